// Opening the record lists in Chromium: a new user signs up (with the first company the sign-up
// asks for), then opens the company, customer and product lists from the drawer, three times
// each. The figure is the time from the tap to the list's first row (or its empty text) being
// in the page, which it is while the screen slides in; beside it, in the same run, the written
// slide (320 ms) that follows the tap whatever the list does. Goal: under 100 ms.
import type { Browser, Page } from 'playwright-core';
import { PHONE_VIEWPORT, launchBrowser } from '../e2e/browser';
import { startRoadPlatform, topScreen } from '../e2e/platform';
import { verdict } from './goals';

const ROUTES = [
  ['company', 'Company'],
  ['contacts', 'Contacts'],
  ['product', 'Products'],
] as const;
const OPENS = 3;

/** Sets window.__open: resolves after the next tap with ms to the first row and to the end of the slide. */
const WATCH_OPEN = `window.__open = new Promise((resolve) => {
  let tap = 0;
  let row = 0;
  document.addEventListener('click', () => (tap = performance.now()), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    const screens = [...document.querySelectorAll('[data-billora-entry="screen"]:not([data-phase="leaving"])')];
    const top = screens[screens.length - 1];
    if (!tap || !top || top.querySelector('[data-testid="shell"]')) return;
    if (!row && top.querySelector('[data-testid="record-row"], [data-testid="list-empty"]')) row = performance.now();
    if (row && top.getAttribute('data-phase') === 'idle') {
      observer.disconnect();
      resolve({ row: row - tap, settled: performance.now() - tap });
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase'] });
}); 0`;

async function idleTop(page: Page): Promise<void> {
  await page.waitForFunction(
    `[...document.querySelectorAll('[data-billora-entry="screen"]:not([aria-hidden]):not([data-phase="leaving"])')].pop()?.getAttribute('data-phase') === 'idle'`,
  );
}

/** Taps the drawer entry; answers ms from the tap to the first row and to the end of the slide. */
async function open(page: Page, route: string): Promise<{ row: number; settled: number }> {
  const shell = topScreen(page);
  await shell.getByRole('button', { name: 'Menu' }).click();
  const entry = shell.getByTestId('drawer').locator(`[data-route="${route}"]`);
  await entry.waitFor();
  await page.waitForTimeout(400); // the drawer's own slide
  // as text: the compiler's helpers do not exist in the page
  await page.evaluate(WATCH_OPEN);
  await entry.click();
  const r = (await page.evaluate('window.__open')) as { row: number; settled: number };
  await idleTop(page);
  await topScreen(page).getByRole('button', { name: 'Back' }).first().click();
  await idleTop(page);
  await topScreen(page).getByTestId('shell').waitFor();
  return r;
}

/** A new user on a fresh page, signed up with the first company the sign-up asks for, on the shell. */
async function signedUpPage(browser: Browser, url: string, email: string, prefetch: boolean): Promise<Page> {
  // the bench's watchers are page scripts given as text, which the app's CSP refuses
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true, bypassCSP: true });
  const page = await context.newPage();
  // without idle callbacks the app fetches no screen code ahead: the baseline
  if (!prefetch) await page.addInitScript('delete window.requestIdleCallback');
  await page.goto(url);
  await page.getByText('CREATE YOUR ACCOUNT').click();
  await page.getByLabel('Full Name *', { exact: true }).fill('Bench Person');
  await page.getByLabel('Email *', { exact: true }).fill(email);
  await page.getByLabel('Password *', { exact: true }).fill('bench-pass-1');
  await page.getByLabel('Re-type Password *', { exact: true }).fill('bench-pass-1');
  await page.getByLabel('Accept all Terms and Conditions').check();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  await page.getByText('REGISTER YOUR COMPANY', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Company Name', { exact: true }).fill('Bench Trading');
  await page.getByLabel('Email', { exact: true }).fill('office@bench.example');
  await page.getByRole('button', { name: 'CONTINUE', exact: true }).click();
  await page.getByTestId('shell').waitFor({ timeout: 30_000 });
  await idleTop(page);
  await page.waitForTimeout(1500); // the app settles after sign-in
  return page;
}

export async function run(): Promise<void> {
  const platform = await startRoadPlatform();
  const browser = await launchBrowser();
  try {
    const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(9);
    console.log('tap to first row (or empty text) in the page: first open, then two more; goal < 100 ms');
    console.log(`${''.padEnd(12)}${'as built'.padEnd(27)} | ${'no code fetched ahead'.padEnd(27)} | slide ends (written 320 ms)`);
    const built = await signedUpPage(browser, platform.url, 'lists-bench@example.com', true);
    const cold = await signedUpPage(browser, platform.url, 'lists-cold@example.com', false);
    for (const [route, name] of ROUTES) {
      const a = [];
      const b = [];
      for (let i = 0; i < OPENS; i++) a.push(await open(built, route));
      for (let i = 0; i < OPENS; i++) b.push(await open(cold, route));
      const settled = Math.max(...a.map((r) => r.settled));
      console.log(`${name.padEnd(12)}${a.map((r) => ms(r.row)).join('')} | ${b.map((r) => ms(r.row)).join('')} | ${ms(settled)}  goal ${verdict(a.every((r) => r.row < 100))}`);
    }
  } finally {
    await browser.close();
    await platform.close();
  }
}
