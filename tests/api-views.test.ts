/*
 * Checks how the server's loosely typed records become the ones the app holds, and how the stores
 * hand those to a screen. Raw data goes in through a reader for its kind of record, which keeps a
 * sound field, converts one sent in another form, leaves out one it cannot read and gives up the
 * record only when its shape or its id is wrong. The readers are tried on single records, lists
 * and whole answers, then through the stores, which show the short record of a list first and the
 * server's full record after it. The input has to stay unchanged throughout, since a store's own
 * records pass through the same readers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bapi } from '../src/api';
import {
  actions,
  actionView,
  answers,
  cities,
  coupons,
  couponView,
  emptyPlace,
  keptPlace,
  placeDetails,
  places,
  placeView,
  profiles,
} from '../src/api/views';
import { freshStore, ok, refusal, signIn } from './helpers/store';

// The spies below sit on bapi, an object shared by the whole file, so a canned answer left on it
// would reach the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Sound as a record, though some fields come in a form that has to be converted: favorite '1' is
 * read as 1 and lat '55.75' as 55.75. The cashback keeps its text '12.50', because a number would
 * lose the last zero on screen.
 */
const PLACE = {
  id: 3,
  caption: 'Кофейня',
  cashback_percent: '12.50',
  favorite: '1',
  filials: [{ filial_id: 1, place_id: 3, lat: '55.75', long: 37.6, address: 'Тверская, 1' }],
};

describe('a record read at the edge', () => {
  // each row: the field changed in an otherwise sound place, and what the view then holds there
  it.each<[string, string, unknown, unknown]>([
    ['a number sent as its decimal text keeps that text', 'cashback_percent', '12.50', '12.50'],
    ['a number keeps its number', 'cashback_percent', 7, 7],
    ['a number that is not one is left out', 'cashback_percent', 'двенадцать', undefined],
    ['a flag as text is read as the flag', 'favorite', '1', 1],
    ['a flag of another kind is left out', 'favorite', 'yes', undefined],
    ['a null text is read as not sent', 'caption', null, undefined],
    ['a number where a text was meant is read as its text', 'caption', 12, '12'],
    ['a text of the wrong type is left out', 'caption', { nested: 1 }, undefined],
    ['a field the app does not know is kept as it came', 'dist_note', { any: 1 }, { any: 1 }],
  ])('%s', (_name, field, sent, held) => {
    // The computed name comes after the spread, so the value of the row replaces the sound one and
    // the other fields stay as they are.
    const record: Record<string, unknown> = { ...PLACE, [field]: sent };
    const view = placeView(ok({ id: 3, attributes: record }));
    expect(view?.[field]).toEqual(held);
    // the record that came is left as it came (a store's own record is read the same way)
    expect(record[field]).toEqual(sent);
    // the rest of the record stands
    expect(view?.caption).toBe(field === 'caption' ? held : 'Кофейня');
    expect(view?.id).toBe(3);
  });

  it("a branch's wrong field costs that field, an item that is no branch only that item", () => {
    // Of four items two are left. null and the text are no records and go; the third loses only
    // lat, since 'север' is no number; the last stands with nothing but its ids.
    const filials = [null, 'филиал', { ...PLACE.filials[0], lat: 'север' }, { filial_id: 2, place_id: 3 }];
    const view = placeView(ok({ id: 3, attributes: { ...PLACE, filials } }));
    expect(view?.filials).toEqual([
      { filial_id: 1, place_id: 3, long: 37.6, address: 'Тверская, 1' },
      { filial_id: 2, place_id: 3 },
    ]);
  });

  it("the action's and the coupon's figures keep their stored text too", () => {
    // An empty cashback is a value of its own, meaning none, so it is kept and not left out.
    // '10.0' keeps its zero for the same reason as the place's cashback.
    expect(actionView(ok({ id: 5, attributes: { id: 5, cashback: '', discount: '10.0' } }))).toEqual({
      id: 5,
      cashback: '',
      discount: '10.0',
    });
    // The id inside the fields is the one that is kept, as the text '6', though the row outside
    // carries the number 6. 'много' is no figure and is left out.
    expect(couponView(ok({ id: 6, attributes: { id: '6', use_limit: '3', bonus: 'много' } }))).toEqual({
      id: '6',
      use_limit: '3',
    });
  });

  // Here the record as a whole is lost, not one field. In the last two rows the outer id is still
  // 3, yet the result is null: it is the id among the fields that decides.
  it.each<[string, unknown]>([
    ['a refusal', refusal(0, { id: 3, attributes: PLACE })],
    ['no envelope', 'запись'],
    ['a record that is text', ok('запись')],
    ['attributes that are a list', ok({ id: 3, attributes: [PLACE] })],
    ['attributes that are null', ok({ id: 3, attributes: null })],
    ['a record without an id', ok({ id: 3, attributes: { ...PLACE, id: undefined } })],
    ['a record whose id is no id', ok({ id: 3, attributes: { ...PLACE, id: { nested: [1] } } })],
  ])('%s gives no record', (_name, answer) => expect(placeView(answer)).toBeNull());
});

