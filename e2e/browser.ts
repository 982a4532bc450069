// Browser test harness: Debian's Chromium driven by playwright-core (never a downloaded
// browser), the platform server in-process serving a built app, a phone-sized page, and
// screenshots kept under artifacts/screenshots/.
//
//   const b = await launchBrowser();
//   const server = await startAppServer();          // serves app/dist (npm test builds it)
//   const page = await newPhonePage(b, server.url);
//   await saveScreenshot(page, 'splash');
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer, type PlatformServer } from '../server/src/app';
import { ROOT_DIR, testConfig, type ServerConfig } from '../server/src/config';

export const SCREENSHOT_DIR = path.join(ROOT_DIR, 'artifacts', 'screenshots');
export const APP_DIST = path.join(ROOT_DIR, 'app', 'dist');
export const PHONE_VIEWPORT = { width: 375, height: 812 };

/** The Chromium binary: BILLORA_CHROMIUM, else `chromium` on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.BILLORA_CHROMIUM;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`BILLORA_CHROMIUM points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" (apt-get install -y chromium) or set BILLORA_CHROMIUM');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-dev-shm-usage',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

/** The platform server on a free loopback port, serving the built app (app/dist by default). */
export async function startAppServer(overrides: Partial<ServerConfig> = {}): Promise<PlatformServer> {
  const config = testConfig({ appDir: APP_DIST, ...overrides });
  if (!fs.existsSync(path.join(config.appDir, 'index.html'))) {
    throw new Error(`no built app in ${config.appDir}: run "npm run build" first`);
  }
  return startServer(config);
}

/** A fresh page with a 375 x 812 touch viewport, opened at url when given. */
export async function newPhonePage(browser: Browser, url?: string, viewport = PHONE_VIEWPORT): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, locale: 'en-US', timezoneId: 'America/Los_Angeles' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  if (url) await page.goto(url);
  return page;
}

/**
 * Waits until the page stands still but for its style animations: every screen, sheet and
 * dialog of the stack has come in, the fonts and the eager pictures are in, and a frame has
 * passed without a change to the page (charts move their bars from script).
 */
export async function stillPicture(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const moving = document.querySelector('[data-billora-entry]:not([data-phase="idle"])');
    const loading = [...document.images].some((img) => !img.complete && img.loading !== 'lazy');
    return !moving && !loading && document.fonts.status === 'loaded';
  });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let changed = true;
        const seen = new MutationObserver(() => (changed = true));
        seen.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const frame = () => {
          if (!changed) {
            seen.disconnect();
            resolve();
            return;
          }
          changed = false;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** A picture of the page once it stands still, its style animations switched off: finite ones as they end, endless ones (spinners) at their start. */
export async function stillScreenshot(page: Page, file?: string): Promise<Buffer> {
  await stillPicture(page);
  return page.screenshot({ path: file, animations: 'disabled' });
}

/** Saves a still screenshot (see stillScreenshot) as artifacts/screenshots/<name>.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await stillScreenshot(page, file);
  return file;
}
