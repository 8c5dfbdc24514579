// The member's account: the balance and history of points, the profile and its changes, the chosen city
// and the feedback sent to the club.
import { sql } from 'kysely';
import type { Db, Q } from '../db/engine';
import { formatDateTime, formatPhone, HOUR_MS, MINUTE_MS } from '../base/format';
import {
  FIELD_LIMITS,
  isFeedbackSubject,
  validEmail,
  type HistoryRecord,
  type ProfileRecord,
} from '../../contract';
import { exists, type Item, type MemberRow } from './members';

export interface Balance {
  balance: number;
  /**
   * Formatted text, not a timestamp: the time of the latest operation or cancellation, or the
   * member's creation time when there are no operations.
   */
  balance_updated: string;
  /**
   * Counts uncancelled operations with a price above zero; an operation without a price can still
   * move the balance but is not counted here.
   */
  purchases: number;
  charged: number;
}

export async function balanceOf(q: Q, member: MemberRow): Promise<Balance> {
  // One pass over the member's operations: the sums count only those not cancelled, while a cancellation
  // changes the balance too, so it counts as an update.
  const live = sql`cancelled_at IS NULL`;
  // Aggregates without GROUP BY give one row even for a member with no operations, so the OrThrow
  // does not fire for them: COALESCE turns the sums into 0, and both maxima come back null.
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
  // Points spent include `common` as well as `charged`. With 120 earned, 30 charged and 20 common,
  // spent is 50, the balance is 70, and the returned `charged` is 50, not 30.
  const spent = Number(r.spent);
  return {
    balance: Number(r.earned) - spent,
    balance_updated: formatDateTime(t ?? member.created_at),
    purchases: Number(r.purchases),
    charged: spent,
  };
}

/**
 * Returns the whole history, newest first, cancelled operations included. The id breaks ties
 * between operations created at the same moment, so their order stays the same from call to call.
 */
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
  // A null or zero city id skips the query. If the id matches no city, the profile still carries
  // the id, with an empty city name.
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
  /**
   * Arrives as text: '0', '1' or '2', with the empty string taken as 0.
   */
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
  // Changes collect in a copy, so a refusal at a later field leaves both the caller's row and the
  // database untouched. After a success the caller's `member` still holds the old values.
  const next = { ...member };
  const name = (field: 'firstname' | 'surname') => {
    const v = body[field];
    if (v === undefined) return true;
    // The length is measured before trimming, so surrounding spaces count towards the limit.
    if (v.length > FIELD_LIMITS.name) return false;
    next[field] = v.trim();
    return true;
  };
  if (!name('firstname') || !name('surname'))
    return { ok: false, message: 'Слишком длинное имя или фамилия' };
  if (body.email !== undefined) {
    const email = body.email.trim();
    // An empty address is accepted and clears the stored one.
    if (email !== '' && (email.length > FIELD_LIMITS.email || !validEmail(email)))
      return { ok: false, message: 'Неверный e-mail' };
    next.email = email;
  }
  if (body.gender !== undefined) {
    const g = body.gender === '' ? 0 : Number(body.gender);
    // Text that is not a number becomes NaN, which is not in the list, so it is refused here just
    // as '3' is.
    if (![0, 1, 2].includes(g)) return { ok: false, message: 'Неверно указан пол' };
    next.gender = g;
  }
  if (body.birthday !== undefined) {
    const b = body.birthday.trim();
    if (b !== '') {
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(b);
      // Date.UTC rolls impossible dates over instead of failing: 2023-02-30 becomes 2 March.
      // Turning the result back into text and comparing it with the input catches this. The `m &&`
      // below must come first, because toISOString throws on the NaN used for unmatched text.
      const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
      const valid = m && new Date(t).toISOString().slice(0, 10) === b && t <= now && Number(m[1]) >= 1900;
      if (!valid) return { ok: false, message: 'Неверная дата рождения' };
    }
    next.birthday = b;
  }
  // All five columns are written, with absent fields taken from `member`, so the row passed in has
  // to be current.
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

/**
 * False means the city does not exist and nothing was written.
 */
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
  // Counting and inserting share one write transaction, so two simultaneous messages cannot both
  // take the last place. The field checks run before it, and a refused message is not stored, so
  // it does not use up the allowance.
  return db.write(async (tx) => {
    const recent = await tx
      .selectFrom('feedback')
      .select((e) => [e.fn.countAll<number>().as('n'), e.fn.min('created_at').as('first')])
      .where('member_id', '=', memberId)
      .where('created_at', '>', hourAgo)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= perHour) {
      // The wait lasts until the oldest counted message is an hour old, rounded up to whole
      // minutes. If that one was sent 40.5 minutes ago, 19.5 remain and the text says 20. With a
      // limit of zero there may be no oldest message, and `now` then gives the full 60.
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
