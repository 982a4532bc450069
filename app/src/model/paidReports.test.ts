// "I have paid" end to end through the real platform server: the customer reports through the
// shared link, the owner is told, and the report waits, never counted as paid, until the owner
// confirms it (one deposit, however often tapped) or says it was not received; a flood of
// reports is refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, switchUser, type TestPlatform, type TestUser } from '../../../test/harness';
import { getSession } from '../platform/session';
import { getDoc, queryDocs } from '../platform/store';
import { docPath, INVOICE } from './documentKinds';
import { nextLineNumber, saveItem } from './documentLines';
import { addProduct, newUserWithRecords, setInvoiceNotice } from './documents.testkit';
import { invoiceModel } from './invoiceModel';
import { paidReportOf, paidReportText } from './paidReport';
import { confirmReportedPayment, rejectReportedPayment } from './paidReports';
import { readPayments } from './payments';

/**
 * The tests share one server, `p`, started once, while `me` is replaced before each test. That is
 * why every test can save its own invoice under serial 1. The helpers below read both variables
 * when called, so they work only after the hooks have run.
 */
let p: TestPlatform;
let me: TestUser;
const inv = new invoiceModel();
/**
 * This is the UTC day in yyyy-MM-dd form, taken once at load, so a run that crosses midnight UTC
 * keeps the earlier date.
 */
const today = new Date().toISOString().slice(0, 10);

beforeAll(async () => {
  p = await startTestPlatform();
});
// The `?.` covers a failed start: `p` is then still undefined, and closing it would add a second
// error on top of the real one.
afterAll(async () => p?.close());
beforeEach(async () => {
  me = await newUserWithRecords();
  // The sign-in has to come before the model calls and `getSession()`, which act for whoever is
  // signed in.
  await switchUser(me);
  await setInvoiceNotice(me.email, false);
  await addProduct(me.email, 1);
});

/** A final invoice of 100.00, shared: its link's path. */
async function sharedInvoice(): Promise<string> {
  expect(await inv.saveInvoice(1, 'INV001', 0, 'Acme', 'W-1')).toBe('success');
  // Quantity 1 at 100 gives the 100.00 total that the balance checks rely on. The line has to be
  // saved before the invoice is made final.
  expect(await saveItem(INVOICE, await nextLineNumber(INVOICE, 1, 'total_item'), 1, 1, 'Work', '1', '100', '0')).toBe('success');
  expect(await inv.saveInvoiceFinally(1)).toBe('success');
  expect(await inv.countInvoiceInReports(1)).toBe('success');
  // Creating the link takes the owner's session token, unlike reporting through it.
  const r = await fetch(`${p.url}/v1/links`, { method: 'POST', headers: { 'x-billora-session': getSession()!.token, 'content-type': 'application/json' }, body: JSON.stringify({ kind: 'invoice', serial: 1, layout: 'invoice1' }) });
  expect(r.status).toBe(200);
  return ((await r.json()) as { path: string }).path;
}
/**
 * No session header is sent, because the customer holds nothing but the link. The raw response is
 * returned so that tests can check refusals too.
 */
