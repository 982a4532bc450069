// The page's start-up picture in a real browser: it is the splash screen's own picture, drawn
// before any of the app's code runs, and a tap on it is not lost while that code is on its way.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SPLASH_DELAY_MS } from '../app/src/view/signedOut/SplashScreen';
import { newPhonePage, saveScreenshot, startAppServer, stillPicture, stillScreenshot } from './browser';
import { screenCount, settledTopName } from './platform';
import { inBrowser } from './suite';

const suite = inBrowser(() => startAppServer());

/** Holds the app's own code until `release` is called; everything else goes through. */
async function holdAppCode(page: Page): Promise<{ release: () => void }> {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/static\/.*\.js$/, (route) => (released ? route.continue() : void held.push(route)));
  return {
    release: () => {
      released = true;
      for (const r of held.splice(0)) void r.continue();
    },
  };
}

/** The number of the page's requests still on their way, from now on. */
function requestsOnTheWay(page: Page): () => number {
  let open = 0;
  page.on('request', () => open++);
  page.on('requestfinished', () => open--);
  page.on('requestfailed', () => open--);
  return () => open;
}

/** Share of pixels that differ between two PNG screenshots of one size (compared in the page). */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const pixels = async (b64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, c.width, c.height).data;
      };
      const [p, q] = [await pixels(x), await pixels(y)];
      if (p.length !== q.length) return 1;
      let off = 0;
      for (let i = 0; i < p.length; i += 4) {
        if (Math.abs(p[i] - q[i]) + Math.abs(p[i + 1] - q[i + 1]) + Math.abs(p[i + 2] - q[i + 2]) > 24) off++;
      }
      return off / (p.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

describe('the start-up picture', () => {
  it.each([
    ['a phone', { width: 375, height: 812 }],
    ['a wide screen (the phone frame)', { width: 1024, height: 768 }],
  ])('on %s is the splash screen as the app draws it', async (_name, viewport) => {
    const page = await newPhonePage(suite.browser, undefined, viewport);
    const code = await holdAppCode(page);
    await page.goto(suite.server.url, { waitUntil: 'commit' });
    await page.locator('#startup').getByText('Tap to Skip and Continue').waitFor();
    // the bar has filled in both pictures
    await saveScreenshot(page, `startup-picture-${viewport.width}`);
    const before = await stillScreenshot(page);
    code.release();
    await page.getByTestId('splash').waitFor();
    expect(await page.locator('#startup').count()).toBe(0);
    const after = await stillScreenshot(page);
    expect(await differingShare(page, before, after)).toBeLessThan(0.01);
    await page.context().close();
  });

  it.each([
    ['Tap to Skip and Continue', 'welcome'],
    ['CREATE YOUR ACCOUNT', 'signup-screen'],
  ])('"%s" tapped before the app\'s code arrives is taken as soon as the splash is drawn', async (label, target) => {
    const page = await newPhonePage(suite.browser);
    // the splash's 4 seconds pass on a test clock
    await page.clock.install();
    const onTheWay = requestsOnTheWay(page);
    const code = await holdAppCode(page);
    await page.goto(suite.server.url, { waitUntil: 'commit' });
    // the start-up script keeps its slot for the tap once it listens
    await page.waitForFunction(() => 'billoraStartupExit' in window);
    await page.locator('#startup').getByText(label).click();
    code.release();
    await page.getByTestId(target).waitFor();
    // the 4-second route did not also run: past its time, with every screen's code in, the tapped screen is the only one
    await page.clock.runFor(SPLASH_DELAY_MS + 500);
    await expect.poll(onTheWay).toBe(0);
    await stillPicture(page);
    expect(await settledTopName(page)).toBe(target);
    expect(await screenCount(page)).toBe(1);
    expect(await page.getByTestId('splash').count()).toBe(0);
    await page.context().close();
  });

  it("asks for the app's code and the first screens' fonts from the page's code, not ahead of the picture, each font once", async () => {
    const page = await newPhonePage(suite.browser, suite.server.url);
    await page.getByTestId('welcome').waitFor({ timeout: 15_000 });
    const seen = await page.evaluate(() => ({
      files: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({ path: new URL(r.name).pathname, by: r.initiatorType })),
    }));
    const boot = seen.files.filter((f) => /\/static\/boot-[\w-]+\.js$/.test(f.path));
    const fonts = seen.files.filter((f) => /poppins-latin-\d00-normal-[\w-]+\.woff2$/.test(f.path));
    expect(boot).toHaveLength(1);
    expect(fonts.map((f) => f.path.match(/latin-(\d00)/)![1]).sort()).toEqual(['300', '400', '500', '600']);
    // not preloads of index.html (those are asked for before the picture paints)
    for (const f of [...boot, ...fonts]) expect(f.by).not.toBe('link');
    await page.context().close();
  });

  it('hands over to a welcome screen that has its first banner in its first frame, on a slow phone network', async () => {
    const page = await newPhonePage(suite.browser);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200 * 1024, uploadThroughput: 94 * 1024 });
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="welcome"] [data-testid="carousel"] img');
        if (!img) return;
        seen.disconnect();
        (window as unknown as { bannerInFirstFrame: Promise<boolean> }).bannerInFirstFrame = new Promise((resolve) =>
          requestAnimationFrame(() => resolve(img.complete && img.naturalWidth > 0)),
        );
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto(suite.server.url);
    await page.getByTestId('welcome').waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { bannerInFirstFrame: Promise<boolean> }).bannerInFirstFrame)).toBe(true);
    await page.context().close();
  });
});
