// What the browser files on a test-only start page share: signing in there, and a user with a
// default company, one customer and a final invoice 3 of one line, written before the page opens.
import type { Page } from 'playwright-core';
import { newUserWithRecords } from '../app/src/model/documents.testkit';
import { batchWrite, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import { until } from './road';

/** The start page at `url`, signed in as the user. */
export async function signInOnStart(page: Page, url: string, user: { email: string; password: string }): Promise<void> {
  await page.goto(url);
  await page.getByLabel('email', { exact: true }).fill(user.email);
  await page.getByLabel('password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await until(() => page.getByTestId('auth-state').textContent()).toBe('signed in');
}

/** A new user with Velmont Trading, the customer Maren Ostby and the final invoice INV003 of 120.00, with the fields given. */
export async function userWithFinalInvoice(name: string, over: { invoice?: DocData; contact?: DocData } = {}): Promise<TestUser> {
  const me = await newUserWithRecords(name);
  const e = me.email;
  const owner = { user_id: me.uid, user_email: e, is_display: 1 };
  const docs: Array<[string, DocData]> = [
    [`company/${e}/company/company_1`, { ...owner, id: 1, organization: 'Velmont Trading', org_logo: '', is_default: 1 }],
    [`Contacts/${e}/contacts/contact_1`, { ...owner, id: 1, contact_name: 'Maren Ostby', contact_imgage: '', ...over.contact }],
    [
      `invoice/${e}/invoices/invoice_3`,
      { ...owner, id: 3, invo_id: 'INV003', web_invoicenumber: 'INV003', invo_type: 'Invoice', company_id: 1, company_name: 'Velmont Trading', bill_to: 1, bill_to_name: 'Maren Ostby', create_date: '2026-12-20', due_date: '2026-12-31', sub_total: '120.00', discount: '0.0', tax: '0.00', misc: '0.00', total: '120.00', balance_paid: '0.00', balance_due: '120.00', amount_inword: 'one hundred twenty', is_draft: 0, is_paid: 0, total_item: 1, total_terms: 0, ...over.invoice },
    ],
    [`invoice/${e}/invoices/invoice_3/items/items_1`, { id: 1, invo_id: 3, product_id: 1, item_id: 'items_1', item_name: 'Harbour survey', item_qty: '1', item_rate: '120', item_discount: '0', item_amount: '120' }],
  ];
  await batchWrite(docs.map(([p, data]) => ({ type: 'set' as const, path: p, data })));
  return me;
}
