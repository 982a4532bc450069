// Repeating invoices due at the same minute, issued by two servers on one PostgreSQL database:
// the time until all are issued, against as many invoices made one after the other by the app's
// model through the store client; duplicates and missed ones counted; and a bystander's get p95
// while it runs, against idle (goal at most 1.5x). BENCH_SERIES (default 10,000) and
// BENCH_OWNERS (default 200) set the size.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import pg from 'pg';
import { startServer, type PlatformServer } from '../server/src/app';
import { testConfig } from '../server/src/config';
import { startLocalPostgres } from '../scripts/local-postgres';
import { fork, spawn } from 'node:child_process';
import type { ChildAnswer, ChildMessage } from './jobs-server-child';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT_DIR } from '../server/src/config';
import { engineIssueStore } from '../server/src/jobs/store';
import type { IssueStore, IssueWrite } from '../shared/issuing';
import { occurrences, recurrenceRule } from '../shared/recurrence';
import { collections, paths } from '../shared/records';
import { configureClient } from '../test/harness';
import { signInWithEmailAndPassword } from '../app/src/platform/auth';
import { API } from '../app/src/model/API';
import { addProduct } from '../app/src/model/documents.testkit';
import { invoiceByHand, type HandLine } from './invoiceByHand';
import { SESSION_HEADER } from '../shared/wire';

const SERIES = Number(process.env.BENCH_SERIES ?? 10_000);
const OWNERS = Number(process.env.BENCH_OWNERS ?? 200);
const RULE = recurrenceRule({ every: 'month', interval: 1, first: '2027-01-31', end: { kind: 'never' }, timeZone: 'Europe/Berlin' });
const [FIRST] = occurrences(RULE, 1);
/** The lines of the series' invoice, as the editor adds them. */
const PEER_LINES: HandLine[] = [
  { product: 1, name: 'A', qty: '1', rate: '60' },
  { product: 2, name: 'B', qty: '1', rate: '40' },
];

const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)] ?? 0;

async function post(base: string, route: string, body: unknown, session?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${route}`, { method: route.startsWith('/v1/jobs') ? 'PUT' : 'POST', headers: { 'content-type': 'application/json', ...(session ? { [SESSION_HEADER]: session } : {}) }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/** An owner with a final invoice of two lines and `count` series of it, all due at FIRST. */
async function owner(server: PlatformServer, web: string, store: IssueStore, i: number, count: number): Promise<{ email: string; session: string; token: string }> {
  const email = `bench-jobs-${i}@example.com`;
  const { token: session } = (await post(server.url, '/v1/auth/signup', { email, password: 'secret-pass-1' })) as { token: string };
  await fetch(`${web}/api/register?name=B&email=${encodeURIComponent(email)}&password=secret-pass-1&password_confirmation=secret-pass-1`, { method: 'POST' });
  const login = (await (await fetch(`${web}/api/login?email=${encodeURIComponent(email)}&password=secret-pass-1`, { method: 'POST' })).json()) as { data: { token: string } };
  await post(server.url, '/v1/jobs/web-token', { token: login.data.token }, session);
  const source = collections.invoices.doc(email, 1).path;
  const writes: IssueWrite[] = [
    { type: 'create', path: paths.user(email).path, data: { email, total_invoice: 1 } },
    { type: 'create', path: source, data: { id: 1, is_draft: 0, bill_to: 0, create_date: '2026-12-01', due_date: '2026-12-15', sub_total: '100.00', discount: '0.00', tax: '0.00', misc: '0.00', total: '100.00' } },
    { type: 'create', path: paths.item(source, 1), data: { id: 1, product_id: 0, item_name: 'A', item_qty: '1', item_rate: '60', item_discount: '0', item_amount: '60.00' } },
    { type: 'create', path: paths.item(source, 2), data: { id: 2, product_id: 0, item_name: 'B', item_qty: '1', item_rate: '40', item_discount: '0', item_amount: '40.00' } },
    ...Array.from({ length: count }, (_, k): IssueWrite => ({
      type: 'create',
      path: `series/${email}/series/series_${k + 1}`,
      data: { id: k + 1, invoice: 1, rule: RULE, rule_base: 0, last_sequence: -1, status: 'active', delivery: 'draft', next_at: FIRST.at, invoices: '' },
    })),
  ];
  for (let k = 0; k < writes.length; k += 400) if (!(await store.commitIf([], writes.slice(k, k + 400)))) throw new Error('seed refused');
  return { email, session, token: login.data.token };
}

/** Gets of one document, back to back, until `stop` resolves: their times. */
async function bystander(base: string, session: string, email: string, stop: Promise<unknown>, atLeast = 20): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void stop.then(() => (done = true));
  while (!done || times.length < atLeast) {
    const t = performance.now();
    await post(base, '/v1/store/get', { path: paths.user(email).path }, session);
    times.push(performance.now() - t);
  }
  return times;
}

interface JobsServer {
  url: string;
  /** Runs what is due at `now` once; answers how many jobs ran. */
  runDue(now: number): Promise<number>;
  close(): Promise<void>;
}

/** A platform server in a process of its own, its jobs' clock at `clock` until told to run. */
async function jobsServer(databaseUrl: string, webBase: string, clock: number): Promise<JobsServer> {
  const child = fork(path.join(ROOT_DIR, 'bench', 'jobs-server-child.ts'), [], {
    cwd: ROOT_DIR,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_JOBS_DATABASE_URL: databaseUrl, BENCH_JOBS_WEB_BASE: webBase, BENCH_JOBS_CLOCK: String(clock) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const next = () =>
    new Promise<ChildAnswer>((resolve, reject) => {
      const onExit = () => reject(new Error('a bench server stopped'));
      child.once('exit', onExit);
      child.once('message', (m: ChildAnswer) => {
        child.off('exit', onExit);
        resolve(m);
      });
    });
  const started = await next();
  if (!('url' in started)) throw new Error(`a bench server did not start: ${JSON.stringify(started)}`);
  return {
    url: started.url,
    runDue: async (now) => {
      const answer = next();
      child.send({ run: now } satisfies ChildMessage);
      const m = await answer;
      if ('ran' in m) return m.ran;
      throw new Error(`a bench server's jobs failed: ${'error' in m ? m.error : JSON.stringify(m)}`);
    },
    close: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ stop: true } satisfies ChildMessage);
      await exited;
    },
  };
}

