// The app with no network, in a real browser at 375 x 812: the kept app opens on a reload
// without network, records read online are shown from the device's copy under the "Offline"
// banner, and the server's answers take their place once the network is back.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { batchWrite, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage, saveScreenshot } from './browser';
import { settledTop, signInThroughApp, startAppWithUser } from './platform';
import { seedInvoiceRecords, until, waitTopOf } from './road';
import { inBrowser } from './suite';

const suite = inBrowser(async () => {
  const started = await startAppWithUser();
  return { ...started, close: async () => (await started.server.close(), await started.webapi.close()) };
});
let page: Page;
let user: TestUser;

const top = (): Promise<Locator> => settledTop(page);
const rowIds = async (scope: Locator) => scope.locator('[data-testid="document-row"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
const banner = () => page.getByTestId('offline-banner');
const tab = async (label: string) => (await top()).locator('.MuiBottomNavigation-root').getByRole('button', { name: label }).click();
/** Whether the kept app answers this page's requests. */
const kept = () => page.evaluate(async () => (await navigator.serviceWorker.ready, navigator.serviceWorker.controller !== null));

/** A final invoice as the lists show it: its number, customer, dates and amounts. */
const invoice = (n: number): DocData => ({
  ...{ id: n, invo_type: 'Invoice', user_email: user.email, user_id: user.uid, web_invoicenumber: `INV-${1040 + n}`, bill_to_name: 'Maren Ostby' },
  ...{ create_date: '2026-12-01', due_date: '2026-12-31', total: '150.00', balance_paid: '0.00', balance_due: '150.00', is_draft: 0, is_display: 1, is_paid: 0 },
});

describe('the app with no network', () => {
  it('opens from the device on a reload without network', async () => {
    user = suite.server.user;
    await seedInvoiceRecords(suite.server.webapi as WebApi, user);
    await batchWrite([1, 2].map((n) => ({ type: 'set' as const, path: `invoice/${user.email}/invoices/invoice_${n}`, data: invoice(n) })));
    page = await newPhonePage(suite.browser, suite.server.server.url);
    await page.getByText('BILLORA', { exact: true }).waitFor();
    // the first visit installs the kept app; the next start is answered by it
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    expect(await kept()).toBe(true);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByText('BILLORA', { exact: true }).waitFor();
    await banner().waitFor();
    expect(await banner().textContent()).toBe('Offline');
    await saveScreenshot(page, 'offline-start');
    await page.context().setOffline(false);
    await until(() => banner().count()).toBe(0);
  });

  it('shows the records read online from the device once the server cannot be reached', async () => {
    await signInThroughApp(page, user);
    await waitTopOf(page, 'shell:0', 20_000);
    await tab('Invoice');
    await (await top()).getByRole('button', { name: 'Invoices' }).click();
    await waitTopOf(page, 'InvoiceList');
    await until(async () => rowIds(await top())).toEqual(['2', '1']);
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    await waitTopOf(page, 'shell:2');
    await page.context().setOffline(true);
    await banner().waitFor();
    await (await top()).getByRole('button', { name: 'Invoices' }).click();
    await waitTopOf(page, 'InvoiceList');
    await until(async () => rowIds(await top())).toEqual(['2', '1']);
    await saveScreenshot(page, 'offline-invoice-list');
    await page.context().setOffline(false);
    await until(() => banner().count()).toBe(0);
    expect(await rowIds(await top())).toEqual(['2', '1']);
  });
});
