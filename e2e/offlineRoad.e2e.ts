// A whole invoice written with no network, in a real browser at 375 x 812: the customer picked
// and a product added offline, the editor showing the number it takes once the network is back,
// and the web invoice made with its line; a cold start with no network opens the shell for the
// session kept on the device, with the screens last open above it; a change refused on sending is offered to be taken up again; a
// whole road offline (a new customer, an invoice for it, a payment, a correction, its PDF), the
// tab closed with its changes waiting and a new one opened, read back from the server once the
// network is back; a product and a company made from the editor's pickers offline, picked at
// once, and given their web copies once sent.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { namesStandIn } from '../app/src/platform/offlineNumbers';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage, saveScreenshot } from './browser';
import { editorSteps } from './editorSteps';
import { appWithUserSuite, previewedPdf, signedUpUser, signInThroughApp } from './platform';
import { fillNewInvoice, openFilledNewInvoice, recordToasts, seedInvoiceRecords, settledTop, toastsOf, topNameOf, until, waitTopOf } from './road';
import { popplerLines } from '../app/src/view/signedIn/document/pdfText.testkit';
import { inBrowser } from './suite';

const suite = inBrowser(appWithUserSuite);
let page: Page;

const banner = () => page.getByTestId('offline-banner');
const invoices = async () => (await suite.server.server.ctx.store.list(`invoice/${suite.server.user.email}/invoices`, 20)).map((d) => d.data);

