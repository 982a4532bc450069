// The built app served with a signed-up user and a phone browser, for the benches that measure
// screens; the server's own progress lines stay quiet until the bench prints.
import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { APP_DIST, launchBrowser } from '../e2e/browser';
import { startAppWithUser } from '../e2e/platform';

const run$ = promisify(execFile);

export async function withAppInBrowser(work: (app: { url: string; browser: Browser; speak: () => void }) => Promise<void>): Promise<void> {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) await run$('npm', ['run', 'build'], { maxBuffer: 16 * 1024 * 1024 });
  const log = console.log;
  const { server, webapi } = await startAppWithUser();
  const browser = await launchBrowser();
  try {
    console.log = () => {};
    await work({ url: server.url, browser, speak: () => (console.log = log) });
  } finally {
    console.log = log;
    await browser.close();
    await server.close();
    await webapi.close();
  }
}
