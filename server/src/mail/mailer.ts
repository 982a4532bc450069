// Sends one message through the configured SMTP account, or writes it to the outbox when no
// SMTP host is configured. Every send opens and closes its own connection.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { isEmailAddress } from '../email';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import { detectMimeType } from 'nodemailer/lib/mime-funcs/mime-types';
import type { SmtpConfig } from '../config';
import type { Mailer, RelayMail } from '../context';
import { OUTBOX_KEPT } from '../limits';

export const SENDER_NAME = 'BILLORA';
/** Account address used for the sender when no SMTP account is configured (outbox only). */
const OUTBOX_ACCOUNT = 'billora@localhost';

/** Connect, greeting and answer time-outs (tests may shorten them). */
export const smtpTimeouts = { connectMs: 60_000, greetingMs: 60_000, socketMs: 60_000 };

/** The SMTP exchange failed: the message was not sent. `reason` is short and holds no secrets. */
export class MailFailure extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'MailFailure';
  }
}

export interface OutboxEntry {
  file: string | null;
  to: string;
  subject: string;
  /** The whole message as written (RFC 5322). */
  raw: Buffer;
}


/** The attachment's file name without any folder part. */
export function baseName(filename: string): string {
  const parts = filename.split(/[\\/]/);
  return parts[parts.length - 1] || 'attachment';
}

export function attachmentType(filename: string): string {
  return detectMimeType(filename) || 'application/octet-stream';
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL']);

interface SmtpError {
  code?: string;
  originalCode?: string;
  command?: string;
  responseCode?: number;
  timeoutType?: string;
}

/**
 * Failures of the SMTP exchange become a MailFailure; a server that cannot be reached stays an
 * error of its own (the caller's handler takes it).
 */
export function classify(e: unknown): Error {
  const err = (e ?? {}) as SmtpError;
  const code = err.code ?? '';
  const original = err.originalCode ?? '';
  const unreachable = code === 'EDNS' || err.timeoutType === 'CONNECT_TIMEOUT' || (err.command === 'CONN' && UNREACHABLE.has(original) && code !== 'ETLS');
  if (unreachable) {
    return new Error('the SMTP server cannot be reached');
  }
  switch (code) {
    case 'EAUTH':
    case 'ENOAUTH':
      return new MailFailure('login refused');
    case 'ETLS':
      return new MailFailure('secure connection not possible');
    case 'ETIMEDOUT':
      return new MailFailure(err.timeoutType === 'GREETING_TIMEOUT' ? 'no greeting from the SMTP server' : 'the SMTP server did not answer');
    case 'EENVELOPE':
      return new MailFailure('recipient refused');
    case 'EMESSAGE':
      return new MailFailure('message refused');
    case 'EPROTOCOL':
      return new MailFailure('invalid answer from the SMTP server');
    case 'ESOCKET':
      // certificate checks fail here
      return new MailFailure('secure connection not possible');
    default:
      return new MailFailure('SMTP exchange failed');
  }
}

type Composed = SendMailOptions;

function compose(mail: RelayMail, account: string): Composed {
  if (typeof mail.to !== 'string' || typeof mail.subject !== 'string' || typeof mail.text !== 'string' || typeof mail.html !== 'string') {
    throw new MailFailure('invalid message');
  }
  // "admin" is the server's own account, as configured; any other recipient is one address
  const to = mail.to === 'admin' ? account : mail.to;
  if (mail.to !== 'admin' && !isEmailAddress(to)) throw new MailFailure('invalid recipient');
  const out: Composed = {
    from: { name: SENDER_NAME, address: account },
    to,
    subject: mail.subject,
    text: mail.text,
    html: mail.html,
    disableFileAccess: true,
    disableUrlAccess: true,
  };
  if (mail.replyTo) out.replyTo = mail.replyTo.name ? { name: mail.replyTo.name, address: mail.replyTo.address } : mail.replyTo.address;
  if (mail.attachment) {
    const filename = baseName(mail.attachment.filename);
    out.attachments = [{ filename, content: mail.attachment.content, contentType: mail.attachment.type ?? attachmentType(filename) }];
  }
  return out;
}

export interface MailerHandle extends Mailer {
  /** Messages kept in memory when the outbox has no folder (data folder ":memory:"). */
  outbox: OutboxEntry[];
}

export function createMailer(smtp: SmtpConfig, dataDir: string, log: (line: string) => void): MailerHandle {
  const outbox: OutboxEntry[] = [];
  if (!smtp.host) {
    const folder = dataDir === ':memory:' ? null : path.join(dataDir, 'outbox');
    const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
    return {
      outbox,
      async send(mail) {
        const msg = compose(mail, smtp.user || OUTBOX_ACCOUNT);
        const info = await builder.sendMail(msg);
        const raw = info.message as Buffer;
        let file: string | null = null;
        if (folder) {
          fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
          const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
          file = path.join(folder, name);
          // written aside and renamed, so the outbox never holds half a message
          const tmp = `${file}.part`;
          fs.writeFileSync(tmp, raw, { mode: 0o600 });
          fs.renameSync(tmp, file);
        }
        outbox.push({ file, to: String(msg.to), subject: mail.subject, raw });
        if (folder && outbox.length > OUTBOX_KEPT) outbox.shift();
        log('mail: message written to the outbox');
      },
    };
  }

  let ca: string[] | undefined;
  if (smtp.caFile) ca = [...tls.rootCertificates, fs.readFileSync(smtp.caFile, 'utf8')];
  const transportOptions = () => ({
    host: smtp.host,
    port: smtp.port,
    secure: false,
    requireTLS: true,
    ignoreTLS: false,
    authMethod: 'LOGIN',
    auth: { user: smtp.user, pass: smtp.password, method: 'LOGIN' },
    connectionTimeout: smtpTimeouts.connectMs,
    greetingTimeout: smtpTimeouts.greetingMs,
    socketTimeout: smtpTimeouts.socketMs,
    tls: { rejectUnauthorized: true, minVersion: 'TLSv1.2' as const, ...(ca ? { ca } : {}) },
    logger: false,
    debug: false,
  });

  return {
    outbox,
    async send(mail) {
      const msg = compose(mail, smtp.user);
      // a transport per send: one connection each, nothing kept open between sends
      const transport = nodemailer.createTransport(transportOptions());
      try {
        await transport.sendMail(msg);
        log('mail: message sent');
      } catch (e) {
        const failure = classify(e);
        log(`mail: send failed (${(e as SmtpError).code ?? 'error'})`);
        throw failure;
      } finally {
        transport.close();
      }
    },
  };
}
