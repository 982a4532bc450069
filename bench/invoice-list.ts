// The invoice list in Debian's Chromium at 375 x 812, for a user with 5,000 final invoices and,
// as the peer in the same run, one with 20: the time from the tap on the "Invoices" tile to the
// first rows drawn, the time for one payment written to the store to reach its row, and the
// JavaScript heap while the whole list is scrolled through. Goals: first rows within 300 ms,
// a live change within 50 ms, the heap flat while scrolling.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { switchUser, signUpTestUser } from '../test/harness';
import { batchWrite, updateDoc, type DocData } from '../app/src/platform/store';
import { signupWrites } from '../app/src/model/settingModel';
import { newPhonePage } from '../e2e/browser';
import { withAppInBrowser } from './appInBrowser';
import { verdict } from './goals';

const BIG = 5000;
const PEER = 20;
const TAPS = 5;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function invoice(email: string, uid: string, n: number, balance: string): DocData {
  return {
    id: n,
    invo_id: `INV00${n}`,
    invo_type: 'Invoice',
    user_email: email,
    user_id: uid,
    company_id: 1,
    company_name: 'Bench Ltd',
    bill_to: 1,
    bill_to_name: `Customer ${n % 97}`,
    create_date: '2026-11-01',
    due_date: '2026-12-31',
    sub_total: balance,
    discount: '0.00',
    tax: '0.00',
    misc: '0.00',
    total: balance,
    balance_paid: '0.00',
    balance_due: balance,
    amount_inword: '',
    is_draft: 0,
    is_display: 1,
    is_paid: 0,
    web_invoicenumber: `INV-${10000 + n}`,
    web_invoicesnid: n,
  };
}

/** A user with `count` final invoices; the one with the highest serial owes the most, so it heads the list. */
export async function seedUser(count: number): Promise<{ email: string; password: string; top: number }> {
  const user = await signUpTestUser();
  await batchWrite(signupWrites(user.uid, user.email, 'Bench User', '', 0, '2026-12-21 09:00'));
  for (let start = 1; start <= count; start += 200) {
    const ops = [];
    for (let n = start; n < Math.min(start + 200, count + 1); n++) {
      ops.push({ type: 'set' as const, path: `invoice/${user.email}/invoices/invoice_${n}`, data: invoice(user.email, user.uid, n, n === count ? '999.00' : '500.00') });
    }
    await batchWrite(ops);
  }
  return { email: user.email, password: user.password, top: count };
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Tap to Skip and Continue' }).click();
  await page.getByText('Login to your account').click();
  await page.getByRole('textbox', { name: 'Email *' }).fill(email);
  await page.locator('input[type="password"]').fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.locator('[data-testid="shell"][data-tab="0"]').waitFor({ timeout: 60_000 });
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Invoice' }).click();
  await page.locator('[data-screen="Invoices"] [data-testid="document-row"]').first().waitFor({ timeout: 60_000 });
}

/** From the tap on the "Invoices" tile to the first row of the list in the DOM, measured in the page. */
export async function tapToFirstRows(page: Page): Promise<number> {
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // no named helpers in here: the page gets this function's text as it is
        const tile = document.querySelector<HTMLElement>('[data-screen="Invoices"] [aria-label="Invoices"]')!;
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (!document.querySelector('[data-screen="InvoiceList"] [data-testid="document-row"]')) return;
          obs.disconnect();
          // the rows are in the DOM; the time includes the frame that paints them
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
        obs.observe(document.body, { childList: true, subtree: true });
        tile.click();
      }),
  );
  await page.goBack();
  await page.locator('[data-screen="InvoiceList"]').waitFor({ state: 'detached' });
  return ms;
}

