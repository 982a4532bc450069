// The two send paths over the real relay and the SMTP test server: what the user is told, what
// was logged, whether the estimate became final and what arrived, for each way a send can end.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform, type TestUser } from '../../../../../test/harness';
import type { ReceivedMail, SmtpTestServer } from '../../../../../test/smtp';
import { newUserWithRecords, read } from '../../../model/documents.testkit';
import { configurePlatform, platformConfig } from '../../../platform/config';
import { queryDocs, setDoc, type DocData } from '../../../platform/store';
import { makeEstimatepdf } from '../document/pdfBuilders';
import { documentText, readPdf } from '../document/pdfText.testkit';
import { ESTIMATE_MAIL_DEFAULTS } from './messageRules';
import { loadEstimateMail } from './estimateMail';
import { SEND_FAILED, SENT, sendCustomerMail, sendEstimateMail, type SendOutcome } from './sending';
import { withCustomerLink } from '../../../model/mailLink';
import { bodyText } from '../../../model/EmailModel';

/**
 * The platform and its SMTP server live for the whole run, while the user is replaced before each
 * test. The helpers below read the user when called, so they work only after beforeEach has set
 * it.
 */
let p: TestPlatform;
let smtp: SmtpTestServer;
let me: TestUser;

const REFUSED = 'refused@example.com';
/**
 * The name and the typed text hold markup characters on purpose: a value put into the HTML without
 * escaping would show up as a real tag in the arrived mail.
 */
const CUSTOMER_NAME = 'Ann <b>Bold</b> & Co';
const TYPED = 'See <script>alert(1)</script> & "pay"';
/**
 * The attachment that arrives is compared with these bytes one by one, so a change of encoding on
 * the way would be noticed.
 */
const PDF_BYTES = new Uint8Array([37, 80, 68, 70, 45, 49, 46, 55, 10, 1, 2, 3]);

beforeAll(async () => {
  p = await startTestPlatform({ smtp: { refuseRecipient: (a) => a === REFUSED } });
  smtp = p.smtp!;
});
// When the start itself fails, p is still undefined. The optional call then leaves the start's own
// error as the one reported.
afterAll(async () => p?.close());

async function addCustomer(id: number, email: string) {
  await setDoc(`Contacts/${me.email}/contacts/contact_${id}`, {
    id,
    user_id: me.uid,
    user_email: me.email,
    contact_name: CUSTOMER_NAME,
    contact_email: email,
    contact_phone: '555-0100',
    contact_imgage: '',
    is_display: 1,
  });
}

/**
 * Shared by the invoice and the estimate. The amounts agree with each other (90.00 less 10.00 paid
 * leaves 80.00 due), and is_draft starts at 1 so that a change to 0 can only come from the send
 * under test.
 */
const DOCUMENT = { company_id: 1, bill_to: 1, create_date: '2026-01-05', due_date: '2026-01-20', send_date: '2026-01-05', sub_total: '90.00', discount: '0.0', tax: '0.00', misc: '0.00', total: '90.00', balance_paid: '10.00', balance_due: '80.00', amount_inword: 'eighty', total_item: 0, total_terms: 0, is_draft: 1, is_display: 1 };

// The log and draft checks rely on these records being written anew for each test. Customer 2
// exists like customer 1 but has the address the SMTP server refuses, so its sends get past the
// customer lookup and fail at delivery.
beforeEach(async () => {
  me = await newUserWithRecords('Tess <Tester>');
  await addCustomer(1, 'ann@example.com');
  await addCustomer(2, REFUSED);
  await setDoc(`company/${me.email}/company/company_1`, { id: 1, user_id: me.uid, user_email: me.email, organization: 'Northwind & Sons', org_email: 'sales@northwind.test', org_location: 'Portsmouth, UK', is_display: 1 });
  await setDoc(`invoice/${me.email}/invoices/invoice_7`, { id: 7, invo_id: 'INV007', user_id: me.uid, user_email: me.email, ...DOCUMENT });
  await setDoc(`invoice/${me.email}/estimate/estimate_3`, { id: 3, invo_id: 'EST3', user_id: me.uid, user_email: me.email, ...DOCUMENT });
});

