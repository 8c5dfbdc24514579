// What the app knows of its connection to the club's server between requests: whether the server is
// reached (the offline line), the time of the member's data on screen (kept for a start without the
// network, to the minute), and the server's clock. One connection of its own per test, over a fake storage.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../src/api/connection';
import { installFakeStorage, type FakeStorage } from '../testkit/fake-storage';

let ls: FakeStorage;
beforeEach(() => {
  ls = installFakeStorage();
});

const kept = () => ls.getItem('ZARVEK.lastAnswerAt');
/** 25.12.2026 16:33:00 UTC, the start of a minute. */
const T0 = Date.UTC(2026, 11, 25, 16, 33);

describe('whether the server is reached', () => {
  it('tells its listeners of each change, not of each answer, until they stop listening', () => {
    const c = new Connection();
    expect(c.unreachable).toBe(false);
    const heard: boolean[] = [];
    const undo = c.subscribe(() => heard.push(c.unreachable));
    c.answered();
    c.noAnswer();
    c.noAnswer();
    c.answered();
    c.answered();
    expect(heard).toEqual([true, false]);
    undo();
    c.noAnswer();
    expect(heard).toEqual([true, false]);
    expect(c.unreachable).toBe(true);
  });
});

describe('the time of the data on screen', () => {
  it('is the last arrival in this run, and is kept for the next start only once asked to', () => {
    const c = new Connection();
    expect(c.dataAt).toBeNull();
    c.dataArrived(T0);
    expect(c.dataAt).toBe(T0);
    expect(kept()).toBeNull();
    // asked to keep it: what arrived before is written at once
    c.keepDataTime();
    expect(kept()).toBe(String(T0));

    const next = new Connection();
    expect(next.dataAt).toBeNull();
    next.keepDataTime();
    expect(next.dataAt).toBe(T0);
    next.dataArrived(T0 + 120_000);
    expect(next.dataAt).toBe(T0 + 120_000);
  });

  it('is written once a minute at most: it is shown to the minute', () => {
    const c = new Connection();
    c.keepDataTime();
    c.dataArrived(T0 + 1_000);
    c.dataArrived(T0 + 59_000);
    expect(kept()).toBe(String(T0 + 1_000));
    c.dataArrived(T0 + 60_000);
    expect(kept()).toBe(String(T0 + 60_000));
    // this run still knows the latest to the millisecond
    c.dataArrived(T0 + 61_500);
    expect([c.dataAt, kept()]).toEqual([T0 + 61_500, String(T0 + 60_000)]);
  });

  it('is written again within the minute when a full storage refused it', () => {
    const c = new Connection();
    c.keepDataTime();
    ls.full = true;
    c.dataArrived(T0 + 1_000);
    expect(kept()).toBeNull();
    ls.full = false;
    c.dataArrived(T0 + 2_000);
    expect(kept()).toBe(String(T0 + 2_000));
  });

  it.each([[''], ['soon'], ['0'], ['-60000'], ['Infinity']])('a kept value %j is no time', (text) => {
    ls.setItem('ZARVEK.lastAnswerAt', text);
    const c = new Connection();
    c.keepDataTime();
    expect(c.dataAt).toBeNull();
  });
});

describe("the server's clock", () => {
  it('is the last readable Date header; an unreadable or missing one leaves it', () => {
    vi.useFakeTimers({ now: T0 });
    try {
      const c = new Connection();
      expect(c.serverNow()).toBe(T0);
      c.serverDate(new Date(T0 + 3_600_000).toUTCString(), T0);
      expect(c.serverNow()).toBe(T0 + 3_600_000);
      c.serverDate('not a date', T0);
      c.serverDate(null, T0);
      expect(c.serverNow()).toBe(T0 + 3_600_000);
      c.serverDate(new Date(T0 - 5_000).toUTCString(), T0);
      expect(c.serverNow()).toBe(T0 - 5_000);
    } finally {
      vi.useRealTimers();
    }
  });
});
