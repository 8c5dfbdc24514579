// Two settings of the phone the app follows: less motion (prefers-reduced-motion: reduce) and the
// dark theme (prefers-color-scheme: dark). Either way the codes at the till stay black on white, with
// the light margin a scanner wants, and read.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures';
import { cannedApi, signedIn, fixtures, ok } from '../testkit/fake-club';
import { SCREENS, openScreen, screenPage } from './hostile-payloads';
import { animationsDone } from './settled';
import { cpn } from './offers';
import { codeOnScreen } from './code-on-screen';

/**
 * Put into the canned coupon by start and compared with the text read off the screen, so both ends
 * use the same value.
 */
const COUPON_CODE = 'CPN-2026-0001';

/**
 * The what text serves as the message of a failed check, so that it tells which element moved.
 */
interface Motion {
  ms: number;
  what: string;
}

/**
 * From now on, the longest animation or transition that starts anywhere in the page: its length in
 * ms, and the element and property or animation that moved.
 */
async function watchMotion(page: Page): Promise<() => Promise<Motion>> {
  // The record lives on the window and is lost when a new document loads, so call this after goto.
  // Moves inside the app keep it.
  await page.evaluate(() => {
    const w = window as unknown as { longestMotion: Motion };
    w.longestMotion = { ms: 0, what: '' };
    const note = (e: Event) => {
      const el = e.target as Element;
      // Takes in whatever is running on the element, not just the animation that raised the event.
      // Targets without getAnimations are passed over.
      for (const a of el.getAnimations?.() ?? []) {
        const ms = Number(a.effect?.getComputedTiming().duration ?? 0);
        // Only a strictly longer one replaces the record: after 200 ms, 300 ms is kept, and a
        // second 300 ms leaves the first one's name in place.
        if (!Number.isFinite(ms) || ms <= w.longestMotion.ms) continue;
        const name = a instanceof CSSTransition ? a.transitionProperty : (a as CSSAnimation).animationName;
        w.longestMotion = { ms, what: `${el.className}: ${name}` };
      }
    };
    // Listening in the capture phase on the document catches events from any depth, even if a
    // handler further down stops them. transitionrun fires as soon as a transition is created,
    // before its delay.
    for (const type of ['animationstart', 'transitionrun']) document.addEventListener(type, note, true);
  });
  // Reading does not reset the record, so a later reading still covers everything since the watch
  // began.
  return () => page.evaluate(() => (window as unknown as { longestMotion: Motion }).longestMotion);
}

/**
 * Prepares the answers and the signed-in state but does not open the page. The tests call goto
 * afterwards, once the media settings and, where needed, the clock are in place.
 */
async function start(page: Page): Promise<void> {
  await cannedApi(page, { 'coupons/1': ok(cpn(1, { coupon_code: COUPON_CODE })) });
  await signedIn(page, { cached: true, storage: { minVersion: fixtures.updates.min_version } });
}

