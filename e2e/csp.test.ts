import type { Page } from '@playwright/test';
import { clubTest as test, expect, type Club } from './club';

// The app under the demo club server's own headers, CSP included (no bypassCSP here): a member signs
// in and opens every screen, and the browser reports no load or style that the policy blocked.

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/** Collects the page's CSP violations from the first script on (the listener is not the page's own). */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text()))
      console.push(`${JSON.stringify(m.location())} ${m.text().slice(0, 90)}`);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: Violation[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        source: `${e.sourceFile}:${e.lineNumber}`,
      });
    });
  });
  return async () => {
    const seen = await page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
    return [...seen, ...console.map((text) => ({ directive: 'console', blocked: text, source: '' }))];
  };
}

/** Follows a path inside the home view the way a link on a page would. */
async function follow(page: Page, path: string): Promise<void> {
  await page.evaluate((href) => {
    const a = document.createElement('a');
    a.href = href;
    a.textContent = 'go';
    document
      .querySelector('#view-home .page-current .page-content, #view-home .page-current')!
      .appendChild(a);
    a.click();
  }, path);
  // the new screen slides in and settles
  await page.waitForTimeout(700);
}

async function signIn(page: Page, club: Club, digits: string): Promise<void> {
  await page.goto(club.url + '/');
  await expect(page.locator('#login-popup')).toHaveClass(/modal-in/);
  await page.locator('#login-phone').pressSequentially(digits);
  await page.getByText('Далее', { exact: true }).click();
  await expect(page.locator('.login-step-code')).toBeVisible();
  await page.locator('#login-code').pressSequentially(String(club.lastCode('7' + digits)));
  await page.getByText('Подтвердить код', { exact: true }).click();
  await expect(page.locator('#login-popup')).not.toHaveClass(/modal-in/);
}

test('every screen draws under the server CSP with nothing blocked', async ({ page, club }) => {
  const response = await page.request.get(club.url + '/');
  expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  const violations = await watchViolations(page);
  await signIn(page, club, '9165550301');
  const phone = '79165550301';
  club.server.db
    .prepare('UPDATE members SET city_id = (SELECT MIN(id) FROM cities) WHERE login = ?')
    .run(phone);
  // a purchase, so that the history and the place balances have something to draw
  const qr = club.qrOf(phone)!;
  club.till({ qr, place: 1, amount: 1200 });
  await page.reload();
  await expect(page.locator('.home-page')).toBeVisible();
  await page.waitForTimeout(1000);

  const db = club.server.db;
  const first = (sql: string) => (db.prepare(sql).get() as { id: number } | undefined)?.id;
  const actionId = first('SELECT id FROM actions ORDER BY id LIMIT 1');
  const couponId = first(
    `SELECT id FROM coupons WHERE member_id = (SELECT id FROM members WHERE login = '${phone}') LIMIT 1`,
  );
  const categoryId = first('SELECT id FROM categories ORDER BY id LIMIT 1');
  const docAlias = (db.prepare('SELECT alias FROM documents LIMIT 1').get() as { alias: string }).alias;

  const screens = [
    '/places/',
    '/favorites/',
    '/place/1/',
    '/filials/',
    '/places-map/',
    categoryId && `/category/${categoryId}/`,
    '/actions/',
    '/personal-actions/',
    actionId && `/actions/${actionId}/`,
    '/places/1/actions/',
    '/coupons/',
    couponId && `/coupons/${couponId}/`,
    '/qr/',
    '/history/',
    '/settings/',
    '/profile/',
    '/backfeed/',
    '/aboutmenu/',
    `/docs/${docAlias}/`,
    '/cities/',
    '/no-such-screen/',
  ].filter((s): s is string => typeof s === 'string');

  const shown: string[] = [];
  for (const screen of screens) {
    await follow(page, screen);
    shown.push(screen);
    expect(await violations(), `blocked by the CSP after opening ${shown.join(' → ')}`).toEqual([]);
  }
  // the tab bar's own views
  for (const label of ['Места', 'QR-код для оплаты', 'Акции', 'Купоны', 'Главная']) {
    await page.locator(`#very-main-toolbar a[aria-label="${label}"]`).click();
    await page.waitForTimeout(700);
  }
  await page.screenshot({ path: test.info().outputPath('home-under-csp.png') });
  expect(await violations()).toEqual([]);

  // the watch itself works: an inline style element is what the policy forbids
  await page.evaluate(() => {
    const s = document.createElement('style');
    s.textContent = 'body { outline: 1px solid red; }';
    document.head.appendChild(s);
  });
  await expect.poll(async () => (await violations()).map((v) => v.directive)).toContain('style-src-elem');
});
