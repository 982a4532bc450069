/*
 * Runs the estimate model through the life of a document: a draft is numbered, saved, given lines,
 * totals and terms, made final and deleted, with the stored records read back to confirm what the
 * calls answered. Most tests start from a shared helper that takes a serial, saves a draft under
 * it and then updates the count, since lines, fees and terms need an estimate to belong to.
 * Refusals come back as an empty text or "failed", depending on the call, while a signed-out user
 * makes the calls reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { signOut } from '../platform/auth';
import { estimateModel } from './estimateModel';
import { invoiceModel } from './invoiceModel';
import { addPaymentAccount, documentTestHooks, lines, newDraftRecord, read, setTax, toastsOf } from './documents.testkit';

/**
 * The tests begin with numbering at 1 again, so a serial or record from one test must not be
 * expected in the next.
 */
const env = documentTestHooks({ products: 3 });
/**
 * A new model for each call, so nothing kept on an instance can carry a result from one step to
 * the next; it has to come from the store.
 */
const m = () => new estimateModel();
/**
 * The collection is `estimate`, in the singular, unlike `invoices` in the invoice paths.
 */
const est = (n: number) => `invoice/${env.me.email}/estimate/estimate_${n}`;

async function newDraft(): Promise<number> {
  const serial = await m().getEstimateSerial();
  expect(await m().saveEstimate(serial, `EST${serial}`, 1, 'Acme Ltd')).toBe('success');
  await m().updateEstimateSerial();
  return serial;
}

describe('a new draft estimate', () => {
  it('is written with its 40 fields and its currency in order, dated today as dd-MM-yyyy in local time, and sends no mail', async () => {
    // Only Date is faked. Faking the timers too could stall asynchronous work that waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // This moment is already 07:40 on 6 March in UTC, so a date built from UTC would read
    // 06-03-2026. The expected 05-03-2026 also needs the tests to run in a time zone about eight
    // hours or more behind UTC.
    vi.setSystemTime(new Date('2026-03-05T23:40:00-08:00'));
    // Counted before the draft is made, so that mails from the setup do not matter.
    const mails = env.p.mails.length;
    const serial = await newDraft();
    expect(serial).toBe(1);
    const data = (await read(est(1)))!;
    // the caller's serial, number and company, the signed-in owner, and the local day as dd-MM-yyyy
    const given = { id: 1, invo_id: 'EST1', user_id: env.me.uid, user_email: env.me.email, invo_type: 'Estimate', company_id: 1, company_name: 'Acme Ltd' };
    const expected = newDraftRecord(given, '05-03-2026');
    // Checks the helper's own list before the four currency fields are added, which makes 44 in
    // the stored record.
    expect(expected).toHaveLength(40);
    // then the document's own currency, from the user's setting
    expected.push(['currency', 'USD'], ['currency_name', 'USD'], ['currency_symbol', '$'], ['minor_unit', 2]);
    // Compared as lists of entries because that also checks the order of the fields, which
    // comparing two objects would ignore.
    expect(Object.entries(data)).toEqual(expected);
    expect((await read(`users/${env.me.email}`))?.total_estimate).toBe(1);
    expect(env.p.mails.length).toBe(mails);
  });

  it('numbers estimates apart from invoices, with gaps and without reuse', async () => {
    const a = await m().getEstimateSerial();
    // Serial 0 is refused and nothing is saved under serial 1 either, yet 1 is not handed out
    // again: the next two are 2 and 3.
    expect(await m().saveEstimate(0, 'EST0', 1, 'Acme')).toBe('');
    await m().updateEstimateSerial();
    const [b, c] = await Promise.all([m().getEstimateSerial(), m().getEstimateSerial()]);
    // Two requests at once must get different numbers, but either may come first, hence the sort.
    expect([a, ...[b, c].sort()]).toEqual([1, 2, 3]);
    expect(await m().saveEstimate(b, `EST${b}`, 1, 'Acme')).toBe('success');
    // A serial already in use is not overwritten: the second save answers "taken" and the company
    // stays 1.
    expect(await m().saveEstimate(b, `EST${b}`, 2, 'Other')).toBe('taken');
    expect((await read(est(b)))?.company_id).toBe(1);
    expect(await new invoiceModel().getInvoiceSerial()).toBe(1);
  });
});

