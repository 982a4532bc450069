// The document store module: JSON over HTTP for one-off operations (POST /v1/store/<op>, served
// by the store lane alone). Every operation is checked against the signed-in user given by the
// session header. The live socket on the same engine is its own plugin (./livePlugin.ts).
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { type Identity, type InternalStore, type ServerContext, contextOf } from '../context';
import { BODY_LIMIT_BYTES } from '../config';
import { POSITION_HEADER, type DocData } from '../../../shared/wire';
import { MAX_BATCH_READS, MAX_WRITES_PER_COMMIT } from '../../../shared/limits';
import { requestIdentity } from '../admission';
import { faultOf, faultyField, objectBody, validationErrors } from '../schemas';
import { HTTP_STATUS, StoreFailure, errorKind, exhausted } from './errors';
import { type GroupItem, type Precondition, type Write, checkWrite, planQuery } from './engine';
import { storeGuard } from './guard';
import { type StoreEngine, embeddedEngine } from './engines';
import { SharedHolds } from './holds';
import { QueryAnswers } from './answers';
import { collectionPath, docPath } from './paths';
import { authorizeRead, authorizeWrite, requireIdentity } from './rules';
import { MAX_DOC_BYTES, checkDocData } from './values';
import { FairShare, PerUserQueue, ThreadShare, UserBatches, checkRequestText } from './fairness';
import { amountCounters } from '../rates';
import { AWAY_HEADERS, isDatabaseFault } from '../faults';
import { COMMIT_DEADLINE_MS, QUERY_DEADLINE_MS, READ_DEADLINE_MS } from '../limits';
import { isUtf8 } from 'node:buffer';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { type ChunkCheck, type LaneRoute, type StoreLane, answerDeadlineOf } from './lane';
import { COMMITS_PER_USER, READS_RESERVED, REQUEST_PATH_CHARS } from '../limits';

export { DocEngine } from './engine';
export type { StoreEngine } from './engines';
export { LiveHub } from './live';

/** What the store offers the plugins on its engine (the live socket, the jobs). */
export interface StoreService {
  engine: StoreEngine;
  /** With several servers: what each user holds on all of them, so that per-user caps hold across servers. */
  holds: SharedHolds | undefined;
}

/** The answer to every commit that landed. */
const COMMITTED = '{"ok":true}';

// The shape of each request; values, paths and queries are checked further by the store itself.
const PATH = { type: 'string', maxLength: REQUEST_PATH_CHARS } as const;
const GET_BODY = objectBody({ path: PATH });
const QUERY_BODY = objectBody({ path: PATH, query: { type: ['object', 'null'] } }, ['query']);
const READ_BODY = objectBody({
  reads: {
    type: 'array',
    minItems: 1,
    maxItems: MAX_BATCH_READS,
    items: objectBody({ op: { enum: ['get', 'query'] }, path: PATH, query: { type: ['object', 'null'] } }, ['query']),
  },
});
const COMMIT_BODY = objectBody(
  {
    writes: {
      type: 'array',
      maxItems: MAX_WRITES_PER_COMMIT,
      items: objectBody({ type: { enum: ['set', 'create', 'update', 'delete'] }, path: PATH, data: { type: 'object' }, fields: { type: 'object' } }, ['data', 'fields']),
    },
    reads: { type: 'array', maxItems: MAX_WRITES_PER_COMMIT, items: objectBody({ path: PATH, v: { type: 'integer', minimum: 0 } }) },
  },
  ['reads'],
);

const identityOf = requestIdentity;

