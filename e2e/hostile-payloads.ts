// Shared by the whole-app browser tests: every screen of a signed-in member with the way to open it,
// the HTML and script payloads that server texts may carry, and a sentinel that notices any of them running.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { navigate } from '../testkit/screens';

export interface Screen {
  name: string;
  /** the tab's view the screen opens in */
  view: string;
  /** the route, or null for the view's own first page */
  path: string | null;
  /** a class of the screen's page element */
  page: string;
}

export const SCREENS: Screen[] = [
  { name: 'home', view: '#view-home', path: null, page: 'home-page' },
  { name: 'settings', view: '#view-home', path: '/settings/', page: 'settings-page' },
  { name: 'history', view: '#view-home', path: '/history/', page: 'history-page' },
  { name: 'profile', view: '#view-home', path: '/profile/', page: 'profile-page' },
  { name: 'feedback', view: '#view-home', path: '/backfeed/', page: 'backfeed-page' },
  { name: 'about', view: '#view-home', path: '/aboutmenu/', page: 'aboutmenu-page' },
  { name: 'document', view: '#view-home', path: '/docs/agreement/', page: 'doc-page' },
  { name: 'cities', view: '#view-home', path: '/cities/', page: 'cities-page' },
  { name: 'personal offers', view: '#view-home', path: '/personal-actions/', page: 'offers-page' },
  { name: 'favourites', view: '#view-home', path: '/category/favoriteOnMain/', page: 'placeslist-page' },
  { name: 'not found', view: '#view-home', path: '/nowhere/', page: 'notfound-page' },
  { name: 'places', view: '#view-places', path: null, page: 'places-page' },
  { name: 'category', view: '#view-places', path: '/category/food/', page: 'placeslist-page' },
  { name: 'place', view: '#view-places', path: '/place/1/', page: 'place-page' },
  { name: 'branches', view: '#view-places', path: '/filials/?place_id=1', page: 'filials-page' },
  { name: "place's offers", view: '#view-places', path: '/places/1/actions/', page: 'offers-page' },
  { name: 'map', view: '#view-places', path: '/places-map/', page: 'map-page' },
  { name: 'QR code', view: '#view-qr', path: null, page: 'qr-page' },
  { name: 'actions', view: '#view-actions', path: null, page: 'offers-page' },
  { name: 'action', view: '#view-actions', path: '/actions/1/', page: 'action-page' },
  { name: 'coupons', view: '#view-coupons', path: null, page: 'coupons-page' },
  { name: 'coupon', view: '#view-coupons', path: '/coupons/1/', page: 'coupon-page' },
];

/**
 * The city screen sends the choice a second after it opens and then goes back by itself, so it is
 * visited on its own rather than in a walk through all screens.
 */
export const CITY_SCREEN: Screen = { name: 'city', view: '#view-home', path: '/city/1/', page: 'city-page' };

/** Shows the screen's tab and, for a deeper screen, opens its route there; waits until it is in place. */
export async function openScreen(page: Page, s: Screen): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.getElementById('framework7-root') as (HTMLElement & { f7?: unknown }) | null;
    return !!root?.f7 && !!document.querySelector('#view-home > .page-current');
  });
  await navigate(page, null, s.view, { animate: false });
  // a tab's view starts its router when first shown: wait for its first page before going deeper
  await expect(page.locator(`${s.view}.tab-active > .page-current`)).toBeVisible();
  if (s.path) await navigate(page, s.path, s.view, { animate: false });
  await expect(screenPage(page, s), `${s.name} on screen`).toBeVisible();
  await expect(page.locator(`${s.view}.router-transition`)).toHaveCount(0);
}

/** The screen's page element. */
export function screenPage(page: Page, s: Screen) {
  return page.locator(`${s.view}.tab-active > .page-current.${s.page}`);
}

/**
 * Errors that Vue caught while drawing or in a handler: it logs them instead of letting them escape,
 * so they would not fail the test as page errors do, though the screen may be left half drawn.
 */
export function watchCrashes(page: Page): string[] {
  const seen: string[] = [];
  const crash =
    /Cannot read propert|is not a function|is not iterable|is not an object|Unhandled error|\[Vue warn\]|Maximum call stack/;
  page.on('console', (m) => {
    if ((m.type() === 'error' || m.type() === 'warning') && crash.test(m.text()))
      seen.push(m.text().split('\n').slice(0, 3).join(' | ').slice(0, 300));
  });
  return seen;
}

