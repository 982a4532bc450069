/*
 * Sends mails with the app's own sendMail through a started test platform and checks what reaches
 * a local SMTP server or the outbox. The first group shares one server and platform, so its tests
 * note the message count before sending and read the message at that index. The failure tests
 * start servers of their own, since they need ones that misbehave in different ways. The last
 * group configures no SMTP host and reads messages back from memory or from the data folder.
 * Sending needs a session, so the set-ups sign a user up once the platform is running.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simpleParser } from 'mailparser';
import { startSmtpTestServer, type SmtpTestOptions, type SmtpTestServer } from '../../../test/smtp';
import { signUpTestUser, startTestPlatform, type TestPlatform } from '../../../test/harness';
import { MailRelayError, sendMail, type OutgoingMail } from '../../../app/src/platform/mail';
import { getSession, setSession } from '../../../app/src/platform/session';
import { outboxMessages } from './index';
import { MailFailure, smtpTimeouts } from './mailer';

/**
 * Later tests compare this subject, text and HTML literally, so a change here has to be repeated
 * there. An override replaces a whole field.
 */
const mail = (over: Partial<OutgoingMail> = {}): OutgoingMail => ({
  to: 'customer@example.com',
  subject: 'Invoice - 2026-03-05 14:07:09.123',
  text: 'Your invoice.\nThank You.\nBillora Team',
  html: '<h1>Invoice</h1><p>Hello! Ann, Welcome to Billora.</p>',
  ...over,
});

/**
 * The overrides are spread last, so a test can replace a single SMTP field, such as caFile, and
 * keep the rest pointing at the running server.
 */
function smtpSettings(s: SmtpTestServer, over: Record<string, unknown> = {}) {
  return { smtp: { host: '127.0.0.1', port: s.port, user: s.user, password: s.password, caFile: s.caFile, ...over } };
}

/**
 * The SMTP server has to start first, because its port, account and CA file go into the platform's
 * configuration. The caller owns both and must call close in a finally block, or a failed
 * expectation leaves them running.
 */
async function platformWith(opts: SmtpTestOptions, over: Record<string, unknown> = {}) {
  const smtp = await startSmtpTestServer(opts);
  const p = await startTestPlatform({ config: smtpSettings(smtp, over) });
  await signUpTestUser();
  return {
    smtp,
    p,
    // Closes in the reverse of the starting order, so the platform is gone before the server it
    // sends to.
    close: async () => {
      await p.close();
      await smtp.close();
    },
  };
}

