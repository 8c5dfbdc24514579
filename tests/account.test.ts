import { describe, it, expect } from 'vitest';
import { validEmail } from '../src/lib/validEmail';
import { historyRow, priceDifference } from '../src/lib/historyBadges';
import { history } from '../src/api/views';

/** An entry's fields as the server may send them. */
type HistoryRowFields = Record<string, unknown>;

const NBSP = '\u00a0';

describe('validEmail', () => {
  it.each([
    // accepted
    ['anna@example.com', true],
    ['a.b.c@mail.example.ru', true],
    ['anna@ex-ample.co', true], // a last label of two Latin letters is enough
    ['анна@example.com', true], // Cyrillic letters before the "@"
    ['"анна петрова"@example.com', true], // a quoted local part may hold spaces
    ['"a..b"@example.com', true], // and dots in any arrangement
    ['anna@[192.168.0.1]', true], // a bracketed address
    ['anna@[999.1.1.1]', true], // three digits pass even above 255
    ['user+tag@example.com', true],
    // refused
    ['anna@localhost', false], // no dot in the domain
    ['anna@example.c0m', false], // a digit in the last label
    ['anna@example.c', false], // a one-letter last label
    ['an..na@example.com', false], // two dots in a row
    ['.anna@example.com', false],
    ['anna.@example.com', false],
    ['anna@пример.рф', false], // Cyrillic domain
    ['anna@example.рф', false],
    ['anna@[192.168.0]', false], // three groups only
    ['anna@[1234.1.1.1]', false],
    ['anna@192.168.0.1', false], // a dotted quad without brackets ends in digits
    ['"anna\npetrova"@example.com', false], // a line break inside the quotes
    ['""@example.com', false], // quotes around nothing
    ['anna petrova@example.com', false], // white space outside quotes
    ['anna@@example.com', false],
    ['anna', false],
    ['@example.com', false],
    ['anna@example.com ', false], // the whole text must be the address
    [' anna@example.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(validEmail(text)).toBe(expected);
  });
});

describe('history row', () => {
  // the row is drawn from the entry as the API edge reads it
  const entry = (fields: HistoryRowFields) =>
    history.fields({
      cancelled: null,
      price: 0,
      total_price: 0,
      cashback: 0,
      discount: 0,
      discount_percent: 0,
      charged: 0,
      common: 0,
      ...fields,
    }) ?? {};
  const texts = (f: HistoryRowFields) =>
    historyRow(entry(f)).badges.map((b) => `${b.color}|${b.icon}|${b.text}`);

  it.each<[string, HistoryRowFields, string[]]>([
    ['nothing to show', {}, []],
    ['cashback on a purchase', { price: 400, cashback: 20 }, [`green|refresh|${NBSP}20 Б`]],
    ['points without a purchase are a gift', { price: 0, cashback: 50 }, ['green|card_giftcard|+ 50 Б']],
    // shown by the discount amount, but reads the percentage
    ['discount', { price: 1000, discount: 100, discount_percent: 10 }, ['purple||- 10 %']],
    ['discount amount 0 hides the percentage', { price: 1000, discount: 0, discount_percent: 10 }, []],
    ['points spent', { price: 300, charged: 30 }, ['orange|star|-30 Б']],
    ['common points', { price: 300, common: 12 }, ['blue|star|-12 Б']],
    [
      'points spent with a fraction, with the decimal comma',
      { price: 30, charged: '2.50', common: 0.25 },
      ['orange|star|-2,50 Б', 'blue|star|-0,25 Б'],
    ],
    [
      'cancelled first, then the rest in order',
      { cancelled: 1, price: 300, cashback: 15, discount: 5, discount_percent: 2, charged: 30, common: 4 },
      [
        `red|warning|${NBSP}отмена`,
        `green|refresh|${NBSP}15 Б`,
        'purple||- 2 %',
        'orange|star|-30 Б',
        'blue|star|-4 Б',
      ],
    ],
    ['cancelled by any value but null', { cancelled: 0 }, [`red|warning|${NBSP}отмена`]],
    ['cancelled absent', { cancelled: undefined }, []],
    // numeric text holding zero is 0; other numbers are shown as they came, with the decimal comma
    ['zero as text', { price: '0.00', cashback: '0', charged: '0', common: '0.0' }, []],
    [
      'cashback as text with a zero price as text',
      { price: '0', cashback: '7.5' },
      ['green|card_giftcard|+ 7,5 Б'],
    ],
    ['fractions shown unrounded', { price: 99.9, cashback: 4.995 }, [`green|refresh|${NBSP}4,995 Б`]],
    // a field the server left out shows nothing rather than "undefined"
    ['missing fields', { cashback: undefined, charged: null, common: '' }, []],
    // a flag where a number was meant is no amount
    ['a flag for an amount', { price: true, cashback: true, charged: true }, []],
    // a discount whose rate is missing shows no "undefined"
    [
      'discount without its rate',
      { price: 1000, discount: 100, discount_percent: undefined },
      ['purple||-  %'],
    ],
  ])('%s', (_name, fields, expected) => {
    expect(texts(fields)).toEqual(expected);
  });

  it.each<[string, HistoryRowFields, { discountTotal: string; total: string; price: string }]>([
    [
      'a discounted purchase',
      { price: 1000, total_price: 900 },
      { discountTotal: 'Скидка: 100 р.', total: 'Итого: 900 р.', price: '1000' },
    ],
    [
      'no discount: no discount total',
      { price: 400, total_price: 400 },
      { discountTotal: '', total: 'Итого: 400 р.', price: '400' },
    ],
    [
      'a gift: only the currency sign at the edge',
      { price: 0, total_price: 0, cashback: 50 },
      { discountTotal: '', total: 'Итого: 0 р.', price: '' },
    ],
    [
      'numeric text is subtracted as numbers',
      { price: '2000', total_price: '1800' },
      { discountTotal: 'Скидка: 200 р.', total: 'Итого: 1800 р.', price: '2000' },
    ],
    [
      'kopecks without float noise',
      { price: 1000.5, total_price: 900.2 },
      { discountTotal: 'Скидка: 100.3 р.', total: 'Итого: 900.2 р.', price: '1000.5' },
    ],
    [
      'paid more than the price',
      { price: 100, total_price: 120 },
      { discountTotal: 'Скидка: -20 р.', total: 'Итого: 120 р.', price: '100' },
    ],
    [
      'kopecks on one side only keep their two places',
      { price: 1000.25, total_price: 900 },
      { discountTotal: 'Скидка: 100.25 р.', total: 'Итого: 900 р.', price: '1000.25' },
    ],
    [
      'no paid amount: no "undefined" in the total',
      { price: 500, total_price: undefined },
      { discountTotal: '', total: 'Итого:  р.', price: '500' },
    ],
    [
      'a paid amount of null is one not sent: no "null", and no discount of the whole price',
      { price: 500, total_price: null },
      { discountTotal: '', total: 'Итого:  р.', price: '500' },
    ],
  ])('%s', (_name, fields, expected) => {
    const { discountTotal, total, price } = historyRow(entry(fields));
    expect({ discountTotal, total, price }).toEqual(expected);
  });

  it('subtraction keeps the decimals the amounts came with', () => {
    expect(priceDifference(0.3, 0.1)).toBe(0.2);
    expect(priceDifference('10.10', '0.05')).toBe(10.05);
    expect(priceDifference(undefined, 5)).toBe(0);
  });
});
