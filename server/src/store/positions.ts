// Which commits this server has heard of, by their position (the store's version, from one
// database sequence): its own, as they are answered, and the other servers', as their
// notifications arrive. A client sends the highest position it has seen; a server that has not
// heard of it reads from the database rather than answering from what it keeps.
//
// Positions are handed out before their commits land, so they are heard out of order; a gap
// below a heard position is a commit still landing, or one that never landed (rolled back).
// A gap still open `GAP_MS` after a position above it was heard is taken as one that never will.

export const GAP_MS = 10_000;

export class HeardPositions {
  /** Every position up to this one is heard (or given up on). */
  private floor = 0;
  /** Positions above the floor heard so far, with the time each was heard. */
  private readonly above = new Map<number, number>();
  private lastSweep = 0;

  heard(at: number, now = Date.now()): boolean {
    if (at <= this.floor || this.above.has(at)) return true;
    if (this.above.size && now - this.lastSweep >= 1000) {
      this.sweep(now);
      return at <= this.floor;
    }
    return false;
  }

  hear(at: number, now = Date.now()): void {
    if (at <= this.floor) return;
    this.above.set(at, now);
    this.advance();
  }

  /** Everything up to `at` is known (read fresh after the line to the other servers came back). */
  raiseTo(at: number): void {
    if (at <= this.floor) return;
    this.floor = at;
    for (const k of this.above.keys()) if (k <= at) this.above.delete(k);
    this.advance();
  }

  /** The highest position up to which every one is heard (or given up on). */
  upTo(now = Date.now()): number {
    if (this.above.size && now - this.lastSweep >= 1000) this.sweep(now);
    return this.floor;
  }

  private advance(): void {
    while (this.above.delete(this.floor + 1)) this.floor++;
  }

  /** Gaps below positions heard long enough ago are given up on. */
  private sweep(now: number): void {
    this.lastSweep = now;
    let to = this.floor;
    for (const [at, when] of this.above) if (now - when >= GAP_MS && at > to) to = at;
    this.raiseTo(to);
  }
}

/**
 * The position up to which every commit has landed or never will, from the database's record
 * of the transactions in flight. Each commit takes its transaction id before its position. A
 * read gives `upTo`, a position known to have been handed out before its snapshot was taken (one
 * that landed before, or the last one handed out, read before), and the snapshot's transactions
 * in flight: every commit at or below `upTo` had its transaction id by then, so it had landed,
 * or never will, or is one of those in flight; once each of them has ended, every one is known.
 */
export class Horizon<Mark> {
  /** Reads whose transactions in flight have not all ended yet, oldest first. */
  private readonly waiting: Array<{ upTo: number; mark: Mark; inFlight: Set<string> }> = [];

  constructor(private readonly cap = 256) {}

  /** One more read: the highest `upTo` now settled, with the mark its read gave, or null. */
  read(upTo: number, inFlight: readonly string[], mark: Mark): { upTo: number; mark: Mark } | null {
    const now = new Set(inFlight);
    this.waiting.push({ upTo, mark, inFlight: new Set(inFlight) });
    // a later read waits on every transaction of an earlier one still in flight: past a cap the
    // second newest read is forgotten, which only settles its positions with the newest
    if (this.waiting.length > this.cap) this.waiting.splice(-2, 1);
    // only the oldest read decides: a later one waits on every transaction of it still in flight
    let settled: { upTo: number; mark: Mark } | null = null;
    while (this.waiting.length) {
      const w = this.waiting[0];
      for (const x of w.inFlight) if (!now.has(x)) w.inFlight.delete(x);
      if (w.inFlight.size) break;
      this.waiting.shift();
      settled = { upTo: w.upTo, mark: w.mark };
    }
    return settled;
  }
}
