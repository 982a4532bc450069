// The owner's notices of new invoices through the real server and the SMTP test server: they never
// count against the user's own mail limit, each goes once and only to the account's own address,
// and one that cannot be mailed is listed in Notifications, naming its invoice.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform, type TestUser } from '../../../test/harness';
import { getSession } from '../../../app/src/platform/session';
import { sendMail } from '../../../app/src/platform/mail';
import { queryDocs } from '../../../app/src/platform/store';
import { newUserWithRecords, setInvoiceNotice, until } from '../../../app/src/model/documents.testkit';
import { invoiceModel } from '../../../app/src/model/invoiceModel';
import { noticeLimits } from './notices';
import { ENGINES } from '../../../test/postgres';

/**
 * Far below the burst of 40, so notices counted against the user's own limit could not all be
 * delivered.
 */
const USER_LIMIT = 5;
/** How long a burst may take to settle: forty commits and mails on a machine running much else at once. */
const SETTLE_MS = 75_000;
let p: TestPlatform;
/**
 * Replaced before each test. As the helpers below filter by this user's address, their counts
 * start at zero and need no earlier count to subtract.
 */
let me: TestUser;


/**
 * The subject carries a time stamp down to the millisecond. Matching it keeps other mails to the
 * same address out of the count.
 */
const NOTICE = /^New Invoice created successfully - \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/;
const noticesTo = (address: string) => p.smtp!.messages().filter((m) => m.to.includes(address) && NOTICE.test(String(m.parsed.subject)));
const listed = async () => (await queryDocs(`notifications/${me.email}/notification`)).map((d) => d.data);

/** `n` new invoices at once, as many editors opening together make them. */
async function burst(n: number): Promise<number[]> {
  const m = new invoiceModel();
  // All serials are requested at once and before any save, so the numbering is tested under the
  // same rush as the saving.
  const serials = await Promise.all(Array.from({ length: n }, () => m.getInvoiceSerial()));
  // Serial 7 is saved as INV007, the form the notification texts are checked against. A successful
  // save says nothing yet about its notice, which settled waits for.
  expect(await Promise.all(serials.map((s) => m.saveInvoice(s, `INV${String(s).padStart(3, '0')}`, 1, 'Acme', `W-${s}`)))).toEqual(serials.map(() => 'success'));
  return serials;
}

/** Waits until every invoice of the burst has its notice delivered or listed; both, by invoice. */
async function settled(serials: number[]) {
  // Polls until mailed and listed notices together reach the number of invoices: 10 mailed and 30
  // listed settle a burst of 40. A surplus also ends the wait, so the caller's exact counts can
  // report it.
  return until(async () => {
    const mailed = noticesTo(me.email).length;
    const notes = await listed();
    return mailed + notes.length >= serials.length ? { mailed, notes } : undefined;
  }, SETTLE_MS);
}

