// Texts that the app shows unchanged: dates and times in the club's time zone (Moscow, UTC+3 all year).

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
const MOSCOW_OFFSET_MS = 3 * HOUR_MS;

function parts(ms: number): { d: string; m: string; y: number; hh: string; mm: string } {
  const t = new Date(ms + MOSCOW_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    d: two(t.getUTCDate()),
    m: two(t.getUTCMonth() + 1),
    y: t.getUTCFullYear(),
    hh: two(t.getUTCHours()),
    mm: two(t.getUTCMinutes()),
  };
}

/** "23.12.2026" */
export function formatDate(ms: number): string {
  const p = parts(ms);
  return `${p.d}.${p.m}.${p.y}`;
}

/** "23.12.2026 14:05" */
export function formatDateTime(ms: number): string {
  const p = parts(ms);
  return `${p.d}.${p.m}.${p.y} ${p.hh}:${p.mm}`;
}

/** "с 01.12.2026 по 31.12.2026" */
export function formatRange(fromMs: number, toMs: number): string {
  return `с ${formatDate(fromMs)} по ${formatDate(toMs)}`;
}

/** Whole calendar days (Moscow) between a moment and now: 0 today, 1 yesterday. */
export function daysAgo(ms: number, nowMs: number): number {
  const day = (t: number) => Math.floor((t + MOSCOW_OFFSET_MS) / DAY_MS);
  return Math.max(0, day(nowMs) - day(ms));
}

/** "+7 (916) 123-45-67" for a login of "7" and ten digits; any other login as it is. */
export function formatPhone(login: string): string {
  const m = /^7(\d{3})(\d{3})(\d{2})(\d{2})$/.exec(login);
  return m ? `+7 (${m[1]}) ${m[2]}-${m[3]}-${m[4]}` : login;
}
