import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { PNG } from 'pngjs';
import { test, expect } from './fixtures';
import { startSignedIn } from '../testkit/screens';
import {
  cannedApi,
  signedIn,
  ok,
  refused,
  fixtures,
  type CannedOverrides,
  placeWithEveryPart,
} from '../testkit/fake-club';
import { SCREENS, CITY_SCREEN, openScreen, screenPage, type Screen } from './hostile-payloads';
import { animationsDone } from './settled';
import { ICON_FONT_GLYPHS } from '../src/lib/iconGlyphs';

// Every screen, popup, sheet and dialog read the way a screen reader, a keyboard or an accessibility
// checker reads it: axe finds no violation of WCAG 2.1 A and AA (but for the fixed viewport, which the
// app keeps on purpose), no icon's ligature name is read, every control that shows only an icon tells
// its purpose in Russian, a popup is a named modal dialog holding the focus with the app behind it
// inert, and the pages and tabs out of sight are inert.

const RUSSIAN = /[А-Яа-яЁё]/;

/** axe's findings on the page, one line each, with the elements they name. */
async function axeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    // the viewport is fixed (scale 1, no pinch zoom): the member enlarges text with the phone's setting
    .disableRules(['meta-viewport'])
    .analyze();
  return violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help} — ` +
      v.nodes
        .slice(0, 6)
        .map((n) => n.target.join(' '))
        .join(', '),
  );
}

/** The framework's own ligature icons (generated content) beside the font's glyphs the screens use. */
const ICON_NAMES = [
  ...ICON_FONT_GLYPHS,
  'chevron_right',
  'chevron_left',
  'arrow_left_md',
  'arrow_right_md',
  'chevron_right_md',
  'search_md',
  'delete_round_md',
  'close_md',
  'checkbox_md',
];
const ICON_NAME = new RegExp(`(^|[^\\w/])(${ICON_NAMES.join('|')})(?![\\w/])`);

/** The lines of the page's accessibility tree (as a screen reader gets it) that read an icon's name. */
async function heardIconNames(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .filter((line) => !/^\s*- \/url:/.test(line))
    .filter((line) => ICON_NAME.test(line));
}

/**
 * Controls in the given part of the page that show nothing but icons, with the name they give
 * (aria-label, aria-labelledby, title, or an image's alt); an empty name means none.
 */
async function iconOnlyControls(scope: Locator): Promise<Array<{ control: string; name: string }>> {
  return scope.evaluateAll((roots) => {
    const out: Array<{ control: string; name: string }> = [];
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
    };
    for (const root of roots) {
      for (const el of root.querySelectorAll('a, button, [role="button"], [role="link"], [role="tab"]')) {
        if (!visible(el) || el.closest('[aria-hidden="true"]')) continue;
        const copy = el.cloneNode(true) as Element;
        copy.querySelectorAll('.material-icons, .icon, i, svg, .badge').forEach((n) => n.remove());
        if ((copy.textContent ?? '').trim() !== '') continue;
        const byId = (el.getAttribute('aria-labelledby') ?? '')
          .split(/\s+/)
          .map((id) => (id ? (document.getElementById(id)?.textContent ?? '') : ''))
          .join(' ');
        const name = [
          el.getAttribute('aria-label'),
          byId,
          el.getAttribute('title'),
          el.querySelector('img[alt]')?.getAttribute('alt'),
          el.querySelector('[role="img"][aria-label]')?.getAttribute('aria-label'),
        ]
          .map((t) => (t ?? '').trim())
          .find((t) => t !== '');
        const label = el.outerHTML.replace(/\s+/g, ' ').slice(0, 140);
        out.push({ control: label, name: name ?? '' });
      }
    }
    return out;
  });
}

/** Pages of a view's stack other than its current one, tabs and a tab bar not shown, that are not inert. */
async function liveOutOfSight(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll('.view > .page:not(.page-current)'),
      ...document.querySelectorAll('.tabs > .tab:not(.tab-active)'),
      ...document.querySelectorAll('.toolbar.toolbar-hidden'),
    ]
      .filter((el) => !el.closest('[inert]'))
      .map((el) => `${el.tagName.toLowerCase()}.${el.className.replace(/\s+/g, '.')}`),
  );
}

/**
 * The modal is a dialog with aria-modal and a name, holding the focus, and nothing of the app's root
 * beside it (but backdrops and toasts, which hold nothing to read or press) is live.
 */
async function expectModalDialog(page: Page, modal: Locator): Promise<void> {
  await expect(modal).toHaveAttribute('role', /^(dialog|alertdialog)$/);
  await expect(modal).toHaveAttribute('aria-modal', 'true');
  await expect(modal).toHaveAccessibleName(/\S/);
  expect(
    await modal.evaluate((el) => el.contains(document.activeElement)),
    'the focus is in the dialog',
  ).toBe(true);
  const live = await modal.evaluate((el) =>
    Array.from(el.parentElement?.children ?? [])
      .filter((c) => c !== el && !c.contains(el) && !c.hasAttribute('inert') && c.checkVisibility())
      .filter((c) => !/backdrop|toast/.test(c.className))
      .map((c) => `${c.tagName.toLowerCase()}.${c.className.replace(/\s+/g, '.')}`),
  );
  expect(live, 'parts of the app left live behind the dialog').toEqual([]);
}

/** Everything this file asks of a settled screen; `part` is what was just opened, `modal` if it is one. */
async function expectAccessible(page: Page, part: Locator, modal = false): Promise<void> {
  await animationsDone(page);
  expect(await axeFindings(page), 'axe: WCAG 2.1 A and AA').toEqual([]);
  expect(await heardIconNames(page), 'icon names a screen reader reads').toEqual([]);
  const unnamed = (await iconOnlyControls(part)).filter((c) => !RUSSIAN.test(c.name));
  expect(unnamed, 'icon-only controls without a Russian name').toEqual([]);
  expect(await liveOutOfSight(page), 'pages and tabs out of sight but not inert').toEqual([]);
  if (modal) await expectModalDialog(page, part.first());
}

async function signedInAt(page: Page, appUrl: string, screen: Screen, overrides: CannedOverrides = {}) {
  await startSignedIn(page, appUrl, {
    answers: overrides,
    state: { cached: true, storage: { minVersion: fixtures.updates.min_version } },
    ready: () => openScreen(page, screen),
  });
  // the screen's own data has arrived and the page has settled
  await page.waitForLoadState('networkidle');
}

const screen = (name: string) => SCREENS.find((s) => s.name === name)!;

test.describe('every screen of a signed-in member', () => {
  for (const s of [...SCREENS, CITY_SCREEN]) {
    test(s.name, async ({ page, appUrl }) => {
      await signedInAt(page, appUrl, s);
      await expectAccessible(page, page.locator(`${s.view} > .page-current, #very-main-toolbar`));
      // the tab bar says which tab is shown
      const current = page.getByRole('navigation', { name: 'Разделы' }).locator('[aria-current="page"]');
      await expect(current).toHaveCount(1);
      await expect(current).toHaveAttribute('data-tab', s.view);
    });
  }
});

