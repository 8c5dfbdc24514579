// A club on PostgreSQL whose database goes out of reach: the server answers 503 in the envelope at once
// (never a hang, never a crash), says why in its log, and serves again as soon as the database is back.
// The test club reaches its database through a small TCP relay that the test cuts and restores.
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, connect, type Server, type Socket, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, type ClubServer } from '../server/app';
import {
  freshClubData,
  injectedSignIn,
  onPostgres,
  roomySignIn,
  runTill,
  TestClock,
  type TestData,
} from '../testkit/server-harness';
import { memorySmsGateway } from '../server/base/sms';

interface Relay {
  url: string;
  /** Breaks every connection and refuses new ones. */
  cut(): void;
  /** Breaks every connection and lets new ones hang without an answer. */
  silence(): void;
  restore(): void;
  close(): Promise<void>;
}

async function relayTo(databaseUrl: string): Promise<Relay> {
  const target = new URL(databaseUrl);
  const sockets = new Set<Socket>();
  let mode: 'pass' | 'cut' | 'silent' = 'pass';
  const track = (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
  };
  const server: Server = createServer((client) => {
    track(client);
    if (mode === 'cut') return void client.destroy();
    if (mode === 'silent') return;
    const up = connect(Number(target.port || 5432), target.hostname);
    track(up);
    client.pipe(up).pipe(client);
    up.on('close', () => client.destroy());
    client.on('close', () => up.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = new URL(databaseUrl);
  url.host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  const breakAll = () => {
    for (const s of sockets) s.destroy();
  };
  return {
    url: url.toString(),
    cut: () => {
      mode = 'cut';
      breakAll();
    },
    silence: () => {
      mode = 'silent';
      breakAll();
    },
    restore: () => {
      mode = 'pass';
    },
    close: () => {
      breakAll();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

let dir: string;
let data: TestData;
let relay: Relay;
let server: ClubServer | undefined;
const lines: string[] = [];
afterEach(async () => {
  await server?.close();
  server = undefined;
  await relay?.close();
  await data?.drop();
  rmSync(dir, { recursive: true, force: true });
  lines.length = 0;
});

async function start() {
  dir = mkdtempSync(path.join(tmpdir(), 'zarvek-pg-faults-'));
  data = await freshClubData(path.join(dir, 'club.sqlite'));
  relay = await relayTo(data.settings.databaseUrl);
  const sms = memorySmsGateway();
  server = await buildServer({
    settings: { databaseUrl: relay.url, dbPath: relay.url, signIn: roomySignIn() },
    clock: new TestClock(),
    sms,
    distDir: null,
    log: { info: () => {}, warn: (m) => lines.push(m), error: (m) => lines.push(m) },
  });
  return injectedSignIn(server, sms);
}

const UNAVAILABLE = { meta: { result: 0, code: 503, sessionfault: 0 }, data: [] };

describe.skipIf(!onPostgres)('a PostgreSQL database out of reach', () => {
  it('answers 503 in the envelope, logs why, and serves again once the database is back', async () => {
    const sid = await start();
    const balance = () => server!.app.inject(`/api/v0/customers/balance?sid=${sid}`);
    const before = (await balance()).json();
    expect(before.meta.result).toBe(1);

    relay.cut();
    for (const url of [`/api/v0/customers/balance?sid=${sid}`, '/api/v0/cities']) {
      const r = await server!.app.inject(url);
      expect(r.statusCode).toBe(503);
      expect(r.json()).toEqual(UNAVAILABLE);
      expect(r.headers['retry-after']).toBeDefined();
    }
    expect((await server!.app.inject('/images/places/1/logo.svg')).statusCode).toBe(503);
    expect(lines.join('\n')).toMatch(/база данных недоступна/);
    // the address of the database and its password stay out of the log
    expect(lines.join('\n')).not.toContain(relay.url);

    relay.restore();
    const after = await balance();
    expect(after.statusCode).toBe(200);
    expect(after.json()).toEqual(before);
  });

  it('does not hold a request while the database does not answer', { timeout: 30_000 }, async () => {
    const sid = await start();
    relay.silence();
    const started = Date.now();
    const r = await server!.app.inject(`/api/v0/customers/balance?sid=${sid}`);
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual(UNAVAILABLE);
    expect(Date.now() - started).toBeLessThan(15_000);
    // the next request needs a new connection, which the database never answers
    const again = Date.now();
    expect((await server!.app.inject('/api/v0/cities')).statusCode).toBe(503);
    expect(Date.now() - again).toBeLessThan(15_000);
    relay.restore();
    expect((await server!.app.inject('/api/v0/cities')).statusCode).toBe(200);
  });

  it('makes the till refuse in one line', async () => {
    await start();
    relay.cut();
    const r = runTill(relay.url, '--list');
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr).toMatch(/^Отказ: база клуба недоступна/);
  });
});