describe('estimate lines and totals', () => {
  it('follow the invoice arithmetic, with the tax of the payment settings', async () => {
    await setTax(env.me.email, true, '10');
    const s = await newDraft();
    const k = await m().getEstimateItemNumber(s);
    // 2 × 10 is 20, the discount of 10 percent takes off 2.0, and the line comes to 18.0.
    expect(await m().saveEstimateItem(k, s, 1, 'Widget', '2', '10', '10')).toBe('success');
    expect(await read(`${est(s)}/items/items_${k}`)).toMatchObject({ invo_id: s, item_discount: '2.0', item_amount: '18.0' });
    expect(await m().checkEstimateItemExists(s, 1)).toBe(`items_${k}`);
    expect(await m().checkEstimateItemCurrentQty(s, 1)).toBe('2');
    // 3 × 10 less 10 percent is 27.00, the tax of 10 percent adds 2.70, and the total is 29.70.
    // The words give a whole number, so 29.70 reads "thirty".
    expect(await m().updateEstimateItem(`items_${k}`, s, '3', '10', '10')).toBe('success');
    expect(await read(est(s))).toMatchObject({ sub_total: '27.00', tax: '2.70', total: '29.70', balance_due: '29.70', amount_inword: 'thirty' });
  });

  it('add a late fee and take a deposit to zero without a paid flag', async () => {
    const s = await newDraft();
    await m().saveEstimateItem(await m().getEstimateItemNumber(s), s, 1, 'Widget', '1', '100', '0');
    expect(await m().saveLatefee(s, '12.5')).toBe('success');
    expect(await m().saveDiscounts(s, '2.5')).toBe('success');
    // 100 plus the fee of 12.50 less the discount of 2.50 is 110.00, so this deposit leaves 0.00.
    // The words follow the balance due, not the total, and read "zero".
    expect(await m().saveDeposit(s, '110')).toBe('success');
    const data = (await read(est(s)))!;
    expect(data).toMatchObject({ misc: '12.50', discount: '2.50', total: '110.00', balance_paid: '110.00', balance_due: '0.00', amount_inword: 'zero' });
    // The match above says nothing about extra fields, so the absence of the flag needs its own
    // check.
    expect('is_paid' in data).toBe(false);
  });

  it('show the same guards and toasts', async () => {
    const s = await newDraft();
    const empty = await toastsOf(() => m().saveDeposit(s, '1'));
    expect([empty.result, empty.toasts]).toEqual(['failed', ['No Product added yet.']]);
    await m().saveEstimateItem(await m().getEstimateItemNumber(s), s, 1, 'Widget', '1', '10', '0');
    // One cent more than the 10 of the only line, the smallest excess in two decimals.
    const excess = await toastsOf(() => m().saveDiscounts(s, '10.01'));
    expect([excess.result, excess.toasts]).toEqual(['failed', ['Excess fee found.']]);
  });
});

describe('estimate refusals', () => {
  // Each call is wrapped in a function so that it runs inside its test, not while the table is
  // being built.
  it.each([
    ['saveDiscounts', () => m().saveDiscounts(0, '1')],
    ['saveLatefee', () => m().saveLatefee(0, '1')],
    ['saveDeposit', () => m().saveDeposit(0, '1')],
    ['saveSignature', () => m().saveSignature(0, 'sign.png')],
    ['updateEstimatePaymentAccount', () => m().updateEstimatePaymentAccount(0, 1)],
    ['saveEstimateFinally', () => m().saveEstimateFinally(0)],
    ['saveEstimateNote', () => m().saveEstimateNote(0, 'x')],
    ['saveEstimateDueDate', () => m().saveEstimateDueDate(0, '01-01-2026')],
    ['updateEstimateBillTo', () => m().updateEstimateBillTo(0, 1, 'x')],
    ['updateEstimateCompany', () => m().updateEstimateCompany(0, 1, 'x')],
  ])('%s answers "" for serial 0', async (_op, call) => {
    expect(await call()).toBe('');
  });

  it('answers "failed" for a signature or final save of an estimate that is missing', async () => {
    expect(await m().saveSignature(42, 'sign.png')).toBe('failed');
    expect(await m().saveEstimateFinally(42)).toBe('failed');
    // A note for a missing estimate answers "" where the signature and the final save answer
    // "failed", so callers cannot test for one value alone.
    expect(await m().saveEstimateNote(42, 'x')).toBe('');
  });
});

