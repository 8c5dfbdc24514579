// A first visit as `npm start` serves it: the demo club server (server/app.ts, compression and headers
// included) serving the built app, measured by Lighthouse 12's mobile profile (simulated slow 4G, CPU
// 4 times slower) on the login screen, which is what a first visit shows. Lighthouse's scores move a
// few points between runs, so it runs RUNS times and the run with the median performance score is
// reported. The unused CSS and JS are Lighthouse's own estimates for that first screen. The login is
// painted from index.html by itself, before any of the app's files is asked for (scripts/vite-first-visit.mjs).
// LIGHTHOUSE_RUNS sets the number of runs; LIGHTHOUSE_REPORT=file.json keeps that run's whole report.
// Prints: name<TAB>figure<TAB>target. Uses ZARVEK_DIST (default dist/).
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { memorySmsGateway } from '../server/base/sms';
import { silentLog } from '../server/base/log';
import { chromiumPath } from '../scripts/chromium.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3);
const dist = path.resolve(process.env.ZARVEK_DIST || 'dist');

interface Audit {
  numericValue?: number;
  details?: { overallSavingsBytes?: number; items?: Array<Record<string, unknown>> };
}

interface Run {
  performance: number;
  accessibility: number;
  audits: Record<string, Audit>;
  failedA11y: string[];
  report: string;
}

async function runOnce(url: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      },
      undefined,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const a11y = categories.accessibility;
    const failedA11y = (a11y?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score === 0)
      .map((ref) => ref.id);
    return {
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((a11y?.score ?? 0) * 100),
      audits: audits as unknown as Record<string, Audit>,
      failedA11y,
      report: typeof result.report === 'string' ? result.report : '',
    };
  } finally {
    await chrome.kill();
  }
}

const seconds = (a: Audit | undefined) => ((a?.numericValue ?? NaN) / 1000).toFixed(2) + ' s';
const kib = (bytes: number | undefined) => ((bytes ?? NaN) / 1024).toFixed(0) + ' KiB';

async function main(): Promise<void> {
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`no built app in ${dist}`);
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvek-lighthouse-'));
  const server = await buildServer({
    dbPath: path.join(dir, 'club.sqlite'),
    distDir: dist,
    sms: memorySmsGateway(),
    log: silentLog(),
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Lighthouse now and then loses the trace of a load (NO_NAVSTART and the like): measure that one again
      runs.push(await runOnce(url).catch(() => runOnce(url)));
    }
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const sorted = [...runs].sort((a, b) => a.performance - b.performance);
  const mid = sorted[Math.floor(sorted.length / 2)];
  const a = mid.audits;
  // the whole report of that run, for reading what a figure is made of
  if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, mid.report);
  process.stderr.write(
    `  performance of each run: ${runs.map((r) => r.performance).join(', ')}; accessibility: ${runs
      .map((r) => r.accessibility)
      .join(', ')}\n`,
  );
  if (mid.failedA11y.length)
    process.stderr.write(`  accessibility audits failed: ${mid.failedA11y.join(', ')}\n`);
  for (const item of a['network-requests']?.details?.items ?? []) {
    process.stderr.write(
      `  ${kib(item.transferSize as number).padStart(8)}  ${String(item.resourceType).padEnd(10)} ${new URL(String(item.url)).pathname}\n`,
    );
  }
  console.log(`first visit: performance score (mobile)\t${mid.performance}\t>= 98`);
  console.log(`first visit: accessibility score\t${mid.accessibility}\t>= 89`);
  console.log(`first visit: first contentful paint\t${seconds(a['first-contentful-paint'])}\t<= 1.2 s`);
  console.log(`first visit: largest contentful paint\t${seconds(a['largest-contentful-paint'])}\t<= 1.8 s`);
  // a face arriving after the first paint must not move a line
  console.log(
    `first visit: cumulative layout shift\t${(a['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}\t= 0`,
  );
  console.log(
    `first visit: total blocking time\t${((a['total-blocking-time']?.numericValue ?? NaN) | 0) + ' ms'}\t-`,
  );
  console.log(`first visit: transferred\t${kib(a['total-byte-weight']?.numericValue)}\t-`);
  console.log(`first visit: unused CSS\t${kib(a['unused-css-rules']?.details?.overallSavingsBytes)}\t-`);
  console.log(`first visit: unused JS\t${kib(a['unused-javascript']?.details?.overallSavingsBytes)}\t-`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
