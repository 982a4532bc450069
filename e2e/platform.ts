// The whole road in one process for browser tests: the platform server serving the built app,
// the SMTP test server behind its mail relay, the web back-end stand-in behind its relay, and
// the catalogues the screens read under app_settings.
//
//   const p = await startRoadPlatform();
//   const page = await newPhonePage(browser, p.url);
//   const [welcome] = await p.smtp!.waitForMessages(1);
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT_DIR } from '../server/src/config';
import type { ServerContext } from '../server/src/context';
import { startTestPlatform, type TestPlatform } from '../test/harness';
import { APP_DIST } from './browser';

/** The built app to serve: BILLORA_APP_DIST when set (a private build), else app/dist. */
export function appDist(): string {
  const dir = process.env.BILLORA_APP_DIST || APP_DIST;
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`no built app in ${dir}: run "npm run build" first`);
  return dir;
}

interface ClipArtCatalogue {
  sets: Record<string, { documents: Array<{ id: number; image: string; is_display: number }> }>;
}

export const TEST_VERSION = { version: '1.0.0', developerweb: 'www.billora.example' };

/** Writes the clip-art sets and the version record when the server's own seed has not. */
export function seedCatalogues(ctx: ServerContext): void {
  const file = path.join(ROOT_DIR, 'server', 'seed', 'cliparts.json');
  const catalogue = JSON.parse(fs.readFileSync(file, 'utf8')) as ClipArtCatalogue;
  for (const [set, { documents }] of Object.entries(catalogue.sets)) {
    for (const d of documents) {
      const docPath = `app_settings/cliparts/${set}/clipart_${String(d.id).padStart(2, '0')}`;
      if (!ctx.store.get(docPath)) ctx.store.set(docPath, { id: d.id, image: d.image, is_display: d.is_display });
    }
  }
  if (!ctx.store.get('app_settings/version')) ctx.store.set('app_settings/version', TEST_VERSION);
}

/** The platform with SMTP test server and web back-end stand-in, serving the built app. */
export async function startRoadPlatform(): Promise<TestPlatform> {
  const p = await startTestPlatform({ smtp: true, webapi: true, config: { appDir: appDist() } });
  seedCatalogues(p.ctx);
  return p;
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

/** Number of screens on the stack (leaving ones not counted). */
export async function screenCount(page: Page): Promise<number> {
  return page.locator('[data-billora-entry="screen"]:not([data-phase="leaving"])').count();
}

/** The app's device storage as the page sees it. */
export async function deviceStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}
