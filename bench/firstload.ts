// First load in Debian's Chromium: the built app from the platform server on loopback, under
// Lighthouse's mobile conditions (150 ms round trip, 1.6 Mbit/s down, CPU 4× slower). Figures:
// bytes on the wire until the welcome screen stands with its banners (and, apart, what is then
// fetched ahead of a tap), first paint, when the welcome screen's text can be drawn in Poppins,
// and when the welcome screen is drawn after the tap (the start of the navigation) on the page's
// clock and as the harness sees it. Baselines in the same run: the same build fetched by a
// browser that accepts no compression, and with BILLORA_FIRSTLOAD_BASELINE=<dir> another build
// (say main's app/dist, copied aside). Then Lighthouse's mobile performance score for each
// (the installed dev dependency, never fetched at run time).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { APP_DIST, PHONE_VIEWPORT, chromiumPath, launchBrowser, startAppServer } from '../e2e/browser';
import { verdict } from './goals';

const run$ = promisify(execFile);
const LIGHTHOUSE = path.join(import.meta.dirname, '..', 'node_modules', '.bin', 'lighthouse');
const LIGHTHOUSE_VERSION = (JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }).version;
export const SLOW_4G = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
/** How long after the welcome screen stands its fetches ahead are counted apart. */
const AHEAD_WINDOW_MS = 3000;

interface LoadFigures {
  /** Until the welcome screen stands with its banners. */
  wireBytes: number;
  requests: number;
  /** Fetched after that, ahead of a tap (the next screens' code). */
  aheadBytes: number;
  aheadRequests: number;
  firstPaintMs: number;
  fontReadyMs: number;
  /** Harness clock: from the start of the navigation (the tap) until the page tells the harness that it drew the welcome screen. */
  welcomeMs: number;
  /** Harness clock: from page.goto until the navigation starts (the harness's own, not the app's). */
  gotoLagMs: number;
  /** Page clock: from the start of the navigation until the first frame drawn with the welcome screen. */
  welcomePageMs: number;
  /** Page clock: until the first frame with the first banner drawn in it. */
  bannerPageMs: number;
}

type Marks = { welcomeFrame?: number; bannerFrame?: number };

/** Marks (on the page's clock) the first frame drawn with the welcome screen and the first with its first banner. */
const MARKS_SCRIPT = `(() => {
  const marks = (window.billoraMarks = {});
  const banner = () => {
    const img = document.querySelector('[data-testid="carousel"] img');
    if (img && img.complete && img.naturalWidth > 0) requestAnimationFrame((t) => { marks.bannerFrame = t; window.billoraBenchBanner?.(); });
    else requestAnimationFrame(banner);
  };
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="welcome"]')) return;
    seen.disconnect();
    requestAnimationFrame((t) => {
      marks.welcomeFrame = t;
      window.billoraBenchWelcome?.();
    });
    banner();
  });
  seen.observe(document, { childList: true, subtree: true });
})();`;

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
    const finished: Array<{ bytes: number; at: number }> = [];
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => finished.push({ bytes: e.encodedDataLength, at: Date.now() }));
    // the harness hears of the frame at once, instead of polling the throttled page for it
    let toldAt = NaN;
    let bannerToldAt = NaN;
    await page.exposeFunction('billoraBenchWelcome', () => {
      toldAt = Date.now();
    });
    await page.exposeFunction('billoraBenchBanner', () => {
      bannerToldAt = Date.now();
    });
    await page.addInitScript({ content: MARKS_SCRIPT });
    const t0 = Date.now();
    await page.goto(url, { waitUntil: 'load' });
    // the splash hands over to the welcome screen after its 4 seconds
    await page.getByTestId('welcome').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (window as unknown as { billoraMarks: Marks }).billoraMarks.welcomeFrame !== undefined);
    await page.waitForFunction(() => (window as unknown as { billoraMarks: Marks }).billoraMarks.bannerFrame !== undefined, undefined, { timeout: 60_000 });
    // it stands with its banner in the frame the page told of
    const standsAt = bannerToldAt;
    // what is fetched ahead once the welcome screen stands, for a tap on it
    await page.waitForTimeout(AHEAD_WINDOW_MS);
    const timing = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const fonts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((r) => /poppins-latin-400-normal.*\.woff2$/.test(r.name));
      const marks = (window as unknown as { billoraMarks: Marks }).billoraMarks;
      return { origin: performance.timeOrigin, paint, font: fonts.length ? Math.max(...fonts.map((f) => f.responseEnd)) : NaN, welcome: marks.welcomeFrame ?? NaN, banner: marks.bannerFrame ?? NaN };
    });
    const before = finished.filter((f) => f.at <= standsAt);
    const after = finished.filter((f) => f.at > standsAt);
    const sum = (l: typeof finished) => l.reduce((n, f) => n + f.bytes, 0);
    return {
      wireBytes: sum(before),
      requests: before.length,
      aheadBytes: sum(after),
      aheadRequests: after.length,
      firstPaintMs: timing.paint,
      fontReadyMs: timing.font,
      welcomeMs: toldAt - timing.origin,
      gotoLagMs: timing.origin - t0,
      welcomePageMs: timing.welcome,
      bannerPageMs: timing.banner,
    };
  } finally {
    await context.close();
  }
}

