// @vitest-environment happy-dom
// The screen while a code is shown at the till: when it is kept awake and bright and when it is given
// back (over the fake phone bridge), the browser's wake lock, and the phone's brightness coming back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeScreen } from '../src/lib/codeScreen';
import { FakeBridge, type FakeOperation } from '../src/platform/bridge/fake';
import { BrowserScreen } from '../src/platform/bridge/browserScreen';

afterEach(() => vi.restoreAllMocks());

function keeper(fail: FakeOperation[] = []) {
  const phone = new FakeBridge({ fail });
  const screen = new CodeScreen(() => phone.screen);
  return { phone, screen };
}

type Step = ['show' | 'hide', 'qr' | 'coupon'] | ['enable' | 'disable'] | ['background' | 'front'];

describe('the code screen asks the phone', () => {
  const holders = { qr: {}, coupon: {} };
  function run(screen: CodeScreen, steps: Step[]): void {
    for (const [what, who] of steps) {
      if (what === 'show' || what === 'hide') screen.setShown(holders[who!], what === 'show');
      else if (what === 'enable' || what === 'disable') screen.setEnabled(what === 'enable');
      else screen.setForeground(what === 'front');
    }
  }

  const AWAKE = ['screen.keepAwake', 'screen.raiseBrightness'];
  const BACK = ['screen.allowSleep', 'screen.restoreBrightness'];
  it.each<{ name: string; steps: Step[]; calls: string[]; active: boolean }>([
    { name: 'a code shown', steps: [['show', 'qr']], calls: AWAKE, active: true },
    {
      name: 'the code gone again',
      steps: [
        ['show', 'qr'],
        ['hide', 'qr'],
      ],
      calls: [...AWAKE, ...BACK],
      active: false,
    },
    {
      name: 'a second screen with a code, then the first one gone',
      steps: [
        ['show', 'qr'],
        ['show', 'coupon'],
        ['hide', 'qr'],
      ],
      calls: AWAKE,
      active: true,
    },
    {
      name: 'a screen gone that never showed its code',
      steps: [['hide', 'coupon']],
      calls: [],
      active: false,
    },
    {
      name: 'the switch off: nothing at all',
      steps: [['disable'], ['show', 'qr'], ['hide', 'qr']],
      calls: [],
      active: false,
    },
    {
      name: 'the switch turned off while the code shows, and on again',
      steps: [['show', 'qr'], ['disable'], ['enable']],
      calls: [...AWAKE, ...BACK, ...AWAKE],
      active: true,
    },
    {
      name: 'the app in the background and back in front',
      steps: [['show', 'qr'], ['background'], ['front']],
      calls: [...AWAKE, ...BACK, ...AWAKE],
      active: true,
    },
    {
      name: 'a code shown while in the background',
      steps: [['background'], ['show', 'qr']],
      calls: [],
      active: false,
    },
  ])('$name', async ({ steps, calls, active }) => {
    const { phone, screen } = keeper();
    run(screen, steps);
    await screen.settled();
    expect(phone.calls).toEqual(calls);
    expect(screen.isActive).toBe(active);
    expect(phone.screenState).toEqual({ awake: active, bright: active });
  });

  it('a refusing plugin is noted at debug level and changes nothing else', async () => {
    const debug = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { phone, screen } = keeper(['screen.keepAwake', 'screen.restoreBrightness']);
    const qr = {};
    screen.setShown(qr, true);
    await screen.settled();
    // the brightness is raised although the screen could not be kept awake
    expect(phone.screenState).toEqual({ awake: false, bright: true });
    screen.setShown(qr, false);
    await screen.settled();
    expect(phone.calls).toEqual([
      'screen.keepAwake',
      'screen.raiseBrightness',
      'screen.allowSleep',
      'screen.restoreBrightness',
    ]);
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      'screen not kept awake',
      'screen brightness not restored',
    ]);
    expect(error).not.toHaveBeenCalled();
    // and the next code is asked for again
    screen.setShown(qr, true);
    await screen.settled();
    expect(phone.callsOf('screen.raiseBrightness')).toHaveLength(2);
  });

  it('notes each request the phone refused by what did not happen', async () => {
    const debug = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { screen } = keeper([
      'screen.keepAwake',
      'screen.raiseBrightness',
      'screen.allowSleep',
      'screen.restoreBrightness',
    ]);
    const qr = {};
    screen.setShown(qr, true);
    screen.setShown(qr, false);
    await screen.settled();
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      'screen not kept awake',
      'screen brightness not raised',
      'screen not allowed to sleep',
      'screen brightness not restored',
    ]);
  });

  it('tells its listeners when a code comes in front or leaves it, and only then', () => {
    const { screen } = keeper();
    const qr = {};
    const coupon = {};
    const heard: boolean[] = [];
    const stop = screen.onCodeInFront((inFront) => heard.push(inFront));
    expect([screen.codeShown, screen.codeInFront]).toEqual([false, false]);
    screen.setShown(qr, true);
    // a second code over the first, and the member's switch: no change of what is in front
    screen.setShown(coupon, true);
    screen.setEnabled(false);
    screen.setShown(coupon, false);
    expect([screen.codeShown, screen.codeInFront, screen.isActive]).toEqual([true, true, false]);
    screen.setForeground(false);
    expect([screen.codeShown, screen.codeInFront]).toEqual([true, false]);
    screen.setForeground(true);
    stop();
    screen.setShown(qr, false);
    expect(heard).toEqual([true, false, true]);
    expect([screen.codeShown, screen.codeInFront]).toEqual([false, false]);
  });

  it('without a bridge nothing is asked and nothing fails', async () => {
    const screen = new CodeScreen(() => null);
    screen.setShown({}, true);
    await expect(screen.settled()).resolves.toBeUndefined();
    expect(screen.isActive).toBe(true);
  });
});

