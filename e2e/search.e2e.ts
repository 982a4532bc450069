// Finding things and getting back, in a real browser at 375 x 812: a long invoice list searched
// from its app bar (by number as shown, by name, live while a new invoice comes in) and given
// back scrolled where it was; the composer's customer picker filtered as typed; and after every
// flow that replaces the stack, the browser's own back agrees with the app's stack and never
// leaves the app before the Dashboard of a shell with nothing beneath.
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signupWrites } from '../app/src/model/settingModel';
import { batchWrite, updateDoc, type DocData } from '../app/src/platform/store';
import { signUpTestUser, type TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage, saveScreenshot } from './browser';
import { screenCount, signInThroughApp, startAppWithUser } from './platform';
import { fillNewInvoice, recordToasts, seedInvoiceRecords, toastsOf, until, waitTopOf } from './road';
import { inBrowser } from './suite';

const INVOICES = 60;

const suite = inBrowser(async () => {
  const { server, webapi } = await startAppWithUser('Tess Tester');
  return {
    server,
    webapi,
    async close() {
      await server.close();
      await webapi.close();
    },
  };
});

/** A user of their own for each test: the invoice records, sixty final invoices of five customers and a draft. */
async function seededUser(webapi: WebApi): Promise<TestUser> {
  const user = await signUpTestUser();
  await batchWrite(signupWrites(user.uid, user.email, 'Tess Tester', '', 0, '2026-12-21 09:00'));
  await seedInvoiceRecords(webapi, user);
  const owner = { user_id: user.uid, user_email: user.email, is_display: 1 };
  const names = ['Anne Marsh', 'Zoë Brontë', 'Bo Lind', 'Maren Olsen', '山田太郎'];
  const docs: Array<[string, DocData]> = [];
  for (let n = 1; n <= INVOICES; n++) {
    docs.push([
      `invoice/${user.email}/invoices/invoice_${n + 10}`,
      { ...owner, id: n + 10, invo_id: `INV00${n + 10}`, invo_type: 'Invoice', web_invoicenumber: `INV-${String(n + 10).padStart(4, '0')}`, bill_to: 1, bill_to_name: names[n % names.length], create_date: '2026-12-07', due_date: '2027-01-07', total: `${100 + n}.00`, balance_due: `${100 + n}.00`, is_draft: 0 },
    ]);
  }
  docs.push([`invoice/${user.email}/invoices/invoice_5`, { ...owner, id: 5, invo_id: 'INV005', invo_type: 'Invoice', web_invoicenumber: 'INV-0900', bill_to: 1, bill_to_name: 'Draft Person', create_date: '2026-12-07', total: '5.00', balance_due: '5.00', is_draft: 1, total_item: 0, total_terms: 0 }]);
  for (const [i, name] of names.entries()) {
    docs.push([`Contacts/${user.email}/contacts/contact_${i + 2}`, { ...owner, id: i + 2, contact_name: name, contact_email: `c${i + 2}@example.com`, contact_phone: `555-01${i}0`, contact_imgage: '' }]);
  }
  await batchWrite(docs.map(([path, data]) => ({ type: 'set' as const, path, data })));
  // the counters cover what is stored, so that new records take the next serials
  await updateDoc(`users/${user.email}`, { total_customers: names.length + 1, total_invoice: 100 });
  return user;
}

let page: Page;
let user: TestUser;
const waitTop = (name: string, timeout = 30_000) => waitTopOf(page, name, timeout);
const shot = (name: string) => saveScreenshot(page, `search-${name}`);
const rowIds = (list: Locator) => list.getByTestId('document-row').evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.id)));
/** What the browser's history says the app's depth is. */
const historyDepth = () => page.evaluate(() => (history.state as { billoraDepth?: number } | null)?.billoraDepth ?? 0);
const appUrl = () => suite.server.server.url;

// each test: its own user, signed in through the app on a page opened after another, on the Dashboard with no history
beforeEach(async () => {
  user = await seededUser(suite.server.webapi);
  page = await newPhonePage(suite.browser);
  // screens come and go without sliding (the frame's own tests slide them)
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await recordToasts(page);
  // a page before the app, so that leaving the app shows
  await page.goto('about:blank');
  await page.goto(appUrl());
  await signInThroughApp(page, user);
  await dashboard();
});
// and nothing on the way said it failed
afterEach(async () => {
  expect((await toastsOf(page)).filter((t) => /fail|error|sorry/i.test(t))).toEqual([]);
  await page.context().close();
});

