// Shared start for the places, place and map browser tests: a signed-in member with canned answers,
// optionally a position and the fake map service; and the open map once it has settled.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { ok, fixtures, type CannedApi, type CannedOverrides } from '../testkit/fake-club';
import { FAKE_YMAPS } from '../testkit/fake-ymaps-script';
import { startSignedIn } from '../testkit/screens';
import { animationsDone } from './settled';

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
  const storage: Record<string, string | null> = { minVersion: '200057' };
  if (opts.cached) {
    storage.places = JSON.stringify(places);
    storage.categories = JSON.stringify(categories);
  }
  return startSignedIn(page, appUrl, {
    answers: { places: ok(places), categories: ok(categories), ...opts.overrides },
    state: { cached: opts.cached, storage },
    beforeOpen: async () => {
      if (opts.position) {
        await page.context().grantPermissions(['geolocation']);
        await page.context().setGeolocation(opts.position);
      }
      if (opts.fakeMaps) await page.addInitScript({ path: FAKE_YMAPS });
    },
    ready: () => expect(page.locator('#framework7-root.framework7-root')).toBeAttached(),
  });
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
