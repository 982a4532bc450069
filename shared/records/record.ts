// How a stored record is read: a record type is its fields as data, with how each is read
// and what a new record of it holds; its TypeScript type comes from those fields.
// - `decode(kind, data)` always answers a whole typed record: a field that is missing or of
//   another kind reads as its empty value ("", 0, null) and is named in `unreadable`, so a
//   screen can draw what it has and the damage is reported, never silently hidden.
// - `readRecord(kind, data)` is the strict form: it throws a `RecordError` (a TypeError naming
//   the kind and the fields, never their values) unless every field reads. `readFields(kind,
//   data, [...])` is strict about the named fields only, `fieldOf(decoded, field)` about one.
// - `createRecord(kind, given)` is a new record: the given fields and the kind's defaults, in
//   the kind's stored order.
import type { DocData, Json } from '../wire';
import { parseDecimal, readStoredDate } from './values';

/** How a stored field is read. A trailing "?" marks a field that may be absent. */
type BaseKind =
  /** a text */
  | 'text'
  /** a safe integer (flags are the integers 1 and 0) */
  | 'int'
  /** a finite number */
  | 'number'
  /** a sum stored as a number or as a decimal text (read as the number) */
  | 'amount'
  /** a date text in either stored form, "dd-MM-yyyy" or "yyyy-MM-dd" (kept as stored) */
  | 'date'
  /** a text, or null where the web back end gave none */
  | 'textOrNull';
export type FieldKind = BaseKind | `${BaseKind}?`;
export type FieldSpec = Readonly<Record<string, FieldKind>>;

type ValueOf<K> = K extends 'text' | 'date' ? string : K extends 'int' | 'number' | 'amount' ? number : K extends 'textOrNull' ? string | null : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};
type RequiredPart<S> = { [F in keyof S as S[F] extends `${string}?` ? never : F]: ValueOf<S[F]> };
type OptionalPart<S> = { [F in keyof S as S[F] extends `${infer _B}?` ? F : never]?: S[F] extends `${infer B}?` ? ValueOf<B> : never };
/** The typed record of a field list. */
export type RecordOf<S extends FieldSpec> = Simplify<RequiredPart<S> & OptionalPart<S>>;

export interface RecordKind<S extends FieldSpec = FieldSpec> {
  /** Names the kind in reports ("company"). */
  readonly name: string;
  readonly fields: S;
  /** What a new record holds where its creator gives nothing. */
  readonly defaults: Readonly<Partial<RecordOf<S>>>;
}

/** A record type: its fields, in their stored order, and a new record's defaults. */
export function recordType<S extends FieldSpec>(name: string, fields: S, defaults: Partial<RecordOf<S>> = {}): RecordKind<S> {
  return { name, fields, defaults };
}

/**
 * A new record of the kind: each given field, else its default, in the kind's stored order
 * (a field with neither is left out); given fields the kind does not know come last.
 */
export function createRecord<S extends FieldSpec>(kind: RecordKind<S>, given: Partial<RecordOf<S>>, extra: DocData = {}): DocData {
  const out: DocData = {};
  // a given null is kept: null is a stored value
  const from = (f: string): Json | undefined => (given as Record<string, Json | undefined>)[f] !== undefined ? (given as Record<string, Json>)[f] : (kind.defaults as Record<string, Json | undefined>)[f];
  for (const f of Object.keys(kind.fields)) {
    const v = from(f);
    if (v !== undefined) out[f] = v;
  }
  return { ...out, ...extra };
}

/** A record that could not be read; names the kind, the document and the fields, never a value. */
export class RecordError extends TypeError {
  constructor(
    readonly kind: string,
    readonly fields: readonly string[],
    readonly docId = '',
  ) {
    super(`${kind} record${docId ? ` ${docId}` : ''} cannot be read: ${fields.join(', ')}`);
    this.name = 'RecordError';
  }
}

export interface Decoded<T> {
  /** The record kind's name ("company"). */
  kind: string;
  record: T;
  /** The fields that were missing or of another kind, in field order; empty when all read. */
  unreadable: readonly string[];
  /** True for a document without any field. */
  empty: boolean;
}

const EMPTY: Record<BaseKind, string | number | null> = { text: '', int: 0, number: 0, amount: 0, date: '', textOrNull: null };

/** The field's value, or undefined when it is of another kind. */
function readField(kind: BaseKind, v: Json | undefined): string | number | null | undefined {
  switch (kind) {
    case 'text':
      return typeof v === 'string' ? v : undefined;
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
    case 'number':
      return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
    case 'amount':
      if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
      return typeof v === 'string' ? (parseDecimal(v) ?? undefined) : undefined;
    case 'date':
      return typeof v === 'string' && readStoredDate(v) !== null ? v : undefined;
    case 'textOrNull':
      return v === null || typeof v === 'string' ? v : undefined;
  }
}

function baseOf(kind: FieldKind): { base: BaseKind; optional: boolean } {
  return kind.endsWith('?') ? { base: kind.slice(0, -1) as BaseKind, optional: true } : { base: kind as BaseKind, optional: false };
}

/** Reads a stored document as a record of the kind; never throws. */
export function decode<S extends FieldSpec>(kind: RecordKind<S>, data: DocData | null | undefined): Decoded<RecordOf<S>> {
  const src = data ?? {};
  const out: Record<string, string | number | null> = {};
  const unreadable: string[] = [];
  for (const [field, fieldKind] of Object.entries(kind.fields)) {
    const { base, optional } = baseOf(fieldKind);
    const raw = src[field];
    if (raw === undefined && optional) continue;
    const v = readField(base, raw);
    if (v === undefined) {
      unreadable.push(field);
      out[field] = base === 'date' && typeof raw === 'string' ? raw : EMPTY[base];
    } else {
      out[field] = v;
    }
  }
  return { kind: kind.name, record: out as RecordOf<S>, unreadable, empty: Object.keys(src).length === 0 };
}

/** The record, when every field reads; else a RecordError. */
export function readRecord<S extends FieldSpec>(kind: RecordKind<S>, data: DocData | null | undefined, docId = ''): RecordOf<S> {
  const d = decode(kind, data);
  if (d.unreadable.length > 0) throw new RecordError(kind.name, d.unreadable, docId);
  return d.record;
}

/** The named fields of the record, each of which must read; else a RecordError. */
export function readFields<S extends FieldSpec, F extends keyof RecordOf<S> & string>(
  kind: RecordKind<S>,
  data: DocData | null | undefined,
  fields: readonly F[],
  docId = '',
): Pick<RecordOf<S>, F> {
  const d = decode(kind, data);
  const bad = fields.filter((f) => d.unreadable.includes(f) || (data?.[f] === undefined && baseOf(kind.fields[f]).optional));
  if (bad.length > 0) throw new RecordError(kind.name, bad, docId);
  return d.record;
}

/** One field of a decoded record, which must have read; else a RecordError naming it. */
export function fieldOf<T, F extends keyof T & string>(d: Pick<Decoded<T>, 'kind' | 'record' | 'unreadable'>, field: F): T[F] {
  if (d.unreadable.includes(field)) throw new RecordError(d.kind, [field]);
  return d.record[field];
}
