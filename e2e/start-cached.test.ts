import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { differingPixels, lastScreenshot } from './pixels';
import { cannedApi, signedIn, readStorage, seedStorage, fixtures, hang, ok } from '../testkit/fake-club';
import { expectCopyGivesWay, navigate, openWithoutApp, startSignedIn } from '../testkit/screens';

// A signed-in start with cached data: the home screen comes first, the large cached lists after it,
// and from the second start on the home screen the app kept from the last one is painted before the
// app's own script has run.

const PLACES = 250;
const PURCHASES = fixtures.balance.purchases + 1;

/** A cached list of places bigger than the fixture's, with the count the app keeps beside it. */
function manyPlaces(): Record<string, string> {
  const [first] = fixtures.places;
  const list = Array.from({ length: PLACES }, (_, i) => ({
    id: i + 1,
    attributes: { ...first.attributes, id: i + 1, caption: `Место ${i + 1}`, favorite: 0 },
  }));
  return { places: JSON.stringify(list), placesCount: String(PLACES) };
}

/**
 * Notes, from before the app runs, when the cached places text is parsed and the first frame in
 * which the home screen shows its figures, with the home screen's text in that frame.
 */
const WATCH_START = `(() => {
  const parse = JSON.parse;
  window.__placesParsedAt = null;
  JSON.parse = function (text, reviver) {
    if (window.__placesParsedAt === null && typeof text === 'string' && text.length > 1000 &&
        text === localStorage.getItem('ZARVEK.places')) window.__placesParsedAt = performance.now();
    return parse.call(this, text, reviver);
  };
  const frame = () => {
    const home = document.querySelector('#view-home .page-current');
    if (home && home.innerText.includes('Обновлено: ')) {
      window.__homeShown = { at: performance.now(), text: home.innerText, placesParsed: window.__placesParsedAt !== null };
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Shown {
  at: number;
  text: string;
  placesParsed: boolean;
}

const shown = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { __homeShown?: Shown }).__homeShown)
    .then((h) => h.jsonValue() as Promise<Shown>);
const placesParsedAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __placesParsedAt: number | null }).__placesParsedAt);

/** The home screen's text without its points figure (the one line that counts up after a start). */
const withoutBalance = (text: string, balance: string) =>
  text
    .split('\n')
    // the figure, and the line a screen reader hears for it once the count has landed
    .filter(
      (line) =>
        line.trim() !== '' && line.trim() !== balance && line.trim() !== `${balance} баллов накоплено`,
    )
    .join('\n');

test.describe('the cached home screen comes first', () => {
  test('it shows before the places are parsed, with their count, and does not change once they are', async ({
    page,
    appUrl,
  }) => {
    // the server never answers: everything on screen comes from the cache
    await cannedApi(page, {
      places: hang(),
      categories: hang(),
      actions: hang(),
      'customers/balance': hang(),
    });
    await signedIn(page, { cached: true, storage: manyPlaces() });
    await page.addInitScript({ content: WATCH_START });
    await page.goto(appUrl + '/');
    const first = await shown(page);
    expect(first.placesParsed).toBe(false);
    expect(first.text).toContain('Места поблизости\n' + PLACES);
    await expect.poll(() => placesParsedAt(page)).not.toBeNull();
    expect((await placesParsedAt(page)) as number).toBeGreaterThan(first.at);

    const home = page.locator('#view-home .page-current');
    // the points figure counts up from 0 as ever; everything else stays as the first frame showed it
    await expect(page.locator('.home-balance')).toHaveText(String(fixtures.balance.balance));
    expect(withoutBalance(await home.innerText(), String(fixtures.balance.balance))).toBe(
      withoutBalance(first.text, '0'),
    );
    await expect(page.locator('.home-menu-personal .badge')).toHaveText('1');
  });

  test('the places tab opened at once, before the list is read, shows every cached place', async ({
    page,
    appUrl,
  }) => {
    await cannedApi(page, { places: hang(), categories: hang() });
    await signedIn(page, { cached: true, storage: manyPlaces() });
    await page.addInitScript({ content: WATCH_START });
    // a tap on the places tab in the very frame that first shows home
    await page.addInitScript({
      content: `(() => {
        const tap = () => {
          if (!window.__homeShown) return requestAnimationFrame(tap);
          window.__tappedBeforeParse = window.__placesParsedAt === null;
          document.querySelector('.tab-link[data-tab="#view-places"]').click();
        };
        requestAnimationFrame(tap);
      })();`,
    });
    await page.goto(appUrl + '/');
    await expect(page.locator('#view-places')).toHaveClass(/tab-active/);
    expect(
      await page.evaluate(() => (window as unknown as { __tappedBeforeParse: boolean }).__tappedBeforeParse),
    ).toBe(true);
    const list = page.locator('#view-places .placescomp-all');
    await expect
      .poll(() =>
        list.evaluate(
          (el) => (el as HTMLElement & { f7VirtualList?: { items: unknown[] } }).f7VirtualList?.items.length,
        ),
      )
      .toBe(PLACES);
    await expect(list.locator('.place-row-title').first()).toHaveText('Место 1');
  });
});

// ---------- the home snapshot ----------

/** The storage after one start of the app, the home snapshot among it. */
async function storageAfterStart(page: Page, appUrl: string): Promise<Record<string, string>> {
  // the server's balance brings one more purchase: the app takes a new snapshot once the points
  // figure has counted up, and that snapshot must still show the figure as a start does
  await startSignedIn(page, appUrl, {
    answers: {
      places: hang(),
      categories: hang(),
      actions: hang(),
      coupons: hang(),
      'customers/balance': ok({ id: 42, attributes: { ...fixtures.balance, purchases: PURCHASES } }),
    },
    state: { cached: true },
  });
  await expect(page.locator('#view-home .home-balance')).toHaveText(String(fixtures.balance.balance));
  const kept = async () => {
    const text = (await readStorage(page)).homeSnapshot;
    return text ? (JSON.parse(text) as { inputs: Record<string, string> }).inputs.userPurchases : null;
  };
  await expect.poll(kept, { timeout: 8000 }).toBe(String(PURCHASES));
  return readStorage(page);
}

test.describe('the home snapshot', () => {
  // in either theme of the phone, the copy kept by a start in the other one
  for (const [theme, keptIn] of [
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const) {
    test(`the next start paints it before the app runs, and the live screen that replaces it looks the same (${theme})`, async ({
      page,
      browser,
      appUrl,
    }) => {
      await page.emulateMedia({ colorScheme: keptIn });
      const kept = await storageAfterStart(page, appUrl);

      const alone = await browser.newPage({ colorScheme: theme });
      await openWithoutApp(alone, appUrl + '/', kept);
      await expect(alone.locator('#home-snapshot .home-purchases')).toHaveText(String(PURCHASES));
      await expect(alone.locator('#home-snapshot .home-balance')).toHaveText('0');
      const before = await lastScreenshot(alone);

      // the live start, its clock held so that the points figure stays where every start begins
      const live = await browser.newPage({ colorScheme: theme });
      await cannedApi(live, {
        places: hang(),
        categories: hang(),
        actions: hang(),
        'customers/balance': hang(),
      });
      await seedStorage(live, kept);
      await live.clock.install();
      await live.clock.pauseAt(Date.now() + 1000);
      await live.goto(appUrl + '/');
      await expect(live.locator('#home-snapshot')).toHaveCount(0);
      await expect(live.locator('#view-home .home-balance')).toHaveText('0');
      expect(
        await live.evaluate(() => document.documentElement.classList.contains('home-snapshot-shown')),
      ).toBe(false);
      const after = await lastScreenshot(live);
      expect(differingPixels(before, after)).toBe(0);
    });
  }

  test('the app built beneath the snapshot knows its size once it is shown', async ({ page, appUrl }) => {
    const kept = await storageAfterStart(page, appUrl);
    const next = await page.context().newPage();
    await cannedApi(next, { places: hang(), 'customers/balance': hang() });
    await seedStorage(next, kept);
    await next.goto(appUrl + '/');
    await expect(next.locator('#home-snapshot')).toHaveCount(0);
    // the size Framework7 places its popovers and sheets by
    const size = await next.evaluate(() => {
      const f7 = (
        document.getElementById('framework7-root') as HTMLElement & { f7: { width: number; height: number } }
      ).f7;
      return [f7.width, f7.height];
    });
    expect(size).toEqual([390, 844]);
  });

  test('no frame of the next start is without the home screen once the snapshot is up', async ({
    page,
    appUrl,
  }) => {
    const kept = await storageAfterStart(page, appUrl);
    const next = await page.context().newPage();
    await cannedApi(next, { places: hang(), 'customers/balance': hang() });
    await seedStorage(next, kept);
    await next.addInitScript({
      content: `(() => {
        window.__frames = [];
        const frame = () => {
          const snapshot = !!document.getElementById('home-snapshot');
          const app = document.getElementById('app');
          const live = !!document.querySelector('#view-home .home-page .home-updated') && getComputedStyle(app).visibility === 'visible';
          window.__frames.push(snapshot ? 'snapshot' : live ? 'live' : 'none');
          if (window.__frames.length < 600 && !(live && !snapshot && window.__frames.length > 30)) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      })();`,
    });
    await next.goto(appUrl + '/');
    await expect(next.locator('#home-snapshot')).toHaveCount(0);
    await expect
      .poll(() => next.evaluate(() => (window as unknown as { __frames: string[] }).__frames.at(-1)))
      .toBe('live');
    const frames = await next.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
    const firstShown = frames.findIndex((f) => f !== 'none');
    expect(frames[firstShown]).toBe('snapshot');
    expect(frames.slice(firstShown)).not.toContain('none');
    expect(frames.slice(frames.indexOf('live'))).not.toContain('snapshot');
  });

  test.describe('is shown only when it shows exactly what the app would', () => {
    // one start of the app gives the storage that every case changes; each case then opens a page
    // of its own with it
    let kept: Record<string, string>;
    test.beforeAll(async ({ browser, appUrl }) => {
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      kept = await storageAfterStart(page, appUrl);
      expect(errors, 'uncaught errors in the page').toEqual([]);
      await page.close();
    });

    const cases: Array<[string, (kept: Record<string, string>) => Record<string, string | null>, string?]> = [
      ['as kept (control)', () => ({}), undefined],
      ['signed out', () => ({ userSessionId: null, userId: null })],
      ['another session', () => ({ userSessionId: 'sid-someone-else' })],
      ['a session fault reported', () => ({ sessionfault: '1' })],
      ['a new minimum version (the update lock)', () => ({ minVersion: '999999' })],
      ['a changed purchase count', () => ({ userPurchases: String(PURCHASES + 1) })],
      [
        'a changed profile',
        () => ({ userProfile: JSON.stringify({ ...fixtures.profile, city_name: 'Казань' }) }),
      ],
      ['another count of places', () => ({ placesCount: '4' })],
      [
        'kept by another build',
        (kept) => ({
          homeSnapshot: JSON.stringify({
            ...JSON.parse(kept.homeSnapshot),
            build: '/assets/old.js /assets/old.css',
          }),
        }),
      ],
      [
        'markup that could run something',
        (kept) => {
          const s = JSON.parse(kept.homeSnapshot);
          return {
            homeSnapshot: JSON.stringify({ ...s, html: s.html + '<img src="x" onerror="window.__ran = 1">' }),
          };
        },
      ],
      ['a start on the QR tab', () => ({}), '/?show=qr'],
    ];
    for (const [name, change, path] of cases) {
      test(name, async ({ browser, appUrl }) => {
        const fresh = await browser.newPage();
        await openWithoutApp(fresh, appUrl + (path ?? '/'), { ...kept, ...change(kept) });
        await expect(fresh.locator('#home-snapshot')).toHaveCount(name.endsWith('(control)') ? 1 : 0);
        expect(await fresh.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
        await fresh.close();
      });
    }

    test('gives way after 15 s should the app never draw', async ({ browser, appUrl }) => {
      const fresh = await browser.newPage();
      await expectCopyGivesWay(
        fresh,
        () => openWithoutApp(fresh, appUrl + '/', kept),
        '#home-snapshot',
        'home-snapshot-shown',
      );
      await fresh.close();
    });
  });

  test.describe('a tap made while only the copy shows is taken up by the live screen', () => {
    let kept: Record<string, string>;
    test.beforeAll(async ({ browser, appUrl }) => {
      const page = await browser.newPage();
      kept = await storageAfterStart(page, appUrl);
      await page.close();
    });

    const cases: Array<[string, string | null, string]> = [
      ['«Показать код скидки» shows the QR tab', '.home-qr-button', '#view-qr'],
      ['the places tab of the tab bar', '.very-main-toolbar a[data-tab="#view-places"]', '#view-places'],
      ['the coupons tab of the tab bar', '.very-main-toolbar a[data-tab="#view-coupons"]', '#view-coupons'],
      ['no tap: home stays (control)', null, '#view-home'],
    ];
    for (const [name, tapped, tab] of cases) {
      test(name, async ({ page, appUrl }) => {
        await cannedApi(page, { places: hang(), 'customers/balance': hang() });
        // the app's script is held back until the tap has been made on the copy
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/assets/index-*.js', async (route) => {
          await held;
          await route.continue();
        });
        await seedStorage(page, kept);
        await page.goto(appUrl + '/', { waitUntil: 'commit' });
        const copy = page.locator('#home-snapshot');
        await expect(copy.locator('.home-updated')).toBeVisible();
        if (tapped) {
          const box = await copy.locator(tapped).boundingBox();
          expect(box, tapped).not.toBeNull();
          const { x, y, width, height } = box as { x: number; y: number; width: number; height: number };
          await page.mouse.click(x + width / 2, y + height / 2);
        }
        release();
        await expect(copy).toHaveCount(0);
        await expect(page.locator(tab)).toHaveClass(/tab-active/);
        await expect(page.locator('.views > .view.tab-active')).toHaveCount(1);
      });
    }
  });

  test('signing out drops it with the rest of the storage, and the next start draws none', async ({
    page,
    appUrl,
  }) => {
    await storageAfterStart(page, appUrl);
    await navigate(page, '/profile/');
    await page.locator('.profile-page .profile-logout').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
    await expect(page.locator('#login-popup')).toHaveClass(/modal-in/);
    expect('homeSnapshot' in (await readStorage(page))).toBe(false);
    await page.reload();
    await expect(page.locator('#login-popup')).toHaveClass(/modal-in/);
    await expect(page.locator('#home-snapshot')).toHaveCount(0);
    expect('homeSnapshot' in (await readStorage(page))).toBe(false);
  });

  test('a minimum version stored for the next start leaves neither the home copy nor the code image kept', async ({
    page,
    appUrl,
  }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await cannedApi(page, {
      places: hang(),
      categories: hang(),
      actions: hang(),
      coupons: hang(),
      // answered once both copies are kept: this run goes on unlocked, the next start is locked
      'app/checkupdates': async () => {
        await held;
        return ok({ id: 0, attributes: { ...fixtures.updates, min_version: '999999' } });
      },
    });
    await signedIn(page, { cached: true });
    await page.goto(appUrl + '/');
    const kept = async () => {
      const stored = await readStorage(page);
      return ['homeSnapshot', 'codeImage'].filter((name) => name in stored);
    };
    await expect.poll(kept, { timeout: 10_000 }).toEqual(['homeSnapshot', 'codeImage']);
    release();
    await expect.poll(async () => (await readStorage(page)).minVersion).toBe('999999');
    // this run goes on, not locked
    await expect(page.locator('#view-home .home-qr-button')).toBeVisible();
    await expect.poll(kept, { timeout: 6000 }).toEqual([]);
  });
});
