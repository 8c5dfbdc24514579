import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  cannedApi,
  defaultAnswers,
  signedIn,
  readStorage,
  signedInStorage,
  ok,
  refused,
  httpStatus,
  networkError,
  delayed,
  fixtures,
  type CannedApi,
  type CannedAnswer,
  type CannedRequest,
} from '../testkit/fake-club';
import { startSignedIn } from '../testkit/screens';
import { SCREENS, openScreen, screenPage, watchCrashes } from './hostile-payloads';
import { answersTaken, requestsSeen, type AnswersTaken } from './settled';

// The app on a bad day: the server down, failing or talking nonsense, local storage full, the session
// ending in the middle of a reload. The member keeps seeing the last known data, nothing breaks (any
// uncaught error fails a test), and the app recovers by itself once the server is well again.

const T0 = new Date('2026-12-23T10:00:00Z').getTime();
const TWO_MINUTES_AND_A_TICK = 122_000;

/** Every operation of the API answered the same way. */
function everything(answer: CannedAnswer): Record<string, CannedAnswer> {
  return Object.fromEntries(Object.keys(defaultAnswers()).map((k) => [k, answer]));
}

const CACHED_KEYS = [
  'places',
  'categories',
  'actions',
  'coupons',
  'userHistory',
  'userProfile',
  'userBalance',
  'userPurchases',
  'userCharged',
  'userBalanceUpdated',
] as const;

async function expectCachedDataShown(page: Page): Promise<void> {
  await expect(page.locator('.home-purchases')).toHaveText(String(fixtures.balance.purchases));
  await expect(page.locator('.home-updated')).toHaveText('Обновлено: ' + fixtures.balance.balance_updated);
  await expect(page.locator('.home-balance')).toHaveText(String(fixtures.balance.balance));
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
}

async function expectCacheKept(page: Page): Promise<void> {
  const cached = signedInStorage({ cached: true });
  const now = await readStorage(page);
  for (const key of CACHED_KEYS) expect(now[key], `cached ${key}`).toBe(cached[key]);
}

/** The list screens show every cached (or loaded) record. */
async function expectListsShown(page: Page): Promise<void> {
  const rows: Array<[string, string, number]> = [
    ['places', '.placescomp-all .place-row', fixtures.places.length],
    ['actions', '.action-card', fixtures.actions.length],
    ['coupons', '.coupon-card', fixtures.coupons.length],
    ['history', '.history-row', fixtures.history.length],
  ];
  for (const [name, selector, count] of rows) {
    const screen = SCREENS.find((s) => s.name === name)!;
    await openScreen(page, screen);
    await expect(screenPage(page, screen).locator(selector), name).toHaveCount(count);
  }
}

/**
 * Moves the clock past the next full load and waits until the app has taken in every answer it asked
 * for by then (`taken` from `answersTaken`, installed before the page was opened).
 */
async function nextFullLoad(page: Page, api: CannedApi, taken: AnswersTaken): Promise<void> {
  const before = api.calls('customers/balance').length;
  await page.clock.runFor(TWO_MINUTES_AND_A_TICK);
  await api.waitFor('customers/balance', before + 1);
  await requestsSeen(page);
  for (const path of new Set(api.requests.map((r) => r.path))) {
    if (path === 'test-mark') continue;
    const asked = api.calls(path).length;
    await expect.poll(() => taken(path), `answers of ${path} taken in`).toBeGreaterThanOrEqual(asked);
  }
}

test.describe('the server unusable at the start of a cached session, then well again', () => {
  const bad: Array<[string, CannedAnswer]> = [
    ['no connection', networkError()],
    ['HTTP 500', httpStatus(500, 'Internal Server Error')],
    ['an answer that is not JSON', '<html><body>502 Bad Gateway</body></html>'],
    ['an answer without meta', { data: [] }],
    ['an answer without data', { meta: { result: 1, code: 0, sessionfault: 0 } }],
    ['a refusal', refused(0, [])],
  ];
  for (const [name, answer] of bad) {
    test(name, async ({ page, appUrl }) => {
      const api = await cannedApi(page, everything(answer));
      await signedIn(page, { cached: true, storage: { minVersion: fixtures.updates.min_version } });
      await page.clock.install({ time: T0 });
      const taken = await answersTaken(page);
      await page.goto(appUrl + '/');
      await api.waitFor('customers/balance');
      await expectCachedDataShown(page);

      // two more minutes of the same: still the cached data, in the store and in local storage
      await nextFullLoad(page, api, taken);
      await expectCachedDataShown(page);
      await expectCacheKept(page);
      await expectListsShown(page);
      const places = SCREENS.find((s) => s.name === 'places')!;

      // the server is well again: the next full load brings the new figures
      for (const [path, healthy] of Object.entries(defaultAnswers())) api.set(path, healthy);
      api.set('customers/balance', ok({ id: 42, attributes: { ...fixtures.balance, balance: 275 } }));
      const more = {
        ...fixtures.places[0],
        id: 4,
        attributes: { ...fixtures.places[0].attributes, id: 4, caption: 'Новое место' },
      };
      api.set('places', ok([...fixtures.places, more]));
      await nextFullLoad(page, api, taken);
      await openScreen(page, places);
      await expect(screenPage(page, places).locator('.placescomp-all .place-row')).toHaveCount(
        fixtures.places.length + 1,
      );
      // the home page waits under the history screen; its poll still counts up to the new balance
      await page.clock.runFor(4000);
      await expect(page.locator('.home-balance')).toHaveText('275');
    });
  }
});

