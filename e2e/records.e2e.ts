// The master records in a real browser, through the platform server, the web back-end stand-in
// and the built app: a new user creates a company with a clip-art logo, a customer with a photo
// taken on the capture screen and a product; edits each (a company logo and a product picture
// from the capture screens on the way); deletes each; and finds the product on the "Products"
// tab. Each step also checks what the web back end received for it and what the store holds.
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { RecordedRequest, WebApi } from '../webapi/src/index';
import { testEmail } from '../test/harness';
import { png } from '../test/pictures';
import { newPhonePage, saveScreenshot } from './browser';
import { startRoadPlatform } from './platform';
import { recordToasts, roadSteps, settledTop, storyFrom, toastsOf, topNameOf, until, waitTopOf } from './road';
import { inBrowser } from './suite';

const suite = inBrowser(startRoadPlatform);
let page: Page;
/** The test's own user, signed up through the app. */
let email = '';
/** While set, a test's set-up replays the steps before it: no screenshots. */
let quiet = false;
const password = 'records-pass-1';

const FIRST_COMPANY = { name: 'Velmont Trading', email: 'idra@velmont.example' };

const COMPANY = {
  name: 'Quillon Works',
  type: 'IT Firm',
  registration: 'REG-7781',
  address: '12 Harbour Road',
  street1: 'Unit 4',
  street2: 'Dock Side',
  city: 'Portmere',
  state: 'Westshire',
  country: 'Avalonia',
  zip: '40321',
  email: 'office@quillon.example',
  phone: '555-0101',
  fax: '555-0102',
  web: 'quillon.example',
};

const CUSTOMER = {
  first: 'Maren',
  last: 'Ostby',
  company: 'Ostby Freight',
  email: 'maren@ostby.example',
  phone: '555-0201',
  billing1: '3 Quay Street',
  billing2: 'Floor 2',
  label: 'Work Address',
  shipping1: '9 Depot Lane',
  shipping2: 'Gate B',
  note: 'Pays on the 5th',
};

const PRODUCT = { name: 'Harbour Survey', type: 'Service', description: 'Hull and deck survey', unit: '2', rate: '100', discount: '5', tax: '10', stock: '5' };

// ---- small helpers ----------------------------------------------------------------------

const web = (): WebApi => suite.server.webapi as unknown as WebApi;
const store = (path: string) => suite.server.ctx.store.get(path);
const companyDoc = (n: number) => store(`company/${email}/company/company_${n}`);
const contactDoc = (n: number) => store(`Contacts/${email}/contacts/contact_${n}`);
const productDoc = (n: number) => store(`products/${email}/product/product_${n}`);

/** The requests the stand-in received for this method and path. */
function received(method: string, path: string | RegExp): RecordedRequest[] {
  return web()
    .requests()
    .filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)));
}

/** The one request of this method and path the stand-in received (it fails on none or more). */
async function receivedOnce(method: string, path: string | RegExp): Promise<RecordedRequest> {
  await until(() => received(method, path).length, { timeout: 15_000 }).toBeGreaterThan(0);
  const got = received(method, path);
  expect(got.map((r) => `${r.method} ${r.path}`)).toHaveLength(1);
  expect(got[0].status).toBe(200);
  // every call after sign-in carries the web token and asks for JSON
  expect(got[0].headers.authorization).toMatch(/^Bearer \S+$/);
  expect(got[0].headers.accept).toBe('application/json');
  return got[0];
}

const top = () => settledTop(page);
const topName = () => topNameOf(page);
const waitTop = (name: string, timeout?: number) => waitTopOf(page, name, timeout);

/** Confirmations and loading dialogs left anywhere on the navigation stack (a sheet beneath a
 *  capture screen's form stays there by design). */
const layers = () =>
  page
    .locator('[data-billora-entry="layer"]')
    .filter({ has: page.locator('[data-testid="delete-alert"], [data-testid="loading-dialog"]') })
    .count();

const toasts = () => toastsOf(page);
async function expectToast(text: string): Promise<void> {
  await until(toasts, { timeout: 30_000 }).toContain(text);
}

async function shot(name: string, form?: Locator): Promise<void> {
  if (quiet) return;
  // a form is shown from its top, with its header card
  if (form) await form.getByTestId('form-body').evaluate((el) => el.scrollTo(0, 0));
  await saveScreenshot(page, `records-${name}`);
}

/** Types into the field with this label (what was there is replaced). */
async function fill(form: Locator, label: string | RegExp, value: string): Promise<void> {
  const field = form.getByLabel(label, { exact: typeof label === 'string' });
  await field.fill(value);
  await until(() => field.inputValue()).toBe(value);
}

/** The text at the end of a field (a computed amount). */
function endText(form: Locator, label: string | RegExp): Locator {
  const field = form.locator('.MuiFormControl-root').filter({ has: page.getByLabel(label, { exact: typeof label === 'string' }) });
  return field.getByTestId('field-end-text');
}

async function valueOf(form: Locator, label: string | RegExp): Promise<string> {
  return form.getByLabel(label, { exact: typeof label === 'string' }).inputValue();
}

/** Chooses an entry of the form's one choice box. */
async function choose(form: Locator, option: string): Promise<void> {
  const box = form.getByRole('combobox').first();
  if ((await box.evaluate((el) => el.tagName)) === 'SELECT') {
    await box.selectOption(option);
    return;
  }
  await box.click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await until(() => page.getByRole('listbox').count()).toBe(0);
  await until(() => box.textContent()).toContain(option);
}

/** The clip-art sheets on screen (one left beneath a capture screen's form is hidden). */
const shownSheets = () => page.getByTestId('clipart-sheet').filter({ visible: true });

/** The clip-art sheet, once its grid has arrived. */
async function clipArtSheet(title: string): Promise<Locator> {
  const sheet = shownSheets();
  await sheet.getByText(title, { exact: true }).waitFor();
  await sheet.getByTestId('clipart-grid').waitFor();
  return sheet;
}