const report = (link: string, body: unknown) => fetch(`${p.url}${link}/paid`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const invoice = async () => (await getDoc(docPath(INVOICE, 1, me.email))).data!;

describe('a payment the customer reports', () => {
  it('waits unpaid with a notification; confirmed, it is one deposit however often confirmed', async () => {
    const link = await sharedInvoice();
    expect((await report(link, { date: today, amount: '100', note: 'sent Monday' })).status).toBe(200);
    const waiting = await invoice();
    // The amount was sent as "100" and is stored with two decimals.
    expect(paidReportOf(waiting)).toEqual({ date: today, amount: '100.00', note: 'sent Monday', state: 'waiting' });
    expect(paidReportText(paidReportOf(waiting)!)).toBe(`Reported paid by the customer on ${today.split('-').reverse().join('-')}`);
    // never paid until confirmed
    expect(waiting).toMatchObject({ is_paid: 0, balance_paid: '0.00' });
    const notes = await queryDocs(`notifications/${me.email}/notification`);
    // The notification carries its text in `default_currency`, and it matches the mail's subject.
    expect(notes.map((n) => [n.data.invoice, n.data.default_currency])).toEqual([[1, 'Invoice W-1 reported paid']]);
    expect(p.mails.at(-1)?.subject).toBe('Invoice W-1 reported paid');
    // a second report while one waits is refused
    expect((await report(link, { date: today, amount: '5' })).status).toBe(409);

    // Both calls start before either is awaited, so they compete for the same waiting report.
    // Either may win, hence the sort before comparing.
    const taps = await Promise.all([confirmReportedPayment(1, '100.00'), confirmReportedPayment(1, '100.00')]);
    expect(taps.sort()).toEqual(['failed', 'success']);
    expect(await invoice()).toMatchObject({ is_paid: 1, balance_paid: '100.00', balance_due: '0.00', paid_report_state: 'confirmed' });
    // The payment list is checked as well as the balance, since a second deposit would show here
    // as a second entry.
    expect((await readPayments(INVOICE, 1))?.map((e) => e.amount)).toEqual(['100.00']);
    expect(await confirmReportedPayment(1, '100.00')).toBe('failed');
    // a paid invoice takes no more reports
    expect((await report(link, { date: today, amount: '1' })).status).toBe(409);
  });

  it('not received: nothing is paid, and the customer may report again', async () => {
    const link = await sharedInvoice();
    // A decimal comma is accepted in the amount.
    expect((await report(link, { date: today, amount: '40,5' })).status).toBe(200);
    expect(await rejectReportedPayment(1)).toBe('success');
    expect(await rejectReportedPayment(1)).toBe('failed');
    // The report is no longer waiting, so the `holds` condition passed to `adjust` fails and no
    // deposit is made.
    expect(await confirmReportedPayment(1, '40.50')).toBe('failed');
    expect(await invoice()).toMatchObject({ is_paid: 0, balance_paid: '0.00', paid_report_state: 'not-received' });
    expect(await readPayments(INVOICE, 1)).toEqual([]);
    // Only a waiting report blocks another one here; after the rejection the same link accepts a
    // new report, which starts as waiting again.
    expect((await report(link, { date: today, amount: '40.50' })).status).toBe(200);
    expect(paidReportOf(await invoice())?.state).toBe('waiting');
  });

  // Each row holds the title for `%s`, the body sent and the expected error code. 2026-02-30 has
  // the right shape but names no real day, so a check of the format alone would let it through.
  it.each([
    ['a day that is no day', { date: '2026-02-30', amount: '10' }, 'invalid-date'],
    ['a day in the future', { date: '2999-01-01', amount: '10' }, 'invalid-date'],
    ['no amount', { date: today, amount: '0' }, 'invalid-amount'],
    ['three decimals', { date: today, amount: '1.005' }, 'invalid-amount'],
    ['a negative amount', { date: today, amount: '-5' }, 'invalid-amount'],
  ])('refuses %s and stores nothing', async (_, body, error) => {
    const link = await sharedInvoice();
    const r = await report(link, body);
    expect([r.status, ((await r.json()) as { error: string }).error]).toEqual([400, error]);
    // Null means `paid_report_at` was never set, so the refused report left no trace on the
    // invoice.
    expect(paidReportOf(await invoice())).toBeNull();
  });

  // last: it spends the address's allowance
  it('a flood of reports is refused: one recorded, the rest told so or held back', async () => {
    const link = await sharedInvoice();
    // The amounts run from 1 to 90, all valid in form, so no answer should be a 400.
    const answers = await Promise.all(Array.from({ length: 90 }, (_, i) => report(link, { date: today, amount: String(i + 1) })));
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // How the refusals split between 409 and 429 depends on timing, so only the presence of a 429
    // is required.
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 200 || s === 409 || s === 429)).toBe(true);
    // One recorded report means one notification, so refused reports do not reach the owner.
    expect((await queryDocs(`notifications/${me.email}/notification`)).length).toBe(1);
  });
});
