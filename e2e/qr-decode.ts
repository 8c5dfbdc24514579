// Reads the QR image on screen the way a till's scanner would.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { expect } from './fixtures';

/** Decodes the image on screen as a scanner would; null when there is none. */
export async function decodeQr(page: Page): Promise<string | null> {
  const src = await page.locator('#qrcode').getAttribute('src');
  if (!src) return null;
  expect(src.startsWith('data:image/png;base64,')).toBe(true);
  const png = PNG.sync.read(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'));
  // the image has no quiet zone of its own; give the decoder one, as the screen's white card does
  const pad = 40;
  const width = png.width + 2 * pad;
  const height = png.height + 2 * pad;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < png.height; y++) {
    const from = y * png.width * 4;
    data.set(png.data.subarray(from, from + png.width * 4), ((y + pad) * width + pad) * 4);
  }
  return jsQR(data, width, height)?.data ?? null;
}
