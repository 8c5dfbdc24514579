// Start with a cached session while the server is slow: headless Chromium at 390 x 844 with the CPU
// slowed 4 times, seven fresh starts. Measures the time from navigation to the frame in which the home
// screen shows the cached purchase count and the cached "Обновлено: " line. The API answers only
// after 5 s, so everything shown comes from local storage.
// Prints: name<TAB>median<TAB>target. Uses ZARVEK_DIST (default dist/).
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { startStaticServer } from '../e2e/static-server';
import { signedInStorage, fixtures } from '../e2e/canned';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const SERVER_DELAY_MS = 5000;
const executablePath =
  process.env.CHROMIUM_PATH || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);

/** Seeds the storage, then notes the first frame in which home shows both cached figures. */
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

async function main(): Promise<void> {
  const server = await startStaticServer(process.env.ZARVEK_DIST || 'dist');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  const storage = signedInStorage({ cached: true });
  const purchases = String(fixtures.balance.purchases);
  const updated = 'Обновлено: ' + fixtures.balance.balance_updated;
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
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
      process.stderr.write(`run ${run + 1}: ${Math.round(shownAt)} ms\n`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`start with cached data, CPU 4x slower (median of ${RUNS})\t${median(times)} ms\t<= 600 ms`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
