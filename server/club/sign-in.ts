// The two steps of `app/login` (phone, then code) with their limits, in the order that keeps them true
// when requests arrive together on several processes: every limit is taken in one atomic step before the
// work it guards. The phone step's limits by address and the server-wide share are taken in one statement
// each before the code is made (the share's place is given back when the code is not sent after all); the
// limits for one number, and the code step's wrong codes by address, are read and counted in the very
// transaction that records the code or compares it.
//
// Who is known. A phone that signed in to a number holds a device key the server gave it then; with it,
// the phone is that number's owner: the limits by address (which strangers behind the same carrier NAT or
// office Wi-Fi use up) neither refuse nor count it, and its codes are counted against the phone itself.
// An address that signed in to the number is known to that number only: it passes the limits over all
// addresses and the server-wide share for that number, never for another.
import type { Db } from '../db/engine';
import type { ServerSettings } from '../base/settings';
import type { SmsGateway } from '../base/sms';
import type { ServerLog } from '../base/log';
import type { SignInGuards } from './limits';
import { LOGIN, confirmCode, deviceClient, isKnownClient, requestCode } from './auth';

export interface SignInContext {
  db: Db;
  settings: ServerSettings;
  sms: SmsGateway;
  guards: SignInGuards;
  log?: ServerLog;
  now(): number;
}

/** The answer of a step: its data, and for a refusal the code (and when a limit lifts). */
export type StepAnswer =
  { ok: true; data: unknown } | { ok: false; code: number; data: unknown; retryAfter?: number };

/** The answer's code for a field that holds a control character: the request could not be read. */
export const MALFORMED = 400;

/** Tells the log, once per request, which field could not be taken and why. */
function malformedField(ctx: SignInContext, field: string): void {
  ctx.log?.warn(`POST /api/v0/app/login: поле ${field} содержит управляющий символ`);
}

export async function phoneStep(
  ctx: SignInContext,
  address: string,
  fields: { phone: string; device_key?: string },
  /** The first field that holds a control character, if one does. */
  malformed?: string,
): Promise<StepAnswer> {
  const none = { id: 0, attributes: { reg_id: 0, reg_token: '' } };
  const { db, guards } = ctx;
  const now = ctx.now();
  // Counted like any ask of this address, then refused: no query ever sees the field.
  if (malformed !== undefined) {
    malformedField(ctx, malformed);
    await guards.askCode(address);
    return { ok: false, code: MALFORMED, data: none };
  }
  const login = fields.phone.trim();
  const device = deviceClient(fields.device_key);
  const hash = device?.slice(2);
  if (device !== undefined && (await isKnownClient(db.q, login, [device], now))) {
    const answer = await requestCode(
      db,
      ctx.settings,
      ctx.sms,
      login,
      { client: device, device: hash },
      now,
      true,
    );
    return answer.ok
      ? {
          ok: true,
          data: { id: answer.regId, attributes: { reg_id: answer.regId, reg_token: answer.regToken } },
        }
      : { ok: false, code: answer.code, data: none };
  }
  const known = await isKnownClient(db.q, login, [`a:${address}`], now);
  const refusal = (await guards.askCode(address)) ?? (await guards.serverFull(known));
  if (refusal) return { ok: false, code: refusal.code, data: none, retryAfter: refusal.retryAfter };
  const answer = await requestCode(
    db,
    ctx.settings,
    ctx.sms,
    login,
    { client: address, device: hash },
    now,
    known,
  );
  if (!answer.ok) {
    await guards.codeNotSent(known);
    return { ok: false, code: answer.code, data: none };
  }
  return {
    ok: true,
    data: { id: answer.regId, attributes: { reg_id: answer.regId, reg_token: answer.regToken } },
  };
}

export async function codeStep(
  ctx: SignInContext,
  address: string,
  fields: {
    reg_id?: number;
    reg_token?: string;
    confirmation_code?: string;
    platform_id?: string;
    version?: string;
  },
  malformed?: string,
): Promise<StepAnswer> {
  const none = { id: 0, attributes: { id: 0, sid: '', qrcode: '' } };
  const { db, guards } = ctx;
  const { reg_id: regId, reg_token: token, confirmation_code: code } = fields;
  if (regId === undefined || token === undefined) return { ok: false, code: LOGIN.notFound, data: none };
  if (code === undefined || code.length > 20) return { ok: false, code: LOGIN.wrongCode, data: none };
  // A malformed request is a try all the same: a wrong code of its registration and of the address.
  if (malformed !== undefined) malformedField(ctx, malformed);
  const answer = await confirmCode(
    db,
    ctx.settings,
    regId,
    token,
    code,
    { platformId: fields.platform_id ?? '', version: fields.version ?? '', address },
    ctx.now(),
    { usedUp: (tx) => guards.guessesUsedUp(tx, address), wrong: (tx) => guards.wrongGuess(tx, address) },
    malformed !== undefined,
  );
  if (!answer.ok && answer.retryAfter !== undefined) {
    return { ok: false, code: answer.code, data: none, retryAfter: answer.retryAfter };
  }
  if (malformed !== undefined) return { ok: false, code: MALFORMED, data: none };
  if (!answer.ok) return { ok: false, code: answer.code, data: none };
  const m = answer.member;
  const attributes = { id: m.id, sid: answer.sid, qrcode: m.qrcode };
  return {
    ok: true,
    data: {
      id: m.id,
      attributes: answer.deviceKey ? { ...attributes, device_key: answer.deviceKey } : attributes,
    },
  };
}
