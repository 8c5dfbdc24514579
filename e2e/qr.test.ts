import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { test, expect } from './fixtures';
import { cannedApi, signedIn } from './canned';

// The member's QR code: what the till's scanner reads, and the texts too long for the fixed symbol.

async function openQr(page: Page, appUrl: string, userQR: string): Promise<void> {
  await cannedApi(page);
  await signedIn(page, { cached: true, session: { userQR } });
  await page.goto(appUrl + '/');
  await page.getByText('Показать код скидки').click();
  await expect(page.locator('.qr-page')).toBeVisible();
}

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

test.describe('QR code', () => {
  const cases: Array<[string, string, boolean]> = [
    ['a member code', '2000000000042', true],
    ['58 digits', '1234567890'.repeat(5) + '12345678', true],
    ['59 digits', '1234567890'.repeat(5) + '123456789', false],
    ['24 lower-case letters', 'abcdefghijklmnopqrstuvwx', true],
    ['25 lower-case letters', 'abcdefghijklmnopqrstuvwxy', false],
  ];
  for (const [name, code, drawn] of cases) {
    test(`${name}: ${drawn ? 'drawn and decodes to the code' : 'not drawn, no error on the page'}`, async ({
      page,
      appUrl,
    }) => {
      const logged: string[] = [];
      page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
      await openQr(page, appUrl, code);
      if (drawn) {
        await expect(page.locator('#qrcode')).toHaveAttribute('src', /^data:image\/png/);
        expect(await decodeQr(page)).toBe(code);
      } else {
        await page.waitForTimeout(500);
        await expect(page.locator('#qrcode')).not.toHaveAttribute('src', /./);
        expect(logged.length).toBeGreaterThan(0);
      }
    });
  }

  test('the image fills 80 % of the card, with the caption under it', async ({ page, appUrl }) => {
    await openQr(page, appUrl, '2000000000042');
    await expect(page.locator('#qrcode')).toHaveAttribute('src', /^data:image\/png/);
    const card = await page.locator('.qr-card').boundingBox();
    const img = await page.locator('#qrcode').boundingBox();
    expect(Math.abs(img!.width - card!.width * 0.8)).toBeLessThan(card!.width * 0.05 + 24);
    await expect(page.locator('.qr-caption')).toHaveText(
      'Покажите этот QR-код при покупке для начисления баллов или получения\u00a0скидки',
    );
  });
});
