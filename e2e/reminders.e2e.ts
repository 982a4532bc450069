// Payment reminders in a real browser at 375 x 812 against the platform server and the SMTP
// test server: the invoice settings choose the reminders of every unpaid invoice, the server
// sends the step due, and the invoice's detail screen lists it and stops its own reminders.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getDoc } from '../app/src/platform/store';
import { sendDueReminders } from '../server/src/jobs/reminders';
import { stepAt } from '../shared/reminders';
import { startTestPlatform, type TestPlatform, type TestUser } from '../test/harness';
import { newPhonePage, SCREENSHOT_DIR, saveScreenshot } from './browser';
import { buildFixtureApp } from './fixture/build';
import { settledTop, until, waitTopOf } from './road';
import { signInOnStart, userWithFinalInvoice } from './startPage';
import { inBrowser } from './suite';

/**
 * `smtp: true` gives the platform the mail server whose messages the test reads below, which is
 * why `smtp!` is used there without a check. The app is built into an `e2e-reminders` directory
 * beside the screenshots.
 */
const suite = inBrowser<TestPlatform>(async () => startTestPlatform({ smtp: true, config: { appDir: await buildFixtureApp('documents', path.join(SCREENSHOT_DIR, '..', 'e2e-reminders')) } }));
let page: Page;
let me: TestUser;
/**
 * Every date the test expects follows from this one: step -3 falls on 7 March 2027, step 0 on 10
 * March and step 3 on 13 March. Changing it means changing the texts expected in the invoice's
 * list too.
 */
const DUE = '2027-03-10';
// the phone's zone in every browser test: reminders chosen there are timed in it
const PHONE_ZONE = 'America/Los_Angeles';
/**
 * Set by `seed`; the mail assertions filter by it, so they count only what was sent to this run's
 * customer.
 */
let customer = '';

/**
 * Must run before `signIn`, `settingsPath` or `invoicePath`, which read `me` when called. The
 * slice drops the leading "0." of the random number and keeps up to six base-36 characters, so
 * 0.k3f9x2ab gives "k3f9x2".
 */
async function seed(): Promise<void> {
  const name = `maren.${Math.random().toString(36).slice(2, 8)}@example.com`;
  me = await userWithFinalInvoice('Ines Arroyo', { contact: { contact_email: name }, invoice: { create_date: '2027-02-10', due_date: DUE } });
  customer = name;
}

const signIn = () => signInOnStart(page, suite.server.url, me);

/**
 * Expects the reminder sheet to be open. The options are looked up on the page, not inside the
 * sheet, and `exact` keeps a short name such as "Off" from matching part of a longer one. Waiting
 * for the menu to go keeps its overlay from catching the next click.
 */
async function pick(option: string) {
  await page.getByTestId('reminder-sheet').getByRole('combobox', { name: 'Reminders' }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await until(() => page.locator('.MuiMenu-root').count()).toBe(0);
}

const settingsPath = () => `settings/${me.email}/invoice/settings_invoice`;
/**
 * Invoice 3 is the one opened by serial "3" below and named INV003 in the mail subjects.
 */
const invoicePath = () => `invoice/${me.email}/invoices/invoice_3`;

describe('payment reminders', () => {
  it('chosen in the invoice settings, sent by the server, listed on the invoice and stopped there', async () => {
    await seed();
    page = await newPhonePage(suite.browser);
    await signIn();
    await page.getByRole('button', { name: 'Open shell' }).click();
    const shell = await waitTopOf(page, 'shell:0', 20_000);
    await shell.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Profile' }).click();
    const tab = await waitTopOf(page, 'shell:4');
    await tab.getByText('Invoice Settings', { exact: true }).click();
    const settings = await waitTopOf(page, 'InvoiceSetting');
    const entry = settings.getByTestId('settings-more');
    await until(() => entry.textContent()).toBe('Reminders: Off ›');
    await saveScreenshot(page, 'reminders-settings-off');

    await entry.click();
    const sheet = page.getByTestId('reminder-sheet');
    await pick('Remind the customer');
    // Four days, one over the limit, so the alert must appear.
    await sheet.getByLabel('Days after the due date (up to three)').fill('3, 14, 30, 60');
    await until(() => sheet.getByRole('alert').textContent()).toBe('At most 3 reminders after the due date.');
    // `fill` replaces the whole field. The days are entered out of order on purpose: the label and
    // the stored value must both come out ascending.
    await sheet.getByLabel('Days after the due date (up to three)').fill('14, 3');
    await until(() => sheet.getByRole('alert').count()).toBe(0);
    await saveScreenshot(page, 'reminders-settings-sheet');
    await sheet.getByRole('button', { name: 'Save reminders' }).click();
    await until(() => sheet.count()).toBe(0);
    await until(() => entry.textContent()).toBe('Reminders: 3 days before, on the due date, 3, 14 days after ›');
    // Days before the due date are stored as negatives and the due date as 0, so "14, 3" together
    // with the sheet's two earlier steps becomes "-3,0,3,14". `toMatchObject` ignores the
    // document's other fields.
    expect((await getDoc(settingsPath())).data).toMatchObject({ reminder_days: '-3,0,3,14', invoice_email_update: 1, share_invoice: 1 });
    await saveScreenshot(page, 'reminders-settings');

    // the server's look at the step three days before the due date, then at the day itself
    for (const offset of [-3, 0]) await sendDueReminders(suite.server.server.app, suite.server.ctx, stepAt(DUE, offset, PHONE_ZONE));
    // Comparing the whole list proves one mail for each of the two steps, with no duplicate.
    expect(suite.server.smtp!.messages().filter((m) => m.to.includes(customer)).map((m) => m.parsed.subject)).toEqual(['Reminder: invoice INV003', 'Reminder: invoice INV003']);

    await signIn();
    await page.getByLabel('serial', { exact: true }).fill('3');
    await page.getByRole('button', { name: 'Open invoice' }).click();
    const detail = await waitTopOf(page, 'InvoiceDetails', 20_000);
    await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
    // Dates read day first: three days before 10/3/2027 is 7/3/2027.
    await until(() => detail.getByTestId('reminder-sent').allTextContents()).toEqual(['7/3/2027: 3 days before the due date', '10/3/2027: on the due date']);
    const own = detail.getByTestId('reminder-entry');
    await until(() => own.textContent()).toBe('Reminders: As in my settings');
    await own.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'reminders-sent');

    await own.click();
    await pick('Off');
    await page.getByTestId('reminder-sheet').getByRole('button', { name: 'Save reminders' }).click();
    await until(() => own.textContent()).toBe('Reminders: Off');
    // The choice is stored on the invoice itself, as the word "off" rather than a list of days.
    expect((await getDoc(invoicePath())).data?.reminder_days).toBe('off');
    // Step 3 is still among the days saved in the settings, so only the invoice's own "off" can
    // hold this mail back; the count must stay at the two sent earlier.
    await sendDueReminders(suite.server.server.app, suite.server.ctx, stepAt(DUE, 3, PHONE_ZONE));
    expect(suite.server.smtp!.messages().filter((m) => m.to.includes(customer))).toHaveLength(2);
    await settledTop(page);
    await saveScreenshot(page, 'reminders-off');
  });
});
