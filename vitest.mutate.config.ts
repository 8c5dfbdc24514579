// The unit and server tests as mutation testing runs them (stryker.config.mjs). Stryker's copy of the
// project holds the mutated sources rewritten with its switches, so a test that reads the sources as text
// sees that rewriting instead of the code: such files are left out here, and so is a file that fails.
//
// Left out as well, to keep a full run within the hour: the tests whose work happens in processes of their
// own (several servers on one port, tills beside a server under load, the README's commands, Vite's dev
// server and builds). A mutant only counts the code a test runs in its own process, so these reach little
// that the one-process tests do not, and each of them takes seconds to tens of seconds per mutant.
import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config';

export default mergeConfig(
  base,
  defineConfig({
    test: {
      exclude: [
        // reads src/ and the demo club's tables as text for the icon names they use
        'tests/icon-font.test.ts',
        // processes of their own, under load
        'tests/server-cluster.test.ts',
        'tests/server-limit-races.test.ts',
        'tests/server-till-load.test.ts',
        'tests/server-login-load.test.ts',
        'tests/server-till-readme.test.ts',
        // Vite's dev server and the production build
        'tests/dev-loop.test.ts',
        'tests/build-env.test.ts',
      ],
    },
  }),
);
