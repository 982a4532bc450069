// What an invoice shows of its credit notes: small enough for every screen that reads a document.
import { minorUnitOfDocument } from './currencyFields';
import { minorUnits, parseDecimal, unitsText } from './numbers';

type Fields = { readonly [field: string]: unknown };

/** The credit note numbers an invoice names ("CN-0001,CN-0002" as kept), in order. */
export function creditNoteNumbers(v: unknown): string[] {
  return typeof v === 'string' && v !== '' ? v.split(',').filter((s) => s !== '') : [];
}

const unitsOf = (v: unknown, digits: number): number => minorUnits((typeof v === 'string' ? parseDecimal(v) : typeof v === 'number' ? v : null) ?? 0, digits);

/** What an invoice still asks for once its credit notes are taken off: its balance due less what was credited, never below 0. */
export function dueAfterCredits(invoice: Fields): string {
  const digits = minorUnitOfDocument(invoice);
  return unitsText(Math.max(0, unitsOf(invoice.balance_due, digits) - unitsOf(invoice.credited, digits)), digits);
}
