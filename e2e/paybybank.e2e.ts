// Pay by bank in real browsers at 375 x 812: the customer's page of an unpaid euro invoice shows
// its bank transfer with the EPC code (decoded back from the page to the exact payload), the
// customer reports "I have paid", and the owner's detail screen shows the report live and
// confirms it as one deposit.
import { Resvg } from '@resvg/resvg-js';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../server/src/app';
import { answerLink, shareDocument } from '../app/src/platform/customerLinks';
import { batchWrite, getDoc, queryDocs, updateDoc, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage, saveScreenshot } from './browser';
import { openInvoiceFromTab, settledTopName, signedUpUser, startAppWithUser, topScreen } from './platform';
import { inBrowser } from './suite';

/**
 * `server` and `webapi` are set once, when the suite starts. `user` and `link` are replaced by
 * `seed` before each test, and `page` and `customer` are set by the test that opens them, so
 * `waitTop` works only in the owner's test, which assigns `page`.
 */
let server: PlatformServer;
let webapi: WebApi;
let page: Page;
let customer: Page;
let user: TestUser;
let link = '';

/**
 * Retries the read until the matcher chained to it passes, or fails after 20 seconds. Pages and
 * store change some time after a click, so a single read could come too early.
 */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 });
const waitTop = (name: string) => until(() => settledTopName(page)).toBe(name);
/**
 * A function, not a constant: `user` is still undefined when the module loads and differs from
 * test to test.
 */
const inv = () => `invoice/${user.email}/invoices/invoice_1`;

const suite = inBrowser(async () => {
  ({ server, webapi } = await startAppWithUser());
  // The comma expression awaits both closes in turn, the server first because it was started with
  // the address of `webapi`.
  return { close: async () => (await server.close(), await webapi.close()) };
});

/** A user of their own with an unpaid euro invoice to Maren Ostby, half paid before, shared by a link. */
async function seed(): Promise<void> {
  // Signing up also signs in this process's client, so the writes and the share below run as this
  // user. The email is part of each path, which keeps one test's records apart from the next
  // one's.
  user = await signedUpUser();
  const e = user.email;
  // The invoice below carries no currency of its own; the tests expect EUR on the customer's page
  // and € on the owner's.
  await updateDoc(`users/${e}`, { default_currency: 'EUR', default_currency_symbol: '€' });
  const owner = { user_id: user.uid, user_email: e, is_display: 1, is_active: 1, is_approve: 1, is_suspend: 0 };
  // The amounts must agree with each other: 200.00 + 5.00 misc = 205.00 total, less 50.00 already
  // paid leaves 155.00 due, the sum the tests look for. No payment record is written for the
  // 50.00, which the last test relies on.
  const docs: Array<[string, DocData]> = [
    [`company/${e}/company/company_1`, { ...owner, id: 1, organization: 'Velmont Trading', org_email: 'idra@velmont.example', org_address: 'Hafenstrasse 1', org_zipcode: '20457', org_city: 'Hamburg', org_country: 'DE', org_logo: '', is_default: 1 }],
    [`Contacts/${e}/contacts/contact_1`, { ...owner, id: 1, contact_name: 'Maren Ostby', contact_email: 'maren@ostby.example', contact_phone: '555 0101', contact_webid: 0 }],
    [
      inv(),
      {
        ...owner, id: 1, invo_id: 'INV001', invo_type: 'Invoice', company_id: 1, company_name: 'Velmont Trading', bill_to: 1, bill_to_name: 'Maren Ostby',
        create_date: '2026-12-21', due_date: '2026-12-31', send_date: '', sub_total: '200.00', discount: '0.00', tax: '0.00', misc: '5.00', total: '205.00',
        balance_paid: '50.00', balance_due: '155.00', amount_inword: 'one hundred fifty-five', signature: '', payment_type: '', paymentac_id: 1, paymentac_type: 'Bank',
        paymentac_name: 'Velmont Trading', paymentac_number: '0532013000', paymentac_bank: 'Commerzbank', paymentac_branch: 'Hamburg', paymentac_iban: 'DE89370400440532013000',
        paymentac_bic: 'COBADEFFXXX', invo_note: '', invo_share: 0, invo_share_email: 0, invo_share_fb: 0, invo_share_whapp: 0, is_draft: 0, is_paid: 0, total_item: 1, total_terms: 0,
        web_invoicenumber: 'INV001', web_invoicesnid: 0, web_ivoicecompanyid: 0, web_ivoiceclientid: 0,
      },
    ],
    [`${inv()}/items/items_1`, { id: 1, invo_id: 1, item_id: 'items_1', product_id: 0, item_name: 'Steel Bolt', item_qty: '2', item_rate: '100', item_discount: '0', item_amount: '200' }],
  ];
  await batchWrite(docs.map(([path, data]) => ({ type: 'set' as const, path, data })));
  // Comes after the batch, because the link is to the invoice that the batch creates.
  link = (await shareDocument('invoice', 1, 'invoice1')).url;
}

