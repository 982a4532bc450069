// The web copy of a customer, product or company made with no network: the record is written at
// once, and its web copy made once it was sent, from the record as it is then (edits made offline
// included). The step is kept on the device, so a reload or a closed tab before it ran leaves it
// to the next start; a record that holds its web copy already is left as it is.
import { onStep } from '../platform/offlineNumbers';
import { runAfterSending, updateDoc, type DocData } from '../platform/store';
import { owner } from './owner';
import { collections } from './paths';
import { recordBySerial, type RecordNamed, type RecordsName } from './readers';

/** The stored field of each form value, of the same type. */
export type StoredAs<V, R> = { [K in keyof V]: { [F in keyof R]: R[F] extends V[K] ? F : never }[keyof R] };

/** The form's values of a stored record. */
export function formValuesOf<V, R>(record: R, storedAs: StoredAs<V, R>): V {
  return Object.fromEntries(Object.entries(storedAs).map(([value, field]) => [value, record[field as keyof R]])) as V;
}

/**
 * Sets the step that makes the web copy of a record of `records` made offline: `make` answers
 * the fields that name the copy, or null when there is none to make (it holds one, or the web
 * back end refused); it throws when the web back end could not be reached, to be tried again.
 * Answers what keeps the step for a record; false where the device cannot keep it.
 */
export function webCopyOnSending<N extends RecordsName>(name: string, records: N, make: (record: RecordNamed<N>) => Promise<DocData | null>): (serial: number) => Promise<boolean> {
  onStep(name, async (serial) => {
    const me = owner();
    const found = await recordBySerial(records, serial, { ownedBy: me });
    const fields = found && (await make(found.record));
    if (fields) await updateDoc(collections[records].doc(me.email, serial).path, fields);
  });
  return (serial) => runAfterSending(name, serial);
}
