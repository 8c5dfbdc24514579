// Start with a cached session while the server is slow: headless Chromium at 390 x 844 with the CPU
// slowed 4 times, seven fresh starts. Measures the time from navigation to the frame in which the home
// screen shows the cached purchase count and the cached "Обновлено: " line. The API answers only
// after 5 s, so everything shown comes from local storage.
// Prints: name<TAB>median<TAB>target. Uses ZARVEK_DIST (default dist/).
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, writeFileSync, copyFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStaticServer } from '../e2e/static-server';
import { signedInStorage, fixtures } from '../e2e/canned';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const SERVER_DELAY_MS = 5000;
const executablePath =
  process.env.CHROMIUM_PATH || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);

/**
 * Seeds the storage, then checks at every animation frame whether home shows both cached figures; the
 * time noted is that frame's, after its style and layout (reading the drawn text needs both).
 */
function initScript(entries: Array<[string, string | null]>, purchases: string, updated: string): string {
  return `(() => {
    for (const [k, v] of ${JSON.stringify(entries)}) if (v !== null) localStorage.setItem('ZARVEK.' + k, v);
    const check = () => {
      const home = document.querySelector('#view-home .page-current');
      const text = home ? home.innerText : '';
      if (text.includes(${JSON.stringify(updated)}) && text.split('\\n').some((line) => line.trim() === ${JSON.stringify(purchases)})) {
        window.__homeShownAt = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A page with Vue alone drawing the same two figures: how fast this machine is right now. */
function referencePage(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvek-start-ref-'));
  copyFileSync(path.resolve('node_modules/vue/dist/vue.global.prod.js'), path.join(dir, 'vue.js'));
  const { purchases, balance_updated } = fixtures.balance;
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><script src="/vue.js"></script></head><body><div id="app"></div>
<script>Vue.createApp({ render: () => Vue.h('div', { id: 'view-home' }, [Vue.h('div', { class: 'page-current' },
[Vue.h('div', '${purchases}'), Vue.h('div', 'Обновлено: ${balance_updated}')])]) }).mount('#app');</script></body></html>`,
  );
  return dir;
}

async function measure(root: string, runs: number): Promise<number[]> {
  const server = await startStaticServer(root);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  const storage = signedInStorage({ cached: true });
  const purchases = String(fixtures.balance.purchases);
  const updated = 'Обновлено: ' + fixtures.balance.balance_updated;
  const times: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.route('**/api/v0/**', async (route) => {
        await new Promise((r) => setTimeout(r, SERVER_DELAY_MS));
        await route.abort('timedout').catch(() => undefined);
      });
      await page.route('**/images/**', (route) => route.abort().catch(() => undefined));
      // a script text, not a function: tsx would wrap named functions in a helper the page lacks
      await page.addInitScript({ content: initScript(Object.entries(storage), purchases, updated) });
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      const shownAt = await page
        .waitForFunction(() => (window as unknown as { __homeShownAt?: number }).__homeShownAt, null, {
          timeout: 20_000,
          polling: 50,
        })
        .then((h) => h.jsonValue() as Promise<number>)
        .catch(async (e: unknown) => {
          const text = await page.evaluate(() => document.body.innerText.slice(0, 300));
          throw new Error(`home never showed the cached figures; the page shows: ${text}`, { cause: e });
        });
      times.push(Math.round(shownAt));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return times;
}

interface TraceEvent {
  name: string;
  ph: string;
  tdur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/**
 * Main-thread work (thread time, CPU not slowed) from navigation until home shows the figures: less
 * disturbed by other work on the machine than the wall-clock figure, so runs compare better.
 */
async function mainThreadWork(root: string, runs: number): Promise<number[]> {
  const server = await startStaticServer(root);
  const browser = await chromium.launch({ executablePath });
  const storage = signedInStorage({ cached: true });
  const updated = 'Обновлено: ' + fixtures.balance.balance_updated;
  const out: number[] = [];
  const traceFile = path.join(mkdtempSync(path.join(tmpdir(), 'zarvek-trace-')), 'trace.json');
  try {
    for (let run = 0; run < runs; run++) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.route('**/api/v0/**', async (route) => {
        await new Promise((r) => setTimeout(r, SERVER_DELAY_MS));
        await route.abort('timedout').catch(() => undefined);
      });
      await page.route('**/images/**', (route) => route.abort().catch(() => undefined));
      await page.addInitScript({
        content: `for (const [k, v] of ${JSON.stringify(Object.entries(storage))}) if (v !== null) localStorage.setItem('ZARVEK.' + k, v);`,
      });
      await browser.startTracing(page, { path: traceFile, categories: ['toplevel'] });
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      await page.waitForFunction(
        (text) =>
          (document.querySelector('#view-home .page-current') as HTMLElement | null)?.innerText.includes(
            text,
          ),
        updated,
        { polling: 'raf', timeout: 20_000 },
      );
      await browser.stopTracing();
      await page.close();
      const events = (JSON.parse(readFileSync(traceFile, 'utf8')) as { traceEvents: TraceEvent[] })
        .traceEvents;
      const renderer = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
      const threads = new Set(renderer.map((e) => `${e.pid}:${e.tid}`));
      const work = events
        .filter(
          (e) =>
            e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && threads.has(`${e.pid}:${e.tid}`),
        )
        .reduce((sum, e) => sum + (e.tdur ?? 0), 0);
      out.push(Math.round(work / 1000));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return out;
}

async function main(): Promise<void> {
  const times = await measure(process.env.ZARVEK_DIST || 'dist', RUNS);
  process.stderr.write(`start runs: ${times.join(', ')} ms\n`);
  const ref = referencePage();
  const reference = await measure(ref, RUNS);
  process.stderr.write(`reference runs: ${reference.join(', ')} ms\n`);
  console.log(`start with cached data, CPU 4x slower (median of ${RUNS})\t${median(times)} ms\t<= 600 ms`);
  // the same measurement of Vue alone drawing the two lines (about 190 ms on an idle machine):
  // when it is far above that, the machine is busy and the figure above is inflated as much
  console.log(`reference: Vue alone drawing the same lines (median of ${RUNS})\t${median(reference)} ms\t-`);
  const work = await mainThreadWork(process.env.ZARVEK_DIST || 'dist', 5);
  const refWork = await mainThreadWork(ref, 5);
  process.stderr.write(`main-thread work runs: ${work.join(', ')} ms; reference: ${refWork.join(', ')} ms\n`);
  console.log(`main-thread work until home shows, CPU not slowed (median of 5)\t${median(work)} ms\t-`);
  console.log(`reference: the same for Vue alone (median of 5)\t${median(refWork)} ms\t-`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
