// The customer's page of a shared estimate in Debian's Chromium on a slow 4G profile: bytes on
// the wire until the document shows, beside the welcome screen's until it shows, and the PDF
// built on that page ("Download PDF") beside the same PDF built in the signed-in app (its PDF
// preview's "Share", a download in a browser without a share sheet), tap to download, on the
// same profile, taken in turns in one run. The page counts until its first full draw: the
// document shown and the fonts it needs loaded. Goals: the page at most 300 KB and within 1.2x
// of the welcome screen; its PDF within 1.2x of the app's.
import fs from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { PHONE_VIEWPORT, launchBrowser } from '../e2e/browser';
import { startAppWithUser } from '../e2e/platform';
import { batchWrite } from '../app/src/platform/store';
import { getSession } from '../app/src/platform/session';
import { SLOW_4G } from './firstload';
import { verdict } from './goals';

const LOADS = 3;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

const sizes = { page: 0, app: 0 };

/** Milliseconds from a tap to the download it starts; the file's size is kept under `as`. */
async function tapToDownload(page: Page, tap: () => Promise<void>, as: keyof typeof sizes): Promise<number> {
  const t = performance.now();
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), tap()]);
  const ms = performance.now() - t;
  sizes[as] = fs.statSync(await file.path()).size;
  return ms;
}

