// The arithmetic of a document's totals, as pure functions: what a line is worth, what the
// totals become after a line change, and what a discount, shipping cost (late fee) or deposit
// does to them. The store and its transactions are the callers' (documentLines, adjustments).
import { minorUnitOfDocument } from './currencyFields';
import { cents, minorUnits, parseDecimal, parseInteger, roundWhole, unitsText } from './numbers';
import type { DocumentRecord } from './records/kinds';
import { amountInWords } from './words';

export const TOTALS = ['sub_total', 'discount', 'tax', 'misc', 'total', 'balance_paid', 'balance_due'] as const;
export type TotalsName = (typeof TOTALS)[number];
/** The seven amounts, and the decimals the document keeps them in (two when not told). */
export type Totals = Record<TotalsName, number> & { minorUnit?: number };
/** Fields written back to a document. */
export type TotalsFields = Partial<Record<TotalsName | 'amount_inword', string>> & { is_paid?: number };

export const TOAST_NO_PRODUCT = 'No Product added yet.';
export const TOAST_EXCESS = 'Excess fee found.';

/**
 * The seven money fields, each a stored text, read as numbers, with the document's decimals
 * (a decoded record carries its `minor_unit` where it keeps one); throws for a text that is no number.
 */
export function totalsOf(doc: Pick<DocumentRecord, TotalsName> & { minor_unit?: number }): Totals {
  const out = {} as Totals;
  if (doc.minor_unit !== undefined) out.minorUnit = minorUnitOfDocument(doc);
  for (const name of TOTALS) {
    const v = parseDecimal(doc[name]);
    if (v === null) throw new TypeError(`field ${name} is not a number`);
    out[name] = v;
  }
  return out;
}

/**
 * The document's money arithmetic in its minor units: amounts are rounded to whole minor units
 * (cents, whole yen, fils) and summed as integers, and written with as many decimals.
 */
export function moneyOf(t: Pick<Totals, 'minorUnit'>) {
  const digits = t.minorUnit ?? 2;
  const units = (x: number) => minorUnits(x, digits);
  return {
    units,
    /** The sum of the amounts, each in whole minor units, as a text. */
    text: (...xs: number[]) => unitsText(xs.reduce((sum, x) => sum + units(x), 0), digits),
    /** The sum of the amounts in minor units, as a double for what is computed on it. */
    value: (...xs: number[]) => xs.reduce((sum, x) => sum + units(x), 0) / 10 ** digits,
  };
}

/** The balance due in words, of its whole amount. */
export function dueInWords(due: number): string {
  return amountInWords(roundWhole(due));
}

/** The tax on a sub-total: nothing while tax is off. */
export function taxOf(subTotal: number, tax: { on: boolean; percent: number | null }): number {
  return tax.on ? (subTotal * (tax.percent as number)) / 100 : 0;
}

/**
 * What a line is worth: quantity × rate less the percent discount. A new line ignores a
 * percent of 0 or below; a changed line applies the percent as given.
 */
export function lineValue(qty: number, rate: number, percent: number, line: 'new' | 'changed'): { discount: number; amount: number } {
  const discount = line === 'new' && !(percent > 0) ? 0 : (qty * rate * percent) / 100;
  return { discount, amount: qty * rate - discount };
}

/**
 * The discount a line keeps when its quantity or rate changes: the same share of quantity ×
 * rate as before, so a line made with a percent stays at that percent. A line that was worth
 * nothing keeps its discount amount. Digits beyond twelve are the division's noise.
 */
export function keptDiscount(before: { qty: number; rate: number; discount: number }, qty: number, rate: number): number {
  const gross = before.qty * before.rate;
  if (gross === 0) return before.discount;
  return Number(((before.discount * qty * rate) / gross).toPrecision(12));
}

/** The totals after a line change: everything rewritten from the new sub-total and its tax. */
export function totalsAfterItem(t: Totals, subTotal: number, tax: number): TotalsFields {
  const m = moneyOf(t);
  const total = m.value(subTotal, -t.discount, tax, t.misc);
  const due = m.value(total, -t.balance_paid);
  return {
    sub_total: m.text(subTotal),
    discount: m.text(t.discount),
    tax: m.text(tax),
    misc: m.text(t.misc),
    total: m.text(total),
    balance_paid: m.text(t.balance_paid),
    balance_due: m.text(due),
    amount_inword: dueInWords(due),
  };
}

export type Adjustment = 'discount' | 'shippingCost' | 'deposit';

/** Whether an amount may be added or set: 0 or more (a negative one is refused, even below a cent). */
function isAmount(x: number): boolean {
  return Number.isFinite(x) && x >= 0;
}

/** A typed discount, shipping cost (late fee) or deposit: a strict number of 0 or more, else null. */
export function amountOf(text: string): number | null {
  const x = parseDecimal(text);
  if (x === null || !isAmount(x)) return null;
  return x === 0 ? 0 : x; // no negative zero
}

/**
 * Adds an amount to the discount, the shipping cost (late fee) or what was paid. Refused without
 * a toast of its own for a negative amount or one that leaves the amount it changes below zero
 * (a stored negative one is put right only by enough to make it sound); refused with its toast
 * when the document has no total yet or the balance due would fall below zero (cents decide). A
 * deposit, where `writesPaid`, also says whether the document is now paid.
 */
