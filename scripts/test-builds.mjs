// The production builds the tests use, made once for a whole test run, both at the same time:
//   dist/             the app as `npm run build` makes it (ZARVEK_DIST names another folder), for the
//                     browser tests;
//   var/dist-map-key/ the same with a map key (ZARVEK_DIST_MAP_KEY names another folder), for the tests of
//                     the Yandex map; it is also built with two undocumented ZARVEK_* values, and
//                     tests/build-env.test.ts checks on it what of the build's environment reaches the
//                     bundle (var/test-builds.json says with what it was built).
// `node scripts/test-builds.mjs` makes both; the browser tests and tests/build-env.test.ts read them.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What var/test-builds.json holds: the keyed build's folder and the values it was built with. */
export const KEYED_BUILD = {
  mapKey: 'zarvek-test-map-key-7d41',
  // the API on a host of its own: the map's tests answer it with canned answers all the same
  apiBase: 'https://club-api.example.test',
  // not documented build settings: none of them may reach the bundle
  secret: 'zarvek-undocumented-0b9f3c',
  secretNames: ['ZARVEK_FOO', 'ZARVEK_APP_ID_TOKEN'],
};
export const BUILDS_FILE = path.join(root, 'var', 'test-builds.json');

function viteBuild(env) {
  const clean = { ...process.env };
  for (const name of Object.keys(clean)) if (name.startsWith('ZARVEK_')) delete clean[name];
  return new Promise((resolve) => {
    // --bypass-lock: the two builds (and another one of a benchmark) may run at the same time
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: root,
      env: { ...clean, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (status) => resolve({ status, output }));
  });
}

export async function makeTestBuilds() {
  const plain = path.resolve(root, process.env.ZARVEK_DIST || 'dist');
  const keyed = path.resolve(root, process.env.ZARVEK_DIST_MAP_KEY || 'var/dist-map-key');
  const started = Date.now();
  const secrets = Object.fromEntries(KEYED_BUILD.secretNames.map((n) => [n, KEYED_BUILD.secret]));
  const [a, b] = await Promise.all([
    viteBuild({ ZARVEK_OUT_DIR: plain }),
    viteBuild({
      ZARVEK_OUT_DIR: keyed,
      ZARVEK_MAP_API_KEY: KEYED_BUILD.mapKey,
      ZARVEK_API_BASE: KEYED_BUILD.apiBase,
      ...secrets,
    }),
  ]);
  for (const [name, r] of [
    [plain, a],
    [keyed, b],
  ]) {
    if (r.status !== 0) throw new Error(`the build into ${name} failed:\n${r.output}`);
  }
  mkdirSync(path.dirname(BUILDS_FILE), { recursive: true });
  writeFileSync(BUILDS_FILE, JSON.stringify({ ...KEYED_BUILD, plain, keyed, at: Date.now() }, null, 2));
  console.log(
    `test builds: ${path.relative(root, plain)} and ${path.relative(root, keyed)} in ${Math.round((Date.now() - started) / 1000)} s`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await makeTestBuilds().catch((e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
