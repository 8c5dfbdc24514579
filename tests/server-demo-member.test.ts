// The demo club's member with a year of history: what the app's history, balance, places and coupons
// screens need to show each of their badges and figures, all consistent with the till's rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER_PHONE, DEMO_MEMBER_QR } from '../server/seed/demo-member';
import { startTestClub, type TestClub } from '../testkit/server-harness';

type Entry = {
  merchant: string;
  created: string;
  cancelled: string | null;
  price: number;
  total_price: number;
  cashback: number;
  discount: number;
  charged: number;
  common: number;
};

let club: TestClub;
let sid: string;
let history: Entry[];
beforeAll(async () => {
  club = await startTestClub();
  const member = await club.signIn(DEMO_MEMBER_PHONE);
  expect(member.qrcode).toBe(DEMO_MEMBER_QR);
  sid = member.sid;
  history = (await club.get('customers/history', sid)).body.data.map(
    (i: { attributes: Entry }) => i.attributes,
  );
});
afterAll(async () => {
  await club.close();
});

/** "dd.mm.yyyy hh:mm" to a time, for comparing dates. */
const when = (text: string) => {
  const [d, m, y] = text.slice(0, 10).split('.').map(Number);
  return Date.UTC(y, m - 1, d);
};

describe('the demo member', () => {
  it('has a year of purchases at a dozen places and more', () => {
    const purchases = history.filter((h) => h.price > 0);
    expect(new Set(purchases.map((h) => h.merchant)).size).toBeGreaterThanOrEqual(12);
    const days = (when(history[0].created) - when(history.at(-1)!.created)) / 86_400_000;
    expect(days).toBeGreaterThanOrEqual(360);
    expect(when(history[0].created)).toBeLessThanOrEqual(club.clock.now());
    expect(history.at(-1)).toMatchObject({ merchant: 'zarvek bonus club', price: 0, total_price: 0 });
  });

  it('shows points spent at a place and club-wide, discounts, a return and first-purchase gifts', async () => {
    expect(history.some((h) => h.charged > 0)).toBe(true);
    expect(history.some((h) => h.common > 0)).toBe(true);
    expect(history.some((h) => h.discount > 0)).toBe(true);
    expect(history.filter((h) => h.cancelled !== null)).toHaveLength(1);
    // Place 1 pays 5 % and 50 points for the first purchase: her first visit carries the gift.
    const zerno = history.filter((h) => h.merchant === 'Кофейня «Зерно»');
    const first = zerno.at(-1)!;
    expect(first.cashback).toBe(Math.floor(first.total_price * 0.05) + 50);
    expect(zerno.slice(0, -1).every((h) => h.cashback === Math.floor(h.total_price * 0.05))).toBe(true);
  });

  it('has a balance that adds up, and balances at her places', async () => {
    const counted = history.filter((h) => h.cancelled === null);
    const sum = counted.reduce((n, h) => n + h.cashback - h.charged - h.common, 0);
    const balance = (await club.get('customers/balance', sid)).body.data.attributes;
    expect(balance).toMatchObject({ balance: sum, purchases: counted.filter((h) => h.price > 0).length });
    expect(balance.balance).toBeGreaterThan(0);
    const places = (await club.get('places', sid)).body.data.map(
      (i: { attributes: { balance: number; favorite: number; has_purchases: number } }) => i.attributes,
    );
    expect(places.filter((p: { balance: number }) => p.balance > 0).length).toBeGreaterThanOrEqual(10);
    expect(places.filter((p: { favorite: number }) => p.favorite === 1).length).toBeGreaterThanOrEqual(3);
  });

  it('has coupons, one of them used at the till, and liked actions', async () => {
    const coupons = (await club.get('coupons', sid)).body.data.map(
      (i: { attributes: { use_count: number } }) => i.attributes,
    );
    expect(coupons.length).toBeGreaterThanOrEqual(3);
    expect(coupons.some((c: { use_count: number }) => c.use_count > 0)).toBe(true);
    const actions = (await club.get('actions', sid)).body.data.map(
      (i: { attributes: { favorite: number } }) => i.attributes,
    );
    expect(actions.some((a: { favorite: number }) => a.favorite === 1)).toBe(true);
  });

  it('leaves a new member with only the welcome row, priced 0', async () => {
    const newcomer = await club.signIn('79165550000');
    const rows = (await club.get('customers/history', newcomer.sid)).body.data;
    expect(rows.map((r: { attributes: Entry }) => r.attributes)).toEqual([
      expect.objectContaining({ price: 0, total_price: 0, cashback: 100, cancelled: null }),
    ]);
  });
});
