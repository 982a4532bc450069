// The one look-up of a stored record by its serial (its `id` field), for every record kind:
// as stored (`storedBySerial`, for the models that read raw fields) or decoded by the kind
// (`recordBySerial`); `serialLookup` is the query itself, for a reader that runs it on its own
// (the document loader, the editor's records). "Not found" means one thing everywhere: no
// document of the signed-in user's collection (or of `email`'s) holds that serial; of several,
// the first in store order is the one found. `ownedBy` also requires the record's owner fields
// to name that user.
import { queryDocs, type QueryDoc, type QuerySpec } from '../platform/store';
import { queryRecords, type Row } from './live';
import { owner, type Owner } from './owner';
import type { Collection } from './paths';
import type { FieldSpec, RecordOf } from './records';

export interface SerialLookup {
  /** Whose collection: the signed-in user's unless given. */
  email?: string;
  /** Only a record whose `user_id` and `user_email` name this user. */
  ownedBy?: Owner;
}

/** Whose collection and the query of the look-up, for a reader that runs it itself. */
export function serialLookup(serial: number, opts: SerialLookup = {}): { email: string; spec: QuerySpec } {
  const o = opts.ownedBy;
  const where: NonNullable<QuerySpec['where']> = o
    ? [
        ['user_id', o.uid],
        ['user_email', o.email],
        ['id', serial],
      ]
    : [['id', serial]];
  return { email: o?.email ?? opts.email ?? owner().email, spec: { where, limit: 1 } };
}

/** The stored document holding that serial, fields as stored; null when there is none. */
export async function storedBySerial(records: Collection, serial: number, opts: SerialLookup = {}): Promise<QueryDoc | null> {
  const { email, spec } = serialLookup(serial, opts);
  return (await queryDocs(records.at(email).path, spec))[0] ?? null;
}

/** The record holding that serial, decoded by its kind; null when there is none. */
export async function recordBySerial<S extends FieldSpec>(records: Collection<S>, serial: number, opts: SerialLookup = {}): Promise<Row<RecordOf<S>> | null> {
  const { email, spec } = serialLookup(serial, opts);
  return (await queryRecords(records.at(email), spec))[0] ?? null;
}
