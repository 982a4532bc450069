// The two estimate editors: the one document editor in its estimate configurations, with the
// model calls faked through the configuration (the real estimate calls' shape: no web step).
// The rules of their final checks and add forms beside the invoice's; then, on screen and for
// both editors, what their configurations make them do where they depart from the new-invoice
// editor; then what only one of them does.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const m = vi.hoisted(() => ({ product: 'success' as string, productSaves: 0, contact: 'success' as string, counters: [] as string[], companies: [] as unknown[], sheets: [] as string[] }));

vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).storeModule);
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../../widgets/ClipArtSheet', () => ({ openClipArtSheet: (name: string) => void m.sheets.push(name) }));
vi.mock('../../../model/ProductModel', async (real) => ({
  ...(await real<typeof import('../../../model/ProductModel')>()),
  ProductModel: (await import('../editor/editorOps.testkit')).answeringProductModel(
    () => (m.productSaves++, m.product),
    () => void m.counters.push('products'),
  ),
}));
vi.mock('../../../model/ContactModel', () => ({
  ContactModel: class {
    async checkContact() {
      return false;
    }
    async saveContactForm() {
      return m.contact;
    }
    async updateContactSerial() {
      m.counters.push('customers');
      return 1;
    }
  },
}));
vi.mock('../../../model/CompanyModel', async () => (await import('../editor/editorOps.testkit')).recordingCompanyModel(() => m.companies));
vi.mock('../BottomNavController', async () => {
  const { globals } = await import('../../../controller/globals');
  return { BottomNavController: () => <div data-testid="shell" data-tab={globals.selectedTabIndex} /> };
});
vi.mock('../editor/PlacePickerChunk', () => ({
  default: ({ onPick }: { onPick: (what: 'country' | 'state', value: string) => void }) => (
    <button
      onClick={() => {
        onPick('country', 'Norway');
        onPick('state', 'Oslo');
      }}
    >
      pick Norway, Oslo
    </button>
  ),
}));
vi.mock('../editor/DateCalendarChunk', () => ({
  default: ({ onPick }: { onPick: (d: Date) => void }) => <button onClick={() => onPick(new Date(2031, 2, 5))}>pick 5 March 2031</button>,
}));

const { fakeStore, openOverStart, settle, setUpShellScreens, topName, topScreen, USER_EMAIL } = await import('../shell.testkit');
const { onToast } = await import('../../../platform/toast');
const { DocumentEditor } = await import('../editor/DocumentEditor');
const { invoiceNewConfig } = await import('../editor/editorConfig');
const { ESTIMATE_ADDRESS_TYPES, ESTIMATE_CHECKS, ESTIMATE_EDIT_OPS, ESTIMATE_NEW_OPS, estimateEditConfig, estimateNewConfig } = await import('../editor/estimateConfigs');
const { companySheetRefusal, ESTIMATE_COMPANY_SHEET } = await import('../editor/editorFormKinds');
const { finalRefusal, PRODUCT_SHEET, productSheetKind, productSheetRefusal, START_COMPANY_SHEET, ZERO_TOTALS } = await import('../editor/editorState');
const { startState, typed } = await import('../product/productRules');
const { correctionsOffered, finalRateAfter, namedIn, recordingOps, typeInto } = await import('../editor/editorOps.testkit');
type Ops = import('../editor/editorConfig').DocumentOps;

const EST = `invoice/${USER_EMAIL}/estimate/estimate_7`;
const estimateDoc = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  invo_id: 'EST7',
  invo_type: 'Estimate',
  company_id: 3,
  company_name: 'Acme',
  bill_to: 0,
  bill_to_name: '',
  create_date: '04-03-2031',
  due_date: '04-03-2031',
  send_date: '04-03-2031',
  signature: '',
  is_draft: 1,
  total_item: 0,
  total_terms: 0,
  ...ZERO_TOTALS,
  amount_inword: '',
  ...fields,
});

let calls: Array<[string, ...unknown[]]> = [];
let toasts: string[] = [];
let answers: Partial<Record<keyof Ops, unknown>> = {};

/** The estimate calls, recorded and answered from `answers` (else "success"); only the calls an estimate has. */
const fakeOps = (real: Ops): Ops =>
  recordingOps(real, () => calls, () => answers, { takeSerial: 7, confirmSerial: 7, webNumber: '', itemExists: '', itemQty: '1', itemNumber: 1, termsExists: '', termsNumber: 1 });
