import type { Page, Locator } from '@playwright/test';
import { test, expect, TILES } from './fixtures';
import { startApp, settledMap } from './places-setup';
import { placeItem, branch } from '../testkit/fake-club';
import { navigate, currentPage } from '../testkit/screens';
import { ok, type CannedApi } from '../testkit/fake-club';

// The map screen on the open map (Leaflet over raster tiles), as a build without a map key draws it.
// Tile requests are answered with one blank tile (see fixtures.ts), so nothing here leaves the machine.

const categories = [
  { id: 1, attributes: { alias: 'fast-food', caption: 'Фастфуд', icon: 'fastfood', color: '#ff5722' } },
  { id: 2, attributes: { alias: 'cafe', caption: 'Кафе', icon: 'local_cafe', color: '#795548' } },
];

// five branches spread over the city, one without coordinates, a place without branches, and a chain
// whose four shops stand a few steps apart, so that they gather into one cluster
const chain = [61, 62, 63, 64].map((id, i) =>
  branch(6, id, { place_name: 'Сеть', lat: 55.799 + i * 0.0002, long: 37.501 + i * 0.0002 }),
);
const places = [
  placeItem(1, 'Бургерная', {
    cat_1: 'fast-food',
    category: 'Фастфуд',
    filials: [
      branch(1, 11, {
        place_name: 'Бургерная',
        lat: 55.76,
        long: 37.6,
        phone_numbers: ['+74950000011', '+74950000012'],
        phone_names: ['Зал', 'Доставка'],
      }),
      branch(1, 12, { place_name: 'Бургерная', lat: 55.7, long: 37.5 }),
      branch(1, 13, { place_name: 'Бургерная', lat: '', long: '' }),
    ],
  }),
  placeItem(2, 'Кофейня', {
    cat_1: 'cafe',
    category: 'Кафе',
    filials: [branch(2, 21, { place_name: 'Кофейня', lat: 55.8, long: 37.7, address: 'Мясницкая, 5' })],
  }),
  placeItem(3, 'Без категории', {
    cat_1: 'unknown',
    filials: [branch(3, 31, { place_name: 'Без категории', lat: 55.71, long: 37.65 })],
  }),
  placeItem(5, 'Без адресов', { filials: [] }),
  placeItem(6, 'Сеть', { cat_1: 'cafe', filials: chain }),
];
const WITH_COORDINATES = 8;

interface Watched {
  tiles: string[];
  /** requests to the Yandex maps service, or to any Yandex host */
  yandex: string[];
  api: CannedApi;
}

async function openApp(page: Page, appUrl: string): Promise<Watched> {
  const tiles: string[] = [];
  const yandex: string[] = [];
  page.on('request', (r) => {
    if (/(^|\.)yandex\.(ru|net|com)$/.test(new URL(r.url()).hostname)) yandex.push(r.url());
  });
  // the blank tile itself comes from the shared route
  await page.route(TILES + '**', (route) => {
    tiles.push(route.request().url());
    return route.fallback();
  });
  const api = await startApp(page, appUrl, {
    places,
    categories,
    cached: true,
    overrides: { 'places/2': ok(places[1]), 'places/1': ok(places[0]) },
  });
  return { tiles, yandex, api };
}

/** The map screen, once it is the one in view. */
const mapScreen = (page: Page) => page.locator('#view-home .page-current.map-page');

async function centreOf(l: Locator): Promise<[number, number]> {
  const b = (await l.boundingBox())!;
  return [b.x + b.width / 2, b.y + b.height / 2];
}

/** A tap where a person would put a finger: the middle of the element, as it is drawn. */
async function tap(page: Page, l: Locator): Promise<void> {
  const [x, y] = await centreOf(l);
  await page.mouse.click(x, y);
}

/** Waits until the map has moved this marker to the middle of the screen, and its pan is over. */
async function centred(map: Locator, marker: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const [x, y] = await centreOf(marker);
      return Math.round(Math.hypot(x - 195, y - 422));
    })
    .toBeLessThan(3);
  await expect(map.locator('.leaflet-pan-anim')).toHaveCount(0);
}

