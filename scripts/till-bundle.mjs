// The till command bundled into one file for the tests: each of their many till runs is then a plain
// `node` start, where `node --import tsx server/till/till.ts` compiles the server's sources again in every run
// (seconds each on a busy machine). Packages stay outside the bundle, loaded from node_modules as the
// cashier's command loads them, so the file lives in the project (under var/) where they resolve.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles server/till/till.ts into a folder of its own under var/; gives the file and a way to remove it. */
export async function bundleTill() {
  mkdirSync(path.join(root, 'var'), { recursive: true });
  const dir = mkdtempSync(path.join(root, 'var', 'test-till-'));
  const file = path.join(dir, 'till.mjs');
  await build({
    entryPoints: [path.join(root, 'server', 'till', 'till.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
