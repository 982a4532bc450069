// An invoice written whole offline (customer, lines) gets its web back end's invoice when it is
// sent: made under the web number it took with its own, with every line on it, and the web ids
// kept on the invoice. A customer written offline is kept at once and gets its web client when
// sent; what follows a sent record waits on the device until it could run.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { restartClient, startTestPlatform, type TestPlatform, type TestUser } from '../../../test/harness';
import type { WebApi } from '../../../webapi/src/index';
import { configurePlatform } from '../platform/config';
import { isStandIn, namesStandIn } from '../platform/offlineNumbers';
import { getDoc, queryDocs, sendWaitingChanges, setDoc, updateDoc } from '../platform/store';
import { API } from './API';
import { ContactModel, type ContactValues } from './ContactModel';
import { addProduct, newUserWithRecords, read } from './documents.testkit';
import { invoiceModel } from './invoiceModel';

let p: TestPlatform;
let web: WebApi;
let me: TestUser;
let network: 'up' | 'down' = 'up';
/** The web back end's requests that cannot reach it (the store still can): those whose method and path start so. */
let webDown: string | null = null;
const m = () => new invoiceModel();
const inv = (n: number) => `invoice/${me.email}/invoices/invoice_${n}`;

beforeAll(async () => {
  p = await startTestPlatform({ webapi: true });
  web = p.webapi as unknown as WebApi;
  configurePlatform({
    sleep: async () => {},
    fetchImpl: async (input, init) => {
      const url = new URL(String(input instanceof Request ? input.url : input));
      if (network === 'down' || (webDown !== null && `${init?.method ?? 'GET'} ${url.pathname}?`.startsWith(webDown))) throw new TypeError('Failed to fetch');
      return fetch(input, init);
    },
  });
});
afterAll(async () => {
  await p?.close();
});
beforeEach(async () => {
  network = 'up';
  webDown = null;
  me = await newUserWithRecords();
  await addProduct(me.email, 1);
  await setDoc(`Contacts/${me.email}/contacts/contact_1`, { id: 1, name: 'Maren Ostby', contact_webid: 0, is_display: 1 });
  expect(await new API().writewebUserInfo('Tess Tester', me.email, me.password)).toBe(true);
  expect(await new API().getloginwebUser(me.email, me.password)).not.toBe('');
  // what the screens read online before the network goes: an invoice with a line made online reads it all
  await queryDocs(`Contacts/${me.email}/contacts`);
  expect(await draftWithLine()).toBe(1);
  web.clearRequests();
});

/** A draft for the customer with one line, as the editor makes it. */
async function draftWithLine(customer: [number, string] = [1, 'Maren Ostby']): Promise<number> {
  const serial = await m().getInvoiceSerial();
  expect(await m().saveInvoice(serial, `INV${serial}`, 1, 'Acme', network === 'up' ? await new API().getwebInvoiceNumber() : '')).toBe('success');
  await m().updateInvoiceSerial();
  await m().updateInvoiceBillTo(serial, ...customer);
  const k = await m().getInvoiceItemNumber(serial);
  expect(await m().saveInvoiceItem(k, serial, 1, 'Product 1', '2', '10', '0')).toBe('success');
  return serial;
}

describe('an invoice written offline with a customer and a line', () => {
  it('gets its web invoice with the line once sent, under the web number it took', async () => {
    network = 'down';
    expect(isStandIn(await draftWithLine())).toBe(true);
    expect(web.requests()).toEqual([]);
    network = 'up';
    await sendWaitingChanges();
    await expect.poll(async () => (await read(inv(2)))?.web_invoicesnid).toBeGreaterThan(0);
    const stored = (await read(inv(2)))!;
    const posts = web.requests().filter((r) => r.method === 'POST');
    const create = posts.find((r) => r.path === '/api/invoices')!;
    expect(create.query).toContain(`invoice_no=${String(stored.web_invoicenumber)}&`);
    expect(posts.filter((r) => r.path === '/api/invoices')).toHaveLength(1);
    await expect.poll(() => web.requests().filter((r) => r.path === `/api/invoices/add-item/${String(stored.web_invoicesnid)}`).map((r) => r.query)).toEqual([expect.stringMatching(/^product_id=0&rate=10\.0&quantity=2\.0&/)]);
  });
});

const customer: ContactValues = {
  fname: 'Ivo',
  lname: 'Berg',
  name: 'Ivo Berg',
  companyName: 'Berg Roofing',
  email: 'ivo@example.com',
  phone: '555 0101',
  address: '1 Quay Road',
  addressTwo: '',
  shippingLabel: '',
  shippingAddress: '',
  shippingAddressTwo: '',
  qrcode: '',
  image: '',
  note: '',
};
const webPosts = (path: string) => web.requests().filter((r) => r.method === 'POST' && r.path === path);

describe('a customer written offline', () => {
  it('is kept and shown at once, gets its web client once sent, and an invoice for it made offline goes to that client', async () => {
    // the customer set up above holds serial 1
    await updateDoc(`users/${me.email}`, { total_customers: 1 });
    await getDoc(`users/${me.email}`);
    network = 'down';
    expect(await new ContactModel().saveContactForm(customer)).toBe('success');
    const shown = await new ContactModel().readCustomer(2);
    expect([shown?.record.contact_name, shown?.record.contact_email, shown?.record.contact_webid]).toEqual(['Ivo Berg', 'ivo@example.com', 0]);
    expect(isStandIn(await draftWithLine([2, 'Ivo Berg']))).toBe(true);
    expect(web.requests()).toEqual([]);
    network = 'up';
    await sendWaitingChanges();
    const made = (await read(`Contacts/${me.email}/contacts/contact_2`))!;
    expect(made.contact_webid).toBeGreaterThan(0);
    expect(webPosts('/api/clients').map((r) => r.query)).toEqual([expect.stringMatching(/^first_name=Ivo&last_name=Berg&company_name=Berg(%20|\+)Roofing&/)]);
    const invoice = (await read(inv(2)))!;
    expect([invoice.bill_to, Number(invoice.web_invoicesnid) > 0]).toEqual([2, true]);
    expect(webPosts('/api/invoices').map((r) => r.query)).toEqual([expect.stringContaining(`client_id=${String(made.contact_webid)}&`)]);
  });

  it('answers as before when the web back end alone cannot be reached: nothing is written', async () => {
    webDown = 'POST /v1/web/api/clients?';
    expect(await new ContactModel().saveContactForm(customer)).toBe('');
    expect(await queryDocs(`Contacts/${me.email}/contacts`)).toHaveLength(1);
  });
});

describe('what follows an invoice numbered on sending', () => {
  it('waits on the device while the web back end cannot be reached, and is done once, at the next start', async () => {
    network = 'down';
    await draftWithLine();
    network = 'up';
    // its web number is had, its web invoice cannot be made
    webDown = 'POST /v1/web/api/invoices?';
    await sendWaitingChanges();
    const numbered = (await read(inv(2)))!;
    expect([namesStandIn(numbered.web_invoicenumber), numbered.web_invoicesnid]).toEqual([false, 0]);
    webDown = null;
    // a new run of the app on the device finds it there
    restartClient();
    await sendWaitingChanges();
    await expect.poll(async () => (await read(inv(2)))?.web_invoicesnid).toBeGreaterThan(0);
    await sendWaitingChanges();
    expect(webPosts('/api/invoices')).toHaveLength(1);
  });
});
