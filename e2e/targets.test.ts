// Every control offers a target of at least 44 × 44 px (its padding may give it): the controls that
// draw smaller than that, on the screens where they are.
import type { Locator } from '@playwright/test';
import { test, expect } from './fixtures';
import { cannedApi, fixtures, ok } from '../testkit/fake-club';
import { startSignedIn } from '../testkit/screens';
import { SCREENS, openScreen, screenPage } from './hostile-payloads';
import { animationsDone } from './settled';
import { act } from './offers';

/** The controls' target boxes smaller than 44 × 44 px, as "name w×h". */
async function smallTargets(controls: Locator, name: string): Promise<string[]> {
  // evaluateAll does not wait and accepts no matches, so without this a selector that finds
  // nothing would give an empty list and pass.
  await expect(controls.first()).toBeVisible();
  const boxes = await controls.evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return [Math.round(r.width * 10) / 10, Math.round(r.height * 10) / 10];
    }),
  );
  // The sizes are already rounded to a tenth: 43.96 counts as 44 and passes, 43.94 becomes 43.9
  // and is reported. One short side is enough.
  return boxes.filter(([w, h]) => w < 44 || h < 44).map(([w, h]) => `${name} ${w}×${h}`);
}

test("on the screens: «Подробнее», the settings switch, the gallery dots and a dialog's buttons", async ({
  page,
  appUrl,
}) => {
  const action = act(1, { gallery: [{ src: 'actions/1-1.png' }, { src: 'actions/1-2.png' }] });
  await startSignedIn(page, appUrl, {
    answers: { 'actions/1': ok(action) },
    state: { cached: true, storage: { minVersion: fixtures.updates.min_version } },
  });
  // Gathered over all the screens and the dialog and checked once at the end, so a failure lists
  // every small control together.
  const small: string[] = [];
  for (const [screenName, control] of [
    ['actions', '.action-card-more'],
    ['settings', '.toggle'],
    ['action', '.offer-gallery .swiper-pagination-bullet'],
  ] as const) {
    const screen = SCREENS.find((s) => s.name === screenName)!;
    await openScreen(page, screen);
    await page.waitForLoadState('networkidle');
    // The measured box includes CSS transforms, so a control still being scaled by an animation
    // would give a wrong size.
    await animationsDone(page);
    small.push(...(await smallTargets(screenPage(page, screen).locator(control), control)));
  }
  // Opens the dialog straight through the Framework7 instance kept on the app's root element. No
  // callback is passed, so pressing a button would run nothing of the test's.
  await page.evaluate(() =>
    (
      document.getElementById('framework7-root') as HTMLElement & {
        f7: { dialog: { confirm(text: string, title: string): void } };
      }
    ).f7.dialog.confirm('Удалить?', 'zarvek'),
  );
  await animationsDone(page);
  small.push(...(await smallTargets(page.locator('.dialog.modal-in .dialog-button'), 'dialog button')));
  expect(small).toEqual([]);
});

test('the sign-in: the links of the small print and of the code step', async ({ page, appUrl }) => {
  await cannedApi(page);
  await page.goto(appUrl + '/');
  const popup = page.locator('#login-popup');
  await expect(popup.locator('.login-steps')).toHaveCSS('opacity', '1');
  // Measured before the number is sent, while the first step is still the one on show; the code
  // step's links are added to the same list below.
  const small = await smallTargets(popup.locator('.login-consent a'), 'consent link');
  await page.locator('#login-phone').pressSequentially('9001234567');
  await page.getByText('Далее', { exact: true }).click();
  await expect(popup.locator('.login-step-code')).toBeVisible();
  small.push(...(await smallTargets(popup.locator('.login-links a'), 'code step link')));
  expect(small).toEqual([]);
});
