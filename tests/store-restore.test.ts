import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeStorage, type FakeStorage } from '../testkit/fake-storage';
import { ok, readAs, SESSION } from './helpers/store';

// A start from the cache: the large lists wait until the first screen has been drawn, the home
// screen's counts come from the figures kept beside them, and in the end every store holds what the
// cache held. Each test loads the modules afresh: the first-screen gate belongs to one page load.

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

async function settle(): Promise<void> {
  // the gate opens in a task of its own, and each store waiting for it goes on in one of its own
  for (let round = 0; round < 3; round += 1) {
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  }
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/** A page load: fresh modules over the given storage, the store created, the session restored. */
async function pageLoad(ls: FakeStorage) {
  vi.resetModules();
  Object.defineProperty(globalThis, 'localStorage', { value: ls, configurable: true, writable: true });
  const firstScreen = await import('../src/platform/firstScreen');
  const { bapi } = await import('../src/api');
  const store = await import('../src/store');
  const { eventBus } = await import('../src/platform/eventBus');
  const { installRefreshCycle } = await import('../src/shell/refresh');
  const { myLog } = await import('../src/platform/logger');
  vi.spyOn(myLog, 'debug').mockImplementation(() => {});
  store.createAppStore();
  const s = {
    places: store.usePlacesStore(),
    actions: store.useActionsStore(),
    coupons: store.useCouponsStore(),
    profile: store.useProfileStore(),
    auth: store.useAuthStore(),
  };
  s.auth.authRestoreState();
  return { firstScreen, bapi, eventBus, installRefreshCycle, ...s };
}

const PLACES = [
  {
    id: 1,
    attributes: { caption: 'Кафе', favorite: 1, filials: [{ filial_id: 11, lat: '55.76', long: '37.62' }] },
  },
  { id: 2, attributes: { caption: 'Салон', filials: [] } },
];
const ACTIONS = [
  { id: 1, attributes: { is_personal: 1, ca_id: 0 } },
  { id: 2, attributes: { is_personal: '1', ca_id: '' } },
  { id: 3, attributes: { is_personal: 1, ca_id: 7 } },
  { id: 4, attributes: { is_personal: 0 } },
];
const COUPONS = [{ id: 5, attributes: { title: 'Купон' } }];
const HISTORY = [{ id: 9, attributes: { merchant: 'Кафе', price: 400 } }];
const CATEGORIES = [{ id: 1, attributes: { alias: 'fast-food', caption: 'Фастфуд' } }];
const BALANCE = { balance: 150, purchases: 7, charged: 30, balance_updated: '23.12.2026 10:00' };
const PROFILE = { city_id: 1, city_name: 'Москва' };

/** The storage a member has after the app loaded everything from the server once. */
async function cacheWrittenByTheApp(): Promise<FakeStorage> {
  const ls = installFakeStorage();
  for (const [k, v] of Object.entries(SESSION)) ls.setItem('ZARVEK.' + k, v);
  const app = await pageLoad(ls);
  const replies: Record<string, unknown> = {
    placesList: ok(PLACES),
    placesCat: ok(CATEGORIES),
    actionsList: ok(ACTIONS),
    couponsList: ok(COUPONS),
    userBalance: ok({ id: 42, attributes: BALANCE }),
    userHistory: ok(HISTORY),
    userProfile: ok({ id: 42, attributes: PROFILE }),
  };
  for (const [name, reply] of Object.entries(replies))
    answerWith(app.bapi, name, () => Promise.resolve(reply));
  await app.places.getCat();
  await app.places.getPlaces();
  await app.actions.getActions();
  await app.coupons.getCoupons();
  await app.profile.getUserBalance();
  await app.profile.getUserHistory();
  await app.profile.getUserProfile();
  return ls;
}

/**
 * Replaces one operation of this page load's API client (the modules are fresh in every test); the body
 * is read as the operation reads what the server sent.
 */
function answerWith(api: object, name: string, reply: () => Promise<unknown>): void {
  vi.spyOn(api as Record<string, () => Promise<unknown>>, name).mockImplementation(() =>
    reply().then((raw) => readAs(name, raw)),
  );
}

const cached = (ls: FakeStorage, name: string): unknown => JSON.parse(ls.getItem('ZARVEK.' + name) as string);

describe('a start from the cache', () => {
  it('the home screen has its figures at once, the lists once it is drawn, and then every store holds what the cache held', async () => {
    const ls = await cacheWrittenByTheApp();
    expect(ls.getItem('ZARVEK.placesCount')).toBe('2');
    expect(ls.getItem('ZARVEK.personalActionsCount')).toBe('2');

    const app = await pageLoad(ls);
    // the server is slow: nothing but the cache reaches the stores in this test
    for (const name of ['placesCat', 'placesList', 'actionsList', 'couponsList', 'userBalance']) {
      answerWith(app.bapi, name, () => new Promise(() => {}));
    }
    app.firstScreen.holdUntilFirstScreen();
    app.installRefreshCycle({ openCitiesModal: () => {} });
    app.eventBus.emit('restore-and-update');
    await settle();

    // what the home screen draws is there; the lists are not read yet
    expect(app.profile.userPurchases).toBe('7');
    expect(app.profile.userBalanceUpdated).toBe(BALANCE.balance_updated);
    expect(app.profile.userProfile).toEqual(PROFILE);
    expect(app.places.placesCount).toBe(2);
    expect(app.actions.personalActionsCount).toBe(2);
    expect(app.places.places).toEqual([]);
    expect(app.actions.actions).toEqual([]);
    expect(app.coupons.coupons).toEqual([]);
    expect(app.profile.userHistory).toEqual([]);
    expect(app.bapi.placesCat).not.toHaveBeenCalled();
    expect(app.bapi.userBalance).not.toHaveBeenCalled();

    app.firstScreen.firstScreenDrawn(null);
    await settle();

    expect(app.places.places).toEqual(cached(ls, 'places'));
    expect(app.places.categories).toEqual(cached(ls, 'categories'));
    expect(app.actions.actions).toEqual(cached(ls, 'actions'));
    expect(app.coupons.coupons).toEqual(cached(ls, 'coupons'));
    expect(app.profile.userHistory).toEqual(cached(ls, 'userHistory'));
    expect(app.profile.userProfile).toEqual(cached(ls, 'userProfile'));
    expect([app.profile.userBalance, app.profile.userPurchases, app.profile.userCharged]).toEqual([
      ls.getItem('ZARVEK.userBalance'),
      ls.getItem('ZARVEK.userPurchases'),
      ls.getItem('ZARVEK.userCharged'),
    ]);
    // the counts now come from the lists themselves, and say the same
    expect([app.places.placesCount, app.actions.personalActionsCount]).toEqual([2, 2]);
    expect([app.places.cachedPlacesCount, app.actions.cachedPersonalCount]).toEqual([null, null]);
    // and the refresh goes on in its order: the categories first, the balance after the cache
    expect(app.bapi.placesCat).toHaveBeenCalledTimes(1);
    expect(app.bapi.placesList).not.toHaveBeenCalled();
    expect(app.bapi.userBalance).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['places', 'placesCount'],
    ['actions', 'personalActionsCount'],
  ])('a cache of %s without the count beside it (an older build) is read at once', async (list, count) => {
    const ls = await cacheWrittenByTheApp();
    ls.removeItem('ZARVEK.' + count);
    const app = await pageLoad(ls);
    app.firstScreen.holdUntilFirstScreen();
    void app.places.placesRestore();
    void app.actions.actionsRestore();
    await settle();
    const read = list === 'places' ? app.places.places : app.actions.actions;
    expect(read).toEqual(cached(ls, list));
    expect(app.places.placesCount).toBe(2);
    expect(app.actions.personalActionsCount).toBe(2);
  });

  it.each([
    ['not a number', 'много'],
    ['negative', '-1'],
    ['empty', ''],
    ['followed by text', '2 места'],
  ])('a count that is %s counts as absent', async (_name, text) => {
    const ls = await cacheWrittenByTheApp();
    ls.setItem('ZARVEK.placesCount', text);
    const app = await pageLoad(ls);
    app.firstScreen.holdUntilFirstScreen();
    void app.places.placesRestore();
    await settle();
    expect(app.places.places).toHaveLength(2);
  });

  it.each([
    ['empty', ''],
    ['absent', null],
  ])('balance figures kept %s show as none: 0, beside the figures that were kept', async (_name, text) => {
    const ls = await cacheWrittenByTheApp();
    for (const name of ['userBalance', 'userCharged']) {
      if (text === null) ls.removeItem('ZARVEK.' + name);
      else ls.setItem('ZARVEK.' + name, text);
    }
    const app = await pageLoad(ls);
    app.firstScreen.holdUntilFirstScreen();
    void app.profile.profileRestore();
    expect([app.profile.userBalance, app.profile.userPurchases, app.profile.userCharged]).toEqual([
      0,
      ls.getItem('ZARVEK.userPurchases'),
      0,
    ]);
  });

  it('a count of many places is shown until the list is read', async () => {
    const ls = await cacheWrittenByTheApp();
    ls.setItem('ZARVEK.placesCount', '2140');
    const app = await pageLoad(ls);
    app.firstScreen.holdUntilFirstScreen();
    void app.places.placesRestore();
    await settle();
    expect([app.places.placesCount, app.places.places]).toEqual([2140, []]);
  });

  it('the gate opens by itself when the first screen never reports', async () => {
    vi.useFakeTimers();
    try {
      const ls = await cacheWrittenByTheApp();
      const app = await pageLoad(ls);
      app.firstScreen.holdUntilFirstScreen(3000);
      const restored = app.coupons.couponsRestore();
      await vi.advanceTimersByTimeAsync(2999);
      expect(app.coupons.coupons).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await restored;
      expect(app.coupons.coupons).toEqual(COUPONS);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the cached records after a restart', () => {
  it('are read for their screens field by field, as a full record is, figures kept as stored', async () => {
    const ls = installFakeStorage();
    for (const [k, v] of Object.entries(SESSION)) ls.setItem('ZARVEK.' + k, v);
    const place = {
      caption: 'Кофейня',
      cashback_percent: '12.50',
      favorite: '1',
      schedule: { какой: 'не тот' },
      filials: [{ filial_id: 11, address: 'Тверская, 1', lat: 'север' }],
    };
    ls.setItem('ZARVEK.places', JSON.stringify([{ id: 1, attributes: place }]));
    const actions = [
      { id: 5, attributes: { id: 5, caption: 'Скидка', cashback: '', discount: '10.0' } },
      { id: 6, attributes: { id: 6, caption: 'Кешбэк', cashback: '7.50', discount: 5 } },
    ];
    ls.setItem('ZARVEK.actions', JSON.stringify(actions));
    const app = await pageLoad(ls);
    await app.places.placesRestore();
    await app.actions.actionsRestore();

    const shown = app.places.placeShown(1);
    expect(shown).toMatchObject({ caption: 'Кофейня', cashback_percent: '12.50', favorite: 1 });
    expect(shown).not.toHaveProperty('schedule');
    expect(shown?.filials).toHaveLength(1);
    expect(shown?.filials?.[0]).toMatchObject({ filial_id: 11, address: 'Тверская, 1' });
    expect(shown?.filials?.[0]).not.toHaveProperty('lat');

    answerWith(app.bapi, 'actionInfo', () => new Promise(() => {}));
    const read: unknown[] = [];
    void app.actions.loadAction(5, (a) => read.push(a));
    void app.actions.loadAction(6, (a) => read.push(a));
    expect(read).toEqual([
      { id: 5, caption: 'Скидка', cashback: '', discount: '10.0' },
      { id: 6, caption: 'Кешбэк', cashback: '7.50', discount: 5 },
    ]);
  });
});

describe('the count kept beside a list', () => {
  it('is written after the list; when storage refuses the list, the old list and its count stay together', async () => {
    const ls = await cacheWrittenByTheApp();
    const app = await pageLoad(ls);
    answerWith(app.bapi, 'placesList', () => Promise.resolve(ok([...PLACES, { id: 3, attributes: {} }])));
    ls.full = true;
    await expect(app.places.getPlaces()).rejects.toMatchObject({ reason: 'cache-full' });
    ls.full = false;
    expect(cached(ls, 'places')).toHaveLength(2);
    expect(ls.getItem('ZARVEK.placesCount')).toBe('2');
  });

  it('is removed when it cannot be written, so that it never stands beside a list it does not describe', async () => {
    const ls = await cacheWrittenByTheApp();
    const app = await pageLoad(ls);
    answerWith(app.bapi, 'placesList', () => Promise.resolve(ok([...PLACES, { id: 3, attributes: {} }])));
    const setItem = ls.setItem.bind(ls);
    vi.spyOn(ls, 'setItem').mockImplementation((key: string, value: string) => {
      if (key === 'ZARVEK.placesCount')
        throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
      setItem(key, value);
    });
    await app.places.getPlaces();
    expect(cached(ls, 'places')).toHaveLength(3);
    expect(ls.getItem('ZARVEK.placesCount')).toBeNull();
  });
});
