// Searching the long lists in Debian's Chromium at 375 x 812, for a user with 5,000 final invoices
// and 2,000 customers: the unfiltered list's first rows after the tap that opens it (the peer in
// the same run), the first results after the first key typed into its search, the results of
// each further key, and the JavaScript heap with the list open and while searching. Keys are
// real key presses, each timed from its key event to the paint of its last change to the
// screen; typed again in a fresh page with the CPU slowed 4x, as on a modest phone.
// Goals: first results within 1.5x the unfiltered first rows, each key within 100 ms; at 4x the
// first key within 100 ms and each later one within 50 ms; the heap while searching within 1.5x
// the unfiltered list's.
import type { CDPSession, Page } from 'playwright-core';
import { signUpTestUser } from '../test/harness';
import { batchWrite, updateDoc, type DocData } from '../app/src/platform/store';
import { signupWrites } from '../app/src/model/settingModel';
import { newPhonePage } from '../e2e/browser';
import os from 'node:os';
import { withAppInBrowser } from './appInBrowser';
import { verdict } from './goals';

const loadAverage = () => os.loadavg().map((n) => n.toFixed(1)).join(' ');

const INVOICES = 5000;
const CUSTOMERS = 2000;
const TAPS = 4;
const NAMES = ['Anne Marsh', 'Zoë Brontë', 'Maren Olsen', 'Bo Lind', 'Petra Novak', 'Ødegård AS', 'Kenji Sato', 'Lucía Pérez'];

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function seed(): Promise<{ email: string; password: string }> {
  const user = await signUpTestUser();
  await batchWrite(signupWrites(user.uid, user.email, 'Bench User', '', 0, '2026-12-21 09:00'));
  const owner = { user_email: user.email, user_id: user.uid, is_display: 1 };
  const put = async (docs: Array<[string, DocData]>) => {
    for (let i = 0; i < docs.length; i += 200) await batchWrite(docs.slice(i, i + 200).map(([p, data]) => ({ type: 'set' as const, path: p, data })));
  };
  const invoices: Array<[string, DocData]> = [];
  for (let n = 1; n <= INVOICES; n++) {
    const due = `${(100 + (n % 900)).toFixed(2)}`;
    invoices.push([
      `invoice/${user.email}/invoices/invoice_${n}`,
      { ...owner, id: n, invo_id: `INV00${n}`, invo_type: 'Invoice', web_invoicenumber: `INV-${String(n).padStart(4, '0')}`, bill_to: 1 + (n % CUSTOMERS), bill_to_name: `${NAMES[n % NAMES.length]} ${n % 97}`, create_date: '2026-11-01', due_date: '2026-12-31', total: due, balance_paid: '0.00', balance_due: due, is_draft: 0, is_paid: 0 },
    ]);
  }
  const customers: Array<[string, DocData]> = [];
  for (let n = 1; n <= CUSTOMERS; n++) {
    customers.push([`Contacts/${user.email}/contacts/contact_${n}`, { ...owner, id: n, contact_name: `${NAMES[n % NAMES.length]} ${n}`, contact_email: `c${n}@example.com`, contact_phone: `555-${String(n).padStart(4, '0')}`, contact_imgage: '' }]);
  }
  await put(invoices);
  await put(customers);
  await updateDoc(`users/${user.email}`, { total_invoice: INVOICES, total_customers: CUSTOMERS });
  return user;
}

async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.getByRole('button', { name: 'Tap to Skip and Continue' }).click();
  await page.getByText('Login to your account').click();
  await page.getByRole('textbox', { name: 'Email *' }).fill(who.email);
  await page.locator('input[type="password"]').fill(who.password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await page.locator('[data-testid="shell"][data-tab="0"]').waitFor({ timeout: 60_000 });
}

interface ListUnderTest {
  name: string;
  screen: string;
  row: string;
  /** Opens the list from the shell: the control tapped, found in the page. */
  tile: string;
  label: string;
  /** Typed one character at a time. */
  typed: string;
}

const LISTS: ListUnderTest[] = [
  { name: `${INVOICES} invoices`, screen: 'InvoiceList', row: 'document-row', tile: '[data-screen="Invoices"] [aria-label="Invoices"]', label: 'Search invoices', typed: 'marsh 4' },
  { name: `${CUSTOMERS} customers`, screen: 'Contacts', row: 'record-row', tile: '[data-testid="dashboard-grid"] [data-entry="Customers"]', label: 'Search customers', typed: 'zoe 12' },
];

