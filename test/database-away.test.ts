// Servers on a PostgreSQL database that goes away: restarted under writers and live
// subscribers, its connections ended one kind after another, down at start. The servers run in
// this process, so any error left unhandled fails the run. The database is a cluster of this
// file's own, since restarting the run's shared one would cut every other test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import WebSocket from 'ws';
import { type LocalPostgres, postgresBinaries, startLocalPostgres } from '../scripts/local-postgres';
import { testConfig } from '../server/src/config';
import { type PlatformServer, startServer } from '../server/src/app';
import { openPostgres } from '../server/src/postgres';
import { PostgresEngine } from '../server/src/store/postgres';
import { docPath } from '../server/src/store/paths';
import { StoreFailure } from '../server/src/store/errors';
import { SESSION_HEADER } from '../shared/wire';
import { postgresUrl } from './postgres';
import { type Check, until as waitUntil } from './until';

/**
 * retryAfter keeps the header's raw text, so a two-second wait compares as '2'. Null means the
 * header was absent, which on a refused commit marks an outcome the server could not know.
 */
interface Answer {
  status: number;
  retryAfter: string | null;
  json: Record<string, unknown>;
}

/**
 * The body is parsed as JSON whatever the status, so refusals can be inspected like successes. A
 * broken connection or a body that is not JSON rejects instead of giving an Answer.
 */
async function call(base: string, route: string, body: unknown, token?: string): Promise<Answer> {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { [SESSION_HEADER]: token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), json: (await res.json()) as Record<string, unknown> };
}

const health = async (base: string) => ((await (await fetch(`${base}/healthz`)).json()) as { database?: string }).database;

const until = (check: Check) => waitUntil(check, 20_000, { every: 25 });

let n = 0;
async function signUp(base: string): Promise<{ token: string; email: string }> {
  // The counter keeps two accounts made in the same millisecond apart, as the timestamp alone
  // would not.
  const email = `away${++n}-${Date.now()}@example.com`;
  const r = await call(base, '/v1/auth/signup', { email, password: 'secret1' });
  expect(r.status).toBe(200);
  return { token: r.json.token as string, email };
}

/**
 * One shape for every message kind, told apart by t: 'doc' carries data, 'query' carries docs, and
 * 'err' carries code and perhaps retry. The id is that of the subscription the message belongs to.
 */
interface LiveMsg {
  t: string;
  id: string;
  code?: string;
  retry?: number;
  data?: Record<string, unknown> | null;
  docs?: Array<{ id: string; data: Record<string, unknown> }>;
}

