/*
 * Checks invoice totals worked out in whole minor units, so no fraction of a cent is carried
 * along. Discount and shipping are split over the lines in proportion to their net amounts, the
 * results are gathered into one base per rate, and tax is rounded once on each base. The later
 * tests take the steps singly: reading a percent, taxing a base and splitting an amount.
 */
import { describe, expect, it } from 'vitest';
import { percentThousandths, splitByWeight, taxOf, taxTotals, type RatedLine, type TaxRate } from '../shared/taxTotals.ts';

/**
 * The name defaults to the percent, so tests give one only where differing names matter.
 */
const rate = (percent: string, category: TaxRate['category'] = 'standard', name = `${percent} %`): TaxRate => ({ name, percent, category });
const standard = rate('19');
const reduced = rate('7', 'reduced');
const line = (netMinor: number, r: TaxRate): RatedLine => ({ netMinor, rate: r });

/**
 * Flattens the totals to plain numbers, leaving out names and categories, so the expected values
 * below stay short.
 */
const summary = (t: ReturnType<typeof taxTotals>) => ({
  net: t.netMinor,
  rows: t.rows.map((r) => [r.rate.percent, r.baseMinor, r.taxMinor]),
  tax: t.taxMinor,
  gross: t.grossMinor,
});

describe('totals with a rate per line', () => {
  // Each case gives the lines, the discount, the shipping and the expected summary. A
  // reverse-charge row keeps its 19 % but carries no tax. In the yen case nearly all of the
  // discount of 100 belongs to the first line, and after rounding the second line's share is 0, so
  // its base stays 999.
  it.each<[string, RatedLine[], number, number, ReturnType<typeof summary>]>([
    // EN 16931's own example CII_example5: 25 % on 1,000 + 500 and 12 % on 2,500 (whole units).
    ['the standard’s example 5', [line(100_000, rate('25')), line(50_000, rate('25')), line(250_000, rate('12'))], 0, 0, { net: 400_000, rows: [['25', 150_000, 37_500], ['12', 250_000, 30_000]], tax: 67_500, gross: 467_500 }],
    // CII_example2: 25 % rounds 365.125 up once for the rate; a negative line nets within 15 %;
    // the exempt line carries no tax.
    [
      'the standard’s example 2',
      [line(127_300, rate('25')), line(-396, rate('15')), line(496, rate('15')), line(-2_500, rate('0', 'exempt')), line(18_750, rate('25'))],
      0,
      0,
      { net: 143_650, rows: [['25', 146_050, 36_513], ['15', 100, 15], ['0', -2_500, 0]], tax: 36_528, gross: 180_178 },
    ],
    // Rounded per rate: three 0.10 lines at 15 % are 0.05 of tax, where per line they would be 0.06.
    ['rounding once per rate', [line(10, rate('15')), line(10, rate('15')), line(10, rate('15'))], 0, 0, { net: 30, rows: [['15', 30, 5]], tax: 5, gross: 35 }],
    // A discount of 15.00 on 100.00 at 19 % and 50.00 at 7 % falls 10.00 and 5.00 into each base.
    ['a discount across two rates', [line(10_000, standard), line(5_000, reduced)], 1_500, 0, { net: 13_500, rows: [['19', 9_000, 1_710], ['7', 4_500, 315]], tax: 2_025, gross: 15_525 }],
    // Shipping of 4.99 splits 3.33 / 1.66: the parts add up to the cost to the cent.
    ['shipping across two rates', [line(10_000, standard), line(5_000, reduced)], 0, 499, { net: 15_499, rows: [['19', 10_333, 1_963], ['7', 5_166, 362]], tax: 2_325, gross: 17_824 }],
    ['a zero-rated and a reverse-charge line', [line(8_000, rate('0', 'zero')), line(2_000, rate('19', 'reverseCharge'))], 1_000, 0, { net: 9_000, rows: [['0', 7_200, 0], ['19', 1_800, 0]], tax: 0, gross: 9_000 }],
    ['a rate with decimals', [line(12_345, rate('7.7'))], 0, 0, { net: 12_345, rows: [['7.7', 12_345, 951]], tax: 951, gross: 13_296 }],
    ['a yen invoice in whole yen', [line(1_234_567, rate('10')), line(999, rate('8', 'reduced'))], 100, 0, { net: 1_235_466, rows: [['10', 1_234_467, 123_447], ['8', 999, 80]], tax: 123_527, gross: 1_358_993 }],
    ['nothing', [], 0, 0, { net: 0, rows: [], tax: 0, gross: 0 }],
  ])('%s', (_, lines, discount, shipping, expected) => {
    expect(summary(taxTotals(lines, discount, shipping))).toEqual(expected);
  });

  it('lines at the same rate under two names are one row; the same percent in two categories two', () => {
    // Rates are matched by the value of the percent and the category: '19' and '19.0' join into
    // one row of 200 despite their names, while reverse charge at 19 stays apart.
    const t = taxTotals([line(100, rate('19', 'standard', 'Standard')), line(100, rate('19.0', 'standard', 'VAT')), line(100, rate('19', 'reverseCharge'))]);
    expect(t.rows.map((r) => [r.rate.category, r.linesMinor])).toEqual([['standard', 200], ['reverseCharge', 100]]);
  });

  // Splitting needs weights with a positive sum, so both an empty list and a net of -500 are
  // refused. Each call is wrapped in a function so that toThrow can catch its error.
  it.each<[string, () => unknown, string]>([
    ['a discount with no lines to fall on', () => taxTotals([], 100), 'needs lines'],
    ['shipping on lines that net below zero', () => taxTotals([line(-500, standard)], 0, 100), 'needs lines'],
    ['half a cent', () => taxTotals([line(500, standard)], 0.5), 'whole minor units'],
    ['a percent that is not one', () => taxTotals([line(500, rate('19%'))]), 'Not a tax percent'],
  ])('%s is refused', (_, make, text) => {
    expect(make).toThrow(text);
  });
});

