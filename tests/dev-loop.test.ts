// `npm run dev`: one command starts the demo club server and Vite with hot reload; the API and the
// pictures answer through Vite's address as the server answers them, the page is Vite's own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freePort } from '../testkit/server-harness';

let dev: ChildProcess;
let dir: string;
let base: string;
let output = '';
let exited: Promise<void>;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvek-dev-'));
  const port = await freePort();
  base = `http://localhost:${port}`;
  // Its own process group, so that the end of the test takes the server and its watcher along.
  dev = spawn('npm', ['run', 'dev'], {
    detached: true,
    env: { ...process.env, PORT: String(port), CLUB_DB: path.join(dir, 'club.sqlite') },
  });
  exited = new Promise((resolve) => dev.on('exit', () => resolve()));
  dev.stdout!.on('data', (d) => (output += d));
  dev.stderr!.on('data', (d) => (output += d));
  const until = Date.now() + 90_000;
  for (;;) {
    if (dev.exitCode !== null) throw new Error(`npm run dev ended:\n${output}`);
    const up = await fetch(base + '/').then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > until) throw new Error(`npm run dev did not answer on ${base}:\n${output}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}, 120_000);

afterAll(async () => {
  if (dev?.pid) {
    try {
      process.kill(-dev.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    const killed = setTimeout(() => {
      try {
        process.kill(-dev.pid!, 'SIGKILL');
      } catch {
        // gone by now
      }
    }, 5000);
    await exited;
    clearTimeout(killed);
  }
  rmSync(dir, { recursive: true, force: true });
}, 20_000);

describe('npm run dev', () => {
  it('answers the API through Vite with the envelope, both a read and the sign-in', async () => {
    const cities = await fetch(base + '/api/v0/cities');
    expect(cities.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await cities.json();
    expect(body.meta).toEqual({ result: 1, code: 0, sessionfault: 0 });
    expect(body.data[0].attributes.name).toBe('Москва');

    const login = await fetch(base + '/api/v0/app/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=79990001234',
    });
    expect(login.status).toBe(200);
    expect((await login.json()).data.attributes.reg_id).toBeGreaterThan(0);
    // the server's log line comes through two processes' pipes: it may follow the answer by a moment
    await vi.waitFor(() => expect(output).toMatch(/SMS для 79990001234: код подтверждения \d{5}/), {
      timeout: 10_000,
    });
  });

  it('serves the pictures from the server and the page from the sources, with hot reload', async () => {
    const logo = await fetch(base + '/images/places/1/logo.svg');
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const page = await (await fetch(base + '/')).text();
    expect(page).toContain('/@vite/client');
    expect(page).toContain('/src/main.ts');
  });

  it('tells which address to open: Vite’s, not the server’s own behind it', () => {
    const open = [...output.matchAll(/откройте (\S+)/g)].map((m) => m[1]);
    expect(open).toEqual([base + '/']);
  });
});
