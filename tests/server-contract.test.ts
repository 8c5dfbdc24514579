// The contract between the app and the demo club server: every one of the 23 operations, called through
// the app's own API client, answers the envelope with every field the app reads, each of the type the app
// expects.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CBonusApi } from '../src/api';
import { storage } from '../src/platform/storage';
import { FakeStorage } from './helpers/fakeStorage';
import { startTestClub, type TestClub } from './server-harness';

/**
 * Each name selects one case in kindOk. That switch has no default, so a kind added here without a
 * case there returns undefined, and fields of that kind are reported as misfits.
 */
type Kind =
  | 'number'
  | 'whole'
  | 'text'
  | 'id'
  | 'flag'
  | 'texts'
  | 'gallery'
  | 'numberOrEmpty'
  | 'coordinate'
  | 'nullOrText'
  | 'numeric';
type Shape = Record<string, Kind>;

/**
 * Values are tested as they arrived, with no coercion: the string '5' is not a 'number', and true
 * is not a 'flag'.
 */
function kindOk(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'whole':
      return Number.isInteger(v);
    case 'text':
      return typeof v === 'string';
    case 'id':
      // Accepts 0, 17 and '17'; rejects -1, 1.5, '' and '12a'. The pattern is anchored at both
      // ends so that a partly numeric string does not pass.
      return (Number.isInteger(v) && (v as number) >= 0) || (typeof v === 'string' && /^[0-9]+$/.test(v));
    case 'flag':
      return v === 0 || v === 1;
    case 'texts':
      // An empty array passes, since every() is true when there is nothing to test; the same holds
      // for 'gallery' below.
      return Array.isArray(v) && v.every((s) => typeof s === 'string');
    case 'gallery':
      // The optional chaining turns a null entry into a plain mismatch instead of a TypeError. An
      // entry whose src is empty also fails.
      return Array.isArray(v) && v.every((g) => typeof g?.src === 'string' && g.src !== '');
    case 'numberOrEmpty':
      return v === '' || (typeof v === 'number' && Number.isFinite(v));
    case 'coordinate':
      return v === '' || (typeof v === 'number' && Number.isFinite(v));
    case 'nullOrText':
      return v === null || typeof v === 'string';
    case 'numeric':
      // Differs from 'id' in one point: a negative integer sent as a number passes here, though
      // the string '-1' still fails.
      return Number.isInteger(v) || (typeof v === 'string' && /^[0-9]+$/.test(v));
  }
}

/** The fields of a record that break the shape: missing or of another type. */
function misfits(record: Record<string, unknown>, shape: Shape): string[] {
  // The walk goes over the shape, not the record, so extra fields in an answer go unnoticed. For
  // example, { id: -1 } against { id: 'id' } gives ["id (id): -1"], and a missing field is printed
  // as undefined.
  return Object.entries(shape)
    .filter(([field, kind]) => !(field in record) || !kindOk(kind, record[field]))
    .map(([field, kind]) => `${field} (${kind}): ${JSON.stringify(record[field])}`);
}

function expectShape(records: Array<Record<string, unknown>>, shape: Shape): void {
  // Without this check an empty list would pass the next line with nothing tested, so callers must
  // supply at least one record.
  expect(records.length).toBeGreaterThan(0);
  // Comparing the collected misfits with [] makes a failure print the offending fields of all the
  // records at once, not just the first.
  expect(records.flatMap((r) => misfits(r, shape))).toEqual([]);
}

/**
 * Here schedule and schedule_week are 0/1 flags, while the fields of the same names in FILIAL hold
 * the text itself. The nested filials are not part of this shape; the places test checks them
 * separately.
 */
const PLACE_LIST: Shape = {
  id: 'id',
  caption: 'text',
  category: 'text',
  cat_1: 'text',
  cat_2: 'text',
  cat_3: 'text',
  cat_4: 'text',
  cat_5: 'text',
  cover_image: 'text',
  favorite: 'flag',
  registered: 'flag',
  merchant_id: 'id',
  cashback_percent: 'number',
  discount_percent: 'number',
  common_percent: 'number',
  balance: 'number',
  has_purchases: 'number',
  gift_firstsale: 'number',
  schedule: 'flag',
  schedule_week: 'flag',
  phone_numbers: 'texts',
  phone_names: 'texts',
  site: 'text',
  program_name: 'text',
};
/**
 * The spread requires a place in full to carry the list fields too, with the same types.
 */
