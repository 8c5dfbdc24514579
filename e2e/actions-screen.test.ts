// An action's screen: the summary at once and the full record next, its rows, the like mark, the
// fold-out section and the call to action with its confirmation, address, spinner and alerts.
import { test, expect } from './fixtures';
import { delayed, networkError, ok, refused, type CannedRequest } from '../testkit/fake-club';
import { act, answerDialog, current, dialog, opened, startApp } from './offers';
import { navigate, SHOWN_VIEW } from '../testkit/screens';
import { consoleLines, loggedLine, requestsSeen } from './settled';

/**
 * The alert expected when the answer gives no message to show: an unreachable server, an answer
 * without attributes, or one that can't be parsed. A decline that carries its own message shows
 * that message instead.
 */
const FAILED = 'Это действие сейчас не может быть выполнено. Повторите попытку позже';

/**
 * Gives action 1 the fields of a complete record. The extra fields are spread last, so a test
 * overrides just what it is about: full({ website_button: '' }) blanks the button label and leaves
 * the rest as listed. There is no ca_id here, so by default the offer counts as not accepted and
 * the call to action shows.
 */
const full = (extra: Record<string, unknown> = {}) =>
  act(1, {
    description: 'Полное описание акции.',
    gallery: [{ src: 'actions/1-1.png' }, { src: 'actions/1-2.png' }],
    address: 'ул. Тверская, 1',
    phone: '+7 (495) 123-45-67',
    website: 'https://zerno.example/',
    website_button: 'Сайт кофейни',
    date_range: 'до 31.12.2026',
    date_event: '24.12.2026',
    schedule: 'ежедневно 10–22',
    hashtags: ['action', 'Sale'],
    show_cta: 1,
    call_to_action: 'Принять предложение',
    ...extra,
  });

/**
 * Like marks and calls to action are posted to the same path, so the path alone can't tell them
 * apart. A like sends a favorite field and a call to action sends cta; filtering on that key keeps
 * the likes out of the count.
 */
const ctaCalls = (api: { calls(p: string): CannedRequest[] }) =>
  api.calls('actions/update').filter((r) => 'cta' in r.form);

test('shows the summary at once, then the full record with its rows and a running gallery', async ({
  page,
  appUrl,
}) => {
  // The delay holds the full record back for 1.5 seconds, which leaves time to check the summary
  // state. With an immediate answer the first description and the spinner could be gone before the
  // checks ran.
  const api = await startApp(page, appUrl, { 'actions/1': delayed(1500, ok(full())) });
  const screen = await navigate(page, '/actions/1/?hide_place_link=n', SHOWN_VIEW, {
    pageClass: 'action-page',
  });
  // summary from the list: teaser fields and the date range, the spinner, no call to action yet
  await expect(screen.locator('.offer-description')).toHaveText('Кофейня «Зерно» Подробности акции.');
  await expect(screen.locator('.offer-preloader')).toBeVisible();
  // This has to run while the record is still held back: once the record arrives, its show_cta
  // brings the panel up.
  await expect(page.locator('.offer-cta')).toHaveCount(0);
  // full record
  await expect(screen.locator('.offer-description')).toHaveText('Кофейня «Зерно» Полное описание акции.');
  await expect(screen.locator('.offer-preloader')).toHaveCount(0);
  // allInnerTexts reads once and does not retry, so it has to follow the check that the spinner is
  // gone. The list then pins both the wording and the order of the rows, and also proves there is
  // no accepted row.
  const rows = await screen.locator('.offer-rows .item-title').allInnerTexts();
  expect(rows).toEqual([
    'Кофейня «Зерно»',
    'ул. Тверская, 1',
    '+7 (495) 123-45-67',
    'Сайт кофейни',
    'до 31.12.2026',
    '24.12.2026',
    'ежедневно 10–22',
  ]);
  await expect(screen.locator('.offer-row-place a')).toHaveAttribute('href', '/place/1/?hide_action_link=y');
  await expect(screen.locator('.offer-gallery .swiper-initialized')).toHaveCount(1);
  // One bullet for each of the two gallery pictures in full().
  await expect(screen.locator('.offer-gallery .swiper-pagination-bullet')).toHaveCount(2);
  // full() sets no cashback of its own, so the 10% comes from what act() fills in.
  await expect(screen.locator('.offer-gallery-badges .bonus-badge')).toHaveText([/10%\s*cashback/]);
  // labels are drawn in lower case: a capitalised Sale is the word itself, not "распродажа"
  expect(await screen.locator('.offer-hashtag').allInnerTexts()).toEqual(['#акция', '#sale']);
  await expect(page.locator('.offer-cta-button')).toHaveText('Принять предложение');
  // Showing the summary first must not cost a second request for the record.
  expect(api.calls('actions/1')).toHaveLength(1);

  // the web page opens in the system browser
  await screen.locator('.offer-row-website').click();
  expect(await opened(page)).toEqual(['https://zerno.example/']);
});

