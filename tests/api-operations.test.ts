// Every server call on the wire: method, path and the request fields in their order.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CBonusApi } from '../src/api';
import { installFakeStorage, type FakeStorage } from '../testkit/fake-storage';
import { OK_BODY, formPairs, json, startWireServer, type WireServer } from './helpers/wire';

let wire: WireServer;
let ls: FakeStorage;
let api: CBonusApi;

beforeAll(async () => {
  wire = await startWireServer();
});
afterAll(() => wire.close());

beforeEach(() => {
  ls = installFakeStorage();
  wire.requests.length = 0;
  wire.respond = json(200, OK_BODY);
  api = new CBonusApi(wire.origin);
});

async function onWire(call: (a: CBonusApi) => Promise<unknown>) {
  await call(api);
  expect(wire.requests).toHaveLength(1);
  const [req] = wire.requests;
  return { method: req.method, path: req.url.replace(/^\/api\/v0\//, ''), fields: formPairs(req.body) };
}

const profile = {
  firstname: 'Анна',
  surname: 'Ли',
  email: '',
  gender: 2,
  birthday: '1990-01-31',
  city_id: 5,
};
const feedback = { firstname: 'Анна', email: 'a@b.ru', subject: 'Вопрос', mess: 'Текст & ещё' };
const login = {
  phone: '79001234567',
  device_token: 'tok',
  device_token_type: 'FCM',
  device_info: '{"model":"X"}',
  platform_id: 'android',
  version: '200057',
  app: 'zarvek.android',
};
const confirmation = {
  reg_id: 17,
  reg_token: 'rt',
  confirmation_code: '1234',
  device_token: 'tok',
  device_token_type: 'FCM',
  device_info: '{"model":"X"}',
  platform_id: 'android',
  version: '200057',
  app: 'zarvek.android',
};
const asPairs = (r: Record<string, string | number>) => Object.entries(r).map(([k, v]) => [k, String(v)]);

describe('the 23 operations', () => {
  it.each<[string, (a: CBonusApi) => Promise<unknown>, string, string, Array<[string, string]> | string[][]]>(
    [
      ['placesList', (a) => a.placesList(), 'GET', 'places', []],
      ['citiesList', (a) => a.citiesList(), 'GET', 'cities', []],
      ['actionsList', (a) => a.actionsList(), 'GET', 'actions', []],
      ['couponsList', (a) => a.couponsList(), 'GET', 'coupons', []],
      ['couponInfo', (a) => a.couponInfo('12'), 'GET', 'coupons/12', []],
      [
        'couponActivate',
        (a) => a.couponActivate('AB 12'),
        'POST',
        'coupons/activate',
        [['activation_code', 'AB 12']],
      ],
      ['actionInfo', (a) => a.actionInfo(7), 'GET', 'actions/7', []],
      [
        'actionMarkFavorite',
        (a) => a.actionMarkFavorite(7, true),
        'POST',
        'actions/update',
        [
          ['favorite', '1'],
          ['action_id', '7'],
        ],
      ],
      [
        'actionCTA',
        (a) => a.actionCTA('7'),
        'POST',
        'actions/update',
        [
          ['cta', '1'],
          ['action_id', '7'],
        ],
      ],
      ['placesCat', (a) => a.placesCat(), 'GET', 'categories', []],
      ['placeInfo', (a) => a.placeInfo(3), 'GET', 'places/3', []],
      ['docInfo', (a) => a.docInfo('agreement'), 'GET', 'docs/ru/agreement', []],
      ['userBalance', (a) => a.userBalance(), 'GET', 'customers/balance', []],
      ['userHistory', (a) => a.userHistory(), 'GET', 'customers/history', []],
      ['userProfile', (a) => a.userProfile(), 'GET', 'customers/profile', []],
      ['userUpdate', (a) => a.userUpdate(profile), 'POST', 'customers/update', asPairs(profile)],
      ['selectCity', (a) => a.selectCity(5), 'POST', 'customers/selectCity', [['id', '5']]],
      ['joinProgram', (a) => a.joinProgram('m9'), 'POST', 'program/join', [['merchant_id', 'm9']]],
      [
        'placeMarkFavorite',
        (a) => a.placeMarkFavorite(3, 0),
        'POST',
        'places/update',
        [
          ['favorite', '0'],
          ['place_id', '3'],
        ],
      ],
      ['userBackFeed', (a) => a.userBackFeed(feedback), 'POST', 'customers/backfeed', asPairs(feedback)],
      ['loginViaPhone', (a) => a.loginViaPhone(login), 'POST', 'app/login', asPairs(login)],
      ['confirmViaPhone', (a) => a.confirmViaPhone(confirmation), 'POST', 'app/login', asPairs(confirmation)],
      [
        'checkUpdates',
        (a) => a.checkUpdates(),
        'POST',
        'app/checkupdates',
        [
          ['device_info', ''],
          ['platform_id', ''],
          ['version', '200057'],
          ['app', 'zarvek.android'],
        ],
      ],
    ],
  )('%s', async (_name, call, method, path, fields) => {
    expect(await onWire(call)).toEqual({ method, path, fields });
  });

  it('every operation resolves with its answer read, the body as received beside it, a refusal included', async () => {
    const refused = { meta: { result: '0', code: -101 }, data: { attributes: { reg_id: '0' } } };
    wire.respond = json(200, refused);
    await expect(api.loginViaPhone(login)).resolves.toEqual({
      raw: refused,
      meta: { ok: false, code: -101 },
      hasData: true,
      data: { reg_id: 0 },
    });
    // a list answer whose data is no list holds no records
    await expect(api.placesList()).resolves.toEqual({
      raw: refused,
      meta: { ok: false, code: -101 },
      data: [],
    });
  });
});

describe('operation details', () => {
  it.each([
    [0, '0'],
    ['', '0'],
    [false, '0'],
    [null, '0'],
    [undefined, '0'],
    [1, '1'],
    [true, '1'],
    ['1', '1'],
  ])('a favourite flag %j is sent as %s, for actions and places', async (flag, sent) => {
    await api.actionMarkFavorite(1, flag);
    await api.placeMarkFavorite(2, flag);
    expect(wire.requests.map((r) => formPairs(r.body)[0])).toEqual([
      ['favorite', sent],
      ['favorite', sent],
    ]);
  });

  it('logout posts to app/logout with the session in the query and nothing in the body', async () => {
    ls.setItem('ZARVEK.userSessionId', 'sid-42');
    await api.logout();
    expect(wire.requests).toHaveLength(1);
    const [req] = wire.requests;
    expect([req.method, req.url, req.body]).toEqual([
      'POST',
      '/api/v0/app/logout?sid=sid-42&v=200057&app=zarvek.android',
      '',
    ]);
  });

  it('checkUpdates sends the device facts stored at the moment of the call', async () => {
    ls.setItem('ZARVEK.deviceInfo', '{"capacitor":"8.0.0","model":"Pixel 8"}');
    ls.setItem('ZARVEK.platformId', 'android');
    expect((await onWire((a) => a.checkUpdates())).fields).toEqual([
      ['device_info', '{"capacitor":"8.0.0","model":"Pixel 8"}'],
      ['platform_id', 'android'],
      ['version', '200057'],
      ['app', 'zarvek.android'],
    ]);
  });

  it('an id or alias that would change the path is percent-encoded as one segment', async () => {
    await api.couponInfo('1/../../customers/profile');
    await api.docInfo('a?b#c');
    expect(wire.requests.map((r) => r.url)).toEqual([
      '/api/v0/coupons/1%2F..%2F..%2Fcustomers%2Fprofile',
      '/api/v0/docs/ru/a%3Fb%23c',
    ]);
  });

  it('the client talks to the configured domain under /api/v0/', () => {
    const other = new CBonusApi('https://club.example');
    expect(other.applicationUrl).toBe('https://club.example/api/v0/');
    expect(other.urls).toEqual(['https://club.example/api/v0/']);
  });
});
