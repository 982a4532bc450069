// One platform server of the jobs bench in a process of its own (as servers run apart), on the
// bench's database and web stand-in. Its jobs go by the bench's clock: each "run" message sets
// the clock and runs what is due once, answering how many jobs ran.
import { startServer } from '../server/src/app';
import { testConfig } from '../server/src/config';

export type ChildMessage = { run: number } | { stop: true };
export type ChildAnswer = { url: string } | { ran: number } | { error: string };

let clock = Number(process.env.BENCH_JOBS_CLOCK);
const server = await startServer(testConfig({ databaseUrl: process.env.BENCH_JOBS_DATABASE_URL, webBase: process.env.BENCH_JOBS_WEB_BASE, clock: () => clock }));
const answer = (a: ChildAnswer) => process.send?.(a);
answer({ url: server.url });
process.on('message', (m: ChildMessage) => {
  if ('stop' in m) {
    void server.close().then(() => process.exit(0));
    return;
  }
  clock = m.run;
  server.app.jobs.runDue().then(
    (ran) => answer({ ran }),
    (e: unknown) => answer({ error: e instanceof Error ? e.message : String(e) }),
  );
});
