import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect } from './fixtures';
import { startApp } from './places-setup';
import { placeItem, branch } from '../testkit/fake-club';
import { navigate, currentPage } from '../testkit/screens';
import { startStaticServer } from '../testkit/static-server';
import { consoleLines, loggedLine } from './settled';

// The map screen over the fake map service (testkit/fake-ymaps.js), which records what the screen asks.
// The app draws through Yandex Maps only when it is built with a map key, so these tests serve a build
// made with one, and with the API on a host of its own (scripts/test-builds.mjs makes it for npm test and
// npm run test:e2e; ZARVEK_DIST_MAP_KEY names another folder).
const KEYED_DIST = process.env.ZARVEK_DIST_MAP_KEY || 'var/dist-map-key';

const test = base.extend<object, { appUrl: string }>({
  appUrl: [
    async ({}, use) => {
      if (!existsSync(path.join(KEYED_DIST, 'index.html'))) {
        throw new Error(`no build with a map key in ${KEYED_DIST}: node scripts/test-builds.mjs`);
      }
      const server = await startStaticServer(KEYED_DIST);
      await use(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

interface MapRecord {
  state: { center: number[]; zoom: number; type: string; controls: unknown[] };
  setBounds: Array<{ bounds: number[][]; options: { zoomMargin: unknown } }>;
  setCenter: Array<{ center: number[] }>;
  panTo: Array<{ center: number[] }>;
  destroyed: boolean;
  placemarks: Array<{
    coords: number[];
    properties: Record<string, unknown>;
    options: Record<string, unknown>;
  }>;
}
interface Recorded {
  maps: MapRecord[];
  clusterers: Array<{ options: Record<string, unknown>; adds: number; removeAlls: number }>;
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __ymaps: Recorded }).__ymaps);
const lastMap = async (page: Page) => {
  const r = await recorded(page);
  return r.maps[r.maps.length - 1];
};

const categories = [
  {
    id: 1,
    attributes: {
      alias: 'fast-food',
      caption: 'Фастфуд',
      subcaption: '',
      icon: 'fastfood',
      color: '#ff5722',
    },
  },
  {
    id: 2,
    attributes: { alias: 'cafe', caption: 'Кафе', subcaption: '', icon: 'local_cafe', color: '#795548' },
  },
  {
    id: 3,
    attributes: { alias: 'noicon', caption: 'Без значка', subcaption: '', icon: '', color: '#009688' },
  },
];

const week = [
  '10:00 - 22:00',
  '10:00 - 22:00',
  'Выходной',
  '10:00 - 22:00',
  '10:00 - 23:00',
  '12:00 - 23:00',
  '',
];

const places = [
  placeItem(1, 'Бургерная', {
    cat_1: 'fast-food',
    category: 'Фастфуд',
    filials: [
      branch(1, 11, {
        place_name: 'Бургерная',
        lat: 55.76,
        long: 37.6,
        schedule_week: week,
        phone_numbers: ['+74950000011', '+74950000012', '+74950000013'],
        phone_names: ['Зал', 'Доставка', ''],
      }),
      branch(1, 12, { place_name: 'Бургерная', lat: 55.7, long: 37.5, schedule: 'круглосуточно' }),
      branch(1, 13, { place_name: 'Бургерная', lat: '', long: '' }),
    ],
  }),
  placeItem(2, 'Кофейня', {
    cat_1: 'cafe',
    category: 'Кафе',
    filials: [branch(2, 21, { place_name: 'Кофейня', lat: 55.8, long: 37.7 })],
  }),
  placeItem(3, 'Без значка', {
    cat_1: 'noicon',
    filials: [branch(3, 31, { place_name: 'Без значка', lat: 55.71, long: 37.65 })],
  }),
  placeItem(4, 'Неизвестная', {
    cat_1: 'unknown',
    filials: [branch(4, 41, { place_name: 'Неизвестная', lat: 55.72, long: 37.66 })],
  }),
  placeItem(5, 'Без адресов', { filials: [] }),
];

async function openMap(page: Page, appUrl: string, query = '') {
  await startApp(page, appUrl, { places, categories, cached: true, fakeMaps: true });
  await navigate(page, '/places-map/' + query);
  const screen = currentPage(page);
  await expect.poll(async () => (await recorded(page)).maps.length).toBeGreaterThan(0);
  return screen;
}

test('opened without a query: every branch with coordinates, fitted with a 70 px margin', async ({
  page,
  appUrl,
}) => {
  const files: string[] = [];
  page.on('response', async (r) => {
    const type = r.request().resourceType();
    if (type === 'script' || type === 'stylesheet') {
      if (/leaflet/i.test(r.url()) || (await r.text()).includes('leaflet-container')) files.push(r.url());
    }
  });
  const screen = await openMap(page, appUrl);
  await expect(screen.locator('.navbar .title')).toHaveText('Места поблизости');
  await expect(page.locator('#very-main-toolbar')).toHaveClass(/toolbar-hidden/);
  const map = await lastMap(page);
  expect(map.state).toEqual({ center: [55.7538789, 37.6203735], zoom: 12, type: 'yandex#map', controls: [] });
  // the branch without coordinates and the place without branches give no placemark
  expect(map.placemarks.map((p) => p.properties.filialId)).toEqual([11, 12, 21, 31, 41]);
  await expect.poll(async () => (await lastMap(page)).setBounds).toHaveLength(1);
  const fit = (await lastMap(page)).setBounds[0];
  expect(fit.options).toEqual({ zoomMargin: 70 });
  expect(fit.bounds).toEqual([
    [55.7, 37.5],
    [55.8, 37.7],
  ]);
  expect((await lastMap(page)).setCenter).toEqual([]);
  const { clusterers } = await recorded(page);
  expect(clusterers[clusterers.length - 1].options).toEqual({
    clusterIconColor: '#FC3D9C',
    clusterDisableClickZoom: false,
  });

  // no panel until a tap; the tapped branch's panel links to its place
  await expect(screen.locator('.map-panel')).toHaveCount(0);
  await screen.locator('.fake-placemark[data-filial-id="21"]').click();
  const panel = screen.locator('.map-panel');
  await expect(panel.locator('.map-panel-name')).toHaveText('Кофейня');
  await expect(panel.locator('.map-panel-category')).toHaveText('Кафе');
  await expect(panel.locator('a.map-panel-row')).toHaveAttribute('href', '/place/2/');
  expect((await lastMap(page)).panTo).toEqual([{ center: [55.8, 37.7] }]);
  // no phone numbers, no call button
  await expect(screen.locator('.map-call')).toHaveCount(0);
  // with a key, nothing of the open map is fetched
  expect(files).toEqual([]);
});

test('opened for a place with one branch: centred, "На карте", a panel that does not navigate', async ({
  page,
  appUrl,
}) => {
  const screen = await openMap(page, appUrl, '?place_id=2');
  await expect(screen.locator('.navbar .title')).toHaveText('На карте');
  await expect.poll(async () => (await lastMap(page)).setCenter).toEqual([{ center: [55.8, 37.7] }]);
  const map = await lastMap(page);
  expect(map.placemarks).toHaveLength(1);
  expect(map.setBounds).toEqual([]);
  expect(map.state.zoom).toBe(12);
  await expect(screen.locator('.map-panel')).toHaveCount(0);
  await screen.locator('.fake-placemark').click();
  await expect(screen.locator('.map-panel .map-panel-name')).toHaveText('Кофейня');
  await expect(screen.locator('.map-panel a')).toHaveCount(0);
});

test('opened for one branch: only it, its panel at once with the week table, the phone sheet', async ({
  page,
  appUrl,
}) => {
  const screen = await openMap(page, appUrl, '?place_id=1&filial_id=11');
  await expect(screen.locator('.navbar .title')).toHaveText('На карте');
  const panel = screen.locator('.map-panel');
  await expect(panel.locator('.map-panel-name')).toHaveText('Бургерная');
  await expect(panel.locator('.map-panel-address')).toHaveText('Москва, ул. Тверская, 11');
  await expect.poll(async () => (await lastMap(page)).setCenter).toEqual([{ center: [55.76, 37.6] }]);
  expect((await lastMap(page)).placemarks.map((p) => p.properties.filialId)).toEqual([11]);

  const heads = panel.locator('.map-panel-week th');
  await expect(heads).toHaveText(['ПН', 'ВТ', 'СР', 'ЧТ', 'ПТ', 'СБ', 'ВС']);
  await expect(heads.nth(5)).toHaveCSS('color', 'rgb(211, 47, 47)');
  await expect(heads.nth(4)).not.toHaveCSS('color', 'rgb(211, 47, 47)');
  const cells = await panel.locator('.map-panel-week td').allTextContents();
  expect(cells).toEqual([
    '10:00  22:00',
    '10:00  22:00',
    '',
    '10:00  22:00',
    '10:00  23:00',
    '12:00  23:00',
    '\u00a0\u00a0–',
  ]);
  await expect(panel.locator('.map-panel-schedule')).toHaveCount(0);

  // the call button sits above the measured panel and opens one group per number
  const fab = screen.locator('.map-call');
  await expect(fab).toBeVisible();
  const panelBox = await panel.boundingBox();
  const fabBox = await fab.boundingBox();
  expect(fabBox!.y + fabBox!.height).toBeLessThan(panelBox!.y + 40);
  await fab.locator('a').click();
  const groups = page.locator('.map-phones.modal-in .actions-group');
  await expect(groups).toHaveCount(4);
  await expect(groups.nth(0)).toHaveText(/Зал\s*call\+74950000011/);
  await expect(groups.nth(2)).toHaveText(/^\s*call\+74950000013\s*$/);
  await expect(groups.nth(3)).toHaveText('Закрыть');
});

test('a branch with a one-line schedule shows the line and no table', async ({ page, appUrl }) => {
  const screen = await openMap(page, appUrl, '?place_id=1&filial_id=12');
  await expect(screen.locator('.map-panel .map-panel-schedule')).toHaveText('scheduleкруглосуточно');
  await expect(screen.locator('.map-panel .map-panel-week')).toHaveCount(0);
});

test('opened with a branch id alone: only that branch, no panel until a tap', async ({ page, appUrl }) => {
  const screen = await openMap(page, appUrl, '?filial_id=31');
  await expect(screen.locator('.navbar .title')).toHaveText('На карте');
  expect((await lastMap(page)).placemarks.map((p) => p.properties.filialId)).toEqual([31]);
  await expect(screen.locator('.map-panel')).toHaveCount(0);
});

test('markers take the icon and colour of the first category, looked up in camel case', async ({
  page,
  appUrl,
}) => {
  const screen = await openMap(page, appUrl);
  const mark = (id: number) => screen.locator(`.fake-placemark[data-filial-id="${id}"] .zv-mark`);
  const cases: Array<[number, string, string]> = [
    [11, 'fastfood', 'rgb(255, 87, 34)'], // alias "fast-food", kept under "fastFood"
    [21, 'local_cafe', 'rgb(121, 85, 72)'],
    [31, 'star', 'rgb(0, 150, 136)'], // empty icon: the star on the category's colour
    [41, 'star', 'rgb(97, 97, 97)'], // unknown category
  ];
  for (const [id, glyph, colour] of cases) {
    await expect(mark(id).locator('.material-icons')).toHaveText(glyph);
    await expect(mark(id)).toHaveCSS('background-color', colour);
  }
  const options = (await lastMap(page)).placemarks[0].options;
  expect(options).toEqual({
    iconLayout: 'default#imageWithContent',
    iconImageHref: '',
    iconImageSize: [40, 40],
    iconImageOffset: [-20, -20],
    iconContentOffset: [2, 2],
    balloonCloseButton: false,
  });
});

test('the map is kept after leaving and destroyed only once the next map is ready', async ({
  page,
  appUrl,
}) => {
  const screen = await openMap(page, appUrl);
  await expect.poll(async () => (await lastMap(page)).setBounds).toHaveLength(1);
  await screen.locator('.navbar .back').click();
  await expect(currentPage(page).locator('.map-page')).toHaveCount(0);
  expect((await recorded(page)).maps.map((m) => m.destroyed)).toEqual([false]);
  await navigate(page, '/places-map/?place_id=2');
  await expect.poll(async () => (await recorded(page)).maps.map((m) => m.destroyed)).toEqual([true, false]);
});

test('without the map service the screen keeps its pattern and raises no alarm', async ({ page, appUrl }) => {
  await page.route('https://api-maps.yandex.ru/**', (r) => r.abort('internetdisconnected'));
  const log = consoleLines(page);
  await startApp(page, appUrl, { places, categories, cached: true });
  await navigate(page, '/places-map/?place_id=1&filial_id=11');
  const screen = currentPage(page);
  await expect(screen.locator('.navbar .title')).toHaveText('На карте');
  await expect(screen.locator('.map-bg')).toHaveCSS('background-image', /linear-gradient/);
  // the panel still works from the store
  await expect(screen.locator('.map-panel .map-panel-name')).toHaveText('Бургерная');
  // the failure has been handled once the screen has logged it
  await loggedLine(log, 'map not shown');
  await expect(page.locator('.dialog, .toast')).toHaveCount(0);
});
