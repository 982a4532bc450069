// Fixture documents every design is drawn with, and a golden file of what each design drew:
// a short document and a long one of each kind, so a change to a design's code that moves a
// pixel of its screen or a byte of its PDF shows as a changed digest.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DocumentView } from '../../../model/documentView';
import { viewFrom } from '../../../model/documentView.testkit';
import type { DocData } from '../../../platform/store';

const NOW = new Date(2026, 2, 10, 21, 30);

const COMPANY = { organization: 'Northwind Traders', org_email: 'sales@northwind.test', org_phone: '555-0100', org_address: '1 Harbour Road', org_city: 'Portsmouth', org_zipcode: 'PO1', org_country: 'UK', org_state: 'Hants', org_web: 'northwind.test', org_location: 'Portsmouth', org_logo: 'logo_1.png' };
const CUSTOMER = { contact_name: 'Ada Brook', contact_email: 'ada@brook.test', contact_phone: '555-0199', contact_address: '9 Mill Lane', contact_shippingaddress_type: 'Office', contact_shippingaddress: '12 Dock St', contact_shippingaddress_two: 'Unit 4' };
const amounts = { sub_total: '60.00', discount: '2.00', tax: '5.00', misc: '3.00', total: '66.00', balance_paid: '16.00', balance_due: '50.00', amount_inword: 'fifty', signature: 'signature_1.png', invo_note: 'Thanks', is_paid: 0 };

function document(kind: 'invoice' | 'estimate', n: number, over: DocData, terms: string[]): DocumentView {
  const invoice = kind === 'invoice';
  const day = (d: string) => (invoice ? `2026-03-${d}` : `${d}-03-2026`);
  const item = (k: number) => ({ id: k, item_name: `Widget ${k}`, item_qty: String(k), item_rate: '10.00', item_discount: k % 3 === 0 ? '1.00' : '0', item_amount: `${k * 10}` });
  return viewFrom(
    kind,
    7,
    {
      user: { default_currency_symbol: '€', default_currency: 'EUR' },
      doc: { ...amounts, id: 7, web_invoicenumber: 'WEB-0042', invo_id: invoice ? 'INV007' : 'EST7', create_date: day('05'), due_date: day('20'), send_date: '06-03-2026', total_item: n, total_terms: terms.length, ...over },
      company: COMPANY,
      customer: CUSTOMER,
      webLogo: '',
      items: Array.from({ length: n }, (_, i) => ({ docId: `items_${i + 1}`, data: item(i + 1) })),
      terms: terms.map((t, i) => ({ docId: `conditions_${i + 1}`, data: { id: i + 1, terms_con: t } })),
    },
    NOW,
  );
}

/** Per kind: a short document with every block, and a long paid one without note or signature. */
export const GOLDEN_DOCUMENTS = {
  invoice: {
    short: document('invoice', 3, {}, ['Pay within 30 days']),
    long: document('invoice', 40, { is_paid: 1, invo_note: '', signature: '' }, ['Pay within 30 days', 'No returns', 'Goods stay ours until paid']),
  },
  estimate: {
    short: document('estimate', 3, {}, ['Valid for 30 days']),
    long: document('estimate', 40, { invo_note: '' }, ['Valid for 30 days', 'Prices in euro', 'Delivery extra']),
  },
} as const;

export const digest = (data: string | Uint8Array): string => createHash('sha256').update(data).digest('hex');

/**
 * Compares digests with the golden file, or with GOLDEN=write writes the file; the drawn outputs
 * then go to the temporary folder's golden-dump, as they do when any differ. Answers the names
 * of those that differ.
 */
export function againstGolden(file: string, outputs: Record<string, string | Uint8Array>): string[] {
  const goldenPath = path.join(import.meta.dirname, 'golden', file);
  const digests = Object.fromEntries(Object.entries(outputs).map(([k, v]) => [k, digest(v)]));
  const writing = process.env.GOLDEN === 'write';
  const golden = writing ? digests : (JSON.parse(fs.readFileSync(goldenPath, 'utf8')) as Record<string, string>);
  const names = new Set([...Object.keys(golden), ...Object.keys(digests)]);
  const changed = [...names].filter((k) => golden[k] !== digests[k]);
  // what was drawn, to compare by eye or by diff with the drawing of the golden code
  if (writing || changed.length > 0) {
    const dump = path.join(os.tmpdir(), 'golden-dump', writing ? 'golden' : 'changed', file);
    fs.mkdirSync(dump, { recursive: true });
    for (const [k, v] of Object.entries(outputs)) fs.writeFileSync(path.join(dump, k), v);
  }
  if (writing) fs.writeFileSync(goldenPath, `${JSON.stringify(digests, null, 2)}\n`);
  return changed;
}
