import { test, expect } from './fixtures';

test('the page loads with its title and mount element', async ({ page, appUrl }) => {
  await page.goto(appUrl + '/');
  await expect(page).toHaveTitle('zarvek bonus');
  await expect(page.locator('#app')).toHaveCount(1);
});
