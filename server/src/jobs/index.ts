// Scheduled work on the server, kept in the database's job table (see queue.ts): the same table
// on SQLite in the one server and on PostgreSQL shared by several. Each server looks for due
// jobs every little while, and once at start, so a server that starts late runs what came due
// while it was away. Offers `jobs`.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { contextOf, type ServerContext } from '../context';
import { JOB_POLL_MS, REMINDER_SCAN_MS, SERIES_FAILURES_TO_PAUSE, SERIES_SCAN_MS } from '../limits';
import { sendDueReminders } from './reminders';
import { JobQueue } from './queue';
import { JobRunner } from './runner';
import { pauseSeries, planDueSeries, runSeries } from './series';
import { SendFailure, sendPending } from './delivery';
import { tellFailure } from './owner';
import { serverWebSteps } from './webSteps';
import { journaledWebSteps, journalOf, LostAnswer, lostAnswer } from './webJournal';
import { engineIssueStore } from './store';
import { installWebTokenRoutes, webTokens } from './webTokens';
import type { WebSteps } from '../../../shared/issuing';

export interface JobService {
  queue: JobQueue;
  runner: JobRunner;
  /** Runs what is due now (the clock's now); answers how many jobs ran. */
  runDue(): Promise<number>;
  lag(): Promise<{ due: number; lagMs: number }>;
  /** For /healthz: the lag once a job has waited past a poll, else nothing (a database away says so elsewhere). */
  late(): Promise<{ jobs?: { due: number; lagMs: number } }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobService;
  }
}

/** The jobs that look for work, each planned again after its run. */
const SCANS = ['series-scan', 'reminder-scan'] as const;

const NOT_ISSUED = { source: 'its invoice is no longer a final invoice', web: 'the web back end did not take it', store: 'it could not be written', busy: 'other invoices were being numbered at that moment' } as const;

/** Web steps that refuse at once: the server cannot ask the web back end for this owner. */
const NO_WEB: WebSteps = { nextNumber: async () => '', postInvoice: async () => null, postItem: async () => false, postTerm: async () => false };

function installJobs(app: FastifyInstance, ctx: ServerContext): void {
  const clock = ctx.config.clock;
  const now = clock ?? (() => Date.now());
  const owner = ctx.pg?.serverId ?? crypto.randomBytes(9).toString('base64url');
  const queue = new JobQueue(ctx.sql, owner);
  const runner = new JobRunner(queue, now, ctx.log);
  const tokens = webTokens(ctx, now);
  installWebTokenRoutes(app, ctx, tokens);
  const issueStore = engineIssueStore(app.storeService.engine);

  runner.handle('series-scan', async (_job, at) => {
    await planDueSeries(ctx.store, queue, at);
    return at + SERIES_SCAN_MS;
  });
  runner.handle('reminder-scan', async (_job, at) => {
    await sendDueReminders(app, ctx, at);
    return at + REMINDER_SCAN_MS;
  });
  runner.handle('series', async (job, at) => {
    const { email, id } = JSON.parse(job.payload) as { email: string; id: string };
    // the owner as the accounts know them, never as a stored record says
    const account = await ctx.sql.get<{ uid: string }>('SELECT uid FROM auth_users WHERE email = ?', [email]);
    if (!account) return null;
    const who = { uid: account.uid, email };
    try {
      const token = ctx.config.webBase ? await tokens.of(who.uid) : null;
      const journal = await queue.journal(job.name);
      // the web invoice dated as the invoice, its day in the series' zone; each answer journaled
      const web = ({ key, day }: { key: string; day: string }) => {
        const j = journalOf(journal, key);
        const lost = lostAnswer(j);
        if (lost) throw new LostAnswer(lost);
        const steps = token ? serverWebSteps(ctx.config.webBase, token, ctx.store, email, day) : NO_WEB;
        return journaledWebSteps(steps, { write: (text) => queue.keepJournal(job, text) }, j);
      };
      const out = await runSeries(issueStore, web, who, id, at);
      if (out.result === 'failed') {
        const why = `the invoice was not issued (${NOT_ISSUED[out.reason]})`;
        // a busy counter is tried again without counting against the series
        throw out.reason === 'busy' ? new Error(why) : new SendFailure(why);
      }
      await sendPending(app, ctx, app.storeService.engine, who, id, at);
      return null;
    } catch (e) {
      // failed so many times in a row, or a web answer lost: the series waits for its owner, who is told why
      if (!(e instanceof LostAnswer) && (!(e instanceof SendFailure) || job.attempts < SERIES_FAILURES_TO_PAUSE)) throw e;
      await pauseSeries(ctx, email, id, at);
      await tellFailure(ctx, who, `series_${id}_paused_${at}`, `A repeating invoice was paused: ${e.message}.`, at);
      return null;
    }
  });

  const runDue = async () => {
    for (const scan of SCANS) await queue.schedule(scan, scan, now());
    return runner.runDue();
  };
  const lag = () => queue.lag(now());
  const late = async () => {
    const l = await lag().catch(() => null);
    return l && l.lagMs > JOB_POLL_MS ? { jobs: l } : {};
  };
  app.decorate('jobs', { queue, runner, runDue, lag, late });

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

export const jobsPlugin = fp(async (app: FastifyInstance) => installJobs(app, contextOf(app)), {
  name: 'jobs',
  dependencies: ['links'],
  decorators: { fastify: ['config', 'sql', 'pg', 'identify', 'store', 'storeService', 'mailer', 'diagnose'] },
});
