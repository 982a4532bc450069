// The web copy of a customer, product or company written with no network: the record is written
// at once, and its web copy made or changed once it was sent, from the record as it is then
// (edits made offline included). The steps are kept on the device, so a reload or a closed tab
// before they ran leaves them to the next start.
import { onStep } from '../platform/offlineNumbers';
import { runAfterSending, updateDoc, waitsToRun, type DocData } from '../platform/store';
import { owner } from './owner';
import { collections } from './paths';
import { recordBySerial, type RecordNamed, type RecordsName } from './readers';

/** The stored field of each form value, of the same type. */
export type StoredAs<V, R> = { [K in keyof V]: { [F in keyof R]: R[F] extends V[K] ? F : never }[keyof R] };

/** The form's values of a stored record. */
export function formValuesOf<V, R>(record: R, storedAs: StoredAs<V, R>): V {
  return Object.fromEntries(Object.entries(storedAs).map(([value, field]) => [value, record[field as keyof R]])) as V;
}

/** How the records of a kind get their web copy. The step names are kept on the device: never rename them. */
export interface WebCopy<N extends RecordsName> {
  records: N;
  steps: { make: string; change: string };
  /** The id of the record's web copy; none above 0 when it has none. */
  webId: (record: RecordNamed<N>) => number;
  /** Makes the copy: the fields that name it, or null when the web back end refused; throws when it could not be reached. */
  make: (record: RecordNamed<N>) => Promise<DocData | null>;
  /** Changes the copy to the record's values: the fields of the answer to keep, or null when refused; throws likewise. */
  change: (record: RecordNamed<N>, webId: number) => Promise<DocData | null>;
}

export interface WebCopySteps<N extends RecordsName> {
  /** Keeps the step that makes the web copy of a record made offline; false where the device cannot keep it. */
  made: (serial: number) => Promise<boolean>;
  /**
   * An edit made offline: `write` writes the record at once, and its web copy is changed once it
   * was sent (or made with the edited values, when its making still waits). "no copy", with
   * nothing written, where the record is missing or has no web copy to change; false where the
   * device cannot keep the step.
   */
  changed: (serial: number, write: (record: RecordNamed<N>) => Promise<unknown>) => Promise<boolean | 'no copy'>;
}

export function webCopyOnSending<N extends RecordsName>(copy: WebCopy<N>): WebCopySteps<N> {
  const { records, steps, webId } = copy;
  const stored = async (serial: number) => {
    const me = owner();
    const found = await recordBySerial(records, serial, { ownedBy: me });
    return found && { path: collections[records].doc(me.email, serial).path, record: found.record };
  };
  const keep = async (path: string, fields: DocData | null) => {
    if (fields && Object.keys(fields).length > 0) await updateDoc(path, fields);
  };
  onStep(steps.make, async (serial) => {
    const found = await stored(serial);
    if (found && webId(found.record) <= 0) await keep(found.path, await copy.make(found.record));
  });
  onStep(steps.change, async (serial) => {
    const found = await stored(serial);
    const id = found ? webId(found.record) : 0;
    if (found && id > 0) await keep(found.path, await copy.change(found.record, id));
  });
  return {
    made: (serial) => runAfterSending(steps.make, serial),
    changed: async (serial, write) => {
      const found = await stored(serial);
      if (!found) return 'no copy';
      // a copy still to be made is made from the record as it then stands: nothing more to send
      const making = await waitsToRun(steps.make, serial);
      if (!making && webId(found.record) <= 0) return 'no copy';
      await write(found.record);
      return making || runAfterSending(steps.change, serial);
    },
  };
}
