// Action lists: which cards each list draws, when the empty-list panel shows, and what a card says.
import { test, expect } from './fixtures';
import { ok, readStorage } from '../testkit/fake-club';
import { act, back, current, startApp } from './offers';
import { navigate, SHOWN_VIEW } from '../testkit/screens';

const EMPTY_ALL = 'Новые акции и предложения от партнёров клуба уже готовятся, чтобы появиться здесь!';
/**
 * The two words run together because the panel breaks the line between them with a br. The test
 * strips line breaks from the text it reads, which leaves nothing in between.
 */
const EMPTY_PERSONAL = 'У вас пока нет новых персональныхпредложений от партнёров клуба.';

// One store list behind all three screens: place 1 has a general and a local action; place 2 has
// personal offers, one of them local and one already accepted.
const mixed = [
  act(1, { anounce: 'Общая акция', place_id: 1 }),
  act(2, { anounce: 'Местная акция', place_id: 1, show_local: 1 }),
  act(3, { anounce: 'Личное предложение', place_id: 2, is_personal: 1, ca_id: 0 }),
  act(4, { anounce: 'Личное местное', place_id: 2, is_personal: '1', ca_id: '', show_local: 1 }),
  act(5, { anounce: 'Принятое предложение', place_id: 2, is_personal: 1, ca_id: 17 }),
  act(6, { anounce: 'Без отметки местности', place_id: 1, show_local: undefined }),
];

/**
 * Reads the cards at once without waiting, so the caller must first wait for the expected number
 * of cards. The texts still start with the place name.
 */
async function cardTexts(page: import('@playwright/test').Page): Promise<string[]> {
  return current(page).locator('.action-card .action-card-text').allInnerTexts();
}

test.describe('which cards each list draws', () => {
  // Each row holds the name, path, page class, card texts in order and the hide_place_link value.
  // The general list drops local actions 2 and 4, and also 6, whose missing mark counts as local
  // there. Personal offers drop local 4 and accepted 5, leaving 3. A place's list goes by place_id
  // alone, so place 1 shows 1, 2 and 6, and place 2 shows 3, 4 and 5.
  const cases: Array<[string, string, string, string[], string]> = [
    [
      'all actions',
      '/actions/',
      'offers-page',
      ['Общая акция', 'Личное предложение', 'Принятое предложение'],
      'n',
    ],
    ['personal offers', '/personal-actions/', 'offers-page', ['Личное предложение'], 'n'],
    [
      "place 1's actions",
      '/places/1/actions/',
      'offers-page',
      ['Общая акция', 'Местная акция', 'Без отметки местности'],
      'y',
    ],
    [
      "place 2's actions",
      '/places/2/actions/',
      'offers-page',
      ['Личное предложение', 'Личное местное', 'Принятое предложение'],
      'y',
    ],
  ];
  for (const [name, path, cls, expected, hide] of cases) {
    test(name, async ({ page, appUrl }) => {
      await startApp(page, appUrl, { actions: ok(mixed) });
      const screen = await navigate(page, path, SHOWN_VIEW, { pageClass: cls });
      // This check retries until the cards are drawn; the single read of their texts below relies
      // on it.
      await expect(screen.locator('.action-card')).toHaveCount(expected.length);
      const texts = await cardTexts(page);
      // The place name in front of each text is cut off so that only the announcement is compared.
      expect(texts.map((t) => t.replace(/^Кофейня «Зерно»\s*/, ''))).toEqual(expected);
      // both the cover and "Подробнее" lead to the action, telling it whether to hide its place link
      const first = screen.locator('.action-card').first();
      // Announcements are unique in the mixed list, so the first expected text finds its action.
      // For personal offers that is action 3, giving /actions/3/?hide_place_link=n.
      const id = mixed.find((a) => a.attributes.anounce === expected[0])!.id;
      const href = `/actions/${id}/?hide_place_link=${hide}`;
      await expect(first.locator('a.action-card-cover')).toHaveAttribute('href', href);
      await expect(first.getByRole('link', { name: 'Подробнее' })).toHaveAttribute('href', href);
      await expect(screen.getByText(EMPTY_ALL)).toHaveCount(0);
      await expect(screen.locator('.offers-empty')).toHaveCount(0);
    });
  }

  // The number is how many links the place row must hold. Both lists start with action 1 of place
  // 1, so the same card is opened from each and only the list it came from differs.
  for (const [path, link] of [
    ['/actions/', 1],
    ['/places/1/actions/', 0],
  ] as const) {
    test(`a card of ${path} opens the action screen ${link ? 'with' : 'without'} its place link`, async ({
      page,
      appUrl,
    }) => {
      await startApp(page, appUrl, { actions: ok(mixed) });
      const screen = await navigate(page, path, SHOWN_VIEW, { pageClass: 'offers-page' });
      await screen.getByRole('link', { name: 'Подробнее' }).first().click();
      const action = current(page);
      await expect(action).toHaveClass(/action-page/);
      // The row is there in both cases; coming from the place's own list removes the link, not the
      // row.
      await expect(action.locator('.offer-row-place')).toHaveCount(1);
      await expect(action.locator('.offer-row-place a')).toHaveCount(link);
      if (link)
        await expect(action.locator('.offer-row-place a')).toHaveAttribute(
          'href',
          '/place/1/?hide_action_link=y',
        );
    });
  }
});

