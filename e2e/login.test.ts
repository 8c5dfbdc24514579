import type { Locator, Page } from '@playwright/test';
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
} from '../testkit/fake-club';

// The login popup against canned answers: the checks on the phone number, what is sent, the server's
// refusals, the code step, and the way back to the phone step.

const popup = (page: Page) => page.locator('#login-popup');
// The alert, not the «Загрузка...» preloader that stands until the answer comes.
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)').last();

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

/** Pastes this text into the field, as the browser's paste does: the text comes with the paste event. */
async function paste(field: Locator, text: string): Promise<void> {
  await field.evaluate((el, t) => {
    const data = new DataTransfer();
    data.setData('text/plain', t);
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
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

  // A number pasted, or autofilled by the browser, in the forms people write it: the field holds the ten
  // digits, and «Далее» sends "7" and those digits.
  const writtenForms = [
    '+7 916 123-45-67',
    '8 (916) 123 45 67',
    '79161234567',
    '+7(916)1234567',
    '(916) 123-45-67',
  ];
  const ways: Array<[string, (page: Page, text: string) => Promise<void>]> = [
    ['pasted', (page, text) => paste(page.locator('#login-phone'), text)],
    // an autofill sets the whole value at once and reports it as input, as fill() does
    ['autofilled', (page, text) => page.locator('#login-phone').fill(text)],
  ];
  for (const form of writtenForms) {
    for (const [way, enter] of ways) {
      test(`«${form}» ${way} becomes 9161234567`, async ({ page, appUrl }) => {
        const api = await openSignedOut(page, appUrl);
        await page.locator('#login-phone').pressSequentially('12');
        await enter(page, form);
        await expect(page.locator('#login-phone')).toHaveValue('9161234567');
        // and the field's hint reads the digits: not marked wrong
        await expect(page.locator('.login-phone-field')).not.toHaveClass(/input-invalid/);
        await page.getByText('Далее', { exact: true }).click();
        await expect(page.locator('.login-step-code')).toBeVisible();
        expect(api.calls('app/login')[0].form.phone).toBe('79161234567');
      });
    }
  }

  test('a key typed past ten characters is ignored, also after a complete number that starts with 7 or 8', async ({
    page,
    appUrl,
  }) => {
    await openSignedOut(page, appUrl);
    const field = page.locator('#login-phone');
    for (const [typed, held] of [
      ['91612345678', '9161234567'],
      ['77712345678', '7771234567'],
      ['89161234567', '8916123456'],
    ]) {
      await typePhone(page, typed);
      await expect(field, typed).toHaveValue(held);
    }
    // nor in the middle of a full field, where the cursor stays
    await typePhone(page, '7771234567');
    await field.press('Home');
    await field.press('8');
    await field.press('9');
    await expect(field).toHaveValue('7771234567');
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

  test('the code field has the focus as the step opens: the digits typed go into it', async ({
    page,
    appUrl,
  }) => {
    const api = await openSignedOut(page, appUrl);
    await typePhone(page, '9001234567');
    await page.getByText('Далее', { exact: true }).click();
    await expect(page.locator('#login-code')).toBeFocused();
    // typed at once, without a tap on the field
    await page.keyboard.type('1234');
    await expect(page.locator('#login-code')).toHaveValue('1234');
    expect(api.calls('app/login')).toHaveLength(1);
  });

  test('an app restarted at the code step has the focus in the code field', async ({ page, appUrl }) => {
    await openSignedOut(page, appUrl, atCodeStep);
    await expect(page.locator('#login-code')).toBeFocused();
  });

  test('the fifth digit confirms, as «Подтвердить код» does: a wrong code alerts, a right one signs in', async ({
    page,
    appUrl,
  }) => {
    const api = await openSignedOut(page, appUrl, atCodeStep);
    api.set('app/login', delayed(400, refused(0)));
    await page.locator('#login-code').pressSequentially('0012');
    await expect(page.locator('#login-code')).toHaveValue('0012');
    expect(api.calls('app/login')).toHaveLength(0);
    await page.locator('#login-code').press('3');
    await expect(page.locator('.dialog-preloader.modal-in .dialog-title')).toHaveText('Загрузка...');
    // the field gives up the focus, as it does to a tap on the button
    await expect(page.locator('#login-code')).not.toBeFocused();
    await expect(page.locator('.dialog-preloader')).toHaveCount(0);
    expect(await takeAlert(page)).toEqual({ title: 'zarvek', text: 'Вы ввели неверный код подтверждения' });
    await expect(page.locator('#login-code')).toHaveValue('00123');
    const first = api.calls('app/login')[0].form;
    // typed with leading zeros, sent as the number
    expect(first).toMatchObject({ reg_id: '11', reg_token: 'tok-11', confirmation_code: '123' });
    expect(api.calls('app/login')).toHaveLength(1);

    api.set('app/login', ok({ id: 42, attributes: { id: 42, sid: 'sid-42', qrcode: '2000000000042' } }));
    const balanceAsked = api.waitFor('customers/balance');
    await page.locator('#login-code').fill('0012');
    await page.locator('#login-code').press('4');
    await expect(popup(page)).not.toHaveClass(/modal-in/);
    await expect(page.locator('#very-main-toolbar')).toBeVisible();
    // update-all-data: the member's data is loaded from the server
    await balanceAsked;
    expect(api.calls('app/login')[1].form.confirmation_code).toBe('124');
    expect(await readStorage(page)).toMatchObject({ userId: '42', userSessionId: 'sid-42', regStep: '0' });
  });

  test('Enter in the code field confirms what it holds, as «Подтвердить код» does', async ({
    page,
    appUrl,
  }) => {
    const api = await openSignedOut(page, appUrl, atCodeStep);
    api.set('app/login', refused(0));
    await page.locator('#login-code').pressSequentially('123');
    await page.locator('#login-code').press('Enter');
    expect(await takeAlert(page)).toEqual({ title: 'zarvek', text: 'Вы ввели неверный код подтверждения' });
    expect(api.calls('app/login')[0].form.confirmation_code).toBe('123');
  });

  test('a pasted SMS text gives its five digits, which confirm', async ({ page, appUrl }) => {
    const api = await openSignedOut(page, appUrl, atCodeStep);
    await paste(page.locator('#login-code'), 'Код подтверждения: 48213');
    await expect(popup(page)).not.toHaveClass(/modal-in/);
    expect(api.calls('app/login')[0].form.confirmation_code).toBe('48213');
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

test.describe('the code from the SMS (WebOTP)', () => {
  // A browser with WebOTP: navigator.credentials.get({ otp }) resolves with the SMS's code, or rejects
  // with AbortError when the page stops waiting. The stub notes what the page asked and when it stopped.
  async function withWebOtp(page: Page, code: string | null): Promise<void> {
    await page.addInitScript((smsCode) => {
      const w = window as unknown as Record<string, unknown>;
      w.OTPCredential = function OTPCredential() {};
      const seen = { asked: [] as unknown[], aborted: 0 };
      w.__otp = seen;
      Object.defineProperty(navigator, 'credentials', {
        configurable: true,
        value: {
          get(options: { otp?: unknown; signal?: AbortSignal }) {
            seen.asked.push(options.otp);
            return new Promise((resolve, reject) => {
              let settled = false;
              options.signal?.addEventListener('abort', () => {
                if (settled) return;
                settled = true;
                seen.aborted += 1;
                reject(new DOMException('aborted', 'AbortError'));
              });
              if (smsCode === null) return;
              setTimeout(() => {
                if (settled) return;
                settled = true;
                resolve({ type: 'otp', code: smsCode });
              }, 300);
            });
          },
        },
      });
    }, code);
  }
  const otp = (page: Page) => page.evaluate(() => (window as unknown as { __otp: object }).__otp);

  test('the code the browser reads from the SMS is confirmed by itself', async ({ page, appUrl }) => {
    await withWebOtp(page, '48213');
    const api = await openSignedOut(page, appUrl);
    await typePhone(page, '9001234567');
    await page.getByText('Далее', { exact: true }).click();
    await expect(popup(page)).not.toHaveClass(/modal-in/);
    expect(api.calls('app/login')[1].form.confirmation_code).toBe('48213');
    expect(await otp(page)).toEqual({ asked: [{ transport: ['sms'] }], aborted: 0 });
  });

  test('the wait for the SMS stops when the code step closes', async ({ page, appUrl }) => {
    await withWebOtp(page, null);
    const api = await openSignedOut(page, appUrl);
    await typePhone(page, '9001234567');
    await page.getByText('Далее', { exact: true }).click();
    await expect(page.locator('.login-step-code')).toBeVisible();
    await expect.poll(() => otp(page)).toEqual({ asked: [{ transport: ['sms'] }], aborted: 0 });
    await page.getByText('Изменить номер телефона').click();
    await expect(page.locator('.login-step-phone')).toBeVisible();
    await expect.poll(() => otp(page)).toEqual({ asked: [{ transport: ['sms'] }], aborted: 1 });
    expect(api.calls('app/login')).toHaveLength(1);
  });
});

test.describe('the step area', () => {
  // A first visit paints the login from index.html, where nothing stored has to settle which step
  // shows: the app's login shows its step area at once. Without the painted one, a second after start.
  const cases: Array<[string, boolean, string]> = [
    ['over the login painted from index.html: at once', true, '1'],
    ['without it: one second after start', false, '0'],
  ];
  for (const [name, paintedLogin, atFirst] of cases) {
    test(name, async ({ page, appUrl }) => {
      await cannedApi(page);
      if (!paintedLogin) {
        await page.route(appUrl + '/', async (route) => {
          const response = await route.fetch();
          const html = (await response.text()).replace(/<div id="login-static"[\s\S]*?(?=<div id="app">)/, '');
          expect(html).not.toContain('id="login-static"');
          await route.fulfill({ response, body: html });
        });
      }
      // installed a minute early: on a busy machine the pause must still lie ahead when it is asked for
      await page.clock.install({ time: new Date('2026-12-23T09:59:00Z') });
      await page.clock.pauseAt(new Date('2026-12-23T10:00:00.100Z'));
      await page.goto(appUrl + '/');
      await expect(popup(page)).toHaveClass(/modal-in/);
      const area = page.locator('.login-steps');
      await expect(area).toHaveCSS('opacity', atFirst);
      await page.clock.runFor(1000);
      await expect(area).toHaveCSS('opacity', '1');
    });
  }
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
