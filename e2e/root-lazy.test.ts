import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { cannedApi, signedIn, fixtures, ok, TINY_PNG } from '../testkit/fake-club';

// Lazy images (v-lazy): a picture is fetched only when it comes near the visible area, and pictures
// are fetched one after another. Seen through the coupon list, a long column of cards with logos.

const CARDS = 30;
const LOGOS = '#view-coupons .page-current .coupon-card-logo';

async function openLongCouponList(page: Page, appUrl: string, answerMs: number) {
  const many = Array.from({ length: CARDS }, (_, i) => {
    const c = fixtures.coupons[0];
    return { id: i + 1, attributes: { ...c.attributes, id: i + 1, logo_image: `logos/${i + 1}.png` } };
  });
  await cannedApi(page, { coupons: ok(many) });
  await signedIn(page, { cached: true, storage: { coupons: JSON.stringify(many) } });

  const asked: string[] = [];
  let inFlight = 0;
  const seen = { mostAtOnce: 0 };
  await page.route('**/images/logos/**', async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    inFlight++;
    seen.mostAtOnce = Math.max(seen.mostAtOnce, inFlight);
    if (answerMs) await new Promise((r) => setTimeout(r, answerMs));
    inFlight--;
    await route.fulfill({ status: 200, body: TINY_PNG, contentType: 'image/png' });
  });

  await page.goto(appUrl + '/');
  await page.locator('#very-main-toolbar a.tab-link').nth(4).click();
  await expect(page.locator(LOGOS)).toHaveCount(CARDS);
  return { asked, seen };
}

// The queue is idle when every logo that was given an address has finished: the loader hands the
// next address out in the same turn as it marks the previous one done, so while anything is queued
// there is always one logo with an address and no mark.
function queueIdle(page: Page) {
  return page.evaluate((sel) => {
    const withSrc = [...document.querySelectorAll<HTMLImageElement>(sel)].filter((i) =>
      i.hasAttribute('src'),
    );
    return withSrc.length > 0 && withSrc.every((i) => i.classList.contains('lazy-loaded'));
  }, LOGOS);
}

test('pictures below the fold are not fetched until scrolled to', async ({ page, appUrl }) => {
  // pictures answer at once, so nothing but the visibility rule can hold the rest back
  const { asked } = await openLongCouponList(page, appUrl, 0);
  await expect.poll(() => queueIdle(page), { message: 'the logos on screen finish loading' }).toBe(true);

  const logos = await page.evaluate((sel) => {
    return [...document.querySelectorAll<HTMLImageElement>(sel)].map((img, i) => ({
      path: `/images/logos/${i + 1}.png`,
      top: img.getBoundingClientRect().top,
    }));
  }, LOGOS);
  // well past the 10 px margin, so a picture half in view is not counted either way
  const below = logos.filter((l) => l.top > 844 + 100).map((l) => l.path);
  const onScreen = logos.filter((l) => l.top < 844 - 100).map((l) => l.path);
  expect(below.length, 'the list is longer than the screen').toBeGreaterThan(CARDS / 2);
  expect(asked, 'every logo on screen is fetched').toEqual(expect.arrayContaining(onScreen));
  expect(
    asked.filter((p) => below.includes(p)),
    'logos below the fold fetched before scrolling',
  ).toEqual([]);

  // scrolling to the end brings the last one
  await page.locator(LOGOS).last().scrollIntoViewIfNeeded();
  await expect.poll(() => asked).toContain(`/images/logos/${CARDS}.png`);
});

test('pictures load one at a time', async ({ page, appUrl }) => {
  // slow answers give a second download every chance to start alongside the first
  const { asked, seen } = await openLongCouponList(page, appUrl, 150);
  await expect.poll(() => asked.length).toBeGreaterThanOrEqual(3);
  await page.locator(LOGOS).last().scrollIntoViewIfNeeded();
  await expect.poll(() => asked, { timeout: 15_000 }).toContain(`/images/logos/${CARDS}.png`);
  expect(seen.mostAtOnce).toBe(1);
});
