// Assembles the platform server from its modules. Each module installs its routes on the
// one fastify instance and offers its services to the others through the shared context.
import type { IncomingMessage } from 'node:http';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, LogController } from 'fastify';
import { BODY_LIMIT_BYTES, type ServerConfig } from './config';
import type { ServerContext } from './context';
import { openDatabase } from './db';
import { type Postgres, openPostgres } from './postgres';
import { postgresDb, sqliteDb } from './sql';
import { PostgresEngine } from './store/postgres';
import { installAccounts } from './accounts/index';
import { installStore } from './store/index';
import { type StoreLane, installLane } from './store/lane';
import { installMail } from './mail/index';
import { installUploads } from './uploads/index';
import { installRelay } from './relay/index';
import { installSeed } from './seed/index';
import { installLinks } from './links/index';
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
  const unset = (what: string) => () => {
    throw new Error(`${what} is not installed`);
  };
  const ctx: ServerContext = {
    config,
    db,
    pg,
    sql: pg ? postgresDb(pg) : sqliteDb(db),
    identify: unset('accounts'),
    sessions: { revoke: unset('accounts'), onRevoke: unset('accounts') },
    store: { get: unset('store'), set: unset('store'), create: unset('store'), list: unset('store'), getVersioned: unset('store'), updateIf: unset('store'), liveSubscriptionsOf: unset('store') },
    pictures: { putWithin: unset('uploads'), get: unset('uploads'), remove: unset('uploads') },
    mailer: { send: unset('mail') },
    log,
  };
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
  const watch = installRequestLog(app, ctx, metrics, requestId);
  const connections = installConnectionGate(app.server, limits, config.trustedProxies);
  installRefusals(app, ctx);
  installSecurityHeaders(app);
  const admit = installAdmission(app, ctx);
  // The store's get, query, read and commit are served by the lane alone (see store/lane.ts); everything else by the framework.
  const lane = installLane(app, admit, (req) => clientAddress(req, trust));
  lane.watch = watch;
  await installAccounts(app, ctx);
  const engine = metrics.timed(pg ? new PostgresEngine(pg, { log }) : embeddedEngine(db, config.dataDir, (line) => ctx.log(line)));
  const store = await installStore(app, ctx, lane, engine);
  metrics.watch(ctx, engine, store.live);
  installReadiness(app, ctx, engine);
  installMetrics(app, ctx, metrics);
  await installMail(app, ctx);
  ctx.mailer = metrics.counted(ctx.mailer);
  await installUploads(app, ctx);
  await installRelay(app, ctx);
  await installSeed(app, ctx);
  await installLinks(app, ctx);
  installFonts(app);
  await installAppFiles(app, ctx);
  // Answers still in progress when the server starts closing end their keep-alive connection,
  // or the connection would stay open, idle, until the server's request timeout.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (lane.closing) reply.header('connection', 'close');
    done(null, payload);
  });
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
