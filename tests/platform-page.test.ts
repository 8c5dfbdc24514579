// @vitest-environment happy-dom
// What the app reads from and does to the page that index.html and its early scripts painted: the copy
// of the QR tab handed over to the live one, the painted login handed over to the app's own, the build a
// kept copy belongs to, and the root font size every rem follows. The page is built here as those
// scripts (public/code-snapshot.js, public/login-static.js) leave it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeSnapshotWaiting, handOverCodeSnapshot, replaceCodeSnapshot } from '../src/platform/codeSnapshot';
import { staticLoginShown, takeStaticLogin } from '../src/platform/staticLogin';
import { buildStamp, keptRootClass } from '../src/platform/buildStamp';
import { remPx } from '../src/platform/textSize';

const root = () => document.documentElement;

// The tests share one document and its modules are not loaded afresh, so a class such as
// code-snapshot-done or an inline font size would carry over into the next test.
beforeEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  root().className = '';
  root().style.fontSize = '';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the painted copy of the QR tab', () => {
  function paintCopy(): HTMLElement {
    const host = document.createElement('div');
    host.id = 'code-snapshot';
    document.body.append(host);
    root().classList.add('code-snapshot-shown');
    return host;
  }

  /** An image whose decoding the test finishes (or fails) itself. */
  function image(src: string | null) {
    const img = document.createElement('img');
    if (src !== null) img.setAttribute('src', src);
    // Empty until decode is called; each call then puts in a function tied to the promise it
    // returns. Finishing before decode was called has no effect.
    let finish: (ok: boolean) => void = () => {};
    const decode = vi.fn(
      () =>
        new Promise<void>(
          (resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('bad image')))),
        ),
    );
    // An own property on this element hides whatever decode the DOM's image class has.
    Object.defineProperty(img, 'decode', { value: decode });
    // The wrapper looks finish up when it is called. Returning the variable itself would hand out
    // the empty function it holds at this point.
    return { img, decode, finish: (ok: boolean) => finish(ok) };
  }

  // Gives pending promise steps a chance to run, so a copy that is still there afterwards was
  // really kept and not merely not yet removed.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  it('goes once the live code image is decoded, not before', async () => {
    const copy = paintCopy();
    const { img, finish } = image('data:image/png;base64,AAAA');
    const handed = handOverCodeSnapshot(img);
    await flush();
    expect(copy.isConnected).toBe(true);
    expect(codeSnapshotWaiting()).toBe(true);
    finish(true);
    await handed;
    expect(copy.isConnected).toBe(false);
    // The exact list shows both changes: code-snapshot-shown is gone and code-snapshot-done has
    // come.
    expect([...root().classList]).toEqual(['code-snapshot-done']);
    expect(codeSnapshotWaiting()).toBe(false);
  });

  it.each([
    ['the image cannot be decoded', 'data:image/png;base64,AAAA', false],
    ['the tab has no code to draw', null, null],
  ])('goes all the same when %s', async (_name, src, decodes) => {
    const copy = paintCopy();
    const { img, decode, finish } = image(src);
    const handed = handOverCodeSnapshot(img);
    // There is no await since the hand-over began, so decode must already have been called by
    // then; otherwise this would reach the empty function. With null there is no src, decode isn't
    // called and there is nothing to finish.
    if (decodes !== null) finish(decodes);
    await handed;
    expect(copy.isConnected).toBe(false);
    expect(decode).toHaveBeenCalledTimes(decodes === null ? 0 : 1);
  });

  it('goes at once where the browser cannot decode images in script', async () => {
    const copy = paintCopy();
    const img = document.createElement('img');
    img.setAttribute('src', 'data:image/png;base64,AAAA');
    Object.defineProperty(img, 'decode', { value: undefined });
    await handOverCodeSnapshot(img);
    expect(copy.isConnected).toBe(false);
  });

  it('goes at once when the tab has no image at all, and a copy not yet painted stays away', async () => {
    // No copy is on the page, yet the done class is set all the same; that mark is what a copy
    // painted later would meet.
    await handOverCodeSnapshot(null);
    expect(root().classList.contains('code-snapshot-done')).toBe(true);
    expect(codeSnapshotWaiting()).toBe(false);
  });

  it('waits for no image once the live app has taken over', async () => {
    // Takes over before the copy is painted. The hand-over that follows then finds its work done
    // and neither decodes the image nor removes the element.
    replaceCodeSnapshot();
    const copy = paintCopy();
    const { img, decode } = image('data:image/png;base64,AAAA');
    await handOverCodeSnapshot(img);
    expect(decode).not.toHaveBeenCalled();
    // taken over before: what is on the page now is not the copy this start painted
    expect(copy.isConnected).toBe(true);
  });
});

