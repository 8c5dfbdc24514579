// Writes that read first, started all at once (on PostgreSQL each on a connection of its own): the member's
// points are spent at most once, a coupon is activated once and used up to its limit, a return goes
// through once, and the sign-in's limit for a number holds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { activateCoupon } from '../server/club/offers';
import { cancelOperation } from '../server/club/purchases';
import { rowsOf, startTestClub, tillFor, type TestClub } from '../testkit/server-harness';

let club: TestClub;
let member: { id: number; sid: string; qrcode: string };
beforeEach(async () => {
  club = await startTestClub({ welcomePoints: 100 });
  member = await club.signIn();
});
afterEach(async () => {
  await club.close();
});

const settle = <T>(runs: Array<Promise<T>>) => Promise.allSettled(runs);
const balance = async () => (await club.get('customers/balance', member.sid)).body.data.attributes.balance;

describe('writes started together', () => {
  it('spend the welcome points once, whatever the number of tills', async () => {
    const till = tillFor(club, member.qrcode);
    // place 3 gives a discount and no cashback: spending is all that moves the balance
    const runs = await settle(Array.from({ length: 12 }, () => till(3, 1000, 40)));
    const done = runs.filter((r) => r.status === 'fulfilled');
    expect(done).toHaveLength(2);
    for (const r of runs) {
      if (r.status === 'rejected') expect(String(r.reason)).toMatch(/На счёте только (20|0) баллов/);
    }
    expect(await balance()).toBe(20);
  });

  it('activate a coupon once and use it up to its limit', async () => {
    const activations = await settle(
      Array.from({ length: 8 }, () => activateCoupon(club.server.db, member.id, 'pizza20', club.clock.now())),
    );
    const completed = activations.filter((r) => r.status === 'fulfilled' && r.value.completed === 1);
    expect(completed).toHaveLength(1);
    const coupon = (await club.get('coupons', member.sid)).body.data[0].attributes;
    const till = tillFor(club, member.qrcode);
    const uses = await settle(Array.from({ length: 6 }, () => till(2, 1000, undefined, coupon.coupon_code)));
    expect(uses.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const used = await rowsOf(
      club.server.db,
      sql<{ n: number }>`SELECT use_count AS n FROM coupons WHERE member_id = ${member.id}`,
    );
    expect(used).toEqual([{ n: 1 }]);
  });

  it('cancel a purchase once', async () => {
    const r = await tillFor(club, member.qrcode)(4, 1000);
    const returns = await settle(
      Array.from({ length: 6 }, () => cancelOperation(club.server.db, r.operation_id, club.clock.now())),
    );
    expect(returns.filter((x) => x.status === 'fulfilled')).toHaveLength(1);
    expect(await balance()).toBe(100);
  });

  it('give one number no more codes a minute than its limit', async () => {
    const asks = await Promise.all(
      Array.from({ length: 8 }, () => club.post('app/login', { phone: '79167770000' })),
    );
    expect(asks.filter((a) => a.body.meta.result === 1)).toHaveLength(1);
    expect(asks.filter((a) => a.body.meta.code === -101)).toHaveLength(7);
  });
});
