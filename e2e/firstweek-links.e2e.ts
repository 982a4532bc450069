// The customer's links and the notifications of a first week, in a real browser at 375 x 812
// through the platform server and its mail relay to the SMTP test server: an estimate shared,
// mailed with its link and shared again, every link still opening (also with the mail's
// punctuation glued to it); "Stop sharing" ends them all and the ended page keeps the customer
// page's header and font; a tap on a notification opens its document.
//
// The records are written from the test process as the user; the browser signs in on the
// test-only start page (e2e/documents), served beside the customer's page of the built app.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect } from 'vitest';
import { newUserWithRecords } from '../app/src/model/documents.testkit';
import { shareDocument } from '../app/src/platform/customerLinks';
import { batchWrite, type DocData } from '../app/src/platform/store';
import { LINK_GONE } from '../shared/wire';
import { startTestPlatform, type TestUser } from '../test/harness';
import { newPhonePage, PHONE_VIEWPORT, SCREENSHOT_DIR, saveScreenshot } from './browser';
import { buildFixtureApp } from './fixture/build';
import { appDist } from './platform';
import { recordToasts, roadSteps, toastsOf, until, waitTopOf } from './road';
import { inBrowser } from './suite';

/** The start page's build with the built app's customer page beside it, as the server serves both. */
async function startPageWithCustomerPage(): Promise<string> {
  const dir = await buildFixtureApp('documents', path.join(SCREENSHOT_DIR, '..', 'e2e-links'));
  const built = appDist();
  fs.copyFileSync(path.join(built, 'customer.html'), path.join(dir, 'customer.html'));
  fs.cpSync(path.join(built, 'static'), path.join(dir, 'static'), { recursive: true, force: false });
  return dir;
}

const suite = inBrowser(async () => startTestPlatform({ smtp: true, webapi: true, config: { appDir: await startPageWithCustomerPage() } }));
let page: Page;
let customer: Page | undefined;
let me: TestUser;
const links: string[] = [];

const CUSTOMER_EMAIL = 'maren@ostby.example';
const LINK_LINE = /^https?:\/\/\S+\/d\/[A-Za-z0-9_-]{43}$/;
const waitTop = (name: string) => waitTopOf(page, name, 20_000);
const expectToast = (text: string) => until(() => toastsOf(page), { timeout: 30_000 }).toContain(text);
const mailsTo = (address: string) => suite.server.smtp!.messages().filter((m) => m.to.includes(address));
const statusOf = async (url: string) => (await fetch(url)).status;

async function seed(): Promise<void> {
  me = await newUserWithRecords('Tess Tester');
  const e = me.email;
  const owner = { user_id: me.uid, user_email: e, is_display: 1 };
  const docs: Array<[string, DocData]> = [
    [`company/${e}/company/company_1`, { ...owner, id: 1, organization: 'Velmont Trading', org_email: 'desk@velmont.example', org_location: 'Portsmouth, UK', org_logo: '', is_default: 1 }],
    [`Contacts/${e}/contacts/contact_1`, { ...owner, id: 1, contact_name: 'Maren Ostby', contact_email: CUSTOMER_EMAIL, contact_phone: '555-0201', contact_imgage: '' }],
    [
      `invoice/${e}/estimate/estimate_3`,
      { ...owner, id: 3, invo_id: 'EST3', invo_type: 'Estimate', company_id: 1, company_name: 'Velmont Trading', bill_to: 1, bill_to_name: 'Maren Ostby', create_date: '20-12-2026', due_date: '31-12-2026', send_date: '20-12-2026', sub_total: '200.00', discount: '0.0', tax: '0.00', misc: '0.00', total: '200.00', balance_paid: '0.00', balance_due: '200.00', amount_inword: 'two hundred', is_draft: 0, total_item: 1, total_terms: 0 },
    ],
    [`invoice/${e}/estimate/estimate_3/items/items_1`, { id: 1, invo_id: 3, product_id: 1, item_id: 'items_1', item_name: 'Harbour survey', item_qty: '2', item_rate: '100', item_discount: '0', item_amount: '200' }],
    // the server's note of the customer's answer names its estimate
    [`notifications/${e}/notification/answer_3`, { is_display: 1, default_currency: 'Estimate EST3 accepted', default_currency_symbol: 'Accepted by Maren Ostby on 21-12-2026', estimate: 3 }],
  ];
  await batchWrite(docs.map(([p, data]) => ({ type: 'set' as const, path: p, data })));
}

