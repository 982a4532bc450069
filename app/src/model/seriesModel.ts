// A series of repeating invoices, stored under the invoice it repeats (the server makes its
// invoices): read live here; made and changed by ./seriesActions, loaded with the sheet.
import { useEffect, useMemo, useState } from 'react';
import { LIVE_FAILED, readDocRecord, useRecord } from './live';
import { owner } from './owner';
import { collections, seriesCollection } from './paths';
import type { Series } from './records';

export type { Series } from './records';

/** The invoice's series, live: undefined until known, null when it has none (or it cannot be read). */
export function useInvoiceSeries(invoiceSerial: number | null): Series | null | undefined {
  const snap = useRecord(invoiceSerial === null ? null : seriesCollection.doc(owner().email, invoiceSerial));
  return useMemo(() => (snap === undefined ? undefined : snap === null || snap === LIVE_FAILED || snap.unreadable.length > 0 ? null : snap.record), [snap]);
}

/** The numbers shown of the invoices a series made ("" for one that is gone), read once per list. */
export function useInvoiceNumbers(serials: readonly number[]): Map<number, string> {
  const key = serials.join(',');
  const [numbers, setNumbers] = useState(new Map<number, string>());
  useEffect(() => {
    let shown = true;
    const email = owner().email;
    void Promise.all(
      serials.map((n) =>
        readDocRecord(collections.invoices.doc(email, n)).then(
          (row) => [n, row?.record.web_invoicenumber || row?.record.invo_id || ''] as const,
          () => [n, ''] as const,
        ),
      ),
    ).then((pairs) => shown && setNumbers(new Map(pairs)));
    return () => {
      shown = false;
    };
    // the list is its text
  }, [key]);
  return numbers;
}
export { endWords, repeatWords, seriesInvoices, seriesRepeat } from '../../../shared/seriesShown';
