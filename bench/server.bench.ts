// The demo club server under load: 200 clients on 100 signed-in members call the API with a mix of
// reads and writes like the app's, for 30 s, while 4 tills record purchases on the same data. It runs
// three times: on the SQLite file with one server process, and on PostgreSQL with one and with four
// processes (CLUB_PROCESSES), and prints each run's figures under its name, then how many times the
// requests per second of one PostgreSQL process four of them serve.
// Prints "name<TAB>figure<TAB>target" lines; then checks the data, that every purchase a till reported
// is in its member's history once, and that every member's balance is the sum of her history.
//
// A second phase runs the same mix and tills again beside 200 members who each have their code on
// screen at a till: each asks for the balance every 5 s and for the history at first and when it
// moved, as the app does while a code is shown (the tills buy for the 100 of the mix among them). Its figures are
// printed beside the first phase's.
//
//   npx tsx bench/server.bench.ts [--seconds 30] [--clients 200] [--members 100] [--tills 4]
//                                 [--codes 200]   (0: no second phase)
//   npx tsx bench/server.bench.ts --engine postgres --processes 4     (one run only)
//
// PostgreSQL: the server named by CLUB_TEST_POSTGRES_URL (a new database for each run), or else a
// scratch server started by scripts/postgres-scratch.sh for the benchmark's time.
//
// The server runs as `npm start` would run it (its own process, its request log, its data file in a
// temporary folder); the sign-in limits are raised through their CLUB_* settings, since all 100
// members sign in from 127.0.0.1 within seconds.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { freePort } from '../testkit/ports';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { performance } from 'node:perf_hooks';
import http from 'node:http';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { openClubFile, clubLocation } from '../server/db/engine';

const { values: opts } = parseArgs({
  options: {
    seconds: { type: 'string', default: '30' },
    clients: { type: 'string', default: '200' },
    members: { type: 'string', default: '100' },
    tills: { type: 'string', default: '4' },
    warmup: { type: 'string', default: '5' },
    codes: { type: 'string', default: '200' },
    // internal: a process that runs some of the clients (see runClients)
    role: { type: 'string', default: 'main' },
    job: { type: 'string' },
    // one run: the engine and the server processes; without them, the three runs
    engine: { type: 'string' },
    processes: { type: 'string', default: '1' },
  },
});
const SECONDS = Number(opts.seconds);
const CLIENTS = Number(opts.clients);
const MEMBERS = Number(opts.members);
const TILLS = Number(opts.tills);
const WARMUP = Number(opts.warmup);
const CODES = Number(opts.codes);
// The clients run in a few processes of their own, so that unpacking and parsing 200 clients' answers
// does not queue in one event loop and count as the server's time.
const CLIENT_PROCESSES = 4;

const root = path.resolve(import.meta.dirname, '..');
const PROCESSES = Number(opts.processes);
const dir = opts.role === 'main' && opts.engine ? mkdtempSync(path.join(tmpdir(), 'zarvek-bench-club-')) : '';
const dbPath = path.join(dir, 'club.sqlite');
/** The run's PostgreSQL database, or '' on the file. */
let databaseUrl = '';
/** What the till's --db takes. */
const tillData = () => databaseUrl || dbPath;
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

// ---- the server, with its log read for the SMS codes ----

const codes = new Map<string, string>();
const codeWaiters = new Map<string, (code: string) => void>();
let serverOutput = '';

function startServer(port: number): Promise<ChildProcess> {
  // node itself rather than the tsx wrapper, so that the process measured below is the server
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      CLUB_DB: dbPath,
      CLUB_DATABASE_URL: databaseUrl,
      CLUB_PROCESSES: String(PROCESSES),
      // the whole crowd signs in from one address
      CLUB_CODES_PER_ADDRESS_MINUTE: '100000',
      CLUB_CODES_PER_ADDRESS_DAY: '100000',
      CLUB_CODES_PER_MINUTE: '100000',
      CLUB_WRONG_CODES_PER_ADDRESS: '100000',
      // the mix sends feedback now and then, far more than one person would in an hour
      CLUB_FEEDBACK_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let pending = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const m = /SMS для (7[0-9]{10}): код подтверждения ([0-9]+)/.exec(line);
      if (m) {
        codes.set(m[1], m[2]);
        codeWaiters.get(m[1])?.(m[2]);
      }
    }
  });
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (serverOutput += chunk));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${serverOutput}`)));
    const started = Date.now();
    const poll = async () => {
      try {
        await fetch(`http://127.0.0.1:${port}/api/v0/cities`);
        resolve(child);
      } catch {
        if (Date.now() - started > 30_000) reject(new Error('server did not start'));
        else setTimeout(poll, 200);
      }
    };
    poll();
  });
}