async function dashboard(): Promise<Locator> {
  const shell = await waitTop('shell:0');
  await shell.getByTestId('dashboard-user').waitFor();
  return shell;
}

async function invoiceTab(): Promise<Locator> {
  const shell = await dashboard();
  await shell.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Invoice' }).click();
  return waitTop('shell:2');
}

describe('finding things and getting back', () => {
  it('signs in through the app onto a Dashboard with no history of the app behind it', async () => {
    expect(await historyDepth()).toBe(0);
    expect(await screenCount(page)).toBe(1);
  });

  it('searches the invoice list by number as shown, name and amount, live, and gives the list back where it was', async () => {
    const tab = await invoiceTab();
    await tab.getByRole('button', { name: 'Invoices', exact: true }).click();
    const screen = await waitTop('InvoiceList');
    const list = screen.getByTestId('document-list');
    await until(() => list.getAttribute('data-count')).toBe(String(INVOICES));
    await list.evaluate((el) => {
      el.scrollTop = 1800;
      el.dispatchEvent(new Event('scroll'));
    });
    await until(() => list.evaluate((el) => Math.round(el.scrollTop))).toBe(1800);

    await screen.getByRole('button', { name: 'Search' }).click();
    const field = screen.getByLabel('Search invoices');
    for (const [typed, ids] of [
      ['INV-0042', [42]],
      ['INV0042', [42]],
      ['inv42', [42]],
      ['132.00', [42]],
      ['$132', [42]],
    ] as const) {
      await field.fill(typed);
      await until(() => rowIds(screen)).toEqual(ids);
    }
    await field.fill('marsh');
    await until(() => list.getAttribute('data-count')).toBe('12');
    await shot('invoice-list');
    // a new invoice of hers comes in through the store while the search is open
    const u = user;
    await batchWrite([{ type: 'set', path: `invoice/${u.email}/invoices/invoice_99`, data: { user_id: u.uid, user_email: u.email, is_display: 1, id: 99, invo_id: 'INV0099', invo_type: 'Invoice', web_invoicenumber: 'INV-0099', bill_to: 1, bill_to_name: 'Anne Marsh', create_date: '2026-12-08', due_date: '2027-01-08', total: '999.00', balance_due: '999.00', is_draft: 0 } }]);
    await until(() => rowIds(screen)).toContain(99);
    await field.fill('nobody "%\\');
    await until(() => screen.getByTestId('list-no-match').textContent()).toBe('No invoice matches "nobody "%\\"');
    await shot('invoice-list-no-match');
    // the browser's back closes the search: the whole list again, scrolled where it was
    await page.goBack();
    await until(() => screen.getByTestId('list-search').count()).toBe(0);
    await until(async () => Number(await list.getAttribute('data-count'))).toBeGreaterThanOrEqual(INVOICES);
    await until(() => list.evaluate((el) => Math.round(el.scrollTop))).toBe(1800);
    await page.goBack();
    await waitTop('shell:2');
  });

  it("filters the composer's customer picker as typed", async () => {
    const shell = await dashboard();
    await shell.getByText('Messages', { exact: true }).first().click();
    const log = await waitTop('Messages');
    await log.getByRole('button', { name: 'Add' }).click();
    const form = await waitTop('MessageCreate');
    await form.getByRole('button', { name: 'Choose customer' }).click();
    const picker = page.getByTestId('sheet-contacts').filter({ visible: true });
    await until(() => picker.getByTestId('picker-row').count()).toBe(6);
    await picker.getByRole('button', { name: 'Search' }).click();
    await picker.getByLabel('Search contact *').fill('mar');
    await until(() => picker.getByTestId('picker-row').allInnerTexts()).toEqual([expect.stringContaining('Maren Olsen'), expect.stringContaining('Anne Marsh'), expect.stringContaining('Maren Ostby')]);
    await shot('customer-picker');
    await picker.getByLabel('Search contact *').fill('zoe');
    await until(() => picker.getByTestId('picker-row').allInnerTexts()).toEqual([expect.stringContaining('Zoë Brontë')]);
    await picker.getByTestId('picker-row').click();
    await until(() => form.getByLabel('Message To', { exact: true }).inputValue()).toBe('Zoë Brontë <c3@example.com>');
    // back: the composer, then the log, then the shell; the history follows each step
    await page.goBack();
    await waitTop('Messages');
    await page.goBack();
    await dashboard();
    expect(await historyDepth()).toBe(0);
  });

  // After each flow that replaces the stack, the browser's back walks the app's own way home
  // one step at a time, the page never leaves the app, and the history agrees with the stack.
  const FLOWS: ReadonlyArray<{ name: string; run: () => Promise<void>; top: string; backs: string[] }> = [
    {
      name: 'a support ticket sent',
      top: 'shell:4',
      backs: ['shell:0'],
      run: async () => {
        const shell = await dashboard();
        await shell.getByText('Supports', { exact: true }).first().click();
        const list = await waitTop('Supports');
        await list.getByText('Contact us').click();
        const form = await waitTop('SupportCreate');
        await until(() => form.getByTestId('header-heading').textContent()).toBe('Tess Tester');
        await form.getByLabel('Subject', { exact: true }).fill('Printing');
        await form.getByLabel('Support topics', { exact: true }).fill('The PDF is blank.');
        await form.getByRole('button', { name: 'SEND MESSAGE' }).click();
      },
    },
    {
      name: 'an invoice saved final',
      top: 'InvoiceDetails',
      backs: ['shell:2', 'shell:0'],
      run: async () => {
        const tab = await invoiceTab();
        await tab.getByRole('button', { name: 'New', exact: true }).click();
        await fillNewInvoice(page);
        await (await waitTop('InvoiceNew')).getByText('Final Save & Continue').click();
      },
    },
    {
      name: 'a draft deleted',
      top: 'InvoiceDrafts',
      backs: ['shell:2', 'shell:0'],
      run: async () => {
        const tab = await invoiceTab();
        await tab.getByRole('button', { name: 'Drafts', exact: true }).click();
        const drafts = await waitTop('InvoiceDrafts');
        const row = drafts.locator('[data-testid="document-row"][data-id="5"]');
        await row.getByRole('button', { name: 'Delete draft' }).click();
        await page.getByRole('button', { name: 'Yes' }).click();
        await until(() => row.count()).toBe(0);
      },
    },
    {
      name: 'a customer saved',
      top: 'Contacts',
      backs: ['shell:0'],
      run: async () => {
        const shell = await dashboard();
        await shell.getByTestId('dashboard-grid').locator('[data-entry="Customers"]').click();
        const list = await waitTop('Contacts');
        await list.getByText('Add new customer', { exact: true }).click();
        const form = await waitTop('CreateContact');
        for (const [label, value] of [['Company Name *', 'Ostby Freight'], ['Email *', 'buyer@ostby.example'], ['Billing Address Line 1*', '1 Quay Street']]) await form.getByLabel(label, { exact: true }).fill(value);
        await form.getByRole('button', { name: 'SAVE CUSTOMER' }).click();
        await until(async () => (await toastsOf(page)).includes('Thank you Customer created successfully.'), { timeout: 30_000 }).toBe(true);
      },
    },
  ];

  for (const flow of FLOWS) {
    it(`after ${flow.name}, back goes ${flow.backs.join(' then ')} and stays in the app`, async () => {
      await flow.run();
      await waitTop(flow.top);
      // one history entry per stack entry above the first, and one for a shell away from its Dashboard
      const expected = async () => {
        const entries = await page.locator('[data-billora-entry]:not([data-phase="leaving"])').count();
        const away = await page.locator('[data-billora-entry]:not([data-phase="leaving"]) > [data-testid="shell"]:not([data-tab="0"])').count();
        return entries - 1 + away;
      };
      await until(async () => (await expected()) === (await historyDepth())).toBe(true);
      await shot(`back-${flow.name.replaceAll(' ', '-')}`);
      for (const name of flow.backs) {
        await page.goBack();
        await waitTop(name);
        expect(page.url().startsWith(appUrl())).toBe(true);
      }
      await dashboard();
      expect(await screenCount(page)).toBe(1);
      expect(await historyDepth()).toBe(0);
    });
  }

  it('on the Dashboard of a shell with nothing beneath, back leaves the app', async () => {
    await page.goBack();
    await until(() => page.url()).toBe('about:blank');
  });
});
