// An Arabic and a Chinese invoice in a real browser at 375 x 812: the detail screen draws the
// typed texts in the script faces the server serves, and "View as PDF" builds a PDF whose
// text reads back as typed. Page 1 of each PDF is kept as a picture.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addProduct, newUserWithRecords } from '../app/src/model/documents.testkit';
import { invoiceModel } from '../app/src/model/invoiceModel';
import { setDoc, updateDoc } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import { startTestPlatform } from '../test/harness';
import { readPdf, readsBack, readsBackWords } from '../app/src/view/signedIn/document/pdfText.testkit';
import { newPhonePage, SCREENSHOT_DIR, saveScreenshot } from './browser';
import { buildFixtureApp } from './fixture/build';
import { topScreen } from './platform';
import { inBrowser } from './suite';

/**
 * The app is built into a directory of its own, a sibling of the screenshot directory, and the
 * test platform gets that directory as its `appDir`.
 */
const suite = inBrowser(async () => startTestPlatform({ webapi: true, config: { appDir: await buildFixtureApp('documents', path.join(SCREENSHOT_DIR, '..', 'e2e-scripts')) } }));
/**
 * Both variables are set by the first case and used again by the second, so the second case cannot
 * run alone.
 */
let page: Page;
let me: TestUser;

/**
 * Calls `read` again every 100 ms until the matcher chained to it holds, and fails after 20
 * seconds by default. The chain has to be awaited, or the test goes on without the check.
 */
const until = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 100 });

interface Typed {
  name: string;
  company: string;
  customer: string;
  product: string;
  terms: string;
  /** The screen face the detail screen must have fetched. */
  family: string;
  /** Right-to-left ligatures read back letter for letter, not in order within a word. */
  byWords?: boolean;
}

/**
 * The position in this array matters: index plus one is the invoice's serial, so Arabic is 1 and
 * Chinese is 2, and the case with serial 1 does the setup for both.
 */
const INVOICES: Typed[] = [
  { name: 'arabic', company: 'شركة النور', customer: 'محمد عبد الله', product: 'قطعة غيار صغيرة', terms: 'الدفع خلال ٣٠ يوما', family: 'Billora ibm-plex-sans-arabic', byWords: true },
  { name: 'chinese', company: '光明贸易公司', customer: '王小明', product: '小部件', terms: '三十天内付款', family: 'Billora noto-sans-sc' },
];

/**
 * Stores one invoice and the records it refers to, with one serial as the id of company, contact
 * and invoice alike. It reads `me`, so the user must exist before the call. Each step of the
 * invoice model must answer 'success' before the next one runs.
 */
async function writeInvoice(serial: number, t: Typed): Promise<void> {
  const email = me.email;
  await setDoc(`company/${email}/company/company_${serial}`, { id: serial, organization: t.company, org_email: 'sales@example.test', org_phone: '555-0100', org_address: t.company, org_city: 'X', org_state: 'Y', org_zipcode: '1', org_country: 'Z', org_logo: 'logo_2.png', is_default: serial === 1 ? 1 : 0, is_display: 1 });
  // The terms text doubles as the shipping address, so that field holds the tested script too.
  await setDoc(`Contacts/${email}/contacts/contact_${serial}`, { id: serial, contact_name: t.customer, contact_email: 'c@example.test', contact_phone: '555-0199', contact_address: t.customer, contact_shippingaddress_type: 'Office', contact_shippingaddress: t.terms, contact_shippingaddress_two: '', is_display: 1 });
  const inv = new invoiceModel();
  // The `WEB-` number given here is the one the detail screen's title is later compared with.
  expect(await inv.saveInvoice(serial, `INV00${serial}`, serial, t.company, `WEB-${serial}`)).toBe('success');
  expect(await inv.updateInvoiceBillTo(serial, serial, t.customer)).toBe('success');
  await addProduct(email, serial, t.product);
  expect(await inv.saveInvoiceItem(await inv.getInvoiceItemNumber(serial), serial, serial, t.product, '2', '10', '0')).toBe('success');
  expect(await inv.saveSignature(serial, 'signature_2.png')).toBe('success');
  // The terms are written straight to the store, not through the model, so the count on the
  // invoice is set by hand in the next step to match this one document.
  await setDoc(`invoice/${email}/invoices/invoice_${serial}/conditions/conditions_1`, { id: 1, terms_con: t.terms });
  await updateDoc(`invoice/${email}/invoices/invoice_${serial}`, { total_terms: 1 });
  expect(await inv.saveInvoiceFinally(serial)).toBe('success');
}

