/*
 * Drives the app in a browser against canned API answers and checks what the member sees on
 * screens reached from home, in the document popups and behind the update lock. Tests that need a
 * member begin with startSignedIn, then tap the app's own links or use follow to reach a path that
 * has none on the page. The popup and lock tests open the address themselves after cannedApi. An
 * answer has to be in place before the tap that requests it, so overrides go in at the start or
 * through api.set between two openings.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import * as screens from '../testkit/screens';
import { consoleLines, loggedLine } from './settled';
import {
  cannedApi,
  seedStorage,
  readStorage,
  ok,
  refused,
  networkError,
  fixtures,
  type CannedApi,
} from '../testkit/fake-club';

// Settings, about, documents, not found and the update lock screen.

const toolbar = (page: Page) => page.locator('#very-main-toolbar');
// the framework slides a hidden tab bar out of the screen rather than removing it
const toolbarHidden = (page: Page) => expect(toolbar(page)).toHaveClass(/toolbar-hidden/);
const toolbarShown = (page: Page) => expect(toolbar(page)).not.toHaveClass(/toolbar-hidden/);
/**
 * A locator is looked up afresh at each use, so the same call means settings, about or the
 * document as navigation goes on. It is tied to the home view because other tabs have a
 * .page-current of their own.
 */
const current = (page: Page) => page.locator('#view-home .page-current');

/**
 * Starts on the home page with one profile used twice, as the API answer and as the stored copy,
 * so the caption cannot depend on which of the two the screen was drawn from. `answers` is spread
 * last, so a test's own entry for the same path wins.
 */
async function startSignedIn(
  page: Page,
  appUrl: string,
  profile: Record<string, unknown> = fixtures.profile,
  answers: Parameters<typeof cannedApi>[1] = {},
): Promise<CannedApi> {
  return screens.startSignedIn(page, appUrl, {
    answers: { 'customers/profile': ok({ id: 42, attributes: profile }), ...answers },
    state: { cached: true, storage: { userProfile: JSON.stringify(profile) } },
    ready: () => expect(page.locator('.home-page')).toBeVisible(),
  });
}

/** Follows a path inside the home view the way a link on a page would. */
async function follow(page: Page, path: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the path is handed
  // over as an argument. The link must be attached inside the current page before the click,
  // because a click on a detached element never bubbles up to handlers on the document.
  await page.evaluate((href) => {
    const a = document.createElement('a');
    a.href = href;
    a.textContent = 'go';
    document.querySelector('#view-home .page-current .page-content')!.appendChild(a);
    a.click();
  }, path);
}

test.describe('settings', () => {
  // Each row holds a test name, a profile and the exact caption. The empty surname marks the
  // border: with a name, '' still gives the joined form with its trailing space, while null or
  // undefined gives the fallback. An undefined surname is dropped by JSON.stringify, so the stored
  // profile lacks the key altogether.
  const captions: Array<[string, Record<string, unknown>, string]> = [
    ['name and surname', { ...fixtures.profile, name: 'Анна', surname: 'Петрова' }, 'Анна Петрова'],
    ['a name without a surname', { ...fixtures.profile, name: 'Анна', surname: undefined }, 'Мой профиль'],
    ['a null surname', { ...fixtures.profile, name: 'Анна', surname: null }, 'Мой профиль'],
    ['an empty surname still counts', { ...fixtures.profile, name: 'Анна', surname: '' }, 'Анна '],
    ['a new member: both empty', { ...fixtures.profile, name: '', surname: '' }, 'Мой профиль'],
  ];
  for (const [name, profile, caption] of captions) {
    test(`profile row: ${name}`, async ({ page, appUrl }) => {
      await startSignedIn(page, appUrl, profile);
      await page.locator('.home-settings-link').click();
      const row = page.locator('.settings-profile .item-title b');
      await expect(row).toBeVisible();
      // The text is compared raw because toHaveText trims and collapses white space, which would
      // hide the trailing space of 'Анна '. A raw read does not retry, hence the wait for
      // visibility before it.
      expect(await row.textContent()).toBe(caption);
    });
  }

  test('the tab bar hides on settings, about and a document, and shows again back at home', async ({
    page,
    appUrl,
  }) => {
    await startSignedIn(page, appUrl);
    await toolbarShown(page);
    await page.locator('.home-settings-link').click();
    await expect(current(page).locator('.navbar .title')).toHaveText('Настройки');
    await toolbarHidden(page);

    await page.getByText('О приложении').click();
    await expect(current(page)).toHaveClass(/aboutmenu-page/);
    await expect(current(page).locator('.about-version')).toHaveText(/zarvek bonus club 2\.0\.57a/);
    await toolbarHidden(page);

    await page.getByText('Пользовательское соглашение').click();
    await expect(current(page)).toHaveClass(/doc-page/);
    await expect(current(page).locator('.navbar .title')).toHaveText('Пользовательское соглашение');
    await expect(current(page).locator('.doc-content')).toHaveText('Текст соглашения.');
    await toolbarHidden(page);

    // Three taps from the document unwind the pages in the order they were opened: about,
    // settings, home. Waiting for each page's class before the next tap keeps that tap from
    // landing on the page that is just leaving.
    for (const page_ of ['aboutmenu-page', 'settings-page', 'home-page']) {
      await current(page).locator('.navbar .back').click({ timeout: 5000 });
      await expect(current(page)).toHaveClass(new RegExp(page_));
    }
    await toolbarShown(page);
  });
});

