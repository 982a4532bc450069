// A stored invoice of two lines at one rate, and the facts the view does not hold yet (tax
// ids, country codes, the rate) that make it a valid e-invoice.
import { standard } from '../../../test/eInvoices.testkit';
import { viewFrom } from './documentView.testkit';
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

