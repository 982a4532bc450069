// What `npm start` runs, above both programs: reads the settings, starts the web back-end
// stand-in when no web back end is configured, then the platform server; closes both cleanly
// on SIGTERM and SIGINT. Neither program imports the other; this is where they meet.
import path from 'node:path';
import { ConfigError, loadConfig, type ServerConfig } from '../server/src/config';
import { runtimeProblem } from '../server/src/runtime';
import { startServer, type PlatformServer } from '../server/src/app';
import { startWebApi, type WebApi } from '../webapi/src/index';

/** The bundled stand-in, on loopback, with its own database in the data folder. */
function startWebApiStandIn(config: ServerConfig): Promise<WebApi> {
  const dataDir = config.dataDir === ':memory:' ? ':memory:' : path.join(config.dataDir, 'webapi');
  return startWebApi({ host: '127.0.0.1', port: config.webApiPort, dataDir, recordRequests: false });
}

export async function main(env: NodeJS.ProcessEnv = process.env): Promise<{ server: PlatformServer; webapi: WebApi | null; stop(): Promise<void> }> {
  const problem = runtimeProblem(process.versions.node);
  if (problem) throw new ConfigError(problem);
  const config = loadConfig(env);
  let webapi: WebApi | null = null;
  if (!config.webBase) {
    webapi = await startWebApiStandIn(config);
    config.webBase = webapi.url;
  }
  let server: PlatformServer;
  try {
    server = await startServer(config);
  } catch (e) {
    await webapi?.close();
    throw e;
  }
  // in the server's log, as its other lines
  const log = server.app.log;
  log.info(`Billora is running at ${server.url} (Node ${process.versions.node})`);
  if (!config.smtp.host) {
    const outbox = config.dataDir === ':memory:' ? 'memory (no data folder)' : path.join(config.dataDir, 'outbox');
    log.info(`No SMTP server is configured: mails are written to ${outbox}`);
  }
  if (webapi) log.info(`No web back end is configured: the bundled stand-in runs at ${webapi.url}`);
  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      // The server closes first (it finishes requests in flight and closes the database).
      await server.close();
      await webapi?.close();
    })());
  return { server, webapi, stop };
}

function describe(e: unknown): string {
  if (e instanceof ConfigError) return `Billora cannot start: ${e.message}`;
  const code = (e as { code?: string }).code;
  if (code === 'EADDRINUSE') return 'Billora cannot start: the port is already in use (set BILLORA_PORT)';
  if (code === 'EACCES') return 'Billora cannot start: no permission to use the port or the data folder';
  return `Billora cannot start: ${e instanceof Error ? e.message : String(e)}`;
}

const isEntry = process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);

if (isEntry) {
  main().then(
    ({ server, stop }) => {
      const shutdown = (signal: string) => {
        server.app.log.info(`Billora is stopping (${signal})`);
        // A connection that never ends must not keep the process alive; the database is
        // consistent at any moment, every write being one committed transaction.
        setTimeout(() => {
          server.app.log.error('Billora did not stop within 10 seconds; exiting');
          process.exit(1);
        }, 10_000).unref();
        stop().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once('SIGTERM', () => shutdown('SIGTERM'));
      process.once('SIGINT', () => shutdown('SIGINT'));
    },
    (e: unknown) => {
      console.error(describe(e));
      process.exit(1);
    },
  );
}
