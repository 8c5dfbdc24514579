// Memory of a long-running app: headless Chromium at 390 x 844, a signed-in member whose server answers
// with 2,000 places, 30 actions, 10 coupons and 200 history entries. Every tab, five place screens and
// the map are opened and left; then Playwright's clock drives 25 full refresh cycles (the staleness
// watchdog's, as a phone left open would see them). Measured after garbage collection: the JS heap once
// everything is open, and what the 25 cycles add to the heap, the DOM nodes and the event listeners.
// Prints: name<TAB>figure<TAB>target. Uses ZARVEK_DIST (default dist/).
import type { CDPSession, Page } from '@playwright/test';
import { startStaticServer } from '../testkit/static-server';
import { ok, fixtures, manyPlaces } from '../testkit/fake-club';
import { navigate, startSignedIn } from '../testkit/screens';
import { FAKE_YMAPS } from '../testkit/fake-ymaps-script';
import { launch, phoneContext } from '../testkit/browser';

const CYCLES = 25;
// The refresh cycle's watchdog (src/shell/refresh.ts, not importable in Node: it reads the build's
// settings) starts a full load once the data is older than 120 s and looks every 2 s. A cycle that
// does not start shows as a missing request below, not as a quiet figure.
const STALE_MS = 120_000 + 2_000;
const dist = process.env.ZARVEK_DIST || 'dist';

function places(n: number) {
  return manyPlaces(n, (id) => ({
    cat_1: ['food', 'beauty', 'sport'][id % 3],
    favorite: id % 97 === 0 ? 1 : 0,
    cashback_percent: id % 4 === 0 ? 5 : 0,
  }));
}

function listOf<T extends { id: number; attributes: Record<string, unknown> }>(
  base: T[],
  n: number,
  text: string,
) {
  return Array.from({ length: n }, (_, i) => {
    const b = base[i % base.length];
    return {
      ...b,
      id: i + 1,
      attributes: { ...b.attributes, id: i + 1, [text]: `${b.attributes[text]} ${i + 1}` },
    };
  });
}

interface Figures {
  heap: number;
  nodes: number;
  listeners: number;
}

/** Heap, nodes and listeners after two full garbage collections. */
async function measure(cdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners') };
}

async function openEveryScreen(page: Page): Promise<void> {
  const tabs = page.locator('#very-main-toolbar a.tab-link');
  for (let i = 1; i < 5; i++) {
    await tabs.nth(i).click();
    await page.waitForTimeout(700);
  }
  for (let id = 1; id <= 5; id++) {
    await navigate(page, `/place/${id}/`, '#view-places');
    await page
      .locator('#view-places .page-current.place-page, #view-places .page-current .place-page')
      .first()
      .waitFor();
    await page.waitForTimeout(400);
  }
  // a place's screen has slid the tab bar away (and it takes no taps then): home is shown as its link would
  await navigate(page, null, '#view-home');
  await page.waitForTimeout(700);
  await navigate(page, '/places-map/', '#view-home');
  await page.waitForTimeout(1500);
  // and back from the map, as its back link does
  await page.evaluate(() => {
    const root = document.getElementById('framework7-root') as HTMLElement & {
      f7: { views: { main: { router: { back(): void } } } };
    };
    root.f7.views.main.router.back();
  });
  await page.waitForTimeout(700);
}

const mb = (bytes: number) => (bytes / 1048576).toFixed(2) + ' MB';

async function main(): Promise<void> {
  const server = await startStaticServer(dist);
  const browser = await launch();
  try {
    const context = await phoneContext(browser, {
      serviceWorkers: 'block',
      geolocation: { latitude: 55.75, longitude: 37.62 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    // nothing leaves the machine: map tiles and the like are refused
    await page.route(
      (url) => url.origin !== new URL(server.url).origin,
      (route) => route.abort().catch(() => undefined),
    );
    let inFlight = 0;
    page.on('request', () => inFlight++);
    page.on('requestfinished', () => inFlight--);
    page.on('requestfailed', () => inFlight--);
    /**
     * Until no request has been open for 1.5 s of real time. A load's steps follow one another (the
     * categories after the places have been read), and the next jump of the clock must not find one
     * of them open: it would run out its time limit at once.
     */
    const quiet = async () => {
      for (let still = 0; still < 15; still = inFlight === 0 ? still + 1 : 0) await page.waitForTimeout(100);
    };
    const api = await startSignedIn(page, server.url, {
      answers: {
        places: ok(places(2000)),
        actions: ok(listOf(fixtures.actions, 30, 'anounce')),
        coupons: ok(listOf(fixtures.coupons, 10, 'anounce')),
        'customers/history': ok(listOf(fixtures.history, 200, 'merchant')),
      },
      state: { storage: { minVersion: '200057' } },
      beforeOpen: async () => {
        await page.addInitScript({ path: FAKE_YMAPS });
        await page.clock.install();
      },
    });
    await api.waitFor('places', 1, 20_000);
    await quiet();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await openEveryScreen(page);
    const opened = await measure(cdp);

    // after the first cycle as well: what stays for good then (a second generation of the lists held by
    // something) is a step, not a leak; the cycles after it show whether there is one
    let first = opened;
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      // the watchdog finds the data stale and starts a full load; wait for its last answers to be used
      await page.clock.fastForward(STALE_MS);
      await api.waitFor('places', cycle + 1, 20_000);
      await api.waitFor('customers/history', cycle + 1, 20_000);
      await quiet();
      if (cycle === 1) first = await measure(cdp);
    }
    await page.waitForTimeout(1000);
    const after = await measure(cdp);
    await context.close();

    process.stderr.write(
      `  opened: ${mb(opened.heap)}, ${opened.nodes} nodes, ${opened.listeners} listeners; after ${CYCLES} cycles: ` +
        `${mb(after.heap)}, ${after.nodes} nodes, ${after.listeners} listeners\n`,
    );
    console.log(`JS heap after GC, everything opened\t${mb(opened.heap)}\t<= 20 MB`);
    console.log(
      `JS heap growth over ${CYCLES} full refresh cycles\t${mb(after.heap - opened.heap)}\t<= 1 MB`,
    );
    console.log(
      `JS heap growth from the 1st to the ${CYCLES}th cycle (for reading the one above)\t${mb(after.heap - first.heap)}\t-`,
    );
    console.log(`DOM node growth over ${CYCLES} cycles\t${after.nodes - opened.nodes}\t<= 0`);
    console.log(`event listener growth over ${CYCLES} cycles\t${after.listeners - opened.listeners}\t<= 0`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
