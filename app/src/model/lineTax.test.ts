/*
 * Checks the arithmetic behind totals with a rate per line on plain values, with no store or user.
 * The cases follow an amount's path: stored text is read into whole minor units, grouped by rate,
 * turned into totals and a breakdown, and written back as text. The earlier cases leave out the
 * number of decimals and expect two; the later ones pass 0, 2 or 3, and the last compares both
 * ways. The tests share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { groupsAfterLine, minorOfText, perLineTotals, readBreakdown, readRates, ratesText, taxRateRefusal, textOfMinor, type RatedAmount, type TaxRate } from './lineTax';

const standard: TaxRate = { name: 'Standard', percent: '19', category: 'standard' };
const reduced: TaxRate = { name: 'Reduced', percent: '7', category: 'reduced' };
const exempt: TaxRate = { name: 'Exempt', percent: '0', category: 'exempt', reason: 'Medical care' };
/**
 * Stands for the amounts a document already stores as text; the order is discount, shipping,
 * amount paid. The default '0.0' has one decimal, while results are written with two.
 */
const sums = (discount = '0.0', misc = '0.0', balance_paid = '0.0') => ({ discount, misc, balance_paid });

describe('stored amounts in whole cents', () => {
  // Multiplying a float would fail here: 1.005 * 100 is just under 100.5 and rounds to 100, not
  // 101, and Math.round(-12.5) is -12, not -13. Text that is not a plain decimal gives null, so it
  // can't be mistaken for zero.
  it.each<[string, number | null]>([
    ['0.0', 0],
    ['12.5', 1250],
    ['1234.56', 123456],
    // a line's shortest text of its exact value: rounded from its digits, halves away from zero
    ['1.005', 101],
    ['2.675', 268],
    ['0.994999', 99],
    ['-0.125', -13],
    ['.5', 50],
    ['7', 700],
    ['', null],
    ['1e3', null],
    ['12,50', null],
    ['-', null],
  ])('%s → %s', (text, minor) => {
    expect(minorOfText(text)).toBe(minor);
  });

  // -5 is the case to watch: its whole part is 0, so the sign has to be written separately or it
  // would be lost.
  it.each([[0, '0.00'], [5, '0.05'], [-5, '-0.05'], [123456, '1234.56']])('%s cents read %s', (minor, text) => {
    expect(textOfMinor(minor)).toBe(text);
  });
});

describe('named rates', () => {
  // An empty text means the rate is accepted; otherwise the result is the message for the user.
  // Exempt and reverse charge need a reason as well as a name and a percent.
  it.each<[string, TaxRate, string]>([
    ['a standard rate', standard, ''],
    ['a rate with decimals', { ...standard, percent: '7.7' }, ''],
    ['no name', { ...standard, name: ' ' }, 'Please enter the rate name.'],
    ['a percent over 100', { ...standard, percent: '120' }, 'Please enter a percent from 0 to 100.'],
    ['a percent with a sign', { ...standard, percent: '19%' }, 'Please enter a percent from 0 to 100.'],
    ['an exempt rate without its reason', { ...exempt, reason: '' }, 'Please enter why no tax is charged.'],
    ['reverse charge without its reason', { name: 'RC', percent: '0', category: 'reverseCharge' }, 'Please enter why no tax is charged.'],
    ['an unknown category', { ...standard, category: 'other' as TaxRate['category'] }, 'Please choose a category.'],
  ])('%s', (_, rate, refusal) => {
    expect(taxRateRefusal(rate)).toBe(refusal);
  });

  it('a kept list reads back; damaged entries and lists are left out, never guessed', () => {
    expect(readRates(ratesText([standard, reduced, exempt]))).toEqual([standard, reduced, exempt]);
    // Damage costs only the entry it is in: the percent "lots" and the bare 7 are dropped and the
    // good rate stays. A list that cannot be parsed at all, or is missing, reads as empty and does
    // not throw.
    expect(readRates(JSON.stringify([standard, { name: 'x', percent: 'lots', category: 'standard' }, 7]))).toEqual([standard]);
    expect(readRates('{not json')).toEqual([]);
    expect(readRates(undefined)).toEqual([]);
  });
});

