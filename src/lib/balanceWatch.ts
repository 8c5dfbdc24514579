// The points arriving while a code is on screen. The till records the purchase on the server; the app
// would otherwise learn of it only at the next full load, up to two minutes later. So while the
// member's code (or a coupon's) is in front, the balance is asked for every 5 s, and the history once
// at the start and again whenever the balance moved; each entry that came is handed on, for the code
// screen to show. One showing asks for 5 minutes at most: a code left on screen in a pocket costs the club's
// server nothing after that.
//
// The first answer of a showing is only the starting point: its history is what the member already
// had (a purchase yesterday, while the app was closed, whatever the phone held or did not), and is
// never told of. After it, an entry is told of only when it is new to that history and dated no
// earlier than the minute the code came on screen, by the server's clock (a phone's may be wrong): a
// return, or an old operation the club adds late, moves the balance without a purchase being made now.
// The entries that came are handed on oldest first, by their dates: the server's order is not promised.
import { sameFigure } from './countUp';
import { minuteOf } from './clubDate';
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
  /** The server's time now (ms since 1970), as its answers give its clock; the device's when unknown. */
  serverNow(): number;
  /** The moment an entry is dated (ms since 1970), or null when its date cannot be read. */
  entryTime(entry: E): number | null;
  /** Each entry that reached the history during this showing, once, oldest first: the newest last. */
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
  /** The ids of the history of the showing's first answer, and of every entry taken in since. */
  private known = new Set<string>();
  /** The minute the showing began, by the server's clock; entries dated earlier are not told of. */
  private since = 0;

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
    this.known = new Set();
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

  private async begin(showing: number): Promise<void> {
    this.busy = true;
    await this.source.ready();
    if (showing !== this.showing) return;
    await this.takeStart(showing);
  }

  private async tick(showing: number): Promise<void> {
    if (showing !== this.showing || this.busy) return;
    if (Date.now() - this.startedAt >= CODE_POLL_LIMIT_MS) {
      this.stop();
      return;
    }
    this.busy = true;
    // without the first answer yet (no network at first), the next one is the starting point
    if (this.last === null) await this.takeStart(showing);
    else await this.compare(showing);
  }

  /**
   * The showing's first answer: the balance, then the history, as the server has them now, told of
   * to nobody. Asked for again at the next tick until both came.
   */
  private async takeStart(showing: number): Promise<void> {
    const balance = await settled(() => this.source.loadBalance());
    if (showing !== this.showing) return;
    const history = balance && (await settled(() => this.source.loadHistory()));
    if (showing !== this.showing) return;
    if (history) {
      this.known = entryIds(this.source.heldHistory());
      // the server's clock at the answer, less the time since the code came on screen
      this.since = minuteOf(this.source.serverNow() - (Date.now() - this.startedAt));
      this.last = this.source.heldBalance();
    }
    this.busy = false;
  }

  /**
   * Loads the balance and compares it with the last answer's; when it moved, loads the history and
   * tells of the entries that came. The answer becomes the figures compared next, unless the history
   * it called for could not be loaded: then it is asked for again at the next tick.
   */
  private async compare(showing: number): Promise<void> {
    const loaded = await settled(() => this.source.loadBalance());
    if (showing !== this.showing) return;
    if (loaded) {
      const now = this.source.heldBalance();
      const moved = this.last !== null && !sameFigures(this.last, now);
      const taken = moved ? await this.takeHistory(showing) : true;
      if (showing !== this.showing) return;
      if (taken) this.last = now;
    }
    this.busy = false;
  }

  /** Loads the history; the entries not seen before are taken in, and those of this showing told of. */
  private async takeHistory(showing: number): Promise<boolean> {
    const taken = await settled(() => this.source.loadHistory());
    if (showing !== this.showing || !taken) return taken;
    const list = this.source.heldHistory();
    const fresh = newEntries(list, this.known);
    // taken in before anything is told: an entry is told of once, whatever comes after
    for (const id of entryIds(list)) this.known.add(id);
    const dated: { entry: E; at: number; index: number }[] = [];
    fresh.forEach((entry, index) => {
      const at = this.source.entryTime(entry);
      if (at !== null && minuteOf(at) >= this.since) dated.push({ entry, at, index });
    });
    dated.sort((a, b) => a.at - b.at || byId(a.entry, b.entry) || b.index - a.index);
    for (const { entry } of dated) this.source.arrived(entry);
    return true;
  }
}

/** Of two entries of the same minute, the one with the lower id came first, when both ids are numbers. */
function byId(a: NoticeEntry, b: NoticeEntry): number {
  const x = Number(a.id);
  const y = Number(b.id);
  return Number.isFinite(x) && Number.isFinite(y) ? x - y : 0;
}
