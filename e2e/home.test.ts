import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { navigate, startSignedIn } from '../testkit/screens';
import {
  cannedApi,
  readStorage,
  seedStorage,
  ok,
  hang,
  fixtures,
  type CannedApi,
  type CannedOverrides,
} from '../testkit/fake-club';
import { answersTaken, requestsSeen } from './settled';

// The home screen on Playwright's clock: the figure counts up only when the clock moves, so every
// 100 ms step can be read off the screen.

const T0 = new Date('2026-12-23T10:00:00Z').getTime();
const balance = (page: Page) => page.locator('.home-balance');

interface Start {
  /** the balance the app had cached at its last run, as text */
  cached?: string;
  /** the balance the server answers with */
  server?: number | string;
  answers?: CannedOverrides;
  storage?: Record<string, string | null>;
}

/** Per page, the count of answers the app has taken in (see answersTaken). */
const taken = new WeakMap<Page, (path: string) => Promise<number>>();

async function startHome(page: Page, appUrl: string, opts: Start = {}): Promise<CannedApi> {
  const serverBalance = opts.server ?? opts.cached ?? fixtures.balance.balance;
  return startSignedIn(page, appUrl, {
    answers: {
      'customers/balance': ok({ id: 42, attributes: { ...fixtures.balance, balance: serverBalance } }),
      ...opts.answers,
    },
    state: {
      cached: true,
      storage: { ...(opts.cached !== undefined ? { userBalance: opts.cached } : {}), ...opts.storage },
    },
    beforeOpen: async () => {
      // installed a minute early: on a busy machine the pause must still lie ahead when it is asked for
      await page.clock.install({ time: T0 - 60_000 });
      await page.clock.pauseAt(T0 + 100);
      taken.set(page, await answersTaken(page));
    },
    ready: () => expect(page.locator('.home-page')).toBeVisible(),
  });
}

/** Moves the clock in 100 ms steps and returns the figure after each step that changed it. */
async function watchFigure(page: Page, totalMs: number): Promise<string[]> {
  const seen: string[] = [];
  let last = (await balance(page).textContent())?.trim() ?? '';
  for (let t = 0; t < totalMs; t += 100) {
    await page.clock.runFor(100);
    const now = (await balance(page).textContent())?.trim() ?? '';
    if (now !== last) seen.push(now);
    last = now;
  }
  return seen;
}

/** Runs the clock to just before the first balance poll (2000 ms after the page was set up). */
async function untilFirstPoll(page: Page, api: CannedApi): Promise<void> {
  await api.waitFor('customers/balance');
  // the answer is in the store before the clock moves on
  await expect.poll(() => taken.get(page)!('customers/balance')).toBeGreaterThanOrEqual(1);
  await page.clock.runFor(1800);
}

