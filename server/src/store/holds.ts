// What one user holds on every server at once (live sockets, live queries), counted in the shared
// database so that a cap holds across servers. A server asks the database only to hold more than
// it holds already; what it gives back, and the renewal of what it keeps, are written once a
// second in one statement. A server that stops renewing (gone, or cut off) has its rows lapse.
import type { Postgres } from '../postgres';
import { isDatabaseFault } from '../faults';
import { HOLD_FLUSH_MS, HOLD_TTL_MS } from '../limits';
export { HOLD_TTL_MS };

export class SharedHolds {
  /** What this server has written down per scope and key. */
  private readonly written = new Map<string, number>();
  /** What it holds now, where that is less than what is written (given back, not yet written). */
  private readonly lower = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly pg: Postgres) {
    this.timer = setInterval(() => void this.flush(), HOLD_FLUSH_MS);
    this.timer.unref();
  }

  private static id(scope: string, key: string): string {
    return `${scope}\u0000${key}`;
  }

  /** Whether this server may hold `held` of (scope, key) with every other server's under `cap`; the database away: yes (this server's own cap still holds). */
  async take(scope: string, key: string, held: number, cap: number): Promise<boolean> {
    const id = SharedHolds.id(scope, key);
    this.lower.delete(id);
    if ((this.written.get(id) ?? 0) >= held) return true;
    const now = Date.now();
    try {
      const r = await this.pg.pool.query<{ ok: boolean }>('SELECT billora_hold($1, $2, $3, $4, $5, $6, $7) AS ok', [scope, key, this.pg.serverId, held, cap, now, now + HOLD_TTL_MS]);
      if (r.rows[0].ok) this.written.set(id, Math.max(held, this.written.get(id) ?? 0));
      return r.rows[0].ok;
    } catch (e) {
      if (isDatabaseFault(e)) return true;
      throw e;
    }
  }

  /** This server now holds `held` of (scope, key): written down at the next flush. */
  release(scope: string, key: string, held: number): void {
    const id = SharedHolds.id(scope, key);
    if ((this.written.get(id) ?? 0) > held) this.lower.set(id, held);
  }

  /** Writes down what was given back and renews the rest. */
  async flush(): Promise<void> {
    const changed = [...this.lower];
    this.lower.clear();
    const scopes = changed.map(([id]) => id.split('\u0000')[0]);
    const keys = changed.map(([id]) => id.slice(id.indexOf('\u0000') + 1));
    try {
      if (changed.length) {
        await this.pg.pool.query(
          'UPDATE user_holds h SET held = c.held FROM unnest($1::text[], $2::text[], $3::int[]) AS c(scope, key, held) WHERE h.scope = c.scope AND h.key = c.key AND h.server = $4',
          [scopes, keys, changed.map(([, n]) => n), this.pg.serverId],
        );
        for (const [id, n] of changed) {
          if (n > 0) this.written.set(id, n);
          else this.written.delete(id);
        }
      }
      await this.pg.pool.query('DELETE FROM user_holds WHERE server = $1 AND held <= 0', [this.pg.serverId]);
      if (this.written.size) await this.pg.pool.query('UPDATE user_holds SET until = $1 WHERE server = $2', [Date.now() + HOLD_TTL_MS, this.pg.serverId]);
    } catch {
      // tried again at the next flush
      for (const [id, n] of changed) if (!this.lower.has(id)) this.lower.set(id, n);
    }
  }

  close(): void {
    clearInterval(this.timer);
  }
}
