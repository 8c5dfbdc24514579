// A NUL or other control character in any field is a malformed field: refused with code 400, the same
// answer on SQLite and PostgreSQL (which refuses to store or compare a NUL), one line in the log, and
// counted wherever a try of that kind is counted, so that it is no free try.
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { roomySignIn, rowsOf, startTestClub, type TestClub } from '../testkit/server-harness';
import { FEEDBACK_SUBJECTS } from '../contract';

let club: TestClub;
afterEach(async () => {
  await club?.close();
});

const FORM = 'application/x-www-form-urlencoded';
const PHONE = '79161234567';

/** A form body written by hand, so that %00 and the like reach the server as sent. */
async function send(apiPath: string, body: string) {
  const r = await club.raw('POST', `/api/v0/${apiPath}`, body, FORM);
  return { status: r.status, ...(JSON.parse(r.text) as { meta: { result: number; code: number } }) };
}

const malformedLines = () => club.logLines.filter((l) => l.includes('управляющий символ'));
/** Failures the server logged (a request and an error code, as a 500 is logged). */
const failures = () => club.logLines.filter((l) => /^[A-Z]+ \/\S*: \S+$/.test(l));

describe('a control character in a field', () => {
  it.each([
    ['a NUL in the phone', 'phone=7%00'],
    ['a NUL after a whole number', 'phone=7916123456%00'],
    ['an escape in the phone', 'phone=79161234567%1B'],
    ['a NUL in the device key', `phone=${PHONE}&device_key=%00`],
    ['a NUL in the device facts', `phone=${PHONE}&device_info=%7B%00%7D`],
  ])('%s: the phone step answers 400, logs it once and counts the ask', async (_what, body) => {
    club = await startTestClub({ signIn: { ...roomySignIn(), addressPerMinute: 2 } });
    // the owner signed in on his phone before (his ask is the minute's first of the address)
    const { device_key: key } = (await club.signIn('79169990000')) as { device_key?: string };
    const sent = club.sms.sent.length;
    expect(await send('app/login', body)).toMatchObject({ status: 200, meta: { result: 0, code: 400 } });
    expect(malformedLines()).toHaveLength(1);
    expect(failures()).toEqual([]);
    expect(club.sms.sent).toHaveLength(sent);
    // one more malformed ask, and the address has asked its two of the minute
    await send('app/login', body);
    expect(await send('app/login', `phone=${PHONE}`)).toMatchObject({ meta: { result: 0, code: -101 } });
    // while the owner's phone on the same address still gets its code
    expect(await send('app/login', `phone=79169990000&device_key=${key}`)).toMatchObject({
      meta: { result: 1 },
    });
  });

  it.each([
    ['the code', (code: string) => `confirmation_code=${code}%00`],
    ['the platform id', (code: string) => `confirmation_code=${code}&platform_id=web%00`],
  ])(
    'in %s, the code step answers 400, counts a wrong code of the code and of the address, and signs nobody in',
    async (_what, fields) => {
      club = await startTestClub({ signIn: { ...roomySignIn(), wrongPerAddress: 1 } });
      const step = await club.post('app/login', { phone: PHONE });
      const { reg_id, reg_token } = step.body.data.attributes;
      const reg = `reg_id=${reg_id}&reg_token=${reg_token}`;
      const code = club.sms.lastCode(PHONE)!;
      expect(await send('app/login', `${reg}&${fields(code)}`)).toMatchObject({
        status: 200,
        meta: { result: 0, code: 400 },
      });
      expect(malformedLines()).toHaveLength(1);
      expect(failures()).toEqual([]);
      const rows = await rowsOf(
        club.server.db,
        sql<{ wrong: number; sessions: number }>`SELECT
          (SELECT wrong_attempts FROM registrations WHERE id = ${reg_id}) AS wrong,
          (SELECT COUNT(*) FROM sessions) AS sessions`,
      );
      expect(Number(rows[0].wrong)).toBe(1);
      expect(Number(rows[0].sessions)).toBe(0);
      // the address's one wrong code of the hour is spent: even the right code now waits
      expect(await send('app/login', `${reg}&confirmation_code=${code}`)).toMatchObject({
        meta: { result: 0, code: -5 },
      });
    },
  );

  it('in a coupon code, answers 400 and counts the try', async () => {
    club = await startTestClub({ couponTries: { perMinute: 1, perDay: 50 } });
    const { sid } = await club.signIn();
    const q = `?sid=${encodeURIComponent(sid)}`;
    expect(await send(`coupons/activate${q}`, 'activation_code=ZERNO%00')).toMatchObject({
      status: 200,
      meta: { result: 0, code: 400 },
    });
    expect(malformedLines()).toHaveLength(1);
    expect(failures()).toEqual([]);
    expect(await send(`coupons/activate${q}`, 'activation_code=ZERNO')).toMatchObject({
      meta: { result: 0, code: 429 },
    });
  });

  it.each([
    ['the profile', 'customers/update', 'firstname=%D0%90%00%D0%BD'],
    [
      'feedback',
      'customers/backfeed',
      `firstname=A&email=a%40b.ru&subject=${FEEDBACK_SUBJECTS[0].value}&mess=x%07`,
    ],
    ['a favourite', 'places/update', 'place_id=1&favorite=1%00'],
  ])('in %s, answers 400 and logs it once', async (_what, apiPath, body) => {
    club = await startTestClub();
    const { sid } = await club.signIn();
    const lines = club.logLines.length;
    expect(await send(`${apiPath}?sid=${encodeURIComponent(sid)}`, body)).toMatchObject({
      status: 200,
      meta: { result: 0, code: 400 },
    });
    expect(club.logLines.slice(lines).filter((l) => l.includes('управляющий символ'))).toHaveLength(1);
    expect(failures()).toEqual([]);
  });

  it('leaves tabs and line breaks to the texts that hold them', async () => {
    club = await startTestClub();
    const { sid } = await club.signIn();
    const body = `firstname=A&email=a%40b.ru&subject=${FEEDBACK_SUBJECTS[0].value}&mess=${encodeURIComponent('раз\r\nдва\tтри')}`;
    expect(await send(`customers/backfeed?sid=${encodeURIComponent(sid)}`, body)).toMatchObject({
      meta: { result: 1 },
    });
    expect(malformedLines()).toEqual([]);
  });
});
