// The stores' operations that a screen calls and whose answer the screen judges itself: what each one
// sends to the club's server (over a real HTTP server), and what the store makes of lists that hold
// things that are not records (a cache of an older build, a server's slip): the screens' getters answer
// as if those were not there.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bapi } from '../src/api';
import {
  actions as actionRows,
  categories as categoryRows,
  coupons as couponRows,
  places as placeRows,
} from '../src/api/views';
import { freshStore, signIn } from './helpers/store';
import { OK_BODY, formPairs, json, startWireServer, type WireServer } from './helpers/wire';

type Stores = ReturnType<typeof freshStore>;

/**
 * One server serves all the tests, while the stores are made anew for each. The API object is
 * shared as well, so its own addresses are kept in apiUrls to be put back at the end.
 */
let wire: WireServer;
let s: Stores;
let apiUrls: string[];

beforeAll(async () => {
  wire = await startWireServer();
  // This must run before the first beforeEach replaces the addresses; Vitest runs beforeAll hooks
  // first, so the original ones are what is saved.
  apiUrls = bapi.urls;
});
afterAll(async () => {
  bapi.urls = apiUrls;
  await wire.close();
});
beforeEach(() => {
  s = freshStore();
  signIn(s.ls);
  // The log and the reply live on the shared server and would carry over from the test before.
  // Cases that compare the whole log, such as the one expecting no request at all, depend on this
  // reset.
  wire.requests.length = 0;
  wire.respond = json(200, OK_BODY);
  bapi.urls = [wire.origin + '/api/v0/'];
  vi.restoreAllMocks();
});

describe('what the screens’ own operations send', () => {
  // Each row holds a name, the call, the path after /api/v0/ and the form fields in the order they
  // are sent. The flags true and 1 travel as '1', 0 as '0', and ids as text whichever way they
  // were given.
  it.each<[string, (s: Stores) => Promise<unknown>, string, Array<[string, string]>]>([
    [
      'a place’s heart',
      (s) => s.places.markFavorite(3, true),
      'places/update',
      [
        ['favorite', '1'],
        ['place_id', '3'],
      ],
    ],
    [
      'a heart taken back',
      (s) => s.places.markFavorite('3', 0),
      'places/update',
      [
        ['favorite', '0'],
        ['place_id', '3'],
      ],
    ],
    [
      'an action’s like',
      (s) => s.actions.markFavorite(5, 1),
      'actions/update',
      [
        ['favorite', '1'],
        ['action_id', '5'],
      ],
    ],
    [
      'a coupon’s activation code',
      (s) => s.coupons.activate('ZERNO'),
      'coupons/activate',
      [['activation_code', 'ZERNO']],
    ],
    ['the home city', (s) => s.cities.selectCity(7), 'customers/selectCity', [['id', '7']]],
    ['joining a programme', (s) => s.places.joinProgram('m9'), 'program/join', [['merchant_id', 'm9']]],
    [
      'a message to the club',
      (s) =>
        s.profile.sendFeedback({
          firstname: 'Анна',
          email: 'anna@example.ru',
          subject: 'Кофе',
          mess: 'Спасибо',
        }),
      'customers/backfeed',
      [
        ['firstname', 'Анна'],
        ['email', 'anna@example.ru'],
        ['subject', 'Кофе'],
        ['mess', 'Спасибо'],
      ],
    ],
  ])('%s', async (_name, call, path, fields) => {
    await call(s);
    // The whole log is compared, so a second or repeated request fails the case as much as a wrong
    // one. The query string is cut from the address first and is not checked.
    expect(wire.requests.map((r) => [r.method, r.url.replace(/\?.*$/, ''), formPairs(r.body)])).toEqual([
      ['POST', '/api/v0/' + path, fields],
    ]);
  });

  // the operations whose answer is only whether the server took them
  const taken: Array<[string, (s: Stores) => Promise<boolean>]> = [
    ['joining a programme', (s) => s.places.joinProgram(4)],
    ['the home city', (s) => s.cities.selectCity(7)],
    [
      'a message to the club',
      (s) => s.profile.sendFeedback({ firstname: '', email: '', subject: '', mess: 'x' }),
    ],
  ];
  // Every operation is crossed with every body, three times five cases. Only a result of 1, as a
  // number or as text, counts as taken; an answer without meta and a body of null resolve to false
  // instead of rejecting.
  it.each(
    taken.flatMap(([name, call]) =>
      (
        [
          [{ meta: { result: 1 }, data: [] }, true],
          [{ meta: { result: '1' }, data: [] }, true],
          [{ meta: { result: 0, code: 7 }, data: [] }, false],
          [{ data: [] }, false],
          [null, false],
        ] as const
      ).map(([body, joined]) => [name, body, joined, call] as const),
    ),
  )('%s answered %j: taken in %s', async (_name, body, joined, call) => {
    wire.respond = json(200, body);
    await expect(call(s)).resolves.toBe(joined);
  });

  // each row: the answer's record, and what the screen is told (null: the answer held no such record)
  it.each<[string, unknown, unknown]>([
    ['done with a message', { completed: 1, message: 'Готово' }, { completed: true, message: 'Готово' }],
    ['done as text', { completed: '1', message: 'Готово' }, { completed: true, message: 'Готово' }],
    ['not done, without a message', { completed: 0 }, { completed: false, message: '' }],
    ['a message of null', { completed: 1, message: null }, { completed: true, message: '' }],
    [
      'a completion of another kind',
      { completed: 'да', message: 'Готово' },
      { completed: false, message: 'Готово' },
    ],
    ['no record', null, null],
  ])('a coupon activated and an offer accepted: %s', async (_name, attributes, outcome) => {
    // A row without attributes sends an empty list as data, which leaves no record to read: the
    // outcome is then null, distinct from a record that says not completed.
    wire.respond = json(200, { meta: { result: 1 }, data: attributes === null ? [] : { id: 1, attributes } });
    await expect(s.coupons.activate('ZERNO')).resolves.toEqual(outcome);
    // Both operations are given the same answer and must read it into the same shape, so a change
    // to the reading of one has to be carried over to the other.
    await expect(s.actions.callToAction(5)).resolves.toEqual(outcome);
  });

  it('a refusal reaches the screen read: not done, with the server’s message where it sent one', async () => {
    // The server refuses with result 0 but still sends a record with a message. The activation
    // keeps that message beside completed: false, whereas the operations that answer only yes or
    // no reduce the same body to false.
    const body = { meta: { result: 0, code: 11 }, data: { id: 1, attributes: { message: 'Код не найден' } } };
    wire.respond = json(200, body);
    await expect(s.coupons.activate('NOPE')).resolves.toEqual({ completed: false, message: 'Код не найден' });
    await expect(s.cities.selectCity(7)).resolves.toBe(false);
    await expect(s.profile.sendFeedback({ firstname: '', email: '', subject: '', mess: 'x' })).resolves.toBe(
      false,
    );
    // the favourite marks are the screens' to judge: they get the answer as it was read
    await expect(s.actions.markFavorite(5, 1)).resolves.toMatchObject({
      meta: { ok: false, code: 11 },
      raw: body,
    });
    await expect(s.places.markFavorite(3, 1)).resolves.toMatchObject({
      meta: { ok: false, code: 11 },
      raw: body,
    });
  });
});

