// Work the first screen does not need (reading the large cached lists) waits until that screen has
// been drawn: on a slow phone parsing a few MiB of cached places would otherwise come between the tap
// on the app's icon and the member's bonus card.
//
// The page-load sequence holds the gate; the first screen reports when its content is in the page;
// the gate opens once the frame that shows it has been painted (or after a time limit, so that a first
// screen that never comes cannot keep the data away). Without a hold (unit tests, plain Node) the
// gate is open.

/** The latest the gate opens after the hold, whatever the first screen does. */
export const FIRST_SCREEN_LIMIT_MS = 3000;

type FrameStep = () => void | Promise<unknown>;

let gate: Promise<void> | null = null;
let release: (() => void) | null = null;
let reported = false;
const frameSteps: FrameStep[] = [];

function openGate(): void {
  const r = release;
  release = null;
  r?.();
}

/** Closes the gate until the first screen has been drawn; called once, before the app is mounted. */
export function holdUntilFirstScreen(limitMs = FIRST_SCREEN_LIMIT_MS): void {
  if (gate) return;
  gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  setTimeout(() => {
    if (reported) {
      openGate();
      return;
    }
    reported = true;
    runFrameSteps();
  }, limitMs);
}

/**
 * Resolves once the first screen has been drawn; at once when nothing holds the gate. Each waiting
 * caller goes on in a task of its own, in the order they asked: the cached lists read then come one
 * after another, with the page free to draw a frame or answer a tap in between, not in one long task
 * right after the first screen.
 */
export function afterFirstScreen(): Promise<void> {
  if (!gate) return Promise.resolve();
  return gate.then(() => new Promise<void>((resolve) => afterThisTask(resolve)));
}

/**
 * Runs a step in the frame that first lays out the first screen (before that frame is painted); the
 * gate opens only after the steps' completions settle.
 */
export function inFirstScreenFrame(step: FrameStep): void {
  frameSteps.push(step);
}

/**
 * Runs after the current task, in a task of its own, so after the frame painted at its end, if any (not
 * a timer: a test's paused clock holds those, see below).
 */
export function afterThisTask(run: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

function runFrameSteps(): void {
  const pending = frameSteps.splice(0).map((step) => {
    try {
      return Promise.resolve(step()).catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  });
  void Promise.all(pending).then(() => afterThisTask(openGate));
}

/**
 * The first screen's content (`el`) is in the page: the frame steps run in the frame that lays it
 * out, and the gate opens once that frame has been painted. The frame is found by a resize observer,
 * whose first report comes in the frame's own layout step, rather than by an animation frame or a
 * timer: those stand still under a test's paused clock, the page's drawing does not.
 */
export function firstScreenDrawn(el: Element | null): void {
  if (reported) return;
  reported = true;
  if (!el || typeof ResizeObserver !== 'function') {
    runFrameSteps();
    return;
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    runFrameSteps();
  });
  observer.observe(el);
}
