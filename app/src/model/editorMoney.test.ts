// The editor's amounts as the user chose to see them, against the real store.
import { describe, expect, it } from 'vitest';
import { setDoc, updateDoc } from '../platform/store';
import { INVOICE } from './documentKinds';
import { documentTestHooks, setInvoiceNotice } from './documents.testkit';
import { amountFormOf, editorAmount } from './editorMoney';
import { invoiceModel } from './invoiceModel';
import { saveNumberFormat } from './numberFormat';

/**
 * Intl sets a no-break space between a currency and its number in these forms, so an ordinary
 * blank in the expected texts would not match.
 */
const NBSP = '\u00a0';

describe('the editor shows amounts as the detail screen does', () => {
  const env = documentTestHooks({ products: 1, prepare: (me) => setInvoiceNotice(me.email, false) });
  const m = () => new invoiceModel();
  // Written straight to the store. Without a country the field is left out altogether, so the
  // lookup meets a missing field, not an empty one.
  const customer = (id: number, country?: string) =>
    setDoc(`Contacts/${env.me.email}/contacts/contact_${id}`, { id, user_email: env.me.email, user_id: env.me.uid, contact_name: `Customer ${id}`, ...(country ? { contact_country_code: country } : {}) });
  // The setting has to be stored before the draft is saved, because a new draft takes its currency
  // from it.
  async function draftIn(name: string, symbol: string): Promise<number> {
    await updateDoc(`users/${env.me.email}`, { default_currency: name, default_currency_symbol: symbol });
    const serial = await m().getInvoiceSerial();
    expect(await m().saveInvoice(serial, `INV00${serial}`, 1, 'Acme Ltd', 'W-1')).toBe('success');
    return serial;
  }

  it('as written by default: the symbol, a blank and the stored text', async () => {
    const serial = await draftIn('Euro (EUR)', '€');
    await customer(2, 'DE');
    // No number format is saved in this test, so the answer is null before the document or the
    // customer is read, and the German customer changes nothing.
    const form = await amountFormOf(INVOICE, serial, 'EUR', 2);
    expect(form).toBeNull();
    expect(['10.5', '0', '1234.50'].map((a) => editorAmount(a, { symbol: '€', code: 'EUR' }, form))).toEqual(['€ 10.5', '€ 0', '€ 1234.50']);
  });

  // A null serial stands for the draft just made. Serial 99 has no document, so its three decimals
  // come from the code KWD. With yen's zero decimals 1234.5 rounds up to 1.235, where the dot
  // groups thousands.
  it.each<[string, string, string, string, string | undefined, number | null, { minorUnit: number; locale?: string }, string]>([
    // the setting a draft is made in, its code, the customer's country, a draft not stored yet, the form, 1234.5 shown
    ['a euro draft for a German customer', 'Euro (EUR)', '€', 'EUR', 'DE', null, { minorUnit: 2, locale: 'de-DE' }, `1.234,50${NBSP}€`],
    ['a yen draft for a German customer', 'Japanese Yen (JPY)', '¥', 'JPY', 'DE', null, { minorUnit: 0, locale: 'de-DE' }, `1.235${NBSP}¥`],
    ['a dinar draft for a customer without a country', 'Kuwaiti Dinar (KWD)', 'KD', 'KWD', undefined, null, { minorUnit: 3 }, new Intl.NumberFormat(undefined, { style: 'currency', currency: 'KWD' }).format(1234.5)],
    ['a dinar document not stored yet, for a Japanese customer', 'Kuwaiti Dinar (KWD)', 'KD', 'KWD', 'JP', 99, { minorUnit: 3, locale: 'ja-JP' }, `KWD${NBSP}1,234.500`],
  ])('with "My region": %s', async (_, name, symbol, code, country, serial, form, shown) => {
    const stored = await draftIn(name, symbol);
    await customer(2, country);
    expect(await saveNumberFormat('region')).toBe(1);
    const found = await amountFormOf(INVOICE, serial ?? stored, code, 2);
    expect(found).toEqual(form);
    expect(editorAmount('1234.5', { symbol, code }, found)).toBe(shown);
  });

  it('a document from before, kept in two decimals, stays in two; no customer is the phone’s form', async () => {
    const serial = await draftIn('Japanese Yen (JPY)', '¥');
    // With null here the document has no decimals of its own, so it falls back to two although yen
    // has none.
    await updateDoc(`invoice/${env.me.email}/invoices/invoice_${serial}`, { minor_unit: null });
    expect(await saveNumberFormat('region')).toBe(1);
    // Customer 0 skips the customer lookup, so the form carries no locale.
    expect(await amountFormOf(INVOICE, serial, 'JPY', 0)).toEqual({ minorUnit: 2 });
  });
});
