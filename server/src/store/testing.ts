// A server with only the document store installed, for the store's tests and benchmark:
// fixed session tokens stand in for the accounts module.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { BODY_LIMIT_BYTES, testConfig, type LimitsConfig } from '../config';
import type { Identity, ServerContext } from '../context';
import { openDatabase } from '../db';
import { type StoreService, installStore } from './index';
import { installLane } from './lane';
import { AJV_OPTIONS } from '../schemas';
import { openPostgres } from '../postgres';
import { postgresDb, sqliteDb } from '../sql';
import { PostgresEngine } from './postgres';

export interface StoreTestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  store: StoreService;
  url: string;
  /** Makes `token` a session of `email`. */
  addUser(token: string, email: string): Identity;
  /** Ends the session `token`. */
  removeUser(token: string): void;
  close(): Promise<void>;
}

/**
 * On SQLite in `dataDir`, or on the PostgreSQL database `databaseUrl` when given; with
 * `writeThread`, on SQLite in a folder of its own (removed on close) written by its own thread.
 */
export async function startStoreServer(dataDir = ':memory:', limits: Partial<LimitsConfig> = {}, databaseUrl = '', options: { writeThread?: boolean } = {}): Promise<StoreTestServer> {
  const own = options.writeThread && !databaseUrl ? fs.mkdtempSync(path.join(os.tmpdir(), 'billora-store-')) : null;
  if (own) dataDir = own;
  const sessions = new Map<string, Identity>();
  const pg = databaseUrl ? await openPostgres(databaseUrl) : null;
  const ctx = {
    config: testConfig({ dataDir, limits, databaseUrl }),
    db: openDatabase(dataDir),
    pg,
    sql: null as unknown as ServerContext['sql'],
    identify: async (token: string | undefined) => (token ? (sessions.get(token) ?? null) : null),
    sessions: { revoke: () => {}, onRevoke: () => () => {} },
    store: null as unknown as ServerContext['store'],
    pictures: { putWithin: async () => false, get: async () => null, remove: async () => {} },
    mailer: { send: async () => {} },
    log: () => {},
  } satisfies ServerContext;
  ctx.sql = pg ? postgresDb(pg) : sqliteDb(ctx.db);
  // tests end with requests a limit cut short still open: close them with the server
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES, ajv: AJV_OPTIONS, forceCloseConnections: true });
  // no request limits here: every request is admitted
  const lane = installLane(app, async () => 0, (req) => req.socket.remoteAddress ?? '');
  const store = await installStore(app, ctx, lane, pg ? new PostgresEngine(pg) : undefined);
  app.addHook('onClose', async () => {
    await store.engine.close();
    ctx.db.close();
    await pg?.close();
    if (own) fs.rmSync(own, { recursive: true, force: true });
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    ctx,
    store,
    url,
    addUser(token, email) {
      const id = { uid: `uid-${email}`, email };
      sessions.set(token, id);
      return id;
    },
    removeUser(token) {
      sessions.delete(token);
    },
    close: () => app.close(),
  };
}
