// The journal watch reads the index first and the journal after it. Another connection (a till's process)
// may write, checkpoint and begin the journal anew in between: a journal with new salts, or shorter than
// the index just read named, is then its legitimate work and no damage. A journal cut from outside at the
// same moment still is.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { watchClubFiles, type FilesWatch } from '../server/club-files';
import { onPostgres } from '../testkit/server-harness';

/** Run once, right after the watch's next read of the index (the only read of that size). */
let afterIndexRead: (() => void) | undefined;
const INDEX_READ = 100;
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    readSync: (...args: Parameters<typeof fs.readSync>) => {
      const n = fs.readSync(...args);
      const into = args[1] as { byteLength: number };
      if (afterIndexRead && into.byteLength === INDEX_READ) {
        const then = afterIndexRead;
        afterIndexRead = undefined;
        then();
      }
      return n;
    },
  };
});

let dir: string | undefined;
const open: Database.Database[] = [];
let watch: FilesWatch | undefined;
afterEach(() => {
  afterIndexRead = undefined;
  for (const db of open.splice(0)) db.close();
  watch?.release();
  watch = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function connect(file: string): Database.Database {
  const db = new Database(file);
  open.push(db);
  db.pragma('journal_mode = WAL');
  return db;
}

/** The server's connection with 30 writes in its journal, watched; and a second connection to the file. */
function club() {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvek-watch-'));
  const file = path.join(dir, 'club.sqlite');
  const server = connect(file);
  server.exec('CREATE TABLE meta (k TEXT); CREATE TABLE t (x TEXT)');
  for (let i = 0; i < 30; i++) server.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(2000));
  watch = watchClubFiles(server)!;
  expect(watch.problem()).toBeUndefined();
  return { file, server, other: connect(file) };
}

const write = (db: Database.Database) => db.prepare('INSERT INTO t VALUES (?)').run('y');

describe.skipIf(onPostgres)('the journal watch while another connection works on the file', () => {
  it.each([
    [
      'checkpoints it all and writes anew, the journal cut to its size limit',
      (other: Database.Database) => {
        other.pragma('journal_size_limit = 0');
        other.pragma('wal_checkpoint(PASSIVE)');
        write(other);
      },
      1,
    ],
    [
      'checkpoints it all and writes anew into the journal at its size (new salts only)',
      (other: Database.Database) => {
        other.pragma('journal_size_limit = -1');
        other.pragma('wal_checkpoint(PASSIVE)');
        write(other);
      },
      1,
    ],
    [
      'empties the journal (checkpoint TRUNCATE)',
      (other: Database.Database) => other.pragma('wal_checkpoint(TRUNCATE)'),
      0,
    ],
    [
      'restarts it (checkpoint RESTART) and writes twice',
      (other: Database.Database) => {
        other.pragma('wal_checkpoint(RESTART)');
        write(other);
        write(other);
      },
      2,
    ],
  ])('%s between the index read and the journal read: no damage', (_what, change, written) => {
    const { file, server, other } = club();
    afterIndexRead = () => change(other);
    expect(watch!.problem()).toBeUndefined();
    expect(afterIndexRead, 'the change ran inside the look').toBeUndefined();
    expect(watch!.damaged()).toBe(false);
    // and the server writes on, with the watch still content, keeping a copy before it would answer
    write(server);
    expect(watch!.problem()).toBeUndefined();
    watch!.capture();
    // the copy kept since is whole: a journal cut now is written back from it, with every write
    truncateSync(`${file}-wal`, 0);
    expect(watch!.problem()).toMatch(/журнал WAL .* обрезан/);
    expect(watch!.restore()).toBe(true);
    server.pragma('wal_checkpoint(TRUNCATE)');
    expect(server.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(server.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 31 + written });
  });

  it('a journal cut from outside at the same moment is damage', () => {
    const { file } = club();
    afterIndexRead = () => truncateSync(`${file}-wal`, 0);
    expect(watch!.problem()).toMatch(/журнал WAL .* обрезан/);
    expect(watch!.damaged()).toBe(true);
  });
});
