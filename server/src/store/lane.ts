// The store's requests (get, query, read and commit) served straight from the HTTP server, the
// one path to them in every deployment: the framework does not register these routes. A get or
// a query is the request every screen sends most, a commit the next, and the framework's
// per-request machinery (routing, hook chains, reply objects) would cost more than the work
// itself. Every POST to these URLs is taken here, whatever its body, query string or
// content type, and passes the steps the framework would take, in its order and with its
// answers: admission, what the route checks before the body, the content type, the body read
// within the server's limit, parsed, checked against the route's schema by the framework's own
// validator, then the rules, the read or commit, and the security headers. Other methods on
// these URLs, and a server closing, are left to the framework, which answers them without
// reaching the store. Behind a trusted proxy or not, the client address comes from the one
// trust the framework also uses (clientAddress.ts).
//
// A check added to every request (an onRequest or onSend hook) must be added here too: the
// request log and the metrics see these requests through `watch`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { within } from '../faults';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import AjvCompiler from '@fastify/ajv-compiler';
import { BODY_LIMIT_BYTES } from '../config';
import { AJV_OPTIONS } from '../schemas';
import { type Admission, closesUnread, tooManyRequests } from '../admission';
import { SECURITY_HEADERS } from '../headers';
import { answerUnread, restAfter } from '../connections';
import { Turns } from '../turns';
import { REQUEST_ID_HEADER } from '../logging';

/** What a route answers: a status, its JSON (text or encoded), and headers of its own. */
export interface LaneAnswer {
  status: number;
  body: string | Buffer;
  headers?: Record<string, string>;
}

/** Counts a piece of a body of no declared length as it arrives, throwing what the route refuses with. */
export type ChunkCheck = (chunk: Buffer) => Promise<void>;

export interface LaneRoute {
  /** The route's body schema, as the framework's validator takes it. */
  schema: object;
  /** Parses a JSON body, throwing what the route refuses with. */
  parse(raw: Buffer): unknown;
  /** Checks what must hold before the body is read (a refusal then leaves it unread); may count a body of no declared length as it arrives. */
  beforeBody?(req: IncomingMessage): Promise<ChunkCheck | undefined>;
  /** Answers a body that passed the schema. */
  answer(req: IncomingMessage, body: unknown): Promise<LaneAnswer>;
  /** What the route throws for a body its schema refused. */
  invalid(errors: FastifySchemaValidationError[]): unknown;
  /** The route's answer to a failure, a BodyRefused among them. */
  refusal(e: unknown): LaneAnswer;
  /**
   * With a shared database: the admission and the answer (not the body's reading) each refused as
   * away once they take this long; the answer only while `mayGiveUp` says so (a commit not yet sent).
   */
  deadline?: { ms: number; mayGiveUp?(req: IncomingMessage): boolean };
}

/** When the answer of a request with a deadline is given up (ms since the epoch). */
const answerDeadlines = new WeakMap<IncomingMessage, number>();
export const answerDeadlineOf = (req: IncomingMessage): number | undefined => answerDeadlines.get(req);

/** A body refused as the framework refuses it: 413 too large, 415 of a type no parser reads. */
export class BodyRefused extends Error {
  constructor(readonly statusCode: 413 | 415) {
    super(statusCode === 413 ? 'the request is too large' : 'unsupported media type');
  }
}

type Validator = ((data: unknown) => boolean) & { errors?: FastifySchemaValidationError[] | null };

/** What watches each request the lane serves: its id, sent back, and its answer's status (0: none was sent). */
export interface LaneWatch {
  begin(req: IncomingMessage, route: string): { id: string; end(status: number): void };
}

/** The framework's own validator compiler, with the server's settings: bodies are checked as every route's are. */
const compileBody = AjvCompiler()({}, { ...AJV_OPTIONS, plugins: [] });

/** How the body is read: as JSON, as text (which no schema of these routes passes), not at all, or refused unread. */
type BodyKind = 'json' | 'text' | 'none' | 'unsupported';

const JSON_TYPE = 'application/json; charset=utf-8';
/** What clients send nearly always, known without parsing. */
const COMMON_TYPES: ReadonlyMap<string, BodyKind> = new Map([
  ['application/json', 'json'],
  [JSON_TYPE, 'json'],
]);

