import { clubTest as test, expect } from './club';

// The API's reference page under the demo club server's own headers (no bypassCSP): it draws the
// operations from the served document, loads nothing from another host, and the browser reports no
// load or script that the policy blocked.

test('the reference page at /api/v0/docs shows every operation, offline and within its CSP', async ({
  page,
  club,
}) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy: ${e.effectiveDirective} blocked ${e.blockedURI}`);
    });
  });
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(club.url) && !r.url().startsWith('data:')) outside.push(r.url());
  });
  // anything from elsewhere fails, as it would offline
  await page.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());

  const answer = await page.goto(`${club.url}/api/v0/docs`);
  expect(answer?.status()).toBe(200);
  expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.getByRole('heading', { name: /Club API v0/ })).toBeVisible();
  // the 22 HTTP operations, the two shared paths each carrying two of the app's operations
  await expect(page.locator('.opblock')).toHaveCount(22);
  await expect(
    page.locator('.opblock-summary-path').filter({ hasText: /^\/customers\/balance$/ }),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/api-reference.png' });

  expect(violations).toEqual([]);
  expect(outside).toEqual([]);
});
