// First load in Debian's Chromium: the built app from the platform server on loopback, under
// Lighthouse's mobile conditions (150 ms round trip, 1.6 Mbit/s down, CPU 4× slower). Figures:
// bytes on the wire until the welcome screen stands with its banners, first paint, and the
// moment the welcome screen's text can be drawn in Poppins. Baseline in the same run: the same
// build fetched by a browser that accepts no compression. Then Lighthouse 12.2.3's mobile
// performance score for both (npx lighthouse@12.2.3, the last release that runs on Node 20).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { APP_DIST, PHONE_VIEWPORT, chromiumPath, launchBrowser, startAppServer } from '../e2e/browser';

const run$ = promisify(execFile);
export const SLOW_4G = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;

interface LoadFigures {
  wireBytes: number;
  requests: number;
  firstPaintMs: number;
  fontReadyMs: number;
  welcomeMs: number;
  /** The same, on the page's own clock: from the start of the navigation (the tap), without the harness. */
  welcomePageMs: number;
}

async function loadOnce(browser: Browser, url: string, plain: boolean): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (plain) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
    let wireBytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      wireBytes += e.encodedDataLength;
      requests++;
    });
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="welcome"]')) return;
        (window as unknown as { welcomeAt: number }).welcomeAt = performance.now();
        seen.disconnect();
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const t0 = Date.now();
    await page.goto(url, { waitUntil: 'load' });
    // the splash hands over to the welcome screen after its 4 seconds
    await page.getByTestId('welcome').waitFor({ timeout: 60_000 });
    const welcomeMs = Date.now() - t0;
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete), undefined, { timeout: 60_000 });
    await page.waitForTimeout(1500);
    const timing = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const fonts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /poppins-latin-400-normal.*\.woff2$/.test(r.name));
      return { paint, font: fonts.length ? Math.max(...fonts.map((f) => f.responseEnd)) : NaN, welcome: (window as unknown as { welcomeAt?: number }).welcomeAt ?? NaN };
    });
    return { wireBytes, requests, firstPaintMs: timing.paint, fontReadyMs: timing.font, welcomeMs, welcomePageMs: timing.welcome };
  } finally {
    await context.close();
  }
}

async function lighthouse(url: string, plain: boolean): Promise<{ score: number; fcp: number; lcp: number; tbt: number; bytes: number } | string> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'billora-lh-')), 'report.json');
  const args = [
    '-y', 'lighthouse@12.2.3', url, '--quiet', '--only-categories=performance', '--form-factor=mobile',
    '--output=json', `--output-path=${out}`, `--chrome-path=${chromiumPath()}`,
    `--chrome-flags=--headless=new --disable-gpu --no-first-run${process.getuid?.() === 0 ? ' --no-sandbox' : ''}`,
  ];
  if (plain) args.push(`--extra-headers=${JSON.stringify({ 'Accept-Encoding': 'identity' })}`);
  try {
    await run$('npx', args, { timeout: 240_000, maxBuffer: 64 * 1024 * 1024 });
    const r = JSON.parse(fs.readFileSync(out, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<string, { numericValue?: number }>;
    };
    const a = (k: string) => r.audits[k]?.numericValue ?? NaN;
    return { score: Math.round(r.categories.performance.score * 100), fcp: a('first-contentful-paint'), lcp: a('largest-contentful-paint'), tbt: a('total-blocking-time'), bytes: a('total-byte-weight') };
  } catch (e) {
    return `lighthouse did not run: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`;
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

export async function run(): Promise<void> {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) await run$('npm', ['run', 'build'], { maxBuffer: 16 * 1024 * 1024 });
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    const url = `${server.url}/`;
    const col = (s: string) => s.padStart(16);
    console.log(`Chromium, slow 4G (150 ms, 1.6 Mbit/s) and CPU ${CPU_SLOWDOWN}× slower`);
    console.log(`${''.padEnd(34)}${col('as served')}${col('uncompressed')}`);
    const served = await loadOnce(browser, url, false);
    const plain = await loadOnce(browser, url, true);
    const line = (name: string, f: (x: LoadFigures) => string) => console.log(`${name.padEnd(34)}${col(f(served))}${col(f(plain))}`);
    line('bytes on the wire (to welcome)', (x) => kb(x.wireBytes));
    line('requests', (x) => String(x.requests));
    line('first paint', (x) => ms(x.firstPaintMs));
    line('Poppins ready for the text', (x) => ms(x.fontReadyMs));
    line('welcome screen shown (4 s splash)', (x) => ms(x.welcomeMs));
    line('  on the page clock, from the tap', (x) => ms(x.welcomePageMs));
    console.log(`goals: under 250 KB on the wire; the welcome screen at most 4600 ms after the tap`);

    // Lighthouse varies from run to run: the goal holds for each of several runs
    const runs = Math.max(0, Number(process.env.BILLORA_LIGHTHOUSE_RUNS ?? 3));
    console.log(`Lighthouse 12.2.3, mobile (simulated slow 4G, CPU 4×), ${runs} runs as served; goal: performance 95 or more in each`);
    const results: Array<[string, Awaited<ReturnType<typeof lighthouse>>]> = [];
    for (let i = 1; i <= runs; i++) results.push([`as served #${i}`, await lighthouse(url, false)]);
    if (runs > 0) results.push(['uncompressed', await lighthouse(url, true)]);
    for (const [name, r] of results) {
      if (typeof r === 'string') console.log(`  ${name}: ${r}`);
      else console.log(`  ${name.padEnd(14)} performance ${String(r.score).padStart(3)}  FCP ${ms(r.fcp)}  LCP ${ms(r.lcp)}  TBT ${ms(r.tbt)}  ${kb(r.bytes)}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
