import { describe, it, expect, vi } from 'vitest';
import {
  minVersionLocks,
  runUpdateCheck,
  RELOAD_GUARD_KEY,
  RELOAD_GUARD_MS,
  type UpdateCheckDeps,
} from '../src/shell/update';

describe('a stored minimum version locks the app only when it is above the build number', () => {
  it.each([
    ['200058', true],
    ['200057', false],
    ['200056', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['200058-beta', true],
    ['beta200058', false],
    [' 200058', false],
    ['9'.repeat(30), true],
    [200058, true],
  ])('%j locks: %s', (stored, locks) => {
    expect(minVersionLocks(stored, '200057')).toBe(locks);
  });
});

function harness(over: Partial<UpdateCheckDeps> & { answer?: unknown } = {}) {
  const local = new Map<string, string>([['userSessionId', 's']]);
  const session = new Map<string, string>();
  const deps: UpdateCheckDeps = {
    checkUpdates: () => Promise.resolve(over.answer),
    storage: { set: (k, v) => void local.set(k, v), clear: () => local.clear() },
    session: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v) },
    now: () => 1_000_000,
    locked: false,
    isLogged: () => true,
    reload: vi.fn(),
    confirmInstall: vi.fn(() => Promise.resolve(false)),
    openExternal: vi.fn(),
    log: { debug: vi.fn(), warning: vi.fn() },
    ...over,
  };
  return { deps, local, session };
}

const answer = (attrs: Record<string, unknown>, result: unknown = 1) => ({
  meta: { result, code: 0, sessionfault: 0 },
  data: {
    id: 0,
    attributes: {
      min_version: '200057',
      store_version: '200060',
      download_url: 'https://store.example/app',
      ...attrs,
    },
  },
});

const STORED = { minVersion: '200057', latestVersion: '200060', updatesUrl: 'https://store.example/app' };

describe('update answers', () => {
  it.each([
    // should_update, locked, signed in -> what happens
    [1, true, false, 'stored'],
    [1, true, true, 'reloaded'],
    ['1', false, true, 'reloaded'],
    [1, false, false, 'reloaded'],
    [0, true, true, 'reloaded'],
    [0, true, false, 'reloaded'],
    [0, false, true, 'stored'],
  ] as const)('should_update %j, locked %s, signed in %s: %s', async (should, locked, logged, outcome) => {
    const { deps, local } = harness({
      answer: answer({ should_update: should, update: 0 }),
      locked,
      isLogged: () => logged,
    });
    expect(await runUpdateCheck(deps)).toBe(outcome);
    if (outcome === 'reloaded') {
      expect(deps.reload).toHaveBeenCalledTimes(1);
      // storage was cleared (the session is gone) and holds the three values again
      expect(Object.fromEntries(local)).toEqual(STORED);
    } else {
      expect(deps.reload).not.toHaveBeenCalled();
      expect(local.get('userSessionId')).toBe('s');
      expect(local.get('minVersion')).toBe('200057');
    }
  });

  it('offers the new version when not locked and update is 1; "OK" opens the address, "Отмена" changes nothing', async () => {
    const ok = harness({
      answer: answer({ should_update: 0, update: '1' }),
      confirmInstall: vi.fn(() => Promise.resolve(true)),
    });
    expect(await runUpdateCheck(ok.deps)).toBe('installed');
    expect(ok.deps.openExternal).toHaveBeenCalledWith('https://store.example/app');

    const cancel = harness({ answer: answer({ should_update: 0, update: 1 }) });
    expect(await runUpdateCheck(cancel.deps)).toBe('offered');
    expect(cancel.deps.openExternal).not.toHaveBeenCalled();
    expect(cancel.deps.reload).not.toHaveBeenCalled();
    expect(cancel.local.get('userSessionId')).toBe('s');
  });

  it.each([
    ['a refusal', answer({ should_update: 1 }, 0)],
    ['no meta', { data: { attributes: { should_update: 1 } } }],
    ['text, not JSON', '<html>oops</html>'],
    ['no attributes', { meta: { result: 1 }, data: [] }],
    ['nothing', null],
  ])('%s changes nothing', async (_name, body) => {
    const { deps, local } = harness({ answer: body, locked: true });
    expect(await runUpdateCheck(deps)).toBe('ignored');
    expect(deps.reload).not.toHaveBeenCalled();
    expect(Object.fromEntries(local)).toEqual({ userSessionId: 's' });
  });

  it('a failed request changes nothing and does not reject', async () => {
    const { deps, local } = harness({ checkUpdates: () => Promise.reject(new Error('#201')), locked: true });
    expect(await runUpdateCheck(deps)).toBe('ignored');
    expect(local.size).toBe(1);
  });
});

describe('reload guard against answers that contradict themselves', () => {
  it('a second reset within a minute is skipped whole; after a minute it runs again', async () => {
    let now = 5_000_000;
    const { deps, local, session } = harness({ answer: answer({ should_update: 1 }), now: () => now });
    expect(await runUpdateCheck(deps)).toBe('reloaded');
    expect(session.get(RELOAD_GUARD_KEY)).toBe(String(now));

    // the next start, signed in again, gets the same answer a few seconds later
    local.set('userSessionId', 's2');
    now += 5_000;
    expect(await runUpdateCheck(deps)).toBe('reload-skipped');
    expect(local.get('userSessionId')).toBe('s2');
    expect(deps.reload).toHaveBeenCalledTimes(1);

    now += RELOAD_GUARD_MS;
    expect(await runUpdateCheck(deps)).toBe('reloaded');
    expect(deps.reload).toHaveBeenCalledTimes(2);
  });

  it('a clock set back does not block, and no session storage does not block either', async () => {
    const back = harness({ answer: answer({ should_update: 1 }), now: () => 1_000 });
    back.session.set(RELOAD_GUARD_KEY, String(9_000_000));
    expect(await runUpdateCheck(back.deps)).toBe('reloaded');

    const none = harness({ answer: answer({ should_update: 1 }), session: null });
    expect(await runUpdateCheck(none.deps)).toBe('reloaded');
  });
});
