// Ids and server flags: a number and its decimal text are the same id; a flag is on when it equals 1.

export type Id = string | number;

/** True when two ids are the same, a number matching its decimal text ("12" and 12). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a !== 'string' && typeof a !== 'number') return false;
  if (typeof b !== 'string' && typeof b !== 'number') return false;
  return String(a) === String(b);
}

/** True when a server flag is set: the number 1, or a text that reads as the number 1 ("1", "01"). */
export function isOne(value: unknown): boolean {
  if (typeof value === 'number') return value === 1;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}
