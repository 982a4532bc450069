// Scheduled work on the server, kept in the database's job table (see queue.ts): the same table
// on SQLite in the one server and on PostgreSQL shared by several. Each server looks for due
// jobs every little while, and once at start, so a server that starts late runs what came due
// while it was away. Offers `jobs`.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { contextOf, type ServerContext } from '../context';
import { JOB_POLL_MS, SERIES_SCAN_MS } from '../limits';
import { JobQueue } from './queue';
import { JobRunner } from './runner';
import { planDueSeries, runSeries } from './series';
import { serverWebSteps } from './webSteps';
import { engineIssueStore } from './store';
import type { WebSteps } from '../../../shared/issuing';

export interface JobsOptions {
  /** The owner's token at the web back end, for the web steps of an invoice the server issues; null when the server has none. */
  webToken?: (uid: string, email: string) => Promise<string | null>;
}

export interface JobService {
  queue: JobQueue;
  runner: JobRunner;
  /** Runs what is due now (the clock's now); answers how many jobs ran. */
  runDue(): Promise<number>;
  lag(): Promise<{ due: number; lagMs: number }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobService;
  }
}

const SCAN_JOB = 'series-scan';

/** Web steps that refuse at once: the server cannot ask the web back end for this owner. */
const NO_WEB: WebSteps = { nextNumber: async () => '', postInvoice: async () => null, postItem: async () => false, postTerm: async () => false };

function installJobs(app: FastifyInstance, ctx: ServerContext, opts: JobsOptions): void {
  const clock = ctx.config.clock;
  const now = clock ?? (() => Date.now());
  const owner = ctx.pg?.serverId ?? crypto.randomBytes(9).toString('base64url');
  const queue = new JobQueue(ctx.sql, owner);
  const runner = new JobRunner(queue, now, ctx.log);
  const webToken = opts.webToken ?? (async () => null);
  const issueStore = engineIssueStore(app.storeService.engine);

  runner.handle('series-scan', async (_job, at) => {
    await planDueSeries(ctx.store, queue, at);
    return at + SERIES_SCAN_MS;
  });
  runner.handle('series', async (job, at) => {
    const { email, id } = JSON.parse(job.payload) as { email: string; id: string };
    const s = await ctx.store.get(`series/${email}/series/${id}`);
    const token = ctx.config.webBase ? await webToken(String(s?.user_id ?? ''), email) : null;
    const day = new Date(at).toISOString().slice(0, 10);
    const web = token ? serverWebSteps(ctx.config.webBase, token, ctx.store, email, day) : NO_WEB;
    const out = await runSeries(issueStore, web, email, id, at);
    if (out.result === 'failed') throw new Error(`the invoice was not issued (${out.reason})`);
    return null;
  });

  const runDue = async () => {
    await queue.schedule(SCAN_JOB, 'series-scan', now());
    return runner.runDue();
  };
  app.decorate('jobs', { queue, runner, runDue, lag: () => queue.lag(now()) });

  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // with a test clock, the test runs the jobs when its time has come
    if (clock) return;
    const tick = () => void runDue().catch((e: unknown) => ctx.log('jobs: a run failed', e));
    timer = setInterval(tick, JOB_POLL_MS);
    timer.unref();
    tick();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await runner.stop();
  });
}

export const jobsPlugin = fp(async (app: FastifyInstance, opts: JobsOptions) => installJobs(app, contextOf(app), opts), {
  name: 'jobs',
  decorators: { fastify: ['config', 'sql', 'pg', 'store', 'storeService', 'diagnose'] },
});
