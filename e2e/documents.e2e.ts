// A saved invoice and a saved estimate in a real browser at 375 x 812: the invoice's detail
// screen in every layout through the chooser, "View as PDF" with its pages drawn by pdf.js,
// share falling back to a download of "document.pdf", and the estimate's detail screen and PDF.
//
// The invoice is written through the models, as the editor's final save leaves it (the test
// process signs in as the same user); the browser opens its detail screen from a test-only start
// page, as the lists and the editor's final save do in the app.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addProduct, newUserWithRecords } from '../app/src/model/documents.testkit';
import { estimateModel } from '../app/src/model/estimateModel';
import { invoiceModel } from '../app/src/model/invoiceModel';
import { localYmd } from '../app/src/model/dates';
import { setDoc, updateDoc } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import { startTestPlatform } from '../test/harness';
import { readPdf, documentText } from '../app/src/view/signedIn/document/pdfText.testkit';
import { newPhonePage, SCREENSHOT_DIR, saveScreenshot, stillPicture } from './browser';
import { buildFixtureApp } from './fixture/build';
import { screenCount, topScreen } from './platform';
import { inBrowser } from './suite';

const suite = inBrowser(async () => startTestPlatform({ webapi: true, config: { appDir: await buildFixtureApp('documents', path.join(SCREENSHOT_DIR, '..', 'e2e-documents')) } }));
let page: Page;
let me: TestUser;

const until = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 100 });

const ITEMS = [
  ['Harbour survey', '2', '100'],
  ['Deck repair', '1', '250'],
  ['Paint, two coats', '3', '40'],
] as const;

async function writeRecords(): Promise<void> {
  me = await newUserWithRecords('Tess Tester');
  const email = me.email;
  await setDoc(`company/${email}/company/company_1`, {
    id: 1,
    organization: 'Northwind Traders',
    org_email: 'sales@northwind.example',
    org_phone: '555-0100',
    org_location: 'Portsmouth, UK',
    org_address: '1 Harbour Road',
    org_web: 'northwind.example',
    org_city: 'Portsmouth',
    org_state: 'Hants',
    org_zipcode: 'PO1',
    org_country: 'UK',
    org_logo: 'logo_2.png',
    is_default: 1,
    is_display: 1,
  });
  await setDoc(`Contacts/${email}/contacts/contact_1`, {
    id: 1,
    contact_name: 'Ada Brook',
    contact_email: 'ada@brook.example',
    contact_phone: '555-0199',
    contact_address: '9 Mill Lane',
    contact_shippingaddress_type: 'Office',
    contact_shippingaddress: '12 Dock Street',
    contact_shippingaddress_two: 'Unit 4',
    is_display: 1,
  });
  // the invoice, as the editor writes it through the models
  const inv = new invoiceModel();
  expect(await inv.saveInvoice(1, 'INV001', 1, 'Northwind Traders', 'WEB-0042')).toBe('success');
  expect(await inv.updateInvoiceBillTo(1, 1, 'Ada Brook')).toBe('success');
  for (const [k, [name, qty, rate]] of ITEMS.entries()) {
    await addProduct(email, k + 1, name);
    const n = await inv.getInvoiceItemNumber(1);
    expect(await inv.saveInvoiceItem(n, 1, k + 1, name, qty, rate, '0')).toBe('success');
  }
  expect(await inv.saveNote(1, 'Thanks for your custom')).toBe('success');
  expect(await inv.saveSignature(1, 'signature_2.png')).toBe('success');
  const yesterday = new Date();
  yesterday.setDate(yesterday.getDate() - 1);
  await inv.saveInvoiceDueDate(1, localYmd(yesterday));
  // terms go to the web back end first in the app; here the line is written as that leaves it
  await setDoc(`invoice/${email}/invoices/invoice_1/conditions/conditions_1`, { id: 1, terms_con: 'Payment within 14 days' });
  await updateDoc(`invoice/${email}/invoices/invoice_1`, { total_terms: 1 });
  expect(await inv.saveInvoiceFinally(1)).toBe('success');

  // a stored estimate whose dates are in the yyyy-MM-dd form
  const est = new estimateModel();
  expect(await est.saveEstimate(1, 'EST1', 1, 'Northwind Traders')).toBe('success');
  expect(await est.updateEstimateBillTo(1, 1, 'Ada Brook')).toBe('success');
  const n = await est.getEstimateItemNumber(1);
  expect(await est.saveEstimateItem(n, 1, 1, 'Harbour survey', '2', '100', '0')).toBe('success');
  expect(await est.saveEstimateTermscondition(await est.getEstimateTermsconditionSerial(1), 1, 'Valid for 30 days')).toBe('success');
  await updateDoc(`invoice/${email}/estimate/estimate_1`, { create_date: '2026-04-01 ', due_date: '2026-04-15' });
  expect(await est.saveEstimateFinally(1)).toBe('success');
}

