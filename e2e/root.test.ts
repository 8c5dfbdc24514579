import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { navigate } from '../testkit/screens';
import {
  cannedApi,
  signedIn,
  seedStorage,
  readStorage,
  ok,
  delayed,
  fixtures,
  type CannedApi,
} from '../testkit/fake-club';

// The root component: tab bar, start sequence, update check and lock, sign-out, session-fault watchdog.
// Time is Playwright's clock, paused at T0 before the app loads, so that the 1000 ms update check and
// the 2000 ms watchdog fire only when the test moves the clock on.

const T0 = new Date('2026-12-23T10:00:00Z').getTime();
const LOCKING = '200058'; // one above the app's build number 200057
const CURRENT = '200057';
const UPDATE_KEYS = ['minVersion', 'latestVersion', 'updatesUrl'];

interface Started {
  api: CannedApi;
  /** how many times the page has loaded so far */
  loads(): number;
  /** local storage as it was when the page last unloaded (a reload); null before any */
  storageAtUnload(): Promise<Record<string, string> | null>;
}

async function start(
  page: Page,
  appUrl: string,
  opts: {
    signedIn?: boolean;
    storage?: Record<string, string>;
    updates?: Record<string, unknown>;
    answers?: Record<string, unknown>;
  } = {},
): Promise<Started> {
  const api = await cannedApi(page, {
    'app/checkupdates': ok({ id: 0, attributes: { ...fixtures.updates, ...opts.updates } }),
    ...opts.answers,
  });
  if (opts.signedIn) await signedIn(page, { cached: true, storage: opts.storage });
  else if (opts.storage) await seedStorage(page, opts.storage);
  // keep a copy of local storage at every unload, to see what the app left when it reloaded itself
  await page.addInitScript(() => {
    addEventListener('pagehide', () => {
      const copy: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) as string;
        if (k.startsWith('ZARVEK.')) copy[k.slice(7)] = localStorage.getItem(k) as string;
      }
      sessionStorage.setItem('__storageAtUnload', JSON.stringify(copy));
    });
  });
  let loads = 0;
  page.on('load', () => loads++);
  // installed a minute early: on a busy machine the pause must still lie ahead when it is asked for
  await page.clock.install({ time: T0 - 60_000 });
  await page.clock.pauseAt(T0 + 100);
  await page.goto(appUrl + '/');
  await expect(page.locator('#framework7-root.framework7-root')).toBeAttached();
  return {
    api,
    loads: () => loads,
    storageAtUnload: async () => {
      const text = await page.evaluate(() => sessionStorage.getItem('__storageAtUnload'));
      return text ? (JSON.parse(text) as Record<string, string>) : null;
    },
  };
}

/**
 * Local storage without the device facts, which the device-ready handler writes at its own time, and
 * without the home snapshot, which the app takes at its own time too.
 */
async function memberData(page: Page): Promise<Record<string, string>> {
  const all = await readStorage(page);
  return Object.fromEntries(
    Object.entries(all).filter(
      ([k]) => !['deviceInfo', 'platformId', 'homeSnapshot', 'codeImage'].includes(k),
    ),
  );
}

/** Moves the clock on and gives the page a moment to answer what fired. */
async function runFor(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.waitForTimeout(150);
}

const loginOpen = (page: Page) => expect(page.locator('#login-popup')).toHaveClass(/modal-in/);
const lockOpen = (page: Page) => expect(page.locator('#update-popup')).toHaveClass(/modal-in/);
const lockClosed = (page: Page) => expect(page.locator('#update-popup.modal-in')).toHaveCount(0);

