// Whether the page runs in the phone shell, read without Capacitor's core: the core comes with the
// phone's bridge (platform/bridge/capacitor.ts), which only the phone loads, so that the browser
// build's first screen does not carry either.

/** What the native side sets on the window before the page's script runs. */
export interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The rule of Capacitor's core (its getPlatform, of which isNativePlatform is "not web"): a custom
 * platform by its name, else Android's bridge or iOS's message handler.
 */
export function inPhoneShell(win: ShellWindow = window as unknown as ShellWindow): boolean {
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge;
}
