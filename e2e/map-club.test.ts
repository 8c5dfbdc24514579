import type { Page } from '@playwright/test';
import { test, expect, TILES } from './fixtures';
import { startClub, storageFor, type Club } from './club';
import { seedStorage } from '../testkit/fake-club';
import { settledMap } from './places-setup';
import { controlled } from './settled';

// The open map against the real demo club server: its seeded places, its own headers (the CSP is not
// bypassed here), and an offline start through the installed web app's worker. Tiles are answered
// with a blank picture while online (see fixtures.ts); offline there are none.

async function signedInMember(page: Page, club: Club, phone: string): Promise<void> {
  await seedStorage(page, storageFor(await club.signIn(phone, 1)));
}

/** Branches of the places the app holds that have both coordinates. */
async function branchesWithCoordinates(page: Page): Promise<number> {
  return page.evaluate(() => {
    const places = JSON.parse(localStorage.getItem('ZARVEK.places') || '[]') as Array<{
      attributes?: { filials?: Array<{ lat?: unknown; long?: unknown }> };
    }>;
    const has = (v: unknown) => v !== null && v !== '' && v !== 0 && Number.isFinite(Number(v));
    return places.flatMap((p) => p.attributes?.filials ?? []).filter((f) => has(f.lat) && has(f.long)).length;
  });
}

/** The map screen, once it is the one in view. */
const mapScreen = (page: Page) => page.locator('#view-home .page-current.map-page');

async function openNearby(page: Page): Promise<void> {
  const row = page.locator('#view-home .page-current .home-menu-nearby a');
  await row.click();
  await expect(page.locator('#view-home .page-current.map-page .navbar .title')).toHaveText(
    'Места поблизости',
  );
}

test('the demo club on the open map: every branch with coordinates, under the server CSP', async ({
  page,
}) => {
  const club = await startClub();
  try {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text().slice(0, 120));
    });
    const tiles: string[] = [];
    // the blank tile itself comes from the shared route
    await page.route(TILES + '**', (route) => {
      tiles.push(route.request().url());
      return route.fallback();
    });
    await signedInMember(page, club, '79165550701');
    await page.goto(club.url + '/');
    await expect(page.locator('#view-home .home-updated')).toContainText('Обновлено: ');
    const expected = await branchesWithCoordinates(page);
    expect(expected).toBeGreaterThan(1);

    await openNearby(page);
    const { drawn } = await settledMap(mapScreen(page));
    await expect.poll(drawn).toBe(expected);
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    expect(tiles.length).toBeGreaterThan(0);
    expect(violations).toEqual([]);
  } finally {
    await club.close();
  }
});

test.describe('installed web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('offline, the map still shows every branch and the panel, without tiles', async ({ page }) => {
    const club = await startClub();
    let closed = false;
    try {
      await signedInMember(page, club, '79165550702');
      await page.goto(club.url + '/');
      await expect(page.locator('#view-home .home-updated')).toContainText('Обновлено: ');
      await controlled(page);
      await page.evaluate(() => navigator.serviceWorker.ready);
      const expected = await branchesWithCoordinates(page);

      await club.close();
      closed = true;
      await page.context().setOffline(true);
      // routes answer even offline: the tile server is out of reach as well
      await page.route(TILES + '**', (route) => route.abort('internetdisconnected'));
      await page.reload();
      await expect(page.locator('#view-home .page-current .home-menu-nearby')).toBeVisible();
      await openNearby(page);
      const { drawn } = await settledMap(mapScreen(page));
      await expect.poll(drawn).toBe(expected);
      await expect(page.locator('.leaflet-tile-loaded')).toHaveCount(0);

      const marker = page.locator('#view-home .page-current .zv-leaflet-mark').first();
      const name = await marker.getAttribute('aria-label');
      const box = (await marker.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.locator('#view-home .page-current .map-panel .map-panel-name')).toHaveText(name!);
    } finally {
      if (!closed) await club.close();
    }
  });
});
