// The club's data: one SQLite file (the default, embedded in the server) or a PostgreSQL database named by
// CLUB_DATABASE_URL. The queries are written once, with Kysely; this file is the only place that knows
// which engine runs them: how a connection opens, how a write transaction starts and retries, how a lock
// between server processes is taken, and which failures mean that the database is out of reach.
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import { mkdirSync, rmSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { ClubTables, Engine } from './schema';
import { clubMigrations, isSeeded } from './migrations';

export type { Engine };

/** The queries' builder: the whole database, or one transaction of it. */
export type Q = Kysely<ClubTables>;

export interface Db {
  engine: Engine;
  /** Queries that need no transaction: reads, and writes of one statement. */
  q: Q;
  /**
   * A transaction that reads and then writes. SQLite: BEGIN IMMEDIATE, so that no other connection
   * writes in between (the file's lock waits up to the busy time). PostgreSQL: SERIALIZABLE, run again
   * (a few times, after a short random pause) when the database refuses it for a concurrent one.
   * `work` must await nothing but its own queries: on SQLite the one connection is held meanwhile.
   */
  write<T>(work: (tx: Q) => Promise<T>): Promise<T>;
  /**
   * Runs `work` only if no other process of the club runs work under the same `name` now; answers
   * whether it ran. PostgreSQL: an advisory lock; SQLite: the file's write lock, for the whole job.
   */
  exclusively(name: string, work: (tx: Q) => Promise<void>): Promise<boolean>;
  /**
   * Whether this process leads the club's processes for the rounds named `name` (the daily upkeep): one
   * process at a time does. PostgreSQL: a lock held by a connection of its own, which a process that
   * dies lets go; the next process to ask then takes it. SQLite: always (one machine, idempotent rounds).
   */
  leads(name: string): Promise<boolean>;
  /** The SQLite file's own handle (upkeep's checkpoints); undefined on PostgreSQL. */
  file?: Database.Database;
  /**
   * Leaves the SQLite file open for good: closing it would checkpoint its WAL into the data file, and a
   * WAL damaged from outside must never be copied there. The process is about to exit (exiting closes
   * nothing); `close` then does nothing.
   */
  abandon?(): void;
  close(): Promise<void>;
}

/** Where the club's data lives: a file, or a PostgreSQL database. */
export type ClubLocation = { engine: 'sqlite'; path: string } | { engine: 'postgres'; url: string };

/** The location the settings name: CLUB_DATABASE_URL when set, the file otherwise. */
export function clubLocation(s: { dbPath: string; databaseUrl: string }): ClubLocation {
  return s.databaseUrl ? { engine: 'postgres', url: s.databaseUrl } : { engine: 'sqlite', path: s.dbPath };
}

/** The location for the log: the file, or the database's address without its password. */
export function describeLocation(where: ClubLocation): string {
  if (where.engine === 'sqlite') return where.path;
  try {
    const u = new URL(where.url);
    u.password = '';
    return u.toString();
  } catch {
    return 'PostgreSQL';
  }
}

/** Raised when the club's data file is missing or is not a club's file. */
export class NoClubFile extends Error {}

// ---- SQLite ----------------------------------------------------------------------------------

/** Whether the SQLite file stayed locked by another connection's write past the busy wait. */
export function fileBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

// The WAL file is cut back to this size once a checkpoint has copied it into the data file: a burst of
// writes must not leave it at its peak size.
const JOURNAL_SIZE_LIMIT = 4 * 1024 * 1024;

/** Each text is compiled once per file and the statement kept: requests run the same few texts. */
function cachedStatements(file: Database.Database): SqliteDatabase {
  const byText = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text) {
      let s = byText.get(text);
      if (!s) byText.set(text, (s = file.prepare(text) as unknown as SqliteStatement));
      return s;
    },
  };
}

/** Every transaction of the server writes: it takes the file's write lock at its start. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite changes its schema inside a transaction, so each migration is all or nothing. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ClubSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

function openSqliteFile(file: Database.Database, busyMs: number): Db {
  // busy_timeout first: the other pragmas may wait for another connection's write.
  file.pragma(`busy_timeout = ${busyMs}`);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  const q = new Kysely<ClubTables>({ dialect: new ClubSqliteDialect({ database: cachedStatements(file) }) });
  let abandoned = false;
  return {
    engine: 'sqlite',
    q,
    file,
    abandon: () => {
      abandoned = true;
    },
    write: (work) => q.transaction().execute(work),
    async exclusively(_name, work) {
      await q.transaction().execute(work);
      return true;
    },
    leads: async () => true,
    close: async () => {
      if (!abandoned) await q.destroy();
    },
  };
}

// ---- PostgreSQL ------------------------------------------------------------------------------

// 64-bit whole numbers (the times, COUNT and the sums of whole numbers) and exact decimals (SUM of them)
// come from pg as texts; the club's figures are all far below 2^53, so they are numbers, as from SQLite.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Tries of one serializable transaction before its failure is the request's. Sign-ins and tills that run
 * together touch the same counters, so a busy minute can fail a transaction several times in a row: each
 * retry waits a random pause that doubles up to 0.4 s, about 15 s in all at the most.
 */
