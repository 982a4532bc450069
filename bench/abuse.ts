// One user holding the caps must not stall another: another user's get p95 while one user holds
// live queries and writes to what they follow (fan-out), and while they commit documents at the
// size limit or far over it (big writes), beside the same get when the server is idle. Then a
// mixed load of 50 keep-alive clients (gets, 100-document queries, writes).
// Goal: the other user's get p95 stays below 5 ms under every load.
// Then, on a server with the write budget and the other limits at their defaults, one user floods
// it with 0.9–3 MB commits that the write budget refuses, from another loopback address than the
// user measured. Requests a second are not limited there: the measured user's back-to-back gets
// would be refused too, and a refusal is cheaper than the get it stands for.
// Goal: the other user's get p95 under that flood at most 1.5× its idle value, same server.
// Then floods of every shape from other loopback addresses, on a server at its defaults but
// requests a second: bodies declared and chunked, sent at once and slowly, big, many and over
// the body limit, and 15,000 connections from 100 addresses whose headers never end; the gets,
// the flood (spread over 4 processes) and the server each in processes of their own.
// Goal: the other user's get p95 under each at most 1.5× idle, and none of its requests failed.
// Then, on PostgreSQL with the requests a second per user raised, three users keeping commits in
// flight from addresses of their own while another user reads documents never read before.
// Goal: that user's get p95 at most 1.5× idle, same server, none of its gets failed.
// BILLORA_BENCH_MIXED_S sets the length of the mixed load (default 5 s; 30 for the long run).
// BILLORA_BENCH_ONLY=hog runs the pool hog alone; another word, only the loads and floods naming it.
// BILLORA_BENCH_HOGS sets how many users keep commits in flight there (default 3);
// BILLORA_BENCH_HOG_ENGINE=sqlite runs it on SQLite.
import fs from 'node:fs';
import os from 'node:os';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { spawn } from 'node:child_process';
import type { FloodJob, FloodResult } from './flood-child';
import { type PlatformServer, startServer } from '../server/src/app';
import { DEFAULT_LIMITS, testConfig } from '../server/src/config';
import type { LoadJob, LoadResult } from './load-worker';
import type { LiveJob, LiveReady, LiveResult } from './live-worker';
import { loadFrom } from './throughput';
import { invoiceDoc } from './store';
import { startLocalPostgres } from '../scripts/local-postgres';

const INVOICES = 1000;
const PHASE_MS = 3000;
const WARMUP_MS = 300;
const GOAL_MS = 5;
const FLOOD_GOAL_RATIO = 1.5;

/** Starts a user holding live queries; resolves once their answers are in, with a stop(). */
function holdLive(job: LiveJob): Promise<{ ready: LiveReady; stop: () => Promise<LiveResult> }> {
  return new Promise((resolve, reject) => {
    const src = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(new URL('./live-worker.ts', import.meta.url).href)}); });`;
    const w = new Worker(src, { eval: true, workerData: job });
    w.once('error', reject);
    w.once('message', (m: { ready: LiveReady }) => {
      resolve({
        ready: m.ready,
        stop: () =>
          new Promise((done) => {
            w.once('message', (d: { done: LiveResult }) => {
              done(d.done);
              void w.terminate();
            });
            w.postMessage('stop');
          }),
      });
    });
  });
}

async function account(url: string, email: string): Promise<{ token: string; email: string }> {
  const res = await fetch(`${url}/v1/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-pass-1' }) });
  if (res.status !== 200) throw new Error(`sign-up answered ${res.status}`);
  return (await res.json()) as { token: string; email: string };
}

const fmt = (ms: number) => ms.toFixed(2).padStart(7);