async function sheetClosed(): Promise<void> {
  await until(() => shownSheets().count()).toBe(0);
}

/** The address the <img> inside this element shows, once it has loaded. */
async function shownPicture(slot: Locator): Promise<{ src: string; width: number }> {
  const img = slot.locator('img').first();
  await until(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
  return img.evaluate((el: HTMLImageElement) => ({ src: el.currentSrc || el.src, width: el.naturalWidth }));
}

async function expectPicture(slot: Locator, ending: string): Promise<{ src: string; width: number }> {
  await until(async () => (await shownPicture(slot)).src, { timeout: 15_000 }).toContain(ending);
  return shownPicture(slot);
}

/** The picture slot of a form's header card. */
const slot = (form: Locator) => form.getByTestId('header-card').getByRole('button').first();

/** A row of a record list, found by its title. */
const row = (list: Locator, title: string) => list.getByTestId('record-row').filter({ hasText: title }).first();

/** Opens a drawer entry of the shell on top. */
async function drawer(route: string): Promise<void> {
  const shell = await top();
  await shell.getByRole('button', { name: 'Menu' }).click();
  await shell.getByTestId('drawer').locator(`[data-route="${route}"]`).click();
}

/** The "ATTENTION" confirmation: answers "Yes" and waits for the list it pushes. */
async function confirmDelete(question: string, list: string): Promise<Locator> {
  const dialog = page.getByTestId('dialog').filter({ has: page.getByTestId('delete-alert') });
  await dialog.getByText('ATTENTION', { exact: true }).waitFor();
  await dialog.getByText(question, { exact: true }).waitFor();
  // the buttons read as written, not re-cased by the button style
  expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Yes', 'No']);
  await shot(`${list.toLowerCase()}-delete-confirmation`);
  await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
  const screen = await waitTop(list, 30_000);
  // the confirmation and the loading dialogs are gone, not left beneath the list
  await until(layers).toBe(0);
  return screen;
}

// ---- pictures given to the capture screens ---------------------------------------------

const LOGO = { name: 'quillon-logo.png', mimeType: 'image/png', buffer: png(32, 32, [67, 160, 71]) };
const LOGO_2 = { name: 'orlen-logo.png', mimeType: 'image/png', buffer: png(36, 36, [142, 36, 170]) };
const PHOTO_1 = { name: 'maren-photo.png', mimeType: 'image/png', buffer: png(24, 16, [30, 136, 229]) };
const PRODUCT_PHOTO = { name: 'survey-kit.png', mimeType: 'image/png', buffer: png(28, 14, [251, 192, 45]) };
const PHOTO_2 = { name: 'maren-photo-new.png', mimeType: 'image/png', buffer: png(40, 20, [229, 57, 53]) };

/** Photos are stored under their own name made unique: the stored name as the upload gives it. */
let storedName: Record<string, string> = {};
const stored = (photo: typeof PHOTO_1) => storedName[photo.name];

/**
 * On a customer or product capture screen: picks the photo with the gallery or the file button,
 * saves it (its stored name is kept for `stored`), and closes the screen; answers the form it
 * returns to.
 */
async function capturePhoto(
  photo: typeof PHOTO_1,
  { screen, form, button, shotName }: { screen: 'ContactCamera' | 'ProductCamera'; form: string; button: 'Gallery' | 'File'; shotName: string },
): Promise<Locator> {
  const camera = await waitTop(screen);
  await camera.getByText('No image selected', { exact: true }).waitFor();
  // the product screen saves with a disk, the customer screen with a tick
  await camera.getByRole('button', { name: 'Save', exact: true }).getByTestId(screen === 'ProductCamera' ? 'save-disk' : 'save-tick').waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), camera.getByRole('button', { name: button, exact: true }).click()]);
  await chooser.setFiles(photo);
  // the chosen photo fills the panel
  await until(() => camera.getByText('No image selected', { exact: true }).count()).toBe(0);
  const width = photo.buffer.readUInt32BE(16);
  const shows = () => camera.locator('img').evaluateAll((els, w) => els.some((el) => /^(blob|data):/.test((el as HTMLImageElement).src) && (el as HTMLImageElement).naturalWidth === w), width);
  await until(shows).toBe(true);
  await shot(shotName);
  // the save uploads the photo to the user's picture storage and stays on the screen
  const upload = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('/v1/uploads/images/'));
  await camera.getByRole('button', { name: 'Save', exact: true }).click();
  const answer = await upload;
  expect(answer.status()).toBe(200);
  const name = decodeURIComponent(new URL(answer.url()).pathname.split('/').pop() ?? '');
  // the photo's own name, made unique
  const stem = photo.name.replace(/\.png$/, '').replace(/[^A-Za-z0-9_-]/g, '_');
  expect(name).toMatch(new RegExp(`^${stem}_[a-z0-9]+\\.png$`));
  storedName = { ...storedName, [photo.name]: name };
  await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
  expect(await topName()).toBe(screen);
  await camera.getByRole('button', { name: 'Back', exact: true }).click();
  const back = await waitTop(form);
  // the sheet the capture screen was opened from shows again; closed, the form is on top
  if (await shownSheets().count()) {
    await shownSheets().getByRole('button', { name: 'Close' }).click();
    await sheetClosed();
  }
  return back;
}

// ---- the road ---------------------------------------------------------------------------

/** A new user's own page: a fresh address to sign up with, no photos stored yet. */
async function newUserPage(): Promise<Page> {
  await page?.context().close();
  email = testEmail('records');
  storedName = {};
  page = await newPhonePage(suite.browser);
  await recordToasts(page);
  return page;
}

