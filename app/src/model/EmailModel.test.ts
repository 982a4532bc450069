/*
 * Checks mail composition, sending and local dates against exact strings. The mail tests either
 * call the composing functions directly or go through EmailModel, whose relay call is replaced by
 * a fake that stores each mail in one shared array. Before each test that array is emptied and
 * fake timers go on, so a test can set the clock before a time stamp is read. Two tests expect the
 * run's time zone to be that of Los Angeles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sent: unknown[] = [];
// The factory offers sendMail alone, so a test that reaches sendNotice needs that added here
// first.
vi.mock('../platform/mail', () => ({
  sendMail: vi.fn(async (mail: unknown) => {
    sent.push(mail);
    return { sent: true };
  }),
}));

/**
 * Loaded once the fake is registered, so EmailModel binds to it and not to the real relay.
 */
const { EmailModel, composeMail, htmlBody, mailHtml, plainBody, stampedSubject } = await import('./EmailModel');
const { formatDate, AppSettings } = await import('./dates');

beforeEach(() => {
  // Emptied in place, because the fake's closure holds this very array.
  sent.length = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the mail frame', () => {
  it('plain and HTML bodies exactly as the frame has them; subject, name and text escaped into the HTML', () => {
    expect(plainBody('Your order <b>ships</b>')).toBe('Your order <b>ships</b>\nThank You.\nBillora Team');
    // The HTML frame puts a full stop after the text; the plain one goes straight on with a line
    // break.
    expect(htmlBody('Ann & Bo', 'Account <Login>', 'You signed in <i>now</i> & "then"')).toBe(
      '<h1>Account &lt;Login&gt;</h1>\n<p>Hello! Ann &amp; Bo, Welcome to Billora.</p><p> </p> <p>\n\nYou signed in &lt;i&gt;now&lt;/i&gt; &amp; &quot;then&quot;.\n\nBillora Team</p>',
    );
  });

  it("the app's own markup goes in as built, its values escaped, and its text part has no tags", () => {
    const name = '<script>x</script>';
    const body = mailHtml`<p>${'Dear & dear'}</p> <h3>${name}</h3> <p>Email: ${'a@b.c'} <br/> Phone: ${7}</p>`;
    expect(body.html).toBe('<p>Dear &amp; dear</p> <h3>&lt;script&gt;x&lt;/script&gt;</h3> <p>Email: a@b.c <br/> Phone: 7</p>');
    expect(htmlBody('Ann', 'S', body)).toContain('\n\n<p>Dear &amp; dear</p> <h3>&lt;script&gt;x&lt;/script&gt;</h3>');
    // Tags are dropped before entities are decoded, so the escaped name comes back as typed and is
    // not stripped as a tag. Paragraph ends, heading ends and the br each become a line break, and
    // the blanks around those breaks go.
    expect(plainBody(body)).toBe('Dear & dear\n<script>x</script>\nEmail: a@b.c\nPhone: 7\nThank You.\nBillora Team');
    expect(mailHtml`<p>${body}</p>`.html).toBe(`<p>${body.html}</p>`);
  });

  it('an empty name puts "Hello! " right before the comma', () => {
    expect(htmlBody('', 's', 't')).toContain('<p>Hello! , Welcome to Billora.</p><p> </p> <p>');
  });

  it('the subject carries the local time of sending with milliseconds; the heading does not', () => {
    // 23:07:09.123 on 5 March 2026 in Los Angeles is already 6 March in UTC
    vi.setSystemTime(new Date('2026-03-06T07:07:09.123Z'));
    const mail = composeMail('a@example.com', 'Ann', 'Account Login', 'x');
    expect(mail.subject).toBe('Account Login - 2026-03-05 23:07:09.123');
    expect(mail.html.startsWith('<h1>Account Login</h1>')).toBe(true);
    // These date parts are local and months count from 0, so this line holds in any time zone.
    expect(stampedSubject('S', new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('S - 2026-01-02 03:04:05.006');
  });

  it('sends one message through the relay and answers its flag; the recipient "admin" is left for the relay', async () => {
    vi.setSystemTime(new Date(2026, 11, 31, 22, 59, 59, 999));
    await expect(new EmailModel().sendEmail('admin', 'Ann', 'Help', 'Question')).resolves.toBe(true);
    expect(sent).toEqual([
      {
        to: 'admin',
        subject: 'Help - 2026-12-31 22:59:59.999',
        text: 'Question\nThank You.\nBillora Team',
        html: '<h1>Help</h1>\n<p>Hello! Ann, Welcome to Billora.</p><p> </p> <p>\n\nQuestion.\n\nBillora Team</p>',
      },
    ]);
  });

  it.each([
    ['a picked File', () => new File([new Uint8Array([1, 2, 3])], 'invoice 7.pdf'), 'invoice 7.pdf'],
    ['name and bytes with a device path', () => ({ name: '/storage/emulated/0/Download/inv.pdf', bytes: new Uint8Array([1, 2, 3]) }), 'inv.pdf'],
  ])('attaches %s under its base name', async (_label, file, filename) => {
    await new EmailModel().sendEmailwithAttachment('c@example.com', 'Ann', 'Invoice', 'See attached', file());
    const mail = sent[0] as { attachment: { filename: string; content: Uint8Array } };
    // Only the part after the last slash is left; a name without one stays whole, its blank
    // included.
    expect(mail.attachment.filename).toBe(filename);
    expect([...mail.attachment.content]).toEqual([1, 2, 3]);
  });
});

describe('local dates', () => {
  it('today is the local date, late in the evening west of Greenwich', () => {
    vi.setSystemTime(new Date('2026-07-01T06:30:00Z')); // 30 June, 23:30 in Los Angeles
    expect(AppSettings.currentDate()).toBe('2026-06-30');
    expect(new AppSettings().currentDate()).toBe('2026-06-30');
  });

  // The hh pattern is the 12-hour clock: 14:05 gives 02, while half past midnight and noon both
  // give 12, with nothing in the text to tell morning from afternoon.
  it.each([
    [new Date(2026, 2, 5, 14, 5), 'yyyy-MM-dd hh:mm', '2026-03-05 02:05'],
    [new Date(2026, 2, 5, 0, 30), 'yyyy-MM-dd hh:mm', '2026-03-05 12:30'],
    [new Date(2026, 2, 5, 12, 0), 'yyyy-MM-dd hh:mm', '2026-03-05 12:00'],
    [new Date(2026, 2, 5, 9, 1), 'dd-MM-yyyy', '05-03-2026'],
  ])('%s as %s is %s', (date, pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });
});
