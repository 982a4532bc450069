// Sessions kept in memory, so that a request is not one more database read. The database stays
// the record: a session is cached only once read from it, and every way a session ends (sign-
// out, a password change or reset, the idle period, a disabled account) ends the cached one too.
// Several servers share one database: each revocation is announced through `onRevoke`, and one
// announced by another server is applied with `revoke(r, false)`. An announcement arrives a
// little later than the answer that ended the session, so servers that share a database keep
// nothing (maxEntries 0) for as long as a sign-out must hold on every server at once.

import type { Postgres } from '../postgres';

export interface CachedSession {
  uid: string;
  email: string;
  /** Last use as written to the database. */
  used_at: number;
  /** Last proof of the password (sign-in or re-authentication). */
  auth_at: number;
}

/** Which sessions end: one (by its token hash), or all of an account but the one to keep. */
export type Revocation = { session: string } | { account: string; keep?: string };

export interface SessionRevocations {
  /** Ends the cached sessions `r` names; `local` (the default) also announces it to the listeners. */
  revoke(r: Revocation, local?: boolean): void;
  /** Called with each revocation, `local` when made on this server; answers the way to stop listening. */
  onRevoke(listener: (r: Revocation, local: boolean) => void): () => void;
}

export class SessionCache implements SessionRevocations {
  private readonly byHash = new Map<string, CachedSession>();
  private readonly listeners = new Set<(r: Revocation, local: boolean) => void>();
  private revocations = 0;

  constructor(
    private readonly idleMs: number,
    private readonly maxEntries = 100_000,
  ) {}

  /**
   * Counts the revocations: a session read from the database is cached only when none came
   * between the read and its answer (it may be one of those just ended).
   */
  get epoch(): number {
    return this.revocations;
  }

  /** The live cached session of a token hash; one past the idle period is dropped. */
  get(hash: string, now: number): CachedSession | undefined {
    const s = this.byHash.get(hash);
    if (s && s.used_at <= now - this.idleMs) {
      this.byHash.delete(hash);
      return undefined;
    }
    return s;
  }

  set(hash: string, s: CachedSession): void {
    if (this.maxEntries <= 0) return;
    this.byHash.delete(hash);
    this.byHash.set(hash, s);
    // the oldest go first
    for (const old of this.byHash.keys()) {
      if (this.byHash.size <= this.maxEntries) break;
      this.byHash.delete(old);
    }
  }

  revoke(r: Revocation, local = true): void {
    this.revocations++;
    if ('session' in r) this.byHash.delete(r.session);
    else for (const [hash, s] of this.byHash) if (s.uid === r.account && hash !== r.keep) this.byHash.delete(hash);
    for (const l of this.listeners) {
      try {
        l(r, local);
      } catch {
        // an announcement that fails must not undo the revocation here
      }
    }
  }

  onRevoke(listener: (r: Revocation, local: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get size(): number {
    return this.byHash.size;
  }
}

export const REVOCATIONS_CHANNEL = 'billora_sessions';

/**
 * Several servers on one database: each revocation made here is told to the others through a
 * notification, and theirs are applied here (live sockets of an ended session end at once).
 */
export function shareRevocations(pg: Postgres, sessions: SessionRevocations): void {
  sessions.onRevoke((r, local) => {
    if (!local) return;
    pg.pool.query('SELECT pg_notify($1, $2)', [REVOCATIONS_CHANNEL, JSON.stringify({ s: pg.serverId, r })]).catch(() => {
      // the others still find the session gone from the database at their next look
    });
  });
  pg.listen(REVOCATIONS_CHANNEL, {
    message(payload) {
      let m: { s?: unknown; r?: Revocation };
      try {
        m = JSON.parse(payload) as typeof m;
      } catch {
        return;
      }
      const r = m.r;
      if (m.s === pg.serverId || !r || typeof r !== 'object') return;
      if (typeof (r as { session?: unknown }).session === 'string') sessions.revoke({ session: (r as { session: string }).session }, false);
      else if (typeof (r as { account?: unknown }).account === 'string') {
        const keep = (r as { keep?: unknown }).keep;
        sessions.revoke({ account: (r as { account: string }).account, ...(typeof keep === 'string' ? { keep } : {}) }, false);
      }
    },
    // one missed while the line was down: a live socket finds its session gone at its next check
    resync() {},
  });
}
