// Pieces of the root component that other code and tests lean on: the ids of the app-wide popups,
// the framework settings, and the one way the app reloads itself.
import { f7 } from 'framework7-vue';
import type { Framework7Parameters } from 'framework7/types';
import type { Router } from 'framework7/types';
import { bridge, hasBridge } from '../platform/bridge';
import { prefersReducedMotion } from '../platform/motion';
import type { ClockStore } from './update';

/** Element ids of the popups the root component holds. */
export const POPUP = {
  login: 'login-popup',
  update: 'update-popup',
  agreement: 'popup-users-agreement',
  confidential: 'popup-confidential-policy',
} as const;

export function openPopup(id: string, animate = true): void {
  f7.popup.open('#' + id, animate);
}

/** Starts the app afresh: everything is built again from the page load on. */
export function reloadApp(): void {
  window.location.reload();
}

/** Session storage, which lives through reloads of this run and is untouched by clearing local storage. */
export function sessionStore(): ClockStore | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}

/**
 * Framework7 settings of the app. Framework7 9 has no setting for an application id (the phone build
 * carries it, from settings.appId), none for fast clicks (web views no longer delay taps) and no lazy
 * image module (see lazyImages.ts); the page's language is "ru" from index.html.
 */
export function frameworkParams(
  routes: Router.RouteParameters[],
): Framework7Parameters & Record<string, unknown> {
  // Capacitor's core sets window.Capacitor in every browser: only the phone shell itself is the phone
  const native = hasBridge() && bridge().isNative;
  // with less motion asked for, pages, tabs and popups change without sliding (read at the start)
  const animate = !prefersReducedMotion();
  return {
    name: 'zarvek',
    theme: 'md',
    routes,
    // the phone's dark theme: Framework7 puts the "dark" class on the root element and follows changes
    // (public/home-snapshot.js sets it first, for the painted copies)
    darkMode: 'auto',
    // scroll a focused field into the middle of the screen when the phone's keyboard may cover it
    input: { scrollIntoViewOnFocus: native, scrollIntoViewCentered: native },
    // the web view lies under the status bar on iOS and below it on Android
    statusbar: { iosOverlaysWebView: true, androidOverlaysWebView: false },
    dialog: {
      title: 'zarvek',
      buttonOk: 'OK',
      buttonCancel: 'Отмена',
      preloaderTitle: 'Загрузка...',
      progressTitle: 'Загрузка...',
    },
    // titles are centred by app.css (see there why not by Framework7's own measuring)
    navbar: { mdCenterTitle: false, iosCenterTitle: true },
    view: { browserHistory: false, animate },
    popup: { animate },
    sheet: { animate },
    actions: { animate },
    popover: { animate },
    // a touch's ripple is motion too
    touch: { touchRipple: animate },
  };
}
