// The two bar charts of the "Reports" tab, worked out from the user's counters: a bar is 20 %
// of its counter, the paid and due counts are capped at 100 first, and a touched group shows
// its bars at their mean height while the finger is down.
import type { Json } from '../platform/store';
import { parseStoredNumber } from './numbers';

export const FIRST_BAR_COLOR = '#90B5E8';
export const SECOND_BAR_COLOR = '#6A1B9A';
export const AXIS_LABEL_COLOR = '#7589A2';
/** The highest value of the value axis. */
export const AXIS_MAX = 20;

export const BASIC_LABELS = ['In', 'Es', 'Pr', 'Cu', 'Co'] as const;
export const INVOICE_LABELS = ['I', 'P', 'D', 'O', ''] as const;

/** One group of bars: its bars' heights, in order (first bar colour, then second). */
export type BarGroup = readonly number[];

export interface Reports {
  basic: BarGroup[];
  invoice: BarGroup[];
}

export const ZERO_REPORTS: Reports = {
  basic: BASIC_LABELS.map(() => [0]),
  invoice: INVOICE_LABELS.map(() => [0, 0]),
};

/** A counter as stored (a number, or its text); null when it does not read as a number. */
export function counterValue(v: Json | undefined): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  return typeof v === 'string' ? parseStoredNumber(v) : null;
}

/** A counter's bar: 20 % of it (a counter that does not read draws no bar). */
export function barHeight(v: Json | undefined, cap = Infinity): number {
  const n = counterValue(v);
  return n === null ? 0 : (Math.min(n, cap) * 20) / 100;
}

type Counters = { readonly [field: string]: Json | undefined };

/** Both charts' groups from the user record's counters. */
export function reportsOf(user: Counters): Reports {
  const invoices = barHeight(user.total_invoice);
  const paid = barHeight(user.total_invoice_paid_num, 100);
  const due = barHeight(user.total_invoice_due_num, 100);
  return {
    basic: [[invoices], [barHeight(user.total_estimate)], [barHeight(user.total_products)], [barHeight(user.total_customers)], [barHeight(user.total_company)]],
    // the over-due bar shows the due count again: the counters keep no over-due count
    invoice: [[invoices, invoices], [invoices, paid], [invoices, due], [invoices, due], [0, 0]],
  };
}

/** The groups as drawn while group `touched` is under the finger (-1: none): its bars at their mean height. */
export function touchedGroups(loaded: readonly BarGroup[], touched: number): BarGroup[] {
  return loaded.map((g, i) => {
    if (i !== touched || g.length === 0) return g;
    const mean = g.reduce((a, b) => a + b, 0) / g.length;
    return g.map(() => mean);
  });
}

/** The value axis's label at a whole value: "1" at 0, "50" at 10, "100" at 19, nothing elsewhere. */
export function leftTitle(value: number): string {
  return value === 0 ? '1' : value === 10 ? '50' : value === 19 ? '100' : '';
}

/** The label under a group at `value` (its position; the whole-number part counts). */
export function bottomTitle(labels: readonly string[], value: number): string {
  return labels[Math.trunc(value)] ?? '';
}
