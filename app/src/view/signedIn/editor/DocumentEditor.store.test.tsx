// The new-invoice and new-estimate editors on the real model: the platform server, its store and
// live queries, and the web back-end stand-in, with nothing faked. A user signs up as the app
// does, keeps a company, a customer and a product through their models, and writes a document on
// screen: what lands in the store is what the editor's operations did.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../../../test/harness';
import { getDoc, queryDocs, type DocData } from '../../../platform/store';
import { clearPrefs } from '../../../platform/prefs';
import { onToast } from '../../../platform/toast';
import { signOut } from '../../../platform/auth';
import { API } from '../../../model/API';
import { SignupModel } from '../../../model/SignupModel';
import { CompanyModel, type CompanyValues } from '../../../model/CompanyModel';
import { ContactModel, type ContactValues } from '../../../model/ContactModel';
import { ProductModel, type ProductValues } from '../../../model/ProductModel';
import { expectTop, openOverStart, setUpShellScreens } from '../shell.testkit';
import type { ReactElement } from 'react';
import { collections } from '../../../model/paths';
import { EstimateDetails, InvoiceDetails } from '../../screens';
import { EstimateNew } from '../estimate/EstimateNew';
import { InvoiceNew } from '../invoice/InvoiceNew';

let p: TestPlatform;
/**
 * Filled in by newUserWithRecords before each test and read by the path builders in EDITORS, so a
 * path must be built only after that setup has run.
 */
let email = '';
let toasts: string[] = [];
/**
 * Numbers the users of this run, so two emails made in the same millisecond still differ.
 */
let n = 0;

/**
 * isDefault is 1 because openEditor waits for this company's name on screen and for company_id 1
 * in the draft.
 */
const COMPANY: CompanyValues = {
  organization: 'Velmont Trading', orgType: 'LLC', location: '', address: '4 Mill Lane', street1: '', street2: '', city: 'Town', state: '', zipcode: '',
  email: 'idra@velmont.example', phone: '555', fax: '', web: '', isDefault: 1, logo: '', country: 'US', registration: '',
};
const CUSTOMER: ContactValues = {
  fname: 'Maren', lname: 'Ostby', name: 'Maren Ostby', companyName: '', email: 'maren@ostby.example', phone: '555-0201', address: '1 Road', addressTwo: '',
  shippingLabel: 'Work Address', shippingAddress: '9 Depot Lane', shippingAddressTwo: '', qrcode: '', image: '', note: '',
};
/**
 * A price of 100.00 with no discount or tax keeps the expected totals simple: one line gives
 * 100.00, two give 200.00, less 15 gives 85.00, plus 7 gives 107.00.
 */
const PRODUCT: ProductValues = {
  name: 'Steel Bolt', type: 'Goods', origin: 'US', unitQty: '1', price: '100.00', title: 'Steel Bolt', description: '', qrcode: '', image: '', discount: '0', tax: '0', stock: '50', available: 1,
};

/**
 * A null result fails toMatchObject, so inside waitFor it simply means another try until the
 * document exists.
 */
const read = async (path: string): Promise<DocData | null> => (await getDoc(path)).data;
/**
 * Throws while the sheet is not on screen. Called inside waitFor, it therefore also waits for the
 * sheet to open.
 */
const sheet = (testId: string) => within(screen.getByTestId(testId));

/** A new user, signed up and signed in at the web back end as the app does, with a default company, a customer and a product. */
async function newUserWithRecords(): Promise<void> {
  await signOut();
  clearPrefs();
  email = `tess${++n}.${Date.now()}@example.com`;
  const password = 'secret-pass-1';
  // Each setup step checks its answer, so a broken sign-up or save fails here and not later as a
  // puzzling timeout in the editor.
  expect(await new SignupModel().userSignup(email, password, 'Tess Tester', '')).not.toBe('');
  expect(await new API().getloginwebUser(email, password)).not.toBe('');
  expect(await new CompanyModel().saveCompany(COMPANY)).toBe('1');
  expect(await new ContactModel().saveContactForm(CUSTOMER)).toBe('success');
  expect(await new ProductModel().saveProduct(PRODUCT)).toBe('success');
}

