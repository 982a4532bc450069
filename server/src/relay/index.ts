// Relay to the companion web back end. The app sends its web requests here and the server
// forwards them to the configured back end: method, path (only under /api/ and /storage/), the
// query string byte for byte, the Authorization and Accept headers and the raw body with its
// content type. Status, content type and body come back unchanged; redirects are not followed.
//
//   ANY /v1/web/<path>?<query>   the relayed request
//   GET /v1/web-base             { webBase }: the back end's origin, for the client's logo check
//   GET /v1/weblogo?src=<addr>   a logo under <webBase>/storage/, for <img> tags and PDFs
//
// Query strings carry passwords: nothing here logs a URL, a header or a body. Errors of the
// relay itself carry the header x-billora-relay-error so the client can tell them apart from
// the back end's own answers.
import http from 'node:http';
import https from 'node:https';
import { objectBody, text } from '../schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type ServerContext, contextOf } from '../context';
import { RELAY_REQUEST_BYTES, RELAY_RESPONSE_BYTES, RELAY_TIMEOUT_MS, MAX_WEB_LOGO_URL_CHARS } from '../limits';

export const relaySettings = {
  timeoutMs: RELAY_TIMEOUT_MS,
  maxRequestBytes: RELAY_REQUEST_BYTES,
  maxResponseBytes: RELAY_RESPONSE_BYTES,
};

export const RELAY_ERROR_HEADER = 'x-billora-relay-error';
const PREFIX = '/v1/web';

/** A relayed path: under /api/ or /storage/, plain URL path characters, no traversal of any kind. */
export function isRelayPath(p: string): boolean {
  if (!/^\/(api|storage)\/[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*$/.test(p)) return false;
  if (p.includes('//')) return false;
  // every % starts a valid escape, and none of them hides a dot, a slash, a backslash or a control byte
  for (let i = p.indexOf('%'); i >= 0; i = p.indexOf('%', i + 1)) {
    const hex = p.slice(i + 1, i + 3);
    if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return false;
    const byte = parseInt(hex, 16);
    if (byte < 0x20 || byte === 0x7f || byte === 0x2e || byte === 0x2f || byte === 0x5c) return false;
  }
  return !p.split('/').some((seg) => seg === '.' || seg === '..');
}

/** The query as received, without its "?": only characters that may travel in a URL. */
function isRawQuery(q: string): boolean {
  return /^[\x21-\x7e]*$/.test(q) && !q.includes('#');
}

interface Upstream {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

class RelayFailure extends Error {
  constructor(
    readonly status: number,
    readonly kind: string,
  ) {
    super(kind);
  }
}

function forward(base: string, method: string, pathAndQuery: string, headers: Record<string, string>, body: Buffer | null): Promise<Upstream> {
  const target = new URL(base);
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (f: RelayFailure) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      reject(f);
    };
    const req = client.request(
      {
        protocol: target.protocol,
        hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: target.port || undefined,
        method,
        path: pathAndQuery,
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > relaySettings.maxResponseBytes) fail(new RelayFailure(502, 'answer-too-large'));
          else chunks.push(c);
        });
        res.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          const ct = res.headers['content-type'];
          resolve({ status: res.statusCode ?? 502, contentType: typeof ct === 'string' ? ct : undefined, body: Buffer.concat(chunks) });
        });
        res.on('error', () => fail(new RelayFailure(502, 'unreachable')));
      },
    );
    const timer = setTimeout(() => fail(new RelayFailure(504, 'timeout')), relaySettings.timeoutMs);
    req.on('error', () => fail(new RelayFailure(502, 'unreachable')));
    if (body && body.length > 0) req.end(body);
    else req.end();
  });
}

function relayError(reply: FastifyReply, status: number, kind: string) {
  reply.hijack();
  const body = JSON.stringify({ error: kind });
  reply.raw.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    [RELAY_ERROR_HEADER]: kind,
  });
  reply.raw.end(body);
}

