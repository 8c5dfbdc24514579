// The coupons page: the cards, the add button and popup, and the activation of a code.
import { test, expect } from './fixtures';
import { delayed, networkError, ok, refused } from '../testkit/fake-club';
import { answerDialog, cpn, current, dialog, startApp } from './offers';
import { navigate, SHOWN_VIEW } from '../testkit/screens';

const field = (scope: import('@playwright/test').Locator) => scope.locator('.couponadd-field input');
/** The form drawn in the page itself (the popup holds a second one). */
const inline = (screen: import('@playwright/test').Locator) =>
  screen.locator(':scope > .page-content > .couponadd-comp');

test('a card shows its badges, subtitle, headline, footer and counter by the rules', async ({
  page,
  appUrl,
}) => {
  const list = [
    cpn(1, {
      cashback: 5,
      discount: 10,
      bonus: 300,
      gift: 1,
      use_limit: 5,
      use_count: 2,
      anounce: 'Всё сразу',
    }),
    cpn(2, { place: '', altplace: 'Сеть кофеен', active: 0, status: 'Использован', anounce: 'Неактивный' }),
    cpn(3, {
      place: '',
      altplace: '',
      active: 0,
      status: '',
      date_range: '',
      date_event: '24.12',
      anounce: 'Без имени',
    }),
    cpn(4, { no_time_limit: 1, use_limit: 0, use_count: 3, discount: 0, anounce: 'Бессрочный' }),
    cpn(5, { discount: '', cashback: '', bonus: '', gift: '', use_limit: '', anounce: 'Пустые значения' }),
  ];
  await startApp(page, appUrl, { coupons: ok(list) });
  const screen = await navigate(page, '/coupons/', SHOWN_VIEW, { pageClass: 'coupons-page' });
  const cards = screen.locator('.coupon-card');
  await expect(cards).toHaveCount(5);
  const read = async (i: number) => {
    const c = cards.nth(i);
    return {
      badges: (await c.locator('.bonus-badge').allInnerTexts()).map((b) => b.replace(/\s+/g, ' ').trim()),
      subtitle: await c.locator('.coupon-card-subtitle').allInnerTexts(),
      when: (await c.locator('.coupon-card-when').innerText()).replace(/\s+/g, ' ').trim(),
      counter: await c.locator('.coupon-card-counter').allInnerTexts(),
    };
  };
  expect(await read(0)).toEqual({
    badges: ['5% cashback', '10% скидка', '300 баллов', 'card_giftcard подарок'],
    subtitle: ['КОФЕЙНЯ «ЗЕРНО»'],
    when: 'date_range 01.12.2026 – 31.12.2026',
    counter: ['2 / 5'],
  });
  expect(await read(1)).toEqual({
    badges: ['15% скидка'],
    subtitle: ['СЕТЬ КОФЕЕН'],
    when: 'info Использован',
    counter: [],
  });
  expect(await read(2)).toEqual({ badges: ['15% скидка'], subtitle: [], when: 'event 24.12', counter: [] });
  expect(await read(3)).toEqual({ badges: [], subtitle: ['КОФЕЙНЯ «ЗЕРНО»'], when: '', counter: [] });
  expect(await read(4)).toEqual({
    badges: [],
    subtitle: ['КОФЕЙНЯ «ЗЕРНО»'],
    when: 'date_range 01.12.2026 – 31.12.2026',
    counter: [],
  });
  await expect(cards.nth(1)).toHaveAttribute('href', '/coupons/2/?hide_place_link=n');
  await expect(cards.nth(0)).toHaveCSS(
    'background-image',
    'linear-gradient(45deg, rgb(255, 149, 0), rgb(255, 45, 85))',
  );
  // a card is one link to the coupon's screen
  await cards.nth(0).click();
  await expect(current(page)).toHaveClass(/coupon-page/);
  await expect(current(page).locator('.offer-row-place a')).toHaveAttribute(
    'href',
    '/place/1/?hide_coupon_link=y',
  );
});

