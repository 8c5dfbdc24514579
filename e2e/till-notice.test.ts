// The member at the till, through the demo club and its real till program: she signs in, shows her
// code, the cashier records a purchase, and the code screen tells her what it credited (also to a
// screen reader), beside the code and not over it; the home screen then counts up to the new balance.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { startClub, signInOnScreen, type Club } from './club';
import { test, expect } from './fixtures';
import { fixtures, ok } from '../testkit/fake-club';
import { current, startApp } from './offers';
import { answersTaken, requestsSeen } from './settled';
import { expectApart } from './pixels';
import { formatDateTime } from '../server/base/format';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..');

/** The demo member of the README: her phone's ten digits and her code for the till. */
const DEMO_DIGITS = '9990001234';
const DEMO_QR = '7203849516273849';

let club: Club;
test.beforeAll(async () => {
  // a club of this file's own: the purchase moves the demo member's balance
  club = await startClub();
});
test.afterAll(() => club?.close());

/** `npm run till -- --qr ... --place ... --amount ...` on the club's data file, as the cashier runs it. */
async function till(qr: string, place: number, amount: number): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join('server', 'till', 'till.ts'),
      '--db',
      clubFile(),
      '--qr',
      qr,
      '--place',
      String(place),
      '--amount',
      String(amount),
    ],
    { cwd: root },
  );
  expect(stdout).toMatch(/Покупка №[0-9]+/);
  return stdout;
}

/** The club's data file (the browser tests run the demo server on its SQLite file). */
function clubFile(): string {
  return club.server.db.file!.name;
}

/** An answer of the club to the member, asked with the session the app keeps. */
async function ask<T>(page: Page, apiPath: string): Promise<T> {
  const sid = await page.evaluate(() => localStorage.getItem('ZARVEK.userSessionId'));
  const res = await fetch(`${club.url}/api/v0/${apiPath}?sid=${encodeURIComponent(String(sid))}`);
  return ((await res.json()) as { data: T }).data;
}

async function clubBalance(page: Page): Promise<number> {
  return Number(
    (await ask<{ attributes: { balance: number } }>(page, 'customers/balance')).attributes.balance,
  );
}

test('a purchase at the till shows on the code screen at its next asking, 5 s on, then home counts up to it', async ({
  page,
}) => {
  // the page's clock, running as usual until the till: then held, and run on by the code screen's 5 s
  await page.clock.install();
  await signInOnScreen(page, club, DEMO_DIGITS);
  const figure = page.locator('#view-home .home-balance');
  // the figure has landed on the balance the club holds
  const startBalance = await clubBalance(page);
  await expect(figure).toHaveText(String(startBalance));
  await expect(page.locator('.view.tab-active.router-transition')).toHaveCount(0);
  await page.getByText('Показать код скидки', { exact: true }).click();
  const qrPage = page.locator('#view-qr .qr-page');
  await expect(qrPage.locator('#qrcode')).toHaveAttribute('src', /^data:image\/png/);
  // the region is there before anything is said in it, as screen readers need
  const notice = qrPage.locator('.code-notice');
  await expect(notice).toHaveAttribute('role', 'status');
  await expect(notice).toHaveAttribute('aria-live', 'polite');
  await expect(notice).toHaveText('');
  // held, so that nothing asks the club but what the test runs on below
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

  await till(DEMO_QR, 1, 1500);
  // the newest entry of her history is the purchase just recorded
  const [newest] = await ask<Array<{ attributes: { cashback: number; merchant: string } }>>(
    page,
    'customers/history',
  );
  const recorded = newest.attributes;
  expect(recorded.cashback).toBeGreaterThan(0);
  const place = recorded.merchant.replace(/«/g, '„').replace(/»/g, '“');
  // the screen asks every 5 s: at most 5 s on the page's clock after the purchase it has been told
  await page.clock.runFor(5000);
  await expect(notice).toHaveText(new RegExp(`^Начислено? ${recorded.cashback} балл(а|ов)? · ${place}$`));
  await page.clock.resume();
  await expectApart(notice.locator('.code-notice-text'), qrPage.locator('#qrcode'));
  await page.screenshot({ path: test.info().outputPath('qr-notice.png') });

  // back on home the figure counts up to the balance the club now holds
  await page.locator('#very-main-toolbar .tab-link').first().click();
  expect(await clubBalance(page)).toBe(startBalance + recorded.cashback);
  await expect(figure).toHaveText(String(startBalance + recorded.cashback));
});

