// Run after every install (postinstall) and before the native check: the pinned Node.js 22 (the `node` dev
// dependency, there only for the Capacitor command line, scripts/capacitor.mjs) must not become the `node`
// of npm scripts. npm links its binary as node_modules/.bin/node, which npm puts first on PATH; left there,
// the server, the till and the tests would run on Node.js 22 against native modules built for the
// system's Node.js. (`npm install <package>` links it again without running this: `npm install` does.)
import { lstatSync, readlinkSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Removes the `node` links that the pinned package put in node_modules/.bin; true when one went. */
export function unshadowNode() {
  let removed = false;
  for (const name of ['node', 'node.cmd', 'node.ps1']) {
    const link = path.join(root, 'node_modules', '.bin', name);
    let st;
    try {
      st = lstatSync(link);
    } catch {
      continue;
    }
    // only a link into the pinned package (npm's Windows shims are small files beside it)
    if (st.isSymbolicLink() && !readlinkSync(link).split(/[\\/]/).includes('node')) continue;
    unlinkSync(link);
    removed = true;
  }
  return removed;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) unshadowNode();
