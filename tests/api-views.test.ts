import { afterEach, describe, expect, it, vi } from 'vitest';
import { bapi } from '../src/api';
import { actions, actionView, coupons, couponView, places, placeView } from '../src/api/views';
import { freshStore, ok, refusal, signIn } from './helpers/store';

afterEach(() => vi.restoreAllMocks());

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
    const filials = [null, 'филиал', { ...PLACE.filials[0], lat: 'север' }, { filial_id: 2, place_id: 3 }];
    const view = placeView(ok({ id: 3, attributes: { ...PLACE, filials } }));
    expect(view?.filials).toEqual([
      { filial_id: 1, place_id: 3, long: 37.6, address: 'Тверская, 1' },
      { filial_id: 2, place_id: 3 },
    ]);
  });

  it("the action's and the coupon's figures keep their stored text too", () => {
    expect(actionView(ok({ id: 5, attributes: { id: 5, cashback: '', discount: '10.0' } }))).toEqual({
      id: 5,
      cashback: '',
      discount: '10.0',
    });
    expect(couponView(ok({ id: 6, attributes: { id: '6', use_limit: '3', bonus: 'много' } }))).toEqual({
      id: '6',
      use_limit: '3',
    });
  });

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
    const done = places.loadPlace('3', (p, full) => shown.push([p.cashback_percent ?? p.caption, full]));
    expect(shown).toEqual([['Кофейня', false]]);
    expect(await done).toBe(true);
    expect(shown).toEqual([
      ['Кофейня', false],
      ['12.50', true],
    ]);
    expect(get).toHaveBeenCalledWith('places/3');
  });

  it.each<[string, unknown]>([
    ['a record that failed its schema', ok({ id: 3, attributes: { ...PLACE, id: 'три' } })],
    ['a refusal', refusal(0)],
    ['no answer at all', new Error('Сервер недоступен')],
  ])('keeps the short record after %s', async (_name, reply) => {
    const { places } = signedInStore();
    vi.spyOn(bapi, 'get').mockImplementation(() =>
      reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply),
    );
    const shown: unknown[] = [];
    expect(await places.loadPlace(3, (p) => shown.push(p))).toBe(false);
    expect(shown).toEqual([{ id: 3, caption: 'Кофейня', favorite: 0 }]);
  });

  it('reads the short record as the full one is read, so that a screen holds one kind of record', async () => {
    const s = freshStore();
    signIn(s.ls);
    const filials = [null, { ...PLACE.filials[0], lat: 'север' }];
    s.places.setPlaces(places.rows([{ id: 3, attributes: { ...PLACE, caption: { nested: 1 }, filials } }]));
    s.actions.setActions(
      actions.rows([{ id: 5, attributes: { id: 5, show_cta: '1', hashtags: 'кофе', discount: '10.0' } }]),
    );
    s.coupons.setCoupons(coupons.rows([{ id: 6, attributes: { id: '6', use_limit: '3', bonus: 'много' } }]));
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
    expect(s.places.placeShown(3)).toEqual(shown[0]);
    expect(s.places.branchShown({ place_id: 3, filial_id: 2 })).toBeNull();
  });

  it("hands each screen a record of its own: a change there leaves the store's alone", async () => {
    const { places } = signedInStore();
    vi.spyOn(bapi, 'get').mockResolvedValue(refusal(0));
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
    const shown: boolean[] = [];
    await coupons.loadCoupon('6', (_c, full) => shown.push(full), true);
    await places.loadPlace('0', (_p, full) => shown.push(full));
    // the coupon's full record only; no request for a place id that names none, its short record none
    expect(shown).toEqual([true]);
    expect(bapi.get).toHaveBeenCalledTimes(1);
  });
});
