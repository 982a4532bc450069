// Every deposit kept as a payment record on its document, through the real platform server:
// three taken, one of them removed with the totals, the paid flag and the report counters
// following in the same step; a fully paid invoice put right; a removal raced against itself
// counts once; a document from before keeps its paid total as one earlier payment.
import { describe, expect, it, vi } from 'vitest';
import { getDoc, updateDoc } from '../platform/store';
import { ESTIMATE, INVOICE, docPath, type DocKind } from './documentKinds';
import { removePayment, undoPayment } from './documentCorrections';
import { nextLineNumber, saveItem } from './documentLines';
import { deleteDraft } from './drafts';
import { addPaymentAccount, documentTestHooks, lines, read, setInvoiceNotice } from './documents.testkit';
import { estimateModel } from './estimateModel';
import { invoiceModel } from './invoiceModel';
import { readPayments } from './payments';

/**
 * Every test starts from what these hooks prepare, and the helpers below read env.me when they are
 * called, not when the file loads.
 */
const env = documentTestHooks({ products: 1, prepare: (me) => setInvoiceNotice(me.email, false) });
const inv = new invoiceModel();

/**
 * Counts are numbers and sums are texts once something has been counted. No expectation here adds
 * the invoice total to dueSum: 65.50 paid on an invoice of 100 gives '-65.50', so the two sums
 * mirror each other.
 */
const counters = async () => {
  const u = (await read(`users/${env.me.email}`))!;
  return { due: u.total_invoice_due_num, paid: u.total_invoice_paid_num, paidSum: u.total_invoice_paid_amount, dueSum: u.total_invoice_due_amount };
};
const money = async (path: string) => {
  const d = (await read(path))!;
  return { paid: d.balance_paid, due: d.balance_due, isPaid: d.is_paid };
};
/**
 * Pairs of stored id and amount, so a test sees gaps in the numbering as well as what is left.
 */
const kept = async (path: string) => (await lines(`${path}/payments`)).map((p) => [p.id, p.payment_amount]);

/** A document of one line of `total`; an invoice saved final and counted. */
async function documentOf(kind: DocKind, total: string, final = true): Promise<string> {
  const made = kind === INVOICE ? await inv.saveInvoice(1, 'INV001', 0, 'Acme', 'W-1') : await new estimateModel().saveEstimate(1, 'EST1', 0, 'Acme');
  expect(made).toBe('success');
  // The single line gives the document its total, so it has to be in before the final save, the
  // count and any deposit: every balance the tests expect is this total less what was paid.
  expect(await saveItem(kind, await nextLineNumber(kind, 1, 'total_item'), 1, 1, 'Product 1', '1', total, '0')).toBe('success');
  // With `final` false the invoice stays an uncounted draft, which the deletion test needs; an
  // estimate skips this block as well.
  if (kind === INVOICE && final) {
    expect(await inv.saveInvoiceFinally(1)).toBe('success');
    expect(await inv.countInvoiceInReports(1)).toBe('success');
  }
  return docPath(kind, 1);
}

/** What the payment screen does for a deposit: the deposit, then the counters. */
async function pay(amount: string): Promise<void> {
  // The deposit writes the payment record and the totals; the counters are brought up to date by
  // the second call. removePayment and undoPayment need no such call, which the tests check by
  // reading the counters straight after them.
  expect(await inv.saveDeposit(1, amount)).toBe('success');
  expect(await inv.countInvoiceInReports(1)).toBe('success');
}