test.describe('popups, sheets, dialogs and panels', () => {
  // a place that is not yet a member, with week hours and two phones, opens every part it has
  const place = placeWithEveryPart();

  const action = {
    ...fixtures.actions[0],
    attributes: { ...fixtures.actions[0].attributes, more_title: 'Условия', more_text: '<p>Подробно.</p>' },
  };
  const overrides = {
    places: ok([place, ...fixtures.places.slice(1)]),
    'places/1': ok(place),
    actions: ok([action, ...fixtures.actions.slice(1)]),
    'actions/1': ok(action),
  };
  // [name, screen, what is tapped on it, what it opens, whether that is a modal dialog]
  const states: Array<[string, string, string, string, boolean]> = [
    ['place: programme rules', 'place', '.place-row-rules', '.popup.modal-in', true],
    ['place: opening hours', 'place', '.place-row-week', '.place-hours-popup.modal-in', true],
    ['place: joining the programme', 'place', '.place-join-button', '.popup.modal-in', true],
    ['place: phone numbers', 'place', '.place-row-phones', '.actions-modal.modal-in', true],
    ['map: a branch panel', 'map', '.zv-leaflet-mark[data-place-id="1"]', '.map-panel, .map-call', false],
    [
      'action: the fold-out text',
      'action',
      '.offer-more .item-link',
      '.offer-more .accordion-item-opened',
      false,
    ],
    ['coupons: adding a coupon', 'coupons', '.coupons-add', '.couponadd-popup.modal-in', true],
    ['profile: the sign-out question', 'profile', '.profile-logout', '.dialog.modal-in', true],
  ];
  for (const [name, screenName, tap, shown, modal] of states) {
    test(name, async ({ page, appUrl }) => {
      const s = screen(screenName);
      await signedInAt(page, appUrl, s, overrides);
      await screenPage(page, s).locator(tap).first().click();
      const part = page.locator(shown);
      await expect(part.first()).toBeVisible();
      await expectAccessible(page, part, modal);
    });
  }

  test('the update lock', async ({ page, appUrl }) => {
    // The server agrees with the stored minimum: a locked app still starts afresh once on its answer
    // (storage cleared, the page reloaded), and the lock then stays, since a second reset within a minute
    // is held back. The check waits for that second start's answer, or the reload would pull the page
    // away from under it on a slow machine.
    const api = await startSignedIn(page, appUrl, {
      answers: {
        'app/checkupdates': ok({ id: 0, attributes: { ...fixtures.updates, min_version: '999999999' } }),
      },
      state: { cached: true, storage: { minVersion: '999999999' } },
    });
    await api.waitFor('app/checkupdates', 2);
    const lock = page.locator('.popup.modal-in');
    await expect(lock).toBeVisible();
    await expectAccessible(page, lock, true);
  });
});

