// Till runs in their own processes while members' phones keep the server writing to the same file:
// every run records its purchase, and a cashier never sees a stack trace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import path from 'node:path';
import { sql } from 'kysely';
import {
  onPostgres,
  rowsOf,
  runTillAsync,
  startTestClub,
  type TillRun,
  type TestClub,
} from './server-harness';

let club: TestClub;
const members: Array<{ id: number; sid: string; qrcode: string }> = [];
beforeAll(async () => {
  club = await startTestClub();
  for (let i = 0; i < 8; i++) members.push(await club.signIn(`7916000000${i}`));
});
afterAll(async () => {
  await club.close();
});

const till = (...args: string[]) => runTillAsync(club.server.settings.dbPath, args);

describe('the till under load', () => {
  it('records every purchase while the API writes to the same file', { timeout: 120_000 }, async () => {
    let busy = true;
    let apiWrites = 0;
    // Each phone toggles favourites and likes as fast as the server answers.
    const phone = async (m: { sid: string }, n: number) => {
      for (let i = 0; busy; i++) {
        const on = String(i % 2);
        await Promise.all([
          club.post('places/update', { place_id: String(1 + ((n + i) % 12)), favorite: on }, m.sid),
          club.post('actions/update', { action_id: String(1 + (i % 3)), favorite: on }, m.sid),
          club.post('program/join', { merchant_id: String(1 + ((n * 7 + i) % 20)) }, m.sid),
        ]);
        apiWrites += 3;
      }
    };
    const phones = members.flatMap((m, n) => [phone(m, n), phone(m, n + 8)]);

    const runs: TillRun[] = [];
    const loop = async (k: number) => {
      for (let i = 0; i < 5; i++) {
        const m = members[(k * 5 + i) % members.length];
        runs.push(await till('--qr', m.qrcode, '--place', String(1 + ((k + i) % 12)), '--amount', '100'));
      }
    };
    await Promise.all([0, 1, 2, 3].map(loop));
    busy = false;
    await Promise.all(phones);

    expect(apiWrites).toBeGreaterThan(100);
    expect(runs.filter((r) => r.status !== 0).map((r) => r.stderr)).toEqual([]);
    const numbers = runs.map((r) => Number(/Покупка №(\d+)/.exec(r.stdout)?.[1]));
    const recorded = (
      await rowsOf(
        club.server.db,
        sql<{ id: number }>`SELECT id FROM operations WHERE price = 100 ORDER BY id`,
      )
    ).map((r) => r.id);
    expect(recorded).toEqual([...numbers].sort((a, b) => a - b));
  });
});

describe('the till refuses in one line', () => {
  it.skipIf(onPostgres)('a file that stays busy past the wait, and records nothing', async () => {
    const other = new Database(club.server.settings.dbPath);
    other.exec('BEGIN IMMEDIATE');
    try {
      const m = members[0];
      const r = await runTillAsync(
        club.server.settings.dbPath,
        ['--qr', m.qrcode, '--place', '1', '--amount', '77'],
        { CLUB_TILL_WAIT_SECONDS: '1' },
      );
      expect(r.status).toBe(1);
      expect(r.stderr.trim()).toBe(
        'Отказ: файл клуба занят другой записью, операция не проведена. Повторите её.',
      );
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect(
      await rowsOf(club.server.db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM operations WHERE price = 77`),
    ).toEqual([{ n: 0 }]);
  });

  it.each([
    ['a data file that does not exist', '/nonexistent/club.sqlite', /нет файла клуба/],
    ['a mistyped file name', 'var/clb.sqlite', /нет файла клуба/],
    ['a file that is not a club', path.resolve('package.json'), /не файл клуба/],
  ])('%s', async (_label, db, message) => {
    const r = await runTillAsync(db, ['--list']);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(existsSync(path.resolve(db))).toBe(db.endsWith('package.json'));
  });
});
