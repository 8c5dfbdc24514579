// The README's till examples, run as a newcomer copies them: every `npm run till -- …` line of the
// README's code blocks, on a fresh demo club. Each works on a club of its own, and all of them work one
// after the other on one club, top to bottom, as someone trying them in order would run them.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { silentLog } from '../server/base/log';
import { tillCommand, type TillRun } from '../testkit/server-harness';

interface Example {
  line: string;
  args: string[];
}

/** Every till command in the README's fenced code blocks, in the README's order. */
function readmeExamples(): Example[] {
  const readme = readFileSync('README.md', 'utf8');
  const blocks = [...readme.matchAll(/^```[^\n]*\n([\s\S]*?)^```/gm)].map((m) => m[1]);
  const examples: Example[] = [];
  for (const block of blocks) {
    for (const raw of block.split('\n')) {
      const line = raw.replace(/\s+#.*$/, '').trim();
      const m = /^npm run till -- (.+)$/.exec(line);
      if (m) examples.push({ line, args: m[1].split(/\s+/) });
    }
  }
  return examples;
}

/** `npm run till -- args` on the club file `db` (CLUB_DB, as the README's commands find it). */
const till = (db: string, args: string[]) => tillCommand(args, { CLUB_DB: db });

/** The same through npm itself, on the sources, exactly as the README's line is typed. */
function npmTill(db: string, args: string[]): Promise<TillRun> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', 'till', '--', ...args], {
      env: { ...process.env, CLUB_DB: db },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

const examples = readmeExamples();
let dir: string;
let freshClub: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvek-readme-'));
  freshClub = path.join(dir, 'club.sqlite');
  // A club as `npm start` makes it on the first start, at the real time (the till runs at the real time).
  const server = await buildServer({ dbPath: freshClub, log: silentLog(), distDir: null });
  await server.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function copyOfFreshClub(name: string): string {
  const file = path.join(dir, `${name}.sqlite`);
  copyFileSync(freshClub, file);
  return file;
}

const worked = (r: TillRun) => ({
  status: r.status,
  refusal: /Отказ/.test(r.stdout + r.stderr),
  stderr: r.stderr,
});

describe("the README's till examples", () => {
  it('are there: a purchase by the member, one by a coupon, a return and the list', () => {
    const lines = examples.map((e) => e.line);
    expect(lines.some((l) => /--qr 7203849516273849 /.test(l))).toBe(true);
    expect(lines.some((l) => /--qr ZC\d+ /.test(l))).toBe(true);
    expect(lines.some((l) => /--cancel \d+/.test(l))).toBe(true);
    expect(lines).toContain('npm run till -- --list');
  });

  it('each works on a fresh club, and names the data it went to', { timeout: 60_000 }, async () => {
    const files = examples.map((_, i) => copyOfFreshClub(`alone-${i}`));
    const runs = await Promise.all(examples.map((e, i) => till(files[i], e.args)));
    runs.forEach((r, i) => {
      expect(worked(r), examples[i].line).toEqual({ status: 0, refusal: false, stderr: '' });
      const lines = r.stdout.trimEnd().split('\n');
      expect(lines.length, examples[i].line).toBeGreaterThan(1);
      expect(lines.at(-1), examples[i].line).toBe(`Данные клуба: файл ${files[i]}`);
    });
  });

  it("print through npm, on the sources, what the tests' till prints", { timeout: 60_000 }, async () => {
    const list = examples.find((e) => e.line === 'npm run till -- --list')!;
    const [npmFile, testsFile] = [copyOfFreshClub('npm'), copyOfFreshClub('tests')];
    const [typed, tests] = await Promise.all([npmTill(npmFile, list.args), till(testsFile, list.args)]);
    expect(worked(typed)).toEqual({ status: 0, refusal: false, stderr: '' });
    // the two runs went to two copies of the club: only the line that names the data may differ
    expect(typed.stdout.replace(npmFile, 'CLUB')).toBe(tests.stdout.replace(testsFile, 'CLUB'));
    expect(typed.stdout).toContain('7203849516273849');
  });

  it('all work one after the other on one fresh club', { timeout: 60_000 }, async () => {
    const db = copyOfFreshClub('in-order');
    let forced = 0;
    for (const e of examples) {
      if (e.args.includes('--force')) {
        // what --force is there for: without it the same return is refused for the balance it would leave
        const refused = await till(
          db,
          e.args.filter((a) => a !== '--force'),
        );
        expect(refused.status, e.line).toBe(1);
        expect(refused.stderr, e.line).toMatch(/^Отказ: .*ниже нуля \(-\d+ балл/);
      }
      const r = await till(db, e.args);
      expect(worked(r), e.line).toEqual({ status: 0, refusal: false, stderr: '' });
      if (e.args.includes('--force')) {
        forced++;
        expect(r.stdout, e.line).toMatch(/Баланс: -\d+ балл/);
      }
    }
    expect(forced).toBeGreaterThan(0);
  });
});
