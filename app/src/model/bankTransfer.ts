// How an unpaid invoice is paid by bank transfer, from its view: apart from the view itself so
// that only the PDF and the customer's page, which load on demand, carry it.
import type { DocumentView } from './documentView';
import { cents, parseStoredNumber } from './numbers';

/** What a transfer to the invoice's bank account needs: the payee, the account, the amount due and the reference. */
export interface BankDetails {
  payee: string;
  /** upper case, without blanks */
  iban: string;
  bic: string;
  /** ISO 4217 */
  currency: string;
  /** the amount due in minor units */
  amountMinor: number;
  /** the invoice number, which the payer quotes */
  reference: string;
  /** the company's address, which the Swiss QR-bill needs */
  address?: { street: string; zip: string; city: string; country: string };
}

/** The bank transfer of an unpaid, final invoice whose bank account has an IBAN; null otherwise. */
export function bankOf(view: DocumentView): BankDetails | null {
  const due = parseStoredNumber(view.amounts.balanceDue);
  const iban = (view.payTo?.iban ?? '').replace(/\s+/g, '').toUpperCase();
  if (view.kind.prefix !== 'invoice' || !view.found || view.isPaid || view.draft || iban === '' || due === null || cents(due) <= 0) return null;
  const c = view.company;
  // the payee's country for the Swiss code: the company's when it is a code, else the account's
  const country = /^[A-Za-z]{2}$/.test(c.country.trim()) ? c.country.trim().toUpperCase() : iban.slice(0, 2);
  return {
    payee: view.payTo?.name || c.name,
    iban,
    bic: view.payTo?.bic ?? '',
    currency: view.currencyIso,
    amountMinor: cents(due),
    reference: view.number,
    ...(c.address && c.zipcode && c.city ? { address: { street: c.address, zip: c.zipcode, city: c.city, country } } : {}),
  };
}

/** The IBAN in groups of four, as it is printed. */
export const ibanGroups = (iban: string): string => iban.replace(/(.{4})(?=.)/g, '$1 ');
