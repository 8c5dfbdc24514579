import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startSignedIn } from '../testkit/screens';
import {
  readStorage,
  ok,
  refused,
  networkError,
  hang,
  delayed,
  fixtures,
  type CannedApi,
  type CannedOverrides,
} from '../testkit/fake-club';
import { navigate } from '../testkit/screens';
import { requestsSeen } from './settled';

// History, profile and feedback screens, against canned server answers.

const NBSP = '\u00a0';

async function start(
  page: Page,
  appUrl: string,
  opts: { overrides?: CannedOverrides; storage?: Record<string, string | null>; settle?: boolean } = {},
): Promise<CannedApi> {
  const api = await startSignedIn(page, appUrl, {
    answers: opts.overrides,
    state: { cached: true, storage: opts.storage },
    ready: () => expect(page.locator('#view-home .page-current')).toBeAttached(),
  });
  // by default the start's own loads are over before a test begins
  if (opts.settle !== false) await api.waitFor('customers/profile');
  return api;
}

const dialog = (page: Page) => page.locator('.dialog.modal-in');

/** The open alert's title and text (a wait dialog has no buttons); closes it with its button. */
async function takeAlert(page: Page): Promise<{ title: string; text: string }> {
  const d = page.locator('.dialog.modal-in:has(.dialog-buttons)');
  await expect(d).toBeVisible();
  // the wait dialog has gone by the time the alert shows
  await expect(page.locator('.dialog.modal-in:not(:has(.dialog-buttons))')).toHaveCount(0);
  const seen = {
    title: ((await d.locator('.dialog-title').textContent()) ?? '').trim(),
    text: ((await d.locator('.dialog-text').textContent()) ?? '').trim(),
  };
  await d.locator('.dialog-button').last().click();
  await expect(dialog(page)).toHaveCount(0);
  return seen;
}

// ---------- history ----------

const entry = (id: number, merchant: string, fields: Record<string, unknown>) => ({
  id,
  attributes: {
    merchant,
    created: `2${id % 10}.12.2026 10:0${id % 10}`,
    cancelled: null,
    price: 0,
    total_price: 0,
    cashback: 0,
    discount: 0,
    discount_percent: 0,
    charged: 0,
    common: 0,
    ...fields,
  },
});

const HISTORY = [
  entry(11, 'Кофейня «Зерно»', { price: 400, total_price: 400, cashback: 20 }),
  entry(12, 'Подарок клуба', { cashback: 50 }),
  entry(13, 'Салон «Лотос»', { price: 1000, total_price: 900, discount: 10, discount_percent: 10 }),
  entry(14, 'Фитнес «Пульс»', {
    cancelled: 1,
    price: 300,
    total_price: 300,
    cashback: 15,
    charged: 30,
    common: '5',
  }),
  entry(15, 'Кофейня «Зерно»', { price: '1500.50', total_price: '1500.50', cashback: '0', charged: '0' }),
];