const SERIAL_TRIES = 40;
const SERIAL_PAUSE_MAX_MS = 400;
const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Whether PostgreSQL refused a transaction for a concurrent one: run again, it may well pass. */
export function concurrentRefusal(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === SERIALIZATION_FAILURE || code === DEADLOCK;
}

/** A stable 32-bit key for an advisory lock's name. */
function lockKey(name: string): number {
  let h = 0x811c9dc5;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193);
  return h | 0;
}

/** The club's data on PostgreSQL through `q` (a pool, or one connection while the club is filled). */
export function pgDb(q: Q, close: () => Promise<void>, url?: string): Db {
  const leaders = new Map<string, pg.Client>();
  const write = async <T>(work: (tx: Q) => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await q.transaction().setIsolationLevel('serializable').execute(work);
      } catch (e) {
        if (!concurrentRefusal(e) || attempt >= SERIAL_TRIES) throw e;
        await pause(Math.random() * Math.min(SERIAL_PAUSE_MAX_MS, 4 * 2 ** attempt));
      }
    }
  };
  return {
    engine: 'postgres',
    q,
    write,
    async exclusively(name, work) {
      // The lock ends with the transaction; a process that dies mid-job lets it go with its connection.
      return q.transaction().execute(async (tx) => {
        const got = await sql<{
          got: boolean;
        }>`SELECT pg_try_advisory_xact_lock(${lockKey(`job:${name}`)}) AS got`.execute(tx);
        if (!got.rows[0]?.got) return false;
        await work(tx);
        return true;
      });
    },
    async leads(name) {
      if (leaders.has(name)) return true;
      if (!url) return false;
      const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
      // a broken connection has let the lock go: the next round asks again
      c.on('error', () => {
        if (leaders.get(name) === c) leaders.delete(name);
        c.end().catch(() => {});
      });
      try {
        await c.connect();
        const r = await c.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1) AS got', [
          lockKey(`lead:${name}`),
        ]);
        if (r.rows[0]?.got) {
          leaders.set(name, c);
          return true;
        }
      } catch {
        // out of reach: not the leader this round
      }
      await c.end().catch(() => {});
      return false;
    },
    async close() {
      for (const c of leaders.values()) await c.end().catch(() => {});
      leaders.clear();
      await close();
    },
  };
}

export interface PgOptions {
  /** Connections of this process. */
  poolSize?: number;
  /** Told when an idle connection breaks (the database restarted, the network went): the pool reconnects. */
  onIdleError?(e: Error): void;
}

function openPostgres(url: string, options: PgOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    // A database out of reach fails the request within seconds instead of holding it.
    connectionTimeoutMillis: 5000,
    query_timeout: 20_000,
    statement_timeout: 15_000,
    idle_in_transaction_session_timeout: 30_000,
    idleTimeoutMillis: 30_000,
  });
  pool.on('error', (e) => options.onIdleError?.(e));
  // A connection that breaks while a request holds it between two queries reports it on the connection
  // itself; unheard, that report would end the process. The pool drops the connection when it comes back.
  pool.on('connect', (client) => client.on('error', (e) => options.onIdleError?.(e)));
  const q = new Kysely<ClubTables>({ dialect: new PostgresDialect({ pool }) });
  return pgDb(q, () => q.destroy(), url);
}

const NET_FAULTS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND']);

/**
 * Why the database cannot be reached, when `e` says so (the answer is then 503), or undefined for any
 * other failure.
 */
export function unreachable(e: unknown): string | undefined {
  if (!(e instanceof Error)) return undefined;
  const code = String((e as { code?: unknown }).code ?? '');
  if (
    NET_FAULTS.has(code) ||
    code.startsWith('08') || // connection exceptions
    code.startsWith('57P') || // the server shuts down or is starting
    code === '53300' || // too many connections
    /Connection terminated|timeout exceeded when trying to connect|not queryable|Query read timeout/i.test(
      e.message,
    )
  ) {
    return code ? `${code}: ${e.message}` : e.message;
  }
  return undefined;
}

