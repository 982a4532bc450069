// The PDF of one invoice with 10 and with 100 lines, per layout: build time (layout and write,
// pdfmake) beside the same invoice as an HTML page printed by a warm headless Chromium page
// (page.setContent + page.pdf), the way the common invoicing servers print. First the build as
// the app runs it, in a Chromium page (the app's modules bundled, pdfmake's browser build, fonts
// fetched from the page's origin; in rounds of one peer print and one build of each layout, the
// first place taken in turn, so that no layout always follows the print): goals at most 0.3x the
// Chromium page at 10 lines, 0.35x at 100 in the standard Helvetica, 0.6x at 100 with an
// embedded font (an Arabic and a Chinese invoice), where the page fetches the same font files
// from its own origin and keeps them in its cache as a browser keeps web fonts. Then the same builds in Node, the sizes of the font files those two fetch, and in
// Chromium the first "View as PDF" after the app loads beside later ones.
import { build as bundle } from 'esbuild';
import { chromium } from 'playwright-core';
import { viewFrom, type RawDocument } from '../app/src/model/documentView.testkit';
import type { DocumentView } from '../app/src/model/documentView';
import { writePdf } from '../app/src/platform/pdf';
import { designUnits } from '../app/src/platform/units';
import type { DesignName } from '../app/src/view/signedIn/document/designs';
import { pdfDefinition } from '../app/src/view/signedIn/document/pdfLayouts';
import { TEST_PICTURES } from '../app/src/view/signedIn/document/pdfText.testkit';
import { installedFonts } from '../app/src/platform/pdfFonts.testkit';
import { lowLevelInvoice } from './pdfLowLevel';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { addProduct, newUserWithRecords } from '../app/src/model/documents.testkit';
import { invoiceModel } from '../app/src/model/invoiceModel';
import { setDoc } from '../app/src/platform/store';
import { startTestPlatform } from '../test/harness';
import { chromiumPath, newPhonePage, SCREENSHOT_DIR } from '../e2e/browser';
import { buildFixtureApp } from '../e2e/fixture/build';
import { verdict } from './goals';

const RUNS = 15;
const SESSIONS = 5;
const LAYOUTS: DesignName[] = ['invoice1', 'invoice2', 'invoice3', 'invoice4', 'estimate'];
const U = designUnits(375, 812);

function stats(values: number[]): { median: number; p95: number } {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

/** The texts a user typed, in one script. */
interface Script {
  name: string;
  company: string;
  customer: string;
  item: string;
  terms: string;
}

const LATIN: Script = { name: 'Latin', company: 'Northwind Traders', customer: 'Ada Brook', item: 'Widget number', terms: 'Payment within 14 days' };
const EMBEDDED: Script[] = [
  { name: 'Arabic', company: 'شركة النور للتجارة', customer: 'محمد عبد الله', item: 'قطعة غيار رقم', terms: 'الدفع خلال ١٤ يوما' },
  { name: 'Chinese', company: '光明贸易有限公司', customer: '王小明', item: '小部件 编号', terms: '十四天内付款' },
];

function invoice(lines: number, kind: 'invoice' | 'estimate', script: Script = LATIN): DocumentView {
  return viewFrom(kind, 1, invoiceRecords(lines, script));
}

/** The stored records of the invoice (or estimate) the benchmark builds. */
function invoiceRecords(lines: number, script: Script): RawDocument {
  return {
    user: { default_currency_symbol: '$', default_currency: 'USD' },
    doc: {
      id: 1,
      web_invoicenumber: 'WEB-1001',
      invo_id: 'EST1',
      create_date: '2026-03-05',
      due_date: '2026-03-20',
      sub_total: `${lines * 20}.00`,
      discount: '0.00',
      tax: '5.00',
      misc: '2.50',
      total: `${lines * 20 + 7.5}`,
      balance_paid: '0.0',
      balance_due: `${lines * 20 + 7.5}`,
      amount_inword: 'many',
      signature: 'signature_1.png',
      invo_note: 'Thanks',
      total_item: lines,
      total_terms: 1,
      is_paid: 0,
    },
    company: { organization: script.company, org_email: 'sales@northwind.example', org_address: '1 Harbour Road', org_city: 'Portsmouth', org_zipcode: 'PO1', org_country: 'UK', org_phone: '555-0100' },
    customer: { contact_name: script.customer, contact_email: 'ada@brook.example', contact_phone: '555-0199', contact_address: '9 Mill Lane', contact_shippingaddress_type: 'Office', contact_shippingaddress: '12 Dock Street' },
    items: Array.from({ length: lines }, (_, i) => ({ docId: `items_${i + 1}`, data: { id: i + 1, item_name: `${script.item} ${i + 1}`, item_qty: '2', item_rate: '10.00', item_discount: '0', item_amount: '20' } })),
    terms: [{ docId: 'conditions_1', data: { id: 1, terms_con: script.terms } }],
  };
}

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);
const dataUrl = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;

