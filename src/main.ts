// Page-load sequence of the app. The order matters: the globals exist before the store, the store's
// modules before the root component, and the device-ready handler is registered last.
import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
// The map service is set up (key, "ru_RU", API "2.1") before anything else; the map screen reads it.
import './lib/mapConfig';
import './platform/config';
import { myLog } from './platform/logger';
import './api';
import { setBridge, bridge } from './platform/bridge';
import { BrowserBridge } from './platform/bridge/browser';
import { CapacitorBridge } from './platform/bridge/capacitor';
import { onDeviceReady } from './shell/deviceReady';
import { installFramework } from './shell/framework';
import { startServiceWorker } from './shell/serviceWorker';
import './platform/eventBus';
import { createAppStore } from './store';
import App from './shell/app.vue';

setBridge(Capacitor.isNativePlatform() ? new CapacitorBridge() : new BrowserBridge());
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
