// The screen while a code is shown at the till: kept awake and at full brightness as long as at least
// one screen shows a code, the page is in front and the member has not turned this off; given back
// (the lock released, the member's brightness restored) as soon as any of these stops being true.
import type { ScreenPlugin } from '../platform/bridge';
import { myLog } from '../platform/logger';

export class CodeScreen {
  private readonly shown = new Set<object>();
  private enabled = true;
  private foreground = true;
  private active = false;
  private inFront = false;
  private readonly inFrontListeners = new Set<(inFront: boolean) => void>();
  // The phone's answers come in order: a give-back never overtakes the request before it.
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly screen: () => ScreenPlugin | null) {}

  /** Whether the screen is being kept awake and bright now. */
  get isActive(): boolean {
    return this.active;
  }

  /** Whether some screen shows its code now (whatever the setting and the page's visibility). */
  get codeShown(): boolean {
    return this.shown.size > 0;
  }

  /** Whether some screen shows its code and the page is in front (whatever the setting). */
  get codeInFront(): boolean {
    return this.inFront;
  }

  /**
   * Calls `listener` each time a code comes in front or leaves it (the switch on the settings screen
   * does not count: the points still arrive with the screen left as it is); the returned function
   * stops the calls.
   */
  onCodeInFront(listener: (inFront: boolean) => void): () => void {
    this.inFrontListeners.add(listener);
    return () => this.inFrontListeners.delete(listener);
  }

  /** A screen says whether it shows its code now; `holder` tells the screens apart. */
  setShown(holder: object, shown: boolean): void {
    if (shown) this.shown.add(holder);
    else this.shown.delete(holder);
    this.apply();
  }

  /** The member's switch on the settings screen. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.apply();
  }

  /** The page in front (false while hidden, in the background, or being left). */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.apply();
  }

  /** Resolves once every request to the phone made so far has been answered. */
  settled(): Promise<void> {
    return this.queue;
  }

  private apply(): void {
    const inFront = this.foreground && this.shown.size > 0;
    if (inFront !== this.inFront) {
      this.inFront = inFront;
      for (const listener of [...this.inFrontListeners]) listener(inFront);
    }
    const want = this.enabled && inFront;
    if (want === this.active) return;
    this.active = want;
    const screen = this.screen();
    if (!screen) return;
    if (want) {
      this.run(() => screen.keepAwake(), 'screen not kept awake');
      this.run(() => screen.raiseBrightness(), 'screen brightness not raised');
    } else {
      this.run(() => screen.allowSleep(), 'screen not allowed to sleep');
      this.run(() => screen.restoreBrightness(), 'screen brightness not restored');
    }
  }

  // A missing or refusing plugin or API changes nothing else: it is only noted in the log.
  private run(op: () => Promise<void>, what: string): void {
    this.queue = this.queue
      .then(op)
      .catch((e: unknown) => myLog.debug(what, e instanceof Error ? e.message : e));
  }
}
