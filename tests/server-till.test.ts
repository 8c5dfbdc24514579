// A partner's till records purchases: points by the place's programme, points spent, discounts, coupons,
// returns; the member's balance, history and "updated" time follow, as the app reads them.
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cancelOperation, TillError } from '../server/club/purchases';
import { formatDateTime } from '../server/base/format';
import { runTill, startTestClub, tillCommand, tillFor, type TestClub } from '../testkit/server-harness';

const HOUR = 3600_000;

let club: TestClub;
let member: { id: number; sid: string; qrcode: string };
let till: ReturnType<typeof tillFor>;
beforeEach(async () => {
  club = await startTestClub({ welcomePoints: 100 });
  member = await club.signIn();
  till = tillFor(club, member.qrcode);
});
afterEach(async () => {
  await club.close();
});

async function balance() {
  return (await club.get('customers/balance', member.sid)).body.data.attributes;
}
async function history() {
  return (await club.get('customers/history', member.sid)).body.data.map(
    (i: { attributes: object }) => i.attributes,
  );
}
async function place(id: number) {
  return (await club.get(`places/${id}`, member.sid)).body.data.attributes;
}

describe('purchases at the till', () => {
  it('starts a new member with the welcome points', async () => {
    expect(await balance()).toMatchObject({ balance: 100, purchases: 0, charged: 0 });
    expect(await history()).toEqual([
      expect.objectContaining({ merchant: 'zarvek bonus club', price: 0, cashback: 100, cancelled: null }),
    ]);
  });

  it('credits cashback with the first-purchase gift and moves balance, history and the update time', async () => {
    club.clock.advance(2 * HOUR);
    // Place 1: 5 % cashback and 50 points for the first purchase.
    const r = await till(1, 1500);
    expect(r).toMatchObject({
      price: 1500,
      discount: 0,
      total_price: 1500,
      cashback: 75 + 50,
      charged: 0,
      common: 0,
    });
    expect(await balance()).toEqual({
      balance: 225,
      balance_updated: formatDateTime(club.clock.now()),
      purchases: 1,
      charged: 0,
    });
    expect((await history())[0]).toMatchObject({
      merchant: 'Кофейня «Зерно»',
      created: formatDateTime(club.clock.now()),
      price: 1500,
      total_price: 1500,
      cashback: 125,
      cancelled: null,
    });
    expect(await place(1)).toMatchObject({ balance: 125, has_purchases: 1 });

    // The gift comes with the first purchase only.
    expect((await till(1, 100)).cashback).toBe(5);
  });

  it.each([
    // place, amount, spend: expected discount, charged, common, paid, cashback
    [
      'extra discount beside cashback (place 2: 7 % + 3 %)',
      2,
      2000,
      0,
      { discount: 60, discount_percent: 3, total_price: 1940, cashback: 135 },
    ],
    [
      'a discount programme (place 3: 10 %) with kopecks',
      3,
      999.99,
      0,
      { discount: 100, discount_percent: 10, total_price: 899.99, cashback: 0 },
    ],
    ['no programme at all (place 10)', 10, 500, 0, { discount: 0, total_price: 500, cashback: 0 }],
    [
      'the whole amount paid with points, the first-purchase gift all the same (place 1: 50 points)',
      1,
      100,
      100,
      { charged: 0, common: 100, total_price: 0, cashback: 50 },
    ],
    ['the largest amount the till takes', 10, 10_000_000, 0, { total_price: 10_000_000, cashback: 0 }],
    [
      'club points spent where none were earned',
      2,
      1000,
      80,
      { charged: 0, common: 80, total_price: 890, cashback: 62 },
    ],
  ])('%s', async (_label, placeId, amount, spend, expected) => {
    expect(await till(placeId, amount, spend)).toMatchObject(expected);
  });

  it('writes off the points earned at the place first, then the club points', async () => {
    await till(1, 1500); // 125 points earned at place 1; 225 in all
    const r = await till(1, 1000, 200);
    expect(r).toMatchObject({ charged: 125, common: 75, total_price: 800, cashback: 40 });
    expect(await balance()).toMatchObject({ balance: 225 - 200 + 40, charged: 200, purchases: 2 });
    expect((await history())[0]).toMatchObject({ charged: 125, common: 75 });
    expect(await place(1)).toMatchObject({ balance: 40 });
  });

  it('cancels a purchase on a return: it stays in the history, marked, and stops counting', async () => {
    const r = await till(1, 1500);
    club.clock.advance(HOUR);
    const after = await cancelOperation(club.server.db, r.operation_id, club.clock.now());
    expect(after).toMatchObject({
      balance: 100,
      purchases: 0,
      balance_updated: formatDateTime(club.clock.now()),
    });
    expect((await history())[0]).toMatchObject({ price: 1500, cancelled: formatDateTime(club.clock.now()) });
    await expect(cancelOperation(club.server.db, r.operation_id, club.clock.now())).rejects.toThrow(
      new TillError('Операция уже отменена'),
    );
  });

  it('takes back a purchase whose points are all that is left, down to a balance of zero', async () => {
    // place 4: 10 % and 100 points for the first purchase, 200 in all; then 100 club points spent at place 10
    const r = await till(4, 1000);
    await till(10, 100, 100);
    expect(await balance()).toMatchObject({ balance: 200 });
    expect(await cancelOperation(club.server.db, r.operation_id, club.clock.now())).toMatchObject({
      balance: 0,
    });
  });

  it('gives the first-purchase gift only with a cashback programme', async () => {
    await club.server.db.q.updateTable('places').set({ cashback_percent: 0 }).where('id', '=', 1).execute();
    expect(await till(1, 1000)).toMatchObject({ cashback: 0 });
  });

  it.each([
    ['an unknown code', () => till(1, 100, undefined, '0000000000000000'), /ни участнику, ни купону/],
    ['an unknown place', () => till(999, 100), /Место 999/],
    ['a zero amount', () => till(1, 0), /Сумма/],
    ['a negative amount', () => till(1, -5), /Сумма/],
    ['fractions of a kopeck', () => till(1, 1.234), /Сумма/],
    ['more points than the balance', () => till(1, 1000, 101), /только 100 баллов/],
    ['more points than the amount to pay', () => till(1, 50, 60), /больше суммы/],
    ['a fraction of a point', () => till(1, 1000, 1.5), /целым/],
    ['negative points', () => till(1, 1000, -1), /целым/],
    ['more than ten million roubles', () => till(10, 10_000_000.01), /Сумма/],
    ['an empty code', () => till(1, 100, undefined, '  '), /Не указан код участника/],
  ])('refuses %s and records nothing', async (_label, run, message) => {
    await expect(run()).rejects.toThrow(message);
    expect(await history()).toHaveLength(1);
  });
});

