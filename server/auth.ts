// Sign-in by phone and SMS code, and the member's sessions. Codes and session ids are kept only as hashes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, Q } from './db';
import type { ServerSettings, SignInLimits } from './settings';
import type { SmsGateway } from './sms';
import { creditWelcome, memberById, type MemberRow } from './club';
import { DAY_MS, HOUR_MS as HOUR, MINUTE_MS as MINUTE } from './format';
import { TillError } from './purchases';

const CODE_LIFETIME = 10 * MINUTE;
const MAX_WRONG_CODES = 5;

/** Refusal codes the app turns into its messages. */
export const LOGIN = {
  wrongCode: 0,
  notFound: -2,
  tokenMismatch: -3,
  tooManyWrongCodes: -5,
  alreadyConfirmed: -6,
  codeExpired: -7,
  notSent: -100,
  perMinute: -101,
  perHour: -102,
  perDay: -103,
  badPhone: -104,
} as const;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function codeHash(token: string, code: string): string {
  return sha256(`${token}:${code}`);
}

export function sidHash(sid: string): string {
  return sha256(`sid:${sid}`);
}

export type LoginAnswer = { ok: true; regId: number; regToken: string } | { ok: false; code: number };

interface NumberCounts {
  minute: number;
  hour: number;
  day: number;
  dayAll: number;
  wrong: number;
  wrongAll: number;
}

