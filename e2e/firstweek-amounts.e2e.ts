// The amounts of a first week, in a real browser at 375 x 812 through the platform server and the
// web back-end stand-in: a percent line raised on its sheet keeps its percent; the Invoice tab
// lists the latest invoices and the invoice list orders its amounts as numbers, and comes back
// to its scroll place when its search closes; an estimate's "Download as PDF" downloads it, and
// its conversion keeps the Misc charge, so the invoice totals what the customer accepted. The
// stored records and the PDF are read back; each changed screen is kept as a screenshot.
import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect } from 'vitest';
import { batchWrite, getDoc, queryDocs, updateDoc, type DocData } from '../app/src/platform/store';
import { documentText, readPdf } from '../app/src/view/signedIn/document/pdfText.testkit';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage } from './browser';
import { editorSteps } from './editorSteps';
import { openInvoiceFromTab, signedInPage, signedUpUser, startAppWithUser } from './platform';
import { newInvoiceFromTab, recordToasts, roadSteps, seedInvoiceRecords, until, webCall } from './road';
import { inBrowser } from './suite';

/** The balances of the final invoices already stored, by serial: mixed lengths, as a week leaves them. */
const BALANCES = ['8.55', '78.76', '576.00', '1200.00', '90.00', '0.00', '15.20', '349.99', '5.00', '64.10', '120.00', '9.99', '2500.50', '33.00', '7.25', '410.00', '56.78', '1.00', '999.99', '250.00', '18.40', '72.00', '3.30', '640.00', '44.44'];
/**
 * Names are handed out by serial number modulo 5, so the 25 invoices give each name five times.
 * Anne Marsh gets numbers 5, 10, 15, 20 and 25, which is the count of 5 the search test expects; a
 * change in the length of either list changes it.
 */
const NAMES = ['Anne Marsh', 'Bo Lind', 'Maren Olsen', 'Ivo Brandt', 'Lea Voss'];

const suite = inBrowser(async () => {
  const started = await startAppWithUser();
  // Keeps all that the start returned and adds one close for the suite. The two servers are shut
  // down one after the other, the app's first and the web back end last.
  return { ...started, close: async () => (await started.server.close(), await started.webapi.close()) };
});

