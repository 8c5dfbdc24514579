/*
 * Browser tests that drive two screens of the app, the list of cities and the screen that sends
 * the chosen one, against canned server answers. Every case but the last begins with start, which
 * hands back a paused clock and the api object; the last runs in real time. A test then steps the
 * clock to just before and just after a wait, to pin down when a request or a change of icon
 * happens. The api object is shared by the page and the test: answers can be swapped midway, and
 * requests pile up in it, so counts are read before an action and compared after it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startSignedIn } from '../testkit/screens';
import { ok, refused, networkError, fixtures, type CannedApi } from '../testkit/fake-club';
import { navigate } from '../testkit/screens';

// The city list and the city choice. Time is Playwright's clock, paused once the home screen is up,
// so that the screens' waits run only when a test moves the clock on.

const T0 = new Date('2026-12-23T10:00:00Z').getTime();

/**
 * Must come first in a test: the helpers below that move the clock rely on it being installed and
 * paused here. Keys in storage are added on top of the cached signed-in state.
 */
async function start(
  page: Page,
  appUrl: string,
  storage: Record<string, string | null> = {},
): Promise<CannedApi> {
  const api = await startSignedIn(page, appUrl, {
    state: { cached: true, storage },
    // The clock has to be in place before the page's scripts run, or timers they had already set
    // would follow real time and not the test's steps.
    beforeOpen: () => page.clock.install({ time: T0 }),
    ready: () => expect(page.locator('#view-home .page-current')).toBeAttached(),
  });
  // the start sequence's own requests are over before a test looks at what the screens ask for
  await api.waitFor('customers/profile');
  // Until here the clock has run on from T0 by itself, so the start sequence could use its timers.
  // The pause point must still lie ahead, which gives the start 5 s of page time to finish.
  await page.clock.pauseAt(T0 + 5000);
  return api;
}

/** Moves the clock on and gives the page a moment to answer what fired. */
async function runFor(page: Page, ms: number): Promise<void> {
  // This fires the page's timers that fall due, but answers to requests they send arrive in real
  // time, hence the real 100 ms that follow. Those do not move the paused page clock.
  await page.clock.runFor(ms);
  await page.waitForTimeout(100);
}

/**
 * Lets a page transition finish with the clock paused: the framework starts it on an animation frame
 * and ends it on a real animation event, so the clock moves in small steps with real time between.
 * Returns the clock time used.
 */
async function arrive(page: Page, pageClass: string): Promise<number> {
  // The child selector keeps the match to pages lying directly in the home tab's view, so a page
  // of the same class in another tab does not count.
  const here = page.locator(`#view-home > .page.page-current.${pageClass}`);
  // The check comes before the step, so a page that is already current costs 0 ms, and one that
  // arrives after eight steps returns 400. The result is exactly the clock time spent, which
  // callers subtract from or add to the waits they measure.
  for (let used = 0; used <= 2000; used += 50) {
    if ((await here.count()) > 0) return used;
    await page.clock.runFor(50);
    await page.waitForTimeout(50);
  }
  throw new Error(`${pageClass} did not become the current page`);
}

/**
 * Opens the city list and lets it load: a signed-in start restores no city list, so the screen asks
 * for it itself after 1 s.
 */
async function openList(page: Page, url = '/cities/'): Promise<void> {
  await navigate(page, url);
  await arrive(page, 'cities-page');
  // The transition has already used part of the screen's 1 s wait, so a further full second is
  // sure to pass its end, whatever arrive took.
  await runFor(page, 1000);
  await expect(page.locator('.cities-page .cities-list li').first()).toBeVisible();
}

/**
 * Locators are looked up afresh at each use, so these stay valid after a transition or a redraw of
 * the list.
 */
const current = (page: Page) => page.locator('#view-home .page-current');
const cityIcon = (page: Page) => page.locator('.city-page .city-icon .material-icons');
const rowTitles = (page: Page) => page.locator('.cities-page .cities-list li .item-title');

