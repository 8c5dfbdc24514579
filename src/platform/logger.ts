// The app's logger. Everything is logged until the device is ready; from then on only in a desktop browser.

/** The part of the phone bridge the logger needs. */
export interface DeviceReadySource {
  readonly platformId: string;
  onDeviceReady(cb: () => void): void;
}

export class CLogger {
  enableConsole: boolean;

  constructor(enableConsole = true) {
    this.enableConsole = enableConsole;
  }

  debug(message: string, detail?: unknown): void {
    if (!this.enableConsole) return;
    if (arguments.length > 1) console.log(message, detail);
    else console.log(message);
  }

  error(message: string, detail?: unknown): void {
    if (!this.enableConsole) return;
    if (arguments.length > 1) console.error(message, detail);
    else console.error(message);
  }

  warning(message: string, detail?: unknown): void {
    if (!this.enableConsole) return;
    if (arguments.length > 1) console.warn(message, detail);
    else console.warn(message);
  }

  /** Called once on device ready with the platform's name: logging stays on only in a browser. */
  onDeviceReady(platformName: string): void {
    this.debug('device ready, platform: ' + platformName);
    this.enableConsole = platformName === 'browser';
  }

  /** Listens for the bridge's device-ready event; start-up calls it before the app's own handler. */
  listenForDeviceReady(bridge: DeviceReadySource): void {
    bridge.onDeviceReady(() => this.onDeviceReady(bridge.platformId));
  }
}

export const myLog = new CLogger(true);
