// One log line and one metric per answered request, whichever way it was served (the framework
// or the store's lane): its id (sent back in X-Request-Id), method, route, status, duration, and
// the user it was made as, by a pseudonym that stays the same across restarts and servers.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { identityLookedUp } from './admission';
import { REQUEST_ID_HEADER, pseudonym } from './logging';
import type { LaneWatch } from './store/lane';
import type { Metrics } from './metrics';
import { PSEUDONYMS_KEPT } from './limits';

const KEY_NAME = 'log-pseudonyms';

/** The key of the users' pseudonyms, made by the first server to need it and kept in the database for all. */
function pseudonymKey(ctx: ServerContext): () => Promise<Buffer | null> {
  let key: Promise<Buffer | null> | null = null;
  return () =>
    (key ??= (async () => {
      await ctx.sql.run('INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [KEY_NAME, crypto.randomBytes(32).toString('hex')]);
      const row = await ctx.sql.get<{ value: string }>('SELECT value FROM server_secrets WHERE name = ?', [KEY_NAME]);
      return row ? Buffer.from(row.value, 'hex') : null;
    })().catch(() => {
      // the database away: asked again next time, and the line goes without its user
      key = null;
      return null;
    }));
}

/** The users' pseudonyms, each hashed once rather than on every request of theirs. */
function pseudonyms(key: () => Promise<Buffer | null>): (uid: string) => Promise<string | undefined> {
  const known = new Map<string, string>();
  return async (uid) => {
    const kept = known.get(uid);
    if (kept !== undefined) return kept;
    const k = await key();
    if (!k) return undefined;
    const name = pseudonym(k, uid);
    // the key never changes while the server runs; the oldest go first
    if (known.size >= PSEUDONYMS_KEPT) known.delete(known.keys().next().value as string);
    known.set(uid, name);
    return name;
  };
}

export function installRequestLog(app: FastifyInstance, ctx: ServerContext, metrics: Metrics, requestId: (req: IncomingMessage) => string): LaneWatch {
  const logger = app.log as FastifyBaseLogger & { isLevelEnabled(level: string): boolean };
  const nameOf = pseudonyms(pseudonymKey(ctx));
  /** The request's user as a pseudonym, when it named one. */
  const userOf = async (req: object): Promise<string | undefined> => {
    const who = await identityLookedUp(req)?.catch(() => null);
    return who ? nameOf(who.uid) : undefined;
  };
  const answered = (log: FastifyBaseLogger, req: object, line: { reqId?: string; method: string; route: string; status: number; ms: number }) => {
    metrics.answered(line.method, line.route, line.status, line.ms);
    if (!logger.isLevelEnabled('info')) return;
    line.ms = Math.round(line.ms * 10) / 10;
    void userOf(req).then((user) => log.info(user ? Object.assign(line, { user }) : line, 'request'));
  };

  app.requestSteps.add({
    name: 'request id',
    send({ id }, answer) {
      if (id !== undefined) answer.set(REQUEST_ID_HEADER, id);
    },
  });
  app.addHook('onResponse', (req, reply, done) => {
    // the route's pattern, never the URL: a query string may carry a password
    answered(req.log, req.raw, { method: req.method, route: req.routeOptions.url ?? '(no route)', status: reply.statusCode, ms: reply.elapsedTime });
    done();
  });

  return {
    begin(req: IncomingMessage, route: string) {
      const id = requestId(req);
      const started = performance.now();
      return {
        id,
        end: (status) => answered(logger, req, { reqId: id, method: 'POST', route, status, ms: performance.now() - started }),
      };
    },
  };
}