const PLACE_DETAIL: Shape = {
  ...PLACE_LIST,
  gallery: 'gallery',
  program_description: 'text',
  description: 'text',
};
const FILIAL: Shape = {
  filial_id: 'id',
  place_id: 'id',
  place_name: 'text',
  lat: 'coordinate',
  long: 'coordinate',
  city: 'text',
  address: 'text',
  address_2: 'text',
  address_3: 'text',
  schedule: 'text',
  schedule_week: 'texts',
  phone_numbers: 'texts',
  phone_names: 'texts',
};
const CATEGORY: Shape = { alias: 'text', caption: 'text', subcaption: 'text', icon: 'text', color: 'text' };
/**
 * An empty string is allowed for cashback but not for discount; in COUPON both must be numbers.
 */
const ACTION: Shape = {
  id: 'id',
  place: 'text',
  place_id: 'id',
  anounce: 'text',
  description: 'text',
  cover_image: 'text',
  gallery: 'gallery',
  cashback: 'numberOrEmpty',
  discount: 'number',
  hashtags: 'texts',
  days_ago: 'whole',
  date_created: 'text',
  show_local: 'number',
  is_personal: 'number',
  ca_id: 'id',
  favorite: 'flag',
  address: 'text',
  phone: 'text',
  website: 'text',
  website_button: 'text',
  date_range: 'text',
  date_event: 'text',
  schedule: 'text',
  more_title: 'text',
  more_text: 'text',
  show_cta: 'flag',
  call_to_action: 'text',
  call_to_action_url: 'text',
  confirmation: 'text',
};
const COUPON: Shape = {
  id: 'id',
  place: 'text',
  altplace: 'text',
  place_id: 'id',
  anounce: 'text',
  title: 'text',
  subtitle: 'text',
  description: 'text',
  color1: 'text',
  color2: 'text',
  cover_image: 'text',
  logo_image: 'text',
  cashback: 'number',
  discount: 'number',
  bonus: 'number',
  gift: 'number',
  active: 'flag',
  status: 'text',
  no_time_limit: 'flag',
  date_range: 'text',
  date_event: 'text',
  use_limit: 'number',
  use_count: 'number',
  coupon_code: 'text',
  address: 'text',
  phone: 'text',
  website: 'text',
  schedule: 'text',
  hashtags: 'texts',
  more_title: 'text',
  more_text: 'text',
};
const CITY: Shape = { name: 'text', region: 'text' };
/**
 * A null in cancelled is accepted, but the key must be present: misfits tests for it with "in".
 */
const HISTORY: Shape = {
  merchant: 'text',
  created: 'text',
  cancelled: 'nullOrText',
  price: 'number',
  total_price: 'number',
  cashback: 'number',
  discount: 'number',
  discount_percent: 'number',
  charged: 'number',
  common: 'number',
};
const PROFILE: Shape = {
  firstname: 'text',
  surname: 'text',
  name: 'text',
  email: 'text',
  phone: 'text',
  gender: 'number',
  birthday: 'text',
  city_id: 'id',
  city_name: 'text',
};
const COMPLETION: Shape = { completed: 'flag', message: 'text' };

/**
 * The intersection lets one type serve both kinds of answer, so b.data can be read as a record or
 * as an array without a cast. At run time it is one or the other, which is why list() checks for
 * an array first.
 */
type Body = {
  meta: { result: unknown; code: unknown; sessionfault: unknown };
  data: { id: unknown; attributes: Record<string, unknown> } & Array<{
    id: unknown;
    attributes: Record<string, unknown>;
  }>;
};

