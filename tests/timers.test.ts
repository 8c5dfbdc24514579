// The delayed steps of a screen: each runs once after its wait, and those still waiting go with the screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timers } from '../src/lib/timers';

// The fake clock must be in place before a test calls `later`: `advanceTimersByTime` moves only
// waits set on that clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('timers', () => {
  it('runs each step once, after its own wait, the function first and the wait second', () => {
    const own = timers();
    const ran: string[] = [];
    own.later(() => ran.push('slow'), 2000);
    own.later(() => ran.push('quick'), 500);
    vi.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['quick']);
    // This jump passes 2000 ms and goes on to 5500 in all, so a step that repeated would show up
    // twice in `ran`.
    vi.advanceTimersByTime(5000);
    expect(ran).toEqual(['quick', 'slow']);
  });

  it('drops what still waits when cleared, a step set from another included, and keeps the others apart', () => {
    const own = timers();
    const other = timers();
    const ran: string[] = [];
    own.later(() => {
      ran.push('first');
      own.later(() => ran.push('chained'), 1000);
    }, 1000);
    own.later(() => ran.push('late'), 3000);
    other.later(() => ran.push('other'), 3000);
    // At 1000 'first' runs and sets 'chained' for 2000; `clear` then drops that and 'late', due at
    // 3000, while `other` keeps its own step.
    vi.advanceTimersByTime(1000);
    own.clear();
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual(['first', 'other']);
  });
});
