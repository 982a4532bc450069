// Sending one commit of the offline queue, fetched only when there is one to send: with the
// mark that makes a second send of it fail (so it lands once), and, refused because what its
// transaction read has changed, run again on the server's state when the app still holds it.
import type { QueuedCommit, QueuedWrite } from './offlineCache';
import { StoreError } from './store';
import { showToast } from './toast';

export interface Sender {
  email: string;
  /** The most writes one commit takes. */
  maxWrites: number;
  commit(body: { writes: QueuedWrite[]; reads?: Array<{ path: string; v: number }> }): Promise<unknown>;
  /** Whether the document exists on the server (its answer, never the device's copy). */
  exists(path: string): Promise<boolean>;
  /** Runs the entry's transaction again, its commit carrying `mark`; undefined when this tab does not hold it. */
  rerun(id: string, mark: QueuedWrite): Promise<void> | undefined;
}

export type SendOutcome = 'sent' | 'refused' | 'later';

/** Where a commit sent from the queue leaves its mark. */
const sentMark = (email: string, id: string) => `offline_sent/${email}/sent/${id}`;

export async function sendEntry(entry: QueuedCommit, s: Sender): Promise<SendOutcome> {
  const mark: QueuedWrite = { type: 'create', path: sentMark(s.email, entry.id), data: { sent: true } };
  const writes = entry.writes.length < s.maxWrites ? [...entry.writes, mark] : entry.writes;
  try {
    await s.commit(entry.reads ? { writes, reads: entry.reads } : { writes });
    return 'sent';
  } catch (e) {
    const code = e instanceof StoreError ? e.code : 'internal';
    // not now: no network, the server busy or away, the session to be renewed by signing in again
    if (code === 'unavailable' || code === 'resource-exhausted' || code === 'unauthenticated' || code === 'internal') return 'later';
    // sent before, and its answer lost on the way
    try {
      if (await s.exists(mark.path)) return 'sent';
    } catch {
      return 'later';
    }
    const again = code === 'aborted' ? s.rerun(entry.id, mark) : undefined;
    if (!again) return 'refused';
    try {
      await again;
      return 'sent';
    } catch {
      return 'refused';
    }
  }
}

/** A document's name as the user knows it, from a path ("invoice/…/invoices/invoice_3/items/items_1": "invoice 3"). */
export function documentNameOf(path: string): string {
  const id = path.split('/')[3] ?? path.split('/')[1] ?? path;
  return id.includes('@') ? 'your account' : id.replace(/_/g, ' ');
}

export const refusedChangeText = (path: string): string =>
  `A change made offline to ${documentNameOf(path)} could not be applied: it was changed on another device.`;

/** Tells the user of a commit the server refused for good. */
export function sayRefused(entry: QueuedCommit): void {
  showToast(refusedChangeText(entry.writes[0]?.path ?? ''), { long: true });
}
