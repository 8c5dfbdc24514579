// Build-time configuration and the image globals. Settings come from ZARVEK_* variables (README), each
// read by its full name: the build replaces exactly those names with their values.

function pageOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080';
}

function withoutTrailingSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

/** Settings whose values the build supplies; the defaults suit the demo club server. */
export const settings = {
  apiBase: withoutTrailingSlash(import.meta.env.ZARVEK_API_BASE || pageOrigin()),
  imagesBase: import.meta.env.ZARVEK_IMAGES_BASE || '',
  mapApiKey: import.meta.env.ZARVEK_MAP_API_KEY || '',
  /** Raster tiles of the open map drawn when there is no map API key: {z}, {x}, {y} (and {s}, {r}). */
  mapTilesUrl: import.meta.env.ZARVEK_MAP_TILES_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  pushServiceUrl: import.meta.env.ZARVEK_PUSH_SERVICE_URL || '',
  appId: import.meta.env.ZARVEK_APP_ID || 'club.zarvek.bonus',
  specialLogin: import.meta.env.ZARVEK_SPECIAL_LOGIN || 'jolq',
  /** The time zone the club writes its dates in (the history's «25.12.2026 19:33»): an IANA name. */
  clubTimeZone: import.meta.env.ZARVEK_CLUB_TIME_ZONE || 'Europe/Moscow',
  /**
   * Push registration on Android needs Firebase (google-services.json in the Android project); without
   * it the push plugin crashes the app, so it stays off until the build says the file is there.
   */
  androidPush: import.meta.env.ZARVEK_ANDROID_PUSH === '1',
};

/** Base address of the API server: scheme and host, no trailing slash. */
export const applicationDomain: string = settings.apiBase;

/** Base address of the image server, ending with "/". */
export const imagesPath: string = settings.imagesBase
  ? settings.imagesBase.replace(/\/?$/, '/')
  : `${applicationDomain}/images/`;

/** 1 x 1 opaque grey PNG (red, green and blue 195): stands in for a list picture that fails to load. */
export const imgPlaceholder =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4AWM4fPgwAASWAkp8mn2pAAAAAElFTkSuQmCC';

export interface AppConfig {
  applicationDomain: string;
  imagesPath: string;
  storagePrefix: string;
  appName: string;
  version: string;
  displayVersion: string;
}

export const appConfig: AppConfig = {
  applicationDomain,
  imagesPath,
  storagePrefix: 'ZARVEK',
  appName: 'zarvek.android',
  version: '200057',
  displayVersion: 'zarvek bonus club 2.0.57a',
};