beforeAll(async () => {
  p = await startTestPlatform({ webapi: true });
  // Subscribed once for all tests. The callback reads the variable at each toast, so giving toasts
  // a new array in beforeEach is enough to reset it.
  onToast((t) => toasts.push(t));
}, 60_000);
// The optional call covers a platform that failed to start and left p unset.
afterAll(async () => p?.close());
setUpShellScreens({ screens: [InvoiceDetails, EstimateDetails] });
beforeEach(async () => {
  await newUserWithRecords();
  // Emptied after the records are made, so a toast raised during setup cannot count against a test
  // that expects an exact list.
  toasts = [];
});

/** The editor on top, its draft numbered and stored with the default company. */
async function openEditor(editor: Editor) {
  // Every test has a new user, so the first document the editor numbers has serial 1.
  const path = editor.stored(1);
  const v = await openOverStart(editor.screen);
  await waitFor(() => expect(v.getByTestId('editor-company').textContent).toContain('Velmont Trading'), { timeout: 10_000 });
  // The company on screen does not prove that the draft is stored. Tests that act on the draft or
  // read it need this second wait.
  await waitFor(async () => expect(await read(path)).toMatchObject({ is_draft: 1, company_id: 1 }), { timeout: 10_000 });
  return { ...v, path };
}

/**
 * Has to come before pickProduct: the add-item button is awaited here because it appears only once
 * a customer is set.
 */
async function pickCustomer(v: Awaited<ReturnType<typeof openEditor>>) {
  fireEvent.click(v.getByTestId('editor-bill-to'));
  await waitFor(() => sheet('sheet-contacts').getByText('Maren Ostby'), { timeout: 10_000 });
  fireEvent.click(sheet('sheet-contacts').getByText('Maren Ostby'));
  await waitFor(() => expect(v.queryByTestId('add-more-item')).not.toBeNull(), { timeout: 10_000 });
}

/**
 * Returns right after the tap without waiting for the line to be stored. That lets two calls
 * overlap; a caller that needs the line must wait on the store itself.
 */
async function pickProduct(v: Awaited<ReturnType<typeof openEditor>>) {
  fireEvent.click(v.getByTestId('add-more-item'));
  await waitFor(() => sheet('sheet-items').getByText('Steel Bolt'), { timeout: 10_000 });
  fireEvent.click(sheet('sheet-items').getByText('Steel Bolt'));
}

interface Editor {
  name: string;
  screen: ReactElement;
  /**
   * A function and not a string, because EDITORS is built while email is still empty.
   */
  stored: (serial: number) => string;
  number: string;
  counter: 'total_invoice' | 'total_estimate';
  details: string;
  /**
   * In order: the case's title, which sheet, the amount typed, the toast expected, and the fields
   * the stored draft must then hold.
   */
  sheets: ReadonlyArray<readonly [string, 'discount' | 'shipping', string, string, Record<string, string>]>;
}

/**
 * Both start from one line of 100.00. Typing 15 leaves 85.00 as total and balance due; "12abc" is
 * refused as a whole, not read as 12, so the total stays 100.00.
 */
const DISCOUNT_CASES = [
  ['a discount', 'discount', '15', 'Discount added successfully.', { discount: '15.00', total: '85.00', balance_due: '85.00' }],
  ['a discount that is no number', 'discount', '12abc', 'Sorry! Failed to create Discount.', { discount: '0.00', total: '100.00' }],
] as const;
const EDITORS: Editor[] = [
  {
    name: 'new-invoice',
    screen: <InvoiceNew />,
    // This n is the serial passed in and hides the user counter of the same name.
    stored: (n) => collections.invoices.doc(email, n).path,
    number: 'INV001',
    counter: 'total_invoice',
    details: 'InvoiceDetails',
    sheets: [...DISCOUNT_CASES, ['a shipping cost', 'shipping', '7', 'Shipping cost added successfully.', { misc: '7.00', total: '107.00', balance_due: '107.00' }]],
  },
  { name: 'new-estimate', screen: <EstimateNew />, stored: (n) => collections.estimates.doc(email, n).path, number: 'EST1', counter: 'total_estimate', details: 'EstimateDetails', sheets: DISCOUNT_CASES },
];

