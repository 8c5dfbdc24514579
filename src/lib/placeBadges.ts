// Which bonus badges a place shows: the short chips of a list row and the programme area of a
// place's screen. Server values may arrive as numbers or numeric texts, so everything is compared
// as a number, an empty or unreadable value counting as 0.

export interface BadgeSource {
  cashback_percent?: unknown;
  discount_percent?: unknown;
  common_percent?: unknown;
  balance?: unknown;
  has_purchases?: unknown;
  gift_firstsale?: unknown;
  registered?: unknown;
}

/** A server value as a number: numeric text counts as its number; empty, missing or garbage as 0. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    if (!t) return 0;
    const n = Number(t);
    return Number.isFinite(n) ? n : 0;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  return 0;
}

/** The value as the server wrote it, for display ("5", 5 and " 5" all give "5"). */
function shown(value: unknown): string {
  return typeof value === 'string' ? value.trim() : String(asNumber(value));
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
export function listBadges(place: BadgeSource | null | undefined): ListBadge[] {
  if (!place) return [];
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
export function shortPoints(value: unknown): string {
  const n = asNumber(value);
  if (n > 1_000_000) return `~${Math.floor(n / 1_000_000)}M`;
  if (n > 100_000) return `~${Math.floor(n / 1_000)}K`;
  return typeof value === 'string' && value.trim() ? value.trim() : String(n);
}

/** Width of each programme badge: four non-zero figures share the row at 20 %, fewer at 30 %. */
export function badgeWidth(place: BadgeSource | null | undefined): string {
  if (!place) return '30%';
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
export function programArea(place: BadgeSource | null | undefined): ProgramArea {
  const p = place ?? {};
  const cashback = asNumber(p.cashback_percent) !== 0;
  const discount = asNumber(p.discount_percent) !== 0;
  if (asNumber(p.registered) === 0) {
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
  if (cashback && asNumber(p.registered) === 1) {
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
  if (discount && asNumber(p.registered) === 1) {
    return { kind: 'badges', badges: [{ kind: 'your-discount', value: `-${shown(p.discount_percent)}%` }] };
  }
  return { kind: 'none' };
}
