// Payment reminders sent by the server, read back from the SMTP test server, on each engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type PlatformServer } from '../app';
import { testConfig } from '../config';
import { ENGINES } from '../../../test/postgres';
import { startSmtpTestServer, type SmtpTestServer } from '../../../test/smtp';
import { collections, paths } from '../../../shared/records';
import { dueStep, reminderPlan, stepAt } from '../../../shared/reminders';
import { sendDueReminders } from './reminders';
import { docPath } from '../store/paths';
import { knownTimeZone } from '../../../shared/timeZone';
import { REMINDER_SCAN_MS } from '../limits';

const DUE = '2027-03-10';
/**
 * The moment a step falls due, in milliseconds: `at(-3)` is three days before `DUE`, `at(0)` the
 * day itself. Tests pass it as the present time, so none of them has to wait.
 */
const at = (offset: number) => stepAt(DUE, offset);
const DAY = 86_400_000;

describe('a reminder plan', () => {
  // Steps are read with spaces ignored and come back in ascending order. An empty list means a
  // valid plan without reminders, `null` a text that is refused, such as one with a repeated or
  // fractional day. Five steps pass in the first row while `1,2,3,4` is refused, so the total
  // count is not what decides.
  it.each([
    ['-3,0,3,14,30', [-3, 0, 3, 14, 30]],
    [' 14, 3 ', [3, 14]],
    ['', []],
    ['off', []],
    ['-3,-1', null],
    ['1,2,3,4', null],
    ['3,3', null],
    ['3.5', null],
    ['400', null],
  ])('%j reads as %j', (text, plan) => expect(reminderPlan(text)).toEqual(plan));

  // Only the latest step passed counts. At day 15 with nothing sent the answer is 14, so a server
  // back from a pause sends one mail instead of catching up on -3, 0 and 3 too. With 14 already
  // sent the answer is `null`, not an earlier step that was missed.
  it.each([
    ['before any step', at(-3) - 1, [], null],
    ['the step before', at(-3), [], -3],
    ['the day itself', at(0), [-3], 0],
    ['after a pause, only the latest step passed', at(15), [], 14],
    ['the latest step sent already', at(15), [14], null],
  ])('%s', (_, now, sent, step) => expect(dueStep([-3, 0, 3, 14, 30], DUE, now, new Set(sent))).toBe(step));
});

describe('a reminder step in the owner’s time zone', () => {
  const utc = (text: string) => Date.parse(text);
  // The offset counts calendar days, not spans of 24 hours. In Berlin the steps -1 and 0 around
  // 2027-03-28 are 23 hours apart (07:00Z, then 06:00Z) and around 2027-10-31 they are 25 hours
  // apart; adding 86,400,000 ms would miss 08:00 local time by an hour.
  it.each([
    // 08:00 local on each side of a daylight-saving change, both ways, in two zones
    ['Europe/Berlin', '2027-03-28', -1, '2027-03-27T07:00:00Z'],
    ['Europe/Berlin', '2027-03-28', 0, '2027-03-28T06:00:00Z'],
    ['Europe/Berlin', '2027-10-31', -1, '2027-10-30T06:00:00Z'],
    ['Europe/Berlin', '2027-10-31', 0, '2027-10-31T07:00:00Z'],
    ['America/New_York', '2027-03-14', 0, '2027-03-14T12:00:00Z'],
    ['America/New_York', '2027-03-10', 3, '2027-03-13T13:00:00Z'],
    ['America/New_York', '2027-11-07', 0, '2027-11-07T13:00:00Z'],
    ['America/New_York', '2027-11-05', 3, '2027-11-08T13:00:00Z'],
    // east of UTC the local morning is the evening before in UTC
    ['Australia/Sydney', '2027-04-04', 0, '2027-04-03T22:00:00Z'],
    ['UTC', '2027-02-28', 1, '2027-03-01T08:00:00Z'],
  ])('%s, due %s, step %i: %s', (zone, due, offset, when) => expect(stepAt(due, offset, zone)).toBe(utc(when)));

  // A day the calendar lacks must not roll over into March: `stepAt` gives NaN. `dueStep` turns an
  // unreadable date into `null`, so no step is due for it.
  it('is no time for a due date that is no date', () => {
    expect(stepAt('2027-02-30', 0, 'UTC')).toBeNaN();
    expect(dueStep([0], 'soon', Date.now(), new Set(), 'UTC')).toBeNull();
  });

  // The argument may be anything a stored field holds, so numbers and `undefined` are tried as
  // well as texts. Whatever is not a known zone gives `null` rather than an error.
  it.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['UTC', 'UTC'],
    ['Mars/Olympus', null],
    ["UTC'; DROP TABLE jobs; --", null],
    ['../../etc/passwd', null],
    ['', null],
    [42, null],
    [undefined, null],
  ])('%j is taken as zone %j', (text, zone) => expect(knownTimeZone(text)).toBe(zone));
});