test.describe('tab bar', () => {
  test('five icon-only links with Russian labels, home active; hidden while nobody is signed in', async ({
    page,
    appUrl,
  }) => {
    await start(page, appUrl, { signedIn: true });
    const links = page.locator('#very-main-toolbar a.tab-link');
    await expect(links).toHaveCount(5);
    await expect(page.locator('#very-main-toolbar')).toHaveClass(/very-main-toolbar/);
    const seen = await links.evaluateAll((els) =>
      els.map((a) => ({
        label: a.getAttribute('aria-label'),
        icon: a.querySelector('.material-icons')?.textContent?.trim(),
        classes: a.className,
        // text a reader or the eye would get besides the icon's ligature
        text: [...a.querySelectorAll(':scope > :not(.icon)')].map((e) => e.textContent).join(''),
      })),
    );
    expect(seen.map(({ label, icon }) => [label, icon])).toEqual([
      ['Главная', 'home'],
      ['Места', 'place'],
      ['QR-код для оплаты', 'star'],
      ['Акции', 'local_offer'],
      ['Купоны', 'local_play'],
    ]);
    expect(seen.map((s) => s.text.trim())).toEqual(['', '', '', '', '']);
    expect(seen[0].classes).toMatch(/home-tab-link/);
    expect(seen[0].classes).toMatch(/tab-link-active/);
    expect(seen[2].classes).toMatch(/tab-special/);
    await expect(page.locator('#view-home')).toHaveClass(/tab-active/);
    await expect(page.locator('#very-main-toolbar')).toBeVisible();
  });

  test('signed out: the views and the tab bar are not displayed, the login popup is', async ({
    page,
    appUrl,
  }) => {
    const { api } = await start(page, appUrl);
    await loginOpen(page);
    await expect(page.locator('#very-main-toolbar')).toBeHidden();
    await expect(page.locator('.views')).toBeHidden();
    // the city list loads before login
    await api.waitFor('cities');
  });

  test('the ui store hides and shows the tab bar', async ({ page, appUrl }) => {
    await start(page, appUrl, { signedIn: true });
    const setToolbar = (flag: unknown) =>
      page.evaluate((f) => {
        type Ui = { setToolbar(flag: unknown): void };
        const app = (
          document.getElementById('app') as HTMLElement & {
            __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Ui> } } } };
          }
        ).__vue_app__;
        app.config.globalProperties.$pinia._s.get('ui')?.setToolbar(f);
      }, flag);
    const toolbar = page.locator('#very-main-toolbar');
    await setToolbar(false);
    await expect(toolbar).toHaveClass(/toolbar-hidden/);
    await setToolbar(true);
    await expect(toolbar).not.toHaveClass(/toolbar-hidden/);
    await setToolbar(0);
    await expect(toolbar).toHaveClass(/toolbar-hidden/);
  });

  test('showing the places tab announces places-show-all every time', async ({ page, appUrl }) => {
    const shown: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('places-show-all')) shown.push(m.text());
    });
    await start(page, appUrl, { signedIn: true });
    const tab = (i: number) => page.locator('#very-main-toolbar a.tab-link').nth(i);
    await tab(1).click();
    await expect(page.locator('#view-places')).toHaveClass(/tab-active/);
    await tab(0).click();
    await tab(1).click();
    await tab(3).click();
    await tab(1).click();
    await expect.poll(() => shown.length).toBe(3);
  });
});

for (const path of ['/no/such/screen/', '/docs/']) {
  test(`${path} matches no route before the last and opens the not-found page`, async ({ page, appUrl }) => {
    await start(page, appUrl, { signedIn: true });
    await navigate(page, path);
    await runFor(page, 1000);
    const current = page.locator('#view-home .page-current');
    await expect(current.locator('.navbar .title')).toHaveText('Not found');
    await expect(current.locator('.block p')).toHaveText(['Sorry', 'Requested content not found.']);
  });
}

test('the shared toasts show in the centre with their icon and close after 1000 ms', async ({
  page,
  appUrl,
}) => {
  await start(page, appUrl, { signedIn: true });
  await navigate(page, '/place/2/');
  await runFor(page, 1000);
  const toast = page.locator('.toast.modal-in');
  for (const [icon, text] of [
    ['favorite', 'Добавлено в избранное'],
    ['favorite_border', 'Удалено из избранного'],
  ]) {
    await page.locator('#view-home .page-current .place-heart').click();
    await expect(toast).toHaveClass(/toast-center/);
    await expect(toast.locator('.toast-text')).toHaveText(text);
    await expect(toast.locator('.toast-icon .material-icons')).toHaveText(icon);
    await runFor(page, 1100);
    await expect(toast).toHaveCount(0);
  }
});

