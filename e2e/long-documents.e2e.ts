// A thousand-line invoice and estimate in a real browser at 375 x 812: the detail screen and the
// editor draw only the rows around what the page shows, and every row is there when the page is
// scrolled to it, in its place and order.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newUserWithRecords } from '../app/src/model/documents.testkit';
import { estimateModel } from '../app/src/model/estimateModel';
import { invoiceModel } from '../app/src/model/invoiceModel';
import { batchWrite, setDoc, updateDoc, type WriteOp } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import { startTestPlatform } from '../test/harness';
import { newPhonePage, saveScreenshot, SCREENSHOT_DIR } from './browser';
import { buildFixtureApp } from './fixture/build';
import { topScreen } from './platform';
import { inBrowser } from './suite';

const suite = inBrowser(async () => startTestPlatform({ webapi: true, config: { appDir: await buildFixtureApp('documents', path.join(SCREENSHOT_DIR, '..', 'e2e-long-documents')) } }));
const LINES = 1000;
const until = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 100 });

async function withLines(docPath: string): Promise<void> {
  const ops: WriteOp[] = Array.from({ length: LINES }, (_, i) => ({
    type: 'set',
    path: `${docPath}/items/items_${i + 1}`,
    data: { id: i + 1, invo_id: 1, item_id: `items_${i + 1}`, product_id: 1, item_name: `Line ${i + 1}`, item_qty: '1', item_rate: '10', item_discount: '0.0', item_amount: '10.0' },
  }));
  for (let i = 0; i < ops.length; i += 400) await batchWrite(ops.slice(i, i + 400));
  await updateDoc(docPath, { total_item: LINES, sub_total: '10000.00', total: '10000.00', balance_due: '10000.00' });
}

