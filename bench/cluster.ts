// The way out of one machine: gets, 100-document queries and committed writes at 50 clients
// against one server on SQLite, one server on PostgreSQL and two servers on one PostgreSQL
// database (the clients split between them), each server a process of its own, beside the bare
// peer (peer.ts, a process of its own too) in the same run. Ratios are against the peer.
// Beside them, a bare `pg` client doing the store's work on the same database (a one-document
// JSONB write per transaction, a select by key) over more threads until one more gains nothing,
// so that its best is the database's and not its own threads'; one PostgreSQL server against
// that best; and a restart of the database under ten writers over the two servers.
import { Worker } from 'node:worker_threads';
import type { PeerJob, PeerResult } from './pg-peer-worker';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startLocalPostgres } from '../scripts/local-postgres';
import { type LoadResult } from './load-worker';
import { loadFrom } from './throughput';
import { type Peer, startPeer } from './peer';
import { INVOICES, post, seed, serverProcess, stopServer, type Server, type Setup } from './serverProcess';
import { verdict } from './goals';

const CLIENTS = 50;
/** The clients belong to this many users (one user's commits queue behind each other by design). */
const USERS = 10;
const RUN_MS = 2000;
const WARMUP_MS = 400;
/** The bare pg peer's threads, tried in turn; past the first three, a step that gains less than this factor ends the climb. */
const PEER_THREADS = [1, 2, 4, 8, 12, 16, 24, 32];
const PEER_GAIN = 1.05;
/** One PostgreSQL server against the bare pg peer's best. */
const PG_GOALS: Record<string, number> = { 'committed write': 0.3, get: 0.3 };

function operations(coll: string) {
  const pick = (i: number) => ((i * 7919) % INVOICES) + 1;
  return [
    { name: 'get', route: '/v1/store/get', bodies: Array.from({ length: 500 }, (_, i) => JSON.stringify({ path: `${coll}/invoice_${pick(i)}` })) },
    { name: 'query 100 documents', route: '/v1/store/query', bodies: [JSON.stringify({ path: coll, query: { where: [['is_draft', 0]], orderBy: [['id', 'desc']], limit: 100 } })] },
    {
      name: 'committed write',
      route: '/v1/store/commit',
      bodies: Array.from({ length: 5000 }, (_, i) => JSON.stringify({ writes: [{ type: 'update', path: `${coll}/invoice_${pick(i)}`, fields: { balance_paid: `${i}.00` } }] })),
    },
  ];
}

/** Each user's clients on one of the servers, in turn, all measured together. */
async function loadOver(urls: string[], route: string, users: Array<{ token: string; bodies: string[] }>): Promise<LoadResult> {
  const parts = await Promise.all(
    users.map((u, i) =>
      loadFrom({
        url: urls[i % urls.length] + route,
        headers: { 'content-type': 'application/json', 'x-billora-session': u.token },
        bodies: u.bodies,
        clients: Math.floor(CLIENTS / users.length) + (i < CLIENTS % users.length ? 1 : 0),
        ms: RUN_MS,
        warmupMs: WARMUP_MS,
      }),
    ),
  );
  return {
    ops: parts.reduce((n, r) => n + r.ops, 0),
    perSecond: parts.reduce((n, r) => n + r.perSecond, 0),
    p50: Math.max(...parts.map((r) => r.p50)),
    p95: Math.max(...parts.map((r) => r.p95)),
    errors: parts.reduce((n, r) => n + r.errors, 0),
    busiest: Math.max(...parts.map((r) => r.busiest)),
  };
}

