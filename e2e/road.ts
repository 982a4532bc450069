// What the browser tests of a user's road share: polling, the screen on top and its name,
// every toast shown since the page opened, and steps that build on each other (after one
// fails, the later ones are skipped and the screen is kept as an artefact).
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SCREENSHOT_DIR } from './browser';
import { settledTop, settledTopName } from './platform';

/** Polls until the assertion holds: live queries and the web round trips take their time under load. */
export const until = <T>(read: () => T | Promise<T>, opts: { timeout?: number } = {}) => expect.poll(read, { timeout: 15_000, interval: 100, ...opts });

export { settledTop };

/** "shell:<tab>" for the shell, else the settled top screen's name (its data-screen or test id). */
export const topNameOf = settledTopName;

/** Waits until the named screen is on top and settled. */
export async function waitTopOf(page: Page, name: string, timeout = 15_000): Promise<Locator> {
  await until(() => topNameOf(page), { timeout }).toBe(name);
  return settledTop(page);
}

/** Records every toast text the page shows from its next load on (a toast can be gone before a poll sees it). */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new WeakSet<Element>();
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="toast"]')) {
        if (seen.has(el) || !el.textContent) continue;
        seen.add(el);
        w.__toasts.push(el.textContent);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** Every toast text shown since the page loaded (see recordToasts). */
export async function toastsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
}

/**
 * The `step` of one test file: a test that is skipped once an earlier step failed; a failure
 * keeps `<prefix>-failed-step.png` (and `.html`) of the page with the other artefacts.
 */
export function roadSteps(prefix: string, page: () => Page | undefined): (name: string, run: () => Promise<void>) => void {
  let broken = false;
  const files = ['png', 'html'].map((ext) => path.join(SCREENSHOT_DIR, `${prefix}-failed-step.${ext}`));
  for (const stale of files) fs.rmSync(stale, { force: true });
  return (name, run) => {
    it(name, async (ctx) => {
      if (broken) ctx.skip();
      try {
        await run();
      } catch (e) {
        broken = true;
        const p = page();
        await p?.screenshot({ path: files[0] }).catch(() => {});
        const html = await p?.content().catch(() => '');
        if (html) fs.writeFileSync(files[1], html);
        throw e;
      }
    });
  };
}