/** The day's codes and wrong codes of one number: those asked from `client`, and those of all addresses. */
async function numberCounts(q: Q, login: string, client: string, now: number): Promise<NumberCounts> {
  const mine = sql`client = ${client}`;
  const r = await q
    .selectFrom('registrations')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN ${mine} AND created_at > ${now - MINUTE} THEN 1 ELSE 0 END), 0)`.as(
        'minute',
      ),
      sql<number>`COALESCE(SUM(CASE WHEN ${mine} AND created_at > ${now - HOUR} THEN 1 ELSE 0 END), 0)`.as(
        'hour',
      ),
      sql<number>`COALESCE(SUM(CASE WHEN ${mine} THEN 1 ELSE 0 END), 0)`.as('day'),
      sql<number>`COUNT(*)`.as('dayAll'),
      sql<number>`COALESCE(SUM(CASE WHEN ${mine} THEN wrong_attempts ELSE 0 END), 0)`.as('wrong'),
      sql<number>`COALESCE(SUM(wrong_attempts), 0)`.as('wrongAll'),
    ])
    .where('login', '=', login)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  return {
    minute: Number(r.minute),
    hour: Number(r.hour),
    day: Number(r.day),
    dayAll: Number(r.dayAll),
    wrong: Number(r.wrong),
    wrongAll: Number(r.wrongAll),
  };
}

/** Whether the number's wrong codes of the day are used up, counting `more` wrong codes still to come. */
function wrongUsedUp(n: NumberCounts, limits: SignInLimits, more = 0): boolean {
  return n.wrong + more >= limits.wrongPerNumber || n.wrongAll + more >= limits.wrongPerNumberAll;
}

/**
 * The phone step. `client` is the asking address (limits.ts): the limits for one number count the codes
 * asked from that address, so that a stranger asking for someone else's number locks out only himself.
 */
export async function requestCode(
  db: Db,
  settings: ServerSettings,
  sms: SmsGateway,
  phone: string,
  client: string,
  now: number,
): Promise<LoginAnswer> {
  const special = settings.specialLogin !== '' && phone === settings.specialLogin;
  if (!special && !/^7[0-9]{10}$/.test(phone)) return { ok: false, code: LOGIN.badPhone };
  const limits = settings.signIn;
  // No leading zero: the app sends the code as a number, which would drop it.
  const code = special ? settings.specialCode : String(randomInt(10000, 100000));
  const token = randomBytes(16).toString('hex');
  // Counting and recording in one write transaction: two requests at once cannot both take the last slot.
  const register = async (tx: Q): Promise<LoginAnswer> => {
    // The special login gets no SMS but the same limits: its code is fixed, so without them it could be
    // guessed by asking for registrations over and over.
    const n = await numberCounts(tx, phone, client, now);
    if (n.minute >= limits.numberPerMinute) return { ok: false, code: LOGIN.perMinute };
    if (n.hour >= limits.numberPerHour) return { ok: false, code: LOGIN.perHour };
    if (n.day >= limits.numberPerDay || n.dayAll >= limits.numberAllPerDay) {
      return { ok: false, code: LOGIN.perDay };
    }
    // A number whose wrong codes are used up for the day gets no new code: it could not be confirmed.
    if (wrongUsedUp(n, limits)) {
      return { ok: false, code: LOGIN.perDay };
    }
    const info = await tx
      .insertInto('registrations')
      .values({
        login: phone,
        token,
        code_hash: codeHash(token, code),
        created_at: now,
        sms_sent: special ? 0 : 1,
        client,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, regId: Number(info.id), regToken: token };
  };
  const registered = await db.write(register);
  if (!registered.ok || special) return registered;
  try {
    await sms.send(phone, code);
  } catch {
    await db.q.deleteFrom('registrations').where('id', '=', registered.regId).execute();
    return { ok: false, code: LOGIN.notSent };
  }
  return registered;
}

export interface DeviceFacts {
  platformId: string;
  version: string;
}

export type ConfirmAnswer =
  | { ok: true; member: MemberRow; sid: string }
  | { ok: false; code: number; /** the code was tried and was wrong */ wrong?: boolean };

interface RegistrationRow {
  id: number;
  login: string;
  token: string;
  code_hash: string;
  created_at: number;
  wrong_attempts: number;
  confirmed_at: number | null;
  client: string;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function confirmCode(
  db: Db,
  settings: ServerSettings,
  regId: number,
  regToken: string,
  code: string,
  device: DeviceFacts,
  now: number,
): Promise<ConfirmAnswer> {
  const limits = settings.signIn;
  const confirm = async (tx: Q): Promise<ConfirmAnswer> => {
    const reg: RegistrationRow | undefined = await tx
      .selectFrom('registrations')
      .selectAll()
      .where('id', '=', regId)
      .executeTakeFirst();
    if (!reg) return { ok: false, code: LOGIN.notFound };
    if (!sameText(reg.token, regToken)) return { ok: false, code: LOGIN.tokenMismatch };
    if (reg.confirmed_at !== null) return { ok: false, code: LOGIN.alreadyConfirmed };
    if (reg.wrong_attempts >= MAX_WRONG_CODES) return { ok: false, code: LOGIN.tooManyWrongCodes };
    if (now - reg.created_at > CODE_LIFETIME) return { ok: false, code: LOGIN.codeExpired };
    // Wrong codes count over all of the number's codes of the day too: new codes must not bring new tries.
    const n = await numberCounts(tx, reg.login, reg.client, now);
    if (wrongUsedUp(n, limits)) {
      return { ok: false, code: LOGIN.tooManyWrongCodes };
    }
    if (!sameText(reg.code_hash, codeHash(reg.token, code.trim()))) {
      const wrong = reg.wrong_attempts + 1;
      await tx.updateTable('registrations').set({ wrong_attempts: wrong }).where('id', '=', reg.id).execute();
      const last = wrong >= MAX_WRONG_CODES || wrongUsedUp(n, limits, 1);
      return { ok: false, code: last ? LOGIN.tooManyWrongCodes : LOGIN.wrongCode, wrong: true };
    }
    await tx.updateTable('registrations').set({ confirmed_at: now }).where('id', '=', reg.id).execute();
    const member = await findOrCreateMember(tx, settings, reg.login, now);
    const sid = randomBytes(32).toString('base64url');
    await tx
      .insertInto('sessions')
      .values({
        sid_hash: sidHash(sid),
        member_id: member.id,
        created_at: now,
        expires_at: now + settings.sessionLifetimeDays * DAY_MS,
        platform_id: device.platformId.slice(0, 40),
        app_version: device.version.slice(0, 40),
      })
      .execute();
    return { ok: true, member, sid };
  };
  return db.write(confirm);
}

/** 16 digits: fits a version-3 QR symbol at level H (58 digits at most) with room to spare. */
async function newQrCode(q: Q): Promise<string> {
  for (;;) {
    const code = String(randomInt(1, 10)) + Array.from({ length: 15 }, () => randomInt(0, 10)).join('');
    if (!(await q.selectFrom('members').select('id').where('qrcode', '=', code).executeTakeFirst()))
      return code;
  }
}

async function findOrCreateMember(
  q: Q,
  settings: ServerSettings,
  login: string,
  now: number,
): Promise<MemberRow> {
  const existing = await q.selectFrom('members').select('id').where('login', '=', login).executeTakeFirst();
  if (existing) return (await memberById(q, existing.id))!;
  const info = await q
    .insertInto('members')
    .values({ login, qrcode: await newQrCode(q), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(info.id);
  if (settings.welcomePoints > 0) await creditWelcome(q, id, settings.welcomePoints, now);
  return (await memberById(q, id))!;
}

/**
 * The member of a live session, or undefined for a missing, unknown or expired one. Using a session moves
 * its end to a full lifetime from now; the end is written at most once an hour, so that reads stay reads.
 */
export async function sessionMember(
  q: Q,
  sid: string | undefined,
  now: number,
  lifetimeDays: number,
): Promise<MemberRow | undefined> {
  if (!sid || sid.length > 200) return undefined;
  const hash = sidHash(sid);
  const s = await q
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .select('sessions.expires_at')
    .where('sessions.sid_hash', '=', hash)
    .executeTakeFirst();
  if (!s || s.expires_at <= now) return undefined;
  const end = now + lifetimeDays * DAY_MS;
  if (end - s.expires_at >= HOUR) {
    await q.updateTable('sessions').set({ expires_at: end }).where('sid_hash', '=', hash).execute();
  }
  const { expires_at: _end, ...member } = s;
  return member;
}

/** Removes ended sessions, registrations older than the longest sign-in limit (a day), and spent counters. */
export async function purgeExpired(q: Q, now: number): Promise<{ sessions: number; registrations: number }> {
  const sessions = await q.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  const registrations = await q
    .deleteFrom('registrations')
    .where('created_at', '<=', now - DAY_MS)
    .executeTakeFirst();
  await q.deleteFrom('limit_counters').where('resets_at', '<=', now).execute();
  return { sessions: Number(sessions.numDeletedRows), registrations: Number(registrations.numDeletedRows) };
}

/** The login a phone number is kept under: "7" and ten digits, from the forms people type. */
function loginOfPhone(text: string): string | undefined {
  const digits = text.replace(/[\s()+-]/g, '');
  if (/^[0-9]{10}$/.test(digits)) return `7${digits}`;
  if (/^[78][0-9]{10}$/.test(digits)) return `7${digits.slice(1)}`;
  return undefined;
}

/** Ends every session of the member with this phone (or the special login): each of their phones signs out. */
export async function revokeSessions(q: Q, phone: string): Promise<{ login: string; ended: number }> {
  const login = loginOfPhone(phone) ?? phone.trim();
  const member = await q.selectFrom('members').select('id').where('login', '=', login).executeTakeFirst();
  if (!member) throw new TillError(`Участника с номером ${phone.trim()} нет`);
  const ended = await q.deleteFrom('sessions').where('member_id', '=', member.id).executeTakeFirst();
  return { login, ended: Number(ended.numDeletedRows) };
}
