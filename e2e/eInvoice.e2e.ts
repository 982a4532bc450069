// The e-invoice in a real browser at 375 x 812: an invoice at two rates with a discount, to a
// business customer in France, offers "Download e-invoice" on the customer's page; the PDF
// downloaded carries the invoice's CII as the app builds it, and names itself PDF/A-3b. A credit
// note of it downloads as a credit note of that invoice, on its screen and its customer page.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PlatformServer } from '../server/src/app';
import { ciiXml } from '../shared/eInvoices/cii';
import { loadDocumentView } from '../app/src/model/documentLoader';
import { kindOf } from '../app/src/model/documentKinds';
import { eInvoiceOrMissing, factsOf } from '../app/src/model/eInvoiceOf';
import { shareDocument } from '../app/src/platform/customerLinks';
import { updateDoc } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage, saveScreenshot } from './browser';
import { openInvoiceFromTab, settledTopName, signInThroughApp, startAppWithUser, topScreen } from './platform';
import { writePerLineInvoice } from './perLineInvoice';
import { waitTopOf } from './road';
import { inBrowser } from './suite';

/**
 * The suite starts one server with one user, stores a single invoice and shares it once; the tests
 * then take its e-invoice from the customer's link, the owner's detail screen, a mail form and a
 * credit note. They share those stored records, so their order counts: the third test moves the
 * customer to Germany and saves a buyer reference, and the credit note test expects an XRechnung
 * because of it. PDFs are checked against XML built in the test process from the same store.
 */
const run = promisify(execFile);
/**
 * A fresh folder for each run, so a file such as INV001.pdf left by an earlier run can't be read
 * by mistake.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'einvoice-e2e-'));

/**
 * Filled when the suite starts, so the tests read it inside their bodies and never while the file
 * loads.
 */
let started: { server: PlatformServer; webapi: WebApi; user: TestUser };
let link = '';
let customer: Page;

/**
 * Reads again every 100 ms for up to 20 seconds until the matcher holds, because the screens fill
 * in after their data arrives. It has to be awaited, or the check is left behind.
 */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 });

const suite = inBrowser(async () => {
  started = await startAppWithUser();
  // Both parties get a tax ID and a country code, which the first two tests look for in the PDF
  // text and the XML. With the French code the e-invoice is ready without a buyer reference; the
  // third test changes the code to bring that demand up.
  await writePerLineInvoice(started.user, {
    company: { organization: 'Velmont Trading', org_email: 'idra@velmont.example', org_phone: '+49 40 555', org_address: 'Hafenstrasse 1', org_zipcode: '20457', org_city: 'Hamburg', org_country: 'Germany', registration_num: 'HRB 12345', org_tax_id: 'DE123456789', org_country_code: 'DE' },
    customer: { contact_name: 'Maren Ostby', contact_email: 'maren@ostby.example', contact_phone: '555 0101', contact_address: '12 rue des Fleurs, Lyon', contact_tax_id: 'FR12345678901', contact_country_code: 'FR' },
    invoice: { company_id: 1, create_date: '2026-12-21', due_date: '2027-01-20' },
  });
  // Made after the invoice is written, since the link points at stored record 1. The credit note's
  // link has to wait until its own test has made the credit note.
  link = (await shareDocument('invoice', 1, 'invoice1')).url;
  return { close: async () => (await started.server.close(), await started.webapi.close()) };
});

/** The invoice's (or credit note's) CII as the app builds it from the stored records. */
async function builtXml(kind: 'invoice' | 'creditnote' = 'invoice'): Promise<string> {
  // Invoice and credit note are each record 1 of their own kind. The store is read at the time of
  // the call, so compare the result with a download made from the same state: the customer's
  // country changes between tests.
  const view = await loadDocumentView(kindOf(kind), 1);
  const made = eInvoiceOrMissing(view, factsOf(view));
  // An e-invoice that can't be built comes back as a list of missing facts. Throwing their texts
  // makes the failure name the fact, where a plain comparison would only show differing XML.
  if (!('invoice' in made)) throw new Error(`not ready: ${made.missing.map((x) => x.text).join('; ')}`);
  return ciiXml(made.invoice);
}

