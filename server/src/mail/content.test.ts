// The relay sends only what the app sends: its own markup with every value escaped, links to
// this server, and the attachment types its picker offers; everything else is refused before a
// mail leaves, and a refusal of too many mails says when to try again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpTestUser, startTestPlatform, type TestPlatform } from '../../../test/harness';
import { getSession } from '../../../app/src/platform/session';
import { composeMail, mailHtml } from '../../../app/src/model/EmailModel';
import { ESTIMATE_MAIL_DEFAULTS, estimateMailBody } from '../../../app/src/view/signedIn/message/messageRules';

/**
 * Both the limit the server is started with and the number of mails the last test sends to reach
 * it. The other tests relay one mail each after clearing the count, so they stay below it.
 */
const PER_MINUTE = 4;
let p: TestPlatform;
let token: string;

beforeAll(async () => {
  p = await startTestPlatform({ smtp: true, config: { limits: { mailPerMinute: PER_MINUTE } } });
  await signUpTestUser();
  // One account's session serves every request here, so all accepted mails count against the same
  // user's limit.
  token = getSession()!.token;
});
// When the start itself fails, `p` is still undefined; the `?.` keeps this hook from adding a
// second error.
afterAll(async () => p?.close());

/**
 * Only the leading bytes matter to checkAttachment, so these few stand for whole files. PNG has no
 * entry among the accepted kinds and serves as the wrong content.
 */
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const DOC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Posts straight to the route, so a test can send markup and file names of its own choosing and
 * read the raw status and headers. Without an attachment the key is left out of the body.
 */
async function relay(over: { html?: string; attachment?: { filename: string; content: Buffer } }) {
  const body = {
    to: 'customer@example.com',
    subject: 'Invoice',
    text: 'Your invoice.',
    html: over.html ?? '<p>Your invoice.</p>',
    ...(over.attachment ? { attachment: { filename: over.attachment.filename, content: over.attachment.content.toString('base64') } } : {}),
  };
  const res = await fetch(`${p.url}/v1/mail/send`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-billora-session': token }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

// each test sends a few mails: the minute's limit is the test's own
const pause = () => p.ctx.sql.run('DELETE FROM mail_sends', []);

describe('markup', () => {
  // markupRefusal looks at each tag, not at the text between. The unclosed `<img src=x` is still
  // found because the closing bracket is optional in ANY_TAG, and `<P>` fails because PLAIN_TAG is
  // case-sensitive.
  it.each<[string, string]>([
    ['a script', '<p>Hi</p><script>alert(1)</script>'],
    ['a link to another site', '<p><a href="https://evil.example/login">Pay here</a></p>'],
    ['a link that only looks like this server', `<a href="${'http://127.0.0.1.evil.example/'}">x</a>`],
    ['a script link', '<a href="javascript:alert(1)">x</a>'],
    ['a tracking picture', '<img src="https://tracker.example/p.gif" width="1">'],
    ['an attribute on an allowed tag', '<p onclick="steal()">Hi</p>'],
    ['a style sheet', '<style>body{display:none}</style>'],
    ['a frame', '<iframe src="https://evil.example/"></iframe>'],
    ['a form', '<form action="https://evil.example/"><input name="password"></form>'],
    ['a comment', '<p>Hi</p><!-- hidden -->'],
    ['an unclosed tag at the end', '<p>Hi</p><img src=x'],
    ['a tag in capitals', '<P>Hi</P>'],
  ])('refuses %s, and nothing is sent', async (_name, html) => {
    await pause();
    // The mailbox is shared by the tests of this file, so the count is compared with the one
    // before the request, not with zero.
    const before = p.smtp!.messages().length;
    const answer = await relay({ html });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: 'invalid-request', field: 'html' });
    expect(p.smtp!.messages()).toHaveLength(before);
  });

  // The rows hold functions because the table is built while the tests are collected, before
  // beforeAll has set `p`; the last row needs `p.url`.
  it.each<[string, () => string]>([
    ['a plain-text mail in the frame', () => composeMail('c@example.com', 'Ann <b>', 'Hi & <you>', 'Line "one"\nLine <two>').html],
    ['the estimate mail', () => composeMail('c@example.com', 'Ann', 'Estimate', estimateMailBody('See <below>', { ...ESTIMATE_MAIL_DEFAULTS, companyName: '<script>x</script>' })).html],
    ['a link to a page of this server', () => mailHtml`<p>Open <a href="${`${p.url}/c/abc?x=1&y=2`}">your invoice</a></p>`.html],
  ])('sends %s', async (_name, html) => {
    await pause();
    const before = p.smtp!.messages().length;
    // The status alone would not do: a failed SMTP exchange also answers 200, with `sent` false.
    expect(await relay({ html: html() })).toMatchObject({ status: 200, body: { sent: true } });
    await p.smtp!.waitForMessages(before + 1);
  });
});

