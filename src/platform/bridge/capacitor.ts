// The bridge on a phone, over Capacitor. The plugins are loaded when first used, so that the browser
// build, which never uses them, does not pay for them on its first screen.
import { Capacitor } from '@capacitor/core';
import { version as capacitorVersion } from '@capacitor/core/package.json';
import type {
  BackButtonEvent,
  DeviceFacts,
  KeyboardPlugin,
  PhoneBridge,
  Position,
  PositionOptions,
  PushOptions,
  PushRegistration,
  ScreenPlugin,
  StatusBarPlugin,
} from './types';
import { ReadySignal } from './ready';
import { settings } from '../config';

const statusBarModule = () => import('@capacitor/status-bar');
const keyboardModule = () => import('@capacitor/keyboard');
const keepAwakeModule = () => import('@capacitor-community/keep-awake');
const brightnessModule = () => import('@capacitor-community/screen-brightness');
const textZoomModule = () => import('@capacitor/text-zoom');

/** Capacitor takes "#" colours only. */
const COLOURS: Record<string, string> = { black: '#000000', white: '#FFFFFF' };

/** Keeps a plugin listener's promise from turning into an unhandled rejection. */
function quietly(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => console.error(what + ' failed', e));
}

function capacitorStatusBar(): StatusBarPlugin {
  return {
    async show() {
      const { StatusBar } = await statusBarModule();
      await StatusBar.show();
    },
    async hide() {
      const { StatusBar } = await statusBarModule();
      await StatusBar.hide();
    },
    async styleBlackTranslucent() {
      // Light text over the dark, see-through bar.
      const { StatusBar, Style } = await statusBarModule();
      await StatusBar.setStyle({ style: Style.Dark });
    },
    async styleLightContent() {
      const { StatusBar, Style } = await statusBarModule();
      await StatusBar.setStyle({ style: Style.Dark });
    },
    async setBackgroundColor(color: string) {
      const { StatusBar } = await statusBarModule();
      await StatusBar.setBackgroundColor({ color: COLOURS[color] ?? color });
    },
    async setOverlaysWebView(overlay: boolean) {
      const { StatusBar } = await statusBarModule();
      await StatusBar.setOverlaysWebView({ overlay });
    },
  };
}

function capacitorKeyboard(platformId: string): KeyboardPlugin {
  const listen = (
    event: 'keyboardWillShow' | 'keyboardDidShow' | 'keyboardWillHide' | 'keyboardDidHide',
    cb: (height: number) => void,
  ) => {
    quietly(
      keyboardModule().then(({ Keyboard }) =>
        Keyboard.addListener(event as 'keyboardWillShow', (info?: { keyboardHeight?: number }) =>
          cb(Number(info?.keyboardHeight) || 0),
        ),
      ),
      'keyboard listener',
    );
  };
  return {
    // Only iOS lets the app keep the web view from shrinking under the keyboard.
    canShrinkView: platformId === 'ios',
    async setShrinkView(on: boolean) {
      const { Keyboard, KeyboardResize } = await keyboardModule();
      await Keyboard.setResizeMode({ mode: on ? KeyboardResize.Native : KeyboardResize.None });
    },
    async setScrollInShrinkView(on: boolean) {
      const { Keyboard } = await keyboardModule();
      await Keyboard.setScroll({ isDisabled: !on });
    },
    async setAccessoryBarVisible(visible: boolean) {
      const { Keyboard } = await keyboardModule();
      await Keyboard.setAccessoryBarVisible({ isVisible: visible });
    },
    onWillShow: (cb) => listen('keyboardWillShow', () => cb()),
    onDidShow: (cb) => listen('keyboardDidShow', () => cb()),
    onDidHide: (cb) => listen('keyboardDidHide', () => cb()),
    onHeightWillChange(cb) {
      listen('keyboardWillShow', (h) => cb(h));
      listen('keyboardWillHide', () => cb(0));
    },
  };
}

