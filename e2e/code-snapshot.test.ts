import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { differingPixels, lastScreenshot } from './pixels';
import {
  cannedApi,
  fixtures,
  hang,
  ok,
  readStorage,
  seedStorage,
  signedIn,
  signedInStorage,
} from '../testkit/fake-club';
import { expectCopyGivesWay, openWithoutApp, startSignedIn } from '../testkit/screens';
import { startBuildServer } from '../testkit/build-server';
import { controlled } from './settled';
import { readQrDataUrl } from '../testkit/read-qr';
import { cpn, current } from './offers';

// The member's code at the till without waiting: the code image made ready after a start and kept
// for the next one; on a start from the «Показать код» shortcut (/?show=qr) the kept image painted
// before the app's script runs, and the live QR tab taking its place; a coupon's code ready when its
// screen opens.

const CODE = fixtures.session.userQR;
const MAIN_SCRIPT = '**/assets/index-*.js';

/** The storage after one ordinary start of the app, once it has kept the code image. */
async function storageAfterStart(page: Page, appUrl: string): Promise<Record<string, string>> {
  await startSignedIn(page, appUrl, {
    answers: { places: hang(), actions: hang(), coupons: hang(), 'customers/balance': hang() },
    state: { cached: true },
  });
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('ZARVEK.codeImage')), { timeout: 10_000 })
    .toBeTruthy();
  return readStorage(page);
}

/** The text the painted copy's code decodes to, as a till's scanner reads it. */
async function copyDecodes(page: Page): Promise<string | null> {
  const src = await page.locator('#code-snapshot img').getAttribute('src');
  expect(src?.startsWith('data:image/png;base64,')).toBe(true);
  return readQrDataUrl(src!).text;
}

/**
 * Notes in every animation frame from the start what shows the code: the painted copy, the live QR
 * tab (its image loaded, the app visible, no copy over it), or nothing.
 */
