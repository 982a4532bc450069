// Running the server for real: its log (one structured line per request, errors with their stack
// once, nothing secret), its readiness (the database stopped, the write thread stalled) and its
// metrics (parsed, moved by requests, behind a token or on a loopback port of their own).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type LocalPostgres, postgresBinaries, startLocalPostgres } from '../scripts/local-postgres';
import { type PlatformServer, buildServer, startServer } from '../server/src/app';
import { type TestConfigOverrides, testConfig } from '../server/src/config';
import { consoleSink, readableLine } from '../server/src/logging';
import { SESSION_HEADER } from '../shared/wire';
import { postgresUrl } from './postgres';
import { type Check, until as waitUntil } from './until';

/**
 * Every server and folder a test opens goes in here, so that it is cleaned up even when the test
 * fails halfway.
 */
const servers: PlatformServer[] = [];
const folders: string[] = [];
afterEach(async () => {
  // Servers close before the folders go, because a running server still has its database file open
  // there. splice(0) empties the list as it is read, so the next test starts with none.
  for (const s of servers.splice(0)) await s.close();
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

/** A server whose log lines are kept, parsed. */
async function logged(overrides: TestConfigOverrides = {}) {
  // The parsed lines serve checks on fields; the raw text serves the search for secrets, which
  // must also find one in a field nobody thought of. A line that is not valid JSON makes the sink
  // throw.
  const lines: Array<Record<string, unknown>> = [];
  const raw: string[] = [];
  const server = await startServer(testConfig({ ...overrides, logSink: { write: (l) => void (raw.push(l), lines.push(JSON.parse(l) as Record<string, unknown>)) } }));
  servers.push(server);
  return { server, lines, raw };
}

/**
 * Returns the request id from the answer's header, by which a test finds the log line of that very
 * request. The answer must have a JSON body, also when it is a refusal.
 */
async function post(base: string, route: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: res.status, id: res.headers.get('x-request-id'), json: (await res.json()) as Record<string, unknown> };
}

/**
 * A log line or a metric may come a little after the answer, so tests poll for it instead of
 * reading once.
 */
const until = (check: Check, what: string) => waitUntil(check, 20_000, { every: 10, what });

const requestLines = (lines: Array<Record<string, unknown>>) => lines.filter((l) => l.msg === 'request');

describe('the log', () => {
  it('tells of every request once, framework and store routes alike, with its fields and the user as a pseudonym, and nothing secret', async () => {
    const { server, lines, raw } = await logged();
    const email = `log.person-${Date.now()}@example.com`;
    const password = 'Very-Distinct-Password-42';
    const signup = await post(server.url, '/v1/auth/signup', { email, password });
    expect(signup.status).toBe(200);
    const token = signup.json.token as string;
    const auth = { [SESSION_HEADER]: token };
    // Answered with 400 but logged at level info like the others: a wrong password is the user's
    // error, not the server's.
    await post(server.url, '/v1/auth/signin', { email, password: 'wrong-password-xyz' });
    const commit = await post(server.url, '/v1/store/commit', { writes: [{ type: 'set', path: `company/${email}/company/company_1`, data: { organization: 'Quillon Works' } }] }, auth);
    expect(commit.status).toBe(200);
    const get = await post(server.url, '/v1/store/get', { path: `company/${email}/company/company_1` }, auth);
    expect(get.status).toBe(200);
    await post(server.url, '/v1/auth/reset', { email });
    // The password in the query shows that the log keeps the route without its query string.
    const health = await fetch(`${server.url}/healthz?password=${password}`);
    await until(() => requestLines(lines).length >= 6, 'six request lines');

    const requests = requestLines(lines);
    // Each request is awaited before the next is sent, which is why the lines can be compared in
    // order.
    expect(requests.map((l) => [l.method, l.route, l.status])).toEqual([
      ['POST', '/v1/auth/signup', 200],
      ['POST', '/v1/auth/signin', 400],
      ['POST', '/v1/store/commit', 200],
      ['POST', '/v1/store/get', 200],
      ['POST', '/v1/auth/reset', 200],
      ['GET', '/healthz', 200],
    ]);
    for (const l of requests) {
      expect(l).toMatchObject({ level: 'info', time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), reqId: expect.any(String), ms: expect.any(Number) });
    }
    // each answer carries the id its line has, a new one for each request
    expect(requests.map((l) => l.reqId)).toEqual([signup.id, expect.any(String), commit.id, get.id, expect.any(String), health.headers.get('x-request-id')]);
    // Two of the ids above are matched only as any string, as their answers were not kept; this
    // makes sure that those are distinct as well.
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(requests.length);
    // the signed-in requests name one user, by a pseudonym that is neither their id nor their address
    const users = new Set(requests.filter((l) => String(l.route).startsWith('/v1/store/')).map((l) => l.user));
    // A missing user would also make a set of one, holding undefined; the pattern below rules that
    // out.
    expect(users.size).toBe(1);
    const [user] = users;
    expect(user).toMatch(/^[\w-]{16}$/);
    const uid = signup.json.uid as string;
    const all = raw.join('\n');
    // Searches the text of all lines, not just request lines: both passwords, the session token,
    // the address, the user id and the stored company name.
    for (const secret of [password, 'wrong-password-xyz', token, email, uid, 'Quillon Works']) expect(all).not.toContain(secret);
    expect(all).not.toMatch(/\/auth\/reset\?|code=/);
  });

  it("names a user by the same pseudonym after a restart (its key is kept in the database)", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-log-'));
    folders.push(dataDir);
    const email = `same-${Date.now()}@example.com`;
    const seen: unknown[] = [];
    // The first pass signs up, the second signs in on a new server with the same folder, so only
    // what the database kept can link the two pseudonyms.
    for (const route of ['/v1/auth/signup', '/v1/auth/signin']) {
      const { server, lines } = await logged({ dataDir });
      const { json } = await post(server.url, route, { email, password: 'secret1' });
      await post(server.url, '/v1/store/get', { path: `company/${email}/company/c` }, { [SESSION_HEADER]: json.token as string });
      await until(() => requestLines(lines).some((l) => l.user), 'a line with its user');
      seen.push(requestLines(lines).find((l) => l.user)!.user);
      await server.close();
      // Already closed by hand, because the next pass opens the same folder; left in the list, it
      // would be closed a second time after the test.
      servers.splice(servers.indexOf(server), 1);
    }
    expect(seen[0]).toEqual(expect.any(String));
    expect(seen[1]).toBe(seen[0]);
  });

  it('names each user by a pseudonym of their own, the same on every request of theirs, however their requests interleave', async () => {
    const { server, lines } = await logged();
    const stamp = Date.now();
    const users = await Promise.all(
      ['a', 'b', 'c'].map(async (who) => {
        const email = `${who}.many-${stamp}@example.com`;
        const { json } = await post(server.url, '/v1/auth/signup', { email, password: 'secret-pass-1' });
        return { email, headers: { [SESSION_HEADER]: json.token as string } };
      }),
    );
    // each user's gets, sent together with the others'
    const sent = users.flatMap((u, i) => [0, 1, 2].map(() => ({ i, req: post(server.url, '/v1/store/get', { path: `company/${u.email}/company/c` }, u.headers) })));
    // All nine gets are already under way here, three for each user. Awaiting them yields the
    // request ids, and i remembers whose request each one was.
    const ids = await Promise.all(sent.map(async ({ i, req }) => ({ i, id: (await req).id })));
    await until(() => ids.every(({ id }) => requestLines(lines).some((l) => l.reqId === id && l.user)), 'a line with its user for every get');
    const nameOf = (id: string | null) => requestLines(lines).find((l) => l.reqId === id)!.user;
    // Collects the pseudonyms seen for each user. Sizes of 1, 1, 1 mean that none changed between
    // requests, and three distinct first names mean that no two users share one.
    const names = users.map((_, i) => new Set(ids.filter((x) => x.i === i).map((x) => nameOf(x.id))));
    expect(names.map((n) => n.size)).toEqual([1, 1, 1]);
    expect(new Set(names.map((n) => [...n][0])).size).toBe(3);
  });

  it('takes a request id from a trusted proxy only, and answers it back', async () => {
    for (const [trustedProxies, kept] of [[['127.0.0.1'], true], [[], false]] as const) {
      const { server, lines } = await logged({ trustedProxies: [...trustedProxies] });
      const given = `proxy-${Date.now()}`;
      const framework = await fetch(`${server.url}/healthz`, { headers: { 'x-request-id': given } });
      // Sent without a session: the store lane has to hand back an id whatever the outcome, so the
      // status is not looked at.
      const lane = await post(server.url, '/v1/store/get', { path: 'company/x@example.com/company/c' }, { 'x-request-id': given });
      for (const id of [framework.headers.get('x-request-id'), lane.id]) {
        if (kept) expect(id).toBe(given);
        else expect(id).toMatch(/^[0-9a-f-]{36}$/);
      }
      await until(() => requestLines(lines).length >= 2, 'two lines');
      // The log has to agree with the answers, on the framework's route and the store's alike.
      expect(requestLines(lines).map((l) => l.reqId === given)).toEqual([kept, kept]);
    }
  });

  it('logs a failure once, as an error with its stack, with no address in it, and answers 500 as before', async () => {
    const lines: Array<Record<string, unknown>> = [];
    const { app } = await buildServer(testConfig({ logSink: { write: (l) => void lines.push(JSON.parse(l) as Record<string, unknown>) } }));
    // The route is added before the first request, since the framework takes no new routes once it
    // is ready. Its message holds an address, to show that error texts are masked too.
    app.get('/fails', async () => {
      throw new Error('the mailbox of someone@example.com is full');
    });
    try {
      // inject calls the framework without a socket, so this server never listens.
      const res = await app.inject({ url: '/fails' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'internal' });
      await until(() => requestLines(lines).length === 1, 'the request line');
      const errors = lines.filter((l) => l.level === 'error');
      expect(errors).toHaveLength(1);
      const err = errors[0].err as { message: string; stack: string };
      // The address is masked in the stack as well, whose first line repeats the message, and real
      // stack frames must follow.
      expect(err.stack).toMatch(/^Error: the mailbox of <address> is full\n\s+at /);
      expect(JSON.stringify(lines)).not.toContain('someone@example.com');
      expect(requestLines(lines)[0]).toMatchObject({ route: '/fails', status: 500 });
      // The error line already has the stack; the request line gives only the status, so one
      // failure is not told twice.
      expect(requestLines(lines)[0].err).toBeUndefined();
    } finally {
      // This app is not in the list of servers, so the test has to close it itself.
      await app.close();
    }
  });

  it.each([
    ['a request', { time: '2026-12-27T21:05:01.123Z', level: 'info', msg: 'request', reqId: 'r1', method: 'GET', route: '/healthz', status: 200, ms: 1.5 }, '21:05:01.123 INFO request reqId=r1 method=GET route=/healthz status=200 ms=1.5'],
    ['an error', { time: '2026-12-27T21:05:01.123Z', level: 'error', msg: 'request failed: Error', err: { type: 'Error', message: 'x', stack: 'Error: x\n    at f' } }, '21:05:01.123 ERROR request failed: Error\nError: x\n    at f'],
  ])('reads on a terminal: %s', (_name, line, readable) => {
    // The process id and host name are added to the input but missing from the expected text: on a
    // terminal they are left out.
    expect(readableLine(JSON.stringify({ ...line, pid: 1, hostname: 'h' }))).toBe(readable);
  });
});

