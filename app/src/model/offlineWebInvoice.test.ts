// An invoice written whole offline (customer, lines) gets its web back end's invoice when it is
// sent: made under the web number it took with its own, with every line on it, and the web ids
// kept on the invoice. A customer written offline is kept at once and gets its web client when
// sent; what follows a sent record waits on the device until it could run. New products and
// companies written offline are kept and listed at once and get their web copy once sent.
import 'fake-indexeddb/auto';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { restartClient, startTestPlatform, type TestPlatform, type TestUser } from '../../../test/harness';
import type { WebApi } from '../../../webapi/src/index';
import { configurePlatform } from '../platform/config';
import { isStandIn, namesStandIn, WAITING_TO_BE_NUMBERED } from '../platform/offlineNumbers';
import { getDoc, queryDocs, sendWaitingChanges, setDoc, updateDoc } from '../platform/store';
import { API } from './API';
import { CompanyModel, type CompanyValues } from './CompanyModel';
import { ContactModel, type ContactValues } from './ContactModel';
import { ProductModel, type ProductValues } from './ProductModel';
import { readRecordList, RECORD_LISTS, watchCompanies, watchCustomers, watchProducts } from './readers';
import { addProduct, lines, newUserWithRecords, read } from './documents.testkit';
import { invoiceModel } from './invoiceModel';
import { convertEstimate } from './conversion';
import { convertedTo } from './documentView';
import { newDocumentFields } from './drafts';
import { decode, estimateRecord } from './records';

/**
 * The platform and web back end are shared by all tests here; the user is replaced before each
 * one, so invoice numbers start again at 1.
 */
let p: TestPlatform;
let web: WebApi;
let me: TestUser;
let network: 'up' | 'down' = 'up';
/** The web back end's requests that cannot reach it (the store still can): those whose method and path start so. */
let webDown: string | null = null;
/** The server is reached, its relay cannot reach the web back end (as the relay answers then). */
let relayDown = false;
/** The live line cannot reach the server either (as in a browser with no network): the open one is cut, new ones fail. */
let lineDown = false;
/**
 * Lines now open, so cutLine can end them; each removes itself when it closes.
 */
const openLines = new Set<NodeWebSocket>();
class TestLine extends NodeWebSocket {
  constructor(url: string) {
    // Throwing in the constructor stands for a connection that cannot even be started.
    if (lineDown) throw new Error('no network');
    super(url);
    openLines.add(this);
    this.once('close', () => openLines.delete(this));
  }
}
/**
 * The flag is set before the open lines are ended, so a reconnect set off by the cut fails as
 * well.
 */
function cutLine(): void {
  lineDown = true;
  for (const line of openLines) line.terminate();
}
const m = () => new invoiceModel();
const inv = (n: number) => `invoice/${me.email}/invoices/invoice_${n}`;

