// The screen at the till: kept on (and on the phone at full brightness) while the member's QR tab or a
// coupon's code is shown, given back on leaving, on another tab and on hiding the page; nothing asked
// for with the settings switch off. In the browser navigator.wakeLock is a stand-in that counts; the
// phone is a stand-in for Capacitor's native side that records every plugin call. And a desktop
// browser, where Capacitor's core sets window.Capacitor too, is not taken for the phone.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { navigate } from '../testkit/screens';
import { ok, type CannedOverrides } from '../testkit/fake-club';
import { current, startApp } from './offers';

/** navigator.wakeLock that counts, and drops the lock when the page hides, as browsers do. */
async function stubWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __wake: { requests: number; releases: number; held: number };
      __setHidden(hidden: boolean): void;
    };
    w.__wake = { requests: 0, releases: 0, held: 0 };
    const held = new Set<{ release(): Promise<void> }>();
    const sentinel = () => {
      const listeners: Array<() => void> = [];
      const s = {
        released: false,
        type: 'screen',
        async release() {
          if (s.released) return;
          s.released = true;
          held.delete(s);
          w.__wake.releases++;
          w.__wake.held--;
          listeners.forEach((cb) => cb());
        },
        addEventListener: (_: string, cb: () => void) => void listeners.push(cb),
        removeEventListener() {},
      };
      return s;
    };
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        async request() {
          if (document.visibilityState === 'hidden') throw new DOMException('hidden', 'NotAllowedError');
          w.__wake.requests++;
          w.__wake.held++;
          const s = sentinel();
          held.add(s);
          return s;
        },
      },
    });
    w.__setHidden = (hidden: boolean) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      if (hidden) for (const s of [...held]) void s.release();
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

function wake(page: Page) {
  return page.evaluate(() => (window as unknown as { __wake: object }).__wake);
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => (window as unknown as { __setHidden(h: boolean): void }).__setHidden(h), hidden);
}

/** Starts the app signed in with the cached data (and these answers and stored keys) at the home screen. */
async function start(
  page: Page,
  appUrl: string,
  overrides: CannedOverrides = {},
  storage: Record<string, string> = {},
): Promise<void> {
  await startApp(page, appUrl, overrides, { cached: true, storage });
  await expect(page.locator('#view-home .home-updated')).toBeVisible();
}

const tab = (page: Page, n: number) => page.locator('#very-main-toolbar .tab-link').nth(n);

/** Shows a tab through the framework, as the app does (the «Показать код» shortcut, a notice). */
async function showTab(page: Page, view: string): Promise<void> {
  await navigate(page, null, view);
}

async function showQrTab(page: Page): Promise<void> {
  await tab(page, 2).click();
  await expect(page.locator('#view-qr .qr-page #qrcode')).toHaveAttribute('src', /^data:image\/png/);
}

async function openCouponFromList(page: Page): Promise<void> {
  await tab(page, 4).click();
  await page.locator('#view-coupons .coupon-card').first().click();
  await expect(current(page)).toHaveClass(/coupon-page/);
  await expect(current(page).locator('img.coupon-qr')).toHaveAttribute('src', /^data:image\/png/);
  await expect(page.locator('.view.tab-active.router-transition')).toHaveCount(0);
}