describe('the log through the console (tests and benchmarks)', () => {
  // The columns are the least level to print, the level of the line and whether it shows. At
  // "warn", an info line is dropped and an error passes.
  it.each([
    ['info', 'info', true],
    ['info', 'error', true],
    ['warn', 'info', false],
    ['warn', 'error', true],
  ] as const)('from %s up, a line at %s shows: %s', (least, level, shown) => {
    const printed: string[] = [];
    // Catches what would be printed and keeps it off the real console while the sink writes.
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
    try {
      // For an info line err is undefined, and JSON.stringify then drops the key altogether.
      consoleSink(least).write(JSON.stringify({ time: '2026-12-27T21:05:01.123Z', level, msg: 'm', err: level === 'error' ? { stack: 'Error: x\n    at f' } : undefined }));
    } finally {
      // Restored before the comparison, so that later output reaches the console again even if the
      // sink throws.
      spy.mockRestore();
    }
    // every line of it marked, so that the tests' console filter knows it for the server's
    expect(printed).toEqual(shown ? [level === 'error' ? '[billora] 21:05:01.123 ERROR m\n[billora] Error: x\n[billora]     at f' : '[billora] 21:05:01.123 INFO m'] : []);
  });
});

/** The metrics' samples: "name{labels}" → value. */
function samples(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of text.split('\n')) {
    // Lines starting with "#" are the format's help and type lines, not samples.
    if (!line || line.startsWith('#')) continue;
    // The line billora_mail_total{outcome="sent"} 1 gives the key
    // billora_mail_total{outcome="sent"} and the value 1. Labels are part of the key as written,
    // so a lookup has to name them in the same order. Anything else throws, which makes each read
    // a check of the format too.
    const m = /^([a-zA-Z_:][\w:]*(?:\{.*\})?) (\S+)$/.exec(line);
    if (!m) throw new Error(`not the Prometheus text format: ${line}`);
    out.set(m[1], Number(m[2]));
  }
  return out;
}

