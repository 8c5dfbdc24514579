import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../src/platform/eventBus';
import { StoreRejection } from '../src/store';
import { actions as actionRows } from '../src/api/views';
import { answer, freshStore, guardApi, ok, refusal, signIn, transportFailure } from './helpers/store';

afterEach(() => vi.restoreAllMocks());

type Stores = ReturnType<typeof freshStore>;

interface ListModule {
  name: string;
  api: 'placesList' | 'placesCat' | 'actionsList' | 'couponsList' | 'citiesList';
  key: string;
  load: (s: Stores) => Promise<void>;
  restore: (s: Stores) => Promise<void>;
  list: (s: Stores) => unknown[];
  save: (s: Stores) => boolean;
  /** cities are loaded before the login too */
  needsLogin: boolean;
  /** a text field of its records */
  text: string;
}

const MODULES: ListModule[] = [
  {
    name: 'places',
    api: 'placesList',
    key: 'places',
    load: (s) => s.places.getPlaces(),
    restore: (s) => s.places.placesRestore(),
    list: (s) => s.places.places,
    save: (s) => s.places.placesSave(),
    needsLogin: true,
    text: 'caption',
  },
  {
    name: 'categories',
    api: 'placesCat',
    key: 'categories',
    load: (s) => s.places.getCat(),
    restore: (s) => s.places.placesRestore(),
    list: (s) => s.places.categories,
    save: (s) => s.places.placesCatSave(),
    needsLogin: true,
    text: 'caption',
  },
  {
    name: 'actions',
    api: 'actionsList',
    key: 'actions',
    load: (s) => s.actions.getActions(),
    restore: (s) => s.actions.actionsRestore(),
    list: (s) => s.actions.actions,
    save: (s) => s.actions.actionsSave(),
    needsLogin: true,
    text: 'place',
  },
  {
    name: 'coupons',
    api: 'couponsList',
    key: 'coupons',
    load: (s) => s.coupons.getCoupons(),
    restore: (s) => s.coupons.couponsRestore(),
    list: (s) => s.coupons.coupons,
    save: (s) => s.coupons.couponsSave(),
    needsLogin: true,
    text: 'title',
  },
  {
    name: 'cities',
    api: 'citiesList',
    key: 'cities',
    load: (s) => s.cities.getCities(),
    restore: (s) => s.cities.citiesRestore(),
    list: (s) => s.cities.cities,
    save: (s) => s.cities.citiesSave(),
    needsLogin: false,
    text: 'name',
  },
];

const OLD = [{ id: 1, attributes: { alias: 'old', caption: 'Старое' } }];
const NEW = [
  { id: 2, attributes: { alias: 'new', caption: 'Новое' } },
  { id: 3, attributes: { alias: 'newer', caption: 'Новее' } },
];

/** Signed in, with the old list in memory and in the cache. */
function withOldList(m: ListModule): Stores {
  const s = freshStore();
  signIn(s.ls);
  guardApi();
  s.ls.setItem('ZARVEK.' + m.key, JSON.stringify(OLD));
  answer(m.api, ok(OLD));
  return s;
}

