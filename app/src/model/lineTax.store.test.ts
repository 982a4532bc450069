// Totals with a rate per line through the invoice model, against the real store.
import { describe, expect, it } from 'vitest';
import { setDoc, updateDoc } from '../platform/store';
import { invoiceModel } from './invoiceModel';
import { documentTestHooks, lines, read, setTax } from './documents.testkit';
import { readBreakdown, readRate, readRates } from './lineTax';
import { changeLineRate } from './documentCorrections';
import { lineRateChoice } from './lineTaxStore';
import { settingModel } from './settingModel';
import { dueInWords } from './totals';

/**
 * Lines, products and the breakdown refer to a rate by its name. Standard is the one the tests
 * expect on a line saved without a rate name, unless the product has its own default.
 */
const RATES = [
  { name: 'Standard', percent: '19', category: 'standard' as const },
  { name: 'Reduced', percent: '7', category: 'reduced' as const },
  { name: 'Exempt', percent: '0', category: 'exempt' as const, reason: 'Medical care' },
];

const env = documentTestHooks({ products: 3 });
const m = () => new invoiceModel();
const inv = (n: number) => `invoice/${env.me.email}/invoices/invoice_${n}`;

/**
 * Must run before a document's first line, not before the draft: the mode and the rates are copied
 * to the document when that first line is saved.
 */
async function perLineSettings(): Promise<void> {
  expect(await new settingModel().updateTaxRates(RATES)).toBe(1);
  expect(await new settingModel().updateTaxMode('perLine')).toBe(1);
}

async function newDraft(): Promise<number> {
  const serial = await m().getInvoiceSerial();
  // The web number only has to be non-empty, since saveInvoice refuses an online draft without
  // one.
  expect(await m().saveInvoice(serial, `INV00${serial}`, 1, 'Acme Ltd', 'W-1')).toBe('success');
  await m().updateInvoiceSerial();
  return serial;
}

async function addLine(serial: number, product: number, rate: string, taxRate?: string): Promise<string> {
  const k = await m().getInvoiceItemNumber(serial);
  // Quantity 1 and no discount make the line amount equal to `rate`, so the sums can be checked by
  // hand. With `taxRate` left out, the model picks the rate.
  return m().saveInvoiceItem(k, serial, product, `Product ${product}`, '1', rate, '0', taxRate);
}

/**
 * Reads the totals back from the stored document, so the checks cover what was saved and not just
 * what was computed. A document with one rate has no breakdown, and its rows come back as an empty
 * list.
 */
async function sums(serial: number) {
  const d = (await read(inv(serial)))!;
  const rows = readBreakdown(d.tax_breakdown as string).map((r) => [r.rate.name, r.base, r.tax]);
  return { net: d.sub_total, discount: d.discount, tax: d.tax, misc: d.misc, total: d.total, due: d.balance_due, rows };
}

