// `npm run check-club -- URL [--phone NUMBER --code CODE]`: whether a club's own server answers API v0 as
// the members' app needs. Without a number it calls the operations that need no session and change
// nothing; with a test number and its fixed code (a store-review login) it also signs in, calls every
// operation that only reads, and signs out again. For each operation it prints whether the answer
// conforms, departs in a way the app tolerates, or departs in a way that breaks a screen, and it exits
// with 0 only when nothing breaks a screen.
//
// It sends requests only to the address it is given (redirects are not followed), at most one per
// operation, each within a time limit, and the whole run within another.
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import {
  OPERATIONS,
  judge,
  type Departure,
  type Operation,
  type OperationName,
  type Verdict,
} from '../contract';

const REQUEST_MS = 10_000;
const RUN_MS = 60_000;
/** What the app sends as its version and name with every request of a session. */
const APP = { v: '200057', app: 'zarvek.android' };

export interface Line {
  operation: OperationName;
  verdict: Verdict | { kind: 'skipped'; why: string };
}

export interface CheckOptions {
  /** The club server's address, with or without "/api/v0". */
  url: string;
  phone?: string;
  code?: string;
  /** Where each line goes as soon as it is known. */
  print?: (line: string) => void;
}

type Body = { meta?: { result?: unknown }; data?: unknown } | undefined;

class Client {
  private readonly deadline = Date.now() + RUN_MS;
  sid = '';

  constructor(private readonly base: string) {}

  async call(o: Operation, path: string, form?: Record<string, string>): Promise<unknown> {
    const left = this.deadline - Date.now();
    if (left <= 0) throw new Error(`no time left: the whole check may take ${RUN_MS / 1000} s`);
    const query = this.sid
      ? `?${new URLSearchParams({ sid: this.sid, ...APP }).toString().replace(/\+/g, '%20')}`
      : '';
    const res = await fetch(`${this.base}${path}${query}`, {
      method: o.method,
      redirect: 'manual',
      signal: AbortSignal.timeout(Math.min(REQUEST_MS, left)),
      ...(form
        ? {
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: Object.entries(form)
              .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
              .join('&'),
          }
        : {}),
    });
    const text = await res.text();
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
    try {
      return JSON.parse(text);
    } catch {
      throw new Error(`not JSON: ${JSON.stringify(text.slice(0, 40))}`);
    }
  }
}

function baseOf(url: string): string {
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`not an http(s) address: ${url}`);
  return u.origin + (u.pathname.replace(/\/+$/, '').replace(/\/api\/v0$/, '') + '/api/v0');
}

const firstId = (body: Body): string | undefined => {
  const list = body?.data;
  const id = Array.isArray(list) ? (list[0] as { id?: unknown } | undefined)?.id : undefined;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : undefined;
};

const attributes = (body: unknown): Record<string, unknown> =>
  ((body as { data?: { attributes?: Record<string, unknown> } } | undefined)?.data?.attributes ??
    {}) as Record<string, unknown>;

function describe(line: Line): string {
  const o = OPERATIONS[line.operation];
  const head = `${o.method.padEnd(4)} ${o.path.padEnd(22)} ${line.operation.padEnd(18)}`;
  const v = line.verdict;
  const details = (ds: Departure[]) =>
    ds
      .map(
        (d) =>
          `\n      ${d.field}: ${d.got} (${d.why === 'no such field' ? 'not in the contract' : `expected ${d.why}`})`,
      )
      .join('');
  switch (v.kind) {
    case 'conforms':
      return `  ok     ${head} conforms`;
    case 'skipped':
      return `  -      ${head} not called: ${v.why}`;
    case 'tolerated':
      return `  ~      ${head} departs; the app tolerates it:${details(v.departures)}`;
    case 'breaks':
      return `  BREAKS ${head} breaks the screen «${o.screens}»:${details(v.departures)}`;
  }
}

