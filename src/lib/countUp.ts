// The home screen's points figure does not jump to a new balance: it counts towards it, one value every
// 100 ms. A rise moves by about a tenth of the difference and lands exactly on the new value by the
// eleventh tick at the latest; a fall lands on the new value at the first tick.

export const COUNT_UP_TICK_MS = 100;
const MAX_TICKS = 10;

export type Figure = number | string;

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * The values shown at each tick when the figure moves from oldValue to newValue. The last one is
 * newValue exactly as given (it may be the stored decimal text). A value that is not a number at all
 * is shown at the first tick, without counting through meaningless intermediate figures.
 */
export function countUpSteps(oldValue: Figure, newValue: Figure): Figure[] {
  const from = asNumber(oldValue);
  const to = asNumber(newValue);
  if (!Number.isFinite(from) || !Number.isFinite(to)) return [newValue];
  // Math.round rounds halves upwards, as the step rule wants (0.5 gives 1)
  const step = Math.max(1, Math.round((to - from) / 10));
  const shown: Figure[] = [];
  let current = from;
  for (let ticks = 1; ; ticks++) {
    current += step;
    if (current >= to || ticks > MAX_TICKS) {
      shown.push(newValue);
      return shown;
    }
    shown.push(current);
  }
}

/** True when the figure on screen already shows this balance: a number equals its decimal text. */
export function sameFigure(a: unknown, b: unknown): boolean {
  if ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string'))
    return String(a) === String(b);
  return a === b;
}
