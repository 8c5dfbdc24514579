// What the app asks of a desktop or phone browser when it is not in the phone shell: the browser's
// bridge (device facts, position, addresses, calls), the SMS code of the WebOTP API, dropping the service
// worker's copies of the app, the wish for less motion and idle callbacks. Each browser API is stood in
// for on the global object, as the browser would offer it (or not).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserBridge } from '../src/platform/bridge/browser';
import { canReadSmsCode, readSmsCode } from '../src/platform/smsCode';
import { forgetAppFiles } from '../src/platform/appFiles';
import { prefersReducedMotion } from '../src/platform/motion';
import { whenIdle } from '../src/platform/idle';

beforeEach(() => {
  // the developer's log lines of a refusal
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The stubs sit on the global object, which the tests share, so each test has to give them back: a
// navigator left over from one case would decide the answer of the next. Real timers return here
// too, because the tests that fake the clock don't restore it themselves.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the browser bridge', () => {
  // For the cases whose outcome doesn't depend on the options; the test that checks how they are
  // passed on builds its own object.
  const OPTIONS = { enableHighAccuracy: false, timeout: 5000, maximumAge: 60000 };
  const EDGE =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91';
  const OPERA =
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Safari/537.36 OPR/105.0.0.0';
  const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0';
  const CHROME =
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.144 Mobile Safari/537.36';
  // Reported under the model name Chrome, but with the number that follows Chromium/.
  const CHROMIUM =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/119.0.6045.199';
  // The version expected is 17.2, from the Version/ token; the number after Safari/ here is 604.1
  // and must not be taken for it.
  const SAFARI =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1';

  it.each([
    ['Edge (which also names Chrome)', EDGE, 'Edge', '120.0.2210.91'],
    ['Opera (which also names Chrome)', OPERA, 'Opera', '105.0.0.0'],
    ['Firefox', FIREFOX, 'Firefox', '121.0'],
    ['Chrome on Android (which also names Safari)', CHROME, 'Chrome', '120.0.6099.144'],
    ['Chromium', CHROMIUM, 'Chrome', '119.0.6045.199'],
    ['Safari on an iPhone', SAFARI, 'Safari', '17.2'],
    ['a browser it does not know', 'curl/8.4.0', undefined, undefined],
  ])('the device facts of %s', async (_name, userAgent, model, version) => {
    vi.stubGlobal('navigator', { userAgent });
    const facts = await new BrowserBridge().deviceFacts();
    // toStrictEqual tells a key holding undefined from an absent key, so for an unknown browser
    // the answer must still carry model and version, both undefined.
    expect(facts).toStrictEqual({ model, platform: 'browser', version, isVirtual: false });
  });

  it('outside a browser names no model and has no position to give', async () => {
    // Set to undefined on purpose: Node itself can have a global navigator, and the case needs
    // there to be none.
    vi.stubGlobal('navigator', undefined);
    const bridge = new BrowserBridge();
    await expect(bridge.deviceFacts()).resolves.toStrictEqual({
      model: undefined,
      platform: 'browser',
      version: undefined,
      isVirtual: false,
    });
    // The refusal has to arrive as a rejected promise. A synchronous throw would leave the call
    // before rejects could look at it, and the test would fail.
    await expect(bridge.getCurrentPosition(OPTIONS)).rejects.toThrow(/not available/);
  });

  it('names itself a browser, not a phone, and is ready once, right after the start', async () => {
    // The clock is faked before the bridge exists, so a timer set while it is made or while a
    // listener is added is one the test can move on.
    vi.useFakeTimers();
    const bridge = new BrowserBridge();
    expect([bridge.platformId, bridge.isNative]).toEqual(['browser', false]);
    const ready = vi.fn();
    bridge.onDeviceReady(ready);
    // Checked with no await since the registration: a listener must not be called from within
    // onDeviceReady, or the caller would be entered again before its own set-up is finished.
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(ready).toHaveBeenCalledTimes(1);
    // a listener that comes later still hears of it
    const late = vi.fn();
    bridge.onDeviceReady(late);
    await vi.advanceTimersByTimeAsync(0);
    // Both counts are compared, since adding the late listener must call that one alone and not
    // announce the start to the first one a second time.
    expect([ready.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
  });

  // Two different refusals: a pushServiceURL under browser gives the "not offered" message, while
  // empty options give the one about the missing service. In both the promise rejects, so a caller
  // has to handle the failure.
  it.each([
    ['with a push service set', { browser: { pushServiceURL: 'https://push.example' } }, /not offered/],
    ['without one', {}, /no push service/],
  ])('refuses push registration %s', async (_name, options, message) => {
    await expect(new BrowserBridge().registerPush(options)).rejects.toThrow(message);
  });

  it("hands on the browser's position with the options asked for", async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail: unknown, _options: unknown) =>
      ok({ coords: { latitude: 55.75, longitude: 37.62 }, timestamp: 1700000000000 } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    const options = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 };
    await expect(new BrowserBridge().getCurrentPosition(options)).resolves.toStrictEqual({
      latitude: 55.75,
      longitude: 37.62,
      timestamp: 1700000000000,
    });
    // toBe compares identity: the browser gets the caller's own options object, not a copy or one
    // filled up with defaults.
    expect(getCurrentPosition.mock.calls[0][2]).toBe(options);
  });

  it.each([
    ['refused by the member', { code: 1, message: 'User denied Geolocation' }, 'User denied Geolocation'],
    ['timed out, without a message', { code: 3, message: '' }, 'position not available'],
  ])("rejects with the browser's code when the position is %s", async (_name, error, message) => {
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail(error) },
    });
    // One promise is examined twice. A rejected promise keeps its reason, so message and code are
    // checked on the same error without asking for the position again. In the second case the
    // empty message is replaced by "position not available" while code 3 stays.
    const asked = new BrowserBridge().getCurrentPosition(OPTIONS);
    await expect(asked).rejects.toThrow(message);
    await expect(asked).rejects.toMatchObject({ code: error.code });
  });

  it('rejects where the browser has no geolocation', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new BrowserBridge().getCurrentPosition(OPTIONS)).rejects.toThrow(/not available/);
  });

  it('opens an address in a new tab that cannot reach back to the app, and hands a call to the system', () => {
    // A plain object takes the assignment to location.href without navigating anywhere, so the
    // test can read back what dial wrote.
    const win = { open: vi.fn(), location: { href: 'https://app.example/' } };
    vi.stubGlobal('window', win);
    const bridge = new BrowserBridge();
    bridge.openUrl('https://partner.example/');
    // With noopener the new page gets a null window.opener, which is what keeps it from steering
    // the app's own tab.
    expect(win.open).toHaveBeenCalledWith('https://partner.example/', '_blank', 'noopener');
    bridge.dial('tel:+74950000000');
    expect(win.location.href).toBe('tel:+74950000000');
  });
});