/** A user of their own with the products, the estimate and the final invoices a first week leaves. */
async function seed(): Promise<void> {
  user = await signedUpUser();
  const webapi = suite.server.webapi as WebApi;
  // Has to run before the login below, which needs the user to be known to the web back end; no
  // account is registered there in this function.
  await seedInvoiceRecords(webapi, user);
  const e = user.email;
  const token = String((await webCall(webapi, 'POST', '/api/login', { email: e, password: user.password })).token);
  const hinge = Number((await webCall(webapi, 'POST', '/api/products', { name: 'Brass Hinge', price: '4.50' }, token)).id);
  const owner = { user_id: user.uid, user_email: e, is_display: 1 };
  // The hinge's discount of 10 is a percent, the case the first test is about. The estimate's
  // figures have to agree with one another: 4 x 100 is 400.00, plus 36.05 tax and 9.00 Misc is
  // 445.05.
  const docs: Array<[string, DocData]> = [
    [`products/${e}/product/product_2`, { ...owner, id: 2, product_name: 'Brass Hinge', product_title: 'Brass Hinge', product_qty: '1', product_rate: '4.50', product_discount: '10', product_image: '', productwebid: hinge }],
    [
      `invoice/${e}/estimate/estimate_1`,
      {
        ...owner, id: 1, invo_id: 'EST1', invo_type: 'Estimate', company_id: 1, company_name: 'Velmont Trading', bill_to: 1, bill_to_name: 'Maren Ostby',
        create_date: '21-12-2026', due_date: '31-12-2026', send_date: '21-12-2026', sub_total: '400.00', discount: '0.00', tax: '36.05', misc: '9.00', total: '445.05',
        balance_paid: '0.00', balance_due: '445.05', amount_inword: 'four hundred forty-five', signature: '', payment_type: '', paymentac_id: 0, paymentac_type: '',
        paymentac_name: '', paymentac_number: '', paymentac_bank: '', paymentac_branch: '', invo_note: '', is_draft: 0, total_item: 1, total_terms: 0,
      },
    ],
    [`invoice/${e}/estimate/estimate_1/items/items_1`, { id: 1, invo_id: 1, item_id: 'items_1', product_id: 1, item_name: 'Steel Bolt', item_qty: '4', item_rate: '100', item_discount: '0', item_amount: '400' }],
  ];
  // The position in the list gives the serial, so the first balance belongs to invoice 1 and
  // "2500.50" to invoice 13. The "0.00" one, number 6, is stored as paid with a total of 80.00;
  // for the others the total equals the balance. Inserting a balance in the middle shifts the
  // numbers the list test expects.
  BALANCES.forEach((due, i) => {
    const n = i + 1;
    docs.push([
      `invoice/${e}/invoices/invoice_${n}`,
      { ...owner, id: n, invo_id: `INV00${n}`, invo_type: 'Invoice', web_invoicenumber: `INV-${String(n).padStart(4, '0')}`, bill_to: 1, bill_to_name: NAMES[n % NAMES.length], create_date: '2026-12-07', due_date: '2027-01-07', total: due === '0.00' ? '80.00' : due, balance_due: due, is_draft: 0, is_paid: due === '0.00' ? 1 : 0 },
    ]);
  });
  await batchWrite(docs.map(([path, data]) => ({ type: 'set' as const, path, data })));
  // The batch writes only the records, so the user's counters are set to match them by hand.
  await updateDoc(`users/${e}`, { total_products: 2, total_invoice: BALANCES.length, total_estimate: 1 });
}

/**
 * Each test sets its own page. The step and editor helpers below are given a function returning
 * it, so they act on the page in use and not on the one from an earlier test.
 */
let page: Page;
let user: TestUser;
const webapi = () => suite.server.webapi as WebApi;
/**
 * With chained off, a step does not build on the one before: each starts from the records
 * beforeEach has just written, and can be changed or run without the others.
 */
const step = roadSteps('firstweek-amounts', () => page, { chained: false });
const { top, waitTop, sheet, sheetGone, expectToast, loadingGone, shot } = editorSteps(() => page, 'firstweek-amounts');

const read = async (path: string): Promise<DocData> => (await getDoc(path)).data ?? {};
const invoices = () => `invoice/${user.email}/invoices`;
/**
 * Gives the ids in the order the rows stand in the page, which is what the tests on sorting
 * compare. The ids come from the rows' data attribute as text and are turned into numbers.
 */
const rowIds = (scope: Locator) => scope.getByTestId('document-row').evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.id)));
/**
 * Browsers may report a fraction of a pixel, so the position is rounded to let two readings be
 * compared exactly.
 */
const scrollTopOf = (list: Locator) => list.evaluate((el) => Math.round(el.scrollTop));
/**
 * The number of the newest invoice, set by the first test from its draft and by newestInvoice for
 * the two list tests.
 */
let serial = 0;

/** The final invoice of $ 140.50 the first test writes in the editor, stored as its final save leaves it. */
async function newestInvoice(): Promise<void> {
  // One above the seeded invoices, so 26 with the present list. It must be the highest number, as
  // the "latest invoices" test expects it at the top.
  serial = BALANCES.length + 1;
  const owner = { user_id: user.uid, user_email: user.email, is_display: 1 };
  await batchWrite([
    {
      type: 'set',
      path: `${invoices()}/invoice_${serial}`,
      data: { ...owner, id: serial, invo_id: `INV00${serial}`, invo_type: 'Invoice', web_invoicenumber: `INV-${serial}`, company_id: 1, company_name: 'Velmont Trading', bill_to: 1, bill_to_name: 'Maren Ostby', create_date: '2026-12-21', due_date: '2027-01-21', sub_total: '140.50', total: '140.50', balance_due: '140.50', is_draft: 0, is_paid: 0 },
    },
  ]);
  await updateDoc(`users/${user.email}`, { total_invoice: serial });
}

