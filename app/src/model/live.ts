// Typed reads of records: live hooks and one-off reads, each decoded by the record kind of its
// reference (see ./paths and ./records). The models' readers (./readers, ./documentLoader) are
// built on these; screens take those readers and never a query of their own.
//
//   const rows = useLiveRecords(collections.companies.at(email), { where: [['is_display', 1]] });
//   // null until the first answer; then one Row per document: row.record is a typed Company
//   const user = useRecord(paths.user(email)); // undefined until the first snapshot
// A record that does not read whole is reported once on the console (kind, document id and
// fields, never a value) and still handed over with its readable fields.
import { useEffect, useState } from 'react';
import { getDoc, onDoc, onQuery, queryDocs, type DocData, type QuerySpec, type Unsubscribe } from '../platform/store';
import type { CollectionRef, DocRef } from './paths';
import { decode, reportUnreadable, type Decoded, type FieldSpec, type RecordKind, type RecordOf } from './records';

/** One document of a query, decoded: `record`, and `unreadable` naming the fields that were
 *  missing or of another kind (they read as "", 0 or null in `record`). */
export interface Row<T> extends Decoded<T> {
  /** The document id ("company_3"). */
  docId: string;
  path: string;
}

/** A document that exists, decoded; or null when it does not exist. */
export type Snapshot<T> = Row<T> | null;

function rowOf<S extends FieldSpec>(kind: RecordKind<S>, docId: string, path: string, data: DocData | null): Row<RecordOf<S>> {
  const d = decode(kind, data);
  reportUnreadable(kind, docId, d.empty ? [] : d.unreadable);
  return { docId, path, ...d };
}

const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** Decodes query results of a reference. */
export function rowsOf<S extends FieldSpec>(ref: CollectionRef<S>, docs: Array<{ id: string; path: string; data: DocData }>): Array<Row<RecordOf<S>>> {
  return docs.map((d) => rowOf(ref.kind, d.id, d.path, d.data));
}

/** One read of the records of a collection (not live). */
export async function queryRecords<S extends FieldSpec>(ref: CollectionRef<S>, spec?: QuerySpec): Promise<Array<Row<RecordOf<S>>>> {
  return rowsOf(ref, await queryDocs(ref.path, spec));
}

/** One read of a document (not live); null when it does not exist. */
export async function readDocRecord<S extends FieldSpec>(ref: DocRef<S>): Promise<Snapshot<RecordOf<S>>> {
  const snap = await getDoc(ref.path);
  return snap.exists ? rowOf(ref.kind, snap.id, ref.path, snap.data) : null;
}

/** The records of a query, live: `next` gets every answer, `failed` a failed subscription. */
export function watchRecords<S extends FieldSpec>(ref: CollectionRef<S>, spec: QuerySpec, next: (rows: Array<Row<RecordOf<S>>>) => void, failed: () => void = () => {}): Unsubscribe {
  return onQuery(ref.path, spec, (docs) => next(rowsOf(ref, docs)), failed);
}

export interface LiveOptions {
  /**
   * What a failed subscription shows: 'spinner' hands back null again (the default), 'keep'
   * keeps what was shown last.
   */
  onError?: 'spinner' | 'keep';
}

/**
 * The records of a live query while the calling screen lives: null until the first answer (and
 * after a failure, unless `keep`), then every new answer. A null reference subscribes to nothing.
 */
export function useLiveRecords<S extends FieldSpec>(ref: CollectionRef<S> | null, spec: QuerySpec = {}, options: LiveOptions = {}): Array<Row<RecordOf<S>>> | null {
  const path = ref?.path ?? null;
  const key = JSON.stringify(spec);
  const keep = options.onError === 'keep';
  const [state, setState] = useState<{ at: string; rows: Array<Row<RecordOf<S>>> | null } | null>(null);
  const at = `${path}\n${key}`;
  const kind = ref?.kind;
  useEffect(() => {
    if (path === null || !kind) return;
    const here = `${path}\n${key}`;
    return watchRecords(
      { path, kind },
      JSON.parse(key) as QuerySpec,
      (rows) => setState({ at: here, rows }),
      () => {
        if (!keep) setState({ at: here, rows: null });
      },
    );
  }, [path, key, keep]);
  return state && state.at === at ? state.rows : null;
}

/** Refused or failed subscription of a live record. */
export const LIVE_FAILED = 'failed' as const;

/**
 * The live record of a document while the calling screen lives: undefined until the first
 * snapshot, null while the document does not exist, LIVE_FAILED when the subscription failed.
 */
export function useRecord<S extends FieldSpec>(ref: DocRef<S> | null): Snapshot<RecordOf<S>> | typeof LIVE_FAILED | undefined {
  const path = ref?.path ?? null;
  const kind = ref?.kind;
  const [state, setState] = useState<{ path: string; value: Snapshot<RecordOf<S>> | typeof LIVE_FAILED } | undefined>(undefined);
  useEffect(() => {
    if (path === null || !kind) return;
    return onDoc(
      path,
      (s) => setState({ path, value: s.exists ? rowOf(kind, lastSegment(path), path, s.data) : null }),
      () => setState({ path, value: LIVE_FAILED }),
    );
  }, [path]);
  return state && state.path === path ? state.value : undefined;
}