/**
 * @font-face rules for the faces the PDF writer fetched for a document, from the same files
 * on the peer page's own origin, so that the Chromium page draws its script with the fonts the
 * writer embeds, fetched once and then kept as a browser keeps web fonts.
 */
async function peerFontFaces(fetched: string[]): Promise<string> {
  const catalogue = await installedFonts().catalogue();
  const rules: string[] = [];
  for (const file of new Set(fetched)) {
    const face = catalogue.faces.find((f) => f.files[400] === file || f.files[700] === file);
    if (!face) continue;
    const weight = face.files[700] === file ? 700 : 400;
    const range = face.ranges.map(([a, b]) => `U+${a.toString(16)}-${b.toString(16)}`).join(',');
    rules.push(`@font-face{font-family:"Peer";font-weight:${weight};src:url(/fonts/${file}) format("woff");unicode-range:${range}}`);
  }
  return rules.join('\n');
}

/** The peer page's origin: an empty page, and the font files with a year's cache, as a server gives web fonts. */
async function peerOrigin(): Promise<{ url: string; close: () => Promise<void> }> {
  const fonts = installedFonts();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://peer');
    if (url.pathname === '/') return res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html>');
    if (!url.pathname.startsWith('/fonts/')) return res.writeHead(404).end();
    Promise.resolve(url.pathname.slice('/fonts/'.length)).then(fonts.file).then(
      (bytes) => res.writeHead(200, { 'content-type': 'font/woff', 'cache-control': 'public, max-age=31536000, immutable' }).end(Buffer.from(bytes)),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise((done) => server.close(() => done())) };
}

