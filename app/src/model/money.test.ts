/*
 * Checks how a document's currency fixes the decimals of its amounts, from the setting through to
 * stored totals, views, list rows and sums per currency. The table-driven parts call the
 * conversion and totals functions directly, while the editor parts go through invoiceModel and
 * then read the stored document back. Expected amounts are mostly texts, so the number of decimals
 * is checked along with the value: "1235" and "1235.00" are different results. Several cases use
 * documents without minor_unit, which are treated as two-decimal documents whatever their
 * currency.
 */
import { describe, expect, it } from 'vitest';
import { updateDoc } from '../platform/store';
import { convertedTotals } from './conversion';
import { rowAmount } from './documentLists';
import { loadDocumentView } from './documentLoader';
import { INVOICE } from './documentKinds';
import { documentTestHooks, read, setInvoiceNotice, setTax } from './documents.testkit';
import { invoiceModel } from './invoiceModel';
import { totalsByCurrency } from './currencyReports';
import { chooseDocumentCurrency, pickedCurrency } from './currencyChoice';
import { currencyOfSetting, documentCurrencyOf } from './money';
import { decode, invoiceRecord } from './records';
import { adjustedTotals, subTotalAfterLine, totalsAfterLine, totalsOf, type Totals } from './totals';

// The code comes from the bracketed part of the setting. The Chilean row has two such parts and
// expects the last one, CLF, not UF.
describe("a new document's currency comes from the setting as the ISO 4217 table has it", () => {
  it.each([
    ['US Dollar (USD)', '$', 'USD', 2],
    ['USD', '$', 'USD', 2],
    ['Japanese Yen (JPY)', '¥', 'JPY', 0],
    ['Kuwaiti Dinar (KWD)', 'KD', 'KWD', 3],
    ['Chilean Unit of Account (UF) (CLF)', 'CLF', 'CLF', 4],
    // no code the table knows: the written default's decimals
    ['Pretend Money (XXY)', 'P', 'XXY', 2],
    ['', '', 'USD', 2],
  ])('%j', async (setting, symbol, code, minorUnit) => {
    // An empty setting falls back to USD and "$" here, matching the last row. An unknown code such
    // as XXY keeps its own name and symbol and only takes two decimals.
    expect(await documentCurrencyOf(currencyOfSetting({ default_currency: setting, default_currency_symbol: symbol }))).toEqual({
      code,
      name: setting || 'USD',
      symbol: symbol || '$',
      minorUnit,
    });
  });
});

/**
 * Has no minorUnit on purpose: each case spreads its own in, and leaving it out stands for a
 * document stored without one.
 */
const zero: Totals = { sub_total: 0, discount: 0, tax: 0, misc: 0, total: 0, balance_paid: 0, balance_due: 0 };
const NO_TAX = { on: false, percent: null };

