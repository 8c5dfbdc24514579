import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect } from './fixtures';
import { startClub, type Club } from './club';
import { seedStorage } from './canned';

// The open map against the real demo club server: its seeded places, its own headers (the CSP is not
// bypassed here), and an offline start through the installed web app's worker. Tiles are answered
// with a blank picture while online; offline there are none.

const TILES = 'https://tile.openstreetmap.org/';

function blankTile(): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([242, 239, 233, 255], i);
  return PNG.sync.write(png);
}

async function signedInMember(page: Page, club: Club, phone: string): Promise<void> {
  const member = await club.signIn(phone, 1);
  await seedStorage(page, {
    userId: String(member.id),
    userSessionId: member.sid,
    userLogin: member.login,
    userQR: member.qrcode,
    regStep: '0',
  });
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

/** Markers, and branches inside cluster bubbles, on the map screen once it has settled. */
async function drawnBranches(page: Page): Promise<{ markers: number; inClusters: number }> {
  const map = page.locator('#view-home .page-current.map-page .map-canvas.leaflet-container');
  await expect(map.locator('.zv-leaflet-mark, .zv-cluster').first()).toBeVisible();
  await page.waitForTimeout(600);
  const counts = (await map.locator('.zv-cluster [aria-hidden="true"]').allTextContents()).map(Number);
  return {
    markers: await map.locator('.zv-leaflet-mark').count(),
    inClusters: counts.reduce((a, b) => a + b, 0),
  };
}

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
    const tile = blankTile();
    await page.route(TILES + '**', (route) => {
      tiles.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
    });
    await signedInMember(page, club, '79165550701');
    await page.goto(club.url + '/');
    await expect(page.locator('#view-home .home-updated')).toContainText('Обновлено: ');
    const expected = await branchesWithCoordinates(page);
    expect(expected).toBeGreaterThan(1);

    await openNearby(page);
    const drawn = await drawnBranches(page);
    expect(drawn.markers + drawn.inClusters).toBe(expected);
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
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 });
      await page.evaluate(() => navigator.serviceWorker.ready);
      const expected = await branchesWithCoordinates(page);

      await club.close();
      closed = true;
      await page.context().setOffline(true);
      await page.reload();
      await expect(page.locator('#view-home .page-current .home-menu-nearby')).toBeVisible();
      await openNearby(page);
      const drawn = await drawnBranches(page);
      expect(drawn.markers + drawn.inClusters).toBe(expected);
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
