import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocData, Json } from '../../../app/src/platform/store';
import { openDatabase } from '../db';
import { DocEngine, matchesPlan, planQuery } from './engine';
import { collectionPath, docPath } from './paths';
import { compareUtf8, compareValues } from './values';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

// Small deterministic generator, so a failure can be replayed.
function rng(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

function randomValue(r: () => number, depth = 0): Json {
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
      return Object.fromEntries(Array.from({ length: Math.floor(r() * 3) }, (_, i) => [`k${(i + Math.floor(r() * 2)) % 3}`, randomValue(r, depth + 1)]));
  }
}

describe('SQL and JavaScript agree on order and equality', () => {
  it.each([1, 2, 3, 4])('random documents, seed %i', (seed) => {
    const r = rng(seed);
    const engine = new DocEngine(openDatabase(':memory:'));
    const coll = 'invoice/x@y.z/things';
    const docs = new Map<string, DocData>();
    for (let i = 0; i < 120; i++) {
      const data: DocData = {};
      if (r() < 0.9) data.a = randomValue(r);
      if (r() < 0.9) data.b = randomValue(r);
      docs.set(`d${i}`, data);
    }
    engine.commit([...docs].map(([id, data]) => ({ type: 'set' as const, doc: docPath(`${coll}/${id}`), data })));

    for (const [dirA, dirB] of [['asc', 'desc'], ['desc', 'asc'], ['desc', 'desc']] as const) {
      const plan = planQuery({ orderBy: [['a', dirA], ['b', dirB]] });
      const expected = [...docs]
        .filter(([, d]) => matchesPlan(d, plan))
        .sort(([ia, x], [ib, y]) => {
          const c1 = compareValues(x.a, y.a) * (dirA === 'desc' ? -1 : 1);
          if (c1) return c1;
          const c2 = compareValues(x.b, y.b) * (dirB === 'desc' ? -1 : 1);
          if (c2) return c2;
          return compareUtf8(ia, ib) * (dirB === 'desc' ? -1 : 1);
        })
        .map(([id]) => id);
      expect(engine.query(collectionPath(coll), plan).map((d) => d.id)).toEqual(expected);
    }
    for (const probe of [...docs.values()].slice(0, 40)) {
      if (!Object.hasOwn(probe, 'a')) continue;
      const plan = planQuery({ where: [['a', probe.a]] });
      const expected = [...docs].filter(([, d]) => matchesPlan(d, plan)).map(([id]) => id).sort(compareUtf8);
      expect(engine.query(collectionPath(coll), plan).map((d) => d.id)).toEqual(expected);
    }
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