// Halves round up at the currency's last decimal: 2.5 yen gives 3, 0.125 dollars gives 0.13, and
// 7.125% of 100.00 gives 7.13. The total adds the rounded parts, so 1001 yen at 10% is 1001 + 100
// = 1101.
describe('totals in the minor units of the document’s currency, summed as whole units', () => {
  it.each([
    // currency decimals, line amount, tax: sub-total, tax, total as stored
    ['JPY', 0, 1234567.5, { on: false, percent: null }, '1234568', '0', '1234568'],
    ['JPY', 0, 1001, { on: true, percent: 10 }, '1001', '100', '1101'],
    ['JPY', 0, 2.5, NO_TAX, '3', '0', '3'],
    ['USD', 2, 0.125, NO_TAX, '0.13', '0.00', '0.13'],
    ['USD', 2, 100, { on: true, percent: 7.125 }, '100.00', '7.13', '107.13'],
    ['KWD', 3, 1.0625, NO_TAX, '1.063', '0.000', '1.063'],
    ['KWD', 3, 10, { on: true, percent: 5.55 }, '10.000', '0.555', '10.555'],
    // a document from before the currencies: two decimals, whatever its currency now
    ['before', undefined, 1234567.5, NO_TAX, '1234567.50', '0.00', '1234567.50'],
  ])('%s: a line of %d', (_c, minorUnit, amount, tax, sub, taxText, total) => {
    // A refusal has no fields, so the expression becomes false and the comparison fails with a
    // readable difference instead of throwing. Nothing is paid in these cases, so the balance due
    // must equal the total.
    const r = totalsAfterLine({ ...zero, minorUnit }, 0, amount, tax);
    expect('fields' in r && [r.fields.sub_total, r.fields.tax, r.fields.total, r.fields.balance_due]).toEqual([sub, taxText, total, total]);
  });

  it('the sub-total is the sum of the lines in whole units, never a double’s noise', () => {
    // toBe compares exactly, and plain addition of these doubles gives 0.30000000000000004.
    // Without a fourth argument the sum is kept at two decimals; with 0, a line of 0.4 rounds to
    // nothing and 1234 stays.
    expect(subTotalAfterLine(0.1, 0, 0.2)).toBe(0.3);
    expect(subTotalAfterLine(1234, 0, 0.4, 0)).toBe(1234);
    expect(subTotalAfterLine(0.001, 0, 0.002, 3)).toBe(0.003);
  });

  // The deposit is rounded before it is compared with the total: 1234.6 becomes 1235 yen, which
  // leaves 0 and marks the invoice paid. In fils, 10.555 - 10.554 leaves 0.001, enough to keep it
  // unpaid.
  it.each([
    ['whole yen paid in full mark the invoice paid', 0, 1235, 1234.6, { balance_paid: '1235', balance_due: '0', is_paid: 1 }],
    ['fils decide what is left', 3, 10.555, 10.554, { balance_paid: '10.554', balance_due: '0.001', is_paid: 0 }],
  ])('a deposit: %s', (_name, minorUnit, total, paid, want) => {
    const r = adjustedTotals('deposit', { ...zero, total, balance_due: total, minorUnit }, paid, true);
    expect('fields' in r && r.fields).toMatchObject(want);
  });

  it('a document stored with two decimals keeps them: read, changed and converted', () => {
    const stored = { sub_total: '1234.50', discount: '0.50', tax: '0.00', misc: '0.00', total: '1234.00', balance_paid: '0.00', balance_due: '1234.00' };
    // The currency says yen but there is no minor_unit, and it is the missing minor_unit that
    // decides: the amounts keep two decimals.
    const old = decode(invoiceRecord, { ...stored, currency: 'JPY' }).record;
    expect(totalsOf(old).minorUnit).toBeUndefined();
    // The amount is added to the discount already there: 0.50 + 0.25 = 0.75, and 1234.50 - 0.75 =
    // 1233.75.
    const next = adjustedTotals('discount', totalsOf(old), 0.25, true);
    expect('fields' in next && [next.fields.discount, next.fields.total]).toEqual(['0.75', '1233.75']);
    expect(convertedTotals(old).fields.total).toBe('1234.00');
    // one made in yen converts in yen
    expect(convertedTotals({ ...stored, sub_total: '1235', discount: '1', total: '1234', balance_due: '1234', minor_unit: 0 }).fields).toMatchObject({ sub_total: '1235', total: '1234', balance_due: '1234' });
  });
});

describe('a document keeps its currency when the setting changes', () => {
  const env = documentTestHooks({ products: 1, prepare: (me) => setInvoiceNotice(me.email, false) });
  // A new model for each call, so a step cannot lean on fields that an earlier instance held.
  const m = () => new invoiceModel();
  const setting = (name: string, symbol: string) => updateDoc(`users/${env.me.email}`, { default_currency: name, default_currency_symbol: symbol });

  it('made in yen it is computed, stored and shown in yen after the setting is dollars again', async () => {
    await setTax(env.me.email, true, '10');
    // Must come before the invoice is saved, because the document takes its currency from the
    // setting at that moment.
    await setting('Japanese Yen (JPY)', '¥');
    const serial = await m().getInvoiceSerial();
    expect(await m().saveInvoice(serial, `INV00${serial}`, 1, 'Acme Ltd', 'W-1')).toBe('success');
    await m().updateInvoiceSerial();
    const doc = await read(`invoice/${env.me.email}/invoices/invoice_${serial}`);
    expect(doc).toMatchObject({ currency: 'JPY', currency_name: 'Japanese Yen (JPY)', currency_symbol: '¥', minor_unit: 0 });

    const k = await m().getInvoiceItemNumber(serial);
    // 3 × 411.5 = 1234.5, stored as 1235. The tax is taken from that rounded sub-total: 10% of
    // 1235 is 123.5, so 124, whereas 10% of 1234.5 would have given 123.
    expect(await m().saveInvoiceItem(k, serial, 1, 'Product 1', '3', '411.5', '0')).toBe('success');
    expect(await read(`invoice/${env.me.email}/invoices/invoice_${serial}`)).toMatchObject({ sub_total: '1235', tax: '124', total: '1359', balance_due: '1359' });
    // a deposit is kept in whole yen too
    expect(await m().saveDeposit(serial, '359')).toBe('success');
    expect(await read(`invoice/${env.me.email}/invoices/invoice_${serial}`)).toMatchObject({ balance_paid: '359', balance_due: '1000' });
    expect((await read(`invoice/${env.me.email}/invoices/invoice_${serial}/payments/payment_1`))?.payment_amount).toBe('359');

    await setting('US Dollar (USD)', '$');
    const view = await loadDocumentView(INVOICE, serial);
    // The view's currencyCode carries the full stored name, not the bare three-letter code.
    expect([view.currencySymbol, view.currencyCode, view.amounts.total]).toEqual(['¥', 'Japanese Yen (JPY)', '1359']);
    // the next one is made in dollars
    const next = await m().getInvoiceSerial();
    expect(await m().saveInvoice(next, `INV00${next}`, 1, 'Acme Ltd', 'W-2')).toBe('success');
    expect((await loadDocumentView(INVOICE, next)).currencySymbol).toBe('$');
  });
});

