// Tax per line in a real browser at 375 x 812: an invoice at two rates with a discount shows one
// tax row per rate (base and tax) on its detail screen and on its PDF (read back), with the
// company's and the customer's tax ids.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PlatformServer } from '../server/src/app';
import { getDoc } from '../app/src/platform/store';
import { documentText, readPdf } from '../app/src/view/signedIn/document/pdfText.testkit';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage, saveScreenshot } from './browser';
import { openInvoiceFromTab, settledTopName, startAppWithUser, topScreen } from './platform';
import { writePerLineInvoice } from './perLineInvoice';
import { inBrowser } from './suite';

let started: { server: PlatformServer; webapi: WebApi; user: TestUser };
let page: Page;

const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 });
const inv = () => `invoice/${started.user.email}/invoices/invoice_1`;

const suite = inBrowser(async () => {
  started = await startAppWithUser();
  await writePerLineInvoice(started.user, {
    company: { organization: 'Velmont Trading', org_email: 'idra@velmont.example', org_address: 'Hafenstrasse 1', org_zipcode: '20457', org_city: 'Hamburg', org_country: 'Germany', registration_num: 'HRB 12345', org_tax_id: 'DE123456789', org_country_code: 'DE' },
    customer: { contact_name: 'Maren Ostby', contact_email: 'maren@ostby.example', contact_phone: '555 0101', contact_tax_id: 'FR12345678901', contact_country_code: 'FR' },
  });
  return { close: async () => (await started.server.close(), await started.webapi.close()) };
});

describe('an invoice at two rates with a discount', () => {
  it('stores one tax row per rate, the discount inside each base', async () => {
    expect((await getDoc(inv())).data).toMatchObject({ tax_mode: 'perLine', sub_total: '150.00', discount: '15.00', tax: '20.25', total: '155.25', balance_due: '155.25' });
  });

  it('shows them on the detail screen and prints them on the PDF, with both tax ids', async () => {
    page = await newPhonePage(suite.browser);
    await page.goto(started.server.url);
    await openInvoiceFromTab(page, started.user, 1);
    const detail = topScreen(page);
    const rows = detail.getByTestId('totals-row');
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
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: 'Share' }).click();
    const text = documentText(await readPdf(new Uint8Array(fs.readFileSync(await (await download).path()))));
    for (const s of ['Standard 19 % on € 90.00 € 17.10', 'Reduced 7 % on € 45.00 € 3.15', 'Total € 155.25', 'Tax ID: DE123456789', 'Reg. No.: HRB 12345', 'Tax ID: FR12345678901']) expect(text).toContain(s);
  });
});
