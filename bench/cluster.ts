// The way out of one machine: gets, 100-document queries and committed writes at 50 clients
// against one server on SQLite, one server on PostgreSQL and two servers on one PostgreSQL
// database (the clients split between them), each server a process of its own, beside the bare
// peer (peer.ts, a process of its own too) in the same run. Ratios are against the peer.
// Beside them, a bare `pg` client doing the store's work on the same database (a one-document
// JSONB write per transaction, a select by key) from one, two and four threads, which shows
// whether its own threads were its bound; and a restart of the database under ten writers over
// the two servers.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import type { PeerJob, PeerResult } from './pg-peer-worker';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { ROOT_DIR } from '../server/src/config';
import { startLocalPostgres } from '../scripts/local-postgres';
import { type LoadResult } from './load-worker';
import { loadFrom } from './throughput';
import { type Peer, startPeer } from './peer';
import { invoiceDoc } from './store';

const CLIENTS = 50;
/** The clients belong to this many users (one user's commits queue behind each other by design). */
const USERS = 10;
const INVOICES = 1000;
const RUN_MS = 2000;
const WARMUP_MS = 400;

interface Server {
  url: string;
  child: ChildProcess;
}

let bundled: string | undefined;
/** The server compiled from the sources as they are now: a bundle left by an earlier build would measure older code. */
function bundle(): string {
  if (!bundled) {
    execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT_DIR, stdio: ['ignore', 'ignore', 'inherit'] });
    bundled = path.join(ROOT_DIR, 'dist', 'billora.mjs');
  }
  return bundled;
}

/** One platform server in a process of its own, compiled as a release runs it. */
async function serverProcess(env: Record<string, string>): Promise<Server> {
  const args = [bundle()];
  const child = spawn(process.execPath, args, {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      BILLORA_PORT: '0',
      BILLORA_WEBAPI_PORT: '0',
      // the limits are not what is measured
      BILLORA_REQUESTS_PER_SECOND: '1000000',
      BILLORA_WRITE_KB_PER_SECOND: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${out}`)), 60_000);
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', () => reject(new Error(`the server stopped: ${out}`)));
  });
  return { url, child };
}

async function stopServer(s: Server): Promise<void> {
  if (s.child.exitCode !== null) return;
  await new Promise((resolve) => {
    s.child.once('exit', resolve);
    s.child.kill('SIGTERM');
  });
}

async function post(url: string, body: unknown, token?: string): Promise<string> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { 'x-billora-session': token } : {}) }, body: JSON.stringify(body) });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${text.slice(0, 200)}`);
  return text;
}

interface Setup {
  token: string;
  coll: string;
}

async function seed(url: string, email: string): Promise<Setup> {
  const { token } = JSON.parse(await post(`${url}/v1/auth/signup`, { email, password: 'secret-pass-1' })) as { token: string };
  const coll = `invoice/${email}/invoices`;
  for (let start = 1; start <= INVOICES; start += 250) {
    const writes = Array.from({ length: Math.min(250, INVOICES - start + 1) }, (_, i) => ({ type: 'set', path: `${coll}/invoice_${start + i}`, data: invoiceDoc(1, start + i) }));
    await post(`${url}/v1/store/commit`, { writes }, token);
  }
  return { token, coll };
}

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
    console.log(`bare pg peer (${CLIENTS} loops, one connection each), from 1, 2 and 4 threads (busiest thread's use of its time; the best counts):`);
    for (const [name, op] of [['committed write', 'write'], ['get', 'get']] as const) {
      const runs: Array<[number, LoadResult]> = [];
      for (const threads of [1, 2, 4]) runs.push([threads, await peer(databaseUrl, op, threads)]);
      const best = runs.reduce((x, y) => (y[1].perSecond > x[1].perSecond ? y : x))[1];
      const [serverOne, serverTwo] = platformRates[name];
      console.log(
        `${name.padEnd(21)}| ${runs.map(([t, r]) => `${t} thread${t > 1 ? 's' : ''} ${fmt(r)} busy ${(r.busiest * 100).toFixed(0)}%`).join(' | ')}` +
          ` | one PostgreSQL server x${(serverOne / best.perSecond).toFixed(3)} of the peer's best, two servers x${(serverTwo / serverOne).toFixed(2)} of one`,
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
