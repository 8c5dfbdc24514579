// Sign-in by phone and SMS code, and the member's sessions. Codes and session ids are kept only as hashes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { stmt, type Db } from './db';
import type { ServerSettings, SignInLimits } from './settings';
import type { SmsGateway } from './sms';
import { creditWelcome, memberById, type MemberRow } from './club';
import { DAY_MS, HOUR_MS as HOUR, MINUTE_MS as MINUTE } from './format';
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
function numberCounts(db: Db, login: string, client: string, now: number): NumberCounts {
  return stmt(
    db,
    `SELECT COALESCE(SUM(client = @client AND created_at > @minute), 0) AS minute,
        COALESCE(SUM(client = @client AND created_at > @hour), 0) AS hour,
        COALESCE(SUM(client = @client), 0) AS day,
        COUNT(*) AS dayAll,
        COALESCE(SUM(CASE WHEN client = @client THEN wrong_attempts ELSE 0 END), 0) AS wrong,
        COALESCE(SUM(wrong_attempts), 0) AS wrongAll
       FROM registrations WHERE login = @login AND created_at > @day`,
  ).get({ login, client, minute: now - MINUTE, hour: now - HOUR, day: now - DAY_MS }) as NumberCounts;
}

/** Whether the number's wrong codes of the day from this address are used up, counting `more` still to come. */
function wrongUsedUp(n: NumberCounts, limits: SignInLimits, more = 0): boolean {
  return n.wrong + more >= limits.wrongPerNumber;
}

// ---- who has signed in to a number before ----

/** The client keys under which a number remembers a sign-in: the address, and the device when it names itself. */
export function clientKeys(address: string, deviceInfo: string | undefined): string[] {
  const keys = [`a:${address}`];
  const device = deviceId(deviceInfo);
  if (device) keys.push(`d:${sha256(`device:${device}`)}`);
  return keys;
}

/** The device's own id from the app's device facts (a JSON text), when it carries one. */
function deviceId(deviceInfo: string | undefined): string | undefined {
  if (!deviceInfo || deviceInfo.length > 2000) return undefined;
  try {
    const uuid = (JSON.parse(deviceInfo) as { uuid?: unknown } | null)?.uuid;
    return typeof uuid === 'string' && uuid.length >= 8 && uuid.length <= 200 ? uuid : undefined;
  } catch {
    return undefined;
  }
}

/** Whether one of `keys` signed in to `login` within the last year. */
export function isKnownClient(db: Db, login: string, keys: string[], now: number): boolean {
  const q = stmt(db, 'SELECT 1 FROM known_clients WHERE login = ? AND client = ? AND signed_in_at > ?');
  return keys.some((k) => q.get(login, k, now - KNOWN_FOR) !== undefined);
}

/** Whether the address has signed in to any number within the last year: a member's address, not a stranger's. */
export function inGoodStanding(db: Db, address: string, now: number): boolean {
  return (
    stmt(db, 'SELECT 1 FROM known_clients WHERE client = ? AND signed_in_at > ? LIMIT 1').get(
      `a:${address}`,
      now - KNOWN_FOR,
    ) !== undefined
  );
}

