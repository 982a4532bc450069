// The app frame in a real browser: pushes and the back action, state kept beneath, sheets,
// dialogs, the loading dialog and toasts (on a test-only build of the frame).
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOAST_SHORT_MS } from '../app/src/platform/toast';
import { newPhonePage, saveScreenshot, startAppServer, stillPicture } from './browser';
import { inBrowser } from './suite';
import { buildFrameFixture } from './fixture/build';

/**
 * The fixture build is awaited first because its result is the directory that the server then
 * serves, so the tests never run against a half-written build.
 */
const suite = inBrowser(async () => startAppServer({ appDir: await buildFrameFixture() }));
let page: Page;

/**
 * Covered screens stay in the document, so a plain h1 lookup could match several titles. Leaving
 * out entries marked aria-hidden and taking the last match gives the title of the screen on top.
 */
const heading = (p: Page) => p.locator('[data-billora-entry="screen"]:not([aria-hidden]) h1').last();
/**
 * Reads the depth kept in the browser's own history state. A null state or one without the field
 * counts as 0, which is the value expected on screen A with nothing pushed.
 */
const historyDepth = () => page.evaluate(() => (history.state as { billoraDepth?: number } | null)?.billoraDepth ?? 0);

// each test on its own page, on screen A with nothing above it; the page's timers on a test clock
beforeEach(async () => {
  // The clock has to be installed before the page is loaded, so that timers set during start-up
  // already run on it. The final poll holds each test back until screen A is really there.
  page = await newPhonePage(suite.browser);
  await page.clock.install();
  await page.goto(suite.server.url);
  await expect.poll(() => heading(page).textContent()).toBe('Screen A');
});
afterEach(() => page.context().close());

describe('navigation in the browser', () => {
  it('pushes with a slide, keeps the screen beneath, and the back action returns to it', async () => {
    // The text exists only in this input. It is still there after the return only if screen A
    // stayed mounted while it was covered.
    await page.getByLabel('note').fill('kept while covered');
    await page.getByRole('button', { name: 'Push', exact: true }).click();
    await expect.poll(() => heading(page).textContent()).toBe('Screen A+');
    await saveScreenshot(page, 'frame-pushed');
    await page.goBack();
    await expect.poll(() => heading(page).textContent()).toBe('Screen A');
    const a = page.getByTestId('probe-A');
    expect(await a.getByLabel('note').inputValue()).toBe('kept while covered');
    expect(await a.getByTestId('shown').textContent()).toBe('shown again 1');
    // the page itself never left: no reload, no URL routing
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('the back action closes an open sheet before the screen, and a screen pushed from a sheet first', async () => {
    await page.getByRole('button', { name: 'Push platform' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('Screen A~');
    const top = page.getByTestId('probe-A~');
    // Screen A has an "Open sheet" button too, so the click is looked up inside the pushed screen.
    await top.getByRole('button', { name: 'Open sheet' }).click();
    await expect(page.getByText('Sheet content').isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Open camera' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('Screen camera');
    // Three back actions undo three layers in reverse order: the first removes the camera screen
    // and shows the sheet again, the second closes the sheet but stays on A~, the third returns to
    // A.
    await page.goBack();
    await expect.poll(() => page.getByText('Sheet content').isVisible()).toBe(true);
    await saveScreenshot(page, 'frame-sheet');
    await page.goBack();
    await expect.poll(() => page.getByText('Sheet content').count()).toBe(0);
    expect(await heading(page).textContent()).toBe('Screen A~');
    await page.goBack();
    await expect.poll(() => heading(page).textContent()).toBe('Screen A');
  });

  it('the back arrow and the browser back action share one stack', async () => {
    await page.getByRole('button', { name: 'Push', exact: true }).click();
    await expect.poll(() => heading(page).textContent()).toBe('Screen A+');
    await page.getByTestId('probe-A+').getByRole('button', { name: 'Push', exact: true }).click();
    await expect.poll(() => heading(page).textContent()).toBe('Screen A++');
    await page.getByTestId('probe-A++').getByRole('button', { name: 'Back arrow' }).click();
    await expect.poll(() => heading(page).textContent()).toBe('Screen A+');
    // the arrow's pop has taken its history entry back before the browser's back is pressed
    await expect.poll(historyDepth).toBe(1);
    await page.goBack();
    await expect.poll(() => heading(page).textContent()).toBe('Screen A');
    expect(new URL(page.url()).pathname).toBe('/');
    // Two pushes made the depth 2, the arrow brought it to 1 and the browser's back to 0. A
    // leftover entry from the arrow would show here as a depth above 0.
    expect(await historyDepth()).toBe(0);
  });

  it('a sheet closes on a drag down and on a tap outside', async () => {
    await page.getByRole('button', { name: 'Open sheet' }).click();
    const sheet = page.getByTestId('sheet');
    await sheet.waitFor();
    // measured where it has come to rest
    await stillPicture(page);
    const box = (await sheet.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    // Ten moves of 40 pixels take the pointer 400 pixels down, from 40 to 440 below the sheet's
    // top edge, as a series of moves and not one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + 40 + i * 40);
    await page.mouse.up();
    await expect.poll(() => page.getByTestId('sheet').count()).toBe(0);

    await page.getByRole('button', { name: 'Open sheet' }).click();
    await page.getByTestId('sheet').waitFor();
    // Only the horizontal position comes from the earlier measurement. A height of 20 is near the
    // top of the page, above the sheet.
    await page.mouse.click(box.x + 20, 20);
    await expect.poll(() => page.getByTestId('sheet').count()).toBe(0);
  });

  it('dialogs close on Ok and on the backdrop; the loading dialog ignores taps and closes on back', async () => {
    await page.getByRole('button', { name: 'Open dialog' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(() => page.getByTestId('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Open dialog' }).click();
    await page.getByTestId('dialog').waitFor();
    await page.mouse.click(10, 10);
    await expect.poll(() => page.getByTestId('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'Open loading' }).click();
    await page.getByTestId('loading-dialog').waitFor();
    // This is the same point that closed the ordinary dialog a moment ago, so the different
    // outcome comes from the dialog and not from where the tap landed.
    await page.mouse.click(10, 10);
    // a dialog that took the tap would be leaving, or gone, once the stack stands still
    await stillPicture(page);
    // Read once and not polled: a poll for 1 would pass at once, even if the dialog were just
    // about to close.
    expect(await page.getByTestId('loading-dialog').count()).toBe(1);
    await saveScreenshot(page, 'frame-loading');
    await page.goBack();
    await expect.poll(() => page.getByTestId('loading-dialog').count()).toBe(0);
    expect(await heading(page).textContent()).toBe('Screen A');
  });

  it('toasts show in order at the bottom', async () => {
    await page.getByRole('button', { name: 'Toasts' }).click();
    // Reading the text requires exactly one matching element, so this also expects the second
    // toast to wait its turn and not show beside the first.
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('One');
    const box = (await page.getByTestId('toast').boundingBox())!;
    expect(box.y).toBeGreaterThan(600);
    // Moves the page's test clock on by the length of a short toast, so the first one runs out
    // without a real wait.
    await page.clock.runFor(TOAST_SHORT_MS);
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe('Two');
  });
});
