// The limits' settings as the README names them: each variable reaches its limit, and a wrong value stops
// the start instead of turning a limit off.
import { describe, expect, it } from 'vitest';
import { readSettings } from '../server/settings';

describe('limit settings', () => {
  // The last column is the value used when the variable is unset. None of them is 7, so reading 7
  // back below proves that the variable reached this very key.
  it.each([
    ['CLUB_CODES_PER_NUMBER_MINUTE', 'numberPerMinute', 1],
    ['CLUB_CODES_PER_NUMBER_HOUR', 'numberPerHour', 15],
    ['CLUB_CODES_PER_NUMBER_DAY', 'numberPerDay', 30],
    ['CLUB_CODES_PER_NUMBER_ALL_DAY', 'numberAllPerDay', 60],
    ['CLUB_CODES_PER_ADDRESS_MINUTE', 'addressPerMinute', 5],
    ['CLUB_CODES_PER_ADDRESS_DAY', 'addressPerDay', 100],
    ['CLUB_CODES_PER_MINUTE', 'allPerMinute', 60],
    ['CLUB_WRONG_CODES_PER_NUMBER', 'wrongPerNumber', 15],
    ['CLUB_WRONG_CODES_PER_NUMBER_ALL', 'wrongPerNumberAll', 50],
    ['CLUB_WRONG_CODES_PER_ADDRESS', 'wrongPerAddress', 30],
  ] as const)('%s sets %s (default %i)', (name, key, fallback) => {
    expect(readSettings({}).signIn[key]).toBe(fallback);
    expect(readSettings({ [name]: '7' }).signIn[key]).toBe(7);
    // Zero, negative, fractional and non-numeric values all throw, and the message must contain
    // the variable's name.
    for (const bad of ['0', '-1', '2.5', 'many']) expect(() => readSettings({ [name]: bad })).toThrow(name);
  });

  // The last column is what "7" turns into. The till wait is given in seconds but kept in
  // milliseconds, so 7 becomes 7000.
  it.each([
    ['CLUB_SESSION_DAYS', 'sessionLifetimeDays', 180, 7],
    ['CLUB_FEEDBACK_PER_HOUR', 'feedbackPerHour', 5, 7],
    ['CLUB_TILL_WAIT_SECONDS', 'tillWaitMs', 20_000, 7000],
  ] as const)('%s sets %s', (name, key, fallback, seven) => {
    expect(readSettings({})[key]).toBe(fallback);
    expect(readSettings({ [name]: '7' })[key]).toBe(seven);
    expect(() => readSettings({ [name]: '0' })).toThrow(name);
  });

  // "true" gives the number 1, not a boolean. Addresses and ranges become a list, split at commas
  // with the spaces trimmed, even when there is just one.
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, 192.168.1.1', ['10.0.0.0/8', '192.168.1.1']],
  ])('CLUB_TRUST_PROXY=%j trusts %j', (value, trusted) => {
    expect(readSettings({ CLUB_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });
});