// ---------- wrong types ----------

type Rec = Record<string, unknown>;

// Ids stay, to reach the screens; so does the member's city, whose absence opens the city list.
const KEPT = new Set(['id', 'city_id']);

/** Every field of every record replaced by a value of the wrong kind. */
function scramble(value: unknown, wrong: (key: string) => unknown): unknown {
  if (Array.isArray(value)) return value.map((v) => scramble(v, wrong));
  if (value && typeof value === 'object') {
    const rec = value as Rec;
    if ('attributes' in rec) return { id: rec.id, attributes: scramble(rec.attributes, wrong) };
    return Object.fromEntries(Object.keys(rec).map((k) => [k, KEPT.has(k) ? rec[k] : wrong(k)]));
  }
  return value;
}

const WRONG: Array<[string, (key: string) => unknown]> = [
  ['null', () => null],
  ['records', (k) => ({ [k]: { nested: [1, 2] } })],
  ['lists', (k) => [k, 1, null]],
  ['numbers for texts, texts for numbers', (k) => (k.length % 2 ? -1.5 : 'сорок два')],
  ['booleans', () => true],
];

/** The healthy answers with every record scrambled. */
function scrambledAnswers(wrong: (key: string) => unknown): Record<string, CannedAnswer> {
  const out: Record<string, CannedAnswer> = {};
  for (const [path, answer] of Object.entries(defaultAnswers())) {
    out[path] = async (req: CannedRequest) => {
      const body = (
        typeof answer === 'function' ? await (answer as (r: CannedRequest) => unknown)(req) : answer
      ) as {
        meta: unknown;
        data: unknown;
      };
      // the update check is left alone: scrambled, it would lock the app behind the update screen
      if (path === 'app/checkupdates') return body;
      return { meta: body.meta, data: scramble(body.data, wrong) };
    };
  }
  return out;
}

/** Lists whose items are not records, and single records that are not records. */
function malformedItems(): Record<string, CannedAnswer> {
  const out: Record<string, CannedAnswer> = {};
  for (const path of Object.keys(defaultAnswers())) {
    if (path === 'app/checkupdates') continue;
    const list = !path.includes('/') || path === 'customers/history';
    out[path] = ok(list ? [null, 'место', 7, [], { id: 9 }, { id: 1, attributes: null }] : 'запись');
  }
  return out;
}

test.describe('fields of the wrong type on every screen', () => {
  // the part of each screen that it draws whatever the records hold (a list may be empty, or its notice
  // that there is nothing to show)
  const BODY: Record<string, string> = {
    home: '.home-panel .home-balance',
    settings: '.settings-profile',
    history: '.history-row, .history-empty',
    profile: '.profile-form',
    feedback: '.backfeed-form',
    about: '.about-version',
    document: '.doc-block',
    cities: '.cities-loading, .cities-list',
    'personal offers': '.action-card, .offers-empty',
    favourites: '.placescomp',
    'not found': '.block',
    places: '.placescomp-all',
    category: '.placescomp',
    place: '.place-body',
    branches: '.filials-list',
    "place's offers": '.actionscomp',
    map: '.map-canvas',
    'QR code': '.qr-image',
    actions: '.actionscomp, .offers-empty',
    action: '.offer-gallery',
    // (with no coupon that is one, the tab offers to activate one, as with an empty list)
    coupons: '.coupons-comp, .couponadd-comp:not(.couponadd-popup *)',
    coupon: '.coupon-qr-card',
  };
  // lists that may be left with no rows and no notice, so nothing of them is visible
  const MAY_BE_EMPTY = new Set([
    'favourites',
    'category',
    'branches',
    "place's offers",
    'actions',
    'coupons',
  ]);
  // lists that keep a record with its id whatever its fields hold
  const ROWS: Record<string, [string, number]> = {
    history: ['.history-row', fixtures.history.length],
    places: ['.placescomp-all .place-row', fixtures.places.length],
    coupons: ['.coupon-card', fixtures.coupons.length],
  };
  const cases: Array<[string, () => Record<string, CannedAnswer>, boolean]> = [
    ...WRONG.map(([name, wrong]): [string, () => Record<string, CannedAnswer>, boolean] => [
      name,
      () => scrambledAnswers(wrong),
      true,
    ]),
    ['items that are not records', malformedItems, false],
  ];
  for (const [name, answers, withIds] of cases) {
    test(name, async ({ page, appUrl }) => {
      const crashes = watchCrashes(page);
      await startSignedIn(page, appUrl, {
        answers: answers(),
        state: {
          storage: {
            minVersion: fixtures.updates.min_version,
            userProfile: JSON.stringify(fixtures.profile),
          },
        },
      });
      await page.waitForLoadState('networkidle');
      for (const screen of SCREENS) {
        await openScreen(page, screen);
        // a part that fails to draw leaves the rest of the screen standing, so look for the screen's
        // own body, and for the rows of the records that came with their ids
        const shown = screenPage(page, screen);
        const body = expect(shown.locator(BODY[screen.name]).first(), `${screen.name} draws its body`);
        // items that are not records are left out of their lists: the list of all places is then empty
        const empty = MAY_BE_EMPTY.has(screen.name) || (!withIds && screen.name === 'places');
        await (empty ? body.toBeAttached() : body.toBeVisible());
        const rows = withIds ? ROWS[screen.name] : undefined;
        if (rows) await expect(shown.locator(rows[0]), `${screen.name} rows`).toHaveCount(rows[1]);
      }
      expect(crashes, 'errors caught by Vue while drawing').toEqual([]);
    });
  }
});

