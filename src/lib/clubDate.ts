// The dates in the club's answers read as moments. Screens show them unchanged («25.12.2026 19:33»);
// only the code screen's notice compares them, to tell a purchase made while the code was on screen
// from an older one. The club writes the time of its own zone, which the text does not carry: that
// zone is a setting (the demo club's is Moscow's). A date with an offset of its own (ISO 8601) is read
// with that offset.

export const MINUTE_MS = 60_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** How far the zone's clocks are ahead of UTC at the moment `ms`. */
function zoneOffset(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatterOf(timeZone).formatToParts(ms)) parts[p.type] = Number(p.value);
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The moment at which the zone's clocks show `wall` (a wall time written as if it were UTC). */
function fromWallTime(wall: number, timeZone: string): number | null {
  try {
    // the offset of the moment guessed with the offset at the wall time itself: right on both sides
    // of a change of the zone's offset
    const first = zoneOffset(wall, timeZone);
    return wall - zoneOffset(wall - first, timeZone);
  } catch {
    // not a zone this device knows
    return null;
  }
}

const DAY_FIRST = /^(\d{1,2})\.(\d{1,2})\.(\d{4})[ ,T]+(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const YEAR_FIRST = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;
const WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/**
 * The moment (ms since 1970) of a date and time as the club writes it: «25.12.2026 19:33» (seconds
 * may follow), «2026-12-25 19:33:05», in the club's zone `timeZone`, or ISO 8601 with an offset.
 * Null for anything else, a date that does not exist among them.
 */
export function clubMoment(text: unknown, timeZone: string): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (WITH_OFFSET.test(t)) {
    const ms = Date.parse(t);
    return Number.isFinite(ms) ? ms : null;
  }
  let y: number, mo: number, d: number, h: number, mi: number, s: number;
  const dayFirst = DAY_FIRST.exec(t);
  const yearFirst = dayFirst ? null : YEAR_FIRST.exec(t);
  if (dayFirst) {
    [d, mo, y, h, mi] = dayFirst.slice(1, 6).map(Number);
    s = Number(dayFirst[6] ?? 0);
  } else if (yearFirst) {
    [y, mo, d, h, mi] = yearFirst.slice(1, 6).map(Number);
    s = Number(yearFirst[6] ?? 0);
  } else {
    return null;
  }
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(wall);
  if (check.getUTCDate() !== d || check.getUTCMonth() !== mo - 1 || h > 23 || mi > 59 || s > 59) return null;
  return fromWallTime(wall, timeZone);
}

/** The start of the minute of `ms`: the club's dates are written to the minute. */
export function minuteOf(ms: number): number {
  return Math.floor(ms / MINUTE_MS) * MINUTE_MS;
}