/** From a tap on the tile to the list's first row painted, measured in the page. */
async function tapToFirstRows(page: Page, l: ListUnderTest): Promise<number> {
  return page.evaluate(
    ({ tile, screen, row }) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (!document.querySelector(`[data-screen="${screen}"] [data-testid="${row}"]`)) return;
          obs.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
        obs.observe(document.body, { childList: true, subtree: true });
        document.querySelector<HTMLElement>(tile)!.click();
      }),
    l,
  );
}

// In the page: each key press, from its event's own time stamp to the paint that follows the
// last change it made to the screen (or the first paint after it, when it changed nothing but
// the field); a key is over once the screen has been still for QUIET_MS. A string: the page runs
// it as written, without the helpers a bundler would add.
const QUIET_MS = 400;
const KEY_TIMER = `(() => {
  if (window.keyTimer) return;
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
  let key = null;
  const still = (k) => {
    clearTimeout(k.quiet);
    k.quiet = setTimeout(() => Promise.all([k.first, k.last]).then(([a, b]) => k.resolve(Math.max(a, b) - k.start)), ${QUIET_MS});
  };
  new MutationObserver(() => {
    if (!key) return;
    key.last = afterPaint();
    still(key);
  }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  document.addEventListener('keydown', (e) => {
    const k = { start: e.timeStamp, quiet: 0 };
    k.done = new Promise((resolve) => (k.resolve = resolve));
    k.first = afterPaint();
    k.last = k.first;
    still(k);
    key = k;
  }, { capture: true });
  window.keyTimer = { last: () => key.done };
})()`;

/** Presses the keys of the text one at a time into the focused search field; each one's milliseconds to its paint. */
async function keystrokes(page: Page, l: ListUnderTest): Promise<number[]> {
  await page.evaluate(KEY_TIMER);
  await page.locator(`[data-screen="${l.screen}"] input[aria-label="${l.label}"]`).focus();
  const times: number[] = [];
  for (const ch of l.typed) {
    await page.keyboard.press(ch === ' ' ? 'Space' : ch);
    times.push(await page.evaluate<number>('window.keyTimer.last()'));
  }
  return times;
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

interface Figures {
  firstRows: number;
  firstResults: number;
  keys: number[];
  /** The same keys typed with the CPU slowed 4x. */
  slowFirst: number;
  slowKeys: number[];
  heapList: number;
  heapSearch: number;
  heapScrolled: number;
}

/** The heap once the unfiltered list has been scrolled to its end (its live window widening on the way). */
async function scrollThrough(page: Page, cdp: CDPSession, l: ListUnderTest): Promise<number> {
  await page.evaluate(`(async () => {
    const list = document.querySelector('[data-screen="${l.screen}"] [data-testid="document-list"], [data-screen="${l.screen}"] [data-testid="record-list"]');
    let idle = 0;
    while (idle < 100) {
      const before = list.scrollTop;
      list.scrollTop = list.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
      idle = list.scrollTop === before ? idle + 1 : 0;
    }
  })()`);
  return heapMB(cdp);
}

/** Opens the list from its tab's tile, and its search. */
async function openSearch(page: Page, l: ListUnderTest, taps: number): Promise<number[]> {
  // the tab the list's tile is on
  const onInvoices = l.screen === 'InvoiceList';
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: onInvoices ? 'Invoice' : 'Dashboard' }).click();
  await page.locator(onInvoices ? '[data-screen="Invoices"] [data-testid="document-row"]' : l.tile).first().waitFor({ timeout: 60_000 });
  const times: number[] = [];
  for (let i = 0; i < taps; i++) {
    times.push(await tapToFirstRows(page, l));
    if (i < taps - 1) await toShell(page, l);
  }
  return times;
}

async function toShell(page: Page, l: ListUnderTest): Promise<void> {
  await page.goBack();
  await page.locator(`[data-screen="${l.screen}"]`).waitFor({ state: 'detached' });
}

async function searchField(page: Page, l: ListUnderTest): Promise<void> {
  await page.locator(`[data-screen="${l.screen}"] [aria-label="Search"]`).click();
  await page.locator(`[data-screen="${l.screen}"] input[aria-label="${l.label}"]`).waitFor();
}

async function closeSearch(page: Page, l: ListUnderTest): Promise<void> {
  await page.goBack();
  await page.locator(`[data-screen="${l.screen}"] [aria-label="Search"]`).waitFor();
}

