import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures';
import { cannedApi, signedIn, ok, fixtures } from './canned';
import { SCREENS, CITY_SCREEN, openScreen, screenPage } from './hostile-payloads';
import { animationsDone } from './settled';

// Every screen read the way a screen reader or an accessibility checker reads it: axe finds nothing
// serious or critical, and every control that shows only an icon tells its purpose in Russian.

const RUSSIAN = /[А-Яа-яЁё]/;

/** axe's serious and critical findings on the page, one line each, with the elements they name. */
async function seriousFindings(page: Page, include?: string): Promise<string[]> {
  let axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).disableRules(['meta-viewport']);
  if (include) axe = axe.include(include);
  const { violations } = await axe.analyze();
  return violations
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ` +
        v.nodes
          .slice(0, 8)
          .map((n) => n.target.join(' '))
          .join(', '),
    );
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

function expectRussianNames(controls: Array<{ control: string; name: string }>): void {
  const unnamed = controls.filter((c) => !RUSSIAN.test(c.name));
  expect(unnamed, 'icon-only controls without a Russian name').toEqual([]);
}

test.describe('every screen of a signed-in member', () => {
  for (const screen of [...SCREENS, CITY_SCREEN]) {
    test(screen.name, async ({ page, appUrl }) => {
      await cannedApi(page);
      await signedIn(page, { cached: true, storage: { minVersion: fixtures.updates.min_version } });
      await page.goto(appUrl + '/');
      await openScreen(page, screen);
      // the screen's own data has arrived and the page has settled
      await page.waitForLoadState('networkidle');
      await animationsDone(page);

      expect(await seriousFindings(page)).toEqual([]);
      const controls = await iconOnlyControls(
        page.locator(`${screen.view} > .page-current, #very-main-toolbar`),
      );
      expectRussianNames(controls);
    });
  }
});

test.describe('popups', () => {
  test('sign-in: both steps', async ({ page, appUrl }) => {
    await cannedApi(page);
    await page.goto(appUrl + '/');
    const popup = page.locator('#login-popup');
    await expect(popup).toHaveClass(/modal-in/);
    await animationsDone(page);
    expect(await seriousFindings(page)).toEqual([]);
    expectRussianNames(await iconOnlyControls(popup));

    await page.locator('#login-phone').pressSequentially('9001234567');
    await page.getByText('Далее', { exact: true }).click();
    await expect(page.locator('.login-step-code')).toBeVisible();
    await animationsDone(page);
    expect(await seriousFindings(page)).toEqual([]);
    expectRussianNames(await iconOnlyControls(popup));
  });

  test('update lock', async ({ page, appUrl }) => {
    // the server agrees with the stored minimum, so the lock stays rather than the app starting afresh
    await cannedApi(page, {
      'app/checkupdates': ok({ id: 0, attributes: { ...fixtures.updates, min_version: '999999999' } }),
    });
    await signedIn(page, { cached: true, storage: { minVersion: '999999999' } });
    await page.goto(appUrl + '/');
    const lock = page.locator('.popup.modal-in');
    await expect(lock).toBeVisible();
    await animationsDone(page);
    expect(await seriousFindings(page)).toEqual([]);
    expectRussianNames(await iconOnlyControls(lock));
  });

  test('coupon activation', async ({ page, appUrl }) => {
    await cannedApi(page);
    await signedIn(page, { cached: true, storage: { minVersion: fixtures.updates.min_version } });
    await page.goto(appUrl + '/');
    const coupons = SCREENS.find((s) => s.name === 'coupons')!;
    await openScreen(page, coupons);
    await page.locator('#view-coupons .page-current .coupons-add').click();
    const popup = page.locator('.couponadd-popup.modal-in');
    await expect(popup).toBeVisible();
    await animationsDone(page);
    expect(await seriousFindings(page)).toEqual([]);
    expectRussianNames(await iconOnlyControls(popup));
  });
});

test.describe('popups, sheets and panels opened on a screen', () => {
  // a place that is not yet a member, with week hours and two phones, opens every part it has
  const place = {
    ...fixtures.places[0],
    attributes: {
      ...fixtures.places[0].attributes,
      registered: 0,
      schedule: 0,
      schedule_week: 1,
      phone_numbers: ['+74950000001', '+74950000002'],
      phone_names: ['Администратор', 'Доставка'],
      filials: (fixtures.places[0].attributes.filials as Array<Record<string, unknown>>).map((f) => ({
        ...f,
        place_name: 'Кофейня «Зерно»',
        schedule_week: ['10–22', '10–22', '10–22', '10–22', '10–23', '11–23', 'выходной'],
      })),
    },
  };
  const action = {
    ...fixtures.actions[0],
    attributes: { ...fixtures.actions[0].attributes, more_title: 'Условия', more_text: '<p>Подробно.</p>' },
  };
  const states: Array<[string, string, string, string]> = [
    ['place: programme rules', 'place', '.place-row-rules', '.popup.modal-in'],
    ['place: opening hours', 'place', '.place-row-week', '.place-hours-popup.modal-in'],
    ['place: joining the programme', 'place', '.place-join-button', '.popup.modal-in'],
    ['place: phone numbers', 'place', '.place-row-phones', '.actions-modal.modal-in'],
    ['map: a branch panel', 'map', '.zv-leaflet-mark[data-place-id="1"]', '.map-panel, .map-call'],
    ['action: the fold-out text', 'action', '.offer-more .item-link', '.offer-more .accordion-item-opened'],
  ];
  for (const [name, screenName, tap, shown] of states) {
    test(name, async ({ page, appUrl }) => {
      await cannedApi(page, {
        places: ok([place, ...fixtures.places.slice(1)]),
        'places/1': ok(place),
        actions: ok([action, ...fixtures.actions.slice(1)]),
        'actions/1': ok(action),
      });
      await signedIn(page, { cached: true, storage: { minVersion: fixtures.updates.min_version } });
      await page.goto(appUrl + '/');
      const screen = SCREENS.find((s) => s.name === screenName)!;
      await openScreen(page, screen);
      await page.waitForLoadState('networkidle');
      await screenPage(page, screen).locator(tap).first().click();
      const part = page.locator(shown);
      await expect(part.first()).toBeVisible();
      await animationsDone(page);
      expect(await seriousFindings(page)).toEqual([]);
      expectRussianNames(await iconOnlyControls(part));
    });
  }

  test('sign-in: a document popup', async ({ page, appUrl }) => {
    await cannedApi(page);
    await page.goto(appUrl + '/');
    await expect(page.locator('#login-popup')).toHaveClass(/modal-in/);
    await page.locator('#login-popup .login-doc-link').first().click();
    const popup = page.locator('#popup-users-agreement');
    await expect(popup).toHaveClass(/modal-in/);
    await animationsDone(page);
    expect(await seriousFindings(page)).toEqual([]);
    expectRussianNames(await iconOnlyControls(popup));
  });
});
