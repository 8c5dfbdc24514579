// Who the sign-in limits know. A phone is known to a number by the device key the server gave it at a
// sign-in there (never by the device id of the app's device facts, which is no secret); an address by a
// sign-in to that number from it. What one number knows lifts no limit for another, strangers behind the
// owner's own address (carrier NAT, office Wi-Fi) cannot lock him out, and a revocation forgets it all.
// Each attack runs against the server as a stranger would, beside the owner's ordinary sign-in.
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { roomySignIn, rowsOf, runTill, startTestClub, type TestClub } from '../testkit/server-harness';
import { readSettings, type SignInLimits } from '../server/base/settings';

const MIN = 60_000;
const VICTIM = '79161234567';
const OWNER = '198.51.100.20';
const UUID = 'a1b2c3d4-owner-phone-uuid';
const deviceInfo = (uuid: string) => JSON.stringify({ model: 'Pixel', platform: 'android', uuid });

let club: TestClub;
afterEach(async () => {
  await club?.close();
});

async function start(limits: Partial<SignInLimits> = {}) {
  club = await startTestClub({
    trustProxy: readSettings({ CLUB_TRUST_PROXY: '1' }).trustProxy,
    specialCode: '13579',
    signIn: { ...roomySignIn(), ...limits },
  });
}

interface LoginAnswer {
  result: number;
  code: number;
  retryAfter: string | null;
  reg_id: number;
  reg_token: string;
  sid?: string;
  device_key?: string;
}

