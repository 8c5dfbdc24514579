import { describe, it, expect } from 'vitest';
import { short } from '../src/lib/numberFormat';
import { countUpSteps, sameFigure } from '../src/lib/countUp';

describe('short number format', () => {
  it.each([
    [100000, '100000'],
    [100001, '100K'],
    [999999, '999K'],
    [1000000, '1000K'],
    [1000001, '1M'],
    [2999999, '2M'],
    [0, '0'],
    [-5000000, '-5000000'],
    [12.5, '12.5'],
    [150000.7, '150K'],
    // restored from local storage as text: judged by its number, small ones shown as stored
    ['150000', '150K'],
    ['0150', '0150'],
    ['abc', 'abc'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    // a value of another kind is shown as it came, never counted
    [[200000], '200000'],
  ])('%j is shown as %j', (value, shown) => expect(short(value)).toBe(shown));
});

describe('count-up of the points figure', () => {
  it.each([
    [0, 150, [15, 30, 45, 60, 75, 90, 105, 120, 135, 150]],
    [0, 5, [1, 2, 3, 4, 5]],
    [500, 300, [300]],
    [0, 1234, [123, 246, 369, 492, 615, 738, 861, 984, 1107, 1230, 1234]],
    // a tenth of 1.5 rounds up to 2; a tenth below one half still steps by 1
    [0, 15, [2, 4, 6, 8, 10, 12, 14, 15]],
    [0, 3, [1, 2, 3]],
    // a step of one that would take fourteen ticks lands on the new value at the eleventh
    [0, 14, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 14]],
    [100, 100, [100]],
  ])('%j to %j shows %j', (from, to, shown) => expect(countUpSteps(from, to)).toEqual(shown));

  it('never takes more than eleven ticks and ends on the new value', () => {
    for (const [from, to] of [
      [0, 1],
      [0, 19],
      [0, 999999],
      [7, 1000003],
      [-50, 50],
    ]) {
      const shown = countUpSteps(from, to);
      expect(shown.length).toBeLessThanOrEqual(11);
      expect(shown[shown.length - 1]).toBe(to);
    }
  });

  it('keeps a stored text value as the final figure and counts by its number', () => {
    expect(countUpSteps(0, '50')).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, '50']);
    expect(countUpSteps('40', 50)).toEqual([41, 42, 43, 44, 45, 46, 47, 48, 49, 50]);
  });

  it('shows a figure that is not a number at once instead of counting through NaN', () => {
    expect(countUpSteps(0, 'n/a')).toEqual(['n/a']);
    expect(countUpSteps('', 20)).toEqual([20]);
    expect(countUpSteps('  ', 20)).toEqual([20]);
  });
});

describe('whether the figure already shows the balance', () => {
  it.each([
    [150, 150, true],
    ['150', 150, true],
    [150, '150.0', false],
    [0, '', false],
    [null, null, true],
    [undefined, 0, false],
    [150, '150', true],
    // only numbers and texts are figures: nothing else equals its text form
    [null, 'null', false],
    ['null', null, false],
    [true, 'true', false],
    ['true', true, false],
  ])('%j against %j: %s', (a, b, same) => expect(sameFigure(a, b)).toBe(same));
});
