// Corrections in a real browser at 375 x 812, through the platform server and the web back-end
// stand-in: a draft invoice's line is changed and another removed, its discount set again, its
// shipping cost cleared, a terms line removed and the note replaced; the final invoice's
// payment is taken back on the payment screen; an estimate's line and discount are corrected
// and its deposit undone. The stored records, the user's counters and the web requests are
// read back; each new sheet is kept as a screenshot.
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { batchWrite, getDoc, queryDocs, updateDoc, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { editorSteps } from './editorSteps';
import { appWithUserSuite, signedInPage, signedUpUser } from './platform';
import { newInvoiceFromTab, recordToasts, roadSteps, seedInvoiceRecords, storyFrom, until, webCall } from './road';
import { inBrowser } from './suite';

/**
 * Drives the editors through their sheets and checks each correction twice, on the screen and in
 * the stored records. The page and the user are module variables that the setup functions replace,
 * so the helpers take a function returning the page and the paths are built at each call. Invoice
 * steps build on the state left by the steps before them, which makes their order and amounts
 * matter: the total goes from 142 to 277 to 250. The estimate test stands apart and sets up its
 * own user.
 */
const suite = inBrowser(appWithUserSuite);
let page: Page;
let user: TestUser;
let quiet = false;
/**
 * A function, not a value, because suite.server is looked up when a test runs and not while the
 * module loads.
 */
const webapi = () => suite.server.webapi as WebApi;
const alone = roadSteps('corrections', () => page, { chained: false });
/**
 * Screenshots taken through these helpers follow the quiet flag, which is read at each shot.
 */
const { top, waitTop, sheet, sheetGone, expectToast, loadingGone, shot, amount, textSheet } = editorSteps(() => page, 'corrections', { shots: () => !quiet });

const inv = () => `invoice/${user.email}/invoices/invoice_1`;
const est = () => `invoice/${user.email}/estimate/estimate_1`;
/**
 * A record that does not exist reads as an empty object, so a polled check sees undefined and
 * tries again where it would otherwise throw.
 */
const read = async (path: string): Promise<DocData> => (await getDoc(path)).data ?? {};
const lines = async (path: string, sub: 'items' | 'conditions') => (await queryDocs(`${path}/${sub}`)).map((d) => d.data).sort((a, b) => Number(a.id) - Number(b.id));
/**
 * Looks up the top screen at each call, so the row belongs to the editor now in front and not to
 * one left beneath it.
 */
const totalsRow = async (label: string) => (await top()).getByTestId('totals-row').filter({ hasText: label });
const counters = async () => {
  const u = await read(`users/${user.email}`);
  // Number of invoices due, number paid and the sum paid, as kept on the user's own record. The
  // payment step expects all three to move together.
  return { due: u.total_invoice_due_num, paid: u.total_invoice_paid_num, paidSum: u.total_invoice_paid_amount };
};
/** A screenshot once no toast covers the sheet. */
async function cleanShot(name: string): Promise<void> {
  // Returning here also skips the wait for toasts, which can take up to ten seconds.
  if (quiet) return;
  await until(() => page.getByTestId('toast').count(), { timeout: 10_000 }).toBe(0);
  await shot(name);
}
/** Taps "Yes" on the one confirmation, after its screenshot. */
async function confirm(name: string): Promise<void> {
  await page.getByTestId('delete-alert').waitFor();
  await cleanShot(name);
  await page.getByTestId('delete-alert').getByRole('button', { name: 'Yes' }).click();
}

/** A new user with the records a new invoice needs, signed in on the "Invoice" tab. */
async function onInvoiceTab(): Promise<Locator> {
  user = await signedUpUser();
  await seedInvoiceRecords(webapi(), user);
  // On the first call there is no page yet, and the optional chain then skips the close too. Later
  // calls close the previous user's context, so sessions do not mix.
  await page?.context().close();
  page = await signedInPage(suite.browser, suite.server.server.url, user, recordToasts);
  await (await top()).locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Invoice' }).click();
  return waitTop('shell:2');
}

/**
 * A new user with the records a new invoice needs and a second product "Hull Survey" at 50.00,
 * on its own page in a new invoice filled as newInvoiceFromTab does.
 */
async function newInvoiceOfNewUser(): Promise<Page> {
  await page?.context().close();
  user = await signedUpUser();
  await seedInvoiceRecords(webapi(), user);
  const e = user.email;
  // The survey product is created at the web back end first, because the stored record below needs
  // the id given there as its productwebid.
  const token = String((await webCall(webapi(), 'POST', '/api/login', { email: e, password: user.password })).token);
  const survey = Number((await webCall(webapi(), 'POST', '/api/products', { name: 'Hull Survey', price: '50.00' }, token)).id);
  const owner = { user_id: user.uid, user_email: e, is_display: 1 };
  await batchWrite([{ type: 'set', path: `products/${e}/product/product_2`, data: { ...owner, id: 2, product_name: 'Hull Survey', product_title: 'Hull Survey', product_qty: '1', product_rate: '50.00', product_discount: '0.0', product_image: '', productwebid: survey } }]);
  // Keeps the user's product counter in step with the record just written, whose id is 2.
  await updateDoc(`users/${e}`, { total_products: 2 });
  page = (await newInvoiceFromTab(suite.browser, suite.server.server.url, user)).page;
  return page;
}

// the invoice's corrections are one story in one open editor (a draft reopened later is in the
// edit editor, which draws some rows otherwise): each test writes its own new invoice and takes
// it through the steps before its own at once; the estimate starts from its own user
const step = storyFrom(alone, newInvoiceOfNewUser, (on) => {
  // While this is true, neither cleanShot nor the shared helpers take screenshots, so running the
  // earlier steps again does not repeat their pictures.
  quiet = on;
});

describe('corrections in the editors', () => {
  step('a draft invoice with two lines, a discount, a shipping cost, a note and a terms line', async () => {
    const editor = await waitTop('InvoiceNew');
    await editor.getByTestId('add-more-item').click();
    await sheet('sheet-items').getByText('Hull Survey').first().click();
    // The invoice arrives with Steel Bolt already on it, so the added Hull Survey makes two rows.
    await until(() => editor.getByTestId('item-row').count()).toBe(2);
    await loadingGone();
    await amount('action-discount', 'sheet-discount', 'Discount *', '20', 'SAVE DISCOUNT', 'Discount added successfully.');
    await amount('action-shipping', 'sheet-shipping', 'Shipping Cost *', '12', 'SAVE SHIPPING COST', 'Shipping cost added successfully.');
    await textSheet('action-note', 'sheet-note', 'Invoice Note', 'Pay in 30 days', 'SAVE NOTE', 'Thank you Note added successfully.');
    await textSheet(async () => (await top()).getByText('TERMS AND CONDITIONS').click(), 'sheet-terms', 'Terms and Condition', 'Goods stay ours untill paid', 'SAVE TERMS', 'Thank you termscondition added successfully.');
    // Steel Bolt at 100.00 and Hull Survey at 50.00 make 150; less the discount of 20 and plus 12
    // shipping, that is 142.00.
    await until(async () => (await read(inv())).total).toBe('142.00');
    // Only one terms line was typed. The other comes from the note, which is stored among the
    // terms as well.
    await until(async () => (await lines(inv(), 'conditions')).length).toBe(2);
    // Empties the request log, so that the check after the note is replaced sees only what the
    // corrections themselves sent.
    webapi().clearRequests();
  });

  step('a line is changed on its own sheet and another removed after one question; the totals follow', async () => {
    const editor = await top();
    await editor.getByTestId('item-row').first().click();
    const line = sheet('sheet-line');
    expect(await line.getByLabel('Product Name', { exact: true }).inputValue()).toBe('Steel Bolt');
    // A quantity of 0 is refused and the sheet stays open, so the next fill goes into the same
    // form.
    await line.getByLabel('Quantity *', { exact: true }).fill('0');
    await line.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expectToast('Quantity must be a whole number of at least 1.');
    await line.getByLabel('Quantity *', { exact: true }).fill('3');
    await line.getByLabel('Discount *', { exact: true }).fill('15');
    await cleanShot('sheet-line');
    await line.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expectToast('Line updated successfully.');
    await sheetGone('sheet-line');
    // The row's text runs together: number 1, the name, the rate 100.00, quantity 3, discount 15.0
    // and amount 285.0, which is 3 × 100 − 15.
    await until(() => editor.getByTestId('item-row').first().textContent()).toBe('1Steel BoltRate @ 100.003$ 15.0$ 285.0');
    await editor.getByTestId('item-row').nth(1).click();
    await sheet('sheet-line').getByRole('button', { name: 'Remove line' }).click();
    await confirm('remove-line-question');
    await expectToast('Line removed successfully.');
    await until(() => editor.getByTestId('item-row').count()).toBe(1);
    expect((await lines(inv(), 'items')).map((l) => [l.id, l.item_qty, l.item_discount, l.item_amount])).toEqual([[1, '3', '15.0', '285.0']]);
    // With Hull Survey gone the sub total is 285, and 285 − 20 + 12 = 277. The count total_item
    // stays at 2 although one line is left, so it must not be read as the number of present lines.
    expect(await read(inv())).toMatchObject({ sub_total: '285.00', discount: '20.00', misc: '12.00', total: '277.00', balance_due: '277.00', total_item: 2 });
  });

  step('the totals rows\' sheets set the discount again and clear the shipping cost', async () => {
    await (await totalsRow('Discount')).click();
    const s = sheet('sheet-discount');
    // 300 is more than the sub total of 285, so it is refused with two toasts. The sheet stays
    // open and keeps the typed value for correction.
    await s.getByLabel('Discount *', { exact: true }).fill('300');
    await s.getByRole('button', { name: 'Set to $ 300' }).click();
    await expectToast('Excess fee found.');
    await expectToast('Sorry! Failed to create Discount.');
    expect(await s.getByLabel('Discount *', { exact: true }).inputValue()).toBe('300');
    await s.getByLabel('Discount *', { exact: true }).fill('35');
    await cleanShot('sheet-discount-set');
    // The button names the new amount because a discount already exists. 35 takes the place of the
    // earlier 20 and is not added to it.
    await s.getByRole('button', { name: 'Set to $ 35' }).click();
    await expectToast('Discount updated successfully.');
    await sheetGone('sheet-discount');
    await (await totalsRow('Shipping Cost')).click();
    await sheet('sheet-shipping').getByRole('button', { name: 'Clear', exact: true }).click();
    await expectToast('Shipping cost updated successfully.');
    // 285 − 35 with no shipping cost leaves 250.00. The change is polled for, as the record may be
    // written after the toast shows.
    await until(async () => (await read(inv())).total).toBe('250.00');
    // Clearing stores 0.00 and not an empty value, and the amount in words is renewed along with
    // the figures.
    expect(await read(inv())).toMatchObject({ discount: '35.00', misc: '0.00', balance_due: '250.00', amount_inword: 'two hundred fifty' });
    await until(async () => (await totalsRow('Balance Due')).textContent()).toBe('Balance Due$ 250.00');
  });

  step('a terms line is removed and the note replaced, its terms line with it; nothing goes to the web back end', async () => {
    const editor = await top();
    // The filter uses the spelling typed in the first step; it tells this line from the one that
    // belongs to the note.
    await editor.getByTestId('terms-row').filter({ hasText: 'untill' }).click();
    await cleanShot('sheet-terms-line');
    await sheet('sheet-terms-line').getByRole('button', { name: 'Remove', exact: true }).click();
    await expectToast('Terms and Condition removed successfully.');
    await until(() => editor.getByTestId('terms-row').count()).toBe(1);
    await editor.getByTestId('action-note').click();
    const note = sheet('sheet-note');
    // Waits until the sheet shows the stored note. Text filled in earlier could be overwritten
    // when the old note arrives.
    await until(() => note.getByLabel('Invoice Note', { exact: true }).inputValue()).toBe('Pay in 30 days');
    await note.getByLabel('Invoice Note', { exact: true }).fill('Pay in 14 days');
    await cleanShot('sheet-note-replace');
    await note.getByRole('button', { name: 'SAVE NOTE' }).click();
    await expectToast('Thank you Note updated successfully.');
    await until(async () => (await read(inv())).invo_note).toBe('Pay in 14 days');
    // The note's own terms line keeps id 1 and takes the new text, so replacing a note does not
    // add a second line.
    expect((await lines(inv(), 'conditions')).map((l) => [l.id, l.terms_con])).toEqual([[1, 'Pay in 14 days']]);
    await until(() => editor.getByTestId('terms-row').allTextContents()).toEqual(['1. Pay in 14 days']);
    // Corrections to a draft stay in the store: since the log was emptied, no request may have
    // gone to the invoice paths.
    expect(webapi().requests().filter((r) => r.path.startsWith('/api/invoices'))).toEqual([]);
  });

  step('saved final, paid in full on the payment screen, then the payment is taken back: due again in the reports', async () => {
    await (await top()).getByText('Final Save & Continue').click();
    await expectToast('Thank you Invoice updated successfully.');
    await waitTop('InvoiceDetails');
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    const shell = await waitTop('shell:2');
    await shell.locator('[data-id="1"]').getByRole('button', { name: 'Take a payment' }).click();
    await waitTop('InvoicePaid');
    await loadingGone();
    // The final save has counted the invoice as due; the counters must stand here before the
    // payment moves them.
    expect(await counters()).toMatchObject({ due: 1, paid: 0 });
    await (await totalsRow('Paid')).click();
    // The sheet opens with the whole balance filled in, so saving it unchanged pays the invoice in
    // full. Saving before the value is there would not test that.
    await until(() => sheet('sheet-deposit').getByLabel('Deposit Fee *', { exact: true }).inputValue()).toBe('250.00');
    // Nothing has been paid yet, so there must be no payment to undo.
    expect(await sheet('sheet-deposit').getByRole('button', { name: 'Undo last payment' }).count()).toBe(0);
    await sheet('sheet-deposit').getByRole('button', { name: 'SAVE DEPOSIT' }).click();
    await expectToast('Deposit Fee added successfully.');
    // The filter for visible elements passes over stamps of editors that are still in the page but
    // not shown.
    await until(() => page.getByTestId('editor-stamp').filter({ visible: true }).getAttribute('data-stamp')).toBe('paid');
    await until(counters).toEqual({ due: 0, paid: 1, paidSum: '250.00' });
    // The sheet must be gone before the row is tapped again; the undo button is looked for on the
    // sheet as opened after the payment.
    await sheetGone('sheet-deposit');
    await (await totalsRow('Paid')).click();
    await cleanShot('sheet-deposit-undo');
    await sheet('sheet-deposit').getByRole('button', { name: 'Undo last payment' }).click();
    await confirm('undo-payment-question');
    await expectToast('Last payment undone successfully.');
    // Polls one field first; the reads that follow are made once and rely on the undo having been
    // stored by then.
    await until(async () => (await read(inv())).is_paid).toBe(0);
    expect(await read(inv())).toMatchObject({ balance_paid: '0.00', balance_due: '250.00', report_paid_counted: 0, report_paid_amount: '0.00' });
    // The counters are back where they were before the payment: one due, none paid and a paid sum
    // of 0.00, so the reports keep no trace of the 250.00.
    expect(await counters()).toEqual({ due: 1, paid: 0, paidSum: '0.00' });
    await until(() => page.getByTestId('editor-stamp').filter({ visible: true }).getAttribute('data-stamp')).not.toBe('paid');
    // the payment screen offers no line or terms correction
    await (await top()).getByTestId('item-row').first().click();
    expect(await page.getByTestId('sheet-line').count()).toBe(0);
  });

  alone('an estimate: its line and discount corrected, its deposit taken back', async () => {
    await onInvoiceTab();
    await waitTop('shell:2');
    await (await top()).getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer').getByText('Estimates', { exact: true }).click();
    await waitTop('EstimateList');
    await (await top()).getByRole('button', { name: 'New' }).first().click();
    const editor = await waitTop('EstimateNew');
    // The draft has to be in the store before the customer is picked, because the following checks
    // read that same record.
    await until(async () => (await read(est())).is_draft).toBe(1);
    await editor.getByTestId('editor-bill-to').click();
    await sheet('sheet-contacts').getByText('Maren Ostby').click();
    await until(async () => (await read(est())).bill_to_name).toBe('Maren Ostby');
    await editor.getByTestId('add-more-item').click();
    await sheet('sheet-items').getByText('Steel Bolt').first().click();
    await until(() => editor.getByTestId('item-row').count()).toBe(1);
    await loadingGone();
    await editor.getByTestId('item-row').first().click();
    await sheet('sheet-line').getByLabel('Quantity *', { exact: true }).fill('2');
    // An estimate line lets its rate be changed too: 2 × 90 gives 180.0, whatever the product's
    // own rate is.
    await sheet('sheet-line').getByLabel('Rate *', { exact: true }).fill('90');
    await cleanShot('estimate-sheet-line');
    await sheet('sheet-line').getByRole('button', { name: 'SAVE', exact: true }).click();
    await expectToast('Line updated successfully.');
    await sheetGone('sheet-line');
    await (await totalsRow('Discount')).click();
    await sheet('sheet-discount').getByLabel('Discount *', { exact: true }).fill('30');
    // With no discount yet the button reads SAVE DISCOUNT; the second visit below finds one and
    // offers "Set to" instead.
    await sheet('sheet-discount').getByRole('button', { name: 'SAVE DISCOUNT' }).click();
    await expectToast('Discount added successfully.');
    await sheetGone('sheet-discount');
    await (await totalsRow('Discount')).click();
    await sheet('sheet-discount').getByLabel('Discount *', { exact: true }).fill('10');
    await cleanShot('estimate-sheet-discount-set');
    // 10 replaces the 30 saved before. Were it added, the total would be 140 and not the 170
    // checked at the end.
    await sheet('sheet-discount').getByRole('button', { name: 'Set to $ 10' }).click();
    await expectToast('Discount updated successfully.');
    await sheetGone('sheet-discount');
    await (await totalsRow('Paid')).click();
    await sheet('sheet-deposit').getByLabel('Deposit Fee *', { exact: true }).fill('50');
    await sheet('sheet-deposit').getByRole('button', { name: 'SAVE DEPOSIT' }).click();
    await expectToast('Deposit Fee added successfully.');
    // Makes sure the deposit is stored before it is undone, so that the later 0.00 is the result
    // of the undo and not the starting value.
    await until(async () => (await read(est())).balance_paid).toBe('50.00');
    await sheetGone('sheet-deposit');
    await (await totalsRow('Paid')).click();
    await sheet('sheet-deposit').getByRole('button', { name: 'Undo last payment' }).click();
    await confirm('estimate-undo-question');
    await expectToast('Last payment undone successfully.');
    await until(async () => (await read(est())).balance_paid).toBe('0.00');
    // Quantity and rate are kept as typed, the line amount with one decimal, while the totals of
    // the estimate have two.
    expect((await lines(est(), 'items')).map((l) => [l.item_qty, l.item_rate, l.item_amount])).toEqual([['2', '90', '180.0']]);
    // 180 − 10 = 170, and the balance equals the total again because the deposit of 50 has been
    // taken back.
    expect(await read(est())).toMatchObject({ sub_total: '180.00', discount: '10.00', total: '170.00', balance_due: '170.00' });
    await until(async () => (await totalsRow('Balance Due')).textContent()).toBe('Balance Due$ 170.00');
    await cleanShot('estimate-corrected');
  });
});
