// A company's logo is one stored picture: a logo picked on the capture screen, or one that exists
// only at the web back end, becomes the company's own upload, and every document view, PDF and
// customer link shows that picture. Against the real platform server and the web stand-in.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpTestUser, startTestPlatform, type TestPlatform, type TestUser } from '../../../test/harness';
import { png } from '../../../test/pictures';
import type { WebApi } from '../../../webapi/src/index';
import { writePdf } from '../platform/pdf';
import { clearPrefs } from '../platform/prefs';
import { getDoc, setDoc, updateDoc, type DocData } from '../platform/store';
import { readLink, shareDocument } from '../platform/customerLinks';
import { designUnits } from '../platform/units';
import { userImageUrl } from '../platform/uploads';
import { resetGlobals } from '../controller/globals';
import type { DesignName } from '../view/signedIn/document/designs';
import { APP_PICTURES, loadPdfPictures, type PictureSource } from '../view/signedIn/document/pdfData';
import { pdfDefinition } from '../view/signedIn/document/pdfLayouts';
import { readPdfImages } from '../view/signedIn/document/pdfText.testkit';
import { API } from './API';
import { CompanyModel, type CompanyValues } from './CompanyModel';
import { storeCompanyLogo, storeWebLogos } from './companyLogos';
import { ESTIMATE, INVOICE } from './documentKinds';
import { loadDocumentView } from './documentLoader';
import { FirebaseUploads } from './FirebaseUploads';
import { signupWrites } from './settingModel';
import { sharedView } from './sharedDocument';

/**
 * The password of the account at the web back end only: webUser registers with it there and logs
 * in with it again. The platform user comes from signUpTestUser.
 */
const PASSWORD = 'pw-logo-1';
// sizes no shipped picture has: a drawn picture of this size is the company's logo
const LOGO = png(37, 23, [67, 160, 71]);
/**
 * Differs from LOGO in both size and colour, so a picture read back from a PDF tells which of the
 * two was drawn.
 */
const WEB_LOGO = png(41, 19, [142, 36, 170]);
const U = designUnits(375, 812);

let p: TestPlatform;
let web: WebApi;
let me: TestUser;

const companyPath = () => `company/${me.email}/company/company_1`;
const read = async (path: string): Promise<DocData | null> => (await getDoc(path)).data;
/**
 * Resolves against the platform server, so a path such as the one userImageUrl gives can be
 * fetched as it stands; a full address would keep its own host.
 */
const bytesAt = async (url: string): Promise<Buffer> => Buffer.from(await (await fetch(new URL(url, p.url))).arrayBuffer());
const PUBLIC = path.resolve(import.meta.dirname, '../../public');
// the test server serves no app files: the shipped pictures are read from the app's folder
const PICTURES: PictureSource = {
  ...APP_PICTURES,
  // path.join keeps PUBLIC in front although the url begins with a slash; path.resolve would drop
  // the folder and look at the root of the disk. Any other url goes to the app's own loader.
  asset: async (url) => (url.startsWith('/assets/') ? new Uint8Array(fs.readFileSync(path.join(PUBLIC, url))) : APP_PICTURES.asset(url)),
};

const companyArgs = (logo: string): CompanyValues => ({
  organization: 'Velmont Trading', orgType: 'LLC', location: 'Harbour Town', address: '1 Quay', street1: '', street2: '', city: 'Leith', state: '', zipcode: 'EH6',
  email: 'desk@velmont.example', phone: '555', fax: '', web: '', isDefault: 1, logo, country: 'UK', registration: '',
});

/** A user known to the web back end, with one company made here and there. */
async function webUser(logo = ''): Promise<TestUser> {
  // The steps build on each other: the web account must exist before its id can be asked for, the
  // id goes into the user's records, and the web login comes before saveCompany so that the
  // company is made at the web back end too.
  const u = await signUpTestUser();
  clearPrefs();
  const api = new API();
  expect(await api.writewebUserInfo('Tess', u.email, PASSWORD)).toBe(true);
  const webid = await api.getwebUserId(u.email);
  const { batchWrite } = await import('../platform/store');
  await batchWrite(signupWrites(u.uid, u.email, 'Tess', '', webid, '2026-01-01 09:00'));
  expect(await api.getloginwebUser(u.email, PASSWORD)).not.toBe('');
  // The answer is the new company's serial as text. It must be 1, because companyPath and the
  // documents below name company_1.
  expect(await new CompanyModel().saveCompany(companyArgs(logo))).toBe('1');
  return u;
}

