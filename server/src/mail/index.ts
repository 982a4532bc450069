// Mail relay: the app composes its messages and hands them here; the SMTP account and its
// password exist only on the server. The server's own mails use the same mailer (the `mailer` decorator).
//
// POST /v1/mail/send   (session header required)
//   body: { to, subject, text, html, attachment?: { filename, content: <base64> } }
//   200 { sent: true } | 200 { sent: false, reason }   the SMTP exchange failed
//   401 not signed in, 400 malformed (or markup, links, attachments the app does not send),
//   413 too large, 429 too many mails (with Retry-After), 502 SMTP server unreachable
//
// Replies go to the sender: every relayed mail carries Reply-To with the signed-in user's own
// address (from the session, never from the request) and their name as its display name.
//
// Each user may send a few mails a minute and a daily number (settings); the relay sends under
// the server's own sender, so an account must not turn it into a spam cannon.
import { LOCK_MAIL } from '../postgres';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ConfigError } from '../config';
import fp from 'fastify-plugin';
import { type Identity, type Mailer, type RelayMail, type ServerContext, contextOf } from '../context';
import { createMailer, MailFailure, type OutboxEntry } from './mailer';
import { objectBody, text as textField } from '../schemas';
import { checkAttachment, markupRefusal } from './content';
import { publicBase } from '../publicUrl';
import { installNotices } from './notices';
import { addressName, shownName } from '../names';
import { paths } from '../../../shared/records/paths';
import { MAX_ATTACHMENT_BYTES, MAX_DISPLAY_NAME_CHARS, MAX_MAIL_REQUEST_BYTES, MAX_TEXT_CHARS } from '../limits';
export { MAX_ATTACHMENT_BYTES };

const SESSION_HEADER = 'x-billora-session';

const outboxes = new WeakMap<ServerContext, OutboxEntry[]>();

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** Messages written to the outbox by this server (all of them with dataDir ":memory:"). */
export function outboxMessages(ctx: ServerContext): OutboxEntry[] {
  return outboxes.get(ctx) ?? [];
}

interface MailBody {
  to: string;
  subject: string;
  text: string;
  html: string;
  attachment?: { filename: string; content: string } | null;
}

const MAIL_BODY = objectBody(
  {
    to: textField(MAX_TEXT_CHARS),
    subject: textField(MAX_TEXT_CHARS),
    text: textField(MAX_TEXT_CHARS),
    html: textField(MAX_TEXT_CHARS),
    attachment: {
      type: ['object', 'null'],
      properties: { filename: textField(1024, 1), content: { type: 'string', pattern: '^[A-Za-z0-9+/]*={0,2}$' } },
      required: ['filename', 'content'],
    },
  },
  ['attachment'],
);

/** A stored name as a header's display name: one line, no control characters, of a sane length, shown as a name. */
export function displayName(name: string): string {
  return addressName(Array.from(shownName(name).replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ').trim()).slice(0, MAX_DISPLAY_NAME_CHARS).join(''));
}

/** The SMTP server's (or the outbox's) mailer, offered as `mailer`; `wrap` may count its mails. */
export const mailerPlugin = fp(
  async (app: FastifyInstance, opts: { wrap?: (mailer: Mailer) => Mailer }) => {
    const ctx = contextOf(app);
    let mailer;
    try {
      mailer = createMailer(ctx.config.smtp, ctx.config.dataDir, ctx.log);
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT' || (e as { code?: string }).code === 'EACCES') {
        throw new ConfigError('BILLORA_SMTP_CA_FILE cannot be read');
      }
      throw e;
    }
    const sending = mailer;
    const own: Mailer = { send: (mail) => sending.send(mail) };
    app.decorate('mailer', opts.wrap ? opts.wrap(own) : own);
    outboxes.set(ctx, mailer.outbox);
  },
  { name: 'mailer', decorators: { fastify: ['config', 'diagnose'] } },
);

/** The app's mail relay and the notices mailed to users. */
export const mailPlugin = fp(
  async (app) => installMail(app, contextOf(app)),
  { name: 'mail', dependencies: ['mailer'], decorators: { fastify: ['config', 'sql', 'identify', 'store'] } },
);

/**
 * Counts a mail of the user unless one of the limits is reached (checked and counted in one
 * step, on every server): 0 when counted, else the milliseconds until the limit lets one through.
 * The relay's mails and the server's own mails for the user (reminders) share the limits.
 */
export function mailAllowance(ctx: ServerContext, uid: string, now: number): Promise<number> {
  const { mailPerMinute, mailPerDay } = ctx.config.limits;
  return ctx.sql.transaction(async (tx) => {
    if (tx.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_MAIL, uid]);
    /** Until a mail of the last `windowMs` leaves it, when `limit` of them were sent in it (else 0). */
    const waitIn = async (windowMs: number, limit: number) => {
      const row = await tx.get<{ at: number | null }>('SELECT sent_at AS at FROM mail_sends WHERE uid = ? AND sent_at > ? ORDER BY sent_at DESC LIMIT 1 OFFSET ?', [uid, now - windowMs, limit - 1]);
      return row?.at == null ? 0 : Number(row.at) + windowMs - now;
    };
    const wait = Math.max(await waitIn(MINUTE_MS, mailPerMinute), await waitIn(DAY_MS, mailPerDay));
    if (wait > 0) return wait;
    await tx.run('INSERT INTO mail_sends (uid, sent_at) VALUES (?, ?)', [uid, now]);
    if (Math.random() < 0.01) await tx.run('DELETE FROM mail_sends WHERE sent_at <= ?', [now - DAY_MS]);
    return 0;
  });
}