test("a coupon's screen: the spent points under the coupon's code, and nothing for the QR tab behind it", async ({
  page,
  appUrl,
}) => {
  let balance = fixtures.balance.balance;
  let history = fixtures.history;
  // the first coupon may be used three times; the till's purchase is its first use
  let uses = 0;
  // the code screen asks every 5 s: the page's clock runs on at once instead of the test waiting
  await page.clock.install();
  const api = await startApp(
    page,
    appUrl,
    {
      'customers/balance': () => ok({ id: 42, attributes: { ...fixtures.balance, balance } }),
      'customers/history': () => ok(history),
      'coupons/1': () =>
        ok({
          ...fixtures.coupons[0],
          attributes: { ...fixtures.coupons[0].attributes, use_limit: 3, use_count: uses },
        }),
    },
    { cached: true },
  );
  await expect(page.locator('#view-home .home-updated')).toBeVisible();
  // the QR tab has been shown once: its page stays, behind the coupons tab
  await page.locator('#very-main-toolbar .tab-link').nth(2).click();
  await expect(page.locator('#view-qr #qrcode')).toHaveAttribute('src', /^data:image\/png/);
  await page.locator('#very-main-toolbar .tab-link').nth(4).click();
  await page.locator('#view-coupons .coupon-card').first().click();
  await expect(current(page)).toHaveClass(/coupon-page/);
  const coupon = current(page);
  await expect(coupon.locator('img.coupon-qr')).toHaveAttribute('src', /^data:image\/png/);
  const asked = api.calls('customers/balance').length;
  await page.clock.runFor(5000);
  await api.waitFor('customers/balance', asked + 1);

  await expect(coupon.locator('.offer-row-usage')).toContainText('Использовано 0 из 3');
  const couponLoads = api.calls('coupons/1').length;
  const listLoads = api.calls('coupons').length;

  // the till takes 20 points for the coupon's purchase
  balance -= 20;
  uses = 1;
  history = [
    {
      id: 9001,
      attributes: {
        ...fixtures.history[0].attributes,
        merchant: 'Кофейня «Зерно»',
        // made now, as the club writes it (an entry dated before the code came on screen is not told)
        created: formatDateTime(Date.now()),
        cashback: 0,
        charged: 20,
        common: 0,
        cancelled: null,
      },
    },
    ...fixtures.history,
  ];
  const notice = coupon.locator('.code-notice');
  await page.clock.runFor(5000);
  await expect(notice).toHaveText('Списано 20 баллов · Кофейня „Зерно“');
  await expect(notice).toHaveAttribute('aria-live', 'polite');
  await expectApart(notice.locator('.code-notice-text'), coupon.locator('.coupon-qr-card'));
  // the use shows on the coupon's screen, and the lists are asked for again
  await expect(coupon.locator('.offer-row-usage')).toContainText('Использовано 1 из 3');
  expect(api.calls('coupons/1')).toHaveLength(couponLoads + 1);
  await api.waitFor('coupons', listLoads + 1);
  // the QR tab's page behind says nothing: one announcement, on the screen in front
  await expect(page.locator('#view-qr .code-notice')).toHaveText('');
  await page.screenshot({ path: test.info().outputPath('coupon-notice.png') });

  // leaving the coupon ends the asking
  await coupon.locator('.navbar a.back').click();
  await expect(current(page)).toHaveClass(/coupons-page/);
  const after = api.calls('customers/balance').length;
  await page.clock.runFor(6000);
  await requestsSeen(page);
  expect(api.calls('customers/balance')).toHaveLength(after);
});

test('the code screen asks for the balance every 5 s for 5 minutes, then no more until it is shown again', async ({
  page,
  appUrl,
}) => {
  await page.clock.install();
  const taken = await answersTaken(page);
  const api = await startApp(page, appUrl, {}, { cached: true });
  /** Runs the clock on by 5 s and waits until the app has taken in one more balance answer at least. */
  const nextAsking = async () => {
    const before = await taken('customers/balance');
    await page.clock.runFor(5000);
    await expect.poll(() => taken('customers/balance')).toBeGreaterThan(before);
  };
  await expect(page.locator('#view-home .home-updated')).toBeVisible();
  await page.locator('#very-main-toolbar .tab-link').nth(2).click();
  await expect(page.locator('#view-qr #qrcode')).toHaveAttribute('src', /^data:image\/png/);
  // held a moment after the code came on screen: the showing's 5 minutes are counted from before it
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  // one asking at each 5 s up to 4 min 50 s of the showing, each answer taken before the next
  for (let step = 1; step <= 58; step++) await nextAsking();
  // past the 5 minutes: a minute more on screen asks no more of it (a full reload of the app's data,
  // every 2 minutes, may ask once; the screen's own asking would be 12 times)
  await page.clock.runFor(6000);
  await requestsSeen(page);
  const stopped = api.calls('customers/balance').length;
  for (let step = 1; step <= 12; step++) await page.clock.runFor(5000);
  await requestsSeen(page);
  expect(api.calls('customers/balance').length - stopped).toBeLessThanOrEqual(1);

  // back on screen after another tab: a new showing asks again
  await page.locator('#very-main-toolbar .tab-link').first().click();
  await expect(page.locator('#view-home.tab-active')).toHaveCount(1);
  await page.locator('#very-main-toolbar .tab-link').nth(2).click();
  await nextAsking();
});