function rememberClients(db: Db, login: string, keys: string[], now: number): void {
  const q = stmt(
    db,
    `INSERT INTO known_clients (login, client, signed_in_at) VALUES (?, ?, ?)
     ON CONFLICT (login, client) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
  );
  for (const k of keys) q.run(login, k, now);
}

// ---- the special login's lock ----

const SPECIAL_LOCK_KEY = 'special_locked_until';

function specialLocked(db: Db, now: number): boolean {
  const row = stmt(db, 'SELECT value FROM meta WHERE key = ?').get(SPECIAL_LOCK_KEY) as
    { value: string } | undefined;
  return row !== undefined && Number(row.value) > now;
}

/** Counts one more wrong special code; the twentieth of a day shuts the special login for a day. */
function specialWrongCode(db: Db, specialLogin: string, now: number): void {
  const { wrong } = stmt(
    db,
    `SELECT COALESCE(SUM(wrong_attempts), 0) AS wrong FROM registrations WHERE login = ? AND created_at > ?`,
  ).get(specialLogin, now - DAY_MS) as { wrong: number };
  if (wrong >= SPECIAL_WRONG_MAX) {
    stmt(db, 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
      SPECIAL_LOCK_KEY,
      String(now + SPECIAL_LOCK),
    );
  }
}

/**
 * The phone step. `client` is the asking address (limits.ts): the limits for one number count the codes
 * asked from that address, so that a stranger asking for someone else's number locks out only himself.
 * The limits over all addresses (codes and wrong codes of the day) hold only for addresses and devices
 * that have not signed in to the number before (`known`): strangers cannot use them up for the owner.
 */
export async function requestCode(
  db: Db,
  settings: ServerSettings,
  sms: SmsGateway,
  phone: string,
  client: string,
  now: number,
  known = false,
): Promise<LoginAnswer> {
  const special = settings.specialLogin !== '' && phone === settings.specialLogin;
  if (!special && !/^7[0-9]{10}$/.test(phone)) return { ok: false, code: LOGIN.badPhone };
  const limits = settings.signIn;
  // No leading zero: the app sends the code as a number, which would drop it.
  const code = special ? settings.specialCode : String(randomInt(10000, 100000));
  const token = randomBytes(16).toString('hex');
  // Counting and recording in one write transaction: two requests at once cannot both take the last slot.
  const register = (): LoginAnswer => {
    // The special login gets no SMS but the same limits: its code is fixed, so without them it could be
    // guessed by asking for registrations over and over.
    if (special && specialLocked(db, now)) return { ok: false, code: LOGIN.perDay };
    const n = numberCounts(db, phone, client, now);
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
    const info = stmt(
      db,
      `INSERT INTO registrations (login, token, code_hash, created_at, sms_sent, client)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(phone, token, codeHash(token, code), now, special ? 0 : 1, client);
    return { ok: true, regId: Number(info.lastInsertRowid), regToken: token };
  };
  const registered = db.transaction(register).immediate();
  if (!registered.ok || special) return registered;
  try {
    await sms.send(phone, code);
  } catch {
    stmt(db, 'DELETE FROM registrations WHERE id = ?').run(registered.regId);
    return { ok: false, code: LOGIN.notSent };
  }
  return registered;
}

