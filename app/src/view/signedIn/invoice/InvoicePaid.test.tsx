// The payment screen: the one document editor in its payment configuration, with its model calls
// faked through the configuration: the load of a final invoice with its company written back,
// the settled parts, the stamp, the deposit and its counters, the final save's checks.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The payment screen and the tests share one in-memory store through this factory, so a
// `fakeStore.put` in the middle of a test reaches the open screen as a live change.
vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).storeModule);
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../../widgets/ClipArtSheet', () => ({ openClipArtSheet: () => undefined }));
// The API class is replaced so that opening the screen sends no request for the company logo.
vi.mock('../../../model/API', () => ({
  API: class {
    async getwebCompanyLogo() {
      return '';
    }
  },
}));
vi.mock('../BottomNavController', () => ({ BottomNavController: () => <div data-testid="shell" data-tab="2" /> }));

const { fakeStore, openOverStart, settle, setUpShellScreens, topName, topScreen, USER_EMAIL } = await import('../shell.testkit');
const { onToast } = await import('../../../platform/toast');
const { globals } = await import('../../../controller/globals');
const { DocumentEditor } = await import('../editor/DocumentEditor');
/**
 * `paymentFinalRefusal` is imported next to the configuration because it can be tested on a plain
 * document, without rendering the screen.
 */
const { invoicePaidConfig, paymentFinalRefusal } = await import('../editor/editorConfig');
const { correctionsOffered } = await import('../editor/editorOps.testkit');
type Ops = import('../editor/editorConfig').DocumentOps;

const INV = `invoice/${USER_EMAIL}/invoices/invoice_7`;
/**
 * A final, unpaid invoice whose single line of 1 × 150.00 makes up the total and the balance due.
 * Its due date is one day before the frozen clock, so without overrides the stamp is "overdue".
 */
const invoiceDoc = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  invo_id: 'INV007',
  invo_type: 'Invoice',
  web_invoicenumber: 'W-100',
  company_id: 3,
  company_name: 'Old Name',
  bill_to: 5,
  bill_to_name: 'Bea Buyer',
  create_date: '2026-03-01',
  due_date: '2026-03-09',
  signature: '',
  is_draft: 0,
  is_paid: 0,
  is_display: 1,
  total_item: 1,
  sub_total: '150.00',
  discount: '0.00',
  tax: '0.00',
  misc: '0.00',
  total: '150.00',
  balance_paid: '0.00',
  balance_due: '150.00',
  ...fields,
});

/**
 * `reset` gives these fresh values for each test. The recorder below reads the variables at the
 * moment of a call, so it always writes to the current array.
 */
let calls: Array<[string, ...unknown[]]> = [];
let toasts: string[] = [];
let answers: Partial<Record<keyof Ops, unknown>> = {};

/** Every model call of the configuration recorded, answered from `answers`, else "success". */
const recordingOps = (): Ops =>
  new Proxy({} as Ops, {
    // Whatever property is asked for, the proxy returns an async function, so a new model call
    // needs no entry here. That includes `then`: the ops object itself must not be awaited, as the
    // promise would never resolve.
    get: (_t, name: string) => async (...args: unknown[]) => {
      // The call is recorded before it is answered, so a call whose answer is held back or fails
      // still shows up in `named`.
      calls.push([name, ...args]);
      // `??` falls back to "success" on null or undefined only; a falsy answer such as 0 or false
      // is handed to the editor as it is.
      const a = answers[name as keyof Ops] ?? 'success';
      // A function gets the call's own arguments and may change the store or return a promise. As
      // the caller is async, a returned promise delays the answer until it settles.
      return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
    },
  });
/**
 * Drops the name from each record, so the tests compare arguments in the order in which the calls
 * were made.
 */
const named = (name: string) => calls.filter((c) => c[0] === name).map((c) => c.slice(1));