test.describe('rows under their conditions', () => {
  // Two fallbacks in one record: a place row is drawn even though the name is empty, and the
  // website row uses the address as its title when the button label is empty. Only the "y" in the
  // route turns the place link off.
  test('opened with "y" the place is plain text, shown even without a name', async ({ page, appUrl }) => {
    await startApp(page, appUrl, { 'actions/1': ok(full({ place: '', website_button: '' })) });
    const screen = await navigate(page, '/actions/1/?hide_place_link=y', SHOWN_VIEW, {
      pageClass: 'action-page',
    });
    await expect(screen.locator('.offer-preloader')).toHaveCount(0);
    await expect(screen.locator('.offer-row-place')).toHaveCount(1);
    await expect(screen.locator('.offer-row-place a')).toHaveCount(0);
    await expect(screen.locator('.offer-row-website .item-title')).toHaveText('https://zerno.example/');
  });

  // full() still says show_cta: 1 here, so the missing panel is due to ca_id 44 alone. The
  // accepted row goes above the place row, hence the check on the first title.
  test('an accepted offer shows the accepted row and no call to action', async ({ page, appUrl }) => {
    await startApp(page, appUrl, { 'actions/1': ok(full({ ca_id: 44 })) });
    const screen = await navigate(page, '/actions/1/', SHOWN_VIEW, { pageClass: 'action-page' });
    await expect(screen.locator('.offer-preloader')).toHaveCount(0);
    await expect(screen.locator('.offer-rows .item-title').first()).toHaveText('Вы приняли это предложение!');
    // no query parameter: the place is a link
    await expect(screen.locator('.offer-row-place a')).toHaveCount(1);
    await expect(page.locator('.offer-cta')).toHaveCount(0);
  });

  test('an action known nowhere shows the empty record and stops the spinner', async ({ page, appUrl }) => {
    // The request fails and there is no summary to fall back on. The load must still end,
    // otherwise the spinner would turn forever; the failure is not reported in a dialog either.
    await startApp(page, appUrl, { 'actions/77': networkError() });
    const screen = await navigate(page, '/actions/77/?hide_place_link=n', SHOWN_VIEW, {
      pageClass: 'action-page',
    });
    await expect(screen.locator('.offer-preloader')).toHaveCount(0);
    await expect(screen.locator('.offer-rows')).toHaveCount(0);
    await expect(screen.locator('.action-like .material-icons')).toHaveText('favorite_border');
    await expect(page.locator('.offer-cta')).toHaveCount(0);
    await expect(page.locator('.dialog')).toHaveCount(0);
  });

  test('a refused answer keeps the summary and sets up no gallery', async ({ page, appUrl }) => {
    // The refusal carries a complete record in its body, so this proves the screen goes by the
    // refusal and not by the presence of data: the description stays the summary's and the two
    // gallery pictures are not used.
    await startApp(page, appUrl, { 'actions/1': refused(5, full()) });
    const screen = await navigate(page, '/actions/1/?hide_place_link=n', SHOWN_VIEW, {
      pageClass: 'action-page',
    });
    await expect(screen.locator('.offer-preloader')).toHaveCount(0);
    await expect(screen.locator('.offer-description')).toHaveText('Кофейня «Зерно» Подробности акции.');
    await expect(screen.locator('.swiper-initialized')).toHaveCount(0);
  });

  test('a route id that is not a positive number asks nothing and keeps the spinner', async ({
    page,
    appUrl,
  }) => {
    const api = await startApp(page, appUrl);
    const screen = await navigate(page, '/actions/abc/', SHOWN_VIEW, { pageClass: 'action-page' });
    // the screen asks for its record as it opens: anything it asked has been seen by now
    await requestsSeen(page);
    await expect(screen.locator('.offer-preloader')).toBeVisible();
    // The list path "actions" has no slash and so isn't matched, and updates are excluded by name.
    // What remains are requests for a single record, such as one for "actions/abc", and there must
    // be none.
    expect(api.requests.filter((r) => r.path.startsWith('actions/') && r.path !== 'actions/update')).toEqual(
      [],
    );
    await expect(page.locator('.offer-cta')).toHaveCount(0);
  });
});

