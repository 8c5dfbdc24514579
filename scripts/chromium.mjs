// The browser that the browser tests, the benchmarks and scripts/make-icons.mjs launch. Browsers cannot
// be downloaded here: it is the system Chromium (CHROMIUM_PATH, else Debian's), or Playwright's own when
// neither is there.
import { existsSync } from 'node:fs';

export const chromiumPath =
  process.env.CHROMIUM_PATH || (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
