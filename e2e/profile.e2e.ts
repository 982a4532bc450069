// The "Profile" tab in a real browser at 375 x 812, through the platform server, the web
// back-end stand-in and the built app: a new user changes the personal information and the
// avatar, turns tax on at 7.5 %, changes the currency and finds its symbol on the product
// list, adds a bank account and a card, writes an invoice whose new line is taxed and whose
// payment option is the card, and changes the password and signs in with it.
// Each step checks what the store holds (and what the web back end received) afterwards.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect } from 'vitest';
import { signupWrites } from '../app/src/model/settingModel';
import { batchWrite, updateDoc } from '../app/src/platform/store';
import type { WebApi } from '../webapi/src/index';
import { signUpTestUser, testEmail } from '../test/harness';
import { newPhonePage, saveScreenshot } from './browser';
import { signedInPage, startRoadPlatform } from './platform';
import { recordToasts, roadSteps, settledTop, toastsOf, topNameOf, until, waitTopOf, webCall } from './road';
import { inBrowser } from './suite';

/**
 * One server and browser serve all the steps, so the steps keep apart by giving each its own user
 * and page rather than by resetting the store.
 */
const suite = inBrowser(startRoadPlatform);
let page: Page;

/**
 * Set at the start of each step and read again whenever a store path is built. Anything that uses
 * it, such as a seed function, has to run after that assignment, or its writes land under the
 * wrong user.
 */
let email = '';
const password = 'profile-pass-1';
const newPassword = 'profile-pass-2';

/**
 * Reads from the server's own store instead of the page, so an expectation built on it shows that
 * a change was saved and not merely drawn. Callers use `?.` on the result because a document may
 * not be there yet.
 */
const store = (p: string) => suite.server.ctx.store.get(p);
/**
 * The cast through `unknown` switches off the compiler's check, so a change in what the suite
 * starts shows up here only at run time.
 */
const web = (): WebApi => suite.server.webapi as unknown as WebApi;
/**
 * This helper and the ones below look up `page` when they are called. Each step replaces the page,
 * so a value captured here once would point at a closed one.
 */
const top = () => settledTop(page);
const topName = () => topNameOf(page);
const waitTop = (name: string, timeout?: number) => waitTopOf(page, name, timeout);
const toasts = () => toastsOf(page);
/**
 * Polls the recorded toasts for up to 30 seconds, since a message comes only after the servers
 * have answered. It works only on a page where recordToasts was installed, and it must be awaited,
 * or the step goes on without the check.
 */
const expectToast = async (text: string) => until(toasts, { timeout: 30_000 }).toContain(text);

const shot = (name: string) => saveScreenshot(page, `profile-${name}`);

/**
 * Types into one field and waits until the field really holds the text, so that a form still
 * rendering is not submitted with something else. The label match is exact: "Password *" must not
 * also find "Re-type Password *". It does not suit a field that reformats its input, because the
 * wait for the typed text would then fail.
 */
async function fill(form: Locator, label: string, value: string): Promise<void> {
  const field = form.getByLabel(label, { exact: true });
  await field.fill(value);
  await until(() => field.inputValue()).toBe(value);
}

/** The "Profile" tab of the shell on top. */
async function profileTab(): Promise<Locator> {
  // Needs a shell on top, because the bottom navigation is looked up inside the top screen. The
  // number after "shell:" tells the tabs apart: 0 is where sign-in lands, 4 is this one.
  const shell = await top();
  await await shell.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Profile' }).click();
  const tab = await waitTop('shell:4');
  // The name says only which tab is up. Waiting for the version label as well makes sure the rows
  // are drawn before a caller clicks one.
  await tab.getByTestId('version-label').waitFor();
  return tab;
}

/**
 * A new user as sign-up leaves them, here and at the web back end, with the first company
 * "Aruna Studio"; `seed` then writes what the test starts from; signed in on the "Profile" tab.
 */
