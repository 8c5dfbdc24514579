// The fake club's router: canned answers for the app's API on a Playwright page.
//
//   const api = await cannedApi(page, { 'customers/balance': ok({ id: 1, attributes: { balance: 150 } }) });
//   await signedIn(page);                      // session in local storage before the app starts
//   await page.goto(appUrl + '/');
//   expect(api.calls('customers/balance')).toHaveLength(1);
//
// cannedApi(page, overrides?) answers every request under /api/v0/ on the page. Operations are keyed
// by their path below /api/v0/ without the query: 'places', 'customers/balance', 'app/checkupdates'.
// A path with an id matches its exact key first ('places/12'), then the key with the id as '*'
// ('places/*', 'docs/ru/*'). An answer is either a value (sent as JSON) or a function of the recorded
// request returning one (sync or async). The envelope helpers `ok(data)` and `refused(code)` build the
// usual { meta, data } body; `httpStatus(500)`, `networkError()`, `hang()` and `delayed(ms, answer)`
// give transport failures and slow answers. `api.set(path, answer)` changes an answer mid-test.
// Every request is recorded (method, path, query, form fields of a POST): `api.requests`,
// `api.calls(path)`, `await api.waitFor(path)`. By default the answers are a healthy server's for a
// signed-in member, built from the records in records.ts.
//
// Pictures (any address containing /images/) get a tiny PNG, so no test reaches outside.
import type { Page, Request, Route } from '@playwright/test';
import { fixtures } from './records';

// ---------- envelopes and transport outcomes ----------

export interface Envelope {
  meta: { result: number | string; code: number | string; sessionfault: number | string };
  data: unknown;
}

export function ok(data: unknown, meta: Partial<Envelope['meta']> = {}): Envelope {
  return { meta: { result: 1, code: 0, sessionfault: 0, ...meta }, data };
}

export function refused(
  code: number | string = 0,
  data: unknown = [],
  meta: Partial<Envelope['meta']> = {},
): Envelope {
  return { meta: { result: 0, code, sessionfault: 0, ...meta }, data };
}

const RAW = Symbol('canned raw answer');
interface RawAnswer {
  [RAW]: 'status' | 'abort' | 'hang' | 'delay';
  status?: number;
  body?: string;
  ms?: number;
  answer?: CannedAnswer;
}

/** An HTTP answer with this status and body text (the app treats non-2xx as a transport failure). */
export function httpStatus(status: number, body = ''): RawAnswer {
  return { [RAW]: 'status', status, body };
}
/** The connection fails. */
export function networkError(): RawAnswer {
  return { [RAW]: 'abort' };
}
/** The server never answers. */
export function hang(): RawAnswer {
  return { [RAW]: 'hang' };
}
/** The given answer, after ms milliseconds of real time. */
export function delayed(ms: number, answer: CannedAnswer): RawAnswer {
  return { [RAW]: 'delay', ms, answer };
}

// ---------- recorded requests ----------

export interface CannedRequest {
  method: string;
  /** path below /api/v0/, without the query: 'customers/balance' */
  path: string;
  /** query parameters of the address (sid, v, app when signed in) */
  query: Record<string, string>;
  /** form fields of a POST body, decoded, in the order sent */
  form: Record<string, string>;
  /** the raw POST body */
  body: string;
  url: string;
}

export type CannedAnswer = unknown | ((req: CannedRequest) => unknown);
export type CannedOverrides = Record<string, CannedAnswer>;

export interface CannedApi {
  requests: CannedRequest[];
  calls(path: string): CannedRequest[];
  set(path: string, answer: CannedAnswer): void;
  waitFor(path: string, count?: number, timeoutMs?: number): Promise<CannedRequest>;
}

function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!body) return out;
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const name = decodeURIComponent(i < 0 ? pair : pair.slice(0, i));
    out[name] = i < 0 ? '' : decodeURIComponent(pair.slice(i + 1));
  }
  return out;
}

function recordOf(request: Request): CannedRequest {
  const url = new URL(request.url());
  const at = url.pathname.indexOf('/api/v0/');
  const path = decodeURIComponent(url.pathname.slice(at + '/api/v0/'.length));
  const body = request.postData() ?? '';
  return {
    method: request.method(),
    path,
    query: Object.fromEntries(url.searchParams.entries()),
    form: request.method() === 'POST' ? parseForm(body) : {},
    body,
    url: request.url(),
  };
}

function keysFor(path: string): string[] {
  const keys = [path];
  const slash = path.lastIndexOf('/');
  if (slash > 0) keys.push(path.slice(0, slash) + '/*');
  return keys;
}

function isRaw(a: unknown): a is RawAnswer {
  return typeof a === 'object' && a !== null && RAW in a;
}

async function resolveAnswer(answer: unknown, req: CannedRequest): Promise<unknown> {
  let value = typeof answer === 'function' ? await (answer as (r: CannedRequest) => unknown)(req) : answer;
  if (isRaw(value) && value[RAW] === 'delay') {
    await new Promise((r) => setTimeout(r, (value as RawAnswer).ms));
    value = await resolveAnswer(value.answer, req);
  }
  return value;
}