beforeAll(async () => {
  p = await startTestPlatform({ webapi: true });
  web = p.webapi as unknown as WebApi;
  // Waits between retries end at once, so failures do not slow the tests. Both the live line and
  // the requests go through the switches above.
  configurePlatform({
    sleep: async () => {},
    webSocketImpl: TestLine as unknown as typeof WebSocket,
    fetchImpl: async (input, init) => {
      const url = new URL(String(input instanceof Request ? input.url : input));
      // A "?" is added after the path so that a prefix ending in one matches that path exactly:
      // "POST /v1/web/api/clients?" stops the creation of a client but not a call to a longer path
      // beneath it. The TypeError is what fetch throws when there is no network.
      if (network === 'down' || (webDown !== null && `${init?.method ?? 'GET'} ${url.pathname}?`.startsWith(webDown))) throw new TypeError('Failed to fetch');
      // Here an answer does arrive, a 502 with the relay's own header, so the app can tell this
      // from being offline. The tests expect a refused save in this case, not one kept for later.
      if (relayDown && url.pathname.startsWith('/v1/web/')) return new Response('{}', { status: 502, headers: { 'x-billora-relay-error': 'unreachable' } });
      return fetch(input, init);
    },
  });
});
// The optional call keeps a failed start from being hidden by a second error here.
afterAll(async () => {
  await p?.close();
});
// The switches are reset first because tests end with some of them still down, and the preparation
// below needs the network.
beforeEach(async () => {
  network = 'up';
  webDown = null;
  relayDown = false;
  lineDown = false;
  me = await newUserWithRecords();
  await addProduct(me.email, 1);
  // Web id 0 marks a customer that has no client in the web back end yet.
  await setDoc(`Contacts/${me.email}/contacts/contact_1`, { id: 1, name: 'Maren Ostby', contact_webid: 0, is_display: 1 });
  // The web account has to exist before its login can succeed, and the login has to come before
  // the web number asked for by the first draft.
  expect(await new API().writewebUserInfo('Tess Tester', me.email, me.password)).toBe(true);
  expect(await new API().getloginwebUser(me.email, me.password)).not.toBe('');
  // what the screens read online before the network goes: an invoice with a line made online reads it all
  await queryDocs(`Contacts/${me.email}/contacts`);
  expect(await draftWithLine()).toBe(1);
  // Forgets the calls made by the preparation, so a test can expect an empty list while offline
  // and exact counts afterwards.
  web.clearRequests();
});

/** A draft for the customer with one line, as the editor makes it. */
async function draftWithLine(customer: [number, string] = [1, 'Maren Ostby']): Promise<number> {
  const serial = await m().getInvoiceSerial();
  // Offline there is no web number to ask for, so an empty text is passed; the invoice gets its
  // web number when it is sent.
  expect(await m().saveInvoice(serial, `INV${serial}`, 1, 'Acme', network === 'up' ? await new API().getwebInvoiceNumber() : '')).toBe('success');
  // The counter moves on only after the save has succeeded, so the next draft gets a different
  // serial.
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
    // Nothing may have reached the web back end before the network returns.
    expect(web.requests()).toEqual([]);
    network = 'up';
    await sendWaitingChanges();
    // Invoice 1 came from the preparation, so this one becomes 2. Its web id is polled for, so the
    // check does not depend on that work being finished when the send returns.
    await expect.poll(async () => (await read(inv(2)))?.web_invoicesnid).toBeGreaterThan(0);
    const stored = (await read(inv(2)))!;
    const posts = web.requests().filter((r) => r.method === 'POST');
    const create = posts.find((r) => r.path === '/api/invoices')!;
    // The web invoice must be made under the same number as the one stored, so the number has to
    // be taken first.
    expect(create.query).toContain(`invoice_no=${String(stored.web_invoicenumber)}&`);
    expect(posts.filter((r) => r.path === '/api/invoices')).toHaveLength(1);
    // The line goes to the path holding the new web id, so it can be sent only after the invoice
    // is made. The editor's texts 2 and 10 arrive as 2.0 and 10.0.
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
    // Reads the changed counter while online, so the device has it once the network is down.
    await getDoc(`users/${me.email}`);
    network = 'down';
    expect(await new ContactModel().saveContactForm(customer)).toBe('success');
    const shown = await new ContactModel().readCustomer(2);
    // The record is complete on the device, but web id 0 shows that its client is still to be
    // made.
    expect([shown?.record.contact_name, shown?.record.contact_email, shown?.record.contact_webid]).toEqual(['Ivo Berg', 'ivo@example.com', 0]);
    expect(isStandIn(await draftWithLine([2, 'Ivo Berg']))).toBe(true);
    expect(web.requests()).toEqual([]);
    network = 'up';
    await sendWaitingChanges();
    const made = (await read(`Contacts/${me.email}/contacts/contact_2`))!;
    expect(made.contact_webid).toBeGreaterThan(0);
    // The pattern accepts a space encoded either as %20 or as a plus sign.
    expect(webPosts('/api/clients').map((r) => r.query)).toEqual([expect.stringMatching(/^first_name=Ivo&last_name=Berg&company_name=Berg(%20|\+)Roofing&/)]);
    const invoice = (await read(inv(2)))!;
    expect([invoice.bill_to, Number(invoice.web_invoicesnid) > 0]).toEqual([2, true]);
    // The invoice request carries the web id just given to the customer, so the client has to be
    // made before the invoice is sent.
    expect(webPosts('/api/invoices').map((r) => r.query)).toEqual([expect.stringContaining(`client_id=${String(made.contact_webid)}&`)]);
  });

  // With the store still reachable, a web failure is an error to report, not work to put off: the
  // answer is empty and the one customer from the preparation is still alone.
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
    // The invoice itself goes through and takes its web number; what is left waiting is the making
    // of its web invoice.
    await sendWaitingChanges();
    const numbered = (await read(inv(2)))!;
    // A real web number together with web id 0 is the state between the two steps.
    expect([namesStandIn(numbered.web_invoicenumber), numbered.web_invoicesnid]).toEqual([false, 0]);
    webDown = null;
    // a new run of the app on the device finds it there
    restartClient();
    await sendWaitingChanges();
    await expect.poll(async () => (await read(inv(2)))?.web_invoicesnid).toBeGreaterThan(0);
    // A further send must find nothing left to do; a second request here would make a duplicate
    // web invoice.
    await sendWaitingChanges();
    expect(webPosts('/api/invoices')).toHaveLength(1);
  });
});