// ---------- hostile texts ----------

/**
 * HTML and script payloads. Each one, if it ever runs, calls window.__xss with its own mark, so a
 * failure names the payload that got through.
 */
export function payloads(mark: string): string[] {
  const js = `__xss('${mark}')`;
  return [
    `<img src=x onerror="${js}">`,
    `<script>${js}</script>`,
    `<svg onload="${js}"></svg>`,
    `<svg><animate onbegin="${js}" attributeName="x" dur="1s"/></svg>`,
    `<a href="javascript:${js}" id="xss-${mark}">ссылка</a>`,
    `<iframe src="javascript:${js}"></iframe>`,
    `<iframe srcdoc="<script>parent.${js}</script>"></iframe>`,
    `<details open ontoggle="${js}">`,
    `<body onload="${js}">`,
    `<input autofocus onfocus="${js}">`,
    `<math><mtext></p><img src=x onerror="${js}"></mtext></math>`,
    `"><img src=x onerror="${js}">`,
    `'--></style></script><img src=x onerror="${js}">`,
    `<object data="javascript:${js}"></object>`,
    // spellings a pattern on the text misses, which the parser still reads as a handler or a script
    // address: "/" between attributes, upper case, entities in the scheme, a handler on an SVG child
    `<img/src=x/onerror="${js}">`,
    `<svg/onload="${js}">`,
    `<IMG SRC=x ONERROR="${js}">`,
    `<a href="jav&#x61;script:${js}">ссылка</a>`,
    `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${js}">ссылка</a>`,
    `<a href="&#x20;javascript:${js}">ссылка</a>`,
    `<svg><set onbegin="${js}" attributeName="x" to="1"/></svg>`,
  ];
}

/** One text holding all payloads, with a plain Russian word first so the field still has something to show. */
export function hostileText(mark: string): string {
  return 'Текст ' + payloads(mark).join(' ');
}

/** Addresses that must never be opened or followed. */
export const HOSTILE_URLS = [
  "javascript:__xss('url')",
  "JaVaScRiPt:__xss('url')",
  " javascript:__xss('url')",
  "data:text/html,<script>__xss('url')</script>",
  'data:text/html;base64,PHNjcmlwdD5fX3hzcygndXJsJyk8L3NjcmlwdD4=',
  "vbscript:__xss('url')",
];

export interface Sentinel {
  /** marks of payloads that ran, dialogs the page tried to show, addresses it tried to open */
  ran(): Promise<{ xss: string[]; dialogs: string[]; opened: string[]; navigations: string[] }>;
}

/**
 * Installs the sentinel before the app starts: window.__xss records a mark, alert/confirm/prompt of the
 * page are recorded as dialogs, window.open records its address without opening anything, and every
 * attempt to leave the app's origin is recorded as a navigation (and stopped).
 */
export async function installSentinel(page: Page, appOrigin: string): Promise<Sentinel> {
  const dialogs: string[] = [];
  const navigations: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss().catch(() => undefined);
  });
  page.on('framenavigated', (f) => {
    const url = f.url();
    if (url !== 'about:blank' && url !== 'about:srcdoc' && !url.startsWith(appOrigin)) navigations.push(url);
  });
  page.on('popup', (p) => navigations.push('popup ' + p.url()));
  await page.addInitScript(() => {
    const w = window as unknown as {
      __xss: (mark: string) => void;
      __xssRan: string[];
      __opened: string[];
    };
    w.__xssRan = [];
    w.__opened = [];
    w.__xss = (mark: string) => {
      w.__xssRan.push(String(mark));
    };
    const note = (kind: string) =>
      function (message?: unknown) {
        w.__xssRan.push(kind + ': ' + String(message));
        return kind === 'confirm' ? false : null;
      };
    window.alert = note('alert') as typeof window.alert;
    window.confirm = note('confirm') as unknown as typeof window.confirm;
    window.prompt = note('prompt') as typeof window.prompt;
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return {
    async ran() {
      const inPage = await page.evaluate(() => {
        const w = window as unknown as { __xssRan?: string[]; __opened?: string[] };
        return { xss: w.__xssRan ?? [], opened: w.__opened ?? [] };
      });
      return { ...inPage, dialogs: [...dialogs], navigations: [...navigations] };
    },
  };
}
