// The balance watch on its own, over a stand-in for the store and the club: when it asks, for how long,
// what an answer of a showing that is over still changes (nothing), and which entries it hands on in
// which order. The whole path through the store and the code screen is in code-poll.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BalanceWatch as Watch, BalanceWatchSource } from '../src/lib/balanceWatch';
import type { NoticeEntry } from '../src/lib/historyNotice';

interface Entry extends NoticeEntry {
  id: number | string;
  /** when the club dated it, ms since 1970; null when its date cannot be read */
  at: number | null;
}

const START = Date.UTC(2026, 11, 25, 15, 0, 55);

/**
 * The club and what the phone holds of it. An answer takes `delayMs` of the fake clock; `failBalance`
 * and `failHistory` make the next answers fail. Each handed-on entry lands in `told`.
 */
function stage() {
  const club = {
    figures: { balance: 500, purchases: 3, charged: 0 },
    history: [{ id: 1, at: Date.UTC(2026, 11, 24, 9, 0) }] as Entry[],
    delayMs: 0,
    failBalance: false,
    failHistory: false,
    /** how far the server's clock is behind the phone's */
    behindMs: 0,
  };
  const held = { figures: { ...club.figures }, history: [...club.history] };
  const told: (number | string)[] = [];
  let readyNow: () => void = () => {};
  let ready = Promise.resolve();
  const answerAfter = (run: () => void) =>
    new Promise<boolean>((resolve, reject) => {
      const answer = () => {
        try {
          run();
          resolve(true);
        } catch (e) {
          reject(e as Error);
        }
      };
      if (club.delayMs === 0) answer();
      else setTimeout(answer, club.delayMs);
    });
  const source: BalanceWatchSource<Entry> = {
    ready: () => ready,
    heldBalance: () => ({ ...held.figures }),
    heldHistory: () => held.history,
    loadBalance: vi.fn(() =>
      answerAfter(() => {
        if (club.failBalance) throw new Error('no link');
        held.figures = { ...club.figures };
      }),
    ),
    loadHistory: vi.fn(() =>
      answerAfter(() => {
        if (club.failHistory) throw new Error('no link');
        held.history = [...club.history];
      }),
    ),
    serverNow: () => Date.now() - club.behindMs,
    entryTime: (e) => e.at,
    arrived: (e) => told.push(e.id),
  };
  return {
    club,
    held,
    told,
    source,
    balanceAsked: () => (source.loadBalance as ReturnType<typeof vi.fn>).mock.calls.length,
    historyAsked: () => (source.loadHistory as ReturnType<typeof vi.fn>).mock.calls.length,
    /** makes `ready()` wait until `readyNow()` */
    holdReady() {
      ready = new Promise<void>((r) => (readyNow = r));
      return () => readyNow();
    },
    /** the till records an operation: the balance moves and the entry tops the history */
    record(id: number | string, at: number | null = Date.now() - club.behindMs) {
      club.figures = {
        ...club.figures,
        balance: club.figures.balance + 10,
        purchases: club.figures.purchases + 1,
      };
      club.history = [{ id, at }, ...club.history];
    },
  };
}

// The poll's limit is a constant of the module: it is loaded afresh for each test, so that mutation
// testing, which counts only what a test itself runs, sees the limit checked here.
async function freshWatch(source: BalanceWatchSource<Entry>): Promise<Watch<Entry>> {
  vi.resetModules();
  const { BalanceWatch } = await import('../src/lib/balanceWatch');
  return new BalanceWatch(source);
}

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let watch: Watch<Entry> | null = null;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  watch?.setActive(false);
  watch = null;
  vi.useRealTimers();
});

describe('when the watch asks the server', () => {
  it('asks at once when a code comes in front and every 5 s after; coming in front again changes nothing', async () => {
    const s = stage();
    watch = await freshWatch(s.source);
    expect(watch.polling).toBe(false);
    watch.setActive(true);
    expect(watch.polling).toBe(true);
    await wait(0);
    expect([s.balanceAsked(), s.historyAsked()]).toEqual([1, 1]);
    await wait(4_999);
    // told again that a code is in front: the same showing goes on, no second start
    watch.setActive(true);
    await wait(0);
    expect([s.balanceAsked(), s.historyAsked()]).toEqual([1, 1]);
    await wait(1);
    expect(s.balanceAsked()).toBe(2);
    await wait(10_000);
    expect([s.balanceAsked(), s.historyAsked()]).toEqual([4, 1]);
  });

  it('asks for 5 minutes of one showing and then no more', async () => {
    const s = stage();
    watch = await freshWatch(s.source);
    watch.setActive(true);
    await wait(295_000);
    // at 0, 5, ..., 295 s
    expect(s.balanceAsked()).toBe(60);
    expect(watch.polling).toBe(true);
    await wait(5_000);
    expect(watch.polling).toBe(false);
    await wait(30 * 60_000);
    expect(s.balanceAsked()).toBe(60);
  });

  it('ends at 5 minutes even while a slow answer is out, and that answer then changes nothing', async () => {
    const s = stage();
    watch = await freshWatch(s.source);
    watch.setActive(true);
    await wait(0);
    // from now on each answer takes 7 s: the request of 295 s is still out at 300 s
    s.club.delayMs = 7_000;
    await wait(295_000);
    s.record(7);
    await wait(5_000);
    expect(watch.polling).toBe(false);
    await wait(60_000);
    expect(s.told).toEqual([]);
    expect(s.historyAsked()).toBe(1);
  });

  it('never has two requests out at once when the server is slow', async () => {
    const s = stage();
    s.club.delayMs = 12_000;
    watch = await freshWatch(s.source);
    watch.setActive(true);
    // the first balance comes at 12 s, the history at 24 s: ticks at 5 ... 20 s find the watch busy
    await wait(24_000);
    expect([s.balanceAsked(), s.historyAsked()]).toEqual([1, 1]);
    await wait(1_000);
    expect(s.balanceAsked()).toBe(2);
    // and while that balance is out (until 37 s) the ticks of 30 and 35 s ask nothing more
    await wait(11_000);
    expect(s.balanceAsked()).toBe(2);
  });

  it('waits for the kept history; a code gone meanwhile asks nothing at all', async () => {
    const s = stage();
    const readyNow = s.holdReady();
    watch = await freshWatch(s.source);
    watch.setActive(true);
    await wait(0);
    expect(s.balanceAsked()).toBe(0);
    watch.setActive(false);
    readyNow();
    await wait(60_000);
    expect([s.balanceAsked(), s.historyAsked()]).toEqual([0, 0]);
  });

  it('takes its starting point again at the next tick when the first history did not come', async () => {
    const s = stage();
    s.club.failHistory = true;
    watch = await freshWatch(s.source);
    watch.setActive(true);
    await wait(0);
    expect([s.balanceAsked(), s.historyAsked()]).toEqual([1, 1]);
    s.club.failHistory = false;
    await wait(5_000);
    // the balance did not move, yet the history is asked for: the start was not taken yet
    expect([s.balanceAsked(), s.historyAsked()]).toEqual([2, 2]);
    await wait(5_000);
    expect([s.balanceAsked(), s.historyAsked()]).toEqual([3, 2]);
  });
});

