// A credit note in a real browser at 375 x 812: from a final invoice's "Credit note" sheet, a part
// of one line is credited; the credit note opens as CREDIT NOTE with its invoice, its PDF reads
// back so, the invoice shows what was credited and less due, and the invoices list's filter lists it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { invoiceModel } from '../app/src/model/invoiceModel';
import { getDoc, setDoc, updateDoc, type DocData } from '../app/src/platform/store';
import { popplerLines } from '../app/src/view/signedIn/document/pdfText.testkit';
import { newPhonePage, saveScreenshot } from './browser';
import { appWithUserSuite, openInvoiceFromTab, previewedPdf, settledTopName, signInThroughApp, topScreen } from './platform';
import { inBrowser } from './suite';

/**
 * Seeds one final invoice through the app's own model, credits part of it in the browser and
 * follows the result through the detail screen, the PDF, the invoice and the list. The tests must
 * run in this order: the first creates CN-0001 and leaves the shared page on the invoice, where
 * the last one carries on. The text size test opens pages of its own, yet still needs that credit
 * note to exist.
 */
let started: Awaited<ReturnType<typeof appWithUserSuite>>;
let page: Page;

/**
 * Repeats the read every 100 ms for up to 20 seconds, since screens and records change some time
 * after a tap.
 */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 });
const inv = () => `invoice/${started.user.email}/invoices/invoice_1`;

/** The company, the customer and the two products the invoice names, by their paths under the user. */
const RECORDS: Record<string, (o: DocData) => DocData> = {
  'company/{e}/company/company_1': (o) => ({ ...o, id: 1, organization: 'Velmont Trading', org_email: 'idra@velmont.example', org_logo: '', is_default: 1 }),
  'Contacts/{e}/contacts/contact_1': (o) => ({ ...o, id: 1, contact_type: 'Business', contact_name: 'Maren Ostby', contact_email: 'maren@ostby.example', contact_webid: 0 }),
  'products/{e}/product/product_1': () => ({ id: 1, product_name: 'Steel Bolt', productwebid: 0, is_display: 1 }),
  'products/{e}/product/product_2': () => ({ id: 2, product_name: 'Manual', productwebid: 0, is_display: 1 }),
};

/** A final invoice INV001 to Maren Ostby: 4 × 25.00 of Steel Bolt and 1 × 50.00 of Manual. */
async function finalInvoice(): Promise<void> {
  const { uid, email } = started.user;
  // Puts the user's address into each path and hands the owner fields to the record's function;
  // the products set only the fields they name and ignore the rest.
  for (const [path, data] of Object.entries(RECORDS)) await setDoc(path.replace('{e}', email), data({ user_id: uid, user_email: email, is_display: 1 }));
  const m = new invoiceModel();
  // The serial is read once and used for the invoice and its lines, and moved on only after the
  // invoice has been saved.
  const serial = await m.getInvoiceSerial();
  await m.saveInvoice(serial, 'INV001', 1, 'Velmont Trading', 'INV001');
  await m.updateInvoiceSerial();
  // Runs one line after another on purpose: each item number is asked for only once the line
  // before it is stored. The lines come to 4 × 25 + 50 = 150.
  for (const [product, name, qty, rate] of [[1, 'Steel Bolt', '4', '25'], [2, 'Manual', '1', '50']] as const) await m.saveInvoiceItem(await m.getInvoiceItemNumber(serial), serial, product, name, qty, rate, '0');
  // Clearing is_draft is what makes the invoice final. It is done last, when the lines are in, and
  // bill_to points at the contact with id 1.
  await updateDoc(inv(), { bill_to: 1, bill_to_name: 'Maren Ostby', is_draft: 0 });
}

const suite = inBrowser(async () => {
  // Assigned before the invoice is written, because finalInvoice and the path helper read the user
  // from this variable.
  started = await appWithUserSuite();
  await finalInvoice();
  return started;
});

