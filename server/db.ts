// The club's data in one SQLite file. The schema is created on first open; the demo club is filled in
// by seed.ts. Every statement takes its values as bound parameters.
import Database from 'better-sqlite3';
import { mkdirSync, rmSync, existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Opens the club's SQLite file through better-sqlite3, brings its tables up to date and keeps
 * compiled statements for reuse. Both ways of opening pass the handle through the same
 * preparation: connection settings first, then the schema, then columns and indexes that older
 * files lack. One way creates what is missing and reports whether the club still has to be filled;
 * the other refuses a path that holds no filled club. What tells them apart is a 'seeded' row in
 * the meta table, which has to be written once filling is done. The statement cache is the shared
 * state, held separately for each open handle.
 */
export type Db = Database.Database;

// Each text is compiled once per database and the statement kept: requests run the same few texts.
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The compiled statement for `text`, prepared on first use. */
export function stmt(db: Db, text: string): Database.Statement {
  // The cache is keyed weakly by the handle, so a dropped handle can be collected together with
  // its statements.
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  // The exact text is the key and nothing is evicted, so a text must carry ? placeholders. Values
  // spliced into it would add a new entry for each distinct value.
  let s = byText.get(text);
  if (!s) byText.set(text, (s = db.prepare(text)));
  // Callers passing the same text share one Statement object, so a mode set on it, such as
  // pluck(), stays on for the next caller.
  return s;
}

/**
 * Run on every open, so each statement must be harmless when repeated. IF NOT EXISTS leaves an
 * existing table exactly as it is: a column added here reaches older files only if it is listed in
 * ADDED_COLUMNS as well. UNIQUE on a nullable column such as coupon_templates.code still admits
 * many NULL rows, because SQLite counts NULLs as distinct.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  region TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  alias TEXT NOT NULL UNIQUE,
  caption TEXT NOT NULL,
  subcaption TEXT NOT NULL,
  icon TEXT NOT NULL,
  color TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS merchants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS places (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  caption TEXT NOT NULL,
  category TEXT NOT NULL,
  cats TEXT NOT NULL,              -- JSON list of up to five category aliases
  cashback_percent REAL NOT NULL DEFAULT 0,
  discount_percent REAL NOT NULL DEFAULT 0,
  common_percent REAL NOT NULL DEFAULT 0,
  gift_firstsale INTEGER NOT NULL DEFAULT 0,
  hours_kind TEXT NOT NULL DEFAULT '',   -- 'line', 'week' or ''
  phone_numbers TEXT NOT NULL DEFAULT '[]',
  phone_names TEXT NOT NULL DEFAULT '[]',
  site TEXT NOT NULL DEFAULT '',
  program_name TEXT NOT NULL DEFAULT '',
  program_description TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  gallery_count INTEGER NOT NULL DEFAULT 0,
  color TEXT NOT NULL DEFAULT '#607d8b',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS filials (
  id INTEGER PRIMARY KEY,
  place_id INTEGER NOT NULL REFERENCES places(id),
  lat REAL,
  long REAL,
  city TEXT NOT NULL,
  address TEXT NOT NULL,
  address_2 TEXT NOT NULL DEFAULT '',
  address_3 TEXT NOT NULL DEFAULT '',
  schedule TEXT NOT NULL DEFAULT '',
  schedule_week TEXT NOT NULL DEFAULT '[]',
  phone_numbers TEXT NOT NULL DEFAULT '[]',
  phone_names TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS filials_place ON filials(place_id);
CREATE TABLE IF NOT EXISTS coupon_templates (
  id INTEGER PRIMARY KEY,
  code TEXT UNIQUE,                -- activation code, upper case; NULL for coupons given by a call to action
  place_id INTEGER REFERENCES places(id),
  altplace TEXT NOT NULL DEFAULT '',
  anounce TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  subtitle TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  color1 TEXT NOT NULL,
  color2 TEXT NOT NULL,
  has_cover INTEGER NOT NULL DEFAULT 0,
  has_logo INTEGER NOT NULL DEFAULT 0,
  cashback REAL NOT NULL DEFAULT 0,
  discount REAL NOT NULL DEFAULT 0,
  bonus INTEGER NOT NULL DEFAULT 0,
  gift INTEGER NOT NULL DEFAULT 0,
  period TEXT NOT NULL DEFAULT 'none', -- 'none' (no dates), 'range' or 'event'
  valid_days INTEGER NOT NULL DEFAULT 30, -- the period after activation, for 'range'
  event_at INTEGER,                -- time of the event (ms), for 'event'
  use_limit INTEGER NOT NULL DEFAULT 0,
  own_code INTEGER NOT NULL DEFAULT 0, -- 1: each coupon gets its own code for the QR code
  paused INTEGER NOT NULL DEFAULT 0,   -- 1: the partner has paused the offer
  closes_at INTEGER,               -- after this time (ms) the code is no longer accepted
  refuse_message TEXT,             -- when set, the code is always refused with this message
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  schedule TEXT NOT NULL DEFAULT '',
  hashtags TEXT NOT NULL DEFAULT '[]',
  more_title TEXT NOT NULL DEFAULT '',
  more_text TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS actions (
  id INTEGER PRIMARY KEY,
  place_id INTEGER REFERENCES places(id),   -- NULL for the club's own news
  city_id INTEGER REFERENCES cities(id),    -- NULL: every city
  anounce TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  gallery_count INTEGER NOT NULL DEFAULT 1,
  cashback REAL NOT NULL DEFAULT 0,
  discount REAL NOT NULL DEFAULT 0,
  hashtags TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL,
  show_local INTEGER NOT NULL DEFAULT 0,
  is_personal INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  website_button TEXT NOT NULL DEFAULT '',
  date_range TEXT NOT NULL DEFAULT '',
  date_event TEXT NOT NULL DEFAULT '',
  schedule TEXT NOT NULL DEFAULT '',
  more_title TEXT NOT NULL DEFAULT '',
  more_text TEXT NOT NULL DEFAULT '',
  show_cta INTEGER NOT NULL DEFAULT 0,
  call_to_action TEXT NOT NULL DEFAULT '',
  call_to_action_url TEXT NOT NULL DEFAULT '',
  confirmation TEXT NOT NULL DEFAULT '',
  cta_message TEXT NOT NULL DEFAULT '',
  cta_template_id INTEGER REFERENCES coupon_templates(id),
  color TEXT NOT NULL DEFAULT '#3f51b5'
);
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  qrcode TEXT NOT NULL UNIQUE,
  firstname TEXT NOT NULL DEFAULT '',
  surname TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  city_id INTEGER REFERENCES cities(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS registrations (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL,
  token TEXT NOT NULL,
  code_hash TEXT NOT NULL,         -- the code is kept only as a salted hash
  created_at INTEGER NOT NULL,
  wrong_attempts INTEGER NOT NULL DEFAULT 0,
  confirmed_at INTEGER,
  sms_sent INTEGER NOT NULL DEFAULT 1,
  client TEXT NOT NULL DEFAULT ''  -- the address (or IPv6 network) that asked for the code
);
CREATE INDEX IF NOT EXISTS registrations_login ON registrations(login, created_at);
CREATE TABLE IF NOT EXISTS sessions (
  sid_hash TEXT PRIMARY KEY,       -- the session id is kept only as its hash
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  platform_id TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT ''
);
-- Who has signed in to a number: its addresses ('a:' and the address) and devices ('d:' and a hash of the
-- device's id). A known one is not refused by the limits that strangers' requests for the number can use up.
CREATE TABLE IF NOT EXISTS known_clients (
  login TEXT NOT NULL,
  client TEXT NOT NULL,
  signed_in_at INTEGER NOT NULL,
  PRIMARY KEY (login, client)
);
-- Coupon codes tried, for the limits per member and per address.
CREATE TABLE IF NOT EXISTS coupon_tries (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  client TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS place_favorites (
  member_id INTEGER NOT NULL REFERENCES members(id),
  place_id INTEGER NOT NULL REFERENCES places(id),
  PRIMARY KEY (member_id, place_id)
);
CREATE TABLE IF NOT EXISTS programme_members (
  member_id INTEGER NOT NULL REFERENCES members(id),
  merchant_id INTEGER NOT NULL REFERENCES merchants(id),
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, merchant_id)
);
CREATE TABLE IF NOT EXISTS action_likes (
  member_id INTEGER NOT NULL REFERENCES members(id),
  action_id INTEGER NOT NULL REFERENCES actions(id),
  PRIMARY KEY (member_id, action_id)
);
CREATE TABLE IF NOT EXISTS action_accepts (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  action_id INTEGER NOT NULL REFERENCES actions(id),
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, action_id)
);
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  template_id INTEGER NOT NULL REFERENCES coupon_templates(id),
  coupon_code TEXT NOT NULL DEFAULT '',
  use_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  valid_to INTEGER,
  UNIQUE (member_id, template_id)
);
CREATE TABLE IF NOT EXISTS operations (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  place_id INTEGER REFERENCES places(id),
  merchant TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  total_price REAL NOT NULL DEFAULT 0,
  cashback INTEGER NOT NULL DEFAULT 0,
  discount REAL NOT NULL DEFAULT 0,
  discount_percent REAL NOT NULL DEFAULT 0,
  charged INTEGER NOT NULL DEFAULT 0,
  common INTEGER NOT NULL DEFAULT 0,
  cancelled_at INTEGER
);
CREATE INDEX IF NOT EXISTS operations_member ON operations(member_id, created_at);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  firstname TEXT NOT NULL,
  email TEXT NOT NULL,
  subject TEXT NOT NULL,
  mess TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS documents (
  alias TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

// Indexes on columns that older files gain only in migrate().
const INDEXES = `
CREATE INDEX IF NOT EXISTS registrations_client ON registrations(client, created_at);
CREATE INDEX IF NOT EXISTS feedback_member ON feedback(member_id, created_at);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions(member_id);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
CREATE INDEX IF NOT EXISTS known_clients_client ON known_clients(client, signed_in_at);
CREATE INDEX IF NOT EXISTS coupon_tries_member ON coupon_tries(member_id, created_at);
CREATE INDEX IF NOT EXISTS coupon_tries_client ON coupon_tries(client, created_at);
`;

/** Raised when the club's data file is missing or is not a club's file. */
export class NoClubFile extends Error {}

// The WAL file is cut back to this size once a checkpoint has copied it into the data file: a burst of
// writes must not leave it at its peak size.
const JOURNAL_SIZE_LIMIT = 4 * 1024 * 1024;

function prepare(db: Db, busyMs: number): void {
  // busy_timeout first: the other pragmas and the schema may wait for another connection's write.
  db.pragma(`busy_timeout = ${busyMs}`);
  // WAL lets readers go on while another connection writes. The mode is recorded in the file
  // itself, unlike the settings around it, which belong to this connection and must be set on each
  // open.
  db.pragma('journal_mode = WAL');
  // The REFERENCES clauses of the schema are enforced only on connections where this is on. SQLite
  // ignores the change inside a transaction, so it is set before any begins.
  db.pragma('foreign_keys = ON');
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  db.exec(SCHEMA);
  // Needs the tables from SCHEMA to exist, since ALTER TABLE fails on a missing one.
  migrate(db);
}

// Columns added after the first files were made: a file from an older server gains them on open.
const ADDED_COLUMNS: Array<[table: string, column: string, definition: string]> = [
  ['registrations', 'client', "TEXT NOT NULL DEFAULT ''"],
];

/**
 * Compares each listed column with what the file really has, so no version number is stored and
 * running it again changes nothing. A new file gets the columns from SCHEMA and passes through the
 * loop untouched.
 */
function migrate(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    // One row comes back per column of the table. Table and column names cannot be bound, so they
    // are spliced in; they come only from the constant list above.
    const columns = db.pragma(`table_info(${table})`) as Array<{ name: string }>;
    if (!columns.some((c) => c.name === column)) {
      // SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a duplicate, hence the test before
      // it. A NOT NULL column must bring a non-null default, which the rows already there then
      // show: old registrations read '' as their client.
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
  // Runs after the loop, because an index on registrations.client cannot be created in an older
  // file until that column has been added.
  db.exec(INDEXES);
}

/** Opens (and creates when missing) the data file; `reset` removes it first. */
export function openDb(dbPath: string, reset = false): { db: Db; created: boolean } {
  // ':memory:' is SQLite's name for a database without a file, so there is nothing to remove and
  // no folder to make.
  if (dbPath !== ':memory:') {
    if (reset) {
      // For club.db this removes club.db, club.db-wal and club.db-shm. The companions must go too,
      // as a leftover WAL belongs to the old data. With force, a missing file is no error.
      for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
    }
    // SQLite creates a file but not its folder. With recursive, a folder that is already there is
    // accepted.
    mkdirSync(path.dirname(dbPath), { recursive: true });
  }
  // Has to be read before the database is opened, as opening and preparing create the file. After
  // a reset it is false.
  const existed = dbPath !== ':memory:' && existsSync(dbPath);
  const db = new Database(dbPath);
  prepare(db, 5000);
  // Works on a new file too, because prepare has already created the meta table; get() then
  // returns undefined.
  const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get('seeded') as
    { value: string } | undefined;
  // True for a new file, for an in-memory database, and for an existing file without the marker,
  // for instance when filling stopped halfway. So true does not promise empty tables.
  return { db, created: !existed || !seeded };
}

/**
 * Opens the data file of a club that exists already, for the till: a mistyped path or a removed folder
 * must not become a new, empty club that the server never reads.
 */
export function openClubFile(dbPath: string, busyMs = 5000): Db {
  if (!existsSync(dbPath)) throw new NoClubFile(`нет файла клуба ${dbPath}`);
  let db: Db;
  try {
    // Should the file vanish after the check above, fileMustExist makes this throw instead of
    // creating an empty one.
    db = new Database(dbPath, { fileMustExist: true });
    // Counts the two tables first, since preparing a query on a missing meta table would throw.
    // With only one of them present n is 1, the && below stops there and the file is refused.
    const tables = db
      .prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('meta', 'members')")
      .get() as { n: number };
    const seeded = tables.n === 2 && db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get();
    if (!seeded) {
      // Closed before prepare has run, so a database that belongs to something else gets neither
      // the club's tables nor its settings.
      db.close();
      throw new NoClubFile(`${dbPath} — не файл клуба`);
    }
  } catch (e) {
    // The refusal thrown inside the try lands here as well; passing it on keeps its message from
    // being wrapped a second time.
    if (e instanceof NoClubFile) throw e;
    // Other failures while opening or checking, such as a file that is not a database, become the
    // same error type with the cause in brackets.
    throw new NoClubFile(`${dbPath} — не файл клуба (${e instanceof Error ? e.message : String(e)})`);
  }
  // busyMs takes effect from here on; the checks above ran with the library's default wait.
  prepare(db, busyMs);
  return db;
}

/**
 * Records that the club is filled. Call it after the last row of the filling: openDb reports the
 * club as still to be created, and openClubFile refuses it, until this row exists. Both test only
 * that the row is there, not its value.
 */
export function markSeeded(db: Db, at: number): void {
  // OR REPLACE lets a repeated call overwrite the earlier time instead of failing on the primary
  // key. The number is stored as text to match the column.
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seeded', String(at));
}
