// The unit and server tests as mutation testing runs them (stryker.config.mjs). Stryker's copy of the
// project holds the mutated sources rewritten with its switches, so a test that reads the sources as text
// sees that rewriting instead of the code: such files are left out here.
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

export default mergeConfig(
  base,
  defineConfig({
    test: {
      exclude: [
        // reads src/ and server/seed.ts as text for the icon names they use
        'tests/icon-font.test.ts',
        // compares the till through npm on the sources with the bundled till, both in processes of their
        // own where no mutant is switched on; in Stryker's copy their lists differ
        'tests/server-till-readme.test.ts',
      ],
    },
  }),
);
