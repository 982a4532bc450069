// The reminders chosen in the app, through the real platform server: what the settings and an
// invoice keep is what the server's reminders read (an invoice's "off" stops them, no choice
// follows the settings), and the reminders it sent read back as the detail screen lists them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, switchUser, type TestPlatform, type TestUser } from '../../../test/harness';
import { stepAt } from '../../../shared/reminders';
import { sendDueReminders } from '../../../server/src/jobs/reminders';
import { getDoc } from '../platform/store';
import { newUserWithRecords } from './documents.testkit';
import { collections } from './paths';
import { REMINDERS_NOT_DUE, REMINDERS_SAVE_FAILED, saveInvoiceReminders, saveReminderSettings } from './reminderActions';
import { sentReminders } from './reminderForm';

const DUE = '2027-03-10';
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
let p: TestPlatform;
let me: TestUser;

beforeAll(async () => {
  p = await startTestPlatform({ smtp: true });
});
afterAll(async () => p?.close());
beforeEach(async () => {
  me = await newUserWithRecords();
  await switchUser(me);
});

/** Final unpaid invoices 1..n of a customer with an address, due on DUE, written as the server holds them. */
async function invoices(n: number, customer: string, fields: Record<string, unknown> = {}) {
  await p.ctx.store.set(collections.customers.doc(me.email, 1).path, { id: 1, contact_name: 'Zoë Brontë', contact_email: customer });
  for (let i = 1; i <= n; i++) {
    await p.ctx.store.set(collections.invoices.doc(me.email, i).path, { id: i, invo_id: `INV00${i}`, web_invoicenumber: `W-${i}`, is_draft: 0, is_paid: 0, bill_to: 1, due_date: DUE, total: '120.00', balance_due: '120.00', ...fields });
  }
}
const remindedNumbers = (customer: string) => p.smtp!.messages().filter((m) => m.to.includes(customer)).map((m) => m.parsed.subject);
const invoice = async (serial: number) => (await getDoc(collections.invoices.doc(me.email, serial).path)).data!;

describe('reminders chosen in the app', () => {
  it('the settings remind every invoice without its own choice; an invoice’s "off" stops its own; the steps sent read back', async () => {
    const customer = `zoe.${me.uid}@example.com`;
    await invoices(3, customer);
    expect(await saveReminderSettings('0,3')).toBeNull();
    // the server times the steps in the zone the phone was in when they were chosen
    expect((await getDoc(`settings/${me.email}/invoice/settings_invoice`)).data?.time_zone).toBe(zone);
    expect(await saveInvoiceReminders(1, 'off')).toBeNull();
    expect(await saveInvoiceReminders(2, '-2')).toBeNull();
    // back to the settings after a choice of its own
    expect(await saveInvoiceReminders(3, 'off')).toBeNull();
    expect(await saveInvoiceReminders(3, null)).toBeNull();

    await sendDueReminders(p.server.app, p.ctx, stepAt(DUE, 0, zone));
    expect(remindedNumbers(customer).sort()).toEqual(['Reminder: invoice W-2', 'Reminder: invoice W-3']);
    expect(sentReminders((await invoice(3)).reminders_sent as string).map((s) => [s.at.getTime(), s.words])).toEqual([[stepAt(DUE, 0, zone), 'on the due date']]);
    expect(sentReminders((await invoice(2)).reminders_sent as string).map((s) => s.step)).toEqual([-2]);
    expect((await invoice(1)).reminders_sent).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, string | null, string]>([
    ['a paid invoice', { is_paid: 1, balance_due: '0.00' }, 'off', REMINDERS_NOT_DUE],
    ['a draft', { is_draft: 1 }, '0', REMINDERS_NOT_DUE],
    ['a plan the server cannot read', {}, '1,2,3,4', REMINDERS_SAVE_FAILED],
  ])('%s keeps no plan of its own', async (_, fields, plan, refusal) => {
    await invoices(1, `x.${me.uid}@example.com`, fields);
    expect(await saveInvoiceReminders(1, plan)).toBe(refusal);
    expect((await invoice(1)).reminder_days).toBeUndefined();
  });

  it('a missing invoice and a settings plan the server cannot read are refused, keeping nothing', async () => {
    expect(await saveInvoiceReminders(9, 'off')).toBe(REMINDERS_SAVE_FAILED);
    expect(await saveReminderSettings('-3,-1')).toBe(REMINDERS_SAVE_FAILED);
    expect((await getDoc(`settings/${me.email}/invoice/settings_invoice`)).data?.reminder_days).toBeUndefined();
  });
});