test.describe('city list', () => {
  // The const assertion keeps each row a fixed pair, so that url is typed as a string and back as
  // a boolean.
  for (const [url, back] of [
    ['/cities/', true],
    ['/cities/?modal=1', false],
  ] as const) {
    test(`${url}: ${back ? 'a back link' : 'no back link'}; the tab bar is hidden`, async ({
      page,
      appUrl,
    }) => {
      await start(page, appUrl);
      await openList(page, url);
      const list = page.locator('.cities-page.page-current');
      await expect(list.locator('.navbar .title')).toHaveText('Выберите город');
      await expect(list.locator('.navbar a.back')).toHaveCount(back ? 1 : 0);
      await expect(rowTitles(page)).toHaveText(fixtures.cities.map((c) => c.attributes.name));
      await expect(page.locator('#very-main-toolbar')).toHaveClass(/toolbar-hidden/);
    });
  }

  test('rows show name and region, are as tall as the virtual list is told, and open the city screen', async ({
    page,
    appUrl,
  }) => {
    await start(page, appUrl);
    await openList(page);
    const rows = page.locator('.cities-page .cities-list li');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(2).locator('.item-subtitle')).toHaveText('Республика Татарстан');
    // Heights are compared unrounded, as a virtual list places rows by the height it was told: a
    // row of another height would overlap its neighbour or leave a gap.
    const heights = await rows.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    expect(heights).toEqual([73, 73, 73]);
    // Tops are rounded because the list may begin at a fraction of a pixel; the step of 73 between
    // two rows shows there is no gap between them.
    const tops = await rows.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
    expect(tops[1] - tops[0]).toBe(73);
    await expect(rows.nth(2).locator('a')).toHaveAttribute('href', '/city/3/');
  });

  test('with no cities loaded: indicator, a request after 1 s, then the rows', async ({ page, appUrl }) => {
    const api = await start(page, appUrl);
    // The start may have asked for cities already, so only requests beyond this count belong to
    // the screen.
    const before = api.calls('cities').length;
    await navigate(page, '/cities/?modal=1');
    // Neither openList nor arrive is used here, since both move the clock and would eat into the
    // wait being measured.
    await expect(page.locator('.cities-page')).toBeAttached();
    await runFor(page, 300);
    await expect(page.locator('.cities-page .cities-loading .preloader')).toBeVisible();
    // 300 + 650 = 950 ms, still short of the 1 s wait, so the count must not have changed. The
    // next 100 ms bring it to 1050 and the request goes out.
    await runFor(page, 650);
    expect(api.calls('cities')).toHaveLength(before);
    await runFor(page, 100);
    await api.waitFor('cities', before + 1);
    await expect(rowTitles(page)).toHaveText(fixtures.cities.map((c) => c.attributes.name));
    await expect(page.locator('.cities-page .cities-loading')).toHaveCount(0);
  });

  test('with cities loaded nothing is asked; the refresh button asks again and redraws', async ({
    page,
    appUrl,
  }) => {
    const api = await start(page, appUrl);
    await openList(page);
    await page.locator('.cities-page .navbar a.back').click();
    await arrive(page, 'home-page');
    // Read after the first visit has loaded the list, so that its request is not held against the
    // second visit.
    const before = api.calls('cities').length;
    await navigate(page, '/cities/');
    await arrive(page, 'cities-page');
    // Three times the 1 s after which an empty list would ask, so a request that was merely late
    // would show up too.
    await runFor(page, 3000);
    await expect(rowTitles(page)).toHaveText(['Москва', 'Санкт-Петербург', 'Казань']);
    expect(api.calls('cities')).toHaveLength(before);
    api.set(
      'cities',
      ok([...fixtures.cities, { id: 9, attributes: { name: 'Тверь', region: 'Тверская область' } }]),
    );
    await page.locator('.cities-page .cities-refresh').click();
    await api.waitFor('cities', before + 1);
    await expect(rowTitles(page)).toHaveText(['Москва', 'Санкт-Петербург', 'Казань', 'Тверь']);
  });

  test('search: any case, blank shows all, nothing found says so, and a new list keeps the filter', async ({
    page,
    appUrl,
  }) => {
    const api = await start(page, appUrl);
    await openList(page);
    const input = page.locator('.cities-page .searchbar input');
    await expect(input).toHaveAttribute('placeholder', 'Введите город');
    const notFound = page.locator('.cities-page .cities-not-found');

    // The single letter is found inside a name as well as at its start: all three cities contain
    // it. The last row is spaces only, which must act like no search.
    for (const [query, names] of [
      ['казань', ['Казань']],
      ['САНКТ', ['Санкт-Петербург']],
      ['к', ['Москва', 'Санкт-Петербург', 'Казань']],
      ['   ', ['Москва', 'Санкт-Петербург', 'Казань']],
    ] as Array<[string, string[]]>) {
      await input.fill(query);
      await runFor(page, 100);
      // The query is passed as the message, so a failure tells which row of the table broke.
      await expect(rowTitles(page), query).toHaveText(names);
      await expect(notFound).toBeHidden();
    }

    await input.fill('Владивосток');
    await runFor(page, 100);
    await expect(rowTitles(page)).toHaveCount(0);
    await expect(notFound).toBeVisible();
    await expect(notFound).toHaveText('Не найдено');

    // the list changes under a search: the search still applies to the new rows
    await input.fill('ка');
    await runFor(page, 100);
    // Only one name holds these two letters side by side; in the other two the first letter is
    // followed by a different one.
    await expect(rowTitles(page)).toHaveText(['Казань']);
    api.set(
      'cities',
      ok([...fixtures.cities, { id: 8, attributes: { name: 'Камышин', region: 'Волгоградская' } }]),
    );
    const asked = api.calls('cities').length;
    await page.locator('.cities-page .cities-refresh').click();
    await api.waitFor('cities', asked + 1);
    await runFor(page, 100);
    // The answer now has four cities, and two of them match. Four rows here would mean that the
    // refresh had dropped the filter.
    await expect(rowTitles(page)).toHaveText(['Казань', 'Камышин']);
  });
});

