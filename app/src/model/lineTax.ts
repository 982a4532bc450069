// Tax per line: the named rates the settings keep, the rate a line carries, and a document's
// totals with one tax row per rate. Stored amounts are decimal texts in the document's minor
// units (two decimals for a document that keeps none); they are turned into whole minor units
// exactly (from their digits, never through a double) for the arithmetic.
import { unitsText } from '../../../shared/numbers';
import { percentThousandths, taxTotals, type TaxCategory, type TaxRate } from '../../../shared/taxTotals';
import type { TotalsFields } from './totals';

export type { TaxCategory, TaxRate } from '../../../shared/taxTotals';

import { isPerLine, PER_LINE } from './documentView';

export { isPerLine, PER_LINE, rateLabel } from './documentView';
export const TAX_MODES = [
  { value: '', label: 'One rate on the sub-total' },
  { value: PER_LINE, label: 'A rate per line' },
] as const;

export const TAX_CATEGORIES: ReadonlyArray<{ value: TaxCategory; label: string }> = [
  { value: 'standard', label: 'Standard' },
  { value: 'reduced', label: 'Reduced' },
  { value: 'zero', label: 'Zero' },
  { value: 'exempt', label: 'Exempt' },
  { value: 'reverseCharge', label: 'Reverse charge' },
  { value: 'outsideScope', label: 'Outside scope' },
];

/** Categories whose invoices must say why no tax is charged. */
export function needsReason(category: TaxCategory): boolean {
  return category === 'exempt' || category === 'reverseCharge' || category === 'outsideScope';
}

export function taxModeLabel(mode: string | undefined): string {
  return TAX_MODES[isPerLine(mode) ? 1 : 0].label;
}

const MONEY = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Whole minor units of a decimal text with `digits` decimals (cents for 2, yen for 0, fils for
 * 3), rounded half away from zero from its digits; null for no number.
 */
export function minorOfText(text: string, digits = 2): number | null {
  const found = typeof text === 'string' ? MONEY.exec(text.trim()) : null;
  if (!found || (found[2] === '' && (found[3] ?? '') === '')) return null;
  const fraction = (found[3] ?? '').padEnd(digits + 1, '0');
  let minor = BigInt(found[2] || '0') * 10n ** BigInt(digits) + BigInt(fraction.slice(0, digits) || '0');
  if (fraction.charCodeAt(digits) >= 53) minor += 1n; // the next digit is 5 or more
  const value = Number(found[1] === '-' ? -minor : minor);
  return Number.isSafeInteger(value) ? value + 0 : null;
}

/** Whole minor units as a text with `digits` decimals: 1234 → "12.34", -5 → "-0.05"; 1234, 0 → "1234". */
export function textOfMinor(minor: number, digits = 2): string {
  return unitsText(minor, digits);
}

/** Why a rate cannot be kept, or "" when it can. */
export function taxRateRefusal(rate: TaxRate): string {
  if (rate.name.trim() === '') return 'Please enter the rate name.';
  if (!TAX_CATEGORIES.some((c) => c.value === rate.category)) return 'Please choose a category.';
  if (percentThousandths(rate.percent) === null) return 'Please enter a percent from 0 to 100.';
  if (needsReason(rate.category) && (rate.reason ?? '').trim() === '') return 'Please enter why no tax is charged.';
  return '';
}

/** A rate as stored: its fields in one order, a reason only where one is needed. */
function keptRate(rate: TaxRate): TaxRate {
  const kept: TaxRate = { name: rate.name.trim(), percent: rate.percent.trim(), category: rate.category };
  if (needsReason(rate.category)) kept.reason = (rate.reason ?? '').trim();
  return kept;
}

/** A stored rate read back, or null when it is none (a damaged entry is left out, never guessed). */
export function readRate(value: unknown): TaxRate | null {
  if (typeof value === 'string') {
    try {
      return readRate(JSON.parse(value));
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.name !== 'string' || typeof v.percent !== 'string' || typeof v.category !== 'string') return null;
  const rate: TaxRate = { name: v.name, percent: v.percent, category: v.category as TaxCategory, ...(typeof v.reason === 'string' ? { reason: v.reason } : {}) };
  return taxRateRefusal(rate) === '' ? keptRate(rate) : null;
}

/** The rates of a stored list; [] for none or a damaged list. */
export function readRates(text: string | undefined): TaxRate[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(readRate).filter((r): r is TaxRate => r !== null) : [];
  } catch {
    return [];
  }
}

