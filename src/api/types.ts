// Records of the club's API server. The server is not ours: numbers often arrive as numeric text,
// optional texts may be missing or null, so the fields are typed loosely and every field is optional.
import type { Id } from '../lib/ids';

export type { Id };

/** A number the server may send as its decimal text. */
export type Num = number | string;
/** A server flag: on when it equals 1 (number or text), see `isOne`. */
export type Flag = number | string | boolean | null;
/** A text; the server may also leave it out (the field is then undefined). */
export type Text = string;

/** Outcome of a request. */
export interface ApiMeta {
  /** 1 (or "1") when the server carried out the request. */
  result?: Num;
  /** Reason of a refusal (read by the login steps). */
  code?: Num;
  /** A true value declares the member's session dead. */
  sessionfault?: unknown;
  [key: string]: unknown;
}

/** The body of every answer. `data` is a list of items or one item. */
export interface ApiResponse<D = unknown> {
  meta?: ApiMeta;
  data?: D;
  [key: string]: unknown;
}

/** One record of an answer: its id and its fields. */
export interface Item<A> {
  id: Id;
  attributes: A;
}

/** A list answer: `data` is a list of items. */
export type ListResponse<A> = ApiResponse<Item<A>[]>;
/** A single-record answer: callers read `data.attributes`. */
export type RecordResponse<A> = ApiResponse<Item<A>>;

/** A picture of a place's or an action's gallery; `src` is relative to `imagesPath`. */
export interface GalleryImage {
  src: string;
}

/** A branch of a place (a plain record inside the place's `filials`). */
export interface Filial {
  filial_id?: Id;
  place_id?: Id;
  place_name?: Text;
  lat?: Num | null;
  long?: Num | null;
  city?: Text;
  address?: Text;
  address_2?: Text;
  address_3?: Text;
  schedule?: Text;
  schedule_week?: Text[];
  phone_numbers?: string[];
  phone_names?: Text[];
  /** Distance from the member in kilometres, '' when unknown (set by the app). */
  dist?: number | '';
  displayDist?: string;
  [key: string]: unknown;
}

export interface PlaceAttributes {
  id?: Id;
  caption?: Text;
  category?: Text;
  cat_1?: Text;
  cat_2?: Text;
  cat_3?: Text;
  cat_4?: Text;
  cat_5?: Text;
  cover_image?: Text;
  gallery?: GalleryImage[];
  favorite?: Flag;
  registered?: Flag;
  merchant_id?: Id;
  cashback_percent?: Num | null;
  discount_percent?: Num | null;
  common_percent?: Num | null;
  balance?: Num | null;
  has_purchases?: Num | null;
  gift_firstsale?: Num | null;
  filials?: Filial[];
  schedule?: Flag;
  schedule_week?: Flag;
  phone_numbers?: string[];
  phone_names?: Text[];
  site?: Text;
  program_name?: Text;
  /** HTML: shown only through `safeHtml`. */
  program_description?: Text;
  /** HTML: shown only through `safeHtml`. */
  description?: Text;
  /** Distance to the nearest branch in kilometres, '' when unknown (set by the app). */
  dist?: number | '';
  displayDist?: string;
  [key: string]: unknown;
}
export type Place = Item<PlaceAttributes>;

export interface CategoryAttributes {
  alias?: Text;
  caption?: Text;
  subcaption?: Text;
  icon?: Text;
  color?: Text;
  [key: string]: unknown;
}
export type Category = Item<CategoryAttributes>;

export interface ActionAttributes {
  id?: Id;
  place?: Text;
  place_id?: Id;
  /** Short text of the card (the server spells it so). */
  anounce?: Text;
  description?: Text;
  cover_image?: Text;
  gallery?: GalleryImage[];
  cashback?: Num | null;
  discount?: Num | null;
  hashtags?: string[];
  days_ago?: Num | null;
  date_created?: Text;
  show_local?: Flag;
  is_personal?: Flag;
  ca_id?: Id | null;
  favorite?: Flag;
  address?: Text;
  phone?: Text;
  website?: Text;
  website_button?: Text;
  date_range?: Text;
  date_event?: Text;
  schedule?: Text;
  more_title?: Text;
  /** HTML: shown only through `safeHtml`. */
  more_text?: Text;
  show_cta?: Flag;
  call_to_action?: Text;
  call_to_action_url?: Text;
  confirmation?: Text;
  [key: string]: unknown;
}
export type Action = Item<ActionAttributes>;

