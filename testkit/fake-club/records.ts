// The fake club's records: what its answers hold by default, and builders for more of them. Every
// record has the type of the contract's strict record (contract/records.ts), so a record that drifts
// from the API (a field renamed, a number sent as text, a field the API does not have) fails to compile.
// Where the fake club leaves out a field a conforming server sends, the type names it: the screens'
// fallbacks for a club's own server are then what the browser tests see.
//
// `fixtures` holds the default records; extend them with spread copies in a test.
import type { InferInput, InferOutput } from 'valibot';
import type {
  ActionRecord,
  BalanceRecord,
  CategoryRecord,
  CityRecord,
  CouponRecord,
  Document,
  Filial,
  FilialRecord,
  HistoryRecord,
  Place,
  PlaceDetail,
  PlaceDetailRecord,
  Shape,
  ProfileRecord,
  Updates,
} from '../../contract';

/** An item of a list or a record answer: its id and its record. */
export interface Item<T> {
  id: number;
  attributes: T;
}

/** A record with the fields in `Left` left out or sent: the fake club leaves those out. */
type Sent<T, Left extends keyof T> = Omit<T, Left> & Partial<Pick<T, Left>>;

/**
 * A record as a club's own server may send it: the contract's fields, each either as it conforms or in
 * a form the app tolerates (a number as its decimal text, a flag as "1"). Field names are the contract's.
 */
export type Tolerable<R extends { shape: Shape }> = {
  [K in keyof R['shape']]:
    InferOutput<R['shape'][K]['strict']> | Exclude<InferInput<R['shape'][K]['tolerated']>, null | undefined>;
};
export type TolerablePlace = Tolerable<typeof PlaceDetail>;
export type TolerableFilial = Tolerable<typeof Filial>;
/** A place as the list of places sends it. */
export type TolerableListPlace = Tolerable<typeof Place>;

type DocumentRecord = InferOutput<typeof Document.strict>;
type UpdatesRecord = InferOutput<typeof Updates.strict>;

/** A coupon as the fake club sends it: without the additions that only some coupons carry. */
export type SentCoupon = Sent<
  CouponRecord,
  | 'date_event'
  | 'use_limit'
  | 'use_count'
  | 'coupon_code'
  | 'address'
  | 'phone'
  | 'website'
  | 'schedule'
  | 'hashtags'
  | 'more_title'
  | 'more_text'
>;

/** The default records; the lists' records carry their id on the item only, as the club's lists do. */
export interface FakeClubRecords {
  /** the stored session (names without the "ZARVEK." prefix) */
  session: {
    userId: string;
    userSessionId: string;
    userLogin: string;
    userQR: string;
    regStep: string;
    regId: string;
    regToken: string;
  };
  balance: BalanceRecord;
  profile: Sent<ProfileRecord, 'id'>;
  cities: Array<Item<Sent<CityRecord, 'id'>>>;
  categories: Array<Item<Sent<CategoryRecord, 'id'>>>;
  places: Array<Item<PlaceDetailRecord>>;
  actions: Array<Item<ActionRecord>>;
  coupons: Array<Item<SentCoupon>>;
  history: Array<Item<Sent<HistoryRecord, 'id'>>>;
  /** the versions as their digits, as the app keeps them */
  updates: UpdatesRecord & { min_version: string; store_version: string };
  /** the documents by their alias */
  docs: Record<string, Sent<DocumentRecord, 'alias'>>;
}

const filial = (
  place_id: number,
  filial_id: number,
  lat: number,
  long: number,
  address: string,
): FilialRecord => ({
  filial_id,
  place_id,
  place_name: '',
  lat,
  long,
  city: 'Москва',
  address,
  address_2: '',
  address_3: '',
  schedule: 'ежедневно 10:00–22:00',
  schedule_week: [],
  phone_numbers: ['+74950000000'],
  phone_names: [''],
});

const place = (
  id: number,
  caption: string,
  category: string,
  cat_1: string,
  extra: Partial<PlaceDetailRecord> = {},
): Item<PlaceDetailRecord> => ({
  id,
  attributes: {
    id,
    caption,
    category,
    cat_1,
    cat_2: '',
    cat_3: '',
    cat_4: '',
    cat_5: '',
    cover_image: `places/${id}.png`,
    gallery: [{ src: `places/${id}-1.png` }],
    favorite: 0,
    registered: 1,
    merchant_id: 100 + id,
    cashback_percent: 5,
    discount_percent: 0,
    common_percent: 0,
    balance: 0,
    has_purchases: 0,
    gift_firstsale: 0,
    filials: [filial(id, id * 10 + 1, 55.75 + id / 100, 37.62 + id / 100, `ул. Тверская, ${id}`)],
    schedule: 1,
    schedule_week: 0,
    phone_numbers: ['+74950000000'],
    phone_names: ['Администратор'],
    site: 'https://example.com/',
    program_name: 'Клубная программа',
    program_description: '<p>Баллы за каждую покупку.</p>',
    description: '<p>Описание места.</p>',
    ...extra,
  },
});

