// What the browser tests of a user's road share: polling, the screen on top and its name,
// every toast shown since the page opened, steps that build on each other (after one fails,
// the later ones are skipped and the screen is kept as an artefact), and the records and taps
// that write a new invoice in the editor.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { localYmd } from '../app/src/model/dates';
import { batchWrite, getDoc, updateDoc, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage, SCREENSHOT_DIR } from './browser';
import { atOnce, settledTop, settledTopName, signInThroughApp } from './platform';

/** Polls until the assertion holds: live queries and the web round trips take their time under load. */
export const until = <T>(read: () => T | Promise<T>, opts: { timeout?: number } = {}) => expect.poll(read, { timeout: 15_000, interval: 100, ...opts });

export { settledTop };

/** "shell:<tab>" for the shell, else the settled top screen's name (its data-screen or test id). */
export const topNameOf = settledTopName;

/** Waits until the named screen is on top and settled. */
export async function waitTopOf(page: Page, name: string, timeout = 15_000): Promise<Locator> {
  await until(() => topNameOf(page), { timeout }).toBe(name);
  return settledTop(page);
}

/** Records every toast text the page shows from its next load on (a toast can be gone before a poll sees it). */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>();
    const w = window as unknown as { __toasts?: string[] };
    // recorded once, however often asked
    if (w.__toasts) return;
    const toasts: string[] = (w.__toasts = []);
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="toast"]')) {
        if (seen.has(el) || !el.textContent) continue;
        seen.add(el);
        toasts.push(el.textContent);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Every toast text shown since the page loaded (see recordToasts). */
export async function toastsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

/**
 * The `step` of one test file: a test that is skipped once an earlier step failed (unless the
 * file's steps each set up what they need: `chained: false`); a failure keeps
 * `<prefix>-failed-step.png` (and `.html`) of the page with the other artefacts.
 */
export function roadSteps(prefix: string, page: () => Page | undefined, { chained = true } = {}): (name: string, run: () => Promise<void>) => void {
  let broken = false;
  const files = ['png', 'html'].map((ext) => path.join(SCREENSHOT_DIR, `${prefix}-failed-step.${ext}`));
  for (const stale of files) fs.rmSync(stale, { force: true });
  return (name, run) => {
    it(name, async (ctx) => {
      if (broken) ctx.skip();
      try {
        await run();
      } catch (e) {
        broken = chained;
        const p = page();
        await p?.screenshot({ path: files[0] }).catch(() => {});
        const html = await p?.content().catch(() => '');
        if (html) fs.writeFileSync(files[1], html);
        throw e;
      }
    });
  };
}

