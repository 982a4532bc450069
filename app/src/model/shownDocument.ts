// Whether a stored document is paid, live: what the payment screen's stamp follows.
import { onDoc, type Unsubscribe } from '../platform/store';
import { docPath, type DocKind } from './documentKinds';

/** Whether the stored document is paid (`is_paid` 1), live; a failed subscription leaves the caller waiting. */
export function watchPaid(kind: DocKind, serial: number, next: (paid: boolean) => void): Unsubscribe {
  return onDoc(docPath(kind, serial), (snap) => next(snap.data?.is_paid === 1), () => {});
}