test('less motion: the balance shows its figure at once, screens and popups change without sliding, the code reads', async ({
  page,
  appUrl,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await start(page);
  // the clock stands still: a count-up would stay at its first figure, 0
  await page.clock.install();
  // The clock can only be paused at a time it has not passed yet. The extra second covers what
  // goes by between installing it and this call.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(appUrl + '/');
  await expect(page.locator('#view-home .page-current .home-balance')).toHaveText(
    String(fixtures.balance.balance),
  );
  // The balance has been checked, and the screens that follow need running timers again.
  await page.clock.resume();
  await animationsDone(page);

  // Starts after the opening animations are done, so that they do not count.
  const longest = await watchMotion(page);
  // a deeper screen of the home tab (its tab bar hides), then back
  await page.locator('#view-home .page-current .home-menu-favorites a').click();
  await expect(page.locator('#view-home > .page-current.placeslist-page')).toBeVisible();
  await page.locator('#view-home > .page-current .navbar a.back').click();
  await expect(page.locator('#view-home > .page-current.home-page')).toBeVisible();
  // the QR tab, from the home screen's button
  await page.locator('#view-home > .page-current .home-qr-button').click();
  await expect(page.locator('#view-qr.tab-active #qrcode')).toHaveAttribute('src', /^data:image\/png/);
  // a popup: the coupon activation
  await openScreen(
    page,
    SCREENS.find((s) => s.name === 'coupons')!,
  );
  await page.locator('#view-coupons .page-current .coupons-add').click();
  await expect(page.locator('.couponadd-popup.modal-in')).toBeVisible();
  await animationsDone(page);
  // A limit of 1 ms lets through durations cut to almost nothing, while an ordinary slide of some
  // hundred ms fails.
  expect((await longest()).ms, (await longest()).what).toBeLessThanOrEqual(1);

  await page.locator('.couponadd-popup .couponadd-popup-close').click();
  await expect(page.locator('.couponadd-popup')).not.toBeVisible();
  // Checked again because closing the popup could bring a motion of its own.
  expect((await longest()).ms, (await longest()).what).toBeLessThanOrEqual(1);
  await openScreen(
    page,
    SCREENS.find((s) => s.name === 'QR code')!,
  );
  const member = await codeOnScreen(page.locator('#view-qr .page-current .qr-image'));
  expect(member.text).toBe(fixtures.session.userQR);
});

test('dark theme: every screen is dark and reads at 4.5:1; the codes stay black on white', async ({
  page,
  appUrl,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await start(page);
  await page.goto(appUrl + '/');
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  for (const name of ['home', 'history', 'places', 'place', 'QR code', 'actions', 'coupons', 'coupon']) {
    const screen = SCREENS.find((s) => s.name === name)!;
    await openScreen(page, screen);
    await page.waitForLoadState('networkidle');
    // A colour read in the middle of a transition would be neither the old one nor the final one.
    await animationsDone(page);
    // the screen's ground is dark: the page's own, and the first card or list on it
    const grounds = await screenPage(page, screen).evaluate((p) => {
      // Weighted brightness from 0 for black to 1 for white. A grey of 18, 18, 18 gives 18 / 255,
      // about 0.07, and the limit of 0.2 below corresponds to a grey of 51.
      const lum = (el: Element | null) => {
        if (!el) return null;
        // Picks the numbers out of the computed colour: three for an opaque one, a fourth when
        // there is transparency.
        const m = getComputedStyle(el)
          .backgroundColor.match(/[\d.]+/g)!
          .map(Number);
        if (m.length === 4 && m[3] === 0) return null; // see-through: the ground behind counts
        return (0.2126 * m[0] + 0.7152 * m[1] + 0.0722 * m[2]) / 255;
      };
      // A screen with no match for a selector gives null there, which is filtered out before the
      // comparison.
      return [
        lum(p.querySelector('.page-content')),
        lum(p.querySelector('.home-panel, .list ul, .card, .qr-card, .offer-text')),
      ];
    });
    for (const g of grounds.filter((g) => g !== null)) expect(g, `${name}: a light ground`).toBeLessThan(0.2);
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .withRules(['color-contrast'])
      .analyze();
    // Each failing element becomes a line with the screen, its selector and the message, so a
    // failure lists them all at once.
    expect(
      violations.flatMap((v) =>
        v.nodes.map((n) => `${name}: ${n.target.join(' ')} ${n.any[0]?.message ?? ''}`),
      ),
    ).toEqual([]);
  }
});

for (const theme of ['light', 'dark'] as const) {
  test(`${theme} theme: the member's code and a coupon's, black on white with 4 modules of white around, read off the screen`, async ({
    page,
    appUrl,
  }) => {
    await page.emulateMedia({ colorScheme: theme });
    await start(page);
    await page.goto(appUrl + '/');
    // The name of the screen, the element around the code, and the text the code must hold.
    for (const [name, box, text] of [
      ['QR code', '#view-qr .page-current .qr-image', fixtures.session.userQR],
      ['coupon', '#view-coupons .page-current .coupon-qr-card', COUPON_CODE],
    ] as const) {
      await openScreen(
        page,
        SCREENS.find((s) => s.name === name)!,
      );
      // Matches come in document order and an image follows the element around it. So last() picks
      // the image inside the box, or the box itself when that is the image.
      await expect(page.locator(box + ' img, ' + box).last()).toHaveAttribute('src', /^data:image\/png/);
      // The code is read from the screen as drawn, so the screen has to stand still first.
      await animationsDone(page);
      const code = await codeOnScreen(page.locator(box));
      expect(code.text, name).toBe(text);
      // Checked apart from the text, since a code can still be read here with a margin that is too
      // narrow.
      expect(code.lightModules, `${name}: modules of white around the code`).toBeGreaterThanOrEqual(4);
      expect(code.dark, `${name}: the modules are black`).toBeLessThan(40);
      expect(code.light, `${name}: the margin is white`).toBeGreaterThan(245);
    }
  });
}
