import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { clubTest as test, expect, signInOnScreen } from './club';
import { requestsSeen } from './settled';

// A member's ordinary day against the real demo club server: sign in with the code the server sent,
// watch the points count up, show the QR code, let the till scan it, and — once the app's data is more
// than two minutes old — see the figure move to the new balance and the purchase in the history.

const PHONE_DIGITS = '9165550901';
const PHONE = '7' + PHONE_DIGITS;

/** Records every text the points figure shows, in order, from the first paint on. */
async function watchFigure(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __figures: string[] };
    w.__figures = [];
    const note = () => {
      const text = document.querySelector('.home-balance')?.textContent?.trim();
      if (text !== undefined && text !== w.__figures[w.__figures.length - 1]) w.__figures.push(text);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const figures = (page: Page) => page.evaluate(() => (window as unknown as { __figures: string[] }).__figures);

/** Reads the QR code off a screenshot of the screen, as a till's scanner would. */
async function scanScreen(page: Page): Promise<string | null> {
  const png = PNG.sync.read(await page.locator('#qrcode').screenshot());
  // a white border around the shot stands for the card's quiet zone
  const pad = 24;
  const width = png.width + 2 * pad;
  const height = png.height + 2 * pad;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < png.height; y++) {
    data.set(png.data.subarray(y * png.width * 4, (y + 1) * png.width * 4), ((y + pad) * width + pad) * 4);
  }
  return jsQR(data, width, height)?.data ?? null;
}

/** Asserts that the figure climbed from `from` to `to` through steps in between, never falling back. */
function expectCountUp(seen: string[], from: number, to: number): void {
  const start = seen.lastIndexOf(String(from));
  expect(start, `the figure showed ${from} before counting: ${seen.join(', ')}`).toBeGreaterThanOrEqual(0);
  const steps = seen.slice(start).map(Number);
  expect(steps.at(-1)).toBe(to);
  const between = steps.filter((n) => n > from && n < to);
  expect(between.length, `steps between ${from} and ${to}: ${seen.join(', ')}`).toBeGreaterThanOrEqual(2);
  for (let i = 1; i < steps.length; i++) expect(steps[i]).toBeGreaterThan(steps[i - 1]);
}

test('sign in, show the code, buy at the till, and see the new balance and history after two minutes', async ({
  page,
  club,
}) => {
  const balanceAsked: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v0/customers/balance')) balanceAsked.push(Date.now());
  });
  await watchFigure(page);
  await page.clock.install();

  // sign in with the code from the server's SMS log
  await signInOnScreen(page, club, PHONE_DIGITS);

  // a new member gets the welcome points; the figure counts up to them from 0
  const figure = page.locator('.home-balance');
  await expect(figure).toHaveText('100', { timeout: 8000 });
  expectCountUp(await figures(page), 0, 100);

  // a new member has no home city yet: the city list opens without a back link, and the choice sticks
  const cities = page.locator('#view-home .page-current.cities-page');
  await expect(cities).toBeVisible();
  await expect(cities.locator('.navbar a.back')).toHaveCount(0);
  await cities.locator('.cities-list li a', { hasText: 'Москва' }).first().click();
  await expect(page.locator('#view-home .page-current.home-page')).toBeVisible({ timeout: 8000 });
  await expect(page.locator('.home-menu-city .item-title')).toHaveText('Москва');

  // the QR tab: what the screen shows is the member's own code
  await page.getByText('Показать код скидки').click();
  await expect(page.locator('#qrcode')).toHaveAttribute('src', /^data:image\/png/);
  await expect(page.locator('#qrcode')).toBeVisible();
  const scanned = await scanScreen(page);
  expect(scanned).toBe(club.qrOf(PHONE));

  // the cashier scans it and the server records the purchase
  const purchase = await club.till({ qr: scanned!, place: 1, amount: 2500 });
  expect(purchase.cashback, 'the purchase earns points').toBeGreaterThan(0);
  const newBalance = purchase.after.balance;
  await page.locator('.home-tab-link').click();
  await expect(figure).toBeVisible();

  // a minute later the data is still fresh: nothing is reloaded, the figure stays
  const askedBefore = balanceAsked.length;
  await page.clock.runFor(60_000);
  await requestsSeen(page);
  expect(balanceAsked.length, 'no reload before two minutes').toBe(askedBefore);
  await expect(figure).toHaveText('100');

  // past the two minutes the next staleness tick reloads; the poll then animates to the new balance
  await page.clock.runFor(62_000);
  await expect.poll(() => balanceAsked.length).toBeGreaterThan(askedBefore);
  await expect(figure).toHaveText(String(newBalance), { timeout: 8000 });
  expectCountUp(await figures(page), 100, newBalance);
  await expect(page.locator('.home-updated')).toHaveText('Обновлено: ' + purchase.after.balance_updated);

  // the history screen lists the purchase above the welcome points
  await page.locator('.home-history-link').click();
  const rows = page.locator('.history-page .history-row');
  await expect(rows).toHaveCount(2);
  const first = rows.first();
  await expect(first.locator('.history-merchant')).toHaveText(purchase.merchant);
  await expect(first.locator('.history-total')).toHaveText(`Итого: ${purchase.total_price} р.`);
  await expect(first.locator('.history-price-value')).toHaveText(String(purchase.price));
  await expect(first.locator('.history-badges')).toContainText(`${purchase.cashback} Б`);
  await expect(rows.last().locator('.history-merchant')).toHaveText('zarvek bonus club');
});
