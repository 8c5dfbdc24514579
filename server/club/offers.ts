// The club's offers: the actions with their calls to action, and the coupons they and the activation
// codes give a member.
import { randomInt } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import type { Db, Q } from '../db/engine';
import type { ClubTables } from '../db/schema';
import { daysAgo, formatDate, formatDateTime, formatRange, DAY_MS, MINUTE_MS } from '../base/format';
import type { ActionRecord, CouponRecord } from '../../contract';
import { asFlag, exists, texts, type Item, type MemberRow } from './members';

/**
 * An action with the caption of its place joined on; `place` is null when the join finds no place,
 * and actionRecords then answers an empty text.
 */
type ActionRow = Selectable<ClubTables['actions']> & { place: string | null };

// ---- actions ---------------------------------------------------------------------------------

async function actionRecords(
  q: Q,
  memberId: number,
  rows: ActionRow[],
  now: number,
): Promise<Item<ActionRecord>[]> {
  // The member's likes and accepts are read once for the whole list and looked up by action id
  // below, so the number of queries stays at two however many rows come in.
  const likes = new Set(
    (await q.selectFrom('action_likes').select('action_id').where('member_id', '=', memberId).execute()).map(
      (r) => r.action_id,
    ),
  );
  // Maps an action to the id of this member's accept. That id goes out as `ca_id`, with 0 for an
  // action the member has not accepted.
  const accepts = new Map(
    (
      await q
        .selectFrom('action_accepts')
        .select(['id', 'action_id'])
        .where('member_id', '=', memberId)
        .execute()
    ).map((r) => [r.action_id, r.id]),
  );
  // The records keep the order and number of the rows: actionItems relies on this for its sorting,
  // and actionItem for taking the first record of a one-row list.
  return rows.map((r) => {
    const id = r.id;
    const created = r.created_at;
    // Image paths are built from the action's id and a stored count, not from stored names. A
    // `gallery_count` of 3 gives gallery-1.svg to gallery-3.svg, as the index starts at 0 and the
    // files are numbered from 1.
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

/**
 * The left join keeps actions that belong to no place; an inner join would drop them from the list
 * and from the lookup by id.
 */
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
  // Without a chosen city no condition is added, so the actions of every city are listed. The null
  // test is needed beside the equality because in SQL a null city equals nothing.
  if (city) query = query.where((w) => w.or([w('a.city_id', 'is', null), w('a.city_id', '=', city)]));
  // The id settles the order of actions created at the same moment, so the list does not shuffle
  // between requests.
  const rows = await query.orderBy('a.created_at', 'desc').orderBy('a.id').execute();
  return actionRecords(q, member.id, rows, now);
}

/**
 * Looks the action up by id alone: the city filter of actionItems does not apply, so an action of
 * another city can still be opened. Gives undefined when there is no such action.
 */
export async function actionItem(
  q: Q,
  member: MemberRow,
  actionId: number,
  now: number,
): Promise<Item<ActionRecord> | undefined> {
  const row = await actionSelect(q).where('a.id', '=', actionId).executeTakeFirst();
  return row ? (await actionRecords(q, member.id, [row], now))[0] : undefined;
}

/**
 * Sets the like to the wanted state instead of toggling it, so a repeated request changes nothing
 * more. False means only that the action does not exist.
 */
export async function setActionLike(
  q: Q,
  memberId: number,
  actionId: number,
  favorite: boolean,
): Promise<boolean> {
  if (!(await exists(q, 'actions', actionId))) return false;
  if (favorite) {
    // A like that conflicts with a stored one is skipped without an error, which is what makes
    // liking twice harmless.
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

/**
 * What a member's request came to. On success `completed` is 1 and `code` is 0; a refusal has
 * `completed` 0 and a code in the style of HTTP statuses, such as 404 or 409. `message` is the
 * text for the member.
 */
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
  // Only an action that shows its call and has no URL is answered here. One with `show_cta` 1 and
  // a `call_to_action_url` is refused with 409, just like one that shows no call.
  if (Number(a.show_cta) !== 1 || a.call_to_action_url) {
    return { completed: 0, message: 'Это предложение не требует ответа', code: 409 };
  }
  // The look for an earlier accept, the new accept and the coupon all go through one transaction,
  // so the check and the writes that depend on it belong together. Keep passing the transaction on
  // to issueCoupon, not `db.q`.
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
    // An action without a template is only marked as accepted; no coupon follows.
    if (a.cta_template_id !== null) await issueCoupon(tx, memberId, Number(a.cta_template_id), now);
    return { completed: 1, message: String(a.cta_message || 'Спасибо! Ваш ответ принят.'), code: 0 };
  });
}

// ---- coupons ---------------------------------------------------------------------------------

async function couponCode(q: Q): Promise<string> {
  // The upper bound of randomInt is exclusive, so the number runs from 1000000000 to 9999999999
  // and has ten digits each time, which makes every code 12 characters long. A code some coupon
  // already has is thrown away and another is drawn.
  for (;;) {
    const code = `ZC${String(randomInt(10 ** 9, 10 ** 10))}`;
    if (!(await q.selectFrom('coupons').select('id').where('coupon_code', '=', code).executeTakeFirst()))
      return code;
  }
}

/**
 * Makes a coupon from a template for callToAction and activateCoupon, which both call it inside
 * their own transaction after checking that the member may have it. Throws when the template does
 * not exist.
 */
async function issueCoupon(q: Q, memberId: number, templateId: number, now: number): Promise<void> {
  const t = await q
    .selectFrom('coupon_templates')
    .selectAll()
    .where('id', '=', templateId)
    .executeTakeFirstOrThrow();
  // Only a 'range' template gives the coupon an end of its own, counted from the moment of issue:
  // with `valid_days` 30 it is now plus 30 times DAY_MS. For other periods null makes couponState
  // skip this test.
  const validTo = t.period === 'range' ? now + Number(t.valid_days) * DAY_MS : null;
  // A unique code is drawn only for templates with `own_code` 1; coupons of the others carry an
  // empty one. An insert that conflicts with a stored coupon is skipped silently, so returning
  // normally does not prove that a row was added.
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
  // Capitals come first because only the capital Ё is replaced: ' ёлка ' becomes 'ЁЛКА' and then
  // 'ЕЛКА'. activateCoupon compares for equality, so a template's code is found only if it is
  // stored in this same form.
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

/**
 * Gives the member the coupon behind an activation code. It does not count the try; that is the
 * work of tryCouponCode, which has to be called separately.
 */
export async function activateCoupon(
  db: Db,
  memberId: number,
  rawCode: string,
  now: number,
): Promise<Outcome> {
  const code = normaliseCode(rawCode);
  // A code of nothing but blanks is answered before any query is made.
  if (!code) return { completed: 0, message: 'Не указан код активации', code: 400 };
  const t = await db.q.selectFrom('coupon_templates').selectAll().where('code', '=', code).executeTakeFirst();
  // A template with a `refuse_message` gets the common answer, not its own text. The closing
  // moment itself still counts as open, and a null `closes_at` means the code does not close.
  if (!t || t.refuse_message || (t.closes_at !== null && now > Number(t.closes_at))) return NO_SUCH_CODE;
  return db.write(async (tx): Promise<Outcome> => {
    // Looks for any coupon of this template, whatever its state: one that is used up or out of
    // date also stops the member from activating the code again.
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

/**
 * How many tries are let through in each window: with `perMinute` 5 the fifth try passes and the
 * sixth is refused. The same numbers hold for the member and for the address.
 */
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
  // Counting and recording share one transaction, so that the counts a try is judged by and the
  // row it adds belong to one step.
  return db.write(async (tx): Promise<Outcome | undefined> => {
    const mine = sql`member_id = ${memberId}`;
    const theirs = sql`client = ${client}`;
    const recent = sql`created_at > ${now - MINUTE_MS}`;
    // One query gives all four counts. It reads only rows of the last DAY_MS, so the day sums need
    // no time test of their own; a row with both this member and this address counts for both.
    // COALESCE turns the null that SUM gives over no rows into 0.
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
    // The day is tested before the minute, so whoever has used up both is not told to wait just a
    // minute. The window slides: a try stops counting once it is DAY_MS old.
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
    // Only a try that passed both limits is stored, so refused ones do not prolong the wait.
    // Undefined tells the caller to go on with the code.
    await tx.insertInto('coupon_tries').values({ member_id: memberId, client, created_at: now }).execute();
    return undefined;
  });
}

/** What decides whether a member's coupon can still be used. */
export interface CouponTerms {
  /**
   * 1 stops the coupon, whatever its dates and uses say.
   */
  paused: number;
  /**
   * 0 means that the number of uses is not limited.
   */
  use_limit: number;
  use_count: number;
  /**
   * The last moment of validity in milliseconds, fixed when the coupon was issued; null for no
   * such end.
   */
  valid_to: number | null;
  period: string;
  /**
   * Read only when `period` is 'event'.
   */
  event_at: number | null;
}

/**
 * The first reason that applies gives the status, so a paused coupon that has also run out is
 * shown as paused. The display of coupons and the till in recordPurchase both use this function,
 * so a change here alters what is shown and what is accepted alike.
 */
export function couponState(c: CouponTerms, now: number): { active: 0 | 1; status: string } {
  if (c.paused === 1) return { active: 0, status: 'Приостановлен партнёром' };
  // With a limit of 3 the coupon works while `use_count` is 0, 1 or 2, and is used up at 3.
  if (c.use_limit > 0 && c.use_count >= c.use_limit) return { active: 0, status: 'Использован' };
  if (c.valid_to !== null && now > c.valid_to) return { active: 0, status: 'Срок действия истёк' };
  // The coupon outlives the start of its event by DAY_MS, so it can still be used while the event
  // is going on.
  if (c.period === 'event' && c.event_at !== null && now > c.event_at + DAY_MS) {
    return { active: 0, status: 'Мероприятие прошло' };
  }
  return { active: 1, status: '' };
}

/**
 * The template's columns come first and the coupon's after them, because both tables have an `id`:
 * the row's `id` must be the coupon's, while the template's goes under `template_id`. The place is
 * left-joined, so coupons tied to no place stay in the list.
 */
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

/**
 * Taken from the query itself, so a column added to or removed from couponSelect changes this type
 * too.
 */
type CouponRow = Awaited<ReturnType<ReturnType<typeof couponSelect>['executeTakeFirstOrThrow']>>;

/**
 * The cover belongs to the template and is shared by its coupons, while the logo is the place's
 * and needs one. Each date text is filled only for its own period; the range runs from the
 * coupon's creation to its `valid_to`.
 */
function couponRecord(c: CouponRow, now: number): Item<CouponRecord> {
  const id = c.id;
  // Worked out at each reading from the current time, so a coupon expires without any stored row
  // being changed.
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
  // The member is part of the condition, so another member's coupon gives undefined, exactly as an
  // id that does not exist.
  const row = await couponSelect(q)
    .where('c.id', '=', couponId)
    .where('c.member_id', '=', memberId)
    .executeTakeFirst();
  return row ? couponRecord(row, now) : undefined;
}