// ---------- local storage full ----------

/** Local storage that refuses every value longer than `limit` characters, as a full one does. */
async function fullStorage(page: Page, limit: number): Promise<void> {
  await page.addInitScript((max) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (String(value).length > max)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  }, limit);
}

test.describe('local storage full', () => {
  test('the lists are not cached but shown; the app keeps working', async ({ page, appUrl }) => {
    const api = await cannedApi(page);
    await signedIn(page, { storage: { minVersion: fixtures.updates.min_version } });
    await fullStorage(page, 100);
    await page.clock.install({ time: T0 });
    const taken = await answersTaken(page);
    await page.goto(appUrl + '/');
    await api.waitFor('customers/profile');
    await expect(page.locator('.home-balance')).toHaveText(String(fixtures.balance.balance));
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);

    await expectListsShown(page);
    const stored = await readStorage(page);
    expect(stored.places).toBeUndefined();
    expect(stored.userHistory).toBeUndefined();

    // the next full load comes after two minutes, as usual
    await nextFullLoad(page, api, taken);
    await openScreen(
      page,
      SCREENS.find((s) => s.name === 'history')!,
    );
    await expect(page.locator('.history-page .history-row')).toHaveCount(fixtures.history.length);
  });

  test('with no room even for the time of the last load, the app does not reload every tick', async ({
    page,
    appUrl,
  }) => {
    const api = await cannedApi(page);
    await signedIn(page, { storage: { minVersion: fixtures.updates.min_version } });
    await fullStorage(page, 0);
    await page.clock.install({ time: T0 });
    await page.goto(appUrl + '/');
    await api.waitFor('customers/balance');
    await expect(page.locator('.home-balance')).toHaveText(String(fixtures.balance.balance));
    await page.clock.runFor(60_000);
    await requestsSeen(page);
    expect(api.calls('customers/balance'), 'full loads in the first minute').toHaveLength(1);
    await page.clock.runFor(62_000);
    await api.waitFor('customers/balance', 2);
  });
});

// ---------- session fault ----------

test('a session fault in the middle of a reload: storage cleared, the sign-in shown, late answers dropped', async ({
  page,
  appUrl,
}) => {
  // the history answer is held until the app has reloaded itself, as a slow one would be
  let releaseHistory: () => void = () => undefined;
  const historyHeld = new Promise<void>((r) => (releaseHistory = r));
  const api = await cannedApi(page, {
    'customers/balance': ok({ id: 42, attributes: fixtures.balance }, { sessionfault: 1 }),
    'customers/history': async () => {
      await historyHeld;
      return ok(fixtures.history);
    },
    places: delayed(300, ok(fixtures.places)),
  });
  await signedIn(page, { cached: true, storage: { minVersion: fixtures.updates.min_version } });
  let documents = 0;
  await page.route(appUrl + '/', async (route) => {
    // the reload: the old page still runs while the new one is on its way
    if (++documents > 1) {
      releaseHistory();
      await new Promise((r) => setTimeout(r, 500));
    }
    await route.continue();
  });
  await page.goto(appUrl + '/');
  await api.waitFor('customers/balance');

  await expect(page.locator('#login-popup')).toHaveClass(/modal-in/, { timeout: 8000 });
  expect(documents).toBe(2);
  await page.waitForTimeout(500);
  const stored = await readStorage(page);
  for (const key of ['userId', 'userSessionId', 'userQR', 'sessionfault', ...CACHED_KEYS]) {
    expect(stored[key], `${key} after the session ended`).toBeUndefined();
  }
});
