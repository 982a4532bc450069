// The invoice edit editor: the one document editor in its edit configuration, on screen with
// its model calls faked through the configuration: where it departs from the new-invoice
// editor, the load of a draft, no web request on a pick, the raise after a price change, the
// amount rows' offers, the final save and the delete of a draft only.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists `vi.mock` above the imports, so the factory fetches the testkit itself with a
// dynamic import. The editor then reads from the same module that gives the tests `fakeStore`, and
// what a test puts there is what the screen loads.
vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).storeModule);
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../../widgets/ClipArtSheet', () => ({ openClipArtSheet: () => undefined }));
// The replacement class has a single method. Code under test that calls another method of `API`
// fails with a TypeError, so a new call needs its method added here.
vi.mock('../../../model/API', () => ({
  API: class {
    async getwebCompanyLogo() {
      return '';
    }
  },
}));
vi.mock('../BottomNavController', () => ({ BottomNavController: () => <div data-testid="shell" data-tab="2" /> }));

/**
 * These modules are loaded with `await import` after the mocks are declared, so the editor and its
 * configuration bind to the replaced store, auth, API and shell.
 */
const { fakeStore, openOverStart, settle, setUpShellScreens, topName, topScreen, USER_EMAIL } = await import('../shell.testkit');
const { onToast } = await import('../../../platform/toast');
const { DocumentEditor } = await import('../editor/DocumentEditor');
const { invoiceEditConfig } = await import('../editor/editorConfig');
const { correctionsOffered, namedIn, recordingOps } = await import('../editor/editorOps.testkit');
type Config = import('../editor/editorConfig').EditorConfig;
type Ops = import('../editor/editorConfig').DocumentOps;

/**
 * The 7 in this path, the document's `id` and the default serial of `openEdit` must agree, or the
 * editor opens on an invoice that was never stored.
 */
const INV = `invoice/${USER_EMAIL}/invoices/invoice_7`;
const PRODUCT = `products/${USER_EMAIL}/product/product_1`;
/**
 * The amounts agree with the line stored in the reset: 2 × 8.00 = 16.00, with no discount, tax,
 * misc or payment, so the balance due is 16.00 as well. `company_name` deliberately differs from
 * the stored company's "Acme", which makes the write-back on load visible.
 */
const invoiceDoc = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  invo_id: 'INV007',
  web_invoicenumber: 'W-100',
  company_id: 3,
  company_name: 'Old Name',
  bill_to: 5,
  bill_to_name: 'Bea Buyer',
  create_date: '2026-03-01',
  due_date: '2026-03-09',
  send_date: '2026-03-02',
  signature: 'signature_2.png',
  is_draft: 1,
  total_item: 1,
  sub_total: '16.00',
  discount: '0.00',
  tax: '0.00',
  misc: '0.00',
  total: '16.00',
  balance_paid: '0.00',
  balance_due: '16.00',
  ...fields,
});

/**
 * These three are reassigned, not emptied, for each test. That is why `fakeOps` hands the recorder
 * functions that read them: a direct reference would keep pointing at an earlier test's array.
 */
let calls: Array<[string, ...unknown[]]> = [];
let toasts: string[] = [];
/**
 * An answer may be a plain value or a function; the failing save below uses a function so that its
 * rejected promise is created when the call is made.
 */
let answers: Partial<Record<keyof Ops, unknown>> = {};

/** The configuration's own model calls, each recorded and answered from `answers` (else "success"); none more. */
const fakeOps = (of: Ops): Ops => recordingOps(of, () => calls, () => answers, { itemExists: '', itemQty: '1', itemNumber: 2, termsExists: '', termsNumber: 1 });
/**
 * Gives the argument lists without the call's name, so one `updateBillTo` call reads as `[[7, 6,
 * 'Cal Client']]` and no call at all reads as `[]`.
 */
const named = (name: string) => namedIn(calls, name);
/**
 * The element the configuration opens as the detail screen; its `data-screen` is the name the
 * tests expect from `topName()` after a final save.
 */
const detail = (serial: number) => <div data-screen="InvoiceDetails" data-id={serial} />;