/** The file a tap on one of the e-invoice entries downloads, once they show (their screenshot kept as `shot`). */
async function downloadFrom(page: Page, screen: Page | ReturnType<typeof topScreen>, shot: string, button: 'Download e-invoice' | 'Download XML'): Promise<{ name: string; file: string }> {
  // `screen` limits the search to the place that shows the entries, while `page` is what reports
  // the download. On the customer page both are the same; for the owner `screen` is the top screen
  // of the stack.
  const downloads = screen.getByTestId('einvoice-downloads');
  await until(() => downloads.count()).toBe(1);
  await downloads.scrollIntoViewIfNeeded();
  await saveScreenshot(page, shot);
  // The wait for the download starts before the click. Clicking first could let the event pass
  // before anything listens for it.
  const [download] = await Promise.all([page.waitForEvent('download'), downloads.getByRole('button', { name: button }).click()]);
  const file = path.join(dir, download.suggestedFilename());
  // `saveAs` waits for the download to finish, so the file is complete when poppler opens it.
  await download.saveAs(file);
  return { name: download.suggestedFilename(), file };
}

/** A downloaded Factur-X read back with poppler: its attached XML, its XMP and its text. */
async function readBack(pdf: string): Promise<{ xml: string; meta: string; text: string }> {
  const xml = `${pdf}.factur-x.xml`;
  // Takes the first attachment of the PDF and writes it beside it, as INV001.pdf.factur-x.xml for
  // INV001.pdf. Poppler's command line tools must be installed; a command that exits with an error
  // rejects and fails the test.
  await run('pdfdetach', ['-save', '1', '-o', xml, pdf]);
  return { xml: fs.readFileSync(xml, 'utf8'), meta: (await run('pdfinfo', ['-meta', pdf])).stdout, text: (await run('pdftotext', ['-raw', pdf, '-'])).stdout };
}

