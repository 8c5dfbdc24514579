// How the club's data is opened and how its failures are told: the till opens only a club that exists (a
// mistyped path must not become a new, empty club), a reset starts the file afresh, a database address
// is logged without its password, and the failures that mean "out of reach" (the answer is then 503) are
// told from the rest.
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import {
  NoClubFile,
  clubLocation,
  concurrentRefusal,
  describeLocation,
  fileBusy,
  markSeeded,
  openClubFile,
  openDb,
  pgDb,
  unreachable,
  type Db,
  type Q,
} from '../server/db/engine';
import { onPostgres } from '../testkit/server-harness';

let dir: string | undefined;
const opened: Db[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function folder(): string {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvek-engine-'));
  return dir;
}

const seededAt = async (db: Db) =>
  (await sql<{ value: string }>`SELECT value FROM meta WHERE key = 'seeded'`.execute(db.q)).rows.map(
    (r) => r.value,
  );

describe('where the club lives', () => {
  it.each([
    [
      { dbPath: '/srv/club.sqlite', databaseUrl: '' },
      { engine: 'sqlite', path: '/srv/club.sqlite' },
    ],
    [
      { dbPath: '/srv/club.sqlite', databaseUrl: 'postgres://u@db/club' },
      { engine: 'postgres', url: 'postgres://u@db/club' },
    ],
  ])('%j is %j', (settings, where) => {
    expect(clubLocation(settings)).toEqual(where);
  });

  it.each([
    [{ engine: 'sqlite', path: '/srv/club.sqlite' }, '/srv/club.sqlite'],
    [{ engine: 'postgres', url: 'postgres://club:secret@db:5432/club' }, 'postgres://club@db:5432/club'],
    [{ engine: 'postgres', url: 'not an address' }, 'PostgreSQL'],
  ] as const)('%j is logged as %s', (where, logged) => {
    expect(describeLocation(where)).toBe(logged);
  });
});

describe('failures of the database', () => {
  const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
  it.each([
    [
      'refused connection',
      failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'),
      'ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:5432',
    ],
    ['a reset', failure('read ECONNRESET', 'ECONNRESET'), 'ECONNRESET: read ECONNRESET'],
    [
      'an unknown host',
      failure('getaddrinfo ENOTFOUND db', 'ENOTFOUND'),
      'ENOTFOUND: getaddrinfo ENOTFOUND db',
    ],
    ['a connection exception', failure('connection failure', '08006'), '08006: connection failure'],
    [
      'the server shutting down',
      failure('terminating connection due to administrator command', '57P01'),
      '57P01: terminating connection due to administrator command',
    ],
    [
      'too many connections',
      failure('sorry, too many clients already', '53300'),
      '53300: sorry, too many clients already',
    ],
    ['a connection cut', failure('Connection terminated unexpectedly'), 'Connection terminated unexpectedly'],
    [
      'no connection in time',
      failure('timeout exceeded when trying to connect'),
      'timeout exceeded when trying to connect',
    ],
    [
      'a client that broke',
      failure('Client has encountered a connection error and is not queryable'),
      'Client has encountered a connection error and is not queryable',
    ],
    ['a query without an answer', failure('Query read timeout'), 'Query read timeout'],
  ])('%s is "out of reach"', (_what, e, why) => {
    expect(unreachable(e)).toBe(why);
  });

  it.each([
    ['a unique violation', failure('duplicate key value', '23505')],
    ['a syntax error', failure('syntax error at or near "SELEC"', '42601')],
    ['a serialization failure', failure('could not serialize access', '40001')],
    ['a busy file', failure('database is locked', 'SQLITE_BUSY')],
    ['not an error at all', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' }],
  ])('%s is not', (_what, e) => {
    expect(unreachable(e)).toBeUndefined();
  });

  it.each([
    [{ code: '40001' }, true],
    [{ code: '40P01' }, true],
    [{ code: '23505' }, false],
    [null, false],
    [new Error('40001'), false],
  ])('%j is refused for a concurrent transaction: %s', (e, again) => {
    expect(concurrentRefusal(e)).toBe(again);
  });

  it.each([
    [{ code: 'SQLITE_BUSY' }, true],
    [{ code: 'SQLITE_BUSY_SNAPSHOT' }, true],
    [{ code: 'SQLITE_LOCKED' }, false],
    [{ code: 5 }, false],
    [undefined, false],
  ])('%j leaves the file busy: %s', (e, busy) => {
    expect(fileBusy(e)).toBe(busy);
  });
});

describe.skipIf(onPostgres)('the till opens only a club that exists', () => {
  it('refuses a file that is not there, and does not make it', async () => {
    const file = path.join(folder(), 'missing', 'club.sqlite');
    await expect(openClubFile({ engine: 'sqlite', path: file })).rejects.toThrow(
      new NoClubFile(`нет файла клуба ${file}`),
    );
    expect(existsSync(path.dirname(file))).toBe(false);
  });

  it.each([
    [
      'a file of something else',
      (file: string) => writeFileSync(file, 'hello, not a database\n'),
      /— не файл клуба \(.+\)$/,
    ],
    [
      "a database without the club's tables",
      (file: string) => new Database(file).exec('CREATE TABLE notes (x TEXT)').close(),
      /— не файл клуба$/,
    ],
    [
      'a club file that was never filled',
      (file: string) =>
        new Database(file)
          .exec('CREATE TABLE meta (key TEXT, value TEXT); CREATE TABLE members (id INTEGER)')
          .close(),
      /— не файл клуба$/,
    ],
  ])('refuses %s', async (_what, make, message) => {
    const file = path.join(folder(), 'club.sqlite');
    make(file);
    const opening = openClubFile({ engine: 'sqlite', path: file });
    await expect(opening).rejects.toBeInstanceOf(NoClubFile);
    await expect(opening).rejects.toThrow(message);
  });

  it('opens a filled club, and a reset of the server starts it afresh', async () => {
    const file = path.join(folder(), 'data', 'club.sqlite');
    const first = await openDb({ engine: 'sqlite', path: file }, { fill: (db) => markSeeded(db.q, 1) });
    expect(first.created).toBe(true);
    await markSeeded(first.db.q, 2);
    expect(await seededAt(first.db)).toEqual(['2']);
    await first.db.close();

    const till = await openClubFile({ engine: 'sqlite', path: file });
    opened.push(till);
    expect(await seededAt(till)).toEqual(['2']);
    await till.close();
    opened.pop();

    // a second start finds the club there; a reset removes the file and its journal and fills it anew
    let fills = 0;
    const fill = async (db: Db) => {
      fills++;
      await markSeeded(db.q, 3);
    };
    const again = await openDb({ engine: 'sqlite', path: file }, { fill });
    expect([again.created, fills]).toEqual([false, 0]);
    await again.db.close();
    writeFileSync(`${file}-wal`, 'left over');
    const reset = await openDb({ engine: 'sqlite', path: file }, { fill, reset: true });
    opened.push(reset.db);
    expect([reset.created, fills]).toEqual([true, 1]);
    expect(await seededAt(reset.db)).toEqual(['3']);
  });
});

describe('a write transaction on PostgreSQL refused for a concurrent one', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A database whose transactions fail with these codes, one per try, then carry out. */
  function database(failures: Array<string | undefined>) {
    const tries: string[] = [];
    const q = {
      transaction: () => ({
        setIsolationLevel: (level: string) => ({
          execute: async (work: (tx: unknown) => Promise<unknown>) => {
            tries.push(level);
            const code = failures.shift();
            if (code) throw Object.assign(new Error(`refused (${code})`), { code });
            return work('tx');
          },
        }),
      }),
    };
    return { db: pgDb(q as unknown as Q, async () => {}), tries };
  }

  // a pause is a random part of a limit that doubles from 8 ms to 0.4 s: half of it here
  const halfPauses = () => vi.spyOn(Math, 'random').mockReturnValue(0.5);

  it('runs it again after a pause that doubles, serializable every time', async () => {
    vi.useFakeTimers();
    halfPauses();
    const { db, tries } = database(['40001', '40P01', '40001']);
    const result = db.write(async (tx) => `done in ${String(tx)}`);
    // after the refusals: 4, 8 and 16 ms
    for (const [pause, before] of [
      [4, 1],
      [8, 2],
      [16, 3],
    ]) {
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(tries).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(tries).toHaveLength(before + 1);
    }
    await expect(result).resolves.toBe('done in tx');
    expect(tries).toEqual(['serializable', 'serializable', 'serializable', 'serializable']);
  });

  it('gives up after 40 tries, with the last refusal', async () => {
    vi.useFakeTimers();
    halfPauses();
    const { db, tries } = database(Array(50).fill('40001'));
    const outcome = db.write(async () => 'never').catch((e: unknown) => e);
    // 4 + 8 + ... + 128 ms, then 200 ms for each of the 33 pauses left
    await vi.advanceTimersByTimeAsync(252 + 33 * 200 - 1);
    expect(tries).toHaveLength(39);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: '40001' });
    expect(tries).toHaveLength(40);
  });

  it('fails at once for any other failure', async () => {
    const { db, tries } = database(['23505']);
    await expect(db.write(async () => 'never')).rejects.toMatchObject({ code: '23505' });
    expect(tries).toHaveLength(1);
  });

  it('is led by no process when there is no database address to hold the lock on', async () => {
    const { db } = database([]);
    expect(await db.leads('upkeep')).toBe(false);
  });

  it('is not led by a process that cannot reach the database, which asks again next round', async () => {
    const closed = vi.fn(async () => {});
    const db = pgDb({} as Q, closed, 'postgres://club@127.0.0.1:1/club');
    expect(await db.leads('upkeep')).toBe(false);
    expect(await db.leads('upkeep')).toBe(false);
    await db.close();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