describe('what an answer of a showing that is over changes: nothing', () => {
  it('a code gone while the first balance is out: no history is asked for', async () => {
    const s = stage();
    s.club.delayMs = 1_000;
    watch = await freshWatch(s.source);
    watch.setActive(true);
    await wait(500);
    watch.setActive(false);
    await wait(60_000);
    expect([s.balanceAsked(), s.historyAsked()]).toEqual([1, 0]);
  });

  it('a code gone while a balance that moved is out: no history, nothing told', async () => {
    const s = stage();
    watch = await freshWatch(s.source);
    watch.setActive(true);
    await wait(0);
    s.club.delayMs = 1_000;
    s.record(7);
    await wait(5_500);
    watch.setActive(false);
    await wait(60_000);
    expect(s.historyAsked()).toBe(1);
    expect(s.told).toEqual([]);
  });

  it('a code gone while the history of a purchase is out: nothing told', async () => {
    const s = stage();
    watch = await freshWatch(s.source);
    watch.setActive(true);
    await wait(0);
    s.record(7);
    await wait(5_000);
    // the balance has come, the history takes a second
    s.club.delayMs = 1_000;
    s.record(8);
    await wait(5_000);
    expect(s.told).toEqual([7]);
    await wait(1_500);
    watch.setActive(false);
    await wait(60_000);
    expect(s.told).toEqual([7]);
  });
});

describe('a showing that is over leaves the next one alone', () => {
  // Every answer takes 3 s. The code leaves and comes back while an answer of the first showing is out;
  // the second showing's first tick comes while its own start is still being taken: it must ask nothing.
  it.each([
    ['the first history', 4_000, 0, 9_500, 2],
    ['the history of a purchase', 14_000, 10_000, 19_500, 3],
  ])(
    'the late answer of %s does not free the next showing for a second request',
    async (_n, backAt, buyAt, countAt, asked) => {
      const s = stage();
      s.club.delayMs = 3_000;
      watch = await freshWatch(s.source);
      watch.setActive(true);
      if (buyAt > 0) {
        await wait(buyAt - 1);
        s.record(7);
      }
      await wait(backAt - Math.max(buyAt - 1, 0));
      watch.setActive(false);
      watch.setActive(true);
      await wait(countAt - backAt);
      expect(s.balanceAsked()).toBe(asked);
      expect(s.told).toEqual([]);
    },
  );
});

describe('which entries are handed on, and in which order', () => {
  it('a late first answer still counts from the minute the code came on screen', async () => {
    const s = stage();
    // the code comes on screen at 15:00:55 with no link: the answers of 0, 5 and 10 s fail
    s.club.failBalance = true;
    watch = await freshWatch(s.source);
    watch.setActive(true);
    await wait(10_000);
    s.club.failBalance = false;
    // the first answer comes at 15:01:10; a purchase of 15:00:58, dated 15:00, reaches the history after it
    await wait(5_000);
    s.record(7, Date.UTC(2026, 11, 25, 15, 0));
    await wait(5_000);
    expect(s.told).toEqual([7]);
  });

  it('several at once: by date, then by id within a minute, then oldest first for ids that are no numbers', async () => {
    const s = stage();
    watch = await freshWatch(s.source);
    watch.setActive(true);
    await wait(0);
    const minute = Date.UTC(2026, 11, 25, 15, 2);
    // the server lists the newest first, but not always truly so
    s.club.figures = { ...s.club.figures, balance: 900 };
    s.club.history = [
      { id: 12, at: minute + 120_000 },
      { id: 11, at: minute + 120_000 },
      { id: 5, at: minute + 60_000 },
      { id: 'b', at: minute },
      { id: 'a', at: minute },
      { id: 8, at: minute - 60_000 },
      { id: 9, at: minute - 60_000 },
      { id: 6, at: null },
      ...s.club.history,
    ];
    await wait(5_000);
    expect(s.told).toEqual([8, 9, 'a', 'b', 5, 11, 12]);
  });
});