export interface DeviceFacts {
  platformId: string;
  version: string;
  /** The app's device facts (JSON text), whose device id marks the device as known to the number. */
  deviceInfo?: string;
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

export function confirmCode(
  db: Db,
  settings: ServerSettings,
  regId: number,
  regToken: string,
  code: string,
  device: DeviceFacts,
  now: number,
): ConfirmAnswer {
  const limits = settings.signIn;
  const confirm = (): ConfirmAnswer => {
    const reg = stmt(db, 'SELECT * FROM registrations WHERE id = ?').get(regId) as
      RegistrationRow | undefined;
    if (!reg) return { ok: false, code: LOGIN.notFound };
    if (!sameText(reg.token, regToken)) return { ok: false, code: LOGIN.tokenMismatch };
    if (reg.confirmed_at !== null) return { ok: false, code: LOGIN.alreadyConfirmed };
    if (reg.wrong_attempts >= MAX_WRONG_CODES) return { ok: false, code: LOGIN.tooManyWrongCodes };
    if (now - reg.created_at > CODE_LIFETIME) return { ok: false, code: LOGIN.codeExpired };
    const special = settings.specialLogin !== '' && reg.login === settings.specialLogin;
    if (special && specialLocked(db, now)) return { ok: false, code: LOGIN.tooManyWrongCodes };
    // Wrong codes count over all of the number's codes of the day from the address that asked for this
    // one: new codes must not bring new tries. Other addresses' wrong codes never refuse it: a code
    // sent to the owner's phone dies only of its own wrong tries.
    const n = numberCounts(db, reg.login, reg.client, now);
    if (wrongUsedUp(n, limits)) {
      return { ok: false, code: LOGIN.tooManyWrongCodes };
    }
    if (!sameText(reg.code_hash, codeHash(reg.token, code.trim()))) {
      const wrong = reg.wrong_attempts + 1;
      stmt(db, 'UPDATE registrations SET wrong_attempts = ? WHERE id = ?').run(wrong, reg.id);
      if (special) specialWrongCode(db, reg.login, now);
      const last = wrong >= MAX_WRONG_CODES || wrongUsedUp(n, limits, 1);
      return { ok: false, code: last ? LOGIN.tooManyWrongCodes : LOGIN.wrongCode, wrong: true };
    }
    stmt(db, 'UPDATE registrations SET confirmed_at = ? WHERE id = ?').run(now, reg.id);
    const member = findOrCreateMember(db, settings, reg.login, now);
    if (!special) rememberClients(db, reg.login, clientKeys(reg.client, device.deviceInfo), now);
    const sid = randomBytes(32).toString('base64url');
    stmt(
      db,
      `INSERT INTO sessions (sid_hash, member_id, created_at, expires_at, platform_id, app_version)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      sidHash(sid),
      member.id,
      now,
      now + Math.min(settings.sessionLifetimeDays, settings.sessionMaxDays) * DAY_MS,
      device.platformId.slice(0, 40),
      device.version.slice(0, 40),
    );
    return { ok: true, member, sid };
  };
  return db.transaction(confirm).immediate();
}

/** 16 digits: fits a version-3 QR symbol at level H (58 digits at most) with room to spare. */
function newQrCode(db: Db): string {
  for (;;) {
    const code = String(randomInt(1, 10)) + Array.from({ length: 15 }, () => randomInt(0, 10)).join('');
    if (!stmt(db, 'SELECT 1 FROM members WHERE qrcode = ?').get(code)) return code;
  }
}

function findOrCreateMember(db: Db, settings: ServerSettings, login: string, now: number): MemberRow {
  const existing = stmt(db, 'SELECT id FROM members WHERE login = ?').get(login) as
    { id: number } | undefined;
  if (existing) return memberById(db, existing.id)!;
  const info = stmt(db, 'INSERT INTO members (login, qrcode, created_at) VALUES (?, ?, ?)').run(
    login,
    newQrCode(db),
    now,
  );
  const id = Number(info.lastInsertRowid);
  if (settings.welcomePoints > 0) creditWelcome(db, id, settings.welcomePoints, now);
  return memberById(db, id)!;
}

/**
 * The member of a live session, or undefined for a missing, unknown or expired one. Using a session moves
 * its end to a full lifetime from now, but never past `maxDays` after its sign-in: a copied session id
 * dies in the end however busily it is used. The end is written at most once an hour, so that reads stay
 * reads.
 */
export function sessionMember(
  db: Db,
  sid: string | undefined,
  now: number,
  lifetimeDays: number,
  maxDays: number,
): MemberRow | undefined {
  if (!sid || sid.length > 200) return undefined;
  const hash = sidHash(sid);
  const s = stmt(db, 'SELECT member_id, created_at, expires_at FROM sessions WHERE sid_hash = ?').get(
    hash,
  ) as { member_id: number; created_at: number; expires_at: number } | undefined;
  const last = s ? s.created_at + maxDays * DAY_MS : 0;
  if (!s || s.expires_at <= now || last <= now) return undefined;
  const end = Math.min(now + lifetimeDays * DAY_MS, last);
  if (end - s.expires_at >= HOUR) {
    stmt(db, 'UPDATE sessions SET expires_at = ? WHERE sid_hash = ?').run(end, hash);
  }
  return memberById(db, s.member_id);
}

/** Ends the session `sid` (signing out on this device); nothing happens for an unknown one. */
export function endSession(db: Db, sid: string | undefined): void {
  if (!sid || sid.length > 200) return;
  stmt(db, 'DELETE FROM sessions WHERE sid_hash = ?').run(sidHash(sid));
}

/**
 * Removes ended sessions, registrations and coupon tries older than the longest limit (a day), and the
 * addresses and devices of numbers not signed in to for a year.
 */
export function purgeExpired(db: Db, now: number): { sessions: number; registrations: number } {
  const purge = () => {
    stmt(db, 'DELETE FROM known_clients WHERE signed_in_at <= ?').run(now - KNOWN_FOR);
    stmt(db, 'DELETE FROM coupon_tries WHERE created_at <= ?').run(now - DAY_MS);
    return {
      sessions: stmt(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now).changes,
      registrations: stmt(db, 'DELETE FROM registrations WHERE created_at <= ?').run(now - DAY_MS).changes,
    };
  };
  return db.transaction(purge).immediate();
}

/** The login a phone number is kept under: "7" and ten digits, from the forms people type. */
function loginOfPhone(text: string): string | undefined {
  const digits = text.replace(/[\s()+-]/g, '');
  if (/^[0-9]{10}$/.test(digits)) return `7${digits}`;
  if (/^[78][0-9]{10}$/.test(digits)) return `7${digits.slice(1)}`;
  return undefined;
}

/** Ends every session of the member with this phone (or the special login): each of their phones signs out. */
export function revokeSessions(db: Db, phone: string): { login: string; ended: number } {
  const login = loginOfPhone(phone) ?? phone.trim();
  const member = stmt(db, 'SELECT id FROM members WHERE login = ?').get(login) as { id: number } | undefined;
  if (!member) throw new TillError(`Участника с номером ${phone.trim()} нет`);
  const ended = stmt(db, 'DELETE FROM sessions WHERE member_id = ?').run(member.id).changes;
  return { login, ended };
}