describe('the painted login', () => {
  function paintLogin(options: { phone?: string; focus?: [number, number]; tap?: string } = {}) {
    const host = document.createElement('div');
    host.id = 'login-static';
    const field = document.createElement('input');
    field.value = options.phone ?? '';
    host.append(field);
    document.body.append(host);
    // The md class stands for those the app goes on using: taking over the login may remove
    // login-static-shown alone.
    root().classList.add('md', 'login-static-shown');
    if (options.tap) host.setAttribute('data-tap', options.tap);
    if (options.focus) {
      // The field is already in the document, which focus needs. The range comes after it, so [4,
      // 6] is read back as start 4 and end 6.
      field.focus();
      field.setSelectionRange(...options.focus);
    }
    return host;
  }

  it('is shown while it is in the page', () => {
    expect(staticLoginShown()).toBe(false);
    paintLogin();
    expect(staticLoginShown()).toBe(true);
  });

  // The focus is null when the caret was not in the field, which differs from a caret at 0. Only
  // the tap value "send" makes send true; "other" counts as no tap.
  it.each([
    [
      'typed into with the caret inside',
      { phone: '+7 900 12', focus: [4, 6] as [number, number] },
      { phone: '+7 900 12', focus: { start: 4, end: 6 }, send: false },
    ],
    [
      'sent with «Далее»',
      { phone: '+7 900 123-45-67', tap: 'send' },
      { phone: '+7 900 123-45-67', focus: null, send: true },
    ],
    ['only looked at', {}, { phone: '', focus: null, send: false }],
    ['tapped elsewhere', { phone: '9', tap: 'other' }, { phone: '9', focus: null, send: false }],
  ])('hands over what was done on it: %s', (_name, done, input) => {
    const host = paintLogin(done);
    expect(takeStaticLogin()).toStrictEqual(input);
    expect(host.isConnected).toBe(false);
    expect([...root().classList]).toEqual(['md']);
  });

  it('without its phone field hands over an empty phone', () => {
    const host = paintLogin();
    host.querySelector('input')!.remove();
    expect(takeStaticLogin()).toStrictEqual({ phone: '', focus: null, send: false });
  });

  it('a start that does not open on it drops its class all the same and hands over nothing', () => {
    // The class without its element: the result is null, not an empty phone, so the caller can
    // tell "no painted login" from "nothing typed", and the class goes either way.
    root().classList.add('login-static-shown');
    expect(takeStaticLogin()).toBeNull();
    expect(root().classList.contains('login-static-shown')).toBe(false);
  });
});

describe('what a kept copy of the page is tied to', () => {
  // the page's own script and style sheets are named, not loaded
  (
    window as unknown as { happyDOM: { settings: Record<string, unknown> } }
  ).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;

  // Replaces the whole head. A null script leaves the tag out instead of writing an empty src, and
  // the document is returned because buildStamp takes it as its argument.
  function page(script: string | null, sheets: string[]) {
    document.head.innerHTML = [
      script === null ? '' : `<script type="module" src="${script}"></script>`,
      ...sheets.map((href) => `<link rel="stylesheet" href="${href}">`),
    ].join('');
    return document;
  }

  // The stamp is script, space, first sheet. The space stays when one half is missing, so a lone
  // script and a lone sheet can't give the same stamp. The second sheet, late.css, is left out, so
  // a sheet added after the first doesn't change the stamp.
  it.each([
    [
      'the entry script and the first style sheet',
      '/assets/index-B1x.js',
      ['/assets/index-C2y.css', '/assets/late.css'],
      '/assets/index-B1x.js /assets/index-C2y.css',
    ],
    ['a page without a style sheet', '/assets/index-B1x.js', [], '/assets/index-B1x.js '],
    ['a page without a script', null, ['/assets/index-C2y.css'], ' /assets/index-C2y.css'],
  ])('%s', (_name, script, sheets, stamp) => {
    expect(buildStamp(page(script, sheets))).toBe(stamp);
  });

  // The platform classes stay in their order, while passing states such as dark,
  // device-with-keyboard and login-static-shown are dropped. The double space in the second row
  // must not leave an empty name behind.
  it.each([
    ['md device-android device-desktop', 'md device-android device-desktop'],
    ['ios  device-ios dark device-with-keyboard', 'ios device-ios'],
    ['login-static-shown md', 'md'],
    ['dark', ''],
  ])('of the root classes %j a copy keeps %j', (classes, kept) => {
    expect(keptRootClass(classes)).toBe(kept);
  });
});

describe('the size of a rem', () => {
  it.each([
    ['20px', 20],
    ['', 16],
  ])('the root font size %j makes a rem %i px', (size, px) => {
    root().style.fontSize = size;
    expect(remPx()).toBe(px);
  });

  // "large" yields no number and "0px" yields 0; both fall back to 16, so a caller never gets NaN
  // or zero from these.
  it.each([
    ['a font size that is not a length', { fontSize: 'large' }],
    ['a font size of nothing', { fontSize: '0px' }],
  ])('is the usual 16 px for %s', (_name, style) => {
    vi.stubGlobal('getComputedStyle', () => style);
    expect(remPx()).toBe(16);
  });

  it('is the usual 16 px where nothing can be measured', () => {
    vi.stubGlobal('getComputedStyle', undefined);
    expect(remPx()).toBe(16);
    // Gives getComputedStyle back, so the second half tests a missing document by itself. The
    // afterEach restores the document before the next beforeEach touches it.
    vi.unstubAllGlobals();
    vi.stubGlobal('document', undefined);
    expect(remPx()).toBe(16);
  });
});
