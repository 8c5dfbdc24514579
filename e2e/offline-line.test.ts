// «Нет связи · данные на 25.12 19:33»: home and the code screens say when the club's server can't be
// reached, with the time of the data they show, and stop saying it with the next answer. The line
// sits beside the code, never over it.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { cannedApi, signedIn } from '../testkit/fake-club';
import { expectApart } from './pixels';
import { current, startApp } from './offers';

test.use({ timezoneId: 'Europe/Moscow' });

const tab = (page: Page, n: number) => page.locator('#very-main-toolbar .tab-link').nth(n);
const LINE = /^Нет связи · данные на \d\d\.\d\d \d\d:\d\d$/;

/** Every request to the club's API fails as without a network, until the returned function is called. */
async function serverGone(page: Page): Promise<() => Promise<void>> {
  const fail = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
  await page.route('**/api/v0/**', fail);
  return () => page.unroute('**/api/v0/**', fail);
}

/**
 * Opens the QR tab once and comes back home, so that its files are fetched while online (the app's
 * worker keeps them; these tests run without it) and no idle-time fetch of them can fail offline.
 */
async function fetchQrTabFiles(page: Page): Promise<void> {
  await tab(page, 2).click();
  await expect(page.locator('#view-qr .qr-page #qrcode')).toHaveAttribute('src', /^data:image\/png/);
  await tab(page, 0).click();
  await expect(page.locator('.view.tab-active.router-transition')).toHaveCount(0);
}

test('the browser offline: the line on home and on the QR tab, gone with the next answer', async ({
  page,
  context,
  appUrl,
}) => {
  await startApp(page, appUrl, {}, { cached: true });
  const homeLine = page.locator('#view-home .offline-line');
  await expect(page.locator('#view-home .home-updated')).toBeVisible();
  // the start's own loads are answered: no line
  await expect(homeLine).toBeHidden();
  await expect(homeLine).toHaveText('');

  await fetchQrTabFiles(page);

  await context.setOffline(true);
  await expect(homeLine).toHaveText(LINE);
  await expect(homeLine).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-offline.png') });

  await tab(page, 2).click();
  const qrPage = page.locator('#view-qr .qr-page');
  await expect(qrPage.locator('#qrcode')).toHaveAttribute('src', /^data:image\/png/);
  const qrLine = qrPage.locator('.offline-line');
  await expect(qrLine).toHaveText(LINE);
  await expectApart(qrLine, qrPage.locator('#qrcode'));
  await page.screenshot({ path: test.info().outputPath('qr-offline.png') });

  // back online, the line stays until a request is answered: the code screen asks within 5 s
  await context.setOffline(false);
  await expect(qrLine).toBeHidden({ timeout: 10_000 });
  await tab(page, 0).click();
  await expect(homeLine).toBeHidden();
});

test('back online on home: everything is asked for at once, and the line goes with the first answer', async ({
  page,
  context,
  appUrl,
}) => {
  await startApp(page, appUrl, {}, { cached: true });
  const homeLine = page.locator('#view-home .offline-line');
  await expect(page.locator('#view-home .home-updated')).toBeVisible();
  await expect(homeLine).toBeHidden();
  await fetchQrTabFiles(page);
  await context.setOffline(true);
  await expect(homeLine).toHaveText(LINE);

  // the answers after the network is back are held: home itself asks for nothing for two minutes
  const asked: string[] = [];
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v0/**', async (route) => {
    asked.push(new URL(route.request().url()).pathname.replace(/^.*\/api\/v0\//, ''));
    await held;
    await route.fallback();
  });
  await context.setOffline(false);
  await expect.poll(() => asked, { timeout: 5000 }).toContain('customers/balance');
  // asked, not yet answered: the line stays
  await expect(homeLine).toHaveText(LINE);
  release();
  await expect(homeLine).toBeHidden();
});

test('the last request unanswered: the line with the time of the kept data, on a coupon too', async ({
  page,
  appUrl,
}) => {
  // the data on screen came with an answer at 19:33 on the 25th of December, Moscow time
  await startApp(
    page,
    appUrl,
    {},
    { cached: true, storage: { lastAnswerAt: String(Date.UTC(2026, 11, 25, 16, 33, 20)) } },
  );
  await expect(page.locator('#view-home .home-updated')).toBeVisible();
  const restore = await serverGone(page);
  // the start's own loads may have been answered already: the coupon screen asks again
  await tab(page, 4).click();
  await page.locator('#view-coupons .coupon-card').first().click();
  await expect(current(page)).toHaveClass(/coupon-page/);
  const coupon = current(page);
  await expect(coupon.locator('img.coupon-qr')).toHaveAttribute('src', /^data:image\/png/);
  const line = coupon.locator('.offline-line');
  await expect(line).toHaveText(LINE);
  await expectApart(line, coupon.locator('img.coupon-qr'));
  await expectApart(line, coupon.locator('.coupon-qr-card'));
  await page.screenshot({ path: test.info().outputPath('coupon-offline.png') });

  await restore();
  await expect(line).toBeHidden({ timeout: 10_000 });
});

test('a start without the network tells how old the kept data is', async ({ page, appUrl }) => {
  await cannedApi(page);
  // after the canned answers, so that it comes first
  await serverGone(page);
  await signedIn(page, {
    cached: true,
    storage: { lastAnswerAt: String(Date.UTC(2026, 11, 25, 16, 33, 20)) },
  });
  await page.goto(appUrl + '/');
  await expect(page.locator('#view-home .offline-line')).toHaveText('Нет связи · данные на 25.12 19:33');
});
