// Phone behaviour installed once the screen framework is ready, and only under the phone bridge:
// the Android back button and the keyboard.
import { bridge, type BackButtonEvent, type KeyboardPlugin } from '../platform/bridge';

/** The part of the screen framework used here: scrolling a field into view. */
export interface FrameworkInput {
  input?: {
    scrollIntoView(el: HTMLElement, durationMs?: number, centered?: boolean, force?: boolean): void;
  };
}

/** Two presses closer together than this leave the app. */
export const DOUBLE_PRESS_MS = 250;

/** Fields for which the accessory bar (with its picker buttons) stays on. */
const PICKER_INPUT_TYPES = new Set(['datetime-local', 'time', 'date', 'datetime']);

function quietly(result: Promise<void> | void, what: string): void {
  Promise.resolve(result).catch((e: unknown) => console.error(what + ' failed', e));
}

function focusedElement(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

export const phoneIntegration = {
  app: null as FrameworkInput | null,
  backButtonTimestamp: 0,

  init(framework: FrameworkInput): void {
    this.app = framework;
    this.handleAndroidBackButton();
    this.handleSplashscreen();
    this.handleKeyboard();
  },

  /**
   * A single press does nothing (going back is only through the screens' own links and buttons),
   * on every screen and over every popup or dialog; two presses within 250 ms leave the app.
   */
  handleAndroidBackButton(): void {
    this.backButtonTimestamp = Date.now();
    const b = bridge();
    b.onBackButton((event: BackButtonEvent) => {
      const now = Date.now();
      const quick = now - this.backButtonTimestamp < DOUBLE_PRESS_MS;
      this.backButtonTimestamp = now;
      if (quick) b.exitApp?.();
      else event.preventDefault();
    });
  },

  /** The splash screen is hidden by the phone shell's own settings; the app does nothing here. */
  handleSplashscreen(): void {},

  handleKeyboard(): void {
    const keyboard = bridge().keyboard;
    if (!keyboard || !keyboard.canShrinkView) return;
    installKeyboardRules(keyboard, () => this.app);
  },
};

function installKeyboardRules(keyboard: KeyboardPlugin, app: () => FrameworkInput | null): void {
  const accessoryBar = (visible: boolean) =>
    quietly(keyboard.setAccessoryBarVisible(visible), 'keyboard accessory bar');

  quietly(keyboard.setShrinkView(false), 'keyboard shrink view');
  quietly(keyboard.setScrollInShrinkView(false), 'keyboard scrolling');
  accessoryBar(false);

  // Centred at once, even when the field is already visible: the keyboard is about to cover it.
  const scrollFocused = () => {
    const el = focusedElement();
    if (el) app()?.input?.scrollIntoView(el, 0, true, true);
  };
  keyboard.onWillShow(scrollFocused);
  keyboard.onDidShow(scrollFocused);

  keyboard.onDidHide(() => {
    const el = focusedElement();
    if (!el || !el.closest('.messagebar')) accessoryBar(true);
  });

  keyboard.onHeightWillChange((height) => {
    const root = document.documentElement;
    if (height > 0) {
      document.body.style.height = window.innerHeight - height + 'px';
      root.classList.add('device-with-keyboard');
    } else {
      document.body.style.height = '';
      root.classList.remove('device-with-keyboard');
    }
  });

  document.addEventListener(
    'touchstart',
    (event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      if (target instanceof HTMLSelectElement) accessoryBar(true);
      else if (target instanceof HTMLInputElement) {
        // The attribute, not .type: a browser reports a type it does not know ("datetime") as "text".
        accessoryBar(PICKER_INPUT_TYPES.has((target.getAttribute('type') ?? '').toLowerCase()));
      } else if (target instanceof HTMLTextAreaElement) accessoryBar(false);
    },
    true,
  );
}
