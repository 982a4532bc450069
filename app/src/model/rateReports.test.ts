// The reports' tax per rate: a table over stored invoices, and the per-line invoices of the real store.
import { describe, expect, it } from 'vitest';
import { updateDoc } from '../platform/store';
import { documentTestHooks, setInvoiceNotice, setTax } from './documents.testkit';
import { invoiceModel } from './invoiceModel';
import { readRateTotals, taxByRate } from './rateReports';
import { settingModel } from './settingModel';

/**
 * These serve twice: as the rate inside hand-made breakdown rows, and as the settings saved in the
 * store test, where invoice lines refer to them by name.
 */
const standard = { name: 'Standard', percent: '19', category: 'standard' };
const reduced = { name: 'Reduced', percent: '7', category: 'reduced' };
/**
 * taxByRate sums only base and tax; `lines` just repeats the base to complete the row.
 */
const row = (rate: object, base: string, tax: string) => ({ rate, lines: base, base, tax });
/**
 * The breakdown is JSON text, as on a stored invoice. Without `fields` the document has no
 * currency, which the last case of the table relies on.
 */
const perLine = (rows: object[], fields: Record<string, unknown> = {}) => ({ tax_mode: 'perLine', tax_breakdown: JSON.stringify(rows), ...fields });
const euro = { currency: 'EUR', currency_symbol: '€', minor_unit: 2 };
const yen = { currency: 'JPY', currency_symbol: '¥', minor_unit: 0 };

describe('tax per currency and rate, from the stored breakdowns', () => {
  // Each case is a name, the invoices and the expected rows. Sums use the most decimals any
  // invoice of the currency has, so a yen invoice with two makes the other's '5' read '5.00'.
  // Rates keep the order they first appear in, hence 19 % before 10 %.
  it.each<[string, Array<Record<string, unknown>>, unknown[]]>([
    [
      'two euro invoices at two rates: one row a rate, summed to the cent',
      [perLine([row(standard, '90.00', '17.10'), row(reduced, '45.00', '3.15')], euro), perLine([row(standard, '10.01', '1.90')], euro)],
      [
        { code: 'EUR', symbol: '€', rate: 'Standard 19 %', invoices: 2, base: '100.01', tax: '19.00' },
        { code: 'EUR', symbol: '€', rate: 'Reduced 7 %', invoices: 1, base: '45.00', tax: '3.15' },
      ],
    ],
    [
      'yen and euros apart, yen in whole yen, in code order',
      [perLine([row(standard, '1001', '190')], yen), perLine([row(standard, '1.00', '0.19')], euro), perLine([row(standard, '999', '190')], yen)],
      [
        { code: 'EUR', symbol: '€', rate: 'Standard 19 %', invoices: 1, base: '1.00', tax: '0.19' },
        { code: 'JPY', symbol: '¥', rate: 'Standard 19 %', invoices: 2, base: '2000', tax: '380' },
      ],
    ],
    [
      'one name at two percents is two rows; a yen invoice from before keeps its two decimals',
      [perLine([row(standard, '100.50', '19.10')], { ...yen, minor_unit: 2 }), perLine([row({ ...standard, percent: '10' }, '5', '1')], yen)],
      [
        { code: 'JPY', symbol: '¥', rate: 'Standard 19 %', invoices: 1, base: '100.50', tax: '19.10' },
        { code: 'JPY', symbol: '¥', rate: 'Standard 10 %', invoices: 1, base: '5.00', tax: '1.00' },
      ],
    ],
    [
      'one rate on the sub-total, a damaged breakdown and no rows count nothing',
      [{ tax: '10.00', ...euro }, perLine([], euro), { tax_mode: 'perLine', tax_breakdown: '{oops', ...euro }],
      [],
    ],
    [
      'a document from before it kept a currency is in the setting’s',
      [perLine([row(reduced, '20.00', '1.40')])],
      [{ code: 'USD', symbol: '$', rate: 'Reduced 7 %', invoices: 1, base: '20.00', tax: '1.40' }],
    ],
  ])('%s', (_, invoices, expected) => {
    // The dollar setting is only the fallback: it shows in the case without a currency and must
    // not leak into the others.
    expect(taxByRate(invoices as never, { default_currency: 'US Dollar (USD)', default_currency_symbol: '$' })).toEqual(expected);
  });
});