export function rateText(rate: TaxRate): string {
  return JSON.stringify(keptRate(rate));
}

export function ratesText(rates: readonly TaxRate[]): string {
  return JSON.stringify(rates.map(keptRate));
}

/** One tax row of a document, as stored: its rate, the sum of its lines, its base and its tax (texts in the document's decimals). */
export interface BreakdownRow {
  rate: TaxRate;
  lines: string;
  base: string;
  tax: string;
}

/** The stored breakdown; [] for none or a damaged one. */
export function readBreakdown(text: string | undefined): BreakdownRow[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    const rows: BreakdownRow[] = [];
    for (const item of list as Array<Record<string, unknown>>) {
      const rate = readRate(item?.rate);
      const [lines, base, tax] = [item?.lines, item?.base, item?.tax];
      if (rate && typeof lines === 'string' && typeof base === 'string' && typeof tax === 'string') rows.push({ rate, lines, base, tax });
    }
    return rows;
  } catch {
    return [];
  }
}

/** A line's amount at its rate, in the document's minor units; null for a line that is not there. */
export interface RatedAmount {
  rate: TaxRate;
  minor: number;
}

/** Rates that tax alike are one row, whatever their names (as the totals count them). */
const sameRate = (rate: TaxRate) => `${rate.category}|${percentThousandths(rate.percent)}|${rate.reason ?? ''}`;

/** The sums of lines per rate after one line goes from `before` to `after` (null for a line added or removed). */
export function groupsAfterLine(rows: readonly BreakdownRow[], before: RatedAmount | null, after: RatedAmount | null, digits = 2): RatedAmount[] {
  const groups: RatedAmount[] = rows.map((r) => ({ rate: r.rate, minor: minorOfText(r.lines, digits) ?? 0 }));
  const move = (change: RatedAmount, sign: 1 | -1) => {
    const key = sameRate(change.rate);
    const found = groups.find((g) => sameRate(g.rate) === key);
    if (found) found.minor += sign * change.minor;
    else groups.push({ rate: change.rate, minor: sign * change.minor });
  };
  if (before) move(before, -1);
  if (after) move(after, 1);
  return groups.filter((g) => g.minor !== 0);
}

/** The stored texts the per-line totals are computed from. */
export interface StoredSums {
  discount: string;
  misc: string;
  balance_paid: string;
}

/**
 * A document's totals from its sums of lines per rate, its discount and shipping cost: the
 * discount and shipping fall into each rate's base pro rata, the tax is rounded once per rate.
 * Refused when what was paid would then exceed the total (cents decide).
 */
export function perLineTotals(groups: readonly RatedAmount[], sums: StoredSums, digits = 2): { fields: TotalsFields & { tax_breakdown: string }; dueMinor: number; digits: number } | { refused: 'excess' } {
  const [discount, misc, paid] = [minorOfText(sums.discount, digits), minorOfText(sums.misc, digits), minorOfText(sums.balance_paid, digits)];
  if (discount === null || misc === null || paid === null) throw new TypeError('a total is not a number');
  const lines = groups.map((g) => ({ netMinor: g.minor, rate: g.rate }));
  // without a line worth anything there is no base to share: nothing is taxed
  const hasBase = groups.some((g) => g.minor > 0);
  const t = taxTotals(lines, hasBase ? discount : 0, hasBase ? misc : 0);
  const gross = t.linesMinor - discount + misc + t.taxMinor;
  const due = gross - paid;
  if (due < 0) return { refused: 'excess' };
  const text = (minor: number) => textOfMinor(minor, digits);
  const breakdown = t.rows.map((r) => ({ rate: keptRate(r.rate), lines: text(r.linesMinor), base: text(r.baseMinor), tax: text(r.taxMinor) }));
  return {
    fields: {
      sub_total: text(t.linesMinor),
      discount: text(discount),
      tax: text(t.taxMinor),
      misc: text(misc),
      total: text(gross),
      balance_paid: text(paid),
      balance_due: text(due),
      tax_breakdown: JSON.stringify(breakdown),
    },
    dueMinor: due,
    digits,
  };
}

/** The rates with one more, or why it cannot be kept (its own refusal, or a name already kept). */
export function addedRate(rates: readonly TaxRate[], rate: TaxRate): { rates: TaxRate[] } | { refused: string } {
  const refusal = taxRateRefusal(rate);
  if (refusal) return { refused: refusal };
  if (rates.some((r) => r.name === rate.name.trim())) return { refused: 'A rate of that name exists.' };
  return { rates: [...rates, keptRate(rate)] };
}
