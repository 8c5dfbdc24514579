// @vitest-environment happy-dom
// The member's code image kept for the next start: the digest it is kept with (computed alike by the
// app and by public/code-snapshot.js, which paints it before the app runs), when it is used, the
// images of a run drawn once each, and the keeper that writes and drops the stored record.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { sha256Hex } from '../src/lib/sha256';
import { CODE_IMAGE_KEY, codeImageRecord, keptCodeImage, type ReadStored } from '../src/lib/codeImageRecord';
import { codeImage, drawCodeImage, forgetCodeImages } from '../src/lib/codeImages';
import { keepCodeImages } from '../src/shell/codeImageKeeper';
import { installFakeStorage, type FakeStorage } from '../testkit/fake-storage';
import { readQrDataUrl } from '../testkit/read-qr';

/**
 * Script address, a space, style sheet address. pageOfBuild splits it back into the two tags, and
 * a record is used only when the build it was kept for matches the page.
 */
const BUILD = '/assets/index-abc.js /assets/index-def.css';
/**
 * The stored values a kept image depends on, named without the ZARVEK. prefix. null stands for a
 * key that is not there: seed skips it and reader returns null for it.
 */
const SESSION = {
  userId: '42',
  userSessionId: 'sid-4f1c9a7e',
  userQR: '2000000000042',
  minVersion: '200050',
  sessionfault: null,
};
/** What the QR tab has always drawn: level H, version 3, 600 px, no quiet zone. */
const drawnToday = (code: string) =>
  QRCode.toDataURL(code, { errorCorrectionLevel: 'H', version: 3, width: 600, margin: 0 });

/** Text that reads as a PNG data address, of exactly `length` characters. */
function pngOfLength(length: number): string {
  const head = 'data:image/png;base64,iVBORw0KGgo';
  return head + 'A'.repeat(length - head.length);
}

/**
 * Stands in for storage where a test needs the app's side only, so a record can be made for values
 * that were never stored.
 */
function reader(values: Record<string, string | null>): ReadStored {
  return (name) => values[name] ?? null;
}

// the page's own script and style sheet are named, not loaded
(
  window as unknown as { happyDOM: { settings: Record<string, unknown> } }
).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;

/** index.html as the build writes it: the app's script and style sheet, and the painting script. */
function pageOfBuild(build = BUILD): void {
  // The class on the root element is cleared as well, because painting adds classes there.
  const [script, sheet] = build.split(' ');
  document.head.innerHTML = `<script type="module" src="${script}"></script><link rel="stylesheet" href="${sheet}">`;
  document.body.innerHTML = '<div id="app"></div>';
  document.documentElement.className = '';
}

/**
 * Kept as text because it is a plain script, not a module; paints runs it afresh on each call.
 */
const PAINTER = readFileSync('public/code-snapshot.js', 'utf8');

/** Runs public/code-snapshot.js on the page as it is, at this address; true when it painted the code. */
function paints(search = '?show=qr'): boolean {
  // The address has to be set first, since the script decides by it whether to paint. The page is
  // not emptied here: after a call that painted, only a new pageOfBuild makes the next result
  // meaningful.
  window.history.replaceState(null, '', '/' + search);
  new Function(PAINTER)();
  return document.getElementById('code-snapshot') !== null;
}

let ls: FakeStorage;
const seed = (values: Record<string, string | null>) => {
  // Writes to whatever ls holds at the moment, so it works only after beforeEach has installed the
  // storage.
  for (const [k, v] of Object.entries(values)) if (v !== null) ls.setItem('ZARVEK.' + k, v);
};