export async function run(): Promise<void> {
  // BILLORA_BENCH_ONLY naming the pool hog runs it alone
  const only = process.env.BILLORA_BENCH_ONLY;
  if (only && POOL_HOG.includes(only)) return poolHog();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-abuse-'));
  // the caps and the write budget at their defaults
  const srv = await startServer(testConfig({ dataDir: dir, appDir: path.join(dir, 'no-app'), limits: { writeBytesPerSecond: DEFAULT_LIMITS.writeBytesPerSecond } }));
  const limits = srv.ctx.config.limits;
  try {
    const victim = await account(srv.url, 'victim@example.com');
    const attacker = await account(srv.url, 'attacker@example.com');
    const collOf = (email: string) => `invoice/${email}/invoices`;
    for (const who of [victim, attacker]) for (let n = 1; n <= INVOICES; n++) await srv.ctx.store.set(`${collOf(who.email)}/invoice_${n}`, invoiceDoc(1, n));
    const headersOf = (who: { token: string }) => ({ 'content-type': 'application/json', 'x-billora-session': who.token });
    const pick = (i: number) => ((i * 7919) % INVOICES) + 1;
    const victimGets: LoadJob = {
      url: `${srv.url}/v1/store/get`,
      headers: headersOf(victim),
      bodies: Array.from({ length: 500 }, (_, i) => JSON.stringify({ path: `${collOf(victim.email)}/invoice_${pick(i)}` })),
      clients: 1,
      ms: PHASE_MS,
      warmupMs: WARMUP_MS,
    };
    const attackerWrites = (bodies: string[], clients: number): LoadJob => ({ url: `${srv.url}/v1/store/commit`, headers: headersOf(attacker), bodies, clients, ms: PHASE_MS + 400, warmupMs: WARMUP_MS });

    // the Invoice tab's list query, and updates of documents in its answer
    const listQuery = { where: [['is_draft', 0]], orderBy: [['id', 'desc']], limit: 100 };
    const inAnswer = Array.from({ length: 100 }, (_, i) => INVOICES - i).filter((n) => n % 10 !== 0);
    const fanOutWrites = Array.from({ length: 2000 }, (_, i) =>
      JSON.stringify({ writes: [{ type: 'update', path: `${collOf(attacker.email)}/invoice_${inAnswer[i % inAnswer.length]}`, fields: { balance_paid: `${i}.00` } }] }),
    );
    const atLimit = Object.fromEntries(Array.from({ length: 19_000 }, (_, i) => [`f${i}`, 'x'.repeat(40)]));
    const bigWrites = Array.from({ length: 8 }, (_, i) => JSON.stringify({ writes: [{ type: 'set', path: `${collOf(attacker.email)}/big_${i}`, data: atLimit }] }));
    const overLimit = JSON.stringify({ writes: [{ type: 'set', path: `${collOf(attacker.email)}/huge`, data: Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => [`key${i}`, i])) }] });
    const live = (queries: unknown[]): LiveJob => ({
      url: `${srv.url.replace(/^http/, 'ws')}/v1/store/live`,
      token: attacker.token,
      sockets: 50,
      subs: 500,
      path: collOf(attacker.email),
      queries,
    });

    const idle = await loadFrom(victimGets);
    console.log(`caps: ${limits.socketsPerUser} sockets and ${limits.liveQueriesPerUser} live queries per user; documents up to 1 MiB and 20,000 fields`);
    console.log(`another user's get (1 keep-alive client), ms; ratio = p95 / idle p95; goal: p95 < ${GOAL_MS} ms under every load`);
    console.log(`${'load'.padEnd(50)}${'p50'.padStart(7)}${'p95'.padStart(8)}  ratio | the loading user`);
    console.log(`${'idle'.padEnd(50)}${fmt(idle.p50)} ${fmt(idle.p95)}   1.0× |`);
    const scenarios: Array<{ name: string; live?: LiveJob; writes: LoadJob }> = [
      { name: 'fan-out: 50 sockets × 500 identical live queries', live: live([listQuery]), writes: attackerWrites(fanOutWrites, 8) },
      {
        name: 'fan-out: 50 sockets × 500 distinct live queries',
        live: live(Array.from({ length: 500 }, (_, i) => ({ ...listQuery, limit: 100 + i }))),
        writes: attackerWrites(fanOutWrites, 8),
      },
      { name: 'big writes: 1 MiB documents of 19,000 fields', writes: attackerWrites(bigWrites, 4) },
      { name: 'refused writes: 2.4 MB documents of 200,000 fields', writes: attackerWrites([overLimit], 4) },
    ];
    let worst = idle.p95;
    for (const s of scenarios.filter((x) => !process.env.BILLORA_BENCH_ONLY || x.name.includes(process.env.BILLORA_BENCH_ONLY))) {
      const held = s.live ? await holdLive(s.live) : null;
      const [w, v] = await Promise.all([loadFrom(s.writes), new Promise((r) => setTimeout(r, 200)).then(() => loadFrom(victimGets))]);
      const pushed = held ? await held.stop() : null;
      worst = Math.max(worst, v.p95);
      const what =
        `${w.perSecond.toFixed(0)} commits/s (${w.errors} refused)` +
        (held && pushed
          ? `; ${held.ready.sockets} sockets open (${held.ready.socketsRefused} refused), ${held.ready.subs} live queries (${held.ready.subsRefused} refused), ${pushed.pushes} answers pushed`
          : '');
      console.log(`${s.name.padEnd(50)}${fmt(v.p50)} ${fmt(v.p95)} ${(v.p95 / idle.p95).toFixed(1).padStart(5)}× | ${what}`);
    }
    console.log(`worst p95 ${worst.toFixed(2)} ms: goal ${worst < GOAL_MS ? 'met' : 'NOT met'}`);

    // a mixed load: 50 keep-alive clients, a third each doing gets, list queries and writes
    const mixedMs = Number(process.env.BILLORA_BENCH_MIXED_S ?? 5) * 1000;
    const mixed = (route: string, bodies: string[], clients: number): LoadJob => ({ url: srv.url + route, headers: headersOf(victim), bodies, clients, ms: mixedMs, warmupMs: WARMUP_MS });
    const victimColl = collOf(victim.email);
    const parts = await Promise.all([
      loadFrom(mixed('/v1/store/get', victimGets.bodies, 17)),
      loadFrom(mixed('/v1/store/query', [JSON.stringify({ path: victimColl, query: listQuery })], 17)),
      loadFrom(
        mixed(
          '/v1/store/commit',
          Array.from({ length: 5000 }, (_, i) => JSON.stringify({ writes: [{ type: 'update', path: `${victimColl}/invoice_${pick(i)}`, fields: { balance_paid: `${i}.00` } }] })),
          16,
        ),
      ),
    ]);
    const total = parts.reduce((n, r) => n + r.perSecond, 0);
    const names = ['gets', 'queries', 'writes'];
    console.log(
      `mixed load, 50 clients for ${mixedMs / 1000} s: ${total.toFixed(0)} operations/s; ` +
        parts.map((r, i) => `${names[i]} ${r.perSecond.toFixed(0)}/s p95 ${r.p95.toFixed(1)} ms${r.errors ? ` (${r.errors} errors)` : ''}`).join(', '),
    );
  } finally {
    await srv.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  await refusedFlood();
  await poolHog();
}

