// Starts the demo club server for a test: fresh club data, a clock the test moves, SMS codes kept in memory
// and log lines collected, on a free port of 127.0.0.1; `npm start`'s server as a process of its own; and
// the till, in this process and as the cashier's command. The data is a file in a temporary folder, or,
// when CLUB_TEST_DATABASE_URL names a PostgreSQL server (npm run test:postgres), a new database on it for
// each club: the same tests run on both engines.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { RawBuilder } from 'kysely';
import type { Db } from '../server/db/engine';
import { buildServer, type ClubServer } from '../server/app';
import { recordPurchase, type PurchaseResult } from '../server/club/purchases';
import { memorySmsGateway, type MemorySmsGateway } from '../server/base/sms';
import { readSettings, type ServerSettings } from '../server/base/settings';
import { OPERATIONS, judgeAny, type Operation } from '../contract';

/** The PostgreSQL server the tests run on (any database of it, to create theirs), or '' for files. */
const TEST_SERVER_URL = process.env.CLUB_TEST_DATABASE_URL ?? '';

/** Whether the tests run on PostgreSQL; tests of the SQLite file itself skip then. */
export const onPostgres = TEST_SERVER_URL !== '';

export interface TestData {
  /** The settings that point a server at the data (dbPath is also what the till's --db takes). */
  settings: Pick<ServerSettings, 'dbPath' | 'databaseUrl'>;
  /** Removes the data (the file stays with its folder, which the caller removes). */
  drop(): Promise<void>;
}

async function onTestServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_SERVER_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * The demo club as a test club's data starts, seeded at the test clock's start, made once per Vitest run
 * (tests/global-setup.ts): a file to copy, and on PostgreSQL a database to create new ones from. Without
 * them (Playwright, a script) each club is seeded anew, as the server seeds an empty one.
 */
export const SEEDED_CLUB_FILE_ENV = 'ZARVEK_TEST_SEEDED_CLUB';
export const SEEDED_CLUB_DATABASE_ENV = 'ZARVEK_TEST_SEEDED_DATABASE';

/** Fresh data for one club: `file` in SQLite, or a new, empty database when the tests run on PostgreSQL. */
export async function freshClubData(file: string): Promise<TestData> {
  return newClubData(file, false);
}

/**
 * Fresh data for one club, the demo club in it as the server seeds it at the test clock's start (a copy
 * of the run's seeded club where there is one; else empty, and the server seeds it when it starts).
 */
async function seededClubData(file: string): Promise<TestData> {
  return newClubData(file, true);
}

