// Settings of the demo club server from the environment, and the browser origins allowed to call it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  readSettings,
  originAllowed,
  publicAddressProblem,
  DEFAULT_CORS_ORIGINS,
} from '../server/base/settings';
import { startTestClub, type TestClub } from '../testkit/server-harness';

describe('settings', () => {
  it('reads the environment over the defaults', () => {
    const s = readSettings(
      {
        PORT: '9090',
        CLUB_DB: 'x/y.sqlite',
        CLUB_SPECIAL_CODE: '55555',
        CLUB_SHOULD_UPDATE: '1',
        CLUB_MIN_VERSION: '200100',
      },
      '/srv/club',
    );
    expect(s).toMatchObject({
      port: 9090,
      dbPath: '/srv/club/x/y.sqlite',
      specialCode: '55555',
      specialLogin: 'jolq',
    });
    expect(s.updates).toMatchObject({ minVersion: '200100', shouldUpdate: 1, update: 0 });
    expect(readSettings({}, '/srv/club')).toMatchObject({ port: 8080, dbPath: '/srv/club/var/club.sqlite' });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ CLUB_SPECIAL_CODE: '1234' }, /CLUB_SPECIAL_CODE/],
    [{ CLUB_SPECIAL_CODE: '01234' }, /CLUB_SPECIAL_CODE/],
    [{ CLUB_SESSION_DAYS: '0' }, /CLUB_SESSION_DAYS/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['https://localhost:8443', true],
    ['http://localhost.evil.example', false],
    ['http://localhost:80x', false],
    ['http://evil.example', false],
    ['capacitor://localhost:1', false],
    ['http://localhost:', false],
    ['http://localhost:123456', false],
  ])('origin %s allowed by default: %s', (origin, allowed) => {
    expect(originAllowed(origin, DEFAULT_CORS_ORIGINS)).toBe(allowed);
  });

  it('allows every origin with "*", and none with an empty list', () => {
    expect(originAllowed('https://evil.example', ['*'])).toBe(true);
    expect(originAllowed('http://localhost', [])).toBe(false);
  });
});

// The README's table of the server's settings: each variable, where it lands, its default and a value set.
const ROOT = '/srv/club';
const README_SETTINGS: Array<[string, string, unknown, string, unknown]> = [
  ['PORT', 'port', 8080, '3000', 3000],
  ['HOST', 'host', 'localhost', '0.0.0.0', '0.0.0.0'],
  ['CLUB_DB', 'dbPath', '/srv/club/var/club.sqlite', '/data/club.sqlite', '/data/club.sqlite'],
  [
    'CLUB_DATABASE_URL',
    'databaseUrl',
    '',
    'postgres://club:pw@db:5432/club',
    'postgres://club:pw@db:5432/club',
  ],
  ['CLUB_DATABASE_POOL', 'databasePool', 10, '3', 3],
  ['CLUB_PROCESSES', 'processes', 1, '4', 4],
  ['ZARVEK_DIST', 'distDir', '/srv/club/dist', 'build/app', '/srv/club/build/app'],
  [
    'CLUB_CORS_ORIGINS',
    'corsOrigins',
    DEFAULT_CORS_ORIGINS,
    ' https://a.example , ,https://b.example',
    ['https://a.example', 'https://b.example'],
  ],
  ['ZARVEK_SPECIAL_LOGIN', 'specialLogin', 'jolq', 'review', 'review'],
  ['CLUB_SPECIAL_CODE', 'specialCode', '24680', '13579', '13579'],
  ['CLUB_MIN_VERSION', 'updates.minVersion', '200000', '200100', '200100'],
  ['CLUB_STORE_VERSION', 'updates.storeVersion', '200057', '200060', '200060'],
  [
    'CLUB_DOWNLOAD_URL',
    'updates.downloadUrl',
    'https://play.google.com/store/apps/details?id=club.zarvek.bonus',
    'https://club.example/app',
    'https://club.example/app',
  ],
  ['CLUB_SHOULD_UPDATE', 'updates.shouldUpdate', 0, 'true', 1],
  ['CLUB_UPDATE', 'updates.update', 0, '1', 1],
  ['CLUB_SESSION_MAX_DAYS', 'sessionMaxDays', 365, '30', 30],
  ['CLUB_COUPON_TRIES_PER_MINUTE', 'couponTries.perMinute', 10, '3', 3],
  ['CLUB_COUPON_TRIES_PER_DAY', 'couponTries.perDay', 50, '20', 20],
  ['CLUB_TRUST_PROXY', 'trustProxy', false, '2', 2],
  ['CLUB_WELCOME_POINTS', 'welcomePoints', 100, '0', 0],
  ['CLUB_BODY_LIMIT', 'bodyLimit', 65536, '1024', 1024],
  ['CLUB_HEADERS_SECONDS', 'headersTimeoutMs', 10_000, '5', 5000],
  ['CLUB_REQUEST_SECONDS', 'requestTimeoutMs', 30_000, '60', 60_000],
  ['ZARVEK_API_BASE', 'build.apiBase', '', 'https://api.example', 'https://api.example'],
  [
    'ZARVEK_IMAGES_BASE',
    'build.imagesBase',
    '',
    'https://img.example/images/',
    'https://img.example/images/',
  ],
  ['ZARVEK_MAP_API_KEY', 'build.mapApiKey', '', 'key-1', 'key-1'],
  [
    'ZARVEK_MAP_TILES_URL',
    'build.mapTilesUrl',
    'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    'https://{s}.tiles.example/{z}/{x}/{y}.png',
    'https://{s}.tiles.example/{z}/{x}/{y}.png',
  ],
];

