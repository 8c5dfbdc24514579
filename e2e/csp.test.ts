import type { Page } from '@playwright/test';
import { clubTest as test, expect, giveFirstCity, signInOnScreen } from './club';
import { animationsDone, imagesSettled } from './settled';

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

/** Follows a path inside the home view the way a link on a page would; waits until its screen has settled. */
async function follow(page: Page, path: string): Promise<void> {
  await page.evaluate((href) => {
    const from = document.querySelector<HTMLElement>('#view-home > .page-current')!;
    from.dataset.followedFrom = '';
    const a = document.createElement('a');
    a.href = href;
    a.textContent = 'go';
    (from.querySelector('.page-content') ?? from).appendChild(a);
    a.click();
  }, path);
  // the new screen has slid in, and its pictures have loaded or failed
  await expect(page.locator('#view-home > .page-current:not([data-followed-from])')).toHaveCount(1);
  await expect(page.locator('#view-home.router-transition')).toHaveCount(0);
  await animationsDone(page);
  await imagesSettled(page);
}

test('every screen draws under the server CSP with nothing blocked', async ({ page, club }) => {
  const response = await page.request.get(club.url + '/');
  expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  const violations = await watchViolations(page);
  const phone = await signInOnScreen(page, club, '9165550301');
  giveFirstCity(club, phone);
  // a purchase, so that the history and the place balances have something to draw
  const qr = club.qrOf(phone)!;
  await club.till({ qr, place: 1, amount: 1200 });
  await page.reload();
  await expect(page.locator('.home-page')).toBeVisible();
  await expect(page.locator('.home-updated')).toContainText('Обновлено: ');

  const db = club.server.db.file!;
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
    const link = page.locator(`#very-main-toolbar a[aria-label="${label}"]`);
    await link.click();
    await expect(page.locator((await link.getAttribute('data-tab'))!)).toHaveClass(/tab-active/);
    await animationsDone(page);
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
