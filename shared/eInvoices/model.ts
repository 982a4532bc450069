// An invoice as EN 16931 names its parts (the BT numbers are the standard's business terms),
// kept neutral of the two syntaxes written from it (CII for Factur-X, UBL for XRechnung).
import { taxTotals, TAX_CATEGORY_CODES, type RatedLine, type TaxRate, type TaxTotals } from '../taxTotals.ts';

export interface EParty {
  /** BT-27 / BT-44 */
  name: string;
  /** BT-31 / BT-48: the VAT number */
  vatId?: string;
  /** BT-30 / BT-47: the registration number */
  registrationId?: string;
  street?: string;
  city?: string;
  zip?: string;
  /** BT-40 / BT-55: ISO 3166 alpha-2 */
  country: string;
  /** BT-34 / BT-49: the electronic address, an e-mail here */
  email?: string;
  /** BT-41..43: the contact XRechnung asks of the seller */
  contactName?: string;
  phone?: string;
}

export interface ELine {
  /** BT-126 */
  id: string;
  /** BT-153 */
  name: string;
  /** BT-154 */
  description?: string;
  /** BT-129, a decimal text */
  quantity: string;
  /** BT-130, UN/ECE Rec 20 (C62 for "one") */
  unitCode: string;
  /** BT-146 net price, in minor units */
  priceMinor: number;
  /** BT-136, the line's own discount */
  discountMinor: number;
  /** BT-131, after the line's discount */
  netMinor: number;
  rate: TaxRate;
}

export interface EInvoice {
  /** BT-3: 380 invoice, 381 credit note */
  kind: 'invoice' | 'creditNote';
  /** BT-1 */
  number: string;
  /** BT-2, YYYY-MM-DD */
  issueDate: string;
  /** BT-9 */
  dueDate?: string;
  /** BT-20 */
  paymentTerms?: string;
  /** BT-5 */
  currency: string;
  /** the currency's minor digits (ISO 4217) */
  digits: number;
  /** BT-22 */
  note?: string;
  /** BT-10: XRechnung's Leitweg-ID or the buyer's reference */
  buyerReference?: string;
  /** BG-3: the invoice a credit note corrects (BT-26, its day, only where it is known) */
  preceding?: { number: string; issueDate?: string };
  seller: EParty;
  buyer: EParty;
  lines: ELine[];
  /** BT-92: the document's discount, split pro rata by rate */
  discountMinor: number;
  /** BT-99: the shipping cost, split pro rata by rate */
  shippingMinor: number;
  /** BT-113 */
  paidMinor: number;
  /** BG-17: a SEPA credit transfer */
  payment?: { iban: string; bic?: string; payee?: string };
}

/** The totals the document states, by the one rule the page uses too. */
export const eTotals = (invoice: EInvoice): TaxTotals =>
  taxTotals(
    invoice.lines.map((l): RatedLine => ({ netMinor: l.netMinor, rate: l.rate })),
    invoice.discountMinor,
    invoice.shippingMinor,
  );

/** BG-20 and BG-21: the document's discount and shipping, one part per rate they fall in. */
export const documentParts = (totals: TaxTotals) =>
  totals.rows.flatMap((row) => [
    ...(row.discountMinor ? [{ charge: false, minor: row.discountMinor, reason: 'Discount', rate: row.rate }] : []),
    ...(row.shippingMinor ? [{ charge: true, minor: row.shippingMinor, reason: 'Shipping', rate: row.rate }] : []),
  ]);

export const categoryCode = (rate: TaxRate): string => TAX_CATEGORY_CODES[rate.category];

/** The percent as the standard writes it: 0 for the categories that carry no tax. */
export const ratePercent = (rate: TaxRate): string => (categoryCode(rate) === 'S' ? rate.percent : '0');

/** Minor units as a decimal text with the currency's digits. */
export function decimalOf(minor: number, digits: number): string {
  const sign = minor < 0 ? '-' : '';
  const text = String(Math.abs(minor)).padStart(digits + 1, '0');
  return digits === 0 ? `${sign}${text}` : `${sign}${text.slice(0, -digits)}.${text.slice(-digits)}`;
}

/** The reason EN 16931 asks of an untaxed rate, in the standard's own words where none is typed. */
export function exemptionReason(rate: TaxRate): string | undefined {
  const code = categoryCode(rate);
  if (code === 'S' || code === 'Z') return undefined;
  if (rate.reason?.trim()) return rate.reason.trim();
  return { E: 'Exempt from VAT', AE: 'Reverse charge', O: 'Not subject to VAT' }[code];
}