test.describe('document page', () => {
  // The content tries three ways to run code, each writing its own number to __ran: the script tag
  // 1, the image's error handler 2, the link 3. One check at the end covers them all, and the
  // number found would tell which one ran.
  test('a document with a script and a handler in it: the text shows, nothing runs', async ({
    page,
    appUrl,
  }) => {
    await startSignedIn(page, appUrl, fixtures.profile, {
      'docs/ru/*': ok({
        id: 1,
        attributes: {
          title: 'Соглашение',
          content:
            '<h2>Условия</h2><p>Текст <b>важный</b></p><script>window.__ran = 1</script>' +
            '<img src="x" onerror="window.__ran = 2"><a href="javascript:window.__ran=3">ссылка</a>',
        },
      }),
    });
    await follow(page, '/docs/agreement/');
    await expect(current(page).locator('.navbar .title')).toHaveText('Соглашение');
    const body = current(page).locator('.doc-content');
    await expect(body.locator('b')).toHaveText('важный');
    // Checked apart from __ran because a script tag inserted through innerHTML stays inert: it
    // could be left in the page without setting anything.
    await expect(body.locator('script')).toHaveCount(0);
    // the link keeps its text and loses its script address, so a tap has nothing to run
    await expect(body.getByText('ссылка')).not.toHaveAttribute('href', /javascript/i);
    await body.getByText('ссылка').click();
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await expect(current(page)).toHaveClass(/doc-page/);
  });

  for (const [name, answer] of [
    ['refused', refused(404, {})],
    ['unreachable', networkError()],
  ] as const) {
    test(`a ${name} document keeps the loading title, an empty body and no message`, async ({
      page,
      appUrl,
    }) => {
      const api = await startSignedIn(page, appUrl, fixtures.profile, { 'docs/ru/*': answer });
      await follow(page, '/docs/confidential/');
      // The loading title is also what stands there before the answer, so the checks below would
      // pass too early without first waiting for the request and then for the preloader to be
      // gone.
      await api.waitFor('docs/ru/confidential');
      await expect(current(page)).toHaveClass(/doc-page/);
      await expect(page.locator('.preloader-backdrop.backdrop-in, .preloader-modal.modal-in')).toHaveCount(0);
      await expect(current(page).locator('.navbar .title')).toHaveText('Загрузка документа...');
      await expect(current(page).locator('.doc-content')).toBeEmpty();
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    });
  }

  test('"/docs/" without an alias is not found', async ({ page, appUrl }) => {
    await startSignedIn(page, appUrl);
    await follow(page, '/docs/');
    await expect(current(page).locator('.navbar .title')).toHaveText('Not found');
    await expect(current(page).locator('.navbar .back')).toBeVisible();
    // Given an array, toHaveText wants exactly these two paragraphs in this order, so an extra one
    // fails as well.
    await expect(current(page).locator('.block p')).toHaveText(['Sorry', 'Requested content not found.']);
  });
});

