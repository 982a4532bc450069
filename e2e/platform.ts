// The whole road in one process for browser tests: the platform server serving the built app,
// the SMTP test server behind its mail relay, the web back-end stand-in behind its relay, and
// the catalogues the screens read under app_settings (seeded by the server).
//
//   const p = await startRoadPlatform();
//   const page = await newPhonePage(browser, p.url);
//   const [welcome] = await p.smtp!.waitForMessages(1);
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { signupWrites } from '../app/src/model/settingModel';
import { batchWrite } from '../app/src/platform/store';
import type { PlatformServer } from '../server/src/app';
import { configureClient, signUpTestUser, startTestPlatform, type TestPlatform, type TestUser } from '../test/harness';
import { startWebApi, type WebApi } from '../webapi/src/index';
import { startServer } from '../server/src/app';
import { testConfig } from '../server/src/config';
import { type Balancer, startBalancer } from '../test/balancer';
import { freshDatabase, postgresUrl } from '../test/postgres';
import { APP_DIST, newPhonePage, saveScreenshot, startAppServer } from './browser';

/** The built app to serve: BILLORA_APP_DIST when set (a private build), else app/dist. */
export function appDist(): string {
  const dir = process.env.BILLORA_APP_DIST || APP_DIST;
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`no built app in ${dir}: run "npm run build" first`);
  return dir;
}

/** The platform with SMTP test server and web back-end stand-in, serving the built app. */
export async function startRoadPlatform(): Promise<TestPlatform> {
  // the server seeds the catalogues (clip-art sets, version record, help and terms) itself
  return startTestPlatform({ smtp: true, webapi: true, config: { appDir: appDist() } });
}

/**
 * The same road on two servers sharing one PostgreSQL database behind a round-robin balancer:
 * the app sees one address, and its requests and live sockets land on either server. Without
 * PostgreSQL in the run, the one server of startRoadPlatform.
 */
export async function startClusterRoadPlatform(): Promise<TestPlatform & { balancer?: Balancer }> {
  if (!postgresUrl) return startRoadPlatform();
  const databaseUrl = await freshDatabase();
  const a = await startTestPlatform({ smtp: true, webapi: true, config: { appDir: appDist(), databaseUrl } });
  const b = await startServer(testConfig({ appDir: appDist(), databaseUrl, webBase: a.ctx.config.webBase, smtp: a.ctx.config.smtp }));
  const balancer = await startBalancer([a.url, b.url]);
  configureClient(balancer.url);
  return {
    ...a,
    url: balancer.url,
    balancer,
    close: async () => {
      await balancer.close();
      await b.close();
      await a.close();
    },
  };
}

/** The element of the screen on top of the navigation stack. */
export function topScreen(page: Page) {
  return page.locator('[data-billora-entry="screen"]:not([aria-hidden]):not([data-phase="leaving"])').last();
}

/** Test id of the top screen's root (or the placeholder's screen name). */
export async function topScreenName(page: Page): Promise<string | null> {
  return topScreen(page).evaluate((el) => {
    const placeholder = el.querySelector<HTMLElement>('[data-screen]');
    if (placeholder) return placeholder.dataset.screen ?? null;
    return el.querySelector<HTMLElement>('[data-testid]')?.dataset.testid ?? null;
  });
}

/**
 * The browser's back action, asked of the page itself: the page's own request follows its
 * history entries in order, where a back sent from outside may be sent before the browser has
 * heard of an entry the page has just added, and so go back two.
 */
export async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

/** Number of screens on the stack (leaving ones not counted). */
export async function screenCount(page: Page): Promise<number> {
  return page.locator('[data-billora-entry="screen"]:not([data-phase="leaving"])').count();
}

/** The app's device storage as the page sees it. */
export async function deviceStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/**
 * The built app with a web back-end stand-in, and a user signed up from Node with the records
 * sign-up writes (the client in this process is signed in as that user).
 */
export async function startAppWithUser(name = 'Tess Tester'): Promise<{ server: PlatformServer; webapi: WebApi; user: TestUser }> {
  const webapi = await startWebApi({ port: 0, host: '127.0.0.1', dataDir: ':memory:' });
  const server = await startAppServer({ webBase: webapi.url });
  configureClient(server.url);
  return { server, webapi, user: await signedUpUser(name) };
}

