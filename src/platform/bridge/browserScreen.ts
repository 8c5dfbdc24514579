// The screen at the till in a browser: the Screen Wake Lock API keeps it on. The browser gives the
// lock back by itself whenever the page is hidden, so it is asked for again each time the page is
// visible again while the app still wants it. A browser cannot set the screen's brightness.
import type { ScreenPlugin } from './types';
import { myLog } from '../logger';

/** The part of the Screen Wake Lock API used here. */
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', cb: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLockApi(): WakeLockLike | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as { wakeLock?: WakeLockLike }) : undefined;
  return nav?.wakeLock ?? null;
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export class BrowserScreen implements ScreenPlugin {
  private sentinel: WakeLockSentinelLike | null = null;
  private wanted = false;
  private listening = false;

  async keepAwake(): Promise<void> {
    if (!wakeLockApi()) throw new Error('Screen Wake Lock API not available');
    this.wanted = true;
    this.listenForVisibility();
    await this.request();
  }

  async allowSleep(): Promise<void> {
    this.wanted = false;
    const held = this.sentinel;
    this.sentinel = null;
    if (held && !held.released) await held.release();
  }

  async raiseBrightness(): Promise<void> {
    throw new Error('a browser cannot set the screen brightness');
  }

  async restoreBrightness(): Promise<void> {
    // never raised in a browser
  }

  private async request(): Promise<void> {
    const api = wakeLockApi();
    if (!api || (this.sentinel && !this.sentinel.released)) return;
    // a hidden page is refused the lock: it is asked for when the page shows again
    if (!pageVisible()) return;
    const sentinel = await api.request('screen');
    if (!this.wanted) {
      // given back while the request was on its way
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.sentinel === sentinel) this.sentinel = null;
    });
  }

  private listenForVisibility(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (!this.wanted || !pageVisible()) return;
      this.request().catch((e: unknown) =>
        myLog.debug('screen wake lock refused', e instanceof Error ? e.message : e),
      );
    });
  }
}
