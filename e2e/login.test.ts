import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  cannedApi,
  seedStorage,
  readStorage,
  ok,
  refused,
  networkError,
  delayed,
  type CannedApi,
} from './canned';

// The login popup against canned answers: the checks on the phone number, what is sent, the server's
// refusals, the code step, and the way back to the phone step.

const popup = (page: Page) => page.locator('#login-popup');
const dialog = (page: Page) => page.locator('.dialog.modal-in').last();

async function openSignedOut(
  page: Page,
  appUrl: string,
  storage: Record<string, string> = {},
): Promise<CannedApi> {
  const api = await cannedApi(page);
  if (Object.keys(storage).length) await seedStorage(page, storage);
  await page.goto(appUrl + '/');
  await expect(popup(page)).toHaveClass(/modal-in/);
  return api;
}

async function typePhone(page: Page, text: string): Promise<void> {
  const field = page.locator('#login-phone');
  await field.fill('');
  if (text) await field.pressSequentially(text);
}

/** Reads the open alert, presses its OK and waits for it to go. */
async function takeAlert(page: Page): Promise<{ title: string; text: string }> {
  const d = dialog(page);
  await expect(d).toBeVisible();
  const seen = {
    title: (await d.locator('.dialog-title').textContent()) ?? '',
    text: (await d.locator('.dialog-text').textContent()) ?? '',
  };
  await d.locator('.dialog-button').first().click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  return seen;
}

test.describe('phone step', () => {
  const refusedLocally: Array<[string, string, string]> = [
    ['empty field', '', 'Укажите номер телефона, для получения SMS c кодом'],
    ['letters', '90012a', 'В номере должны быть только цифры'],
    ['a fraction', '900.5', 'В номере должны быть только цифры'],
    ['a minus sign', '-900123456', 'В номере должны быть только цифры'],
    ['nine digits', '900123456', 'введите 10-тизначный номер телефона '],
    ['ten characters starting with 0', '0123456789', 'введите 10-тизначный номер телефона '],
  ];
  for (const [name, typed, message] of refusedLocally) {
    test(`${name}: "Регистрация" alert and nothing is sent`, async ({ page, appUrl }) => {
      const api = await openSignedOut(page, appUrl);
      await typePhone(page, typed);
      await page.getByText('Далее', { exact: true }).click();
      expect(await takeAlert(page)).toEqual({ title: 'Регистрация', text: message });
      expect(api.calls('app/login')).toHaveLength(0);
      await expect(page.locator('.login-step-phone')).toBeVisible();
    });
  }

  test('the field is redrawn from the number when left: a leading 0 goes', async ({ page, appUrl }) => {
    await openSignedOut(page, appUrl);
    await typePhone(page, '0123');
    await expect(page.locator('#login-phone')).toHaveValue('0123');
    await page.locator('#login-phone').blur();
    await expect(page.locator('#login-phone')).toHaveValue('123');
  });

  test('ten digits go out as "7" and the digits, under the preloader; then the code step', async ({
    page,
    appUrl,
  }) => {
    const api = await openSignedOut(page, appUrl, { PushRegistrationId: 'push-1', platformId: 'browser' });
    api.set('app/login', delayed(600, ok({ id: 11, attributes: { reg_id: 11, reg_token: 'tok-11' } })));
    await typePhone(page, '9001234567');
    await page.getByText('Далее', { exact: true }).click();
    await expect(page.locator('.dialog-preloader.modal-in .dialog-title')).toHaveText('Загрузка...');
    await expect(page.locator('.login-step-code')).toBeVisible();
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    const sent = api.calls('app/login')[0].form;
    expect(sent).toMatchObject({ phone: '79001234567', device_token: 'push-1', platform_id: 'browser' });
    expect(await readStorage(page)).toMatchObject({ regStep: '2', regId: '11', regToken: 'tok-11' });
  });

  test('the special login passes the checks and is sent unchanged', async ({ page, appUrl }) => {
    const api = await openSignedOut(page, appUrl);
    await typePhone(page, 'jolq');
    await page.getByText('Далее', { exact: true }).click();
    await expect(page.locator('.login-step-code')).toBeVisible();
    expect(api.calls('app/login')[0].form.phone).toBe('jolq');
  });

  test('Enter released in the phone field works as "Далее"', async ({ page, appUrl }) => {
    const api = await openSignedOut(page, appUrl);
    await typePhone(page, '9001234567');
    await page.locator('#login-phone').press('Enter');
    await expect(page.locator('.login-step-code')).toBeVisible();
    expect(api.calls('app/login')).toHaveLength(1);
  });

  const serverOutcomes: Array<[string, unknown, string]> = [
    [
      'one SMS a minute',
      ok({ id: 0, attributes: { reg_id: 0, reg_token: '' } }, { code: -101 }),
      'Пожалуйста подождите одну минуту перед отправкой нового кода. Можно отправлять не более одного SMS в минуту',
    ],
    ['number refused', refused(-104), 'Указанный номер телефона не может быть использован для регистрации'],
    ['network down', networkError(), 'Оопс! Что-то пошло не так! Повторите запрос еще раз'],
    // a code the server made up is shown as text, never read as markup
    [
      'markup in the code',
      refused('<b>x</b>'),
      'Оопс! Что-то пошло не так (Код ошибки <b>x</b>)! Попробуйте снова',
    ],
  ];
  for (const [name, answer, message] of serverOutcomes) {
    test(`server: ${name} — alert titled "zarvek", still the phone step`, async ({ page, appUrl }) => {
      const api = await openSignedOut(page, appUrl);
      api.set('app/login', answer);
      await typePhone(page, '9001234567');
      await page.getByText('Далее', { exact: true }).click();
      expect(await takeAlert(page)).toEqual({ title: 'zarvek', text: message });
      await expect(page.locator('.dialog-preloader')).toHaveCount(0);
      await expect(page.locator('.login-step-phone')).toBeVisible();
      await expect(page.locator('.dialog-text b')).toHaveCount(0);
    });
  }
});

