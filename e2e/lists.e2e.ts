// The document lists and the reports in a real browser at 375 x 812: a final invoice and a draft
// written in the new-invoice editor appear in the "Invoice" tab and the lists beside documents
// seeded through the store, a payment turns a row to PAID live, a draft deleted from the drafts
// list is gone with its lines, a payment taken on the payment screen pays the invoice, and the
// "Reports" tab draws the user's counters, its bars moved by that payment.
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { localYmd } from '../app/src/model/dates';
import { batchWrite, getDoc, updateDoc, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage, saveScreenshot } from './browser';
import { appWithUserSuite, screenCount, settledTop, signedInPage, signedUpUser, signInThroughApp } from './platform';
import { fillNewInvoice, seedInvoiceRecords, until, waitTopOf } from './road';
import { inBrowser } from './suite';

const suite = inBrowser(appWithUserSuite);
/**
 * Each test assigns this before the helpers below are used: `top`, `waitTop`, `tab` and `bars`
 * read it when they are called, so a test that skips the assignment would act on the previous
 * test's closed page.
 */
let page: Page;
/**
 * Set by `seed` for each test. The path helpers and `invoice` read its email when called, so no
 * path or record may be built before `seed` has assigned it.
 */
let user: TestUser;

const inv = (n: number) => `invoice/${user.email}/invoices/invoice_${n}`;
const est = (n: number) => `invoice/${user.email}/estimate/estimate_${n}`;
/**
 * Reads from the server's own store, not through the app or the client functions, so an assertion
 * on it shows what was really saved. A deleted document reads as null.
 */
const stored = (path: string) => suite.server.server.ctx.store.get(path);

/**
 * Builds an unpaid final invoice, with `f` spread last so that a caller's fields win over the
 * defaults. The number and name follow from `n`: for 2 the web number is INV-1042 (1040 + 2) and
 * the customer is the entry at 2 % 3 = 2, the long "Harbour Survey Partners International", which
 * the tab test needs to see shortened; 3 wraps round to "Maren Ostby".
 */
function invoice(n: number, f: DocData = {}): DocData {
  return {
    id: n,
    invo_id: `INV00${n}`,
    invo_type: 'Invoice',
    user_email: user.email,
    user_id: user.uid,
    web_invoicenumber: `INV-${1040 + n}`,
    company_id: 0,
    company_name: 'Velmont Trading',
    bill_to: 1,
    bill_to_name: ['Maren Ostby', 'Quillon Works', 'Harbour Survey Partners International'][n % 3],
    create_date: '2026-12-01',
    due_date: '2026-12-31',
    sub_total: '150.00',
    discount: '0.00',
    tax: '0.00',
    misc: '0.00',
    total: '150.00',
    balance_paid: '0.00',
    balance_due: '150.00',
    is_draft: 0,
    is_display: 1,
    is_paid: 0,
    ...f,
  };
}

/** A new user with two final invoices (one paid, one overdue) and the estimates, seeded; the editor numbers from 3 on. */
async function seed(): Promise<void> {
  // Has to come first, because the paths and records below are all built from this user's email
  // and uid.
  user = await signedUpUser();
  await seedInvoiceRecords(suite.server.webapi as WebApi, user);
  const docs: Array<[string, DocData]> = [
    [inv(1), invoice(1, { balance_due: '0.00', balance_paid: '150.00', is_paid: 1 })],
    [inv(2), invoice(2, { due_date: '2026-12-01' })],
    [est(1), { id: 1, invo_id: 'EST1', invo_type: 'Estimate', bill_to_name: 'Maren Ostby', create_date: '20-12-2026', total: '80.00', balance_due: '80.00', is_draft: 0, is_display: 1 }],
    [est(2), { id: 2, invo_id: 'EST2', invo_type: 'Estimate', bill_to_name: '', create_date: '26-12-2026', total: '0.0', balance_due: '0.0', is_draft: 1, is_display: 1 }],
  ];
  // `as const` keeps the operation type as the literal 'set'; inside the mapped object it would
  // otherwise widen to string.
  await batchWrite(docs.map(([path, data]) => ({ type: 'set' as const, path, data })));
  // The documents above are written directly, so the counters are set by hand to agree with them:
  // two invoices, one paid and one due. The report draws a counter as a fifth of its value, so
  // these give 0.4, 0.2 and 0.2.
  await updateDoc(`users/${user.email}`, { total_invoice: 2, total_estimate: 2, total_products: 6, total_customers: 3, total_company: 1, total_invoice_paid_num: 1, total_invoice_due_num: 1 });
}

