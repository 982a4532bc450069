// The tax percentage form, the currency settings, the payment account list and the account
// form on screen, over an in-memory store: what each shows, the checks in order with their
// toasts, what is stored (as typed, and only a number for the tax), the web call of the
// currency, the account per type, the edit form keeping is_default, and where each leads.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocData } from '../../../platform/store';

/**
 * vitest moves the vi.mock calls above the imports, so the state their factories use has to be
 * hoisted too. `methods` are the sign-in methods reported for an e-mail, `web` logs the requests
 * made, and `webStatus` is the status they are answered with.
 */
const m = vi.hoisted(() => ({
  methods: ['password'] as string[],
  web: [] as Array<{ path: string; query: unknown }>,
  webStatus: 200,
}));

// The store is replaced by the test kit's writable one, so the screens' reads and the test's own
// `fakeStore.put` meet in the same data.
vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).writableStoreModule);
// The uid 'u1' matches the `user_id` of the account fixtures, which makes those records the
// signed-in user's own.
vi.mock('../../../platform/auth', () => ({
  currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }),
  // Read at call time, so a test can empty `m.methods` to make the e-mail count as unregistered.
  fetchSignInMethodsForEmail: async () => m.methods,
}));
vi.mock('../../../platform/web', () => ({
  // Logs the request before answering, so a refused call is counted as well.
  webRequest: async (r: { path: string; query: unknown }) => {
    m.web.push({ path: r.path, query: r.query });
    return { status: m.webStatus, body: {} };
  },
}));
vi.mock('../../../model/API', () => ({ API: class { async updatecompanyfromwebInfo() { return 'success'; } } }));
vi.mock('../../signedOut/Help', () => ({ Help: () => <div data-screen="Help" /> }));

/**
 * The modules under test are loaded after the mocks are in place, so they receive the replaced
 * store, sign-in and web modules.
 */
const { nav } = await import('../../../platform/navigation');
const { PaymentModel } = await import('../../../model/PaymentModel');
const { onToast, resetToasts } = await import('../../../platform/toast');
const { fakeStore, openOverStart, settle, setUpShellScreens, topName, expectTop, fieldByLabel, typeInto, pressButton, USER_EMAIL, storeModule } = await import('../shell.testkit');
const { TaxSetting, PaymentAccounts: PaymentAccountsScreen } = await import('../../screens');
const { PaymentTaxCreate } = await import('./PaymentTaxCreate');
const { PaymentCurrency } = await import('./PaymentCurrency');
const { PaymentAccounts } = await import('./PaymentAccounts');
const { PaymentAccountCreate, PaymentAccountEdit } = await import('./PaymentAccountForm');

let toasts: string[] = [];
let offToast = () => {};
/**
 * One entry per call, each the list of that call's arguments: `saved[0][0]` is the first argument
 * of the first save.
 */
const saved: unknown[][] = [];
const updated: unknown[][] = [];

const PAYMENT = `settings/${USER_EMAIL}/payment/settings_payment`;
const ACCOUNTS = `paymentaccounts/${USER_EMAIL}/accounts`;
/**
 * Reads the document straight from the store, so a check on stored data does not depend on what a
 * screen shows.
 */
const stored = async (path: string) => (await storeModule.getDoc(path)).data;

/**
 * A complete, shown bank account of the signed-in user. `fields` is spread last, so a test
 * overrides just what it is about, for instance `is_display: 0` to hide the record.
 */
function account(id: number, fields: Partial<DocData> = {}): DocData {
  return {
    id,
    payment_accountname: `paymentaccount_${id}`,
    user_id: 'u1',
    user_email: USER_EMAIL,
    account_name: 'Tess Tester',
    account_type: 'Bank',
    account_number: '1234567890',
    bank_name: 'First Bank',
    branch_name: 'Main',
    branch_routing: '021000021',
    account_address: '1 Bank Road',
    account_expiredate: '',
    account_ccvcode: '',
    logo: 'icon_bank.png',
    added_date: '01-12-2026',
    is_active: 1,
    is_approve: 1,
    is_suspend: 0,
    is_display: 1,
    is_default: 0,
    ...fields,
  };
}