/** A stand-in for navigator.wakeLock that drops the lock when the page hides, as browsers do. */
function stubWakeLock(options: { refuse?: boolean; slow?: boolean } = {}) {
  const state = { requests: 0, releases: 0, held: 0 };
  let current: { release(): Promise<void> } | null = null;
  let answerLater: (() => void) | null = null;
  const sentinel = () => {
    const listeners: Array<() => void> = [];
    const s = {
      released: false,
      async release() {
        if (s.released) return;
        s.released = true;
        state.releases++;
        state.held--;
        listeners.forEach((cb) => cb());
      },
      addEventListener: (_: 'release', cb: () => void) => void listeners.push(cb),
    };
    return s;
  };
  const api = {
    async request(type: string) {
      expect(type).toBe('screen');
      state.requests++;
      if (options.refuse) throw new DOMException('not allowed', 'NotAllowedError');
      if (options.slow) await new Promise<void>((resolve) => (answerLater = resolve));
      const s = sentinel();
      state.held++;
      current = s;
      return s;
    },
  };
  Object.defineProperty(navigator, 'wakeLock', { value: api, configurable: true });
  const setHidden = (hidden: boolean) => {
    Object.defineProperty(document, 'visibilityState', {
      value: hidden ? 'hidden' : 'visible',
      configurable: true,
    });
    if (hidden) void current?.release();
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { state, setHidden, answer: () => answerLater?.() };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the browser keeps the screen on with the Screen Wake Lock API', () => {
  beforeEach(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'wakeLock');
  });

  it('asks once, gives the lock back, and asks again when the page shows after hiding', async () => {
    const { state, setHidden } = stubWakeLock();
    const screen = new BrowserScreen();
    await screen.keepAwake();
    await screen.keepAwake();
    expect(state).toEqual({ requests: 1, releases: 0, held: 1 });
    setHidden(true);
    await flush();
    expect(state.held).toBe(0);
    setHidden(false);
    await flush();
    expect(state).toEqual({ requests: 2, releases: 1, held: 1 });
    await screen.allowSleep();
    expect(state.held).toBe(0);
    // given back: showing the page again asks for nothing
    setHidden(true);
    setHidden(false);
    await flush();
    expect(state.requests).toBe(2);
  });

  it('a lock that arrives after it was given back is released at once', async () => {
    const { state, answer } = stubWakeLock({ slow: true });
    const screen = new BrowserScreen();
    const asking = screen.keepAwake();
    await flush();
    await screen.allowSleep();
    answer();
    await asking;
    expect(state).toEqual({ requests: 1, releases: 1, held: 0 });
  });

  it('asks for no lock while the page is hidden (the browser refuses one then), and asks when it shows', async () => {
    const { state, setHidden } = stubWakeLock();
    setHidden(true);
    const screen = new BrowserScreen();
    await screen.keepAwake();
    expect(state.requests).toBe(0);
    setHidden(false);
    await flush();
    expect(state).toEqual({ requests: 1, releases: 0, held: 1 });
    await screen.allowSleep();
  });

  it('rejects where the API is missing or refuses, and cannot raise the brightness', async () => {
    const screen = new BrowserScreen();
    await expect(screen.keepAwake()).rejects.toThrow(/not available/);
    stubWakeLock({ refuse: true });
    await expect(screen.keepAwake()).rejects.toThrow('not allowed');
    await expect(screen.raiseBrightness()).rejects.toThrow();
    await expect(screen.restoreBrightness()).resolves.toBeUndefined();
  });
});

const brightness = vi.hoisted(() => ({ level: 0.35, set: [] as number[], fail: false }));
vi.mock('@capacitor-community/screen-brightness', () => ({
  ScreenBrightness: {
    async getBrightness() {
      if (brightness.fail) throw new Error('not implemented on android');
      return { brightness: brightness.level };
    },
    async setBrightness({ brightness: b }: { brightness: number }) {
      brightness.set.push(b);
      brightness.level = b;
    },
  },
}));

describe("the phone raises the brightness and gives the member's own level back", () => {
  beforeEach(() => {
    Object.assign(brightness, { level: 0.35, set: [], fail: false });
  });

  it('restores the level read before the first raise, once', async () => {
    const { CapacitorBridge } = await import('../src/platform/bridge/capacitor');
    const { screen } = new CapacitorBridge();
    await screen.restoreBrightness();
    expect(brightness.set).toEqual([]);
    await screen.raiseBrightness();
    // raised twice in a row (two screens): the level to come back to stays the member's
    await screen.raiseBrightness();
    await screen.restoreBrightness();
    await screen.restoreBrightness();
    expect(brightness.set).toEqual([1, 1, 0.35]);
  });

  it('a level that cannot be read leaves the brightness alone', async () => {
    brightness.fail = true;
    const { CapacitorBridge } = await import('../src/platform/bridge/capacitor');
    const { screen } = new CapacitorBridge();
    await expect(screen.raiseBrightness()).rejects.toThrow();
    await screen.restoreBrightness();
    expect(brightness.set).toEqual([]);
  });
});