function capacitorScreen(): ScreenPlugin {
  // The member's own level, read before raising it: on iOS the level is the system's and must come
  // back; on Android it reads -1 while the app has set none, and -1 gives back the system's setting.
  let previous: number | null = null;
  return {
    async keepAwake() {
      const { KeepAwake } = await keepAwakeModule();
      await KeepAwake.keepAwake();
    },
    async allowSleep() {
      const { KeepAwake } = await keepAwakeModule();
      await KeepAwake.allowSleep();
    },
    async raiseBrightness() {
      const { ScreenBrightness } = await brightnessModule();
      if (previous === null) previous = (await ScreenBrightness.getBrightness()).brightness;
      await ScreenBrightness.setBrightness({ brightness: 1 });
    },
    async restoreBrightness() {
      if (previous === null) return;
      const level = previous;
      previous = null;
      const { ScreenBrightness } = await brightnessModule();
      await ScreenBrightness.setBrightness({ brightness: level });
    },
  };
}

export class CapacitorBridge implements PhoneBridge {
  readonly platformId: string = Capacitor.getPlatform();
  readonly isNative = true;
  readonly statusBar: StatusBarPlugin = capacitorStatusBar();
  readonly keyboard: KeyboardPlugin = capacitorKeyboard(this.platformId);
  readonly screen: ScreenPlugin = capacitorScreen();
  private ready = new ReadySignal();

  constructor() {
    // The native side is up before the page's script runs: the device is ready right after start.
    setTimeout(() => this.ready.fire(), 0);
  }

  onDeviceReady(cb: () => void): void {
    this.ready.add(cb);
  }

  async deviceFacts(): Promise<DeviceFacts> {
    const { Device } = await import('@capacitor/device');
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId().catch(() => null)]);
    return {
      bridgeVersion: capacitorVersion,
      model: info.model,
      platform: info.operatingSystem,
      uuid: id?.identifier,
      version: info.osVersion,
      manufacturer: info.manufacturer,
      isVirtual: info.isVirtual,
    };
  }

  async registerPush(_options: PushOptions, onRegistration: (r: PushRegistration) => void): Promise<void> {
    // The platform options (alerts and sounds on iOS) are set in the native project for Capacitor.
    if (this.platformId === 'android' && !settings.androidPush) {
      throw new Error('push on Android is off in this build (ZARVEK_ANDROID_PUSH)');
    }
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const registrationType = this.platformId === 'ios' ? 'APNS' : 'FCM';
    await PushNotifications.addListener('registration', (token) =>
      onRegistration({ registrationId: token.value, registrationType }),
    );
    // Incoming notifications and push errors are received and ignored.
    await PushNotifications.addListener('registrationError', () => undefined);
    await PushNotifications.addListener('pushNotificationReceived', () => undefined);
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') throw new Error('push notifications not permitted');
    await PushNotifications.register();
  }

  onBackButton(cb: (event: BackButtonEvent) => void): void {
    // With a listener in place Capacitor no longer goes back or leaves by itself: that is the default
    // the app cancels.
    quietly(
      import('@capacitor/app').then(({ App }) =>
        App.addListener('backButton', () => cb({ preventDefault() {} })),
      ),
      'back button listener',
    );
  }

  async preferredTextScale(): Promise<number | null> {
    // The web views apply the system's size to the text alone (Android's text zoom, iOS's text size
    // adjustment), not to the boxes that hold it: the app takes the factor to its root element instead,
    // where every rem of the style sheets follows it, boxes included.
    const { TextZoom } = await textZoomModule();
    const { value } = await TextZoom.getPreferred();
    await TextZoom.set({ value: 1 });
    return value;
  }

  readonly exitApp = (): void => {
    quietly(
      import('@capacitor/app').then(({ App }) => App.exitApp()),
      'leaving the app',
    );
  };

  async getCurrentPosition(options: PositionOptions): Promise<Position> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.enableHighAccuracy,
      timeout: options.timeout,
      maximumAge: options.maximumAge,
    });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp };
  }

  openUrl(url: string): void {
    // Capacitor hands a new window's address to the system browser (or to the store app).
    window.open(url, '_blank');
  }

  dial(telUrl: string): void {
    // Capacitor passes a "tel:" navigation on to the dialler.
    window.location.href = telUrl;
  }
}