describe('loading one record for its screen', () => {
  // The short record has a caption but no cashback, and the full one has both. A test can
  // therefore tell from one value which of the two was shown.
  function signedInStore() {
    const s = freshStore();
    signIn(s.ls);
    s.places.setPlaces([{ id: 3, attributes: { id: 3, caption: 'Кофейня', favorite: 0 } }]);
    return s;
  }

  it("shows the short record at once and the server's full record once read", async () => {
    const { places } = signedInStore();
    const get = vi.spyOn(bapi, 'get').mockResolvedValue(ok({ id: 3, attributes: PLACE }));
    const shown: Array<[unknown, boolean]> = [];
    // The promise is not awaited yet. The callback takes the cashback and falls back to the
    // caption, so the short record reports 'Кофейня' and the full one '12.50'.
    const done = places.loadPlace('3', (p, full) => shown.push([p.cashback_percent ?? p.caption, full]));
    // Checked before the await, so the short record has to be shown within the call itself. If it
    // came only after a turn of the event loop, the list would still be empty here.
    expect(shown).toEqual([['Кофейня', false]]);
    expect(await done).toBe(true);
    expect(shown).toEqual([
      ['Кофейня', false],
      ['12.50', true],
    ]);
    // The id was given as text, while the store holds it as the number 3. The short record was
    // found all the same, and the path takes the id as it is.
    expect(get).toHaveBeenCalledWith('places/3');
  });

  it.each<[string, unknown]>([
    ['a record that failed its schema', ok({ id: 3, attributes: { ...PLACE, id: 'три' } })],
    ['a refusal', refusal(0)],
    ['no answer at all', new Error('Сервер недоступен')],
  ])('keeps the short record after %s', async (_name, reply) => {
    const { places } = signedInStore();
    // The promise is made when the call comes. A rejected one made in advance would have no
    // handler until then and could be reported as an unhandled rejection.
    vi.spyOn(bapi, 'get').mockImplementation(() =>
      reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply),
    );
    const shown: unknown[] = [];
    // The three failures end in the same way: the promise resolves with false and does not reject,
    // even when the request itself did. A caller needs no catch, but has to look at the result.
    expect(await places.loadPlace(3, (p) => shown.push(p))).toBe(false);
    expect(shown).toEqual([{ id: 3, caption: 'Кофейня', favorite: 0 }]);
  });

  it('reads the short record as the full one is read, so that a screen holds one kind of record', async () => {
    const s = freshStore();
    signIn(s.ls);
    const filials = [null, { ...PLACE.filials[0], lat: 'север' }];
    // The rows go through the list reader first, as a loaded list would. The caption is an object
    // and is dropped, and of the two branches null goes while the other loses its lat.
    s.places.setPlaces(places.rows([{ id: 3, attributes: { ...PLACE, caption: { nested: 1 }, filials } }]));
    s.actions.setActions(
      actions.rows([{ id: 5, attributes: { id: 5, show_cta: '1', hashtags: 'кофе', discount: '10.0' } }]),
    );
    s.coupons.setCoupons(coupons.rows([{ id: 6, attributes: { id: '6', use_limit: '3', bonus: 'много' } }]));
    // A refusal for every request, so the short records are the only ones shown: one from each of
    // the three stores, in the order of the calls below.
    vi.spyOn(bapi, 'get').mockResolvedValue(refusal(0));
    const shown: unknown[] = [];
    await s.places.loadPlace(3, (p) => shown.push(p));
    await s.actions.loadAction(5, (a) => shown.push(a));
    await s.coupons.loadCoupon(6, (c) => shown.push(c));
    expect(shown).toEqual([
      {
        id: 3,
        cashback_percent: '12.50',
        favorite: 1,
        filials: [{ filial_id: 1, place_id: 3, long: 37.6, address: 'Тверская, 1' }],
      },
      { id: 5, show_cta: 1, discount: '10.0' },
      { id: '6', use_limit: '3' },
    ]);
    // the map's panel reads a branch and its place of the list the same way
    expect(s.places.branchShown({ place_id: 3, filial_id: '1' })).toEqual({
      filial_id: 1,
      place_id: 3,
      long: 37.6,
      address: 'Тверская, 1',
    });
    // The same reading as the one the screen of the place was given, so the two can be compared as
    // wholes.
    expect(s.places.placeShown(3)).toEqual(shown[0]);
    // The place is known but has no branch 2, so the answer is null and not the place's first
    // branch.
    expect(s.places.branchShown({ place_id: 3, filial_id: 2 })).toBeNull();
  });

  it("hands each screen a record of its own: a change there leaves the store's alone", async () => {
    const { places } = signedInStore();
    vi.spyOn(bapi, 'get').mockResolvedValue(refusal(0));
    // The callback changes what it was handed. Were that the store's own object, the list would
    // show the favourite as set although the server refused.
    await places.loadPlace(3, (p) => {
      p.favorite = 1;
    });
    expect(places.getPlaceShortInfo(3)).toMatchObject({ favorite: 0 });
  });

  it('asks the server again without showing the short record when told to', async () => {
    const { places, coupons } = signedInStore();
    coupons.setCoupons([{ id: 6, attributes: { id: 6, title: 'Купон' } }]);
    vi.spyOn(bapi, 'get').mockResolvedValue(
      ok({ id: 6, attributes: { id: 6, title: 'Купон', use_count: 1 } }),
    );
    // Only the second argument of the callback is kept, which is false for a short record and true
    // for a full one. One true therefore says that the coupon's short record was skipped, though
    // the store had it.
    const shown: boolean[] = [];
    await coupons.loadCoupon('6', (_c, full) => shown.push(full), true);
    await places.loadPlace('0', (_p, full) => shown.push(full));
    // the coupon's full record only; no request for a place id that names none, its short record none
    expect(shown).toEqual([true]);
    // The mock would have answered a request for the place as well, so the count is what shows
    // that id '0' sent none.
    expect(bapi.get).toHaveBeenCalledTimes(1);
  });
});

