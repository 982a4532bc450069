// From quote to cash in real browsers at 375 x 812: the user shares a final estimate from its
// detail screen; a second browser without any session opens the link, downloads the PDF (read
// back), and accepts with a signature drawn with the mouse; the user's detail screen shows the
// acceptance live, the notification is stored, and "Convert to Invoice" opens the new draft.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../server/src/app';
import { answerLink, shareDocument } from '../app/src/platform/customerLinks';
import { batchWrite, getDoc, queryDocs, type DocData } from '../app/src/platform/store';
import type { TestUser } from '../test/harness';
import { png } from '../test/pictures';
import type { WebApi } from '../webapi/src/index';
import { saveScreenshot } from './browser';
import { settledTopName, signedInPage, signedUpUser, startAppWithUser, topScreen } from './platform';
import { webCall } from './road';
import { inBrowser } from './suite';

/**
 * The server and the web back end are started once and shared by all tests; the user, the link and
 * the pages are replaced from test to test.
 */
let server: PlatformServer;
let webapi: WebApi;
let page: Page;
let customer: Page;
let user: TestUser;
/**
 * Has to be set before customerPage runs, which opens whatever address is held here.
 */
let link = '';

/**
 * Repeats the read every 100 ms until the matcher passes or 20 seconds are over. It must be
 * awaited, otherwise the test moves on without the check.
 */
const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 });
const waitTop = (name: string) => until(() => settledTopName(page)).toBe(name);
/**
 * A function and not a constant, because the user, and with it the path, changes before each test.
 */
const est = () => `invoice/${user.email}/estimate/estimate_1`;

/**
 * Hands the two servers to the variables above and returns only the means to stop them. The
 * platform server closes first, then the web back end.
 */
const suite = inBrowser(async () => {
  ({ server, webapi } = await startAppWithUser());
  return { close: async () => (await server.close(), await webapi.close()) };
});

/** A user of their own, known to the web back end, with a final estimate EST1 to Maren Ostby. */
async function seed(): Promise<void> {
  // Comes first because the paths below, including est(), are built from this user's email.
  user = await signedUpUser();
  const call = (method: string, route: string, query: Record<string, string>) => webCall(webapi, method, route, query);
  await call('POST', '/api/register', { name: 'Tess Tester', email: user.email, password: user.password, password_confirmation: user.password });
  const e = user.email;
  const owner = { user_id: user.uid, user_email: e, is_display: 1, is_active: 1, is_approve: 1, is_suspend: 0 };
  // The amounts are fixed strings that nothing here calculates, so they must agree by hand: 2 ×
  // 100 gives the subtotal 200.00, the misc 5.00 makes the total 205.00, and 50.00 already paid
  // leaves 155.00 due. The invoice test expects the same figures after conversion.
  const docs: Array<[string, DocData]> = [
    [`company/${e}/company/company_1`, { ...owner, id: 1, organization: 'Velmont Trading', org_email: 'idra@velmont.example', org_location: 'Harbour Town', org_address: '1 Quay', org_logo: '', is_default: 1 }],
    [`Contacts/${e}/contacts/contact_1`, { ...owner, id: 1, contact_name: 'Maren Ostby', contact_email: 'maren@ostby.example', contact_phone: '555 0101', contact_webid: 0 }],
    [
      est(),
      {
        ...owner, id: 1, invo_id: 'EST1', invo_type: 'Estimate', company_id: 1, company_name: 'Velmont Trading', bill_to: 1, bill_to_name: 'Maren Ostby',
        create_date: '21-12-2026', due_date: '31-12-2026', send_date: '21-12-2026', sub_total: '200.00', discount: '0.00', tax: '0.00', misc: '5.00', total: '205.00',
        balance_paid: '50.00', balance_due: '155.00', amount_inword: 'one hundred fifty-five', signature: '', payment_type: '', paymentac_id: 0, paymentac_type: '',
        paymentac_name: '', paymentac_number: '', paymentac_bank: '', paymentac_branch: '', invo_note: 'Thank you', invo_share: 0, invo_share_email: 0, invo_share_fb: 0,
        invo_share_whapp: 0, is_draft: 0, total_item: 1, total_terms: 1,
      },
    ],
    [`${est()}/items/items_1`, { id: 1, invo_id: 1, item_id: 'items_1', product_id: 0, item_name: 'Steel Bolt', item_qty: '2', item_rate: '100', item_discount: '0', item_amount: '200' }],
    [`${est()}/conditions/conditions_1`, { id: 1, terms_con: 'Valid for 30 days' }],
  ];
  await batchWrite(docs.map(([path, data]) => ({ type: 'set' as const, path, data })));
}

