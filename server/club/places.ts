// What the club knows and does for a member: the records of the API answers and the member's operations.
// Functions take the database, the member and the current time; they never read the clock themselves.
import { randomInt } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Db, Q } from '../db/engine';
import type { ClubTables } from '../db/schema';
import {
  daysAgo,
  formatDate,
  formatDateTime,
  formatPhone,
  formatRange,
  DAY_MS,
  HOUR_MS,
  MINUTE_MS,
} from '../base/format';
import {
  FIELD_LIMITS,
  isFeedbackSubject,
  validEmail,
  type ActionRecord,
  type CategoryRecord,
  type CityRecord,
  type CouponRecord,
  type FilialRecord,
  type HistoryRecord,
  type PlaceDetailRecord,
  type PlaceRecord,
  type ProfileRecord,
} from '../../contract';

/** One record of an answer: its id and its fields, as the contract has them. */
export interface Item<T> {
  id: number;
  attributes: T;
}

/** A list of texts kept as JSON text in a column; anything else there reads as no texts. */
function texts(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text || '[]');
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** A flag of the answers from a column that holds 1 for on. */
const asFlag = (n: number): 0 | 1 => (n === 1 ? 1 : 0);

type PlaceRow = Selectable<ClubTables['places']>;
type FilialRow = Selectable<ClubTables['filials']>;
type ActionRow = Selectable<ClubTables['actions']> & { place: string | null };

export type MemberRow = Selectable<ClubTables['members']>;