async function login(from: string, fields: Record<string, string>): Promise<LoginAnswer> {
  const res = await fetch(`${club.base}/api/v0/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: new URLSearchParams(fields).toString(),
  });
  const body = await res.json();
  return {
    result: body.meta.result,
    code: body.meta.code,
    retryAfter: res.headers.get('retry-after'),
    ...body.data.attributes,
  };
}

/** The phone step, with the app's device facts and, when the phone holds one, its device key. */
const ask = (from: string, phone = VICTIM, key?: string) =>
  login(from, { phone, device_info: deviceInfo(UUID), ...(key ? { device_key: key } : {}) });
const confirm = (from: string, reg: LoginAnswer, code: string) =>
  login(from, {
    reg_id: String(reg.reg_id),
    reg_token: reg.reg_token,
    confirmation_code: code,
    device_info: deviceInfo(UUID),
  });
const wrongFor = (phone: string) => (club.sms.lastCode(phone) === '11111' ? '22222' : '11111');

/** A whole sign-in: the code asked and typed as the SMS brought it; the code step's answer. */
async function signIn(from: string, phone = VICTIM, key?: string) {
  const reg = await ask(from, phone, key);
  expect(reg, `phone step for ${phone} from ${from}`).toMatchObject({ result: 1 });
  return confirm(from, reg, club.sms.lastCode(phone)!);
}

/** The owner signs in once on his phone from his address; the device key his phone keeps. */
async function ownersPhone(): Promise<string> {
  const first = await signIn(OWNER);
  expect(first.result).toBe(1);
  club.clock.advance(MIN + 1000);
  return first.device_key ?? '';
}

describe('a device key', () => {
  it('is given at a confirmed sign-in, kept only as a hash, and kept by the phone at the next sign-in', async () => {
    await start();
    const key = await ownersPhone();
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await rowsOf(
      club.server.db,
      sql<{
        v: string;
      }>`SELECT client AS v FROM known_clients UNION ALL SELECT device AS v FROM registrations`,
    );
    expect(stored.map((r) => r.v).filter((v) => v.includes(key))).toEqual([]);
    // the same phone signing in again keeps its key (the answer brings none), also for another number
    const again = await signIn('192.0.2.7', VICTIM, key);
    expect(again.result).toBe(1);
    expect(again.device_key).toBeUndefined();
    club.clock.advance(MIN + 1000);
    const other = await signIn('192.0.2.7', '79169990000', key);
    expect(other).toMatchObject({ result: 1 });
    expect(other.device_key).toBeUndefined();
    // a key the server never gave out is no key: the phone gets one of the server's
    club.clock.advance(MIN + 1000);
    const made = await signIn('192.0.2.8', VICTIM, 'A'.repeat(43));
    expect(made.device_key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(made.device_key).not.toBe('A'.repeat(43));
  });
});

describe('one SIM card signed in from many addresses', () => {
  it("lifts the server-wide share for its own number only, never for others' numbers", async () => {
    await start({ allPerMinute: 10 });
    const key = await ownersPhone();
    // the attacker signs his own number in from 5 addresses, then each asks codes for 4 other numbers
    const attacker = '79990000000';
    const from = (i: number) => `203.0.113.${i + 1}`;
    for (let i = 0; i < 5; i++) expect((await signIn(from(i), attacker)).result).toBe(1);
    club.clock.advance(MIN + 1000);
    const sentBefore = club.sms.sent.length;
    const [owner, ...flood] = await Promise.all([
      ask('192.0.2.99', VICTIM, key),
      ...Array.from({ length: 20 }, (_, n) => ask(from(n % 5), `7916${String(n).padStart(7, '0')}`)),
    ]);
    expect(flood.filter((a) => a.result === 1)).toHaveLength(10);
    expect(flood.filter((a) => a.code === -100)).toHaveLength(10);
    expect(club.sms.sent.length - sentBefore).toBe(11);
    // the owner's phone passes the share, and signs in
    expect(await confirm('192.0.2.99', owner, club.sms.lastCode(VICTIM)!)).toMatchObject({ result: 1 });
    // the attacker's addresses still pass it for his own number
    expect((await ask(from(0), attacker)).result).toBe(1);
  });
});

describe('the device id of the app', () => {
  it('exempts nothing: after the number is closed to strangers, only the device key opens it', async () => {
    // the owner's own code counts among the number's three of the day
    await start({ numberAllPerDay: 3 });
    const key = await ownersPhone();
    for (let i = 0; i < 2; i++) expect((await ask(`203.0.113.${i + 1}`)).result).toBe(1);
    // new addresses that send the owner's device id (the same device_info) are strangers all the same
    for (let i = 0; i < 5; i++) {
      expect(await ask(`203.0.114.${i + 1}`)).toMatchObject({ result: 0, code: -103 });
    }
    expect(club.sms.sent.filter((s) => s.phone === VICTIM)).toHaveLength(3);
    // his phone from any address is still his
    expect((await signIn('192.0.2.99', VICTIM, key)).result).toBe(1);
  });
});

describe('a stranger behind the owner’s own address', () => {
  it('neither refuses nor counts the owner’s phone by the limits of that address', async () => {
    await start({ addressPerMinute: 5, wrongPerAddress: 25 });
    const key = await ownersPhone();
    // the stranger shares OWNER: he asks for the owner's number and 5 others within a minute ...
    const regs = [await ask(OWNER)];
    for (let i = 0; i < 5; i++) regs.push(await ask(OWNER, `7916555000${i}`));
    expect(regs.map((r) => r.code)).toEqual([0, 0, 0, 0, 0, -101]);
    // ... and sends every wrong code the address may send this hour
    for (const [i, reg] of regs.slice(0, 5).entries()) {
      const phone = i === 0 ? VICTIM : `7916555000${i - 1}`;
      for (let t = 0; t < 5; t++) expect((await confirm(OWNER, reg, wrongFor(phone))).result).toBe(0);
    }
    club.clock.advance(MIN + 1000);
    const next = await ask(OWNER, '79165550008');
    expect(next.result).toBe(1);
    const refused = await confirm(OWNER, next, club.sms.lastCode('79165550008')!);
    expect(refused).toMatchObject({ result: 0, code: -5 });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);

    // the owner's phone on the same address: a code at once, and the right code signs him in
    const owners = await ask(OWNER, VICTIM, key);
    expect(owners).toMatchObject({ result: 1 });
    expect(owners.retryAfter).toBeNull();
    expect(await confirm(OWNER, owners, club.sms.lastCode(VICTIM)!)).toMatchObject({ result: 1 });
    // nor did it count: the address has 4 of its 5 codes of this minute left, as before the owner's
    const later = [];
    for (let i = 0; i < 5; i++) later.push((await ask(OWNER, `791655501${i}0`)).code);
    expect(later).toEqual([0, 0, 0, 0, -101]);
  });

  it('leaves the code of the owner’s phone its own five tries, and no more', async () => {
    await start();
    const key = await ownersPhone();
    const owners = await ask(OWNER, VICTIM, key);
    const codes = [];
    for (let t = 0; t < 6; t++) codes.push((await confirm(OWNER, owners, wrongFor(VICTIM))).code);
    expect(codes).toEqual([0, 0, 0, 0, -5, -5]);
    expect(await confirm(OWNER, owners, club.sms.lastCode(VICTIM)!)).toMatchObject({ result: 0, code: -5 });
  });
});

describe('a revocation', () => {
  it('ends the sessions and forgets the phones and addresses of the number (a stolen phone)', async () => {
    await start({ numberAllPerDay: 3 });
    const key = await ownersPhone();
    for (let i = 0; i < 2; i++) expect((await ask(`203.0.113.${i + 1}`)).result).toBe(1);
    // until then his phone and his address are his own
    expect((await ask('192.0.2.99', VICTIM, key)).result).toBe(1);
    const till = runTill(club.server.settings.dbPath, '--revoke', VICTIM.slice(1));
    expect(till.status).toBe(0);
    club.clock.advance(MIN + 1000);
    // the stolen phone, and the owner's address, are strangers now
    expect(await ask('192.0.2.99', VICTIM, key)).toMatchObject({ result: 0, code: -103 });
    expect(await ask(OWNER)).toMatchObject({ result: 0, code: -103 });
    const known = await rowsOf(
      club.server.db,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM known_clients WHERE login = ${VICTIM}`,
    );
    expect(Number(known[0].n)).toBe(0);
  });
});
