// The new-invoice editor on screen, with its model calls faked through its configuration: the
// opening, the header and bill-to, the items with quick double picks, the totals panel's live
// and fallback forms, the amount, note, terms, payment and date sheets, the final save, and
// its own add forms and checks where the estimate editors depart from it.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClipArtOwner } from '../../../widgets/ClipArtSheet';

const m = vi.hoisted(() => ({ sheets: [] as Array<{ name: string; owner: ClipArtOwner }>, shipping: [] as unknown[][], shippingAnswer: 'success', companies: [] as unknown[], productSaves: 0 }));

vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).storeModule);
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../../widgets/ClipArtSheet', () => ({
  openClipArtSheet: (name: string, owner: ClipArtOwner) => {
    m.sheets.push({ name, owner });
  },
}));
vi.mock('../../../model/API', () => ({
  API: class {
    async getwebCompanyLogo() {
      return '';
    }
  },
}));
vi.mock('../../../model/ContactModel', () => ({
  ContactModel: class {
    async updateContactShippingAddress(...a: unknown[]) {
      m.shipping.push(a);
      return m.shippingAnswer;
    }
  },
}));
vi.mock('../../../model/CompanyModel', async () => (await import('./editorOps.testkit')).recordingCompanyModel(() => m.companies));
vi.mock('../../../model/ProductModel', async (real) => ({
  ...(await real<typeof import('../../../model/ProductModel')>()),
  ProductModel: (await import('./editorOps.testkit')).answeringProductModel(() => (m.productSaves++, 'success')),
}));
vi.mock('../BottomNavController', () => ({ BottomNavController: () => <div data-testid="shell" data-tab="2" /> }));
vi.mock('./DateCalendarChunk', () => ({
  default: ({ onPick }: { onPick: (d: Date) => void }) => <button onClick={() => onPick(new Date(2031, 2, 5))}>pick 2031-03-05</button>,
}));

const { fakeStore, openOverStart, settle, setUpShellScreens, topName, USER_EMAIL } = await import('../shell.testkit');
const { onToast } = await import('../../../platform/toast');
const { DocumentEditor } = await import('./DocumentEditor');
const { invoiceNewConfig, INVOICE_OPS } = await import('./editorConfig');
const { dayText, INVOICE } = await import('../../../model/documentKinds');
const { correctionsOffered, finalRateAfter, namedIn, recordingOps, typeInto } = await import('./editorOps.testkit');
type Ops = typeof INVOICE_OPS;

const INV = `invoice/${USER_EMAIL}/invoices/invoice_7`;
const invoiceDoc = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  invo_id: 'INV007',
  web_invoicenumber: 'W-100',
  bill_to: 0,
  bill_to_name: '',
  company_name: 'Acme',
  is_draft: 1,
  total_item: 0,
  sub_total: '0.0',
  discount: '0.0',
  tax: '0.0',
  misc: '0.0',
  total: '0.0',
  balance_paid: '0.0',
  balance_due: '0.0',
  ...fields,
});

let calls: Array<[string, ...unknown[]]> = [];
let toasts: string[] = [];
let answers: Partial<Record<keyof Ops, unknown>> = {};

/** Fake model calls: each records its arguments and answers from `answers`, else "success". */
const fakeOps = (): Ops =>
  recordingOps(INVOICE_OPS, () => calls, () => answers, { takeSerial: 7, confirmSerial: 7, webNumber: 'W-100', itemExists: '', itemQty: '1', itemNumber: 1, termsExists: '', termsNumber: 1 });

const named = (name: string) => namedIn(calls, name);

