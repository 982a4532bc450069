// Two platform servers on one PostgreSQL database, as behind a load balancer: whatever one
// server does, the other sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import WebSocket from 'ws';
import { testConfig } from '../server/src/config';
import { type PlatformServer, startServer } from '../server/src/app';
import { POSITION_HEADER, SESSION_HEADER } from '../shared/wire';
import { LISTENER_NAME } from '../server/src/postgres';
import { COMMITS_PER_USER } from '../server/src/limits';
import { freshDatabase, postgresUrl } from './postgres';
import { serverProcess } from './serverProcess';
import { until } from './until';

/**
 * The email is also the path segment under which the user's documents live, as in
 * `company/<email>/company/company_1`, so tests build paths from it.
 */
interface Session {
  token: string;
  email: string;
}

type Answer = { status: number; json: Record<string, unknown> };

/**
 * Hands back refusals as a status and body for the caller to check. It rejects only when the
 * connection fails or the answer is not JSON; the test that kills a server relies on that
 * rejection to stop its writers.
 */
async function call(base: string, route: string, body: unknown, token?: string): Promise<Answer> {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { [SESSION_HEADER]: token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Counts sign-ups within this file; together with the time it keeps every email, and so every
 * test's documents, apart.
 */
let n = 0;
async function signUp(base: string): Promise<Session> {
  const email = `cluster${++n}-${Date.now()}@example.com`;
  const r = await call(base, '/v1/auth/signup', { email, password: 'secret1' });
  expect(r.status).toBe(200);
  return { token: r.json.token as string, email };
}

/** A live socket to one server, following one document. */
async function follow(base: string, s: Session, docPath: string) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/v1/store/live`);
  const msgs: Array<{ t: string; id: string; code?: string; data?: Record<string, unknown> | null }> = [];
  // Attached before the socket opens, so no message is missed. `msgs` keeps growing after `follow`
  // returns: it does not wait for the first answer, so callers poll the array with `until`.
  ws.on('message', (raw) => msgs.push(JSON.parse(raw.toString())));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'auth', token: s.token }));
  ws.send(JSON.stringify({ t: 'sub', id: 'd', path: docPath }));
  return { ws, msgs };
}

/** Raises the counter of `users/<email>` by one in a transaction (read, then commit on the version read), retrying when another writer came first. */
async function takeSerial(base: string, s: Session): Promise<number> {
  const user = `users/${s.email}`;
  for (let attempt = 0; attempt < 500; attempt++) {
    const got = await call(base, '/v1/store/get', { path: user }, s.token);
    // The first serial comes from a counter of 0 (or one not set yet): `next` is 1, and the commit
    // writes 1 to the counter and creates `invoice_1` together. The version `v` just read goes
    // along in `reads`, so the commit is refused if the counter has changed since.
    const next = ((got.json.data as { total_invoice: number }).total_invoice ?? 0) + 1;
    const r = await call(
      base,
      '/v1/store/commit',
      {
        writes: [
          { type: 'update', path: user, fields: { total_invoice: next } },
          { type: 'create', path: `invoice/${s.email}/invoices/invoice_${next}`, data: { id: next } },
        ],
        reads: [{ path: user, v: got.json.v }],
      },
      s.token,
    );
    if (r.status === 200) return next;
    // These two codes mean another writer took the number first, so the loop reads again. Any
    // other refusal fails the test at once instead of being retried.
    expect((r.json.error as { code: string }).code).toMatch(/^(aborted|already-exists)$/);
  }
  throw new Error('no serial after 500 attempts');
}

describe.skipIf(!postgresUrl)('two servers on one PostgreSQL database', () => {
  let url: string;
  let a: PlatformServer;
  let b: PlatformServer;
  beforeAll(async () => {
    url = await freshDatabase();
    // started at once: their migrations wait for each other
    [a, b] = await Promise.all([startServer(testConfig({ databaseUrl: url })), startServer(testConfig({ databaseUrl: url }))]);
  });
  // The `?.` lets this run when `beforeAll` failed and left a server unset, so that the first
  // error is the one reported.
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
  });

  it('a client of one server sees, live, a write made through the other', async () => {
    const s = await signUp(a.url);
    const doc = `company/${s.email}/company/company_1`;
    const { ws, msgs } = await follow(a.url, s, doc);
    // Waits for the subscription's first answer before anything is written. Otherwise the new
    // content could arrive as that first answer, and the test would pass without a live update.
    await until(() => msgs.some((m) => m.t === 'doc'));
    expect((await call(b.url, '/v1/store/commit', { writes: [{ type: 'set', path: doc, data: { organization: 'Quillon Works' } }] }, s.token)).status).toBe(200);
    await until(() => msgs.some((m) => m.t === 'doc' && m.data?.organization === 'Quillon Works'));
    ws.close();
  });

  it('a session from one server works on the other, and a sign-out on one ends it on both at once, live sockets too', async () => {
    const s = await signUp(a.url);
    const doc = `company/${s.email}/company/company_1`;
    expect((await call(b.url, '/v1/store/commit', { writes: [{ type: 'set', path: doc, data: { n: 1 } }] }, s.token)).status).toBe(200);
    expect((await call(a.url, '/v1/store/get', { path: doc }, s.token)).json.data).toEqual({ n: 1 });
    const { ws, msgs } = await follow(b.url, s, doc);
    await until(() => msgs.some((m) => m.t === 'doc'));
    // a second device of the same user, still signed in, follows the document on the same server after the first
    const other = (await call(a.url, '/v1/auth/signin', { email: s.email, password: 'secret1' })).json.token as string;
    const witness = await follow(b.url, { token: other, email: s.email }, doc);
    await until(() => witness.msgs.some((m) => m.t === 'doc'));

    // Signed out through `a`, then asked of `b` first: `b` has already served this session and
    // follows a document for it, so it must drop what it knew.
    expect((await call(a.url, '/v1/auth/signout', {}, s.token)).status).toBe(200);
    expect((await call(b.url, '/v1/store/get', { path: doc }, s.token)).status).toBe(401);
    expect((await call(a.url, '/v1/store/get', { path: doc }, s.token)).status).toBe(401);
    // the socket on the other server is told at once, without waiting for a change, and gets nothing more
    await until(() => msgs.some((m) => m.t === 'err' && m.code === 'unauthenticated'), 5000);
    // Written straight into `b`'s store, so the change needs no session and only the live delivery
    // is under test.
    await b.ctx.store.set(doc, { n: 2 });
    // the change has gone out to the document's followers once the later one has it; a pong on
    // the first socket then comes after anything sent to it before
    await until(() => witness.msgs.some((m) => m.t === 'doc' && m.data?.n === 2));
    await new Promise((r) => {
      ws.once('pong', r);
      ws.ping();
    });
    expect(msgs.some((m) => m.t === 'doc' && m.data?.n === 2)).toBe(false);
    ws.close();
    witness.ws.close();
  });

  it('a password change on one server signs the other devices out on both', async () => {
    const s = await signUp(a.url);
    const device2 = (await call(b.url, '/v1/auth/signin', { email: s.email, password: 'secret1' })).json.token as string;
    // The change is made with the first device's token, which stays valid; only the token of
    // `device2` must stop working. Both are then tried on `b`, the server that did not handle the
    // change.
    expect((await call(a.url, '/v1/auth/password', { password: 'secret2' }, s.token)).status).toBe(200);
    expect((await call(b.url, '/v1/store/get', { path: `users/${s.email}` }, device2)).status).toBe(401);
    expect((await call(b.url, '/v1/store/get', { path: `users/${s.email}` }, s.token)).status).toBe(200);
  });

  it('20 writers spread over both servers take serials with no duplicate and lose no update', async () => {
    const s = await signUp(a.url);
    await a.ctx.store.set(`users/${s.email}`, { email: s.email, total_invoice: 0 });
    // Odd writers go through `a` and even ones through `b`, three serials each, so 60 in all
    // contend for one counter.
    const taken = (await Promise.all(Array.from({ length: 20 }, async (_, w) => {
      const out: number[] = [];
      for (let k = 0; k < 3; k++) out.push(await takeSerial(w % 2 ? a.url : b.url, s));
      return out;
    }))).flat();
    // Comparing the sorted serials with 1 to 60 catches both faults at once: a duplicate or a
    // skipped number would shift the list. The counter must then stand at 60, read through `b`.
    expect(taken.sort((x, y) => x - y)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(await b.ctx.store.get(`users/${s.email}`)).toMatchObject({ total_invoice: 60 });
  });
});

/** Holds a server's listening connection still (its database process stopped): it hears nothing of the others until resumed. */
async function deafen(server: PlatformServer): Promise<() => void> {
  const pg = server.ctx.pg!;
  // Each server's listening connection carries the server's id in its application name, so exactly
  // one row must match; stopping the wrong process would leave the server hearing as before.
  const r = await pg.pool.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE application_name = $1', [`${LISTENER_NAME} ${pg.serverId}`]);
  expect(r.rows).toHaveLength(1);
  const pid = r.rows[0].pid;
  // The pid is that of PostgreSQL's own process for the connection, so the database has to run on
  // this machine under a user the tests may signal. The server's pooled connections are other
  // processes and go on working: it still answers, but gets no notifications.
  process.kill(pid, 'SIGSTOP');
  // Callers run this in a `finally`, because a stopped process stays stopped until it is sent
  // SIGCONT, even when the test fails.
  return () => process.kill(pid, 'SIGCONT');
}

describe.skipIf(!postgresUrl)('read-your-writes over two servers', () => {
  let a: PlatformServer;
  let b: PlatformServer;
  beforeAll(async () => {
    const url = await freshDatabase();
    [a, b] = await Promise.all([startServer(testConfig({ databaseUrl: url })), startServer(testConfig({ databaseUrl: url }))]);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
  });

  /** A commit through `from`, then a query and a live query through `to` with the position the commit answered. */
  async function round(from: PlatformServer, to: PlatformServer, s: Session, coll: string, id: string): Promise<{ read: string[]; live: string[] }> {
    // Uses `fetch` directly because the position comes in a response header, which `call` does not
    // hand back.
    const res = await fetch(`${from.url}/v1/store/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SESSION_HEADER]: s.token },
      body: JSON.stringify({ writes: [{ type: 'set', path: `${coll}/${id}`, data: { id } }] }),
    });
    expect(res.status).toBe(200);
    const position = res.headers.get(POSITION_HEADER);
    // A positive whole number without leading zeros, so it can go back as text in the query's
    // header and as a number in the live subscription.
    expect(position).toMatch(/^[1-9][0-9]*$/);
    const got = await fetch(`${to.url}/v1/store/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SESSION_HEADER]: s.token, [POSITION_HEADER]: position! },
      body: JSON.stringify({ path: coll, query: {} }),
    });
    const read = ((await got.json()) as { docs: Array<{ id: string }> }).docs.map((d) => d.id);
    const ws = new WebSocket(`${to.url.replace(/^http/, 'ws')}/v1/store/live`);
    // Resolves with the first message only; later ones change nothing, as the promise is settled.
    // So the new document has to be in the very first live answer: one that was stale and
    // corrected a moment later would fail the test.
    const answer = new Promise<string[]>((resolve) => ws.on('message', (raw) => resolve((JSON.parse(raw.toString()) as { docs: Array<{ id: string }> }).docs.map((d) => d.id))));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'auth', token: s.token }));
    ws.send(JSON.stringify({ t: 'sub', id: 'q', path: coll, query: {}, position: Number(position) }));
    const live = await answer;
    ws.close();
    return { read, live };
  }

  it('a sign-out holds on a server that keeps the session and hears nothing: the sign-out is answered once what that server keeps has lapsed', async () => {
    const s = await signUp(a.url);
    const doc = `company/${s.email}/company/company_1`;
    // b keeps the session
    expect((await call(b.url, '/v1/store/get', { path: doc }, s.token)).status).toBe(200);
    const resume = await deafen(b);
    try {
      expect((await call(a.url, '/v1/auth/signout', {}, s.token)).status).toBe(200);
      // `b` is still deafened here, so no notification can have told it. The refusal shows that
      // the answer to the sign-out was held back until `b` no longer went by the session it kept.
      expect((await call(b.url, '/v1/store/get', { path: doc }, s.token)).status).toBe(401);
    } finally {
      resume();
    }
  }, 30_000);

  it('a client reads its own commit through the other server at once, even one that has heard nothing of it, kept answers and live queries alike', async () => {
    const s = await signUp(a.url);
    const coll = `invoice/${s.email}/invoices`;
    // b keeps an answer of the collection, and a live query of it, and then hears nothing
    await round(a, b, s, coll, 'first');
    const resume = await deafen(b);
    try {
      for (let i = 0; i < 5; i++) {
        // Commits go only through `a` here, as `b` is the server that hears nothing. The position
        // passed along is what lets `b` notice that its kept answer is too old.
        const { read, live } = await round(a, b, s, coll, `deaf_${i}`);
        expect(read).toContain(`deaf_${i}`);
        expect(live).toContain(`deaf_${i}`);
      }
    } finally {
      resume();
    }
    // and in many rounds either way
    for (let i = 0; i < 100; i++) {
      // Even rounds commit on `b` and read on `a`, odd rounds the other way round.
      const [from, to] = i % 2 ? [a, b] : [b, a];
      const { read, live } = await round(from, to, s, coll, `r_${i}`);
      expect(read, `round ${i}`).toContain(`r_${i}`);
      expect(live, `round ${i}`).toContain(`r_${i}`);
    }
  }, 60_000);

  it('a client reads its own update of a document through the other server, which keeps that document and hears nothing of the update', async () => {
    const s = await signUp(a.url);
    const doc = `company/${s.email}/company/company_1`;
    // Answers the position of the commit, which the caller may pass to `get` or leave out to ask
    // as a client that knows nothing of the write.
    const set = async (server: PlatformServer, n: number) => {
      const res = await fetch(`${server.url}/v1/store/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SESSION_HEADER]: s.token },
        body: JSON.stringify({ writes: [{ type: 'set', path: doc, data: { n } }] }),
      });
      expect(res.status).toBe(200);
      return res.headers.get(POSITION_HEADER)!;
    };
    const get = async (server: PlatformServer, position?: string) => {
      const res = await fetch(`${server.url}/v1/store/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SESSION_HEADER]: s.token, ...(position ? { [POSITION_HEADER]: position } : {}) },
        body: JSON.stringify({ path: doc }),
      });
      return ((await res.json()) as { data: unknown }).data;
    };
    await set(a, 0);
    // b keeps the document's answer, and then hears nothing
    expect(await get(b)).toEqual({ n: 0 });
    const resume = await deafen(b);
    try {
      // The inner `set` finishes first and its position goes into the read, so `b` must answer
      // with that very update although it was never notified.
      for (let i = 1; i <= 5; i++) expect(await get(b, await set(a, i))).toEqual({ n: i });
      // what it keeps (the last answer it read) is what it answers a client that has seen none of it
      await set(a, 6);
      // No position is passed, so `b` may answer from what it keeps: the loop's last read left n =
      // 5 there, while the database already holds 6. This shows that the reads above were fresh
      // because of the position and not because `b` keeps nothing.
      expect(await get(b)).toEqual({ n: 5 });
    } finally {
      resume();
    }
    for (let i = 0; i < 100; i++) {
      const [from, to] = i % 2 ? [a, b] : [b, a];
      // Values start at 100 and differ in each round, so no answer left over from an earlier write
      // can match.
      expect(await get(to, await set(from, 100 + i)), `round ${i}`).toEqual({ n: 100 + i });
    }
  }, 60_000);
});

describe.skipIf(!postgresUrl)('caps across two servers', () => {
  let a: PlatformServer;
  let b: PlatformServer;
  let url: string;
  beforeAll(async () => {
    url = await freshDatabase();
    // Caps small enough to fill by hand. Both servers get the same ones, and the counts in the
    // test below rest on 3 sockets and 4 live queries.
    const config = testConfig({ databaseUrl: url, limits: { socketsPerUser: 3, liveQueriesPerUser: 4 } });
    [a, b] = await Promise.all([startServer(config), startServer(config)]);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
  });

  /** A signed-in socket with `subs` live documents: what each was answered first (a document, or the refusal's message). */
  async function socketWith(base: string, s: Session, subs: number) {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/v1/store/live`);
    // The first answer for each subscription id. The key null stands for a refusal of the whole
    // socket, which belongs to no subscription.
    const first = new Map<string | null, string>();
    const answered = new Promise<void>((resolve) => {
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString()) as { t: string; id: string | null; message?: string };
        if (!first.has(m.id)) first.set(m.id, m.t === 'err' ? String(m.message) : m.t);
        // Done when each subscription has an answer or the socket as a whole was refused. For
        // `subs` = 2 that is after `s0` and `s1` have both been answered, in either order.
        if (m.id === null || first.size >= subs) resolve();
      });
      // A socket closed before all answers came must not leave the caller waiting; it then gets
      // whatever had arrived.
      ws.on('close', () => resolve());
    });
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'auth', token: s.token }));
    for (let i = 0; i < subs; i++) ws.send(JSON.stringify({ t: 'sub', id: `s${i}`, path: `company/${s.email}/company/c${i}` }));
    await answered;
    return { ws, first };
  }

  it("a user's live sockets and live queries count on both servers together", async () => {
    const s = await signUp(a.url);
    // Opened one after the other: with the one on `b` they make 3 sockets and 1 + 2 + 1 = 4 live
    // queries, exactly both caps. None of the documents exists, and a missing one is still
    // answered with `doc`.
    const onA = [await socketWith(a.url, s, 1), await socketWith(a.url, s, 2)];
    const onB = await socketWith(b.url, s, 1);
    expect([...onA, onB].flatMap((c) => [...c.first.values()])).toEqual(['doc', 'doc', 'doc', 'doc']);
    // a fourth socket, on either server, is one too many; so is a fifth live query
    expect((await socketWith(b.url, s, 1)).first.get(null)).toMatch(/too many live connections \(at most 3 per user\)/);
    // Asked on a socket that is already open, since a new one would be refused for the socket cap
    // before its query counted. The id `more` tells this answer from the others.
    const fifth = await new Promise<string>((resolve) => {
      onB.ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString()) as { id: string; message?: string };
        if (m.id === 'more') resolve(String(m.message));
      });
      onB.ws.send(JSON.stringify({ t: 'sub', id: 'more', path: `company/${s.email}/company/c9` }));
    });
    expect(fifth).toMatch(/too many live queries \(at most 4 per user\)/);
    // what one server gives back, the other may take
    onA[0].ws.close();
    // Closing `onA[0]` frees one socket and one live query, just what the new socket takes. The
    // other server may see that a little later, so it is tried again, and each refused socket is
    // closed before the next attempt.
    await until(async () => {
      const next = await socketWith(b.url, s, 1);
      const ok = next.first.get('s0') === 'doc';
      if (!ok) next.ws.close();
      return ok;
    }, 10_000);
    for (const c of [...onA, onB]) c.ws.close();
  }, 30_000);

  it("a user's commits in progress count on both servers together: past 64, one more is told to wait", async () => {
    const s = await signUp(a.url);
    const doc = `company/${s.email}/company/company_1`;
    // The document must exist before the lock is taken: `SELECT ... FOR UPDATE` locks only rows it
    // finds, and without one the commits would not wait.
    await a.ctx.store.set(doc, { n: 0 });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // every commit of `doc` stays in progress until the lock taken here goes
      await admin.query('BEGIN');
      await admin.query('SELECT 1 FROM store_docs WHERE parent = $1 AND id = $2 FOR UPDATE', [`company/${s.email}/company`, 'company_1']);
      const commit = (server: PlatformServer, i: number) => call(server.url, '/v1/store/commit', { writes: [{ type: 'set', path: doc, data: { n: i } }] }, s.token);
      // Adds up what is held for this user by all servers. The cast to int matters because `pg`
      // returns larger number types as strings, and `coalesce` gives 0 while there are no rows.
      const heldCommits = async () => (await admin.query<{ n: number }>("SELECT coalesce(sum(held), 0)::int AS n FROM user_holds WHERE scope = 'commits' AND key = $1", [`user ${s.email}`])).rows[0].n;
      // Started but not awaited: none of them can finish before the lock goes, so awaiting them
      // here would hang the test.
      const onA = Array.from({ length: 40 }, (_, i) => commit(a, i));
      // a's forty are written down in the database
      await until(async () => (await heldCommits()) >= 40, 20_000);
      const refused: Answer[] = [];
      // Refusals are noted as they arrive, so they can be counted while the other commits still
      // wait. With 40 in progress on `a`, 64 - 40 = 24 places are left, so at least 40 - 24 = 16
      // of these must be refused.
      const onB = Array.from({ length: 40 }, (_, i) => commit(b, 100 + i).then((r) => (r.status === 200 ? r : (refused.push(r), r))));
      // at most 24 more can be in progress: the rest are refused at once, while the others wait,
      // each written down in the database before the lock goes
      await until(() => refused.length >= 16, 20_000);
      await until(async () => (await heldCommits()) >= COMMITS_PER_USER, 20_000);
      // Releases the row, so the waiting commits go through one after another; only now can the
      // answers be collected.
      await admin.query('ROLLBACK');
      const answers = await Promise.all(onB);
      expect(refused.every((r) => r.status === 429 && (r.json.error as { code?: string }).code === 'resource-exhausted')).toBe(true);
      expect(answers.filter((r) => r.status === 200).length).toBeLessThanOrEqual(24);
      expect(answers.length - refused.length).toBe(answers.filter((r) => r.status === 200).length);
      expect((await Promise.all(onA)).every((r) => r.status === 200)).toBe(true);
    } finally {
      // Ending the connection also drops its transaction, so the row lock goes even if the test
      // failed before the rollback.
      await admin.end();
    }
  }, 60_000);
});

