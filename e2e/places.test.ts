import { test, expect } from './fixtures';
import { delayed, ok, fixtures } from '../testkit/fake-club';
import { startApp } from './places-setup';
import { placeItem, branch } from '../testkit/fake-club';
import { navigate, currentPage } from '../testkit/screens';

// The place lists: the places tab (all, favourites, categories), a category's page and the branches page.

const NB = '\u00a0';
const tab = (page: import('@playwright/test').Page, i: number) =>
  page.locator('#very-main-toolbar a.tab-link').nth(i);

async function openPlacesTab(page: import('@playwright/test').Page) {
  await tab(page, 1).click();
  await expect(page.locator('#view-places')).toHaveClass(/tab-active/);
}

const allRows = (page: import('@playwright/test').Page) =>
  page.locator('#view-places .placescomp-all .place-row');

test.describe('rows of the all-places list', () => {
  test('each row shows its badges by the first rule that matches', async ({ page, appUrl }) => {
    const places = [
      placeItem(1, 'Подарок', {
        cashback_percent: 5,
        has_purchases: 0,
        gift_firstsale: 50,
        common_percent: 3,
      }),
      placeItem(2, 'Без баллов', { cashback_percent: 5, has_purchases: 1, gift_firstsale: 50, balance: 0 }),
      placeItem(3, 'Баллы', { cashback_percent: '4', has_purchases: 1, balance: 1234567 }),
      placeItem(4, 'Скидка', { cashback_percent: 0, discount_percent: 10 }),
      placeItem(5, 'Ничего', { cashback_percent: 0, discount_percent: 0 }),
    ];
    await startApp(page, appUrl, { places, cached: true });
    await openPlacesTab(page);
    await expect(allRows(page)).toHaveCount(5);
    const chips = async (caption: string) =>
      allRows(page).filter({ hasText: caption }).locator('.place-chip').allTextContents();
    expect(await chips('Подарок')).toEqual([`card_giftcard${NB}50 Б`, '↻ 5 %', '3 %']);
    expect(await chips('Без баллов')).toEqual(['0 Б', '↻ 5 %']);
    expect(await chips('Баллы')).toEqual(['1234567 Б', '↻ 4 %']);
    expect(await chips('Скидка')).toEqual(['-10 %']);
    expect(await chips('Ничего')).toEqual([]);
    // the gift glyph draws as an icon, and the chips carry their colours
    const gift = allRows(page).filter({ hasText: 'Подарок' });
    await expect(gift.locator('.place-chip-icon')).toHaveText('card_giftcard');
    await expect(gift.locator('.place-chip-cashback')).toHaveCSS('background-color', 'rgb(46, 125, 50)');
    // rows are exactly as tall as the virtual list believes
    const heights = await allRows(page).evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().height),
    );
    expect(new Set(heights)).toEqual(new Set([73]));
    // without a position no row shows a distance; a row links to the place screen
    await expect(page.locator('#view-places .placescomp-all .place-row-dist')).toHaveCount(0);
    await expect(gift.locator('a')).toHaveAttribute('href', '/place/1/?hide_action_link=n');
  });

  test('a picture that fails to load is replaced by the placeholder', async ({ page, appUrl }) => {
    await startApp(page, appUrl, { cached: true });
    // registered after the canned pictures, so it wins for this one address
    await page.route('**/images/places/2.png', (r) => r.fulfill({ status: 404, body: '' }));
    await openPlacesTab(page);
    const img = allRows(page).filter({ hasText: 'Лотос' }).locator('img');
    await expect(img).toHaveAttribute('src', /^data:image\/png;base64,/);
    const other = allRows(page).filter({ hasText: 'Зерно' }).locator('img');
    await expect(other).toHaveAttribute('src', /\/images\/places\/1\.png$/);
  });
});

