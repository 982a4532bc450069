// The document store on PostgreSQL, for several servers on one database. A document is one row:
// its JSON text as written (answered unchanged) and a JSONB copy that the filters and orderings
// read. The order is the store's own, type by type (null < booleans < numbers < texts < arrays
// < maps), numbers by value, texts by their UTF-8 bytes (the "C" collation), arrays and maps by
// order keys computed here at write time. A commit locks every document it reads or writes (in
// one order, so two commits never wait for each other in a circle) before checking its
// preconditions, so they still hold when it commits. It writes down what it changed in the
// change sequence, in its own transaction; the other servers read the sequence in the order of
// the transactions' ids, up to the oldest still in flight, woken by a notification each server
// sends after its commits (one every few milliseconds at most), and now and then regardless.
import pg, { type PoolClient } from 'pg';
import type { DocData, Json, OrderDirection } from '../../../shared/wire';
import { LOCK_DOCS, type Postgres } from '../postgres';
import { type Change, type GroupItem, type Precondition, type QueryPlan, type StoredDoc, type Write, type WriteGuard, stateAfter } from './engine';
import type { Committed, RemoteChange, StoreEngine } from './engines';
import { HeardPositions, Horizon } from './positions';
import { StoreFailure } from './errors';
import { DatabaseAway, isDatabaseFault } from '../faults';
import type { CollectionPath, DocPath } from './paths';
import { sortKey } from './values';

export const STORE_CHANNEL = 'billora_store';
const INDEXABLE_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
import { CHANGE_PRUNE_MS, CHANGE_RETAIN_MS, CHANGE_STALE_MS, MAX_INDEXED_FILTERS, MAX_QUERY_INDEXES, NOTIFY_MS, NOTIFY_PAYLOAD_BYTES, POLL_MS } from '../limits';
export { MAX_QUERY_INDEXES };
const INDEX_PREFIX = 'store_q_';
/** The last position handed out, read before a first snapshot (see Horizon). */
const LAST_POSITION = 'SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS v FROM store_version';
/**
 * The snapshot's bounds (every transaction below `xmax` but those in `xip` has ended) and the
 * changes of the other servers not read yet: of transactions since the last read's `xmax`, and
 * of those in flight then.
 */
const READ_CHANGES =
  'SELECT (SELECT pg_snapshot_xmax(pg_current_snapshot()))::text AS xmax, ARRAY(SELECT pg_snapshot_xip(pg_current_snapshot())::text) AS xip, c.position, c.changes ' +
  'FROM (SELECT 1) AS one LEFT JOIN store_changes c ON $1::xid8 IS NOT NULL AND (c.tx >= $1::xid8 OR c.tx = ANY($2::xid8[])) AND c.server <> $3';

/** JSONB holds no NUL: texts are escaped in an order-keeping way (\u0001 → 01 02, \u0000 → 01 01). */
// eslint-disable-next-line no-control-regex
const NUL_OR_ONE = /[\u0000\u0001]/g;
/** Nor half of a surrogate pair: the query copy holds U+FFFD in its place (the body keeps it). */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const escapeText = (s: string) =>
  s.replace(NUL_OR_ONE, (c) => (c === '\u0000' ? '\u0001\u0001' : '\u0001\u0002')).replace(LONE_SURROGATE, '\uFFFD');

function escapeValue(v: Json): Json {
  if (typeof v === 'string') return escapeText(v);
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(escapeValue);
  const out: Record<string, Json> = {};
  for (const [k, e] of Object.entries(v)) out[escapeText(k)] = escapeValue(e);
  return out;
}

/** The JSONB copy's text where it differs from the body `text` (null: the same), and the order keys of the top-level fields holding arrays or maps. */
function queryForm(data: DocData, text: string): { data: string | null; keys: string | null } {
  const keys: Record<string, string> = {};
  let any = false;
  for (const [k, v] of Object.entries(data)) {
    if (v !== null && typeof v === 'object') {
      keys[escapeText(k)] = sortKey(v).toString('hex');
      any = true;
    }
  }
  // JSON.stringify writes NUL, \u0001 and lone surrogates as \u escapes
  const needsEscape = /\\u(000[01]|d[89a-f])/i.test(text);
  return { data: needsEscape ? JSON.stringify(escapeValue(data)) : null, keys: any ? JSON.stringify(keys) : null };
}

