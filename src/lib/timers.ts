// Delayed steps of a screen: each runs once after its wait, and all that have not run yet are dropped
// together when the screen goes, so none of them touches a screen that is gone.

export interface Timers {
  /** Runs `run` once after `ms` milliseconds, unless `clear` comes first. */
  later(run: () => void, ms: number): void;
  /** Drops every step still waiting. */
  clear(): void;
}

export function timers(): Timers {
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(run, ms) {
      const t = setTimeout(() => {
        waiting.delete(t);
        run();
      }, ms);
      waiting.add(t);
    },
    clear() {
      for (const t of waiting) clearTimeout(t);
      waiting.clear();
    },
  };
}
