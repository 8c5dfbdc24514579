// The update check: whether a stored minimum version locks the app, what an update answer decides,
// and the guard that keeps contradicting answers from reloading the app over and over.
import { isOne } from '../lib/ids';
import { appConfig } from '../platform/config';
import { storage } from '../platform/storage';

/**
 * True when the stored minimum version is above the app's build number. Only its leading digits
 * count ("200058-beta" is 200058); a value that does not begin with a digit never locks.
 */
export function minVersionLocks(minVersion: unknown, appVersion: string): boolean {
  if (typeof minVersion !== 'string' && typeof minVersion !== 'number') return false;
  const digits = /^\d+/.exec(String(minVersion));
  if (!digits) return false;
  return Number(digits[0]) > Number(appVersion);
}

/**
 * Whether the minimum version stored now locks this build: at this start, or, when an update answer
 * stored it during a run that goes on unlocked, at the next one.
 */
export function storedMinVersionLocks(): boolean {
  return minVersionLocks(storage.get('minVersion'), appConfig.version);
}

/** 'reset': clear storage, keep the three update values, reload; 'offer': ask to install; 'none'. */
export type UpdateDecision = 'none' | 'reset' | 'offer';

export function decideUpdate(
  answer: { should_update?: unknown; update?: unknown },
  locked: boolean,
  signedIn: boolean,
): UpdateDecision {
  if (isOne(answer.should_update)) {
    // Locked with nobody signed in is the steady state of a locked app: nothing to clear.
    if (locked && !signedIn) return 'none';
    return 'reset';
  }
  if (locked) return 'reset';
  return isOne(answer.update) ? 'offer' : 'none';
}

/** The three values of an update answer, as stored under minVersion, latestVersion and updatesUrl. */
export interface UpdateValues {
  minVersion: string;
  latestVersion: string;
  updatesUrl: string;
}

function asText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

export function updateValues(attributes: Record<string, unknown>): UpdateValues {
  return {
    minVersion: asText(attributes.min_version),
    latestVersion: asText(attributes.store_version),
    updatesUrl: asText(attributes.download_url),
  };
}

/**
 * An answer that contradicts itself (should_update 1 while min_version is not above the app, or
 * should_update 0 while it is) would make every start clear and reload again. So a reset reloads
 * the app at most once a minute: the time of the last one is kept in session storage, which clearing
 * local storage leaves alone and which lasts exactly as long as this run of the app, reloads included.
 * A reset that comes sooner than that is skipped whole (storage is not cleared either), so the app
 * stays usable in whatever state the first reset left it: locked, or signed out at the login.
 */
export const RELOAD_GUARD_MS = 60_000;
export const RELOAD_GUARD_KEY = 'ZARVEK.updateReloadAt';

export interface ClockStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function mayReloadForUpdate(store: ClockStore | null, now: number): boolean {
  let last = NaN;
  try {
    last = Number(store?.getItem(RELOAD_GUARD_KEY) ?? NaN);
  } catch {
    /* unreadable: allow */
  }
  if (!Number.isFinite(last)) return true;
  const age = now - last;
  // a clock set back (age below 0) cannot be a reload of this minute
  return age < 0 || age >= RELOAD_GUARD_MS;
}

export function noteReloadForUpdate(store: ClockStore | null, now: number): void {
  try {
    store?.setItem(RELOAD_GUARD_KEY, String(now));
  } catch {
    /* without session storage the guard cannot hold; the reload still happens */
  }
}

// ---------- the check itself, with its surroundings passed in so that it runs in plain Node ----------

export interface UpdateCheckDeps {
  checkUpdates(): Promise<unknown>;
  /** local storage of the app (names without the prefix) */
  storage: { set(name: string, value: string): void; clear(): void };
  /** session storage for the reload guard */
  session: ClockStore | null;
  now(): number;
  locked: boolean;
  isLogged(): boolean;
  reload(): void;
  /** the confirm dialog offering the new version; resolves true for "OK" */
  confirmInstall(): Promise<boolean>;
  openExternal(url: string): void;
  log: { debug(message: string, detail?: unknown): void; warning(message: string, detail?: unknown): void };
}

export type UpdateOutcome = 'ignored' | 'stored' | 'reloaded' | 'reload-skipped' | 'offered' | 'installed';

function storeValues(deps: UpdateCheckDeps, values: UpdateValues): void {
  for (const [name, value] of Object.entries(values)) {
    try {
      deps.storage.set(name, value);
    } catch (e) {
      deps.log.warning('update values not stored', e);
    }
  }
}

/** Runs one update check; resolves with what it did (for tests and the log). Never rejects. */
export async function runUpdateCheck(deps: UpdateCheckDeps): Promise<UpdateOutcome> {
  let answer: unknown;
  try {
    answer = await deps.checkUpdates();
  } catch (e) {
    deps.log.debug('update check failed', e instanceof Error ? e.message : e);
    return 'ignored';
  }
  const body = answer as { meta?: { result?: unknown }; data?: { attributes?: unknown } } | null;
  if (!body || typeof body !== 'object' || !body.meta || !isOne(body.meta.result)) {
    deps.log.debug('update check answer not used');
    return 'ignored';
  }
  const attrs = body.data?.attributes;
  if (!attrs || typeof attrs !== 'object') {
    deps.log.debug('update check answer without attributes');
    return 'ignored';
  }
  const attributes = attrs as Record<string, unknown>;
  const values = updateValues(attributes);
  storeValues(deps, values);

  const decision = decideUpdate(attributes, deps.locked, deps.isLogged());
  if (decision === 'reset') {
    const now = deps.now();
    if (!mayReloadForUpdate(deps.session, now)) {
      deps.log.warning('update answer asks for another reset within a minute; skipped');
      return 'reload-skipped';
    }
    deps.storage.clear();
    storeValues(deps, values);
    noteReloadForUpdate(deps.session, now);
    deps.reload();
    return 'reloaded';
  }
  if (decision === 'offer') {
    if (await deps.confirmInstall()) {
      deps.openExternal(values.updatesUrl);
      return 'installed';
    }
    return 'offered';
  }
  return 'stored';
}
