// Mail relay: the app composes its messages and hands them here; the SMTP account and its
// password exist only on the server. The server's own mails use the same mailer (ctx.mailer).
//
// POST /v1/mail/send   (session header required)
//   body: { to, subject, text, html, attachment?: { filename, content: <base64> } }
//   200 { sent: true } | 200 { sent: false, reason }   the SMTP exchange failed
//   401 not signed in, 400 malformed, 413 too large, 502 SMTP server unreachable
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ConfigError } from '../config';
import type { RelayMail, ServerContext } from '../context';
import { createMailer, MailFailure, type OutboxEntry } from './mailer';

const SESSION_HEADER = 'x-billora-session';
/** Largest attachment accepted, decoded. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
/** Largest request: the attachment in base64 plus the texts. */
const MAX_REQUEST_BYTES = Math.ceil((MAX_ATTACHMENT_BYTES * 4) / 3) + 2 * 1024 * 1024;
const MAX_TEXT_CHARS = 1024 * 1024;

const outboxes = new WeakMap<ServerContext, OutboxEntry[]>();

/** Messages written to the outbox by this server (all of them with dataDir ":memory:"). */
export function outboxMessages(ctx: ServerContext): OutboxEntry[] {
  return outboxes.get(ctx) ?? [];
}

interface MailBody {
  to?: unknown;
  subject?: unknown;
  text?: unknown;
  html?: unknown;
  attachment?: { filename?: unknown; content?: unknown } | null;
}

function text(v: unknown): v is string {
  return typeof v === 'string' && v.length <= MAX_TEXT_CHARS;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export async function installMail(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  let mailer;
  try {
    mailer = createMailer(ctx.config.smtp, ctx.config.dataDir, ctx.log);
  } catch (e) {
    if ((e as { code?: string }).code === 'ENOENT' || (e as { code?: string }).code === 'EACCES') {
      throw new ConfigError('BILLORA_SMTP_CA_FILE cannot be read');
    }
    throw e;
  }
  ctx.mailer = { send: (mail) => mailer.send(mail) };
  outboxes.set(ctx, mailer.outbox);

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    const token = req.headers[SESSION_HEADER];
    if (!ctx.identify(typeof token === 'string' ? token : undefined)) {
      return reply.code(401).send({ error: 'not-signed-in' });
    }
    const body = (req.body ?? {}) as MailBody;
    if (!text(body.to) || !text(body.subject) || !text(body.text) || !text(body.html)) {
      return reply.code(400).send({ error: 'invalid-message' });
    }
    const mail: RelayMail = { to: body.to, subject: body.subject, text: body.text, html: body.html };
    if (body.attachment != null) {
      const { filename, content } = body.attachment;
      if (typeof filename !== 'string' || filename.length === 0 || filename.length > 1024 || typeof content !== 'string' || !BASE64.test(content)) {
        return reply.code(400).send({ error: 'invalid-attachment' });
      }
      const bytes = Buffer.from(content, 'base64');
      if (bytes.length > MAX_ATTACHMENT_BYTES) return reply.code(413).send({ error: 'attachment-too-large' });
      mail.attachment = { filename, content: bytes };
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

  app.post('/v1/mail/send', { bodyLimit: MAX_REQUEST_BYTES }, handle);
}
