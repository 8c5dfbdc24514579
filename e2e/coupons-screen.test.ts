// A coupon's screen: its QR code (the coupon's own code or the member's), rows, headings, tags and
// the fold-out section, from the summary at once and from the full record next.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { readQrDataUrl } from '../testkit/read-qr';
import { fixtures, networkError, ok, refused } from '../testkit/fake-club';
import { cpn, opened, startApp } from './offers';
import { navigate, SHOWN_VIEW } from '../testkit/screens';
import { consoleLines, loggedLine } from './settled';

/** The text the QR image on the screen decodes to, or null when there is no readable image. */
async function qrText(screen: Locator): Promise<string | null> {
  const img = screen.locator('img.coupon-qr');
  if ((await img.count()) === 0) return null;
  return readQrDataUrl((await img.getAttribute('src')) ?? '').text;
}

async function openCoupon(page: Page, path: string): Promise<Locator> {
  const screen = await navigate(page, path, SHOWN_VIEW, { pageClass: 'coupon-page' });
  await expect(screen.locator('.offer-preloader')).toHaveCount(0);
  return screen;
}

test.describe('the QR code', () => {
  test("decodes to the coupon's own code", async ({ page, appUrl }) => {
    await startApp(page, appUrl, { 'coupons/1': ok(cpn(1, { coupon_code: 'CPN-2026-0001' })) });
    const screen = await openCoupon(page, '/coupons/1/?hide_place_link=n');
    await expect(screen.locator('img.coupon-qr')).toHaveAttribute('src', /^data:image\/png/);
    await expect.poll(() => qrText(screen)).toBe('CPN-2026-0001');
    await expect(screen.locator('.coupon-qr-caption')).toHaveText('Покажите этот код кассиру при покупке');
  });

  test("decodes to the member's code when the coupon has none", async ({ page, appUrl }) => {
    await startApp(page, appUrl, { 'coupons/1': ok(cpn(1, { coupon_code: '' })) });
    const screen = await openCoupon(page, '/coupons/1/');
    await expect.poll(() => qrText(screen)).toBe(fixtures.session.userQR);
  });

  test('is drawn from the summary at once and again from the full record', async ({ page, appUrl }) => {
    // the full record is held until the summary's screen has been looked at, however slow the machine
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await startApp(page, appUrl, {
      coupons: ok([cpn(1, { coupon_code: 'FROM-LIST' })]),
      'coupons/1': async () => {
        await held;
        return ok(cpn(1, { coupon_code: 'FROM-SERVER' }));
      },
    });
    const screen = await navigate(page, '/coupons/1/?hide_place_link=n', SHOWN_VIEW, {
      pageClass: 'coupon-page',
    });
    await expect.poll(() => qrText(screen)).toBe('FROM-LIST');
    await expect(screen.locator('.offer-preloader')).toBeVisible();
    await expect(screen.locator('.coupon-nav-badges')).toHaveCount(0);
    release();
    await expect.poll(() => qrText(screen)).toBe('FROM-SERVER');
    await expect(screen.locator('.offer-preloader')).toHaveCount(0);
  });

  test('a code too long for the symbol leaves the card empty', async ({ page, appUrl }) => {
    const log = consoleLines(page);
    await startApp(page, appUrl, { 'coupons/1': ok(cpn(1, { coupon_code: 'x'.repeat(25) })) });
    const screen = await openCoupon(page, '/coupons/1/');
    await loggedLine(log, 'QR code not drawn (25 characters)');
    await expect(screen.locator('.coupon-qr-card')).toBeVisible();
    await expect(screen.locator('img.coupon-qr')).toHaveCount(0);
  });

  test('a coupon known nowhere shows the grey panel, an empty card, no rows and no badges', async ({
    page,
    appUrl,
  }) => {
    await startApp(page, appUrl, { 'coupons/99': refused(404, {}) });
    const screen = await openCoupon(page, '/coupons/99/?hide_place_link=n');
    await expect(screen.locator('.coupon-panel')).toHaveCSS(
      'background-image',
      'linear-gradient(45deg, rgb(85, 85, 85), rgb(85, 85, 85))',
    );
    await expect(screen.locator('img.coupon-qr')).toHaveCount(0);
    await expect(screen.locator('.offer-rows')).toHaveCount(0);
    await expect(screen.locator('.coupon-nav-badges')).toHaveCount(0);
  });
});

