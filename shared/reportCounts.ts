// The arithmetic of the user's report counters (invoices due and paid, amounts paid and due):
// what one invoice still adds to them, and the fields that change. Each invoice counts once; it
// keeps what it added in fields of its own. The app and the server's issuing both count with it.
import type { DocData } from './wire';
import { cents, moneyText, parseDecimal } from './numbers';

/** What an invoice has added to the counters so far. */
export interface Counted {
  /** 1 once the invoice is in the due count. */
  due: number;
  /** 1 once the invoice is in the paid count. */
  paid: number;
  /** The amount of it in the paid sum. */
  paidAmount: number;
}

/** Changes to the user's counters. */
export interface CounterDelta {
  dueNum: number;
  paidNum: number;
  paidAmount: number;
}

export const COUNTED_FIELDS = { due: 'report_due_counted', paid: 'report_paid_counted', paidAmount: 'report_paid_amount' } as const;

export const NOTHING: CounterDelta = { dueNum: 0, paidNum: 0, paidAmount: 0 };

/**
 * What is still to be counted for an invoice: nothing for a draft; the due count once; what was
 * paid beyond what is counted; the paid count once, when it is paid in full (cents decide).
 * The paid count moves the invoice out of the due count, never below 0 (`dueNow`).
 */
export function countsToAdd(inv: { isDraft: boolean; total: number; paid: number }, counted: Counted, dueNow: number): { delta: CounterDelta; counted: Counted } {
  if (inv.isDraft) return { delta: NOTHING, counted };
  const delta: CounterDelta = { dueNum: 0, paidNum: 0, paidAmount: 0 };
  const next: Counted = { ...counted };
  if (counted.due !== 1) {
    delta.dueNum += 1;
    next.due = 1;
  }
  const more = (cents(inv.paid) - cents(counted.paidAmount)) / 100;
  if (more > 0) {
    delta.paidAmount = more;
    next.paidAmount = cents(inv.paid) / 100;
  }
  if (counted.paid !== 1 && cents(inv.total) > 0 && cents(inv.paid) >= cents(inv.total)) {
    delta.paidNum += 1;
    delta.dueNum -= dueNow + delta.dueNum > 0 ? 1 : 0;
    next.paid = 1;
  }
  return { delta, counted: next };
}

/**
 * What a payment taken back takes out of the counters: the amount counted beyond what is paid
 * now, and the paid count when the invoice counted as paid is no longer paid in full (it is
 * due again). Nothing for a draft.
 */
export function countsToTakeBack(inv: { isDraft: boolean; total: number; paid: number }, counted: Counted): { delta: CounterDelta; counted: Counted } {
  if (inv.isDraft) return { delta: NOTHING, counted };
  const delta: CounterDelta = { dueNum: 0, paidNum: 0, paidAmount: 0 };
  const next: Counted = { ...counted };
  const less = (cents(counted.paidAmount) - cents(inv.paid)) / 100;
  if (less > 0) {
    delta.paidAmount = -less;
    next.paidAmount = cents(inv.paid) / 100;
  }
  if (counted.paid === 1 && !(cents(inv.total) > 0 && cents(inv.paid) >= cents(inv.total))) {
    delta.paidNum -= 1;
    delta.dueNum += 1;
    next.paid = 0;
  }
  return { delta, counted: next };
}

/** The user's counter fields a change writes (counts never below 0). */
export function counterFields(u: DocData, dueNow: number, delta: CounterDelta): DocData {
  const userFields: DocData = {};
  if (delta.dueNum !== 0) userFields.total_invoice_due_num = Math.max(0, dueNow + delta.dueNum);
  if (delta.paidNum !== 0) userFields.total_invoice_paid_num = Math.max(0, integer(u, 'total_invoice_paid_num') + delta.paidNum);
  if (delta.paidAmount !== 0) {
    userFields.total_invoice_paid_amount = moneyText(amount(u, 'total_invoice_paid_amount') + delta.paidAmount);
    userFields.total_invoice_due_amount = moneyText(amount(u, 'total_invoice_due_amount') - delta.paidAmount);
  }
  return userFields;
}

/** What an invoice record says it has counted. */
export function countedOf(d: DocData): Counted {
  return { due: integer(d, COUNTED_FIELDS.due), paid: integer(d, COUNTED_FIELDS.paid), paidAmount: amount(d, COUNTED_FIELDS.paidAmount) };
}

/** The invoice's record of what it counted, as written back. */
export function countedFields(c: Counted): DocData {
  return { [COUNTED_FIELDS.due]: c.due, [COUNTED_FIELDS.paid]: c.paid, [COUNTED_FIELDS.paidAmount]: moneyText(c.paidAmount) };
}

export function amount(d: DocData, field: string): number {
  const v = d[field];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  const n = typeof v === 'string' ? parseDecimal(v) : null;
  if (n === null) {
    if (v === undefined) return 0;
    throw new TypeError(`field ${field} is not a number`);
  }
  return n;
}

export function integer(d: DocData, field: string): number {
  const v = d[field];
  if (v === undefined) return 0;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`field ${field} is not an integer`);
  return v;
}

/** The user's count of due invoices. */
export function dueCountOf(u: DocData): number {
  return integer(u, 'total_invoice_due_num');
}