test('from the home screen: every branch with coordinates, in markers and clusters, fitted with a margin', async ({
  page,
  appUrl,
}) => {
  const watched = await openApp(page, appUrl);
  const home = currentPage(page);
  await home.locator('.home-menu-nearby a').click();
  const screen = mapScreen(page);
  await expect(screen.locator('.navbar .title')).toHaveText('Места поблизости');
  const { map, clusters, inClusters, drawn } = await settledMap(screen);

  await expect.poll(drawn).toBe(WITH_COORDINATES);
  await expect(clusters).toHaveCount(1);
  await expect.poll(inClusters).toBe(4);
  // every marker and bubble inside the view, the 70 px margin kept free around them
  const box = (await map.boundingBox())!;
  for (const el of await map.locator('.zv-leaflet-mark, .zv-cluster').all()) {
    const [x, y] = await centreOf(el);
    expect(x).toBeGreaterThanOrEqual(box.x + 69);
    expect(x).toBeLessThanOrEqual(box.x + box.width - 69);
    expect(y).toBeGreaterThanOrEqual(box.y + 69);
    expect(y).toBeLessThanOrEqual(box.y + box.height - 69);
  }

  // markers in the category's glyph and colour, or the star on grey
  const mark = (id: number) => map.locator(`.zv-leaflet-mark[data-filial-id="${id}"] .zv-mark`);
  await expect(mark(11)).toHaveText('fastfood');
  await expect(mark(11)).toHaveCSS('background-color', 'rgb(255, 87, 34)');
  await expect(mark(31)).toHaveText('star');
  await expect(mark(31)).toHaveCSS('background-color', 'rgb(97, 97, 97)');
  // the cluster as Yandex Maps draws it: a ring of the club's pink round the count in dark type
  await expect(map.locator('.zv-cluster-badge')).toHaveCSS('border-top-color', 'rgb(252, 61, 156)');
  await expect(map.locator('.zv-cluster-badge')).toHaveCSS('color', 'rgb(35, 48, 77)');

  // a tap on a cluster zooms in until its shops stand apart
  await tap(page, map.locator('.zv-cluster'));
  await expect(map.locator('.zv-leaflet-mark[data-place-id="6"]')).toHaveCount(4);

  expect(watched.yandex).toEqual([]);
  expect(watched.tiles.length).toBeGreaterThan(0);
});

test('from the home screen: a tapped marker shows its panel, which opens the place', async ({
  page,
  appUrl,
}) => {
  await openApp(page, appUrl);
  await currentPage(page).locator('.home-menu-nearby a').click();
  const screen = mapScreen(page);
  const { map } = await settledMap(screen);
  await expect(screen.locator('.map-panel')).toHaveCount(0);

  // from the keyboard, a marker is a button like any other
  await map.getByRole('button', { name: 'Без категории' }).focus();
  await page.keyboard.press('Enter');
  await expect(screen.locator('.map-panel .map-panel-name')).toHaveText('Без категории');

  // a tap on another marker puts its branch in the panel instead
  const coffee = map.getByRole('button', { name: 'Кофейня' });
  await tap(page, coffee);
  const panel = screen.locator('.map-panel');
  await expect(panel.locator('.map-panel-name')).toHaveText('Кофейня');
  await expect(panel.locator('.map-panel-address')).toHaveText('Москва, Мясницкая, 5');
  await expect(screen.locator('.map-call')).toHaveCount(0);
  // the map moves the tapped branch to the middle
  await centred(map, coffee);

  await panel.locator('a.map-panel-row').click();
  await expect(currentPage(page).locator('.place-caption')).toHaveText('Кофейня');
});

