// Settings of the demo club server, read from the environment (README, "Demo club server").
// The defaults suit a newcomer's machine; the special login's code has a default here for the demo only
// and is meant to be replaced through CLUB_SPECIAL_CODE wherever the server is reachable by others.
// Server settings are named CLUB_*, not ZARVEK_*: the app's build puts every ZARVEK_* variable of its
// environment into the bundle, and a secret must never end up there. The special login value itself is
// shared with the app (ZARVEK_SPECIAL_LOGIN), and ZARVEK_DIST names the built app as the browser tests do.
import path from 'node:path';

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
  distDir: string;
  /** Allowed origins; an entry ending in ":*" allows that scheme and host with any port. */
  corsOrigins: string[];
  specialLogin: string;
  specialCode: string;
  updates: UpdateSettings;
  sessionLifetimeDays: number;
  /** Points credited to a new member on the first sign-in (a history entry without a purchase). */
  welcomePoints: number;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
}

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

function flag(env: Env, name: string): number {
  const v = env[name];
  return v === '1' || v === 'true' ? 1 : 0;
}

export function readSettings(env: Env = process.env, root = process.cwd()): ServerSettings {
  const specialCode = text(env, 'CLUB_SPECIAL_CODE', '24680');
  if (!/^[1-9][0-9]{4}$/.test(specialCode)) {
    throw new Error('CLUB_SPECIAL_CODE: ожидается пятизначный код, не начинающийся с нуля');
  }
  const origins = text(env, 'CLUB_CORS_ORIGINS', DEFAULT_CORS_ORIGINS.join(','))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    port: whole(env, 'PORT', 8080),
    host: text(env, 'HOST', 'localhost'),
    dbPath: path.resolve(root, text(env, 'CLUB_DB', 'var/club.sqlite')),
    distDir: path.resolve(root, text(env, 'ZARVEK_DIST', 'dist')),
    corsOrigins: origins,
    specialLogin: text(env, 'ZARVEK_SPECIAL_LOGIN', 'jolq'),
    specialCode,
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
    welcomePoints: whole(env, 'CLUB_WELCOME_POINTS', 100),
    bodyLimit: whole(env, 'CLUB_BODY_LIMIT', 64 * 1024, 1024),
  };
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
