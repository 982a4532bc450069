// Every mail of the app: the caller's recipient, name, subject and text in the fixed frame,
// with the time of sending on the subject. The platform's mail relay sends it from the app's
// own account (it sets the sender "BILLORA" and puts that account in place of "admin").
import { formatDate } from './dates';
import { sendMail, type MailAttachment, type OutgoingMail } from '../platform/mail';

/** A file picked on the device, or its name and bytes. */
export type AttachmentFile = Blob | { name: string; bytes: Uint8Array };

/** The file name after the last path separator. */
export function baseName(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i >= 0 ? path.slice(i + 1) : path;
}

/** The subject as sent: subject, " - ", local "yyyy-MM-dd HH:mm:ss.SSS" of the sending. */
export function stampedSubject(subject: string, now = new Date()): string {
  return `${subject} - ${formatDate(now, 'yyyy-MM-dd HH:mm:ss.SSS')}`;
}

export function plainBody(text: string): string {
  return `${text}\nThank You.\nBillora Team`;
}

/** The HTML frame. Texts go in unescaped on purpose: callers pass markup of their own. */
export function htmlBody(name: string, subject: string, text: string): string {
  return (
    `<h1>${subject}</h1>` +
    `\n<p>Hello! ${name}, Welcome to Billora.</p><p> </p> <p>` +
    `\n\n${text}.` +
    `\n\nBillora Team</p>`
  );
}

export function composeMail(to: string, name: string, subject: string, text: string, now = new Date()): OutgoingMail {
  return { to, subject: stampedSubject(subject, now), text: plainBody(text), html: htmlBody(name, subject, text) };
}

async function attachmentOf(file: AttachmentFile): Promise<MailAttachment> {
  if (file instanceof Blob) {
    const name = typeof (file as File).name === 'string' && (file as File).name ? (file as File).name : 'attachment';
    return { filename: baseName(name), content: new Uint8Array(await file.arrayBuffer()) };
  }
  return { filename: baseName(file.name), content: file.bytes };
}

export class EmailModel {
  /** true when the message was sent, false when the SMTP exchange failed; rejects when the relay can't be reached. */
  async sendEmail(to: string, name: string, subject: string, text: string): Promise<boolean> {
    const result = await sendMail(composeMail(to, name, subject, text));
    return result.sent;
  }

  /** As sendEmail, with the picked file attached under its own base name. */
  async sendEmailwithAttachment(to: string, name: string, subject: string, text: string, file: AttachmentFile): Promise<boolean> {
    const attachment = await attachmentOf(file);
    const result = await sendMail({ ...composeMail(to, name, subject, text), attachment });
    return result.sent;
  }
}