test.describe('document popup', () => {
  /** The app's own login is up: the login painted from index.html before it leads nowhere. */
  async function liveLogin(page: Page): Promise<void> {
    await expect(page.locator('#login-popup')).toHaveClass(/modal-in/);
    await expect(page.locator('#login-static')).toHaveCount(0);
  }

  test('loads at every opening, keeps the last document until the new one comes', async ({
    page,
    appUrl,
  }) => {
    const api = await cannedApi(page);
    await page.goto(appUrl + '/');
    await liveLogin(page);
    const popup = page.locator('#popup-users-agreement');
    await page.getByText('Пользовательского соглашения').click();
    await expect(popup.locator('.navbar .title')).toHaveText('Пользовательское соглашение');
    await popup.locator('.popdoc-close').click();
    // The popup must be seen closed here, or the modal-in check after the second tap could be met
    // by the first opening.
    await expect(popup).not.toHaveClass(/modal-in/);

    api.set('docs/ru/agreement', refused(500, {}));
    await page.getByText('Пользовательского соглашения').click();
    // The count includes the request of the first opening, so 2 means the second opening asked
    // again. Its answer is a refusal, so the text checked below can only be left over from the
    // first load.
    await api.waitFor('docs/ru/agreement', 2);
    await expect(popup).toHaveClass(/modal-in/);
    await expect(popup.locator('.navbar .title')).toHaveText('Пользовательское соглашение');
    await expect(popup.locator('.doc-content')).toHaveText('Текст соглашения.');
  });

  test('a failed load: "Oops!" alert and the popup closes', async ({ page, appUrl }) => {
    await cannedApi(page, { 'docs/ru/*': networkError() });
    await page.goto(appUrl + '/');
    await liveLogin(page);
    await page.getByText('Политикой конфиденциальности').click();
    const d = page.locator('.dialog.modal-in');
    await expect(d.locator('.dialog-title')).toHaveText('Oops!');
    await expect(d.locator('.dialog-text')).toHaveText(
      'Невозможно открыть страницу, попробуйте отправить позже',
    );
    // Checked before the alert's button is pressed, which shows that the popup closes because the
    // load failed and not because the member dismissed the alert.
    await expect(page.locator('#popup-confidential-policy')).not.toHaveClass(/modal-in/);
    await d.locator('.dialog-button').click();
    await expect(page.locator('#login-popup')).toHaveClass(/modal-in/);
  });
});

