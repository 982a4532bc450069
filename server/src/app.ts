// Assembles the platform server from its plugins. Each plugin installs its routes on the one
// fastify instance, offers its services to the others as decorators and names those it needs.
import type { IncomingMessage } from 'node:http';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from 'fastify';
import { BODY_LIMIT_BYTES, type ServerConfig } from './config';
import { type ServerContext, contextOf, corePlugin } from './context';
import { openDatabase } from './db';
import { type Postgres, openPostgres } from './postgres';
import { PostgresEngine } from './store/postgres';
import { accountsPlugin, sessionsPlugin } from './accounts/index';
import { storePlugin } from './store/index';
import { livePlugin } from './store/livePlugin';
import { type StoreLane, lanePlugin } from './store/lane';
import { mailPlugin, mailerPlugin } from './mail/index';
import { uploadsPlugin } from './uploads/index';
import { relayPlugin } from './relay/index';
import { seedPlugin } from './seed/index';
import { linksPlugin } from './links/index';
import { jobsPlugin } from './jobs/index';
import { installAppFiles } from './static';
import { installFonts } from './fonts';
import { installRefusals } from './refusals';
import { installSecurityHeaders } from './headers';
import { installAdmission } from './admission';
import { clientAddress, proxyTrust } from './clientAddress';
import { ACCEPT_BACKLOG, type ConnectionGate, answerClientError, installConnectionGate } from './connections';
import { AJV_OPTIONS } from './schemas';
import { createLogger, requestIdOf } from './logging';
import { installRequestLog } from './requestLog';
import { Metrics, installMetrics } from './metrics';
import { installReadiness } from './readiness';
import { stepsPlugin } from './steps';
import { embeddedEngine } from './store/engines';

export interface PlatformServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Serves the store's requests: the one path to them. */
  lane: StoreLane;
  /** The open connections per client address. */
  connections: ConnectionGate;
  /** Address the server listens on, e.g. http://127.0.0.1:8080 */
  url: string;
  close(): Promise<void>;
}

export async function buildServer(config: ServerConfig): Promise<{ app: FastifyInstance; ctx: ServerContext; lane: StoreLane; connections: ConnectionGate }> {
  // With a shared database the embedded one holds nothing but is kept in memory for what asks for it.
  const db = openDatabase(config.databaseUrl ? ':memory:' : config.dataDir);
  const logger = createLogger(config.logLevel, config.logSink);
  const log = (line: string, error?: unknown) => (error === undefined ? logger.info(line) : logger.error({ err: error }, line));
  let pg: Postgres | null = null;
  try {
    pg = config.databaseUrl ? await openPostgres(config.databaseUrl, { log }) : null;
  } catch (e) {
    db.close();
    throw e;
  }
  // The framework's own request lines are off (query strings carry passwords): requestLog.ts
  // writes one of its own per request. A request's address (req.ip, which every limit counts)
  // comes from X-Forwarded-For only behind a trusted proxy, and so does a given request id.
  const { limits } = config;
  const trust = proxyTrust(config.trustedProxies);
  const requestId = (req: IncomingMessage) => requestIdOf(req, (address) => trust !== false && trust(address, 0));
  const metrics = new Metrics();
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    requestIdHeader: false,
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: AJV_OPTIONS,
    trustProxy: trust,
    // slow requests and idle keep-alive connections end in seconds, checked every second
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.headersTimeoutMs + limits.requestTimeoutMs,
    http: { connectionsCheckingInterval: 1000 },
    clientErrorHandler: answerClientError,
  });
  // Each plugin names the decorators it needs: registered out of order, the server does not start.
  await app.register(corePlugin, { config, db, pg, log });
  const ctx = contextOf(app);
  await app.register(mailerPlugin, { wrap: (mailer) => metrics.counted(mailer) });
  await app.register(sessionsPlugin);
  await app.register(stepsPlugin);
  const watch = installRequestLog(app, ctx, metrics, requestId);
  const connections = installConnectionGate(app.server, limits, config.trustedProxies);
  installRefusals(app, ctx);
  installSecurityHeaders(app);
  installAdmission(app, ctx);
  // The store's get, query, read and commit are served by the lane alone (see store/lane.ts); everything else by the framework.
  await app.register(lanePlugin, { address: (req) => clientAddress(req, trust) });
  const { lane } = app;
  lane.watch = watch;
  await app.register(accountsPlugin);
  const engine = metrics.timed(pg ? new PostgresEngine(pg, { log }) : embeddedEngine(db, config.dataDir, (line) => ctx.log(line)));
  await app.register(storePlugin, { engine });
  await app.register(livePlugin);
  const store = app.storeService;
  metrics.watch(ctx, engine, app.live);
  installReadiness(app, ctx, engine);
  installMetrics(app, ctx, metrics);
  // the features on the store, the accounts and the mailer: a new one is one more plugin here
  for (const plugin of [mailPlugin, uploadsPlugin, relayPlugin, seedPlugin, linksPlugin, jobsPlugin]) await app.register(plugin);
  installFonts(app);
  await installAppFiles(app, ctx);
  app.addHook('onClose', async () => {
    await store.engine.close();
    await pg?.close();
    db.close();
  });
  return { app, ctx, lane, connections };
}

export async function startServer(config: ServerConfig): Promise<PlatformServer> {
  const { app, ctx, lane, connections } = await buildServer(config);
  const address = await app.listen({ host: config.host, port: config.port, backlog: ACCEPT_BACKLOG });
  const url = address.replace('[::1]', 'localhost');
  return { app, ctx, lane, connections, url, close: () => app.close() };
}
