// A final invoice repeated, in a real browser at 375 x 812 against the platform server: the
// sheet under its detail screen shows the next dates as they are chosen, the saved series is
// stored as chosen, the strip names it, and its screen pauses it.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getDoc } from '../app/src/platform/store';
import { startTestPlatform, type TestUser } from '../test/harness';
import { newPhonePage, SCREENSHOT_DIR, saveScreenshot } from './browser';
import { buildFixtureApp } from './fixture/build';
import { until, waitTopOf } from './road';
import { openInvoiceAs, ownerWithInvoice, pickInRepeatSheet } from './seriesSteps';
import { inBrowser } from './suite';

/**
 * Builds into a directory of its own, apart from the screenshots, and serves the app from there.
 */
const suite = inBrowser(async () => startTestPlatform({ config: { appDir: await buildFixtureApp('documents', path.join(SCREENSHOT_DIR, '..', 'e2e-series')) } }));
let page: Page;
let me: TestUser;

async function seed(): Promise<void> {
  me = await ownerWithInvoice('Ines Arroyo');
}

/**
 * Reads `page` and `me` when called, not when defined, so both must be set by then.
 */
const openInvoice = () => openInvoiceAs(page, suite.server.url, me);
const pick = (box: string, option: string) => pickInRepeatSheet(page, box, option);

describe('repeating an invoice', () => {
  it('makes a series from the sheet, sees its dates first, and pauses it on its screen', async () => {
    await seed();
    page = await newPhonePage(suite.browser);
    const detail = await openInvoice();
    await detail.getByRole('button', { name: 'Repeat this invoice' }).click();
    const sheet = page.getByTestId('repeat-sheet');
    // A date this far ahead keeps the series from falling due during the run, and the 31st puts
    // month ends to the test.
    await sheet.getByLabel('First date').fill('2999-01-31');
    await pick('How often', 'Every N months');
    await sheet.getByLabel('Months between invoices').fill('3');
    await pick('Ends', 'After N invoices');
    await sheet.getByLabel('Invoices in all').fill('4');
    await pick('Each invoice', 'Send to the customer');
    // Three months after 31 January is 30 April, since April has no 31st, yet the next date is 31
    // July again: the day is taken from the first date, not from the shortened one. The sheet
    // lists three dates although the series has four invoices.
    await until(() => sheet.getByTestId('repeat-date').allTextContents()).toEqual(['Thu, 31 Jan 2999', 'Tue, 30 Apr 2999', 'Wed, 31 Jul 2999']);
    await saveScreenshot(page, 'series-sheet');

    // The detail screen has a button of the same name, so this one is looked up inside the sheet.
    await sheet.getByRole('button', { name: 'Repeat this invoice' }).click();
    await until(() => sheet.count()).toBe(0);
    const entry = detail.getByTestId('series-entry');
    await until(() => entry.textContent()).toBe('Repeating: every 3 months');
    // Read from the store rather than the screen, to check what was really saved. With nothing
    // issued yet, `last_sequence` is -1 and `next_date` is still the first date.
    const stored = (await getDoc(`series/${me.email}/series/series_3`)).data;
    expect(stored).toMatchObject({ invoice: 3, invoice_number: 'INV003', repeat_every: 'month', repeat_interval: 3, end_kind: 'after', end_count: 4, delivery: 'send', status: 'active', next_date: '2999-01-31', last_sequence: -1 });
    // The limit of four is kept twice, as `end_count` and inside the rule text, and both must
    // agree.
    expect(String(stored?.rule)).toContain('COUNT=4');
    await saveScreenshot(page, 'series-entry');

    await entry.click();
    const seriesScreen = await waitTopOf(page, 'InvoiceSeries');
    await until(() => seriesScreen.getByTestId('series-rule').textContent()).toBe('INV003 every 3 months, after 4 invoices');
    await until(() => seriesScreen.getByTestId('series-state').textContent()).toBe('Next: Thu, 31 Jan 2999');
    await seriesScreen.getByRole('button', { name: 'Pause' }).click();
    // The store is read only once below, so the screen must first show the pause.
    await until(() => seriesScreen.getByTestId('series-state').textContent()).toBe('Paused');
    await saveScreenshot(page, 'series-screen');
    expect((await getDoc(`series/${me.email}/series/series_3`)).data?.status).toBe('paused');
  });
});
