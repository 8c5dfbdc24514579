// Start with a cached session while the server is slow: headless Chromium at 390 x 844, nine fresh
// starts with the CPU slowed 4 times, and the main thread's work with the CPU not slowed. Measures the
// time from navigation to the frame in which the home screen shows the cached purchase count and the
// cached "Обновлено: " line. The API answers only after 5 s, so everything shown comes from local
// storage (the server holds the answers back: see slowApiServer). Vue alone drawing the same two
// lines, a runtime-only Vue app built by Vite as every Vue app ships (see referencePage), is measured
// in the same run from the same server with the same throttling, and each figure of the app is
// printed as a ratio to it as well.
//
// A member's ordinary start finds what the app kept on its previous start, the home snapshot among
// it: the storage of the measured starts is taken from one start of the same build. The first start
// after a new build draws without the snapshot (it belongs to the old build); it is measured too.
//
// Two moments of the same start are noted: the frame in which home first shows the figures (the
// painted copy, when the start has one), and the frame in which the live home shows them with the
// copy gone: the screen that answers taps.
// Prints: name<TAB>figure<TAB>target. Uses ZARVEK_DIST (default dist/).
import type { BrowserContext, Page } from '@playwright/test';
import { mkdtempSync, writeFileSync, copyFileSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { startBuildServer, type BuildServer } from '../testkit/build-server';
import { startStaticServer } from '../testkit/static-server';
import { signedInStorage, fixtures, seedStorage, readStorage } from '../testkit/fake-club';
import { launch, phoneContext } from '../testkit/browser';
import { median } from '../testkit/stats';

const RUNS = 9;
const WORK_RUNS = 9;
const ROUNDS = 3;
export const CPU_SLOWDOWN = 4;
export const SERVER_DELAY_MS = 5000;

export type Storage = Record<string, string | null>;

/** Where the home screen's figures are looked for: the live home page, or the snapshot over it. */
const HOME_SELECTORS = ['#view-home .page-current', '#home-snapshot .page-current'];
const SHOWN_MARK = 'zarvek-home-shown';
/** The live home page, drawn by the app itself. */
const LIVE_SELECTOR = '#view-home > .page-current';
const LIVE_MARK = 'zarvek-live-home-shown';
/** The two lines home draws from the cached balance. */
const PURCHASES = String(fixtures.balance.purchases);
const UPDATED = 'Обновлено: ' + fixtures.balance.balance_updated;

/**
 * Seeds the storage, then checks at every animation frame whether home shows both cached figures; the
 * time noted is that frame's, after its style and layout (reading the drawn text needs both; text
 * that is not painted, under the snapshot, does not count). The frame is also marked for the trace.
 * The checks go on until the live home shows them with the painted copy gone (`__liveHomeAt`).
 */
export function initScript(storage: Storage): string {
  return `(() => {
    for (const [k, v] of ${JSON.stringify(Object.entries(storage))}) if (v !== null) localStorage.setItem('ZARVEK.' + k, v);
    const shows = (el) => {
      const text = el.innerText;
      return text.includes(${JSON.stringify(UPDATED)}) && text.split('\\n').some((line) => line.trim() === ${JSON.stringify(PURCHASES)});
    };
    const check = () => {
      if (window.__homeShownAt === undefined) {
        for (const home of document.querySelectorAll(${JSON.stringify(HOME_SELECTORS.join(', '))})) {
          if (shows(home)) {
            window.__homeShownAt = performance.now();
            performance.mark(${JSON.stringify(SHOWN_MARK)});
            break;
          }
        }
      }
      const live = document.querySelector(${JSON.stringify(LIVE_SELECTOR)});
      if (live && !document.getElementById('home-snapshot') && shows(live)) {
        window.__liveHomeAt = performance.now();
        performance.mark(${JSON.stringify(LIVE_MARK)});
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/**
 * Waits until the page's script has noted a time in `window[name]`, and returns it as noted; if none
 * comes within 20 s, fails with `failure` and the beginning of what the page shows.
 */
export async function notedAt(page: Page, name: string, failure: string): Promise<number> {
  return page
    .waitForFunction((n) => (window as unknown as Record<string, number | null | undefined>)[n], name, {
      timeout: 20_000,
      polling: 50,
    })
    .then((h) => h.jsonValue() as Promise<number>)
    .catch(async (e: unknown) => {
      const text = await page.evaluate(() => document.body.innerText.slice(0, 300));
      throw new Error(`${failure}; the page shows: ${text}`, { cause: e });
    });
}

async function noted(page: Page, name: '__homeShownAt' | '__liveHomeAt', what: string): Promise<number> {
  return Math.round(await notedAt(page, name, `${what} never showed the cached figures`));
}

/** Waits for the frame that showed home's cached figures (see initScript): ms from navigation. */
export function homeShownAt(page: Page): Promise<number> {
  return noted(page, '__homeShownAt', 'home');
}

/** Waits for the frame in which the live home showed them, the painted copy gone: ms from navigation. */
export function liveHomeAt(page: Page): Promise<number> {
  return noted(page, '__liveHomeAt', 'the live home');
}

/** The two lines as Vue's render function draws them, the same in both reference pages. */
function referenceRender(vue: string): string {
  return `() => ${vue}.h('div', { id: 'view-home' }, [${vue}.h('div', { class: 'page-current' },
[${vue}.h('div', ${JSON.stringify(PURCHASES)}), ${vue}.h('div', ${JSON.stringify(UPDATED)})])])`;
}

/** A scratch folder that is removed as the benchmark ends. */
function scratchDir(name: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), name));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Vue alone drawing the same two figures, as every Vue app ships: an empty `createApp` built by Vite
 * with the runtime-only build of Vue and the app's own build flags, minified, one module script.
 * How fast this machine is right now for any Vue app: the floor of every start ratio. Returns the
 * folder of the build, removed as the benchmark ends.
 */
export async function referencePage(): Promise<string> {
  const src = scratchDir('zarvek-start-ref-src-');
  const out = scratchDir('zarvek-start-ref-');
  writeFileSync(
    path.join(src, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"></head><body><div id="app"></div>
<script type="module" src="/main.js"></script></body></html>`,
  );
  writeFileSync(
    path.join(src, 'main.js'),
    `import * as Vue from 'vue';\nVue.createApp({ render: ${referenceRender('Vue')} }).mount('#app');\n`,
  );
  const { build } = await import('vite');
  await build({
    root: src,
    configFile: false,
    logLevel: 'silent',
    // the runtime-only build that a bundler picks for `vue`, resolved from this project
    resolve: { alias: { vue: path.resolve('node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      'process.env.NODE_ENV': '"production"',
    },
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  });
  return out;
}

/**
 * The reference the start figures were once measured against: Vue's global build, which carries the
 * template compiler, in a classic script. About twice the floor above; printed beside it for scale.
 */
export function globalBuildReferencePage(): string {
  const dir = scratchDir('zarvek-start-ref-global-');
  copyFileSync(path.resolve('node_modules/vue/dist/vue.global.prod.js'), path.join(dir, 'vue.js'));
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><script src="/vue.js"></script></head><body><div id="app"></div>
<script>Vue.createApp({ render: ${referenceRender('Vue')} }).mount('#app');</script></body></html>`,
  );
  return dir;
}

async function slowServer(page: Page): Promise<void> {
  await page.route('**/api/v0/**', async (route) => {
    await new Promise((r) => setTimeout(r, SERVER_DELAY_MS));
    await route.abort('timedout').catch(() => undefined);
  });
  await page.route('**/images/**', (route) => route.abort().catch(() => undefined));
}

/** A new page of the context with its CPU slowed as a phone's is. */
export async function slowedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * The app's server, whose API answers only after 5 s, and then with a failure: whatever the app shows
 * comes from local storage. The answers are held back by the server rather than by the test driver:
 * a page with routes of the driver has every one of its requests pass through the driver, which on a
 * busy machine slows its start more than the reference page's.
 */
export async function slowApiServer(root: string): Promise<BuildServer> {
  const server = await startBuildServer(root);
  server.api = () => new Promise((r) => setTimeout(() => r({ status: 504 }), SERVER_DELAY_MS));
  return server;
}

/** Waits until the worker has cached the whole build and controls a page of the context. */
export async function workerReady(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url + '/');
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
}

/**
 * The local storage after one start of the build in `root` from `storage`: what the member's next
 * start finds (the home snapshot, the counts beside the lists, the device facts).
 */
export async function storageAfterStart(root: string, storage: Storage): Promise<Storage> {
  const server = await startStaticServer(root);
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await slowServer(page);
    await seedStorage(page, storage);
    await page.goto(server.url + '/');
    // the app keeps its snapshot once its home screen is up; a build without one keeps nothing
    await page
      .waitForFunction(() => localStorage.getItem('ZARVEK.homeSnapshot'), null, { timeout: 4000 })
      .catch(() => undefined);
    const kept = await readStorage(page);
    await context.close();
    return kept;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The moments of each start, in ms from navigation: home first shown, and the live home shown. */
export interface Starts {
  shown: number[];
  live: number[];
}

export async function measure(
  root: string,
  runs: number,
  storage: Storage = signedInStorage({ cached: true }),
): Promise<Starts> {
  const server = await slowApiServer(root);
  const browser = await launch();
  const times: Starts = { shown: [], live: [] };
  try {
    for (let run = 0; run < runs; run++) {
      const context = await phoneContext(browser, { serviceWorkers: 'block' });
      const page = await slowedPage(context);
      // a script text, not a function: tsx would wrap named functions in a helper the page lacks
      await page.addInitScript({ content: initScript(storage) });
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      times.shown.push(await homeShownAt(page));
      times.live.push(await liveHomeAt(page));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return times;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  tdur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/**
 * Main-thread work (thread time, CPU not slowed) from navigation until home shows the figures: the
 * tasks of the page's main thread that began before the frame that shows them, that frame included.
 * Less disturbed by other work on the machine than the wall-clock figure, so runs compare better.
 * The same until the live home shows them.
 */
export async function mainThreadWork(
  root: string,
  runs: number,
  storage: Storage = signedInStorage({ cached: true }),
): Promise<Starts> {
  const server = await slowApiServer(root);
  const browser = await launch();
  const out: Starts = { shown: [], live: [] };
  const traceDir = mkdtempSync(path.join(tmpdir(), 'zarvek-trace-'));
  const traceFile = path.join(traceDir, 'trace.json');
  try {
    for (let run = 0; run < runs; run++) {
      const context = await phoneContext(browser, { serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.addInitScript({ content: initScript(storage) });
      await browser.startTracing(page, { path: traceFile, categories: ['toplevel', 'blink.user_timing'] });
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      await homeShownAt(page);
      await liveHomeAt(page);
      await browser.stopTracing();
      await context.close();
      const events = (JSON.parse(readFileSync(traceFile, 'utf8')) as { traceEvents: TraceEvent[] })
        .traceEvents;
      const renderer = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
      const threads = new Set(renderer.map((e) => `${e.pid}:${e.tid}`));
      const workUntil = (markName: string): number => {
        const mark = events.find((e) => e.name === markName && threads.has(`${e.pid}:${e.tid}`));
        if (!mark) throw new Error(`the trace holds no mark ${markName} of the frame that showed home`);
        const work = events
          .filter(
            (e) =>
              e.ph === 'X' &&
              e.name === 'ThreadControllerImpl::RunTask' &&
              e.ts <= mark.ts &&
              threads.has(`${e.pid}:${e.tid}`),
          )
          .reduce((sum, e) => sum + (e.tdur ?? 0), 0);
        return Math.round(work / 1000);
      };
      out.shown.push(workUntil(SHOWN_MARK));
      out.live.push(workUntil(LIVE_MARK));
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(traceDir, { recursive: true, force: true });
  }
  return out;
}

function ratio(app: number, reference: number): string {
  return (app / reference).toFixed(2);
}

async function main(): Promise<void> {
  const dist = process.env.ZARVEK_DIST || 'dist';
  const cached = signedInStorage({ cached: true });
  const kept = await storageAfterStart(dist, cached);
  const snapshot = 'homeSnapshot' in kept;
  // the first start of a new build: the cache of the old one, the snapshot dropped as the build does
  const firstOfBuild: Storage = { ...kept, homeSnapshot: null };
  const ref = await referencePage();
  const oldRef = globalBuildReferencePage();

  // The app and the reference take turns, a few runs at a time: a machine that slows down for a while
  // (another process, a core's clock) then slows both alike, and the ratios stay comparable.
  const times: Starts = { shown: [], live: [] };
  const reference: number[] = [];
  const oldReference: number[] = [];
  const fresh: Starts = { shown: [], live: [] };
  const work: Starts = { shown: [], live: [] };
  const refWork: number[] = [];
  const freshWork: number[] = [];
  const add = (to: Starts, from: Starts) => {
    to.shown.push(...from.shown);
    to.live.push(...from.live);
  };
  for (let round = 0; round < ROUNDS; round++) {
    add(times, await measure(dist, RUNS / ROUNDS, kept));
    reference.push(...(await measure(ref, RUNS / ROUNDS)).shown);
    oldReference.push(...(await measure(oldRef, RUNS / ROUNDS)).shown);
    add(fresh, await measure(dist, RUNS / ROUNDS, firstOfBuild));
    add(work, await mainThreadWork(dist, WORK_RUNS / ROUNDS, kept));
    refWork.push(...(await mainThreadWork(ref, WORK_RUNS / ROUNDS)).shown);
    freshWork.push(...(await mainThreadWork(dist, WORK_RUNS / ROUNDS, firstOfBuild)).live);
  }
  process.stderr.write(
    `start runs${snapshot ? '' : ' (the build kept no home snapshot)'}: ${times.shown.join(', ')} ms; ` +
      `the live home: ${times.live.join(', ')} ms\n`,
  );
  process.stderr.write(
    `reference runs: ${reference.join(', ')} ms; on Vue's global build: ${oldReference.join(', ')} ms\n`,
  );
  process.stderr.write(`first start of a build: ${fresh.live.join(', ')} ms\n`);
  process.stderr.write(
    `main-thread work runs: ${work.shown.join(', ')} ms (the live home: ${work.live.join(', ')} ms); ` +
      `reference: ${refWork.join(', ')} ms; first start of a build: ${freshWork.join(', ')} ms\n`,
  );

  const t = median(times.shown);
  const live = median(times.live);
  const r = median(reference);
  const w = median(work.shown);
  const rw = median(refWork);
  console.log(`start with cached data, CPU 4x slower (median of ${RUNS})\t${t} ms\t-`);
  // Vue alone drawing the two lines (about 100 ms on an idle machine): when it is far above that, the
  // machine is busy and every figure of this run is inflated as much
  console.log(`reference: Vue alone drawing the same lines (median of ${RUNS})\t${r} ms\t-`);
  // the page the ratios were once taken against, for scale: every ratio here is to the one above
  console.log(
    `for scale: the same on Vue's global build with its template compiler (median of ${RUNS})\t${median(oldReference)} ms (${ratio(median(oldReference), r)})\t-`,
  );
  console.log(`start with cached data, ratio to Vue alone\t${ratio(t, r)}\t<= 1.5`);
  console.log(`the live home (answers taps) with cached data, CPU 4x slower\t${live} ms\t-`);
  console.log(`the live home with cached data, ratio to Vue alone\t${ratio(live, r)}\t<= 2`);
  console.log(`main-thread work until home shows, CPU not slowed (median of ${WORK_RUNS})\t${w} ms\t-`);
  console.log(`reference: the same for Vue alone (median of ${WORK_RUNS})\t${rw} ms\t-`);
  console.log(`main-thread work until home shows, ratio to Vue alone\t${ratio(w, rw)}\t<= 1.3`);
  console.log(`main-thread work until the live home shows\t${median(work.live)} ms\t-`);
  console.log(
    `main-thread work until the live home shows, ratio to Vue alone\t${ratio(median(work.live), rw)}\t<= 1.5`,
  );
  console.log(
    `first start of a new build (no home snapshot), CPU 4x slower\t${median(fresh.live)} ms (${ratio(median(fresh.live), r)})\t-`,
  );
  console.log(
    `first start of a new build, main-thread work\t${median(freshWork)} ms (${ratio(median(freshWork), rw)})\t-`,
  );
}

// run as a benchmark; imported by another one, only the helpers above are wanted
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