setUpShellScreens({ restoreMocks: true });
beforeEach(() => {
  // Changed in place, because the mock factories hold this very object. The arrays are new for
  // each test, so no request or method list carries over.
  Object.assign(m, { methods: ['password'], web: [], webStatus: 200 });
  toasts = [];
  // The listener closes over the variable and not over one array, so it pushes into the list set
  // just above.
  offToast = onToast((t) => toasts.push(t));
  // These two are constants whose arrays the spies push into, so they are emptied instead of
  // replaced.
  saved.length = 0;
  updated.length = 0;
  // The starting point of the tax tests: the text '0.0', which is also what must remain stored
  // after a refused save.
  fakeStore.put(PAYMENT, { id: 1, enable_pay: 1, payment_email_update: 1, tax_settings: 0, tax_percent: '0.0' });
  // The comma expression logs the arguments and then answers 'success'. The form tests thus check
  // what the model is asked to write, while no account document changes.
  vi.spyOn(PaymentModel.prototype, 'savePaymentAccount').mockImplementation(async (...a) => (saved.push(a), 'success'));
  // Answers 1 without touching the store; the tests look at whether it is called, not at a number
  // it would store.
  vi.spyOn(PaymentModel.prototype, 'updatePaymentSerial').mockResolvedValue(1);
  vi.spyOn(PaymentModel.prototype, 'updatePaymentAccount').mockImplementation(async (...a) => (updated.push(a), 'success'));
});
afterEach(() => {
  // Takes this test's listener off again, so it does not go on receiving the toasts of later
  // tests.
  offToast();
  resetToasts();
});

const field = fieldByLabel;
const press = pressButton;

describe('the tax percentage form', () => {
  it('shows the stored percentage once read', async () => {
    await openOverStart(<PaymentTaxCreate />);
    // The read is asynchronous: the field starts as '' and changes once the settings have arrived.
    await waitFor(() => expect(field('Tax Amount % *').value).toBe('0.0'));
  });

  // Columns are the typed text, the toast, and the percentage stored afterwards. The comma in
  // '7,5' and the text 'NaN' are both refused, and '07.50' is stored with its zeros, not as 7.5.
  it.each<[string, string, string]>([
    ['', 'Tax amount % cannot be empty', '0.0'],
    ['7,5', 'Tax amount % is not a number.', '0.0'],
    ['abc', 'Tax amount % is not a number.', '0.0'],
    ['NaN', 'Tax amount % is not a number.', '0.0'],
    ['7.5', 'Tax Amount added successfully.', '7.5'],
    ['07.50', 'Tax Amount added successfully.', '07.50'],
  ])('%j: "%s", stored %j', async (text, toast, kept) => {
    // The tax settings screen is opened under its name, so the form can find it on the stack again
    // after the save.
    await openOverStart(<TaxSetting />, 'TaxSetting');
    await waitFor(() => screen.getByText('TAX Settings - $ 0.0 %'));
    fireEvent.click(screen.getByText('TAX Settings - $ 0.0 %'));
    await expectTop('PaymentTaxCreate');
    // Waits until the stored value is in the field before typing, so the read and the typed text
    // do not compete.
    await waitFor(() => expect(field('Tax Amount % *').value).toBe('0.0'));
    typeInto('Tax Amount % *', text);
    await press('ADD TAX PERCENTAGE');
    expect(toasts).toEqual([toast]);
    expect((await stored(PAYMENT))?.tax_percent).toBe(kept);
    // Tells the two outcomes apart: the stored text equals the typed one only in the rows that
    // succeed. The refused rows end on the form instead.
    if (kept === text) {
      // back on the tax settings screen beneath, read anew: no second one on the stack
      await expectTop('TaxSetting');
      await waitFor(() => screen.getByText(`TAX Settings - $ ${text} %`));
      // Two screens are the start and the tax settings; a depth of 3 would mean the save had
      // pushed a second settings screen.
      expect(nav.depth()).toBe(2);
    } else expect(topName()).toBe('PaymentTaxCreate');
  });

  it('without a payment settings record the save says it failed', async () => {
    // Takes the settings record away. The typed '5' passes the number check, so the failure comes
    // from the storing step and not from the refusal.
    fakeStore.put(PAYMENT, null);
    await openOverStart(<PaymentTaxCreate />);
    typeInto('Tax Amount % *', '5');
    await press('ADD TAX PERCENTAGE');
    expect(toasts).toEqual(['Sorry! Failed to add Tax Amount.']);
    expect(topName()).toBe('PaymentTaxCreate');
  });

  it('"Back to Tax settings" opens a tax settings screen when none is beneath; the picture a shell on Products', async () => {
    await openOverStart(<PaymentTaxCreate />);
    fireEvent.click(screen.getByText('Back to Tax settings'));
    await expectTop('TaxSetting');
    // Nothing beneath carries the name 'TaxSetting', so a new screen is pushed: start, form and
    // tax settings make three.
    expect(nav.depth()).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: 'Tax Settings' }));
    await expectTop('shell:1');
    // Opening the shell leaves it alone on the stack; the three screens before it are gone.
    expect(nav.depth()).toBe(1);
  });
});

