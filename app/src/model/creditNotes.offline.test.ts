// A credit note made while the server cannot be reached, against the real platform server: it
// is kept on the device with its number, and lands once, whole, when the server is back; where
// another device took that number meanwhile, it lands under the next one of the series.
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configurePlatform } from '../platform/config';
import { changesWaiting } from '../platform/offlineState';
import { getDoc, sendWaitingChanges, updateDoc } from '../platform/store';
import { documentTestHooks, setInvoiceNotice } from './documents.testkit';
import { creditableOf, makeCreditNote } from './creditNotes';
import { invoiceModel } from './invoiceModel';

const env = documentTestHooks({ products: 2, prepare: (me) => setInvoiceNotice(me.email, false) });
/**
 * Read by the replaced fetch on every request, so a test can cut and restore the connection midway
 * by assigning it.
 */
let network: 'up' | 'down' = 'up';

beforeAll(() => {
  // A request made while down rejects with a TypeError, as fetch itself does when no connection
  // can be made, rather than with an HTTP error status. The sleep that resolves at once keeps the
  // platform's waits from slowing the test.
  configurePlatform({
    sleep: async () => {},
    fetchImpl: async (input, init) => {
      if (network === 'down') throw new TypeError('Failed to fetch');
      return fetch(input, init);
    },
  });
});
// Runs after a failed test too, so one that stops while the network is down does not leave the
// next one offline.
afterEach(() => {
  network = 'up';
});

const m = () => new invoiceModel();
const inv = (n: number) => `invoice/${env.me.email}/invoices/invoice_${n}`;
const cn = (n: number) => `invoice/${env.me.email}/creditnotes/creditnote_${n}`;
/**
 * Reads the server's store directly, past the replaced fetch, so it also answers while the network
 * is down and shows what has landed, not what the device holds.
 */
const onServer = (path: string) => env.p.ctx.store.get(path);

/** A final invoice of 3 × 10.00 and 1 × 20.00, its credit note sheet opened (its lines read) while online. */
async function finalInvoice(): Promise<{ serial: number; first: string }> {
  const serial = await m().getInvoiceSerial();
  expect(await m().saveInvoice(serial, `INV00${serial}`, 0, 'Acme Ltd', 'W-7')).toBe('success');
  await m().updateInvoiceSerial();
  for (const [p, qty, rate] of [[1, '3', '10'], [2, '1', '20']] as const) expect(await m().saveInvoiceItem(await m().getInvoiceItemNumber(serial), serial, p, `Product ${p}`, qty, rate, '0')).toBe('success');
  await updateDoc(inv(serial), { bill_to: 4, bill_to_name: 'Ada Brook' });
  expect(await m().saveInvoiceFinally(serial)).toBe('success');
  // The result is dropped: the read is made for its effect, while the network is still up.
  await getDoc(`users/${env.me.email}`);
  const [a] = await creditableOf(serial);
  return { serial, first: a.id };
}

describe('a credit note made offline', () => {
  it.each([
    { meanwhile: 'nothing', lands: 1 },
    { meanwhile: 'another device took CN-0001', lands: 2 },
  ])('is kept with its number and lands once when the server is back ($meanwhile)', async ({ lands }) => {
    const { serial, first } = await finalInvoice();
    network = 'down';
    expect(await makeCreditNote(serial, { [first]: 1 }, 'tap-1')).toEqual({ result: 'made', serial: 1, number: 'CN-0001' });
    expect((await getDoc(cn(1))).data).toMatchObject({ web_invoicenumber: 'CN-0001', total: '10.00' });
    expect(changesWaiting()).toBeGreaterThan(0);
    expect(await onServer(cn(1))).toBeNull();
    if (lands === 2) {
      const userPath = `users/${env.me.email}`;
      // The raised counter alone stands for the other device's credit note; no note is written at
      // 1. The spread keeps the user's other fields.
      await env.p.ctx.store.set(userPath, { ...(await onServer(userPath)), total_credit_note: 1 });
    }

    network = 'up';
    await sendWaitingChanges();
    // The checks below read the server's store, so they must wait until the device has nothing
    // left to send.
    await expect.poll(() => changesWaiting(), { timeout: 10_000 }).toBe(0);
    const number = `CN-000${lands}`;
    expect(await onServer(cn(lands))).toMatchObject({ web_invoicenumber: number, credit_of: serial, total: '10.00', balance_due: '10.00' });
    // A note sent twice under a fresh number would show up here.
    expect(await onServer(cn(lands + 1))).toBeNull();
    if (lands === 2) expect(await onServer(cn(1))).toBeNull();
    // With the number taken meanwhile, the invoice must name CN-0002, not the CN-0001 the device
    // answered offline.
    expect(await onServer(inv(serial))).toMatchObject({ credited: '10.00', credit_notes: number });
    expect(await onServer(`users/${env.me.email}`)).toMatchObject({ total_credit_note: lands });
  });
});
