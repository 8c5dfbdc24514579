// Coupon codes against a member (or an address) trying words: tries are limited per member and per
// address, refused with a Russian message for the app's alert, and no answer tells a code that exists
// but gives this member nothing from one that does not exist.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestClub, type TestClub } from '../testkit/server-harness';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const PER_MINUTE = 'Слишком много попыток ввести код. Подождите минуту и попробуйте снова';
const PER_DAY = 'Слишком много попыток ввести код за сутки. Попробуйте завтра';

let club: TestClub;
let member: string;
beforeEach(async () => {
  club = await startTestClub({ trustProxy: 1 });
  member = (await club.signIn('79160000001')).sid;
});
afterEach(async () => {
  await club.close();
});

/** One try of `code` by the member of `sid` from the address `from`: the answer's status and text. */
async function tryCode(sid: string, code: string, from = '198.51.100.1') {
  const res = await fetch(`${club.base}/api/v0/coupons/activate?sid=${encodeURIComponent(sid)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: new URLSearchParams({ activation_code: code }).toString(),
  });
  const text = await res.text();
  const body = JSON.parse(text);
  return { status: res.status, text, code: body.meta.code as number, ...body.data.attributes };
}

const words = (n: number, prefix = 'СЛОВО') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('coupon tries', () => {
  it('lets a member try 10 codes a minute and 50 a day, from any addresses', async () => {
    const answers = [];
    for (const [i, w] of words(11).entries()) answers.push(await tryCode(member, w, `203.0.113.${i + 1}`));
    expect(answers.slice(0, 10).map((a) => a.code)).toEqual(Array(10).fill(404));
    expect(answers[10]).toMatchObject({ completed: 0, code: 429, message: PER_MINUTE });
    // the right code waits as well: the limit is on tries, not on wrong ones
    expect(await tryCode(member, 'ZERNO', '203.0.113.99')).toMatchObject({ code: 429 });
    for (let m = 0; m < 4; m++) {
      club.clock.advance(MIN + 1000);
      for (const w of words(10, `М${m}-`)) await tryCode(member, w, '203.0.113.50');
    }
    club.clock.advance(MIN + 1000);
    expect(await tryCode(member, 'ZERNO', '203.0.113.51')).toMatchObject({ code: 429, message: PER_DAY });
    club.clock.advance(DAY);
    expect(await tryCode(member, 'ZERNO')).toMatchObject({ completed: 1 });
  });

  it('counts the tries of one address over all its members', async () => {
    const others = [];
    for (let i = 0; i < 11; i++)
      others.push((await club.signIn(`791610000${String(i).padStart(2, '0')}`)).sid);
    const answers = [];
    for (const sid of others) answers.push(await tryCode(sid, 'НЕТТАКОГО', '203.0.113.7'));
    expect(answers.slice(0, 10).map((a) => a.code)).toEqual(Array(10).fill(404));
    expect(answers[10]).toMatchObject({ code: 429, message: PER_MINUTE });
    // another address of the same member is not held up
    expect(await tryCode(others[10], 'ZERNO', '198.51.100.2')).toMatchObject({ completed: 1 });
  });

  it('answers an expired code and one not for the app exactly as a code that does not exist', async () => {
    const unknown = await tryCode(member, 'НЕТТАКОГО');
    expect(unknown).toMatchObject({ status: 200, completed: 0 });
    for (const code of ['LETO2025', 'NEWONLY', 'leto2025']) {
      const a = await tryCode(member, code);
      expect({ code, status: a.status, text: a.text }).toEqual({
        code,
        status: unknown.status,
        text: unknown.text,
      });
    }
  });
});
