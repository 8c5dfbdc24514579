// The transport under every server call: request addresses with the member's session, GET and
// form-encoded POST, the session-fault flag, and one fixed Russian message per method on failure.
import { appConfig } from '../platform/config';
import { myLog } from '../platform/logger';
import { storage } from '../platform/storage';
import type { FormRecord } from './types';
import { connection } from './connection';

export const GET_FAILED = 'Сервер недоступен. Повторите попытку позже. Код проблемы #204';
export const POST_FAILED = 'Сервер недоступен. Повторите попытку позже. Код проблемы #201';

/** A request that has not been answered by then counts as a failed one. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** Characters that stay as they are: letters, digits and "-", ".", "_", "~". */
function encodePart(text: string): string {
  // encodeURIComponent also leaves !'()* alone, which the form encoding must not.
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

function formText(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  // No caller sends a list or a record; JSON keeps it readable if one ever does.
  return JSON.stringify(value) ?? '';
}

/**
 * The form encoding of a flat record, in its field order: null is sent with an empty value, a field
 * without a value (undefined) is left out, a space is "%20" (never "+").
 */
export function encodeForm(record: FormRecord | Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(record)) {
    if (value === undefined) continue;
    pairs.push(encodePart(name) + '=' + encodePart(formText(value)));
  }
  return pairs.join('&');
}

/** A server flag that is set: anything but absent, null, false, 0 and "" (so "0" counts as set). */
function isTrueValue(value: unknown): boolean {
  return Boolean(value);
}

/** The path without its query, for log lines: the query carries the session id. */
function loggablePath(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.slice(0, q);
}

function reasonOf(cause: unknown): string {
  if (cause instanceof Error) return cause.name === 'AbortError' ? 'no answer in time' : cause.name;
  return 'request failed';
}

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super('HTTP ' + status);
    this.name = 'HTTP ' + status;
  }
}

export interface ApiOptions {
  /** Time limit of every request in milliseconds (tests shorten it). */
  timeLimitMs?: number;
}

export class CApiBase {
  applicationDomain = '';
  applicationUrl: string = this.applicationDomain + '/api/v0/';
  urls: string[] = [this.applicationUrl];

  readonly #timeLimitMs: number;

  constructor(options: ApiOptions = {}) {
    this.#timeLimitMs = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  }

  /** The full request address: base address by attempt number, path, then the session parameters. */
  requestUrl(path: string, attempt = 0): string {
    let full = path;
    const sid = storage.get('userSessionId');
    if (typeof sid === 'string' && sid !== '') {
      full +=
        (full.includes('?') ? '&' : '?') +
        'sid=' +
        encodeURIComponent(sid) +
        '&v=' +
        encodeURIComponent(appConfig.version) +
        '&app=' +
        encodeURIComponent(appConfig.appName);
    }
    const count = this.urls.length;
    const n = Number.isFinite(attempt) ? Math.trunc(attempt) : 0;
    const base = count > 0 ? this.urls[((n % count) + count) % count] : '';
    return base + full;
  }

  /**
   * GET of a path relative to the API root; resolves with the body as it came, for the operation to read
   * (src/api/views.ts), and rejects with the "#204" message.
   */
  get(path: string, attempt?: number): Promise<unknown> {
    return this.send('GET', path, attempt, undefined, GET_FAILED);
  }

  /** Form-encoded POST of a flat record; resolves with the body as it came, rejects with the "#201" message. */
  post(record: FormRecord | Record<string, unknown>, path: string, attempt?: number): Promise<unknown> {
    return this.send('POST', path, attempt, encodeForm(record), POST_FAILED);
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    attempt: number | undefined,
    body: string | undefined,
    failure: string,
  ): Promise<unknown> {
    const url = this.requestUrl(path, attempt ?? 0);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.#timeLimitMs);
    let text: string;
    try {
      const init: RequestInit = { method, signal: controller.signal };
      if (body !== undefined) {
        init.headers = { 'content-type': 'application/x-www-form-urlencoded' };
        init.body = body;
      }
      const response = await fetch(url, init);
      // The body of a failed answer is not looked at: a session fault reported there is not flagged.
      if (!response.ok) throw new HttpStatusError(response.status);
      text = await response.text();
      connection.answered();
      // the server's clock, for what is compared with the dates it writes (a device's may be wrong)
      connection.serverDate(response.headers.get('date'));
    } catch (cause) {
      // an error status came from the server; anything else means no answer came at all
      if (!(cause instanceof HttpStatusError)) connection.noAnswer();
      myLog.error(method + ' ' + loggablePath(path) + ' failed', reasonOf(cause));
      throw new Error(failure);
    } finally {
      clearTimeout(timer);
    }
    return this.receive(text);
  }

  /** Parses a 2xx body and raises the session-fault flag; never fails. */
  private receive(text: string): unknown {
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      return text;
    }
    if (answer !== null && typeof answer === 'object') {
      const meta = (answer as { meta?: unknown }).meta;
      if (
        meta !== null &&
        typeof meta === 'object' &&
        isTrueValue((meta as { sessionfault?: unknown }).sessionfault)
      ) {
        if (!storage.trySet('sessionfault', '1')) myLog.error('session fault could not be stored');
      }
    }
    return answer;
  }
}
