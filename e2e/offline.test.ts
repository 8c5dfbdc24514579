// The installed web app with its service worker, which these tests let run: an offline start after
// one online visit, the manifest and its icons, and how a new build reaches the member (at the next
// start; not while the code is on screen, only once the page is hidden; and after an update reset,
// with neither the old worker nor its caches left, even when the worker has not updated). The worker's
// requests never reach page.route, so every answer comes from a real server on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { IMAGES_CACHE } from '../scripts/vite-pwa.mjs';
import { test, expect } from './fixtures';
import { startClub, storageFor } from './club';
import { startBuildServer, type BuildServer } from '../testkit/build-server';
import { cannedApi, fixtures, ok, seedStorage, signedIn } from '../testkit/fake-club';
import { decodeQr } from './qr-decode';
import { controlled } from './settled';

test.use({ serviceWorkers: 'allow' });

const DIST = process.env.ZARVEK_DIST || 'dist';

/** The entry script that index.html of this build starts (named in the page's inline script, which writes its tag). */
function entryOf(dist: string): string {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return /\/assets\/index-[\w-]+\.js/.exec(html)![0];
}

function scriptsOf(dist: string): Set<string> {
  return new Set(
    readdirSync(path.join(dist, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => '/assets/' + f),
  );
}

/** The entry script of the build the page runs. */
function entryRunning(page: Page): Promise<string | null | undefined> {
  return page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src'));
}

/** Every script and style the page has loaded, as paths. */
async function loadedFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...new Set(
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .concat([...document.scripts].map((s) => (s.src ? new URL(s.src).pathname : '')))
        .filter((p) => /\.(js|css)$/.test(p)),
    ),
  ]);
}

/** Notes, as each document of the page starts, whether a worker controls it and which caches there are. */
async function noteStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __start: { controlled: boolean; caches: Promise<string[]> } };
    w.__start = { controlled: !!navigator.serviceWorker?.controller, caches: caches.keys() };
  });
}

/**
 * Notes in session storage, which lasts across reloads, each start of a document, each takeover by a
 * new worker and each reload the page asks for (with whether it was hidden then). `setHidden` hides the
 * page as the browser does when the app goes to the background.
 */
async function noteEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const note = (e: string) => {
      const list = JSON.parse(sessionStorage.getItem('test.events') ?? '[]') as string[];
      sessionStorage.setItem('test.events', JSON.stringify([...list, e]));
    };
    note('start');
    navigator.serviceWorker.addEventListener('controllerchange', () => note('new build took over'));
    const nav = (window as unknown as { navigation: EventTarget }).navigation;
    nav.addEventListener('navigate', (e) => {
      if ((e as Event & { navigationType: string }).navigationType === 'reload') {
        note('reload while ' + document.visibilityState);
      }
    });
    (window as unknown as { __hide(): void }).__hide = () => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      note('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
    };
    (window as unknown as { __show(): void }).__show = () => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      note('shown');
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

function events(page: Page): Promise<string[]> {
  return page
    .evaluate(() => JSON.parse(sessionStorage.getItem('test.events') ?? '[]') as string[])
    .catch(() => ['navigating']);
}

async function setHidden(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __hide(): void }).__hide());
}

async function setShown(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __show(): void }).__show());
}

/** What noteStart saw as the page's current document started. */
function startOfPage(page: Page): Promise<{ controlled: boolean; caches: string[] }> {
  return page.evaluate(async () => {
    const { controlled, caches } = (
      window as unknown as { __start: { controlled: boolean; caches: Promise<string[]> } }
    ).__start;
    return { controlled, caches: await caches };
  });
}