describe('the metrics', () => {
  const TOKEN = 'metrics-token-0123456789abcdef';

  it('are not on the public port without a token; with one, only for it', async () => {
    const open = await startServer(testConfig());
    servers.push(open);
    // Without a token the route answers as if it did not exist; with one configured, a caller who
    // lacks it gets 401 instead.
    expect((await fetch(`${open.url}/metrics`)).status).toBe(404);
    const guarded = await startServer(testConfig({ metricsToken: TOKEN }));
    servers.push(guarded);
    // In turn: no header at all, another token, the right token under the wrong scheme, the right
    // token with one character more, and an empty token.
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789abcdef', `Basic ${TOKEN}`, `Bearer ${TOKEN}x`, 'Bearer ']) {
      const res = await fetch(`${guarded.url}/metrics`, { headers: authorization ? { authorization } : {} });
      // The second argument names the header in a failure message, as one loop covers all five.
      expect(res.status, authorization).toBe(401);
      expect(res.headers.get('www-authenticate')).toBe('Bearer');
    }
    const res = await fetch(`${guarded.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  it('on a loopback port of their own, move with requests, commits, refusals, live sockets and mails', async () => {
    // Port 0 lets the system pick a free one, read back from metricsUrl. One sign-up an hour is
    // enough to have the second one below refused.
    const server = await startServer(testConfig({ metricsPort: 0, limits: { signupsPerHour: 1 } }));
    servers.push(server);
    const url = server.app.metricsUrl!;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // A port of their own does not open the metrics on the public one.
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
    const read = async () => samples(await (await fetch(`${url}/metrics`)).text());
    // Taken before any traffic, so that the checks below compare differences and not totals.
    const before = await read();
    // A sample not there yet counts as zero, so a counter that first appears after the traffic
    // still gives the right difference.
    const at = (m: Map<string, number>, key: string) => m.get(key) ?? 0;

    for (let i = 0; i < 3; i++) await fetch(`${server.url}/healthz`);
    const email = `metrics-${Date.now()}@example.com`;
    const { json } = await post(server.url, '/v1/auth/signup', { email, password: 'secret1' });
    // Over the limit of one, so this sign-up is the single refusal counted for that route.
    await post(server.url, '/v1/auth/signup', { email: `second-${email}`, password: 'secret1' });
    const auth = { [SESSION_HEADER]: json.token as string };
    await post(server.url, '/v1/store/commit', { writes: [{ type: 'set', path: `company/${email}/company/company_1`, data: { n: 1 } }] }, auth);
    // The path was written just above, so "create" is refused. That is why one commit counts as
    // written with status 200 and another as refused.
    await post(server.url, '/v1/store/commit', { writes: [{ type: 'create', path: `company/${email}/company/company_1`, data: { n: 2 } }] }, auth);
    await server.ctx.mailer.send({ to: 'someone@example.com', subject: 's', text: 't', html: '<p>t</p>' });
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/store/live`);
    // The socket is opened without signing in; an open connection alone is enough to be counted.
    await new Promise((r) => ws.addEventListener('open', r));
    try {
      // This one is a level, not a running total, so it is compared with 1 directly. The full read
      // comes after the wait, when the socket is known to be counted.
      await until(async () => at(await read(), 'billora_live_sockets') === 1, 'a live socket counted');
      const after = await read();
      const moved = (key: string) => at(after, key) - at(before, key);
      expect(moved('billora_http_requests_total{method="GET",route="/healthz",status="200"}')).toBe(3);
      expect(moved('billora_http_request_duration_seconds_count{route="/healthz"}')).toBe(3);
      expect(moved('billora_http_requests_total{method="POST",route="/v1/store/commit",status="200"}')).toBe(1);
      expect(moved('billora_limit_refusals_total{route="/v1/auth/signup"}')).toBe(1);
      // Only a lower bound, which leaves room for commits other than the one this test sends.
      expect(moved('billora_store_commits_total{outcome="written"}')).toBeGreaterThanOrEqual(1);
      expect(moved('billora_store_commits_total{outcome="refused"}')).toBe(1);
      expect(moved('billora_store_commit_duration_seconds_count')).toBeGreaterThanOrEqual(2);
      expect(moved('billora_mail_total{outcome="sent"}')).toBe(1);
      // Waiting work and subscriptions have no predictable value here, so only their presence is
      // checked.
      expect(after.has('billora_db_waiting')).toBe(true);
      expect(after.has('billora_live_subscriptions')).toBe(true);
    } finally {
      ws.close();
    }
  });
});

