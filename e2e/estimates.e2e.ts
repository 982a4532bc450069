// The two estimate editors in a real browser at 375 x 812, through the platform server and the
// web back-end stand-in, from the drawer's "Estimates" entry: a new estimate gets a company, a
// customer and a product made on the spot, a second product, a discount, a deposit, a late
// fee, a note, a terms line, a payment account, a signature and dates; it is saved final and
// shown in the estimate list and its detail screen, reopened with the edit editor, changed and
// saved again. The stored records, lines, terms and counters are read back, and the web back
// end received requests only for the company, the customer and the product the forms made.
import type { Locator } from 'playwright-core';
import { describe, expect } from 'vitest';
import { batchWrite, getDoc, queryDocs, updateDoc, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { otherDay, PICKED_DAYS } from './editorSteps';
import { appWithUserSuite, signedUpUser, signInThroughApp } from './platform';
import { webCall } from './road';
import { editorStory } from './storySteps';
import { inBrowser } from './suite';

/**
 * The suite starts the app through appWithUserSuite, and everything below reaches the browser and
 * the servers through this one object.
 */
const suite = inBrowser(appWithUserSuite);
/**
 * A function rather than a constant, so that suite.server is read when a test or the seed asks for
 * it and not while the module loads.
 */
const webapi = (): WebApi => suite.server.webapi;
let user: TestUser;

/**
 * Repeats the read every 100 ms until the matcher chained to it passes, and fails after 20
 * seconds. The result has to be awaited, or the test runs on without the check. Use it for
 * whatever the app updates in its own time, such as stored records and redrawn text; a plain
 * expect looks once.
 */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 });
const call = (method: string, route: string, query: Record<string, string>, token?: string) => webCall(webapi(), method, route, query, token);

/** A new user with one product and a bank account (the product known to the web back end too); no web request recorded yet. */
async function seed(): Promise<void> {
  // The module's user is replaced on each seed, so paths and sign-ins must read it when they run
  // and not keep a copy from earlier.
  user = await signedUpUser();
  // The web back end gets an account with the same email and password as the platform user.
  // Registering comes before the login, whose token the product request needs.
  await call('POST', '/api/register', { name: 'Tess Tester', email: user.email, password: user.password, password_confirmation: user.password });
  const token = String((await call('POST', '/api/login', { email: user.email, password: user.password })).token);
  // The id the web back end gives the product goes into the stored record as productwebid, which
  // ties the two copies of Steel Bolt together.
  const boltWebId = Number((await call('POST', '/api/products', { name: 'Steel Bolt', price: '100.00' }, token)).id);
  const e = user.email;
  const owner = { user_id: user.uid, user_email: e, is_display: 1 };
  const docs: Array<[string, DocData]> = [
    [`products/${e}/product/product_1`, { ...owner, id: 1, product_name: 'Steel Bolt', product_title: 'Steel Bolt', product_qty: '1', product_rate: '100.00', product_discount: '0.0', product_image: '', productwebid: boltWebId }],
    [
      `paymentaccounts/${e}/accounts/paymentaccount_1`,
      { ...owner, id: 1, account_type: 'Bank', account_name: 'Tess Tester', account_number: '12345678', bank_name: 'First Bank', branch_name: 'Main Street', branch_routing: '021', logo: 'icon_bank.png' },
    ],
  ];
  // The records are written first and the user's counters set after them, to the number of records
  // written: one product and one payment account. The last test relies on this start, because it
  // expects total_products to be 2 after one more product is made.
  await batchWrite(docs.map(([path, data]) => ({ type: 'set' as const, path, data })));
  await updateDoc(`users/${e}`, { total_products: 1, total_payaccount: 1 });
  // Drops the register, login and product requests made just above. The product one would
  // otherwise look like a request sent by the add-product form.
  webapi().clearRequests();
}

// each test: its own user and page, the estimate brought to its starting point through the editors themselves
const story = editorStory('estimate', () => suite.browser, seed);
/**
 * These helpers all come from the one story, so they act on the page of the test that is running.
 * fillAmount is renamed here because the local amount wraps it with a screenshot name and the
 * check that the sheet starts empty.
 */
