// The member's code at the till: headless Chromium at 390 x 844, the CPU slowed 4 times, the API
// answering only after 5 s (so everything shown comes from local storage), and the storage a member's
// start finds: what one ordinary start of the same build kept.
//
// - Tap to code: a fresh start on home; once the live home has been idle for a few seconds, a tap on
//   «Показать код скидки» (and, in other runs, on the QR tab). Measured in the page from the tap's
//   pointerdown to the animation frame in which the QR tab shows the loaded code image: the first
//   showing of the QR tab after the start.
// - The «Показать код» shortcut (/?show=qr): from navigation to the frame that first shows a loaded
//   code image (the painted copy or the live tab), as a ratio to Vue alone drawing its first screen in
//   the same run (start.bench.ts's reference page). Also from the service worker with the network up,
//   and with the server gone.
// Prints: name<TAB>figure<TAB>target. Uses ZARVEK_DIST (default dist/).
import type { BrowserContext, Page } from '@playwright/test';
import type { BuildServer } from '../testkit/build-server';
import { startStaticServer } from '../testkit/static-server';
import { signedInStorage, seedStorage, readStorage } from '../testkit/fake-club';
import { launch, phoneContext } from '../testkit/browser';
import { median } from '../testkit/stats';
import {
  homeShownAt,
  initScript,
  notedAt,
  referencePage,
  slowApiServer,
  slowedPage,
  workerReady,
  type Storage,
} from './start.bench';

const TAP_RUNS = 7;
const SHORTCUT_RUNS = 9;
const ROUNDS = 3;
/** How long the live home is left alone before the tap: the member's app open at the till. */
const IDLE_MS = 6000;

/** Images that show the member's code: the live QR tab's, or the copy painted before the app ran. */
const CODE_IMAGES = '#view-qr.tab-active #qrcode, #code-snapshot img';
/** The live QR tab's own image: the screen that answers taps. */
const LIVE_CODE_IMAGE = '#view-qr.tab-active #qrcode';

/**
 * Notes in the page the first animation frame that shows a loaded code image (`__codeShownAt`), the
 * frame in which the live QR tab shows it with the painted copy gone (`__liveCodeAt`), and the last
 * pointerdown (`__tapAt`), all on the page's clock.
 */
function watchScript(storage: Storage, fromStart: boolean): string {
  return `(() => {
    for (const [k, v] of ${JSON.stringify(Object.entries(storage))}) if (v !== null) localStorage.setItem('ZARVEK.' + k, v);
    window.__codeShownAt = null;
    addEventListener('pointerdown', (e) => { window.__tapAt = e.timeStamp; window.__codeShownAt = null; window.__liveCodeAt = null; watch(); }, true);
    const shows = (img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0 &&
      getComputedStyle(img).visibility === 'visible';
    const check = () => {
      if (window.__codeShownAt === null) {
        for (const img of document.querySelectorAll(${JSON.stringify(CODE_IMAGES)})) {
          if (shows(img)) { window.__codeShownAt = performance.now(); break; }
        }
      }
      const live = document.querySelector(${JSON.stringify(LIVE_CODE_IMAGE)});
      if (live && shows(live) && !document.getElementById('code-snapshot')) {
        window.__liveCodeAt = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    const watch = () => requestAnimationFrame(check);
    ${fromStart ? 'watch();' : ''}
  })();`;
}

function codeShownAt(page: Page): Promise<number> {
  return notedAt(page, '__codeShownAt', 'the code never showed');
}

function liveCodeAt(page: Page): Promise<number> {
  return notedAt(page, '__liveCodeAt', 'the live QR tab never showed the code');
}

/**
 * The storage after one ordinary start of the build: the home snapshot and, once the start has been
 * idle for a moment, the kept code image (a build that keeps none keeps none).
 */
