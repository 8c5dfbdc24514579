// The club's data file and the two files SQLite keeps beside it in WAL mode (the journal and its index).
// A process that has them open keeps writing into them after they are deleted or replaced, and whatever it
// writes then is lost: the server and the till both watch all three.
import { statSync } from 'node:fs';
import type Database from 'better-sqlite3';

/** The data file and the two files SQLite keeps beside it in WAL mode, each of which must stay in place. */
export function clubFiles(dbPath: string): Array<{ file: string; gone: string; replaced: string }> {
  return [
    {
      file: dbPath,
      gone: `файл данных ${dbPath} исчез`,
      replaced: `файл данных ${dbPath} заменён другим файлом`,
    },
    {
      file: `${dbPath}-wal`,
      gone: `журнал WAL ${dbPath}-wal исчез`,
      replaced: `журнал WAL ${dbPath}-wal заменён`,
    },
    { file: `${dbPath}-shm`, gone: `файл ${dbPath}-shm исчез`, replaced: `файл ${dbPath}-shm заменён` },
  ];
}

export interface FilesWatch {
  /** What is wrong with the club's files since the watch began, or undefined while all are in place. */
  problem(): string | undefined;
  /** Whether the data file itself is still the one the watch began with. */
  dataFileInPlace(): boolean;
}

/**
 * Begins watching the files of the open club file `file`; undefined for a club in memory, and for a
 * PostgreSQL database (no `file`), whose server keeps its own files.
 */
export function watchClubFiles(file: Database.Database | undefined): FilesWatch | undefined {
  if (!file || file.memory) return undefined;
  // The WAL and its index exist from the first read on, as long as this connection is open.
  file.prepare('SELECT COUNT(*) FROM meta').get();
  const files = clubFiles(file.name);
  const watched = files.map((f) => identity(f.file));
  return {
    problem() {
      for (let i = 0; i < files.length; i++) {
        const now = identity(files[i].file);
        if (now !== watched[i]) return now === undefined ? files[i].gone : files[i].replaced;
      }
      return undefined;
    },
    dataFileInPlace: () => identity(files[0].file) === watched[0],
  };
}

function identity(file: string): string | undefined {
  try {
    const s = statSync(file);
    return `${s.dev}:${s.ino}`;
  } catch {
    return undefined;
  }
}
