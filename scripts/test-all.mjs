// `npm test`: every check of the project, in lanes that run side by side where they do not need each
// other, each lane's output kept apart and shown whole when the lane ends, then one summary that names
// the lanes that failed. Exits non-zero when any lane failed (or could not run).
//
//   lint, typecheck, native (the phone projects), builds   from the start
//   unit      after builds (tests/build-env.test.ts checks the browser tests' build with the map key)
//   browser   after builds (Playwright, on both builds)
//   postgres  after unit, beside the browser tests (the server's tests once more, on PostgreSQL)
//
// `node scripts/test-all.mjs lint unit` runs only those lanes (and what they need). Each lane's output is
// also in var/test-logs/LANE.log.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILDS_FILE } from './test-builds.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const logs = path.join(root, 'var', 'test-logs');

const LANES = [
  { name: 'lint', run: ['npm', 'run', 'lint'] },
  { name: 'typecheck', run: ['npm', 'run', 'typecheck'] },
  { name: 'native', run: ['npm', 'run', 'test:native'] },
  { name: 'builds', run: ['node', 'scripts/test-builds.mjs'] },
  {
    name: 'unit',
    after: ['builds'],
    run: ['npx', 'vitest', 'run'],
    env: { ZARVEK_TEST_BUILDS: BUILDS_FILE },
  },
  { name: 'browser', after: ['builds'], run: ['npx', 'playwright', 'test'] },
  { name: 'postgres', after: ['unit'], run: ['node', 'scripts/test-postgres.mjs'] },
];

const asked = process.argv.slice(2);
const unknown = asked.filter((a) => !LANES.some((l) => l.name === a));
if (unknown.length) {
  console.error(`no such lane: ${unknown.join(', ')} (lanes: ${LANES.map((l) => l.name).join(', ')})`);
  process.exit(2);
}
/** The lanes asked for and those they wait for. */
function chosen() {
  if (asked.length === 0) return LANES;
  const names = new Set();
  const add = (n) => {
    if (names.has(n)) return;
    names.add(n);
    for (const d of LANES.find((l) => l.name === n).after ?? []) add(d);
  };
  asked.forEach(add);
  return LANES.filter((l) => names.has(l.name));
}

mkdirSync(logs, { recursive: true });
const started = Date.now();
const seconds = (ms) => `${Math.round(ms / 1000)} s`;
const clock = () => seconds(Date.now() - started).padStart(5);

/** The tests a lane's runner reports as passed and failed (Vitest's "Tests" line, Playwright's last lines). */
function testCounts(output) {
  const text = output.replaceAll('\u001b', '').replace(/\[[0-9;]*m/g, '');
  const vitest = /^\s*Tests\s+(.*)$/m.exec(text)?.[1];
  const count = (word) =>
    Number(
      (vitest !== undefined
        ? new RegExp(`(\\d+) ${word}`).exec(vitest)
        : new RegExp(`^\\s+(\\d+) ${word}\\b`, 'm').exec(text))?.[1] ?? 0,
    );
  return { passed: count('passed'), failed: count('failed') };
}

/** Runs one lane's command; its output goes to its log and is printed whole at the end. */
function runLane(lane) {
  return new Promise((resolve) => {
    const file = path.join(logs, `${lane.name}.log`);
    const log = createWriteStream(file);
    const chunks = [];
    const t0 = Date.now();
    console.log(`[${clock()}] ${lane.name}: started (${lane.run.join(' ')})`);
    const child = spawn(lane.run[0], lane.run.slice(1), {
      cwd: root,
      env: { ...process.env, ...lane.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const take = (d) => {
      chunks.push(d);
      log.write(d);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', (e) => take(Buffer.from(`${lane.name}: ${e.message}\n`)));
    child.on('close', (code, signal) => {
      log.end();
      const ok = code === 0;
      const ms = Date.now() - t0;
      const bar = '─'.repeat(8);
      const how = ok ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`;
      process.stdout.write(`\n${bar} ${lane.name}: ${how} in ${seconds(ms)} ${bar}\n`);
      process.stdout.write(Buffer.concat(chunks));
      process.stdout.write(`${bar} end of ${lane.name} ${bar}\n\n`);
      resolve({ ok, ms, how, counts: testCounts(Buffer.concat(chunks).toString('utf8')) });
    });
  });
}

const lanes = chosen();
const results = new Map();
const done = new Map();
for (const lane of lanes) {
  done.set(
    lane.name,
    (async () => {
      const before = await Promise.all((lane.after ?? []).map((d) => done.get(d)));
      if (before.some((r) => !r.ok)) {
        const r = { ok: false, ms: 0, how: `NOT RUN (${lane.after.join(', ')} failed)`, counts: null };
        console.log(`[${clock()}] ${lane.name}: not run, ${lane.after.join(', ')} failed`);
        results.set(lane.name, r);
        return r;
      }
      const r = await runLane(lane);
      results.set(lane.name, r);
      return r;
    })(),
  );
}
await Promise.all(done.values());

const failed = lanes.filter((l) => !results.get(l.name).ok);
console.log(`npm test: ${seconds(Date.now() - started)} in all`);
for (const lane of lanes) {
  const r = results.get(lane.name);
  console.log(`  ${lane.name.padEnd(10)} ${r.how.padEnd(12)} ${r.ms ? seconds(r.ms) : ''}`);
}
if (failed.length)
  console.log(`FAILED lanes: ${failed.map((l) => l.name).join(', ')} (logs in var/test-logs/)`);
console.log(`lanes: ${lanes.length - failed.length} passed, ${failed.length} failed`);
const total = { passed: 0, failed: 0 };
for (const r of results.values()) {
  total.passed += r.counts?.passed ?? 0;
  total.failed += r.counts?.failed ?? 0;
}
console.log(`tests: ${total.passed} passed, ${total.failed} failed`);
process.exit(failed.length ? 1 : 0);
