// Bright and awake at the till. A screen with a code for the cashier (the member's QR tab, a coupon)
// calls useCodeOnScreen: while its page is the one in front of its tab, the tab is shown, the code is
// drawn and the page is visible, the phone keeps the screen on at full brightness (the browser keeps
// it on). Leaving the page, another tab, the app going to the background or the member signing out
// give the screen back. The member turns all of this off on the settings screen.
import { getCurrentInstance, onBeforeUnmount, onMounted, readonly, ref, watch, type Ref } from 'vue';
import { f7 } from 'framework7-vue';
import { bridge, hasBridge } from '../platform/bridge';
import { eventBus } from '../platform/eventBus';
import { storage } from '../platform/storage';
import { CodeScreen } from '../lib/codeScreen';

/** Storage name of the settings switch: "0" is off; anything else, or nothing, is on. */
export const BRIGHT_CODE_KEY = 'brightCode';

export const codeScreen = new CodeScreen(() => (hasBridge() ? bridge().screen : null));

export function brightCodeOn(): boolean {
  return storage.get(BRIGHT_CODE_KEY) !== '0';
}

let installed = false;

function installOnce(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  codeScreen.setEnabled(brightCodeOn());
  const inFront = () => codeScreen.setForeground(document.visibilityState !== 'hidden');
  const away = () => codeScreen.setForeground(false);
  inFront();
  document.addEventListener('visibilitychange', inFront);
  // the phone shell's own events for the app going to the background and coming back
  document.addEventListener('pause', away);
  document.addEventListener('resume', inFront);
  window.addEventListener('pagehide', away);
  window.addEventListener('pageshow', inFront);
  // signing out reloads the app: the member's brightness comes back before that
  eventBus.on('account-exit', away);
}

/** The settings switch, read from and written to storage; a change applies at once. */
export function useBrightCodeSetting(): Ref<boolean> {
  installOnce();
  const on = ref(brightCodeOn());
  // what the switch shows is what holds, also after storage was cleared under a running app
  codeScreen.setEnabled(on.value);
  watch(on, (value) => {
    if (!storage.trySet(BRIGHT_CODE_KEY, value ? '1' : '0')) return;
    codeScreen.setEnabled(value);
  });
  return on;
}

interface PageEvent {
  el?: Element | null;
}

/**
 * Call from the setup of a page whose root is an f7-page; `hasCode` tells whether its code is drawn.
 * Gives whether this page's code is on screen now.
 */
export function useCodeOnScreen(hasCode: () => boolean): Readonly<Ref<boolean>> {
  installOnce();
  const onScreen = ref(false);
  const vm = getCurrentInstance();
  const holder = {};
  let el: HTMLElement | null = null;
  // between the page's coming in and its starting to go
  let inFront = false;

  const update = () => {
    const view = el?.closest('.view');
    const tabHidden = !!view && view.classList.contains('tab') && !view.classList.contains('tab-active');
    onScreen.value = !!el && el.isConnected && inFront && !tabHidden && hasCode();
    codeScreen.setShown(holder, onScreen.value);
  };
  const cameIn = (page: PageEvent) => {
    if (page?.el !== el) return;
    inFront = true;
    update();
  };
  const goes = (page: PageEvent) => {
    if (page?.el !== el) return;
    inFront = false;
    update();
  };

  onMounted(() => {
    const root = vm?.proxy?.$el;
    el = root instanceof HTMLElement ? root : null;
    f7.on('pageAfterIn', cameIn);
    f7.on('pageBeforeOut', goes);
    f7.on('tabShow', update);
    f7.on('tabHide', update);
    // the page may have come in before it was mounted
    inFront = !!el?.classList.contains('page-current');
    update();
  });
  watch(hasCode, update);
  onBeforeUnmount(() => {
    f7.off('pageAfterIn', cameIn);
    f7.off('pageBeforeOut', goes);
    f7.off('tabShow', update);
    f7.off('tabHide', update);
    el = null;
    onScreen.value = false;
    codeScreen.setShown(holder, false);
  });
  return readonly(onScreen);
}
