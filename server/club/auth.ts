// Sign-in by phone and SMS code, and the member's sessions. Session ids and device keys are kept only as
// hashes; codes as keyed hashes whose key is not in the database (code-key.ts), so that whoever reads a
// backup cannot try all 90,000 codes against a pending sign-in.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, Q } from '../db/engine';
import type { ServerSettings, SignInLimits } from '../base/settings';
import type { SmsGateway } from '../base/sms';
import { creditWelcome, memberById, type MemberRow } from './members';
import { DAY_MS, HOUR_MS as HOUR, MINUTE_MS as MINUTE } from '../base/format';
import { TillError } from './purchases';

const CODE_LIFETIME = 10 * MINUTE;
const MAX_WRONG_CODES = 5;
/**
 * The special login's code is fixed for good: its wrong codes are counted over all addresses, and past
 * this many in a day the special login is shut for a day, for everyone.
 */
const SPECIAL_WRONG_MAX = 20;
const SPECIAL_LOCK = DAY_MS;
/** A number's addresses and devices stay known this long after their last sign-in. */
const KNOWN_FOR = 365 * DAY_MS;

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

function codeHash(key: string, token: string, code: string): string {
  return createHmac('sha256', key).update(`${token}:${code}`).digest('hex');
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

/** Whether the number's wrong codes of the day from this address are used up, counting `more` still to come. */
function wrongUsedUp(n: NumberCounts, limits: SignInLimits, more = 0): boolean {
  return n.wrong + more >= limits.wrongPerNumber;
}

// ---- who has signed in to a number before ----

/** A device key as the server hands it out: 32 random bytes in base64url. */
const DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/;

function newDeviceKey(): { key: string; hash: string } {
  const key = randomBytes(32).toString('base64url');
  return { key, hash: sha256(`device-key:${key}`) };
}

/**
 * The client key under which a number remembers the phone that sent `deviceKey` ('k:' and the key's
 * hash), or undefined when the phone step came without one of the server's keys. Only a key the server
 * gave out at a sign-in makes a phone known: the device id in the app's device facts is no secret.
 */
export function deviceClient(deviceKey: string | undefined): string | undefined {
  if (deviceKey === undefined || !DEVICE_KEY.test(deviceKey)) return undefined;
  return `k:${sha256(`device-key:${deviceKey}`)}`;
}

/** Whether one of `keys` signed in to `login` within the last year. */
export async function isKnownClient(q: Q, login: string, keys: string[], now: number): Promise<boolean> {
  const row = await q
    .selectFrom('known_clients')
    .select('login')
    .where('login', '=', login)
    .where('client', 'in', keys)
    .where('signed_in_at', '>', now - KNOWN_FOR)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether any number knows this device key: the server gave it out, and no revocation forgot it since. */
async function issuedKey(q: Q, hash: string, now: number): Promise<boolean> {
  const row = await q
    .selectFrom('known_clients')
    .select('login')
    .where('client', '=', `k:${hash}`)
    .where('signed_in_at', '>', now - KNOWN_FOR)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

async function rememberClients(q: Q, login: string, keys: string[], now: number): Promise<void> {
  await q
    .insertInto('known_clients')
    .values(keys.map((client) => ({ login, client, signed_in_at: now })))
    .onConflict((oc) => oc.columns(['login', 'client']).doUpdateSet({ signed_in_at: now }))
    .execute();
}

// ---- the special login's lock ----

const SPECIAL_LOCK_KEY = 'special_locked_until';

async function specialLocked(q: Q, now: number): Promise<boolean> {
  const row = await q
    .selectFrom('meta')
    .select('value')
    .where('key', '=', SPECIAL_LOCK_KEY)
    .executeTakeFirst();
  return row !== undefined && Number(row.value) > now;
}

/** Counts one more wrong special code; the twentieth of a day shuts the special login for a day. */
async function specialWrongCode(q: Q, specialLogin: string, now: number): Promise<void> {
  const r = await q
    .selectFrom('registrations')
    .select(sql<number>`COALESCE(SUM(wrong_attempts), 0)`.as('wrong'))
    .where('login', '=', specialLogin)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  if (Number(r.wrong) >= SPECIAL_WRONG_MAX) {
    const value = String(now + SPECIAL_LOCK);
    await q
      .insertInto('meta')
      .values({ key: SPECIAL_LOCK_KEY, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }
}

/** Who asks for a code: what the limits for one number count it against, and the phone's device key. */
export interface Asker {
  /**
   * The asking address (limits.ts), or the device client key of a phone that signed in to the number
   * before: the limits for one number count the codes asked by that one, so that a stranger asking for
   * someone else's number (from the owner's own address too) locks out only himself.
   */
  client: string;
  /** The hash of the device key the phone step came with (known or not), for the sign-in that follows. */
  device?: string;
}

/**
 * The phone step. The limits over all addresses (codes and wrong codes of the day) hold only for
 * strangers, not for an address or a device that has signed in to the number before (`known`):
 * strangers cannot use them up for the owner.
 */
export async function requestCode(
  db: Db,
  settings: ServerSettings,
  sms: SmsGateway,
  phone: string,
  asker: Asker,
  now: number,
  known = false,
): Promise<LoginAnswer> {
  const special = settings.specialLogin !== '' && phone === settings.specialLogin;
  if (!special && !/^7[0-9]{10}$/.test(phone)) return { ok: false, code: LOGIN.badPhone };
  const limits = settings.signIn;
  const client = asker.client;
  // No leading zero: the app sends the code as a number, which would drop it.
  const code = special ? settings.specialCode : String(randomInt(10000, 100000));
  const token = randomBytes(16).toString('hex');
  // Counting and recording in one write transaction: two requests at once cannot both take the last slot.
  const register = async (tx: Q): Promise<LoginAnswer> => {
    // The special login gets no SMS but the same limits: its code is fixed, so without them it could be
    // guessed by asking for registrations over and over.
    if (special && (await specialLocked(tx, now))) return { ok: false, code: LOGIN.perDay };
    const n = await numberCounts(tx, phone, client, now);
    if (n.minute >= limits.numberPerMinute) return { ok: false, code: LOGIN.perMinute };
    if (n.hour >= limits.numberPerHour) return { ok: false, code: LOGIN.perHour };
    if (n.day >= limits.numberPerDay) return { ok: false, code: LOGIN.perDay };
    // A number whose wrong codes from this address are used up for the day gets no new code here.
    if (wrongUsedUp(n, limits)) return { ok: false, code: LOGIN.perDay };
    // Against many addresses guessing together: a number that strangers have asked or guessed too much
    // today gets no more codes for strangers; its owner's known addresses and devices still get theirs.
    const trusted = known && !special;
    if (!trusted && (n.dayAll >= limits.numberAllPerDay || n.wrongAll >= limits.wrongPerNumberAll)) {
      return { ok: false, code: LOGIN.perDay };
    }
    const info = await tx
      .insertInto('registrations')
      .values({
        login: phone,
        token,
        code_hash: codeHash(settings.codeKey, token, code),
        created_at: now,
        sms_sent: special ? 0 : 1,
        client,
        device: asker.device ?? '',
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
  /** The address the code step came from: it becomes known to the number at a sign-in. */
  address: string;
}

/** The limit of wrong codes by address, taken inside the code step's transaction (limits.ts). */
export interface AddressGuesses {
  usedUp(tx: Q): Promise<{ retryAfter: number } | undefined>;
  wrong(tx: Q): Promise<void>;
}

export type ConfirmAnswer =
  | {
      ok: true;
      member: MemberRow;
      sid: string;
      /** A new device key for the phone, or '' when it keeps the one it came with. */
      deviceKey: string;
    }
  | {
      ok: false;
      code: number;
      /** the code was tried and was wrong */
      wrong?: boolean;
      /** seconds until the address may try again, when its limit refused */
      retryAfter?: number;
    };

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
  /**
   * The address's wrong codes of the hour. They hold for every code but one asked for by a phone known
   * by its device key: only that phone holds its token, and its code has its own five tries.
   */
  guesses?: AddressGuesses,
  /** The request was malformed: a try like any other, counted as a wrong code and never compared. */
  malformed = false,
): Promise<ConfirmAnswer> {
  const limits = settings.signIn;
  const confirm = async (tx: Q): Promise<ConfirmAnswer> => {
    const reg = await tx.selectFrom('registrations').selectAll().where('id', '=', regId).executeTakeFirst();
    if (!reg) return { ok: false, code: LOGIN.notFound };
    if (!sameText(reg.token, regToken)) return { ok: false, code: LOGIN.tokenMismatch };
    if (reg.confirmed_at !== null) return { ok: false, code: LOGIN.alreadyConfirmed };
    if (reg.wrong_attempts >= MAX_WRONG_CODES) return { ok: false, code: LOGIN.tooManyWrongCodes };
    if (now - reg.created_at > CODE_LIFETIME) return { ok: false, code: LOGIN.codeExpired };
    const special = settings.specialLogin !== '' && reg.login === settings.specialLogin;
    if (special && (await specialLocked(tx, now))) return { ok: false, code: LOGIN.tooManyWrongCodes };
    // Wrong codes count over all of the number's codes of the day from the address that asked for this
    // one: new codes must not bring new tries. Other addresses' wrong codes never refuse it: a code
    // sent to the owner's phone dies only of its own wrong tries.
    const n = await numberCounts(tx, reg.login, reg.client, now);
    if (wrongUsedUp(n, limits)) {
      return { ok: false, code: LOGIN.tooManyWrongCodes };
    }
    const byAddress = reg.client.startsWith('k:') ? undefined : guesses;
    const usedUp = await byAddress?.usedUp(tx);
    if (usedUp) return { ok: false, code: LOGIN.tooManyWrongCodes, retryAfter: usedUp.retryAfter };
    if (malformed || !sameText(reg.code_hash, codeHash(settings.codeKey, reg.token, code.trim()))) {
      const wrong = reg.wrong_attempts + 1;
      await tx.updateTable('registrations').set({ wrong_attempts: wrong }).where('id', '=', reg.id).execute();
      await byAddress?.wrong(tx);
      if (special) await specialWrongCode(tx, reg.login, now);
      const last = wrong >= MAX_WRONG_CODES || wrongUsedUp(n, limits, 1);
      return { ok: false, code: last ? LOGIN.tooManyWrongCodes : LOGIN.wrongCode, wrong: true };
    }
    await tx.updateTable('registrations').set({ confirmed_at: now }).where('id', '=', reg.id).execute();
    const member = await findOrCreateMember(tx, settings, reg.login, now);
    // The phone is known by its device key from now on: the key it came with when the server gave it
    // out (to this number or another: the key names the phone), or else a new one.
    let deviceKey = '';
    if (!special) {
      let hash = reg.device;
      if (hash === '' || !(await issuedKey(tx, hash, now))) {
        const fresh = newDeviceKey();
        deviceKey = fresh.key;
        hash = fresh.hash;
      }
      await rememberClients(tx, reg.login, [`a:${device.address}`, `k:${hash}`], now);
    }
    const sid = randomBytes(32).toString('base64url');
    await tx
      .insertInto('sessions')
      .values({
        sid_hash: sidHash(sid),
        member_id: member.id,
        created_at: now,
        expires_at: now + Math.min(settings.sessionLifetimeDays, settings.sessionMaxDays) * DAY_MS,
        platform_id: device.platformId.slice(0, 40),
        app_version: device.version.slice(0, 40),
      })
      .execute();
    return { ok: true, member, sid, deviceKey };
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
  const existing = await q.selectFrom('members').selectAll().where('login', '=', login).executeTakeFirst();
  if (existing) return existing;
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
 * its end to a full lifetime from now, but never past `maxDays` after its sign-in: a copied session id
 * dies in the end however busily it is used. The end is written at most once an hour, so that reads stay
 * reads.
 */
export async function sessionMember(
  q: Q,
  sid: string | undefined,
  now: number,
  lifetimeDays: number,
  maxDays: number,
): Promise<MemberRow | undefined> {
  if (!sid || sid.length > 200) return undefined;
  const hash = sidHash(sid);
  const s = await q
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .select(['sessions.expires_at as session_end', 'sessions.created_at as session_start'])
    .where('sessions.sid_hash', '=', hash)
    .executeTakeFirst();
  const last = s ? s.session_start + maxDays * DAY_MS : 0;
  if (!s || s.session_end <= now || last <= now) return undefined;
  const end = Math.min(now + lifetimeDays * DAY_MS, last);
  if (end - s.session_end >= HOUR) {
    await q.updateTable('sessions').set({ expires_at: end }).where('sid_hash', '=', hash).execute();
  }
  const { session_end: _end, session_start: _start, ...member } = s;
  return member;
}

/** Ends the session `sid` (signing out on this device); nothing happens for an unknown one. */
export async function endSession(q: Q, sid: string | undefined): Promise<void> {
  if (!sid || sid.length > 200) return;
  await q.deleteFrom('sessions').where('sid_hash', '=', sidHash(sid)).execute();
}

/**
 * Removes ended sessions, registrations and coupon tries older than the longest limit (a day), spent limit
 * counters, and the addresses and devices of numbers not signed in to for a year.
 */
export async function purgeExpired(q: Q, now: number): Promise<{ sessions: number; registrations: number }> {
  await q
    .deleteFrom('known_clients')
    .where('signed_in_at', '<=', now - KNOWN_FOR)
    .execute();
  await q
    .deleteFrom('coupon_tries')
    .where('created_at', '<=', now - DAY_MS)
    .execute();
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

/**
 * Ends every session of the member with this phone (or the special login): each of their phones signs
 * out. The number also forgets its known devices and addresses: a stolen phone, and the address it was
 * used from, are strangers again, under every limit a stranger meets.
 */
export async function revokeSessions(q: Q, phone: string): Promise<{ login: string; ended: number }> {
  const login = loginOfPhone(phone) ?? phone.trim();
  const member = await q.selectFrom('members').select('id').where('login', '=', login).executeTakeFirst();
  if (!member) throw new TillError(`Участника с номером ${phone.trim()} нет`);
  const ended = await q.deleteFrom('sessions').where('member_id', '=', member.id).executeTakeFirst();
  await q.deleteFrom('known_clients').where('login', '=', login).execute();
  return { login, ended: Number(ended.numDeletedRows) };
}
