/*
 * Checks the document stores against a second answer worked out in plain JavaScript. Documents
 * drawn from a seeded generator are committed to an engine and also kept in a Map; the expected
 * result is that Map filtered with `matchesPlan` and sorted with `compareValues` and
 * `compareUtf8`, and the engine must return the same ids in the same order. The first suite runs
 * on each configured engine, the later ones on `DocEngine` directly, where they also look at index
 * use, grouped commits, updates and reopening the file. Tests that need a file put its directory
 * in `dirs`, which is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocData, Json } from '../../../app/src/platform/store';
import { openDatabase } from '../db';
import { DocEngine, MAX_QUERY_INDEXES, matchesPlan, planQuery } from './engine';
import { SqliteEngine, type StoreEngine, ThreadedSqliteEngine } from './engines';
import { PostgresEngine } from './postgres';
import { type Postgres, openPostgres } from '../postgres';
import { STORE_ENGINES } from '../../../test/postgres';
import { collectionPath, docPath } from './paths';
import { compareUtf8, compareValues } from './values';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so a directory is removed once
  // and the next test starts with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

// Small deterministic generator, so a failure can be replayed.
function rng(seed: number) {
  return () => {
    // The state stays a whole number from 0 up to but not including 2 ** 31, so the result is at
    // least 0 and below 1. From seed 1 the next state is 1103527590, which gives about 0.514.
    // Larger states make products beyond 2 ** 53 that are rounded, but in the same way on each
    // run; exact integer arithmetic here would change every sequence.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

function randomValue(r: () => number, depth = 0): Json {
  // At the top level all eight cases can come up; inside an array or map only 0 to 5 can, so
  // nesting stops after one level. Adding or removing a call of `r` shifts all values drawn after
  // it.
  const pick = Math.floor(r() * (depth ? 6 : 8));
  const texts = ['', 'a', 'B', 'ab', 'é', '\uff21', '😀', 'a\u0000', '1', 'items_10', 'items_2'];
  switch (pick) {
    case 0:
      return null;
    case 1:
      return r() < 0.5;
    case 2:
      return [0, 1, -1, 1.5, -0.25, 10, 1e21, 2 ** 53][Math.floor(r() * 8)];
    case 3:
    case 4:
      return texts[Math.floor(r() * texts.length)];
    case 5:
      return Math.floor(r() * 100) - 50;
    case 6:
      return Array.from({ length: Math.floor(r() * 3) }, () => randomValue(r, depth + 1));
    default:
      // The first entry gets k0 or k1, the second k1 or k2. When both draw k1,
      // `Object.fromEntries` keeps the later value and the map has one key.
      return Object.fromEntries(Array.from({ length: Math.floor(r() * 3) }, (_, i) => [`k${(i + Math.floor(r() * 2)) % 3}`, randomValue(r, depth + 1)]));
  }
}

describe.each(STORE_ENGINES)('SQL and JavaScript agree on order and equality, on $engine', ({ engine: kind, databaseUrl, writeThread }) => {
  let engine: StoreEngine;
  let pg: Postgres | null = null;
  let dir = '';
  beforeAll(async () => {
    const url = await databaseUrl();
    pg = url ? await openPostgres(url) : null;
    // Not added to `dirs`: that list is cleared after each test, while this engine and its file
    // serve all the seeds.
    if (writeThread) dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-store-'));
    engine = pg ? new PostgresEngine(pg) : writeThread ? new ThreadedSqliteEngine(openDatabase(dir), dir) : new SqliteEngine(openDatabase(':memory:'));
  });
  // The engine closes before the connection it was built on, and the directory goes last, when
  // nothing has its file open any more.
  afterAll(async () => {
    await engine.close();
    await pg?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([1, 2, 3, 4])('random documents, seed %i', async (seed) => {
    const r = rng(seed);
    // The seeds share one engine, so each has a collection of its own; otherwise a query would
    // also return the documents of earlier seeds.
    const coll = `invoice/x@y.z/things-${kind}-${seed}`;
    const docs = new Map<string, DocData>();
    for (let i = 0; i < 120; i++) {
      const data: DocData = {};
      // About one document in ten lacks the field. Such a document must be left out of an ordering
      // on it, which is not the same as holding null: null is a value and sorts first.
      if (r() < 0.9) data.a = randomValue(r);
      if (r() < 0.9) data.b = randomValue(r);
      docs.set(`d${i}`, data);
    }
    await engine.commit([...docs].map(([id, data]) => ({ type: 'set' as const, doc: docPath(`${coll}/${id}`), data })));

    for (const [dirA, dirB] of [['asc', 'desc'], ['desc', 'asc'], ['desc', 'desc']] as const) {
      const plan = planQuery({ orderBy: [['a', dirA], ['b', dirB]] });
      const expected = [...docs]
        .filter(([, d]) => matchesPlan(d, plan))
        .sort(([ia, x], [ib, y]) => {
          // Turning the sign reverses one field without touching the other. An equal pair may
          // become -0, which is still falsy and falls through to the next comparison.
          const c1 = compareValues(x.a, y.a) * (dirA === 'desc' ? -1 : 1);
          if (c1) return c1;
          const c2 = compareValues(x.b, y.b) * (dirB === 'desc' ? -1 : 1);
          if (c2) return c2;
          // Ties on both fields are settled by id in the direction of the last ordering. With
          // 'desc' there, d2 comes before d10, because '2' is the greater byte.
          return compareUtf8(ia, ib) * (dirB === 'desc' ? -1 : 1);
        })
        .map(([id]) => id);
      expect((await engine.query(collectionPath(coll), plan)).map((d) => d.id)).toEqual(expected);
    }
    // Filter values are taken from stored documents, so each query has at least one answer. They
    // include arrays and maps, which `DocEngine` compares through their sort key and not through
    // their JSON text.
    for (const probe of [...docs.values()].slice(0, 40)) {
      if (!Object.hasOwn(probe, 'a')) continue;
      const plan = planQuery({ where: [['a', probe.a]] });
      // Without an ordering the answer comes by ascending id in byte order, so d10 stands before
      // d2.
      const expected = [...docs].filter(([, d]) => matchesPlan(d, plan)).map(([id]) => id).sort(compareUtf8);
      expect((await engine.query(collectionPath(coll), plan)).map((d) => d.id)).toEqual(expected);
    }
    // what was written is what is read, to the character
    for (const [id, data] of [...docs].slice(0, 20)) expect((await engine.get(docPath(`${coll}/${id}`))).text).toBe(JSON.stringify(data));
  });
});

describe('query indexes', () => {
  const coll = 'invoice/x@y.z/things';
  function fill(engine: DocEngine, n: number, seed: number, names: [string, string]) {
    const r = rng(seed);
    const docs = new Map<string, DocData>();
    for (let i = 0; i < n; i++) {
      const data: DocData = {};
      // 1 and 1.0 are the same number in JavaScript, so 1 is drawn twice as often as the others.
      // The text '1' and true must not match a filter on 1.
      if (r() < 0.85) data[names[0]] = [0, 1, 1.0, '1', true, null, 'x'][Math.floor(r() * 7)];
      if (r() < 0.85) data[names[1]] = randomValue(r);
      docs.set(`d${i}`, data);
    }
    engine.commit([...docs].map(([id, data]) => ({ type: 'set' as const, doc: docPath(`${coll}/${id}`), data })));
    return docs;
  }

  // The second pair of names holds a space and a hyphen, which `INDEXABLE_FIELD` refuses, so
  // `buildIndexed` returns null and the same expectations run through `buildPlain`.
  it.each([
    ['indexed', ['a', 'b']],
    ['without an index (a field name no index spells)', ['a b', 'b-c']],
  ] as const)('filter, ordering and limit answer as the JavaScript semantics say, %s', (_, names) => {
    const engine = new DocEngine(openDatabase(':memory:'));
    const docs = fill(engine, 300, 7, [...names]);
    const [f, g] = names;
    for (const value of [0, 1, '1', true, null, 'x']) {
      for (const dir of ['asc', 'desc'] as const) {
        // No limit, one that normally cuts the answer, and one above the 300 documents, which must
        // answer like no limit.
        for (const limit of [undefined, 5, 1000]) {
          const plan = planQuery({ where: [[f, value]], orderBy: [[g, dir]], limit });
          const expected = [...docs]
            .filter(([, d]) => matchesPlan(d, plan))
            .sort(([ia, x], [ib, y]) => (compareValues(x[g], y[g]) || compareUtf8(ia, ib)) * (dir === 'desc' ? -1 : 1))
            .map(([id]) => id)
            .slice(0, limit ?? Infinity);
          expect(engine.query(collectionPath(coll), plan).map((d) => d.id), `${JSON.stringify(value)} ${dir} ${limit}`).toEqual(expected);
        }
      }
    }
  });

  it('a filtered, ordered, limited query walks its index instead of sorting the collection', () => {
    const engine = new DocEngine(openDatabase(':memory:'));
    fill(engine, 50, 3, ['a', 'b']);
    // Only the plan is examined, never the rows, so it does not matter that no document here has a
    // field named `id`. That field is separate from the id column, which ends each ordering.
    for (const spec of [
      { where: [['a', 0]], orderBy: [['b', 'desc']], limit: 100 },
      { where: [['a', 0], ['b', 'x']], orderBy: [['id', 'asc'], ['b', 'desc']], limit: 10 },
      { where: [['a', 'x']], limit: 10 },
      { orderBy: [['b', 'asc']], limit: 10 },
    ]) {
      const steps = engine.explain(collectionPath(coll), planQuery(spec)).join('\n');
      expect(steps, JSON.stringify(spec)).toMatch(/USING INDEX store_q_/);
      // SQLite reports a temporary B-tree when it has to sort. Its absence shows that the index
      // already delivers the rows in order, so a limit can stop the walk early.
      expect(steps, JSON.stringify(spec)).not.toMatch(/TEMP B-TREE/);
    }
  });

  it('keeps its indexes in the database file and makes no more than its cap', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-store-'));
    dirs.push(dir);
    let db = openDatabase(dir);
    let engine = new DocEngine(db);
    // Reads `db` when called, so after the reopening below it counts in the new connection.
    const count = () => (db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name GLOB 'store_q_*'").get() as { n: number }).n;
    engine.query(collectionPath(coll), planQuery({ where: [['a', 1]], orderBy: [['b', 'asc']] }));
    // The same shape with another value. Values are bound as parameters and are not part of the
    // shape's key, so the first index is used again.
    engine.query(collectionPath(coll), planQuery({ where: [['a', 2]], orderBy: [['b', 'asc']] }));
    expect(count()).toBe(1);
    db.close();
    db = openDatabase(dir);
    engine = new DocEngine(db);
    // The reopened engine counts the index already in the file, so this loop can add only
    // MAX_QUERY_INDEXES - 1 more. The last six shapes go without one and must still find their
    // document.
    for (let i = 0; i < MAX_QUERY_INDEXES + 5; i++) {
      engine.commit([{ type: 'set', doc: docPath(`${coll}/d${i}`), data: { [`f${i}`]: i } }]);
      expect(engine.query(collectionPath(coll), planQuery({ where: [[`f${i}`, i]] })).map((d) => d.id)).toEqual([`d${i}`]);
    }
    expect(count()).toBe(MAX_QUERY_INDEXES);
    db.close();
  });
});

describe('grouped commits', () => {
  it('commits arriving together land in order, each with its own checks, version and listeners', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-store-'));
    dirs.push(dir);
    let db = openDatabase(dir);
    let engine = new DocEngine(db);
    const a = docPath('invoice/x@y.z/things/a');
    const b = docPath('invoice/x@y.z/things/b');
    const seed = engine.commit([{ type: 'set', doc: a, data: { n: 0 } }])[0].version;
    const heard: string[][] = [];
    engine.onChange((changes) => heard.push(changes.map((c) => `${c.doc.id}=${JSON.stringify(c.data)}`)));
    // The calls are made without awaiting in between, so they are all pending before the
    // `setImmediate` of the first one flushes them. Only landed commits take a version: the first
    // gets seed + 1, the two refused ones none, and the last seed + 2.
    const results = await Promise.allSettled([
      engine.commitGrouped([{ type: 'update', doc: a, fields: { n: 1 } }], [{ doc: a, version: seed }]),
      // read a before the first commit changed it: refused, and its first write with it
      engine.commitGrouped([{ type: 'set', doc: b, data: { lost: true } }, { type: 'update', doc: a, fields: { n: 99 } }], [{ doc: a, version: seed }]),
      engine.commitGrouped([{ type: 'create', doc: a, data: {} }]),
      engine.commitGrouped([{ type: 'update', doc: a, fields: { n: 2 } }, { type: 'set', doc: b, data: { m: 1 } }]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as { code?: string }).code : null))).toEqual([null, 'aborted', 'already-exists', null]);
    const versions = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value[0].version] : []));
    expect(versions[0]).toBeGreaterThan(seed);
    expect(versions[1]).toBeGreaterThan(versions[0]);
    // One call per landed commit, with its documents in the order they were first written; refused
    // commits are not heard at all.
    expect(heard).toEqual([['a={"n":1}'], ['a={"n":2}', 'b={"m":1}']]);
    // answered only once on disk: the file opened afresh holds every acknowledged write
    db.close();
    db = openDatabase(dir);
    engine = new DocEngine(db);
    expect(engine.get(a)).toEqual({ text: '{"n":2}', version: versions[1] });
    expect(engine.get(b)).toEqual({ text: '{"m":1}', version: versions[1] });
    expect(engine.commit([{ type: 'set', doc: b, data: {} }])[0].version).toBeGreaterThan(versions[1]);
    db.close();
  });

  it('an error thrown by a guard refuses only its own commit', async () => {
    const engine = new DocEngine(openDatabase(':memory:'));
    const doc = (id: string) => docPath(`invoice/x@y.z/things/${id}`);
    const guard = (w: { doc: { id: string } }) => {
      if (w.doc.id === 'bad') throw new Error('boom');
    };
    // The refused commit stands between two good ones, to show that its savepoint undoes neither
    // the write before it nor stops the one after it.
    const results = await Promise.allSettled(['one', 'bad', 'two'].map((id) => engine.commitGrouped([{ type: 'set', doc: doc(id), data: { id } }], [], guard)));
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(['one', 'bad', 'two'].map((id) => engine.get(doc(id)).text !== null)).toEqual([true, false, true]);
  });
});

describe('updates', () => {
  // The null in `z` has to survive updates that do not name it. Fields holding a top-level null or
  // map take the read-and-merge path in `applyItem`; the other cases, the empty one included, are
  // patched inside SQLite.
  const old = { a: 1, b: [1, 2], c: 'x', m: { k: 1, l: 2 }, z: null };
  it.each<[string, DocData]>([
    ['replaces and adds scalars, in place and at the end', { c: 'y', a: 1e21, d: -0.5, e: true }],
    ['replaces an array whole', { b: [3, { q: [] }] }],
    ['keeps texts to the character', { d: '\u0000é😀\uff21"\\', c: '' }],
    ['stores a null (not a removal)', { c: null, n: null }],
    ['replaces a map whole (not a merge)', { m: { k: 2 } }],
    ['replaces with an empty map and an empty array', { m: {}, b: [] }],
    ['changes nothing but the version with no fields', {}],
  ])('%s, as the JavaScript merge says', (_, fields) => {
    const engine = new DocEngine(openDatabase(':memory:'));
    const d = docPath('invoice/x@y.z/things/u');
    const v0 = engine.commit([{ type: 'set', doc: d, data: old }])[0].version;
    const heard: Array<[string | null, unknown]> = [];
    engine.onChange((changes) => heard.push([changes[0].text, changes[0].data]));
    const [change] = engine.commit([{ type: 'update', doc: d, fields }]);
    // Spreading keeps a replaced field in its old place and appends new ones, and the stored text
    // is compared whole, so the engine must keep that key order too.
    const merged = { ...old, ...fields };
    expect(change.version).toBeGreaterThan(v0);
    expect(engine.get(d)).toEqual({ text: JSON.stringify(merged), version: change.version });
    expect(heard).toEqual([[JSON.stringify(merged), merged]]);
  });

  it('of a missing document is refused with not-found, and the rest of its commit with it', () => {
    const engine = new DocEngine(openDatabase(':memory:'));
    const d = docPath('invoice/x@y.z/things/here');
    // The first write succeeds inside the savepoint before the second finds no row, so the null
    // read below proves that it was rolled back.
    expect(() => engine.commit([{ type: 'set', doc: d, data: { n: 1 } }, { type: 'update', doc: docPath('invoice/x@y.z/things/gone'), fields: { n: 1 } }])).toThrow(
      expect.objectContaining({ code: 'not-found' }),
    );
    expect(engine.get(d).text).toBeNull();
  });
});

describe('durability', () => {
  it('documents and versions survive reopening the database file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-store-'));
    dirs.push(dir);
    const p = docPath('users/x@y.z');
    let db = openDatabase(dir);
    let engine = new DocEngine(db);
    engine.commit([{ type: 'set', doc: p, data: { n: 1 } }]);
    // Deleting removes the row and its version with it, but the store-wide counter still rises, so
    // the document written next gets a higher version than it ever had.
    engine.commit([{ type: 'delete', doc: p }]);
    const v1 = engine.commit([{ type: 'set', doc: p, data: { n: 2 } }])[0].version;
    db.close();
    db = openDatabase(dir);
    engine = new DocEngine(db);
    expect(engine.get(p)).toEqual({ text: '{"n":2}', version: v1 });
    // Versions keep rising across restarts, so a stale read can never match a later write.
    expect(engine.commit([{ type: 'set', doc: p, data: { n: 3 } }])[0].version).toBeGreaterThan(v1);
    db.close();
  });
});
