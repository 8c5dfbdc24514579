// A WAL or index damaged in place under the running server (cut short, its header overwritten): the files
// keep their device and inode, so only their contents tell. The server must refuse the next write with
// 503, say why and exit 1, and the data file must keep every write acknowledged before, whole.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, openSync, rmSync, truncateSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { freePort, onPostgres, startServerProcess, type ServerProcess } from '../testkit/server-harness';

let dir: string | undefined;
let run: ServerProcess | undefined;
// The server is stopped before its directory is removed, since it keeps the database files there
// open. Clearing both variables keeps a later case that fails early from stopping or deleting what
// an earlier one left.
afterEach(async () => {
  await run?.stop();
  run = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Writes `bytes` zeros over the start of `file`, keeping its size. */
function zeroStart(file: string, bytes: number) {
  // Mode r+ writes into the existing file without emptying it, so size and inode stay; w would cut
  // it to nothing first and turn this into the other kind of damage.
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(bytes), 0, bytes, 0);
  closeSync(fd);
}

// The damage is done to SQLite's -wal and -shm files, which a run on Postgres does not have.
describe.skipIf(onPostgres)('a journal damaged in place while the server runs', () => {
  it.each([
    ['the WAL cut to nothing', (db: string) => truncateSync(`${db}-wal`, 0), /журнал WAL .* обрезан/],
    [
      "the WAL's header overwritten",
      (db: string) => zeroStart(`${db}-wal`, 32),
      /заголовок журнала WAL .* изменён/,
    ],
    ['the index cut to nothing', (db: string) => truncateSync(`${db}-shm`, 0), /club\.sqlite-shm обрезан/],
    [
      "the index's header overwritten",
      (db: string) => zeroStart(`${db}-shm`, 136),
      /заголовок файла .*-shm изменён/,
    ],
  ])(
    '%s: the next write is refused with 503, the server exits 1, the data file keeps every acknowledged write',
    { timeout: 60_000 },
    async (_what, damage, reason) => {
      dir = mkdtempSync(path.join(tmpdir(), 'zarvek-journal-'));
      const dbPath = path.join(dir, 'club.sqlite');
      const port = await freePort();
      run = startServerProcess(dir, { HOST: '127.0.0.1', PORT: String(port), CLUB_DB: dbPath });
      await run.listening(15_000);
      const sid = await run.signIn('79161234567');
      // Each request asks for its connection to be closed, so no later one depends on a kept-alive
      // socket to a server that may have exited.
      const favourite = async (place: number) => {
        const r = await fetch(`${run!.base}/api/v0/places/update?sid=${encodeURIComponent(sid)}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
          body: `place_id=${place}&favorite=1`,
        });
        return { status: r.status, result: ((await r.json()) as { meta: { result: number } }).meta.result };
      };
      // One at a time, so places 1 to 10 are all acknowledged before the damage and no write is in
      // flight when it happens.
      for (let place = 1; place <= 10; place++)
        expect(await favourite(place)).toEqual({ status: 200, result: 1 });

      damage(dbPath);
      const after = [];
      // Once the server exits, fetch rejects; the catch records undefined, so only the first
      // answer, for place 11, must be a real 503.
      for (let place = 11; place <= 20; place++) after.push(await favourite(place).catch(() => undefined));
      expect(after[0]).toEqual({ status: 503, result: 0 });
      expect(after.filter((a) => a?.status === 200)).toEqual([]);
      expect(await run.exited).toBe(1);
      expect(run.output().stderr).toMatch(reason);

      // Opened only after the exit, so no server process still holds the file; fileMustExist makes
      // a missing file an error instead of a new empty database.
      const db = new Database(dbPath, { fileMustExist: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const places = db
          .prepare(
            `SELECT f.place_id AS place FROM place_favorites f JOIN members m ON m.id = f.member_id
             WHERE m.login = '79161234567' ORDER BY f.place_id`,
          )
          .all() as Array<{ place: number }>;
        // Equality checks both ways: a missing place is a lost acknowledged write, and an 11 would
        // be a refused write stored anyway.
        expect(places.map((p) => p.place)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      } finally {
        db.close();
      }
    },
  );
});
