// `npm run cap -- <command>` (and `npm run cap:sync`): the Capacitor command line under the Node.js 22 that
// the project pins as a dev dependency (the `node` package), whatever Node.js runs npm. The Capacitor CLI
// refuses to start below Node.js 22, while the app, the demo club server and the tests stay on Node.js 20.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));

/** The pinned Node.js binary; it is put in place by the `node` package's own install script. */
export function pinnedNode() {
  const dir = path.dirname(require.resolve('node/package.json'));
  const bin = path.join(dir, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (!existsSync(bin)) {
    throw new Error(
      `Node.js 22 is not installed in ${dir}: run npm install (its install script fetches the binary).`,
    );
  }
  return bin;
}

/** The Capacitor CLI's own entry point. */
export function capacitorCli() {
  return path.join(path.dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
}

/** Runs `cap <args>` in `cwd` under the pinned Node.js; returns the child's result. */
export function runCapacitor(args, { cwd = root, env = process.env, stdio = 'inherit' } = {}) {
  const node = pinnedNode();
  // The CLI and everything it starts (npm, npx) see the pinned Node.js first on PATH.
  const PATH = [path.dirname(node), env.PATH ?? ''].join(path.delimiter);
  return spawnSync(node, [capacitorCli(), ...args], {
    cwd,
    stdio,
    encoding: 'utf8',
    env: { ...env, PATH },
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const r = runCapacitor(process.argv.slice(2));
    if (r.error) throw r.error;
    process.exit(r.status ?? 1);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
