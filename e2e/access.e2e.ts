// Every screen for every hand, in Chromium at 375 x 812: at twice the browser's text size no text
// overlaps another or is cut by its box; the sign-in and sign-up fields are the form a password
// manager fills and saves; "reduce motion" stops the slides; axe finds nothing but the contrast
// of the written colours.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newUserWithRecords } from '../app/src/model/documents.testkit';
import { estimateModel } from '../app/src/model/estimateModel';
import { invoiceModel } from '../app/src/model/invoiceModel';
import { getDoc, queryDocs, setDoc, updateDoc } from '../app/src/platform/store';
import { startTestPlatform, type TestUser } from '../test/harness';
import { newPhonePage, saveScreenshot, SCREENSHOT_DIR } from './browser';
import { buildFixtureApp } from './fixture/build';
import { topScreen } from './platform';
import { inBrowser } from './suite';

/**
 * The fixture page is built first and its folder handed to the platform server as the app to
 * serve, so pages and store calls come from one server. The tests below share this server and
 * browser, which is why each signs up a user of its own.
 */
const suite = inBrowser(async () => startTestPlatform({ webapi: true, config: { appDir: await buildFixtureApp('access', path.join(SCREENSHOT_DIR, '..', 'e2e-access')) } }));
/**
 * Returns an assertion still waiting for its matcher: the value is read every 100 ms until the
 * matcher holds, and the test fails after 20 s. Without a matcher and an await nothing is checked.
 */
const until = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout, interval: 100 });
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core');

/** The argument a screen opens with (a help topic's key); the rest open on record 1. */
const ARGUMENT: Record<string, string> = {};
/**
 * Every record gets id 1 because the fixture's start page turns an empty argument into 1, so a
 * screen opened without an entry in ARGUMENT finds its record. It also fills ARGUMENT.HelpRead, so
 * it has to run before that screen is opened.
 */
async function writeRecords(): Promise<TestUser> {
  const me = await newUserWithRecords('Tess Tester');
  const email = me.email;
  await setDoc(`company/${email}/company/company_1`, { id: 1, organization: 'Northwind Traders', org_email: 'sales@northwind.example', org_phone: '+44 20 7946 0000', org_location: 'Portsmouth, UK', org_address: '1 Harbour Road', org_web: 'northwind.example', org_logo: 'logo_2.png', is_default: 1, is_display: 1 });
  await setDoc(`Contacts/${email}/contacts/contact_1`, { id: 1, contact_name: 'Ada Brook', contact_email: 'ada@brook.example', contact_phone: '+44 7700 900123', contact_shippingaddress_type: 'Office', contact_shippingaddress: '12 Dock Street', contact_shippingaddress_two: 'Unit 4', is_display: 1 });
  await setDoc(`products/${email}/product/product_1`, { id: 1, product_name: 'Harbour survey', product_rate: '120.00', product_mainrate: '120.00', productwebid: 0, is_display: 1 });
  await setDoc(`paymentaccounts/${email}/accounts/paymentaccount_1`, { id: 1, account_type: 'Bank', account_name: 'Tess Tester', account_number: '12345678', bank_name: 'First Bank', branch_name: 'Main Street' });
  // The saves come before the loop, which then updates invoice_1 and estimate_1 by path. A result
  // other than 'success' stops the test here, not later as an odd-looking screen.
  expect(await new invoiceModel().saveInvoice(1, 'INV001', 1, 'Northwind Traders', 'INV-2026-00042')).toBe('success');
  expect(await new estimateModel().saveEstimate(1, 'EST1', 1, 'Northwind Traders')).toBe('success');
  for (const doc of [`invoice/${email}/invoices/invoice_1`, `invoice/${email}/estimate/estimate_1`]) {
    await setDoc(`${doc}/items/items_1`, { id: 1, invo_id: 1, item_id: 'items_1', product_id: 1, item_name: 'Harbour survey', item_qty: '2', item_rate: '120', item_discount: '0.0', item_amount: '240.0' });
    // The item is written straight to the store, so the totals are set by hand to agree with it: 2
    // × 120 with no discount is 240.00, and with 0.00 paid the balance due is also 240.00.
    await updateDoc(doc, { sub_total: '240.00', total: '240.00', balance_paid: '0.00', balance_due: '240.00', bill_to: 1, bill_to_name: 'Ada Brook', total_item: 1 });
  }
  // the credit note screens open on a credit note of that invoice
  const invoice = `invoice/${email}/invoices/invoice_1`;
  const note = `invoice/${email}/creditnotes/creditnote_1`;
  // Has to follow the loop, so that the copy carries the invoice's totals and customer. The keys
  // after the spread replace the invoice's own, and credit_of with its number points back to
  // invoice 1.
  await setDoc(note, { ...(await getDoc(invoice)).data, invo_id: 'CN-0001', web_invoicenumber: 'CN-0001', invo_type: 'Credit note', is_draft: 0, credit_of: 1, credit_of_number: 'INV-2026-00042' });
  await setDoc(`${note}/items/items_1`, (await getDoc(`${invoice}/items/items_1`)).data!);
  const help = await queryDocs('app_settings/help/helps');
  // With no help topics stored the key becomes an empty string, and HelpRead then opens with an
  // empty helpkey.
  ARGUMENT.HelpRead = String(help[0]?.data.helpkey ?? '');
  return me;
}