async function onProfileTab(seed?: () => Promise<void>): Promise<Locator> {
  // The order below matters. The email comes first because the paths are built from it, the user
  // must exist before documents are written under it, and the browser signs in last so that the
  // app starts with all of this data in place.
  email = testEmail('profile');
  const me = await signUpTestUser(email, password);
  await batchWrite(signupWrites(me.uid, email, 'Pell Aruna', '', 0, '2026-12-26 09:00'));
  await batchWrite([{ type: 'set', path: `company/${email}/company/company_1`, data: { id: 1, user_id: me.uid, user_email: email, organization: 'Aruna Studio', org_email: 'desk@aruna.example', org_logo: '', is_default: 1, is_display: 1 } }]);
  // The company was written directly, past the app's own form, so its count on the user document
  // has to be brought in line by hand.
  await updateDoc(`users/${email}`, { total_company: 1 });
  // The web back end keeps its own accounts. The same email and password are registered there,
  // because the app in the browser is given just one pair of credentials.
  await webCall(web(), 'POST', '/api/register', { name: 'Pell Aruna', email, password, password_confirmation: password });
  // Runs after the user and company exist and before the browser opens, so a seed may read the
  // user document and the app meets the seeded data from its first screen.
  await seed?.();
  page = await signedInPage(suite.browser, suite.server.url, { email, password }, recordToasts);
  return profileTab();
}

/** The currency the currency test picks. */
const inEuro = () => updateDoc(`users/${email}`, { default_currency: 'Euro (EUR)', default_currency_symbol: '€' });

/** The product "Lantern Repair" at 110.00. */
async function lanternRepair(): Promise<void> {
  const user = (await store(`users/${email}`)) as Record<string, unknown>;
  await suite.server.ctx.store.set(`products/${email}/product/product_1`, {
    id: 1,
    user_id: String(user.id),
    user_email: email,
    product_type: 'Service',
    product_name: 'Lantern Repair',
    product_origin: '',
    product_title: 'Lantern Repair',
    product_description: 'Glass and wick',
    product_qty: '1',
    product_rate: '110.00',
    product_mainrate: '110.00',
    product_discount: '0',
    product_tax: '0',
    is_available: 1,
    total_qty: 0,
    sold_qty: 0,
    available_qty: 5,
    product_image: '',
    product_qrcode: '',
    added_date: '26-12-2026',
    is_active: 1,
    is_approve: 1,
    is_suspend: 0,
    is_display: 1,
    productwebid: 0,
  });
}

/** Tax on at 7.5 %, the currency in euro, the product and the bank account and card the tests above add. */
async function readyToInvoice(): Promise<void> {
  await inEuro();
  await updateDoc(`settings/${email}/payment/settings_payment`, { tax_settings: 1, tax_percent: '7.5' });
  await lanternRepair();
  // Builds one write for batchWrite. `data` is spread last, so an account can add to the shared
  // fields or override them, and the id goes into both the path and the document, where the two
  // must agree. `as const` keeps the type at the literal 'set' instead of widening it to string.
  const account = (id: number, data: Record<string, string | number>) => ({ type: 'set' as const, path: `paymentaccounts/${email}/accounts/paymentaccount_${id}`, data: { id, user_email: email, account_name: 'Pell Aruna', account_email: email, bank_name: 'Harbour Bank', account_ccvcode: '', is_display: 1, ...data } });
  await batchWrite([
    account(1, { account_type: 'Bank', account_number: '001234567890', branch_name: 'Quayside', branch_routing: '021000021', branch_address: '2 Quay Street', logo: 'icon_bank.png', is_default: 1 }),
    account(2, { account_type: 'Visa', account_number: '4111111111111111', branch_name: 'Cards', account_expiredate: '09/29', logo: 'icon_visa.png', is_default: 0 }),
  ]);
  // Must equal the number of accounts written above, since direct writes do not pass through the
  // form that keeps this count.
  await updateDoc(`users/${email}`, { total_payaccount: 2 });
}

/**
 * The page is passed as a function because it is still unassigned at this point and changes with
 * each step. No step relies on what another has done: each makes its own user.
 */
const step = roadSteps('profile', () => page, { chained: false });

// Closing the whole context also drops its cookies and storage, so the next step starts signed
// out. The `?.` covers a first step that failed before it had a page.
afterEach(async () => {
  await page?.context().close();
});

