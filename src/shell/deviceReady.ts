// What the app does once the phone reports it is ready: record the device's facts for the login and
// the update check, style the status bar, and register for push. Each step stands on its own: one
// that fails does not keep the next from running, and nothing is shown to the member.
import {
  bridge as currentBridge,
  type DeviceFacts,
  type PhoneBridge,
  type PushOptions,
} from '../platform/bridge';
import { settings } from '../platform/config';
import { myLog } from '../platform/logger';
import { storage } from '../platform/storage';
import { eventBus } from '../platform/eventBus';
import { applyTextScale, TEXT_SCALE_KEY } from '../platform/textSize';

/** Name of the key under which DeviceInfo carries the bridge's version. */
export const BRIDGE_NAME = 'capacitor';

/** How long the status bar overlays the web view on Android before it steps aside. */
export const ANDROID_OVERLAY_MS = 100;

/** DeviceInfo as JSON text, keys in a fixed order; a fact the bridge does not give is left out. */
export function deviceInfoText(facts: DeviceFacts): string {
  const ordered: Array<[string, unknown]> = [
    [BRIDGE_NAME, facts.bridgeVersion],
    ['model', facts.model],
    ['platform', facts.platform],
    ['uuid', facts.uuid],
    ['version', facts.version],
    ['manufacturer', facts.manufacturer],
    ['isVirtual', facts.isVirtual],
  ];
  const info: Record<string, unknown> = {};
  for (const [key, value] of ordered) if (value !== undefined && value !== null) info[key] = value;
  return JSON.stringify(info);
}

export function pushOptions(): PushOptions {
  return {
    android: {},
    ios: { alert: 'true', sound: 'true' },
    windows: {},
    browser: { pushServiceURL: settings.pushServiceUrl },
  };
}

/** Runs one step; a failure, thrown or as a rejected completion, goes to report and stops nothing. */
function guarded(step: () => unknown, report: (e: unknown) => void): Promise<void> {
  try {
    return Promise.resolve(step()).then(
      () => undefined,
      (e: unknown) => report(e),
    );
  } catch (e) {
    report(e);
    return Promise.resolve();
  }
}

function toConsole(what: string): (e: unknown) => void {
  // Straight to the console: on a phone myLog may already be silent.
  return (e) => console.error(what, e);
}

/**
 * The device-ready handler. Resolves when every step has finished (tests wait for it; the app does not).
 * A platform without a status bar (the browser) has nothing to style, which is not a failure.
 */
export function onDeviceReady(bridge: PhoneBridge = currentBridge()): Promise<void> {
  const steps: Promise<void>[] = [];

  // Read once: the styling step needs it too, and must still run when it cannot be had.
  let platformId: string | null = null;
  try {
    platformId = bridge.platformId;
  } catch {
    platformId = null;
  }

  steps.push(
    guarded(
      () => {
        if (platformId === null) throw new Error('no platform id');
        storage.set('platformId', platformId);
      },
      () => undefined,
    ),
  );

  steps.push(
    guarded(
      async () => storage.set('deviceInfo', deviceInfoText(await bridge.deviceFacts())),
      toConsole('device facts not stored'),
    ),
  );

  // the phone's text size: applied now, and kept so that the next start paints with it at once
  steps.push(
    guarded(async () => {
      const scale = await bridge.preferredTextScale();
      if (scale === null) return;
      storage.trySet(TEXT_SCALE_KEY, String(scale));
      if (applyTextScale(scale)) eventBus.emit('text-size-changed');
    }, toConsole('text size not applied')),
  );

  steps.push(guarded(() => bridge.statusBar?.show(), toConsole('status bar not shown')));

  steps.push(
    guarded(async () => {
      const bar = bridge.statusBar;
      if (!bar) return;
      if (platformId !== 'android') {
        await bar.styleBlackTranslucent();
        return;
      }
      await bar.styleLightContent();
      await bar.setBackgroundColor('black');
      await bar.setOverlaysWebView(true);
      setTimeout(() => {
        void guarded(() => bar.setOverlaysWebView(false), toConsole('status bar overlay not turned off'));
      }, ANDROID_OVERLAY_MS);
    }, toConsole('status bar not styled')),
  );

  steps.push(
    guarded(
      () =>
        bridge.registerPush(pushOptions(), (registration) => {
          // Each registration replaces both values.
          storage.trySet('PushRegistrationId', String(registration.registrationId ?? ''));
          storage.trySet('PushRegistrationType', String(registration.registrationType ?? ''));
        }),
      (e) => myLog.debug('push registration failed', e instanceof Error ? e.message : e),
    ),
  );

  return Promise.all(steps).then(() => undefined);
}
