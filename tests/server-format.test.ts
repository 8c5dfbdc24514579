// The texts the server writes: dates, times and phone numbers that the app shows as the server wrote them,
// in the club's time zone (Moscow, three hours ahead of UTC all year), with two digits for day, month,
// hour and minute; and the values of a client's that the operator's log lines repeat.
import { describe, expect, it } from 'vitest';
import { daysAgo, formatDate, formatDateTime, formatPhone, formatRange } from '../server/base/format';
import { cut, foldedLines, pathOnly } from '../server/base/log';

const utc = (y: number, mo: number, d: number, h = 0, mi = 0) => Date.UTC(y, mo - 1, d, h, mi);

describe('dates and times in Moscow', () => {
  it.each([
    // [moment in UTC, date, date and time]
    ['a winter morning', utc(2026, 12, 23, 9, 0), '23.12.2026', '23.12.2026 12:00'],
    ['single digits padded', utc(2027, 3, 5, 4, 7), '05.03.2027', '05.03.2027 07:07'],
    [
      'late evening in UTC is the next day in Moscow',
      utc(2026, 12, 31, 21, 30),
      '01.01.2027',
      '01.01.2027 00:30',
    ],
    ['just before Moscow midnight', utc(2026, 6, 30, 20, 59), '30.06.2026', '30.06.2026 23:59'],
    [
      'summer: still three hours (no daylight saving)',
      utc(2026, 7, 15, 12, 0),
      '15.07.2026',
      '15.07.2026 15:00',
    ],
  ])('%s', (_what, ms, date, dateTime) => {
    expect(formatDate(ms)).toBe(date);
    expect(formatDateTime(ms)).toBe(dateTime);
  });

  it('writes a period from its first to its last day', () => {
    expect(formatRange(utc(2026, 11, 30, 22, 0), utc(2026, 12, 31, 20, 0))).toBe(
      'с 01.12.2026 по 31.12.2026',
    );
  });
});

describe('days ago, by the calendar in Moscow', () => {
  const now = utc(2026, 12, 23, 9, 0); // 12:00 in Moscow
  it.each([
    ['an hour ago', utc(2026, 12, 23, 8, 0), 0],
    ['this Moscow day, though the day before in UTC', utc(2026, 12, 22, 21, 30), 0],
    ['Moscow midnight this morning', utc(2026, 12, 22, 21, 0), 0],
    ['a minute before Moscow midnight', utc(2026, 12, 22, 20, 59), 1],
    ['yesterday morning', utc(2026, 12, 22, 6, 0), 1],
    ['a week ago', utc(2026, 12, 16, 9, 0), 7],
    // a moment ahead of the server's clock (a clock set back) is today, never a negative count
    ['tomorrow', utc(2026, 12, 24, 9, 0), 0],
  ])('%s: %i', (_what, ms, days) => {
    expect(daysAgo(ms, now)).toBe(days);
  });
});

describe("a member's phone number", () => {
  it.each([
    ['79161234567', '+7 (916) 123-45-67'],
    // anything else as it is: the special login, a number too short or too long, one of another country
    ['jolq', 'jolq'],
    ['7916123456', '7916123456'],
    ['791612345678', '791612345678'],
    ['89161234567', '89161234567'],
    ['x79161234567', 'x79161234567'],
  ])('%s is shown as %s', (login, shown) => {
    expect(formatPhone(login)).toBe(shown);
  });
});

describe('the values a log line repeats', () => {
  it.each([
    ['a short value', 'GET /api/v0/cities', 'GET /api/v0/cities'],
    ['line breaks, made visible', 'a\r\nb\nc', 'a\\r\\nb\\nc'],
    ['a value of exactly the longest length', 'x'.repeat(200), 'x'.repeat(200)],
    ['one character more, cut with its length', 'x'.repeat(201), `${'x'.repeat(200)}… (201 символов)`],
  ])('%s', (_what, value, logged) => {
    expect(cut(value)).toBe(logged);
  });

  it.each([
    ['/api/v0/places?sid=secret&v=1', '/api/v0/places'],
    ['/api/v0/places', '/api/v0/places'],
    ['?sid=secret', ''],
  ])('%s without its query is %s', (url, path) => {
    expect(pathOnly(url)).toBe(path);
  });

  it('folds the lines of one second into a count told with the next second', () => {
    const lines: string[] = [];
    let t = 5_000;
    const folded = foldedLines({ info: (m) => lines.push(m), warn() {}, error() {} }, 'запросов', () => t);
    folded.line('первый');
    t = 5_999;
    folded.line('второй');
    folded.line('третий');
    expect(lines).toEqual(['первый']);
    t = 6_000;
    folded.line('четвёртый');
    expect(lines).toEqual(['первый', 'ещё 2 — запросов за ту же секунду', 'четвёртый']);
    // a second with one line only adds no count; flush tells what is left, once
    t = 7_500;
    folded.line('пятый');
    folded.line('шестой');
    folded.flush();
    folded.flush();
    expect(lines.slice(3)).toEqual(['пятый', 'ещё 1 — запросов за ту же секунду']);
  });
});