/**
 * The web back-end stand-in in a process of its own, as the real web back end is elsewhere: its
 * work would otherwise share the event loop that answers the bystander.
 */
async function webProcess(): Promise<{ url: string; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-bench-web-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'webapi/src/main.ts'], { cwd: ROOT_DIR, env: { ...process.env, BILLORA_WEBAPI_PORT: '0', BILLORA_WEBAPI_DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error(`the web stand-in stopped: ${out}`)));
  });
  return {
    url,
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function run(): Promise<void> {
  const db = await startLocalPostgres();
  const web = await webProcess();
  const servers: JobsServer[] = [];
  let seeder: PlatformServer | undefined;
  try {
    const admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
    await admin.query('CREATE DATABASE billora_jobs');
    await admin.end();
    const databaseUrl = db.url.replace(/\/postgres$/, '/billora_jobs');
    // seeds and counts on the same database; its jobs never run (its clock stays before the due minute)
    seeder = await startServer(testConfig({ databaseUrl, webBase: web.url, clock: () => FIRST.at - 60_000 }));
    const store = engineIssueStore(seeder.app.storeService.engine);
    // the two servers each in a process of their own, as servers run apart
    for (let i = 0; i < 2; i++) servers.push(await jobsServer(databaseUrl, web.url, FIRST.at - 60_000));
    const [a, b] = servers;
    const per = Math.ceil(SERIES / OWNERS);
    const owners = [];
    for (let i = 0; i < OWNERS; i++) owners.push(await owner(seeder, web.url, store, i, Math.min(per, SERIES - i * per)));
    const watcher = owners[0];

    // warmed up first, as the busy run is
    await bystander(a.url, watcher.session, watcher.email, Promise.resolve(), 200);
    const idle = await bystander(a.url, watcher.session, watcher.email, Promise.resolve(), 500);
    const due = FIRST.at + 60_000;
    // what may hold the bystander back here: this process's own event loop
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    const cpu = process.cpuUsage();
    const t = performance.now();
    const work = (async () => {
      // each server scans and runs what is due until nothing is left on either
      while ((await Promise.all([a.runDue(due), b.runDue(due)])).some((n) => n > 0));
    })();
    const busy = await bystander(a.url, watcher.session, watcher.email, work);
    await work;
    const took = performance.now() - t;
    loop.disable();
    const used = process.cpuUsage(cpu);

    let issued = 0;
    let duplicates = 0;
    for (const o of owners) {
      const user = (await store.get(paths.user(o.email).path)).data;
      const made = Number(user?.total_invoice ?? 1) - 1;
      const runs = (await store.list(`series/${o.email}/runs`)).length;
      issued += runs;
      duplicates += Math.max(0, made - runs);
    }

    // the peer: as many invoices made by the app's model, in this process through the store
    // client against the same server, as the editor makes one: a new invoice and its two lines,
    // each with its web back-end call
    const peerOwner = owners[1] ?? owners[0];
    const count = Math.min(SERIES, 1000);
    const log = console.log;
    let peerMs: number;
    try {
      // the model's own logs would drown the figures
      console.log = () => {};
      configureClient(a.url);
      await signInWithEmailAndPassword(peerOwner.email, 'secret-pass-1');
      if ((await new API().getloginwebUser(peerOwner.email, 'secret-pass-1')) === '') throw new Error('peer: no web user');
      for (const id of [1, 2]) await addProduct(peerOwner.email, id);
      const made = async () => Number((await store.get(paths.user(peerOwner.email).path)).data?.total_invoice);
      const before = await made();
      const tp = performance.now();
      for (let k = 0; k < count; k++) await invoiceByHand(PEER_LINES);
      peerMs = ((performance.now() - tp) / count) * SERIES;
      if ((await made()) !== before + count) throw new Error('peer: not every invoice was made');
    } finally {
      console.log = log;
    }

    console.log(`${SERIES} series over ${OWNERS} owners, two servers: all issued in ${(took / 1000).toFixed(1)} s; the app's model, one after the other: ${(peerMs / 1000).toFixed(1)} s for as many (from ${count}); ${duplicates} duplicates, ${SERIES - issued} missed`);
    console.log(`bystander get p95: ${p95(busy).toFixed(1)} ms while issuing, ${p95(idle).toFixed(1)} ms idle (${(p95(busy) / Math.max(0.001, p95(idle))).toFixed(2)}x, goal at most 1.5x)`);
    console.log(`while issuing, with each server in a process of its own: the bystander's process busy ${(((used.user + used.system) / 1000 / took) * 100).toFixed(0)}% of one core, event-loop delay p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms, max ${(loop.max / 1e6).toFixed(1)} ms`);
  } finally {
    for (const s of servers) await s.close();
    await seeder?.close();
    await web.close();
    await db.stop();
  }
}