test.describe('in the browser, with the Screen Wake Lock API', () => {
  test('the QR tab keeps the screen on; another tab, hiding the page and coming back behave', async ({
    page,
    appUrl,
  }) => {
    await stubWakeLock(page);
    await start(page, appUrl);
    expect(await wake(page)).toEqual({ requests: 0, releases: 0, held: 0 });

    await showQrTab(page);
    await expect.poll(() => wake(page)).toEqual({ requests: 1, releases: 0, held: 1 });
    await tab(page, 0).click();
    await expect.poll(() => wake(page)).toEqual({ requests: 1, releases: 1, held: 0 });
    await showQrTab(page);
    await expect.poll(() => wake(page)).toEqual({ requests: 2, releases: 1, held: 1 });
    // the browser drops the lock while hidden; the app asks again when the page is back
    await setHidden(page, true);
    await expect.poll(() => wake(page)).toMatchObject({ held: 0 });
    await setHidden(page, false);
    await expect.poll(() => wake(page)).toMatchObject({ requests: 3, held: 1 });
    // only one lock at a time, however the page came back
    await page.waitForTimeout(300);
    expect(await wake(page)).toMatchObject({ requests: 3, held: 1 });
  });

  test("a coupon's screen keeps the screen on until the member goes back", async ({ page, appUrl }) => {
    await stubWakeLock(page);
    await start(page, appUrl);
    await openCouponFromList(page);
    await expect.poll(() => wake(page)).toEqual({ requests: 1, releases: 0, held: 1 });
    // another tab while the coupon is shown: the tab bar is slid away (and out of reach) on the
    // coupon's screen, so the tabs change the way the app itself changes them
    await showTab(page, '#view-home');
    await expect.poll(() => wake(page)).toMatchObject({ held: 0 });
    await showTab(page, '#view-coupons');
    await expect.poll(() => wake(page)).toMatchObject({ requests: 2, held: 1 });
    await current(page).locator('.navbar a.back').click();
    await expect(current(page)).toHaveClass(/coupons-page/);
    await expect.poll(() => wake(page)).toEqual({ requests: 2, releases: 2, held: 0 });
  });

  test('with the switch off in the settings nothing is asked for, at once and after a restart', async ({
    page,
    appUrl,
  }) => {
    await stubWakeLock(page);
    await start(page, appUrl);
    await page.locator('.home-settings-link').click();
    await expect(current(page)).toHaveClass(/settings-page/);
    const row = current(page).locator('.settings-bright-code');
    await expect(row).toContainText('Яркость и подсветка при показе кода');
    const toggle = row.locator('.toggle input');
    await expect(toggle).toBeChecked();
    await row.locator('.toggle').click();
    await expect(toggle).not.toBeChecked();
    expect(await page.evaluate(() => localStorage.getItem('ZARVEK.brightCode'))).toBe('0');

    await current(page).locator('.navbar a.back').click();
    await showQrTab(page);
    // the tab shown is when the code screen asks for the lock: by the time the page answers, it has
    await expect(page.locator('#view-qr')).toHaveClass(/tab-active/);
    expect(await wake(page), 'wake locks asked for on the QR tab with the switch just turned off').toEqual({
      requests: 0,
      releases: 0,
      held: 0,
    });
    await page.reload();
    await expect(page.locator('#view-home .home-updated')).toBeVisible();
    await showQrTab(page);
    await openCouponFromList(page);
    await page.waitForTimeout(300);
    expect(await wake(page)).toEqual({ requests: 0, releases: 0, held: 0 });
  });

  test('turned on again, the next code keeps the screen on', async ({ page, appUrl }) => {
    await stubWakeLock(page);
    await start(page, appUrl, {}, { brightCode: '0' });
    await showQrTab(page);
    await tab(page, 0).click();
    await page.locator('.home-settings-link').click();
    await expect(current(page)).toHaveClass(/settings-page/);
    await expect(current(page).locator('.settings-bright-code .toggle input')).not.toBeChecked();
    await current(page).locator('.settings-bright-code .toggle').click();
    await current(page).locator('.navbar a.back').click();
    await expect(current(page)).toHaveClass(/home-page/);
    expect(await wake(page)).toMatchObject({ requests: 0 });
    await showQrTab(page);
    await expect.poll(() => wake(page)).toMatchObject({ requests: 1, held: 1 });
  });
});

/**
 * Capacitor's native side as the page sees it on an Android phone: the plugins given are present
 * and answer; every call is recorded as "Plugin.method {options}".
 */
