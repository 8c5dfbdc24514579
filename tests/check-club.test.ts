// `npm run check-club`: against the demo club every operation conforms; against a server that departs
// from the contract it names each departure, tells what the app tolerates from what breaks a screen, and
// exits with 1.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { checkClub, type Line } from '../scripts/check-club';
import { startTestClub, type TestClub } from '../testkit/server-harness';

const tsx = path.resolve('node_modules/.bin/tsx');
const REVIEW = { phone: 'jolq', code: '24680' };

let club: TestClub;
let wrong: http.Server;
let wrongUrl: string;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are bent field by field
type Answer = any;

/**
 * What the wrong server does to the demo club's answers, by path: each a departure a club's own server
 * might make. The first four the app tolerates; the rest break a screen.
 */
const BENT: Record<string, (a: Answer) => Answer | string> = {
  // a field the app does not know
  '/api/v0/cities': (a) => ({
    ...a,
    data: a.data.map((c: Answer) => ({ ...c, attributes: { ...c.attributes, tz: 'MSK' } })),
  }),
  // a number as its decimal text and a flag as true
  '/api/v0/places': (a) => {
    a.data[0].attributes.cashback_percent = '5.5';
    a.data[0].attributes.favorite = true;
    return a;
  },
  // an optional text left out
  '/api/v0/customers/balance': (a) => {
    delete a.data.attributes.balance_updated;
    return a;
  },
  // a number sent as a record
  '/api/v0/customers/history': (a) => {
    a.data[0].attributes.price = { value: 100 };
    return a;
  },
  // a field renamed
  '/api/v0/customers/profile': (a) => {
    const { city_id, ...rest } = a.data.attributes;
    a.data.attributes = { ...rest, cityId: city_id };
    return a;
  },
  // one record where a list belongs
  '/api/v0/actions': (a) => ({ ...a, data: a.data[0] }),
  // not JSON at all
  '/api/v0/categories': () => '<html>Ошибка</html>',
};

/** A server that passes every request on to the demo club and bends some of the answers. */
function startWrongServer(target: string): Promise<http.Server> {
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const upstream = await fetch(target + req.url, {
      method: req.method,
      headers: req.headers['content-type'] ? { 'content-type': req.headers['content-type'] } : {},
      body: req.method === 'POST' ? Buffer.concat(chunks) : undefined,
    });
    const text = await upstream.text();
    const bend = BENT[(req.url ?? '').split('?')[0]];
    const out = bend ? bend(JSON.parse(text)) : text;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(typeof out === 'string' ? out : JSON.stringify(out));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

beforeAll(async () => {
  club = await startTestClub();
  // the store-review member gets a coupon, so that the coupon's own screen is checked too
  const { sid } = await club.signIn(REVIEW.phone);
  expect((await club.post('coupons/activate', { activation_code: 'ZERNO' }, sid)).body.meta.result).toBe(1);
  wrong = await startWrongServer(club.base);
  wrongUrl = `http://127.0.0.1:${(wrong.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => wrong.close(r));
  await club.close();
});

const byName = (lines: Line[]) => Object.fromEntries(lines.map((l) => [l.operation, l.verdict]));

describe('check-club', () => {
  // the store-review number may ask for one code a minute, like any other
  beforeEach(() => club.clock.advance(61_000));

  it('finds every operation of the demo club conforming, with and without a session', async () => {
    const signedIn = await checkClub({ url: club.base, ...REVIEW });
    expect(signedIn.map((l) => l.operation)).toHaveLength(16);
    expect(signedIn.filter((l) => l.verdict.kind !== 'conforms')).toEqual([]);

    const signedOut = byName(await checkClub({ url: `${club.base}/api/v0/` }));
    for (const name of ['citiesList', 'docInfo', 'checkUpdates'])
      expect(signedOut[name].kind).toBe('conforms');
    expect(signedOut.placesList.kind).toBe('skipped');
  });

  it('names each departure of a wrong server, what the app tolerates apart from what breaks a screen', async () => {
    const v = byName(await checkClub({ url: wrongUrl, ...REVIEW }));
    const fields = (name: string) =>
      'departures' in v[name] ? v[name].departures.map((d) => `${d.field}: ${d.got}`) : [];

    expect(v.citiesList.kind).toBe('tolerated');
    expect(fields('citiesList')).toContain('data.0.attributes.tz: "MSK"');
    expect(v.placesList.kind).toBe('tolerated');
    expect(fields('placesList')).toEqual(
      expect.arrayContaining([
        'data.0.attributes.cashback_percent: "5.5"',
        'data.0.attributes.favorite: true',
      ]),
    );
    expect(v.userBalance.kind).toBe('tolerated');
    expect(fields('userBalance')).toEqual(['data.attributes.balance_updated: nothing']);

    expect(v.userHistory.kind).toBe('breaks');
    expect(fields('userHistory')).toEqual(['data.0.attributes.price: {"value":100}']);
    expect(v.userProfile.kind).toBe('breaks');
    expect(fields('userProfile')).toEqual(['data.attributes.city_id: nothing']);
    expect(v.actionsList.kind).toBe('breaks');
    expect(v.placesCat).toMatchObject({
      kind: 'breaks',
      departures: [{ got: expect.stringMatching(/^not JSON/) }],
    });

    // everything the wrong server passed on unchanged still conforms
    for (const name of [
      'docInfo',
      'checkUpdates',
      'loginViaPhone',
      'confirmViaPhone',
      'couponsList',
      'logout',
    ])
      expect(v[name].kind, name).toBe('conforms');
  });

  it('exits with 0 for the demo club and with 1 when a screen breaks, saying which screen and why', async () => {
    // not spawnSync: the demo club answers from this very process
    const run = (url: string) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        execFile(
          tsx,
          ['scripts/check-club.ts', url, '--phone', REVIEW.phone, '--code', REVIEW.code],
          { encoding: 'utf8', timeout: 60_000 },
          (error, stdout, stderr) => resolve({ status: error ? (error.code as number) : 0, stdout, stderr }),
        );
      });
    const good = await run(club.base);
    club.clock.advance(61_000);
    expect(good.status, good.stderr).toBe(0);
    expect(good.stdout).toMatch(/16 conform, 0 depart in a way the app tolerates, 0 break a screen/);

    const bad = await run(wrongUrl);
    expect(bad.status).toBe(1);
    expect(bad.stdout).toMatch(/BREAKS GET\s+\/customers\/history .* breaks the screen «история»/);
    expect(bad.stdout).toMatch(/data\.0\.attributes\.price: \{"value":100\} \(expected number or string\)/);
    expect(bad.stdout).toMatch(
      /~ +GET\s+\/cities .* departs; the app tolerates it:\n\s+data\.0\.attributes\.tz: "MSK" \(not in the contract\)/,
    );
  });
});
