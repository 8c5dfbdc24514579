// The small pieces every screen leans on: the event bus, the once-only device-ready signal, the bridge
// in use, and local storage sealed after a sign-out. Storage and the bridge hold state for one page
// load, so those tests load their module afresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../src/platform/eventBus';
import { ReadySignal } from '../src/platform/bridge/ready';
import { FakeBridge } from '../src/platform/bridge/fake';
import { installFakeStorage } from '../testkit/fake-storage';

/**
 * Made anew before each test and shared with the tests below, which count its calls. Its empty
 * body keeps expected failures out of the output.
 */
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Clearing the module cache here means that a bridge installed or a storage sealed by one test
// does not reach a later test that imports the module again.
afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('the event bus', () => {
  it('tells every listener of a name, with the payload, and only those of that name', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.on('home-bonus-changed', (p) => heard.push(`a ${p.oldValue}→${p.newValue}`));
    bus.on('home-bonus-changed', (p) => heard.push(`b ${p.oldValue}→${p.newValue}`));
    bus.on('update-places', () => heard.push('places'));
    // One value is a text and the other a number, and listeners run in the order they were added.
    bus.emit('home-bonus-changed', { oldValue: '10', newValue: 25 });
    expect(heard).toEqual(['a 10→25', 'b 10→25']);
  });

  it('removes one listener, or every listener of a name, and leaves the other names alone', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const one = () => calls.push('one');
    bus.on('update-places', one);
    bus.on('update-places', () => calls.push('two'));
    bus.on('update-cities', () => calls.push('cities'));
    // Removal goes by the function itself, which is why this listener has a name. The unnamed one
    // after it can only go with removeAll.
    bus.off('update-places', one);
    bus.emit('update-places');
    bus.removeAll('update-places');
    bus.emit('update-places');
    bus.emit('update-cities');
    // The first emit reaches only 'two', the second finds no listener left and does nothing, and
    // the other name still works.
    expect(calls).toEqual(['two', 'cities']);
  });

  it('a listener that fails keeps none of the others from hearing', () => {
    const bus = new EventBus();
    const after = vi.fn();
    // The failing listener is added first on purpose: the next one is reached only if each call is
    // guarded separately.
    bus.on('account-exit', () => {
      throw new Error('screen gone');
    });
    bus.on('account-exit', after);
    bus.emit('account-exit');
    expect(after).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith('event listener failed: account-exit', expect.any(Error));
  });
});

describe('the device-ready signal', () => {
  it('runs every listener once, a failing one aside, and one added later soon after', async () => {
    const ready = new ReadySignal();
    const ran: string[] = [];
    ready.add(() => {
      throw new Error('plugin missing');
    });
    ready.add(() => ran.push('first'));
    ready.fire();
    // A second firing must do nothing. If it ran the listeners again, 'first' would appear twice
    // and the error count would be 2.
    ready.fire();
    expect(ran).toEqual(['first']);
    expect(errors).toHaveBeenCalledTimes(1);
    ready.add(() => ran.push('late'));
    // A listener added after the firing does not run inside add itself but in a microtask, so the
    // caller finishes its own step first. Awaiting a resolved promise lets that microtask run.
    expect(ran).toEqual(['first']);
    await Promise.resolve();
    expect(ran).toEqual(['first', 'late']);
  });
});

describe('the bridge in use', () => {
  it('is none until the start installs one', async () => {
    vi.resetModules();
    const { bridge, hasBridge, setBridge } = await import('../src/platform/bridge');
    expect(hasBridge()).toBe(false);
    // Asking too early throws instead of handing out undefined, so code that may run before the
    // start has to check hasBridge first.
    expect(() => bridge()).toThrow(/not installed/);
    const phone = new FakeBridge();
    setBridge(phone);
    expect(hasBridge()).toBe(true);
    expect(bridge()).toBe(phone);
  });
});

describe('local storage after a sign-out', () => {
  it('refuses every write once sealed, and still reads and removes', async () => {
    vi.resetModules();
    // The fake is put in place before the storage module loads, so the module finds it whenever it
    // first looks.
    const ls = installFakeStorage();
    const { storage } = await import('../src/platform/storage');
    storage.set('userLogin', '79001234567');
    storage.seal();
    // The two ways of writing refuse differently: set throws, while trySet reports false. Neither
    // leaves a trace, as the dump shows.
    expect(() => storage.set('userHistory', '[]')).toThrow();
    expect(storage.trySet('userHistory', '[]')).toBe(false);
    // The dump shows the raw key with its prefix, while callers of the module use the bare name.
    expect(ls.dump()).toEqual({ 'ZARVEK.userLogin': '79001234567' });
    expect(storage.get('userLogin')).toBe('79001234567');
    storage.remove('userLogin');
    expect(ls.dump()).toEqual({});
  });
});
