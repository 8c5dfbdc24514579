// Work that can wait for a moment when the page has nothing else to do, though not for long: where
// the browser has no idle callbacks (Safari), it runs in a task of its own.

/** Runs `run` once the page is idle, or after `limitMs` at the latest. */
export function whenIdle(run: () => void, limitMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: limitMs });
  else setTimeout(run, 0);
}