describe('each kind of field as read', () => {
  // the readings are built when the module loads: each case reads through a module loaded afresh
  let fresh: typeof import('../src/api/views');
  beforeEach(async () => {
    // Without this the import would give back the module already loaded, with its readings built
    // long before the case began.
    vi.resetModules();
    fresh = await import('../src/api/views');
  });
  // each row: the reading, the field of a record it reads, what the server sent there, and what the view
  // then holds (undefined: the field is left out, as if it had not been sent)
  const profile = (f: Record<string, unknown>) => fresh.answers.profile(ok({ attributes: f })).data;
  // The single-record answers are read through the whole envelope and only the fields are handed
  // back. They are null when there are no fields, and the table checks that this does not happen.
  const balance = (f: Record<string, unknown>) => fresh.answers.balance(ok({ attributes: f })).data;
  const updates = (f: Record<string, unknown>) => fresh.answers.updates(ok({ attributes: f })).data;
  const login = (f: Record<string, unknown>) => fresh.answers.login(ok({ attributes: f })).data;
  const confirmation = (f: Record<string, unknown>) => fresh.answers.confirmation(ok({ attributes: f })).data;
  // The kept readers take a bare record. The id has to be there, since without one the whole
  // record would be refused and the field of the row could not be looked at.
  const action = (f: Record<string, unknown>) => fresh.keptAction({ id: 5, ...f });
  const coupon = (f: Record<string, unknown>) => fresh.keptCoupon({ id: 6, ...f });
  const branch = (f: Record<string, unknown>) => fresh.keptBranch({ filial_id: 1, place_id: 3, ...f });
  // A history entry is read as a row of a list, so the record is wrapped in one and taken out
  // again. If the row were dropped, index 0 would be missing and the result undefined, which the
  // type below allows for.
  const entry = (f: Record<string, unknown>) =>
    fresh.history.rows([{ id: 1, attributes: { id: 1, ...f } }])[0]?.attributes;
  type Read = (f: Record<string, unknown>) => Record<string, unknown> | null | undefined;
  // The same text is read by what its field is for. '2' as a whole number becomes 2, '07' as an id
  // keeps its zero, '12.50' as a figure keeps its text, and '55.75' as a coordinate becomes a
  // number. null is left out for a flag or a figure, is read as '' for a coordinate, and is kept
  // for a cancellation, where it means that the purchase stands.
  it.each<[string, Read, string, unknown, unknown]>([
    // a whole number: its digits read as the number
    ['a whole number', profile, 'gender', 2, 2],
    ['a whole number as digits', profile, 'gender', '2', 2],
    ['a whole number with a fraction', profile, 'gender', 2.5, undefined],
    ['a whole number as decimal text', profile, 'gender', '2.5', undefined],
    ['a whole number as words', profile, 'gender', 'два', undefined],
    // an id: a whole number or its digits, both kept as sent
    ['an id', profile, 'city_id', 7, 7],
    ['an id of zero', profile, 'city_id', 0, 0],
    ['an id as digits', profile, 'city_id', '07', '07'],
    ['a negative id', profile, 'city_id', -1, undefined],
    ['an id with a fraction', profile, 'city_id', 1.5, undefined],
    ['an id as text', profile, 'city_id', 'семь', undefined],
    ['a version as digits', updates, 'min_version', '12', '12'],
    ['a version', updates, 'store_version', 12, 12],
    ['a negative version', updates, 'min_version', -3, undefined],
    // a flag: 0 or 1 whichever way it came
    ['a flag on', updates, 'update', 1, 1],
    ['a flag off', updates, 'update', 0, 0],
    ['a flag as true', updates, 'should_update', true, 1],
    ['a flag as false', updates, 'should_update', false, 0],
    ['a flag as "0"', updates, 'should_update', '0', 0],
    ['a flag of two', updates, 'should_update', 2, undefined],
    ['a flag as null', updates, 'should_update', null, undefined],
    // a figure shown as stored
    ['a balance as decimal text', balance, 'balance', '12.50', '12.50'],
    ['a negative balance as text', balance, 'charged', '-3.5', '-3.5'],
    ['a balance as a number', balance, 'purchases', 12.5, 12.5],
    ['a balance as half a figure', balance, 'balance', '12.', undefined],
    ['a balance as null', balance, 'balance', null, undefined],
    ['a figure of no number', coupon, 'bonus', Number.NaN, undefined],
    ['a figure as a flag', coupon, 'bonus', true, undefined],
    // a figure or none
    ['no cashback', action, 'cashback', '', ''],
    ['a cashback as text', action, 'cashback', '5.5', '5.5'],
    ['a cashback', action, 'cashback', 5, 5],
    ['a cashback as null', action, 'cashback', null, undefined],
    ['a cashback as words', action, 'cashback', 'пять', undefined],
    // a coordinate: its text read as the number, none read as ''
    ['a coordinate', branch, 'lat', 55.75, 55.75],
    ['a coordinate as text', branch, 'lat', '55.75', 55.75],
    ['no coordinate', branch, 'long', '', ''],
    ['a null coordinate', branch, 'long', null, ''],
    ['a coordinate of no number', branch, 'long', Number.NaN, undefined],
    // a list of texts
    ['tags', action, 'hashtags', ['кофе', 'чай'], ['кофе', 'чай']],
    ['no tags', action, 'hashtags', [], []],
    ['tags with a number among them', action, 'hashtags', ['кофе', 1], undefined],
    ['a tag that is no list', action, 'hashtags', 'кофе', undefined],
    ['phone numbers', branch, 'phone_numbers', ['+7 900'], ['+7 900']],
    // a gallery: pictures each with its address
    ['a gallery', action, 'gallery', [{ src: 'a.jpg' }], [{ src: 'a.jpg' }]],
    ['a gallery with a picture of no address', action, 'gallery', [{ src: '' }], undefined],
    ['a gallery that is no list', action, 'gallery', 'a.jpg', undefined],
    // a text
    ['a text', coupon, 'title', 'Купон', 'Купон'],
    ['an empty text', coupon, 'title', '', ''],
    ['a text sent as a number', coupon, 'title', 12, '12'],
    ['a text sent as a fraction', coupon, 'title', 1.5, '1.5'],
    ['a text of no number', coupon, 'title', Number.NaN, undefined],
    ['a text that is a flag', coupon, 'title', true, undefined],
    // a key the app cannot do without is a text and nothing else
    ['a token', login, 'reg_token', 'abc', 'abc'],
    ['a token as a number', login, 'reg_token', 12, undefined],
    ['a session as null', confirmation, 'sid', null, undefined],
    ['a device key', confirmation, 'device_key', 'k1', 'k1'],
    ['a device key as a number', confirmation, 'device_key', 5, undefined],
    // a cancellation: whatever came
    ['a purchase that stands', entry, 'cancelled', null, null],
    ['a cancelled purchase', entry, 'cancelled', 'возврат', 'возврат'],
    ['a purchase cancelled by a flag', entry, 'cancelled', 1, 1],
  ])('%s', (_name, read, field, sent, held) => {
    // The second field is one the app does not know. It travels beside the one under test, to show
    // that converting or dropping a field does not touch its neighbour.
    const view = read({ [field]: sent, note: 'как пришло' });
    // Comes before the look at the field: for a lost record the field would be undefined too, and
    // the rows that expect a field to be left out would pass for the wrong reason.
    expect(view).not.toBeNull();
    expect(view?.[field]).toEqual(held);
    // Reading a missing field and reading one that holds undefined give the same value, so the
    // name itself is looked for. A field held as null, like that of a purchase that stands, still
    // counts as present.
    expect(field in (view ?? {})).toBe(held !== undefined);
    // a field the contract does not know stands whatever happened to its neighbour
    expect(view?.note).toBe('как пришло');
  });
});