function installMail(app: FastifyInstance, ctx: ServerContext): void {

  const { mailPerMinute, mailPerDay } = ctx.config.limits;
  const mayMail = (uid: string) => mailAllowance(ctx, uid, Date.now());

  const senders = new WeakMap<FastifyRequest, Identity>();

  /** The sender's name for the Reply-To: the name of their user record, "" without one. */
  async function senderName(email: string): Promise<string> {
    try {
      const user = await ctx.store.get(paths.user(email).path);
      return typeof user?.name === 'string' ? displayName(user.name) : '';
    } catch {
      return '';
    }
  }

  /** Before the body is checked: a session. */
  async function signedIn(req: FastifyRequest, reply: FastifyReply) {
    const token = req.headers[SESSION_HEADER];
    const who = await ctx.identify(typeof token === 'string' ? token : undefined);
    if (!who) return reply.code(401).send({ error: 'not-signed-in' });
    senders.set(req, who);
  }

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    const who = senders.get(req) as Identity;
    const uid = who.uid;
    // the body as its schema has checked it; anything else it holds (a Reply-To of its own) is not read
    const body = req.body as MailBody;
    const mail: RelayMail = { to: body.to, subject: body.subject, text: body.text, html: body.html, replyTo: { name: await senderName(who.email), address: who.email } };
    const refused = (field: string, message: string) => reply.code(400).send({ error: 'invalid-request', field, message });
    const markup = markupRefusal(body.html, publicBase(app, ctx.config));
    if (markup) return refused('html', markup);
    if (body.attachment != null) {
      const { filename, content } = body.attachment;
      const bytes = Buffer.from(content, 'base64');
      if (bytes.length > MAX_ATTACHMENT_BYTES) return reply.code(413).send({ error: 'attachment-too-large' });
      const checked = checkAttachment(filename, bytes);
      if ('refusal' in checked) return refused('attachment', checked.refusal);
      mail.attachment = { filename: checked.filename, content: bytes, type: checked.type };
    }
    const wait = await mayMail(uid);
    if (wait > 0) {
      ctx.log('mail: a user reached the mail limit');
      return reply
        .code(429)
        .header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))))
        .send({ error: 'too-many-mails', message: `at most ${mailPerMinute} mails a minute and ${mailPerDay} a day` });
    }
    try {
      // looked up per call: tests and other modules may wrap the mailer
      await ctx.mailer.send(mail);
      return { sent: true };
    } catch (e) {
      if (e instanceof MailFailure) return { sent: false, reason: e.reason };
      ctx.log('mail: the message could not be handed to the SMTP server or the outbox');
      return reply.code(502).send({ error: 'smtp-unreachable' });
    }
  }

  app.post('/v1/mail/send', { bodyLimit: MAX_MAIL_REQUEST_BYTES, preValidation: signedIn, schema: { body: MAIL_BODY } }, handle);
  installNotices(app, ctx);
}
