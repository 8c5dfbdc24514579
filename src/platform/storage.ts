// The one wrapper over local storage: every key of the app is "ZARVEK." followed by its name.
import { appConfig } from './config';

const PREFIX = appConfig.storagePrefix + '.';

/**
 * The key the club server gave this phone at a sign-in (the phone step sends it back). It names the phone,
 * not the session: every clear of the app (sign-out, a session fault, the update reset, the phone step's
 * own) keeps it, so that the owner who signs in again is still known on his phone.
 */
export const DEVICE_KEY = 'deviceKey';

// Set by `seal`: the app is starting afresh, and nothing may be written any more.
let sealed = false;

function ls(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export const storage = {
  key(name: string): string {
    return PREFIX + name;
  },
  /** The stored text, or null when absent or storage cannot be read. */
  get(name: string): string | null {
    try {
      return ls()?.getItem(PREFIX + name) ?? null;
    } catch {
      return null;
    }
  },
  /** Writes a text; throws when storage is full (QuotaExceededError), so that callers can reject. */
  set(name: string, value: string): void {
    if (sealed) throw new Error('local storage sealed until the app starts afresh');
    const s = ls();
    if (!s) throw new Error('local storage is not available');
    s.setItem(PREFIX + name, value);
  },
  /** Writes a text and swallows a failure; for flags and facts that are rebuilt anyway. */
  trySet(name: string, value: string): boolean {
    try {
      this.set(name, value);
      return true;
    } catch {
      return false;
    }
  },
  remove(name: string): void {
    try {
      ls()?.removeItem(PREFIX + name);
    } catch {
      /* nothing to remove */
    }
  },
  /**
   * Refuses every later write until the page is loaded again: after signing out or a session fault,
   * answers still on their way belong to a session that has ended and must not be cached.
   */
  seal(): void {
    sealed = true;
  },
  /** Removes every key of the app but the device key. */
  clear(): void {
    const s = ls();
    if (!s) return;
    try {
      const deviceKey = s.getItem(PREFIX + DEVICE_KEY);
      s.clear();
      if (deviceKey !== null) s.setItem(PREFIX + DEVICE_KEY, deviceKey);
    } catch {
      /* storage gone */
    }
  },
};
