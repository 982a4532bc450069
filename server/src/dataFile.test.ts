// The SQLite data file needs nothing of the server's: the stock sqlite3 tool (Debian's) checks and
// vacuums it, a folder of the previous release included once this release has opened it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json, OrderDirection } from '../../shared/wire';
import { openDatabase } from './db';
import { MIGRATIONS } from './migrations';
import { DocEngine, type QueryPlan } from './store/engine';
import { collectionPath, docPath } from './store/paths';
import { compareValues, registerSortKey } from './store/values';
import { stockSqliteCheck } from '../../test/sqlite3';

const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-datafile-'));
  folders.push(dir);
  return dir;
}
const fileOf = (dir: string) => path.join(dir, 'billora.sqlite');

const COLLECTION = 'users/u1/invoices';
/** Values of every kind, arrays and maps among them, in the field the queries order by. */
const TAGS: Json[] = [[2, 'b'], [1], { b: 1, a: [true] }, { a: 2 }, 'text', 3.5, -1, null, true, [], {}, ['a', { x: null }], [1, [2]]];
const docs = TAGS.map((tags, i) => ({ id: `d${String(i).padStart(2, '0')}`, data: { kind: i % 3 === 0 ? 'b' : 'a', tags, n: i } }));

const SHAPES: Array<{ name: string; plan: QueryPlan }> = (['asc', 'desc'] as OrderDirection[]).flatMap((dir) => [
  { name: `ordered ${dir}`, plan: { where: [], orderBy: [['tags', dir]], limit: null } },
  { name: `filtered, ordered ${dir}, limited`, plan: { where: [['kind', 'a']], orderBy: [['tags', dir]], limit: 5 } },
]);

/** The answer as the store's value order has it (equal values by id, in the last ordering's direction). */
function expected(plan: QueryPlan): string[] {
  const dir = plan.orderBy[0][1] === 'desc' ? -1 : 1;
  const kept = docs.filter((d) => plan.where.every(([f, v]) => (d.data as Record<string, Json>)[f] === v));
  kept.sort((a, b) => dir * (compareValues(a.data.tags, b.data.tags) || (a.id < b.id ? -1 : 1)));
  return kept.map((d) => d.id).slice(0, plan.limit ?? undefined);
}

/**
 * A data folder as the previous release left it: the tables of every version before this
 * release's last, documents as JSONB, and an index of each query shape whose ordering called
 * the server's function, under the name the store gives the shape.
 */
function previousReleaseFolder(dir: string): string[] {
  const db = new Database(fileOf(dir));
  registerSortKey(db);
  // the release before documents were kept as text: the versions before that one (later ones may follow it)
  const before = MIGRATIONS.findIndex((m) => m.sqliteAround !== undefined);
  for (const m of MIGRATIONS.slice(0, before)) if (m.sqlite.trim()) db.exec(m.sqlite);
  db.pragma(`user_version = ${before}`);
  const insert = db.prepare('INSERT INTO store_docs (parent, id, data, version) VALUES (?, ?, jsonb(?), ?)');
  docs.forEach((d, i) => insert.run(COLLECTION, d.id, JSON.stringify(d.data), i + 1));
  db.prepare("INSERT INTO store_meta VALUES ('version', ?)").run(docs.length);
  const names: string[] = [];
  for (const { plan } of SHAPES) {
    const filters = plan.where.map(([f]) => f);
    const name = 'store_q_' + createHash('sha256').update(JSON.stringify([filters, plan.orderBy])).digest('hex').slice(0, 20);
    const dir = plan.orderBy[0][1] === 'desc' ? 'DESC' : 'ASC';
    const p = `'$."tags"'`;
    const rank = `CASE json_type(data, ${p}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 4 ELSE 5 END`;
    const value = `CASE WHEN json_type(data, ${p}) IN ('array', 'object') THEN billora_key(json(data -> ${p})) ELSE data ->> ${p} END`;
    const cols = [...filters.map((f) => `(data -> '$."${f}"')`), `(${rank}) ${dir}`, `(${value}) ${dir}`, `id ${dir}`];
    db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON store_docs (parent, ${cols.join(', ')}) WHERE json_type(data, ${p}) IS NOT NULL`);
    names.push(name);
  }
  db.close();
  return [...new Set(names)];
}

describe('the SQLite data file needs nothing of the server', () => {
  it("a previous release's folder: the stock tool cannot check it before, and can once opened, with every query answered as before through its index", () => {
    const dir = folder();
    const indexes = previousReleaseFolder(dir);
    expect(stockSqliteCheck(fileOf(dir))).toMatch(/^failed: .*(billora_key|malformed JSON)/);

    const db = openDatabase(dir);
    const engine = new DocEngine(db);
    for (const d of docs) expect(JSON.parse(engine.get(docPath(`${COLLECTION}/${d.id}`)).text!)).toEqual(d.data);
    for (const { name, plan } of SHAPES) {
      expect(engine.query(collectionPath(COLLECTION), plan).map((r) => r.id), name).toEqual(expected(plan));
      expect(engine.explain(collectionPath(COLLECTION), plan).join('\n'), name).toMatch(new RegExp(`USING INDEX (${indexes.join('|')})`));
    }
    const schema = db.prepare("SELECT group_concat(sql, ';') FROM sqlite_master WHERE sql IS NOT NULL").pluck().get() as string;
    expect(schema).not.toContain('billora_key');
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'index' AND name GLOB 'store_q_*'").pluck().get()).toBe(indexes.length);
    db.close();
    expect(stockSqliteCheck(fileOf(dir))).toBe('ok\nok');
  });

  it('a new folder written through the store, its query indexes made, and its documents changed in place, passes the stock check', () => {
    const dir = folder();
    const db = openDatabase(dir);
    const engine = new DocEngine(db);
    engine.commit(docs.map((d) => ({ type: 'set', doc: docPath(`${COLLECTION}/${d.id}`), data: d.data })));
    for (const { plan } of SHAPES) engine.query(collectionPath(COLLECTION), plan);
    // updates merged in place by SQLite, and updates merged here, keep the order keys right
    engine.commit([
      { type: 'update', doc: docPath(`${COLLECTION}/d01`), fields: { tags: [0, 'z'] } },
      { type: 'update', doc: docPath(`${COLLECTION}/d02`), fields: { tags: { z: 1 } } },
    ]);
    docs[1].data.tags = [0, 'z'];
    docs[2].data.tags = { z: 1 };
    try {
      for (const { name, plan } of SHAPES) expect(engine.query(collectionPath(COLLECTION), plan).map((r) => r.id), name).toEqual(expected(plan));
    } finally {
      docs[1].data.tags = TAGS[1];
      docs[2].data.tags = TAGS[2];
    }
    db.close();
    expect(stockSqliteCheck(fileOf(dir))).toBe('ok\nok');
  });
});
