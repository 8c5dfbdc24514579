// The gate that keeps the large cached lists away until the first screen has been drawn: who holds it,
// what opens it (the first screen's frame, or the time limit when that screen never comes), and the
// order in which the waiting work goes on. Each test loads the module afresh: the gate belongs to one
// page load.
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.resetModules();
});

/**
 * Dropping the module cache first makes the import run the module again, so a hold or a frame step
 * from an earlier test can't reach this gate.
 */
async function pageLoad() {
  vi.resetModules();
  return import('../src/platform/firstScreen');
}

/**
 * Each await of a resolved promise gives way to the microtasks only, never to a timer or another
 * task. What has happened after this call therefore needed no task of its own.
 */
const microtasks = async (n = 20) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};
/** Lets every task that is due run (the gate opens in a task of its own, each waiter in one more). */
const tasks = async () => {
  // Four rounds cover the task that opens the gate plus those of the two waiters used at most
  // here. The setTimeout must be the real one: with a fake clock it would never fire, so those
  // tests advance the clock instead.
  for (let i = 0; i < 4; i++) {
    await microtasks();
    await new Promise((r) => setTimeout(r, 0));
  }
};

/** Whether `p` has settled by now. */
function watch(p: Promise<unknown>) {
  // An object and not a boolean, because the caller has to see the change that comes after the
  // return.
  const state = { done: false };
  void p.then(() => (state.done = true));
  return state;
}