/** The bare `pg` peer over `threads` worker threads, `CLIENTS` loops in all. */
async function peer(url: string, op: PeerJob['op'], threads: number): Promise<LoadResult> {
  const workers = Array.from({ length: threads }, (_, i) => {
    const job: PeerJob = { url, op, clients: Math.floor(CLIENTS / threads) + (i < CLIENTS % threads ? 1 : 0), offset: i * 101, keys: INVOICES, ms: RUN_MS, warmupMs: WARMUP_MS };
    const src = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(new URL('./pg-peer-worker.ts', import.meta.url).href)}); });`;
    const worker = new Worker(src, { eval: true, workerData: job });
    let ready!: () => void;
    const isReady = new Promise<void>((r) => (ready = r));
    const done = new Promise<PeerResult>((resolve, reject) => {
      worker.on('message', (m: 'ready' | PeerResult) => (m === 'ready' ? ready() : resolve(m)));
      worker.once('error', reject);
    });
    return { worker, isReady, done };
  });
  await Promise.all(workers.map((w) => w.isReady));
  for (const w of workers) w.worker.postMessage('go');
  const results = await Promise.all(workers.map((w) => w.done));
  await Promise.all(workers.map((w) => w.worker.terminate()));
  const samples = results.flatMap((r) => r.samples).sort((x, y) => x - y);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? 0;
  return { ops: samples.length, perSecond: (samples.length / RUN_MS) * 1000, p50: at(0.5), p95: at(0.95), errors: results.reduce((n, r) => n + r.errors, 0), busiest: Math.max(...results.map((r) => r.busy)) };
}

/** Ten writers over the servers while the database restarts: what they were answered, and what was kept. */
async function restartUnderWriters(db: { restart(): Promise<void> }, servers: Server[], users: Setup[], databaseUrl: string): Promise<string> {
  const acked: string[] = [];
  const refused = new Map<number, number>();
  let firstRefusal = 0;
  let lastRefusal = 0;
  let stop = false;
  const writers = Array.from({ length: 10 }, async (_, w) => {
    const u = users[w % users.length];
    const url = servers[w % servers.length].url;
    for (let k = 0; !stop; k++) {
      const p = `${u.coll}/restart_${w}_${k}`;
      try {
        const res = await fetch(`${url}/v1/store/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-billora-session': u.token },
          body: JSON.stringify({ writes: [{ type: 'set', path: p, data: { w, k } }] }),
        });
        await res.text();
        if (res.status === 200) acked.push(p);
        else {
          refused.set(res.status, (refused.get(res.status) ?? 0) + 1);
          firstRefusal ||= performance.now();
          lastRefusal = performance.now();
          await new Promise((r) => setTimeout(r, 20));
        }
      } catch {
        refused.set(0, (refused.get(0) ?? 0) + 1);
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  });
  await new Promise((r) => setTimeout(r, 1000));
  const t0 = performance.now();
  await db.restart();
  const restarted = performance.now() - t0;
  await new Promise((r) => setTimeout(r, 3000));
  stop = true;
  await Promise.all(writers);
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  const kept = new Set((await c.query<{ p: string }>("SELECT parent || '/' || id AS p FROM store_docs WHERE id LIKE 'restart\\_%'")).rows.map((r) => r.p));
  await c.end();
  const lost = acked.filter((p) => !kept.has(p)).length;
  const alive = servers.filter((s) => s.child.exitCode === null && s.child.signalCode === null).length;
  const answers = [...refused].map(([status, n]) => `${n} x ${status || 'no answer'}`).join(', ') || 'none refused';
  const back = lastRefusal ? `${(lastRefusal - Math.min(t0, firstRefusal)).toFixed(0)} ms from the restart command until the last refusal` : 'no refusal seen';
  return `${alive} of ${servers.length} servers alive after; pg_ctl restart -m fast took ${restarted.toFixed(0)} ms; ${back}; ${acked.length} writes acknowledged, ${lost} of them lost; refused: ${answers}`;
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-cluster-bench-'));
  // durable, as a deployment runs it (SQLite syncs every commit too); BENCH_PG_DURABLE=0 shows what the syncs cost
  const db = await startLocalPostgres({ durable: process.env.BENCH_PG_DURABLE !== '0' });
  const servers: Server[] = [];
  let bare: Peer | null = null;
  try {
    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    await admin.query('CREATE DATABASE billora');
    await admin.end();
    const databaseUrl = db.url.replace(/\/postgres$/, '/billora');

    const sqlite = await serverProcess({ BILLORA_DATA_DIR: path.join(dir, 'sqlite') });
    servers.push(sqlite);
    const pgA = await serverProcess({ BILLORA_DATA_DIR: path.join(dir, 'a'), BILLORA_DATABASE_URL: databaseUrl });
    servers.push(pgA);
    const pgB = await serverProcess({ BILLORA_DATA_DIR: path.join(dir, 'b'), BILLORA_DATABASE_URL: databaseUrl });
    servers.push(pgB);

    const emails = Array.from({ length: USERS }, (_, i) => `bench${i}@example.com`);
    const onSqlite = await Promise.all(emails.map((e) => seed(sqlite.url, e)));
    const onPg = await Promise.all(emails.map((e) => seed(pgA.url, e)));
    // the bare server answers what the platform server answered
    const answers = new Map<string, string>();
    for (const op of operations(onSqlite[0].coll)) answers.set(op.route, await post(sqlite.url + op.route, JSON.parse(op.bodies[0]), onSqlite[0].token));
    bare = await startPeer(answers);

    const setups: Array<[string, string[], Setup[]]> = [
      ['SQLite, one server', [sqlite.url], onSqlite],
      ['PostgreSQL, one server', [pgA.url], onPg],
      ['PostgreSQL, two servers', [pgA.url, pgB.url], onPg],
    ];
    const fmt = (r: LoadResult) => `${r.perSecond.toFixed(0).padStart(7)}/s p95 ${r.p95.toFixed(1).padStart(6)} ms${r.errors ? ` (${r.errors} errors)` : ''}`;
    console.log(`${CLIENTS} clients of ${USERS} users; ops per second and p95; ratio = platform / peer in the same run`);
    console.log(`${'operation'.padEnd(21)}| ${'peer'.padEnd(24)}| ${setups.map(([name]) => name.padEnd(34)).join('| ')}`);
    const platformRates: Record<string, number[]> = {};
    const as = (users: Setup[], k: number) => users.map((u) => ({ token: u.token, bodies: operations(u.coll)[k].bodies }));
    for (const [k, op] of operations(onSqlite[0].coll).entries()) {
      const b = await loadOver([bare.url], op.route, as(onSqlite, k));
      const cells: string[] = [];
      for (const [name, urls, users] of setups) {
        const r = await loadOver(urls, op.route, as(users, k));
        if (name.startsWith('PostgreSQL')) (platformRates[op.name] = platformRates[op.name] ?? []).push(r.perSecond);
        cells.push(`${fmt(r)} x${(r.perSecond / b.perSecond).toFixed(2)}`.padEnd(34));
      }
      console.log(`${op.name.padEnd(21)}| ${fmt(b).padEnd(24)}| ${cells.join('| ')}`);
    }

    // the bare pg peer, on the same database, against the same kind of rows
    const admin2 = new pg.Client({ connectionString: databaseUrl });
    await admin2.connect();
    await admin2.query('CREATE TABLE peer_docs (id text PRIMARY KEY, body jsonb NOT NULL)');
    await admin2.query("INSERT INTO peer_docs SELECT 'doc_' || i, '{}'::jsonb FROM generate_series(0, $1 - 1) AS i", [INVOICES]);
    await admin2.end();
    console.log(`bare pg peer (${CLIENTS} loops, one connection each) over more and more threads until one more does not raise it by ${PEER_GAIN * 100 - 100}%: its best is then not bound by its own threads`);
    for (const [name, op] of [['committed write', 'write'], ['get', 'get']] as const) {
      const runs: Array<[number, LoadResult]> = [];
      for (const threads of PEER_THREADS) {
        runs.push([threads, await peer(databaseUrl, op, threads)]);
        const [prev, last] = runs.slice(-2).map(([, r]) => r.perSecond);
        if (runs.length >= 3 && last < prev * PEER_GAIN) break;
      }
      const best = runs.reduce((x, y) => (y[1].perSecond > x[1].perSecond ? y : x));
      // bound by its own threads when the last step still paid and its threads were full
      const clientBound = best === runs[runs.length - 1] && runs.length === PEER_THREADS.length && best[1].busiest > 0.9;
      const [serverOne, serverTwo] = platformRates[name];
      const ratio = serverOne / best[1].perSecond;
      console.log(`${name.padEnd(21)}| ${runs.map(([t, r]) => `${t} thread${t > 1 ? 's' : ''} ${fmt(r)} busy ${(r.busiest * 100).toFixed(0)}%`).join(' | ')}`);
      console.log(
        `${''.padEnd(21)}| the peer's best: ${best[1].perSecond.toFixed(0)}/s at ${best[0]} thread${best[0] > 1 ? 's' : ''} (${clientBound ? 'still bound by its own threads' : 'not bound by its own threads'}); ` +
          `one PostgreSQL server x${ratio.toFixed(3)} of it (goal x${PG_GOALS[name]}: ${verdict(ratio >= PG_GOALS[name])}), two servers x${(serverTwo / serverOne).toFixed(2)} of one` +
          (name === 'committed write' ? ` (goal x1.8: ${verdict(serverTwo / serverOne >= 1.8)})` : ''),
      );
    }
    console.log(`restart of the database: ${await restartUnderWriters(db, [pgA, pgB], onPg, databaseUrl)}`);
  } finally {
    await bare?.close();
    await Promise.all(servers.map(stopServer));
    await db.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
