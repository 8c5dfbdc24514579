// Sign-in by phone and SMS code, and the member's sessions. Codes and session ids are kept only as hashes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { stmt, type Db } from './db';
import type { ServerSettings } from './settings';
import type { SmsGateway } from './sms';
import { memberById, type MemberRow } from './club';
import { DAY_MS } from './format';
import { TillError } from './purchases';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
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

export async function requestCode(
  db: Db,
  settings: ServerSettings,
  sms: SmsGateway,
  phone: string,
  now: number,
): Promise<LoginAnswer> {
  const special = settings.specialLogin !== '' && phone === settings.specialLogin;
  if (!special && !/^7[0-9]{10}$/.test(phone)) return { ok: false, code: LOGIN.badPhone };
  // The special login gets no SMS but the same limits: its code is fixed, so without them it could be
  // guessed by asking for registrations over and over.
  const recent = stmt(db, 'SELECT COUNT(*) AS n FROM registrations WHERE login = ? AND created_at > ?');
  const count = (since: number) => (recent.get(phone, since) as { n: number }).n;
  if (count(now - MINUTE) >= 1) return { ok: false, code: LOGIN.perMinute };
  if (count(now - HOUR) >= 15) return { ok: false, code: LOGIN.perHour };
  if (count(now - 24 * HOUR) >= 30) return { ok: false, code: LOGIN.perDay };
  // No leading zero: the app sends the code as a number, which would drop it.
  const code = special ? settings.specialCode : String(randomInt(10000, 100000));
  const token = randomBytes(16).toString('hex');
  const info = stmt(
    db,
    'INSERT INTO registrations (login, token, code_hash, created_at, sms_sent) VALUES (?, ?, ?, ?, ?)',
  ).run(phone, token, codeHash(token, code), now, special ? 0 : 1);
  const regId = Number(info.lastInsertRowid);
  if (!special) {
    try {
      await sms.send(phone, code);
    } catch {
      stmt(db, 'DELETE FROM registrations WHERE id = ?').run(regId);
      return { ok: false, code: LOGIN.notSent };
    }
  }
  return { ok: true, regId, regToken: token };
}

export interface DeviceFacts {
  platformId: string;
  version: string;
}

export type ConfirmAnswer = { ok: true; member: MemberRow; sid: string } | { ok: false; code: number };

interface RegistrationRow {
  id: number;
  login: string;
  token: string;
  code_hash: string;
  created_at: number;
  wrong_attempts: number;
  confirmed_at: number | null;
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
  return db
    .transaction((): ConfirmAnswer => {
      const reg = stmt(db, 'SELECT * FROM registrations WHERE id = ?').get(regId) as
        RegistrationRow | undefined;
      if (!reg) return { ok: false, code: LOGIN.notFound };
      if (!sameText(reg.token, regToken)) return { ok: false, code: LOGIN.tokenMismatch };
      if (reg.confirmed_at !== null) return { ok: false, code: LOGIN.alreadyConfirmed };
      if (reg.wrong_attempts >= MAX_WRONG_CODES) return { ok: false, code: LOGIN.tooManyWrongCodes };
      if (now - reg.created_at > CODE_LIFETIME) return { ok: false, code: LOGIN.codeExpired };
      if (!sameText(reg.code_hash, codeHash(reg.token, code.trim()))) {
        const wrong = reg.wrong_attempts + 1;
        stmt(db, 'UPDATE registrations SET wrong_attempts = ? WHERE id = ?').run(wrong, reg.id);
        return { ok: false, code: wrong >= MAX_WRONG_CODES ? LOGIN.tooManyWrongCodes : LOGIN.wrongCode };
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
    })
    .immediate();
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
  if (settings.welcomePoints > 0) {
    stmt(
      db,
      `INSERT INTO operations (member_id, place_id, merchant, created_at, price, total_price, cashback)
       VALUES (?, NULL, ?, ?, 0, 0, ?)`,
    ).run(id, 'zarvek bonus club', now, settings.welcomePoints);
  }
  return memberById(db, id)!;
}

/** The member of a live session, or undefined for a missing, unknown or expired one. */
export function sessionMember(db: Db, sid: string | undefined, now: number): MemberRow | undefined {
  if (!sid || sid.length > 200) return undefined;
  const s = stmt(db, 'SELECT member_id, expires_at FROM sessions WHERE sid_hash = ?').get(sidHash(sid)) as
    { member_id: number; expires_at: number } | undefined;
  if (!s || s.expires_at <= now) return undefined;
  return memberById(db, s.member_id);
}

/** The login a phone number is kept under: "7" and ten digits, from the forms people type. */
export function loginOfPhone(text: string): string | undefined {
  const digits = text.replace(/[\s()+-]/g, '');
  if (/^[0-9]{10}$/.test(digits)) return `7${digits}`;
  if (/^[78][0-9]{10}$/.test(digits)) return `7${digits.slice(1)}`;
  return undefined;
}

/** Ends every session of the member with this phone (or the special login): each of their phones signs out. */
export function revokeSessions(db: Db, phone: string): { login: string; ended: number } {
  const login = loginOfPhone(phone) ?? phone.trim();
  const member = stmt(db, 'SELECT id FROM members WHERE login = ?').get(login) as { id: number } | undefined;
  if (!member) throw new TillError(`участника с номером ${phone.trim()} нет`);
  const ended = stmt(db, 'DELETE FROM sessions WHERE member_id = ?').run(member.id).changes;
  return { login, ended };
}
