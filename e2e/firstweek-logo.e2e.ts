// The company's logo through a first week, in Chromium at 375 x 812 through the real server: a
// logo picked from the gallery on the company picture screen shows in the company list, the
// estimate editor and detail screens, on the customer's page of a shared estimate and in the
// estimate PDF mailed to the customer (read back from the SMTP test server).
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect } from 'vitest';
import { signupWrites } from '../app/src/model/settingModel';
import { batchWrite, getDoc, updateDoc, type DocData } from '../app/src/platform/store';
import { uploadImage } from '../app/src/platform/uploads';
import { readPdfImages } from '../app/src/view/signedIn/document/pdfText.testkit';
import { signUpTestUser, type TestUser } from '../test/harness';
import { png } from '../test/pictures';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage, saveScreenshot } from './browser';
import { signInThroughApp, startRoadPlatform } from './platform';
import { recordToasts, roadSteps, settledTop, toastsOf, until, waitTopOf, webCall } from './road';
import { inBrowser } from './suite';

const suite = inBrowser(startRoadPlatform);
/**
 * Assigned anew in beforeEach, so helpers read page and me when they are called and must not
 * capture them while the file loads.
 */
let page: Page;
let me: TestUser;
/**
 * The stored file name of the current test's logo, set by withLogo or read back from the company
 * record in the gallery step. It must be set before showsLogo runs: with an empty name the address
 * check would match every uploaded image.
 */
let logoName = '';
let link = '';

// a size no shipped picture has: wherever a picture of it shows, it is the company's logo
const LOGO = { name: 'velmont logo.png', mimeType: 'image/png', buffer: png(37, 23, [67, 160, 71]) };
/**
 * Both the address of the seeded contact and the filter that finds the mail on the SMTP server, so
 * the two cannot drift apart.
 */
const CUSTOMER_EMAIL = 'maren@ostby.example';

const top = () => settledTop(page);
const waitTop = (name: string, timeout = 20_000) => waitTopOf(page, name, timeout);
/**
 * Reads the stored record from the test process, not the screen, so a step can tell what was saved
 * from what is merely shown.
 */
const companyDoc = async (): Promise<DocData | null> => (await getDoc(`company/${me.email}/company/company_1`)).data;
const noDialog = () => until(() => page.getByTestId('loading-dialog').count()).toBe(0);

const shot = (name: string, on: Page = page) => saveScreenshot(on, `firstweek-logo-${name}`);

