import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect } from './fixtures';
import { cannedApi, signedIn, ok, fixtures, placeWithEveryPart } from '../testkit/fake-club';
import { startSignedIn } from '../testkit/screens';
import { SCREENS, openScreen, screenPage } from './hostile-payloads';
import { animationsDone } from './settled';

// A member who uses only the keyboard: signs in, shows the code, opens a popup and closes it with
// Escape, the focus going back to the control that opened it; the focus is seen all the way.

/** Presses Tab until `target` has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, most = 25): Promise<void> {
  // found by its role and name, or a screen reader could not find it either
  await expect(target, 'the control, by its role and name').toHaveCount(1);
  const el = await target.elementHandle();
  for (let i = 0; i < most; i++) {
    if (await page.evaluate((e) => e === document.activeElement, el)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target, `reached by Tab within ${most} presses`).toBeFocused({ timeout: 1000 });
}

/** Pixels around the focused control that change when it loses the focus: the ring a person sees. */
async function ringPixels(page: Page, control: Locator): Promise<number> {
  const box = (await control.boundingBox())!;
  const clip = {
    x: Math.max(0, box.x - 6),
    y: Math.max(0, box.y - 6),
    width: box.width + 12,
    height: box.height + 12,
  };
  const focused = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }));
  await control.evaluate((el) => (el as HTMLElement).blur());
  const blurred = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled' }));
  // given back the way the keyboard gave it, so that the ring shows again for the next key
  await control.evaluate((el) => (el as HTMLElement).focus());
  let changed = 0;
  for (let i = 0; i < focused.data.length; i += 4) {
    const d =
      Math.abs(focused.data[i] - blurred.data[i]) +
      Math.abs(focused.data[i + 1] - blurred.data[i + 1]) +
      Math.abs(focused.data[i + 2] - blurred.data[i + 2]);
    if (d > 60) changed += 1;
  }
  return changed;
}