describe('the code of the sign-in SMS (WebOTP)', () => {
  // Offers both halves of the API, the OTPCredential type on window and credentials.get on
  // navigator, and returns the mock around get so that a test can inspect its calls. Calling it
  // again replaces both stubs.
  function offerWebOtp(get: (options: CredentialRequestOptions) => Promise<unknown>) {
    vi.stubGlobal('window', { OTPCredential: class {} });
    vi.stubGlobal('navigator', { credentials: { get: vi.fn(get) } });
    return (navigator.credentials as unknown as { get: ReturnType<typeof vi.fn> }).get;
  }

  it.each([
    ['plain Node', () => vi.stubGlobal('window', undefined), false],
    ['a browser without WebOTP', () => vi.stubGlobal('window', {}), false],
    [
      'a browser with the credential type but no credentials API',
      () => {
        vi.stubGlobal('window', { OTPCredential: class {} });
        vi.stubGlobal('navigator', {});
      },
      false,
    ],
    ['Chrome on Android', () => offerWebOtp(() => new Promise(() => {})), true],
  ])('%s: offered %s', (_name, setUp, offered) => {
    // The set-up runs here and not while the table is built: a stub made then would be in place
    // for other tests and gone after the first afterEach.
    setUp();
    expect(canReadSmsCode()).toBe(offered);
  });

  it('asks the browser for the code of an SMS and resolves with it', async () => {
    const get = offerWebOtp(() => Promise.resolve({ code: '4821' }));
    const signal = new AbortController().signal;
    await expect(readSmsCode(signal)).resolves.toBe('4821');
    expect(get).toHaveBeenCalledWith({ otp: { transport: ['sms'] }, signal });
  });

  it.each([
    ['the member refuses', () => Promise.reject(new DOMException('refused', 'NotAllowedError'))],
    ['the browser gives up without a credential', () => Promise.resolve(null)],
    ['the credential has no code', () => Promise.resolve({ id: 'x' })],
  ])('resolves with null when %s', async (_name, answer) => {
    // A rejection, a null credential and a credential without a code all come out as null, so a
    // caller has one "no code" case and needs no catch for these.
    offerWebOtp(answer);
    await expect(readSmsCode(new AbortController().signal)).resolves.toBeNull();
  });

  it('asks nothing once the wait is over, and drops a code that comes after it', async () => {
    const done = new AbortController();
    done.abort();
    const get = offerWebOtp(() => Promise.resolve({ code: '1111' }));
    await expect(readSmsCode(done.signal)).resolves.toBeNull();
    expect(get).not.toHaveBeenCalled();

    const waiting = new AbortController();
    let answer: (c: unknown) => void = () => {};
    // The executor passes its resolve function out, so the test decides when the browser answers.
    // It runs once get is called; until then answer is the empty function from the line above.
    offerWebOtp(() => new Promise((resolve) => (answer = resolve)));
    const read = readSmsCode(waiting.signal);
    waiting.abort();
    answer({ code: '2222' });
    await expect(read).resolves.toBeNull();
  });

  it('resolves with null where the browser offers no WebOTP', async () => {
    vi.stubGlobal('window', {});
    await expect(readSmsCode(new AbortController().signal)).resolves.toBeNull();
  });
});

