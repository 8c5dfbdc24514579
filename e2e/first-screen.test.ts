import { test, expect } from './fixtures';
import { cannedApi, signedIn, fixtures } from '../testkit/fake-club';

// The start-up hints the build writes into the app (scripts/vite-first-screen.mjs). Both fail
// silently when they go wrong: a compile hint below the file's first line is an ordinary comment,
// and font file names that no longer match the build's patterns leave nothing preloaded.

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

test('the entry script opens with the eager-compile hint; the other scripts do not carry it', async ({
  page,
  request,
  appUrl,
}) => {
  // the page's inline script writes the entry's tag: it is read from the page that ran it
  await cannedApi(page);
  await signedIn(page, { cached: true });
  await page.goto(appUrl + '/');
  const entry = await page.evaluate(() =>
    document.querySelector('script[type="module"][src]')?.getAttribute('src'),
  );
  expect(entry, 'the entry script of index.html').toBeTruthy();
  const code = await (await request.get(appUrl + entry)).text();
  expect(code.startsWith(COMPILE_HINT)).toBe(true);
  expect(code.indexOf('allFunctionsCalledOnLoad', COMPILE_HINT.length)).toBe(-1);

  // a screen fetched later runs only a little of its code at once: it stays lazily compiled
  const lazy = /"(assets\/framework-screens-[^"]+\.js)"/.exec(code)?.[1];
  expect(lazy, 'the screens module named in the entry script').toBeTruthy();
  expect(await (await request.get(appUrl + '/' + lazy)).text()).not.toContain('allFunctionsCalledOnLoad');
});

test('index.html preloads the icon font and Roboto faces, and each of them is served', async ({
  page,
  appUrl,
}) => {
  await cannedApi(page);
  await signedIn(page, { cached: true });
  const fontAnswers = new Map<string, number>();
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.woff2')) fontAnswers.set(path, r.status());
  });
  await page.goto(appUrl + '/');
  await expect(page.locator('#view-home .home-purchases')).toHaveText(String(fixtures.balance.purchases));

  const preloaded = await page
    .locator('link[rel="preload"][as="font"]')
    .evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname));
  expect(preloaded.some((p) => /material-icons/.test(p))).toBe(true);
  // one file per weight holds a Russian line; of the Latin letters only the regular face's, which the
  // sign-in's «SMS» needs for the first paint of a first visit (a face late for it is not used then)
  const roboto = preloaded.filter((p) => /roboto-/.test(p));
  expect(roboto.filter((p) => /roboto-(400|500)-russian-/.test(p))).toHaveLength(2);
  const latin = roboto.filter((p) => /-latin-/.test(p));
  expect(latin.map((p) => /\/roboto-(\d+)-latin-/.exec(p)?.[1])).toEqual(['400']);
  for (const p of preloaded) expect(fontAnswers.get(p), p).toBe(200);
});