async function fakePhone(page: Page, plugins: string[]): Promise<void> {
  await page.addInitScript((present: string[]) => {
    const calls: string[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.__phoneCalls = calls;
    const methods: Record<string, string[]> = {
      KeepAwake: ['keepAwake', 'allowSleep', 'isSupported', 'isKeptAwake'],
      ScreenBrightness: ['setBrightness', 'getBrightness'],
      App: ['exitApp', 'addListener', 'removeListener'],
    };
    const answers: Record<string, unknown> = {
      'ScreenBrightness.getBrightness': { brightness: 0.4 },
    };
    w.androidBridge = { postMessage() {} };
    w.Capacitor = {
      PluginHeaders: present.map((name) => ({
        name,
        methods: (methods[name] ?? []).map((m) => ({
          name: m,
          rtype: m === 'addListener' ? 'callback' : 'promise',
        })),
      })),
      nativePromise(plugin: string, method: string, options?: unknown) {
        calls.push(
          `${plugin}.${method}${options && Object.keys(options).length ? ' ' + JSON.stringify(options) : ''}`,
        );
        return Promise.resolve(answers[`${plugin}.${method}`] ?? {});
      },
      nativeCallback(plugin: string, method: string, options?: unknown) {
        calls.push(`${plugin}.${method} ${JSON.stringify(options)}`);
        return String(calls.length);
      },
    };
  }, plugins);
}

function phoneCalls(page: Page, prefix: RegExp): Promise<string[]> {
  return page.evaluate(
    (source) =>
      ((window as unknown as { __phoneCalls: string[] }).__phoneCalls ?? []).filter((c) =>
        new RegExp(source).test(c),
      ),
    prefix.source,
  );
}

const SCREEN = /^(KeepAwake|ScreenBrightness)\./;
const RAISE = [
  'KeepAwake.keepAwake',
  'ScreenBrightness.getBrightness',
  'ScreenBrightness.setBrightness {"brightness":1}',
];
const BACK = ['KeepAwake.allowSleep', 'ScreenBrightness.setBrightness {"brightness":0.4}'];

test.describe('on the phone, with the keep-awake and brightness plugins', () => {
  // a real server, and the worker free to register: the phone build must not
  test.use({ serviceWorkers: 'allow' });

  test('full brightness on the QR tab and a coupon, the member’s level back on leaving and in the background', async ({
    page,
    appUrl,
  }) => {
    await fakePhone(page, ['KeepAwake', 'ScreenBrightness', 'App']);
    await start(page, appUrl);
    expect(await phoneCalls(page, SCREEN)).toEqual([]);

    await showQrTab(page);
    await expect.poll(() => phoneCalls(page, SCREEN)).toEqual(RAISE);
    await tab(page, 0).click();
    await expect.poll(() => phoneCalls(page, SCREEN)).toEqual([...RAISE, ...BACK]);

    await openCouponFromList(page);
    const raisedAgain = ['KeepAwake.keepAwake', 'ScreenBrightness.getBrightness', RAISE[2]];
    await expect.poll(() => phoneCalls(page, SCREEN)).toEqual([...RAISE, ...BACK, ...raisedAgain]);
    // the phone shell reports the app going to the background and coming back
    await page.evaluate(() => document.dispatchEvent(new Event('pause')));
    await expect.poll(() => phoneCalls(page, SCREEN)).toEqual([...RAISE, ...BACK, ...raisedAgain, ...BACK]);
    await page.evaluate(() => document.dispatchEvent(new Event('resume')));
    await expect
      .poll(() => phoneCalls(page, SCREEN))
      .toEqual([...RAISE, ...BACK, ...raisedAgain, ...BACK, ...raisedAgain]);

    // signing out gives the brightness back before the app starts afresh
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    await expect.poll(async () => (await phoneCalls(page, SCREEN)).slice(-2)).toEqual(BACK);

    // the phone build registers no service worker
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      0,
    );
  });

  test('without the brightness plugin the screen is still kept on, and nothing fails', async ({
    page,
    appUrl,
  }) => {
    await fakePhone(page, ['KeepAwake', 'App']);
    await start(page, appUrl);
    await showQrTab(page);
    await expect.poll(() => phoneCalls(page, SCREEN)).toEqual(['KeepAwake.keepAwake']);
    await tab(page, 0).click();
    await expect
      .poll(() => phoneCalls(page, SCREEN))
      .toEqual(['KeepAwake.keepAwake', 'KeepAwake.allowSleep']);
    await expect(page.locator('#view-home .home-updated')).toBeVisible();
  });

  test('the phone integration is installed there: the back button is listened to', async ({
    page,
    appUrl,
  }) => {
    await fakePhone(page, ['KeepAwake', 'ScreenBrightness', 'App']);
    await start(page, appUrl);
    await expect
      .poll(() => phoneCalls(page, /^App\.addListener/))
      .toEqual(['App.addListener {"eventName":"backButton"}']);
    const f7 = await framework(page);
    expect(f7).toEqual({
      capacitor: true,
      scrollIntoViewOnFocus: true,
      htmlClass: true,
      capacitorGlobal: true,
    });
  });
});

function framework(page: Page) {
  return page.evaluate(() => {
    const root = document.getElementById('framework7-root') as HTMLElement & {
      f7: { device: { capacitor: boolean }; params: { input: { scrollIntoViewOnFocus: boolean } } };
    };
    return {
      capacitor: root.f7.device.capacitor,
      scrollIntoViewOnFocus: root.f7.params.input.scrollIntoViewOnFocus,
      htmlClass: document.documentElement.classList.contains('device-capacitor'),
      capacitorGlobal: 'Capacitor' in window,
    };
  });
}

test.describe('a desktop browser', () => {
  test('is not the phone: no phone integration, and dialogs answer the keyboard', async ({
    page,
    appUrl,
  }) => {
    await start(page, appUrl, {
      'app/checkupdates': ok({
        id: 0,
        attributes: {
          min_version: '200000',
          store_version: '200058',
          download_url: '',
          should_update: 0,
          update: 1,
        },
      }),
    });
    expect(await framework(page)).toEqual({
      capacitor: false,
      scrollIntoViewOnFocus: false,
      htmlClass: false,
      capacitorGlobal: false,
    });
    // Framework7 leaves out the keyboard of dialogs on a phone: here Escape answers «Отмена»
    const offer = page.locator('.dialog.modal-in');
    await expect(offer).toContainText('Вышла новая версия zarvek bonus!');
    await page.keyboard.press('Escape');
    await expect(offer).toHaveCount(0);
  });
});
