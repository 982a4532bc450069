// The server's PostgreSQL database, when BILLORA_DATABASE_URL names one: a connection pool for
// requests, one more connection that listens for the notifications of the other servers
// (reconnecting by itself, and telling its listeners when it had lost the line), and the
// versioned migrations that make the tables on start. A database that is away (down at start,
// restarting, a connection ended) never takes the process down: requests fail meanwhile, and
// the pool and the listening connection come back by themselves.
import crypto from 'node:crypto';
import pg from 'pg';
import { MIGRATIONS, pendingMigrations } from './migrations';
import { DatabaseAway, isDatabaseFault } from './faults';
import { CONNECT_TIMEOUT_MS, KEEPALIVE_DELAY_MS, LISTENER_DEADLINE_MS, LISTENER_PING_MS, LOCK_TIMEOUT_MS, QUERY_DEADLINE_MS, STATEMENT_TIMEOUT_MS } from './limits';

// Versions, times and sizes are bigints that fit a double: answered as numbers, not texts.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export type Sql = pg.PoolClient | pg.Pool;

export interface Notified {
  /** A notification's payload. */
  message(payload: string): void;
  /** The listening connection was lost: notifications are missed until `resync`. */
  lost?(): void;
  /** The listening connection was lost and is back: notifications may have been missed. */
  resync(): void;
}

/**
 * A point of the database's commits: every transaction below `xmax` but those `inFlight` had
 * ended, and `upTo` was the last position handed out before; `at`, when (performance.now()).
 */
export interface HeardFrom {
  upTo: number;
  xmax: string;
  inFlight: string[];
  at: number;
}

export interface Postgres {
  pool: pg.Pool;
  /** Tells this server's notifications from the others'. */
  serverId: string;
  /** Runs `work` in one transaction on one connection: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  listen(channel: string, listener: Notified): void;
  /** Sends a notification in a transaction of its own, which does not wait for the disk: nothing else waits behind the notifications' lock. */
  notify(channel: string, payload: string): Promise<void>;
  /** The tables are made and the listening connection is up: the database answers, and this server hears the others. */
  reachable(): boolean;
  /** As `/healthz` says it: reachable, unreachable, or unresponsive once a ping missed its deadline (until one is answered). */
  health(): 'reachable' | 'unreachable' | 'unresponsive';
  /** The connections held for reads: another user's commits never hold them. */
  reads: pg.Pool;
  /** Runs `work`'s statements on a connection of its own without the deadlines (an index built in the background). */
  unbounded<T>(work: (run: (text: string, values?: unknown[]) => Promise<pg.QueryResult>) => Promise<T>): Promise<T>;
  /** Where the commits of the other servers are heard from: taken as the tables were made (null before). */
  heardFrom(): HeardFrom | null;
  /** Resolves once the tables are made (at once when the database was there at start). */
  ready: Promise<void>;
  close(): Promise<void>;
}

/** Advisory lock classes (the first key of the two-key form). */
export const LOCK_MIGRATIONS = 0x4d494752;
export const LOCK_DOCS = 0x444f4353;
export const LOCK_UPLOADS = 0x55504c44;
export const LOCK_MAIL = 0x4d41494c;
export const LOCK_SIGNIN = 0x5349474e;
export const LOCK_SIGNUP = 0x53475550;
export const LOCK_RESET = 0x52534554;
export const LOCK_ANSWERS = 0x414e5357;

const RECONNECT_MS = [100, 250, 500, 1000, 2000];
/** The listening connection's application name, followed by the server's id. */
export const LISTENER_NAME = 'billora-listener';
/** What a statement without deadlines may take at the most. */
const UNBOUNDED_MS = 24 * 60 * 60 * 1000;

type ConnectCallback = (err: Error | undefined, client: pg.PoolClient | undefined, done: (release?: unknown) => void) => void;

/** A pool that refuses at once, as away, until the tables are made. */
class GatedPool extends pg.Pool {
  away: Error | null = null;
  override connect(): Promise<pg.PoolClient>;
  override connect(callback: ConnectCallback): void;
  override connect(callback?: ConnectCallback): Promise<pg.PoolClient> | void {
    if (this.away) {
      if (!callback) return Promise.reject(this.away);
      const away = this.away;
      setImmediate(() => callback(away, undefined, () => {}));
      return;
    }
    // the driver's own overloads take a callback of a looser type
    return callback ? super.connect(callback as never) : super.connect();
  }
}

/**
 * What each commit changed, written in its own transaction, which the other servers read in the
 * order of the transactions' ids (see store/postgres.ts); pruned once every server has had the
 * time to read it. Kept out of the write-ahead log: a crash of the database empties it, and
 * every server reads everything again then anyway (its listening line was cut). Made beside the
 * numbered migrations, so that a release without it finds nothing it does not know.
 */
