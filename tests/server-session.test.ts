// Member operations with a missing, unknown or expired session answer result 0 with the session fault set;
// the operations that a signed-out app calls do not need a session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestClub, type TestClub } from './server-harness';

const DAY = 24 * 60 * 60 * 1000;

// Every member operation of the app, with the fields it sends.
const MEMBER_OPERATIONS: Array<[string, 'GET' | 'POST', string, Record<string, string>]> = [
  ['placesList', 'GET', 'places', {}],
  ['placeInfo', 'GET', 'places/1', {}],
  ['placesCat', 'GET', 'categories', {}],
  ['actionsList', 'GET', 'actions', {}],
  ['actionInfo', 'GET', 'actions/1', {}],
  ['couponsList', 'GET', 'coupons', {}],
  ['couponInfo', 'GET', 'coupons/1', {}],
  ['userBalance', 'GET', 'customers/balance', {}],
  ['userHistory', 'GET', 'customers/history', {}],
  ['userProfile', 'GET', 'customers/profile', {}],
  ['couponActivate', 'POST', 'coupons/activate', { activation_code: 'ZERNO' }],
  ['actionMarkFavorite', 'POST', 'actions/update', { favorite: '1', action_id: '1' }],
  ['actionCTA', 'POST', 'actions/update', { cta: '1', action_id: '4' }],
  ['userUpdate', 'POST', 'customers/update', { firstname: 'Анна' }],
  ['selectCity', 'POST', 'customers/selectCity', { id: '1' }],
  ['joinProgram', 'POST', 'program/join', { merchant_id: '1' }],
  ['placeMarkFavorite', 'POST', 'places/update', { favorite: '1', place_id: '1' }],
  [
    'userBackFeed',
    'POST',
    'customers/backfeed',
    { firstname: 'А', email: '', subject: 'bug', mess: 'Текст' },
  ],
];

let club: TestClub;
let sid: string;
beforeAll(async () => {
  club = await startTestClub({ sessionLifetimeDays: 30 });
  sid = (await club.signIn()).sid;
});
afterAll(async () => {
  await club.close();
});

const call = (method: 'GET' | 'POST', path: string, fields: Record<string, string>, s?: string) =>
  method === 'GET' ? club.get(path, s) : club.post(path, fields, s);

describe('session fault', () => {
  it.each(MEMBER_OPERATIONS)(
    '%s without a session and with an unknown one',
    async (_name, method, path, fields) => {
      for (const s of [undefined, 'not-a-session', sid.slice(0, -1) + (sid.endsWith('A') ? 'B' : 'A')]) {
        const r = await call(method, path, fields, s);
        expect(r.status).toBe(200);
        expect(r.body.meta).toMatchObject({ result: 0, sessionfault: 1 });
      }
    },
  );

  it('answers a live session, and faults the same session once its lifetime is over', async () => {
    const alive = await Promise.all(MEMBER_OPERATIONS.map(([, m, p, f]) => call(m, p, f, sid)));
    expect(alive.map((r) => r.body.meta.sessionfault)).toEqual(MEMBER_OPERATIONS.map(() => 0));
    club.clock.advance(30 * DAY);
    const dead = await Promise.all(MEMBER_OPERATIONS.map(([, m, p, f]) => call(m, p, f, sid)));
    expect(dead.map((r) => [r.body.meta.result, r.body.meta.sessionfault])).toEqual(
      MEMBER_OPERATIONS.map(() => [0, 1]),
    );
  });

  it('answers the operations of a signed-out app without a session', async () => {
    const answers = await Promise.all([
      club.get('cities'),
      club.get('docs/ru/agreement'),
      club.get('docs/ru/confidential'),
      club.post('app/checkupdates', {
        device_info: '',
        platform_id: '',
        version: '200057',
        app: 'zarvek.android',
      }),
    ]);
    expect(answers.map((r) => r.body.meta)).toEqual(
      answers.map(() => ({ result: 1, code: 0, sessionfault: 0 })),
    );
  });
});
