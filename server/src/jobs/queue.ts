// The job table: scheduled work kept in the database, so that it outlives the server that
// planned it. A job is taken with a lease: one server runs it at a time, and when that server
// dies its lease runs out and another takes the job again. On PostgreSQL, servers taking jobs at
// the same moment skip the rows another holds (FOR UPDATE SKIP LOCKED) rather than wait for them.
import crypto from 'node:crypto';
import type { SqlDb } from '../sql';

export interface Job {
  name: string;
  kind: string;
  payload: string;
  run_at: number;
  /** how many times it was taken, this one included */
  attempts: number;
}

const CLAIM = {
  sqlite: `UPDATE jobs SET lease_owner = ?, lease_until = ?, attempts = attempts + 1
    WHERE name IN (SELECT name FROM jobs WHERE run_at <= ? AND lease_until <= ? ORDER BY run_at, spread LIMIT ?)
    RETURNING name, kind, payload, run_at, attempts`,
  postgres: `UPDATE jobs SET lease_owner = ?, lease_until = ?, attempts = attempts + 1
    WHERE name IN (SELECT name FROM jobs WHERE run_at <= ? AND lease_until <= ? ORDER BY run_at, spread LIMIT ? FOR UPDATE SKIP LOCKED)
    RETURNING name, kind, payload, run_at, attempts`,
} as const;

export class JobQueue {
  constructor(
    private readonly sql: SqlDb,
    /** this server's name on the leases it takes */
    readonly owner: string,
  ) {}

  /** Plans the job unless one of that name is planned already (which keeps its own time). */
  async schedule(name: string, kind: string, runAt: number, payload: object = {}): Promise<boolean> {
    // jobs due at one time are taken in a random order: those of many owners side by side
    const spread = crypto.randomInt(0, 2 ** 31 - 1);
    const n = await this.sql.run('INSERT INTO jobs (name, kind, payload, run_at, spread) VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING', [name, kind, JSON.stringify(payload), runAt, spread]);
    return n > 0;
  }

  /** Takes up to `limit` jobs due at `now` that nobody holds, each held until `now + leaseMs`. */
  async claim(now: number, leaseMs: number, limit: number): Promise<Job[]> {
    const rows = await this.sql.all<Job>(CLAIM[this.sql.dialect], [this.owner, now + leaseMs, now, now, limit]);
    return rows.map((r) => ({ ...r, run_at: Number(r.run_at), attempts: Number(r.attempts) }));
  }

  /** Done: removed, or planned again at `next`. False when the lease was lost meanwhile (another server holds the job). */
  async finish(job: Job, next: number | null): Promise<boolean> {
    const n =
      next === null
        ? await this.sql.run('DELETE FROM jobs WHERE name = ? AND lease_owner = ?', [job.name, this.owner])
        : await this.sql.run("UPDATE jobs SET run_at = ?, lease_owner = '', lease_until = 0, attempts = 0, last_error = '', journal = '' WHERE name = ? AND lease_owner = ?", [next, job.name, this.owner]);
    return n > 0;
  }

  /** Failed: tried again at `retryAt`, with the reason kept. */
  async retry(job: Job, retryAt: number, reason: string): Promise<boolean> {
    const n = await this.sql.run("UPDATE jobs SET run_at = ?, lease_owner = '', lease_until = 0, last_error = ? WHERE name = ? AND lease_owner = ?", [retryAt, reason.slice(0, 500), job.name, this.owner]);
    return n > 0;
  }

  /** The job's journal: what its runs so far have done ("" for none). */
  async journal(name: string): Promise<string> {
    return (await this.sql.get<{ journal: string }>('SELECT journal FROM jobs WHERE name = ?', [name]))?.journal ?? '';
  }

  /** Keeps the job's journal; throws when another server holds the job now (this run must stop). */
  async keepJournal(job: Job, text: string): Promise<void> {
    const n = await this.sql.run('UPDATE jobs SET journal = ? WHERE name = ? AND lease_owner = ?', [text, job.name, this.owner]);
    if (n === 0) throw new Error(`the job ${job.name} is no longer this server's`);
  }

  /** Gives the lease back at once (a server stopping), so that another server takes the job without waiting for it to run out. */
  async release(job: Job): Promise<void> {
    await this.sql.run("UPDATE jobs SET lease_owner = '', lease_until = 0, attempts = attempts - 1 WHERE name = ? AND lease_owner = ?", [job.name, this.owner]);
  }

  /** How many jobs are due at `now` and held by no server, and how long the oldest of them has waited (0 for none). */
  async lag(now: number): Promise<{ due: number; lagMs: number }> {
    const row = await this.sql.get<{ due: number | string; oldest: number | string | null }>('SELECT count(*) AS due, min(run_at) AS oldest FROM jobs WHERE run_at <= ? AND lease_until <= ?', [now, now]);
    const oldest = row?.oldest === null || row?.oldest === undefined ? null : Number(row.oldest);
    return { due: Number(row?.due ?? 0), lagMs: oldest === null ? 0 : Math.max(0, now - oldest) };
  }

  async get(name: string): Promise<(Job & { lease_owner: string; last_error: string }) | undefined> {
    return this.sql.get('SELECT name, kind, payload, run_at, attempts, lease_owner, last_error FROM jobs WHERE name = ?', [name]);
  }
}
