// The app with no network, against the same build online, in one run: a cold start to the first
// screen (goal: offline ≤ 1.0× online), the 5,000-invoice list opened from the device's copy
// against from the server (≤ 1.0×), 200 operations queued offline and sent on reconnecting
// against the same 200 sent online one by one (≤ 2×), and the device's copy of 5,000 invoices
// with 10 lines each in IndexedDB against the same records as JSON.
import 'fake-indexeddb/auto';
import type { Page } from 'playwright-core';
import { configurePlatform, platformConfig } from '../app/src/platform/config';
import { changesWaiting } from '../app/src/platform/offlineState';
import { getDoc, sendWaitingChanges, setDoc, updateDoc, type DocData } from '../app/src/platform/store';
import { newPhonePage } from '../e2e/browser';
import { withAppInBrowser } from './appInBrowser';
import { verdict } from './goals';
import { median, seedUser, signIn, tapToFirstRows } from './invoice-list';

const INVOICES = 5000;
const LINES = 10;
const STARTS = 5;
const OPERATIONS = 200;

/** From a reload to the app's first screen drawn, as its browser tests wait for it. */
async function coldStart(page: Page): Promise<number> {
  const t0 = Date.now();
  await page.reload();
  await page.getByText('BILLORA', { exact: true }).waitFor({ timeout: 60_000 });
  return Date.now() - t0;
}

/** Cold starts online and offline taken in turns, so that the machine's load weighs on both alike. */
async function starts(page: Page): Promise<{ online: number; offline: number }> {
  const online: number[] = [];
  const offline: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    for (const off of i % 2 === 0 ? [false, true] : [true, false]) {
      await page.context().setOffline(off);
      (off ? offline : online).push(await coldStart(page));
    }
  }
  await page.context().setOffline(false);
  return { online: median(online), offline: median(offline) };
}

async function lists(page: Page): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < STARTS; i++) ms.push(await tapToFirstRows(page));
  return median(ms);
}

/** 200 changes sent online one by one, then 200 made offline and sent on reconnecting (in Node, with the store client). */
async function queued(email: string): Promise<{ online: number; queued: number }> {
  const at = (n: number) => `Contacts/${email}/contacts/contact_${n}`;
  for (let n = 1; n <= OPERATIONS; n++) await setDoc(at(n), { name: `Contact ${n}`, paid: 0 });
  for (let n = 1; n <= OPERATIONS; n++) await getDoc(at(n));
  let t0 = performance.now();
  for (let n = 1; n <= OPERATIONS; n++) await updateDoc(at(n), { paid: 1 });
  const online = performance.now() - t0;
  const fetchImpl = platformConfig().fetchImpl;
  configurePlatform({ fetchImpl: async () => Promise.reject(new TypeError('Failed to fetch')) });
  for (let n = 1; n <= OPERATIONS; n++) await updateDoc(at(n), { paid: 2 });
  if (changesWaiting() !== OPERATIONS) throw new Error(`${changesWaiting()} changes waiting, not ${OPERATIONS}`);
  configurePlatform({ fetchImpl });
  t0 = performance.now();
  await sendWaitingChanges();
  const sent = performance.now() - t0;
  if (changesWaiting() !== 0) throw new Error('changes left waiting');
  return { online, queued: sent };
}

/** Bytes the browser reports for a database holding the invoices and their lines as the device keeps them, and their JSON. */
async function storedSize(page: Page, invoice: DocData): Promise<{ idb: number; json: number }> {
  return page.evaluate(
    async ({ invoiceText, count, lines }) => {
      const invoice = JSON.parse(invoiceText) as Record<string, unknown>;
      // no named helpers in here: the page gets this function's text as it is
      const records: Array<{ path: string; parent: string; id: string; v: number; data: unknown }> = [];
      for (let n = 1; n <= count; n++) {
        const parent = 'invoice/bench@example.com/invoices';
        records.push({ path: `${parent}/invoice_${n}`, parent, id: `invoice_${n}`, v: 1, data: { ...invoice, id: n } });
        for (let k = 1; k <= lines; k++) records.push({ path: `${parent}/invoice_${n}/items/items_${k}`, parent: `${parent}/invoice_${n}/items`, id: `items_${k}`, v: 1, data: { id: k, invo_id: n, item_id: `items_${k}`, product_id: k, item_name: `Product ${k}`, item_qty: '1', item_rate: '50', item_discount: '0.0', item_amount: '50.0' } });
      }
      const before = (await navigator.storage.estimate()).usage ?? 0;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('bench-size', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('docs', { keyPath: 'path' }).createIndex('parent', 'parent');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (let i = 0; i < records.length; i += 5000) {
        const tx = db.transaction('docs', 'readwrite');
        for (const r of records.slice(i, i + 5000)) tx.objectStore('docs').put(r);
        await new Promise((resolve) => (tx.oncomplete = resolve));
      }
      db.close();
      const idb = ((await navigator.storage.estimate()).usage ?? 0) - before;
      indexedDB.deleteDatabase('bench-size');
      return { idb, json: new TextEncoder().encode(JSON.stringify(records.map((r) => r.data))).length };
    },
    { invoiceText: JSON.stringify(invoice), count: INVOICES, lines: LINES },
  );
}

export async function run(): Promise<void> {
  await withAppInBrowser(async ({ url, browser, speak }) => {
    const big = await seedUser(INVOICES);
    const page = await newPhonePage(browser, url);
    await signIn(page, big.email, big.password);
    // the list read once online, so that the device holds it
    await tapToFirstRows(page);
    const listOnline = await lists(page);
    await page.context().setOffline(true);
    const listOffline = await lists(page);
    await page.context().setOffline(false);
    // the kept app installed: the starts are answered by it, online as offline
    await page.evaluate(() => navigator.serviceWorker.ready);
    await coldStart(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const start = await starts(page);
    const online = { start: start.online, list: listOnline };
    const offline = { start: start.offline, list: listOffline };
    const sample = (await getDoc(`invoice/${big.email}/invoices/invoice_1`)).data ?? {};
    const size = await storedSize(page, sample);
    const ops = await queued(big.email);
    await page.context().close();
    speak();
    const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(10);
    const row = (name: string, off: number, on: number, goal: number, a = 'offline', b = 'online') =>
      console.log(`${name.padEnd(44)}${a} ${ms(off)}  ${b} ${ms(on)}  x${(off / on).toFixed(2)} (goal ≤ ${goal.toFixed(1)}×: ${verdict(off / on <= goal)})`);
    console.log(`The app with no network, Chromium at 375 x 812, median of ${STARTS} (cold starts online and offline in turns)`);
    row('cold start to the first screen', offline.start, online.start, 1.0);
    row(`${INVOICES}-invoice list, tap to first rows`, offline.list, online.list, 1.0, 'cache  ', 'server');
    row(`${OPERATIONS} operations sent`, ops.queued, ops.online, 2.0, 'queued ', 'one by one');
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    console.log(`${`IndexedDB, ${INVOICES} invoices × ${LINES} lines`.padEnd(44)}${mb(size.idb)} against ${mb(size.json)} as JSON (x${(size.idb / size.json).toFixed(2)})`);
  });
}