test.describe('count-up of the points figure', () => {
  const sequences: Array<[string, number, string[]]> = [
    ['0 to 150', 150, ['15', '30', '45', '60', '75', '90', '105', '120', '135', '150']],
    ['0 to 5', 5, ['1', '2', '3', '4', '5']],
  ];
  for (const [name, value, shown] of sequences) {
    test(`${name} in 100 ms steps, starting at once with the cached balance`, async ({ page, appUrl }) => {
      await startHome(page, appUrl, { cached: String(value) });
      await expect(balance(page)).toHaveText('0');
      const seen = await watchFigure(page, 1600);
      expect(seen).toEqual(shown);
      // and then it rests: the stored text equals the figure, no new count starts
      expect(await watchFigure(page, 4000)).toEqual([]);
    });
  }

  test('a fall from 500 to 300 lands at the first tick', async ({ page, appUrl }) => {
    const api = await startHome(page, appUrl, { cached: '500' });
    await untilFirstPoll(page, api);
    await watchFigure(page, 1600);
    await expect(balance(page)).toHaveText('500');

    // the next full load (after two minutes) brings a lower balance
    api.set('customers/balance', ok({ id: 42, attributes: { ...fixtures.balance, balance: 300 } }));
    const before = api.calls('customers/balance').length;
    for (let i = 0; i < 70 && api.calls('customers/balance').length === before; i++) {
      await page.clock.runFor(2000);
      await requestsSeen(page);
    }
    expect(api.calls('customers/balance').length).toBeGreaterThan(before);
    // its answer in the store before the clock moves on
    const asked = api.calls('customers/balance').length;
    await expect.poll(() => taken.get(page)!('customers/balance')).toBeGreaterThanOrEqual(asked);
    const seen = await watchFigure(page, 2200);
    expect(seen).toEqual(['300']);
  });

  test('the cached balance counts up before the server has answered anything', async ({ page, appUrl }) => {
    await startHome(page, appUrl, {
      cached: '150',
      answers: { 'customers/balance': hang(), 'customers/history': hang(), 'customers/profile': hang() },
    });
    await expect(page.locator('.home-purchases')).toHaveText(String(fixtures.balance.purchases));
    await expect(page.locator('.home-updated')).toHaveText('Обновлено: ' + fixtures.balance.balance_updated);
    const seen = await watchFigure(page, 1300);
    expect(seen).toEqual(['15', '30', '45', '60', '75', '90', '105', '120', '135', '150']);
  });

  test('the server answering the cached balance as a number does not start the count again', async ({
    page,
    appUrl,
  }) => {
    // the cache holds the text "150"; the number 150 arrives while the count is on its way
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const api = await startHome(page, appUrl, {
      cached: '150',
      answers: {
        'customers/balance': () =>
          answered.then(() =>
            ok({ id: 42, attributes: { ...fixtures.balance, balance: 150, balance_updated: 'только что' } }),
          ),
      },
    });
    expect(await watchFigure(page, 300)).toEqual(['15', '30', '45']);
    await api.waitFor('customers/balance');
    answer();
    // the answer is in the store once its time of update shows
    await expect(page.locator('.home-updated')).toHaveText('Обновлено: только что');
    expect(await watchFigure(page, 1300)).toEqual(['60', '75', '90', '105', '120', '135', '150']);
  });

  test('a home page made again (the way back from the city choice) counts up at once, not at its first poll', async ({
    page,
    appUrl,
  }) => {
    const api = await startHome(page, appUrl, { cached: '150' });
    await untilFirstPoll(page, api);
    await watchFigure(page, 1600);
    await expect(balance(page)).toHaveText('150');

    // two pages deep the framework drops the home page; going back builds a new one
    const go = async (how: 'forward' | 'back', url?: string) => {
      if (how === 'forward')
        return void (await navigate(page, url as string, '#view-home', { animate: false }));
      await page.evaluate(() => {
        const root = document.getElementById('framework7-root') as HTMLElement & {
          f7: { views: { main: { router: { back(o: object): void } } } };
        };
        root.f7.views.main.router.back({ animate: false });
      });
    };
    await go('forward', '/settings/');
    await expect(page.locator('#view-home .settings-page')).toBeAttached();
    await go('forward', '/profile/');
    await expect(page.locator('#view-home .home-page')).toHaveCount(0);
    await go('back');
    await expect(page.locator('#view-home .settings-page.page-current')).toBeAttached();
    await go('back');
    await expect(page.locator('#view-home .home-page.page-current')).toBeAttached();

    const seen = await watchFigure(page, 1200);
    expect(seen.at(-1)).toBe('150');
  });

  test('large figures use the short form', async ({ page, appUrl }) => {
    const api = await startHome(page, appUrl, {
      cached: '1500001',
      answers: {
        'customers/balance': ok({
          id: 42,
          attributes: { ...fixtures.balance, balance: 1500001, purchases: 100001, charged: 100000 },
        }),
      },
    });
    await untilFirstPoll(page, api);
    await watchFigure(page, 1300);
    await expect(balance(page)).toHaveText('1M');
    await expect(page.locator('.home-purchases')).toHaveText('100K');
    await expect(page.locator('.home-charged')).toHaveText('100000');
  });
});

/** One animation frame of a start: when it came, whether the live home showed, and its points figure. */
interface Frame {
  at: number;
  live: boolean;
  figure: string | null;
}

