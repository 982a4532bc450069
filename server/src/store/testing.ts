// A server with only the document store installed, for the store's tests and benchmark:
// fixed session tokens stand in for the accounts module.
import Fastify, { type FastifyInstance } from 'fastify';
import { BODY_LIMIT_BYTES, testConfig, type LimitsConfig } from '../config';
import type { Identity, ServerContext } from '../context';
import { openDatabase } from '../db';
import { type StoreService, installStore } from './index';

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

export async function startStoreServer(dataDir = ':memory:', limits: Partial<LimitsConfig> = {}): Promise<StoreTestServer> {
  const sessions = new Map<string, Identity>();
  const ctx = {
    config: testConfig({ dataDir, limits }),
    db: openDatabase(dataDir),
    identify: async (token: string | undefined) => (token ? (sessions.get(token) ?? null) : null),
    store: null as unknown as ServerContext['store'],
    mailer: { send: async () => {} },
    log: () => {},
  } satisfies ServerContext;
  // tests end with requests a limit cut short still open: close them with the server
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES, forceCloseConnections: true });
  const store = await installStore(app, ctx);
  app.addHook('onClose', async () => {
    ctx.db.close();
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
