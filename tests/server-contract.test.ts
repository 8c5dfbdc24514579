// The contract between the app and the demo club server: every one of the 24 operations, called through
// the app's own API client, answers exactly as the contract's strict schema has it (the envelope, every
// field of every record, each of its type, and no field more). The harness checks every other answer
// that the server tests draw too.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CBonusApi } from '../src/api';
import { storage } from '../src/platform/storage';
import { FakeStorage } from '../testkit/fake-storage';
import { startTestClub, type TestClub } from '../testkit/server-harness';
import { OPERATIONS, judge, type OperationName } from '../contract';

/** The departures of an answer from the operation's strict schema, one line each. */
function departures(name: OperationName, body: unknown): string[] {
  const verdict = judge(OPERATIONS[name], body);
  return verdict.kind === 'conforms' ? [] : verdict.departures.map((d) => `${d.field} (${d.why}): ${d.got}`);
}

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
  const fn = api[name] as unknown as (...a: unknown[]) => Promise<unknown>;
  const answer = await fn.apply(api, args);
  // the client reads an answer into views and keeps the server's own body beside them
  const body = (
    answer !== null && typeof answer === 'object' && 'raw' in answer ? answer.raw : answer
  ) as Body;
  expect(departures(name as OperationName, body), name).toEqual([]);
  return body;
}

/**
 * The full record of a place, an action or a coupon: the client reads it into a view, so the server's
 * answer itself is drawn through the client's transport and judged, and the view must come of it.
 */
async function detail(name: 'placeInfo' | 'actionInfo' | 'couponInfo', path: string, id: unknown) {
  called.add(name);
  const body = (await api.get(path + '/' + String(id))) as Body;
  expect(departures(name, body), name).toEqual([]);
  expect(await api[name](id), name).toMatchObject({ id: body.data.id });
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

describe('the 24 operations through the app client', () => {
  it('signs in and reads the update check before any session', async () => {
    expect(list(await op('citiesList')).length).toBeGreaterThan(0);
    record(await op('checkUpdates'));

    for (const alias of ['agreement', 'confidential']) {
      const doc = record(await op('docInfo', alias));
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
    expect(who.id).toBeGreaterThan(0);
    local.setItem(storage.key('userSessionId'), String(who.sid));
  });

  it('reads places with branches, a place in full and the categories', async () => {
    const places = list(await op('placesList'));
    // the records' schemas reach into lists that are not empty: the branches, a place's gallery
    expect(places.flatMap((p) => p.filials as unknown[]).length).toBeGreaterThan(0);
    const full = record(await detail('placeInfo', 'places', places[1].id));
    expect((full.filials as unknown[]).length).toBeGreaterThan(0);
    expect((full.gallery as unknown[]).length).toBeGreaterThan(0);

    expect(list(await op('placesCat')).length).toBeGreaterThan(0);
  });

  it('reads actions and one in full, likes one and answers a call to action', async () => {
    const actions = list(await op('actionsList'));
    expect(actions.length).toBeGreaterThan(0);
    const offer = actions.find(
      (a) => a.show_cta === 1 && a.call_to_action_url === '' && a.is_personal === 1,
    )!;
    record(await detail('actionInfo', 'actions', offer.id));

    expect((await op('actionMarkFavorite', offer.id, true)).meta.result).toBe(1);
    const cta = await op('actionCTA', offer.id);
    expect(cta.data.attributes.completed).toBe(1);
  });

  it('activates a coupon and reads the coupons and one in full', async () => {
    expect((await op('couponActivate', 'ZERNO')).data.attributes.completed).toBe(1);
    // a refusal is judged by the refusal's schema: the same completion record, result 0
    const refused = await op('couponActivate', 'НЕТ-ТАКОГО');
    expect(refused.meta.result).toBe(0);
    expect(refused.data.attributes.completed).toBe(0);

    const coupons = list(await op('couponsList'));
    expect(coupons.length).toBeGreaterThan(0);
    record(await detail('couponInfo', 'coupons', coupons[0].id));
  });

  it('reads and changes the member: balance, history, profile, city, programme, favourite, feedback', async () => {
    record(await op('userBalance'));
    expect(list(await op('userHistory')).length).toBeGreaterThan(0);
    const profile = record(await op('userProfile'));

    // The profile screen sends the whole record back, fields it does not show included.
    const updated = record(await op('userUpdate', { ...profile, firstname: 'Мария', gender: '2' }));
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
    expect((await op('userProfile')).meta.result).toBe(1);
    expect((await op('logout')).meta).toEqual({ result: 1, code: 0, sessionfault: 0 });
    expect(await api.userProfile()).toMatchObject({
      meta: { ok: false, code: 401 },
      raw: { meta: { result: 0, sessionfault: 1 } },
    });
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