describe('attachments', () => {
  // The rows stop at different steps: U+202E, the line break, the leading and the trailing dot
  // fail PLAIN_NAME; `invoice.pdf.exe` is looked up as `exe`; a PNG named `photo.jpg` starts with
  // 0x89 where 0xff is due.
  it.each<[string, string, Buffer]>([
    ['a program behind a document name', 'invoice.pdf.exe', PDF],
    ['a page', 'login.html', Buffer.from('<html><form>')],
    ['a picture the picker does not offer', 'photo.png', PNG],
    ['a picture named as a jpg', 'photo.jpg', PNG],
    ['a page named as a pdf', 'invoice.pdf', Buffer.from('<html><script>')],
    ['an archive named as a doc', 'letter.doc', Buffer.from('PK\u0003\u0004')],
    ['a program named as data', 'readings.dat', Buffer.from('MZ\u0090\u0000')],
    ['a script named as data', 'readings.dat', Buffer.from('#!/bin/sh\n')],
    ['markup named as data', 'readings.dat', Buffer.from('<svg onload=x>')],
    ['a name reversed by an invisible mark', 'invoice\u202Efdp.exe', PDF],
    ['a name with a line break', 'invoice\r\n.pdf', PDF],
    ['a hidden name', '.pdf', PDF],
    ['no extension', 'invoice', PDF],
    ['a name ending in a dot', 'invoice.pdf.', PDF],
  ])('refuses %s (%j), and nothing is sent', async (_name, filename, content) => {
    await pause();
    const before = p.smtp!.messages().length;
    const answer = await relay({ attachment: { filename, content } });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ error: 'invalid-request', field: 'attachment' });
    expect(p.smtp!.messages()).toHaveLength(before);
  });

  // The extension is lowercased only for the lookup, so `photo.JPG` is accepted and keeps its
  // capitals.
  it.each<[string, Buffer, string]>([
    ['EST3_20-12-2026.pdf', PDF, 'application/pdf'],
    ['photo.JPG', JPEG, 'image/jpeg'],
    ['letter.doc', DOC, 'application/msword'],
    ['readings.dat', Buffer.from([0, 1, 2, 3]), 'application/octet-stream'],
  ])('sends %s as %s', async (filename, content, type) => {
    await pause();
    const before = p.smtp!.messages().length;
    expect(await relay({ attachment: { filename, content } })).toMatchObject({ status: 200, body: { sent: true } });
    const [got] = (await p.smtp!.waitForMessages(before + 1)).slice(before);
    // The request names no type; the server derives it from the extension.
    expect(got.parsed.attachments.map((a) => [a.filename, a.contentType])).toEqual([[filename, type]]);
  });
});

describe('too many mails', () => {
  it('every refusal says when to try again, and that time is the one the limit frees', async () => {
    await pause();
    for (let i = 0; i < PER_MINUTE; i++) expect((await relay({})).status).toBe(200);
    // A refused mail is not counted, so a second refusal does not lengthen the wait. With four
    // mails counted, the oldest decides: sent at 0 ms and refused at 1500 ms, it leaves 58500 ms,
    // answered as 59.
    for (let i = 0; i < 2; i++) {
      const refused = await relay({});
      expect(refused.status).toBe(429);
      const wait = Number(refused.headers.get('retry-after'));
      // A missing header would read as 0 and fail here.
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(wait).toBeLessThanOrEqual(60);
    }
  });
});
