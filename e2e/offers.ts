// Helpers of the offers screens' browser tests: records built from the canned defaults, a signed-in
// start with the system browser caught, and the app's alerts.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { fixtures, type CannedApi, type CannedOverrides, type SignedInState } from '../testkit/fake-club';
import { startSignedIn } from '../testkit/screens';

type Fields = Record<string, unknown>;

/** An action item: the canned default record with these fields changed. */
export function act(id: number, extra: Fields = {}) {
  return { id, attributes: { ...fixtures.actions[0].attributes, id, ...extra } };
}

/** A coupon item: the canned default record with these fields changed. */
export function cpn(id: number, extra: Fields = {}) {
  return { id, attributes: { ...fixtures.coupons[0].attributes, id, ...extra } };
}

/**
 * Starts the app signed in, with these answers; addresses handed to the system browser are
 * collected in window.__opened instead of opening a tab.
 */
export async function startApp(
  page: Page,
  appUrl: string,
  overrides: CannedOverrides = {},
  state: SignedInState = {},
): Promise<CannedApi> {
  return startSignedIn(page, appUrl, {
    answers: overrides,
    state,
    beforeOpen: () =>
      page.addInitScript(() => {
        const w = window as unknown as { __opened: string[] };
        w.__opened = [];
        window.open = ((url?: string | URL) => {
          w.__opened.push(String(url));
          return null;
        }) as typeof window.open;
      }),
    ready: () =>
      page.waitForFunction(() => {
        const view = document.querySelector('.view.tab-active') as (Element & { f7View?: unknown }) | null;
        return !!view?.f7View;
      }),
  });
}

/** The page on top in the shown tab. */
export function current(page: Page): Locator {
  return page.locator('.view.tab-active > .page-current');
}

/** Addresses handed to the system browser so far. */
export function opened(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** The alert or confirmation on screen. */
export function dialog(page: Page): Locator {
  return page.locator('.dialog.modal-in');
}

/** Presses a button of the dialog on screen ("OK", "Отмена") and waits until it is gone. */
export async function answerDialog(page: Page, button: 'OK' | 'Отмена'): Promise<void> {
  const d = dialog(page);
  await d.locator('.dialog-button', { hasText: button }).click();
  await expect(d).toHaveCount(0);
}

/** Goes back with the navigation bar's back link and waits for the page before to settle. */
export async function back(page: Page): Promise<void> {
  await page.locator('.view.tab-active > .page-current .navbar .back').click();
  await expect(page.locator('.view.tab-active.router-transition')).toHaveCount(0);
}
