// Page-load sequence of the app. The order matters: the globals exist before the store, the store's
// modules before the root component, and the device-ready handler is registered last.
import { createApp } from 'vue';
// The map service is set up (key, "ru_RU", API "2.1") before anything else; the map screen reads it.
import './lib/mapConfig';
import './platform/config';
import { myLog } from './platform/logger';
import './api';
import { setBridge, bridge } from './platform/bridge';
import { BrowserBridge } from './platform/bridge/browser';
import type { PhoneBridge } from './platform/bridge/types';
import { inPhoneShell } from './platform/bridge/phoneShell';
import { onDeviceReady } from './shell/deviceReady';
import { installFramework } from './shell/framework';
import { startServiceWorker } from './shell/serviceWorker';
import './platform/eventBus';
import { createAppStore } from './store';
import App from './shell/app.vue';

function start(phone: PhoneBridge): void {
  setBridge(phone);
  // The logger hears of device ready first, so that the app's own handler already logs by the platform's rule.
  myLog.listenForDeviceReady(bridge());

  const app = createApp(App);
  installFramework(app);
  app.use(createAppStore());
  app.mount('#app');

  // The web build keeps its files in a service worker for offline starts; the phone build has its files
  // on the phone and registers none.
  if (!bridge().isNative) startServiceWorker();

  setTimeout(() => {
    bridge().onDeviceReady(() => {
      void onDeviceReady();
    });
  }, 0);
}

if (inPhoneShell()) {
  // the phone's files are on the phone: the bridge's module is there a moment later
  import('./platform/bridge/capacitor').then(
    ({ CapacitorBridge }) => start(new CapacitorBridge()),
    (e: unknown) => myLog.error('the phone bridge did not load', e instanceof Error ? e.message : e),
  );
} else {
  start(new BrowserBridge());
}