test('the fold-out section shows sanitised markup', async ({ page, appUrl }) => {
  // Three ways for markup to run script: an image error handler, a script element and a
  // javascript: link. Each would set __xss to its own number, so if the last check fails, the
  // value tells which one got through.
  const more =
    '<p>Только <b>по будням</b> <a href="https://zerno.example/rules">правила</a></p>' +
    '<img src="x" onerror="window.__xss = 1"><script>window.__xss = 2</script>' +
    '<a href="javascript:window.__xss=3">ссылка</a>';
  await startApp(page, appUrl, { 'actions/1': ok(full({ more_title: 'Условия', more_text: more })) });
  const screen = await navigate(page, '/actions/1/?hide_place_link=n', SHOWN_VIEW, {
    pageClass: 'action-page',
  });
  await screen.locator('.offer-more .item-link').click();
  const body = screen.locator('.offer-more-text');
  await expect(body).toBeVisible();
  await expect(body.locator('b')).toHaveText('по будням');
  await expect(body.locator('script')).toHaveCount(0);
  await expect(body.locator('[onerror]')).toHaveCount(0);
  await expect(body.locator('a[href^="javascript"]')).toHaveCount(0);
  // The link's text survives the clean-up although its address does not, so it can still be
  // clicked. The click comes before __xss is read because a javascript: address would run only
  // when followed.
  await body.getByText('ссылка').click();
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
});

test('the like mark toggles at once, sends the new mark and asks for fresh actions', async ({
  page,
  appUrl,
}) => {
  const api = await startApp(page, appUrl, { 'actions/1': ok(full({ favorite: 0 })) });
  const screen = await navigate(page, '/actions/1/?hide_place_link=n', SHOWN_VIEW, {
    pageClass: 'action-page',
  });
  await expect(screen.locator('.offer-preloader')).toHaveCount(0);
  const heart = screen.locator('.action-like .material-icons');
  // The baseline is taken just before the taps, since the list has already been loaded on the way
  // here. Only loads beyond this number can come from the like mark.
  const listLoads = api.calls('actions').length;
  await screen.locator('.action-like').click();
  await expect(heart).toHaveText('favorite');
  await expect(page.locator('.toast.modal-in')).toContainText('Нравится');
  await screen.locator('.action-like').click();
  await expect(heart).toHaveText('favorite_border');
  // The first toast may still be on screen when the second one opens, so the newest is picked with
  // last().
  await expect(page.locator('.toast.modal-in').last()).toContainText('Отметка снята');
  // One reload for each of the two taps. Waiting for the second also means both marks have been
  // sent by the time they are compared.
  await api.waitFor('actions', listLoads + 2);
  // The order matters as much as the values: the mark is set first and then cleared. Form values
  // arrive as text, hence '1' and '0' and not numbers.
  const marks = api.calls('actions/update').map((r) => r.form);
  expect(marks).toEqual([
    { favorite: '1', action_id: '1' },
    { favorite: '0', action_id: '1' },
  ]);
});

