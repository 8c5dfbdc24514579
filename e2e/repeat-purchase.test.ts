// The same purchase twice at the till: two coffees of the same price at the same place, or a coupon
// used a second time. Each operation is a notice of its own under the code, announced again though it
// reads like the last, and each use of a coupon shows on its screen. The code screen asks every 5 s:
// the page's clock is moved on instead of waiting.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { fixtures, ok } from '../testkit/fake-club';
import { current, startApp } from './offers';
import { formatDateTime } from '../server/base/format';

const POLL_MS = 5000;
const tab = (page: Page, n: number) => page.locator('#very-main-toolbar .tab-link').nth(n);

/** An operation of the till as the history lists it, made now. */
function operation(id: number, fields: Record<string, unknown>) {
  return {
    id,
    attributes: {
      ...fixtures.history[0].attributes,
      merchant: 'Кофейня «Зерно»',
      created: formatDateTime(Date.now()),
      price: 300,
      total_price: 300,
      cashback: 0,
      charged: 0,
      common: 0,
      discount: 0,
      discount_percent: 0,
      cancelled: null,
      ...fields,
    },
  };
}

test('two like coffees on the QR tab: two notices, the second announced as well', async ({
  page,
  appUrl,
}) => {
  await page.clock.install();
  let balance = fixtures.balance.balance;
  let history = fixtures.history;
  const api = await startApp(
    page,
    appUrl,
    {
      'customers/balance': () => ok({ id: 42, attributes: { ...fixtures.balance, balance } }),
      'customers/history': () => ok(history),
    },
    { cached: true },
  );
  await expect(page.locator('#view-home .home-updated')).toBeVisible();
  // the start's own load, then the showing's first answer: balance and history
  await api.waitFor('customers/history', 1);
  const asked = api.calls('customers/history').length;
  await tab(page, 2).click();
  const qrPage = page.locator('#view-qr .qr-page');
  await expect(qrPage.locator('#qrcode')).toHaveAttribute('src', /^data:image\/png/);
  await api.waitFor('customers/history', asked + 1);
  const notice = qrPage.locator('.code-notice');
  // each notice is announced by itself, not the whole region again
  await expect(notice).toHaveAttribute('aria-atomic', 'false');
  const pills = notice.locator('.code-notice-text');

  for (const [id, count] of [
    [7001, 1],
    [7002, 2],
  ]) {
    balance += 15;
    history = [operation(id, { cashback: 15 }), ...history];
    await page.clock.runFor(POLL_MS);
    await expect(pills).toHaveCount(count);
  }
  await expect(pills).toHaveText([
    'Начислено 15 баллов · Кофейня „Зерно“',
    'Начислено 15 баллов · Кофейня „Зерно“',
  ]);
  await page.screenshot({ path: test.info().outputPath('qr-two-notices.png'), animations: 'disabled' });
});

test('a coupon used twice: each use is told and shows on the coupon’s screen', async ({ page, appUrl }) => {
  await page.clock.install();
  let balance = fixtures.balance.balance;
  let history = fixtures.history;
  let uses = 0;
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
  await api.waitFor('customers/history', 1);
  const asked = api.calls('customers/history').length;
  await tab(page, 4).click();
  await page.locator('#view-coupons .coupon-card').first().click();
  await expect(current(page)).toHaveClass(/coupon-page/);
  const coupon = current(page);
  await expect(coupon.locator('img.coupon-qr')).toHaveAttribute('src', /^data:image\/png/);
  await api.waitFor('customers/history', asked + 1);
  const usage = coupon.locator('.offer-row-usage');
  await expect(usage).toContainText('Использовано 0 из 3');
  const pills = coupon.locator('.code-notice .code-notice-text');

  for (const [id, used] of [
    [9101, 1],
    [9102, 2],
  ]) {
    const loads = api.calls('coupons/1').length;
    balance -= 20;
    uses = used;
    history = [operation(id, { charged: 20 }), ...history];
    await page.clock.runFor(POLL_MS);
    await expect(pills).toHaveCount(used);
    // the coupon's record is asked for again with every use
    await api.waitFor('coupons/1', loads + 1);
    await expect(usage).toContainText(`Использовано ${used} из 3`);
  }
  await expect(pills).toHaveText([
    'Списано 20 баллов · Кофейня „Зерно“',
    'Списано 20 баллов · Кофейня „Зерно“',
  ]);
  await page.screenshot({ path: test.info().outputPath('coupon-two-uses.png'), animations: 'disabled' });
});

test('four operations in one answer: the three newest told, newest first, whatever the order of the list', async ({
  page,
  appUrl,
}) => {
  await page.clock.install();
  let balance = fixtures.balance.balance;
  let history = fixtures.history;
  const api = await startApp(
    page,
    appUrl,
    {
      'customers/balance': () => ok({ id: 42, attributes: { ...fixtures.balance, balance } }),
      'customers/history': () => ok(history),
    },
    { cached: true },
  );
  await expect(page.locator('#view-home .home-updated')).toBeVisible();
  await api.waitFor('customers/history', 1);
  const asked = api.calls('customers/history').length;
  await tab(page, 2).click();
  const qrPage = page.locator('#view-qr .qr-page');
  await expect(qrPage.locator('#qrcode')).toHaveAttribute('src', /^data:image\/png/);
  await api.waitFor('customers/history', asked + 1);

  // made a minute apart from now on, the points telling which; the list not in the order they were made
  const at = (minutes: number) => formatDateTime(Date.now() + minutes * 60_000);
  const made = (id: number, minutes: number, points: number) =>
    operation(id, { cashback: points, created: at(minutes), merchant: `Кофейня №${minutes + 1}` });
  balance += 11 + 12 + 13 + 14;
  history = [made(8003, 2, 13), made(8001, 0, 11), made(8004, 3, 14), made(8002, 1, 12), ...history];
  await page.clock.runFor(POLL_MS);
  await expect(qrPage.locator('.code-notice .code-notice-text')).toHaveText([
    'Начислено 14 баллов · Кофейня №4',
    'Начислено 13 баллов · Кофейня №3',
    'Начислено 12 баллов · Кофейня №2',
  ]);
});
