// What stops an invoice from being a valid e-invoice, each named with where it is fixed, so
// the screen can list them under "This invoice is not ready to be an e-invoice:" and open the
// place to fix each. The plain PDF never waits on this.
import { categoryCode, type EInvoice, type ELine, type EParty } from './model.ts';
import type { TaxRate } from '../taxTotals.ts';

export const NOT_READY = 'This invoice is not ready to be an e-invoice:';
export const EINVOICE_FAILED = 'Sorry! The e-invoice could not be made. Please try again.';

export type FixPlace = 'company' | 'customer' | 'line' | 'document' | 'settings';

export interface Missing {
  place: FixPlace;
  /** the record field to fix */
  field: string;
  /** the line's id, for place "line" */
  line?: string;
  text: string;
}

export type EInvoiceDraft = Omit<EInvoice, 'lines' | 'seller' | 'buyer'> & {
  seller: Partial<EParty>;
  buyer: Partial<EParty>;
  lines: (Omit<ELine, 'rate'> & { rate?: TaxRate })[];
};

/** Countries whose buyers are sent XRechnung, with its extra fields. */
export const XRECHNUNG_COUNTRIES = new Set(['DE']);

const COUNTRY = /^[A-Z]{2}$/;

export function eInvoiceMissing(draft: EInvoiceDraft): Missing[] {
  const missing: Missing[] = [];
  const need = (place: FixPlace, field: string, text: string, line?: string) => missing.push({ place, field, text, ...(line ? { line } : {}) });
  const codes = new Set(draft.lines.flatMap((l) => (l.rate ? [categoryCode(l.rate)] : [])));

  if (!draft.seller.name?.trim()) need('company', 'name', 'The company’s name');
  if (!COUNTRY.test(draft.seller.country ?? '')) need('company', 'country', 'The company’s country');
  if (!draft.seller.vatId?.trim() && [...codes].some((c) => c !== 'O')) need('company', 'vatId', 'The company’s VAT number');
  if (!draft.buyer.name?.trim()) need('customer', 'name', 'The customer’s name');
  if (!COUNTRY.test(draft.buyer.country ?? '')) need('customer', 'country', 'The customer’s country');
  if (codes.has('AE') && !draft.buyer.vatId?.trim()) need('customer', 'vatId', 'The customer’s VAT number, for the reverse charge');

  draft.lines.forEach((line, i) => {
    const name = `Line ${i + 1} (${line.name})`;
    if (!line.rate) need('line', 'rate', `${name}: its tax rate`, line.id);
    else if (line.rate.category === 'exempt' && !line.rate.reason?.trim()) need('settings', 'taxRates', `${name}: the reason “${line.rate.name}” is exempt`, line.id);
  });
  if (draft.lines.length === 0) need('document', 'lines', 'At least one line');
  if (draft.digits > 2) need('document', 'currency', `Amounts in ${draft.currency} have ${draft.digits} decimals; an e-invoice takes at most two`);
  if (!draft.dueDate && !draft.paymentTerms) need('document', 'dueDate', 'The due date');

  if (XRECHNUNG_COUNTRIES.has(draft.buyer.country ?? '')) {
    if (!draft.buyerReference?.trim()) need('customer', 'buyerReference', 'The customer’s buyer reference (Leitweg-ID)');
    if (!draft.seller.contactName?.trim()) need('company', 'contactName', 'The company’s contact person');
    if (!draft.seller.phone?.trim()) need('company', 'phone', 'The company’s phone number');
    if (!draft.seller.email?.trim()) need('company', 'email', 'The company’s e-mail address');
    if (!draft.buyer.email?.trim()) need('customer', 'email', 'The customer’s e-mail address');
  }
  return missing;
}
