// A once-only "device ready" signal: listeners added after it fired still run, soon after being added.

export class ReadySignal {
  private fired = false;
  private listeners: Array<() => void> = [];

  add(cb: () => void): void {
    if (this.fired) {
      queueMicrotask(() => ReadySignal.run(cb));
      return;
    }
    this.listeners.push(cb);
  }

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    const listeners = this.listeners;
    this.listeners = [];
    for (const cb of listeners) ReadySignal.run(cb);
  }

  // One failing listener must not keep the others from running.
  private static run(cb: () => void): void {
    try {
      cb();
    } catch (e) {
      console.error('device-ready listener failed', e);
    }
  }
}