/** The median of each figure over several loads, and the worst (largest) welcome times. */
function summarise(loads: LoadFigures[]): LoadFigures & { worstWelcomeMs: number; worstWelcomePageMs: number } {
  const median = (f: (x: LoadFigures) => number) => {
    const v = loads.map(f).sort((a, b) => a - b);
    return v[Math.floor((v.length - 1) / 2)];
  };
  const keys = Object.keys(loads[0]) as Array<keyof LoadFigures>;
  const out = Object.fromEntries(keys.map((k) => [k, median((x) => x[k])])) as unknown as LoadFigures;
  return { ...out, worstWelcomeMs: Math.max(...loads.map((x) => x.welcomeMs)), worstWelcomePageMs: Math.max(...loads.map((x) => x.welcomePageMs)) };
}

async function lighthouse(url: string, plain: boolean): Promise<{ score: number; fcp: number; lcp: number; tbt: number; si: number; bytes: number; timedOut: boolean } | string> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'billora-lh-')), 'report.json');
  const args = [
    url, '--quiet', '--only-categories=performance', '--form-factor=mobile',
    '--output=json', `--output-path=${out}`, `--chrome-path=${chromiumPath()}`,
    `--chrome-flags=--headless=new --disable-gpu --no-first-run${process.getuid?.() === 0 ? ' --no-sandbox' : ''}`,
  ];
  if (plain) args.push(`--extra-headers=${JSON.stringify({ 'Accept-Encoding': 'identity' })}`);
  try {
    await run$(LIGHTHOUSE, args, { timeout: 240_000, maxBuffer: 64 * 1024 * 1024 });
    const r = JSON.parse(fs.readFileSync(out, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<string, { numericValue?: number }>;
      runWarnings?: string[];
    };
    const a = (k: string) => r.audits[k]?.numericValue ?? NaN;
    return { score: Math.round(r.categories.performance.score * 100), fcp: a('first-contentful-paint'), lcp: a('largest-contentful-paint'), tbt: a('total-blocking-time'), si: a('speed-index'), bytes: a('total-byte-weight'), timedOut: (r.runWarnings ?? []).some((w) => /too slowly to finish/.test(w)) };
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
  // another build (say main's) measured beside this one in the same run
  const baselineDir = process.env.BILLORA_FIRSTLOAD_BASELINE;
  const server = await startAppServer();
  const baseline = baselineDir ? await startAppServer({ appDir: path.resolve(baselineDir) }) : null;
  const browser = await launchBrowser();
  try {
    const url = `${server.url}/`;
    const loads = Math.max(1, Number(process.env.BILLORA_FIRSTLOAD_RUNS ?? 3));
    const variants: Array<{ name: string; url: string; plain: boolean }> = [
      { name: 'as served', url, plain: false },
      { name: 'uncompressed', url, plain: true },
      ...(baseline ? [{ name: 'baseline build', url: `${baseline.url}/`, plain: false }] : []),
    ];
    const col = (s: string) => s.padStart(17);
    console.log(`Chromium, slow 4G (150 ms, 1.6 Mbit/s) and CPU ${CPU_SLOWDOWN}× slower; median of ${loads} loads (worst in brackets)`);
    if (baseline) console.log(`baseline build: ${baselineDir}`);
    console.log(`${''.padEnd(44)}${variants.map((v) => col(v.name)).join('')}`);
    const figures: Array<ReturnType<typeof summarise>> = [];
    for (const v of variants) {
      const all: LoadFigures[] = [];
      for (let i = 0; i < loads; i++) all.push(await loadOnce(browser, v.url, v.plain));
      figures.push(summarise(all));
    }
    const line = (name: string, f: (x: ReturnType<typeof summarise>) => string) => console.log(`${name.padEnd(44)}${figures.map((x) => col(f(x))).join('')}`);
    line('bytes on the wire (to the welcome screen)', (x) => kb(x.wireBytes));
    line('requests', (x) => String(x.requests));
    line('then fetched ahead for a tap', (x) => `${kb(x.aheadBytes)} in ${x.aheadRequests}`);
    line('first paint (the splash)', (x) => ms(x.firstPaintMs));
    line('Poppins ready for the text', (x) => ms(x.fontReadyMs));
    line('welcome screen drawn, page clock', (x) => `${ms(x.welcomePageMs)} (${x.worstWelcomePageMs.toFixed(0)})`);
    line('  its first banner drawn', (x) => ms(x.bannerPageMs));
    line('welcome screen seen, harness clock', (x) => `${ms(x.welcomeMs)} (${x.worstWelcomeMs.toFixed(0)})`);
    line("  harness's own page start before the tap", (x) => ms(x.gotoLagMs));
    console.log('both clocks count from the start of the navigation (the tap); the harness clock adds its own noticing');
    console.log(`goals, as served: under 250 KB on the wire: ${verdict(figures[0].wireBytes < 250 * 1024)}; the welcome screen at most 4600 ms after the tap: ${verdict(figures[0].worstWelcomeMs <= 4600)}`);

    // Lighthouse varies from run to run: the goal holds for each of several runs
    const runs = Math.max(0, Number(process.env.BILLORA_LIGHTHOUSE_RUNS ?? 3));
    console.log(`Lighthouse ${LIGHTHOUSE_VERSION}, mobile (simulated slow 4G, CPU 4×), ${runs} runs each; goal: performance 95 or more in each run as served`);
    const results: Array<[string, Awaited<ReturnType<typeof lighthouse>>]> = [];
    for (let i = 1; i <= runs; i++) results.push([`as served #${i}`, await lighthouse(url, false)]);
    if (runs > 0) results.push(['uncompressed', await lighthouse(url, true)]);
    if (baseline) for (let i = 1; i <= runs; i++) results.push([`baseline #${i}`, await lighthouse(`${baseline.url}/`, false)]);
    for (const [name, r] of results) {
      if (typeof r === 'string') console.log(`  ${name}: ${r}`);
      else console.log(`  ${name.padEnd(14)} performance ${String(r.score).padStart(3)}${name.startsWith('as served') ? ` (goal ${verdict(r.score >= 95)})` : ''}  FCP ${ms(r.fcp)}  LCP ${ms(r.lcp)}  TBT ${ms(r.tbt)}  SI ${ms(r.si)}  ${kb(r.bytes)}${r.timedOut ? '  (gave up waiting for the page to settle)' : ''}`);
    }
  } finally {
    await browser.close();
    await server.close();
    await baseline?.close();
  }
}
