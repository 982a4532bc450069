// What a credit note of a final invoice credits, as pure functions of the invoice and its
// lines: chosen quantities of its lines, each up to what earlier credit notes left. Every sum is
// the invoice's sum times the share of its lines credited so far, taken after the credit less
// before it, in whole minor units: credit notes that together credit everything add up to the
// invoice's own sums exactly, and none can pass them.
import { minorUnitOfDocument } from './currencyFields';
import { minorUnits, parseDecimal, unitsText } from './numbers';
import type { DocData, Json } from './wire';

export const CREDIT_NOTE_PREFIX = 'CN-';

/** The display number of credit note n: "CN-0001". */
export function creditNoteNumber(n: number): string {
  return `${CREDIT_NOTE_PREFIX}${String(n).padStart(4, '0')}`;
}

/** A line of the invoice as a credit reads it. */
export interface CreditableLine {
  /** The line's document id ("items_<k>"). */
  id: string;
  name: string;
  qty: number;
  /** Quantity credited by earlier credit notes. */
  credited: number;
  data: DocData;
}

/** Quantities credited per line id, as the invoice keeps them (JSON); {} when none or unreadable. */
export function creditedQuantities(v: Json | undefined): Record<string, number> {
  if (typeof v !== 'string' || v === '') return {};
  try {
    const o = JSON.parse(v) as unknown;
    if (!o || typeof o !== 'object' || Array.isArray(o)) return {};
    return Object.fromEntries(Object.entries(o).filter((e): e is [string, number] => Number.isSafeInteger(e[1]) && (e[1] as number) > 0));
  } catch {
    return {};
  }
}

/** The invoice's lines with what is credited of each (lines in id order). */
export function creditableLines(invoice: DocData, lines: ReadonlyArray<{ id: string; data: DocData }>): CreditableLine[] {
  const credited = creditedQuantities(invoice.credited_lines);
  return lines.map(({ id, data }) => {
    const qty = Number(data.item_qty);
    return { id, name: String(data.item_name ?? ''), qty: Number.isSafeInteger(qty) && qty > 0 ? qty : 0, credited: credited[id] ?? 0, data };
  });
}

/** What is still to credit of a line. */
export const uncredited = (l: CreditableLine): number => Math.max(0, l.qty - l.credited);

export const CREDIT_TEXTS = {
  notFinal: 'Only a final invoice can be credited.',
  nothing: 'Choose at least one line and a quantity to credit.',
  whole: 'A quantity to credit is a whole number.',
  over: (name: string, left: number) => `"${name}" has only ${left} left to credit: a credit note cannot be more than the invoice.`,
  overAmount: 'A credit note cannot be more than the invoice still to credit.',
} as const;

/** The quantities of a credit of everything still to credit. */
export function wholeCredit(lines: readonly CreditableLine[]): Record<string, number> {
  return Object.fromEntries(lines.filter((l) => uncredited(l) > 0).map((l) => [l.id, uncredited(l)]));
}

const units = (v: Json | undefined, digits: number): bigint => BigInt(minorUnits((typeof v === 'string' ? parseDecimal(v) : typeof v === 'number' ? v : null) ?? 0, digits));

/** a * b / c rounded half away from zero (c > 0). */
function mulDiv(a: bigint, b: bigint, c: bigint): bigint {
  const n = a * b;
  const neg = n < 0n;
  const m = neg ? -n : n;
  const q = (2n * m + c) / (2n * c);
  return neg ? -q : q;
}

/** The part of `whole` that `part` of `of` is, in minor units. */
const share = (whole: bigint, part: bigint, of: bigint): bigint => (of === 0n ? 0n : mulDiv(whole, part, of));

interface RateRow {
  rate: Json;
  lines?: Json;
  base: string;
  tax: string;
}

function breakdownOf(v: Json | undefined): RateRow[] | null {
  if (typeof v !== 'string' || v === '') return null;
  try {
    const rows = JSON.parse(v) as unknown;
    return Array.isArray(rows) ? (rows as RateRow[]) : null;
  } catch {
    return null;
  }
}

const rateName = (rate: Json | undefined): string => {
  if (rate && typeof rate === 'object' && !Array.isArray(rate) && typeof rate.name === 'string') return rate.name;
  if (typeof rate === 'string') {
    try {
      return rateName(JSON.parse(rate) as Json);
    } catch {
      return rate;
    }
  }
  return '';
};

export interface Credit {
  /** The credit note's sums, as the invoice writes its sums (texts in its decimals). */
  sums: { sub_total: string; discount: string; tax: string; misc: string; total: string };
  /** Its per-rate rows (as the invoice keeps them), for an invoice with a rate per line. */
  breakdown?: string;
  /** Its lines, each the invoice's line with the credited quantity and its share of the amount. */
  lines: Array<{ id: string; data: DocData }>;
  /** The total credited in minor units, and the invoice's new credited quantities and sum. */
  totalUnits: bigint;
  creditedLines: Record<string, number>;
  creditedTotal: string;
}

