// The production build: what of its environment reaches the bundle, and the compressed copies it writes
// beside each text file. One real build serves both: in a whole test run, the browser tests' build with a
// map key, which scripts/test-builds.mjs makes with these settings (ZARVEK_TEST_BUILDS names what it
// wrote); run alone, a build of this file's own with the same settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { KEYED_BUILD } from '../scripts/test-builds.mjs';

const { secret: SECRET, apiBase: API_BASE, mapKey: MAP_KEY } = KEYED_BUILD;
let work: string | undefined;
let out: string;
let files: string[];

beforeAll(() => {
  const shared = process.env.ZARVEK_TEST_BUILDS;
  if (shared) {
    out = (JSON.parse(readFileSync(shared, 'utf8')) as { keyed: string }).keyed;
  } else {
    work = mkdtempSync(path.join(tmpdir(), 'zarvek-build-env-'));
    out = path.join(work, 'dist');
    const env: Record<string, string | undefined> = { ...process.env };
    for (const name of Object.keys(env)) if (name.startsWith('ZARVEK_')) delete env[name];
    // its own output folder, so another build of the project (a benchmark's, the browser tests') may run
    // at the same time
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
      cwd: path.resolve(__dirname, '..'),
      env: {
        ...env,
        ZARVEK_OUT_DIR: out,
        // the worker's bundler leaves a file in the temporary folder: this one goes with the build
        TMPDIR: work,
        // undocumented names, one of them merely starting like a documented one (ZARVEK_APP_ID_TOKEN)
        ...Object.fromEntries(KEYED_BUILD.secretNames.map((n) => [n, SECRET])),
        ZARVEK_API_BASE: API_BASE,
        ZARVEK_MAP_API_KEY: MAP_KEY,
      },
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
  }
  files = readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((f) =>
    statSync(path.join(out, f)).isFile(),
  );
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const text = (f: string) => readFileSync(path.join(out, f), 'utf8');
const plain = () => files.filter((f) => !/\.(br|gz)$/.test(f));

describe('build settings in the bundle', () => {
  it('holds no undocumented ZARVEK_* value and not the output folder', () => {
    const leaks = plain().filter((f) => text(f).includes(SECRET) || text(f).includes(out));
    expect(leaks).toEqual([]);
  });

  it('holds the documented settings, each read by its name', () => {
    const scripts = plain().filter((f) => f.endsWith('.js'));
    expect(scripts.some((f) => text(f).includes(API_BASE))).toBe(true);
    expect(scripts.some((f) => text(f).includes(MAP_KEY))).toBe(true);
  });
});

describe('compressed copies', () => {
  it('sits beside every text file over 1 KB and unpacks to that file', () => {
    const texts = plain().filter(
      (f) => /\.(html|js|css|svg|json|webmanifest)$/.test(f) && statSync(path.join(out, f)).size >= 1024,
    );
    expect(texts.some((f) => f === 'index.html')).toBe(true);
    expect(texts.filter((f) => f.endsWith('.css')).length).toBeGreaterThan(0);
    for (const f of texts) {
      const original = readFileSync(path.join(out, f));
      const br = readFileSync(path.join(out, f + '.br'));
      const gz = readFileSync(path.join(out, f + '.gz'));
      expect(zlib.brotliDecompressSync(br).equals(original), f).toBe(true);
      expect(zlib.gunzipSync(gz).equals(original), f).toBe(true);
      expect(br.length, f).toBeLessThan(original.length);
    }
  });

  it('leaves fonts and pictures that are compressed already alone', () => {
    expect(files.filter((f) => /\.(woff2|png|jpg)\.(br|gz)$/.test(f))).toEqual([]);
  });
});