/**
 * What the editor leaves after the first test: seeded, then the final invoice 3 and the draft 4
 * of one "Steel Bolt", the draft with a terms line; with `paidElsewhere`, invoice 2 paid as the
 * third test pays it.
 */
async function seedWritten(paidElsewhere: boolean): Promise<void> {
  await seed();
  // Used as the due date too, so that invoice 3 is not yet late and its row reads PENDING, while
  // invoice 2 reads OVERDUE.
  const today = localYmd();
  // Three layers, the later ones winning: the defaults of `invoice`, the fields shared by both
  // written invoices, then `f`. The web number starts again at 1 for these, so invoice 3 is
  // INV-0001 and invoice 4 is INV-0002.
  const written = (n: number, f: DocData): DocData =>
    invoice(n, { company_id: 1, bill_to_name: 'Maren Ostby', create_date: today, due_date: today, send_date: today, sub_total: '100.00', total: '100.00', balance_due: '100.00', amount_inword: 'one hundred', web_invoicenumber: `INV-000${n - 2}`, web_invoicesnid: n - 2, web_ivoiceclientid: 1, currency: 'USD', currency_name: 'USD', currency_symbol: '$', minor_unit: 2, total_item: 1, ...f });
  const line = (n: number): DocData => ({ id: 1, invo_id: n, item_id: 'items_1', product_id: 1, item_name: 'Steel Bolt', item_qty: '1', item_rate: '100.00', item_discount: '0.0', item_amount: '100.0' });
  const docs: Array<[string, DocData]> = [
    [inv(3), written(3, { total_terms: 0, report_due_counted: 1, report_paid_counted: 0, report_paid_amount: '0.00' })],
    [`${inv(3)}/items/items_1`, line(3)],
    [inv(4), written(4, { is_draft: 1, total_terms: 1 })],
    [`${inv(4)}/items/items_1`, line(4)],
    [`${inv(4)}/conditions/conditions_1`, { id: 1, terms_con: 'Payable within 30 days' }],
  ];
  await batchWrite(docs.map(([path, data]) => ({ type: 'set' as const, path, data })));
  // The draft counts in the total (2 + 2 = 4) but not as due, so only invoice 3 raises the due
  // counter, from 1 to 2. The paid counter stays at 1.
  await updateDoc(`users/${user.email}`, { total_invoice: 4, total_invoice_due_num: 2 });
  if (paidElsewhere) await payElsewhere();
}

/**
 * Changes the invoice document alone. The user's paid and due counters stay as they were, which
 * the expected counters and bars in the payment and report tests rely on.
 */
const payElsewhere = () => updateDoc(inv(2), { balance_due: '0.00', balance_paid: '150.00', is_paid: 1 });

/** The seeded records of seedWritten, signed in on the "Invoice" tab. */
async function onInvoiceTab(paidElsewhere = true): Promise<Locator> {
  // Seeds before signing in, since `signedInPage` needs the user that this call creates, and the
  // app then starts with the records already in place.
  await seedWritten(paidElsewhere);
  page = await signedInPage(suite.browser, suite.server.server.url, user);
  await tab('Invoice');
  return waitTop('shell:2');
}

/** From the "Invoice" tab: the list, then its drafts. */
async function openDrafts(): Promise<Locator> {
  await (await onInvoiceTab()).getByRole('button', { name: 'Invoices' }).click();
  await (await waitTop('InvoiceList')).getByText('View Draft Invoices').click();
  return waitTop('InvoiceDrafts');
}

const top = (): Promise<Locator> => settledTop(page);
const waitTop = (name: string) => waitTopOf(page, name, 20_000);
/**
 * Answers the ids as strings in page order, so comparing the array checks the sorting as well.
 * `evaluateAll` does not wait for rows and gives an empty array when there are none, which is why
 * callers poll it until the list has loaded.
 */
