// What each owner of live sockets (a signed-in user, else a client address) may hold: sockets and
// live queries, on this server and with several servers on all of them; and the share of each
// second one owner's live queries may take to run and send.
import type { LimitsConfig } from '../config';
import type { SharedHolds } from './holds';
import { ANONYMOUS_CAP_FACTOR, ENTRIES_KEPT, SHARE_MS } from '../limits';

interface Usage {
  sockets: number;
  subs: number;
}

export class LiveCaps {
  private readonly usage = new Map<string, Usage>();

  constructor(
    private readonly limits: () => LimitsConfig,
    /** With several servers: what each user holds on all of them, so that the caps hold across servers. */
    private readonly holds?: SharedHolds,
  ) {}

  /** Live documents and queries followed, over all owners. */
  get subscriptions(): number {
    let n = 0;
    for (const u of this.usage.values()) n += u.subs;
    return n;
  }

  /** Live documents and queries the owner follows over all their connections. */
  subsOf(owner: string): number {
    return this.usage.get(owner)?.subs ?? 0;
  }

  use(owner: string): Usage {
    let u = this.usage.get(owner);
    if (!u) this.usage.set(owner, (u = { sockets: 0, subs: 0 }));
    return u;
  }

  /** Tells the shared counts what the owner holds here now, and forgets an owner who holds nothing. */
  tidy(owner: string): void {
    this.given(owner);
    const u = this.usage.get(owner);
    if (u && u.sockets <= 0 && u.subs <= 0) this.usage.delete(owner);
  }

  /** A user's sockets or queries on every server, this one's counted as `held`: within the cap? */
  async sharedOk(owner: string, what: keyof Usage, held: number, cap: number): Promise<boolean> {
    if (!this.holds || !owner.startsWith('user ')) return true;
    return this.holds.take(what, owner, held, cap);
  }

  /** What the owner holds here now, for the shared counts. */
  given(owner: string): void {
    if (!this.holds || !owner.startsWith('user ')) return;
    const u = this.usage.get(owner);
    this.holds.release('sockets', owner, u?.sockets ?? 0);
    this.holds.release('subs', owner, u?.subs ?? 0);
  }

  cap(owner: string, which: 'socketsPerUser' | 'liveQueriesPerUser'): number {
    const n = this.limits()[which];
    return owner.startsWith('address ') ? n * ANONYMOUS_CAP_FACTOR : n;
  }

  /** Counts one more socket or subscription against `owner`, unless that would pass `cap`. */
  take(owner: string, what: keyof Usage, cap: number): boolean {
    const u = this.use(owner);
    if (u[what] >= cap) return false;
    u[what]++;
    return true;
  }

  /** One more live query of the owner, here and on every server. */
  async takeSub(owner: string, cap: number): Promise<boolean> {
    if (!this.take(owner, 'subs', cap)) return false;
    if (await this.sharedOk(owner, 'subs', this.use(owner).subs, cap)) return true;
    this.use(owner).subs--;
    this.tidy(owner);
    return false;
  }

  close(): void {
    this.holds?.close();
  }
}

/** Of each second, the time each owner's live queries took; waiting for the database does not count. */
export class LiveShare {
  /** Time spent waiting for the engine and the sessions, which does not count against an owner's share. */
  private waitedMs = 0;
  /** Time each owner's live queries took in the current second. */
  private readonly share = new Map<string, { second: number; ms: number }>();

  private overShare(owner: string): boolean {
    const e = this.share.get(owner);
    return e !== undefined && e.second === Math.floor(Date.now() / 1000) && e.ms >= SHARE_MS;
  }

  private charge(owner: string, ms: number): void {
    const second = Math.floor(Date.now() / 1000);
    let e = this.share.get(owner);
    if (!e || e.second !== second) {
      if (this.share.size > ENTRIES_KEPT) this.share.clear();
      this.share.set(owner, (e = { second, ms: 0 }));
    }
    e.ms += ms;
  }

  /** Runs `work` for the owner unless they are past their share; 'later' when it was left for later. */
  async asOwner(owner: string, work: () => Promise<boolean>): Promise<boolean | 'later'> {
    if (this.overShare(owner)) return 'later';
    const t = performance.now();
    const waited = this.waitedMs;
    try {
      return await work();
    } finally {
      // the time this thread worked: waiting for the database is not the thread's time
      this.charge(owner, Math.max(0, performance.now() - t - (this.waitedMs - waited)));
    }
  }

  /** Awaits `p`, counting the wait as no one's. */
  async waitFor<T>(p: Promise<T>): Promise<T> {
    const t = performance.now();
    try {
      return await p;
    } finally {
      this.waitedMs += performance.now() - t;
    }
  }
}
