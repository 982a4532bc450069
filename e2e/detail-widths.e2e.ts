// The detail screens at the phone widths people hold (360, 375 and 412 wide) in Chromium: every
// date, number and amount of the four invoice layouts and the estimate shows whole, never cut
// at the edge of its column.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newUserWithRecords } from '../app/src/model/documents.testkit';
import { estimateModel } from '../app/src/model/estimateModel';
import { invoiceModel } from '../app/src/model/invoiceModel';
import { batchWrite, setDoc, updateDoc } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import { startTestPlatform } from '../test/harness';
import { newPhonePage, saveScreenshot, SCREENSHOT_DIR } from './browser';
import { buildFixtureApp } from './fixture/build';
import { topScreen } from './platform';
import { inBrowser } from './suite';

/**
 * The fixture app is built into a folder of its own beside the screenshots, apart from the one the
 * documents test uses.
 */
const suite = inBrowser(async () => startTestPlatform({ webapi: true, config: { appDir: await buildFixtureApp('documents', path.join(SCREENSHOT_DIR, '..', 'e2e-detail-widths')) } }));
/**
 * Reads again every 100 ms until the matcher holds, and fails after 20 seconds by default.
 */
const until = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 100 });
const WIDTHS = [360, 375, 412];

/** A date, a number or an amount: the values that must never lose a character. */
const VALUE = /\d/;

/**
 * Creates the user and one invoice and one estimate with long values. The models write the
 * documents first, then direct store writes put the wide amounts, lines and dates over them.
 */
async function writeRecords(): Promise<TestUser> {
  const me = await newUserWithRecords('Tess Tester');
  const email = me.email;
  await setDoc(`company/${email}/company/company_1`, { id: 1, organization: 'Northwind Traders', org_email: 'sales@northwind.example', org_location: 'Portsmouth, UK', org_address: '1 Harbour Road', org_web: 'northwind.example', org_logo: 'logo_2.png', is_default: 1, is_display: 1 });
  await setDoc(`Contacts/${email}/contacts/contact_1`, { id: 1, contact_name: 'Ada Brook', contact_email: 'ada@brook.example', contact_phone: '+44 7700 900123', contact_shippingaddress_type: 'Office', contact_shippingaddress: '12 Dock Street', contact_shippingaddress_two: 'Unit 4', is_display: 1 });
  // The amounts agree with each other: 123456.78 - 1234.56 + 12345.67 + 1234.56 = 135802.45, and
  // less the 12345.67 paid that leaves 123456.78 due.
  const amounts = { sub_total: '123456.78', discount: '1234.56', tax: '12345.67', misc: '1234.56', total: '135802.45', balance_paid: '12345.67', balance_due: '123456.78' };
  // The first line is the wide one: 12 x 10234.5 = 122814, less the discount of 1023.45, gives
  // 121790.55.
  const lines = [
    { id: 1, invo_id: 1, item_id: 'items_1', product_id: 1, item_name: 'Harbour survey', item_qty: '12', item_rate: '10234.5', item_discount: '1023.45', item_amount: '121790.55' },
    { id: 2, invo_id: 1, item_id: 'items_2', product_id: 1, item_name: 'Deck repair', item_qty: '1', item_rate: '250', item_discount: '0.0', item_amount: '250.0' },
  ];
  expect(await new invoiceModel().saveInvoice(1, 'INV001', 1, 'Northwind Traders', 'INV-2026-00042')).toBe('success');
  expect(await new estimateModel().saveEstimate(1, 'EST1', 1, 'Northwind Traders')).toBe('success');
  for (const doc of [`invoice/${email}/invoices/invoice_1`, `invoice/${email}/estimate/estimate_1`]) {
    // `as const` keeps the type of `type` at the literal 'set'; inside `map` it would otherwise
    // widen to string.
    await batchWrite(lines.map((data) => ({ type: 'set' as const, path: `${doc}/items/items_${data.id}`, data })));
    await updateDoc(doc, { ...amounts, bill_to: 1, bill_to_name: 'Ada Brook', total_item: 2, amount_inword: 'one hundred twenty-three thousand four hundred fifty-seven' });
  }
  // Both documents carry the same day, but the invoice stores it as yyyy-MM-dd and the estimate as
  // dd-MM-yyyy.
  await updateDoc(`invoice/${email}/invoices/invoice_1`, { create_date: '2026-12-28', due_date: '2026-12-28' });
  await updateDoc(`invoice/${email}/estimate/estimate_1`, { create_date: '28-12-2026', due_date: '28-12-2026' });
  return me;
}