/** A live socket following one document and one collection, asking again what it is told to ask again (as the app does). */
async function follow(base: string, token: string, doc: string, coll: string) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/v1/store/live`);
  const msgs: LiveMsg[] = [];
  // Each key equals the id sent in its message, so an error's id finds the very subscription to
  // send again.
  const subs: Record<string, object> = { d: { t: 'sub', id: 'd', path: doc }, q: { t: 'sub', id: 'q', path: coll, query: {} } };
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as LiveMsg;
    msgs.push(m);
    // Only an error that names a wait is retried, after that many milliseconds. The timer may fire
    // once the test has closed the socket, hence the check that it is still open.
    if (m.t === 'err' && typeof m.retry === 'number') setTimeout(() => ws.readyState === ws.OPEN && ws.send(JSON.stringify(subs[m.id])), m.retry);
  });
  await new Promise((r) => ws.once('open', r));
  // The token goes out before the subscriptions, and the socket keeps that order, so no answer is
  // awaited in between.
  ws.send(JSON.stringify({ t: 'auth', token }));
  for (const s of Object.values(subs)) ws.send(JSON.stringify(s));
  // Both checks search everything received since the socket opened, so they stay true once met. A
  // test that waits for news must therefore write a value or id this follower has not had before.
  const sees = (value: number) => msgs.some((m) => m.t === 'doc' && m.data?.n === value);
  const listed = (id: string) => msgs.some((m) => m.t === 'query' && m.docs?.some((d) => d.id === id));
  return { ws, msgs, sees, listed };
}

/** Ten writers over the servers, each writing documents of its own until told to stop; every answer is kept. */
function writers(bases: string[], s: { token: string; email: string }) {
  // Every answer lands in one of three lists: paths acknowledged with 200, refusals with 503, and
  // anything else, including a request that got no answer. The last list is expected to stay
  // empty.
  const acked: string[] = [];
  const refused: Answer[] = [];
  const odd: string[] = [];
  let stop = false;
  const done = Promise.all(
    Array.from({ length: 10 }, async (_, w) => {
      for (let k = 0; !stop; k++) {
        // No two rounds share a path, so one acknowledged path stands for exactly one write. With
        // two servers, writer 3 in round 5 uses bases[(3 + 5) % 2], the first, and in round 6 the
        // second.
        const p = `invoice/${s.email}/invoices/w${w}_${k}`;
        try {
          const r = await call(bases[(w + k) % bases.length], '/v1/store/commit', { writes: [{ type: 'set', path: p, data: { w, k } }] }, s.token);
          if (r.status === 200) acked.push(p);
          else if (r.status === 503) {
            refused.push(r);
            // Far shorter than the wait a refusal asks for, so the writers keep pressing while the
            // database is away without spinning.
            await new Promise((res) => setTimeout(res, 20));
          } else odd.push(`${r.status} ${JSON.stringify(r.json)}`);
        } catch (e) {
          // Recorded rather than thrown: a rejection here would reject the shared promise and make
          // stop() fail before the lists could be checked. This writer ends, the others go on.
          odd.push(`no answer: ${String(e)}`);
          return;
        }
      }
    }),
  );
  return {
    acked,
    refused,
    odd,
    // The flag is read between rounds only, so a request under way still finishes. Once this
    // resolves, the three lists no longer change.
    stop: async () => {
      stop = true;
      await done;
    },
  };
}

// Needs the PostgreSQL binaries as well as the run's database, since it starts a cluster of its
// own. The tests share that cluster and both servers, so each has to leave the database running
// for the next.
describe.skipIf(!postgresUrl || !postgresBinaries())('servers whose database goes away', () => {
  let db: LocalPostgres;
  let a: PlatformServer;
  let b: PlatformServer;
  let admin: pg.Client;
  beforeAll(async () => {
    db = await startLocalPostgres({ durable: false });
    [a, b] = await Promise.all([startServer(testConfig({ databaseUrl: db.url })), startServer(testConfig({ databaseUrl: db.url }))]);
  }, 60_000);
  afterAll(async () => {
    // Only one test sets admin, and it normally ends it too. If that test fails midway, this
    // closes the connection that still holds the row lock.
    await admin?.end().catch(() => {});
    await Promise.all([a?.close(), b?.close()]);
    await db?.stop();
  });

  // Returns the paths that are missing from the table, so an empty array means every one was
  // stored. It asks the database over a connection of its own, so no server's view can stand in
  // for the rows.
  const stored = async (paths: string[]) => {
    const c = new pg.Client({ connectionString: db.url });
    await c.connect();
    try {
      const ids = new Set((await c.query<{ p: string }>("SELECT parent || '/' || id AS p FROM store_docs")).rows.map((r) => r.p));
      return paths.filter((p) => !ids.has(p));
    } finally {
      await c.end();
    }
  };

  it('a restart under ten writers and live subscribers: both servers go on, refuse meanwhile with a wait, lose no acknowledged write, and answer their subscribers afresh', async () => {
    const s = await signUp(a.url);
    const doc = `company/${s.email}/company/company_1`;
    const coll = `invoice/${s.email}/invoices`;
    const onA = await follow(a.url, s.token, doc, coll);
    const onB = await follow(b.url, s.token, doc, coll);
    const load = writers([a.url, b.url], s);
    await until(() => load.acked.length >= 40);
    await db.restart();
    // writes land again through both servers
    const after = load.acked.length;
    // Counted from after the restart, so these 40 acknowledgements cannot be ones gathered before
    // it.
    await until(() => load.acked.length >= after + 40);
    await load.stop();

    expect(load.odd).toEqual([]);
    // the writers met the database away
    expect(load.refused.length).toBeGreaterThan(0);
    for (const r of load.refused) {
      expect(r.json.error).toMatchObject({ code: 'unavailable' });
      // a commit cut before it was sent names a wait; one cut while landing names none
      if (r.retryAfter === null) expect(String((r.json.error as { message: string }).message)).toMatch(/may have been written or not/);
    }
    expect(await stored(load.acked)).toEqual([]);

    // each server hears the other again, and its subscribers get what was written after
    await until(async () => (await health(a.url)) === 'reachable' && (await health(b.url)) === 'reachable');
    // The writes cross over: late_b goes in through b and must reach the subscriber on a, late_a
    // the other way round. Both directions between the servers are thus proven after the restart.
    expect((await call(b.url, '/v1/store/commit', { writes: [{ type: 'set', path: doc, data: { n: 1 } }, { type: 'set', path: `${coll}/late_b`, data: {} }] }, s.token)).status).toBe(200);
    expect((await call(a.url, '/v1/store/commit', { writes: [{ type: 'set', path: `${coll}/late_a`, data: {} }] }, s.token)).status).toBe(200);
    await until(() => onA.sees(1) && onB.sees(1) && onA.listed('late_b') && onB.listed('late_a'));
    onA.ws.close();
    onB.ws.close();
  }, 60_000);

  it('every connection a server holds ended at once (pool, a commit mid-way, the listening line): the cut commit is refused and not written, and the servers come back by themselves', async () => {
    const s = await signUp(a.url);
    const doc = `company/${s.email}/company/company_1`;
    const coll = `invoice/${s.email}/invoices`;
    // The row must exist before it can be locked below, and its 0 later shows that the cut commit
    // left nothing behind.
    expect((await call(a.url, '/v1/store/commit', { writes: [{ type: 'set', path: doc, data: { n: 0 } }] }, s.token)).status).toBe(200);
    const onA = await follow(a.url, s.token, doc, coll);
    await until(() => onA.sees(0));
    // a commit of `doc` waits behind a row lock held here, inside its transaction
    admin = new pg.Client({ connectionString: db.url });
    // Without a listener, an 'error' event on this client would be thrown as an uncaught exception
    // and fail the run.
    admin.on('error', () => {});
    await admin.connect();
    await admin.query('BEGIN');
    await admin.query('SELECT 1 FROM store_docs WHERE parent = $1 AND id = $2 FOR UPDATE', [`company/${s.email}/company`, 'company_1']);
    // Not awaited: it cannot finish while the lock is held, and its answer is collected after the
    // connections are ended.
    const cut = call(b.url, '/v1/store/commit', { writes: [{ type: 'set', path: doc, data: { n: 99 } }] }, s.token);
    // inside its transaction the admin would see the activity as it first read it: read it afresh each time
    const afresh = () => admin.query('SELECT pg_stat_clear_snapshot()');
    await until(async () => {
      await afresh();
      return (await admin.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()")).rows[0].n > 0;
    });
    await afresh();
    // Spares only the admin's own connection, so its lock lasts until the ROLLBACK below and the
    // commit cannot slip through before it is cut.
    const ended = await admin.query<{ n: number }>(
      'SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    // at least: each server's listening line, the waiting commit, and idle pooled connections
    expect(ended.rows[0].n).toBeGreaterThanOrEqual(3);
    const r = await cut;
    expect(r.status).toBe(503);
    // The commit was cut while waiting for the row, before any COMMIT, so it is known to be
    // unwritten and the refusal can name a wait.
    expect(r.retryAfter).not.toBeNull();
    expect(r.json.error).toMatchObject({ code: 'unavailable' });
    await admin.query('ROLLBACK');
    await admin.end();

    expect((await call(a.url, '/v1/store/get', { path: doc }, s.token)).json.data).toEqual({ n: 0 });
    await until(async () => (await health(a.url)) === 'reachable' && (await health(b.url)) === 'reachable');
    expect((await call(b.url, '/v1/store/commit', { writes: [{ type: 'set', path: doc, data: { n: 2 } }] }, s.token)).status).toBe(200);
    // Written through b but seen on a, so a's ended listening line must have been replaced.
    await until(() => onA.sees(2));
    onA.ws.close();
  }, 30_000);

  it('a database away, and down when a server starts: the server starts, says so, refuses with a wait, keeps subscriptions waiting, and serves once it is back', async () => {
    const s = await signUp(a.url);
    const doc = `company/${s.email}/company/company_1`;
    const coll = `invoice/${s.email}/invoices`;
    await db.halt();
    try {
      // Starting must succeed with no database to reach. This server has never had a connection,
      // while a had one and lost it; the loop expects the same refusals from both.
      const c = await startServer(testConfig({ databaseUrl: db.url }));
      try {
        for (const base of [a.url, c.url]) {
          await until(async () => (await health(base)) === 'unreachable');
          const refusals = [
            await call(base, '/v1/store/get', { path: doc }, s.token),
            await call(base, '/v1/store/commit', { writes: [{ type: 'set', path: doc, data: { n: 5 } }] }, s.token),
          ];
          for (const r of refusals) {
            expect([r.status, r.retryAfter, r.json.error]).toEqual([503, '2', expect.objectContaining({ code: 'unavailable' })]);
          }
          const signIn = await call(base, '/v1/auth/signin', { email: s.email, password: 'secret1' });
          // Sign-in reports the error as a bare string, whereas the store routes wrap it in an
          // object with a code.
          expect([signIn.status, signIn.retryAfter, signIn.json]).toEqual([503, '2', { error: 'unavailable' }]);
        }
        // a subscription made meanwhile is told to ask again, not ended
        const onC = await follow(c.url, s.token, doc, coll);
        await until(() => onC.msgs.some((m) => m.t === 'err' && m.id === 'd'));
        expect(onC.msgs.filter((m) => m.t === 'err').every((m) => m.code === 'unavailable' && typeof m.retry === 'number')).toBe(true);

        await db.resume();
        await until(async () => (await health(c.url)) === 'reachable');
        expect((await call(c.url, '/v1/store/commit', { writes: [{ type: 'set', path: doc, data: { n: 7 } }] }, s.token)).status).toBe(200);
        // The value can arrive only because follow() kept sending its subscription again after
        // each refusal.
        await until(() => onC.sees(7));
        expect((await call(a.url, '/v1/store/get', { path: doc }, s.token)).json.data).toEqual({ n: 7 });
        onC.ws.close();
      } finally {
        await c.close();
      }
    } finally {
      // Brings the database back for the next test even if this one failed early. On the normal
      // path it is already running, so an error from resuming twice is ignored.
      await db.resume().catch(() => {});
    }
  }, 60_000);

  it('a commit whose line breaks while it commits is never answered as written', async () => {
    const p = await openPostgres(db.url);
    try {
      // every connection ends itself the moment it is asked to commit
      const pool = {
        query: p.pool.query.bind(p.pool),
        connect: async () => {
          const client = await p.pool.connect();
          // The original method is kept, bound to its client, so that the replacement below can
          // call it without calling itself.
          const query = client.query.bind(client) as (text: string, values?: unknown[]) => Promise<unknown>;
          (client as unknown as { query: typeof query }).query = async (text, values) => {
            // The connection is gone before COMMIT is sent, so the engine sees its commit fail
            // without learning the outcome. The error from ending itself is swallowed to let that
            // COMMIT go ahead.
            if (text === 'COMMIT') await query('SELECT pg_terminate_backend(pg_backend_pid())').catch(() => {});
            return query(text, values);
          };
          return client;
        },
      };
      const engine = new PostgresEngine({ ...p, pool: pool as unknown as pg.Pool });
      // A commit that resolves becomes null and fails the check below, so a false success cannot
      // pass unnoticed.
      const failure = await engine.commit([{ type: 'set', doc: docPath('things/cut'), data: { n: 1 } }]).then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(StoreFailure);
      // No wait is named, because a COMMIT that got no reply may or may not have taken effect, and
      // a plain retry could write twice.
      expect(failure).toMatchObject({ code: 'unavailable', retryAfterS: undefined });
    } finally {
      await p.close();
    }
  });
});
