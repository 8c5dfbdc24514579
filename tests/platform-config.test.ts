// The build's settings (the ZARVEK_* variables of the README's table): what each comes to when the build
// sets it and when it does not, and the API and image addresses the requests are made from. The module is
// read afresh for each case: the build fixes the values once, as the page loads.
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.resetModules();
});

const UNSET = [
  'ZARVEK_API_BASE',
  'ZARVEK_IMAGES_BASE',
  'ZARVEK_MAP_API_KEY',
  'ZARVEK_MAP_TILES_URL',
  'ZARVEK_PUSH_SERVICE_URL',
  'ZARVEK_APP_ID',
  'ZARVEK_SPECIAL_LOGIN',
  'ZARVEK_CLUB_TIME_ZONE',
  'ZARVEK_ANDROID_PUSH',
];

/** The configuration of a build with these variables (every other one unset). */
async function build(env: Record<string, string> = {}) {
  vi.resetModules();
  for (const name of UNSET) vi.stubEnv(name, env[name] ?? '');
  return import('../src/platform/config');
}

describe('the build settings', () => {
  it('without any set, suit the demo club server on the page’s own origin', async () => {
    vi.stubGlobal('window', { location: { origin: 'https://demo.zarvek.example' } });
    const config = await build();
    expect(config.settings).toStrictEqual({
      apiBase: 'https://demo.zarvek.example',
      imagesBase: '',
      mapApiKey: '',
      mapTilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      pushServiceUrl: '',
      appId: 'club.zarvek.bonus',
      specialLogin: 'jolq',
      clubTimeZone: 'Europe/Moscow',
      androidPush: false,
    });
    expect([config.applicationDomain, config.imagesPath]).toEqual([
      'https://demo.zarvek.example',
      'https://demo.zarvek.example/images/',
    ]);
  });

  it('outside a page, the API is the demo club server on this machine', async () => {
    vi.stubGlobal('window', undefined);
    const config = await build();
    expect(config.applicationDomain).toBe('http://localhost:8080');
  });

  it('take each value the build sets', async () => {
    const config = await build({
      ZARVEK_API_BASE: 'https://api.club.example',
      ZARVEK_IMAGES_BASE: 'https://img.club.example/pics/',
      ZARVEK_MAP_API_KEY: 'key-1',
      ZARVEK_MAP_TILES_URL: 'https://tiles.club.example/{z}/{x}/{y}.png',
      ZARVEK_PUSH_SERVICE_URL: 'https://push.club.example',
      ZARVEK_APP_ID: 'org.club.app',
      ZARVEK_SPECIAL_LOGIN: 'review',
      ZARVEK_CLUB_TIME_ZONE: 'Asia/Yekaterinburg',
      ZARVEK_ANDROID_PUSH: '1',
    });
    expect(config.settings).toStrictEqual({
      apiBase: 'https://api.club.example',
      imagesBase: 'https://img.club.example/pics/',
      mapApiKey: 'key-1',
      mapTilesUrl: 'https://tiles.club.example/{z}/{x}/{y}.png',
      pushServiceUrl: 'https://push.club.example',
      appId: 'org.club.app',
      specialLogin: 'review',
      clubTimeZone: 'Asia/Yekaterinburg',
      androidPush: true,
    });
  });

  it.each([
    ['1', true],
    ['0', false],
    ['yes', false],
  ])('Android push with ZARVEK_ANDROID_PUSH=%s: %s', async (value, on) => {
    expect((await build({ ZARVEK_ANDROID_PUSH: value })).settings.androidPush).toBe(on);
  });

  it.each([
    // API base as set, images base as set: the API's domain, the images' folder
    ['https://club.example', '', 'https://club.example', 'https://club.example/images/'],
    ['https://club.example/', '', 'https://club.example', 'https://club.example/images/'],
    ['https://club.example//', '', 'https://club.example', 'https://club.example/images/'],
    ['https://club.example/v/', '', 'https://club.example/v', 'https://club.example/v/images/'],
    ['https://club.example', 'https://img.example/pics', 'https://club.example', 'https://img.example/pics/'],
    [
      'https://club.example',
      'https://img.example/pics/',
      'https://club.example',
      'https://img.example/pics/',
    ],
  ])(
    'API base %j and images base %j: requests go to %j, pictures to %j',
    async (api, images, domain, path) => {
      const config = await build({ ZARVEK_API_BASE: api, ZARVEK_IMAGES_BASE: images });
      expect([config.applicationDomain, config.imagesPath]).toEqual([domain, path]);
      expect(config.appConfig).toMatchObject({ applicationDomain: domain, imagesPath: path });
    },
  );
});
