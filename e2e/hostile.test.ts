import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  cannedApi,
  signedIn,
  readStorage,
  ok,
  refused,
  hang,
  fixtures,
  type CannedRequest,
} from '../testkit/fake-club';
import { openWithoutApp, startSignedIn } from '../testkit/screens';
import { animationsDone, imagesSettled } from './settled';
import {
  SCREENS,
  CITY_SCREEN,
  HOSTILE_URLS,
  hostileText,
  payloads,
  installSentinel,
  openScreen,
  screenPage,
  watchCrashes,
  type Screen,
  type Sentinel,
} from './hostile-payloads';

// A server (or anybody between it and the phone) that sends HTML and script in its texts: every text
// field of every record carries a sweep of payloads, and every address a javascript: or data: one.
// Whatever screen shows them, nothing may run, no dialog may open by itself, and no such address may
// be opened or followed.

type Rec = Record<string, unknown>;

// Fields that are keys rather than texts: changing them would only hide the records from the screens.
const KEYS = new Set(['id', 'place_id', 'filial_id', 'merchant_id', 'alias', 'cat_1', 'cat_2', 'cat_3']);
const KEYS_TOO = new Set(['cat_4', 'cat_5', 'city_id', 'gender', 'birthday', 'days_ago']);
// Addresses the app may open outside: each gets a scheme that must never be opened.
const URLS = new Set(['site', 'website', 'call_to_action_url', 'download_url']);

/** A copy with every text replaced by payloads marked with its path, and every address a hostile one. */
function poison<T>(value: T, path: string): T {
  if (typeof value === 'string') return hostileText(path) as T;
  if (Array.isArray(value)) return value.map((v, i) => poison(v, `${path}.${i}`)) as T;
  if (value && typeof value === 'object') {
    let urls = 0;
    const out: Rec = {};
    for (const [k, v] of Object.entries(value as Rec)) {
      if (KEYS.has(k) || KEYS_TOO.has(k)) out[k] = v;
      else if (URLS.has(k)) out[k] = HOSTILE_URLS[urls++ % HOSTILE_URLS.length];
      else out[k] = poison(v, `${path}.${k}`);
    }
    return out as T;
  }
  return value;
}

const p = {
  places: poison(fixtures.places, 'place').map((pl, i) =>
    // a place that is not yet a member shows the join button and its rules link too
    // and its week hours and two phones open a popup and a sheet of their own
    i === 0
      ? {
          ...pl,
          attributes: {
            ...pl.attributes,
            registered: 0,
            schedule: 0,
            schedule_week: 1,
            phone_numbers: ['+74950000001', '+74950000002'],
            phone_names: [hostileText('place.phone_names.0'), hostileText('place.phone_names.1')],
          },
        }
      : pl,
  ),
  categories: poison(fixtures.categories, 'category'),
  actions: poison(fixtures.actions, 'action').map((a, i) => ({
    ...a,
    // the first one's call to action has an address; the second one's is answered by the server
    attributes: {
      ...a.attributes,
      show_cta: 1,
      more_title: hostileText('action.more_title'),
      more_text: hostileText('action.more_text') + '<a href="javascript:__xss(\'more\')">ещё</a>',
      call_to_action_url: i === 0 ? HOSTILE_URLS[0] : '',
    },
  })),
  coupons: poison(
    fixtures.coupons.map((c) => ({ ...c, attributes: { ...c.attributes, website: '', phone: '+7495' } })),
    'coupon',
  ),
  cities: poison(fixtures.cities, 'city'),
  history: poison(fixtures.history, 'history'),
  profile: poison(fixtures.profile, 'profile'),
  balance: { ...fixtures.balance, balance_updated: hostileText('balance.updated') },
};
// the place's branches with week hours, so that the hours table and the map panel show them; a few
// kilometres apart on the map, so that each one is a marker of its own and not one cluster
let branchNo = 0;
for (const pl of p.places) {
  const a = pl.attributes as Rec;
  a.filials = (a.filials as Rec[]).map((f) => ({
    ...f,
    lat: 55.7 + 0.03 * branchNo++,
    long: 37.62,
    schedule: '',
    schedule_week: Array.from({ length: 7 }, (_, d) => hostileText('filial.week.' + d)),
  }));
}

const byId =
  (list: Array<{ id: number }>, prefix: string) =>
  (req: CannedRequest): unknown => {
    const item = list.find((x) => String(x.id) === req.path.slice(prefix.length + 1));
    return item ? ok(item) : refused(404, {});
  };

const message = (mark: string) => ok({ id: 0, attributes: { completed: 1, message: hostileText(mark) } });

