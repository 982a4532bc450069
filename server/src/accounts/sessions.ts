// Sessions kept in memory, so that a request is not one more database read. The database stays
// the record: a session is cached only once read from it, and every way a session ends (sign-
// out, a password change or reset, the idle period, a disabled account) ends the cached one too.
// Several servers share one database: each revocation is announced through `onRevoke`, and one
// announced by another server is applied with `revoke(r, false)`. Each server writes down the
// last revocation it applied, and the one that revoked answers only once every live server has
// applied it (`settled`), or once any session cached before it would have lapsed anyway: a
// session is kept at most `leaseMs` there. A server that may have missed announcements (its
// listening connection lost) keeps nothing until it hears again.

import type { Postgres } from '../postgres';
import { tokenHash } from '../../../shared/passwords';
import { HeardPositions } from '../store/positions';
import { BEAT_MS, SESSIONS_CACHED, SESSION_LEASE_MS, TOKEN_HASHES_KEPT, TOKEN_HASH_MS } from '../limits';
export { SESSION_LEASE_MS };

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
  /** Resolves once the revocations made here so far hold on every server (at once with one server). */
  settled?(): Promise<void>;
  /** Called with each revocation, `local` when made on this server; answers the way to stop listening. */
  onRevoke(listener: (r: Revocation, local: boolean) => void): () => void;
}

export class SessionCache implements SessionRevocations {
  private readonly byHash = new Map<string, CachedSession>();
  /** When each session was read from the database (with a lease). */
  private readonly keptAt = new Map<string, number>();
  private readonly listeners = new Set<(r: Revocation, local: boolean) => void>();
  private revocations = 0;
  /** False while revocations elsewhere may go unheard: nothing is kept. */
  keeping = true;
  /** Set by the sharing of revocations between servers. */
  settled?: () => Promise<void>;

  constructor(
    private readonly idleMs: number,
    private readonly maxEntries = SESSIONS_CACHED,
    /** How long a session read from the database is kept (several servers); 0: for as long as it is used. */
    private readonly leaseMs = 0,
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
    if (s && (s.used_at <= now - this.idleMs || (this.leaseMs > 0 && (this.keptAt.get(hash) ?? 0) <= now - this.leaseMs))) {
      this.byHash.delete(hash);
      this.keptAt.delete(hash);
      return undefined;
    }
    return s;
  }

  set(hash: string, s: CachedSession, now = Date.now()): void {
    if (this.maxEntries <= 0 || !this.keeping) return;
    this.byHash.delete(hash);
    this.byHash.set(hash, s);
    if (this.leaseMs > 0) this.keptAt.set(hash, now);
    // the oldest go first
    for (const old of this.byHash.keys()) {
      if (this.byHash.size <= this.maxEntries) break;
      this.byHash.delete(old);
      this.keptAt.delete(old);
    }
  }

  /** Drops every kept session (announcements may have been missed). */
  clear(): void {
    this.revocations++;
    this.byHash.clear();
    this.keptAt.clear();
  }