describe.each(MODULES)('loading $name', (m) => {
  it('fills the list and its cache; a result "1" as text counts', async () => {
    const s = withOldList(m);
    await m.load(s);
    answer(m.api, ok(NEW, { result: '1' }));
    await expect(m.load(s)).resolves.toBeUndefined();
    expect(m.list(s).map((i) => (i as { id: number }).id)).toEqual([2, 3]);
    expect(JSON.parse(s.ls.getItem('ZARVEK.' + m.key) as string).map((i: { id: number }) => i.id)).toEqual([
      2, 3,
    ]);
  });

  it.each([
    ['refused', refusal(0, NEW), 'refused', ''],
    ['no meta', { data: NEW }, 'unreadable', ''],
    ['no data', { meta: { result: 1 } }, 'unreadable', ''],
    ['not an answer', 'Bad Gateway', 'unreadable', ''],
    ['server not reached', transportFailure(), 'transport', 'Оопс! Что-то пошло не так!'],
  ])('%s: rejects and keeps the list and the cache', async (_name, reply, reason, message) => {
    const s = withOldList(m);
    await m.load(s);
    answer(m.api, reply);
    const failure = await m.load(s).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreRejection);
    expect(failure).toMatchObject({ reason, message });
    expect(m.list(s).map((i) => (i as { id: number }).id)).toEqual([1]);
    expect(s.ls.getItem('ZARVEK.' + m.key)).toBe(JSON.stringify(OLD));
  });

  it('data that is not a list gives an empty list and caches "[]"', async () => {
    const s = withOldList(m);
    await m.load(s);
    answer(m.api, ok({ id: 1, attributes: {} }));
    await expect(m.load(s)).resolves.toBeUndefined();
    expect(m.list(s)).toEqual([]);
    expect(s.ls.getItem('ZARVEK.' + m.key)).toBe('[]');
  });

  it('with storage full the new list stays in memory, the old cache stays, and the load rejects', async () => {
    const s = withOldList(m);
    answer(m.api, ok(NEW));
    s.ls.full = true;
    await expect(m.load(s)).rejects.toMatchObject({ reason: 'cache-full' });
    expect(m.list(s)).toHaveLength(2);
    expect(m.save(s)).toBe(false); // the save alone does not throw either
    s.ls.full = false;
    expect(s.ls.getItem('ZARVEK.' + m.key)).toBe(JSON.stringify(OLD));
  });

  it(
    m.needsLogin ? 'signed out: rejects without a request' : 'signed out: still asks the server',
    async () => {
      const s = freshStore();
      const spy = answer(m.api, ok(NEW));
      if (m.needsLogin) {
        // nothing for the member to read: the refresh cycle only logs it
        await expect(m.load(s)).rejects.toMatchObject({ reason: 'signed-out', message: '' });
        expect(spy).not.toHaveBeenCalled();
        expect(m.list(s)).toEqual([]);
      } else {
        await expect(m.load(s)).resolves.toBeUndefined();
        expect(spy).toHaveBeenCalledTimes(1);
        expect(s.ls.getItem('ZARVEK.' + m.key)).toBe(JSON.stringify(NEW));
      }
    },
  );

  // Records a club's server (or a damaged cache) may hold, around two that are records: the second holds
  // a text field of this list that is not a text, and a field the app does not know.
  const mixed = () => [
    { id: 2, attributes: { [m.text]: 'Новое' } },
    null,
    'запись',
    { attributes: { [m.text]: 'Без номера' } },
    { id: { nested: 1 }, attributes: { [m.text]: 'Номер не номер' } },
    { id: 5, attributes: null },
    { id: 6, attributes: ['список'] },
    { id: '7', attributes: { [m.text]: { html: 1 }, note: { any: 1 } } },
  ];

  it.each([
    ['from the server', (s: Stores) => (answer(m.api, ok(mixed())), m.load(s))],
    [
      'from the cache',
      (s: Stores) => (s.ls.setItem('ZARVEK.' + m.key, JSON.stringify(mixed())), m.restore(s)),
    ],
  ])(
    'keeps only the records that are records, %s, and a wrong field costs only that field',
    async (_n, fill) => {
      const s = freshStore();
      signIn(s.ls);
      await fill(s);
      // (the distances the places store adds to its records are beside the point here)
      const held = (m.list(s) as Array<{ id: unknown; attributes: Record<string, unknown> }>).map(
        ({ id, attributes: { dist: _d, displayDist: _s, ...rest } }) => ({ id, attributes: rest }),
      );
      expect(held).toEqual([
        { id: 2, attributes: { [m.text]: 'Новое' } },
        { id: '7', attributes: { note: { any: 1 } } },
      ]);
    },
  );

  it.each([
    ['absent', null, 0],
    ['not JSON', '[{"id":', 0],
    ['not a list', '{"id":1}', 0],
    ['a list', JSON.stringify(NEW), 2],
  ])('restoring a cache that is %s', async (_name, text, count) => {
    const s = freshStore();
    signIn(s.ls);
    if (text !== null) s.ls.setItem('ZARVEK.' + m.key, text);
    await expect(m.restore(s)).resolves.toBeUndefined();
    expect(m.list(s)).toHaveLength(count);
  });

  it('restoring signed out rejects and restores nothing', async () => {
    const s = freshStore();
    s.ls.setItem('ZARVEK.' + m.key, JSON.stringify(NEW));
    await expect(m.restore(s)).rejects.toMatchObject({ reason: 'signed-out', message: '' });
    expect(m.list(s)).toEqual([]);
  });
});