test.describe('search over all places', () => {
  const captions = ['Пицца «Марио»', 'Кофейня', 'Суши и пиццерия', 'Цветы', 'Мир пиццы', 'Книги пицца'];
  const places = captions.map((c, i) => placeItem(i + 1, c));

  async function search(page: import('@playwright/test').Page, text: string) {
    const input = page.locator('#view-places .page-current .searchbar input[type="search"]');
    await input.fill(text);
  }

  test('matches captions by lower-cased text, keeps a leading blank, blanks match all', async ({
    page,
    appUrl,
  }) => {
    await startApp(page, appUrl, { places, cached: true });
    await openPlacesTab(page);
    await expect(allRows(page)).toHaveCount(6);
    // the search glyph expands the field in the navigation bar
    await page.locator('#view-places .page-current .searchbar-enable').click();
    await expect(page.locator('#view-places .page-current .searchbar input')).toHaveAttribute(
      'placeholder',
      'Поиск по названию',
    );
    const titles = () => allRows(page).locator('.place-row-title').allTextContents();
    const cases: Array<[string, string[]]> = [
      ['ПИЦ', ['Пицца «Марио»', 'Суши и пиццерия', 'Мир пиццы', 'Книги пицца']],
      [' пиц', ['Суши и пиццерия', 'Мир пиццы', 'Книги пицца']],
      ['   ', captions],
      ['нет такого', []],
      ['кофе', ['Кофейня']],
      ['', captions],
    ];
    for (const [query, expected] of cases) {
      await search(page, query);
      await expect.poll(titles, { message: `search ${JSON.stringify(query)}` }).toEqual(expected);
    }
    // nothing found shows no text at all
    await search(page, 'нет такого');
    await expect(allRows(page)).toHaveCount(0);
    await expect(page.locator('#view-places .page-current .tab-active')).toHaveText('');
  });

  test('searching from another tab switches to "Все места"; closing shows all again', async ({
    page,
    appUrl,
  }) => {
    await startApp(page, appUrl, { places, cached: true });
    await openPlacesTab(page);
    const current = currentPage(page, '#view-places');
    await current.locator('.places-tabs a', { hasText: 'Категории' }).click();
    await expect(current.locator('.places-tabs a', { hasText: 'Категории' })).toHaveClass(/tab-link-active/);
    await current.locator('.searchbar-enable').click();
    await expect(current.locator('.places-tabs a', { hasText: 'Все места' })).toHaveClass(/tab-link-active/);
    await search(page, 'цвет');
    await expect(allRows(page)).toHaveCount(1);
    await current.locator('.searchbar-disable-button').click();
    await expect(allRows(page)).toHaveCount(6);
  });
  test('a refresh of the list while a query is typed keeps the list filtered', async ({ page, appUrl }) => {
    await startApp(page, appUrl, { places, cached: true });
    await openPlacesTab(page);
    await page.locator('#view-places .page-current .searchbar-enable').click();
    await search(page, 'цвет');
    await expect(allRows(page)).toHaveCount(1);
    // showing the places tab again makes the list take the store's places afresh
    await tab(page, 0).click();
    await openPlacesTab(page);
    await expect(allRows(page).locator('.place-row-title')).toHaveText(['Цветы']);
  });
});