/** From a payment written to the store (in Node) to its row showing the new amount. */
async function liveChange(page: Page, email: string, serial: number, amount: string): Promise<number> {
  const waiting = page.evaluate(
    ({ serial, text }) =>
      new Promise<number>((resolve) => {
        const obs = new MutationObserver(() => {
          if (document.querySelector(`[data-screen="InvoiceList"] [data-id="${serial}"] [data-part="amount"]`)?.textContent !== text) return;
          obs.disconnect();
          resolve(Date.now());
        });
        obs.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    { serial, text: `$ ${amount}` },
  );
  await page.waitForTimeout(50);
  const t0 = Date.now();
  await updateDoc(`invoice/${email}/invoices/invoice_${serial}`, { balance_due: amount, balance_paid: '9.00' });
  return (await waiting) - t0;
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

/**
 * The heap (after a collection) at the top, halfway and at the end of a scroll through the whole
 * list (the live window widens on the way), and the most rows drawn at once.
 */
async function scrollThrough(page: Page, cdp: CDPSession, total: number): Promise<{ heap: number[]; maxRows: number }> {
  const heap = [await heapMB(cdp)];
  let maxRows = 0;
  for (const share of [0.5, 1]) {
    maxRows = Math.max(
      maxRows,
      await page.evaluate(
        async ({ rows, total }) => {
          const list = document.querySelector<HTMLElement>('[data-screen="InvoiceList"] [data-testid="document-list"]')!;
          let most = 0;
          let idle = 0;
          // scroll a screen at a time until `rows` rows have been loaded and the end is reached
          while (idle < 200) {
            const loaded = Number(list.dataset.count);
            const bottom = list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
            if (bottom && loaded >= Math.min(rows, total) && (loaded >= total || rows < total)) break;
            const before = list.scrollTop;
            list.scrollTop = Math.min(list.scrollHeight - list.clientHeight, list.scrollTop + list.clientHeight);
            await new Promise((r) => requestAnimationFrame(() => r(null)));
            most = Math.max(most, list.querySelectorAll('[data-testid="document-row"]').length);
            idle = list.scrollTop === before ? idle + 1 : 0;
          }
          return most;
        },
        { rows: Math.ceil(total * share), total },
      ),
    );
    heap.push(await heapMB(cdp));
  }
  return { heap, maxRows };
}

interface Figures {
  first: number;
  median: number;
  live: number;
  heap: number[];
  maxRows: number;
}

async function measure(browser: Browser, url: string, who: { email: string; password: string; top: number }): Promise<Figures> {
  const page = await newPhonePage(browser, url);
  try {
    const cdp = await page.context().newCDPSession(page);
    await signIn(page, who.email, who.password);
    const taps: number[] = [];
    for (let i = 0; i < TAPS; i++) taps.push(await tapToFirstRows(page));
    await page.locator('[data-screen="Invoices"] [aria-label="Invoices"]').click();
    await page.locator(`[data-screen="InvoiceList"] [data-id="${who.top}"]`).waitFor();
    await switchUser(who);
    const live = median([await liveChange(page, who.email, who.top, '990.00'), await liveChange(page, who.email, who.top, '980.00'), await liveChange(page, who.email, who.top, '970.00')]);
    const scroll = await scrollThrough(page, cdp, who.top);
    return { first: taps[0], median: median(taps.slice(1)), live, ...scroll };
  } finally {
    await page.context().close();
  }
}

export async function run(): Promise<void> {
  await withAppInBrowser(async ({ url, browser, speak }) => {
    const big = await seedUser(BIG);
    const peer = await seedUser(PEER);
    const f = await measure(browser, url, big);
    const p = await measure(browser, url, peer);
    speak();
    const col = (s: string) => s.padStart(14);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const ratio = (a: number, b: number) => `x${(a / b).toFixed(2)}`;
    console.log(`InvoiceList in Chromium at 375 x 812; goals: first rows within 300 ms, a live change within 50 ms, heap flat while scrolling`);
    console.log(`${''.padEnd(38)}${col(`${BIG} invoices`)}${col(`${PEER} (peer)`)}${col('ratio')}`);
    const line = (name: string, a: number, b: number, fmt: (n: number) => string) => console.log(`${name.padEnd(38)}${col(fmt(a))}${col(fmt(b))}${col(ratio(a, b))}`);
    line('tap to first rows, first tap', f.first, p.first, ms);
    line(`tap to first rows, median of ${TAPS - 1} more`, f.median, p.median, ms);
    line('payment to its row (median of 3)', f.live, p.live, ms);
    const mb = (n: number) => `${n.toFixed(1)} MB`;
    line('JS heap at the top of the list', f.heap[0], p.heap[0], mb);
    line('JS heap halfway down', f.heap[1], p.heap[1], mb);
    line('JS heap at the end', f.heap[2], p.heap[2], mb);
    console.log(`${'rows drawn at once while scrolling'.padEnd(38)}${col(String(f.maxRows))}${col(String(p.maxRows))}`);
    console.log(`heap end / top while scrolling ${BIG}: x${(f.heap[2] / f.heap[0]).toFixed(2)}`);
    console.log(`goals, ${BIG} invoices: first rows within 300 ms: ${verdict(f.first <= 300 && f.median <= 300)}; a live change within 50 ms: ${verdict(f.live <= 50)}; heap flat while scrolling (within x1.2): ${verdict(f.heap[2] <= 1.2 * f.heap[0])}`);
  });
}
