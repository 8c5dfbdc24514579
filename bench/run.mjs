// Runs every benchmark under bench/ and prints one table of figures with the target beside each.
// A benchmark prints its figures as lines "name<TAB>figure<TAB>target"; everything else it prints is
// passed through to stderr.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.ZARVEK_DIST || path.join(root, 'dist');

if (!process.env.ZARVEK_DIST || !existsSync(path.join(dist, 'index.html'))) {
  const build = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    env: { ...process.env, ZARVEK_OUT_DIR: dist },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'bench'))
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows = [];
let failed = false;
for (const file of files) {
  process.stderr.write(`running ${file}\n`);
  const r = spawnSync('npx', ['tsx', path.join('bench', file)], {
    cwd: root,
    env: { ...process.env, ZARVEK_DIST: dist },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) failed = true;
  for (const line of (r.stdout || '').split('\n')) {
    const parts = line.split('\t');
    if (parts.length === 3)
      rows.push({
        bench: file.replace(/\.bench\.(ts|mjs)$/, ''),
        name: parts[0],
        figure: parts[1],
        target: parts[2],
      });
    else if (line.trim()) process.stderr.write(line + '\n');
  }
  if (r.stderr) process.stderr.write(r.stderr);
  if (r.status !== 0)
    rows.push({ bench: file, name: 'did not finish', figure: `exit ${r.status}`, target: '' });
}

const head = { bench: 'benchmark', name: 'figure', figure: 'measured', target: 'target' };
const all = [head, ...rows];
const w = (k) => Math.max(...all.map((r) => String(r[k]).length));
const widths = { bench: w('bench'), name: w('name'), figure: w('figure'), target: w('target') };
const fmt = (r) =>
  `${String(r.bench).padEnd(widths.bench)}  ${String(r.name).padEnd(widths.name)}  ${String(r.figure).padStart(widths.figure)}  ${String(r.target).padEnd(widths.target)}`;
console.log(fmt(head));
console.log('-'.repeat(fmt(head).length));
for (const r of rows) console.log(fmt(r));
process.exit(failed ? 1 : 0);