function smsCode(phone: string): Promise<string> {
  const known = codes.get(phone);
  if (known) return Promise.resolve(known);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no SMS for ${phone}`)), 10_000);
    codeWaiters.set(phone, (code) => {
      clearTimeout(timer);
      codeWaiters.delete(phone);
      resolve(code);
    });
  });
}

// ---- the API as the app calls it ----

interface Envelope {
  meta: { result: number; code: number; sessionfault: number };
  data: unknown;
}

type Item = { id: number; attributes: Record<string, unknown> };

let port = 0;
// one connection per client, kept alive, as a phone's web view keeps its connection to the server
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS + 20 });

function form(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

function call(
  method: 'GET' | 'POST',
  apiPath: string,
  sid?: string,
  fields?: Record<string, string>,
  /** The connections to use; a member with the code on screen has one of her own. */
  via: http.Agent = agent,
): Promise<{ status: number; body: Envelope }> {
  const query = sid
    ? `${apiPath.includes('?') ? '&' : '?'}sid=${encodeURIComponent(sid)}&v=200057&app=zarvek.android`
    : '';
  const body = fields ? form(fields) : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/api/v0/${apiPath}${query}`,
        agent: via,
        headers: {
          'accept-encoding': 'br, gzip',
          ...(body !== undefined
            ? {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': String(Buffer.byteLength(body)),
              }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            const raw = Buffer.concat(chunks);
            const enc = res.headers['content-encoding'];
            const text = (
              enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw
            ).toString('utf8');
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Envelope });
          } catch (e) {
            reject(e);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

interface Member {
  id: number;
  phone: string;
  sid: string;
  qrcode: string;
}

/** Signs these phones in, ten at a time. */
async function signInAll(phones: string[]): Promise<Member[]> {
  const members: Member[] = [];
  for (let i = 0; i < phones.length; i += 10) {
    members.push(...(await Promise.all(phones.slice(i, i + 10).map(signIn))));
  }
  return members;
}

async function signIn(phone: string): Promise<Member> {
  const step1 = await call('POST', 'app/login', undefined, { phone });
  if (step1.body.meta.result !== 1) throw new Error(`code for ${phone} refused: ${step1.body.meta.code}`);
  const { reg_id, reg_token } = (step1.body.data as Item).attributes;
  const code = await smsCode(phone);
  const step2 = await call('POST', 'app/login', undefined, {
    reg_id: String(reg_id),
    reg_token: String(reg_token),
    confirmation_code: code,
    platform_id: 'android',
    version: '200057',
  });
  if (step2.body.meta.result !== 1) throw new Error(`sign-in of ${phone} refused: ${step2.body.meta.code}`);
  const a = (step2.body.data as Item).attributes;
  return { id: Number(a.id), phone, sid: String(a.sid), qrcode: String(a.qrcode) };
}

// ---- the load ----

const latencies: number[] = [];
const byName = new Map<string, number[]>();
const errors = new Map<string, number>();
let requests = 0;

function noteError(what: string) {
  errors.set(what, (errors.get(what) ?? 0) + 1);
}

interface Catalogue {
  placeIds: number[];
  merchantIds: number[];
  actionIds: number[];
  cityIds: number[];
}

type Step = (
  m: Member,
  c: Catalogue,
  rnd: () => number,
) => [string, 'GET' | 'POST', string, Record<string, string>?];

const pick = <T>(list: T[], rnd: () => number): T => list[Math.floor(rnd() * list.length)];

// Weights follow what the app does: each start, and each return after two minutes, is a full load that
// reads every list once (categories, places, actions, coupons, balance, history, profile, cities);
// between loads the member opens single places and actions, and a few taps write (favourites, likes, the
// profile, a city, joining a programme, a message).
const MIX: Array<[number, Step]> = [
  [8, () => ['places', 'GET', 'places']],
  [8, () => ['actions', 'GET', 'actions']],
  [8, () => ['coupons', 'GET', 'coupons']],
  [8, () => ['balance', 'GET', 'customers/balance']],
  [8, () => ['history', 'GET', 'customers/history']],
  [8, () => ['profile', 'GET', 'customers/profile']],
  [8, () => ['categories', 'GET', 'categories']],
  [8, () => ['cities', 'GET', 'cities']],
  [10, (_m, c, r) => ['place', 'GET', `places/${pick(c.placeIds, r)}`]],
  [6, (_m, c, r) => ['action', 'GET', `actions/${pick(c.actionIds, r)}`]],
  [2, () => ['checkupdates', 'POST', 'app/checkupdates', {}]],
  [
    5,
    (_m, c, r) => [
      'favourite',
      'POST',
      'places/update',
      { place_id: String(pick(c.placeIds, r)), favorite: r() < 0.5 ? '1' : '0' },
    ],
  ],
  [
    4,
    (_m, c, r) => [
      'like',
      'POST',
      'actions/update',
      { action_id: String(pick(c.actionIds, r)), favorite: r() < 0.5 ? '1' : '0' },
    ],
  ],
  [
    2,
    (_m, _c, r) => [
      'profile update',
      'POST',
      'customers/update',
      {
        firstname: pick(['Анна', 'Иван', 'Олег', 'Мария'], r),
        surname: 'Нагрузкина',
        email: 'load@example.org',
      },
    ],
  ],
  [2, (_m, c, r) => ['city', 'POST', 'customers/selectCity', { id: String(pick(c.cityIds, r)) }]],
  [2, (_m, c, r) => ['join', 'POST', 'program/join', { merchant_id: String(pick(c.merchantIds, r)) }]],
  [
    1,
    () => [
      'feedback',
      'POST',
      'customers/backfeed',
      { firstname: 'Анна', email: 'load@example.org', subject: 'question', mess: 'Всё работает, спасибо.' },
    ],
  ],
];
const TOTAL_WEIGHT = MIX.reduce((s, [w]) => s + w, 0);

function step(rnd: () => number): Step {
  let x = rnd() * TOTAL_WEIGHT;
  for (const [w, s] of MIX) {
    x -= w;
    if (x < 0) return s;
  }
  return MIX[0][1];
}

/** A small seeded generator, so that runs are alike. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * One request of a member, timed. Once the warm-up is over (`counted`) its latency is noted under its
 * name and a failure among the errors. Returns the answer's envelope, or null when it failed.
 */
async function timedCall(
  name: string,
  method: 'GET' | 'POST',
  apiPath: string,
  sid: string,
  fields: Record<string, string> | undefined,
  counted: boolean,
  via: http.Agent = agent,
): Promise<Envelope | null> {
  const t0 = performance.now();
  try {
    const r = await call(method, apiPath, sid, fields, via);
    if (counted) {
      const ms = performance.now() - t0;
      latencies.push(ms);
      if (!byName.has(name)) byName.set(name, []);
      byName.get(name)!.push(ms);
      requests++;
      if (r.status !== 200) noteError(`${name}: HTTP ${r.status}`);
      else if (r.body.meta.result !== 1) noteError(`${name}: code ${r.body.meta.code}`);
    }
    return r.status === 200 ? r.body : null;
  } catch (e) {
    if (counted) {
      requests++;
      noteError(`${name}: ${e instanceof Error ? e.message : String(e)}`);
    }
    return null;
  }
}

/** One client: requests back to back from `from` to `until` (wall-clock times), the warm-up before. */
async function client(n: number, member: Member, catalogue: Catalogue, from: number, until: number) {
  const rnd = random(n * 7919 + 1);
  // clients start spread over the first second, as phones would
  await new Promise((r) => setTimeout(r, rnd() * 1000));
  while (Date.now() < until) {
    const [name, method, apiPath, fields] = step(rnd)(member, catalogue, rnd);
    await timedCall(name, method, apiPath, member.sid, fields, Date.now() >= from);
  }
}

// ---- members with their code on screen ----

/** Names of the requests the code screen sends, told apart from the same requests of the mix. */
const POLL_BALANCE = 'code on screen: balance';
const POLL_HISTORY = 'code on screen: history';
const POLL_EVERY_MS = 5000;

/**
 * One member with the code on screen, as the app asks while it is shown: the balance at once and then
 * every 5 s (never two at a time), the history with the first answer (the showing's starting point) and
 * whenever the balance's figures moved since the last answer.
 */
async function codeOnScreen(n: number, member: Member, from: number, until: number) {
  const rnd = random(n * 31337 + 11);
  // A phone's own connection, kept alive between the asks as its web view keeps it (the server keeps
  // an idle one for 10 s). It is opened in the warm-up: opening 200 connections to a server at full
  // load takes seconds (connection attempts are retried after 1, 3, 7 s...), which would be counted
  // as the asks' time, whereas a phone at the till has long been connected.
  const phone = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // the codes come on screen spread over the first 5 s
  await new Promise((r) => setTimeout(r, rnd() * POLL_EVERY_MS));
  let last: string | null = null;
  while (Date.now() < until) {
    const t0 = Date.now();
    const answer = await timedCall(
      POLL_BALANCE,
      'GET',
      'customers/balance',
      member.sid,
      undefined,
      t0 >= from,
      phone,
    );
    const a = (answer?.data as Item | undefined)?.attributes;
    if (a) {
      const figures = JSON.stringify([a.balance, a.purchases, a.charged]);
      if (figures !== last) {
        await timedCall(
          POLL_HISTORY,
          'GET',
          'customers/history',
          member.sid,
          undefined,
          Date.now() >= from,
          phone,
        );
      }
      last = figures;
    }
    await new Promise((r) => setTimeout(r, Math.max(0, POLL_EVERY_MS - (Date.now() - t0))));
  }
  phone.destroy();
}

// ---- the tills ----

interface TillRun {
  ok: boolean;
  operationId?: number;
  phone: string;
  amount: number;
  output: string;
}

function tillRun(member: Member, placeId: number, amount: number): Promise<TillRun> {
  return new Promise((resolve) => {
    // the till program as `npm run till` runs it, without the npm and tsx wrapper processes around it
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join('server', 'till', 'till.ts'),
        '--db',
        tillData(),
        '--qr',
        member.qrcode,
        '--place',
        String(placeId),
        '--amount',
        String(amount),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => {
      const m = /Покупка №([0-9]+)/.exec(output);
      resolve({
        ok: code === 0 && !!m,
        operationId: m ? Number(m[1]) : undefined,
        phone: member.phone,
        amount,
        output: output.trim(),
      });
    });
  });
}