setUpShellScreens({
  reset: () => {
    calls = [];
    toasts = [];
    answers = {};
    fakeStore.put(`company/${USER_EMAIL}/company/company_3`, { id: 3, organization: 'Acme', org_email: 'acme@example.com', org_address: '1 Main St', org_logo: '', is_display: 1 });
    // Contact 5 is the invoice's `bill_to`, so the load finds it; contact 6 exists to be picked
    // instead. Their phones and addresses differ, so a test can tell which one was applied.
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_5`, { id: 5, contact_name: 'Bea Buyer', contact_email: 'bea@example.com', contact_phone: '555', contact_imgage: '', contact_shippingaddress_type: 'Work Address', contact_shippingaddress: '9 Dock Rd', contact_shippingaddress_two: 'Gate B', is_display: 1 });
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_6`, { id: 6, contact_name: 'Cal Client', contact_email: 'cal@example.com', contact_phone: '777', contact_imgage: '', contact_shippingaddress_type: 'Shipping Address', contact_shippingaddress: '2 Pier St', contact_shippingaddress_two: '', is_display: 1 });
    fakeStore.put(PRODUCT, { id: 1, product_name: 'Bolt', product_title: 'Bolt', product_qty: '1', product_rate: '8.00', product_discount: '0.0', product_image: '', is_display: 1 });
    // This line belongs to product 1 at the product's present rate. Tests that need an invoice
    // without lines put null at this same path.
    fakeStore.put(`${INV}/items/items_1`, { id: 1, item_id: 'items_1', product_id: 1, item_name: 'Bolt', item_qty: '2', item_rate: '8.00', item_discount: '0.0', item_amount: '16.0' });
  },
});
// Vitest runs the function returned here after the test, which ends the toast subscription and
// restores the clock, so neither leaks into the next test.
beforeEach(() => {
  const stop = onToast((t) => toasts.push(t));
  // Only `Date` is faked. The real timers must keep running, because `waitFor` polls with them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // At 22:30 with offset -07:00 it is already 05:30 on 11 March in UTC. The expected "2026-03-10"
  // therefore holds only for a day taken from local time in such a zone; a UTC day would read
  // 2026-03-11.
  vi.setSystemTime(new Date('2026-03-10T22:30:00-07:00'));
  return () => {
    stop();
    vi.useRealTimers();
  };
});

/**
 * Replaces `ops` alone. Labels, checks and navigation remain those of the real edit configuration,
 * so the tests exercise them while the model calls go to the recorder.
 */
function editConfig(): Config {
  const base = invoiceEditConfig(detail);
  return { ...base, ops: fakeOps(base.ops) };
}

/**
 * The invoice must be stored before the editor opens, since the load reads it. With serial 7 the
 * helper waits until the invoice number is shown; with another serial that text would never come
 * and the wait would time out. The returned queries see the top screen only.
 */
async function openEdit(fields: Record<string, unknown> = {}, serial = 7) {
  fakeStore.put(INV, invoiceDoc(fields));
  await openOverStart(<DocumentEditor config={editConfig()} serial={serial} />);
  if (serial === 7) await waitFor(() => expect(within(topScreen()).getByTestId('editor-info').textContent).toContain('INVOICE INFO: INV007'));
  await settle();
  return within(topScreen());
}
/**
 * Sheets are looked up in the whole document, because the queries returned by `openEdit` are bound
 * to the editor's screen. `getByTestId` throws when two elements match, so a sheet has to be
 * closed before the same one is opened again.
 */
const sheet = (testId: string) => within(screen.getByTestId(testId));