describe('a credit note of a final invoice', () => {
  it('is made from the sheet, shown and printed as CREDIT NOTE with its invoice, and listed under the filter', async () => {
    page = await newPhonePage(suite.browser);
    await page.goto(started.server.url);
    await openInvoiceFromTab(page, started.user, 1);
    const detail = topScreen(page);
    await detail.getByRole('button', { name: 'Credit note' }).click();
    const sheet = page.getByTestId('sheet-credit-note');
    // Both invoice lines must be listed before quantities are filled in.
    await until(() => sheet.getByTestId('credit-line-row').count()).toBe(2);
    await sheet.getByLabel('Quantity of Steel Bolt to credit').fill('1');
    // A quantity of 0 leaves the line out of the credit note, which is why the PDF must not
    // contain Manual.
    await sheet.getByLabel('Quantity of Manual to credit').fill('0');
    await saveScreenshot(page, 'credit-note-sheet');
    // two quick taps make one credit note
    await sheet.getByRole('button', { name: 'Make credit note' }).dblclick();

    await until(() => settledTopName(page)).toBe('CreditNoteDetails');
    const note = topScreen(page);
    await until(() => note.getByTestId('number-title').innerText()).toBe('CN-0001');
    expect(await note.getByTestId('page-sheet').innerText()).toContain('CREDIT NOTE');
    expect(await note.getByTestId('credit-line').innerText()).toMatch(/^Credit note for invoice INV001 of \d+\/\d+\/\d{4}$/);
    // One Steel Bolt at 25.00 is credited out of four, so every total is 25.00 or zero. Label and
    // amount are separate lines of each row's text.
    await until(() => note.getByTestId('totals-row').allInnerTexts()).toEqual(['Sub Total\n$ 25.00', 'Discount\n$ 0.00', 'Total\n$ 25.00', 'Paid\n$ 0.00', 'Balance Due\n$ 25.00']);
    await saveScreenshot(page, 'credit-note-detail');
    // A second credit note would be stored under this path, so its absence shows that the double
    // tap counted once.
    expect((await getDoc(`invoice/${started.user.email}/creditnotes/creditnote_2`)).exists).toBe(false);
    expect((await getDoc(inv())).data).toMatchObject({ credited: '25.00', credit_notes: 'CN-0001' });

    const text = popplerLines(await previewedPdf(page, 'credit-note-pdf')).join('\n');
    for (const s of ['CREDIT NOTE', 'CN-0001', 'Credit note for invoice INV001 of', 'Steel Bolt', 'Maren Ostby']) expect(text).toContain(s);
    expect(text).not.toContain('Manual');

    // the invoice: what was credited, and less due
    await page.goBack();
    // The first step back leaves the PDF preview, the second leaves the credit note.
    await page.goBack();
    await until(() => settledTopName(page)).toBe('InvoiceDetails');
    const invoice = topScreen(page);
    await until(() => invoice.getByTestId('totals-row').allInnerTexts()).toContain('Credited\n$ 25.00');
    // 150 − 25 = 125 is still due. The wait for the Credited row above ensures the totals are read
    // after the credit has arrived.
    expect(await invoice.getByTestId('totals-row').allInnerTexts()).toContain('Balance Due\n$ 125.00');
    expect(await invoice.getByTestId('credit-line').innerText()).toBe('Credit notes: CN-0001');
    await invoice.getByTestId('totals').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'credit-note-invoice');
  });

  // the first layout's title column is narrow: at twice the text size "CREDIT NOTE" wraps between its words, never inside one
  it.each([1, 2])('at %s× the text size the title keeps its words whole', async (scale) => {
    const p = await newPhonePage(suite.browser);
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Page.enable');
    // Sets the browser's own default sizes, before the app is opened: at scale 2 these are 32 for
    // standard and 26 for fixed text.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
    await p.goto(started.server.url);
    // A new page has its own context without a session, so it has to sign in and walk to the list
    // by itself.
    await signInThroughApp(p, started.user);
    await until(() => settledTopName(p)).toBe('shell:0');
    await topScreen(p).locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Invoice' }).click();
    await until(() => settledTopName(p)).toBe('shell:2');
    await topScreen(p).getByRole('button', { name: 'Invoices', exact: true }).click();
    await until(() => settledTopName(p)).toBe('InvoiceList');
    await topScreen(p).locator('[data-control="filter"]').click();
    await topScreen(p).locator('[data-testid="document-row"]').filter({ hasText: 'CN-0001' }).click();
    await until(() => settledTopName(p)).toBe('CreditNoteDetails');
    await until(() => topScreen(p).getByTestId('number-title').innerText()).toBe('CN-0001');
    const title = topScreen(p).getByTestId('page-sheet').getByText('CREDIT NOTE', { exact: true });
    // each word's letters sit on one line, and the title stays inside its column
    const lines = await title.evaluate((el) => {
      const text = el.firstChild!;
      const wordLines = ['CREDIT', 'NOTE'].map((w) => {
        const range = document.createRange();
        const at = text.textContent!.indexOf(w);
        // The range covers exactly one word within the title's text node: NOTE starts at 7 and
        // ends at 11.
        range.setStart(text, at);
        range.setEnd(text, at + w.length);
        // Counts the different heights at which parts of the word are drawn. An unbroken word
        // gives 1, one split over two lines gives 2.
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      // One pixel of slack, because both widths are rounded to whole numbers.
      return { wordLines, fits: el.scrollWidth <= el.clientWidth + 1 };
    });
    expect(lines).toEqual({ wordLines: [1, 1], fits: true });
    await saveScreenshot(p, `credit-note-detail-text-${scale * 100}`);
    await p.context().close();
  });

  it('lists the credit note under the invoices list filter, the list as before without it', async () => {
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    // Back may land on any tab of the shell, so only the prefix is checked before the Invoice tab
    // is chosen.
    await until(() => settledTopName(page)).toMatch(/^shell:/);
    await topScreen(page).locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Invoice' }).click();
    await until(() => settledTopName(page)).toBe('shell:2');
    await topScreen(page).getByRole('button', { name: 'Invoices', exact: true }).click();
    await until(() => settledTopName(page)).toBe('InvoiceList');
    const list = topScreen(page);
    // Without the filter only the invoice is listed; this also proves the list has loaded before
    // the filter is switched on.
    await until(() => list.getByTestId('document-row').count()).toBe(1);
    await list.locator('[data-control="filter"]').click();
    // With the filter on, the credit note is the one row left, so the tap on the row below cannot
    // hit the invoice.
    await until(() => list.locator('[data-testid="document-row"] [data-part="number"]').allInnerTexts()).toEqual(['CN-0001']);
    await saveScreenshot(page, 'credit-note-list');
    await list.getByTestId('document-row').click();
    await until(() => settledTopName(page)).toBe('CreditNoteDetails');
  });
});
