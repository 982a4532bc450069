// A document's view as an EN 16931 invoice: what the page shows, in the standard's terms, so
// the XML and the page agree. What the view does not hold yet (tax ids, country codes, the
// rate of each line) comes in the facts; whatever is still missing is listed, never guessed.
import { eTotals, type EInvoice, type EParty } from '../../../shared/eInvoices/model';
import { eInvoiceMissing, type EInvoiceDraft, type Missing } from '../../../shared/eInvoices/readiness';
import type { TaxRate } from '../../../shared/taxTotals';
import type { DocumentView } from './documentView';
import { readRate } from './lineTax';
import { cents, parseStoredNumber } from './numbers';

export interface EInvoiceFacts {
  /** The document's one tax rate (a rate per line replaces it). */
  rate?: TaxRate;
  /** The rate of each line, by its number on the page. */
  lineRates?: Record<string, TaxRate>;
  seller?: Partial<EParty>;
  buyer?: Partial<EParty>;
  buyerReference?: string;
  /** BT-3: a credit note (381) names the invoice it corrects (BT-25, BT-26). */
  kind?: EInvoice['kind'];
  preceding?: EInvoice['preceding'];
  /** BT-2 and BT-9 as stored, yyyy-MM-dd (else read from the page's dates). */
  issueDate?: string;
  dueDate?: string;
}

const given = <T extends object>(v: T): Partial<T> => Object.fromEntries(Object.entries(v).filter(([, x]) => x !== '' && x !== undefined)) as Partial<T>;

/** The facts a document with a rate per line keeps beyond its page: each line's rate, the tax ids and countries, the seller's contact. */
export function factsOf(view: DocumentView): EInvoiceFacts {
  const f = view.eFacts;
  if (!f) return {};
  const lineRates: Record<string, TaxRate> = {};
  for (const line of view.items) {
    const rate = readRate(line.taxRate);
    if (rate) lineRates[line.sn] = rate;
  }
  return {
    ...(view.kind.eInvoice ? { kind: view.kind.eInvoice } : {}),
    // BG-3: the credited invoice, by its number and day as stored with the credit note
    ...(f.credits ? { preceding: { number: f.credits.number, ...(f.credits.day ? { issueDate: f.credits.day } : {}) } } : {}),
    ...(f.issueDay ? { issueDate: f.issueDay } : {}),
    ...(f.dueDay ? { dueDate: f.dueDay } : {}),
    lineRates,
    seller: given({ vatId: f.company.taxId.trim(), country: f.company.country, registrationId: f.company.registration.trim(), contactName: f.contact.trim() }),
    buyer: given({ vatId: f.customer.taxId.trim(), country: f.customer.country }),
    ...(f.customer.buyerReference.trim() ? { buyerReference: f.customer.buyerReference.trim() } : {}),
  };
}

/** A shown date (d/m/yyyy or dd-MM-yyyy) as yyyy-MM-dd, or undefined when it is none. */
export function isoDay(shown: string): string | undefined {
  const m = /^(\d{1,2})[/-](\d{1,2})[/-](\d{4})$/.exec(shown.trim());
  return m ? `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}` : undefined;
}

const minor = (text: string): number => cents(parseStoredNumber(text) ?? 0);
const quantity = (text: string): string => String(parseStoredNumber(text) ?? 0);
const some = (text: string): string | undefined => text.trim() || undefined;

export function eInvoiceOf(view: DocumentView, facts: EInvoiceFacts = {}): EInvoiceDraft {
  const { company: c, customer: b, amounts } = view;
  return {
    kind: facts.kind ?? 'invoice',
    number: view.number,
    issueDate: facts.issueDate ?? isoDay(view.createDateText) ?? '',
    dueDate: facts.dueDate ?? isoDay(view.dueDateText),
    currency: view.currencyCode,
    digits: 2,
    note: some(view.note),
    buyerReference: facts.buyerReference,
    ...(facts.preceding ? { preceding: facts.preceding } : {}),
    seller: { name: c.name, email: some(c.email), phone: some(c.phone), street: some(c.address), city: some(c.city), zip: some(c.zipcode), ...facts.seller },
    buyer: { name: b.name, email: some(b.email), phone: some(b.phone), street: some(b.address), ...facts.buyer },
    lines: view.items.map((l) => ({
      id: l.sn,
      name: l.name,
      quantity: quantity(l.qty),
      unitCode: 'C62',
      priceMinor: minor(l.rate),
      discountMinor: minor(l.discount),
      netMinor: minor(l.amount),
      rate: facts.lineRates?.[l.sn] ?? facts.rate,
    })),
    discountMinor: minor(amounts.discount),
    shippingMinor: minor(amounts.shippingCost),
    paidMinor: minor(amounts.balancePaid),
    ...(view.payTo ? { payment: { iban: view.payTo.iban, ...(view.payTo.bic ? { bic: view.payTo.bic } : {}), payee: view.payTo.name } } : {}),
  };
}

export const TOTALS_DIFFER = 'The tax, total and balance due on the page, which its lines at their rates do not give';

/**
 * The e-invoice of the document, or what it lacks: the readiness list, and the page's own
 * totals where the lines at their rates add up to others (the XML would then disagree with it).
 */
export function eInvoiceOrMissing(view: DocumentView, facts: EInvoiceFacts = {}): { invoice: EInvoice } | { missing: Missing[] } {
  const draft = eInvoiceOf(view, facts);
  const missing = eInvoiceMissing(draft);
  if (missing.length > 0) return { missing };
  const invoice = draft as EInvoice;
  const totals = eTotals(invoice);
  const { tax, total, balanceDue } = view.amounts;
  if (totals.taxMinor !== minor(tax) || totals.grossMinor !== minor(total) || totals.grossMinor - invoice.paidMinor !== minor(balanceDue)) return { missing: [{ place: 'document', field: 'tax', text: TOTALS_DIFFER }] };
  return { invoice };
}
