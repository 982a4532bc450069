// Two servers on a PostgreSQL database that stops answering without closing its connections
// (every one of its processes stopped with SIGSTOP, as a frozen machine or a network path that
// drops packets would leave it), under readers and writers: reads are refused within 5 s, no
// commit is answered as written that was not, /healthz says so and comes back, and nothing
// acknowledged is lost once the database goes on (SIGCONT). The database is a cluster of this
// file's own, since freezing the run's shared one would stall every other test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { type LocalPostgres, postgresBinaries, startLocalPostgres } from '../scripts/local-postgres';
import { testConfig } from '../server/src/config';
import { type PlatformServer, startServer } from '../server/src/app';
import { SESSION_HEADER } from '../shared/wire';
import { postgresUrl } from './postgres';
import { type Check, until } from './until';

/** One request as it went: when it was sent and answered, and what came back. */
interface Sent {
  path: string;
  from: number;
  to: number;
  status: number;
  retryAfter: string | null;
  error?: { code?: string; message?: string };
}

async function post(base: string, route: string, body: unknown, token?: string): Promise<Omit<Sent, 'path'> & { json: Record<string, unknown> }> {
  const from = Date.now();
  const res = await fetch(`${base}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { [SESSION_HEADER]: token } : {}) }, body: JSON.stringify(body) });
  const json = (await res.json()) as Record<string, unknown>;
  return { from, to: Date.now(), status: res.status, retryAfter: res.headers.get('retry-after'), error: json.error as Sent['error'], json };
}

const healthOf = async (base: string) => ((await (await fetch(`${base}/healthz`)).json()) as { database?: string }).database;

const waitFor = (check: Check) => until(check, 30_000, { every: 50 });

/** Clients of one kind over both servers, each sending requests of its own until stopped; every answer kept. */
function clients(count: number, bases: string[], request: (base: string, path: string) => Promise<Omit<Sent, 'path'>>, pathOf: (c: number, k: number) => string) {
  const sent: Sent[] = [];
  let stop = false;
  const done = Promise.all(
    Array.from({ length: count }, async (_, c) => {
      for (let k = 0; !stop; k++) {
        const path = pathOf(c, k);
        const r = await request(bases[(c + k) % bases.length], path);
        sent.push({ ...r, path });
        // a refusal asks for a wait; a short one keeps the load on
        if (r.status !== 200) await new Promise((res) => setTimeout(res, 20));
      }
    }),
  );
  return {
    sent,
    stop: async () => {
      stop = true;
      await done;
    },
  };
}

describe.skipIf(!postgresUrl || !postgresBinaries())('servers whose database stops answering', () => {
  let db: LocalPostgres;
  let a: PlatformServer;
  let b: PlatformServer;
  beforeAll(async () => {
    db = await startLocalPostgres({ durable: false });
    [a, b] = await Promise.all([startServer(testConfig({ databaseUrl: db.url })), startServer(testConfig({ databaseUrl: db.url }))]);
  }, 60_000);
  afterAll(async () => {
    db?.thaw();
    await Promise.all([a?.close(), b?.close()]);
    await db?.stop();
  });

  it('frozen for 12 s under readers and writers: reads refused within 5 s, no commit answered as written that was not, /healthz unresponsive and back, nothing lost', async () => {
    const email = `frozen-${Date.now()}@example.com`;
    const signUp = await post(a.url, '/v1/auth/signup', { email, password: 'secret1' });
    expect(signUp.status).toBe(200);
    const token = signUp.json.token as string;
    const coll = `invoice/${email}/invoices`;
    const bases = [a.url, b.url];
    const writers = clients(8, bases, (base, path) => post(base, '/v1/store/commit', { writes: [{ type: 'set', path, data: { n: 1 } }] }, token), (c, k) => `${coll}/w${c}_${k}`);
    // each get asks for a document never read before, so that no kept answer stands in for the database
    const readers = clients(4, bases, (base, path) => post(base, '/v1/store/get', { path }, token), (c, k) => `${coll}/r${c}_${k}`);
    const acked = () => writers.sent.filter((s) => s.status === 200).length;

    let frozenAt = 0;
    let thawedAt = 0;
    try {
      await waitFor(() => acked() >= 40 && readers.sent.length >= 40);
      db.freeze();
      frozenAt = Date.now();
      const refusedReads = () => readers.sent.filter((s) => s.from > frozenAt && s.status === 503).length;
      // the freeze lasts until both servers say so, the readers have met it, and 12 s have passed
      await waitFor(async () => (await healthOf(a.url)) === 'unresponsive' && (await healthOf(b.url)) === 'unresponsive');
      await waitFor(() => refusedReads() >= 8 && Date.now() - frozenAt >= 12_000);
    } finally {
      db.thaw();
      thawedAt = Date.now();
    }
    await waitFor(async () => (await healthOf(a.url)) === 'reachable' && (await healthOf(b.url)) === 'reachable');
    const after = acked();
    await waitFor(() => acked() >= after + 40);
    await Promise.all([writers.stop(), readers.stop()]);

    // every read sent while frozen was answered (refused, with a wait) within 5 s
    const frozenReads = readers.sent.filter((s) => s.from > frozenAt && s.to < thawedAt);
    expect(frozenReads.length).toBeGreaterThanOrEqual(8);
    for (const r of frozenReads) {
      expect([r.status, r.retryAfter, r.error?.code]).toEqual([503, '2', 'unavailable']);
      expect(r.to - r.from).toBeLessThanOrEqual(5000);
    }
    // commits sent while frozen: refused within 5 s with a wait, or (their outcome unknown) without one
    const frozenCommits = writers.sent.filter((s) => s.from > frozenAt && s.to < thawedAt);
    expect(frozenCommits.length).toBeGreaterThan(0);
    for (const c of frozenCommits) {
      expect([c.status, c.error?.code]).toEqual([503, 'unavailable']);
      if (c.retryAfter === null) expect(c.error?.message).toMatch(/may have been written or not/);
      else expect(c.to - c.from).toBeLessThanOrEqual(5000);
    }
    expect(writers.sent.filter((s) => s.status !== 200 && s.status !== 503)).toEqual([]);

    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    try {
      const stored = new Set((await admin.query<{ p: string }>("SELECT parent || '/' || id AS p FROM store_docs")).rows.map((r) => r.p));
      // nothing acknowledged is lost, and nothing refused with a wait was written
      expect(writers.sent.filter((s) => s.status === 200 && !stored.has(s.path)).map((s) => s.path)).toEqual([]);
      expect(writers.sent.filter((s) => s.status === 503 && s.retryAfter !== null && stored.has(s.path)).map((s) => s.path)).toEqual([]);
    } finally {
      await admin.end();
    }
  }, 120_000);
});
