// A partner's till: a purchase recorded after the cashier scanned the member's QR code (or a coupon's).
import type { Db, Q } from '../db/engine';
import { balanceOf, type Balance } from './account';
import { memberById } from './members';
import { couponState } from './offers';
import { pointsByPlace } from './places';
import { countPoints } from '../../contract/plural';

export interface PurchaseRequest {
  /** The scanned text: the member's personal code or a coupon's own code. */
  qr: string;
  placeId: number;
  /** Purchase amount before discount, in roubles. */
  amount: number;
  /** Points the member asks to pay with. */
  spend?: number;
}

export interface PurchaseResult {
  operation_id: number;
  member_id: number;
  merchant: string;
  price: number;
  discount: number;
  discount_percent: number;
  total_price: number;
  cashback: number;
  charged: number;
  common: number;
  coupon_id: number | null;
  /** The member's balance after the purchase. */
  after: Balance;
}

export class TillError extends Error {}

/** A coupon by its own code, with its template's terms. */
const couponByCode = (tx: Q, code: string) =>
  tx
    .selectFrom('coupons as c')
    .innerJoin('coupon_templates as t', 't.id', 'c.template_id')
    .select(['c.id as coupon_id', 'c.member_id', 'c.use_count', 'c.valid_to'])
    .selectAll('t')
    .where('c.coupon_code', '=', code)
    .executeTakeFirst();

const round2 = (n: number) => Math.round(n * 100) / 100;

export async function recordPurchase(db: Db, req: PurchaseRequest, now: number): Promise<PurchaseResult> {
  const amount = Number(req.amount);
  if (!Number.isFinite(amount) || amount <= 0 || amount > 10_000_000 || round2(amount) !== amount) {
    throw new TillError('Сумма покупки должна быть положительным числом рублей (до копеек)');
  }
  const spend = req.spend === undefined ? 0 : Number(req.spend);
  if (!Number.isInteger(spend) || spend < 0) throw new TillError('Списание баллов должно быть целым числом');
  const qr = String(req.qr ?? '').trim();
  if (!qr) throw new TillError('Не указан код участника');
  const placeId = Number(req.placeId);
  const place = Number.isSafeInteger(placeId)
    ? await db.q.selectFrom('places').selectAll().where('id', '=', placeId).executeTakeFirst()
    : undefined;
  if (!place) throw new TillError(`Место ${req.placeId} не найдено`);

  return db.write(async (tx): Promise<PurchaseResult> => {
    let member = await tx.selectFrom('members').selectAll().where('qrcode', '=', qr).executeTakeFirst();
    let coupon: Awaited<ReturnType<typeof couponByCode>>;
    if (!member) {
      coupon = await couponByCode(tx, qr);
      if (!coupon) throw new TillError('Код не принадлежит ни участнику, ни купону клуба');
      if (coupon.place_id !== null && Number(coupon.place_id) !== Number(place.id)) {
        throw new TillError('Купон действует у другого партнёра');
      }
      const state = couponState(coupon, now);
      if (!state.active) throw new TillError(`Купон недействителен: ${state.status}`);
      member = await memberById(tx, Number(coupon.member_id));
      if (!member) throw new TillError('Участник не найден');
    }

    const cashbackRate = Number(place.cashback_percent) + Number(coupon?.cashback ?? 0);
    const discountRate = Math.max(
      Number(place.discount_percent) || Number(place.common_percent),
      Number(coupon?.discount ?? 0),
    );
    const discount = round2((amount * discountRate) / 100);
    const before = await balanceOf(tx, member);
    const payable = amount - discount;
    // Checked only when points are spent: a forced return may have left the balance below zero, and the
    // member must still be able to buy (and earn it back).
    if (spend > 0 && spend > before.balance) {
      throw new TillError(`На счёте только ${countPoints(Math.max(0, before.balance))}`);
    }
    if (spend > payable) throw new TillError('Баллами нельзя оплатить больше суммы к оплате');
    // Points earned at this place are written off first; the rest comes from the club-wide points.
    const here = (await pointsByPlace(tx, member.id)).get(Number(place.id));
    const charged = Math.min(spend, here?.balance ?? 0);
    const common = spend - charged;
    const total = round2(payable - spend);
    const first = !here || here.purchases === 0;
    const cashback =
      Math.floor((total * cashbackRate) / 100) +
      (first && cashbackRate > 0 ? Number(place.gift_firstsale) : 0) +
      Number(coupon?.bonus ?? 0);

    const info = await tx
      .insertInto('operations')
      .values({
        member_id: member.id,
        place_id: place.id,
        merchant: place.caption,
        created_at: now,
        price: amount,
        total_price: total,
        cashback,
        discount,
        discount_percent: discountRate,
        charged,
        common,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (coupon) {
      await tx
        .updateTable('coupons')
        .set((e) => ({ use_count: e('use_count', '+', 1) }))
        .where('id', '=', Number(coupon.coupon_id))
        .execute();
    }
    return {
      operation_id: Number(info.id),
      member_id: member.id,
      merchant: String(place.caption),
      price: amount,
      discount,
      discount_percent: discountRate,
      total_price: total,
      cashback,
      charged,
      common,
      coupon_id: coupon ? Number(coupon.coupon_id) : null,
      after: await balanceOf(tx, member),
    };
  });
}

/**
 * A return at the till: the operation stays in the history, marked cancelled, and stops counting. A return
 * whose points the member has already spent would leave the balance below zero; it is refused unless
 * the cashier forces it (the club then takes the shortfall out of later earnings).
 */
export async function cancelOperation(
  db: Db,
  operationId: number,
  now: number,
  options: { force?: boolean } = {},
): Promise<Balance> {
  return db.write(async (tx): Promise<Balance> => {
    const op = await tx
      .selectFrom('operations')
      .select(['member_id', 'cancelled_at', 'cashback', 'charged', 'common'])
      .where('id', '=', operationId)
      .executeTakeFirst();
    if (!op) throw new TillError(`Операция ${operationId} не найдена`);
    if (op.cancelled_at !== null) throw new TillError('Операция уже отменена');
    const member = (await memberById(tx, op.member_id))!;
    const after = (await balanceOf(tx, member)).balance - op.cashback + op.charged + op.common;
    if (after < 0 && !options.force) {
      throw new TillError(
        `Возврат оставит баланс участника ниже нуля (${countPoints(after)}): начисленные за покупку баллы уже потрачены. ` +
          'Чтобы всё же провести возврат, повторите с --force',
      );
    }
    await tx.updateTable('operations').set({ cancelled_at: now }).where('id', '=', operationId).execute();
    return balanceOf(tx, member);
  });
}