/**
 * Customer defaults to 1 and document to invoice 7 or estimate 3, so a row names only what differs
 * from a good send. The delivered flag covers three results at once: the mail arrived, the message
 * was logged and, for an estimate, the draft became final.
 */
interface Case {
  name: string;
  kind: 'invoice' | 'estimate';
  customer?: number;
  document?: number;
  /** Changes the world before the send; answers how to put it back. */
  arrange?: () => Promise<() => unknown>;
  toast: string;
  delivered: boolean;
}

async function relayUnreachable() {
  const real = platformConfig().fetchImpl;
  configurePlatform({ fetchImpl: (input, init) => (String(input).includes('/v1/mail/') ? Promise.reject(new TypeError('fetch failed')) : real(input, init)) });
  return () => configurePlatform({ fetchImpl: real });
}

/**
 * Uses up the user's allowance by writing the send records directly, without sending mail. With a
 * limit of 5, for example, five rows stamped now would make the next send one too many. Putting it
 * back deletes the rows of this user alone.
 */
async function overTheLimit() {
  const note = p.ctx.db.prepare('INSERT INTO mail_sends (uid, sent_at) VALUES (?, ?)');
  for (let i = 0; i < p.ctx.config.limits.mailPerMinute; i++) note.run(me.uid, Date.now());
  return () => p.ctx.db.prepare('DELETE FROM mail_sends WHERE uid = ?').run(me.uid);
}

/**
 * This settings document does not belong to one user, so the old content is kept and written back.
 * Left changed, it would make the sends of later tests fail too.
 */
async function noCounter() {
  const kept = (await p.ctx.store.get('app_settings/message'))!;
  await p.ctx.store.set('app_settings/message', { message_id: 1 });
  return () => p.ctx.store.set('app_settings/message', kept);
}

/**
 * Both send paths go through the same ways of ending. A record that cannot be found is named in
 * its toast, and an unknown estimate also says 'Invoice Error'; relay and counter failures share
 * one general toast. The counter rows expect no mail although the relay works, so the counter has
 * to be needed before anything is handed to the relay.
 */
const CASES: Case[] = [
  { name: 'accepted', kind: 'invoice', toast: SENT, delivered: true },
  { name: 'accepted', kind: 'estimate', toast: SENT, delivered: true },
  { name: 'refused by the SMTP server', kind: 'invoice', customer: 2, toast: SEND_FAILED, delivered: false },
  { name: 'refused by the SMTP server', kind: 'estimate', customer: 2, toast: SEND_FAILED, delivered: false },
  { name: 'relay unreachable', kind: 'invoice', arrange: relayUnreachable, toast: SEND_FAILED, delivered: false },
  { name: 'relay unreachable', kind: 'estimate', arrange: relayUnreachable, toast: SEND_FAILED, delivered: false },
  { name: 'over the user\'s limit', kind: 'invoice', arrange: overTheLimit, toast: SEND_FAILED, delivered: false },
  { name: 'over the user\'s limit', kind: 'estimate', arrange: overTheLimit, toast: SEND_FAILED, delivered: false },
  { name: 'unknown invoice', kind: 'invoice', document: 8, toast: 'Invoice Error', delivered: false },
  { name: 'unknown estimate', kind: 'estimate', document: 4, toast: 'Invoice Error', delivered: false },
  { name: 'missing customer', kind: 'invoice', customer: 9, toast: 'Customer Error', delivered: false },
  { name: 'missing customer', kind: 'estimate', customer: 9, toast: 'Customer Error', delivered: false },
  { name: 'missing counter', kind: 'invoice', arrange: noCounter, toast: SEND_FAILED, delivered: false },
  { name: 'missing counter', kind: 'estimate', arrange: noCounter, toast: SEND_FAILED, delivered: false },
];