test.describe('history', () => {
  test('every row: date, merchant, its badges in order, the totals and the price edge', async ({
    page,
    appUrl,
  }) => {
    const history = JSON.stringify(HISTORY);
    await start(page, appUrl, {
      overrides: { 'customers/history': ok(HISTORY) },
      storage: { userHistory: history },
    });
    await navigate(page, '/history/');
    const rows = page.locator('.history-page .history-row');
    await expect(rows).toHaveCount(HISTORY.length);
    await expect(page.locator('.history-page .navbar .title')).toHaveText('История');
    await expect(page.locator('#very-main-toolbar')).toHaveClass(/toolbar-hidden/);

    const seen = await rows.evaluateAll((els) =>
      els.map((row) => ({
        created: row.querySelector('.history-created')?.textContent,
        merchant: row.querySelector('.history-merchant')?.textContent,
        badges: [...row.querySelectorAll('.history-badge')].map(
          (b) => (b.className.match(/history-badge-(\w+)/)?.[1] ?? '') + '|' + b.textContent,
        ),
        discount: row.querySelector('.history-discount')?.textContent,
        total: row.querySelector('.history-total')?.textContent,
        price: row.querySelector('.history-price')?.textContent?.trim(),
        bigPrice: row.querySelector('.history-price-value')?.textContent ?? null,
      })),
    );
    expect(seen).toEqual([
      {
        created: '21.12.2026 10:01',
        merchant: 'Кофейня «Зерно»',
        badges: [`green|refresh${NBSP}20 Б`],
        discount: '',
        total: 'Итого: 400 р.',
        price: '400 р.',
        bigPrice: '400',
      },
      {
        created: '22.12.2026 10:02',
        merchant: 'Подарок клуба',
        badges: ['green|card_giftcard+ 50 Б'],
        discount: '',
        total: 'Итого: 0 р.',
        price: 'р.',
        bigPrice: null,
      },
      {
        created: '23.12.2026 10:03',
        merchant: 'Салон «Лотос»',
        badges: ['purple|- 10 %'],
        discount: 'Скидка: 100 р.',
        total: 'Итого: 900 р.',
        price: '1000 р.',
        bigPrice: '1000',
      },
      {
        created: '24.12.2026 10:04',
        merchant: 'Фитнес «Пульс»',
        badges: [`red|warning${NBSP}отмена`, `green|refresh${NBSP}15 Б`, 'orange|star-30 Б', 'blue|star-5 Б'],
        discount: '',
        total: 'Итого: 300 р.',
        price: '300 р.',
        bigPrice: '300',
      },
      {
        created: '25.12.2026 10:05',
        merchant: 'Кофейня «Зерно»',
        badges: [],
        discount: '',
        total: 'Итого: 1500.50 р.',
        price: '1500.50 р.',
        bigPrice: '1500.50',
      },
    ]);
    await expect(page.locator('.history-page .history-empty')).toHaveCount(0);
    // the icon is drawn as a glyph, not left as its name in the text
    await expect(rows.nth(1).locator('.history-badge .material-icons')).toHaveCSS(
      'font-family',
      /Material Icons/,
    );
  });

  test('an empty history shows only its text', async ({ page, appUrl }) => {
    await start(page, appUrl, {
      overrides: { 'customers/history': ok([]) },
      storage: { userHistory: '[]' },
    });
    await navigate(page, '/history/');
    await expect(page.locator('.history-page .history-empty')).toHaveText(
      `У вас пока нет истории покупок и начислений${NBSP}кэшбека`,
    );
    await expect(page.locator('.history-page .history-row')).toHaveCount(0);
  });

  test('a history the server replaces while the screen is open redraws at once', async ({ page, appUrl }) => {
    await start(page, appUrl, {
      overrides: { 'customers/history': delayed(1500, ok([HISTORY[2]])) },
      storage: { userHistory: JSON.stringify(HISTORY.slice(0, 2)) },
      settle: false,
    });
    await navigate(page, '/history/');
    const merchants = page.locator('.history-page .history-merchant');
    await expect(merchants).toHaveText(['Кофейня «Зерно»', 'Подарок клуба']);
    await expect(merchants).toHaveText(['Салон «Лотос»'], { timeout: 15_000 });
  });
});

// ---------- profile ----------

const STORED = { ...fixtures.profile, extra_flag: '1' };