/** A new user signed up from Node with the records sign-up writes; the client in this process is then signed in as them. */
export async function signedUpUser(name = 'Tess Tester'): Promise<TestUser> {
  const user = await signUpTestUser();
  await batchWrite(signupWrites(user.uid, user.email, name, '', 0, '2026-12-21 09:00'));
  return user;
}

/** A new phone page of the app at `url`, signed in through the app as `user`, on the Dashboard; `before` runs on the page before it opens the app. */
export async function signedInPage(browser: Browser, url: string, user: { email: string; password: string }, before?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await newPhonePage(browser);
  await before?.(page);
  await page.goto(url);
  await atOnce(page, async () => {
    await signInThroughApp(page, user);
    await expect.poll(() => settledTopName(page), { timeout: 30_000, interval: 100 }).toBe('shell:0');
    await topScreen(page).getByTestId('dashboard-user').waitFor();
  });
  return page;
}

/**
 * Runs `steps` with the screens coming and going at once, as on a device that asks for reduced
 * motion, then gives the page its context's own motion back: for the way to what a test looks
 * at (signing in, opening a seeded record), never for the screens under test.
 */
export async function atOnce<T>(page: Page, steps: () => Promise<T>): Promise<T> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const done = await steps();
  await page.emulateMedia({ reducedMotion: null });
  return done;
}

/** `startAppWithUser` as a browser suite's server: both servers closed after the suite. */
export async function appWithUserSuite(): Promise<{ server: PlatformServer; webapi: WebApi; user: TestUser; close(): Promise<void> }> {
  const started = await startAppWithUser();
  return { ...started, close: async () => (await started.server.close(), await started.webapi.close()) };
}

/** The top screen once its page transition has settled. */
export async function settledTop(page: Page) {
  const loc = topScreen(page);
  await expect.poll(() => loc.getAttribute('data-phase')).toBe('idle');
  return loc;
}

/** "shell:<tab>" for the shell, else the settled top screen's name (its data-screen or test id). */
export async function settledTopName(page: Page): Promise<string> {
  const el = (await settledTop(page)).locator(':scope > *').first();
  const id = await el.getAttribute('data-testid');
  if (id === 'shell') return `shell:${await el.getAttribute('data-tab')}`;
  return (await el.getAttribute('data-screen')) ?? id ?? '';
}

/** From the splash screen through the sign-in screen into the shell. */
export async function signInThroughApp(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.getByRole('button', { name: 'Tap to Skip and Continue' }).click();
  await page.getByText('Login to your account').click();
  await page.getByRole('textbox', { name: 'Email *' }).fill(user.email);
  await page.locator('input[type="password"]').fill(user.password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
}

/** Signs in on the page and opens the invoice of that serial from the "Invoice" tab, on its detail screen. */
export async function openInvoiceFromTab(page: Page, user: { email: string; password: string }, serial: number): Promise<void> {
  const until = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 100 });
  const waitTop = (name: string) => until(() => settledTopName(page)).toBe(name);
  await signInThroughApp(page, user);
  await waitTop('shell:0');
  await topScreen(page).getByTestId('dashboard-user').waitFor();
  await topScreen(page).locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Invoice' }).click();
  await waitTop('shell:2');
  const row = topScreen(page).locator(`[data-testid="document-row"][data-id="${serial}"]`);
  await until(() => row.count()).toBe(1);
  await row.click();
  await waitTop('InvoiceDetails');
}

/** From the detail screen's "View as PDF": the preview once drawn (its screenshot kept as `shot`), then the bytes its "Share" hands over. */
export async function previewedPdf(page: Page, shot: string, open = /View as PDF|Download as PDF/): Promise<Uint8Array> {
  await topScreen(page).getByRole('button', { name: open }).click();
  await expect.poll(() => settledTopName(page), { timeout: 20_000, interval: 100 }).toBe('PdfPreview');
  const preview = topScreen(page);
  await expect.poll(() => preview.getByTestId('PdfPreview').getAttribute('data-state'), { timeout: 20_000, interval: 100 }).toBe('shown');
  await saveScreenshot(page, shot);
  const download = page.waitForEvent('download');
  await preview.getByRole('button', { name: 'Share' }).click();
  return new Uint8Array(fs.readFileSync(await (await download).path()));
}
