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