const { page, top, waitTop, sheet, expectToast, loadingGone, shot, amount: fillAmount, textSheet, pickDay, pickPaymentAccount, pickSignature, pickDates } = story;

/**
 * The path is built on each call because it holds the current user's email. The number is 1
 * because each user starts without an estimate, and the same record is used from draft to the last
 * save.
 */
const est = () => `invoice/${user.email}/estimate/estimate_1`;
/**
 * A record that does not exist yet reads as an empty object. A poll on one of its fields then sees
 * undefined and tries again, where reading a field of a missing record would throw.
 */
const stored = async () => (await getDoc(est())).data ?? {};

/** The edit editor's new due day: another day than the stored one and today. */
const EDIT_DUE = otherDay(new Date().getDate(), 27, PICKED_DAYS.due);

/** This month's day as an estimate stores it. */
function dmy(day: number): string {
  // getMonth counts from 0, hence the + 1, and both parts are padded to two digits. Day 5 in March
  // 2031 gives 05-03-2031.
  const now = new Date();
  return `${String(day).padStart(2, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getFullYear()}`;
}

async function fill(form: Locator, values: ReadonlyArray<[string, string]>): Promise<void> {
  for (const [label, value] of values) await form.getByLabel(label, { exact: true }).fill(value);
}

/** An amount sheet that opens empty. */
const amount = (open: () => Promise<void>, testId: string, label: string, value: string, button: string, toast: string, name: string) =>
  fillAmount(open, testId, label, value, button, toast, { shot: `sheet-${name}`, startsEmpty: true });

/**
 * hasText matches any part of a row's text, so pass a label that only one row contains. "Paid" and
 * "Misc" do; "Total" would also match "Sub Total", and a click on two matches is an error in
 * Playwright.
 */
const totalsRow = async (label: string) => (await top()).getByTestId('totals-row').filter({ hasText: label });