export async function memberById(q: Q, id: number): Promise<MemberRow | undefined> {
  return q.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The welcome row of a new member: the club's points, on a purchase of price 0 at no place. */
export async function creditWelcome(q: Q, memberId: number, points: number, at: number): Promise<void> {
  await q
    .insertInto('operations')
    .values({
      member_id: memberId,
      place_id: null,
      merchant: 'zarvek bonus club',
      created_at: at,
      price: 0,
      total_price: 0,
      cashback: points,
    })
    .execute();
}

/** Whether the club has the row `id` of `table`: a member's mark or choice must name something real. */
async function exists(
  q: Q,
  table: 'places' | 'merchants' | 'actions' | 'cities',
  id: number,
): Promise<boolean> {
  return (await q.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

// ---- cities and categories -------------------------------------------------------------------

export async function cityItems(q: Q): Promise<Item<CityRecord>[]> {
  const rows = await q
    .selectFrom('cities')
    .select(['id', 'name', 'region'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, attributes: { id: r.id, name: r.name, region: r.region } }));
}

export async function categoryItems(q: Q): Promise<Item<CategoryRecord>[]> {
  const rows = await q.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({
    id: r.id,
    attributes: {
      id: r.id,
      alias: r.alias,
      caption: r.caption,
      subcaption: r.subcaption,
      icon: r.icon,
      color: r.color,
    },
  }));
}

// ---- places ----------------------------------------------------------------------------------

interface PlacePoints {
  balance: number;
  purchases: number;
}

/** Points per place: earned there minus spent there (never below 0), and the number of purchases. */
export async function pointsByPlace(q: Q, memberId: number): Promise<Map<number, PlacePoints>> {
  const rows = await q
    .selectFrom('operations')
    .select([
      'place_id',
      sql<number>`SUM(cashback) - SUM(charged)`.as('points'),
      sql<number>`SUM(CASE WHEN price > 0 THEN 1 ELSE 0 END)`.as('n'),
    ])
    .where('member_id', '=', memberId)
    .where('cancelled_at', 'is', null)
    .where('place_id', 'is not', null)
    .groupBy('place_id')
    .execute();
  return new Map(
    rows.map((r) => [Number(r.place_id), { balance: Math.max(0, Number(r.points)), purchases: Number(r.n) }]),
  );
}

async function filialsOf(
  q: Q,
  placeIds: number[],
  captions: Map<number, string>,
): Promise<Map<number, FilialRecord[]>> {
  const byPlace = new Map<number, FilialRecord[]>();
  if (placeIds.length === 0) return byPlace;
  // one query for all the places: the same rows, in the same order per place, as one query per place
  const all = await q
    .selectFrom('filials')
    .selectAll()
    .where('place_id', 'in', placeIds)
    .orderBy('id')
    .execute();
  for (const pid of placeIds) byPlace.set(pid, []);
  for (const f of all) {
    const pid = f.place_id;
    byPlace.get(pid)?.push(filialRecord(f, captions.get(pid) ?? ''));
  }
  return byPlace;
}

function filialRecord(f: FilialRow, placeName: string): FilialRecord {
  return {
    filial_id: f.id,
    place_id: f.place_id,
    place_name: placeName,
    lat: f.lat ?? '',
    long: f.long ?? '',
    city: f.city,
    address: f.address,
    address_2: f.address_2,
    address_3: f.address_3,
    schedule: f.schedule,
    schedule_week: texts(f.schedule_week),
    phone_numbers: texts(f.phone_numbers),
    phone_names: texts(f.phone_names),
  };
}

type PlaceItem = Item<PlaceRecord | PlaceDetailRecord>;

async function placeRecords(q: Q, memberId: number, rows: PlaceRow[], detail: boolean): Promise<PlaceItem[]> {
  const favorites = new Set(
    (
      await q.selectFrom('place_favorites').select('place_id').where('member_id', '=', memberId).execute()
    ).map((r) => r.place_id),
  );
  const joined = new Set(
    (
      await q
        .selectFrom('programme_members')
        .select('merchant_id')
        .where('member_id', '=', memberId)
        .execute()
    ).map((r) => r.merchant_id),
  );
  const points = await pointsByPlace(q, memberId);
  const ids = rows.map((r) => r.id);
  const filials = await filialsOf(q, ids, new Map(rows.map((r) => [r.id, r.caption])));
  return rows.map((r) => {
    const id = r.id;
    const cats = texts(r.cats);
    const p = points.get(id);
    const attributes: PlaceRecord = {
      id,
      caption: r.caption,
      category: r.category,
      cat_1: cats[0] ?? '',
      cat_2: cats[1] ?? '',
      cat_3: cats[2] ?? '',
      cat_4: cats[3] ?? '',
      cat_5: cats[4] ?? '',
      cover_image: `places/${id}/cover.svg`,
      favorite: favorites.has(id) ? 1 : 0,
      registered: joined.has(r.merchant_id) ? 1 : 0,
      merchant_id: r.merchant_id,
      cashback_percent: r.cashback_percent,
      discount_percent: r.discount_percent,
      common_percent: r.common_percent,
      balance: p?.balance ?? 0,
      has_purchases: p && p.purchases > 0 ? 1 : 0,
      gift_firstsale: r.gift_firstsale,
      filials: filials.get(id) ?? [],
      schedule: r.hours_kind === 'line' ? 1 : 0,
      schedule_week: r.hours_kind === 'week' ? 1 : 0,
      phone_numbers: texts(r.phone_numbers),
      phone_names: texts(r.phone_names),
      site: r.site,
      program_name: r.program_name,
    };
    if (!detail) return { id, attributes };
    const full: PlaceDetailRecord = {
      ...attributes,
      gallery: Array.from({ length: r.gallery_count }, (_, i) => ({
        src: `places/${id}/gallery-${i + 1}.svg`,
      })),
      program_description: r.program_description,
      description: r.description,
    };
    return { id, attributes: full };
  });
}

/** Places of the member's city; every place while no city is chosen. */
export async function placeItems(q: Q, member: MemberRow): Promise<PlaceItem[]> {
  let query = q.selectFrom('places').selectAll();
  if (member.city_id) query = query.where('city_id', '=', member.city_id);
  const rows = await query.orderBy('sort').orderBy('id').execute();
  return placeRecords(q, member.id, rows, false);
}

export async function placeItem(q: Q, member: MemberRow, placeId: number): Promise<PlaceItem | undefined> {
  const row = await q.selectFrom('places').selectAll().where('id', '=', placeId).executeTakeFirst();
  return row ? (await placeRecords(q, member.id, [row], true))[0] : undefined;
}

export async function setPlaceFavorite(
  q: Q,
  memberId: number,
  placeId: number,
  favorite: boolean,
): Promise<boolean> {
  if (!(await exists(q, 'places', placeId))) return false;
  if (favorite) {
    await q
      .insertInto('place_favorites')
      .values({ member_id: memberId, place_id: placeId })
      .onConflict((oc) => oc.doNothing())
      .execute();
  } else {
    await q
      .deleteFrom('place_favorites')
      .where('member_id', '=', memberId)
      .where('place_id', '=', placeId)
      .execute();
  }
  return true;
}

export async function joinProgramme(
  q: Q,
  memberId: number,
  merchantId: number,
  now: number,
): Promise<boolean> {
  if (!(await exists(q, 'merchants', merchantId))) return false;
  await q
    .insertInto('programme_members')
    .values({ member_id: memberId, merchant_id: merchantId, joined_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return true;
}

// ---- actions ---------------------------------------------------------------------------------

async function actionRecords(
  q: Q,
  memberId: number,
  rows: ActionRow[],
  now: number,
): Promise<Item<ActionRecord>[]> {
  const likes = new Set(
    (await q.selectFrom('action_likes').select('action_id').where('member_id', '=', memberId).execute()).map(
      (r) => r.action_id,
    ),
  );
  const accepts = new Map(
    (
      await q
        .selectFrom('action_accepts')
        .select(['id', 'action_id'])
        .where('member_id', '=', memberId)
        .execute()
    ).map((r) => [r.action_id, r.id]),
  );
  return rows.map((r) => {
    const id = r.id;
    const created = r.created_at;
    return {
      id,
      attributes: {
        id,
        place: r.place ?? '',
        place_id: r.place_id ?? 0,
        anounce: r.anounce,
        description: r.description,
        cover_image: `actions/${id}/cover.svg`,
        gallery: Array.from({ length: r.gallery_count }, (_, i) => ({
          src: `actions/${id}/gallery-${i + 1}.svg`,
        })),
        cashback: r.cashback,
        discount: r.discount,
        hashtags: texts(r.hashtags),
        days_ago: daysAgo(created, now),
        date_created: formatDate(created),
        show_local: r.show_local,
        is_personal: r.is_personal,
        ca_id: accepts.get(id) ?? 0,
        favorite: likes.has(id) ? 1 : 0,
        address: r.address,
        phone: r.phone,
        website: r.website,
        website_button: r.website_button,
        date_range: r.date_range,
        date_event: r.date_event,
        schedule: r.schedule,
        more_title: r.more_title,
        more_text: r.more_text,
        show_cta: asFlag(r.show_cta),
        call_to_action: r.call_to_action,
        call_to_action_url: r.call_to_action_url,
        confirmation: r.confirmation,
      },
    };
  });
}

const actionSelect = (q: Q) =>
  q
    .selectFrom('actions as a')
    .leftJoin('places as p', 'p.id', 'a.place_id')
    .selectAll('a')
    .select('p.caption as place');

/** Newest first: the club's news for every city, and the actions of the member's city. */
export async function actionItems(q: Q, member: MemberRow, now: number): Promise<Item<ActionRecord>[]> {
  let query = actionSelect(q);
  const city = member.city_id;
  if (city) query = query.where((w) => w.or([w('a.city_id', 'is', null), w('a.city_id', '=', city)]));
  const rows = await query.orderBy('a.created_at', 'desc').orderBy('a.id').execute();
  return actionRecords(q, member.id, rows, now);
}

export async function actionItem(
  q: Q,
  member: MemberRow,
  actionId: number,
  now: number,
): Promise<Item<ActionRecord> | undefined> {
  const row = await actionSelect(q).where('a.id', '=', actionId).executeTakeFirst();
  return row ? (await actionRecords(q, member.id, [row], now))[0] : undefined;
}

export async function setActionLike(
  q: Q,
  memberId: number,
  actionId: number,
  favorite: boolean,
): Promise<boolean> {
  if (!(await exists(q, 'actions', actionId))) return false;
  if (favorite) {
    await q
      .insertInto('action_likes')
      .values({ member_id: memberId, action_id: actionId })
      .onConflict((oc) => oc.doNothing())
      .execute();
  } else {
    await q
      .deleteFrom('action_likes')
      .where('member_id', '=', memberId)
      .where('action_id', '=', actionId)
      .execute();
  }
  return true;
}

export interface Outcome {
  completed: 0 | 1;
  message: string;
  code: number;
}

/** The member answers an action's call: the offer is marked accepted and may give a coupon. */
export async function callToAction(
  db: Db,
  memberId: number,
  actionId: number,
  now: number,
): Promise<Outcome> {
  const a = await db.q.selectFrom('actions').selectAll().where('id', '=', actionId).executeTakeFirst();
  if (!a) return { completed: 0, message: 'Предложение не найдено', code: 404 };
  if (Number(a.show_cta) !== 1 || a.call_to_action_url) {
    return { completed: 0, message: 'Это предложение не требует ответа', code: 409 };
  }
  return db.write(async (tx): Promise<Outcome> => {
    const already = await tx
      .selectFrom('action_accepts')
      .select('id')
      .where('member_id', '=', memberId)
      .where('action_id', '=', actionId)
      .executeTakeFirst();
    if (already) return { completed: 0, message: 'Вы уже приняли это предложение', code: 409 };
    await tx
      .insertInto('action_accepts')
      .values({ member_id: memberId, action_id: actionId, created_at: now })
      .execute();
    if (a.cta_template_id !== null) await issueCoupon(tx, memberId, Number(a.cta_template_id), now);
    return { completed: 1, message: String(a.cta_message || 'Спасибо! Ваш ответ принят.'), code: 0 };
  });
}

// ---- coupons ---------------------------------------------------------------------------------

async function couponCode(q: Q): Promise<string> {
  for (;;) {
    const code = `ZC${String(randomInt(10 ** 9, 10 ** 10))}`;
    if (!(await q.selectFrom('coupons').select('id').where('coupon_code', '=', code).executeTakeFirst()))
      return code;
  }
}

async function issueCoupon(q: Q, memberId: number, templateId: number, now: number): Promise<void> {
  const t = await q
    .selectFrom('coupon_templates')
    .selectAll()
    .where('id', '=', templateId)
    .executeTakeFirstOrThrow();
  const validTo = t.period === 'range' ? now + Number(t.valid_days) * DAY_MS : null;
  await q
    .insertInto('coupons')
    .values({
      member_id: memberId,
      template_id: templateId,
      coupon_code: Number(t.own_code) === 1 ? await couponCode(q) : '',
      created_at: now,
      valid_to: validTo,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** The activation code as the club keeps it: without surrounding blanks, in capitals. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase().replace(/Ё/g, 'Е');
}

/**
 * The one answer for every code that gives this member nothing new: unknown, expired, or not for the app.
 * Told apart, they would let anyone find the club's codes by trying words.
 */
export const NO_SUCH_CODE: Outcome = {
  completed: 0,
  message: 'Код не найден или больше не действует. Проверьте, правильно ли он введён',
  code: 404,
};

export async function activateCoupon(
  db: Db,
  memberId: number,
  rawCode: string,
  now: number,
): Promise<Outcome> {
  const code = normaliseCode(rawCode);
  if (!code) return { completed: 0, message: 'Не указан код активации', code: 400 };
  const t = await db.q.selectFrom('coupon_templates').selectAll().where('code', '=', code).executeTakeFirst();
  if (!t || t.refuse_message || (t.closes_at !== null && now > Number(t.closes_at))) return NO_SUCH_CODE;
  return db.write(async (tx): Promise<Outcome> => {
    const had = await tx
      .selectFrom('coupons')
      .select('id')
      .where('member_id', '=', memberId)
      .where('template_id', '=', t.id)
      .executeTakeFirst();
    if (had) return { completed: 0, message: 'Этот купон уже есть в вашем списке', code: 409 };
    await issueCoupon(tx, memberId, Number(t.id), now);
    return { completed: 1, message: `Купон «${t.anounce}» добавлен в ваш список`, code: 0 };
  });
}

export interface CouponTryLimits {
  perMinute: number;
  perDay: number;
}

/**
 * Counts one coupon code tried by the member from `client` (an address, limits.ts), or refuses it when the
 * member or the address has tried its share of codes this minute or today. Refused tries are not counted.
 */
export async function tryCouponCode(
  db: Db,
  memberId: number,
  client: string,
  now: number,
  limits: CouponTryLimits,
): Promise<Outcome | undefined> {
  return db.write(async (tx): Promise<Outcome | undefined> => {
    const mine = sql`member_id = ${memberId}`;
    const theirs = sql`client = ${client}`;
    const recent = sql`created_at > ${now - MINUTE_MS}`;
    const r = await tx
      .selectFrom('coupon_tries')
      .select([
        sql<number>`COALESCE(SUM(CASE WHEN ${mine} AND ${recent} THEN 1 ELSE 0 END), 0)`.as('memberMinute'),
        sql<number>`COALESCE(SUM(CASE WHEN ${mine} THEN 1 ELSE 0 END), 0)`.as('memberDay'),
        sql<number>`COALESCE(SUM(CASE WHEN ${theirs} AND ${recent} THEN 1 ELSE 0 END), 0)`.as('clientMinute'),
        sql<number>`COALESCE(SUM(CASE WHEN ${theirs} THEN 1 ELSE 0 END), 0)`.as('clientDay'),
      ])
      .where((w) => w.or([w('member_id', '=', memberId), w('client', '=', client)]))
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    if (Number(r.memberDay) >= limits.perDay || Number(r.clientDay) >= limits.perDay) {
      return {
        completed: 0,
        message: 'Слишком много попыток ввести код за сутки. Попробуйте завтра',
        code: 429,
      };
    }
    if (Number(r.memberMinute) >= limits.perMinute || Number(r.clientMinute) >= limits.perMinute) {
      return {
        completed: 0,
        message: 'Слишком много попыток ввести код. Подождите минуту и попробуйте снова',
        code: 429,
      };
    }
    await tx.insertInto('coupon_tries').values({ member_id: memberId, client, created_at: now }).execute();
    return undefined;
  });
}

/** What decides whether a member's coupon can still be used. */
export interface CouponTerms {
  paused: number;
  use_limit: number;
  use_count: number;
  valid_to: number | null;
  period: string;
  event_at: number | null;
}

export function couponState(c: CouponTerms, now: number): { active: 0 | 1; status: string } {
  if (c.paused === 1) return { active: 0, status: 'Приостановлен партнёром' };
  if (c.use_limit > 0 && c.use_count >= c.use_limit) return { active: 0, status: 'Использован' };
  if (c.valid_to !== null && now > c.valid_to) return { active: 0, status: 'Срок действия истёк' };
  if (c.period === 'event' && c.event_at !== null && now > c.event_at + DAY_MS) {
    return { active: 0, status: 'Мероприятие прошло' };
  }
  return { active: 1, status: '' };
}

const couponSelect = (q: Q) =>
  q
    .selectFrom('coupons as c')
    .innerJoin('coupon_templates as t', 't.id', 'c.template_id')
    .leftJoin('places as p', 'p.id', 't.place_id')
    .selectAll('t')
    .select([
      'c.id as id',
      'c.coupon_code',
      'c.use_count',
      'c.created_at',
      'c.valid_to',
      't.id as template_id',
      'p.caption as place',
    ]);

type CouponRow = Awaited<ReturnType<ReturnType<typeof couponSelect>['executeTakeFirstOrThrow']>>;

function couponRecord(c: CouponRow, now: number): Item<CouponRecord> {
  const id = c.id;
  const state = couponState(c, now);
  return {
    id,
    attributes: {
      id,
      place: c.place ?? '',
      altplace: c.altplace,
      place_id: c.place_id ?? 0,
      anounce: c.anounce,
      title: c.title,
      subtitle: c.subtitle,
      description: c.description,
      color1: c.color1,
      color2: c.color2,
      cover_image: c.has_cover === 1 ? `coupons/${c.template_id}/cover.svg` : '',
      logo_image: c.has_logo === 1 && c.place_id !== null ? `places/${c.place_id}/logo.svg` : '',
      cashback: c.cashback,
      discount: c.discount,
      bonus: c.bonus,
      gift: c.gift,
      active: state.active,
      status: state.status,
      no_time_limit: c.period === 'none' ? 1 : 0,
      date_range: c.period === 'range' && c.valid_to !== null ? formatRange(c.created_at, c.valid_to) : '',
      date_event: c.period === 'event' && c.event_at !== null ? formatDateTime(c.event_at) : '',
      use_limit: c.use_limit,
      use_count: c.use_count,
      coupon_code: c.coupon_code,
      address: c.address,
      phone: c.phone,
      website: c.website,
      schedule: c.schedule,
      hashtags: texts(c.hashtags),
      more_title: c.more_title,
      more_text: c.more_text,
    },
  };
}

/** The member's coupons, newest first. */
export async function couponItems(q: Q, memberId: number, now: number): Promise<Item<CouponRecord>[]> {
  const rows = await couponSelect(q)
    .where('c.member_id', '=', memberId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
  return rows.map((r) => couponRecord(r, now));
}

export async function couponItem(
  q: Q,
  memberId: number,
  couponId: number,
  now: number,
): Promise<Item<CouponRecord> | undefined> {
  const row = await couponSelect(q)
    .where('c.id', '=', couponId)
    .where('c.member_id', '=', memberId)
    .executeTakeFirst();
  return row ? couponRecord(row, now) : undefined;
}

// ---- balance, history, profile ----------------------------------------------------------------

export interface Balance {
  balance: number;
  balance_updated: string;
  purchases: number;
  charged: number;
}

export async function balanceOf(q: Q, member: MemberRow): Promise<Balance> {
  // One pass over the member's operations: the sums count only those not cancelled, while a cancellation
  // changes the balance too, so it counts as an update.
  const live = sql`cancelled_at IS NULL`;
  const r = await q
    .selectFrom('operations')
    .select((e) => [
      sql<number>`COALESCE(SUM(CASE WHEN ${live} THEN cashback ELSE 0 END), 0)`.as('earned'),
      sql<number>`COALESCE(SUM(CASE WHEN ${live} THEN charged + common ELSE 0 END), 0)`.as('spent'),
      sql<number>`COALESCE(SUM(CASE WHEN ${live} AND price > 0 THEN 1 ELSE 0 END), 0)`.as('purchases'),
      e.fn.max('created_at').as('created'),
      e.fn.max('cancelled_at').as('cancelled'),
    ])
    .where('member_id', '=', member.id)
    .executeTakeFirstOrThrow();
  const t = r.created === null ? null : Math.max(Number(r.created), Number(r.cancelled ?? 0));
  const spent = Number(r.spent);
  return {
    balance: Number(r.earned) - spent,
    balance_updated: formatDateTime(t ?? member.created_at),
    purchases: Number(r.purchases),
    charged: spent,
  };
}

export async function historyItems(q: Q, memberId: number): Promise<Item<HistoryRecord>[]> {
  const rows = await q
    .selectFrom('operations')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    attributes: {
      id: r.id,
      merchant: r.merchant,
      created: formatDateTime(r.created_at),
      cancelled: r.cancelled_at === null ? null : formatDateTime(r.cancelled_at),
      price: r.price,
      total_price: r.total_price,
      cashback: r.cashback,
      discount: r.discount,
      discount_percent: r.discount_percent,
      charged: r.charged,
      common: r.common,
    },
  }));
}

export async function profileOf(q: Q, member: MemberRow): Promise<ProfileRecord> {
  const city = member.city_id
    ? await q.selectFrom('cities').select('name').where('id', '=', member.city_id).executeTakeFirst()
    : undefined;
  return {
    id: member.id,
    firstname: member.firstname,
    surname: member.surname,
    name: member.firstname,
    email: member.email,
    phone: formatPhone(member.login),
    gender: member.gender,
    birthday: member.birthday,
    city_id: member.city_id ?? 0,
    city_name: city?.name ?? '',
  };
}

/** The fields of the profile a member may change, as sent (absent: unchanged). */
export interface ProfileChanges {
  firstname?: string;
  surname?: string;
  email?: string;
  gender?: string;
  birthday?: string;
}

/** The feedback form's fields, as sent. */
export interface FeedbackFields {
  firstname?: string;
  email?: string;
  subject?: string;
  mess?: string;
}

/** Checks the editable fields; fields that are absent keep their value, unknown fields are ignored. */
export async function updateProfile(
  q: Q,
  member: MemberRow,
  body: ProfileChanges,
  now: number,
): Promise<{ ok: true } | { ok: false; message: string }> {
  const next = { ...member };
  const name = (field: 'firstname' | 'surname') => {
    const v = body[field];
    if (v === undefined) return true;
    if (v.length > FIELD_LIMITS.name) return false;
    next[field] = v.trim();
    return true;
  };
  if (!name('firstname') || !name('surname'))
    return { ok: false, message: 'Слишком длинное имя или фамилия' };
  if (body.email !== undefined) {
    const email = body.email.trim();
    if (email !== '' && (email.length > FIELD_LIMITS.email || !validEmail(email)))
      return { ok: false, message: 'Неверный e-mail' };
    next.email = email;
  }
  if (body.gender !== undefined) {
    const g = body.gender === '' ? 0 : Number(body.gender);
    if (![0, 1, 2].includes(g)) return { ok: false, message: 'Неверно указан пол' };
    next.gender = g;
  }
  if (body.birthday !== undefined) {
    const b = body.birthday.trim();
    if (b !== '') {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(b);
      const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
      const valid = m && new Date(t).toISOString().slice(0, 10) === b && t <= now && Number(m[1]) >= 1900;
      if (!valid) return { ok: false, message: 'Неверная дата рождения' };
    }
    next.birthday = b;
  }
  await q
    .updateTable('members')
    .set({
      firstname: next.firstname,
      surname: next.surname,
      email: next.email,
      gender: next.gender,
      birthday: next.birthday,
    })
    .where('id', '=', member.id)
    .execute();
  return { ok: true };
}

export async function selectCity(q: Q, memberId: number, cityId: number): Promise<boolean> {
  if (!(await exists(q, 'cities', cityId))) return false;
  await q.updateTable('members').set({ city_id: cityId }).where('id', '=', memberId).execute();
  return true;
}

/** Stores a feedback message, or tells why not: the fields' rules, or the member's messages of the hour. */
export async function storeFeedback(
  db: Db,
  memberId: number,
  body: FeedbackFields,
  now: number,
  perHour: number,
): Promise<{ code: number; message: string } | null> {
  const firstname = body.firstname ?? '';
  const email = (body.email ?? '').trim();
  const subject = body.subject ?? '';
  const mess = body.mess ?? '';
  const bad = (message: string) => ({ code: 400, message });
  if (!isFeedbackSubject(subject)) return bad('Не выбрана тема сообщения');
  if (firstname === '') return bad('Не указано имя');
  if (firstname.length > FIELD_LIMITS.name) return bad(`Имя длиннее ${FIELD_LIMITS.name} знаков`);
  if (mess === '' || mess.length > FIELD_LIMITS.message) return bad('Пустое или слишком длинное сообщение');
  if (email.length > FIELD_LIMITS.email) return bad(`E-mail длиннее ${FIELD_LIMITS.email} знаков`);
  if (email !== '' && !validEmail(email)) return bad('Неверный e-mail');
  const hourAgo = now - HOUR_MS;
  return db.write(async (tx) => {
    const recent = await tx
      .selectFrom('feedback')
      .select((e) => [e.fn.countAll<number>().as('n'), e.fn.min('created_at').as('first')])
      .where('member_id', '=', memberId)
      .where('created_at', '>', hourAgo)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= perHour) {
      const minutes = Math.max(1, Math.ceil((Number(recent.first ?? now) - hourAgo) / MINUTE_MS));
      return {
        code: 403,
        message: `За час можно отправить не больше ${perHour} сообщений. Следующее можно будет отправить через ${minutes} мин.`,
      };
    }
    await tx
      .insertInto('feedback')
      .values({ member_id: memberId, firstname, email, subject, mess, created_at: now })
      .execute();
    return null;
  });
}
