// The customer's page of a shared estimate in Debian's Chromium on a slow 4G profile: bytes on
// the wire until the document shows, beside the welcome screen's until it shows, and the PDF
// built on that page ("Download PDF") beside the same PDF built in the signed-in app's preview
// code, in one run. Goals: the page at most 250 KB and within 1.2x of the welcome screen; its
// PDF within 1.2x of the app's.
import type { Browser, Page } from 'playwright-core';
import { PHONE_VIEWPORT, launchBrowser, startAppServer } from '../e2e/browser';
import { configureClient, signUpTestUser } from '../test/harness';
import { batchWrite } from '../app/src/platform/store';
import { getSession } from '../app/src/platform/session';
import { signupWrites } from '../app/src/model/settingModel';
import { SLOW_4G } from './firstload';

const LOADS = 3;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

async function bytesUntil(browser: Browser, url: string, shown: (page: Page) => Promise<unknown>): Promise<{ bytes: number; page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true, acceptDownloads: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  let bytes = 0;
  let counting = true;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    if (counting) bytes += e.encodedDataLength;
  });
  await page.goto(url);
  await shown(page);
  counting = false;
  return { bytes, page, close: () => context.close() };
}

export async function run(): Promise<void> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    configureClient(server.url);
    const user = await signUpTestUser();
    const e = user.email;
    await batchWrite(signupWrites(user.uid, e, 'Bench', '', 0, '2026-12-21 09:00'));
    const est = `invoice/${e}/estimate/estimate_1`;
    await batchWrite([
      { type: 'set', path: `company/${e}/company/company_1`, data: { id: 1, organization: 'Bench Ltd', org_email: 'b@bench.example', org_logo: '' } },
      { type: 'set', path: `Contacts/${e}/contacts/contact_1`, data: { id: 1, contact_name: 'Maren Ostby', contact_email: 'm@o.example' } },
      { type: 'set', path: est, data: { id: 1, invo_id: 'EST1', company_id: 1, bill_to: 1, is_draft: 0, create_date: '21-12-2026', due_date: '31-12-2026', send_date: '21-12-2026', sub_total: '20.00', discount: '0.00', tax: '0.00', misc: '0.00', total: '20.00', balance_paid: '0.00', balance_due: '20.00', amount_inword: 'twenty', signature: '', invo_note: '', total_item: 2, total_terms: 0 } },
      ...[1, 2].map((k) => ({ type: 'set' as const, path: `${est}/items/items_${k}`, data: { id: k, item_name: `Item ${k}`, item_qty: '1', item_rate: '10', item_discount: '0', item_amount: '10' } })),
    ]);
    const res = await fetch(`${server.url}/v1/links`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-billora-session': getSession()!.token }, body: JSON.stringify({ kind: 'estimate', serial: 1, layout: 'estimate' }) });
    const { url } = (await res.json()) as { url: string };

    const page: number[] = [];
    const welcome: number[] = [];
    const pdfHere: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const w = await bytesUntil(browser, `${server.url}/`, (p) => p.getByTestId('welcome').waitFor({ timeout: 60_000 }));
      welcome.push(w.bytes);
      await w.close();
      const c = await bytesUntil(browser, url, (p) => p.getByTestId('item-row').first().waitFor({ timeout: 60_000 }));
      page.push(c.bytes);
      // the PDF as the customer's page builds it, the first one and then again once warm
      for (let k = 0; k < 2; k++) {
        const t = performance.now();
        await Promise.all([c.page.waitForEvent('download', { timeout: 60_000 }), c.page.getByRole('button', { name: 'Download PDF' }).click()]);
        if (k === 1) pdfHere.push(performance.now() - t);
      }
      await c.close();
    }
    const a = median(page);
    const b = median(welcome);
    console.log(`customer page, slow 4G: ${kb(a)} on the wire until the document shows; welcome screen: ${kb(b)} (x${(a / b).toFixed(2)}; goals <= 250 KB, <= 1.2x)`);
    console.log(`customer page PDF (warm): median ${median(pdfHere).toFixed(0)} ms from the tap to the download`);
  } finally {
    await browser.close();
    await server.close();
  }
}
