// What the first screen loads: a signed-in start with cached data in headless Chromium, counting every
// script, style sheet and font the page fetched until the home screen showed and the network went
// quiet. Scripts and style sheets count gzipped; fonts as they are (WOFF2 is compressed already).
// Prints the JS and CSS alone, split into what was asked for before the frame in which the live home
// showed its figures (needed to paint it) and what was fetched after it, in idle time; then with the
// fonts, the page itself (with its inline styles and scripts) and the whole build's JS and CSS for scale.
// Prints: name<TAB>figure<TAB>target. Uses ZARVEK_DIST (default dist/).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startStaticServer } from '../testkit/static-server';
import { signedInStorage } from '../testkit/fake-club';
import { initScript, liveHomeAt } from './start.bench';
import { launch, phoneContext } from '../testkit/browser';

const dist = process.env.ZARVEK_DIST || 'dist';
const gz = (b: Buffer) => gzipSync(b, { level: 9 }).length;
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

async function main(): Promise<void> {
  const server = await startStaticServer(dist);
  const browser = await launch();
  const loaded = new Map<string, number>();
  const fonts = new Map<string, number>();
  // A file whose body cannot be read would make the first-screen figure too small: the run fails
  // instead, naming it.
  const unreadable: string[] = [];
  const reads: Promise<void>[] = [];
  // the files asked for before the frame that showed the live home (page clock, ms)
  const beforeLive = new Set<string>();
  // the page itself, whose inline styles and scripts (the painted login's, scripts/vite-first-visit.mjs)
  // come with it on every start
  let pageSize = NaN;
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.route('**/api/v0/**', (route) => route.abort().catch(() => undefined));
    await page.route('**/images/**', (route) => route.abort().catch(() => undefined));
    page.on('response', (res) => {
      const type = res.request().resourceType();
      if (type === 'document') reads.push(res.body().then((body) => void (pageSize = gz(body))));
      if (type !== 'script' && type !== 'stylesheet' && type !== 'font') return;
      reads.push(
        res.body().then(
          (body) =>
            void (type === 'font' ? fonts.set(res.url(), body.length) : loaded.set(res.url(), gz(body))),
          (e: unknown) => void unreadable.push(`${res.url()}: ${e instanceof Error ? e.message : String(e)}`),
        ),
      );
    });
    // a script text, not a function: tsx would wrap named functions in a helper the page lacks
    await page.addInitScript({ content: initScript(signedInStorage({ cached: true })) });
    await page.goto(server.url + '/');
    const live = await liveHomeAt(page);
    await page.waitForLoadState('networkidle');
    const started = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => [e.name, e.startTime] as [string, number]),
    );
    for (const [url, at] of started) if (at < live) beforeLive.add(url);
    // every body is read while the page is still open
    await Promise.all(reads);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  if (unreadable.length > 0)
    throw new Error(`could not read what the page loaded:\n  ${unreadable.join('\n  ')}`);
  if (loaded.size === 0) throw new Error('the page loaded no script or style sheet');
  let first = 0;
  let toPaint = 0;
  for (const [url, size] of loaded) {
    first += size;
    const needed = beforeLive.has(url);
    if (needed) toPaint += size;
    process.stderr.write(
      `  ${kb(size).padStart(9)}  ${needed ? 'to paint' : 'after   '}  ${new URL(url).pathname}\n`,
    );
  }
  let withFonts = first;
  for (const [url, size] of fonts) {
    withFonts += size;
    process.stderr.write(`  ${kb(size).padStart(9)}  ${new URL(url).pathname}\n`);
  }
  let all = 0;
  const assets = path.join(dist, 'assets');
  for (const f of readdirSync(assets))
    if (/\.(js|css)$/.test(f)) all += gz(readFileSync(path.join(assets, f)));
  console.log(`first screen JS + CSS, gzipped, fonts aside\t${kb(first)}\t<= 160 KB`);
  console.log(`  of which needed to paint the live home\t${kb(toPaint)}\t-`);
  console.log(`  of which fetched in idle time after it\t${kb(first - toPaint)}\t-`);
  console.log(`first screen with its fonts\t${kb(withFonts)}\t<= 200 KB`);
  console.log(`the page itself (index.html, inline styles and scripts), gzipped\t${kb(pageSize)}\t-`);
  console.log(`whole build JS + CSS, gzipped (for scale)\t${kb(all)}\t-`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
