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
  const register = (): LoginAnswer => {
    // The special login gets no SMS but the same limits: its code is fixed, so without them it could be
    // guessed by asking for registrations over and over.
    const n = numberCounts(db, phone, client, now);
    if (n.minute >= limits.numberPerMinute) return { ok: false, code: LOGIN.perMinute };
    if (n.hour >= limits.numberPerHour) return { ok: false, code: LOGIN.perHour };
    if (n.day >= limits.numberPerDay || n.dayAll >= limits.numberAllPerDay) {
      return { ok: false, code: LOGIN.perDay };
    }
    // A number whose wrong codes are used up for the day gets no new code: it could not be confirmed.
    if (wrongUsedUp(n, limits)) {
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
    // Wrong codes count over all of the number's codes of the day too: new codes must not bring new tries.
    const n = numberCounts(db, reg.login, reg.client, now);
    if (wrongUsedUp(n, limits)) {
      return { ok: false, code: LOGIN.tooManyWrongCodes };
    }
    if (!sameText(reg.code_hash, codeHash(reg.token, code.trim()))) {
      const wrong = reg.wrong_attempts + 1;
      stmt(db, 'UPDATE registrations SET wrong_attempts = ? WHERE id = ?').run(wrong, reg.id);
      const last = wrong >= MAX_WRONG_CODES || wrongUsedUp(n, limits, 1);
      return { ok: false, code: last ? LOGIN.tooManyWrongCodes : LOGIN.wrongCode, wrong: true };
    }
    stmt(db, 'UPDATE registrations SET confirmed_at = ? WHERE id = ?').run(now, reg.id);
    const member = findOrCreateMember(db, settings, reg.login, now);
    const sid = randomBytes(32).toString('base64url');
    stmt(
      db,
      `INSERT INTO sessions (sid_hash, member_id, created_at, expires_at, platform_id, app_version)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      sidHash(sid),
      member.id,
      now,
      now + settings.sessionLifetimeDays * DAY_MS,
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
 * its end to a full lifetime from now; the end is written at most once an hour, so that reads stay reads.
 */
export function sessionMember(
  db: Db,
  sid: string | undefined,
  now: number,
  lifetimeDays: number,
): MemberRow | undefined {
  if (!sid || sid.length > 200) return undefined;
  const hash = sidHash(sid);
  const s = stmt(db, 'SELECT member_id, expires_at FROM sessions WHERE sid_hash = ?').get(hash) as
    { member_id: number; expires_at: number } | undefined;
  if (!s || s.expires_at <= now) return undefined;
  const end = now + lifetimeDays * DAY_MS;
  if (end - s.expires_at >= HOUR) {
    stmt(db, 'UPDATE sessions SET expires_at = ? WHERE sid_hash = ?').run(end, hash);
  }
  return memberById(db, s.member_id);
}

/** Removes ended sessions, and registrations older than the longest sign-in limit (a day). */
export function purgeExpired(db: Db, now: number): { sessions: number; registrations: number } {
  const purge = () => ({
    sessions: stmt(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now).changes,
    registrations: stmt(db, 'DELETE FROM registrations WHERE created_at <= ?').run(now - DAY_MS).changes,
  });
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