const product: ProductValues = {
  name: 'Slate Tile',
  type: 'Goods',
  origin: '',
  unitQty: 'm2',
  price: '40',
  title: '',
  description: 'Blue slate',
  qrcode: '',
  image: '',
  discount: '0',
  tax: '10',
  stock: '100',
  available: 1,
};
const company: CompanyValues = {
  organization: 'Berg Roofing',
  orgType: 'LLC',
  location: '',
  address: '1 Quay Road',
  street1: '',
  street2: '',
  city: 'Harbour',
  state: '',
  zipcode: '4100',
  email: 'office@berg.example',
  phone: '555 0102',
  fax: '',
  web: '',
  isDefault: 0,
  logo: '',
  country: 'NO',
  registration: '',
};

// each kind as its form saves it: what a save made offline answers, the list it shows in, its web copy
const madeOffline = [
  {
    kind: 'customer',
    save: () => new ContactModel().saveContactForm(customer),
    saved: /^success$/,
    list: () => readRecordList(RECORD_LISTS.customers),
    // Each watch passes on plain names, so the shared tests can treat the three kinds alike.
    watch: (next: (names: string[]) => void) => watchCustomers((rows) => next(rows.map((r) => r.record.name))),
    // Finds the record by its stored field, whose name differs from kind to kind.
    named: (r: Record<string, unknown>) => r.contact_name === 'Ivo Berg',
    shown: 'Ivo Berg',
    webId: 'contact_webid',
    webPath: '/api/clients',
    webSent: undefined,
    // Takes the web id from the caller: the real one for a record made online, 0 for one made
    // offline.
    edit: (serial: number, webId: number) => new ContactModel().updateContactForm({ ...customer, fname: 'Ivar', name: 'Ivar Berg', serial, webId }),
    edited: 'Ivar Berg',
    editedSent: ['first_name', 'Ivar'],
    webEdit: (webId: number) => `PUT /api/clients/${String(webId)}`,
  },
  {
    kind: 'product',
    save: () => new ProductModel().saveProduct(product),
    saved: /^success$/,
    list: () => readRecordList(RECORD_LISTS.products),
    // the pickers' live list, by the names it shows
    watch: (next: (names: string[]) => void) => watchProducts((rows) => next(rows.map((r) => r.record.name))),
    named: (r: Record<string, unknown>) => r.product_name === 'Slate Tile',
    shown: 'Slate Tile',
    webId: 'productwebid',
    webPath: '/api/products',
    webSent: /^name=Slate(%20|\+)Tile&description=Blue(%20|\+)slate&price=40$/,
    // Changes both name and price; the name is looked for in the list and the price in the web
    // request.
    edit: (serial: number, webId: number) => new ProductModel().updateProduct({ ...product, name: 'Slate Tile XL', price: '45', serial, webId }),
    edited: 'Slate Tile XL',
    editedSent: ['price', '45'],
    webEdit: (webId: number) => `PUT /api/products/${String(webId)}`,
  },
  {
    kind: 'company',
    // Answers with digits instead of "success", which is why each kind has its own pattern for a
    // good save.
    save: () => new CompanyModel().saveCompany(company),
    saved: /^\d+$/,
    list: () => readRecordList(RECORD_LISTS.companies),
    watch: (next: (names: string[]) => void) => watchCompanies((rows) => next(rows.map((r) => r.record.organization))),
    named: (r: Record<string, unknown>) => r.organization === 'Berg Roofing',
    shown: 'Berg Roofing',
    webId: 'web_companyid',
    webPath: '/api/profile/company',
    webSent: undefined,
    edit: (serial: number, webCompanyId: number) => new CompanyModel().updateCompany({ ...company, organization: 'Berg Roofing AS', serial, webCompanyId }),
    edited: 'Berg Roofing AS',
    editedSent: ['name', 'Berg Roofing AS'],
    // A company is changed by a POST to its update path, where the other two kinds use PUT.
    webEdit: (webId: number) => `POST /api/profile/company/update/${String(webId)}`,
  },
] as const;