async function fulfil(route: Route, answer: unknown, req: CannedRequest): Promise<void> {
  const value = await resolveAnswer(answer, req);
  if (isRaw(value)) {
    if (value[RAW] === 'abort') return route.abort('failed');
    if (value[RAW] === 'hang') return; // never answered; the page's own time limit decides
    return route.fulfill({ status: value.status ?? 500, body: value.body ?? '', contentType: 'text/plain' });
  }
  if (typeof value === 'string')
    return route.fulfill({ status: 200, body: value, contentType: 'text/plain' });
  return route.fulfill({ status: 200, json: value });
}

/** The picture every address under /images/ gets: one grey pixel. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4AWM4fPgwAASWAkp8mn2pAAAAAElFTkSuQmCC',
  'base64',
);

/** Answers the app's API (and its pictures) on this page with canned answers; see the top of the file. */
export async function cannedApi(page: Page, overrides: CannedOverrides = {}): Promise<CannedApi> {
  const answers: CannedOverrides = { ...defaultAnswers(), ...overrides };
  const requests: CannedRequest[] = [];
  const waiters: Array<() => void> = [];

  await page.route('**/images/**', (route) =>
    route.fulfill({ status: 200, body: TINY_PNG, contentType: 'image/png' }),
  );
  await page.route('**/api/v0/**', async (route) => {
    const req = recordOf(route.request());
    if (req.method === 'OPTIONS') {
      await route.fulfill({
        status: 204,
        headers: { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' },
      });
      return;
    }
    requests.push(req);
    for (const w of [...waiters]) w();
    const key = keysFor(req.path).find((k) => k in answers);
    if (key === undefined) {
      await route.fulfill({
        status: 404,
        body: 'no canned answer for ' + req.path,
        contentType: 'text/plain',
      });
      return;
    }
    await fulfil(route, answers[key], req);
  });

  const calls = (path: string) => requests.filter((r) => r.path === path || keysFor(r.path).includes(path));
  return {
    requests,
    calls,
    set(path, answer) {
      answers[path] = answer;
    },
    waitFor(path, count = 1, timeoutMs = 10_000) {
      return new Promise<CannedRequest>((resolve, reject) => {
        const check = () => {
          const list = calls(path);
          if (list.length >= count) {
            waiters.splice(waiters.indexOf(check), 1);
            clearTimeout(timer);
            resolve(list[count - 1]);
          }
        };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(check), 1);
          reject(new Error(`no request ${count} of ${path} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.push(check);
        check();
      });
    },
  };
}

/** The answers a healthy server gives for a signed-in member; built afresh for every cannedApi. */
export function defaultAnswers(): CannedOverrides {
  const f = fixtures;
  const byId = (list: Array<{ id: number }>, path: string) => (req: CannedRequest) => {
    const id = req.path.slice(path.length + 1);
    const item = list.find((x) => String(x.id) === id);
    return item ? ok(item) : refused(404, {});
  };
  return {
    places: ok(f.places),
    'places/*': byId(f.places, 'places'),
    'places/update': ok({ id: 0, attributes: {} }),
    categories: ok(f.categories),
    cities: ok(f.cities),
    actions: ok(f.actions),
    'actions/*': byId(f.actions, 'actions'),
    'actions/update': (req: CannedRequest) =>
      'cta' in req.form
        ? ok({ id: 0, attributes: { completed: 1, message: 'Заявка принята' } })
        : ok({ id: 0, attributes: {} }),
    coupons: ok(f.coupons),
    'coupons/*': byId(f.coupons, 'coupons'),
    'coupons/activate': ok({ id: 0, attributes: { completed: 1, message: 'Купон активирован' } }),
    'customers/balance': ok({ id: 42, attributes: f.balance }),
    'customers/history': ok(f.history),
    'customers/profile': ok({ id: 42, attributes: f.profile }),
    'customers/update': (req: CannedRequest) => ok({ id: 42, attributes: { ...f.profile, ...req.form } }),
    'customers/selectCity': ok({ id: 42, attributes: {} }),
    'customers/backfeed': ok({ id: 0, attributes: {} }),
    'program/join': ok({ id: 0, attributes: {} }),
    'docs/ru/*': (req: CannedRequest) => {
      const doc = f.docs[req.path.slice('docs/ru/'.length)];
      return doc ? ok({ id: 1, attributes: doc }) : refused(404, {});
    },
    'app/checkupdates': ok({ id: 0, attributes: f.updates }),
    'app/login': (req: CannedRequest) =>
      'confirmation_code' in req.form
        ? ok({ id: 42, attributes: { id: 42, sid: f.session.userSessionId, qrcode: f.session.userQR } })
        : ok({ id: 11, attributes: { reg_id: 11, reg_token: 'reg-token-11' } }),
  };
}
