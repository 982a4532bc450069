// Counts failures per key (an e-mail address, a client address) in a sliding window. Once a key
// reaches its limit it is refused until a cooling period after its last counted failure has
// passed; refused attempts are not counted, so a locked-out user is not kept out for ever.
export class Throttle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly coolMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = this.failures.get(key);
    if (!list) return [];
    const keep = list.filter((t) => now - t < Math.max(this.windowMs, this.coolMs));
    if (keep.length) this.failures.set(key, keep);
    else this.failures.delete(key);
    return keep;
  }

  blocked(key: string, now = Date.now()): boolean {
    const list = this.recent(key, now);
    if (list.length === 0) return false;
    const last = list[list.length - 1];
    // The limit counts failures that lay within one window before the last one.
    const burst = list.filter((t) => last - t < this.windowMs).length;
    return burst >= this.limit && now - last < this.coolMs;
  }

  fail(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    this.failures.set(key, list);
    if (this.failures.size > 10_000) this.sweep(now);
  }

  /** Takes back one failure counted at `at` (an attempt that turned out well). */
  forget(key: string, at: number): void {
    const list = this.failures.get(key);
    const i = list ? list.lastIndexOf(at) : -1;
    if (!list || i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) this.failures.delete(key);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  /** The keys with failures counted. */
  keys(): IterableIterator<string> {
    return this.failures.keys();
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}
