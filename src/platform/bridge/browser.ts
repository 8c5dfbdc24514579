// The bridge in a desktop browser: no status bar, keyboard plugin, back button or exit; the device is
// ready once, right after start; positions come from the browser's own geolocation, and the screen
// is kept on with the Screen Wake Lock API.
import type { DeviceFacts, PhoneBridge, Position, PositionOptions, PushOptions } from './types';
import { ReadySignal } from './ready';
import { BrowserScreen } from './browserScreen';

function browserName(ua: string): { model?: string; version?: string } {
  const known: Array<[string, RegExp]> = [
    ['Edge', /Edg\/([\d.]+)/],
    ['Opera', /OPR\/([\d.]+)/],
    ['Firefox', /Firefox\/([\d.]+)/],
    ['Chrome', /Chrom(?:e|ium)\/([\d.]+)/],
    ['Safari', /Version\/([\d.]+).*Safari/],
  ];
  for (const [name, re] of known) {
    const m = re.exec(ua);
    if (m) return { model: name, version: m[1] };
  }
  return {};
}

export class BrowserBridge implements PhoneBridge {
  readonly platformId = 'browser';
  readonly isNative = false;
  statusBar = null;
  keyboard = null;
  exitApp = null;
  readonly screen = new BrowserScreen();
  private ready = new ReadySignal();

  constructor() {
    // Nothing to wait for in a browser: the device is ready as soon as the start-up script has run.
    setTimeout(() => this.ready.fire(), 0);
  }

  onDeviceReady(cb: () => void): void {
    this.ready.add(cb);
  }

  async deviceFacts(): Promise<DeviceFacts> {
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    const { model, version } = browserName(ua);
    return { model, platform: 'browser', version, isVirtual: false };
  }

  async registerPush(options: PushOptions): Promise<void> {
    // Browser push needs a push service and a service worker, neither of which the app ships.
    const service = options.browser?.pushServiceURL;
    throw new Error(service ? 'push registration is not offered in the browser' : 'no push service set');
  }

  onBackButton(): void {
    // A desktop browser has no hardware back button.
  }

  async preferredTextScale(): Promise<null> {
    // the browser's default font size is the root's font size already
    return null;
  }

  getCurrentPosition(options: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geo) {
        reject(new Error('geolocation is not available'));
        return;
      }
      geo.getCurrentPosition(
        (p) =>
          resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, timestamp: p.timestamp }),
        // The error keeps the browser's code (1 refused, 2 unavailable, 3 timed out) for the log.
        (e) => reject(Object.assign(new Error(e.message || 'position not available'), { code: e.code })),
        options,
      );
    });
  }

  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  dial(telUrl: string): void {
    // The page hands "tel:" to whatever the system has for calls.
    window.location.href = telUrl;
  }
}
