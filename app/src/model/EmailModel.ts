// Every mail of the app: the caller's recipient, name, subject and text in the fixed frame,
// with the time of sending on the subject. The platform's mail relay sends it from the app's
// own account (it sets the sender "BILLORA", puts that account in place of "admin" and has
// replies go to the signed-in user).
// Every value goes into the HTML part escaped: a caller gives plain text or the app's own
// markup built by `mailHtml`, never raw HTML.
import { formatDate } from './dates';
import { sendMail, sendNotice, type MailAttachment, type NoticeResult, type OutgoingMail } from '../platform/mail';
import { escapeHtml, framedHtml, framedText, stamped, type OwnerNotice } from '../../../shared/mailFrame';

/** A file picked on the device, or its name and bytes. */
export type AttachmentFile = Blob | { name: string; bytes: Uint8Array };

/** The file name after the last path separator. */
export function baseName(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return i >= 0 ? path.slice(i + 1) : path;
}

/** The local "yyyy-MM-dd HH:mm:ss.SSS" of the sending. */
export const sendStamp = (now = new Date()): string => formatDate(now, 'yyyy-MM-dd HH:mm:ss.SSS');

/** The subject as sent: subject, " - ", local "yyyy-MM-dd HH:mm:ss.SSS" of the sending. */
export function stampedSubject(subject: string, now = new Date()): string {
  return stamped(subject, sendStamp(now));
}

export { escapeHtml };

/**
 * HTML the app builds itself: its own fixed markup with every value escaped. Only `mailHtml`
 * makes one, so a mail body is either plain text (escaped into the frame) or this.
 */
const BUILT = Symbol('mailHtml');

export class MailHtml {
  /** The same content as plain text, for the mail's text part. */
  readonly text: string;

  constructor(
    key: typeof BUILT,
    readonly html: string,
    text?: string,
  ) {
    if (key !== BUILT) throw new TypeError('MailHtml is made by mailHtml only');
    this.text = text ?? plainOf(html);
  }
}

/** The same markup with a text part of its own: typed text keeps its blanks and breaks there. */
export function withTextPart(html: MailHtml, text: string): MailHtml {
  return new MailHtml(BUILT, html.html, text);
}

/** Tagged template: the literal parts are markup, every value is escaped (a MailHtml goes in as it is). */
export function mailHtml(parts: TemplateStringsArray, ...values: Array<string | number | MailHtml>): MailHtml {
  let html = parts[0];
  values.forEach((v, i) => {
    html += (v instanceof MailHtml ? v.html : escapeHtml(String(v))) + parts[i + 1];
  });
  return new MailHtml(BUILT, html);
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** The text of the app's own markup: line breaks for breaks and block ends, tags dropped. */
function plainOf(html: string): string {
  return html
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<\/(p|h[1-6])>/g, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e])
    .replace(/[ \t]*\n[ \t]*/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A mail's body: the caller's plain text, or the app's own HTML. */
export type MailBody = string | MailHtml;

/** A body's plain text. */
export const bodyText = (body: MailBody): string => (typeof body === 'string' ? body : body.text);

export function plainBody(body: MailBody): string {
  return framedText(bodyText(body));
}

/** The HTML frame; subject, name and a plain-text body are escaped into it. */
export function htmlBody(name: string, subject: string, body: MailBody): string {
  return framedHtml(name, subject, typeof body === 'string' ? escapeHtml(body) : body.html);
}

export function composeMail(to: string, name: string, subject: string, body: MailBody, now = new Date()): OutgoingMail {
  return { to, subject: stampedSubject(subject, now), text: plainBody(body), html: htmlBody(name, subject, body) };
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
  async sendEmail(to: string, name: string, subject: string, body: MailBody): Promise<boolean> {
    const result = await sendMail(composeMail(to, name, subject, body));
    return result.sent;
  }

  /**
   * The notice of the document to the signed-in user's own address, in the frame, sent by the
   * server apart from the user's own mails; one it cannot mail it lists in Notifications.
   */
  async sendNotice(notice: OwnerNotice, serial: number): Promise<NoticeResult> {
    return sendNotice(notice, serial, sendStamp());
  }

  /** As sendEmail, with the picked file attached under its own base name. */
  async sendEmailwithAttachment(to: string, name: string, subject: string, body: MailBody, file: AttachmentFile): Promise<boolean> {
    const attachment = await attachmentOf(file);
    const result = await sendMail({ ...composeMail(to, name, subject, body), attachment });
    return result.sent;
  }
}
