import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startSignedIn } from '../testkit/screens';
import { decodeQr } from './qr-decode';
import { loggedLine } from './settled';

// The member's QR code: what the till's scanner reads, and the texts too long for the fixed symbol.

async function openQr(page: Page, appUrl: string, userQR: string): Promise<void> {
  await startSignedIn(page, appUrl, { state: { cached: true, session: { userQR } } });
  await page.getByText('Показать код скидки').click();
  await expect(page.locator('.qr-page')).toBeVisible();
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
        // the renderer's own line, with the length only: the code is the member's
        await loggedLine(logged, `QR code not drawn (${code.length} characters)`);
        await expect(page.locator('#qrcode')).not.toHaveAttribute('src', /./);
        expect(logged.join('\n'), 'the code itself in the log').not.toContain(code);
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