describe('a currency chosen in the editor', () => {
  const env = documentTestHooks({ products: 1, prepare: (me) => setInvoiceNotice(me.email, false) });
  const m = () => new invoiceModel();
  it('is taken by a draft without amounts, and refused once it has a line', async () => {
    const yen = await pickedCurrency({ code: 'JPY', name: 'Japanese Yen', symbol: '¥' });
    const serial = await m().getInvoiceSerial();
    expect(await m().saveInvoice(serial, `INV00${serial}`, 1, 'Acme Ltd', 'W-1')).toBe('success');
    const path = `invoice/${env.me.email}/invoices/invoice_${serial}`;
    expect(await chooseDocumentCurrency(INVOICE, serial, yen)).toBe('success');
    // The stored sub-total "0.0" counts as no amount, and choosing a currency leaves that text as
    // it is.
    expect(await read(path)).toMatchObject({ currency: 'JPY', currency_name: 'Japanese Yen (JPY)', currency_symbol: '¥', minor_unit: 0, sub_total: '0.0' });
    // One piece at 99.5 becomes 100 whole yen, which gives the draft an amount and closes the
    // choice of currency.
    expect(await m().saveInvoiceItem(await m().getInvoiceItemNumber(serial), serial, 1, 'Product 1', '1', '99.5', '0')).toBe('success');
    expect((await read(path))?.total).toBe('100');

    const dollars = await pickedCurrency({ code: 'USD', name: 'US Dollar', symbol: '$' });
    expect(await chooseDocumentCurrency(INVOICE, serial, dollars)).toBe('failed');
    expect(await read(path)).toMatchObject({ currency: 'JPY', minor_unit: 0, total: '100' });
    // No invoice was saved under serial + 1, so a missing document is answered with "failed" as
    // well, not with an exception.
    expect(await chooseDocumentCurrency(INVOICE, serial + 1, dollars)).toBe('failed');
  });
});

describe('the final invoices summed per currency', () => {
  // By default an invoice has no currency fields, so it falls under the setting's currency; the
  // cast lets these partial records pass as full ones.
  const inv = (fields: Record<string, unknown>) => ({ total: '0.00', balance_paid: '0.00', balance_due: '0.00', ...fields }) as never;
  it('one row a currency, in whole minor units, a document from before in the setting’s currency', () => {
    const rows = totalsByCurrency(
      [
        inv({ total: '0.10', balance_due: '0.10' }),
        inv({ total: '0.20', balance_paid: '0.20', currency: 'USD', currency_symbol: '$', minor_unit: 2 }),
        inv({ total: '1235', balance_due: '1235', currency: 'JPY', currency_symbol: '¥', minor_unit: 0 }),
        inv({ total: '100', balance_due: '100', currency: 'JPY', currency_symbol: '¥', minor_unit: 0 }),
        inv({ total: '1.250', balance_due: '1.250', currency: 'KWD', currency_symbol: 'KD', minor_unit: 3 }),
        inv({ total: 'garbled' }),
      ],
      { default_currency: 'USD', default_currency_symbol: '$' },
    );
    // Rows are expected in order of code, not of input. The garbled total still counts as an
    // invoice but adds nothing: USD has three invoices and 0.10 + 0.20 = 0.30.
    expect(rows).toEqual([
      { code: 'JPY', symbol: '¥', invoices: 2, total: '1335', paid: '0', due: '1335' },
      { code: 'KWD', symbol: 'KD', invoices: 1, total: '1.250', paid: '0.000', due: '1.250' },
      { code: 'USD', symbol: '$', invoices: 3, total: '0.30', paid: '0.20', due: '0.10' },
    ]);
  });

  it('yen kept with two decimals from before sum with new whole yen at two decimals', () => {
    // One currency with mixed decimals is summed at the finer one: 1234.50 + 5 = 1239.50. The
    // setting can be null here because both invoices name their currency.
    const rows = totalsByCurrency([inv({ total: '1234.50', currency: 'JPY', currency_symbol: '¥', minor_unit: 2 }), inv({ total: '5', currency: 'JPY', currency_symbol: '¥', minor_unit: 0 })], null);
    expect(rows.map((r) => r.total)).toEqual(['1239.50']);
  });
});

describe('a list row shows its document’s own currency', () => {
  const doc = (data: Record<string, unknown>) => ({ id: 'invoice_1', data }) as never;
  const setting = { symbol: '€', code: 'EUR', format: 'written' as const };
  it.each([
    ['its own, as written', { currency: 'JPY', currency_symbol: '¥', minor_unit: 0 }, setting, '1235', '¥ 1235'],
    ['one from before, in the setting', {}, setting, '12.50', '€ 12.50'],
  ])('%s', (_name, data, money, amount, shown) => {
    // The document's own symbol wins over the setting's "€", which is used only when the document
    // has none. The amount text is shown as stored.
    expect(rowAmount(doc(data), amount, money)).toBe(shown);
  });
});
