// The invoices the PDF benchmark builds, in Node and in Chromium alike: one of a given number of
// lines, in the Latin script or with an embedded font (Arabic, Chinese).
import { viewFrom } from '../app/src/model/documentView.testkit';
import type { DocumentView } from '../app/src/model/documentView';

/** The texts a user typed, in one script. */
export interface Script {
  /**
   * A label for the script itself. The invoice builder never reads it, so it does not appear in
   * the document.
   */
  name: string;
  company: string;
  customer: string;
  /**
   * The start of each item's name; the line's number is appended, so the third Latin line reads
   * "Widget number 3".
   */
  item: string;
  terms: string;
}

export const LATIN: Script = { name: 'Latin', company: 'Northwind Traders', customer: 'Ada Brook', item: 'Widget number', terms: 'Payment within 14 days' };
/**
 * Only the company, customer, item and terms differ by script. Addresses, the note and the
 * currency stay Latin, so these documents mix two scripts.
 */
export const EMBEDDED: Script[] = [
  { name: 'Arabic', company: 'شركة النور للتجارة', customer: 'محمد عبد الله', item: 'قطعة غيار رقم', terms: 'الدفع خلال ١٤ يوما' },
  { name: 'Chinese', company: '光明贸易有限公司', customer: '王小明', item: '小部件 编号', terms: '十四天内付款' },
];

/**
 * The amounts are worked out here so that they agree: each line is 2 × 10.00 = 20, and the total
 * adds 5.00 tax and 2.50 misc with no discount. For 3 lines the subtotal is "60.00", and the total
 * and the balance due are "67.5". All other values are fixed, so equal arguments give equal input.
 */
export function invoice(lines: number, kind: 'invoice' | 'estimate', script: Script = LATIN): DocumentView {
  return viewFrom(kind, 1, {
    user: { default_currency_symbol: '$', default_currency: 'USD' },
    doc: {
      id: 1,
      web_invoicenumber: 'WEB-1001',
      invo_id: 'EST1',
      create_date: '2026-03-05',
      due_date: '2026-03-20',
      sub_total: `${lines * 20}.00`,
      discount: '0.00',
      tax: '5.00',
      misc: '2.50',
      total: `${lines * 20 + 7.5}`,
      balance_paid: '0.0',
      balance_due: `${lines * 20 + 7.5}`,
      amount_inword: 'many',
      signature: 'signature_1.png',
      invo_note: 'Thanks',
      total_item: lines,
      total_terms: 1,
      is_paid: 0,
    },
    company: { organization: script.company, org_email: 'sales@northwind.example', org_address: '1 Harbour Road', org_city: 'Portsmouth', org_zipcode: 'PO1', org_country: 'UK', org_phone: '555-0100' },
    customer: { contact_name: script.customer, contact_email: 'ada@brook.example', contact_phone: '555-0199', contact_address: '9 Mill Lane', contact_shippingaddress_type: 'Office', contact_shippingaddress: '12 Dock Street' },
    items: Array.from({ length: lines }, (_, i) => ({ docId: `items_${i + 1}`, data: { id: i + 1, item_name: `${script.item} ${i + 1}`, item_qty: '2', item_rate: '10.00', item_discount: '0', item_amount: '20' } })),
    terms: [{ docId: 'conditions_1', data: { id: 1, terms_con: script.terms } }],
  });
}