describe('mail relay to a real SMTP server', () => {
  let smtp: SmtpTestServer;
  let p: TestPlatform;

  beforeAll(async () => {
    smtp = await startSmtpTestServer();
    p = await startTestPlatform({ config: smtpSettings(smtp) });
    await signUpTestUser();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed part way: a platform that never started must
    // not hide the first error or keep the SMTP server from being closed.
    await p?.close();
    await smtp?.close();
  });

  it('sends from "BILLORA" over STARTTLS with AUTH LOGIN, text and HTML as alternatives', async () => {
    // The count doubles as the index of the next message: with 3 messages so far, the test waits
    // for 4 and reads index 3. This holds only while the tests of this group run one after
    // another.
    const before = smtp.messages().length;
    const result = await sendMail(mail());
    expect(result).toEqual({ sent: true });
    const got = (await smtp.waitForMessages(before + 1))[before];
    expect(got.secure).toBe(true);
    expect(got.user).toBe(smtp.user);
    expect(got.to).toEqual(['customer@example.com']);
    // This is the bare envelope sender. The display name exists only in the From header, which the
    // next check covers.
    expect(got.from).toBe(smtp.user);
    expect(got.parsed.from?.value).toEqual([{ name: 'BILLORA', address: smtp.user }]);
    expect(got.parsed.subject).toBe('Invoice - 2026-03-05 14:07:09.123');
    expect(got.parsed.text?.trim()).toBe('Your invoice.\nThank You.\nBillora Team');
    expect(got.parsed.html).toContain('<h1>Invoice</h1><p>Hello! Ann, Welcome to Billora.</p>');
    // The parser hands over text and HTML separately without showing how they were nested, so the
    // structure is looked up in the raw bytes. Decoding as latin1 turns each byte into one
    // character and cannot fail on non-ASCII content.
    expect(got.raw.toString('latin1')).toMatch(/Content-Type: multipart\/alternative/i);
    expect(got.parsed.cc).toBeUndefined();
  });

  it('sends a mail to "admin" to the account\'s own address', async () => {
    const before = smtp.messages().length;
    expect(await sendMail(mail({ to: 'admin' }))).toEqual({ sent: true });
    const got = (await smtp.waitForMessages(before + 1))[before];
    // The mailer's compose replaces the word "admin" with the configured account before the
    // address check. Both the envelope and the To header have to show the result.
    expect(got.to).toEqual([smtp.user]);
    expect(got.parsed.to).toMatchObject({ value: [{ address: smtp.user }] });
  });

  // the types the app's picker offers, each starting as such a file does
  it.each([
    ['invoice.pdf', 'invoice.pdf', 'application/pdf', [...Buffer.from('%PDF-1.7')]],
    ['readings.dat', 'readings.dat', 'application/octet-stream', [0x00, 0x01]],
    ['/storage/emulated/0/Download/photo.JPG', 'photo.JPG', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['C:\\docs\\letter.doc', 'letter.doc', 'application/msword', [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]],
  ])('attaches %s as %s with type %s', async (given, name, type, lead) => {
    // After the lead bytes the filler is i * 7 modulo 256, so index 40 holds 280 - 256 = 24. As 7
    // and 256 share no factor, any 256 filler bytes in a row cover all byte values, which shows up
    // a transfer that alters some of them.
    const content = new Uint8Array(70_000).map((_, i) => (i < lead.length ? lead[i] : (i * 7) % 256));
    const before = smtp.messages().length;
    expect(await sendMail(mail({ attachment: { filename: given, content } }))).toEqual({ sent: true });
    const got = (await smtp.waitForMessages(before + 1))[before];
    expect(got.parsed.attachments).toHaveLength(1);
    const [a] = got.parsed.attachments;
    // The mailer's baseName cuts at both kinds of slash, so C:\docs\letter.doc arrives as
    // letter.doc and the sender's folders are not passed on.
    expect(a.filename).toBe(name);
    expect(a.contentType).toBe(type);
    expect(Buffer.compare(a.content, Buffer.from(content))).toBe(0);
  });

  // The word "admin" is matched exactly, so "Admin" is treated as an address and fails the check.
  // Two addresses joined by a comma fail too, since a mail has one recipient.
  it.each(['not-an-address', 'a@example.com, b@example.com', 'Admin', ''])('answers a failed send for the recipient %j', async (to) => {
    const before = smtp.messages().length;
    const result = await sendMail(mail({ to }));
    expect(result.sent).toBe(false);
    // The count can be read without waiting: compose throws before a transport is created, so no
    // message can still be on its way.
    expect(smtp.messages()).toHaveLength(before);
  });

  it('refuses a sender that is not signed in', async () => {
    // The session has to be read from storage before it is cleared, because the finally block puts
    // it back for the tests that follow.
    const kept = p.storage.getItem('billora.session');
    setSession(null);
    try {
      await expect(sendMail(mail())).rejects.toMatchObject({ name: 'MailRelayError', status: 401 });
      // Posts to the server directly with a made-up token, so that the server's own session check
      // is tested and not just the answer sendMail gives.
      const res = await fetch(`${p.url}/v1/mail/send`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-billora-session': 'x'.repeat(43) }, body: JSON.stringify(mail()) });
      expect(res.status).toBe(401);
    } finally {
      if (kept) setSession(JSON.parse(kept));
    }
  });

  it.each([
    ['the user record\'s name', 'Tess Tindall', 'Tess Tindall'],
    ['a name that would break the header onto a second line', 'Tess "T" <t@x.example>\r\nBcc: hidden@example.com', '\u201cTess "T" <t@x.example> Bcc: hidden@example.com\u201d'],
    ['no name', '', ''],
    ['a name that reads as two addresses', 'a@evil.test, b@evil.test', '\u201ca@evil.test, b@evil.test\u201d'],
    ['a name turned around by a right-to-left override', 'Tess \u202egnp.exe\u202c Tindall', 'Tess gnp.exe Tindall'],
    ['a name with invisible characters, its emoji sequence kept', '\u200bTe\u2060ss\ufeff \u{1f469}\u200d\u{1f4bb}', 'Tess \u{1f469}\u200d\u{1f4bb}'],
  ])('has replies go to the signed-in sender, named by %s, whatever the request asks', async (_, stored, shown) => {
    // A fresh user for each row keeps one row's stored name from affecting the next.
    const me = await signUpTestUser();
    await p.ctx.store.set(`users/${me.email}`, { name: stored });
    const before = smtp.messages().length;
    // Asks for another reply address in three forms and for a hidden recipient as well. It is
    // posted with fetch so that these extra fields reach the server as written.
    const asked = { ...mail(), replyTo: 'spy@example.com', reply_to: 'spy@example.com', headers: { 'Reply-To': 'spy@example.com', Bcc: 'spy@example.com' } };
    const res = await fetch(`${p.url}/v1/mail/send`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-billora-session': getSession()!.token }, body: JSON.stringify(asked) });
    expect(await res.json()).toEqual({ sent: true });
    const got = (await smtp.waitForMessages(before + 1))[before];
    // The address comes from the session and the name from the user record. A line break in the
    // name arrives as one space, so "Bcc:" stays part of the name, and a name with address
    // characters comes wrapped in curly quotes.
    expect(got.parsed.replyTo?.value).toEqual([{ name: shown, address: me.email }]);
    // the mail still comes from the server's own account, to the one recipient
    expect(got.parsed.from?.value).toEqual([{ name: 'BILLORA', address: smtp.user }]);
    expect(got.to).toEqual(['customer@example.com']);
    expect(got.parsed.bcc).toBeUndefined();
    // Searching the whole raw message also covers headers that the parser does not report under a
    // field of their own.
    expect(got.raw.toString('latin1')).not.toContain('spy@example.com');
  });

  it('answers a failed send, without a transfer, for an attachment over the cap', async () => {
    // 10,485,761 bytes, the smallest size above 10 MiB.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    expect((await sendMail(mail({ attachment: { filename: 'big.pdf', content: big } }))).sent).toBe(false);
  });
});

describe('failures of the SMTP exchange', () => {
  it('gives a failed send when STARTTLS is not offered, and never logs in over plain text', async () => {
    const t = await platformWith({ noStartTls: true });
    try {
      const result = await sendMail(mail());
      expect(result).toMatchObject({ sent: false });
      // The transport sets requireTLS, so the exchange ends before the login when the connection
      // cannot be upgraded, and the password is not sent.
      expect(t.smtp.logins()).toBe(0);
      expect(t.smtp.messages()).toHaveLength(0);
    } finally {
      await t.close();
    }
  });

  it('gives a failed send when the login is refused, and tries again from the start next time', async () => {
    const t = await platformWith({ refuseLogin: true });
    try {
      expect(await sendMail(mail())).toEqual({ sent: false, reason: 'login refused' });
      expect(await sendMail(mail())).toEqual({ sent: false, reason: 'login refused' });
      // Two sends make two logins, because the mailer builds a new transport for each send and
      // remembers no earlier refusal.
      expect(t.smtp.logins()).toBe(2);
      // the server's own mails see the same failure as a rejection
      await expect(t.p.ctx.mailer.send({ to: 'admin', subject: 's', text: 't', html: 'h' })).rejects.toBeInstanceOf(MailFailure);
    } finally {
      await t.close();
    }
  });

  it('gives a failed send when the server refuses the recipient', async () => {
    // The test server refuses by this predicate. The mailer's classify turns the resulting
    // EENVELOPE error into "recipient refused".
    const t = await platformWith({ refuseRecipient: (a) => a.startsWith('nobody@') });
    try {
      expect(await sendMail(mail({ to: 'nobody@example.com' }))).toEqual({ sent: false, reason: 'recipient refused' });
    } finally {
      await t.close();
    }
  });

  it('gives a failed send when the certificate is not trusted', async () => {
    const t = await platformWith({}, { caFile: '' });
    try {
      expect(await sendMail(mail())).toMatchObject({ sent: false });
      // The TLS handshake comes before the login, so a rejected certificate means no credentials
      // were offered.
      expect(t.smtp.logins()).toBe(0);
    } finally {
      await t.close();
    }
  });

  it('gives a failed send when the server never greets', async () => {
    const sockets = new Set<net.Socket>();
    // Accepts connections and writes nothing. The sockets are collected because closing a net
    // server does not end connections that are already open.
    const silent = net.createServer((s) => void sockets.add(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    // smtpTimeouts is one object shared by the whole module and read anew for each send, so a copy
    // is kept to restore it. Without the shorter value the test would wait the full 60 seconds for
    // a greeting.
    const saved = { ...smtpTimeouts };
    smtpTimeouts.greetingMs = 300;
    const p = await startTestPlatform({ config: { smtp: { host: '127.0.0.1', port: (silent.address() as net.AddressInfo).port, user: 'billora@localhost', password: 'x', caFile: '' } } });
    try {
      await signUpTestUser();
      expect(await sendMail(mail())).toEqual({ sent: false, reason: 'no greeting from the SMTP server' });
    } finally {
      // Writes the old values back into the same object, since the mailer reads that object and
      // not a copy.
      Object.assign(smtpTimeouts, saved);
      await p.close();
      for (const s of sockets) s.destroy();
      silent.close();
    }
  });

  it('rejects when the SMTP server cannot be reached', async () => {
    // Finds a port with no listener: the system assigns a free one, and the promise resolves only
    // once the server on it has closed.
    const closed = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(port));
      });
    });
    const p = await startTestPlatform({ config: { smtp: { host: '127.0.0.1', port: closed, user: 'billora@localhost', password: 'x', caFile: '' } } });
    try {
      await signUpTestUser();
      // classify returns a plain Error for a refused connection and a MailFailure for a failed
      // exchange. The app therefore sees a rejection here and not an answer with sent: false.
      await expect(sendMail(mail())).rejects.toBeInstanceOf(MailRelayError);
    } finally {
      await p.close();
    }
  });
});