async function signedInPage(me: TestUser): Promise<Page> {
  const page = await newPhonePage(suite.browser, suite.server.server.url);
  await page.getByLabel('email').fill(me.email);
  await page.getByLabel('password').fill(me.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await until(() => page.getByTestId('auth-state').textContent()).toBe('signed in');
  return page;
}

/** Scrolls `scroller` so that the row numbered `n` is in view; answers the row's text once drawn. */
async function rowAt(screen: Locator, scroller: string, n: number, rowHeight: number): Promise<string> {
  const area = screen.locator('[data-windowed]');
  await area.waitFor();
  await screen.getByTestId(scroller).evaluate((el, [top, h]) => {
    const box = el.querySelector('[data-windowed]') as HTMLElement;
    el.scrollTop = box.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop + top * h - 100;
  }, [n - 1, rowHeight] as const);
  // the name whole: "Line 1" must not be met in "Line 1000" of the rows drawn before the scroll
  const row = screen.getByTestId('item-row').filter({ has: screen.page().getByText(`Line ${n}`, { exact: true }) });
  await row.waitFor();
  return (await row.textContent()) ?? '';
}

describe('long documents', () => {
  it('a 1,000-line invoice detail screen and estimate editor draw a window of rows, and every row when scrolled to', async () => {
    const me = await newUserWithRecords('Tess Tester');
    await setDoc(`company/${me.email}/company/company_1`, { id: 1, organization: 'Northwind Traders', org_logo: '', is_default: 1, is_display: 1 });
    expect(await new invoiceModel().saveInvoice(1, 'INV001', 1, 'Northwind Traders', 'WEB-1000')).toBe('success');
    await withLines(`invoice/${me.email}/invoices/invoice_1`);
    expect(await new invoiceModel().saveInvoiceFinally(1)).toBe('success');
    expect(await new estimateModel().saveEstimate(1, 'EST1', 1, 'Northwind Traders')).toBe('success');
    await withLines(`invoice/${me.email}/estimate/estimate_1`);

    const page = await signedInPage(me);
    // the lines answer before the document's view is read (its company is held until the rows
    // are drawn), as on a busy line: the list then meets its area still 0 high, before it takes
    // 25 per line
    let rowsDrawn: Promise<unknown> | null = null;
    await page.route('**/v1/store/query', async (route) => {
      if ((route.request().postData() ?? '').includes('/company"')) {
        rowsDrawn ??= page.waitForFunction(() => document.querySelector('[data-testid="item-row"]') !== null, undefined, { timeout: 0 }).catch(() => undefined);
        await rowsDrawn;
      }
      await route.continue();
    });
    // the item rows put in the page while the screen opens, even those taken out again in the
    // same task (a list drawn whole, then windowed, before anything was painted)
    await page.evaluate(() => {
      const w = window as unknown as { rowsAdded: number };
      w.rowsAdded = 0;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) if (n instanceof Element) w.rowsAdded += (n.matches('[data-testid="item-row"]') ? 1 : 0) + n.querySelectorAll('[data-testid="item-row"]').length;
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.getByRole('button', { name: 'Open invoice' }).click();
    const detail = topScreen(page);
    await until(() => detail.getByTestId('number-title').textContent()).toBe('WEB-1000');
    await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
    await until(() => detail.getByTestId('item-row').count()).toBeGreaterThan(0);
    expect(await detail.getByTestId('item-row').count()).toBeLessThan(100);
    expect(await page.evaluate(() => (window as unknown as { rowsAdded: number }).rowsAdded)).toBeLessThan(100);
    // the list keeps the height of all its rows: the page scrolls past every one
    expect(await rowAt(detail, 'detail-page', 500, 22)).toMatch(/^500Line 500/);
    expect(await rowAt(detail, 'detail-page', 1000, 22)).toMatch(/^1000Line 1000/);
    expect(await detail.getByTestId('item-row').count()).toBeLessThan(100);
    await saveScreenshot(page, 'long-invoice-detail-row-1000');
    expect(await rowAt(detail, 'detail-page', 1, 22)).toMatch(/^1Line 1/);

    await page.goBack();
    await page.getByTestId('start').waitFor();
    await page.evaluate(() => ((window as unknown as { rowsAdded: number }).rowsAdded = 0));
    await page.getByRole('button', { name: 'Edit estimate' }).click();
    const editor = topScreen(page);
    await until(() => editor.getByTestId('item-row').count()).toBeGreaterThan(0);
    await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
    expect(await editor.getByTestId('item-row').count()).toBeLessThan(100);
    expect(await page.evaluate(() => (window as unknown as { rowsAdded: number }).rowsAdded)).toBeLessThan(100);
    expect(await rowAt(editor, 'editor-body', 1000, 60)).toMatch(/^1000Line 1000/);
    // "1000" in the column made for a one-digit number: set smaller, never cut
    const numberCell = editor.getByTestId('item-row').filter({ has: page.getByText('Line 1000', { exact: true }) }).locator(':scope > *').first();
    await until(() =>
      numberCell.evaluate((el) => {
        const text = document.createRange();
        text.selectNodeContents(el);
        return text.getBoundingClientRect().width <= el.clientWidth + 0.5;
      }),
    ).toBe(true);
    await saveScreenshot(page, 'long-estimate-editor-row-1000');
  });

  it('an item area lower than its rows scrolls them within itself, windowed too', async () => {
    const me = await newUserWithRecords('Tess Tester');
    await setDoc(`company/${me.email}/company/company_1`, { id: 1, organization: 'Northwind Traders', org_logo: '', is_default: 1, is_display: 1 });
    expect(await new estimateModel().saveEstimate(1, 'EST1', 1, 'Northwind Traders')).toBe('success');
    const doc = `invoice/${me.email}/estimate/estimate_1`;
    await withLines(doc);
    // the counter says 40 lines: the area is 1,000 high and the thousand rows scroll inside it
    await updateDoc(doc, { total_item: 40 });

    const page = await signedInPage(me);
    await page.getByRole('button', { name: 'Open estimate' }).click();
    const detail = topScreen(page);
    await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
    await until(() => detail.getByTestId('item-row').count()).toBeGreaterThan(0);
    expect(await detail.getByTestId('item-area').evaluate((el) => el.getBoundingClientRect().height)).toBe(1000);
    expect(await rowAt(detail, 'item-area', 700, 22)).toMatch(/^700Line 700/);
    // the area scrolled to its end, and the page to the area's foot: the last row shows
    await detail.getByTestId('item-area').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.scrollIntoView({ block: 'end' });
    });
    const last = detail.getByTestId('item-row').filter({ has: page.getByText('Line 1000', { exact: true }) });
    await last.waitFor();
    expect(await last.textContent()).toMatch(/^1000Line 1000/);
    expect(await detail.getByTestId('item-row').count()).toBeLessThan(100);
    await saveScreenshot(page, 'long-estimate-detail-inner-scroll');
  });
});
