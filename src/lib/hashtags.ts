// Captions of the tag words that actions and coupons carry. The two screens were given different
// tables by the club (a coupon's "coupon" reads as "акция", while an action's "action" does), so they
// are kept apart. Tags are matched exactly: "Sale" is not "sale" and is shown as the word itself.

const ACTION_CAPTIONS: Record<string, string> = {
  news: 'новость',
  personal: 'персональное',
  action: 'акция',
  event: 'событие',
  info: 'информация',
  discount: 'скидка',
  sale: 'распродажа',
};

const COUPON_CAPTIONS: Record<string, string> = {
  news: 'новость',
  coupon: 'акция',
  event: 'событие',
  info: 'информация',
  discount: 'скидка',
  sale: 'распродажа',
};

function captionFrom(table: Record<string, string>, tag: unknown): string {
  if (tag === null || tag === undefined) return '';
  const word = String(tag);
  return Object.prototype.hasOwnProperty.call(table, word) ? table[word] : word;
}

/** Caption of an action's tag (cards and the action screen); an unknown tag is shown as it is. */
export function hash2str(tag: unknown): string {
  return captionFrom(ACTION_CAPTIONS, tag);
}

/** Caption of a coupon's tag; "action" and "personal" mean nothing special on a coupon. */
export function couponHash2str(tag: unknown): string {
  return captionFrom(COUPON_CAPTIONS, tag);
}

export type HashtagKind = 'action' | 'event' | 'news' | 'info' | 'personal' | 'sale' | 'other';

/** Colour group of an action's tag label: discount and sale share one, unknown tags are neutral. */
export function hashtagKind(tag: unknown): HashtagKind {
  switch (tag) {
    case 'action':
    case 'event':
    case 'news':
    case 'info':
    case 'personal':
      return tag;
    case 'discount':
    case 'sale':
      return 'sale';
    default:
      return 'other';
  }
}

/** The tag list of a record as "#caption" labels; anything that is not a list gives none. */
export function hashtagLabels(tags: unknown, caption: (tag: unknown) => string): string[] {
  if (!Array.isArray(tags)) return [];
  return tags.filter((t) => t !== null && t !== undefined && t !== '').map((t) => '#' + caption(t));
}
