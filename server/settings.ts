// Settings of the demo club server, read from the environment (README, "Demo club server").
// The defaults suit a newcomer's machine; the special login's code has a default here for the demo only
// and is meant to be replaced through CLUB_SPECIAL_CODE wherever the server is reachable by others.
// Server settings are named CLUB_*, not ZARVEK_*: ZARVEK_* names the app's build settings, which end up
// in the bundle for anyone to read, and a secret must never be one of them. The server reads a few build
// settings too: the special login value, and the addresses the app's pages load from (for their CSP);
// ZARVEK_DIST names the built app as the browser tests do.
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
  /** The app's build settings that its pages' CSP follows. */
  build: AppBuildSettings;
  /** Time a client has to send a whole request, and its headers, before the socket is closed. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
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
    build: buildSettings(env),
    requestTimeoutMs: whole(env, 'CLUB_REQUEST_SECONDS', 30, 1) * 1000,
    headersTimeoutMs: whole(env, 'CLUB_HEADERS_SECONDS', 10, 1) * 1000,
  };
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