describe('a record with more than one field to mend', () => {
  it('reads every field after the first changed one, and keeps the fields in the order they came', () => {
    // Fields to convert, fields to drop and sound ones are mixed on purpose. favorite is the first
    // to change, and registered, the balance and the category come after it, so a reader that
    // stopped at the first change would be found out.
    const sent = {
      id: 3,
      caption: 'Кофейня',
      favorite: '1',
      note: { any: 1 },
      cashback_percent: 'двенадцать',
      registered: true,
      balance: '5',
      category: null,
    };
    const view = keptPlace(sent);
    expect(view).toEqual({
      id: 3,
      caption: 'Кофейня',
      favorite: 1,
      note: { any: 1 },
      registered: 1,
      balance: '5',
    });
    // Needed beside the comparison above, because toEqual does not look at the order of names. The
    // two dropped fields leave no gap: registered follows note directly.
    expect(Object.keys(view ?? {})).toEqual(['id', 'caption', 'favorite', 'note', 'registered', 'balance']);
    // the record that came is left as it came
    expect(sent).toMatchObject({ favorite: '1', cashback_percent: 'двенадцать', category: null });
  });

  it('hands on a sound record as it is, without a copy', () => {
    // Nothing here has to change. The empty lat is already the form in which a missing coordinate
    // is held.
    const sent = {
      id: 3,
      caption: 'Кофейня',
      favorite: 1,
      filials: [{ filial_id: 1, place_id: 3, lat: '' }],
    };
    // The same object and not merely an equal one. A caller that changes the result therefore
    // changes the record it passed in, and has to copy it first if that one must stay.
    expect(keptPlace(sent)).toBe(sent);
    // The list of branches is not rebuilt either, which would otherwise force a new record around
    // it.
    expect(keptPlace(sent)?.filials).toBe(sent.filials);
  });

  // each row: the branches sent, and the branches the place then holds (undefined: none)
  it.each<[string, unknown, unknown]>([
    ['branches that are no list', 'Тверская', undefined],
    ['no branches', [], []],
    [
      'a sound branch before one that is none and one to mend',
      [{ filial_id: 1 }, 7, { filial_id: 2, lat: '55.5' }, { filial_id: 3 }],
      [{ filial_id: 1 }, { filial_id: 2, lat: 55.5 }, { filial_id: 3 }],
    ],
    ['a branch that is a list, then a sound one', [[{ filial_id: 1 }], { filial_id: 2 }], [{ filial_id: 2 }]],
  ])('%s', (_name, filials, held) => {
    // In the third row the first branch is sound, 7 is no record and goes, and the next one has
    // lat '55.5' read as 55.5. The last one still has to follow, so the sound branches on both
    // sides of a change are kept in their order.
    const view = keptPlace({ id: 3, caption: 'Кофейня', filials });
    expect(view?.filials).toEqual(held);
    // The branches may be lost altogether, as when a text came in their place, and the place
    // itself still stands.
    expect(view?.caption).toBe('Кофейня');
  });
});

