import { describe, it, expect } from 'vitest';
import { listBadges, programArea, shortPoints, badgeWidth } from '../src/lib/placeBadges';
import { places } from '../src/api/views';

// the badges are drawn from a place as the API edge reads it
const read = (place: Record<string, unknown>) => places.fields(place) ?? {};

const NB = '\u00a0';

describe('list row badges', () => {
  it.each([
    [
      'first-purchase gift with extra discount',
      { cashback_percent: 5, has_purchases: 0, gift_firstsale: 50, common_percent: 3, balance: 0 },
      [
        { kind: 'bonus', icon: 'card_giftcard', text: `${NB}50 Б` },
        { kind: 'cashback', text: '↻ 5 %' },
        { kind: 'adddiscount', text: '3 %' },
      ],
    ],
    [
      'bought before: zero balance shows 0 Б, no extra discount',
      { cashback_percent: 5, has_purchases: 1, gift_firstsale: 50, common_percent: 0, balance: 0 },
      [
        { kind: 'bonus', text: '0 Б' },
        { kind: 'cashback', text: '↻ 5 %' },
      ],
    ],
    [
      'the balance in full, never shortened',
      { cashback_percent: '7', has_purchases: '1', balance: 2500000 },
      [
        { kind: 'bonus', text: '2500000 Б' },
        { kind: 'cashback', text: '↻ 7 %' },
      ],
    ],
    [
      'no purchase but no gift: the balance',
      { cashback_percent: 5, has_purchases: 0, gift_firstsale: 0, balance: '120' },
      [
        { kind: 'bonus', text: '120 Б' },
        { kind: 'cashback', text: '↻ 5 %' },
      ],
    ],
    ['discount only', { cashback_percent: 0, discount_percent: 10 }, [{ kind: 'discount', text: '-10 %' }]],
    [
      'numeric texts count as numbers',
      { cashback_percent: '0', discount_percent: '10' },
      [{ kind: 'discount', text: '-10 %' }],
    ],
    [
      'cashback wins over discount',
      { cashback_percent: 2, discount_percent: 10, has_purchases: 1 },
      [
        { kind: 'bonus', text: '0 Б' },
        { kind: 'cashback', text: '↻ 2 %' },
      ],
    ],
    ['neither rate: no badge', { cashback_percent: 0, discount_percent: 0 }, []],
    ['empty texts and missing fields: no badge', { cashback_percent: '', discount_percent: undefined }, []],
    [
      'a rate with blanks around it is no figure: no badge',
      { cashback_percent: ' 5 ', has_purchases: 1, balance: ' 120 ' },
      [],
    ],
    [
      'a balance left empty shows 0 Б',
      { cashback_percent: 5, has_purchases: 1, balance: '' },
      [
        { kind: 'bonus', text: '0 Б' },
        { kind: 'cashback', text: '↻ 5 %' },
      ],
    ],
  ])('%s', (_name, place, expected) => {
    expect(listBadges(read(place))).toEqual(expected);
  });
});

describe('points in short form', () => {
  it.each([
    [0, '0'],
    [100000, '100000'],
    [100001, '~100K'],
    [150000, '~150K'],
    [1000000, '~1000K'],
    [1000001, '~1M'],
    [2500000, '~2M'],
    ['2500000', '~2M'],
    [undefined, '0'],
  ])('%s gives %s', (value, expected) => {
    expect(shortPoints(value)).toBe(expected);
  });

  it.each([' 150 ', '', '  '])('%j sent is no figure and shows 0', (sent) => {
    expect(shortPoints(read({ balance: sent }).balance)).toBe('0');
  });
});

