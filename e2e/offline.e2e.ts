// The app with no network, in a real browser at 375 x 812: the kept app opens on a reload
// without network, records read online are shown from the device's copy under the "Offline"
// banner, and the server's answers take their place once the network is back; a payment taken
// offline is shown at once, counted in the banner, and lands on the server once it is back;
// another user signing in on the same browser finds no copy of the first one's records.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signupWrites } from '../app/src/model/settingModel';
import { batchWrite, type DocData } from '../app/src/platform/store';
import { signUpTestUser, type TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage, saveScreenshot } from './browser';
import { appWithUserSuite, settledTop, signInThroughApp } from './platform';
import { seedInvoiceRecords, until, waitTopOf } from './road';
import { inBrowser } from './suite';

const suite = inBrowser(appWithUserSuite);
let page: Page;
let user: TestUser;

const top = (): Promise<Locator> => settledTop(page);
const inv = (n: number) => `invoice/${user.email}/invoices/invoice_${n}`;
const rowIds = async (scope: Locator) => scope.locator('[data-testid="document-row"]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id));
const banner = () => page.getByTestId('offline-banner');
const tab = async (label: string) => (await top()).locator('.MuiBottomNavigation-root').getByRole('button', { name: label }).click();
/** Whether the kept app answers this page's requests. */
const kept = () => page.evaluate(async () => (await navigator.serviceWorker.ready, navigator.serviceWorker.controller !== null));

/** A final invoice as the lists show it: its number, customer, dates and amounts. */
const invoice = (n: number): DocData => ({
  ...{ id: n, invo_type: 'Invoice', user_email: user.email, user_id: user.uid, web_invoicenumber: `INV-${1040 + n}`, bill_to_name: 'Maren Ostby' },
  ...{ create_date: '2026-12-01', due_date: '2026-12-31', is_draft: 0, is_display: 1, is_paid: 0 },
  ...{ sub_total: '150.00', discount: '0.00', tax: '0.00', misc: '0.00', total: '150.00', balance_paid: '0.00', balance_due: '150.00' },
});

describe('the app with no network', () => {
  it('opens from the device on a reload without network', async () => {
    user = suite.server.user;
    await seedInvoiceRecords(suite.server.webapi as WebApi, user);
    await batchWrite([
      ...[1, 2].map((n) => ({ type: 'set' as const, path: inv(n), data: invoice(n) })),
      { type: 'set', path: `${inv(2)}/items/items_1`, data: { id: 1, invo_id: 2, item_id: 'items_1', product_id: 1, item_name: 'Steel Bolt', item_qty: '1', item_rate: '150', item_discount: '0.0', item_amount: '150.0' } },
    ]);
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

  it('takes a payment offline: shown at once, waiting in the banner through a reload, landed once the network is back', async () => {
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    await waitTopOf(page, 'shell:2');
    const payScreen = async () => {
      await (await top()).locator('[data-id="2"]').getByRole('button', { name: 'Take a payment' }).click();
      await waitTopOf(page, 'InvoicePaid');
      const pay = await top();
      await until(() => pay.getByTestId('item-row').count()).toBe(1);
      await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
      return pay;
    };
    // read once online, so that the device holds what the payment screen shows
    await payScreen();
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    await waitTopOf(page, 'shell:2');
    await page.context().setOffline(true);
    await banner().waitFor();
    const pay = await payScreen();
    await pay.getByTestId('action-deposit').click();
    const sheet = page.getByTestId('sheet');
    await until(() => sheet.getByRole('textbox', { name: 'Deposit Fee *' }).inputValue()).toBe('150.00');
    await sheet.getByRole('button', { name: 'SAVE DEPOSIT' }).click();
    await until(() => page.getByTestId('sheet').count()).toBe(0);
    await until(() => pay.getByTestId('editor-stamp').getAttribute('data-stamp'), { timeout: 10_000 }).toBe('paid');
    await until(() => banner().textContent()).toMatch(/^Offline · \d+ changes? waiting$/);
    const waiting = await banner().textContent();
    await saveScreenshot(page, 'offline-payment-waiting');
    expect(await suite.server.server.ctx.store.get(inv(2))).toMatchObject({ balance_due: '150.00', is_paid: 0 });
    // the changes wait on the device through a reload with no network
    await page.reload();
    await page.getByText('BILLORA', { exact: true }).waitFor();
    await until(() => banner().textContent()).toBe(waiting);
    await page.context().setOffline(false);
    await until(() => banner().count()).toBe(0);
    expect(await suite.server.server.ctx.store.get(inv(2))).toMatchObject({ balance_due: '0.00', balance_paid: '150.00', is_paid: 1 });
  });

  it("keeps no copy of the first user's records once another user signs in on the same browser", async () => {
    const first = user.uid;
    const second = await signUpTestUser();
    await batchWrite(signupWrites(second.uid, second.email, 'Ada Second', '', 0, '2026-12-21 09:00'));
    const databases = () => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ''));
    expect(await databases()).toContain(`billora-offline-${first}`);
    // the start with no network opened the shell for the first user's kept session; the next
    // start, online, is the second since the sign-in: the welcome screen, and its way to a blank sign-in
    await waitTopOf(page, 'shell:0', 10_000);
    await page.reload();
    await (await waitTopOf(page, 'welcome', 10_000)).getByText('Login to your account').click();
    const login = await waitTopOf(page, 'login-screen');
    await login.getByRole('textbox', { name: 'Email *' }).fill(second.email);
    await login.locator('input[type="password"]').fill(second.password);
    await login.getByRole('button', { name: 'SIGN IN' }).click();
    await waitTopOf(page, 'shell:0', 20_000);
    await until(databases).not.toContain(`billora-offline-${first}`);
    await tab('Invoice');
    await (await top()).getByRole('button', { name: 'Invoices' }).click();
    await waitTopOf(page, 'InvoiceList');
    await page.context().setOffline(true);
    await banner().waitFor();
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    await waitTopOf(page, 'shell:2');
    await (await top()).getByRole('button', { name: 'Invoices' }).click();
    await waitTopOf(page, 'InvoiceList');
    // the second user has no invoices: none of the first user's shows, online or from the device
    await until(async () => (await top()).getByText('Maren Ostby').count()).toBe(0);
    expect(await rowIds(await top())).toEqual([]);
    await page.context().setOffline(false);
  });
});
