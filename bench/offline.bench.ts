// Starts of the installed web app with cached data: headless Chromium at 390 x 844, the CPU slowed 4
// times, seven rounds in one run. Each round opens a fresh browser profile three times in a row: a
// first visit with the network up (no service worker yet), a later start that the worker serves while
// the network is up, and a later start with the server gone altogether. Measured from navigation to
// the frame in which home shows the cached purchase count and "Обновлено: " line (the API answers only
// after 5 s, so all of it comes from local storage), as in start.bench.ts, whose helpers this uses.
//
// The network is a phone's at the till (40 ms there and back, 10 Mbit/s): the server on this machine
// answers at once, which no member's network does. The same three starts over that instant network
// are printed too, for scale: there the worker's own work is all that differs.
// Prints: name<TAB>figure<TAB>target. Uses ZARVEK_DIST (default dist/).
import type { BrowserContext } from '@playwright/test';
import type { BuildServer } from '../testkit/build-server';
import { signedInStorage } from '../testkit/fake-club';
import { launch, phoneContext } from '../testkit/browser';
import { median } from '../testkit/stats';
import {
  CPU_SLOWDOWN,
  homeShownAt,
  initScript,
  slowApiServer,
  storageAfterStart,
  workerReady,
  type Storage,
} from './start.bench';

/** Rounds of the three starts, on each network. */
const RUNS = 7;

/** A phone's network: latency in ms there and back, throughput in bytes a second. */
interface Network {
  latency: number;
  throughput: number;
}

const PHONE: Network = { latency: 40, throughput: (10 * 1024 * 1024) / 8 };

/** One start in a new tab of the context: ms from navigation until home shows the cached figures. */
async function start(
  context: BrowserContext,
  url: string,
  storage: Storage,
  network: Network | null,
): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network)
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: network.latency,
        downloadThroughput: network.throughput,
        uploadThroughput: network.throughput,
      });
    await page.addInitScript({ content: initScript(storage) });
    await page.goto(url + '/', { waitUntil: 'commit' });
    return await homeShownAt(page);
  } finally {
    await page.close();
  }
}

interface Starts {
  online: number[];
  worker: number[];
  offline: number[];
}

/** Seven rounds of the three starts over this network. */
async function rounds(server: BuildServer, storage: Storage, network: Network | null): Promise<Starts> {
  const browser = await launch();
  const out: Starts = { online: [], worker: [], offline: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser);
      out.online.push(await start(context, server.url, storage, network));
      await workerReady(context, server.url);
      out.worker.push(await start(context, server.url, storage, network));
      await server.stop();
      try {
        out.offline.push(await start(context, server.url, storage, network));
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

async function main(): Promise<void> {
  const dist = process.env.ZARVEK_DIST || 'dist';
  // what a member's start finds: the storage one start of this build leaves (home snapshot included)
  const storage = await storageAfterStart(dist, signedInStorage({ cached: true }));
  // a slow API that finally fails: whatever home shows comes from local storage
  const server = await slowApiServer(dist);
  let phone: Starts;
  let instant: Starts;
  try {
    phone = await rounds(server, storage, PHONE);
    instant = await rounds(server, storage, null);
  } finally {
    await server.stop();
  }
  for (const [name, s] of [
    ['phone network', phone],
    ['instant network', instant],
  ] as const)
    process.stderr.write(
      `${name}: first visit ${s.online.join(', ')} ms; from the worker ${s.worker.join(', ')} ms; server gone ${s.offline.join(', ')} ms\n`,
    );
  const first = median(phone.online);
  console.log(
    `first visit online, cached data, CPU 4x slower, phone network (median of ${RUNS})\t${first} ms\t-`,
  );
  // a start from the worker must not be slower than one that fetched every file
  console.log(
    `later start served by the worker, network up (median of ${RUNS})\t${median(phone.worker)} ms\t<= ${first} ms`,
  );
  console.log(
    `later start with the server unreachable (median of ${RUNS})\t${median(phone.offline)} ms\t<= ${first} ms`,
  );
  console.log(`the same, server on this machine: first visit\t${median(instant.online)} ms\t-`);
  console.log(`the same, server on this machine: served by the worker\t${median(instant.worker)} ms\t-`);
  console.log(`the same, server on this machine: server unreachable\t${median(instant.offline)} ms\t-`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
