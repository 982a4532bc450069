/*
 * Checks how stored amounts and dates turn into shown text, first through the formatting functions
 * alone, then through a loaded document and the saved choice. "Written" puts the symbol before the
 * stored text unchanged, while "region" lets Intl lay it out for a locale. The middle suite needs
 * its order: it saves an invoice, reads the default, changes the choice, then loads the same
 * invoice again. The last suite shows the customer's country deciding the locale, with the phone's
 * own locale as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { INVOICE } from './documentKinds';
import { loadDocumentView } from './documentLoader';
import { documentTestHooks, read, setInvoiceNotice } from './documents.testkit';
import { shownMoney, viewOf } from './documentView';
import { storedFrom } from './documentView.testkit';
import { invoiceModel } from './invoiceModel';
import { localeOfCountry, readNumberFormat, saveNumberFormat, shownAmount, shownDate, type NumberFormat } from './numberFormat';

/**
 * The no-break space Intl puts between a German amount and its currency sign; an ordinary space in
 * the expected text would fail the exact comparison.
 */
const NBSP = '\u00a0';

describe('amounts as the reader reads them', () => {
  // The document's decimals override the currency's usual ones: yen with 0 gives ￥1,234,568, but
  // yen with 2 keeps the .50. The row with 9007199254740993.25 lies above 2^53, where a double
  // could not hold the last digit.
  it.each<[string, string, string, number, string, string, string]>([
    // locale, code, symbol, decimals, stored, as written, in the region's form
    ['de-DE', 'EUR', '€', 2, '1234567.50', '€ 1234567.50', `1.234.567,50${NBSP}€`],
    ['en-IN', 'INR', '₹', 2, '1234567.50', '₹ 1234567.50', '₹12,34,567.50'],
    ['ja-JP', 'JPY', '¥', 0, '1234568', '¥ 1234568', '￥1,234,568'],
    ['ar-EG', 'EGP', 'E£', 2, '1234567.50', 'E£ 1234567.50', `\u200f١٬٢٣٤٬٥٦٧٫٥٠${NBSP}ج.م.\u200f`],
    // a yen document from before keeps its two stored decimals
    ['ja-JP', 'JPY', '¥', 2, '1234567.50', '¥ 1234567.50', '￥1,234,567.50'],
    // the stored decimal is formatted exactly, never through a double
    ['en-US', 'USD', '$', 2, '9007199254740993.25', '$ 9007199254740993.25', '$9,007,199,254,740,993.25'],
    // texts that are no amount, or a code Intl cannot show, are shown as written
    ['en-US', 'USD', '$', 2, '0.0', '$ 0.0', '$0.00'],
    ['en-US', 'USD', '$', 2, 'n/a', '$ n/a', '$ n/a'],
    ['en-US', 'XXXXX', '?', 2, '12.00', '? 12.00', '? 12.00'],
  ])('%s %s %s', (locale, code, symbol, minorUnit, stored, written, region) => {
    const c = { code, symbol, minorUnit };
    expect(shownAmount(stored, c, 'written', locale)).toBe(written);
    expect(shownAmount(stored, c, 'region', locale)).toBe(region);
  });

  // The second argument of shownDate is the fallback: "garbled" cannot be read as a date, so
  // 5/3/2026 comes back. Both year-first and day-first texts are read, so 05-03-2026 is 5 March
  // and en-US shows 3/5/26; a trailing space does no harm.
  it.each<[NumberFormat, string, string, string]>([
    ['written', 'de-DE', '2026-03-05', '5/3/2026'],
    ['region', 'de-DE', '2026-03-05', '05.03.26'],
    ['region', 'en-US', '05-03-2026', '3/5/26'],
    ['region', 'ja-JP', '2026-03-05 ', '2026/03/05'],
    ['region', 'en-US', 'garbled', '5/3/2026'],
  ])('dates %s in %s: %s', (format, locale, stored, shown) => {
    expect(shownDate(stored, '5/3/2026', format, locale)).toBe(shown);
  });
});

