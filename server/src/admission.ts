// What every request passes before its body is read: so many requests a second per client
// address, and per user once the session is known. A refusal is cheap: 429 with the seconds to
// wait, and a body not yet received is never read, because an answer given before the whole
// request arrived closes the connection (otherwise the server would receive the rest only to
// drop it, at the cost of every other user on its one thread). Such a connection lingers a
// moment, unread, before it is closed: the client reads the answer before the connection
// resets, and a client that sends refused bodies back to back waits that moment each time.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Identity, ServerContext } from './context';
import { SESSION_HEADER } from '../../shared/wire';
import { type RequestCounters, requestCounters } from './rates';

/** Seconds of requests a user or an address may send at once after a quiet while. */
export const REQUEST_BURST_SECONDS = 10;
/** Client addresses get this many times a user's rate: several users may share one. */
export const CLIENT_REQUESTS_FACTOR = 10;

/** How long a connection answered before its request arrived stays open, unread, before it closes. */
export const LINGER_MS = 1000;
/** Connections lingering at once at most; beyond that they close at once. */
const MAX_LINGERING = 512;
let lingering = 0;

/** Once the answer is out: no more reading, the end of the answer sent, and the connection closed a moment later. */
function lingerOnClose(socket: Socket): void {
  if (lingering >= MAX_LINGERING) return;
  // the server calls destroySoon once an answer with "connection: close" is written
  (socket as Socket & { destroySoon?: () => void }).destroySoon = () => {
    if (socket.destroyed) return;
    lingering++;
    // the server's parser reads again on resume unless the socket is marked paused
    (socket as Socket & { _paused?: boolean })._paused = true;
    socket.pause();
    socket.end();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
      lingering--;
    });
  };
}

const identities = new WeakMap<FastifyRequest, Promise<Identity | null>>();

/** The user behind the request's session header, looked up once per request. */
export function requestIdentity(ctx: ServerContext, req: FastifyRequest): Promise<Identity | null> {
  let who = identities.get(req);
  if (!who) {
    const raw = req.headers[SESSION_HEADER];
    who = typeof raw === 'string' && raw !== '' ? ctx.identify(raw) : Promise.resolve(null);
    identities.set(req, who);
  }
  return who;
}

export interface AdmissionCounters {
  users: RequestCounters;
  clients: RequestCounters;
}

function refuse(req: FastifyRequest, reply: FastifyReply, waitMs: number): FastifyReply {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const message = `too many requests: try again in ${seconds} s`;
  // the store's routes answer in the store's own shape
  const body = req.url.startsWith('/v1/store/') ? { error: { code: 'resource-exhausted', message } } : { error: 'too-many-requests' };
  return reply.code(429).header('retry-after', String(seconds)).header('cache-control', 'no-store').send(body);
}

export function installAdmission(app: FastifyInstance, ctx: ServerContext, counters?: AdmissionCounters): void {
  const perSecond = ctx.config.limits.requestsPerSecond;
  const { users, clients } = counters ?? {
    users: requestCounters(ctx, 'requests-user', perSecond, REQUEST_BURST_SECONDS),
    clients: requestCounters(ctx, 'requests-client', perSecond * CLIENT_REQUESTS_FACTOR, REQUEST_BURST_SECONDS),
  };

  app.addHook('onRequest', async (req, reply) => {
    const byClient = await clients.take(req.ip);
    if (byClient > 0) return refuse(req, reply, byClient);
    const who = await requestIdentity(ctx, req);
    if (who) {
      const byUser = await users.take(who.uid);
      if (byUser > 0) return refuse(req, reply, byUser);
    }
  });

  app.addHook('onSend', async (req, reply) => {
    // answered before the request was all received (a refusal by its declared length, a limit)
    if (req.raw.complete) return;
    reply.header('connection', 'close');
    if (req.raw.socket) lingerOnClose(req.raw.socket);
  });
}
