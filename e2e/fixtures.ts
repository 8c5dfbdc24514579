// Shared Playwright fixtures. `appUrl` serves the built app (ZARVEK_DIST or dist/) on its own port;
// a test answers the API with page.route (see testkit/fake-club). Any uncaught page error fails the test.
// The open map's tiles are answered with one blank tile on every page, so a screen with the map sends
// nothing to the tile server; a test that watches the tiles adds a route of its own (page routes come
// before this one) and hands the request on with route.fallback().
import { test as base, expect } from '@playwright/test';
import { PNG } from 'pngjs';
import { startStaticServer } from '../testkit/static-server';

/** Where the open map (a build without a map key) fetches its tiles. */
export const TILES = 'https://tile.openstreetmap.org/';

/** One 256 px tile in the light ground colour of OpenStreetMap's style, and nothing on it. */
function blankTile(): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([242, 239, 233, 255], i);
  return PNG.sync.write(png);
}
const BLANK_TILE = blankTile();

type WorkerFixtures = { appUrl: string };
type TestFixtures = { pageErrors: Error[]; blankTiles: void };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  appUrl: [
    async ({}, use) => {
      const server = await startStaticServer(process.env.ZARVEK_DIST || 'dist');
      await use(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      await use(errors);
      expect(
        errors.map((e) => e.message),
        'uncaught errors in the page',
      ).toEqual([]);
    },
    { auto: true },
  ],
  blankTiles: [
    async ({ context }, use) => {
      await context.route(TILES + '**', (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }),
      );
      await use();
    },
    { auto: true },
  ],
});

export { expect };
