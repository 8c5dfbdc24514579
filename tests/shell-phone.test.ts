// @vitest-environment happy-dom
// Phone integration over the fake bridge: the back button's double-press rule and the keyboard rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBridge } from '../src/platform/bridge';
import { FakeBridge, type FakeBridgeOptions } from '../src/platform/bridge/fake';
import { phoneIntegration, type FrameworkInput } from '../src/shell/phoneIntegration';

function install(options: FakeBridgeOptions = {}) {
  const b = new FakeBridge({ platformId: 'ios', ...options });
  setBridge(b);
  const scrolled: Array<[HTMLElement, ...unknown[]]> = [];
  const framework: FrameworkInput = {
    input: { scrollIntoView: (el, ...rest) => void scrolled.push([el, ...rest]) },
  };
  phoneIntegration.init(framework);
  return { b, scrolled };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.body.style.height = '';
  document.documentElement.classList.remove('device-with-keyboard');
});

describe('back button', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });

  // Gaps in ms: the first from installation, each further one from the press before.
  it.each([
    { gaps: [1000], exits: [false] },
    { gaps: [1000, 200], exits: [false, true] },
    { gaps: [1000, 300], exits: [false, false] },
    { gaps: [1000, 249, 251], exits: [false, true, false] },
    { gaps: [1000, 250], exits: [false, false] },
    { gaps: [1000, 200, 200], exits: [false, true, true] },
    { gaps: [100], exits: [true] },
  ])('presses after $gaps ms leave the app: $exits', ({ gaps, exits }) => {
    const { b } = install({ platformId: 'android' });
    const seen = gaps.map((gap) => {
      vi.advanceTimersByTime(gap);
      const before = b.exits;
      const { prevented } = b.pressBack();
      const left = b.exits > before;
      // a press that does not leave always cancels the default (going back, closing a popup)
      if (!left) expect(prevented).toBe(true);
      return left;
    });
    expect(seen).toEqual(exits);
  });

  it('a bridge that cannot leave the app lets a double press pass quietly', () => {
    const { b } = install({ platformId: 'android', exit: false });
    vi.advanceTimersByTime(1000);
    b.pressBack();
    vi.advanceTimersByTime(100);
    expect(() => b.pressBack()).not.toThrow();
  });
});

describe('keyboard', () => {
  it('is left alone without a keyboard plugin or where the view cannot shrink', () => {
    for (const options of [{ keyboard: false }, { canShrinkView: false }]) {
      const { b } = install(options);
      b.fireKeyboardHeight(300);
      expect(b.callsOf('keyboard.')).toEqual([]);
      expect(document.documentElement.classList.contains('device-with-keyboard')).toBe(false);
    }
  });

  it('starts with the view unshrunk, no scrolling in shrink view and the accessory bar hidden', () => {
    const { b } = install();
    expect(b.callsOf('keyboard.')).toEqual([
      'keyboard.setShrinkView(false)',
      'keyboard.setScrollInShrinkView(false)',
      'keyboard.setAccessoryBarVisible(false)',
    ]);
  });

  it('gives the body the height the keyboard leaves, and takes it back at height 0', () => {
    const { b } = install();
    const root = document.documentElement;
    b.fireKeyboardHeight(300);
    expect(document.body.style.height).toBe(window.innerHeight - 300 + 'px');
    expect(root.classList.contains('device-with-keyboard')).toBe(true);
    b.fireKeyboardHeight(0);
    expect(document.body.style.height).toBe('');
    expect(root.classList.contains('device-with-keyboard')).toBe(false);
  });

  it('scrolls the focused field into the middle at once when the keyboard shows, and again when shown', () => {
    const { b, scrolled } = install();
    b.fireKeyboard('willShow');
    expect(scrolled).toEqual([]); // nothing focused
    document.body.innerHTML = '<input id="f">';
    const field = document.getElementById('f') as HTMLInputElement;
    field.focus();
    b.fireKeyboard('willShow');
    b.fireKeyboard('didShow');
    expect(scrolled).toEqual([
      [field, 0, true, true],
      [field, 0, true, true],
    ]);
  });

  it('shows the accessory bar again when the keyboard hides, unless the field is in a message bar', () => {
    const { b } = install();
    document.body.innerHTML =
      '<div class="messagebar"><div><textarea id="m"></textarea></div></div><input id="f">';
    const bar = () => b.callsOf('keyboard.setAccessoryBarVisible').slice(1);
    (document.getElementById('m') as HTMLElement).focus();
    b.fireKeyboard('didHide');
    expect(bar()).toEqual([]);
    (document.getElementById('f') as HTMLElement).focus();
    b.fireKeyboard('didHide');
    expect(bar()).toEqual(['keyboard.setAccessoryBarVisible(true)']);
  });

  it.each([
    ['<select id="t"></select>', true],
    ['<input id="t" type="date">', true],
    ['<input id="t" type="time">', true],
    ['<input id="t" type="datetime-local">', true],
    ['<input id="t" type="datetime">', true],
    ['<input id="t" type="text">', false],
    ['<input id="t">', false],
    ['<textarea id="t"></textarea>', false],
  ])('touching %s sets the accessory bar visible: %s', (html, visible) => {
    const { b } = install();
    document.body.innerHTML = html + '<div id="other"></div>';
    const before = b.callsOf('keyboard.setAccessoryBarVisible').length;
    document.getElementById('other')?.dispatchEvent(new Event('touchstart', { bubbles: true }));
    document.getElementById('t')?.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(b.callsOf('keyboard.setAccessoryBarVisible').slice(before)).toEqual([
      `keyboard.setAccessoryBarVisible(${visible})`,
    ]);
  });
});
