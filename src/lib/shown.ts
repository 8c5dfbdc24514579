// How screens read the loose fields of server records: a field may be missing, null, a number where
// text was meant, or a record where a text was meant. Anything else than text or a number shows as nothing.

/** A text as it is, a number in decimals, anything else ''. */
export function shownText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Present and neither 0, nor an empty text, nor false, nor an empty list. */
export function filled(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  return true;
}
