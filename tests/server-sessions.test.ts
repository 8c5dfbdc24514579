// Sessions end: a lifetime counted from the last use, a till command that signs a member out everywhere,
// and ended sessions and old registrations purged at start and once a day.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, type ClubServer } from '../server/app';
import { readSettings } from '../server/base/settings';
import { sql, type RawBuilder } from 'kysely';
import {
  freshClubData,
  rowsOf,
  startTestClub,
  TestClock,
  type TestClub,
  type TestData,
} from '../testkit/server-harness';
import { tillOn } from './till-in-process';

const DAY = 24 * 60 * 60 * 1000;

let club: TestClub | undefined;
afterEach(async () => {
  await club?.close();
  club = undefined;
});

const alive = async (sid: string) => (await club!.get('customers/balance', sid)).body.meta.sessionfault === 0;

describe('session lifetime', () => {
  it('counts the lifetime from the last use', async () => {
    club = await startTestClub({ sessionLifetimeDays: 30 });
    const used = (await club.signIn('79160000001')).sid;
    const idle = (await club.signIn('79160000002')).sid;
    const seen: boolean[] = [];
    for (let day = 0; day < 4; day++) {
      club.clock.advance(20 * DAY);
      seen.push(await alive(used));
    }
    expect(seen).toEqual([true, true, true, true]);
    expect(await alive(idle)).toBe(false);
    club.clock.advance(30 * DAY + 1);
    expect(await alive(used)).toBe(false);
  });
});

describe('signing out', () => {
  it('ends the session on the server, and only that one', async () => {
    club = await startTestClub();
    const phone = (await club.signIn('79160000001')).sid;
    const tablet = (await club.signIn('79160000001')).sid;
    expect((await club.get('customers/profile', phone)).body.meta.result).toBe(1);
    const out = await club.post('app/logout', {}, phone);
    expect(out.body.meta).toEqual({ result: 1, code: 0, sessionfault: 0 });
    expect((await club.get('customers/profile', phone)).body.meta).toMatchObject({
      result: 0,
      sessionfault: 1,
    });
    expect(await alive(tablet)).toBe(true);
  });

  it.each([
    ['an ended session', 'ended'],
    ['an unknown session id', 'never-issued'],
    ['no session id', undefined],
  ])('answers alike for %s', async (_what, sid) => {
    club = await startTestClub();
    const ended = (await club.signIn('79160000001')).sid;
    await club.post('app/logout', {}, ended);
    const out = await club.post('app/logout', {}, sid === 'ended' ? ended : sid);
    expect(out.body).toEqual({ meta: { result: 1, code: 0, sessionfault: 0 }, data: [] });
  });
});

describe('absolute session lifetime', () => {
  it('ends a session CLUB_SESSION_MAX_DAYS after its sign-in however busily it is used', async () => {
    club = await startTestClub({ sessionLifetimeDays: 30, sessionMaxDays: 100 });
    const used = (await club.signIn('79160000001')).sid;
    const seen: boolean[] = [];
    for (let day = 10; day <= 110; day += 10) {
      club.clock.advance(10 * DAY);
      seen.push(await alive(used));
    }
    // alive on days 10 to 90 (used every 10 days), dead from day 100 on
    expect(seen).toEqual([...Array(9).fill(true), false, false]);
    // a new sign-in starts a new lifetime
    expect(await alive((await club.signIn('79160000001')).sid)).toBe(true);
  });

  it('is 365 days unless set', () => {
    expect(readSettings({}).sessionMaxDays).toBe(365);
    expect(readSettings({ CLUB_SESSION_MAX_DAYS: '30' }).sessionMaxDays).toBe(30);
    expect(() => readSettings({ CLUB_SESSION_MAX_DAYS: '0' })).toThrow('CLUB_SESSION_MAX_DAYS');
  });
});

