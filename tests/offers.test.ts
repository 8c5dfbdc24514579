import { describe, it, expect, vi } from 'vitest';
import { relativeDate } from '../src/lib/relativeDate';
import { couponHash2str, hash2str, hashtagKind, hashtagLabels } from '../src/lib/hashtags';
import {
  actionBadges,
  actionHref,
  couponBadges,
  couponCounter,
  couponFooter,
  couponHref,
  couponQrText,
  couponSubtitle,
  couponUsage,
  getActionPhone,
  hidesPlaceLink,
  isPlaceId,
  isPositiveId,
  showsInList,
} from '../src/lib/offers';
import { actions, coupons } from '../src/api/views';

// the cards are drawn from the records as the API edge reads them
const action = (a: Record<string, unknown>) => actions.fields(a) ?? {};
const coupon = (c: Record<string, unknown>) => coupons.fields(c) ?? {};

describe('the age line of an action card', () => {
  it.each([
    [0, 'Сегодня'],
    ['0', 'Сегодня'],
    [1, 'Вчера'],
    [2, 'Позавчера'],
    ['2', 'Позавчера'],
    [3, '01.12.2026'],
    [400, '01.12.2026'],
    [-1, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['вчера', ''],
    [1.5, ''],
    [true, ''],
    [false, ''],
  ])('days_ago %j gives %j', (days, expected) => {
    expect(relativeDate(days, '01.12.2026')).toBe(expected);
  });

  it('shows an old date exactly as the server wrote it, and nothing when it sent none', () => {
    expect(relativeDate(3, '3 декабря, 14:05')).toBe('3 декабря, 14:05');
    expect(relativeDate(3, undefined)).toBe('');
    expect(relativeDate(3, null)).toBe('');
  });
});

describe('tag captions', () => {
  // one row per tag: action table, coupon table
  it.each([
    ['news', 'новость', 'новость'],
    ['personal', 'персональное', 'personal'],
    ['action', 'акция', 'action'],
    ['coupon', 'coupon', 'акция'],
    ['event', 'событие', 'событие'],
    ['info', 'информация', 'информация'],
    ['discount', 'скидка', 'скидка'],
    ['sale', 'распродажа', 'распродажа'],
    ['Sale', 'Sale', 'Sale'],
    ['NEWS', 'NEWS', 'NEWS'],
    ['кофе', 'кофе', 'кофе'],
    ['toString', 'toString', 'toString'],
    ['constructor', 'constructor', 'constructor'],
  ])('%j reads %j on an action and %j on a coupon', (tag, onAction, onCoupon) => {
    expect(hash2str(tag)).toBe(onAction);
    expect(couponHash2str(tag)).toBe(onCoupon);
  });

  it('no tag has no caption on either', () => {
    for (const tag of [null, undefined]) {
      expect(hash2str(tag)).toBe('');
      expect(couponHash2str(tag)).toBe('');
    }
    expect(hash2str(7)).toBe('7');
  });

  it.each([
    ['action', 'action'],
    ['event', 'event'],
    ['news', 'news'],
    ['info', 'info'],
    ['personal', 'personal'],
    // discount and sale share one colour
    ['discount', 'sale'],
    ['sale', 'sale'],
    // unknown or capitalised tags stay neutral
    ['Sale', 'other'],
    ['coupon', 'other'],
    ['кофе', 'other'],
    [null, 'other'],
  ])('the label of %j is coloured as %j', (tag, kind) => expect(hashtagKind(tag)).toBe(kind));

  it('labels each tag of a record with "#", leaving out empty ones; anything but a list gives none', () => {
    expect(hashtagLabels(['news', null, '', 'кофе', undefined, 'sale'], hash2str)).toEqual([
      '#новость',
      '#кофе',
      '#распродажа',
    ]);
    expect(hashtagLabels(['coupon', 0], couponHash2str)).toEqual(['#акция', '#0']);
    expect(hashtagLabels('news', hash2str)).toEqual([]);
    expect(hashtagLabels(null, hash2str)).toEqual([]);
  });
});

describe('badges of an action', () => {
  const kinds = (a: Record<string, unknown>) => actionBadges(action(a)).map((b) => b.kind + ':' + b.value);
  it.each([
    [{ cashback: 5, discount: 100 }, ['cashback: 5% ', 'gift:']],
    [{ cashback: '', discount: '100' }, ['gift:']],
    [{ cashback: 0, discount: 20 }, ['discount: 20% ']],
    [{ cashback: '7', discount: 0 }, ['cashback: 7% ']],
    [{ cashback: '0', discount: '' }, []],
    // a rate written as a text that is no number is no rate: the edge leaves it out
    [{ cashback: 'до 10', discount: '0' }, []],
    [{}, []],
  ])('%j gives %j', (a, expected) => expect(kinds(a)).toEqual(expected));
});

describe('badges of a coupon', () => {
  it('shows all four, in order, when all are set', () => {
    expect(couponBadges(coupon({ cashback: 5, discount: 10, bonus: 300, gift: 1 }))).toEqual([
      { kind: 'cashback', value: ' 5% ' },
      { kind: 'discount', value: ' 10% ' },
      { kind: 'bonus', value: ' 300 ' },
      { kind: 'gift', value: '' },
    ]);
  });
  it('a discount of 100 % on a coupon stays a discount, and empty values count as none', () => {
    expect(couponBadges(coupon({ discount: 100, cashback: '', bonus: '0', gift: 0 }))).toEqual([
      { kind: 'discount', value: ' 100% ' },
    ]);
    expect(couponBadges(coupon({}))).toEqual([]);
  });
});

describe('which action cards a list draws', () => {
  it.each([
    [0, false, true],
    ['0', false, true],
    [1, false, false],
    [undefined, false, false],
    [null, false, false],
    [1, true, true],
    [undefined, true, true],
  ])('show_local %j in a place list %s: drawn %s', (showLocal, placeList, drawn) => {
    expect(showsInList(action({ show_local: showLocal }), placeList)).toBe(drawn);
  });

  it.each([
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    ['', false],
    [7, true],
    ['7', true],
    [' 0 ', false],
  ])('place_id %j makes a place list: %s', (id, expected) => expect(isPlaceId(id)).toBe(expected));
});

describe('addresses of the detail screens', () => {
  it('asks the action screen to hide its place link only from a place list', () => {
    expect(actionHref(12, true)).toBe('/actions/12/?hide_place_link=y');
    expect(actionHref('12', false)).toBe('/actions/12/?hide_place_link=n');
    expect(couponHref(7)).toBe('/coupons/7/?hide_place_link=n');
  });
  it.each([
    ['y', true],
    ['n', false],
    [undefined, false],
    ['Y', false],
    ['yes', false],
  ])('hide_place_link %j hides the place link: %s', (q, expected) =>
    expect(hidesPlaceLink(q)).toBe(expected),
  );
  it.each([
    ['12', true],
    [12, true],
    ['0', false],
    ['-3', false],
    ['abc', false],
    ['', false],
    [Infinity, false],
    [null, false],
  ])('route id %j is worth a request: %s', (id, expected) => expect(isPositiveId(id)).toBe(expected));
});

describe("an action's phone", () => {
  it('keeps only digits and plus signs after a single tel:', () => {
    expect(getActionPhone('+7 (495) 123-45-67 доб. 2')).toBe('tel:+749512345672');
    expect(getActionPhone('tel:8 800 555 35 35')).toBe('tel:88005553535');
    expect(getActionPhone(undefined)).toBe('tel:');
  });
});

describe('a coupon card', () => {
  it.each([
    [{ place: 'Кофейня', altplace: 'Сеть' }, 'Кофейня'],
    [{ place: '', altplace: 'Сеть' }, 'Сеть'],
    [{ place: null, altplace: '' }, ''],
    [{}, ''],
  ])('subtitle of %j is %j', (c, expected) => expect(couponSubtitle(coupon(c))).toBe(expected));

  const dates = { date_range: '01.12 – 31.12', date_event: '24.12' };
  it.each([
    [
      'inactive with a status',
      { ...dates, active: 0, status: 'Использован' },
      { icon: 'info', text: 'Использован' },
    ],
    [
      'inactive without a status',
      { ...dates, active: 0, status: '' },
      { icon: 'date_range', text: '01.12 – 31.12' },
    ],
    [
      'active with a status',
      { ...dates, active: 1, status: 'Использован' },
      { icon: 'date_range', text: '01.12 – 31.12' },
    ],
    ['without a time limit', { ...dates, active: 1, no_time_limit: 1 }, null],
    ['without a time limit, as text', { ...dates, no_time_limit: '1' }, null],
    [
      'inactive, no time limit, status',
      { ...dates, active: '0', status: 'Истёк', no_time_limit: 1 },
      { icon: 'info', text: 'Истёк' },
    ],
    [
      'with only an event date',
      { date_range: '', date_event: '24.12', no_time_limit: 0 },
      { icon: 'event', text: '24.12' },
    ],
    ['with no dates', { active: 1 }, null],
  ])('footer of a coupon %s', (_name, c, expected) => expect(couponFooter(coupon(c))).toEqual(expected));

  it.each([
    [{ use_limit: 5, use_count: 2 }, '2 / 5', 'Использовано 2 из 5'],
    [{ use_limit: '3', use_count: '1' }, '1 / 3', 'Использовано 1 из 3'],
    [{ use_limit: 5 }, '0 / 5', 'Использовано 0 из 5'],
    [{ use_limit: 0, use_count: 2 }, '', ''],
    [{ use_limit: '', use_count: 2 }, '', ''],
    [{}, '', ''],
  ])('uses of %j: counter %j, row %j', (c, counter, row) => {
    expect(couponCounter(coupon(c))).toBe(counter);
    expect(couponUsage(coupon(c))).toBe(row);
  });

  // The colour pattern is built when the module loads: each case loads it afresh, so that mutation
  // testing, which counts only what a test itself runs, sees the pattern checked by these cases.
  it.each([
    ['#ff9500', 'rgb(255, 45, 85)', 'linear-gradient(45deg, #ff9500, rgb(255, 45, 85))'],
    ['#FFF', 'hsla(200, 50%, 40%, 0.5)', 'linear-gradient(45deg, #FFF, hsla(200, 50%, 40%, 0.5))'],
    [' blue ', 'rebeccapurple', 'linear-gradient(45deg, blue, rebeccapurple)'],
    // anything that could carry an address, or is no colour, paints the fallback grey
    ['red), url(https://evil.example/x.png', 'blue', 'linear-gradient(45deg, #555, blue)'],
    [
      'url(https://evil.example/x.png) red',
      'red;background:url(https://evil.example/x.png)',
      'linear-gradient(45deg, #555, #555)',
    ],
    ['#ff95', '#12', 'linear-gradient(45deg, #ff95, #555)'],
    ['#ff9500ff0', 'rgb()', 'linear-gradient(45deg, #555, #555)'],
    ['rgb(1,2,3);', 'x', 'linear-gradient(45deg, #555, #555)'],
    [undefined, '', 'linear-gradient(45deg, #555, #555)'],
  ])('paints %j and %j as %j', async (color1, color2, gradient) => {
    vi.resetModules();
    const { couponGradient } = await import('../src/lib/offers');
    expect(couponGradient(color1, color2)).toBe(gradient);
  });
});

describe("a coupon's QR text", () => {
  it("is the coupon's own code, or the member's code when the coupon has none", () => {
    expect(couponQrText('CPN-1', '2000000000042')).toBe('CPN-1');
    expect(couponQrText('', '2000000000042')).toBe('2000000000042');
    expect(couponQrText(undefined, '2000000000042')).toBe('2000000000042');
    expect(couponQrText(' ', '2000000000042')).toBe(' ');
  });
});