// The limit of 105 seconds leaves room beyond the 75 that settled may wait, so a stuck burst fails
// in the wait itself and not by the test's time-out.
describe.each(ENGINES)("the owner's notices on $engine", { timeout: SETTLE_MS + 30_000 }, ({ databaseUrl }) => {
  beforeAll(async () => {
    p = await startTestPlatform({ smtp: true, config: { databaseUrl: await databaseUrl(), limits: { mailPerMinute: USER_LIMIT } } });
  });
  afterAll(async () => p?.close());
  beforeEach(async () => {
    // Notice limits are counted per account, so a new user starts each test with nothing used up.
    me = await newUserWithRecords();
    await setInvoiceNotice(me.email, true);
  });

  it('of a burst of 40 new invoices are all delivered, past the 5 a minute of the user\'s own mails, which stay free', async () => {
    const serials = await burst(40);
    const { mailed, notes } = await settled(serials);
    // Compared as a pair, so a failure shows how many were mailed and which entries were listed
    // instead.
    expect([mailed, notes]).toEqual([40, []]);
    for (const m of noticesTo(me.email)) expect(m.to).toEqual([me.email]);
    // the user's own limit is untouched: a mail to a customer still goes
    expect(await sendMail({ to: 'customer@example.com', subject: 'Invoice', text: 'Hi', html: '<p>Hi</p>' })).toEqual({ sent: true });
  });

  it('past their own limit are listed in Notifications, each naming its invoice, and none is lost or sent twice', async () => {
    // noticeLimits is shared by the module and read whenever a notice is taken, so changing it
    // affects the running server and it must be restored afterwards.
    const kept = { ...noticeLimits };
    noticeLimits.perMinute = 10;
    try {
      const serials = await burst(40);
      const { mailed, notes } = await settled(serials);
      // The handler records a notice before counting and refuses only above the limit: the tenth
      // counts 10 and is mailed, the eleventh counts 11 and is listed. That leaves 30 of the 40
      // for Notifications.
      expect(mailed).toBe(10);
      expect(notes).toHaveLength(30);
      const invoices = notes.map((n) => n.invoice as number);
      // As many different invoices as entries means that no invoice was listed twice.
      expect(new Set(invoices).size).toBe(30);
      expect(notes[0]).toMatchObject({ is_display: 1, default_currency: 'New Invoice created successfully' });
      expect(String(notes[0].default_currency_symbol)).toMatch(/^INV\d{3}: the notice mail could not be sent \(too many notices\)\.$/);
      expect(invoices.every((s) => serials.includes(s))).toBe(true);
    } finally {
      Object.assign(noticeLimits, kept);
    }
  });

  it('that cannot reach the mail server are listed in Notifications', async () => {
    const mailer = p.ctx.mailer;
    // The handler looks up ctx.mailer on every request, so the swap reaches the running server. A
    // plain Error, unlike a MailFailure, yields the reason that the mail server cannot be reached.
    p.ctx.mailer = { send: () => Promise.reject(new Error('smtp down')) };
    try {
      const [serial] = await burst(1);
      const notes = await until(async () => ((await listed()).length > 0 ? listed() : undefined));
      expect(notes).toEqual([expect.objectContaining({ invoice: serial, default_currency_symbol: `INV${String(serial).padStart(3, '0')}: the notice mail could not be sent (the mail server cannot be reached).` })]);
    } finally {
      p.ctx.mailer = mailer;
    }
  });

  // The 404 row is well formed and fails only at the document lookup. The other two break the body
  // schema, by an unknown notice kind or an extra field, and get 400 before the handler runs.
  it.each([
    ['another user\'s invoice, or none', { notice: 'new-invoice', serial: 999 }, 404],
    ['a notice the app does not send', { notice: 'anything', serial: 1 }, 400],
    ['an address of the caller\'s choice', { notice: 'new-invoice', serial: 1, to: 'victim@example.com' }, 400],
  ])('refuse %s, and nothing is sent', async (_what, body, status) => {
    const before = p.smtp!.messages().length;
    const r = await fetch(`${p.url}/v1/mail/notice`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-billora-session': getSession()!.token }, body: JSON.stringify({ stamp: '2026-01-05 10:00:00.000', ...body }) });
    expect(r.status).toBe(status);
    expect(p.smtp!.messages()).toHaveLength(before);
  });

  it('go once per invoice, and never without a session', async () => {
    const [serial] = await burst(1);
    // The first notice has to arrive before the repeat is sent, so that the refusal below is an
    // answer to a notice already delivered.
    await until(() => (noticesTo(me.email).length === 1 ? true : undefined));
    const again = (headers: Record<string, string>) =>
      fetch(`${p.url}/v1/mail/notice`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ notice: 'new-invoice', serial, stamp: '2026-01-05 10:00:00.000' }) });
    // The earlier notice left a row for this user, kind and serial, so the second insert adds
    // nothing and the handler answers 409.
    expect((await again({ 'x-billora-session': getSession()!.token })).status).toBe(409);
    // The session is checked before the document or its notice is looked at, hence 401 and not
    // 409.
    expect((await again({})).status).toBe(401);
    expect(noticesTo(me.email)).toHaveLength(1);
  });
});
