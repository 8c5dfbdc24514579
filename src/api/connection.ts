// Whether the club's server answers, as the app's own requests find it: the last request that got no
// answer at all (no network, no server, no answer in time) marks the server unreachable, and the next
// request that is answered marks it reached again. An answer with an error status came from the
// server and changes neither. The time of the last answer is when the data on screen was current.
import { storage } from '../platform/storage';

/** Storage name of the time (ms since 1970, decimal text) of the last answer, once kept. */
export const ANSWER_TIME_KEY = 'lastAnswerAt';

type Listener = () => void;

export class Connection {
  private failed = false;
  private answeredAt: number | null = null;
  private keep = false;
  private keptMinute = -1;
  private readonly listeners = new Set<Listener>();

  /** Whether the last request got no answer. */
  get unreachable(): boolean {
    return this.failed;
  }

  /** When the server last answered (in this run, or as kept by an earlier one), or null. */
  get lastAnswerAt(): number | null {
    if (this.answeredAt !== null) return this.answeredAt;
    if (!this.keep) return null;
    const kept = Number(storage.get(ANSWER_TIME_KEY) ?? NaN);
    return Number.isFinite(kept) && kept > 0 ? kept : null;
  }

  /**
   * From now on the time of the last answer is kept in storage too, so that a start without the
   * network can tell how old its cached data is. Kept once a minute at most: it is shown to the minute.
   */
  keepAnswerTime(): void {
    this.keep = true;
    if (this.answeredAt !== null) this.store(this.answeredAt);
  }

  answered(at = Date.now()): void {
    const changed = this.failed;
    this.failed = false;
    this.answeredAt = at;
    if (this.keep) this.store(at);
    if (changed) this.notify();
  }

  noAnswer(): void {
    if (this.failed) return;
    this.failed = true;
    this.notify();
  }

  /** Calls `listener` when the server becomes unreachable or reached again; returns the undo. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private store(at: number): void {
    const minute = Math.floor(at / 60000);
    if (minute === this.keptMinute) return;
    // a full storage costs only the time shown after a start without the network
    if (storage.trySet(ANSWER_TIME_KEY, String(at))) this.keptMinute = minute;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const connection = new Connection();
