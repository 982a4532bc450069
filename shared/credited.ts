// What an invoice shows of its credit notes: small enough for every screen that reads a document.
import { minorUnitOfDocument } from './currencyFields';
import { minorUnits, parseDecimal, unitsText } from './numbers';

type Fields = { readonly [field: string]: unknown };

/** The credit note numbers an invoice names ("CN-0001,CN-0002" as kept), in order. */
export function creditNoteNumbers(v: unknown): string[] {
  return typeof v === 'string' && v !== '' ? v.split(',').filter((s) => s !== '') : [];
}

const unitsOf = (v: unknown, digits: number): number => minorUnits((typeof v === 'string' ? parseDecimal(v) : typeof v === 'number' ? v : null) ?? 0, digits);

/** What an invoice still asks for once its credit notes are taken off: its total less what was paid and credited, never below 0. */
export function dueAfterCredits(invoice: Fields): string {
  const digits = minorUnitOfDocument(invoice);
  return unitsText(Math.max(0, unitsOf(invoice.total, digits) - unitsOf(invoice.balance_paid, digits) - unitsOf(invoice.credited, digits)), digits);
}

export const FULLY_CREDITED = 'Nothing is left to pay: the invoice is credited in full.';

/**
 * The sums a payment on the invoice is reckoned against: its total less what its credit notes
 * credited, so the balance left is the one shown and paying it marks the invoice paid.
 */
export function lessCredited<T extends { total: number; minorUnit?: number }>(t: T, invoice: Fields | null | undefined): T {
  const digits = t.minorUnit ?? 2;
  const credited = unitsOf(invoice?.credited, digits);
  return credited > 0 ? { ...t, total: (minorUnits(t.total, digits) - credited) / 10 ** digits } : t;
}