export interface CouponAttributes {
  id?: Id;
  place?: Text;
  altplace?: Text;
  place_id?: Id;
  anounce?: Text;
  title?: Text;
  subtitle?: Text;
  /** HTML: shown only through `safeHtml`. */
  description?: Text;
  color1?: Text;
  color2?: Text;
  cover_image?: Text;
  logo_image?: Text;
  cashback?: Num | null;
  discount?: Num | null;
  bonus?: Num | null;
  gift?: Num | null;
  active?: Flag;
  status?: Text;
  no_time_limit?: Flag;
  date_range?: Text;
  date_event?: Text;
  use_limit?: Num | null;
  use_count?: Num | null;
  coupon_code?: Text;
  address?: Text;
  phone?: Text;
  website?: Text;
  schedule?: Text;
  hashtags?: string[];
  more_title?: Text;
  /** Plain text. */
  more_text?: Text;
  [key: string]: unknown;
}
export type Coupon = Item<CouponAttributes>;

export interface CityAttributes {
  name?: Text;
  region?: Text;
  [key: string]: unknown;
}
export type City = Item<CityAttributes>;

export interface HistoryAttributes {
  merchant?: Text;
  created?: Text;
  /** Absent or null while the operation stands; any other value marks it cancelled. */
  cancelled?: unknown;
  price?: Num | null;
  total_price?: Num | null;
  cashback?: Num | null;
  discount?: Num | null;
  discount_percent?: Num | null;
  charged?: Num | null;
  common?: Num | null;
  [key: string]: unknown;
}
export type HistoryEntry = Item<HistoryAttributes>;

/** The member's profile: the `attributes` of the profile answer, kept and sent back as one record. */
export interface UserProfile {
  firstname?: Text;
  surname?: Text;
  name?: Text;
  email?: Text;
  phone?: Text;
  /** 0 not given, 1 male, 2 female. */
  gender?: Num | null;
  birthday?: Text;
  city_id?: Id | null;
  city_name?: Text;
  [key: string]: unknown;
}

/** Balance fields of the balance answer. */
export interface BalanceAttributes {
  balance?: Num | null;
  balance_updated?: Text;
  purchases?: Num | null;
  charged?: Num | null;
  [key: string]: unknown;
}

/** Answer of the phone step of the login. */
export interface LoginAttributes {
  reg_id?: Num;
  reg_token?: Text;
  [key: string]: unknown;
}

/** Answer of the code step of the login. */
export interface ConfirmAttributes {
  id?: Num;
  sid?: Text;
  qrcode?: Text;
  /** An addition to API v0: the key that names this phone to the club server from now on. */
  device_key?: Text;
  [key: string]: unknown;
}

/** Answer of a call to action and of a coupon activation. */
export interface CompletionAttributes {
  completed?: Flag;
  message?: Text;
  [key: string]: unknown;
}

/** A document asked for by alias ("agreement", "confidential"). */
export interface DocAttributes {
  title?: Text;
  /** HTML: shown only through `safeHtml`. */
  content?: Text;
  [key: string]: unknown;
}

/** Answer of the update check. */
export interface UpdatesAttributes {
  min_version?: Num | null;
  store_version?: Num | null;
  download_url?: Text;
  should_update?: Flag;
  update?: Flag;
  [key: string]: unknown;
}

/** A flat request record: every value is sent as text; null goes as an empty value, undefined is left out. */
export type FormValue = string | number | boolean | null | undefined;
export type FormRecord = Record<string, FormValue>;

/** Phone step of the login, fields in the order they are sent. */
export interface LoginRequest {
  phone: string;
  device_token: Text;
  device_token_type: Text;
  device_info: Text;
  platform_id: Text;
  version: string;
  app: string;
  /** An addition to API v0: the phone's device key, sent only when it holds one. */
  device_key?: string;
  [key: string]: FormValue;
}

/** Code step of the login, fields in the order they are sent. */
export interface ConfirmRequest {
  reg_id: Num | null;
  reg_token: Text;
  confirmation_code: Num | null;
  device_token: Text;
  device_token_type: Text;
  device_info: Text;
  platform_id: Text;
  version: string;
  app: string;
  [key: string]: FormValue;
}

/** The feedback form. */
export interface BackFeedRequest {
  firstname: Text;
  email: Text;
  subject: Text;
  mess: Text;
  [key: string]: FormValue;
}
