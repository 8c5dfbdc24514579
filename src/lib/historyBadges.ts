// What a row of the purchase history shows: the badges, the two totals and the price at the edge.
// Numbers are shown as the server sends them; only the discount total is computed. A count of points
// with a fraction is written with the Russian decimal comma («1,5 Б»).
import { russianNumber } from './plural';

export type HistoryBadgeColor = 'red' | 'green' | 'purple' | 'orange' | 'blue';

export interface HistoryBadge {
  color: HistoryBadgeColor;
  /** Material icon glyph shown before the text, or '' for none */
  icon: string;
  text: string;
}

/** The fields of a history entry that the row reads; the server may send numbers or numeric text. */
export interface HistoryRowFields {
  cancelled?: unknown;
  price?: unknown;
  total_price?: unknown;
  cashback?: unknown;
  discount?: unknown;
  discount_percent?: unknown;
  charged?: unknown;
  common?: unknown;
}

export interface HistoryRow {
  badges: HistoryBadge[];
  /** "Скидка: …" when the price and the paid amount differ, else '' */
  discountTotal: string;
  /** "Итого: …", always */
  total: string;
  /** the price in large type at the right edge, '' when the price is 0 (the currency sign stays) */
  price: string;
}

const NBSP = '\u00a0';

/**
 * Not 0 when compared as a number: "0" and "0.00" count as 0. A missing, empty or non-numeric value
 * also counts as 0, so a field the server left out never shows up as a badge reading "undefined".
 */
export function notZero(value: unknown): boolean {
  if (value === null || value === undefined || typeof value === 'boolean') return false;
  if (typeof value === 'string' && value.trim() === '') return false;
  const n = Number(value);
  return !Number.isNaN(n) && n !== 0;
}

/** The value as it came, for showing: a missing value shows as nothing rather than "undefined". */
function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A count of points as it came, with the decimal comma when it has a fraction. */
function points(value: unknown): string {
  return russianNumber(shown(value));
}

function decimals(value: unknown): number {
  const m = /\.(\d+)/.exec(String(value));
  return m ? m[1].length : 0;
}

/**
 * price − total_price as a number. Money comes with at most a few decimals; subtracting binary
 * floats would show 100.29999999999995 for 1000.5 − 900.2, so the result is cut back to the
 * operands' own number of decimals (which changes nothing for whole roubles).
 */
export function priceDifference(price: unknown, totalPrice: unknown): number {
  const p = Number(price);
  const t = Number(totalPrice);
  if (Number.isNaN(p) || Number.isNaN(t)) return 0;
  const places = Math.max(decimals(price), decimals(totalPrice));
  return Number((p - t).toFixed(places));
}

export function historyBadges(a: HistoryRowFields): HistoryBadge[] {
  const badges: HistoryBadge[] = [];
  if (a.cancelled !== undefined && a.cancelled !== null) {
    badges.push({ color: 'red', icon: 'warning', text: NBSP + 'отмена' });
  }
  if (notZero(a.cashback)) {
    // a purchase earns cashback; points without a purchase are a gift
    badges.push(
      notZero(a.price)
        ? { color: 'green', icon: 'refresh', text: NBSP + points(a.cashback) + ' Б' }
        : { color: 'green', icon: 'card_giftcard', text: '+ ' + points(a.cashback) + ' Б' },
    );
  }
  if (notZero(a.discount)) {
    badges.push({ color: 'purple', icon: '', text: '- ' + shown(a.discount_percent) + ' %' });
  }
  if (notZero(a.charged)) {
    badges.push({ color: 'orange', icon: 'star', text: '-' + points(a.charged) + ' Б' });
  }
  if (notZero(a.common)) {
    badges.push({ color: 'blue', icon: 'star', text: '-' + points(a.common) + ' Б' });
  }
  return badges;
}

export function historyRow(a: HistoryRowFields): HistoryRow {
  const difference = priceDifference(a.price, a.total_price);
  return {
    badges: historyBadges(a),
    discountTotal: difference !== 0 ? 'Скидка: ' + difference + ' р.' : '',
    total: 'Итого: ' + shown(a.total_price) + ' р.',
    price: notZero(a.price) ? shown(a.price) : '',
  };
}