// Runs the same tests for customer, product and company; the differences between them lie in the
// table above.
describe.each(madeOffline)('a new $kind written offline', (k) => {
  beforeEach(async () => {
    // the product and customer set up above hold serial 1
    await updateDoc(`users/${me.email}`, { total_products: 1, total_customers: 1 });
    // Without this read the device would still hold the old counts when the new record takes its
    // serial offline.
    await getDoc(`users/${me.email}`);
  });

  it('is kept and listed at once, and gets its web copy once sent, once, through a reload between', async () => {
    // the list as the screen read it online before the network went
    const before = (await k.list()).length;
    let picked: string[] = [];
    const unwatch = k.watch((names) => (picked = names));
    onTestFinished(unwatch);
    // Waits for the first delivery of the live list, so the new name seen later can only come from
    // the offline save.
    await expect.poll(() => picked.length).toBe(before);
    network = 'down';
    // Failing requests alone would leave the live line open, and it could still bring changes from
    // the server.
    cutLine();
    const answer = await k.save();
    expect(answer).toMatch(k.saved);
    await expect.poll(() => picked).toContain(k.shown);
    const listed = (await k.list()).filter((r) => k.named(r.record as Record<string, unknown>));
    // Comparing with a list of one value checks two things: the record is listed once, and it has
    // no web copy yet.
    expect(listed.map((r) => (r.record as Record<string, unknown>)[k.webId])).toEqual([0]);
    expect((await k.list()).length).toBe(before + 1);
    expect(web.requests()).toEqual([]);
    // a new run of the app on the device, then the network is back
    restartClient();
    network = 'up';
    lineDown = false;
    await sendWaitingChanges();
    // The path seen offline is read again after sending, so the record has to keep its place and
    // not move to another serial.
    const path = listed[0].path;
    await expect.poll(async () => Number((await read(path))?.[k.webId])).toBeGreaterThan(0);
    await sendWaitingChanges();
    restartClient();
    await sendWaitingChanges();
    // Three sends with a restart before the first and the last still make one web copy.
    expect(webPosts(k.webPath)).toHaveLength(1);
    // Only the product has a pattern for its whole query; for the other kinds the count is the
    // check.
    if (k.webSent) expect(webPosts(k.webPath)[0].query).toMatch(k.webSent);
  });

  it('is not written when the server is reached and the web back end alone is not: as before', async () => {
    const before = (await k.list()).length;
    relayDown = true;
    // A save may answer with an empty text or throw when the relay fails; both are read as
    // refused.
    const answer = await k.save().catch(() => '');
    expect(answer).toBe('');
    // A refused save must not leave a record behind in the list.
    expect(await k.list()).toHaveLength(before);
  });
});

