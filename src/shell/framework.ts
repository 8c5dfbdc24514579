// Joins the screen framework to Vue: Framework7 core (without its bundle) with only the modules the
// screens use, the framework's styles, the prebuilt colour variables and the self-hosted fonts.
//
// Modules come in three groups. The member's home needs only the group installed here at once. The
// popups, dialogs, toasts and form fields (the login, the update lock, the documents) are in
// ./framework-popups.ts, loaded by `loadPopupModules()`: whatever opens one of them first awaits it, and
// it comes with the other screens' group below. The styles of popups, dialogs, toasts, spinners and form
// fields come with that group, and the login's with the login (a first visit paints the login from
// index.html with its own copy of the rules it needs: scripts/vite-first-visit.mjs). Everything else
// the other screens use (cards, search bars, virtual lists, the gallery, action
// sheets, the floating button, ...) is in ./framework-screens.ts, loaded by `loadScreenModules()`
// (the popups' group with it): every route except home waits for it before its page is drawn (see
// routes.ts), and it is fetched in the background once the first screen is up. A screen outside the
// route table that needs one of those modules must await `loadScreenModules()`.
import type { App } from 'vue';
import Framework7 from 'framework7/lite';
import Framework7Vue from 'framework7-vue';
import Tabs from 'framework7/components/tabs';

import 'framework7/css';
import 'framework7/components/tabs/css';
import './f7-colors.css';

import 'material-icons/iconfont/filled.css';
import './fonts.css';
import './app.css';
import './qr-screen.css';
import './accessibility.css';
import './dark.css';

import { lazyDirective } from './lazyImages';
import { accessibility } from './accessibility';
import { bridge, hasBridge } from '../platform/bridge';

/**
 * Framework7 computes the Material colour schemes of its 15 named colours when the app is created
 * (about 60 % of its start-up on a slow phone). The result never changes for us, so it is computed
 * once at build time (scripts/f7-colors.mjs writes f7-colors.css, imported above) and the runtime
 * computation is replaced by nothing. Changing colours at run time is therefore not supported.
 */
const prebuiltColors = {
  name: 'prebuiltColors',
  proto: {
    setColors(): void {
      /* the colour variables ship in f7-colors.css */
    },
  },
};

/** Material navbars draw the back link as a bare arrow: give it its name for screen readers. */
function nameBackLinks(page: { el?: HTMLElement }): void {
  page.el
    ?.querySelectorAll('.navbar a.back:not([aria-label])')
    .forEach((link) => link.setAttribute('aria-label', 'Назад'));
}

const backLinkNames = {
  name: 'backLinkNames',
  on: { pageInit: nameBackLinks, pageBeforeIn: nameBackLinks },
};

interface SizedApp {
  getSize(): unknown;
}

/** Classes of the page's root element while the app is built out of layout beneath a painted copy. */
const OUT_OF_LAYOUT = ['home-snapshot-shown', 'login-static-shown'];

/**
 * Framework7 measures the app as it starts (a forced layout of the whole page). An app built beneath
 * the home snapshot or the painted login is out of layout then (app.css), and is measured once it is
 * laid out (homeSnapshot.ts, login-popup.vue): the measure at start would only cost a layout and read
 * nothing.
 */
function resizeOnceLaidOut(resize: { on: { init(this: SizedApp): void } }) {
  return {
    ...resize,
    on: {
      ...resize.on,
      init(this: SizedApp) {
        const root = document.documentElement.classList;
        if (!OUT_OF_LAYOUT.some((c) => root.contains(c))) {
          resize.on.init.call(this);
          return;
        }
        const getSize = this.getSize;
        this.getSize = () => undefined;
        try {
          resize.on.init.call(this);
        } finally {
          this.getSize = getSize;
        }
      },
    },
  };
}

// The shipped typings of `use` know neither install parameters nor plain modules like the one above.
const F7 = Framework7 as unknown as {
  use(plugin: unknown, ...params: unknown[]): void;
  prototype: { modules: Record<string, unknown> };
};

let installed = false;

export function installFramework(app: App): void {
  if (!installed) {
    installed = true;
    // Framework7 takes any window.Capacitor for the phone shell (it reads it afresh each time), and
    // Capacitor's core sets one in every browser. Outside the phone shell the global goes, so that
    // Framework7's phone-only behaviour (no Enter and Escape in dialogs, the "device-capacitor" class)
    // stays on the phone; Capacitor itself keeps working through its module, which never reads it again.
    if (typeof window !== 'undefined' && !(hasBridge() && bridge().isNative))
      Reflect.deleteProperty(window, 'Capacitor');
    // Material theme on every platform: tell the Vue plugin up front so it does not sniff the device.
    F7.use(Framework7Vue, { theme: 'md' });
    const resize = F7.prototype.modules.resize as Parameters<typeof resizeOnceLaidOut>[0];
    F7.use([prebuiltColors, backLinkNames, accessibility, resizeOnceLaidOut(resize), Tabs]);
  }
  // Lazy images: <img v-lazy="address"> starts loading 10 px before it comes into view, one at a time.
  app.directive('lazy', lazyDirective);
}

let popupModules: Promise<void> | null = null;

/**
 * Installs the modules of the popups, dialogs, toasts and form fields (./framework-popups.ts); resolves
 * at once when already done. Whatever opens one of those first awaits it.
 */
export function loadPopupModules(): Promise<void> {
  if (!popupModules) {
    popupModules = import('./framework-popups').then((m) => m.installPopupModules());
    popupModules.catch(() => {
      // a failed fetch (offline start of a half-cached web build) may be retried by the next popup
      popupModules = null;
    });
  }
  return popupModules;
}

let screenModules: Promise<void> | null = null;

/** Installs the modules of the screens after the first one; resolves at once when already done. */
export function loadScreenModules(): Promise<void> {
  if (!screenModules) {
    screenModules = Promise.all([
      loadPopupModules(),
      import('./framework-screens').then((m) => m.installScreenModules()),
    ]).then(() => undefined);
    screenModules.catch(() => {
      // a failed fetch (offline start of a half-cached web build) may be retried on the next screen
      screenModules = null;
    });
  }
  return screenModules;
}
