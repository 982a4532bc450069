// A stored document as a screen that shows it whole reads it when it opens (the payment screen):
// its fields typed, its customer by serial, and whether it is overdue.
import { onDoc, queryDocs, type Unsubscribe } from '../platform/store';
import { decodeContact, type ContactRecord } from './editorRecords';
import { docPath, type DocKind } from './documentKinds';
import { queryRecords } from './live';
import { collections, documentsOf } from './paths';
import type { Invoice } from './records';
import { signedInUser } from './serials';

export { dueStatus } from './documentLists';

export type ShownDocument = Pick<
  Invoice,
  | 'id'
  | 'invo_id'
  | 'web_invoicenumber'
  | 'company_id'
  | 'bill_to'
  | 'create_date'
  | 'due_date'
  | 'signature'
  | 'sub_total'
  | 'discount'
  | 'tax'
  | 'misc'
  | 'total'
  | 'balance_paid'
  | 'balance_due'
  | 'is_paid'
>;

/** The document of that serial, its fields as stored (a missing one reads as "" or 0); null when there is none. */
export async function readShownDocument(kind: DocKind, serial: number): Promise<ShownDocument | null> {
  if (!Number.isSafeInteger(serial) || serial < 1) return null;
  const rows = await queryRecords(documentsOf(kind.collection).at(signedInUser().email), { where: [['id', serial]], limit: 1 });
  if (rows.length === 0) return null;
  // estimates have no web number or paid flag: they read as "" and 0
  const r = rows[0].record as Partial<Invoice>;
  return { ...r, web_invoicenumber: r.web_invoicenumber ?? '', is_paid: r.is_paid ?? 0 } as ShownDocument;
}

/** The customer of that serial, or null. */
export async function readContact(id: number): Promise<ContactRecord | null> {
  if (!Number.isSafeInteger(id) || id < 1) return null;
  const docs = await queryDocs(collections.customers.at(signedInUser().email).path, { where: [['id', id]], limit: 1 });
  return docs.length === 0 ? null : decodeContact(docs[0].data);
}

/** Whether the stored document is paid (`is_paid` 1), live; a failed subscription leaves the caller waiting. */
export function watchPaid(kind: DocKind, serial: number, next: (paid: boolean) => void): Unsubscribe {
  return onDoc(docPath(kind, serial), (snap) => next(snap.data?.is_paid === 1), () => {});
}
