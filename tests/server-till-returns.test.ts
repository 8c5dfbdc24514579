// Returns at the till: a return whose points were spent already would leave the balance below zero, and
// is refused unless the cashier forces it; after a forced one the member can still buy.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cancelOperation } from '../server/club/purchases';
import { sql } from 'kysely';
import { rowsOf, startTestClub, tillFor, type TestClub } from '../testkit/server-harness';
import { tillOn } from './till-in-process';

let club: TestClub;
let member: { id: number; sid: string; qrcode: string };
let earned: number;
let spent: number;
let till: ReturnType<typeof tillFor>;
beforeEach(async () => {
  club = await startTestClub({ welcomePoints: 100 });
  member = await club.signIn();
  till = tillFor(club, member.qrcode);
  // Place 4: 10 % cashback and 100 points for the first purchase, so 200 points; then 300 spent at place 1,
  // which earns 35 + its 50-point first-purchase gift.
  earned = (await till(4, 1000)).operation_id;
  spent = (await till(1, 1000, 300)).operation_id;
});
afterEach(async () => {
  await club.close();
});

const balance = async () => (await club.get('customers/balance', member.sid)).body.data.attributes.balance;
const cancelled = async (id: number) =>
  (
    await rowsOf(
      club.server.db,
      sql<{ cancelled_at: unknown }>`SELECT cancelled_at FROM operations WHERE id = ${id}`,
    )
  )[0].cancelled_at !== null;

describe('a return', () => {
  it('is refused when its points were spent, and the balance and history stay as they were', async () => {
    expect(await balance()).toBe(85);
    await expect(cancelOperation(club.server.db, earned, club.clock.now())).rejects.toThrow(
      /ниже нуля \(-115 баллов\).*--force/,
    );
    expect(await cancelled(earned)).toBe(false);
    expect(await balance()).toBe(85);
  });

  it('goes through when it leaves the balance at zero or above', async () => {
    // Returning the purchase that spent the points gives them back.
    expect((await cancelOperation(club.server.db, spent, club.clock.now())).balance).toBe(300);
    expect((await cancelOperation(club.server.db, earned, club.clock.now())).balance).toBe(100);
  });

  it('is refused in one line by the till command, and forced with --force', async () => {
    const refused = await tillOn(club.server.settings.dbPath, '--cancel', String(earned));
    expect(refused.status).toBe(1);
    expect(refused.stderr.trim().split('\n')).toHaveLength(1);
    expect(refused.stderr).toMatch(/^Отказ: Возврат оставит баланс участника ниже нуля/);

    const forced = await tillOn(club.server.settings.dbPath, '--cancel', String(earned), '--force');
    expect(forced.stderr).toBe('');
    expect(forced.status).toBe(0);
    expect(forced.stdout).toMatch(/Баланс: -115 баллов/);
    expect(await cancelled(earned)).toBe(true);
  });
});

describe('purchases after a forced return', () => {
  beforeEach(async () => {
    await cancelOperation(club.server.db, earned, club.clock.now(), { force: true });
  });

  it('still records a purchase without points, and it earns the balance back', async () => {
    expect(await balance()).toBe(-115);
    expect((await till(4, 1000)).cashback).toBe(200);
    expect(await balance()).toBe(85);
  });

  it('refuses paying with points while the balance is below zero', async () => {
    await expect(till(2, 1000, 1)).rejects.toThrow('На счёте только 0 баллов');
  });
});
