// A request over a real socket, for tests of routes that only a listening server serves (the
// store lane sits in front of the framework, where inject never reaches). `from` picks the
// client's own address on the loopback network (127.0.0.0/8), so that tests can count requests
// per address as the server sees them.
import http from 'node:http';

export interface HttpAnswer {
  status: number;
  /** Lower-case names; headers sent twice are joined with ", ". */
  headers: Record<string, string>;
  body: string;
  json<T = unknown>(): T;
}

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  /** A string or object is sent as JSON (with its content type unless given), bytes as they are. */
  body?: string | Buffer | object;
  from?: string;
  /** Sends the body in two pieces with no declared length. */
  chunked?: boolean;
}

/** A loopback address standing for `address` (its last three parts kept): 10.50.0.1 becomes 127.50.0.1. */
export function loopback(address: string): string {
  return `127.${address.split('.').slice(1).join('.')}`;
}

export function request(url: string, { method = 'POST', headers = {}, body, from, chunked = false }: HttpRequest = {}): Promise<HttpAnswer> {
  const bytes = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  const sent: Record<string, string> = { ...headers };
  if (bytes && typeof body === 'object' && !Buffer.isBuffer(body) && !Object.keys(sent).some((k) => k.toLowerCase() === 'content-type')) sent['content-type'] = 'application/json';
  if (chunked) sent['transfer-encoding'] = 'chunked';
  else if (bytes) sent['content-length'] = String(bytes.length);
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers: sent, localAddress: from, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const out: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
        resolve({ status: res.statusCode ?? 0, headers: out, body: text, json: <T>() => JSON.parse(text) as T });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (chunked && bytes) {
      const half = Math.ceil(bytes.length / 2);
      req.write(bytes.subarray(0, half));
      req.end(bytes.subarray(half));
    } else req.end(bytes);
  });
}