describe('the currency settings', () => {
  it('shows the user\'s currency; a pick goes to the web back end first, then into the record', async () => {
    // The first texts come from the test kit's user record, which holds '$' and 'USD'.
    const q = await openOverStart(<PaymentCurrency />);
    await waitFor(() => expect(q.getByTestId('currency-symbol').textContent).toBe('$'));
    expect(q.getByTestId('currency-title').textContent).toBe('USD');
    expect(q.getByText('Rate in USD 0.0')).toBeTruthy();
    fireEvent.click(q.getByTestId('currency-row'));
    const picker = within(screen.getByTestId('currency-picker'));
    fireEvent.change(picker.getByLabelText('Search'), { target: { value: 'euro' } });
    // Searching 'euro' must narrow the options, so EUR is offered and USD is not. The option is
    // then picked by its code, whatever its place in the list.
    const options = picker.getAllByTestId('currency-option').map((o) => o.getAttribute('data-code'));
    expect(options).toContain('EUR');
    expect(options).not.toContain('USD');
    // The async act lets the promises started by the pick run on before the checks.
    await act(async () => fireEvent.click(picker.getAllByTestId('currency-option').find((o) => o.getAttribute('data-code') === 'EUR')!));
    await settle();
    expect(screen.queryByTestId('currency-picker')).toBeNull();
    // Exactly one request, with the code 'EUR' as its value; the query is a list of pairs, so
    // their order is compared too.
    expect(m.web).toEqual([{ path: '/api/company-settings', query: [['company_setting_id', '1'], ['company_setting_value', 'EUR']] }]);
    // No reload happens in the test: the new symbol arrives through the live user record, which
    // shows that the pick was stored there.
    await waitFor(() => expect(q.getByTestId('currency-symbol').textContent).toBe('€'));
    expect(q.getByTestId('currency-title').textContent).toBe('Euro (EUR)');
    expect(toasts).toEqual([]);
  });

  it('a refused web call changes nothing and says nothing', async () => {
    // Set before the pick, so the one request it causes is answered with a refusal.
    m.webStatus = 401;
    const q = await openOverStart(<PaymentCurrency />);
    await waitFor(() => q.getByTestId('currency-row'));
    fireEvent.click(q.getByTestId('currency-row'));
    await act(async () => fireEvent.click(screen.getAllByTestId('currency-option').find((o) => o.getAttribute('data-code') === 'GBP')!));
    await settle();
    // The request did go out, and the user record still says USD: the write depends on the answer,
    // not merely on the request having been sent.
    expect(m.web).toHaveLength(1);
    expect((await stored(`users/${USER_EMAIL}`))?.default_currency).toBe('USD');
    expect(toasts).toEqual([]);
  });

  it('without a user record the list says it is empty', async () => {
    // With no user document at all, the screen must leave its spinner and show the empty text.
    fakeStore.put(`users/${USER_EMAIL}`, null);
    const q = await openOverStart(<PaymentCurrency />);
    await waitFor(() => q.getByText('Currency List is Empty'));
  });

  // A document that exists but lacks the fields, or carries an e-mail other than the signed-in
  // user's, is treated like no record: its currency is not shown and there is no row to open the
  // picker from.
  it.each([
    ['without any field', {}],
    ['holding another address', { email: 'other@example.com', default_currency: 'Euro (EUR)', default_currency_symbol: '€' }],
  ])('a user record %s offers no currency row', async (_, data) => {
    fakeStore.put(`users/${USER_EMAIL}`, data);
    const q = await openOverStart(<PaymentCurrency />);
    await waitFor(() => q.getByText('Currency List is Empty'));
    expect(q.queryByTestId('currency-row')).toBeNull();
  });
});

