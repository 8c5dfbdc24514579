// Sign-in by phone and SMS code against the demo club server: the refusal codes and limits, with the
// server's clock moved by the test.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { sql } from 'kysely';
import { rowsOf, startTestClub, type TestClub } from '../testkit/server-harness';

/**
 * The server's clock counts in milliseconds, so `MIN + 1` is the shortest step used here to get
 * past the one-minute limit.
 */
const MIN = 60_000;
const PHONE = '79161234567';

let club: TestClub;
// A new club for each test starts with no codes counted, so the limits one test uses up cannot
// refuse the next one's requests.
beforeEach(async () => {
  club = await startTestClub({ specialCode: '13579' });
});
afterEach(async () => {
  await club.close();
});

/**
 * Flattens the answer: `result` and `code` come from `meta`, the registration fields from the
 * attributes. A refusal comes back as a value too, so tests compare codes instead of catching
 * errors.
 */
async function ask(phone = PHONE) {
  const r = await club.post('app/login', { phone });
  return { result: r.body.meta.result, code: r.body.meta.code, ...r.body.data.attributes };
}

async function confirm(regId: number, token: string, code: string) {
  const r = await club.post('app/login', {
    reg_id: String(regId),
    reg_token: token,
    confirmation_code: code,
  });
  return { result: r.body.meta.result, code: r.body.meta.code, ...r.body.data.attributes };
}

describe('phone step', () => {
  // Accepted are eleven bare digits starting with 7, or the special login in exactly this lower
  // case; a plus sign, a leading 8 or a letter is refused.
  it.each([
    ['79161234567', 1],
    ['7916123456', 0],
    ['791612345678', 0],
    ['89161234567', 0],
    ['+79161234567', 0],
    ['7916123456a', 0],
    ['', 0],
    ['JOLQ', 0],
    ['jolq', 1],
  ])('login %j is accepted: %i', async (phone, accepted) => {
    const a = await ask(phone);
    expect(a.result).toBe(accepted);
    if (accepted) {
      expect(a.reg_id).toBeGreaterThan(0);
      expect(a.reg_token).toMatch(/^[0-9a-f]{32}$/);
    } else {
      // A refused login still carries `reg_id`, set to 0, so callers have to look at `result` and
      // not at whether the field is there.
      expect(a).toMatchObject({ code: -104, reg_id: 0 });
    }
  });

  it('sends a five-digit code without a leading zero through the gateway', async () => {
    await ask();
    expect(club.sms.sent).toHaveLength(1);
    expect(club.sms.lastCode(PHONE)).toMatch(/^[1-9][0-9]{4}$/);
  });

  it('allows one SMS a minute, 15 an hour and 30 a day', async () => {
    const outcomes: Array<[string, number]> = [];
    // Kept so that the clock can later be set to a moment counted from the first SMS, however many
    // steps were made in between.
    const t0 = club.clock.t;
    const send = async (label: string) => {
      const a = await ask();
      // Records 1 for a code sent and the refusal code otherwise, so one list shows the whole
      // timeline.
      outcomes.push([label, a.result === 1 ? 1 : a.code]);
    };
    await send('first');
    club.clock.advance(59 * 1000);
    await send('59 s later');
    // Only 2 s after the refused request but 61 s after the SMS: a refusal does not restart the
    // minute.
    club.clock.advance(2 * 1000);
    await send('61 s after the first');
    // Steps of 61 s stay clear of the minute limit. Numbers 3 to 15 bring the hour to its full 15
    // codes, the last of them 854 s after the first.
    for (let i = 3; i <= 15; i++) {
      club.clock.advance(61 * 1000);
      await send(`#${i}`);
    }
    club.clock.advance(61 * 1000);
    await send('16th within the hour');
    // The hour window frees a slot once the first SMS is more than an hour old.
    club.clock.t = t0 + 60 * MIN + 1000;
    await send('an hour after the first');
    // Each step lets one more old SMS leave the hour window: number 17 goes out at 3662 s, when
    // the second, sent at 61 s, is 3601 s old. This reaches 30 for the day without meeting the
    // hour limit.
    for (let i = 17; i <= 30; i++) {
      club.clock.advance(61 * 1000);
      await send(`#${i}`);
    }
    // An hour of quiet empties the minute and hour windows, so the refusal that follows can come
    // only from the day limit.
    club.clock.advance(60 * MIN);
    await send('31st within the day');
    club.clock.advance(24 * 60 * MIN);
    await send('next day');

    expect(outcomes.filter(([, r]) => r !== 1)).toEqual([
      ['59 s later', -101],
      ['16th within the hour', -102],
      ['31st within the day', -103],
    ]);
    expect(outcomes.at(-1)).toEqual(['next day', 1]);
    // 30 codes on the first day and one on the next; the three refused requests sent nothing.
    expect(club.sms.sent).toHaveLength(31);
  });

  it('gives the special login its configured code without an SMS, under the same limits', async () => {
    const first = await ask('jolq');
    expect((await ask('jolq')).code).toBe(-101);
    club.clock.advance(MIN + 1);
    const second = await ask('jolq');
    expect(club.sms.sent).toHaveLength(0);
    // The first registration still works after a second was given out: asking again does not
    // cancel the earlier one.
    expect((await confirm(first.reg_id, first.reg_token, '13579')).result).toBe(1);
    expect((await confirm(second.reg_id, second.reg_token, '24680')).code).toBe(0);
  });
});

