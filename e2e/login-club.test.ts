import type { Page } from '@playwright/test';
import { clubTest as test, expect, type Club } from './club';
import { decodeQr } from './qr-decode';

// The member's road through the real demo club server: sign in with the code the server sent, see the
// points count up to the server's balance, show the QR code the till scans, and find the last known
// balance again at the next start even when the server does not answer.

const balance = (page: Page) => page.locator('.home-balance');

async function signIn(page: Page, club: Club, digits: string): Promise<string> {
  await page.goto(club.url + '/');
  await expect(page.locator('#login-popup')).toHaveClass(/modal-in/);
  await page.locator('#login-phone').pressSequentially(digits);
  await page.getByText('Далее', { exact: true }).click();
  await expect(page.locator('.login-step-code')).toBeVisible();
  const code = club.lastCode('7' + digits);
  expect(code, 'the SMS code in the server log').toBeTruthy();
  await page.locator('#login-code').pressSequentially(String(code));
  await page.getByText('Подтвердить код', { exact: true }).click();
  await expect(page.locator('#login-popup')).not.toHaveClass(/modal-in/);
  await expect(page.locator('.home-page')).toBeVisible();
  return '7' + digits;
}

test('sign in, count up to the balance, show the QR code, and start again offline', async ({
  page,
  club,
}) => {
  const phone = await signIn(page, club, '9165550101');
  const qr = club.qrOf(phone);
  expect(qr).toBeTruthy();

  // the city is chosen elsewhere (the city screens); without one every start opens the city list
  club.server.db
    .prepare('UPDATE members SET city_id = (SELECT MIN(id) FROM cities) WHERE login = ?')
    .run(phone);

  // a purchase at the till; the next start loads the new balance and counts up to it
  const purchase = club.till({ qr: qr!, place: 1, amount: 2500 });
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
  await expect(balance(page)).toHaveText('0');
  await expect(balance(page)).toHaveText(String(points), { timeout: 6000 });
  expect(asked).toBeGreaterThan(0);
});
