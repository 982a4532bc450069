// Opening long documents in Chromium: the detail screen of an invoice and the editor of an
// estimate, each with 10 and with 1,000 lines, several times each. The figure is the time from
// the tap to the screen showing its item rows with its loading done and the next frame drawn;
// the 10-line document is the peer measured in the same run. Goal: 1,000 lines at most twice 10.
// Both screens read their document under the loading dialog, which opens once the document is
// found: the opening is done when its rows show and that dialog has opened and closed again (a
// few rows may show before the dialog opens at all). The rows alone are timed too.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { newUserWithRecords } from '../app/src/model/documents.testkit';
import { batchWrite, setDoc, updateDoc, type WriteOp } from '../app/src/platform/store';
import { launchBrowser, PHONE_VIEWPORT, SCREENSHOT_DIR } from '../e2e/browser';
import { buildFixtureApp } from '../e2e/fixture/build';
import { startTestPlatform } from '../test/harness';
import { estimateModel } from '../app/src/model/estimateModel';
import { invoiceModel } from '../app/src/model/invoiceModel';
import { verdict } from './goals';

const SIZES = [10, 1000];
const OPENS = 5;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];

interface Opening {
  /** Item rows first shown. */
  rows: number;
  /** Rows shown and the loading done. */
  open: number;
}

/** Writes `n` lines under a document and counts them in its totals. */
async function withLines(path: string, n: number): Promise<void> {
  const ops: WriteOp[] = Array.from({ length: n }, (_, i) => ({
    type: 'set',
    path: `${path}/items/items_${i + 1}`,
    data: { id: i + 1, invo_id: 1, item_id: `items_${i + 1}`, product_id: 1, item_name: `Line ${i + 1}`, item_qty: '1', item_rate: '10', item_discount: '0.0', item_amount: '10.0' },
  }));
  for (let i = 0; i < ops.length; i += 400) await batchWrite(ops.slice(i, i + 400));
  const total = `${n * 10}.00`;
  await updateDoc(path, { total_item: n, sub_total: total, total, balance_due: total });
}

/**
 * Sets window.__open: resolves with ms from the next tap to { rows: item rows first shown,
 * open: rows shown and the loading dialog opened and closed again }, each once a frame is drawn.
 */
const WATCH_OPEN = `window.__open = new Promise((resolve) => {
  let tap = 0;
  let dialogSeen = false;
  let rowsAt = null;
  document.addEventListener('click', () => (tap = performance.now()), { capture: true, once: true });
  const drawn = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now() - tap))));
  const observer = new MutationObserver(() => {
    if (!tap) return;
    const screens = [...document.querySelectorAll('[data-billora-entry="screen"]:not([data-phase="leaving"])')];
    const top = screens[screens.length - 1];
    const rows = !!(top && top.querySelector('[data-testid="item-row"]'));
    // a dialog whose layer is leaving has been closed: it only fades
    const loading = !!document.querySelector('[data-billora-entry]:not([data-phase="leaving"]) [data-testid="loading-dialog"]');
    dialogSeen ||= loading;
    if (rows && !rowsAt) rowsAt = drawn();
    if (!rows || !dialogSeen || loading) return;
    observer.disconnect();
    drawn().then(async (open) => resolve({ rows: await rowsAt, open }));
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
}); 0`;

async function idle(page: Page): Promise<void> {
  await page.waitForFunction(`[...document.querySelectorAll('[data-billora-entry="screen"]:not([aria-hidden]):not([data-phase="leaving"])')].pop()?.getAttribute('data-phase') === 'idle'`);
}

interface User {
  email: string;
  password: string;
}

/** The start page afresh, signed in. */
async function startPage(page: Page, url: string, me: User): Promise<void> {
  await page.goto(url);
  await page.getByLabel('email').fill(me.email);
  await page.getByLabel('password').fill(me.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('signed in', { exact: true }).waitFor();
}

/** Opens one document from the start page and returns to it with the browser's back. */
async function openOnce(page: Page, button: string, serial: number): Promise<Opening> {
  await page.getByLabel('serial').fill(String(serial));
  await page.evaluate(WATCH_OPEN);
  await page.getByRole('button', { name: button }).click();
  const ms = (await page.evaluate('window.__open')) as Opening;
  await idle(page);
  await page.goBack();
  await idle(page);
  await page.getByTestId('start').waitFor();
  return ms;
}

export async function run(): Promise<void> {
  const log = console.log;
  const p = await startTestPlatform({ webapi: true, config: { appDir: await buildFixtureApp('documents', path.join(SCREENSHOT_DIR, '..', 'bench-documents')) } });
  const browser = await launchBrowser();
  try {
    console.log = () => {};
    const me = await newUserWithRecords('Bench User');
    await setDoc(`company/${me.email}/company/company_1`, { id: 1, organization: 'Bench Ltd', org_logo: '', is_default: 1, is_display: 1 });
    for (const [i, n] of SIZES.entries()) {
      const serial = i + 1;
      if ((await new invoiceModel().saveInvoice(serial, `INV00${serial}`, 1, 'Bench Ltd', `W-${serial}`)) !== 'success') throw new Error('invoice not saved');
      await withLines(`invoice/${me.email}/invoices/invoice_${serial}`, n);
      await new invoiceModel().saveInvoiceFinally(serial);
      if ((await new estimateModel().saveEstimate(serial, `EST${serial}`, 1, 'Bench Ltd')) !== 'success') throw new Error('estimate not saved');
      await withLines(`invoice/${me.email}/estimate/estimate_${serial}`, n);
    }
    // the bench's watchers are page scripts given as text, which the app's CSP refuses
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true, bypassCSP: true, timezoneId: 'America/Los_Angeles' });
    const page = await context.newPage();
    await startPage(page, p.server.url, me);
    console.log = log;
    for (const [what, button] of [
      ['invoice detail screen', 'Open invoice'],
      ['estimate editor', 'Edit estimate'],
    ] as const) {
      const times = new Map<number, Opening[]>(SIZES.map((n) => [n, []]));
      // warm: the screen's code is fetched once; then the sizes take turns, so that a busy
      // moment of the machine falls on both
      for (const i of SIZES.keys()) await openOnce(page, button, i + 1);
      for (let k = 0; k < OPENS; k++) for (const [i, n] of SIZES.entries()) times.get(n)!.push(await openOnce(page, button, i + 1));
      for (const key of ['open', 'rows'] as const) {
        const [small, large] = SIZES.map((n) => times.get(n)!.map((r) => r[key]));
        const spread = (v: number[]) => `${Math.min(...v).toFixed(0)}-${Math.max(...v).toFixed(0)}`;
        const ratio = median(large) / median(small);
        console.log(
          `${what}, ${key === 'open' ? 'opened (rows shown, loading done)' : 'rows first shown'}: ${SIZES[0]} lines ${median(small).toFixed(0)} ms (${spread(small)}), ${SIZES[1]} lines ${median(large).toFixed(0)} ms (${spread(large)}) (x${ratio.toFixed(2)}${key === 'open' ? `; goal at most x2: ${verdict(ratio <= 2)}` : ''})`,
        );
      }
    }
  } finally {
    console.log = log;
    await browser.close();
    await p.close();
  }
}