describe('estimate fields, terms and final save', () => {
  it('stores the single fields and the payment account', async () => {
    const s = await newDraft();
    await addPaymentAccount(env.me.email, 1, { account_type: 'PayPal' });
    expect(await m().saveEstimateNote(s, 'Valid 30 days')).toBe('success');
    expect(await m().saveSignature(s, 'sig.png')).toBe('success');
    // The date calls answer with the date they stored, not with "success".
    expect(await m().saveEstimateCreateDate(s, '06-03-2026')).toBe('06-03-2026');
    expect(await m().saveEstimateSignatureDate(s, '07-03-2026')).toBe('07-03-2026');
    expect(await m().updateEstimateBillTo(s, 3, 'Carol')).toBe('success');
    expect(await m().updateEstimateCompany(s, 2, 'Beta')).toBe('success');
    expect(await m().updateEstimatePaymentAccount(s, 1)).toBe('success');
    // There is no account 9. The refusal leaves the PayPal account of the call before in place, as
    // the read below shows.
    expect(await m().updateEstimatePaymentAccount(s, 9)).toBe('');
    // No call here sets a due date: it moves along with the create date. The signature's date is
    // kept in send_date.
    expect(await read(est(s))).toMatchObject({
      invo_note: 'Valid 30 days', signature: 'sig.png', create_date: '06-03-2026', due_date: '06-03-2026', send_date: '07-03-2026',
      bill_to: 3, bill_to_name: 'Carol', company_id: 2, company_name: 'Beta', paymentac_type: 'PayPal',
    });
  });

  it('writes terms lines without a token or web call, refusing line number 0', async () => {
    const s = await newDraft();
    expect(await m().checkEstimateTermsconditionExists(s, 'Net 30')).toBe('');
    const k = await m().getEstimateTermsconditionSerial(s);
    expect(await m().saveEstimateTermscondition(k, s, 'Net 30')).toBe('success');
    expect(await m().checkEstimateTermsconditionExists(s, 'Net 30')).toBe('Net 30');
    // A missing estimate gives line number 0, which the save below refuses, so passing the answer
    // on unchecked writes nothing.
    expect(await m().getEstimateTermsconditionSerial(99)).toBe(0);
    expect(await m().saveEstimateTermscondition(0, s, 'x')).toBe('');
    expect(await m().saveEstimateTermscondition(1, 99, 'x')).toBe(''); // the estimate is gone
    const stored = await lines(`${est(s)}/conditions`);
    expect(stored).toEqual([{ id: k, terms_con: 'Net 30' }]);
    // The equality above would overlook a field held as undefined; the list of keys does not.
    expect(Object.keys(stored[0])).toEqual(['id', 'terms_con']);
  });

  it('makes a draft final and deletes only drafts', async () => {
    const a = await newDraft();
    const b = await newDraft();
    // The draft to be deleted gets a line, so that the empty list at the end proves the removal.
    await m().saveEstimateItem(await m().getEstimateItemNumber(b), b, 1, 'Widget', '1', '10', '0');
    expect(await m().saveEstimateFinally(a)).toBe('success');
    expect(await m().deleteDraftEstimate(a)).toBe('failed');
    expect(await m().deleteDraftEstimate(b)).toBe('success');
    expect(await read(est(a))).toMatchObject({ is_draft: 0 });
    expect(await read(est(b))).toBeNull();
    expect(await lines(`${est(b)}/items`)).toEqual([]);
  });

  it('deletes an estimate, final or draft, with its lines and terms; a missing one is "failed"', async () => {
    const f = await newDraft();
    await m().saveEstimateItem(await m().getEstimateItemNumber(f), f, 1, 'Widget', '1', '10', '0');
    await m().saveEstimateItem(await m().getEstimateItemNumber(f), f, 2, 'Gadget', '2', '5', '0');
    await m().saveEstimateTermscondition(await m().getEstimateTermsconditionSerial(f), f, 'Net 30');
    expect(await m().saveEstimateFinally(f)).toBe('success');
    const d = await newDraft();
    expect(await m().deleteEstimate(f)).toBe('success');
    expect(await read(est(f))).toBeNull();
    // Lines and terms have paths of their own below the estimate, so its absence alone would not
    // show that they are gone.
    expect(await lines(`${est(f)}/items`)).toEqual([]);
    expect(await lines(`${est(f)}/conditions`)).toEqual([]);
    expect(await m().deleteEstimate(d)).toBe('success');
    expect(await read(est(d))).toBeNull();
    expect(await m().deleteEstimate(f)).toBe('failed');
    // Serial 0 answers "failed" here, not the "" of the saving calls.
    expect(await m().deleteEstimate(0)).toBe('failed');
  });
});

