// A member who has doubled the text size: the browser's default font size at 32 px, which is what the
// phone build gives the root element at Android's largest font scale. Every rem grows with it; no text
// may be cut by its box or drawn over another, on a usual phone and on a small one.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { startSignedIn } from '../testkit/screens';
import { cannedApi, fixtures, ok } from '../testkit/fake-club';
import { SCREENS, openScreen, screenPage } from './hostile-payloads';
import { animationsDone } from './settled';
import { clippedTexts, overlappingTexts } from './text-boxes';
import { decodeQr } from './qr-decode';

/**
 * The loop below builds the same four tests for both sizes, so a layout that holds at 390 px and
 * breaks at 320 px fails under a title that names the size.
 */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/** The browser's default font size, as the member's text size setting sets it. */
async function textSize(page: Page, px: number): Promise<void> {
  // A CDP session exists only for Chromium-based browsers, so these tests cannot run in Firefox or
  // WebKit.
  const cdp = await page.context().newCDPSession(page);
  // Browsers default to 16 px for standard and 13 px for monospace text; the fixed size keeps that
  // ratio. For 32 px it is round(32 × 13 / 16) = 26.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

/**
 * The text size is set before the app starts, so whatever it measures while starting is measured
 * at 32 px. The screen name has to match an entry of SCREENS exactly, as the `!` hides a failed
 * lookup from the compiler. The balance argument replaces the figures the canned server answers
 * with.
 */
async function signedInAt32(page: Page, appUrl: string, screenName: string, balance = fixtures.balance) {
  await textSize(page, 32);
  const screen = SCREENS.find((s) => s.name === screenName)!;
  await startSignedIn(page, appUrl, {
    answers: { 'customers/balance': ok({ id: 42, attributes: balance }) },
    state: { cached: true, storage: { minVersion: fixtures.updates.min_version } },
    ready: () => openScreen(page, screen),
  });
  // Late answers can still change the page and start animations, so the network has to fall quiet
  // before the animations are waited out. Boxes measured earlier could be those of a half-drawn
  // screen.
  await page.waitForLoadState('networkidle');
  await animationsDone(page);
  return screenPage(page, screen);
}

for (const viewport of VIEWPORTS) {
  test.describe(`32 px text on ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('home: every digit of the figures and every caption and label whole, none over another', async ({
      page,
      appUrl,
    }) => {
      // four-digit figures, wider than a third of the card at this size
      const home = await signedInAt32(page, appUrl, 'home', {
        ...fixtures.balance,
        balance: 1791,
        purchases: 24,
        charged: 1716,
      });
      // The points count up to the balance, so the final figure is awaited before measuring; an
      // earlier one may have fewer digits and fit where 1791 does not.
      await expect(home.locator('.home-balance')).toHaveText('1791');
      await animationsDone(page);
      // Proves that the larger size reached the root element. At the usual 16 px the checks below
      // could pass without testing anything.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      const scope = page.locator('#view-home > .page-current, #very-main-toolbar');
      // Comparing with an empty list, not a count, makes a failure print the offending texts.
      expect(await clippedTexts(scope)).toEqual([]);
      expect(await overlappingTexts(scope)).toEqual([]);
      await expect(home.locator('.home-qr-button')).toHaveText('Показать код скидки');
    });

    test('QR tab: the code whole on screen above the tab bar, and it decodes', async ({ page, appUrl }) => {
      const qr = await signedInAt32(page, appUrl, 'QR code');
      const code = await qr.locator('#qrcode').boundingBox();
      const bar = await page.locator('#very-main-toolbar').boundingBox();
      // boundingBox gives null for an element that is not visible; this stops the test before the
      // `!` below would read from null.
      expect(code && bar).toBeTruthy();
      expect(code!.y).toBeGreaterThanOrEqual(0);
      expect(code!.x).toBeGreaterThanOrEqual(0);
      expect(code!.x + code!.width).toBeLessThanOrEqual(viewport.width);
      // y grows downwards, so the code's bottom edge may at most touch the top edge of the tab
      // bar.
      expect(code!.y + code!.height).toBeLessThanOrEqual(bar!.y);
      expect(await decodeQr(page)).toBe(fixtures.session.userQR);
      expect(await clippedTexts(page.locator('#view-qr > .page-current'))).toEqual([]);
    });

    test('a place list: rows twice as tall, told to the virtual list, with nothing cut in them', async ({
      page,
      appUrl,
    }) => {
      const list = await signedInAt32(page, appUrl, 'places');
      const rows = list.locator('.placescomp-all .place-row');
      await expect(rows.first()).toBeVisible();
      const drawn = await rows.first().evaluate((r) => r.getBoundingClientRect().height);
      // the virtual list places row n at n times its height: it must be the height drawn
      const told = await list
        .locator('.placescomp-all')
        .evaluate(
          (el) =>
            (el as HTMLElement & { f7VirtualList: { params: { height: number } } }).f7VirtualList.params
              .height,
        );
      // The exact height is pinned as well as compared: a drawn and a told height that were both
      // wrong in the same way would still be equal.
      expect(drawn).toBe(146);
      expect(told).toBe(drawn);
      const tops = await rows.evaluateAll((rs) => rs.map((r) => r.getBoundingClientRect().top));
      // Neighbouring rows must start exactly one row apart: with the first at t, the next are at t
      // + 146 and t + 292. A gap or an overlap changes the difference.
      for (let i = 1; i < tops.length; i++) expect(tops[i] - tops[i - 1]).toBe(146);
      expect(await clippedTexts(rows)).toEqual([]);
      expect(await overlappingTexts(list.locator('.placescomp-all'))).toEqual([]);
    });

    test('sign-in: both steps whole, the digits typed clear of "+7"', async ({ page, appUrl }) => {
      // signedInAt32 starts with a member signed in, so this test sets the size and opens the app
      // itself, in the same order: size first, then the page.
      await textSize(page, 32);
      await cannedApi(page);
      await page.goto(appUrl + '/');
      const popup = page.locator('#login-popup');
      await expect(popup).toHaveClass(/modal-in/);
      await expect(popup.locator('.login-steps')).toHaveCSS('opacity', '1');
      await page.locator('#login-phone').pressSequentially('9001234567');
      const prefix = await popup.locator('.login-prefix').boundingBox();
      // The digits begin after the input's left padding, not at its edge, so the padding is added
      // before comparing with the right edge of the prefix.
      const digits = await page.locator('#login-phone').evaluate((input: HTMLInputElement) => {
        const r = input.getBoundingClientRect();
        return {
          left: r.left + parseFloat(getComputedStyle(input).paddingLeft),
          width: input.scrollWidth,
          box: input.clientWidth,
        };
      });
      expect(prefix!.x + prefix!.width).toBeLessThanOrEqual(digits.left);
      // scrollWidth grows beyond clientWidth as soon as the content is wider than the field, so
      // equal values mean that all ten digits fit without scrolling.
      expect(digits.width).toBe(digits.box);
      expect(await clippedTexts(popup)).toEqual([]);
      expect(await overlappingTexts(popup)).toEqual([]);

      await page.getByText('Далее', { exact: true }).click();
      await expect(popup.locator('.login-step-code')).toBeVisible();
      await animationsDone(page);
      expect(await clippedTexts(popup)).toEqual([]);
      expect(await overlappingTexts(popup)).toEqual([]);
    });
  });
}
