// The navigation stack in a real browser at 375 x 812: twenty rounds of dashboard → record list
// (products, customers and companies in turn) → new record → save → the list's back arrow leave
// one shell on the stack, and the live documents and queries the user follows on the server do
// not grow from round to round.
import type { Locator, Page, WebSocket } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { PlatformServer } from '../server/src/app';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage, saveScreenshot } from './browser';
import { screenCount, signInThroughApp, startAppWithUser } from './platform';
import { recordToasts, roadSteps, toastsOf, until, waitTopOf } from './road';
import { inBrowser } from './suite';

const ROUNDS = 20;

/** One kind of master record: its dashboard tile, list, create link and form, and what a round types. */
interface Kind {
  tile: string;
  list: string;
  link: string;
  form: string;
  /** The labelled fields a save needs, for round n. */
  fields: (n: number) => Array<[string, string]>;
  button: string;
  toast: string;
  /** A text of the new record's row. */
  row: (n: number) => string;
}

const KINDS: readonly Kind[] = [
  {
    tile: 'Products',
    list: 'Products',
    link: 'Add new product',
    form: 'CreateProduct',
    fields: (n) => [
      ['Product Name *', `Survey kit ${n}`],
      ['Product Rate *', String(10 + n)],
    ],
    button: 'SAVE PRODUCT',
    toast: 'Thank you Product created successfully.',
    row: (n) => `Survey kit ${n}`,
  },
  {
    tile: 'Customers',
    list: 'Contacts',
    link: 'Add new customer',
    form: 'CreateContact',
    fields: (n) => [
      ['Company Name *', `Ostby Freight ${n}`],
      ['Email *', `buyer${n}@ostby.example`],
      ['Billing Address Line 1*', `${n} Quay Street`],
    ],
    button: 'SAVE CUSTOMER',
    toast: 'Thank you Customer created successfully.',
    row: (n) => `buyer${n}@ostby.example`,
  },
  {
    tile: 'Company',
    list: 'Company',
    link: 'Add new company',
    form: 'CreateCompany',
    fields: (n) => [
      ['Company Name', `Quillon Works ${n}`],
      ['Email', `office${n}@quillon.example`],
    ],
    button: 'CONTINUE',
    toast: 'Thank you Organization created successfully.',
    row: (n) => `Quillon Works ${n}`,
  },
];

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

/** The live documents and queries the page has asked for and not ended, from the frames its live sockets sent. */
function askedLive(p: Page): () => number {
  const open = new Map<WebSocket, Set<unknown>>();
  p.on('websocket', (ws) => {
    const ids = new Set<unknown>();
    open.set(ws, ids);
    ws.on('framesent', ({ payload }) => {
      const m = JSON.parse(String(payload)) as { t?: string; id?: unknown };
      if (m.t === 'sub') ids.add(m.id);
      else if (m.t === 'unsub') ids.delete(m.id);
    });
    ws.on('close', () => open.delete(ws));
  });
  return () => [...open.values()].reduce((n, ids) => n + ids.size, 0);
}
let asked: () => number;

/** What the server follows once the screens that left have ended theirs: no screen still leaving, and the server's figure what the page asked for. */
async function settledLive(): Promise<number> {
  await until(() => page.locator('[data-phase="leaving"]').count()).toBe(0);
  await until(() => liveOnServer() - asked()).toBe(0);
  return liveOnServer();
}

/** The shell on the Dashboard tab with the user's header drawn. */
async function dashboard(): Promise<Locator> {
  const shell = await waitTop('shell:0');
  await shell.getByTestId('dashboard-user').waitFor();
  return shell;
}

/** One round: dashboard, the kind's list, a new record saved, the list's back arrow, the Dashboard tab; what the server then follows. */
async function round(n: number): Promise<number> {
  const kind = KINDS[(n - 1) % KINDS.length];
  const shell = await dashboard();
  await shell.getByTestId('dashboard-grid').locator(`[data-entry="${kind.tile}"]`).click();
  let list = await waitTop(kind.list);
  await list.getByText(kind.link, { exact: true }).click();

  const form = await waitTop(kind.form);
  for (const [label, value] of kind.fields(n)) await form.getByLabel(label, { exact: true }).fill(value);
  const toasts = (await toastsOf(page)).filter((t) => t === kind.toast).length;
  await form.getByRole('button', { name: kind.button, exact: true }).click();
  await until(async () => (await toastsOf(page)).filter((t) => t === kind.toast).length, { timeout: 30_000 }).toBe(toasts + 1);

  // the save returns to the list beneath: the form goes, the list shows anew with the record
  list = await waitTop(kind.list);
  await list.getByTestId('record-row').filter({ hasText: kind.row(n) }).first().waitFor();
  expect(await screenCount(page), `round ${n}`).toBe(2);
  if (n <= KINDS.length || n === ROUNDS) await saveScreenshot(page, `stack-round-${n}-${kind.list.toLowerCase()}`);

  await list.getByRole('button', { name: 'Back' }).first().click();
  const profile = await waitTop('shell:4');
  // a new shell in place of the whole stack
  expect(await screenCount(page), `round ${n}`).toBe(1);
  expect(await shells(), `round ${n}`).toBe(1);
  await profile.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Dashboard' }).click();
  await dashboard();
  const followed = await settledLive();
  if (n === 1 || n === ROUNDS) await saveScreenshot(page, `stack-round-${n}-dashboard`);
  return followed;
}

// one story on purpose: what it guards is what twenty rounds on one page leave behind
const step = roadSteps('stack', () => page);

describe('no pile-up of screens', () => {
  step(`${ROUNDS} rounds of dashboard, record list, new record, save and back arrow leave one shell and no more live queries than the first`, async () => {
    page = await newPhonePage(suite.browser);
    asked = askedLive(page);
    await recordToasts(page);
    await page.goto(suite.server.server.url);
    await signInThroughApp(page, suite.server.user);
    await dashboard();
    // the shell took the place of the sign-in screens
    expect(await screenCount(page)).toBe(1);

    const live: number[] = [];
    for (let n = 1; n <= ROUNDS; n++) live.push(await round(n));
    expect(await screenCount(page)).toBe(1);
    expect(await shells()).toBe(1);
    expect(live[0]).toBeGreaterThan(0);
    expect(Math.max(...live)).toBe(live[0]);
    expect(live[ROUNDS - 1]).toBe(live[0]);
    expect((await toastsOf(page)).filter((t) => /fail|error|not /i.test(t))).toEqual([]);
    await page.context().close();
  });
});
