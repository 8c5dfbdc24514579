/*
 * Checks how phone numbers written by hand become tel: addresses, and which outside addresses may
 * be opened. The functions under test take no bridge; they reach the one given to setBridge, so a
 * new FakeBridge is set before each test and its calls list shows what got through. A result of
 * true goes with one recorded call, false with none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../src/platform/bridge/fake';
import { setBridge } from '../src/platform/bridge';
import { dial, openExternal } from '../src/platform/external';
import { STORE_SCHEMES } from '../src/platform/safeUrl';

describe('dialling a phone number as written', () => {
  let phone: FakeBridge;
  beforeEach(() => {
    phone = new FakeBridge();
    setBridge(phone);
  });

  // An extension follows a single comma however it was written: "доб. 12" gives ",12" and ";ext=3"
  // gives ",3". A space becomes %20 and # becomes %23, since a bare # would start the address's
  // fragment.
  it.each([
    ['+7 (495) 000-00-00', 'tel:+7%20(495)%20000-00-00'],
    ['+7 495 123-45-67 доб. 12', 'tel:+7%20495%20123-45-67,12'],
    ['+7 (495) 123-45-67 ext 5', 'tel:+7%20(495)%20123-45-67,5'],
    ['8 800 555-35-35, 104', 'tel:8%20800%20555-35-35,104'],
    ['+74951234567;ext=3', 'tel:+74951234567,3'],
    ['tel:8 800 555 35 35', 'tel:8%20800%20555%2035%2035'],
    ['  tel:8 800 555 35 35 ', 'tel:8%20800%20555%2035%2035'],
    ['*100#', 'tel:*100%23'],
    [74951234567, 'tel:74951234567'],
  ])('%j reaches the dialler as %s', (written, address) => {
    expect(dial(written)).toBe(true);
    expect(phone.calls).toEqual([`dial(${JSON.stringify(address)})`]);
  });

  it.each([[''], ['   '], ['доб. 12'], [null], [{ number: '+74950000000' }], [[74951234567]]])(
    '%j dials nothing',
    (written) => {
      expect(dial(written)).toBe(false);
      expect(phone.calls).toEqual([]);
    },
  );
});

describe('opening an address outside the app', () => {
  let phone: FakeBridge;
  beforeEach(() => {
    phone = new FakeBridge();
    setBridge(phone);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['https://partner.example/menu', [], 'https://partner.example/menu'],
    [' www.site.ru ', [], 'http://www.site.ru/'],
    ['market://details?id=club.zarvek.bonus', STORE_SCHEMES, 'market://details?id=club.zarvek.bonus'],
  ])('%j opens as %s', (url, extra, opened) => {
    expect(openExternal(url, extra)).toBe(true);
    expect(phone.calls).toEqual([`openUrl(${JSON.stringify(opened)})`]);
  });

  // The market: scheme is refused here because no extra schemes are passed; with STORE_SCHEMES it
  // opens above.
  it.each([['javascript:alert(1)'], ['market://details?id=x'], [''], [undefined]])(
    '%j opens nothing',
    (url) => {
      expect(openExternal(url)).toBe(false);
      expect(phone.calls).toEqual([]);
    },
  );
});