const CHANGES_TABLE = `
  CREATE UNLOGGED TABLE IF NOT EXISTS store_changes (tx xid8 NOT NULL, position bigint NOT NULL, server text NOT NULL, changes text[] NOT NULL);
  CREATE INDEX IF NOT EXISTS store_changes_tx ON store_changes (tx);
`;

/** Brings the tables up to date, one server at a time, on a connection of its own. */
async function migrate(url: string, log: (line: string) => void): Promise<HeardFrom> {
  // on a connection of its own: the pool stays shut until this is done
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  client.on('error', () => {});
  await client.connect();
  try {
    // One server at a time: two starting together wait for each other, and the second finds it done.
    await client.query('SELECT pg_advisory_lock($1, 0)', [LOCK_MIGRATIONS]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)');
    const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    // as on SQLite: tables of a newer release are not written by an older one
    const newest = Math.max(0, ...done);
    if (newest > MIGRATIONS.length) throw new Error(`the database was written by a newer release (schema version ${newest}; this one knows ${MIGRATIONS.length})`);
    for (const { version, sql } of pendingMigrations('postgres', (v) => done.has(v))) {
      await client.query('BEGIN');
      try {
        if (sql) await client.query(sql);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [version, Date.now()]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw e;
      }
      log(`database: migration ${version} applied`);
    }
    await client.query(CHANGES_TABLE);
    // the last position handed out, then the snapshot (in this order: see store/positions.ts)
    const upTo = Number((await client.query<{ v: number }>('SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS v FROM store_version')).rows[0].v);
    const at = performance.now();
    const snap = await client.query<{ xmax: string; xip: string[] }>(
      'SELECT pg_snapshot_xmax(pg_current_snapshot())::text AS xmax, ARRAY(SELECT pg_snapshot_xip(pg_current_snapshot())::text) AS xip',
    );
    return { upTo, xmax: snap.rows[0].xmax, inFlight: snap.rows[0].xip, at };
  } finally {
    // ending the connection also ends its session lock
    await client.end().catch(() => {});
  }
}

/** Asks the listening connection now and then: a line that went silent (an address moved, a network cut without a reset) is found out. */
function pingListener(client: pg.Client, answered: (yes: boolean) => void): NodeJS.Timeout {
  const ping = setInterval(() => {
    const deadline = setTimeout(() => {
      answered(false);
      client.emit('error', new Error('the listening connection stopped answering'));
    }, LISTENER_DEADLINE_MS);
    client.query('SELECT 1').then(
      () => {
        clearTimeout(deadline);
        answered(true);
      },
      () => clearTimeout(deadline),
    );
  }, LISTENER_PING_MS);
  ping.unref();
  return ping;
}

/** What the pools' connections are opened with: the deadlines, and keep-alive. */
const BOUNDED = {
  idleTimeoutMillis: 30_000,
  connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  keepAlive: true,
  keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
  statement_timeout: STATEMENT_TIMEOUT_MS,
  lock_timeout: LOCK_TIMEOUT_MS,
  query_timeout: QUERY_DEADLINE_MS,
} as const;

/** The connections held for reads, besides the pool: a quarter of it, at least two. */
export const readShare = (poolSize: number) => Math.max(2, Math.floor(poolSize / 4));

/** A timed-out connect as the driver words it: the database took the connection and said nothing. */
const SILENT = /timeout|timed out/i;

