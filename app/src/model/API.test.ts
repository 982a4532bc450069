// The web back-end client and the record models that mirror to it, against the real platform
// server relaying to the web back-end stand-in, which records every request as received.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpTestUser, startTestPlatform, type TestPlatform, type TestUser } from '../../../test/harness';
import type { WebApi } from '../../../webapi/src/index';
import { batchWrite, getDoc, queryDocs, setDoc, type DocData } from '../platform/store';
import { clearPrefs } from '../platform/prefs';
import { globals, resetGlobals } from '../controller/globals';
import fs from 'node:fs';
import path from 'node:path';
import { loadPdfPictures } from '../view/signedIn/document/pdfData';
import { API } from './API';
import { INVOICE } from './documentKinds';
import { loadDocumentView } from './documentLoader';
import { invoiceModel } from './invoiceModel';
import { CompanyModel, type CompanyValues } from './CompanyModel';
import { ContactModel, type ContactValues } from './ContactModel';
import { ProductModel, type ProductValues } from './ProductModel';
import { UserModel } from './UserModel';
import { signupWrites } from './settingModel';

// Every character that must travel encoded: & = + # % blank, an apostrophe and non-ASCII text.
const TRICKY = "a&b=c+d#e%f ü'€";
/**
 * TRICKY as it must appear in a query, written out by hand so that the expectation does not depend
 * on the encoder under test. The blank is %20 and not "+", "ü" is the two UTF-8 bytes C3 BC, "€"
 * is three bytes, and the apostrophe is %27, which a plain encodeURIComponent would leave as it
 * is.
 */
const TRICKY_Q = 'a%26b%3Dc%2Bd%23e%25f%20%C3%BC%27%E2%82%AC';
const PASSWORD = "p&ss=w+rd#1%ü'";
const PASSWORD_Q = 'p%26ss%3Dw%2Brd%231%25%C3%BC%27';
/**
 * Content for the logo uploads. The assertions look at the upload's field and file name, not at
 * these bytes.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);

/**
 * The platform and the web back end are started once for the whole file; the user and the token
 * are replaced before each test, so a test may rely on its records starting empty but not on any
 * fixed e-mail or token.
 */
let p: TestPlatform;
let web: WebApi;
let me: TestUser;
let token: string;

/**
 * Gives the record's data, or null when there is no such document, which is why the callers use
 * "?." or cast the result.
 */
const read = async (path: string): Promise<DocData | null> => (await getDoc(path)).data;
const q = (email: string) => encodeURIComponent(email);
const sent = () => web.requests();
/**
 * The newest recorded request. With nothing recorded this is undefined, so reading a property of
 * it makes the test fail instead of passing silently.
 */
const last = () => sent()[sent().length - 1];

/** A signed-in user with the sign-up records, known to the web back end and signed in there. */
async function webUser(): Promise<TestUser> {
  // The order matters: the web account has to exist before its id can be looked up, and that id
  // goes into the local sign-up records. Prefs are emptied first so that no token of an earlier
  // test's user is left, and the sign-in at the end stores the token that the later requests
  // carry.
  const u = await signUpTestUser();
  clearPrefs();
  const api = new API();
  expect(await api.writewebUserInfo('Tess', u.email, PASSWORD)).toBe(true);
  const webid = await api.getwebUserId(u.email);
  await batchWrite(signupWrites(u.uid, u.email, 'Tess', '', webid, '2026-01-01 09:00'));
  token = await api.getloginwebUser(u.email, PASSWORD);
  expect(token).not.toBe('');
  return u;
}

/**
 * Only the e-mail varies, so that several customers can be told apart in one test. The name joins
 * first and last name, as the record is expected to keep it, and the "+", "&" and "#" in phone,
 * company and note exercise the encoding of further fields.
 */
const contactArgs = (email = 'bo@example.com'): ContactValues => ({
  fname: TRICKY, lname: 'Bell', name: `${TRICKY} Bell`, companyName: 'Bell & Sons', email, phone: '+1 555 0100', address: 'Bill 1', addressTwo: 'Bill 2',
  shippingLabel: 'Home', shippingAddress: 'Ship 1', shippingAddressTwo: 'Ship 2', qrcode: 'qr', image: 'bo.png', note: 'note #1',
});
/**
 * The state is filled in here although the web request is expected to carry an empty
 * administrative_area; it shows up again only in the local record's org_state.
 */
const companyArgs = (organization = TRICKY): CompanyValues => ({
  organization, orgType: 'LLC', location: 'Downtown', address: 'Addr 1', street1: 'Street 1', street2: 'Street 2', city: 'Town', state: 'CA', zipcode: '90000',
  email: 'org@example.com', phone: '555', fax: '556', web: 'https://x.example', isDefault: 1, logo: 'logo_2.png', country: 'US', registration: 'REG-9',
});
/**
 * The numbers are texts, as typed into the form. With the defaults the rate is 200 plus 5 percent
 * tax, 210.00; the empty title makes the model fall back to the product's name.
 */
const productArgs = (price = '200', tax = '5', stock = '5'): ProductValues => ({
  name: TRICKY, type: 'Goods', origin: 'US', unitQty: 'pcs', price, title: '', description: 'Desc & more', qrcode: 'qr', image: 'p.png', discount: '10', tax, stock, available: 1,
});

