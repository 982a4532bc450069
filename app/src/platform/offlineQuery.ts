// A query answered on the device from the kept documents, by the store's own rules: equality
// filters that tell types apart (1 is never "1" nor true), orderings by type first (null <
// booleans < numbers < texts < arrays < maps), a document without an ordered field left out,
// ties by id in the direction of the last ordering, then the limit.
import type { DocData, Json, QuerySpec } from '../../../shared/wire';

export interface KeptDoc {
  id: string;
  path: string;
  v: number;
  data: DocData;
}

function rank(v: Json): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  return Array.isArray(v) ? 4 : 5;
}

/** Texts in code point order (the order of their UTF-8 bytes), not UTF-16 unit order. */
function compareText(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

export function compareJson(a: Json, b: Json): number {
  const d = rank(a) - rank(b);
  if (d !== 0) return d;
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean' || typeof a === 'number') return Number(a) - Number(b);
  if (typeof a === 'string') return compareText(a, b as string);
  if (Array.isArray(a)) {
    const bb = b as Json[];
    for (let i = 0; i < Math.min(a.length, bb.length); i++) {
      const c = compareJson(a[i], bb[i]);
      if (c !== 0) return c;
    }
    return a.length - bb.length;
  }
  // maps: by their keys in order, then values
  const ka = Object.keys(a).sort(compareText);
  const bm = b as Record<string, Json>;
  const kb = Object.keys(bm).sort(compareText);
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    const c = compareText(ka[i], kb[i]) || compareJson((a as Record<string, Json>)[ka[i]], bm[kb[i]]);
    if (c !== 0) return c;
  }
  return ka.length - kb.length;
}

/** A field of a document by its dotted name; undefined when missing. */
function fieldOf(data: DocData, field: string): Json | undefined {
  let at: Json | undefined = data;
  for (const part of field.split('.')) {
    if (at === null || typeof at !== 'object' || Array.isArray(at) || !(part in at)) return undefined;
    at = (at as Record<string, Json>)[part];
  }
  return at;
}

export function runQuery(docs: KeptDoc[], spec: QuerySpec = {}): KeptDoc[] {
  const where = spec.where ?? [];
  const orderBy = spec.orderBy ?? [];
  // each document's ordered values read once, not at every comparison
  const found: Array<{ d: KeptDoc; keys: Json[] }> = [];
  const matches = (d: KeptDoc) =>
    where.every(([f, v]) => {
      const x = fieldOf(d.data, f);
      return x !== undefined && compareJson(x, v) === 0;
    });
  for (const d of docs) {
    if (!matches(d)) continue;
    const keys = orderBy.map(([f]) => fieldOf(d.data, f));
    if (keys.every((k) => k !== undefined)) found.push({ d, keys: keys as Json[] });
  }
  const lastDesc = orderBy.length > 0 && orderBy[orderBy.length - 1][1] === 'desc';
  found.sort((a, b) => {
    for (let i = 0; i < orderBy.length; i++) {
      const c = compareJson(a.keys[i], b.keys[i]);
      if (c !== 0) return orderBy[i][1] === 'desc' ? -c : c;
    }
    const c = compareText(a.d.id, b.d.id);
    return lastDesc ? -c : c;
  });
  const out = found.map((f) => f.d);
  return spec.limit !== undefined ? out.slice(0, spec.limit) : out;
}
