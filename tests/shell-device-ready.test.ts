// The device-ready handler with the fake bridge: what is stored, how the status bar is styled, push
// registration, and that a failing step does not keep the next ones from running.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakeBridge, type FakeOperation } from '../src/platform/bridge/fake';
import { onDeviceReady, deviceInfoText } from '../src/shell/deviceReady';
import { installFakeStorage, type FakeStorage } from '../testkit/fake-storage';

let ls: FakeStorage;
let consoleError: MockInstance<typeof console.error>;
let consoleLog: MockInstance<typeof console.log>;

const FACTS = {
  isVirtual: false,
  manufacturer: 'Google',
  version: '15',
  platform: 'android',
  model: 'Pixel 8',
  bridgeVersion: '8.7.1',
};

beforeEach(() => {
  ls = installFakeStorage();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('device facts', () => {
  it('keeps the fixed key order whatever order the bridge gives, and leaves out what it does not give', () => {
    expect(deviceInfoText(FACTS)).toBe(
      '{"capacitor":"8.7.1","model":"Pixel 8","platform":"android","version":"15","manufacturer":"Google","isVirtual":false}',
    );
    expect(deviceInfoText({ uuid: 'u-1', isVirtual: true })).toBe('{"uuid":"u-1","isVirtual":true}');
    expect(deviceInfoText({})).toBe('{}');
  });
});

describe('the device-ready handler', () => {
  it('on Android: stores the facts, styles the bar, overlays the web view for the first 100 ms only', async () => {
    vi.useFakeTimers();
    const b = new FakeBridge({ platformId: 'android', facts: FACTS });
    await onDeviceReady(b);
    expect(ls.getItem('ZARVEK.platformId')).toBe('android');
    expect(JSON.parse(ls.getItem('ZARVEK.deviceInfo') ?? '')).toEqual({
      capacitor: '8.7.1',
      ...FACTS,
      bridgeVersion: undefined,
    });
    expect(b.callsOf('statusBar.')).toEqual([
      'statusBar.show',
      'statusBar.styleLightContent',
      'statusBar.setBackgroundColor("black")',
      'statusBar.setOverlaysWebView(true)',
    ]);
    await vi.advanceTimersByTimeAsync(99);
    expect(b.callsOf('statusBar.setOverlaysWebView')).toEqual(['statusBar.setOverlaysWebView(true)']);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.callsOf('statusBar.setOverlaysWebView')).toEqual([
      'statusBar.setOverlaysWebView(true)',
      'statusBar.setOverlaysWebView(false)',
    ]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('on iOS: black translucent style and no overlay change; push asks for alerts and sounds', async () => {
    vi.useFakeTimers();
    const b = new FakeBridge({ platformId: 'ios' });
    await onDeviceReady(b);
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.callsOf('statusBar.')).toEqual(['statusBar.show', 'statusBar.styleBlackTranslucent']);
    expect(b.pushOptions).toMatchObject({ ios: { alert: 'true', sound: 'true' }, android: {}, windows: {} });
    expect(b.pushOptions?.browser).toHaveProperty('pushServiceURL');
  });

  it('each push registration replaces both stored values', async () => {
    const b = new FakeBridge();
    await onDeviceReady(b);
    b.firePushRegistration({ registrationId: 'id-1', registrationType: 'FCM' });
    b.firePushRegistration({ registrationId: 'id-2', registrationType: 'APNS' });
    expect([ls.getItem('ZARVEK.PushRegistrationId'), ls.getItem('ZARVEK.PushRegistrationType')]).toEqual([
      'id-2',
      'APNS',
    ]);
  });

  it('a platform without a status bar (the browser) is not a failure', async () => {
    const b = new FakeBridge({ platformId: 'browser', statusBar: false });
    await onDeviceReady(b);
    expect(ls.getItem('ZARVEK.platformId')).toBe('browser');
    expect(consoleError).not.toHaveBeenCalled();
  });

  // Each row: the failing operation, what must still have happened, and how the failure is reported.
  it.each<[FakeOperation, 'silent' | 'console' | 'debug']>([
    ['platformId', 'silent'],
    ['deviceFacts', 'console'],
    ['statusBar.show', 'console'],
    ['statusBar.styleLightContent', 'console'],
    ['registerPush', 'debug'],
  ])('a failing %s stops no other step (reported: %s)', async (failing, report) => {
    vi.useFakeTimers();
    const b = new FakeBridge({ platformId: 'android', facts: { model: 'M' }, fail: [failing] });
    await onDeviceReady(b);
    await vi.advanceTimersByTimeAsync(100);

    expect(ls.getItem('ZARVEK.platformId')).toBe(failing === 'platformId' ? null : 'android');
    expect(ls.getItem('ZARVEK.deviceInfo')).toBe(failing === 'deviceFacts' ? null : '{"model":"M"}');
    expect(b.calls).toContain('statusBar.show');
    if (failing === 'platformId') {
      // without a platform id the bar gets the style of every platform but Android
      expect(b.callsOf('statusBar.style')).toEqual(['statusBar.styleBlackTranslucent']);
    } else {
      expect(b.calls).toContain('statusBar.styleLightContent');
      // styling goes on to the overlay unless the styling itself failed
      expect(b.calls.includes('statusBar.setOverlaysWebView(false)')).toBe(
        failing !== 'statusBar.styleLightContent',
      );
    }
    expect(b.calls).toContain('registerPush');

    expect(consoleError).toHaveBeenCalledTimes(report === 'console' ? 1 : 0);
    const debugLines = consoleLog.mock.calls.map((c) => String(c[0]));
    expect(debugLines.some((l) => l.includes('push'))).toBe(report === 'debug');
  });

  it('a full local storage loses the facts but styles the bar and registers for push all the same', async () => {
    ls.full = true;
    const b = new FakeBridge({ platformId: 'ios', facts: { model: 'M' } });
    await onDeviceReady(b);
    expect(b.calls).toEqual([
      'deviceFacts',
      'preferredTextScale',
      'statusBar.show',
      'statusBar.styleBlackTranslucent',
      'registerPush',
    ]);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });
});
