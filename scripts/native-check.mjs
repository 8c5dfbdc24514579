// `npm run test:native`: the committed phone projects (android/, ios/) are exactly what `cap sync` makes of
// package.json today. A plugin added to package.json without a sync would be missing from the phone
// build (the screen would never stay on, for instance); this check says so, and which files to commit.
//
// The sync runs in a scratch copy (the projects' own files, package.json, the Capacitor config, the
// Capacitor packages from node_modules and a one-line web build), so it writes nothing here, needs no
// network, no Gradle and no CocoaPods, and takes a few seconds. Files the projects' .gitignore files leave
// out (the copied web build, the generated JSON) are not compared.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ignore from 'ignore';
import { runCapacitor } from './capacitor.mjs';
import { unshadowNode } from './unshadow-node.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PLATFORMS = ['android', 'ios'];
const CONFIG_FILES = ['package.json', 'capacitor.config.ts', 'capacitor.config.json', 'capacitor.config.js'];

/** The files of `dir`'s phone projects that git would keep, by path relative to `dir`, with their bytes. */
export function projectFiles(dir) {
  const files = new Map();
  const walk = (rel, rules) => {
    const abs = path.join(dir, rel);
    const here = [...rules];
    const gi = path.join(abs, '.gitignore');
    if (existsSync(gi)) here.push({ base: rel, ig: ignore().add(readFileSync(gi, 'utf8')) });
    for (const entry of readdirSync(abs, { withFileTypes: true })) {
      const child = path.posix.join(rel, entry.name);
      const isDir = entry.isDirectory();
      const ignored = here.some(({ base, ig }) => {
        const inside = path.posix.relative(base, child);
        return ig.ignores(isDir ? inside + '/' : inside);
      });
      if (ignored) continue;
      if (isDir) walk(child, here);
      else files.set(child, readFileSync(path.join(abs, entry.name)));
    }
  };
  for (const platform of PLATFORMS) if (existsSync(path.join(dir, platform))) walk(platform, []);
  return files;
}

/** Packages that `cap sync` reads: every dependency that is a Capacitor (or Cordova) plugin, and the core. */
function capacitorPackages(dir) {
  const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  const req = createRequire(path.join(dir, 'package.json'));
  const found = [];
  for (const name of names) {
    let meta;
    let at;
    try {
      at = path.dirname(req.resolve(`${name}/package.json`));
      meta = JSON.parse(readFileSync(path.join(at, 'package.json'), 'utf8'));
    } catch {
      continue; // not installed, or no package.json of its own to read: cap sync skips it too
    }
    if (name.startsWith('@capacitor/') || meta.capacitor || existsSync(path.join(at, 'plugin.xml'))) {
      found.push({ name, at });
    }
  }
  return found;
}

/**
 * Runs `cap sync` on a scratch copy of the project in `dir` and compares its phone projects with the ones
 * in `dir`. Gives the differences (paths added, removed or changed by the sync), the sync's output and the
 * synced projects' files.
 */
export function syncDifferences(dir = ROOT) {
  const scratch = mkdtempSync(path.join(tmpdir(), 'zarvek-native-'));
  try {
    const before = projectFiles(dir);
    for (const [rel, bytes] of before) {
      mkdirSync(path.dirname(path.join(scratch, rel)), { recursive: true });
      writeFileSync(path.join(scratch, rel), bytes);
    }
    for (const f of CONFIG_FILES) if (existsSync(path.join(dir, f))) cpSync(path.join(dir, f), path.join(scratch, f));
    // Copies, not links: the projects name each plugin by its path relative to them, which a link
    // would turn into a path back into this folder.
    for (const { name, at } of capacitorPackages(dir)) {
      cpSync(at, path.join(scratch, 'node_modules', name), { recursive: true, dereference: true });
    }
    // The Capacitor CLI compiles capacitor.config.ts with the project's TypeScript.
    const ts = path.dirname(createRequire(path.join(dir, 'package.json')).resolve('typescript/package.json'));
    symlinkSync(ts, path.join(scratch, 'node_modules', 'typescript'), 'dir');
    mkdirSync(path.join(scratch, 'dist'));
    writeFileSync(path.join(scratch, 'dist', 'index.html'), '<!doctype html><title>zarvek</title>\n');

    const r = runCapacitor(['sync'], {
      cwd: scratch,
      stdio: 'pipe',
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? scratch, CI: '1' },
    });
    if (r.error || r.status !== 0) {
      throw new Error(`cap sync failed in the scratch copy:\n${r.error?.message ?? ''}${r.stdout}${r.stderr}`);
    }
    const after = projectFiles(scratch);
    const added = [...after.keys()].filter((p) => !before.has(p));
    const removed = [...before.keys()].filter((p) => !after.has(p));
    const changed = [...after.keys()].filter((p) => before.has(p) && !before.get(p).equals(after.get(p)));
    return { added, removed, changed, log: r.stdout + r.stderr, synced: after };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  unshadowNode();
  try {
    const { added, removed, changed, synced } = syncDifferences(ROOT);
    const stale = [...added, ...removed, ...changed];
    if (stale.length === 0) {
      console.log('The phone projects are in step with package.json (cap sync changes nothing).');
    } else {
      console.error('The phone projects are not what cap sync makes of package.json. Run `npm run cap:sync`');
      console.error('and commit android/ and ios/. Files a sync would change:');
      for (const p of added) console.error(`  + ${p}`);
      for (const p of removed) console.error(`  - ${p}`);
      for (const p of changed) console.error(`  ~ ${p}`);
      for (const p of changed.slice(0, 3)) {
        const now = readFileSync(path.join(ROOT, p), 'utf8').split('\n');
        const want = synced.get(p).toString('utf8').split('\n');
        const missing = want.filter((l) => !now.includes(l)).slice(0, 8);
        if (missing.length) console.error(`\n${p} lacks:\n${missing.map((l) => '    ' + l).join('\n')}`);
      }
      process.exitCode = 1;
    }
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