test('a profile without a city brings back the home tab with the city list, without its back link', async ({
  page,
  appUrl,
}) => {
  const noCity = ok({ id: 42, attributes: { ...fixtures.profile, city_id: 0 } });
  const s = await start(page, appUrl, {
    signedIn: true,
    answers: { 'customers/profile': delayed(1500, noCity) },
  });
  // the member has moved to another tab by the time the profile arrives
  await page.locator('#very-main-toolbar a.tab-link').nth(3).click();
  await expect(page.locator('#view-actions')).toHaveClass(/tab-active/);
  await s.api.waitFor('customers/profile');
  await expect(page.locator('#view-home')).toHaveClass(/tab-active/);
  await runFor(page, 1000);
  const url = await page.evaluate(
    () =>
      (
        document.getElementById('framework7-root') as HTMLElement & {
          f7: { views: { main: { router: { url: string } } } };
        }
      ).f7.views.main.router.url,
  );
  expect(url).toBe('/cities/?modal=1');
  await expect(page.locator('#view-home .page-current .navbar .back')).toHaveCount(0);
});

test.describe('start sequence and the update lock', () => {
  test('a stored minimum version above the app locks it: only the update popup, no login, no loads', async ({
    page,
    appUrl,
  }) => {
    const { api } = await start(page, appUrl, { signedIn: true, storage: { minVersion: LOCKING } });
    await lockOpen(page);
    await expect(page.locator('#login-popup.modal-in')).toHaveCount(0);
    await runFor(page, 500);
    expect(api.calls('cities')).toHaveLength(0);
    expect(api.calls('places')).toHaveLength(0);
    expect(api.calls('customers/balance')).toHaveLength(0);
    expect(api.calls('app/checkupdates')).toHaveLength(0);
    // the update check still runs 1000 ms after start
    await runFor(page, 500);
    await api.waitFor('app/checkupdates');
  });

  test('a stored minimum version equal to the app does not lock', async ({ page, appUrl }) => {
    await start(page, appUrl, { storage: { minVersion: CURRENT } });
    await loginOpen(page);
    await lockClosed(page);
  });
});

