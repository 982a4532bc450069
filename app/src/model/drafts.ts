// New drafts and the delete of a draft with its lines and terms.
import { queryDocs, StoreError, type DocData, type Json } from '../platform/store';
import { docPath, isSerial, type DocKind } from './documentKinds';
import { inTransaction } from './documentStore';
import { paths } from './paths';
import { createNumbered, signedInUser } from './serials';

/**
 * Deletes a document that is still a draft together with its line items and terms lines, in
 * one transaction; "failed" (and the draft kept) when it is gone, final, or the delete was refused.
 */
export async function deleteDraft(kind: DocKind, serial: number): Promise<'success' | 'failed'> {
  const path = docPath(kind, serial);
  if (!isSerial(serial)) return 'failed';
  return inTransaction<'success' | 'failed'>(
    async (tx) => {
      const snap = await tx.get(path);
      if (!snap.exists || !snap.data || snap.data.is_draft !== 1) return 'failed';
      const [items, terms] = await Promise.all([queryDocs(paths.items(path).path), queryDocs(paths.terms(path).path)]);
      for (const d of [...items, ...terms]) tx.delete(d.path);
      tx.delete(path);
      return 'success';
    },
    'failed',
    'draft delete',
  );
}

/**
 * Writes a new draft under its serial, with `extra` fields after the first 40; the owner's
 * e-mail, or null when the serial is below 1, `extra` is null (refused) or the draft exists.
 */
export async function createDraft(
  kind: DocKind,
  serial: number,
  displayNumber: string,
  companySerial: number,
  companyName: string,
  extra: Array<[string, Json]> | null = [],
): Promise<string | null> {
  const { email, uid } = signedInUser();
  const today = kind.today();
  if (!isSerial(serial) || extra === null) return null;
  const fields = newDocumentFields({ serial, displayNumber, uid, email, type: kind.type, companySerial, companyName, today });
  try {
    // with the raise of the counter, when the serial was taken here
    await createNumbered(kind.counter, serial, docPath(kind, serial, email), Object.fromEntries([...fields, ...extra]) as DocData);
  } catch (e) {
    if (!(e instanceof StoreError)) throw e;
    console.warn(`[${kind.model}] new ${kind.prefix} not written (${e.code})`);
    return null;
  }
  return email;
}

/** The first 40 fields of a new document, in their stored order. */
export function newDocumentFields(a: {
  serial: number;
  displayNumber: string;
  uid: string;
  email: string;
  type: 'Invoice' | 'Estimate';
  companySerial: number;
  companyName: string;
  today: string;
}): Array<[string, Json]> {
  return [
    ['id', a.serial],
    ['invo_id', a.displayNumber],
    ['user_id', a.uid],
    ['user_email', a.email],
    ['invo_type', a.type],
    ['company_id', a.companySerial],
    ['company_name', a.companyName],
    ['bill_to', 0],
    ['bill_to_name', ''],
    ['create_date', a.today],
    ['due_date', a.today],
    ['sub_total', '0.0'],
    ['discount', '0.0'],
    ['tax', '0.0'],
    ['misc', '0.0'],
    ['total', '0.0'],
    ['balance_paid', '0.0'],
    ['balance_due', '0.0'],
    ['amount_inword', ''],
    ['send_date', a.today],
    ['signature', ''],
    ['payment_type', ''],
    ['paymentac_id', 0],
    ['paymentac_type', ''],
    ['paymentac_name', ''],
    ['paymentac_number', ''],
    ['paymentac_bank', ''],
    ['paymentac_branch', ''],
    ['invo_note', ''],
    ['invo_share', 0],
    ['invo_share_email', 0],
    ['invo_share_fb', 0],
    ['invo_share_whapp', 0],
    ['is_draft', 1],
    ['is_active', 1],
    ['is_approve', 1],
    ['is_suspend', 0],
    ['is_display', 1],
    ['total_item', 0],
    ['total_terms', 0],
  ];
}
