import type { Page } from '@playwright/test';
import { clubTest as test, expect, giveFirstCity, signInOnScreen } from './club';
import { decodeQr } from './qr-decode';
import { readStorage } from '../testkit/fake-club';
import { navigate } from '../testkit/screens';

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

test('the phone keeps the key the club gave it through the sign-out, and is known at the next sign-in', async ({
  page,
  club,
}) => {
  const phone = await signInOnScreen(page, club, '9165550202');
  giveFirstCity(club, phone);
  await expect.poll(async () => (await readStorage(page)).deviceKey ?? '').toMatch(/^[A-Za-z0-9_-]{43}$/);
  const key = (await readStorage(page)).deviceKey;

  await page.reload();
  await expect(page.locator('.home-page')).toBeVisible();
  await navigate(page, '/profile/');
  await page.locator('.profile-page.page-current .profile-logout').click();
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  await expect(page.locator('#login-popup')).toHaveClass(/modal-in/, { timeout: 10_000 });
  const left = await readStorage(page);
  expect(left.userSessionId).toBeUndefined();
  expect(left.deviceKey).toBe(key);

  // the next phone step carries the key: the server counts the code against this phone, not the address
  await page.locator('#login-phone').pressSequentially(phone.slice(1));
  await page.getByText('Далее', { exact: true }).click();
  await expect(page.locator('.login-step-code')).toBeVisible();
  const asked = club.server.db
    .file!.prepare('SELECT client FROM registrations WHERE login = ? ORDER BY id DESC LIMIT 1')
    .get(phone) as { client: string };
  expect(asked.client).toMatch(/^k:/);
});
