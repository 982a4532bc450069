// The live socket's messages: what a client may send, and the texts the server answers with.
import { MAX_SUB_ID_CHARS } from '../limits';
const q = (s: string) => JSON.stringify(s);

/** A client's message, as read from its JSON; `error` when it is not one the socket takes. */
export type ClientMessage =
  | { t: 'auth'; token: string | null }
  | { t: 'unsub'; id: string }
  | { t: 'sub'; id: string; path: unknown; query: unknown; position: unknown }
  | { t: 'error'; text: string };

/** `retryMs`: the subscription is kept by the client and asked again after that long (the database was away). */
export function errText(id: string | null, code: string, message: string, retryMs?: number): string {
  return `{"t":"err","id":${id === null ? 'null' : q(id)},"code":${q(code)},"message":${q(message)}${retryMs === undefined ? '' : `,"retry":${retryMs}`}}`;
}

export const AWAY_MESSAGE = 'the database is not reachable at the moment: asked again shortly';

/** The client message of a text frame's JSON (the frame's kind and JSON were checked before). */
export function readMessage(msg: unknown): ClientMessage {
  if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return { t: 'error', text: errText(null, 'invalid-argument', 'a message is a JSON object') };
  const m = msg as { t?: unknown; id?: unknown; token?: unknown; path?: unknown; query?: unknown; position?: unknown };
  if (m.t === 'auth') return { t: 'auth', token: typeof m.token === 'string' ? m.token : null };
  if (m.t !== 'sub' && m.t !== 'unsub') return { t: 'error', text: errText(null, 'invalid-argument', 'unknown message type') };
  if (typeof m.id !== 'string' || m.id === '' || m.id.length > MAX_SUB_ID_CHARS) return { t: 'error', text: errText(null, 'invalid-argument', `a subscription id is a text of 1 to ${MAX_SUB_ID_CHARS} characters`) };
  return m.t === 'unsub' ? { t: 'unsub', id: m.id } : { t: 'sub', id: m.id, path: m.path, query: m.query, position: m.position };
}

/** A document's state, as sent to one subscription. */
export function docText(id: string, version: number, text: string | null): string {
  return `{"t":"doc","id":${q(id)},"v":${version},"data":${text ?? 'null'}}`;
}

/** The documents of a query's answer as JSON text, encoded once for all its subscriptions. */
export function answerDocs(collection: string, rows: Array<{ id: string; version: number; text: string }>): Buffer {
  const prefix = collection + '/';
  return Buffer.from(`[${rows.map((r) => `{"id":${q(r.id)},"path":${q(prefix + r.id)},"v":${r.version},"data":${r.text}}`).join(',')}]`);
}

const QUERY_END = Buffer.from('}');

/** A query's answer to one subscription, in parts: the shared documents go uncopied. */
export function answerParts(id: string, docs: Buffer): Array<string | Buffer> {
  return [`{"t":"query","id":${q(id)},"docs":`, docs, QUERY_END];
}