async function startHostile(page: Page, appUrl: string): Promise<Sentinel> {
  const sentinel = await installSentinel(page, new URL(appUrl).origin);
  crashes = watchCrashes(page);
  await cannedApi(page, {
    places: ok(p.places),
    'places/*': byId(p.places, 'places'),
    categories: ok(p.categories),
    actions: ok(p.actions),
    'actions/*': byId(p.actions, 'actions'),
    'actions/update': message('cta.message'),
    coupons: ok(p.coupons),
    'coupons/*': byId(p.coupons, 'coupons'),
    'coupons/activate': message('activate.message'),
    cities: ok(p.cities),
    'customers/balance': ok({ id: 42, attributes: p.balance }),
    'customers/history': ok(p.history),
    'customers/profile': ok({ id: 42, attributes: p.profile }),
    'docs/ru/*': ok({
      id: 1,
      attributes: {
        title: hostileText('doc.title'),
        content:
          hostileText('doc.content') +
          HOSTILE_URLS.map(
            (u, i) => `<a class="xss-link" href="${u.replace(/"/g, '&quot;')}">ссылка ${i}</a>`,
          ).join(''),
      },
    }),
  });
  // the cache holds the same texts, so the screens draw them before any answer as well
  await signedIn(page, {
    cached: true,
    storage: {
      minVersion: fixtures.updates.min_version,
      places: JSON.stringify(p.places),
      categories: JSON.stringify(p.categories),
      actions: JSON.stringify(p.actions),
      coupons: JSON.stringify(p.coupons),
      cities: JSON.stringify(p.cities),
      userHistory: JSON.stringify(p.history),
      userProfile: JSON.stringify(p.profile),
      userBalanceUpdated: p.balance.balance_updated,
    },
  });
  await page.goto(appUrl + '/');
  return sentinel;
}

/** Clicks every element matching the selectors in the screen, as a tap would, whatever lies above it. */
async function tapAll(page: Page, s: Screen, selector: string): Promise<number> {
  return screenPage(page, s).evaluate((root, sel) => {
    const found = [...root.querySelectorAll<HTMLElement>(sel)];
    for (const el of found) el.click();
    return found.length;
  }, selector);
}

let crashes: string[] = [];

/** Nothing ran, nothing was opened or followed, and the page holds no live handler or script link. */
async function expectNothingRan(page: Page, sentinel: Sentinel): Promise<void> {
  // a payload's picture fails to load a moment later: its handler has had its turn once it has
  await imagesSettled(page);
  const ran = await sentinel.ran();
  expect(ran.xss, 'payloads that ran').toEqual([]);
  expect(ran.dialogs, 'dialogs the page opened by itself').toEqual([]);
  expect(ran.navigations, 'addresses followed').toEqual([]);
  expect(
    ran.opened.filter((u) => !/^https?:/i.test(u.trim())),
    'addresses handed to the system browser',
  ).toEqual([]);
  const live = await page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        const v = attr.value.toLowerCase();
        if (attr.name.startsWith('on') && v.includes('__xss')) out.push(`${el.tagName} ${attr.name}`);
        // a payload inside an address is only an odd address; a script scheme or a srcdoc is live
        if (['href', 'src', 'data', 'action', 'formaction', 'xlink:href'].includes(attr.name)) {
          if (/^\s*(javascript|vbscript|data:text)/.test(v)) out.push(`${el.tagName} ${attr.name}`);
        }
        if (attr.name === 'srcdoc' && v.includes('__xss')) out.push(`${el.tagName} srcdoc`);
      }
      if (el.tagName === 'SCRIPT' && (el.textContent ?? '').includes('__xss')) out.push('SCRIPT');
    }
    return out;
  });
  expect(live, 'live handlers or script addresses in the page').toEqual([]);
  expect(crashes, 'errors caught by Vue while drawing').toEqual([]);
}

// What to tap on a screen so that its hidden parts (popups, fold-outs, panels) show their texts too.
const TAPS: Record<string, string> = {
  place: '.place-row-site, .place-row-rules, .place-row-week, .place-row-phones, .place-join-button',
  map: '.zv-leaflet-mark',
  action: '.offer-more .item-link, .offer-row-website',
  coupon: '.offer-row-website',
  document: 'a',
};