/** Users keeping commits in flight on a server whose requests a second are raised. */
const HOGS = Number(process.env.BILLORA_BENCH_HOGS) || 3;
const HOG_CLIENTS = 32;
const POOL_HOG = `pool hog: ${HOGS} users × ${HOG_CLIENTS} commits in flight`;

/**
 * Another user's gets on PostgreSQL, idle and while three users keep commits in flight from
 * addresses of their own, on a server whose requests a second per user are raised (so that no
 * 429 of theirs keeps the pool free for the others). Each get asks a document not read before,
 * so that every one is a read of the database; idle measured just before and just after.
 */
async function poolHog(): Promise<void> {
  const onSqlite = process.env.BILLORA_BENCH_HOG_ENGINE === 'sqlite';
  const db = onSqlite ? null : await startLocalPostgres({ durable: false });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-hog-'));
  // SQLite answers the measured user's back-to-back gets more than 1000 times a second itself
  const requestsPerSecond = db ? 1000 : 100_000;
  const srv = await startServer({ ...testConfig({ dataDir: dir, appDir: path.join(dir, 'no-app'), ...(db ? { databaseUrl: db.url } : {}) }), limits: { ...DEFAULT_LIMITS, requestsPerSecond } });
  try {
    const victim = await account(srv.url, 'victim@example.com');
    const hogs = await Promise.all(Array.from({ length: HOGS }, (_, h) => account(srv.url, `hog${h}@example.com`)));
    const headersOf = (who: { token: string }) => ({ 'content-type': 'application/json', 'x-billora-session': who.token });
    // every get a read of the database: paths of their own for each window, never read before
    const getsOf = (tag: string): LoadJob => ({
      url: `${srv.url}/v1/store/get`,
      headers: headersOf(victim),
      bodies: Array.from({ length: 20_000 }, (_, i) => JSON.stringify({ path: `invoice/${victim.email}/invoices/${tag}_${i}` })),
      clients: 1,
      ms: PHASE_MS,
      warmupMs: WARMUP_MS,
      localAddress: '127.0.0.2',
    });
    const hogLoad = hogs.map(
      (who, h): LoadJob => ({
        url: `${srv.url}/v1/store/commit`,
        headers: headersOf(who),
        bodies: Array.from({ length: 500 }, (_, i) => JSON.stringify({ writes: [{ type: 'set', path: `invoice/${who.email}/invoices/invoice_${i}`, data: invoiceDoc(1, i) }] })),
        clients: HOG_CLIENTS,
        ms: 300 + WARMUP_MS + PHASE_MS + 800,
        warmupMs: WARMUP_MS,
        localAddress: `127.0.0.${3 + h}`,
      }),
    );
    const before = await measure(getsOf('before'));
    const loads = hogLoad.map(loadIn);
    const measured = loadIn(getsOf('under'));
    await Promise.all([...loads.map((l) => l.ready), measured.ready]);
    const running = Promise.all(loads.map((l) => l.go()));
    await new Promise((r) => setTimeout(r, 300));
    const { result: v, delayP99, delayMax, busy } = await serverLoop(() => measured.go());
    const hogged = await running;
    const after = await measure(getsOf('after'));
    const ratio = v.p95 / ((before.p95 + after.p95) / 2);
    const commits = hogged.reduce((n, r) => n + r.perSecond, 0);
    const refused = hogged.reduce((n, r) => n + r.errors, 0);
    console.log(`\n${db ? 'PostgreSQL' : 'SQLite'}, ${srv.ctx.config.limits.requestsPerSecond} requests a second per user; another user's gets of documents never read before, from another loopback address`);
    console.log(`${'idle before / after'.padEnd(50)}${fmt(before.p50)} ${fmt(before.p95)} / ${fmt(after.p50)} ${fmt(after.p95)}`);
    console.log(`${'load'.padEnd(50)}${'p50'.padStart(7)}${'p95'.padStart(8)}  ratio failed | server loop: delay p99/max, busy | the hogs`);
    console.log(
      `${POOL_HOG.padEnd(50)}${fmt(v.p50)} ${fmt(v.p95)} ${ratio.toFixed(2).padStart(5)}× ${String(v.errors).padStart(6)} | ` +
        `${delayP99.toFixed(1)}/${delayMax.toFixed(1)} ms, ${(busy * 100).toFixed(0)}% | ${commits.toFixed(0)} commits/s (${refused} refused); the slowest get ${(v.max ?? NaN).toFixed(1)} ms (idle ${Math.max(before.max ?? 0, after.max ?? 0).toFixed(1)})`,
    );
    console.log(`another user's get p95 under the pool hog: ${ratio.toFixed(2)}× idle: goal (at most ${FLOOD_GOAL_RATIO}×, no failed get) ${ratio <= FLOOD_GOAL_RATIO && v.errors === 0 ? 'met' : 'NOT met'}`);
  } finally {
    await srv.close();
    await db?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Another user's gets, idle and under a flood of commits the write budget refuses, on a server at its defaults. */
async function refusedFlood(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-flood-'));
  const srv = await startServer({ ...testConfig({ dataDir: dir, appDir: path.join(dir, 'no-app') }), limits: { ...DEFAULT_LIMITS, requestsPerSecond: 1_000_000 } });
  try {
    const victim = await account(srv.url, 'victim@example.com');
    const attacker = await account(srv.url, 'attacker@example.com');
    const coll = (email: string) => `invoice/${email}/invoices`;
    for (let n = 1; n <= INVOICES; n++) await srv.ctx.store.set(`${coll(victim.email)}/invoice_${n}`, invoiceDoc(1, n));
    const headersOf = (who: { token: string }) => ({ 'content-type': 'application/json', 'x-billora-session': who.token });
    const gets: LoadJob = {
      url: `${srv.url}/v1/store/get`,
      headers: headersOf(victim),
      bodies: Array.from({ length: 500 }, (_, i) => JSON.stringify({ path: `${coll(victim.email)}/invoice_${((i * 7919) % INVOICES) + 1}` })),
      clients: 1,
      ms: PHASE_MS,
      warmupMs: WARMUP_MS,
      localAddress: '127.0.0.2',
    };
    // 3 to 10 documents of 300 KB each: 0.9 to 3 MB a commit
    const piece = 'x'.repeat(300 * 1000);
    const floodBodies = Array.from({ length: 8 }, (_, k) =>
      JSON.stringify({ writes: Array.from({ length: 3 + k }, (_, i) => ({ type: 'set', path: `${coll(attacker.email)}/flood_${i}`, data: { blob: piece } })) }),
    );
    const flood: LoadJob = { url: `${srv.url}/v1/store/commit`, headers: headersOf(attacker), bodies: floodBodies, clients: 4, ms: PHASE_MS + 400, warmupMs: WARMUP_MS, localAddress: '127.0.0.3' };
    // measured as the floods below are: the gets and the flood each in a process of their own, the
    // ratio to the mean of the idle p95 just before and just after
    const before = await measure(gets);
    const { v, flooded: w, after, ratio, delayP99, delayMax, busy } = await underFlood(srv, loadIn(flood), gets, 200, before);
    console.log(`\nthe write budget and the other limits at their defaults but requests a second; the flooding user sends from another loopback address`);
    console.log(`the measured user's gets and the flood in processes of their own; idle p95 measured just before and just after, ratio to their mean`);
    if (before.errors || v.errors || after.errors) console.log(`(the measured user's gets refused: ${before.errors} and ${after.errors} idle, ${v.errors} under the flood)`);
    console.log(`${'idle before / after'.padEnd(50)}${fmt(before.p50)} ${fmt(before.p95)} / ${fmt(after.p50)} ${fmt(after.p95)}`);
    console.log(
      `${'refused flood: 0.9–3 MB commits, 4 clients'.padEnd(50)}${fmt(v.p50)} ${fmt(v.p95)} ${ratio.toFixed(2).padStart(5)}× | ${w.perSecond.toFixed(0)} commits/s (${w.errors} refused) | server loop: delay p99/max ${delayP99.toFixed(1)}/${delayMax.toFixed(1)} ms, ${(busy * 100).toFixed(0)}% busy`,
    );
    console.log(`another user's get p95 under the refused flood: ${ratio.toFixed(2)}× idle: goal (at most ${FLOOD_GOAL_RATIO}×) ${ratio <= FLOOD_GOAL_RATIO ? 'met' : 'NOT met'}`);
    await floods(srv, gets, attacker, coll(attacker.email));
  } finally {
    await srv.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A bench child (a flood, the measured user's gets) in a process of its own, loaded and waiting for the word to start. */
interface Child<T> {
  ready: Promise<void>;
  /** Starts it; resolves with what it printed. */
  go(): Promise<T>;
}

let jobs = 0;

/** Runs `file` with `job` in a process of its own; the job goes in a file, as a flood's bodies outgrow an argument. */
function inProcess<T>(file: string, job: object): Child<T> {
  const jobFile = path.join(os.tmpdir(), `billora-job-${process.pid}-${++jobs}.json`);
  fs.writeFileSync(jobFile, JSON.stringify(job));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, file), jobFile], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  let ready!: () => void;
  const readyP = new Promise<void>((r) => (ready = r));
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
    if (out.startsWith('ready\n')) {
      out = out.slice(6);
      ready();
    }
  });
  const done = new Promise<T>((resolve, reject) => {
    child.once('error', reject);
    // once its output is all read: 'exit' may come before the last of it
    child.once('close', (code, signal) => {
      if (code !== 0) console.error(`${file} exited: ${code ?? signal}`);
      try {
        resolve(JSON.parse(out) as T);
      } catch {
        reject(new Error(`${file} printed no result: ${out.slice(0, 300)}`));
      }
    });
  });
  return {
    ready: readyP,
    go: () => {
      child.stdin.end('go\n');
      return done;
    },
  };
}

/** Processes a flood is spread over, so that its own process is not what bounds it. */
const FLOOD_PROCESSES = 4;

/** A flood spread over FLOOD_PROCESSES processes; what they answered, summed (cpu: the busiest one's share). */
function flood(job: FloodJob): Child<FloodResult> {
  const share = Math.ceil(job.connections / FLOOD_PROCESSES);
  const parts = Array.from({ length: FLOOD_PROCESSES }, (_, k) =>
    inProcess<FloodResult>('flood-child.ts', { ...job, first: k * share, connections: Math.min(share, job.connections - k * share) }),
  );
  return {
    ready: Promise.all(parts.map((p) => p.ready)).then(() => undefined),
    go: async () => {
      const all = await Promise.all(parts.map((p) => p.go()));
      const statuses: Record<string, number> = {};
      for (const r of all) for (const [k, n] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + n;
      const sum = (f: (r: FloodResult) => number) => all.reduce((n, r) => n + f(r), 0);
      return { statuses, opened: sum((r) => r.opened), closedByServer: sum((r) => r.closedByServer), refusedToConnect: sum((r) => r.refusedToConnect), cpu: Math.max(...all.map((r) => r.cpu)) };
    },
  };
}
/** A load job (the measured user's gets, or a flood of whole requests) in a process of its own. */
const loadIn = (job: LoadJob) => inProcess<LoadResult>('load-child.ts', job);
/** The measured user's gets, once its process is loaded: nothing of its start falls in a window. */
const measure = async (job: LoadJob) => {
  const child = loadIn(job);
  await child.ready;
  return child.go();
};

/** The server thread's event-loop delay (p99 and worst, ms) and busy share while `work` runs. */
async function serverLoop<T>(work: () => Promise<T>): Promise<{ result: T; delayP99: number; delayMax: number; busy: number }> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const elu = performance.eventLoopUtilization();
  delay.enable();
  const result = await work();
  delay.disable();
  return { result, delayP99: delay.percentile(99) / 1e6, delayMax: delay.max / 1e6, busy: performance.eventLoopUtilization(elu).utilization };
}

/**
 * Another user's gets under a flood that started `startMs` before them, beside the server loop's
 * delay and busy share, and the idle p95 measured the same way just after; the ratio is to the
 * mean of that and `before`, the idle just before.
 */
async function underFlood<F>(srv: PlatformServer, flooding: Child<F>, gets: LoadJob, startMs: number, before: LoadResult) {
  const measured = loadIn(gets);
  await Promise.all([flooding.ready, measured.ready]);
  const running = flooding.go();
  await new Promise((r) => setTimeout(r, startMs));
  const held = srv.connections.count();
  const { result: v, delayP99, delayMax, busy } = await serverLoop(() => measured.go());
  const flooded = await running;
  await new Promise((r) => setTimeout(r, 1200));
  const after = await measure(gets);
  return { v, flooded, after, ratio: v.p95 / ((before.p95 + after.p95) / 2), held, delayP99, delayMax, busy };
}

/**
 * Another user's gets (`gets`), idle and under each shape of flood by `attacker`, on the server of
 * the refused flood. The gets, the flood and the server each run in a process of their own. Idle
 * is measured just before and just after each flood, the same way; the ratio is to their mean,
 * as a sub-millisecond p95 moves by a tenth of a millisecond from one window to the next.
 * The connection flood is measured while it lasts, and at the two moments its connections close
 * together: when its clients all end at once, and when they reach the headers timeout together;
 * then with a new connection for each get, as a browser's new connections are.
 */
async function floods(srv: PlatformServer, gets: LoadJob, attacker: { token: string }, attackerColl: string): Promise<void> {
  const port = Number(new URL(srv.url).port);
  // the flood outlasts the measuring window (its ramp, the warm-up, the window) by 800 ms, unless
  // its end is what is measured; the gets start after the ramp, or when the shape says
  const rampMs = (job: FloodJob) => (job.kind === 'connections' ? 600 : 300);
  const base = { port, ms: 600 + WARMUP_MS + PHASE_MS + 800, token: attacker.token, path: attackerColl, localAddress: '127.0.0.3', addresses: 1 };
  const connections: FloodJob = { ...base, localAddress: undefined, kind: 'connections', connections: 15_000, addresses: 100 };
  // opened within the ramp, the held connections time out at the server's checks (every second) just after the headers timeout
  const timeoutMs = srv.ctx.config.limits.headersTimeoutMs;
  const beforeTimeoutMs = timeoutMs - 1000;
  const MB = 1024 * 1024;
  const slow = { bytes: 16 * 1024, everyMs: 100 };
  const shapes: Array<{ name: string; job: FloodJob; startMs?: number; gets?: LoadJob }> = [
    { name: 'declared, fast: 3 MB commits, 8 connections', job: { ...base, kind: 'requests', connections: 8, bodyBytes: 3 * MB } },
    { name: 'chunked, fast: 3 MB commits, 8 connections', job: { ...base, kind: 'requests', connections: 8, bodyBytes: 3 * MB, chunked: true } },
    { name: 'declared, slow: 3 MB at 160 KB/s, 100 connections', job: { ...base, kind: 'requests', connections: 100, bodyBytes: 3 * MB, slow } },
    { name: 'chunked, slow: 3 MB at 160 KB/s, 100 connections', job: { ...base, kind: 'requests', connections: 100, bodyBytes: 3 * MB, chunked: true, slow } },
    { name: 'many: 1 KB commits, 64 connections', job: { ...base, kind: 'requests', connections: 64, bodyBytes: 1024 } },
    { name: 'over the body limit: 13 MB declared, 8 connections', job: { ...base, kind: 'requests', connections: 8, bodyBytes: 13 * MB } },
    { name: 'connections: 15,000 slow headers from 100 addresses', job: connections },
    { name: 'connections: the same, all ending at once', job: { ...connections, ms: 600 + WARMUP_MS + PHASE_MS / 2 } },
    { name: `connections: the same, timing out together (${timeoutMs / 1000} s)`, job: { ...connections, ms: beforeTimeoutMs + WARMUP_MS + PHASE_MS + 800 }, startMs: beforeTimeoutMs },
    // its connecting timed with each get; idle measured the same way
    { name: 'connections: a new connection for each get', job: connections, gets: { ...gets, fresh: true } },
  ];
  console.log(`\nfloods from other loopback addresses; limits at their defaults but requests a second (${srv.ctx.config.limits.connectionsPerClient} connections per address)`);
  console.log(`the measured user's gets, the flood (over ${FLOOD_PROCESSES} processes) and the server in processes of their own; idle p95 measured just before and just after each flood, ratio to their mean`);
  console.log(
    `${'flood'.padEnd(54)}${'p50'.padStart(7)}${'p95'.padStart(8)}${'idle'.padStart(12)}  ratio failed | server loop: delay p99/max, busy | flood: busiest process's cpu, answers`,
  );
  // the idle just after one flood is the idle just before the next one measured the same way
  let idle: { of: LoadJob; result: LoadResult } | undefined;
  let met = true;
  for (const shape of shapes.filter(({ name }) => !process.env.BILLORA_BENCH_ONLY || name.includes(process.env.BILLORA_BENCH_ONLY))) {
    const measuredGets = shape.gets ?? gets;
    const before = idle?.of === measuredGets ? idle.result : await measure(measuredGets);
    const { v, flooded: f, after, ratio, held, delayP99, delayMax, busy } = await underFlood(srv, flood(shape.job), measuredGets, shape.startMs ?? rampMs(shape.job), before);
    idle = { of: measuredGets, result: after };
    met &&= ratio <= FLOOD_GOAL_RATIO && v.errors === 0;
    const answers = Object.entries(f.statuses).map(([k, n]) => `${n}× ${k}`).join(', ') || 'none';
    console.log(
      `${shape.name.padEnd(54)}${fmt(v.p50)} ${fmt(v.p95)} ${before.p95.toFixed(2).padStart(5)}/${after.p95.toFixed(2).padEnd(5)} ${ratio.toFixed(2).padStart(5)}× ${String(v.errors).padStart(6)} | ` +
        `${delayP99.toFixed(1)}/${delayMax.toFixed(1)} ms, ${(busy * 100).toFixed(0)}% | ${(f.cpu * 100).toFixed(0)}%, ${answers}; ${f.opened} connections opened, ${held} open at the start; ` +
        `the slowest get ${(v.max ?? NaN).toFixed(1)} ms (idle ${Math.max(before.max ?? 0, after.max ?? 0).toFixed(1)})`,
    );
  }
  console.log(`another user's get under every flood: goal (p95 at most ${FLOOD_GOAL_RATIO}× idle, no failed request) ${met ? 'met' : 'NOT met'}; load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}`);
}