describe('programme area of the place screen', () => {
  it.each([
    [
      'not a member, cashback',
      { registered: 0, cashback_percent: 5 },
      { kind: 'join', figure: '5%', word: 'кэшбек', tone: 'cashback' },
    ],
    [
      'not a member, discount',
      { registered: 0, discount_percent: 7 },
      { kind: 'join', figure: '7%', word: 'скидка', tone: 'discount' },
    ],
    [
      'not a member, both: cashback figure on pink',
      { registered: 0, cashback_percent: 5, discount_percent: 7 },
      { kind: 'join', figure: '5%', word: 'кэшбек', tone: 'discount' },
    ],
    ['not a member, nothing known yet', {}, { kind: 'join', figure: '', word: '', tone: 'none' }],
  ])('%s', (_n, place, expected) => {
    expect(programArea(read(place))).toEqual(expected);
  });

  it.each([
    [
      'gift before the first purchase',
      { balance: 0, has_purchases: 0, gift_firstsale: 300 },
      [{ kind: 'giftfirst', value: '300Б' }],
    ],
    [
      'a balance beats the gift',
      { balance: 150000, has_purchases: 0, gift_firstsale: 300 },
      [{ kind: 'mybonus', value: '~150K' }],
    ],
    ['millions', { balance: 2500000, has_purchases: 1 }, [{ kind: 'mybonus', value: '~2M' }]],
    [
      'bought, no balance',
      { balance: 0, has_purchases: 1, gift_firstsale: 300 },
      [{ kind: 'mybonus', value: '0' }],
    ],
    [
      'no purchase yet and no gift',
      { balance: 0, has_purchases: 0, gift_firstsale: 0 },
      [{ kind: 'mybonus', value: '0' }],
    ],
    [
      'extra discount',
      { balance: 10, common_percent: 3 },
      [
        { kind: 'mybonus', value: '10' },
        { kind: 'adddiscount', value: '3%' },
      ],
    ],
  ])('member with cashback: %s', (_n, extra, points) => {
    const area = programArea(read({ registered: 1, cashback_percent: 5, ...extra }));
    expect(area.kind).toBe('badges');
    const badges = area.kind === 'badges' ? area.badges : [];
    const expected = [points[0], { kind: 'cashback', value: '5%' }, ...points.slice(1)];
    expect(badges).toEqual(expected);
  });

  it('member with a discount only: one badge; with neither: nothing', () => {
    expect(programArea(read({ registered: 1, cashback_percent: 0, discount_percent: 7 }))).toEqual({
      kind: 'badges',
      badges: [{ kind: 'your-discount', value: '-7%' }],
    });
    expect(programArea(read({ registered: '1', cashback_percent: 0, discount_percent: 0 }))).toEqual({
      kind: 'none',
    });
  });

  it('a membership flag that is neither 0 nor 1 is not known: the place shows as one not joined', () => {
    for (const figures of [{ cashback_percent: 5 }, { discount_percent: 7 }]) {
      expect(programArea(read({ registered: 2, ...figures }))).toEqual(programArea(read(figures)));
      expect(programArea(read({ registered: 2, ...figures }))).not.toEqual({ kind: 'none' });
    }
  });

  it('badges share the row at 20 % only when all four figures are set', () => {
    expect(
      badgeWidth(read({ cashback_percent: 5, common_percent: 3, balance: 10, discount_percent: 2 })),
    ).toBe('20%');
    expect(
      badgeWidth(read({ cashback_percent: 5, common_percent: 3, balance: 10, discount_percent: 0 })),
    ).toBe('30%');
    expect(
      badgeWidth(read({ cashback_percent: 5, common_percent: 3, balance: '', discount_percent: 2 })),
    ).toBe('30%');
  });
});

describe('a figure as the server sent it', () => {
  // what the edge makes of the sent value decides the badge: a number or its decimal text (kept as
  // written) shows, anything else is no figure and counts as 0
  it.each<[unknown, ReturnType<typeof listBadges>]>([
    [5, [{ kind: 'discount', text: '-5 %' }]],
    ['2.5', [{ kind: 'discount', text: '-2.5 %' }]],
    ['7.50', [{ kind: 'discount', text: '-7.50 %' }]],
    [' 5 ', []],
    ['', []],
    ['  ', []],
    ['abc', []],
    [true, []],
    [false, []],
    [null, []],
    [undefined, []],
    [{}, []],
    [[7], []],
  ])('%j', (value, badges) => expect(listBadges(read({ discount_percent: value }))).toEqual(badges));
});