const quoteLiteral = (f: string) => `'${f}'`;

/** The SQL of one query, with its parameters; `literal` spells field names out (they passed INDEXABLE_FIELD). */
function querySql(parent: string, plan: QueryPlan, onlyId: string | undefined, literal: boolean) {
  const params: unknown[] = [parent];
  const bind = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  const name = (f: string) => (literal ? quoteLiteral(f) : bind(f));
  const conds = ['parent = $1'];
  if (onlyId !== undefined) conds.push(`id = ${bind(onlyId)}`);
  for (const [f, v] of plan.where) conds.push(`(data -> ${name(f)}) = ${bind(JSON.stringify(escapeValue(v)))}::jsonb`);
  const order: string[] = [];
  for (const [f, dir] of plan.orderBy) {
    const n = name(f);
    conds.push(`data ? ${n}`);
    order.push(...orderExprs(`(data -> ${n})`, `(keys ->> ${n})`).map((e) => `${e} ${dir === 'desc' ? 'DESC' : 'ASC'}`));
  }
  const last = plan.orderBy.length ? plan.orderBy[plan.orderBy.length - 1][1] : 'asc';
  order.push(`id ${last === 'desc' ? 'DESC' : 'ASC'}`);
  let sql = `SELECT id, body AS text, version FROM store_docs WHERE ${conds.join(' AND ')} ORDER BY ${order.join(', ')}`;
  if (plan.limit !== null) sql += ` LIMIT ${bind(plan.limit)}`;
  return { sql, params };
}

/** Type rank, then the value within the type; the same expressions make the shape's index. */
function orderExprs(value: string, key: string): string[] {
  const t = `jsonb_typeof(${value})`;
  return [
    `(CASE ${t} WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 3 WHEN 'array' THEN 4 ELSE 5 END)`,
    `(CASE WHEN ${t} = 'boolean' THEN (${value})::boolean END)`,
    `(CASE WHEN ${t} = 'number' THEN (${value})::numeric END)`,
    `((CASE WHEN ${t} = 'string' THEN ${value} #>> '{}' END) COLLATE "C")`,
    `(${key} COLLATE "C")`,
  ];
}

function shapeOf(plan: QueryPlan): { key: string; filters: string[]; orderBy: Array<[string, OrderDirection]> } | null {
  if (plan.where.length === 0 && plan.orderBy.length === 0) return null;
  if (plan.where.some(([f, v]) => !INDEXABLE_FIELD.test(f) || (v !== null && typeof v === 'object'))) return null;
  if (plan.orderBy.some(([f]) => !INDEXABLE_FIELD.test(f))) return null;
  const filters = [...new Set(plan.where.map(([f]) => f))].sort();
  if (filters.length > MAX_INDEXED_FILTERS) return null;
  return { key: JSON.stringify([filters, plan.orderBy]), filters, orderBy: plan.orderBy };
}

/** A document's lock key: FNV-1a of its path, as a signed 32-bit number (collisions only make two commits queue). */
function lockKey(path: string): number {
  let h = 0x811c9dc5;
  for (const b of Buffer.from(path)) h = Math.imul(h ^ b, 0x01000193);
  return h | 0;
}

/** A short stable hash (FNV-1a, 64 bits) for index names. */
function hashName(s: string): string {
  let h = 0xcbf29ce484222325n;
  for (const b of Buffer.from(s)) h = BigInt.asUintN(64, (h ^ BigInt(b)) * 0x100000001b3n);
  return h.toString(16).padStart(16, '0');
}

