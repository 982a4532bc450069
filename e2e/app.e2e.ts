// The built app as users get it from the platform server.
import { describe, expect, it } from 'vitest';
import { newPhonePage, saveScreenshot, startAppServer } from './browser';
import { inBrowser } from './suite';

/**
 * Checks the running app from outside, partly in a page and partly with plain HTTP requests. One
 * browser and one server serve the whole suite, while each page test opens its own browser context
 * and closes it at the end, so no test depends on another. Tests that must watch or block requests
 * take a blank page first, hook into it, and only then open the app.
 */
const suite = inBrowser(() => startAppServer());

describe('the app', () => {
  it('opens on a phone with its first screen filling the screen', async () => {
    const page = await newPhonePage(suite.browser);
    const requested: string[] = [];
    // The listener has to be in place before goto, or the first requests would be missing from the
    // list checked below.
    page.on('request', (r) => requested.push(r.url()));
    await page.goto(suite.server.url);
    await page.getByText('BILLORA', { exact: true }).waitFor();
    expect(await page.title()).toBe('Billora');
    const frame = (await page.getByTestId('app-frame').boundingBox())!;
    expect([frame.width, frame.height]).toEqual([375, 812]);
    // Poppins ships with the app: it loads, and nothing is fetched from anywhere else
    expect(await page.evaluate(async () => (await document.fonts.load('600 16px Poppins')).length)).toBeGreaterThan(0);
    expect(requested.filter((u) => !u.startsWith(suite.server.url))).toEqual([]);
    await saveScreenshot(page, 'app-first-screen');
    await page.context().close();
  });

  it('runs in a centred phone frame on a wide screen', async () => {
    const page = await newPhonePage(suite.browser, suite.server.url, { width: 1280, height: 900 });
    await page.getByText('BILLORA', { exact: true }).waitFor();
    const frame = (await page.getByTestId('app-frame').boundingBox())!;
    expect(frame.width).toBe(390);
    expect(frame.height).toBe(844);
    // The middle of 1280 is 640: a 390 wide frame starts at x = 445, and 445 + 195 = 640. Rounding
    // allows for a fraction of a pixel.
    expect(Math.round(frame.x + frame.width / 2)).toBe(640);
    await saveScreenshot(page, 'app-wide-screen');
    await page.context().close();
  });

  it('says so when the server cannot be reached, and retries', async () => {
    const page = await newPhonePage(suite.browser);
    // Only the health request is refused; the page and its scripts still load, so the app itself
    // can show the message.
    await page.route('**/healthz', (route) => route.abort('connectionrefused'));
    await page.goto(suite.server.url);
    await page.getByText('cannot reach its server').waitFor();
    await saveScreenshot(page, 'app-no-server');
    // Lifted before the tap, since the retry would otherwise be refused as well.
    await page.unroute('**/healthz');
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('BILLORA', { exact: true }).waitFor();
    await page.context().close();
  });

  it("reads the server's start-up answer to its end, so that it keeps no request or connection open", async () => {
    const page = await newPhonePage(suite.browser);
    // Waiting starts before goto, as the event may fire during loading. It fires only once the
    // response body has been received, which is what this test is about.
    const finished = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/healthz'));
    await page.goto(suite.server.url);
    await page.getByTestId('splash').waitFor();
    expect((await finished).url()).toMatch(/\/healthz$/);
    await page.context().close();
  });

  it('serves the app with the right caching and an installable manifest', async () => {
    const index = await fetch(suite.server.url + '/');
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const html = await index.text();
    // Takes the first script under /static/ from the page itself, because its name is not known
    // here.
    const script = /src="(\/static\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeTruthy();
    const js = await fetch(suite.server.url + script);
    expect(js.headers.get('cache-control')).toContain('immutable');
    const manifest = await fetch(suite.server.url + '/manifest.webmanifest');
    expect(manifest.status).toBe(200);
    const m = (await manifest.json()) as { name: string; icons: Array<{ src: string; sizes: string }> };
    expect(m.name).toBe('Billora');
    for (const icon of m.icons) expect((await fetch(suite.server.url + icon.src)).headers.get('content-type')).toBe('image/png');
    expect((await fetch(suite.server.url + '/.vite/manifest.json')).status).not.toBe(200);
  });
});