describe('actions lookups', () => {
  const list = [
    { id: 1, attributes: { place_id: 7, is_personal: 1, ca_id: 0 } },
    { id: 2, attributes: { place_id: '7', is_personal: '1', ca_id: null } },
    { id: 3, attributes: { place_id: 8, is_personal: 1, ca_id: '' } },
    { id: 4, attributes: { place_id: 8, is_personal: 1 } },
    { id: 5, attributes: { place_id: 8, is_personal: 1, ca_id: 55 } },
    { id: 6, attributes: { place_id: 9, is_personal: 1, ca_id: '0' } },
    { id: 7, attributes: { place_id: 9, is_personal: 0, ca_id: 0 } },
    { id: 8, attributes: { place_id: 9, is_personal: 0, ca_id: 12 } },
  ];

  it('personal offers are those not accepted yet, whatever form "not accepted" takes', () => {
    const { actions } = freshStore();
    actions.setActions(actionRows.rows(list));
    expect(actions.personalActions.map((a) => a.id)).toEqual([1, 2, 3, 4, 6]);
    expect(actions.personalActionsCount).toBe(5);
    actions.setActions(
      actionRows.rows(
        list.map((a) => (a.id === 1 ? { ...a, attributes: { ...a.attributes, ca_id: 99 } } : a)),
      ),
    );
    expect(actions.personalActionsCount).toBe(4);
  });

  it('finds by id and by place, a number matching its text', () => {
    const { actions } = freshStore();
    actions.setActions(actionRows.rows(list));
    expect(actions.actionsByPlace('7').map((a) => a.id)).toEqual([1, 2]);
    expect(actions.actionsCountPlace(8)).toBe(3);
    expect(actions.actionsByPlace(10)).toEqual([]);
    expect(actions.getActionShortInfo('5')).toBe(actions.actions[4].attributes);
    expect(actions.getActionShortInfo(99)).toBe(false);
    expect(actions.allActions).toHaveLength(8);
    expect(actions.actionsCount).toBe(8);
  });
});

describe('coupons and cities lookups', () => {
  it('coupons: counts, lookup by id as text, and a place without coupons', () => {
    const { coupons } = freshStore();
    expect(coupons.couponsCount).toBe(0);
    expect(coupons.allCoupons).toEqual([]);
    coupons.setCoupons([
      { id: 10, attributes: { place_id: 7, title: 'A' } },
      { id: 11, attributes: { place_id: '7', title: 'B' } },
    ]);
    expect(coupons.getCouponShortInfo('11')).toMatchObject({ title: 'B' });
    expect(coupons.getCouponShortInfo('12')).toBe(false);
    expect(coupons.couponsByPlace(7)).toHaveLength(2);
    expect(coupons.couponsCountPlace('7')).toBe(2);
    expect(coupons.couponsByPlace(8)).toEqual([]);
  });

  it('cities: lookup by id as text, false for an unknown one', () => {
    const { cities } = freshStore();
    cities.setCities([{ id: 3, attributes: { name: 'Тверь', region: 'Тверская область' } }]);
    expect(cities.getCity('3')).toEqual({ name: 'Тверь', region: 'Тверская область' });
    expect(cities.getCity(4)).toBe(false);
    expect(cities.allCities).toBe(cities.cities);
  });
});

describe('tab bar', () => {
  it.each([
    [[true, true], ['on-toolbar-show', 'on-toolbar-show'], true],
    [[false], ['on-toolbar-hide'], false],
    [[0], ['on-toolbar-hide'], false],
    [[1], ['on-toolbar-hide'], false],
    [[undefined], ['on-toolbar-hide'], false],
    [[true, false, true], ['on-toolbar-show', 'on-toolbar-hide', 'on-toolbar-show'], true],
  ])('setToolbar over %j announces %j on every call', (values, events, visible) => {
    const { ui } = freshStore();
    const heard: string[] = [];
    const show = () => heard.push('on-toolbar-show');
    const hide = () => heard.push('on-toolbar-hide');
    eventBus.on('on-toolbar-show', show);
    eventBus.on('on-toolbar-hide', hide);
    try {
      for (const v of values) ui.setToolbar(v);
      expect(heard).toEqual(events);
      expect(ui.toolbarVisible).toBe(visible);
    } finally {
      eventBus.off('on-toolbar-show', show);
      eventBus.off('on-toolbar-hide', hide);
    }
  });

  it('hideToolbar and showToolbar go through setToolbar', async () => {
    const { ui } = freshStore();
    const heard: string[] = [];
    const hide = () => heard.push('hide');
    eventBus.on('on-toolbar-hide', hide);
    await ui.hideToolbar();
    await ui.hideToolbar();
    eventBus.off('on-toolbar-hide', hide);
    expect(heard).toEqual(['hide', 'hide']);
    expect(ui.toolbar).toBe(false);
    await ui.showToolbar();
    expect(ui.toolbar).toBe(true);
  });
});