/** What a commit changed, as the change sequence keeps it: documents by id, or whole collections when that is too long. */
export function notifications(serverId: string, changes: Array<{ parent: string; id: string }>): string[] {
  const byParent = new Map<string, string[]>();
  for (const c of changes) {
    let ids = byParent.get(c.parent);
    if (!ids) byParent.set(c.parent, (ids = []));
    ids.push(c.id);
  }
  const full = JSON.stringify({ s: serverId, d: [...byParent] });
  if (Buffer.byteLength(full) <= NOTIFY_PAYLOAD_BYTES) return [full];
  // too long: the collections alone, in as many notifications as they need
  const out: string[] = [];
  let batch: string[] = [];
  // every part but the last says more is to come: the commit is heard with its last part
  const flush = () => {
    if (batch.length) out.push(JSON.stringify({ s: serverId, c: batch, m: 1 }));
    batch = [];
  };
  for (const parent of byParent.keys()) {
    if (Buffer.byteLength(JSON.stringify({ s: serverId, c: [...batch, parent] })) > NOTIFY_PAYLOAD_BYTES) flush();
    batch.push(parent);
  }
  flush();
  out[out.length - 1] = out[out.length - 1].replace(/,"m":1}$/, '}');
  return out;
}

/** A notification's changes; `at`, the commit's position, comes with its last part. */
export function parseNotification(payload: string): { server: string; changes: RemoteChange[]; at?: number } | null {
  try {
    const m = JSON.parse(payload) as { s?: unknown; d?: unknown; c?: unknown; v?: unknown; m?: unknown };
    if (typeof m.s !== 'string') return null;
    const changes: RemoteChange[] = [];
    if (Array.isArray(m.d)) {
      for (const [parent, ids] of m.d as Array<[string, string[]]>) for (const id of ids) changes.push({ parent, id });
    }
    if (Array.isArray(m.c)) for (const parent of m.c as string[]) changes.push({ parent, id: null });
    return typeof m.v === 'number' && m.m === undefined ? { server: m.s, changes, at: m.v } : { server: m.s, changes };
  } catch {
    return null;
  }
}

/** A document as a group of commits sees it; `version` is WRITTEN once a commit before has written it. */
interface DocState {
  text: string | null;
  version: number;
  data?: DocData | null;
}
/** No version a client read: a document written earlier in the same group has changed since any read. */
const WRITTEN = -1;

interface Applied {
  results: Array<{ changes: Committed } | { error: unknown }>;
  /** The final state of every document the group wrote. */
  changes: Change[];
  position?: number;
}

/** One commit's checks and final states against what the commits before it left; `current` takes them only if every check passed. */
function stage(item: GroupItem, current: Map<string, DocState>) {
  const staged = new Map<string, DocState>();
  const stateOf = (doc: DocPath) => {
    let s = staged.get(doc.path);
    if (!s) staged.set(doc.path, (s = { ...(current.get(doc.path) ?? { text: null, version: 0, data: null }) }));
    return s;
  };
  for (const pre of item.preconditions) {
    if (((staged.get(pre.doc.path) ?? current.get(pre.doc.path))?.version ?? 0) !== pre.version) throw new StoreFailure('aborted', 'a document read has changed');
  }
  const finals = new Map<string, { doc: DocPath; data: DocData | null; text: string | null }>();
  for (const w of item.writes) {
    const state = stateOf(w.doc);
    const before = () => {
      if (state.data === undefined) state.data = state.text === null ? null : (JSON.parse(state.text) as DocData);
      return state.data;
    };
    const after = stateAfter(w, () => before() !== null, before);
    item.guard?.(w, before, after);
    state.data = after;
    state.text = after === null ? null : JSON.stringify(after);
    state.version = WRITTEN;
    finals.set(w.doc.path, { doc: w.doc, data: after, text: state.text });
  }
  for (const [path, s] of staged) if (s.version === WRITTEN) current.set(path, s);
  return finals;
}

interface Row {
  parent: string;
  id: string;
  body: string;
  version: number;
}

