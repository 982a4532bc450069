// The one place where the models read and write numbers.
//
// Money is computed on doubles and rounded only when written; rounding works on the exact
// binary value of the double (never on x * 100, which is itself rounded), so 1.005, whose
// double lies just below the half, gives 1.00 while 0.125 gives 0.13.

import { parseDecimal } from './records/values';

const INTEGER = /^[+-]?\d+$/;

export { parseDecimal };

/** Strict whole number: optional sign and digits only. Anything else gives null. */
export function parseInteger(text: string): number | null {
  if (typeof text !== 'string' || !INTEGER.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value; // a whole number has no negative zero ("-0" is 0)
}

/** The double as sign, integer mantissa and power of two: |x| = mantissa * 2^exponent. */
function decompose(x: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  if (biased === 0) return { negative, mantissa: fraction, exponent: -1074 };
  return { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** x * 10^places rounded half away from zero, exactly, as a signed BigInt. */
function scaledRound(x: number, places: number): bigint {
  if (!Number.isFinite(x)) throw new RangeError(`not a finite number: ${x}`);
  const { negative, mantissa, exponent } = decompose(x);
  let n = mantissa * 10n ** BigInt(places);
  if (exponent >= 0) {
    n <<= BigInt(exponent);
  } else {
    const d = 1n << BigInt(-exponent);
    const q = n / d;
    const r = n % d;
    n = 2n * r >= d ? q + 1n : q;
  }
  return negative ? -n : n;
}

/** Whole cents of the value, rounded half away from zero from its exact value; compare these, not doubles. */
export function cents(value: number): number {
  return minorUnits(value, 2);
}

/**
 * Whole minor units of the value in a currency with `digits` decimals (yen 0, dollar 2, dinar 3),
 * rounded half away from zero from its exact value: sums and comparisons are made on these.
 */
export function minorUnits(value: number, digits: number): number {
  const c = Number(scaledRound(value, digits));
  return c === 0 ? 0 : c; // no -0
}

/** The value rounded to cents, as a double (what a two-decimal text reads back as). */
export function roundToCents(value: number): number {
  return cents(value) / 100;
}

/** Nearest whole number, halves away from zero (2.5 -> 3, -2.5 -> -3). */
export function roundWhole(value: number): number {
  const r = Number(scaledRound(value, 0));
  return r === 0 ? 0 : r;
}

/**
 * Two decimals, rounded half away from zero from the double's exact value
 * (1234.5 -> "1234.50", 1.005 -> "1.00", 0.125 -> "0.13"). Never an exponent form; a value
 * that rounds to zero is "0.00", never "-0.00".
 */
export function moneyText(value: number, digits = 2): string {
  return unitsText(scaledRound(value, digits), digits);
}

/** Minor units as a decimal text with `digits` decimals (123456, 2 -> "1234.56"; 5, 0 -> "5"). */
export function unitsText(units: bigint | number, digits: number): string {
  const n = BigInt(units);
  const negative = n < 0n;
  const text = (negative ? -n : n).toString().padStart(digits + 1, '0');
  const whole = digits === 0 ? text : `${text.slice(0, -digits)}.${text.slice(-digits)}`;
  return `${negative && n !== 0n ? '-' : ''}${whole}`;
}

/**
 * Shortest text that reads back as the same double, ".0" for whole numbers (10 -> "10.0",
 * 12.5 -> "12.5"); exponent forms from 1e21 upwards and below 1e-6 ("1e+21", "1e-7").
 */
export function shortestText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * The shortest decimal of the value in plain positional form with at least one digit after
 * the point, as the web back end takes numbers (2 -> "2.0", 12.5 -> "12.5", 1e21 ->
 * "1000000000000000000000.0").
 */
export function webNumberText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  const text = String(value === 0 ? 0 : value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text.includes('.') ? text : `${text}.0`;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead + rest;
  const point = 1 + Number(exp); // position of the decimal point within digits
  let whole: string;
  let frac: string;
  if (point <= 0) {
    whole = '0';
    frac = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    whole = digits + '0'.repeat(point - digits.length);
    frac = '0';
  } else {
    whole = digits.slice(0, point);
    frac = digits.slice(point);
  }
  return `${sign}${whole}.${frac}`;
}

const STORED_EXPONENT = /^[+-]?\d(?:\.\d+)?e[+-]\d+$/;

/**
 * Reads a number text that this system wrote itself: a strict decimal, or the exponent form
 * that shortestText gives for very large and very small amounts ("1e+21", "1.5e-7").
 */
export function parseStoredNumber(text: string): number | null {
  const plain = parseDecimal(text);
  if (plain !== null) return plain;
  if (typeof text !== 'string' || !STORED_EXPONENT.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
