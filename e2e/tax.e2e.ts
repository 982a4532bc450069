// Tax per line in a real browser at 375 x 812: an invoice at two rates with a discount shows one
// tax row per rate (base and tax) on its detail screen and on its PDF (read back), with the
// company's and the customer's tax ids.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PlatformServer } from '../server/src/app';
import { invoiceModel } from '../app/src/model/invoiceModel';
import { settingModel } from '../app/src/model/settingModel';
import { getDoc, updateDoc } from '../app/src/platform/store';
import { documentText, readPdf } from '../app/src/view/signedIn/document/pdfText.testkit';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage, saveScreenshot } from './browser';
import { openInvoiceFromTab, settledTopName, signInThroughApp, startAppWithUser, topScreen } from './platform';
import { writePerLineInvoice } from './perLineInvoice';
import { inBrowser } from './suite';

/**
 * Filled in by the start function below, so it can be read only once the hooks have run, not while
 * the file loads.
 */
let started: { server: PlatformServer; webapi: WebApi; user: TestUser };
let page: Page;

/**
 * Reads again every 100 ms until the matcher passes, for up to 20 seconds. The matcher chained to
 * it must be awaited, or the test goes on without its result.
 */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 });
/**
 * A function rather than a constant, because the user's address is unknown until the suite has
 * started.
 */
const inv = () => `invoice/${started.user.email}/invoices/invoice_1`;

/**
 * The invoice is written before the browser is launched, so the first page already finds it in the
 * store.
 */
const suite = inBrowser(async () => {
  started = await startAppWithUser();
  await writePerLineInvoice(started.user, {
    company: { organization: 'Velmont Trading', org_email: 'idra@velmont.example', org_address: 'Hafenstrasse 1', org_zipcode: '20457', org_city: 'Hamburg', org_country: 'Germany', registration_num: 'HRB 12345', org_tax_id: 'DE123456789', org_country_code: 'DE' },
    customer: { contact_name: 'Maren Ostby', contact_email: 'maren@ostby.example', contact_phone: '555 0101', contact_tax_id: 'FR12345678901', contact_country_code: 'FR' },
  });
  // The suite knows only one server to close, so this one closes both: the platform server first,
  // then the web API.
  return { close: async () => (await started.server.close(), await started.webapi.close()) };
});

