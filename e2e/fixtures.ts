// Shared Playwright fixtures. `appUrl` serves the built app (ZARVEK_DIST or dist/) on its own port;
// a test answers the API with page.route (see canned.ts). Any uncaught page error fails the test.
import { test as base, expect } from '@playwright/test';
import { startStaticServer } from './static-server';

type WorkerFixtures = { appUrl: string };
type TestFixtures = { pageErrors: Error[] };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  appUrl: [
    async ({}, use) => {
      const server = await startStaticServer(process.env.ZARVEK_DIST || 'dist');
      await use(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      await use(errors);
      expect(
        errors.map((e) => e.message),
        'uncaught errors in the page',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
