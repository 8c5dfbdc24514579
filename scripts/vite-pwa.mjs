// The installable web app: the manifest and a Workbox service worker (through vite-plugin-pwa) that
// precaches every file of the build, answers navigations with the cached index.html, and keeps the
// image server's pictures in a bounded cache of their own. API answers never go through a cache of
// the worker: the app's local-storage caches are the only cached data.
//
// The worker script is sw.js and the manifest manifest.webmanifest (the plugin's names; the demo club
// server sends both, and index.html, uncached). The app registers the worker itself, from
// src/shell/serviceWorker.ts, and only outside the phone build.
import { VitePWA } from 'vite-plugin-pwa';

export const IMAGES_CACHE = 'zarvek-images';

function escapeRegExp(s) {
  return s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The fixed part of an address template ("https://tiles.example/{z}/{x}/{y}.png" → up to "{"). */
function templatePrefix(template) {
  const i = template.indexOf('{');
  return i < 0 ? template : template.slice(0, i);
}

/**
 * Which requests are the image server's pictures. By default the pictures live under /images/ of the
 * page's own origin; with ZARVEK_IMAGES_BASE (or ZARVEK_API_BASE) they live under that address. Map
 * tiles are pictures too, but never cached: their server may forbid it, and there are too many.
 */
export function imagesRoute(env) {
  const api = (env.ZARVEK_API_BASE || '').replace(/\/+$/, '');
  const base = env.ZARVEK_IMAGES_BASE
    ? env.ZARVEK_IMAGES_BASE.replace(/\/?$/, '/')
    : api
      ? api + '/images/'
      : '';
  const tiles = templatePrefix(env.ZARVEK_MAP_TILES_URL || '');
  if (!base) {
    if (tiles && !/^https?:/.test(tiles) && tiles.startsWith('/images/'))
      throw new Error('map tiles under /images/ would be cached with the pictures');
    // serialised into sw.js on its own: it may use nothing but its argument
    return ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/images/');
  }
  const notTiles = tiles.startsWith(base) ? `(?!${escapeRegExp(tiles.slice(base.length))})` : '';
  return new RegExp('^' + escapeRegExp(base) + notTiles);
}

/** The colour of the phone's bar around the installed app: the manifest's and index.html's, one colour. */
export const THEME_COLOR = '#23304d';

function manifest() {
  return {
    id: '/',
    name: 'Бонусный клуб zarvek',
    short_name: 'zarvek бонус',
    description: 'Баллы, QR-код для оплаты, места, акции и купоны клуба zarvek',
    lang: 'ru',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: '#f6f7fb',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    shortcuts: [
      {
        name: 'Показать код',
        short_name: 'Код',
        description: 'QR-код участника для кассы',
        url: '/?show=qr',
        icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
      },
    ],
  };
}

/** @param {Record<string, string>} env the build's ZARVEK_* variables, as vite.config.ts reads them */
export function offlineApp(env) {
  return VitePWA({
    // registered by the app after its first screen, never by an inline script (the CSP forbids them)
    injectRegister: false,
    // a new build takes over as soon as it is installed; the app decides when the page reloads
    registerType: 'autoUpdate',
    manifest: manifest(),
    // the icons are files of the build like any other: the glob below takes them
    includeManifestIcons: false,
    workbox: {
      // every file of the build: lazy screens, styles, fonts, the icon font, the logo and the pattern
      globPatterns: ['**/*.{html,js,css,woff2,woff,ttf,svg,png,ico}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      // the API and the pictures are never answered with the app's page
      navigateFallbackDenylist: [/^\/api\//, /^\/images\//],
      cleanupOutdatedCaches: true,
      skipWaiting: true,
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: imagesRoute(env),
          handler: 'CacheFirst',
          options: {
            cacheName: IMAGES_CACHE,
            // a partner may replace a picture under the same name: a week is as stale as it gets
            expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 60 * 60, purgeOnQuotaError: true },
            // pictures of another origin come without CORS (status 0); they are cached all the same
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}
