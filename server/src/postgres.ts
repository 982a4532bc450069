// The server's PostgreSQL database, when BILLORA_DATABASE_URL names one: a connection pool for
// requests, one more connection that listens for the notifications of the other servers
// (reconnecting by itself, and telling its listeners when it had lost the line), and the
// versioned migrations that make the tables on start.
import crypto from 'node:crypto';
import pg from 'pg';
import { MIGRATIONS } from './migrations';

// Versions, times and sizes are bigints that fit a double: answered as numbers, not texts.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export type Sql = pg.PoolClient | pg.Pool;

export interface Notified {
  /** A notification's payload. */
  message(payload: string): void;
  /** The listening connection was lost and is back: notifications may have been missed. */
  resync(): void;
}

export interface Postgres {
  pool: pg.Pool;
  /** Tells this server's notifications from the others'. */
  serverId: string;
  /** Runs `work` in one transaction on one connection: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  listen(channel: string, listener: Notified): void;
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

const RECONNECT_MS = [100, 250, 500, 1000, 2000, 5000];

export async function openPostgres(url: string, options: { poolSize?: number; log?: (line: string) => void } = {}): Promise<Postgres> {
  const log = options.log ?? (() => {});
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 20, idleTimeoutMillis: 30_000 });
  // an idle connection that the database dropped must not take the process down
  pool.on('error', () => log('database: an idle connection was lost'));
  const serverId = crypto.randomBytes(9).toString('base64url');
  const channels = new Map<string, Set<Notified>>();
  let listener: pg.Client | null = null;
  let closed = false;
  let attempt = 0;
  let retry: NodeJS.Timeout | null = null;

  async function migrate(): Promise<void> {
    const client = await pool.connect();
    try {
      // One server at a time: two starting together wait for each other, and the second finds it done.
      await client.query('SELECT pg_advisory_lock($1, 0)', [LOCK_MIGRATIONS]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at bigint NOT NULL)');
      const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
      for (const [i, sql] of MIGRATIONS.entries()) {
        const version = i + 1;
        if (done.has(version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(sql);
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [version, Date.now()]);
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK');
          throw e;
        }
        log(`database: migration ${version} applied`);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, 0)', [LOCK_MIGRATIONS]).catch(() => {});
      client.release();
    }
  }

  async function connectListener(): Promise<void> {
    const client = new pg.Client({ connectionString: url });
    const lost = () => {
      if (listener !== client) return;
      listener = null;
      client.removeAllListeners('notification');
      client.end().catch(() => {});
      if (!closed) {
        log('database: the listening connection was lost; reconnecting');
        schedule();
      }
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (!n.payload) return;
      for (const l of channels.get(n.channel) ?? []) l.message(n.payload);
    });
    await client.connect();
    for (const channel of channels.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    listener = client;
  }

  function schedule(): void {
    if (retry || closed) return;
    const wait = RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)];
    attempt++;
    retry = setTimeout(() => {
      retry = null;
      connectListener().then(
        () => {
          attempt = 0;
          // whatever was committed while the line was down is read again
          for (const set of channels.values()) for (const l of set) l.resync();
        },
        () => schedule(),
      );
    }, wait);
    retry.unref();
  }

  await migrate();
  await connectListener();

  return {
    pool,
    serverId,
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const out = await work(client);
        await client.query('COMMIT');
        return out;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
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
      const l = listener;
      listener = null;
      await l?.end().catch(() => {});
      await pool.end();
    },
  };
}

/** Drops the listening connection from the database's side (tests of the reconnection). */
export async function cutListeners(pool: pg.Pool): Promise<number> {
  const r = await pool.query(
    "SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN %' AND pid <> pg_backend_pid()",
  );
  return Number(r.rows[0].n);
}
