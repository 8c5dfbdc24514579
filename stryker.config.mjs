// Mutation testing (`npm run mutate`, see scripts/mutate.mjs): Stryker plants small faults in the code the
// unit and server tests cover and runs, for each, only the tests that reach it. Not part of `npm test`.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  checkers: ['typescript'],
  // Only the folders the checker needs (the mutated code and what it imports): a mutant that no longer
  // compiles is dropped before any test runs, and checking a smaller program is quicker.
  tsconfigFile: 'tsconfig.mutate.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  plugins: ['@stryker-mutator/*', './scripts/mutation-ignore.mjs'],
  mutate: [
    'src/lib/**/*.ts',
    'src/store/**/*.ts',
    'src/api/**/*.ts',
    'src/platform/**/*.ts',
    'server/**/*.ts',
    // the module of the API's contract, once it is in the project (a pattern matching nothing only warns)
    'contract/**/*.ts',
    '!**/*.test.ts',
    '!**/*.d.ts',
    // a stand-in phone for the tests, not the app's code
    '!src/platform/bridge/fake.ts',
    // only on a phone (Capacitor's plugins) or only in a browser with a map library: no Node test reaches them
    '!src/platform/bridge/capacitor.ts',
    '!src/lib/map/leafletMap.ts',
    '!src/lib/map/loadMap.ts',
  ],
  // Each mutant runs only the tests that reached it in the first, instrumented run.
  coverageAnalysis: 'perTest',
  // Code that runs once when a module loads (constants, tables) would need every test with a fresh module
  // graph for each of its mutants: hours on this suite, for faults the type checker and the first test
  // mostly catch anyway.
  ignoreStatic: true,
  // The app's own diagnostics (myLog.debug/warning/error): console lines for a developer, silenced on a
  // phone, that neither a member nor a test sees. The server's log is the operator's output and stays.
  ignorers: ['developer-log-lines'],
  // A second run reuses the results of code and tests that did not change since the last one.
  incremental: true,
  incrementalFile: 'var/mutation/incremental.json',
  tempDirName: 'var/stryker-tmp',
  // What the tests need is the project's sources, the test kit, scripts, public/ and bench/; not builds, the
  // phone projects, the browser tests or what earlier runs left under var/.
  ignorePatterns: [
    '/var',
    '/dist',
    '/android',
    '/ios',
    '/e2e',
    '/docs',
    '/test-results',
    '/playwright-report',
    '/.vite',
    '*.log',
  ],
  reporters: ['clear-text', 'progress-append-only', 'html', 'json'],
  htmlReporter: { fileName: 'var/mutation/index.html' },
  jsonReporter: { fileName: 'var/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportTests: false, reportMutants: false },
  // The server tests start servers and till processes: on a loaded machine a run takes much longer than in
  // the first run, and a mutant is only counted as a time-out when it is far past that.
  timeoutMS: 20000,
  timeoutFactor: 2.5,
  // Stryker's own default for the workers (one per core but one); `--concurrency 3` on a busy machine.
  cleanTempDir: 'always',
};