describe('estimates without a signed-in user', () => {
  // Many of these calls pass serial 0, which answers "" for a signed-in user. That they reject
  // here shows the user is checked before the arguments.
  it.each([
    ['getEstimateSerial', () => m().getEstimateSerial()],
    ['updateEstimateSerial', () => m().updateEstimateSerial()],
    ['saveEstimate', () => m().saveEstimate(0, 'EST0', 1, 'Acme')],
    ['getEstimateItemNumber', () => m().getEstimateItemNumber(0)],
    ['checkEstimateItemExists', () => m().checkEstimateItemExists(0, 1)],
    ['checkEstimateItemCurrentQty', () => m().checkEstimateItemCurrentQty(0, 1)],
    ['saveEstimateItem', () => m().saveEstimateItem(0, 0, 1, 'Item', '1', '10', '0')],
    ['updateEstimateItem', () => m().updateEstimateItem('', 0, '1', '10', '0')],
    ['saveDiscounts', () => m().saveDiscounts(0, '1')],
    ['saveLatefee', () => m().saveLatefee(0, '1')],
    ['saveDeposit', () => m().saveDeposit(0, '1')],
    ['saveEstimateNote', () => m().saveEstimateNote(0, 'x')],
    ['saveSignature', () => m().saveSignature(0, 'x')],
    ['saveEstimateSignatureDate', () => m().saveEstimateSignatureDate(0, '01-01-2026')],
    ['saveEstimateDueDate', () => m().saveEstimateDueDate(0, '01-01-2026')],
    ['saveEstimateCreateDate', () => m().saveEstimateCreateDate(0, '01-01-2026')],
    ['updateEstimateBillTo', () => m().updateEstimateBillTo(0, 1, 'x')],
    ['updateEstimateCompany', () => m().updateEstimateCompany(0, 1, 'x')],
    ['updateEstimatePaymentAccount', () => m().updateEstimatePaymentAccount(0, 1)],
    ['getEstimateTermsconditionSerial', () => m().getEstimateTermsconditionSerial(0)],
    ['checkEstimateTermsconditionExists', () => m().checkEstimateTermsconditionExists(0, 'x')],
    ['saveEstimateTermscondition', () => m().saveEstimateTermscondition(0, 0, 'x')],
    ['saveEstimateFinally', () => m().saveEstimateFinally(0)],
    ['deleteDraftEstimate', () => m().deleteDraftEstimate(0)],
    ['deleteEstimate', () => m().deleteEstimate(0)],
  ])('%s fails with an error', async (_op, call) => {
    await signOut();
    // The error has to arrive as a rejected promise; one thrown directly by the call would fail
    // the test before the expectation is set up.
    await expect(call()).rejects.toThrow();
  });
});