  revoke(r: Revocation, local = true): void {
    this.revocations++;
    if ('session' in r) {
      this.byHash.delete(r.session);
      this.keptAt.delete(r.session);
    }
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

/**
 * The hashes of the tokens used lately, so that a client's token is hashed once a minute rather
 * than on every request. Only the token's hash is kept here, never whether it is valid: every
 * request still looks its session up by the hash, so a revocation holds at once.
 */
export class TokenHashes {
  private readonly hashes = new Map<string, { hash: string; at: number }>();

  constructor(
    private readonly maxEntries = TOKEN_HASHES_KEPT,
    /** How long a token is kept in memory after it was first hashed. */
    private readonly ttlMs = TOKEN_HASH_MS,
  ) {}

  of(token: string, now: number): string {
    const kept = this.hashes.get(token);
    if (kept && now - kept.at < this.ttlMs) return kept.hash;
    const hash = tokenHash(token);
    this.hashes.delete(token);
    this.hashes.set(token, { hash, at: now });
    // the oldest go first
    if (this.hashes.size > this.maxEntries) this.hashes.delete(this.hashes.keys().next().value as string);
    return hash;
  }

  get size(): number {
    return this.hashes.size;
  }
}

export const REVOCATIONS_CHANNEL = 'billora_sessions';


/**
 * Several servers on one database: each revocation made here is told to the others through a
 * notification, and theirs are applied here (live sockets of an ended session end at once).
 * Each server writes down the last revocation it applied; `settled` waits until every live
 * server has applied those made here.
 */
export function shareRevocations(pg: Postgres, sessions: SessionCache): void {
  // revocations are numbered before they are told: they may be heard out of their order
  const heard = new HeardPositions();
  let deaf = false;
  let writing: Promise<unknown> = Promise.resolve();
  /** The revocations made here, as they are numbered and told. */
  let told: Promise<number> = Promise.resolve(0);
  const beat = () => {
    // the server closed: no more beats
    if ((pg.pool as { ending?: boolean }).ending) return clearInterval(timer);
    // while deaf this server keeps nothing: every revocation holds here
    const sql = deaf
      ? "INSERT INTO server_sessions_heard VALUES ($1, (SELECT CASE WHEN is_called THEN last_value ELSE 0 END FROM session_revocations), $2) ON CONFLICT (server) DO UPDATE SET heard = greatest(server_sessions_heard.heard, excluded.heard), until = excluded.until"
      : 'INSERT INTO server_sessions_heard VALUES ($1, $3, $2) ON CONFLICT (server) DO UPDATE SET heard = greatest(server_sessions_heard.heard, excluded.heard), until = excluded.until';
    writing = pg.pool.query(sql, deaf ? [pg.serverId, Date.now() + SESSION_LEASE_MS + BEAT_MS] : [pg.serverId, Date.now() + SESSION_LEASE_MS + BEAT_MS, heard.upTo()]).catch(() => {});
  };
  const timer = setInterval(beat, BEAT_MS);
  timer.unref();
  const catchUp = () =>
    pg.pool
      .query<{ n: number }>('SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS n FROM session_revocations')
      .then((r) => {
        heard.raiseTo(Number(r.rows[0].n));
        beat();
      })
      .catch(() => {});
  void pg.ready.then(catchUp);

  sessions.onRevoke((r, local) => {
    if (!local) return;
    told = told.then(() =>
      pg.pool
        .query<{ n: number }>(
          "SELECT n, pg_notify($1, json_build_object('s', $2::text, 'n', n, 'r', $3::json)::text) FROM (SELECT nextval('session_revocations') AS n) AS v",
          [REVOCATIONS_CHANNEL, pg.serverId, JSON.stringify(r)],
        )
        .then(
          (res) => Number(res.rows[0].n),
          // the others still find the session gone from the database at their next look, once their lease ends
          () => -1,
        ),
    );
  });
  sessions.settled = async () => {
    const n = await told;
    const until = Date.now() + SESSION_LEASE_MS;
    if (n < 0) {
      await new Promise((r) => setTimeout(r, SESSION_LEASE_MS));
      return;
    }
    while (Date.now() < until) {
      try {
        const r = await pg.pool.query<{ n: number }>('SELECT count(*)::int AS n FROM server_sessions_heard WHERE server <> $1 AND until > $2 AND heard < $3', [pg.serverId, Date.now(), n]);
        if (r.rows[0].n === 0) return;
      } catch {
        // the database away: what any server keeps lapses with its lease
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  pg.listen(REVOCATIONS_CHANNEL, {
    message(payload) {
      let m: { s?: unknown; n?: unknown; r?: Revocation };
      try {
        m = JSON.parse(payload) as typeof m;
      } catch {
        return;
      }
      const r = m.r;
      if (!r || typeof r !== 'object') return;
      const n = typeof m.n === 'number' ? m.n : 0;
      if (m.s === pg.serverId) {
        if (n > 0) heard.hear(n);
        return;
      }
      if (typeof (r as { session?: unknown }).session === 'string') sessions.revoke({ session: (r as { session: string }).session }, false);
      else if (typeof (r as { account?: unknown }).account === 'string') {
        const keep = (r as { keep?: unknown }).keep;
        sessions.revoke({ account: (r as { account: string }).account, ...(typeof keep === 'string' ? { keep } : {}) }, false);
      }
      if (n > 0) {
        heard.hear(n);
        void writing.then(beat);
      }
    },
    lost() {
      deaf = true;
      sessions.keeping = false;
      sessions.clear();
      beat();
    },
    resync() {
      // what was missed is in the database: read from there from now on
      sessions.clear();
      sessions.keeping = true;
      deaf = false;
      void catchUp();
    },
  });
}