/** The same invoice as one HTML page, as an HTML-to-PDF invoicing server would print it. */
function invoiceHtml(v: DocumentView, fontFaces = ''): string {
  const a = v.amounts;
  const rows = v.items.map((it) => `<tr><td>${it.sn}</td><td>${esc(it.name)}</td><td>${it.qty}</td><td class=r>${it.rate}</td><td class=r>${it.discount}</td><td class=r>${it.amount}</td></tr>`).join('');
  const total = (l: string, x: string) => `<tr><td class=r>${l}</td><td class=r>$ ${x}</td></tr>`;
  return `<!doctype html><html><head><style>
${fontFaces}
body{font-family:Helvetica,Arial,"Peer",sans-serif;font-size:12px;margin:0}
h1{font-size:30px;font-weight:400;margin:0}
.top{display:flex;justify-content:space-between;align-items:center}
.blue{color:#2196f3;font-weight:bold}
table{width:100%;border-collapse:collapse;margin-top:8px}
th,td{border:1px solid #000;padding:5px}
thead th{background:#2196f3}
.r{text-align:right}
.parties{display:flex;gap:24px;margin:20px 0}
</style></head><body>
<div class=top><div><h1>INVOICE</h1><div style="font-size:20px">${esc(v.company.name)}</div><div>${esc(v.company.address)}</div><div>${esc(v.company.city)} - ${esc(v.company.zipcode)}, ${esc(v.company.country)}</div></div>
<img src="${dataUrl(TEST_PICTURES.logo!.bytes)}" style="width:70px;height:70px;object-fit:contain"></div>
<div class=parties><div><div class=blue>Billed To</div><b>${esc(v.customer.name)}</b><div>${esc(v.customer.email)}</div></div>
<div><div class=blue>Date Issued</div>${v.createDateText}<div class=blue>Due Date</div>${v.dueDateText}</div>
<div><div class=blue>Invoice Number</div><b>${esc(v.number)}</b><div class=blue>Amount Due</div><b>${a.balanceDue}</b></div></div>
<table><thead><tr><th>Sn</th><th>Name</th><th>Quantity</th><th>Rate</th><th>Discount</th><th>Amount</th></tr></thead><tbody>${rows}</tbody></table>
<table>${total('Sub Total', a.subTotal)}${total('Tax', a.tax)}${total('Shipping Cost', a.shippingCost)}${total('Total', a.total)}${total('Paid', a.balancePaid)}${total('Balance Due', a.balanceDue)}</table>
<p><b>Note: ${esc(v.note)}</b></p><p><b>Terms and Notes</b></p><p>1 ${esc(v.terms[0]?.text ?? '')}</p>
<div style="text-align:right"><img src="${dataUrl(TEST_PICTURES.signature!.bytes)}" style="width:120px"><div><b>Signature</b></div></div>
</body></html>`;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--disable-dev-shm-usage', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  const origin = await peerOrigin();
  try {
    const page = await browser.newPage();
    // the printed pages stand on this origin: their fonts come from it, and stay in the page's cache
    await page.goto(origin.url);
    // a warmed print of the invoice, timed one print at a time
    const printerOf = async (view: DocumentView, fontFaces = '') => {
      const html = invoiceHtml(view, fontFaces);
      const print = () => page.setContent(html).then(() => page.pdf({ format: 'A4', margin: { top: '2cm', bottom: '2cm', left: '2cm', right: '2cm' } }));
      for (let i = 0; i < 3; i++) await print(); // warm the page
      return () => timed(print);
    };
    const fonts = installedFonts();
    const row = async (label: string, peer: { median: number; p95: number }, build: () => Promise<unknown>, first: boolean) => {
      const coldMs = await timed(build);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await timed(build));
      const s = stats(times);
      const cold = first ? `, first build of the run ${coldMs.toFixed(1)}` : '';
      console.log(`    ${label.padEnd(17)} ${s.median.toFixed(1).padStart(6)} / ${s.p95.toFixed(1).padStart(6)}   ratio ${(s.median / peer.median).toFixed(2)}x (p95 ${(s.p95 / peer.p95).toFixed(2)}x)${cold}`);
    };

    // the page has the faces the writer embeds for an invoice in another script
    const peers = new Map<string, { median: number; p95: number }>();
    const printerFor = async (lines: number, script: Script = LATIN) => {
      const fetched: string[] = [];
      if (script !== LATIN) await writePdf(pdfDefinition('invoice1', invoice(lines, 'invoice', script), TEST_PICTURES, U), installedFonts(fetched));
      return printerOf(invoice(lines, 'invoice', script), script === LATIN ? '' : await peerFontFaces(fetched));
    };
    // the Chromium section's own peer prints, interleaved with its builds
    const peerFor = async (lines: number, script: Script = LATIN) => {
      const key = `${lines} ${script.name}`;
      let peer = peers.get(key);
      if (!peer) {
        const print = await printerFor(lines, script);
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) times.push(await print());
        peers.set(key, (peer = stats(times)));
      }
      return peer;
    };
    await inChromium(browser, printerFor, (lines, script, peer) => peers.set(`${lines} ${script.name}`, peer));

    let first = true;
    console.log(`PDF of one invoice built in Node, ${RUNS} warm runs each (median / p95, ms); the peer is a warm headless Chromium page (setContent + pdf) printing the same invoice, with the same fonts for other scripts`);
    for (const lines of [10, 100]) {
      const peer = await peerFor(lines);
      console.log(`  ${lines} lines, Latin: Chromium page ${peer.median.toFixed(1)} / ${peer.p95.toFixed(1)}`);
      for (const layout of LAYOUTS) {
        const view = invoice(lines, layout === 'estimate' ? 'estimate' : 'invoice');
        await row(layout, peer, () => writePdf(pdfDefinition(layout, view, TEST_PICTURES, U)), first);
        first = false;
      }
      // the same invoice placed by hand with pdfkit, the writer under pdfmake: what a lower-level engine gives
      const hand = invoice(lines, 'invoice');
      await row('pdfkit by hand', peer, () => lowLevelInvoice(hand, TEST_PICTURES), false);
      for (const script of EMBEDDED) {
        const scriptPeer = await peerFor(lines, script);
        console.log(`  ${lines} lines, ${script.name}, embedded font: Chromium page ${scriptPeer.median.toFixed(1)} / ${scriptPeer.p95.toFixed(1)}`);
        for (const layout of LAYOUTS) {
          const view = invoice(lines, layout === 'estimate' ? 'estimate' : 'invoice', script);
          await row(`${layout} ${script.name}`, scriptPeer, () => writePdf(pdfDefinition(layout, view, TEST_PICTURES, U), fonts), false);
        }
      }
    }
    // what one such invoice fetches: each face once, in the weights it draws
    for (const script of EMBEDDED) {
      const fetched: string[] = [];
      const bytes = { total: 0 };
      const source = installedFonts(fetched);
      const counting = { catalogue: source.catalogue, file: async (f: string) => {
        const b = await source.file(f);
        bytes.total += b.length;
        return b;
      } };
      const pdf = await writePdf(pdfDefinition('invoice1', invoice(10, 'invoice', script), TEST_PICTURES, U), counting);
      console.log(`  fonts fetched for a ${script.name} invoice: ${fetched.length} files, ${(bytes.total / 1024).toFixed(1)} KB (${fetched.map((f) => f.split('/').pop()).join(', ')}); its PDF ${(pdf.length / 1024).toFixed(1)} KB`);
    }
    await previewTimes(browser);
  } finally {
    await browser.close();
    await origin.close();
  }
}

