// The invoice's road to the web back end: its number, the web invoice, an added item and a
// terms line, as the stand-in receives them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform, type TestUser } from '../../../test/harness';
import type { WebApi } from '../../../webapi/src/index';
import { API } from './API';
import { invoiceModel } from './invoiceModel';
import { addProduct, lines, newUserWithRecords, read } from './documents.testkit';

let p: TestPlatform;
let web: WebApi;
let me: TestUser;
const m = () => new invoiceModel();
/**
 * Reads `me` when called, so the path follows the user that beforeEach made for the running test.
 */
const inv = (n: number) => `invoice/${me.email}/invoices/invoice_${n}`;

beforeAll(async () => {
  p = await startTestPlatform({ webapi: true });
  web = p.webapi as unknown as WebApi;
});
afterAll(async () => {
  await p?.close();
});
beforeEach(async () => {
  me = await newUserWithRecords();
  await addProduct(me.email, 1);
  // The web account has to exist before it can sign in, and the terms tests need the sign-in:
  // saveTermscondition answers 'failed' while the web token is empty.
  expect(await new API().writewebUserInfo('Tess Tester', me.email, me.password)).toBe(true);
  expect(await new API().getloginwebUser(me.email, me.password)).not.toBe('');
  // Sign-up and sign-in made requests of their own; without this a search could find those instead
  // of the test's.
  web.clearRequests();
  web.clearFailures();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Opens a new invoice as the editor does and creates it on the web back end. */
async function openOnWeb(): Promise<number> {
  const serial = await m().getInvoiceSerial();
  const webNumber = await new API().getwebInvoiceNumber();
  expect(webNumber).toMatch(/^INV-\d+$/);
  expect(await m().saveInvoice(serial, `INV00${serial}`, 1, 'Acme', webNumber)).toBe('success');
  await m().updateInvoiceSerial();
  expect(await new API().createwebInvoice(serial, 0, webNumber)).toBe('success');
  return serial;
}

describe('a new invoice on the web back end', () => {
  it('sends the create request with all nine values and keeps the web ids', async () => {
    // Only Date is faked, so real timers keep running and the awaited requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // This instant is 07:30 UTC on 6 March, so the date=2026-03-05 expected below cannot be the
    // UTC day.
    vi.setSystemTime(new Date('2026-03-05T23:30:00-08:00'));
    const s = await openOnWeb();
    const create = web.requests().find((r) => r.method === 'POST' && r.path === '/api/invoices')!;
    const number = (await read(inv(s)))!.web_invoicenumber as string;
    // The whole query is compared, so the order of the values counts, and the six that are still
    // unset must be sent as empty texts, not left out.
    expect(create.query).toBe(`client_id=0&invoice_no=${number}&discount=&shipping_cost=&paid_amount=&note=&date=2026-03-05&due_date=&check_payable_to=`);
    expect(create.headers.authorization).toMatch(/^Bearer .+/);
    expect(create.headers.accept).toBe('application/json');
    // saveInvoice writes this id as 0; a value above 0 shows that createwebInvoice stored the one
    // it got back.
    expect((await read(inv(s)))!.web_invoicesnid).toBeGreaterThan(0);
  });

  it('adds an item to the web invoice with its numbers written with a fraction digit', async () => {
    const s = await openOnWeb();
    const k = await m().getInvoiceItemNumber(s);
    expect(await m().saveInvoiceItem(k, s, 1, 'Widget', '3', '12.5', '0')).toBe('success');
    expect(await new API().addproducttowebInvoice(s, 1, '3', '12.5', '0')).toBe('success');
    const webId = (await read(inv(s)))!.web_invoicesnid as number;
    const add = web.requests().find((r) => r.path === `/api/invoices/add-item/${webId}`)!;
    expect(add.method).toBe('POST');
    expect(add.query).toBe('product_id=0&rate=12.5&quantity=3.0&discount=0.0&tax_type=Tax&tax_rate=0');
    // 3 × 12.5 is 37.5, kept locally with two decimals, while the web request above writes the
    // same quantity as 3.0.
    expect((await read(inv(s)))!.sub_total).toBe('37.50');
  });
});

describe('terms lines', () => {
  it('are sent to the web invoice first and written once it took them', async () => {
    const s = await openOnWeb();
    // Holds characters with a meaning in a query: unencoded, "&" would start a new parameter, "#"
    // would cut the text off and "+" could be read as a space.
    const text = 'Pay 50% & rest = on #delivery + tax, ü';
    const k = await m().getInvoiceTermsconditionSerial(s);
    expect(await m().saveTermscondition(k, s, text)).toBe('success');
    const webId = (await read(inv(s)))!.web_invoicesnid as number;
    const sent = web.requests().find((r) => r.path === `/api/invoices/add-term/${webId}`)!;
    expect(sent.params).toEqual([['term', text]]);
    expect(sent.query).toBe(`term=${encodeURIComponent(text)}`);
    expect(await lines(`${inv(s)}/conditions`)).toEqual([{ id: k, terms_con: text }]);
  });

  // 201 is here because only status 200 counts as taken. saveTermscondition then returns '' before
  // it reaches the local write, so no line is stored.
  it.each([500, 201])('are not written when the web back end answers %d', async (status) => {
    const s = await openOnWeb();
    web.failNext('POST', /\/api\/invoices\/add-term\//, status, { data: {} });
    const k = await m().getInvoiceTermsconditionSerial(s);
    expect(await m().saveTermscondition(k, s, 'Net 30')).toBe('');
    expect(await lines(`${inv(s)}/conditions`)).toEqual([]);
  });

  it('are refused for a line number 0 or an invoice that is missing, without a request', async () => {
    const s = await openOnWeb();
    // Opening the invoice sent requests too; they must go before the empty list below can prove
    // anything.
    web.clearRequests();
    expect(await m().saveTermscondition(0, s, 'Net 30')).toBe('failed');
    // 99 is a valid serial, so it passes the number check and fails only when no web id can be
    // read for it.
    expect(await m().saveTermscondition(1, 99, 'Net 30')).toBe('failed');
    expect(web.requests()).toEqual([]);
  });
});
