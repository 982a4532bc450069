// A payment the customer reported through the shared link: it waits for the owner, who confirms
// it (then, and only then, it is recorded as a deposit, once) or says it was not received.
import { adjust } from './adjustments';
import { docPath, INVOICE, isSerial, type RefusalText } from './documentKinds';
import { inTransaction, ownDoc } from './documentStore';
import { invoiceModel } from './invoiceModel';
import type { Invoice } from './records';
import { signedInUser } from './serials';
import type { DocData } from '../platform/store';

export interface PaidReport {
  /** yyyy-MM-dd, as the customer gave it */
  date: string;
  /** two decimals */
  amount: string;
  note: string;
  state: 'waiting' | 'confirmed' | 'not-received';
}

type ReportFields = Pick<Invoice, 'paid_report_at' | 'paid_report_date' | 'paid_report_amount' | 'paid_report_note' | 'paid_report_state'>;

/** The invoice's reported payment, or null when the customer reported none. */
export function paidReportOf(doc: Partial<ReportFields>): PaidReport | null {
  if (!doc.paid_report_at) return null;
  const state = doc.paid_report_state === 'confirmed' || doc.paid_report_state === 'not-received' ? doc.paid_report_state : 'waiting';
  return { date: doc.paid_report_date ?? '', amount: doc.paid_report_amount ?? '', note: doc.paid_report_note ?? '', state };
}

/** "Reported paid by the customer on dd-MM-yyyy". */
export function paidReportText(r: PaidReport): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(r.date);
  return `Reported paid by the customer on ${m ? `${m[3]}-${m[2]}-${m[1]}` : r.date}`;
}

const waiting = (doc: DocData) => paidReportOf(doc as Partial<ReportFields>)?.state === 'waiting';

/** Records the waiting report's amount as a deposit and marks it confirmed, in one step: a second tap records nothing. */
export async function confirmReportedPayment(serial: number, amount: string): Promise<'success' | RefusalText> {
  const result = await adjust(INVOICE, 'deposit', serial, amount, { holds: waiting, fields: { paid_report_state: 'confirmed' } });
  // the deposit counts in the reports as one taken on the payment screen does
  if (result === 'success') await new invoiceModel().countInvoiceInReports(serial);
  return result;
}

/** Marks the waiting report as not received; the invoice stays as it was. */
export async function rejectReportedPayment(serial: number): Promise<'success' | 'failed'> {
  if (!isSerial(serial)) return 'failed';
  const path = docPath(INVOICE, serial, signedInUser().email);
  return inTransaction<'success' | 'failed'>(
    async (tx) => {
      const doc = await ownDoc(tx, path);
      if (!doc || !waiting(doc)) return 'failed';
      tx.update(path, { paid_report_state: 'not-received' });
      return 'success';
    },
    'failed',
    'reported payment',
  );
}
