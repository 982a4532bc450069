// What the browser tests of repeating invoices share: an owner with final invoice 3 of one line,
// signing in on the phone page and opening it, and a choice in the repeat sheet.
import type { Page } from 'playwright-core';
import type { TestUser } from '../test/harness';
import { until, waitTopOf } from './road';
import { signInOnStart, userWithFinalInvoice } from './startPage';

/** A new owner with a company, a customer and final invoice 3 (120.00, due 11 days after its date). */
export const ownerWithInvoice = (name: string): Promise<TestUser> => userWithFinalInvoice(name);

/** Opens the app's page anew and signs the owner in. */
export const signInAs = (page: Page, url: string, me: TestUser) => signInOnStart(page, url, me);

/** Signs the owner in on the page and opens invoice `serial`'s detail screen. */
export async function openInvoiceAs(page: Page, url: string, me: TestUser, serial = 3) {
  await signInAs(page, url, me);
  await page.getByLabel('serial', { exact: true }).fill(String(serial));
  await page.getByRole('button', { name: 'Open invoice' }).click();
  const detail = await waitTopOf(page, 'InvoiceDetails', 20_000);
  await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
  return detail;
}

/** Chooses `option` in the repeat sheet's box `box`. */
export async function pickInRepeatSheet(page: Page, box: string, option: string) {
  await page.getByTestId('repeat-sheet').getByRole('combobox', { name: box }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await until(() => page.locator('.MuiMenu-root').count()).toBe(0);
}
