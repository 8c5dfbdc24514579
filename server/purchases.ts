// A partner's till: a purchase recorded after the cashier scanned the member's QR code (or a coupon's).
import { stmt, type Db } from './db';
import { balanceOf, couponState, memberById, pointsByPlace, type Balance } from './club';
import { countPoints } from '../src/lib/plural';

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

type Row = Record<string, unknown>;

const round2 = (n: number) => Math.round(n * 100) / 100;

export function recordPurchase(db: Db, req: PurchaseRequest, now: number): PurchaseResult {
  const amount = Number(req.amount);
  if (!Number.isFinite(amount) || amount <= 0 || amount > 10_000_000 || round2(amount) !== amount) {
    throw new TillError('Сумма покупки должна быть положительным числом рублей (до копеек)');
  }
  const spend = req.spend === undefined ? 0 : Number(req.spend);
  if (!Number.isInteger(spend) || spend < 0) throw new TillError('Списание баллов должно быть целым числом');
  const qr = String(req.qr ?? '').trim();
  if (!qr) throw new TillError('Не указан код участника');
  const place = stmt(db, 'SELECT * FROM places WHERE id = ?').get(req.placeId) as Row | undefined;
  if (!place) throw new TillError(`Место ${req.placeId} не найдено`);

  return db
    .transaction((): PurchaseResult => {
      let memberId: number;
      let coupon: Row | undefined;
      const byQr = stmt(db, 'SELECT id FROM members WHERE qrcode = ?').get(qr) as { id: number } | undefined;
      if (byQr) {
        memberId = byQr.id;
      } else {
        coupon = stmt(
          db,
          `SELECT c.id AS coupon_id, c.member_id, c.use_count, c.valid_to, t.* FROM coupons c
           JOIN coupon_templates t ON t.id = c.template_id WHERE c.coupon_code = ?`,
        ).get(qr) as Row | undefined;
        if (!coupon) throw new TillError('Код не принадлежит ни участнику, ни купону клуба');
        if (coupon.place_id !== null && Number(coupon.place_id) !== Number(place.id)) {
          throw new TillError('Купон действует у другого партнёра');
        }
        const state = couponState(coupon, now);
        if (!state.active) throw new TillError(`Купон недействителен: ${state.status}`);
        memberId = Number(coupon.member_id);
      }
      const member = memberById(db, memberId);
      if (!member) throw new TillError('Участник не найден');

      const cashbackRate = Number(place.cashback_percent) + Number(coupon?.cashback ?? 0);
      const discountRate = Math.max(
        Number(place.discount_percent) || Number(place.common_percent),
        Number(coupon?.discount ?? 0),
      );
      const discount = round2((amount * discountRate) / 100);
      const before = balanceOf(db, member);
      const payable = amount - discount;
      // Checked only when points are spent: a forced return may have left the balance below zero, and the
      // member must still be able to buy (and earn it back).
      if (spend > 0 && spend > before.balance) {
        throw new TillError(`На счёте только ${countPoints(Math.max(0, before.balance))}`);
      }
      if (spend > payable) throw new TillError('Баллами нельзя оплатить больше суммы к оплате');
      // Points earned at this place are written off first; the rest comes from the club-wide points.
      const here = pointsByPlace(db, member.id).get(Number(place.id));
      const charged = Math.min(spend, here?.balance ?? 0);
      const common = spend - charged;
      const total = round2(payable - spend);
      const first = !here || here.purchases === 0;
      const cashback =
        Math.floor((total * cashbackRate) / 100) +
        (first && cashbackRate > 0 ? Number(place.gift_firstsale) : 0) +
        Number(coupon?.bonus ?? 0);

      const info = stmt(
        db,
        `INSERT INTO operations (member_id, place_id, merchant, created_at, price, total_price, cashback, discount,
          discount_percent, charged, common) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        member.id,
        place.id,
        place.caption,
        now,
        amount,
        total,
        cashback,
        discount,
        discountRate,
        charged,
        common,
      );
      if (coupon) stmt(db, 'UPDATE coupons SET use_count = use_count + 1 WHERE id = ?').run(coupon.coupon_id);
      return {
        operation_id: Number(info.lastInsertRowid),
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
        after: balanceOf(db, member),
      };
    })
    .immediate();
}

/**
 * A return at the till: the operation stays in the history, marked cancelled, and stops counting. A return
 * whose points the member has already spent would leave the balance below zero; it is refused unless
 * the cashier forces it (the club then takes the shortfall out of later earnings).
 */
export function cancelOperation(
  db: Db,
  operationId: number,
  now: number,
  options: { force?: boolean } = {},
): Balance {
  return db
    .transaction((): Balance => {
      const op = stmt(
        db,
        'SELECT member_id, cancelled_at, cashback, charged, common FROM operations WHERE id = ?',
      ).get(operationId) as
        | {
            member_id: number;
            cancelled_at: number | null;
            cashback: number;
            charged: number;
            common: number;
          }
        | undefined;
      if (!op) throw new TillError(`Операция ${operationId} не найдена`);
      if (op.cancelled_at !== null) throw new TillError('Операция уже отменена');
      const member = memberById(db, op.member_id)!;
      const after = balanceOf(db, member).balance - op.cashback + op.charged + op.common;
      if (after < 0 && !options.force) {
        throw new TillError(
          `Возврат оставит баланс участника ниже нуля (${countPoints(after)}): начисленные за покупку баллы уже потрачены. ` +
            'Чтобы всё же провести возврат, повторите с --force',
        );
      }
      stmt(db, 'UPDATE operations SET cancelled_at = ? WHERE id = ?').run(now, operationId);
      return balanceOf(db, member);
    })
    .immediate();
}