test.describe('the empty-list panel follows the store count, not the cards drawn', () => {
  // Each row holds the name, the store's list, the path, the panel text or null for no panel, and
  // the number of cards. A local action is not drawn but still keeps the panel away. An accepted
  // offer does not, so personal offers with only ca_id 3 show the panel. Place 9 has no cards and
  // no panel, as the store isn't empty.
  const cases: Array<[string, unknown[], string, string | null, number]> = [
    ['no actions: all actions', [], '/actions/', EMPTY_ALL, 0],
    ['no actions: personal offers', [], '/personal-actions/', EMPTY_PERSONAL, 0],
    ['only local actions: all actions', [act(1, { show_local: 1 })], '/actions/', null, 0],
    [
      'only a local personal offer',
      [act(1, { show_local: 1, is_personal: 1 })],
      '/personal-actions/',
      null,
      0,
    ],
    ['only accepted offers', [act(1, { is_personal: 1, ca_id: 3 })], '/personal-actions/', EMPTY_PERSONAL, 0],
    ['a place without actions', [act(1, { place_id: 1 })], '/places/9/actions/', null, 0],
  ];
  for (const [name, list, path, text, cards] of cases) {
    test(name, async ({ page, appUrl }) => {
      await startApp(page, appUrl, { actions: ok(list) });
      const screen = await navigate(page, path, SHOWN_VIEW, { pageClass: 'offers-page' });
      // the store keeps the list it was given in local storage: once that holds this answer, the screen
      // has what it will show
      await expect
        .poll(async () => JSON.parse((await readStorage(page)).actions ?? 'null'), 'the list in the store')
        .toEqual(list);
      // Zero cards is also what the screen shows before the list arrives, so this proves something
      // only after the wait for the store above.
      await expect(screen.locator('.action-card')).toHaveCount(cards);
      if (text === null) {
        await expect(screen.locator('.offers-empty')).toHaveCount(0);
      } else {
        const panel = screen.locator('.offers-empty');
        await expect(panel).toHaveCount(1);
        // innerText turns a br into a line break, which is removed to match the constants; the br
        // itself is checked separately.
        expect((await panel.locator('.offers-empty-text').innerText()).replace(/\n/g, '')).toBe(text);
        await expect(panel.locator('.offers-empty-text br')).toHaveCount(
          path === '/personal-actions/' ? 1 : 0,
        );
        // Icons are drawn from their names in the text, so card_giftcard is read as part of the
        // badge. Runs of white space are collapsed because the layout may split icon, number and
        // word.
        const badges = await panel.locator('.bonus-badge').allInnerTexts();
        expect(badges.map((b) => b.replace(/\s+/g, ' ').trim())).toEqual([
          '↻ cashback',
          '% скидка',
          'card_giftcard подарок',
        ]);
      }
    });
  }

  test('the list fills and the panel goes when the store list is replaced', async ({ page, appUrl }) => {
    const api = await startApp(page, appUrl, { actions: ok([]) });
    const screen = await navigate(page, '/actions/', SHOWN_VIEW, { pageClass: 'offers-page' });
    // Seeing the panel first matters: without it the test could pass on a list that was never
    // empty.
    await expect(screen.locator('.offers-empty')).toHaveCount(1);
    // a like mark asks for fresh actions: the answer now has one
    api.set('actions', ok([act(1, { anounce: 'Новая акция' })]));
    api.set('actions/*', ok(act(1, { anounce: 'Новая акция' })));
    await navigate(page, '/actions/1/?hide_place_link=n', SHOWN_VIEW, { pageClass: 'action-page' });
    await current(page).locator('.action-like').click();
    // The first load is the empty one from the start, the second is the reload set off by the
    // like. Going back only after it shows the list screen picking up the replaced store list.
    await api.waitFor('actions', 2);
    await back(page);
    await expect(current(page).locator('.action-card')).toHaveCount(1);
    await expect(current(page).locator('.offers-empty')).toHaveCount(0);
  });
});