describe('coupons at the till', () => {
  it('applies a coupon scanned by its own code once, and then shows it used', async () => {
    await club.post('coupons/activate', { activation_code: 'pizza20' }, member.sid);
    const coupon = (await club.get('coupons', member.sid)).body.data[0].attributes;
    expect(coupon).toMatchObject({ discount: 20, use_limit: 1, use_count: 0, active: 1, place_id: 2 });

    await expect(till(3, 1000, undefined, coupon.coupon_code)).rejects.toThrow(/другого партнёра/);
    const r = await till(2, 1000, undefined, coupon.coupon_code);
    expect(r).toMatchObject({
      member_id: member.id,
      discount: 200,
      discount_percent: 20,
      coupon_id: coupon.id,
    });
    const used = (await club.get(`coupons/${coupon.id}`, member.sid)).body.data.attributes;
    expect(used).toMatchObject({ use_count: 1, active: 0, status: 'Использован' });
    await expect(till(2, 1000, undefined, coupon.coupon_code)).rejects.toThrow(/Использован/);
  });
});

describe('the till command', () => {
  const run = (...args: string[]) => runTill(club.server.settings.dbPath, ...args);

  it('records a purchase in the file the running server reads', async () => {
    const r = run('--qr', member.qrcode, '--place', '1', '--amount', '1500');
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('начислено 125 баллов');
    expect(await balance()).toMatchObject({ balance: 225, purchases: 1 });
  });

  it("finds the club by the server's own settings and names it on every run", async () => {
    const { dbPath, databaseUrl } = club.server.settings;
    let env: Record<string, string>;
    let named: string;
    if (databaseUrl) {
      // the database wins over a file setting, as in the server; its password is never printed
      const url = new URL(databaseUrl);
      url.password = 'till-secret';
      env = { CLUB_DATABASE_URL: url.toString(), CLUB_DB: path.join(tmpdir(), 'no-such-club.sqlite') };
      url.password = '';
      named = `Данные клуба: база ${url.toString()}`;
    } else {
      env = { CLUB_DATABASE_URL: '', CLUB_DB: dbPath };
      named = `Данные клуба: файл ${dbPath}`;
    }
    for (const args of [['--list'], ['--qr', member.qrcode, '--place', '1', '--amount', '1500']]) {
      const r = await tillCommand(args, env);
      expect(r.stderr, args[0]).toBe('');
      expect(r.stdout.trimEnd().split('\n').at(-1), args[0]).toBe(named);
      expect(r.stdout).not.toContain('till-secret');
    }
    expect(await balance()).toMatchObject({ balance: 225, purchases: 1 });
  });

  it.each([
    [['--qr', 'nobody', '--place', '1', '--amount', '10'], 1, /Отказ/],
    [['--place', '1', '--amount', '10'], 2, /--qr/],
    [['--bogus'], 2, /bogus/],
  ])('answers %j with exit code %i', (args, status, message) => {
    const r = run(...args);
    expect(r.status).toBe(status);
    expect(r.stderr).toMatch(message);
  });
});
