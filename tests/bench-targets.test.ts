// The benchmark runner reads each target and says whether the figure beside it meets it.
import { describe, expect, it } from 'vitest';
import { verdict } from '../bench/run.mjs';

describe('a figure against its target', () => {
  it.each([
    // at most, in both spellings, and across units of one kind
    ['140.1 KB', '<= 200 KB', 'met'],
    ['200 KB', '≤ 200 KB', 'met'],
    ['200.1 KB', '<= 200 KB', 'missed'],
    ['0.3 MB', '<= 200 KB', 'missed'],
    ['540 ms', '<= 0.6 s', 'met'],
    ['12,5', '≤ 16', 'met'],
    ['16', '< 16', 'missed'],
    // at least
    ['95', '>= 90', 'met'],
    ['89', '≥ 90', 'missed'],
    ['90', '> 90', 'missed'],
    // exactly: a bare number, or a word
    ['0', '0', 'met'],
    ['2', '0', 'missed'],
    ['3', '= 3', 'met'],
    ['ok', 'ok', 'met'],
    ['integrity failed, 2 broken references', 'ok', 'missed'],
    // a figure that cannot be compared is a miss, never a pass
    ['NaN ms', '<= 10 ms', 'missed'],
    ['12 ms', '<= 200 KB', 'missed'],
    ['', '>= 90', 'missed'],
    // no target
    ['328.3 KB', '-', 'none'],
    ['exit 1', '', 'none'],
    // targets the runner cannot read
    ['5', '<= lots', 'unreadable'],
    ['5', 'about 5 parsecs', 'unreadable'],
  ])('%j against %j: %s', (figure, target, expected) => {
    expect(verdict(figure, target)).toBe(expected);
  });
});
