// Invoices made while the server cannot be reached wait for their number and take it, with the
// web back end's number, when they are sent: above any number another device gave meanwhile,
// never one given twice, their lines moved with them.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform } from '../platform/config';
import { queuedCommits } from '../platform/offlineCache';
import { isStandIn, namesStandIn, onNumberGiven, onNumbering, shownNumber, WAITING_TO_BE_NUMBERED } from '../platform/offlineNumbers';
import { setDoc } from '../platform/store';
import { getDoc, queryDocs, sendWaitingChanges } from '../platform/store';
import { documentTestHooks, read } from './documents.testkit';
import { invoiceModel } from './invoiceModel';

const env = documentTestHooks({ products: 2 });
const m = () => new invoiceModel();
const inv = (n: number) => `invoice/${env.me.email}/invoices/invoice_${n}`;
const userDoc = () => `users/${env.me.email}`;
let network: 'up' | 'down' = 'up';
let webNumbers = 0;
/** The new-invoice notices asked of the server, by serial. */
let notices: number[] = [];

afterEach(() => {
  network = 'up';
});
beforeEach(async () => {
  notices = [];
  configurePlatform({
    sleep: async () => {},
    fetchImpl: async (input, init) => {
      if (network === 'down') throw new TypeError('Failed to fetch');
      if (String(input).endsWith('/v1/mail/notice')) notices.push((JSON.parse(String(init?.body)) as { serial: number }).serial);
      return fetch(input, init);
    },
  });
  // the web back end's next invoice number, as its stand-in would give it
  onNumbering('total_invoice', async () => ({ web_invoicenumber: `W-${++webNumbers}` }));
  // what the screens read online before the network goes: the products, and the settings a first invoice reads
  await queryDocs(`products/${env.me.email}/product`);
  expect(await draftWithLine()).toBe(1);
});

/** A draft with one line, as the editor makes it. */
async function draftWithLine(product = 1): Promise<number> {
  const serial = await m().getInvoiceSerial();
  expect(await m().saveInvoice(serial, `INV${serial}`, 1, 'Acme Ltd', network === 'up' ? 'W-0' : '')).toBe('success');
  await m().updateInvoiceSerial();
  const k = await m().getInvoiceItemNumber(serial);
  expect(await m().saveInvoiceItem(k, serial, product, `Product ${product}`, '1', '10', '0')).toBe('success');
  return serial;
}

/** Another device, online meanwhile: takes the next number on the server. */
async function otherDeviceNumbers(): Promise<number> {
  const user = (await env.p.ctx.store.get(userDoc())) as Record<string, unknown>;
  const n = Number(user.total_invoice) + 1;
  await env.p.ctx.store.set(inv(n), { id: n, invo_id: `INV${n}`, user_email: env.me.email, is_draft: 1 });
  await env.p.ctx.store.set(userDoc(), { ...user, total_invoice: n });
  return n;
}

describe('an invoice made offline', () => {
  it('waits for its number, then takes the next one above another device’s, with its line and a web number', async () => {
    network = 'down';
    const a = await draftWithLine(1);
    const b = await draftWithLine(2);
    expect([a, b].every(isStandIn)).toBe(true);
    expect(a).not.toBe(b);
    // shown at once from the device, its number waiting
    const shown = await getDoc(inv(a));
    expect(shown.fromCache).toBe(true);
    expect(namesStandIn(shown.data?.invo_id)).toBe(true);
    const taken = await otherDeviceNumbers();
    expect(taken).toBe(2);

    network = 'up';
    await sendWaitingChanges();
    expect(await queuedCommits(env.me.uid)).toEqual([]);
    const onServer = await queryDocs(`invoice/${env.me.email}/invoices`);
    const ids = onServer.map((d) => d.data.id).sort();
    // every number given once, and no stand-in reached the server
    expect(ids).toEqual([1, 2, 3, 4]);
    expect((await read(userDoc()))?.total_invoice).toBe(4);
    for (const [n, product] of [[3, 1], [4, 2]] as const) {
      const d = (await read(inv(n)))!;
      expect([d.invo_id, d.web_invoicenumber, namesStandIn(d.web_invoicenumber)]).toEqual([`INV${n}`, expect.stringMatching(/^W-\d+$/), false]);
      const lines = await queryDocs(`${inv(n)}/items`);
      expect(lines.map((l) => [l.data.invo_id, l.data.product_id])).toEqual([[n, product]]);
    }
    // the editor still open on it adds a line: it lands on the invoice under its number
    const k = await m().getInvoiceItemNumber(a);
    expect(await m().saveInvoiceItem(k, a, 2, 'Product 2', '1', '10', '0')).toBe('success');
    expect((await queryDocs(`${inv(3)}/items`)).map((l) => [l.data.invo_id, l.data.product_id])).toEqual([[3, 1], [3, 2]]);
    // the device's copy follows, and a screen asking for the stand-in is answered by the numbered invoice
    network = 'down';
    const kept = await getDoc(inv(3));
    expect([kept.fromCache, kept.data?.id]).toEqual([true, 3]);
    expect((await getDoc(inv(a))).data?.id).toBe(3);
  });

  it('waits while the web back end cannot give its number, and is sent once it can', async () => {
    network = 'down';
    const a = await draftWithLine();
    network = 'up';
    onNumbering('total_invoice', async () => null);
    await sendWaitingChanges();
    expect((await queuedCommits(env.me.uid)).length).toBeGreaterThan(0);
    expect([(await read(userDoc()))?.total_invoice, await read(inv(2))]).toEqual([1, null]);
    onNumbering('total_invoice', async () => ({ web_invoicenumber: 'W-9' }));
    await sendWaitingChanges();
    expect(await queuedCommits(env.me.uid)).toEqual([]);
    expect((await read(inv(2)))?.web_invoicenumber).toBe('W-9');
    expect(isStandIn(a)).toBe(true);
  });

  it('shows its number on every screen still open once given, and sends its new-invoice notice then, once', async () => {
    await setDoc(`settings/${env.me.email}/invoice/settings_invoice`, { id: 1, invoice_email_update: 1 });
    // online, at once, as before
    expect(await draftWithLine()).toBe(2);
    await expect.poll(() => notices).toContain(2);
    notices = [];
    network = 'down';
    const a = await draftWithLine();
    const shownBefore = shownNumber(`INV${a}`);
    const given: Array<[number, number]> = [];
    const off = onNumberGiven((standIn, n) => given.push([standIn, n]));
    network = 'up';
    await sendWaitingChanges();
    off();
    expect(shownBefore).toBe(WAITING_TO_BE_NUMBERED);
    expect(given).toEqual([[a, 3]]);
    expect([shownNumber(`INV${a}`), shownNumber(`INV${8_000_000_000_000_001}`)]).toEqual(['INV3', WAITING_TO_BE_NUMBERED]);
    await expect.poll(() => notices).toEqual([3]);
    await sendWaitingChanges();
    expect(notices).toEqual([3]);
  });
});