/** The customer's page of the link, once it shows what to pay. */
async function customerPage(): Promise<Page> {
  const opened = await newPhonePage(suite.browser, link);
  await until(() => opened.getByTestId('bank-transfer').count()).toBe(1);
  return opened;
}

/**
 * Each test adds its page here, so that it is closed even when a later expectation fails.
 */
const pages: Page[] = [];
beforeEach(async () => {
  await seed();
});
afterEach(async () => {
  // `splice(0)` hands over the pages and empties the list in one step, so the next test starts
  // with none. Closing the context closes its page too.
  for (const p of pages.splice(0)) await p.context().close();
});

/** The QR code a picture on the page shows, decoded as a banking app's camera would. */
function scannedSvg(dataUrl: string): string | null {
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
  // The white background matters: transparent pixels have zero colour values and would read as
  // black, hiding the dark modules. A width of 600 gives each module several pixels.
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: 600 }, background: 'white' }).render();
  // `jsQR` takes four bytes per pixel (RGBA) and answers null when it finds no code, so an
  // unreadable picture fails the comparison with null instead of throwing.
  return jsQR(new Uint8ClampedArray(image.pixels), image.width, image.height)?.data ?? null;
}

describe('pay by bank', () => {
  it('the customer page of an unpaid invoice shows the transfer and the EPC code of exactly it', async () => {
    pages.push((customer = await newPhonePage(suite.browser, link)));
    const transfer = customer.getByTestId('bank-transfer');
    await until(() => transfer.count()).toBe(1);
    // The IBAN is grouped in fours for reading here, while the code below must carry it without
    // spaces.
    expect(await transfer.innerText()).toBe(
      ['Pay by bank transfer', 'Payee: Velmont Trading', 'IBAN: DE89 3704 0044 0532 0130 00', 'BIC: COBADEFFXXX', 'Amount due: EUR 155.00', 'Reference: INV001'].join('\n'),
    );
    const qr = customer.getByTestId('bank-qr');
    await until(() => qr.count()).toBe(1);
    // The fields of the payload are told apart by line position alone. The two empty lines after
    // the amount hold the places of the purpose and the structured reference, so INV001 lands in
    // the free-text remittance field.
    expect(scannedSvg((await qr.getAttribute('src')) ?? '')).toBe('BCD\n002\n1\nSCT\nCOBADEFFXXX\nVelmont Trading\nDE89370400440532013000\nEUR155.00\n\n\nINV001');
    await transfer.scrollIntoViewIfNeeded();
    await saveScreenshot(customer, 'paybybank-customer-transfer');
  });

  it('"I have paid" reports the payment once; it waits and is not counted as paid', async () => {
    pages.push((customer = await customerPage()));
    const panel = customer.getByTestId('pay-panel');
    // Two buttons in turn bear this name: this click opens the form, and the one after the note is
    // filled sends it.
    await panel.getByRole('button', { name: 'I have paid' }).click();
    // The amount is offered already filled in with the balance due, 205.00 - 50.00; the test never
    // types it.
    await expect.poll(() => panel.getByLabel('Amount paid').inputValue()).toBe('155.00');
    await panel.getByLabel('Note (optional)').fill('Sent from my bank app');
    await panel.getByLabel('Note (optional)').scrollIntoViewIfNeeded();
    await saveScreenshot(customer, 'paybybank-customer-report');
    await panel.getByRole('button', { name: 'I have paid' }).click();
    await until(() => panel.getByTestId('paid-reported').count()).toBe(1);
    // Only the shape of the date is checked, since it depends on the day of the run.
    expect(await panel.getByTestId('paid-reported').textContent()).toMatch(/^You reported this invoice paid on \d{2}-\d{2}-\d{4}\.$/);
    // Reporting leaves the money fields as seeded, `is_paid` 0 and 50.00 paid; the empty state
    // stands until the owner confirms.
    expect((await getDoc(inv())).data).toMatchObject({ paid_report_amount: '155.00', paid_report_note: 'Sent from my bank app', paid_report_state: '', is_paid: 0, balance_paid: '50.00' });
    await saveScreenshot(customer, 'paybybank-customer-reported');
    // After a reload nothing is left in the page's memory, so the report shown again must come
    // from the stored invoice. Once it is drawn, the missing button can be checked with a single
    // read.
    await customer.reload();
    await until(() => customer.getByTestId('paid-reported').count()).toBe(1);
    expect(await customer.getByRole('button', { name: 'I have paid' }).count()).toBe(0);
  });

  it('the owner sees the report on the invoice and confirms it: one deposit, the invoice paid', async () => {
    // The report is sent from Node through the path of the link, so this test needs no customer's
    // page. The date goes in as year-month-day in UTC, such as 2026-12-21, and the screen shows it
    // with the year last.
    await answerLink(new URL(link).pathname, { paid: { date: new Date().toISOString().slice(0, 10), amount: '155.00', note: 'Sent from my bank app' } });
    pages.push((page = await newPhonePage(suite.browser)));
    await page.goto(server.url);
    await openInvoiceFromTab(page, user, 1);
    const report = topScreen(page).getByTestId('paid-report');
    await until(() => report.count()).toBe(1);
    // The pattern stops after the second line, so the text that follows in the panel, such as its
    // button, is not compared.
    expect(await report.innerText()).toMatch(/^Reported paid by the customer on \d{2}-\d{2}-\d{4}\n€ 155\.00 · Sent from my bank app\n/);
    const notes = await queryDocs(`notifications/${user.email}/notification`);
    // The text of the notification is read from its `default_currency` field. Comparing the whole
    // list also proves that the report made exactly one notification.
    expect(notes.map((n) => n.data.default_currency)).toEqual(['Invoice INV001 reported paid']);
    await report.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'paybybank-owner-report');
    await report.getByRole('button', { name: 'Confirm payment' }).click();
    // The click returns before the write is done, so the stored state is polled first; the reads
    // after it then find 50.00 + 155.00 = 205.00 paid and nothing due.
    await until(async () => (await getDoc(inv())).data?.paid_report_state).toBe('confirmed');
    expect((await getDoc(inv())).data).toMatchObject({ is_paid: 1, balance_paid: '205.00', balance_due: '0.00' });
    // the 50.00 paid before the payment records is kept as the first one; the customer's is the one deposit added
    expect((await queryDocs(`${inv()}/payments`)).map((p) => p.data.payment_amount).sort()).toEqual(['155.00', '50.00']);
    await waitTop('InvoiceDetails');
    // The panel goes away without a reload, on the same detail screen.
    await until(() => topScreen(page).getByTestId('paid-report').count()).toBe(0);
    await saveScreenshot(page, 'paybybank-owner-confirmed');
  });
});