function answer(reply: FastifyReply, up: Upstream) {
  reply.hijack();
  const headers: Record<string, string | number> = {
    'content-length': up.body.length,
    // what comes back is the back end's, not this server's: never run it on this origin
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (up.contentType !== undefined) headers['content-type'] = up.contentType;
  reply.raw.writeHead(up.status, headers);
  reply.raw.end(up.body);
}

/** The relay to the web back end. */
export const relayPlugin = fp(async (app) => installRelay(app, contextOf(app)), { name: 'relay', decorators: { fastify: ['config', 'diagnose'] } });

async function installRelay(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const base = () => ctx.config.webBase;

  async function relay(req: FastifyRequest, reply: FastifyReply) {
    const raw = req.raw.url ?? '';
    const rest = raw.slice(PREFIX.length);
    const q = rest.indexOf('?');
    const p = q < 0 ? rest : rest.slice(0, q);
    const query = q < 0 ? '' : rest.slice(q + 1);
    if (!raw.startsWith(PREFIX + '/') || !isRelayPath(p) || !isRawQuery(query)) return relayError(reply, 400, 'path-refused');
    if (!base()) return relayError(reply, 503, 'not-configured');

    const headers: Record<string, string> = {};
    const auth = req.headers.authorization;
    if (typeof auth === 'string') headers.authorization = auth;
    const accept = req.headers.accept;
    if (typeof accept === 'string') headers.accept = accept;
    const body = Buffer.isBuffer(req.body) ? req.body : null;
    if (body && body.length > 0) {
      const ct = req.headers['content-type'];
      if (typeof ct === 'string') headers['content-type'] = ct;
      headers['content-length'] = String(body.length);
    } else if (req.method === 'POST' || req.method === 'PUT') {
      headers['content-length'] = '0';
    }
    try {
      const up = await forward(base(), req.method, q < 0 ? p : `${p}?${query}`, headers, body);
      return answer(reply, up);
    } catch (e) {
      if (e instanceof RelayFailure) {
        ctx.log(`relay: ${e.kind}`);
        return relayError(reply, e.status, e.kind);
      }
      throw e;
    }
  }

  async function logo(req: FastifyRequest, reply: FastifyReply) {
    const src = (req.query as { src?: unknown }).src;
    if (!base()) return relayError(reply, 503, 'not-configured');
    const pathAndQuery = typeof src === 'string' ? storagePath(src, base()) : null;
    if (!pathAndQuery) return relayError(reply, 404, 'not-a-web-logo');
    try {
      const up = await forward(base(), 'GET', pathAndQuery, {}, null);
      if (up.status !== 200) return relayError(reply, up.status === 404 ? 404 : 502, 'no-logo');
      if (!up.contentType || !/^image\//i.test(up.contentType)) return relayError(reply, 415, 'not-an-image');
      return answer(reply, up);
    } catch (e) {
      if (e instanceof RelayFailure) return relayError(reply, e.status, e.kind);
      throw e;
    }
  }

  await app.register(async (scope) => {
    // bodies are relayed as raw bytes, whatever their type
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: relaySettings.maxRequestBytes }, (_req, body, done) => done(null, body));
    scope.route({ method: ['GET', 'POST', 'PUT', 'DELETE'], url: `${PREFIX}/*`, bodyLimit: relaySettings.maxRequestBytes, handler: relay });
    scope.get('/v1/web-base', async () => ({ webBase: base() }));
    scope.get('/v1/weblogo', { schema: { querystring: objectBody({ src: text(MAX_WEB_LOGO_URL_CHARS) }) } }, logo);
  });
}

/**
 * The path and query of a logo address that lies under the back end's /storage/ (with a file
 * after it), or null: the bare storage address, other origins and other paths are no logo.
 */
export function storagePath(src: string, webBase: string): string | null {
  let u: URL;
  try {
    u = new URL(src);
  } catch {
    return null;
  }
  if (u.origin !== webBase || u.username || u.password) return null;
  if (!u.pathname.startsWith('/storage/') || u.pathname === '/storage/') return null;
  if (!isRelayPath(u.pathname)) return null;
  const query = u.search.slice(1);
  if (!isRawQuery(query)) return null;
  return u.pathname + u.search;
}
