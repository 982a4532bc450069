// A series' first invoice issued by the server, in a real browser at 375 x 812: the owner makes
// the series in the app, the server's test clock moves to its date, and the open series screen
// lists the invoice with its web number as it arrives, its detail screen opens from there and
// Notifications say it was issued. Time moves by the test clock, never by waiting.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getDoc } from '../app/src/platform/store';
import { shareWebToken } from '../app/src/platform/jobs';
import { startTestPlatform } from '../test/harness';
import { newPhonePage, SCREENSHOT_DIR, saveScreenshot } from './browser';
import { buildFixtureApp } from './fixture/build';
import { until, waitTopOf, webCall } from './road';
import { openInvoiceAs, ownerWithInvoice, pickInRepeatSheet, signInAs } from './seriesSteps';
import { inBrowser } from './suite';

let clock = Date.now();
const suite = inBrowser(async () =>
  startTestPlatform({ webapi: true, config: { clock: () => clock, appDir: await buildFixtureApp('documents', path.join(SCREENSHOT_DIR, '..', 'e2e-series-issued')) } }),
);
let page: Page;

/** A day ten days from now, yyyy-MM-dd. */
const inTenDays = () => new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);

describe('a series issued by the server', () => {
  it('makes a series in the app; on its date the server issues the first invoice, which the app shows live with its number', async () => {
    const me = await ownerWithInvoice('Ines Arroyo');
    // the owner's web sign-in, whose token the app hands the server
    const webapi = suite.server.webapi!;
    await webCall(webapi, 'POST', '/api/register', { name: 'Ines Arroyo', email: me.email, password: me.password, password_confirmation: me.password });
    const login = await webCall(webapi, 'POST', '/api/login', { email: me.email, password: me.password });
    expect(await shareWebToken(String(login.token))).toBe(true);

    page = await newPhonePage(suite.browser);
    const detail = await openInvoiceAs(page, suite.server.url, me);
    await detail.getByRole('button', { name: 'Repeat this invoice' }).click();
    const sheet = page.getByTestId('repeat-sheet');
    await pickInRepeatSheet(page, 'How often', 'Every month on the same day');
    await sheet.getByLabel('First date').fill(inTenDays());
    await sheet.getByRole('button', { name: 'Repeat this invoice' }).click();
    await until(() => sheet.count()).toBe(0);
    await detail.getByTestId('series-entry').click();
    const seriesScreen = await waitTopOf(page, 'InvoiceSeries');
    await until(() => seriesScreen.getByText('None yet.').count()).toBe(1);
    await saveScreenshot(page, 'series-issued-before');

    // nothing before the date; on it, the first invoice
    const stored = (await getDoc(`series/${me.email}/series/series_3`)).data;
    const due = Number(stored?.next_at);
    expect(due).toBeGreaterThan(Date.now());
    const made = seriesScreen.getByTestId('series-invoice');
    clock = due - 60_000;
    await suite.server.server.app.jobs.runDue();
    expect(await made.count()).toBe(0);
    expect((await getDoc(`series/${me.email}/series/series_3`)).data?.last_sequence).toBe(-1);
    clock = due;
    await suite.server.server.app.jobs.runDue();
    await until(() => made.allTextContents()).toEqual(['1. INV-0001']);
    await saveScreenshot(page, 'series-issued-listed');
    const serial = Number((await getDoc(`series/${me.email}/series/series_3`)).data?.invoices);
    expect((await getDoc(`invoice/${me.email}/invoices/invoice_${serial}`)).data).toMatchObject({ invo_id: `INV00${serial}`, web_invoicenumber: 'INV-0001', create_date: stored?.next_date, total: '120.00', is_draft: 1 });

    await made.click();
    const issued = await waitTopOf(page, 'InvoiceDetails');
    await until(() => issued.getByText('INV-0001').count()).toBeGreaterThan(0);
    await saveScreenshot(page, 'series-issued-invoice');

    await signInAs(page, suite.server.url, me);
    await page.getByRole('button', { name: 'Open notifications' }).click();
    const notes = await waitTopOf(page, 'Notifications');
    await until(() => notes.getByTestId('log-row').allInnerTexts()).toContainEqual(expect.stringContaining(`INV00${serial} issued for Maren Ostby, $ 120.00 kept as a draft`));
    await saveScreenshot(page, 'series-issued-notification');
  });
});
