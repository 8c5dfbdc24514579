// Opening the app's screens in a browser test or a benchmark, and starting it signed in.
//
//   const api = await startSignedIn(page, appUrl, { answers: { places: ok(list) }, state: { cached: true } });
//   await navigate(page, '/place/1/', '#view-places', { pageClass: 'place-page' });
//
// `navigate` is the one way to open a screen without tapping to it: it shows the view's tab and opens
// the route in that view, as the app's own links do; with `pageClass` it also waits until that page is
// current and the view's transition is over. `startSignedIn` is the one signed-in start: the fake club's
// answers, a member's storage, then the app opened and up.
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { cannedApi, type CannedApi, type CannedOverrides } from './fake-club/router';
import { seedStorage, signedIn, type SignedInState } from './fake-club/storage';

/** The view of the tab that is shown, for `navigate` and `currentPage`. */
export const SHOWN_VIEW = '.view.tab-active';

export interface NavigateOptions {
  /** wait until a page with this class is current in the view and the view has stopped moving */
  pageClass?: string;
  /** false: show the tab and open the route without their slides */
  animate?: boolean;
}

/**
 * Opens an address (or with null only shows the tab) in a view of the app ('#view-home',
 * '#view-places', ..., or SHOWN_VIEW), as a link would. Returns the view's current page.
 */
export async function navigate(
  page: Page,
  url: string | null,
  view = '#view-home',
  opts: NavigateOptions = {},
): Promise<Locator> {
  await page.evaluate(
    ([url, view, animate]) => {
      const root = document.getElementById('framework7-root') as HTMLElement & {
        f7: {
          views: { get(el: string): { router: { navigate(u: string, o?: object): void } } | undefined };
          tab: { show(el: string, animate?: boolean): void };
        };
      };
      const v = root.f7.views.get(view);
      if (!v) throw new Error('no view ' + view);
      if (animate === false) root.f7.tab.show(view, false);
      else root.f7.tab.show(view);
      if (url === null) return;
      if (animate === false) v.router.navigate(url, { animate: false });
      else v.router.navigate(url);
    },
    [url, view, opts.animate] as [string | null, string, boolean | undefined],
  );
  if (opts.pageClass) {
    const shown = page.locator(`${view}.tab-active > .page-current.${opts.pageClass}`);
    await expect(shown).toBeVisible();
    await expect(page.locator(`${view}.tab-active.router-transition`)).toHaveCount(0);
    return shown;
  }
  return currentPage(page, view);
}

/** The page that is in view in a view of the app. */
export function currentPage(page: Page, view = '#view-home'): Locator {
  return page.locator(`${view} .page-current`);
}

export interface SignedInStart {
  /** the fake club's answers that differ from its defaults */
  answers?: CannedOverrides;
  /** the member's storage (see signedIn); by default the session alone */
  state?: SignedInState;
  /** what else the page gets before it opens: a clock, scripts of the test's own */
  beforeOpen?: (page: Page) => Promise<unknown>;
  /** waits for what the test needs up before it goes on; by default for the page's load alone */
  ready?: (page: Page) => Promise<unknown>;
  /** the address opened, below appUrl */
  path?: string;
}

/** Starts the app signed in against the fake club: its answers, the member's storage, the page opened. */
export async function startSignedIn(
  page: Page,
  appUrl: string,
  opts: SignedInStart = {},
): Promise<CannedApi> {
  const api = await cannedApi(page, opts.answers);
  await signedIn(page, opts.state);
  if (opts.beforeOpen) await opts.beforeOpen(page);
  await page.goto(appUrl + (opts.path ?? '/'));
  if (opts.ready) await opts.ready(page);
  return api;
}

/**
 * Opens `url` with this storage and the fake club but without the app's script: what the copies that
 * the page paints before the app runs (the home copy, the code copy) do alone. They are put in the page
 * while it is read, so this returns once the page has loaded.
 */
export async function openWithoutApp(
  page: Page,
  url: string,
  storage: Record<string, string | null>,
): Promise<void> {
  await page.route('**/assets/index-*.js', (route) => route.abort());
  await cannedApi(page);
  await seedStorage(page, storage);
  await page.goto(url);
  await page.waitForLoadState('load');
}

/**
 * A copy painted before the app runs, opened by `open` with the app's script held back for good, is
 * taken down after 15 s so that the member sees the app did not start, and not before: the page's
 * clock is paused before the page is read and then run on, instead of the test waiting 15 s.
 */
export async function expectCopyGivesWay(
  page: Page,
  open: () => Promise<void>,
  copy: string,
  rootClass: string,
): Promise<void> {
  await page.clock.install();
  // held from a moment before the page's scripts run, so the copy's timer starts at the paused time
  await page.clock.pauseAt(Date.now() + 50);
  await open();
  const shown = () => page.evaluate((c) => document.documentElement.classList.contains(c), rootClass);
  await expect(page.locator(copy)).toHaveCount(1);
  await page.clock.runFor(14_900);
  await expect(page.locator(copy)).toHaveCount(1);
  expect(await shown()).toBe(true);
  await page.clock.runFor(200);
  await expect(page.locator(copy)).toHaveCount(0);
  expect(await shown()).toBe(false);
}