describe('the till ends a member\u2019s sessions', () => {
  const revoke = (phone: string) => tillOn(club!.server.settings.dbPath, '--revoke', phone);

  it.each(['9161234567', '+7 (916) 123-45-67', '89161234567', '79161234567'])(
    'signs the member out on every phone, given %j',
    async (phone) => {
      club = await startTestClub();
      const phones = [await club.signIn('79161234567'), await club.signIn('79161234567')];
      const other = await club.signIn('79167654321');
      const r = await revoke(phone);
      expect(r.stderr).toBe('');
      expect(r.status).toBe(0);
      expect(r.stdout).toMatch(/79161234567: завершено сеансов — 2/);
      for (const p of phones) {
        expect((await club.get('customers/profile', p.sid)).body.meta).toMatchObject({
          result: 0,
          sessionfault: 1,
        });
      }
      expect(await alive(other.sid)).toBe(true);
      // Signing in again works as before.
      expect(await alive((await club.signIn('79161234567')).sid)).toBe(true);
    },
  );

  it('refuses in one line a number that is not a member', async () => {
    club = await startTestClub();
    const r = await revoke('9000000000');
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe('Отказ: Участника с номером 9000000000 нет');
  });
});

describe('purge', () => {
  let dir: string;
  let data: TestData | undefined;
  let servers: ClubServer[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    for (const s of servers) await s.close();
    servers = [];
    lines = [];
    await data?.drop();
    data = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  const clock = new TestClock();
  /** What the servers told the operator. */
  let lines: string[] = [];
  const log = {
    info: (m: string) => lines.push(m),
    warn: (m: string) => lines.push(m),
    error: (m: string) => lines.push(m),
  };
  const PURGED = 'Удалено закончившихся сеансов: 1, старых запросов кода: 1';
  async function open() {
    data ??= await freshClubData(path.join(dir, 'club.sqlite'));
    const s = await buildServer({
      settings: data.settings,
      clock,
      log,
      distDir: null,
    });
    servers.push(s);
    return s;
  }

  /** An ended and a live session, and a registration a day old and one an hour old. */
  async function leaveRows(s: ClubServer) {
    const now = clock.now();
    await s.db.q
      .insertInto('sessions')
      .values([
        { sid_hash: 'ended', member_id: 1, created_at: now - 40 * DAY, expires_at: now - 1 },
        { sid_hash: 'live', member_id: 1, created_at: now - DAY, expires_at: now + DAY },
      ])
      .execute();
    const registration = (token: string, created_at: number) => ({
      login: '79160000000',
      token,
      code_hash: 'x',
      created_at,
    });
    await s.db.q
      .insertInto('registrations')
      .values([registration('old', now - DAY - 1), registration('recent', now - 3600_000)])
      .execute();
  }

  const keys = async (s: ClubServer, query: RawBuilder<{ k: string }>) =>
    (await rowsOf(s.db, query)).map((r) => r.k);
  const rows = async (s: ClubServer) => ({
    sessions: await keys(s, sql`SELECT sid_hash AS k FROM sessions ORDER BY k`),
    registrations: await keys(s, sql`SELECT token AS k FROM registrations ORDER BY k`),
  });

  it('removes ended sessions and day-old registrations when the server starts', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvek-purge-'));
    const first = await open();
    // nothing to purge in a new club, and nothing said of it
    expect(lines.filter((l) => l.startsWith('Удалено'))).toEqual([]);
    await leaveRows(first);
    await first.close();
    servers = [];
    expect(await rows(await open())).toEqual({ sessions: ['live'], registrations: ['recent'] });
    expect(lines.filter((l) => l.startsWith('Удалено'))).toEqual([PURGED]);
  });

  it('removes them once a day while the server runs', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvek-purge-'));
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await open();
    await leaveRows(s);
    // only sessions to purge this time: the round says so all the same
    await s.db.q.deleteFrom('registrations').where('token', '=', 'old').execute();
    await vi.advanceTimersByTimeAsync(DAY - 1000);
    expect((await rows(s)).sessions).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    // the round's queries take real time after the timer fires
    await vi.waitFor(
      async () => expect(await rows(s)).toEqual({ sessions: ['live'], registrations: ['recent'] }),
      {
        timeout: 5000,
      },
    );
    expect(lines.filter((l) => l.startsWith('Удалено'))).toEqual([
      'Удалено закончившихся сеансов: 1, старых запросов кода: 0',
    ]);
  });
});
