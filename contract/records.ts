// The records of API v0 at two levels. `strict` is what a conforming club server sends, field for field
// (our demo club meets it exactly); `tolerated` is what the app can still read without a screen breaking,
// because the app also talks to clubs' own servers: a number sent as its decimal text, a text left out or
// null, a flag written as "1", 1 or true, a field the app does not know. The tolerated schemas hand the
// app the value it would have read from a conforming server (the text's number, '' for a missing text,
// 0 or 1 for a flag), except where a screen shows the value exactly as the server stored it: there the
// text stays text.
import * as v from 'valibot';

/** A field's schema at both levels. */
export interface Kind<
  S extends v.GenericSchema = v.GenericSchema,
  T extends v.GenericSchema = v.GenericSchema,
> {
  strict: S;
  tolerated: T;
}

export type Shape = Record<string, Kind>;

const same = <S extends v.GenericSchema>(s: S): Kind<S, S> => ({ strict: s, tolerated: s });

const DECIMAL = /^-?[0-9]+(\.[0-9]+)?$/;
const DIGITS = /^[0-9]+$/;

// JSON has no NaN and no infinities: a number that parsed is finite.
const finite = v.number();
const whole = v.pipe(v.number(), v.integer());
const decimalText = v.pipe(v.string(), v.regex(DECIMAL, 'a number or its decimal text'));
const digitsText = v.pipe(v.string(), v.regex(DIGITS, 'a whole number or its digits'));

/** Any text. Left out or null, the app reads it as empty. */
export const TEXT = { strict: v.string(), tolerated: v.nullish(v.string(), '') };
/** A text the app cannot do without (a session id, a token, a member's code). */
export const KEY = same(v.string());
/** A text that an answer may leave out (an addition to API v0 that another club's server never sends). */
export const OPTIONAL_KEY = same(v.optional(v.string()));
/** A number. As decimal text the app reads its value. */
export const NUMBER = {
  strict: finite,
  tolerated: v.union([finite, v.pipe(decimalText, v.transform(Number))]),
};
/** A number that a screen shows exactly as stored: as decimal text it stays text. */
export const AS_STORED = { strict: finite, tolerated: v.union([finite, decimalText]) };
/** A whole number. */
export const WHOLE = {
  strict: whole,
  tolerated: v.union([whole, v.pipe(digitsText, v.transform(Number))]),
};
/** A record's identifier: a whole number or its digits (both conform). */
export const ID = same(v.union([v.pipe(whole, v.minValue(0)), digitsText]));
/** A version number: a whole number or its digits (both conform). */
export const NUMERIC = ID;
/** A flag: 0 or 1. The app reads "1", 1 and true as on, "0", 0 and false as off. */
export const FLAG = {
  strict: v.picklist([0, 1]),
  tolerated: v.pipe(
    v.union([v.picklist([0, 1, '0', '1']), v.boolean()]),
    v.transform((f): 0 | 1 => (f === 1 || f === '1' || f === true ? 1 : 0)),
  ),
};
/** A list of texts. */
export const TEXTS = same(v.array(v.string()));
/** A coordinate in degrees, or '' where none is known. */
export const COORDINATE = {
  strict: v.union([finite, v.literal('')]),
  tolerated: v.nullish(v.union([finite, v.literal(''), v.pipe(decimalText, v.transform(Number))]), ''),
};
/** A number, or '' for none. */
export const NUMBER_OR_EMPTY = {
  strict: v.union([finite, v.literal('')]),
  tolerated: v.union([finite, v.literal(''), v.pipe(decimalText, v.transform(Number))]),
};
/** Null while an operation stands; a text (when it was cancelled) otherwise. Any value but null cancels. */
export const CANCELLED = { strict: v.nullable(v.string()), tolerated: v.optional(v.unknown()) };

type StrictOf<S extends Shape> = v.StrictObjectSchema<{ [K in keyof S]: S[K]['strict'] }, undefined>;
type LooseOf<S extends Shape> = v.LooseObjectSchema<{ [K in keyof S]: S[K]['tolerated'] }, undefined>;

function entries<S extends Shape, L extends keyof Kind>(shape: S, level: L) {
  return Object.fromEntries(Object.entries(shape).map(([k, kind]) => [k, kind[level]]));
}

/** A record's schema at both levels: exactly its fields when strict, any more when tolerated. */
export function record<S extends Shape>(shape: S): Kind<StrictOf<S>, LooseOf<S>> & { shape: S } {
  return {
    shape,
    strict: v.strictObject(entries(shape, 'strict')) as StrictOf<S>,
    tolerated: v.looseObject(entries(shape, 'tolerated')) as LooseOf<S>,
  };
}

export function listOf<K extends Kind>(
  kind: K,
): Kind<v.ArraySchema<K['strict'], undefined>, v.ArraySchema<K['tolerated'], undefined>> {
  return { strict: v.array(kind.strict), tolerated: v.array(kind.tolerated) };
}

const GALLERY_IMAGE = record({ src: same(v.pipe(v.string(), v.nonEmpty())) });
/** A gallery: pictures whose `src` is relative to the image server's base address. */
export const GALLERY = listOf(GALLERY_IMAGE);

export const Filial = record({
  filial_id: ID,
  place_id: ID,
  place_name: TEXT,
  lat: COORDINATE,
  long: COORDINATE,
  city: TEXT,
  address: TEXT,
  address_2: TEXT,
  address_3: TEXT,
  schedule: TEXT,
  schedule_week: TEXTS,
  phone_numbers: TEXTS,
  phone_names: TEXTS,
});

