// Several server processes on one port (CLUB_PROCESSES): what one process counts or records, every other
// one sees — the sign-in limits, the codes and the sessions — and a process killed in the middle of the
// load loses no write it acknowledged, while the others go on and a new one takes its place.
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openClubFile, openDb, clubLocation } from '../server/db/engine';
import {
  freePort,
  freshClubData,
  onPostgres,
  postForm as post,
  startServerProcess,
  type ServerProcess,
  type TestData,
} from '../testkit/server-harness';

let dir: string | undefined;
let data: TestData | undefined;
let server: ServerProcess | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
  await data?.drop();
  data = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** The server processes, and their ids as the first process started them. */
interface Cluster extends ServerProcess {
  workers(): number[];
}

async function startCluster(processes: number, env: Record<string, string> = {}): Promise<Cluster> {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvek-cluster-'));
  data = await freshClubData(path.join(dir, 'club.sqlite'));
  const port = await freePort();
  const s = (server = startServerProcess(dir, {
    HOST: '127.0.0.1',
    PORT: String(port),
    CLUB_PROCESSES: String(processes),
    CLUB_DB: data.settings.dbPath,
    CLUB_DATABASE_URL: data.settings.databaseUrl,
    ...env,
  }));
  await s.listening();
  const pid = s.child.pid!;
  return {
    ...s,
    // Only the server's own processes: with a cold transform cache the first process also has
    // esbuild's service processes as children.
    workers: () =>
      spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
        .stdout.split('\n')
        .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
        .filter((m) => m !== null && m[2].includes('server/main.ts'))
        .map((m) => Number(m![1])),
  };
}

describe('several server processes', () => {
  it('share the limits by address, the codes and the sessions', { timeout: 120_000 }, async () => {
    const c = await startCluster(3, { CLUB_CODES_PER_ADDRESS_MINUTE: '4' });
    // a code asked from one process is confirmed on another (each request on a connection of its own)
    const sid = await c.signIn('79165000009');
    // Each request comes over a new connection, which the first process deals out to the three in turn:
    // counted in each process's memory, all six would pass.
    const outcomes: number[] = [];
    for (let i = 0; i < 6; i++) {
      outcomes.push((await post(c.base, 'app/login', { phone: `7916500000${i}` })).meta.code);
    }
    expect(outcomes).toEqual([0, 0, 0, -101, -101, -101]);
    // and the session holds on every process
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`${c.base}/api/v0/customers/balance?sid=${encodeURIComponent(sid)}`, {
        headers: { connection: 'close' },
      });
      expect(((await res.json()) as { meta: { sessionfault: number } }).meta.sessionfault).toBe(0);
    }
  });

  it(
    'lose no acknowledged write when one is killed under load, and go on',
    { timeout: 180_000 },
    async () => {
      const c = await startCluster(3, { CLUB_CODES_PER_ADDRESS_MINUTE: '1000' });
      const sids: string[] = [];
      for (let i = 0; i < 4; i++) sids.push(await c.signIn(`7916600000${i}`));
      const before = c.workers();
      expect(before).toHaveLength(3);

      const acknowledged: Array<[number, number]> = [];
      let failed = 0;
      let afterKill = 0;
      let killed = false;
      const phone = async (m: number) => {
        for (let place = 1; place <= 56; place++) {
          try {
            const r = await post(c.base, `places/update?sid=${encodeURIComponent(sids[m])}`, {
              place_id: String(place),
              favorite: '1',
            });
            if (r.meta.result === 1) {
              acknowledged.push([m, place]);
              if (killed) afterKill++;
            }
          } catch {
            failed++; // the killed process's connections: never acknowledged
          }
          if (m === 0 && place === 15) {
            process.kill(before[0], 'SIGKILL');
            killed = true;
          }
        }
      };
      await Promise.all(sids.map((_, m) => phone(m)));

      expect(afterKill).toBeGreaterThan(100);
      expect(acknowledged.length + failed).toBe(4 * 56);
      const db = await openClubFile(clubLocation(data!.settings));
      try {
        const ids = await sql<{ login: string; place_id: number }>`
          SELECT m.login, f.place_id FROM place_favorites f JOIN members m ON m.id = f.member_id`.execute(
          db.q,
        );
        const stored = new Set(ids.rows.map((r) => `${r.login}:${Number(r.place_id)}`));
        for (const [m, place] of acknowledged) expect(stored.has(`7916600000${m}:${place}`)).toBe(true);
      } finally {
        await db.close();
      }
      // the first process has started a new one in place of the killed one
      const end = Date.now() + 20_000;
      while (c.workers().length < 3 && Date.now() < end) await new Promise((r) => setTimeout(r, 200));
      expect(c.workers()).toHaveLength(3);
      expect(c.workers()).not.toContain(before[0]);
      expect(c.output().all).toMatch(/Процесс сервера \d+ завершился \(SIGKILL\); запускаю новый/);
    },
  );
});

describe.skipIf(!onPostgres)('the daily upkeep on PostgreSQL', () => {
  it('is led by one process at a time, and by another once the leader is gone', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvek-lead-'));
    data = await freshClubData(path.join(dir, 'club.sqlite'));
    const where = clubLocation(data.settings);
    const first = (await openDb(where)).db;
    const second = (await openDb(where)).db;
    try {
      expect(await first.leads('upkeep')).toBe(true);
      expect(await second.leads('upkeep')).toBe(false);
      // the leader stays the leader round after round
      expect(await first.leads('upkeep')).toBe(true);
      // a job in hand is skipped by the others meanwhile
      let inner: boolean | undefined;
      expect(
        await first.exclusively('upkeep', async () => {
          inner = await second.exclusively('upkeep', async () => {});
        }),
      ).toBe(true);
      expect(inner).toBe(false);
      await first.close();
      expect(await second.leads('upkeep')).toBe(true);
    } finally {
      await first.close().catch(() => {});
      await second.close();
    }
  });
});