/** The top screen once its page transition has settled. */
async function top(testId: string): Promise<Locator> {
  const loc = topScreen(page);
  await until(() => loc.getAttribute('data-phase')).toBe('idle');
  await loc.getByTestId(testId).waitFor();
  return loc;
}

async function noDialog(): Promise<void> {
  await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
}

async function shotOf(loc: Locator, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await loc.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/** Opens the preview from the detail screen's foot bar, waits for its pages, keeps page 1 as a picture. */
async function previewFrom(detail: Locator, layout: string): Promise<Locator> {
  await detail.getByRole('button', { name: /View as PDF|Download as PDF/ }).click();
  const preview = await top('PdfPreview');
  await preview.getByText('PDF REPORT', { exact: true }).waitFor();
  await until(() => preview.getByTestId('PdfPreview').getAttribute('data-state')).toBe('shown');
  const first = preview.getByTestId('pdf-page').first();
  await until(() => first.evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(0);
  await shotOf(first, `pdf-${layout}-page1`);
  await saveScreenshot(page, `pdf-${layout}-preview`);
  return preview;
}

/** The invoice's detail screen from the start page, once it shows its number. */
async function openInvoice(): Promise<Locator> {
  await page.getByRole('button', { name: 'Open invoice' }).click();
  const d = await top('InvoiceDetails');
  await until(() => d.getByTestId('number-title').textContent()).toBe('WEB-0042');
  return d;
}

// each test: its own user with the invoice and the estimate, signed in on the start page
beforeEach(async () => {
  await writeRecords();
  page = await newPhonePage(suite.browser, suite.server.url);
  await page.getByLabel('email').fill(me.email);
  await page.getByLabel('password').fill(me.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await until(() => page.getByTestId('auth-state').textContent()).toBe('signed in');
});
afterEach(async () => {
  await page.context().close();
});

describe('documents shown', () => {
  it('a saved invoice opens in layout 1 with its values, lines in order, stamp and totals', async () => {
    const d = await openInvoice();
    await noDialog();
    await until(() => d.getByTestId('item-row').count()).toBe(3);
    expect(await d.getByTestId('company-name').textContent()).toBe('Northwind Traders');
    expect(await d.getByTestId('billto-name').textContent()).toBe('Ada Brook');
    const rows = await d.getByTestId('item-row').allTextContents();
    expect(rows[0]).toBe('1Harbour survey2$ 100$ 0.0$ 200.0');
    expect(rows[2]).toMatch(/^3Paint, two coats3/);
    expect(await d.getByTestId('stamp').getAttribute('data-stamp')).toBe('overdue');
    const totals = await d.getByTestId('totals-row').allTextContents();
    expect(totals).toEqual(['Sub Total$ 570.00', 'Discount$ 0.00', 'Total$ 570.00', 'Paid$ 0.00', 'Balance Due$ 570.00']);
    expect(await d.getByTestId('note-line').textContent()).toBe('Note: Thanks for your custom');
    expect(await d.getByTestId('terms-row').allTextContents()).toEqual(['1. Payment within 14 days']);
    await saveScreenshot(page, 'details-layout1');
    await d.getByTestId('detail-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await saveScreenshot(page, 'details-layout1-foot');
  });

  it('the chooser opens each layout in place of the present one, so detail screens never pile up', async () => {
    await openInvoice();
    const depth = await screenCount(page);
    const layouts: Array<[thumb: string, screen: string, name: string]> = [
      ['model_2.png', 'InvoiceDetails1', 'layout2'],
      ['model_3.png', 'InvoiceDetails2', 'layout3'],
      ['model_4.png', 'InvoiceDetails3', 'layout4'],
      ['model_1.png', 'InvoiceDetails', 'layout1'],
    ];
    for (const [thumb, screen, name] of layouts) {
      await topScreen(page).getByRole('button', { name: thumb }).click();
      const d = await top(screen);
      await until(() => d.getByTestId('number-title').textContent()).toBe('WEB-0042');
      await until(() => d.getByTestId('item-row').count()).toBe(3);
      await noDialog();
      expect(await d.getByTestId('company-name').textContent()).toBe('Northwind Traders');
      expect(await screenCount(page)).toBe(depth);
      await saveScreenshot(page, `details-${name}`);
    }
    if (layouts.length) {
      // layout 2's "Invoice Total" is the balance due
      await topScreen(page).getByRole('button', { name: 'model_2.png' }).click();
      const d = await top('InvoiceDetails1');
      await until(() => d.getByTestId('invoice-total').textContent()).toBe('$ 570.00');
      await topScreen(page).getByRole('button', { name: 'model_1.png' }).click();
      await top('InvoiceDetails');
    }
  });

  it('"View as PDF" draws the pages of each layout; share falls back to a download of "document.pdf"', async () => {
    await openInvoice();
    for (const [thumb, screen, layout] of [
      ['model_1.png', 'InvoiceDetails', 'invoice1'],
      ['model_2.png', 'InvoiceDetails1', 'invoice2'],
      ['model_3.png', 'InvoiceDetails2', 'invoice3'],
      ['model_4.png', 'InvoiceDetails3', 'invoice4'],
    ] as const) {
      await topScreen(page).getByRole('button', { name: thumb }).click();
      const d = await top(screen);
      await noDialog();
      const preview = await previewFrom(d, layout);
      expect(await preview.getByTestId('PdfPreview').getAttribute('data-layout')).toBe(layout);
      if (layout === 'invoice1') {
        const download = page.waitForEvent('download');
        await preview.getByRole('button', { name: 'Share' }).click();
        const file = await download;
        expect(file.suggestedFilename()).toBe('document.pdf');
        const saved = await file.path();
        const text = documentText(await readPdf(new Uint8Array(fs.readFileSync(saved))));
        for (const s of ['INVOICE', 'Northwind Traders', 'WEB-0042', 'Ada Brook', 'Harbour survey', 'Balance Due $ 570.00', 'Payment within 14 days']) expect(text).toContain(s);
        // a change of page format builds again and keeps the document's own page
        await preview.getByLabel('Page format').selectOption('A4');
        await until(() => preview.getByTestId('PdfPreview').getAttribute('data-state')).toBe('shown');
      }
      await preview.getByRole('button', { name: 'Back' }).click();
      await top(screen);
    }
  });

  it('a stored estimate shows on its detail screen and as its PDF, its dates as dd-MM-yyyy', async () => {
    // from the invoice back to the start page, then the estimate
    await openInvoice();
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await top('start');
    await page.getByRole('button', { name: 'Open estimate' }).click();
    const d = await top('EstimateDetails');
    await until(() => d.getByTestId('number-title').textContent()).toBe('EST1');
    await noDialog();
    await until(() => d.getByTestId('item-row').count()).toBe(1);
    expect(await d.getByText('Date: 01-04-2026').count()).toBe(1);
    expect(await d.getByTestId('terms-row').allTextContents()).toEqual(['1. Valid for 30 days']);
    // the single thumbnail opens nothing
    await d.getByRole('button', { name: 'model_1.png' }).click();
    // a screen the tap opened would be on the stack, coming in or come, once the stack stands still
    await stillPicture(page);
    expect(await topScreen(page).getByTestId('EstimateDetails').count()).toBe(1);
    await saveScreenshot(page, 'details-estimate');
    await d.getByRole('button', { name: 'PDF', exact: true }).click();
    const preview = await top('PdfPreview');
    await until(() => preview.getByTestId('PdfPreview').getAttribute('data-state')).toBe('shown');
    await shotOf(preview.getByTestId('pdf-page').first(), 'pdf-estimate-page1');
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: 'Share' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('document.pdf');
    const text = documentText(await readPdf(new Uint8Array(fs.readFileSync(await file.path()))));
    for (const s of ['ESTIMATE', 'EST1', '01-04-2026', '15-04-2026', 'Harbour survey', 'Valid for 30 days']) expect(text).toContain(s);
  });
});
