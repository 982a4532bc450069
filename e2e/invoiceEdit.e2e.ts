// The invoice edit editor in a real browser at 375 x 812, through the platform server and the
// web back-end stand-in: a draft written in the new-invoice editor is reopened from the drafts
// list, changed on every sheet (company, customer, shipping address, a raise after a price
// change and a new line, amounts, note, terms, payment account, signature, dates), saved final
// and replaced by its detail screen. The stored record, lines, terms, counters and the web
// requests are read back; each sheet is kept as a screenshot.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect } from 'vitest';
import { batchWrite, getDoc, queryDocs, updateDoc, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import type { RecordedRequest, WebApi } from '../webapi/src/index';
import { editorSteps, INVOICE_DATE_TOASTS, PICKED_DAYS } from './editorSteps';
import { appWithUserSuite, signedInPage, signedUpUser } from './platform';
import { newInvoiceFromTab, openDraftFromTab, recordToasts, roadSteps, seedDraftInvoice, seedInvoiceRecords, type SeededLine, until } from './road';
import { inBrowser } from './suite';

const suite = inBrowser(appWithUserSuite);
let page: Page;
let user: TestUser;
const webapi = () => suite.server.webapi as WebApi;
/**
 * The page is handed over as a function because steps assign a new one; a value taken here would
 * still be undefined. Every step below prepares its own user and draft, so a step can be run or
 * changed without the ones before it.
 */
const step = roadSteps('invoice-edit', () => page, { chained: false });

/**
 * The path is built on each call, since `user` changes from step to step. Each user works on
 * invoice 1 only.
 */
const inv = () => `invoice/${user.email}/invoices/invoice_1`;
/**
 * A missing document reads as an empty object, so a polled field is simply undefined and the
 * comparison fails, where reading a field of nothing would throw.
 */
const stored = async (): Promise<DocData> => (await getDoc(inv())).data ?? {};
const { top, waitTop, sheet, sheetGone, expectToast, loadingGone, shot, amount, textSheet, pickPaymentAccount, pickSignature, pickDates, saveFinalInPlace, openFormsOverPickers } = editorSteps(() => page, 'invoice-edit');
/**
 * Filters what the web back end has recorded by method and path. The record is cleared once a
 * draft has been seeded, so an empty result means that the editor itself sent no such request.
 */
const received = (method: string, path: RegExp): RecordedRequest[] => webapi().requests().filter((r) => r.method === method && path.test(r.path));

/** What a new invoice needs, a second company, customer and product, and a bank account, for the user. */
async function seedRecords(): Promise<void> {
  // `user` must be set before this runs, because every path and owner field below is built from
  // it. The shared seed comes first, and the records added here take number 2 beside it.
  await seedInvoiceRecords(webapi(), user);
  const e = user.email;
  const owner = { user_id: user.uid, user_email: e, is_display: 1 };
  const more: Array<[string, DocData]> = [
    [`company/${e}/company/company_2`, { ...owner, id: 2, organization: 'Quillon Works', org_email: 'office@quillon.example', org_address: '12 Harbour Road', org_logo: '', is_default: 0 }],
    [`Contacts/${e}/contacts/contact_2`, { ...owner, id: 2, contact_name: 'Ostby Nord', contact_email: 'nord@ostby.example', contact_phone: '555-0202', contact_imgage: '', contact_shippingaddress_type: 'Shipping Address', contact_shippingaddress: '1 Quay Street', contact_shippingaddress_two: '' }],
    [`products/${e}/product/product_2`, { ...owner, id: 2, product_name: 'Hull Survey', product_title: 'Hull Survey', product_qty: '1', product_rate: '50.00', product_discount: '0.0', product_image: '' }],
    [`paymentaccounts/${e}/accounts/paymentaccount_1`, { ...owner, id: 1, account_type: 'Bank', account_name: 'Tess Tester', account_number: '12345678', bank_name: 'First Bank', branch_name: 'Main Street', branch_routing: '021', logo: 'icon_bank.png' }],
  ];
  await batchWrite(more.map(([path, data]) => ({ type: 'set' as const, path, data })));
  // The counters on the user record have to agree with the documents: two companies, two
  // customers, two products and one payment account.
  await updateDoc(`users/${e}`, { total_company: 2, total_customers: 2, total_products: 2, total_payaccount: 1 });
}

/** This month's day `day`, as the date sheets store it. */
const ym = (day: number) => {
  // Uses the browser-independent local date of the test process. getMonth counts from 0, hence the
  // 1 added, and both parts are padded to two digits: day 5 in March ends in "-03-05".
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
};

/**
 * How far the draft has come, as the tests above leave it: `written` by the first test (one
 * "Steel Bolt", a discount of 20 and a shipping cost of 15), `raised` with the lines of the raise,
 * `paid` with the second amounts and the deposit, `signed` also with the other company and
 * customer, the signature and the dates.
 */
type Stage = 'written' | 'raised' | 'paid' | 'signed';
/**
 * Each stage lists only the fields that differ from the written draft. The sums must hold by hand:
 * raised is 290 - 20 + 15 = 285; paid has a discount of 20 + 10 = 30 and shipping of 15 + 5 = 20,
 * so 290 - 30 + 20 = 280, less a deposit of 45 leaves 235. The amount in words follows the balance
 * due, not the total.
 */
const STAGES: Record<Stage, DocData> = {
  written: {},
  raised: { sub_total: '290.00', total: '285.00', balance_due: '285.00', amount_inword: 'two hundred eighty-five', total_item: 2 },
  paid: { sub_total: '290.00', discount: '30.00', misc: '20.00', total: '280.00', balance_paid: '45.00', balance_due: '235.00', amount_inword: 'two hundred thirty-five', total_item: 2, total_payments: 1 },
  signed: {},
};
// Filled in after the table exists, because it builds on the `paid` entry and replaces nothing of
// its amounts.
STAGES.signed = { ...STAGES.paid, company_id: 2, company_name: 'Quillon Works', bill_to: 2, bill_to_name: 'Ostby Nord', signature: 'signature_2.png', create_date: ym(PICKED_DAYS.create), due_date: ym(PICKED_DAYS.due), send_date: ym(PICKED_DAYS.signature) };

/** A new user whose draft invoice 1 (and its web invoice) stands at `stage`, signed in on the "Invoice" tab; no web request recorded yet. */
async function draftOnInvoiceTab(stage: Stage): Promise<void> {
  user = await signedUpUser();
  await seedRecords();
  // A seeded line is its id, name, quantity, rate and amount. From `raised` on, 2 x 120.00 = 240.0
  // and 1 x 50.00 = 50.0 give the 290.00 that the stage's sub-total states; change one and the
  // other must follow.
  const lines: SeededLine[] = stage === 'written' ? [[1, 'Steel Bolt', '1', '100.00', '100.0']] : [[1, 'Steel Bolt', '2', '120.00', '240.0'], [2, 'Hull Survey', '1', '50.00', '50.0']];
  // The stage is spread last so that its fields override the written amounts. An empty stage
  // leaves the 95.00 draft as it is.
  await seedDraftInvoice(webapi(), user, { sub_total: '100.00', discount: '20.00', misc: '15.00', total: '95.00', balance_due: '95.00', amount_inword: 'ninety-five', ...STAGES[stage] }, lines);
  const e = user.email;
  // Later stages already hold a line at 120.00, so the product gets the same price. For `written`
  // it stays unchanged, as the raise step makes that change itself.
  if (stage !== 'written') await updateDoc(`products/${e}/product/product_1`, { product_rate: '120.00' });
  // Seeding talks to the web back end too; without clearing here, its requests would be counted
  // against the editor.
  webapi().clearRequests();
  page = await signedInPage(suite.browser, suite.server.server.url, user, recordToasts);
  await (await top()).locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Invoice' }).click();
  await waitTop('shell:2');
}

/** draftOnInvoiceTab, then the draft opened from the drafts list in the edit editor. */
async function reopened(stage: Stage): Promise<Locator> {
  await draftOnInvoiceTab(stage);
  const editor = await openDraftFromTab(page);
  // The editor is handed back only when its lines are drawn and the loading dialog is gone, so
  // that a step's first click is not made on a half-loaded screen.
  await until(() => editor.getByTestId('item-row').count()).toBe(stage === 'written' ? 1 : 2);
  await loadingGone();
  return editor;
}

/** The note, the terms line and the payment account of the test that adds them. */
async function noteTermsAndAccount(): Promise<void> {
  // The order matters: the note becomes the first terms line, the typed terms the second and the
  // payment policy the third, and later checks expect just that order.
  await textSheet('action-note', 'sheet-note', 'Invoice Note', 'Thank you for your business', 'SAVE NOTE', 'Thank you Note added successfully.');
  // The terms sheet is opened by its caption, so a function that does the click is passed here in
  // place of a row's test id.
  await textSheet(async () => (await top()).getByText('TERMS AND CONDITIONS').click(), 'sheet-terms', 'Terms and Condition', 'Payable within 30 days', 'SAVE TERMS', 'Thank you termscondition added successfully.');
  await pickPaymentAccount();
}

afterEach(async () => {
  // The page is optional because a step can fail before it has opened one; the cleanup then has
  // nothing to close.
  await page?.context().close();
});

describe('the invoice edit editor', () => {
  step('a draft is written in the new-invoice editor: a customer, a line, a discount and a shipping cost', async () => {
    user = suite.server.user;
    await seedRecords();

    page = (await newInvoiceFromTab(suite.browser, suite.server.server.url, user)).page;
    await amount('action-discount', 'sheet-discount', 'Discount *', '20', 'SAVE DISCOUNT', 'Discount added successfully.');
    await amount('action-shipping', 'sheet-shipping', 'Shipping Cost *', '15', 'SAVE SHIPPING COST', 'Shipping cost added successfully.');
    const editor = await top();
    // One line of 100.00, less 20 discount, plus 15 shipping gives 95.00.
    await until(() => editor.getByTestId('totals-row').last().textContent()).toBe('Balance Due$ 95.00');
    // "Paid" on the live panel offers the balance due the panel shows
    await editor.getByTestId('totals-row').filter({ hasText: 'Paid' }).click();
    expect(await sheet('sheet-deposit').getByLabel('Deposit Fee *', { exact: true }).inputValue()).toBe('95.00');
    await sheet('sheet-deposit').getByRole('button', { name: 'Close', exact: true }).click();
    await sheetGone('sheet-deposit');
    await editor.getByRole('button', { name: 'Back' }).first().click();
    await waitTop('shell:2');
    // Leaving with the back button is enough: the draft was stored while it was being edited, and
    // it is still marked as a draft.
    expect(await stored()).toMatchObject({ is_draft: 1, bill_to_name: 'Maren Ostby', sub_total: '100.00', total: '95.00', balance_due: '95.00' });
  });

  step('the drafts list opens it in the edit editor: the stored draft with its company written back', async () => {
    await draftOnInvoiceTab('written');
    await (await top()).getByRole('button', { name: 'Invoices' }).click();
    await waitTop('InvoiceList');
    await (await top()).getByText('View Draft Invoices').click();
    await waitTop('InvoiceDrafts');
    webapi().clearRequests();
    await (await top()).locator('[data-testid="document-row"][data-id="1"]').click();
    const editor = await waitTop('InvoiceEdit');
    // Text content joins neighbouring elements without a space, which is why the expected strings
    // here and below run together. Number and dates vary by run, so only their form is matched.
    await until(() => editor.getByTestId('editor-info').textContent()).toMatch(/^INVOICE INFO: INV001# INV-\d+Date: \d{4}-\d{2}-\d{2}Due\.: \d{4}-\d{2}-\d{2}$/);
    await until(() => editor.getByTestId('editor-company').textContent()).toBe('Velmont Tradingidra@velmont.example');
    expect(await editor.getByTestId('editor-bill-to').textContent()).toBe('BILL TO +Maren Ostbymaren@ostby.example555-0201');
    expect(await editor.getByTestId('editor-shipping').textContent()).toBe('Work AddressEdit9 Depot LaneGate B');
    await until(() => editor.getByTestId('item-row').count()).toBe(1);
    await until(() => editor.getByTestId('totals-row').count()).toBe(7);
    expect(await editor.getByTestId('add-more-item').count()).toBe(1);
    expect(await editor.textContent()).toContain('INVOICE EDIT');
    await loadingGone();
    await shot('opened');
  });

  step('picks the other company and the other customer, and edits the shipping address: nothing goes to the web back end', async () => {
    const editor = await reopened('written');
    await editor.getByTestId('editor-company').click();
    await sheet('sheet-companies').getByText('Quillon Works').waitFor();
    await shot('sheet-companies');
    await sheet('sheet-companies').getByText('Quillon Works').click();
    await until(() => editor.getByTestId('editor-company').textContent()).toBe('Quillon Worksoffice@quillon.example');
    // The screen and the stored record are waited for separately, since the new name on screen
    // does not prove that the write has landed.
    await until(async () => (await stored()).company_name).toBe('Quillon Works');

    await editor.getByTestId('editor-bill-to').click();
    await sheet('sheet-contacts').getByText('Ostby Nord').waitFor();
    expect(await sheet('sheet-contacts').getByText('Select one for your invoice').count()).toBe(1);
    await shot('sheet-contacts');
    await sheet('sheet-contacts').getByText('Ostby Nord').click();
    await until(() => editor.getByTestId('editor-bill-to').textContent()).toBe('BILL TO +Ostby Nordnord@ostby.example555-0202');
    await until(async () => [(await stored()).bill_to, (await stored()).bill_to_name]).toEqual([2, 'Ostby Nord']);

    await editor.getByTestId('editor-shipping').getByRole('button', { name: 'Edit' }).click();
    await editor.getByLabel('Address line 2', { exact: true }).fill('Berth 4');
    await shot('shipping-edit');
    await editor.getByRole('button', { name: 'Update' }).click();
    await expectToast('Thank you address updated successfully.');
    // Only the second address line was typed. The first line and the address type come from the
    // newly picked customer, so this also shows that the former customer's address is gone.
    await until(() => editor.getByTestId('editor-shipping').textContent()).toBe('Shipping AddressEdit1 Quay StreetBerth 4');
    expect((await getDoc(`Contacts/${user.email}/contacts/contact_2`)).data?.contact_shippingaddress_two).toBe('Berth 4');
    // The pattern is anchored at both ends, so it matches the creation of a web invoice and not
    // the longer paths for lines and terms.
    expect(received('POST', /^\/api\/invoices$/)).toEqual([]);
  });

  step('the new-company, new-customer and new-product sheets open over their pickers', async () => {
    await reopened('written');
    await openFormsOverPickers();
  });

  step('a raise after a price change keeps the sub-total the sum of the lines; a new line is not mirrored', async () => {
    const editor = await reopened('written');
    // The price changes while the editor is already open and its line still stands at 100.00,
    // which is what makes the next pick a raise at a new rate.
    await updateDoc(`products/${user.email}/product/product_1`, { product_rate: '120.00' });
    for (const name of ['Steel Bolt', 'Hull Survey']) {
      await editor.getByTestId('add-more-item').click();
      await sheet('sheet-items').getByText(name, { exact: true }).waitFor();
      if (name === 'Hull Survey') await shot('sheet-items');
      await sheet('sheet-items').getByText(name, { exact: true }).click();
      await sheetGone('sheet-items');
    }
    await until(() => editor.getByTestId('item-row').allTextContents()).toEqual(['1Steel BoltRate @ 120.002$ 0.0$ 240.0', '2Hull SurveyRate @ 50.001$ 0.0$ 50.0']);
    // 240 + 50 = 290. Merely adding the new price to the old sub-total would give 100 + 120 + 50 =
    // 270, so the expected value tells the two ways apart.
    await until(async () => (await stored()).sub_total).toBe('290.00');
    expect(received('POST', /^\/api\/invoices\/add-item\//)).toEqual([]);
  });

  step('"Paid" opens the deposit sheet empty; "Add Deposit" offers the balance due the editor read', async () => {
    await reopened('raised');
    // An amount entered here is added to the stored one and does not replace it: 20 + 10 makes the
    // discount 30, and 15 + 5 makes the shipping cost 20.
    await amount('action-discount', 'sheet-discount', 'Discount *', '10', 'SAVE DISCOUNT', 'Discount added successfully.');
    await amount('action-shipping', 'sheet-shipping', 'Shipping Cost *', '5', 'SAVE SHIPPING COST', 'Shipping cost added successfully.');
    const editor = await top();
    await until(() => editor.getByTestId('totals-row').allTextContents()).toEqual([
      'Sub Total$ 290.00',
      'Discount$ 30.00',
      'Tax$ 0.00',
      'Shipping cost$ 20.00',
      'Total$ 280.00',
      'Paid$ 0.00',
      'Balance Due$ 280.00',
    ]);
    await editor.getByTestId('totals-row').filter({ hasText: 'Paid' }).click();
    // Unlike the new-invoice editor, where the same row offered 95.00, this editor opens the sheet
    // without an amount.
    expect(await sheet('sheet-deposit').getByLabel('Deposit Fee *', { exact: true }).inputValue()).toBe('');
    await sheet('sheet-deposit').getByRole('button', { name: 'Close', exact: true }).click();
    await sheetGone('sheet-deposit');
    // "Balance Due" reads the totals into the editor's copy, which "Add Deposit" offers
    await editor.getByTestId('totals-row').last().click();
    // the sheet offers what the editor holds when it opens: opened again until the read has landed
    await until(async () => {
      // Each try opens the sheet, reads the offer and closes it again. The closing belongs inside
      // the loop, because a sheet left open would cover the button that the next try has to click.
      await editor.getByTestId('action-deposit').click();
      const offered = await sheet('sheet-deposit').getByLabel('Deposit Fee *', { exact: true }).inputValue();
      await sheet('sheet-deposit').getByRole('button', { name: 'Close', exact: true }).click();
      await sheetGone('sheet-deposit');
      return offered;
    }).toBe('280.00');
    await amount('action-deposit', 'sheet-deposit', 'Deposit Fee *', '45', 'SAVE DEPOSIT', 'Deposit Fee added successfully.');
    // 280.00 less the deposit of 45 leaves 235.00.
    await until(() => editor.getByTestId('totals-row').last().textContent()).toBe('Balance Due$ 235.00');
    // a deposit on a draft changes no counter
    const u = (await getDoc(`users/${user.email}`)).data ?? {};
    expect([u.total_invoice_due_num, u.total_invoice_paid_amount]).toEqual([0, 0]);
  });

  step('adds a note, a terms line and a payment account: three terms lines, the account copied', async () => {
    await reopened('written');
    await noteTermsAndAccount();
    // The third line is put together from the account's type, number, bank and branch as seeded
    // above, so a change to that record changes this text too.
    await until(async () => (await top()).getByTestId('terms-row').allTextContents()).toEqual([
      '1Thank you for your business',
      '2Payable within 30 days',
      '3Payment policy can be : Bank A/C Number: 12345678 of Bank: First Bank (Branch: Main Street)',
    ]);
  });

  step('picks a signature and the three dates', async () => {
    await reopened('written');
    await pickSignature();
    await until(async () => (await stored()).signature).toBe('signature_2.png');
    await pickDates(INVOICE_DATE_TOASTS);
    await loadingGone();
    await shot('filled');
  });

  step("saves it final: the detail screen takes the editor's place; the record, lines, terms, counters and web requests", async () => {
    // the draft as the tests above leave it, but for the terms lines, which go to the web invoice as they are added
    await reopened('signed');
    await noteTermsAndAccount();
    await saveFinalInPlace('Thank you Invoice updated successfully.', 'InvoiceDetails', 'InvoiceEdit');

    // Compares only the named fields. Amounts, parties, signature and dates were seeded and must
    // come through the save unchanged, while the note, the payment account and the three terms
    // were entered in this step.
    expect(await stored()).toMatchObject({
      is_draft: 0,
      invo_id: 'INV001',
      company_id: 2,
      company_name: 'Quillon Works',
      bill_to: 2,
      bill_to_name: 'Ostby Nord',
      sub_total: '290.00',
      discount: '30.00',
      misc: '20.00',
      total: '280.00',
      balance_paid: '45.00',
      balance_due: '235.00',
      invo_note: 'Thank you for your business',
      signature: 'signature_2.png',
      create_date: ym(PICKED_DAYS.create),
      due_date: ym(PICKED_DAYS.due),
      send_date: ym(PICKED_DAYS.signature),
      paymentac_type: 'Bank',
      paymentac_number: '12345678',
      total_item: 2,
      total_terms: 3,
    });
    // Sorted by id so that the rows come back in line order. The values are compared as stored
    // text, where "240.0" and "240.00" would differ.
    const items = (await queryDocs(`${inv()}/items`, { orderBy: [['id', 'asc']] })).map((x) => [x.data.item_name, x.data.item_qty, x.data.item_rate, x.data.item_amount]);
    expect(items).toEqual([
      ['Steel Bolt', '2', '120.00', '240.0'],
      ['Hull Survey', '1', '50.00', '50.0'],
    ]);
    expect((await queryDocs(`${inv()}/conditions`, { orderBy: [['id', 'asc']] })).map((x) => x.data.terms_con)).toEqual([
      'Thank you for your business',
      'Payable within 30 days',
      'Payment policy can be : Bank A/C Number: 12345678 of Bank: First Bank (Branch: Main Street)',
    ]);
    const u = (await getDoc(`users/${user.email}`)).data ?? {};
    // Saving it final is what brings the invoice into the user's counters: 235.00 is still open,
    // so it counts as one due and none paid, while the deposit of 45.00 enters the paid amount.
    expect([u.total_invoice_due_num, u.total_invoice_paid_num, u.total_invoice_paid_amount]).toEqual([1, 0, '45.00']);

    // since the draft was reopened: no web invoice, no line mirrored; the three terms lines went to the web invoice
    expect(received('POST', /^\/api\/invoices$/)).toEqual([]);
    expect(received('POST', /^\/api\/invoices\/add-item\//)).toEqual([]);
    // The requests are compared in the order they were received, so each terms line must have been
    // sent exactly once and in the order it was added.
    expect(received('POST', /^\/api\/invoices\/add-term\//).map((r) => Object.fromEntries(r.params).term)).toEqual([
      'Thank you for your business',
      'Payable within 30 days',
      'Payment policy can be : Bank A/C Number: 12345678 of Bank: First Bank (Branch: Main Street)',
    ]);
    await shot('saved-details');
  });
});
