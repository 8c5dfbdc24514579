// The age line of an action card. The server already formats the publication date; the app only
// words the three most recent days and never formats a date itself.

const RECENT = ['Сегодня', 'Вчера', 'Позавчера'];

/**
 * "Сегодня", "Вчера" or "Позавчера" for 0, 1 or 2 days; the server's own date text for older ones;
 * '' when the age is missing, negative or not a whole number.
 */
export function relativeDate(daysAgo: unknown, dateCreated: unknown): string {
  if (daysAgo === null || daysAgo === undefined || daysAgo === '' || typeof daysAgo === 'boolean') return '';
  const days = Number(daysAgo);
  if (!Number.isFinite(days) || days < 0) return '';
  if (days > 2) return dateCreated === null || dateCreated === undefined ? '' : String(dateCreated);
  if (!Number.isInteger(days)) return '';
  return RECENT[days];
}
