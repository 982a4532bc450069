// The shell in a real browser: a user signs in through the sign-in screen, the shell opens,
// every drawer entry opens its target and comes back, the dashboard shows grid and list, the
// tabs, the help pages and the sign-out.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformServer } from '../server/src/app';
import { getSession } from '../app/src/platform/session';
import { DRAWER_ENTRIES } from '../app/src/view/signedIn/BottomNavController';
import type { TestUser } from '../test/harness';
import type { WebApi } from '../webapi/src/index';
import { launchBrowser, newPhonePage, saveScreenshot } from './browser';
import { browserBack, screenCount, signInThroughApp, startAppWithUser, topScreen } from './platform';

let browser: Browser;
let server: PlatformServer;
let webapi: WebApi;
let page: Page;
let user: TestUser;

beforeAll(async () => {
  // the account and the records sign-up writes, made through the platform from Node
  ({ server, webapi, user } = await startAppWithUser());
  browser = await launchBrowser();
});
// each test on its own page; the server and the user's records are shared, and no test changes them for another
afterEach(async () => {
  await page?.context().close();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await webapi?.close();
});

/** The screen on top of the stack, once its page transition has settled. */
async function top(p: Page): Promise<Locator> {
  const loc = topScreen(p);
  await expect.poll(() => loc.getAttribute('data-phase')).toBe('idle');
  return loc;
}

/** What the top screen is: "shell:<tab>", the screen's name (data-screen), or the page's test id. */
async function topName(p: Page): Promise<string> {
  const el = (await top(p)).locator(':scope > *').first();
  const id = await el.getAttribute('data-testid');
  if (id === 'shell') return `shell:${await el.getAttribute('data-tab')}`;
  // built screens and stand-ins alike carry their name
  const name = await el.getAttribute('data-screen');
  if (name) return name;
  return id ?? '';
}

/** A new page, signed in through the app, on the Dashboard tab of the shell; its screens come and go without sliding (the frame's own tests slide them). */
async function signedInShell(): Promise<Locator> {
  page = await newPhonePage(browser);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(server.url);
  await signInThroughApp(page, user);
  await expect.poll(() => topName(page), { timeout: 30_000 }).toBe('shell:0');
  const shell = await top(page);
  await shell.getByTestId('dashboard-user').getByText('Tess Tester').waitFor();
  return shell;
}

// drawer route -> what it opens
const TARGETS: Record<string, string> = {
  dashboard: 'shell:0',
  invoice: 'shell:2',
  company: 'Company',
  product: 'Products',
  contacts: 'Contacts',
  profilesettings: 'ProfileSetting',
  paymentsettings: 'PaymentSetting',
  currencysettings: 'PaymentCurrency',
  Messages: 'Messages',
  settings: 'Supports',
  estimateslist: 'EstimateList',
  help: 'help',
  notifications: 'Notifications',
};

