// The club's data file and the two files SQLite keeps beside it in WAL mode (the journal and its index).
// A process that has them open keeps writing into them after they are deleted or replaced, and whatever it
// writes then is lost: the server and the till both watch all three.
import { statSync } from 'node:fs';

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

/** What is wrong with the club's files since `watched` was taken, or undefined while all are in place. */
export function filesProblem(dbPath: string, watched: Array<string | undefined>): string | undefined {
  const files = clubFiles(dbPath);
  for (let i = 0; i < files.length; i++) {
    const now = identity(files[i].file);
    if (now !== watched[i]) return now === undefined ? files[i].gone : files[i].replaced;
  }
  return undefined;
}

export function identity(file: string): string | undefined {
  try {
    const s = statSync(file);
    return `${s.dev}:${s.ino}`;
  } catch {
    return undefined;
  }
}
