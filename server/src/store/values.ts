// Value semantics of the store: JSON types are kept; equality is type-aware (1 equals 1.0,
// never "1"; true never equals 1); ordering goes by type first (null < booleans < numbers <
// texts < arrays < objects), numbers numerically, texts by their UTF-8 bytes.
import type Database from 'better-sqlite3';
import type { DocData, Json } from '../../../shared/wire';
import { StoreFailure } from './errors';
import { MAX_DEPTH, MAX_DOC_BYTES, MAX_DOC_FIELDS } from '../limits';
export { MAX_DOC_BYTES, MAX_DOC_FIELDS };

export function typeRank(v: Json): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return Array.isArray(v) ? 4 : 5;
  }
}

const TAG_NULL = 0x05;
const TAG_FALSE = 0x10;
const TAG_TRUE = 0x11;
const TAG_NUMBER = 0x20;
const TAG_STRING = 0x30;
const TAG_ARRAY = 0x40;
const TAG_OBJECT = 0x50;
const END = 0x00;

/** Orders strings by their UTF-8 bytes, which is code point order (not UTF-16 unit order). */
export function compareUtf8(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) {
      // Surrogates (astral code points) sort above every other BMP unit in UTF-8.
      const sa = ca >= 0xd800 && ca <= 0xdfff;
      const sb = cb >= 0xd800 && cb <= 0xdfff;
      if (sa !== sb) return sa ? 1 : -1;
      return ca < cb ? -1 : 1;
    }
  }
  return a.length - b.length;
}

function pushNumber(out: number[], n: number): void {
  const buf = Buffer.alloc(8);
  buf.writeDoubleBE(n === 0 ? 0 : n); // -0 and 0 are one value
  if (n < 0) for (let i = 0; i < 8; i++) buf[i] = ~buf[i] & 0xff;
  else buf[0] |= 0x80;
  for (const b of buf) out.push(b);
}

function pushString(out: number[], s: string): void {
  out.push(TAG_STRING);
  for (const b of Buffer.from(s, 'utf8')) {
    out.push(b);
    if (b === 0) out.push(0xff); // escape NUL so that the terminator stays lowest
  }
  out.push(0, 0);
}

function encode(out: number[], v: Json): void {
  if (v === null) out.push(TAG_NULL);
  else if (v === true) out.push(TAG_TRUE);
  else if (v === false) out.push(TAG_FALSE);
  else if (typeof v === 'number') {
    out.push(TAG_NUMBER);
    pushNumber(out, v);
  } else if (typeof v === 'string') pushString(out, v);
  else if (Array.isArray(v)) {
    out.push(TAG_ARRAY);
    for (const e of v) encode(out, e);
    out.push(END);
  } else {
    out.push(TAG_OBJECT);
    for (const k of Object.keys(v).sort(compareUtf8)) {
      pushString(out, k);
      encode(out, v[k]);
    }
    out.push(END);
  }
}

/** Byte key whose memcmp order is the store's value order, and whose equality is value equality. */
export function sortKey(v: Json): Buffer {
  const out: number[] = [];
  encode(out, v);
  return Buffer.from(out);
}

/** Gives a SQLite connection the sort key of a JSON text, for its statements (never for its schema, which any SQLite must read). */
export function registerSortKey(db: Database.Database): void {
  db.function('billora_key', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? sortKey(JSON.parse(text) as Json) : null));
}

/**
 * The SQL of a document's order keys: for each top-level field holding an array or a map, its
 * sort key in hex (whose text order is the key's byte order); null when there is none. Stored
 * beside the document, so that the indexes that order by such fields read only built-ins.
 */
export const orderKeysSql = (docText: string) =>
  `(SELECT json_group_object(key, hex(billora_key(value))) FROM json_each(${docText}) WHERE type IN ('array', 'object') HAVING count(*) > 0)`;

export function compareValues(a: Json, b: Json): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return compareUtf8(a as string, b as string);
    default:
      return Buffer.compare(sortKey(a), sortKey(b));
  }
}

export function equalValues(a: Json, b: Json): boolean {
  if (typeRank(a) !== typeRank(b)) return false;
  if (a === null || typeof a !== 'object') return a === b;
  return Buffer.compare(sortKey(a), sortKey(b)) === 0;
}

/**
 * Field names that begin and end with two underscores are reserved, at every depth, as in the
 * hosted document stores: `__proto__` would become an object's prototype in code that copies
 * records with Object.assign or a spread.
 */
const RESERVED_FIELD = /^__.*__$/s;

export function checkFieldName(name: string): void {
  if (RESERVED_FIELD.test(name)) throw new StoreFailure('invalid-argument', `field names that begin and end with "__" are reserved (${JSON.stringify(name.slice(0, 64))})`);
}

interface Tally {
  fields: number;
  /** At least the byte length of the value's JSON text (a UTF-16 unit takes at most 6 bytes, escaped). */
  bytesBound: number;
}

function checkValue(v: unknown, depth: number, t: Tally): void {
  if (v === null || typeof v === 'boolean') {
    t.bytesBound += 6;
    return;
  }
  if (typeof v === 'string') {
    t.bytesBound += 2 + 6 * v.length;
    return;
  }
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new StoreFailure('invalid-argument', 'numbers must be finite');
    t.bytesBound += 25;
    return;
  }
  if (typeof v !== 'object' || depth > MAX_DEPTH) throw new StoreFailure('invalid-argument', 'unsupported value');
  t.bytesBound += 2;
  if (Array.isArray(v)) {
    for (const e of v) {
      t.bytesBound += 1;
      checkValue(e, depth + 1, t);
    }
    return;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) throw new StoreFailure('invalid-argument', 'unsupported value');
  for (const [k, e] of Object.entries(v as object)) {
    if (++t.fields > MAX_DOC_FIELDS) throw new StoreFailure('invalid-argument', `a document holds at most ${MAX_DOC_FIELDS} fields`);
    checkFieldName(k);
    t.bytesBound += 4 + 6 * k.length;
    checkValue(e, depth + 1, t);
  }
}

function checkSize(data: DocData, t: Tally): void {
  // The exact size is measured only when the cheap bound says it could be too large.
  if (t.bytesBound > MAX_DOC_BYTES && Buffer.byteLength(JSON.stringify(data)) > MAX_DOC_BYTES) {
    throw new StoreFailure('invalid-argument', 'a document holds at most 1 MiB');
  }
}

/** A document body: a plain object of JSON values (an empty one is a valid document) within the size limits. */
export function checkDocData(data: unknown): DocData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new StoreFailure('invalid-argument', 'document data must be an object');
  }
  const t: Tally = { fields: 0, bytesBound: 0 };
  checkValue(data, 0, t);
  checkSize(data as DocData, t);
  return data as DocData;
}

/** The size limits for a document made by merging an update into the stored one. */
export function checkDocLimits(data: DocData): void {
  checkDocData(data);
}

/**
 * The size limits for a document the database merged, given its JSON text. A field takes at
 * least four characters of text (`"":0`), so a text of up to four per allowed field cannot
 * break either limit and is not parsed; a longer one is checked in full.
 */
export function checkMergedText(text: string): void {
  if (text.length > MAX_DOC_FIELDS * 4) checkDocLimits(JSON.parse(text) as DocData);
}

export function checkValueArg(v: unknown): Json {
  if (v === undefined) throw new StoreFailure('invalid-argument', 'filter value missing');
  checkValue(v, 0, { fields: 0, bytesBound: 0 });
  return v as Json;
}
