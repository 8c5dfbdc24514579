// @vitest-environment happy-dom
// The points arriving while a code is on screen: the balance asked for every 5 s while a code is in
// front, the history only when it moved, never while no code is shown, and no longer once the code
// leaves, the page is hidden or one showing has lasted 5 minutes; and the notice the code screen gets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeScreen } from '../src/lib/codeScreen';
import { CODE_POLL_EVERY_MS, CODE_POLL_LIMIT_MS } from '../src/lib/balanceWatch';
import { followCodeScreen, type CodePoll } from '../src/composables/useCodeNotice';
import { answer, freshStore, ok, signIn, transportFailure } from './helpers/store';

interface Club {
  balance: number;
  purchases: number;
  history: Array<{ id: number; attributes: Record<string, unknown> }>;
}

function entry(id: number, attributes: Record<string, unknown>) {
  return {
    id,
    attributes: { merchant: 'Кофейня «Зерно»', cashback: 0, charged: 0, common: 0, ...attributes },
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
  club = { balance: 500, purchases: 3, history: [entry(1, { cashback: 50 })] };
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
    await wait(CODE_POLL_EVERY_MS - 1);
    expect(balanceSpy).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(balanceSpy).toHaveBeenCalledTimes(2);
    await wait(4 * CODE_POLL_EVERY_MS);
    expect(balanceSpy).toHaveBeenCalledTimes(6);
    // the balance did not move: no history asked for
    expect(historySpy).not.toHaveBeenCalled();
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
    await wait(2 * CODE_POLL_EVERY_MS);
    expect(balanceSpy).toHaveBeenCalledTimes(3);
    leave();
    await wait(10 * 60_000);
    expect(balanceSpy).toHaveBeenCalledTimes(3);
    back();
    await wait(CODE_POLL_EVERY_MS);
    expect(balanceSpy).toHaveBeenCalledTimes(5);
  });

  it('goes on while a second screen still shows a code (a coupon over the QR tab)', async () => {
    screen.setShown(qr, true);
    screen.setShown(coupon, true);
    screen.setShown(qr, false);
    await wait(CODE_POLL_EVERY_MS);
    expect(balanceSpy).toHaveBeenCalledTimes(2);
  });

  it('stops after 5 minutes of one showing; a new showing asks again', async () => {
    screen.setShown(qr, true);
    await wait(CODE_POLL_LIMIT_MS);
    // at 0, 5, ..., 295 s
    const asked = CODE_POLL_LIMIT_MS / CODE_POLL_EVERY_MS;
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
    await wait(3 * CODE_POLL_EVERY_MS);
    expect(balanceSpy).toHaveBeenCalledTimes(1);
    release();
    await wait(CODE_POLL_EVERY_MS);
    expect(balanceSpy).toHaveBeenCalledTimes(2);
  });
});

describe('an operation recorded while the code is on screen', () => {
  it('loads the history when the balance moved and tells what the purchase credited', async () => {
    screen.setShown(qr, true);
    await wait(CODE_POLL_EVERY_MS);
    purchase(7, { cashback: 75 });
    await wait(CODE_POLL_EVERY_MS);
    expect(historySpy).toHaveBeenCalledTimes(1);
    expect(notices.filter(Boolean)).toEqual(['Начислено 75 баллов · Кофейня „Зерно“']);
    // the store holds the new figures, for the home screen to count up to
    const { useProfileStore } = await import('../src/store');
    expect(Number(useProfileStore().userBalance)).toBe(575);
    expect(useProfileStore().userHistory[0].id).toBe(7);
    // the next unchanged answer asks for no history again
    await wait(CODE_POLL_EVERY_MS);
    expect(historySpy).toHaveBeenCalledTimes(1);
  });

  it('tells nothing of what had changed before the code came on screen', async () => {
    // the store's figures are those of the last start; since then the member bought somewhere
    purchase(6, { cashback: 40 });
    screen.setShown(qr, true);
    await wait(0);
    // the history is brought up to date, without a notice
    expect(historySpy).toHaveBeenCalledTimes(1);
    await wait(3 * CODE_POLL_EVERY_MS);
    expect(notices.filter(Boolean)).toEqual([]);
    purchase(7, { charged: 20 });
    await wait(CODE_POLL_EVERY_MS);
    expect(notices.filter(Boolean)).toEqual(['Списано 20 баллов · Кофейня „Зерно“']);
  });

  it('asks for the history again at the next tick when it failed, and then tells', async () => {
    screen.setShown(qr, true);
    await wait(0);
    historySpy.mockImplementationOnce(() => Promise.reject(transportFailure()));
    purchase(7, { cashback: 75 });
    await wait(CODE_POLL_EVERY_MS);
    expect(notices.filter(Boolean)).toEqual([]);
    await wait(CODE_POLL_EVERY_MS);
    expect(historySpy).toHaveBeenCalledTimes(2);
    expect(notices.filter(Boolean)).toEqual(['Начислено 75 баллов · Кофейня „Зерно“']);
  });

  it('goes on after a balance request without an answer', async () => {
    balanceSpy.mockImplementationOnce(() => Promise.reject(transportFailure()));
    screen.setShown(qr, true);
    await wait(CODE_POLL_EVERY_MS);
    purchase(7, { cashback: 75 });
    await wait(CODE_POLL_EVERY_MS);
    expect(notices.filter(Boolean)).toEqual(['Начислено 75 баллов · Кофейня „Зерно“']);
  });

  it('a return (an entry marked cancelled, none added) loads the history but tells nothing', async () => {
    screen.setShown(qr, true);
    await wait(0);
    club.balance -= 50;
    club.history = [entry(1, { cashback: 50, cancelled: '25.12.2026 18:00' })];
    await wait(CODE_POLL_EVERY_MS);
    expect(historySpy).toHaveBeenCalledTimes(1);
    expect(notices.filter(Boolean)).toEqual([]);
  });

  it('the notice goes when the code leaves the screen', async () => {
    screen.setShown(qr, true);
    await wait(0);
    purchase(7, { cashback: 75 });
    await wait(CODE_POLL_EVERY_MS);
    expect(notices.at(-1)).toBe('Начислено 75 баллов · Кофейня „Зерно“');
    screen.setShown(qr, false);
    expect(notices.at(-1)).toBe('');
  });
});