describe.skipIf(!postgresUrl)("one server's database connections shared fairly", () => {
  it("three users keeping 60 commits each stuck in the database leave a bystander's reads and commits their way", async () => {
    const url = await freshDatabase();
    const server = await startServer(testConfig({ databaseUrl: url }));
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const heavy = await Promise.all([1, 2, 3].map(() => signUp(server.url)));
      const bystander = await signUp(server.url);
      const docOf = (s: Session) => `company/${s.email}/company/company_1`;
      // Creates the rows first, as only existing ones can be locked below. The bystander's row is
      // never locked, so only a shortage of connections could hold its requests up.
      for (const s of [...heavy, bystander]) await server.ctx.store.set(docOf(s), { n: 0 });
      // every heavy commit waits in the database, holding its connection, until the locks taken here go
      await admin.query('BEGIN');
      for (const s of heavy) await admin.query('SELECT 1 FROM store_docs WHERE parent = $1 AND id = $2 FOR UPDATE', [`company/${s.email}/company`, 'company_1']);
      // 3 × 60 = 180 commits on one server. Sixty for each user stays under the cap of 64, so none
      // is refused, and all of them must succeed once the locks go.
      const stuck = heavy.flatMap((s) =>
        Array.from({ length: 60 }, (_, i) => call(server.url, '/v1/store/commit', { writes: [{ type: 'set', path: docOf(s), data: { n: i } }] }, s.token)),
      );
      // Inside its transaction the admin would see the activity as it first read it: read it afresh each time.
      await until(async () => {
        await admin.query('SELECT pg_stat_clear_snapshot()');
        return (await admin.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type IN ('Lock', 'Advisory') OR wait_event = 'advisory'")).rows[0].n >= 3;
      }, 30_000);
      let released = false;
      // `released` is read when the answer arrives, not when the request is sent, so false proves
      // that the answer came before the locks were let go.
      const read = call(server.url, '/v1/store/get', { path: docOf(bystander) }, bystander.token).then((r) => ({ r, released }));
      const write = call(server.url, '/v1/store/commit', { writes: [{ type: 'set', path: docOf(bystander), data: { n: 1 } }] }, bystander.token).then((r) => ({ r, released }));
      // answered while the heavy users' commits are still stuck
      const [got, wrote] = await Promise.race([
        Promise.all([read, write]),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error("the bystander waited behind the heavy users' commits")), 15_000)),
      ]);
      expect([got.r.status, got.released, wrote.r.status, wrote.released]).toEqual([200, false, 200, false]);
      // Set before the rollback, so that no answer made possible by the release could be recorded
      // as an earlier one.
      released = true;
      await admin.query('ROLLBACK');
      expect((await Promise.all(stuck)).every((r) => r.status === 200)).toBe(true);
    } finally {
      await admin.end();
      await server.close();
    }
  }, 60_000);
});

