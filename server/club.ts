// What the club knows and does for a member: the records of the API answers and the member's operations.
// Functions take the database, the member and the current time; they never read the clock themselves.
import { randomInt } from 'node:crypto';
import { stmt, type Db } from './db';
import {
  daysAgo,
  formatDate,
  formatDateTime,
  formatPhone,
  formatRange,
  DAY_MS,
  HOUR_MS,
  MINUTE_MS,
} from './format';

/**
 * One record of an API answer. The id stands both here and, for the records built below, inside
 * `attributes`, so a change to one must be made to the other.
 */
export interface Item<T = Record<string, unknown>> {
  id: number;
  attributes: T;
}

/**
 * Column values arrive untyped, which is why the record builders convert ids, times and flags with
 * `Number` before comparing them or using them as keys.
 */
type Row = Record<string, unknown>;

/**
 * Reads a column that holds a JSON array as text. Null, broken JSON and JSON that is not an array,
 * such as `{"a":1}`, all give an empty list, so one bad row cannot fail a whole answer.
 */
function list(text: unknown): unknown[] {
  try {
    const v = JSON.parse(String(text ?? '[]'));
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/**
 * A member as stored. `profileOf` formats `login` as the phone number, `birthday` is "YYYY-MM-DD"
 * or '' once it has passed `updateProfile`, and `gender` is 0, 1 or 2 there.
 */
export interface MemberRow {
  id: number;
  login: string;
  qrcode: string;
  firstname: string;
  surname: string;
  email: string;
  gender: number;
  birthday: string;
  /**
   * Null until a city is chosen; the place and action lists then cover every city, and the profile
   * shows the city as 0.
   */
  city_id: number | null;
  created_at: number;
}

export function memberById(db: Db, id: number): MemberRow | undefined {
  return stmt(db, 'SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

/** The welcome row of a new member: the club's points, on a purchase of price 0 at no place. */
export function creditWelcome(db: Db, memberId: number, points: number, at: number): void {
  // With no place the row stays out of `pointsByPlace`, and with price 0 it is not counted as a
  // purchase, yet its cashback does count in `balanceOf`.
  stmt(
    db,
    `INSERT INTO operations (member_id, place_id, merchant, created_at, price, total_price, cashback)
     VALUES (?, NULL, ?, ?, 0, 0, ?)`,
  ).run(memberId, 'zarvek bonus club', at, points);
}

// ---- cities and categories -------------------------------------------------------------------

export function cityItems(db: Db): Item[] {
  const rows = stmt(db, 'SELECT id, name, region FROM cities ORDER BY sort, id').all() as Row[];
  return rows.map((r) => ({
    id: Number(r.id),
    attributes: { id: Number(r.id), name: r.name, region: r.region },
  }));
}

export function categoryItems(db: Db): Item[] {
  const rows = stmt(db, 'SELECT * FROM categories ORDER BY sort, id').all() as Row[];
  return rows.map((r) => ({
    id: Number(r.id),
    attributes: {
      id: Number(r.id),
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
export function pointsByPlace(db: Db, memberId: number): Map<number, PlacePoints> {
  // Cancelled operations and those at no place are left out. Only `charged` is subtracted here,
  // while `balanceOf` also subtracts `common`, so the places' points need not add up to the
  // member's balance.
  const rows = stmt(
    db,
    `SELECT place_id, SUM(cashback) - SUM(charged) AS points, SUM(CASE WHEN price > 0 THEN 1 ELSE 0 END) AS n
       FROM operations WHERE member_id = ? AND cancelled_at IS NULL AND place_id IS NOT NULL GROUP BY place_id`,
  ).all(memberId) as Array<{ place_id: number; points: number; n: number }>;
  // A place where 80 points were earned and 100 charged sums to -20 and is shown as 0. A place
  // without operations has no entry at all, so readers of the map must supply their own zero.
  return new Map(rows.map((r) => [r.place_id, { balance: Math.max(0, r.points), purchases: r.n }]));
}

/**
 * Gives every requested place an entry, an empty array when it has no filials. `captions` passes
 * in the names already read with the places, which saves a join.
 */
function filialsOf(db: Db, placeIds: number[], captions: Map<number, string>): Map<number, Row[]> {
  const byPlace = new Map<number, Row[]>();
  if (placeIds.length === 0) return byPlace;
  // One statement is run once per place, so the number of queries grows with the length of the
  // place list.
  const byPlaceStmt = stmt(db, 'SELECT * FROM filials WHERE place_id = ? ORDER BY id');
  for (const pid of placeIds) {
    const rows = (byPlaceStmt.all(pid) as Row[]).map((f) => ({
      filial_id: Number(f.id),
      place_id: Number(f.place_id),
      place_name: captions.get(pid) ?? '',
      lat: f.lat ?? '',
      long: f.long ?? '',
      city: f.city,
      address: f.address,
      address_2: f.address_2,
      address_3: f.address_3,
      schedule: f.schedule,
      schedule_week: list(f.schedule_week),
      phone_numbers: list(f.phone_numbers),
      phone_names: list(f.phone_names),
    }));
    byPlace.set(pid, rows);
  }
  return byPlace;
}

/**
 * Turns place rows into answer records in the order given. What depends on the member is read
 * once, before the loop, into sets and maps, so that each row needs only lookups. `detail` adds
 * the gallery and the long texts that the list leaves out.
 */
function placeRecords(db: Db, memberId: number, rows: Row[], detail: boolean): Item[] {
  const favorites = new Set(
    (stmt(db, 'SELECT place_id FROM place_favorites WHERE member_id = ?').all(memberId) as Row[]).map((r) =>
      Number(r.place_id),
    ),
  );
  // Membership belongs to the merchant, not to the place: after joining one programme, all places
  // of that merchant show `registered` as 1.
  const joined = new Set(
    (stmt(db, 'SELECT merchant_id FROM programme_members WHERE member_id = ?').all(memberId) as Row[]).map(
      (r) => Number(r.merchant_id),
    ),
  );
  const points = pointsByPlace(db, memberId);
  const ids = rows.map((r) => Number(r.id));
  const filials = filialsOf(db, ids, new Map(rows.map((r) => [Number(r.id), String(r.caption)])));
  return rows.map((r) => {
    const id = Number(r.id);
    // The answer has five fixed category fields: missing ones become '', and a sixth or later
    // category in the column is not sent.
    const cats = list(r.cats).map(String);
    const p = points.get(id);
    // `schedule` and `schedule_week` are flags here, telling which kind of hours the place has;
    // the hours themselves are in each filial's fields of the same names. A kind other than "line"
    // or "week" leaves both at 0.
    const attributes: Record<string, unknown> = {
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
      registered: joined.has(Number(r.merchant_id)) ? 1 : 0,
      merchant_id: Number(r.merchant_id),
      cashback_percent: r.cashback_percent,
      discount_percent: r.discount_percent,
      common_percent: r.common_percent,
      balance: p?.balance ?? 0,
      has_purchases: p && p.purchases > 0 ? 1 : 0,
      gift_firstsale: r.gift_firstsale,
      filials: filials.get(id) ?? [],
      schedule: r.hours_kind === 'line' ? 1 : 0,
      schedule_week: r.hours_kind === 'week' ? 1 : 0,
      phone_numbers: list(r.phone_numbers),
      phone_names: list(r.phone_names),
      site: r.site,
      program_name: r.program_name,
    };
    if (detail) {
      // File names count from 1: a `gallery_count` of 3 gives gallery-1.svg to gallery-3.svg, and
      // 0 gives an empty gallery.
      attributes.gallery = Array.from({ length: Number(r.gallery_count) }, (_, i) => ({
        src: `places/${id}/gallery-${i + 1}.svg`,
      }));
      attributes.program_description = r.program_description;
      attributes.description = r.description;
    }
    return { id, attributes };
  });
}

/** Places of the member's city; every place while no city is chosen. */
export function placeItems(db: Db, member: MemberRow): Item[] {
  const rows = (
    member.city_id
      ? stmt(db, 'SELECT * FROM places WHERE city_id = ? ORDER BY sort, id').all(member.city_id)
      : stmt(db, 'SELECT * FROM places ORDER BY sort, id').all()
  ) as Row[];
  return placeRecords(db, member.id, rows, false);
}

/**
 * Finds a place by id in whatever city it is, so a member can still open one outside the chosen
 * city. Undefined means there is no such place.
 */
export function placeItem(db: Db, member: MemberRow, placeId: number): Item | undefined {
  const row = stmt(db, 'SELECT * FROM places WHERE id = ?').get(placeId) as Row | undefined;
  return row ? placeRecords(db, member.id, [row], true)[0] : undefined;
}

/**
 * False means only that the place does not exist. Setting a favourite twice or removing one that
 * is not there still answers true; the repeated insert is skipped as long as the table keeps the
 * pair of member and place unique.
 */
export function setPlaceFavorite(db: Db, memberId: number, placeId: number, favorite: boolean): boolean {
  if (!stmt(db, 'SELECT 1 FROM places WHERE id = ?').get(placeId)) return false;
  if (favorite) {
    stmt(db, 'INSERT OR IGNORE INTO place_favorites (member_id, place_id) VALUES (?, ?)').run(
      memberId,
      placeId,
    );
  } else {
    stmt(db, 'DELETE FROM place_favorites WHERE member_id = ? AND place_id = ?').run(memberId, placeId);
  }
  return true;
}

/**
 * Like the favourites, repeating the call does no harm: where the pair is already stored under a
 * unique key, the insert is skipped and the first `joined_at` stays.
 */
export function joinProgramme(db: Db, memberId: number, merchantId: number, now: number): boolean {
  if (!stmt(db, 'SELECT 1 FROM merchants WHERE id = ?').get(merchantId)) return false;
  stmt(
    db,
    'INSERT OR IGNORE INTO programme_members (member_id, merchant_id, joined_at) VALUES (?, ?, ?)',
  ).run(memberId, merchantId, now);
  return true;
}

// ---- actions ---------------------------------------------------------------------------------

function actionRecords(db: Db, memberId: number, rows: Row[], now: number): Item[] {
  const likes = new Set(
    (stmt(db, 'SELECT action_id FROM action_likes WHERE member_id = ?').all(memberId) as Row[]).map((r) =>
      Number(r.action_id),
    ),
  );
  // Maps each accepted action to the id of its acceptance row. That id is sent as `ca_id`, where 0
  // tells that the member has not accepted the offer.
  const accepts = new Map(
    (stmt(db, 'SELECT id, action_id FROM action_accepts WHERE member_id = ?').all(memberId) as Row[]).map(
      (r) => [Number(r.action_id), Number(r.id)],
    ),
  );
  // `now` serves only `days_ago`; the other fields come from the row and from the two lookups
  // above.
  return rows.map((r) => {
    const id = Number(r.id);
    const created = Number(r.created_at);
    return {
      id,
      attributes: {
        id,
        place: r.place ?? '',
        place_id: r.place_id === null ? 0 : Number(r.place_id),
        anounce: r.anounce,
        description: r.description,
        cover_image: `actions/${id}/cover.svg`,
        gallery: Array.from({ length: Number(r.gallery_count) }, (_, i) => ({
          src: `actions/${id}/gallery-${i + 1}.svg`,
        })),
        cashback: r.cashback,
        discount: r.discount,
        hashtags: list(r.hashtags),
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
        show_cta: r.show_cta,
        call_to_action: r.call_to_action,
        call_to_action_url: r.call_to_action_url,
        confirmation: r.confirmation,
      },
    };
  });
}

/**
 * The left join keeps actions that belong to no place; the record then carries '' as the place and
 * 0 as its id.
 */
const ACTION_SELECT = 'SELECT a.*, p.caption AS place FROM actions a LEFT JOIN places p ON p.id = a.place_id';

/** Newest first: the club's news for every city, and the actions of the member's city. */
export function actionItems(db: Db, member: MemberRow, now: number): Item[] {
  // An action without a city is shown to everyone. The id settles the order of actions created at
  // the same moment, so the list does not shuffle between requests.
  const rows = (
    member.city_id
      ? stmt(
          db,
          `${ACTION_SELECT} WHERE a.city_id IS NULL OR a.city_id = ? ORDER BY a.created_at DESC, a.id`,
        ).all(member.city_id)
      : stmt(db, `${ACTION_SELECT} ORDER BY a.created_at DESC, a.id`).all()
  ) as Row[];
  return actionRecords(db, member.id, rows, now);
}

/**
 * Not limited to the member's city, as with `placeItem`: an action is found by its id alone.
 */
export function actionItem(db: Db, member: MemberRow, actionId: number, now: number): Item | undefined {
  const row = stmt(db, `${ACTION_SELECT} WHERE a.id = ?`).get(actionId) as Row | undefined;
  return row ? actionRecords(db, member.id, [row], now)[0] : undefined;
}

export function setActionLike(db: Db, memberId: number, actionId: number, favorite: boolean): boolean {
  if (!stmt(db, 'SELECT 1 FROM actions WHERE id = ?').get(actionId)) return false;
  if (favorite) {
    stmt(db, 'INSERT OR IGNORE INTO action_likes (member_id, action_id) VALUES (?, ?)').run(
      memberId,
      actionId,
    );
  } else {
    stmt(db, 'DELETE FROM action_likes WHERE member_id = ? AND action_id = ?').run(memberId, actionId);
  }
  return true;
}

/**
 * The answer to an operation that may be refused for a reason the member should read. Success is
 * `completed` 1 with `code` 0; refusals have `completed` 0 and a code in the style of HTTP
 * statuses, such as 404, 409 or 429.
 */
export interface Outcome {
  completed: 0 | 1;
  message: string;
  code: number;
}

/** The member answers an action's call: the offer is marked accepted and may give a coupon. */
export function callToAction(db: Db, memberId: number, actionId: number, now: number): Outcome {
  const a = stmt(db, 'SELECT * FROM actions WHERE id = ?').get(actionId) as Row | undefined;
  if (!a) return { completed: 0, message: 'Предложение не найдено', code: 404 };
  // Only an offer that shows a call and has no address of its own to open can be accepted here.
  if (Number(a.show_cta) !== 1 || a.call_to_action_url) {
    return { completed: 0, message: 'Это предложение не требует ответа', code: 409 };
  }
  // The check, the acceptance and the coupon form one transaction. If issuing the coupon throws,
  // the acceptance is rolled back too, and the member can try again instead of being told that the
  // offer is already taken.
  const run = db.transaction((): Outcome => {
    const already = stmt(db, 'SELECT 1 FROM action_accepts WHERE member_id = ? AND action_id = ?').get(
      memberId,
      actionId,
    );
    if (already) return { completed: 0, message: 'Вы уже приняли это предложение', code: 409 };
    stmt(db, 'INSERT INTO action_accepts (member_id, action_id, created_at) VALUES (?, ?, ?)').run(
      memberId,
      actionId,
      now,
    );
    if (a.cta_template_id !== null) issueCoupon(db, memberId, Number(a.cta_template_id), now);
    // `||` rather than `??`, so that an empty message in the table also falls back to the general
    // thanks.
    return { completed: 1, message: String(a.cta_message || 'Спасибо! Ваш ответ принят.'), code: 0 };
  });
  // An immediate transaction takes SQLite's write lock before its first read. Started as a plain
  // one, two processes could both find no acceptance and go on to write.
  return run.immediate();
}

// ---- coupons ---------------------------------------------------------------------------------

function couponCode(db: Db): string {
  // Draws until a number is free. The free code stays free only while the caller's write
  // transaction lasts, so this must not be called outside one.
  for (;;) {
    // The upper bound is exclusive: the number runs from 1000000000 to 9999999999 and so has ten
    // digits without padding.
    const code = `ZC${String(randomInt(10 ** 9, 10 ** 10))}`;
    if (!stmt(db, 'SELECT 1 FROM coupons WHERE coupon_code = ?').get(code)) return code;
  }
}

/**
 * Must run inside the caller's write transaction, as in `callToAction` and `activateCoupon`. The
 * template has to exist: a missing one throws at `t.period` and undoes the caller's other writes.
 */
function issueCoupon(db: Db, memberId: number, templateId: number, now: number): number {
  const t = stmt(db, 'SELECT * FROM coupon_templates WHERE id = ?').get(templateId) as Row;
  // Only a "range" template gives the coupon an end of its own: with `valid_days` 30 it is `now`
  // plus 30 times `DAY_MS`. Other periods store null, and `couponState` judges an event by the
  // template's `event_at` instead.
  const validTo = t.period === 'range' ? now + Number(t.valid_days) * DAY_MS : null;
  // OR IGNORE skips a row that would break a unique key of the table, so the acceptance in
  // `callToAction` is not undone by it. A template without codes of its own stores '' as the
  // coupon code.
  const info = stmt(
    db,
    'INSERT OR IGNORE INTO coupons (member_id, template_id, coupon_code, created_at, valid_to) VALUES (?, ?, ?, ?, ?)',
  ).run(memberId, templateId, Number(t.own_code) === 1 ? couponCode(db) : '', now, validTo);
  return Number(info.lastInsertRowid);
}

/** The activation code as the club keeps it: without surrounding blanks, in capitals. */
export function normaliseCode(code: string): string {
  // Capitals come first, so that a small ё is caught by the replacement as well: " ёлка10 "
  // becomes "ЕЛКА10". The lookup compares exactly, so the templates' codes must be stored in this
  // same form.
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

export function activateCoupon(db: Db, memberId: number, rawCode: string, now: number): Outcome {
  const code = normaliseCode(rawCode);
  if (!code) return { completed: 0, message: 'Не указан код активации', code: 400 };
  const t = stmt(db, 'SELECT * FROM coupon_templates WHERE code = ?').get(code) as Row | undefined;
  // The closing time itself still counts as open, since only a later `now` is refused. This test
  // precedes the look at the member's own coupons, so a closed code gets the general answer even
  // from a member who holds its coupon.
  if (!t || t.refuse_message || (t.closes_at !== null && now > Number(t.closes_at))) return NO_SUCH_CODE;
  const run = db.transaction((): Outcome => {
    // Looked up inside the transaction, so two activations sent at once cannot both pass. The 409
    // does confirm that the code exists, but only to a member who already has its coupon.
    if (stmt(db, 'SELECT 1 FROM coupons WHERE member_id = ? AND template_id = ?').get(memberId, t.id)) {
      return { completed: 0, message: 'Этот купон уже есть в вашем списке', code: 409 };
    }
    issueCoupon(db, memberId, Number(t.id), now);
    return { completed: 1, message: `Купон «${t.anounce}» добавлен в ваш список`, code: 0 };
  });
  return run.immediate();
}

/**
 * The same two numbers apply separately to the member and to the address; reaching either one is
 * enough for a refusal.
 */
export interface CouponTryLimits {
  perMinute: number;
  perDay: number;
}

/**
 * Counts one coupon code tried by the member from `client` (an address, limits.ts), or refuses it when the
 * member or the address has tried its share of codes this minute or today. Refused tries are not counted.
 */
export function tryCouponCode(
  db: Db,
  memberId: number,
  client: string,
  now: number,
  limits: CouponTryLimits,
): Outcome | undefined {
  // Undefined means the try was counted and the code may be checked; an `Outcome` is the refusal
  // to send back. Counting and inserting share one immediate transaction, so parallel tries cannot
  // slip past the limit together.
  const run = db.transaction((): Outcome | undefined => {
    // In SQLite a comparison yields 1 or 0, so each SUM counts the rows that match; COALESCE turns
    // the null of an empty table into 0. Both windows slide back from `now` and do not start at
    // midnight or on the full minute.
    const n = stmt(
      db,
      `SELECT COALESCE(SUM(member_id = @member AND created_at > @minute), 0) AS memberMinute,
          COALESCE(SUM(member_id = @member), 0) AS memberDay,
          COALESCE(SUM(client = @client AND created_at > @minute), 0) AS clientMinute,
          COALESCE(SUM(client = @client), 0) AS clientDay
         FROM coupon_tries WHERE (member_id = @member OR client = @client) AND created_at > @day`,
    ).get({ member: memberId, client, minute: now - MINUTE_MS, day: now - DAY_MS }) as Record<string, number>;
    // The day is tested before the minute, so a member who has reached both limits is told to come
    // back tomorrow and not to wait a minute in vain. With `perDay` 50, fifty recorded tries pass
    // and the next is refused.
    if (n.memberDay >= limits.perDay || n.clientDay >= limits.perDay) {
      return {
        completed: 0,
        message: 'Слишком много попыток ввести код за сутки. Попробуйте завтра',
        code: 429,
      };
    }
    if (n.memberMinute >= limits.perMinute || n.clientMinute >= limits.perMinute) {
      return {
        completed: 0,
        message: 'Слишком много попыток ввести код. Подождите минуту и попробуйте снова',
        code: 429,
      };
    }
    stmt(db, 'INSERT INTO coupon_tries (member_id, client, created_at) VALUES (?, ?, ?)').run(
      memberId,
      client,
      now,
    );
    return undefined;
  });
  return run.immediate();
}

/**
 * Expects a row of `COUPON_SELECT`, with the coupon's and its template's columns together. The
 * first condition that holds gives the status, so a paused coupon that has also expired is shown
 * as paused.
 */
export function couponState(c: Row, now: number): { active: number; status: string } {
  if (Number(c.paused) === 1) return { active: 0, status: 'Приостановлен партнёром' };
  // A `use_limit` of 0 means no limit. With a limit of 3 the coupon stays active at two uses and
  // is spent at three.
  if (Number(c.use_limit) > 0 && Number(c.use_count) >= Number(c.use_limit))
    return { active: 0, status: 'Использован' };
  if (c.valid_to !== null && now > Number(c.valid_to)) return { active: 0, status: 'Срок действия истёк' };
  // An event's coupon stays active for one `DAY_MS` after the event's time, so it does not go out
  // while the event is still on.
  if (c.period === 'event' && c.event_at !== null && now > Number(c.event_at) + DAY_MS) {
    return { active: 0, status: 'Мероприятие прошло' };
  }
  return { active: 1, status: '' };
}

/**
 * Both tables have an `id`, and a row object keeps the last of several columns with one name:
 * `c.id AS id` is repeated after `t.*` so that the coupon's id wins. For the same reason a
 * template column named like one of the coupon's, say `use_count`, would hide the coupon's value.
 */
const COUPON_SELECT = `SELECT c.id, c.coupon_code, c.use_count, c.created_at, c.valid_to, t.*, c.id AS id,
  t.id AS template_id, p.caption AS place
  FROM coupons c JOIN coupon_templates t ON t.id = c.template_id LEFT JOIN places p ON p.id = t.place_id`;

function couponRecord(c: Row, now: number): Item {
  const id = Number(c.id);
  const state = couponState(c, now);
  // The cover belongs to the template, so all its coupons share one picture, while the logo is the
  // place's and needs both the flag and a place. The date fields are filled only for the period
  // they suit: a "range" runs from the coupon's creation to its `valid_to`.
  return {
    id,
    attributes: {
      id,
      place: c.place ?? '',
      altplace: c.altplace,
      place_id: c.place_id === null ? 0 : Number(c.place_id),
      anounce: c.anounce,
      title: c.title,
      subtitle: c.subtitle,
      description: c.description,
      color1: c.color1,
      color2: c.color2,
      cover_image: Number(c.has_cover) === 1 ? `coupons/${Number(c.template_id)}/cover.svg` : '',
      logo_image:
        Number(c.has_logo) === 1 && c.place_id !== null ? `places/${Number(c.place_id)}/logo.svg` : '',
      cashback: c.cashback,
      discount: c.discount,
      bonus: c.bonus,
      gift: c.gift,
      active: state.active,
      status: state.status,
      no_time_limit: c.period === 'none' ? 1 : 0,
      date_range:
        c.period === 'range' && c.valid_to !== null
          ? formatRange(Number(c.created_at), Number(c.valid_to))
          : '',
      date_event: c.period === 'event' && c.event_at !== null ? formatDateTime(Number(c.event_at)) : '',
      use_limit: c.use_limit,
      use_count: c.use_count,
      coupon_code: c.coupon_code,
      address: c.address,
      phone: c.phone,
      website: c.website,
      schedule: c.schedule,
      hashtags: list(c.hashtags),
      more_title: c.more_title,
      more_text: c.more_text,
    },
  };
}

/** The member's coupons, newest first. */
export function couponItems(db: Db, memberId: number, now: number): Item[] {
  const rows = stmt(db, `${COUPON_SELECT} WHERE c.member_id = ? ORDER BY c.created_at DESC, c.id DESC`).all(
    memberId,
  );
  return (rows as Row[]).map((r) => couponRecord(r, now));
}

/**
 * The member is part of the condition: the id of another member's coupon gives undefined, just
 * like an id that does not exist.
 */
export function couponItem(db: Db, memberId: number, couponId: number, now: number): Item | undefined {
  const row = stmt(db, `${COUPON_SELECT} WHERE c.id = ? AND c.member_id = ?`).get(couponId, memberId) as
    Row | undefined;
  return row ? couponRecord(row, now) : undefined;
}

// ---- balance, history, profile ----------------------------------------------------------------

export interface Balance {
  balance: number;
  balance_updated: string;
  purchases: number;
  /**
   * All points spent, `charged` and `common` together, unlike the field of the same name in a
   * history record.
   */
  charged: number;
}

/**
 * Adds the balance up from the operations each time. A welcome of 100 and one purchase with
 * cashback 50, charged 30 and common 20 give a balance of 100, one purchase and 50 spent. The
 * result is not held at 0: it turns negative if an operation whose cashback was already spent is
 * cancelled.
 */
export function balanceOf(db: Db, member: MemberRow): Balance {
  const r = stmt(
    db,
    `SELECT COALESCE(SUM(cashback), 0) AS earned, COALESCE(SUM(charged + common), 0) AS spent,
        COALESCE(SUM(CASE WHEN price > 0 THEN 1 ELSE 0 END), 0) AS purchases
       FROM operations WHERE member_id = ? AND cancelled_at IS NULL`,
  ).get(member.id) as { earned: number; spent: number; purchases: number };
  // A cancellation changes the balance too, so it counts as an update.
  const last = stmt(
    db,
    'SELECT MAX(MAX(created_at), COALESCE(MAX(cancelled_at), 0)) AS t FROM operations WHERE member_id = ?',
  ).get(member.id) as { t: number | null };
  // For a member without operations SQLite's MAX over a null gives null, and the date of joining
  // stands in.
  return {
    balance: r.earned - r.spent,
    balance_updated: formatDateTime(last.t ?? member.created_at),
    purchases: r.purchases,
    charged: r.spent,
  };
}

/**
 * Cancelled operations stay in the list with the time of their cancellation, though `balanceOf`
 * leaves them out; whoever adds up the history must skip them to reach the same balance.
 */
export function historyItems(db: Db, memberId: number): Item[] {
  const rows = stmt(db, 'SELECT * FROM operations WHERE member_id = ? ORDER BY created_at DESC, id DESC').all(
    memberId,
  ) as Row[];
  return rows.map((r) => ({
    id: Number(r.id),
    attributes: {
      id: Number(r.id),
      merchant: r.merchant,
      created: formatDateTime(Number(r.created_at)),
      cancelled: r.cancelled_at === null ? null : formatDateTime(Number(r.cancelled_at)),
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

/**
 * `name` repeats the first name. A member without a city, or whose city is no longer in the table,
 * gets '' as the city's name.
 */
export function profileOf(db: Db, member: MemberRow): Record<string, unknown> {
  const city = member.city_id
    ? (stmt(db, 'SELECT name FROM cities WHERE id = ?').get(member.city_id) as { name: string } | undefined)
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

/** Longest texts the club keeps: a name, an e-mail address (RFC 5321 allows 254) and a message. */
const FIELD_LIMITS = { name: 100, email: 254, message: 2000 } as const;

const EMAIL = /^[^\s@()<>[\]\\.,;:"]+(\.[^\s@()<>[\]\\.,;:"]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

/** Checks the editable fields; fields that are absent keep their value, unknown fields are ignored. */
export function updateProfile(
  db: Db,
  member: MemberRow,
  body: Record<string, string | undefined>,
  now: number,
): { ok: true } | { ok: false; message: string } {
  // Changes gather in a copy, and the one UPDATE at the end runs only when every field has passed.
  // A refused field therefore leaves the stored profile and the caller's `member` untouched.
  const next = { ...member };
  const name = (field: 'firstname' | 'surname') => {
    const v = body[field];
    if (v === undefined) return true;
    // The length is measured before trimming, so surrounding blanks count towards the 100
    // characters. An empty name is accepted and clears the field.
    if (v.length > FIELD_LIMITS.name) return false;
    next[field] = v.trim();
    return true;
  };
  if (!name('firstname') || !name('surname'))
    return { ok: false, message: 'Слишком длинное имя или фамилия' };
  if (body.email !== undefined) {
    const email = body.email.trim();
    // An empty address is allowed: it is how a member removes the e-mail.
    if (email !== '' && (email.length > FIELD_LIMITS.email || !EMAIL.test(email)))
      return { ok: false, message: 'Неверный e-mail' };
    next.email = email;
  }
  if (body.gender !== undefined) {
    const g = body.gender === '' ? 0 : Number(body.gender);
    // Text that is no number becomes NaN, which is not in the list and is refused like any other
    // value.
    if (![0, 1, 2].includes(g)) return { ok: false, message: 'Неверно указан пол' };
    next.gender = g;
  }
  if (body.birthday !== undefined) {
    const b = body.birthday.trim();
    if (b !== '') {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(b);
      // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March.
      // Writing the date out again and comparing it with the input below exposes this.
      const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
      // `m &&` has to come first: for a text of the wrong shape `t` is NaN, and `toISOString`
      // would throw. Dates after `now` and years before 1900 are refused.
      const valid = m && new Date(t).toISOString().slice(0, 10) === b && t <= now && Number(m[1]) >= 1900;
      if (!valid) return { ok: false, message: 'Неверная дата рождения' };
    }
    next.birthday = b;
  }
  // Writes all five columns, the unchanged ones with the values that `member` was passed in with.
  stmt(
    db,
    'UPDATE members SET firstname = ?, surname = ?, email = ?, gender = ?, birthday = ? WHERE id = ?',
  ).run(next.firstname, next.surname, next.email, next.gender, next.birthday, member.id);
  return { ok: true };
}

/**
 * False for an unknown city, with nothing written. A `MemberRow` read before this call still holds
 * the old city, so the lists follow the new one only after the member is read again.
 */
export function selectCity(db: Db, memberId: number, cityId: number): boolean {
  if (!stmt(db, 'SELECT 1 FROM cities WHERE id = ?').get(cityId)) return false;
  stmt(db, 'UPDATE members SET city_id = ? WHERE id = ?').run(cityId, memberId);
  return true;
}

export const FEEDBACK_SUBJECTS = ['wish', 'question', 'bug', 'complaint', 'other'];

/** Stores a feedback message, or tells why not: the fields' rules, or the member's messages of the hour. */
export function storeFeedback(
  db: Db,
  memberId: number,
  body: Record<string, string | undefined>,
  now: number,
  perHour: number,
): { code: number; message: string } | null {
  // Absent fields become '', so one set of checks covers both missing and empty ones. The first
  // check that fails decides the message; only the e-mail may be left empty.
  const firstname = body.firstname ?? '';
  const email = (body.email ?? '').trim();
  const subject = body.subject ?? '';
  const mess = body.mess ?? '';
  const bad = (message: string) => ({ code: 400, message });
  if (!FEEDBACK_SUBJECTS.includes(subject)) return bad('Не выбрана тема сообщения');
  if (firstname === '') return bad('Не указано имя');
  if (firstname.length > FIELD_LIMITS.name) return bad(`Имя длиннее ${FIELD_LIMITS.name} знаков`);
  if (mess === '' || mess.length > FIELD_LIMITS.message) return bad('Пустое или слишком длинное сообщение');
  if (email.length > FIELD_LIMITS.email) return bad(`E-mail длиннее ${FIELD_LIMITS.email} знаков`);
  if (email !== '' && !EMAIL.test(email)) return bad('Неверный e-mail');
  const hourAgo = now - HOUR_MS;
  // The hour's count and the insert run in one transaction, so messages sent at once cannot
  // together exceed `perHour`.
  const write = () => {
    const recent = stmt(
      db,
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM feedback WHERE member_id = ? AND created_at > ?',
    ).get(memberId, hourAgo) as { n: number; first: number | null };
    if (recent.n >= perHour) {
      // The wait lasts until the oldest message of the hour leaves the window: if it was sent 50
      // minutes ago, 10 minutes remain. Part of a minute is rounded up, and the answer is never
      // below 1.
      const minutes = Math.max(1, Math.ceil(((recent.first ?? now) - hourAgo) / MINUTE_MS));
      return {
        code: 403,
        message: `За час можно отправить не больше ${perHour} сообщений. Следующее можно будет отправить через ${minutes} мин.`,
      };
    }
    stmt(
      db,
      'INSERT INTO feedback (member_id, firstname, email, subject, mess, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(memberId, firstname, email, subject, mess, now);
    return null;
  };
  // Null from `write` means the message was stored; otherwise the refusal with its code is passed
  // on. As in the coupon operations, the write lock is taken before the count is read.
  return db.transaction(write).immediate();
}
