// What every request passes before its body is read: so many requests a second per client
// address, and per user once the session is known. A refusal is cheap: 429 with the seconds to
// wait, and a body not yet received is never read, because an answer given before the whole
// request arrived closes the connection (otherwise the server would receive the rest only to
// drop it, at the cost of every other user on its one thread). Such a connection lingers a
// moment, unread, before it is closed: the client reads the answer before the connection
// resets, and a client that sends refused bodies back to back waits that moment each time. A
// keep-alive connection answered 429 is not read for a moment either (connections.ts restAfter).
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Identity, ServerContext } from './context';
import { SESSION_HEADER } from '../../shared/wire';
import { type RequestCounters, requestCounters } from './rates';
import { answerUnread, restAfter } from './connections';
import { isDatabaseFault, within } from './faults';
import { CLIENT_REQUESTS_FACTOR, DRAINED_BYTES, HEALTH_ADMISSION_MS, REQUEST_BURST_SECONDS } from './limits';
export { REQUEST_BURST_SECONDS, CLIENT_REQUESTS_FACTOR };

/** Where a request keeps the user it was looked up as: a property of its own, cheaper on every request than a weak map. */
const IDENTITY = Symbol('identity');
type Identified = { [IDENTITY]?: Promise<Identity | null> };
const NOBODY: Promise<Identity | null> = Promise.resolve(null);

/** The user behind the request's session header, looked up once per request. */
export function requestIdentity(ctx: ServerContext, req: { headers: IncomingHttpHeaders }): Promise<Identity | null> {
  const r = req as Identified;
  let who = r[IDENTITY];
  if (!who) {
    const raw = req.headers[SESSION_HEADER];
    who = r[IDENTITY] = typeof raw === 'string' && raw !== '' ? ctx.identify(raw) : NOBODY;
  }
  return who;
}

/** The user a request's session header named, when the request looked it up (the log's user). */
export function identityLookedUp(req: object): Promise<Identity | null> | undefined {
  return (req as Identified)[IDENTITY];
}

export interface AdmissionCounters {
  users: RequestCounters;
  clients: RequestCounters;
}

/**
 * What every request passes, whichever way it is served: the client address's requests, then
 * the user's. Answers 0 when admitted, else the milliseconds to wait.
 */
export type Admission = (ip: string, req: { headers: IncomingHttpHeaders }) => Promise<number>;

/** A refusal of too many requests: status, headers and body. */
export function tooManyRequests(url: string, waitMs: number): { status: 429; headers: Record<string, string>; body: object } {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const message = `too many requests: try again in ${seconds} s`;
  // the store's routes answer in the store's own shape
  const body = url.startsWith('/v1/store/') ? { error: { code: 'resource-exhausted', message } } : { error: 'too-many-requests' };
  return { status: 429, headers: { 'retry-after': String(seconds), 'cache-control': 'no-store' }, body };
}

/** Whether an answer given now closes the connection unread: its request is not all received, and what is left is more than is worth reading. */
export function closesUnread(req: IncomingMessage): boolean {
  if (req.complete) return false;
  const declared = Number(req.headers['content-length']);
  // the server reads what is left of a small body once the answer is out, and keeps the connection
  return req.headers['transfer-encoding'] !== undefined || !(declared <= DRAINED_BYTES);
}

const HEALTH_URL = '/healthz';

/** Adds the admission to the request steps; its refusals, given early, go out as the connection allows. */
export function installAdmission(app: FastifyInstance, ctx: ServerContext, counters?: AdmissionCounters): Admission {
  const perSecond = ctx.config.limits.requestsPerSecond;
  const { users, clients } = counters ?? {
    users: requestCounters(ctx, 'requests-user', perSecond, REQUEST_BURST_SECONDS),
    clients: requestCounters(ctx, 'requests-client', perSecond * CLIENT_REQUESTS_FACTOR, REQUEST_BURST_SECONDS),
  };

  const admit: Admission = async (ip, req) => {
    const byClient = await clients.take(ip);
    if (byClient > 0) return byClient;
    const who = await requestIdentity(ctx, req);
    return who ? users.take(who.uid) : 0;
  };

  app.requestSteps.add({
    name: 'admission',
    async arrive({ raw, ip }) {
      const url = raw.url ?? '';
      // the health answer needs no database: one that stopped answering never holds it up, or it could not say so
      const wait = url === HEALTH_URL ? await within(admit(ip, raw), Date.now() + HEALTH_ADMISSION_MS).catch((e: unknown) => (isDatabaseFault(e) ? 0 : Promise.reject(e))) : await admit(ip, raw);
      return wait > 0 ? tooManyRequests(url, wait) : undefined;
    },
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    // answered before the request was all received (a refusal by its declared length, a limit):
    // the answer goes out on the connection, which closes unread
    if (closesUnread(req.raw) && (payload === null || payload === undefined || typeof payload === 'string' || Buffer.isBuffer(payload))) {
      answerUnread(req.raw.socket, reply.statusCode, reply.getHeaders(), payload ?? '');
    } else if (reply.statusCode === 429) restAfter(reply.raw, Number(reply.getHeader('retry-after') ?? 1) * 1000);
    done(null, payload);
  });
  return admit;
}
