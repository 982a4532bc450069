// The document store on SQLite, without access rules: one row per document, keyed by its
// collection path and id, its body kept as the JSON text written, beside the order keys of its
// arrays and maps. Queries filter and order inside SQLite with the JSON operators; every write
// is one SQLite transaction with a fresh version. The indexes use only SQLite's built-ins, so
// that any SQLite (the stock sqlite3 tool too) checks and vacuums the file.
// Each new shape of query (its filtered fields, its orderings) gets an index of its own the
// first time it is asked, so that a filtered, ordered, limited query reads about as many rows
// as it answers, whatever the size of the collection.
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { DocData, Json, OrderDirection } from '../../../shared/wire';
import { StoreFailure } from './errors';
import { type CollectionPath, type DocPath, hasControlChar } from './paths';
import { checkDocData, checkDocLimits, checkFieldName, checkMergedText, checkValueArg, equalValues, orderKeysSql, registerSortKey, sortKey } from './values';
import { MAX_FIELD_BYTES, MAX_FILTERS, MAX_GROUP, MAX_INDEXED_FILTERS, MAX_QUERY_INDEXES, STATEMENTS_KEPT } from '../limits';
export { MAX_GROUP, MAX_QUERY_INDEXES };

export interface QueryPlan {
  where: Array<[string, Json]>;
  orderBy: Array<[string, OrderDirection]>;
  limit: number | null;
}

export interface StoredDoc {
  id: string;
  /** The document's JSON text, as stored. */
  text: string;
  version: number;
}

export type Write =
  | { type: 'set'; doc: DocPath; data: DocData }
  | { type: 'create'; doc: DocPath; data: DocData }
  | { type: 'update'; doc: DocPath; fields: DocData }
  | { type: 'delete'; doc: DocPath };

export interface Precondition {
  doc: DocPath;
  /** The version read; 0 means "was missing". */
  version: number;
}

export interface Change {
  doc: DocPath;
  /** Null when the document was deleted. */
  data: DocData | null;
  text: string | null;
  version: number;
}

/** Called for each write inside the transaction; throws to refuse it. */
export type WriteGuard = {
  (write: Write, before: () => DocData | null, after: DocData | null): void;
  /** Whether the guard looks at this write at all (left out: every write); one it skips may be applied without reading its document. */
  sees?: (write: Write) => boolean;
};

