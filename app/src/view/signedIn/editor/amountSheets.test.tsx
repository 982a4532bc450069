// The amount sheets of every editor on screen, with the model calls faked and recorded: a
// negative or non-numeric amount is refused with the sheet's own failure text whichever of its
// buttons saves it (the line sheet's rate and discount likewise), and nothing is sent to the
// model; the deposit sheet opens with the balance due the screen shows at that moment.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The factory imports the testkit itself, because vi.mock is lifted above the rest of the module
// and cannot use names bound further down. The fake store the tests write to comes from that same
// testkit.
vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).storeModule);
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../../widgets/ClipArtSheet', () => ({ openClipArtSheet: () => undefined }));
vi.mock('../../../model/API', () => ({
  API: class {
    async getwebCompanyLogo() {
      return '';
    }
  },
}));
vi.mock('../BottomNavController', () => ({ BottomNavController: () => <div data-testid="shell" data-tab="2" /> }));

const { fakeStore, openOverStart, settle, setUpShellScreens, topScreen, USER_EMAIL } = await import('../shell.testkit');
const { onToast } = await import('../../../platform/toast');
const { DocumentEditor } = await import('./DocumentEditor');
const { invoiceEditConfig, invoicePaidConfig } = await import('./editorConfig');
const { estimateEditConfig } = await import('./estimateConfigs');
const { docPath, ESTIMATE, INVOICE } = await import('../../../model/documentKinds');
const { namedIn, recordingOps } = await import('./editorOps.testkit');
type Config = import('./editorConfig').EditorConfig;
type Ops = import('./editorConfig').DocumentOps;

/**
 * The reset before a test replaces these rather than emptying them, so whoever reads them must go
 * through the variable each time: `named` does so at its call, and the recording ops get functions
 * that return the current value.
 */
let calls: Array<[string, ...unknown[]]> = [];
let toasts: string[] = [];
let answers: Partial<Record<keyof Ops, unknown>> = {};
const named = (name: string) => namedIn(calls, name);

const EDITORS = {
  'invoice edit': { make: invoiceEditConfig, kind: INVOICE },
  'payment screen': { make: invoicePaidConfig, kind: INVOICE },
  'estimate edit': { make: estimateEditConfig, kind: ESTIMATE },
} as const;
type EditorName = keyof typeof EDITORS;

/**
 * A stored document whose amounts agree with the one line that `open` stores: 2 bolts at 8.00 make
 * 16.00, with nothing paid, so 16.00 is due. The given fields are spread last and win, but nothing
 * is recalculated, so a test that changes one amount must also pass the totals that follow from
 * it.
 */
const docOf = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  invo_id: 'INV007',
  estimate_id: 'EST007',
  invo_type: 'Invoice',
  web_invoicenumber: 'W-100',
  company_id: 3,
  company_name: 'Acme',
  bill_to: 5,
  bill_to_name: 'Bea Buyer',
  create_date: '2026-03-01',
  due_date: '2026-03-09',
  signature: '',
  is_draft: 1,
  is_display: 1,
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

