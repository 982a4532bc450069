// The user's report counters (invoices due and paid, amounts paid and due) count each invoice
// once. The invoice keeps what it has added to them in fields of its own, so bringing the
// counters up to date is the same step whenever it runs: after the final save, after a payment
// on a final invoice, or again after a retry; it adds only what is not counted yet. A draft
// counts nothing: what is paid on it enters the counters with its final save.
import { runTransaction } from '../platform/store';
import { docPath, INVOICE } from './documentKinds';
import { amount, countedFields, countedOf, counterFields, countsToAdd, integer } from '../../../shared/reportCounts';
import { userDocPath } from './serials';
import { owner } from './owner';
import { lessCredited } from '../../../shared/credited';
import { minorUnitOfDocument } from '../../../shared/currencyFields';

export * from '../../../shared/reportCounts';

/**
 * Brings the user's counters up to date with one invoice, in one transaction with the
 * invoice's own record of what it counted. "failed" when the invoice or the user record is
 * missing; "success" otherwise, also when there was nothing to add.
 */
export async function countInvoice(serial: number): Promise<'success' | 'failed'> {
  if (!Number.isSafeInteger(serial) || serial < 1) return 'failed';
  const { email } = owner();
  const invPath = docPath(INVOICE, serial, email);
  const userPath = userDocPath(email);
  return runTransaction(async (tx) => {
    const [inv, user] = [await tx.get(invPath), await tx.get(userPath)];
    if (!inv.exists || !inv.data || !user.exists || !user.data) return 'failed';
    const d = inv.data;
    const counted = countedOf(d);
    const dueNow = integer(user.data, 'total_invoice_due_num');
    const { delta, counted: next } = countsToAdd(
      // an invoice its credit notes and payments settle together counts as paid
      { isDraft: d.is_draft === 1, total: lessCredited({ total: amount(d, 'total'), minorUnit: minorUnitOfDocument(d) }, d).total, paid: amount(d, 'balance_paid') },
      counted,
      dueNow,
    );
    if (delta.dueNum === 0 && delta.paidNum === 0 && delta.paidAmount === 0 && next.due === counted.due) return 'success';
    const userFields = counterFields(user.data, dueNow, delta);
    if (Object.keys(userFields).length > 0) tx.update(userPath, userFields);
    tx.update(invPath, countedFields(next));
    return 'success';
  });
}

