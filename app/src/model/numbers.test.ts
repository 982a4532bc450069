/*
 * Pins down the number rules with tables of input and expected output: strict parsing of text,
 * rounding to cents and to whole numbers, and two ways of writing a number as text. Rounding works
 * on the exact value of the double, so 1.005, stored slightly below itself, gives 1.00, while
 * 0.125, stored exactly, gives 0.13. A loop over random values checks the same rule against a
 * second calculation with BigInt.
 */
import { describe, expect, it } from 'vitest';
import { cents, moneyText, parseDecimal, parseInteger, roundToCents, roundWhole, shortestText, webNumberText } from './numbers';

describe('parseDecimal', () => {
  it.each([
    ['0', 0], ['12', 12], ['-3', -3], ['+4.5', 4.5], ['1234.50', 1234.5], ['0.1', 0.1], ['.5', 0.5], ['7.', 7], ['0.0', 0],
    ['00012.340', 12.34],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // Text that Number() would accept is refused too, such as the empty string, 0x10 and 1e5. The
  // last case, 400 nines, is well formed but too large for a double and would read as Infinity.
  it.each(['', ' ', ' 12', '12 ', '12abc', '0x10', 'NaN', 'Infinity', '-Infinity', '1e5', '1,5', '--1', '+', '.', '1.2.3', '١٢', '9'.repeat(400)])(
    'refuses %j',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );
});

describe('parseInteger', () => {
  // toBe tells -0 from 0, so these rows also require "-0" to come back as plain zero.
  it.each([['0', 0], ['3', 3], ['-2', -2], ['+7', 7], ['007', 7], ['-0', 0], ['-000', 0]])('reads %j as %d', (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });
  // A decimal point is refused even when the value is whole, as in 3.0, and so are digits beyond
  // what a double holds exactly.
  it.each(['', ' 3', '3 ', '3.0', '3.5', '1e3', '0x10', 'NaN', 'abc', '99999999999999999999'])('refuses %j', (text) => {
    expect(parseInteger(text)).toBeNull();
  });
});

describe('moneyText rounds the exact double half away from zero', () => {
  it.each([
    [0, '0.00'], [-0, '0.00'], [0.125, '0.13'], [-0.125, '-0.13'], [1.005, '1.00'], [1234.5, '1234.50'],
    [0.1 + 0.2, '0.30'], [2.675, '2.67'], [0.005, '0.01'], [0.015, '0.01'], [1.115, '1.11'], [10, '10.00'],
    [-0.004, '0.00'], [-1.4210854715202004e-14, '0.00'], [99.995, '100.00'], [0.045, '0.04'],
    [1e21, '1000000000000000000000.00'], [123456789012.345, '123456789012.35'], [5e-324, '0.00'], [-12.5, '-12.50'],
  ])('%d -> %s', (value, text) => {
    expect(moneyText(value)).toBe(text);
  });

  it('agrees with an exact decimal expansion for many values', () => {
    // toFixed(30) is exact for these magnitudes; rounding by hand on its digits is the reference
    for (let i = 0; i < 20000; i++) {
      // Steps of a thousandth, some shifted by half-thousandths, bring many values close to a half
      // cent, where rounding goes wrong most easily.
      const v = Math.round(Math.random() * 1e7) / 1000 + (i % 7) * 0.0005;
      const [w, f] = v.toFixed(30).split('.');
      // Whole part and first two decimals joined as cents: 12.345 gives 1234, and the third digit,
      // 5, lifts it to 1235, so 12.35.
      let c = BigInt(w + f.slice(0, 2));
      if (Number(f[2]) >= 5) c += 1n;
      // Padding to three digits keeps a digit before the point: 5 cents becomes 005 and then 0.05.
      const s = c.toString().padStart(3, '0');
      expect(moneyText(v)).toBe(`${s.slice(0, -2)}.${s.slice(-2)}`);
    }
  });

  it('throws on non-finite values', () => {
    expect(() => moneyText(NaN)).toThrow();
    expect(() => moneyText(Infinity)).toThrow();
  });
});

describe('cents and whole rounding', () => {
  it.each([
    [0.1 + 0.2, 30], [100 - 66.66 - 33.34, 0], [-0.005, -1], [-0.004, 0], [1.005, 100], [0.125, 13],
  ])('cents(%d) = %d', (value, c) => {
    expect(cents(value)).toBe(c);
    // A small negative such as -0.004 must give plain zero, not -0.
    expect(Object.is(cents(value), -0)).toBe(false);
  });
  it('roundToCents reads back as the two-decimal text', () => {
    expect(roundToCents(0.125)).toBe(0.13);
    expect(roundToCents(1.005)).toBe(1);
  });
  // Adding 0.5 and flooring would turn 0.49999999999999994 into 1, because the sum itself rounds
  // up; Math.round would give -2 for -2.5.
  it.each([[2.5, 3], [-2.5, -3], [0.49999999999999994, 0], [1234.5, 1235], [-0.4, 0], [1e15 + 0.5, 1e15 + 1]])(
    'roundWhole(%d) = %d',
    (value, r) => {
      expect(roundWhole(value)).toBe(r);
    },
  );
});

describe('shortestText', () => {
  it.each([
    [10, '10.0'], [12.5, '12.5'], [0, '0.0'], [-0, '-0.0'], [2, '2.0'], [0.1 * 3, '0.30000000000000004'], [18, '18.0'],
    [-4, '-4.0'], [1e21, '1e+21'], [1.5e21, '1.5e+21'], [1e20, '100000000000000000000.0'], [0.000001, '0.000001'],
    [1e-7, '1e-7'], [1.5e-7, '1.5e-7'],
  ])('%d -> %s', (value, text) => {
    expect(shortestText(value)).toBe(text);
    // The text reads back to the same double, including the sign of -0.
    expect(Number(text)).toBe(value);
  });
});

describe('webNumberText', () => {
  // Unlike shortestText, this writes no exponent and drops the sign of zero: 1.5e-7 becomes
  // 0.00000015 and -0 becomes 0.0.
  it.each([
    [2, '2.0'], [12.5, '12.5'], [0, '0.0'], [-0, '0.0'], [3, '3.0'], [0.1 * 3, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'], [1.5e-7, '0.00000015'], [-2.5e22, '-25000000000000000000000.0'], [1e-7, '0.0000001'],
  ])('%d -> %s', (value, text) => {
    expect(webNumberText(value)).toBe(text);
    // "0.0" reads as plain zero, which toBe would not accept as equal to -0.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});
