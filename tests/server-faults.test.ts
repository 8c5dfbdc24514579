// The server's start and stop around faults of its setting and its data file: no public address with the
// special code from the source, and no writes into a data file that was deleted under it.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, type ClubServer } from '../server/app';
import { publicAddressProblem } from '../server/settings';
import { runTill, TestClock } from './server-harness';

let dir: string | undefined;
let child: ChildProcess | undefined;
let server: ClubServer | undefined;
afterEach(async () => {
  child?.kill();
  child = undefined;
  await server?.close();
  server = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Started {
  output: () => { stdout: string; stderr: string };
  exited: Promise<number | null>;
}

/** `npm start`'s server, on its own data file, with only the given settings. */
function startMain(env: Record<string, string>): Started {
  let stdout = '';
  let stderr = '';
  child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
    env: { PATH: process.env.PATH ?? '', ZARVEK_DIST: path.join(dir ?? tmpdir(), 'no-app'), ...env },
  });
  child.stdout!.on('data', (d) => (stdout += d));
  child.stderr!.on('data', (d) => (stderr += d));
  const exited = new Promise<number | null>((resolve) => child!.on('exit', (code) => resolve(code)));
  return { output: () => ({ stdout, stderr }), exited };
}

async function until(check: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('a public address', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.10.0.1', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['club.example.ru', false],
  ])('HOST=%s with the code from the source: may start %s', (host, allowed) => {
    expect(publicAddressProblem({ host, specialCode: '24680', trustProxy: false }) === undefined).toBe(
      allowed,
    );
    expect(publicAddressProblem({ host, specialCode: '13579', trustProxy: false })).toBeUndefined();
  });

  it('stops the server before it opens anything, saying why', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvek-public-'));
    const db = path.join(dir, 'var', 'club.sqlite');
    const run = startMain({ HOST: '0.0.0.0', PORT: String(await freePort()), CLUB_DB: db });
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toMatch(/HOST=0\.0\.0\.0.*CLUB_SPECIAL_CODE/);
    expect(existsSync(db)).toBe(false);
  });
});

describe('a data file deleted under the running server', () => {
  it('answers 503 in the envelope, says why in the log and reports it once', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvek-lost-'));
    const lines: string[] = [];
    const reasons: string[] = [];
    server = await buildServer({
      dbPath: path.join(dir, 'var', 'club.sqlite'),
      clock: new TestClock(),
      distDir: null,
      log: { info: () => {}, warn: (m) => lines.push(m), error: (m) => lines.push(m) },
      onFileLost: (reason) => reasons.push(reason),
    });
    expect((await server.app.inject('/api/v0/cities')).statusCode).toBe(200);
    rmSync(path.join(dir, 'var'), { recursive: true, force: true });
    for (const url of ['/api/v0/cities', '/api/v0/customers/balance?sid=x']) {
      const r = await server.app.inject(url);
      expect(r.statusCode).toBe(503);
      expect(r.json()).toEqual({ meta: { result: 0, code: 503, sessionfault: 0 }, data: [] });
    }
    expect((await server.app.inject('/images/places/1/logo.svg')).statusCode).toBe(503);
    expect(reasons).toHaveLength(1);
    expect(lines.join('\n')).toMatch(/club\.sqlite исчез/);

    // The till does not make a new, empty club in its place either.
    const till = runTill(path.join(dir, 'var', 'club.sqlite'), '--list');
    expect(till.status).toBe(1);
    expect(till.stderr).toMatch(/^Отказ: нет файла клуба/);
    expect(existsSync(path.join(dir, 'var'))).toBe(false);
  });

  it('makes `npm start` exit non-zero', { timeout: 30_000 }, async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvek-lost-'));
    const port = await freePort();
    const run = startMain({
      HOST: '127.0.0.1',
      PORT: String(port),
      CLUB_DB: path.join(dir, 'var', 'club.sqlite'),
    });
    await until(() => run.output().stdout.includes('Клуб zarvek работает'));
    expect((await fetch(`http://127.0.0.1:${port}/api/v0/cities`)).status).toBe(200);
    rmSync(path.join(dir, 'var'), { recursive: true, force: true });
    // The watch notices within seconds even when no request comes.
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toMatch(/club\.sqlite исчез.*сервер останавливается/);
  });
});
