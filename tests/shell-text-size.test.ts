// @vitest-environment happy-dom
// The phone's text size reaches the root element at device ready (every rem follows it), is kept for
// the next start's first frame, and tells the screens that measure rows in script to measure again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../src/platform/bridge/fake';
import { onDeviceReady } from '../src/shell/deviceReady';
import { eventBus } from '../src/platform/eventBus';
import { scaledPx } from '../src/platform/textSize';
import { installFakeStorage, type FakeStorage } from '../testkit/fake-storage';

let ls: FakeStorage;
let changes: number;
const onChange = () => changes++;

beforeEach(() => {
  ls = installFakeStorage();
  changes = 0;
  document.documentElement.style.fontSize = '';
  eventBus.on('text-size-changed', onChange);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  eventBus.off('text-size-changed', onChange);
  vi.restoreAllMocks();
});

describe("the phone's text size at device ready", () => {
  it.each([
    // phone's factor, root font size set, kept for the next start, screens told
    [2, '200%', '2', 1],
    [1.3, '130%', '1.3', 1],
    [1, '', '1', 0],
    // the largest the phone's settings reach, with room to spare
    [4, '400%', '4', 1],
    [null, '', null, 0],
    // not a size: kept as the phone said it, nothing applied (the next start's script refuses it too)
    [0, '', '0', 0],
    [Number.NaN, '', 'NaN', 0],
    [4.5, '', '4.5', 0],
    [12, '', '12', 0],
  ])('%s: root %j, kept %j, %i change', async (scale, root, kept, told) => {
    await onDeviceReady(new FakeBridge({ platformId: 'android', textScale: scale }));
    expect(document.documentElement.style.fontSize).toBe(root);
    expect(ls.getItem('ZARVEK.textScale')).toBe(kept);
    expect(changes).toBe(told);
  });

  it('the same size again changes nothing; a new one is applied and told', async () => {
    const bridge = new FakeBridge({ platformId: 'ios', textScale: 1.5 });
    await onDeviceReady(bridge);
    await onDeviceReady(bridge);
    expect(changes).toBe(1);
    bridge.textScale = 1;
    await onDeviceReady(bridge);
    expect(document.documentElement.style.fontSize).toBe('');
    expect(changes).toBe(2);
  });

  it('a row of 73 px at the usual size is measured at the root font size', () => {
    document.documentElement.style.fontSize = '32px';
    expect(scaledPx(73)).toBe(146);
    document.documentElement.style.fontSize = '';
    expect(scaledPx(73)).toBe(73);
  });
});