test.describe('profile', () => {
  const openProfile = async (page: Page, appUrl: string, profile: Record<string, unknown> = STORED) => {
    const api = await start(page, appUrl, {
      overrides: { 'customers/profile': ok({ id: 42, attributes: profile }) },
      storage: { userProfile: JSON.stringify(profile) },
    });
    await navigate(page, '/profile/');
    await expect(page.locator('.profile-page.page-current')).toBeVisible();
    return api;
  };
  const field = (page: Page, name: string) => page.locator(`.profile-page [name="${name}"]`);

  test('the form: a copy of the profile, every input with its label, kind and placeholder', async ({
    page,
    appUrl,
  }) => {
    await openProfile(page, appUrl);
    const inputs = await page.locator('.profile-page .profile-form li').evaluateAll((items) =>
      items.map((li) => {
        const input = li.querySelector('input, select') as HTMLInputElement;
        return [
          li.querySelector('.item-label')?.textContent?.trim(),
          input.name,
          input.tagName === 'SELECT' ? 'select' : input.type,
          input.getAttribute('placeholder'),
          input.value,
        ];
      }),
    );
    expect(inputs).toEqual([
      ['Имя', 'firstname', 'text', 'Ваше имя', 'Анна'],
      ['Фамилия', 'surname', 'text', 'Ваша фамилия', 'Петрова'],
      ['E-mail', 'email', 'email', 'Ваш e-mail', 'anna@example.com'],
      ['Телефон', 'phone', 'tel', 'Номер вашего мобильного телефона', '79001234567'],
      ['Пол', 'gender', 'select', 'Пожалуйста выберите...', '2'],
      ['День рождения', 'birthday', 'date', 'Пожалуйста выберите...', '1990-05-17'],
    ]);
    await expect(page.locator('#birthday-field')).toHaveAttribute('name', 'birthday');
    await expect(field(page, 'phone')).toBeDisabled();
    await expect(field(page, 'phone')).toHaveAttribute('readonly', '');
    await expect(field(page, 'gender').locator('option:not([hidden])')).toHaveText([
      'Не указано',
      'Мужской',
      'Женский',
    ]);
    await expect(page.locator('.profile-page .profile-save')).toHaveText('Сохранить изменения');
    await expect(page.locator('.profile-page .profile-logout')).toHaveText('Выйти на этом устройстве');
    await expect(page.locator('#very-main-toolbar')).toHaveClass(/toolbar-hidden/);
  });

  test('a save sends every field, the phone and unseen ones too, and shows the record the server returns', async ({
    page,
    appUrl,
  }) => {
    const api = await openProfile(page, appUrl);
    api.set('customers/update', (req: { form: Record<string, string> }) =>
      ok({ id: 42, attributes: { ...STORED, ...req.form, firstname: 'Мария (сервер)' } }),
    );
    await field(page, 'firstname').fill('Мария');
    await field(page, 'gender').selectOption('1');
    await field(page, 'birthday').fill('1991-02-03');
    await page.locator('.profile-page .profile-save').click();
    const sent = (await api.waitFor('customers/update')).form;
    expect(sent).toEqual({
      ...Object.fromEntries(Object.entries(STORED).map(([k, v]) => [k, String(v)])),
      firstname: 'Мария',
      gender: '1',
      birthday: '1991-02-03',
    });
    await expect(field(page, 'firstname')).toHaveValue('Мария (сервер)');
    await expect(dialog(page)).toHaveCount(0);
    const stored = JSON.parse((await readStorage(page)).userProfile);
    expect(stored.firstname).toBe('Мария (сервер)');
  });

  test('a refused save: the wait, the alert, and the stored profile back in the form', async ({
    page,
    appUrl,
  }) => {
    const api = await openProfile(page, appUrl);
    api.set('customers/update', delayed(600, refused(0)));
    await field(page, 'firstname').fill('Мария');
    await field(page, 'email').fill('maria@example.com');
    await page.locator('.profile-page .profile-save').click();
    await expect(page.locator('.dialog.modal-in.dialog-preloader .dialog-title')).toHaveText('Сохранение...');
    expect(await takeAlert(page)).toEqual({ title: 'zarvek', text: 'Оопс! Что-то пошло не так!' });
    await expect(field(page, 'firstname')).toHaveValue('Анна');
    await expect(field(page, 'email')).toHaveValue('anna@example.com');
    expect(api.calls('customers/update')).toHaveLength(1);
  });

  test('a failed save: the alert, and the edits kept for another try', async ({ page, appUrl }) => {
    const api = await openProfile(page, appUrl);
    api.set('customers/update', networkError());
    await field(page, 'firstname').fill('Мария');
    await page.locator('.profile-page .profile-save').click();
    expect((await takeAlert(page)).text).toBe('Оопс! Что-то пошло не так!');
    await expect(field(page, 'firstname')).toHaveValue('Мария');
    api.set('customers/update', (req: { form: Record<string, string> }) =>
      ok({ id: 42, attributes: req.form }),
    );
    await page.locator('.profile-page .profile-save').click();
    expect((await api.waitFor('customers/update', 2)).form.firstname).toBe('Мария');
  });

  test('the e-mail check: a bad address stops the save, an empty one is not checked', async ({
    page,
    appUrl,
  }) => {
    const api = await openProfile(page, appUrl);
    for (const bad of ['anna@localhost', 'anna@example.c0m', 'an..na@example.com']) {
      await field(page, 'email').fill(bad);
      await page.locator('.profile-page .profile-save').click();
      expect(await takeAlert(page), bad).toEqual({
        title: 'Внимание!',
        text: 'Проверьте правильность написания e-mail адреса',
      });
      await expect(field(page, 'email')).toHaveValue(bad);
    }
    expect(api.calls('customers/update')).toHaveLength(0);
    await field(page, 'email').fill('');
    await page.locator('.profile-page .profile-save').click();
    expect((await api.waitFor('customers/update')).form.email).toBe('');
  });

  test('a profile without e-mail opens with an empty field and saves without one', async ({
    page,
    appUrl,
  }) => {
    const withoutEmail: Record<string, unknown> = { ...STORED };
    delete withoutEmail.email;
    const api = await openProfile(page, appUrl, withoutEmail);
    await expect(field(page, 'email')).toHaveValue('');
    await page.locator('.profile-page .profile-save').click();
    const sent = (await api.waitFor('customers/update')).form;
    expect('email' in sent).toBe(false);
    expect(sent.phone).toBe(STORED.phone);
  });

  test('sign-out: cancelling keeps everything, confirming clears the data and ends at the login', async ({
    page,
    appUrl,
  }) => {
    const api = await openProfile(page, appUrl);
    await page.locator('.profile-page .profile-logout').click();
    const question = dialog(page);
    await expect(question.locator('.dialog-title')).toHaveText('Внимание!');
    await expect(question.locator('.dialog-text')).toHaveText(
      'Вы действительно хотите выйти из аккаунта на этом устройстве?',
    );
    await question.locator('.dialog-button', { hasText: 'Отмена' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('.profile-page.page-current')).toBeVisible();
    expect((await readStorage(page)).userSessionId).toBe(fixtures.session.userSessionId);

    await page.locator('.profile-page .profile-logout').click();
    await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
    await expect(page.locator('#login-popup')).toHaveClass(/modal-in/);
    const left = await readStorage(page);
    expect(left.userSessionId).toBeUndefined();
    expect(left.userProfile).toBeUndefined();
    // the server was asked to end the session first; this one has no such request (404)
    expect(api.calls('app/logout').map((r) => r.query.sid)).toEqual([fixtures.session.userSessionId]);
  });

  test('sign-out shows the preloader at once and ignores a second tap while the server answers', async ({
    page,
    appUrl,
  }) => {
    const api = await openProfile(page, appUrl);
    api.set('app/logout', delayed(1500, ok({ id: 0, attributes: {} })));
    const button = page.locator('.profile-page .profile-logout');
    const box = await button.boundingBox();
    if (!box) throw new Error('no sign-out button on screen');
    await button.click();
    await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
    await expect(page.locator('.preloader-modal')).toBeVisible({ timeout: 500 });
    // a second tap on «Выйти на этом устройстве», where she sees it, lands on the preloader's backdrop
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    expect(
      await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.className, [x, y] as const),
    ).toContain('preloader-backdrop');
    await page.mouse.click(x, y);
    await expect(page.locator('#login-popup')).toHaveClass(/modal-in/, { timeout: 10_000 });
    expect((await readStorage(page)).userSessionId).toBeUndefined();
    expect(api.calls('app/logout')).toHaveLength(1);
  });

  for (const [what, reply] of [
    ['fails', networkError()],
    ['never answers', hang()],
  ] as const) {
    test(`sign-out ends at the login with the data gone when the server's sign-out ${what}`, async ({
      page,
      appUrl,
    }) => {
      const api = await openProfile(page, appUrl);
      api.set('app/logout', reply);
      await page.locator('.profile-page .profile-logout').click();
      await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
      await expect(page.locator('#login-popup')).toHaveClass(/modal-in/, { timeout: 10_000 });
      expect((await readStorage(page)).userSessionId).toBeUndefined();
      expect(api.calls('app/logout')).toHaveLength(1);
    });
  }

  // the reload that ends a sign-out waits for the server's sign-out: until it answers, or for 3 s at
  // most, on the page's clock (held from before the tap)
  for (const [what, answers] of [
    ['answers', true],
    ['never answers', false],
  ] as const) {
    test(`sign-out waits before its reload while the server's sign-out is on its way, and it ${what}`, async ({
      page,
      appUrl,
    }) => {
      await page.clock.install();
      const api = await openProfile(page, appUrl);
      let answer = () => {};
      const answered = new Promise<void>((resolve) => (answer = resolve));
      api.set('app/logout', answers ? () => answered.then(() => ok({ id: 0, attributes: {} })) : hang());
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      // a mark of this document: a reload takes it away
      await page.evaluate(() => ((window as unknown as { __before: number }).__before = 1));
      const sameDocument = () =>
        page.evaluate(() => (window as unknown as { __before?: number }).__before === 1).catch(() => false);
      await page.locator('.profile-page .profile-logout').click();
      await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
      await api.waitFor('app/logout');
      await page.clock.runFor(2900);
      await requestsSeen(page);
      expect(await sameDocument(), 'reloaded before the sign-out was answered').toBe(true);
      if (answers) answer();
      else await page.clock.runFor(200);
      await expect(page.locator('#login-popup')).toHaveClass(/modal-in/);
      expect(await sameDocument()).toBe(false);
      expect((await readStorage(page)).userSessionId).toBeUndefined();
    });
  }
});

