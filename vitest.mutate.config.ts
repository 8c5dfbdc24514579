// The unit and server tests as mutation testing runs them (stryker.config.mjs). Stryker's copy of the
// project holds the mutated sources rewritten with its switches, so a test that reads the sources as text
// sees that rewriting instead of the code: such files are left out here, and so is a file that fails.
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

export default mergeConfig(
  base,
  defineConfig({
    test: {
      exclude: [
        // reads src/ and the demo club's tables as text for the icon names they use
        'tests/icon-font.test.ts',
      ],
    },
  }),
);
