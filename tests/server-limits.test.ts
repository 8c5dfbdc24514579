// Sign-in limits against a stranger: by number (counted per asking address), by address whatever the
// numbers, for the whole server, and for wrong codes across all of a number's codes. The owner of a number
// must still sign in from another address. Addresses come from X-Forwarded-For through a trusted proxy.
import { afterEach, describe, expect, it } from 'vitest';
import { roomySignIn, startTestClub, type TestClub } from '../testkit/server-harness';
import { readSettings, type SignInLimits } from '../server/base/settings';

const MIN = 60_000;
const VICTIM = '79161234567';
const STRANGER = '203.0.113.7';
const OWNER = '198.51.100.20';

let club: TestClub;
afterEach(async () => {
  await club?.close();
});

async function start(limits: Partial<SignInLimits> = {}) {
  club = await startTestClub({
    // one proxy in front, as CLUB_TRUST_PROXY=1 says
    trustProxy: readSettings({ CLUB_TRUST_PROXY: '1' }).trustProxy,
    specialCode: '13579',
    signIn: { ...roomySignIn(), ...limits },
  });
}

async function login(from: string, fields: Record<string, string>) {
  const res = await fetch(`${club.base}/api/v0/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: new URLSearchParams(fields).toString(),
  });
  const body = await res.json();
  return {
    result: body.meta.result as number,
    code: body.meta.code as number,
    retryAfter: res.headers.get('retry-after'),
    ...body.data.attributes,
  };
}

const ask = (from: string, phone = VICTIM) => login(from, { phone });
const confirm = (from: string, reg: { reg_id: number; reg_token: string }, code: string) =>
  login(from, { reg_id: String(reg.reg_id), reg_token: reg.reg_token, confirmation_code: code });

/** A wrong code for a registration: any five digits but the one sent. */
const wrongFor = (phone: string) => (club.sms.lastCode(phone) === '11111' ? '22222' : '11111');

/** The owner asks for a code and signs in with it. */
async function ownerSignsIn(phone = VICTIM, code?: string, from = OWNER) {
  const reg = await ask(from, phone);
  expect(reg).toMatchObject({ result: 1 });
  return confirm(from, reg, code ?? club.sms.lastCode(phone)!);
}

describe('codes for one number', () => {
  it.each([
    // window, codes it allows, time between them (inside every shorter window's limit), refusal
    ['a minute', 1, 0, -101],
    ['an hour', 15, MIN + 1000, -102],
    ['a day', 30, 5 * MIN, -103],
  ])("a stranger's codes for a number in %s lock out only the stranger", async (_w, max, gap, refusal) => {
    await start();
    for (let i = 0; i < max; i++) {
      expect((await ask(STRANGER)).result).toBe(1);
      club.clock.advance(gap);
    }
    expect(await ask(STRANGER)).toMatchObject({ result: 0, code: refusal });
    expect((await ownerSignsIn()).result).toBe(1);
  });

  it('stops codes for a number from all addresses together at the day limit', async () => {
    await start({ numberAllPerDay: 4 });
    for (let i = 0; i < 4; i++) expect((await ask(`203.0.113.${i + 1}`)).result).toBe(1);
    expect(await ask(OWNER)).toMatchObject({ result: 0, code: -103 });
    club.clock.advance(24 * 60 * MIN);
    expect((await ask(OWNER)).result).toBe(1);
  });

  it('keeps the special login open for the reviewer while a stranger hammers it', async () => {
    await start();
    expect((await ask(STRANGER, 'jolq')).result).toBe(1);
    expect(await ask(STRANGER, 'jolq')).toMatchObject({ result: 0, code: -101 });
    expect((await ownerSignsIn('jolq', '13579')).result).toBe(1);
  });
});

describe('codes asked by one address', () => {
  it('slows an address that asks for many numbers, then refuses it, and leaves other addresses alone', async () => {
    await start({ addressPerMinute: 3, addressPerDay: 5 });
    const phone = (i: number) => `7916000${String(i).padStart(4, '0')}`;
    const outcomes: number[] = [];
    for (let i = 0; i < 4; i++) outcomes.push((await ask(STRANGER, phone(i))).code);
    expect(outcomes).toEqual([0, 0, 0, -101]);
    const slowed = await ask(STRANGER, phone(9));
    expect(Number(slowed.retryAfter)).toBeGreaterThan(0);
    expect(Number(slowed.retryAfter)).toBeLessThanOrEqual(60);
    expect((await ownerSignsIn()).result).toBe(1);
    expect(club.sms.sent).toHaveLength(4);
  });

  it('refuses an address past its day share with -103', async () => {
    await start({ addressPerMinute: 100, addressPerDay: 3 });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await ask(STRANGER, `7916100000${i}`)).code);
    expect(codes).toEqual([0, 0, 0, -103]);
    expect((await ask(OWNER)).result).toBe(1);
  });

  it('counts an IPv6 client by its /64 network', async () => {
    await start({ addressPerMinute: 2 });
    expect((await ask('2001:db8:1:2::1', '79160000001')).result).toBe(1);
    expect((await ask('2001:db8:1:2:ffff::9', '79160000002')).result).toBe(1);
    expect(await ask('2001:db8:1:2:abcd::5', '79160000003')).toMatchObject({ result: 0, code: -101 });
    expect((await ask('2001:db8:1:3::1', '79160000003')).result).toBe(1);
  });
});

describe('codes sent by the whole server', () => {
  it('sends no more codes a minute than its share, whoever asks, with -100', async () => {
    await start({ allPerMinute: 3 });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await ask(`203.0.113.${i + 1}`, `7916200000${i}`)).code);
    expect(codes).toEqual([0, 0, 0, -100]);
    expect(club.sms.sent).toHaveLength(3);
  });

  it('does not let refused requests use up the share', async () => {
    await start({ allPerMinute: 2 });
    expect((await ask(STRANGER)).result).toBe(1);
    for (let i = 0; i < 5; i++) expect((await ask(STRANGER)).code).toBe(-101);
    expect((await ask(OWNER, '79163333333')).result).toBe(1);
  });
});

describe('wrong codes', () => {
  it('caps wrong codes for a number across its codes, for the guessing address only', async () => {
    await start({ wrongPerNumber: 7 });
    const first = await ask(STRANGER);
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await confirm(STRANGER, first, wrongFor(VICTIM))).code);
    expect(codes).toEqual([0, 0, 0, 0, -5]);
    club.clock.advance(MIN + 1000);
    const second = await ask(STRANGER);
    expect((await confirm(STRANGER, second, wrongFor(VICTIM))).code).toBe(0);
    expect((await confirm(STRANGER, second, wrongFor(VICTIM))).code).toBe(-5);
    // Even the right code is refused now, and the address gets no new code for the number today.
    expect((await confirm(STRANGER, second, club.sms.lastCode(VICTIM)!)).code).toBe(-5);
    club.clock.advance(MIN + 1000);
    expect(await ask(STRANGER)).toMatchObject({ result: 0, code: -103 });
    expect((await ownerSignsIn()).result).toBe(1);
  });

  it('caps wrong codes for a number from all addresses together', async () => {
    await start({ wrongPerNumberAll: 6 });
    for (const from of ['203.0.113.1', '203.0.113.2']) {
      const reg = await ask(from);
      for (let i = 0; i < 3; i++) await confirm(from, reg, wrongFor(VICTIM));
    }
    const reg = await ask(OWNER);
    expect(reg).toMatchObject({ result: 0, code: -103 });
    club.clock.advance(24 * 60 * MIN + 1000);
    expect((await ownerSignsIn()).result).toBe(1);
  });

  it('refuses an address that guesses across many numbers, and not the others', async () => {
    await start({ wrongPerAddress: 3 });
    const phones = ['79164000001', '79164000002', '79164000003', '79164000004'];
    const regs = [];
    for (const p of phones) regs.push(await ask(STRANGER, p));
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await confirm(STRANGER, regs[i], wrongFor(phones[i]))).code);
    expect(codes).toEqual([0, 0, 0]);
    const refused = await confirm(STRANGER, regs[3], club.sms.lastCode(phones[3])!);
    expect(refused).toMatchObject({ result: 0, code: -5 });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect((await ownerSignsIn()).result).toBe(1);
  });
});

describe('strangers against the owner', () => {
  /** Addresses of strangers, one per index. */
  const stranger = (i: number) => `203.0.113.${i + 1}`;

  /** A stranger's round on the number: a code, then five wrong ones. */
  async function guessRound(from: string) {
    const reg = await ask(from);
    expect(reg.result).toBe(1);
    for (let i = 0; i < 5; i++) await confirm(from, reg, wrongFor(VICTIM));
  }

  it("other addresses' wrong codes never refuse the code already sent to the owner's phone", async () => {
    await start();
    const owners = await ask(OWNER);
    const code = club.sms.lastCode(VICTIM)!;
    // 10 addresses × (1 code + 5 wrong) within a second: 50 wrong codes for the number from all addresses
    await Promise.all(Array.from({ length: 10 }, (_, i) => guessRound(stranger(i))));
    expect(await confirm(OWNER, owners, code)).toMatchObject({ result: 1 });
  });

  it.each([
    [
      '60 addresses asking once each',
      async () => {
        for (let i = 0; i < 60; i++) await ask(stranger(i));
      },
    ],
    [
      '10 addresses guessing 5 times each',
      async () => {
        for (let i = 0; i < 10; i++) await guessRound(stranger(i));
      },
    ],
  ])(
    'after %s, new codes still go to the address and the phone that signed in before',
    async (_what, flood) => {
      await start();
      const first = await ownerSignsIn();
      expect(first.device_key).toMatch(/^[A-Za-z0-9_-]{43}$/);
      club.clock.advance(MIN + 1000);
      await flood();
      // a new stranger is refused for the day, the owner's address and the owner's phone elsewhere are not
      expect(await ask('192.0.2.50')).toMatchObject({ result: 0, code: -103 });
      expect((await ownerSignsIn()).result).toBe(1);
      club.clock.advance(MIN + 1000);
      const elsewhere = await login('192.0.2.99', { phone: VICTIM, device_key: first.device_key });
      expect(elsewhere.result).toBe(1);
      expect(await confirm('192.0.2.99', elsewhere, club.sms.lastCode(VICTIM)!)).toMatchObject({ result: 1 });
    },
  );

  it('a flood that uses up the server-wide share keeps out strangers only, side by side with the owner', async () => {
    await start({ allPerMinute: 60, addressPerMinute: 5 });
    // the owner, and a member at another address, signed in some day before
    expect((await ownerSignsIn()).result).toBe(1);
    expect((await ownerSignsIn('79165550000', undefined, '198.51.100.77')).result).toBe(1);
    const flood = (wave: number) =>
      Array.from({ length: 60 }, (_, i) =>
        ask(`203.0.${wave}.${Math.floor(i / 5)}`, `7916${wave}${String(i).padStart(6, '0')}`),
      );
    // 12 addresses × 5 requests: the minute's share is gone
    const first = await Promise.all(flood(1));
    expect(first.filter((r) => r.code === -100).length).toBeGreaterThan(0);
    // The limits follow the server's clock: the next minute's share goes to the next 12 × 5, and the
    // 12 × 5 after them arrive together with the owner's sign-in and the other member's code for a new
    // number.
    club.clock.advance(MIN + 1000);
    await Promise.all(flood(2));
    const [owner, member, otherNumber, ...third] = await Promise.all([
      ownerSignsIn(),
      ask('198.51.100.77', '79165550000'),
      // the member's address is known to his own number only: for a new number it is a stranger's
      ask('198.51.100.77', '79165550001'),
      ...flood(3),
    ]);
    expect(third.map((r) => r.code)).toEqual(Array(60).fill(-100));
    expect(owner).toMatchObject({ result: 1 });
    expect(member).toMatchObject({ result: 1 });
    expect(otherNumber).toMatchObject({ result: 0, code: -100 });
  });
});

describe('a proxy in front', () => {
  it('takes the address its one trusted hop saw, never an entry the client wrote', async () => {
    await start({ addressPerMinute: 5 });
    // the client writes a new leftmost entry each time; the proxy appends the address it really saw
    const codes = [];
    for (let i = 0; i < 6; i++) {
      codes.push((await ask(`10.9.${i}.1, ${STRANGER}`, `7916700000${i}`)).code);
    }
    expect(codes).toEqual([0, 0, 0, 0, 0, -101]);
  });
});

describe('the special login', () => {
  it('shuts for a day, for everyone, after 20 wrong special codes from any addresses', async () => {
    await start();
    const reviewer = await ask(OWNER, 'jolq');
    club.clock.advance(MIN + 1000);
    for (let a = 0; a < 4; a++) {
      const reg = await ask(`203.0.113.${a + 1}`, 'jolq');
      for (let i = 0; i < 5; i++) await confirm(`203.0.113.${a + 1}`, reg, '97531');
    }
    // the right code no longer helps, and no new registration is given
    expect(await confirm(OWNER, reviewer, '13579')).toMatchObject({ result: 0, code: -5 });
    expect(await ask(OWNER, 'jolq')).toMatchObject({ result: 0, code: -103 });
    club.clock.advance(12 * 60 * MIN);
    expect(await ask('192.0.2.1', 'jolq')).toMatchObject({ result: 0, code: -103 });
    club.clock.advance(12 * 60 * MIN + 1000);
    expect((await ownerSignsIn('jolq', '13579')).result).toBe(1);
    // ordinary numbers were never affected
    expect((await ownerSignsIn('79168880000')).result).toBe(1);
  });
});