// The steps follow one estimate from draft to second save, and each starts where the one before
// ends. A changed amount, name or date therefore has to be carried through to the later steps,
// above all to the stored record checked in the last one.
describe('the estimate editors', () => {
  story.step('from the drawer\'s "Estimates" entry the estimate list opens a new estimate: EST1, a draft dated dd-MM-yyyy', async () => {
    await page().goto(suite.server.server.url);
    await signInThroughApp(page(), user);
    await waitTop('shell:0');
    // the sign-in's own calls (the token, the web company it may copy) are not the editors'
    await until(() => webapi().requests().some((r) => r.method === 'GET' && r.path === '/api/profile/company')).toBe(true);
    // Clearing has to come after the wait for the company request. Cleared earlier, that GET could
    // still arrive afterwards and turn up in the exact list of requests the last step compares,
    // whose filter leaves out login, register and user but not the company.
    webapi().clearRequests();
    await (await top()).getByRole('button', { name: 'Menu' }).click();
    await page().getByTestId('drawer').getByText('Estimates', { exact: true }).click();
    await waitTop('EstimateList');
    // first() is needed wherever more than one button matches "New", because Playwright refuses to
    // click a locator with several matches.
    await (await top()).getByRole('button', { name: 'New' }).first().click();
    await waitTop('EstimateNew');
    const editor = await top();
    await until(() => editor.getByTestId('editor-info').textContent()).toContain('ESTIMATE INFO# EST1');
    // The draft is stored by opening the editor alone, before anything is typed. Once the poll has
    // seen it, the single read on the next line is enough for the other fields.
    await until(async () => (await stored()).is_draft).toBe(1);
    const d = await stored();
    expect([d.invo_id, d.create_date, d.company_name]).toEqual(['EST1', dmy(new Date().getDate()), 'COMPANY NAME']);
    // The counter already counts the draft. It must still be 1 at the end, since saving final and
    // editing change the same record.
    expect((await getDoc(`users/${user.email}`)).data?.total_estimate).toBe(1);
    // textContent joins the parts of the block without a space, so the name, the email and the
    // location run together. The expected texts of other blocks and rows below are built the same
    // way.
    expect(await editor.getByTestId('editor-company').textContent()).toBe('COMPANY NAMEcompany@example.comCompany Location');
    await until(() => editor.getByTestId('editor-in-words').textContent()).toBe('IN WORD: ');
    await shot('new-opened');
  });

  story.step('makes a company on the add-company form and picks it', async () => {
    const editor = await top();
    await editor.getByTestId('editor-company').click();
    // The empty-list text shows that the user starts without a company, so the one picked later
    // can only be the one made here.
    await sheet('sheet-companies').getByText('Organization  List is Empty').waitFor();
    await shot('sheet-companies');
    await sheet('sheet-companies').getByText('Add New Company', { exact: true }).click();
    const form = sheet('sheet-new-company');
    await form.getByTestId('place-picker').waitFor();
    // The first press is on the empty form and has to be refused with a message. The form stays
    // open after it, as the same form is then filled in.
    await form.getByRole('button', { name: 'SAVE COMPANY' }).click();
    await expectToast('Organization Name cannot be empty');
    await fill(form, [
      ['Organization Name *', 'Velmont Trading'],
      ['Business Location *', 'Harbour Town'],
      ['Address *', '4 Mill Lane'],
      ['Email *', 'idra@velmont.example'],
    ]);
    await form.getByRole('combobox', { name: 'Country' }).click();
    // The options are looked up on the page and not inside the form, since the popup list need not
    // be drawn within it. The pattern is tied to the end of the name only, so an option may show
    // something before "Norway".
    await page().getByRole('option', { name: /Norway$/ }).click();
    await form.getByRole('combobox', { name: 'State' }).click();
    await page().getByRole('option', { name: 'Oslo', exact: true }).click();
    await form.getByRole('checkbox').click();
    await shot('sheet-new-company');
    await form.getByRole('button', { name: 'SAVE COMPANY' }).click();
    await expectToast('Thank you Organization created successfully.');
    await sheet('sheet-companies').getByText('Velmont Trading').click();
    await until(() => editor.getByTestId('editor-company').textContent()).toBe('Velmont Tradingidra@velmont.exampleHarbour Town');
    // The screen can show the picked company before the record is written, so the store is polled
    // separately.
    await until(async () => (await stored()).company_name).toBe('Velmont Trading');
    const company = (await getDoc(`company/${user.email}/company/company_1`)).data ?? {};
    expect([company.org_location, company.org_country, company.org_state, company.is_default]).toEqual(['Harbour Town', 'Norway', 'Oslo', 1]);
  });

  story.step('makes a customer on the add-customer form and picks it; "ADD MORE ITEM" was there from the start', async () => {
    const editor = await top();
    // Checked before a customer is picked, because the button must not depend on one. A single
    // look is enough, as it has to be there already.
    expect(await editor.getByTestId('add-more-item').count()).toBe(1);
    await editor.getByTestId('editor-bill-to').click();
    await sheet('sheet-contacts').getByText('Add New Customer', { exact: true }).click();
    const form = sheet('sheet-add-customer');
    await fill(form, [
      ['First Name *', 'Maren'],
      ['Last Name', 'Ostby'],
      ['Company Name *', 'Ostby Marine'],
      ['Email *', 'maren@ostby.example'],
      ['Billing Address Line 1*', '9 Depot Lane'],
    ]);
    await shot('sheet-add-customer');
    await form.getByRole('button', { name: 'SAVE CUSTOMER' }).click();
    await expectToast('Thank you Customer created successfully.');
    await sheet('sheet-contacts').getByText('Maren Ostby').waitFor();
    await shot('sheet-contacts');
    await sheet('sheet-contacts').getByText('Maren Ostby').click();
    // The block keeps its "BILL TO +" heading once a customer is picked, and the name and email
    // follow it directly.
    await until(() => editor.getByTestId('editor-bill-to').textContent()).toBe('BILL TO +Maren Ostbymaren@ostby.example');
    await until(async () => (await stored()).bill_to_name).toBe('Maren Ostby');
  });

  story.step('makes a product on the add-product form, then puts both products on the estimate, one twice', async () => {
    const editor = await top();
    await editor.getByTestId('add-more-item').click();
    await sheet('sheet-items').getByText('Add New Product', { exact: true }).click();
    const form = sheet('sheet-new-product');
    await fill(form, [
      ['Product Name *', 'Hull Survey'],
      ['Product Title', 'Survey of the hull'],
      ['Product Rate *', '50'],
      ['Product Tax % *', '0'],
    ]);
    await shot('sheet-new-product');
    await form.getByRole('button', { name: 'SAVE PRODUCT' }).click();
    await expectToast('Thank you Product created successfully.');
    await sheet('sheet-items').getByText('Hull Survey', { exact: true }).waitFor();
    await shot('sheet-items');
    await sheet('sheet-items').getByText('Hull Survey', { exact: true }).click();
    // The same product is picked twice on purpose: the second pick must raise the quantity of its
    // line and not add another. Each round first waits until the sheet of the previous pick is
    // gone, so that the next click reaches the button and the name is not looked up in a closing
    // sheet.
    for (const name of ['Steel Bolt', 'Steel Bolt']) {
      await until(() => sheet('sheet-items').count()).toBe(0);
      await editor.getByTestId('add-more-item').click();
      await sheet('sheet-items').getByText(name, { exact: true }).click();
    }
    // Each row reads number, name, rate, quantity, discount and amount in one string. "Rate @
    // 100.002" is the rate 100.00 followed by the quantity 2, and 2 x 100.00 gives the 200.0 at
    // the end.
    await until(() => editor.getByTestId('item-row').allTextContents()).toEqual(['1Hull SurveyRate @ 50.001$ 0.0$ 50.0', '2Steel BoltRate @ 100.002$ 0.0$ 200.0']);
    // The one survey at 50 and the two bolts at 100 make 250.00. Waiting for the stored sum also
    // makes sure both picks have been written before the step ends.
    await until(async () => (await stored()).sub_total).toBe('250.00');
  });

  story.step('adds a discount, a deposit and a late fee: each sheet opens empty', async () => {
    // Each sheet is opened by a function, because the three have different openers: the discount
    // has its own action, while the deposit and the late fee open from the "Paid" and "Misc" rows
    // of the totals.
    await amount(async () => (await top()).getByTestId('action-discount').click(), 'sheet-discount', 'Discount *', '10', 'SAVE DISCOUNT', 'Discount added successfully.', 'discount');
    await amount(async () => (await totalsRow('Paid')).click(), 'sheet-deposit', 'Deposit Fee *', '40', 'SAVE DEPOSIT', 'Deposit Fee added successfully.', 'deposit');
    await amount(async () => (await totalsRow('Misc')).click(), 'sheet-shipping', 'Late Fee *', '5', 'SAVE LATE FEE', 'Late Fee added successfully.', 'late-fee');
    const editor = await top();
    // The sums behind the rows: 250.00 less 10.00 discount, plus 0.00 tax and 5.00 late fee, is
    // 245.00; less the 40.00 paid leaves 205.00. The comparison also fixes the order of the seven
    // rows.
    await until(() => editor.getByTestId('totals-row').allTextContents()).toEqual([
      'Sub Total$ 250.00',
      'Discount$ 10.00',
      'Tax$ 0.00',
      'Misc$ 5.00',
      'Total$ 245.00',
      'Paid$ 40.00',
      'Balance Due$ 205.00',
    ]);
    // The words give the balance due, not the total: 205 and not 245. They are in capitals on
    // screen, while the record keeps them in small letters, as the last step shows.
    await until(() => editor.getByTestId('editor-in-words').textContent()).toBe('IN WORD: TWO HUNDRED FIVE');
  });

  story.step('adds a note, a terms line and a payment account, a signature and the three dates', async () => {
    await textSheet('action-note', 'sheet-note', 'Invoice Note', 'Valid for thirty days', 'SAVE NOTE', 'Thank you Note added successfully.');
    await textSheet(async () => (await top()).getByText('TERMS AND CONDITIONS').click(), 'sheet-terms', 'Terms and Condition', 'Half on order, half on delivery', 'SAVE TERMS', 'Thank you termscondition added successfully.');
    await pickPaymentAccount();
    // The note, the terms line and the payment account share one numbered list, in the order they
    // were added. The third line is put together from the seeded account's type, number, bank and
    // branch, so a change to the seed has to be made here too.
    await until(() => (async () => (await top()).getByTestId('terms-row').allTextContents())()).toEqual([
      '1Valid for thirty days',
      '2Half on order, half on delivery',
      '3Payment policy can be : Bank A/C Number: 12345678 of Bank: First Bank (Branch: Main Street)',
    ]);

    await pickSignature();
    await pickDates({
      create: 'Thank you Estimate Create Date updated successfully.',
      due: 'Thank you Estimate Due Date updated successfully.',
      signature: 'Thank you estimate Signature Date updated successfully.',
    });
    // The info block below is read once, without a poll, so the work started by the last date must
    // be over first.
    await loadingGone();
    const editor = await top();
    expect(await editor.getByTestId('editor-info').textContent()).toBe(`ESTIMATE INFO# EST1Date: ${dmy(PICKED_DAYS.create)}Due.: ${dmy(PICKED_DAYS.due)}`);
    await shot('new-filled');
    // The editor's body scrolls by itself and is longer than the phone screen, so a second picture
    // is needed for its lower end.
    await editor.getByTestId('editor-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot('new-filled-bottom');
  });

  story.step('saves it final: its detail screen takes the editor\'s place, and the estimate list shows it', async () => {
    await (await top()).getByText('Final Save & Continue').click();
    await expectToast('Thank you Estimate updated successfully.');
    await waitTop('EstimateDetails');
    // The new-estimate editor must be out of the page and not just covered by the detail screen,
    // so it is counted in the whole page and not in the top screen.
    expect(await page().locator('[data-screen="EstimateNew"]').count()).toBe(0);
    await until(async () => (await stored()).is_draft).toBe(0);
    await shot('details');
    await (await top()).getByRole('button', { name: 'Back' }).click();
    // Back from the detail screen leads to a shell tab and not to the estimate list, so the list
    // is opened through the drawer again.
    await waitTop('shell:1');
    await (await top()).getByRole('button', { name: 'Menu' }).click();
    await page().getByTestId('drawer').getByText('Estimates', { exact: true }).click();
    await waitTop('EstimateList');
    const row = (await top()).getByTestId('document-row');
    // One row means that the final save changed the draft's own record and left no second estimate
    // behind.
    await until(() => row.count()).toBe(1);
    expect(await row.textContent()).toContain('EST1');
    expect(await row.textContent()).toContain(`Date: ${dmy(PICKED_DAYS.create)}`);
    await shot('list');
  });

  story.step('reopens it with the edit editor, changes it and saves it again', async () => {
    await (await top()).getByTestId('document-row').getByRole('button', { name: 'Edit estimate' }).click();
    await waitTop('EstimateEdit');
    const editor = await top();
    await until(() => editor.getByText('EDIT - EST1').count()).toBe(1);
    await until(() => editor.getByTestId('editor-company').textContent()).toBe('Velmont Tradingidra@velmont.exampleHarbour Town');
    await until(() => editor.getByTestId('editor-bill-to').textContent()).toBe('BILL TO +Maren Ostbymaren@ostby.example');
    expect(await editor.getByTestId('editor-info').textContent()).toBe(`ESTIMATE INFO# EST1Date: ${dmy(PICKED_DAYS.create)}Due.: ${dmy(PICKED_DAYS.due)}`);
    // Both stored lines have to be loaded before a product is added, since the pick below must
    // raise the existing bolt line from 2 to 3.
    await until(() => editor.getByTestId('item-row').count()).toBe(2);
    await shot('edit-opened');
    // a third bolt, a further discount and a new due date
    await editor.getByTestId('add-more-item').click();
    await sheet('sheet-items').getByText('Steel Bolt', { exact: true }).click();
    await until(async () => (await stored()).sub_total).toBe('350.00');
    // The sheet opens empty again, although 10 is already stored, and what is typed is added to
    // it: 10 + 20 gives the discount of 30.00 checked in the last step.
    await amount(async () => (await top()).getByTestId('action-discount').click(), 'sheet-discount', 'Discount *', '20', 'SAVE DISCOUNT', 'Discount added successfully.', 'edit-discount');
    await pickDay('editor-due-date', 'sheet-date-due', EDIT_DUE, 'Thank you Estimate Due Date updated successfully.', { shot: 'sheet-edit-date-due' });
    await loadingGone();
    await shot('edit-changed');
    // The name has to match exactly, so that a button whose label merely contains "Save" is not
    // pressed.
    await (await top()).getByRole('button', { name: 'Save', exact: true }).click();
    await expectToast('Thank you Estimate updated successfully.');
    await waitTop('EstimateDetails');
    // the editor is replaced, not kept below: gone once its way out has run
    await until(() => page().locator('[data-screen="EstimateEdit"]').count()).toBe(0);
  });

  story.step('the stored estimate, its lines, terms and counters; the web back end heard only of the forms\' records', async () => {
    const d = await stored();
    // The figures after the edit: 50 + 3 x 100 is 350.00, less 30.00 discount plus 5.00 late fee
    // is 325.00, less 40.00 paid is 285.00. total_item counts lines and not pieces, so it stays 2
    // with four pieces on the estimate.
    expect(d).toMatchObject({
      is_draft: 0,
      invo_id: 'EST1',
      invo_type: 'Estimate',
      company_id: 1,
      company_name: 'Velmont Trading',
      bill_to: 1,
      bill_to_name: 'Maren Ostby',
      sub_total: '350.00',
      discount: '30.00',
      misc: '5.00',
      total: '325.00',
      balance_paid: '40.00',
      balance_due: '285.00',
      amount_inword: 'two hundred eighty-five',
      invo_note: 'Valid for thirty days',
      signature: 'signature_2.png',
      create_date: dmy(PICKED_DAYS.create),
      due_date: dmy(EDIT_DUE),
      send_date: dmy(PICKED_DAYS.signature),
      paymentac_type: 'Bank',
      paymentac_number: '12345678',
      total_item: 2,
      total_terms: 3,
    });
    // The field must be absent altogether, not just empty: an estimate is not given a number by
    // the web back end.
    expect(d).not.toHaveProperty('web_invoicenumber');
    const items = (await queryDocs(`${est()}/items`, { orderBy: [['id', 'asc']] })).map((x) => [x.data.item_name, x.data.item_qty, x.data.item_amount]);
    expect(items).toEqual([
      ['Hull Survey', '1', '50.0'],
      ['Steel Bolt', '3', '300.0'],
    ]);
    expect((await queryDocs(`${est()}/conditions`, { orderBy: [['id', 'asc']] })).map((x) => x.data.terms_con)).toHaveLength(3);
    const u = (await getDoc(`users/${user.email}`)).data ?? {};
    // Only the product counter is above 1, from the seeded bolt and the survey made on the form.
    // The estimate was saved twice and still counts once.
    expect([u.total_estimate, u.total_company, u.total_customers, u.total_products]).toEqual([1, 1, 1, 2]);

    const sent = webapi().requests().filter((r) => r.path.startsWith('/api/') && !['/api/login', '/api/register', '/api/user'].includes(r.path));
    // The whole list is compared, in order, so a repeated request or one sent by either editor for
    // the estimate itself makes the test fail.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/profile/company', 'POST /api/clients', 'POST /api/products']);
    await shot('saved-again');
  });
});