test("from a place's single address: one marker in the middle at zoom 12, no panel until tapped", async ({
  page,
  appUrl,
}) => {
  const watched = await openApp(page, appUrl);
  await navigate(page, '/place/2/');
  await currentPage(page).locator('.place-row-address a').click();
  const screen = mapScreen(page);
  await expect(screen.locator('.navbar .title')).toHaveText('На карте');
  const { map, markers, clusters } = await settledMap(screen);
  await expect(markers).toHaveCount(1);
  await expect(clusters).toHaveCount(0);
  const box = (await map.boundingBox())!;
  const [x, y] = await centreOf(markers);
  expect(Math.abs(x - (box.x + box.width / 2))).toBeLessThan(1);
  expect(Math.abs(y - (box.y + box.height / 2))).toBeLessThan(1);
  expect(new Set(watched.tiles.map((u) => u.slice(TILES.length).split('/')[0]))).toEqual(new Set(['12']));

  await expect(screen.locator('.map-panel')).toHaveCount(0);
  await tap(page, markers);
  await expect(screen.locator('.map-panel .map-panel-name')).toHaveText('Кофейня');
  // opened for its place, the panel does not lead back to it
  await expect(screen.locator('.map-panel a')).toHaveCount(0);
  expect(watched.yandex).toEqual([]);
});

test('from a branch row: that branch only, its panel at once, the call button and the phone sheet', async ({
  page,
  appUrl,
}) => {
  const watched = await openApp(page, appUrl);
  await navigate(page, '/filials/?place_id=1');
  const rows = currentPage(page).locator('.filials-list li');
  await expect(rows).toHaveCount(3);
  await rows.filter({ hasText: 'ул. Тверская, 11' }).locator('a').click();
  const screen = mapScreen(page);
  await expect(screen.locator('.navbar .title')).toHaveText('На карте');
  const panel = screen.locator('.map-panel');
  await expect(panel.locator('.map-panel-name')).toHaveText('Бургерная');
  await expect(panel.locator('.map-panel-address')).toHaveText('Москва, ул. Тверская, 11');
  const { map, markers, clusters } = await settledMap(screen);
  await expect(markers).toHaveCount(1);
  await expect(markers).toHaveAttribute('data-filial-id', '11');
  await expect(clusters).toHaveCount(0);
  const box = (await map.boundingBox())!;
  const [x, y] = await centreOf(markers);
  expect(Math.abs(x - (box.x + box.width / 2))).toBeLessThan(1);
  expect(Math.abs(y - (box.y + box.height / 2))).toBeLessThan(1);

  // the attribution stays readable above the panel, clear of the call button
  const attribution = map.locator('.leaflet-control-attribution');
  await expect(attribution).toBeVisible();
  const a = (await attribution.boundingBox())!;
  const p = (await panel.boundingBox())!;
  const fab = (await screen.locator('.map-call').boundingBox())!;
  expect(a.y + a.height).toBeLessThanOrEqual(p.y + 0.5);
  expect(a.x + a.width).toBeLessThan(fab.x);

  await screen.locator('.map-call a').click();
  const groups = page.locator('.map-phones.modal-in .actions-group');
  await expect(groups).toHaveCount(3);
  await expect(groups.nth(1)).toHaveText(/Доставка\s*call\+74950000012/);
  expect(watched.yandex).toEqual([]);
});

