// The engines the store's tests run on, one table for every such test: SQLite always,
// PostgreSQL when the run has one (CI always has).
import crypto from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

// outside a test run (a benchmark importing the harness) there is none
export const postgresUrl = process.env.VITEST ? (inject('postgresUrl') ?? '') : '';

/** A new empty database on the run's PostgreSQL, for one test file or one test. */
export async function freshDatabase(): Promise<string> {
  if (!postgresUrl) throw new Error('no PostgreSQL in this run');
  const name = `billora_t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(postgresUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

export interface EngineCase {
  engine: 'sqlite' | 'postgres';
  /** The database address for the server: empty for SQLite. */
  databaseUrl(): Promise<string>;
}

/** Each engine with a way to get a fresh database on it; PostgreSQL only where the run has one. */
export const ENGINES: EngineCase[] = [
  { engine: 'sqlite', databaseUrl: async () => '' },
  ...(postgresUrl ? [{ engine: 'postgres' as const, databaseUrl: freshDatabase }] : []),
];

export interface StoreEngineCase {
  engine: 'sqlite' | 'sqlite-thread' | 'postgres';
  databaseUrl(): Promise<string>;
  /** SQLite on a database file, written by its own thread (the default of a server with a data folder). */
  writeThread: boolean;
}

/** The store's engines: SQLite in memory in the test's thread, SQLite on a file with its write thread, and PostgreSQL where the run has one. */
export const STORE_ENGINES: StoreEngineCase[] = [
  { engine: 'sqlite', databaseUrl: async () => '', writeThread: false },
  { engine: 'sqlite-thread', databaseUrl: async () => '', writeThread: true },
  ...(postgresUrl ? [{ engine: 'postgres' as const, databaseUrl: freshDatabase, writeThread: false }] : []),
];
