// The document lists and the reports in a real browser at 375 x 812: final invoices and drafts
// appear in the "Invoice" tab and the lists, a payment turns a row to PAID live, a draft deleted
// from the drafts list is gone with its lines, and the "Reports" tab draws the user's counters.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../server/src/app';
import { batchWrite, updateDoc, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { launchBrowser, newPhonePage, saveScreenshot } from './browser';
import { screenCount, startAppWithUser, topScreen } from './platform';

let browser: Browser;
let server: PlatformServer;
let webapi: WebApi;
let page: Page;
let user: TestUser;

const inv = (n: number) => `invoice/${user.email}/invoices/invoice_${n}`;
const est = (n: number) => `invoice/${user.email}/estimate/estimate_${n}`;

function invoice(n: number, f: DocData = {}): DocData {
  return {
    id: n,
    invo_id: `INV00${n}`,
    invo_type: 'Invoice',
    user_email: user.email,
    user_id: user.uid,
    web_invoicenumber: `INV-${1040 + n}`,
    company_id: 0,
    company_name: 'Velmont Trading',
    bill_to: 1,
    bill_to_name: ['Maren Ostby', 'Quillon Works', 'Harbour Survey Partners International'][n % 3],
    create_date: '2026-12-01',
    due_date: '2026-12-31',
    sub_total: '150.00',
    discount: '0.00',
    tax: '0.00',
    misc: '0.00',
    total: '150.00',
    balance_paid: '0.00',
    balance_due: '150.00',
    is_draft: 0,
    is_display: 1,
    is_paid: 0,
    ...f,
  };
}

beforeAll(async () => {
  ({ server, webapi, user } = await startAppWithUser());
  browser = await launchBrowser();
  const docs: Array<[string, DocData]> = [
    [inv(1), invoice(1, { balance_due: '0.00', balance_paid: '150.00', is_paid: 1 })],
    [inv(2), invoice(2, { due_date: '2026-12-01' })],
    [inv(3), invoice(3, { balance_due: '90.00', balance_paid: '60.00' })],
    [inv(4), invoice(4, { is_draft: 1, bill_to_name: '', total: '0.0', create_date: '2026-12-26' })],
    [`${inv(4)}/items/items_1`, { id: 1, item_name: 'Hull survey' }],
    [`${inv(4)}/conditions/conditions_1`, { id: 1, terms_con: 'Net 30' }],
    [est(1), { id: 1, invo_id: 'EST1', invo_type: 'Estimate', bill_to_name: 'Maren Ostby', create_date: '20-12-2026', total: '80.00', balance_due: '80.00', is_draft: 0, is_display: 1 }],
    [est(2), { id: 2, invo_id: 'EST2', invo_type: 'Estimate', bill_to_name: '', create_date: '26-12-2026', total: '0.0', balance_due: '0.0', is_draft: 1, is_display: 1 }],
  ];
  await batchWrite(docs.map(([path, data]) => ({ type: 'set' as const, path, data })));
  await updateDoc(`users/${user.email}`, { total_invoice: 4, total_estimate: 2, total_products: 6, total_customers: 3, total_company: 1, total_invoice_paid_num: 1, total_invoice_due_num: 2 });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await webapi?.close();
});

async function top(): Promise<Locator> {
  const loc = topScreen(page);
  await expect.poll(() => loc.getAttribute('data-phase')).toBe('idle');
  return loc;
}

async function topName(): Promise<string> {
  const el = (await top()).locator(':scope > *').first();
  const id = await el.getAttribute('data-testid');
  if (id === 'shell') return `shell:${await el.getAttribute('data-tab')}`;
  return (await el.getAttribute('data-screen')) ?? id ?? '';
}

const waitTop = (name: string) => expect.poll(() => topName(), { timeout: 20_000 }).toBe(name);
const rowIds = async (scope: Locator) => scope.locator('[data-testid="document-row"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
const tab = async (label: string) => (await top()).locator('.MuiBottomNavigation-root').getByRole('button', { name: label }).click();

describe('the document lists', () => {
  it('signs in and shows the final invoices on the "Invoice" tab, unpaid ones first', async () => {
    page = await newPhonePage(browser, server.url);
    await page.getByRole('button', { name: 'Tap to Skip and Continue' }).click();
    await page.getByText('Login to your account').click();
    await page.getByRole('textbox', { name: 'Email *' }).fill(user.email);
    await page.locator('input[type="password"]').fill(user.password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await waitTop('shell:0');
    await tab('Invoice');
    const shell = await top();
    // ordered by the balance due as stored text: 90.00 before 150.00, the paid 0.00 last
    await expect.poll(() => rowIds(shell), { timeout: 15_000 }).toEqual(['3', '2', '1']);
    await expect.poll(() => shell.locator('[data-id="2"] [data-part="status"]').textContent()).toBe('INV-1042 (OVERDUE)');
    expect(await shell.locator('[data-id="3"] [data-part="status"]').textContent()).toBe('INV-1043 (PENDING)');
    expect(await shell.locator('[data-id="1"] [data-part="status"]').textContent()).toBe('INV-1041 (PAID)');
    expect(await shell.locator('[data-id="2"] [data-part="name"]').textContent()).toBe('Harbour Survey Partners I...');
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'lists-invoice-tab');
  });

  it('a payment made elsewhere turns the row to PAID at once', async () => {
    const shell = await top();
    await updateDoc(inv(3), { balance_due: '0.00', balance_paid: '150.00', is_paid: 1 });
    await expect.poll(() => shell.locator('[data-id="3"]').getAttribute('data-status'), { timeout: 10_000 }).toBe('PAID');
    expect(await rowIds(shell)).toEqual(['2', '3', '1']);
  });

  it('opens the list and the drafts, which open each other without piling up', async () => {
    await (await top()).getByRole('button', { name: 'Invoices' }).click();
    await waitTop('InvoiceList');
    const list = await top();
    await expect.poll(() => rowIds(list)).toEqual(['2', '3', '1']);
    await saveScreenshot(page, 'lists-invoice-list');
    const depth = await screenCount(page);
    await list.getByText('View Draft Invoices').click();
    await waitTop('InvoiceDrafts');
    await (await top()).getByText('My Invoices').click();
    await waitTop('InvoiceList');
    await (await top()).getByText('View Draft Invoices').click();
    await waitTop('InvoiceDrafts');
    expect(await screenCount(page)).toBe(depth + 1);
    const drafts = await top();
    await expect.poll(() => rowIds(drafts)).toEqual(['4']);
    await saveScreenshot(page, 'lists-invoice-drafts');
  });

  it('deletes a draft with its lines; the dialogs close and the list stays', async () => {
    const drafts = await top();
    const depth = await screenCount(page);
    await drafts.locator('[data-id="4"]').getByRole('button', { name: 'Delete draft' }).click();
    await page.getByTestId('delete-alert').waitFor();
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'lists-draft-delete');
    await page.getByTestId('delete-alert').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => page.getByTestId('delete-alert').count()).toBe(0);
    await drafts.getByText('Invoice List is Empty').waitFor();
    expect(await page.getByTestId('loading-dialog').count()).toBe(0);
    expect(await screenCount(page)).toBe(depth);
    expect(server.ctx.store.get(inv(4))).toBeNull();
    expect(server.ctx.store.get(`${inv(4)}/items/items_1`)).toBeNull();
    expect(server.ctx.store.get(`${inv(4)}/conditions/conditions_1`)).toBeNull();
  });

  it('the back arrow opens a new shell on the "Invoice" tab in place of the whole stack', async () => {
    await (await top()).getByRole('button', { name: 'Back' }).click();
    await waitTop('shell:2');
    expect(await screenCount(page)).toBe(1);
  });

  it('takes a payment on the payment screen: the deposit pays the invoice, the final save opens its details, the row shows PAID', async () => {
    await tab('Invoice');
    let shell = await top();
    await expect.poll(() => rowIds(shell), { timeout: 15_000 }).toEqual(['2', '3', '1']);
    await shell.locator('[data-id="2"]').getByRole('button', { name: 'Take a payment' }).click();
    await waitTop('InvoicePaid');
    const pay = await top();
    await expect.poll(() => pay.getByTestId('editor-info').textContent(), { timeout: 15_000 }).toContain('INVOICE INFO: INV002');
    await expect.poll(() => pay.getByTestId('editor-stamp').getAttribute('data-stamp')).toBe('overdue');
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'lists-payment-screen');
    await pay.getByTestId('action-deposit').click();
    const sheet = page.getByTestId('sheet');
    await expect.poll(() => sheet.getByRole('textbox', { name: 'Deposit Fee *' }).inputValue()).toBe('150.00');
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'lists-payment-deposit');
    await sheet.getByRole('button', { name: 'SAVE DEPOSIT' }).click();
    await expect.poll(() => page.getByTestId('sheet').count()).toBe(0);
    await expect.poll(() => pay.getByTestId('editor-stamp').getAttribute('data-stamp'), { timeout: 10_000 }).toBe('paid');
    expect(server.ctx.store.get(inv(2))).toMatchObject({ balance_due: '0.00', balance_paid: '150.00', is_paid: 1 });
    await saveScreenshot(page, 'lists-payment-paid');
    await pay.getByText('Final Save & Continue').click();
    await waitTop('InvoiceDetails');
    // the detail screen took the payment screen's place; its back arrow opens the shell afresh
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    await waitTop('shell:2');
    shell = await top();
    await expect.poll(() => shell.locator('[data-id="2"]').getAttribute('data-status'), { timeout: 15_000 }).toBe('PAID');
  });

  it('draws the reports from the counters; a touch shows a group at its mean height', async () => {
    await tab('Reports');
    const shell = await top();
    await expect.poll(() => shell.getByTestId('reports-name').textContent()).toBe("Tess Tester's account performance");
    const invoiceChart = shell.getByTestId('invoice');
    // the payment moved invoice 2 into the paid count (1 + 1), counted once
    await expect.poll(() => invoiceChart.getAttribute('data-bars')).toBe(JSON.stringify([[0.8, 0.8], [0.8, 0.4], [0.8, 0.4], [0.8, 0.4], [0, 0]]));
    expect(await shell.getByTestId('basic').getAttribute('data-bars')).toBe(JSON.stringify([[0.8], [0.4], [1.2], [0.6], [0.2]]));
    await page.waitForTimeout(800);
    await saveScreenshot(page, 'lists-reports');
    await shell.getByTestId('invoice-report').scrollIntoViewIfNeeded();
    const box = (await invoiceChart.boundingBox())!;
    // the second group ("P") lies in the second fifth of the plot, right of the value axis
    const x = box.x + 34 + ((box.width - 42) / 5) * 1.5;
    await page.mouse.move(x, box.y + box.height / 2);
    await expect.poll(() => invoiceChart.getAttribute('data-touched')).toBe('1');
    const touched = JSON.parse((await invoiceChart.getAttribute('data-bars'))!)[1] as number[];
    expect(touched.map((h) => h.toFixed(2))).toEqual(['0.60', '0.60']); // 0.8 and 0.4 drawn at their mean
    await page.mouse.move(box.x + box.width / 2, box.y - 100);
    await expect.poll(() => invoiceChart.getAttribute('data-touched')).toBe('-1');
  });
});
