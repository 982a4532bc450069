import type { SqlDb } from '../sql';
import type { Postgres } from '../postgres';
import { ENTRIES_KEPT } from '../limits';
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

  /** The milliseconds until the key is let through again; 0 when it is not refused. */
  waitMs(key: string, now = Date.now()): number {
    const list = this.recent(key, now);
    if (list.length === 0) return 0;
    const last = list[list.length - 1];
    // The limit counts failures that lay within one window before the last one.
    const burst = list.filter((t) => last - t < this.windowMs).length;
    return coolingLeft(burst >= this.limit, last, now, this.coolMs);
  }

  fail(key: string, now = Date.now()): void {
    const list = this.recent(key, now);
    list.push(now);
    this.failures.set(key, list);
    if (this.failures.size > ENTRIES_KEPT) this.sweep(now);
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

function coolingLeft(reached: boolean, last: number, now: number, coolMs: number): number {
  return reached ? Math.max(0, coolMs - (now - last)) : 0;
}

/** A failure counter of one limit, in this process or in the database that several servers share. */
export interface FailureCounter {
  /** The milliseconds until the key is let through again (the answer's Retry-After); 0 when it is not refused. */
  waitMs(key: string, now?: number): Promise<number>;
  fail(key: string, now?: number): Promise<void>;
  forget(key: string, at: number): Promise<void>;
  reset(key: string): Promise<void>;
  /** Resets every key that starts with `prefix`. */
  resetPrefix(prefix: string): Promise<void>;
}

function inMemory(t: Throttle): FailureCounter {
  return {
    waitMs: async (key, now) => t.waitMs(key, now),
    fail: async (key, now) => t.fail(key, now),
    forget: async (key, at) => t.forget(key, at),
    reset: async (key) => t.reset(key),
    async resetPrefix(prefix) {
      for (const key of [...t.keys()]) if (key.startsWith(prefix)) t.reset(key);
    },
  };
}

/** The same counting over the `limit_events` table of PostgreSQL: every server sees every failure. */
function inTable(sql: SqlDb, scope: string, limit: number, windowMs: number, coolMs: number): FailureCounter {
  const keep = Math.max(windowMs, coolMs);
  return {
    async waitMs(key, now = Date.now()) {
      const row = await sql.get<{ last: number | null; burst: number }>(
        'SELECT s.last, (SELECT count(*) FROM limit_events WHERE scope = ? AND key = ? AND at > ? AND at > s.last - ?) AS burst ' +
          'FROM (SELECT max(at) AS last FROM limit_events WHERE scope = ? AND key = ? AND at > ?) AS s',
        [scope, key, now - keep, windowMs, scope, key, now - keep],
      );
      if (!row || row.last === null) return 0;
      return coolingLeft(Number(row.burst) >= limit, Number(row.last), now, coolMs);
    },
    async fail(key, now = Date.now()) {
      await sql.run('INSERT INTO limit_events (scope, key, at) VALUES (?, ?, ?)', [scope, key, now]);
      if (Math.random() < 0.01) await sql.run('DELETE FROM limit_events WHERE at < ?', [now - 2 * 24 * 60 * 60 * 1000]);
    },
    async forget(key, at) {
      await sql.run('DELETE FROM limit_events WHERE ctid IN (SELECT ctid FROM limit_events WHERE scope = ? AND key = ? AND at = ? LIMIT 1)', [scope, key, at]);
    },
    async reset(key) {
      await sql.run('DELETE FROM limit_events WHERE scope = ? AND key = ?', [scope, key]);
    },
    async resetPrefix(prefix) {
      await sql.run('DELETE FROM limit_events WHERE scope = ? AND starts_with(key, ?)', [scope, prefix]);
    },
  };
}

/** One limit's counter: in this process on the embedded database, in the shared one on PostgreSQL. */
export function failureCounter(ctx: { sql: SqlDb }, scope: string, limit: number, windowMs: number, coolMs: number): FailureCounter {
  return ctx.sql.dialect === 'postgres' ? inTable(ctx.sql, scope, limit, windowMs, coolMs) : inMemory(new Throttle(limit, windowMs, coolMs));
}

/**
 * Runs one check-and-count of a key at a time, so that parallel attempts see each other's
 * counts: in this process, and on PostgreSQL across every server (an advisory lock).
 */
export function keyedLock(ctx: { pg: Postgres | null }, lockClass: number): <T>(key: string, work: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const before = tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const tail = before.then(() => mine);
    tails.set(key, tail);
    await before;
    try {
      if (!ctx.pg) return await work();
      const client = await ctx.pg.pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock($1, hashtext($2))', [lockClass, key]);
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1, hashtext($2))', [lockClass, key]);
        }
      } finally {
        client.release();
      }
    } finally {
      release();
      if (tails.get(key) === tail) tails.delete(key);
    }
  };
}
