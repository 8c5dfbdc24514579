import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { cannedApi, seedStorage, signedInStorage, ok, type CannedApi } from '../testkit/fake-club';
import { differingPixels, lastScreenshot } from './pixels';
import { expectCopyGivesWay, openWithoutApp } from '../testkit/screens';

// A first visit paints the login from index.html before the app's script has run; the app's own login
// takes its place, looking the same, with what the member typed and tapped on the painted one.

const painted = (page: Page) => page.locator('#login-static');
const live = (page: Page) => page.locator('#login-popup');

/**
 * Opens the app signed out with its script held back until `release` is called: until then only the
 * login painted from index.html is there. With `sheet`, the app's first style sheet is held back as
 * well, so that the painted login is drawn by its own inline styles alone.
 */
async function openHeld(
  page: Page,
  url: string,
  storage: Record<string, string | null> = {},
  { sheet = false } = {},
): Promise<{ api: CannedApi; release(): void }> {
  const api = await cannedApi(page);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    sheet ? /\/assets\/index-[\w-]+\.(js|css)$/ : /\/assets\/index-[\w-]+\.js$/,
    async (route) => {
      await held;
      await route.continue();
    },
  );
  if (Object.keys(storage).length) await seedStorage(page, storage);
  await page.goto(url, { waitUntil: 'commit' });
  return { api, release };
}

/** The app's login is up, open, its step area shown, and the painted one is gone. */
async function liveLoginUp(page: Page): Promise<void> {
  await expect(live(page)).toHaveClass(/modal-in/);
  await expect(painted(page)).toHaveCount(0);
  await expect(page.locator('.login-steps')).toHaveCSS('opacity', '1');
}

test('the painted login is the same picture as the app’s own login that replaces it', async ({
  browser,
  appUrl,
}) => {
  // The faces are out of the way: a face that misses the first paint of one of the two loads on a busy
  // machine is not used on that page (optional faces), and the two would differ by it. Both pages hold
  // the same face rules (the page's own), and the fonts' timing has a test of its own below.
  const withoutFaces = (p: Page) => p.route('**/*.woff2', (route) => route.abort());
  const alone = await browser.newPage();
  await withoutFaces(alone);
  await openHeld(alone, appUrl + '/', {}, { sheet: true });
  await expect(painted(alone).locator('.login-button')).toBeVisible();
  const before = await lastScreenshot(alone);

  const page = await browser.newPage();
  await withoutFaces(page);
  await cannedApi(page);
  await page.goto(appUrl + '/');
  await liveLoginUp(page);
  const after = await lastScreenshot(page);
  expect(differingPixels(before, after)).toBe(0);
});

test('a first visit asks for none of the app’s scripts and style sheets before the painted login is on screen', async ({
  page,
  appUrl,
}) => {
  await cannedApi(page);
  await page.goto(appUrl + '/');
  await liveLoginUp(page);
  // read in the page, by its own clock: when the login was first painted and when each file was asked for
  const { painted: at, asked } = await page.evaluate(() => ({
    painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    asked: performance
      .getEntriesByType('resource')
      .map((e) => [new URL(e.name).pathname, e.startTime] as [string, number])
      .filter(([path]) => /\/assets\/[^/]+\.(js|css)$/.test(path)),
  }));
  expect(at).toBeGreaterThan(0);
  expect(asked.map(([path]) => path)).toContainEqual(expect.stringMatching(/\/assets\/index-[\w-]+\.js$/));
  for (const [path, started] of asked) expect(started, path).toBeGreaterThan(at);
});

test('what is typed into the painted field moves into the app’s field, the cursor with it', async ({
  page,
  appUrl,
}) => {
  const { api, release } = await openHeld(page, appUrl + '/');
  const field = painted(page).locator('input');
  await field.click();
  await page.keyboard.type('9161234567');
  release();
  await liveLoginUp(page);
  const own = page.locator('#login-phone');
  await expect(own).toHaveValue('9161234567');
  await expect(own).toBeFocused();
  // the member goes on typing where she stopped: the field keeps ten characters itself
  await page.keyboard.press('Backspace');
  await page.keyboard.type('8');
  await expect(own).toHaveValue('9161234568');
  await page.keyboard.press('Enter');
  await expect(page.locator('.login-step-code')).toBeVisible();
  expect(api.calls('app/login').map((r) => r.form.phone)).toEqual(['79161234568']);
});