/** The position a client has seen (sent with its reads), or 0. */
function positionOf(req: { headers: IncomingHttpHeaders }): number {
  const raw = req.headers[POSITION_HEADER];
  const n = typeof raw === 'string' && /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

/** The refusal of a request that needs the database while it is away: the client waits and tries again. */
const AWAY_BODY = { error: { code: 'unavailable', message: 'the database is not reachable at the moment: try again in a few seconds' } };

/** What a request refused for its form (its size, its content type, a framework's refusal) is told. */
function formMessage(status: number): string {
  if (status === 413) return `the request is too large (at most ${BODY_LIMIT_BYTES / 1024 / 1024} MiB)`;
  return status === 415 ? 'JSON expected' : 'the request is not valid JSON';
}

/** A failure as the store answers it: status, body and headers. */
function refusalOf(e: unknown, ctx: ServerContext): { status: number; body: object; headers?: Record<string, string> } {
  if (isDatabaseFault(e)) return { status: 503, body: AWAY_BODY, headers: { ...AWAY_HEADERS } };
  if (e instanceof StoreFailure) {
    const body = { error: { code: e.code, message: e.message } };
    return e.retryAfterS === undefined ? { status: HTTP_STATUS[e.code], body } : { status: HTTP_STATUS[e.code], body, headers: { 'retry-after': String(e.retryAfterS) } };
  }
  const invalid = validationErrors(e);
  if (invalid) return refusalOf(invalidBody(invalid), ctx);
  const status = (e as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return { status, body: { error: { code: 'invalid-argument', message: formMessage(status) } } };
  ctx.log(`store: operation failed: ${errorKind(e)}`, e);
  const internal = typeof status === 'number' && status >= 500 && status < 600 ? status : 500;
  return { status: internal, body: { error: { code: 'internal', message: 'internal error' } } };
}

/** Answers a failure in the store's own error shape. */
export function fail(reply: FastifyReply, e: unknown, ctx: ServerContext): FastifyReply {
  const { status, body, headers } = refusalOf(e, ctx);
  if (headers) reply.headers(headers);
  return reply.code(status).send(body);
}

function objectOf(b: unknown): Record<string, unknown> {
  if (b === null || typeof b !== 'object' || Array.isArray(b)) throw new StoreFailure('invalid-argument', 'JSON object expected');
  return b as Record<string, unknown>;
}

// Fields are counted before the JSON is parsed: a body of 200,000 keys is refused unparsed.
// Text that is not UTF-8 is refused, or the parser would keep U+FFFD in place of its bytes.
function parseBody(raw: Buffer): unknown {
  if (!isUtf8(raw)) throw new StoreFailure('invalid-argument', 'the request is not valid UTF-8');
  checkRequestText(raw);
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new StoreFailure('invalid-argument', 'the request is not valid JSON');
  }
}

const invalidBody = (invalid: FastifySchemaValidationError[]) => new StoreFailure('invalid-argument', `${faultyField(invalid)}: ${faultOf(invalid)}`);

/** The rule-free store for the server's own modules (seeding, accounts). */
function internalStore(engine: StoreEngine): InternalStore {
  return {
    // none until the live plugin is installed, which answers it from its hub
    liveSubscriptionsOf: () => 0,
    async get(path: string) {
      const { text } = await engine.get(docPath(path));
      return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
    },
    async set(path: string, data: Record<string, unknown>) {
      await engine.commit([{ type: 'set', doc: docPath(path), data: checkDocData(data) }]);
    },
    async list(path: string, limit: number) {
      const docs = await engine.query(collectionPath(path), { where: [], orderBy: [], limit });
      return docs.map((d) => ({ id: d.id, data: JSON.parse(d.text) as Record<string, unknown> }));
    },
    async getVersioned(path: string) {
      const { text, version } = await engine.get(docPath(path));
      return { data: text === null ? null : (JSON.parse(text) as Record<string, unknown>), version: text === null ? 0 : version };
    },
    async updateIf(path, version, fields, alsoSet = []) {
      const doc = docPath(path);
      try {
        await engine.commit(
          [{ type: 'update', doc, fields: checkDocData(fields) }, ...alsoSet.map(([p, data]) => ({ type: 'set' as const, doc: docPath(p), data: checkDocData(data) }))],
          [{ doc, version }],
        );
        return true;
      } catch (e) {
        if (e instanceof StoreFailure && (e.code === 'aborted' || e.code === 'not-found')) return false;
        throw e;
      }
    },
    async create(path: string, data: Record<string, unknown>) {
      try {
        await engine.commit([{ type: 'create', doc: docPath(path), data: checkDocData(data) }]);
        return true;
      } catch (e) {
        if (e instanceof StoreFailure && e.code === 'already-exists') return false;
        throw e;
      }
    },
  };
}

/** The engine and what answers from it. */
function storeSetup(ctx: ServerContext, given?: StoreEngine) {
  const engine = given ?? embeddedEngine(ctx.db, ctx.config.dataDir, ctx.log);
  const holds = ctx.pg ? new SharedHolds(ctx.pg) : undefined;
  const answers = new QueryAnswers(engine);
  // With several servers another's commit is heard of later: a client that has seen it is
  // answered from the database until then, as for queries.
  const gets = new QueryAnswers(engine, true);
  // One user's commits back to back are paced while the thread is near full and another user
  // reads: the commits' connections (or SQLite's write thread) are apart from the reads', the thread is not.
  const share = new ThreadShare();
  return { engine, holds, answers, gets, share, internal: internalStore(engine) };
}

function storeReads(ctx: ServerContext, setup: ReturnType<typeof storeSetup>) {
  const { engine, answers, gets, share } = setup;
  /** The reader, told to the pace of commits. */
  const reader = async (who: () => Promise<Identity | null>): Promise<Identity | null> => {
    const identity = await who();
    if (identity) share.reading(identity.email);
    return identity;
  };
  /** Whether what this server keeps may answer a client that has seen the commit at `seen`. */
  const fresh = (seen: number) => seen === 0 || engine.hasHeard?.(seen) !== false;
  const readDoc = async (who: () => Promise<Identity | null>, b: Record<string, unknown>, seen = 0): Promise<Buffer> => {
    const doc = docPath(b.path);
    authorizeRead(await reader(who), doc.segments);
    const kept = fresh(seen) ? gets.get(doc.parent, doc.id) : undefined;
    if (kept !== undefined) return kept;
    const stamp = gets.stamp();
    const { text, version } = await engine.get(doc);
    // the stored text as it is, in the answer's frame
    const answer = Buffer.from(`{"exists":${text !== null},"v":${version},"data":${text ?? 'null'}}`);
    gets.set(doc.parent, doc.id, answer, stamp);
    return answer;
  };
  const readQuery = async (who: () => Promise<Identity | null>, b: Record<string, unknown>, seen = 0): Promise<Buffer> => {
    const coll = collectionPath(b.path);
    const { onlyId } = authorizeRead(await reader(who), coll.segments);
    const plan = planQuery(b.query);
    const key = `${onlyId ?? ''}\u0000${JSON.stringify(plan)}`;
    // a client that has seen a commit this server has not yet heard of is answered from the database
    let answer = fresh(seen) ? answers.get(coll.path, key) : undefined;
    if (answer === undefined) {
      const stamp = answers.stamp();
      const prefix = coll.path + '/';
      const docs = (await engine.query(coll, plan, onlyId)).map(
        (r) => `{"id":${JSON.stringify(r.id)},"path":${JSON.stringify(prefix + r.id)},"v":${r.version},"data":${r.text}}`,
      );
      // kept encoded: a repeated answer is sent as it is
      answer = Buffer.from(`{"docs":[${docs.join(',')}]}`);
      answers.set(coll.path, key, answer, stamp);
    }
    return answer;
  };
  // Several reads of one request, each answered or refused on its own, in their order.
  const readMany = async (who: () => Promise<Identity | null>, b: Record<string, unknown>, seen = 0): Promise<string> => {
    const reads = b.reads as Array<Record<string, unknown>>;
    const parts = await Promise.all(
      reads.map((r) =>
        (r.op === 'get' ? readDoc(who, r, seen) : readQuery(who, r, seen)).then(String, (e: unknown) => {
          if (isDatabaseFault(e)) return JSON.stringify(AWAY_BODY);
          if (e instanceof StoreFailure) return JSON.stringify({ error: { code: e.code, message: e.message } });
          ctx.log(`store: read failed: ${errorKind(e)}`);
          return '{"error":{"code":"internal","message":"internal error"}}';
        }),
      ),
    );
    return `{"answers":[${parts.join(',')}]}`;
  };
  return { readDoc, readQuery, readMany };
}

/** What limits the writers: their byte budget, their share of commits at once. */
function storeWrites(ctx: ServerContext, setup: ReturnType<typeof storeSetup>) {
  const { holds } = setup;
  const { writeBytesPerSecond } = ctx.config.limits;
  const budget = amountCounters(ctx, 'write-bytes', writeBytesPerSecond, Math.max(MAX_DOC_BYTES + 256 * 1024, writeBytesPerSecond));
  // On PostgreSQL each commit holds a connection of the pool while it runs: one user gets a fair
  // share of them, and a few are left to the reads, so that nobody's request queues behind one
  // user's many commits.
  const poolSize = ctx.pg?.pool.options.max;
  const commits = poolSize ? new FairShare(Math.max(1, poolSize - READS_RESERVED), COMMITS_PER_USER) : new PerUserQueue(COMMITS_PER_USER);
  // and a user's commits go in groups, one group of theirs in the database at a time
  const { engine } = setup;
  // a commit that waited its turn past its deadline is refused before it is sent
  const expired = (i: GroupItem) => i.deadline !== undefined && Date.now() > i.deadline - QUERY_DEADLINE_MS;
  const batches = engine.commitGroup
    ? new UserBatches(commits, (items: GroupItem[]) => engine.commitGroup!(items), (i) => i.writes.length + i.preconditions.length + 1, MAX_WRITES_PER_COMMIT, expired)
    : null;
  const commitOf = (email: string, item: GroupItem) =>
    batches ? batches.run(email, item) : commits.run(email, () => engine.commit(item.writes, item.preconditions, item.guard));
  const writers = new WeakMap<IncomingMessage, Identity>();
  // With several servers, a user's commits in progress on all of them together stay within
  // COMMITS_PER_USER (on one server, the queue above holds them); one more is told to wait.
  const inFlight = new Map<string, number>();
  const inFlightEverywhere = async <T>(email: string, work: () => Promise<T>): Promise<T> => {
    if (!holds) return work();
    const n = (inFlight.get(email) ?? 0) + 1;
    inFlight.set(email, n);
    try {
      if (!(await holds.take('commits', `user ${email}`, n, COMMITS_PER_USER))) throw exhausted(`too many commits in progress at once (at most ${COMMITS_PER_USER} per user)`, 1000);
      return await work();
    } finally {
      const left = (inFlight.get(email) ?? 1) - 1;
      if (left > 0) inFlight.set(email, left);
      else inFlight.delete(email);
      holds.release('commits', `user ${email}`, left);
    }
  };

  /** What every store route shares: the body's parsing and the store's refusals. */
  const laneRoute = (schema: object): Omit<LaneRoute, 'answer'> => ({
    schema,
    parse: parseBody,
    invalid: invalidBody,
    refusal: (e) => {
      const r = refusalOf(e, ctx);
      return { ...r, body: JSON.stringify(r.body) };
    },
  });
  return { writeBytesPerSecond, budget, poolSize, commitOf, writers, inFlight, inFlightEverywhere, laneRoute };
}

type StoreKit = ReturnType<typeof storeSetup> & ReturnType<typeof storeReads> & ReturnType<typeof storeWrites>;

/** The get, query and read requests. */
function readRoutes(ctx: ServerContext, kit: StoreKit, lane: StoreLane): void {
  const { readDoc, readQuery, readMany, laneRoute } = kit;
  const read = (schema: object, answer: typeof readDoc | typeof readQuery | typeof readMany): LaneRoute => ({
    ...laneRoute(schema),
    answer: async (req, b) => ({ status: 200, body: await answer(() => identityOf(ctx, req), objectOf(b), positionOf(req)) }),
    // with a shared database that stopped answering, refused in time
    ...(ctx.pg ? { deadline: { ms: READ_DEADLINE_MS } } : {}),
  });
  lane.add('/v1/store/get', read(GET_BODY, readDoc));
  lane.add('/v1/store/query', read(QUERY_BODY, readQuery));
  lane.add('/v1/store/read', read(READ_BODY, readMany));
}

/** The commit request: its writer admitted before the body is read. */
function commitRoutes(ctx: ServerContext, kit: StoreKit, lane: StoreLane): void {
  const { budget, commitOf, writers, inFlightEverywhere, laneRoute, share } = kit;
  // Before a commit's body is read: a session, and the bytes within the writer's budget.
  const tooMuch = (waitMs: number) => exhausted('too much written in a short time: try again in a few seconds', waitMs);
  /** A commit of a declared length (at most the server's largest body) within the writer's budget. */
  const admitDeclared = async (identity: Identity, declared: number): Promise<void> => {
    // more than the budget's burst would never pass: no use telling the writer to wait
    if (declared > budget.capacity) throw new StoreFailure('invalid-argument', `a commit holds at most ${(budget.capacity / 1024 / 1024).toFixed(2)} MiB at this server`);
    const wait = await budget.take(identity.email, declared);
    if (wait > 0) throw tooMuch(wait);
  };
  const admitWriter = async (req: IncomingMessage): Promise<ChunkCheck | undefined> => {
    const identity = requireIdentity(await identityOf(ctx, req));
    writers.set(req, identity);
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > 0) {
      // a body over the server's limit is refused as too large, unread, whatever the budget
      if (declared <= BODY_LIMIT_BYTES) await admitDeclared(identity, declared);
      return undefined;
    }
    // no declared length: counted as it arrives
    return async (chunk) => {
      const wait = await budget.take(identity.email, chunk.length);
      if (wait > 0) throw tooMuch(wait);
    };
  };

  // One write, a batch, or the commit of a transaction (writes plus the versions it read).
  /** Each commit request's commit, for the lane to know whether it is on its way. */
  const pending = new WeakMap<IncomingMessage, GroupItem>();
  const commit = async (req: IncomingMessage, identity: Identity, b: Record<string, unknown>): Promise<Record<string, string>> => {
    if (!Array.isArray(b.writes) || b.writes.length > MAX_WRITES_PER_COMMIT) {
      throw new StoreFailure('invalid-argument', `between 0 and ${MAX_WRITES_PER_COMMIT} writes`);
    }
    const writes: Write[] = b.writes.map((w) => checkWrite(w, docPath));
    const reads: Precondition[] = [];
    if (b.reads !== undefined) {
      if (!Array.isArray(b.reads) || b.reads.length > MAX_WRITES_PER_COMMIT) throw new StoreFailure('invalid-argument', 'bad reads');
      for (const r of b.reads as Array<{ path?: unknown; v?: unknown }>) {
        if (r === null || typeof r !== 'object' || typeof r.v !== 'number' || !Number.isInteger(r.v) || r.v < 0) {
          throw new StoreFailure('invalid-argument', 'bad read');
        }
        const doc = docPath(r.path);
        authorizeRead(identity, doc.segments);
        reads.push({ doc, version: r.v });
      }
    }
    for (const w of writes) authorizeWrite(identity, w.doc.segments);
    // the user's share of the thread: paced while it is near full and others ask
    const slot = share.slot(identity.email);
    await slot.start;
    // a few commits at a time per user: a user sending many at once waits for their own
    // With a shared database: never sent once the lane has given its answer up (a database that
    // stopped answering); the lane gives it up only until it is on its way.
    const item: GroupItem = { writes, preconditions: reads, guard: storeGuard, deadline: answerDeadlineOf(req) };
    pending.set(req, item);
    const { position } = await inFlightEverywhere(identity.email, () => commitOf(identity.email, item));
    // a user whose turn was past the longest wait hears of the commit at their turn
    await slot.answer();
    return position === undefined ? {} : { [POSITION_HEADER]: String(position) };
  };

  lane.add('/v1/store/commit', {
    ...laneRoute(COMMIT_BODY),
    beforeBody: admitWriter,
    answer: async (req, b) => ({ status: 200, body: COMMITTED, headers: await commit(req, writers.get(req) ?? requireIdentity(await identityOf(ctx, req)), objectOf(b)) }),
    ...(ctx.pg ? { deadline: { ms: COMMIT_DEADLINE_MS, mayGiveUp: (req: IncomingMessage) => !pending.get(req)?.sent } } : {}),
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The store's engine and cross-server holds. */
    storeService: StoreService;
  }
}

/**
 * The store on the given engine; without one, on the server's SQLite database. Its requests are
 * served by the lane. Offers `store` (rule-free) and `storeService`.
 */
export const storePlugin = fp(async (app: FastifyInstance, opts: { engine?: StoreEngine }) => void (await installStore(app, contextOf(app), app.lane, opts.engine)), {
  name: 'store',
  decorators: { fastify: ['config', 'db', 'pg', 'lane', 'identify', 'sessions', 'diagnose'] },
});

async function installStore(app: FastifyInstance, ctx: ServerContext, lane: StoreLane, given?: StoreEngine): Promise<StoreService> {
  const setup = storeSetup(ctx, given);
  app.decorate('store', setup.internal);
  const kit = { ...setup, ...storeReads(ctx, setup), ...storeWrites(ctx, setup) };
  readRoutes(ctx, kit, lane);
  commitRoutes(ctx, kit, lane);
  const service: StoreService = { engine: setup.engine, holds: setup.holds };
  app.decorate('storeService', service);
  return service;
}

export type { DocData };