/** The estimate shared by API, as the detail screen shares it. */
async function shared(): Promise<string> {
  // Takes no user, so it depends on the sign-up that seed has done in this same process.
  return (await shareDocument('estimate', 1, 'estimate')).url;
}

/** The customer's page of the link, once its lines are drawn. */
async function customerPage(): Promise<Page> {
  // A new context shares no cookies or storage with the user's browser, which is what makes this
  // visitor one without a session. Downloads are accepted so that the PDF can be read from disk.
  const ctx = await suite.browser.newContext({ viewport: { width: 375, height: 812 }, acceptDownloads: true });
  // Inside this function `opened` is the new page and hides the list of the same name below; the
  // caller has to add the returned page to that list.
  const opened = await ctx.newPage();
  await opened.goto(link);
  await until(() => opened.getByTestId('page-sheet').getByTestId('item-row').count()).toBe(1);
  return opened;
}

/** The user's app on the estimate's detail screen, from the drawer's "Estimates" entry. */
async function estimateDetails(): Promise<void> {
  page = await signedInPage(suite.browser, server.url, user);
  // Listed for closing straight away, so the page is closed even if a later line here fails.
  opened.push(page);
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').getByText('Estimates', { exact: true }).click();
  await waitTop('EstimateList');
  // The user is new and has just the one seeded estimate, so a count of 1 means the list has
  // loaded.
  await until(() => topScreen(page).getByTestId('document-row').count()).toBe(1);
  await topScreen(page).getByTestId('document-row').getByText('EST1').click();
  await waitTop('EstimateDetails');
}

// each test: its own user and estimate; the pages it opened closed after it
const opened: Page[] = [];
beforeEach(async () => {
  await seed();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its pages, so the next test does not try to
  // close them again.
  for (const p of opened.splice(0)) await p.context().close();
});