test.describe('city choice', () => {
  test('accepted: 1 s, the request, a full reload at once, 2 s of waiting, 1 s done, back to the first page', async ({
    page,
    appUrl,
  }) => {
    const api = await start(page, appUrl);
    await openList(page);
    await page.locator('.cities-page .cities-list li a').nth(1).click();
    await expect(page.locator('.city-page')).toBeAttached();
    const body = page.locator('.city-page .city-body');

    // The argument is worked out first: if arriving took 400 ms, 550 more are run, which makes 950
    // since the click in either case. The request is due at 1000, so none may be recorded yet.
    await runFor(page, 950 - (await arrive(page, 'city-page')));
    expect(api.calls('customers/selectCity')).toHaveLength(0);
    await expect(body).toContainText('Пожалуйста подождите, происходит применение настроек');
    await expect(cityIcon(page)).toHaveText('location_city');
    await expect(body.locator('.city-name')).toHaveText('Санкт-Петербург');
    await expect(body.locator('.city-region')).toHaveText('Санкт-Петербург');

    // Must be read before the next step, because the reload follows the answer without any further
    // clock time.
    const actionsBefore = api.calls('actions').length;
    await runFor(page, 50);
    const request = await api.waitFor('customers/selectCity');
    // The second row was clicked, which is the city with id 2; form fields are recorded as text.
    expect(request.form).toEqual({ id: '2' });
    // the full reload starts when the answer lands, before the clock moves on
    await api.waitFor('actions', actionsBefore + 1);
    // This reads the page's paused clock, so the time stored by the reload must equal it to the
    // millisecond. Only the writing may lag in real time, hence the poll.
    const now = await page.evaluate(() => Date.now());
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('ZARVEK.lastDataUpdate')))
      .toBe(String(now));

    // 1900 ms of the 2 s wait: the waiting icon must still stand. The 100 ms after the checks
    // complete it, and the same pattern of 900 + 100 measures the 1 s for which the done icon
    // shows.
    await runFor(page, 1900);
    await expect(cityIcon(page)).toHaveText('location_city');
    await expect(body.locator('.preloader')).toBeVisible();
    await runFor(page, 100);
    await expect(cityIcon(page)).toHaveText('done');
    await expect(body).toContainText('Пожалуйста подождите');
    await expect(body.locator('.preloader, .city-buttons')).toHaveCount(0);

    await runFor(page, 900);
    await expect(current(page)).toHaveClass(/city-page/);
    await runFor(page, 100);
    // The way back is a page transition, which needs a running clock to finish; no exact times are
    // measured after this.
    await page.clock.resume();
    await expect(current(page)).not.toHaveClass(/city-page|cities-page/);
    // One page left means that both the list and the city screen were taken out of the tab's
    // history, not just covered.
    await expect(page.locator('#view-home .page')).toHaveCount(1);
    await expect(page.locator('#very-main-toolbar')).not.toHaveClass(/toolbar-hidden/);
  });

  // A refusal by the server, a failed connection and a body that cannot be parsed must all end in
  // the same error screen.
  for (const [name, answer] of [
    ['refused', refused(0)],
    ['no connection', networkError()],
    ['an unreadable answer', 'not json'],
  ] as const) {
    test(`${name}: the error, both buttons; retry asks again after 1 s, and succeeds`, async ({
      page,
      appUrl,
    }) => {
      const api = await start(page, appUrl);
      api.set('customers/selectCity', answer);
      await openList(page);
      // a city the list does not know is still sent; its name and region stay empty
      await navigate(page, '/city/77/');
      await expect(page.locator('.city-page')).toBeAttached();
      await runFor(page, 1000);
      await api.waitFor('customers/selectCity');
      const body = page.locator('.city-page .city-body');
      await expect(body.locator('.city-error')).toHaveText(
        'Ошибка, это действие не может быть выполнено! Попробуйте повторить запрос позже.',
      );
      await expect(body.locator('.city-error')).toHaveCSS('color', 'rgb(211, 47, 47)');
      await expect(cityIcon(page)).toHaveText('clear');
      await expect(body.locator('.city-name')).toHaveText('');
      await expect(body.locator('.city-region')).toHaveText('');
      await expect(body.locator('.city-retry')).toHaveText('Повторить попытку');
      await expect(body.locator('.city-other')).toHaveText('Выбрать другой город');
      expect(api.calls('customers/selectCity').map((r) => r.form)).toEqual([{ id: '77' }]);

      // The new answer has to be set before the click, as the retry would otherwise meet the old
      // failure again.
      api.set('customers/selectCity', ok({ id: 42, attributes: {} }));
      await body.locator('.city-retry').click();
      await expect(cityIcon(page)).toHaveText('location_city');
      await expect(body.locator('.city-buttons')).toHaveCount(0);
      // The retry has its own full second: at 950 ms the first request is still the only one, and
      // the remaining 50 ms send the second.
      await runFor(page, 950);
      expect(api.calls('customers/selectCity')).toHaveLength(1);
      await runFor(page, 50);
      await api.waitFor('customers/selectCity', 2);
      await runFor(page, 2000);
      await expect(cityIcon(page)).toHaveText('done');
    });
  }

  test('"Выбрать другой город" goes back to the list', async ({ page, appUrl }) => {
    const api = await start(page, appUrl);
    // The refusal keeps the screen in its error state, where the button for another city is
    // offered; an accepted choice would leave by itself.
    api.set('customers/selectCity', refused(0));
    await openList(page);
    await page.locator('.cities-page .cities-list li a').first().click();
    await expect(page.locator('.city-page')).toBeAttached();
    await arrive(page, 'city-page');
    await runFor(page, 1000);
    await api.waitFor('customers/selectCity');
    await page.locator('.city-page .city-other').click();
    await arrive(page, 'cities-page');
    await expect(page.locator('.city-page')).toHaveCount(0);
  });

  test('leaving during the first second sends nothing', async ({ page, appUrl }) => {
    const api = await start(page, appUrl);
    await openList(page);
    await page.locator('.cities-page .cities-list li a').first().click();
    await expect(page.locator('.city-page')).toBeAttached();
    const used = await arrive(page, 'city-page');
    await page.locator('.city-page .navbar a.back').click();
    const back = await arrive(page, 'cities-page');
    // the test means something only if the two transitions left part of the first second
    if (used + back >= 1000) {
      throw new Error(
        `broken setup, not an app fault: the transitions took ${used + back} ms of the clock, so the first second was over before the list came back`,
      );
    }
    await expect(page.locator('.city-page')).toHaveCount(0);
    // If the two transitions took 850 ms, 150 of the first second remain. Running 2000 goes well
    // past that, so a timer left behind by the closed screen would have fired and been recorded.
    await runFor(page, 2000);
    await expect(current(page)).toHaveClass(/cities-page/);
    expect(api.calls('customers/selectCity')).toHaveLength(0);
  });

  test('from the places tab everything happens in that tab: other city, retry, and back to the places page', async ({
    page,
    appUrl,
  }) => {
    // No clock is installed here, so the screens' waits pass in real time and the retrying
    // assertions sit them out.
    const api = await startSignedIn(page, appUrl, {
      answers: { 'customers/selectCity': refused(0) },
      state: { cached: true },
    });
    await api.waitFor('customers/profile');
    await page.locator('#very-main-toolbar a.tab-link').nth(1).click();
    const places = page.locator('#view-places');
    await places.locator('.places-city-link').click();
    await expect(places.locator('.cities-page .cities-list li a').first()).toBeVisible();
    await places.locator('.cities-page .cities-list li a').nth(2).click();
    await expect(places.locator('.city-page .city-other')).toBeVisible();
    await places.locator('.city-page .city-other').click();
    // Going back must land on the list within this tab, so only pages directly in its view are
    // looked at.
    await expect(places.locator('> .page-current')).toHaveClass(/cities-page/);

    api.set('customers/selectCity', ok({ id: 42, attributes: {} }));
    await places.locator('.cities-page .cities-list li a').nth(2).click();
    await expect(places.locator('.city-page .city-icon-done')).toBeVisible();
    // The done icon stays for 1 s before the pages are removed, so the limit of 5 s leaves room
    // for the transition.
    await expect(places.locator('> .page')).toHaveCount(1, { timeout: 5000 });
    await expect(places.locator('> .page-current')).not.toHaveClass(/cities-page|city-page/);
    // the home tab was never touched
    await expect(page.locator('#view-home > .page')).toHaveCount(1);
    // The third city was chosen twice, first refused and then accepted, and each choice sent
    // exactly one request.
    expect(api.calls('customers/selectCity').map((r) => r.form.id)).toEqual(['3', '3']);
  });
});
