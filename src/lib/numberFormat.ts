// The `short` number format of the home screen's bonus panel: large figures shrink to whole thousands
// ("K") or millions ("M") so that three of them fit side by side on a phone.

/**
 * Above 1 000 000: whole millions and "M"; above 100 000: whole thousands and "K"; anything else exactly
 * as stored (a fraction, a negative number or a text stays as it is). Numeric text counts by its number,
 * because values restored from local storage come back as text.
 */
export function short(value: unknown): string {
  if (value === null || value === undefined) return '';
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (n > 1000000) return Math.floor(n / 1000000) + 'M';
  if (n > 100000) return Math.floor(n / 1000) + 'K';
  return String(value);
}
