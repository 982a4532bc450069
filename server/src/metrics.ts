// The server's metrics in the Prometheus text format: requests by route and status with their
// latency, commits and their latency, live sockets and subscriptions, the database's connections
// and waits, mails sent and refused, refusals by the limits (429 answers, by route). Served at
// /metrics on the server's port only with BILLORA_METRICS_TOKEN (a Bearer token), and on a port
// of its own on loopback with BILLORA_METRICS_PORT; nowhere otherwise.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Mailer, ServerContext } from './context';
import type { StoreEngine } from './store/engines';

declare module 'fastify' {
  interface FastifyInstance {
    /** Address of the metrics listener of its own (BILLORA_METRICS_PORT), once listening; null: none. */
    metricsUrl: string | null;
  }
}

const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({ name: 'billora_http_requests_total', help: 'Requests answered, by method, route and status', labelNames: ['method', 'route', 'status'] as const, registers: [this.registry] });
  readonly requestSeconds = new Histogram({ name: 'billora_http_request_duration_seconds', help: 'Time from a request to its answer, by route', labelNames: ['route'] as const, buckets: SECONDS, registers: [this.registry] });
  readonly limitRefusals = new Counter({ name: 'billora_limit_refusals_total', help: 'Requests refused by a limit (answered 429), by route', labelNames: ['route'] as const, registers: [this.registry] });
  readonly commits = new Counter({ name: 'billora_store_commits_total', help: 'Store commits, by outcome (written, refused)', labelNames: ['outcome'] as const, registers: [this.registry] });
  readonly commitSeconds = new Histogram({ name: 'billora_store_commit_duration_seconds', help: 'Time from a commit to its answer by the database', buckets: SECONDS, registers: [this.registry] });
  readonly mails = new Counter({ name: 'billora_mail_total', help: 'Mails handed to the SMTP server or the outbox, by outcome (sent, refused)', labelNames: ['outcome'] as const, registers: [this.registry] });

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'billora_' });
  }

  /** One answered request. */
  answered(method: string, route: string, status: number, ms: number): void {
    this.requests.inc({ method, route, status: String(status) });
    this.requestSeconds.observe({ route }, ms / 1000);
    if (status === 429) this.limitRefusals.inc({ route });
  }

  /** The gauges read when the metrics are asked for: live sockets and subscriptions, the database's connections and waits. */
  watch(ctx: ServerContext, engine: StoreEngine, live: { totals(): { sockets: number; subscriptions: number } }): void {
    const registers = [this.registry];
    new Gauge({ name: 'billora_live_sockets', help: 'Open live connections', registers, collect() { this.set(live.totals().sockets); } });
    new Gauge({ name: 'billora_live_subscriptions', help: 'Live documents and queries followed', registers, collect() { this.set(live.totals().subscriptions); } });
    const pool = ctx.pg?.pool;
    new Gauge({
      name: 'billora_db_connections',
      help: 'Connections of the database pool, by state (PostgreSQL)',
      labelNames: ['state'] as const,
      registers,
      collect() {
        if (!pool) return;
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'busy' }, pool.totalCount - pool.idleCount);
      },
    });
    new Gauge({
      name: 'billora_db_waiting',
      help: 'Requests waiting for a connection of the pool (PostgreSQL), or commits waiting for the write thread (SQLite)',
      registers,
      collect() { this.set(pool ? pool.waitingCount : (engine.waiting?.() ?? 0)); },
    });
  }

  /** The engine with its commits counted and timed. */
  timed(engine: StoreEngine): StoreEngine {
    const time = <T>(work: () => Promise<T>, outcomes: (r: T) => Array<'written' | 'refused'>): Promise<T> => {
      const stop = this.commitSeconds.startTimer();
      return work().then(
        (r) => {
          stop();
          for (const o of outcomes(r)) this.commits.inc({ outcome: o });
          return r;
        },
        (e: unknown) => {
          stop();
          this.commits.inc({ outcome: 'refused' });
          throw e;
        },
      );
    };
    const group = engine.commitGroup?.bind(engine);
    return {
      kind: engine.kind,
      get: (doc) => engine.get(doc),
      query: (coll, plan, onlyId) => engine.query(coll, plan, onlyId),
      commit: (writes, preconditions, guard) => time(() => engine.commit(writes, preconditions, guard), () => ['written']),
      commitGroup: group && ((items) => time(() => group(items), (rs) => rs.map((r) => ('error' in r ? 'refused' : 'written')))),
      onChange: (l) => engine.onChange(l),
      onRemoteChange: (l) => engine.onRemoteChange(l),
      hearsAll: engine.hearsAll && (() => engine.hearsAll!()),
      hasHeard: engine.hasHeard && ((p) => engine.hasHeard!(p)),
      answers: engine.answers && ((ms) => engine.answers!(ms)),
      waiting: engine.waiting && (() => engine.waiting!()),
      close: () => engine.close(),
    };
  }

  /** The mailer with its mails counted. */
  counted(mailer: Mailer): Mailer {
    return {
      send: (mail) =>
        mailer.send(mail).then(
          () => void this.mails.inc({ outcome: 'sent' }),
          (e: unknown) => {
            this.mails.inc({ outcome: 'refused' });
            throw e;
          },
        ),
    };
  }
}

/** Whether the request's Authorization header holds the token, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
  const digest = (s: string) => crypto.createHash('sha256').update(s).digest();
  // digests of equal length: neither the token's length nor its content shows in the time taken
  return crypto.timingSafeEqual(digest(given), digest(token)) && given !== '';
}

/** The metrics' answer to a request: 401 without the token when one is set. */
async function metricsAnswer(metrics: Metrics, token: string, authorization: string | undefined): Promise<{ status: number; type: string; body: string }> {
  if (token && !bearerMatches(authorization, token)) return { status: 401, type: 'application/json; charset=utf-8', body: '{"error":"unauthenticated"}' };
  return { status: 200, type: metrics.registry.contentType, body: await metrics.registry.metrics() };
}

export function installMetrics(app: FastifyInstance, ctx: ServerContext, metrics: Metrics): void {
  const { metricsToken: token, metricsPort } = ctx.config;
  app.decorate('metricsUrl', null);
  if (token) {
    app.get('/metrics', async (req, reply) => {
      const answer = await metricsAnswer(metrics, token, req.headers.authorization);
      if (answer.status === 401) reply.header('www-authenticate', 'Bearer');
      return reply.code(answer.status).header('cache-control', 'no-store').type(answer.type).send(answer.body);
    });
  }
  if (metricsPort === null) return;
  const listener = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' }).end('{"error":"not-found"}');
      return;
    }
    metricsAnswer(metrics, token, req.headers.authorization).then(
      (a) => res.writeHead(a.status, { 'content-type': a.type, 'cache-control': 'no-store', ...(a.status === 401 ? { 'www-authenticate': 'Bearer' } : {}) }).end(a.body),
      () => res.writeHead(500).end(),
    );
  });
  app.addHook('onReady', async () => {
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      // loopback only: whoever reaches it reads the metrics
      listener.listen(metricsPort, '127.0.0.1', () => resolve());
    });
    app.metricsUrl = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
  });
  app.addHook('onClose', async () => {
    if (listener.listening) await new Promise((r) => listener.close(r));
  });
}