/** The texts within the page that their box cuts: wider than the box that clips them. */
async function cutTexts(screen: Locator): Promise<string[]> {
  // The callback runs inside the browser page and cannot see this module's variables, so the
  // pattern goes in as its source text and is rebuilt there. Flags would be lost on the way;
  // `VALUE` has none.
  return screen.getByTestId('detail-page').evaluate((page, pattern) => {
    const value = new RegExp(pattern);
    const cut: string[] = [];
    for (const el of page.querySelectorAll<HTMLElement>('*')) {
      // Joins only the element's direct text nodes. With the full text content, every ancestor of
      // a value would count as holding that value too.
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      // Text without a digit is passed over, so a shortened name or label does not fail the test.
      if (own === '' || !value.test(own)) continue;
      // A range measures the text as laid out. The element's own box will not do, since it can
      // stay narrow while its text runs past the edge.
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      // the nearest box that clips what stands in it
      for (let box: HTMLElement | null = el; box && box !== page; box = box.parentElement) {
        const s = getComputedStyle(box);
        // A box with visible overflow on both axes cuts nothing, so the search goes on to its
        // parent.
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const r = box.getBoundingClientRect();
        // Only the left and right edges are compared. The half pixel allows for fractional layout:
        // with the box ending at 100, text ending at 100.4 passes and text ending at 100.6 is
        // reported.
        if (text.right > r.right + 0.5 || text.left < r.left - 0.5) cut.push(own);
        // Stops at the first clipping box, so an element is reported once at most.
        break;
      }
    }
    return cut;
  }, VALUE.source);
}

async function signedInPage(me: TestUser, width: number): Promise<Page> {
  const page = await newPhonePage(suite.browser, suite.server.server.url, { width, height: 812 });
  await page.getByLabel('email').fill(me.email);
  await page.getByLabel('password').fill(me.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await until(() => page.getByTestId('auth-state').textContent()).toBe('signed in');
  return page;
}

async function settled(page: Page, testId: string): Promise<Locator> {
  const screen = topScreen(page);
  await until(() => screen.getAttribute('data-phase')).toBe('idle');
  await screen.getByTestId(testId).waitFor();
  await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
  // Both documents have two lines. Measuring before the rows are drawn would find nothing cut and
  // pass wrongly.
  await until(() => screen.getByTestId('item-row').count()).toBe(2);
  return screen;
}

describe('detail screens at three phone widths', () => {
  it('show every date, number and amount whole', async () => {
    // The records are written once and only read afterwards, so all three widths measure the same
    // content.
    const me = await writeRecords();
    for (const width of WIDTHS) {
      const page = await signedInPage(me, width);
      await page.getByRole('button', { name: 'Open invoice' }).click();
      const seen: Record<string, string[]> = {};
      for (const [thumb, screen] of [
        ['', 'InvoiceDetails'],
        ['model_2.png', 'InvoiceDetails1'],
        ['model_3.png', 'InvoiceDetails2'],
        ['model_4.png', 'InvoiceDetails3'],
      ]) {
        // The first layout has no thumbnail to press, because "Open invoice" has already opened
        // it.
        if (thumb) await topScreen(page).getByRole('button', { name: thumb }).click();
        const s = await settled(page, screen);
        // Waits for the saved number to show, so that the long title is among the texts measured.
        await until(() => s.getByTestId('number-title').textContent()).toBe('INV-2026-00042');
        seen[screen] = await cutTexts(s);
        await saveScreenshot(page, `detail-${screen}-${width}`);
      }
      // One step back is enough to reach the start page after four layouts, which holds only as
      // long as the chooser replaces the detail screen instead of stacking a new one.
      await page.goBack();
      await page.getByTestId('start').waitFor();
      await page.getByRole('button', { name: 'Open estimate' }).click();
      const est = await settled(page, 'EstimateDetails');
      seen.EstimateDetails = await cutTexts(est);
      await saveScreenshot(page, `detail-EstimateDetails-${width}`);
      // Compares all five screens at once, so a failure lists each cut text under its screen, with
      // the width in the message. A screen that was never measured fails too, as its key would be
      // absent.
      expect(seen, `${width} wide`).toEqual({ InvoiceDetails: [], InvoiceDetails1: [], InvoiceDetails2: [], InvoiceDetails3: [], EstimateDetails: [] });
      // Each width signs in on a page of its own, so the session is closed before the next one
      // starts.
      await page.context().close();
    }
  });
});
