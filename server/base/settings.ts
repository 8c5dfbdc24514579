// Settings of the demo club server, read from the environment (README, "Demo club server").
// The defaults suit a newcomer's machine; the special login's code has a default here for the demo only
// and is meant to be replaced through CLUB_SPECIAL_CODE wherever the server is reachable by others.
// Server settings are named CLUB_*, not ZARVEK_*: ZARVEK_* names the app's build settings, which end up
// in the bundle for anyone to read, and a secret must never be one of them. The server reads a few build
// settings too: the special login value, and the addresses the app's pages load from (for their CSP);
// ZARVEK_DIST names the built app as the browser tests do.
import { isIP } from 'node:net';
import path from 'node:path';
import { DEFAULT_MAP_TILES_URL, tileOrigin, type AppBuildSettings } from './headers';

export interface UpdateSettings {
  minVersion: string;
  storeVersion: string;
  downloadUrl: string;
  shouldUpdate: number;
  update: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  /** A PostgreSQL database (postgres://...) that holds the club instead of the file; '' for the file. */
  databaseUrl: string;
  /** Connections to PostgreSQL that one server process keeps at most. */
  databasePool: number;
  /** Server processes that share the port (and the data). */
  processes: number;
  distDir: string;
  /** Allowed origins; an entry ending in ":*" allows that scheme and host with any port. */
  corsOrigins: string[];
  specialLogin: string;
  specialCode: string;
  /**
   * The key of the codes' keyed hashes (CLUB_CODE_KEY): never in the database, so that a copy of it does
   * not give away pending codes. '' until the server takes it from the key file beside the data
   * (code-key.ts).
   */
  codeKey: string;
  updates: UpdateSettings;
  /** Days a session lives after its last use. */
  sessionLifetimeDays: number;
  /** Days a session lives at most after its sign-in, however often it is used. */
  sessionMaxDays: number;
  signIn: SignInLimits;
  /** Feedback messages one member may send in an hour. */
  feedbackPerHour: number;
  /** Coupon codes tried, by one member and from one address: per minute and per day. */
  couponTries: { perMinute: number; perDay: number };
  /** How long a till run waits for another write to the data file before it gives up. */
  tillWaitMs: number;
  /**
   * Which proxies' X-Forwarded-For to believe for the client's address (Fastify's trustProxy): false for
   * none, a number of trusted hops (the nearest ones), or a list of the proxies' addresses and networks.
   * Never "every hop": the leftmost entries are the client's to write.
   */
  trustProxy: false | number | string[];
  /** Points credited to a new member on the first sign-in (a history entry without a purchase). */
  welcomePoints: number;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** The app's build settings that its pages' CSP follows. */
  build: AppBuildSettings;
  /** Time a client has to send a whole request, and its headers, before the socket is closed. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
}

/**
 * Limits of the sign-in. An "address" is the client's IP address (an IPv6 client's /64 network). Limits
 * for a number count the codes asked from one address, so that a stranger cannot lock the owner out; a
 * higher limit over all addresses keeps a number from being flooded with SMS.
 */
export interface SignInLimits {
  /** Codes for one number from one address per minute, hour and day (the app's messages say 1, 15, 30). */
  numberPerMinute: number;
  numberPerHour: number;
  numberPerDay: number;
  /** Codes for one number from all addresses together per day. */
  numberAllPerDay: number;
  /** Codes one address asks for, whatever the numbers: per minute (it must wait), then per day (refused). */
  addressPerMinute: number;
  addressPerDay: number;
  /** Codes the whole server sends per minute. */
  allPerMinute: number;
  /** Wrong codes for one number in a day, over all its codes: from one address, and from all addresses. */
  wrongPerNumber: number;
  wrongPerNumberAll: number;
  /** Wrong codes one address may send in an hour, whatever the numbers. */
  wrongPerAddress: number;
}

/** The special login's code in the source: fine on a developer's machine, never on a public address. */
const DEMO_SPECIAL_CODE = '24680';

export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:*',
  'https://localhost:*',
];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function whole(env: Env, name: string, fallback: number, min = 0): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name}: ожидается целое число не меньше ${min}`);
  return n;
}

/** A time setting in seconds, as milliseconds. */
function seconds(env: Env, name: string, fallback: number): number {
  return whole(env, name, fallback, 1) * 1000;
}

const isOn = (v: string | undefined) => v === '1' || v === 'true';

function flag(env: Env, name: string): number {
  return isOn(env[name]) ? 1 : 0;
}

/** A comma-separated list, each item trimmed, empty items left out. */
function list(v: string): string[] {
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function readSettings(env: Env = process.env, root = process.cwd()): ServerSettings {
  const specialCode = text(env, 'CLUB_SPECIAL_CODE', DEMO_SPECIAL_CODE);
  if (!/^[1-9][0-9]{4}$/.test(specialCode)) {
    throw new Error('CLUB_SPECIAL_CODE: ожидается пятизначный код, не начинающийся с нуля');
  }
  const origins = list(text(env, 'CLUB_CORS_ORIGINS', DEFAULT_CORS_ORIGINS.join(',')));
  return {
    port: whole(env, 'PORT', 8080),
    host: text(env, 'HOST', 'localhost'),
    dbPath: path.resolve(root, text(env, 'CLUB_DB', 'var/club.sqlite')),
    databaseUrl: databaseUrl(text(env, 'CLUB_DATABASE_URL', '')),
    databasePool: whole(env, 'CLUB_DATABASE_POOL', 10, 1),
    processes: whole(env, 'CLUB_PROCESSES', 1, 1),
    distDir: path.resolve(root, text(env, 'ZARVEK_DIST', 'dist')),
    corsOrigins: origins,
    specialLogin: text(env, 'ZARVEK_SPECIAL_LOGIN', 'jolq'),
    specialCode,
    codeKey: codeKey(env.CLUB_CODE_KEY ?? ''),
    updates: {
      minVersion: text(env, 'CLUB_MIN_VERSION', '200000'),
      storeVersion: text(env, 'CLUB_STORE_VERSION', '200057'),
      downloadUrl: text(
        env,
        'CLUB_DOWNLOAD_URL',
        'https://play.google.com/store/apps/details?id=club.zarvek.bonus',
      ),
      shouldUpdate: flag(env, 'CLUB_SHOULD_UPDATE'),
      update: flag(env, 'CLUB_UPDATE'),
    },
    sessionLifetimeDays: whole(env, 'CLUB_SESSION_DAYS', 180, 1),
    sessionMaxDays: whole(env, 'CLUB_SESSION_MAX_DAYS', 365, 1),
    signIn: {
      numberPerMinute: whole(env, 'CLUB_CODES_PER_NUMBER_MINUTE', 1, 1),
      numberPerHour: whole(env, 'CLUB_CODES_PER_NUMBER_HOUR', 15, 1),
      numberPerDay: whole(env, 'CLUB_CODES_PER_NUMBER_DAY', 30, 1),
      numberAllPerDay: whole(env, 'CLUB_CODES_PER_NUMBER_ALL_DAY', 60, 1),
      addressPerMinute: whole(env, 'CLUB_CODES_PER_ADDRESS_MINUTE', 5, 1),
      addressPerDay: whole(env, 'CLUB_CODES_PER_ADDRESS_DAY', 100, 1),
      allPerMinute: whole(env, 'CLUB_CODES_PER_MINUTE', 60, 1),
      wrongPerNumber: whole(env, 'CLUB_WRONG_CODES_PER_NUMBER', 15, 1),
      wrongPerNumberAll: whole(env, 'CLUB_WRONG_CODES_PER_NUMBER_ALL', 50, 1),
      wrongPerAddress: whole(env, 'CLUB_WRONG_CODES_PER_ADDRESS', 30, 1),
    },
    feedbackPerHour: whole(env, 'CLUB_FEEDBACK_PER_HOUR', 5, 1),
    couponTries: {
      perMinute: whole(env, 'CLUB_COUPON_TRIES_PER_MINUTE', 10, 1),
      perDay: whole(env, 'CLUB_COUPON_TRIES_PER_DAY', 50, 1),
    },
    tillWaitMs: seconds(env, 'CLUB_TILL_WAIT_SECONDS', 20),
    trustProxy: proxies(text(env, 'CLUB_TRUST_PROXY', '')),
    welcomePoints: whole(env, 'CLUB_WELCOME_POINTS', 100),
    bodyLimit: whole(env, 'CLUB_BODY_LIMIT', 64 * 1024, 1024),
    build: buildSettings(env),
    requestTimeoutMs: seconds(env, 'CLUB_REQUEST_SECONDS', 30),
    headersTimeoutMs: seconds(env, 'CLUB_HEADERS_SECONDS', 10),
  };
}

/** Whether `v` names a PostgreSQL database rather than a file. */
export function isDatabaseUrl(v: string): boolean {
  return /^postgres(ql)?:\/\//.test(v);
}

function databaseUrl(v: string): string {
  if (v !== '' && !isDatabaseUrl(v)) {
    throw new Error(
      'CLUB_DATABASE_URL: ожидается адрес вида postgres://пользователь:пароль@сервер:5432/база',
    );
  }
  return v;
}

/** The shortest CLUB_CODE_KEY taken: about 190 bits in a random text of letters and digits. */
export const CODE_KEY_MIN = 32;

function codeKey(v: string): string {
  if (v !== '' && v.trim().length < CODE_KEY_MIN) {
    throw new Error(`CLUB_CODE_KEY: ожидается случайная строка не короче ${CODE_KEY_MIN} символов`);
  }
  return v.trim();
}

function buildSettings(env: Env): AppBuildSettings {
  const build = {
    apiBase: text(env, 'ZARVEK_API_BASE', ''),
    imagesBase: text(env, 'ZARVEK_IMAGES_BASE', ''),
    mapApiKey: text(env, 'ZARVEK_MAP_API_KEY', ''),
    mapTilesUrl: text(env, 'ZARVEK_MAP_TILES_URL', DEFAULT_MAP_TILES_URL),
  };
  // a template the CSP could not allow is refused at start, not found out on the map screen
  if (!build.mapApiKey) tileOrigin(build.mapTilesUrl);
  return build;
}

/**
 * "1" (or "true") is the one proxy in front of the server, a larger whole number that many proxies in a
 * row; otherwise the proxies' addresses and networks. Only the entries those proxies added count:
 * whatever the client wrote to the left of them is never taken as its address. Anything else (a space
 * before the number, a word, a mistyped address) refuses the start: read as an address list it would
 * trust some other host and take its entries for the clients' addresses.
 */
function proxies(v: string): false | number | string[] {
  if (v === '' || v === '0' || v === 'false') return false;
  if (v === 'true') return 1;
  if (/^[0-9]+$/.test(v)) return Number(v);
  const entries = v.split(',').map((s) => s.trim());
  const wrong = entries.find((e) => !proxyEntry(e));
  if (wrong !== undefined) {
    throw new Error(
      `CLUB_TRUST_PROXY=${JSON.stringify(v.slice(0, 80))}: «${wrong.slice(0, 60)}» — не число прокси подряд ` +
        'и не адрес (сеть) прокси; ожидается 1, true, число прокси без пробелов вокруг или список адресов ' +
        'через запятую, например 10.0.0.2,10.0.1.0/24',
    );
  }
  return entries;
}

/**
 * An IPv4 or IPv6 address, optionally with a prefix length (a network), or one of proxy-addr's names for
 * the private ranges.
 */
function proxyEntry(entry: string): boolean {
  if (entry === 'loopback' || entry === 'linklocal' || entry === 'uniquelocal') return true;
  const [address, prefix, ...rest] = entry.split('/');
  if (rest.length > 0) return false;
  const kind = isIP(address);
  if (kind === 0) return false;
  if (prefix === undefined) return true;
  if (!/^[0-9]{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (kind === 4 ? 32 : 128);
}

const LOOPBACK = /^(localhost|127(\.[0-9]{1,3}){3}|::1|\[::1\]|::ffff:127(\.[0-9]{1,3}){3})$/i;

/** Whether the server listens where only this machine reaches it. */
function isLoopback(host: string): boolean {
  return LOOPBACK.test(host.trim());
}

/**
 * Why the server must not start with these settings, or undefined: the special login's code from the
 * source would let anyone who reads the code sign in on a server that others reach.
 */
export function publicAddressProblem(
  settings: Pick<ServerSettings, 'host' | 'specialCode' | 'trustProxy'>,
): string | undefined {
  if (settings.specialCode !== DEMO_SPECIAL_CODE) return undefined;
  // Behind a reverse proxy a loopback HOST says nothing: the proxy brings everyone it serves.
  if (settings.trustProxy !== false) {
    return (
      'CLUB_TRUST_PROXY задан: сервер работает за обратным прокси и открыт всем, кого тот пропускает, ' +
      `а CLUB_SPECIAL_CODE не задан: код служебного входа ${DEMO_SPECIAL_CODE} записан в исходниках, ` +
      'по нему войдёт кто угодно. Задайте свой пятизначный CLUB_SPECIAL_CODE.'
    );
  }
  if (isLoopback(settings.host)) return undefined;
  return (
    `HOST=${settings.host} открывает сервер другим, а CLUB_SPECIAL_CODE не задан: ` +
    `код служебного входа ${DEMO_SPECIAL_CODE} записан в исходниках, по нему войдёт кто угодно. ` +
    'Задайте свой пятизначный CLUB_SPECIAL_CODE или слушайте только localhost.'
  );
}

/** Whether a browser origin may call the API: exact entries, or "scheme://host:*" for any port. */
export function originAllowed(origin: string, allowed: string[]): boolean {
  for (const entry of allowed) {
    if (entry === '*' || entry === origin) return true;
    if (entry.endsWith(':*')) {
      const prefix = entry.slice(0, -1);
      if (origin.startsWith(prefix) && /^[0-9]{1,5}$/.test(origin.slice(prefix.length))) return true;
    }
  }
  return false;
}