async function tillLoop(
  n: number,
  members: Member[],
  placeIds: number[],
  from: number,
  until: number,
  runs: TillRun[],
) {
  const rnd = random(n * 104729 + 3);
  await new Promise((r) => setTimeout(r, from - Date.now()));
  while (Date.now() < until) {
    const amount = 100 + Math.floor(rnd() * 4900);
    runs.push(await tillRun(pick(members, rnd), pick(placeIds, rnd), amount));
  }
}

/** CPU seconds a process has used (Linux), or NaN where /proc is not there. */
function cpuOf(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks of 1/100 s
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** The server processes: the one started, and those it runs (CLUB_PROCESSES). */
function serverPids(pid: number | undefined): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean);
    return [pid!, ...children.map(Number)];
  } catch {
    return [pid!];
  }
}

/** CPU seconds the server's processes have used. */
function cpuSeconds(pid: number | undefined): number {
  return serverPids(pid).reduce((s, p) => s + cpuOf(p), 0);
}

// ---- the clients' processes ----

interface ClientJob {
  port: number;
  members: Member[];
  catalogue: Catalogue;
  /** Client numbers this process runs; client n uses member n modulo the members. */
  clients: number[];
  from: number;
  until: number;
  /** Members with their code on screen that this process runs (the second phase). */
  pollers?: Member[];
}

