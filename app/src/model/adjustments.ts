// Discount, shipping cost (late fee) and deposit: each read, computed and written in one
// transaction, with the refusals' toasts shown once the transaction has answered.
import { showToast } from '../platform/toast';
import { docPath, isSerial, type DocKind, type RefusalText } from './documentKinds';
import { documentFields, inTransaction } from './documentStore';
import { signedInUser } from './serials';
import { adjustedTotals, amountOf, TOTALS, totalsOf, type Adjustment } from './totals';

export type { Adjustment } from './totals';

/** Adds an amount to the discount, the shipping cost (late fee) or what was paid, with the guards and their toasts. */
export async function adjust(kind: DocKind, which: Adjustment, serial: number, amountText: string): Promise<'success' | RefusalText> {
  const { email } = signedInUser();
  if (!isSerial(serial)) return kind.belowOne;
  // a negative or non-numeric amount is refused before anything is read or written
  const x = amountOf(amountText);
  if (x === null) return 'failed';
  const path = docPath(kind, serial, email);
  let toast = '';
  const result = await inTransaction<'success' | 'failed'>(
    async (tx) => {
      toast = '';
      const doc = await documentFields(tx, kind, path, TOTALS);
      if (!doc) return 'failed';
      const next = adjustedTotals(which, totalsOf(doc), x, kind.writesPaid);
      if ('refused' in next) {
        toast = next.refused;
        return 'failed';
      }
      tx.update(path, next.fields);
      return 'success';
    },
    'failed',
    'totals change',
  );
  if (toast) showToast(toast);
  return result;
}
