// Where businesses are to receive their invoices as e-invoices, and in which format: a mail to
// a business customer where that format is EN 16931 (which a Factur-X PDF is) offers the
// e-invoice as its attachment.

export interface EInvoiceMandate {
  country: string;
  from: string;
  format: 'EN 16931' | 'FatturaPA' | 'KSeF';
  why: string;
}

export const E_INVOICE_MANDATES: readonly EInvoiceMandate[] = [
  { country: 'DE', from: '2025-01-01', format: 'EN 16931', why: 'Every business must be able to receive EN 16931 e-invoices (XRechnung, ZUGFeRD / Factur-X); issuing them follows in 2027 and 2028' },
  { country: 'FR', from: '2026-09-01', format: 'EN 16931', why: 'Businesses receive e-invoices through certified platforms, Factur-X among the formats they take' },
  { country: 'BE', from: '2026-01-01', format: 'EN 16931', why: 'Invoices between businesses must be structured EN 16931 e-invoices' },
  { country: 'ES', from: '2027-01-01', format: 'EN 16931', why: 'Invoices between businesses become e-invoices in the EN 16931 syntaxes' },
  { country: 'IT', from: '2019-01-01', format: 'FatturaPA', why: 'Every invoice goes through the national exchange system in its own format, which a Factur-X PDF is not' },
  { country: 'PL', from: '2026-02-01', format: 'KSeF', why: 'Invoices go through the national system in its own format, which a Factur-X PDF is not' },
];

/** Whether a mail to this customer offers the e-invoice: a business in a country that takes EN 16931 ones. */
export const asksForEInvoice = (customer: { business?: boolean; country: string }): boolean =>
  customer.business === true && E_INVOICE_MANDATES.some((m) => m.country === customer.country && m.format === 'EN 16931');