/**
 * Text size and reduced motion are set before the page is loaded, so that the first layout and the
 * first animations already follow them. The page comes back signed in and on the start page, where
 * open() expects to begin.
 */
async function signedInPage(me: TestUser, opts: { textScale?: number; reducedMotion?: boolean } = {}): Promise<Page> {
  const page = await newPhonePage(suite.browser);
  if (opts.textScale) {
    // the browser's own text size setting, as a user sets it
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    // A textScale of 2 gives 32 px standard and 26 px fixed-width text. This changes the defaults
    // that relative sizes build on; a font size written in px does not grow with it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * opts.textScale, fixed: 13 * opts.textScale } });
  }
  if (opts.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(suite.server.url);
  // Without exact, a label matches as a substring in any letter case.
  await page.getByLabel('email', { exact: true }).fill(me.email);
  await page.getByLabel('password', { exact: true }).fill(me.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Signing in runs on after the click, so a screen opened before this state shows could load
  // without a user.
  await until(() => page.getByTestId('auth-state').textContent()).toBe('signed in');
  return page;
}

async function screenNames(page: Page): Promise<string[]> {
  // Splitting an empty text gives one empty name, which the filter drops; the caller's check on
  // the count then sees 0.
  return ((await page.getByTestId('screen-names').textContent()) ?? '').split(' ').filter(Boolean);
}

/** Opens a screen by name over the start page and waits until it has settled and loaded. */
async function open(page: Page, name: string): Promise<Locator> {
  // Skipped when the start page is already on top, as it is right after signing in.
  if ((await topScreen(page).getByTestId('start').count()) === 0) await page.evaluate(() => (window as unknown as { backToStart: () => void }).backToStart());
  const start = topScreen(page);
  // Going back may still be sliding, so the fields are filled only once the start page is on top
  // and at rest.
  await until(() => start.evaluate((el) => el.getAttribute('data-phase') === 'idle' && el.querySelector('[data-testid="start"]') !== null)).toBe(true);
  await start.getByLabel('screen', { exact: true }).fill(name);
  await start.getByLabel('argument', { exact: true }).fill(ARGUMENT[name] ?? '');
  await start.getByRole('button', { name: 'Open', exact: true }).click();
  const top = topScreen(page);
  // Right after the click the start page may still be the top screen, idle and with nothing
  // loading, so its absence is part of the condition. The locator is looked up afresh on each poll
  // and so moves on to the new screen.
  await until(() => top.evaluate((el) => el.getAttribute('data-phase') === 'idle' && el.querySelector('[data-testid="start"]') === null && el.querySelector('[data-screen-loading], [role="progressbar"]') === null)).toBe(true);
  // Counted over the whole page, not just within the top screen.
  await until(() => page.getByTestId('loading-dialog').count()).toBe(0);
  return top;
}

/** Texts of the top screen that overlap another text, or that a box cuts (clipped or ended in an ellipsis). */
async function layoutFaults(top: Locator): Promise<string[]> {
  // The function is sent to the browser as source text, so it can use nothing from this module;
  // its types and helpers have to stand inside it.
  return top.evaluate((root) => {
    interface Box { el: Element; text: string; r: DOMRect }
    const boxes: Box[] = [];
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    for (const el of root.querySelectorAll('*')) {
      // Only text directly inside the element counts, so the words of a nested span are measured
      // once, for the span, and not again for each element around it.
      const own = [...el.childNodes].filter((c) => c.nodeType === Node.TEXT_NODE && (c.textContent ?? '').trim() !== '');
      if (own.length === 0 || !(el as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      const text = own.map((c) => c.textContent).join('').trim().slice(0, 40);
      // the part of a text a scrolling box shows: what it scrolls away is not on the screen
      let view = new DOMRect(-1e6, -1e6, 2e6, 2e6);
      // The walk goes up to and including the root. Nested scrolling boxes narrow the view to what
      // they share: one showing 100 to 700 inside one showing 200 to 812 leaves 200 to 700.
      for (let box = el.parentElement; box && box !== root.parentElement; box = box.parentElement) {
        const o = getComputedStyle(box).overflowY;
        if (o !== 'auto' && o !== 'scroll') continue;
        const c = box.getBoundingClientRect();
        const left = Math.max(view.left, c.left), top = Math.max(view.top, c.top);
        view = new DOMRect(left, top, Math.min(view.right, c.right) - left, Math.min(view.bottom, c.bottom) - top);
      }
      for (const node of own) {
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range yields a rectangle for each line of wrapped text, which fits the words more
        // closely than the element's own box with its padding.
        for (const r of range.getClientRects()) {
          // Only top and bottom are trimmed to the view: a line from 690 to 714 in a view ending
          // at 700 is kept as 690 to 700, and one scrolled away is dropped. Left and right stay as
          // they are, so text running out sideways is still found below.
          const top = Math.max(r.top, view.top), bottom = Math.min(r.bottom, view.bottom);
          if (r.width > 0.5 && bottom - top > 0.5) boxes.push({ el, text, r: new DOMRect(r.left, top, r.width, bottom - top) });
        }
      }
      const s = getComputedStyle(el);
      // The style alone is no fault: the content has to be wider than its element, with a pixel
      // allowed for rounding.
      if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) faults.push(`ends in an ellipsis: "${text}"`);
    }
    for (const b of boxes) {
      if (b.r.right > vw + 1 || b.r.left < -1) faults.push(`outside the screen: "${b.text}"`);
      for (let box = b.el.parentElement; box && box !== root.parentElement; box = box.parentElement) {
        const s = getComputedStyle(box);
        // Sideways, a scrolling box counts as cutting too, since reading a line should not need
        // scrolling across. Up and down, only hidden and clip count, because scrolled text can be
        // reached.
        const clipsX = s.overflowX !== 'visible';
        const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        const c = box.getBoundingClientRect();
        if ((clipsX && (b.r.right > c.right + 1 || b.r.left < c.left - 1)) || (clipsY && (b.r.bottom > c.bottom + 1 || b.r.top < c.top - 1))) {
          faults.push(`cut by its box: "${b.text}"`);
          // One report for a piece of text is enough; the boxes further out would mostly repeat
          // it.
          break;
        }
        // what a box scrolls to is not cut by the boxes around it
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') break;
      }
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i], b = boxes[j];
        // Lines of one element, or of an element and one nested in it, belong to the same flow of
        // text and may share space.
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Both sizes are negative when the boxes lie apart. Spans 10 to 110 and 100 to 200 share
        // 10 px, but if the heights 40 to 60 and 59 to 79 share only 1 px, the pair passes: line
        // boxes may touch by up to 2 px.
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) faults.push(`"${a.text}" overlaps "${b.text}"`);
      }
    // A wrapped text can raise the same message once per line, so repeats are removed.
    return [...new Set(faults)];
  });
}

interface AxeFinding { id: string; targets: string[] }

/** axe over the page: every rule, each finding as rule and element. */
async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // The script is put in once per loaded document. Screens change without a page load, so later
  // calls find it already there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(fs.readFileSync(AXE_SCRIPT, 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // A target can hold nested lists of selectors, so it is turned into text to be compared and
    // written out simply.
    return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => JSON.stringify(n.target)) }));
  });
}

