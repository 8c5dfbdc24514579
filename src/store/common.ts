// What the store modules share: reading an answer's envelope, the failure record and the reasons a
// load rejects.
import type { ListAnswer, Row } from '../api/views';
import { sameId } from '../lib/ids';
import { myLog } from '../platform/logger';
import { storage } from '../platform/storage';
import { afterFirstScreen } from '../platform/firstScreen';

/** The text every list load rejects with when the server cannot be reached. */
export const OOPS = 'Оопс! Что-то пошло не так!';

/** What the phone step and the profile operations resolve with when the server refused. */
export interface FailureRecord {
  message: string;
  /** The answer as it came. */
  response: unknown;
}

/** Why a load rejected without a message for the member. */
export type RejectReason = 'signed-out' | 'refused' | 'unreadable' | 'cache-full' | 'transport';

/**
 * A rejection of a store operation. Refusals and signed-out calls carry no message to show (the refresh
 * cycle only logs them); a transport failure carries the Russian text.
 */
export class StoreRejection extends Error {
  readonly reason: RejectReason;
  readonly response?: unknown;

  constructor(reason: RejectReason, message = '', response?: unknown) {
    super(message);
    this.name = 'StoreRejection';
    this.reason = reason;
    this.response = response;
  }
}

/** The record with that id in a list held by a store, or false when there is none. */
export function attributesById<V>(list: readonly Row<V>[], id: unknown): V | false {
  const found = list.find((r) => sameId(r.id, id));
  return found ? found.attributes : false;
}

/** A state value as stored: numbers as their decimal text, nothing as the empty text. */
export function storedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A stored state value, or null when it is absent or empty (the caller then takes its default). */
export function readStored(name: string): string | null {
  const v = storage.get(name);
  return v === null || v === '' ? null : v;
}

/**
 * Writes a cached list; false when it could not be written. Storage may be full (a phone's web view
 * gives an origin about 5 MiB): the list stays in memory and the load that wanted to cache it rejects.
 */
export function writeCache(name: string, value: unknown): boolean {
  try {
    storage.set(name, JSON.stringify(value));
    return true;
  } catch (e) {
    myLog.warning('cache not written: ' + name, e instanceof Error ? e.name : e);
    return false;
  }
}

/**
 * The common road of a list load from the server: call, check the envelope and the outcome, then let
 * `apply` set the list and cache it (it answers whether the cache was written).
 */
export async function loadList<V>(
  what: string,
  call: () => Promise<ListAnswer<V>>,
  apply: (rows: Row<V>[]) => boolean,
): Promise<void> {
  let answer: ListAnswer<V>;
  try {
    answer = await call();
  } catch (e) {
    myLog.error(what + ': server not reached', e instanceof Error ? e.message : e);
    throw new StoreRejection('transport', OOPS);
  }
  // no data (or a data of false, 0 or ""): the list in memory is kept rather than emptied
  if (!answer.meta || !answer.data) throw new StoreRejection('unreadable', '', answer.raw);
  if (!answer.meta.ok) throw new StoreRejection('refused', '', answer.raw);
  if (!apply(answer.data)) throw new StoreRejection('cache-full');
}

/**
 * A small figure kept beside a cached list for the first screen (how many places, how many personal
 * offers), so that the screen can show it before the list itself is read. Written after the list; when
 * it cannot be written it is removed, so that it never stands beside a list it does not describe.
 */
export function writeCount(name: string, count: number): void {
  if (!storage.trySet(name, String(count))) storage.remove(name);
}

/** A figure written by `writeCount`, or null when it is absent or unreadable (a cache of an older build). */
function readCount(name: string): number | null {
  const text = storage.get(name);
  if (text === null || !/^\d+$/.test(text)) return null;
  return Number(text);
}

/**
 * Reads a large cached list once the first screen has been drawn; until then `showCount` gets the
 * figure kept beside the list by `writeCount`, for the first screen to show. A cache without that
 * figure (written by an older build) is read at once.
 */
export function restoreAfterFirstScreen(
  countName: string,
  showCount: (count: number) => void,
  restore: () => void,
): Promise<void> {
  const count = readCount(countName);
  if (count === null) {
    restore();
    return Promise.resolve();
  }
  showCount(count);
  return afterFirstScreen().then(restore);
}

export function signedOut(): Promise<never> {
  return Promise.reject(new StoreRejection('signed-out'));
}

/** A copy of a record held by a store, for a screen that changes its own; null for none. */
export function copyOf<V>(record: unknown): V | null {
  if (record === null || typeof record !== 'object') return null;
  // JSON, as the record came: a screen's copy shares nothing with the store's (the branches' cached
  // points, kept under a symbol, stay behind)
  const copy: V = JSON.parse(JSON.stringify(record));
  return copy;
}

/**
 * One record in full for its screen: the list's short record is shown at once (a copy: the screen may
 * change its own, the store's changes only through its setters), then the server's full
 * record replaces it once it has come and been read. A full record that could not be read, or no answer,
 * leaves what is shown. `again` asks for the full record only (the screen shows one already). Resolves,
 * never rejects, once the server has answered or failed: true when a full record was shown.
 */
export function loadDetail<V>(
  load: {
    short: () => V | null;
    /** Whether the id can name a record on the server at all. */
    askable: boolean;
    full: () => Promise<V | null>;
    /** Log line when no answer came. */
    failed: (e: unknown) => void;
  },
  show: (record: V, full: boolean) => void,
  again: boolean,
): Promise<boolean> {
  if (!again) {
    const short = load.short();
    if (short) show(short, false);
  }
  if (!load.askable) return Promise.resolve(false);
  return load.full().then(
    (record) => {
      if (!record) return false;
      show(record, true);
      return true;
    },
    (e: unknown) => {
      load.failed(e);
      return false;
    },
  );
}
