// The request log against a client that sends huge addresses: every line stays short, whatever was sent,
// and no address the router does not know is repeated.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestClub, type TestClub } from './server-harness';

let club: TestClub;
afterEach(async () => {
  await club?.close();
});

const HUGE = 'A'.repeat(16_000);

describe('the request log', () => {
  it('writes a short line a second, with a count, for a flood of addresses outside the API', async () => {
    club = await startTestClub();
    const answers = await Promise.all(Array.from({ length: 32 }, () => club.raw('GET', `/api/v0/${HUGE}`)));
    expect(answers.map((a) => a.status)).toEqual(Array(32).fill(404));
    // the next second's request brings the count of the last one
    await new Promise((r) => setTimeout(r, 1100));
    await club.raw('GET', '/api/v0/nowhere');
    await expect.poll(() => club.logLines.filter((l) => / вне API/.test(l)).length).toBeGreaterThan(1);
    const lines = club.logLines.filter((l) => / вне API/.test(l)).slice(0, -1);
    for (const line of lines) {
      expect(line.length).toBeLessThan(100);
      expect(line).not.toContain('AAAA');
    }
    // every request is accounted for: a line of its own, or counted in the next one
    const counted = lines.map((l) => Number(/^ещё (\d+) —/.exec(l)?.[1] ?? 1));
    expect(counted.reduce((a, b) => a + b, 0)).toBe(32);
    expect(lines.length).toBeLessThan(8);
  });

  it.each([
    // (the router refuses a longer id before any route sees it)
    ['an id of a known route', `/api/v0/places/${'A'.repeat(99)}`, 200],
    ['a long query', `/api/v0/cities?x=${HUGE}`, 200],
  ])('writes a short line for %s', async (_what, url, status) => {
    club = await startTestClub();
    // in parallel, as the flood came: 32 at once
    const answers = await Promise.all(Array.from({ length: 32 }, () => club.raw('GET', url)));
    expect(answers.map((a) => a.status)).toEqual(Array(32).fill(status));
    // a line is written once its answer has gone out, which the client may see first
    const logged = () => club.logLines.filter((l) => l.startsWith('GET '));
    await expect.poll(() => logged().length).toBe(32);
    const lines = logged();
    for (const line of lines) {
      expect(line.length).toBeLessThan(100);
      expect(line).not.toContain('AAAA');
    }
  });

  it('names the route a request matched, and an unknown address as such', async () => {
    club = await startTestClub();
    const { sid } = await club.signIn();
    await club.get('places/12', sid);
    await club.raw('POST', '/api/v0/nowhere/at/all');
    await expect.poll(() => club.logLines.filter((l) => /^(GET|POST) /.test(l)).length).toBe(4);
    expect(club.logLines.filter((l) => /^(GET|POST) /.test(l))).toEqual([
      expect.stringMatching(/^POST \/api\/v0\/app\/login 200 \d+ ms$/),
      expect.stringMatching(/^POST \/api\/v0\/app\/login 200 \d+ ms$/),
      expect.stringMatching(/^GET \/api\/v0\/places\/:id 200 \d+ ms$/),
      expect.stringMatching(/^POST \(адрес вне API\) 404 \d+ ms$/),
    ]);
  });
});
