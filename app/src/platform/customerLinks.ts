// Customer links on the platform server: the owner's side (share, stop, whether shared) and
// the customer's side (the document a link prints, and the answer to an estimate).
import { platformConfig, serverUrl } from './config';
import { sessionHeaders } from './session';

export type LinkKind = 'invoice' | 'estimate' | 'creditnote';

export class LinkError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    /** What the server answered with the refusal (a second answer: the first one recorded). */
    readonly body: Record<string, unknown> = {},
  ) {
    super(`link request refused (${code})`);
    this.name = 'LinkError';
  }
}

async function call(path: string, init: RequestInit & { json?: unknown } = {}): Promise<Record<string, unknown>> {
  const { json, ...rest } = init;
  const res = await platformConfig().fetchImpl(serverUrl(path), {
    ...rest,
    headers: { ...(json !== undefined ? { 'content-type': 'application/json' } : {}), ...sessionHeaders(), ...(rest.headers as Record<string, string> | undefined) },
    ...(json !== undefined ? { body: JSON.stringify(json) } : {}),
  });
  let body: Record<string, unknown> = {};
  try {
    body = (await res.json()) as Record<string, unknown>;
  } catch {
    // a page or nothing: the status says it
  }
  if (res.status !== 200) throw new LinkError(res.status, typeof body.error === 'string' ? body.error : `status-${res.status}`, body);
  return body;
}

const docQuery = (kind: LinkKind, serial: number) => `kind=${kind}&serial=${serial}`;

/** A new link of the document (the ones before it stay valid): its address and end. */
export async function shareDocument(kind: LinkKind, serial: number, layout: string): Promise<{ url: string; expiresAt: string }> {
  const b = await call('/v1/links', { method: 'POST', json: { kind, serial, layout } });
  return { url: String(b.url), expiresAt: String(b.expiresAt) };
}

/** Ends every link of the document at once. */
export async function stopSharing(kind: LinkKind, serial: number): Promise<void> {
  await call(`/v1/links?${docQuery(kind, serial)}`, { method: 'DELETE' });
}

/** Whether the document has a live link, and when it ends. */
export async function sharingState(kind: LinkKind, serial: number): Promise<{ shared: boolean; expiresAt: string | null }> {
  const b = await call(`/v1/links?${docQuery(kind, serial)}`);
  return { shared: b.shared === true, expiresAt: typeof b.expiresAt === 'string' ? b.expiresAt : null };
}

/** The link this page was opened by ("/d/<token>"), or null. */
export function pageLink(): string | null {
  const m = /^\/d\/([A-Za-z0-9_-]{20,64})\/?$/.exec(typeof location === 'undefined' ? '' : location.pathname);
  return m ? `/d/${m[1]}` : null;
}

/** What the document of a link prints, as the server answers it. */
export async function readLink(link: string): Promise<Record<string, unknown>> {
  return call(`${link}/data`);
}

/** The customer's answer to an estimate, or their report that they paid an invoice; the document as recorded. */
export async function answerLink(
  link: string,
  answer: { accept: { name: string; signature: string } } | { decline: { reason: string } } | { paid: { date: string; amount: string; note: string } },
): Promise<Record<string, unknown>> {
  const [route, body] = Object.entries(answer)[0] as [string, unknown];
  return call(`${link}/${route}`, { method: 'POST', json: body });
}
