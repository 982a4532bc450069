// What tests see of the stand-in: every request it received, and answers they script for an
// endpoint (a status, a body with wrong types, a body that is not JSON).
import type { FormFile } from './multipart';

export interface RecordedRequest {
  method: string;
  /** The path as sent, without the query string. */
  path: string;
  /** The raw query string without "?" ("" when there is none). */
  query: string;
  /** The query values decoded, in the order sent. */
  params: [string, string][];
  headers: {
    authorization?: string;
    accept?: string;
    'content-type'?: string;
    'content-length'?: string;
    'transfer-encoding'?: string;
  };
  /** The body bytes as received (empty when there was none). */
  body: Buffer;
  /** Text fields of a multipart body, in order. */
  fields?: [string, string][];
  /** File parts of a multipart body. */
  files?: FormFile[];
  /** The status the stand-in answered with (set once the answer went out). */
  status?: number;
}

export type PathPattern = string | RegExp;

export interface ScriptOptions {
  /** How many requests get this answer; Infinity keeps it until cleared. Default 1. */
  times?: number;
  /** Content type of the answer; default application/json. */
  contentType?: string;
}

export interface ScriptedAnswer {
  status: number;
  /** A string or Buffer is sent verbatim (so it may be broken JSON); anything else as JSON. */
  body: unknown;
  contentType: string;
}

interface Script extends ScriptedAnswer {
  method: string;
  match: (path: string) => boolean;
  left: number;
}

function matcher(pattern: PathPattern): (path: string) => boolean {
  if (pattern instanceof RegExp) return (p) => pattern.test(p);
  // "/api/clients/:id" matches one segment per ":name", "*" matches the rest.
  const source = pattern
    .split('/')
    .map((seg) => (seg === '*' ? '.*' : seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  const re = new RegExp(`^${source}/?$`);
  return (p) => re.test(p);
}

export class Recorder {
  private log: RecordedRequest[] = [];
  private scripts: Script[] = [];

  record(r: RecordedRequest): void {
    this.log.push(r);
  }

  requests(): RecordedRequest[] {
    return [...this.log];
  }

  clearRequests(): void {
    this.log = [];
  }

  script(method: string, pattern: PathPattern, status: number, body: unknown, opts: ScriptOptions = {}): void {
    this.scripts.push({
      method: method.toUpperCase(),
      match: matcher(pattern),
      status,
      body: body === undefined ? { message: `Scripted answer ${status}` } : body,
      contentType: opts.contentType ?? 'application/json',
      left: opts.times ?? 1,
    });
  }

  clearScripts(): void {
    this.scripts = [];
  }

  /** The scripted answer for this request, if one is armed; uses up one of its turns. */
  take(method: string, path: string): ScriptedAnswer | null {
    const i = this.scripts.findIndex((s) => (s.method === '*' || s.method === method) && s.match(path));
    if (i < 0) return null;
    const s = this.scripts[i];
    s.left -= 1;
    if (s.left <= 0) this.scripts.splice(i, 1);
    return { status: s.status, body: s.body, contentType: s.contentType };
  }
}