const ORIGIN = 'http://bench.local';

/**
 * The builds as the app runs them, in a Chromium page: the layouts and the writer bundled from
 * the app's sources, each invoice built and timed in the page, beside the Chromium page printing it.
 */
async function inChromium(
  browser: Browser,
  printerFor: (lines: number, script?: Script) => Promise<() => Promise<number>>,
  measured: (lines: number, script: Script, peer: { median: number; p95: number }) => void,
): Promise<void> {
  const built = await bundle({ entryPoints: [path.join(import.meta.dirname, 'page', 'pdfBuild.ts')], bundle: true, platform: 'browser', format: 'esm', target: 'es2022', write: false, logLevel: 'error' });
  const fonts = installedFonts();
  const page = await browser.newPage();
  try {
    await page.route(`${ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script type="module" src="/pdfBuild.js"></script>' });
      if (url.pathname === '/pdfBuild.js') return route.fulfill({ contentType: 'text/javascript', body: built.outputFiles[0].text });
      if (url.pathname === '/fonts/catalogue.json') return route.fulfill({ contentType: 'application/json', body: JSON.stringify(await fonts.catalogue()) });
      if (url.pathname.startsWith('/fonts/')) return route.fulfill({ contentType: 'font/woff2', body: Buffer.from(await fonts.file(url.pathname.slice('/fonts/'.length))) });
      return route.fulfill({ status: 404, body: '' });
    });
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction('globalThis.pdfBench !== undefined');
    const pics = Object.fromEntries(Object.entries(TEST_PICTURES).map(([k, p]) => [k, p && { kind: p.kind, base64: Buffer.from(p.bytes).toString('base64') }]));
    type Bench = { pdfBench: { prepare(id: string, j: unknown): Promise<void>; time(id: string): Promise<number> } };
    const buildOnce = (id: string) => page.evaluate((i) => (globalThis as unknown as Bench).pdfBench.time(i), id);
    console.log(`PDF of one invoice built in a Chromium page as the app builds it, ${RUNS} warm runs each (median / p95, ms), beside the Chromium page printing the same invoice; in each round the page prints once and then each layout builds once, the layouts in turn taking the first place, so that every ratio compares the same moments`);
    const cases: Array<[number, Script, number]> = [[10, LATIN, 0.3], ...EMBEDDED.map((s): [number, Script, number] => [10, s, 0.3]), [100, LATIN, 0.35], ...EMBEDDED.map((s): [number, Script, number] => [100, s, 0.6])];
    for (const [lines, script, goal] of cases) {
      const print = await printerFor(lines, script);
      for (const layout of LAYOUTS) {
        const kind = layout === 'estimate' ? 'estimate' : 'invoice';
        const job = JSON.stringify({ layout, kind, records: invoiceRecords(lines, script), pics });
        await page.evaluate(([i, j]) => (globalThis as unknown as Bench).pdfBench.prepare(i, JSON.parse(j)), [layout, job] as const);
      }
      const peerTimes: number[] = [];
      const times = new Map<DesignName, number[]>(LAYOUTS.map((l) => [l, []]));
      for (let round = 0; round < RUNS; round++) {
        peerTimes.push(await print());
        for (let k = 0; k < LAYOUTS.length; k++) {
          const layout = LAYOUTS[(round + k) % LAYOUTS.length];
          times.get(layout)!.push(await buildOnce(layout));
        }
      }
      const peer = stats(peerTimes);
      measured(lines, script, peer);
      console.log(`  ${lines} lines, ${script.name}${script === LATIN ? '' : ', embedded font'} (goal ${goal}x): Chromium page ${peer.median.toFixed(1)} / ${peer.p95.toFixed(1)}`);
      for (const layout of LAYOUTS) {
        const s = stats(times.get(layout)!);
        const ratio = s.median / peer.median;
        console.log(`    ${layout.padEnd(17)} ${s.median.toFixed(1).padStart(6)} / ${s.p95.toFixed(1).padStart(6)}   ratio ${ratio.toFixed(2)}x (p95 ${(s.p95 / peer.p95).toFixed(2)}x), goal ${verdict(ratio <= goal)}`);
      }
    }
  } finally {
    await page.close();
  }
}

// From the next tap to the first page drawn, timed in the page so that polling adds nothing
// (a string: the bundler's helpers do not exist in the page; it gives back nothing to wait for).
const TAP_TO_SHOWN = `window.tapToShown = new Promise((resolve) => {
  document.addEventListener('click', () => {
    const start = performance.now();
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="PdfPreview"][data-state="shown"]')) return;
      seen.disconnect();
      resolve(performance.now() - start);
    });
    seen.observe(document.body, { subtree: true, childList: true, attributes: true });
  }, { capture: true, once: true });
}); undefined`;

/** From the tap on "View as PDF" to the first page drawn, for a stored 100-line invoice, in a 375 x 812 page. */
async function previewTimes(browser: Browser): Promise<void> {
  const log = console.log;
  const appDir = await buildFixtureApp('documents', path.join(SCREENSHOT_DIR, '..', 'bench-documents'));
  const p = await startTestPlatform({ config: { appDir } });
  try {
    console.log = () => {}; // the server's own progress lines
    const me = await newUserWithRecords();
    await setDoc(`company/${me.email}/company/company_1`, { id: 1, organization: 'Northwind Traders', org_logo: 'logo_1.png' });
    const m = new invoiceModel();
    if ((await m.saveInvoice(1, 'INV001', 1, 'Northwind Traders', 'WEB-1')) !== 'success') throw new Error('invoice not saved');
    for (let k = 1; k <= 100; k++) {
      await addProduct(me.email, k);
      await m.saveInvoiceItem(await m.getInvoiceItemNumber(1), 1, k, `Product ${k}`, '1', '9.99', '0');
    }
    await m.saveSignature(1, 'signature_1.png');
    await m.saveInvoiceFinally(1);
    // each session a fresh page: the first tap after the app loads, then four more
    const firsts: number[] = [];
    const laters: number[] = [];
    for (let session = 0; session < SESSIONS; session++) {
      const page = await newPhonePage(browser, p.url);
      await page.getByLabel('email').fill(me.email);
      await page.getByLabel('password').fill(me.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByText('signed in', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Open invoice' }).click();
      await page.getByTestId('number-title').filter({ hasText: 'WEB-1' }).waitFor();
      await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
      for (let i = 0; i < 5; i++) {
        // the user reads the screen before the tap
        await page.waitForTimeout(1500);
        await page.evaluate(TAP_TO_SHOWN);
        await page.getByRole('button', { name: 'PDF', exact: true }).click();
        (i === 0 ? firsts : laters).push(await page.evaluate<number>('window.tapToShown'));
        await page.locator('[data-testid="PdfPreview"][data-state="shown"]').waitFor({ timeout: 30_000 });
        await page.locator('[data-testid="PdfPreview"]').getByRole('button', { name: 'Back' }).click();
        await page.locator('[data-testid="PdfPreview"]').waitFor({ state: 'detached' });
      }
      await page.close();
    }
    console.log = log;
    const first = stats(firsts);
    const warm = stats(laters);
    console.log(`  preview of a 100-line invoice in Chromium at 375 x 812, tap to first page drawn, 1.5 s after the screen shows, ${SESSIONS} fresh pages: first tap median ${first.median.toFixed(0)} ms (${firsts.map((t) => t.toFixed(0)).join(', ')}), later taps median ${warm.median.toFixed(0)} / p95 ${warm.p95.toFixed(0)} ms; first ${(first.median / warm.median).toFixed(2)}x a later one (goal: at most 1.2x: ${verdict(first.median / warm.median <= 1.2)})`);
  } finally {
    console.log = log;
    await p.close();
  }
}
