// The counters of the request limits: a token bucket per key (a user, a client address) that
// refills at a steady rate up to a burst. One interface, so that several servers can share
// their counters through a database; this is the form kept in this process's memory.

import type { SqlDb } from './sql';
import { isDatabaseFault } from './faults';
import { ENTRIES_KEPT, RATE_LEASE_MS } from './limits';
export interface RequestCounters {
  /** Takes one request from the key's bucket: 0 when admitted, else the milliseconds until one is there. */
  take(key: string, now?: number): Promise<number> | number;
}

export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    /** What a key may take at once after a quiet while. */
    readonly capacity: number,
  ) {}

  private refilled(key: string, now: number): { tokens: number; at: number } {
    let b = this.buckets.get(key);
    if (!b) this.buckets.set(key, (b = { tokens: this.capacity, at: now }));
    // a clock set back (tests, a corrected system clock) refills nothing and takes nothing
    b.tokens = Math.min(this.capacity, b.tokens + (Math.max(0, now - b.at) / 1000) * this.perSecond);
    b.at = now;
    return b;
  }

  /** Milliseconds until `amount` is in the key's bucket (Infinity for more than a burst holds). */
  waitMs(key: string, amount: number, now = Date.now()): number {
    if (amount > this.capacity) return Infinity;
    const b = this.refilled(key, now);
    return amount <= b.tokens ? 0 : ((amount - b.tokens) / this.perSecond) * 1000;
  }

  /** Takes `amount` from the key's bucket; false (and nothing taken) when it is not there. */
  take(key: string, amount: number, now = Date.now()): boolean {
    const b = this.refilled(key, now);
    if (amount > b.tokens) return false;
    b.tokens -= amount;
    if (this.buckets.size > ENTRIES_KEPT) this.sweep(now);
    return true;
  }

  private sweep(now: number): void {
    for (const [k, b] of this.buckets) if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.capacity) this.buckets.delete(k);
  }
}

/** Request counters in memory: `perSecond` requests a key, after a burst of `burstSeconds` of them. */
export function memoryRequestCounters(perSecond: number, burstSeconds: number): RequestCounters {
  const buckets = new TokenBuckets(perSecond, perSecond * burstSeconds);
  return {
    take(key, now = Date.now()) {
      return buckets.take(key, 1, now) ? 0 : Math.max(1, buckets.waitMs(key, 1, now));
    },
  };
}

/** Takes an amount (bytes) from a key's bucket: 0 when taken, else the milliseconds until it is there (Infinity: never). */
export interface AmountCounters {
  readonly capacity: number;
  take(key: string, amount: number, now?: number): Promise<number>;
}

export function memoryAmounts(perSecond: number, capacity: number): AmountCounters {
  const buckets = new TokenBuckets(perSecond, capacity);
  return {
    capacity,
    async take(key, amount, now = Date.now()) {
      return buckets.take(key, amount, now) ? 0 : buckets.waitMs(key, amount, now);
    },
  };
}

/** The same buckets as rows of the shared database, taken from in one atomic call: every server counts against one budget. */
export function databaseAmounts(sql: SqlDb, scope: string, perSecond: number, capacity: number): AmountCounters {
  return {
    capacity,
    async take(key, amount, now = Date.now()) {
      if (amount > capacity) return Infinity;
      const row = await sql.get<{ wait: number }>('SELECT billora_take(?, ?, ?, ?, ?, ?) AS wait', [scope, key, amount, perSecond, capacity, now]);
      if (Math.random() < 0.001) await sql.run('DELETE FROM limit_buckets WHERE at < ?', [now - 24 * 60 * 60 * 1000]);
      return Number(row!.wait);
    },
  };
}