beforeAll(async () => {
  p = await startTestPlatform({ webapi: true });
  web = p.webapi as unknown as WebApi;
});
// The "?." covers a start-up that failed in beforeAll: p is then still undefined, and closing it
// would add a second error on top of the real one.
afterAll(async () => p?.close());
// Forced answers are cleared before webUser, since one left unused by the previous test would
// otherwise hit this user's registration or sign-in. Requests are cleared after it, so that sent()
// holds nothing but what the test itself causes. The globals are reset because a logo picked in
// one test would still be there in the next.
beforeEach(async () => {
  resetGlobals();
  web.clearFailures();
  me = await webUser();
  web.clearRequests();
});
// Restores the clock here and not at the end of the tests that fake it, so that it also happens
// when one of their assertions throws.
afterEach(() => vi.useRealTimers());

describe('accounts on the web back end', () => {
  it('register, existence test and sign-in send their values encoded byte for byte, without a token', async () => {
    // A further user is needed because the one from beforeEach is already registered on the web
    // back end, and the first existence test has to answer false.
    const u = await signUpTestUser();
    const api = new API();
    expect(await api.checkwebUserexists(u.email)).toBe(false);
    expect(await api.writewebUserInfo(TRICKY, u.email, PASSWORD)).toBe(true);
    expect(await api.checkwebUserexists(u.email)).toBe(true);
    expect(await api.getwebUserId(u.email)).toBeGreaterThan(0);
    expect(await api.getloginwebUser(u.email, PASSWORD)).not.toBe('');
    const reqs = sent();
    // Comparing whole request lines pins the order of the parameters as well as their encoding.
    // The password goes out twice, the second time as its own confirmation, and the id look-up
    // uses the same address as the existence test.
    expect(reqs.map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual([
      `GET /api/user?email=${q(u.email)}`,
      `POST /api/register?name=${TRICKY_Q}&email=${q(u.email)}&password=${PASSWORD_Q}&password_confirmation=${PASSWORD_Q}`,
      `GET /api/user?email=${q(u.email)}`,
      `GET /api/user?email=${q(u.email)}`,
      `POST /api/login?email=${q(u.email)}&password=${PASSWORD_Q}`,
    ]);
    for (const r of reqs) expect(r.headers.authorization).toBeUndefined();
    // Registration carries everything in its query, so there is neither a body nor a content type
    // to describe one.
    expect(reqs[1].body.length).toBe(0);
    expect(reqs[1].headers['content-type']).toBeUndefined();
  });

  it('sign-in stores the token for the run; a failed sign-in keeps the earlier one', async () => {
    expect(await new UserModel().getLoggedWebToken()).toBe(token);
    expect(await new API().getloginwebUser(me.email, 'wrong-password')).toBe('');
    // Status 200 alone is not enough: the token here is a number and not a text, so the sign-in
    // counts as failed. A forced answer serves one matching request and is then used up.
    web.failNext('POST', '/api/login', 200, { data: { token: 12345 } });
    expect(await new API().getloginwebUser(me.email, PASSWORD)).toBe('');
    expect(await new UserModel().getLoggedWebToken()).toBe(token);
  });

  // Each row breaks one condition of a usable answer: status exactly 200, a data object, a numeric
  // id in it, and a JSON body. The method answers 0 in all four cases and does not throw, so
  // callers can take 0 as "no web id".
  it.each([
    ['status 201', 201, { data: { id: 5 } }],
    ['no data object', 200, { id: 5 }],
    ['a text id', 200, { data: { id: '5' } }],
    ['a body that is not JSON', 200, 'not json'],
  ])('the web id look-up with %s gives 0', async (_name, status, body) => {
    web.failNext('GET', '/api/user', status, body);
    expect(await new API().getwebUserId(me.email)).toBe(0);
  });

  it('the currency goes to the web back end first, then into the user record', async () => {
    // Success answers the user's id and a refusal answers an empty text. The web back end is sent
    // the code alone, while the user record keeps name and code joined, "Euro (EUR)", and the
    // symbol in a field of its own.
    expect(await new UserModel().updateUserCurrency('Euro', 'EUR', '€')).toBe(me.uid);
    expect(last()).toMatchObject({ method: 'POST', path: '/api/company-settings', query: 'company_setting_id=1&company_setting_value=EUR' });
    expect(last().headers).toMatchObject({ authorization: `Bearer ${token}`, accept: 'application/json' });
    expect(await read(`users/${me.email}`)).toMatchObject({ default_currency: 'Euro (EUR)', default_currency_symbol: '€' });
    web.failNext('POST', '/api/company-settings', 401);
    expect(await new UserModel().updateUserCurrency('Pound', 'GBP', '£')).toBe('');
    // Still the euro: since the web request comes first, the refused change to the pound stops
    // before the user record is touched, and both sides stay in step.
    expect((await read(`users/${me.email}`))?.default_currency).toBe('Euro (EUR)');
  });
});

describe('customers', () => {
  it('creation sends the eleven values in order, then writes the 28 fields with the web id', async () => {
    // Only Date is faked. Faking the timers too could stall the real requests that this test sends
    // to the server.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-07-01T06:30:00Z')); // 30 June, 23:30 local
    const cm = new ContactModel();
    expect(await cm.saveContactForm(contactArgs())).toBe('success');
    expect(await cm.updateContactSerial()).toBe(1);
    const r = last();
    // The eleven values are matched as one text, so a swapped order fails as well. The joined
    // name, the QR text and the picture are not among them; they stay in the local record. The
    // shipping label follows the two shipping address lines, and the "+" of the phone number has
    // to arrive as %2B, because a bare "+" in a query can be read as a blank.
    expect(`${r.method} ${r.path}?${r.query}`).toBe(
      `POST /api/clients?first_name=${TRICKY_Q}&last_name=Bell&company_name=Bell%20%26%20Sons&billing_address_one=Bill%201&billing_address_two=Bill%202` +
        `&shipping_address_one=Ship%201&shipping_address_two=Ship%202&shipping_address_label=Home&contact_no=%2B1%20555%200100&email=bo%40example.com&notes=note%20%231`,
    );
    expect(r.headers).toMatchObject({ authorization: `Bearer ${token}`, accept: 'application/json' });
    const c = (await read(`Contacts/${me.email}/contacts/contact_1`)) as DocData;
    // toMatchObject ignores additional fields, so the count is what catches a field added or
    // dropped by mistake.
    expect(Object.keys(c)).toHaveLength(28);
    // The added date is 30-06-2026 although the clock reads 1 July in UTC: the model uses the
    // local day, here seven hours behind UTC. The day comes first in this format, unlike the date
    // sent with a web invoice.
    expect(c).toMatchObject({ id: 1, contact_type: 'Business', contact_fname: TRICKY, contact_name: `${TRICKY} Bell`, contact_paid: '0.0', added_date: '30-06-2026', contact_imgage: 'bo.png' });
    expect(Number.isSafeInteger(c.contact_webid) && (c.contact_webid as number) > 0).toBe(true);
    expect(await cm.getContactWebID(1)).toBe(c.contact_webid);
    expect(await cm.checkContact('bo@example.com')).toBe(true);
  });

  // The two failure results differ: a status other than 200 gives "failed", while a 200 answer
  // whose id is not a number gives an empty text.
  it.each([
    ['status 201', 201, { data: { id: 9 } }, 'failed'],
    ['status 500', 500, { message: 'x' }, 'failed'],
    ['a text id', 200, { data: { id: '9' } }, ''],
  ])('a web answer with %s writes nothing locally and takes no serial', async (_n, status, body, result) => {
    web.failNext('POST', '/api/clients', status, body);
    expect(await new ContactModel().saveContactForm(contactArgs())).toBe(result);
    expect(await queryDocs(`Contacts/${me.email}/contacts`)).toEqual([]);
    // The user record's counter is still 0, so the refused creation used up no number.
    expect((await read(`users/${me.email}`))?.total_customers).toBe(0);
  });

  // Customers differ from companies here: without a token the customer request is still sent and
  // it is the web back end that refuses it, whereas the company methods stop before sending.
  it('without a token the request still goes out with "Bearer " and the refusal writes nothing', async () => {
    clearPrefs();
    expect(await new ContactModel().saveContactForm(contactArgs())).toBe('failed');
    // HTTP drops the trailing blank of a header value on the way
    expect(last().headers.authorization).toMatch(/^Bearer ?$/);
    expect(await queryDocs(`Contacts/${me.email}/contacts`)).toEqual([]);
  });

  it('update, refresh from the web copy and delete', async () => {
    const cm = new ContactModel();
    await cm.saveContactForm(contactArgs());
    const webid = await cm.getContactWebID(1);
    expect(await cm.updateContactForm({ serial: 1, webId: webid, fname: 'Bo', lname: 'Bell', name: 'Bo Bell', companyName: 'B&S', email: 'new@example.com', phone: '1', address: 'b1', addressTwo: 'b2', shippingLabel: 'Work', shippingAddress: 's1', shippingAddressTwo: 's2', qrcode: 'qr2', image: 'x.png', note: 'n' })).toBe('success');
    expect(`${last().method} ${last().path}`).toBe(`PUT /api/clients/${webid}`);
    expect(last().params.find(([k]) => k === 'email')?.[1]).toBe('new@example.com');
    // The new e-mail went to the web back end, but the local record keeps the one from the
    // creation. The other changed values are taken over, the shipping label among them.
    expect(await read(`Contacts/${me.email}/contacts/contact_1`)).toMatchObject({ contact_fname: 'Bo', contact_email: 'bo@example.com', contact_shippingaddress_type: 'Work' });
    expect(await cm.updateContactForm({ ...contactArgs(), serial: 7, webId: webid })).toBe('failed'); // no such local record
    expect(await cm.updateContactShippingAddress(1, 'Depot', 'd1', 'd2')).toBe('success');
    expect(await cm.updateContactShippingAddress(8, 'Depot', 'd1', 'd2')).toBe('failed');

    // Several fields are null on purpose: the refresh has to turn them into empty texts and not
    // store null. The name is built again as first name, blank, last name, so a null last name
    // leaves "Bo " with its trailing blank. The answer holds no e-mail, and the local one stays.
    web.failNext('GET', `/api/clients/${webid}`, 200, { data: { first_name: 'Bo', last_name: null, contact_no: '9', company_name: null, billing_address_one: 'w1', billing_address_two: null, shipping_address_one: 'ws1', shipping_address_two: null, shipping_address_label: null, notes: null } });
    expect(await new API().updatecontactfromwebInfo(1)).toBe('success');
    expect(await read(`Contacts/${me.email}/contacts/contact_1`)).toMatchObject({ contact_name: 'Bo ', contact_lname: '', contact_shippingaddress: 'ws1', contact_note: '', contact_email: 'bo@example.com' });

    web.clearRequests();
    // deleteContact takes the web id, not the serial. Zero means that there is no web customer, so
    // it is refused before any request; the requests were cleared just above to make that visible.
    expect(await cm.deleteContact(0)).toBe('failed');
    expect(sent()).toEqual([]);
    expect(await cm.deleteContact(webid)).toBe('success');
    expect(`${last().method} ${last().path}?${last().query}`).toBe(`DELETE /api/clients/${webid}?`);
    expect(last().body.length).toBe(0);
    // The same id a second time answers "failed", so a repeated delete can be told from the first
    // one.
    expect(await cm.deleteContact(webid)).toBe('failed');
  });

  it('concurrent creations take distinct serials and overwrite nothing', async () => {
    // Each creation uses its own ContactModel, so a counter or lock held in one instance could not
    // keep the serials apart. The distinct e-mails then show whether one record was written over
    // another: three ids and three e-mails must both survive.
    const results = await Promise.all([0, 1, 2].map((i) => new ContactModel().saveContactForm(contactArgs(`c${i}@example.com`))));
    expect(results).toEqual(['success', 'success', 'success']);
    const docs = await queryDocs(`Contacts/${me.email}/contacts`);
    expect(docs.map((d) => d.id).sort()).toEqual(['contact_1', 'contact_2', 'contact_3']);
    expect(new Set(docs.map((d) => d.data.contact_email)).size).toBe(3);
    expect(await new ContactModel().updateContactSerial()).toBe(3);
  });

  it('a creation while the user document is missing leaves the web client and answers "failed"', async () => {
    // This signs up a user without the records that signupWrites makes, so there is no user
    // document to take a serial from. The web request has gone out by then, which is why the
    // assertion below still finds the POST.
    await signUpTestUser();
    expect(await new ContactModel().saveContactForm(contactArgs())).toBe('failed');
    expect(last()).toMatchObject({ method: 'POST', path: '/api/clients' });
  });

  it('a customer without a web id is not refreshed', async () => {
    // Customer 3 has a record with web id 0 and customer 4 has no record at all. Both end in
    // "failed" before anything is sent, as there is no web customer to ask for.
    await setDoc(`Contacts/${me.email}/contacts/contact_3`, { id: 3, contact_webid: 0 });
    expect(await new API().updatecontactfromwebInfo(3)).toBe('failed');
    expect(await new API().updatecontactfromwebInfo(4)).toBe('failed');
    expect(sent()).toEqual([]);
  });
});

describe('products', () => {
  it('creation: the price as typed goes to the web, the rate with tax and the 25 fields are kept', async () => {
    const pm = new ProductModel();
    expect(await pm.saveProduct(productArgs())).toBe('success');
    // The web back end gets the price as typed, 200, and not the local rate of 210.00 that
    // includes the tax.
    expect(`${last().method} ${last().path}?${last().query}`).toBe(`POST /api/products?name=${TRICKY_Q}&description=Desc%20%26%20more&price=200`);
    const r = (await read(`products/${me.email}/product/product_1`)) as DocData;
    expect(Object.keys(r)).toHaveLength(25);
    // The rate is 200 × 1.05 = 210.00. The discount of 10 is stored but does not lower it. The
    // stock text "5" becomes the number 5, and the empty title is replaced by the name.
    expect(r).toMatchObject({ product_rate: '210.00', product_mainrate: '200', product_discount: '10', product_title: TRICKY, available_qty: 5, total_qty: 0 });
    expect(r.productwebid).toBeGreaterThan(0);
    expect(await pm.checkProduct(TRICKY)).toBe(1);
    expect(await pm.checkProductbyID(1)).toBe(1);
    expect(await pm.getProductwebID(1)).toBe(r.productwebid);
    expect(await pm.checkProductbyID(0)).toBe(0);
  });

  // JavaScript's own conversions would let several of these through: parseFloat reads "12abc" as
  // 12, Number turns an empty text into 0, and "Infinity" converts to a real number value. The
  // model therefore has to check the whole text, and do so before the web request, or a product
  // would exist there without a local record.
  it.each([
    ['price', productArgs('12abc')],
    ['price', productArgs('')],
    ['tax', productArgs('10', 'NaN')],
    ['tax', productArgs('10', '')],
    ['stock', productArgs('10', '5', '')],
    ['stock', productArgs('10', '5', 'Infinity')],
  ])('a %s that is no number is refused before any web request', async (_field, args) => {
    expect(await new ProductModel().saveProduct(args)).toBe('');
    expect(sent()).toEqual([]);
    expect(await queryDocs(`products/${me.email}/product`)).toEqual([]);
  });

  it('a refused update sends nothing; a web refusal changes nothing locally', async () => {
    const pm = new ProductModel();
    await pm.saveProduct(productArgs());
    const webid = await pm.getProductwebID(1);
    const update = (price: string, tax: string) => ({
      serial: 1, webId: webid, name: 'N', type: 'Goods', origin: 'US', unitQty: 'pcs', price, title: '', description: 'd', qrcode: 'qr', image: 'p.png', discount: '0', tax, stock: '1', available: 1,
    });
    web.clearRequests();
    // "0x10" is refused although Number would read it as 16; only plain decimal texts count as a
    // price.
    expect(await pm.updateProduct(update('0x10', '0'))).toBe('');
    expect(sent()).toEqual([]);
    web.failNext('PUT', `/api/products/${webid}`, 201, { data: {} });
    // The forced 201 is used up by this call, so the identical update further down reaches the
    // real route and succeeds. Until then the local record must still show the old name.
    expect(await pm.updateProduct(update('100', '15'))).toBe('failed');
    expect((await read(`products/${me.email}/product/product_1`))?.product_name).toBe(TRICKY);
    expect(await pm.updateProduct(update('100', '15'))).toBe('success');
    // The rate follows the new values, 100 × 1.15 = 115.00, and the empty title again takes the
    // name.
    expect(await read(`products/${me.email}/product/product_1`)).toMatchObject({ product_name: 'N', product_title: 'N', product_rate: '115.00', product_mainrate: '100', available_qty: 1 });
  });

  it('a web id that is not above 0 is refused; status 201 writes nothing', async () => {
    // Products name their failures the other way round from customers: an id of 0 in a 200 answer
    // gives "failed", while status 201 gives an empty text even with a good id.
    web.failNext('POST', '/api/products', 200, { data: { id: 0 } });
    expect(await new ProductModel().saveProduct(productArgs())).toBe('failed');
    web.failNext('POST', '/api/products', 201, { data: { id: 4 } });
    expect(await new ProductModel().saveProduct(productArgs())).toBe('');
    expect(await queryDocs(`products/${me.email}/product`)).toEqual([]);
  });

  // An id that is a number but not above 0 gives "failed"; one that is a text or absent gives an
  // empty text. In neither case may the user's product counter move.
  it.each([
    ['0', { data: { id: 0 } }, 'failed'],
    ['below 0', { data: { id: -3 } }, 'failed'],
    ['a text', { data: { id: '4' } }, ''],
    ['missing', { data: {} }, ''],
  ])('a product web id that is %s writes nothing and takes no serial', async (_n, body, result) => {
    web.failNext('POST', '/api/products', 200, body);
    expect(await new ProductModel().saveProduct(productArgs())).toBe(result);
    expect(await queryDocs(`products/${me.email}/product`)).toEqual([]);
    expect((await read(`users/${me.email}`))?.total_products).toBe(0);
  });

  // The tax comes from the local record, as the web answer has none: 100 × 1.05 = 105.00, and
  // 99.99 × 1.05 = 104.9895, rounded to 104.99. The price itself is kept as a text, whichever type
  // the web back end sends.
  it.each([
    ['a number', 100, '100', '105.00'],
    ['a text', '99.99', '99.99', '104.99'],
  ])('a refresh takes the web price (%s) as the price before tax and works the rate out again', async (_n, price, mainrate, rate) => {
    const pm = new ProductModel();
    await pm.saveProduct(productArgs('200', '5'));
    const webid = await pm.getProductwebID(1);
    web.failNext('GET', `/api/products/${webid}`, 200, { data: { name: 'Web name', description: null, price } });
    expect(await new API().updateproductfromwebInfo(1)).toBe('success');
    expect(await read(`products/${me.email}/product/product_1`)).toMatchObject({ product_name: 'Web name', product_description: '', product_mainrate: mainrate, product_rate: rate, product_tax: '5' });
  });

  it('a refresh with a price that is no number, or of a product without a web id, changes nothing', async () => {
    const pm = new ProductModel();
    await pm.saveProduct(productArgs());
    const webid = await pm.getProductwebID(1);
    web.failNext('GET', `/api/products/${webid}`, 200, { data: { name: 'X', description: 'Y', price: null } });
    // The answer also carries a new name, which must not be taken over when the price is unusable:
    // the refresh writes all of its fields or none.
    expect(await new API().updateproductfromwebInfo(1)).toBe('');
    expect((await read(`products/${me.email}/product/product_1`))?.product_name).toBe(TRICKY);
    // Written straight into the store, because saveProduct refuses a web id of 0 and could not
    // produce such a record.
    await setDoc(`products/${me.email}/product/product_5`, { id: 5, productwebid: 0 });
    web.clearRequests();
    expect(await new API().updateproductfromwebInfo(5)).toBe('failed');
    expect(sent()).toEqual([]);
  });

  it('deleting: web id 0 sends nothing', async () => {
    expect(await new ProductModel().deleteProduct(0)).toBe('failed');
    expect(sent()).toEqual([]);
  });
});

describe('companies', () => {
  it('without a token nothing is sent', async () => {
    clearPrefs();
    // The two methods report the same condition differently: creation answers an empty text, since
    // its success is a serial as text, and the update answers "failed".
    expect(await new CompanyModel().saveCompany(companyArgs())).toBe('');
    expect(await new CompanyModel().updateCompany({ ...companyArgs(), serial: 1, webCompanyId: 5 })).toBe('failed');
    expect(sent()).toEqual([]);
  });

  it('creation sends the twelve multipart fields, uploads a picked logo, writes the 28 fields and answers the serial', async () => {
    // The picture is handed to the model and also left in the globals, as it would be after a pick
    // on screen. The blank in its file name has to survive the upload.
    globals.companyCameraLogo = new File([PNG], 'my logo.png', { type: 'image/png' });
    const cm = new CompanyModel(globals.companyCameraLogo);
    expect(await cm.saveCompany(companyArgs())).toBe('1');
    // The creation has to come first, because the upload's path contains the id that its answer
    // brings.
    const [create, upload] = sent();
    expect(`${create.method} ${create.path}?${create.query}`).toBe('POST /api/profile/company?');
    // The fields are compared as ordered pairs. The first address line goes out as address1 and
    // street1 as address2; street2, the default flag and the registration number are not sent, and
    // administrative_area stays empty.
    expect(create.fields).toEqual([
      ['name', TRICKY],
      ['type', 'LLC'],
      ['country', 'US'],
      ['address1', 'Addr 1'],
      ['address2', 'Street 1'],
      ['city', 'Town'],
      ['administrative_area', ''],
      ['zip', '90000'],
      ['email', 'org@example.com'],
      ['phone', '555'],
      ['fax', '556'],
      ['web', 'https://x.example'],
    ]);
    const c = (await read(`company/${me.email}/company/company_1`)) as DocData;
    expect(Object.keys(c)).toHaveLength(28);
    // Pins the order of the five flags within the record, at positions 20 to 24, which neither the
    // count nor toMatchObject would notice.
    expect(Object.keys(c).slice(19, 24)).toEqual(['is_default', 'is_active', 'is_suspend', 'is_approve', 'is_display']);
    expect(upload.path).toBe(`/api/profile/company/logo/upload/${c.web_companyid}`);
    expect(upload.files?.[0]).toMatchObject({ field: 'logo', filename: 'my logo.png' });
    expect(upload.headers).toMatchObject({ authorization: `Bearer ${token}`, accept: 'application/json' });
    expect(c).toMatchObject({ id: 1, organization: TRICKY, org_state: 'CA', org_logo: 'logo_2.png', is_default: 1, registration_num: 'REG-9' });
    // the stored web logo is the creation answer's, not the uploaded one's
    expect(String(c.web_companylogo)).not.toContain('/storage/logos/');
    // Saving does not clear the picked logo; whoever owns the global has to do that.
    expect(globals.companyCameraLogo).not.toBeNull();
    expect(await cm.updateCompanySerial()).toBe(1);
    // Both the e-mail and the phone have to match: the same e-mail with an empty phone is not
    // found.
    expect(await cm.checkCompany('org@example.com', '555')).toBe(true);
    expect(await cm.checkCompany('org@example.com', '')).toBe(false);
  });

  it.each([
    [201, { data: { id: 1, user_id: 1, logo: null } }],
    [422, { message: 'invalid' }],
  ])('a web answer %s writes nothing locally', async (status, body) => {
    // The 201 row carries a numeric id, so the status alone is what refuses it.
    web.failNext('POST', '/api/profile/company', status, body);
    expect(await new CompanyModel().saveCompany(companyArgs())).toBe('');
    expect(await queryDocs(`company/${me.email}/company`)).toEqual([]);
  });

  it('update, then the copy from the web company', async () => {
    const cm = new CompanyModel();
    await cm.saveCompany(companyArgs());
    const webId = (await read(`company/${me.email}/company/company_1`))?.web_companyid as number;
    expect(await cm.updateCompany({ ...companyArgs('New name'), serial: 1, webCompanyId: webId })).toBe('success');
    expect(last().path).toBe(`/api/profile/company/update/${webId}`);
    // Serial 0 names no local company, so the result is "failed" and the local name stays. The web
    // company has been renamed to "Other" by then, though, since the web request goes first; the
    // copy further down brings exactly that name into the local record.
    expect(await cm.updateCompany({ ...companyArgs('Other'), serial: 0, webCompanyId: webId })).toBe('failed');
    expect((await read(`company/${me.email}/company/company_1`))?.organization).toBe('New name');
    expect(await cm.updateCompany({ ...companyArgs(), serial: 1, webCompanyId: 0 })).toBe('failed');

    expect(await new API().getwebCompanyInfo()).toBe('success');
    expect(await new API().updatecompanyfromwebInfo()).toBe('success');
    // the stand-in answers the bare storage address for a company without a logo: no logo, so the picked one stays
    expect(await read(`company/${me.email}/company/company_1`)).toMatchObject({ organization: 'Other', org_logo: 'logo_2.png', org_state: 'CA', org_web: 'https://x.example', web_companyid: webId });
    expect(await new API().getwebCompanyLogo()).toBe((await read(`company/${me.email}/company/company_1`))?.web_companylogo);

    // The copy finds its local company by the web id. No local company has this id, so nothing can
    // be updated and the answer is "failed".
    web.failNext('GET', '/api/profile/company', 200, { data: { id: webId + 100, user_id: 1, default: 1, logo: null } });
    expect(await new API().updatecompanyfromwebInfo()).toBe('failed');
    // The right id, but as a text: a malformed answer gives an empty text, unlike the 404 below,
    // which gives "failed".
    web.failNext('GET', '/api/profile/company', 200, { data: { id: String(webId), user_id: 1, default: 1 } });
    expect(await new API().updatecompanyfromwebInfo()).toBe('');
    web.failNext('GET', '/api/profile/company', 404);
    expect(await new API().updatecompanyfromwebInfo()).toBe('failed');
    web.failNext('GET', '/api/profile/company', 200, { data: { id: webId, logo: null } });
    expect(await new API().getwebCompanyLogo()).toBe('');
  });

  it('the copy from the web company keeps a local logo when the web company has none, and writes nothing when several companies carry its id', async () => {
    const cm = new CompanyModel();
    const col = `company/${me.email}/company`;
    await cm.saveCompany(companyArgs('First'));
    const webId = (await read(`${col}/company_1`))?.web_companyid as number;
    web.failNext('GET', '/api/profile/company', 200, { data: { id: webId, user_id: 1, name: 'From web', default: 0, logo: null } });
    expect(await new API().updatecompanyfromwebInfo()).toBe('success');
    // A null logo empties only the web logo; the locally picked one in org_logo stays. The name
    // and the default flag are taken from the web, so is_default drops from 1 to 0.
    expect(await read(`${col}/company_1`)).toMatchObject({ organization: 'From web', org_logo: 'logo_2.png', web_companylogo: '', is_default: 0 });

    // the web back end holds one company per user: a second company made here carries the same id
    await cm.updateCompanySerial();
    await cm.saveCompany(companyArgs('Second'));
    expect((await read(`${col}/company_2`))?.web_companyid).toBe(webId);
    // With two local companies under one web id the copy cannot tell which is meant. It must
    // change neither of them, or one company would take on the other's name and address.
    expect(await new API().updatecompanyfromwebInfo()).toBe('failed');
    expect((await read(`${col}/company_1`))?.organization).toBe('From web');
    expect((await read(`${col}/company_2`))?.organization).toBe('Second');
  });

  it.each([
    ['the bare storage address the stand-in answers', null, 'logo_2.png'],
    ['the storage address without its final "/"', '/storage', 'logo_2.png'],
    ['no logo text', '', 'logo_2.png'],
    ['a logo file of another host', 'https://elsewhere.example/storage/logos/7.png', 'logo_2.png'],
    ['a logo file under the storage', '/storage/logos/7.png', 'logo_2.png'],
  ])('the copy from the web company, for %s, keeps the logo picked at sign-up', async (_, logo, kept) => {
    await new CompanyModel().saveCompany(companyArgs('Picked'));
    const col = `company/${me.email}/company`;
    const webId = (await read(`${col}/company_1`))?.web_companyid as number;
    // A null row forces no answer and lets the test back end reply by itself. A row starting with
    // "/" gets the back end's own address in front, which is known only at run time; the others,
    // the empty text included, are used as they stand.
    if (logo !== null) {
      const address = logo.startsWith('/') ? `${web.url}${logo}` : logo;
      web.failNext('GET', '/api/profile/company', 200, { data: { id: webId, user_id: 1, name: 'Picked', default: 1, logo: address } });
    }
    expect(await new API().updatecompanyfromwebInfo()).toBe('success');
    expect((await read(`${col}/company_1`))?.org_logo).toBe(kept);
  });

  it('a logo picked at sign-up shows in the saved invoice and its PDF after the dashboard copied the web company', async () => {
    await new CompanyModel().saveCompany(companyArgs('Picked'));
    expect(await new API().updatecompanyfromwebInfo()).toBe('success');
    const invoices = new invoiceModel();
    // The saved invoice must be made after the copy, because the test follows the logo from the
    // company record into the invoice and on into the PDF's pictures.
    expect(await invoices.saveInvoice(1, 'INV001', 1, 'Picked', 'W-1')).toBe('success');
    const view = await loadDocumentView(INVOICE, 1);
    expect(view.company.logo).toBe('logo_2.png');
    expect(view.webLogo).toBe('');
    const assets = path.resolve(import.meta.dirname, '../../public');
    // Reads pictures from the app's public folder in place of fetching them. The base address
    // serves only to parse a path without a host; just the path part is used. The web logo gives
    // null, so a logo in the result can come only from the local picture.
    const source = { asset: async (url: string) => new Uint8Array(fs.readFileSync(path.join(assets, new URL(url, 'http://app.test').pathname))), webLogo: async () => null };
    const pics = await loadPdfPictures(view, source);
    expect(pics.logo?.bytes).toEqual(new Uint8Array(fs.readFileSync(path.join(assets, 'assets/images/logo_2.png'))));
  });

  it('a logo upload answers its own failures', async () => {
    // The name is a whole device path, but only its last part, "x.png", may go out as the file
    // name. The request is sent even though the result is "failed".
    expect(await new API().UploadCompanyImage(999999, { name: '/sdcard/x.png', bytes: PNG })).toBe('failed');
    expect(last().files?.[0].filename).toBe('x.png');
  });
});

describe('web invoices', () => {
  // Customer and product are made through their models so that they have real web ids; the invoice
  // is written directly, as a draft that has no web ids yet. For a fresh user all three have
  // serial 1, which the tests pass on.
  async function invoiceWithCustomerAndProduct() {
    await new ContactModel().saveContactForm(contactArgs());
    await new ProductModel().saveProduct(productArgs());
    await setDoc(`invoice/${me.email}/invoices/invoice_1`, { id: 1, is_draft: 1 });
  }

  it('numbering, creation with all nine names and today local, then a line with web number texts', async () => {
    await invoiceWithCustomerAndProduct();
    const api = new API();
    const no = await api.getwebInvoiceNumber();
    expect(no).not.toBe('');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-07-01T06:30:00Z')); // 30 June, 23:30 local
    const clientId = await new ContactModel().getContactWebID(1);
    expect(await api.createwebInvoice(1, 1, no)).toBe('success');
    // All nine names are present even when their values are empty. The client id is the customer's
    // web id and not the serial 1 that was passed in, and the date is the local day, year first.
    expect(last().query).toBe(`client_id=${clientId}&invoice_no=${encodeURIComponent(no)}&discount=&shipping_cost=&paid_amount=&note=&date=2026-06-30&due_date=&check_payable_to=`);
    const inv = (await read(`invoice/${me.email}/invoices/invoice_1`)) as DocData;
    // These ids from the creation's answer are stored on the invoice; the line added next needs
    // web_invoicesnid for its path, so the web invoice has to be created before any line.
    expect(typeof inv.web_invoicesnid).toBe('number');
    expect(inv.web_ivoiceclientid).toBe(clientId);
    const productWebId = await new ProductModel().getProductwebID(1);
    expect(await api.addproducttowebInvoice(1, 1, '3', '12.5', '0')).toBe('success');
    // Quantity and discount go out with a decimal point, "3" as 3.0 and "0" as 0.0, and the
    // product is named by its web id.
    expect(`${last().path}?${last().query}`).toBe(`/api/invoices/add-item/${inv.web_invoicesnid}?product_id=${productWebId}&rate=12.5&quantity=3.0&discount=0.0&tax_type=Tax&tax_rate=0`);
  });

  it('a customer without a web id still creates the web invoice, with client_id 0; a missing invoice sends nothing', async () => {
    await setDoc(`invoice/${me.email}/invoices/invoice_2`, { id: 2 });
    // There is no customer 9, so its web id counts as 0 and the invoice is created all the same.
    // The invoice itself must exist locally, as the second part shows with serial 7.
    expect(await new API().createwebInvoice(2, 9, 'INV-X')).toBe('success');
    expect(last().query.startsWith('client_id=0&invoice_no=INV-X&')).toBe(true);
    web.clearRequests();
    expect(await new API().createwebInvoice(7, 1, 'INV-X')).toBe('failed');
    expect(sent()).toEqual([]);
  });

  it.each([
    ['a quantity that is no number', '2x', '1', '0'],
    ['a fractional quantity', '1.5', '1', '0'],
    ['a rate that is no number', '1', '', '0'],
  ])('%s sends nothing', async (_n, qty, rate, discount) => {
    await invoiceWithCustomerAndProduct();
    // The web invoice is created first so that the empty result below can only come from the
    // numbers. A quantity has to be whole, while a rate such as 12.5 is accepted.
    await new API().createwebInvoice(1, 1, 'INV-Y');
    web.clearRequests();
    expect(await new API().addproducttowebInvoice(1, 1, qty, rate, discount)).toBe('');
    expect(sent()).toEqual([]);
  });

  it.each([
    ['with good numbers', '3', '12.5', '0'],
    ['with a quantity that is no number', '2x', '1', '0'],
  ])('a line for an invoice that does not exist, %s, is "failed" and sends nothing', async (_n, qty, rate, discount) => {
    // The second row shows the order of the checks: the invoice is looked up before the numbers
    // are read, so a bad quantity still ends in "failed" and not in an empty text.
    expect(await new API().addproducttowebInvoice(42, 1, qty, rate, discount)).toBe('failed');
    expect(sent()).toEqual([]);
  });

  it.each([
    ['a number', { data: { invoice_no: 17 } }],
    ['missing', { data: {} }],
    ['without data', { invoice_no: 'INV-1' }],
  ])('an invoice number that is %s gives ""', async (_n, body) => {
    // The number must be a text inside the data object. The number 17 is not converted, so the
    // caller gets either a usable text or an empty one.
    web.failNext('GET', '/api/invoices/get-next-invoiceno', 200, body);
    expect(await new API().getwebInvoiceNumber()).toBe('');
  });

  it('status 201 on the web invoice creation is a failure and stores no web ids', async () => {
    await setDoc(`invoice/${me.email}/invoices/invoice_3`, { id: 3 });
    web.failNext('POST', '/api/invoices', 201, { data: { id: 1, company_id: 1, client_id: 0 } });
    expect(await new API().createwebInvoice(3, 0, 'INV-Z')).toBe('failed');
    // The answer carried usable ids, yet none was stored: with status 201 the invoice stays
    // without a web counterpart.
    expect((await read(`invoice/${me.email}/invoices/invoice_3`))?.web_invoicesnid).toBeUndefined();
  });
});

describe('without a signed-in user', () => {
  it('the token operations give their error results and nothing is sent', async () => {
    const { signOut } = await import('../platform/auth');
    // beforeEach has just signed a user in, so the signed-out state has to be made here. Even the
    // web sign-in, which needs no token itself, then answers an empty text without a request.
    await signOut();
    const api = new API();
    expect([await api.getloginwebUser('a@example.com', 'x'), await api.getwebCompanyInfo(), await api.getwebInvoiceNumber(), await api.updatecompanyfromwebInfo()]).toEqual(['', '', '', '']);
    expect(sent()).toEqual([]);
  });
});