/** The start page, signed in. */
async function signIn(): Promise<void> {
  await page.goto(suite.server.url);
  await page.getByLabel('email', { exact: true }).fill(me.email);
  await page.getByLabel('password', { exact: true }).fill(me.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await until(() => page.getByTestId('auth-state').textContent()).toBe('signed in');
}

/** From the start page: the estimate's detail screen on top. */
async function openEstimate() {
  await signIn();
  await page.getByLabel('serial', { exact: true }).fill('3');
  await page.getByRole('button', { name: 'Open estimate' }).click();
  const detail = await waitTop('EstimateDetails');
  await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
  return detail;
}

/** "Share link" on the detail screen: the new link it shows. */
async function shareFrom(detail: Awaited<ReturnType<typeof openEstimate>>): Promise<string> {
  const shown = async () => ((await detail.getByTestId('shared-link').count()) === 1 ? ((await detail.getByTestId('shared-link').textContent()) ?? '') : '');
  const before = await shown();
  await detail.getByRole('button', { name: 'Share link' }).click();
  await until(shown).not.toBe(before);
  return shown();
}

/** The customer's page of `url` in a browser without a session, once it shows the estimate's number. */
async function customerOf(url: string): Promise<Page> {
  const opened = (customer = await newPhonePage(suite.browser, url));
  await until(() => opened.getByTestId('number-title').textContent()).toBe('EST3');
  return opened;
}

const step = roadSteps('firstweek-links', () => page, { chained: false });

/** Links of the estimate made by API, as "Share link" and the mail make them. */
async function sharedBefore(n: number): Promise<void> {
  for (let i = 0; i < n; i++) links.push((await shareDocument('estimate', 3, 'estimate')).url);
}

// each test: its own user and estimate, no link yet, a new page; the pages closed after it
beforeEach(async () => {
  links.length = 0;
  await seed();
  page = await newPhonePage(suite.browser);
  await recordToasts(page);
});
afterEach(async () => {
  for (const p of [page, customer]) await p?.context().close();
  customer = undefined;
});

describe('the links a customer holds, and the notifications', () => {
  step('the estimate is shared from its detail screen', async () => {
    const detail = await openEstimate();
    links.push(await shareFrom(detail));
    expect(links[0]).toMatch(LINK_LINE);
    await saveScreenshot(page, 'firstweek-links-shared');
  });

  step('the estimate mail carries a new link on its own line, a real link in its HTML part', async () => {
    await sharedBefore(1);
    const detail = await openEstimate();
    await detail.getByRole('button', { name: 'Send' }).click();
    const form = await waitTop('MessageEstimateemail');
    await until(() => form.getByLabel('Attachment (Invoice)', { exact: true }).inputValue()).toBe('EST3_20-12-2026.pdf');
    const before = mailsTo(CUSTOMER_EMAIL).length;
    await form.getByRole('button', { name: 'SEND MESSAGE' }).click();
    await expectToast('Message sent successfully.');
    await until(() => mailsTo(CUSTOMER_EMAIL).length).toBe(before + 1);
    const mail = mailsTo(CUSTOMER_EMAIL)[before];
    const lines = String(mail.parsed.text).split('\n');
    const at = lines.findIndex((l) => LINK_LINE.test(l));
    expect(lines[at - 1]).toBe('View, download and accept the estimate:');
    const url = lines[at];
    expect(url).not.toBe(links[0]);
    expect(String(mail.parsed.html)).toContain(`<a href="${url}">${url}</a><br/>`);
    links.push(url);
  });

  step('shared again, every link opens: the first one in a browser without a session, the mailed one with punctuation glued to it', async () => {
    await sharedBefore(2);
    const detail = await openEstimate();
    links.push(await shareFrom(detail));
    expect(new Set(links).size).toBe(3);
    for (const url of links) expect(await statusOf(url)).toBe(200);
    for (const glued of ['.', ').', ',']) expect(await statusOf(`${links[1]}${glued}`)).toBe(200);
    const opened = await customerOf(links[0]);
    await until(() => opened.getByTestId('item-row').count()).toBe(1);
    await saveScreenshot(opened, 'firstweek-links-customer');
  });

  step('"Stop sharing" ends every link and says so; the ended page has the header and font of the customer page', async () => {
    await sharedBefore(3);
    const customer = await customerOf(links[0]);
    const detail = await openEstimate();
    await detail.getByRole('button', { name: 'Stop sharing' }).click();
    await expectToast('Sharing stopped: every link of this document has ended and no longer opens it.');
    await until(() => detail.getByRole('button', { name: 'Stop sharing' }).count()).toBe(0);
    for (const url of links) expect(await statusOf(url)).toBe(410);
    expect(await statusOf(`${links[1]}.`)).toBe(410);
    const answer = await customer.reload();
    expect(answer?.status()).toBe(410);
    const ended = customer.getByTestId('CustomerPage');
    await until(() => ended.getAttribute('data-ended')).toBe('true');
    await until(() => ended.getByRole('alert').textContent()).toBe(LINK_GONE);
    const bar = ended.getByTestId('page-bar');
    expect(await bar.evaluate((el) => [getComputedStyle(el).height, getComputedStyle(el).backgroundColor])).toEqual(['60px', 'rgb(144, 181, 232)']);
    // the app's font, from the served files, not the system's
    expect(await ended.getByRole('alert').evaluate((el) => getComputedStyle(el).fontFamily.split(',')[0].replace(/"/g, '').trim())).toBe('Poppins');
    await until(() => customer.evaluate(async () => (await document.fonts.ready, document.fonts.check('16px Poppins') && [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Poppins' && f.status === 'loaded')))).toBe(true);
    expect(customer.viewportSize()).toEqual(PHONE_VIEWPORT);
    await saveScreenshot(customer, 'firstweek-links-ended');
  });

  step('a tap on a notification opens the estimate it is about', async () => {
    await signIn();
    await page.getByRole('button', { name: 'Open notifications' }).click();
    const list = await waitTop('Notifications');
    await until(() => list.getByTestId('log-row').count()).toBe(1);
    await saveScreenshot(page, 'firstweek-links-notifications');
    await list.getByTestId('log-row').click();
    const detail = await waitTop('EstimateDetails');
    await until(() => detail.getByText('EST3').count()).not.toBe(0);
  });
});