interface ClientResult {
  requests: number;
  byName: Record<string, number[]>;
  errors: Record<string, number>;
}

async function runClients(jobFile: string): Promise<void> {
  const job = JSON.parse(readFileSync(jobFile, 'utf8')) as ClientJob;
  port = job.port;
  await Promise.all([
    ...job.clients.map((n) =>
      client(n, job.members[n % job.members.length], job.catalogue, job.from, job.until),
    ),
    ...(job.pollers ?? []).map((m, n) => codeOnScreen(n, m, job.from, job.until)),
  ]);
  const result: ClientResult = {
    requests,
    byName: Object.fromEntries(byName),
    errors: Object.fromEntries(errors),
  };
  writeFileSync(jobFile + '.out', JSON.stringify(result));
}

function clientProcess(job: ClientJob, file: string): Promise<ClientResult> {
  writeFileSync(file, JSON.stringify(job));
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [path.join('bench', 'server.bench.ts'), '--role', 'clients', '--job', file], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) reject(new Error(`a clients' process exited with ${code}`));
      else resolve(JSON.parse(readFileSync(file + '.out', 'utf8')) as ClientResult);
    });
  });
}

// ---- the second phase: the mix beside members with their code on screen ----

interface CodesPhase {
  /** The till runs of this phase (they count in the checks of the data file). */
  runs: TillRun[];
  /** The members signed in for this phase. */
  signedIn: Member[];
  /** Purchases reported by a till and missing from, or repeated in, the member's history. */
  missing: number;
}

