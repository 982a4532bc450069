// The app's pages under their security policy in a real browser: the app runs without a single
// refusal of the policy, and another site cannot frame it (the sign-in form cannot be overlaid).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { newPhonePage, startAppServer } from './browser';
import { inBrowser } from './suite';

const suite = inBrowser(() => startAppServer());

describe('the security policy in the browser', () => {
  it('the app starts and reaches the welcome screen without a refusal of the policy', async () => {
    const page = await newPhonePage(suite.browser);
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await page.goto(suite.server.url);
    await page.getByText('BILLORA', { exact: true }).waitFor();
    await page.getByText('Tap to Skip and Continue').click();
    await page.getByText('CREATE ACCOUNT').first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    await page.context().close();
  });

  it('another site cannot frame the app', async () => {
    const app = new URL(suite.server.url);
    // the same server under another name is another origin
    const framed = `http://localhost:${app.port}/`;
    const evil = http.createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<!doctype html><iframe id="f" src="${framed}" width="375" height="812"></iframe>`);
    });
    await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', resolve));
    try {
      const page = await newPhonePage(suite.browser);
      const consoleLines: string[] = [];
      page.on('console', (m) => consoleLines.push(m.text()));
      await page.goto(`http://127.0.0.1:${(evil.address() as AddressInfo).port}/`);
      // refused for the policy, not for some other reason
      await expect.poll(() => consoleLines.join('\n')).toMatch(/frame-ancestors|X-Frame-Options/);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      const shown = frame ? await frame.locator('text=BILLORA').count().catch(() => 0) : 0;
      expect(shown).toBe(0);
      await page.context().close();
    } finally {
      evil.close();
    }
  });
});
