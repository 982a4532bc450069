// Totals with a tax rate per line, in the currency's minor units (integers, never doubles).
// The document's discount and shipping cost fall inside the tax base of the lines they apply
// to, split between the rates in proportion to each rate's lines (so every part carries the
// rate of what it belongs to); the tax is rounded once per rate, not per line, as EN 16931
// counts it (BT-116 base and BT-117 amount per rate; BT-109 net; BT-112 gross).

export type TaxCategory = 'standard' | 'reduced' | 'zero' | 'exempt' | 'reverseCharge' | 'outsideScope';

/** The category codes EN 16931 uses (UNCL 5305). */
export const TAX_CATEGORY_CODES: Record<TaxCategory, string> = {
  standard: 'S',
  reduced: 'S',
  zero: 'Z',
  exempt: 'E',
  reverseCharge: 'AE',
  outsideScope: 'O',
};

/** Categories that never carry tax, whatever percent is typed. */
const UNTAXED: ReadonlySet<TaxCategory> = new Set(['zero', 'exempt', 'reverseCharge', 'outsideScope']);

export interface TaxRate {
  name: string;
  /** a decimal text, up to three places: "19", "7.7", "5.5" */
  percent: string;
  category: TaxCategory;
  /** why an exempt, reverse-charge or outside-scope rate carries no tax */
  reason?: string;
}

export interface RatedLine {
  /** the line's amount after its own discount, in minor units */
  netMinor: number;
  rate: TaxRate;
}

export interface TaxRow {
  rate: TaxRate;
  linesMinor: number;
  discountMinor: number;
  shippingMinor: number;
  /** lines − discount + shipping of this rate */
  baseMinor: number;
  taxMinor: number;
}

export interface TaxTotals {
  linesMinor: number;
  discountMinor: number;
  shippingMinor: number;
  netMinor: number;
  rows: TaxRow[];
  taxMinor: number;
  grossMinor: number;
}

const PERCENT = /^(\d{1,3})(?:\.(\d{1,3}))?$/;

/** A percent in thousandths (19 → 19000, 7.7 → 7700), or null when it is not one from 0 to 100. */
export function percentThousandths(percent: string): number | null {
  const found = PERCENT.exec(percent.trim());
  if (!found) return null;
  const value = Number(found[1]) * 1000 + Number((found[2] ?? '').padEnd(3, '0'));
  return value <= 100_000 ? value : null;
}

/** Tax of a base at a rate, rounded half away from zero (a credit rounds as its invoice). */
export function taxOf(baseMinor: number, rate: TaxRate): number {
  if (UNTAXED.has(rate.category)) return 0;
  const thousandths = percentThousandths(rate.percent);
  if (thousandths === null) throw new RangeError(`Not a tax percent: ${rate.percent}`);
  const product = BigInt(Math.abs(baseMinor)) * BigInt(thousandths);
  const whole = (product + 50_000n) / 100_000n;
  return Math.sign(baseMinor) * Number(whole);
}

/** Splits an amount over weights so that the parts add up to it exactly (largest remainder). */
export function splitByWeight(amountMinor: number, weights: readonly number[]): number[] {
  const total = weights.reduce((sum, w) => sum + w, 0);
  if (amountMinor === 0) return weights.map(() => 0);
  if (total <= 0 || weights.some((w) => w < 0)) throw new RangeError('A discount or shipping cost needs lines to apply to.');
  const sign = Math.sign(amountMinor);
  const amount = BigInt(Math.abs(amountMinor));
  const exact = weights.map((w) => amount * BigInt(w));
  const parts = exact.map((e) => e / BigInt(total));
  let left = Number(amount - parts.reduce((sum, p) => sum + p, 0n));
  const order = exact.map((e, i) => ({ i, rest: e % BigInt(total) })).sort((a, b) => (b.rest > a.rest ? 1 : b.rest < a.rest ? -1 : a.i - b.i));
  for (const { i } of order) {
    if (left-- <= 0) break;
    parts[i] += 1n;
  }
  return parts.map((p) => sign * Number(p));
}

const rateKey = (rate: TaxRate) => `${rate.category}|${percentThousandths(rate.percent) ?? rate.percent}|${rate.reason ?? ''}`;

/** The totals of lines at their own rates, with the document's discount and shipping cost. */
export function taxTotals(lines: readonly RatedLine[], discountMinor = 0, shippingMinor = 0): TaxTotals {
  const groups = new Map<string, { rate: TaxRate; linesMinor: number }>();
  if (![discountMinor, shippingMinor, ...lines.map((l) => l.netMinor)].every(Number.isSafeInteger)) throw new RangeError('Amounts are whole minor units.');
  for (const line of lines) {
    const key = rateKey(line.rate);
    const group = groups.get(key) ?? { rate: line.rate, linesMinor: 0 };
    group.linesMinor += line.netMinor;
    groups.set(key, group);
  }
  const list = [...groups.values()];
  const weights = list.map((g) => Math.max(g.linesMinor, 0));
  const discounts = splitByWeight(discountMinor, weights);
  const shipping = splitByWeight(shippingMinor, weights);
  const rows = list.map((group, i): TaxRow => {
    const baseMinor = group.linesMinor - discounts[i] + shipping[i];
    return { rate: group.rate, linesMinor: group.linesMinor, discountMinor: discounts[i], shippingMinor: shipping[i], baseMinor, taxMinor: taxOf(baseMinor, group.rate) };
  });
  const linesMinor = list.reduce((sum, g) => sum + g.linesMinor, 0);
  const netMinor = linesMinor - discountMinor + shippingMinor;
  const taxMinor = rows.reduce((sum, r) => sum + r.taxMinor, 0);
  return { linesMinor, discountMinor, shippingMinor, netMinor, rows, taxMinor, grossMinor: netMinor + taxMinor };
}
