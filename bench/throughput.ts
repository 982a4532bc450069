// Throughput of the platform server: a get, a 100-document query (invoices of about 40 fields)
// and a committed one-field write, from 1, 10 and 50 keep-alive clients spread over worker
// threads (at most CLIENTS_PER_THREAD each, so that the clients are not the bound).
// Beside each, in the same run: the bare peer (peer.ts: a plain Node HTTP server in a process
// of its own answering, for every route and the commit too, the same bytes encoded beforehand:
// the limit of the HTTP stack on this machine), and the same work done directly on
// better-sqlite3 on the server's database (one caller, no HTTP). The server is the compiled one
// a release runs, in a process of its own (serverProcess.ts), so that it shares no thread, heap
// or collector with the load.
// Goal at 50 clients: gets and queries at least 0.8× the peer, committed writes 0.5×, p95 < 10 ms.
// Beside each goal: the CPU time the server's thread and the peer's spent per request, and
// their shares of the run on a CPU and waiting for one (Linux's scheduler counts), which tell
// a server doing more work per request from one waiting on its write thread or on the machine.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { type LoadJob, type LoadResult, type ThreadJob, type ThreadResult, merge } from './load-worker';
import { type Peer, startPeer } from './peer';
import { INVOICES, seed, serverProcess, stopServer } from './serverProcess';
import { verdict } from './goals';
const LEVELS = [1, 10, 50];
const RUN_MS = 2000;
const WARMUP_MS = 400;

/** One load thread drives at most this many clients: past it, the thread and not the server is the bound. */
export const CLIENTS_PER_THREAD = 25;