/** Polls `probe`, sending what waits before each look: a send begun while the network was down may have ended with nothing sent. */
const sentUntil = <T>(probe: () => T | Promise<T>) =>
  expect.poll(async () => {
    // Sending again on each look is harmless to the counts checked afterwards, since work already
    // done must not be repeated.
    await sendWaitingChanges();
    return probe();
  });
/** What a web request carried: its query values and its multipart fields. */
const carried = (r: { params: [string, string][]; fields?: [string, string][] }) => [...r.params, ...(r.fields ?? [])];

describe.each(madeOffline)('the edit of a $kind written offline', (k) => {
  beforeEach(async () => {
    // Sets the counts to match the records written directly by the preparation, so the new record
    // does not take serial 1.
    await updateDoc(`users/${me.email}`, { total_products: 1, total_customers: 1 });
    await getDoc(`users/${me.email}`);
  });

  /** The record as its list shows it, by the name it was made with or edited to. */
  async function listed(name: string) {
    const rows = (await k.list()).map((r) => ({ path: r.path, record: r.record as Record<string, unknown> }));
    // Looks through all field values, since each kind keeps its name under a different field.
    return rows.filter((r) => Object.values(r.record).includes(name));
  }

  it('of a record made online is shown at once, and its web copy changed once sent, once, through a reload between', async () => {
    expect(await k.save()).toMatch(k.saved);
    const [made] = await listed(k.shown);
    const webId = Number(made.record[k.webId]);
    // A web id above 0 proves the record was made online, the starting point this test needs.
    expect(webId).toBeGreaterThan(0);
    let picked: string[] = [];
    const unwatch = k.watch((names) => (picked = names));
    onTestFinished(unwatch);
    await expect.poll(() => picked).toContain(k.shown);
    // Drops the request that made the web copy, so what remains belongs to the edits.
    web.clearRequests();
    network = 'down';
    cutLine();
    // edited twice before it is sent: the web copy is changed once, to the values as they then stand
    expect(await k.edit(Number(made.record.id), webId)).toBe('success');
    expect(await k.edit(Number(made.record.id), webId)).toBe('success');
    await expect.poll(() => picked).toContain(k.edited);
    // The same path and a single row show that the edit changed the record in place instead of
    // adding another.
    expect((await listed(k.edited)).map((r) => r.path)).toEqual([made.path]);
    expect(web.requests()).toEqual([]);
    restartClient();
    network = 'up';
    lineDown = false;
    // Compares method and path together, so a call that makes a new copy is not counted as an
    // edit.
    const edits = () => web.requests().filter((r) => `${r.method} ${r.path}` === k.webEdit(webId));
    await sentUntil(() => edits().length).toBe(1);
    expect(carried(edits()[0])).toContainEqual(k.editedSent);
    await sendWaitingChanges();
    restartClient();
    await sendWaitingChanges();
    expect(edits()).toHaveLength(1);
    // The web copy was changed and not made anew, so its id must be the one from before.
    expect(Number((await read(made.path))?.[k.webId])).toBe(webId);
  });

  it('of a record made offline too makes one web copy, with the edited values, and no other call', async () => {
    // the list as the screen read it online before the network went
    await k.list();
    network = 'down';
    cutLine();
    expect(await k.save()).toMatch(k.saved);
    const [made] = await listed(k.shown);
    // The record has no web copy yet, so its web id is passed as 0.
    expect(await k.edit(Number(made.record.id), 0)).toBe('success');
    expect(await k.edit(Number(made.record.id), 0)).toBe('success');
    // The saved record and its two edits are one row at one path.
    expect((await listed(k.edited)).map((r) => r.path)).toEqual([made.path]);
    restartClient();
    network = 'up';
    lineDown = false;
    await sentUntil(async () => Number((await read(made.path))?.[k.webId])).toBeGreaterThan(0);
    await sendWaitingChanges();
    // The full list of requests is compared, so an edit call after the creation would fail this.
    // For a customer the one entry is POST /api/clients.
    expect(web.requests().map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${k.webPath}`]);
    // The creation carries the values as they stand after the edits, not those first saved.
    expect(carried(webPosts(k.webPath)[0])).toContainEqual(k.editedSent);
  });

  it('is not written when the server is reached and the web back end alone is not: as before', async () => {
    expect(await k.save()).toMatch(k.saved);
    const [made] = await listed(k.shown);
    // The record is made while the relay still works; only the edit meets the failure.
    relayDown = true;
    const answer = await k.edit(Number(made.record.id), Number(made.record[k.webId])).catch(() => '');
    expect(answer).not.toBe('success');
    expect(await listed(k.edited)).toEqual([]);
    // The old name must still be listed once, so a failed edit leaves the record as it was.
    expect(await listed(k.shown)).toHaveLength(1);
  });
});

describe('terms lines written offline in the editor', () => {
  // Sorted, so the comparisons do not depend on the order the lines are stored in.
  const terms = (n: number) => queryDocs(`${inv(n)}/conditions`).then((docs) => docs.map((d) => d.data.terms_con).sort());
  const webTerms = () => web.requests().filter((r) => r.method === 'POST' && r.path.startsWith('/api/invoices/add-term/'));
  /** A terms line as the editor adds it: the duplicate check, its number, then the line. */
  async function addTerms(serial: number, text: string): Promise<string> {
    expect(await m().checkInvoiceTermsconditionExists(serial, text)).toBe('');
    // The line's number is asked for before the line is saved, since the save needs it.
    return m().saveTermscondition(await m().getInvoiceTermsconditionSerial(serial), serial, text);
  }
  // Finds a line's document id by its text, as removing a line takes the id; a text that is not
  // there fails the test.
  const lineNamed = async (serial: number, text: string) => (await queryDocs(`${inv(serial)}/conditions`)).find((d) => d.data.terms_con === text)!.id;

  it('on an invoice with its web invoice are shown at once, and those still there go to it once sent, once, through a reload between', async () => {
    const webNumber = String((await read(inv(1)))!.web_invoicenumber);
    // The preparation makes a draft without a web invoice, so it is made here; terms can be sent
    // only to an invoice that has a web id.
    expect(await new API().createwebInvoice(1, 1, webNumber)).toBe('success');
    const webId = Number((await read(inv(1)))!.web_invoicesnid);
    expect(webId).toBeGreaterThan(0);
    // Written online and so sent at once, before the list of requests is cleared.
    expect(await addTerms(1, 'Paid within 30 days')).toBe('success');
    await queryDocs(`${inv(1)}/conditions`);
    web.clearRequests();
    network = 'down';
    cutLine();
    expect(await addTerms(1, 'Net 14')).toBe('success');
    expect(await addTerms(1, 'Deposit kept')).toBe('success');
    expect(await addTerms(1, 'Typed by mistake')).toBe('success');
    // Removing a line not yet sent has to cancel its request as well.
    expect(await m().removeInvoiceTermscondition(1, await lineNamed(1, 'Typed by mistake'))).toBe('success');
    expect(await m().removeInvoiceTermscondition(1, await lineNamed(1, 'Paid within 30 days'))).toBe('success');
    // the note, kept as a terms line too, replaced before it was sent
    expect(await addTerms(1, 'Call first')).toBe('success');
    // The text is both a terms line and the invoice's note, so replacing the note changes the line
    // too: "Call first" gives way to "Ring first".
    expect(await m().saveNote(1, 'Call first')).toBe('success');
    expect(await m().replaceNote(1, 'Ring first')).toBe('success');
    expect(await terms(1)).toEqual(['Deposit kept', 'Net 14', 'Ring first']);
    expect(web.requests()).toEqual([]);
    restartClient();
    network = 'up';
    lineDown = false;
    // Of the four lines added offline one was removed and one reworded, which leaves three to
    // send.
    await sentUntil(() => webTerms().length).toBe(3);
    // The order is the order of writing, with the replaced note last under its new text. Neither
    // the mistyped line nor the old note reaches the web back end.
    expect(webTerms().map((r) => [r.path, r.params])).toEqual([
      [`/api/invoices/add-term/${String(webId)}`, [['term', 'Net 14']]],
      [`/api/invoices/add-term/${String(webId)}`, [['term', 'Deposit kept']]],
      [`/api/invoices/add-term/${String(webId)}`, [['term', 'Ring first']]],
    ]);
    await sendWaitingChanges();
    restartClient();
    await sendWaitingChanges();
    // Another send, a restart and one more send must not repeat any of the three.
    expect(webTerms()).toHaveLength(3);
    expect(await terms(1)).toEqual(['Deposit kept', 'Net 14', 'Ring first']);
  });

  it('on an invoice made offline go with its web invoice once sent, and nowhere else', async () => {
    network = 'down';
    cutLine();
    const serial = await draftWithLine();
    expect(await addTerms(serial, 'Net 14')).toBe('success');
    expect(await terms(serial)).toEqual(['Net 14']);
    network = 'up';
    lineDown = false;
    await sentUntil(async () => (await read(inv(2)))?.web_invoicesnid).toBeGreaterThan(0);
    await sendWaitingChanges();
    // One request in all: the line is sent with the making of the web invoice and not a second
    // time on its own.
    expect(webTerms().map((r) => [r.path, r.params])).toEqual([[`/api/invoices/add-term/${String((await read(inv(2)))!.web_invoicesnid)}`, [['term', 'Net 14']]]]);
    expect(await terms(2)).toEqual(['Net 14']);
  });

  it('are not written when the server is reached and the web back end alone is not: as before', async () => {
    expect(await new API().createwebInvoice(1, 1, String((await read(inv(1)))!.web_invoicenumber))).toBe('success');
    relayDown = true;
    // Failing by an exception or by another answer are both allowed; what matters is that it is
    // not reported as saved.
    const answer = await addTerms(1, 'Net 14').catch(() => 'threw');
    expect(answer).not.toBe('success');
    expect(await terms(1)).toEqual([]);
  });
});

describe('an estimate converted offline', () => {
  const est = () => `invoice/${me.email}/estimate/estimate_1`;
  /** A final estimate for the customer with one line and one terms line, as the detail screen read it online. */
  async function finalEstimate(): Promise<void> {
    // newDocumentFields gives name and value pairs, turned here into an object so the totals and
    // the final state can be laid over them.
    const base = Object.fromEntries(newDocumentFields({ serial: 1, displayNumber: 'EST1', uid: me.uid, email: me.email, type: 'Estimate', companyId: 1, companyName: 'Acme', today: '05-03-2026' }));
    // The totals agree with the single line below, 2 at 10 making 20.00, and is_draft 0 makes the
    // estimate final.
    await setDoc(est(), { ...base, bill_to: 1, bill_to_name: 'Maren Ostby', sub_total: '20.00', discount: '0.00', tax: '0.00', misc: '0.00', total: '20.00', balance_paid: '0.00', balance_due: '20.00', is_draft: 0, total_item: 1, total_terms: 1 });
    await setDoc(`${est()}/items/items_1`, { id: 1, invo_id: 1, item_id: 'items_1', product_id: 1, item_name: 'Product 1', item_qty: '2', item_rate: '10', item_discount: '0', item_amount: '20' });
    await setDoc(`${est()}/conditions/conditions_1`, { id: 1, terms_con: 'Net 14' });
    // These reads bring the estimate, its lines, its terms and the user's counters onto the
    // device; the conversion offline has nothing else to work from.
    await getDoc(est());
    await queryDocs(`${est()}/items`);
    await queryDocs(`${est()}/conditions`);
    await getDoc(`users/${me.email}`);
    web.clearRequests();
  }
  // Reads the estimate afresh each time, so it can be polled for the link to its invoice.
  const convertedOf = async () => convertedTo(decode(estimateRecord, (await getDoc(est())).data).record);
  // Matching by prefix takes in the item and term requests along with the invoice itself.
  const webCalls = (prefix: string) => web.requests().filter((r) => r.method === 'POST' && r.path.startsWith(prefix));

  it('makes its draft invoice at once, waiting for its number; once sent it is numbered, with its web invoice, lines and terms, once, through a reload between', async () => {
    await finalEstimate();
    network = 'down';
    cutLine();
    const r = await convertEstimate(1);
    expect(r.result).toBe('success');
    const standIn = r.result === 'success' ? r.invoice.serial : 0;
    expect(isStandIn(standIn)).toBe(true);
    const draft = (await getDoc(inv(standIn))).data!;
    // The customer and total are carried over from the estimate, but the invoice starts as a draft
    // although the estimate was final.
    expect([draft.bill_to, draft.total, draft.is_draft]).toEqual([1, '20.00', 1]);
    expect((await queryDocs(`${inv(standIn)}/items`)).map((d) => d.data.item_name)).toEqual(['Product 1']);
    expect((await queryDocs(`${inv(standIn)}/conditions`)).map((d) => d.data.terms_con)).toEqual(['Net 14']);
    // The estimate already names its invoice, with the waiting text in place of a number.
    expect((await convertedOf())?.number).toBe(WAITING_TO_BE_NUMBERED);
    expect(web.requests()).toEqual([]);
    restartClient();
    network = 'up';
    lineDown = false;
    // invoice 1 was made online above: the converted one takes the next number
    await sentUntil(async () => (await read(inv(2)))?.web_invoicesnid).toBeGreaterThan(0);
    const made = (await read(inv(2)))!;
    // The stored web number has to be a real one before it is used in the request checked below.
    expect(namesStandIn(made.web_invoicenumber)).toBe(false);
    await sentUntil(convertedOf).toEqual({ serial: 2, number: made.web_invoicenumber, day: expect.any(String) });
    await sendWaitingChanges();
    restartClient();
    await sendWaitingChanges();
    // The invoice comes first because the other two paths contain its web id; the exact list also
    // shows that no request was repeated over the two restarts.
    expect(webCalls('/api/invoices').map((r) => r.path)).toEqual([
      '/api/invoices',
      `/api/invoices/add-item/${String(made.web_invoicesnid)}`,
      `/api/invoices/add-term/${String(made.web_invoicesnid)}`,
    ]);
    expect(webCalls('/api/invoices')[0].query).toContain(`invoice_no=${String(made.web_invoicenumber)}&`);
    // no invoice under the stand-in is left on the server
    expect((await queryDocs(`invoice/${me.email}/invoices`)).map((d) => d.id)).toEqual(['invoice_1', 'invoice_2']);
    // The copied line is found beneath the real number, so it moved along with its invoice.
    expect((await lines(`${inv(2)}/items`)).map((d) => d.item_name)).toEqual(['Product 1']);
  });

  it('fails as before when the server is reached and the web back end alone is not: nothing is written', async () => {
    await finalEstimate();
    relayDown = true;
    // The reason is part of the answer, so a web failure can be told from other causes.
    expect(await convertEstimate(1)).toEqual({ result: 'failed', reason: 'web' });
    // The estimate must carry no link to an invoice that was not made, or it would count as
    // converted.
    expect(await convertedOf()).toBeNull();
    // Number 2 would have been the next invoice, so its absence shows that no half-made draft was
    // left behind.
    expect(await read(inv(2))).toBeNull();
  });
});
