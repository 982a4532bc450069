// The platform server restarted while the changes made offline are being sent, in a real browser
// at 375 x 812: a commit lands and the server goes before its answer reaches the phone; once the
// server is back the rest lands, every change once, nothing lost or doubled.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signupWrites } from '../app/src/model/settingModel';
import { batchWrite } from '../app/src/platform/store';
import type { PlatformServer } from '../server/src/app';
import { configureClient, signUpTestUser, type TestUser } from '../test/harness';
import { startWebApi, type WebApi } from '../webapi/src/index';
import { newPhonePage, saveScreenshot, startAppServer } from './browser';
import { fillNewInvoice, openFilledNewInvoice, seedInvoiceRecords, until, waitTopOf } from './road';
import { inBrowser } from './suite';

interface Restartable {
  /**
   * Replaced on each restart, so read it through the object at the time of use; a copy taken
   * earlier points at the closed server.
   */
  server: PlatformServer;
  webapi: WebApi;
  user: TestUser;
  /** Stops the server and starts it again on the same port and data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the web API and the app server, signs up one user and returns handles to them. Only the
 * app server restarts: its data sits in a temporary directory that outlives it, while the web API
 * keeps running and holds its data in memory.
 */
async function restartableApp(): Promise<Restartable> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-restart-'));
  const webapi = await startWebApi({ port: 0, host: '127.0.0.1', dataDir: ':memory:' });
  const first = await startAppServer({ webBase: webapi.url, dataDir });
  // The first start names no port, so the one it got is read back from its URL; reusing it keeps
  // the page's origin, and with it the changes stored in the browser, valid after a restart.
  const port = Number(new URL(first.url).port);
  configureClient(first.url);
  const user = await signUpTestUser();
  await batchWrite(signupWrites(user.uid, user.email, 'Tess Tester', '', 0, '2026-12-21 09:00'));
  const app: Restartable = {
    server: first,
    webapi,
    user,
    async restart() {
      await app.server.close();
      app.server = await startAppServer({ webBase: webapi.url, dataDir, port });
    },
    async close() {
      await app.server.close();
      await webapi.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return app;
}

const suite = inBrowser(restartableApp);

describe('the server restarted during the sync', () => {
  it('sends the rest once it is back: every change once, nothing lost or doubled', async () => {
    const app = suite.server;
    const { user } = app;
    await seedInvoiceRecords(app.webapi, user);
    const page: Page = await newPhonePage(suite.browser);
    await openFilledNewInvoice(page, app.server.url, user);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await (await waitTopOf(page, 'InvoiceNew')).getByRole('button', { name: 'Back' }).first().click();
    const banner = page.getByTestId('offline-banner');
    await page.context().setOffline(true);
    await banner.waitFor();
    // two invoices written whole offline
    for (let i = 0; i < 2; i++) {
      await (await waitTopOf(page, 'shell:2', 20_000)).getByRole('button', { name: 'New', exact: true }).click();
      await fillNewInvoice(page);
      await (await waitTopOf(page, 'InvoiceNew')).getByRole('button', { name: 'Back' }).first().click();
    }
    await until(() => banner.textContent()).toMatch(/^Offline · \d+ changes waiting$/);
    const waiting = Number(/(\d+) changes/.exec((await banner.textContent()) ?? '')![1]);
    // The break comes at the third commit; a queue of three or fewer could be finished by then,
    // leaving no rest to send.
    expect(waiting).toBeGreaterThan(3);
    // the third commit of the sync lands, and the server goes away before its answer reaches the phone
    let commits = 0;
    let restarted: Promise<void> | null = null;
    await page.route('**/v1/store/commit', async (route: Route) => {
      // Counts every commit request, resends included, so only the third is cut off: its resend
      // arrives as number 4 or later and goes through.
      if (++commits !== 3) return route.continue();
      // Waits for the server's answer, so the commit is handled before the shutdown begins.
      await route.fetch();
      // Not awaited here, so the phone loses its connection without waiting for the new server;
      // the promise is kept for the test to await.
      restarted = app.restart();
      await route.abort('connectionreset');
    });
    await page.context().setOffline(false);
    await until(() => restarted !== null, { timeout: 20_000 }).toBe(true);
    // Passes on a failed restart, and ensures that app.server is the new server before its store
    // is read below.
    await restarted;
    await until(() => banner.count(), { timeout: 40_000 }).toBe(0);
    await saveScreenshot(page, 'offline-restart-synced');
    const store = app.server.ctx.store;
    const docs = (await store.list(`invoice/${user.email}/invoices`, 20)).map((d) => d.data).sort((a, b) => Number(a.id) - Number(b.id));
    expect(docs.map((d) => d.id)).toEqual([1, 2, 3]);
    expect((await store.get(`users/${user.email}`))?.total_invoice).toBe(3);
    for (const n of [2, 3]) {
      const lines = await store.list(`invoice/${user.email}/invoices/invoice_${n}/items`, 20);
      // The ids were just checked to be 1, 2, 3 in order, so invoice n is docs[n - 1]: invoice 2
      // is docs[1]. A line sent twice would show as a second 'Steel Bolt'.
      expect([lines.map((l) => l.data.item_name), docs[n - 1].total_item, docs[n - 1].bill_to]).toEqual([['Steel Bolt'], 1, 1]);
    }
    await page.context().close();
  });
});