async function keptStorage(root: string): Promise<Storage> {
  const server = await slowApiServer(root);
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await seedStorage(page, signedInStorage({ cached: true }));
    await page.goto(server.url + '/');
    await page
      .waitForFunction(
        () => localStorage.getItem('ZARVEK.homeSnapshot') && localStorage.getItem('ZARVEK.codeImage'),
        null,
        { timeout: 8000 },
      )
      .catch(() => undefined);
    const kept = await readStorage(page);
    await context.close();
    return kept;
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** `runs` measurements, each in a fresh phone context on the app served from `root`. */
async function eachRun(
  root: string,
  runs: number,
  measure: (page: Page, url: string) => Promise<number>,
): Promise<number[]> {
  const server = await slowApiServer(root);
  const browser = await launch();
  const out: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await phoneContext(browser);
      out.push(Math.round(await measure(await slowedPage(context), server.url)));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return out;
}

/** Taps `what` on an idle live home after a fresh start: ms from the tap to the frame with the code. */
async function tapToCode(
  root: string,
  storage: Storage,
  what: 'button' | 'tab',
  runs: number,
): Promise<number[]> {
  return eachRun(root, runs, async (page, url) => {
    await page.addInitScript({ content: watchScript(storage, false) });
    await page.goto(url + '/');
    // the live home, the snapshot gone
    await page.locator('#view-home .home-page .home-qr-button').waitFor();
    await page.waitForFunction(() => !document.getElementById('home-snapshot'));
    await page.waitForTimeout(IDLE_MS);
    const target =
      what === 'button'
        ? page.locator('#view-home .home-qr-button')
        : page.locator('.tab-link[data-tab="#view-qr"], .tab-link[href="#view-qr"]').first();
    const box = await target.boundingBox();
    if (!box) throw new Error(`no ${what} to tap`);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const shown = await codeShownAt(page);
    const tap = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    return shown - tap;
  });
}

/**
 * Shortcut starts from the server, no worker yet: ms from navigation to the frame with the code
 * (`shown`), and to the frame in which the app's own QR tab shows it (`live`).
 */
async function shortcutStarts(
  root: string,
  storage: Storage,
  runs: number,
): Promise<{ shown: number[]; live: number[] }> {
  const live: number[] = [];
  const shown = await eachRun(root, runs, async (page, url) => {
    await page.addInitScript({ content: watchScript(storage, true) });
    await page.goto(url + '/?show=qr', { waitUntil: 'commit' });
    const at = await codeShownAt(page);
    live.push(Math.round(await liveCodeAt(page)));
    return at;
  });
  return { shown, live };
}

interface WorkerStarts {
  worker: number[];
  offline: number[];
}

/** Shortcut starts of the installed web app: served by its worker, network up, then server gone. */
async function workerShortcutStarts(
  server: BuildServer,
  storage: Storage,
  runs: number,
): Promise<WorkerStarts> {
  const browser = await launch();
  const out: WorkerStarts = { worker: [], offline: [] };
  const start = async (context: BrowserContext) => {
    const page = await slowedPage(context);
    try {
      await page.addInitScript({ content: watchScript(storage, true) });
      await page.goto(server.url + '/?show=qr', { waitUntil: 'commit' });
      return Math.round(await codeShownAt(page));
    } finally {
      await page.close();
    }
  };
  try {
    for (let run = 0; run < runs; run++) {
      const context = await phoneContext(browser);
      await workerReady(context, server.url);
      out.worker.push(await start(context));
      await server.stop();
      try {
        out.offline.push(await start(context));
      } finally {
        await server.start();
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return out;
}

/**
 * Vue alone drawing its first screen (start.bench.ts's reference page), or with `app` an ordinary
 * start of the app to the painted home copy, for comparison: ms from navigation.
 */
async function referenceStarts(root: string, runs: number, app?: Storage): Promise<number[]> {
  const server = app ? await slowApiServer(root) : await startStaticServer(root);
  const browser = await launch();
  const out: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await phoneContext(browser);
      const page = await slowedPage(context);
      await page.addInitScript({ content: initScript(app ?? {}) });
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      out.push(await homeShownAt(page));
      await context.close();
    }
  } finally {
    await browser.close();
    await ('stop' in server ? server.stop() : server.close());
  }
  return out;
}

function ratio(app: number, reference: number): string {
  return (app / reference).toFixed(2);
}

async function main(): Promise<void> {
  const dist = process.env.ZARVEK_DIST || 'dist';
  const kept = await keptStorage(dist);
  const keptImage = 'codeImage' in kept;
  const ref = await referencePage();

  const buttonTaps = await tapToCode(dist, kept, 'button', TAP_RUNS);
  const tabTaps = await tapToCode(dist, kept, 'tab', TAP_RUNS);

  // the shortcut and Vue alone take turns, so that a machine busy for a while slows both alike
  const shortcut: number[] = [];
  const shortcutLive: number[] = [];
  const reference: number[] = [];
  const homeCopy: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const part = await shortcutStarts(dist, kept, SHORTCUT_RUNS / ROUNDS);
    shortcut.push(...part.shown);
    shortcutLive.push(...part.live);
    reference.push(...(await referenceStarts(ref, SHORTCUT_RUNS / ROUNDS)));
    homeCopy.push(...(await referenceStarts(dist, SHORTCUT_RUNS / ROUNDS, kept)));
  }

  const server = await slowApiServer(dist);
  const installed: WorkerStarts = { worker: [], offline: [] };
  const workerReference: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const part = await workerShortcutStarts(server, kept, SHORTCUT_RUNS / ROUNDS);
      installed.worker.push(...part.worker);
      installed.offline.push(...part.offline);
      workerReference.push(...(await referenceStarts(ref, SHORTCUT_RUNS / ROUNDS)));
    }
  } finally {
    await server.stop();
  }

  process.stderr.write(
    `kept storage${keptImage ? ' with a code image' : ' (the build kept no code image)'}\n` +
      `tap on «Показать код скидки» to code: ${buttonTaps.join(', ')} ms\n` +
      `tap on the QR tab to code: ${tabTaps.join(', ')} ms\n` +
      `shortcut start to code: ${shortcut.join(', ')} ms; to the app's own QR tab: ${shortcutLive.join(', ')} ms; reference: ${reference.join(', ')} ms; ordinary start to the painted home: ${homeCopy.join(', ')} ms\n` +
      `shortcut start from the worker: ${installed.worker.join(', ')} ms; server gone: ${installed.offline.join(', ')} ms; reference: ${workerReference.join(', ')} ms\n`,
  );
  const r = median(reference);
  const wr = median(workerReference);
  console.log(
    `tap on «Показать код скидки» to the code on screen, CPU 4x slower (median of ${TAP_RUNS})\t${median(buttonTaps)} ms\t<= 150 ms`,
  );
  console.log(
    `tap on the QR tab to the code on screen, CPU 4x slower (median of ${TAP_RUNS})\t${median(tabTaps)} ms\t<= 150 ms`,
  );
  console.log(
    `shortcut start «Показать код» to the code on screen (median of ${SHORTCUT_RUNS})\t${median(shortcut)} ms\t-`,
  );
  console.log(`reference: Vue alone drawing its first screen (median of ${SHORTCUT_RUNS})\t${r} ms\t-`);
  console.log(`shortcut start to the code, ratio to Vue alone\t${ratio(median(shortcut), r)}\t<= 1.5`);
  console.log(
    `shortcut start to the app's own QR tab showing the code, ratio to Vue alone\t${ratio(median(shortcutLive), r)}\t<= 2.5`,
  );
  console.log(
    `for comparison: ordinary start to the painted home copy, ratio to Vue alone\t${ratio(median(homeCopy), r)}\t-`,
  );
  console.log(
    `shortcut start from the service worker, network up, ratio to Vue alone\t${ratio(median(installed.worker), wr)}\t<= 1.5`,
  );
  console.log(
    `shortcut start from the service worker, server gone, ratio to Vue alone\t${ratio(median(installed.offline), wr)}\t<= 1.5`,
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
