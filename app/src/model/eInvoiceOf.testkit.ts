// A stored invoice of two lines at one rate, and the facts the view does not hold yet (tax
// ids, country codes, the rate) that make it a valid e-invoice.
import { reduced, standard } from '../../../test/eInvoices.testkit';
import type { TaxRate } from '../../../shared/taxTotals';
import { viewFrom, type RawDocument } from './documentView.testkit';
import type { DocData } from '../platform/store';
import type { EInvoiceFacts } from './eInvoiceOf';

/** Two lines at 19 %, a discount and shipping: 50.00 − 5.00 + 5.00 = 50.00, tax 9.50, total 59.50, 10.00 paid; its stored fields changed by `over`. */
export const storedInvoice = (over: DocData = {}) =>
  viewFrom('invoice', 3, {
  user: { default_currency_symbol: '€', default_currency: 'EUR' },
  doc: { id: 3, web_invoicenumber: 'INV-0003', create_date: '2026-12-01', due_date: '2026-12-31', sub_total: '50.00', discount: '5.00', tax: '9.50', misc: '5.00', total: '59.50', balance_paid: '10.00', balance_due: '49.50', invo_note: 'Thank you', total_item: 2, paymentac_type: 'Bank', paymentac_name: 'Brass & Oak GmbH', paymentac_iban: 'DE89370400440532013000', paymentac_bic: 'COBADEFFXXX', ...over },
  company: { organization: 'Brass & Oak GmbH', org_email: 'billing@brass-oak.test', org_phone: '+49 40 1234567', org_address: 'Hafenstraße 7', org_city: 'Hamburg', org_zipcode: '20457', org_country: 'Germany' },
  customer: { contact_name: 'Atelier Lumière SARL', contact_email: 'compta@lumiere.test', contact_address: '12 rue des Fleurs, Lyon' },
  items: [
    { docId: 'items_1', data: { id: 1, item_name: 'Brass Hinge', item_qty: '2', item_rate: '10.00', item_discount: '0', item_amount: '20.00' } },
    { docId: 'items_2', data: { id: 2, item_name: 'Oak Shelf', item_qty: '1', item_rate: '32.00', item_discount: '2.00', item_amount: '30.00' } },
  ],
});

export const view = storedInvoice();

export const facts: EInvoiceFacts = { rate: standard, seller: { country: 'DE', vatId: 'DE123456789' }, buyer: { country: 'FR', vatId: 'FRXX123456789' } };


const rateJson = (r: TaxRate) => JSON.stringify(r);

/**
 * The same invoice made with tax per line, as the app stores it: the hinges at 19 %, the shelf
 * at 7 %, the tax ids and countries on the company and the customer; 50.00 − 5.00 + 5.00, tax
 * 3.80 + 2.10 = 5.90, total 55.90, 10.00 paid. Each part changed by `over`.
 */
export const perLineInvoice = (over: PerLineChanges = {}) => viewFrom('invoice', 3, perLineRecords(over));

export type PerLineChanges = { doc?: DocData; company?: DocData; customer?: DocData; rates?: [TaxRate, TaxRate | null] };

/** The stored records of that invoice (company 4, customer 6). */
export const perLineRecords = (over: PerLineChanges = {}): RawDocument => {
  const [first, second] = over.rates ?? [standard, reduced];
  return {
    user: { default_currency_symbol: '€', default_currency: 'EUR', name: 'Zoë Brontë' },
    doc: {
      id: 3, web_invoicenumber: 'INV-0003', create_date: '2026-12-01', due_date: '2026-12-31', sub_total: '50.00', discount: '5.00', tax: '5.90', misc: '5.00', total: '55.90', balance_paid: '10.00', balance_due: '45.90',
      total_item: 2, is_draft: 0, company_id: 4, bill_to: 6, tax_mode: 'perLine', tax_rates: JSON.stringify([first, second].filter(Boolean)), tax_breakdown: '[]', ...over.doc,
    },
    company: { id: 4, organization: 'Brass & Oak GmbH', org_email: 'billing@brass-oak.test', org_phone: '+49 40 1234567', org_address: 'Hafenstraße 7', org_city: 'Hamburg', org_zipcode: '20457', org_country: 'Germany', registration_num: 'HRB 12345', org_tax_id: 'DE123456789', org_country_code: 'DE', ...over.company },
    customer: { id: 6, contact_type: 'Business', contact_name: 'Atelier Lumière SARL', contact_email: 'compta@lumiere.test', contact_address: '12 rue des Fleurs, Lyon', contact_tax_id: 'FR12345678901', contact_country_code: 'FR', ...over.customer },
    items: [
      { docId: 'items_1', data: { id: 1, item_name: 'Brass Hinge', item_qty: '2', item_rate: '10.00', item_discount: '0', item_amount: '20.00', item_tax_rate: rateJson(first) } },
      { docId: 'items_2', data: { id: 2, item_name: 'Oak Shelf', item_qty: '1', item_rate: '32.00', item_discount: '2.00', item_amount: '30.00', ...(second ? { item_tax_rate: rateJson(second) } : {}) } },
    ],
  };
};
