// Refusals the framework itself gives (a body too large, malformed JSON, an unknown route)
// come back in the server's own shape, { error: <code> }, like every other refusal. The store
// answers in its own shape within its routes.
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { errorKind } from './store/errors';
import { AWAY_HEADERS, isDatabaseFault } from './faults';
import { faultOf, faultyField, validationErrors } from './schemas';

export function refusalCode(status: number): string {
  if (status === 404) return 'not-found';
  if (status === 413) return 'too-large';
  if (status === 415) return 'unsupported-media-type';
  if (status >= 400 && status < 500) return 'invalid-request';
  return 'internal';
}

/** A body that cannot be read as its JSON says (bad UTF-8 would be kept as U+FFFD). */
class NotUtf8 extends Error {
  readonly statusCode = 400;
}

export function installRefusals(app: FastifyInstance, ctx: ServerContext): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, raw, done) => {
    const bytes = raw as Buffer;
    if (!isUtf8(bytes)) return done(new NotUtf8('the request is not valid UTF-8'), undefined);
    parseJson(req, bytes.toString('utf8'), done);
  });
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    const invalid = validationErrors(err);
    if (invalid) {
      const field = faultyField(invalid);
      return reply.code(400).header('cache-control', 'no-store').send({ error: 'invalid-request', field, message: `${field}: ${faultOf(invalid)}` });
    }
    if (isDatabaseFault(err)) return reply.code(503).headers(AWAY_HEADERS).send({ error: 'unavailable' });
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) ctx.log(`request failed: ${errorKind(err)}`, err);
    return reply.code(status).header('cache-control', 'no-store').send({ error: refusalCode(status) });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not-found' }));
}
