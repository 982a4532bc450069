// A text the server builds once and serves many times (the font rules, the font catalogue):
// compressed once with brotli and gzip, sent in the encoding the browser accepts, and marked
// with a validator so that a browser that kept it gets a 304 instead of the bytes again.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type TextEncoding = 'br' | 'gzip' | 'identity';

export interface CompressedText {
  type: string;
  bodies: Record<TextEncoding, Buffer>;
  /** The validator of each encoding's bytes (they differ, so a cache never mixes them up). */
  etags: Record<TextEncoding, string>;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The three bodies of a text, compressed off the event loop with each coder's best setting. */
export async function compressText(text: string, type: string): Promise<CompressedText> {
  const plain = Buffer.from(text, 'utf8');
  const [br, gz] = await Promise.all([
    brotli(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
    gzip(plain, { level: 9 }),
  ]);
  const hash = crypto.createHash('sha256').update(plain).digest('base64url').slice(0, 22);
  return {
    type,
    bodies: { br, gzip: gz, identity: plain },
    etags: { br: `"${hash}-br"`, gzip: `"${hash}-gz"`, identity: `"${hash}"` },
  };
}

/** The encoding to send for an Accept-Encoding header: the smallest one it accepts (q > 0). */
export function pickEncoding(accept: string | undefined): TextEncoding {
  const q = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepted = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return 'identity';
}

/** Whether an If-None-Match header names one of the text's validators (any encoding: the content is the same). */
function fresh(ifNoneMatch: string | undefined, etags: Record<TextEncoding, string>): boolean {
  if (!ifNoneMatch) return false;
  const known = new Set(Object.values(etags));
  return ifNoneMatch.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === '*' || known.has(tag);
  });
}

/** Answers with the text in the accepted encoding, or 304 when the browser's copy is current. */
export function sendCompressedText(req: FastifyRequest, reply: FastifyReply, text: CompressedText, cacheControl: string): FastifyReply {
  const encoding = pickEncoding(req.headers['accept-encoding']);
  reply.header('cache-control', cacheControl).header('vary', 'accept-encoding').header('etag', text.etags[encoding]);
  if (fresh(req.headers['if-none-match'], text.etags)) return reply.code(304).send();
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.type(text.type).send(text.bodies[encoding]);
}
