// What the screen shows, checked from outside: screenshots compared pixel by pixel (a painted copy and
// the live screen that replaces it must look alike), and the boxes of elements that must not cover
// each other.
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect } from './fixtures';

/** How many pixels of two screenshots of one size differ. */
export function differingPixels(a: Buffer, b: Buffer): number {
  const x = PNG.sync.read(a);
  const y = PNG.sync.read(b);
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  let n = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    if (
      x.data[i] !== y.data[i] ||
      x.data[i + 1] !== y.data[i + 1] ||
      x.data[i + 2] !== y.data[i + 2] ||
      x.data[i + 3] !== y.data[i + 3]
    )
      n += 1;
  }
  return n;
}

/** The page's screenshot once its fonts are in; the page is closed after it. */
export async function lastScreenshot(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  const shot = await page.screenshot();
  await page.close();
  return shot;
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b, 'the element is on screen').not.toBeNull();
  return b!;
}

/** Both elements are on screen, and neither covers any part of the other. */
export async function expectApart(a: Locator, b: Locator): Promise<void> {
  const [p, q] = [await box(a), await box(b)];
  const apart =
    p.x + p.width <= q.x || q.x + q.width <= p.x || p.y + p.height <= q.y || q.y + q.height <= p.y;
  expect(apart, `${JSON.stringify(p)} and ${JSON.stringify(q)} do not overlap`).toBe(true);
}
