// The phone bridge as the app sees it. Capacitor on phones, the browser on a desktop, a fake in tests.

export interface DeviceFacts {
  /** Version of the bridge itself (its key in DeviceInfo is named after the bridge). */
  bridgeVersion?: string;
  model?: string;
  platform?: string;
  uuid?: string;
  version?: string;
  manufacturer?: string;
  isVirtual?: boolean;
}

export interface Position {
  latitude: number;
  longitude: number;
  timestamp: number;
}

export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface PushRegistration {
  registrationId: string;
  registrationType: string;
}

export interface KeyboardPlugin {
  /** True only where the plugin can shrink the view (iOS); the keyboard rules apply only then. */
  canShrinkView: boolean;
  setShrinkView(on: boolean): Promise<void> | void;
  setScrollInShrinkView(on: boolean): Promise<void> | void;
  setAccessoryBarVisible(visible: boolean): Promise<void> | void;
  onWillShow(cb: () => void): void;
  onDidShow(cb: () => void): void;
  onDidHide(cb: () => void): void;
  /** Height in pixels the keyboard is about to take (0 when it goes). */
  onHeightWillChange(cb: (height: number) => void): void;
}

export interface StatusBarPlugin {
  show(): Promise<void> | void;
  hide(): Promise<void> | void;
  /** Black translucent style (iOS and others). */
  styleBlackTranslucent(): Promise<void> | void;
  /** Light text and icons. */
  styleLightContent(): Promise<void> | void;
  /** A colour name ("black") or a "#" colour. */
  setBackgroundColor(color: string): Promise<void> | void;
  setOverlaysWebView(overlay: boolean): Promise<void> | void;
}

/**
 * Keeping the screen on and bright while a code is shown at the till. Each operation rejects where the
 * plugin or the browser's API is missing or refuses; the caller only logs that.
 */
export interface ScreenPlugin {
  /** Keeps the screen from dimming and locking until allowSleep. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  /** Brightness to the maximum; the level from before is kept for restoreBrightness. */
  raiseBrightness(): Promise<void>;
  /** Back to the level from before raiseBrightness; nothing when it was not raised. */
  restoreBrightness(): Promise<void>;
}

export interface PushOptions {
  android?: Record<string, unknown>;
  ios?: { alert: 'true'; sound: 'true' };
  windows?: Record<string, unknown>;
  browser?: { pushServiceURL: string };
}

export interface BackButtonEvent {
  preventDefault(): void;
}

export interface PhoneBridge {
  /** "android", "ios" or "browser". */
  readonly platformId: string;
  /** True when running inside the phone shell (Capacitor native). */
  readonly isNative: boolean;
  /**
   * Runs cb once the device is ready. The event fires once per page load; a listener added after it
   * fired still runs (soon after being added), so the order of start-up steps does not matter.
   */
  onDeviceReady(cb: () => void): void;
  deviceFacts(): Promise<DeviceFacts>;
  /** null where the platform has no status bar to style. */
  statusBar: StatusBarPlugin | null;
  /** null where there is no keyboard plugin. */
  keyboard: KeyboardPlugin | null;
  /** Screen kept awake and bright while a code is shown. */
  readonly screen: ScreenPlugin;
  /** Registers for push; onRegistration runs for every registration the push service reports. */
  registerPush(options: PushOptions, onRegistration: (r: PushRegistration) => void): Promise<void>;
  onBackButton(cb: (event: BackButtonEvent) => void): void;
  /**
   * The phone's text size as a factor of the usual one (2: twice as large), with the web view's own
   * text zoom turned off, so that the app applies the factor once, to its root element (see
   * platform/textSize.ts); null where the platform has no setting of its own (a browser's default font
   * size already reaches the style sheets).
   */
  preferredTextScale(): Promise<number | null>;
  /** Leaves the app, where the platform offers it. */
  exitApp: (() => void) | null;
  getCurrentPosition(options: PositionOptions): Promise<Position>;
  /** Opens an address in the system browser (or another app that takes it). */
  openUrl(url: string): void;
  /** Hands a "tel:" address to the dialler. */
  dial(telUrl: string): void;
}
