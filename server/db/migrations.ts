// The club's schema, by version. A database (or file) records which versions it has, and gains the missing
// ones in order when a server or till opens it. Each version is written once for both engines; only the
// column types differ: SQLite keeps today's types (an INTEGER PRIMARY KEY is the row id), PostgreSQL gets
// 64-bit whole numbers for the times in milliseconds and doubles for the amounts.
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { Engine } from './schema';

interface Types {
  /** the row id, given by the database */
  id: 'integer' | 'bigserial';
  int: 'integer' | 'bigint';
  real: 'real' | 'double precision';
}

const TYPES: Record<Engine, Types> = {
  sqlite: { id: 'integer', int: 'integer', real: 'real' },
  postgres: { id: 'bigserial', int: 'bigint', real: 'double precision' },
};

// The schema builder is typed for any database: migrations must not follow today's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
type AnyDb = Kysely<any>;

/** A table "if not exists": a file that has it already keeps it and its rows. */
function table(db: AnyDb, name: string) {
  return db.schema.createTable(name).ifNotExists();
}

/** An index "if not exists": a file that has it already keeps it. */
function index(db: AnyDb, name: string, on: string, columns: string[]): Promise<void> {
  return db.schema.createIndex(name).ifNotExists().on(on).columns(columns).execute();
}

/**
 * The tables as the server made them before versions were kept. Every statement is "if not exists": a
 * file written by that server already has them and keeps its rows; only the requester's address of a
 * registration came later, and a file without it gains it here.
 */
