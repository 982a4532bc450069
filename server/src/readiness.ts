// /readyz: whether this server can serve now, for a load balancer or an orchestrator; /healthz
// only tells that the process lives. Ready when its database answers (on PostgreSQL with the
// tables made and the line to the other servers up) and, on SQLite, its write thread answers,
// each within a second; 503 with what is not ready otherwise.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import type { StoreEngine } from './store/engines';
import { READY_TIMEOUT_MS } from './limits';
export { READY_TIMEOUT_MS };

function within<T>(work: Promise<T>, ms: number): Promise<T | false> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function databaseAnswers(ctx: ServerContext): Promise<boolean> {
  try {
    if (!ctx.pg) return ctx.db.prepare('SELECT 1 AS one').get() !== undefined;
    if (!ctx.pg.reachable()) return false;
    return (await within(ctx.pg.pool.query('SELECT 1'), READY_TIMEOUT_MS)) !== false;
  } catch {
    return false;
  }
}

export function installReadiness(app: FastifyInstance, ctx: ServerContext, engine: StoreEngine): void {
  app.get('/readyz', async (_req, reply) => {
    const [database, writer] = await Promise.all([databaseAnswers(ctx), engine.answers ? engine.answers(READY_TIMEOUT_MS) : Promise.resolve(true)]);
    const waiting = [...(database ? [] : ['database']), ...(writer ? [] : ['write-thread'])];
    reply.header('cache-control', 'no-store');
    return waiting.length ? reply.code(503).send({ ready: false, waiting }) : { ready: true };
  });
}