describe('an invoice with a rate per line', () => {
  it('takes the mode and rates with its first line and keeps them, whatever the settings say later', async () => {
    await perLineSettings();
    const serial = await newDraft();
    const untouched = await newDraft();
    expect(await addLine(serial, 1, '100')).toBe('success');
    await new settingModel().updateTaxMode('');
    await new settingModel().updateTaxRates([{ name: 'Standard', percent: '21', category: 'standard' }]);
    // The second line still gets 19 %: 200.00 gives 38.00 of tax, where the new 21 % would have
    // given 42.00.
    expect(await addLine(serial, 2, '100')).toBe('success');
    const d = (await read(inv(serial)))!;
    expect([d.tax_mode, readRates(d.tax_rates as string)]).toEqual(['perLine', RATES]);
    expect(await sums(serial)).toMatchObject({ tax: '38.00', total: '238.00', rows: [['Standard', '200.00', '38.00']] });
    // a draft whose first line comes now has one rate on the sub-total: nothing of the per-line fields
    await addLine(untouched, 1, '100');
    // The underscore matters: the plain `tax` total is there in both modes and must not be caught
    // by the filter.
    expect(Object.keys((await read(inv(untouched)))!).filter((k) => k.startsWith('tax_'))).toEqual([]);
  });

  it('splits a discount and shipping cost across two rates and rounds the tax once per rate', async () => {
    await perLineSettings();
    const serial = await newDraft();
    expect(await addLine(serial, 1, '100', 'Standard')).toBe('success');
    expect(await addLine(serial, 2, '50', 'Reduced')).toBe('success');
    expect(await m().saveDiscounts(serial, '15')).toBe('success');
    // The discount splits 10.00 to 5.00, as the lines stand 100 to 50. The bases 90.00 and 45.00
    // give 17.10 and 3.15, and 150.00 − 15.00 + 20.25 is 155.25.
    expect(await sums(serial)).toEqual({ net: '150.00', discount: '15.00', tax: '20.25', misc: '0.00', total: '155.25', due: '155.25', rows: [['Standard', '90.00', '17.10'], ['Reduced', '45.00', '3.15']] });
    expect(await m().saveLatefee(serial, '4.99')).toBe('success');
    // Shipping is taxed with the lines: 4.99 splits into 3.33 and 1.66, so the bases are 93.33 and
    // 46.66. Their sum, 139.99, is exactly 150.00 − 15.00 + 4.99, with no cent lost in the split.
    expect(await sums(serial)).toMatchObject({ tax: '21.00', misc: '4.99', total: '160.99', rows: [['Standard', '93.33', '17.73'], ['Reduced', '46.66', '3.27']] });
    // the discount set again, and a deposit, keep the breakdown consistent with the totals
    expect(await m().setDiscount(serial, '0')).toBe('success');
    expect(await m().saveDeposit(serial, '100')).toBe('success');
    // The deposit lowers only the amount due, 178.24 − 100.00; the bases and the tax stay as the
    // lines, discount and shipping make them.
    expect(await sums(serial)).toMatchObject({ net: '150.00', tax: '23.25', total: '178.24', due: '78.24', rows: [['Standard', '103.33', '19.63'], ['Reduced', '51.66', '3.62']] });
    const stored = await lines(`${inv(serial)}/items`);
    expect(stored.map((l) => readRate(l.item_tax_rate)?.name)).toEqual(['Standard', 'Reduced']);
  });

  it('moves a line between rates, removes one, and starts a product at its own default rate', async () => {
    await perLineSettings();
    // Gives product 3 its own default, which the line added below without a rate name has to take
    // instead of Standard.
    await updateDoc(`products/${env.me.email}/product/product_3`, { product_tax_rate: 'Exempt' });
    const serial = await newDraft();
    await addLine(serial, 1, '10');
    await addLine(serial, 3, '20');
    expect((await sums(serial)).rows).toEqual([['Standard', '10.00', '1.90'], ['Exempt', '20.00', '0.00']]);
    expect(await m().updateInvoiceItem('items_1', serial, '2', '10', '0', 'Reduced')).toBe('success');
    // 2 × 10 at 7 % is 1.40. The Standard row had only this line, so it disappears, and the
    // Reduced row is added behind the Exempt one.
    expect(await sums(serial)).toMatchObject({ net: '40.00', tax: '1.40', rows: [['Exempt', '20.00', '0.00'], ['Reduced', '20.00', '1.40']] });
    // The id counts lines, not products: items_2 is the exempt line of product 3.
    expect(await m().removeInvoiceItem(serial, 'items_2')).toBe('success');
    expect(await sums(serial)).toMatchObject({ net: '20.00', tax: '1.40', total: '21.40', rows: [['Reduced', '20.00', '1.40']] });
  });

  it('moves a stored line to another of the document’s rates, and offers only the document’s rates', async () => {
    await perLineSettings();
    const serial = await newDraft();
    await addLine(serial, 1, '100');
    await m().saveDiscounts(serial, '10');
    expect(await lineRateChoice(inv(serial), 'items_1')).toEqual({ names: ['Standard', 'Reduced', 'Exempt'], current: 'Standard' });
    expect(await changeLineRate(inv(serial), 'items_1', 'Reduced')).toBe('success');
    // The discount follows the line to its new rate: the base is 100.00 − 10.00, and 7 % of 90.00
    // is 6.30.
    expect(await sums(serial)).toMatchObject({ net: '100.00', tax: '6.30', total: '96.30', rows: [['Reduced', '90.00', '6.30']] });
    // The two refusals differ: a rate the document does not keep is 'failed', a line that does not
    // exist is 'gone'.
    expect(await changeLineRate(inv(serial), 'items_1', 'Unknown')).toBe('failed');
    expect(await changeLineRate(inv(serial), 'items_9', 'Reduced')).toBe('gone');
    const plain = await newDraft();
    // The draft was made in per-line mode, but its first line comes after the switch, so it has
    // one rate on the sub-total and no choice to offer.
    await new settingModel().updateTaxMode('');
    await addLine(plain, 1, '100');
    expect(await lineRateChoice(inv(plain), 'items_1')).toBeNull();
  });

  it('refuses a line when more was paid than the new total, and a line with no rate to take', async () => {
    await perLineSettings();
    const serial = await newDraft();
    await addLine(serial, 1, '100');
    await m().saveDeposit(serial, '119');
    // Half the price would bring the total to 59.50, below the 119.00 already paid. The change is
    // refused with '' and the stored totals stay as they were.
    expect(await m().updateInvoiceItem('items_1', serial, '1', '50', '0')).toBe('');
    expect(await sums(serial)).toMatchObject({ total: '119.00', due: '0.00' });
    // Empties the kept rates but leaves the per-line mode, so the next line finds no rate to take,
    // although the settings still list three.
    await setDoc(inv(serial), { ...(await read(inv(serial)))!, tax_rates: '[]' });
    expect(await addLine(serial, 2, '5')).toBe('failed');
  });

  it('leaves the one rate on the sub-total as it was by default', async () => {
    await setTax(env.me.email, true, '10');
    const serial = await newDraft();
    // Per-line mode is not on here, so the rate name passed in has no effect: the line is taxed at
    // the 10 % of the settings and stores no rate of its own.
    await addLine(serial, 1, '100', 'Standard');
    expect(await sums(serial)).toMatchObject({ net: '100.00', tax: '10.00', total: '110.00', rows: [] });
    expect((await lines(`${inv(serial)}/items`))[0]).not.toHaveProperty('item_tax_rate');
  });
});