describe('an invoice at two rates with a discount', () => {
  it('stores one tax row per rate, the discount inside each base', async () => {
    // The two bases shown below add up to 150.00 - 15.00 = 135.00, as 90.00 + 45.00. Their taxes,
    // 19 % of 90.00 = 17.10 and 7 % of 45.00 = 3.15, make 20.25, and 135.00 + 20.25 = 155.25.
    expect((await getDoc(inv())).data).toMatchObject({ tax_mode: 'perLine', sub_total: '150.00', discount: '15.00', tax: '20.25', total: '155.25', balance_due: '155.25' });
  });

  it('shows them on the detail screen and prints them on the PDF, with both tax ids', async () => {
    page = await newPhonePage(suite.browser);
    await page.goto(started.server.url);
    await openInvoiceFromTab(page, started.user, 1);
    const detail = topScreen(page);
    const rows = detail.getByTestId('totals-row');
    // The whole list is compared, so a missing, extra or misplaced row fails as much as a wrong
    // amount.
    await until(() => rows.allInnerTexts()).toEqual([
      'Sub Total\n€ 150.00',
      'Discount\n€ 15.00',
      'Standard 19 % on 90.00\n€ 17.10',
      'Reduced 7 % on 45.00\n€ 3.15',
      'Total\n€ 155.25',
      'Paid\n€ 0.00',
      'Balance Due\n€ 155.25',
    ]);
    expect(await detail.getByTestId('tax-ids').innerText()).toBe('From: Tax ID: DE123456789 · Reg. No.: HRB 12345\nTo: Tax ID: FR12345678901');
    await detail.getByTestId('totals').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'tax-two-rates-detail');

    await detail.getByRole('button', { name: /View as PDF|Download as PDF/ }).click();
    await until(() => settledTopName(page)).toBe('PdfPreview');
    const preview = topScreen(page);
    await until(() => preview.getByTestId('PdfPreview').getAttribute('data-state')).toBe('shown');
    await saveScreenshot(page, 'tax-two-rates-pdf');
    // The wait is set up before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: 'Share' }).click();
    // The path resolves only when the download has finished, so the file is complete when it is
    // read.
    const text = documentText(await readPdf(new Uint8Array(fs.readFileSync(await (await download).path()))));
    // On the PDF the base carries the currency sign, which the detail screen leaves out. Each
    // string is looked for by itself, so their order on the page is not checked.
    for (const s of ['Standard 19 % on € 90.00 € 17.10', 'Reduced 7 % on € 45.00 € 3.15', 'Total € 155.25', 'Tax ID: DE123456789', 'Reg. No.: HRB 12345', 'Tax ID: FR12345678901']) expect(text).toContain(s);
  });

  it('lays each rate out readably: at the other labels’ size, its base kept whole; with "My region" the base reads as the amounts do', async () => {
    // The first child of a row is its label. The sizes come back in row order, which the indexes
    // below depend on: 1 is the Discount, 2 and 3 are the rates.
    const labelSizes = (p: Page) => topScreen(p).getByTestId('totals-row').evaluateAll((rows) => rows.map((r) => getComputedStyle(r.firstElementChild as Element).fontSize));
    const written = await newPhonePage(suite.browser);
    await written.goto(started.server.url);
    await openInvoiceFromTab(written, started.user, 1);
    // The sizes are read once, without polling, so both rate rows must be on screen first.
    await until(() => topScreen(written).getByTestId('rate-label').count()).toBe(2);
    const sizes = await labelSizes(written);
    // Sub Total, Discount, the two rates, Total…: a rate's label is not set smaller than the Discount's
    expect([sizes[2], sizes[3]]).toEqual([sizes[1], sizes[1]]);
    // An inline span has one client rectangle for each line it runs over, so 1 means that the base
    // did not wrap.
    const baseLines = await topScreen(written).getByTestId('rate-label').evaluateAll((labels) => labels.map((l) => l.querySelector('span')!.getClientRects().length));
    expect(baseLines).toEqual([1, 1]);

    // The setting stays in the user's records and is not put back: the next test relies on it.
    expect(await new settingModel().updateNumberFormat('region')).toBe(1);
    // A new page, opened after the setting changed; the sizes measured on the earlier one remain
    // the yardstick.
    const region = await newPhonePage(suite.browser);
    await region.goto(started.server.url);
    // the customer is in France: the French form, whatever the phone's locale
    await openInvoiceFromTab(region, started.user, 1);
    const rows = topScreen(region).getByTestId('totals-row');
    // The regional form puts a no-break space before the euro sign; an ordinary space in the
    // expected text would not match.
    const sp = '\u00a0';
    await until(async () => (await rows.allInnerTexts()).slice(2, 4)).toEqual([`Standard 19 % on 90,00${sp}€\n17,10${sp}€`, `Reduced 7 % on 45,00${sp}€\n3,15${sp}€`]);
    expect((await labelSizes(region)).slice(1, 4)).toEqual([sizes[1], sizes[1], sizes[1]]);
    await topScreen(region).getByTestId('totals').scrollIntoViewIfNeeded();
    await saveScreenshot(region, 'tax-two-rates-detail-region');
  });

  it('with "My region" the editor reads as the customer’s country does; the reports list the tax per rate', async () => {
    const m = new invoiceModel();
    // This one serial ties the steps together: the invoice, its item, the customer's update and
    // the row picked from the drafts all use it.
    const serial = await m.getInvoiceSerial();
    await m.saveInvoice(serial, 'INV002', 1, 'Velmont Trading', 'INV002');
    await m.updateInvoiceSerial();
    await m.saveInvoiceItem(await m.getInvoiceItemNumber(serial), serial, 1, 'Steel Bolt', '3', '33.5', '0');
    // Customer 1 is the one in France, which is what makes the editor write 100,50 € below.
    await updateDoc(`invoice/${started.user.email}/invoices/invoice_${serial}`, { bill_to: 1, bill_to_name: 'Maren Ostby' });
    const p = await newPhonePage(suite.browser);
    await p.goto(started.server.url);
    await signInThroughApp(p, started.user);
    // Each click waits until the screen before it has settled, and topScreen is asked anew each
    // time, so that a click does not land on the screen being left.
    await until(() => settledTopName(p)).toBe('shell:0');
    await topScreen(p).locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Invoice' }).click();
    await until(() => settledTopName(p)).toBe('shell:2');
    await topScreen(p).getByRole('button', { name: 'Invoices' }).click();
    await until(() => settledTopName(p)).toBe('InvoiceList');
    await topScreen(p).getByText('View Draft Invoices').click();
    await until(() => settledTopName(p)).toBe('InvoiceDrafts');
    // Picked by its serial, not by its place in the list.
    await topScreen(p).locator(`[data-testid="document-row"][data-id="${serial}"]`).click();
    await until(() => settledTopName(p)).toBe('InvoiceEdit');
    const editor = topScreen(p);
    const sp = '\u00a0';
    // textContent joins the cells without a gap: 1, Steel Bolt, Rate @ 33.5, 3, 0,00 €, 100,50 €.
    // The amount is 3 x 33.5 = 100.50, and the rate keeps its point.
    await until(() => editor.getByTestId('item-row').allTextContents()).toEqual([`1Steel BoltRate @ 33.530,00${sp}€100,50${sp}€`]);
    // Only the first row is compared; while there are no rows the value is undefined and the
    // polling goes on.
    await until(async () => (await editor.getByTestId('totals-row').allTextContents())[0]).toBe(`Sub Total100,50${sp}€`);
    await editor.getByTestId('editor-totals').scrollIntoViewIfNeeded();
    await saveScreenshot(p, 'tax-editor-region');

    const reports = await newPhonePage(suite.browser);
    await reports.goto(started.server.url);
    await signInThroughApp(reports, started.user);
    await until(() => settledTopName(reports)).toBe('shell:0');
    await topScreen(reports).locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Reports' }).click();
    const rows = topScreen(reports).getByTestId('rate-row');
    // the draft is not reported: the final invoice's two rates
    await until(() => rows.allInnerTexts()).toEqual(['Standard 19 % (EUR)\n€ 90.00\n€ 17.10', 'Reduced 7 % (EUR)\n€ 45.00\n€ 3.15']);
    await topScreen(reports).getByTestId('rate-report').scrollIntoViewIfNeeded();
    await saveScreenshot(reports, 'tax-reports-per-rate');
  });
});