describe('code step', () => {
  async function fresh() {
    const a = await ask();
    return { regId: a.reg_id as number, token: a.reg_token as string, code: club.sms.lastCode(PHONE)! };
  }
  // Gives the next five-digit code, so it always differs from the real one: 12345 becomes 12346,
  // and 99999 wraps round to 10000 instead of growing to six digits.
  const wrong = (code: string) => String(((Number(code) - 10000 + 1) % 90000) + 10000);

  it('signs in with id, a random session of at least 128 bits and a QR code that fits version 3 at level H', async () => {
    const r = await fresh();
    const a = await confirm(r.regId, r.token, r.code);
    expect(a.result).toBe(1);
    expect(a.id).toBeGreaterThan(0);
    // The session is decoded before measuring, since 128 bits means 16 bytes and base64url text is
    // longer than the bytes it carries.
    expect(Buffer.from(a.sid, 'base64url').length).toBeGreaterThanOrEqual(16);
    // With the version fixed, `create` throws if the text does not fit. The next line lets the
    // library choose the smallest version itself.
    expect(() => QRCode.create(a.qrcode, { version: 3, errorCorrectionLevel: 'H' })).not.toThrow();
    expect(QRCode.create(a.qrcode, { errorCorrectionLevel: 'H' }).version).toBeLessThanOrEqual(3);

    // Signing in again finds the same member, with the same personal code and a new session.
    club.clock.advance(MIN + 1);
    const r2 = await fresh();
    const b = await confirm(r2.regId, r2.token, r2.code);
    expect(b).toMatchObject({ result: 1, id: a.id, qrcode: a.qrcode });
    expect(b.sid).not.toBe(a.sid);
    // The older session must go on working: a second sign-in adds a session and does not end the
    // first.
    expect((await club.get('customers/balance', a.sid)).body.meta.result).toBe(1);
    expect((await club.get('customers/balance', b.sid)).body.meta.result).toBe(1);
  });

  it('refuses a wrong code with 0, and the fifth wrong code and every try after it with -5', async () => {
    const r = await fresh();
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await confirm(r.regId, r.token, wrong(r.code))).code);
    // The right code comes too late here: after five wrong ones the registration stays shut.
    codes.push((await confirm(r.regId, r.token, r.code)).code);
    expect(codes).toEqual([0, 0, 0, 0, -5, -5]);
  });

  it('accepts the right code after four wrong ones', async () => {
    const r = await fresh();
    for (let i = 0; i < 4; i++) await confirm(r.regId, r.token, wrong(r.code));
    expect((await confirm(r.regId, r.token, r.code)).result).toBe(1);
  });

  // The limit itself still counts as in time: 600 000 ms passes, and one millisecond more gives
  // -7.
  it.each([
    ['just under ten minutes', 10 * MIN, 1],
    ['past ten minutes', 10 * MIN + 1, -7],
  ])('a code entered %s later: %i', async (_label, delay, expected) => {
    const r = await fresh();
    club.clock.advance(delay);
    const a = await confirm(r.regId, r.token, r.code);
    expect(a.result === 1 ? 1 : a.code).toBe(expected);
  });

  it('refuses a registration confirmed once already (-6), another token (-3) and an unknown one (-2)', async () => {
    const r = await fresh();
    expect((await confirm(r.regId, r.token, r.code)).result).toBe(1);
    expect((await confirm(r.regId, r.token, r.code)).code).toBe(-6);
    club.clock.advance(MIN + 1);
    const r2 = await fresh();
    // The id and code belong to the second registration and only the token is from the first, so
    // -3 can come from nothing but the token.
    expect((await confirm(r2.regId, r.token, r2.code)).code).toBe(-3);
    expect((await confirm(r2.regId + 100, r2.token, r2.code)).code).toBe(-2);
    // Neither refusal above used up the registration: its own token and code still sign in.
    expect((await confirm(r2.regId, r2.token, r2.code)).result).toBe(1);
  });

  it('keeps codes and sessions out of the log except for the one SMS line', async () => {
    const r = await fresh();
    const a = await confirm(r.regId, r.token, r.code);
    await club.get('places', a.sid);
    await club.post('places/update', { place_id: '1', favorite: '1' }, a.sid);
    const withCode = club.logLines.filter((l) => l.includes(r.code));
    expect(withCode).toEqual([`SMS для ${PHONE}: код подтверждения ${r.code}`]);
    expect(club.logLines.some((l) => l.includes(a.sid) || l.includes(r.token))).toBe(false);
    // Shows that requests do reach the log; with an empty log the check for leaked sessions and
    // tokens above would pass without proving anything.
    expect(club.logLines.some((l) => l.includes('GET /api/v0/places 200'))).toBe(true);
  });

  it('keeps the code and the session only as hashes in the data file', async () => {
    const r = await fresh();
    const a = await confirm(r.regId, r.token, r.code);
    const dump = JSON.stringify([
      await rowsOf(club.server.db, sql`SELECT * FROM registrations`),
      await rowsOf(club.server.db, sql`SELECT * FROM sessions`),
    ]);
    expect(dump).not.toContain(a.sid);
    // The quotes make this match a whole string value; five bare digits could turn up by chance
    // inside a longer one.
    expect(dump).not.toContain(`"${r.code}"`);
  });
});
