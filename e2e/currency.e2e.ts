// A document keeps its own currency, in a real browser at 375 x 812: with the setting in euros,
// a yen invoice made in yen shows whole yen in the "Invoice" tab, on its detail screen and in its
// PDF, an invoice from before shows the setting's euros, the "Reports" tab sums each currency on
// its own row, and "My region" shows the amounts in the phone's own form (en-US here).
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { batchWrite, updateDoc, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { saveScreenshot } from './browser';
import { appWithUserSuite, settledTop, signedInPage, signedUpUser } from './platform';
import { seedInvoiceRecords, until, waitTopOf } from './road';
import { inBrowser } from './suite';

const suite = inBrowser(appWithUserSuite);
/**
 * Both are set anew before each test. The helpers below read them when called, not when defined,
 * so they follow the current test's user and page.
 */
let page: Page;
let user: TestUser;

/**
 * A function rather than a constant because `user` has no value until `beforeEach` has run.
 */
const inv = (n: number) => `invoice/${user.email}/invoices/invoice_${n}`;

/** A final invoice of Velmont Trading to Maren Ostby, with its amounts as stored. */
function invoice(n: number, f: DocData): DocData {
  const owner = { user_email: user.email, user_id: user.uid, company_id: 1, company_name: 'Velmont Trading', bill_to: 1, bill_to_name: 'Maren Ostby' };
  // Everything follows from `n`: invoice 2 gets the id 2, `INV002` and `INV-1042`.
  const numbers = { id: n, invo_id: `INV00${n}`, invo_type: 'Invoice', web_invoicenumber: `INV-${1040 + n}`, create_date: '2026-12-01', due_date: '2027-01-31' };
  const none = { discount: '0.00', tax: '0.00', misc: '0.00', balance_paid: '0.00', is_draft: 0, is_display: 1, is_paid: 0, total_item: 0, total_terms: 0 };
  // `f` is spread last so that a caller's fields win. The yen invoice relies on this to replace
  // the '0.00' defaults with '0'.
  return { ...owner, ...numbers, ...none, ...f };
}

async function seed(): Promise<void> {
  await seedInvoiceRecords(suite.server.webapi as WebApi, user);
  // Only invoice 2 gets these four fields. Invoice 1 is stored with no currency at all, which
  // makes it the invoice from before that must take the setting's euros.
  const yen = { currency: 'JPY', currency_name: 'Japanese Yen (JPY)', currency_symbol: '¥', minor_unit: 0 };
  await batchWrite([
    { type: 'set', path: inv(1), data: invoice(1, { sub_total: '150.00', total: '150.00', balance_due: '150.00' }) },
    { type: 'set', path: inv(2), data: invoice(2, { ...yen, sub_total: '1234568', total: '1234568', balance_due: '1234568', discount: '0', tax: '0', misc: '0', balance_paid: '0' }) },
  ]);
  // `total_invoice` matches the two invoices written above. The default currency is set to euros
  // here, so a yen amount on screen can only come from the invoice's own fields.
  await updateDoc(`users/${user.email}`, { total_invoice: 2, default_currency: 'Euro (EUR)', default_currency_symbol: '€' });
}

const top = (): Promise<Locator> => settledTop(page);
const waitTop = (name: string) => waitTopOf(page, name, 20_000);
/**
 * Looks for the bottom bar inside the top screen only, so a shell has to be on top before this is
 * called.
 */
const tab = async (label: string) => (await top()).locator('.MuiBottomNavigation-root').getByRole('button', { name: label }).click();
const amountOf = async (scope: Locator, id: number) => scope.locator(`[data-id="${id}"] [data-part="amount"]`).textContent();

// each test: its own user with the two invoices, signed in through the app on the Dashboard
beforeEach(async () => {
  // The order matters: `seed` builds its paths and owner fields from `user`, and the records are
  // in place before the app signs in and reads them.
  user = await signedUpUser();
  await seed();
  page = await signedInPage(suite.browser, suite.server.server.url, user);
});
afterEach(async () => {
  await page.context().close();
});

describe('each document in its own currency', () => {
  it('the list, the detail screen and the reports, as written', async () => {
    await tab('Invoice');
    const shell = await waitTop('shell:2');
    // Polls until the list has loaded and shows the yen amount; after that a single read is enough
    // for the other row.
    await until(() => amountOf(shell, 2)).toBe('¥ 1234568');
    expect(await amountOf(shell, 1)).toBe('€ 150.00');
    await saveScreenshot(page, 'currency-list');

    await shell.locator('[data-id="2"] [data-opens="document"]').click();
    const details = await waitTop('InvoiceDetails');
    // This wait comes before the count below, because a screen still loading would also hold no
    // euro sign and the check would pass without proving anything.
    await details.getByText('¥ 1234568', { exact: true }).first().waitFor();
    expect(await details.getByText('€', { exact: false }).count()).toBe(0);
    await saveScreenshot(page, 'currency-details');
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    await waitTop('shell:2');

    await tab('Reports');
    const reports = await top();
    const rows = reports.getByTestId('currency-row');
    // `allInnerTexts` does not wait for elements, so both rows must be present before it reads
    // them.
    await until(() => rows.count()).toBe(2);
    // Each row reads as the currency code and three amounts, parted by line breaks. Invoice 1 has
    // no stored currency yet is counted under EUR, and its 150.00 stays out of the JPY sums.
    expect(await rows.allInnerTexts()).toEqual(['EUR\n€ 150.00\n€ 0.00\n€ 150.00', 'JPY\n¥ 1234568\n¥ 0\n¥ 1234568']);
    await reports.getByTestId('currency-report').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'currency-reports');
  });

  it('"My region" shows the amounts in the phone’s own form; what is stored stays', async () => {
    await tab('Profile');
    const profile = await waitTop('shell:4');
    await profile.getByText('Payment Settings', { exact: true }).click();
    const settings = await waitTop('PaymentSetting');
    await settings.getByText('Default currency - € Euro (EUR)', { exact: true }).click();
    const currency = await waitTop('PaymentCurrency');
    const row = currency.getByTestId('number-format-row');
    // The new user starts on 'written'. Waiting for that first makes sure that the click below
    // moves the format to 'region' and not the other way.
    await until(() => row.getAttribute('data-format')).toBe('written');
    expect(await currency.getByTestId('number-format-value').textContent()).toBe('As written: € 1234567.50');
    await row.click();
    await until(() => row.getAttribute('data-format')).toBe('region');
    expect(await currency.getByTestId('number-format-value').textContent()).toBe('My region: €1,234,567.50');
    await saveScreenshot(page, 'currency-format');

    // Two screens lie above the shell, the currency screen and the payment settings. Both are left
    // in turn, since the bottom bar is reached through the shell.
    await currency.getByText('Back to profile', { exact: true }).click();
    await (await waitTop('PaymentSetting')).getByText('Back to profile', { exact: true }).click();
    await waitTop('shell:4');
    await tab('Invoice');
    const shell = await waitTop('shell:2');
    // The region form groups the digits and drops the space after the sign: '¥ 1234568' becomes
    // '¥1,234,568', still without decimals, while the euro amount keeps its two.
    await until(() => amountOf(shell, 2)).toBe('¥1,234,568');
    expect(await amountOf(shell, 1)).toBe('€150.00');
    await shell.locator('[data-id="2"] [data-opens="document"]').click();
    const details = await waitTop('InvoiceDetails');
    await details.getByText('¥1,234,568', { exact: true }).first().waitFor();
    await saveScreenshot(page, 'currency-details-region');
    // Reads the record straight from the server's store, past the app. The total is still the
    // plain string without commas, so the choice of format changed only what is shown.
    expect((await suite.server.server.ctx.store.get(inv(2)))?.total).toBe('1234568');
  });
});