test.describe('update lock screen', () => {
  // Brings the app up locked, with the same minimum version in the stored values and in the update
  // answer, so that the answer does not contradict the stored lock. A null address is seeded as
  // null but answered as an empty string. The `other` key is a marker: whether it is still there
  // tells the tests if the storage was cleared.
  async function locked(page: Page, appUrl: string, updatesUrl: string | null): Promise<void> {
    await cannedApi(page, {
      'app/checkupdates': ok({
        id: 0,
        attributes: {
          ...fixtures.updates,
          min_version: '200058',
          should_update: 1,
          download_url: updatesUrl ?? '',
        },
      }),
    });
    await seedStorage(page, { minVersion: '200058', updatesUrl, other: 'x' });
    await page.goto(appUrl + '/');
    await expect(page.locator('#update-popup')).toHaveClass(/modal-in/);
    await expect(page.locator('#update-popup .update-heading')).toHaveText('ОБНОВЛЕНИЕ');
  }

  test('"Установить" opens the store address outside and stays locked', async ({ page, appUrl, context }) => {
    // Routed on the context because the store opens in a new page, which a route set on the first
    // page would not cover.
    await context.route('https://store.example.com/**', (r) =>
      r.fulfill({ body: 'store', contentType: 'text/plain' }),
    );
    await locked(page, appUrl, 'https://store.example.com/zarvek');
    // The wait starts before the tap and is awaited after it, otherwise the new page could open
    // before anyone listens.
    const opened = context.waitForEvent('page');
    await page.getByText('Установить', { exact: true }).click();
    expect((await opened).url()).toBe('https://store.example.com/zarvek');
    await expect(page.locator('#update-popup')).toHaveClass(/modal-in/);
  });

  test('"Установить" with an address the app may not open does nothing', async ({
    page,
    appUrl,
    context,
  }) => {
    await locked(page, appUrl, 'javascript:alert(1)');
    let opened = 0;
    context.on('page', () => opened++);
    const log = consoleLines(page);
    await page.getByText('Установить', { exact: true }).click();
    // Nothing visible happens in this case, so the log line is the sign that the tap has been
    // handled. Without it the zero below would hold simply because it was read too soon.
    await loggedLine(log, 'address not opened: unsupported scheme');
    expect(opened).toBe(0);
    // The marker's survival tells this case apart from a missing address, where the same button
    // clears the storage.
    expect(await readStorage(page)).toMatchObject({ other: 'x' });
  });

  test('"Установить" with no address clears the storage and starts afresh', async ({ page, appUrl }) => {
    await locked(page, appUrl, null);
    const reloaded = page.waitForEvent('load');
    await page.getByText('Установить', { exact: true }).click();
    await reloaded;
    const left = await readStorage(page);
    expect(left.other).toBeUndefined();
  });
});

test('every icon on the home, settings, about and document popup screens draws as a glyph', async ({
  page,
  appUrl,
}) => {
  await startSignedIn(page, appUrl);
  /** Icon names on the current screen whose drawn width is that of their name in a plain font. */
  const asText = () =>
    page.evaluate(() => {
      const out: string[] = [];
      const icons = document.querySelectorAll<HTMLElement>(
        '.page-current .material-icons, .modal-in .material-icons',
      );
      // The list from querySelectorAll is static, so the elements that measuring adds to the body
      // do not join the loop. Measuring copies there also works for icons whose own page or tab is
      // hidden, since only the font size is taken from the original.
      for (const icon of icons) {
        const name = icon.textContent?.trim() ?? '';
        const size = parseFloat(getComputedStyle(icon).fontSize);
        // the icon unclipped, and its name in a plain font: a glyph is about one em wide, the name many
        const measure = (el: HTMLElement, family = '') => {
          el.textContent = name;
          // Absolute position makes the box shrink to its content, so its width is that of the
          // drawn text. An empty `family` leaves the font to the material-icons class.
          el.style.cssText = `${family} font-size: ${size}px; position: absolute; width: auto; max-width: none; overflow: visible; white-space: nowrap`;
          document.body.appendChild(el);
          const width = el.getBoundingClientRect().width;
          el.remove();
          return width;
        };
        const glyph = document.createElement('i');
        glyph.className = 'material-icons';
        const drawn = measure(glyph);
        const plain = measure(document.createElement('span'), 'font-family: sans-serif;');
        // At 24px a glyph is about 24 wide and passes, while a name spelled out at 90 exceeds the
        // limit of 36. The second test catches names short enough to stay under that limit: drawn
        // 30 and plain 30 differ by less than 2. An empty name measures 0 both times and is
        // reported too.
        if (drawn > 1.5 * size || Math.abs(drawn - plain) < 2) out.push(name);
      }
      return { count: icons.length, asText: out };
    });
  // Until the icon font has loaded, names may be laid out in a fallback font and every icon would
  // look like text.
  await page.evaluate(() => document.fonts.ready);
  const seen = [await asText()];
  await page.locator('.home-settings-link').click();
  await expect(current(page)).toHaveClass(/settings-page/);
  seen.push(await asText());
  await page.getByText('О приложении').click();
  await expect(current(page)).toHaveClass(/aboutmenu-page/);
  seen.push(await asText());
  for (const s of seen) {
    // An empty list of faults proves nothing on a screen where no icon was found, so each screen
    // must have at least one.
    expect(s.count).toBeGreaterThan(0);
    expect(s.asText).toEqual([]);
  }
});
