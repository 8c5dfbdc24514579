/*
 * Opens one place's screen in a browser against canned answers, then checks what the member sees
 * and what the app sends. Apart from the test that needs a place missing from the store, the tests
 * start through openPlace, which puts a record in the store, the same or a richer one behind
 * `places/<id>`, and opens the route. Expectations on the returned screen retry until they hold,
 * while `api.waitFor` and `api.calls` give the requests made. The joining tests also run on a fake
 * clock, which has to be installed before the app starts and stand still before the form is sent.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { delayed, ok, refused, networkError, fixtures } from '../testkit/fake-club';
import { startApp } from './places-setup';
import { placeItem, branch } from '../testkit/fake-club';
import { navigate, currentPage } from '../testkit/screens';
import { answersTaken, imagesSettled } from './settled';

// A place's screen: the store's record at once, the server's full record, the programme area, the rows
// under their conditions, popups, joining, the favourite heart, phones and the site.

type Rec = Record<string, unknown>;

/** Opens the place screen with the store holding `stored` and the server answering `full`. */
async function openPlace(
  page: Page,
  appUrl: string,
  full: Rec,
  query = '',
  opts: { stored?: Rec; overrides?: Rec } = {},
) {
  // Tests that give no id all work with place 9, which is why `places/9`, `place_id: '9'` and
  // `/places/9/actions/` appear as fixed values further down.
  const item = placeItem(Number(full.id ?? 9), String(full.caption ?? 'Место'), full);
  // Without `stored` the store and the server hold the same record, so the arriving answer changes
  // nothing on the screen. With `stored`, a missing caption is taken from the full record, and the
  // id is shared so that both describe one place.
  const stored = opts.stored
    ? placeItem(item.id, String(opts.stored.caption ?? item.attributes.caption), opts.stored)
    : item;
  // The caller's overrides are spread last, so a test can replace even the answer for this place,
  // for example with a refusal.
  const api = await startApp(page, appUrl, {
    places: [stored],
    cached: true,
    overrides: { [`places/${item.id}`]: ok(item), ...opts.overrides },
  });
  // The query goes behind the closing slash and brings its own question mark:
  // `/place/9/?hide_action_link=n`.
  await navigate(page, `/place/${item.id}/${query}`);
  const screen = currentPage(page);
  // A visible caption can come from the store record alone, so the full record may still be on its
  // way when this returns. Tests that depend on it wait for `.place-loading` to go.
  await expect(screen.locator('.place-caption')).toBeVisible();
  return { api, screen, id: item.id };
}

