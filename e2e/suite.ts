// The lifetime most browser test files share: a server and the browser start before the file's
// tests and both close after them.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';

export interface BrowserSuite<S> {
  readonly browser: Browser;
  readonly server: S;
}

/** Registers the hooks; the fields are set once the file's tests run. */
export function inBrowser<S extends { close(): Promise<unknown> }>(start: () => Promise<S>): BrowserSuite<S> {
  const suite = {} as { browser: Browser; server: S };
  beforeAll(async () => {
    suite.server = await start();
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}
