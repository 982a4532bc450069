// Every control says what it is, checked by axe-core in a real browser at 375 x 812: no control
// inside another, and every button, link and picture named, on the dashboard as grid and as
// list, the invoice list's cards, a record list and an open clip-art sheet.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { batchWrite, type DocData } from '../app/src/platform/store';
import type { WebApi } from '../webapi/src/index';
import { newPhonePage } from './browser';
import { appWithUserSuite, signInThroughApp } from './platform';
import { seedInvoiceRecords, until, waitTopOf } from './road';
import { inBrowser } from './suite';

const RULES = ['nested-interactive', 'button-name', 'image-alt', 'role-img-alt', 'link-name'];
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core');

const suite = inBrowser(appWithUserSuite);
let page: Page;

interface Finding {
  id: string;
  targets: string[];
}

/** The page's violations of the naming rules, one line per rule and element. */
async function violations(): Promise<{ buttons: number; lines: string[] }> {
  // the app's own policy forbids inline scripts, so a script tag would be refused: the script is
  // evaluated in the page instead, leaving the policy as it ships
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(fs.readFileSync(AXE_SCRIPT, 'utf8'));
  const found = await page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<Record<'violations' | 'passes', Array<{ id: string; nodes: Array<{ target: unknown[] }> }>>> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
    const buttons = result.passes.find((r) => r.id === 'button-name')?.nodes.length ?? 0;
    return { buttons, violations: result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => JSON.stringify(n.target)) })) };
  }, RULES);
  return { buttons: found.buttons, lines: (found.violations as Finding[]).flatMap((v) => v.targets.map((t) => `${v.id} ${t}`)) };
}

async function expectNamed(screen: string): Promise<void> {
  const { buttons, lines } = await violations();
  expect(lines, `${screen}: controls without a name or inside another control`).toEqual([]);
  // a check that saw no buttons checked nothing
  expect(buttons, `${screen}: named buttons seen`).toBeGreaterThan(0);
}

describe('controls say what they are', () => {
  it('on the dashboard, the invoice list, the company list and the logo sheet', async () => {
    const { user, webapi } = suite.server;
    await seedInvoiceRecords(webapi as WebApi, user);
    const invoice = (n: number): [string, DocData] => [
      `invoice/${user.email}/invoices/invoice_${n}`,
      { id: n, invo_id: `INV00${n}`, invo_type: 'Invoice', user_email: user.email, user_id: user.uid, web_invoicenumber: `INV-${1040 + n}`, company_id: 0, company_name: 'Velmont Trading', bill_to: 1, bill_to_name: 'Maren Ostby', create_date: '2026-12-01', due_date: '2026-12-31', sub_total: '150.00', discount: '0.00', tax: '0.00', misc: '0.00', total: '150.00', balance_paid: '0.00', balance_due: '150.00', is_draft: 0, is_display: 1, is_paid: 0 },
    ];
    await batchWrite([invoice(1), invoice(2)].map(([path, data]) => ({ type: 'set' as const, path, data })));

    page = await newPhonePage(suite.browser, suite.server.server.url);
    await signInThroughApp(page, user);
    let shell = await waitTopOf(page, 'shell:0', 20_000);
    await shell.getByTestId('dashboard-grid').waitFor();
    await until(() => shell.getByTestId('dashboard-email').textContent()).toBe(user.email);
    await expectNamed('dashboard grid');
    await shell.getByRole('button', { name: 'Switch view' }).click();
    await shell.getByTestId('dashboard-list').waitFor();
    await expectNamed('dashboard list');

    await shell.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Invoice' }).click();
    shell = await waitTopOf(page, 'shell:2');
    await until(() => shell.getByTestId('document-row').count()).toBe(2);
    await expectNamed('invoice list');

    await shell.getByRole('button', { name: 'Menu' }).click();
    await shell.getByTestId('drawer').locator('[data-route="company"]').click();
    const list = await waitTopOf(page, 'Company');
    await list.getByTestId('record-row').filter({ hasText: 'Velmont Trading' }).first().waitFor();
    await expectNamed('company list');

    await list.getByText('Add new company', { exact: true }).click();
    const form = await waitTopOf(page, 'CreateCompany');
    await form.getByTestId('header-card').getByRole('button').first().click();
    const sheet = page.getByTestId('clipart-sheet').filter({ visible: true });
    await sheet.getByTestId('clipart-grid').waitFor();
    await until(() => sheet.getByRole('button', { name: 'Logo 1', exact: true }).count()).toBe(1);
    await expectNamed('company logo sheet');
  });
});