describe('the records of a list', () => {
  // Puts the same id on the row and among its fields, as the lists do. A wrong id given here is
  // therefore wrong in both places.
  const city = (id: unknown, name: unknown = 'Москва') => ({ id, attributes: { id, name } });

  it('hands on a sound list as it is', () => {
    // A number and its digits are both sound ids, so neither row needs a change and the very same
    // list comes back.
    const data = [city(1), city('2')];
    expect(cities.rows(data)).toBe(data);
  });

  // each row: the list sent, and the ids of the records the app then holds
  it.each<[string, unknown[], unknown[]]>([
    ['an item that is no record', [city(1), 'Тула', city(2)], [1, 2]],
    ['a record without an id', [{ attributes: { name: 'Тула' } }, city(2)], [2]],
    ['a record whose id is no id', [city(1), city(-1), city(2.5), city('два')], [1]],
    ['a record without fields', [{ id: 1 }, city(2)], [2]],
    ['a record whose fields are a list', [city(1), { id: 2, attributes: [] }], [1]],
    ['a record whose fields are null', [{ id: 1, attributes: null }, city(2)], [2]],
    ['a record that is a list', [[city(1)], city(2)], [2]],
    ['a record with a field to mend', [city(1), city(2, 12), city(3)], [1, 2, 3]],
  ])('%s', (_name, data, ids) => {
    // Copied before the reading, because a reader that changed the list in place could not be
    // noticed by comparing the list with itself.
    const sent = structuredClone(data);
    const rows = cities.rows(data);
    // The ids of the rows show which were kept and in what order. In the last row of the table the
    // city with the name 12 keeps its place between its neighbours, since only its name is
    // converted.
    expect(rows.map((r) => r.id)).toEqual(ids);
    expect(data).toEqual(sent);
  });

  it('keeps a row as it came beside its mended fields', () => {
    // The type stands beside the fields and is not part of them, so it has to survive when the
    // fields are rebuilt: the name 12 becomes '12' and the null region is left out.
    const rows = cities.rows([
      city(1),
      { id: 2, type: 'city', attributes: { id: 2, name: 12, region: null } },
    ]);
    expect(rows).toEqual([city(1), { id: 2, type: 'city', attributes: { id: 2, name: '12' } }]);
  });

  // What is no list is read as an empty one, so a caller can go through the result without asking
  // first. A single record is not taken for a list of one.
  it.each<[string, unknown]>([
    ['null', null],
    ['a record', city(1)],
    ['a text', 'Москва'],
  ])('reads %s as no records', (_name, data) => expect(cities.rows(data)).toEqual([]));

  it.each<[string, unknown, boolean]>([
    ['a record with an id', { id: 1, name: 'Москва' }, true],
    ['an id as digits', { id: '1', name: 'Москва' }, true],
    ['no id', { name: 'Москва' }, false],
    ['a negative id', { id: -1 }, false],
    ['a list', [{ id: 1 }], false],
    ['null', null, false],
    ['a text', 'Москва', false],
  ])('a record alone: %s', (_name, raw, isOne) => {
    // Here the record is given bare, without a row around its fields. The id alone decides: one of
    // -1 is refused just like a missing one, and a list is refused though it holds a sound record.
    expect(cities.record(raw) !== null).toBe(isOne);
  });

  // Reads the bare fields of a record. An empty record would be hard to tell from one that was
  // sent with no fields, so what is no record gives null.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ firstname: 'Анна' }]],
    ['a text', 'Анна'],
  ])('fields of %s are none', (_name, raw) => expect(profiles.fields(raw)).toBeNull());
});

