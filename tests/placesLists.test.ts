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
    const odd = [{ attributes: {} }, { attributes: null }, {}, { attributes: { caption: 'Пиццерия' } }];
    expect(searchAll('пиц', odd)).toEqual([3]);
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
    ];
    expect(byDistance<{ id: string }>(list).map((f) => f.id)).toEqual(['b', 'e', 'c', 'd', 'a']);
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
  });

  it('hours popup rows name the day and show выходной for an empty one', () => {
    expect(weekRows(['10-22', ''])).toEqual([
      { day: 'ПН', hours: '10-22' },
      { day: 'ВТ', hours: 'выходной' },
    ]);
    expect([0, 5, 6].map(dayOfWeek)).toEqual(['ПН', 'СБ', 'ВС']);
  });
});