/** Request counters for this server: in memory, or in the database that several servers share. */
export function requestCounters(ctx: { sql: SqlDb }, scope: string, perSecond: number, burstSeconds: number): RequestCounters {
  if (ctx.sql.dialect === 'sqlite') return memoryRequestCounters(perSecond, burstSeconds);
  const amounts = databaseAmounts(ctx.sql, scope, perSecond, perSecond * burstSeconds);
  // Requests are taken from the shared bucket a tenth of a second's worth at a time and spent
  // here, so that most requests cost no round trip; what a lease leaves unspent lapses.
  const lease = Math.max(1, Math.floor(perSecond / 10));
  const leases = new Map<string, { left: number; until: number }>();
  // While the database is away, this server counts on its own: requests that need no database
  // (the app's files, the health check) still pass, and within the limit.
  const alone = memoryRequestCounters(perSecond, burstSeconds);
  const take = async (key: string, now: number): Promise<number> => {
    try {
      return await shared(key, now);
    } catch (e) {
      if (!isDatabaseFault(e)) throw e;
      return alone.take(key, now);
    }
  };
  const asking = new SingleFlight();
  const shared = async (key: string, now: number): Promise<number> => {
    // the requests that find the lease spent while the next is being asked for wait for it
    let held = leases.get(key);
    for (let p = asking.pending(key); !(held && held.left > 0 && now < held.until) && p; p = asking.pending(key)) {
      await p;
      held = leases.get(key);
    }
    if (held && held.left > 0 && now < held.until) {
      held.left--;
      return 0;
    }
    if (leases.size > ENTRIES_KEPT) leases.clear();
    if (lease > 1 && (await asking.run(key, () => amounts.take(key, lease, now))) === 0) {
      leases.set(key, { left: lease - 1, until: now + RATE_LEASE_MS });
      return 0;
    }
    leases.delete(key);
    return Math.ceil(await amounts.take(key, 1, now));
  };
  return { take: (key, now = Date.now()) => take(key, now) };
}

/**
 * One lease asked for at a time per key: when a lease runs out under many requests of one key
 * (every client behind one address), they would otherwise all ask the shared row at once and
 * queue on its lock; the others wait for the one asking and spend from what it got.
 */
class SingleFlight {
  private readonly asking = new Map<string, Promise<unknown>>();

  /** The ask in flight for the key, settled either way. */
  pending(key: string): Promise<unknown> | undefined {
    return this.asking.get(key)?.catch(() => {});
  }

  run<T>(key: string, ask: () => Promise<T>): Promise<T> {
    const p = ask();
    this.asking.set(key, p);
    const done = () => {
      if (this.asking.get(key) === p) this.asking.delete(key);
    };
    p.then(done, done);
    return p;
  }
}

/** Byte budgets for this server: in memory, or shared through the database. */
export function amountCounters(ctx: { sql: SqlDb }, scope: string, perSecond: number, capacity: number): AmountCounters {
  return ctx.sql.dialect === 'sqlite' ? memoryAmounts(perSecond, capacity) : leasedAmounts(databaseAmounts(ctx.sql, scope, perSecond, capacity), Math.floor(perSecond / 10));
}

/**
 * Amounts taken from the shared buckets a tenth of a second's worth at a time and spent here, as
 * the requests are: a commit costs a round trip (and a row every writer of the user waits for)
 * only when its lease is spent. What a lease leaves unspent lapses.
 */
export function leasedAmounts(shared: AmountCounters, lease: number): AmountCounters {
  const leases = new Map<string, { left: number; until: number }>();
  const asking = new SingleFlight();
  return {
    capacity: shared.capacity,
    async take(key, amount, now = Date.now()) {
      let held = leases.get(key);
      for (let p = asking.pending(key); !(held && now < held.until && held.left >= amount) && p; p = asking.pending(key)) {
        await p;
        held = leases.get(key);
      }
      if (held && now < held.until && held.left >= amount) {
        held.left -= amount;
        return 0;
      }
      if (leases.size > ENTRIES_KEPT) leases.clear();
      if (lease > amount && (await asking.run(key, () => shared.take(key, lease, now))) === 0) {
        leases.set(key, { left: lease - amount, until: now + RATE_LEASE_MS });
        return 0;
      }
      leases.delete(key);
      return shared.take(key, amount, now);
    },
  };
}
