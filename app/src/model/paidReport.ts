// A payment an invoice's customer reported through the shared link, as the invoice records it.
/** A payment the customer reported through the shared link, and what the owner decided. */
export interface PaidReport {
  /** yyyy-MM-dd, as the customer gave it */
  date: string;
  /** two decimals */
  amount: string;
  note: string;
  state: 'waiting' | 'confirmed' | 'not-received';
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** The invoice's reported payment (from its record or the link's answer), or null when the customer reported none. */
export function paidReportOf(doc: Readonly<Record<string, unknown>> | null | undefined): PaidReport | null {
  if (!doc || !textOf(doc.paid_report_at)) return null;
  const state = doc.paid_report_state === 'confirmed' || doc.paid_report_state === 'not-received' ? doc.paid_report_state : 'waiting';
  return { date: textOf(doc.paid_report_date), amount: textOf(doc.paid_report_amount), note: textOf(doc.paid_report_note), state };
}

/** "Reported paid by the customer on dd-MM-yyyy". */
export function paidReportText(r: PaidReport): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(r.date);
  return `Reported paid by the customer on ${m ? `${m[3]}-${m[2]}-${m[1]}` : r.date}`;
}
