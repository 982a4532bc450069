// Every kind of stored record, typed, with the one decoder that reads it: the record types,
// their fields, defaults and decoder are shared with the server (shared/records); what is the
// app's own is here. Where a record lives is spelled in `./paths`; live reads are in `./live`.
import { RecordError, type RecordKind } from '../../../shared/records/record';

export * from '../../../shared/records/record';
export * from '../../../shared/records/kinds';

const reported = new Set<string>();

/** Logs, once per document and set of fields, a record that did not read whole. */
export function reportUnreadable(kind: RecordKind, docId: string, unreadable: readonly string[]): void {
  if (unreadable.length === 0) return;
  const key = `${kind.name}\n${docId}\n${unreadable.join(',')}`;
  if (reported.has(key)) return;
  reported.add(key);
  console.warn(`[records] ${new RecordError(kind.name, unreadable, docId).message}`);
}