const action = (id: number, anounce: string, extra: Partial<ActionRecord> = {}): Item<ActionRecord> => ({
  id,
  attributes: {
    id,
    place: 'Кофейня «Зерно»',
    place_id: 1,
    anounce,
    description: 'Подробности акции.',
    cover_image: `actions/${id}.png`,
    gallery: [],
    cashback: 10,
    discount: 0,
    hashtags: ['action'],
    days_ago: 0,
    date_created: '01.12.2026',
    show_local: 0,
    is_personal: 0,
    ca_id: 0,
    favorite: 0,
    address: '',
    phone: '',
    website: '',
    website_button: '',
    date_range: 'до 31.12.2026',
    date_event: '',
    schedule: '',
    more_title: '',
    more_text: '',
    show_cta: 0,
    call_to_action: '',
    call_to_action_url: '',
    confirmation: '',
    ...extra,
  },
});

const coupon = (id: number, anounce: string, extra: Partial<CouponRecord> = {}): Item<SentCoupon> => ({
  id,
  attributes: {
    id,
    place: 'Кофейня «Зерно»',
    altplace: '',
    place_id: 1,
    anounce,
    title: anounce,
    subtitle: '',
    description: '<p>Условия купона.</p>',
    color1: '#ff9500',
    color2: '#ff2d55',
    cover_image: '',
    logo_image: 'logos/1.png',
    cashback: 0,
    discount: 15,
    bonus: 0,
    gift: 0,
    active: 1,
    status: '',
    no_time_limit: 0,
    date_range: '01.12.2026 – 31.12.2026',
    ...extra,
  },
});

export const fixtures: FakeClubRecords = {
  session: {
    userId: '42',
    userSessionId: 'sid-canned-42',
    userLogin: '79001234567',
    userQR: '2000000000042',
    regStep: '0',
    regId: '',
    regToken: '',
  },
  balance: { balance: 150, balance_updated: '23.12.2026 10:00', purchases: 7, charged: 30 },
  profile: {
    firstname: 'Анна',
    surname: 'Петрова',
    name: 'Анна',
    email: 'anna@example.com',
    phone: '79001234567',
    gender: 2,
    birthday: '1990-05-17',
    city_id: 1,
    city_name: 'Москва',
  },
  cities: [
    { id: 1, attributes: { name: 'Москва', region: 'Москва' } },
    { id: 2, attributes: { name: 'Санкт-Петербург', region: 'Санкт-Петербург' } },
    { id: 3, attributes: { name: 'Казань', region: 'Республика Татарстан' } },
  ],
  categories: [
    {
      id: 1,
      attributes: {
        alias: 'food',
        caption: 'Еда',
        subcaption: 'Кафе и рестораны',
        icon: 'restaurant',
        color: '#ff9500',
      },
    },
    {
      id: 2,
      attributes: {
        alias: 'beauty',
        caption: 'Красота',
        subcaption: 'Салоны',
        icon: 'face',
        color: '#ff2d55',
      },
    },
    {
      id: 3,
      attributes: {
        alias: 'sport',
        caption: 'Спорт',
        subcaption: 'Фитнес',
        icon: 'fitness_center',
        color: '#4cd964',
      },
    },
  ],
  places: [
    place(1, 'Кофейня «Зерно»', 'Еда', 'food', { favorite: 1, balance: 120, has_purchases: 1 }),
    place(2, 'Салон «Лотос»', 'Красота', 'beauty', { cashback_percent: 0, discount_percent: 10 }),
    place(3, 'Фитнес «Пульс»', 'Спорт', 'sport', { registered: 0, gift_firstsale: 200 }),
  ],
  actions: [
    action(1, 'Второй кофе в подарок'),
    action(2, 'Личное предложение: скидка 20 %', {
      is_personal: 1,
      hashtags: ['personal'],
      discount: 20,
      cashback: '',
    }),
    action(3, 'Новости клуба', { hashtags: ['news'], cashback: '', days_ago: 5 }),
  ],
  coupons: [
    coupon(1, 'Скидка 15 % на десерты'),
    coupon(2, 'Подарок к заказу', { discount: 0, gift: 1, active: 0, status: 'Использован' }),
  ],
  history: [
    {
      id: 3,
      attributes: {
        merchant: 'Кофейня «Зерно»',
        created: '22.12.2026 09:12',
        cancelled: null,
        price: 400,
        total_price: 400,
        cashback: 20,
        discount: 0,
        discount_percent: 0,
        charged: 0,
        common: 0,
      },
    },
    {
      id: 2,
      attributes: {
        merchant: 'Салон «Лотос»',
        created: '20.12.2026 15:40',
        cancelled: null,
        price: 2000,
        total_price: 1800,
        cashback: 0,
        discount: 200,
        discount_percent: 10,
        charged: 0,
        common: 0,
      },
    },
    {
      id: 1,
      attributes: {
        merchant: 'Кофейня «Зерно»',
        created: '18.12.2026 08:05',
        cancelled: '1',
        price: 300,
        total_price: 300,
        cashback: 15,
        discount: 0,
        discount_percent: 0,
        charged: 30,
        common: 0,
      },
    },
  ],
  updates: { min_version: '200057', store_version: '200057', download_url: '', should_update: 0, update: 0 },
  docs: {
    agreement: { title: 'Пользовательское соглашение', content: '<p>Текст соглашения.</p>' },
    confidential: { title: 'Политика конфиденциальности', content: '<p>Текст политики.</p>' },
  },
};

