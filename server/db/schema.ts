// The club's tables as the queries see them (migrations.ts creates them). Times are milliseconds since
// 1970 in whole numbers on both engines; flags are 0 or 1.
import type { Generated } from 'kysely';

/** The database engine behind the club's data: the embedded file, or a PostgreSQL server. */
export type Engine = 'sqlite' | 'postgres';

/** A column the database fills in when an insert leaves it out. */
type Default<T> = Generated<T>;

export interface ClubTables {
  cities: { id: Generated<number>; name: string; region: string; sort: Default<number> };
  categories: {
    id: Generated<number>;
    alias: string;
    caption: string;
    subcaption: string;
    icon: string;
    color: string;
    sort: Default<number>;
  };
  merchants: { id: Generated<number>; name: string };
  places: {
    id: Generated<number>;
    city_id: number;
    merchant_id: number;
    caption: string;
    category: string;
    /** JSON list of up to five category aliases */
    cats: string;
    cashback_percent: Default<number>;
    discount_percent: Default<number>;
    common_percent: Default<number>;
    gift_firstsale: Default<number>;
    /** 'line', 'week' or '' */
    hours_kind: Default<string>;
    phone_numbers: Default<string>;
    phone_names: Default<string>;
    site: Default<string>;
    program_name: Default<string>;
    program_description: Default<string>;
    description: Default<string>;
    gallery_count: Default<number>;
    color: Default<string>;
    sort: Default<number>;
  };
  filials: {
    id: Generated<number>;
    place_id: number;
    lat: number | null;
    long: number | null;
    city: string;
    address: string;
    address_2: Default<string>;
    address_3: Default<string>;
    schedule: Default<string>;
    schedule_week: Default<string>;
    phone_numbers: Default<string>;
    phone_names: Default<string>;
  };
  coupon_templates: {
    id: Generated<number>;
    /** activation code, upper case; null for coupons given by a call to action */
    code: string | null;
    place_id: number | null;
    altplace: Default<string>;
    anounce: string;
    title: Default<string>;
    subtitle: Default<string>;
    description: Default<string>;
    color1: string;
    color2: string;
    has_cover: Default<number>;
    has_logo: Default<number>;
    cashback: Default<number>;
    discount: Default<number>;
    bonus: Default<number>;
    gift: Default<number>;
    /** 'none' (no dates), 'range' or 'event' */
    period: Default<string>;
    /** the period after activation, for 'range' */
    valid_days: Default<number>;
    event_at: number | null;
    use_limit: Default<number>;
    own_code: Default<number>;
    paused: Default<number>;
    closes_at: number | null;
    refuse_message: string | null;
    address: Default<string>;
    phone: Default<string>;
    website: Default<string>;
    schedule: Default<string>;
    hashtags: Default<string>;
    more_title: Default<string>;
    more_text: Default<string>;
  };
  actions: {
    id: Generated<number>;
    place_id: number | null;
    city_id: number | null;
    anounce: string;
    description: Default<string>;
    gallery_count: Default<number>;
    cashback: Default<number>;
    discount: Default<number>;
    hashtags: Default<string>;
    created_at: number;
    show_local: Default<number>;
    is_personal: Default<number>;
    address: Default<string>;
    phone: Default<string>;
    website: Default<string>;
    website_button: Default<string>;
    date_range: Default<string>;
    date_event: Default<string>;
    schedule: Default<string>;
    more_title: Default<string>;
    more_text: Default<string>;
    show_cta: Default<number>;
    call_to_action: Default<string>;
    call_to_action_url: Default<string>;
    confirmation: Default<string>;
    cta_message: Default<string>;
    cta_template_id: number | null;
    color: Default<string>;
  };
  members: {
    id: Generated<number>;
    login: string;
    qrcode: string;
    firstname: Default<string>;
    surname: Default<string>;
    email: Default<string>;
    gender: Default<number>;
    birthday: Default<string>;
    city_id: number | null;
    created_at: number;
  };
  registrations: {
    id: Generated<number>;
    login: string;
    token: string;
    /** the code is kept only as a keyed hash (HMAC) whose key is outside the database */
    code_hash: string;
    created_at: number;
    wrong_attempts: Default<number>;
    confirmed_at: number | null;
    sms_sent: Default<number>;
    /**
     * who the limits for one number count the code against: the address (or IPv6 network) that asked,
     * or 'k:' and the hash of the device key of a phone that signed in to the number before
     */
    client: Default<string>;
    /** the hash of the device key the phone step came with, '' for none */
    device: Default<string>;
  };
  sessions: {
    /** the session id is kept only as its hash */
    sid_hash: string;
    member_id: number;
    created_at: number;
    expires_at: number;
    platform_id: Default<string>;
    app_version: Default<string>;
  };
  place_favorites: { member_id: number; place_id: number };
  programme_members: { member_id: number; merchant_id: number; joined_at: number };
  action_likes: { member_id: number; action_id: number };
  action_accepts: { id: Generated<number>; member_id: number; action_id: number; created_at: number };
  coupons: {
    id: Generated<number>;
    member_id: number;
    template_id: number;
    coupon_code: Default<string>;
    use_count: Default<number>;
    created_at: number;
    valid_to: number | null;
  };
  operations: {
    id: Generated<number>;
    member_id: number;
    place_id: number | null;
    merchant: string;
    created_at: number;
    price: Default<number>;
    total_price: Default<number>;
    cashback: Default<number>;
    discount: Default<number>;
    discount_percent: Default<number>;
    charged: Default<number>;
    common: Default<number>;
    cancelled_at: number | null;
  };
  feedback: {
    id: Generated<number>;
    member_id: number;
    firstname: string;
    email: string;
    subject: string;
    mess: string;
    created_at: number;
  };
  documents: { alias: string; title: string; content: string };
  meta: { key: string; value: string };
  /** Who has signed in to a number: 'a:' and an address, or 'd:' and a hash of a device's id. */
  known_clients: { login: string; client: string; signed_in_at: number };
  /** Coupon codes tried, for the limits per member and per address. */
  coupon_tries: { id: Generated<number>; member_id: number; client: string; created_at: number };
  /** Counters of the limits by address and for the whole server, shared by every server process. */
  limit_counters: { key: string; hits: number; resets_at: number };
}
