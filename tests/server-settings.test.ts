// Settings of the demo club server from the environment, and the browser origins allowed to call it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, originAllowed, DEFAULT_CORS_ORIGINS } from '../server/base/settings';
import { startTestClub, type TestClub } from './server-harness';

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
  ])('origin %s allowed by default: %s', (origin, allowed) => {
    expect(originAllowed(origin, DEFAULT_CORS_ORIGINS)).toBe(allowed);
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