async function measure(page: Page, cdp: CDPSession, l: ListUnderTest): Promise<Omit<Figures, 'slowFirst' | 'slowKeys'>> {
  const taps = await openSearch(page, l, TAPS);
  await page.waitForTimeout(500);
  const heapList = await heapMB(cdp);
  await searchField(page, l);
  const keys = await keystrokes(page, l);
  await page.waitForTimeout(500);
  const heapSearch = await heapMB(cdp);
  // the search closes; the whole list scrolled through holds every record too
  await closeSearch(page, l);
  const heapScrolled = await scrollThrough(page, cdp, l);
  await toShell(page, l);
  return { firstRows: median(taps.slice(1)), firstResults: keys[0], keys: keys.slice(1), heapList, heapSearch, heapScrolled };
}

/** The same keys typed on a CPU slowed 4x, in a page of their own: its first search of the list, as on a phone. */
async function slowKeys(page: Page, cdp: CDPSession, l: ListUnderTest): Promise<number[]> {
  await openSearch(page, l, 1);
  await searchField(page, l);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const keys = await keystrokes(page, l).finally(() => cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }));
  await closeSearch(page, l);
  await toShell(page, l);
  return keys;
}

export async function run(): Promise<void> {
  await withAppInBrowser(async ({ url, browser, speak }) => {
    const who = await seed();
    const session = async () => {
      const page = await newPhonePage(browser, url);
      const cdp = await page.context().newCDPSession(page);
      await signIn(page, who);
      return { page, cdp };
    };
    const quick = await session();
    const measured = [];
    for (const l of LISTS) measured.push(await measure(quick.page, quick.cdp, l));
    await quick.page.context().close();
    const slow = await session();
    const figures: Array<[ListUnderTest, Figures]> = [];
    for (const [k, l] of LISTS.entries()) {
      const keys = await slowKeys(slow.page, slow.cdp, l);
      figures.push([l, { ...measured[k], slowFirst: keys[0], slowKeys: keys.slice(1) }]);
    }
    await slow.page.context().close();
    speak();
    const col = (s: string) => s.padStart(16);
    console.log(`List search in Chromium at 375 x 812, real key presses timed to their paint (load ${loadAverage()})`);
    console.log(`${''.padEnd(40)}${figures.map(([l]) => col(l.name)).join('')}`);
    const line = (name: string, f: (x: Figures) => string) => console.log(`${name.padEnd(40)}${figures.map(([, x]) => col(f(x))).join('')}`);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const mb = (n: number) => `${n.toFixed(1)} MB`;
    line(`tap to first rows (median of ${TAPS - 1}; peer)`, (x) => ms(x.firstRows));
    line('first key to first results', (x) => ms(x.firstResults));
    line('  ratio to first rows', (x) => `x${(x.firstResults / x.firstRows).toFixed(2)}`);
    line('each further key, median', (x) => ms(median(x.keys)));
    line('each further key, slowest', (x) => ms(Math.max(...x.keys)));
    line('CPU 4x: first key to first results', (x) => ms(x.slowFirst));
    line('CPU 4x: each further key, median', (x) => ms(median(x.slowKeys)));
    line('CPU 4x: each further key, slowest', (x) => ms(Math.max(...x.slowKeys)));
    for (const [l, x] of figures) {
      console.log(`  ${l.name}, "${l.typed}" typed: ${[x.firstResults, ...x.keys].map((k) => k.toFixed(0)).join(', ')} ms; at CPU 4x: ${[x.slowFirst, ...x.slowKeys].map((k) => k.toFixed(0)).join(', ')} ms`);
    }
    line('JS heap, list open (peer)', (x) => mb(x.heapList));
    line('JS heap while searching', (x) => mb(x.heapSearch));
    line('  ratio to the list open', (x) => `x${(x.heapSearch / x.heapList).toFixed(2)}`);
    line('JS heap, list scrolled through (peer)', (x) => mb(x.heapScrolled));
    line('  ratio of searching to it', (x) => `x${(x.heapSearch / x.heapScrolled).toFixed(2)}`);
    for (const [l, x] of figures) {
      const goals: Array<[string, boolean]> = [
        ['first results <= x1.5 the first rows', x.firstResults <= 1.5 * x.firstRows],
        ['each further key <= 100 ms', Math.max(...x.keys) <= 100],
        ['CPU 4x: first key <= 100 ms', x.slowFirst <= 100],
        ['CPU 4x: later keys <= 50 ms', Math.max(...x.slowKeys) <= 50],
        ['heap while searching <= x1.5 the list open', x.heapSearch <= 1.5 * x.heapList],
      ];
      console.log(`  goals, ${l.name}: ${goals.map(([g, met]) => `${g}: ${verdict(met)}`).join('; ')}`);
    }
  });
}