test('a like mark that fails stays on screen and asks for no reload', async ({ page, appUrl }) => {
  const api = await startApp(page, appUrl, {
    'actions/1': ok(full({ favorite: 1 })),
    'actions/update': networkError(),
  });
  const screen = await navigate(page, '/actions/1/?hide_place_link=n', SHOWN_VIEW, {
    pageClass: 'action-page',
  });
  await expect(screen.locator('.action-like .material-icons')).toHaveText('favorite');
  const listLoads = api.calls('actions').length;
  // Listening has to start before the tap, or the line logged for the failure could be missed.
  const log = consoleLines(page);
  await screen.locator('.action-like').click();
  await api.waitFor('actions/update');
  // the failure is handled (and logged) where a success would have asked for the reload
  await loggedLine(log, 'like mark not sent');
  await requestsSeen(page);
  // The mark starts as liked, so the outlined heart is the tapped state. It is not rolled back
  // when sending fails.
  await expect(screen.locator('.action-like .material-icons')).toHaveText('favorite_border');
  // A check that something did not happen means little if made too early. It comes after the
  // logged failure and after requestsSeen, so a reload started by the tap would be counted.
  expect(api.calls('actions')).toHaveLength(listLoads);
  await expect(page.locator('.dialog')).toHaveCount(0);
});

