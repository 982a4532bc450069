// A payment the customer reported through the shared link: it waits for the owner, who confirms
// it (then, and only then, it is recorded as a deposit, once) or says it was not received.
import { adjust } from './adjustments';
import { docPath, INVOICE, isSerial, type RefusalText } from './documentKinds';
import { inTransaction, ownDoc } from './documentStore';
import { invoiceModel } from './invoiceModel';
import { useMemo } from 'react';
import type { DocKind } from './documentKinds';
import { documentPath } from './documentLoader';
import { useRecord } from './live';
import { owner } from './owner';
import { paidReportOf, type PaidReport } from './paidReport';
import type { DocData } from '../platform/store';

const waiting = (doc: DocData) => paidReportOf(doc)?.state === 'waiting';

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
  const path = docPath(INVOICE, serial, owner().email);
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

/** The invoice's reported payment, live while the calling screen is mounted; undefined until read. */
export function usePaidReport(kind: DocKind, serial: number): PaidReport | null | undefined {
  const path = useMemo(() => {
    try {
      return documentPath(kind, serial, owner().email);
    } catch {
      return null; // nobody signed in
    }
  }, [kind, serial]);
  const snap = useRecord(path ? { path, kind: kind.documents.kind } : null);
  return useMemo(() => (snap === undefined ? undefined : snap === 'failed' || snap === null ? null : paidReportOf(snap.record)), [snap]);
}
