// Discount, shipping cost (late fee) and deposit: each read, computed and written in one
// transaction, with the refusals' toasts shown once the transaction has answered.
import type { DocData, Transaction } from '../platform/store';
import { showToast } from '../platform/toast';
import { dayText, docPath, isSerial, type DocKind, type RefusalText } from './documentKinds';
import { documentFields, inTransaction, lineTaxCode, perLineWritten } from './documentStore';
import { minorUnitOfDocument } from './money';
import { cents, parseDecimal, roundToCents } from './numbers';
import { paymentHolder, writePayment } from './payments';

import { adjustedTotals, amountOf, TOTALS, totalsOf, type Adjustment } from './totals';
import { owner } from './owner';
import { FULLY_CREDITED, lessCredited } from '../../../shared/credited';

export type { Adjustment } from './totals';

/** A condition the document must meet in the same transaction, and the fields then written with the change. */
export interface AdjustGuard {
  holds: (doc: DocData) => boolean;
  fields: DocData;
}

/** Adds an amount to the discount, the shipping cost (late fee) or what was paid, with the guards and their toasts. */
export async function adjust(kind: DocKind, which: Adjustment, serial: number, amountText: string, guard?: AdjustGuard): Promise<'success' | RefusalText> {
  const { email } = owner();
  if (!isSerial(serial)) return kind.belowOne;
  // a negative or non-numeric amount is refused before anything is read or written
  const x = amountOf(amountText);
  if (x === null) return 'failed';
  const { perLineAfter, perLineDoc } = await lineTaxCode();
  const path = docPath(kind, serial, email);
  let toast = '';
  const result = await inTransaction<'success' | 'failed'>(
    async (tx) => {
      toast = '';
      if (guard && !guard.holds((await tx.get(path)).data ?? {})) return 'failed';
      const doc = await documentFields(tx, kind, path, TOTALS);
      if (!doc) return 'failed';
      // a payment is reckoned against what the invoice's credit notes left of it
      const base = totalsOf(doc);
      const totals = which === 'deposit' ? lessCredited(base, (await tx.get(path)).data) : base;
      let next: ReturnType<typeof adjustedTotals> = totals !== base && totals.total <= 0 ? { refused: FULLY_CREDITED } : adjustedTotals(which, totals, x, kind.writesPaid);
      // with a rate per line a discount or shipping cost moves each rate's base, so its tax
      const perLine = which === 'deposit' || 'refused' in next ? null : await perLineDoc(tx, path);
      if (perLine && 'fields' in next) next = perLineWritten(perLineAfter(perLine, { ...doc, discount: next.fields.discount ?? doc.discount, misc: next.fields.misc ?? doc.misc }, null, null));
      if ('refused' in next) {
        toast = next.refused;
        return 'failed';
      }
      // a deposit is kept as a payment record of what it added to the paid total
      const kept = which === 'deposit' ? await keptPayment(tx, kind, path, doc.balance_paid, next.fields.balance_paid) : null;
      tx.update(path, { ...next.fields, ...kept?.(), ...guard?.fields });
      return 'success';
    },
    'failed',
    'totals change',
  );
  if (toast) showToast(toast);
  return result;
}

/** Reads what a deposit's record needs; its writes come when called, after every read. Nothing paid, nothing kept. */
async function keptPayment(tx: Transaction, kind: DocKind, path: string, paidBefore: string, paidAfter: string | undefined): Promise<() => DocData> {
  const snap = await tx.get(path);
  const holder = paymentHolder(kind, snap.data ?? {}, snap.id);
  const added = roundToCents((parseDecimal(paidAfter ?? '') ?? 0) - (parseDecimal(paidBefore) ?? 0));
  return () => (cents(added) > 0 ? writePayment(tx, path, holder, added, dayText(kind), minorUnitOfDocument(snap.data)) : {});
}