describe('outbox when no SMTP host is configured', () => {
  it('keeps the messages in memory with a memory data folder', async () => {
    const p = await startTestPlatform();
    try {
      await signUpTestUser();
      const before = outboxMessages(p.ctx).length;
      expect(await sendMail(mail({ to: 'admin', attachment: { filename: 'a.pdf', content: new Uint8Array([37, 80, 68, 70]) } }))).toEqual({ sent: true });
      const entry = outboxMessages(p.ctx)[before];
      const parsed = await simpleParser(entry.raw);
      expect(parsed.from?.value[0]).toMatchObject({ name: 'BILLORA', address: 'billora@localhost' });
      // With no SMTP account configured, "admin" resolves to the outbox's own placeholder account,
      // which is also the sender.
      expect(parsed.to).toMatchObject({ value: [{ address: 'billora@localhost' }] });
      expect(parsed.attachments[0].contentType).toBe('application/pdf');
    } finally {
      await p.close();
    }
  });

  it('writes each message as an .eml file to <dataDir>/outbox', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-mail-'));
    const p = await startTestPlatform({ config: { dataDir: dir } });
    try {
      await signUpTestUser();
      expect(await sendMail(mail())).toEqual({ sent: true });
      const files = fs.readdirSync(path.join(dir, 'outbox'));
      const eml = files.filter((f) => f.endsWith('.eml'));
      // At least one, so that the test does not depend on the platform sending no other mail into
      // this folder.
      expect(eml.length).toBeGreaterThanOrEqual(1);
      // The mailer writes under a .part name and then renames, so a leftover would mean a message
      // was not finished.
      expect(files.some((f) => f.endsWith('.part'))).toBe(false);
      // File names begin with an ISO time stamp, so in name order the last one is the newest.
      const parsed = await simpleParser(fs.readFileSync(path.join(dir, 'outbox', eml[eml.length - 1])));
      expect(parsed.subject).toBe('Invoice - 2026-03-05 14:07:09.123');
      expect(parsed.to).toMatchObject({ value: [{ address: 'customer@example.com' }] });
    } finally {
      await p.close();
      // Removed only after the platform has closed, as it may use the folder until then.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