describe('an answer as read', () => {
  // each row: the answer, whether the server carried it out, its code, and the ids of its records
  it.each<[string, unknown, boolean | null, unknown, unknown[] | null]>([
    ['a list', ok([{ id: 1, attributes: { id: 1 } }]), true, 0, [1]],
    ['a result as text', { meta: { result: '1' }, data: [] }, true, undefined, []],
    ['a refusal with its code', refusal(120, []), false, 120, []],
    ['a result of two', { meta: { result: 2, code: 5 }, data: [] }, false, 5, []],
    ['no meta', { data: [{ id: 1, attributes: { id: 1 } }] }, null, null, [1]],
    ['a meta that is text', { meta: 'ok', data: 0 }, null, null, null],
    ['data that is no list', ok({ id: 1 }), true, 0, []],
    ['data of false', ok(false), true, 0, null],
    ['no answer', 'ошибка', null, null, null],
    ['a list for an answer', [ok([])], null, null, null],
    ['null', null, null, null, null],
  ])('%s', (_name, raw, carried, code, ids) => {
    const answer = answers.cities(raw);
    // The body is kept as the same object, not as a copy, so a caller that needs more than the
    // reader gives still finds what the server sent.
    expect(answer.raw).toBe(raw);
    // Folds a missing meta into null, so that one column can hold three outcomes: true for carried
    // out, false for refused and null for an answer that did not say. A result of 2 counts as
    // refused, since only 1, as a number or as text, is a yes.
    expect(answer.meta?.ok ?? null).toBe(carried);
    // Without a meta there is no code to compare. With one, a code that was not sent is undefined
    // and not 0, as in the row with the result as text.
    if (carried !== null) expect(answer.meta?.code).toBe(code);
    // null and an empty list mean different things here. Data of 0 or false counts as none and
    // gives null, while a record where a list was meant gives a list with nothing in it.
    expect(answer.data?.map((r) => r.id) ?? null).toEqual(ids);
  });

  // each row: the answer of a single record, whether it held data, and the fields then read
  it.each<[string, unknown, boolean, unknown]>([
    ['a record', ok({ attributes: { balance: '3.50', x: 1 } }), true, { balance: '3.50', x: 1 }],
    ['a refusal with a record', refusal(3, { attributes: { balance: 1 } }), true, { balance: 1 }],
    ['data without fields', ok({ id: 1 }), true, null],
    ['fields that are a list', ok({ attributes: [1] }), true, null],
    ['data that is a list', ok([{ attributes: { balance: 1 } }]), true, null],
    ['data that is text', ok('баланс'), true, null],
    ['empty data', ok(''), false, null],
    ['no data', { meta: { result: 1 } }, false, null],
    ['no answer', 'ошибка', false, null],
  ])('a record answer: %s', (_name, raw, hasData, data) => {
    const answer = answers.balance(raw);
    expect(answer.raw).toBe(raw);
    // Says whether anything was sent as data, not whether it could be read. The text 'баланс'
    // gives true with fields of null, an empty text gives false, and so a caller can tell an
    // unreadable answer from an empty one.
    expect(answer.hasData).toBe(hasData);
    expect(answer.data).toEqual(data);
  });

  it('reads each answer by its own kind of record', () => {
    // A list needs the id twice, on the row and among the fields, or the record would be dropped
    // before its other fields were looked at.
    const list = (attributes: Record<string, unknown>) =>
      ok([{ id: 1, attributes: { id: 1, ...attributes } }]);
    // The single answers below are read without an id on the record, so the envelope holds the
    // fields alone.
    const one = (attributes: Record<string, unknown>) => ok({ attributes });
    // A flag sent as '1' comes back as 1 only from a reader that knows the field as a flag; one
    // that does not know it would keep the text. That is how these lines tell the readers apart.
    expect(answers.places(list({ favorite: '1' })).data?.[0].attributes.favorite).toBe(1);
    expect(answers.actions(list({ show_cta: '1' })).data?.[0].attributes.show_cta).toBe(1);
    expect(answers.coupons(list({ active: true })).data?.[0].attributes.active).toBe(1);
    expect(answers.categories(list({ caption: 5 })).data?.[0].attributes.caption).toBe('5');
    expect(answers.history(list({ price: '10.5' })).data?.[0].attributes.price).toBe('10.5');
    expect(answers.profile(one({ gender: '1' })).data?.gender).toBe(1);
    expect(answers.completion(one({ completed: '1', message: 7 })).data).toEqual({
      completed: 1,
      message: '7',
    });
    expect(answers.document(one({ title: 7, content: null })).data).toEqual({ title: '7' });
    // reg_id is read as a whole number, so '15' becomes 15. The id of a coupon or a city is
    // treated otherwise and would have kept its text.
    expect(answers.login(one({ reg_id: '15', reg_token: 't' })).data).toEqual({ reg_id: 15, reg_token: 't' });
    expect(answers.confirmation(one({ id: '4', sid: 's' })).data).toEqual({ id: 4, sid: 's' });
    // The message is known to this reader, so its null is left out as not sent. The other field is
    // not known and passes through.
    expect(answers.plain(one({ message: null, other: 1 })).data).toEqual({ other: 1 });
  });

  // A record alone is stricter than a list. Without a meta it gives null, while a list answer
  // without one still holds its records, and a list with one sound record is not opened to take
  // that record out.
  it.each<[string, unknown]>([
    ['a record without its fields', ok({ id: 5 })],
    ['a record that is a list', ok([{ id: 5, attributes: { id: 5 } }])],
    ['no meta', { data: { id: 5, attributes: { id: 5 } } }],
    ['no answer', null],
  ])('an action or a coupon alone: %s gives none', (_name, raw) => {
    expect(actionView(raw)).toBeNull();
    expect(couponView(raw)).toBeNull();
  });
});

describe('a place before any record of it is in', () => {
  it('is a sound record of a place that shows nothing, fresh for each screen', () => {
    const empty = emptyPlace();
    // A reader hands back the same object only when no field had to be mended, so this one check
    // covers every field the reader knows.
    expect(keptPlace(empty)).toBe(empty);
    // The reader of the full record is asked as well, since a screen may hold this place where it
    // would hold either kind.
    expect(placeDetails.record(empty)).toBe(empty);
    // toContain compares objects by identity, so a list is replaced by a text that can be found.
    // What remains are the values that show nothing: an empty text, 0 or a list.
    for (const value of Object.values(empty))
      expect(['', 0, '[]']).toContain(Array.isArray(value) ? '[]' : value);
    expect(empty.filials).toEqual([]);
    expect(emptyPlace()).not.toBe(empty);
    // A new outer record would not be enough. If the list of branches were shared, a branch added
    // on one screen would appear in the empty place of the next.
    expect(emptyPlace().filials).not.toBe(empty.filials);
  });
});
