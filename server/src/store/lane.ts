// The store's plain requests (get, query, read and commit) served straight from the HTTP
// server. A get or a query is the request every screen sends most, a commit the next, and most
// of its cost was the framework's per-request machinery (routing, hook chains, reply objects)
// rather than the work itself. A plain request (POST, a JSON body of a declared length, no
// query string) is taken here before the framework sees it and passes the same steps in the
// same order: admission, the body counted and parsed, the route's own schema checked by the
// framework's validator, the rules, the read or commit, and the security headers. Anything else
// (other content types, chunked bodies, a server closing) goes the framework's way, which
// answers every case. Both ways share the code that checks and answers, and behind a trusted
// proxy or not both take the client address from the same trust (clientAddress.ts).
//
// A check added to every request (an onRequest or onSend hook) must be added here too.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { BODY_LIMIT_BYTES } from '../config';
import { type Admission, closesUnread, tooManyRequests } from '../admission';
import { SECURITY_HEADERS } from '../headers';
import { answerUnread, restAfter } from '../connections';
import { Turns } from '../turns';

/** What a route answers: a status, its JSON (text or encoded), and headers of its own. */
export interface LaneAnswer {
  status: number;
  body: string | Buffer;
  headers?: Record<string, string>;
}

export interface LaneRoute {
  /** The route's body schema, as given to the framework. */
  schema: object;
  /** Parses the raw body as the route's content-type parser does, throwing what the route refuses with. */
  parse(raw: Buffer): unknown;
  /** Checks what must hold before the body is read (a refusal then leaves it unread). */
  beforeBody?(req: IncomingMessage): Promise<void>;
  /** Answers a body that passed the schema. */
  answer(req: IncomingMessage, body: unknown): Promise<LaneAnswer>;
  /** What the route throws for a body its schema refused. */
  invalid(errors: FastifySchemaValidationError[]): unknown;
  /** The route's answer to a failure. */
  refusal(e: unknown): LaneAnswer;
}

type Validator = ((data: unknown) => boolean) & { errors?: FastifySchemaValidationError[] | null };

/** What the framework would take as its JSON parser's content type; others go its way. */
const JSON_TYPES = new Set(['application/json', 'application/json; charset=utf-8']);
const LENGTH = /^[1-9][0-9]{0,9}$/;
const JSON_TYPE = 'application/json; charset=utf-8';

export class StoreLane {
  private readonly routes = new Map<string, { route: LaneRoute; validate?: Validator }>();
  /** Requests taken (tests tell the two ways apart by it). */
  served = 0;
  /** A client's many requests at once take turns with the others' (turns.ts). */
  readonly turns = new Turns();

  constructor(
    private readonly admit: Admission,
    /** True once the server is closing: the framework then answers, and ends keep-alive. */
    private readonly closing: () => boolean,
    /** The request's client address, as the framework's req.ip. */
    private readonly address: (req: IncomingMessage) => string,
  ) {}

  /** Serves `url` here once `scope` (where the framework route lives) is ready. */
  add(scope: FastifyInstance, url: string, route: LaneRoute): void {
    const entry: { route: LaneRoute; validate?: Validator } = { route };
    this.routes.set(url, entry);
    scope.addHook('onReady', async () => {
      const compile = scope.validatorCompiler;
      if (!compile) throw new Error('the store routes have no validator');
      entry.validate = compile({ schema: route.schema, method: 'POST', url, httpPart: 'body' }) as Validator;
    });
  }

  /** Takes the request when it is a plain read; false leaves it to the framework. */
  take(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'POST') return false;
    const entry = this.routes.get(req.url ?? '');
    if (entry?.validate === undefined || this.closing()) return false;
    const { 'content-type': type, 'content-length': length } = req.headers;
    if (type === undefined || !JSON_TYPES.has(type.toLowerCase())) return false;
    if (length === undefined || !LENGTH.test(length) || Number(length) > BODY_LIMIT_BYTES || req.headers['transfer-encoding'] !== undefined) return false;
    this.served++;
    void this.serve(entry.route, entry.validate, req, res);
    return true;
  }

  private async serve(route: LaneRoute, validate: Validator, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const client = this.address(req);
    this.turns.begin(client);
    try {
      await this.turns.take(client);
      const answer = await this.answer(route, validate, req);
      if (answer === null) return;
      // answers coming back together (a batch of commits) go out a turn each
      await this.turns.take(client);
      const headers: Record<string, string> = { 'content-type': JSON_TYPE, ...SECURITY_HEADERS, ...answer.headers };
      headers['content-length'] = String(typeof answer.body === 'string' ? Buffer.byteLength(answer.body) : answer.body.length);
      if (closesUnread(req)) {
        answerUnread(req.socket, answer.status, headers, answer.body);
        return;
      }
      if (this.closing()) headers.connection = 'close';
      res.writeHead(answer.status, headers);
      if (answer.status === 429) restAfter(res, Number(headers['retry-after'] ?? 1) * 1000);
      res.end(answer.body);
    } finally {
      this.turns.end(client);
    }
  }

  /** The route's answer to the request, or null when the connection ended before its body arrived. */
  private async answer(route: LaneRoute, validate: Validator, req: IncomingMessage): Promise<LaneAnswer | null> {
    try {
      const wait = await this.admit(this.address(req), req);
      if (wait > 0) {
        const refusal = tooManyRequests(req.url ?? '', wait);
        return { status: refusal.status, body: JSON.stringify(refusal.body), headers: refusal.headers };
      }
      await route.beforeBody?.(req);
      const raw = await bodyOf(req);
      if (raw === null) return null;
      const body = route.parse(raw);
      if (!validate(body)) throw route.invalid(validate.errors ?? []);
      return await route.answer(req, body);
    } catch (e) {
      return route.refusal(e);
    }
  }
}

/** The whole body, or null when the connection ended first. */
function bodyOf(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve) => {
    // closed while the request waited its turn
    if (req.destroyed) return resolve(null);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.once('end', () => resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
    req.once('error', () => resolve(null));
    req.once('close', () => {
      if (!req.complete) resolve(null);
    });
  });
}