describe('the e-invoice', () => {
  it('downloads from the customer page as a PDF/A-3b carrying the invoice’s CII', async () => {
    customer = await newPhonePage(suite.browser, link);
    const { name, file: pdf } = await downloadFrom(customer, customer, 'einvoice-customer-downloads', 'Download e-invoice');
    expect(name).toBe('INV001.pdf');
    const { xml, meta, text } = await readBack(pdf);
    // Compared as whole strings, so even a difference in white space between the attachment and
    // the built XML fails.
    expect(xml).toBe(await builtXml());
    expect(meta).toMatch(/<pdfaid:part>3<\/pdfaid:part>\s*<pdfaid:conformance>B<\/pdfaid:conformance>/);
    expect(meta).toContain('<fx:ConformanceLevel>EN 16931</fx:ConformanceLevel>');
    // The XML alone would not show that a reader sees these facts, so the number, the customer and
    // both tax IDs are looked for in the printed text.
    for (const part of ['INV001', 'Maren Ostby', 'Tax ID: DE123456789', 'Tax ID: FR12345678901']) expect(text).toContain(part);
  });

  it('offers both downloads on the owner’s detail screen too', async () => {
    const page = await newPhonePage(suite.browser);
    await page.goto(started.server.url);
    await openInvoiceFromTab(page, started.user, 1);
    const downloads = topScreen(page).getByTestId('einvoice-downloads');
    await until(() => downloads.count()).toBe(1);
    await downloads.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'einvoice-owner-downloads');
    const [download] = await Promise.all([page.waitForEvent('download'), downloads.getByRole('button', { name: 'Download XML' }).click()]);
    expect(download.suggestedFilename()).toBe('INV001.xml');
    const xml = fs.readFileSync(await download.path(), 'utf8');
    // The separate XML download is UBL, with `cbc:` names, unlike the CII inside the PDF. For the
    // French customer it carries the plain EN 16931 identifier.
    expect(xml).toContain('<cbc:CustomizationID>urn:cen.eu:en16931:2017</cbc:CustomizationID>');
    expect(xml).toContain('<cbc:CompanyID>FR12345678901</cbc:CompanyID>');
  });

  it('to a German customer without a buyer reference, names it; its tap opens the customer’s tax details, and back the downloads are offered', async () => {
    // Only the contact changes, not the invoice, and the detail screen must still notice. The
    // change stays for the tests below.
    await updateDoc(`Contacts/${started.user.email}/contacts/contact_1`, { contact_tax_id: 'DE987654321', contact_country_code: 'DE' });
    const page = await newPhonePage(suite.browser);
    await page.goto(started.server.url);
    await openInvoiceFromTab(page, started.user, 1);
    const missing = topScreen(page).getByTestId('einvoice-missing');
    await until(() => missing.count()).toBe(1);
    // The whole text is compared, so a second missing fact would fail here too.
    expect(await missing.innerText()).toBe('This invoice is not ready to be an e-invoice:\nThe customer’s buyer reference (Leitweg-ID)');
    await missing.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'einvoice-owner-missing');
    await missing.getByRole('button', { name: 'The customer’s buyer reference (Leitweg-ID)' }).click();
    await until(() => settledTopName(page)).toBe('CustomerTaxIdentity');
    const reference = topScreen(page).getByLabel('Buyer reference (Leitweg-ID)');
    // Waits for the stored tax ID to show before typing, so that the form's loading can't
    // overwrite the reference.
    await until(() => topScreen(page).getByLabel('Tax ID (VAT number)').inputValue()).toBe('DE987654321');
    await reference.fill('04011000-12345-34');
    await saveScreenshot(page, 'einvoice-customer-tax-details');
    await topScreen(page).getByRole('button', { name: 'SAVE TAX DETAILS' }).click();
    await until(() => settledTopName(page)).toBe('InvoiceDetails');
    const downloads = topScreen(page).getByTestId('einvoice-downloads');
    await until(() => downloads.count()).toBe(1);
    const [download] = await Promise.all([page.waitForEvent('download'), downloads.getByRole('button', { name: 'Download XML' }).click()]);
    const xml = fs.readFileSync(await download.path(), 'utf8');
    expect(xml).toContain('xrechnung');
    expect(xml).toContain('<cbc:BuyerReference>04011000-12345-34</cbc:BuyerReference>');
  });

  it('a mail to that business customer offers the e-invoice as its attachment', async () => {
    const page = await newPhonePage(suite.browser);
    await page.goto(started.server.url);
    await signInThroughApp(page, started.user);
    const dashboard = await waitTopOf(page, 'shell:0');
    await dashboard.getByText('Messages', { exact: true }).first().click();
    const log = await waitTopOf(page, 'Messages');
    await log.getByRole('button', { name: 'Add' }).click();
    const form = await waitTopOf(page, 'MessageCreate');
    await form.getByRole('button', { name: 'Choose customer' }).click();
    // The sheet is looked up on the page, not inside the form's screen, and only a visible one
    // counts.
    const picker = page.getByTestId('sheet-contacts').filter({ visible: true });
    await picker.getByText('Maren Ostby').click();
    await until(() => form.getByLabel('Message To', { exact: true }).inputValue()).toBe('Maren Ostby <maren@ostby.example>');
    await form.getByLabel('Invoice Number', { exact: true }).fill('INV001');
    await form.getByRole('button', { name: 'Attach the e-invoice' }).click();
    await until(() => form.getByLabel('Attachment (Invoice)', { exact: true }).inputValue()).toBe('INV001.pdf');
    await saveScreenshot(page, 'einvoice-composer-attached');
  });

  it('a credit note of it offers both downloads as a credit note of the invoice, on its screen and its customer page', async () => {
    const page = await newPhonePage(suite.browser);
    await page.goto(started.server.url);
    await openInvoiceFromTab(page, started.user, 1);
    await topScreen(page).getByRole('button', { name: 'Credit note' }).click();
    const sheet = page.getByTestId('sheet-credit-note');
    await until(() => sheet.getByTestId('credit-line-row').count()).toBe(2);
    // One bolt and no manual are credited, so both quantity fields are set and neither keeps what
    // the sheet offered.
    await sheet.getByLabel('Quantity of Steel Bolt to credit').fill('1');
    await sheet.getByLabel('Quantity of Manual to credit').fill('0');
    await sheet.getByRole('button', { name: 'Make credit note' }).click();
    await until(() => settledTopName(page)).toBe('CreditNoteDetails');
    const owned = await downloadFrom(page, topScreen(page), 'einvoice-credit-note-owner', 'Download XML');
    expect(owned.name).toBe('CN-0001.xml');
    // the customer is in Germany now: XRechnung, as a credit note of INV001 of 21 December
    expect(fs.readFileSync(owned.file, 'utf8')).toMatch(/<CreditNote [\s\S]*xrechnung[\s\S]*<cac:InvoiceDocumentReference>\s*<cbc:ID>INV001<\/cbc:ID>\s*<cbc:IssueDate>2026-12-21<\/cbc:IssueDate>/);

    const customerPage = await newPhonePage(suite.browser, (await shareDocument('creditnote', 1, 'invoice1')).url);
    const { name, file: pdf } = await downloadFrom(customerPage, customerPage, 'einvoice-credit-note-customer', 'Download e-invoice');
    expect(name).toBe('CN-0001.pdf');
    const { xml, meta, text } = await readBack(pdf);
    // Built after the download from unchanged records, so the credit note's attachment must match
    // it exactly.
    expect(xml).toBe(await builtXml('creditnote'));
    expect(xml).toContain('<ram:TypeCode>381</ram:TypeCode>');
    expect(meta).toMatch(/<pdfaid:part>3<\/pdfaid:part>\s*<pdfaid:conformance>B<\/pdfaid:conformance>/);
    expect(text).toMatch(/CREDIT NOTE[\s\S]*Credit note for invoice INV001/);
  });
});