describe('every screen for every hand', () => {
  let me: TestUser;

  it('at twice the text size no text overlaps or is cut; at the default size axe finds only the written colours', async () => {
    me = await writeRecords();
    const faults: Record<string, string[]> = {};
    const findings: Record<string, string[]> = {};
    const contrast: Record<string, string[]> = {};
    const large = await signedInPage(me, { textScale: 2 });
    const normal = await signedInPage(me);
    const names = await screenNames(large);
    // Guards against a missing or shortened list of names, with which the loop would pass having
    // visited few screens or none.
    expect(names.length).toBeGreaterThan(44);
    for (const name of names) {
      const top = await open(large, name);
      const found = await layoutFaults(top);
      if (found.length) faults[name] = found;
      await saveScreenshot(large, `access-200-${name}`);

      await open(normal, name);
      await saveScreenshot(normal, `access-100-${name}`);
      for (const f of await axeFindings(normal)) {
        // Contrast findings are kept apart: they go into the written file but not into the final
        // comparison.
        const into = f.id === 'color-contrast' ? contrast : findings;
        (into[name] ??= []).push(...f.targets.map((t) => `${f.id} ${t}`));
      }
    }
    // Written before the comparison, so that a failing run leaves its findings to read.
    fs.writeFileSync(path.join(SCREENSHOT_DIR, 'access-findings.json'), JSON.stringify({ faults, findings, contrast }, null, 2));
    expect({ faults, findings }).toEqual({ faults: {}, findings: {} });
  }, 900_000);
});