/** Signed in, on the "Invoice" tab. */
async function invoiceTab(): Promise<void> {
  page = await signedInPage(suite.browser, suite.server.server.url, user, recordToasts);
  // The search is limited to the bottom bar, because a button name matches in part and the tab
  // also has an "Invoices" button.
  await (await top()).locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Invoice' }).click();
  await waitTop('shell:2');
}

// each test: its own user and records; its page closed after it
beforeEach(seed);
afterEach(async () => {
  // The page is still undefined if the first seed fails, hence the question mark. Closing the
  // context, and not only the page, also ends the sign-in kept in it.
  await page?.context().close();
});

describe('the amounts of a first week', () => {
  step('a "Brass Hinge" at 10 % raised from 1 to 10 on its line sheet keeps its percent, on screen, in the line and in the totals', async () => {
    const opened = await newInvoiceFromTab(suite.browser, suite.server.server.url, user);
    // Must be set before a helper such as sheet or expectToast is used, since they look at this
    // variable and not at the page returned here.
    page = opened.page;
    const editor = opened.editor;
    await editor.getByTestId('add-more-item').click();
    await sheet('sheet-items').getByText('Brass Hinge').first().click();
    // The new invoice comes with a Steel Bolt line already on it, so the hinge is the second row.
    await until(() => editor.getByTestId('item-row').count()).toBe(2);
    await loadingGone();
    const hinge = editor.getByTestId('item-row').filter({ hasText: 'Brass Hinge' });
    // At quantity 1 the line is worth 4.50; 10 percent of that is 0.45, which leaves 4.05.
    await until(() => hinge.textContent()).toBe('2Brass HingeRate @ 4.501$ 0.45$ 4.05');
    await hinge.click();
    const line = sheet('sheet-line');
    await line.getByLabel('Quantity *', { exact: true }).fill('10');
    // The field holds the discount as an amount, and it has to follow the quantity: 10 x 4.50 is
    // 45.00, and 10 percent of it is 4.5. Had the old 0.45 stayed, the line would come to 44.55 in
    // place of 40.5.
    expect(await line.getByLabel('Discount *', { exact: true }).inputValue()).toBe('4.5');
    // Waits for an earlier message to leave, so that it does not cover part of the picture taken
    // next.
    await until(() => page.getByTestId('toast').count(), { timeout: 10_000 }).toBe(0);
    await shot('sheet-line-percent');
    await line.getByRole('button', { name: 'SAVE', exact: true }).click();
    await expectToast('Line updated successfully.');
    await sheetGone('sheet-line');
    await until(() => hinge.textContent()).toBe('2Brass HingeRate @ 4.5010$ 4.5$ 40.5');
    // The seeded invoices are all stored as final, so the one draft must be the invoice of this
    // editor. Its id gives the path for the checks that follow.
    const drafts = (await queryDocs(invoices())).filter((d) => d.data.is_draft === 1);
    expect(drafts).toHaveLength(1);
    serial = drafts[0].data.id as number;
    const path = `${invoices()}/invoice_${serial}`;
    // The query asks for no order, so the lines are sorted by id as numbers before they are
    // compared.
    const items = (await queryDocs(`${path}/items`)).map((d) => d.data).sort((a, b) => Number(a.id) - Number(b.id));
    expect(items.map((l) => [l.item_name, l.item_qty, l.item_rate, l.item_discount, l.item_amount])).toEqual([
      ['Steel Bolt', '1', '100.00', '0.0', '100.0'],
      ['Brass Hinge', '10', '4.50', '4.5', '40.5'],
    ]);
    // 100.0 for the bolt and 40.5 for the hinge make 140.50. With nothing paid and no other
    // charge, the sum, the total and the balance are the same.
    expect(await read(path)).toMatchObject({ sub_total: '140.50', total: '140.50', balance_due: '140.50' });
    await until(() => editor.getByTestId('totals-row').filter({ hasText: 'Balance Due' }).textContent()).toBe('Balance Due$ 140.50');
    await editor.getByText('Final Save & Continue').click();
    await expectToast('Thank you Invoice updated successfully.');
    await waitTop('InvoiceDetails');
    await until(async () => (await read(path)).is_draft).toBe(0);
  });

  step('"LIST OF LATEST INVOICES" shows the newest invoices, the highest number first', async () => {
    await newestInvoice();
    page = await newPhonePage(suite.browser, suite.server.server.url);
    await openInvoiceFromTab(page, user, serial);
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    const tab = await waitTop('shell:2');
    // The expected order is 26, then 25 down to 7, twenty numbers in all. Only the first four are
    // compared with rows on screen; the full length of 20 is checked through the list's own count.
    const newest = [serial, ...Array.from({ length: 19 }, (_, i) => BALANCES.length - i)];
    await until(async () => (await rowIds(tab)).slice(0, 4)).toEqual(newest.slice(0, 4));
    expect(await tab.getByTestId('document-list').getAttribute('data-count')).toBe('20');
    await shot('invoice-tab');
  });

  step('the invoice list orders the balances as numbers, highest first, and gives its scroll place back when its search closes', async () => {
    await newestInvoice();
    await invoiceTab();
    await (await top()).getByRole('button', { name: 'Invoices', exact: true }).click();
    const screen = await waitTop('InvoiceList');
    const list = screen.getByTestId('document-list');
    // The 25 seeded invoices and the new one have to be in the list before its order is looked at.
    // Sorted as text, 999.99 would come ahead of 2500.50, which is why the balances differ in
    // length.
    await until(() => list.getAttribute('data-count')).toBe(String(BALANCES.length + 1));
    // 2500.50, 1200.00, 999.99, 640.00, 576.00, 410.00, 349.99, 250.00, 140.50 (the new one), 120.00
    await until(async () => (await rowIds(screen)).slice(0, 6)).toEqual([13, 4, 19, 24, 3, 16]);
    // A row without an amount gives an empty text, so the comparison below fails with a readable
    // difference and the read itself does not throw.
    const amounts = await screen.getByTestId('document-row').evaluateAll((rows) => rows.map((r) => r.querySelector('[data-part="amount"]')?.textContent ?? ''));
    expect(amounts.slice(0, 3)).toEqual(['$ 2500.50', '$ 1200.00', '$ 999.99']);
    await shot('invoice-list');
    // scrolled as a finger scrolls it
    const box = (await list.boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so the pointer is first moved to the
    // middle of the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 1500);
    // The wheel call returns before the scrolling is done, hence the poll. A position above 1000
    // is far enough from the top that a list jumping back to its start could not pass for one that
    // kept its place.
    await until(() => scrollTopOf(list)).toBeGreaterThan(1000);
    const place = await scrollTopOf(list);
    expect(await rowIds(screen)).toContain(serial);
    await screen.getByRole('button', { name: 'Search' }).click();
    await screen.getByLabel('Search invoices').fill('marsh');
    // The search ignores capitals and finds the five invoices of Anne Marsh. The new invoice is
    // billed to Maren Ostby and is not among them.
    await until(async () => Number(await list.getAttribute('data-count'))).toBe(5);
    await screen.getByRole('button', { name: 'Close search' }).click();
    await until(() => screen.getByTestId('list-search').count()).toBe(0);
    await until(() => list.getAttribute('data-count')).toBe(String(BALANCES.length + 1));
    // The place is compared only after the search field is gone and the full count is back, as the
    // position needs the long list to exist again.
    await until(() => scrollTopOf(list)).toBe(place);
    await shot('invoice-list-after-search');
  });

  step('the estimate\'s "Download as PDF" downloads its PDF', async () => {
    await invoiceTab();
    await (await top()).getByRole('button', { name: 'Invoices', exact: true }).click();
    await waitTop('InvoiceList');
    await (await top()).getByRole('button', { name: 'Back' }).click();
    await waitTop('shell:2');
    await (await top()).getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer').getByText('Estimates', { exact: true }).click();
    const estimates = await waitTop('EstimateList');
    await estimates.getByTestId('document-row').getByText('EST1').click();
    const details = await waitTop('EstimateDetails');
    await until(() => details.getByTestId('item-row').count()).toBe(1);
    await loadingGone();
    await shot('estimate-details');
    // Waiting for the download starts together with the click. Awaited only after the click, the
    // event could already have passed, and the test would hang until its timeout.
    const [download] = await Promise.all([page.waitForEvent('download'), details.getByRole('button', { name: 'Download as PDF' }).click()]);
    expect(download.suggestedFilename()).toBe('EST1.pdf');
    // path() resolves once the download is finished, so the whole file is read. The checks then
    // run on the text taken out of the PDF, which shows that the Misc charge is printed and the
    // total includes it.
    const text = documentText(await readPdf(new Uint8Array(fs.readFileSync((await download.path())!))));
    for (const s of ['ESTIMATE', 'EST1', 'Maren Ostby', 'Steel Bolt', 'Misc $ 9.00', '$ 445.05']) expect(text).toContain(s);
    await loadingGone();
    await waitTop('EstimateDetails');
  });

  step('Convert to Invoice keeps the Misc charge as the shipping cost: the invoice totals the accepted $445.05', async () => {
    await invoiceTab();
    await (await top()).getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer').getByText('Estimates', { exact: true }).click();
    await (await waitTop('EstimateList')).getByTestId('document-row').getByText('EST1').click();
    await waitTop('EstimateDetails');
    await loadingGone();
    await (await top()).getByRole('button', { name: 'Convert to Invoice' }).click();
    const editor = await waitTop('InvoiceEdit');
    await expectToast("The estimate's Misc of $ 9.00 is carried as the invoice's shipping cost.");
    // All other invoices of this user are final, so the single draft is the one the conversion
    // made, and a conversion that ran twice would show up as two.
    const made = (await queryDocs(invoices())).map((d) => d.data).filter((d) => d.is_draft === 1);
    expect(made).toHaveLength(1);
    // The total only comes out right with the charge carried over: 400.00 + 36.05 + 9.00 is
    // 445.05, and without it the invoice would ask for 436.05.
    expect(made[0]).toMatchObject({ bill_to_name: 'Maren Ostby', sub_total: '400.00', tax: '36.05', misc: '9.00', total: '445.05', balance_due: '445.05' });
    // The estimate keeps the id of the invoice made from it, so the link between the two records
    // is checked from the estimate's side.
    expect(await read(`invoice/${user.email}/estimate/estimate_1`)).toMatchObject({ converted_invoice: made[0].id });
    // The same misc field is labelled "Shipping cost" in the invoice editor and "Misc" on the
    // estimate.
    await until(() => editor.getByTestId('totals-row').filter({ hasText: 'Shipping cost' }).textContent()).toBe('Shipping cost$ 9.00');
    await until(() => editor.getByTestId('totals-row').filter({ hasText: 'Balance Due' }).textContent()).toBe('Balance Due$ 445.05');
    await until(() => page.getByTestId('toast').count(), { timeout: 10_000 }).toBe(0);
    await shot('converted-invoice');
    // The conversion also has to reach the web back end: at least one request to add a line to an
    // invoice must be recorded. Only the start of the path is compared, so whatever follows it
    // does not matter.
    expect(webapi().requests().some((r) => r.path.startsWith('/api/invoices/add-item'))).toBe(true);
  });
});
