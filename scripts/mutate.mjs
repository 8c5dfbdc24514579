// `npm run mutate [-- stryker's options]`: mutation testing of the code the unit and server tests cover
// (stryker.config.mjs), then its score per folder (scripts/mutation-scores.mjs). The full report is
// var/mutation/index.html. E.g. `npm run mutate -- --concurrency 3 --mutate "src/platform/**/*.ts"`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const stryker = path.join(
  path.dirname(require.resolve('@stryker-mutator/core/package.json')),
  'bin',
  'stryker.js',
);

const run = spawnSync(process.execPath, [stryker, 'run', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
const report = path.join(root, 'var', 'mutation', 'mutation.json');
if (run.status === 0 && existsSync(report))
  spawnSync(process.execPath, [path.join(root, 'scripts', 'mutation-scores.mjs'), report], {
    stdio: 'inherit',
  });
process.exit(run.status ?? 1);
