// What the till prints for the cashier, in Russian as it is written: points counted with their plural
// form («1 балл», «54 балла», «75 баллов»), the participle before them agreeing («начислен 21 балл»),
// and a name that has quotes of its own quoted with „…“ inside «…» («в «Кофейня „Зерно“»»).
import { CREDITED, SPENT, countPoints, plural, pointsWith } from '../../contract/plural';
import type { Balance } from '../club/account';
import { formatDateTime } from '../base/format';
import type { PurchaseResult } from '../club/purchases';

export { countPoints };

/** `text` in «…»; quotes «…» inside it become „…“, as Russian nests them. */
export function quoted(text: string): string {
  return `«${text.replace(/«/g, '„').replace(/»/g, '“')}»`;
}

/** The lines of a recorded purchase. */
export function purchaseText(r: PurchaseResult): string {
  const spent = r.charged + r.common;
  return [
    `Покупка №${r.operation_id} в ${quoted(r.merchant)}: ${r.price} р.`,
    `  скидка ${r.discount} р. (${r.discount_percent}%), ${pointsWith(SPENT, spent)}, к оплате ${r.total_price} р.`,
    `  ${pointsWith(CREDITED, r.cashback)}; баланс участника ${countPoints(r.after.balance)} (${r.after.balance_updated})`,
  ].join('\n');
}

/** The line of a return. */
export function cancelText(operationId: number | string, b: Balance): string {
  return `Операция ${operationId} отменена. Баланс: ${countPoints(b.balance)} (${b.balance_updated}).`;
}

/** The line of a member signed out everywhere. */
export function revokeText(login: string, ended: number): string {
  return `Участник ${login}: завершено сеансов — ${ended}. Чтобы войти снова, нужен новый код из SMS.`;
}

type Row = Record<string, unknown>;

const USES: { one: string; few: string; many: string } = { one: 'раз', few: 'раза', many: 'раз' };

/**
 * What `--list` prints: the members with the codes the till scans, the coupons that carry a QR code of
 * their own, and the latest operations with the numbers a return (`--cancel`) takes.
 */
export function listText(members: Row[], coupons: Row[], operations: Row[]): string {
  if (members.length === 0) return 'Участников пока нет: войдите в приложение.';
  const lines = ['Участники (номер, телефон, QR-код для кассы):'];
  for (const m of members) lines.push(`${m.id}\t${m.login}\t${m.qrcode}`);
  if (coupons.length) {
    lines.push('', 'Купоны со своим QR-кодом (код для --qr, купон, место, участник):');
    for (const c of coupons) {
      const limit = Number(c.use_limit);
      const used = Number(c.use_count);
      const uses = limit > 0 ? `, использован ${used} ${plural(used, USES)} из ${limit}` : '';
      const where = c.place_id === null ? 'любое место' : `место ${c.place_id}`;
      lines.push(`${c.coupon_code}\t${quoted(String(c.title))}, ${where}, ${c.login}${uses}`);
    }
  }
  if (operations.length) {
    lines.push('', 'Последние операции (номер для --cancel):');
    for (const o of operations) {
      const cancelled = o.cancelled_at === null ? '' : ', отменена';
      lines.push(
        `${o.id}\t${formatDateTime(Number(o.created_at))}\t${quoted(String(o.merchant))}, ${o.price} р., ` +
          `${pointsWith(CREDITED, Number(o.cashback))}, ${o.login}${cancelled}`,
      );
    }
  }
  return lines.join('\n');
}
