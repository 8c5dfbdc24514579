// What a row of the purchase history shows: the badges, the two totals and the price at the edge.
// Numbers are shown as the server stored them (the entry as read at the API edge keeps their text); only
// the discount total is computed. A count of points with a fraction is written with the Russian decimal
// comma («1,5 Б»).
import type { HistoryView, StoredNumber } from '../../contract/views';
import { russianNumber } from './plural';

export type HistoryBadgeColor = 'red' | 'green' | 'purple' | 'orange' | 'blue';

export interface HistoryBadge {
  color: HistoryBadgeColor;
  /** Material icon glyph shown before the text, or '' for none */
  icon: string;
  text: string;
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

type Figure = StoredNumber | undefined;

/**
 * Not 0 when compared as a number: "0" and "0.00" count as 0. A missing value (one the edge could not
 * read) also counts as 0, so a field the server left out never shows up as a badge reading "undefined".
 */
function notZero(value: Figure): boolean {
  return value !== undefined && Number(value) !== 0;
}

/** The figure as stored, for showing: a missing value shows as nothing rather than "undefined". */
function stored(value: Figure): string {
  return value === undefined ? '' : String(value);
}

/** A count of points as it came, with the decimal comma when it has a fraction. */
function points(value: Figure): string {
  return russianNumber(stored(value));
}

function decimals(value: Figure): number {
  const m = /\.(\d+)/.exec(stored(value));
  return m ? m[1].length : 0;
}

/**
 * price − total_price as a number. Money comes with at most a few decimals; subtracting binary
 * floats would show 100.29999999999995 for 1000.5 − 900.2, so the result is cut back to the
 * operands' own number of decimals (which changes nothing for whole roubles).
 */
export function priceDifference(price: Figure, totalPrice: Figure): number {
  if (price === undefined || totalPrice === undefined) return 0;
  const p = Number(price);
  const t = Number(totalPrice);
  const places = Math.max(decimals(price), decimals(totalPrice));
  return Number((p - t).toFixed(places));
}

export function historyBadges(a: HistoryView): HistoryBadge[] {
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
    badges.push({ color: 'purple', icon: '', text: '- ' + stored(a.discount_percent) + ' %' });
  }
  if (notZero(a.charged)) {
    badges.push({ color: 'orange', icon: 'star', text: '-' + points(a.charged) + ' Б' });
  }
  if (notZero(a.common)) {
    badges.push({ color: 'blue', icon: 'star', text: '-' + points(a.common) + ' Б' });
  }
  return badges;
}

export function historyRow(a: HistoryView): HistoryRow {
  const difference = priceDifference(a.price, a.total_price);
  return {
    badges: historyBadges(a),
    discountTotal: difference !== 0 ? 'Скидка: ' + difference + ' р.' : '',
    total: 'Итого: ' + stored(a.total_price) + ' р.',
    price: notZero(a.price) ? stored(a.price) : '',
  };
}