test('a card: badges, tags and the age line', async ({ page, appUrl }) => {
  // Every card sits on a boundary. Days 0, 1 and 2 have words of their own, day 3 switches to
  // date_created and -1 gives an empty line. A discount of 100 becomes a gift instead of a
  // percentage. Cashback and discount draw no badge for 0 or an empty text, while the text '7'
  // counts like a number.
  const list = [
    act(1, {
      anounce: 'Подарок',
      cashback: 5,
      discount: 100,
      days_ago: 0,
      hashtags: ['Sale', 'sale', 'discount'],
    }),
    act(2, { anounce: 'Скидка', cashback: '', discount: 20, days_ago: 1, hashtags: ['news', 'кофе'] }),
    act(3, { anounce: 'Ничего', cashback: 0, discount: 0, days_ago: 2, hashtags: [] }),
    act(4, { anounce: 'Старая', cashback: '7', discount: '', days_ago: 3, date_created: '3 декабря 2026' }),
    act(5, { anounce: 'Без даты', days_ago: -1, hashtags: ['personal', 'info', 'event', 'action'] }),
  ];
  await startApp(page, appUrl, { actions: ok(list) });
  const screen = await navigate(page, '/actions/', SHOWN_VIEW, { pageClass: 'offers-page' });
  const cards = screen.locator('.action-card');
  await expect(cards).toHaveCount(5);
  // Collects what one card shows into a plain object, so each card is compared as a whole and an
  // extra badge or tag fails the test too. The badge and tag lists are read without retrying,
  // hence the wait for five cards first.
  const read = async (i: number) => {
    const card = cards.nth(i);
    return {
      badges: (await card.locator('.bonus-badge').allInnerTexts()).map((b) => b.replace(/\s+/g, ' ').trim()),
      tags: await card.locator('.offer-hashtag').allInnerTexts(),
      date: (await card.locator('.action-card-date').innerText()).trim(),
    };
  };
  expect(await read(0)).toEqual({
    badges: ['5% cashback', 'card_giftcard подарок'],
    tags: ['#sale', '#распродажа', '#скидка'],
    date: 'Сегодня',
  });
  // A known tag is translated, as news is here, while an unknown one such as кофе is shown as it
  // came.
  expect(await read(1)).toEqual({ badges: ['20% скидка'], tags: ['#новость', '#кофе'], date: 'Вчера' });
  expect(await read(2)).toEqual({ badges: [], tags: [], date: 'Позавчера' });
  // This card is given no hashtags, so its tag comes from what act() fills in; card 3 passes an
  // empty list and shows none.
  expect(await read(3)).toEqual({ badges: ['7% cashback'], tags: ['#акция'], date: '3 декабря 2026' });
  expect(await read(4)).toEqual({
    badges: ['10% cashback'],
    tags: ['#персональное', '#информация', '#событие', '#акция'],
    date: '',
  });
  // a capitalised Sale is its own word, neutral in colour; sale and discount share a colour
  const tag = (i: number) => cards.nth(0).locator('.offer-hashtag').nth(i);
  await expect(tag(0)).toHaveClass(/offer-hashtag-other/);
  await expect(tag(1)).toHaveClass(/offer-hashtag-sale/);
  await expect(tag(2)).toHaveClass(/offer-hashtag-sale/);
  await expect(cards.nth(0)).toContainText('Кофейня «Зерно» Подарок');
});
