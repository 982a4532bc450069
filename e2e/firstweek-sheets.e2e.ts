// The amount sheets' faults of a first week, repeated in a real browser at 375 x 812 through the
// platform server and the web back-end stand-in: a negative or non-numeric discount, shipping
// cost or deposit is refused on SAVE (and on "Set to") with the sheet's own failure text and the
// stored invoice stays as it was; after a line and a discount are added, "Add Deposit" offers
// the balance due the screen shows, and saving it pays the invoice exactly. The stored records
// are read back; the refused and the offered sheets are kept as screenshots.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect } from 'vitest';
import { getDoc, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage } from './browser';
import { editorSteps } from './editorSteps';
import { appWithUserSuite, signedUpUser } from './platform';
import { addSecondProduct, openFilledNewInvoice, roadSteps, seedInvoiceRecords, toastsOf, until } from './road';
import { inBrowser } from './suite';

const suite = inBrowser(appWithUserSuite);
let page: Page;
let user: TestUser;
const webapi = () => suite.server.webapi as WebApi;
const step = roadSteps('firstweek-sheets', () => page, { chained: false });
const { top, sheet, sheetGone, expectToast, loadingGone, shot, amount } = editorSteps(() => page, 'firstweek-sheets');

const inv = () => `invoice/${user.email}/invoices/invoice_1`;
const read = async (path: string): Promise<DocData> => (await getDoc(path)).data ?? {};
const TOTALS = ['sub_total', 'discount', 'tax', 'misc', 'total', 'balance_paid', 'balance_due', 'is_paid'] as const;
const storedTotals = async () => {
  const d = await read(inv());
  return Object.fromEntries(TOTALS.map((f) => [f, d[f]]));
};
const seen = async (text: string) => (await toastsOf(page)).filter((t) => t === text).length;

/** The sheet, how it opens, its field and buttons, its own failure text. */
const SHEETS = [
  { id: 'sheet-discount', row: 'action-discount', label: 'Discount *', save: 'SAVE DISCOUNT', failure: 'Sorry! Failed to create Discount.' },
  { id: 'sheet-shipping', row: 'action-shipping', label: 'Shipping Cost *', save: 'SAVE SHIPPING COST', failure: 'Sorry! Failed to create shipping cost.' },
  { id: 'sheet-deposit', row: 'action-deposit', label: 'Deposit Fee *', save: 'SAVE DEPOSIT', failure: 'Sorry! Failed to create Deposit Fee.' },
] as const;

/** A user of their own in the new-invoice editor: a draft with one line and a shipping cost of 7.50. */
async function draftWithOneLine(): Promise<void> {
  user = await signedUpUser();
  await seedInvoiceRecords(webapi(), user);
  await addSecondProduct(webapi(), user, 'Hull Survey', '247.74');
  page = await newPhonePage(suite.browser);
  await openFilledNewInvoice(page, suite.server.server.url, user);
  await amount('action-shipping', 'sheet-shipping', 'Shipping Cost *', '7.50', 'SAVE SHIPPING COST', 'Shipping cost added successfully.');
  await until(storedTotals).toEqual({ sub_total: '100.00', discount: '0.00', tax: '0.00', misc: '7.50', total: '107.50', balance_paid: '0.00', balance_due: '107.50', is_paid: 0 });
}

afterEach(async () => {
  await page?.context().close();
});

describe('the amount sheets of a first week', () => {
  step('a draft invoice with one line', draftWithOneLine);

  step('SAVE refuses a negative or non-numeric discount, shipping cost or deposit with the sheet\'s own text; nothing is stored', async () => {
    await draftWithOneLine();
    const before = await storedTotals();
    for (const s of SHEETS) {
      await (await top()).getByTestId(s.row).click();
      const field = sheet(s.id).getByLabel(s.label, { exact: true });
      for (const value of ['-40', '-0.01', 'abc']) {
        const shown = await seen(s.failure);
        await field.fill(value);
        if (value === '-40') await shot(`${s.id}-refused`);
        await sheet(s.id).getByRole('button', { name: s.save, exact: true }).click();
        await until(() => seen(s.failure)).toBe(shown + 1);
        await loadingGone();
        expect(await field.inputValue()).toBe(value);
      }
      await sheet(s.id).getByRole('button', { name: 'Close', exact: true }).click();
      await sheetGone(s.id);
    }
    expect(await storedTotals()).toEqual(before);
    await until(async () => (await top()).getByTestId('totals-row').last().textContent()).toBe('Balance Due$ 107.50');
  });

  step('"Set to" and the footer refuse a negative discount alike', async () => {
    await draftWithOneLine();
    const before = await storedTotals();
    const failure = 'Sorry! Failed to create Discount.';
    await (await top()).getByTestId('totals-row').filter({ hasText: 'Discount' }).click();
    const s = sheet('sheet-discount');
    await s.getByLabel('Discount *', { exact: true }).fill('-5');
    let shown = await seen(failure);
    await s.getByRole('button', { name: 'Set to $ -5' }).click();
    await until(() => seen(failure)).toBe(shown + 1);
    await loadingGone();
    shown = await seen(failure);
    await s.getByText('Save invoice Discount', { exact: true }).click();
    await until(() => seen(failure)).toBe(shown + 1);
    await loadingGone();
    await s.getByRole('button', { name: 'Close', exact: true }).click();
    await sheetGone('sheet-discount');
    expect(await storedTotals()).toEqual(before);
  });

  step('after a line and a discount are added, "Add Deposit" offers the balance due on screen; saving it pays the invoice', async () => {
    await draftWithOneLine();
    const editor = await top();
    await editor.getByTestId('add-more-item').click();
    await sheet('sheet-items').getByText('Hull Survey').first().click();
    await until(() => editor.getByTestId('item-row').count()).toBe(2);
    await loadingGone();
    await amount('action-discount', 'sheet-discount', 'Discount *', '7.50', 'SAVE DISCOUNT', 'Discount added successfully.');
    await until(() => editor.getByTestId('totals-row').last().textContent()).toBe('Balance Due$ 347.74');
    await editor.getByTestId('action-deposit').click();
    expect(await sheet('sheet-deposit').getByLabel('Deposit Fee *', { exact: true }).inputValue()).toBe('347.74');
    await shot('sheet-deposit-offer');
    await sheet('sheet-deposit').getByRole('button', { name: 'SAVE DEPOSIT', exact: true }).click();
    await expectToast('Deposit Fee added successfully.');
    await sheetGone('sheet-deposit');
    await until(storedTotals).toEqual({ sub_total: '347.74', discount: '7.50', tax: '0.00', misc: '7.50', total: '347.74', balance_paid: '347.74', balance_due: '0.00', is_paid: 1 });
    // a deposit on a draft changes no counter
    const u = await read(`users/${user.email}`);
    expect([u.total_invoice_due_num, u.total_invoice_paid_amount]).toEqual([0, 0]);
  });
});