describe('a password manager', () => {
  it('sees one form of sign-in fields and one of sign-up fields, and Enter signs in without loading the page again', async () => {
    const me = await newUserWithRecords('Tess Tester');
    const page = await signedInPage(me);
    const formOf = (top: Locator) =>
      top.evaluate((root) =>
        [...root.querySelectorAll('input:not([type="checkbox"])')].map((i) => {
          const input = i as HTMLInputElement;
          // The form's name is read as an attribute because a field called "name", as in the
          // sign-up form, hides the form's own name property.
          return { name: input.name, type: input.type, autocomplete: input.autocomplete, form: input.form?.getAttribute('name') ?? null };
        }),
      );
    expect(await formOf(await open(page, 'LoginScreen'))).toEqual([
      { name: 'email', type: 'email', autocomplete: 'email', form: 'login-screen' },
      { name: 'password', type: 'password', autocomplete: 'current-password', form: 'login-screen' },
    ]);
    expect(await formOf(await open(page, 'SignUpNew'))).toEqual([
      { name: 'name', type: 'text', autocomplete: 'name', form: 'signup' },
      { name: 'email', type: 'email', autocomplete: 'email', form: 'signup' },
      { name: 'new-password', type: 'password', autocomplete: 'new-password', form: 'signup' },
      { name: 'confirm-password', type: 'password', autocomplete: 'new-password', form: 'signup' },
    ]);
    expect(await formOf(await open(page, 'ForgetPassword'))).toEqual([{ name: 'email', type: 'email', autocomplete: 'email', form: 'forget-password' }]);

    // Enter in the password field is the button's press: the sign-in runs, and the page stays
    const login = await open(page, 'LoginScreen');
    // The mark lives only as long as this document. If Enter caused an ordinary form submission,
    // the page would load again and the mark would be gone when it is read below.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await login.getByRole('textbox', { name: 'Email *' }).fill(me.email);
    await login.locator('input[name="password"]').fill(me.password);
    await login.locator('input[name="password"]').press('Enter');
    // The shell in the entry that is not hidden shows that the sign-in went through; only then
    // does the mark prove that it did so without a reload.
    await until(() => page.locator('[data-billora-entry="screen"]:not([aria-hidden]) [data-testid="shell"]').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    await page.context().close();
  });
});

describe('reduce motion', () => {
  it('opens and closes screens without a slide, and the splash bar stands still', async () => {
    const me = await newUserWithRecords('Tess Tester');
    const page = await signedInPage(me, { reducedMotion: true });
    // the screen is settled at once, with no animation running on it or on the one beneath
    await page.getByLabel('screen', { exact: true }).fill('Help');
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    const moving = () => page.evaluate(() => [...document.querySelectorAll('[data-billora-entry]')].map((e) => `${e.getAttribute('data-phase')} ${getComputedStyle(e).animationName}`));
    // Read once and not polled, because a slide that had merely ended by the time of a later poll
    // would pass. The two entries are the start page and Help above it.
    expect(await moving()).toEqual(['idle none', 'idle none']);
    await page.evaluate(() => (window as unknown as { backToStart: () => void }).backToStart());
    await page.getByLabel('screen', { exact: true }).fill('SplashScreen');
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    const bars = () => page.evaluate(() => document.getAnimations().filter((a) => (a as CSSAnimation).animationName === 'billora-splash-bar').map((a) => a.playState));
    // The list has to hold exactly one finished animation, so a splash screen not yet shown, which
    // gives an empty list, does not pass.
    await until(bars).toEqual(['finished']);
    // sheets and dialogs come without their fade: every transition is over at once
    expect(await page.evaluate(() => parseFloat(getComputedStyle(document.body).transitionDuration))).toBeLessThan(0.001);
    await page.context().close();
  });
});