describe('the payment account list', () => {
  it('shows the shown accounts with logo, type and the number masked to its last four', async () => {
    fakeStore.put(`${ACCOUNTS}/paymentaccount_1`, account(1));
    fakeStore.put(`${ACCOUNTS}/paymentaccount_2`, account(2, { account_type: 'Master', logo: 'icon_msc.png', account_number: '5500' }));
    fakeStore.put(`${ACCOUNTS}/paymentaccount_3`, account(3, { account_type: 'Visa', logo: '', account_number: '4111111111111111' }));
    // An empty logo name, so this row must fall back to the default picture.
    fakeStore.put(`${ACCOUNTS}/paymentaccount_4`, account(4, { is_display: 0 }));
    const q = await openOverStart(<PaymentAccounts />);
    // Four documents are put and three rows expected, since the fourth has `is_display` 0.
    await waitFor(() => expect(q.getAllByTestId('account-row')).toHaveLength(3));
    // Each row is reduced to type, number and picture. The replace cuts off whatever stands before
    // 'assets' in the image address, so the check does not depend on where the pictures are served
    // from.
    const rows = q.getAllByTestId('account-row').map((r) => [
      within(r).getByTestId('account-type').textContent,
      within(r).getByTestId('account-number').textContent,
      r.querySelector('img')?.getAttribute('src')?.replace(/^.*assets/, 'assets'),
    ]);
    // '5500' has just four characters and shows in full; the sixteen-digit number becomes twelve
    // stars and '1111'.
    expect(rows).toEqual([
      ['Bank', '******7890', 'assets/icons/icon_bank.png'],
      ['Master', '5500', 'assets/icons/icon_msc.png'],
      ['Visa', '************1111', 'assets/icons/icon_payment.png'],
    ]);
    // The second row stands for them all: a tap on a row leads to the edit form.
    fireEvent.click(q.getAllByTestId('account-row')[1]);
    await expectTop('PaymentAccountEdit');
  });

  it('without accounts says so; the add icon and the bottom link open the create form', async () => {
    const q = await openOverStart(<PaymentAccounts />);
    await waitFor(() => q.getByText('Payment Account List is Empty'));
    // No account document was put, so the list is empty, and adding must still work from there.
    fireEvent.click(q.getByRole('button', { name: 'Add' }));
    await expectTop('PaymentAccountCreate');
  });
});