setUpShellScreens({
  reset: () => {
    calls = [];
    toasts = [];
    answers = {};
    m.sheets = [];
    m.shipping = [];
    m.shippingAnswer = 'success';
    m.companies = [];
    m.productSaves = 0;
    fakeStore.put(`company/${USER_EMAIL}/company/company_3`, { id: 3, organization: 'Acme', org_email: 'acme@example.com', org_address: '1 Main St', org_logo: '', is_default: 1, is_display: 1 });
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_5`, {
      id: 5,
      contact_name: 'Bea Buyer',
      contact_email: 'bea@example.com',
      contact_phone: '555',
      contact_imgage: '',
      contact_shippingaddress_type: 'Work Address',
      contact_shippingaddress: '9 Dock Rd',
      contact_shippingaddress_two: '',
      is_display: 1,
    });
    fakeStore.put(`products/${USER_EMAIL}/product/product_1`, { id: 1, product_name: 'Bolt', product_title: 'Bolt', product_qty: '1', product_rate: '10.00', product_discount: '0.0', product_image: '', is_display: 1 });
  },
});
beforeEach(() => onToast((t) => toasts.push(t)));

async function openEditor(opts: { writeDraft?: boolean } = {}) {
  const config = { ...invoiceNewConfig((serial) => <div data-screen="InvoiceDetails" data-id={serial} />), ops: fakeOps() };
  if (opts.writeDraft !== false) answers.createDraft = () => (fakeStore.put(INV, invoiceDoc()), 'success');
  const view = await openOverStart(<DocumentEditor config={config} />);
  await waitFor(() => expect(named('confirmSerial')).toHaveLength(1));
  await settle();
  return view;
}

const sheet = (testId: string) => within(screen.getByTestId(testId));

describe('opening', () => {
  it('numbers a draft with the default company, then raises the counter; the header shows it', async () => {
    const v = await openEditor();
    expect(named('createDraft')).toEqual([[7, 'INV007', 3, 'Acme', 'W-100', dayText(INVOICE)]]);
    expect(calls.map((c) => c[0]).indexOf('confirmSerial')).toBeGreaterThan(calls.map((c) => c[0]).indexOf('createDraft'));
    expect(v.getByTestId('editor-company').textContent).toBe('Acmeacme@example.com1 Main St');
    expect(v.getByTestId('editor-info').textContent).toContain('INVOICE INFO (INV007)# W-100');
    expect(v.getByTestId('add-item-hint').textContent).toBe('Set Bill to first to get ADD PRODUCT option');
    await waitFor(() => expect(v.getByText('Item List is Empty')).toBeTruthy());
    expect(v.getByText('Termscondition List is Empty')).toBeTruthy();
  });

  it('without a web number no draft is written: the totals panel shows the editor\'s copy with "Misc"', async () => {
    answers.webNumber = '';
    answers.createDraft = '';
    const v = await openEditor({ writeDraft: false });
    await waitFor(() => expect(v.getAllByTestId('totals-row')).toHaveLength(7));
    expect(v.getAllByTestId('totals-row').map((r) => r.textContent)).toEqual([
      'Sub Total$ 0.0',
      'Discount$ 0.0',
      'Tax$ 0.0',
      'Misc$ 0.0',
      'Total$ 0.0',
      'Paid$ 0.0',
      'Balance Due$ 0.0',
    ]);
  });
});

describe('a second configuration', () => {
  it("the 'load' opening shows a stored draft: numbers, dates, signature, company and bill-to; nothing is numbered", async () => {
    fakeStore.put(INV, invoiceDoc({ company_id: 3, bill_to: 5, bill_to_name: 'Bea Buyer', create_date: '2026-12-01', due_date: '2026-12-31', signature: 'signature_2.png' }));
    const config = { ...invoiceNewConfig(() => <div />), ops: fakeOps(), opening: 'load' as const, addItemOffer: 'loaded' as const };
    const v = await openOverStart(<DocumentEditor config={config} serial={7} />);
    await waitFor(() => expect(v.queryByTestId('add-more-item')).not.toBeNull());
    expect(v.getByTestId('editor-info').textContent).toBe('INVOICE INFO (INV007)# W-100Date: 2026-12-01Due.: 2026-12-31');
    expect(v.getByTestId('editor-company').textContent).toBe('Acmeacme@example.com1 Main St');
    expect(v.getByTestId('editor-bill-to').textContent).toBe('BILL TO +Bea Buyerbea@example.com555');
    expect(v.getByTestId('editor-shipping').textContent).toContain('9 Dock Rd');
    await waitFor(() => expect(named('updateCompany')).toEqual([[7, 3, 'Acme']]));
    expect([named('takeSerial'), named('createDraft'), named('confirmSerial')]).toEqual([[], [], []]);
    // each list is followed once, however many sections draw from the document
    expect([fakeStore.liveOn(`${INV}/items`), fakeStore.liveOn(`${INV}/conditions`)]).toEqual([1, 1]);
  });
});

async function withCustomer() {
  const v = await openEditor();
  fireEvent.click(v.getByTestId('editor-bill-to'));
  await waitFor(() => sheet('sheet-contacts').getByText('Bea Buyer'));
  fireEvent.click(sheet('sheet-contacts').getByText('Bea Buyer'));
  await waitFor(() => expect(v.queryByTestId('add-more-item')).not.toBeNull());
  return v;
}

describe('bill-to and items', () => {

  it('a customer pick writes the bill-to, creates the web invoice and opens the items; the shipping block shows its address', async () => {
    const v = await withCustomer();
    expect(named('updateBillTo')).toEqual([[7, 5, 'Bea Buyer']]);
    expect(named('createWebDocument')).toEqual([[7, 5, 'W-100']]);
    expect(v.getByTestId('editor-bill-to').textContent).toBe('BILL TO +Bea Buyerbea@example.com555');
    expect(v.getByTestId('editor-shipping').textContent).toContain('Work Address');
    expect(v.getByTestId('editor-shipping').textContent).toContain('9 Dock Rd');
  });

  it.each([
    ['', 'success', 'Shipping address is not given', false],
    ['1 New Road', 'failed', 'Sorry! Failed to updated address.', false],
    ['1 New Road', 'success', 'Thank you address updated successfully.', true],
  ])('the shipping update with line 1 %j, model %s → %s', async (line1, answer, toast, done) => {
    const v = await withCustomer();
    m.shippingAnswer = answer;
    fireEvent.click(within(v.getByTestId('editor-shipping')).getByRole('button', { name: 'Edit' }));
    fireEvent.change(v.getByLabelText('Address Line 1'), { target: { value: line1 } });
    await act(async () => fireEvent.click(within(v.getByTestId('editor-shipping-edit')).getByRole('button', { name: 'Update' })));
    await settle();
    expect(toasts).toEqual([toast]);
    expect(m.shipping).toEqual(line1 === '' ? [] : [[5, 'Work Address', line1, '']]);
    if (done) expect(v.getByTestId('editor-shipping').textContent).toContain(line1);
    else expect(v.queryByTestId('editor-shipping-edit')).not.toBeNull();
  });

  it('two quick picks of one product make one line, then raise it by one, in tap order', async () => {
    const v = await withCustomer();
    // the second pick sees the line the first one made
    answers.itemExists = () => (named('saveItem').length > 0 ? 'items_1' : '');
    fireEvent.click(v.getByTestId('add-more-item'));
    await waitFor(() => sheet('sheet-items').getByText('Bolt'));
    fireEvent.click(sheet('sheet-items').getByText('Bolt'));
    fireEvent.click(v.getByTestId('add-more-item'));
    await waitFor(() => sheet('sheet-items').getByText('Bolt'));
    fireEvent.click(sheet('sheet-items').getByText('Bolt'));
    await waitFor(() => expect(named('updateItem')).toHaveLength(1));
    expect(named('saveItem')).toEqual([[1, 7, 1, 'Bolt', '1', '10.00', '0.0']]);
    expect(named('mirrorItem')).toEqual([[7, 1, '1', '10.00', '0.0']]);
    expect(named('updateItem')).toEqual([['items_1', 7, '2', '10.00', '0.0']]);
    const order = calls.map((c) => c[0]).filter((n) => ['saveItem', 'mirrorItem', 'updateItem'].includes(n));
    expect(order).toEqual(['saveItem', 'mirrorItem', 'updateItem']);
  });

  it('the live lines and totals follow the stored document, in id order', async () => {
    const v = await openEditor();
    act(() => {
      fakeStore.put(`${INV}/items/items_2`, { id: 2, item_id: 'items_2', item_name: 'Nut', item_qty: '3', item_rate: '1.50', item_discount: '0', item_amount: '4.5' });
      fakeStore.put(`${INV}/items/items_1`, { id: 1, item_id: 'items_1', item_name: 'Bolt', item_qty: '1', item_rate: '10.00', item_discount: '0', item_amount: '10' });
      fakeStore.put(INV, invoiceDoc({ sub_total: '14.50', total: '14.50', balance_due: '14.50' }));
    });
    await waitFor(() => expect(v.getAllByTestId('item-row')).toHaveLength(2));
    expect(v.getAllByTestId('item-row').map((r) => r.textContent)).toEqual(['1BoltRate @ 10.001$ 0$ 10', '2NutRate @ 1.503$ 0$ 4.5']);
    await waitFor(() => expect(v.getAllByTestId('totals-row')[0].textContent).toBe('Sub Total$ 14.50'));
    expect(v.getAllByTestId('totals-row')[3].textContent).toBe('Shipping Cost$ 0.0');
  });
});

describe('sheets', () => {
  it.each([
    ['action-discount', 'sheet-discount', 'Discount *', '5', 'saveDiscount', 'success', 'Discount added successfully.', true],
    ['action-shipping', 'sheet-shipping', 'Shipping Cost *', '7', 'saveShippingCost', 'failed', 'Sorry! Failed to create shipping cost.', false],
    ['action-deposit', 'sheet-deposit', 'Deposit Fee *', '', 'saveDeposit', 'success', 'Deposit Fee is not given.', false],
  ] as const)('%s: amount %j, model %s answers %s → %s', async (row, testId, label, amount, op, answer, toast, closes) => {
    const v = await openEditor();
    answers[op] = answer;
    fireEvent.click(v.getByTestId(row));
    fireEvent.change(sheet(testId).getByLabelText(label), { target: { value: amount } });
    await act(async () => fireEvent.click(sheet(testId).getByRole('button', { name: /^SAVE/ })));
    await settle();
    expect(toasts).toEqual([toast]);
    expect(named(op)).toEqual(amount === '' ? [] : [[7, amount]]);
    expect(screen.queryByTestId(testId) === null).toBe(closes);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  it('the deposit sheet opens with the balance due the editor last read', async () => {
    const v = await openEditor();
    act(() => fakeStore.put(INV, invoiceDoc({ total: '40.00', balance_due: '40.00' })));
    await settle();
    fireEvent.click(v.getAllByTestId('totals-row')[6]);
    await settle();
    fireEvent.click(v.getByTestId('action-deposit'));
    expect((sheet('sheet-deposit').getByLabelText('Deposit Fee *') as HTMLInputElement).value).toBe('40.00');
  });

  it('"Paid" on the live panel offers the balance due the panel shows at the tap, after a discount and a shipping cost', async () => {
    const v = await openEditor();
    act(() => fakeStore.put(INV, invoiceDoc({ sub_total: '205.00', total: '205.00', balance_due: '205.00' })));
    await waitFor(() => expect(v.getAllByTestId('totals-row')[6].textContent).toBe('Balance Due$ 205.00'));
    act(() => fakeStore.put(INV, invoiceDoc({ sub_total: '205.00', discount: '20.00', misc: '15.00', total: '200.00', balance_due: '200.00' })));
    await waitFor(() => expect(v.getAllByTestId('totals-row')[6].textContent).toBe('Balance Due$ 200.00'));
    fireEvent.click(v.getByText('Paid'));
    expect((sheet('sheet-deposit').getByLabelText('Deposit Fee *') as HTMLInputElement).value).toBe('200.00');
  });

  it('a day picked before the draft exists is refused; once it exists the header shows the stored dates and that day saves', async () => {
    let written = (): void => undefined;
    const draftWritten = new Promise<void>((resolve) => (written = resolve));
    let exists = false;
    let stored = '';
    answers.createDraft = async (...args: unknown[]) => {
      await draftWritten;
      // the draft as the model stores it: dated the day the editor gives
      stored = args[5] as string;
      fakeStore.put(INV, invoiceDoc({ create_date: stored, due_date: stored }));
      exists = true;
      return 'success';
    };
    // the model finds no document to date until the draft is written
    answers.saveCreateDate = () => (exists ? '2031-03-05' : '');
    const view = await openOverStart(<DocumentEditor config={{ ...invoiceNewConfig(() => <div />), ops: fakeOps() }} />);
    await waitFor(() => expect(named('createDraft')).toHaveLength(1));
    fireEvent.click(view.getByTestId('editor-create-date'));
    await waitFor(() => sheet('sheet-date-create').getByText('pick 2031-03-05'));
    await act(async () => fireEvent.click(sheet('sheet-date-create').getByText('pick 2031-03-05')));
    await settle();
    expect(toasts).toEqual(['Sorry! Failed to updated invoice Create Date.']);
    expect(view.getByTestId('editor-create-date').textContent).toBe('Date: 2031-03-05');
    await act(async () => written());
    await waitFor(() => expect(view.getByTestId('editor-create-date').textContent).toBe(`Date: ${stored}`));
    expect(stored).toBe(dayText(INVOICE));
    await act(async () => fireEvent.click(sheet('sheet-date-create').getByText('pick 2031-03-05')));
    await settle();
    expect(named('saveCreateDate')).toEqual([[7, '2031-03-05'], [7, '2031-03-05']]);
    expect(toasts.at(-1)).toBe('Thank you Invoice Create Date updated successfully.');
  });

  it.each([
    ['note', 'action-note', 'Invoice Note', '', 'Thank you Note added successfully.', true],
    ['terms', null, 'Terms and Condition', 'Pay in 30 days', 'Terms and Condition already added.', false],
  ] as const)('the %s sheet: duplicate %j → %s', async (which, row, title, existing, toast, written) => {
    const v = await openEditor();
    answers.termsExists = existing;
    if (row) fireEvent.click(v.getByTestId(row));
    else fireEvent.click(v.getByText('TERMS AND CONDITIONS'));
    fireEvent.change(screen.getByLabelText(title), { target: { value: 'Pay in 30 days' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^SAVE/ })));
    await settle();
    expect(toasts).toEqual([toast]);
    expect(named('saveTerms')).toEqual(written ? [[1, 7, 'Pay in 30 days']] : []);
    expect(named('saveNote')).toEqual(which === 'note' ? [[7, 'Pay in 30 days']] : []);
  });

  it.each([
    ['a refused policy line (web refusal) leaves the payment fields', '', 'Sorry! Failed to create payment.', 0],
    ['an accepted line copies the account', 'success', 'Thank you data added successfully.', 1],
  ] as const)('%s', async (_t, saveTerms, toast, updates) => {
    fakeStore.put(`paymentaccounts/${USER_EMAIL}/accounts/paymentaccount_2`, { id: 2, account_type: 'Bank', account_number: '123', bank_name: 'First', branch_name: 'Main', branch_routing: '', logo: '', is_display: 1 });
    const v = await openEditor();
    answers.saveTerms = saveTerms;
    fireEvent.click(v.getByTestId('action-payment'));
    await waitFor(() => sheet('sheet-payment').getByText('Bank'));
    await act(async () => fireEvent.click(sheet('sheet-payment').getByText('Bank')));
    await settle();
    expect(toasts).toEqual([toast]);
    expect(named('saveTerms')).toEqual([[1, 7, 'Payment policy can be : Bank A/C Number: 123 of Bank: First (Branch: Main, Routing Number: )']]);
    expect(named('updatePaymentAccount')).toHaveLength(updates);
  });

  it.each([
    ['editor-signature-date', 'sheet-date-signature', 'saveSignatureDate', '2031-03-05', 'Thank you Invoice Signature Date updated successfully.', true],
    ['editor-create-date', 'sheet-date-create', 'saveCreateDate', '', 'Sorry! Failed to updated invoice Create Date.', false],
  ] as const)('%s: a picked day shows at once; the model answers %j', async (line, testId, op, answer, toast, closes) => {
    const v = await openEditor();
    answers[op] = answer;
    fireEvent.click(v.getByTestId(line));
    await waitFor(() => sheet(testId).getByText('pick 2031-03-05'));
    await act(async () => fireEvent.click(sheet(testId).getByText('pick 2031-03-05')));
    await settle();
    expect(named(op)).toEqual([[7, '2031-03-05']]);
    expect(v.getByTestId(line).textContent).toContain('2031-03-05');
    expect(toasts).toEqual([toast]);
    expect(screen.queryByTestId(testId) === null).toBe(closes);
  });

  it('a signature pick is saved as the document\'s; a capture hands its uploaded name the same way', async () => {
    const v = await openEditor();
    fireEvent.click(v.getByTestId('editor-signature'));
    expect(m.sheets.map((s) => s.name)).toEqual(['_InvoiceNewState.showSignature']);
    const owner = m.sheets[0].owner;
    expect(owner.captureArg).toBe(3);
    await act(async () => {
      owner.choose?.('sig_1.png');
      owner.operations?.saveSignature('sig_1.png');
    });
    await settle();
    act(() => owner.onCaptured?.('shot_abc.png'));
    await settle();
    expect(named('saveSignature')).toEqual([[7, 'sig_1.png'], [7, 'shot_abc.png']]);
  });
});

describe('final save', () => {
  it.each([
    // in their order: the number, the web number, the customer, a line, the company
    ['no invoice ID', { invo_id: '', web_invoicenumber: '' }, false, 'Invoice ID not found'],
    ['no web invoice number', { web_invoicenumber: '' }, false, 'Web Invoice ID not found'],
    ['no customer', { bill_to: 0 }, true, 'Invoice to User not set'],
    ['no product', { bill_to: 5, bill_to_name: 'Bea' }, false, 'No product added to Invoice'],
    ['placeholder company', { bill_to: 5, bill_to_name: 'Bea', company_name: 'COMPANY NAME' }, true, 'Company not added to Invoice'],
  ] as const)('%s: "%s" and nothing written', async (_t, fields, withItem, toast) => {
    const v = await openEditor();
    act(() => fakeStore.put(INV, invoiceDoc(fields)));
    if (withItem) act(() => fakeStore.put(`${INV}/items/items_1`, { id: 1 }));
    await act(async () => fireEvent.click(v.getByText('Final Save & Continue')));
    await settle();
    expect(toasts).toEqual([toast]);
    expect(named('finalSave')).toEqual([]);
    expect(topName()).toBe('InvoiceNew');
  });

  it('a complete draft is saved, counted, and the detail screen takes the editor\'s place', async () => {
    const v = await openEditor();
    act(() => {
      fakeStore.put(INV, invoiceDoc({ bill_to: 5, bill_to_name: 'Bea' }));
      fakeStore.put(`${INV}/items/items_1`, { id: 1 });
    });
    await act(async () => fireEvent.click(v.getByLabelText('Save')));
    await settle();
    expect(toasts).toEqual(['Thank you Invoice updated successfully.']);
    expect(named('finalSave')).toEqual([[7]]);
    expect(named('countFinal')).toEqual([[7]]);
    expect(topName()).toBe('InvoiceDetails');
    expect(document.querySelectorAll('[data-screen="InvoiceNew"]')).toHaveLength(0);
  });

  it.each([
    ['a stored draft is deleted and the shell opens on the "Invoice" tab in place of the stack', true, 'success', 'shell:2'],
    ['without a stored draft "Yes" does nothing', false, 'success', 'InvoiceNew'],
    ['a refused delete keeps the draft and says so', true, 'failed', 'InvoiceNew'],
  ] as const)('%s', async (_t, withDraft, answer, after) => {
    answers.webNumber = withDraft ? 'W-100' : '';
    const v = await openEditor({ writeDraft: withDraft });
    answers.deleteDraft = answer;
    fireEvent.click(v.getByLabelText('Delete'));
    expect(screen.getByText('Do you really want to delete the invoice draft?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    await settle();
    expect(named('deleteDraft')).toEqual(withDraft ? [[7]] : []);
    expect(topName()).toBe(after);
    expect(toasts).toEqual(answer === 'failed' ? ['Sorry! Failed to delete the invoice draft.'] : []);
  });

  it('a final invoice is not deleted: "Yes" says so and keeps the editor', async () => {
    const v = await openEditor();
    act(() => fakeStore.put(INV, invoiceDoc({ is_draft: 0 })));
    fireEvent.click(v.getByLabelText('Delete'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Yes' })));
    await settle();
    expect(named('deleteDraft')).toEqual([]);
    expect(toasts).toEqual(['Sorry! This invoice is saved final and is no longer a draft.']);
    expect(topName()).toBe('InvoiceNew');
  });

  it('the back arrow opens the shell on the "Invoice" tab in place of the stack; the live lists end', async () => {
    const v = await openEditor();
    await waitFor(() => expect(fakeStore.liveCount()).toBeGreaterThan(0));
    fireEvent.click(v.getByLabelText('Back'));
    await settle();
    expect(document.querySelectorAll('[data-screen="InvoiceNew"]')).toHaveLength(0);
    expect(document.querySelector('[data-testid="start"]')).toBeNull();
    expect(topName()).toBe('shell:2');
  });
});

describe('corrections', () => {
  const withLines = async () => {
    fakeStore.put(INV, invoiceDoc({ sub_total: '25.00', total: '25.00', balance_due: '25.00', total_item: 2, total_terms: 2, invo_note: 'Old note' }));
    const v = await openEditor({ writeDraft: false });
    for (const [k, name, qty, rate, discount, amount] of [[1, 'Bolt', '1', '10', '0', '10'], [2, 'Nut', '3', '5', '0', '15']] as const) {
      fakeStore.put(`${INV}/items/items_${k}`, { id: k, item_id: `items_${k}`, product_id: k, item_name: name, item_qty: qty, item_rate: rate, item_discount: discount, item_amount: amount });
    }
    fakeStore.put(`${INV}/conditions/conditions_1`, { id: 1, terms_con: 'Net 30' });
    fakeStore.put(`${INV}/conditions/conditions_2`, { id: 2, terms_con: 'Old note' });
    await waitFor(() => expect(v.getAllByTestId('item-row')).toHaveLength(2));
    return v;
  };
  const press = async (within: ReturnType<typeof sheet>, name: string | RegExp) => {
    await act(async () => fireEvent.click(within.getByRole('button', { name })));
    await settle();
  };

  it('offers every correction on screen', async () => {
    const v = await withLines();
    await waitFor(() => expect(v.getAllByTestId('terms-row')).toHaveLength(2));
    expect(await correctionsOffered(v, 'Old note')).toEqual({ lines: true, amounts: true, undoPayment: true, terms: true, note: true });
  });

  it('a tapped line opens with its values; a refused quantity writes nothing; a change is written; a line gone elsewhere says so', async () => {
    const v = await withLines();
    fireEvent.click(v.getAllByTestId('item-row')[1]);
    const line = sheet('sheet-line');
    expect(['Product Name', 'Quantity *', 'Rate *', 'Discount *'].map((l) => (line.getByLabelText(l) as HTMLInputElement).value)).toEqual(['Nut', '3', '5', '0']);
    for (const [label, value, toast] of [['Quantity *', '0', 'Quantity must be a whole number of at least 1.'], ['Quantity *', '2.5', 'Quantity must be a whole number of at least 1.'], ['Rate *', '5abc', 'Rate is not a number of 0 or more.']] as const) {
      fireEvent.change(line.getByLabelText(label), { target: { value } });
      await press(line, 'SAVE');
      expect(toasts.at(-1)).toBe(toast);
      fireEvent.change(line.getByLabelText('Quantity *'), { target: { value: '3' } });
      fireEvent.change(line.getByLabelText('Rate *'), { target: { value: '5' } });
    }
    expect(named('changeLine')).toEqual([]);
    fireEvent.change(line.getByLabelText('Quantity *'), { target: { value: '4' } });
    fireEvent.change(line.getByLabelText('Discount *'), { target: { value: '2' } });
    answers.changeLine = 'gone';
    await press(line, 'SAVE');
    expect(toasts.at(-1)).toBe('This line was removed on another device.');
    expect(screen.getByTestId('sheet-line')).toBeTruthy();
    answers.changeLine = 'success';
    await press(line, 'SAVE');
    expect(named('changeLine')).toEqual([[7, 'items_2', '4', '5', '2'], [7, 'items_2', '4', '5', '2']]);
    expect(toasts.at(-1)).toBe('Line updated successfully.');
    expect(screen.queryByTestId('sheet-line')).toBeNull();
  });

  it.each([
    // stored line (qty, rate, discount from its percent), what is typed, the discount the sheet then shows
    ['Brass Hinge $4.50 at 10 %, quantity 1 → 10', ['1', '4.50', '0.45'], [['Quantity *', '10']], '4.5', ['10', '4.50', '4.5']],
    ['at 10 %, quantity 10 → 3', ['10', '4.50', '4.5'], [['Quantity *', '3']], '1.35', ['3', '4.50', '1.35']],
    ['at 12.5 %, quantity through an empty field', ['2', '19.99', '4.9975'], [['Quantity *', ''], ['Quantity *', '5']], '12.49375', ['5', '19.99', '12.49375']],
    ['at 20 %, a new rate', ['1', '10', '2'], [['Rate *', '15']], '3.0', ['1', '15', '3.0']],
    ['a discount typed, then the quantity', ['1', '10', '2'], [['Discount *', '5'], ['Quantity *', '2']], '10.0', ['2', '10', '10.0']],
  ] as const)('a changed line keeps its discount\'s share: %s', async (_what, [qty, rate, discount], typed, shown, saved) => {
    fakeStore.put(INV, invoiceDoc({ sub_total: '100.00', total: '100.00', balance_due: '100.00', total_item: 1 }));
    const v = await openEditor({ writeDraft: false });
    fakeStore.put(`${INV}/items/items_1`, { id: 1, item_id: 'items_1', product_id: 1, item_name: 'Brass Hinge', item_qty: qty, item_rate: rate, item_discount: discount, item_amount: '0' });
    await waitFor(() => expect(v.getAllByTestId('item-row')).toHaveLength(1));
    fireEvent.click(v.getAllByTestId('item-row')[0]);
    const line = sheet('sheet-line');
    for (const [label, value] of typed) fireEvent.change(line.getByLabelText(label), { target: { value } });
    expect((line.getByLabelText('Discount *') as HTMLInputElement).value).toBe(shown);
    await press(line, 'SAVE');
    expect(named('changeLine')).toEqual([[7, 'items_1', ...saved]]);
  });

  it('"Remove line" asks once, then removes the line by its id', async () => {
    const v = await withLines();
    fireEvent.click(v.getAllByTestId('item-row')[0]);
    await press(sheet('sheet-line'), 'Remove line');
    expect(named('removeLine')).toEqual([]);
    expect(screen.getByText('Do you really want to remove this line?')).toBeTruthy();
    await press(within(screen.getByTestId('delete-alert')), 'Yes');
    expect(named('removeLine')).toEqual([[7, 'items_1']]);
    expect(toasts).toEqual(['Line removed successfully.']);
    expect(screen.queryByTestId('sheet-line')).toBeNull();
  });

  it('the totals rows\' sheets set an amount again or clear it; a refusal keeps the typed amount; the action rows only add', async () => {
    const v = await withLines();
    const row = (label: string) => v.getAllByTestId('totals-row').find((r) => r.textContent?.startsWith(label))!;
    fireEvent.click(row('Discount'));
    const discount = sheet('sheet-discount');
    fireEvent.change(discount.getByLabelText('Discount *'), { target: { value: '30' } });
    answers.setAmount = 'failed';
    await press(discount, 'Set to $ 30');
    expect(toasts.at(-1)).toBe('Sorry! Failed to create Discount.');
    expect((discount.getByLabelText('Discount *') as HTMLInputElement).value).toBe('30');
    answers.setAmount = 'success';
    await press(discount, 'Set to $ 30');
    expect(toasts.at(-1)).toBe('Discount updated successfully.');
    fireEvent.click(row('Shipping Cost'));
    await press(sheet('sheet-shipping'), 'Clear');
    expect(named('setAmount')).toEqual([[7, 'discount', '30'], [7, 'discount', '30'], [7, 'shipping', '0']]);
    expect(named('saveDiscount')).toEqual([]);
    fireEvent.click(v.getByTestId('action-discount'));
    expect(sheet('sheet-discount').queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('"Undo last payment" offers the deposits entered here, last first, after one confirmation', async () => {
    const v = await withLines();
    const paid = () => v.getAllByTestId('totals-row').find((r) => r.textContent?.startsWith('Paid'))!;
    fireEvent.click(paid());
    expect(sheet('sheet-deposit').queryByRole('button', { name: 'Undo last payment' })).toBeNull();
    for (const amount of ['5', '7']) {
      if (!screen.queryByTestId('sheet-deposit')) fireEvent.click(paid());
      fireEvent.change(sheet('sheet-deposit').getByLabelText('Deposit Fee *'), { target: { value: amount } });
      await press(sheet('sheet-deposit'), 'SAVE DEPOSIT');
    }
    fireEvent.click(paid());
    await press(sheet('sheet-deposit'), 'Undo last payment');
    expect(screen.getByText('Do you really want to undo the last payment of $ 7?')).toBeTruthy();
    await press(within(screen.getByTestId('delete-alert')), 'Yes');
    fireEvent.click(paid());
    await press(sheet('sheet-deposit'), 'Undo last payment');
    await press(within(screen.getByTestId('delete-alert')), 'Yes');
    expect(named('undoDeposit')).toEqual([[7, '7'], [7, '5']]);
    expect(toasts.slice(-2)).toEqual(['Last payment undone successfully.', 'Last payment undone successfully.']);
    fireEvent.click(paid());
    expect(sheet('sheet-deposit').queryByRole('button', { name: 'Undo last payment' })).toBeNull();
  });

  it('a tapped terms row offers "Remove"; the note sheet shows the stored note and replaces it', async () => {
    const v = await withLines();
    await waitFor(() => expect(v.getAllByTestId('terms-row')).toHaveLength(2));
    fireEvent.click(v.getAllByTestId('terms-row')[0]);
    expect(sheet('sheet-terms-line').getByText('Net 30')).toBeTruthy();
    await press(sheet('sheet-terms-line'), 'Remove');
    expect(named('removeTerms')).toEqual([[7, 'conditions_1']]);
    expect(toasts.at(-1)).toBe('Terms and Condition removed successfully.');
    fireEvent.click(v.getByTestId('action-note'));
    await waitFor(() => expect((screen.getByLabelText('Invoice Note') as HTMLTextAreaElement).value).toBe('Old note'));
    fireEvent.change(screen.getByLabelText('Invoice Note'), { target: { value: 'New note' } });
    await press(sheet('sheet-note'), 'SAVE NOTE');
    expect(named('replaceNote')).toEqual([[7, 'New note']]);
    expect(named('saveTerms')).toEqual([]);
    expect(toasts.at(-1)).toBe('Thank you Note updated successfully.');
  });
});

// the estimate editors' configurations change these; their side is tested on the estimate editors
const { SHIPPING_TYPES } = await import('./editorState');
describe('its own sheets and checks', () => {
  const type = typeInto;
  const save = async (form: ReturnType<typeof sheet>, button: string) => {
    toasts = [];
    await act(async () => fireEvent.click(form.getByRole('button', { name: button })));
    await settle();
  };

  it('"Shipping Cost" opens the shipping-cost sheet with its own help; the signature date is plain, with no line under it', async () => {
    const v = await openEditor();
    fireEvent.click(v.getByTestId('action-shipping'));
    expect(sheet('sheet-shipping').getByText('Shipping Cost')).toBeTruthy();
    fireEvent.click(sheet('sheet-shipping').getByLabelText('About Shipping Cost *'));
    expect(await screen.findByText('What is a shipping cost?')).toBeTruthy();
    expect(screen.queryByText('What is a late fee?')).toBeNull();
    expect(getComputedStyle(v.getByTestId('editor-signature-date')).fontWeight).toBe('400');
    expect(v.queryByText('Add signature')).toBeNull();
  });

  it('the add-product sheet: no title or QR link; it refuses a rate of 0 and an empty tax itself, "0.0" clears the figures; after a save the button keeps its wait text', async () => {
    const v = await withCustomer();
    fireEvent.click(v.getByTestId('add-more-item'));
    fireEvent.click(await waitFor(() => sheet('sheet-items').getByText('Add New Product')));
    const form = sheet('sheet-new-product');
    expect([form.queryByLabelText('Product Title'), form.queryByLabelText('QR Link')]).toEqual([null, null]);
    type(form, 'Product Name *', 'Rivet');
    type(form, 'Product Rate *', '0');
    await save(form, 'SAVE PRODUCT');
    expect(toasts).toEqual(['Product rate is not given']);
    expect(finalRateAfter(form, '0.0')).toBe('0.00');
    type(form, 'Product Rate *', '12');
    type(form, /^Product Tax %/, '');
    await save(form, 'SAVE PRODUCT');
    expect(toasts).toEqual(['Product tax is not a number.']);
    expect(m.productSaves).toBe(0);
    type(form, /^Product Tax %/, '5');
    await save(form, 'SAVE PRODUCT');
    expect(toasts).toEqual(['Thank you Product created successfully.']);
    await waitFor(() => expect(screen.queryByTestId('sheet-new-product')).toBeNull());
    fireEvent.click(sheet('sheet-items').getByText('Add New Product'));
    expect(sheet('sheet-new-product').getByRole('button', { name: 'Wait ....' })).toBeTruthy();
  });

  it('the add-customer form offers the invoice address types from "Shipping Address"; a picked customer brings its own type', async () => {
    const v = await openEditor();
    fireEvent.click(v.getByTestId('editor-bill-to'));
    fireEvent.click(await waitFor(() => sheet('sheet-contacts').getByText('Add New Customer')));
    const types = () => sheet('sheet-add-customer').getByRole('combobox', { name: 'Address type' });
    expect(types().textContent).toBe('Shipping Address');
    fireEvent.mouseDown(types());
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual([...SHIPPING_TYPES]);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    fireEvent.click(sheet('sheet-add-customer').getByRole('button', { name: 'Close' }));
    fireEvent.click(sheet('sheet-contacts').getByText('Bea Buyer'));
    await waitFor(() => expect(v.queryByTestId('add-more-item')).not.toBeNull());
    fireEvent.click(v.getByTestId('editor-bill-to'));
    fireEvent.click(await waitFor(() => sheet('sheet-contacts').getByText('Add New Customer')));
    expect(types().textContent).toBe('Work Address');
  });

  it('the add-company sheet checks nothing but the duplicate and never stores its company as the default', async () => {
    const v = await openEditor();
    fireEvent.click(v.getByTestId('editor-company'));
    fireEvent.click(await waitFor(() => sheet('sheet-companies').getByText('Add New Company')));
    const form = sheet('sheet-new-company');
    expect(form.getByLabelText('Registration number')).toBeTruthy();
    fireEvent.click(form.getByLabelText('Set company as default'));
    await save(form, 'SAVE COMPANY');
    expect(toasts).toEqual(['Thank you Organization created successfully.']);
    expect(m.companies).toEqual([expect.objectContaining({ organization: '', location: '', isDefault: 0 })]);
  });

  it('a change of the company radio applies it and closes the picker', async () => {
    fakeStore.put(`company/${USER_EMAIL}/company/company_4`, { id: 4, organization: 'Nova', org_email: 'nova@example.com', org_address: '2 Quay', org_logo: '', is_display: 1 });
    const v = await openEditor();
    fireEvent.click(v.getByTestId('editor-company'));
    fireEvent.click(await waitFor(() => sheet('sheet-companies').getByRole('radio', { name: 'Nova' })));
    await waitFor(() => expect(named('updateCompany')).toContainEqual([7, 4, 'Nova']));
    await settle();
    expect(screen.queryByTestId('sheet-companies')).toBeNull();
    await waitFor(() => expect(v.getByTestId('editor-company').textContent).toBe('Novanova@example.com2 Quay'));
  });
});