describe('the choice is kept with the payment settings and changes only what is shown', () => {
  const env = documentTestHooks({ products: 1, prepare: (me) => setInvoiceNotice(me.email, false) });
  const settings = () => read(`settings/${env.me.email}/payment/settings_payment`);

  it('as written until "My region" is chosen; the stored amounts and dates stay as they are', async () => {
    const m = new invoiceModel();
    const serial = await m.getInvoiceSerial();
    expect(await m.saveInvoice(serial, `INV00${serial}`, 1, 'Acme Ltd', 'W-1', '2026-03-05')).toBe('success');
    expect(await readNumberFormat()).toBe('written');
    // The default is not written to the settings, so a missing field has to read as "written".
    expect((await settings())?.number_format).toBeUndefined();
    // Kept to compare with the whole stored invoice after the choice has changed.
    const before = await read(`invoice/${env.me.email}/invoices/invoice_${serial}`);
    expect((await loadDocumentView(INVOICE, serial)).createDateText).toBe('5/3/2026');

    expect(await saveNumberFormat('region')).toBe(1);
    expect((await settings())?.number_format).toBe('region');
    // the server's mails take the forms of the phone that chose them
    expect((await settings())?.number_locale).toBe(new Intl.NumberFormat().resolvedOptions().locale);
    const view = await loadDocumentView(INVOICE, serial);
    expect(view.numberFormat).toBe('region');
    // Expected texts are computed with the runtime's own locale, so the test passes on a machine
    // set to any region.
    expect(shownMoney(view, '1234.50')).toBe(new Intl.NumberFormat(undefined, { style: 'currency', currency: 'USD' }).format(1234.5));
    // Months count from 0 in Date.UTC, so 2 is March; formatting in UTC keeps the day from
    // slipping in time zones behind it.
    expect(view.createDateText).toBe(new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeZone: 'UTC' }).format(Date.UTC(2026, 2, 5)));
    expect(await read(`invoice/${env.me.email}/invoices/invoice_${serial}`)).toEqual(before);
  });
});

describe('a document reads as its customer’s country reads numbers', () => {
  // Country codes are matched in either case, so "jp" works, while a full name such as "Germany"
  // gives no locale. The language follows the country and not the phone: IN on a German phone
  // gives hi-IN.
  it.each<[string | undefined, string, string | undefined]>([
    // customer's country, phone's locale, the locale the document is shown in
    ['DE', 'en-US', 'de-DE'],
    ['jp', 'en-US', 'ja-JP'],
    ['SA', 'en-GB', 'ar-SA'],
    ['IN', 'de-DE', 'hi-IN'],
    // a phone already set to the country keeps its own language; no country is the phone's
    ['CH', 'fr-CH', undefined],
    [undefined, 'de-DE', undefined],
    ['', 'de-DE', undefined],
    ['Germany', 'en-US', undefined],
  ])('customer in %s, phone in %s: %s', (country, phone, locale) => {
    expect(localeOfCountry(country, phone)).toBe(locale);
  });

  const euros = { create_date: '2026-03-05', due_date: '2026-04-05', sub_total: '1234.5', total: '1234.50', balance_due: '1234.50', currency: 'EUR', currency_name: 'Euro (EUR)', currency_symbol: '€', minor_unit: 2 };
  // Builds a view without the store. The country field is left out altogether when none is given,
  // as in a customer record that lacks it.
  const shown = (format: NumberFormat, country?: string) => {
    const view = viewOf(INVOICE, 1, { ...storedFrom('invoice', { doc: euros, customer: { id: 1, contact_name: 'Kunde', ...(country ? { contact_country_code: country } : {}) } }), numberFormat: format });
    return [shownMoney(view, view.amounts.balanceDue), view.createDateText];
  };
  // The expected pair when no locale is passed: whatever the running machine's own region
  // produces.
  const phone = (format: NumberFormat) => [shownAmount('1234.50', { code: 'EUR', symbol: '€', minorUnit: 2 }, format), shownDate('2026-03-05', '5/3/2026', format)];

  // The country changes the form but not the currency, so a Japanese customer still sees euros, as
  // €1,234.50. With "written" the country has no effect.
  it.each<[string, NumberFormat, string | undefined, string[]]>([
    ['My region, a German customer', 'region', 'DE', [`1.234,50${NBSP}€`, '05.03.26']],
    ['My region, a Japanese customer', 'region', 'JP', ['€1,234.50', '2026/03/05']],
    ['My region, a Saudi customer', 'region', 'SA', [`\u200f١٬٢٣٤٫٥٠${NBSP}€`, '٥\u200f/٣\u200f/٢٠٢٦']],
    ['My region, a customer without a country', 'region', undefined, phone('region')],
    ['As written, a German customer', 'written', 'DE', ['€ 1234.50', '5/3/2026']],
  ])('%s', (_, format, country, expected) => {
    expect(shown(format, country)).toEqual(expected);
  });
});
