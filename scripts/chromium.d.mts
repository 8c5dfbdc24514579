/** The system Chromium to launch (CHROMIUM_PATH, else /usr/bin/chromium), or undefined for Playwright's own. */
export const chromiumPath: string | undefined;