// ---- opening ---------------------------------------------------------------------------------

async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db: db.q,
    provider: { getMigrations: async () => clubMigrations(db.engine) },
  });
  // Reading which versions are in takes no lock: a till run beside a busy server waits only for its own write.
  const known = await migrator.getMigrations().catch(() => undefined);
  if (known && known.every((m) => m.executedAt !== undefined)) return;
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // a busy file is the caller's to tell: it was not the schema's fault
    if (fileBusy(error)) throw error;
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`схема базы клуба не обновлена${failed ? ` (${failed})` : ''}: ${String(error)}`);
  }
}

// The tables the club owns, for a reset of a PostgreSQL database (a file is simply removed).
const CLUB_TABLES = [
  'coupon_tries',
  'known_clients',
  'limit_counters',
  'feedback',
  'operations',
  'coupons',
  'action_accepts',
  'action_likes',
  'programme_members',
  'place_favorites',
  'sessions',
  'registrations',
  'members',
  'actions',
  'coupon_templates',
  'filials',
  'places',
  'merchants',
  'categories',
  'cities',
  'documents',
  'meta',
  'kysely_migration',
  'kysely_migration_lock',
];

export interface OpenOptions extends PgOptions {
  /** Remove the club's data first. */
  reset?: boolean;
  /** How long SQLite waits for another connection's write. */
  busyMs?: number;
  /** Fills a club that has no data yet; runs once, even when several processes start together. */
  fill?(db: Db): Promise<void>;
}

/** Opens (and creates when missing) the club's data, with the schema brought up to date. */
export async function openDb(
  where: ClubLocation,
  options: OpenOptions = {},
): Promise<{ db: Db; created: boolean }> {
  if (where.engine === 'sqlite') {
    const dbPath = where.path;
    if (dbPath !== ':memory:') {
      if (options.reset) {
        for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
      }
      mkdirSync(path.dirname(dbPath), { recursive: true });
    }
    const db = openSqliteFile(new Database(dbPath), options.busyMs ?? 5000);
    try {
      await migrate(db);
      const created = !(await isSeeded(db.q));
      if (created && options.fill) await options.fill(db);
      return { db, created };
    } catch (e) {
      await db.close();
      throw e;
    }
  }
  const db = openPostgres(where.url, options);
  try {
    if (options.reset) {
      for (const t of CLUB_TABLES) await sql`DROP TABLE IF EXISTS ${sql.table(t)} CASCADE`.execute(db.q);
    }
    await migrate(db);
    // Two processes starting on an empty database must not both fill it: the first holds a lock on its
    // connection while it fills, the second waits and then finds the club there.
    let created = false;
    await db.q.connection().execute(async (conn) => {
      const key = lockKey('fill');
      await sql`SELECT pg_advisory_lock(${key})`.execute(conn);
      try {
        if (await isSeeded(conn)) return;
        created = true;
        if (options.fill) await options.fill(pgDb(conn, async () => {}));
      } finally {
        await sql`SELECT pg_advisory_unlock(${key})`.execute(conn);
      }
    });
    return { db, created };
  } catch (e) {
    await db.close();
    throw e;
  }
}

/**
 * Opens the data of a club that exists already, for the till: a mistyped path or a removed folder must not
 * become a new, empty club that the server never reads.
 */
export async function openClubFile(where: ClubLocation, busyMs = 5000): Promise<Db> {
  if (where.engine === 'postgres') {
    const db = openPostgres(where.url, { poolSize: 2 });
    try {
      if (!(await isSeeded(db.q))) throw new NoClubFile(`в базе ${describeLocation(where)} нет клуба`);
      await migrate(db);
      return db;
    } catch (e) {
      await db.close();
      throw e;
    }
  }
  const dbPath = where.path;
  if (!existsSync(dbPath)) throw new NoClubFile(`нет файла клуба ${dbPath}`);
  let file: Database.Database;
  try {
    file = new Database(dbPath, { fileMustExist: true });
    const tables = file
      .prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('meta', 'members')")
      .get() as { n: number };
    const seeded = tables.n === 2 && file.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get();
    if (!seeded) {
      file.close();
      throw new NoClubFile(`${dbPath} — не файл клуба`);
    }
  } catch (e) {
    if (e instanceof NoClubFile) throw e;
    throw new NoClubFile(`${dbPath} — не файл клуба (${e instanceof Error ? e.message : String(e)})`);
  }
  const db = openSqliteFile(file, busyMs);
  await migrate(db);
  return db;
}

export async function markSeeded(db: Q, at: number): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key: 'seeded', value: String(at) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(at) }))
    .execute();
}
