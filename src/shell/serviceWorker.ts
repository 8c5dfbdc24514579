// The service worker of the web build (scripts/vite-pwa.mjs builds it), registered once the first
// screen is up, and never in the phone build. A new build's worker takes over as soon as it is
// installed (it skips waiting and claims the page); the page that is open keeps the files it runs
// until it reloads, which happens at the first moment that cannot disturb the member:
// - at once while the page is hidden, or in the first seconds of a start while no code is shown
//   (the new build was found by this very start, so the member sees it right away);
// - otherwise the next time the page is hidden (the app sent to the background, another tab).
// Never while a field holds text the member typed and has not sent, nor while a request of the sign-in
// steps waits for its answer: the reload then waits for the next such moment (a sign-in request that
// ends while the page is hidden lets it go at once). The reload comes back on the tab the member left.
// A screen of the old build that can no longer be fetched after the takeover reloads the page too
// (with a code on screen, only once the page is hidden).
import { myLog } from '../platform/logger';
import { codeScreen } from '../composables/useCodeOnScreen';
import {
  holdsUnsentText,
  onSignInSettled,
  signInUnderWay,
  watchTypedText,
} from '../composables/reloadGuards';
import { CODE_SNAPSHOT_SHOWN } from '../platform/codeSnapshot';
import { sessionStore } from './root';

/** A new build that takes over this early in a start reloads the page at once (unless a code is shown). */
export const START_WINDOW_MS = 10_000;
/** How often an app left open looks for a new build when it comes to the front again. */
export const UPDATE_CHECK_MS = 30 * 60_000;

/** Session storage name of the tab the member was on when the page reloaded onto a new build. */
const TAB_KEY = 'zarvek.tabBeforeReload';

let reloading = false;

function reload(): void {
  if (reloading) return;
  reloading = true;
  const tab = document.querySelector('.views > .view.tab-active')?.id;
  try {
    if (tab) sessionStore()?.setItem(TAB_KEY, tab);
  } catch {
    // a full or missing session storage: the reload starts on home, as a start does
  }
  window.location.reload();
}

/**
 * The tab ("#view-qr") the page was on when it last reloaded onto a new build, once: the start shows it
 * in place of home. Null after any other start.
 */
export function tabBeforeReload(): string | null {
  const store = sessionStore();
  try {
    const tab = store?.getItem(TAB_KEY) ?? null;
    store?.setItem(TAB_KEY, '');
    return tab && /^view-[a-z]+$/.test(tab) ? '#' + tab : null;
  } catch {
    return null;
  }
}

/** A code is on screen: the live one, or the copy painted for the «Показать код» shortcut before it. */
function codeOnScreen(): boolean {
  return codeScreen.codeShown || document.documentElement.classList.contains(CODE_SNAPSHOT_SHOWN);
}

/** Nothing the member is doing would be lost: no unsent text, no sign-in request waiting. */
function nothingUnderWay(): boolean {
  return !holdsUnsentText() && !signInUnderWay();
}

let waiting = false;

function reloadWhenSafe(): void {
  const hidden = () => document.visibilityState === 'hidden';
  const early = performance.now() < START_WINDOW_MS && !codeOnScreen();
  if ((hidden() || early) && nothingUnderWay()) {
    reload();
    return;
  }
  if (waiting) return;
  waiting = true;
  const whenHidden = () => {
    if (hidden() && nothingUnderWay()) reload();
  };
  document.addEventListener('visibilitychange', whenHidden);
  onSignInSettled(whenHidden);
}

function onNewBuild(): void {
  myLog.debug('a new build of the app took over');
  // the lazy files of the build this page runs are gone from the worker and from the server
  window.addEventListener('vite:preloadError', (e) => {
    e.preventDefault();
    // a part fetched in the background (the code's keeper, say) must not take the code off the screen,
    // nor the text the member is typing
    if (codeOnScreen() || !nothingUnderWay()) reloadWhenSafe();
    else reload();
  });
  reloadWhenSafe();
}

/**
 * After the page's load and the frame after it: the login screen of a first visit counts too, so this
 * is not the gate of platform/firstScreen, which only the home screen opens early.
 */
function afterPageLoad(run: () => void): void {
  const later = () => requestAnimationFrame(() => setTimeout(run, 0));
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

async function register(): Promise<void> {
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('/sw.js', { scope: '/' });
  let checkedAt = performance.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || performance.now() - checkedAt < UPDATE_CHECK_MS) return;
    checkedAt = performance.now();
    wb.update().catch(() => undefined);
  });
  await wb.register({ immediate: true });
}

/** Registers the worker after the first screen; start-up calls it outside the phone build only. */
export function startServiceWorker(): void {
  // Vite's dev server has no sw.js: it would answer the page instead, and the browser would log the
  // refused registration at every load of the dev loop.
  if (import.meta.env.DEV) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  watchTypedText();
  // A worker taking over a page that another worker served is a new build; the very first worker
  // takes over files this page already runs.
  const served = !!navigator.serviceWorker.controller;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (served) onNewBuild();
  });
  afterPageLoad(() => {
    register().catch((e: unknown) =>
      myLog.debug('service worker not registered', e instanceof Error ? e.message : e),
    );
  });
}