/** How many purchases the tills reported are not in their member's history once, at their price. */
async function missingFromHistory(runs: TillRun[], members: Member[]): Promise<number> {
  let missing = 0;
  const byPhone = new Map(members.map((m) => [m.phone, m]));
  const histories = new Map<string, Item[]>();
  for (const run of runs.filter((r) => r.ok)) {
    if (!histories.has(run.phone)) {
      const h = await call('GET', 'customers/history', byPhone.get(run.phone)!.sid);
      histories.set(run.phone, h.body.data as Item[]);
    }
    const found = histories.get(run.phone)!.filter((e) => e.id === run.operationId);
    if (found.length !== 1 || Number(found[0].attributes.price) !== run.amount) missing++;
  }
  return missing;
}

/** The members signed in for the second phase, beyond those of the mix. */
async function signInForCodes(members: Member[]): Promise<Member[]> {
  const extra = Array.from(
    { length: Math.max(0, CODES - members.length) },
    (_, i) => `7917${String(5000000 + i).padStart(7, '0')}`,
  );
  return signInAll(extra);
}

/**
 * The mix of the first phase again, tills and all, now beside `CODES` members with their code on
 * screen (those of the mix, for whom the tills buy, and `signedIn`). Prints its figures beside the
 * first phase's p99, `ordinaryP99`.
 */
async function codesOnScreenPhase(
  server: ChildProcess,
  members: Member[],
  signedIn: Member[],
  catalogue: Catalogue,
  ordinaryP99: number,
): Promise<CodesPhase> {
  const onScreen = [...members, ...signedIn].slice(0, CODES);

  // the codes come on screen over the first 5 s, and their connections are open well before counting
  const from = Date.now() + (Math.max(WARMUP, 20) + 2) * 1000;
  const until = from + SECONDS * 1000;
  const runs: TillRun[] = [];
  let cpuAtStart = NaN;
  setTimeout(() => (cpuAtStart = cpuSeconds(server.pid)), from - Date.now());
  const job = (clients: number[], pollers: Member[]): ClientJob => ({
    port,
    members,
    catalogue,
    clients,
    from,
    until,
    pollers,
  });
  const [results] = await Promise.all([
    Promise.all([
      ...Array.from({ length: CLIENT_PROCESSES }, (_, k) =>
        clientProcess(
          job(
            Array.from({ length: CLIENTS }, (_, n) => n).filter((n) => n % CLIENT_PROCESSES === k),
            [],
          ),
          path.join(dir, `codes-${k}.json`),
        ),
      ),
      // the phones in a process of their own, so that their asks never wait behind the mix's parsing
      clientProcess(job([], onScreen), path.join(dir, 'codes-phones.json')),
    ]),
    // the tills buy as in the first phase, for the mix's members (whose codes are on screen too)
    ...Array.from({ length: TILLS }, (_, n) => tillLoop(n, members, catalogue.placeIds, from, until, runs)),
  ]);
  const elapsed = (Math.max(Date.now(), until) - from) / 1000;
  const serverCpu = cpuSeconds(server.pid) - cpuAtStart;

  const all: number[] = [];
  const mix: number[] = [];
  const codes: number[] = [];
  const phaseByName = new Map<string, number[]>();
  const phaseErrors = new Map<string, number>();
  let phaseRequests = 0;
  for (const r of results) {
    phaseRequests += r.requests;
    for (const [name, list] of Object.entries(r.byName)) {
      all.push(...list);
      (name === POLL_BALANCE || name === POLL_HISTORY ? codes : mix).push(...list);
      if (!phaseByName.has(name)) phaseByName.set(name, []);
      phaseByName.get(name)!.push(...list);
    }
    for (const [what, n] of Object.entries(r.errors)) phaseErrors.set(what, (phaseErrors.get(what) ?? 0) + n);
  }
  for (const list of [all, mix, codes]) list.sort((a, b) => a - b);
  const p99 = percentile(all, 99);
  const apiErrors = [...phaseErrors.values()].reduce((sum, n) => sum + n, 0);
  const tillFailures = runs.filter((r) => !r.ok);

  // the tills buy for every member of the mix, whether or not her code is among those on screen
  const missing = await missingFromHistory(runs, [...members, ...signedIn]);

  const label = `with ${CODES} codes on screen`;
  const balanceAsks = phaseByName.get(POLL_BALANCE)?.length ?? 0;
  const historyAsks = phaseByName.get(POLL_HISTORY)?.length ?? 0;
  console.log(
    `requests per second ${label} (the mix and the codes)\t${Math.round(phaseRequests / elapsed)}\t-`,
  );
  console.log(
    `requests per second of the codes (balance ${balanceAsks}, history ${historyAsks})\t${((balanceAsks + historyAsks) / elapsed).toFixed(1)}\t-`,
  );
  console.log(`latency p50 ${label}\t${percentile(all, 50).toFixed(1)} ms\t-`);
  console.log(`latency p99 ${label} (the mix and the codes)\t${p99.toFixed(1)} ms\t<= 250 ms`);
  console.log(`latency p99 of the mix ${label}\t${percentile(mix, 99).toFixed(1)} ms\t<= 250 ms`);
  console.log(`latency p99 of the codes' requests\t${percentile(codes, 99).toFixed(1)} ms\t<= 250 ms`);
  // the codes must not move the p99 of the mix alone (the first phase, same run): neither the
  // server's as a whole nor that of everybody else's requests; runs of the same load differ by a
  // few per cent, hence the margin
  console.log(`latency p99 ${label} / without\t${(p99 / ordinaryP99).toFixed(2)}\t<= 1.1`);
  console.log(
    `latency p99 of the mix ${label} / without\t${(percentile(mix, 99) / ordinaryP99).toFixed(2)}\t<= 1.1`,
  );
  console.log(`server CPU ${label}\t${Math.round((serverCpu / elapsed) * 100)}%\t-`);
  console.log(`API errors ${label} (of ${phaseRequests} requests)\t${apiErrors}\t0`);
  console.log(`failed till runs ${label} (of ${runs.length})\t${tillFailures.length}\t0`);

  process.stderr.write(
    `  the mix ${label}: ${mix.length} requests, p50 ${percentile(mix, 50).toFixed(1)} ms, p99 ${percentile(mix, 99).toFixed(1)} ms, slowest ${(mix.at(-1) ?? NaN).toFixed(1)} ms\n`,
  );
  for (const name of [POLL_BALANCE, POLL_HISTORY]) {
    const list = (phaseByName.get(name) ?? []).sort((a, b) => a - b);
    process.stderr.write(
      `  ${name}: ${list.length} requests, p50 ${percentile(list, 50).toFixed(1)} ms, p99 ${percentile(list, 99).toFixed(1)} ms, slowest ${(list.at(-1) ?? NaN).toFixed(1)} ms\n`,
    );
  }
  for (const [what, n] of [...phaseErrors].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    process.stderr.write(`  API error ${label} ×${n}: ${what}\n`);
  }
  for (const r of tillFailures.slice(0, 5)) process.stderr.write(`  till run failed: ${r.output}\n`);
  return { runs, signedIn, missing };
}