/** A call of the web back-end stand-in's REST interface; its `data` member. */
export async function webCall(webapi: WebApi, method: string, route: string, query: Record<string, string>, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${webapi.url}${route}?${new URLSearchParams(query).toString()}`, { method, headers: { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/**
 * What a new invoice needs, for a signed-up user: the same user at the web back end with the
 * customer and the product, and in the store the default company, the customer and the product.
 */
export async function seedInvoiceRecords(webapi: WebApi, user: TestUser, companyLogo = ''): Promise<void> {
  const e = user.email;
  await webCall(webapi, 'POST', '/api/register', { name: 'Tess Tester', email: e, password: user.password, password_confirmation: user.password });
  const token = String((await webCall(webapi, 'POST', '/api/login', { email: e, password: user.password })).token);
  const client = Number((await webCall(webapi, 'POST', '/api/clients', { first_name: 'Maren', last_name: 'Ostby', email: 'maren@ostby.example' }, token)).id);
  const product = Number((await webCall(webapi, 'POST', '/api/products', { name: 'Steel Bolt', price: '100.00' }, token)).id);
  const owner = { user_id: user.uid, user_email: e, is_display: 1 };
  const docs: Array<[string, DocData]> = [
    [`company/${e}/company/company_1`, { ...owner, id: 1, organization: 'Velmont Trading', org_email: 'idra@velmont.example', org_address: '4 Mill Lane', org_logo: companyLogo, is_default: 1 }],
    [
      `Contacts/${e}/contacts/contact_1`,
      { ...owner, id: 1, contact_name: 'Maren Ostby', contact_email: 'maren@ostby.example', contact_phone: '555-0201', contact_imgage: '', contact_shippingaddress_type: 'Work Address', contact_shippingaddress: '9 Depot Lane', contact_shippingaddress_two: 'Gate B', contact_webid: client },
    ],
    [`products/${e}/product/product_1`, { ...owner, id: 1, product_name: 'Steel Bolt', product_title: 'Steel Bolt', product_qty: '1', product_rate: '100.00', product_discount: '0.0', product_image: '', productwebid: product }],
  ];
  await batchWrite(docs.map(([p, data]) => ({ type: 'set' as const, path: p, data })));
  await updateDoc(`users/${e}`, { total_company: 1, total_customers: 1, total_products: 1 });
}

/**
 * In the new-invoice editor on top: waits for the default company, picks the customer "Maren
 * Ostby" and adds one "Steel Bolt"; the draft then has its bill-to and one line. Returns the editor.
 */
export async function fillNewInvoice(page: Page): Promise<Locator> {
  const editor = await waitTopOf(page, 'InvoiceNew', 30_000);
  const sheet = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  await until(() => editor.getByTestId('editor-company').textContent(), { timeout: 20_000 }).toContain('Velmont Trading');
  await editor.getByTestId('editor-bill-to').click();
  await sheet('sheet-contacts').getByText('Maren Ostby').click();
  await until(() => editor.getByTestId('add-more-item').count(), { timeout: 20_000 }).toBe(1);
  await editor.getByTestId('add-more-item').click();
  await sheet('sheet-items').getByText('Steel Bolt').first().click();
  await until(() => sheet('sheet-items').count()).toBe(0);
  await until(() => editor.getByTestId('item-row').count()).toBe(1);
  await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
  return editor;
}

/** A second product "name" at `price`, at the web back end and as product 2 of the user. */
export async function addSecondProduct(webapi: WebApi, user: TestUser, name: string, price: string): Promise<void> {
  const e = user.email;
  const token = String((await webCall(webapi, 'POST', '/api/login', { email: e, password: user.password })).token);
  const webId = Number((await webCall(webapi, 'POST', '/api/products', { name, price }, token)).id);
  const owner = { user_id: user.uid, user_email: e, is_display: 1 };
  await batchWrite([{ type: 'set', path: `products/${e}/product/product_2`, data: { ...owner, id: 2, product_name: name, product_title: name, product_qty: '1', product_rate: price, product_discount: '0.0', product_image: '', productwebid: webId } }]);
  await updateDoc(`users/${e}`, { total_products: 2 });
}

/** Signs in at `url`, opens the "Invoice" tab and a new invoice, and fills it (see fillNewInvoice). */
export async function openFilledNewInvoice(page: Page, url: string, user: TestUser): Promise<Locator> {
  await recordToasts(page);
  await page.goto(url);
  const shell = await atOnce(page, async () => (await signInThroughApp(page, user), waitTopOf(page, 'shell:0', 30_000)));
  await shell.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Invoice' }).click();
  await (await waitTopOf(page, 'shell:2', 30_000)).getByRole('button', { name: 'New', exact: true }).click();
  return fillNewInvoice(page);
}

/** A new phone page that records its toasts, on a new invoice opened and filled as openFilledNewInvoice does. */
export async function newInvoiceFromTab(browser: Browser, url: string, user: TestUser): Promise<{ page: Page; editor: Locator }> {
  const page = await newPhonePage(browser);
  return { page, editor: await openFilledNewInvoice(page, url, user) };
}

/** One line of a seeded document: its product, name, quantity, rate, amount and discount. */
export type SeededLine = readonly [product: number, name: string, qty: string, rate: string, amount: string, discount?: string];

/**
 * For a user seeded by seedInvoiceRecords: the draft invoice 1 as the new-invoice editor leaves
 * it, with its web invoice INV-0001 for the customer, the default company and the customer
 * picked, `lines` and `terms`; `fields` over the record's own.
 */
export async function seedDraftInvoice(webapi: WebApi, user: TestUser, fields: DocData, lines: readonly SeededLine[], terms: readonly string[] = []): Promise<void> {
  const e = user.email;
  const token = String((await webCall(webapi, 'POST', '/api/login', { email: e, password: user.password })).token);
  const client = Number((await getDoc(`Contacts/${e}/contacts/contact_1`)).data?.contact_webid);
  const today = localYmd();
  const webInvoice = Number((await webCall(webapi, 'POST', '/api/invoices', { client_id: String(client), invoice_no: 'INV-0001', date: today }, token)).id);
  const none = { payment_type: '', paymentac_id: 0, paymentac_type: '', paymentac_name: '', paymentac_number: '', paymentac_bank: '', paymentac_branch: '', invo_share: 0, invo_share_email: 0, invo_share_fb: 0, invo_share_whapp: 0 };
  const draft: DocData = {
    ...{ id: 1, invo_id: 'INV001', user_id: user.uid, user_email: e, invo_type: 'Invoice', company_id: 1, company_name: 'Velmont Trading', bill_to: 1, bill_to_name: 'Maren Ostby' },
    ...{ create_date: today, due_date: today, send_date: today, tax: '0.00', balance_paid: '0.00', signature: '', invo_note: '', ...none },
    ...{ is_draft: 1, is_active: 1, is_approve: 1, is_suspend: 0, is_display: 1, is_paid: 0, total_item: lines.length, total_terms: terms.length },
    ...{ web_invoicenumber: 'INV-0001', web_invoicesnid: webInvoice, web_ivoicecompanyid: 0, web_ivoiceclientid: client, currency: 'USD', currency_name: 'USD', currency_symbol: '$', minor_unit: 2 },
    ...fields,
  };
  const at = `invoice/${e}/invoices/invoice_1`;
  const docs: Array<[string, DocData]> = [
    [at, draft],
    ...lines.map(([product, name, qty, rate, amount, discount = '0.0'], i): [string, DocData] => [`${at}/items/items_${i + 1}`, { id: i + 1, invo_id: 1, item_id: `items_${i + 1}`, product_id: product, item_name: name, item_qty: qty, item_rate: rate, item_discount: discount, item_amount: amount }]),
    ...terms.map((terms_con, i): [string, DocData] => [`${at}/conditions/conditions_${i + 1}`, { id: i + 1, terms_con }]),
  ];
  await batchWrite(docs.map(([path, data]) => ({ type: 'set' as const, path, data })));
  await updateDoc(`users/${e}`, { total_invoice: 1 });
}

/** From the shell's "Invoice" tab: the invoice list, its drafts, and the draft invoice 1 in the edit editor. */
export async function openDraftFromTab(page: Page): Promise<Locator> {
  return atOnce(page, async () => {
    await (await settledTop(page)).getByRole('button', { name: 'Invoices' }).click();
    await (await waitTopOf(page, 'InvoiceList')).getByText('View Draft Invoices').click();
    await (await waitTopOf(page, 'InvoiceDrafts')).locator('[data-testid="document-row"][data-id="1"]').click();
    return waitTopOf(page, 'InvoiceEdit');
  });
}

/**
 * The `it`s of a story told in one open app, each run from the story's start: a test opens its
 * own page with `start`, runs `preamble` and the steps registered before it, at once and with
 * `hush(true)` (no screenshots), then, once their toasts are gone, its own step as written.
 * Any one runs alone, in any order. `keepsState`: the step leaves the screens as it found them,
 * so later tests need not walk it.
 */
export function storyFrom(
  step: (name: string, run: () => Promise<void>) => void,
  start: () => Promise<Page>,
  hush: (on: boolean) => void | Promise<void>,
  preamble: ReadonlyArray<() => Promise<void>> = [],
): (name: string, run: () => Promise<void>, opts?: { keepsState?: boolean }) => void {
  const told = [...preamble];
  return (name, run, { keepsState = false } = {}) => {
    const before = told.slice();
    if (!keepsState) told.push(run);
    step(name, async () => {
      const page = await start();
      await hush(true);
      try {
        await atOnce(page, async () => {
          for (const earlier of before) await earlier();
        });
      } finally {
        await hush(false);
      }
      // the test's own screens start clean, not under a toast of the set-up
      await until(() => page.getByTestId('toast').count(), { timeout: 10_000 }).toBe(0);
      await run();
    });
  };
}