describe('the parts of the arithmetic', () => {
  // Percents become whole thousandths, so 7.7 is exactly 7,700 and no binary fraction enters the
  // tax. Values outside 0 to 100, a decimal comma and empty text give null.
  it.each<[string, number | null]>([
    ['19', 19_000],
    ['7.7', 7_700],
    ['5.5', 5_500],
    ['0', 0],
    ['100', 100_000],
    ['100.001', null],
    ['-7', null],
    ['7,7', null],
    ['', null],
  ])('percent %j', (text, thousandths) => {
    expect(percentThousandths(text)).toBe(thousandths);
  });

  // Halves round away from zero: 146,050 at 25 % is 36,512.5 and becomes 36,513, and the negative
  // base mirrors it. Math.round would give -36,512 there, so a credit would not cancel its
  // invoice.
  it.each<[number, string, number]>([
    [146_050, '25', 36_513],
    [-146_050, '25', -36_513],
    [50, '1', 1],
    [49, '1', 0],
    [99_999_999_999, '25', 25_000_000_000],
  ])('tax of %d at %s %%', (base, percent, tax) => {
    expect(taxOf(base, rate(percent))).toBe(tax);
  });

  // Shares are rounded so that no unit is lost: 100 over three equal weights is 33 each with 1
  // left over, which goes to the first. A weight of 0 receives nothing.
  it.each<[number, number[], number[]]>([
    [499, [10_000, 5_000], [333, 166]],
    [100, [1, 1, 1], [34, 33, 33]],
    [-1_500, [10_000, 5_000], [-1_000, -500]],
    [7, [0, 10], [0, 7]],
  ])('split %d over %j', (amount, weights, parts) => {
    expect(splitByWeight(amount, weights)).toEqual(parts);
    // The parts must add up to the amount exactly, or the bases per rate would no longer sum to
    // the invoice's net.
    expect(parts.reduce((s, p) => s + p, 0)).toBe(amount);
  });
});