describe.each(EDITORS)('the $name editor on the real store', (editor) => {
  it('numbers a draft with the default company and raises the user\'s counter, once', async () => {
    const v = await openEditor(editor);
    expect(v.getByTestId('editor-info').textContent).toContain(editor.number);
    expect(await read(v.path)).toMatchObject({ id: 1, invo_id: editor.number, company_name: 'Velmont Trading', bill_to: 0, total_item: 0, sub_total: '0.0' });
    expect((await read(`users/${email}`))![editor.counter]).toBe(1);
    // Cutting the path at its last slash gives the collection. One document in it shows that
    // opening the editor did not store a second draft.
    expect(await queryDocs(v.path.slice(0, v.path.lastIndexOf('/')))).toHaveLength(1);
  });

  it('a customer pick writes the bill-to; two picks of one product make one line of two, and the totals follow the store', async () => {
    const v = await openEditor(editor);
    const { path } = v;
    await pickCustomer(v);
    await waitFor(async () => expect(await read(path)).toMatchObject({ bill_to: 1, bill_to_name: 'Maren Ostby' }));
    // the second pick is tapped before the first one's line has landed
    await pickProduct(v);
    await pickProduct(v);
    // One entry of "2" rules out both failures: two lines of "1", and a second pick lost to the
    // first.
    await waitFor(async () => expect((await queryDocs(`${path}/items`)).map((d) => d.data.item_qty)).toEqual(['2']), { timeout: 10_000 });
    await waitFor(() => expect(v.getAllByTestId('totals-row')[0].textContent).toBe('Sub Total$ 200.00'), { timeout: 10_000 });
    expect(v.getAllByTestId('item-row')).toHaveLength(1);
    expect(await read(path)).toMatchObject({ sub_total: '200.00', total: '200.00', balance_due: '200.00' });
  });

  it.each(editor.sheets)('%s from its sheet: the draft\'s totals as the store computed them', async (_what, which, amount, toast, stored) => {
    const v = await openEditor(editor);
    const { path } = v;
    await pickCustomer(v);
    await pickProduct(v);
    // The product line lands asynchronously, and the expected totals are worked out from a stored
    // subtotal of 100.00, so the amount is entered only after that.
    await waitFor(async () => expect(await read(path)).toMatchObject({ sub_total: '100.00' }), { timeout: 10_000 });
    const testId = `sheet-${which}`;
    fireEvent.click(v.getByTestId(`action-${which}`));
    fireEvent.change(sheet(testId).getByLabelText(which === 'discount' ? 'Discount *' : 'Shipping Cost *'), { target: { value: amount } });
    await act(async () => fireEvent.click(sheet(testId).getByRole('button', { name: /^SAVE/ })));
    // Compares the whole list, so a second toast fails the test as well as a wrong one.
    await waitFor(() => expect(toasts).toEqual([toast]), { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByTestId('loading-dialog')).toBeNull());
    // Read once without retrying: the totals must already be stored when the toast has shown and
    // the loading dialog is gone.
    expect(await read(path)).toMatchObject(stored);
  });

  it('the final save stores the document as final and replaces the editor with its detail screen', async () => {
    const v = await openEditor(editor);
    const { path } = v;
    await pickCustomer(v);
    await pickProduct(v);
    // Saving before the line is counted could find a draft without a product, so the test waits
    // for its subtotal.
    await waitFor(async () => expect(await read(path)).toMatchObject({ sub_total: '100.00' }), { timeout: 10_000 });
    await act(async () => fireEvent.click(v.getByText('Final Save & Continue')));
    await expectTop(editor.details);
    await waitFor(async () => expect(await read(path)).toMatchObject({ is_draft: 0, total: '100.00' }), { timeout: 10_000 });
    // The suffix matches the screen names of both editors. Finding none shows that the editor was
    // replaced, not left under the detail screen.
    expect(document.querySelector('[data-screen$="New"]')).toBeNull();
  });
});
