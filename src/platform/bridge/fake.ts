// A bridge for tests: records what the app asked of the phone, lets a test fire the phone's events
// (device ready, back button, keyboard, push registration) and makes chosen operations fail.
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

/** Operations a test can make fail (they throw, or reject where they return a completion). */
export type FakeOperation =
  | 'platformId'
  | 'deviceFacts'
  | 'statusBar.show'
  | 'statusBar.hide'
  | 'statusBar.styleBlackTranslucent'
  | 'statusBar.styleLightContent'
  | 'statusBar.setBackgroundColor'
  | 'statusBar.setOverlaysWebView'
  | 'keyboard.setShrinkView'
  | 'keyboard.setScrollInShrinkView'
  | 'keyboard.setAccessoryBarVisible'
  | 'registerPush'
  | 'getCurrentPosition'
  | 'preferredTextScale'
  | 'screen.keepAwake'
  | 'screen.allowSleep'
  | 'screen.raiseBrightness'
  | 'screen.restoreBrightness';

export interface FakeBridgeOptions {
  platformId?: string;
  isNative?: boolean;
  facts?: DeviceFacts;
  statusBar?: boolean;
  keyboard?: boolean;
  canShrinkView?: boolean;
  exit?: boolean;
  position?: Position;
  /** the phone's text size, as preferredTextScale() gives it */
  textScale?: number | null;
  fail?: FakeOperation[];
}

type KeyboardEventName = 'willShow' | 'didShow' | 'didHide';

export class FakeBridge implements PhoneBridge {
  readonly isNative: boolean;
  /** Every operation called, as "name(args)" in call order. */
  readonly calls: string[] = [];
  readonly fail: Set<FakeOperation>;
  facts: DeviceFacts;
  position: Position;
  textScale: number | null;
  exits = 0;
  pushOptions: PushOptions | null = null;
  readonly statusBar: StatusBarPlugin | null;
  readonly keyboard: KeyboardPlugin | null;
  readonly exitApp: (() => void) | null;
  readonly screen: ScreenPlugin;
  /** What the screen is now: kept awake, and raised to full brightness. */
  readonly screenState = { awake: false, bright: false };

  private readonly platform: string;
  private ready = new ReadySignal();
  private backListeners: Array<(e: BackButtonEvent) => void> = [];
  private keyboardListeners: Record<KeyboardEventName, Array<() => void>> = {
    willShow: [],
    didShow: [],
    didHide: [],
  };
  private heightListeners: Array<(h: number) => void> = [];
  private registrationListeners: Array<(r: PushRegistration) => void> = [];

  constructor(options: FakeBridgeOptions = {}) {
    this.platform = options.platformId ?? 'android';
    this.isNative = options.isNative ?? this.platform !== 'browser';
    this.facts = options.facts ?? {};
    this.position = options.position ?? { latitude: 55.75, longitude: 37.62, timestamp: 0 };
    this.textScale = options.textScale ?? null;
    this.fail = new Set(options.fail ?? []);
    this.statusBar = options.statusBar === false ? null : this.makeStatusBar();
    this.keyboard = options.keyboard === false ? null : this.makeKeyboard(options.canShrinkView ?? true);
    this.screen = this.makeScreen();
    this.exitApp =
      options.exit === false
        ? null
        : () => {
            this.record('exitApp');
            this.exits++;
          };
  }

  get platformId(): string {
    if (this.fail.has('platformId')) throw new Error('platform id not available');
    return this.platform;
  }

  // ---- what the app calls ----

  onDeviceReady(cb: () => void): void {
    this.ready.add(cb);
  }

  async deviceFacts(): Promise<DeviceFacts> {
    this.call('deviceFacts');
    return { ...this.facts };
  }

  async registerPush(options: PushOptions, onRegistration: (r: PushRegistration) => void): Promise<void> {
    this.pushOptions = options;
    this.call('registerPush');
    this.registrationListeners.push(onRegistration);
  }

  onBackButton(cb: (event: BackButtonEvent) => void): void {
    this.backListeners.push(cb);
  }

  async preferredTextScale(): Promise<number | null> {
    this.call('preferredTextScale');
    return this.textScale;
  }

  async getCurrentPosition(options: PositionOptions): Promise<Position> {
    this.call('getCurrentPosition', options);
    return { ...this.position };
  }

  openUrl(url: string): void {
    this.record('openUrl', url);
  }

  dial(telUrl: string): void {
    this.record('dial', telUrl);
  }

  // ---- what a test does ----

  fireDeviceReady(): void {
    this.ready.fire();
  }

  /** Presses the back button; tells whether the app cancelled the press's default action. */
  pressBack(): { prevented: boolean } {
    const state = { prevented: false };
    const event = { preventDefault: () => void (state.prevented = true) };
    for (const cb of this.backListeners) cb(event);
    return state;
  }

  fireKeyboard(name: KeyboardEventName): void {
    for (const cb of this.keyboardListeners[name]) cb();
  }

  fireKeyboardHeight(height: number): void {
    for (const cb of this.heightListeners) cb(height);
  }

  firePushRegistration(r: PushRegistration): void {
    for (const cb of this.registrationListeners) cb(r);
  }

  /** The calls whose name starts with the prefix ("statusBar.", "keyboard."). */
  callsOf(prefix: string): string[] {
    return this.calls.filter((c) => c.startsWith(prefix));
  }

  // ---- inside ----

  private record(name: string, ...args: unknown[]): void {
    this.calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(', ')})` : name);
  }

  /** Records the call, then throws when the test asked this operation to fail. */
  private call(name: FakeOperation, ...args: unknown[]): void {
    this.record(name, ...args);
    if (this.fail.has(name)) throw new Error(name + ' failed');
  }

  private makeStatusBar(): StatusBarPlugin {
    const op =
      (name: FakeOperation) =>
      async (...args: unknown[]): Promise<void> =>
        this.call(name, ...args);
    return {
      show: op('statusBar.show'),
      hide: op('statusBar.hide'),
      styleBlackTranslucent: op('statusBar.styleBlackTranslucent'),
      styleLightContent: op('statusBar.styleLightContent'),
      setBackgroundColor: op('statusBar.setBackgroundColor'),
      setOverlaysWebView: op('statusBar.setOverlaysWebView'),
    };
  }

  private makeScreen(): ScreenPlugin {
    const op = (name: FakeOperation, change: () => void) => async (): Promise<void> => {
      this.call(name);
      change();
    };
    const state = this.screenState;
    return {
      keepAwake: op('screen.keepAwake', () => void (state.awake = true)),
      allowSleep: op('screen.allowSleep', () => void (state.awake = false)),
      raiseBrightness: op('screen.raiseBrightness', () => void (state.bright = true)),
      restoreBrightness: op('screen.restoreBrightness', () => void (state.bright = false)),
    };
  }

  private makeKeyboard(canShrinkView: boolean): KeyboardPlugin {
    const op =
      (name: FakeOperation) =>
      async (...args: unknown[]): Promise<void> =>
        this.call(name, ...args);
    return {
      canShrinkView,
      setShrinkView: op('keyboard.setShrinkView'),
      setScrollInShrinkView: op('keyboard.setScrollInShrinkView'),
      setAccessoryBarVisible: op('keyboard.setAccessoryBarVisible'),
      onWillShow: (cb) => void this.keyboardListeners.willShow.push(cb),
      onDidShow: (cb) => void this.keyboardListeners.didShow.push(cb),
      onDidHide: (cb) => void this.keyboardListeners.didHide.push(cb),
      onHeightWillChange: (cb) => void this.heightListeners.push(cb),
    };
  }
}
