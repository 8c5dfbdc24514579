// Opening hours as the place and map screens show them: week lists are Monday first.

export const WEEK_DAYS = ['ПН', 'ВТ', 'СР', 'ЧТ', 'ПТ', 'СБ', 'ВС'] as const;

/** Abbreviation of a weekday by its position in a week list (0 is Monday). */
export function dayOfWeek(index: number): string {
  return WEEK_DAYS[index] ?? '';
}

/**
 * An hours text for a narrow week-table cell: lower-cased, the first hyphen dropped (so "10:00 - 22:00"
 * becomes the two times side by side) and the first "выходной" dropped (a day off shows an empty cell).
 * A hyphen written without spaces ("10:00-22:00") leaves a space in its place: dropped outright it would
 * glue the two times into one unreadable "10:0022:00" that the cell can only break inside a number.
 */
export function schedule(text: unknown): string {
  if (text === null || text === undefined) return '';
  const lower = String(text).toLowerCase();
  const at = lower.indexOf('-');
  let shown = lower;
  if (at >= 0) {
    const glued = at > 0 && at < lower.length - 1 && /\S/.test(lower[at - 1]) && /\S/.test(lower[at + 1]);
    shown = lower.slice(0, at) + (glued ? ' ' : '') + lower.slice(at + 1);
  }
  return shown.replace('выходной', '');
}

/** A non-empty text of a list of hours, or '' for empty, missing or non-text entries. */
function entry(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/** The seven cells under the weekday row of the map's panel; an empty day is a dash. */
export function weekCells(week: unknown): string[] {
  const list = Array.isArray(week) ? week : [];
  return list.map((v) => {
    const t = entry(v);
    return t ? schedule(t) : '\u00a0\u00a0–';
  });
}

/** Rows of the hours popup: the weekday and its hours, "выходной" for an empty day. */
export function weekRows(week: unknown): { day: string; hours: string }[] {
  const list = Array.isArray(week) ? week : [];
  return list.map((v, i) => ({ day: dayOfWeek(i), hours: entry(v) || 'выходной' }));
}
