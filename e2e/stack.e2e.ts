// The navigation stack in a real browser at 375 x 812: twenty rounds of dashboard → product
// list → new product → save → the list's back arrow leave one shell on the stack, and the live
// documents and queries the user follows on the server do not grow from round to round.
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { PlatformServer } from '../server/src/app';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage, saveScreenshot } from './browser';
import { screenCount, signInThroughApp, startAppWithUser } from './platform';
import { recordToasts, roadSteps, toastsOf, until, waitTopOf } from './road';
import { inBrowser } from './suite';

const ROUNDS = 20;

interface Road {
  server: PlatformServer;
  webapi: WebApi;
  user: TestUser;
  close(): Promise<void>;
}

/** The app with a user whom both the platform and the web back end know, so that products save. */
async function startRoad(): Promise<Road> {
  const { server, webapi, user } = await startAppWithUser('Pell Androw');
  const q = new URLSearchParams({ name: 'Pell Androw', email: user.email, password: user.password, password_confirmation: user.password });
  const res = await fetch(`${webapi.url}/api/register?${q}`, { method: 'POST', headers: { accept: 'application/json' } });
  if (res.status !== 200) throw new Error(`web back-end registration answered ${res.status}`);
  return {
    server,
    webapi,
    user,
    async close() {
      await server.close();
      await webapi.close();
    },
  };
}

const suite = inBrowser(startRoad);
let page: Page;

const waitTop = (name: string) => waitTopOf(page, name, 30_000);
/** Screens on the stack that are the shell. */
const shells = () => page.locator('[data-billora-entry="screen"]:not([data-phase="leaving"]) > [data-testid="shell"]').count();
/** Live documents and queries the server follows for this user, over all their connections. */
const liveOnServer = () => suite.server.server.ctx.store.liveSubscriptionsOf(suite.server.user.email);

/** What the server follows once the screens that left have ended theirs: the same figure, read twice a moment apart. */
async function settledLive(): Promise<number> {
  let last = -1;
  await until(async () => {
    const now = liveOnServer();
    const same = now === last;
    last = now;
    if (!same) await page.waitForTimeout(300);
    return same;
  }).toBe(true);
  return last;
}

/** The shell on the Dashboard tab with the user's header drawn. */
async function dashboard(): Promise<Locator> {
  const shell = await waitTop('shell:0');
  await shell.getByTestId('dashboard-user').waitFor();
  return shell;
}

const live: number[] = [];
const step = roadSteps('stack', () => page);

describe('no pile-up of screens', () => {
  step('signs in through the app and lands on the dashboard', async () => {
    page = await newPhonePage(suite.browser);
    await recordToasts(page);
    await page.goto(suite.server.server.url);
    await signInThroughApp(page, suite.server.user);
    await dashboard();
    // the shell took the place of the sign-in screens
    expect(await screenCount(page)).toBe(1);
  });

  for (let round = 1; round <= ROUNDS; round++) {
    step(`round ${round}: dashboard, product list, new product, save, back arrow`, async () => {
      const name = `Survey kit ${round}`;
      const shell = await dashboard();
      await shell.getByTestId('dashboard-grid').locator('[data-entry="Products"]').click();
      let list = await waitTop('Products');
      await list.getByText('Add new product', { exact: true }).click();

      const form = await waitTop('CreateProduct');
      await form.getByLabel('Product Name *', { exact: true }).fill(name);
      await form.getByLabel('Product Rate *', { exact: true }).fill(String(10 + round));
      await form.getByRole('button', { name: 'SAVE PRODUCT', exact: true }).click();
      await until(() => toastsOf(page), { timeout: 30_000 }).toContain('Thank you Product created successfully.');

      // the save returns to the list beneath: the form goes, the list shows anew with the product
      list = await waitTop('Products');
      await list.getByTestId('record-row').filter({ hasText: name }).first().waitFor();
      expect(await screenCount(page)).toBe(2);
      if (round === 1 || round === ROUNDS) await saveScreenshot(page, `stack-round-${round}-list`);

      await list.getByRole('button', { name: 'Back' }).first().click();
      const profile = await waitTop('shell:4');
      // a new shell in place of the whole stack
      expect(await screenCount(page)).toBe(1);
      expect(await shells()).toBe(1);
      await profile.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Dashboard' }).click();
      await dashboard();
      live.push(await settledLive());
      if (round === 1 || round === ROUNDS) {
        await page.waitForTimeout(350);
        await saveScreenshot(page, `stack-round-${round}-dashboard`);
      }
    });
  }

  step('after twenty rounds: one shell on the stack, and no more live queries than after the first', async () => {
    expect(live).toHaveLength(ROUNDS);
    expect(await screenCount(page)).toBe(1);
    expect(await shells()).toBe(1);
    expect(live[0]).toBeGreaterThan(0);
    expect(Math.max(...live)).toBe(live[0]);
    expect(live[ROUNDS - 1]).toBe(live[0]);
    expect((await toastsOf(page)).filter((t) => /fail|error|not /i.test(t))).toEqual([]);
    await page.context().close();
  });
});
