// An invoice written whole offline (customer, lines) gets its web back end's invoice when it is
// sent: made under the web number it took with its own, with every line on it, and the web ids
// kept on the invoice.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform, type TestUser } from '../../../test/harness';
import type { WebApi } from '../../../webapi/src/index';
import { configurePlatform } from '../platform/config';
import { isStandIn } from '../platform/offlineNumbers';
import { queryDocs, sendWaitingChanges, setDoc } from '../platform/store';
import { API } from './API';
import { addProduct, newUserWithRecords, read } from './documents.testkit';
import { invoiceModel } from './invoiceModel';

let p: TestPlatform;
let web: WebApi;
let me: TestUser;
let network: 'up' | 'down' = 'up';
const m = () => new invoiceModel();
const inv = (n: number) => `invoice/${me.email}/invoices/invoice_${n}`;

beforeAll(async () => {
  p = await startTestPlatform({ webapi: true });
  web = p.webapi as unknown as WebApi;
  configurePlatform({
    sleep: async () => {},
    fetchImpl: async (input, init) => {
      if (network === 'down') throw new TypeError('Failed to fetch');
      return fetch(input, init);
    },
  });
});
afterAll(async () => {
  await p?.close();
});
beforeEach(async () => {
  network = 'up';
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
async function draftWithLine(): Promise<number> {
  const serial = await m().getInvoiceSerial();
  expect(await m().saveInvoice(serial, `INV${serial}`, 1, 'Acme', network === 'up' ? await new API().getwebInvoiceNumber() : '')).toBe('success');
  await m().updateInvoiceSerial();
  await m().updateInvoiceBillTo(serial, 1, 'Maren Ostby');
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