export class PostgresEngine implements StoreEngine {
  readonly kind = 'postgres';
  private readonly listeners = new Set<(changes: Change[]) => void>();
  private readonly remoteListeners = new Set<(changes: RemoteChange[] | 'all') => void>();
  /** Per query shape: its index is there (true), being made (a promise), or goes without (false). */
  private readonly shapes = new Map<string, boolean | Promise<void>>();
  private indexCount: number | null = null;
  private readonly positions = new HeardPositions();
  private readonly horizon = new Horizon<string>();
  /** The change sequence read so far: every transaction below `xmax` but those `inFlight` then; `at`, when (monotonic ms). */
  private seen: { xmax: string; inFlight: string[]; at: number } | null = null;
  private reading = false;
  private readAgain = false;
  /** Settled points of the sequence (below `xmax` every transaction has ended), for pruning. */
  private readonly settled: Array<{ at: number; xmax: string }> = [];
  private lastPrune = performance.now();
  private readonly poll: NodeJS.Timeout;
  private telling: NodeJS.Timeout | null = null;
  /** The highest position known to have landed: this server's commits answered, and the others' read. */
  private landed = 0;
  private lastTold = 0;

  constructor(
    private readonly db: Postgres,
    private readonly options: { queryIndexes?: boolean; log?: (line: string) => void } = {},
  ) {
    db.listen(STORE_CHANNEL, {
      message: (payload) => {
        const n = parseNotification(payload);
        if (!n || n.server === db.serverId) return;
        this.follow();
      },
      lost: () => this.emitRemote('all'),
      resync: () => {
        this.emitRemote('all');
        this.follow();
      },
    });
    void db.ready.then(() => this.follow());
    this.poll = setInterval(() => this.follow(), POLL_MS);
    this.poll.unref();
  }

  hearsAll(): boolean {
    return this.db.reachable();
  }

  hasHeard(position: number): boolean {
    return this.db.reachable() && this.positions.heard(position);
  }

  /** Reads the change sequence now, or once the read under way is done. */
  private follow(): void {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    this.readChanges().then(
      () => {
        this.reading = false;
        if (this.readAgain) {
          this.readAgain = false;
          this.follow();
        }
      },
      () => {
        // the database away: the next poll reads again
        this.reading = false;
        this.readAgain = false;
      },
    );
  }

  private async readChanges(): Promise<void> {
    const reads = this.db.reads;
    if (!this.seen) {
      // heard from the moment the tables were made: before this server answered anything
      const start = this.db.heardFrom();
      if (start) {
        this.seen = { xmax: start.xmax, inFlight: start.inFlight, at: start.at };
        this.heardUpTo(start.upTo, start.inFlight, start.xmax, start.at);
      }
    }
    const started = performance.now();
    // not read for long: what it missed may be pruned, so everything is read again
    const from = this.seen && started - this.seen.at <= CHANGE_STALE_MS ? this.seen : null;
    // a position that landed before the snapshot is taken (see Horizon)
    let upTo = from ? this.landed : Math.max(this.landed, Number((await reads.query<{ v: number }>(LAST_POSITION)).rows[0].v));
    const r = await reads.query<{ xmax: string; xip: string[]; position: number | null; changes: string[] | null }>(READ_CHANGES, [
      from?.xmax ?? null,
      from?.inFlight ?? [],
      this.db.serverId,
    ]);
    const { xmax, xip } = r.rows[0];
    if (!from || BigInt(xmax) < BigInt(from.xmax)) {
      // one after a long pause (or on a database that is not the one read before)
      if (this.seen) this.emitRemote('all');
      this.seen = { xmax, inFlight: xip, at: started };
      this.heardUpTo(upTo, xip, xmax, started);
      return;
    }
    this.seen = { xmax, inFlight: xip, at: started };
    const changes: RemoteChange[] = [];
    const heard: number[] = [];
    for (const row of r.rows) {
      if (row.position === null) continue;
      heard.push(row.position);
      if (row.position > upTo) upTo = row.position;
      for (const part of row.changes ?? []) changes.push(...(parseNotification(part)?.changes ?? []));
    }
    // what is kept is dropped before the positions are heard
    if (changes.length) this.emitRemote(changes);
    for (const p of heard) this.positions.hear(p);
    if (upTo > this.landed) this.landed = upTo;
    this.heardUpTo(upTo, xip, xmax, started);
  }