/** Signs up through the app and saves the first company on the form sign-up opens: on the Dashboard. */
async function signUpWithFirstCompany(): Promise<void> {
  await page.goto(suite.server.url);
  await page.getByText('CREATE YOUR ACCOUNT').click();
  const form = await waitTop('signup-screen');
  await form.getByLabel('Full Name *', { exact: true }).fill('Idra Velmont');
  await form.getByLabel('Email *', { exact: true }).fill(email);
  await form.getByLabel('Password *', { exact: true }).fill(password);
  await form.getByLabel('Re-type Password *', { exact: true }).fill(password);
  await form.getByLabel('Accept all Terms and Conditions').check();
  await form.getByRole('button', { name: 'CONTINUE' }).click();
  const company = await waitTop('CreateCompany', 30_000);
  await company.getByText('REGISTER YOUR COMPANY', { exact: true }).waitFor();
  await shot('signup-create-company');
  web().clearRequests();
  await fill(company, 'Company Name', FIRST_COMPANY.name);
  await fill(company, 'Email', FIRST_COMPANY.email);
  await company.getByRole('button', { name: 'CONTINUE', exact: true }).click();
  await expectToast('Thank you Organization created successfully.');
  // the first company after sign-up: on to the shell, on the Dashboard tab
  await waitTop('shell:0', 30_000);
  await until(layers).toBe(0);
  const sent = await receivedOnce('POST', '/api/profile/company');
  expect(Object.fromEntries(sent.fields ?? [])).toMatchObject({ name: FIRST_COMPANY.name, type: 'Company', email: FIRST_COMPANY.email, phone: '' });
  await until(async () => (await companyDoc(1))?.organization).toBe(FIRST_COMPANY.name);
}

/** From the shell, a record list through the drawer. */
const listFromDrawer = (route: string, list: string) => async () => {
  await drawer(route);
  await waitTop(list);
};

// each of the three stories starts from a new user signing up; a test replays the steps before it
const step = roadSteps('records', () => page, { chained: false });
const hush = (on: boolean): void => {
  quiet = on;
};
const companies = storyFrom(step, newUserPage, hush);
const customers = storyFrom(step, newUserPage, hush, [signUpWithFirstCompany, listFromDrawer('company', 'Company')]);
const products = storyFrom(step, newUserPage, hush, [signUpWithFirstCompany, listFromDrawer('contacts', 'Contacts')]);

