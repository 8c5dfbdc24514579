import { describe, it, expect } from 'vitest';
import { searchAll, byDistance } from '../src/lib/placeLists';
import { schedule, weekCells, weekRows, dayOfWeek } from '../src/lib/schedule';

const items = ['Пицца Роллы', 'Кофейня', 'Суши пиццерия', 'Цветы', 'Мир пиццы', ' пиццерия у дома'].map(
  (caption) => ({
    attributes: { caption },
  }),
);

describe('place search', () => {
  it.each([
    ['ПИЦ', [0, 2, 4, 5]],
    ['пицц', [0, 2, 4, 5]],
    ['', [0, 1, 2, 3, 4, 5]],
    ['   ', [0, 1, 2, 3, 4, 5]],
    [' пиц', [2, 4, 5]],
    ['кофейня ', []],
    ['нет такого', []],
  ])('%j finds %j', (query, expected) => {
    expect(searchAll(query, items)).toEqual(expected);
  });

  it('skips items without a caption instead of failing', () => {
    const odd = [{ attributes: {} }, { attributes: null }, {}, { attributes: { caption: 'Пиццерия' } }, null];
    expect(searchAll('пиц', odd as never)).toEqual([3]);
    // a caption that is no text is not searched as its text form
    const notText = [{ attributes: { caption: null } }, { attributes: { caption: { ru: 'x' } } }];
    expect(searchAll('null', notText as never)).toEqual([]);
    expect(searchAll('obj', notText as never)).toEqual([]);
  });

  it('finds a caption the server sent as a number, and everything for no query', () => {
    const numbered = [{ attributes: { caption: 777 } }, { attributes: { caption: 'Кафе 24' } }];
    expect(searchAll('77', numbered)).toEqual([0]);
    expect(searchAll(undefined as never, numbered)).toEqual([0, 1]);
  });
});

describe('branches nearest first', () => {
  it('sorts by distance, no distance first, ties in server order', () => {
    const list = [
      { id: 'a', dist: 3.2 },
      { id: 'b', dist: '' },
      { id: 'c', dist: '1.5' },
      { id: 'd', dist: 1.5 },
      { id: 'e' },
      // a flag is no distance
      { id: 'f', dist: true },
      { id: 'g', dist: 0.5 },
    ];
    expect(byDistance<{ id: string }>(list).map((f) => f.id)).toEqual(['b', 'e', 'f', 'g', 'c', 'd', 'a']);
  });

  it('keeps the server order with no position and gives [] for a missing list', () => {
    const list = [
      { id: 1, dist: '' },
      { id: 2, dist: '' },
      { id: 3, dist: '' },
    ];
    expect(byDistance<{ id: number }>(list).map((f) => f.id)).toEqual([1, 2, 3]);
    expect(byDistance(undefined)).toEqual([]);
  });
});

describe('opening hours', () => {
  it.each([
    ['10:00 - 22:00', '10:00  22:00'],
    ['Выходной', ''],
    ['ВЫХОДНОЙ', ''],
    ['09:00-18:00', '09:00 18:00'],
    ['09:00-18:00-ish', '09:00 18:00-ish'],
    ['-10:00', '10:00'],
    ['выходной выходной', ' выходной'],
    // a hyphen with a blank on one side only, or at the end, glues nothing
    ['10:00 -22:00', '10:00 22:00'],
    ['10:00- 22:00', '10:00 22:00'],
    ['10:00-', '10:00'],
    [null, ''],
    [undefined, ''],
  ])('schedule filter of %j is %j', (input, expected) => {
    expect(schedule(input)).toBe(expected);
  });

  it('week table cells: empty days are a dash after two non-breaking spaces', () => {
    expect(weekCells(['10:00 - 22:00', '', 'выходной', null, '', '', ''])).toEqual([
      '10:00  22:00',
      '\u00a0\u00a0–',
      '',
      '\u00a0\u00a0–',
      '\u00a0\u00a0–',
      '\u00a0\u00a0–',
      '\u00a0\u00a0–',
    ]);
    expect(weekCells(false)).toEqual([]);
    // hours the server sent as a number are shown as written
    expect(weekCells([24])).toEqual(['24']);
  });

  it('hours popup rows name the day and show выходной for an empty one', () => {
    expect(weekRows(['10-22', ''])).toEqual([
      { day: 'ПН', hours: '10-22' },
      { day: 'ВТ', hours: 'выходной' },
    ]);
    expect(weekRows([24])).toEqual([{ day: 'ПН', hours: '24' }]);
    expect(weekRows(null)).toEqual([]);
    expect([0, 5, 6, 7, -1].map(dayOfWeek)).toEqual(['ПН', 'СБ', 'ВС', '', '']);
  });
});