const SAMPLE_FRAMES = `(() => {
  window.__frames = [];
  const loaded = (img) => !!img && img.complete && img.naturalWidth > 0;
  const frame = () => {
    const copy = document.getElementById('code-snapshot');
    const app = document.getElementById('app');
    const live = loaded(document.querySelector('#view-qr.tab-active .qr-page #qrcode')) &&
      getComputedStyle(app).visibility === 'visible';
    window.__frames.push(copy ? (loaded(copy.querySelector('img')) ? 'copy' : 'copy without code') : live ? 'live' : 'none');
    if (window.__frames.length < 900 && !(live && !copy && window.__frames.length > 30)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function frames(page: Page): Promise<string[]> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.at(-1)))
    .toBe('live');
  return page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
}

/** From the first frame that shows anything: the copy first, then only the copy or the live tab. */
function expectCopyThenLive(shown: string[]): void {
  const first = shown.findIndex((f) => f !== 'none');
  expect(shown[first], `frames: ${shown.join(' ')}`).toBe('copy');
  expect(shown.slice(first), 'a frame without the code').not.toContain('none');
  expect(shown.slice(first)).not.toContain('copy without code');
  expect(shown.slice(shown.indexOf('live')), 'the copy back over the live tab').not.toContain('copy');
}

test.describe('the code image kept for the next start', () => {
  test('is kept after an ordinary start, with a digest instead of the session id, and the QR tab is made ready', async ({
    page,
    appUrl,
  }) => {
    const kept = await storageAfterStart(page, appUrl);
    const record = JSON.parse(kept.codeImage) as { key: string; image: string };
    expect(readQrDataUrl(record.image)).toMatchObject({ width: 600, text: CODE });
    expect(record.key).toMatch(/^[0-9a-f]{64}$/);
    expect(kept.codeImage).not.toContain(fixtures.session.userSessionId);
    // the QR tab's page waits in its hidden tab with the image in it, and keeps nothing awake yet
    const hidden = page.locator('#view-qr:not(.tab-active) .qr-page #qrcode');
    await expect(hidden).toHaveAttribute('src', record.image);
    await page.locator('#very-main-toolbar .tab-link').nth(2).click();
    await expect(page.locator('#view-qr.tab-active .qr-page #qrcode')).toHaveAttribute('src', record.image);
  });

  // after the start the stored values are looked at every 2 s: the page's clock, held once the keeper
  // has started its checks, is run on by 2 s, and by nothing else while the test waits
  const changes: Array<[string, Record<string, string | null>, string | null]> = [
    ['a new code (a sign-in) is drawn and kept', { userQR: '2000000000043' }, '2000000000043'],
    ['signing out drops it', { userQR: null, userSessionId: null }, null],
    ['a minimum version that locks the next start drops it', { minVersion: '999999' }, null],
  ];
  for (const [name, change, code] of changes) {
    test(`after the start, ${name}`, async ({ page, appUrl }) => {
      await page.clock.install();
      await storageAfterStart(page, appUrl);
      await expect(page.locator('#view-qr:not(.tab-active) .qr-page #qrcode')).toHaveAttribute(
        'src',
        /^data:/,
      );
      // the keeper starts its checks after a few idle moments of its own: let those come, then hold
      for (let i = 0; i < 3; i++) {
        await page.clock.runFor(1000);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      }
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      await page.evaluate((values) => {
        for (const [k, v] of Object.entries(values))
          if (v === null) localStorage.removeItem('ZARVEK.' + k);
          else localStorage.setItem('ZARVEK.' + k, v);
      }, change);
      await page.clock.runFor(2000);
      const keptCode = async () => {
        const text = await page.evaluate(() => localStorage.getItem('ZARVEK.codeImage'));
        return text ? readQrDataUrl((JSON.parse(text) as { image: string }).image).text : null;
      };
      await expect.poll(keptCode).toBe(code);
    });
  }
});

/** navigator.wakeLock that counts the locks held. */
const COUNT_WAKE_LOCKS = `(() => {
  window.__held = 0;
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      async request() {
        window.__held++;
        let released = false;
        return {
          released: false,
          type: 'screen',
          async release() { if (!released) { released = true; window.__held--; } },
          addEventListener() {},
          removeEventListener() {},
        };
      },
    },
  });
})();`;
const held = (page: Page) => page.evaluate(() => (window as unknown as { __held: number }).__held);

/** The next start from `path`, in a new page with what one ordinary start kept, its wake locks counted. */
async function nextStartCountingLocks(page: Page, appUrl: string, path: string): Promise<Page> {
  const kept = await storageAfterStart(page, appUrl);
  const next = await page.context().newPage();
  await page.close();
  await cannedApi(next, { places: hang(), 'customers/balance': hang() });
  await seedStorage(next, kept);
  await next.addInitScript({ content: COUNT_WAKE_LOCKS });
  await next.goto(appUrl + path);
  return next;
}

test.describe('the screen at the till', () => {
  test('is kept on by the QR tab once shown, not by its page waiting in the hidden tab', async ({
    page,
    appUrl,
  }) => {
    const next = await nextStartCountingLocks(page, appUrl, '/');
    await expect(next.locator('#view-qr:not(.tab-active) .qr-page #qrcode')).toHaveAttribute('src', /^data:/);
    await next.waitForTimeout(300);
    expect(await held(next)).toBe(0);
    await next.locator('#view-home .home-qr-button').click();
    await expect.poll(() => held(next)).toBe(1);
  });

  test('is kept on as soon as the live tab of a shortcut start is there', async ({ page, appUrl }) => {
    const next = await nextStartCountingLocks(page, appUrl, '/?show=qr');
    await expect(next.locator('#code-snapshot')).toHaveCount(0);
    await expect.poll(() => held(next)).toBe(1);
  });
});

test.describe('a start from the shortcut', () => {
  // in either theme of the phone, the copy kept by a start in the other one
  for (const [theme, keptIn] of [
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const) {
    test(`paints the kept code before the app runs, decoding to the member code, and looks as the live tab does (${theme})`, async ({
      page,
      browser,
      appUrl,
    }) => {
      await page.emulateMedia({ colorScheme: keptIn });
      const kept = await storageAfterStart(page, appUrl);

      const alone = await browser.newPage({ colorScheme: theme });
      await openWithoutApp(alone, appUrl + '/?show=qr', kept);
      await expect(alone.locator('#code-snapshot')).toHaveCount(1);
      expect(await copyDecodes(alone)).toBe(CODE);
      const before = await lastScreenshot(alone);

      const live = await browser.newPage({ colorScheme: theme });
      await cannedApi(live, {
        places: hang(),
        actions: hang(),
        coupons: hang(),
        'customers/balance': hang(),
      });
      await seedStorage(live, kept);
      await live.goto(appUrl + '/?show=qr');
      await expect(live.locator('#view-qr.tab-active .qr-page #qrcode')).toHaveAttribute(
        'src',
        /^data:image\/png/,
      );
      await expect(live.locator('#code-snapshot')).toHaveCount(0);
      expect(
        await live.evaluate(() => document.documentElement.classList.contains('code-snapshot-shown')),
      ).toBe(false);
      const after = await lastScreenshot(live);
      expect(differingPixels(before, after)).toBe(0);
    });
  }

  test('the live tab takes its place with no frame without the code', async ({ page, appUrl }) => {
    const kept = await storageAfterStart(page, appUrl);
    const next = await page.context().newPage();
    // a phone's slower start: the app's script comes a little after the page
    await next.route(MAIN_SCRIPT, async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await cannedApi(next, { places: hang(), 'customers/balance': hang() });
    await seedStorage(next, kept);
    await next.addInitScript({ content: SAMPLE_FRAMES });
    await next.goto(appUrl + '/?show=qr');
    expectCopyThenLive(await frames(next));
    await expect(next.locator('#view-qr .qr-page #qrcode')).toHaveAttribute(
      'src',
      JSON.parse(kept.codeImage).image,
    );
  });

  test.describe('paints only what the app would show', () => {
    // one start of the app gives the storage that every case changes; each case then opens a page
    // of its own with it
    let kept: Record<string, string>;
    test.beforeAll(async ({ browser, appUrl }) => {
      const page = await browser.newPage();
      kept = await storageAfterStart(page, appUrl);
      await page.close();
    });

    const withRecord =
      (change: (r: Record<string, unknown>) => Record<string, unknown>) =>
      (kept: Record<string, string>) => ({
        codeImage: JSON.stringify(change(JSON.parse(kept.codeImage))),
      });
    const cases: Array<[string, (kept: Record<string, string>) => Record<string, string | null>, string?]> = [
      ['as kept (control)', () => ({})],
      ['another member', () => ({ userId: '43' })],
      ['another session', () => ({ userSessionId: 'sid-someone-else' })],
      ['signed out', () => ({ userSessionId: null, userId: null, userQR: null })],
      ['a changed code', () => ({ userQR: '2000000000043' })],
      ['a session fault reported', () => ({ sessionfault: '1' })],
      ['a new minimum version (the update lock)', () => ({ minVersion: '999999' })],
      [
        'a digest of other values',
        withRecord((r) => ({ ...r, key: String(r.key).replace(/^./, (c) => (c === '0' ? '1' : '0')) })),
      ],
      [
        'an image that is not a PNG',
        withRecord((r) => ({
          ...r,
          image: 'data:image/svg+xml;base64,' + btoa('<svg onload="window.__ran=1"/>'),
        })),
      ],
      [
        'markup after the image',
        withRecord((r) => ({ ...r, image: r.image + '" onerror="window.__ran = 1' })),
      ],
      ['an ordinary start', () => ({}), '/'],
      ['another tab in the address', () => ({}), '/?show=qrx'],
    ];
    for (const [name, change, path] of cases) {
      test(name, async ({ browser, appUrl }) => {
        const fresh = await browser.newPage();
        await openWithoutApp(fresh, appUrl + (path ?? '/?show=qr'), { ...kept, ...change(kept) });
        const control = name.endsWith('(control)');
        await expect(fresh.locator('#code-snapshot')).toHaveCount(control ? 1 : 0);
        if (control) expect(await copyDecodes(fresh)).toBe(CODE);
        expect(await fresh.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
        await fresh.close();
      });
    }

    test('another build: a start whose script or style sheet has another name', async ({
      browser,
      appUrl,
    }) => {
      const fresh = await browser.newPage();
      // the same files under the names a new build would give them
      await fresh.route(
        (url) => url.pathname === '/' && url.search === '?show=qr',
        async (route) => {
          const res = await route.fetch();
          const html = (await res.text()).replace(/(\/assets\/index-[\w-]+)\.css/, '$1.css?build=2');
          await route.fulfill({ response: res, body: html });
        },
      );
      await openWithoutApp(fresh, appUrl + '/?show=qr', kept);
      await expect(fresh.locator('#code-snapshot')).toHaveCount(0);
      await fresh.close();
    });

    // the image passes the PNG pattern in both cases, so only its length decides; the digest does not
    // cover the image, so nothing else refuses the longer one
    for (const [chars, painted] of [
      [200_000, true],
      [200_001, false],
    ] as const) {
      test(`an image of ${chars} characters is ${painted ? 'painted' : 'refused'}`, async ({
        browser,
        appUrl,
      }) => {
        const head = 'data:image/png;base64,iVBORw0KGgo';
        const image = head + 'A'.repeat(chars - head.length);
        const record = { ...JSON.parse(kept.codeImage), image };
        const fresh = await browser.newPage();
        await openWithoutApp(fresh, appUrl + '/?show=qr', { ...kept, codeImage: JSON.stringify(record) });
        await expect(fresh.locator('#code-snapshot')).toHaveCount(painted ? 1 : 0);
        await fresh.close();
      });
    }

    test('gives way after 15 s should the app never draw', async ({ browser, appUrl }) => {
      const fresh = await browser.newPage();
      await expectCopyGivesWay(
        fresh,
        () => openWithoutApp(fresh, appUrl + '/?show=qr', kept),
        '#code-snapshot',
        'code-snapshot-shown',
      );
      await fresh.close();
    });
  });
});

test.describe('the installed app from the shortcut, with the server gone', () => {
  test.use({ serviceWorkers: 'allow' });

  test('paints the kept code, and the live tab from the worker takes over without a frame without it', async ({
    page,
  }) => {
    const server = await startBuildServer(process.env.ZARVEK_DIST || 'dist');
    let stopped = false;
    try {
      await signedIn(page, { cached: true });
      await page.goto(server.url + '/');
      await controlled(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('ZARVEK.codeImage')), { timeout: 10_000 })
        .toBeTruthy();
      await page.close();

      await server.stop();
      stopped = true;
      const offline = await page.context().newPage();
      await offline.addInitScript({ content: SAMPLE_FRAMES });
      await offline.goto(server.url + '/?show=qr');
      expectCopyThenLive(await frames(offline));
      const src = await offline.locator('#view-qr .qr-page #qrcode').getAttribute('src');
      expect(readQrDataUrl(src!).text).toBe(CODE);
    } finally {
      if (!stopped) await server.stop();
    }
  });
});

test.describe("a coupon's code", () => {
  test('is on the screen in its first frame, decoding to the coupon code', async ({ page, appUrl }) => {
    // a member's ordinary start: the member code comes kept from the last one, so nothing else of
    // this run draws a code before the coupons' codes are drawn ahead
    const kept = await storageAfterStart(page, appUrl);
    const next = await page.context().newPage();
    await page.close();
    const coupon = cpn(1, { coupon_code: 'CPN-2026-0001' });
    await cannedApi(next, { coupons: ok([coupon]), 'coupons/1': ok(coupon) });
    await seedStorage(next, { ...kept, coupons: JSON.stringify([coupon]) });
    // notes whether the coupon's screen, in the first frame that has it, has its code image
    await next.addInitScript({
      content: `(() => {
        const frame = () => {
          const screen = document.querySelector('.coupon-page');
          if (screen) {
            const img = screen.querySelector('img.coupon-qr');
            window.__firstCouponFrame = img ? img.getAttribute('src') || 'no address' : 'no image';
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      })();`,
    });
    await next.goto(appUrl + '/');
    await next.locator('#very-main-toolbar .tab-link').nth(4).click();
    const card = next.locator('#view-coupons .coupon-card').first();
    await expect(card).toBeVisible();
    // the member looks at the list for a moment, as at the till; then taps the coupon on a phone's
    // slower CPU
    await next.waitForTimeout(1500);
    const cdp = await next.context().newCDPSession(next);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await card.click();
    await expect(current(next)).toHaveClass(/coupon-page/);
    const first = await next.evaluate(
      () => (window as unknown as { __firstCouponFrame?: string }).__firstCouponFrame,
    );
    expect(first, 'the coupon screen drew its first frame without the code').toMatch(/^data:image\/png/);
    expect(readQrDataUrl(first!).text).toBe('CPN-2026-0001');
  });
});

test.describe('the tab a start shows', () => {
  // A start on the QR tab draws home's page only once home is first shown; a start that cannot show
  // the QR tab (nobody signed in, the update lock) shows home beneath its popup, as an ordinary start
  // does.
  const cases: Array<[string, Record<string, string | null>, string]> = [
    ['nobody signed in: the login over home', {}, '.login-popup .login-step-phone'],
    [
      'the update lock over home',
      signedInStorage({ cached: true, storage: { minVersion: '200058' } }),
      '#update-popup',
    ],
  ];
  for (const [name, storage, popup] of cases) {
    for (const path of ['/?show=qr', '/']) {
      test(`${name} (${path})`, async ({ page, appUrl }) => {
        await cannedApi(page);
        await seedStorage(page, storage);
        await page.goto(appUrl + path);
        await expect(page.locator(popup).first()).toBeVisible();
        await expect(page.locator('#view-home.tab-active > .page.home-page')).toHaveCount(1);
        await expect(page.locator('#view-qr.tab-active')).toHaveCount(0);
        await expect(page.locator('.very-main-toolbar .home-tab-link')).toHaveClass(/tab-link-active/);
      });
    }
  }

  test('a member: home is drawn, with the kept figures, when its tab is tapped', async ({ page, appUrl }) => {
    await cannedApi(page, { places: hang(), 'customers/balance': hang() });
    await signedIn(page, { cached: true });
    await page.goto(appUrl + '/?show=qr');
    await expect(page.locator('#view-qr.tab-active .qr-page #qrcode')).toHaveAttribute('src', /^data:/);
    await expect(page.locator('.very-main-toolbar .tab-link-active')).toHaveCount(1);
    await expect(page.locator('.very-main-toolbar .tab-special')).toHaveClass(/tab-link-active/);

    const box = await page.locator('.very-main-toolbar .home-tab-link').boundingBox();
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const home = page.locator('#view-home.tab-active > .page-current.home-page');
    await expect(home.locator('.home-purchases')).toHaveText(String(fixtures.balance.purchases));
    await expect(home.locator('.home-updated')).toHaveText('Обновлено: ' + fixtures.balance.balance_updated);
    await expect(page.locator('.very-main-toolbar .tab-link-active')).toHaveCount(1);
    await expect(page.locator('.very-main-toolbar .home-tab-link')).toHaveClass(/tab-link-active/);
  });
});