// ---------- feedback ----------

test.describe('feedback', () => {
  const openFeedback = async (page: Page, appUrl: string) => {
    const api = await start(page, appUrl);
    await navigate(page, '/backfeed/');
    await expect(page.locator('.backfeed-page.page-current')).toBeVisible();
    return api;
  };
  const field = (page: Page, name: string) => page.locator(`.backfeed-page [name="${name}"]`);
  const send = (page: Page) => page.locator('.backfeed-page .backfeed-send').click();

  test('four fields with their labels, the profile name and e-mail, and a 2000-character message', async ({
    page,
    appUrl,
  }) => {
    await openFeedback(page, appUrl);
    const labels = await page.locator('.backfeed-page .item-label').allTextContents();
    expect(labels.map((l) => l.trim())).toEqual(['Имя *', 'E-mail', 'Тема сообщения *', 'Сообщение *']);
    await expect(field(page, 'firstname')).toHaveValue(fixtures.profile.name);
    await expect(field(page, 'email')).toHaveValue(fixtures.profile.email);
    await expect(field(page, 'subject')).toHaveValue('');
    await expect(field(page, 'subject').locator('option:not([hidden])')).toHaveText([
      'Пожелание',
      'Вопрос',
      'Сообщение об ошибке',
      'Жалоба',
      'Другое',
    ]);
    await expect(field(page, 'mess')).toHaveAttribute('placeholder', 'Ваше сообщение');
    await field(page, 'mess').fill('я'.repeat(1999));
    await field(page, 'mess').press('End');
    await page.keyboard.type('аб');
    await expect(field(page, 'mess')).toHaveValue('я'.repeat(1999) + 'а');
    await expect(page.locator('#very-main-toolbar')).toHaveClass(/toolbar-hidden/);
  });

  test('an empty e-mail gets a neutral hint; only a wrong address shows as an error', async ({
    page,
    appUrl,
  }) => {
    await openFeedback(page, appUrl);
    const item = page.locator('.backfeed-page .item-content:has([name="email"])');
    const hint = item.locator('.item-input-info');
    const error = item.locator('.item-input-error-message');
    await field(page, 'email').fill('');
    await field(page, 'email').blur();
    await expect(hint).toHaveText('Укажите e-mail, если ждёте ответа');
    await expect(error).toHaveCount(0);
    await expect(item).not.toHaveClass(/item-input-invalid/);
    await expect(field(page, 'email')).not.toHaveClass(/input-invalid/);
    const hintColour = await hint.evaluate((el) => getComputedStyle(el).color);

    await field(page, 'email').fill('anna@');
    await expect(error).toHaveText('Проверьте правильность написания e-mail адреса');
    await expect(hint).toHaveCount(0);
    await expect(item).toHaveClass(/item-input-invalid/);
    expect(await error.evaluate((el) => getComputedStyle(el).color)).not.toBe(hintColour);

    await field(page, 'email').fill('anna@example.com');
    await expect(error).toHaveCount(0);
    await expect(hint).toHaveCount(0);
  });

  test('the checks run in order, each stopping with its own alert, and nothing is sent', async ({
    page,
    appUrl,
  }) => {
    const api = await openFeedback(page, appUrl);
    const steps: Array<[string, () => Promise<void>, string]> = [
      [
        'nothing filled',
        async () => {
          await field(page, 'firstname').fill('');
          await field(page, 'email').fill('an..na@example.com');
        },
        'Пожалуйста, выберите Тему сообщения',
      ],
      [
        'a subject',
        () =>
          field(page, 'subject')
            .selectOption('bug')
            .then(() => undefined),
        'Пожалуйста, заполните поле Имя',
      ],
      ['a name of spaces', () => field(page, 'firstname').fill('  '), 'Пожалуйста, заполните поле Сообщение'],
      [
        'a message',
        () => field(page, 'mess').fill('Не работает'),
        'Проверьте правильность написания e-mail адреса',
      ],
      [
        'a Cyrillic domain',
        () => field(page, 'email').fill('anna@почта.рф'),
        'Проверьте правильность написания e-mail адреса',
      ],
    ];
    for (const [name, fill, text] of steps) {
      await fill();
      await send(page);
      expect(await takeAlert(page), name).toEqual({ title: 'Внимание!', text });
    }
    expect(api.calls('customers/backfeed')).toHaveLength(0);
    // Cyrillic before the "@" passes
    await field(page, 'email').fill('анна@example.com');
    await send(page);
    expect((await api.waitFor('customers/backfeed')).form.email).toBe('анна@example.com');
  });

  test('sent: the progress dialog, the values, then subject and message cleared, name and e-mail kept', async ({
    page,
    appUrl,
  }) => {
    const api = await openFeedback(page, appUrl);
    api.set('customers/backfeed', delayed(600, ok({ id: 0, attributes: {} })));
    await field(page, 'firstname').fill('Аня');
    await field(page, 'email').fill('');
    await field(page, 'subject').selectOption('question');
    await field(page, 'mess').fill('Когда откроется новая кофейня?');
    await field(page, 'mess').press('Enter'); // a new line, not a send
    expect(api.calls('customers/backfeed')).toHaveLength(0);
    await send(page);
    await expect(page.locator('.dialog.modal-in.dialog-progress .dialog-title')).toHaveText('Отправка...');
    expect((await api.waitFor('customers/backfeed')).form).toEqual({
      firstname: 'Аня',
      email: '',
      subject: 'question',
      mess: 'Когда откроется новая кофейня?\n',
    });
    expect(await takeAlert(page)).toEqual({
      title: 'Информация',
      text: 'Ваше сообщение успешно отправлено!',
    });
    await expect(field(page, 'subject')).toHaveValue('');
    await expect(field(page, 'mess')).toHaveValue('');
    await expect(field(page, 'firstname')).toHaveValue('Аня');
    await expect(field(page, 'email')).toHaveValue('');
  });

  for (const [name, answer] of [
    ['refused', refused(0)],
    ['no connection', networkError()],
  ] as const) {
    test(`${name}: the alert, and the form unchanged for another try`, async ({ page, appUrl }) => {
      const api = await openFeedback(page, appUrl);
      api.set('customers/backfeed', answer);
      await field(page, 'subject').selectOption('wish');
      await field(page, 'mess').fill('Больше кофеен');
      await send(page);
      expect(await takeAlert(page)).toEqual({
        title: 'Внимание!',
        text: 'Невозможно отправить сообщение, попробуйте отправить позже',
      });
      await expect(field(page, 'subject')).toHaveValue('wish');
      await expect(field(page, 'mess')).toHaveValue('Больше кофеен');
      await send(page);
      await api.waitFor('customers/backfeed', 2);
    });
  }

  test('editing the name here leaves the profile as it was', async ({ page, appUrl }) => {
    await start(page, appUrl);
    await navigate(page, '/settings/');
    await page.locator('.settings-page .settings-backfeed').click();
    await field(page, 'firstname').fill('Кто-то другой');
    await page.locator('.backfeed-page .navbar a.back').click();
    await expect(page.locator('.settings-page.page-current .settings-profile')).toContainText(
      `${fixtures.profile.name} ${fixtures.profile.surname}`,
    );
    expect(JSON.parse((await readStorage(page)).userProfile).name).toBe(fixtures.profile.name);
  });
});