describe('readiness', () => {
  it('on SQLite: ready while the write thread answers; not while it is stuck behind a lock, and again once it is free', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-ready-'));
    folders.push(dataDir);
    // The database has to be a file: a second connection could not lock one kept in memory.
    const server = await startServer(testConfig({ dataDir }));
    servers.push(server);
    const ready = async () => {
      const res = await fetch(`${server.url}/readyz`);
      return { status: res.status, body: (await res.json()) as unknown };
    };
    expect(await ready()).toEqual({ status: 200, body: { ready: true } });
    expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ ok: true });

    // another process holds the write lock: the thread's next commit waits for it
    const other = new Database(path.join(dataDir, 'billora.sqlite'));
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
    // block nobody.
    other.exec('BEGIN IMMEDIATE');
    // Not awaited on purpose: the write cannot finish until the lock is released, and awaiting it
    // here would hang before the release is reached.
    const written = server.ctx.store.set('company/x@example.com/company/c', { n: 1 });
    try {
      // The answer turns to 503 only once the server notices that the thread is stuck, so it is
      // polled for.
      await until(async () => (await ready()).status === 503, 'not ready');
      expect(await ready()).toEqual({ status: 503, body: { ready: false, waiting: ['write-thread'] } });
      // the process lives all the while
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    } finally {
      // Releases the lock also when a check fails; otherwise the pending write would stay stuck
      // while the server is being closed.
      other.exec('ROLLBACK');
      other.close();
    }
    // The held-up write must go through in the end, not fail, before readiness is expected back.
    await written;
    await until(async () => (await ready()).status === 200, 'ready again');
  });

  // Skipped when either the database address or the PostgreSQL programs are absent, since the test
  // has to stop and start a server of its own.
  describe.skipIf(!postgresUrl || !postgresBinaries())('on PostgreSQL', () => {
    let db: LocalPostgres;
    beforeAll(async () => {
      // Starting a database takes longer than an ordinary hook may, hence the minute allowed
      // below.
      db = await startLocalPostgres({ durable: false });
    }, 60_000);
    afterAll(async () => {
      await db?.stop();
    });

    it('not ready while the database is stopped, and again once it is back; alive all the while', async () => {
      const server = await startServer(testConfig({ databaseUrl: db.url }));
      servers.push(server);
      const status = async (route: string) => (await fetch(`${server.url}${route}`)).status;
      expect(await status('/readyz')).toBe(200);
      await db.halt();
      try {
        await until(async () => (await status('/readyz')) === 503, 'not ready');
        // Names the part being waited for: "database" here, "write-thread" in the SQLite test.
        expect(await (await fetch(`${server.url}/readyz`)).json()).toEqual({ ready: false, waiting: ['database'] });
        // Health stays at 200 while readiness is 503: the process is alive, and only its database
        // is gone.
        expect(await status('/healthz')).toBe(200);
      } finally {
        // Brought back even after a failed check, so that the cleanup afterwards meets a running
        // database.
        await db.resume();
      }
      await until(async () => (await status('/readyz')) === 200, 'ready again');
    });
  });
});
