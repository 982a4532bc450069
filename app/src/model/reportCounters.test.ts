// The report counters count each invoice once: the pure rule as a table, then the whole road
// on the real store (draft deposit, final save, a second final save, paid in full).
import { describe, expect, it } from 'vitest';
import { getDoc, updateDoc } from '../platform/store';
import { documentTestHooks, setInvoiceNotice } from './documents.testkit';
import { invoiceModel } from './invoiceModel';
import { countsToAdd, countsToTakeBack, type Counted } from './reportCounters';

/**
 * An invoice that has added nothing to the counters yet, the starting point of most rows below.
 */
const none: Counted = { due: 0, paid: 0, paidAmount: 0 };

// The columns are the invoice as it stands, what it has already counted, the user's present due
// count and the expected change. For the later payment, 100 paid less 40 already counted adds 60,
// and the invoice leaves the due count (-1) for the paid count (+1). With a due count of 0 the
// same move takes nothing off it.
describe('countsToAdd', () => {
  it.each([
    ['a draft counts nothing', { isDraft: true, total: 100, paid: 40 }, none, 0, { dueNum: 0, paidNum: 0, paidAmount: 0 }],
    ['nothing paid: the due count once', { isDraft: false, total: 100, paid: 0 }, none, 0, { dueNum: 1, paidNum: 0, paidAmount: 0 }],
    ['part paid on the draft: due, and what was paid', { isDraft: false, total: 100, paid: 40 }, none, 0, { dueNum: 1, paidNum: 0, paidAmount: 40 }],
    ['paid in full on the draft: paid, never due, the whole amount', { isDraft: false, total: 100, paid: 100 }, none, 3, { dueNum: 0, paidNum: 1, paidAmount: 100 }],
    ['a second final save adds nothing', { isDraft: false, total: 100, paid: 40 }, { due: 1, paid: 0, paidAmount: 40 }, 1, { dueNum: 0, paidNum: 0, paidAmount: 0 }],
    ['a later payment adds only itself; full payment moves it from due to paid', { isDraft: false, total: 100, paid: 100 }, { due: 1, paid: 0, paidAmount: 40 }, 1, { dueNum: -1, paidNum: 1, paidAmount: 60 }],
    ['the due count never goes below 0', { isDraft: false, total: 50, paid: 50 }, { due: 1, paid: 0, paidAmount: 0 }, 0, { dueNum: 0, paidNum: 1, paidAmount: 50 }],
    ['cents decide: 99.999 paid of 100.00 is paid', { isDraft: false, total: 100, paid: 99.999 }, none, 0, { dueNum: 0, paidNum: 1, paidAmount: 100 }],
    ['a total of 0 is never paid', { isDraft: false, total: 0, paid: 0 }, none, 0, { dueNum: 1, paidNum: 0, paidAmount: 0 }],
  ] as const)('%s', (_t, inv, counted, dueNow, delta) => {
    // Compares the change alone; what the invoice would then record as counted is exercised by the
    // repeated final save on the store below.
    expect(countsToAdd(inv, counted, dueNow).delta).toEqual(delta);
  });
});

// The reverse step, for when less is paid than was counted. Counted 40 and now paid 10 gives -30;
// counted 100 and now paid 60 gives -40 and moves the invoice from paid back to due. Falling from
// 120 to 100 of a total of 100 takes back 20 but leaves it paid.
describe('countsToTakeBack', () => {
  it.each([
    ['a draft takes back nothing', { isDraft: true, total: 100, paid: 0 }, { due: 0, paid: 0, paidAmount: 0 }, { dueNum: 0, paidNum: 0, paidAmount: 0 }, 0],
    ['part of a part payment: only the amount', { isDraft: false, total: 100, paid: 10 }, { due: 1, paid: 0, paidAmount: 40 }, { dueNum: 0, paidNum: 0, paidAmount: -30 }, 10],
    ['paid in full, then less: due again, out of the paid count', { isDraft: false, total: 100, paid: 60 }, { due: 1, paid: 1, paidAmount: 100 }, { dueNum: 1, paidNum: -1, paidAmount: -40 }, 60],
    ['overpaid, still paid in full after: stays paid', { isDraft: false, total: 100, paid: 100 }, { due: 1, paid: 1, paidAmount: 120 }, { dueNum: 0, paidNum: 0, paidAmount: -20 }, 100],
    ['a payment never counted takes nothing back', { isDraft: false, total: 100, paid: 30 }, { due: 1, paid: 0, paidAmount: 30 }, { dueNum: 0, paidNum: 0, paidAmount: 0 }, 30],
  ])('%s', (_what, inv, counted, delta, paidAmount) => {
    const r = countsToTakeBack(inv, counted);
    expect(r.delta).toEqual(delta);
    // The amount recorded as counted must drop together with the counter, 40 less 30 leaving 10,
    // or the same money could be taken back again.
    expect(r.counted.paidAmount).toBe(paidAmount);
  });
});

describe('the counters on the store', () => {
  // the new-invoice notice mail is not what these tests are about
  const env = documentTestHooks({ products: 1, prepare: (me) => setInvoiceNotice(me.email, false) });
  const inv = new invoiceModel();

  // Leaves invoice 1 as a draft with the given total. The totals are written before the deposit
  // because that write sets balance_paid to "0.0" and would wipe out a deposit made earlier. A
  // paid value of "0" skips the deposit.
  async function finalDraft(total: string, paid: string): Promise<void> {
    expect(await inv.saveInvoice(1, 'INV001', 0, 'Acme', 'W-1')).toBe('success');
    await updateDoc(`invoice/${env.me.email}/invoices/invoice_1`, { sub_total: total, total, balance_paid: '0.0', balance_due: total });
    if (paid !== '0') expect(await inv.saveDeposit(1, paid)).toBe('success');
  }
  const user = async () => (await getDoc(`users/${env.me.email}`)).data!;
  // Reads the user record afresh on each call, in the order due count, paid count, paid amount,
  // due amount. The comparison is strict about type: an amount nothing has touched is the number
  // 0, a written one is text such as "40.00".
  const counters = async () => {
    const u = await user();
    return [u.total_invoice_due_num, u.total_invoice_paid_num, u.total_invoice_paid_amount, u.total_invoice_due_amount];
  };

  // The due amount starts at 0 and falls by what was paid, so 40 paid gives "-40.00".
  it.each([
    ['nothing paid', '0', [1, 0, 0, 0]],
    ['part paid on the draft', '40', [1, 0, '40.00', '-40.00']],
    ['paid in full on the draft', '100', [0, 1, '100.00', '-100.00']],
  ] as const)('%s: the draft deposit counts nothing, the final save once, a second final save nothing again', async (_t, paid, after) => {
    await finalDraft('100.00', paid);
    // The deposit is already on the draft here, yet the counters have not moved.
    expect(await counters()).toEqual([0, 0, 0, 0]);
    // The final save has to come before the counting, since an invoice that is still a draft adds
    // nothing.
    expect(await inv.saveInvoiceFinally(1)).toBe('success');
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    expect(await counters()).toEqual(after);
    // The same two calls again: the invoice's own record of what it counted now equals its state,
    // so the change is zero.
    expect(await inv.saveInvoiceFinally(1)).toBe('success');
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    expect(await counters()).toEqual(after);
  });

  it('a draft is not counted, and a missing invoice fails', async () => {
    await finalDraft('100.00', '0');
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    expect(await counters()).toEqual([0, 0, 0, 0]);
    // No invoice 9 was saved. That is a failure, unlike the draft above, where having nothing to
    // add still counts as success.
    expect(await inv.countInvoiceInReports(9)).toBe('failed');
  });
});