describe.skipIf(!postgresUrl)('one of two servers killed', () => {
  it('loses no acknowledged write, and the other keeps serving', async () => {
    const url = await freshDatabase();
    const b = await startServer(testConfig({ databaseUrl: url }));
    // Runs in a process of its own, so it can be killed outright while the test and `b` live on.
    const a = await serverProcess(url);
    try {
      const s = await signUp(a.url);
      const acked: string[] = [];
      let stop = false;
      // writers on the doomed server, until it dies (bounded: 400 writes each at most)
      const writers = Array.from({ length: 8 }, async (_, w) => {
        for (let k = 0; k < 400 && !stop; k++) {
          const p = `invoice/${s.email}/invoices/w${w}_${k}`;
          try {
            const r = await call(a.url, '/v1/store/commit', { writes: [{ type: 'set', path: p, data: { w, k } }] }, s.token);
            // Only writes answered with 200 count. One that was committed but whose answer was
            // lost in the kill may be there or not, and is not checked.
            if (r.status === 200) acked.push(p);
          } catch {
            return; // the server is gone
          }
        }
      });
      await until(() => acked.length >= 50, 30_000);
      // Killed before `stop` is set, so the writers are still busy when the server dies; the 50
      // acknowledged writes make sure there is something to lose.
      a.child.kill('SIGKILL');
      stop = true;
      await Promise.all(writers);
      for (const p of acked) expect(await b.ctx.store.get(p), p).not.toBeNull();
      // the other server goes on: the same session, reads and writes
      expect((await call(b.url, '/v1/store/commit', { writes: [{ type: 'set', path: `invoice/${s.email}/invoices/after`, data: {} }] }, s.token)).status).toBe(200);
      expect((await call(b.url, '/v1/store/get', { path: `invoice/${s.email}/invoices/after` }, s.token)).json.exists).toBe(true);
    } finally {
      // For a test that failed before the kill above; signalling a child that has already exited
      // does nothing.
      a.child.kill('SIGKILL');
      await b.close();
    }
  });
});