const named = (name: string) => namedIn(calls, name);
const details = (serial: number) => <div data-screen="EstimateDetails" data-id={serial} />;

setUpShellScreens({
  reset: () => {
    calls = [];
    toasts = [];
    answers = {};
    Object.assign(m, { product: 'success', productSaves: 0, contact: 'success', counters: [], companies: [], sheets: [] });
    fakeStore.put(`users/${USER_EMAIL}`, { email: USER_EMAIL, name: 'Tess', default_currency: 'EUR', default_currency_symbol: '€', total_estimate: 6 });
    fakeStore.put(`company/${USER_EMAIL}/company/company_3`, { id: 3, organization: 'Acme', org_email: 'acme@example.com', org_address: '1 Main St', org_location: 'Harbour Town', org_logo: '', is_default: 1, is_display: 1 });
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_5`, { id: 5, contact_name: 'Bea Buyer', contact_email: 'bea@example.com', contact_phone: '555', contact_imgage: '', is_display: 1 });
    fakeStore.put(`products/${USER_EMAIL}/product/product_1`, { id: 1, product_name: 'Bolt', product_title: 'Bolt', product_qty: '1', product_rate: '10.00', product_discount: '0.0', product_image: '', is_display: 1 });
  },
});
beforeEach(() => onToast((t) => toasts.push(t)));

const editor = () => within(topScreen());
const sheet = (testId: string) => within(screen.getByTestId(testId));

async function openNew() {
  // the draft as the model stores it: dated the day the editor gives
  answers.createDraft = (...args: unknown[]) => {
    const day = args[5] as string;
    fakeStore.put(EST, estimateDoc({ create_date: day, due_date: day, send_date: day }));
    return 'success';
  };
  await openOverStart(<DocumentEditor config={{ ...estimateNewConfig(details), ops: fakeOps(ESTIMATE_NEW_OPS) }} />);
  await waitFor(() => expect(named('confirmSerial')).toHaveLength(1));
  await settle();
  return editor();
}

async function openEdit(fields: Record<string, unknown> = {}) {
  fakeStore.put(EST, estimateDoc(fields));
  await openOverStart(<DocumentEditor config={{ ...estimateEditConfig(details), ops: fakeOps(ESTIMATE_EDIT_OPS) }} serial={7} />);
  await waitFor(() => expect(editor().getByText('EDIT - EST7')).toBeTruthy());
  await settle();
  return editor();
}

describe('the estimate final checks and add-company checks, in their order', () => {
  const stored = (f: Record<string, unknown>) => ({ ...estimateDoc({ bill_to: 5, bill_to_name: 'Bea Buyer', total: '0.0' }), web_invoicenumber: '', ...f }) as never;
  it.each([
    [{ id: 0 }, 'Estimate number not found'],
    [{ invo_id: '' }, 'Estimate ID not found'],
    [{ bill_to: 0 }, 'Estimate to User not set'],
    [{ bill_to_name: '' }, 'Estimate to User not set'],
    [{ total: '' }, 'No product added to Estimate'],
    [{ company_name: 'COMPANY NAME' }, 'Company not added to Estimate'],
    [{ company_name: '' }, 'Company not added to Estimate'],
    // a draft without lines still holds "0.0": it may be saved final
    [{}, null],
  ])('a stored estimate with %j: %s', (f, toast) => {
    expect(finalRefusal(ESTIMATE_CHECKS, stored(f), false)).toBe(toast);
  });

  const filled = { ...START_COMPANY_SHEET, name: 'Nova', location: 'Dockside', address: '2 Quay', country: 'Norway', state: 'Oslo', email: 'nova@example.com' };
  it.each([
    [{ ...START_COMPANY_SHEET }, 'Organization Name cannot be empty'],
    [{ ...filled, location: '' }, 'Business Location cannot be empty'],
    [{ ...filled, address: '' }, 'Organization address is not given'],
    [{ ...filled, country: '' }, 'Organization country is not given'],
    [{ ...filled, state: '' }, 'Organization state is not given'],
    [{ ...filled, email: '' }, 'Organization email is not given'],
    // a name of blanks is not empty; the city is not asked for
    [{ ...filled, name: '  ', city: '' }, null],
  ])('a company form %#: %s', (c, toast) => {
    expect(companySheetRefusal(ESTIMATE_COMPANY_SHEET, c)).toBe(toast);
  });

  // only an empty rate is refused on the estimate's add-product form; the invoice's refuses a rate of 0 too
  it.each([
    ['', 'Product rate is not given', 'Product rate is not given'],
    ['0', null, 'Product rate is not given'],
    ['0.0', null, 'Product rate is not given'],
    ['12', null, null],
  ])('a new product with the rate %j: %s (invoice: %s)', (rate, estimate, invoice) => {
    const p = { ...startState(PRODUCT_SHEET), name: 'Rivet', rate };
    expect([productSheetRefusal(p, 0, true), productSheetRefusal(p, 0)]).toEqual([estimate, invoice]);
  });
});

describe('the estimate add-product form\'s rules beside the invoice sheet\'s', () => {
  const estimate = productSheetKind(estimateNewConfig(details).forms);
  const invoice = productSheetKind(invoiceNewConfig(details).forms);
  const figures = (p: { finalRate: string; discountAmount: string; taxAmount: string }) => [p.finalRate, p.discountAmount, p.taxAmount];
  // rate 100, discount 10, tax 5 typed first; then the rate becomes the text given
  it.each([
    ['0.0', ['105.00', '10.00', '5.00'], ['0.00', '0.00', '0.00']],
    ['', ['105.00', '10.00', '5.00'], ['105.00', '10.00', '5.00']],
    ['0', ['0.00', '0.00', '0.00'], ['0.00', '0.00', '0.00']],
    ['19.99', ['20.99', '2.00', '1.00'], ['20.99', '2.00', '1.00']],
  ])('a rate of %j: estimate %j, invoice %j', (rate, est, inv) => {
    const typedIn = (kind: typeof estimate) => ['rate:100', 'discount:10', 'tax:5', `rate:${rate}`].reduce((p, step) => {
      const [f, v] = step.split(':') as ['rate' | 'discount' | 'tax', string];
      return typed(kind, p, f, v);
    }, startState(kind));
    expect([figures(typedIn(estimate)), figures(typedIn(invoice))]).toEqual([est, inv]);
  });

  // an amount that is no number is the model's to refuse ("Sorry! Failed to create Product.")
  it.each([
    [{ tax: '' }, 'Product tax is not a number.'],
    [{ discount: '1,5' }, 'Product discount is not a number.'],
    [{ stock: '' }, 'Stock quantity is not a number.'],
  ])('%j: the estimate form asks the model, the invoice sheet says %j', (f, invoiceToast) => {
    const p = { ...startState(PRODUCT_SHEET), name: 'Rivet', rate: '12', ...f };
    expect([productSheetRefusal(p, 0, estimateNewConfig(details).forms), productSheetRefusal(p, 0, invoiceNewConfig(details).forms)]).toEqual([null, invoiceToast]);
  });
});

// what differs between the two estimate editors on screen
const EDITORS = [
  { name: 'EstimateNew', open: openNew, backTo: 'shell:2', signatureWeight: '400', signatureSheet: '_EstimateNewState.showSignature', radioKeepsOpen: false, deletesFinal: false },
  { name: 'EstimateEdit', open: () => openEdit(), backTo: 'shell:1', signatureWeight: '600', signatureSheet: '_EstimateEditState.showSignature', radioKeepsOpen: true, deletesFinal: true },
] as const;
const totalsRow = (v: ReturnType<typeof editor>, i: number) => v.getAllByTestId('totals-row')[i];
const depositOffered = () => (sheet('sheet-deposit').getByLabelText('Deposit Fee *') as HTMLInputElement).value;
const closeSheet = (testId: string) => fireEvent.click(sheet(testId).getByRole('button', { name: 'Close' }));
const openNewProduct = async (v: ReturnType<typeof editor>) => {
  fireEvent.click(v.getByTestId('add-more-item'));
  fireEvent.click(await waitFor(() => sheet('sheet-items').getByText('Add New Product')));
  return sheet('sheet-new-product');
};
const openNewCustomer = async (v: ReturnType<typeof editor>) => {
  fireEvent.click(v.getByTestId('editor-bill-to'));
  fireEvent.click(await waitFor(() => sheet('sheet-contacts').getByText('Add New Customer')));
  return sheet('sheet-add-customer');
};
const type = typeInto;

describe.each(EDITORS)('$name on screen, where it departs from the new-invoice editor', (e) => {
  // late evening of 4 March 2031 here, already 5 March in UTC
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2031, 2, 4, 21, 30));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['editor-create-date', 'sheet-date-create', 'saveCreateDate', 'Thank you Estimate Create Date updated successfully.', 'Date: 05-03-2031Due.: 05-03-2031'],
    ['editor-due-date', 'sheet-date-due', 'saveDueDate', 'Thank you Estimate Due Date updated successfully.', 'Date: 04-03-2031Due.: 05-03-2031'],
    ['editor-signature-date', 'sheet-date-signature', 'saveSignatureDate', 'Thank you estimate Signature Date updated successfully.', 'Date: 04-03-2031Due.: 04-03-2031'],
  ])('%s stores the picked day as dd-MM-yyyy', async (line, testId, op, toast, info) => {
    const v = await e.open();
    fireEvent.click(v.getByTestId(line));
    fireEvent.click(await waitFor(() => sheet(testId).getByText('pick 5 March 2031')));
    await waitFor(() => expect(toasts).toContain(toast));
    expect(named(op)).toEqual([[7, '05-03-2031']]);
    expect(v.getByTestId('editor-info').textContent).toContain(info);
    if (op === 'saveSignatureDate') expect(v.getByTestId('editor-signature-date').textContent).toBe('Date: 05-03-2031');
  });

  it('no shipping block, the words line, the company\'s location, "Misc", three action rows, items at once; back opens its tab', async () => {
    const v = await e.open();
    expect(v.queryByTestId('editor-shipping')).toBeNull();
    expect(v.getByTestId('editor-in-words').textContent).toMatch(/^IN WORD:/);
    await waitFor(() => expect(v.getByTestId('editor-company').textContent).toBe('Acmeacme@example.comHarbour Town'));
    await waitFor(() => expect(totalsRow(v, 3).textContent).toMatch(/^Misc€ /));
    expect(v.getAllByTestId(/^action-/).map((r) => r.textContent)).toEqual(['Payment Option', 'Payment Discount', 'Note']);
    expect(v.getByTestId('add-more-item')).toBeTruthy();
    fireEvent.click(v.getByLabelText('Back'));
    await settle();
    expect(topName()).toBe(e.backTo);
  });

  it('offers every correction on screen', async () => {
    const v = await e.open();
    fakeStore.put(`${EST}/items/items_1`, { id: 1, item_id: 'items_1', product_id: 1, item_name: 'Bolt', item_qty: '1', item_rate: '10.00', item_discount: '0.0', item_amount: '10.0' });
    fakeStore.put(`${EST}/conditions/conditions_1`, { id: 1, terms_con: 'Net 30' });
    fakeStore.put(EST, estimateDoc({ total_item: 1, total_terms: 1, sub_total: '10.00', total: '10.00', balance_due: '10.00', invo_note: 'Old note' }));
    await waitFor(() => expect([v.getAllByTestId('item-row'), v.getAllByTestId('terms-row')].map((r) => r.length)).toEqual([1, 1]));
    expect(await correctionsOffered(v, 'Old note')).toEqual({ lines: true, amounts: true, undoPayment: true, terms: true, note: true });
  });

  it('"Misc" opens the late-fee sheet with its own help; "Paid" opens the deposit sheet empty, on the live panel and the fallback one', async () => {
    const v = await e.open();
    fakeStore.put(EST, estimateDoc({ total: '10.00', balance_due: '10.00' }));
    await waitFor(() => expect(totalsRow(v, 6).textContent).toBe('Balance Due€ 10.00'));
    fireEvent.click(totalsRow(v, 3));
    expect(sheet('sheet-shipping').getByText('Late Fee')).toBeTruthy();
    fireEvent.click(sheet('sheet-shipping').getByLabelText('About Late Fee *'));
    expect(await screen.findByText('What is a late fee?')).toBeTruthy();
    expect(screen.queryByText('What is a shipping cost?')).toBeNull();
    fireEvent.click(totalsRow(v, 5));
    expect(depositOffered()).toBe('');
    closeSheet('sheet-deposit');
    fakeStore.put(EST, null);
    await waitFor(() => expect(totalsRow(v, 6).textContent).toBe('Balance Due€ 0.0'));
    fireEvent.click(totalsRow(v, 5));
    expect(depositOffered()).toBe('');
  });

  it('the signature: its date in its weight, "Add signature" under it, and its own clip-art sheet', async () => {
    const v = await e.open();
    expect(getComputedStyle(v.getByTestId('editor-signature-date')).fontWeight).toBe(e.signatureWeight);
    expect(v.getByText('Add signature')).toBeTruthy();
    fireEvent.click(v.getByTestId('editor-signature'));
    expect(m.sheets).toEqual([e.signatureSheet]);
  });

  // (a stored record without its serial reads as none: the first check is the rule table's above)
  it('the final save refuses, in order, a missing estimate ID, customer, total and company, and saves nothing; then saves', async () => {
    const v = await e.open();
    let fields: Record<string, unknown> = { invo_id: '', bill_to: 0, bill_to_name: '', total: '', company_name: 'COMPANY NAME' };
    const steps: Array<[Record<string, unknown>, string]> = [
      [{}, 'Estimate ID not found'],
      [{ invo_id: 'EST7' }, 'Estimate to User not set'],
      [{ bill_to: 5 }, 'Estimate to User not set'],
      [{ bill_to_name: 'Bea Buyer' }, 'No product added to Estimate'],
      // a stored total, even without lines, is a product added
      [{ total: '0.0' }, 'Company not added to Estimate'],
      [{ company_name: '' }, 'Company not added to Estimate'],
    ];
    for (const [fix, toast] of steps) {
      fields = { ...fields, ...fix };
      fakeStore.put(EST, estimateDoc(fields));
      toasts = [];
      fireEvent.click(v.getByText('Final Save & Continue'));
      await waitFor(() => expect(toasts).toEqual([toast]));
    }
    expect(named('finalSave')).toEqual([]);
    fakeStore.put(EST, estimateDoc({ ...fields, company_name: 'Acme' }));
    fireEvent.click(v.getByText('Final Save & Continue'));
    await waitFor(() => expect(topName()).toBe('EstimateDetails'));
    expect(toasts).toContain('Thank you Estimate updated successfully.');
  });

  it('no step goes to the web back end: not on opening, a customer or product pick, nor the final save', async () => {
    const v = await e.open();
    fireEvent.click(v.getByTestId('editor-bill-to'));
    fireEvent.click(await waitFor(() => sheet('sheet-contacts').getByText('Bea Buyer')));
    await waitFor(() => expect(named('updateBillTo')).toHaveLength(1));
    fireEvent.click(v.getByTestId('add-more-item'));
    fireEvent.click(await waitFor(() => sheet('sheet-items').getByText('Bolt')));
    await waitFor(() => expect(named('saveItem')).toHaveLength(1));
    fakeStore.put(EST, estimateDoc({ bill_to: 5, bill_to_name: 'Bea Buyer', total: '10.00' }));
    fireEvent.click(v.getByText('Final Save & Continue'));
    await waitFor(() => expect(topName()).toBe('EstimateDetails'));
    expect(calls.map((c) => c[0]).filter((n) => ['webLogo', 'createWebDocument', 'mirrorItem', 'countFinal'].includes(n))).toEqual([]);
    expect(await (e.name === 'EstimateNew' ? ESTIMATE_NEW_OPS : ESTIMATE_EDIT_OPS).webNumber()).toBe('');
  });

  it('the add-product form: a title and a QR link; a "0.0" rate keeps the figures; a rate of 0 and an empty tax go to the model; "SAVE PRODUCT" comes back', async () => {
    const v = await e.open();
    let form = await openNewProduct(v);
    expect([form.getByLabelText('Product Title'), form.getByLabelText('QR Link')]).toHaveLength(2);
    type(form, 'Product Name *', 'Rivet');
    expect(finalRateAfter(form, '0.0')).toBe('105.00');
    type(form, 'Product Rate *', '0');
    type(form, /^Product Tax %/, '');
    fireEvent.click(form.getByRole('button', { name: 'SAVE PRODUCT' }));
    await waitFor(() => expect(toasts).toContain('Thank you Product created successfully.'));
    expect(m.productSaves).toBe(1);
    await waitFor(() => expect(screen.queryByTestId('sheet-new-product')).toBeNull());
    form = await waitFor(() => (fireEvent.click(sheet('sheet-items').getByText('Add New Product')), sheet('sheet-new-product')));
    expect(form.getByRole('button', { name: 'SAVE PRODUCT' })).toBeTruthy();
  });

  it('the add-customer form offers the estimate address types from "Shipping address", and a picked customer leaves the type as it was', async () => {
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_5`, { id: 5, contact_name: 'Bea Buyer', contact_email: 'bea@example.com', contact_phone: '555', contact_imgage: '', contact_shippingaddress_type: 'Work address', is_display: 1 });
    const v = await e.open();
    fireEvent.click(v.getByTestId('editor-bill-to'));
    fireEvent.click(await waitFor(() => sheet('sheet-contacts').getByText('Bea Buyer')));
    await waitFor(() => expect(named('updateBillTo')).toHaveLength(1));
    const form = await openNewCustomer(v);
    const types = form.getByRole('combobox', { name: 'Address type' });
    expect(types.textContent).toBe('Shipping address');
    fireEvent.mouseDown(types);
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual([...ESTIMATE_ADDRESS_TYPES]);
  });

  it('the add-company form checks its fields in order, then stores its business location and its default tick', async () => {
    const v = await e.open();
    fireEvent.click(v.getByTestId('editor-company'));
    fireEvent.click(await waitFor(() => sheet('sheet-companies').getByText('Add New Company')));
    const form = sheet('sheet-new-company');
    expect(form.queryByLabelText('Registration number')).toBeNull();
    const save = async (toast: string) => {
      toasts = [];
      fireEvent.click(form.getByRole('button', { name: 'SAVE COMPANY' }));
      await waitFor(() => expect(toasts).toEqual([toast]));
    };
    await save('Organization Name cannot be empty');
    type(form, 'Organization Name *', 'Nova');
    await save('Business Location cannot be empty');
    type(form, 'Business Location *', 'Dockside');
    expect(form.getByText('Dockside')).toBeTruthy();
    await save('Organization address is not given');
    type(form, 'Address *', '2 Quay');
    await save('Organization country is not given');
    fireEvent.click(await waitFor(() => form.getByText('pick Norway, Oslo')));
    await save('Organization email is not given');
    expect(m.companies).toEqual([]);
    type(form, 'Email *', 'nova@example.com');
    fireEvent.click(form.getByLabelText('Set company as default'));
    await save('Thank you Organization created successfully.');
    expect(m.companies).toEqual([expect.objectContaining({ organization: 'Nova', location: 'Dockside', country: 'Norway', state: 'Oslo', isDefault: 1 })]);
  });

  it('a change of the company radio alone applies it; the picker stays open only in the edit editor', async () => {
    fakeStore.put(`company/${USER_EMAIL}/company/company_4`, { id: 4, organization: 'Nova', org_email: 'nova@example.com', org_location: 'Dockside', org_logo: '', is_display: 1 });
    const v = await e.open();
    const before = named('updateCompany').length;
    fireEvent.click(v.getByTestId('editor-company'));
    fireEvent.click(await waitFor(() => sheet('sheet-companies').getByRole('radio', { name: 'Nova' })));
    await waitFor(() => expect(named('updateCompany').slice(before)).toEqual([[7, 4, 'Nova']]));
    await settle();
    expect(screen.queryByTestId('sheet-companies') !== null).toBe(e.radioKeepsOpen);
    await waitFor(() => expect(v.getByTestId('editor-company').textContent).toBe('Novanova@example.comDockside'));
  });

  it('the delete of a final estimate: only the edit editor removes it; either opens the "Products" tab after a delete', async () => {
    const v = await e.open();
    fakeStore.put(EST, estimateDoc({ is_draft: 0 }));
    answers.deleteDraft = () => (fakeStore.put(EST, null), 'success');
    fireEvent.click(v.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    if (e.deletesFinal) {
      await waitFor(() => expect(topName()).toBe('shell:1'));
      expect(named('deleteDraft')).toEqual([[7]]);
    } else {
      await waitFor(() => expect(toasts).toContain('Sorry! This estimate is saved final and is no longer a draft.'));
      expect(named('deleteDraft')).toEqual([]);
      expect(topName()).toBe('EstimateNew');
      fakeStore.put(EST, estimateDoc());
      fireEvent.click(v.getByRole('button', { name: 'Delete' }));
      fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
      await waitFor(() => expect(topName()).toBe('shell:1'));
      expect(named('deleteDraft')).toEqual([[7]]);
    }
  });
});