// ---- the run ----

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<number> {
  port = await freePort();
  const server = await startServer(port);
  try {
    const phones = Array.from({ length: MEMBERS }, (_, i) => `7916${String(5000000 + i).padStart(7, '0')}`);
    const members = await signInAll(phones);
    // the app has a new member choose a city first: most here live in the first one, the rest elsewhere
    const cities = (await call('GET', 'cities')).body.data as Item[];
    for (const [i, m] of members.entries()) {
      const city = cities[i % 5 === 4 ? 1 + (i % (cities.length - 1)) : 0];
      const chosen = await call('POST', 'customers/selectCity', m.sid, { id: String(city.id) });
      if (chosen.body.meta.result !== 1) throw new Error(`city ${city.id} refused: ${chosen.body.meta.code}`);
    }
    // the members of the second phase are there from the start, so that both phases run on the
    // same club: the second one differs by the codes' asks alone
    const forCodes = CODES > 0 ? await signInForCodes(members) : [];
    // every place and action of the club, for the screens of single records
    const first = members[0];
    const places: Item[] = [];
    for (const city of cities) {
      await call('POST', 'customers/selectCity', first.sid, { id: String(city.id) });
      places.push(...((await call('GET', 'places', first.sid)).body.data as Item[]));
    }
    await call('POST', 'customers/selectCity', first.sid, { id: String(cities[0].id) });
    const actions = (await call('GET', 'actions', first.sid)).body.data as Item[];
    const catalogue: Catalogue = {
      placeIds: places.map((p) => p.id),
      merchantIds: [...new Set(places.map((p) => Number(p.attributes.merchant_id)).filter((id) => id > 0))],
      actionIds: actions.map((a) => a.id),
      cityIds: cities.map((c) => c.id),
    };
    if (!catalogue.placeIds.length || !catalogue.actionIds.length || !catalogue.merchantIds.length) {
      throw new Error('the demo club has no places, actions or merchants');
    }

    // The first seconds warm the server up (a freshly started process compiles its code as it goes);
    // they are not counted, and the tills start with the counted part. The clients' processes take
    // a second or two to start, which the warm-up covers.
    const from = Date.now() + (WARMUP + 2) * 1000;
    const until = from + SECONDS * 1000;
    const runs: TillRun[] = [];
    let cpuAtStart = NaN;
    setTimeout(() => (cpuAtStart = cpuSeconds(server.pid)), from - Date.now());
    const [results] = await Promise.all([
      Promise.all(
        Array.from({ length: CLIENT_PROCESSES }, (_, k) =>
          clientProcess(
            {
              port,
              members,
              catalogue,
              clients: Array.from({ length: CLIENTS }, (_, n) => n).filter((n) => n % CLIENT_PROCESSES === k),
              from,
              until,
            },
            path.join(dir, `clients-${k}.json`),
          ),
        ),
      ),
      ...Array.from({ length: TILLS }, (_, n) => tillLoop(n, members, catalogue.placeIds, from, until, runs)),
    ]);
    const elapsed = (Math.max(Date.now(), until) - from) / 1000;
    const serverCpu = cpuSeconds(server.pid) - cpuAtStart;
    for (const r of results) {
      requests += r.requests;
      for (const [name, list] of Object.entries(r.byName)) {
        if (!byName.has(name)) byName.set(name, []);
        byName.get(name)!.push(...list);
        latencies.push(...list);
      }
      for (const [what, n] of Object.entries(r.errors)) errors.set(what, (errors.get(what) ?? 0) + n);
    }

    latencies.sort((a, b) => a - b);
    const apiErrors = [...errors.values()].reduce((s, n) => s + n, 0);
    const tillFailures = runs.filter((r) => !r.ok);

    let missing = await missingFromHistory(runs, members);

    console.log(
      `requests per second (${CLIENTS} clients, ${MEMBERS} members)\t${Math.round(requests / elapsed)}\t-`,
    );
    console.log(`latency p50\t${percentile(latencies, 50).toFixed(1)} ms\t-`);
    console.log(`latency p99\t${percentile(latencies, 99).toFixed(1)} ms\t<= 250 ms`);
    // how busy the server's threads were: near 100% a process is the limit, and the latency is its queue
    console.log(`server CPU while counted\t${Math.round((serverCpu / elapsed) * 100)}%\t-`);
    console.log(`server CPU per request\t${((serverCpu / requests) * 1000).toFixed(2)} ms\t-`);
    console.log(`API errors (of ${requests} requests)\t${apiErrors}\t0`);
    console.log(`failed till runs (of ${runs.length})\t${tillFailures.length}\t0`);

    const codes =
      CODES > 0
        ? await codesOnScreenPhase(server, members, forCodes, catalogue, percentile(latencies, 99))
        : null;
    const tilled = [...runs, ...(codes?.runs ?? [])];
    missing += codes?.missing ?? 0;

    // every member's balance is what her history adds up to: no write was lost or applied twice
    let unbalanced = 0;
    for (const m of members) {
      const balance = (await call('GET', 'customers/balance', m.sid)).body.data as Item;
      const history = (await call('GET', 'customers/history', m.sid)).body.data as Item[];
      const sum = history
        .filter((e) => e.attributes.cancelled === null)
        .reduce(
          (s, e) =>
            s + Number(e.attributes.cashback) - Number(e.attributes.charged) - Number(e.attributes.common),
          0,
        );
      if (Number(balance.attributes.balance) !== sum) unbalanced++;
    }
    console.log(`members whose balance is not the sum of her history\t${unbalanced}\t0`);

    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    let fileOk = true;
    let fileProblem = '';
    if (!databaseUrl) {
      const file = new Database(dbPath, { readonly: true });
      const integrity = file.pragma('integrity_check', { simple: true });
      const foreign = file.pragma('foreign_key_check') as unknown[];
      file.close();
      fileOk = integrity === 'ok' && foreign.length === 0;
      fileProblem = `${integrity}, ${foreign.length} broken references`;
    }
    // a till that wrote a purchase twice, or wrote one it did not report, leaves more rows than runs
    const ids = [...members, ...(codes?.signedIn ?? [])].map((m) => m.id);
    const data = await openClubFile(clubLocation({ dbPath, databaseUrl }));
    const counted = await sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM operations WHERE price > 0 AND member_id IN (${sql.join(ids)})`.execute(
      data.q,
    );
    await data.close();
    const duplicates = Math.abs(Number(counted.rows[0].n) - tilled.filter((r) => r.ok).length);
    console.log(`data ${databaseUrl ? 'base' : 'file'} integrity\t${fileOk ? 'ok' : fileProblem}\tok`);
    console.log(`till purchases missing or repeated in the history\t${missing + duplicates}\t0`);

    for (const [name, list] of [...byName].sort()) {
      list.sort((a, b) => a - b);
      process.stderr.write(
        `  ${name}: ${list.length} requests, p50 ${percentile(list, 50).toFixed(1)} ms, p99 ${percentile(list, 99).toFixed(1)} ms\n`,
      );
    }
    for (const [what, n] of [...errors].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
      process.stderr.write(`  API error ×${n}: ${what}\n`);
    }
    for (const r of tillFailures.slice(0, 5)) process.stderr.write(`  till run failed: ${r.output}\n`);
  } finally {
    if (server.exitCode === null) server.kill('SIGTERM');
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  // the figures carry the verdict (bench/run.mjs compares them with their targets)
  return 0;
}

// ---- the three runs ----

/** A PostgreSQL server for the runs: the tests' one, or a scratch server for the benchmark's time. */
function postgresServer(): { url: string; stop(): void } | undefined {
  const known = process.env.CLUB_TEST_POSTGRES_URL;
  if (known) return { url: known, stop: () => {} };
  const env = {
    ...process.env,
    PG_SCRATCH_DIR: path.join(tmpdir(), 'zarvek-pg-bench'),
    PG_SCRATCH_PORT: '55433',
  };
  const script = path.join(root, 'scripts', 'postgres-scratch.sh');
  const started = spawnSync('bash', [script, 'start'], { env, encoding: 'utf8' });
  const url = /CLUB_TEST_POSTGRES_URL=(\S+)/.exec(started.stdout)?.[1];
  if (started.status !== 0 || !url) {
    process.stderr.write(`no PostgreSQL server for the benchmark: ${started.stderr.trim()}\n`);
    return undefined;
  }
  return { url, stop: () => spawnSync('bash', [script, 'stop'], { env }) };
}

/** One run in a process of its own; its figures, named after the run. */
async function runOne(
  label: string,
  engine: string,
  processes: number,
  server?: string,
  extra: string[] = [],
): Promise<Map<string, string>> {
  let database = '';
  let name = '';
  if (engine === 'postgres') {
    name = `zarvek_bench_${Date.now()}`;
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const u = new URL(server!);
    u.pathname = `/${name}`;
    database = u.toString();
  }
  const figures = new Map<string, string>();
  try {
    const args = process.argv.slice(2);
    const child = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join('bench', 'server.bench.ts'),
        ...args,
        ...extra,
        '--engine',
        engine,
        '--processes',
        String(processes),
      ],
      {
        cwd: root,
        env: { ...process.env, CLUB_BENCH_DATABASE_URL: database },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    for (const line of child.stdout.split('\n')) {
      const [figure, value, target] = line.split('\t');
      if (value === undefined) continue;
      figures.set(figure, value);
      console.log(`${label}: ${figure}\t${value}\t${target ?? '-'}`);
    }
    if (child.status !== 0) console.log(`${label}: run finished\tno\tyes`);
  } finally {
    if (name) {
      const admin = new pg.Client({ connectionString: server });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  }
  return figures;
}

async function allRuns(): Promise<number> {
  await runOne('SQLite×1', 'sqlite', 1);
  const server = postgresServer();
  if (!server) {
    console.log('PostgreSQL×1 and ×4\tskipped\t-');
    return 0;
  }
  try {
    const rps = (f: Map<string, string>) =>
      Number([...f].find(([k]) => k.startsWith('requests per second'))?.[1]);
    // the codes on screen are measured once, beside the SQLite run
    const one = await runOne('PostgreSQL×1', 'postgres', 1, server.url, ['--codes', '0']);
    const four = await runOne('PostgreSQL×4', 'postgres', 4, server.url, ['--codes', '0']);
    console.log(
      `PostgreSQL: requests per second of 4 processes / of 1\t${(rps(four) / rps(one)).toFixed(2)}\t>= 2.5`,
    );
  } finally {
    server.stop();
  }
  return 0;
}

if (opts.engine === 'postgres') databaseUrl = process.env.CLUB_BENCH_DATABASE_URL ?? '';

(opts.role === 'clients' ? runClients(opts.job!).then(() => 0) : opts.engine ? main() : allRuns()).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
