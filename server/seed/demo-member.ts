// A member of the demo club with a year behind her, so that a newcomer sees the history, the balances by
// place and the coupons filled in without running the till first. Her purchases go through the till's own
// code at past times, so that every figure is what the till would have written.
import type { Db } from '../db/engine';
import { DAY_MS, HOUR_MS as HOUR } from '../base/format';
import { creditWelcome } from '../club/members';
import { activateCoupon, setActionLike } from '../club/offers';
import { joinProgramme, setPlaceFavorite } from '../club/places';
import { cancelOperation, recordPurchase } from '../club/purchases';

/** The demo member's login: she signs in with "9990001234" and the code from the server's log. */
export const DEMO_MEMBER_PHONE = '79990001234';
/** Her personal code, for the till: npm run till -- --qr 7203849516273849 --place 1 --amount 500 */
export const DEMO_MEMBER_QR = '7203849516273849';
/**
 * The own QR code of her coupon «Максимальная выгода» (VSE4, place 21), fixed so that the README's till
 * example works on every fresh club: npm run till -- --qr ZC4815162342 --place 21 --amount 2000
 */
export const DEMO_COUPON_QR = 'ZC4815162342';

// [days ago, hour of the day, place, amount, points spent]. Places 1, 4 and 13 give a first-purchase gift;
// 3, 12, 17, 22 and 39 a discount; 2, 6 and 21 a discount beside the cashback.
const PURCHASES: Array<[number, number, number, number, number?]> = [
  [360, 9, 1, 450],
  [341, 20, 3, 2800],
  [322, 13, 4, 1200],
  [301, 18, 13, 1850],
  [283, 8, 1, 320],
  [266, 19, 2, 1540],
  [249, 12, 12, 6000],
  [228, 7, 21, 4500],
  [209, 21, 9, 2150],
  [190, 14, 4, 900, 150],
  [171, 11, 17, 3000],
  [152, 20, 6, 2640],
  [131, 16, 13, 1500, 300],
  [112, 10, 29, 1200],
  [96, 19, 35, 800],
  [81, 9, 1, 600, 100],
  [62, 18, 22, 2500],
  [47, 15, 18, 1500],
  [31, 20, 9, 1700, 200],
  [20, 17, 11, 5200],
  [9, 12, 39, 1400],
  [6, 19, 45, 930],
  [3, 13, 2, 1100, 50],
  [1, 9, 1, 350],
];

/** Adds the demo member to a freshly seeded club, with times up to `now`. */
export async function seedDemoMember(db: Db, now: number): Promise<void> {
  const at = (daysAgo: number, hour: number) => now - daysAgo * DAY_MS - ((now % DAY_MS) - hour * HOUR);
  const joined = at(365, 10);
  const { q } = db;
  const inserted = await q
    .insertInto('members')
    .values({
      login: DEMO_MEMBER_PHONE,
      qrcode: DEMO_MEMBER_QR,
      firstname: 'Мария',
      surname: 'Демина',
      email: 'maria.demina@example.ru',
      gender: 2,
      birthday: '1991-04-17',
      city_id: 1,
      created_at: joined,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(inserted.id);
  // the welcome points of the day she joined; her history is the same whatever the club's setting now
  await creditWelcome(q, id, 100, joined);

  const buy = (
    daysAgo: number,
    hour: number,
    place: number,
    amount: number,
    spend?: number,
    qr = DEMO_MEMBER_QR,
  ) => recordPurchase(db, { qr, placeId: place, amount, spend }, Math.min(at(daysAgo, hour), now - HOUR));
  for (const [daysAgo, hour, place, amount, spend] of PURCHASES) {
    const r = await buy(daysAgo, hour, place, amount, spend);
    await joinProgramme(q, id, place, at(daysAgo, hour));
    // A return two days after the purchase: the history shows it cancelled, and its points are gone.
    if (daysAgo === 20) await cancelOperation(db, r.operation_id, at(18, 11));
  }

  // Coupons: one kept for months, one used up at the till, one still waiting.
  await activateCoupon(db, id, 'BONUS300', at(200, 12));
  await activateCoupon(db, id, 'VSE4', at(12, 10));
  await activateCoupon(db, id, 'ZERNO', at(4, 8));
  const vse4 = await q
    .selectFrom('coupon_templates')
    .select('id')
    .where('code', '=', 'VSE4')
    .executeTakeFirstOrThrow();
  await q
    .updateTable('coupons')
    .set({ coupon_code: DEMO_COUPON_QR })
    .where('member_id', '=', id)
    .where('template_id', '=', vse4.id)
    .execute();
  await buy(10, 18, 21, 3200, undefined, DEMO_COUPON_QR);

  for (const place of [1, 3, 9, 13, 22]) await setPlaceFavorite(q, id, place, true);
  for (const action of [2, 9]) await setActionLike(q, id, action, true);
}