/** Runs the check; the lines in the order the operations were called. */
export async function checkClub(options: CheckOptions): Promise<Line[]> {
  const client = new Client(baseOf(options.url));
  const lines: Line[] = [];
  const note = (line: Line) => {
    lines.push(line);
    options.print?.(describe(line));
  };
  /** Calls one operation and judges its answer; the answer, or undefined when there was none. */
  const run = async (name: OperationName, path: string, form?: Record<string, string>): Promise<Body> => {
    const o = OPERATIONS[name];
    try {
      const body = await client.call(o, path, form);
      note({ operation: name, verdict: judge(o, body) });
      return body as Body;
    } catch (e) {
      const why =
        e instanceof Error
          ? e.name === 'TimeoutError'
            ? `no answer within ${REQUEST_MS / 1000} s`
            : e.message
          : String(e);
      note({
        operation: name,
        verdict: {
          kind: 'breaks',
          departures: [{ field: '(the answer)', got: why, why: 'the JSON envelope' }],
        },
      });
      return undefined;
    }
  };
  const skip = (name: OperationName, why: string) =>
    note({ operation: name, verdict: { kind: 'skipped', why } });
  // the device facts the app sends with both sign-in steps and the update check
  const device = {
    device_token: '',
    device_token_type: '',
    device_info: '{"platform":"check-club"}',
    platform_id: 'browser',
    version: APP.v,
    app: APP.app,
  };

  await run('citiesList', '/cities');
  await run('docInfo', '/docs/ru/agreement');
  const { device_info, platform_id, version, app } = device;
  await run('checkUpdates', '/app/checkupdates', { device_info, platform_id, version, app });

  const readOnly: OperationName[] = [
    'placesList',
    'placeInfo',
    'placesCat',
    'actionsList',
    'actionInfo',
    'couponsList',
    'couponInfo',
    'userBalance',
    'userHistory',
    'userProfile',
  ];
  const signedOut = 'without --phone and --code nothing that needs a session is called';
  if (!options.phone || !options.code) {
    for (const name of ['loginViaPhone', 'confirmViaPhone', ...readOnly, 'logout'] as OperationName[])
      skip(name, signedOut);
    return lines;
  }
  const step1 = await run('loginViaPhone', '/app/login', { phone: options.phone, ...device });
  const reg = attributes(step1);
  const step2 =
    Number(step1?.meta?.result) === 1
      ? await run('confirmViaPhone', '/app/login', {
          reg_id: String(reg.reg_id ?? ''),
          reg_token: String(reg.reg_token ?? ''),
          confirmation_code: options.code,
          ...device,
        })
      : undefined;
  const sid = attributes(step2).sid;
  if (Number(step2?.meta?.result) !== 1 || typeof sid !== 'string' || sid === '') {
    if (!step2) skip('confirmViaPhone', 'the number was refused');
    for (const name of [...readOnly, 'logout'] as OperationName[])
      skip(name, 'the sign-in did not give a session');
    return lines;
  }
  client.sid = sid;

  const places = await run('placesList', '/places');
  const place = firstId(places);
  if (place) await run('placeInfo', `/places/${encodeURIComponent(place)}`);
  else skip('placeInfo', 'the list of places has no place');
  await run('placesCat', '/categories');
  const actions = await run('actionsList', '/actions');
  const action = firstId(actions);
  if (action) await run('actionInfo', `/actions/${encodeURIComponent(action)}`);
  else skip('actionInfo', 'the list of actions has no action');
  const coupons = await run('couponsList', '/coupons');
  const coupon = firstId(coupons);
  if (coupon) await run('couponInfo', `/coupons/${encodeURIComponent(coupon)}`);
  else skip('couponInfo', 'the member has no coupon');
  await run('userBalance', '/customers/balance');
  await run('userHistory', '/customers/history');
  await run('userProfile', '/customers/profile');
  // the session this check opened ends with it
  await run('logout', '/app/logout', {});
  return lines;
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { phone: { type: 'string' }, code: { type: 'string' } },
  });
  if (positionals.length !== 1 || (values.phone === undefined) !== (values.code === undefined)) {
    console.error('usage: npm run check-club -- URL [--phone NUMBER --code CODE]');
    return 2;
  }
  console.log(`API v0 at ${baseOf(positionals[0])}`);
  const lines = await checkClub({
    url: positionals[0],
    phone: values.phone,
    code: values.code,
    print: (l) => console.log(l),
  });
  const count = (kind: string) => lines.filter((l) => l.verdict.kind === kind).length;
  const breaks = count('breaks');
  console.log(
    `\n${count('conforms')} conform, ${count('tolerated')} depart in a way the app tolerates, ${breaks} break a screen, ${count('skipped')} not called`,
  );
  return breaks === 0 ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(2);
    },
  );
}