describe('companies, customers and products', () => {
  companies('a new user signs up and saves a first company on the form sign-up opens', signUpWithFirstCompany);

  companies('creates a company with a clip-art logo from the company list', async () => {
    await drawer('company');
    let list = await waitTop('Company');
    await list.getByText('Organization List', { exact: true }).waitFor();
    await row(list, FIRST_COMPANY.name).getByText(FIRST_COMPANY.email, { exact: true }).waitFor();
    await list.getByText('Add new company', { exact: true }).click();
    web().clearRequests();
    const form = await waitTop('CreateCompany');
    await form.getByText('Create Company', { exact: true }).waitFor();
    await form.getByText('REGISTER YOUR COMPANY', { exact: true }).waitFor();
    await slot(form).click();
    const sheet = await clipArtSheet('Choose Your Company Logo');
    await sheet.getByText('All your companies are listed here', { exact: true }).waitFor();
    await shot('company-clipart-sheet');
    await sheet.getByRole('button', { name: 'Logo 3', exact: true }).click();
    await sheetClosed();
    await expectPicture(slot(form), '/assets/images/logo_3.png');

    await fill(form, 'Company Name', COMPANY.name);
    // the header card follows the name, the e-mail and the website
    await form.getByText(COMPANY.name, { exact: true }).first().waitFor();
    await choose(form, COMPANY.type);
    await fill(form, 'Registration number', COMPANY.registration);
    await fill(form, 'Address', COMPANY.address);
    await fill(form, 'Street 1', COMPANY.street1);
    await fill(form, 'Street 2', COMPANY.street2);
    await fill(form, 'City Name', COMPANY.city);
    await fill(form, 'State/Division Name', COMPANY.state);
    await fill(form, 'Country Name', COMPANY.country);
    await fill(form, 'Post/Zip/Area Code', COMPANY.zip);
    await fill(form, 'Email', COMPANY.email);
    await fill(form, 'Phone', COMPANY.phone);
    await fill(form, 'FAX', COMPANY.fax);
    await fill(form, 'Website', COMPANY.web);
    await form.getByText(COMPANY.email, { exact: true }).first().waitFor();
    await form.getByText(COMPANY.web, { exact: true }).first().waitFor();
    await shot('company-create-form', form);
    await form.getByRole('button', { name: 'CONTINUE', exact: true }).click();

    await expectToast('Thank you Organization created successfully.');
    // not the first company after sign-up: on to the company list
    list = await waitTop('Company', 30_000);
    await until(layers).toBe(0);
    // in document-id order
    await until(() => list.getByTestId('record-row').locator('[data-part="title"]').allTextContents()).toEqual([FIRST_COMPANY.name, COMPANY.name]);
    const entry = row(list, COMPANY.name);
    await entry.getByText(COMPANY.email, { exact: true }).waitFor();
    await expectPicture(entry, '/assets/images/logo_3.png');
    await shot('company-list');

    const sent = await receivedOnce('POST', '/api/profile/company');
    expect(sent.fields).toEqual([
      ['name', COMPANY.name],
      ['type', COMPANY.type],
      ['country', COMPANY.country],
      ['address1', COMPANY.address],
      ['address2', COMPANY.street1],
      ['city', COMPANY.city],
      ['administrative_area', ''],
      ['zip', COMPANY.zip],
      ['email', COMPANY.email],
      ['phone', COMPANY.phone],
      ['fax', COMPANY.fax],
      ['web', COMPANY.web],
    ]);
    expect(sent.files ?? []).toEqual([]);
    // a clip-art logo is a name in the record, never an upload
    expect(received('POST', /^\/api\/profile\/company\/logo\/upload\//)).toEqual([]);

    await until(() => companyDoc(2)).not.toBeNull();
    expect(await companyDoc(2)).toMatchObject({
      id: 2,
      organization: COMPANY.name,
      org_type: COMPANY.type,
      org_location: '',
      org_address: COMPANY.address,
      org_street1: COMPANY.street1,
      org_street2: COMPANY.street2,
      org_city: COMPANY.city,
      org_state: COMPANY.state,
      org_country: COMPANY.country,
      org_zipcode: COMPANY.zip,
      org_email: COMPANY.email,
      org_phone: COMPANY.phone,
      org_fax: COMPANY.fax,
      org_web: COMPANY.web,
      registration_num: COMPANY.registration,
      org_logo: 'logo_3.png',
      is_default: 0,
      is_display: 1,
    });
    expect((await companyDoc(2))?.web_companyid).toBeGreaterThan(0);
    await until(async () => (await store(`users/${email}`))?.total_company).toBe(2);
  });

  companies('changes the company on the edit form', async () => {
    let list = await top();
    web().clearRequests();
    await row(list, COMPANY.name).click();
    const form = await waitTop('EditCompany');
    await form.getByText('Update Company', { exact: true }).waitFor();
    await until(() => valueOf(form, 'Company Name')).toBe(COMPANY.name);
    expect(await valueOf(form, 'Street 2')).toBe(COMPANY.street2);
    expect(await valueOf(form, 'Registration number')).toBe(COMPANY.registration);
    expect(await form.getByRole('combobox').first().textContent()).toContain(COMPANY.type);
    // the stand-in holds no web logo for the user: the slot shows the stored clip-art logo
    await expectPicture(slot(form), '/assets/images/logo_3.png');
    await shot('company-edit-form', form);

    await fill(form, 'Company Name', 'Quillon Works & Co');
    await fill(form, 'Phone', '555-0199');
    await form.getByRole('button', { name: 'UPDATE', exact: true }).click();
    await expectToast('Thank you Organization updated successfully.');
    list = await waitTop('Company');
    await until(layers).toBe(0);
    await row(list, 'Quillon Works & Co').waitFor();

    const webId = (await companyDoc(2))?.web_companyid as number;
    const sent = await receivedOnce('POST', `/api/profile/company/update/${webId}`);
    expect(Object.fromEntries(sent.fields ?? [])).toMatchObject({ name: 'Quillon Works & Co', phone: '555-0199', type: COMPANY.type, address2: COMPANY.street1, administrative_area: '' });
    expect((sent.fields ?? []).map(([k]) => k)).toEqual(['name', 'type', 'country', 'address1', 'address2', 'city', 'administrative_area', 'zip', 'email', 'phone', 'fax', 'web']);
    await until(async () => (await companyDoc(2))?.organization).toBe('Quillon Works & Co');
    expect(await companyDoc(2)).toMatchObject({ org_phone: '555-0199', org_street2: COMPANY.street2, org_state: COMPANY.state, org_logo: 'logo_3.png', registration_num: COMPANY.registration, is_default: 0 });
    await shot('company-list-updated');
  });

  companies('a logo from the capture screen of the edit form goes to the web back end, which the form then shows', async () => {
    let list = await top();
    await row(list, 'Quillon Works & Co').click();
    let form = await waitTop('EditCompany');
    await until(() => valueOf(form, 'Company Name')).toBe('Quillon Works & Co');
    await slot(form).click();
    const sheet = await clipArtSheet('Choose Your Company Logo');
    await sheet.locator('[data-testid="clipart-cell"][data-id="1"]').click();

    const camera = await waitTop('CompanyCamera');
    await camera.getByText('No image selected', { exact: true }).waitFor();
    // a company logo is taken with the camera or from the gallery, not as any file
    expect(await camera.getByRole('button', { name: 'File', exact: true }).count()).toBe(0);
    web().clearRequests();
    const uploads = () => received('POST', /^\/api\/profile\/company\/logo\/upload\//);
    const pick = async (button: 'Gallery' | 'Camera', file: typeof LOGO) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), camera.getByRole('button', { name: button, exact: true }).click()]);
      await chooser.setFiles(file);
    };
    // a gallery pick only shows the picture
    await pick('Gallery', PHOTO_1);
    await until(() => camera.getByText('No image selected', { exact: true }).count()).toBe(0);
    expect(uploads()).toEqual([]);
    // a camera shot is offered as a download (in place of the device's gallery) and, for the
    // company being edited, goes to the web back end at once
    const download = page.waitForEvent('download');
    await pick('Camera', LOGO);
    expect((await download).suggestedFilename()).toBe(LOGO.name);
    await until(() => uploads().length).toBe(1);
    // the shot's upload is the only one: the gallery pick before it sent nothing
    expect(uploads().flatMap((r) => r.files?.map((f) => f.filename) ?? [])).toEqual([LOGO.name]);
    await shot('company-capture');
    await camera.getByRole('button', { name: 'Save', exact: true }).click();

    // the save uploads the logo again and opens the edit form of the same company, showing it
    form = await waitTop('EditCompany', 30_000);
    await until(() => uploads().length).toBe(2);
    const webId = (await companyDoc(2))?.web_companyid as number;
    for (const sent of uploads()) {
      expect(sent.path).toBe(`/api/profile/company/logo/upload/${webId}`);
      expect(sent.status).toBe(200);
      expect(sent.headers.authorization).toMatch(/^Bearer \S+$/);
      expect(sent.files?.map((f) => ({ field: f.field, filename: f.filename, contentType: f.contentType, bytes: f.data.length }))).toEqual([
        { field: 'logo', filename: LOGO.name, contentType: 'application/octet-stream', bytes: LOGO.buffer.length },
      ]);
    }
    // the upload at the shot sets no Accept header of its own; the save's upload asks for JSON
    const [atShot, atSave] = uploads().map((r) => r.headers.accept);
    expect(atShot).not.toBe('application/json');
    expect(atSave).toBe('application/json');
    await until(() => valueOf(form, 'Company Name')).toBe('Quillon Works & Co');
    expect((await shownPicture(slot(form))).width).toBe(32);
    // the logo lives at the web back end and, as the company's own picture, in the user's storage
    expect((await companyDoc(2))?.org_logo).toMatch(/^quillon-logo_[a-z0-9]+\.png$/);

    // opened again from the list (which drops the captured file), the form shows the web back end's logo
    await form.getByRole('button', { name: 'Back', exact: true }).click();
    list = await waitTop('Company');
    await row(list, 'Quillon Works & Co').click();
    form = await waitTop('EditCompany');
    expect((await expectPicture(slot(form), '/v1/weblogo?src=')).width).toBe(32);
    await shot('company-edit-web-logo', form);

    // a clip-art pick shows and stores the picked logo; the next opening shows the web logo again
    await slot(form).click();
    await (await clipArtSheet('Choose Your Company Logo')).getByRole('button', { name: 'Logo 4', exact: true }).click();
    await sheetClosed();
    await expectPicture(slot(form), '/assets/images/logo_4.png');
    await form.getByRole('button', { name: 'UPDATE', exact: true }).click();
    await expectToast('Thank you Organization updated successfully.');
    list = await waitTop('Company');
    await until(async () => (await companyDoc(2))?.org_logo).toBe('logo_4.png');
    await expectPicture(row(list, 'Quillon Works & Co'), '/assets/images/logo_4.png');
    await row(list, 'Quillon Works & Co').click();
    form = await waitTop('EditCompany');
    expect((await expectPicture(slot(form), '/v1/weblogo?src=')).width).toBe(32);
  });

  companies('deletes the company', async () => {
    const form = await top();
    web().clearRequests();
    await until(() => valueOf(form, 'Company Name')).toBe('Quillon Works & Co');
    await form.getByText('I do not need this company anymore', { exact: true }).waitFor();
    await form.getByText('Delete Company', { exact: true }).click();
    const after = await confirmDelete('Do you really want to delete the Company?', 'Company');
    await until(() => after.getByTestId('record-row').locator('[data-part="title"]').allTextContents()).toEqual([FIRST_COMPANY.name]);
    expect(await companyDoc(2)).toBeNull();
    expect((await companyDoc(1))?.organization).toBe(FIRST_COMPANY.name);
    // the company lives on at the web back end: the delete is local only
    expect(web().requests().filter((r) => r.method === 'DELETE')).toEqual([]);
    await shot('company-list-after-delete');
  });

  companies('a company made with a logo from the capture screen sends the logo after the company', async () => {
    const list = await top();
    await list.getByRole('button', { name: 'New company' }).first().click();
    let form = await waitTop('CreateCompany');
    await slot(form).click();
    await (await clipArtSheet('Choose Your Company Logo')).locator('[data-testid="clipart-cell"][data-id="2"]').click();
    const camera = await waitTop('CompanyCamera');
    web().clearRequests();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), camera.getByRole('button', { name: 'Gallery', exact: true }).click()]);
    await chooser.setFiles(LOGO_2);
    await until(() => camera.getByText('No image selected', { exact: true }).count()).toBe(0);
    await camera.getByRole('button', { name: 'Save', exact: true }).click();
    // a fresh create form, showing the captured logo; nothing is sent before the company exists
    form = await waitTop('CreateCompany');
    await form.getByText('REGISTER YOUR COMPANY', { exact: true }).waitFor();
    expect((await shownPicture(slot(form))).width).toBe(36);
    expect(web().requests().filter((r) => r.method === 'POST')).toEqual([]);

    await fill(form, 'Company Name', 'Orlen Docks');
    await fill(form, 'Email', 'desk@orlen.example');
    await form.getByRole('button', { name: 'CONTINUE', exact: true }).click();
    await expectToast('Thank you Organization created successfully.');
    const after = await waitTop('Company', 30_000);
    await until(layers).toBe(0);
    await row(after, 'Orlen Docks').waitFor();
    // the company first, then its logo, to the company the answer named
    await until(() => web().requests().filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/api/profile/company',
      `/api/profile/company/logo/upload/${(await companyDoc(3))?.web_companyid}`,
    ]);
    const logo = await receivedOnce('POST', /^\/api\/profile\/company\/logo\/upload\//);
    expect(logo.files?.map((f) => [f.field, f.filename, f.data.length])).toEqual([['logo', LOGO_2.name, LOGO_2.buffer.length]]);
    // a captured logo lives at the web back end and, as the company's own picture, in the user's storage
    expect(await companyDoc(3)).toMatchObject({ organization: 'Orlen Docks', org_logo: expect.stringMatching(/^orlen-logo_[a-z0-9]+\.png$/) });
    await shot('company-list-captured-logo');
  });

  customers('creates a customer with a photo from the capture screen', async () => {
    // the list's back arrow: a new shell on the "Profile" tab
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    await waitTop('shell:4');
    await drawer('contacts');
    let list = await waitTop('Contacts');
    await list.getByText('Customer List', { exact: true }).waitFor();
    await list.getByText('Customer List is Empty', { exact: true }).waitFor();
    await list.getByText('Add new customer', { exact: true }).click();

    let form = await waitTop('CreateContact');
    await form.getByText('Create customers', { exact: true }).waitFor();
    await form.getByText('REGISTER YOUR CUSTOMER', { exact: true }).waitFor();
    await slot(form).click();
    const sheet = await clipArtSheet('Choose Your Customer Avatar');
    await shot('customer-clipart-sheet');
    await sheet.locator('[data-testid="clipart-cell"][data-id="1"]').click();
    form = await capturePhoto(PHOTO_1, { screen: 'ContactCamera', form: 'CreateContact', button: 'Gallery', shotName: 'customer-capture' });
    // the saved photo is the form's picture now
    const slotPicture = await expectPicture(slot(form), `/v1/uploads/images/${stored(PHOTO_1)}`);
    expect(slotPicture.width).toBe(24);

    await fill(form, 'First Name', CUSTOMER.first);
    await fill(form, 'Last Name', CUSTOMER.last);
    await form.getByText(`${CUSTOMER.first} ${CUSTOMER.last}`, { exact: true }).first().waitFor();
    await fill(form, 'Company Name *', CUSTOMER.company);
    await fill(form, 'Email *', CUSTOMER.email);
    await fill(form, 'Contact Number', CUSTOMER.phone);
    await fill(form, 'Billing Address Line 1*', CUSTOMER.billing1);
    await fill(form, 'Billing Address Line 2', CUSTOMER.billing2);
    await choose(form, CUSTOMER.label);
    await fill(form, 'Address Line 1', CUSTOMER.shipping1);
    await fill(form, 'Address line 2', CUSTOMER.shipping2);
    await fill(form, 'Note', CUSTOMER.note);
    await shot('customer-create-form', form);
    web().clearRequests();
    await form.getByRole('button', { name: 'SAVE CUSTOMER', exact: true }).click();
    await expectToast('Thank you Customer created successfully.');
    list = await waitTop('Contacts');
    await until(layers).toBe(0);

    const entry = row(list, `${CUSTOMER.first} ${CUSTOMER.last}`);
    await entry.getByText(CUSTOMER.email, { exact: true }).waitFor();
    // the row shows the uploaded photo itself
    expect((await expectPicture(entry, `/v1/uploads/images/${stored(PHOTO_1)}`)).width).toBe(24);
    await shot('customer-list');

    const sent = await receivedOnce('POST', '/api/clients');
    expect(sent.params).toEqual([
      ['first_name', CUSTOMER.first],
      ['last_name', CUSTOMER.last],
      ['company_name', CUSTOMER.company],
      ['billing_address_one', CUSTOMER.billing1],
      ['billing_address_two', CUSTOMER.billing2],
      ['shipping_address_one', CUSTOMER.shipping1],
      ['shipping_address_two', CUSTOMER.shipping2],
      ['shipping_address_label', CUSTOMER.label],
      ['contact_no', CUSTOMER.phone],
      ['email', CUSTOMER.email],
      ['notes', CUSTOMER.note],
    ]);
    expect(sent.body.length).toBe(0);
    expect(await contactDoc(1)).toMatchObject({
      id: 1,
      contact_type: 'Business',
      contact_fname: CUSTOMER.first,
      contact_lname: CUSTOMER.last,
      contact_name: `${CUSTOMER.first} ${CUSTOMER.last}`,
      contact_companyname: CUSTOMER.company,
      contact_email: CUSTOMER.email,
      contact_phone: CUSTOMER.phone,
      contact_address: CUSTOMER.billing1,
      contact_address_two: CUSTOMER.billing2,
      contact_shippingaddress_type: CUSTOMER.label,
      contact_shippingaddress: CUSTOMER.shipping1,
      contact_shippingaddress_two: CUSTOMER.shipping2,
      contact_qrcode: '',
      contact_imgage: stored(PHOTO_1),
      contact_note: CUSTOMER.note,
      is_display: 1,
    });
    expect((await contactDoc(1))?.contact_webid).toBeGreaterThan(0);
    await until(async () => (await store(`users/${email}`))?.total_customers).toBe(1);
  });

  customers('changes the customer, with a new photo taken from the edit form', async () => {
    const list = await top();
    web().clearRequests();
    await row(list, `${CUSTOMER.first} ${CUSTOMER.last}`).click();
    let form = await waitTop('EditContact');
    const webId = (await contactDoc(1))?.contact_webid as number;
    // the row tap refreshed the customer from the web back end first
    await receivedOnce('GET', `/api/clients/${webId}`);
    // what the web back end holds comes back unchanged
    expect(await contactDoc(1)).toMatchObject({
      contact_name: `${CUSTOMER.first} ${CUSTOMER.last}`,
      contact_companyname: CUSTOMER.company,
      contact_shippingaddress_type: CUSTOMER.label,
      contact_shippingaddress_two: CUSTOMER.shipping2,
      contact_note: CUSTOMER.note,
      contact_email: CUSTOMER.email,
    });
    await form.getByText('Update customers', { exact: true }).waitFor();
    await until(() => valueOf(form, 'Company Name *')).toBe(CUSTOMER.company);
    expect(await valueOf(form, 'Email *')).toBe(CUSTOMER.email);
    expect(await form.getByLabel('Email *', { exact: true }).isEditable()).toBe(false);
    expect(await valueOf(form, 'Address line 2')).toBe(CUSTOMER.shipping2);
    await expectPicture(slot(form), `/v1/uploads/images/${stored(PHOTO_1)}`);
    await shot('customer-edit-form', form);

    await slot(form).click();
    const sheet = await clipArtSheet('Choose Your Customer Avatar');
    await sheet.locator('[data-testid="clipart-cell"][data-id="1"]').click();
    form = await capturePhoto(PHOTO_2, { screen: 'ContactCamera', form: 'EditContact', button: 'Gallery', shotName: 'customer-capture-edit' });
    // the capture screen wrote the record; the form shows what it saved
    await until(async () => (await contactDoc(1))?.contact_imgage).toBe(stored(PHOTO_2));
    expect((await expectPicture(slot(form), `/v1/uploads/images/${stored(PHOTO_2)}`)).width).toBe(40);

    await fill(form, 'Company Name *', 'Ostby Freight & Sons');
    await fill(form, 'Contact Number', '555-0299');
    web().clearRequests();
    await form.getByRole('button', { name: 'UPDATE CUSTOMER', exact: true }).click();
    await expectToast('Thank you Customer updated successfully.');
    const after = await waitTop('Contacts');
    await until(layers).toBe(0);

    const sent = await receivedOnce('PUT', `/api/clients/${webId}`);
    expect(sent.params.map(([k]) => k)).toEqual(['first_name', 'last_name', 'company_name', 'billing_address_one', 'billing_address_two', 'shipping_address_one', 'shipping_address_two', 'shipping_address_label', 'contact_no', 'email', 'notes']);
    expect(Object.fromEntries(sent.params)).toMatchObject({ company_name: 'Ostby Freight & Sons', contact_no: '555-0299', email: CUSTOMER.email, shipping_address_label: CUSTOMER.label, notes: CUSTOMER.note });
    await until(async () => (await contactDoc(1))?.contact_companyname).toBe('Ostby Freight & Sons');
    // the update keeps the photo saved on the capture screen, not the one the form loaded
    expect(await contactDoc(1)).toMatchObject({ contact_phone: '555-0299', contact_imgage: stored(PHOTO_2), contact_email: CUSTOMER.email });
    expect((await expectPicture(row(after, `${CUSTOMER.first} ${CUSTOMER.last}`), `/v1/uploads/images/${stored(PHOTO_2)}`)).width).toBe(40);
    await shot('customer-list-updated');
  });

  customers('deletes the customer, at the web back end first', async () => {
    const list = await top();
    await row(list, `${CUSTOMER.first} ${CUSTOMER.last}`).click();
    const form = await waitTop('EditContact');
    await until(() => valueOf(form, 'Company Name *')).toBe('Ostby Freight & Sons');
    const webId = (await contactDoc(1))?.contact_webid as number;
    web().clearRequests();
    await form.getByText('This customer is not required anymore', { exact: true }).waitFor();
    await form.getByText('Delete Customer', { exact: true }).click();
    const after = await confirmDelete('Do you really want to delete the Customer?', 'Contacts');
    await after.getByText('Customer List is Empty', { exact: true }).waitFor();
    await receivedOnce('DELETE', `/api/clients/${webId}`);
    expect(await contactDoc(1)).toBeNull();
    await shot('customer-list-empty');
  });

  products('creates a product with a clip-art picture and the live amounts', async () => {
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    await waitTop('shell:4');
    await drawer('product');
    let list = await waitTop('Products');
    await list.getByText('Products List', { exact: true }).waitFor();
    await until(() => list.evaluate((el) => el.textContent ?? '')).toContain('Product  List is Empty');
    await list.getByText('Add new product', { exact: true }).click();

    const form = await waitTop('CreateProduct');
    await form.getByText('Create Product', { exact: true }).waitFor();
    // the form opens with its start values
    for (const [text] of [['PRODUCT NAME'], ['Product Type'], ['Rate: @']]) await form.getByText(text, { exact: true }).first().waitFor();
    expect(await valueOf(form, 'Product Unit *')).toBe('1');
    expect(await valueOf(form, 'Product Rate *')).toBe('0.0');
    expect(await valueOf(form, /^Product Discount %/)).toBe('0.0');
    expect(await valueOf(form, 'Product Tax %')).toBe('0.0');
    expect(await valueOf(form, 'Final Rate (With only Tax)')).toBe('');
    expect(await valueOf(form, 'Stock Quantity')).toBe('1');
    await form.getByText('Product Available? - No').waitFor();

    await slot(form).click();
    const sheet = await clipArtSheet('Choose Your Product Avatar');
    await sheet.getByText('Update Product Image', { exact: true }).waitFor();
    await shot('product-clipart-sheet');
    await sheet.getByRole('button', { name: 'Product 2', exact: true }).click();
    await sheetClosed();
    await expectPicture(slot(form), '/assets/images/product_2.png');

    await choose(form, PRODUCT.type);
    await fill(form, 'Product Name *', PRODUCT.name);
    await fill(form, 'Product Description', PRODUCT.description);
    await form.getByText(PRODUCT.name, { exact: true }).first().waitFor();
    await fill(form, 'Product Unit *', PRODUCT.unit);
    await fill(form, 'Product Rate *', PRODUCT.rate);
    await fill(form, /^Product Discount %/, PRODUCT.discount);
    await fill(form, 'Product Tax %', PRODUCT.tax);
    // the final rate carries the tax only; the amounts stand at the ends of their fields
    await until(() => valueOf(form, 'Final Rate (With only Tax)')).toBe('110.00');
    await until(() => endText(form, 'Product Tax %').textContent()).toBe('10.00');
    await until(() => endText(form, /^Product Discount %/).textContent()).toBe('5.00');
    await fill(form, 'Stock Quantity', PRODUCT.stock);
    await form.getByText('Product Available? - Yes').waitFor();
    await shot('product-create-form', form);

    web().clearRequests();
    await form.getByRole('button', { name: 'SAVE PRODUCT', exact: true }).click();
    await expectToast('Thank you Product created successfully.');
    list = await waitTop('Products');
    await until(layers).toBe(0);
    const entry = row(list, PRODUCT.name);
    await entry.getByText('Rate: @ $ 110.00').waitFor();
    await expectPicture(entry, '/assets/images/product_2.png');
    await shot('product-list');

    const sent = await receivedOnce('POST', '/api/products');
    expect(sent.params).toEqual([
      ['name', PRODUCT.name],
      ['description', PRODUCT.description],
      ['price', PRODUCT.rate],
    ]);
    expect(await productDoc(1)).toMatchObject({
      id: 1,
      product_name: PRODUCT.name,
      product_type: PRODUCT.type,
      product_title: PRODUCT.name,
      product_description: PRODUCT.description,
      product_qty: PRODUCT.unit,
      product_mainrate: PRODUCT.rate,
      product_rate: '110.00',
      product_discount: PRODUCT.discount,
      product_tax: PRODUCT.tax,
      available_qty: 5,
      is_available: 1,
      product_image: 'product_2.png',
      is_display: 1,
    });
    expect((await productDoc(1))?.productwebid).toBeGreaterThan(0);
    await until(async () => (await store(`users/${email}`))?.total_products).toBe(1);
  });

  products('shows the product on the "Products" tab and changes it from there', async () => {
    await (await top()).getByRole('button', { name: 'Back' }).first().click();
    const shell = await waitTop('shell:4');
    await shell.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Products' }).click();
    await waitTop('shell:1');
    const tab = shell.locator('[data-screen="ProductsDashboard"]');
    await tab.getByText('PRODUCTS', { exact: true }).waitFor();
    await tab.getByText('All your listed products', { exact: true }).waitFor();
    const entry = row(tab, PRODUCT.name);
    await entry.getByText('Rate: @ $ 110.00').waitFor();
    await expectPicture(entry, '/assets/images/product_2.png');
    await shot('products-tab');

    web().clearRequests();
    await entry.click();
    let form = await waitTop('EditProduct');
    await form.getByText('Update Product', { exact: true }).waitFor();
    await until(() => valueOf(form, 'Product Name *')).toBe(PRODUCT.name);
    // the stored rate before tax, the stored final rate, the stock as a decimal
    expect(await valueOf(form, 'Product Rate *')).toBe(PRODUCT.rate);
    expect(await valueOf(form, 'Final Rate (With only Tax)')).toBe('110.00');
    expect(await valueOf(form, 'Product Discount %')).toBe(PRODUCT.discount);
    expect(await valueOf(form, 'Stock Quantity')).toBe('5.0');
    await form.getByText('Product Available? - Yes').waitFor();
    await expectPicture(slot(form), '/assets/images/product_2.png');
    // from the tab the form opens at once, without asking the web back end
    expect(received('GET', /^\/api\/products\//)).toEqual([]);
    await shot('product-edit-form', form);

    // a picture from the product capture screen, chosen with its file button
    await slot(form).click();
    const sheet = await clipArtSheet('Choose Your Product Avatar');
    await sheet.locator('[data-testid="clipart-cell"][data-id="2"]').click();
    form = await capturePhoto(PRODUCT_PHOTO, { screen: 'ProductCamera', form: 'EditProduct', button: 'File', shotName: 'product-capture' });
    await until(async () => (await productDoc(1))?.product_image).toBe(stored(PRODUCT_PHOTO));
    expect((await expectPicture(slot(form), `/v1/uploads/images/${stored(PRODUCT_PHOTO)}`)).width).toBe(28);

    await fill(form, 'Product Name *', 'Harbour Survey Plus');
    await fill(form, 'Product Rate *', '120');
    await until(() => valueOf(form, 'Final Rate (With only Tax)')).toBe('132.00');
    await until(() => endText(form, 'Product Tax %').textContent()).toBe('12.00');
    await until(() => endText(form, 'Product Discount %').textContent()).toBe('6.00');
    await form.getByRole('button', { name: 'UPDATE PRODUCT', exact: true }).click();
    await expectToast('Thank you Product updated successfully.');
    const list = await waitTop('Products');
    await until(layers).toBe(0);
    await row(list, 'Harbour Survey Plus').getByText('Rate: @ $ 132.00').waitFor();
    expect((await expectPicture(row(list, 'Harbour Survey Plus'), `/v1/uploads/images/${stored(PRODUCT_PHOTO)}`)).width).toBe(28);

    const webId = (await productDoc(1))?.productwebid as number;
    const sent = await receivedOnce('PUT', `/api/products/${webId}`);
    expect(sent.params).toEqual([
      ['name', 'Harbour Survey Plus'],
      ['description', PRODUCT.description],
      ['price', '120'],
    ]);
    expect(await productDoc(1)).toMatchObject({ product_name: 'Harbour Survey Plus', product_mainrate: '120', product_rate: '132.00', product_type: PRODUCT.type, product_image: stored(PRODUCT_PHOTO), available_qty: 5, is_available: 1 });
    await shot('product-list-updated');
  });

  products('deletes the product, at the web back end first; the tab is empty again', async () => {
    const list = await top();
    const webId = (await productDoc(1))?.productwebid as number;
    web().clearRequests();
    await row(list, 'Harbour Survey Plus').click();
    const form = await waitTop('EditProduct');
    // from the full list the row is refreshed from the web back end first
    await receivedOnce('GET', `/api/products/${webId}`);
    await until(() => valueOf(form, 'Product Name *')).toBe('Harbour Survey Plus');
    // the copy from the web back end keeps the rate with its tax
    expect(await valueOf(form, 'Final Rate (With only Tax)')).toBe('132.00');
    expect(await productDoc(1)).toMatchObject({ product_mainrate: '120', product_rate: '132.00' });
    await form.getByRole('button', { name: 'Delete', exact: true }).click();
    const after = await confirmDelete('Do you really want to delete the Product?', 'Products');
    await until(() => after.evaluate((el) => el.textContent ?? '')).toContain('Product  List is Empty');
    await receivedOnce('DELETE', `/api/products/${webId}`);
    expect(await productDoc(1)).toBeNull();
    await shot('product-list-empty');

    await after.getByRole('button', { name: 'Back' }).first().click();
    const shell = await waitTop('shell:4');
    await shell.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Products' }).click();
    await waitTop('shell:1');
    await until(() => shell.locator('[data-screen="ProductsDashboard"]').evaluate((el) => el.textContent ?? '')).toContain('Product  List is Empty');
    // nothing went wrong on the way
    expect((await toasts()).filter((t) => /fail|error|not /i.test(t))).toEqual([]);
    await page.context().close();
  });
});