describe('totals with a rate per line, from the stored texts', () => {
  const groups = (...g: Array<[TaxRate, number]>): RatedAmount[] => g.map(([rate, minor]) => ({ rate, minor }));
  // The breakdown is stored as text, so it is read back into rows before comparing; a refusal has
  // no fields and is passed through as it is.
  const shown = (r: ReturnType<typeof perLineTotals>) =>
    'refused' in r ? r : { ...r.fields, tax_breakdown: readBreakdown(r.fields.tax_breakdown).map((row) => [row.rate.name, row.base, row.tax]) };

  // In the exempt case the 10.00 off splits 8.00 to 2.00, so only 72.00 is taxed: 13.68, and 90.00
  // + 13.68 is 103.68. In the last case 10.00 plus 1.90 of tax is 11.90, less than the 20.00 paid,
  // so no totals are given.
  it.each<[string, RatedAmount[], ReturnType<typeof sums>, unknown]>([
    [
      // 100.00 at 19 % and 50.00 at 7 % less 15.00: 10.00 and 5.00 of it fall into each base
      'a two-rate invoice with a discount',
      groups([standard, 10_000], [reduced, 5_000]),
      sums('15.0'),
      { sub_total: '150.00', discount: '15.00', tax: '20.25', misc: '0.00', total: '155.25', balance_paid: '0.00', balance_due: '155.25', tax_breakdown: [['Standard', '90.00', '17.10'], ['Reduced', '45.00', '3.15']] },
    ],
    [
      'shipping split to the cent, a deposit paid',
      groups([standard, 10_000], [reduced, 5_000]),
      sums('0.0', '4.99', '100.00'),
      { sub_total: '150.00', discount: '0.00', tax: '23.25', misc: '4.99', total: '178.24', balance_paid: '100.00', balance_due: '78.24', tax_breakdown: [['Standard', '103.33', '19.63'], ['Reduced', '51.66', '3.62']] },
    ],
    [
      'an exempt line carries no tax but takes its share of the discount',
      groups([standard, 8_000], [exempt, 2_000]),
      sums('10.0'),
      { sub_total: '100.00', discount: '10.00', tax: '13.68', misc: '0.00', total: '103.68', balance_paid: '0.00', balance_due: '103.68', tax_breakdown: [['Standard', '72.00', '13.68'], ['Exempt', '18.00', '0.00']] },
    ],
    [
      'shipping with no line left is not taxed',
      [],
      sums('0.0', '5.0'),
      { sub_total: '0.00', discount: '0.00', tax: '0.00', misc: '5.00', total: '5.00', balance_paid: '0.00', balance_due: '5.00', tax_breakdown: [] },
    ],
    ['more paid than the new total', groups([standard, 1_000]), sums('0.0', '0.0', '20.00'), { refused: 'excess' }],
  ])('%s', (_, g, s, expected) => {
    expect(shown(perLineTotals(g, s))).toEqual(expected);
  });

  it('a line moved to another rate leaves its old row, and rates that tax alike are one row', () => {
    const rows = readBreakdown(JSON.stringify([{ rate: standard, lines: '100.00', base: '100.00', tax: '19.00' }, { rate: reduced, lines: '30.00', base: '30.00', tax: '2.10' }]));
    // Taking the old 30.00 away leaves nothing at the reduced rate, so that row goes. "VAT" has
    // Standard's percent and category, so its 25.00 joins that row under the name already there:
    // 100.00 + 25.00.
    expect(groupsAfterLine(rows, { rate: reduced, minor: 3_000 }, { rate: { ...standard, name: 'VAT' }, minor: 2_500 })).toEqual(groups([standard, 12_500]));
    // Null as the old line means one is being added: nothing is subtracted, and a rate not yet
    // present goes to the end.
    expect(groupsAfterLine(rows, null, { rate: exempt, minor: 500 }).map((g) => g.minor)).toEqual([10_000, 3_000, 500]);
  });
});