/**
 * Waits until the top screen's phase is idle and the wanted element is visible in it, so that
 * callers do not act on a screen still changing.
 */
async function top(testId: string): Promise<Locator> {
  const loc = topScreen(page);
  await until(() => loc.getAttribute('data-phase')).toBe('idle');
  await loc.getByTestId(testId).waitFor();
  return loc;
}

describe('invoices in other scripts', () => {
  // Each row becomes name, serial and texts. The name only fills the `%s` of the title, which is
  // why the function ignores its first argument.
  it.each(INVOICES.map((t, i) => [t.name, i + 1, t] as const))('a %s invoice shows as typed on its detail screen and in its PDF', async (_, serial, t) => {
    if (serial === 1) {
      me = await newUserWithRecords('Tess Tester');
      // Both invoices are stored before the browser opens, one after the other, so the second case
      // finds its own already there.
      for (const [k, inv] of INVOICES.entries()) await writeInvoice(k + 1, inv);
      page = await newPhonePage(suite.browser, suite.server.url);
      await page.getByLabel('email').fill(me.email);
      await page.getByLabel('password').fill(me.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await until(() => page.getByTestId('auth-state').textContent()).toBe('signed in');
    }
    await page.getByLabel('serial').fill(String(serial));
    await page.getByRole('button', { name: 'Open invoice' }).click();
    const d = await top('InvoiceDetails');
    await until(() => d.getByTestId('number-title').textContent()).toBe(`WEB-${serial}`);
    // The checks that follow read the text once, without polling, so the loading dialog has to be
    // gone first.
    await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
    expect(await d.getByTestId('company-name').textContent()).toBe(t.company);
    expect(await d.getByTestId('billto-name').textContent()).toBe(t.customer);
    await until(() => d.getByTestId('item-row').count()).toBe(1);
    expect(await d.getByTestId('item-row').first().textContent()).toContain(t.product);
    // the screen's script face came from this server, only the weights drawn
    await until(() =>
      page.evaluate(async (family) => {
        // Faces can start loading after the first look, so the whole check is polled. Quotes are
        // stripped because a browser may report a family name with them, and one loaded face of
        // the family is enough.
        await document.fonts.ready;
        return [...document.fonts].some((f) => f.family.replace(/"/g, '') === family && f.status === 'loaded');
      }, t.family),
    ).toBe(true);
    await saveScreenshot(page, `details-${t.name}`);

    await d.getByRole('button', { name: /View as PDF|Download as PDF/ }).click();
    const preview = await top('PdfPreview');
    await until(() => preview.getByTestId('PdfPreview').getAttribute('data-state')).toBe('shown');
    const first = preview.getByTestId('pdf-page').first();
    await until(() => first.evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(0);
    fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await first.screenshot({ path: path.join(SCREENSHOT_DIR, `pdf-${t.name}-page1.png`) });
    // The wait is set up before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent('download');
    await preview.getByRole('button', { name: 'Share' }).click();
    const pdf = await readPdf(new Uint8Array(fs.readFileSync(await (await download).path())));
    // The typed text is also the assertion's message, so a failure names the text that did not
    // read back.
    for (const typed of [t.company, t.customer, t.product, t.terms]) expect(t.byWords ? readsBackWords(pdf, typed) : readsBack(pdf, typed), typed).toBe(true);
    // At least one font in the PDF must be something other than Helvetica.
    expect(pdf.fonts.some((f) => !f.startsWith('Helvetica'))).toBe(true);

    // Goes back twice, from preview to detail to start, because the next case begins by filling in
    // the serial there.
    await preview.getByRole('button', { name: 'Back' }).click();
    await top('InvoiceDetails');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await top('start');
  });
});