describe('the payment account form', () => {
  // Fills the required fields that do not come from the user record. Name and e-mail are loaded by
  // the form, so tests wait for the e-mail before they press save.
  const fillCreate = () => {
    typeInto('Account Number *', '1234567890');
    typeInto('Bank Name', 'First Bank');
    typeInto('Branch Name', 'Main');
  };
  const chooseType = async (shown: string) => {
    // The drop-down opens on mouse down, not on click, and its options are searched on the whole
    // screen. Settling afterwards lets the form redraw the rows of the new type.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Payment account type' }));
    fireEvent.click(await screen.findByRole('option', { name: shown }));
    await settle();
  };
  // Reads the labels in document order, so the tests check both which rows show and in what
  // sequence. Trailing white space is cut off before comparing.
  const shownLabels = () => [...document.querySelectorAll('[data-testid="form-body"] label')].map((l) => l.textContent?.replace(/\s+$/, ''));

  it('opens with the user\'s name and e-mail, type Paypal, the card rows and the box unticked', async () => {
    await openOverStart(<PaymentAccountCreate />);
    await waitFor(() => expect(field('Account Name *').value).toBe('Tess Tester'));
    expect(field('Email *').value).toBe(USER_EMAIL);
    expect(field('Email *').readOnly).toBe(true);
    // The start type 'Paypal' shows expiry and CCV but no routing; after the change to a bank
    // account the two are gone and the routing row stands before the address.
    expect(shownLabels()).toEqual(['Account Name *', 'Email *', 'Account Number *', 'Bank Name', 'Branch Name', 'Branch Address', 'Expire Date (MM/YY) *', 'CCV *']);
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
    await chooseType('Bank Account');
    expect(shownLabels()).toEqual(['Account Name *', 'Email *', 'Account Number *', 'Bank Name', 'Branch Name', 'Branch Routing Number', 'Branch Address']);
  });

  it('the expiry takes digits and "/" only, at most ten; the CCV is masked', async () => {
    await openOverStart(<PaymentAccountCreate />);
    typeInto('Expire Date (MM/YY) *', '1a2/2b7');
    expect(field('Expire Date (MM/YY) *').value).toBe('12/27');
    // The field holds '12/27' at this point, five characters, so the long input is cut to ten
    // instead of being dropped.
    typeInto('Expire Date (MM/YY) *', '01/02/20271999');
    expect(field('Expire Date (MM/YY) *').value).toBe('01/02/2027');
    expect(field('CCV *').type).toBe('password');
  });

  // Columns are the label chosen, the value stored, extra fields typed, and whether the default
  // box is ticked. 'Stripe' is saved without an expiry or a CCV, since neither is checked despite
  // the star in its label.
  it.each<[string, string, Record<string, string>, boolean]>([
    ['Paypal', 'Paypal', { 'Expire Date (MM/YY) *': '12/27', 'CCV *': '123' }, false],
    ['Stripe', 'Stripe', {}, true],
    ['Visa Card', 'Visa', { 'Expire Date (MM/YY) *': '09/29', 'CCV *': '987' }, true],
    ['Master Card', 'Master', { 'CCV *': '555' }, false],
    ['Bank Account', 'Bank', { 'Branch Routing Number': '021000021', 'Branch Address': '1 Bank Road' }, false],
  ])('a %s account is saved as %s, as typed, without the CCV', async (shown, stored_, typed, tick) => {
    await openOverStart(<PaymentAccountCreate />);
    // The e-mail arrives asynchronously; a save pressed before it would be refused because the
    // field is still empty.
    await waitFor(() => expect(field('Email *').value).toBe(USER_EMAIL));
    await chooseType(shown);
    fillCreate();
    for (const [label, text] of Object.entries(typed)) typeInto(label, text);
    if (tick) fireEvent.click(screen.getByRole('checkbox'));
    await press('ADD PAYMENT ACCOUNT');
    expect(toasts).toEqual(['Payment Account added successfully.']);
    // Compares the whole argument list, so a CCV passed along would fail the test. The bank
    // account carries no IBAN or BIC keys either, as those rows were never opened.
    expect(saved).toEqual([
      [
        {
          accountName: 'Tess Tester',
          accountType: stored_,
          accountNumber: '1234567890',
          bankName: 'First Bank',
          branchName: 'Main',
          routing: typed['Branch Routing Number'] ?? '',
          address: typed['Branch Address'] ?? '',
          expiry: typed['Expire Date (MM/YY) *'] ?? '',
          isDefault: tick ? 1 : 0,
        },
      ],
    ]);
    // A new account moves the serial on exactly once.
    expect(PaymentModel.prototype.updatePaymentSerial).toHaveBeenCalledTimes(1);
    await expectTop('PaymentAccounts');
  });

  // Changing the type hides the routing row but does not clear its text, and the save passes it on
  // from the form's state.
  it('a routing number typed under Bank is kept when the type changes', async () => {
    await openOverStart(<PaymentAccountCreate />);
    await waitFor(() => expect(field('Email *').value).toBe(USER_EMAIL));
    await chooseType('Bank Account');
    typeInto('Branch Routing Number', '021000021');
    await chooseType('Paypal');
    fillCreate();
    await press('ADD PAYMENT ACCOUNT');
    expect(saved[0][0]).toMatchObject({ routing: '021000021' });
  });

  // Columns are the fields changed, the sign-in methods of the e-mail, whether an account of the
  // type already exists, and the toast. The last two cases leave the fields filled, so the
  // look-ups decide.
  it.each<[string, Record<string, string>, string[], boolean, string]>([
    ['no account name', { 'Account Name *': '' }, ['password'], false, 'Account Name cannot be empty'],
    ['no number', { 'Account Number *': '' }, ['password'], false, 'Account number is not given'],
    ['no bank', { 'Bank Name': '' }, ['password'], false, 'Bank name is not given'],
    ['no branch', { 'Branch Name': '' }, ['password'], false, 'Bank Branch name is not given'],
    ['unknown e-mail', {}, [], false, 'User not found.'],
    ['type held', {}, ['password'], true, 'Payment account already added.'],
  ])('create with %s: its toast, nothing saved', async (_, changes, methods, held, toast) => {
    m.methods = methods;
    // 'Paypal' is the type a new form starts with, so this record collides without the test
    // choosing a type.
    if (held) fakeStore.put(`${ACCOUNTS}/paymentaccount_1`, account(1, { account_type: 'Paypal' }));
    await openOverStart(<PaymentAccountCreate />);
    await waitFor(() => expect(field('Email *').value).toBe(USER_EMAIL));
    fillCreate();
    // Typed after `fillCreate`, so the emptied field is what the save sees.
    for (const [label, text] of Object.entries(changes)) typeInto(label, text);
    await press('ADD PAYMENT ACCOUNT');
    expect(toasts).toEqual([toast]);
    expect(saved).toEqual([]);
    expect(topName()).toBe('PaymentAccountCreate');
  });

  it('edit: loads the record, is_default into the box, an empty CCV; an untouched update keeps is_default', async () => {
    // Every value that differs from the fixture's default shows up in the form or in the update
    // below, so a field that was not loaded would be noticed.
    fakeStore.put(`${ACCOUNTS}/paymentaccount_2`, account(2, { account_type: 'Visa', account_number: '4111', account_expiredate: '09/29', account_ccvcode: '', logo: 'icon_visa.png', is_default: 1, account_name: 'Card Holder' }));
    await openOverStart(<PaymentAccountEdit accountId={2} />);
    await waitFor(() => expect(field('Account Name *').value).toBe('Card Holder'));
    expect(field('Expire Date (MM/YY) *').value).toBe('09/29');
    expect(field('CCV *').value).toBe('');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId('panel-picture').querySelector('img')?.getAttribute('src')).toContain('icon_visa.png');
    await press('UPDATE PAYMENT ACCOUNT');
    expect(toasts).toEqual(['Payment Account updated successfully.']);
    // Nothing was touched, so the update must repeat the record: `isDefault` stays 1, and the
    // routing number is passed along although a 'Visa' account does not show that row.
    expect(updated).toEqual([
      [{ serial: 2, accountName: 'Card Holder', accountType: 'Visa', accountNumber: '4111', bankName: 'First Bank', branchName: 'Main', routing: '021000021', address: '1 Bank Road', expiry: '09/29', isDefault: 1 }],
    ]);
    // An update writes under the account's own id, so the serial for new accounts must stay as it
    // is.
    expect(PaymentModel.prototype.updatePaymentSerial).not.toHaveBeenCalled();
    await expectTop('PaymentAccounts');
  });

  // Record 1 is a bank account and record 2, the edited one, a 'Visa'. Changing to the bank type
  // collides with record 1, 'Stripe' is free, and 'Visa' is held by the edited record itself,
  // which does not count.
  it.each<[string, string, string | null]>([
    ['a type another record holds', 'Bank Account', 'Payment account already added.'],
    ['a type no record holds', 'Stripe', null],
    ['its own type', 'Visa Card', null],
  ])('edit to %s', async (_, shown, toast) => {
    fakeStore.put(`${ACCOUNTS}/paymentaccount_1`, account(1));
    fakeStore.put(`${ACCOUNTS}/paymentaccount_2`, account(2, { account_type: 'Visa', logo: 'icon_visa.png' }));
    await openOverStart(<PaymentAccountEdit accountId={2} />);
    // Waits for the record to load, so the type is changed on the loaded form and not before the
    // prefill sets it.
    await waitFor(() => expect(field('Account Number *').value).toBe('1234567890'));
    await chooseType(shown);
    await press('UPDATE PAYMENT ACCOUNT');
    if (toast) {
      expect(toasts).toEqual([toast]);
      expect(updated).toEqual([]);
    } else {
      expect(toasts).toEqual(['Payment Account updated successfully.']);
      expect(updated).toHaveLength(1);
    }
  });

  it('edit of a record that is not the user\'s: "Payment account not exists.", nothing written', async () => {
    // The document lies in the user's own collection, but its `user_id` is not 'u1', and that is
    // what makes the look-up miss it.
    fakeStore.put(`${ACCOUNTS}/paymentaccount_5`, account(5, { user_id: 'someone-else' }));
    await openOverStart(<PaymentAccountEdit accountId={5} />);
    await waitFor(() => expect(field('Email *').value).toBe(USER_EMAIL));
    // The required fields are filled so that the empty-field checks pass and the missing record is
    // the first thing to be refused.
    fillCreate();
    await press('UPDATE PAYMENT ACCOUNT');
    expect(toasts).toEqual(['Payment account not exists.']);
    expect(updated).toEqual([]);
  });

  it('after a save the list beneath is shown afresh, never a second list', async () => {
    fakeStore.put(`${ACCOUNTS}/paymentaccount_1`, account(1));
    // Opened under its name, which lets the way back find this list on the stack.
    await openOverStart(<PaymentAccountsScreen />, 'PaymentAccounts');
    await waitFor(() => screen.getByTestId('account-row'));
    fireEvent.click(screen.getByTestId('account-row'));
    await expectTop('PaymentAccountEdit');
    await waitFor(() => expect(field('Account Number *').value).toBe('1234567890'));
    // The link in the panel beneath the form goes back to the list.
    fireEvent.click(screen.getByText('View Payment accounts List'));
    await expectTop('PaymentAccounts');
    // Start and list make two; the edit form is gone and no further list was pushed on top.
    expect(nav.depth()).toBe(2);
  });

  it('a bank account opens its IBAN and BIC rows on a tap; a wrong check digit is refused, a good IBAN saved as stored', async () => {
    await openOverStart(<PaymentAccountCreate />);
    await waitFor(() => expect(field('Email *').value).toBe(USER_EMAIL));
    await chooseType('Bank Account');
    // Until this tap the rows are closed and their contents would be neither checked nor saved.
    // The tap adds the two labels at the end of the form.
    fireEvent.click(screen.getByRole('button', { name: 'Add IBAN and BIC' }));
    expect(shownLabels()).toEqual(['Account Name *', 'Email *', 'Account Number *', 'Bank Name', 'Branch Name', 'Branch Routing Number', 'Branch Address', 'IBAN', 'BIC']);
    fillCreate();
    typeInto('IBAN', 'DE88 3704 0044 0532 0130 00');
    await press('ADD PAYMENT ACCOUNT');
    // One toast and no save: the refusal comes before the model is called.
    expect([toasts, saved]).toEqual([['This IBAN’s check digits are wrong.'], []]);
    // The form kept its other fields after the refusal, so correcting 88 to 89 is enough. Lower
    // case and blanks are accepted as typed and normalised for the save.
    typeInto('IBAN', 'de89 3704 0044 0532 0130 00');
    typeInto('BIC', 'cobadeffxxx');
    await press('ADD PAYMENT ACCOUNT');
    // The first entry in `saved` belongs to the second press, since the refused one never reached
    // the model.
    expect(saved[0][0]).toMatchObject({ accountType: 'Bank', iban: 'DE89370400440532013000', bic: 'COBADEFFXXX' });
  });
});