const at = (settings: object, where: string): unknown =>
  where.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], settings);

describe('the settings of the README', () => {
  it.each(README_SETTINGS)('%s (%s): default %j, and a value set', (name, where, fallback, value, read) => {
    expect(at(readSettings({}, ROOT), where)).toEqual(fallback);
    // set but empty is as good as not set
    expect(at(readSettings({ [name]: '' }, ROOT), where)).toEqual(fallback);
    expect(at(readSettings({ [name]: value }, ROOT), where)).toEqual(read);
  });

  it.each([
    ['CLUB_SHOULD_UPDATE', 'yes', 'updates.shouldUpdate', 0],
    ['CLUB_UPDATE', '0', 'updates.update', 0],
    ['CLUB_UPDATE', 'true', 'updates.update', 1],
    // a map key draws the Yandex map: the open map's template is then not the CSP's to check
    ['ZARVEK_MAP_API_KEY', 'key-1', 'build.mapTilesUrl', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
  ])('%s=%s gives %s %j', (name, value, where, read) => {
    expect(at(readSettings({ [name]: value }, ROOT), where)).toEqual(read);
  });

  it('takes a map template the CSP could not allow when the Yandex map is drawn instead', () => {
    const s = readSettings({ ZARVEK_MAP_API_KEY: 'key-1', ZARVEK_MAP_TILES_URL: 'tiles/{z}/{x}/{y}.png' });
    expect(s.build.mapTilesUrl).toBe('tiles/{z}/{x}/{y}.png');
  });

  it.each([
    [{ CLUB_DATABASE_URL: 'mysql://club@db/club' }, /^CLUB_DATABASE_URL: ожидается адрес вида postgres:/],
    [{ CLUB_DATABASE_URL: 'club.sqlite' }, /^CLUB_DATABASE_URL/],
    [{ CLUB_DATABASE_POOL: '0' }, /^CLUB_DATABASE_POOL: ожидается целое число не меньше 1$/],
    [{ CLUB_PROCESSES: '0' }, /^CLUB_PROCESSES: ожидается целое число не меньше 1$/],
    [{ CLUB_WELCOME_POINTS: '-1' }, /^CLUB_WELCOME_POINTS: ожидается целое число не меньше 0$/],
    [{ CLUB_BODY_LIMIT: '1023' }, /^CLUB_BODY_LIMIT: ожидается целое число не меньше 1024$/],
    [{ CLUB_REQUEST_SECONDS: '0' }, /^CLUB_REQUEST_SECONDS/],
    [{ CLUB_HEADERS_SECONDS: '1.5' }, /^CLUB_HEADERS_SECONDS/],
    [
      { CLUB_CODE_KEY: ` ${'x'.repeat(31)} ` },
      /^CLUB_CODE_KEY: ожидается случайная строка не короче 32 символов$/,
    ],
    [{ ZARVEK_MAP_TILES_URL: 'tiles/{z}/{x}/{y}.png' }, /^ZARVEK_MAP_TILES_URL: ожидается адрес http\(s\)/],
    [
      { ZARVEK_MAP_TILES_URL: 'https://{a}.tiles.example/{z}/{x}/{y}.png' },
      /^ZARVEK_MAP_TILES_URL: в имени сервера/,
    ],
  ])('refuses %j, naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('takes PostgreSQL addresses of either scheme name', () => {
    expect(readSettings({ CLUB_DATABASE_URL: 'postgresql://db/club' }).databaseUrl).toBe(
      'postgresql://db/club',
    );
  });
});

