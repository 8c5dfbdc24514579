// The limits' settings as the README names them: each variable reaches its limit, and a wrong value stops
// the start instead of turning a limit off.
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readSettings } from '../server/base/settings';
import { freePort, startServerProcess } from '../testkit/server-harness';

describe('limit settings', () => {
  // Each row holds a variable, its key under `signIn` and its default; `as const` keeps the keys
  // literal, so `signIn[key]` type-checks.
  it.each([
    ['CLUB_CODES_PER_NUMBER_MINUTE', 'numberPerMinute', 1],
    ['CLUB_CODES_PER_NUMBER_HOUR', 'numberPerHour', 15],
    ['CLUB_CODES_PER_NUMBER_DAY', 'numberPerDay', 30],
    ['CLUB_CODES_PER_NUMBER_ALL_DAY', 'numberAllPerDay', 60],
    ['CLUB_CODES_PER_ADDRESS_MINUTE', 'addressPerMinute', 5],
    ['CLUB_CODES_PER_ADDRESS_DAY', 'addressPerDay', 100],
    ['CLUB_CODES_PER_MINUTE', 'allPerMinute', 60],
    ['CLUB_WRONG_CODES_PER_NUMBER', 'wrongPerNumber', 15],
    ['CLUB_WRONG_CODES_PER_NUMBER_ALL', 'wrongPerNumberAll', 50],
    ['CLUB_WRONG_CODES_PER_ADDRESS', 'wrongPerAddress', 30],
  ] as const)('%s sets %s (default %i)', (name, key, fallback) => {
    expect(readSettings({}).signIn[key]).toBe(fallback);
    // No default in the table is 7, so a variable wired to another key would leave this one at its
    // default and fail here.
    expect(readSettings({ [name]: '7' }).signIn[key]).toBe(7);
    // `toThrow` with a string searches the message for it, so the error has to name the variable
    // at fault.
    for (const bad of ['0', '-1', '2.5', 'many']) expect(() => readSettings({ [name]: bad })).toThrow(name);
  });

  // These keys sit at the top level of the settings. The last column is what '7' becomes: the
  // seconds variable fills a millisecond key, so it gives 7000.
  it.each([
    ['CLUB_SESSION_DAYS', 'sessionLifetimeDays', 180, 7],
    ['CLUB_FEEDBACK_PER_HOUR', 'feedbackPerHour', 5, 7],
    ['CLUB_TILL_WAIT_SECONDS', 'tillWaitMs', 20_000, 7000],
  ] as const)('%s sets %s', (name, key, fallback, seven) => {
    expect(readSettings({})[key]).toBe(fallback);
    expect(readSettings({ [name]: '7' })[key]).toBe(seven);
    expect(() => readSettings({ [name]: '0' })).toThrow(name);
  });

  // '0' gives `false`, not a hop count of zero. Whole numbers from 1 stay numbers, and lists are
  // split at commas with the spaces around entries dropped.
  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 192.168.1.1', ['10.0.0.0/8', '192.168.1.1']],
    ['2001:db8::/32,::1,loopback', ['2001:db8::/32', '::1', 'loopback']],
  ])('CLUB_TRUST_PROXY=%j trusts %j', (value, trusted) => {
    expect(readSettings({ CLUB_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  // Near misses: a space around a number, an octet above 255, a prefix longer than 32 bits, an
  // empty entry after the last comma, a host name.
  it.each([' 1', '1 ', 'yes', '2x', '-1', '10.0.0.300', '10.0.0.0/33', '10.0.0.2,', 'proxy.example.ru'])(
    'CLUB_TRUST_PROXY=%j is neither a hop count nor a list of addresses: refused, saying so',
    (value) => {
      expect(() => readSettings({ CLUB_TRUST_PROXY: value })).toThrow(
        /^CLUB_TRUST_PROXY=.* не число прокси подряд и не адрес/,
      );
    },
  );

  it('CLUB_TRUST_PROXY=" 1" stops `npm start` before it opens anything', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zarvek-proxy-'));
    try {
      const run = startServerProcess(dir, {
        PORT: String(await freePort()),
        CLUB_DB: path.join(dir, 'club.sqlite'),
        CLUB_SPECIAL_CODE: '13579',
        CLUB_TRUST_PROXY: ' 1',
      });
      // Waiting for the exit first means stderr is complete and no later step of the child could
      // still create the database file checked below.
      expect(await run.exited).toBe(1);
      expect(run.output().stderr).toMatch(/Сервер не запущен: CLUB_TRUST_PROXY=" 1": «1» — не число прокси/);
      expect(existsSync(path.join(dir, 'club.sqlite'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
