// Whether the club's server answers, as the app's own requests find it: the last request that got no
// answer at all (no network, no server, no answer in time) marks the server unreachable, and the next
// request that is answered marks it reached again. An answer with an error status came from the
// server and changes neither. Apart from that, the time of the last answer that brought the member's
// balance or history: the time of the data on screen. Other answers (a refusal, the update check, a
// list) say nothing of how old the balance is.
import { storage } from '../platform/storage';

/** Storage name of the time (ms since 1970, decimal text) of the member's data, once kept. */
export const ANSWER_TIME_KEY = 'lastAnswerAt';

type Listener = () => void;

export class Connection {
  private failed = false;
  private dataCameAt: number | null = null;
  /** How far the server's clock is ahead of the device's, as the last answer's Date header gave it. */
  private skew: number | null = null;
  private keep = false;
  private keptMinute = -1;
  private readonly listeners = new Set<Listener>();

  /** Whether the last request got no answer. */
  get unreachable(): boolean {
    return this.failed;
  }

  /**
   * When the last answer that brought the member's balance or history came (in this run, or as kept
   * by an earlier one), or null.
   */
  get dataAt(): number | null {
    if (this.dataCameAt !== null) return this.dataCameAt;
    if (!this.keep) return null;
    const kept = Number(storage.get(ANSWER_TIME_KEY) ?? NaN);
    return Number.isFinite(kept) && kept > 0 ? kept : null;
  }

  /**
   * From now on the time of the data is kept in storage too, so that a start without the network can
   * tell how old its cached data is. Kept once a minute at most: it is shown to the minute.
   */
  keepDataTime(): void {
    this.keep = true;
    if (this.dataCameAt !== null) this.store(this.dataCameAt);
  }

  /** An answer came (of any kind, an error status aside): the server is reached. */
  answered(): void {
    const changed = this.failed;
    this.failed = false;
    if (changed) this.notify();
  }

  /**
   * The server's clock at an answer that came at `at` (device time): the answer's Date header, which
   * the server writes to the second. An answer without a readable one leaves the last known clock.
   */
  serverDate(header: string | null, at = Date.now()): void {
    const t = header ? Date.parse(header) : NaN;
    if (Number.isFinite(t)) this.skew = t - at;
  }

  /** The server's time now, by the last answer that gave its clock; the device's when none did. */
  serverNow(): number {
    return Date.now() + (this.skew ?? 0);
  }

  /** An answer brought the member's balance or history: the data on screen is of this time. */
  dataArrived(at = Date.now()): void {
    this.dataCameAt = at;
    if (this.keep) this.store(at);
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