let club: TestClub;
let api: CBonusApi;
let local: FakeStorage;
/**
 * Filled by op() across the tests and compared with the client's methods in the last one, so
 * running that test alone fails.
 */
const called = new Set<string>();

/** Calls one operation of the app's client and checks the envelope. */
async function op(name: keyof CBonusApi, ...args: unknown[]): Promise<Body> {
  called.add(String(name));
  // The cast gives the differently typed methods one call signature. Taking the method off the
  // object loses its this, hence the apply with api below.
  const fn = api[name] as unknown as (...a: unknown[]) => Promise<Body>;
  const body = await fn.apply(api, args);
  // A fault or an additional meta field fails here, so a call that is expected to lose its session
  // has to go to api directly, past op().
  expect(body.meta, name).toEqual({
    result: expect.any(Number),
    code: expect.any(Number),
    sessionfault: 0,
  });
  return body;
}

const list = (b: Body) => {
  expect(b.meta.result).toBe(1);
  expect(Array.isArray(b.data)).toBe(true);
  // Where the attributes carry an id, it must be strictly equal to the item's own, so 5 against
  // '5' fails. Where they have none, the item's id is compared with itself and passes.
  for (const item of b.data) expect(item.id).toBe(item.attributes.id ?? item.id);
  return b.data.map((i) => i.attributes);
};
const record = (b: Body) => {
  expect(b.meta.result).toBe(1);
  return b.data.attributes;
};

// The server, client and storage are created once and shared, so the tests run in order on one
// member's state: the first signs in and the sign-out test ends that session.
beforeAll(async () => {
  local = new FakeStorage();
  vi.stubGlobal('localStorage', local);
  club = await startTestClub();
  api = new CBonusApi(club.base);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await club.close();
});