async function bytesUntil(browser: Browser, url: string, shown: (page: Page) => Promise<unknown>): Promise<{ bytes: number; files: Map<string, number>; page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true, acceptDownloads: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  let bytes = 0;
  let counting = true;
  const urls = new Map<string, string>();
  const files = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => urls.set(e.requestId, new URL(e.request.url).pathname));
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (!counting) return;
    bytes += e.encodedDataLength;
    const name = urls.get(e.requestId) ?? '?';
    files.set(name, (files.get(name) ?? 0) + e.encodedDataLength);
  });
  await page.goto(url);
  await shown(page);
  // the first full draw: every style sheet the page linked has come, and the fonts they name for its texts
  await page.waitForFunction(() => [...document.querySelectorAll('link[rel="stylesheet"]')].every((l) => (l as HTMLLinkElement).sheet), undefined, { timeout: 60_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  counting = false;
  return { bytes, files, page, close: () => context.close() };
}

export async function run(): Promise<void> {
  const log = console.log;
  const { server, webapi, user } = await startAppWithUser('Bench');
  const browser = await launchBrowser();
  try {
    const e = user.email;
    const est = `invoice/${e}/estimate/estimate_1`;
    // the owner's fields the app's own estimate list shows a record by
    const owner = { user_id: user.uid, user_email: e, is_display: 1 };
    await batchWrite([
      { type: 'set', path: `company/${e}/company/company_1`, data: { id: 1, organization: 'Bench Ltd', org_email: 'b@bench.example', org_logo: '' } },
      { type: 'set', path: `Contacts/${e}/contacts/contact_1`, data: { id: 1, contact_name: 'Maren Ostby', contact_email: 'm@o.example' } },
      { type: 'set', path: est, data: { ...owner, id: 1, invo_id: 'EST1', invo_type: 'Estimate', company_id: 1, bill_to: 1, is_draft: 0, create_date: '21-12-2026', due_date: '31-12-2026', send_date: '21-12-2026', sub_total: '20.00', discount: '0.00', tax: '0.00', misc: '0.00', total: '20.00', balance_paid: '0.00', balance_due: '20.00', amount_inword: 'twenty', signature: '', invo_note: '', total_item: 2, total_terms: 0 } },
      ...[1, 2].map((k) => ({ type: 'set' as const, path: `${est}/items/items_${k}`, data: { id: k, item_name: `Item ${k}`, item_qty: '1', item_rate: '10', item_discount: '0', item_amount: '10' } })),
    ]);
    const res = await fetch(`${server.url}/v1/links`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-billora-session': getSession()!.token }, body: JSON.stringify({ kind: 'estimate', serial: 1, layout: 'estimate' }) });
    const { url } = (await res.json()) as { url: string };

    // the app signed in on the same profile, on the estimate's PDF preview
    console.log = () => {}; // the server's own progress lines
    const app = await bytesUntil(browser, `${server.url}/`, (p) => p.getByTestId('welcome').waitFor({ timeout: 60_000 }));
    // from the welcome screen (the splash has left by itself) through the sign-in screen
    await app.page.getByText('Login to your account').click();
    await app.page.getByRole('textbox', { name: 'Email *' }).fill(user.email);
    await app.page.locator('input[type="password"]').fill(user.password);
    await app.page.getByRole('button', { name: 'SIGN IN' }).click();
    // the top screen once its page transition has settled
    const appTop = () => app.page.locator('[data-billora-entry="screen"][data-phase="idle"]:not([aria-hidden])').last();
    const tap = async (what: Locator) => {
      await what.waitFor({ timeout: 60_000 });
      await what.click();
    };
    await tap(appTop().locator('[data-testid="shell"]').getByRole('button', { name: 'Menu' }));
    await tap(app.page.getByTestId('drawer').getByText('Estimates', { exact: true }));
    await tap(appTop().getByTestId('document-row').getByText('EST1'));
    await tap(appTop().getByTestId('EstimateDetails').getByRole('button', { name: 'PDF', exact: true }));
    const preview = appTop();
    await preview.locator('[data-testid="PdfPreview"][data-state="shown"]').waitFor({ timeout: 60_000 });
    const appShare = () => preview.getByRole('button', { name: 'Share' }).click();
    await tapToDownload(app.page, appShare, 'app');
    console.log = log;

    let pageFiles = new Map<string, number>();
    const page: number[] = [];
    const welcome: number[] = [];
    const pdfHere: number[] = [];
    const pdfApp: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const w = await bytesUntil(browser, `${server.url}/`, (p) => p.getByTestId('welcome').waitFor({ timeout: 60_000 }));
      welcome.push(w.bytes);
      await w.close();
      const c = await bytesUntil(browser, url, (p) => p.getByTestId('item-row').first().waitFor({ timeout: 60_000 }));
      page.push(c.bytes);
      pageFiles = c.files;
      // the PDF as the customer's page builds it, the first one and then again once warm
      const download = () => c.page.getByRole('button', { name: 'Download PDF' }).click();
      await tapToDownload(c.page, download, 'page');
      pdfHere.push(await tapToDownload(c.page, download, 'page'));
      await c.close();
      // and the same PDF built in the app, in turn
      pdfApp.push(await tapToDownload(app.page, appShare, 'app'));
    }
    await app.close();
    const a = median(page);
    const b = median(welcome);
    console.log(`customer page, slow 4G: ${kb(a)} on the wire until the document is drawn with its fonts (goal <= 300 KB: ${verdict(a <= 300 * 1024)}); welcome screen: ${kb(b)} (x${(a / b).toFixed(2)}; goal <= 1.2x: ${verdict(a / b <= 1.2)})`);
    const largest = [...pageFiles].sort((x, y) => y[1] - x[1]).slice(0, 6);
    console.log(`  its largest fetches: ${largest.map(([f, n]) => `${f.split('/').pop()} ${kb(n)}`).join(', ')}`);
    const ms = (v: number[]) => v.map((t) => t.toFixed(0)).join(', ');
    console.log(`PDF, tap to download (warm, slow 4G): customer page median ${median(pdfHere).toFixed(0)} ms (${ms(pdfHere)}); the app's preview median ${median(pdfApp).toFixed(0)} ms (${ms(pdfApp)}); x${(median(pdfHere) / median(pdfApp)).toFixed(2)} (goal <= 1.2x: ${verdict(median(pdfHere) / median(pdfApp) <= 1.2)}); files of ${kb(sizes.page)} and ${kb(sizes.app)}`);
  } finally {
    console.log = log;
    await browser.close();
    await server.close();
    await webapi.close();
  }
}