describe('an invoice with a rate per line in its own currency’s minor units', () => {
  // Has to be called before newDraft: the draft keeps its currency's minor unit from its creation
  // on.
  const currency = (name: string, symbol: string) => updateDoc(`users/${env.me.email}`, { default_currency: name, default_currency_symbol: symbol });

  it('in yen: whole yen per rate, the discount split in whole yen, a deposit in whole yen', async () => {
    await perLineSettings();
    await currency('Japanese Yen (JPY)', '¥');
    const serial = await newDraft();
    expect(await addLine(serial, 1, '1001', 'Standard')).toBe('success');
    expect(await addLine(serial, 2, '999', 'Reduced')).toBe('success');
    // ¥1,001 at 19 % is ¥190.19, ¥999 at 7 % ¥69.93
    expect(await sums(serial)).toEqual({ net: '2000', discount: '0', tax: '260', misc: '0', total: '2260', due: '2260', rows: [['Standard', '1001', '190'], ['Reduced', '999', '70']] });
    // ¥15 off: ¥8 and ¥7 of it (largest remainder), taxes ¥188.67 and ¥69.44
    expect(await m().saveDiscounts(serial, '15')).toBe('success');
    expect(await sums(serial)).toMatchObject({ discount: '15', tax: '258', total: '2243', rows: [['Standard', '993', '189'], ['Reduced', '992', '69']] });
    // With nothing paid yet the amount due equals the total, so the words are those of 2243; after
    // the deposit below they follow the 2000 still due.
    expect((await read(inv(serial)))!.amount_inword).toBe(dueInWords(2243));
    expect(await m().saveDeposit(serial, '243')).toBe('success');
    expect(await read(inv(serial))).toMatchObject({ balance_paid: '243', balance_due: '2000', amount_inword: 'two thousand' });
    expect(await m().updateInvoiceItem('items_1', serial, '2', '1001', '0')).toBe('success');
    // The lines are now ¥2,002 and ¥999, so the ¥15 splits into ¥10 and ¥5. The bases ¥1,992 and
    // ¥994 give ¥378 and ¥70 of tax, and 3001 − 15 + 448 is 3434, less the ¥243 paid.
    expect(await sums(serial)).toMatchObject({ net: '3001', tax: '448', total: '3434', due: '3191' });
  });

  it('in dinars: three decimals per line, per rate and in every total', async () => {
    await perLineSettings();
    await currency('Kuwaiti Dinar (KWD)', 'KD');
    const serial = await newDraft();
    expect(await addLine(serial, 1, '12.345', 'Standard')).toBe('success');
    expect(await addLine(serial, 3, '0.5', 'Exempt')).toBe('success');
    // 12.345 KD at 19 % is 2.34555 KD: 2.346 KD
    expect(await sums(serial)).toEqual({ net: '12.845', discount: '0.000', tax: '2.346', misc: '0.000', total: '15.191', due: '15.191', rows: [['Standard', '12.345', '2.346'], ['Exempt', '0.500', '0.000']] });
    // 1.5 KD shipping: 1.442 KD and 0.058 KD of it in each base
    expect(await m().saveLatefee(serial, '1.5')).toBe('success');
    // The exempt base also takes its part of the shipping, 0.500 + 0.058, though no tax comes of
    // it. 19 % of 13.787 is 2.61953, kept as 2.620.
    expect(await sums(serial)).toMatchObject({ misc: '1.500', tax: '2.620', total: '16.965', rows: [['Standard', '13.787', '2.620'], ['Exempt', '0.558', '0.000']] });
  });

  it('a per-line document stored without a minor unit keeps two decimals exactly', async () => {
    await perLineSettings();
    await currency('Japanese Yen (JPY)', '¥');
    const serial = await newDraft();
    const { minor_unit: _kept, ...before } = (await read(inv(serial)))!;
    // Writes the whole record back without the field. The user's currency is still yen, so the two
    // decimals below show that the document decides, not the user's setting.
    await setDoc(inv(serial), before);
    expect(await addLine(serial, 1, '10.005', 'Standard')).toBe('success');
    // 10.005 rounds half up to 10.01 before tax is taken; 19 % of that is 1.9019, kept as 1.90.
    expect(await sums(serial)).toMatchObject({ net: '10.01', tax: '1.90', total: '11.91', rows: [['Standard', '10.01', '1.90']] });
  });
});