describe('the profile tab', () => {
  // The only step that signs up through the screens; the others start from onProfileTab, which
  // writes the same starting state directly.
  step('a new user signs up, saves a first company and opens the Profile tab', async () => {
    email = testEmail('profile');
    page = await newPhonePage(suite.browser);
    // Installed before the first navigation, so that no message shown during loading is missed.
    await recordToasts(page);
    await page.goto(suite.server.url);
    await await page.getByText('CREATE YOUR ACCOUNT').click();
    const form = await waitTop('signup-screen');
    await fill(form, 'Full Name *', 'Pell Aruna');
    await fill(form, 'Email *', email);
    await fill(form, 'Password *', password);
    await fill(form, 'Re-type Password *', password);
    await form.getByLabel('Accept all Terms and Conditions').check();
    await await form.getByRole('button', { name: 'CONTINUE' }).click();
    const company = await waitTop('CreateCompany', 30_000);
    await fill(company, 'Company Name', 'Aruna Studio');
    await fill(company, 'Email', 'desk@aruna.example');
    await await company.getByRole('button', { name: 'CONTINUE', exact: true }).click();
    await waitTop('shell:0', 30_000);
    const tab = await profileTab();
    await until(() => tab.getByTestId('header-heading').textContent()).toBe('Pell Aruna');
    // Compares the whole list, so a missing, extra or moved row fails. The version row is matched
    // by pattern because its number changes from build to build; at least one character must
    // follow the colon.
    expect(await tab.getByTestId('row-label').allInnerTexts()).toEqual([
      'Personal Information',
      'Company',
      'Customer Contacts',
      'Products',
      'Password change',
      'Profile Settings',
      'Invoice Settings',
      'Payment Settings',
      'TAX Settings',
      'Messages',
      'Online Supports',
      'Helps',
      expect.stringMatching(/^Version : \S+/),
      'Logout',
    ]);
    await shot('tab');
  });

  step('changes the personal information and the avatar', async () => {
    await (await onProfileTab()).getByText('Personal Information', { exact: true }).click();
    const form = await waitTop('PersonalInfo');
    // The stored email in the field shows that the form has loaded its record. Typing before that
    // risks having the loaded values replace the new ones.
    await until(() => form.getByLabel('Email', { exact: true }).inputValue()).toBe(email);
    await shot('personal-info');
    await await form.getByRole('button', { name: 'User picture' }).click();
    // Filtered to visible elements, so the later count of 0 holds whether the closed sheet is
    // removed from the page or only hidden.
    const sheet = page.getByTestId('clipart-sheet').filter({ visible: true });
    await sheet.getByTestId('clipart-grid').waitFor();
    await shot('avatar-sheet');
    await await sheet.getByRole('button', { name: 'Avatar 3', exact: true }).click();
    await until(() => sheet.count()).toBe(0);
    // The avatar is saved as soon as it is picked, before "UPDATE INFO" is pressed. The check of
    // `image` after the update then shows that saving the form does not overwrite it with an older
    // value.
    await until(async () => (await store(`users/${email}`))?.image).toBe('avatar_3.png');
    await fill(form, 'Full Name', 'Pell A. Aruna');
    await fill(form, 'Phone', '555-0301');
    await fill(form, 'Address', '7 Lantern Row');
    await fill(form, 'City Name', 'Brightwater');
    await fill(form, 'State/Division Name', 'Coastshire');
    await fill(form, 'Country Name', 'Avalonia');
    await fill(form, 'Zip Code', '40501');
    await await form.getByRole('button', { name: 'UPDATE INFO' }).click();
    await expectToast('Information updated successfully.');
    // one shell on the Profile tab, nothing beneath it
    const tab = await waitTop('shell:4');
    // Screens still animating out stay in the page with the phase "leaving" and are excluded,
    // otherwise the count would depend on timing.
    expect(await page.locator('[data-billora-entry="screen"]:not([data-phase="leaving"])').count()).toBe(1);
    // The email is included although it was not edited: the update must leave it as it was.
    expect(await store(`users/${email}`)).toMatchObject({ name: 'Pell A. Aruna', phone: '555-0301', address: '7 Lantern Row', city: 'Brightwater', states: 'Coastshire', country: 'Avalonia', zipcode: '40501', email, image: 'avatar_3.png' });
    await until(() => tab.getByTestId('header-heading').textContent()).toBe('Pell A. Aruna');
    await until(() => tab.getByTestId('panel-picture').locator('img').getAttribute('src')).toContain('avatar_3.png');
    await shot('tab-after-info');
  });

  step('turns tax on at 7.5 %', async () => {
    let tab = await onProfileTab();
    await tab.getByText('TAX Settings', { exact: true }).click();
    let tax = await waitTop('TaxSetting');
    // The row text joins the currency symbol and the stored percentage, here the starting values
    // of a new user.
    await tax.getByText('TAX Settings - $ 0.0 %', { exact: true }).waitFor();
    await await tax.getByRole('group', { name: 'Enable Tax' }).getByText('True', { exact: true }).click();
    // The switch saves at once, without a button. Waiting for the stored 1 keeps this write apart
    // from that of the percentage form opened next.
    await until(async () => (await store(`settings/${email}/payment/settings_payment`))?.tax_settings).toBe(1);
    await tax.getByText('TAX Settings - $ 0.0 %', { exact: true }).click();
    const form = await waitTop('PaymentTaxCreate');
    await until(() => form.getByLabel('Tax Amount % *', { exact: true }).inputValue()).toBe('0.0');
    // A decimal comma is refused, not converted: the toast appears and the stored percentage stays
    // '0.0'. Only the second try, with a point, may change it.
    await fill(form, 'Tax Amount % *', '7,5');
    await await form.getByRole('button', { name: 'ADD TAX PERCENTAGE' }).click();
    await expectToast('Tax amount % is not a number.');
    expect((await store(`settings/${email}/payment/settings_payment`))?.tax_percent).toBe('0.0');
    await fill(form, 'Tax Amount % *', '7.5');
    await shot('tax-percentage');
    await await form.getByRole('button', { name: 'ADD TAX PERCENTAGE' }).click();
    await expectToast('Tax Amount added successfully.');
    tax = await waitTop('TaxSetting');
    await tax.getByText('TAX Settings - $ 7.5 %', { exact: true }).waitFor();
    // The switch is read again after the percentage was saved, because that second write to the
    // same settings document must not turn the tax off.
    expect(await tax.getByRole('group', { name: 'Enable Tax' }).getAttribute('data-value')).toBe('1');
    await shot('tax-settings');
    // what the records store reads for the tax of every new line
    expect(await store(`settings/${email}/payment/settings_payment`)).toMatchObject({ tax_settings: 1, tax_percent: '7.5', enable_pay: 1, payment_email_update: 1 });
    await tax.getByText('Back to profile', { exact: true }).click();
    tab = await waitTop('shell:4');
    void tab;
  });

  step('changes the currency; the web back end hears first, the product list shows the symbol', async () => {
    // The product is seeded while the currency is still the dollar, so the euro sign on its row
    // later can come only from the change made here.
    const tab = await onProfileTab(lanternRepair);
    await tab.getByText('Payment Settings', { exact: true }).click();
    const settings = await waitTop('PaymentSetting');
    await await settings.getByText('Default currency - $ USD', { exact: true }).click();
    const currency = await waitTop('PaymentCurrency');
    await until(() => currency.getByTestId('currency-title').textContent()).toBe('USD');
    await shot('currency');
    // Drops the requests made during registration and sign-in, so that the list read below holds
    // just those that follow the pick.
    web().clearRequests();
    await await currency.getByTestId('currency-row').click();
    const picker = page.getByTestId('currency-picker');
    await picker.getByLabel('Search').fill('euro');
    await shot('currency-picker');
    await picker.locator('[data-code="EUR"]').click();
    await until(() => currency.getByTestId('currency-symbol').textContent()).toBe('€');
    expect(await currency.getByTestId('currency-title').textContent()).toBe('Euro (EUR)');
    // Read once, without polling. The app tells the web back end before it changes the screen, so
    // once "€" is visible the request must already be in the list.
    const calls = web().requests().filter((r) => r.path === '/api/company-settings');
    // Comparing the full array also fails on a repeated request. The web back end gets the bare
    // code EUR, while the user document keeps the long name and the symbol.
    expect(calls.map((r) => [r.method, r.status, r.query])).toEqual([['POST', 200, 'company_setting_id=1&company_setting_value=EUR']]);
    expect(await store(`users/${email}`)).toMatchObject({ default_currency: 'Euro (EUR)', default_currency_symbol: '€' });
    await shot('currency-changed');
    await currency.getByText('Back to profile', { exact: true }).click();
    await waitTop('PaymentSetting');
    // "Back to profile" on the currency screen led only to the payment settings, so one more step
    // back is needed to reach the shell.
    await page.goBack();
    await profileTab();
    await (await top()).getByTestId('row-label').getByText('Products', { exact: true }).click();
    const list = await waitTop('Products');
    // Only the symbol changes; the rate stays 110.00, with no conversion between currencies.
    await list.getByText('Rate: @ € 110.00', { exact: true }).waitFor();
    await shot('products-in-euro');
    await page.goBack();
    await waitTop('shell:4');
  });

  step('adds a bank account and a card; the list masks their numbers', async () => {
    // Seeding the euro lets the settings row show the new currency without repeating the currency
    // step.
    await (await onProfileTab(inEuro)).getByText('Payment Settings', { exact: true }).click();
    const settings = await waitTop('PaymentSetting');
    await settings.getByText('Default currency - € Euro (EUR)', { exact: true }).waitFor();
    await settings.getByText('Payment Accounts', { exact: true }).click();
    let list = await waitTop('PaymentAccounts');
    await list.getByText('Payment Account List is Empty').waitFor();
    await list.getByText('Add new payment account', { exact: true }).click();
    let form = await waitTop('PaymentAccountCreate');
    // The email is filled in by the form itself. Waiting for it shows the form is ready, so the
    // later entries are not lost to its starting values.
    await until(() => form.getByLabel('Email *', { exact: true }).inputValue()).toBe(email);
    await await form.getByRole('combobox', { name: 'Payment account type' }).click();
    // The option is looked up on the page, not in the form, because the open menu is drawn outside
    // the form's element.
    await await page.getByRole('option', { name: 'Bank Account', exact: true }).click();
    // The fields depend on the account type. The routing number appears once the bank type has
    // taken effect, so the other fields are filled only after it.
    await form.getByLabel('Branch Routing Number', { exact: true }).waitFor();
    await fill(form, 'Account Number *', '001234567890');
    await fill(form, 'Bank Name', 'Harbour Bank');
    await fill(form, 'Branch Name', 'Quayside');
    await fill(form, 'Branch Routing Number', '021000021');
    await fill(form, 'Branch Address', '2 Quay Street');
    // Ticks the default box for the bank account only, which is why the store later holds
    // is_default 1 for the first account and 0 for the card.
    await form.getByRole('checkbox').check();
    await shot('account-bank');
    await await form.getByRole('button', { name: 'ADD PAYMENT ACCOUNT' }).click();
    await expectToast('Payment Account added successfully.');
    list = await waitTop('PaymentAccounts');
    // All but the last four characters are masked: the 12 of this number give 8 stars and "7890",
    // and the 16 of the card below give 12 stars and "1111". The store keeps the full numbers.
    await list.getByText('********7890', { exact: true }).waitFor();

    await list.getByRole('button', { name: 'Add', exact: true }).click();
    form = await waitTop('PaymentAccountCreate');
    await until(() => form.getByLabel('Email *', { exact: true }).inputValue()).toBe(email);
    await await form.getByRole('combobox', { name: 'Payment account type' }).click();
    await await page.getByRole('option', { name: 'Visa Card', exact: true }).click();
    await fill(form, 'Account Number *', '4111111111111111');
    await fill(form, 'Bank Name', 'Harbour Bank');
    await fill(form, 'Branch Name', 'Cards');
    // Filled directly and not with `fill`, because the field drops the stray letter: "09/2x9"
    // becomes "09/29", and the helper would wait in vain for the text as typed.
    await form.getByLabel('Expire Date (MM/YY) *', { exact: true }).fill('09/2x9');
    await until(() => form.getByLabel('Expire Date (MM/YY) *', { exact: true }).inputValue()).toBe('09/29');
    await fill(form, 'CCV *', '321');
    await shot('account-card');
    await await form.getByRole('button', { name: 'ADD PAYMENT ACCOUNT' }).click();
    await expectToast('Payment Account added successfully.');
    list = await waitTop('PaymentAccounts');
    await list.getByText('************1111', { exact: true }).waitFor();
    // one list on the stack above the payment settings, the forms gone
    expect(await page.locator('[data-billora-entry="screen"]:not([data-phase="leaving"])').count()).toBe(3);
    await shot('accounts');

    const accounts = `paymentaccounts/${email}/accounts`;
    expect(await store(`${accounts}/paymentaccount_1`)).toMatchObject({ account_type: 'Bank', account_number: '001234567890', branch_routing: '021000021', logo: 'icon_bank.png', account_ccvcode: '', is_default: 1 });
    expect(await store(`${accounts}/paymentaccount_2`)).toMatchObject({ account_type: 'Visa', account_number: '4111111111111111', account_expiredate: '09/29', logo: 'icon_visa.png', account_ccvcode: '', is_default: 0 });
    // Searches the whole record as text, so the card code is found under any field name, not just
    // account_ccvcode. For this to work, no other value stored with the card may contain "321".
    expect(JSON.stringify(await store(`${accounts}/paymentaccount_2`))).not.toContain('321');
    expect((await store(`users/${email}`))?.total_payaccount).toBe(2);

    // the edit form shows the card with its default box as stored
    await list.getByTestId('account-row').filter({ hasText: 'Visa' }).click();
    const edit = await waitTop('PaymentAccountEdit');
    await until(() => edit.getByLabel('Account Number *', { exact: true }).inputValue()).toBe('4111111111111111');
    // Empty because the code is not stored; the form has nothing to fill in here.
    expect(await edit.getByLabel('CCV *', { exact: true }).inputValue()).toBe('');
    await shot('account-edit');
  });
  step('a new invoice line is taxed at 7.5 % in the new currency, and the card is its payment option', async () => {
    await onProfileTab(readyToInvoice);
    // onProfileTab returns only the tab, so the user's id is read back from the store.
    const uid = String(((await store(`users/${email}`)) as Record<string, unknown>).id);
    // Written while the app is already open and signed in, so the contact picker has to show a
    // record that was not there at sign-in.
    await suite.server.ctx.store.set(`Contacts/${email}/contacts/contact_1`, {
      id: 1,
      user_id: uid,
      user_email: email,
      contact_type: 'Business',
      contact_fname: 'Tamsin',
      contact_lname: 'Oake',
      contact_name: 'Tamsin Oake',
      contact_companyname: 'Oake Lamps',
      contact_email: 'tamsin@oake.example',
      contact_phone: '555-0401',
      contact_address: '4 Wick Lane',
      contact_address_two: '',
      contact_shippingaddress: '',
      contact_shippingaddress_two: '',
      contact_shippingaddress_type: '',
      contact_qrcode: '',
      contact_used: 0,
      contact_paid: '0.0',
      contact_lastpay: '0.0',
      contact_lastdue: '0.0',
      contact_imgage: '',
      added_date: '26-12-2026',
      is_active: 1,
      is_approve: 1,
      is_suspend: 0,
      is_display: 1,
      contact_webid: 0,
      contact_note: '',
    });
    // Stops at once if a shell is on top, as it is after onProfileTab. The limit of six keeps a
    // screen that refuses to go back from looping for ever; profileTab then fails in its place.
    for (let i = 0; i < 6 && !(await topName()).startsWith('shell'); i++) {
      await page.goBack();
      await top();
    }
    await (await profileTab()).getByText('Invoice Settings', { exact: true }).click();
    const settings = await waitTop('InvoiceSetting');
    await settings.getByText('Create Invoice', { exact: true }).click();
    const editor = await waitTop('InvoiceNew', 30_000);
    await editor.getByTestId('editor-bill-to').click();
    await page.getByTestId('sheet-contacts').getByTestId('picker-row').filter({ hasText: 'Tamsin Oake' }).click();
    // the web invoice exists once items can be added
    await editor.getByTestId('add-more-item').waitFor({ timeout: 30_000 });
    await editor.getByTestId('add-more-item').click();
    await page.getByTestId('sheet-items').getByTestId('picker-row').filter({ hasText: 'Lantern Repair' }).click();
    await editor.getByTestId('item-row').filter({ hasText: 'Lantern Repair' }).waitFor();
    const taxRow = editor.getByTestId('totals-row').filter({ hasText: 'Tax' });
    // 7.5 % of 110.00, after the currency chosen on the currency screen
    await until(() => taxRow.textContent(), { timeout: 30_000 }).toBe('Tax€ 8.25');
    const invoice = `invoice/${email}/invoices/invoice_1`;
    await until(async () => (await store(invoice))?.tax).toBe('8.25');
    await shot('invoice-line-taxed');
    await editor.getByTestId('action-payment').click();
    const sheet = page.getByTestId('sheet-payment');
    await sheet.getByTestId('payment-row').filter({ hasText: 'Visa' }).waitFor();
    // Both accounts are offered. The step picks the card, which is not the default, so the stored
    // payment fields show the choice and not a preset.
    expect(await sheet.getByTestId('payment-row').count()).toBe(2);
    await shot('invoice-payment-options');
    await sheet.getByTestId('payment-row').filter({ hasText: 'Visa' }).click();
    // The number is polled and the remaining fields are read once afterwards, which relies on all
    // of them arriving in the same write.
    await until(async () => (await store(invoice))?.paymentac_number, { timeout: 30_000 }).toBe('4111111111111111');
    expect(await store(invoice)).toMatchObject({ paymentac_type: 'Visa', paymentac_bank: 'Harbour Bank', paymentac_branch: 'Cards' });
    await shot('invoice-payment-picked');
  });

  step('changes the password and signs in with the new one', async () => {
    await onProfileTab();
    // back to the shell through the system back action
    for (let i = 0; i < 6 && !(await topName()).startsWith('shell'); i++) {
      await page.goBack();
      // Waits for the transition to settle, so the loop condition does not read the name of a
      // screen that is on its way out.
      await top();
    }
    await (await profileTab()).getByText('Password change', { exact: true }).click();
    const form = await waitTop('PasswordChange');
    await until(() => form.getByLabel('Email', { exact: true }).inputValue()).toBe(email);
    await fill(form, 'Old Password', password);
    await fill(form, 'New Password', newPassword);
    await fill(form, 'Re-type Password', newPassword);
    await shot('password-change');
    await await form.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
    await expectToast('Password updated successfully.');
    // Unlike the personal information form, this one stays open after saving, so the way back has
    // to be clicked.
    expect(await topName()).toBe('PasswordChange');
    // the notice reached the mail server
    await until(() => (suite.server.smtp?.messages() ?? []).some((m) => (m.parsed.subject ?? '').startsWith('Password changed successfully'))).toBe(true);
    await form.getByText('Back to profile', { exact: true }).click();
    const tab = await waitTop('shell:4');
    await tab.getByText('Logout', { exact: true }).click();
    const login = await waitTop('login-screen');
    // the old password no longer signs in; the new one does
    if ((await login.getByLabel('Email *', { exact: true }).getAttribute('readonly')) === null) await fill(login, 'Email *', email);
    // The old password is tried first, on the same form: its refusal shows that the password was
    // replaced, not that a second one was added.
    await fill(login, 'Password *', password);
    await await login.getByRole('button', { name: 'SIGN IN' }).click();
    await until(toasts).toContain('The password is invalid or the user does not have a password');
    // The refused attempt leaves the login form in place with its email, so only the password is
    // typed again.
    await fill(login, 'Password *', newPassword);
    await await login.getByRole('button', { name: 'SIGN IN' }).click();
    // Signing in lands on the first tab, although the user logged out from the Profile tab.
    await waitTop('shell:0', 30_000);
  });

});