test.describe('activation', () => {
  test('with no coupons the form is on the page and there is no add button', async ({ page, appUrl }) => {
    const api = await startApp(page, appUrl, { coupons: ok([]) });
    const screen = await navigate(page, '/coupons/', SHOWN_VIEW, { pageClass: 'coupons-page' });
    await expect(inline(screen)).toBeVisible();
    await expect(screen.locator('.coupons-add')).toHaveCount(0);
    await expect(inline(screen).locator('.offers-empty-text')).toHaveText(
      'Используйте купоны для получения дополнительных скидок, подарков и особых привилегий от партнёров клуба!',
    );
    await expect(inline(screen).locator('.couponadd-field .item-label')).toHaveText('Код активации');
    await expect(field(inline(screen))).toHaveAttribute('placeholder', 'КОД');
    await expect(inline(screen).locator('.couponadd-field')).toContainText(
      'Введите код купона или промо-код',
    );

    // empty code: an alert, nothing sent
    await inline(screen).getByText('Добавить купон').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Не указан код активации!');
    await answerDialog(page, 'OK');
    expect(api.calls('coupons/activate')).toEqual([]);
  });

  test('a code is sent as typed, spaces and case included; the answer shows and the list reloads', async ({
    page,
    appUrl,
  }) => {
    const api = await startApp(page, appUrl, {
      coupons: ok([]),
      'coupons/activate': delayed(
        700,
        ok({ id: 0, attributes: { completed: 1, message: 'Купон добавлен!' } }),
      ),
    });
    const screen = await navigate(page, '/coupons/', SHOWN_VIEW, { pageClass: 'coupons-page' });
    const loads = api.calls('coupons').length;
    await field(inline(screen)).fill('  Promo 7 ');
    // two taps in the same moment, before the form gives way to the spinner: still one check
    await inline(screen)
      .locator('.couponadd-button')
      .evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      });
    await expect(inline(screen).getByText('Проверка кода купона...')).toBeVisible();
    await expect(field(inline(screen))).toHaveCount(0);
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Купон добавлен!');
    expect(api.calls('coupons/activate').map((r) => r.form)).toEqual([{ activation_code: '  Promo 7 ' }]);
    await api.waitFor('coupons', loads + 1);
    await answerDialog(page, 'OK');
    // the field comes back empty, and pressing the button again does not resend the last code
    await expect(field(inline(screen))).toHaveValue('');
    await inline(screen).getByText('Добавить купон').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Не указан код активации!');
    expect(api.calls('coupons/activate')).toHaveLength(1);
  });

  test('a code of spaces is sent, and Enter acts as the button', async ({ page, appUrl }) => {
    const api = await startApp(page, appUrl, { coupons: ok([]) });
    const screen = await navigate(page, '/coupons/', SHOWN_VIEW, { pageClass: 'coupons-page' });
    await field(inline(screen)).fill('   ');
    await field(inline(screen)).press('Enter');
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Купон активирован');
    expect(api.calls('coupons/activate').map((r) => r.form.activation_code)).toEqual(['   ']);
  });

  const outcomes: Array<[string, unknown, string | null]> = [
    [
      'refused by the server',
      refused(2, { id: 0, attributes: { completed: 0, message: 'Код <b>не найден</b>' } }),
      'Код <b>не найден</b>',
    ],
    [
      'not completed, with a success envelope',
      ok({ id: 0, attributes: { completed: 0, message: 'Купон уже добавлен' } }),
      'Купон уже добавлен',
    ],
    // with no message of the server's own, the app says which way it went
    ['completed, with no message', ok({ id: 0, attributes: { completed: 1 } }), 'Купон добавлен'],
    [
      'not completed, with an empty message',
      refused(2, { id: 0, attributes: { completed: 0, message: '' } }),
      'Код не принят',
    ],
    ['the server unreachable', networkError(), null],
    ['an answer without attributes', ok({ id: 0 }), null],
  ];
  for (const [name, answer, message] of outcomes) {
    test(`${name}: ${message ? 'its message and a reload' : 'no message, no reload'}`, async ({
      page,
      appUrl,
    }) => {
      const api = await startApp(page, appUrl, { coupons: ok([]), 'coupons/activate': answer });
      const screen = await navigate(page, '/coupons/', SHOWN_VIEW, { pageClass: 'coupons-page' });
      const loads = api.calls('coupons').length;
      await field(inline(screen)).fill('ABC');
      await inline(screen).getByText('Добавить купон').click();
      await api.waitFor('coupons/activate');
      if (message) {
        await expect(dialog(page).locator('.dialog-text')).toHaveText(message);
        await api.waitFor('coupons', loads + 1);
        await answerDialog(page, 'OK');
      } else {
        // the field comes back in the same turn as the answer is handled, after any alert or reload
        // it would have started
        await expect(field(inline(screen))).toBeVisible();
        await expect(inline(screen).getByText('Проверка кода купона...')).toHaveCount(0);
        await expect(page.locator('.dialog')).toHaveCount(0);
        expect(api.calls('coupons')).toHaveLength(loads);
      }
      await expect(field(inline(screen))).toHaveValue('');
    });
  }

  test('the first coupon replaces the form with the list and brings the add button', async ({
    page,
    appUrl,
  }) => {
    const api = await startApp(page, appUrl, { coupons: ok([]) });
    const screen = await navigate(page, '/coupons/', SHOWN_VIEW, { pageClass: 'coupons-page' });
    api.set('coupons', ok([cpn(1, { anounce: 'Первый купон' })]));
    await field(inline(screen)).fill('FIRST');
    await inline(screen).getByText('Добавить купон').click();
    await answerDialog(page, 'OK');
    await expect(screen.locator('.coupon-card')).toHaveText(/Первый купон/);
    await expect(inline(screen)).toHaveCount(0);
    await expect(screen.locator('.coupons-add')).toBeVisible();
  });

  test('the popup adds a coupon and stays open over the list', async ({ page, appUrl }) => {
    const api = await startApp(page, appUrl);
    const screen = await navigate(page, '/coupons/', SHOWN_VIEW, { pageClass: 'coupons-page' });
    await expect(screen.locator('.coupon-card')).toHaveCount(2);
    await screen.locator('.coupons-add').click();
    const popup = page.locator('.couponadd-popup.modal-in');
    await expect(popup).toBeVisible();
    await expect(popup.locator('.navbar .title')).toHaveText('Добавление купона');
    await field(popup).fill('POPUP-1');
    await field(popup).press('Enter');
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Купон активирован');
    await answerDialog(page, 'OK');
    await expect(popup).toBeVisible();
    await expect(field(popup)).toHaveValue('');
    expect(api.calls('coupons/activate').map((r) => r.form.activation_code)).toEqual(['POPUP-1']);
    await popup.locator('.couponadd-popup-close').click();
    await expect(page.locator('.couponadd-popup.modal-in')).toHaveCount(0);
  });
});