// Company 3 and contact 5 are the ones `docOf` refers to by `company_id` and `bill_to`; change the
// ids in both places together.
setUpShellScreens({
  reset: () => {
    calls = [];
    toasts = [];
    answers = {};
    fakeStore.put(`company/${USER_EMAIL}/company/company_3`, { id: 3, organization: 'Acme', org_email: 'acme@example.com', org_address: '1 Main St', org_logo: '', is_display: 1 });
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_5`, { id: 5, contact_name: 'Bea Buyer', contact_email: 'bea@example.com', contact_phone: '555', contact_imgage: '', contact_shippingaddress: '9 Dock Rd', is_display: 1 });
  },
});
beforeEach(() => onToast((t) => toasts.push(t)));

/**
 * Stores the document and its line before the editor mounts, then returns only once the seventh
 * totals row reads 16.00 and pending work has settled. Fields that change that row's amount would
 * leave the wait unmet and fail the test here.
 */
async function open(name: EditorName, fields: Record<string, unknown> = {}) {
  const { make, kind } = EDITORS[name];
  const base: Config = make((serial) => <div data-screen="Details" data-id={serial} />);
  const path = docPath(kind, 7, USER_EMAIL);
  fakeStore.put(path, docOf(fields));
  fakeStore.put(`${path}/items/items_1`, { id: 1, item_id: 'items_1', product_id: 1, item_name: 'Bolt', item_qty: '2', item_rate: '8.00', item_discount: '0.0', item_amount: '16.0' });
  // The recording ops must come after the spread of the base configuration to replace its model
  // calls. The step after a deposit is replaced too, by one that does nothing.
  const config = { ...base, ops: recordingOps(base.ops, () => calls, () => answers, { itemExists: '', itemQty: '1', itemNumber: 2, termsExists: '', termsNumber: 1 }), afterDeposit: async () => undefined };
  await openOverStart(<DocumentEditor config={config} serial={7} />);
  const v = within(topScreen());
  await waitFor(() => expect(v.getAllByTestId('totals-row')[6].textContent).toContain('16.00'));
  await settle();
  return { v, path };
}
const sheet = (testId: string) => within(screen.getByTestId(testId));
/**
 * Matches against the row's whole text, label and amount together, which is why the patterns are
 * anchored at the start only. With no matching row the result is undefined and the click on it
 * throws.
 */
const totalsRow = (v: { getAllByTestId: (id: string) => HTMLElement[] }, label: RegExp) => v.getAllByTestId('totals-row').find((r) => label.test(r.textContent ?? ''))!;

/** The sheet, where the editor opens it, its field, failure and empty texts, its model calls. */
const SHEETS = [
  { sheet: 'sheet-discount', row: /^Discount/, label: 'Discount *', failure: 'Sorry! Failed to create Discount.', empty: 'Discount is not given.', setTo: true },
  { sheet: 'sheet-shipping', row: /^(Shipping cost|Misc)/, label: /^(Shipping Cost|Late Fee) \*$/, failure: /^Sorry! Failed to create (shipping cost|Late Fee)\.$/, empty: /^(Shipping cost|Late Fee) is not given\.$/, setTo: true },
  { sheet: 'sheet-deposit', row: /^Paid/, label: 'Deposit Fee *', failure: 'Sorry! Failed to create Deposit Fee.', empty: 'Deposit Fee is not given.', setTo: false },
] as const;
const BUTTONS = ['SAVE', 'footer', 'Set to'] as const;
/**
 * Several of these would pass a lenient parse: parseFloat reads "5abc" as 5, while Number reads
 * "1e3" as 1000, " 5" as 5 and "Infinity" as a number. The empty text comes last and has its own
 * message in the amount sheets.
 */
const VALUES = ['-5', '-0.01', 'abc', '1e3', ' 5', 'Infinity', '5abc', ''];
const AMOUNT_OPS = ['saveDiscount', 'saveShippingCost', 'saveDeposit', 'setAmount'] as const;

describe.each(Object.keys(EDITORS) as EditorName[])('the amount sheets of the %s', (name) => {
  // Pairs each sheet with the buttons it has: three for discount and shipping, two for the
  // deposit, which has no "Set to". That makes 8 cases for an editor, the first two entries
  // filling in the title.
  it.each(SHEETS.flatMap((s) => BUTTONS.filter((b) => b !== 'Set to' || s.setTo).map((b) => [s.sheet, b, s] as const)))(
    '%s, saved by %s: a negative or non-numeric amount shows the failure text and sends nothing',
    async (_id, button, s) => {
      const { v } = await open(name);
      fireEvent.click(totalsRow(v, s.row));
      const sh = sheet(s.sheet);
      // One open sheet serves all the values, which works only because a refusal leaves it open;
      // the toasts are emptied on each round so that the count below belongs to this value alone.
      for (const value of VALUES) {
        toasts = [];
        fireEvent.change(sh.getByLabelText(s.label), { target: { value } });
        const target = button === 'SAVE' ? sh.getByRole('button', { name: /^SAVE/ }) : button === 'footer' ? sh.getByText(/^Save (invoice|estimate)/) : sh.getByRole('button', { name: /^Set to/ });
        await act(async () => fireEvent.click(target));
        await settle();
        // The value is compared along with the count so that a failure names the input that caused
        // it.
        expect([value, toasts.length]).toEqual([value, 1]);
        expect(toasts[0]).toMatch(value === '' ? s.empty : s.failure);
        expect(screen.getByTestId(s.sheet)).toBeTruthy();
        // A refusal must also leave the typed text as it was, neither cleared nor tidied (" 5"
        // keeps its space).
        expect((sh.getByLabelText(s.label) as HTMLInputElement).value).toBe(value);
      }
      // Checked once after the loop, so it covers all eight values, and it looks for each of the
      // amount calls, not just the one belonging to this sheet.
      expect(AMOUNT_OPS.flatMap(named)).toEqual([]);
    },
  );
});

describe.each(['invoice edit', 'estimate edit'] as const)('the line sheet of the %s', (name) => {
  // Unlike the amount sheets, the line sheet answers an empty field with the same text as a bad
  // number, so one expected text serves all the values.
  it.each([
    ['Rate *', 'Rate is not a number of 0 or more.'],
    ['Discount *', 'Discount must be a number from 0 to the line amount.'],
  ] as const)('refuses a negative or non-numeric %s with its own text on SAVE and on its footer, and sends nothing', async (label, text) => {
    const { v } = await open(name);
    fireEvent.click(v.getAllByTestId('item-row')[0]);
    const sh = sheet('sheet-line');
    for (const value of VALUES)
      for (const target of [() => sh.getByRole('button', { name: 'SAVE' }), () => sh.getByText(/^Save (invoice|estimate) item$/)]) {
        // The targets are functions, so the button is looked up afresh for each click, after the
        // new value has been typed.
        toasts = [];
        fireEvent.change(sh.getByLabelText(label), { target: { value } });
        await act(async () => fireEvent.click(target()));
        await settle();
        // Comparing the whole array proves that exactly one toast was shown, as well as its text.
        expect([value, toasts]).toEqual([value, [text]]);
        expect(screen.getByTestId('sheet-line')).toBeTruthy();
      }
    expect(named('changeLine')).toEqual([]);
  });
});

describe('the deposit sheet offers the balance due shown at that moment', () => {
  it.each(['invoice edit', 'payment screen'] as const)('the %s: "Add Deposit" after a line is added and the discount changed', async (name) => {
    const { v, path } = await open(name);
    // a line added, then a discount, as the stored document then reads
    act(() => fakeStore.put(path, docOf({ total_item: 2, sub_total: '36.00', total: '36.00', balance_due: '36.00' })));
    // Waits until the screen shows the first change before the second is stored, so the editor
    // really passes through both states.
    await waitFor(() => expect(v.getAllByTestId('totals-row')[6].textContent).toBe('Balance Due$ 36.00'));
    // The figures follow from each other: 36.00 less the 4.50 discount is 31.50, and less the
    // 10.00 paid leaves 21.50 due.
    act(() => fakeStore.put(path, docOf({ total_item: 2, sub_total: '36.00', discount: '4.50', total: '31.50', balance_paid: '10.00', balance_due: '21.50' })));
    await waitFor(() => expect(v.getAllByTestId('totals-row')[6].textContent).toBe('Balance Due$ 21.50'));
    fireEvent.click(v.getByTestId('action-deposit'));
    // 21.50 differs from the 16.00 due at opening, the 36.00 due in between and the 31.50 total,
    // so a stale balance or the wrong field would fail here.
    expect((sheet('sheet-deposit').getByLabelText('Deposit Fee *') as HTMLInputElement).value).toBe('21.50');
  });
});