async function sendOf(c: Case): Promise<SendOutcome> {
  const customer = c.customer ?? 1;
  // Customer 9 does not exist but is given the good address, so that case can fail only on the
  // customer and not on the delivery.
  const email = customer === 2 ? REFUSED : 'ann@example.com';
  if (c.kind === 'invoice') {
    return sendCustomerMail({
      customerId: customer,
      invoiceId: c.document ?? 7,
      receiverEmail: email,
      receiverName: CUSTOMER_NAME,
      messageTo: `${CUSTOMER_NAME} <${email}>`,
      subject: 'Invoice <7>',
      message: TYPED,
      attachmentText: 'inv 7.pdf',
      file: new File([PDF_BYTES], 'inv 7.pdf'),
    });
  }
  // The mail is loaded from estimate 3 even when the case sends another serial. In the unknown
  // estimate case the values are therefore complete, and the serial 4 alone is wrong.
  const loaded = await loadEstimateMail(3);
  // Later spreads win: the defaults fill what the loaded values leave out, and the case's customer
  // and address replace the loaded ones last.
  const values = { ...ESTIMATE_MAIL_DEFAULTS, ...loaded!.values, userName: 'Tess <Tester>', customerId: customer, billToEmail: email };
  return sendEstimateMail({ estimateId: c.document ?? 3, values, messageTo: loaded!.messageTo, subject: 'New Estimate from Tess', message: TYPED, attachmentText: 'EST3_2026-01-05.pdf', pdf: () => makeEstimatepdf(3) });
}

const messagesOf = async () => (await queryDocs(`messages/${me.email}/message`)).map((d) => d.data);
/**
 * The server keeps the mails of earlier tests, and most of them went to the same address. Callers
 * must therefore compare with a count taken before the send.
 */
const mailsTo = (address: string): ReceivedMail[] => smtp.messages().filter((m) => m.to.includes(address));

