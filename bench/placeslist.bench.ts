// The all-places list with 2,000 places, in headless Chromium against a built copy of the app
// (ZARVEK_DIST, else dist/):
//   - the most rows present in the page while the list is scrolled from top to bottom (target ≤ 40);
//   - the time from a keystroke in the search field to the rows being filtered, laid out (median, target
//     ≤ 16 ms).
// Prints "name<TAB>figure<TAB>target" lines.  Run: npx tsx bench/placeslist.bench.ts
import { existsSync } from 'node:fs';
import { startStaticServer } from '../testkit/static-server';
import { ok, manyPlaces } from '../testkit/fake-club';
import { startSignedIn } from '../testkit/screens';
import { launch, phoneContext } from '../testkit/browser';
import { median } from '../testkit/stats';

const PLACES = 2000;
const WORDS = [
  'Кофейня',
  'Пиццерия',
  'Салон',
  'Фитнес',
  'Цветы',
  'Суши',
  'Книги',
  'Аптека',
  'Бургер',
  'Пекарня',
];
const NAMES = [
  'Зерно',
  'Лотос',
  'Пульс',
  'Орбита',
  'Маяк',
  'Сова',
  'Вектор',
  'Луна',
  'Сфера',
  'Кедр',
  'Мята',
];

function places() {
  return manyPlaces(PLACES, (id) => {
    const i = id - 1;
    return {
      caption: `${WORDS[i % WORDS.length]} «${NAMES[(i * 7) % NAMES.length]} ${id}»`,
      cashback_percent: i % 3 === 0 ? 0 : 5,
      discount_percent: i % 3 === 0 ? 10 : 0,
      balance: i * 3,
      has_purchases: i % 2,
      gift_firstsale: i % 4 === 0 ? 100 : 0,
      favorite: i % 10 === 0 ? 1 : 0,
    };
  });
}

// keystrokes typed and erased again, a leading blank among them
const TYPED = [
  'к',
  'ко',
  'коф',
  'кофе',
  'кофей',
  'кофе',
  'коф',
  'ко',
  'к',
  '',
  'п',
  'пи',
  'пиц',
  'пицц',
  'пиц',
  'пи',
  'п',
  '',
  'с',
  'са',
  'сал',
  'са',
  'с',
  '',
  ' 1',
  ' 12',
  ' 1',
  '',
];

async function main(): Promise<void> {
  const dist = process.env.ZARVEK_DIST || 'dist';
  if (!existsSync(`${dist}/index.html`)) throw new Error(`no built app in ${dist}`);
  const server = await startStaticServer(dist);
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const list = places();
    await startSignedIn(page, server.url, {
      answers: { places: ok(list) },
      state: { cached: true, storage: { places: JSON.stringify(list), minVersion: '200057' } },
    });
    await page.locator('#very-main-toolbar a.tab-link').nth(1).click();
    const rows = page.locator('#view-places .placescomp-all .place-row');
    await rows.first().waitFor({ timeout: 30_000 });

    // scroll from top to bottom in steps of a third of a screen, counting the rows in the page
    // in-page code goes as text: the TypeScript runner's helpers do not exist inside the page
    const maxRows = (await page.evaluate(`(async () => {
      const tab = document.querySelector('#view-places .placescomp-all').closest('.page-content');
      const count = () => tab.querySelectorAll('.placescomp-all .place-row').length;
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      let max = count();
      const step = Math.round(tab.clientHeight / 3);
      for (let y = 0; y <= tab.scrollHeight; y += step) {
        tab.scrollTop = y;
        tab.dispatchEvent(new Event('scroll'));
        await frame();
        max = Math.max(max, count());
      }
      tab.scrollTop = 0;
      tab.dispatchEvent(new Event('scroll'));
      await frame();
      return max;
    })()`)) as number;
    console.log(`rows in page while scrolling ${PLACES} places\t${maxRows}\t≤ 40`);

    // open the search and time each keystroke until the filtered rows are laid out
    await page.locator('#view-places .page-current .searchbar-enable').click();
    const input = page.locator('#view-places .page-current .searchbar input[type="search"]');
    await input.waitFor();
    const times = (await page.evaluate(`(async () => {
      const el = document.querySelector('#view-places .page-current .searchbar input[type="search"]');
      const afterTasks = () =>
        new Promise((r) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => r();
          ch.port2.postMessage(0);
        });
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const typed = ${JSON.stringify(TYPED)};
      const out = [];
      for (let round = 0; round < 3; round += 1) {
        for (const q of typed) {
          // a keystroke arrives as a task of its own, not inside a frame being drawn
          await new Promise((r) => setTimeout(r, 0));
          const t0 = performance.now();
          el.value = q;
          el.dispatchEvent(new Event('input', { bubbles: true }));
          await afterTasks(); // Vue draws the new rows in a microtask after the input
          void document.body.offsetHeight; // and the browser lays them out
          out.push(performance.now() - t0);
          await frame();
        }
      }
      return out;
    })()`)) as number[];
    console.log(`search keystroke over ${PLACES} places, median ms\t${median(times).toFixed(1)}\t≤ 16`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
