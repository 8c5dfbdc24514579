// The club's data file and the two files SQLite keeps beside it in WAL mode (the journal and its index).
// A process that has them open keeps writing into them after they are deleted or replaced, and whatever it
// writes then is lost: the server and the till both watch all three. A journal cut short or overwritten in
// place (`truncate -s 0 club.sqlite-wal`) keeps its device and inode, so the watch also reads the index's
// header and the journal's: the index names how many frames the journal holds and the salts its header
// carries, and a journal shorter than that or with other salts has lost writes. Copying such a journal
// into the data file would write its holes over the club (page 1 of zeros): the watch says so, and the
// server then stops without a checkpoint.
// Other connections (a till's process) go on working meanwhile, and between the watch's read of the index
// and its read of the journal one may checkpoint the journal and begin it anew: new salts, the journal cut
// to its size limit or to nothing. SQLite names each of these in the index before it touches the journal,
// so only a journal that disagrees with an index that stayed the same while it was read was changed from
// outside.
import { closeSync, fstatSync, fsyncSync, openSync, readSync, statSync, writeSync } from 'node:fs';
import { endianness } from 'node:os';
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
  /**
   * Whether the problem found is a journal or index damaged in place: what it holds must never be
   * copied into the data file (no checkpoint, not even the one SQLite makes when it closes the file).
   */
  damaged(): boolean;
  /** Whether the data file itself is still the one the watch began with. */
  dataFileInPlace(): boolean;
  /** Whether the journal holds writes that the data file has not got yet (a checkpoint would copy them). */
  unsaved(): boolean;
  /**
   * Keeps a copy of what the journal holds now (from its start, since it last began anew), so that a
   * journal damaged later can be written back: run before a write is acknowledged. Reads only the new
   * frames, and nothing when no write came since.
   */
  capture(): void;
  /**
   * Writes the copy back over a damaged journal, when the copy holds every frame the index names;
   * whether it did. The journal then holds what it held before the damage, and a checkpoint may copy it.
   */
  restore(): boolean;
  /** Lets go of the journal and the index; only once the club file itself is closed (see below). */
  release(): void;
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
  // Read through descriptors held open for as long as the club file is: closing any descriptor of a
  // file drops every lock this process holds on it, SQLite's own locks on the index among them.
  const wal = openSync(files[1].file, 'r+');
  const shm = openSync(files[2].file, 'r');
  let damaged = false;
  let copy: JournalCopy | undefined;
  let lastIndex: ReturnType<typeof readIndexHeader>;
  return {
    problem() {
      for (let i = 0; i < files.length; i++) {
        const now = identity(files[i].file);
        if (now !== watched[i]) return now === undefined ? files[i].gone : files[i].replaced;
      }
      for (let look = 0; look < LOOKS; look++) {
        const index = readIndexHeader(shm);
        const journal = journalProblem(wal, index, files[1].file, files[2].file);
        if (journal === undefined) {
          lastIndex = index;
          damaged = false;
          return undefined;
        }
        if (index && indexUnchanged(shm, index.read)) {
          lastIndex = undefined;
          damaged = true;
          return journal;
        }
      }
      // another connection wrote on each look: the next look tells
      lastIndex = undefined;
      damaged = false;
      return undefined;
    },
    damaged: () => damaged,
    dataFileInPlace: () => identity(files[0].file) === watched[0],
    unsaved() {
      const index = readIndexHeader(shm);
      return index === undefined || index.mxFrame > index.backfilled;
    },
    capture() {
      // the index as the watch just read it, when it did: one read less before every answer
      const index = lastIndex ?? readIndexHeader(shm);
      lastIndex = undefined;
      copy = capturedJournal(wal, index, copy);
    },
    restore() {
      const index = readIndexHeader(shm);
      if (!copy || !index?.settled || !copy.salts.equals(index.salts) || copy.frames < index.mxFrame) {
        return false;
      }
      writeSync(wal, copy.bytes, 0, copy.length, 0);
      fsyncSync(wal);
      return true;
    },
    release() {
      closeSync(wal);
      closeSync(shm);
    },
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

// ---- the journal's and the index's headers (SQLite's WAL format) ----

const WAL_HEADER = 32;
const FRAME_HEADER = 24;
const WAL_MAGIC = [0x377f0682, 0x377f0683];
/** Two copies of the index header (48 bytes each), then the checkpoint's own (nBackfill first). */
const INDEX_HEADER = 48;
const INDEX_READ = 2 * INDEX_HEADER + 4;
const INDEX_VERSION = 3007000;
/** Read into again and again: the headers are read before and after every request. */
const indexBuffer = Buffer.alloc(INDEX_READ);
const indexAgainBuffer = Buffer.alloc(INDEX_READ);
const walHeaderBuffer = Buffer.alloc(WAL_HEADER);
/**
 * Looks at the index and the journal in one round before the watch lets it be: another connection
 * that writes on every look leaves the question to the next round.
 */
const LOOKS = 5;

interface IndexHeader {
  /** False while a writer is between the header's two copies: nothing can be told from it then. */
  settled: boolean;
  initialised: boolean;
  version: number;
  pageSize: number;
  /** Frames of the journal that hold committed writes. */
  mxFrame: number;
  /** Frames already copied into the data file. */
  backfilled: number;
  /** The journal's salts as its header carries them. */
  salts: Buffer;
}

/** The first bytes of `fd` into `into` (read again and again: the watch looks before and after every request). */
function readStart(fd: number, into: Buffer): Buffer | undefined {
  try {
    return into.subarray(0, readSync(fd, into, 0, into.length, 0));
  } catch {
    return undefined;
  }
}

function sizeOf(fd: number): number | undefined {
  try {
    return fstatSync(fd).size;
  } catch {
    return undefined;
  }
}

/** The journal's bytes from its start up to `frames` frames, as they were when the index named them. */
interface JournalCopy {
  salts: Buffer;
  pageSize: number;
  frames: number;
  /** `length` bytes of it are the journal's; the rest is room for the next frames. */
  bytes: Buffer;
  length: number;
}

/**
 * `copy` brought up to the frames the index names now: the new frames added, or (the journal began anew
 * since: other salts, fewer frames) all of it read again. The journal's header was found to match the
 * index just before (the watch's look); a journal read short keeps the copy as it was.
 */
function capturedJournal(
  wal: number,
  index: ReturnType<typeof readIndexHeader>,
  copy: JournalCopy | undefined,
): JournalCopy | undefined {
  if (!index || index.short || !index.settled || !index.initialised) return copy;
  if (index.mxFrame === 0) return undefined;
  const frame = index.pageSize + FRAME_HEADER;
  const fresh =
    !copy ||
    !copy.salts.equals(index.salts) ||
    copy.pageSize !== index.pageSize ||
    copy.frames > index.mxFrame;
  if (!fresh && copy.frames === index.mxFrame) return copy;
  const to = WAL_HEADER + index.mxFrame * frame;
  const from = fresh ? 0 : copy.length;
  let bytes = fresh ? Buffer.allocUnsafe(Math.max(to * 2, 64 * 1024)) : copy.bytes;
  if (bytes.length < to) {
    const larger = Buffer.allocUnsafe(to * 2);
    bytes.copy(larger, 0, 0, from);
    bytes = larger;
  }
  try {
    if (readSync(wal, bytes, from, to - from, from) !== to - from) return copy;
  } catch {
    return copy;
  }
  if (fresh && !bytes.subarray(16, 24).equals(index.salts)) return copy;
  return { salts: index.salts, pageSize: index.pageSize, frames: index.mxFrame, bytes, length: to };
}

/** The index is written in the machine's own byte order. */
const u32 =
  endianness() === 'LE'
    ? (b: Buffer, at: number) => b.readUInt32LE(at)
    : (b: Buffer, at: number) => b.readUInt32BE(at);
const u16 =
  endianness() === 'LE'
    ? (b: Buffer, at: number) => b.readUInt16LE(at)
    : (b: Buffer, at: number) => b.readUInt16BE(at);

/** `read`: the bytes as read, good until the next read of the index. */
function readIndexHeader(index: number): (IndexHeader & { short: boolean; read: Buffer }) | undefined {
  const b = readStart(index, indexBuffer);
  if (!b) return undefined;
  if (b.length < INDEX_READ) {
    return {
      read: b,
      short: true,
      settled: true,
      initialised: false,
      version: 0,
      pageSize: 0,
      mxFrame: 0,
      backfilled: 0,
      salts: Buffer.alloc(0),
    };
  }
  const size = u16(b, 14);
  return {
    read: b,
    short: false,
    settled: b.subarray(0, INDEX_HEADER).equals(b.subarray(INDEX_HEADER, 2 * INDEX_HEADER)),
    initialised: b[12] === 1,
    version: u32(b, 0),
    pageSize: size === 1 ? 65536 : size,
    mxFrame: u32(b, 16),
    backfilled: u32(b, 2 * INDEX_HEADER),
    salts: Buffer.from(b.subarray(32, 40)),
  };
}

/**
 * Whether both copies of the index's header are still as they were `read`: no connection committed,
 * began the journal anew or emptied it in between.
 */
function indexUnchanged(index: number, read: Buffer): boolean {
  const again = readStart(index, indexAgainBuffer);
  return (
    again !== undefined && again.subarray(0, 2 * INDEX_HEADER).equals(read.subarray(0, 2 * INDEX_HEADER))
  );
}

/**
 * Why the journal or its index no longer holds what the index says, or undefined while they agree (or
 * while a writer is between two steps, when the next look tells). A writer grows the journal before it
 * names the new frames in the index and writes a new journal header before any frame under it, so a
 * journal shorter than the index's frames, or with salts other than the index's, was changed from outside
 * when the index is still the same after the journal was read (`indexUnchanged`): a checkpoint that empties
 * the journal and a writer that begins it anew change the index first.
 */
function journalProblem(
  wal: number,
  index: ReturnType<typeof readIndexHeader>,
  walName: string,
  shmName: string,
): string | undefined {
  if (!index) return undefined; // gone: the identity check tells
  if (index.short) return `файл ${shmName} обрезан`;
  if (!index.settled) return undefined;
  if (!index.initialised || index.version !== INDEX_VERSION) return `заголовок файла ${shmName} изменён`;
  if (index.mxFrame === 0) return undefined;
  const size = sizeOf(wal);
  if (size === undefined) return undefined;
  if (size < WAL_HEADER + index.mxFrame * (index.pageSize + FRAME_HEADER)) {
    return `журнал WAL ${walName} обрезан`;
  }
  const h = readStart(wal, walHeaderBuffer);
  if (
    !h ||
    h.length < WAL_HEADER ||
    !WAL_MAGIC.includes(h.readUInt32BE(0)) ||
    !h.subarray(16, 24).equals(index.salts)
  ) {
    return `заголовок журнала WAL ${walName} изменён`;
  }
  return undefined;
}
