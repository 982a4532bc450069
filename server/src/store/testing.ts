// A server with only the document store and its live socket installed, for the store's tests and benchmark:
// fixed session tokens stand in for the accounts plugin.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { BODY_LIMIT_BYTES, testConfig, type LimitsConfig } from '../config';
import { type Identity, type ServerContext, contextOf, corePlugin } from '../context';
import { openDatabase } from '../db';
import { type StoreService, storePlugin } from './index';
import type { LiveHub } from './live';
import { livePlugin } from './livePlugin';
import { lanePlugin } from './lane';
import { stepsPlugin } from '../steps';
import { AJV_OPTIONS } from '../schemas';
import { openPostgres } from '../postgres';
import { PostgresEngine } from './postgres';

export interface StoreTestServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** The store's engine and holds, with the live hub on them. */
  store: StoreService & { live: LiveHub };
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
  const config = testConfig({ dataDir, limits, databaseUrl });
  const db = openDatabase(dataDir);
  // tests end with requests a limit cut short still open: close them with the server
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES, ajv: AJV_OPTIONS, forceCloseConnections: true });
  await app.register(corePlugin, { config, db, pg, log: () => {} });
  // what the store needs of the accounts, the uploads and the mail, as stand-ins
  app.decorate('identify', async (token: string | undefined) => (token ? (sessions.get(token) ?? null) : null));
  app.decorate('sessions', { revoke: () => {}, onRevoke: () => () => {} });
  app.decorate('pictures', { putWithin: async () => false, get: async () => null, remove: async () => {} });
  app.decorate('mailer', { send: async () => {} });
  // no request limits here: every request is admitted
  await app.register(stepsPlugin);
  await app.register(lanePlugin, { address: (req) => req.socket.remoteAddress ?? '' });
  await app.register(storePlugin, { engine: pg ? new PostgresEngine(pg) : undefined });
  await app.register(livePlugin);
  const ctx = contextOf(app);
  const store = { ...app.storeService, live: app.live };
  app.addHook('onClose', async () => {
    await store.engine.close();
    db.close();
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