describe('quote to cash', () => {
  it('the user shares a final estimate from its detail screen', async () => {
    await estimateDetails();
    const details = topScreen(page);
    await details.getByRole('button', { name: 'Share link' }).click();
    await until(() => details.getByTestId('shared-link').count()).toBe(1);
    link = (await details.getByTestId('shared-link').textContent()) ?? '';
    // Slashes and dots of the server address are escaped, since a bare dot would match any
    // character. After /d/ exactly 43 letters, digits, underscores or hyphens must follow, with
    // nothing behind them.
    expect(link).toMatch(new RegExp(`^${server.url.replace(/[/.]/g, '\\$&')}/d/[A-Za-z0-9_-]{43}$`));
    await expect.poll(() => details.getByRole('button', { name: 'Stop sharing' }).count()).toBe(1);
    await saveScreenshot(page, 'quote-details-shared');
  });

  it('a browser without a session opens the link: the estimate in its layout, its PDF downloaded', async () => {
    link = await shared();
    opened.push((customer = await customerPage()));
    const sheet = customer.getByTestId('page-sheet');
    await until(() => sheet.getByTestId('item-row').count()).toBe(1);
    expect(await customer.getByTestId('CustomerPage').getAttribute('data-layout')).toBe('estimate');
    expect(await customer.getByTestId('number-title').textContent()).toBe('EST1');
    expect(await sheet.getByTestId('company-name').textContent()).toBe('Velmont Trading');
    expect(await sheet.getByTestId('billto-name').textContent()).toBe('Maren Ostby');
    expect(await sheet.getByTestId('item-row').textContent()).toBe('1Steel Bolt2$ 100$ 0$ 200');
    await saveScreenshot(customer, 'quote-customer-page');
    // The wait for the download starts before the click; in the other order a quick download could
    // pass unnoticed and the wait would time out.
    const [download] = await Promise.all([customer.waitForEvent('download'), customer.getByRole('button', { name: 'Download PDF' }).click()]);
    const file = await download.path();
    const { readFileSync } = await import('node:fs');
    const bytes = readFileSync(file!);
    // Only the signature at the start of the file is checked, not the content. Reading it as
    // latin1 turns each byte into one character.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(download.suggestedFilename()).toBe('EST1.pdf');
  });

  it('the customer accepts with a drawn signature; a second try shows what was recorded', async () => {
    link = await shared();
    opened.push((customer = await customerPage()));
    await customer.getByRole('button', { name: 'Accept' }).click();
    await customer.getByLabel('Your name').fill('Maren Ostby');
    const pad = customer.getByTestId('signature-pad');
    // The mouse works in viewport coordinates and the box is measured in them too, so the pad must
    // be scrolled into view before it is measured.
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    await customer.mouse.move(box.x + 20, box.y + 60);
    await customer.mouse.down();
    // Draws a zigzag: x goes from 40 to 220 in steps of 20, y alternates between 30 for odd and 90
    // for even points, all counted from the pad's corner. A narrower or lower pad would lose part
    // of the stroke.
    for (let i = 1; i <= 10; i++) await customer.mouse.move(box.x + 20 + i * 20, box.y + 60 + (i % 2 ? -30 : 30));
    await customer.mouse.up();
    await saveScreenshot(customer, 'quote-customer-signing');
    // Limited to the answer panel, because the "Accept" clicked earlier only opened it and this
    // one sends the answer.
    await customer.getByTestId('answer-panel').getByRole('button', { name: 'Accept' }).click();
    await until(() => customer.getByTestId('answer-recorded').count()).toBe(1);
    expect(await customer.getByTestId('answer-recorded').textContent()).toMatch(/^Accepted by Maren Ostby on \d{2}-\d{2}-\d{4}$/);
    const d = (await getDoc(est())).data!;
    expect(d.accepted_name).toBe('Maren Ostby');
    // The document holds the name of a stored picture, not the picture itself.
    expect(d.accepted_signature).toMatch(/^accepted_signature_1_[0-9a-f]{12}\.png$/);
    // A fresh load has nothing left from the form, so the answer shown now comes from the server,
    // and the "Accept" button must be gone.
    await customer.reload();
    await until(() => customer.getByTestId('answer-recorded').count()).toBe(1);
    expect(await customer.getByRole('button', { name: 'Accept' }).count()).toBe(0);
  });

  it("the user's app shows the acceptance live, the notification, then converts the estimate", async () => {
    link = await shared();
    await estimateDetails();
    const signature = `data:image/png;base64,${png(240, 120, [20, 20, 20]).toString('base64')}`;
    // Answers while the user's detail screen is already open, with no reload afterwards, so the
    // change has to reach that screen by itself. Only the path of the link is passed, not the
    // host.
    await answerLink(new URL(link).pathname, { accept: { name: 'Maren Ostby', signature } });
    const details = topScreen(page);
    await until(() => details.getByTestId('customer-answer').textContent()).toMatch(/^Accepted by Maren Ostby on /);
    // the drawn signature, from the user's own storage
    await until(() => details.getByTestId('customer-signature').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const notes = await queryDocs(`notifications/${user.email}/notification`);
    // The text of the notification is kept in the field default_currency. Comparing the whole list
    // also rules out a second notification for the same answer.
    expect(notes.map((n) => n.data.default_currency)).toEqual(['Estimate EST1 accepted']);
    await saveScreenshot(page, 'quote-details-accepted');
    await details.getByRole('button', { name: 'Convert to Invoice' }).click();
    await waitTop('InvoiceEdit');
    const invoice = (await queryDocs(`invoice/${user.email}/invoices`)).map((d) => d.data);
    // A single invoice shows that the conversion created one draft and did not repeat itself.
    expect(invoice).toHaveLength(1);
    // the estimate's Misc is the invoice's shipping cost: the invoice totals what the customer accepted
    expect(invoice[0]).toMatchObject({ is_draft: 1, bill_to_name: 'Maren Ostby', misc: '5.00', total: '205.00', balance_paid: '50.00', balance_due: '155.00' });
    await saveScreenshot(page, 'quote-invoice-edit');
    await page.goBack();
    // The estimate keeps the id of the invoice made from it. Polling allows for this write
    // arriving after the editor has opened.
    await until(async () => (await getDoc(est())).data?.converted_invoice).toBe(invoice[0].id);
  });
});