// Images drawn in memory survive a new storage. Without forgetting them, a test could be handed an
// image that an earlier one drew.
beforeEach(() => {
  ls = installFakeStorage();
  forgetCodeImages();
  pageOfBuild();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the digest', () => {
  // SHA-256 padding needs at least 9 bytes: one marker and eight for the length. 55 + 9 = 64 just
  // fills a block, while 56 + 9 = 65 spills into a second, so these two lengths sit on either side
  // of the edge.
  it.each([
    ['empty', ''],
    ['short', 'abc'],
    ['55 bytes, one block', 'a'.repeat(55)],
    ['56 bytes, two blocks', 'a'.repeat(56)],
    ['64 bytes', 'b'.repeat(64)],
    ['Cyrillic and signs', 'Кофейня „Зерно“ № 5 ✓'],
    ['long', 'x'.repeat(1000)],
  ])('is SHA-256 of the UTF-8 text: %s', (_, text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  // The two digests are not compared directly. The script paints only if its own digest equals the
  // one in the record, so a painted page is the proof. The sign outside the BMP is two UTF-16
  // units but four UTF-8 bytes, which the encoding has to join correctly.
  it.each([
    ['a member code', '2000000000042'],
    ['a code with Cyrillic letters', 'КОД-Ж-42'],
    ['a code with signs outside the BMP', 'code-🎟-7'],
  ])('public/code-snapshot.js computes the one the app keeps: %s', async (_, code) => {
    const values = { ...SESSION, userQR: code };
    seed(values);
    // The picture shows the same number whatever the code is; the script puts it on the page
    // without reading it.
    const image = await drawnToday('2000000000042');
    ls.setItem(
      'ZARVEK.' + CODE_IMAGE_KEY,
      JSON.stringify(codeImageRecord(reader(values), BUILD, 'md', image)),
    );
    expect(paints()).toBe(true);
    const img = document.querySelector<HTMLImageElement>('#code-snapshot .qr-frame img.qr-image')!;
    expect(img.getAttribute('src')).toBe(image);
    // The third argument of codeImageRecord comes back as classes on the root element, so the
    // painted page has the look the app had when it kept the image.
    expect(document.documentElement.classList.contains('md')).toBe(true);
    expect(document.documentElement.classList.contains('code-snapshot-shown')).toBe(true);
  });
});

describe('the kept image', () => {
  let image: string;
  let record: string;
  // The record is made once for the unchanged SESSION and BUILD. The cases below then change what
  // surrounds it, never the record.
  beforeEach(async () => {
    image = await drawnToday(SESSION.userQR);
    record = JSON.stringify(codeImageRecord(reader(SESSION), BUILD, 'md device-desktop', image));
  });

  // A row that leaves out the last two entries means the same build and an image that must not be
  // used. Only the control row expects use; without it, code that refuses everything would pass.
  const cases: Array<[string, Record<string, string | null>, string?, boolean?]> = [
    ['as kept (control)', {}, undefined, true],
    ['another member', { userId: '43' }],
    ['another session', { userSessionId: 'sid-other' }],
    ['signed out', { userSessionId: null }],
    ['a changed code', { userQR: '2000000000043' }],
    ['a session fault reported', { sessionfault: '1' }],
    ['a new minimum version', { minVersion: '999999' }],
    ['another build', {}, '/assets/index-new.js /assets/index-def.css'],
  ];
  it.each(cases)(
    '%s: used by the app and painted before it only when kept for exactly this',
    (_, change, build = BUILD, used = false) => {
      const values = { ...SESSION, ...change, codeImage: record };
      // The app and the painting script decide separately, so both are asked about the same
      // values. If they disagreed, a code could be painted that the app then rejects.
      expect(keptCodeImage(reader(values), build)).toEqual(used ? { code: SESSION.userQR, image } : null);
      seed(values);
      pageOfBuild(build);
      expect(paints()).toBe(used);
    },
  );

  it.each([
    ['an SVG', () => 'data:image/svg+xml;base64,' + btoa('<svg onload="alert(1)"/>')],
    ['markup after the PNG', () => image + '"><script>alert(1)</script>'],
    // PNG text all through, so that only the size refuses it
    ['a PNG far too large', () => image.replace(/=+$/, '') + 'A'.repeat(200_000)],
    ['a PNG one character too large', () => pngOfLength(200_001)],
    ['an address', () => 'https://example.com/code.png'],
    ['no text', () => 42],
  ])('is neither used nor painted when it is not a PNG data address: %s', (_, bad) => {
    const values = { ...SESSION, codeImage: JSON.stringify({ ...JSON.parse(record), image: bad() }) };
    expect(keptCodeImage(reader(values), BUILD)).toBeNull();
    seed(values);
    expect(paints()).toBe(false);
  });

  it('is used and painted up to the largest size kept, 200 000 characters', () => {
    const largest = pngOfLength(200_000);
    const values = { ...SESSION, codeImage: JSON.stringify({ ...JSON.parse(record), image: largest }) };
    expect(keptCodeImage(reader(values), BUILD)).toEqual({ code: SESSION.userQR, image: largest });
    seed(values);
    expect(paints()).toBe(true);
  });

  it('is not used from a record of another format, though its digest matches', () => {
    const values = { ...SESSION, codeImage: JSON.stringify({ ...JSON.parse(record), format: 2 }) };
    expect(keptCodeImage(reader(values), BUILD)).toBeNull();
  });

  it('is not painted on a start that does not ask for the code, nor from a record that does not parse', () => {
    seed({ ...SESSION, codeImage: record });
    expect(paints('')).toBe(false);
    // The value must match whole; one that merely begins with qr does not count.
    expect(paints('?show=qrx')).toBe(false);
    // Cutting off the end leaves broken JSON, which must give null and no painting, not an
    // exception.
    ls.setItem('ZARVEK.' + CODE_IMAGE_KEY, record.slice(0, -2));
    expect(keptCodeImage((n) => ls.getItem('ZARVEK.' + n), BUILD)).toBeNull();
    expect(paints()).toBe(false);
  });

  // The record is still tied to the session, as the case of another session shows, but through the
  // digest alone.
  it('keeps the session id out of the record', () => {
    expect(record).not.toContain(SESSION.userSessionId);
  });
});

describe("the run's images", () => {
  it('are what the QR tab has always drawn, and each code is drawn once however many ask', async () => {
    const draw = vi.spyOn(QRCode, 'toDataURL');
    expect(codeImage('CPN-1')).toBe('');
    const [a, b] = await Promise.all([drawCodeImage('CPN-1'), drawCodeImage('CPN-1')]);
    expect(a).toBe(await drawnToday('CPN-1'));
    expect(b).toBe(a);
    expect(codeImage('CPN-1')).toBe(a);
    expect(readQrDataUrl(a)).toMatchObject({ width: 600, text: 'CPN-1' });
    // and once drawn it is handed out without drawing again
    expect(await drawCodeImage('CPN-1')).toBe(a);
    expect(draw.mock.calls.filter(([code]) => code === 'CPN-1')).toHaveLength(2); // ours, and drawnToday's
    // no code has no image
    expect(codeImage('')).toBe('');
  });

  it('a code that does not fit gives no image, and is not remembered as one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // 60 digits, while a version 3 code at level H holds 58. The failure comes out as an empty
    // string, not as a rejection.
    const long = '1234567890'.repeat(6);
    expect(await drawCodeImage(long)).toBe('');
    expect(codeImage(long)).toBe('');
  });

  it('the member code comes from the record kept by the last start, without drawing', async () => {
    const image = await drawnToday(SESSION.userQR);
    seed({ ...SESSION, codeImage: JSON.stringify(codeImageRecord(reader(SESSION), BUILD, 'md', image)) });
    const draw = vi.spyOn(QRCode, 'toDataURL');
    const reads = vi.spyOn(ls, 'getItem');
    expect(codeImage(SESSION.userQR)).toBe(image);
    expect(draw).not.toHaveBeenCalled();
    // the record is read (and its digest worked out) once in a run, not at every look at a code
    expect(codeImage(SESSION.userQR)).toBe(image);
    expect(codeImage('CPN-1')).toBe('');
    expect(reads.mock.calls.filter(([name]) => name === 'ZARVEK.' + CODE_IMAGE_KEY)).toHaveLength(1);
  });

  it('keep the 40 codes used last', async () => {
    for (let i = 0; i < 41; i++) await drawCodeImage('CODE-' + i);
    // the least recently used went first: CODE-0, then (once it was drawn again) CODE-1, and after
    // CODE-2 was used again, CODE-3
    expect(codeImage('CODE-0')).toBe('');
    // CODE-1 to CODE-40 fill the 40 places, so this drawing pushes out CODE-1.
    await drawCodeImage('CODE-0');
    // A mere read counts as use. It moves CODE-2 behind CODE-3, which is then the oldest when
    // CODE-41 needs a place.
    codeImage('CODE-2');
    await drawCodeImage('CODE-41');
    expect(codeImage('CODE-2')).not.toBe('');
    expect(codeImage('CODE-3')).toBe('');
  });
});

describe('the keeper', () => {
  const stored = () => ls.getItem('ZARVEK.' + CODE_IMAGE_KEY);
  // Judges the record against the storage as it is now, so null means either no record or one that
  // no longer fits.
  const keptFor = () => keptCodeImage((n) => ls.getItem('ZARVEK.' + n), BUILD);
  /** Lets the keeper's first idle steps (and the drawing in them) run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

  function start(allowed = () => true) {
    return keepCodeImages({
      allowed,
      coupons: () => [],
      // Read from storage at each call, so a test changes the member code simply by storing
      // another.
      memberCode: () => ls.getItem('ZARVEK.userQR') ?? '',
    });
  }

  it('keeps the member code after the start, again for a new code, and drops it when not allowed', async () => {
    seed(SESSION);
    let allowed = true;
    const keeper = start(() => allowed);
    // Nothing calls check here: the keeper does its first round by itself some time after the
    // start.
    await vi.waitFor(() => expect(keptFor()).not.toBeNull());
    expect(keptFor()).toEqual({ code: SESSION.userQR, image: await drawnToday(SESSION.userQR) });

    ls.setItem('ZARVEK.userQR', '2000000000077');
    await keeper.check();
    expect(keptFor()?.code).toBe('2000000000077');
    expect(readQrDataUrl(keptFor()!.image).text).toBe('2000000000077');

    allowed = false;
    ls.setItem('ZARVEK.minVersion', '999999');
    await keeper.check();
    // The raw record is read on purpose. keptFor would give null merely because minVersion
    // changed, even if the record were still stored.
    expect(stored()).toBeNull();
    keeper.stop();
  });

  it('keeps nothing once a stored minimum version will lock this build, the run going on', async () => {
    seed(SESSION);
    const keeper = start();
    await vi.waitFor(() => expect(keptFor()).not.toBeNull());
    // the update check stored it and left this run unlocked: the next start shows the lock screen
    ls.setItem('ZARVEK.minVersion', '200058');
    await keeper.check();
    expect(stored()).toBeNull();
    // nor is a new code kept for it
    ls.setItem('ZARVEK.userQR', '2000000000077');
    await keeper.check();
    expect(stored()).toBeNull();
    // a minimum version this build meets keeps the code again
    ls.setItem('ZARVEK.minVersion', '200057');
    await keeper.check();
    expect(keptFor()?.code).toBe('2000000000077');
    keeper.stop();
  });

  it('does not write again what the last start kept', async () => {
    const image = await drawnToday(SESSION.userQR);
    const record = JSON.stringify(codeImageRecord(reader(SESSION), BUILD, 'md', image));
    seed({ ...SESSION, codeImage: record });
    // Placed after seed, whose own writes must not count, and before the start, so that none by
    // the keeper is missed.
    const write = vi.spyOn(ls, 'setItem');
    const keeper = start();
    await settle();
    await keeper.check();
    expect(write).not.toHaveBeenCalled();
    expect(stored()).toBe(record);
    keeper.stop();
  });

  it('a full storage leaves no stale image behind', async () => {
    const image = await drawnToday(SESSION.userQR);
    seed({ ...SESSION, codeImage: JSON.stringify(codeImageRecord(reader(SESSION), BUILD, 'md', image)) });
    // The stored record now belongs to the old code. With no room for a new one it has to be
    // removed, not left in place.
    ls.setItem('ZARVEK.userQR', '2000000000077');
    ls.full = true;
    const keeper = start();
    await vi.waitFor(() => expect(stored()).toBeNull());
    keeper.stop();
  });
});