function thread(job: ThreadJob): { worker: Worker; ready: Promise<void>; done: Promise<ThreadResult> } {
  // a worker does not inherit tsx's loader: register it, then load the TypeScript module
  const src = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(new URL('./load-worker.ts', import.meta.url).href)}); });`;
  const worker = new Worker(src, { eval: true, workerData: job });
  let ready!: () => void;
  const readyP = new Promise<void>((r) => (ready = r));
  const done = new Promise<ThreadResult>((resolve, reject) => {
    worker.on('message', (m: 'ready' | ThreadResult) => {
      if (m === 'ready') ready();
      else {
        resolve(m);
        void worker.terminate();
      }
    });
    worker.once('error', reject);
  });
  return { worker, ready: readyP, done };
}

/** Runs the job's clients spread over load threads that start measuring together. */
export async function loadFrom(job: LoadJob): Promise<LoadResult> {
  const n = Math.max(1, Math.min(job.clients, job.threads ?? Math.ceil(job.clients / CLIENTS_PER_THREAD)));
  const threads = Array.from({ length: n }, (_, i) => {
    const clients = Math.floor(job.clients / n) + (i < job.clients % n ? 1 : 0);
    return thread({ ...job, clients, offset: Math.floor((i * job.bodies.length) / n) });
  });
  await Promise.all(threads.map((t) => t.ready));
  for (const t of threads) t.worker.postMessage('go');
  return merge(await Promise.all(threads.map((t) => t.done)));
}

/** A thread's CPU time and time waiting for a CPU so far, in ns, and the clock; null where the system does not tell. */
function threadClock(pid: number): number[] | null {
  try {
    const [cpu, waited] = fs.readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ').map(Number);
    return [cpu, waited, performance.now() * 1e6];
  } catch {
    return null;
  }
}

/** What a thread did between two clocks, serving `perSecond` requests a second: CPU per request and its shares of the time. */
function threadUse(from: number[] | null, to: number[] | null, perSecond: number): string {
  if (!from || !to) return 'n/a';
  const wall = to[2] - from[2];
  const onCpu = (to[0] - from[0]) / wall;
  return `${((onCpu * 1e6) / perSecond).toFixed(0)} µs CPU per request (on a CPU ${(onCpu * 100).toFixed(0)}%, waiting for one ${(((to[1] - from[1]) / wall) * 100).toFixed(0)}%)`;
}

function direct(op: (i: number) => unknown, n: number): LoadResult {
  const samples: number[] = [];
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    op(i);
    samples.push(performance.now() - t);
  }
  const elapsed = performance.now() - t0;
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(n - 1, Math.floor(q * n))];
  return { ops: n, perSecond: (n / elapsed) * 1000, p50: at(0.5), p95: at(0.95), errors: 0, busiest: 1 };
}

/** A process's resident memory in MB, from /proc (0 where there is none). */
function residentMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-tput-'));
  const srv = await serverProcess({ BILLORA_DATA_DIR: dir });
  let bare: Peer | null = null;
  let db: Database.Database | null = null;
  try {
    const { token, coll } = await seed(srv.url, 'bench@example.com');
    const serverPid = srv.child.pid!;
    const headers = { 'content-type': 'application/json', 'x-billora-session': token };
    const pick = (i: number) => ((i * 7919) % INVOICES) + 1;
    const spec = { where: [['is_draft', 0]], orderBy: [['id', 'desc']], limit: 100 };
    const ops = [
      { name: 'get', route: '/v1/store/get', bodies: Array.from({ length: 500 }, (_, i) => JSON.stringify({ path: `${coll}/invoice_${pick(i)}` })) },
      { name: 'query 100 documents', route: '/v1/store/query', bodies: [JSON.stringify({ path: coll, query: spec })] },
      {
        name: 'committed write',
        route: '/v1/store/commit',
        bodies: Array.from({ length: 5000 }, (_, i) =>
          JSON.stringify({ writes: [{ type: 'update', path: `${coll}/invoice_${pick(i)}`, fields: { balance_paid: `${i}.00` } }] }),
        ),
      },
    ];
    // the peer answers what the platform server answered
    const answers = new Map<string, string>();
    for (const op of ops) {
      const res = await fetch(srv.url + op.route, { method: 'POST', headers, body: op.bodies[0] });
      if (res.status !== 200) throw new Error(`${op.name} answered ${res.status}`);
      answers.set(op.route, await res.text());
    }
    if ((JSON.parse(answers.get('/v1/store/query') ?? '{}') as { docs: unknown[] }).docs.length !== 100) throw new Error('query answered fewer than 100');
    bare = await startPeer(answers);

    // the server's own database file, opened beside it
    const file = (db = new Database(path.join(dir, 'billora.sqlite')));
    const getStmt = file.prepare('SELECT json(data) AS data, version FROM store_docs WHERE parent = ? AND id = ?');
    const querySql =
      "SELECT id, json(data) AS data, version FROM store_docs WHERE parent = ? AND data -> '$.is_draft' = '0' ORDER BY data ->> '$.id' DESC LIMIT 100";
    const updStmt = file.prepare('UPDATE store_docs SET data = jsonb(?), version = version + 1 WHERE parent = ? AND id = ?');
    const directWrite = file.transaction((n: number, paid: string) => {
      const r = getStmt.get(coll, `invoice_${n}`) as { data: string };
      const doc = JSON.parse(r.data) as Record<string, unknown>;
      doc.balance_paid = paid;
      updStmt.run(JSON.stringify(doc), coll, `invoice_${n}`);
    });
    const directOps = [
      () => direct((i) => getStmt.get(coll, `invoice_${pick(i)}`), 20_000),
      () => {
        // by hand: an index of its own for this one query, dropped again so that the server's
        // writes do not keep it up to date
        file.exec("CREATE INDEX bench_direct ON store_docs (parent, (data -> '$.is_draft'), (data ->> '$.id'))");
        const queryStmt = file.prepare(querySql);
        const r = direct(() => queryStmt.all(coll), 2000);
        file.exec('DROP INDEX bench_direct');
        return r;
      },
      () => direct((i) => directWrite(pick(i), `${i}.50`), 2000),
    ];

    const fmt = (r: LoadResult) =>
      `${r.perSecond.toFixed(0).padStart(8)}/s ${r.p50.toFixed(2).padStart(7)} ${r.p95.toFixed(2).padStart(7)}${r.errors ? ` (${r.errors} errors)` : ''}`;
    console.log('ops per second, p50 and p95 in ms; ratio = server / peer');
    console.log(`${'operation'.padEnd(22)}${'clients'.padStart(7)} | ${'server'.padEnd(26)}| ${'peer'.padEnd(26)}| ratio | direct better-sqlite3`);
    const bareRates: string[] = [];
    const goals: string[] = [];
    // the server's resident memory: idle once seeded, then after each load
    const idleRss = residentMb(serverPid);
    let highestRss = idleRss;
    const GOALS = [0.8, 0.8, 0.5];
    for (const [k, op] of ops.entries()) {
      const d = directOps[k]();
      const bareAt = new Map<number, LoadResult>();
      for (const clients of LEVELS) {
        const job = { headers, bodies: op.bodies, clients, ms: RUN_MS, warmupMs: WARMUP_MS };
        // the server answers on its process's main thread
        const s0 = threadClock(serverPid);
        const s = await loadFrom({ ...job, url: srv.url + op.route });
        const s1 = threadClock(serverPid);
        highestRss = Math.max(highestRss, residentMb(serverPid));
        const b0 = threadClock(bare.pid);
        const b = await loadFrom({ ...job, url: bare.url + op.route });
        const b1 = threadClock(bare.pid);
        bareAt.set(clients, b);
        // committed writes hold their goal quiet too
        if (clients === 1 && k === 2) {
          const ratio = s.perSecond / b.perSecond;
          goals.push(`  ${`${op.name}, 1 client`.padEnd(20)} x${ratio.toFixed(2)} (goal x${GOALS[k]}): ${verdict(ratio >= GOALS[k])}`);
        }
        if (clients === 50) {
          const ratio = s.perSecond / b.perSecond;
          const met = ratio >= GOALS[k] && s.p95 < 10;
          goals.push(`  ${op.name.padEnd(20)} x${ratio.toFixed(2)} (goal x${GOALS[k]}), p95 ${s.p95.toFixed(2)} ms (goal < 10): ${verdict(met)}`);
          goals.push(`    server thread ${threadUse(s0, s1, s.perSecond)}; peer ${threadUse(b0, b1, b.perSecond)}`);
        }
        console.log(
          `${op.name.padEnd(22)}${String(clients).padStart(7)} | ${fmt(s)} | ${fmt(b)} | ${(s.perSecond / b.perSecond).toFixed(2).padStart(5)} | ${clients === 1 ? fmt(d) : ''}`,
        );
      }
      const [at10, at50] = [bareAt.get(10), bareAt.get(50)];
      if (at10 && at50) {
        const busy = (r: LoadResult) => `load threads busy ${(r.busiest * 100).toFixed(0)}%`;
        bareRates.push(
          `  ${op.name.padEnd(20)} ${at10.perSecond.toFixed(0).padStart(6)}/s at 10 (${busy(at10)}), ${at50.perSecond.toFixed(0).padStart(6)}/s at 50 (${busy(at50)}): x${(at50.perSecond / at10.perSecond).toFixed(2)} (${verdict(at50.perSecond >= at10.perSecond)})`,
        );
      }
    }
    console.log('at 50 clients (and writes at 1), against the peer:');
    for (const line of goals) console.log(line);
    const after = residentMb(serverPid);
    console.log(
      `server memory: ${idleRss.toFixed(0)} MB idle, ${highestRss.toFixed(0)} MB at the most under load, ${after.toFixed(0)} MB after: x${(highestRss / idleRss).toFixed(2)} (goal at most x1.5: ${verdict(highestRss <= idleRss * 1.5)})`,
    );
    console.log(`the peer at 10 and 50 clients (up to ${CLIENTS_PER_THREAD} clients per load thread); goal: 50 at least 10`);
    for (const line of bareRates) console.log(line);
  } finally {
    db?.close();
    await bare?.close();
    await stopServer(srv);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