/** The natural size of the picture inside this element, once it has loaded, and its address. */
async function picture(slot: Locator): Promise<{ src: string; width: number; height: number }> {
  const img = slot.locator('img').first();
  // A browser also reports complete for a picture that failed to load; only a natural width above
  // 0 proves that it was decoded.
  await until(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
  return img.evaluate((el: HTMLImageElement) => ({ src: el.currentSrc || el.src, width: el.naturalWidth, height: el.naturalHeight }));
}

/** The company's logo shows in this element: the picture of its size, from the user's own storage. */
async function showsLogo(slot: Locator): Promise<void> {
  // Polled, because the slot may hold another loaded picture before the logo arrives. The name is
  // encoded as it would stand in an address.
  await until(async () => (await picture(slot)).src, { timeout: 15_000 }).toContain(`/v1/uploads/images/${encodeURIComponent(logoName)}`);
  // The address alone would not prove the content: 37 x 23 is the size LOGO was made with.
  expect(await picture(slot)).toMatchObject({ width: 37, height: 23 });
}

/**
 * Builds one user on both sides: the account and records in the platform store, and an account
 * with a company at the web back end. The order matters, as every path needs the email of me and
 * the company record needs the web company's id.
 */
async function seed(): Promise<void> {
  me = await signUpTestUser();
  const e = me.email;
  await batchWrite(signupWrites(me.uid, me.email, 'Tess Tester', '', 0, '2026-12-21 09:00'));
  const web = suite.server.webapi as unknown as WebApi;
  // The same email and password are registered at the web back end; the login after it yields the
  // token that the company request needs.
  await webCall(web, 'POST', '/api/register', { name: 'Tess Tester', email: e, password: me.password, password_confirmation: me.password });
  const token = String((await webCall(web, 'POST', '/api/login', { email: e, password: me.password })).token);
  const webCompany = await webCall(web, 'POST', '/api/profile/company', { name: 'Velmont Trading', email: 'desk@velmont.example' }, token);
  const owner = { user_id: me.uid, user_email: e, is_display: 1 };
  // The amounts agree with the single item below: 2 x 100 = 200.00, no discount, tax or payment,
  // so 200.00 is still due.
  const estimate = (id: number): DocData => ({
    ...owner, id, invo_id: `EST${id}`, invo_type: 'Estimate', company_id: 1, company_name: 'Velmont Trading', bill_to: 1, bill_to_name: 'Maren Ostby',
    create_date: '21-12-2026', due_date: '31-12-2026', send_date: '21-12-2026', sub_total: '200.00', discount: '0.0', tax: '0.0', misc: '0.0', total: '200.00',
    balance_paid: '0.0', balance_due: '200.00', amount_inword: 'two hundred', signature: '', invo_note: '', is_draft: 0, total_item: 1, total_terms: 0,
  });
  // Here invo_id is the estimate's numeric id, 1, while the estimate's own invo_id is the printed
  // number EST1.
  const item = { id: 1, invo_id: 1, item_id: 'items_1', product_id: 0, item_name: 'Harbour survey', item_qty: '2', item_rate: '100', item_discount: '0', item_amount: '200' };
  // The records refer to each other by id: company_id 1 is company_1 and bill_to 1 is contact_1.
  // The company starts with an empty org_logo, so a logo seen later was set by the test.
  const docs: Array<[string, DocData]> = [
    [`company/${e}/company/company_1`, { ...owner, id: 1, organization: 'Velmont Trading', org_email: 'desk@velmont.example', org_location: 'Harbour Town', org_address: '1 Quay', org_logo: '', is_default: 1, web_companyid: Number(webCompany.id), web_companylogo: String(webCompany.logo) }],
    [`Contacts/${e}/contacts/contact_1`, { ...owner, id: 1, contact_name: 'Maren Ostby', contact_email: CUSTOMER_EMAIL, contact_phone: '555-0201', contact_imgage: '' }],
    [`invoice/${e}/estimate/estimate_1`, estimate(1)],
    [`invoice/${e}/estimate/estimate_1/items/items_1`, item],
  ];
  await batchWrite(docs.map(([p, data]) => ({ type: 'set' as const, path: p, data })));
  // The user's counters are set to match the one company, one customer and one estimate just
  // written.
  await batchWrite([{ type: 'update', path: `users/${e}`, fields: { total_company: 1, total_customers: 1, total_estimate: 1 } }]);
}

/**
 * Needs a screen with the "Menu" button on top; from a screen opened above the shell, go back
 * first. It only taps the entry, so the caller waits for the screen that opens.
 */
async function drawer(route: string): Promise<void> {
  const shell = await top();
  await shell.getByRole('button', { name: 'Menu' }).click();
  await shell.getByTestId('drawer').locator(`[data-route="${route}"]`).click();
}

/** The logo already the company's own picture, as the picture screen leaves it. */
async function withLogo(): Promise<void> {
  // LOGO.buffer is the field with the PNG bytes; they are copied into a plain Uint8Array for the
  // Blob. The upload returns the stored name, which goes into both logoName and the record.
  logoName = await uploadImage(new Blob([new Uint8Array(LOGO.buffer)], { type: LOGO.mimeType }), 'velmont_logo_seeded.png');
  await updateDoc(`company/${me.email}/company/company_1`, { org_logo: logoName });
}

/** The estimate's detail screen from the drawer's estimate list. */
async function estimateDetails(): Promise<Locator> {
  await drawer('estimateslist');
  const list = await waitTop('EstimateList');
  await until(() => list.getByTestId('document-row').count()).toBe(1);
  // The tap lands on the number in the row, not on the row's "Edit estimate" button, which opens
  // the editor instead.
  await list.getByTestId('document-row').getByText('EST1').click();
  const details = await waitTop('EstimateDetails');
  await noDialog();
  return details;
}

// each test: its own user and records, signed in through the app on the Dashboard
beforeEach(async () => {
  logoName = '';
  // Must come before the sign-in, which uses the me that seed assigns.
  await seed();
  page = await newPhonePage(suite.browser);
  await recordToasts(page);
  await page.goto(suite.server.url);
  await signInThroughApp(page, me);
  await waitTop('shell:0', 30_000);
});
afterEach(async () => {
  await page.context().close();
});

/**
 * The page is handed over as a function because it is still undefined when this line runs. The
 * steps are not chained: each starts from its own seed and prepares its own logo.
 */
const step = roadSteps('firstweek-logo', () => page, { chained: false });

describe("the company's logo through a first week", () => {
  step('picks a logo from the gallery on the company picture screen of the edit form', async () => {
    await drawer('company');
    const list = await waitTop('Company');
    await list.getByTestId('record-row').filter({ hasText: 'Velmont Trading' }).click();
    const form = await waitTop('EditCompany');
    await form.getByTestId('header-card').getByRole('button').first().click();
    const sheet = page.getByTestId('clipart-sheet').filter({ visible: true });
    await sheet.getByTestId('clipart-grid').waitFor();
    await sheet.locator('[data-testid="clipart-cell"][data-id="1"]').click();
    const camera = await waitTop('CompanyCamera');
    // The wait for the file chooser starts together with the tap; begun after it, the wait could
    // miss the event and run into its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), camera.getByRole('button', { name: 'Gallery', exact: true }).click()]);
    await chooser.setFiles(LOGO);
    await until(() => camera.getByText('No image selected', { exact: true }).count()).toBe(0);
    await shot('capture');
    await camera.getByRole('button', { name: 'Save', exact: true }).click();
    await waitTop('EditCompany', 30_000);
    await noDialog();
    // stored as the company's own picture, and at the web back end
    await until(async () => (await companyDoc())?.org_logo).toMatch(/^velmont_logo_[a-z0-9]+\.png$/);
    logoName = (await companyDoc())?.org_logo as string;
    expect(await toastsOf(page)).not.toContain('Sorry! Failed to upload the logo.');
    const web = suite.server.webapi as unknown as WebApi;
    // Compares the whole list of statuses, so no upload, a second one or a refused one fails the
    // step.
    expect(web.requests().filter((r) => r.method === 'POST' && r.path.startsWith('/api/profile/company/logo/upload/')).map((r) => r.status)).toEqual([200]);
    await shot('edit-form');
  });

  step('the company list shows it', async () => {
    await withLogo();
    await drawer('company');
    await (await waitTop('Company')).getByTestId('record-row').filter({ hasText: 'Velmont Trading' }).click();
    await waitTop('EditCompany');
    // The list is checked after a visit to the edit form and back, not on its first showing.
    await (await top()).getByRole('button', { name: 'Back', exact: true }).click();
    const list = await waitTop('Company');
    await showsLogo(list.getByTestId('record-row').filter({ hasText: 'Velmont Trading' }));
    await shot('company-list');
  });

  step('the estimate editor and the estimate detail screen show it', async () => {
    await withLogo();
    await drawer('company');
    await waitTop('Company');
    // The drawer is opened from the shell, so the company list is left before the estimate list is
    // chosen.
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    await waitTop('shell:4');
    await drawer('estimateslist');
    let list = await waitTop('EstimateList');
    await until(() => list.getByTestId('document-row').count()).toBe(1);
    await list.getByTestId('document-row').getByRole('button', { name: 'Edit estimate' }).click();
    const editor = await waitTop('EstimateEdit');
    await noDialog();
    await showsLogo(editor.getByTestId('editor-logo'));
    await shot('estimate-editor');
    await page.goBack();
    // The list is looked up again after going back, since the earlier locator belongs to the
    // screen as it was before the editor opened.
    list = await waitTop('EstimateList');
    await list.getByTestId('document-row').getByText('EST1').click();
    const details = await waitTop('EstimateDetails');
    await noDialog();
    await showsLogo(details.getByTestId('logo'));
    await shot('estimate-details');
  });

  step("the customer's page of the shared estimate shows it", async () => {
    await withLogo();
    const details = await estimateDetails();
    await details.getByRole('button', { name: 'Share link' }).click();
    await until(() => details.getByTestId('shared-link').count()).toBe(1);
    link = (await details.getByTestId('shared-link').textContent()) ?? '';
    // A separate context shares no cookies or storage with the signed-in page, so the link is
    // opened as a customer would open it.
    const ctx = await suite.browser.newContext({ viewport: { width: 375, height: 812 } });
    const customer = await ctx.newPage();
    await customer.goto(link);
    const sheet = customer.getByTestId('page-sheet');
    await until(() => sheet.getByTestId('item-row').count()).toBe(1);
    const logo = await picture(sheet.getByTestId('logo'));
    expect(logo).toMatchObject({ width: 37, height: 23 });
    // The customer's page serves the logo under /p/, not under the user's upload address, so
    // showsLogo cannot be used here.
    expect(logo.src).toContain(`/p/${encodeURIComponent(logoName)}`);
    await shot('customer-page', customer);
    await ctx.close();
  });

  step('the estimate PDF mailed to the customer prints it, not the app logo', async () => {
    await withLogo();
    const details = await estimateDetails();
    await details.getByRole('button', { name: 'Send' }).click();
    const form = await waitTop('MessageEstimateemail');
    await until(() => form.getByLabel('Attachment (Invoice)', { exact: true }).inputValue()).toBe('EST1_21-12-2026.pdf');
    await noDialog();
    // Counted before sending, so mails already there do not matter: with n of them, the new one
    // makes n + 1 and stands at index n.
    const before = suite.server.smtp!.messages().filter((m) => m.to.includes(CUSTOMER_EMAIL)).length;
    await form.getByRole('button', { name: 'SEND MESSAGE' }).click();
    await until(() => toastsOf(page), { timeout: 30_000 }).toContain('Message sent successfully.');
    await until(() => suite.server.smtp!.messages().filter((m) => m.to.includes(CUSTOMER_EMAIL)).length).toBe(before + 1);
    const mail = suite.server.smtp!.messages().filter((m) => m.to.includes(CUSTOMER_EMAIL))[before];
    const [pdf] = mail.parsed.attachments;
    expect(pdf.filename).toBe('EST1_21-12-2026.pdf');
    const pictures = await readPdfImages(new Uint8Array(pdf.content));
    // #43a047 is the fill LOGO was made with: 67, 160, 71 is 43, a0, 47 in hexadecimal. Other
    // pictures may be in the PDF too; one must match in size and colour.
    expect(pictures).toContainEqual({ width: 37, height: 23, colour: '#43a047' });
  });
});
