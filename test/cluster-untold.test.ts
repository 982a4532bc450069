// Two servers on one PostgreSQL database, one of which never tells the other of its commits (as
// when it dies between a commit and its notification): the other learns them all the same, its
// live queries and kept answers too.
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testConfig } from '../server/src/config';
import { startServer } from '../server/src/app';
import { SESSION_HEADER } from '../shared/wire';
import { freshDatabase, postgresUrl } from './postgres';

async function call(base: string, route: string, body: unknown, token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', [SESSION_HEADER]: token }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!postgresUrl)('a server whose commits are never told', () => {
  it('still has them reach the other server: its live documents and queries, and the answers it keeps', async () => {
    const url = await freshDatabase();
    const [a, b] = await Promise.all([startServer(testConfig({ databaseUrl: url })), startServer(testConfig({ databaseUrl: url }))]);
    let ws: WebSocket | undefined;
    try {
      const email = `untold-${Date.now()}@example.com`;
      const signup = await fetch(`${a.url}/v1/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret1' }) });
      const token = ((await signup.json()) as { token: string }).token;
      const doc = `company/${email}/company/company_1`;
      const coll = `invoice/${email}/invoices`;
      await call(a.url, '/v1/store/commit', { writes: [{ type: 'set', path: doc, data: { n: 0 } }, { type: 'set', path: `${coll}/first`, data: {} }] }, token);
      const get = async () => (await call(b.url, '/v1/store/get', { path: doc }, token)).data as { n: number };
      const listed = async () => ((await call(b.url, '/v1/store/query', { path: coll, query: {} }, token)).docs as Array<{ id: string }>).map((d) => d.id);
      // b keeps both answers, and follows both live
      await until(async () => (await get()).n === 0 && (await listed()).includes('first'));
      const socket = (ws = new WebSocket(`${b.url.replace(/^http/, 'ws')}/v1/store/live`));
      const msgs: Array<{ t: string; id: string; data?: { n?: number }; docs?: Array<{ id: string }> }> = [];
      socket.on('message', (raw) => msgs.push(JSON.parse(raw.toString())));
      await new Promise((r) => socket.once('open', r));
      socket.send(JSON.stringify({ t: 'auth', token }));
      socket.send(JSON.stringify({ t: 'sub', id: 'd', path: doc }));
      socket.send(JSON.stringify({ t: 'sub', id: 'q', path: coll, query: {} }));
      await until(() => msgs.some((m) => m.t === 'doc') && msgs.some((m) => m.t === 'query'));

      // from here on a's notifications are lost
      let untold = 0;
      a.ctx.pg!.notify = async () => {
        untold++;
      };
      await call(a.url, '/v1/store/commit', { writes: [{ type: 'set', path: doc, data: { n: 1 } }, { type: 'set', path: `${coll}/second`, data: {} }] }, token);
      await until(() => untold > 0);
      await until(() => msgs.some((m) => m.t === 'doc' && m.data?.n === 1) && msgs.some((m) => m.t === 'query' && m.docs!.some((d) => d.id === 'second')));
      // asked without the commit's position: answered from what b keeps, which it learnt is stale
      await until(async () => (await get()).n === 1 && (await listed()).includes('second'));
    } finally {
      ws?.close();
      await Promise.all([a.close(), b.close()]);
    }
  });
});
