// Two phones of one user start a new invoice each with no network: each shows "Waiting to be
// numbered", and once the network is back each takes its own number above those given online,
// with a web number: no number is given twice.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { namesStandIn } from '../app/src/platform/offlineNumbers';
import { newPhonePage, saveScreenshot } from './browser';
import { appWithUserSuite } from './platform';
import { openFilledNewInvoice, seedInvoiceRecords, until, waitTopOf } from './road';
import { inBrowser } from './suite';
import type { WebApi } from '../webapi/src/index';

const suite = inBrowser(appWithUserSuite);

const banner = (page: Page) => page.getByTestId('offline-banner');

describe('numbering with no network on two phones', () => {
  it('waits for the numbers, then gives each phone its own', async () => {
    const { user, webapi, server } = suite.server;
    await seedInvoiceRecords(webapi as WebApi, user);
    const phones = [await newPhonePage(suite.browser), await newPhonePage(suite.browser)];
    // online, each phone makes an invoice: numbers 1 and 2, and the records it needs kept on the device
    for (const page of phones) await openFilledNewInvoice(page, server.url, user);
    const serials = async () => (await server.ctx.store.list(`invoice/${user.email}/invoices`, 20)).map((d) => Number(d.data.id)).sort((a, b) => a - b);
    await until(serials).toEqual([1, 2]);
    for (const page of phones) {
      await (await waitTopOf(page, 'InvoiceNew')).getByRole('button', { name: 'Back' }).first().click();
      await waitTopOf(page, 'shell:2', 20_000);
      await page.context().setOffline(true);
      await banner(page).waitFor();
      await (await waitTopOf(page, 'shell:2')).getByRole('button', { name: 'New', exact: true }).click();
      const editor = await waitTopOf(page, 'InvoiceNew', 30_000);
      await until(() => editor.getByText('Waiting to be numbered').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    }
    await saveScreenshot(phones[0], 'offline-waiting-to-be-numbered');
    expect(await serials()).toEqual([1, 2]);
    for (const page of phones) await page.context().setOffline(false);
    for (const page of phones) await until(() => banner(page).count(), { timeout: 20_000 }).toBe(0);
    await until(serials, { timeout: 20_000 }).toEqual([1, 2, 3, 4]);
    const docs = await server.ctx.store.list(`invoice/${user.email}/invoices`, 20);
    const web = docs.map((d) => String(d.data.web_invoicenumber));
    expect(new Set(web).size).toBe(4);
    expect(docs.filter((d) => namesStandIn(d.data.invo_id) || namesStandIn(d.data.web_invoicenumber))).toEqual([]);
    expect((await server.ctx.store.get(`users/${user.email}`))?.total_invoice).toBe(4);
    for (const page of phones) await page.context().close();
  });
});