/** Notes every frame from before the app runs until the figure has rested on `balance` for a while. */
const SAMPLE_FRAMES = (balance: string) => `(() => {
  window.__frames = [];
  const frame = () => {
    const live = !document.getElementById('home-snapshot') && document.querySelector('#view-home > .home-page.page-current');
    const figure = document.querySelector(live ? '#view-home .home-balance' : '#home-snapshot .home-balance');
    window.__frames.push({ at: performance.now(), live: !!live, figure: figure ? figure.textContent.trim() : null });
    const landed = window.__frames.filter((f) => f.live && f.figure === ${JSON.stringify(balance)}).length;
    if (landed < 10 && performance.now() < 8000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

test.describe('the figure at start', () => {
  // The clock is the page's own: what a member sees on an ordinary start, the home copy of the last
  // start painted first, the server not answering yet.
  test('with a cached balance the count starts with the live home and lands on the balance', async ({
    page,
    browser,
    appUrl,
  }) => {
    const cached = '1234';
    const answers = { 'customers/balance': hang(), 'customers/history': hang(), 'customers/profile': hang() };
    await startSignedIn(page, appUrl, {
      answers: answers,
      state: { cached: true, storage: { userBalance: cached } },
    });
    await expect(balance(page)).toHaveText(cached);
    await expect.poll(async () => !!(await readStorage(page)).homeSnapshot, { timeout: 8000 }).toBe(true);
    const kept = await readStorage(page);

    const next = await browser.newPage();
    await cannedApi(next, answers);
    await seedStorage(next, kept);
    await next.addInitScript({ content: SAMPLE_FRAMES(cached) });
    await next.goto(appUrl + '/');
    await expect(next.locator('#view-home .home-balance')).toHaveText(cached);
    await expect
      .poll(() => next.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames.length), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await next.waitForFunction(
      (b) =>
        (window as unknown as { __frames: Frame[] }).__frames.filter((f) => f.live && f.figure === b)
          .length >= 10,
      cached,
    );
    const frames = await next.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
    await next.close();

    expect(frames[0].live, 'the copy of the last start is painted first').toBe(false);
    const live = frames.find((f) => f.live);
    const counting = frames.find((f) => f.live && f.figure !== '0');
    expect(live && counting, 'the live home shows, and its figure moves').toBeTruthy();
    // The count's first tick comes 100 ms after the cached balance reaches the store, which is before
    // the live home is drawn: on a quiet machine the wait is about 100 ms (the target is at most 300).
    // The bound leaves room for a machine busy with other tests, and still fails on a count that
    // waits for the poll 2 s later.
    const wait = Math.round((counting as Frame).at - (live as Frame).at);
    expect(wait, `the live home showed 0 for ${wait} ms before counting`).toBeLessThan(1000);
    // one count from 0: a tenth of the balance at each tick, then the balance itself
    const steps = [...Array.from({ length: 10 }, (_, i) => String(123 * (i + 1))), cached];
    const shown = frames.filter((f) => f.live && f.figure !== '0').map((f) => f.figure);
    const distinct = shown.filter((f, i) => f !== shown[i - 1]);
    expect(
      distinct.every((f) => steps.includes(f as string)),
      distinct.join(', '),
    ).toBe(true);
    expect(distinct.map((f) => steps.indexOf(f as string))).toEqual(
      [...distinct.map((f) => steps.indexOf(f as string))].sort((a, b) => a - b),
    );
    expect(distinct.at(-1)).toBe(cached);
  });
});

test.describe('menu rows', () => {
  const personal = fixtures.actions.filter((a) => a.attributes.is_personal === 1).length;
  const cases: Array<{
    name: string;
    profile: Record<string, unknown>;
    actions: unknown[];
    places: unknown[];
    city: string;
    badge: string | null;
    nearby: string | null;
  }> = [
    {
      name: 'city, personal offers and places',
      profile: fixtures.profile,
      actions: fixtures.actions,
      places: fixtures.places,
      city: 'Москва',
      badge: String(personal),
      nearby: String(fixtures.places.length),
    },
    {
      name: 'no city, no personal offers, no places',
      profile: { ...fixtures.profile, city_name: '' },
      actions: fixtures.actions.filter((a) => a.attributes.is_personal !== 1),
      places: [],
      city: 'Выбрать город',
      badge: null,
      nearby: null,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, appUrl }) => {
      await startHome(page, appUrl, {
        answers: {
          'customers/profile': ok({ id: 42, attributes: c.profile }),
          actions: ok(c.actions),
          places: ok(c.places),
        },
        storage: {
          userProfile: JSON.stringify(c.profile),
          actions: JSON.stringify(c.actions),
          places: JSON.stringify(c.places),
        },
      });
      const menu = page.locator('.home-menu');
      await expect(menu.locator('.home-menu-city .item-title')).toHaveText(c.city);
      const badge = menu.locator('.home-menu-personal .badge');
      if (c.badge === null) await expect(badge).toHaveCount(0);
      else await expect(badge).toHaveText(c.badge);
      const nearby = menu.locator('.home-menu-nearby');
      if (c.nearby === null) await expect(nearby).toHaveCount(0);
      else await expect(nearby.locator('.item-after')).toHaveText(c.nearby);
      await expect(menu.locator('.home-menu-favorites .item-title')).toHaveText('Избранное');
      await expect(menu.locator('li .item-title')).toHaveText([
        c.city,
        'Персональные предложения',
        ...(c.nearby ? ['Места поблизости'] : []),
        'Избранное',
      ]);
    });
  }

  test('the last row stays clear of the tab bar', async ({ page, appUrl }) => {
    // a short screen, so that the menu has to scroll
    await page.setViewportSize({ width: 390, height: 560 });
    await startHome(page, appUrl);
    const content = page.locator('.home-page .page-content');
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = await page.locator('.home-menu li').last().boundingBox();
    const bar = await page.locator('#very-main-toolbar').boundingBox();
    expect(last && bar && last.y + last.height).toBeLessThanOrEqual(bar!.y);
  });
});

test('"Показать код скидки" switches to the QR tab', async ({ page, appUrl }) => {
  await startHome(page, appUrl);
  await page.getByText('Показать код скидки').click();
  await page.clock.runFor(1000);
  await expect(page.locator('#view-qr')).toHaveClass(/tab-active/);
  await expect(page.locator('.qr-page .navbar .title')).toHaveText('Код скидки');
});