test('a refresh of the places redraws the markers where the member left the map, the panel kept', async ({
  page,
  appUrl,
}) => {
  await page.clock.install();
  const { api } = await openApp(page, appUrl);
  await navigate(page, '/places-map/');
  const screen = mapScreen(page);
  const { map } = await settledMap(screen);
  const coffeeMarker = map.getByRole('button', { name: 'Кофейня' });
  await tap(page, coffeeMarker);
  await expect(screen.locator('.map-panel-address')).toHaveText('Москва, Мясницкая, 5');
  await centred(map, coffeeMarker);
  const burger = map.locator('.zv-leaflet-mark[data-filial-id="11"]');
  const before = await centreOf(burger);

  // the coffee shop moves next door and opens a second shop beyond all the others
  const coffee = places[1] as { id: number; attributes: Record<string, unknown> };
  const moved = {
    ...coffee,
    attributes: {
      ...coffee.attributes,
      filials: [
        branch(2, 21, { place_name: 'Кофейня', lat: 55.8, long: 37.7, address: 'Мясницкая, 7' }),
        branch(2, 22, { place_name: 'Кофейня', lat: 55.85, long: 37.9 }),
      ],
    },
  };
  api.set('places', ok([places[0], moved, ...places.slice(2)]));
  const asked = api.calls('places').length;
  // the data grows stale and the app loads it again
  await page.clock.fastForward(125_000);
  await api.waitFor('places', asked + 1, 20_000);
  await expect(map.locator('.zv-leaflet-mark[data-filial-id="22"]')).toHaveCount(1);
  const after = await settledMap(screen);
  await expect.poll(after.drawn).toBe(WITH_COORDINATES + 1);
  // not fitted again: what the member looked at stays where it was
  expect(await centreOf(burger)).toEqual(before);
  await expect(screen.locator('.map-panel-address')).toHaveText('Москва, Мясницкая, 5');
});

test("the tiles' attribution names OpenStreetMap and opens its page outside the app", async ({
  page,
  appUrl,
}) => {
  await openApp(page, appUrl);
  await page.evaluate(() => {
    const w = window as unknown as { __opened: unknown[] };
    w.__opened = [];
    window.open = (...args: unknown[]) => {
      w.__opened.push(args);
      return null;
    };
  });
  await navigate(page, '/places-map/');
  const screen = mapScreen(page);
  const { map } = await settledMap(screen);
  const attribution = map.locator('.leaflet-control-attribution');
  await expect(attribution).toHaveText('© OpenStreetMap contributors');
  const link = attribution.getByRole('link', { name: 'OpenStreetMap' });
  await expect(link).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
  const before = page.url();
  await link.click();
  expect(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toEqual([
    ['https://www.openstreetmap.org/copyright', '_blank', 'noopener'],
  ]);
  expect(page.url()).toBe(before);
  await expect(screen.locator('.navbar .title')).toHaveText('Места поблизости');
});

test('offline: markers, clusters and the panel still show over the screen background', async ({
  page,
  appUrl,
}) => {
  await openApp(page, appUrl);
  await page.unroute(TILES + '**');
  await page.route(TILES + '**', (route) => route.abort('internetdisconnected'));
  await navigate(page, '/places-map/?place_id=1&filial_id=11');
  const screen = mapScreen(page);
  await expect(screen.locator('.map-panel .map-panel-name')).toHaveText('Бургерная');
  const { markers } = await settledMap(screen);
  await expect(markers).toHaveCount(1);
  // no tile drawn, and nothing of the map hides the screen's pattern
  await expect(screen.locator('.leaflet-tile-loaded')).toHaveCount(0);
  await expect(screen.locator('.map-canvas')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(screen.locator('.map-bg')).toHaveCSS('background-image', /linear-gradient/);
});

test("the first screen's files hold nothing of Leaflet; the map screen fetches it", async ({
  page,
  appUrl,
}) => {
  const bodies: Array<{ url: string; body: string }> = [];
  page.on('response', async (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet') bodies.push({ url: r.url(), body: await r.text() });
  });
  await openApp(page, appUrl);
  await expect(currentPage(page).locator('.home-menu-nearby')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const hasLeaflet = () =>
    bodies.filter((b) => /leaflet/i.test(b.url) || b.body.includes('leaflet-container'));
  expect(bodies.length).toBeGreaterThan(0);
  expect(hasLeaflet().map((b) => b.url)).toEqual([]);

  await currentPage(page).locator('.home-menu-nearby a').click();
  await settledMap(mapScreen(page));
  // both Leaflet's code and its style sheet come with the map
  expect(hasLeaflet().map((b) => b.url.replace(/^.*\/assets\//, '').replace(/-[\w-]+\./, '.'))).toEqual(
    expect.arrayContaining(['leafletMap.js', 'leafletMap.css']),
  );
});
