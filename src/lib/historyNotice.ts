// The line a code screen shows when the till's operation has reached the member's history while the
// code is on screen: the points credited or spent and the place, «Начислено 75 баллов · Кофейня „Зерно“»,
// «Начислен 21 балл · Пекарня».
import { CREDITED, SPENT, pointsWith } from './plural';
import { sameId } from './ids';

/** The fields of a history entry the line is made of (a `HistoryEntry` of the club's answer). */
export interface NoticeEntry {
  id?: unknown;
  attributes?: {
    merchant?: unknown;
    cashback?: unknown;
    charged?: unknown;
    common?: unknown;
    discount?: unknown;
    discount_percent?: unknown;
    [key: string]: unknown;
  } | null;
}

const NBSP = '\u00a0';

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Quotes inside the place's name become the inner quotes „…“, as a name quoted in a line is written. */
function placeName(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.trim().replace(/«/g, '„').replace(/»/g, '“');
}

/**
 * The notice of one history entry: what the operation did to the points (credited, spent, both), or,
 * for a purchase without points, its discount, followed by the place.
 */
export function historyNoticeText(entry: NoticeEntry): string {
  const a = entry.attributes ?? {};
  const credited = amount(a.cashback);
  // the second amount written off is points spent all the same
  const spent = amount(a.charged) + amount(a.common);
  const parts: string[] = [];
  if (credited > 0) parts.push(pointsWith(CREDITED, credited));
  if (spent > 0) parts.push(pointsWith(SPENT, spent));
  let what = parts.join(', ');
  what = what.charAt(0).toUpperCase() + what.slice(1);
  if (what === '') {
    const percent = amount(a.discount_percent);
    what = amount(a.discount) > 0 && percent > 0 ? 'Скидка ' + percent + NBSP + '%' : 'Покупка учтена';
  }
  const place = placeName(a.merchant);
  return place === '' ? what : what + ' · ' + place;
}

/**
 * The entries of `list` that are not among `known` (ids, a number and its text alike), in the list's
 * order (which says nothing of their dates).
 */
export function newEntries<T extends NoticeEntry>(list: readonly T[], known: ReadonlySet<string>): T[] {
  return list.filter((e) => e && isKnownId(e.id) && !known.has(String(e.id)));
}

/** The ids of a history list, as the texts `newEntries` compares. */
export function entryIds(list: readonly NoticeEntry[]): Set<string> {
  const ids = new Set<string>();
  for (const e of list) if (e && isKnownId(e.id)) ids.add(String(e.id));
  return ids;
}

function isKnownId(id: unknown): id is string | number {
  return sameId(id, id);
}