export function adjustedTotals(which: Adjustment, t: Totals, x: number, writesPaid: boolean): { fields: TotalsFields } | { refused: string } {
  const m = moneyOf(t);
  const changed = which === 'discount' ? t.discount : which === 'shippingCost' ? t.misc : t.balance_paid;
  if (!isAmount(x) || m.units(changed + x) < 0) return { refused: '' };
  let fields: TotalsFields;
  let due: number;
  if (which === 'discount') {
    const discount = m.value(t.discount + x);
    const total = m.value(t.sub_total, -discount, t.tax, t.misc);
    due = m.value(total, -t.balance_paid);
    fields = { balance_paid: m.text(t.balance_paid), balance_due: m.text(due), discount: m.text(discount), total: m.text(total) };
  } else if (which === 'shippingCost') {
    const misc = m.value(t.misc + x);
    const total = m.value(t.sub_total, -t.discount, t.tax, misc);
    due = m.value(total, -t.balance_paid);
    fields = { balance_paid: m.text(t.balance_paid), balance_due: m.text(due), misc: m.text(misc), total: m.text(total) };
  } else {
    // What is paid is kept in minor units, so the balance shown is exactly what is left to pay.
    const paid = m.value(t.balance_paid + x);
    due = m.value(t.total, -paid);
    fields = { balance_paid: m.text(paid), balance_due: m.text(due) };
  }
  if (m.units(t.total) <= 0) return { refused: TOAST_NO_PRODUCT };
  if (m.units(due) < 0) return { refused: TOAST_EXCESS };
  fields.amount_inword = dueInWords(due);
  if (which === 'deposit' && writesPaid) fields.is_paid = m.units(due) <= 0 ? 1 : 0;
  return { fields };
}

/**
 * A corrected line's worth from its typed quantity, rate and discount amount: the quantity a
 * whole number of at least 1, the rate and the discount numbers of 0 or more, the discount no
 * more than the line (cents decide); null when any is refused.
 */
export function correctedLine(qtyText: string, rateText: string, discountText: string): { qty: number; discount: number; amount: number } | null {
  const q = parseInteger(qtyText);
  const r = parseDecimal(rateText);
  const d = parseDecimal(discountText);
  if (q === null || r === null || d === null || q < 1 || r < 0 || d < 0) return null;
  if (cents(d) > cents(q * r)) return null;
  return { qty: q, discount: d, amount: q * r - d };
}

/**
 * The sub-total after one line's amount goes from `before` to `after` (0 for a line added or
 * removed): old sub-total + new line − old line, each in the cents it is shown in, so the
 * sub-total stays the sum of the lines as shown instead of drifting by their half cents.
 */
export function subTotalAfterLine(subTotal: number, before: number, after: number, minorUnit = 2): number {
  return moneyOf({ minorUnit }).value(subTotal, -before, after);
}

/**
 * The totals after a line is added, changed or removed, the tax on the new sub-total; refused
 * when what was paid would then exceed the total (cents decide).
 */
export function totalsAfterLine(t: Totals, before: number, after: number, tax: { on: boolean; percent: number | null }): { fields: TotalsFields } | { refused: string } {
  const m = moneyOf(t);
  const subTotal = subTotalAfterLine(t.sub_total, before, after, t.minorUnit);
  const taxed = taxOf(subTotal, tax);
  if (m.units(m.value(subTotal, -t.discount, taxed, t.misc, -t.balance_paid)) < 0) return { refused: TOAST_EXCESS };
  return { fields: totalsAfterItem(t, subTotal, taxed) };
}

/**
 * The discount or the shipping cost (late fee) set to an amount of 0 or more (a clear sets 0),
 * refused when the balance due would fall below zero (cents decide).
 */
export function setTotals(which: 'discount' | 'shippingCost', t: Totals, x: number): { fields: TotalsFields } | { refused: string } {
  if (!isAmount(x)) return { refused: '' };
  const m = moneyOf(t);
  const discount = which === 'discount' ? x : t.discount;
  const misc = which === 'shippingCost' ? x : t.misc;
  const total = m.value(t.sub_total, -discount, t.tax, misc);
  const due = m.value(total, -t.balance_paid);
  if (m.units(due) < 0) return { refused: TOAST_EXCESS };
  return { fields: { discount: m.text(discount), misc: m.text(misc), total: m.text(total), balance_paid: m.text(t.balance_paid), balance_due: m.text(due), amount_inword: dueInWords(due) } };
}

/**
 * A payment taken back: what is paid goes down by the amount, refused when less than that was
 * paid; where `writesPaid`, the document is paid again only if what is left still pays it.
 */
export function depositUndone(t: Totals, x: number, writesPaid: boolean): { fields: TotalsFields; paid: number } | { refused: string } {
  const m = moneyOf(t);
  if (m.units(x) <= 0 || m.units(x) > m.units(t.balance_paid)) return { refused: '' };
  const paid = m.value(t.balance_paid - x);
  const due = m.value(t.total, -paid);
  const fields: TotalsFields = { balance_paid: m.text(paid), balance_due: m.text(due), amount_inword: dueInWords(due) };
  if (writesPaid) fields.is_paid = m.units(due) <= 0 ? 1 : 0;
  return { fields, paid };
}