const PLACE = {
  id: ID,
  caption: TEXT,
  category: TEXT,
  cat_1: TEXT,
  cat_2: TEXT,
  cat_3: TEXT,
  cat_4: TEXT,
  cat_5: TEXT,
  cover_image: TEXT,
  favorite: FLAG,
  registered: FLAG,
  merchant_id: ID,
  cashback_percent: NUMBER,
  discount_percent: NUMBER,
  common_percent: NUMBER,
  balance: NUMBER,
  has_purchases: NUMBER,
  gift_firstsale: NUMBER,
  filials: listOf(Filial),
  schedule: FLAG,
  schedule_week: FLAG,
  phone_numbers: TEXTS,
  phone_names: TEXTS,
  site: TEXT,
  program_name: TEXT,
};
/** A place as the list of places sends it. */
export const Place = record(PLACE);
/** A place in full, as its own screen reads it (HTML in both descriptions). */
export const PlaceDetail = record({
  ...PLACE,
  gallery: GALLERY,
  program_description: TEXT,
  description: TEXT,
});

export const Category = record({
  id: ID,
  alias: TEXT,
  caption: TEXT,
  subcaption: TEXT,
  icon: TEXT,
  color: TEXT,
});

export const Action = record({
  id: ID,
  place: TEXT,
  place_id: ID,
  anounce: TEXT,
  description: TEXT,
  cover_image: TEXT,
  gallery: GALLERY,
  cashback: NUMBER_OR_EMPTY,
  discount: NUMBER,
  hashtags: TEXTS,
  days_ago: WHOLE,
  date_created: TEXT,
  show_local: NUMBER,
  is_personal: NUMBER,
  ca_id: ID,
  favorite: FLAG,
  address: TEXT,
  phone: TEXT,
  website: TEXT,
  website_button: TEXT,
  date_range: TEXT,
  date_event: TEXT,
  schedule: TEXT,
  more_title: TEXT,
  more_text: TEXT,
  show_cta: FLAG,
  call_to_action: TEXT,
  call_to_action_url: TEXT,
  confirmation: TEXT,
});

export const Coupon = record({
  id: ID,
  place: TEXT,
  altplace: TEXT,
  place_id: ID,
  anounce: TEXT,
  title: TEXT,
  subtitle: TEXT,
  description: TEXT,
  color1: TEXT,
  color2: TEXT,
  cover_image: TEXT,
  logo_image: TEXT,
  cashback: NUMBER,
  discount: NUMBER,
  bonus: NUMBER,
  gift: NUMBER,
  active: FLAG,
  status: TEXT,
  no_time_limit: FLAG,
  date_range: TEXT,
  date_event: TEXT,
  use_limit: NUMBER,
  use_count: NUMBER,
  coupon_code: TEXT,
  address: TEXT,
  phone: TEXT,
  website: TEXT,
  schedule: TEXT,
  hashtags: TEXTS,
  more_title: TEXT,
  more_text: TEXT,
});

export const City = record({ id: ID, name: TEXT, region: TEXT });

export const HistoryEntry = record({
  id: ID,
  merchant: TEXT,
  created: TEXT,
  cancelled: CANCELLED,
  price: NUMBER,
  total_price: NUMBER,
  cashback: NUMBER,
  discount: NUMBER,
  discount_percent: NUMBER,
  charged: NUMBER,
  common: NUMBER,
});

export const UserProfile = record({
  id: ID,
  firstname: TEXT,
  surname: TEXT,
  name: TEXT,
  email: TEXT,
  phone: TEXT,
  gender: WHOLE,
  birthday: TEXT,
  city_id: ID,
  city_name: TEXT,
});

/** The balance panel shows its three figures exactly as the server stored them. */
export const Balance = record({
  balance: AS_STORED,
  balance_updated: TEXT,
  purchases: AS_STORED,
  charged: AS_STORED,
});

export const LoginAnswer = record({ reg_id: WHOLE, reg_token: KEY });
/**
 * The code step's answer. `device_key` is an addition to API v0: the demo club gives a phone that signed in
 * a key of its own, which the app keeps and sends with its next phone step (a server without it never sends one).
 */
export const ConfirmAnswer = record({ id: WHOLE, sid: KEY, qrcode: KEY, device_key: OPTIONAL_KEY });
/** The answer of a call to action and of a coupon activation: the message is shown in every case. */
export const Completion = record({ completed: FLAG, message: TEXT });
export const Document = record({ alias: TEXT, title: TEXT, content: TEXT });
export const Updates = record({
  min_version: NUMERIC,
  store_version: NUMERIC,
  download_url: TEXT,
  should_update: FLAG,
  update: FLAG,
});
export const PlaceFavorite = record({ place_id: ID, favorite: FLAG });
export const ActionFavorite = record({ action_id: ID, favorite: FLAG });
export const ProgrammeJoin = record({ merchant_id: ID, registered: FLAG });
/** Why a change of the member's record was refused, in words for the member. */
export const RefusalMessage = record({ message: TEXT });
export const Nothing = record({});

export type PlaceRecord = v.InferOutput<typeof Place.strict>;
export type PlaceDetailRecord = v.InferOutput<typeof PlaceDetail.strict>;
export type FilialRecord = v.InferOutput<typeof Filial.strict>;
export type ActionRecord = v.InferOutput<typeof Action.strict>;
export type CouponRecord = v.InferOutput<typeof Coupon.strict>;
export type CityRecord = v.InferOutput<typeof City.strict>;
export type CategoryRecord = v.InferOutput<typeof Category.strict>;
export type HistoryRecord = v.InferOutput<typeof HistoryEntry.strict>;
export type ProfileRecord = v.InferOutput<typeof UserProfile.strict>;
export type BalanceRecord = v.InferOutput<typeof Balance.strict>;