describe('the first-screen gate', () => {
  it('is open without a hold', async () => {
    const gate = await pageLoad();
    const waiting = watch(gate.afterFirstScreen());
    await microtasks();
    expect(waiting.done).toBe(true);
  });

  it('opens after the frame steps, even when one throws or rejects', async () => {
    const gate = await pageLoad();
    gate.holdUntilFirstScreen();
    const ran: string[] = [];
    gate.inFirstScreenFrame(() => {
      ran.push('throws');
      throw new Error('layout');
    });
    gate.inFirstScreenFrame(() => {
      ran.push('rejects');
      return Promise.reject(new Error('late'));
    });
    // The void drops the number push returns, so this step gives back undefined as a plain step
    // would.
    gate.inFirstScreenFrame(() => void ran.push('plain'));
    const waiting = watch(gate.afterFirstScreen());
    await tasks();
    // Whole tasks have passed and still nothing ran, so it is the hold that keeps the steps back
    // and not a lack of time.
    expect([ran, waiting.done]).toEqual([[], false]);
    gate.firstScreenDrawn(null);
    await tasks();
    expect([ran, waiting.done]).toEqual([['throws', 'rejects', 'plain'], true]);
  });

  it("runs the frame steps when the screen's first layout is reported, not before", async () => {
    const observers: Array<{ report: () => void; observed: Element[]; disconnected: boolean }> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observed: Element[] = [];
        disconnected = false;
        constructor(cb: () => void) {
          // Object.assign returns the instance itself with the callback added as report, so the
          // entry in observers shows later changes to observed and disconnected.
          observers.push(Object.assign(this, { report: cb }));
        }
        observe(el: Element) {
          this.observed.push(el);
        }
        disconnect() {
          this.disconnected = true;
        }
      },
    );
    const gate = await pageLoad();
    gate.holdUntilFirstScreen();
    const step = vi.fn();
    gate.inFirstScreenFrame(step);
    const el = {} as Element;
    gate.firstScreenDrawn(el);
    await tasks();
    expect(step).not.toHaveBeenCalled();
    expect(observers.map((o) => o.observed)).toEqual([[el]]);
    // The test plays the browser reporting a layout. No await follows, so the step has to run
    // inside the observer's callback, in the same frame. The observer is then disconnected, as
    // later size changes mean nothing to the gate.
    observers[0].report();
    expect(step).toHaveBeenCalledTimes(1);
    expect(observers[0].disconnected).toBe(true);
  });

  it('runs the frame steps at once for a screen without content to observe', async () => {
    // Counts constructions: with null there is nothing to observe, so no observer may be made even
    // though the page offers one.
    const construct = vi.fn();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor() {
          construct();
        }
        observe() {}
        disconnect() {}
      },
    );
    const gate = await pageLoad();
    gate.holdUntilFirstScreen();
    const step = vi.fn();
    gate.inFirstScreenFrame(step);
    gate.firstScreenDrawn(null);
    expect(step).toHaveBeenCalledTimes(1);
    expect(construct).not.toHaveBeenCalled();
  });

  it('runs the frame steps at once where the page has no resize observer', async () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const gate = await pageLoad();
    gate.holdUntilFirstScreen();
    const step = vi.fn();
    gate.inFirstScreenFrame(step);
    gate.firstScreenDrawn({} as Element);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('opens after 3 s when the first screen never reports, with the frame steps run then', async () => {
    vi.useFakeTimers();
    const gate = await pageLoad();
    gate.holdUntilFirstScreen();
    const step = vi.fn();
    gate.inFirstScreenFrame(step);
    const waiting = watch(gate.afterFirstScreen());
    await vi.advanceTimersByTimeAsync(2999);
    expect([step.mock.calls.length, waiting.done]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1);
    // The limit of 2999 + 1 = 3000 ms opens the gate; this advance by 0 ms lets the waiter's own
    // task run as well.
    await vi.advanceTimersByTimeAsync(0);
    expect([step.mock.calls.length, waiting.done]).toEqual([1, true]);
    // the first screen that comes after all runs no step again
    gate.firstScreenDrawn(null);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it('opens at the time limit when a frame step never settles', async () => {
    vi.useFakeTimers();
    const gate = await pageLoad();
    // A limit of its own, 500 ms, in place of the 3 s that apply without an argument. The step
    // below never settles, so nothing but this limit can open the gate.
    gate.holdUntilFirstScreen(500);
    gate.inFirstScreenFrame(() => new Promise(() => {}));
    const waiting = watch(gate.afterFirstScreen());
    gate.firstScreenDrawn(null);
    await vi.advanceTimersByTimeAsync(499);
    expect(waiting.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.done).toBe(true);
  });

  it('a second hold keeps the first: what waits on it goes on once the screen is drawn', async () => {
    const gate = await pageLoad();
    gate.holdUntilFirstScreen();
    const first = watch(gate.afterFirstScreen());
    // If this call put a new gate in place of the old one, the caller already waiting on the first
    // would never go on.
    gate.holdUntilFirstScreen();
    const second = watch(gate.afterFirstScreen());
    gate.firstScreenDrawn(null);
    await tasks();
    expect([first.done, second.done]).toEqual([true, true]);
  });

  it('lets each waiting caller go on in a task of its own, in the order they asked', async () => {
    const gate = await pageLoad();
    gate.holdUntilFirstScreen();
    const order: number[] = [];
    const one = gate.afterFirstScreen().then(() => order.push(1));
    const two = watch(gate.afterFirstScreen().then(() => order.push(2)));
    gate.firstScreenDrawn(null);
    await one;
    // however many promise steps follow, the second caller waits for a task of its own
    await microtasks(50);
    // Awaiting the first caller resumes the test in the microtasks right behind it. Fifty more of
    // them don't release the second, which proves that a task lies between the two, leaving the
    // browser room to draw or take input.
    expect([order, two.done]).toEqual([[1], false]);
    await tasks();
    expect(order).toEqual([1, 2]);
  });

  it('goes on after the current task also where the page has no message channel', async () => {
    // Takes the channel away so that afterThisTask has to manage by other means; the callback must
    // still wait for a later task and not slip in as a microtask.
    vi.stubGlobal('MessageChannel', undefined);
    const gate = await pageLoad();
    const run = vi.fn();
    gate.afterThisTask(run);
    await microtasks();
    expect(run).not.toHaveBeenCalled();
    await tasks();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
