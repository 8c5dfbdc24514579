// What the action and coupon cards and screens show, decided apart from the screens so that the
// rules (which badge, which footer, which card) can be checked without a browser.
import { isOne } from './ids';
import { telAddress } from './tel';

/** The record in a server answer's `data`, or null when the answer holds none. */
export function attributesOf(answer: unknown): Record<string, unknown> | null {
  const data = (answer as { data?: unknown } | null)?.data;
  const attrs = data && typeof data === 'object' ? (data as { attributes?: unknown }).attributes : undefined;
  return attrs && typeof attrs === 'object' ? (attrs as Record<string, unknown>) : null;
}

/** Empty in the server's sense: absent, null or blank text. */
export function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** A number field that counts as set: neither empty nor 0 (the server sends 0, "0" or ""). */
export function isSet(value: unknown): boolean {
  if (isBlank(value)) return false;
  const n = Number(value);
  return Number.isNaN(n) ? true : n !== 0;
}

/** A flag equal to 0, the number or its text; absent or empty is not 0 here. */
export function isZero(value: unknown): boolean {
  return value === 0 || value === '0';
}

/** Text of a field for the page; absent and null show as nothing. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export type OfferBadge =
  | { kind: 'cashback'; value: string }
  | { kind: 'discount'; value: string }
  | { kind: 'bonus'; value: string }
  | { kind: 'gift'; value: '' };

/**
 * Badges of an action: cashback, then either the gift (a discount of 100 %) or the discount,
 * never both.
 */
export function actionBadges(a: { cashback?: unknown; discount?: unknown }): OfferBadge[] {
  const out: OfferBadge[] = [];
  if (isSet(a.cashback)) out.push({ kind: 'cashback', value: ' ' + text(a.cashback) + '% ' });
  if (!isBlank(a.discount) && Number(a.discount) === 100) out.push({ kind: 'gift', value: '' });
  else if (isSet(a.discount)) out.push({ kind: 'discount', value: ' ' + text(a.discount) + '% ' });
  return out;
}

/** Badges of a coupon, in this order, each when its value is set; a coupon may carry all four. */
export function couponBadges(c: {
  cashback?: unknown;
  discount?: unknown;
  bonus?: unknown;
  gift?: unknown;
}): OfferBadge[] {
  const out: OfferBadge[] = [];
  if (isSet(c.cashback)) out.push({ kind: 'cashback', value: ' ' + text(c.cashback) + '% ' });
  if (isSet(c.discount)) out.push({ kind: 'discount', value: ' ' + text(c.discount) + '% ' });
  if (isSet(c.bonus)) out.push({ kind: 'bonus', value: ' ' + text(c.bonus) + ' ' });
  if (isSet(c.gift)) out.push({ kind: 'gift', value: '' });
  return out;
}

/** True when a list that is not a place's own draws the action (local ones stay in their place's list). */
export function showsInList(a: { show_local?: unknown }, isPlaceActions: boolean): boolean {
  return isPlaceActions || isZero(a.show_local);
}

/** True when a list component was given a place: any id except absent, empty and 0. */
export function isPlaceId(placeId: unknown): boolean {
  return !isBlank(placeId) && String(placeId).trim() !== '0' && placeId !== false;
}

/** The address of an action's screen, telling it whether to leave out the link back to the place. */
export function actionHref(id: unknown, hidePlaceLink: boolean): string {
  return '/actions/' + text(id) + '/?hide_place_link=' + (hidePlaceLink ? 'y' : 'n');
}

/** The address of a coupon's screen from the coupon list, which always links to the place. */
export function couponHref(id: unknown): string {
  return '/coupons/' + text(id) + '/?hide_place_link=n';
}

/** The detail screens leave out the place link only when asked with exactly "y". */
export function hidesPlaceLink(query: unknown): boolean {
  return query === 'y';
}

/** The number an action's phone row dials: digits and plus signs only, after one "tel:". */
export function getActionPhone(phone: unknown): string {
  return telAddress(phone);
}

/** Subtitle of a coupon card: the place, else the alternative name, else nothing. */
export function couponSubtitle(c: { place?: unknown; altplace?: unknown }): string {
  if (!isBlank(c.place)) return text(c.place);
  if (!isBlank(c.altplace)) return text(c.altplace);
  return '';
}

export type CouponFooter = { icon: 'info' | 'date_range' | 'event'; text: string } | null;

/** Left part of a coupon card's footer: why an inactive coupon can't be used, else its dates. */
export function couponFooter(c: {
  active?: unknown;
  status?: unknown;
  no_time_limit?: unknown;
  date_range?: unknown;
  date_event?: unknown;
}): CouponFooter {
  if (isZero(c.active) && !isBlank(c.status)) return { icon: 'info', text: text(c.status) };
  if (!isOne(c.no_time_limit)) {
    if (!isBlank(c.date_range)) return { icon: 'date_range', text: text(c.date_range) };
    if (!isBlank(c.date_event)) return { icon: 'event', text: text(c.date_event) };
  }
  return null;
}

/** Right part of a coupon card's footer, "2 / 5", when the uses are limited; '' otherwise. */
export function couponCounter(c: { use_limit?: unknown; use_count?: unknown }): string {
  if (!isSet(c.use_limit)) return '';
  return (isBlank(c.use_count) ? '0' : text(c.use_count)) + ' / ' + text(c.use_limit);
}

/** The usage row of a coupon's screen, when the uses are limited; '' otherwise. */
export function couponUsage(c: { use_limit?: unknown; use_count?: unknown }): string {
  if (!isSet(c.use_limit)) return '';
  return 'Использовано ' + (isBlank(c.use_count) ? '0' : text(c.use_count)) + ' из ' + text(c.use_limit);
}

/** The text of a coupon's QR code: its own code, or the member's personal code when it has none. */
export function couponQrText(couponCode: unknown, userQR: unknown): string {
  return isBlank(couponCode) ? text(userQR) : text(couponCode);
}

/** True when an id from the route is worth asking the server about (a positive number). */
export function isPositiveId(id: unknown): boolean {
  const n = Number(id);
  return !isBlank(id) && Number.isFinite(n) && n > 0;
}

// Coupon colours come from the server and end up in a style attribute: only plain colour notations
// pass, so that a value can't smuggle a picture address (and with it a request) into the page.
const SAFE_COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,30}|(rgb|rgba|hsl|hsla)\([0-9.,%\s]{1,60}\))$/i;

/** A colour text fit for a style attribute, or the fallback. */
export function safeColor(value: unknown, fallback = '#555'): string {
  const t = text(value).trim();
  return SAFE_COLOR.test(t) ? t : fallback;
}

/** The 45-degree gradient of a coupon's card and panel. */
export function couponGradient(color1: unknown, color2: unknown): string {
  return 'linear-gradient(45deg, ' + safeColor(color1) + ', ' + safeColor(color2) + ')';
}