test.describe('programme area', () => {
  // Each row holds the test's name, the fields laid over the place record, and the check run on
  // its screen.
  const cases: Array<[string, Rec, (s: ReturnType<Page['locator']>) => Promise<void>]> = [
    [
      'not a member, cashback: green join block',
      { registered: 0, cashback_percent: 5 },
      async (s) => {
        await expect(s.locator('.place-join')).toHaveClass(/place-join-cashback/);
        await expect(s.locator('.place-join-figure')).toHaveText('5%');
        await expect(s.locator('.place-join-word')).toHaveText('кэшбек');
        await expect(s.locator('.place-join-button')).toHaveText('Стать участником!');
      },
    ],
    [
      'not a member, both rates: pink, the cashback figure',
      { registered: 0, cashback_percent: 5, discount_percent: 7 },
      async (s) => {
        await expect(s.locator('.place-join')).toHaveClass(/place-join-discount/);
        // A string given to toHaveText must equal the whole text, so the discount's 7 cannot stand
        // beside the cashback figure here.
        await expect(s.locator('.place-join-figure')).toHaveText('5%');
      },
    ],
    [
      'member before the first purchase: the gift',
      { registered: 1, cashback_percent: 5, balance: 0, has_purchases: 0, gift_firstsale: 300 },
      async (s) => {
        const badges = s.locator('.place-badges .bonus-badge');
        await expect(badges).toHaveCount(2);
        // `\s*` accepts the figure and its label with or without white space between them.
        await expect(badges.nth(0)).toHaveText(/300Б\s*в подарок/);
        await expect(badges.nth(1)).toHaveText(/5%\s*cashback/);
        // The width is read from the inline style, not measured: two badges get 30 % here, while
        // the case with all four figures expects 20 %.
        await expect(badges.nth(0)).toHaveAttribute('style', /width: 30%/);
      },
    ],
    [
      'member with a big balance: short form, extra discount',
      { registered: 1, cashback_percent: 5, balance: 150000, common_percent: 2 },
      async (s) => {
        const badges = s.locator('.place-badges .bonus-badge');
        await expect(badges).toHaveCount(3);
        // 150000 is shown in thousands as ~150K. The extra discount from `common_percent` comes
        // third, after balance and cashback.
        await expect(badges.nth(0)).toHaveText(/~150K\s*мои баллы/);
        await expect(badges.nth(2)).toHaveText(/2%\s*доп\. скидка/);
      },
    ],
    [
      'all four figures set: badges 20 % wide',
      { registered: 1, cashback_percent: 5, balance: 2500000, common_percent: 2, discount_percent: 3 },
      async (s) => {
        const badges = s.locator('.place-badges .bonus-badge');
        // 2500000 gives ~2M: the millions are cut down, not rounded up to 3, and "~2.5M" would not
        // match this pattern either.
        await expect(badges.nth(0)).toHaveText(/~2M/);
        await expect(badges.nth(0)).toHaveAttribute('style', /width: 20%/);
      },
    ],
    [
      'member with a discount only',
      { registered: 1, cashback_percent: 0, discount_percent: 7 },
      async (s) => {
        // An array makes toHaveText check the number of elements as well, so exactly one badge may
        // exist.
        await expect(s.locator('.place-badges .bonus-badge')).toHaveText([/-7%\s*ваша скидка/]);
      },
    ],
    [
      'member, no rates: no programme area',
      { registered: 1, cashback_percent: 0, discount_percent: 0 },
      async (s) => {
        await expect(s.locator('.place-badges, .place-join')).toHaveCount(0);
      },
    ],
  ];
  // The tests are declared while the describe block runs, one for each row, so every case gets its
  // own page and fails under its own name.
  for (const [name, fields, check] of cases) {
    test(name, async ({ page, appUrl }) => {
      const { screen } = await openPlace(page, appUrl, { caption: 'Тест', ...fields });
      await expect(screen.locator('.place-caption')).toHaveText('Тест');
      // The store and the server carry the same caption, so the text cannot tell whether the
      // answer is in. The missing spinner can, and checks for absent elements, such as the last
      // case's, mean little before that.
      await expect(screen.locator('.place-loading')).toHaveCount(0);
      await check(screen);
    });
  }

  test('a place not in the store: empty title, bare join block and the spinner until the answer', async ({
    page,
    appUrl,
  }) => {
    // openPlace would put this record into the store, so the record is built here and given to the
    // server's answer alone, while the store keeps the standard places.
    const full = placeItem(55, 'С сервера', { registered: 1, cashback_percent: 5, balance: 10 });
    // The two seconds of delay are the window in which the checks down to the toolbar have to see
    // the unfinished screen.
    await startApp(page, appUrl, { cached: true, overrides: { 'places/55': delayed(2000, ok(full)) } });
    await navigate(page, '/place/55/');
    const screen = currentPage(page);
    await expect(screen.locator('.place-loading .preloader')).toBeVisible();
    await expect(screen.locator('.place-caption')).toHaveText('');
    await expect(screen.locator('.place-join-title')).toHaveText('Программа лояльности');
    // The rates are unknown until the record arrives, so the join block stands there without a
    // figure.
    await expect(screen.locator('.place-join-figure')).toHaveCount(0);
    await expect(screen.locator('.place-join-button')).toBeVisible();
    await expect(page.locator('#very-main-toolbar')).toHaveClass(/toolbar-hidden/);
    // The limit of 10 s covers the 2 s delay with room for a slow machine.
    await expect(screen.locator('.place-caption')).toHaveText('С сервера', { timeout: 10_000 });
    await expect(screen.locator('.place-loading')).toHaveCount(0);
    // The arrived record says `registered: 1`, so badges take the join block's place: one for the
    // balance of 10, one for the 5 % cashback.
    await expect(screen.locator('.place-badges .bonus-badge')).toHaveCount(2);
  });

  // The full record builds the gallery again; the programme area was then drawn a second time, at the
  // top of the screen over the navigation bar.
  test('the full record redraws the one programme area, under the navigation bar', async ({
    page,
    appUrl,
  }) => {
    // The same fields serve as the stored and the full record. The stored one has no caption, so
    // openPlace fills in "Перерисовка" from the full record.
    const place = { cashback_percent: 5, registered: 0, gallery: [{ src: 'g/1.png' }, { src: 'g/2.png' }] };
    const { screen } = await openPlace(page, appUrl, { caption: 'Перерисовка', ...place }, '', {
      stored: place,
    });
    // The redraw comes with the full record, so counting the areas before the spinner has gone
    // would look at the first drawing.
    await expect(screen.locator('.place-loading')).toHaveCount(0);
    await expect(screen.locator('.place-gallery .swiper-slide').first()).toBeAttached();
    // The selector takes in both forms of the area, so a join block beside a set of badges would
    // count as two.
    await expect(screen.locator('.place-join, .place-badges')).toHaveCount(1);
    const navbar = await screen.locator('.place-navbar').boundingBox();
    const area = await screen.locator('.place-join').boundingBox();
    // Both boxes are measured from the top of the viewport, so the area's upper edge has to lie at
    // or below the bar's lower edge, y plus height. Touching is allowed.
    expect(area!.y).toBeGreaterThanOrEqual(navbar!.y + navbar!.height);
  });

  test('a refused or failed full record keeps the store record, with no message', async ({
    page,
    appUrl,
  }) => {
    // Both kinds of failure run on one page, and openPlace starts the app again for each. The key
    // `places/9` matches the default id and replaces the good answer.
    for (const answer of [refused(0, {}), networkError()]) {
      const { screen } = await openPlace(page, appUrl, { caption: 'Из хранилища' }, '', {
        overrides: { 'places/9': answer },
      });
      await expect(screen.locator('.place-caption')).toHaveText('Из хранилища');
      await expect(screen.locator('.place-loading')).toHaveCount(0);
      // The spinner has gone by now, so the failure has been dealt with, and a dialog is looked
      // for on the whole page, not just on this screen.
      await expect(page.locator('.dialog')).toHaveCount(0);
    }
  });
});