describe('payment records', () => {
  it('keeps each deposit with its day and account; removing the middle one of three moves paid, due and the counters by it', async () => {
    // Only Date is faked: timers stay real, so whatever waits on them during the store calls can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The UTC day is already 1 July, so the expected '2026-06-30' proves that a payment is dated
    // by the local day.
    vi.setSystemTime(new Date('2026-07-01T06:30:00Z')); // 30 June, 23:30 local
    await addPaymentAccount(env.me.email, 1);
    const path = await documentOf(INVOICE, '100');
    // Must come before the deposits: writePayment copies the account from the document into each
    // record as it is written.
    expect(await inv.updateInvoicePaymentAccount(1, 1)).toBe('success');
    for (const a of ['10', '25.5', '30']) await pay(a);
    // The entries show what writePayment normalised: '25.5' is kept as '25.50', and account is the
    // type and the name joined by ' · '.
    expect(await readPayments(INVOICE, 1)).toEqual([
      { docId: 'payment_1', amount: '10.00', date: '2026-06-30', account: 'Bank · Tess Tester', earlier: false },
      { docId: 'payment_2', amount: '25.50', date: '2026-06-30', account: 'Bank · Tess Tester', earlier: false },
      { docId: 'payment_3', amount: '30.00', date: '2026-06-30', account: 'Bank · Tess Tester', earlier: false },
    ]);
    expect(await counters()).toEqual({ due: 1, paid: 0, paidSum: '65.50', dueSum: '-65.50' });

    expect(await removePayment(INVOICE, 1, 'payment_2')).toBe('success');
    expect(await money(path)).toEqual({ paid: '40.00', due: '60.00', isPaid: 0 });
    // Record 3 keeps its number. Removing a stored payment leaves total_payments at 3, as
    // paymentInTx hands back no fields to write for it.
    expect(await kept(path)).toEqual([[1, '10.00'], [3, '30.00']]);
    // The words follow the balance due, 100 - 40 = 60, not the amount paid.
    expect((await read(path))!.amount_inword).toBe('sixty');
    expect(await counters()).toEqual({ due: 1, paid: 0, paidSum: '40.00', dueSum: '-40.00' });
    // counting again adds nothing back; the next deposit takes a new number
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    expect(await counters()).toEqual({ due: 1, paid: 0, paidSum: '40.00', dueSum: '-40.00' });
    await pay('5');
    // The new number is total_payments + 1 = 4. Numbering by the two records left would give 3 and
    // collide with the one still stored.
    expect(await kept(path)).toEqual([[1, '10.00'], [3, '30.00'], [4, '5.00']]);
  });

  it('on a fully paid invoice: removing a payment makes it unpaid, the counters move once, however often it is tried', async () => {
    const path = await documentOf(INVOICE, '60');
    await pay('20');
    await pay('40');
    expect(await money(path)).toEqual({ paid: '60.00', due: '0.00', isPaid: 1 });
    expect(await counters()).toEqual({ due: 0, paid: 1, paidSum: '60.00', dueSum: '-60.00' });

    // two devices remove the same payment at once: one removes it, the other finds it gone
    const answers = await Promise.all([removePayment(INVOICE, 1, 'payment_2'), removePayment(INVOICE, 1, 'payment_2')]);
    // Either call may win, so the answers are sorted before comparing. The loser finds no record
    // and subtracts nothing: paid goes from 60 to 20 once.
    expect(answers.sort()).toEqual(['gone', 'success']);
    expect(await removePayment(INVOICE, 1, 'payment_2')).toBe('gone');
    expect(await money(path)).toEqual({ paid: '20.00', due: '40.00', isPaid: 0 });
    expect(await counters()).toEqual({ due: 1, paid: 0, paidSum: '20.00', dueSum: '-20.00' });
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    expect(await counters()).toEqual({ due: 1, paid: 0, paidSum: '20.00', dueSum: '-20.00' });

    // paid in full again, it counts as paid once more
    await pay('40');
    // Settling moves the invoice from due back to paid, and the sum grows by the new 40 only: 20 +
    // 40 = 60.
    expect(await counters()).toEqual({ due: 0, paid: 1, paidSum: '60.00', dueSum: '-60.00' });
  });

  it('refuses what names no payment of the document, changing nothing', async () => {
    const path = await documentOf(INVOICE, '50');
    await pay('50');
    // Only 'payment_9' has the form of a payment id, and no such record exists. The others fail
    // the PAYMENT_ID pattern, which starts numbers at 1, so paymentInTx answers null before
    // building a path from them.
    for (const id of ['payment_9', 'payment_0', 'items_1', '../x', '']) expect(await removePayment(INVOICE, 1, id)).not.toBe('success');
    // Invoice 2 was never made; a missing document gets the same answer as a missing payment.
    expect(await removePayment(INVOICE, 2, 'payment_1')).toBe('gone');
    expect(await money(path)).toEqual({ paid: '50.00', due: '0.00', isPaid: 1 });
    expect(await counters()).toEqual({ due: 0, paid: 1, paidSum: '50.00', dueSum: '-50.00' });
  });

  it('"Undo last payment" takes its own record away with the amount', async () => {
    const path = await documentOf(INVOICE, '90');
    // Two deposits of 30 with another between them, so the test can tell which one an undo picks.
    for (const a of ['30', '20', '30']) await pay(a);
    // newestPaymentOf walks down from the highest number, so payment_3 goes and the equal
    // payment_1 stays.
    expect(await undoPayment(INVOICE, 1, '30')).toBe('success');
    expect(await kept(path)).toEqual([[1, '30.00'], [2, '20.00']]);
    expect(await money(path)).toEqual({ paid: '50.00', due: '40.00', isPaid: 0 });
    // Neither remaining payment, 30 or 20, is exactly 25, so nothing is removed and the counters
    // below still show only the first undo.
    expect(await undoPayment(INVOICE, 1, '25')).toBe('failed');
    expect(await counters()).toEqual({ due: 1, paid: 0, paidSum: '50.00', dueSum: '-50.00' });
  });

  it('on an estimate: kept and removed, with no paid flag', async () => {
    const path = await documentOf(ESTIMATE, '40');
    const est = new estimateModel();
    expect(await est.saveDeposit(1, '15')).toBe('success');
    expect(await est.saveDeposit(1, '25')).toBe('success');
    expect(await est.removePayment(1, 'payment_1')).toBe('success');
    expect(await readPayments(ESTIMATE, 1)).toMatchObject([{ docId: 'payment_2', amount: '25.00' }]);
    const d = (await read(path))!;
    // is_paid must stay absent: a removal that wrote 0 here, as it does for an invoice, would
    // fail.
    expect([d.balance_paid, d.balance_due, d.is_paid]).toEqual(['25.00', '15.00', undefined]);
  });

  it('a draft deleted takes its payment records with it', async () => {
    const path = await documentOf(INVOICE, '30', false);
    expect(await inv.saveDeposit(1, '10')).toBe('success');
    expect(await kept(path)).toEqual([[1, '10.00']]);
    expect(await deleteDraft(INVOICE, 1)).toBe('success');
    // The record is a document of its own beneath the invoice, so it is looked up by its own path.
    expect((await getDoc(`${path}/payments/payment_1`)).exists).toBe(false);
  });
});