describe('the shell', () => {
  it('opens after a sign-in on the Dashboard tab with the user header and the grid', async () => {
    page = await newPhonePage(browser, server.url);
    await page.getByRole('button', { name: 'Tap to Skip and Continue' }).click();
    await page.getByText('Login to your account').click();
    // before anybody is signed in, the help pages list and show the topics
    await (await top(page)).getByRole('button', { name: 'Help' }).click();
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('help');
    await (await top(page)).getByText('Managing products').click();
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('help-read');
    await expect.poll(async () => (await top(page)).getByTestId('help-title').textContent()).toBe('Managing products');
    await browserBack(page);
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('help');
    await browserBack(page);
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('login-screen');
    await page.getByRole('textbox', { name: 'Email *' }).fill(user.email);
    await page.locator('input[type="password"]').fill(user.password);
    // the e-mail field's help dialog, closed with Ok
    await page.getByRole('button', { name: 'About Email *' }).click();
    await page.getByTestId('field-help').getByText('What is an Email?').waitFor();
    await saveScreenshot(page, 'field-help-email');
    await page.getByTestId('field-help').getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => page.getByTestId('field-help').count()).toBe(0);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect.poll(() => topName(page), { timeout: 30_000 }).toBe('shell:0');
    const shell = await top(page);
    await shell.getByTestId('dashboard-user').getByText('Tess Tester').waitFor();
    await shell.getByTestId('dashboard-user').getByText(user.email).waitFor();
    expect(await shell.getByTestId('dashboard').getAttribute('data-view')).toBe('grid');
    await saveScreenshot(page, 'shell-dashboard-grid');
    // the dashboard asked the web back end for the user's company
    await expect.poll(() => webapi.requests().some((r) => r.path === '/api/profile/company')).toBe(true);
  });

  it('switches the dashboard between list and grid', async () => {
    const shell = await signedInShell();
    await shell.getByRole('button', { name: 'Switch view' }).click();
    expect(await shell.getByTestId('dashboard').getAttribute('data-view')).toBe('list');
    await shell.getByTestId('dashboard-list').waitFor();
    await saveScreenshot(page, 'shell-dashboard-list');
    // a "new" action opens its form, and the list is still there after coming back
    await shell.getByRole('button', { name: 'New Customers', exact: true }).click();
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('CreateContact');
    await saveScreenshot(page, 'shell-stand-in-screen');
    await browserBack(page);
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('shell:0');
    expect(await shell.getByTestId('dashboard').getAttribute('data-view')).toBe('list');
    await shell.getByRole('button', { name: 'Switch view' }).click();
    expect(await shell.getByTestId('dashboard').getAttribute('data-view')).toBe('grid');
  });

  it('shows each tab', async () => {
    const shell = await signedInShell();
    const bar = shell.locator('.MuiBottomNavigation-root');
    for (const [label, tab] of [['Products', 1], ['Invoice', 2], ['Reports', 3], ['Profile', 4], ['Dashboard', 0]] as const) {
      await bar.getByRole('button', { name: label }).click();
      await expect.poll(() => shell.getByTestId('shell').getAttribute('data-tab')).toBe(String(tab));
      // the picture shows the chosen tab once its colours have finished their change
      await saveScreenshot(page, `shell-tab-${label.toLowerCase()}`);
      // every label, the bold selected one included, lies whole inside its item's content box and the bar
      const clipped = await bar.evaluate((el) => {
        const barBox = el.getBoundingClientRect();
        return [...el.querySelectorAll('.MuiBottomNavigationAction-root')].flatMap((item) => {
          // the item's content box: the label must not run into the item's own padding
          const r = item.getBoundingClientRect();
          const cs = getComputedStyle(item);
          const box = { left: r.left + parseFloat(cs.paddingLeft), right: r.right - parseFloat(cs.paddingRight) };
          const text = item.querySelector('.MuiBottomNavigationAction-label');
          if (!text) return [];
          const range = document.createRange();
          range.selectNodeContents(text);
          const t = range.getBoundingClientRect();
          const inside = t.left >= Math.max(box.left, barBox.left) - 0.5 && t.right <= Math.min(box.right, barBox.right) + 0.5;
          return inside ? [] : [`${text.textContent} ${t.left.toFixed(1)}..${t.right.toFixed(1)} in ${box.left.toFixed(1)}..${box.right.toFixed(1)}`];
        });
      });
      expect(clipped).toEqual([]);
      // the labels stand on one line, the raised Invoice badge's included
      const bottoms = await bar.locator('.MuiBottomNavigationAction-label').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().bottom)));
      expect(Math.max(...bottoms) - Math.min(...bottoms)).toBeLessThanOrEqual(1);
    }
  });

  it('opens every drawer entry: a screen comes back to the open drawer, a shell takes the place of the stack', async () => {
    await signedInShell();
    const start = await screenCount(page);
    await (await top(page)).getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByTestId('drawer');
    await drawer.getByTestId('drawer-name').getByText('Tess Tester').waitFor();
    await saveScreenshot(page, 'shell-drawer');
    for (const entry of DRAWER_ENTRIES) {
      if (entry.route === 'logout') continue;
      await drawer.locator(`[data-route="${entry.route}"]`).click();
      await expect.poll(() => topName(page), { timeout: 15_000 }).toBe(TARGETS[entry.route]);
      await saveScreenshot(page, `drawer-${entry.route}`);
      if (TARGETS[entry.route].startsWith('shell:')) {
        // a new shell in place of the whole stack: nothing waits beneath it to go back to
        expect(await screenCount(page)).toBe(1);
        await expect.poll(() => drawer.count()).toBe(0);
        const shell = await top(page);
        await shell.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Dashboard' }).click();
        await expect.poll(() => topName(page)).toBe('shell:0');
        await shell.getByRole('button', { name: 'Menu' }).click();
        await drawer.getByTestId('drawer-name').getByText('Tess Tester').waitFor();
        continue;
      }
      await browserBack(page);
      await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('shell:0');
      // the shell's parts may be drawn again once it is on top: the drawer is waited for, never closed
      await expect.poll(() => drawer.isVisible()).toBe(true);
    }
    expect(await screenCount(page)).toBe(start);
    await page.getByTestId('drawer-scrim').click({ position: { x: 360, y: 400 } });
    expect(await drawer.count()).toBe(0);
  });

  it('the help pages list the topics and open one', async () => {
    await signedInShell();
    await (await top(page)).locator('header').getByRole('button', { name: 'Help' }).click();
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('help');
    const help = await top(page);
    await help.getByText('Getting started').waitFor();
    await saveScreenshot(page, 'help-list');
    await help.getByText('Creating an invoice').click();
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('help-read');
    const read = await top(page);
    await expect.poll(() => read.getByTestId('help-title').textContent()).toBe('Creating an invoice');
    await saveScreenshot(page, 'help-read');
    await read.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('help');
    await help.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('shell:0');
  });

  it('the logo opens a new shell on Dashboard in place of the stack', async () => {
    const shell = await signedInShell();
    await shell.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Reports' }).click();
    await expect.poll(() => topName(page)).toBe('shell:3');
    await (await top(page)).getByRole('button', { name: 'Billora' }).click();
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('shell:0');
    expect(await screenCount(page)).toBe(1);
    expect(await page.locator('[data-billora-entry="screen"]:not([data-phase="leaving"]) > [data-testid="shell"]').count()).toBe(1);
  });

  it('sign-out leaves only the sign-in screen', async () => {
    await signedInShell();
    await (await top(page)).getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('drawer').locator('[data-route="logout"]').click();
    await expect.poll(() => topName(page)).toBe('login-screen');
    expect(await screenCount(page)).toBe(1);
    // the stored preferences are gone; the platform sign-in stays
    await expect.poll(() => page.evaluate(() => localStorage.getItem('billora.prefs') ?? '')).not.toContain('isLogged');
    expect(await page.evaluate(() => localStorage.getItem('billora.session'))).toBeTruthy();
    await saveScreenshot(page, 'shell-signed-out');
  });

  it('the terms page opens from the sign-up screen and goes back to it', async () => {
    page = await newPhonePage(browser, server.url);
    await page.getByRole('button', { name: 'Tap to Skip and Continue' }).click();
    await page.getByText('Login to your account').click();
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('login-screen');
    await (await top(page)).getByText('Sign Up', { exact: true }).click();
    const signup = await top(page);
    await signup.getByText('Terms and Conditions', { exact: true }).click();
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('terms');
    const terms = await top(page);
    await terms.getByText('Accepting these terms').waitFor();
    await saveScreenshot(page, 'terms');
    await terms.getByText('Back to Signup Now').click();
    await expect.poll(async () => (await top(page)).getByText('Terms and Conditions', { exact: true }).count()).toBe(1);
  });

  it('a session seeded in storage: the remembered sign-in screen opens the version dialog', async () => {
    const session = getSession();
    expect(session?.email).toBe(user.email);
    page = await newPhonePage(browser);
    await page.addInitScript(
      ([s, email]) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('billora.session', s);
        localStorage.setItem('billora.prefs', JSON.stringify({ isLogged: true, loggedEmail: email }));
      },
      [JSON.stringify(session), user.email] as const,
    );
    await page.goto(server.url);
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('login-screen');
    await (await top(page)).getByRole('button', { name: 'Version' }).click();
    const dialog = page.getByTestId('version-dialog');
    await expect.poll(() => dialog.getByTestId('version-number').textContent()).toBe('1.0.0');
    expect(await dialog.getByTestId('version-credit').innerText()).toMatch(/^BY: www\.billora\.example\s*\n\S/);
    await saveScreenshot(page, 'version-dialog');
    await browserBack(page);
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => topName(page), { timeout: 15_000 }).toBe('login-screen');
  });
});
