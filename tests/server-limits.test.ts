// Sign-in limits against a stranger: by number (counted per asking address), by address whatever the
// numbers, for the whole server, and for wrong codes across all of a number's codes. The owner of a number
// must still sign in from another address. Addresses come from X-Forwarded-For through a trusted proxy.
import { afterEach, describe, expect, it } from 'vitest';
import { roomySignIn, startTestClub, type TestClub } from './server-harness';
import type { SignInLimits } from '../server/settings';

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
    trustProxy: 1,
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
async function ownerSignsIn(phone = VICTIM, code?: string) {
  const reg = await ask(OWNER, phone);
  expect(reg).toMatchObject({ result: 1 });
  return confirm(OWNER, reg, code ?? club.sms.lastCode(phone)!);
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