const rowIds = async (scope: Locator) => scope.locator('[data-testid="document-row"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
const tab = async (label: string) => (await top()).locator('.MuiBottomNavigation-root').getByRole('button', { name: label }).click();
/**
 * Answers the heights by group, then by bar within the group. In the "invoice" chart, `[1]` is the
 * total beside the paid count and `[2][1]` is the due count. A chart without the attribute gives
 * null despite the cast.
 */
const bars = async (chart: string) => JSON.parse((await (await top()).getByTestId(chart).getAttribute('data-bars')) ?? 'null') as number[][];

afterEach(async () => {
  // Closes the whole browser context, so no session carries over to the next test. The optional
  // chaining covers a first test that failed before it had a page.
  await page?.context().close();
});

describe('the document lists', () => {
  it('a final invoice and a draft written in the editor from the "Invoice" tab', async () => {
    await seed();
    page = await newPhonePage(suite.browser, suite.server.server.url);
    await signInThroughApp(page, user);
    await waitTop('shell:0');
    // the report before anything is written in the app
    await tab('Reports');
    // Two invoices with one paid: 2 / 5 = 0.4 and 1 / 5 = 0.2. Polled because the counters may
    // arrive after the tab is drawn.
    await until(async () => (await bars('invoice'))[1]).toEqual([0.4, 0.2]);
    const barsBefore = await bars('invoice');
    expect([barsBefore[1][1], barsBefore[2][1]]).toEqual([0.2, 0.2]);
    // a final invoice: the detail screen takes the editor's place; its back arrow opens the shell
    await tab('Invoice');
    await (await top()).getByRole('button', { name: 'New', exact: true }).click();
    await fillNewInvoice(page);
    await (await top()).getByText('Final Save & Continue').click();
    await waitTop('InvoiceDetails');
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    await waitTop('shell:2');
    // a draft with a line and a terms line: the editor left by its back arrow keeps it
    await (await top()).getByRole('button', { name: 'New', exact: true }).click();
    await fillNewInvoice(page);
    await (await top()).getByText('TERMS AND CONDITIONS').click();
    const terms = page.getByTestId('sheet-terms').filter({ visible: true });
    await terms.getByLabel('Terms and Condition', { exact: true }).fill('Payable within 30 days');
    await terms.getByRole('button', { name: 'SAVE TERMS', exact: true }).click();
    // The sheet must be gone before Back is pressed, so that the press reaches the editor beneath
    // it.
    await until(() => page.getByTestId('sheet-terms').count()).toBe(0);
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    await waitTop('shell:2');
    // These checks tie the editor to `seedWritten`, which the later tests use in place of writing
    // through the editor. If the editor saves something different, both have to change together.
    expect(await stored(inv(3))).toMatchObject({ is_draft: 0, bill_to_name: 'Maren Ostby', total: '100.00', balance_due: '100.00' });
    expect(await stored(inv(4))).toMatchObject({ is_draft: 1, bill_to_name: 'Maren Ostby', total: '100.00' });
    expect(await stored(`${inv(4)}/items/items_1`)).toMatchObject({ item_name: 'Steel Bolt' });
    expect(await stored(`${inv(4)}/conditions/conditions_1`)).toMatchObject({ terms_con: 'Payable within 30 days' });
  });

  it('the "Invoice" tab shows the latest final invoices, the highest number first', async () => {
    // `false` leaves invoice 2 unpaid; with the default it would already be PAID and could not
    // show as OVERDUE.
    const shell = await onInvoiceTab(false);
    await until(() => rowIds(shell)).toEqual(['3', '2', '1']);
    await until(() => shell.locator('[data-id="2"] [data-part="status"]').textContent()).toBe('INV-1042 (OVERDUE)');
    expect(await shell.locator('[data-id="3"] [data-part="status"]').textContent()).toBe(`${(await stored(inv(3)))?.web_invoicenumber} (PENDING)`);
    expect(await shell.locator('[data-id="1"] [data-part="status"]').textContent()).toBe('INV-1041 (PAID)');
    expect(await shell.locator('[data-id="3"] [data-part="name"]').textContent()).toBe('Maren Ostby');
    // The name is cut in the text itself, not by styling: its first 25 characters, up to the "I"
    // of "International", and then three dots.
    expect(await shell.locator('[data-id="2"] [data-part="name"]').textContent()).toBe('Harbour Survey Partners I...');
    await saveScreenshot(page, 'lists-invoice-tab');
  });

  it('a payment made elsewhere turns the row to PAID at once', async () => {
    const shell = await onInvoiceTab(false);
    // The rows must be drawn before the payment is made; otherwise the list might simply load the
    // invoice as already paid, and no live update would be tested.
    await until(() => rowIds(shell)).toEqual(['3', '2', '1']);
    await payElsewhere();
    await until(() => shell.locator('[data-id="2"]').getAttribute('data-status'), { timeout: 10_000 }).toBe('PAID');
    expect(await rowIds(shell)).toEqual(['3', '2', '1']);
  });

  it('opens the list and the drafts, which open each other without piling up', async () => {
    await (await onInvoiceTab()).getByRole('button', { name: 'Invoices' }).click();
    await waitTop('InvoiceList');
    const list = await top();
    await until(() => rowIds(list)).toEqual(['3', '2', '1']);
    await saveScreenshot(page, 'lists-invoice-list');
    // Measured with the list on top. The three moves that follow would make it depth + 3 if each
    // one added a screen; depth + 1 shows that the list and the drafts replace each other.
    const depth = await screenCount(page);
    await list.getByText('View Draft Invoices').click();
    await waitTop('InvoiceDrafts');
    await (await top()).getByText('My Invoices').click();
    await waitTop('InvoiceList');
    await (await top()).getByText('View Draft Invoices').click();
    await waitTop('InvoiceDrafts');
    expect(await screenCount(page)).toBe(depth + 1);
    const drafts = await top();
    await until(() => rowIds(drafts)).toEqual(['4']);
    await saveScreenshot(page, 'lists-invoice-drafts');
  });

  it('deletes the draft with its lines; the dialogs close and the list stays', async () => {
    const drafts = await openDrafts();
    await until(() => rowIds(drafts)).toEqual(['4']);
    const depth = await screenCount(page);
    await drafts.locator('[data-id="4"]').getByRole('button', { name: 'Delete draft' }).click();
    await page.getByTestId('delete-alert').waitFor();
    await saveScreenshot(page, 'lists-draft-delete');
    await page.getByTestId('delete-alert').getByRole('button', { name: 'Yes' }).click();
    await until(() => page.getByTestId('delete-alert').count()).toBe(0);
    await drafts.getByText('Invoice List is Empty').waitFor();
    expect(await page.getByTestId('loading-dialog').count()).toBe(0);
    expect(await screenCount(page)).toBe(depth);
    // The line and the terms line are stored at paths of their own beneath the invoice, so each is
    // checked separately from the invoice document.
    expect(await stored(inv(4))).toBeNull();
    expect(await stored(`${inv(4)}/items/items_1`)).toBeNull();
    expect(await stored(`${inv(4)}/conditions/conditions_1`)).toBeNull();
  });

  it('the back arrow opens a new shell on the "Invoice" tab in place of the whole stack', async () => {
    await openDrafts();
    // Makes sure there is a stack to clear, so that the count of 1 at the end means something.
    expect(await screenCount(page)).toBeGreaterThan(1);
    await (await top()).getByRole('button', { name: 'Back' }).click();
    await waitTop('shell:2');
    expect(await screenCount(page)).toBe(1);
  });

  it('takes a payment on the payment screen: the deposit pays the invoice, the final save opens its details, the row shows PAID', async () => {
    let shell = await onInvoiceTab();
    await until(() => rowIds(shell)).toEqual(['3', '2', '1']);
    await shell.locator('[data-id="3"]').getByRole('button', { name: 'Take a payment' }).click();
    await waitTop('InvoicePaid');
    const pay = await top();
    // the invoice as the editor wrote it: its company, customer, shipping address and line
    await until(() => pay.getByTestId('editor-info').textContent()).toContain('INVOICE INFO: INV003');
    await until(() => pay.getByTestId('editor-company').textContent()).toBe('Velmont Tradingidra@velmont.example');
    expect(await pay.getByTestId('editor-bill-to').textContent()).toBe('BILL TOMaren Ostbymaren@ostby.example555-0201');
    expect(await pay.getByTestId('editor-shipping').textContent()).toBe('Work Address9 Depot LaneGate B');
    // The cells' texts run together without separators: line number 1, "Steel Bolt", the rate
    // 100.00, the quantity 1, then discount and amount. "100.001" is therefore the rate followed
    // by the quantity.
    await until(() => pay.getByTestId('item-row').allTextContents()).toEqual(['1Steel BoltRate @ 100.001$ 0.0$ 100.0']);
    await until(() => pay.getByTestId('editor-stamp').getAttribute('data-stamp')).toBe('blank');
    await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
    await saveScreenshot(page, 'lists-payment-screen');
    await pay.getByTestId('editor-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await saveScreenshot(page, 'lists-payment-screen-end');
    // the payment-option sheet in its own frame: this user has no payment account
    await pay.getByTestId('action-payment').click();
    await page.getByTestId('sheet-payment').getByText('List is Empty').waitFor();
    await saveScreenshot(page, 'lists-payment-option');
    await page.getByTestId('sheet-payment').getByRole('button', { name: 'Close' }).click();
    // The deposit sheet is found by the same test id, so the payment sheet must have left the page
    // before `sheet` is used.
    await until(() => page.getByTestId('sheet').count()).toBe(0);
    await pay.getByTestId('action-deposit').click();
    const sheet = page.getByTestId('sheet');
    // The field comes filled with the full balance due, so saving it unchanged pays the invoice
    // off and leaves 0.00.
    await until(() => sheet.getByRole('textbox', { name: 'Deposit Fee *' }).inputValue()).toBe('100.00');
    await saveScreenshot(page, 'lists-payment-deposit');
    await sheet.getByRole('button', { name: 'SAVE DEPOSIT' }).click();
    await until(() => page.getByTestId('sheet').count()).toBe(0);
    await until(() => pay.getByTestId('editor-stamp').getAttribute('data-stamp'), { timeout: 10_000 }).toBe('paid');
    expect(await stored(inv(3))).toMatchObject({ balance_due: '0.00', balance_paid: '100.00', is_paid: 1 });
    await saveScreenshot(page, 'lists-payment-paid');
    await pay.getByText('Final Save & Continue').click();
    await waitTop('InvoiceDetails');
    // the detail screen took the payment screen's place; its back arrow opens the shell afresh
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    await waitTop('shell:2');
    shell = await top();
    await until(() => shell.locator('[data-id="3"]').getAttribute('data-status')).toBe('PAID');
    // the final save counted invoice 3 as due once; its payment moved it to paid, counted once
    const u = (await getDoc(`users/${user.email}`)).data ?? {};
    // Starting from 4, 1 and 2, the payment of invoice 3 moves one from due to paid. Invoice 2 is
    // paid as well, but `payElsewhere` left the counters alone, so it adds nothing here.
    expect([u.total_invoice, u.total_invoice_paid_num, u.total_invoice_due_num]).toEqual([4, 2, 1]);
  });

  it('draws the reports from the counters, the paid bar moved by the payment; a touch shows a group at its mean height', async () => {
    await onInvoiceTab();
    await tab('Reports');
    const shell = await top();
    await until(() => shell.getByTestId('reports-name').textContent()).toBe("Tess Tester's account performance");
    const invoiceChart = shell.getByTestId('invoice');
    await until(async () => (await bars('invoice'))[1][1]).toBe(0.2);
    const barsBefore = await bars('invoice');
    // One paid invoice gives 1 / 5 = 0.2 and two due give 2 / 5 = 0.4.
    expect([barsBefore[1][1], barsBefore[2][1]]).toEqual([0.2, 0.4]);
    // the counters as the payment screen leaves them once invoice 3 is paid (see the test above), read when the tab opens again
    await updateDoc(`users/${user.email}`, { total_invoice_paid_num: 2, total_invoice_due_num: 1 });
    await tab('Invoice');
    await waitTop('shell:2');
    await tab('Reports');
    await until(async () => (await bars('invoice'))[1]).toEqual([0.8, 0.4]);
    const after = await bars('invoice');
    expect([after[1][1], after[2][1]]).toEqual([0.4, 0.2]);
    // The seeded counters divided by five: 4 invoices, 2 estimates, 6 products, 3 customers and 1
    // company.
    expect(await bars('basic')).toEqual([[0.8], [0.4], [1.2], [0.6], [0.2]]);
    await saveScreenshot(page, 'lists-reports');
    await shell.getByTestId('invoice-report').scrollIntoViewIfNeeded();
    // Taken after the scroll, because the box and the mouse both use viewport coordinates, and
    // scrolling would make an earlier box stale.
    const box = (await invoiceChart.boundingBox())!;
    // the second group ("P") lies in the second fifth of the plot, right of the value axis
    const x = box.x + 34 + ((box.width - 42) / 5) * 1.5;
    // The plot leaves 34 on the left and 8 on the right, and 1.5 fifths is the middle of the
    // second group. In a chart 342 wide that is 34 + 60 * 1.5 = 124 from its left edge.
    await page.mouse.move(x, box.y + box.height / 2);
    await until(() => invoiceChart.getAttribute('data-touched')).toBe('1');
    const touched = JSON.parse((await invoiceChart.getAttribute('data-bars'))!)[1] as number[];
    // Rounded to two places because 0.8 + 0.4 is not exactly 1.2 in floating point.
    expect(touched.map((h) => h.toFixed(2))).toEqual(['0.60', '0.60']); // 0.8 and 0.4 drawn at their mean
    // Moves the pointer above the chart, which ends the touch and puts the index back to -1.
    await page.mouse.move(box.x + box.width / 2, box.y - 100);
    await until(() => invoiceChart.getAttribute('data-touched')).toBe('-1');
  });
});
