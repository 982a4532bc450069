// Two servers on one PostgreSQL database, one of which never tells the other of its commits (as
// when it dies between a commit and its notification): the other learns them all the same, its
// live queries and kept answers too.
import { describe, expect, it } from 'vitest';
import pg from 'pg';
import WebSocket from 'ws';
import { testConfig } from '../server/src/config';
import { startServer } from '../server/src/app';
import { STORE_CHANNEL, notifications } from '../server/src/store/postgres';
import { SESSION_HEADER } from '../shared/wire';
import { freshDatabase, postgresUrl } from './postgres';
import { serverProcess } from './serverProcess';
import { until } from './until';

async function call(base: string, route: string, body: unknown, token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', [SESSION_HEADER]: token }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * A user signed up on `a` whose document and collection `b` keeps the answers of and follows
 * live: `fresh()` says whether b's live socket shows `a`'s second commit.
 */
async function keptAndFollowed(a: string, b: string, name: string) {
  const email = `${name}-${Date.now()}@example.com`;
  const signup = await fetch(`${a}/v1/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret1' }) });
  const token = ((await signup.json()) as { token: string }).token;
  const doc = `company/${email}/company/company_1`;
  const coll = `invoice/${email}/invoices`;
  await call(a, '/v1/store/commit', { writes: [{ type: 'set', path: doc, data: { n: 0 } }, { type: 'set', path: `${coll}/first`, data: {} }] }, token);
  const get = async () => (await call(b, '/v1/store/get', { path: doc }, token)).data as { n: number };
  const listed = async () => ((await call(b, '/v1/store/query', { path: coll, query: {} }, token)).docs as Array<{ id: string }>).map((d) => d.id);
  // b keeps both answers, and follows both live
  await until(async () => (await get()).n === 0 && (await listed()).includes('first'));
  const ws = new WebSocket(`${b.replace(/^http/, 'ws')}/v1/store/live`);
  const msgs: Array<{ t: string; id: string; data?: { n?: number }; docs?: Array<{ id: string }> }> = [];
  ws.on('message', (raw) => msgs.push(JSON.parse(raw.toString())));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'auth', token }));
  ws.send(JSON.stringify({ t: 'sub', id: 'd', path: doc }));
  ws.send(JSON.stringify({ t: 'sub', id: 'q', path: coll, query: {} }));
  await until(() => msgs.some((m) => m.t === 'doc') && msgs.some((m) => m.t === 'query'));
  const fresh = () => msgs.some((m) => m.t === 'doc' && m.data?.n === 1) && msgs.some((m) => m.t === 'query' && m.docs!.some((d) => d.id === 'second'));
  return { token, doc, coll, get, listed, ws, fresh };
}

describe.skipIf(!postgresUrl)('a server whose commits are never told', () => {
  it('still has them reach the other server: its live documents and queries, and the answers it keeps', async () => {
    const url = await freshDatabase();
    const [a, b] = await Promise.all([startServer(testConfig({ databaseUrl: url })), startServer(testConfig({ databaseUrl: url }))]);
    let ws: WebSocket | undefined;
    try {
      const { token, doc, coll, get, listed, ws: socket, fresh } = await keptAndFollowed(a.url, b.url, 'untold');
      ws = socket;

      // from here on a's notifications are lost
      let untold = 0;
      a.ctx.pg!.notify = async () => {
        untold++;
      };
      await call(a.url, '/v1/store/commit', { writes: [{ type: 'set', path: doc, data: { n: 1 } }, { type: 'set', path: `${coll}/second`, data: {} }] }, token);
      await until(() => untold > 0);
      await until(fresh);
      // asked without the commit's position: answered from what b keeps, which it learnt is stale
      await until(async () => (await get()).n === 1 && (await listed()).includes('second'));
    } finally {
      ws?.close();
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe.skipIf(!postgresUrl)('a server killed between its commit and its notification', () => {
  it('has its last commit reach the other server once, though it landed after a later one', async () => {
    const url = await freshDatabase();
    const b = await startServer(testConfig({ databaseUrl: url }));
    const a = await serverProcess(url);
    const admin = new pg.Client({ connectionString: url });
    const other = new pg.Client({ connectionString: url });
    await Promise.all([admin.connect(), other.connect()]);
    let ws: WebSocket | undefined;
    try {
      // every change b learns of from the other server, one entry per document each time
      const heard: string[] = [];
      let all = 0;
      b.app.storeService.engine.onRemoteChange((changes) => {
        if (changes === 'all') all++;
        else for (const c of changes) heard.push(`${c.parent}/${c.id ?? '*'}`);
      });
      const { token, doc, coll, get, listed, ws: socket, fresh } = await keptAndFollowed(a.url, b.url, 'killed');
      ws = socket;
      const company = doc.slice(0, doc.lastIndexOf('/'));

      // a's next commit waits on a row held here, its COMMIT already sent behind its write
      await admin.query('BEGIN');
      await admin.query('SELECT 1 FROM store_docs WHERE parent = $1 AND id = $2 FOR UPDATE', [company, 'company_1']);
      void fetch(`${a.url}/v1/store/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SESSION_HEADER]: token },
        body: JSON.stringify({ writes: [{ type: 'set', path: doc, data: { n: 1 } }, { type: 'set', path: `${coll}/second`, data: {} }] }),
      }).catch(() => {
        // never answered: the server is killed first
      });
      const waiting = async () => Number((await admin.query("SELECT count(*) AS n FROM pg_locks l JOIN pg_stat_activity s USING (pid) WHERE NOT l.granted AND s.datname = current_database()")).rows[0].n) > 0;
      await until(waiting);
      // later commits land first: b's own, and one of a third server that b reads while a's is in flight
      await call(b.url, '/v1/store/commit', { writes: [{ type: 'set', path: `${coll}/mine`, data: {} }] }, token);
      await other.query("INSERT INTO store_changes (tx, position, server, changes) VALUES (pg_current_xact_id(), nextval('store_version'), 'third', $1::text[])", [
        notifications('third', [{ parent: coll, id: 'elsewhere' }]),
      ]);
      await other.query('SELECT pg_notify($1, $2)', [STORE_CHANNEL, JSON.stringify({ s: 'third' })]);
      await until(() => heard.includes(`${coll}/elsewhere`));
      // a is frozen, so it can tell no one; its commit lands, then a dies
      a.child.kill('SIGSTOP');
      await admin.query('ROLLBACK');
      const landed = async () => (await admin.query<{ body: string }>('SELECT body FROM store_docs WHERE parent = $1 AND id = $2', [company, 'company_1'])).rows[0]?.body === '{"n":1}';
      await until(landed);
      const exited = new Promise((r) => a.child.once('exit', r));
      a.child.kill('SIGKILL');
      await exited;

      await until(fresh);
      // asked without the commit's position: answered from what b keeps, which it learnt is stale
      expect(await get()).toEqual({ n: 1 });
      expect((await listed()).sort()).toEqual(['first', 'mine', 'second']);
      const times = (path: string) => heard.filter((h) => h === path).length;
      const seen = { doc: times(doc), first: times(`${coll}/first`), second: times(`${coll}/second`), elsewhere: times(`${coll}/elsewhere`), mine: times(`${coll}/mine`), all };
      expect(seen).toEqual({ doc: 2, first: 1, second: 1, elsewhere: 1, mine: 0, all: 0 });
    } finally {
      ws?.close();
      a.child.kill('SIGKILL');
      await Promise.all([admin.end(), other.end()]);
      await b.close();
    }
  }, 60_000);
});
