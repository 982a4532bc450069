// Runs the jobs of the table by their kind: takes what is due, runs it, and plans it again,
// removes it or tries it again later with a growing wait when it failed.
import { JOB_LEASE_MS, JOB_RETRY_MAX_MS, JOB_RETRY_MS, JOBS_PER_CLAIM } from '../limits';
import type { Job, JobQueue } from './queue';

/** Runs one job at `now`: answers when to run it again, or null when it is done. Throws to be tried again later. */
export type JobHandler = (job: Job, now: number) => Promise<number | null>;

/** The wait before the attempt after `attempts` failed ones. */
export function retryDelay(attempts: number): number {
  return Math.min(JOB_RETRY_MAX_MS, JOB_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

/** The group a job runs in turn with: its name up to the first "/" (series:<email>/<id> by owner). */
export const groupOf = (name: string) => name.split('/')[0];

export class JobRunner {
  private readonly handlers = new Map<string, JobHandler>();
  private running: Promise<number> | null = null;
  private stopped = false;

  constructor(
    readonly queue: JobQueue,
    readonly now: () => number,
    private readonly log: (line: string, error?: unknown) => void,
  ) {}

  handle(kind: string, handler: JobHandler): void {
    this.handlers.set(kind, handler);
  }

  /** Runs every job due now, batch after batch, until none is left; answers how many ran. One run at a time per server. */
  runDue(): Promise<number> {
    if (!this.running) this.running = this.drain().finally(() => (this.running = null));
    return this.running;
  }

  /** Takes no more jobs; waits for those running. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.running?.catch(() => undefined);
  }

  private async drain(): Promise<number> {
    let ran = 0;
    // jobs of one owner one after the other (they take numbers from one counter), owners side by
    // side; a new job is taken as soon as one ends, up to JOBS_PER_CLAIM running at once, so one
    // long job holds back none but its owner's
    const running = new Set<Promise<void>>();
    const tails = new Map<string, Promise<void>>();
    while (!this.stopped) {
      const room = JOBS_PER_CLAIM - running.size;
      const jobs = room > 0 ? await this.queue.claim(this.now(), JOB_LEASE_MS, room) : [];
      for (const job of jobs) {
        const group = groupOf(job.name);
        const run: Promise<void> = (tails.get(group) ?? Promise.resolve()).then(async () => {
          // what came in meanwhile (a user's request) goes first
          await new Promise<void>((resolve) => setImmediate(resolve));
          await this.runOne(job, this.now());
        });
        tails.set(group, run);
        running.add(run);
        void run.finally(() => {
          running.delete(run);
          if (tails.get(group) === run) tails.delete(group);
        });
      }
      ran += jobs.length;
      if (running.size === 0) break;
      if (jobs.length === 0 || running.size >= JOBS_PER_CLAIM) await Promise.race(running);
    }
    await Promise.all(running);
    return ran;
  }

  private async runOne(job: Job, now: number): Promise<void> {
    const handler = this.handlers.get(job.kind);
    try {
      if (!handler) throw new Error(`no handler for jobs of kind ${job.kind}`);
      await this.queue.finish(job, await handler(job, now));
    } catch (e) {
      this.log(`jobs: ${job.kind} failed (attempt ${job.attempts})`, e);
      await this.queue.retry(job, now + retryDelay(job.attempts), e instanceof Error ? e.message : 'failed').catch((e2: unknown) => this.log('jobs: could not plan a retry', e2));
    }
  }
}