test.describe('the call to action', () => {
  test('confirmed, with an address: opens the address and never calls the server', async ({
    page,
    appUrl,
  }) => {
    // The record has both a question and an address, which fixes the order: question first,
    // address only after OK. With an address there is no server call, so the offer isn't marked
    // accepted and the button remains.
    const api = await startApp(page, appUrl, {
      'actions/1': ok(
        full({ confirmation: 'Перейти на <b>сайт</b>?', call_to_action_url: 'https://zerno.example/go' }),
      ),
    });
    await navigate(page, '/actions/1/?hide_place_link=n', SHOWN_VIEW, { pageClass: 'action-page' });
    await page.locator('.offer-cta-button').click();
    // the question is shown as written, markup and all
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Перейти на <b>сайт</b>?');
    await expect(dialog(page).locator('.dialog-title')).toHaveText('zarvek');
    // While the question is open nothing may have been opened yet; the same list holds the address
    // only after OK.
    expect(await opened(page)).toEqual([]);
    await answerDialog(page, 'OK');
    expect(await opened(page)).toEqual(['https://zerno.example/go']);
    await expect(page.locator('.offer-cta-button')).toBeVisible();
    expect(ctaCalls(api)).toEqual([]);
  });

  test('cancelled: nothing happens and the button stays', async ({ page, appUrl }) => {
    const api = await startApp(page, appUrl, { 'actions/1': ok(full({ confirmation: 'Принять?' })) });
    await navigate(page, '/actions/1/?hide_place_link=n', SHOWN_VIEW, { pageClass: 'action-page' });
    await page.locator('.offer-cta-button').click();
    await answerDialog(page, 'Отмена');
    // The closing dialog has to be out of the way before the button is tapped again below.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    await requestsSeen(page);
    expect(ctaCalls(api)).toEqual([]);
    await expect(page.locator('.offer-cta-button')).toBeVisible();
    // and it can be started again
    await page.locator('.offer-cta-button').click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Принять?');
  });

  test('an address that is not a web address is not opened', async ({ page, appUrl }) => {
    // full() has no confirmation, so the tap goes straight to the address without a question.
    const api = await startApp(page, appUrl, {
      'actions/1': ok(full({ call_to_action_url: 'javascript:alert(1)' })),
    });
    await navigate(page, '/actions/1/?hide_place_link=n', SHOWN_VIEW, { pageClass: 'action-page' });
    const log = consoleLines(page);
    await page.locator('.offer-cta-button').click();
    // The logged line shows that the tap was handled and the address turned down. Without this
    // wait the empty lists below could pass simply because nothing had happened yet. The refused
    // address doesn't fall back to a server call.
    await loggedLine(log, 'address not opened: unsupported scheme');
    await requestsSeen(page);
    expect(await opened(page)).toEqual([]);
    expect(ctaCalls(api)).toEqual([]);
  });

  test('completed: coupons then actions reload, the message shows and the panel goes', async ({
    page,
    appUrl,
  }) => {
    // The 800 ms delay keeps the request running long enough to see the spinner and to tap the
    // panel once more.
    const api = await startApp(page, appUrl, {
      'actions/1': ok(full()),
      'actions/update': delayed(
        800,
        ok({ id: 0, attributes: { completed: 1, message: 'Купон <i>добавлен</i>' } }),
      ),
    });
    await navigate(page, '/actions/1/?hide_place_link=n', SHOWN_VIEW, { pageClass: 'action-page' });
    // Marks where the requests made by the tap begin, so the lists loaded at start are left out of
    // the reloads below.
    const before = api.requests.length;
    // two taps in the same moment, before the screen could redraw: still one request
    await page.locator('.offer-cta-button').evaluate((b: HTMLElement) => {
      // Both clicks run in one synchronous callback inside the page, so no redraw can happen
      // between them. Hiding the button is therefore not enough to stop the second; two separate
      // Playwright clicks would not test this.
      b.click();
      b.click();
    });
    // while the request runs the button gives way to a spinner, so a second one can't start
    await expect(page.locator('.offer-cta-preloader')).toBeVisible();
    await expect(page.locator('.offer-cta-button')).toHaveCount(0);
    // A forced click skips Playwright's checks that the element can take a click. It lands on the
    // panel while the spinner shows and must not start another request.
    await page.locator('.offer-cta').click({ force: true });
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Купон <i>добавлен</i>');
    expect(ctaCalls(api).map((r) => r.form)).toEqual([{ cta: '1', action_id: '1' }]);
    // The exact names keep the update call itself out of the list. It is read once, without
    // retrying, so both reloads must already have been asked for when the message shows, coupons
    // before actions.
    const reloads = api.requests
      .slice(before)
      .map((r) => r.path)
      .filter((p) => p === 'coupons' || p === 'actions');
    expect(reloads).toEqual(['coupons', 'actions']);
    await answerDialog(page, 'OK');
    // The panel goes after the message has been answered, although the record on this screen is
    // still the one loaded before acceptance.
    await expect(page.locator('.offer-cta')).toHaveCount(0);
    // accepted only shows when the screen is opened again with the refreshed record
    await expect(current(page).locator('.offer-row-accepted')).toHaveCount(0);
  });

  // Each row is a test name, the server's answer and the alert it must give. The refusal sends
  // completed as the text '0', which JavaScript treats as true in a plain condition, so it also
  // covers the textual form. Answers with a message show it; the last three have none and give
  // FAILED.
  const declines: Array<[string, unknown, string]> = [
    [
      'declined by the server',
      ok({ id: 0, attributes: { completed: 0, message: 'Предложение закончилось' } }),
      'Предложение закончилось',
    ],
    [
      'a refusal envelope with a message',
      refused(3, { id: 0, attributes: { completed: '0', message: 'Нельзя' } }),
      'Нельзя',
    ],
    ['the server unreachable', networkError(), FAILED],
    ['an answer without attributes', ok({ id: 0 }), FAILED],
    ['a broken answer', 'not json', FAILED],
  ];
  for (const [name, answer, message] of declines) {
    test(`${name}: an alert, no reload, and the button comes back`, async ({ page, appUrl }) => {
      const api = await startApp(page, appUrl, { 'actions/1': ok(full()), 'actions/update': answer });
      await navigate(page, '/actions/1/?hide_place_link=n', SHOWN_VIEW, { pageClass: 'action-page' });
      // Coupons and actions are added into one number because a completed call reloads both; after
      // a failure the sum must not move.
      const loads = api.calls('coupons').length + api.calls('actions').length;
      await page.locator('.offer-cta-button').click();
      await expect(dialog(page).locator('.dialog-text')).toHaveText(message);
      await answerDialog(page, 'OK');
      await expect(page.locator('.offer-cta-button')).toBeVisible();
      expect(api.calls('coupons').length + api.calls('actions').length).toBe(loads);
      // The second tap proves the button works again and isn't merely drawn. The same answer
      // brings the alert back, and the count of two is one request per tap.
      await page.locator('.offer-cta-button').click();
      await expect(dialog(page)).toBeVisible();
      expect(ctaCalls(api)).toHaveLength(2);
    });
  }
});