test.describe('rows', () => {
  // The first standard action is copied and tied to place 9. Both levels are spread into new
  // objects, so the fixture shared with other tests stays unchanged.
  const withActions = {
    actions: ok([{ ...fixtures.actions[0], attributes: { ...fixtures.actions[0].attributes, place_id: 9 } }]),
  };

  test('the promotions row follows hide_action_link exactly', async ({ page, appUrl }) => {
    // Just the small letter "y" hides the row. "n", a capital "Y" and a missing parameter all
    // leave it in place.
    for (const [query, shown] of [
      ['?hide_action_link=n', true],
      ['?hide_action_link=y', false],
      ['?hide_action_link=Y', true],
      ['', true],
    ] as const) {
      const { screen } = await openPlace(page, appUrl, { caption: 'Акции' }, query, {
        overrides: withActions,
      });
      await expect(screen.locator('.place-caption')).toHaveText('Акции');
      const row = screen.locator('.place-row-actions');
      if (shown) {
        // The query is passed as the message, so a failure says which round of the loop it belongs
        // to.
        await expect(row, query).toContainText('Акции и новости');
        // The badge counts the promotions: `withActions` supplies one.
        await expect(row.locator('.badge')).toHaveText('1');
        await expect(row.locator('a')).toHaveAttribute('href', '/places/9/actions/');
      } else {
        await expect(row, query).toHaveCount(0);
      }
    }
  });

  test('several branches: the branches row; one branch: the address row; no address: neither', async ({
    page,
    appUrl,
  }) => {
    // Three places are opened in turn on one page. Locators look up their elements when used, so
    // the checks for each place have to come before the next openPlace.
    const two = await openPlace(page, appUrl, { caption: 'Две', filials: [branch(9, 1), branch(9, 2)] });
    await expect(two.screen.locator('.place-row-filials')).toContainText('Адреса');
    await expect(two.screen.locator('.place-row-filials .badge')).toHaveText('2');
    await expect(two.screen.locator('.place-row-filials a')).toHaveAttribute('href', '/filials/?place_id=9');
    await expect(two.screen.locator('.place-row-address')).toHaveCount(0);

    const one = await openPlace(page, appUrl, {
      caption: 'Одна',
      filials: [branch(9, 1, { address: 'Тверская, 1', address_2: 'БЦ «Север»', address_3: 'офис 5' })],
    });
    // The main line is the address followed by the city, which the branch gets from its defaults.
    // The two further address parts share the line below, joined by a blank.
    await expect(one.screen.locator('.place-row-address .place-row-main')).toHaveText('Тверская, 1, Москва');
    await expect(one.screen.locator('.place-row-address .place-row-sub')).toHaveText('БЦ «Север» офис 5');
    await expect(one.screen.locator('.place-row-address a')).toHaveAttribute(
      'href',
      '/places-map/?place_id=9',
    );
    await expect(one.screen.locator('.place-row-filials')).toHaveCount(0);

    // A branch exists here, but with an empty address, so the number of branches alone does not
    // bring up the address row.
    const none = await openPlace(page, appUrl, {
      caption: 'Без адреса',
      filials: [branch(9, 1, { address: '' })],
    });
    await expect(none.screen.locator('.place-caption')).toHaveText('Без адреса');
    await expect(none.screen.locator('.place-row-address, .place-row-filials')).toHaveCount(0);
  });

  test('hours: a line from the first branch, or the week popup with выходной for empty days', async ({
    page,
    appUrl,
  }) => {
    // Both schedule flags are set, and the line wins over the week. The next place has `schedule:
    // 0`, which leaves the week.
    const line = await openPlace(page, appUrl, {
      caption: 'Строка',
      schedule: 1,
      schedule_week: 1,
      filials: [branch(9, 1, { schedule: 'пн–пт 9:00–18:00' })],
    });
    await expect(line.screen.locator('.place-row-hours')).toHaveText(/пн–пт 9:00–18:00/);
    await expect(line.screen.locator('.place-row-week')).toHaveCount(0);

    // Seven entries starting with Monday: indexes 2 and 6 are empty, so Wednesday and Sunday have
    // to read "выходной".
    const week = [
      '10:00 - 22:00',
      '10:00 - 22:00',
      '',
      '10:00 - 22:00',
      '10:00 - 23:00',
      '12:00 - 23:00',
      '',
    ];
    const table = await openPlace(page, appUrl, {
      caption: 'Неделя',
      schedule: 0,
      schedule_week: 1,
      filials: [branch(9, 1, { schedule_week: week })],
    });
    await table.screen.locator('.place-row-week a').click();
    // Framework7 puts `modal-in` on a modal while it is open, so the same selector serves to see
    // the popup open and, with a count of 0, closed.
    const popup = page.locator('.place-hours-popup.modal-in');
    await expect(popup.locator('.navbar .title')).toHaveText('Режим работы');
    const rows = popup.locator('.place-hours-list li');
    await expect(rows).toHaveCount(7);
    await expect(rows.nth(0)).toHaveText(/ПН\s*10:00 - 22:00/);
    await expect(rows.nth(2)).toHaveText(/СР\s*выходной/);
    await expect(rows.nth(6)).toHaveText(/ВС\s*выходной/);
    await popup.locator('.popup-close').click();
    await expect(page.locator('.place-hours-popup.modal-in')).toHaveCount(0);
  });

  test('one phone dials; several phones get a row that opens the phone sheet', async ({ page, appUrl }) => {
    const single = await openPlace(page, appUrl, { caption: 'Один', phone_numbers: ['+7 (495) 000-00-00'] });
    await expect(single.screen.locator('.place-row-phone')).toHaveText(/\+7 \(495\) 000-00-00/);
    await expect(single.screen.locator('.place-row-phones')).toHaveCount(0);

    // Numbers and names are paired by index, and the three pairs cover the combinations: both
    // given, a number without a name, a name without a number.
    const many = await openPlace(page, appUrl, {
      caption: 'Много',
      phone_numbers: ['+74950000001', '+74950000002', ''],
      phone_names: ['Ресепшн', '', 'Ночной'],
    });
    await expect(many.screen.locator('.place-row-phone')).toHaveCount(0);
    await many.screen.locator('.place-row-phones a').click();
    const sheet = page.locator('.place-phones.modal-in');
    const groups = sheet.locator('.actions-group');
    // Three phones and the closing button make four groups.
    await expect(groups).toHaveCount(4);
    await expect(groups.nth(0)).toHaveText(/Ресепшн\s*call\+74950000001/);
    // The second phone has an empty name, so its group has no label at all, not an empty one.
    await expect(groups.nth(1).locator('.actions-label')).toHaveCount(0);
    // The whole text is compared: an entry without a number shows its name and nothing to dial.
    await expect(groups.nth(2)).toHaveText('Ночной');
    await expect(groups.nth(3)).toHaveText('Закрыть');
    await groups.nth(3).locator('.actions-button').click();
    await expect(page.locator('.place-phones.modal-in')).toHaveCount(0);
  });

  test('rules row and popups exist only with programme rules; rules HTML is sanitised', async ({
    page,
    appUrl,
  }) => {
    const rules = await openPlace(page, appUrl, {
      caption: 'Правила',
      program_name: 'Клуб',
      program_description: '<p><b>Баллы</b> за покупки</p><img src="x" onerror="window.__pwned=1">',
    });
    await rules.screen.locator('.place-row-rules a').click();
    const popup = page.locator('.place-rules-popup.modal-in');
    await expect(popup.locator('.place-rules b')).toHaveText('Баллы');
    // The pattern matches any value, so the attribute must be gone altogether, not just emptied.
    await expect(popup.locator('.place-rules img')).not.toHaveAttribute('onerror', /.*/);

    // A programme name without a description does not count as rules: the row is missing, while
    // the join button is still there to be clicked.
    const bare = await openPlace(page, appUrl, {
      caption: 'Без правил',
      registered: 0,
      program_name: 'Клуб',
      program_description: '',
    });
    await expect(bare.screen.locator('.place-row-rules')).toHaveCount(0);
    await bare.screen.locator('.place-join-button').click();
    await expect(page.locator('.popup.modal-in')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('an HTML description keeps its formatting and its scripts do not run', async ({ page, appUrl }) => {
    // Each of the three ways to run a script sets its own number: 1 for the script element, 2 for
    // the image's handler, 3 for the link. A failing check at the end therefore shows which one
    // ran.
    const { screen } = await openPlace(page, appUrl, {
      caption: 'Описание',
      description:
        '<p>Лучший <i>кофе</i></p><script>window.__pwned = 1</script>' +
        '<img src="missing.png" onerror="window.__pwned = 2"><a href="javascript:window.__pwned=3">ссылка</a>',
    });
    await expect(screen.locator('.place-description i')).toHaveText('кофе');
    await expect(screen.locator('.place-description script')).toHaveCount(0);
    // the broken picture has failed (its handler would have run), and the link has no script address
    await imagesSettled(page);
    await expect(screen.locator('.place-description a')).not.toHaveAttribute('href', /javascript/i);
    // The click belongs to the check below it: an address that runs a script would act now and
    // leave 3 in the variable.
    await screen.locator('.place-description a').click();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

test.describe('joining the programme', () => {
  // `registered: 0` brings up the join block with its button, and `merchant_id` is the value the
  // form has to send.
  const joinable = { caption: 'Вступить', registered: 0, cashback_percent: 5, merchant_id: 501 };

  async function openJoin(page: Page, appUrl: string, answer: unknown) {
    // The fake clock has to be there before the app loads, so that the app's timers are made on
    // it. Time still flows until pauseAt, which can only move forward, hence a moment one second
    // ahead.
    await page.clock.install();
    const taken = await answersTaken(page);
    const opened = await openPlace(page, appUrl, joinable, '', { overrides: { 'program/join': answer } });
    await opened.screen.locator('.place-join-button').click();
    const popup = page.locator('.place-join-popup.modal-in');
    await expect(popup.locator('.navbar .title')).toHaveText('Регистрация');
    // The two lines of the heading meet without a blank in the element's text, so the expected
    // string runs them together too.
    await expect(popup.locator('.place-join-heading')).toHaveText(
      'Регистрация участникапрограммы лояльности',
    );
    await expect(popup.locator('.place-join-consent')).toContainText(
      'Нажимая кнопку "Зарегистрироваться", я\u00a0подтверждаю, что ознакомлен и согласен с\u00a0Правилами',
    );
    await expect(popup.locator('.place-join-consent b')).toHaveText('Зарегистрироваться');
    // the page's time stands still from here: only runFor moves it, however slow the machine is
    await page.clock.pauseAt(Date.now() + 1000);
    // The click follows the pause, so a timer started by the answer begins on a halted clock and
    // cannot run out during the checks.
    await popup.locator('.place-join-submit').click();
    return { ...opened, popup, taken };
  }

  test('accepted: loading for 2.5 s, then done; the place reloads and the lists refresh', async ({
    page,
    appUrl,
  }) => {
    const { api, popup } = await openJoin(page, appUrl, ok({ id: 0, attributes: {} }));
    await expect(popup).toContainText('Выполняется регистрация нового участника...');
    await expect(popup.locator('.preloader')).toBeVisible();
    // The fields arrive as text, so the number 501 is expected as '501', and toEqual allows no
    // further field.
    expect((await api.waitFor('program/join')).form).toEqual({ merchant_id: '501' });
    // the place is reloaded at once and the store asked for fresh places
    await api.waitFor('places/9', 2);
    await api.waitFor('places', 2);
    // 2400 ms and then 200 ms enclose the limit: at 2.4 s the loading text must still stand, at
    // 2.6 s the result must be there. The waits above used up none of this time.
    await page.clock.runFor(2400);
    await expect(popup).toContainText('Выполняется регистрация');
    await page.clock.runFor(200);
    await expect(popup).toContainText('Вы успешно зарегистрированы участником программы лояльности!');
    await popup.locator('.button', { hasText: 'Закрыть' }).click();
    await expect(page.locator('.place-join-popup.modal-in')).toHaveCount(0);
  });

  test('refused: the error after 2.5 s above a button that tries again', async ({ page, appUrl }) => {
    const { api, popup, taken } = await openJoin(page, appUrl, refused(5));
    // This waits for the request alone; the poll below it waits for the answer, from which the
    // delay counts.
    await api.waitFor('program/join');
    // the 2.5 s count from the refusal's arrival, however late it comes
    await expect.poll(() => taken('program/join')).toBe(1);
    await page.clock.runFor(2400);
    await expect(popup).toContainText('Выполняется регистрация');
    await expect(popup.locator('.place-join-error')).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(popup.locator('.place-join-error')).toHaveText(
      'Ошибка при регистрации нового участника, попробуйте повторить запрос позднее...',
    );
    // The one request dates from opening the screen: a refusal does not reload the place, unlike
    // an accepted registration.
    await expect(api.calls('places/9')).toHaveLength(1);
    await popup.locator('.place-join-submit').click();
    await api.waitFor('program/join', 2);
    // The clock is still halted, so the second refusal cannot show its error yet. What is checked
    // is that trying again takes the old one away.
    await expect(popup.locator('.place-join-error')).toHaveCount(0);
  });

  test('a failed call returns to the first state at once, without a message', async ({ page, appUrl }) => {
    const { api, popup } = await openJoin(page, appUrl, networkError());
    await api.waitFor('program/join');
    // No runFor comes before this, so the submit button has to return without any timer of the
    // page running out.
    await expect(popup.locator('.place-join-submit')).toBeVisible();
    await expect(popup.locator('.place-join-error')).toHaveCount(0);
    await expect(page.locator('.dialog')).toHaveCount(0);
    // the rules can be read from the joining popup
    await popup.locator('.place-join-rules-link').click();
    // `joinable` sets no rules, so this text comes from the defaults of the place record.
    await expect(page.locator('.place-rules-popup.modal-in .place-rules')).toContainText(
      'Баллы за каждую покупку',
    );
  });
});

test('the heart toggles at once, sends each change, and shows both toasts', async ({ page, appUrl }) => {
  const { api, screen } = await openPlace(page, appUrl, { caption: 'Сердце', favorite: 0 });
  const heart = screen.locator('.place-heart');
  // The icon's name is its text: `favorite_border` is the state of a place that is not a
  // favourite, and it has to be back after the second click.
  await expect(heart).toContainText('favorite_border');
  await heart.click();
  await expect(page.locator('.toast')).toContainText('Добавлено в избранное');
  await heart.click();
  await expect(heart).toContainText('favorite_border');
  // The first toast may still be on the page, so the newest one is taken.
  await expect(page.locator('.toast').last()).toContainText('Удалено из избранного');
  // The second argument asks for the nth request to that address, so the two changes are read in
  // the order they were sent: set, then unset.
  const calls = [await api.waitFor('places/update'), await api.waitFor('places/update', 2)];
  expect(calls.map((c) => c.form)).toEqual([
    { favorite: '1', place_id: '9' },
    { favorite: '0', place_id: '9' },
  ]);
  // every completed mark asks the store for fresh places
  await api.waitFor('places', 3);
});

test('the site opens outside the app; a gallery with several pictures loops with page dots', async ({
  page,
  appUrl,
}) => {
  // An init script runs before the page's own scripts, so the app finds this `window.open` from
  // the start. It notes the address and returns null, and no second window appears.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url: string) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  const { screen } = await openPlace(page, appUrl, {
    caption: 'Сайт',
    site: 'https://example.com/menu',
    gallery: [{ src: 'places/9-1.png' }, { src: 'places/9-2.png' }, { src: 'places/9-3.png' }],
  });
  // One dot for each of the three pictures, whatever slides the loop may add for itself.
  await expect(screen.locator('.place-gallery .swiper-pagination-bullet')).toHaveCount(3);
  // In a looping gallery the first image in the document need not be the first picture, so any
  // digit is accepted.
  await expect(screen.locator('.place-gallery img').first()).toHaveAttribute(
    'src',
    /\/images\/places\/9-\d\.png$/,
  );
  await screen.locator('.place-row-site a').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual(['https://example.com/menu']);
});