  private heardUpTo(upTo: number, inFlight: string[], xmax: string, at: number): void {
    const settled = this.horizon.read(upTo, inFlight, xmax);
    if (settled) {
      this.positions.raiseTo(settled.upTo);
      const last = this.settled[this.settled.length - 1];
      if (!last || at - last.at >= 1000) this.settled.push({ at, xmax: settled.mark });
    }
    if (at - this.lastPrune >= CHANGE_PRUNE_MS) {
      this.lastPrune = at;
      this.prune(at);
    }
  }

  /** Changes settled long enough ago that every server has read them, or reads everything again. */
  private prune(now: number): void {
    let below: string | null = null;
    while (this.settled.length && now - this.settled[0].at >= CHANGE_RETAIN_MS) below = this.settled.shift()!.xmax;
    if (below === null) return;
    this.db.reads.query('DELETE FROM store_changes WHERE tx < $1::xid8', [below]).catch(() => {
      // tried again at the next prune
    });
  }

  /** Wakes the other servers once for the commits of the last few milliseconds. */
  private tell(): void {
    if (this.telling) return;
    this.telling = setTimeout(
      () => {
        this.telling = null;
        this.lastTold = performance.now();
        this.db.notify(STORE_CHANNEL, JSON.stringify({ s: this.db.serverId })).catch(() => {
          // they read the sequence at their next poll
        });
      },
      Math.max(0, this.lastTold + NOTIFY_MS - performance.now()),
    );
  }

  private emitRemote(changes: RemoteChange[] | 'all'): void {
    for (const l of this.remoteListeners) {
      try {
        l(changes);
      } catch {
        // a failing listener must not stop the others
      }
    }
  }