/**
 * The credit of `chosen` quantities (per line id) of the invoice, or the refusal's text: a
 * draft, nothing chosen, a quantity that is not whole or above what is left of its line, or a
 * credit above what is still to credit of the invoice.
 */
export function creditOf(invoice: DocData, lines: readonly CreditableLine[], chosen: Readonly<Record<string, number>>): Credit | { refused: string } {
  if (invoice.is_draft !== 0) return { refused: CREDIT_TEXTS.notFinal };
  const digits = minorUnitOfDocument(invoice);
  const text = (n: bigint) => unitsText(n, digits);
  const after: Record<string, number> = {};
  let any = false;
  for (const l of lines) {
    const q = chosen[l.id] ?? 0;
    if (!Number.isSafeInteger(q) || q < 0) return { refused: CREDIT_TEXTS.whole };
    if (q > uncredited(l)) return { refused: CREDIT_TEXTS.over(l.name, uncredited(l)) };
    if (q > 0) any = true;
    after[l.id] = l.credited + q;
  }
  if (Object.keys(chosen).some((id) => !lines.some((l) => l.id === id) && chosen[id] !== 0)) return { refused: CREDIT_TEXTS.nothing };
  if (!any) return { refused: CREDIT_TEXTS.nothing };

  // a line's amount credited at a quantity: its share of the line's amount
  const lineShare = (l: CreditableLine, q: number) => (l.qty === 0 ? 0n : mulDiv(units(l.data.item_amount, digits), BigInt(q), BigInt(l.qty)));
  const sumOf = (ls: readonly CreditableLine[], qs: (l: CreditableLine) => number) => ls.reduce((n, l) => n + lineShare(l, qs(l)), 0n);
  const all = (ls: readonly CreditableLine[]) => sumOf(ls, (l) => l.qty);
  const before = (ls: readonly CreditableLine[]) => sumOf(ls, (l) => l.credited);
  const now = (ls: readonly CreditableLine[]) => sumOf(ls, (l) => after[l.id]);
  // the part of an invoice's sum that the credit moves, against a group of lines
  const moved = (whole: bigint, ls: readonly CreditableLine[]) => share(whole, now(ls), all(ls)) - share(whole, before(ls), all(ls));

  const sub = now(lines) - before(lines);
  const discount = moved(units(invoice.discount, digits), lines);
  const misc = moved(units(invoice.misc, digits), lines);
  const rows = breakdownOf(invoice.tax_breakdown);
  let tax: bigint;
  let breakdown: string | undefined;
  if (rows) {
    const ofRate = (name: string) => lines.filter((l) => rateName(l.data.item_tax_rate) === name);
    const credited = rows.map((r) => {
      const ls = ofRate(rateName(r.rate));
      return { ...r, base: text(moved(units(r.base, digits), ls)), tax: text(moved(units(r.tax, digits), ls)) };
    });
    tax = credited.reduce((n, r) => n + units(r.tax, digits), 0n);
    breakdown = JSON.stringify(credited.filter((r) => units(r.base, digits) !== 0n || units(r.tax, digits) !== 0n));
  } else {
    tax = moved(units(invoice.tax, digits), lines);
  }
  const total = sub - discount + tax + misc;
  const creditedBefore = units(invoice.credited, digits);
  if (creditedBefore + total > units(invoice.total, digits)) return { refused: CREDIT_TEXTS.overAmount };

  const creditLines = lines
    .filter((l) => (chosen[l.id] ?? 0) > 0)
    .map((l) => {
      const q = chosen[l.id];
      const amount = lineShare(l, l.credited + q) - lineShare(l, l.credited);
      const lineDiscount = l.qty === 0 ? 0n : mulDiv(units(l.data.item_discount, digits), BigInt(q), BigInt(l.qty));
      return { id: l.id, data: { ...l.data, item_qty: String(q), item_discount: text(lineDiscount), item_amount: text(amount) } };
    });
  const creditedLines = { ...creditableCredited(lines), ...Object.fromEntries(creditLines.map((l) => [l.id, after[l.id]])) };
  return {
    sums: { sub_total: text(sub), discount: text(discount), tax: text(tax), misc: text(misc), total: text(total) },
    ...(breakdown !== undefined ? { breakdown } : {}),
    lines: creditLines,
    totalUnits: total,
    creditedLines,
    creditedTotal: text(creditedBefore + total),
  };
}

const creditableCredited = (lines: readonly CreditableLine[]) => Object.fromEntries(lines.filter((l) => l.credited > 0).map((l) => [l.id, l.credited]));

export { creditNoteNumbers, dueAfterCredits } from './credited';