export async function openPostgres(url: string, options: { poolSize?: number; log?: (line: string) => void } = {}): Promise<Postgres> {
  const log = options.log ?? (() => {});
  const size = options.poolSize ?? 20;
  // The reads have connections of their own besides, so that they never queue behind commits
  // (and the statements around them) for one.
  const pool = new GatedPool({ connectionString: url, max: size, ...BOUNDED });
  const reads = new GatedPool({ connectionString: url, max: readShare(size), ...BOUNDED });
  pool.away = reads.away = new DatabaseAway('the database is not ready');
  // A connection the database dropped must not take the process down, idle or checked out
  // (the pool's own handler covers idle ones only): the request using it fails, and the pool
  // replaces it.
  for (const p of [pool, reads]) {
    p.on('error', () => log('database: an idle connection was lost'));
    p.on('connect', (client) => client.on('error', () => {}));
  }
  let unresponsive = false;
  const serverId = crypto.randomBytes(9).toString('base64url');
  const channels = new Map<string, Set<Notified>>();
  let listener: pg.Client | null = null;
  let closed = false;
  let attempt = 0;
  let retry: NodeJS.Timeout | null = null;
  let ping: NodeJS.Timeout | null = null;
  let migrated = false;
  let heardFrom: HeardFrom | null = null;

  const each = (f: (l: Notified) => void) => {
    for (const set of channels.values()) for (const l of set) f(l);
  };

  async function connectListener(): Promise<void> {
    // named, so that an operator (and the tests) can tell it apart in pg_stat_activity
    const client = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
      keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
      application_name: `${LISTENER_NAME} ${serverId}`,
    });
    const lost = () => {
      client.removeAllListeners('notification');
      client.end().catch(() => {});
      if (listener !== client) return;
      listener = null;
      if (ping) clearInterval(ping);
      ping = null;
      if (!closed) {
        log('database: the listening connection was lost; reconnecting');
        each((l) => l.lost?.());
        schedule();
      }
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (!n.payload) return;
      for (const l of channels.get(n.channel) ?? []) l.message(n.payload);
    });
    try {
      await client.connect();
      for (const channel of channels.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    } catch (e) {
      client.end().catch(() => {});
      throw e;
    }
    listener = client;
    unresponsive = false;
    ping = pingListener(client, (yes) => (unresponsive = !yes));
  }

  /** Brings the database in: the tables, then the listening connection; tried again, with backoff, until it is there. */
  async function bringUp(): Promise<void> {
    if (!migrated) {
      heardFrom = await migrate(url, log);
      migrated = true;
      pool.away = reads.away = null;
    }
    await connectListener();
  }

  let becameReady!: () => void;
  const ready = new Promise<void>((r) => (becameReady = r));

  function schedule(): void {
    if (retry || closed) return;
    const wait = RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)];
    attempt++;
    retry = setTimeout(() => {
      retry = null;
      const wasMigrated = migrated;
      bringUp().then(
        () => {
          attempt = 0;
          if (!wasMigrated) {
            log('database: reachable');
            becameReady();
          }
          // whatever was committed while the line was down is read again
          each((l) => l.resync());
        },
        (e: unknown) => {
          if (!isDatabaseFault(e)) log(`database: not brought up: ${e instanceof Error ? e.name : 'error'}`);
          // a database that takes the connection and says nothing is unresponsive; one that refuses it, unreachable
          unresponsive = e instanceof Error && SILENT.test(e.message);
          schedule();
        },
      );
    }, wait);
    retry.unref();
  }

  try {
    await bringUp();
    becameReady();
  } catch (e) {
    // A database down at start: the server starts anyway, answers 503 meanwhile, and keeps trying.
    if (!isDatabaseFault(e)) {
      await Promise.all([pool.end().catch(() => {}), reads.end().catch(() => {})]);
      throw e;
    }
    log('database: not reachable at start; trying again');
    schedule();
  }

  return {
    pool,
    serverId,
    ready,
    reachable: () => migrated && listener !== null,
    heardFrom: () => heardFrom,
    health: () => (unresponsive ? 'unresponsive' : migrated && listener !== null ? 'reachable' : 'unreachable'),
    reads,
    async unbounded(work) {
      const client = await pool.connect();
      try {
        const run = (text: string, values?: unknown[]) => client.query({ text, values, query_timeout: UNBOUNDED_MS } as pg.QueryConfig);
        await run('SET statement_timeout = 0; SET lock_timeout = 0');
        return await work(run);
      } finally {
        // its settings end with it
        client.release(true);
      }
    },
    async transaction(work) {
      const client = await pool.connect();
      let broken: unknown;
      try {
        await client.query('BEGIN');
        const out = await work(client);
        await client.query('COMMIT');
        return out;
      } catch (e) {
        if (isDatabaseFault(e)) broken = e;
        else await client.query('ROLLBACK').catch((r: unknown) => (broken = r));
        throw e;
      } finally {
        // a broken connection is not given back to the pool
        client.release(broken as Error | undefined);
      }
    },
    async notify(channel, payload) {
      await reads.query("SELECT set_config('synchronous_commit', 'off', true), pg_notify($1, $2)", [channel, payload]);
    },
    listen(channel, l) {
      let set = channels.get(channel);
      if (!set) {
        channels.set(channel, (set = new Set()));
        listener?.query(`LISTEN ${pg.escapeIdentifier(channel)}`).catch(() => listener?.emit('error', new Error('listen failed')));
      }
      set.add(l);
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      if (ping) clearInterval(ping);
      const l = listener;
      listener = null;
      await l?.end().catch(() => {});
      await Promise.all([pool.end(), reads.end()]);
    },
  };
}

/** Drops the listening connection from the database's side (tests of the reconnection). */
export async function cutListeners(pool: pg.Pool): Promise<number> {
  const r = await pool.query(
    'SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name LIKE $1 AND pid <> pg_backend_pid()',
    [`${LISTENER_NAME} %`],
  );
  return Number(r.rows[0].n);
}