/** A branch with the fields the screens read; coordinates given in degrees. */
export function branch(place_id: number, filial_id: number, extra: Partial<FilialRecord> = {}): FilialRecord {
  return {
    filial_id,
    place_id,
    place_name: 'Место ' + place_id,
    lat: 55.75,
    long: 37.62,
    city: 'Москва',
    address: 'ул. Тверская, ' + filial_id,
    address_2: '',
    address_3: '',
    schedule: '',
    schedule_week: [],
    phone_numbers: [],
    phone_names: [],
    ...extra,
  };
}

/** A place item like the server's, built on the default records. */
export function placeItem(
  id: number,
  caption: string,
  extra: Partial<TolerablePlace> = {},
): Item<TolerablePlace> {
  const base = fixtures.places[0].attributes;
  return {
    id,
    attributes: {
      ...base,
      id,
      caption,
      category: 'Еда',
      cat_1: 'food',
      cover_image: `places/${id}.png`,
      gallery: [],
      favorite: 0,
      registered: 1,
      cashback_percent: 0,
      discount_percent: 0,
      common_percent: 0,
      balance: 0,
      has_purchases: 0,
      gift_firstsale: 0,
      filials: [branch(id, id * 10 + 1)],
      ...extra,
    },
  };
}

/** Where the `id`th of many places stands: spread over about 60 x 60 km around the centre of Moscow. */
export function spreadPosition(id: number): { lat: number; long: number } {
  return { lat: 55.5 + ((id * 7919) % 1000) / 2000, long: 37.3 + ((id * 104729) % 1000) / 1500 };
}

/**
 * `count` places numbered from 1 as the list of places sends them (without the gallery and the texts of a
 * place's own screen), each with one branch at its `spreadPosition`, for the long lists of the
 * benchmarks; `vary` gives the fields that differ from place to place.
 */
export function manyPlaces(
  count: number,
  vary: (id: number, at: { lat: number; long: number }) => Partial<TolerableListPlace> = () => ({}),
): Array<Item<TolerableListPlace>> {
  return Array.from({ length: count }, (_, i) => {
    const id = i + 1;
    const at = spreadPosition(id);
    // written out field by field: the objects then have the one shape a club's list gives, as the app
    // would parse them, which the benchmarks' figures depend on
    const attributes: TolerableListPlace = {
      id,
      caption: 'Место номер ' + id,
      category: 'Еда',
      cat_1: 'food',
      cat_2: '',
      cat_3: '',
      cat_4: '',
      cat_5: '',
      cover_image: `places/${id}.png`,
      favorite: 0,
      registered: 1,
      merchant_id: 100 + id,
      cashback_percent: 0,
      discount_percent: 0,
      common_percent: 0,
      balance: 0,
      has_purchases: 0,
      gift_firstsale: 0,
      filials: [branch(id, id * 10 + 1, at)],
      schedule: 1,
      schedule_week: 0,
      phone_numbers: ['+74950000000'],
      phone_names: ['Администратор'],
      site: 'https://example.com/',
      program_name: 'Клубная программа',
      ...vary(id, at),
    };
    return { id, attributes };
  });
}

/**
 * A place that is not yet a member, with week hours and two phones: its screen opens every part it has
 * (the programme's rules, the hours, the joining, the phone sheet).
 */
export function placeWithEveryPart(): Item<PlaceDetailRecord> {
  const place = fixtures.places[0];
  return {
    ...place,
    attributes: {
      ...place.attributes,
      registered: 0,
      schedule: 0,
      schedule_week: 1,
      phone_numbers: ['+74950000001', '+74950000002'],
      phone_names: ['Администратор', 'Доставка'],
      filials: place.attributes.filials.map((f) => ({
        ...f,
        place_name: 'Кофейня «Зерно»',
        schedule_week: ['10–22', '10–22', '10–22', '10–22', '10–23', '11–23', 'выходной'],
      })),
    },
  };
}
