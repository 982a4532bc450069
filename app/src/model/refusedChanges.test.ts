// A change made offline that the server refused for good is kept on the device, listed by
// document, and can be taken up again as a new draft with what was typed, or discarded.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform } from '../platform/config';
import { changesRefused } from '../platform/offlineState';
import { getDoc, openTransaction, queryDocs, sendWaitingChanges, setDoc } from '../platform/store';
import { API } from './API';
import { documentTestHooks, read } from './documents.testkit';
import { invoiceModel } from './invoiceModel';
import { discardRefusedChange, listRefusedChanges, resumeAsDraft } from './refusedChanges';

const env = documentTestHooks({ products: 2 });
const m = () => new invoiceModel();
const inv = (n: number) => `invoice/${env.me.email}/invoices/invoice_${n}`;
let network: 'up' | 'down' = 'up';

afterEach(() => vi.restoreAllMocks());

beforeEach(async () => {
  network = 'up';
  configurePlatform({
    sleep: async () => {},
    fetchImpl: async (input, init) => {
      if (network === 'down') throw new TypeError('Failed to fetch');
      return fetch(input, init);
    },
  });
  await setDoc(`Contacts/${env.me.email}/contacts/contact_1`, { id: 1, name: 'Maren Ostby', is_display: 1 });
  // an invoice with a line, made and read online
  const serial = await m().getInvoiceSerial();
  expect(await m().saveInvoice(serial, `INV00${serial}`, 1, 'Acme Ltd', 'W-1')).toBe('success');
  await m().updateInvoiceSerial();
  const k = await m().getInvoiceItemNumber(serial);
  expect(await m().saveInvoiceItem(k, serial, 1, 'Product 1', '2', '10', '0')).toBe('success');
  await Promise.all([getDoc(inv(1)), queryDocs(`${inv(1)}/items`)]);
});

/** Offline, the customer typed into invoice 1 and a second line; meanwhile another device changed the invoice: refused on sending. */
async function refusedOffline(): Promise<number> {
  network = 'down';
  // a transaction this tab no longer holds (it was reloaded): refused, not run again
  const tx = openTransaction();
  await tx.get(inv(1));
  tx.update(inv(1), { bill_to: 1, bill_to_name: 'Maren Ostby' });
  tx.create(`${inv(1)}/items/items_2`, { id: 2, invo_id: 1, item_id: 'items_2', product_id: 2, item_name: 'Product 2', item_qty: '3', item_rate: '5', item_discount: '1.5', item_amount: '13.5' });
  await tx.commit();
  await env.p.ctx.store.set(inv(1), { ...((await env.p.ctx.store.get(inv(1))) as object), note: 'changed elsewhere' });
  network = 'up';
  // a send begun while offline may still be ending: sent again until it lands
  await vi.waitFor(async () => {
    await sendWaitingChanges();
    expect(await listRefusedChanges()).toHaveLength(1);
  });
  return (await listRefusedChanges())[0].seq;
}

describe('a change refused for good', () => {
  it('is listed by its document and resumed as a new draft with its customer and every line as typed', async () => {
    const seq = await refusedOffline();
    expect(await listRefusedChanges()).toEqual([{ seq, name: 'invoice 1', resumable: true, refusedAt: expect.any(Number) }]);
    expect(changesRefused()).toBe(1);
    // the web back end's next number (its own tests are the web stand-in's)
    vi.spyOn(API.prototype, 'getwebInvoiceNumber').mockResolvedValue('W-2');
    expect(await resumeAsDraft(seq)).toMatchObject({ serial: 2 });
    const draft = (await read(inv(2)))!;
    expect(draft).toMatchObject({ invo_id: 'INV002', is_draft: 1, bill_to: 1, bill_to_name: 'Maren Ostby', company_id: 1 });
    const lines = (await queryDocs(`${inv(2)}/items`)).map((l) => [l.data.item_name, l.data.item_qty, l.data.item_rate, l.data.item_discount]);
    expect(lines).toEqual([
      ['Product 1', '2', '10', expect.stringMatching(/^0(\.0+)?$/)],
      ['Product 2', '3', '5', expect.stringMatching(/^1\.50?$/)],
    ]);
    // the invoice another device changed stays as it is
    expect((await read(inv(1)))?.bill_to_name).not.toBe('Maren Ostby');
    expect([await listRefusedChanges(), changesRefused()]).toEqual([[], 0]);
  });

  it('is forgotten when discarded, and nothing is written', async () => {
    const seq = await refusedOffline();
    await discardRefusedChange(seq);
    expect([await listRefusedChanges(), changesRefused(), await read(inv(2))]).toEqual([[], 0, null]);
  });
});
