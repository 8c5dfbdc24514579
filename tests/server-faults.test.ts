// The server's start and stop around faults of its setting and its data file: no public address with the
// special code from the source, and no writes into a data file that was deleted under it.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, type ClubServer } from '../server/app';
import { publicAddressProblem } from '../server/base/settings';
import Database from 'better-sqlite3';
import { silentLog } from '../server/base/log';
import { FEEDBACK_SUBJECTS } from '../contract';
import { memorySmsGateway } from '../server/base/sms';
import {
  freePort,
  injectedSignIn,
  onPostgres,
  roomySignIn,
  runTill,
  runTillAsync,
  startServerProcess,
  startTestClub,
  TestClock,
  until,
  type ServerProcess,
} from '../testkit/server-harness';

let dir: string | undefined;
let started: ServerProcess | undefined;
let server: ClubServer | undefined;
afterEach(async () => {
  await started?.stop();
  started = undefined;
  await server?.close();
  server = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** `npm start`'s server, on its own data file, with only the given settings. */
function startMain(env: Record<string, string>): ServerProcess {
  started = startServerProcess(dir!, env);
  return started;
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

  it.each([
    ['the one proxy in front', 1],
    ["the proxy's address", ['127.0.0.1']],
  ])(
    'behind a reverse proxy (%s) the code from the source is refused even on loopback',
    (_what, trustProxy) => {
      expect(publicAddressProblem({ host: '127.0.0.1', specialCode: '24680', trustProxy })).toMatch(
        /CLUB_TRUST_PROXY.*CLUB_SPECIAL_CODE/,
      );
      expect(publicAddressProblem({ host: '127.0.0.1', specialCode: '13579', trustProxy })).toBeUndefined();
    },
  );

  it('stops the server behind a proxy before it opens anything, saying why', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvek-public-'));
    const db = path.join(dir, 'var', 'club.sqlite');
    const run = startMain({
      HOST: '127.0.0.1',
      CLUB_TRUST_PROXY: '127.0.0.1',
      PORT: String(await freePort()),
      CLUB_DB: db,
    });
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toMatch(/CLUB_TRUST_PROXY задан.*24680/);
    expect(existsSync(db)).toBe(false);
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
      expect(r.headers['retry-after']).toBe('60');
      expect(r.json()).toEqual({ meta: { result: 0, code: 503, sessionfault: 0 }, data: [] });
    }
    const picture = await server.app.inject('/images/places/1/logo.svg');
    expect(picture.statusCode).toBe(503);
    expect(picture.headers['retry-after']).toBe('60');
    expect(picture.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(picture.body).toBe('Сервер временно недоступен');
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
    await run.listening(15_000);
    expect((await fetch(`${run.base}/api/v0/cities`)).status).toBe(200);
    rmSync(path.join(dir, 'var'), { recursive: true, force: true });
    // The watch notices within seconds even when no request comes.
    expect(await run.exited).toBe(1);
    expect(run.output().stderr).toMatch(/club\.sqlite исчез.*сервер останавливается/);
  });
});