async function schemaOf2026(db: AnyDb, engine: Engine): Promise<void> {
  const t = TYPES[engine];
  await table(db, 'cities')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await table(db, 'categories')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('alias', 'text', (c) => c.notNull().unique())
    .addColumn('caption', 'text', (c) => c.notNull())
    .addColumn('subcaption', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await table(db, 'merchants')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await table(db, 'places')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('city_id', t.int, (c) => c.notNull().references('cities.id'))
    .addColumn('merchant_id', t.int, (c) => c.notNull().references('merchants.id'))
    .addColumn('caption', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('cats', 'text', (c) => c.notNull())
    .addColumn('cashback_percent', t.real, (c) => c.notNull().defaultTo(0))
    .addColumn('discount_percent', t.real, (c) => c.notNull().defaultTo(0))
    .addColumn('common_percent', t.real, (c) => c.notNull().defaultTo(0))
    .addColumn('gift_firstsale', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('hours_kind', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_numbers', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('phone_names', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('site', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('program_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('program_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gallery_count', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('color', 'text', (c) => c.notNull().defaultTo('#607d8b'))
    .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
    .execute();
  await table(db, 'filials')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('place_id', t.int, (c) => c.notNull().references('places.id'))
    .addColumn('lat', t.real)
    .addColumn('long', t.real)
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('address_2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('schedule', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('schedule_week', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('phone_numbers', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('phone_names', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await index(db, 'filials_place', 'filials', ['place_id']);
  await table(db, 'coupon_templates')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('place_id', t.int, (c) => c.references('places.id'))
    .addColumn('altplace', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('anounce', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subtitle', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('color1', 'text', (c) => c.notNull())
    .addColumn('color2', 'text', (c) => c.notNull())
    .addColumn('has_cover', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('has_logo', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('cashback', t.real, (c) => c.notNull().defaultTo(0))
    .addColumn('discount', t.real, (c) => c.notNull().defaultTo(0))
    .addColumn('bonus', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('gift', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('period', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('valid_days', t.int, (c) => c.notNull().defaultTo(30))
    .addColumn('event_at', t.int)
    .addColumn('use_limit', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('own_code', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('paused', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('closes_at', t.int)
    .addColumn('refuse_message', 'text')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('website', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('schedule', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hashtags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('more_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('more_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  let actions = table(db, 'actions')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('place_id', t.int, (c) => c.references('places.id'))
    .addColumn('city_id', t.int, (c) => c.references('cities.id'))
    .addColumn('anounce', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gallery_count', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('cashback', t.real, (c) => c.notNull().defaultTo(0))
    .addColumn('discount', t.real, (c) => c.notNull().defaultTo(0))
    .addColumn('hashtags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('show_local', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('is_personal', t.int, (c) => c.notNull().defaultTo(0));
  for (const name of [
    'address',
    'phone',
    'website',
    'website_button',
    'date_range',
    'date_event',
    'schedule',
    'more_title',
    'more_text',
  ]) {
    actions = actions.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
  }
  await actions
    .addColumn('show_cta', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('call_to_action', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('call_to_action_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('confirmation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cta_message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cta_template_id', t.int, (c) => c.references('coupon_templates.id'))
    .addColumn('color', 'text', (c) => c.notNull().defaultTo('#3f51b5'))
    .execute();
  await table(db, 'members')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('qrcode', 'text', (c) => c.notNull().unique())
    .addColumn('firstname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('surname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', t.int, (c) => c.references('cities.id'))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await table(db, 'registrations')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('wrong_attempts', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('confirmed_at', t.int)
    .addColumn('sms_sent', t.int, (c) => c.notNull().defaultTo(1))
    .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await index(db, 'registrations_login', 'registrations', ['login', 'created_at']);
  await table(db, 'sessions')
    .addColumn('sid_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', t.int, (c) => c.notNull().references('members.id'))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('expires_at', t.int, (c) => c.notNull())
    .addColumn('platform_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await table(db, 'place_favorites')
    .addColumn('member_id', t.int, (c) => c.notNull().references('members.id'))
    .addColumn('place_id', t.int, (c) => c.notNull().references('places.id'))
    .addPrimaryKeyConstraint('place_favorites_pk', ['member_id', 'place_id'])
    .execute();
  await table(db, 'programme_members')
    .addColumn('member_id', t.int, (c) => c.notNull().references('members.id'))
    .addColumn('merchant_id', t.int, (c) => c.notNull().references('merchants.id'))
    .addColumn('joined_at', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('programme_members_pk', ['member_id', 'merchant_id'])
    .execute();
  await table(db, 'action_likes')
    .addColumn('member_id', t.int, (c) => c.notNull().references('members.id'))
    .addColumn('action_id', t.int, (c) => c.notNull().references('actions.id'))
    .addPrimaryKeyConstraint('action_likes_pk', ['member_id', 'action_id'])
    .execute();
  await table(db, 'action_accepts')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('member_id', t.int, (c) => c.notNull().references('members.id'))
    .addColumn('action_id', t.int, (c) => c.notNull().references('actions.id'))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addUniqueConstraint('action_accepts_once', ['member_id', 'action_id'])
    .execute();
  await table(db, 'coupons')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('member_id', t.int, (c) => c.notNull().references('members.id'))
    .addColumn('template_id', t.int, (c) => c.notNull().references('coupon_templates.id'))
    .addColumn('coupon_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('use_count', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('valid_to', t.int)
    .addUniqueConstraint('coupons_once', ['member_id', 'template_id'])
    .execute();
  await table(db, 'operations')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('member_id', t.int, (c) => c.notNull().references('members.id'))
    .addColumn('place_id', t.int, (c) => c.references('places.id'))
    .addColumn('merchant', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .addColumn('price', t.real, (c) => c.notNull().defaultTo(0))
    .addColumn('total_price', t.real, (c) => c.notNull().defaultTo(0))
    .addColumn('cashback', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('discount', t.real, (c) => c.notNull().defaultTo(0))
    .addColumn('discount_percent', t.real, (c) => c.notNull().defaultTo(0))
    .addColumn('charged', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('common', t.int, (c) => c.notNull().defaultTo(0))
    .addColumn('cancelled_at', t.int)
    .execute();
  await index(db, 'operations_member', 'operations', ['member_id', 'created_at']);
  await table(db, 'feedback')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('member_id', t.int, (c) => c.notNull().references('members.id'))
    .addColumn('firstname', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('mess', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await table(db, 'documents')
    .addColumn('alias', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute();
  await table(db, 'meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // The first files had no requester's address on a registration.
  const registrations = (await db.introspection.getTables()).find((x) => x.name === 'registrations');
  if (!registrations?.columns.some((c) => c.name === 'client')) {
    await db.schema
      .alterTable('registrations')
      .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  await index(db, 'registrations_client', 'registrations', ['client', 'created_at']);
  await index(db, 'feedback_member', 'feedback', ['member_id', 'created_at']);
  await index(db, 'sessions_member', 'sessions', ['member_id']);
  await index(db, 'sessions_expiry', 'sessions', ['expires_at']);
}

/** The limits by address and for the whole server, counted in the database that every process shares. */
async function sharedLimits(db: AnyDb, engine: Engine): Promise<void> {
  const t = TYPES[engine];
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', t.int, (c) => c.notNull())
    .addColumn('resets_at', t.int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_counters_reset').on('limit_counters').column('resets_at').execute();
}

/**
 * Who has signed in to a number (its addresses, 'a:' and the address, and devices, 'd:' and a hash of the
 * device's id: a known one is not refused by the limits that strangers' requests can use up), and the
 * coupon codes tried, for the limits per member and per address.
 */
async function knownClientsAndCouponTries(db: AnyDb, engine: Engine): Promise<void> {
  const t = TYPES[engine];
  await table(db, 'known_clients')
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('signed_in_at', t.int, (c) => c.notNull())
    .addPrimaryKeyConstraint('known_clients_pk', ['login', 'client'])
    .execute();
  await table(db, 'coupon_tries')
    .addColumn('id', t.id, (c) => c.primaryKey())
    .addColumn('member_id', t.int, (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('created_at', t.int, (c) => c.notNull())
    .execute();
  await index(db, 'known_clients_client', 'known_clients', ['client', 'signed_in_at']);
  await index(db, 'coupon_tries_member', 'coupon_tries', ['member_id', 'created_at']);
  await index(db, 'coupon_tries_client', 'coupon_tries', ['client', 'created_at']);
}

/**
 * Devices are known by a key the server gave them at a sign-in ('k:' and its hash in known_clients),
 * never by the id the app reads from the phone, which anyone may copy: the 'd:' entries made from those
 * ids go. A registration keeps the hash of the key its phone step came with, for the sign-in that
 * follows.
 */
async function deviceKeys(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('registrations')
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.deleteFrom('known_clients').where('client', 'like', 'd:%').execute();
}

/** Every version in order; a name once released is never changed or reused. */
export function clubMigrations(engine: Engine): Record<string, Migration> {
  const step = (up: (db: AnyDb, engine: Engine) => Promise<void>): Migration => ({
    up: (db) => up(db, engine),
  });
  return {
    '2026-01-schema': step(schemaOf2026),
    '2026-12-shared-limits': step(sharedLimits),
    '2026-12-known-clients-coupon-tries': step(knownClientsAndCouponTries),
    '2027-01-device-keys': step(deviceKeys),
  };
}

/** Whether the file or database holds a club (the seed has run). */
export async function isSeeded(db: AnyDb): Promise<boolean> {
  const tables = await db.introspection.getTables();
  if (!tables.some((x) => x.name === 'meta') || !tables.some((x) => x.name === 'members')) return false;
  const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM meta WHERE key = 'seeded'`.execute(db);
  return Number(r.rows[0]?.n ?? 0) > 0;
}