// A content type as the framework reads it: type/subtype of token characters, then parameters
// that must all be well formed, or the header is not valid at all.
const TOKEN = /^[\w!#$%&'*+.^`|~-]+$/;
const PARAMETER = /[ \t]*(?:[\w!#$%&'*+.^`|~-]+=(?:"(?:[\t\u0020\u0021\u0023-\u005b\u005d-\u007e\u0080-\u00ff]|\\[\t\u0020-\u00ff])*"|[\w!#$%&'*+.^`|~-]+)[ \t]*)?(?:;|$)/uy;

/** The lower-case media type of a content-type header, or undefined when the header is not valid. */
export function mediaTypeOf(header: string): string | undefined {
  const semicolon = header.indexOf(';');
  const media = (semicolon < 0 ? header : header.slice(0, semicolon)).toLowerCase();
  const slash = media.indexOf('/');
  if (slash < 0 || header === 'undefined') return undefined;
  const type = media.slice(0, slash).trimStart();
  const subtype = media.slice(slash + 1).trimEnd();
  if (!TOKEN.test(type) || !TOKEN.test(subtype)) return undefined;
  if (semicolon >= 0) {
    const parameters = header.slice(semicolon + 1).trim();
    PARAMETER.lastIndex = 0;
    while (PARAMETER.lastIndex < parameters.length) if (PARAMETER.exec(parameters) === null) return undefined;
  }
  return `${type}/${subtype}`;
}

function bodyKind(req: IncomingMessage): BodyKind {
  const { 'content-type': type, 'content-length': length, 'transfer-encoding': encoding } = req.headers;
  if (type === undefined) return encoding === undefined && (length === undefined || length === '0') ? 'none' : 'unsupported';
  const known = COMMON_TYPES.get(type);
  if (known) return known;
  const media = mediaTypeOf(type);
  return media === 'application/json' ? 'json' : media === 'text/plain' ? 'text' : 'unsupported';
}

/**
 * The path a request's target names, as the framework's router reads it (an absolute target's
 * path, up to its query or fragment, percent-decoded), or undefined when it cannot be read.
 */
export function routePathOf(target: string): string | undefined {
  let path = target;
  if (path.charCodeAt(0) !== 47) {
    // an absolute target: a host, no fragment, and what follows the host
    const origin = /^https?:\/\/[^/?]+/i.exec(path);
    if (!origin || path.includes('#') || !URL.canParse(path)) return undefined;
    path = path.slice(origin[0].length);
    if (path.charCodeAt(0) !== 47) return '/';
  }
  const end = path.slice(1).search(/[?#]/);
  if (end >= 0) path = path.slice(0, end + 1);
  if (!path.includes('%')) return path;
  try {
    return decodeURI(path);
  } catch {
    return undefined;
  }
}

export class StoreLane {
  private readonly routes = new Map<string, { url: string; route: LaneRoute; validate: Validator }>();
  /** Told of every request served here (the request log and the metrics); null: none. */
  watch: LaneWatch | null = null;
  /** Requests taken (tests tell by it that a request took the one path). */
  served = 0;
  /** True once the server is closing: answers in progress then end their keep-alive connection. */
  closing = false;
  /** A client's many requests at once take turns with the others' (turns.ts). */
  readonly turns = new Turns();

  constructor(
    private readonly admit: Admission,
    /** The request's client address, as the framework's req.ip. */
    private readonly address: (req: IncomingMessage) => string,
  ) {}

  /** Serves POST `url` here. */
  add(url: string, route: LaneRoute): void {
    this.routes.set(url, { url, route, validate: compileBody({ schema: route.schema, method: 'POST', url, httpPart: 'body' }) as Validator });
  }

  /** Takes every POST to the lane's URLs; false leaves the request to the framework. */
  take(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'POST' || this.closing) return false;
    const url = req.url ?? '';
    const entry = this.routes.get(url) ?? this.routes.get(routePathOf(url) ?? '');
    if (entry === undefined) return false;
    this.served++;
    void this.serve(entry.route, entry.validate, req, res, this.watch?.begin(req, entry.url));
    return true;
  }

  private async serve(route: LaneRoute, validate: Validator, req: IncomingMessage, res: ServerResponse, watched?: ReturnType<LaneWatch['begin']>): Promise<void> {
    const client = this.address(req);
    this.turns.begin(client);
    let status = 0;
    try {
      await this.turns.take(client);
      const answer = await this.answer(route, validate, req);
      if (answer === null) return;
      // answers coming back together (a batch of commits) go out a turn each
      await this.turns.take(client);
      const headers: Record<string, string> = { 'content-type': JSON_TYPE, ...SECURITY_HEADERS, ...answer.headers };
      headers['content-length'] = String(typeof answer.body === 'string' ? Buffer.byteLength(answer.body) : answer.body.length);
      if (watched) headers[REQUEST_ID_HEADER] = watched.id;
      status = answer.status;
      if (closesUnread(req)) {
        answerUnread(req.socket, answer.status, headers, answer.body);
        return;
      }
      if (this.closing) headers.connection = 'close';
      res.writeHead(answer.status, headers);
      if (answer.status === 429) restAfter(res, Number(headers['retry-after'] ?? 1) * 1000);
      res.end(answer.body);
    } finally {
      this.turns.end(client);
      watched?.end(status);
    }
  }

  /** The route's answer to the request, or null when the connection ended before its body arrived. */
  private async answer(route: LaneRoute, validate: Validator, req: IncomingMessage): Promise<LaneAnswer | null> {
    try {
      const admitted = async (): Promise<LaneAnswer | { check: ChunkCheck | undefined }> => {
        const wait = await this.admit(this.address(req), req);
        if (wait > 0) {
          const refusal = tooManyRequests(req.url ?? '', wait);
          return { status: refusal.status, body: JSON.stringify(refusal.body), headers: refusal.headers };
        }
        return { check: await route.beforeBody?.(req) };
      };
      const limit = route.deadline;
      const admission = await (limit ? within(admitted(), Date.now() + limit.ms) : admitted());
      if (!('check' in admission)) return admission;
      const { check } = admission;
      const kind = bodyKind(req);
      if (kind === 'unsupported') throw new BodyRefused(415);
      let body: unknown;
      if (kind !== 'none') {
        const raw = await bodyOf(req, check);
        if (raw === null) return null;
        body = kind === 'json' ? route.parse(raw) : raw.toString('utf8');
      }
      if (!validate(body)) throw route.invalid(validate.errors ?? []);
      if (!limit) return await route.answer(req, body);
      const deadline = Date.now() + limit.ms;
      answerDeadlines.set(req, deadline);
      return await within(route.answer(req, body), deadline, () => limit.mayGiveUp?.(req) ?? true);
    } catch (e) {
      return route.refusal(e);
    }
  }
}

/**
 * The whole body within the server's limit, each piece passed to `check` first when given; null
 * when the connection ended first. Reading stops at the first piece past the limit or refused.
 */
function bodyOf(req: IncomingMessage, check?: ChunkCheck): Promise<Buffer | null> {
  const declared = Number(req.headers['content-length']);
  if (declared > BODY_LIMIT_BYTES) return Promise.reject(new BodyRefused(413));
  return new Promise((resolve, reject) => {
    // closed while the request waited its turn
    if (req.destroyed) return resolve(null);
    const chunks: Buffer[] = [];
    let received = 0;
    const stop = (e: unknown) => {
      req.off('data', onData);
      reject(e);
    };
    const keep = (c: Buffer) => {
      received += c.length;
      if (received > BODY_LIMIT_BYTES) return stop(new BodyRefused(413));
      chunks.push(c);
    };
    const onData = (c: Buffer) => {
      if (!check) return keep(c);
      // the next piece waits until this one is counted
      req.pause();
      check(c).then(() => {
        keep(c);
        req.resume();
      }, stop);
    };
    req.on('data', onData);
    // a paused body ends only once resumed, after its last piece was counted and kept
    req.once('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    req.once('error', () => resolve(null));
    req.once('close', () => {
      if (!req.complete) resolve(null);
    });
  });
}

/** Puts the lane in front of `app`: its URLs are served by it alone, every other request by the framework. */
export function installLane(app: FastifyInstance, admit: Admission, address: (req: IncomingMessage) => string): StoreLane {
  const lane = new StoreLane(admit, address);
  const listeners = app.server.listeners('request') as Array<(req: IncomingMessage, res: ServerResponse) => void>;
  if (listeners.length !== 1) throw new Error('the HTTP server should have the framework as its one request listener');
  const [framework] = listeners;
  app.server.removeListener('request', framework);
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!lane.take(req, res)) framework(req, res);
  });
  app.addHook('preClose', async () => {
    lane.closing = true;
  });
  return lane;
}
