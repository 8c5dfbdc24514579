// What the action and coupon cards and screens show, decided apart from the screens so that the
// rules (which badge, which footer, which card) can be checked without a browser. The records are those
// read at the API edge: a figure is a number or its stored text, a text is a text, a field the edge could
// not read is missing.
import type { ActionView, CouponView, StoredNumber } from '../../contract/views';
import type { Id } from './ids';
import { telAddress } from './tel';

type Figure = StoredNumber | undefined;

/** A figure that counts as set: neither missing nor 0 ("0", "0.00" and 0 alike). */
function isSet(value: Figure): boolean {
  return value !== undefined && value !== '' && Number(value) !== 0;
}

/** A flag equal to 0, the number or its text; missing is not 0 here. */
function isZero(value: Figure): boolean {
  return value === 0 || value === '0';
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
export function actionBadges(a: Pick<ActionView, 'cashback' | 'discount'>): OfferBadge[] {
  const out: OfferBadge[] = [];
  if (isSet(a.cashback)) out.push({ kind: 'cashback', value: ' ' + a.cashback + '% ' });
  if (a.discount !== undefined && Number(a.discount) === 100) out.push({ kind: 'gift', value: '' });
  else if (isSet(a.discount)) out.push({ kind: 'discount', value: ' ' + a.discount + '% ' });
  return out;
}

/** Badges of a coupon, in this order, each when its value is set; a coupon may carry all four. */
export function couponBadges(c: Pick<CouponView, 'cashback' | 'discount' | 'bonus' | 'gift'>): OfferBadge[] {
  const out: OfferBadge[] = [];
  if (isSet(c.cashback)) out.push({ kind: 'cashback', value: ' ' + c.cashback + '% ' });
  if (isSet(c.discount)) out.push({ kind: 'discount', value: ' ' + c.discount + '% ' });
  if (isSet(c.bonus)) out.push({ kind: 'bonus', value: ' ' + c.bonus + ' ' });
  if (isSet(c.gift)) out.push({ kind: 'gift', value: '' });
  return out;
}

/** True when the member has accepted the personal offer (it carries the id of the acceptance, not 0). */
export function offerAccepted(a: Pick<ActionView, 'ca_id'>): boolean {
  return a.ca_id !== undefined && Number(a.ca_id) !== 0;
}

/** True when a list that is not a place's own draws the action (local ones stay in their place's list). */
export function showsInList(a: Pick<ActionView, 'show_local'>, isPlaceActions: boolean): boolean {
  return isPlaceActions || isZero(a.show_local);
}

/** True when a list component was given a place: any id except absent, empty and 0. */
export function isPlaceId(placeId: Id | null | undefined): boolean {
  return placeId !== undefined && placeId !== null && placeId !== '' && String(placeId).trim() !== '0';
}

/** The address of an action's screen, telling it whether to leave out the link back to the place. */
export function actionHref(id: Id, hidePlaceLink: boolean): string {
  return '/actions/' + id + '/?hide_place_link=' + (hidePlaceLink ? 'y' : 'n');
}

/** The address of a coupon's screen from the coupon list, which always links to the place. */
export function couponHref(id: Id): string {
  return '/coupons/' + id + '/?hide_place_link=n';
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
export function couponSubtitle(c: Pick<CouponView, 'place' | 'altplace'>): string {
  return c.place || c.altplace || '';
}

export type CouponFooter = { icon: 'info' | 'date_range' | 'event'; text: string } | null;

/** Left part of a coupon card's footer: why an inactive coupon can't be used, else its dates. */
export function couponFooter(
  c: Pick<CouponView, 'active' | 'status' | 'no_time_limit' | 'date_range' | 'date_event'>,
): CouponFooter {
  if (c.active === 0 && c.status) return { icon: 'info', text: c.status };
  if (c.no_time_limit !== 1) {
    if (c.date_range) return { icon: 'date_range', text: c.date_range };
    if (c.date_event) return { icon: 'event', text: c.date_event };
  }
  return null;
}

/** Right part of a coupon card's footer, "2 / 5", when the uses are limited; '' otherwise. */
export function couponCounter(c: Pick<CouponView, 'use_limit' | 'use_count'>): string {
  if (!isSet(c.use_limit)) return '';
  return (c.use_count ?? '0') + ' / ' + c.use_limit;
}

/** The usage row of a coupon's screen, when the uses are limited; '' otherwise. */
export function couponUsage(c: Pick<CouponView, 'use_limit' | 'use_count'>): string {
  if (!isSet(c.use_limit)) return '';
  return 'Использовано ' + (c.use_count ?? '0') + ' из ' + c.use_limit;
}

/** The text of a coupon's QR code: its own code, or the member's personal code when it has none. */
export function couponQrText(couponCode: string | undefined, userQR: string): string {
  return couponCode || userQR;
}

/** True when an id from the route is worth asking the server about (a positive number). */
export function isPositiveId(id: unknown): boolean {
  const n = Number(id);
  return id !== null && id !== undefined && id !== '' && Number.isFinite(n) && n > 0;
}

// Coupon colours come from the server and end up in a style attribute: only plain colour notations
// pass, so that a value can't smuggle a picture address (and with it a request) into the page.
const SAFE_COLOR = /^(#[0-9a-f]{3,8}|[a-z]{3,30}|(rgb|rgba|hsl|hsla)\([0-9.,%\s]{1,60}\))$/i;

/** A colour text fit for a style attribute, or the fallback. */
export function safeColor(value: string | undefined, fallback = '#555'): string {
  const t = (value ?? '').trim();
  return SAFE_COLOR.test(t) ? t : fallback;
}

/** The 45-degree gradient of a coupon's card and panel. */
export function couponGradient(color1: string | undefined, color2: string | undefined): string {
  return 'linear-gradient(45deg, ' + safeColor(color1) + ', ' + safeColor(color2) + ')';
}
