// The e-invoice a mail offers: only to a business customer in a country that takes EN 16931
// e-invoices, only for an invoice that can be a valid one; read from the stored records.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { asksForEInvoice } from '../../../../../shared/eInvoices/mandates';
import { collections, paths } from '../../../../../shared/records';
import type { DocData } from '../../../platform/store';
import { perLineRecords, storedInvoice, type PerLineChanges } from '../../../model/eInvoiceOf.testkit';
import type { EInvoice } from '../../../../../shared/eInvoices/model';

const made: Array<{ design: string; number: string; invoice: EInvoice }> = [];
vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).writableStoreModule);
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../document/eInvoiceDownload', () => ({
  eInvoiceFile: async (design: string, view: { number: string }, invoice: EInvoice) => (made.push({ design, number: view.number, invoice }), new File(['%PDF-'], `${view.number}.pdf`)),
}));

const { fakeStore, USER_EMAIL, userDoc } = await import('../shell.testkit');
const { eInvoiceOffer } = await import('./eInvoiceAttachment');

/** The invoice's records in the store, as the app keeps them. */
function stored(over: PerLineChanges = {}, customer: DocData = {}) {
  const raw = perLineRecords(over);
  const inv = collections.invoices.doc(USER_EMAIL, 3).path;
  fakeStore.put(paths.user(USER_EMAIL).path, userDoc({ default_currency: 'EUR', default_currency_symbol: '€' }));
  fakeStore.put(inv, raw.doc!);
  fakeStore.put(collections.companies.doc(USER_EMAIL, 4).path, raw.company!);
  fakeStore.put(collections.customers.doc(USER_EMAIL, 6).path, { ...raw.customer!, ...customer });
  for (const l of raw.items!) fakeStore.put(paths.item(inv, l.docId), l.data);
}

describe('the e-invoice a mail offers as its attachment', () => {
  beforeEach(() => {
    fakeStore.reset();
    made.length = 0;
  });

  it.each([
    [true, 'DE', true],
    [true, 'FR', true],
    [true, 'BE', true],
    [false, 'DE', false],
    [true, 'IT', false],
    [true, 'US', false],
    [true, '', false],
  ])('a business %s in %j is offered it: %s', (business, country, offered) => {
    expect(asksForEInvoice({ business, country })).toBe(offered);
  });

  it('makes the invoice’s page as Factur-X for a business customer in France, by its serial or its number', async () => {
    stored();
    for (const typed of ['3', 'INV-0003']) {
      const offer = await eInvoiceOffer(6, typed);
      expect(offer).toBeTypeOf('function');
      expect((await offer!()).name).toBe('INV-0003.pdf');
    }
    expect(made.map((m) => [m.design, m.number, m.invoice.buyer.vatId, m.invoice.lines.length])).toEqual([
      ['invoice1', 'INV-0003', 'FR12345678901', 2],
      ['invoice1', 'INV-0003', 'FR12345678901', 2],
    ]);
  });

  it.each<[string, PerLineChanges, DocData, string]>([
    ['a private customer', {}, { contact_type: 'Individual' }, '3'],
    ['a business in Italy', {}, { contact_country_code: 'IT' }, '3'],
    ['an invoice not ready (the company has no VAT number)', { company: { org_tax_id: '' } }, {}, '3'],
    ['a draft', { doc: { is_draft: 1 } }, {}, '3'],
    ['an invoice that does not exist', {}, {}, '9'],
  ])('offers nothing for %s', async (_, over, customer, typed) => {
    stored(over, customer);
    expect(await eInvoiceOffer(6, typed)).toBeNull();
  });

  it('offers nothing for an invoice with one rate on the sub-total', async () => {
    stored();
    fakeStore.put(collections.invoices.doc(USER_EMAIL, 3).path, { ...perLineRecords().doc!, tax_mode: '' });
    expect(await eInvoiceOffer(6, '3')).toBeNull();
    expect(storedInvoice().eFacts).toBeUndefined();
  });

  it('makes a credit note’s page as a Factur-X credit note of its invoice, by its number', async () => {
    stored();
    const cn = collections.creditNotes.doc(USER_EMAIL, 2).path;
    const raw = perLineRecords({ doc: { id: 2, web_invoicenumber: 'CN-0002', invo_id: 'CN-0002', balance_paid: '0.00', balance_due: '55.90', credit_of: 3, credit_of_number: 'INV-0003', credit_of_date: '2026-12-01' } });
    fakeStore.put(cn, raw.doc!);
    for (const l of raw.items!) fakeStore.put(paths.item(cn, l.docId), l.data);
    expect(await (await eInvoiceOffer(6, 'CN-0002'))?.()).toHaveProperty('name', 'CN-0002.pdf');
    expect(made.map((m) => [m.number, m.invoice.kind, m.invoice.preceding])).toEqual([['CN-0002', 'creditNote', { number: 'INV-0003', issueDate: '2026-12-01' }]]);
    expect(await eInvoiceOffer(6, 'CN-0009')).toBeNull();
  });
});
