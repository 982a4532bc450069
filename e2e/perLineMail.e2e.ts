// Tax per line by mail in a real browser at 375 x 812: the invoice at two rates with a discount,
// mailed from the composer with its own PDF attached, arrives at the SMTP test server; the PDF
// read back prints one tax row per rate (base and tax) and the total.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { popplerLines } from '../app/src/view/signedIn/document/pdfText.testkit';
import type { TestPlatform, TestUser } from '../test/harness';
import { saveScreenshot } from './browser';
import { signedInPage, signedUpUser, startRoadPlatform } from './platform';
import { writePerLineInvoice } from './perLineInvoice';
import { recordToasts, toastsOf, waitTopOf } from './road';
import { inBrowser } from './suite';

/**
 * Serves as both the contact's address and the filter on received mail, so the two cannot drift
 * apart.
 */
const CUSTOMER_EMAIL = 'maren@ostby.example';
/**
 * Set while the suite starts, so it can be read only inside a test.
 */
let user: TestUser;

const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000, interval: 100 });

const suite = inBrowser<TestPlatform>(async () => {
  const platform = await startRoadPlatform();
  user = await signedUpUser();
  // Has to follow `signedUpUser`, which signs in the client that these writes go through.
  await writePerLineInvoice(user, {
    company: { organization: 'Velmont Trading', org_email: 'idra@velmont.example', org_phone: '+49 40 555', org_address: 'Hafenstrasse 1', org_zipcode: '20457', org_city: 'Hamburg', org_country: 'Germany', registration_num: 'HRB 12345', org_tax_id: 'DE123456789', org_country_code: 'DE' },
    customer: { contact_name: 'Maren Ostby', contact_email: CUSTOMER_EMAIL, contact_phone: '555 0101', contact_address: '12 rue des Fleurs, Lyon', contact_tax_id: 'FR12345678901', contact_country_code: 'FR' },
    invoice: { company_id: 1, create_date: '2026-12-21', due_date: '2027-01-20' },
  });
  return platform;
});

/**
 * `smtp` is present because `startRoadPlatform` asks for it. Filtering by recipient leaves out
 * mail sent to other addresses, such as the user's own.
 */
const mailsTo = (address: string) => suite.server.smtp!.messages().filter((m) => m.to.includes(address));

describe('an invoice at two rates with a discount, mailed', () => {
  it('reaches the customer with its PDF, which prints one tax row per rate', async () => {
    // `recordToasts` is handed over as the step that runs before the page opens the app, so it is
    // in place before any toast can appear.
    const page: Page = await signedInPage(suite.browser, suite.server.url, user, recordToasts);
    const dashboard = await waitTopOf(page, 'shell:0');
    await dashboard.getByText('Messages', { exact: true }).first().click();
    await (await waitTopOf(page, 'Messages')).getByRole('button', { name: 'Add' }).click();
    const form = await waitTopOf(page, 'MessageCreate');
    await form.getByRole('button', { name: 'Choose customer' }).click();
    // The filter keeps the click to the contact sheet that is on show.
    await page.getByTestId('sheet-contacts').filter({ visible: true }).getByText('Maren Ostby').click();
    await until(() => form.getByLabel('Message To', { exact: true }).inputValue()).toBe(`Maren Ostby <${CUSTOMER_EMAIL}>`);
    await form.getByLabel('Subject', { exact: true }).fill('Invoice INV001');
    await form.getByLabel('Invoice Number', { exact: true }).fill('INV001');
    await form.getByRole('button', { name: 'Attach the e-invoice' }).click();
    // Waiting for the file name before sending makes sure the message does not leave without its
    // PDF.
    await until(() => form.getByLabel('Attachment (Invoice)', { exact: true }).inputValue()).toBe('INV001.pdf');
    await saveScreenshot(page, 'tax-two-rates-mail-composer');
    // Counted before sending, so that the count is also the index of the new mail: with 0 before,
    // the test waits for 1 and reads entry 0.
    const before = mailsTo(CUSTOMER_EMAIL).length;
    await form.getByRole('button', { name: 'SEND MESSAGE' }).click();
    await until(() => toastsOf(page)).toContain('Message sent successfully.');
    await until(() => mailsTo(CUSTOMER_EMAIL).length).toBe(before + 1);

    const mail = mailsTo(CUSTOMER_EMAIL)[before];
    expect(mail.parsed.subject).toMatch(/^Invoice INV001\b/);
    const pdfs = mail.parsed.attachments.filter((a) => a.filename === 'INV001.pdf');
    expect(pdfs).toHaveLength(1);
    // Blank lines are dropped so that each label is directly followed by its amount in the list.
    const lines = popplerLines(new Uint8Array(pdfs[0].content)).filter((l) => l.trim() !== '');
    // the totals as printed, in order: one row per rate with its base, the discount inside each
    const totals = lines.slice(lines.indexOf('Sub Total'), lines.indexOf('Paid'));
    // The 15.00 is shared out by line value, 10.00 on the 100.00 of bolts and 5.00 on the 50.00
    // manual, leaving bases of 90.00 and 45.00. Their taxes are 17.10 and 3.15, and 135.00 + 20.25
    // gives 155.25. The slice ends before 'Paid', so an extra tax row would fail the comparison.
    expect(totals).toEqual(['Sub Total', '€ 150.00', 'Discount', '€ 15.00', 'Standard 19 % on € 90.00', '€ 17.10', 'Reduced 7 % on € 45.00', '€ 3.15', 'Total', '€ 155.25']);
    expect(lines).toContain('Tax ID: FR12345678901');
    await page.context().close();
  });
});