test.describe('update answers', () => {
  test('should_update 1 while locked and signed out: nothing more, the lock stays', async ({
    page,
    appUrl,
  }) => {
    const s = await start(page, appUrl, {
      storage: { minVersion: LOCKING },
      updates: {
        should_update: 1,
        min_version: LOCKING,
        store_version: '200060',
        download_url: 'https://store.example/zarvek',
      },
    });
    await runFor(page, 1000);
    await s.api.waitFor('app/checkupdates');
    await runFor(page, 500);
    expect(s.loads()).toBe(1);
    await lockOpen(page);
    expect(await readStorage(page)).toMatchObject({
      minVersion: LOCKING,
      latestVersion: '200060',
      updatesUrl: 'https://store.example/zarvek',
    });
  });

  test('should_update 1 while locked and signed in: storage cleared but for the three values, reloaded', async ({
    page,
    appUrl,
  }) => {
    const s = await start(page, appUrl, {
      signedIn: true,
      storage: { minVersion: LOCKING },
      updates: {
        should_update: 1,
        min_version: LOCKING,
        store_version: '200060',
        download_url: 'https://store.example/zarvek',
      },
    });
    await runFor(page, 1000);
    await expect.poll(s.loads).toBe(2);
    expect(await s.storageAtUnload()).toEqual({
      minVersion: LOCKING,
      latestVersion: '200060',
      updatesUrl: 'https://store.example/zarvek',
    });
    // after the reload: locked with nobody signed in, the steady state
    await lockOpen(page);
    await runFor(page, 1500);
    expect(s.loads()).toBe(2);
  });

  test('should_update "1" while not locked: cleared and reloaded once; the repeat a moment later is held back', async ({
    page,
    appUrl,
  }) => {
    // a contradicting server: should_update 1 although its minimum version does not lock this app
    const s = await start(page, appUrl, {
      signedIn: true,
      updates: { should_update: '1', min_version: CURRENT },
    });
    await runFor(page, 1000);
    await expect.poll(s.loads).toBe(2);
    expect(Object.keys((await s.storageAtUnload()) ?? {}).sort()).toEqual([...UPDATE_KEYS].sort());
    await loginOpen(page);
    // the next start gets the same answer: it must not clear and reload again within the minute
    await runFor(page, 1000);
    await s.api.waitFor('app/checkupdates', 2);
    await runFor(page, 3000);
    expect(s.loads()).toBe(2);
    await loginOpen(page);
  });

  test('should_update 0 while locked: cleared and reloaded; the new minimum version lifts the lock', async ({
    page,
    appUrl,
  }) => {
    const s = await start(page, appUrl, {
      signedIn: true,
      storage: { minVersion: LOCKING },
      updates: { should_update: 0, min_version: CURRENT },
    });
    await lockOpen(page);
    await runFor(page, 1000);
    await expect.poll(s.loads).toBe(2);
    expect(await s.storageAtUnload()).toEqual({
      minVersion: CURRENT,
      latestVersion: CURRENT,
      updatesUrl: '',
    });
    await lockClosed(page);
    await loginOpen(page);
  });

  test('not locked, update 1: the confirm dialog; "Отмена" leaves everything, "OK" opens the address', async ({
    page,
    appUrl,
  }) => {
    const s = await start(page, appUrl, {
      signedIn: true,
      updates: { should_update: 0, update: 1, download_url: 'https://store.example/zarvek' },
    });
    // the start's own loads answered and cached first: what is compared is what the dialog leaves
    await page.waitForLoadState('networkidle');
    const before = await memberData(page);
    await runFor(page, 1000);
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-title')).toHaveText('Доступна новая версия!');
    await expect(dialog.locator('.dialog-text')).toHaveText(
      'Вышла новая версия zarvek bonus! Установить обновление?',
    );
    await expect(dialog.locator('.dialog-button')).toHaveText(['Отмена', 'OK']);
    await dialog.locator('.dialog-button', { hasText: 'Отмена' }).click();
    await expect(dialog).toHaveCount(0);
    expect(s.loads()).toBe(1);
    expect(await memberData(page)).toEqual({
      ...before,
      minVersion: CURRENT,
      latestVersion: CURRENT,
      updatesUrl: 'https://store.example/zarvek',
    });

    // the next start offers it again; "OK" opens the download address outside the app
    await page.reload();
    await page.context().route('https://store.example/**', (r) => r.fulfill({ body: 'store page' }));
    const opened = page.context().waitForEvent('page');
    await runFor(page, 1000);
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
    const store = await opened;
    await store.waitForLoadState();
    expect(store.url()).toBe('https://store.example/zarvek');
  });
});

test.describe('leaving the session', () => {
  test('signing out on the profile screen leaves local storage empty and opens the login', async ({
    page,
    appUrl,
  }) => {
    const s = await start(page, appUrl, { signedIn: true });
    await runFor(page, 1000);
    await navigate(page, '/profile/');
    await runFor(page, 1000);
    await page.locator('#view-home .page-current .profile-logout').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
    await expect.poll(s.loads).toBe(2);
    expect(await s.storageAtUnload()).toEqual({});
    await loginOpen(page);
    await expect(page.locator('#very-main-toolbar')).toBeHidden();
  });

  test('a session fault flag brings the login back within one watchdog period, with storage cleared', async ({
    page,
    appUrl,
  }) => {
    const s = await start(page, appUrl, { signedIn: true });
    await runFor(page, 1000);
    await page.evaluate(() => localStorage.setItem('ZARVEK.sessionfault', '1'));
    await runFor(page, 2000);
    await expect.poll(s.loads).toBe(2);
    expect(await s.storageAtUnload()).toEqual({});
    await loginOpen(page);
  });

  test('the watchdog also clears a signed-out app', async ({ page, appUrl }) => {
    const s = await start(page, appUrl, { storage: { sessionfault: '1', userLogin: '79001234567' } });
    await runFor(page, 2000);
    await expect.poll(s.loads).toBe(2);
    // the update check of 1000 ms may still store its three values while the page goes
    const left = Object.keys((await s.storageAtUnload()) ?? { none: '' });
    expect(left.filter((k) => !UPDATE_KEYS.includes(k))).toEqual([]);
  });
});
