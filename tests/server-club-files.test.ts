// The watch over the club's three files (the data file, its WAL journal and the journal's index), in this
// process: each file deleted or replaced on its own is told by name, a journal or index damaged in place
// is told as damage, and the copy of the journal kept before each answer writes it back whole.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import {
  closeSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { watchClubFiles, type FilesWatch } from '../server/club-files';
import { onPostgres } from '../testkit/server-harness';

let dir: string | undefined;
let db: Database.Database | undefined;
let watch: FilesWatch | undefined;
/** The index's size before a test cut it short, to give it back before the connection closes. */
let indexSize: { file: string; size: number } | undefined;
afterEach(() => {
  // SQLite maps the index into memory: a connection that touches it cut short would crash this process
  if (indexSize) truncateSync(indexSize.file, indexSize.size);
  indexSize = undefined;
  watch?.release();
  watch = undefined;
  db?.close();
  db = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A club file in WAL mode with `rows` writes in its journal, watched. */
function club(rows = 20) {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvek-files-'));
  const file = path.join(dir, 'club.sqlite');
  db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE meta (k TEXT); CREATE TABLE t (x TEXT)');
  write(rows);
  watch = watchClubFiles(db)!;
  expect(watch.problem()).toBeUndefined();
  return file;
}

function write(rows: number) {
  for (let i = 0; i < rows; i++) db!.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(1500));
}

const count = () => (db!.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n;

/** Writes `bytes` over `file` at `at`, keeping its size. */
function overwrite(file: string, at: number, bytes: Buffer) {
  const fd = openSync(file, 'r+');
  writeSync(fd, bytes, 0, bytes.length, at);
  closeSync(fd);
}

/** Another file of the same name in its place (a restore from a backup, an editor's save). */
function replace(file: string) {
  writeFileSync(`${file}.new`, 'other');
  renameSync(`${file}.new`, file);
}

describe.skipIf(onPostgres)('the watch over the club files', () => {
  it('watches nothing for a club in memory', () => {
    const memory = new Database(':memory:');
    expect(watchClubFiles(memory)).toBeUndefined();
    expect(watchClubFiles(undefined)).toBeUndefined();
    memory.close();
  });

  it.each([
    ['the data file deleted', (f: string) => rmSync(f), (f: string) => `файл данных ${f} исчез`, false],
    [
      'the data file replaced',
      (f: string) => replace(f),
      (f: string) => `файл данных ${f} заменён другим файлом`,
      false,
    ],
    [
      'the journal deleted',
      (f: string) => rmSync(`${f}-wal`),
      (f: string) => `журнал WAL ${f}-wal исчез`,
      true,
    ],
    [
      'the journal replaced',
      (f: string) => replace(`${f}-wal`),
      (f: string) => `журнал WAL ${f}-wal заменён`,
      true,
    ],
    ['the index deleted', (f: string) => rmSync(`${f}-shm`), (f: string) => `файл ${f}-shm исчез`, true],
    ['the index replaced', (f: string) => replace(`${f}-shm`), (f: string) => `файл ${f}-shm заменён`, true],
  ])('%s is told by name', (_what, change, problem, dataInPlace) => {
    const file = club();
    change(file);
    expect(watch!.problem()).toBe(problem(file));
    expect(watch!.dataFileInPlace()).toBe(dataInPlace);
    // a file gone is no damage in place: its journal is still the one SQLite wrote
    expect(watch!.damaged()).toBe(false);
  });

  it.each([
    ['the index cut short', (f: string) => truncateSync(`${f}-shm`, 60), /^файл .*club\.sqlite-shm обрезан$/],
    // both copies of the index header, so that it still reads as settled
    [
      "the index's version overwritten",
      (f: string) => {
        overwrite(`${f}-shm`, 0, Buffer.alloc(4));
        overwrite(`${f}-shm`, 48, Buffer.alloc(4));
      },
      /^заголовок файла .*-shm изменён$/,
    ],
    [
      'the index marked as not set up',
      (f: string) => {
        overwrite(`${f}-shm`, 12, Buffer.alloc(1));
        overwrite(`${f}-shm`, 60, Buffer.alloc(1));
      },
      /^заголовок файла .*-shm изменён$/,
    ],
    [
      'the journal cut by one byte',
      (f: string) => truncateSync(`${f}-wal`, journalSize(f) - 1),
      /^журнал WAL .* обрезан$/,
    ],
    [
      "the journal's salts overwritten",
      (f: string) => overwrite(`${f}-wal`, 16, Buffer.alloc(8)),
      /^заголовок журнала WAL .* изменён$/,
    ],
    [
      "the journal's magic number overwritten",
      (f: string) => overwrite(`${f}-wal`, 0, Buffer.alloc(4)),
      /^заголовок журнала WAL .* изменён$/,
    ],
  ])('%s is damage in place', (_what, damage, problem) => {
    const file = club();
    indexSize = { file: `${file}-shm`, size: statSync(`${file}-shm`).size };
    damage(file);
    expect(watch!.problem()).toMatch(problem);
    expect(watch!.damaged()).toBe(true);
    expect(watch!.dataFileInPlace()).toBe(true);
  });

  it('tells whether the journal holds writes the data file has not got', () => {
    club();
    expect(watch!.unsaved()).toBe(true);
    db!.pragma('wal_checkpoint(PASSIVE)');
    expect(watch!.unsaved()).toBe(false);
    write(1);
    expect(watch!.unsaved()).toBe(true);
    db!.pragma('wal_checkpoint(TRUNCATE)');
    expect(watch!.unsaved()).toBe(false);
  });

  it('writes back a journal cut short from its copy, every write kept, as the journal grows past the copy', () => {
    const file = club(5);
    watch!.capture();
    // far past twice the journal the first copy was made of
    write(200);
    expect(watch!.problem()).toBeUndefined();
    watch!.capture();
    write(3);
    expect(watch!.problem()).toBeUndefined();
    watch!.capture();
    truncateSync(`${file}-wal`, 0);
    expect(watch!.problem()).toMatch(/журнал WAL .* обрезан/);
    expect(watch!.restore()).toBe(true);
    expect(watch!.problem()).toBeUndefined();
    expect(watch!.damaged()).toBe(false);
    db!.pragma('wal_checkpoint(TRUNCATE)');
    expect(db!.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(count()).toBe(208);
  });

  it('writes nothing back when its copy lacks writes the index names', () => {
    const file = club(5);
    watch!.capture();
    // acknowledged without a copy: the copy no longer holds the whole journal
    write(3);
    truncateSync(`${file}-wal`, 0);
    expect(watch!.problem()).toMatch(/обрезан/);
    expect(watch!.restore()).toBe(false);
  });

  it('has nothing to write back before its first copy', () => {
    const file = club(5);
    truncateSync(`${file}-wal`, 0);
    expect(watch!.problem()).toMatch(/обрезан/);
    expect(watch!.restore()).toBe(false);
  });
});

/** The journal's size now. */
const journalSize = (file: string) => statSync(`${file}-wal`).size;
