// The benchmark runner reads each target and says whether the figure beside it meets it; and its exit
// status fails a run in which any benchmark missed, crashed, printed a target it cannot read, or nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { verdict } from '../bench/run.mjs';

describe('a figure against its target', () => {
  it.each([
    // at most, in both spellings, and across units of one kind
    ['140.1 KB', '<= 200 KB', 'met'],
    ['200 KB', '≤ 200 KB', 'met'],
    ['200.1 KB', '<= 200 KB', 'missed'],
    ['0.3 MB', '<= 200 KB', 'missed'],
    ['540 ms', '<= 0.6 s', 'met'],
    ['12,5', '≤ 16', 'met'],
    ['16', '< 16', 'missed'],
    // at least
    ['95', '>= 90', 'met'],
    ['89', '≥ 90', 'missed'],
    ['90', '> 90', 'missed'],
    // exactly: a bare number, or a word
    ['0', '0', 'met'],
    ['2', '0', 'missed'],
    ['3', '= 3', 'met'],
    ['ok', 'ok', 'met'],
    ['integrity failed, 2 broken references', 'ok', 'missed'],
    // a figure that cannot be compared is a miss, never a pass
    ['NaN ms', '<= 10 ms', 'missed'],
    ['12 ms', '<= 200 KB', 'missed'],
    ['', '>= 90', 'missed'],
    // no target
    ['328.3 KB', '-', 'none'],
    ['exit 1', '', 'none'],
    // targets the runner cannot read
    ['5', '<= lots', 'unreadable'],
    ['5', 'about 5 parsecs', 'unreadable'],
  ])('%j against %j: %s', (figure, target, expected) => {
    expect(verdict(figure, target)).toBe(expected);
  });
});

describe('the runner, on stand-in benchmarks', () => {
  // One stand-in per way a benchmark can go wrong, and one that is fine; arguments pick which ones run.
  const STUBS: Record<string, string> = {
    fine: `console.log('size\\t140 KB\\t<= 200 KB'); console.log('for scale\\t12 ms\\t-');`,
    missed: `console.log('start\\t300 ms\\t<= 200 ms');`,
    crashes: `console.log('size\\t1 KB\\t<= 2 KB'); throw new Error('the browser went away');`,
    unreadable: `console.log('size\\t5 KB\\t<= lots');`,
    silent: `console.error('measuring nothing');`,
  };
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvek-bench-stubs-'));
    for (const [name, code] of Object.entries(STUBS))
      writeFileSync(path.join(dir, `${name}.bench.mjs`), code);
    // a build is there already: the runner does not build the app for stand-ins
    writeFileSync(path.join(dir, 'index.html'), '');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // the runs take a second or two each, starting node and tsx: they run side by side
  const run = (...only: string[]) =>
    new Promise<{ status: number | null; stdout: string }>((resolve) => {
      execFile(
        process.execPath,
        [path.resolve('bench/run.mjs'), ...only],
        { env: { ...process.env, BENCH_DIR: dir, ZARVEK_DIST: dir }, encoding: 'utf8' },
        (error, stdout) =>
          resolve({ status: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout }),
      );
    });

  it.concurrent('exits 0 when every figure meets its target', async () => {
    const r = await run('fine');
    expect(r.stdout).toMatch(/fine\s+size\s+140 KB\s+<= 200 KB\s+ok/);
    expect(r.status, `exit status; the runner printed:\n${r.stdout}`).toBe(0);
  });

  it.concurrent.each([
    ['a missed target', 'missed', 'MISSED: missed › start: 300 ms misses the target <= 200 ms'],
    ['a benchmark that crashes', 'crashes', 'FAILED: crashes › did not finish: exit 1'],
    ['an unreadable target', 'unreadable', 'BAD TARGET: unreadable › size: target "<= lots" is not one of'],
    ['a benchmark that prints no figure', 'silent', 'FAILED: silent › no figures: none printed'],
    ['a name that matches no benchmark', 'nosuch', 'no benchmark in'],
  ])('exits 1 on %s, beside a fine one, and says which', async (_label, stub, line) => {
    const r = await run('fine', stub);
    expect(r.status, `exit status; the runner printed:\n${r.stdout}`).toBe(1);
    expect(r.stdout).toContain(line);
  });
});
