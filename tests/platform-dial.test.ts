import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../src/platform/bridge/fake';
import { setBridge } from '../src/platform/bridge';
import { dial } from '../src/platform/external';

describe('dialling a phone number as written', () => {
  let phone: FakeBridge;
  beforeEach(() => {
    phone = new FakeBridge();
    setBridge(phone);
  });

  it.each([
    ['+7 (495) 000-00-00', 'tel:+7%20(495)%20000-00-00'],
    ['+7 495 123-45-67 доб. 12', 'tel:+7%20495%20123-45-67,12'],
    ['+7 (495) 123-45-67 ext 5', 'tel:+7%20(495)%20123-45-67,5'],
    ['8 800 555-35-35, 104', 'tel:8%20800%20555-35-35,104'],
    ['+74951234567;ext=3', 'tel:+74951234567,3'],
    ['tel:8 800 555 35 35', 'tel:8%20800%20555%2035%2035'],
    ['*100#', 'tel:*100%23'],
    [74951234567, 'tel:74951234567'],
  ])('%j reaches the dialler as %s', (written, address) => {
    expect(dial(written)).toBe(true);
    expect(phone.calls).toEqual([`dial(${JSON.stringify(address)})`]);
  });

  it.each([[''], ['   '], ['доб. 12'], [null], [{ number: '+74950000000' }]])(
    '%j dials nothing',
    (written) => {
      expect(dial(written)).toBe(false);
      expect(phone.calls).toEqual([]);
    },
  );
});
