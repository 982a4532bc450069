// The server's relational tables (accounts, sessions, limits, mails, pictures) through one small
// asynchronous interface over either database: SQLite in this process, or the PostgreSQL
// database that several servers share. Statements are written once, with `?` placeholders,
// in the SQL both understand; values are always bound, never spliced in.
import type Database from 'better-sqlite3';
import type { Postgres, Sql } from './postgres';

export type SqlValue = string | number | bigint | Buffer | null;

export interface SqlDb {
  readonly dialect: 'sqlite' | 'postgres';
  get<T>(sql: string, params?: SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
  /** Runs a change; answers how many rows it changed. */
  run(sql: string, params?: SqlValue[]): Promise<number>;
  /**
   * Runs `work` in one transaction. On SQLite `work` must await nothing but this interface's
   * calls (they complete at once), so no other request's statements fall inside it.
   */
  transaction<T>(work: (tx: SqlDb) => Promise<T>): Promise<T>;
}

export function sqliteDb(db: Database.Database): SqlDb {
  const cache = new Map<string, Database.Statement>();
  const stmt = (sql: string) => {
    let s = cache.get(sql);
    if (!s) cache.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const self: SqlDb = {
    dialect: 'sqlite',
    get: async <T>(sql: string, params: SqlValue[] = []) => stmt(sql).get(...params) as T | undefined,
    all: async <T>(sql: string, params: SqlValue[] = []) => stmt(sql).all(...params) as T[],
    run: async (sql, params = []) => stmt(sql).run(...params).changes,
    async transaction<T>(work: (tx: SqlDb) => Promise<T>): Promise<T> {
      db.exec('BEGIN IMMEDIATE');
      try {
        const out = await work(self);
        db.exec('COMMIT');
        return out;
      } catch (e) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      }
    },
  };
  return self;
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`, … (the statements hold no `?` of their own). */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function onPostgres(client: Sql, transaction: SqlDb['transaction']): SqlDb {
  const texts = new Map<string, string>();
  const text = (sql: string) => {
    let t = texts.get(sql);
    if (t === undefined) texts.set(sql, (t = numbered(sql)));
    return t;
  };
  return {
    dialect: 'postgres',
    get: async <T>(sql: string, params: SqlValue[] = []) => (await client.query(text(sql), params)).rows[0] as T | undefined,
    all: async <T>(sql: string, params: SqlValue[] = []) => (await client.query(text(sql), params)).rows as T[],
    run: async (sql, params = []) => (await client.query(text(sql), params)).rowCount ?? 0,
    transaction,
  };
}

export function postgresDb(pg: Postgres): SqlDb {
  return onPostgres(pg.pool, (work) => pg.transaction((client) => work(onPostgres(client, () => Promise.reject(new Error('nested transaction'))))));
}

export interface Statement<P extends SqlValue[], R> {
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  /** Answers how many rows changed. */
  run(...params: P): Promise<number>;
}

/** Makes statements with typed parameters and rows on `db`. */
export function statementsOn(db: SqlDb) {
  return <P extends SqlValue[] = SqlValue[], R = unknown>(sql: string): Statement<P, R> => ({
    get: (...params) => db.get<R>(sql, params),
    all: (...params) => db.all<R>(sql, params),
    run: (...params) => db.run(sql, params),
  });
}

/** Whether an error is a unique-key violation, on either database. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