  onChange(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onRemoteChange(listener: (changes: RemoteChange[] | 'all') => void): () => void {
    this.remoteListeners.add(listener);
    return () => this.remoteListeners.delete(listener);
  }

  async get(doc: DocPath): Promise<{ text: string | null; version: number }> {
    const r = await this.db.reads.query<{ body: string; version: number }>('SELECT body, version FROM store_docs WHERE parent = $1 AND id = $2', [doc.parent, doc.id]);
    return r.rows.length ? { text: r.rows[0].body, version: r.rows[0].version } : { text: null, version: 0 };
  }

  async query(coll: CollectionPath, plan: QueryPlan, onlyId?: string): Promise<StoredDoc[]> {
    const shape = onlyId === undefined && this.options.queryIndexes !== false ? shapeOf(plan) : null;
    if (shape) this.ensureIndex(shape);
    const { sql, params } = querySql(coll.path, plan, onlyId, shape !== null);
    return (await this.db.reads.query<StoredDoc>(sql, params)).rows;
  }

  /** SQL text of a query as this engine runs it, for the plan of tests and diagnostics. */
  async explain(coll: CollectionPath, plan: QueryPlan): Promise<string[]> {
    const shape = shapeOf(plan);
    if (shape) await this.ensureIndex(shape);
    const { sql, params } = querySql(coll.path, plan, undefined, shape !== null);
    const r = await this.db.pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    return r.rows.map((row) => row['QUERY PLAN']);
  }

  /**
   * Makes the shape's index in the background the first time the shape is asked (CONCURRENTLY:
   * writes go on meanwhile); the queries spell their fields as the index does and use it once
   * it is there.
   */
  private ensureIndex(shape: NonNullable<ReturnType<typeof shapeOf>>): Promise<void> {
    const known = this.shapes.get(shape.key);
    if (known === true || known === false) return Promise.resolve();
    if (known) return known;
    const name = INDEX_PREFIX + hashName(shape.key);
    const making = (async () => {
      try {
        const pool = this.db.pool;
        const exists = await pool.query<{ valid: boolean }>(
          'SELECT i.indisvalid AS valid FROM pg_class c JOIN pg_index i ON i.indexrelid = c.oid WHERE c.relname = $1',
          [name],
        );
        if (exists.rows.length && exists.rows[0].valid) {
          this.shapes.set(shape.key, true);
          return;
        }
        this.indexCount ??= Number((await pool.query("SELECT count(*) AS n FROM pg_indexes WHERE tablename = 'store_docs' AND indexname LIKE 'store\\_q\\_%'")).rows[0].n);
        if (!exists.rows.length && this.indexCount >= MAX_QUERY_INDEXES) {
          this.shapes.set(shape.key, false);
          return;
        }
        // an index left invalid by an interrupted build is made again; a build may take longer than a request's deadline
        const build = (sql: string) => this.db.unbounded((run) => run(sql));
        if (exists.rows.length) await build(`DROP INDEX CONCURRENTLY IF EXISTS ${name}`);
        const cols = ['parent', ...shape.filters.map((f) => `(data -> ${quoteLiteral(f)})`)];
        for (const [f, dir] of shape.orderBy) cols.push(...orderExprs(`(data -> ${quoteLiteral(f)})`, `(keys ->> ${quoteLiteral(f)})`).map((e) => `${e} ${dir === 'desc' ? 'DESC' : 'ASC'}`));
        const last = shape.orderBy.length ? shape.orderBy[shape.orderBy.length - 1][1] : 'asc';
        cols.push(`id ${last === 'desc' ? 'DESC' : 'ASC'}`);
        const present = [...new Set(shape.orderBy.map(([f]) => f))].map((f) => `data ? ${quoteLiteral(f)}`);
        const where = present.length ? ` WHERE ${present.join(' AND ')}` : '';
        await build(`CREATE INDEX CONCURRENTLY IF NOT EXISTS ${name} ON store_docs (${cols.join(', ')})${where}`);
        this.indexCount++;
        this.shapes.set(shape.key, true);
      } catch {
        // another server making the same index at once, or a database that refuses: go without, try again later
        this.shapes.delete(shape.key);
        this.options.log?.('store: a query index could not be made');
      }
    })();
    this.shapes.set(shape.key, making);
    return making;
  }

  async commit(writes: Write[], preconditions: Precondition[] = [], guard?: WriteGuard): Promise<Committed> {
    const [r] = await this.commitGroup([{ writes, preconditions, guard }]);
    if ('error' in r) throw r.error;
    return r.changes;
  }

  /**
   * Several commits in one transaction, each checked in turn against what the ones before it
   * left (a refused one leaves the others); one version, one write statement and one
   * change written for them all. Throws only when the transaction itself fails, which leaves
   * every commit of the group unwritten.
   */
  async commitGroup(items: GroupItem[]): Promise<Array<{ changes: Committed } | { error: unknown }>> {
    const client = await this.db.pool.connect();
    let out: Applied;
    let committing = false;
    let broken: Error | undefined;
    let refused = false;
    try {
      out = await this.apply(client, items, () => (committing = true));
      if (out.position === undefined) await client.query('ROLLBACK');
    } catch (e) {
      if (!isDatabaseFault(e)) {
        await client.query('ROLLBACK').catch(() => {});
        refused = true;
        if (items.length === 1) throw e;
      } else {
        broken = e as Error;
        // Lost before COMMIT was sent: the database rolled it back, and it may be sent again.
        // Lost while committing: it may have landed or not, and must not be answered either way.
        if (committing) {
          // if it landed, what follows from it here is read again
          this.emitRemote(items.flatMap((i) => i.writes.map((w) => ({ parent: w.doc.parent, id: w.doc.id }))));
          throw new StoreFailure('unavailable', 'the database was lost while this commit was landing: it may have been written or not; read it again before writing again');
        }
        throw e;
      }
    } finally {
      // a broken connection is not given back to the pool
      client.release(broken);
    }
    // what the database refused of a group is found out commit by commit, so that one does not take the others with it
    if (refused) {
      // in their order: each still sees the ones before
      const one: Array<{ changes: Committed } | { error: unknown }> = [];
      for (const item of items) one.push(await this.commitGroup([item]).then(([r]) => r, (e: unknown) => ({ error: e })));
      return one;
    }
    const changes = out!.changes;
    if (changes.length) {
      for (const l of this.listeners) {
        try {
          l(changes);
        } catch {
          // a failing listener must not turn a landed write into a reported failure
        }
      }
    }
    if (out!.position !== undefined) {
      this.positions.hear(out!.position);
      if (out!.position > this.landed) this.landed = out!.position;
      this.tell();
    }
    return out!.results;
  }

  /** `committing` is called once the COMMIT may have landed: from then on a lost line leaves the outcome unknown. */
  private async apply(client: PoolClient, items: GroupItem[], committing: () => void): Promise<Applied> {
    const touched = new Map<string, DocPath>();
    for (const item of items) {
      for (const p of item.preconditions) touched.set(p.doc.path, p.doc);
      for (const w of item.writes) touched.set(w.doc.path, w.doc);
    }
    // The transaction begins with the locks of its documents, in one order (so that commits
    // touching the same documents queue instead of deadlocking), and reads them once it holds
    // them: one round trip, each statement seeing the database as it is when it starts. A
    // message of several statements takes no parameters, so only whole numbers (the lock keys)
    // and paths (which hold no control character) quoted by the driver are spelled into it.
    const keys = [...new Set([...touched.keys()].map(lockKey))].sort((x, y) => x - y);
    const docs = [...touched.values()];
    const read = docs.length
      ? ` SELECT parent, id, body, version FROM store_docs WHERE (parent, id) IN (VALUES ${docs.map((d) => `(${pg.escapeLiteral(d.parent)}, ${pg.escapeLiteral(d.id)})`).join(', ')});`
      : '';
    // the transaction id is taken before the position (see Horizon)
    const locks = keys.map((k, i) => `SELECT ${i === 0 ? 'pg_current_xact_id(), ' : ''}pg_advisory_xact_lock(${LOCK_DOCS}, ${k});`).join(' ') || 'SELECT pg_current_xact_id();';
    const answers = (await client.query(`BEGIN; ${locks}${read}`)) as unknown as Array<{ rows: Row[] }>;
    const current = new Map<string, DocState>();
    if (docs.length) for (const r of answers[answers.length - 1].rows) current.set(`${r.parent}/${r.id}`, { text: r.body, version: r.version });
    const finals = new Map<string, { doc: DocPath; data: DocData | null; text: string | null }>();
    const done: Array<Map<string, { doc: DocPath; data: DocData | null; text: string | null }> | { error: unknown }> = [];
    for (const item of items) {
      try {
        done.push(stage(item, current));
      } catch (e) {
        if (isDatabaseFault(e)) throw e;
        done.push({ error: e });
      }
    }
    for (const d of done) if (!('error' in d)) for (const [path, f] of d) finals.set(path, f);
    if (finals.size === 0) return { results: done.map((d) => ('error' in d ? d : { changes: [] })), changes: [] };
    // past a request's deadline nothing is sent: refused as away (rolled back), it may be sent again
    if (items.some((i) => i.deadline !== undefined && Date.now() >= i.deadline)) throw new DatabaseAway('the database did not answer in time');
    for (const i of items) i.sent = true;
    const version = await this.write(client, [...finals.values()], committing);
    const changeOf = (f: { doc: DocPath; data: DocData | null; text: string | null }): Change =>
      f.data === null ? { doc: f.doc, data: null, text: null, version: 0 } : { doc: f.doc, data: f.data, text: f.text!, version };
    const results = done.map((d) => {
      if ('error' in d) return d;
      const changes: Committed = [...d.values()].map(changeOf);
      if (changes.length) changes.position = version;
      return { changes };
    });
    return { results, changes: [...finals.values()].map(changeOf), position: version };
  }

  /**
   * The version, the final states and the change in one statement, and the COMMIT sent
   * behind it without waiting (the driver's pipelining): one round trip. A failed statement
   * leaves the transaction aborted, so the COMMIT behind it rolls back. Documents go as
   * parameters of their own, never spelled into arrays.
   */
  private async write(client: PoolClient, finals: Array<{ doc: DocPath; data: DocData | null; text: string | null }>, committing: () => void): Promise<number> {
    const params: unknown[] = [this.db.serverId, notifications(this.db.serverId, finals.map((f) => ({ parent: f.doc.parent, id: f.doc.id })))];
    const bind = (v: unknown) => {
      params.push(v);
      return `$${params.length}`;
    };
    const up: string[] = [];
    const gone: string[] = [];
    for (const f of finals) {
      if (f.data === null) {
        gone.push(`(${bind(f.doc.parent)}::text, ${bind(f.doc.id)}::text)`);
        continue;
      }
      const form = queryForm(f.data, f.text!);
      // the query copy is the body itself unless it had to be escaped
      up.push(`(${bind(f.doc.parent)}::text, ${bind(f.doc.id)}::text, ${bind(f.text)}::text, ${bind(form.data)}::text, ${bind(form.keys)}::text)`);
    }
    const piped = client as PoolClient & { pipeline: boolean; connection: { stream: { cork?(): void; uncork?(): void } } };
    piped.pipeline = true;
    // both statements leave in one write to the socket
    const stream = piped.connection.stream;
    try {
      let wrote: Promise<pg.QueryResult<{ v: number }>>;
      let committed: Promise<pg.QueryResult>;
      stream.cork?.();
      try {
        wrote = client.query<{ v: number }>(
          "WITH v AS (SELECT nextval('store_version') AS v), " +
            (up.length
              ? 'up AS (INSERT INTO store_docs (parent, id, body, data, keys, version) ' +
                `SELECT p, i, b, coalesce(d, b)::jsonb, k::jsonb, (SELECT v FROM v) FROM (VALUES ${up.join(', ')}) AS t(p, i, b, d, k) ` +
                'ON CONFLICT (parent, id) DO UPDATE SET body = excluded.body, data = excluded.data, keys = excluded.keys, version = excluded.version RETURNING 1), '
              : 'up AS (SELECT 1 WHERE false), ') +
            (gone.length ? `gone AS (DELETE FROM store_docs WHERE (parent, id) IN (VALUES ${gone.join(', ')}) RETURNING 1), ` : 'gone AS (SELECT 1 WHERE false), ') +
            // read by the others once it has landed, never for a commit that is rolled back
            'told AS (INSERT INTO store_changes (tx, position, server, changes) SELECT pg_current_xact_id(), v, $1, $2::text[] FROM v RETURNING 1) ' +
            'SELECT (SELECT v FROM v) AS v, (SELECT count(*) FROM up) + (SELECT count(*) FROM gone) + (SELECT count(*) FROM told) AS n',
          params,
        );
        committed = client.query('COMMIT');
      } finally {
        stream.uncork?.();
      }
      const [r, c] = await Promise.allSettled([wrote, committed]);
      // The database's own refusal of the statement means the COMMIT behind it rolled back;
      // anything else (the line lost under it) leaves the COMMIT's outcome unknown.
      if (r.status === 'fulfilled' || !(r.reason instanceof pg.DatabaseError)) committing();
      if (r.status === 'rejected') throw r.reason;
      if (c.status === 'rejected') throw c.reason;
      // a transaction the database had aborted answers its COMMIT with ROLLBACK
      if (c.value.command !== 'COMMIT') throw new Error('the transaction was rolled back');
      return Number(r.value.rows[0].v);
    } finally {
      piped.pipeline = false;
    }
  }

  async close(): Promise<void> {
    clearInterval(this.poll);
    if (this.telling) clearTimeout(this.telling);
    this.telling = null;
    await Promise.allSettled([...this.shapes.values()].filter((v): v is Promise<void> => typeof v === 'object'));
  }
}