test('sign in, show the code, open a popup and close it by Escape, all by keyboard', async ({
  page,
  appUrl,
}) => {
  await cannedApi(page);
  await page.goto(appUrl + '/');
  const login = page.locator('#login-popup');
  await expect(login).toHaveClass(/modal-in/);
  await animationsDone(page);

  // the phone step: the field is reached by Tab, Enter sends the number
  const phone = page.locator('#login-phone');
  await tabTo(page, phone);
  await page.keyboard.type('9001234567');
  await page.keyboard.press('Enter');
  // the code step takes the focus itself; the fifth digit signs in
  const code = page.locator('#login-code');
  await expect(code).toBeFocused();
  await page.keyboard.type('48213');
  await expect(login).not.toHaveClass(/modal-in/);
  await expect(page.locator('#very-main-toolbar')).toBeVisible();
  await animationsDone(page);

  // «Показать код скидки»: seen with its ring, pressed with Enter, the code on screen
  const show = page.locator('#view-home .page-current .home-qr-button');
  await tabTo(page, show);
  expect(await ringPixels(page, show), 'pixels of the focus ring').toBeGreaterThan(100);
  await page.keyboard.press('Enter');
  await expect(page.locator('#view-qr')).toHaveClass(/tab-active/);
  await expect(page.getByRole('img', { name: /^QR-код участника \d{4} / })).toBeVisible();
  await expect(
    page.getByRole('navigation', { name: 'Разделы' }).locator('[aria-current="page"]'),
  ).toHaveAttribute('data-tab', '#view-qr');

  // the coupons tab by its link in the tab bar, then the popup that adds a coupon
  const couponsTab = page.getByRole('navigation', { name: 'Разделы' }).getByRole('link', { name: 'Купоны' });
  await tabTo(page, couponsTab);
  expect(await ringPixels(page, couponsTab), 'pixels of the focus ring').toBeGreaterThan(100);
  await page.keyboard.press('Enter');
  await expect(page.locator('#view-coupons')).toHaveClass(/tab-active/);
  const add = page.locator('#view-coupons .page-current .coupons-add');
  await expect(add).toBeVisible();
  await animationsDone(page);
  await tabTo(page, add);
  await page.keyboard.press('Enter');
  const popup = page.getByRole('dialog', { name: 'Добавление купона' });
  await expect(popup).toBeVisible();
  await animationsDone(page);
  // the focus went in, and Tab keeps it there: the screen behind is out of the Tab order
  expect(await popup.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    const inside = await popup.evaluate(
      (el) => el.contains(document.activeElement) || document.activeElement === document.body,
    );
    expect(inside, `Tab ${i + 1} stays in the popup`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(add).toBeFocused();
});

test.describe('controls drawn by the framework are real controls for the keyboard', () => {
  // a place with two phones opens the sheet of numbers; its branch on the map has them too
  const place = {
    ...fixtures.places[0],
    attributes: {
      ...fixtures.places[0].attributes,
      phone_numbers: ['+74950000001', '+74950000002'],
      phone_names: ['Администратор', 'Доставка'],
      filials: (fixtures.places[0].attributes.filials as Array<Record<string, unknown>>).map((f) => ({
        ...f,
        place_name: 'Кофейня «Зерно»',
        phone_numbers: ['+74950000001', '+74950000002'],
        phone_names: ['Администратор', 'Доставка'],
      })),
    },
  };
  const screen = (name: string) => SCREENS.find((s) => s.name === name)!;
  // [name, screen, what opens the part (by a tap), the control, what Enter or Space on it does]
  const cases: Array<[string, string, string | null, (p: Page) => Locator, (p: Page) => Promise<void>]> = [
    [
      'the settings switch',
      'settings',
      null,
      (p) => p.getByRole('switch', { name: 'Яркость и подсветка при показе кода' }),
      async (p) => {
        const sw = p.getByRole('switch', { name: 'Яркость и подсветка при показе кода' });
        const before = await sw.isChecked();
        await p.keyboard.press('Space');
        expect(await sw.isChecked()).toBe(!before);
      },
    ],
    [
      "the phone sheet's choices",
      'place',
      '.place-row-phones',
      (p) => p.getByRole('dialog', { name: 'Телефоны' }).getByRole('button', { name: 'Закрыть' }),
      async (p) => {
        await p.keyboard.press('Enter');
        await expect(p.getByRole('dialog', { name: 'Телефоны' })).toHaveCount(0);
        // back on the row that opened it
        await expect(p.locator('#view-places .page-current .place-row-phones a')).toBeFocused();
      },
    ],
    [
      "«Позвонить» on the map's branch panel",
      'map',
      '.zv-leaflet-mark[data-place-id="1"]',
      (p) => p.getByRole('link', { name: 'Позвонить' }),
      async (p) => {
        await p.keyboard.press('Enter');
        await expect(p.getByRole('dialog', { name: 'Телефоны' })).toBeVisible();
        await expect(p.getByRole('dialog', { name: 'Телефоны' }).getByRole('button').first()).toBeVisible();
      },
    ],
  ];
  for (const [name, screenName, opener, control, press] of cases) {
    test(name, async ({ page, appUrl }) => {
      await startSignedIn(page, appUrl, {
        answers: { places: ok([place, ...fixtures.places.slice(1)]), 'places/1': ok(place) },
        state: { cached: true, storage: { minVersion: fixtures.updates.min_version } },
      });
      const s = screen(screenName);
      await openScreen(page, s);
      await page.waitForLoadState('networkidle');
      await animationsDone(page);
      if (opener) {
        // the opener takes the focus as a keyboard would give it, then opens the part
        const open = screenPage(page, s).locator(opener).first();
        const link = open.locator('a').first();
        await ((await link.count()) ? link : open).focus();
        await page.keyboard.press('Enter');
        await animationsDone(page);
      }
      await tabTo(page, control(page));
      await press(page);
    });
  }
});

test("the map's branch panel: a marker opens it by Enter, Escape closes it, the focus goes back", async ({
  page,
  appUrl,
}) => {
  const place = {
    ...fixtures.places[0],
    attributes: {
      ...fixtures.places[0].attributes,
      filials: (fixtures.places[0].attributes.filials as Array<Record<string, unknown>>).map((f) => ({
        ...f,
        place_name: 'Кофейня «Зерно»',
      })),
    },
  };
  await startSignedIn(page, appUrl, {
    answers: { places: ok([place, ...fixtures.places.slice(1)]), 'places/1': ok(place) },
    state: { cached: true, storage: { minVersion: fixtures.updates.min_version } },
  });
  const map = SCREENS.find((s) => s.name === 'map')!;
  await openScreen(page, map);
  await page.waitForLoadState('networkidle');
  await animationsDone(page);
  const marker = screenPage(page, map).locator('.zv-leaflet-mark[data-place-id="1"]');
  await tabTo(page, marker);
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog', { name: 'Кофейня «Зерно»' });
  await expect(panel).toBeVisible();
  await expect(panel).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(marker).toBeFocused();
});

test.describe('Escape closes the popup or sheet on top, and the focus goes back to what opened it', () => {
  const place = placeWithEveryPart();

  // [name, screen (null: the sign-in), the control that opens it, the part opened]
  const cases: Array<[string, string | null, string, string]> = [
    ['programme rules', 'place', '.place-row-rules a', '.popup.modal-in'],
    ['opening hours', 'place', '.place-row-week a', '.place-hours-popup.modal-in'],
    ['joining the programme', 'place', '.place-join-button', '.popup.modal-in'],
    ['phone numbers', 'place', '.place-row-phones a', '.actions-modal.modal-in'],
    ['adding a coupon', 'coupons', '.coupons-add', '.couponadd-popup.modal-in'],
    ['a document of the sign-in', null, '.login-doc-link', '#popup-users-agreement.modal-in'],
  ];
  for (const [name, screenName, opener, part] of cases) {
    test(name, async ({ page, appUrl }) => {
      await cannedApi(page, { places: ok([place, ...fixtures.places.slice(1)]), 'places/1': ok(place) });
      let scope: Locator;
      if (screenName) {
        await signedIn(page, { cached: true, storage: { minVersion: fixtures.updates.min_version } });
        await page.goto(appUrl + '/');
        const s = SCREENS.find((x) => x.name === screenName)!;
        await openScreen(page, s);
        await page.waitForLoadState('networkidle');
        scope = screenPage(page, s);
      } else {
        await page.goto(appUrl + '/');
        scope = page.locator('#login-popup');
      }
      await animationsDone(page);
      const control = scope.locator(opener).first();
      await control.focus();
      await page.keyboard.press('Enter');
      const opened = page.locator(part);
      await expect(opened).toBeVisible();
      await animationsDone(page);
      await page.keyboard.press('Escape');
      await expect(opened).toHaveCount(0);
      await expect(control).toBeFocused();
      // the sign-in under its document stays, even to a second Escape: it is not one to dismiss
      if (!screenName) {
        await page.keyboard.press('Escape');
        await animationsDone(page);
        await expect(page.locator('#login-popup')).toHaveClass(/modal-in/);
      }
    });
  }
});
