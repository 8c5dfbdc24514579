import type { Page } from '@playwright/test';
import { clubTest as test, expect, giveFirstCity, signInOnScreen } from './club';
import { decodeQr } from './qr-decode';

// The member's road through the real demo club server: sign in with the code the server sent, see the
// points count up to the server's balance, show the QR code the till scans, and find the last known
// balance again at the next start even when the server does not answer.

const balance = (page: Page) => page.locator('.home-balance');

test('sign in, count up to the balance, show the QR code, and start again offline', async ({
  page,
  club,
}) => {
  const phone = await signInOnScreen(page, club, '9165550101');
  await expect(page.locator('.home-page')).toBeVisible();
  const qr = club.qrOf(phone);
  expect(qr).toBeTruthy();

  // the city is chosen elsewhere (the city screens); without one every start opens the city list
  giveFirstCity(club, phone);

  // a purchase at the till; the next start loads the new balance and counts up to it
  const purchase = await club.till({ qr: qr!, place: 1, amount: 2500 });
  const points = purchase.after.balance;
  expect(points).toBeGreaterThan(0);
  await page.reload();
  await expect(balance(page)).toHaveText(String(points), { timeout: 6000 });
  await expect(page.locator('.home-updated')).toHaveText('Обновлено: ' + purchase.after.balance_updated);

  // the QR tab shows the member's own code, as the till's scanner reads it
  await page.getByText('Показать код скидки').click();
  await expect(page.locator('#qrcode')).toHaveAttribute('src', /^data:image\/png/);
  expect(await decodeQr(page)).toBe(qr);

  // the next start with the server silent: the cached figures, and the points counting up to them
  let asked = 0;
  await page.route('**/api/v0/**', () => {
    asked++; // never answered
  });
  await page.reload();
  await expect(page.locator('.home-updated')).toHaveText('Обновлено: ' + purchase.after.balance_updated);
  // the count from 0 starts at once with the cached balance (e2e/home.test.ts times it)
  await expect(balance(page)).toHaveText(String(points), { timeout: 6000 });
  expect(asked).toBeGreaterThan(0);
});