describe('a document from before payment records', () => {
  /** A final invoice paid in full as the app stored it before: a paid total, no records, no count of them. */
  async function earlierPaid(): Promise<string> {
    const path = await documentOf(INVOICE, '80');
    // Written straight to the store, past saveDeposit, so that neither a record nor total_payments
    // comes into being.
    await updateDoc(path, { balance_paid: '80.00', balance_due: '0.00', is_paid: 1 });
    expect(await inv.countInvoiceInReports(1)).toBe('success');
    // Guards the premise: earlierPayment goes by total_payments being undefined, and even a 0
    // would mean the document already has records.
    expect((await read(path))!.total_payments).toBeUndefined();
    return path;
  }

  it('shows its paid total as one earlier payment, which can be removed', async () => {
    const path = await earlierPaid();
    // This entry is built from balance_paid alone, with nothing stored under payments; day and
    // account are empty because the document never kept them.
    expect(await readPayments(INVOICE, 1)).toEqual([{ docId: 'payment_1', amount: '80.00', date: '', account: '', earlier: true }]);
    expect(await counters()).toEqual({ due: 0, paid: 1, paidSum: '80.00', dueSum: '-80.00' });
    // There is no record to delete, so the removal writes total_payments 1 instead. From then on
    // the document counts as having records, which is why the list is empty and a second try finds
    // payment_1 gone.
    expect(await removePayment(INVOICE, 1, 'payment_1')).toBe('success');
    expect(await money(path)).toEqual({ paid: '0.00', due: '80.00', isPaid: 0 });
    expect(await readPayments(INVOICE, 1)).toEqual([]);
    // Back at zero the sums are '0.00' texts, without a minus sign on the due side.
    expect(await counters()).toEqual({ due: 1, paid: 0, paidSum: '0.00', dueSum: '0.00' });
    expect(await removePayment(INVOICE, 1, 'payment_1')).toBe('gone');
  });

  it('writes the earlier payment as the first record with the first new deposit', async () => {
    const path = await documentOf(INVOICE, '80');
    await updateDoc(path, { balance_paid: '30.00', balance_due: '50.00' });
    await pay('20');
    // One deposit writes two records in its transaction: the earlier 30 takes number 1 and the
    // deposit number 2, so total_payments is 2.
    expect(await kept(path)).toEqual([[1, '30.00'], [2, '20.00']]);
    expect((await read(path))!).toMatchObject({ total_payments: 2, balance_paid: '50.00' });
    // The flag is stored with the record, so the first payment still shows as earlier now that the
    // document has a count.
    expect((await readPayments(INVOICE, 1))!.map((p) => p.earlier)).toEqual([true, false]);
    // This time payment_1 is a stored record and is really deleted: 50 - 30 leaves 20 paid and 60
    // due.
    expect(await removePayment(INVOICE, 1, 'payment_1')).toBe('success');
    expect(await money(path)).toEqual({ paid: '20.00', due: '60.00', isPaid: 0 });
  });
});