describe('lists that hold things that are not records', () => {
  // Three entries are no objects with fields at all, one has an id but no attributes, and one has
  // text for attributes. The ids 90 and 91 let later checks ask for these two by number and find
  // nothing.
  const ODD = [null, 'место', 7, { id: 90 }, { id: 91, attributes: 'текст' }];

  it('places: every getter and the distances pass over them', () => {
    const real = {
      id: 1,
      attributes: {
        caption: 'Кафе',
        favorite: 1,
        cat_1: 'cafe',
        filials: [null, 'филиал', { filial_id: 11, lat: '55.76', long: '37.62' }],
      },
    };
    // The odd entries come first, so code that stopped or threw at one would never reach the real
    // place. Its branch list is mixed in the same way, with the only real branch last and its
    // coordinates as text.
    s.places.setPlaces(placeRows.rows([...ODD, real]));
    // The branch lies 0.01 degrees of latitude north of this position, about 1.112 km, which is
    // shown as "1.1 км".
    s.places.updateGeoPosition({ lat: 55.75, long: 37.62 });
    expect(s.places.placesByCat('cafe').map((p) => p.id)).toEqual([1]);
    expect(s.places.favPlaces.map((p) => p.id)).toEqual([1]);
    // only the record that is one is kept
    expect(s.places.allPlaces).toHaveLength(1);
    expect(s.places.getFilialShortInfo({ place_id: 1, filial_id: 11 })).toMatchObject({
      displayDist: '1.1 км',
    });
    expect(s.places.getFilialShortInfo({ place_id: 90, filial_id: 11 })).toBe(false);
    expect(s.places.getFilialShortInfo({ place_id: 91, filial_id: 11 })).toBe(false);
    expect(s.places.getPlaceShortInfo(90)).toBe(false);
  });

  it('places: a record without attributes shows nothing of its own while the full one loads', async () => {
    // The reading drops a record without attributes, so the store holds no place 90 that could be
    // shown early. With the full record answered as null as well, the load ends in false and the
    // callback is never used.
    s.places.setPlaces(placeRows.rows([{ id: 90 }]));
    const shown = vi.fn();
    vi.spyOn(bapi, 'placeInfo').mockResolvedValue(null);
    await expect(s.places.loadPlace(90, shown)).resolves.toBe(false);
    expect(shown).not.toHaveBeenCalled();
  });

  it.each([[0], ['abc'], [-3]])('a place with the id %j is not asked for', async (id) => {
    const shown = vi.fn();
    await expect(s.places.loadPlace(id, shown)).resolves.toBe(false);
    // The empty log shows that an id which is not a positive number is turned down before any
    // request, not by the server's answer.
    expect(wire.requests).toEqual([]);
  });

  it('categories: looked up past them, and left out of the hash', () => {
    s.places.setCat(
      categoryRows.rows([null, { id: 2 }, { id: 3, attributes: { alias: 'cafe', caption: 'Кафе' } }]),
    );
    expect(s.places.getCatInfo('cafe')).toEqual({ alias: 'cafe', caption: 'Кафе' });
    // An alias that no category has still gets a heading, the general caption, so the caller
    // always has a caption to show.
    expect(s.places.getCatInfo('spa')).toEqual({ caption: 'Места' });
    expect(Object.keys(s.places.categoriesHash)).toEqual(['cafe']);
  });

  it('actions and coupons: counted by place and as personal offers past them', () => {
    s.actions.setActions(
      actionRows.rows([
        ...ODD,
        { id: 1, attributes: { place_id: 4, is_personal: 1, ca_id: null } },
        { id: 2, attributes: { place_id: 4, is_personal: 1, ca_id: 8 } },
      ]),
    );
    s.coupons.setCoupons(couponRows.rows([...ODD, { id: 3, attributes: { place_id: 4 } }]));
    // The count by place takes both offers, accepted or not. The personal list then leaves out the
    // second one, whose ca_id of 8 marks it as accepted.
    expect(s.actions.actionsCountPlace(4)).toBe(2);
    // a personal offer whose acceptance is null has not been accepted
    expect(s.actions.personalActions.map((a) => a.id)).toEqual([1]);
    expect(s.coupons.couponsCountPlace(4)).toBe(1);
  });
});
