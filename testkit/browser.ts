// The browser the browser tests and the benchmarks launch, and a tab as on a member's phone. The
// browser tests get it through playwright.config.ts; a benchmark launches it itself.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';

/** The system Chromium, kept from its own background work (updates, sync) that would disturb figures. */
export const launchOptions = {
  executablePath: chromiumPath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
};

export function launch(): Promise<Browser> {
  return chromium.launch(launchOptions);
}

/** A tab's context as on the member's phone: its screen and its language. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', ...options });
}
