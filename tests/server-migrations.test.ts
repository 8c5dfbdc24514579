// A club file written before the schema had versions upgrades in place: every row of every table stays as
// it was, the versions are recorded, and the club goes on working (sign-in limits, the till). The fixture
// was written by that server: two members with purchases, a return, coupons, feedback, sessions and a
// wrong code.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { silentLog } from '../server/base/log';
import { onPostgres, runTill, TestClock } from '../testkit/server-harness';

const FIXTURE = path.resolve('tests/fixtures/club-before-migrations.sqlite');
/** A few hours after the fixture was written: the start's purge of old registrations leaves it alone. */
const FIXTURE_DAY = Date.UTC(2026, 11, 20, 12, 0, 0);

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

type Tables = Record<string, unknown[]>;

/** Every row of every table but the versions' own, read straight from the file. */
function everyRow(file: string): Tables {
  const db = new Database(file, { readonly: true });
  try {
    const names = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%' ORDER BY name",
      )
      .all() as Array<{ name: string }>;
    return Object.fromEntries(
      names.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

/**
 * The tables of a file as SQLite keeps them: each column's type, not-null and default and its place in the
 * key, the references, and the indexes with their columns (the column order aside: the first files gained
 * a column at the end that a new file has in its place).
 */
function schemaOf(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely_%' ORDER BY name",
      )
      .all() as Array<{ name: string }>;
    const sorted = <T>(items: T[]) => items.map((i) => JSON.stringify(i)).sort();
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        {
          columns: sorted(
            (db.pragma(`table_info("${name}")`) as Array<{ cid: number }>).map(({ cid: _cid, ...c }) => c),
          ),
          references: sorted(
            (db.pragma(`foreign_key_list("${name}")`) as Array<{ id: number; seq: number }>).map(
              ({ id: _id, seq: _seq, ...k }) => k,
            ),
          ),
          indexes: sorted(
            (
              db.pragma(`index_list("${name}")`) as Array<{ name: string; unique: number; origin: string }>
            ).map((i) => ({
              name: i.origin === 'c' ? i.name : `(${i.origin})`,
              unique: i.unique,
              columns: (db.pragma(`index_info("${i.name}")`) as Array<{ name: string }>).map((c) => c.name),
            })),
          ),
        },
      ]),
    );
  } finally {
    db.close();
  }
}

function copyOfFixture(): string {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvek-upgrade-'));
  const file = path.join(dir, 'club.sqlite');
  copyFileSync(FIXTURE, file);
  return file;
}

async function openAndClose(file: string) {
  const server = await buildServer({
    settings: { dbPath: file, databaseUrl: '' },
    clock: new TestClock(FIXTURE_DAY),
    log: silentLog(),
    distDir: null,
  });
  const seeded = server.seeded;
  const cities = (await server.app.inject('/api/v0/cities')).json();
  await server.close();
  return { seeded, cities };
}

describe.skipIf(onPostgres)('a club file from before versioned migrations', () => {
  it('keeps every row of every table and records its versions', async () => {
    const file = copyOfFixture();
    const before = everyRow(file);
    expect(before.members).toHaveLength(3);
    expect(before.operations.length).toBeGreaterThan(30);

    const first = await openAndClose(file);
    expect(first.seeded).toBe(false);
    expect(first.cities.data).toHaveLength(7);
    const after = everyRow(file);
    const kept = Object.fromEntries(Object.keys(before).map((name) => [name, after[name]]));
    // a registration gains the device key its phone step came with: none, for the old ones
    const registrations = kept.registrations as Array<Record<string, unknown>>;
    expect(registrations.map((r) => r.device)).toEqual(registrations.map(() => ''));
    kept.registrations = registrations.map(({ device: _device, ...r }) => r);
    expect(kept).toEqual(before);
    // the tables of later versions start empty
    const added = Object.keys(after).filter((name) => !(name in before));
    expect(added.sort()).toEqual(['coupon_tries', 'known_clients', 'limit_counters']);
    for (const name of added) expect(after[name]).toEqual([]);
    const versions = new Database(file, { readonly: true });
    expect(versions.prepare('SELECT name FROM kysely_migration ORDER BY name').all()).toEqual([
      { name: '2026-01-schema' },
      { name: '2026-12-known-clients-coupon-tries' },
      { name: '2026-12-shared-limits' },
      { name: '2027-01-device-keys' },
    ]);
    versions.close();

    // A second start finds nothing to do.
    await openAndClose(file);
    expect(everyRow(file)).toEqual(after);
  });

  it('ends with the very schema a new file is made with', async () => {
    const file = copyOfFixture();
    await openAndClose(file);
    const fresh = path.join(dir!, 'new.sqlite');
    await openAndClose(fresh);
    const upgraded = schemaOf(file);
    expect(Object.keys(upgraded)).toHaveLength(22);
    expect(schemaOf(fresh)).toEqual(upgraded);
  });

  it('gains the columns of later versions when it lacks them', async () => {
    const file = copyOfFixture();
    const old = new Database(file);
    old.exec('DROP INDEX registrations_client; ALTER TABLE registrations DROP COLUMN client');
    old.close();
    await openAndClose(file);
    const rows = everyRow(file).registrations as Array<{ client: string }>;
    expect(rows).toHaveLength(3);
    expect(rows.map((r) => r.client)).toEqual(['', '', '']);
  });

  it('serves its members at the till after the upgrade', async () => {
    const file = copyOfFixture();
    const members = runTill(file, '--list');
    expect(members.status).toBe(0);
    // the member rows of the list: number, phone, QR code
    const lines = members.stdout.split('\n\n')[0].split('\n').slice(1);
    expect(lines).toHaveLength(3);
    const qr = lines[0].split('\t')[2];
    const r = runTill(file, '--qr', qr, '--place', '1', '--amount', '100');
    expect(r.stderr).toBe('');
    expect(r.stdout).toMatch(/^Покупка №\d+ в «Кофейня „Зерно“»: 100 р\./);
    // her balance is still the sum of her history, the new purchase included
    const db = new Database(file, { readonly: true });
    const sum = db
      .prepare(
        `SELECT SUM(cashback) - SUM(charged + common) AS s FROM operations o JOIN members m ON m.id = o.member_id
         WHERE m.qrcode = ? AND o.cancelled_at IS NULL`,
      )
      .get(qr) as { s: number };
    db.close();
    expect(r.stdout).toContain(`баланс участника ${sum.s} балл`);
  });
});
