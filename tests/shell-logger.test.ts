// The logger: which console output each level uses, and the device-ready rule that silences it on a phone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLogger } from '../src/platform/logger';
import { FakeBridge } from '../src/platform/bridge/fake';

let out: {
  log: ReturnType<typeof vi.spyOn>;
  error: ReturnType<typeof vi.spyOn>;
  warn: ReturnType<typeof vi.spyOn>;
};

beforeEach(() => {
  out = {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
  };
});
afterEach(() => vi.restoreAllMocks());

describe('CLogger', () => {
  it('writes each level to its own output, the detail only when one is given', () => {
    const log = new CLogger(true);
    const detail = { a: 1 };
    log.debug('d');
    log.debug('d2', detail);
    log.error('e', 0);
    log.warning('w');
    log.warning('w2', detail);
    expect(out.log.mock.calls).toEqual([['d'], ['d2', detail]]);
    expect(out.error.mock.calls).toEqual([['e', 0]]);
    expect(out.warn.mock.calls).toEqual([['w'], ['w2', detail]]);
  });

  it('writes nothing at any level while the console is off, and is on unless told otherwise', () => {
    const off = new CLogger(false);
    off.debug('d');
    off.error('e', 1);
    off.warning('w', 2);
    expect([out.log, out.error, out.warn].map((o) => o.mock.calls.length)).toEqual([0, 0, 0]);
    new CLogger().warning('on');
    expect(out.warn.mock.calls).toEqual([['on']]);
  });

  it.each([
    ['browser', true],
    ['android', false],
    ['ios', false],
  ])('after device ready on %s the console stays on: %s', async (platformId, stays) => {
    const log = new CLogger(true);
    const bridge = new FakeBridge({ platformId });
    log.listenForDeviceReady(bridge);
    log.error('before');
    bridge.fireDeviceReady();
    log.error('after');
    log.debug('after');
    expect(out.error.mock.calls).toEqual(stays ? [['before'], ['after']] : [['before']]);
    // the device-ready line itself is written while the console is still on
    expect(out.log.mock.calls[0]).toEqual(['device ready, platform: ' + platformId]);
    expect(out.log).toHaveBeenCalledTimes(stays ? 2 : 1);
  });

  it('hears of a device-ready that came before it started listening', async () => {
    const log = new CLogger(true);
    const bridge = new FakeBridge({ platformId: 'android' });
    bridge.fireDeviceReady();
    log.listenForDeviceReady(bridge);
    await Promise.resolve();
    expect(log.enableConsole).toBe(false);
  });
});