test.describe('payloads in every text, on every screen', () => {
  for (const screen of [...SCREENS, CITY_SCREEN]) {
    test(screen.name, async ({ page, appUrl }) => {
      const sentinel = await startHostile(page, appUrl);
      await openScreen(page, screen);
      await page.waitForLoadState('networkidle');
      // the payloads are shown as the texts they are
      if (
        [
          'home',
          'history',
          'places',
          'actions',
          'coupons',
          'place',
          'action',
          'coupon',
          'cities',
          'city',
        ].includes(screen.name)
      ) {
        await expect(screenPage(page, screen)).toContainText('<img src=x onerror=');
      }
      const taps = TAPS[screen.name];
      if (taps) {
        expect(await tapAll(page, screen, taps), 'something to tap').toBeGreaterThan(0);
        // what the taps opened has finished opening
        await animationsDone(page);
        if (screen.name === 'map') await expect(page.locator('.map-panel')).toContainText('<svg onload=');
        if (screen.name === 'place') {
          await expect(page.locator('.place-hours-popup')).toContainText("__xss('filial.week.0')");
          await expect(page.locator('.place-phones')).toContainText("__xss('place.phone_names.1')");
        }
      }
      await expectNothingRan(page, sentinel);
    });
  }
});

test.describe('the home copy kept for the next start', () => {
  // The app keeps the home screen it drew and paints it on the next start before its own script
  // runs (public/home-snapshot.js). Hostile texts in it are painted as the texts they are; markup that
  // the app never writes, put into a kept copy, keeps the whole copy off screen.
  const kept: Record<'plain' | 'hostile', Record<string, string>> = { plain: {}, hostile: {} };
  const keep = async (page: Page) => {
    await expect.poll(async () => !!(await readStorage(page)).homeSnapshot, { timeout: 8000 }).toBe(true);
    return readStorage(page);
  };
  test.beforeAll(async ({ browser, appUrl }) => {
    const page = await browser.newPage();
    await startSignedIn(page, appUrl, { state: { cached: true } });
    kept.plain = await keep(page);
    await page.close();
    const hostile = await browser.newPage();
    await startHostile(hostile, appUrl);
    await expect(hostile.locator('#view-home .home-updated')).toContainText('<img src=x onerror=');
    kept.hostile = await keep(hostile);
    await hostile.close();
  });

  const cases: Array<[string, 'plain' | 'hostile', string | null]> = [
    ['a copy as kept is painted', 'plain', null],
    ['a copy with hostile texts is painted, its texts as text', 'hostile', null],
    ...payloads('copy').map((payload): [string, 'plain', string] => [payload, 'plain', payload]),
  ];
  for (const [name, which, added] of cases) {
    test(name, async ({ page, appUrl }) => {
      const sentinel = await installSentinel(page, new URL(appUrl).origin);
      crashes = [];
      const snapshot = JSON.parse(kept[which].homeSnapshot) as { html: string };
      // inside the home page, where a text of the app would be
      const html = added === null ? snapshot.html : snapshot.html.replace('</section>', added + '</section>');
      // the copy alone: the app's script is held back
      await openWithoutApp(page, appUrl + '/', {
        ...kept[which],
        homeSnapshot: JSON.stringify({ ...snapshot, html }),
      });
      const copy = page.locator('#home-snapshot');
      // a payload the parser drops whole (a second <body>) leaves the copy as the app kept it
      const addsNodes = await page.evaluate((markup) => {
        const t = document.createElement('template');
        t.innerHTML = markup ?? '';
        return t.content.querySelector('*') !== null;
      }, added);
      if (addsNodes) await expect(copy).toHaveCount(0);
      else await expect(copy.locator('.home-updated')).toHaveCount(1);
      if (which === 'hostile')
        await expect(copy.locator('.home-updated')).toContainText('<img src=x onerror=');
      await expectNothingRan(page, sentinel);
    });
  }
});

test.describe('the root classes of a kept copy', () => {
  // Both painted copies put the kept classes of the root element back before the app runs; only those
  // the app writes there (theme and device) are taken, as the code copy already did; and the theme is the
  // phone's of now (light here), never the one the copy was kept in.
  test('the home copy takes the device classes only', async ({ browser, page, appUrl }) => {
    const maker = await browser.newPage();
    await cannedApi(maker);
    await signedIn(maker, { cached: true });
    await maker.goto(appUrl + '/');
    await expect.poll(async () => !!(await readStorage(maker)).homeSnapshot, { timeout: 8000 }).toBe(true);
    const stored = await readStorage(maker);
    await maker.close();
    const snapshot = JSON.parse(stored.homeSnapshot) as { rootClass: string };
    const rootClass = 'md dark home-tab-hidden with-modal-popup device-android popup-open';
    await openWithoutApp(page, appUrl + '/', {
      ...stored,
      homeSnapshot: JSON.stringify({ ...snapshot, rootClass }),
    });
    await expect(page.locator('#home-snapshot')).toHaveCount(1);
    const classes = (await page.locator('html').getAttribute('class'))?.split(/\s+/).sort();
    expect(classes).toEqual(['device-android', 'home-snapshot-shown', 'md']);
  });
});

