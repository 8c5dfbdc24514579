// The copies of the app's own files that the service worker keeps. An update reset drops them, so
// that the reload after it fetches the newest build from the server instead of the worker's copy.
import { myLog } from './logger';

/** How long a reset waits for the worker to go before it reloads anyway. */
export const FORGET_TIMEOUT_MS = 3000;

/**
 * Unregisters the worker and deletes its caches; resolves when done, or after FORGET_TIMEOUT_MS at
 * the latest. Without the network the cached files are all there is, so they are kept then.
 */
export async function forgetAppFiles(timeoutMs = FORGET_TIMEOUT_MS): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (navigator.onLine === false) return;
  const work = (async () => {
    const registrations = await navigator.serviceWorker.getRegistrations();
    await Promise.all(registrations.map((r) => r.unregister()));
    if (typeof caches !== 'undefined') {
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name)));
    }
  })().catch((e: unknown) => myLog.debug('cached app files not dropped', e instanceof Error ? e.message : e));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
  await Promise.race([work, late]);
  clearTimeout(timer);
}