describe('writes in flight when a file goes', () => {
  const IN_FLIGHT = 64;

  /**
   * A server in this process whose first `IN_FLIGHT` profile updates all wait, past the request's checks,
   * until `remove` has run: every one of them is in flight when the file goes.
   */
  async function serverWithWritesHeld(remove: (dbPath: string) => void) {
    dir = mkdtempSync(path.join(tmpdir(), 'zarvek-inflight-'));
    const dbPath = path.join(dir, 'club.sqlite');
    const sms = memorySmsGateway();
    server = await buildServer({
      dbPath,
      clock: new TestClock(),
      distDir: null,
      sms,
      log: silentLog(),
      settings: { signIn: roomySignIn() },
      onFileLost: () => {},
    });
    const held: Array<() => void> = [];
    server.app.addHook('preHandler', async (req) => {
      if (!req.url.startsWith('/api/v0/customers/update') || held.length >= IN_FLIGHT) return;
      await new Promise<void>((release) => {
        held.push(release);
        if (held.length === IN_FLIGHT) {
          remove(dbPath);
          for (const r of held) r();
        }
      });
    });
    const post = (url: string, fields: Record<string, string>) =>
      server!.app.inject({
        method: 'POST',
        url,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const sid = await injectedSignIn(server, sms);
    const writes = await Promise.all(
      Array.from({ length: IN_FLIGHT }, (_, i) =>
        post(`/api/v0/customers/update?sid=${sid}`, { firstname: `Имя${i}` }),
      ),
    );
    return { dbPath, statuses: writes.map((w) => w.statusCode), bodies: writes.map((w) => w.json()) };
  }

  it.each([
    ['the data file', (p: string) => rmSync(p)],
    [
      'the WAL and its index',
      (p: string) => {
        rmSync(`${p}-wal`);
        rmSync(`${p}-shm`);
      },
    ],
    ['the WAL alone', (p: string) => rmSync(`${p}-wal`)],
  ])('acknowledges none of the writes in flight when %s is deleted', async (_what, remove) => {
    const { statuses, bodies } = await serverWithWritesHeld(remove);
    expect(statuses).toEqual(Array(IN_FLIGHT).fill(503));
    expect(bodies[0]).toEqual({ meta: { result: 0, code: 503, sessionfault: 0 }, data: [] });
  });

  it(
    'keeps in the data file every write acknowledged before the WAL was deleted under load',
    { timeout: 60_000 },
    async () => {
      dir = mkdtempSync(path.join(tmpdir(), 'zarvek-wal-'));
      const dbPath = path.join(dir, 'club.sqlite');
      const port = await freePort();
      const run = startMain({
        HOST: '127.0.0.1',
        PORT: String(port),
        CLUB_DB: dbPath,
        CLUB_FEEDBACK_PER_HOUR: '1000000',
      });
      await run.listening(15_000);
      const post = async (p: string, fields: Record<string, string>) =>
        await fetch(`${run.base}/api/v0/${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
        });
      const sid = await run.signIn('79161234567');

      // 16 writers, each sending feedback with its own subject until the server stops acknowledging
      const acknowledged: string[] = [];
      const refused: number[] = [];
      let n = 0;
      const writer = async () => {
        for (;;) {
          const mess = `запись ${n++}`;
          try {
            const r = await post(`customers/backfeed?sid=${sid}`, {
              firstname: 'Анна',
              email: 'a@b.ru',
              subject: FEEDBACK_SUBJECTS[0].value,
              mess,
            });
            if (r.status === 200 && (await r.json()).meta.result === 1) acknowledged.push(mess);
            else return refused.push(r.status);
          } catch {
            return refused.push(0);
          }
        }
      };
      const writers = Array.from({ length: 16 }, writer);
      await until(() => acknowledged.length >= 200);
      rmSync(`${dbPath}-wal`);
      rmSync(`${dbPath}-shm`);
      await Promise.race([Promise.all(writers), new Promise((r) => setTimeout(r, 5000))]);
      run.child.kill('SIGKILL');
      await run.exited;

      expect(refused).toContain(503);
      const db = new Database(dbPath, { fileMustExist: true });
      const kept = new Set(
        (db.prepare('SELECT mess FROM feedback').all() as Array<{ mess: string }>).map((r) => r.mess),
      );
      db.close();
      const lost = acknowledged.filter((s) => !kept.has(s));
      expect(
        lost,
        `${lost.length} of ${acknowledged.length} acknowledged writes are not in the file`,
      ).toEqual([]);
    },
  );

  it.skipIf(onPostgres)(
    'makes the till refuse in one line a purchase whose WAL went while it waited',
    { timeout: 60_000 },
    async () => {
      const club = await startTestClub();
      try {
        const member = await club.signIn();
        const dbPath = club.server.settings.dbPath;
        // another write holds the file: the till opens it and waits
        const holder = new Database(dbPath);
        holder.pragma('busy_timeout = 5000');
        holder.exec('BEGIN IMMEDIATE');
        const till = runTillAsync(dbPath, ['--qr', member.qrcode, '--place', '1', '--amount', '1500'], {
          CLUB_TILL_WAIT_SECONDS: '30',
        });
        await new Promise((r) => setTimeout(r, 4000));
        rmSync(`${dbPath}-wal`);
        rmSync(`${dbPath}-shm`);
        holder.exec('COMMIT');
        holder.close();
        const done = await till;
        expect(done.stdout).toBe('');
        expect(done.stderr.trim().split('\n')).toEqual([
          expect.stringMatching(/^Отказ: журнал WAL .* исчез/),
        ]);
        expect(done.status).toBe(1);
      } finally {
        await club.close();
      }
    },
  );
});