/** Gives the web company a logo file, and the local company its address, as the dashboard's copy does. */
async function giveWebLogo(bytes: Buffer): Promise<string> {
  // The web company's id is taken from the local record, so webUser must have saved the company
  // before this runs.
  const webId = (await read(companyPath()))?.web_companyid as number;
  expect(await new API().UploadCompanyImage(webId, { name: 'web-logo.png', bytes: new Uint8Array(bytes) })).toBe('success');
  // The upload changes only the web company. This copy brings the logo's address into
  // web_companylogo of the local record and leaves org_logo alone, which is the state that
  // storeWebLogos looks for.
  expect(await new API().updatecompanyfromwebInfo()).toBe('success');
  const address = (await read(companyPath()))?.web_companylogo as string;
  expect(address).toMatch(/\/storage\/logos\/.+\.png$/);
  return address;
}

async function writeDocuments(): Promise<void> {
  const e = me.email;
  // company_id 1 ties both documents to the company whose logo is tested. With is_draft 0 they are
  // final documents, and with no lines or terms they hold just what a view needs.
  const common = { id: 1, user_email: e, company_id: 1, bill_to: 0, sub_total: '10.00', discount: '0.0', tax: '0.0', misc: '0.0', total: '10.00', balance_paid: '0.0', balance_due: '10.00', signature: '', is_draft: 0, total_item: 0, total_terms: 0 };
  // The two kinds keep their dates differently: the invoice year first, the estimate below day
  // first.
  await setDoc(`invoice/${e}/invoices/invoice_1`, { ...common, web_invoicenumber: 'INV001', invo_id: 'INV001', create_date: '2026-03-05', due_date: '2026-03-20', is_paid: 0 });
  await setDoc(`invoice/${e}/estimate/estimate_1`, { ...common, invo_id: 'EST1', create_date: '05-03-2026', due_date: '20-03-2026', send_date: '' });
}

/** The pictures a document's PDF draws, as read back from the PDF. */
async function pdfPictures(kind: typeof INVOICE, layout: DesignName) {
  // Takes the whole way from the stored record to the printed page: view, pictures, PDF, and back
  // to the pictures found in it. A logo lost at any of these steps is missing from the result.
  const view = await loadDocumentView(kind, 1);
  const pics = await loadPdfPictures(view, PICTURES);
  return readPdfImages(await writePdf(pdfDefinition(layout, view, pics, U)));
}

/**
 * A PNG starts with 8 signature bytes, then the header chunk's length and type of 4 bytes each, so
 * the width stands at byte 16 and the height at byte 20, both big-endian. For LOGO that reads 37
 * and 23. The colour is given by hand: 67, 160, 71 is #43a047.
 */
const drawn = (png: Buffer, colour: string) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20), colour });

beforeAll(async () => {
  p = await startTestPlatform({ webapi: true });
  web = p.webapi as unknown as WebApi;
});
afterAll(async () => p?.close());
beforeEach(() => {
  resetGlobals();
  web.clearFailures();
  vi.restoreAllMocks();
});

describe('a logo picked for a company', () => {
  it('is stored as its own upload and named in the record', async () => {
    // The company starts with a clip-art logo, so the test also shows that a picked file replaces
    // a name that is already there.
    me = await webUser('logo_2.png');
    const name = await storeCompanyLogo(1, new File([new Uint8Array(LOGO)], 'shop logo.png', { type: 'image/png' }));
    // The blank in the file name becomes an underscore, and a suffix before the extension sets
    // this upload apart from another file of the same name.
    expect(name).toMatch(/^shop_logo_[a-z0-9]+\.png$/);
    expect((await read(companyPath()))?.org_logo).toBe(name);
    expect(await bytesAt(userImageUrl(name))).toEqual(LOGO);
  });

  it('on the create form, with no clip-art picked after it, becomes the new company logo; a clip-art pick after it is kept', async () => {
    me = await webUser();
    const captured = new File([new Uint8Array(LOGO)], 'new.png', { type: 'image/png' });
    // The captured file is handed to the model and not to saveCompany, so the model has to upload
    // it by itself when the company is saved without a logo name.
    const cm = new CompanyModel(captured);
    // webUser has already made company 1; moving the serial on makes this save company 2.
    await cm.updateCompanySerial();
    expect(await cm.saveCompany(companyArgs(''))).toBe('2');
    const logo = (await read(`company/${me.email}/company/company_2`))?.org_logo as string;
    expect(logo).toMatch(/^new_[a-z0-9]+\.png$/);
    expect(await bytesAt(userImageUrl(logo))).toEqual(LOGO);
    await cm.updateCompanySerial();
    // The same model still holds the captured file here, so this shows that a clip-art name given
    // to saveCompany wins over the capture.
    expect(await cm.saveCompany(companyArgs('logo_4.png'))).toBe('3');
    expect((await read(`company/${me.email}/company/company_3`))?.org_logo).toBe('logo_4.png');
  });
});