describe('CORS on the running server', () => {
  let club: TestClub;
  beforeAll(async () => {
    club = await startTestClub({ corsOrigins: ['capacitor://localhost', 'http://localhost:*'] });
  });
  afterAll(async () => {
    await club.close();
  });

  const preflight = (origin: string) =>
    fetch(`${club.base}/api/v0/app/login`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });

  it('lets the phone app and a local page post, and not another site', async () => {
    expect((await preflight('capacitor://localhost')).headers.get('access-control-allow-origin')).toBe(
      'capacitor://localhost',
    );
    expect((await preflight('http://localhost:5173')).headers.get('access-control-allow-origin')).toBe(
      'http://localhost:5173',
    );
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the proxies in front and the loopback host', () => {
  it.each([
    ['linklocal,uniquelocal', ['linklocal', 'uniquelocal']],
    ['::1/128', ['::1/128']],
    ['10.0.0.0/32', ['10.0.0.0/32']],
    ['10.0.0.0/0', ['10.0.0.0/0']],
  ])('CLUB_TRUST_PROXY=%j trusts %j', (value, trusted) => {
    expect(readSettings({ CLUB_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each(['::1/129', '10.0.0.0/1000', '10.0.0.0/', '10.0.0.0/8/1', 'localnet'])(
    'CLUB_TRUST_PROXY=%j is refused',
    (value) => {
      expect(() => readSettings({ CLUB_TRUST_PROXY: value })).toThrow(/^CLUB_TRUST_PROXY=/);
    },
  );

  it.each(['LOCALHOST', ' localhost ', '[::1]', '::ffff:127.0.0.1', '127.255.255.254'])(
    'HOST=%j is this machine alone: the code from the source may stay',
    (host) => {
      expect(publicAddressProblem({ host, specialCode: '24680', trustProxy: false })).toBeUndefined();
    },
  );

  it.each(['127.0.0.1.example.ru', 'localhost.example.ru', '::ffff:10.0.0.1', '1127.0.0.1'])(
    'HOST=%j is not, and the refusal names the host and what to do',
    (host) => {
      expect(publicAddressProblem({ host, specialCode: '24680', trustProxy: false })).toBe(
        `HOST=${host} открывает сервер другим, а CLUB_SPECIAL_CODE не задан: код служебного входа 24680 записан ` +
          'в исходниках, по нему войдёт кто угодно. Задайте свой пятизначный CLUB_SPECIAL_CODE или слушайте только localhost.',
      );
    },
  );
});