test.describe('code step', () => {
  const atCodeStep = { regStep: '2', regId: '11', regToken: 'tok-11', userLogin: '79001234567' };

  test('an app restarted after the code was asked for opens at the code step', async ({ page, appUrl }) => {
    await openSignedOut(page, appUrl, atCodeStep);
    await expect(page.locator('.login-step-code')).toBeVisible();
    await expect(page.locator('.login-step-phone')).toHaveCount(0);
  });

  test('a wrong code: alert, the code step and the typed code stay; a right one signs in', async ({
    page,
    appUrl,
  }) => {
    const api = await openSignedOut(page, appUrl, atCodeStep);
    api.set('app/login', refused(0));
    await page.locator('#login-code').pressSequentially('00123');
    await page.getByText('Подтвердить код', { exact: true }).click();
    expect(await takeAlert(page)).toEqual({ title: 'zarvek', text: 'Вы ввели неверный код подтверждения' });
    await expect(page.locator('#login-code')).toHaveValue('00123');
    const first = api.calls('app/login')[0].form;
    // typed with leading zeros, sent as the number
    expect(first).toMatchObject({ reg_id: '11', reg_token: 'tok-11', confirmation_code: '123' });

    api.set('app/login', ok({ id: 42, attributes: { id: 42, sid: 'sid-42', qrcode: '2000000000042' } }));
    const balanceAsked = api.waitFor('customers/balance');
    await page.locator('#login-code').press('Enter');
    await expect(popup(page)).not.toHaveClass(/modal-in/);
    await expect(page.locator('#very-main-toolbar')).toBeVisible();
    // update-all-data: the member's data is loaded from the server
    await balanceAsked;
    expect(await readStorage(page)).toMatchObject({ userId: '42', userSessionId: 'sid-42', regStep: '0' });
  });

  test('an empty code is sent as it is, and a failed request shows the transport message', async ({
    page,
    appUrl,
  }) => {
    const api = await openSignedOut(page, appUrl, atCodeStep);
    api.set('app/login', networkError());
    await page.getByText('Подтвердить код', { exact: true }).click();
    const seen = await takeAlert(page);
    expect(seen.title).toBe('zarvek');
    expect(seen.text).toContain('Сервер недоступен');
    expect(api.calls('app/login')[0].form.confirmation_code).toBe('');
    await expect(page.locator('.login-step-code')).toBeVisible();
  });

  for (const link of ['Получить код повторно', 'Изменить номер телефона']) {
    test(`"${link}" goes back to the phone step, sends nothing, keeps the number`, async ({
      page,
      appUrl,
    }) => {
      const api = await openSignedOut(page, appUrl);
      await typePhone(page, '9001234567');
      await page.getByText('Далее', { exact: true }).click();
      await expect(page.locator('.login-step-code')).toBeVisible();
      await page.getByText(link).click();
      await expect(page.locator('.login-step-phone')).toBeVisible();
      await expect(page.locator('#login-phone')).toHaveValue('9001234567');
      expect(api.calls('app/login')).toHaveLength(1);
      expect((await readStorage(page)).regStep).toBe('1');
    });
  }
});

test('the step area shows one second after start', async ({ page, appUrl }) => {
  await cannedApi(page);
  await page.clock.install({ time: new Date('2026-12-23T10:00:00Z') });
  await page.clock.pauseAt(new Date('2026-12-23T10:00:00.100Z'));
  await page.goto(appUrl + '/');
  const area = page.locator('.login-steps');
  await expect(area).toHaveCSS('opacity', '0');
  await page.clock.runFor(1000);
  await expect(area).toHaveCSS('opacity', '1');
});

test('the consent links open the two documents', async ({ page, appUrl }) => {
  await openSignedOut(page, appUrl);
  await page.getByText('Пользовательского соглашения').click();
  const agreement = page.locator('#popup-users-agreement');
  await expect(agreement).toHaveClass(/modal-in/);
  await expect(agreement.locator('.navbar .title')).toHaveText('Пользовательское соглашение');
  await agreement.locator('.popdoc-close').click();
  await expect(agreement).not.toHaveClass(/modal-in/);

  await page.getByText('Политикой конфиденциальности').click();
  const policy = page.locator('#popup-confidential-policy');
  await expect(policy).toHaveClass(/modal-in/);
  await expect(policy.locator('.doc-content')).toHaveText('Текст политики.');
  // the login popup is still there underneath
  await expect(popup(page)).toHaveClass(/modal-in/);
});
