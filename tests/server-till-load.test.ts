// Till runs in their own processes while members' phones keep the server writing to the same file:
// every run records its purchase or its return, every phone's write is answered, and a cashier never
// sees a stack trace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import path from 'node:path';
import { sql } from 'kysely';
import {
  cashiers,
  onPostgres,
  phonesWriting,
  rowsOf,
  runTillAsync,
  serverErrors,
  signedInMembers,
  startTestClub,
  tillFor,
  tillPurchases,
  tillRefusals,
  type TestClub,
  type TillRun,
} from '../testkit/server-harness';

let club: TestClub;
let members: Array<{ id: number; sid: string; qrcode: string }> = [];
beforeAll(async () => {
  club = await startTestClub();
  members = await signedInMembers(club, 8);
});
afterAll(async () => {
  await club.close();
});

describe('the till under load', () => {
  it(
    'records every purchase while the API writes to the same file, and answers every write',
    { timeout: 120_000 },
    async () => {
      const phones = phonesWriting(club, members);
      // the tills go on, round after round, until the phones have written often enough meanwhile: however
      // fast or slow the machine, the two overlap
      const runs: TillRun[] = [];
      for (let round = 0; round < 10 && (round === 0 || phones.written() <= 100); round++) {
        runs.push(...(await tillPurchases(club, members, 100)));
      }
      const { writes, faults } = await phones.stop();

      expect(writes).toBeGreaterThan(100);
      expect(faults, `phones' writes that failed while the tills wrote${serverErrors(club)}`).toEqual([]);
      expect(tillRefusals(runs), 'till runs that failed').toEqual([]);
      const numbers = runs.map((r) => Number(/Покупка №(\d+)/.exec(r.stdout)?.[1]));
      const recorded = (
        await rowsOf(
          club.server.db,
          sql<{ id: number }>`SELECT id FROM operations WHERE price = 100 ORDER BY id`,
        )
      ).map((r) => r.id);
      expect(recorded).toEqual([...numbers].sort((a, b) => a - b));
    },
  );

  it(
    'returns every purchase (--cancel) while the API writes to the same file',
    { timeout: 120_000 },
    async () => {
      // A regular with a long history: a return adds it up before it writes, and a write by the server in
      // between is what a return must not trip over.
      const regular = await club.signIn('79165550000');
      const buy = tillFor(club, regular.qrcode);
      for (let i = 0; i < 2500; i++) {
        await buy(1 + (i % 12), 50);
        // Timers keep running meanwhile: a connection left idle longer than the server keeps it is closed
        // by the client first, instead of being reset under the phones' next request.
        if (i % 100 === 99) await new Promise((resolve) => setImmediate(resolve));
      }
      // Purchases without points, so that every return leaves the balance above zero.
      const bought: number[] = [];
      for (let i = 0; i < 72; i++) bought.push((await buy(1 + (i % 12), 200)).operation_id);
      const phones = phonesWriting(club, members);
      const runs = await cashiers(club, 12, 6, (k, i) => ['--cancel', String(bought[k * 6 + i])]);
      const { faults } = await phones.stop();

      expect(tillRefusals(runs), 'returns that failed while the phones wrote').toEqual([]);
      const returned = runs.map((r) => Number(/Операция (\d+) отменена/.exec(r.stdout)?.[1]));
      expect(returned.sort((a, b) => a - b)).toEqual(bought);
      expect(faults, `phones' writes that failed while the tills wrote${serverErrors(club)}`).toEqual([]);
    },
  );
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