function checkField(f: unknown): string {
  // The field name becomes a quoted JSON path label (bound as a parameter, never spliced into SQL).
  if (typeof f !== 'string' || f === '' || /["\\]/.test(f) || hasControlChar(f) || Buffer.byteLength(f) > MAX_FIELD_BYTES) {
    throw new StoreFailure('invalid-argument', 'bad field name');
  }
  checkFieldName(f);
  return f;
}

const jsonPath = (f: string) => `$."${f}"`;

/** Checks a query description from outside and brings it into one shape. */
export function planQuery(spec: unknown): QueryPlan {
  if (spec === undefined || spec === null) return { where: [], orderBy: [], limit: null };
  if (typeof spec !== 'object' || Array.isArray(spec)) throw new StoreFailure('invalid-argument', 'bad query');
  const s = spec as { where?: unknown; orderBy?: unknown; limit?: unknown };
  const where: Array<[string, Json]> = [];
  if (s.where !== undefined && s.where !== null) {
    if (!Array.isArray(s.where) || s.where.length > MAX_FILTERS) throw new StoreFailure('invalid-argument', 'bad filters');
    for (const w of s.where) {
      if (!Array.isArray(w) || w.length !== 2) throw new StoreFailure('invalid-argument', 'bad filter');
      where.push([checkField(w[0]), checkValueArg(w[1])]);
    }
  }
  const orderBy: Array<[string, OrderDirection]> = [];
  if (s.orderBy !== undefined && s.orderBy !== null) {
    if (!Array.isArray(s.orderBy) || s.orderBy.length > 2) throw new StoreFailure('invalid-argument', 'one or two orderings');
    for (const o of s.orderBy) {
      if (!Array.isArray(o) || o.length < 1 || o.length > 2) throw new StoreFailure('invalid-argument', 'bad ordering');
      const dir = o[1] ?? 'asc';
      if (dir !== 'asc' && dir !== 'desc') throw new StoreFailure('invalid-argument', 'bad ordering direction');
      orderBy.push([checkField(o[0]), dir]);
    }
  }
  let limit: number | null = null;
  if (s.limit !== undefined && s.limit !== null) {
    // A safe integer: SQLite cannot bind the larger ones as a whole number.
    if (typeof s.limit !== 'number' || !Number.isSafeInteger(s.limit) || s.limit < 1) {
      throw new StoreFailure('invalid-argument', 'limit must be a positive whole number');
    }
    limit = s.limit;
  }
  return { where, orderBy, limit };
}

/** Whether a document (with its new data) can belong to the answer of the plan, limit aside. */
export function matchesPlan(data: DocData, plan: QueryPlan): boolean {
  for (const [f, v] of plan.where) {
    if (!Object.hasOwn(data, f) || !equalValues(data[f], v)) return false;
  }
  for (const [f] of plan.orderBy) if (!Object.hasOwn(data, f)) return false;
  return true;
}

const RANK_SQL = (p: string) =>
  `CASE json_type(data, ${p}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 ` +
  `WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 4 ELSE 5 END`;
const VALUE_SQL = (p: string) =>
  `CASE WHEN json_type(data, ${p}) IN ('array', 'object') THEN keys ->> ${p} ` +
  `ELSE data ->> ${p} END`;

export interface GroupItem {
  writes: Write[];
  preconditions: Precondition[];
  guard?: WriteGuard;
  /** When given (ms since the epoch): not sent to the database from then on, refused as away instead. */
  deadline?: number;
  /** Set by the engine once the commit is on its way to the database: from then on it is not given up. */
  sent?: boolean;
}
export type GroupResult = { changes: Change[] } | { error: unknown };

interface BuiltQuery {
  stmt: Database.Statement;
  params: Record<string, unknown>;
}

/**
 * Field names that may be spelled into index definitions and the queries that use them (an
 * index expression cannot take a bound parameter). Others are queried without an index.
 */
const INDEXABLE_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const INDEX_PREFIX = 'store_q_';

/** The SQL of a query shape's index, whose expressions a query must repeat word for word to use it. */
function shapeSql(filters: string[], orderBy: Array<[string, OrderDirection]>) {
  const lit = (f: string) => `'${jsonPath(f)}'`;
  const dir = (d: OrderDirection) => (d === 'desc' ? 'DESC' : 'ASC');
  const filterExprs = filters.map((f) => `(data -> ${lit(f)})`);
  const orderExprs = orderBy.flatMap(([f, d]) => [`(${RANK_SQL(lit(f))}) ${dir(d)}`, `(${VALUE_SQL(lit(f))}) ${dir(d)}`]);
  const last = orderBy.length ? orderBy[orderBy.length - 1][1] : 'asc';
  orderExprs.push(`id ${dir(last)}`);
  const present = [...new Set(orderBy.map(([f]) => f))].map((f) => `json_type(data, ${lit(f)}) IS NOT NULL`);
  return { lit, filterExprs, orderExprs, present };
}
export class DocEngine {
  private readonly getStmt: Database.Statement;
  private readonly versionStmt: Database.Statement;
  private readonly upsertStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  private readonly patchStmt: Database.Statement;
  private readonly metaStmt: Database.Statement;
  private readonly queryCache = new Map<string, Database.Statement>();
  /** Index name per query shape; null when the shape goes without. */
  private readonly shapeIndexes = new Map<string, string | null>();
  private indexCount: number;
  private version: number;
  private readonly listeners = new Set<(changes: Change[]) => void>();
  private readonly pending: Array<GroupItem & { resolve: (c: Change[]) => void; reject: (e: unknown) => void }> = [];
  private readonly groupTx: Database.Transaction<(run: () => GroupResult[]) => GroupResult[]>;
  private readonly itemTx: Database.Transaction<(item: GroupItem, version: number) => Change[]>;

  constructor(
    private readonly db: Database.Database,
    /** queryIndexes: false answers every query without the shape indexes (the benchmark's baseline). */
    private readonly options: { queryIndexes?: boolean } = {},
  ) {
    registerSortKey(db);
    this.getStmt = db.prepare('SELECT data, version FROM store_docs WHERE parent = ? AND id = ?');
    this.versionStmt = db.prepare('SELECT version FROM store_docs WHERE parent = ? AND id = ?');
    this.upsertStmt = db.prepare(
      `INSERT INTO store_docs (parent, id, data, keys, version) VALUES (@parent, @id, @text, ${orderKeysSql('@text')}, @version) ` +
        'ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, keys = excluded.keys, version = excluded.version',
    );
    this.deleteStmt = db.prepare('DELETE FROM store_docs WHERE parent = ? AND id = ?');
    this.patchStmt = db.prepare(
      `UPDATE store_docs SET data = json_patch(data, @fields), keys = ${orderKeysSql('json_patch(data, @fields)')}, version = @version ` +
        'WHERE parent = @parent AND id = @id RETURNING data AS text',
    );
    this.metaStmt = db.prepare(
      "INSERT INTO store_meta (key, value) VALUES ('version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
    const row = db.prepare("SELECT value FROM store_meta WHERE key = 'version'").get() as { value: number } | undefined;
    this.version = row?.value ?? 0;
    this.groupTx = db.transaction((run: () => GroupResult[]) => run());
    this.itemTx = db.transaction((item: GroupItem, version: number) => this.applyItem(item, version));
    this.indexCount = (
      db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND name GLOB ?").get(`${INDEX_PREFIX}*`) as { n: number }
    ).n;
  }

  /** Listeners run right after a commit, with the final state of every document it touched. */
  onChange(listener: (changes: Change[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(doc: DocPath): { text: string | null; version: number } {
    const row = this.getStmt.get(doc.parent, doc.id) as { data: string; version: number } | undefined;
    return row ? { text: row.data, version: row.version } : { text: null, version: 0 };
  }

  query(coll: CollectionPath, plan: QueryPlan, onlyId?: string): StoredDoc[] {
    const { stmt, params } = this.build(coll.path, plan, onlyId);
    return stmt.all(params) as StoredDoc[];
  }

  /** SQLite's plan for a query, one line per step: for tests and diagnostics. */
  explain(coll: CollectionPath, plan: QueryPlan): string[] {
    const { stmt, params } = this.build(coll.path, plan, undefined);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${stmt.source}`).all(params) as Array<{ detail: string }>;
    return rows.map((r) => r.detail);
  }

  private build(parent: string, plan: QueryPlan, onlyId: string | undefined): BuiltQuery {
    const indexed = onlyId === undefined && this.options.queryIndexes !== false && this.buildIndexed(parent, plan);
    return indexed || this.buildPlain(parent, plan, onlyId);
  }

  /** The shape's index, made the first time the shape is asked; null when it goes without. */
  private shapeIndex(filters: string[], orderBy: Array<[string, OrderDirection]>): string | null {
    const key = JSON.stringify([filters, orderBy]);
    const known = this.shapeIndexes.get(key);
    if (known !== undefined) return known;
    const name = INDEX_PREFIX + createHash('sha256').update(key).digest('hex').slice(0, 20);
    let index: string | null = null;
    const exists = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name) !== undefined;
    if (exists) index = name;
    else if (this.indexCount < MAX_QUERY_INDEXES) {
      const { filterExprs, orderExprs, present } = shapeSql(filters, orderBy);
      const where = present.length ? ` WHERE ${present.join(' AND ')}` : '';
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON store_docs (parent, ${[...filterExprs, ...orderExprs].join(', ')})${where}`);
      this.indexCount++;
      index = name;
    }
    this.shapeIndexes.set(key, index);
    return index;
  }

  /** The query through its shape's index: equality filters on scalars, any orderings. */
  private buildIndexed(parent: string, plan: QueryPlan): BuiltQuery | null {
    if (plan.where.length === 0 && plan.orderBy.length === 0) return null; // the primary key serves
    if (plan.where.some(([f, v]) => !INDEXABLE_FIELD.test(f) || (v !== null && typeof v === 'object'))) return null;
    if (plan.orderBy.some(([f]) => !INDEXABLE_FIELD.test(f))) return null;
    const filters = [...new Set(plan.where.map(([f]) => f))].sort();
    if (filters.length > MAX_INDEXED_FILTERS) return null;
    if (!this.shapeIndex(filters, plan.orderBy)) return null;
    const { lit, orderExprs, present } = shapeSql(filters, plan.orderBy);
    const params: Record<string, unknown> = { parent };
    const conds = ['parent = @parent'];
    plan.where.forEach(([field, value], i) => {
      // the same canonical JSON text comparison as without the index
      conds.push(`(data -> ${lit(field)}) = @v${i}`);
      params[`v${i}`] = JSON.stringify(value);
    });
    conds.push(...present);
    let sql = `SELECT id, data AS text, version FROM store_docs WHERE ${conds.join(' AND ')} ORDER BY ${orderExprs.join(', ')}`;
    if (plan.limit !== null) {
      sql += ' LIMIT @limit';
      params.limit = plan.limit;
    }
    return { stmt: this.prepared(sql), params };
  }

  private prepared(sql: string): Database.Statement {
    let stmt = this.queryCache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.queryCache.size > STATEMENTS_KEPT) this.queryCache.clear();
      this.queryCache.set(sql, stmt);
    }
    return stmt;
  }

  private buildPlain(parent: string, plan: QueryPlan, onlyId: string | undefined): BuiltQuery {
    const params: Record<string, unknown> = { parent };
    const conds = ['parent = @parent'];
    if (onlyId !== undefined) {
      conds.push('id = @only');
      params.only = onlyId;
    }
    plan.where.forEach(([field, value], i) => {
      const p = `@w${i}`;
      params[`w${i}`] = jsonPath(field);
      if (value !== null && typeof value === 'object') {
        // Arrays and maps compare by value (key order aside) through their sort key.
        const kind = Array.isArray(value) ? 'array' : 'object';
        conds.push(`json_type(data, ${p}) = '${kind}' AND billora_key(json(data -> ${p})) = @v${i}`);
        params[`v${i}`] = sortKey(value);
      } else {
        // Every stored text comes from JSON.stringify, so a scalar's JSON text is canonical: equal
        // texts mean equal type and value (1 and 1.0 are one number; "1", true and 1 differ).
        conds.push(`data -> ${p} = @v${i}`);
        params[`v${i}`] = JSON.stringify(value);
      }
    });
    const inner: string[] = [];
    const order: string[] = [];
    plan.orderBy.forEach(([field, dir], i) => {
      const p = `@o${i}`;
      params[`o${i}`] = jsonPath(field);
      conds.push(`json_type(data, ${p}) IS NOT NULL`);
      inner.push(`${RANK_SQL(p)} AS r${i}`, `${VALUE_SQL(p)} AS k${i}`);
      const d = dir === 'desc' ? 'DESC' : 'ASC';
      order.push(`r${i} ${d}`, `k${i} ${d}`);
    });
    const last = plan.orderBy.length ? plan.orderBy[plan.orderBy.length - 1][1] : 'asc';
    order.push(`id ${last === 'desc' ? 'DESC' : 'ASC'}`);
    const limit = plan.limit !== null ? ' LIMIT @limit' : '';
    if (plan.limit !== null) {
      params.limit = plan.limit;
    }
    let sql: string;
    if (plan.orderBy.length === 0) {
      sql = `SELECT id, data AS text, version FROM store_docs WHERE ${conds.join(' AND ')} ORDER BY ${order.join(', ')}${limit}`;
    } else {
      // Sort only the keys, then fetch the documents of the answer: the sorter never carries bodies.
      sql =
        `SELECT t.id AS id, s.data AS text, s.version AS version FROM ` +
        `(SELECT rowid AS rid, id, ${inner.join(', ')} FROM store_docs WHERE ${conds.join(' AND ')} ` +
        `ORDER BY ${order.join(', ')}${limit}) AS t JOIN store_docs AS s ON s.rowid = t.rid ` +
        `ORDER BY ${order.map((o) => `t.${o}`).join(', ')}`;
    }
    return { stmt: this.prepared(sql), params };
  }

  /**
   * Applies the writes in one SQLite transaction, after checking that every document read
   * still has the version it was read with. Any refusal leaves the store untouched.
   */
  commit(writes: Write[], preconditions: Precondition[] = [], guard?: WriteGuard): Change[] {
    const [result] = this.runGroup([{ writes, preconditions, guard }]);
    if ('error' in result) throw result.error;
    return result.changes;
  }

  /**
   * The same as commit, but commits arriving together share one durable SQLite transaction
   * (one sync to disk): each runs in a savepoint of its own, in arrival order, with its own
   * checks and version, so a refused one leaves the others as they would be alone. Resolves
   * only once the shared transaction is on disk.
   */
  commitGrouped(writes: Write[], preconditions: Precondition[] = [], guard?: WriteGuard): Promise<Change[]> {
    return new Promise((resolve, reject) => {
      this.pending.push({ writes, preconditions, guard, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flushPending());
    });
  }

  private flushPending(): void {
    while (this.pending.length) {
      const group = this.pending.splice(0, MAX_GROUP);
      let results: GroupResult[];
      try {
        results = this.runGroup(group);
      } catch (e) {
        for (const item of group) item.reject(e);
        continue;
      }
      results.forEach((r, i) => ('error' in r ? group[i].reject(r.error) : group[i].resolve(r.changes)));
    }
  }

  /**
   * Applies the commits in one durable transaction, each in a savepoint of its own (in order,
   * with its own checks and version), and tells the listeners; throws only when the
   * transaction itself fails, which leaves every commit of the group unwritten.
   */
  runGroup(items: GroupItem[]): GroupResult[] {
    let version = this.version;
    const results = this.groupTx.immediate(() => {
      const out = items.map((item): GroupResult => {
        try {
          // a transaction function called inside another runs as a savepoint
          const changes = this.itemTx(item, version + 1);
          version++;
          return { changes };
        } catch (error) {
          return { error };
        }
      });
      if (version !== this.version) this.metaStmt.run(version);
      return out;
    });
    this.version = version;
    for (const r of results) {
      if (!('changes' in r) || r.changes.length === 0) continue;
      for (const l of this.listeners) {
        try {
          l(r.changes);
        } catch {
          // A failing listener must not turn a landed write into a reported failure.
        }
      }
    }
    return results;
  }

  private applyItem({ writes, preconditions, guard }: GroupItem, version: number): Change[] {
    const changes = new Map<string, Change>();
    for (const pre of preconditions) {
      // the version alone: the document itself is not turned into text
      const row = this.versionStmt.get(pre.doc.parent, pre.doc.id) as { version: number } | undefined;
      if ((row?.version ?? 0) !== pre.version) throw new StoreFailure('aborted', 'a document read has changed');
    }
    for (const w of writes) {
      const { doc } = w;
      const guarded = guard !== undefined && (guard.sees?.(w) ?? true);
      if (w.type === 'update' && !guarded && mergesInPlace(w.fields)) {
        // SQLite merges the fields into the stored document: it is neither read nor parsed here
        const row = this.patchStmt.get({ fields: JSON.stringify(w.fields), version, parent: doc.parent, id: doc.id }) as { text: string } | undefined;
        if (!row) throw new StoreFailure('not-found', 'no document to update');
        checkMergedText(row.text);
        changes.set(doc.path, lazyChange(doc, row.text, version));
        continue;
      }
      let current: { text: string | null; version: number } | undefined;
      const load = () => (current ??= this.get(doc));
      let parsed: DocData | null | undefined;
      const before = () => {
        if (parsed === undefined) {
          const t = load().text;
          parsed = t === null ? null : (JSON.parse(t) as DocData);
        }
        return parsed;
      };
      const after = stateAfter(w, () => load().text !== null, before);
      if (guarded) guard(w, before, after);
      if (after === null) {
        this.deleteStmt.run(doc.parent, doc.id);
        changes.set(doc.path, { doc, data: null, text: null, version: 0 });
      } else {
        const text = JSON.stringify(after);
        this.upsertStmt.run({ parent: doc.parent, id: doc.id, text, version });
        changes.set(doc.path, { doc, data: after, text, version });
      }
    }
    return [...changes.values()];
  }
}

/**
 * Whether SQLite's merge patch gives what an update means (each field replaced whole): not
 * for null, which a patch reads as "remove", nor for maps, which it merges into the old ones.
 */
function mergesInPlace(fields: DocData): boolean {
  for (const k in fields) {
    const v = fields[k];
    if (v === null || (typeof v === 'object' && !Array.isArray(v))) return false;
  }
  return true;
}

/** A change whose data is parsed from its text only when a listener asks for it. */
function lazyChange(doc: DocPath, text: string, version: number): Change {
  let data: DocData | undefined;
  return {
    doc,
    text,
    version,
    get data() {
      return (data ??= JSON.parse(text) as DocData);
    },
  };
}

/** A document's data after one write (null: deleted), given whether it exists and its data before. */
export function stateAfter(w: Write, exists: () => boolean, before: () => DocData | null): DocData | null {
  switch (w.type) {
    case 'set':
      return w.data;
    case 'create':
      if (exists()) throw new StoreFailure('already-exists', 'the document exists');
      return w.data;
    case 'update': {
      const old = before();
      if (old === null) throw new StoreFailure('not-found', 'no document to update');
      const merged = { ...old, ...w.fields };
      checkDocLimits(merged);
      return merged;
    }
    case 'delete':
      return null;
  }
}

/** Turns outside write descriptions into checked writes. */
export function checkWrite(raw: unknown, parse: (path: unknown) => DocPath): Write {
  if (raw === null || typeof raw !== 'object') throw new StoreFailure('invalid-argument', 'bad write');
  const w = raw as { type?: unknown; path?: unknown; data?: unknown; fields?: unknown };
  const doc = parse(w.path);
  switch (w.type) {
    case 'set':
    case 'create':
      return { type: w.type, doc, data: checkDocData(w.data) };
    case 'update':
      return { type: 'update', doc, fields: checkDocData(w.fields) };
    case 'delete':
      return { type: 'delete', doc };
    default:
      throw new StoreFailure('invalid-argument', 'unknown write type');
  }
}
