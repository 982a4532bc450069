// HTTP client of the companion web back end. Requests go to the platform server's relay,
// which forwards them unchanged to the configured back end.
import { concatBytes } from './bytes';
import { platformConfig, serverUrl } from './config';

export type WebMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface WebRequest {
  method: WebMethod;
  /** Path under /api/ or /storage/, ids already in it, e.g. "/api/clients/12". */
  path: string;
  /** Query values in the order sent; each value is percent-encoded as a URI component. */
  query?: Array<[name: string, value: string]>;
  /** When set, sends Authorization "Bearer <token>" and Accept "application/json". */
  bearerToken?: string;
  /** Send only the Authorization header, without Accept (one logo upload path does). */
  omitAccept?: boolean;
  /** multipart/form-data text fields in order. */
  multipartFields?: Array<[name: string, value: string]>;
  /** multipart/form-data file part. */
  multipartFile?: { field: string; filename: string; content: Blob | Uint8Array };
}

export interface WebResponse {
  status: number;
  /** The raw body; only read by callers when status is 200. */
  body: Uint8Array;
}

/** The request never reached the web back end (relay down, back end unreachable, time-out). */
export class WebTransportError extends Error {
  /** `noNetwork`: the platform server itself could not be reached (the device is offline). */
  constructor(
    message: string,
    readonly noNetwork = false,
  ) {
    super(message);
    this.name = 'WebTransportError';
  }
}

const RELAY_ERROR_HEADER = 'x-billora-relay-error';

/**
 * A URI query component: UTF-8 bytes, everything but the unreserved characters (letters,
 * digits, "-", ".", "_", "~") percent-encoded. encodeURIComponent leaves !'()* alone, and URL
 * parsers then rewrite "'" on the way, so those are encoded here too: what is built is sent.
 */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** name=value pairs joined by "&", in the order given. */
export function encodeQuery(query: Array<[string, string]>): string {
  return query.map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`).join('&');
}

const encoder = new TextEncoder();

// Quotes and line breaks cannot stand in a quoted header parameter (as browsers encode them).
function quoted(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function randomBoundary(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `----BilloraBoundary${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** A multipart/form-data body (RFC 7578): the text fields in order, or the one file part. */
export function multipartBody(
  fields: Array<[string, string]>,
  file?: { field: string; filename: string; content: Uint8Array },
  boundary = randomBoundary(),
): { body: Uint8Array; contentType: string } {
  const parts: Uint8Array[] = [];
  for (const [name, value] of fields) {
    parts.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`), encoder.encode(value), encoder.encode('\r\n'));
  }
  if (file) {
    parts.push(
      encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(file.filename)}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      file.content,
      encoder.encode('\r\n'),
    );
  }
  parts.push(encoder.encode(`--${boundary}--\r\n`));
  const body = concatBytes(parts);
  // a boundary that happens to occur in the content is replaced by another one
  const inner = [...fields.map(([, v]) => encoder.encode(v)), ...(file ? [file.content] : [])];
  if (inner.some((c) => contains(c, encoder.encode(boundary)))) return multipartBody(fields, file);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function webRequest(req: WebRequest): Promise<WebResponse> {
  if (!/^\/(api|storage)\//.test(req.path)) throw new WebTransportError('web request path must lie under /api/ or /storage/');
  const query = req.query ?? [];
  const url = serverUrl(`/v1/web${req.path}`) + (query.length ? `?${encodeQuery(query)}` : '');
  const headers: Record<string, string> = {};
  if (req.bearerToken !== undefined) {
    headers.Authorization = `Bearer ${req.bearerToken}`;
    if (!req.omitAccept) headers.Accept = 'application/json';
  }
  let body: Uint8Array | undefined;
  if (req.multipartFields || req.multipartFile) {
    let file: { field: string; filename: string; content: Uint8Array } | undefined;
    if (req.multipartFile) {
      const c = req.multipartFile.content;
      file = { ...req.multipartFile, content: c instanceof Uint8Array ? c : new Uint8Array(await c.arrayBuffer()) };
    }
    const mp = multipartBody(req.multipartFields ?? [], file);
    body = mp.body;
    headers['Content-Type'] = mp.contentType;
  } else if (req.method === 'POST' || req.method === 'PUT') {
    body = new Uint8Array(0);
  }
  let res: Response;
  try {
    res = await platformConfig().fetchImpl(url, { method: req.method, headers, body: body as BodyInit | undefined });
  } catch (e) {
    throw new WebTransportError(`web back end not reachable (${e instanceof Error ? e.name : 'error'})`, true);
  }
  const relayError = res.headers.get(RELAY_ERROR_HEADER);
  if (relayError) {
    await res.arrayBuffer().catch(() => undefined);
    throw new WebTransportError(`web back end not reachable (${relayError})`);
  }
  return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
}

/** Decodes a 200 answer as JSON and returns its `data` object; throws when either is missing. */
export function readData(res: WebResponse): Record<string, unknown> {
  if (res.status !== 200) throw new Error(`web back end answered ${res.status}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8').decode(res.body));
  } catch {
    throw new Error('web back end answer is not JSON');
  }
  const data = parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>).data : undefined;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('web back end answer has no data object');
  return data as Record<string, unknown>;
}

// ---- web logos: shown only when they lie under the back end's /storage/, through the relay ----

/**
 * True when a logo address names a file under the web back end's /storage/; "" , the bare
 * storage address (with or without its scheme or final "/") and anything else are no logo.
 */
export function isWebLogo(address: string | null | undefined, webBase: string): boolean {
  if (!address || !webBase) return false;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  return u.origin === webBase && u.pathname.startsWith('/storage/') && u.pathname.length > '/storage/'.length && !u.username && !u.password;
}

/**
 * The address from which an <img> shows a web logo, or "" when the address is no logo. The
 * server checks again that it lies under its configured back end's /storage/.
 */
export function webLogoUrl(address: string | null | undefined): string {
  if (!address) return '';
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return '';
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || !u.pathname.startsWith('/storage/') || u.pathname === '/storage/') return '';
  return serverUrl(`/v1/weblogo?src=${encodeURIComponent(address)}`);
}

let webBaseCache: Promise<string> | null = null;

/** The web back end's origin as the server knows it (asked once per run). */
export function getWebBase(): Promise<string> {
  webBaseCache ??= (async () => {
    const res = await platformConfig().fetchImpl(serverUrl('/v1/web-base'));
    if (!res.ok) throw new Error('web base not known');
    const body = (await res.json()) as { webBase?: unknown };
    return typeof body.webBase === 'string' ? body.webBase : '';
  })().catch((e: unknown) => {
    webBaseCache = null;
    throw e;
  });
  return webBaseCache;
}

/**
 * The address when it names a logo file under the web back end's storage, else "": the bare
 * storage address the back end answers for a company without a logo is none, and so is every
 * address while the back end's own is not known.
 */
export async function namedWebLogo(address: string | null | undefined): Promise<string> {
  if (!address) return '';
  try {
    return isWebLogo(address, await getWebBase()) ? address : '';
  } catch {
    return '';
  }
}

/** Forget the cached web base (tests switching servers). */
export function resetWebBase(): void {
  webBaseCache = null;
}

/** The image bytes of a web logo, or null when there is none or it cannot be fetched. */
export async function fetchWebLogo(address: string | null | undefined): Promise<Uint8Array | null> {
  const url = webLogoUrl(address);
  if (!url) return null;
  try {
    const res = await platformConfig().fetchImpl(url);
    if (res.status !== 200) return null;
    return new Uint8Array(await res.arrayBuffer());
  } catch {
    return null;
  }
}
