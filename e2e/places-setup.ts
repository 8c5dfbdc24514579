// Shared start for the places, place and map browser tests: a signed-in member with canned answers,
// optionally a position and the fake map service, and navigation inside one of the app's views.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { cannedApi, signedIn, ok, fixtures, type CannedApi, type CannedOverrides } from './canned';
import { animationsDone } from './settled';

export const FAKE_YMAPS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-ymaps.js');

type Rec = Record<string, unknown>;

/** A branch with the fields the screens read; coordinates given in degrees. */
export function branch(place_id: number, filial_id: number, extra: Rec = {}): Rec {
  return {
    filial_id,
    place_id,
    place_name: 'Место ' + place_id,
    lat: 55.75,
    long: 37.62,
    city: 'Москва',
    address: 'ул. Тверская, ' + filial_id,
    address_2: '',
    address_3: '',
    schedule: '',
    schedule_week: [],
    phone_numbers: [],
    phone_names: [],
    ...extra,
  };
}

/** A place item like the server's, built on the canned defaults. */
export function placeItem(id: number, caption: string, extra: Rec = {}): { id: number; attributes: Rec } {
  const base = fixtures.places[0].attributes as Rec;
  return {
    id,
    attributes: {
      ...base,
      id,
      caption,
      category: 'Еда',
      cat_1: 'food',
      cover_image: `places/${id}.png`,
      gallery: [],
      favorite: 0,
      registered: 1,
      cashback_percent: 0,
      discount_percent: 0,
      common_percent: 0,
      balance: 0,
      has_purchases: 0,
      gift_firstsale: 0,
      filials: [branch(id, id * 10 + 1)],
      ...extra,
    },
  };
}

export interface StartOptions {
  places?: unknown[];
  categories?: unknown[];
  overrides?: CannedOverrides;
  /** cache the lists in local storage as well (they then show before any answer) */
  cached?: boolean;
  /** the member's position, granted to the page */
  position?: { latitude: number; longitude: number };
  fakeMaps?: boolean;
}

export async function startApp(page: Page, appUrl: string, opts: StartOptions = {}): Promise<CannedApi> {
  const places = opts.places ?? fixtures.places;
  const categories = opts.categories ?? fixtures.categories;
  const api = await cannedApi(page, { places: ok(places), categories: ok(categories), ...opts.overrides });
  const storage: Record<string, string | null> = { minVersion: '200057' };
  if (opts.cached) {
    storage.places = JSON.stringify(places);
    storage.categories = JSON.stringify(categories);
  }
  await signedIn(page, { cached: opts.cached, storage });
  if (opts.position) {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(opts.position);
  }
  if (opts.fakeMaps) await page.addInitScript({ path: FAKE_YMAPS });
  await page.goto(appUrl + '/');
  await expect(page.locator('#framework7-root.framework7-root')).toBeAttached();
  return api;
}

/** Opens an address in a view of the app ('#view-home', '#view-places', ...), as a link would. */
export async function navigate(page: Page, url: string, view = '#view-home'): Promise<void> {
  await page.evaluate(
    ([url, view]) => {
      const root = document.getElementById('framework7-root') as HTMLElement & {
        f7: {
          views: { get(el: string): { router: { navigate(u: string): void } } | undefined };
          tab: { show(el: string): void };
        };
      };
      const v = root.f7.views.get(view);
      if (!v) throw new Error('no view ' + view);
      root.f7.tab.show(view);
      v.router.navigate(url);
    },
    [url, view] as [string, string],
  );
}

/** The page that is in view in a view of the app. */
export function currentPage(page: Page, view = '#view-home') {
  return page.locator(`${view} .page-current`);
}

export interface SettledMap {
  map: Locator;
  markers: Locator;
  clusters: Locator;
  /** The branches gathered in the cluster bubbles, by the numbers the bubbles show. */
  inClusters(): Promise<number>;
  /** Every branch drawn: the single markers and the branches inside bubbles. */
  drawn(): Promise<number>;
}

/**
 * The open map on a screen once it has settled: its first markers are drawn and the screen's slide
 * and the clusters' moves are over. Counts that a refresh may still change are read again by the
 * caller's expect.poll.
 */
export async function settledMap(screen: Locator): Promise<SettledMap> {
  const map = screen.locator('.map-canvas.leaflet-container');
  await expect(map).toBeVisible();
  await expect(map.locator('.zv-leaflet-mark, .zv-cluster').first()).toBeVisible();
  await expect(map.locator('.leaflet-cluster-anim, .leaflet-pan-anim, .leaflet-zoom-anim')).toHaveCount(0);
  await animationsDone(screen.page());
  const markers = map.locator('.zv-leaflet-mark');
  const clusters = map.locator('.zv-cluster');
  const inClusters = async () =>
    (await clusters.locator('[aria-hidden="true"]').allTextContents()).map(Number).reduce((a, b) => a + b, 0);
  return {
    map,
    markers,
    clusters,
    inClusters,
    drawn: async () => (await markers.count()) + (await inClusters()),
  };
}
