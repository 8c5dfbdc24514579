// The points arriving while a code is on screen. The till records the purchase on the server; the app
// would otherwise learn of it only at the next full load, up to two minutes later. So while the
// member's code (or a coupon's) is in front, the balance is asked for every 5 s, and the history when
// the balance moved; an entry that was not in the history before is handed on, for the code screen to
// show. One showing asks for 5 minutes at most: a code left on screen in a pocket costs the club's
// server nothing after that.
//
// The first answer of a showing is only the starting point: what had changed before the code came on
// screen (a purchase yesterday, while the app was closed) is taken in without a notice, so that the
// member at the till is never told of an old purchase as if it were the one being made.
import { sameFigure } from './countUp';
import { entryIds, newEntries, type NoticeEntry } from './historyNotice';

export const CODE_POLL_EVERY_MS = 5000;
export const CODE_POLL_LIMIT_MS = 5 * 60 * 1000;

/** The figures of the balance answer; a change of any of them means an operation was recorded. */
export interface BalanceFigures {
  balance: unknown;
  purchases: unknown;
  charged: unknown;
}

export interface BalanceWatchSource<E extends NoticeEntry> {
  /** Resolves once the history kept from the last start is in memory. */
  ready(): Promise<void>;
  /** The figures held now. */
  heldBalance(): BalanceFigures;
  /** The history held now. */
  heldHistory(): readonly E[];
  /** Loads the balance from the server: true when the figures held now are the server's. */
  loadBalance(): Promise<boolean>;
  /** Loads the history from the server: true when the list held now is the server's. */
  loadHistory(): Promise<boolean>;
  /** An entry that reached the history during this showing (the newest, when there are several). */
  arrived(entry: E): void;
}

function sameFigures(a: BalanceFigures, b: BalanceFigures): boolean {
  return (
    sameFigure(a.balance, b.balance) &&
    sameFigure(a.purchases, b.purchases) &&
    sameFigure(a.charged, b.charged)
  );
}

async function settled(load: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await load()) === true;
  } catch {
    // unreachable or refused: the next tick asks again
    return false;
  }
}

export class BalanceWatch<E extends NoticeEntry> {
  private active = false;
  /** Goes up at every start and stop: an answer of an earlier showing changes nothing. */
  private showing = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private limit: ReturnType<typeof setTimeout> | null = null;
  private startedAt = 0;
  private busy = false;
  /** The figures of the last answer of this showing; null until the first one came. */
  private last: BalanceFigures | null = null;
  private known = new Set<string>();

  constructor(private readonly source: BalanceWatchSource<E>) {}

  /** Whether the server is being asked now. */
  get polling(): boolean {
    return this.timer !== null;
  }

  /** A code in front (true) or not; a new showing starts each time it comes in front again. */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    this.stop();
    if (active) this.start();
  }

  private start(): void {
    const showing = this.showing;
    this.startedAt = Date.now();
    this.last = null;
    this.timer = setInterval(() => void this.tick(showing), CODE_POLL_EVERY_MS);
    this.limit = setTimeout(() => this.stop(), CODE_POLL_LIMIT_MS);
    void this.begin(showing);
  }

  private stop(): void {
    this.showing += 1;
    if (this.timer) clearInterval(this.timer);
    if (this.limit) clearTimeout(this.limit);
    this.timer = null;
    this.limit = null;
    this.busy = false;
  }

  /** The starting point: the history held now, then the balance as the server has it. */
  private async begin(showing: number): Promise<void> {
    this.busy = true;
    await this.source.ready();
    if (showing !== this.showing) return;
    this.known = entryIds(this.source.heldHistory());
    // changed before the code came on screen: the history is brought up to date, without a notice;
    // without that history the next answer is the starting point
    await this.compare(showing, this.source.heldBalance(), false);
  }

  private async tick(showing: number): Promise<void> {
    if (showing !== this.showing || this.busy) return;
    if (Date.now() - this.startedAt >= CODE_POLL_LIMIT_MS) {
      this.stop();
      return;
    }
    this.busy = true;
    await this.compare(showing, this.last, true);
  }

  /**
   * Loads the balance and compares it with `before` (none: nothing to compare with); when it moved,
   * loads the history, telling of a new entry if `notify`. The answer becomes the figures compared
   * next, unless the history it called for could not be loaded: then it is asked for again at the
   * next tick.
   */
  private async compare(showing: number, before: BalanceFigures | null, notify: boolean): Promise<void> {
    const loaded = await settled(() => this.source.loadBalance());
    if (showing !== this.showing) return;
    if (loaded) {
      const now = this.source.heldBalance();
      const moved = before !== null && !sameFigures(before, now);
      const taken = moved ? await this.takeHistory(showing, notify) : true;
      if (showing !== this.showing) return;
      if (taken) this.last = now;
    }
    this.busy = false;
  }

  /** Loads the history; the entries not seen before are taken in (and the newest handed on). */
  private async takeHistory(showing: number, notify: boolean): Promise<boolean> {
    const taken = await settled(() => this.source.loadHistory());
    if (showing !== this.showing || !taken) return taken;
    const list = this.source.heldHistory();
    const fresh = newEntries(list, this.known);
    for (const id of entryIds(list)) this.known.add(id);
    if (notify && fresh.length > 0) this.source.arrived(fresh[0]);
    return true;
  }
}
