import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { launchOptions } from './testkit/browser';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // half the cores: npm test runs the server's tests on PostgreSQL beside these
  workers: Math.max(2, Math.floor(availableParallelism() / 2)),
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    // The app's service worker would hide the API from page.route: only the worker's own tests
    // (e2e/offline.test.ts) let it run, against real servers.
    serviceWorkers: 'block',
    launchOptions,
    trace: 'off',
  },
});