test('the sentinel notices a payload that runs', async ({ page, appUrl }) => {
  const sentinel = await startHostile(page, appUrl);
  await page.evaluate((html) => {
    const div = document.createElement('div');
    div.innerHTML = html;
    document.body.appendChild(div);
  }, hostileText('self-check'));
  await expect.poll(async () => (await sentinel.ran()).xss).toContain('self-check');
});

test.describe('messages from the server in alerts', () => {
  test('call to action: the question and the answer are shown as text; its address is never opened', async ({
    page,
    appUrl,
  }) => {
    const sentinel = await startHostile(page, appUrl);
    const dialog = page.locator('.dialog.modal-in');
    for (const id of [1, 2]) {
      const screen = { ...SCREENS.find((s) => s.name === 'action')!, path: `/actions/${id}/` };
      await openScreen(page, screen);
      await screenPage(page, screen).locator('.offer-cta-button').click();
      await expect(dialog.locator('.dialog-text')).toContainText('<script>');
      await dialog.locator('.dialog-button').last().click();
      if (id === 2) {
        // the server's answer, in the alert
        await expect(dialog.locator('.dialog-text')).toContainText("__xss('cta.message')");
        await dialog.locator('.dialog-button').click();
      }
      await expect(dialog).toHaveCount(0);
      await expectNothingRan(page, sentinel);
    }
  });

  test('coupon activation: the answer is shown as text', async ({ page, appUrl }) => {
    const sentinel = await startHostile(page, appUrl);
    await openScreen(
      page,
      SCREENS.find((s) => s.name === 'coupons')!,
    );
    await page.locator('#view-coupons .page-current .coupons-add').click();
    const popup = page.locator('.couponadd-popup.modal-in');
    await popup.locator('.couponadd-field input').fill('PROMO');
    await popup.locator('.couponadd-button').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-text')).toContainText("__xss('activate.message')");
    await dialog.locator('.dialog-button').click();
    await expectNothingRan(page, sentinel);
  });
});

test.describe('signed out, and the update screens', () => {
  test('the sign-in documents show their HTML cleaned; their links are not followed', async ({
    page,
    appUrl,
  }) => {
    const sentinel = await installSentinel(page, new URL(appUrl).origin);
    crashes = watchCrashes(page);
    await cannedApi(page, {
      cities: ok(p.cities),
      'docs/ru/*': ok({
        id: 1,
        attributes: {
          title: hostileText('popdoc.title'),
          content:
            hostileText('popdoc.content') +
            HOSTILE_URLS.map((u, i) => `<a href="${u.replace(/"/g, '&quot;')}">ссылка ${i}</a>`).join(''),
        },
      }),
    });
    await page.goto(appUrl + '/');
    await expect(page.locator('#login-popup')).toHaveClass(/modal-in/);
    for (const [i, id] of ['#popup-users-agreement', '#popup-confidential-policy'].entries()) {
      await page.locator('#login-popup .login-doc-link').nth(i).click();
      const popup = page.locator(id);
      await expect(popup).toHaveClass(/modal-in/);
      await expect(popup.locator('.navbar')).toContainText('<img src=x onerror=');
      await popup
        .locator('.doc-content a')
        .evaluateAll((links) => links.forEach((a) => (a as HTMLElement).click()));
      await expectNothingRan(page, sentinel);
      await popup.locator('.navbar a').last().click();
      await expect(popup).not.toHaveClass(/modal-in/);
    }
  });

  test('an update offer with a script address: the member agrees, nothing is opened', async ({
    page,
    appUrl,
  }) => {
    const sentinel = await installSentinel(page, new URL(appUrl).origin);
    crashes = watchCrashes(page);
    await startSignedIn(page, appUrl, {
      answers: {
        'app/checkupdates': ok({
          id: 0,
          attributes: { ...fixtures.updates, update: 1, download_url: HOSTILE_URLS[0] },
        }),
      },
      state: { cached: true, storage: { minVersion: fixtures.updates.min_version } },
    });
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('Установить обновление?');
    await dialog.locator('.dialog-button').last().click();
    await expect(dialog).toHaveCount(0);
    await expectNothingRan(page, sentinel);
  });

  for (const url of HOSTILE_URLS) {
    test(`the update lock with the address ${JSON.stringify(url)}: "Установить" opens nothing`, async ({
      page,
      appUrl,
    }) => {
      const sentinel = await installSentinel(page, new URL(appUrl).origin);
      crashes = watchCrashes(page);
      await startSignedIn(page, appUrl, {
        answers: { 'app/checkupdates': hang() },
        state: { cached: true, storage: { minVersion: '999999999', updatesUrl: url } },
      });
      await page.locator('#update-popup .update-button').click();
      await expect(page.locator('#update-popup')).toHaveClass(/modal-in/);
      await expectNothingRan(page, sentinel);
    });
  }
});