describe('the logo through every document', () => {
  it.each([
    ['invoice1', INVOICE],
    ['invoice3', INVOICE],
    ['estimate', ESTIMATE],
  ] as const)('the %s PDF draws the stored company logo', async (layout, kind) => {
    me = await webUser();
    await storeCompanyLogo(1, new File([new Uint8Array(LOGO)], 'logo.png', { type: 'image/png' }));
    await writeDocuments();
    // Asks only that the logo is among the drawn pictures, since a layout may draw others as well.
    expect(await pdfPictures(kind, layout)).toContainEqual(drawn(LOGO, '#43a047'));
  });

  it("the estimate PDF of a company whose logo exists only at the web back end draws that logo, never the app's own", async () => {
    me = await webUser();
    await giveWebLogo(WEB_LOGO);
    // Makes sure that nothing has copied the logo into the user's storage yet; the picture in the
    // PDF can then come only from the web address in the view.
    expect((await read(companyPath()))?.org_logo).toBe('');
    await writeDocuments();
    const view = await loadDocumentView(ESTIMATE, 1);
    expect(view.webLogo).toMatch(/\/storage\/logos\//);
    expect(await pdfPictures(ESTIMATE, 'estimate')).toContainEqual(drawn(WEB_LOGO, '#8e24aa'));
  });

  it("a company logo that cannot be read prints no picture in its place on the estimate, not the app's logo; a company without one keeps the app's", async () => {
    // A logo name for which no file was ever uploaded: the company has a logo, but it cannot be
    // read.
    me = await webUser('gone_logo.png');
    await writeDocuments();
    const appLogo = fs.readFileSync(path.join(PUBLIC, 'assets/icons/logo.png'));
    const blank = fs.readFileSync(path.join(PUBLIC, 'assets/icons/blank_icon.png'));
    // Loads view and pictures anew on each call, so the change of org_logo between the two checks
    // is seen. A missing picture gives an empty buffer, which equals neither of the two files.
    const logoOf = async () => Buffer.from((await loadPdfPictures(await loadDocumentView(ESTIMATE, 1), PICTURES)).logo?.bytes ?? []);
    expect(await logoOf()).toEqual(blank);
    await updateDoc(companyPath(), { org_logo: '' });
    expect(await logoOf()).toEqual(appLogo);
  });

  it("the customer's link names the stored logo and serves its picture", async () => {
    me = await webUser();
    const name = await storeCompanyLogo(1, new File([new Uint8Array(LOGO)], 'logo.png', { type: 'image/png' }));
    await writeDocuments();
    // Only the path is kept, because readLink takes it without the host and bytesAt puts the
    // platform's address in front again.
    const link = new URL((await shareDocument('estimate', 1, 'estimate')).url).pathname;
    const { view } = sharedView(await readLink(link));
    expect(view.company.logo).toBe(name);
    // The picture is fetched below the link itself, not from the owner's storage address.
    expect(await bytesAt(`${link}/p/${encodeURIComponent(name)}`)).toEqual(LOGO);
  });
  it("the customer's link of a company whose logo exists only at the web back end names that logo; the bare storage address is none", async () => {
    me = await webUser();
    await writeDocuments();
    // Shares the estimate again on each call, so the second check sees the company as it is after
    // giveWebLogo.
    const shared = async () => sharedView(await readLink(new URL((await shareDocument('estimate', 1, 'estimate')).url).pathname)).view.webLogo;
    // A company without a logo at the web back end still has an address here, ending at the
    // storage folder. It names no file, so it must not reach the customer as a logo.
    expect(String((await read(companyPath()))?.web_companylogo)).toMatch(/\/storage\/?$/);
    expect(await shared()).toBe('');
    const address = await giveWebLogo(WEB_LOGO);
    expect(await shared()).toBe(address);
  });
});

describe('a logo that exists only at the web back end', () => {
  it('is stored once: fetched through the relay, uploaded as the company own and named in org_logo', async () => {
    me = await webUser();
    const address = await giveWebLogo(WEB_LOGO);
    // A spy without an implementation calls through: the upload really happens and is only
    // counted.
    const uploads = vi.spyOn(FirebaseUploads, 'uploadFile');
    // two at once (two screens opening together) copy it once
    expect(await Promise.all([storeWebLogos(), storeWebLogos()])).toEqual([1, 1]);
    const name = (await read(companyPath()))?.org_logo as string;
    // The name is the first 16 hex digits of the address's SHA-256, with the extension taken from
    // the picture's own bytes. The same address therefore gives the same name, and a repeated copy
    // overwrites its own file.
    expect(name).toMatch(/^weblogo_[0-9a-f]{16}\.png$/);
    expect(await bytesAt(userImageUrl(name))).toEqual(WEB_LOGO);
    // Both runs answered 1 because the second waits for the first one's promise in the copying
    // map; the picture itself was uploaded once.
    expect(uploads).toHaveBeenCalledTimes(1);
    // the web address stays; a later run finds nothing to do
    expect((await read(companyPath()))?.web_companylogo).toBe(address);
    // The company now has a logo name, so the loop passes over it before it asks for the web
    // address.
    expect(await storeWebLogos()).toBe(0);
    expect(uploads).toHaveBeenCalledTimes(1);
    // the dashboard's next copy from the web keeps it
    expect(await new API().updatecompanyfromwebInfo()).toBe('success');
    // The web copy must not write its own state over org_logo, or the picture would have to be
    // stored again after each refresh.
    expect((await read(companyPath()))?.org_logo).toBe(name);
  });

  it.each([
    ['a company with a logo of its own', { org_logo: 'logo_2.png' }, 'logo_2.png'],
    ['the bare storage address', { web_companylogo: 'BASE/storage/' }, ''],
    ['a logo of another host', { web_companylogo: 'https://elsewhere.example/storage/logos/1.png' }, ''],
    ['a logo file the back end does not have', { web_companylogo: 'BASE/storage/logos/none.png' }, ''],
  ])('%s: nothing is stored', async (_, fields, logo) => {
    me = await webUser();
    await giveWebLogo(WEB_LOGO);
    // BASE is filled in here because the table of cases is built before beforeAll starts the
    // server, when its address is not known yet. The fields go over a company that giveWebLogo has
    // just made ready to copy, so the changed field alone is what stops it.
    await updateDoc(companyPath(), Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v.replace('BASE', web.url)])));
    const uploads = vi.spyOn(FirebaseUploads, 'uploadFile');
    expect(await storeWebLogos()).toBe(0);
    // The count of 0 would also come from a copy given up in the transaction, after its upload;
    // this shows that it stopped before storing a file.
    expect(uploads).not.toHaveBeenCalled();
    expect((await read(companyPath()))?.org_logo).toBe(logo);
  });

  it('a logo the user picks while the copy runs is kept', async () => {
    me = await webUser();
    await giveWebLogo(WEB_LOGO);
    // The real method is kept before the spy takes its place. Calling FirebaseUploads.uploadFile
    // inside the mock would call the mock again without end.
    const upload = FirebaseUploads.uploadFile.bind(FirebaseUploads);
    vi.spyOn(FirebaseUploads, 'uploadFile').mockImplementation((path, file) => {
      const task = upload(path, file);
      return task?.then(async (name) => {
        // Runs when the file is uploaded but before copyWebLogo opens its transaction, the one gap
        // in which a user's pick could be lost. The transaction reads the record afresh, finds a
        // logo name and gives up, so the count is 0.
        await updateDoc(companyPath(), { org_logo: 'picked_now.png' });
        return name;
      });
    });
    expect(await storeWebLogos()).toBe(0);
    expect((await read(companyPath()))?.org_logo).toBe('picked_now.png');
  });

  it('a refused upload changes nothing and is tried again the next time', async () => {
    me = await webUser();
    await giveWebLogo(WEB_LOGO);
    // Refuses the first upload only; the second run below reaches the real one.
    vi.spyOn(FirebaseUploads, 'uploadFile').mockImplementationOnce(() => Promise.reject(new Error('refused')));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The refusal does not reach the caller: storeWebLogos turns it into a warning and counts
    // nothing.
    expect(await storeWebLogos()).toBe(0);
    expect((await read(companyPath()))?.org_logo).toBe('');
    // Works only because the failed run was taken out of the copying map when it ended; a run left
    // there would hand its false to each later try.
    expect(await storeWebLogos()).toBe(1);
  });
});
