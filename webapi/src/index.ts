// A stand-in for the companion web back end: its REST interface on its own port and its own
// SQLite file. Tests can read every request it received and script the answer of any endpoint.
import Fastify, { type FastifyRequest } from 'fastify';
import { openWebApiDatabase } from './db';
import { FormError, isMultipart, MAX_FILE_BYTES, parseMultipart, type FormData } from './multipart';
import { Recorder, type PathPattern, type RecordedRequest, type ScriptOptions } from './recorder';
import { installRoutes } from './routes';

export type { RecordedRequest, PathPattern, ScriptOptions } from './recorder';

export interface WebApiOptions {
  /** Default 0: a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** A folder for webapi.sqlite, or ":memory:" (the default). */
  dataDir?: string;
  /** The origin put into logo addresses; default the address it listens on. */
  publicOrigin?: string;
  /** Default true: keep every request for `requests()` (tests). A long run (npm start) passes
   *  false, so that neither memory grows without end nor passwords in query strings are kept. */
  recordRequests?: boolean;
}

export interface WebApi {
  /** The origin it listens on, e.g. http://127.0.0.1:8090 (no trailing "/"). */
  url: string;
  close(): Promise<void>;
  /** Every request received so far, in order. */
  requests(): RecordedRequest[];
  clearRequests(): void;
  /** The next matching request (or `opts.times` of them; Infinity until cleared) gets this
   *  status and body instead of the real answer. A string or Buffer body is sent verbatim. */
  failNext(method: string, path: PathPattern, status: number, body?: unknown, opts?: ScriptOptions): void;
  /** Like failNext, but until cleared unless `opts.times` says otherwise; for 200 answers with
   *  chosen members (e.g. wrong JSON types). */
  respondWith(method: string, path: PathPattern, status: number, body?: unknown, opts?: ScriptOptions): void;
  /** Drops every scripted answer. */
  clearFailures(): void;
}

const RECORDED_HEADERS = ['authorization', 'accept', 'content-type', 'content-length', 'transfer-encoding'] as const;

export async function startWebApi(options: WebApiOptions = {}): Promise<WebApi> {
  const db = openWebApiDatabase(options.dataDir ?? ':memory:');
  const recorder = new Recorder();
  const forms = new WeakMap<FastifyRequest, FormData | Error>();
  const records = new WeakMap<FastifyRequest, RecordedRequest>();
  let origin = '';
  const record = options.recordRequests ?? true;

  // No request logging at all: query strings carry passwords, headers carry tokens.
  const app = Fastify({ logger: false, bodyLimit: MAX_FILE_BYTES + 1024 * 1024 });

  // Bodies are kept as bytes whatever their type: multipart is parsed from them, and tests
  // can compare them with what was sent.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.addHook('preHandler', async (req, reply) => {
    const url = req.raw.url ?? '';
    const q = url.indexOf('?');
    const query = q >= 0 ? url.slice(q + 1) : '';
    const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const headers: RecordedRequest['headers'] = {};
    for (const h of RECORDED_HEADERS) {
      const value = req.headers[h];
      if (typeof value === 'string') headers[h] = value;
    }
    const rec: RecordedRequest = {
      method: req.method,
      path: q >= 0 ? url.slice(0, q) : url,
      query,
      params: [...new URLSearchParams(query)],
      headers,
      body,
    };
    const contentType = req.headers['content-type'];
    if (isMultipart(contentType)) {
      try {
        const form = await parseMultipart(contentType as string, body);
        forms.set(req, form);
        rec.fields = form.fields;
        rec.files = form.files;
      } catch (e) {
        forms.set(req, e instanceof FormError ? e : new FormError('malformed multipart body'));
      }
    }
    if (record) recorder.record(rec);
    records.set(req, rec);

    const scripted = recorder.take(req.method, rec.path);
    if (scripted) {
      const payload = typeof scripted.body === 'string' || Buffer.isBuffer(scripted.body) ? scripted.body : JSON.stringify(scripted.body);
      return reply.code(scripted.status).header('content-type', scripted.contentType).send(payload);
    }
  });

  app.addHook('onResponse', async (req, reply) => {
    const rec = records.get(req);
    if (rec) rec.status = reply.statusCode;
  });

  installRoutes(app, {
    db,
    origin: () => origin,
    formOf: (req) => forms.get(req) ?? null,
  });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (e) {
    db.close();
    throw e;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : options.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  origin = (options.publicOrigin ?? url).replace(/\/+$/, '');

  let closing: Promise<void> | null = null;
  return {
    url,
    close: () =>
      (closing ??= (async () => {
        await app.close();
        db.close();
      })()),
    requests: () => recorder.requests(),
    clearRequests: () => recorder.clearRequests(),
    failNext: (method, path, status, body, opts) => recorder.script(method, path, status, body, opts),
    respondWith: (method, path, status, body, opts) => recorder.script(method, path, status, body, { times: Infinity, ...opts }),
    clearFailures: () => recorder.clearScripts(),
  };
}
