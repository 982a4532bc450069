// Overdue reminders wait while the customer's "I have paid" report waits for the owner, and go
// on after "Not received": the real server, its jobs run by a test clock, mail read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type PlatformServer } from '../app';
import { testConfig } from '../config';
import { startSmtpTestServer, type SmtpTestServer } from '../../../test/smtp';
import { collections, paths } from '../../../shared/records';
import { stepAt } from '../../../shared/reminders';
import { newDocLink } from '../links/index';

/**
 * The day both invoices fall due; each moment below is counted from it with stepAt, so the steps
 * stay in line if it changes.
 */
const DUE = '2026-12-10';
const DAY = 86_400_000;

describe('reminders while a paid report waits', () => {
  let smtp: SmtpTestServer;
  let s: PlatformServer;
  // The test's clock: the server reads this variable through the closure given as `clock`, so
  // assigning it moves time for the jobs without restarting anything.
  let now = stepAt(DUE, 0);
  beforeAll(async () => {
    smtp = await startSmtpTestServer();
    s = await startServer(testConfig({ smtp: { host: smtp.host, port: smtp.port, user: smtp.user, password: smtp.password, caFile: smtp.caFile }, clock: () => now }));
  });
  afterAll(async () => {
    await s.close();
    await smtp.close();
  });

  it('skips the steps while the report waits, sends none after a confirmed one, and resumes after "Not received"', async () => {
    const email = `paused.${Math.random().toString(36).slice(2, 7)}@example.com`;
    const res = await fetch(`${s.url}/v1/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-pass-1' }) });
    expect(res.status).toBe(200);
    const { uid } = (await s.ctx.sql.get<{ uid: string }>('SELECT uid FROM auth_users WHERE email = ?', [email]))!;
    const { store } = s.ctx;
    const customer = `payer.${uid}@example.com`;
    await store.set(paths.user(email).path, { email, name: 'Ann Owner' });
    // The invoices below carry no reminder_days of their own, so remindInvoice falls back to this
    // plan. With no time_zone here and no series stored, ownerReminding settles on UTC.
    await store.set(`${paths.settingsCollection(email, 'invoice').path}/invoice_1`, { id: 1, reminder_days: '0,3,14,30' });
    await store.set(collections.customers.doc(email, 1).path, { id: 1, contact_name: 'Zoë Brontë', contact_email: customer });
    const invoice = collections.invoices.doc(email, 1).path;
    for (const serial of [1, 2]) {
      // Each passes the other checks of remindInvoice: final, unpaid, 80.00 still due and a
      // customer with an address. Only the paid report can hold its reminders back.
      await store.set(collections.invoices.doc(email, serial).path, { id: serial, invo_id: `INV00${serial}`, is_draft: 0, is_paid: 0, bill_to: 1, due_date: DUE, total: '120.00', balance_due: '80.00' });
      const link = await newDocLink(s.app, s.ctx, { uid, email }, 'invoice', serial, 'invoice1', Date.now());
      const paid = await fetch(`${s.url}${link.path}/paid`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ date: '2026-12-09', amount: '80.00' }) });
      expect(paid.status).toBe(200);
    }
    // Counts only mail to this customer, so anything the server sends to the owner cannot disturb
    // the expected lists.
    const subjects = () => smtp.messages().filter((m) => m.to.includes(customer)).map((m) => m.parsed.subject);

    // the due day and three days after: the reports wait, nothing goes
    for (const at of [stepAt(DUE, 0), stepAt(DUE, 3)]) {
      now = at;
      await s.app.jobs.runDue();
    }
    // A waiting report ends remindInvoice before it inserts a row, so the steps passed over here
    // are not used up and one can still be sent later.
    expect(subjects()).toEqual([]);

    // the owner answers: the money did not come for the first, it did for the second (a deposit the app records)
    await store.updateIf(invoice, (await store.getVersioned(invoice)).version, { paid_report_state: 'not-received' });
    const second = collections.invoices.doc(email, 2).path;
    // Being paid and having nothing left due each suffice to answer 'none', so INV002 must stay
    // out of both lists below.
    await store.updateIf(second, (await store.getVersioned(second)).version, { paid_report_state: 'confirmed', is_paid: 1, balance_due: '0.00' });
    // Four days after the due date: steps 0 and 3 have both passed and 14 has not come. One look
    // takes at most one step per invoice, hence a single mail.
    now = stepAt(DUE, 3) + DAY;
    await s.app.jobs.runDue();
    expect(subjects()).toEqual(['Reminder: invoice INV001']);
    now = stepAt(DUE, 14);
    await s.app.jobs.runDue();
    // The subject names the invoice and not the step, so the second, identical entry is the
    // reminder of day 14.
    expect(subjects()).toEqual(['Reminder: invoice INV001', 'Reminder: invoice INV001']);
  });
});