describe('EstimateNew', () => {
  // late evening of 4 March 2031 here, already 5 March in UTC
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2031, 2, 4, 21, 30));
  });
  afterEach(() => vi.useRealTimers());

  it('numbers the draft EST7 with the default company, then the counter; the header shows the location, the items are offered at once', async () => {
    const v = await openNew();
    expect(named('createDraft')).toEqual([[7, 'EST7', 3, 'Acme', '', '04-03-2031']]);
    expect(calls.map((c) => c[0]).indexOf('confirmSerial')).toBeGreaterThan(calls.map((c) => c[0]).indexOf('createDraft'));
    expect(v.getByText('CREATE ESTIMATE')).toBeTruthy();
    expect(v.getByTestId('editor-company').textContent).toBe('Acmeacme@example.comHarbour Town');
    expect(v.getByTestId('editor-info').textContent).toBe('ESTIMATE INFO# EST7Date: 04-03-2031Due.: 04-03-2031');
    expect(v.getByTestId('add-more-item')).toBeTruthy();
    expect(v.queryByTestId('editor-shipping')).toBeNull();
    await waitFor(() => expect(v.getAllByTestId('totals-row').map((r) => r.textContent)[3]).toBe('Misc€ 0.0'));
    expect(v.getByTestId('editor-in-words').textContent).toBe('IN WORD: ');
    // the totals and the words follow the draft through one subscription
    expect(fakeStore.liveOn(EST)).toBe(1);
  });

  it('the in-words line shows the stored words in upper case, live', async () => {
    const v = await openNew();
    fakeStore.put(EST, estimateDoc({ amount_inword: 'one hundred five', balance_due: '105.00' }));
    await waitFor(() => expect(v.getByTestId('editor-in-words').textContent).toBe('IN WORD: ONE HUNDRED FIVE'));
  });

  it('a customer pick writes the bill-to and nothing else', async () => {
    const v = await openNew();
    const before = calls.length;
    fireEvent.click(v.getByTestId('editor-bill-to'));
    await waitFor(() => sheet('sheet-contacts').getByText('Bea Buyer'));
    fireEvent.click(sheet('sheet-contacts').getByText('Bea Buyer'));
    await waitFor(() => expect(named('updateBillTo')).toEqual([[7, 5, 'Bea Buyer']]));
    await settle();
    expect(v.getByTestId('editor-bill-to').textContent).toBe('BILL TO +Bea Buyerbea@example.com555');
    expect(calls.slice(before).map((c) => c[0])).toEqual(['updateBillTo']);
  });

  it('the late-fee row opens the late-fee sheet empty and saves through the late fee', async () => {
    const v = await openNew();
    fakeStore.put(EST, estimateDoc({ total: '10.00', balance_due: '10.00' }));
    await waitFor(() => expect(v.getAllByTestId('totals-row')[6].textContent).toBe('Balance Due€ 10.00'));
    fireEvent.click(v.getAllByTestId('totals-row')[5]);
    expect((sheet('sheet-deposit').getByLabelText('Deposit Fee *') as HTMLInputElement).value).toBe('');
    fireEvent.click(sheet('sheet-deposit').getByRole('button', { name: 'Close' }));
    fireEvent.click(v.getAllByTestId('totals-row')[3]);
    fireEvent.change(sheet('sheet-shipping').getByLabelText('Late Fee *'), { target: { value: '5' } });
    fireEvent.click(sheet('sheet-shipping').getByRole('button', { name: 'SAVE LATE FEE' }));
    await waitFor(() => expect(toasts).toContain('Late Fee added successfully.'));
    expect(named('saveShippingCost')).toEqual([[7, '5']]);
  });

  it.each([
    ['product', 'failed'],
    ['product', ''],
    ['customer', 'failed'],
    ['customer', ''],
  ])('a %s save answered %j says so, raises no counter and keeps the form', async (which, answer) => {
    const v = await openNew();
    if (which === 'product') {
      m.product = answer;
      fireEvent.click(v.getByTestId('add-more-item'));
      fireEvent.click(await waitFor(() => sheet('sheet-items').getByText('Add New Product')));
      fireEvent.change(sheet('sheet-new-product').getByLabelText('Product Name *'), { target: { value: 'Rivet' } });
      fireEvent.change(sheet('sheet-new-product').getByLabelText('Product Rate *'), { target: { value: '12' } });
      fireEvent.click(sheet('sheet-new-product').getByRole('button', { name: 'SAVE PRODUCT' }));
      await waitFor(() => expect(toasts).toContain('Sorry! Failed to create Product.'));
      expect((sheet('sheet-new-product').getByLabelText('Product Name *') as HTMLInputElement).value).toBe('Rivet');
    } else {
      m.contact = answer;
      fireEvent.click(v.getByTestId('editor-bill-to'));
      fireEvent.click(await waitFor(() => sheet('sheet-contacts').getByText('Add New Customer')));
      const form = sheet('sheet-add-customer');
      for (const [label, value] of [['First Name *', 'Cai'], ['Company Name *', 'Cai Ltd'], ['Email *', 'cai@example.com'], ['Billing Address Line 1*', '3 Rope Walk']]) {
        fireEvent.change(form.getByLabelText(label), { target: { value } });
      }
      fireEvent.click(form.getByRole('button', { name: 'SAVE CUSTOMER' }));
      await waitFor(() => expect(toasts).toContain('Sorry! Failed to create Customer.'));
      expect((form.getByLabelText('First Name *') as HTMLInputElement).value).toBe('Cai');
    }
    expect(m.counters).toEqual([]);
  });
});