setUpShellScreens({
  reset: () => {
    calls = [];
    toasts = [];
    answers = {};
    // the company was renamed since the invoice was written
    fakeStore.put(`company/${USER_EMAIL}/company/company_3`, { id: 3, organization: 'Acme', org_email: 'acme@example.com', org_address: '1 Main St', org_logo: '' });
    const [name, email, phone] = ['Bea Buyer', 'bea@example.com', '555'];
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_5`, { id: 5, contact_name: name, contact_email: email, contact_phone: phone, contact_shippingaddress_type: 'Work Address', contact_shippingaddress: '9 Dock Rd', contact_shippingaddress_two: 'Gate B' });
    fakeStore.put(`${INV}/items/items_1`, { id: 1, item_name: 'Bolt', item_qty: '1', item_rate: '150.00', item_discount: '0.0', item_amount: '150.0' });
  },
});
// The returned function runs after each test, so the toast listener and the fake clock do not
// outlive it.
beforeEach(() => {
  const stop = onToast((t) => toasts.push(t));
  // With `Date` alone faked, the stamp compares against a fixed day while `waitFor` and the
  // screen's own timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Local time is still 10 March at this offset, though UTC has reached 11 March. The stamp tests
  // depend on it: an invoice due on the 10th must not yet be overdue.
  vi.setSystemTime(new Date('2026-03-10T22:30:00-07:00'));
  return () => {
    stop();
    vi.useRealTimers();
  };
});

/**
 * Holds the serials passed to `afterDeposit`, apart from the `countFinal` calls in `calls`, so a
 * deposit's count and a final save's count are checked separately.
 */
let counted: number[] = [];
/**
 * Keeps the real payment configuration except for its model calls and the step after a deposit.
 */
function paymentConfig() {
  const base = invoicePaidConfig((serial) => <div data-screen="InvoiceDetails" data-id={serial} />);
  return {
    ...base,
    ops: recordingOps(),
    // Takes the place of the configuration's own step after a deposit. A test therefore sees that
    // the editor ran it, and for which serial, but not what the real step does.
    afterDeposit: async (serial: number) => {
      counted.push(serial);
    },
  };
}
/**
 * `counted` is emptied here because `reset` does not touch it. The invoice is stored before the
 * editor opens, and the wait for its number makes sure that the load is over before a test acts.
 */
async function openPayment(fields: Record<string, unknown> = {}) {
  counted = [];
  fakeStore.put(INV, invoiceDoc(fields));
  await openOverStart(<DocumentEditor config={paymentConfig()} serial={7} />);
  await waitFor(() => expect(within(topScreen()).getByTestId('editor-info').textContent).toContain('INVOICE INFO: INV007'));
  await settle();
  return within(topScreen());
}

describe('the payment screen', () => {
  it('loads the final invoice with its company (written back) and customer, settled: no pickers, no adding, no delete', async () => {
    const v = await openPayment();
    // This flag is module state outside the component, so it is read right after opening, before
    // anything else could change it.
    expect(globals.editorReturnFlag).toBe('new');
    expect(v.getByTestId('editor-company').textContent).toContain('Acme');
    // The invoice still says "Old Name"; the load finds company 3 as "Acme" and writes that name
    // back under the serial.
    await waitFor(() => expect(named('updateCompany')).toEqual([[7, 3, 'Acme']]));
    expect(v.getByTestId('editor-bill-to').textContent).toBe('BILL TOBea Buyerbea@example.com555');
    expect(v.getByTestId('editor-info').textContent).toBe('INVOICE INFO: INV007# W-100Date: 2026-03-01Due.: 2026-03-09');
    expect(v.getByTestId('editor-shipping').textContent).toBe('Work Address9 Dock RdGate B');
    // `queryBy…` returns null for a missing element where `getBy…` would throw, which is what a
    // check for absence needs.
    expect(v.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(v.queryByTestId('add-more-item')).toBeNull();
    expect(v.queryByTestId('add-item-hint')).toBeNull();
    expect(v.getAllByTestId('item-row')).toHaveLength(1);
    expect(topScreen().textContent).toContain('INVOICE PAYMENT');
    expect(topScreen().textContent).toContain('Save invoice after payment Final Save & Continue');
    // a tap on the bill-to opens no picker
    fireEvent.click(v.getByTestId('editor-bill-to'));
    // Counts sheets of any kind, so the check would also catch a different picker opening by
    // mistake.
    expect(document.querySelectorAll('[data-testid="sheet"]')).toHaveLength(0);
  });

  it.each([
    [{ due_date: '2026-03-09' }, 'overdue'],
    [{ due_date: '2026-03-10' }, 'blank'],
    [{ due_date: 'later' }, 'blank'],
    [{ is_paid: 1, balance_due: '0.00' }, 'paid'],
  ])('stamps %j as %s', async (fields, stamp) => {
    // Against 10 March, a due date of the 9th is overdue, the 10th itself is not, and text that is
    // no date gives a blank stamp. The paid case keeps the default due date of the 9th, so it
    // shows that paid wins over overdue.
    const v = await openPayment(fields);
    await waitFor(() => expect(v.getByTestId('editor-stamp').dataset.stamp).toBe(stamp));
  });

  it('a deposit that pays the invoice turns the stamp to paid live and brings the counters up to date', async () => {
    // The comma expression first stores the invoice as a full deposit would leave it, 150.00 paid
    // and 0.00 due, and then answers "success". The new stamp thus comes from the live invoice.
    answers.saveDeposit = () => (fakeStore.put(INV, invoiceDoc({ balance_paid: '150.00', balance_due: '0.00', is_paid: 1 })), 'success');
    const v = await openPayment();
    await waitFor(() => expect(v.getByTestId('editor-stamp').dataset.stamp).toBe('overdue'));
    act(() => fireEvent.click(v.getByTestId('action-deposit')));
    const sheet = within(document.querySelector<HTMLElement>('[data-testid="sheet"]')!);
    // The field is filled with the whole balance due, so saving it untouched pays the invoice in
    // full.
    expect((sheet.getByLabelText('Deposit Fee *') as HTMLInputElement).value).toBe('150.00');
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'SAVE DEPOSIT' })));
    await settle();
    expect(named('saveDeposit')).toEqual([[7, '150.00']]);
    expect(counted).toEqual([7]);
    expect(toasts).toContain('Deposit Fee added successfully.');
    await waitFor(() => expect(v.getByTestId('editor-stamp').dataset.stamp).toBe('paid'));
  });

  it('the final save checks the stored invoice, saves it, counts it and puts the detail screen in its place', async () => {
    await openPayment();
    await act(async () => fireEvent.click(within(topScreen()).getByText('Final Save & Continue')));
    await waitFor(() => expect(topName()).toBe('InvoiceDetails'));
    expect(named('finalSave')).toEqual([[7]]);
    // The count uses the same serial as the save; a final save that skipped it would leave the
    // report counters behind.
    expect(named('countFinal')).toEqual([[7]]);
    expect(toasts).toContain('Thank you Invoice updated successfully.');
  });

  it('the final save refuses what the stored invoice lacks, in order', () => {
    // The base document passes each check, so the refusal in a case comes from its patch alone.
    const doc = { ...invoiceDoc(), total_item: 1 } as unknown as Parameters<typeof paymentFinalRefusal>[0];
    const cases: Array<[Record<string, unknown>, string | null]> = [
      [{}, null],
      [{ total: '0.0' }, null], // a stored total, even zero, passes
      [{ id: 0 }, 'Invoice number not found'],
      [{ invo_id: '' }, 'Invoice ID not found'],
      [{ bill_to: 0 }, 'Invoice to User not set'],
      [{ bill_to_name: '' }, 'Invoice to User not set'],
      [{ total: '' }, 'No product added to Invoice'],
      [{ company_name: 'COMPANY NAME' }, 'Company not added to Invoice'],
      [{ company_name: '' }, 'Company not added to Invoice'],
      [{ invo_id: '', company_name: '' }, 'Invoice ID not found'],
    ];
    // The checks run in a fixed order and the first failure decides: the last case lacks both the
    // invoice ID and the company, and the ID is the one reported. A total of "0.0" passes because
    // the check asks for a stored total, not for an amount above zero.
    for (const [patch, toast] of cases) expect(paymentFinalRefusal({ ...doc, ...patch } as typeof doc)).toBe(toast);
  });

  it('a refusal keeps the payment screen and writes nothing', async () => {
    // Company 99 is not in the store, so the load has no name to write over the placeholder and
    // the refusal can occur.
    await openPayment({ company_name: 'COMPANY NAME', company_id: 99 });
    await act(async () => fireEvent.click(within(topScreen()).getByText('Final Save & Continue')));
    await settle();
    expect(toasts).toContain('Company not added to Invoice');
    // Settling beforehand makes this negative check meaningful, since a late save would have been
    // recorded by now.
    expect(named('finalSave')).toEqual([]);
    expect(topName()).toBe('InvoicePaid');
  });
});

const sheet = (testId: string) => within(screen.getByTestId(testId));
/**
 * Reads the input afresh at every call, so the same helper shows both what the sheet offers on
 * opening and what is left after typing.
 */
const depositOffered = () => (sheet('sheet-deposit').getByLabelText('Deposit Fee *') as HTMLInputElement).value;
const closeSheet = (testId: string) => fireEvent.click(sheet(testId).getByRole('button', { name: 'Close' }));
/**
 * Rows come in panel order, which the tests use by index: 3 is the shipping cost, 5 is "Paid" and
 * 6 is "Balance Due".
 */
const totalsTexts = (v: { getAllByTestId: (id: string) => HTMLElement[] }) => v.getAllByTestId('totals-row').map((r) => r.textContent);

describe('where the payment screen differs from the new-invoice editor', () => {
  it('shows its own texts: the company without its address, "BILL TO", "Shipping cost", numbered terms in two cells', async () => {
    fakeStore.put(`${INV}/conditions/conditions_1`, { id: 1, terms_con: 'Net 30' });
    const v = await openPayment();
    expect(v.getByTestId('editor-company').textContent).toBe('Acmeacme@example.com');
    expect(v.getByTestId('editor-bill-to').textContent).toMatch(/^BILL TOBea/);
    await waitFor(() => expect(totalsTexts(v)).toEqual(['Sub Total$ 150.00', 'Discount$ 0.00', 'Tax$ 0.00', 'Shipping cost$ 0.00', 'Total$ 150.00', 'Paid$ 0.00', 'Balance Due$ 150.00']));
    // The children of each row are read one by one, because the row's joined text, "1Net 30",
    // would not prove that number and text sit in separate cells.
    expect(v.getAllByTestId('terms-row').map((r) => [...r.children].map((c) => c.textContent))).toEqual([['1', 'Net 30']]);
    // The pattern picks up each action button by the start of its test id, so an extra, missing or
    // reordered button fails the comparison.
    expect(v.getAllByTestId(/^action-/).map((r) => r.textContent)).toEqual(['Payment Option', 'Add Deposit', 'Add Shipping cost', 'Add Payment Discount', 'Add a Note']);
  });

  it('"Add Deposit" and the panel\'s "Paid" both offer the balance due shown at that moment', async () => {
    // Stores the result of a payment of 50: 150.00 − 50.00 leaves 100.00 due. From then on both
    // ways into the sheet must offer 100.00.
    answers.saveDeposit = () => (fakeStore.put(INV, invoiceDoc({ balance_paid: '50.00', balance_due: '100.00' })), 'success');
    const v = await openPayment();
    fireEvent.click(v.getByTestId('action-deposit'));
    expect(depositOffered()).toBe('150.00');
    fireEvent.change(sheet('sheet-deposit').getByLabelText('Deposit Fee *'), { target: { value: '50' } });
    await act(async () => fireEvent.click(sheet('sheet-deposit').getByRole('button', { name: 'SAVE DEPOSIT' })));
    await settle();
    // The sheet is opened again only after the panel shows the new balance, as the offer follows
    // the amount on display.
    await waitFor(() => expect(totalsTexts(v)[6]).toBe('Balance Due$ 100.00'));
    fireEvent.click(v.getAllByTestId('totals-row')[5]);
    expect(depositOffered()).toBe('100.00');
    closeSheet('sheet-deposit');
    fireEvent.click(v.getByTestId('action-deposit'));
    expect(depositOffered()).toBe('100.00');
    closeSheet('sheet-deposit');
    // Tapping "Balance Due" reads the amounts again. The stored invoice has not changed since, so
    // the offer has to stay at 100.00.
    await act(async () => fireEvent.click(v.getAllByTestId('totals-row')[6]));
    await settle();
    fireEvent.click(v.getByTestId('action-deposit'));
    expect(depositOffered()).toBe('100.00');
  });

  it('the fallback panel shows the amounts last read, labelled alike; its "Paid" offers the balance due last read', async () => {
    const v = await openPayment();
    // Removing the invoice leaves the live panel without a document, so the rows now come from the
    // amounts the editor last read.
    act(() => fakeStore.put(INV, null));
    await waitFor(() => expect(totalsTexts(v)[3]).toBe('Shipping cost$ 0.00'));
    expect(totalsTexts(v)[6]).toBe('Balance Due$ 150.00');
    fireEvent.click(v.getAllByTestId('totals-row')[5]);
    expect(depositOffered()).toBe('150.00');
  });

  // The note is typed and its sheet closed without saving. A successful discount save then clears
  // the editor's inputs, this one included, so the note sheet opens empty.
  it('a saved amount also empties the note typed and not saved', async () => {
    const v = await openPayment();
    fireEvent.click(v.getByTestId('action-note'));
    fireEvent.change(screen.getByLabelText('Invoice Note'), { target: { value: 'Call first' } });
    closeSheet('sheet-note');
    fireEvent.click(v.getByTestId('action-discount'));
    fireEvent.change(sheet('sheet-discount').getByLabelText('Discount *'), { target: { value: '5' } });
    await act(async () => fireEvent.click(sheet('sheet-discount').getByRole('button', { name: 'SAVE DISCOUNT' })));
    await settle();
    expect(toasts).toContain('Discount added successfully.');
    fireEvent.click(v.getByTestId('action-note'));
    expect((screen.getByLabelText('Invoice Note') as HTMLInputElement).value).toBe('');
  });

  it('a payment account adds its policy line without the routing number', async () => {
    fakeStore.put(`paymentaccounts/${USER_EMAIL}/accounts/paymentaccount_1`, { id: 1, account_type: 'Bank', account_name: 'Tess', account_number: '123', bank_name: 'First', branch_name: 'Main', branch_routing: '021', logo: '', is_display: 1 });
    answers.termsExists = '';
    answers.termsNumber = 1;
    const v = await openPayment();
    fireEvent.click(v.getByTestId('action-payment'));
    await waitFor(() => sheet('sheet-payment').getByTestId('payment-row'));
    await act(async () => fireEvent.click(sheet('sheet-payment').getByTestId('payment-row')));
    await settle();
    const line = 'Payment policy can be : Bank A/C Number: 123 of Bank: First (Branch: Main)';
    // The editor first asks whether this exact line is among the terms, then saves it under number
    // 1, and records account 1 on the invoice. The routing number 021 appears in none of these
    // calls.
    expect([named('termsExists'), named('saveTerms'), named('updatePaymentAccount')]).toEqual([[[7, line]], [[1, 7, line]], [[7, 1]]]);
    expect(toasts).toContain('Thank you data added successfully.');
  });

  // On a final invoice the lines and terms are settled, while amounts, the last payment and the
  // note can still be corrected. The terms row is awaited so that its missing correction is a real
  // result and not an unfinished load.
  it('corrects the amounts, the last payment and the note, but no line and no terms line', async () => {
    fakeStore.put(`${INV}/conditions/conditions_1`, { id: 1, terms_con: 'Net 30' });
    const v = await openPayment({ invo_note: 'Call first' });
    await waitFor(() => expect(v.getAllByTestId('terms-row')).toHaveLength(1));
    expect(await correctionsOffered(v, 'Call first')).toEqual({ lines: false, amounts: true, undoPayment: true, terms: false, note: true });
  });

  it('a final save without an invoice number says "Invoice number not found"', async () => {
    // Opened directly, since `openPayment` stores invoice 7 and waits for its number, which never
    // appears with serial 0.
    await openOverStart(<DocumentEditor config={paymentConfig()} serial={0} />);
    await act(async () => fireEvent.click(within(topScreen()).getByText('Final Save & Continue')));
    expect(toasts).toEqual(['Invoice number not found']);
    expect(named('finalSave')).toEqual([]);
  });
});

describe('the payments kept on the invoice', () => {
  // Stores one payment under the invoice. The number serves as both the `id` and the end of the
  // document's name, and `fields` overrides the defaults, such as the account's type and name.
  const keep = (n: number, amount: string, fields: Record<string, unknown> = {}) =>
    fakeStore.put(`${INV}/payments/payment_${n}`, { id: n, payment_amount: amount, payment_date: '2026-03-02', paymentac_id: 1, paymentac_type: 'Bank', paymentac_name: 'Tess', payment_earlier: 0, ...fields });
  const rows = () => sheet('sheet-deposit').getAllByTestId('payment-row').map((r) => r.textContent);

  it('the deposit sheet of the "Paid" row lists them oldest first; one is removed only after "Yes"', async () => {
    // The ids are stored out of order and all share one date, so the order rests on the number: 2,
    // 3, 10. Sorting the names as text would put payment_10 before payment_2. The amounts add up
    // to the 100.00 paid.
    keep(10, '30.00');
    keep(2, '20.00', { paymentac_type: '', paymentac_name: '' });
    keep(3, '50.00');
    const v = await openPayment({ balance_paid: '100.00', balance_due: '50.00', total_payments: 10 });
    fireEvent.click(v.getAllByTestId('totals-row')[5]);
    // The payment without an account type and name shows its date and amount only, with no
    // separator left over.
    await waitFor(() => expect(rows()).toEqual(['2026-03-02$ 20.00', '2026-03-02Bank · Tess$ 50.00', '2026-03-02Bank · Tess$ 30.00']));
    fireEvent.click(sheet('sheet-deposit').getByRole('button', { name: 'Remove payment of $ 50.00' }));
    const alert = within(screen.getByTestId('delete-alert'));
    expect(alert.getByText('Do you really want to remove the payment of $ 50.00?')).toBeTruthy();
    fireEvent.click(alert.getByRole('button', { name: 'No' }));
    // "No" must leave the payment alone, so the removal has to be asked for a second time before
    // it is sent.
    expect(named('removePayment')).toEqual([]);
    fireEvent.click(sheet('sheet-deposit').getByRole('button', { name: 'Remove payment of $ 50.00' }));
    await act(async () => fireEvent.click(within(screen.getByTestId('delete-alert')).getByRole('button', { name: 'Yes' })));
    await settle();
    // The removal is addressed by the payment's document name, so 50.00 maps to payment_3 whatever
    // its place in the list.
    expect(named('removePayment')).toEqual([[7, 'payment_3']]);
    expect(toasts).toContain('Payment removed successfully.');
  });

  it.each([
    ['gone', 'This payment was removed on another device.'],
    ['failed', 'Sorry! Failed to remove the payment.'],
  ] as const)('a removal answered %j says so', async (answer, toast) => {
    keep(1, '20.00');
    // Two answers other than "success" must stay apart: "gone" means that the payment no longer
    // exists, "failed" that the removal did not work. The exact comparison below also rules out a
    // success toast beside them.
    answers.removePayment = answer;
    const v = await openPayment({ balance_paid: '20.00', balance_due: '130.00', total_payments: 1 });
    fireEvent.click(v.getAllByTestId('totals-row')[5]);
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(sheet('sheet-deposit').getByRole('button', { name: 'Remove payment of $ 20.00' }));
    await act(async () => fireEvent.click(within(screen.getByTestId('delete-alert')).getByRole('button', { name: 'Yes' })));
    await settle();
    expect(toasts).toEqual([toast]);
  });

  // This invoice has a paid total of 150.00 but no payment documents and no `total_payments`, so
  // the list shows the whole total as a single row without a date.
  it('an invoice from before shows its paid total as one earlier payment', async () => {
    const v = await openPayment({ balance_paid: '150.00', balance_due: '0.00', is_paid: 1 });
    fireEvent.click(v.getAllByTestId('totals-row')[5]);
    await waitFor(() => expect(rows()).toEqual(['Earlier payment$ 150.00']));
  });

  it('a payment entered here and then removed from the list is no longer offered to undo', async () => {
    // Saving stores the payment and the new balance together, 150.00 − 40.00 = 110.00, so the list
    // and the totals agree when the sheet is opened again.
    answers.saveDeposit = () => (keep(1, '40.00'), fakeStore.put(INV, invoiceDoc({ balance_paid: '40.00', balance_due: '110.00', total_payments: 1 })), 'success');
    const v = await openPayment({ total_payments: 0 });
    fireEvent.click(v.getAllByTestId('totals-row')[5]);
    fireEvent.change(sheet('sheet-deposit').getByLabelText('Deposit Fee *'), { target: { value: '40' } });
    await act(async () => fireEvent.click(sheet('sheet-deposit').getByRole('button', { name: 'SAVE DEPOSIT' })));
    await settle();
    fireEvent.click(v.getAllByTestId('totals-row')[5]);
    await waitFor(() => expect(rows()).toEqual(['2026-03-02Bank · Tess$ 40.00']));
    expect(sheet('sheet-deposit').getByRole('button', { name: 'Undo last payment' })).toBeTruthy();
    fireEvent.click(sheet('sheet-deposit').getByRole('button', { name: 'Remove payment of $ 40.00' }));
    await act(async () => fireEvent.click(within(screen.getByTestId('delete-alert')).getByRole('button', { name: 'Yes' })));
    await settle();
    // The recorded removal leaves payment_1 in the store, so it is the successful answer, not an
    // emptied list, that must withdraw the undo. Otherwise the undo could be used on a payment
    // already removed.
    expect(sheet('sheet-deposit').queryByRole('button', { name: 'Undo last payment' })).toBeNull();
  });
});

/** An answer the test gives when it chooses. */
function heldAnswer<T>() {
  // The `!` tells TypeScript that `give` is set before use. That holds because a promise runs its
  // executor at once, so `give` is assigned before the function returns.
  let give!: (value: T) => void;
  const promise = new Promise<T>((done) => (give = done));
  return { promise, give };
}

describe('answers that land late', () => {
  const STORED_TOTALS = ['Sub Total$ 150.00', 'Discount$ 0.00', 'Tax$ 0.00', 'Shipping cost$ 0.00', 'Total$ 150.00', 'Paid$ 0.00', 'Balance Due$ 150.00'];
  // the opening's own calls that answer last: the company written back, the web logo
  const OPENING_CALLS = [
    ['updateCompany', 'success'],
    ['webLogo', ''],
  ] as const;
  // Must be called before `openPayment`, because the call it holds back is made while the screen
  // opens. The screen has to load without that answer, and the test gives it later through
  // `late.give`.
  const holdOpening = (call: keyof Ops) => {
    const late = heldAnswer<unknown>();
    answers[call] = () => late.promise;
    return late;
  };
  const depositField = () => sheet('sheet-deposit').getByLabelText('Deposit Fee *');

  // The invoice goes first and the answer arrives second, so handling the answer cannot read the
  // amounts again. The panel must still show all seven rows as they were read at opening.
  it.each(OPENING_CALLS)('the opening\'s %s answered after the invoice is gone: the fallback panel shows the amounts it read, as stored', async (call, answer) => {
    const late = holdOpening(call);
    const v = await openPayment();
    act(() => fakeStore.put(INV, null));
    await act(async () => late.give(answer));
    await settle();
    expect(totalsTexts(v)).toEqual(STORED_TOTALS);
  });

  it.each(OPENING_CALLS)('a deposit typed before the opening\'s %s answered stays as typed', async (call, answer) => {
    const late = holdOpening(call);
    const v = await openPayment();
    fireEvent.click(v.getAllByTestId('totals-row')[5]);
    // "-5" differs from every amount the editor could offer here, so finding it afterwards proves
    // that the late answer did not refill the field.
    fireEvent.change(depositField(), { target: { value: '-5' } });
    await act(async () => late.give(answer));
    await settle();
    expect(depositOffered()).toBe('-5');
  });

  it.each([
    ['"Add Deposit"', (v: ReturnType<typeof within>) => fireEvent.click(v.getByTestId('action-deposit'))],
    ['the panel\'s "Paid"', (v: ReturnType<typeof within>) => fireEvent.click(v.getAllByTestId('totals-row')[5])],
  ])('a deposit typed in the sheet of %s while a "Balance Due" refresh is unanswered stays as typed', async (_name, openSheet) => {
    const v = await openPayment();
    // The hold starts after the screen has loaded, so it catches the refresh alone; the pending
    // count of 1 confirms that the tap really started a read.
    const slow = fakeStore.holdReads(`invoice/${USER_EMAIL}/invoices`);
    fireEvent.click(v.getAllByTestId('totals-row')[6]);
    expect(slow.pending()).toBe(1);
    openSheet(v);
    expect(depositOffered()).toBe('150.00');
    fireEvent.change(depositField(), { target: { value: '40' } });
    // Ending the hold lets the refresh finish after 40 was typed. Its balance may update the
    // editor's copy but must not replace what the user entered.
    await act(async () => slow.stop());
    await settle();
    expect(depositOffered()).toBe('40');
  });

  it('a note typed and emptied again while the stored note is read stays empty', async () => {
    const v = await openPayment({ invo_note: 'Call first' });
    const slow = fakeStore.holdReads(`invoice/${USER_EMAIL}/invoices`);
    fireEvent.click(v.getByTestId('action-note'));
    expect(slow.pending()).toBe(1);
    // The field ends up empty, as it was before typing. An editor that looked only at the value
    // would take it for untouched and fill in "Call first", so the fact that the user typed has to
    // count.
    for (const value of ['Ring', '']) fireEvent.change(screen.getByLabelText('Invoice Note'), { target: { value } });
    await act(async () => slow.stop());
    await settle();
    expect((screen.getByLabelText('Invoice Note') as HTMLInputElement).value).toBe('');
  });

  // Both orders of answering are run, because a rule of "last answer wins" would pass when the
  // oldest comes first and fail when the newest does.
  it.each(['newest', 'oldest'] as const)('of two "Balance Due" refreshes the later one read counts, the %s answering first', async (first) => {
    const v = await openPayment();
    const slow = fakeStore.holdReads(`invoice/${USER_EMAIL}/invoices`);
    fireEvent.click(v.getAllByTestId('totals-row')[6]);
    // a payment taken on another device between the two taps
    act(() => fakeStore.put(INV, invoiceDoc({ balance_paid: '50.00', balance_due: '100.00' })));
    fireEvent.click(v.getAllByTestId('totals-row')[6]);
    expect(slow.pending()).toBe(2);
    fireEvent.click(v.getAllByTestId('totals-row')[5]);
    // Each answer gets its own `act`, so the editor handles the first one completely before the
    // second arrives.
    for (const which of [first, first === 'newest' ? 'oldest' : 'newest'] as const) await act(async () => slow.answer(which));
    await settle();
    expect(depositOffered()).toBe('100.00');
    closeSheet('sheet-deposit');
    slow.stop();
    // While the invoice is stored the panel can show its live amounts. Without it the rows reveal
    // the editor's own copy, which must be the later read: 50.00 paid and 100.00 due.
    act(() => fakeStore.put(INV, null));
    await waitFor(() => expect(totalsTexts(v)[6]).toBe('Balance Due$ 100.00'));
    expect(totalsTexts(v)[5]).toBe('Paid$ 50.00');
  });
});