describe.each(ENGINES)('reminders on $engine', ({ databaseUrl }) => {
  let smtp: SmtpTestServer;
  let a: PlatformServer;
  let b: PlatformServer;
  let n = 0;
  beforeAll(async () => {
    smtp = await startSmtpTestServer();
    const url = await databaseUrl();
    // A function, so that each server gets a config of its own while both share the database and
    // the SMTP server. The limit of one mail a minute is what makes the second reminder wait in
    // the mail limit test.
    const config = () => testConfig({ databaseUrl: url, smtp: { host: smtp.host, port: smtp.port, user: smtp.user, password: smtp.password, caFile: smtp.caFile }, limits: { mailPerMinute: 1 } });
    a = await startServer(config());
    // A second server makes sense only on a database both can reach by URL. Without a URL `b` is
    // `a` itself, and the test with two servers becomes two scans at once on one server.
    b = url ? await startServer(config()) : a;
  });
  afterAll(async () => {
    // Where `b` is the same server as `a`, closing both would close one server twice.
    if (b !== a) await b.close();
    await a.close();
    await smtp.close();
  });

  /** An owner with a customer and the invoices given (serials from 1), reminded by `plan`. */
  async function owner(plan: string, invoices: Array<Record<string, unknown>>) {
    const email = `remind${++n}.${Math.random().toString(36).slice(2, 7)}@example.com`;
    const res = await fetch(`${a.url}/v1/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-pass-1' }) });
    expect(res.status).toBe(200);
    const { store } = a.ctx;
    await store.set(paths.user(email).path, { email, name: 'Ann Owner' });
    await store.set(`${paths.settingsCollection(email, 'invoice').path}/invoice_1`, { id: 1, reminder_days: plan });
    await store.set(collections.customers.doc(email, 1).path, { id: 1, contact_name: 'Zoë Brontë', contact_email: `zoe${n}@example.com` });
    // Serials start at 1, so the first entry becomes INV001. A test's own fields are spread last
    // and override the defaults: `{ is_draft: 1 }` turns an open invoice into a draft and leaves
    // the rest alone.
    for (const [i, inv] of invoices.entries()) {
      await store.set(collections.invoices.doc(email, i + 1).path, { id: i + 1, invo_id: `INV00${i + 1}`, is_draft: 0, is_paid: 0, bill_to: 1, due_date: DUE, total: '120.00', balance_due: '80.00', ...inv });
    }
    return { email, customer: `zoe${n}@example.com` };
  }

  // The SMTP server keeps the mails of all tests in this block, so each test looks only at those
  // to its own customer.
  const mailsTo = (to: string) => smtp.messages().filter((m) => m.to.includes(to));

  it('mails the step due with the amount still due, the due date, the number and a customer link, Reply-To the owner; never twice for a step, also with two servers', async () => {
    const { email, customer } = await owner('-3,0,3,14,30', [{}]);
    // Both scans get the same time and run together, so each may find the step due before the
    // other has finished; still just one mail may go out.
    await Promise.all([sendDueReminders(a.app, a.ctx, at(-3)), sendDueReminders(b.app, b.ctx, at(-3))]);
    const [mail, ...more] = mailsTo(customer);
    expect(more).toEqual([]);
    expect(mail.parsed.subject).toBe('Reminder: invoice INV001');
    expect(mail.parsed.text).toContain('INV001: 80.00 still due, due on 2027-03-10 (3 days before the due date).');
    expect(mail.parsed.text).toMatch(/See it here: http\S+\/d\/[A-Za-z0-9_-]{43}/);
    expect(mail.parsed.replyTo?.value[0]).toMatchObject({ address: email, name: 'Ann Owner' });
    // A minute later the step -3 is still the latest one passed, so it is the record of what was
    // sent that keeps a second mail back.
    await sendDueReminders(a.app, a.ctx, at(-3) + 60_000);
    expect(mailsTo(customer)).toHaveLength(1);
    // An entry is the step, an `@` and the time of the scan that sent it. It still shows the first
    // scan's time, so the later scan has not rewritten it.
    expect((await a.ctx.store.get(collections.invoices.doc(email, 1).path))?.reminders_sent).toBe(`-3@${new Date(at(-3)).toISOString()}`);
    expect((await a.ctx.store.list(collections.notifications.at(email).path, 10)).map((d) => d.data.default_currency_symbol)).toEqual(['Reminder for INV001 sent, 3 days before the due date']);
  });

  // Both steps of the owner's plan have passed by `at(3)`, so an ordinary open invoice would be
  // reminded here. In the last case the invoice's own plan wins over the owner's `0,3`.
  it.each([
    ['a paid invoice', { is_paid: 1, balance_due: '0.00' }],
    ['a draft', { is_draft: 1 }],
    ['an invoice of its own plan "off"', { reminder_days: 'off' }],
  ])('nothing for %s', async (_, fields) => {
    const { customer } = await owner('0,3', [fields]);
    await sendDueReminders(a.app, a.ctx, at(3));
    expect(mailsTo(customer)).toHaveLength(0);
  });

  // The second invoice is deleted before the first step, the first one is paid between 3 and 14.
  // Step 14 has not been sent when the last scan runs, so it is the payment that stops it.
  it('nothing for a deleted invoice, and none once a payment settles it between steps', async () => {
    const { email, customer } = await owner('3,14', [{}, {}]);
    await a.app.storeService.engine.commit([{ type: 'delete', doc: docPath(collections.invoices.doc(email, 2).path) }]);
    await sendDueReminders(a.app, a.ctx, at(3));
    expect(mailsTo(customer).map((m) => m.parsed.subject)).toEqual(['Reminder: invoice INV001']);
    await a.ctx.store.set(collections.invoices.doc(email, 1).path, { id: 1, invo_id: 'INV001', is_draft: 0, is_paid: 1, bill_to: 1, due_date: DUE, total: '120.00', balance_due: '0.00' });
    await sendDueReminders(a.app, a.ctx, at(14));
    expect(mailsTo(customer)).toHaveLength(1);
  });

  it('reminders over the mail limit wait, and go once it lets them', async () => {
    const { customer } = await owner('0', [{}, {}]);
    await sendDueReminders(a.app, a.ctx, at(0));
    expect(mailsTo(customer)).toHaveLength(1);
    // 61 seconds puts this scan past the one-minute limit. The subjects are sorted because the
    // test does not fix which of the two invoices goes first.
    await sendDueReminders(a.app, a.ctx, at(0) + 61_000);
    expect(mailsTo(customer).map((m) => m.parsed.subject).sort()).toEqual(['Reminder: invoice INV001', 'Reminder: invoice INV002']);
    // A day later step 0 is still the latest one passed for both invoices; having waited for the
    // limit must not make either of them go twice.
    await sendDueReminders(a.app, a.ctx, at(0) + DAY);
    expect(mailsTo(customer)).toHaveLength(2);
  });
});

describe.each(ENGINES)('reminders at 08:00 in the owner’s zone on $engine, driven by the test clock', ({ databaseUrl }) => {
  let smtp: SmtpTestServer;
  let server: PlatformServer;
  // The config's `clock` reads this variable at each call, so assigning to it moves the server's
  // time. The cases run in date order, March before October, so time moves forward from one to the
  // next.
  let clock = 0;
  beforeAll(async () => {
    smtp = await startSmtpTestServer();
    server = await startServer(testConfig({ databaseUrl: await databaseUrl(), clock: () => clock, smtp: { host: smtp.host, port: smtp.port, user: smtp.user, password: smtp.password, caFile: smtp.caFile } }));
  });
  afterAll(async () => {
    await server.close();
    await smtp.close();
  });

  it.each([
    // the zone of the user's settings, on the day clocks go forward
    ['settings', 'America/New_York', '2027-03-14'],
    // without one, the zone of the user's series, on the day clocks go back
    ['series', 'Europe/Berlin', '2027-10-31'],
  ])('the zone of the %s (%s): the step of %s goes at 08:00 there, not before', async (from, zone, due) => {
    const email = `zone-${from}@example.com`;
    const customer = `zoe-${from}@example.com`;
    const res = await fetch(`${server.url}/v1/auth/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-pass-1' }) });
    expect(res.status).toBe(200);
    const { store } = server.ctx;
    await store.set(paths.user(email).path, { email, name: 'Ann Owner' });
    // The zone is written here in the `settings` case alone; in the other case the field is
    // absent, so that the zone has to come from the series.
    await store.set(`${paths.settingsCollection(email, 'invoice').path}/invoice_1`, { id: 1, reminder_days: '0', ...(from === 'settings' ? { time_zone: zone } : {}) });
    // Two series with different zones: the ended one in Tokyo changed in January, the active one
    // in Berlin in June, and Berlin must win. By Tokyo's time the step would have passed at 23:00Z
    // the day before, so the mail would already go at the first scan.
    if (from === 'series') {
      await store.set(`series/${email}/series/series_1`, { id: 1, invoice: 9, time_zone: 'Asia/Tokyo', status: 'ended', changed_at: '2027-01-01T00:00:00.000Z' });
      await store.set(`series/${email}/series/series_2`, { id: 2, invoice: 9, time_zone: zone, status: 'active', changed_at: '2027-06-01T00:00:00.000Z' });
    }
    await store.set(collections.customers.doc(email, 1).path, { id: 1, contact_name: 'Zoë Brontë', contact_email: customer });
    await store.set(collections.invoices.doc(email, 1).path, { id: 1, invo_id: 'INV001', is_draft: 0, is_paid: 0, bill_to: 1, due_date: due, total: '120.00', balance_due: '80.00' });
    const local8 = stepAt(due, 0, zone);
    // from five hours before to an hour after, one scan after the other
    let first = 0;
    // The loop variable is the server's clock itself. For New York the window runs from 07:00Z to
    // 13:00Z around 12:00Z, so a step wrongly taken as 08:00 UTC would show up as a mail four
    // hours early. The five hours must be a whole number of `REMINDER_SCAN_MS`, or no scan would
    // fall exactly on `local8`.
    for (clock = local8 - 5 * 3_600_000; clock <= local8 + 3_600_000; clock += REMINDER_SCAN_MS) {
      await server.app.jobs.runDue();
      // Zero means no mail seen yet, so `first` keeps the time of the scan that sent it and later
      // scans leave it alone.
      if (!first && smtp.messages().some((m) => m.to.includes(customer))) first = clock;
    }
    // Compared as ISO texts, so that a failure shows readable times; had no mail gone at all, the
    // left side would read 1970-01-01.
    expect(new Date(first).toISOString()).toBe(new Date(local8).toISOString());
    expect(smtp.messages().filter((m) => m.to.includes(customer))).toHaveLength(1);
  });
});