/** The member's first start at the server, signed in: once it is over the worker holds the whole build. */
async function installed(page: Page, url: string): Promise<void> {
  await signedIn(page, { cached: true });
  await page.goto(url + '/');
  await controlled(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
}

async function openQrTab(page: Page): Promise<void> {
  await page.locator('.tab-special').click();
  await expect(page.locator('.qr-page')).toBeVisible();
  await expect(page.locator('#qrcode')).toHaveAttribute('src', /^data:image\/png/);
}

test.describe('offline start', () => {
  test('after one online visit the app starts with the server gone: cached home and a QR code that scans', async ({
    page,
  }) => {
    const club = await startClub();
    let closed = false;
    try {
      const phone = '79165550101';
      const member = await club.signIn(phone, 1);
      await seedStorage(page, storageFor(member));
      await page.goto(club.url + '/');
      await expect(page.locator('#view-home .home-updated')).toContainText('Обновлено: ');
      await controlled(page);
      // every file of the build is in the worker's cache before the server goes
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cached = await page.evaluate(() => ({
        updated: localStorage.getItem('ZARVEK.userBalanceUpdated'),
        balance: localStorage.getItem('ZARVEK.userBalance'),
      }));
      expect(cached.updated).toBeTruthy();

      await club.close();
      closed = true;
      await page.reload();
      const home = page.locator('#view-home .page-current');
      await expect(home.locator('.home-updated')).toHaveText('Обновлено: ' + cached.updated);
      await expect(home.locator('.home-balance')).toHaveText(String(cached.balance));
      await openQrTab(page);
      expect(await decodeQr(page)).toBe(member.qrcode);
      // the other tabs' screens come from the worker too
      await page.locator('.very-main-toolbar .tab-link').nth(4).click();
      await expect(page.locator('#view-coupons .page-current .navbar').first()).toContainText('купоны');
    } finally {
      if (!closed) await club.close();
    }
  });

  test('the worker leaves the API alone and keeps at most 200 pictures', async ({ page }) => {
    const server = await startBuildServer(DIST);
    try {
      await page.goto(server.url + '/');
      await controlled(page);
      const cachedPaths = () =>
        page.evaluate(async () => {
          const out: Record<string, string[]> = {};
          for (const name of await caches.keys())
            out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
          return out;
        });
      const all = await cachedPaths();
      const precached = new Set(Object.values(all).flat());
      // every file of the build: the lazy screens, the styles, the fonts, the icon font and the
      // background pattern (the logo is part of the scripts), the page, the icons
      const files = readdirSync(DIST, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name) && !/^(sw\.js|workbox-.*\.js)$/.test(e.name))
        .map((e) => '/' + path.relative(DIST, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
      expect(files.length).toBeGreaterThan(50);
      expect(files.filter((f) => !precached.has(f))).toEqual([]);
      expect(files.some((f) => /material-icons.*\.woff2$/.test(f))).toBe(true);
      expect(precached.has('/index.html')).toBe(true);

      server.api = () => ({ body: ok([]) });
      await page.evaluate(async () => {
        await fetch('/api/v0/cities');
        for (let i = 0; i < 210; i++) await fetch(`/images/place-${i}.png`);
      });
      await expect
        .poll(async () => (await cachedPaths())[IMAGES_CACHE]?.length ?? 0, { timeout: 10_000 })
        .toBe(200);
      const after = await cachedPaths();
      expect(after[IMAGES_CACHE]).toContain('/images/place-209.png');
      expect(after[IMAGES_CACHE]).not.toContain('/images/place-0.png');
      expect(
        Object.values(after)
          .flat()
          .filter((u) => u.startsWith('/api/')),
      ).toEqual([]);
      // a picture asked for again comes from the cache
      const before = server.requests.length;
      await page.evaluate(() => fetch('/images/place-209.png'));
      expect(server.requests.slice(before)).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});

test.describe('manifest', () => {
  test('index.html links a manifest that parses, with its icons, colours and the QR shortcut', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl + '/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await page.request.get(new URL(href!, appUrl).href);
    expect(res.ok()).toBe(true);
    const manifest = JSON.parse(await res.text());
    expect(manifest).toMatchObject({
      lang: 'ru',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#23304d',
      background_color: '#f6f7fb',
    });
    for (const field of ['name', 'short_name']) expect(manifest[field]).toMatch(/[а-яё]/i);
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>;
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const file = await page.request.get(new URL(icon.src, appUrl).href);
      expect(file.headers()['content-type']).toBe('image/png');
      const png = PNG.sync.read(await file.body());
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
    }
    expect(manifest.shortcuts).toEqual([expect.objectContaining({ name: 'Показать код' })]);
  });
});

test.describe('shortcut', () => {
  // answered with page.route: no worker in the way
  test.use({ serviceWorkers: 'block' });

  test('the shortcut «Показать код» starts on the QR tab', async ({ page, appUrl }) => {
    await cannedApi(page);
    await signedIn(page, { cached: true });
    const res = await page.request.get(appUrl + '/manifest.webmanifest');
    const { shortcuts } = JSON.parse(await res.text());
    await page.goto(new URL(shortcuts[0].url, appUrl).href);
    await expect(page.locator('#view-qr')).toHaveClass(/tab-active/);
    await expect(page.locator('#qrcode')).toHaveAttribute('src', /^data:image\/png/);
    expect(await decodeQr(page)).toBe(fixtures.session.userQR);
  });
});

test.describe('updates', () => {
  test.describe.configure({ mode: 'serial' });

  let work = '';
  let second = '';
  let server: BuildServer;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    // the same sources built with another setting: another entry script, other lazy chunks
    work = mkdtempSync(path.join(tmpdir(), 'zarvek-second-build-'));
    second = path.join(work, 'dist');
    // its own output folder: another build of this project may be running at the same time; and its own
    // temporary folder, for the file that the worker's bundler leaves there
    const build = spawnSync('npx', ['vite', 'build', '--bypass-lock'], {
      env: {
        ...process.env,
        ZARVEK_OUT_DIR: second,
        ZARVEK_PUSH_SERVICE_URL: 'https://push.example.org/2',
        TMPDIR: work,
      },
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error('second build failed: ' + build.stderr);
    expect(entryOf(second)).not.toBe(entryOf(DIST));
  });

  test.afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  test.beforeEach(async () => {
    server = await startBuildServer(DIST);
  });

  test.afterEach(async () => {
    await server.stop();
  });

  test('a new build at the same address runs after the next start, with no question asked', async ({
    page,
  }) => {
    const dialogs: string[] = [];
    page.on('dialog', (d) => void dialogs.push(d.message()));
    await signedIn(page, { cached: true });
    await page.goto(server.url + '/');
    await controlled(page);
    expect(await entryRunning(page)).toBe(entryOf(DIST));

    server.serve(second);
    await page.reload();
    await expect
      .poll(() => entryRunning(page).catch(() => 'navigating'), { timeout: 20_000 })
      .toBe(entryOf(second));
    await expect(page.locator('#view-home .home-updated')).toContainText('Обновлено: ');
    await expect(page.locator('.dialog')).toHaveCount(0);
    expect(dialogs).toEqual([]);
    // the new build's screens open (the old lazy files are gone from the server)
    await openQrTab(page);
    const old = scriptsOf(DIST);
    const fresh = scriptsOf(second);
    expect((await loadedFiles(page)).filter((f) => old.has(f) && !fresh.has(f))).toEqual([]);
  });

  test('a new build that takes over while the code is on screen reloads the page only once it is hidden', async ({
    page,
  }) => {
    await noteEvents(page);
    await installed(page, server.url);

    // the member starts on the code (the «Показать код» shortcut) as the new build comes out
    server.serve(second);
    await page.evaluate(() => sessionStorage.removeItem('test.events'));
    await page.goto(server.url + '/?show=qr');
    await expect(page.locator('#view-qr')).toHaveClass(/tab-active/);
    await expect(page.locator('#view-qr #qrcode')).toHaveAttribute('src', /^data:image\/png/);
    // the navigation's own look for a new worker can come late on a busy machine: ask once more
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect.poll(() => events(page), { timeout: 20_000 }).toContain('new build took over');
    await setHidden(page);
    await expect.poll(async () => (await events(page)).filter((e) => e === 'start').length).toBe(2);
    expect(await events(page), 'what the page went through, in order').toEqual([
      'start',
      'new build took over',
      'hidden',
      'reload while hidden',
      'start',
    ]);
    expect(await entryRunning(page)).toBe(entryOf(second));
  });

  test('a new build waits while a coupon code is typed and not sent, then comes back on the coupons tab', async ({
    page,
  }) => {
    await noteEvents(page);
    await installed(page, server.url);
    // a start served by the worker: the next worker to take over brings a new build
    await page.goto(server.url + '/');
    await page.locator('#very-main-toolbar .tab-link[aria-label="Купоны"]').click();
    await expect(page.locator('#view-coupons')).toHaveClass(/tab-active/);
    await page.locator('#view-coupons .page-current .coupons-add').click();
    const code = page.locator('.couponadd-popup.modal-in .couponadd-field input');
    await code.fill('ZERNO');

    server.serve(second);
    await page.evaluate(() => sessionStorage.removeItem('test.events'));
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect.poll(() => events(page), { timeout: 20_000 }).toContain('new build took over');
    // the member switches apps for a moment with the code half typed: it is still there when she is back
    await setHidden(page);
    await setShown(page);
    await expect(code).toHaveValue('ZERNO');
    expect(await events(page)).toEqual(['new build took over', 'hidden', 'shown']);

    // the field emptied, the next time the app goes to the background is the moment
    await code.fill('');
    await setHidden(page);
    await expect.poll(async () => (await events(page)).filter((e) => e === 'start').length).toBe(1);
    expect(await events(page)).toEqual([
      'new build took over',
      'hidden',
      'shown',
      'hidden',
      'reload while hidden',
      'start',
    ]);
    expect(await entryRunning(page)).toBe(entryOf(second));
    await expect(page.locator('#view-coupons')).toHaveClass(/tab-active/);
    await expect(page.locator('#view-coupons .page-current')).toBeVisible();
  });

  test('after an update reset no file of the old build runs, even when the worker has not updated', async ({
    page,
  }) => {
    await noteStart(page);
    await installed(page, server.url);

    // the new build is out, but the worker script still is the old one's: only the reset can help
    server.serve(second, DIST);
    let checks = 0;
    server.api = (p) => {
      if (p !== 'app/checkupdates') return { status: 503 };
      checks++;
      return { body: ok({ id: 0, attributes: { ...fixtures.updates, should_update: 1 } }) };
    };
    await page.reload();
    await expect.poll(() => checks, { timeout: 15_000 }).toBeGreaterThan(0);
    // the reset signed the member out and started the app afresh: the login, from the new build
    await expect(page.locator('#login-popup')).toBeVisible({ timeout: 20_000 });
    // both halves of the reset, as the new page started: with only one of them done the new build runs
    // all the same, so the files checked below cannot tell
    const start = await startOfPage(page);
    expect(start.controlled, 'the page after the reset is still controlled by the old worker').toBe(false);
    expect(start.caches, 'caches that the reset left').toEqual([]);
    expect(await entryRunning(page)).toBe(entryOf(second));
    const old = scriptsOf(DIST);
    const fresh = scriptsOf(second);
    const loaded = await loadedFiles(page);
    expect(loaded.filter((f) => fresh.has(f)).length).toBeGreaterThan(0);
    expect(loaded.filter((f) => old.has(f) && !fresh.has(f))).toEqual([]);
    // the update values survive the reset, as before
    expect(await page.evaluate(() => localStorage.getItem('ZARVEK.minVersion'))).toBe(
      fixtures.updates.min_version,
    );
  });
});