describe('a rate per line in the currency’s own minor units', () => {
  const jpStandard: TaxRate = { name: 'Standard', percent: '10', category: 'standard' };
  const jpReduced: TaxRate = { name: 'Reduced', percent: '8', category: 'reduced' };
  const groups = (...g: Array<[TaxRate, number]>): RatedAmount[] => g.map(([rate, minor]) => ({ rate, minor }));

  // The same text depends on the decimals: 12.5 is 1250 units in two and 12500 in three. For
  // -0.0004 the result must be a plain 0, as toBe tells it apart from -0.
  it.each<[string, number, number | null]>([
    ['1234.5', 0, 1235],
    ['1234.49', 0, 1234],
    ['-2.5', 0, -3],
    ['7', 0, 7],
    ['1.2345', 3, 1235],
    ['0.0005', 3, 1],
    ['12.5', 3, 12500],
    ['-0.0004', 3, 0],
    ['12.5', 2, 1250],
    ['1.005', 2, 101],
    ['abc', 0, null],
  ])('%s in %s decimals is %s minor units', (text, digits, minor) => {
    expect(minorOfText(text, digits)).toBe(minor);
  });

  // With 0 decimals there is no decimal point at all; with 3 the fraction is padded, so 0 reads
  // 0.000.
  it.each<[number, number, string]>([
    [1235, 0, '1235'],
    [-3, 0, '-3'],
    [0, 0, '0'],
    [1235, 3, '1.235'],
    [-5, 3, '-0.005'],
    [0, 3, '0.000'],
    [123456, 2, '1234.56'],
  ])('%s minor units in %s decimals read %s', (minor, digits, text) => {
    expect(textOfMinor(minor, digits)).toBe(text);
  });

  // Unlike `shown` above, this keeps `digits`, so each case also checks which number of decimals
  // the totals report.
  const rows = (r: ReturnType<typeof perLineTotals>) =>
    'refused' in r ? r : { ...r.fields, tax_breakdown: readBreakdown(r.fields.tax_breakdown).map((row) => [row.rate.name, row.base, row.tax]), digits: r.digits };

  // With ¥200 off, the taxes ¥135 and ¥36 make 1800 + 171 = 1971, less ¥1,000 paid. The refusal is
  // tested at its edge: ¥100 plus ¥10 of tax is ¥110, and ¥111 paid is one yen too much.
  it.each<[string, number, RatedAmount[], ReturnType<typeof sums>, unknown]>([
    [
      // ¥1,001 at 10 % is ¥100.1 of tax and ¥999 at 8 % ¥79.92: whole yen per rate
      'yen at two rates, rounded to whole yen per rate',
      0,
      groups([jpStandard, 1001], [jpReduced, 999]),
      sums('0', '0', '0'),
      { sub_total: '2000', discount: '0', tax: '180', misc: '0', total: '2180', balance_paid: '0', balance_due: '2180', tax_breakdown: [['Standard', '1001', '100'], ['Reduced', '999', '80']], digits: 0 },
    ],
    [
      // ¥200 off ¥1,500 + ¥500: ¥150 and ¥50 of it in each base
      'a yen discount split between the rates in whole yen',
      0,
      groups([jpStandard, 1500], [jpReduced, 500]),
      sums('200', '0', '1000'),
      { sub_total: '2000', discount: '200', tax: '171', misc: '0', total: '1971', balance_paid: '1000', balance_due: '971', tax_breakdown: [['Standard', '1350', '135'], ['Reduced', '450', '36']], digits: 0 },
    ],
    [
      // 12.345 KD at 19 % and 0.345 KD off it, 1.5 KD shipping: base 13.500 KD, tax 2.565 KD
      'dinars in three decimals, shipping inside the base',
      3,
      groups([standard, 12_345]),
      sums('0.345', '1.5', '0'),
      { sub_total: '12.345', discount: '0.345', tax: '2.565', misc: '1.500', total: '16.065', balance_paid: '0.000', balance_due: '16.065', tax_breakdown: [['Standard', '13.500', '2.565']], digits: 3 },
    ],
    [
      'dollars in two decimals, as a document that keeps none',
      2,
      groups([standard, 10_000], [reduced, 5_000]),
      sums('15.0'),
      { sub_total: '150.00', discount: '15.00', tax: '20.25', misc: '0.00', total: '155.25', balance_paid: '0.00', balance_due: '155.25', tax_breakdown: [['Standard', '90.00', '17.10'], ['Reduced', '45.00', '3.15']], digits: 2 },
    ],
    ['more yen paid than the total', 0, groups([jpStandard, 100]), sums('0', '0', '111'), { refused: 'excess' }],
  ])('%s', (_, digits, g, s, expected) => {
    expect(rows(perLineTotals(g, s, digits))).toEqual(expected);
  });

  it('a document that keeps no minor unit computes exactly as before, in two decimals', () => {
    const g = groups([standard, 10_000], [reduced, 5_000]);
    // Compares two live results, not fixed numbers: leaving the decimals out must give the same as
    // passing 2, or documents stored without a minor unit would change their totals.
    expect(perLineTotals(g, sums('0.0', '4.99', '100.00'))).toEqual(perLineTotals(g, sums('0.0', '4.99', '100.00'), 2));
  });
});