describe('EstimateEdit', () => {
  it('loads a final estimate: its title, number, stored dates, company written back; its delete removes it and opens tab 1', async () => {
    const v = await openEdit({ is_draft: 0, bill_to: 5, bill_to_name: 'Bea Buyer', create_date: '2031-02-01 ', due_date: '01-03-2031' });
    expect(v.getByTestId('editor-info').textContent).toBe('ESTIMATE INFO# EST7Date: 2031-02-01 Due.: 01-03-2031');
    expect(v.getByTestId('editor-bill-to').textContent).toBe('BILL TO +Bea Buyerbea@example.com555');
    await waitFor(() => expect(named('updateCompany')).toEqual([[7, 3, 'Acme']]));
    expect(getComputedStyle(v.getByTestId('editor-signature-date')).fontWeight).toBe('600');
    answers.deleteDraft = () => (fakeStore.put(EST, null), 'success');
    fireEvent.click(v.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Do you really want to delete the estimate draft?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(topName()).toBe('shell:1'));
    expect(named('deleteDraft')).toEqual([[7]]);
  });

  it('a delete that fails keeps the estimate and the editor, closes the dialog and says so', async () => {
    const v = await openEdit({ is_draft: 0 });
    answers.deleteDraft = 'failed';
    fireEvent.click(v.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(toasts).toContain('Sorry! Failed to delete the estimate.'));
    await settle();
    expect(screen.queryByText('Do you really want to delete the estimate draft?')).toBeNull();
    expect(topName()).toBe('EstimateEdit');
  });

  it('the final save replaces the editor with the estimate\'s detail screen', async () => {
    const v = await openEdit({ bill_to: 5, bill_to_name: 'Bea Buyer' });
    fireEvent.click(v.getByText('Final Save & Continue'));
    await waitFor(() => expect(topName()).toBe('EstimateDetails'));
    expect(toasts).toContain('Thank you Estimate updated successfully.');
    expect(named('finalSave')).toEqual([[7]]);
  });

  it('two quick picks of a product it already holds raise its line twice, in tap order, with nothing sent to a web line', async () => {
    fakeStore.put(`${EST}/items/items_1`, { id: 1, item_id: 'items_1', product_id: 1, item_name: 'Bolt', item_qty: '3', item_rate: '10.00', item_discount: '0.0', item_amount: '30.0' });
    const v = await openEdit({ total_item: 1 });
    let qty = 3;
    answers.itemExists = 'items_1';
    answers.itemQty = () => String(qty);
    answers.updateItem = (_id: unknown, _s: unknown, q: unknown) => ((qty = Number(q)), 'success');
    for (let i = 0; i < 2; i++) {
      fireEvent.click(v.getByTestId('add-more-item'));
      fireEvent.click(await waitFor(() => sheet('sheet-items').getByText('Bolt')));
    }
    await waitFor(() => expect(named('updateItem')).toHaveLength(2));
    expect(named('updateItem')).toEqual([
      ['items_1', 7, '4', '10.00', '0.0'],
      ['items_1', 7, '5', '10.00', '0.0'],
    ]);
    expect(named('saveItem')).toEqual([]);
  });
});