describe("dropping the service worker's copies of the app before an update's reload", () => {
  function offerWorker(options: { onLine?: boolean; caches?: boolean; slow?: boolean; fail?: boolean } = {}) {
    const state = { unregistered: 0, deleted: [] as string[] };
    const registration = () => ({
      unregister: vi.fn(async () => {
        state.unregistered++;
        return true;
      }),
    });
    vi.stubGlobal('navigator', {
      onLine: options.onLine ?? true,
      serviceWorker: {
        getRegistrations: () => {
          if (options.fail) return Promise.reject(new Error('SecurityError'));
          // Never settles, so only a time limit can end the wait.
          if (options.slow) return new Promise(() => {});
          return Promise.resolve([registration(), registration()]);
        },
      },
    });
    // The global is set in both branches, so the outcome doesn't hang on whether the runtime has a
    // caches object of its own.
    if (options.caches !== false)
      vi.stubGlobal('caches', {
        keys: async () => ['app-shell-v1', 'app-images-v1'],
        delete: async (name: string) => {
          state.deleted.push(name);
          return true;
        },
      });
    else vi.stubGlobal('caches', undefined);
    return state;
  }

  it('unregisters every worker and deletes every cache before it resolves', async () => {
    const state = offerWorker();
    await forgetAppFiles();
    expect(state).toEqual({ unregistered: 2, deleted: ['app-shell-v1', 'app-images-v1'] });
  });

  it('unregisters the workers where the browser has no caches API', async () => {
    const state = offerWorker({ caches: false });
    await forgetAppFiles();
    expect(state).toEqual({ unregistered: 2, deleted: [] });
  });

  it('keeps the copies without the network: they are all the app has then', async () => {
    const state = offerWorker({ onLine: false });
    await forgetAppFiles();
    expect(state).toEqual({ unregistered: 0, deleted: [] });
  });

  it('does nothing where the browser has no service worker', async () => {
    // The browser is online and has caches, which leaves the absent service worker as the sole
    // reason for keys not being called.
    vi.stubGlobal('navigator', { onLine: true });
    const keys = vi.fn(async () => []);
    vi.stubGlobal('caches', { keys });
    await forgetAppFiles();
    expect(keys).not.toHaveBeenCalled();
  });

  it('resolves when the browser refuses, and after 3 s at the latest when the worker does not go', async () => {
    offerWorker({ fail: true });
    await expect(forgetAppFiles()).resolves.toBeUndefined();

    vi.useFakeTimers();
    offerWorker({ slow: true });
    let done = false;
    // Not awaited: the promise settles only once the fake clock moves, so waiting for it here
    // would hang. The flag shows the moment instead: still false after 2999 ms, true after 2999 +
    // 1 = 3000 ms.
    void forgetAppFiles().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe("the member's wish for less motion and the page's idle moments", () => {
  it.each([
    [true, true],
    [false, false],
  ])('the media query says reduce: %s, less motion: %s', (matches, less) => {
    const matchMedia = vi.fn(() => ({ matches }));
    vi.stubGlobal('matchMedia', matchMedia);
    expect(prefersReducedMotion()).toBe(less);
    expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
  });

  it('animates where the browser cannot say', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(prefersReducedMotion()).toBe(false);
  });

  it('waits for an idle moment with the time limit given, or runs in a task of its own without idle callbacks', async () => {
    // Records the call and never runs the callback, so the check is on what is handed over: the
    // function itself, and 2000 as the timeout option.
    const requestIdleCallback = vi.fn();
    vi.stubGlobal('requestIdleCallback', requestIdleCallback);
    const run = vi.fn();
    whenIdle(run, 2000);
    expect(requestIdleCallback).toHaveBeenCalledWith(run, { timeout: 2000 });

    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    const later = vi.fn();
    whenIdle(later, 2000);
    expect(later).not.toHaveBeenCalled();
    // Advancing by 0 ms is enough although the limit given is 2000: without idle callbacks the
    // limit is not used as a delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
