// @vitest-environment happy-dom
// The points arriving while a code is on screen: the balance asked for every 5 s while a code is in
// front, the history only when it moved, never while no code is shown, and no longer once the code
// leaves, the page is hidden or one showing has lasted 5 minutes; and the notice the code screen gets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeScreen } from '../src/lib/codeScreen';
import { followCodeScreen, type CodePoll } from '../src/composables/useCodeNotice';
import { answer, freshStore, ok, signIn, transportFailure } from './helpers/store';

// The pace the member sees, written out rather than read from the module it checks: a balance every
// 5 s, for 5 minutes of one showing.
const EVERY_MS = 5_000;
const LIMIT_MS = 5 * 60_000;

interface Club {
  balance: number;
  purchases: number;
  history: Array<{ id: number; attributes: Record<string, unknown> }>;
}

/** A moment as the club writes it: Moscow's time (UTC+3 all year), to the minute. */
function clubTime(ms: number): string {
  const t = new Date(ms + 3 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(t.getUTCDate())}.${two(t.getUTCMonth() + 1)}.${t.getUTCFullYear()} ` +
    `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`
  );
}

/** An entry of the history, dated now unless told otherwise. */
function entry(id: number, attributes: Record<string, unknown>) {
  return {
    id,
    attributes: {
      merchant: 'Кофейня «Зерно»',
      created: clubTime(Date.now()),
      cashback: 0,
      charged: 0,
      common: 0,
      ...attributes,
    },
  };
}

let club: Club;
let balanceSpy: ReturnType<typeof answer>;
let historySpy: ReturnType<typeof answer>;
let screen: CodeScreen;
let poll: CodePoll | null;
let notices: string[];
const qr = {};
const coupon = {};

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-25T18:00:00Z') });
  const { ls, profile } = freshStore();
  signIn(ls);
  club = { balance: 500, purchases: 3, history: [entry(1, { cashback: 50, created: '24.12.2026 12:00' })] };
  // what the last full load brought
  profile.setUserBalance(club.balance);
  profile.setUserPurchases(club.purchases);
  profile.setUserHistory(club.history);
  balanceSpy = answer('userBalance', () =>
    ok({ id: 1, attributes: { balance: club.balance, purchases: club.purchases, charged: 0 } }),
  );
  historySpy = answer('userHistory', () => ok(club.history));
  screen = new CodeScreen(() => null);
  notices = [];
  poll = followCodeScreen(screen, (text) => notices.push(text));
});

afterEach(() => {
  poll?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the timers run for `ms` and every answer they started settle. */
async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** The till records a purchase: the balance moves and the history gets a new entry on top. */
function purchase(id: number, attributes: Record<string, unknown>): void {
  const e = entry(id, attributes);
  club.balance += Number(attributes.cashback ?? 0) - Number(attributes.charged ?? 0);
  club.purchases += 1;
  club.history = [e, ...club.history];
}

describe('the balance is asked for only while a code is in front', () => {
  it('asks nothing while no code is shown, however long the app runs', async () => {
    await wait(10 * 60_000);
    expect(balanceSpy).not.toHaveBeenCalled();
    expect(historySpy).not.toHaveBeenCalled();
    // a code that is on screen while the page is hidden: nothing either
    screen.setForeground(false);
    screen.setShown(qr, true);
    await wait(60_000);
    expect(balanceSpy).not.toHaveBeenCalled();
  });

  it('asks at once when a code comes in front, then every 5 s', async () => {
    screen.setShown(qr, true);
    await wait(0);
    expect(balanceSpy).toHaveBeenCalledTimes(1);
    await wait(EVERY_MS - 1);
    expect(balanceSpy).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(balanceSpy).toHaveBeenCalledTimes(2);
    await wait(4 * EVERY_MS);
    expect(balanceSpy).toHaveBeenCalledTimes(6);
    // the history once, for the starting point; the balance did not move since: not again
    expect(historySpy).toHaveBeenCalledTimes(1);
  });

  it.each<{ name: string; leave: () => void; back: () => void }>([
    {
      name: 'the QR tab is left',
      leave: () => screen.setShown(qr, false),
      back: () => screen.setShown(qr, true),
    },
    {
      name: 'the page is hidden',
      leave: () => screen.setForeground(false),
      back: () => screen.setForeground(true),
    },
  ])('stops when $name, and starts again when the code is back in front', async ({ leave, back }) => {
    screen.setShown(qr, true);
    await wait(2 * EVERY_MS);
    expect(balanceSpy).toHaveBeenCalledTimes(3);
    leave();
    await wait(10 * 60_000);
    expect(balanceSpy).toHaveBeenCalledTimes(3);
    back();
    await wait(EVERY_MS);
    expect(balanceSpy).toHaveBeenCalledTimes(5);
  });

  it('goes on while a second screen still shows a code (a coupon over the QR tab)', async () => {
    screen.setShown(qr, true);
    screen.setShown(coupon, true);
    screen.setShown(qr, false);
    await wait(EVERY_MS);
    expect(balanceSpy).toHaveBeenCalledTimes(2);
  });

  it('stops after 5 minutes of one showing; a new showing asks again', async () => {
    screen.setShown(qr, true);
    await wait(LIMIT_MS);
    // at 0, 5, ..., 295 s
    const asked = LIMIT_MS / EVERY_MS;
    expect(balanceSpy).toHaveBeenCalledTimes(asked);
    expect(poll!.watch.polling).toBe(false);
    await wait(30 * 60_000);
    expect(balanceSpy).toHaveBeenCalledTimes(asked);
    screen.setShown(qr, false);
    screen.setShown(qr, true);
    await wait(0);
    expect(balanceSpy).toHaveBeenCalledTimes(asked + 1);
  });

  it('never has two balance requests out at once when the server is slow', async () => {
    let release: () => void = () => {};
    balanceSpy.mockImplementation(
      () => new Promise((r) => (release = () => r(ok({ id: 1, attributes: { balance: 500 } })))),
    );
    screen.setShown(qr, true);
    await wait(3 * EVERY_MS);
    expect(balanceSpy).toHaveBeenCalledTimes(1);
    release();
    await wait(EVERY_MS);
    expect(balanceSpy).toHaveBeenCalledTimes(2);
  });
});

describe('an operation recorded while the code is on screen', () => {
  it('loads the history when the balance moved and tells what the purchase credited', async () => {
    screen.setShown(qr, true);
    await wait(EVERY_MS);
    purchase(7, { cashback: 75 });
    await wait(EVERY_MS);
    expect(historySpy).toHaveBeenCalledTimes(2);
    expect(notices.filter(Boolean)).toEqual(['Начислено 75 баллов · Кофейня „Зерно“']);
    // the store holds the new figures, for the home screen to count up to
    const { useProfileStore } = await import('../src/store');
    expect(Number(useProfileStore().userBalance)).toBe(575);
    expect(useProfileStore().userHistory[0].id).toBe(7);
    // the next unchanged answer asks for no history again
    await wait(EVERY_MS);
    expect(historySpy).toHaveBeenCalledTimes(2);
  });

  it('tells nothing of what had changed before the code came on screen', async () => {
    // the store's figures are those of the last start; since then the member bought somewhere
    purchase(6, { cashback: 40 });
    screen.setShown(qr, true);
    await wait(0);
    // the history is brought up to date, without a notice
    expect(historySpy).toHaveBeenCalledTimes(1);
    await wait(3 * EVERY_MS);
    expect(notices.filter(Boolean)).toEqual([]);
    purchase(7, { charged: 20 });
    await wait(EVERY_MS);
    expect(notices.filter(Boolean)).toEqual(['Списано 20 баллов · Кофейня „Зерно“']);
  });

  it('asks for the history again at the next tick when it failed, and then tells', async () => {
    screen.setShown(qr, true);
    await wait(0);
    historySpy.mockImplementationOnce(() => Promise.reject(transportFailure()));
    purchase(7, { cashback: 75 });
    await wait(EVERY_MS);
    expect(notices.filter(Boolean)).toEqual([]);
    await wait(EVERY_MS);
    // at the start, the failed one, and again
    expect(historySpy).toHaveBeenCalledTimes(3);
    expect(notices.filter(Boolean)).toEqual(['Начислено 75 баллов · Кофейня „Зерно“']);
  });

  it('goes on after a balance request without an answer', async () => {
    balanceSpy.mockImplementationOnce(() => Promise.reject(transportFailure()));
    screen.setShown(qr, true);
    await wait(EVERY_MS);
    purchase(7, { cashback: 75 });
    await wait(EVERY_MS);
    expect(notices.filter(Boolean)).toEqual(['Начислено 75 баллов · Кофейня „Зерно“']);
  });

  it('a return (an entry marked cancelled, none added) loads the history but tells nothing', async () => {
    screen.setShown(qr, true);
    await wait(0);
    club.balance -= 50;
    club.history = [entry(1, { cashback: 50, created: '24.12.2026 12:00', cancelled: '25.12.2026 21:00' })];
    await wait(EVERY_MS);
    expect(historySpy).toHaveBeenCalledTimes(2);
    expect(notices.filter(Boolean)).toEqual([]);
  });

  it('the notice goes when the code leaves the screen', async () => {
    screen.setShown(qr, true);
    await wait(0);
    purchase(7, { cashback: 75 });
    await wait(EVERY_MS);
    expect(notices.at(-1)).toBe('Начислено 75 баллов · Кофейня „Зерно“');
    screen.setShown(qr, false);
    expect(notices.at(-1)).toBe('');
  });
});

describe('which entries are told of, and in which order', () => {
  const told = () => notices.filter(Boolean);

  it('none of what the server held when the code came on screen, whatever the phone held', async () => {
    // a first start: the phone holds no history yet, the club two operations of yesterday
    club.history = [entry(2, { cashback: 40, created: '24.12.2026 15:00' }), ...club.history];
    const { useProfileStore } = await import('../src/store');
    useProfileStore().setUserHistory([]);
    screen.setShown(qr, true);
    await wait(0);
    // a return: the balance moves, no entry is added
    club.balance -= 50;
    club.history = [
      club.history[0],
      entry(1, { cashback: 50, created: '24.12.2026 12:00', cancelled: '25.12.2026 21:00' }),
    ];
    await wait(EVERY_MS);
    expect(historySpy).toHaveBeenCalledTimes(2);
    expect(told()).toEqual([]);
  });

  it('not an entry dated before the code came on screen, though new to the history', async () => {
    screen.setShown(qr, true);
    await wait(EVERY_MS);
    purchase(7, { cashback: 75 });
    // an operation of yesterday that the club recorded late, sent first
    club.history = [entry(6, { cashback: 30, created: '24.12.2026 19:00' }), ...club.history];
    club.balance += 30;
    await wait(EVERY_MS);
    expect(told()).toEqual(['Начислено 75 баллов · Кофейня „Зерно“']);
  });

  it.each([
    ['newest first', false],
    ['oldest first', true],
  ])(
    'several at once: each once, oldest first by date, from a server that sends the %s',
    async (_order, oldestFirst) => {
      screen.setShown(qr, true);
      await wait(0);
      historySpy.mockImplementation(() => Promise.reject(transportFailure()));
      const add = (id: number, attributes: Record<string, unknown>) => {
        purchase(id, attributes);
        if (oldestFirst) club.history = [...club.history.slice(1), club.history[0]];
      };
      add(7, { cashback: 75 });
      await wait(2 * 60_000);
      add(8, { charged: 20 });
      await wait(EVERY_MS);
      expect(told()).toEqual([]);
      historySpy.mockImplementation(() => ok(club.history));
      await wait(EVERY_MS);
      // the newest comes last: it is the one on top
      expect(told()).toEqual([
        'Начислено 75 баллов · Кофейня „Зерно“',
        'Списано 20 баллов · Кофейня „Зерно“',
      ]);
      // the balance moves again (a return): the history is loaded, nothing told twice
      const asked = historySpy.mock.calls.length;
      club.balance -= 75;
      await wait(EVERY_MS);
      expect(historySpy).toHaveBeenCalledTimes(asked + 1);
      expect(told()).toHaveLength(2);
    },
  );

  it("by the server's clock: a phone an hour ahead still tells of the purchase made now", async () => {
    const { connection } = await import('../src/api/connection');
    // the last answer's Date header: the server's clock an hour behind the phone's
    connection.serverDate(new Date(Date.now() - 3600_000).toUTCString());
    try {
      screen.setShown(qr, true);
      await wait(0);
      purchase(7, { cashback: 75, created: clubTime(connection.serverNow()) });
      await wait(EVERY_MS);
      expect(told()).toEqual(['Начислено 75 баллов · Кофейня „Зерно“']);
    } finally {
      connection.serverDate(new Date().toUTCString());
    }
  });

  it('each entry with its own key, so that a second purchase like the first is a notice of its own', async () => {
    const keyed: string[] = [];
    poll!.stop();
    poll = followCodeScreen(screen, (text, key) => text && keyed.push(key + ' ' + text));
    screen.setShown(qr, true);
    await wait(0);
    purchase(7, { cashback: 75 });
    await wait(EVERY_MS);
    purchase(8, { cashback: 75 });
    await wait(EVERY_MS);
    expect(keyed).toEqual([
      '7 Начислено 75 баллов · Кофейня „Зерно“',
      '8 Начислено 75 баллов · Кофейня „Зерно“',
    ]);
  });
});