describe('a whole invoice with no network', () => {
  it('is written offline with its customer and line, and shows its number once sent, with its web invoice', async () => {
    const { user, webapi, server } = suite.server;
    await seedInvoiceRecords(webapi as WebApi, user);
    page = await newPhonePage(suite.browser);
    // online once: an invoice made, so that the device holds what the editor reads
    await openFilledNewInvoice(page, server.url, user);
    await until(async () => (await invoices()).length).toBe(1);
    // the kept app installed before the network goes
    await page.evaluate(() => navigator.serviceWorker.ready);
    await (await waitTopOf(page, 'InvoiceNew')).getByRole('button', { name: 'Back' }).first().click();
    await page.context().setOffline(true);
    await banner().waitFor();
    await (await waitTopOf(page, 'shell:2', 20_000)).getByRole('button', { name: 'New', exact: true }).click();
    const editor = await fillNewInvoice(page);
    await until(() => editor.getByText('Waiting to be numbered').count()).toBeGreaterThan(0);
    await saveScreenshot(page, 'offline-invoice-written');
    expect(await invoices()).toHaveLength(1);
    await page.context().setOffline(false);
    await until(() => banner().count(), { timeout: 20_000 }).toBe(0);
    // the open editor follows: its number, no longer waiting
    await until(() => editor.getByText('Waiting to be numbered').count(), { timeout: 20_000 }).toBe(0);
    await until(() => editor.getByText('INV002', { exact: false }).count()).toBeGreaterThan(0);
    // its lines follow it under its number
    await until(() => editor.getByTestId('item-row').count(), { timeout: 20_000 }).toBe(1);
    await saveScreenshot(page, 'offline-invoice-numbered');
    const second = () => invoices().then((all) => all.find((d) => d.id === 2));
    await until(async () => Number((await second())?.web_invoicesnid)).toBeGreaterThan(0);
    const made = (await second())!;
    expect([made.bill_to, namesStandIn(made.web_invoicenumber)]).toEqual([1, false]);
    const lines = await server.ctx.store.list(`invoice/${user.email}/invoices/invoice_2/items`, 20);
    expect(lines.map((l) => l.data.item_name)).toEqual(['Steel Bolt']);
    const web = (webapi as WebApi).requests().filter((r) => r.method === 'POST' && r.path === `/api/invoices/add-item/${String(made.web_invoicesnid)}`);
    expect(web).toHaveLength(1);
  });

  it('opens the shell on a cold start with no network, for the session kept on the device', async () => {
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    await page.context().setOffline(true);
    await page.reload();
    await waitTopOf(page, 'shell:0', 20_000);
    await banner().waitFor();
    await saveScreenshot(page, 'offline-cold-start-shell');
    await page.context().setOffline(false);
    await until(() => banner().count(), { timeout: 20_000 }).toBe(0);
  });

  it('reopens the invoice last open on a reload with no network, above the shell', async () => {
    // online, signed in as a start online asks
    await page.reload();
    await signInThroughApp(page, suite.server.user);
    const shell = await waitTopOf(page, 'shell:0', 20_000);
    await shell.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Invoice' }).click();
    await (await waitTopOf(page, 'shell:2')).getByRole('button', { name: 'Invoices', exact: true }).click();
    await until(() => topNameOf(page)).not.toBe('shell:2');
    // not sent yet: among the drafts
    await (await settledTop(page)).getByText('View Draft Invoices').click();
    await until(() => topNameOf(page)).not.toBe('InvoiceList');
    await (await settledTop(page)).getByTestId('document-row').filter({ hasText: 'INV002' }).first().click();
    const shown = await waitTopOf(page, 'InvoiceEdit', 20_000);
    await until(() => shown.getByText('INV002', { exact: false }).count()).toBeGreaterThan(0);
    await page.context().setOffline(true);
    await page.reload();
    const details = await waitTopOf(page, 'InvoiceEdit', 20_000);
    await until(() => details.getByText('INV002', { exact: false }).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await banner().waitFor();
    await saveScreenshot(page, 'offline-reload-details');
    // the screens beneath it came back too
    expect(await page.locator('[data-billora-entry="screen"]').count()).toBeGreaterThan(1);
    await page.context().setOffline(false);
    await until(() => banner().count(), { timeout: 20_000 }).toBe(0);
  });

  it('offers a change refused on sending to be resumed as a draft', async () => {
    const { user } = suite.server;
    // a change another device made impossible, kept on the device as the queue keeps it
    await page.evaluate(
      async ({ uid, email }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open(`billora-offline-${uid}`);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        const path = `invoice/${email}/invoices/invoice_1`;
        const tx = db.transaction('refused', 'readwrite');
        tx.objectStore('refused').put({
          seq: 1,
          id: 'refused-1',
          refusedAt: Date.now(),
          writes: [{ type: 'update', path, fields: { bill_to_name: 'Maren Ostby' } }],
          shown: { [path]: { id: 1, company_id: 1, company_name: 'Velmont Trading', bill_to: 1, bill_to_name: 'Maren Ostby' } },
        });
        await new Promise((resolve) => (tx.oncomplete = resolve));
        db.close();
      },
      { uid: user.uid, email: user.email },
    );
    await recordToasts(page);
    await page.reload();
    // a start online asks to sign in, as always; the notice stands over every screen
    await signInThroughApp(page, user);
    await waitTopOf(page, 'shell:0', 20_000);
    const notice = page.getByTestId('changes-refused');
    await until(() => notice.textContent(), { timeout: 20_000 }).toBe('1 change not applied');
    await notice.click();
    const screen = await waitTopOf(page, 'RefusedChanges');
    await until(() => screen.getByTestId('log-row').count()).toBe(1);
    expect(await screen.getByTestId('log-row').getByText('invoice 1').count()).toBe(1);
    await saveScreenshot(page, 'offline-refused-changes');
    await screen.getByRole('button', { name: 'Resume as draft' }).click();
    await until(() => screen.getByText('No changes are waiting here').count()).toBe(1);
    expect(await toastsOf(page)).toContain('What you typed is in the new draft INV003.');
    await until(() => notice.count()).toBe(0);
    await until(async () => (await invoices()).map((d) => [d.id, d.is_draft, d.bill_to_name])).toContainEqual([3, 1, 'Maren Ostby']);
    await page.context().close();
  });
});

/** A new user's new invoice, opened with no network in a new page, after one made online so that the device holds what the editor reads. */
async function newInvoiceOffline(name: string): Promise<{ e: string; editor: Locator }> {
  const { webapi, server } = suite.server;
  const user = await signedUpUser(name);
  await seedInvoiceRecords(webapi as WebApi, user);
  page = await newPhonePage(suite.browser);
  await openFilledNewInvoice(page, server.url, user);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await (await waitTopOf(page, 'InvoiceNew')).getByRole('button', { name: 'Back' }).first().click();
  await page.context().setOffline(true);
  await banner().waitFor();
  await (await waitTopOf(page, 'shell:2', 20_000)).getByRole('button', { name: 'New', exact: true }).click();
  const editor = await waitTopOf(page, 'InvoiceNew', 30_000);
  await until(() => editor.getByTestId('editor-company').textContent(), { timeout: 20_000 }).toContain('Velmont Trading');
  return { e: user.email, editor };
}

describe('a whole road with no network', () => {
  const { top, sheet, amount, expectToast } = editorSteps(() => page, 'offline-road');
  const stored = async (path: string) => (await suite.server.server.ctx.store.get(path)) ?? undefined;
  const listed = async (path: string) => (await suite.server.server.ctx.store.list(path, 20)).map((d) => d.data);

  it('makes a customer and an invoice for it, takes a payment, corrects it and builds its PDF; a new tab finds it waiting; back online the server holds it all', async () => {
    const { webapi, server } = suite.server;
    const { e, editor } = await newInvoiceOffline('Rhea Road');
    // a new customer, from the customer picker
    await editor.getByTestId('editor-bill-to').click();
    await sheet('sheet-contacts').getByText('Add New Customer').click();
    const form = sheet('sheet-add-customer');
    for (const [label, value] of [['First Name *', 'Ivo'], ['Last Name', 'Berg'], ['Company Name *', 'Berg Roofing'], ['Email *', 'ivo@example.com'], ['Billing Address Line 1*', '1 Quay Road']])
      await form.getByLabel(label, { exact: true }).fill(value);
    await form.getByRole('button', { name: 'SAVE CUSTOMER', exact: true }).click();
    await until(() => form.count(), { timeout: 20_000 }).toBe(0);
    // kept at once: the picker beneath lists it
    await sheet('sheet-contacts').getByText('Ivo Berg').click();
    await until(() => editor.getByTestId('editor-bill-to').textContent()).toContain('Ivo Berg');
    await editor.getByTestId('add-more-item').click();
    await sheet('sheet-items').getByText('Steel Bolt').first().click();
    await until(() => editor.getByTestId('item-row').count()).toBe(1);
    // a payment, and a discount corrected
    await amount('action-deposit', 'sheet-deposit', 'Deposit Fee *', '20', 'SAVE DEPOSIT', 'Deposit Fee added successfully.');
    await amount('action-discount', 'sheet-discount', 'Discount *', '10', 'SAVE DISCOUNT', 'Discount added successfully.');
    // corrected from its totals row
    await (await top()).getByTestId('totals-row').filter({ hasText: 'Discount' }).click();
    await sheet('sheet-discount').getByLabel('Discount *', { exact: true }).fill('5');
    await sheet('sheet-discount').getByRole('button', { name: 'Set to $ 5' }).click();
    await expectToast('Discount updated successfully.');
    await until(async () => (await top()).getByTestId('totals-row').filter({ hasText: 'Balance Due' }).textContent()).toBe('Balance Due$ 75.00');
    await saveScreenshot(page, 'offline-road-editor');
    await (await top()).getByText('Final Save & Continue').click();
    await expectToast('Thank you Invoice updated successfully.');
    await waitTopOf(page, 'InvoiceDetails', 30_000);
    const pdf = popplerLines(await previewedPdf(page, 'offline-road-pdf')).join('\n');
    expect(pdf).toContain('Ivo Berg');
    expect(pdf).toContain('Steel Bolt');
    // nothing reached the server meanwhile
    expect(await stored(`Contacts/${e}/contacts/contact_2`)).toBeUndefined();
    // the tab closed with the changes waiting; a new one, still with no network, finds them on the device
    await until(() => banner().textContent()).toMatch(/^Offline · \d+ changes waiting$/);
    const waiting = await banner().textContent();
    const context = page.context();
    await page.close();
    page = await context.newPage();
    await page.goto(server.url);
    // it opens where the closed tab was: the invoice's PDF, above its detail screen and the shell
    await waitTopOf(page, 'PdfPreview', 20_000);
    await until(() => banner().textContent(), { timeout: 20_000 }).toBe(waiting);
    await saveScreenshot(page, 'offline-road-new-tab');
    await context.setOffline(false);
    await until(() => banner().count(), { timeout: 30_000 }).toBe(0);
    // every record, read back from the server
    await until(async () => Number((await stored(`Contacts/${e}/contacts/contact_2`))?.contact_webid), { timeout: 20_000 }).toBeGreaterThan(0);
    const customer = (await stored(`Contacts/${e}/contacts/contact_2`))!;
    expect(customer).toMatchObject({ id: 2, contact_fname: 'Ivo', contact_lname: 'Berg', contact_companyname: 'Berg Roofing', contact_email: 'ivo@example.com' });
    await until(async () => Number((await stored(`invoice/${e}/invoices/invoice_2`))?.web_invoicesnid), { timeout: 20_000 }).toBeGreaterThan(0);
    const invoice = (await stored(`invoice/${e}/invoices/invoice_2`))!;
    expect(invoice).toMatchObject({ id: 2, is_draft: 0, bill_to: 2, bill_to_name: 'Ivo Berg', discount: '5.00', balance_paid: '20.00', balance_due: '75.00' });
    expect(namesStandIn(invoice.invo_id)).toBe(false);
    expect((await listed(`invoice/${e}/invoices/invoice_2/items`)).map((l) => l.item_name)).toEqual(['Steel Bolt']);
    expect((await listed(`invoice/${e}/invoices/invoice_2/payments`)).map((p) => p.payment_amount)).toEqual(['20.00']);
    const posts = (webapi as WebApi).requests().filter((r) => r.method === 'POST');
    // made once, for the customer made offline (the one seeded came before)
    expect(posts.filter((r) => r.path === '/api/clients' && r.query.startsWith('first_name=Ivo&'))).toHaveLength(1);
    expect(posts.filter((r) => r.path === '/api/invoices').at(-1)?.query).toContain(`client_id=${String(customer.contact_webid)}&`);
    await saveScreenshot(page, 'offline-road-sent');
    await page.context().close();
  });
});

describe('a new product and company with no network', () => {
  const { sheet, expectToast } = editorSteps(() => page, 'offline-records');
  const stored = async (path: string) => (await suite.server.server.ctx.store.get(path)) ?? undefined;

  it('are made from the pickers and picked at once, and get their web copies once sent', async () => {
    const { webapi } = suite.server;
    const { e, editor } = await newInvoiceOffline('Rhea Records');
    // a new company, from the company picker
    await editor.getByTestId('editor-company').click();
    await sheet('sheet-companies').getByText('Add New Company', { exact: true }).click();
    const company = sheet('sheet-new-company');
    await company.getByTestId('place-picker').waitFor();
    for (const [label, value] of [['Company Name', 'Berg Roofing'], ['Address', '1 Quay Road'], ['Email', 'office@berg.example']])
      await company.getByLabel(label, { exact: true }).fill(value);
    await company.getByRole('button', { name: 'SAVE COMPANY' }).click();
    await expectToast('Thank you Organization created successfully.');
    await sheet('sheet-companies').getByText('Berg Roofing').click();
    await until(() => editor.getByTestId('editor-company').textContent()).toContain('Berg Roofing');
    // a new product, from the product picker, for the customer picked
    await editor.getByTestId('editor-bill-to').click();
    await sheet('sheet-contacts').getByText('Maren Ostby').click();
    await editor.getByTestId('add-more-item').click();
    await sheet('sheet-items').getByText('Add New Product', { exact: true }).click();
    const product = sheet('sheet-new-product');
    for (const [label, value] of [['Product Name *', 'Slate Tile'], ['Product Rate *', '40']]) await product.getByLabel(label, { exact: true }).fill(value);
    await saveScreenshot(page, 'offline-records-new-product');
    await product.getByRole('button', { name: 'SAVE PRODUCT' }).click();
    await expectToast('Thank you Product created successfully.');
    await sheet('sheet-items').getByText('Slate Tile', { exact: true }).click();
    await until(() => editor.getByTestId('item-row').allTextContents()).toEqual([expect.stringContaining('Slate Tile')]);
    await saveScreenshot(page, 'offline-records-editor');
    // nothing reached the server meanwhile
    const made = () => {
      const posts = (webapi as WebApi).requests().filter((r) => r.method === 'POST');
      return [posts.filter((r) => r.path === '/api/products' && r.query.startsWith('name=Slate')).length, posts.filter((r) => r.path === '/api/profile/company').length];
    };
    expect(made()).toEqual([0, 0]);
    await page.context().setOffline(false);
    await until(() => banner().count(), { timeout: 30_000 }).toBe(0);
    // read back from the server, each with its web copy, made once
    await until(async () => Number((await stored(`products/${e}/product/product_2`))?.productwebid), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await stored(`products/${e}/product/product_2`)).toMatchObject({ product_name: 'Slate Tile', product_mainrate: '40' });
    await until(async () => Number((await stored(`company/${e}/company/company_2`))?.web_companyid), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await stored(`company/${e}/company/company_2`)).toMatchObject({ organization: 'Berg Roofing', org_email: 'office@berg.example' });
    expect(made()).toEqual([1, 1]);
    await page.context().close();
  });
});