describe('the edit editor on a stored draft', () => {
  // A draft allows all five corrections. The terms row has to be on screen first, as
  // `correctionsOffered` can report a correction for terms only if there is a line to correct.
  it('offers every correction on screen', async () => {
    fakeStore.put(`${INV}/conditions/conditions_1`, { id: 1, terms_con: 'Net 30' });
    const v = await openEdit({ invo_note: 'Old note' });
    await waitFor(() => expect(v.getAllByTestId('terms-row')).toHaveLength(1));
    expect(await correctionsOffered(v, 'Old note')).toEqual({ lines: true, amounts: true, undoPayment: true, terms: true, note: true });
  });

  it('loads the draft: its numbers, dates, signature, company (written back) and customer; "ADD MORE ITEM" at once', async () => {
    const v = await openEdit();
    expect(topScreen().textContent).toContain('INVOICE EDIT');
    // `textContent` joins neighbouring elements without a space, which is why "W-100" runs
    // straight into "Date:" here and in the expectations below.
    expect(v.getByTestId('editor-info').textContent).toBe('INVOICE INFO: INV007# W-100Date: 2026-03-01Due.: 2026-03-09');
    expect(v.getByTestId('editor-company').textContent).toBe('Acmeacme@example.com');
    // The arguments are the serial, the company's id and its present name: "Old Name" in the
    // invoice is replaced by the "Acme" found under `company_id` 3.
    await waitFor(() => expect(named('updateCompany')).toEqual([[7, 3, 'Acme']]));
    expect(v.getByTestId('editor-bill-to').textContent).toBe('BILL TO +Bea Buyerbea@example.com555');
    expect(v.getByTestId('editor-shipping').textContent).toBe('Work AddressEdit9 Dock RdGate B');
    expect(v.getByTestId('add-more-item')).toBeTruthy();
    // the signature date is not read back: today
    expect(v.getByTestId('editor-signature-date').textContent).toBe('Date: 2026-03-10');
    // The draft already has its number and its document, so opening it must neither take a new
    // serial nor create a second draft.
    expect([named('takeSerial'), named('createDraft')]).toEqual([[], []]);
  });

  it('a customer change writes the bill-to and sends nothing to the web back end; a picked line is not mirrored', async () => {
    const v = await openEdit();
    fireEvent.click(v.getByTestId('editor-bill-to'));
    await waitFor(() => sheet('sheet-contacts').getByText('Cal Client'));
    expect(sheet('sheet-contacts').getByText('Select one for your invoice')).toBeTruthy();
    fireEvent.click(sheet('sheet-contacts').getByText('Cal Client'));
    await waitFor(() => expect(named('updateBillTo')).toEqual([[7, 6, 'Cal Client']]));
    expect(v.getByTestId('editor-shipping').textContent).toContain('2 Pier St');
    fireEvent.click(v.getByTestId('add-more-item'));
    await waitFor(() => sheet('sheet-items').getByText('Bolt'));
    fireEvent.click(sheet('sheet-items').getByText('Bolt'));
    // The first 2 is the recorder's default `itemNumber`, the next free line number; then come the
    // serial 7, the product's id 1 and its name, quantity, rate and discount.
    await waitFor(() => expect(named('saveItem')).toEqual([[2, 7, 1, 'Bolt', '1', '8.00', '0.0']]));
    // Settling first gives a late web call the time to be recorded; without it the two negative
    // checks could pass too early.
    await settle();
    expect(calls.map((c) => c[0])).not.toContain('createWebDocument');
    expect(calls.map((c) => c[0])).not.toContain('mirrorItem');
  });

  it('the tapped customer is applied by its id, also when another customer shares its e-mail', async () => {
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_6`, { id: 6, contact_name: 'Cal Client', contact_email: 'bea@example.com', contact_phone: '777', contact_imgage: '', contact_shippingaddress_type: 'Shipping Address', contact_shippingaddress: '2 Pier St', contact_shippingaddress_two: '', is_display: 1 });
    const v = await openEdit();
    fireEvent.click(v.getByTestId('editor-bill-to'));
    await waitFor(() => sheet('sheet-contacts').getByText('Cal Client'));
    fireEvent.click(sheet('sheet-contacts').getByText('Cal Client'));
    await waitFor(() => expect(named('updateBillTo')).toEqual([[7, 6, 'Cal Client']]));
    expect(v.getByTestId('editor-bill-to').textContent).toBe('BILL TO +Cal Clientbea@example.com777');
  });

  it('a save that fails with an error closes the loading dialog, says so, and the sheet keeps its input', async () => {
    // The rejection stands for a call that throws, as opposed to one that answers with a failure
    // value. The editor must still take down its loading dialog, or the screen would stay blocked.
    answers.saveDiscount = () => Promise.reject(new Error('offline'));
    const v = await openEdit();
    fireEvent.click(v.getByTestId('action-discount'));
    fireEvent.change(sheet('sheet-discount').getByLabelText('Discount *'), { target: { value: '5' } });
    await act(async () => fireEvent.click(sheet('sheet-discount').getByRole('button', { name: 'SAVE DISCOUNT' })));
    await settle();
    expect(toasts).toEqual(['Sorry! Failed to create Discount.']);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect((sheet('sheet-discount').getByLabelText('Discount *') as HTMLInputElement).value).toBe('5');
  });

  // The line exists with quantity 2, so the pick raises it to 2 + 1 = 3 and does not add a line.
  // Rate 12.00 and discount 5 come from the product as it is now, not from the stored line's 8.00
  // and 0.0.
  it('a raise after the product\'s price changed rewrites the line with one more unit at the new rate', async () => {
    answers.itemExists = 'items_1';
    answers.itemQty = '2';
    const v = await openEdit();
    // The product changes after the editor has opened, so a copy taken at opening would still give
    // the old rate.
    act(() => fakeStore.put(PRODUCT, { id: 1, product_name: 'Bolt', product_title: 'Bolt', product_qty: '1', product_rate: '12.00', product_discount: '5', product_image: '', is_display: 1 }));
    fireEvent.click(v.getByTestId('add-more-item'));
    await waitFor(() => sheet('sheet-items').getByText('Bolt'));
    fireEvent.click(sheet('sheet-items').getByText('Bolt'));
    await waitFor(() => expect(named('updateItem')).toEqual([['items_1', 7, '3', '12.00', '5']]));
    expect(named('saveItem')).toEqual([]);
  });

  it('"Paid" opens the deposit sheet empty; "Add Deposit" offers the editor\'s copy of the balance due', async () => {
    const v = await openEdit();
    // Seven rows mean the totals panel is complete; the index 3 below counts from zero and is the
    // fourth row.
    await waitFor(() => expect(v.getAllByTestId('totals-row')).toHaveLength(7));
    expect(v.getAllByTestId('totals-row')[3].textContent).toBe('Shipping cost$ 0.00');
    fireEvent.click(v.getByText('Paid'));
    expect((sheet('sheet-deposit').getByLabelText('Deposit Fee *') as HTMLInputElement).value).toBe('');
    // The first sheet has to go before "Add Deposit" opens it again, otherwise the lookup might
    // meet the old field, which is empty.
    fireEvent.click(sheet('sheet-deposit').getByRole('button', { name: 'Close' }));
    await settle();
    fireEvent.click(v.getByTestId('action-deposit'));
    expect((sheet('sheet-deposit').getByLabelText('Deposit Fee *') as HTMLInputElement).value).toBe('16.00');
  });

  it('a deposit brings the report counters up to date (they count nothing while the invoice is a draft)', async () => {
    const v = await openEdit();
    // the sheet offers the balance due once the totals are worked out
    await waitFor(() => expect(v.getAllByTestId('totals-row')[6].textContent).toBe('Balance Due$ 16.00'));
    fireEvent.click(v.getByTestId('action-deposit'));
    await act(async () => fireEvent.click(sheet('sheet-deposit').getByRole('button', { name: 'SAVE DEPOSIT' })));
    await settle();
    expect(named('saveDeposit')).toEqual([[7, '16.00']]);
    // The counters are asked for with the serial even on a draft; the editor does not decide here
    // whether the invoice counts.
    expect(named('countFinal')).toEqual([[7]]);
  });
});

describe('where the edit editor departs from the new-invoice editor', () => {
  const totalsTexts = (v: { getAllByTestId: (id: string) => HTMLElement[] }) => v.getAllByTestId('totals-row').map((r) => r.textContent);

  it('labels the fourth total "Shipping cost", shows the company without its address, and its back arrow opens the "Invoice" tab', async () => {
    // The fourth row shows the invoice's `misc` amount, so 4.50 stored there has to appear as the
    // shipping cost.
    const v = await openEdit({ misc: '4.50' });
    await waitFor(() => expect(totalsTexts(v)[3]).toBe('Shipping cost$ 4.50'));
    expect(v.getByTestId('editor-company').textContent).toBe('Acmeacme@example.com');
    fireEvent.click(v.getByLabelText('Back'));
    await settle();
    expect(topName()).toBe('shell:2');
  });

  // The account stores routing number 021, yet the expected line stops after the branch.
  // `saveTerms` receives the terms number 1, the serial and the line; `updatePaymentAccount`
  // receives the serial and the account's id.
  it('a payment account adds its policy line without the routing number', async () => {
    fakeStore.put(`paymentaccounts/${USER_EMAIL}/accounts/paymentaccount_1`, { id: 1, account_type: 'Bank', account_name: 'Tess', account_number: '123', bank_name: 'First', branch_name: 'Main', branch_routing: '021', logo: '', is_display: 1 });
    answers.termsExists = '';
    answers.termsNumber = 1;
    const v = await openEdit();
    fireEvent.click(v.getByTestId('action-payment'));
    await waitFor(() => sheet('sheet-payment').getByTestId('payment-row'));
    await act(async () => fireEvent.click(sheet('sheet-payment').getByTestId('payment-row')));
    await settle();
    const line = 'Payment policy can be : Bank A/C Number: 123 of Bank: First (Branch: Main)';
    expect([named('saveTerms'), named('updatePaymentAccount')]).toEqual([[[1, 7, line]], [[7, 1]]]);
  });

  // A missing web number does not hold back the final save in this configuration, so the call goes
  // out and the detail screen opens.
  it('a draft without a web number is still saved final: the edit editor does not check it', async () => {
    const v = await openEdit({ web_invoicenumber: '' });
    await act(async () => fireEvent.click(v.getByText('Final Save & Continue')));
    await waitFor(() => expect(topName()).toBe('InvoiceDetails'));
    expect(named('finalSave')).toEqual([[7]]);
  });
});

describe('final save and delete', () => {
  // Serial 0 counts as no invoice, although invoice 7 is in the store: the save stops at its first
  // check with one toast and no model call.
  it('without a serial: "Invoice number not found", nothing read or written', async () => {
    const v = await openEdit({}, 0);
    await act(async () => fireEvent.click(v.getByText('Final Save & Continue')));
    await settle();
    expect(toasts).toEqual(['Invoice number not found']);
    expect(named('finalSave')).toEqual([]);
  });

  it.each([
    ['no stored line, though the total is "0.0"', { total: '0.0' }, false, 'No product added to Invoice'],
    ['no customer', { bill_to: 0, bill_to_name: '' }, true, 'Invoice to User not set'],
    ['the placeholder company', { company_name: 'COMPANY NAME', company_id: 99 }, true, 'Company not added to Invoice'],
  ] as const)('refuses %s', async (_t, fields, withLine, toast) => {
    // Putting null takes away the line the reset stored, so the refusal rests on the missing line
    // and not on the total.
    if (!withLine) fakeStore.put(`${INV}/items/items_1`, null);
    // In the company case, id 99 has no stored company. With id 3 the load would find "Acme" and
    // write that over the placeholder name, and the refusal would not come up.
    const v = await openEdit(fields);
    await act(async () => fireEvent.click(v.getByText('Final Save & Continue')));
    await settle();
    expect(toasts).toContain(toast);
    expect(named('finalSave')).toEqual([]);
    expect(topName()).toBe('InvoiceEdit');
  });

  it('a complete draft is saved final, counted, and the detail screen takes the editor\'s place', async () => {
    const v = await openEdit();
    // This presses the control labelled "Save", while the other tests press the text "Final Save &
    // Continue"; both must lead to the same final save.
    await act(async () => fireEvent.click(v.getByLabelText('Save')));
    await waitFor(() => expect(topName()).toBe('InvoiceDetails'));
    expect(named('finalSave')).toEqual([[7]]);
    expect(named('countFinal')).toEqual([[7]]);
    // No editor may be left beneath the detail screen, or going back would return to a draft that
    // is now final.
    expect(document.querySelectorAll('[data-screen="InvoiceEdit"]')).toHaveLength(0);
  });

  it.each([
    ['a draft is deleted and the shell opens on the "Invoice" tab', { is_draft: 1 }, [[7]], 'shell:2', []],
    ['an invoice saved final meanwhile is not deleted: the dialog closes and a toast says why', { is_draft: 0 }, [], 'InvoiceEdit', ['Sorry! This invoice is saved final and is no longer a draft.']],
  ] as const)('%s', async (_t, fields, deletes, after, said) => {
    const v = await openEdit();
    // The stored invoice changes after the editor has loaded it as a draft. With `is_draft` 0 the
    // delete must go by the stored state, not by the copy read at opening, and so sends no
    // `deleteDraft`.
    act(() => fakeStore.put(INV, invoiceDoc(fields)));
    fireEvent.click(v.getByLabelText('Delete'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    await settle();
    expect(named('deleteDraft')).toEqual(deletes);
    expect(topName()).toBe(after);
    // `toEqual` also proves the silent case: a successful delete shows no toast at all.
    expect(toasts).toEqual(said);
    expect(screen.queryByTestId('delete-alert')).toBeNull();
  });
});