describe('the 23 operations through the app client', () => {
  it('signs in and reads the update check before any session', async () => {
    const cities = list(await op('citiesList'));
    expectShape(cities, CITY);

    const updates = record(await op('checkUpdates'));
    expect(
      misfits(updates, { min_version: 'numeric', store_version: 'numeric', download_url: 'text' }),
    ).toEqual([]);
    expect(misfits(updates, { should_update: 'flag', update: 'flag' })).toEqual([]);

    for (const alias of ['agreement', 'confidential']) {
      const doc = record(await op('docInfo', alias));
      expect(misfits(doc, { title: 'text', content: 'text' })).toEqual([]);
      expect(doc.content).toMatch(/<(p|h3|ul)>/);
    }

    const login = {
      phone: '79161234567',
      device_token: null,
      device_token_type: null,
      device_info: '{"platform":"web"}',
      platform_id: 'browser',
      version: '200057',
      app: 'zarvek.android',
    };
    const step1 = await op('loginViaPhone', login);
    expect(misfits(record(step1), { reg_id: 'whole', reg_token: 'text' })).toEqual([]);
    // Confirmation needs the pair issued by the first step, so both values are carried over from
    // this answer.
    const { reg_id, reg_token } = step1.data.attributes;
    const step2 = await op('confirmViaPhone', {
      reg_id,
      reg_token,
      // The login popup sends the code as a number.
      confirmation_code: Number(club.sms.lastCode('79161234567')),
      device_token: null,
      device_token_type: null,
      device_info: '{"platform":"web"}',
      platform_id: 'browser',
      version: '200057',
      app: 'zarvek.android',
    });
    const who = record(step2);
    expect(misfits(who, { id: 'whole', sid: 'text', qrcode: 'text' })).toEqual([]);
    expect(who.id).toBeGreaterThan(0);
    // The later tests do not sign in again; they depend on the session id stored here under the
    // client's own key.
    local.setItem(storage.key('userSessionId'), String(who.sid));
  });

  it('reads places with branches, a place in full and the categories', async () => {
    const places = list(await op('placesList'));
    expectShape(places, PLACE_LIST);
    // Branches of all the places are pooled, so a place may have none as long as another has some.
    // A place without the filials field fails, because misfits then meets undefined and throws.
    expectShape(
      places.flatMap((p) => p.filials as Array<Record<string, unknown>>),
      FILIAL,
    );
    // Takes the second place, so the list needs at least two, and the one chosen must have a
    // branch for the FILIAL check below.
    const full = record(await op('placeInfo', String(places[1].id)));
    expectShape([full], PLACE_DETAIL);
    expectShape(full.filials as Array<Record<string, unknown>>, FILIAL);

    expectShape(list(await op('placesCat')), CATEGORY);
  });

  it('reads actions and one in full, likes one and answers a call to action', async () => {
    const actions = list(await op('actionsList'));
    expectShape(actions, ACTION);
    // The non-null assertion is erased at run time: if no action matches all three conditions,
    // reading offer.id fails the test.
    const offer = actions.find(
      (a) => a.show_cta === 1 && a.call_to_action_url === '' && a.is_personal === 1,
    )!;
    expectShape([record(await op('actionInfo', offer.id))], ACTION);

    expect((await op('actionMarkFavorite', offer.id, true)).meta.result).toBe(1);
    const cta = await op('actionCTA', offer.id);
    expectShape([cta.data.attributes], COMPLETION);
    expect(cta.data.attributes.completed).toBe(1);
  });

  it('activates a coupon and reads the coupons and one in full', async () => {
    const activation = await op('couponActivate', 'ZERNO');
    expectShape([activation.data.attributes], COMPLETION);
    // A refused code is still an ordinary answer without a session fault: the refusal shows in
    // completed being 0, and the COMPLETION shape stays the same.
    const refused = await op('couponActivate', 'НЕТ-ТАКОГО');
    expectShape([refused.data.attributes], COMPLETION);
    expect(refused.data.attributes.completed).toBe(0);

    const coupons = list(await op('couponsList'));
    expectShape(coupons, COUPON);
    expectShape([record(await op('couponInfo', String(coupons[0].id)))], COUPON);
  });

  it('reads and changes the member: balance, history, profile, city, programme, favourite, feedback', async () => {
    const balance = record(await op('userBalance'));
    expect(
      misfits(balance, {
        balance: 'number',
        balance_updated: 'text',
        purchases: 'number',
        charged: 'number',
      }),
    ).toEqual([]);
    expectShape(list(await op('userHistory')), HISTORY);
    const profile = record(await op('userProfile'));
    expectShape([profile], PROFILE);

    // The profile screen sends the whole record back, fields it does not show included.
    const updated = record(await op('userUpdate', { ...profile, firstname: 'Мария', gender: '2' }));
    expectShape([updated], PROFILE);
    // The gender went out as the string '2' and must come back as the number 2. The name must
    // follow the new first name.
    expect(updated).toMatchObject({ firstname: 'Мария', name: 'Мария', gender: 2 });

    expect((await op('selectCity', 1)).meta.result).toBe(1);
    expect((await op('joinProgram', 1)).meta.result).toBe(1);
    expect((await op('placeMarkFavorite', 1, 1)).meta.result).toBe(1);
    const feedback = {
      firstname: 'Мария',
      email: 'maria@example.ru',
      subject: 'question',
      mess: 'Когда откроется?',
    };
    expect((await op('userBackFeed', feedback)).meta.result).toBe(1);
  });

  it('signs out last: the session ends on the server', async () => {
    // Shows the session was still live just before the sign-out, so the fault below can be put
    // down to logout.
    expect((await op('userProfile')).meta.result).toBe(1);
    expect((await op('logout')).meta).toEqual({ result: 1, code: 0, sessionfault: 0 });
    expect((await api.userProfile()).meta).toMatchObject({ result: 0, sessionfault: 1 });
  });

  it('called every operation of the client', () => {
    // Lists the methods defined on the class prototype. A helper method added to the client would
    // count as an operation too, failing both checks until it is called through op() and the
    // number is raised.
    const operations = Object.getOwnPropertyNames(CBonusApi.prototype).filter((n) => n !== 'constructor');
    // the 23 operations of API v0 and the sign-out added to it
    expect(operations).toHaveLength(24);
    expect([...called].sort()).toEqual(operations.sort());
  });
});