test.describe('tabs of the places page', () => {
  test('"Категории" waits with its message until the categories arrive, then lists them', async ({
    page,
    appUrl,
  }) => {
    await startApp(page, appUrl, {
      overrides: { categories: delayed(2500, ok(fixtures.categories)) },
      cached: false,
    });
    await openPlacesTab(page);
    const current = currentPage(page, '#view-places');
    await current.locator('.places-tabs a', { hasText: 'Категории' }).click();
    const waiting = current.locator('.places-waiting');
    await expect(waiting.locator('h3')).toHaveText(`Почти${NB}все${NB}готово!`);
    await expect(waiting.locator('p')).toHaveText(
      `Приложению нужно немного времени, для загрузки всей${NB}информации на ваше устройство`,
    );
    await expect(waiting.locator('.preloader')).toBeVisible();
    const rows = current.locator('.places-categories li');
    await expect(rows).toHaveCount(3, { timeout: 15_000 });
    await expect(waiting).toHaveCount(0);
    await expect(rows.first()).toContainText('Еда');
    await expect(rows.first()).toContainText('Кафе и рестораны');
    await expect(rows.first().locator('.category-icon')).toHaveCSS('background-color', 'rgb(255, 149, 0)');
    await expect(rows.first().locator('a')).toHaveAttribute('href', '/category/food/');
  });

  // The link holds one icon element beside its text, which the framework's style sheet takes for an
  // icon-only link 48 px wide: a long city name then ran over the search button.
  const cityNames: Array<[string, boolean]> = [
    ['Нижний Новгород', true],
    ['Санкт-Петербург и Ленинградская область', false],
  ];
  for (const [name, fits] of cityNames) {
    test(`the city "${name}" stays clear of the search button${fits ? ', in full' : ', cut short'}`, async ({
      page,
      appUrl,
    }) => {
      await startApp(page, appUrl, {
        cached: true,
        overrides: {
          'customers/profile': ok({ id: 42, attributes: { ...fixtures.profile, city_name: name } }),
        },
      });
      await openPlacesTab(page);
      const current = currentPage(page, '#view-places');
      const link = current.locator('.places-city-link');
      await expect(link).toContainText(name);
      // nothing spills out of the link's box, and the box ends before the search button
      expect(await link.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      const box = await link.boundingBox();
      const search = await current.locator('.navbar .searchbar-enable').boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(search!.x);
      const nameInFull = await link.evaluate((el) => {
        const name = el.querySelector('.places-city-name') ?? el;
        return name.scrollWidth <= name.clientWidth;
      });
      expect(nameInFull).toBe(fits);
    });
  }

  test("the city link shows the member's city; favourites list only favourites", async ({ page, appUrl }) => {
    await startApp(page, appUrl, { cached: true });
    await openPlacesTab(page);
    const current = currentPage(page, '#view-places');
    await expect(current.locator('.places-city-link')).toContainText('Москва');
    await expect(current.locator('.places-city-link')).toHaveAttribute('href', '/cities/');
    await current.locator('.places-tabs a', { hasText: 'Избранное' }).click();
    await expect(current.locator('.placescomp-favorite .place-row-title')).toHaveText(['Кофейня «Зерно»']);
  });
});

test.describe('category page', () => {
  const places = [
    placeItem(1, 'Первое избранное', { favorite: 1 }),
    placeItem(2, 'Не избранное', { favorite: 0, cat_1: 'beauty' }),
    placeItem(3, 'Второе избранное', { favorite: '1', cat_1: 'sport', cat_3: 'beauty' }),
  ];

  const cases: Array<[string, string, string[]]> = [
    ['favoriteOnMain', 'Места', ['Первое избранное', 'Второе избранное']],
    ['favorite', 'Избранное', ['Первое избранное', 'Второе избранное']],
    ['all', 'Все места', ['Первое избранное', 'Не избранное', 'Второе избранное']],
    ['beauty', 'Красота', ['Не избранное', 'Второе избранное']],
    ['no-such-alias', 'Места', []],
  ];
  for (const [selector, title, expected] of cases) {
    test(`"${selector}" lists its places under "${title}"`, async ({ page, appUrl }) => {
      await startApp(page, appUrl, { places, cached: true });
      await navigate(page, `/category/${selector}/`);
      const current = currentPage(page);
      await expect(current.locator('.navbar .title')).toHaveText(title);
      await expect(current.locator('.navbar .back')).toBeVisible();
      await expect.poll(() => current.locator('.place-row-title').allTextContents()).toEqual(expected);
      await expect(page.locator('#very-main-toolbar')).toHaveClass(/toolbar-hidden/);
    });
  }
});

test.describe('distances', () => {
  // the member stands at 55.75, 37.62; place 2 is nearest, place 3 has no coordinates
  const at = (lat: number, long: number) => [branch(0, 0, { lat, long })];
  const places = [
    placeItem(1, 'Дальнее', { filials: at(55.8, 37.62) }),
    placeItem(2, 'Ближнее', { filials: at(55.751, 37.62) }),
    placeItem(3, 'Без координат', { filials: at(0, 0) }),
  ];

  /**
   * The page's position as the browser gives it, on the page's own clock: a fix younger than the
   * request's maximumAge is given again, an older one is taken anew where the member now stands
   * (`window.__walkTo`). The browser's own keeps its fixes by real time, which a test would have to wait.
   */
  function positionOnPageClock(start: { latitude: number; longitude: number }) {
    let here = start;
    let fix: { coords: GeolocationCoordinates; timestamp: number } | null = null;
    (window as unknown as { __walkTo(p: typeof start): void }).__walkTo = (p) => (here = p);
    navigator.geolocation.getCurrentPosition = (ok, _fail, options) => {
      const now = Date.now();
      if (!fix || now - fix.timestamp > (options?.maximumAge ?? 0)) {
        const coords = {
          ...here,
          accuracy: 10,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        };
        fix = { coords: coords as GeolocationCoordinates, timestamp: now };
      }
      const given = fix as GeolocationPosition;
      void Promise.resolve().then(() => ok(given));
    };
  }

  test('a position update reorders the open list and shows the distances', async ({ page, appUrl }) => {
    await page.clock.install();
    await page.addInitScript(positionOnPageClock, { latitude: 55.75, longitude: 37.62 });
    await startApp(page, appUrl, { places, cached: true, position: { latitude: 55.75, longitude: 37.62 } });
    await openPlacesTab(page);
    const titles = () => allRows(page).locator('.place-row-title').allTextContents();
    await expect.poll(titles).toEqual(['Дальнее', 'Ближнее', 'Без координат']);
    // the start sequence asks for the position 3 s after start
    await page.clock.runFor(3500);
    await expect.poll(titles).toEqual(['Без координат', 'Ближнее', 'Дальнее']);
    const near = allRows(page).filter({ hasText: 'Ближнее' }).locator('.place-row-dist');
    await expect(near).toHaveText('0.11 кмnear_me');
    await expect(allRows(page).filter({ hasText: 'Без координат' }).locator('.place-row-dist')).toHaveCount(
      0,
    );
    // the member walks north: the position timer (every 20 s) reorders the list in place
    await page.evaluate(() =>
      (window as unknown as { __walkTo(p: object): void }).__walkTo({ latitude: 55.81, longitude: 37.62 }),
    );
    // the app accepts a fix up to 10 s old: the next timer's request, 20 s on, gets a new one
    await page.clock.runFor(20_500);
    await expect.poll(titles).toEqual(['Без координат', 'Дальнее', 'Ближнее']);
  });

  test('branches page: nearest first, no coordinates first of all, each opening the map', async ({
    page,
    appUrl,
  }) => {
    const place = placeItem(7, 'Сеть', {
      filials: [
        branch(7, 71, {
          lat: 55.8,
          long: 37.62,
          address: 'Далёкий адрес',
          address_2: '',
          address_3: 'корпус 3',
        }),
        branch(7, 72, { lat: '', long: '', address: 'Адрес без координат' }),
        branch(7, 73, { lat: 55.751, long: 37.62, address: 'Близкий адрес', address_2: 'этаж 2' }),
      ],
    });
    await page.clock.install();
    await startApp(page, appUrl, {
      places: [place],
      cached: true,
      position: { latitude: 55.75, longitude: 37.62 },
    });
    await page.clock.runFor(3500);
    await navigate(page, '/filials/?place_id=7');
    const current = currentPage(page);
    await expect(current.locator('.navbar .title')).toHaveText('Адреса');
    const rows = current.locator('.filials-list li');
    await expect(rows.locator('.item-title')).toHaveText([
      'Адрес без координат',
      'Близкий адрес',
      'Далёкий адрес',
    ]);
    await expect(rows.nth(1).locator('.item-subtitle')).toHaveText('этаж 2');
    await expect(rows.nth(2).locator('.item-subtitle')).toHaveText('корпус 3');
    await expect(rows.nth(1).locator('.item-header')).toHaveText('Москва');
    await expect(rows.nth(1).locator('.filial-dist')).toHaveText('near_me0.11 км');
    await expect(rows.nth(0).locator('.filial-dist .material-icons')).toBeVisible();
    await expect(rows.nth(1).locator('a')).toHaveAttribute('href', '/places-map/?place_id=7&filial_id=73');
  });

  test('branches page of an unknown place is an empty list under "Адреса"', async ({ page, appUrl }) => {
    await startApp(page, appUrl, { cached: true });
    await navigate(page, '/filials/?place_id=999');
    const current = currentPage(page);
    await expect(current.locator('.navbar .title')).toHaveText('Адреса');
    await expect(current.locator('.filials-list li')).toHaveCount(0);
  });
});

test.describe('links', () => {
  test('a place row opens its screen; a category row its page, in the places tab', async ({
    page,
    appUrl,
  }) => {
    await startApp(page, appUrl, { cached: true });
    await openPlacesTab(page);
    await allRows(page).filter({ hasText: 'Лотос' }).locator('a').click();
    await expect(currentPage(page, '#view-places').locator('.place-caption')).toHaveText('Салон «Лотос»');
    await currentPage(page, '#view-places').locator('.navbar .back').click();
    const current = currentPage(page, '#view-places');
    await expect(current.locator('.places-tabs')).toBeVisible();
    await current.locator('.places-tabs a', { hasText: 'Категории' }).click();
    await current.locator('.places-categories a', { hasText: 'Спорт' }).click();
    await expect(currentPage(page, '#view-places').locator('.navbar .title')).toHaveText('Спорт');
    await expect(currentPage(page, '#view-places').locator('.place-row-title')).toHaveText([
      'Фитнес «Пульс»',
    ]);
  });

  test('"/favorites/" is the same screen, with its own tabs and search beside the places tab', async ({
    page,
    appUrl,
  }) => {
    await startApp(page, appUrl, { cached: true });
    await openPlacesTab(page);
    await expect(allRows(page)).toHaveCount(3);
    await tab(page, 0).click();
    await navigate(page, '/favorites/');
    const fav = currentPage(page);
    await expect(fav.locator('.placescomp-all .place-row')).toHaveCount(3);
    await fav.locator('.places-tabs a', { hasText: 'Избранное' }).click();
    await expect(fav.locator('.places-tabs a', { hasText: 'Избранное' })).toHaveClass(/tab-link-active/);
    await fav.locator('.searchbar-enable').click();
    await fav.locator('.searchbar input[type="search"]').fill('пульс');
    await expect(fav.locator('.placescomp-all .place-row-title')).toHaveText(['Фитнес «Пульс»']);
    // the places tab's own list is untouched
    await expect(allRows(page)).toHaveCount(3);
  });
});