describe('sending a customer mail', () => {
  it.each(CASES)('$kind, $name', async (c) => {
    const address = c.customer === 2 ? REFUSED : 'ann@example.com';
    const before = mailsTo(address).length;
    const restore = c.arrange ? await c.arrange() : () => undefined;
    let outcome: SendOutcome;
    try {
      outcome = await sendOf(c);
    } finally {
      // Put back even when the send throws, since a replaced fetch or a changed settings document
      // would spoil the tests that follow. It also has to happen before the checks below, which
      // read the store again.
      await restore();
    }
    expect(outcome.toast).toBe(c.toast);
    expect(outcome.logged).toBe(c.delivered);
    const logged = await messagesOf();
    expect(logged.length).toBe(c.delivered ? 1 : 0);
    const estimate = (await read(`invoice/${me.email}/estimate/estimate_3`)) as DocData;
    // Only a delivered estimate turns final. An invoice send must leave this estimate a draft, and
    // so must a failed estimate send.
    expect(estimate.is_draft).toBe(c.kind === 'estimate' && c.delivered ? 0 : 1);
    // an accepted mail is in before the relay answers; a refused one never arrives
    const mails = mailsTo(address).slice(before);
    expect(mails.length).toBe(c.delivered ? 1 : 0);
    // The rest examines the arrived mail, which a failed case does not have.
    if (!c.delivered) return;

    const [mail] = mails;
    // The sender is the app's name with the relay's own SMTP account, not the user's address; the
    // user appears in the reply address instead.
    expect(mail.parsed.from?.value[0]).toMatchObject({ name: 'BILLORA', address: smtp.user });
    // the customer's reply goes to the user, named in quotation marks since the name holds "<"
    expect(mail.parsed.replyTo?.value).toEqual([{ name: '\u201cTess <Tester>\u201d', address: me.email }]);
    expect(mail.to).toEqual(['ann@example.com']);
    const html = String(mail.parsed.html);
    // the customer's name and the typed text arrive as text, never as markup
    expect(html).toContain('Hello! Ann &lt;b&gt;Bold&lt;/b&gt; &amp; Co, Welcome to Billora.');
    expect(html).toContain('See &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;pay&quot;');
    expect(html).not.toMatch(/<script|<b>Bold/);
    const [attachment] = mail.parsed.attachments;
    expect(mail.parsed.attachments).toHaveLength(1);
    if (c.kind === 'invoice') {
      // The time of sending, down to the millisecond, is added to the subject, so only its shape
      // can be checked. In a subject line "<7>" is plain text and stays unescaped.
      expect(mail.parsed.subject).toMatch(/^Invoice <7> - \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
      // The heading repeats the typed subject without the time, and here, inside HTML, it is
      // escaped.
      expect(html).toContain('<h1>Invoice &lt;7&gt;</h1>');
      expect([attachment.filename, attachment.contentType]).toEqual(['inv 7.pdf', 'application/pdf']);
      // Spreading both into plain arrays compares the bytes alone, whatever array type the mail
      // parser returns.
      expect([...attachment.content]).toEqual([...PDF_BYTES]);
      // The log row holds the subject without the added time and the body as typed, unescaped.
      // Escaping belongs to the HTML part of the mail, not to the stored text.
      expect(logged[0]).toMatchObject({ invoice_sn: 7, invoice_id: 'INV007', messageto_sn: 1, message_subject: 'Invoice <7>', message_attachment: 'inv 7.pdf', message_body: TYPED, is_seen: 0 });
    } else {
      // This subject is built from the estimate's number and creation date. The one passed in,
      // 'New Estimate from Tess', is found in the log row instead.
      expect(mail.parsed.subject).toMatch(/^Estimate EST3 Date: 2026-01-05 - \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
      // the estimate's figures in the app's own markup, its values escaped
      expect(html).toContain('<h3>Northwind &amp; Sons</h3> <p>Address: Portsmouth, UK <br/> Email: sales@northwind.test</p>');
      expect(html).toContain('<b>Total:</b> 90.00 <br/> <b>Paid:</b> 10.00 <br/> <h4>Balance Due: 80.00 </h4>');
      expect(html).toContain('Thank You <br/> Tess &lt;Tester&gt;');
      // The plain text part has the heading on a line of its own and the customer's name with its
      // characters unescaped, since nothing there is read as markup.
      expect(mail.parsed.text).toContain('BILL TO\nAnn <b>Bold</b> & Co');
      expect([attachment.filename, attachment.contentType]).toEqual(['EST3_2026-01-05.pdf', 'application/pdf']);
      // The PDF is generated during the test, so there are no fixed bytes to compare with. Its
      // text is extracted and searched for the estimate's number.
      expect(documentText(await readPdf(new Uint8Array(attachment.content)))).toContain('EST3');
      expect(logged[0]).toMatchObject({ invoice_sn: 3, invoice_id: 'EST3', message_subject: 'New Estimate from Tess', message_attachment: 'EST3_2026-01-05.pdf' });
    }
  });
});

describe('loading the estimate mail', () => {
  it('an estimate whose company is gone keeps the sample company; an unknown serial loads nothing', async () => {
    // company_id stands after the spread and so replaces the 1 in DOCUMENT. No company 9 is stored
    // for this user.
    await setDoc(`invoice/${me.email}/estimate/estimate_5`, { id: 5, invo_id: 'EST5', user_id: me.uid, user_email: me.email, ...DOCUMENT, company_id: 9 });
    const loaded = await loadEstimateMail(5);
    // The loader leaves the company name unset instead of filling in the sample. The sample comes
    // from spreading the loaded values over ESTIMATE_MAIL_DEFAULTS, which keeps it only if the
    // loaded values lack the key.
    expect(loaded?.values.companyName).toBeUndefined();
    expect(loaded?.values).toMatchObject({ number: 'EST5', discount: '0.0', billToName: CUSTOMER_NAME, customerId: 1 });
    expect(loaded?.messageTo).toBe(`${CUSTOMER_NAME} <ann@example.com>`);
    expect(await loadEstimateMail(6)).toBeNull();
  });
});

describe('the customer link in a mail', () => {
  /** Sends the mail of the kind with a new link, as the mail screens do; the link's address. */
  async function sendLinked(kind: 'invoice' | 'estimate'): Promise<ReceivedMail> {
    // The list of mails to this address only grows, so the count before the send is also the index
    // of the mail it adds.
    const before = mailsTo('ann@example.com').length;
    // The link is appended to the typed text, and the line breaks at the end set it apart. The
    // result goes to the send twice: as the body for the mail and, through bodyText, as the plain
    // message for the log.
    const body = await withCustomerLink(kind, kind === 'invoice' ? 7 : 3, kind === 'invoice' ? 'invoice1' : 'estimate', `${TYPED}\n\n`);
    const outcome =
      kind === 'invoice'
        ? await sendCustomerMail({ customerId: 1, invoiceId: 7, receiverEmail: 'ann@example.com', receiverName: CUSTOMER_NAME, messageTo: 'Ann <ann@example.com>', subject: 'Invoice 7', message: bodyText(body), body, attachmentText: 'inv.pdf', file: new File([PDF_BYTES], 'inv.pdf') })
        : await sendEstimateMail({ estimateId: 3, values: { ...ESTIMATE_MAIL_DEFAULTS, ...(await loadEstimateMail(3))!.values }, messageTo: 'Ann <ann@example.com>', subject: 'Estimate', message: bodyText(body), body, attachmentText: 'EST3.pdf', pdf: () => makeEstimatepdf(3) });
    expect(outcome.toast).toBe(SENT);
    return mailsTo('ann@example.com')[before];
  }
  // Anchored at both ends, so a line with anything beside the address, even a full stop, does not
  // match.
  const LINK = /^https?:\/\/[^/\s]+\/d\/[A-Za-z0-9_-]{43}$/;

  it.each(['invoice', 'estimate'] as const)('the %s mail carries it on its own line, as a real link in HTML, and a second mail keeps the first one open', async (kind) => {
    // a link opens a final document
    const path = `invoice/${me.email}/${kind === 'invoice' ? 'invoices/invoice_7' : 'estimate/estimate_3'}`;
    await setDoc(path, { ...((await read(path)) as DocData), is_draft: 0 });
    const first = await sendLinked(kind);
    const lines = String(first.parsed.text).split('\n');
    // Without a matching line this is -1, and the check of the lead then reads an undefined entry
    // and fails.
    const at = lines.findIndex((l) => LINK.test(l));
    // the address alone on its line, the lead above it
    expect(lines[at - 1]).toBe(kind === 'invoice' ? 'View and download the invoice:' : 'View, download and accept the estimate:');
    const url = lines[at];
    const html = String(first.parsed.html);
    // The address has to be both the target and the visible text, so it can still be copied where
    // links are not clickable.
    expect(html).toContain(`<a href="${url}">${url}</a><br/>`);
    // nothing but markup and blanks touches the address in the HTML part
    for (const m of html.matchAll(new RegExp(url.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'), 'g'))) expect(html[m.index + url.length]).toMatch(/["<]/);
    // A plain fetch without any sign-in has to succeed, as the customer has nothing but the
    // address.
    expect((await fetch(url)).status).toBe(200);
    // the next mail makes a new link; the one the customer holds still opens
    const second = await sendLinked(kind);
    const next = String(second.parsed.text).split('\n').find((l) => LINK.test(l))!;
    expect(next).not.toBe(url);
    // Both addresses are fetched after the second send, which shows that making a new link does
    // not close the earlier one.
    for (const u of [url, next]) expect((await fetch(u)).status).toBe(200);
    // the log keeps the text as sent
    expect((await messagesOf()).map((m) => m.message_body).at(-1)).toMatch(new RegExp(`\\n${next.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`));
  });
});