describe('tax per rate of the final invoices in the store', () => {
  const env = documentTestHooks({ products: 2, prepare: (me) => setInvoiceNotice(me.email, false) });
  const m = () => new invoiceModel();
  // In a line's tuple `rate` is the unit price and `taxRate` the name of a tax rate, '' for none.
  async function finalInvoice(currency: [string, string], lines: Array<[number, string, string]>, discount?: string): Promise<void> {
    // Set before the invoice is made, which takes its currency from here; invoices made earlier
    // keep theirs when this changes.
    await updateDoc(`users/${env.me.email}`, { default_currency: currency[0], default_currency_symbol: currency[1] });
    const serial = await m().getInvoiceSerial();
    expect(await m().saveInvoice(serial, `INV00${serial}`, 1, 'Acme Ltd', `W-${serial}`)).toBe('success');
    // Moves the serial on, so the next call makes a new invoice instead of writing over this one.
    await m().updateInvoiceSerial();
    for (const [product, rate, taxRate] of lines) expect(await m().saveInvoiceItem(await m().getInvoiceItemNumber(serial), serial, product, `Product ${product}`, '1', rate, '0', taxRate)).toBe('success');
    if (discount) expect(await m().saveDiscounts(serial, discount)).toBe('success');
    await updateDoc(`invoice/${env.me.email}/invoices/invoice_${serial}`, { is_draft: 0 });
  }

  it('sums the per-line invoices per currency and rate; drafts and one rate on the sub-total count nothing', async () => {
    await setTax(env.me.email, true, '10');
    // Made before the switch to a rate per line, so it has one rate on the sub-total. Were it
    // counted, the euro Standard row would show three invoices.
    await finalInvoice(['Euro (EUR)', '€'], [[1, '100', '']]);
    // The rates have to exist before the lines below can name them.
    expect(await new settingModel().updateTaxRates([standard, reduced] as never)).toBe(1);
    expect(await new settingModel().updateTaxMode('perLine')).toBe(1);
    // The discount of 15 on 150 is spread in proportion: 100 becomes 90 and 50 becomes 45, taxed
    // 17.10 and 3.15. The next invoice adds 10 and 1.90, which gives the 100.00 and 19.00 expected
    // for Standard.
    await finalInvoice(['Euro (EUR)', '€'], [[1, '100', 'Standard'], [2, '50', 'Reduced']], '15');
    await finalInvoice(['Euro (EUR)', '€'], [[1, '10', 'Standard']]);
    // Yen tax is rounded to whole yen: 19 % of 1001 is 190.19, kept as 190, and 7 % of 999 is
    // 69.93, kept as 70.
    await finalInvoice(['Japanese Yen (JPY)', '¥'], [[1, '1001', 'Standard'], [2, '999', 'Reduced']]);
    // a draft is not reported
    const draft = await m().getInvoiceSerial();
    // The user's currency is still yen, so if drafts counted, the 500 would raise the yen Standard
    // base from 1001 to 1501.
    await m().saveInvoice(draft, `INV00${draft}`, 1, 'Acme Ltd', 'W-9');
    await m().saveInvoiceItem(await m().getInvoiceItemNumber(draft), draft, 1, 'Product 1', '1', '500', '0', 'Standard');
    expect(await readRateTotals()).toEqual([
      { code: 'EUR', symbol: '€', rate: 'Standard 19 %', invoices: 2, base: '100.00', tax: '19.00' },
      { code: 'EUR', symbol: '€', rate: 'Reduced 7 %', invoices: 1, base: '45.00', tax: '3.15' },
      { code: 'JPY', symbol: '¥', rate: 'Standard 19 %', invoices: 1, base: '1001', tax: '190' },
      { code: 'JPY', symbol: '¥', rate: 'Reduced 7 %', invoices: 1, base: '999', tax: '70' },
    ]);
  });
});
