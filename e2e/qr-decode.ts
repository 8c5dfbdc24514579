// Reads the QR image on screen the way a till's scanner would.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { readQrDataUrl } from '../testkit/read-qr';

/** Decodes the image on screen as a scanner would; null when there is none. */
export async function decodeQr(page: Page): Promise<string | null> {
  const src = await page.locator('#qrcode').getAttribute('src');
  if (!src) return null;
  expect(src.startsWith('data:image/png;base64,')).toBe(true);
  return readQrDataUrl(src).text;
}
