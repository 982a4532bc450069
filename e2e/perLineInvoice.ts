// A signed-in user's invoice at two rates with a discount, as the app's own models make it:
// Standard 19 % and Reduced 7 %, a Steel Bolt (2 × 50) and a Manual (1 × 50, the product's
// reduced rate), 15.00 off, to customer 1 of company 1 (the tax ids as the suite gives them).
import { invoiceModel } from '../app/src/model/invoiceModel';
import { settingModel } from '../app/src/model/settingModel';
import { batchWrite, updateDoc, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';

/**
 * Fixed to serial 1, so it fits only a user who had no invoice before `writePerLineInvoice` ran.
 */
export const invoicePath = (user: TestUser) => `invoice/${user.email}/invoices/invoice_1`;

/**
 * The client in this process must already be signed in as `user`, because the models are not told
 * whose records to write.
 */
export async function writePerLineInvoice(user: TestUser, records: { company: DocData; customer: DocData; invoice?: DocData }): Promise<void> {
  const e = user.email;
  const owner = { user_id: user.uid, user_email: e, is_display: 1, is_active: 1, is_approve: 1, is_suspend: 0 };
  // The caller's records are spread last and so win over the defaults here.
  const docs: Array<[string, DocData]> = [
    [`company/${e}/company/company_1`, { ...owner, id: 1, org_logo: '', is_default: 1, ...records.company }],
    [`Contacts/${e}/contacts/contact_1`, { ...owner, id: 1, contact_type: 'Business', contact_webid: 0, ...records.customer }],
    [`products/${e}/product/product_1`, { id: 1, product_name: 'Steel Bolt', productwebid: 0, is_display: 1 }],
    [`products/${e}/product/product_2`, { id: 2, product_name: 'Manual', productwebid: 0, is_display: 1, product_tax_rate: 'Reduced' }],
  ];
  await batchWrite(docs.map(([path, data]) => ({ type: 'set' as const, path, data })));
  await updateDoc(`users/${e}`, { default_currency: 'EUR', default_currency_symbol: '€' });
  const settings = new settingModel();
  // Rates and mode are in place before the first line is saved. The Manual's `product_tax_rate`
  // refers to the second rate by its name, so the two spellings must match.
  await settings.updateTaxRates([
    { name: 'Standard', percent: '19', category: 'standard' },
    { name: 'Reduced', percent: '7', category: 'reduced' },
  ]);
  await settings.updateTaxMode('perLine');
  const m = new invoiceModel();
  // The serial is read, used for the invoice and only then moved on; the lines below keep using
  // the value read here.
  const serial = await m.getInvoiceSerial();
  await m.saveInvoice(serial, 'INV001', 1, String(records.company.organization ?? ''), 'INV001');
  await m.updateInvoiceSerial();
  await m.saveInvoiceItem(await m.getInvoiceItemNumber(serial), serial, 1, 'Steel Bolt', '2', '50', '0');
  // The item number is asked for again after the first line is saved, so that the second line gets
  // its own.
  await m.saveInvoiceItem(await m.getInvoiceItemNumber(serial), serial, 2, 'Manual', '1', '50', '0');
  await m.saveDiscounts(serial, '15');
  // Written last, on top of what the models saved; `records.invoice` can override even the
  // customer and draft fields set here.
  await updateDoc(invoicePath(user), { bill_to: 1, bill_to_name: String(records.customer.contact_name ?? ''), is_draft: 0, ...records.invoice });
}
