// What the browser tests of repeating invoices share: an owner with final invoice 3 of one line,
// signing in on the phone page and opening it, and a choice in the repeat sheet.
import type { Page } from 'playwright-core';
import { newUserWithRecords } from '../app/src/model/documents.testkit';
import { batchWrite, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import { until, waitTopOf } from './road';

/** A new owner with a company, a customer and final invoice 3 (120.00, due 11 days after its date). */
export async function ownerWithInvoice(name: string): Promise<TestUser> {
  const me = await newUserWithRecords(name);
  const e = me.email;
  const owner = { user_id: me.uid, user_email: e, is_display: 1 };
  const docs: Array<[string, DocData]> = [
    [`company/${e}/company/company_1`, { ...owner, id: 1, organization: 'Velmont Trading', org_logo: '', is_default: 1 }],
    [`Contacts/${e}/contacts/contact_1`, { ...owner, id: 1, contact_name: 'Maren Ostby', contact_imgage: '' }],
    [
      `invoice/${e}/invoices/invoice_3`,
      { ...owner, id: 3, invo_id: 'INV003', web_invoicenumber: 'INV003', invo_type: 'Invoice', company_id: 1, company_name: 'Velmont Trading', bill_to: 1, bill_to_name: 'Maren Ostby', create_date: '2026-12-20', due_date: '2026-12-31', sub_total: '120.00', discount: '0.0', tax: '0.00', misc: '0.00', total: '120.00', balance_paid: '0.00', balance_due: '120.00', amount_inword: 'one hundred twenty', is_draft: 0, is_paid: 0, total_item: 1, total_terms: 0 },
    ],
    [`invoice/${e}/invoices/invoice_3/items/items_1`, { id: 1, invo_id: 3, product_id: 1, item_id: 'items_1', item_name: 'Harbour survey', item_qty: '1', item_rate: '120', item_discount: '0', item_amount: '120' }],
  ];
  await batchWrite(docs.map(([p, data]) => ({ type: 'set' as const, path: p, data })));
  return me;
}

/** Opens the app's page anew and signs the owner in. */
export async function signInAs(page: Page, url: string, me: TestUser) {
  await page.goto(url);
  await page.getByLabel('email', { exact: true }).fill(me.email);
  await page.getByLabel('password', { exact: true }).fill(me.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await until(() => page.getByTestId('auth-state').textContent()).toBe('signed in');
}

/** Signs the owner in on the page and opens invoice `serial`'s detail screen. */
export async function openInvoiceAs(page: Page, url: string, me: TestUser, serial = 3) {
  await signInAs(page, url, me);
  await page.getByLabel('serial', { exact: true }).fill(String(serial));
  await page.getByRole('button', { name: 'Open invoice' }).click();
  const detail = await waitTopOf(page, 'InvoiceDetails', 20_000);
  await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
  return detail;
}

/** Chooses `option` in the repeat sheet's box `box`. */
export async function pickInRepeatSheet(page: Page, box: string, option: string) {
  await page.getByTestId('repeat-sheet').getByRole('combobox', { name: box }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await until(() => page.locator('.MuiMenu-root').count()).toBe(0);
}
