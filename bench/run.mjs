// Runs every benchmark under bench/ (or those whose file names contain one of the arguments), prints
// one table of figures with the target and a verdict beside each, and exits non-zero when a figure
// misses its target, a target cannot be read, or a benchmark does not finish or prints no figure.
// BENCH_DIR names another folder of benchmarks (the runner's own tests use one of stand-ins).
//
// A benchmark prints each figure as one line on stdout: name<TAB>figure<TAB>target. Everything else it
// prints is passed through to stderr. The figure is a number with an optional unit ("115.3 KB",
// "12.50 ms", "95", "0") or a word ("ok"). The target is one of:
//   <= N unit   or  ≤ N unit    at most N          < N unit    below N
//   >= N unit   or  ≥ N unit    at least N         > N unit    above N
//   N unit      or  = N unit    exactly N          word        the figure is that word ("ok")
//   -           (or empty)      no target: printed for scale only
// Units: B, KB, KiB, MB (1 KB = 1 KiB = 1024 B), ms, s, %; figure and target may use different units of
// the same kind. A figure that cannot be compared with its target counts as missed.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const UNITS = {
  '': ['count', 1],
  b: ['size', 1],
  kb: ['size', 1024],
  kib: ['size', 1024],
  mb: ['size', 1024 * 1024],
  mib: ['size', 1024 * 1024],
  ms: ['time', 1],
  s: ['time', 1000],
  '%': ['share', 1],
};

/** "115.3 KB" as { value, kind } in the kind's base unit, or null when it is not a number with a known unit. */
export function parseQuantity(text) {
  const m = /^\s*(-?\d+(?:[.,]\d+)?)\s*([a-zA-Z%]*)\s*$/.exec(String(text));
  if (!m) return null;
  const unit = UNITS[m[2].toLowerCase()];
  if (!unit) return null;
  return { value: Number(m[1].replace(',', '.')) * unit[1], kind: unit[0] };
}

const COMPARE = {
  '<=': (a, b) => a <= b,
  '≤': (a, b) => a <= b,
  '<': (a, b) => a < b,
  '>=': (a, b) => a >= b,
  '≥': (a, b) => a >= b,
  '>': (a, b) => a > b,
  '=': (a, b) => a === b,
};

/**
 * Checks a figure against its target: 'none' when there is no target, 'met' or 'missed', and
 * 'unreadable' when the target follows none of the forms above.
 */
export function verdict(figure, target) {
  const t = String(target ?? '').trim();
  if (t === '' || t === '-') return 'none';
  const m = /^(<=|>=|≤|≥|<|>|=)?\s*(.*)$/.exec(t);
  const op = m[1] ?? '=';
  const limit = parseQuantity(m[2]);
  if (!limit) {
    // a word: the figure must be that word
    if (m[1] || !/^[\p{L}_-]+$/u.test(t)) return 'unreadable';
    return String(figure).trim() === t ? 'met' : 'missed';
  }
  const value = parseQuantity(figure);
  if (!value || value.kind !== limit.kind) return 'missed';
  return COMPARE[op](value.value, limit.value) ? 'met' : 'missed';
}

function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const dist = process.env.ZARVEK_DIST || path.join(root, 'dist');

  const only = process.argv.slice(2);
  const benchDir = process.env.BENCH_DIR ? path.resolve(process.env.BENCH_DIR) : path.join(root, 'bench');
  const every = readdirSync(benchDir)
    .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
    .sort();
  const files = every.filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
  // a mistyped name would otherwise pass with nothing measured
  const unmatched = only.filter((o) => !every.some((f) => f.includes(o)));
  if (files.length === 0 || unmatched.length > 0) {
    console.log(`no benchmark in ${benchDir} matches ${unmatched.join(', ') || 'anything'}`);
    process.exit(1);
  }

  if (!process.env.ZARVEK_DIST || !existsSync(path.join(dist, 'index.html'))) {
    const build = spawnSync('npx', ['vite', 'build'], {
      cwd: root,
      env: { ...process.env, ZARVEK_OUT_DIR: dist },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }

  const rows = [];
  for (const file of files) {
    process.stderr.write(`running ${file}\n`);
    const bench = file.replace(/\.bench\.(ts|mjs)$/, '');
    const r = spawnSync('npx', ['tsx', path.join(benchDir, file)], {
      cwd: root,
      env: { ...process.env, ZARVEK_DIST: dist },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const before = rows.length;
    for (const line of (r.stdout || '').split('\n')) {
      const parts = line.split('\t');
      if (parts.length === 3) {
        const [name, figure, target] = parts;
        rows.push({ bench, name, figure, target, verdict: verdict(figure, target) });
      } else if (line.trim()) process.stderr.write(line + '\n');
    }
    if (r.stderr) process.stderr.write(r.stderr);
    if (r.status !== 0)
      rows.push({
        bench,
        name: 'did not finish',
        figure: r.status === null ? `killed (${r.signal ?? r.error?.message})` : `exit ${r.status}`,
        target: '',
        verdict: 'failed',
      });
    else if (rows.length === before)
      rows.push({ bench, name: 'no figures', figure: 'none printed', target: '', verdict: 'failed' });
  }

  const SHOWN = { met: 'ok', missed: 'MISSED', unreadable: 'BAD TARGET', failed: 'FAILED', none: '' };
  const head = { bench: 'benchmark', name: 'figure', figure: 'measured', target: 'target', verdict: '' };
  const all = [head, ...rows];
  const w = (k) => Math.max(...all.map((r) => String(r[k]).length));
  const widths = { bench: w('bench'), name: w('name'), figure: w('figure'), target: w('target') };
  const fmt = (r) =>
    [
      String(r.bench).padEnd(widths.bench),
      String(r.name).padEnd(widths.name),
      String(r.figure).padStart(widths.figure),
      String(r.target).padEnd(widths.target),
      r === head ? '' : SHOWN[r.verdict],
    ]
      .join('  ')
      .trimEnd();
  const lines = rows.map(fmt);
  console.log(fmt(head));
  console.log('-'.repeat(Math.max(fmt(head).length, ...lines.map((l) => l.length))));
  for (const l of lines) console.log(l);

  const bad = rows.filter((r) => r.verdict !== 'met' && r.verdict !== 'none');
  if (bad.length > 0) {
    console.log('');
    for (const r of bad) {
      const why =
        r.verdict === 'missed'
          ? `${r.figure} misses the target ${r.target}`
          : r.verdict === 'unreadable'
            ? `target "${r.target}" is not one of the forms described at the top of bench/run.mjs`
            : r.figure;
      console.log(`${SHOWN[r.verdict]}: ${r.bench} › ${r.name}: ${why}`);
    }
  }
  process.exit(bad.length > 0 ? 1 : 0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
