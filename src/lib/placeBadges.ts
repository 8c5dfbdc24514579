// Which bonus badges a place shows: the short chips of a list row and the programme area of a
// place's screen. The place is the one read at the API edge: its figures are numbers or the decimal text
// the server stored them as, a figure it could not read is missing and counts as 0.
import type { PlaceView, StoredNumber } from '../../contract/views';

/** The figures of a place (a list's row or the full record) that the badges read. */
export type BadgeSource = Pick<
  PlaceView,
  | 'cashback_percent'
  | 'discount_percent'
  | 'common_percent'
  | 'balance'
  | 'has_purchases'
  | 'gift_firstsale'
  | 'registered'
>;

type Figure = StoredNumber | undefined;

/** A figure as a number; a missing one counts as 0. */
function asNumber(value: Figure): number {
  return value === undefined ? 0 : Number(value);
}

/** The figure as the server stored it, for display ("12.50" stays "12.50"); a missing one shows 0. */
function shown(value: Figure): string {
  return value === undefined ? '0' : String(value);
}

export type ListBadgeKind = 'bonus' | 'cashback' | 'adddiscount' | 'discount';

export interface ListBadge {
  kind: ListBadgeKind;
  /** Material icon drawn before the text (only the first-purchase gift). */
  icon?: string;
  text: string;
}

const NBSP = '\u00a0';

/** The chips under a place's name in a list; the first matching rule wins. */
export function listBadges(place: BadgeSource): ListBadge[] {
  if (asNumber(place.cashback_percent) !== 0) {
    const badges: ListBadge[] = [];
    if (asNumber(place.has_purchases) === 0 && asNumber(place.gift_firstsale) !== 0) {
      badges.push({ kind: 'bonus', icon: 'card_giftcard', text: `${NBSP}${shown(place.gift_firstsale)} Б` });
    } else if (asNumber(place.balance) !== 0) {
      // a list row shows the balance in full, never the short form of the place screen
      badges.push({ kind: 'bonus', text: `${shown(place.balance)} Б` });
    } else {
      badges.push({ kind: 'bonus', text: '0 Б' });
    }
    badges.push({ kind: 'cashback', text: `↻ ${shown(place.cashback_percent)} %` });
    if (asNumber(place.common_percent) !== 0) {
      badges.push({ kind: 'adddiscount', text: `${shown(place.common_percent)} %` });
    }
    return badges;
  }
  if (asNumber(place.discount_percent) !== 0) {
    return [{ kind: 'discount', text: `-${shown(place.discount_percent)} %` }];
  }
  return [];
}

/** Short form of a points value: ~2M above a million, ~150K above a hundred thousand (both strict). */
export function shortPoints(value: Figure): string {
  const n = asNumber(value);
  if (n > 1_000_000) return `~${Math.floor(n / 1_000_000)}M`;
  if (n > 100_000) return `~${Math.floor(n / 1_000)}K`;
  return shown(value);
}

/** Width of each programme badge: four non-zero figures share the row at 20 %, fewer at 30 %. */
export function badgeWidth(place: BadgeSource): string {
  const count = [place.cashback_percent, place.common_percent, place.balance, place.discount_percent].filter(
    (v) => asNumber(v) !== 0,
  ).length;
  return count < 4 ? '30%' : '20%';
}

export type ProgramBadgeKind = 'mybonus' | 'giftfirst' | 'cashback' | 'adddiscount' | 'your-discount';

export interface ProgramBadge {
  kind: ProgramBadgeKind;
  value: string;
}

export type ProgramArea =
  | { kind: 'join'; figure: string; word: 'кэшбек' | 'скидка' | ''; tone: 'cashback' | 'discount' | 'none' }
  | { kind: 'badges'; badges: ProgramBadge[] }
  | { kind: 'none' };

/** What the place screen shows under the name: an offer to join, the member's badges, or nothing. */
export function programArea(p: BadgeSource): ProgramArea {
  const cashback = asNumber(p.cashback_percent) !== 0;
  const discount = asNumber(p.discount_percent) !== 0;
  if (p.registered !== 1) {
    const figure = cashback
      ? `${shown(p.cashback_percent)}%`
      : discount
        ? `${shown(p.discount_percent)}%`
        : '';
    const word = cashback ? 'кэшбек' : discount ? 'скидка' : '';
    // pink wins when both rates are set
    const tone = discount ? 'discount' : cashback ? 'cashback' : 'none';
    return { kind: 'join', figure, word, tone };
  }
  if (cashback) {
    const badges: ProgramBadge[] = [];
    if (asNumber(p.balance) > 0) {
      badges.push({ kind: 'mybonus', value: shortPoints(p.balance) });
    } else if (asNumber(p.has_purchases) === 0 && asNumber(p.gift_firstsale) !== 0) {
      badges.push({ kind: 'giftfirst', value: `${shown(p.gift_firstsale)}Б` });
    } else {
      badges.push({ kind: 'mybonus', value: shortPoints(p.balance) });
    }
    badges.push({ kind: 'cashback', value: `${shown(p.cashback_percent)}%` });
    if (asNumber(p.common_percent) !== 0)
      badges.push({ kind: 'adddiscount', value: `${shown(p.common_percent)}%` });
    return { kind: 'badges', badges };
  }
  if (discount) {
    return { kind: 'badges', badges: [{ kind: 'your-discount', value: `-${shown(p.discount_percent)}%` }] };
  }
  return { kind: 'none' };
}
