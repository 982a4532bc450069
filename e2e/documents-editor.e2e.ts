// The road from the editor to the documents shown, in the real app at 375 x 812: a new invoice
// written in the editor and saved as final opens its detail screen; the chooser shows every
// layout in its place; "View as PDF" draws the pages; share falls back to a download of
// "document.pdf"; the back arrow after the editor opens a new shell on the "Invoice" tab.
import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { invoiceModel } from '../app/src/model/invoiceModel';
import { updateDoc } from '../app/src/platform/store';
import { documentText, readPdf } from '../app/src/view/signedIn/document/pdfText.testkit';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage, saveScreenshot } from './browser';
import { openInvoiceFromTab, screenCount, settledTop, settledTopName, signedInPage, signedUpUser, startRoadPlatform } from './platform';
import { fillNewInvoice, seedInvoiceRecords } from './road';
import { inBrowser } from './suite';

const suite = inBrowser(startRoadPlatform);
let page: Page;
let user: TestUser;

const until = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 100 });

/** A signed-up user with a company, a customer and a product, known to the web back end too. */
async function prepare(): Promise<void> {
  user = await signedUpUser();
  await seedInvoiceRecords(suite.server.webapi as WebApi, user, 'logo_3.png');
}

// each test: its own user and records; its page closed after it
beforeEach(prepare);
afterEach(async () => {
  await page.context().close();
});

const top = (): Promise<Locator> => settledTop(page);
const topName = (): Promise<string> => settledTopName(page);
const waitTop = (name: string) => until(() => topName(), 30_000).toBe(name);
const noDialog = () => until(() => page.getByTestId('loading-dialog').count()).toBe(0);

/** Signed in, a new invoice written in the editor from the Dashboard and saved as final: its detail screen in the editor's place. */
async function finalFromEditor(): Promise<void> {
  page = await signedInPage(suite.browser, suite.server.url, user);
  await (await top()).getByRole('button', { name: 'Switch view' }).click();
  await (await top()).locator('[data-entry="Invoices"] [data-action]').click();
  await fillNewInvoice(page);
  const depth = await screenCount(page);
  await (await top()).getByText('Final Save & Continue').click();
  await waitTop('InvoiceDetails');
  // the detail screen takes the editor's place
  expect(await screenCount(page)).toBe(depth);
}

/** A final invoice to Maren Ostby with one "Steel Bolt", as the editor's final save leaves it, opened from the "Invoice" tab. */
async function finalInvoiceDetails(): Promise<void> {
  const m = new invoiceModel();
  const serial = await m.getInvoiceSerial();
  await m.saveInvoice(serial, `INV00${serial}`, 1, 'Velmont Trading', `INV00${serial}`);
  await m.updateInvoiceSerial();
  await m.saveInvoiceItem(await m.getInvoiceItemNumber(serial), serial, 1, 'Steel Bolt', '1', '100', '0');
  await updateDoc(`invoice/${user.email}/invoices/invoice_${serial}`, { bill_to: 1, bill_to_name: 'Maren Ostby', is_draft: 0 });
  page = await newPhonePage(suite.browser, suite.server.url);
  await openInvoiceFromTab(page, user, serial);
}

describe('from the editor to the documents shown', () => {
  it('a new invoice saved as final in the editor opens its detail screen in layout 1', async () => {
    await finalFromEditor();
    const d = await top();
    await noDialog();
    await until(() => d.getByTestId('item-row').count()).toBe(1);
    expect(await d.getByTestId('company-name').textContent()).toBe('Velmont Trading');
    expect(await d.getByTestId('billto-name').textContent()).toBe('Maren Ostby');
    expect(await d.getByTestId('item-row').first().textContent()).toMatch(/^1Steel Bolt1\$ 100/);
    expect(await d.getByTestId('number-title').textContent()).not.toBe('');
    await saveScreenshot(page, 'editor-road-details-layout1');
  });

  it('every layout through the chooser, in place of the present one; "View as PDF" draws its pages; share downloads "document.pdf"', async () => {
    await finalInvoiceDetails();
    const depth = await screenCount(page);
    for (const [thumb, screen] of [
      ['model_2.png', 'InvoiceDetails1'],
      ['model_3.png', 'InvoiceDetails2'],
      ['model_4.png', 'InvoiceDetails3'],
      ['model_1.png', 'InvoiceDetails'],
    ] as const) {
      await (await top()).getByRole('button', { name: thumb }).click();
      await waitTop(screen);
      await until(async () => (await top()).getByTestId('item-row').count()).toBe(1);
      expect(await screenCount(page)).toBe(depth);
      await saveScreenshot(page, `editor-road-${screen}`);
    }
    const number = await (await top()).getByTestId('number-title').textContent();
    await noDialog();
    await (await top()).getByRole('button', { name: 'View as PDF' }).click();
    await waitTop('PdfPreview');
    const preview = await top();
    await until(() => preview.getByTestId('PdfPreview').getAttribute('data-state')).toBe('shown');
    await until(() => preview.getByTestId('pdf-page').first().evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(0);
    await saveScreenshot(page, 'editor-road-pdf-preview');
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: 'Share' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('document.pdf');
    const text = documentText(await readPdf(new Uint8Array(fs.readFileSync(await file.path()))));
    for (const s of ['INVOICE', 'Velmont Trading', 'Maren Ostby', 'Steel Bolt', number ?? '']) expect(text).toContain(s);
    await preview.getByRole('button', { name: 'Back' }).click();
    await waitTop('InvoiceDetails');
  });

  it('the back arrow after the editor opens a new shell on the "Invoice" tab, alone on the stack', async () => {
    await finalFromEditor();
    await (await top()).getByRole('button', { name: 'Back' }).click();
    await waitTop('shell:2');
    expect(await screenCount(page)).toBe(1);
  });
});