async function newClubData(file: string, seeded: boolean): Promise<TestData> {
  if (!onPostgres) {
    const seededFile = seeded ? (process.env[SEEDED_CLUB_FILE_ENV] ?? '') : '';
    if (seededFile && existsSync(seededFile)) copyFileSync(seededFile, file);
    return { settings: { dbPath: file, databaseUrl: '' }, drop: async () => {} };
  }
  const name = `zarvek_test_${randomBytes(6).toString('hex')}`;
  const template = seeded ? (process.env[SEEDED_CLUB_DATABASE_ENV] ?? '') : '';
  await onTestServer((c) => c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`));
  const url = new URL(TEST_SERVER_URL);
  url.pathname = `/${name}`;
  return {
    // the file setting names the database too, so that a test's till run reaches it through --db
    settings: { dbPath: url.toString(), databaseUrl: url.toString() },
    drop: () => onTestServer((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/**
 * Makes the seeded club that test clubs start from (see SEEDED_CLUB_FILE_ENV) in the folder `dir`, and on
 * PostgreSQL a database to create from; gives the variables that name them and a way to remove them.
 */
export async function makeSeededClub(
  dir: string,
): Promise<{ env: Record<string, string>; remove(): Promise<void> }> {
  const file = path.join(dir, 'seeded-club.sqlite');
  const data = onPostgres
    ? await freshClubData(file)
    : { settings: { dbPath: file, databaseUrl: '' }, drop: async () => {} };
  const server = await buildServer({
    clock: new TestClock(),
    log: { info: () => {}, warn: () => {}, error: () => {} },
    distDir: null,
    settings: data.settings,
  });
  await server.close();
  if (!onPostgres) return { env: { [SEEDED_CLUB_FILE_ENV]: file }, remove: data.drop };
  const name = new URL(data.settings.databaseUrl).pathname.slice(1);
  return { env: { [SEEDED_CLUB_DATABASE_ENV]: name }, remove: data.drop };
}

/** The rows of a query written with Kysely's `sql`, on either engine. */
export async function rowsOf<T>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db.q)).rows;
}

export class TestClock {
  constructor(public t = Date.UTC(2026, 11, 23, 9, 0, 0)) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface Answer {
  status: number;
  text: string;
  body: {
    meta: { result: number; code: number; sessionfault: number };
    data: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are checked field by field
  };
}

export interface TestClub {
  base: string;
  server: ClubServer;
  sms: MemorySmsGateway;
  clock: TestClock;
  logLines: string[];
  /** Answers of the API that were not exactly as the contract's strict schema has them. */
  contractFaults: string[];
  get(apiPath: string, sid?: string): Promise<Answer>;
  post(apiPath: string, fields: Record<string, string>, sid?: string): Promise<Answer>;
  /** Raw request to the server, for malformed ones. */
  raw(
    method: string,
    urlPath: string,
    body?: string,
    contentType?: string,
  ): Promise<{ status: number; text: string }>;
  signIn(phone?: string): Promise<{ id: number; sid: string; qrcode: string }>;
  close(): Promise<void>;
}

/** Sign-in limits too wide for any test to reach: the tests of the limits set their own (browser tests too). */
export function roomySignIn(): ServerSettings['signIn'] {
  const many = 1_000_000;
  return {
    ...readSettings({}).signIn,
    addressPerMinute: many,
    addressPerDay: many,
    allPerMinute: many,
    wrongPerAddress: many,
  };
}

function withSid(apiPath: string, sid?: string): string {
  if (!sid) return apiPath;
  return `${apiPath}${apiPath.includes('?') ? '&' : '?'}sid=${encodeURIComponent(sid)}&v=200057&app=zarvek.android`;
}

function form(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

export async function startTestClub(
  settings: Partial<ServerSettings> = {},
  distDir: string | null = null,
): Promise<TestClub> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvek-club-'));
  const clock = new TestClock();
  const sms = memorySmsGateway();
  const logLines: string[] = [];
  const log = {
    info: (m: string) => logLines.push(m),
    warn: (m: string) => logLines.push(m),
    error: (m: string) => logLines.push(m),
  };
  // The SMS line goes to the same log, as the default gateway writes it.
  const gateway = {
    ...sms,
    send(phone: string, code: string) {
      sms.send(phone, code);
      logLines.push(`SMS для ${phone}: код подтверждения ${code}`);
    },
  };
  const data = await seededClubData(path.join(dir, 'club.sqlite'));
  const server = await buildServer({
    clock,
    sms: gateway,
    log,
    distDir,
    // A test signs many members in from 127.0.0.1 within seconds: the limits by address and for the whole
    // server are lifted here, and the tests of those limits set their own.
    settings: { signIn: roomySignIn(), ...data.settings, ...settings },
  });
  const contractFaults = checkEveryAnswer(server);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;

  // Each request over a connection of its own: `runTill` blocks this process (and so the server) while the
  // till runs, and a kept connection would then be reused just as the server closes it for being idle.
  const raw = async (method: string, urlPath: string, body?: string, contentType?: string) => {
    const res = await fetch(base + urlPath, {
      method,
      body,
      headers: { connection: 'close', ...(contentType ? { 'content-type': contentType } : {}) },
    });
    return { status: res.status, text: await res.text() };
  };
  const answer = async (p: Promise<{ status: number; text: string }>): Promise<Answer> => {
    const r = await p;
    return { ...r, body: JSON.parse(r.text) };
  };
  const club: TestClub = {
    base,
    server,
    sms,
    clock,
    logLines,
    contractFaults,
    get: (apiPath, sid) => answer(raw('GET', `/api/v0/${withSid(apiPath, sid)}`)),
    post: (apiPath, fields, sid) =>
      answer(
        raw('POST', `/api/v0/${withSid(apiPath, sid)}`, form(fields), 'application/x-www-form-urlencoded'),
      ),
    raw,
    async signIn(phone = '79161234567') {
      const step1 = await club.post('app/login', { phone });
      if (step1.body.meta.result !== 1) throw new Error(`phone step refused: ${step1.body.meta.code}`);
      const { reg_id, reg_token } = step1.body.data.attributes;
      const code =
        phone === server.settings.specialLogin ? server.settings.specialCode : sms.lastCode(phone)!;
      const step2 = await club.post('app/login', {
        reg_id: String(reg_id),
        reg_token,
        confirmation_code: code,
      });
      if (step2.body.meta.result !== 1) throw new Error(`code step refused: ${step2.body.meta.code}`);
      // The next SMS for this phone may go out only a minute later.
      clock.advance(61_000);
      return step2.body.data.attributes;
    },
    async close() {
      await server.close();
      await data.drop();
      rmSync(dir, { recursive: true, force: true });
      // every answer that any test of the file drew from the server, checked against the contract
      if (contractFaults.length > 0) {
        throw new Error(`answers that depart from the contract:\n${[...new Set(contractFaults)].join('\n')}`);
      }
    },
  };
  return club;
}

/** The operations behind each route of the API, by method and route. */
const OPERATIONS_BY_ROUTE = new Map<string, Operation[]>();
for (const o of Object.values(OPERATIONS) as Operation[]) {
  const key = `${o.method} /api/v0${o.path}`;
  OPERATIONS_BY_ROUTE.set(key, [...(OPERATIONS_BY_ROUTE.get(key) ?? []), o]);
}

/**
 * Checks every answer of the API against the strict schema of its operation, as it leaves the server:
 * the list of what departed, one line per departure, naming the operation and the field.
 */
function checkEveryAnswer(server: ClubServer): string[] {
  const faults: string[] = [];
  server.app.addHook('preSerialization', async (req, _reply, payload) => {
    const ops = OPERATIONS_BY_ROUTE.get(`${req.method} ${req.routeOptions.url}`);
    if (ops) {
      const verdict = judgeAny(ops, payload);
      if (verdict.kind !== 'conforms') {
        for (const d of verdict.departures) {
          faults.push(`${ops.map((o) => o.name).join('/')}: ${d.field} (${d.why}): ${d.got}`);
        }
      }
    }
    return payload;
  });
  return faults;
}

/**
 * What was wrong with an answer that should have succeeded, in one line naming the request; undefined when
 * it is HTTP 200 with result 1.
 */
export function answerFault(request: string, a: Answer): string | undefined {
  if (a.status === 200 && a.body.meta.result === 1) return undefined;
  return `${request}: HTTP ${a.status}, result ${a.body.meta.result}, code ${a.body.meta.code}`;
}

/** Why a request got no answer: fetch's own message says only "fetch failed", its cause says why. */
export function whyNoAnswer(e: unknown): string {
  const cause = (e as { cause?: { code?: string; message?: string } } | null)?.cause;
  const message = e instanceof Error ? e.message : String(e);
  return cause ? `${message}: ${cause.code ?? ''} ${cause.message ?? ''}`.trim() : message;
}

/** The request's answer, or what went wrong with it (no answer at all counts too). */
export async function checked(request: string, send: Promise<Answer>): Promise<string | undefined> {
  try {
    return answerFault(request, await send);
  } catch (e) {
    // an answer that is not the API's JSON envelope fails to parse
    const what = e instanceof SyntaxError ? 'an answer that is not JSON' : 'no answer';
    return `${request}: ${what} (${whyNoAnswer(e)})`;
  }
}

/** The distinct failures the server logged (request and error code), as the end of a failure message. */
export function serverErrors(club: TestClub): string {
  const lines = [...new Set(club.logLines.filter((l) => /^[A-Z]+ \/\S*: \S+$/.test(l)))];
  return lines.length === 0 ? '' : `; the server logged ${lines.join(', ')}`;
}

/**
 * Members' phones writing to the club as fast as the server answers (favourites, likes and programmes), two
 * phones per member, until `stop()`. Every answer is checked: `stop()` gives the number of writes sent and
 * what went wrong with any of them; `written()` the number so far.
 */
export function phonesWriting(
  club: TestClub,
  members: Array<{ sid: string }>,
): { written(): number; stop(): Promise<{ writes: number; faults: string[] }> } {
  let busy = true;
  let writes = 0;
  const faults: string[] = [];
  const phone = async (m: { sid: string }, n: number) => {
    for (let i = 0; busy; i++) {
      const on = String(i % 2);
      const place = String(1 + ((n + i) % 12));
      const action = String(1 + (i % 3));
      const merchant = String(1 + ((n * 7 + i) % 20));
      const answers = await Promise.all([
        checked(
          `places/update ${place}`,
          club.post('places/update', { place_id: place, favorite: on }, m.sid),
        ),
        checked(
          `actions/update ${action}`,
          club.post('actions/update', { action_id: action, favorite: on }, m.sid),
        ),
        checked(`program/join ${merchant}`, club.post('program/join', { merchant_id: merchant }, m.sid)),
      ]);
      writes += answers.length;
      for (const f of answers) if (f) faults.push(f);
    }
  };
  const phones = members.flatMap((m, n) => [phone(m, n), phone(m, n + members.length)]);
  return {
    written: () => writes,
    async stop() {
      busy = false;
      await Promise.all(phones);
      return { writes, faults };
    },
  };
}

/**
 * Purchases of one member at the till of a test club, at the club clock's time. `qr` may name a coupon
 * (or nobody) instead of the member's code.
 */
export function tillFor(club: TestClub, qrcode: string) {
  return (placeId: number, amount: number, spend?: number, qr = qrcode): Promise<PurchaseResult> =>
    recordPurchase(club.server.db, { qr, placeId, amount, spend }, club.clock.now());
}

export interface TillRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * How the till is started: the bundle a Vitest run makes once (tests/global-setup.ts), or else the
 * sources through tsx, as `npm run till` does.
 */
const TILL = process.env.ZARVEK_TEST_TILL
  ? [process.env.ZARVEK_TEST_TILL]
  : ['--import', 'tsx', path.resolve('server/till/till.ts')];

/**
 * Under mutation testing (`npm run mutate`) the fault planted in this test process, for a till or server
 * process that the test starts: their code comes from the same mutated copy of the sources and plants the
 * fault the variable names. Empty otherwise.
 */
function plantedFault(): Record<string, string> {
  const id = (globalThis as { __stryker__?: { activeMutant?: unknown } }).__stryker__?.activeMutant;
  return id === undefined || id === null ? {} : { __STRYKER_ACTIVE_MUTANT__: String(id) };
}

/**
 * The till command on the club's data `dbPath` (a file, or a PostgreSQL database's address), as a cashier
 * runs it; waits for it to end.
 */
export function runTill(dbPath: string, ...args: string[]): TillRun {
  return spawnSync(process.execPath, [...TILL, '--db', dbPath, ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...plantedFault() },
  });
}

/**
 * The till command with exactly these arguments, running beside the test (and the server) until it ends;
 * `env` adds to this one's.
 */
export function tillCommand(args: string[], env: Record<string, string> = {}): Promise<TillRun> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...TILL, ...args], {
      env: { ...process.env, ...plantedFault(), ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/** The till command on the club's data `dbPath`, running beside the test until it ends. */
export function runTillAsync(
  dbPath: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<TillRun> {
  return tillCommand(['--db', dbPath, ...args], env);
}

/**
 * `count` cashiers at once, each running the till command on the club's file `runsEach` times, one run
 * after another; `args` gives the arguments of cashier k's i-th run. Each run writes to the file once.
 */
export async function cashiers(
  club: TestClub,
  count: number,
  runsEach: number,
  args: (k: number, i: number) => string[],
): Promise<TillRun[]> {
  const runs: TillRun[] = [];
  const cashier = async (k: number) => {
    for (let i = 0; i < runsEach; i++) runs.push(await runTillAsync(club.server.settings.dbPath, args(k, i)));
  };
  await Promise.all(Array.from({ length: count }, (_, k) => cashier(k)));
  return runs;
}

/** Purchases of `amount` roubles at the till by these members: `count` cashiers at once, 4 each. */
export function tillPurchases(club: TestClub, members: Array<{ qrcode: string }>, amount: number, count = 8) {
  return cashiers(club, count, 4, (k, i) => {
    const m = members[(k * 4 + i) % members.length];
    return ['--qr', m.qrcode, '--place', String(1 + ((k + i) % 12)), '--amount', String(amount)];
  });
}

/** What the till runs that failed printed, one line each. */
export function tillRefusals(runs: TillRun[]): string[] {
  return runs.filter((r) => r.status !== 0).map((r) => r.stderr.trim());
}

/**
 * Signs `phone` in on a server the test built itself (not listening), through `inject`, with the code its
 * memory gateway kept; gives the session id.
 */
export async function injectedSignIn(
  server: ClubServer,
  sms: MemorySmsGateway,
  phone = '79161234567',
): Promise<string> {
  const login = (fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v0/app/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  const { reg_id, reg_token } = (await login({ phone })).json().data.attributes;
  const step2 = await login({ reg_id: String(reg_id), reg_token, confirmation_code: sms.lastCode(phone)! });
  return step2.json().data.attributes.sid as string;
}

/** Waits until `check` holds, looking every 50 ms; throws after `ms` naming what it waited for. */
export async function until(
  check: () => boolean,
  ms = 15_000,
  what: () => string = () => 'the check',
): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A form POST to the API of a server the test started as a process: over a connection of its own, closed
 * after the answer (so that the first process of several deals the next request to another), and given up
 * after 10 s, as a phone gives up on a request a killed process took. Gives the answer's envelope.
 */
export async function postForm(base: string, apiPath: string, fields: Record<string, string>) {
  const res = await fetch(`${base}/api/v0/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
    signal: AbortSignal.timeout(10_000),
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as {
    meta: { result: number; code: number };
    data: { attributes: Record<string, never> };
  };
}

/** `npm start`'s server running as a process of its own. */
export interface ServerProcess {
  child: ChildProcess;
  /** Its address, on the loopback interface and the PORT it was given. */
  base: string;
  /** What it printed: each stream, and both together in the order they came. */
  output(): { stdout: string; stderr: string; all: string };
  /** Its exit code once it has ended. */
  exited: Promise<number | null>;
  /** Resolves once it printed its banner; throws when it ended before, or after `ms`. */
  listening(ms?: number): Promise<void>;
  /** The last code its log shows sent to `phone`, waiting up to `ms` for one. */
  codeSentTo(phone: string, ms?: number): Promise<string>;
  /** Asks for a code for `phone` and confirms it, each over a connection of its own; the session id. */
  signIn(phone: string): Promise<string>;
  /** Ends it (SIGTERM) and waits for that, unless it has ended. */
  stop(): Promise<void>;
}

/**
 * `npm start`'s server as a process of its own: only PATH from this environment, no app build (a missing
 * folder in `dir`), and `env` as its settings.
 */
export function startServerProcess(dir: string, env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
    env: { PATH: process.env.PATH ?? '', ZARVEK_DIST: path.join(dir, 'no-app'), ...plantedFault(), ...env },
  });
  let stdout = '';
  let stderr = '';
  let all = '';
  child.stdout!.on('data', (d) => {
    stdout += d;
    all += d;
  });
  child.stderr!.on('data', (d) => {
    stderr += d;
    all += d;
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  const base = `http://127.0.0.1:${env.PORT}`;
  const lastCode = (phone: string) =>
    [...all.matchAll(new RegExp(`SMS для ${phone}: код подтверждения (\\d+)`, 'g'))].pop()?.[1];
  const codeSentTo = async (phone: string, ms = 15_000) => {
    await until(
      () => lastCode(phone) !== undefined,
      ms,
      () => `the SMS code for ${phone}`,
    );
    return lastCode(phone)!;
  };
  return {
    child,
    base,
    output: () => ({ stdout, stderr, all }),
    exited,
    async listening(ms = 60_000) {
      await until(
        () => {
          if (ended()) throw new Error(`the server ended before it listened:\n${all}`);
          return stdout.includes('Клуб zarvek работает');
        },
        ms,
        () => `the server's banner; it printed:\n${all}`,
      );
    },
    codeSentTo,
    async signIn(phone) {
      const step1 = await postForm(base, 'app/login', { phone });
      if (step1.meta.result !== 1) throw new Error(`phone step refused: ${step1.meta.code}`);
      const { reg_id, reg_token } = step1.data.attributes;
      const step2 = await postForm(base, 'app/login', {
        reg_id: String(reg_id),
        reg_token: String(reg_token),
        confirmation_code: await codeSentTo(phone),
      });
      if (step2.meta.result !== 1) throw new Error(`code step refused: ${step2.meta.code}`);
      return String(step2.data.attributes.sid);
    },
    async stop() {
      if (ended()) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export { freePort } from './ports';

/** `count` members signed in on a fresh club, for the tests that load it. */
export async function signedInMembers(
  club: TestClub,
  count: number,
): Promise<Array<{ id: number; sid: string; qrcode: string }>> {
  const members = [];
  for (let i = 0; i < count; i++) members.push(await club.signIn(`7916000000${i}`));
  return members;
}