test('rows, headings, tags and the fold-out section of a full record', async ({ page, appUrl }) => {
  await startApp(page, appUrl, {
    'coupons/1': ok(
      cpn(1, {
        title: 'Скидка на десерты',
        subtitle: 'только по будням',
        description:
          '<p>Условия <b>купона</b></p><img src="x" onerror="window.__xss = 1"><script>window.__xss = 2</script>',
        address: 'ул. Тверская, 1',
        phone: '+7 (495) 000-00-00',
        website: 'https://zerno.example/',
        date_event: '24.12.2026',
        schedule: 'ежедневно',
        use_limit: 3,
        use_count: 1,
        cashback: 5,
        bonus: 200,
        gift: 1,
        hashtags: ['coupon', 'action', 'personal', 'sale', 'Sale'],
        more_title: 'Подробнее',
        more_text: 'Строка <b>не разметка</b>',
      }),
    ),
  });
  const screen = await openCoupon(page, '/coupons/1/?hide_place_link=n');
  expect(await screen.locator('.offer-rows .item-title').allInnerTexts()).toEqual([
    'Кофейня «Зерно»',
    'ул. Тверская, 1',
    '+7 (495) 000-00-00',
    'https://zerno.example/',
    '01.12.2026 – 31.12.2026',
    '24.12.2026',
    'ежедневно',
    'Использовано 1 из 3',
  ]);
  await expect(screen.locator('.offer-row-place a')).toHaveAttribute('href', '/place/1/?hide_coupon_link=y');
  // headings are drawn in capitals
  expect(await screen.locator('.coupon-title').innerText()).toBe('СКИДКА НА ДЕСЕРТЫ');
  expect(await screen.locator('.coupon-subtitle').innerText()).toBe('ТОЛЬКО ПО БУДНЯМ');
  await expect(screen.locator('.coupon-description b')).toHaveText('купона');
  await expect(screen.locator('.coupon-description script, .coupon-description [onerror]')).toHaveCount(0);
  await expect(screen.locator('.offer-hashtag')).toHaveText([
    '#акция',
    '#action',
    '#personal',
    '#распродажа',
    '#Sale',
  ]);
  const badges = (await page.locator('.coupon-nav-badges .bonus-badge').allInnerTexts()).map((b) =>
    b.replace(/\s+/g, ' ').trim(),
  );
  expect(badges).toEqual(['5% cashback', '15% скидка', '200 баллов', 'card_giftcard подарок']);
  await screen.locator('.offer-more .item-link').click();
  await expect(screen.locator('.coupon-more-text')).toHaveText('Строка <b>не разметка</b>');
  await screen.locator('.offer-row-website').click();
  expect(await opened(page)).toEqual(['https://zerno.example/']);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
});

test.describe('rows under their conditions', () => {
  const cases: Array<[string, Record<string, unknown>, string, string[], boolean]> = [
    [
      'no time limit hides both dates',
      { no_time_limit: 1, date_event: '24.12' },
      'n',
      ['Кофейня «Зерно»'],
      true,
    ],
    ['with "y" the place is plain', { date_range: '' }, 'y', ['Кофейня «Зерно»'], false],
    ['no place, no place row', { place: '', date_range: '' }, 'y', [], false],
    [
      'no use limit, no usage row',
      { use_limit: 0, use_count: 2 },
      'n',
      ['Кофейня «Зерно»', '01.12.2026 – 31.12.2026'],
      true,
    ],
  ];
  for (const [name, extra, hide, rows, link] of cases) {
    test(name, async ({ page, appUrl }) => {
      await startApp(page, appUrl, { 'coupons/1': ok(cpn(1, extra)) });
      const screen = await openCoupon(page, `/coupons/1/?hide_place_link=${hide}`);
      const titles = rows.length ? await screen.locator('.offer-rows .item-title').allInnerTexts() : [];
      expect(titles).toEqual(rows);
      if (!rows.length) await expect(screen.locator('.offer-rows')).toHaveCount(0);
      await expect(screen.locator('.offer-row-place a')).toHaveCount(link ? 1 : 0);
    });
  }

  test('a failed request keeps the summary and its QR code', async ({ page, appUrl }) => {
    await startApp(page, appUrl, {
      coupons: ok([cpn(1, { coupon_code: 'KEEP-ME', anounce: 'Из списка' })]),
      'coupons/1': networkError(),
    });
    const screen = await openCoupon(page, '/coupons/1/?hide_place_link=n');
    await expect.poll(() => qrText(screen)).toBe('KEEP-ME');
    await expect(screen.locator('.offer-row-place a')).toHaveCount(1);
  });
});