test.describe('signing in', () => {
  test('both steps, and a refused number announced as an alert dialog', async ({ page, appUrl }) => {
    await cannedApi(page, { 'app/login': refused(0) });
    await page.goto(appUrl + '/');
    const popup = page.locator('#login-popup');
    await expect(popup).toHaveClass(/modal-in/);
    await expect(popup).toHaveAccessibleName('Регистрация и вход');
    await expectAccessible(page, popup, true);

    await page.locator('#login-phone').pressSequentially('9001234567');
    await page.getByText('Далее', { exact: true }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toBeVisible();
    await expect(alert).toHaveAccessibleName('zarvek');
    await expect(alert).toHaveAccessibleDescription(/\S/);
    await expectAccessible(page, page.locator('.dialog.modal-in'), true);
    await alert.getByRole('button').click();
    await expect(alert).toHaveCount(0);
  });

  test('the code step', async ({ page, appUrl }) => {
    await cannedApi(page);
    await page.goto(appUrl + '/');
    await page.locator('#login-phone').pressSequentially('9001234567');
    await page.getByText('Далее', { exact: true }).click();
    await expect(page.locator('.login-step-code')).toBeVisible();
    await expect(page.locator('#login-code')).toBeFocused();
    await expectAccessible(page, page.locator('#login-popup'), true);
  });

  test('a document popup', async ({ page, appUrl }) => {
    await cannedApi(page);
    await page.goto(appUrl + '/');
    await expect(page.locator('#login-popup')).toHaveClass(/modal-in/);
    await page.locator('#login-popup .login-doc-link').first().click();
    const popup = page.locator('#popup-users-agreement');
    await expect(popup).toHaveClass(/modal-in/);
    await expectAccessible(page, popup, true);
  });
});

test.describe('what a screen reader hears', () => {
  test('each home figure with its caption, and the points once, when the count has landed', async ({
    page,
    appUrl,
  }) => {
    await cannedApi(page);
    await signedIn(page, { cached: true, storage: { minVersion: fixtures.updates.min_version } });
    // every text the points' live line holds, from the first paint on
    await page.addInitScript(() => {
      const w = window as unknown as { __heard: string[] };
      w.__heard = [];
      new MutationObserver(() => {
        const text = document.querySelector('#view-home [aria-live].home-read-balance')?.textContent?.trim();
        if (text !== undefined && text !== w.__heard.at(-1)) w.__heard.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(appUrl + '/');
    const panel = page.getByRole('region', { name: 'Бонусная карта' });
    const { balance, purchases, charged } = fixtures.balance;
    await expect(page.locator('.home-balance')).toHaveText(String(balance));
    // the figures' rows are not read: each figure is read once, with its caption
    const tree = await panel.ariaSnapshot();
    for (const line of [
      `${purchases} покупок совершено`,
      `${balance} баллов накоплено`,
      `${charged} баллов использовано`,
    ])
      expect(tree).toContain(line);
    expect(tree).not.toMatch(/^\s*- text: \d+$/m);
    // the live line went from the start's 0 straight to the balance, none of the count's steps between
    const heard = await page.evaluate(() => (window as unknown as { __heard: string[] }).__heard);
    expect(heard.filter((t) => t !== '0 баллов накоплено')).toEqual([`${balance} баллов накоплено`]);
  });

  test('the code images are named by their codes, digits in fours', async ({ page, appUrl }) => {
    const code = '7203849516273849';
    await startSignedIn(page, appUrl, {
      answers: {
        coupons: ok([
          {
            ...fixtures.coupons[0],
            attributes: { ...fixtures.coupons[0].attributes, coupon_code: '5512003400' },
          },
        ]),
        'coupons/1': ok({
          ...fixtures.coupons[0],
          attributes: { ...fixtures.coupons[0].attributes, coupon_code: '5512003400' },
        }),
      },
      state: {
        cached: true,
        session: { userQR: code },
        storage: { minVersion: fixtures.updates.min_version },
      },
    });
    await openScreen(page, screen('QR code'));
    await expect(page.getByRole('img', { name: 'QR-код участника 7203 8495 1627 3849' })).toBeVisible();
    await openScreen(page, screen('coupon'));
    await expect(page.getByRole('img', { name: 'QR-код купона 5512 0034 00' })).toBeVisible();
  });

  test("a gallery's dots are named in Russian, by the photo and the count", async ({ page, appUrl }) => {
    const gallery = [{ src: 'actions/1-1.png' }, { src: 'actions/1-2.png' }, { src: 'actions/1-3.png' }];
    const action = { ...fixtures.actions[0], attributes: { ...fixtures.actions[0].attributes, gallery } };
    await signedInAt(page, appUrl, screen('action'), {
      actions: ok([action, ...fixtures.actions.slice(1)]),
      'actions/1': ok(action),
    });
    const dots = screenPage(page, screen('action')).locator('.swiper-pagination-bullet');
    await expect(dots).toHaveCount(3);
    for (let i = 1; i <= 3; i++)
      await expect(
        screenPage(page, screen('action')).getByRole('button', { name: `Фото ${i} из 3` }),
      ).toHaveCount(1);
    expect(await screenPage(page, screen('action')).ariaSnapshot()).not.toMatch(/slide/i);
  });

  test('the offline line is a live region before its text comes, and reads clearly', async ({
    page,
    appUrl,
  }) => {
    await signedInAt(page, appUrl, screen('home'));
    const line = page.locator('#view-home .page-current .offline-line');
    await expect(line).toHaveText('');
    await expect(line).toHaveAttribute('role', 'status');
    expect(await line.evaluate((el) => getComputedStyle(el).display)).not.toBe('none');
    await page.context().setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await expect(line).toContainText('Нет связи');
    await expectAccessible(page, line);
  });
});

// ---------- contrast over pictures and gradients ----------

function luminance([r, g, b]: number[]): number {
  const f = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}
const ratio = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/**
 * The lowest contrast of the element's text against what lies behind its letters: the box is shot
 * with its text and with the text made transparent (no shadow in either), and wherever the two differ
 * the text's colour is set against the pixel behind it. axe leaves text over gradients and pictures
 * undecided; this decides it.
 */
async function worstContrast(el: Locator): Promise<number> {
  const color = await el.evaluate((e) => getComputedStyle(e).color);
  const rgb = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const shot = async (text: string) => {
    await el.evaluate((e, c) => {
      const style = (e as HTMLElement).style;
      style.setProperty('text-shadow', 'none', 'important');
      if (c) style.setProperty('color', c, 'important');
      else style.removeProperty('color');
    }, text);
    return PNG.sync.read(await el.screenshot({ animations: 'disabled' }));
  };
  const withText = await shot('');
  const behind = await shot('transparent');
  await el.evaluate((e) => {
    (e as HTMLElement).style.removeProperty('color');
    (e as HTMLElement).style.removeProperty('text-shadow');
  });
  let worst = Infinity;
  let letters = 0;
  for (let i = 0; i < behind.data.length; i += 4) {
    const px = [behind.data[i], behind.data[i + 1], behind.data[i + 2]];
    const d = px.reduce((sum, v, k) => sum + Math.abs(v - withText.data[i + k]), 0);
    if (d < 30) continue;
    letters += 1;
    worst = Math.min(worst, ratio(rgb, px));
  }
  expect(letters, 'pixels of letters found').toBeGreaterThan(20);
  return worst;
}

test("a coupon's texts keep 4.5:1 over its colours, a light gradient included, on its card and its screen", async ({
  page,
  appUrl,
}) => {
  const light = {
    ...fixtures.coupons[0],
    attributes: {
      ...fixtures.coupons[0].attributes,
      subtitle: 'Только в декабре',
      color1: '#ffffff',
      color2: '#ffeb3b',
    },
  };
  // beside it the gift coupon on the usual orange to red, whose badge lies over its colours
  await signedInAt(page, appUrl, screen('coupons'), {
    coupons: ok([light, fixtures.coupons[1]]),
    'coupons/1': ok(light),
  });
  const cards = screenPage(page, screen('coupons')).locator('.coupon-card');
  await animationsDone(page);
  for (const text of ['.coupon-card-subtitle', '.coupon-card-headline', '.coupon-card-when > span'])
    expect(await worstContrast(cards.first().locator(text)), text).toBeGreaterThanOrEqual(4.5);
  for (const text of ['.bonus-badge-value', '.bonus-badge-caption'])
    expect(
      await worstContrast(cards.nth(1).locator(text)),
      `the gift badge's ${text}`,
    ).toBeGreaterThanOrEqual(4.5);

  await openScreen(page, screen('coupon'));
  await page.context().setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  const coupon = screenPage(page, screen('coupon'));
  await expect(coupon.locator('.offline-line')).toContainText('Нет связи');
  await animationsDone(page);
  for (const text of ['.coupon-qr-caption', '.offline-line'])
    expect(await worstContrast(coupon.locator(text)), text).toBeGreaterThanOrEqual(4.5);
});

test.describe('every field of a form is named by its own label', () => {
  // [screen, the label's text, the field's id]
  const fields: Array<[string, string, string]> = [
    ['profile', 'Имя', 'profile-firstname'],
    ['profile', 'Фамилия', 'profile-surname'],
    ['profile', 'E-mail', 'profile-email'],
    ['profile', 'Телефон', 'profile-phone'],
    ['profile', 'Пол', 'profile-gender'],
    ['profile', 'День рождения', 'birthday-field'],
    ['feedback', 'Имя *', 'backfeed-firstname'],
    ['feedback', 'E-mail', 'backfeed-email'],
    ['feedback', 'Тема сообщения *', 'backfeed-subject'],
    ['feedback', 'Сообщение *', 'backfeed-mess'],
  ];
  for (const name of ['profile', 'feedback']) {
    test(name, async ({ page, appUrl }) => {
      await signedInAt(page, appUrl, screen(name));
      const form = screenPage(page, screen(name));
      for (const [, label, id] of fields.filter(([s]) => s === name)) {
        // a tap on the label reaches the field, and the field is read with the label's words
        await expect(form.getByLabel(label, { exact: true })).toHaveAttribute('id', id);
        await expect(form.locator(`label[for="${id}"]`)).toHaveText(label);
      }
    });
  }
});