test.describe('a tap on the painted «Далее» is answered once the app is up', () => {
  const cases: Array<[string, string, (page: Page, api: CannedApi) => Promise<void>]> = [
    [
      'a whole number: the code is asked for, once',
      '9001234567',
      async (page, api) => {
        await expect(page.locator('.login-step-code')).toBeVisible();
        expect(api.calls('app/login').map((r) => r.form.phone)).toEqual(['79001234567']);
      },
    ],
    [
      'an empty field: the app’s own alert',
      '',
      async (page, api) => {
        const alert = page.locator('.dialog.modal-in');
        await expect(alert.locator('.dialog-text')).toHaveText(
          'Укажите номер телефона, для получения SMS c кодом',
        );
        expect(api.calls('app/login')).toHaveLength(0);
      },
    ],
  ];
  for (const [name, typed, answered] of cases) {
    test(name, async ({ page, appUrl }) => {
      const { api, release } = await openHeld(page, appUrl + '/');
      api.set('app/login', ok({ id: 11, attributes: { reg_id: 11, reg_token: 'tok-11' } }));
      if (typed) await painted(page).locator('input').fill(typed);
      await painted(page).getByText('Далее', { exact: true }).click();
      // nothing leaves the page while the app is not there: the link goes nowhere
      expect(new URL(page.url()).hash).toBe('');
      expect(api.calls('app/login')).toHaveLength(0);
      release();
      await answered(page, api);
      await expect(painted(page)).toHaveCount(0);
    });
  }
});

test.describe('a start that does not open on the login paints none', () => {
  const cases: Array<[string, Record<string, string | null>, string, string]> = [
    // without a stored step, as a session kept by an older build: the session alone decides
    [
      'a member signed in',
      { ...signedInStorage({ cached: true }), regStep: null },
      '/',
      '#view-home .home-page',
    ],
    [
      'the code step, asked for before the app was closed',
      { regStep: '2', regId: '11', regToken: 'tok-11' },
      '/',
      '.login-step-code',
    ],
    ['the update lock', { minVersion: '200058' }, '/', '#update-popup'],
    ['the shortcut «Показать код» of a member', signedInStorage({ cached: true }), '/?show=qr', '#view-qr'],
    ['nothing stored (control)', {}, '/', '.login-step-phone'],
  ];
  for (const [name, storage, path, shows] of cases) {
    test(name, async ({ page, appUrl }) => {
      const { release } = await openHeld(page, appUrl + path, storage);
      // the app's element comes after the script that decides in the page: it has run
      await expect(page.locator('#app')).toHaveCount(1);
      const control = name.endsWith('(control)');
      await expect(painted(page)).toHaveCount(control ? 1 : 0);
      expect(
        await page.evaluate(() => document.documentElement.classList.contains('login-static-shown')),
      ).toBe(control);
      release();
      await expect(page.locator(shows).first()).toBeVisible();
      await expect(painted(page)).toHaveCount(0);
    });
  }
});

test('the painted login gives way after 15 s should the app never draw', async ({ page, appUrl }) => {
  await expectCopyGivesWay(
    page,
    () => openWithoutApp(page, appUrl + '/', {}),
    '#login-static',
    'login-static-shown',
  );
});

test('no layout shift from the first paint to the app’s login, fonts included', async ({ page, appUrl }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Array<{ value: number }>) w.__shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await cannedApi(page);
  // the faces arrive late, as over a slow line: the first paint may not wait for them
  await page.route('**/*.woff2', async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await page.goto(appUrl + '/');
  await liveLoginUp(page);
  await page.evaluate(() => document.fonts.ready);
  // a frame after the fonts, for a shift they cause to be reported
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
});
