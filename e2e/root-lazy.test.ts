import { test, expect } from './fixtures';
import { cannedApi, signedIn, fixtures, ok } from './canned';

// Lazy images (v-lazy): a picture is fetched only when it comes near the visible area, and pictures
// are fetched one after another. Seen through the coupon list, a long column of cards with logos.

const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4AWM4fPgwAASWAkp8mn2pAAAAAElFTkSuQmCC',
  'base64',
);

test('pictures load one at a time and only near the visible area', async ({ page, appUrl }) => {
  const many = Array.from({ length: 30 }, (_, i) => {
    const c = fixtures.coupons[0];
    return { id: i + 1, attributes: { ...c.attributes, id: i + 1, logo_image: `logos/${i + 1}.png` } };
  });
  await cannedApi(page, { coupons: ok(many) });
  await signedIn(page, { cached: true, storage: { coupons: JSON.stringify(many) } });

  // pictures answer slowly; note how many are being fetched at once
  const asked: string[] = [];
  let inFlight = 0;
  let mostAtOnce = 0;
  await page.route('**/images/logos/**', async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    inFlight++;
    mostAtOnce = Math.max(mostAtOnce, inFlight);
    await new Promise((r) => setTimeout(r, 150));
    inFlight--;
    await route.fulfill({ status: 200, body: TINY_PNG, contentType: 'image/png' });
  });

  await page.goto(appUrl + '/');
  await page.locator('#very-main-toolbar a.tab-link').nth(4).click();
  await expect(page.locator('#view-coupons .page-current .coupon-card').first()).toBeVisible();
  await page.waitForTimeout(1500);

  const firstScreen = asked.length;
  expect(firstScreen).toBeGreaterThan(0);
  expect(firstScreen).toBeLessThan(many.length);
  expect(mostAtOnce).toBe(1);

  // scrolling to the end brings the rest
  await page.locator('#view-coupons .page-current .coupon-card').last().scrollIntoViewIfNeeded();
  await expect.poll(() => asked.length, { timeout: 15_000 }).toBeGreaterThan(firstScreen);
  expect(mostAtOnce).toBe(1);
});
