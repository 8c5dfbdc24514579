// The fake club's storage seeding: the local storage a member's phone holds before the app starts.
//
// signedIn(page, state?) seeds local storage before the app's scripts run, on the first load of the
// page only (a reload after the app cleared storage stays cleared). By default it stores a session
// ("ZARVEK.userId" 42, "ZARVEK.userSessionId", "ZARVEK.userLogin", "ZARVEK.userQR", "ZARVEK.regStep" 0)
// that makes `isLogged` true; `cached: true` also stores the default lists, the balance and the profile
// as the app caches them; `storage` adds or (with null) removes any other keys (names without the
// "ZARVEK." prefix).
import type { Page } from '@playwright/test';
import { fixtures } from './records';

export interface SignedInState {
  /** session fields (without the "ZARVEK." prefix); defaults to fixtures.session */
  session?: Partial<typeof fixtures.session>;
  /** also store the cached lists, balance and profile the app keeps between starts */
  cached?: boolean;
  /** further keys, without the "ZARVEK." prefix; null removes the key */
  storage?: Record<string, string | null>;
}

/** The local storage a signed-in member has, as the app itself writes it. */
export function signedInStorage(state: SignedInState = {}): Record<string, string | null> {
  const out: Record<string, string | null> = { ...fixtures.session, ...state.session };
  if (state.cached) {
    const f = fixtures;
    Object.assign(out, {
      userBalance: String(f.balance.balance),
      userBalanceUpdated: f.balance.balance_updated,
      userPurchases: String(f.balance.purchases),
      userCharged: String(f.balance.charged),
      userHistory: JSON.stringify(f.history),
      userProfile: JSON.stringify(f.profile),
      places: JSON.stringify(f.places),
      placesCount: String(f.places.length),
      categories: JSON.stringify(f.categories),
      actions: JSON.stringify(f.actions),
      personalActionsCount: String(
        f.actions.filter((a) => a.attributes.is_personal === 1 && !a.attributes.ca_id).length,
      ),
      coupons: JSON.stringify(f.coupons),
      cities: JSON.stringify(f.cities),
    });
  }
  return { ...out, ...state.storage };
}

/**
 * Seeds local storage before the app starts, once per tab: a reload keeps whatever the app left, so
 * that "storage cleared and reloaded" can be observed. Call before page.goto.
 */
export async function signedIn(page: Page, state: SignedInState = {}): Promise<void> {
  await seedStorage(page, signedInStorage(state));
}

/** Seeds any keys (names without "ZARVEK."; null removes) before the app starts, once per tab. */
export async function seedStorage(page: Page, keys: Record<string, string | null>): Promise<void> {
  const mark = '__cannedSeeded.' + Math.random().toString(36).slice(2);
  await page.addInitScript(
    ([mark, entries]: [string, Array<[string, string | null]>]) => {
      if (sessionStorage.getItem(mark)) return;
      sessionStorage.setItem(mark, '1');
      for (const [name, value] of entries) {
        if (value === null) localStorage.removeItem('ZARVEK.' + name);
        else localStorage.setItem('ZARVEK.' + name, value);
      }
    },
    [mark, Object.entries(keys)] as [string, Array<[string, string | null]>],
  );
}

/** Every "ZARVEK." key in the page's local storage, with the prefix removed. */
export async function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      if (k.startsWith('ZARVEK.')) out[k.slice('ZARVEK.'.length)] = localStorage.getItem(k) as string;
    }
    return out;
  });
}
