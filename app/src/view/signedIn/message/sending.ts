// The two send paths of customer mail, apart from their screens: the composer's mail about an
// invoice with a picked file, and the estimate mail with the estimate's own PDF. Each checks
// that the message can be logged before anything goes out, sends, and logs only a mail the
// relay accepted; what it answers is what the screen shows.
import { CREDIT_NOTE, ESTIMATE, INVOICE, type DocKind } from '../../../model/documentKinds';
import { EmailModel, type AttachmentFile, type MailBody } from '../../../model/EmailModel';
import { MessageModel, type LogCheck } from '../../../model/MessageModel';
import { sentOrWaiting } from '../../../platform/offlineState';
import { errorKind } from '../recordForm';
import { estimateAttachmentName, estimateMailBody, estimateMailSubject, type EstimateMailValues } from './messageRules';

export const SENT = 'Message sent successfully.';
export const SEND_FAILED = 'Sorry! Failed to send message.';
export const INVOICE_ERROR = 'Invoice Error';

/** What a send ends with: the toast to show, and whether the mail went and was logged. */
export interface SendOutcome {
  toast: string;
  /** The mail went out and its message is logged. */
  logged: boolean;
}

const LOG_CHECK_TOAST: Record<Exclude<LogCheck, 'ok'>, string> = {
  document: INVOICE_ERROR,
  customer: 'Customer Error',
  counter: SEND_FAILED,
};

interface Send {
  kind: DocKind;
  customerId: number;
  /** The document's serial. */
  serial: number;
  to: string;
  name: string;
  /** The mail's subject and body. */
  mail: { subject: string; body: Parameters<EmailModel['sendEmail']>[3] };
  attachment: () => Promise<AttachmentFile>;
  /** What the log keeps: the recipient line, subject, attachment text and message as typed. */
  log: { to: string; subject: string; attachment: string; text: string };
  /** The model's log call for a mail about the kind. */
  saveLog: (messages: MessageModel) => MessageModel['saveNewMessage'];
}

async function send(s: Send): Promise<SendOutcome> {
  const messages = new MessageModel();
  try {
    const check = await messages.checkMessageLog(s.kind, s.customerId, s.serial);
    if (check !== 'ok') return { toast: LOG_CHECK_TOAST[check], logged: false };
    const file = await s.attachment();
    const sent = await new EmailModel().sendEmailwithAttachment(s.to, s.name, s.mail.subject, s.mail.body, file);
    if (!sent) return { toast: SEND_FAILED, logged: false };
  } catch (e) {
    console.warn('[billora] the mail could not be sent', errorKind(e));
    return { toast: SEND_FAILED, logged: false };
  }
  // the mail has gone: from here only the log can fail
  try {
    const { to, subject, attachment, text } = s.log;
    const saved = await s.saveLog(messages)(s.customerId, s.serial, to, subject, attachment, text);
    if (saved !== 'success') return { toast: SEND_FAILED, logged: false };
    await messages.updateMessageSerial();
    return { toast: sentOrWaiting(SENT), logged: true };
  } catch (e) {
    console.warn('[billora] the sent mail could not be logged', errorKind(e));
    return { toast: SEND_FAILED, logged: false };
  }
}

export interface CustomerMail {
  customerId: number;
  invoiceId: number;
  /** A credit note's mail is logged against the credit note; an invoice's by default. */
  creditNote?: boolean;
  receiverEmail: string;
  receiverName: string;
  messageTo: string;
  subject: string;
  /** The text as logged. */
  message: string;
  /** The mail's body when it is more than that text (the customer's link as a link). */
  body?: MailBody;
  /** The attachment field's text and the picked file's bytes. */
  attachmentText: string;
  file: AttachmentFile;
}

/** The composer's mail: the typed text with the picked file, logged against the invoice. */
export function sendCustomerMail(m: CustomerMail): Promise<SendOutcome> {
  return send({
    kind: m.creditNote ? CREDIT_NOTE : INVOICE,
    saveLog: (messages) => (m.creditNote ? messages.saveCreditNoteMessage : messages.saveNewMessage).bind(messages),
    customerId: m.customerId,
    serial: m.invoiceId,
    to: m.receiverEmail,
    name: m.receiverName,
    mail: { subject: m.subject, body: m.body ?? m.message },
    attachment: async () => m.file,
    log: { to: m.messageTo, subject: m.subject, attachment: m.attachmentText, text: m.message },
  });
}

export interface EstimateMail {
  estimateId: number;
  values: EstimateMailValues;
  messageTo: string;
  subject: string;
  /** The text as logged. */
  message: string;
  /** The mail's text when it is more than that (the customer's link as a link). */
  body?: MailBody;
  attachmentText: string;
  /** The estimate's PDF (built when the screen opened). */
  pdf: () => Promise<Uint8Array>;
}

/** The estimate mail: its HTML summary with the estimate's PDF attached; the log makes the estimate final. */
export function sendEstimateMail(m: EstimateMail): Promise<SendOutcome> {
  const v = m.values;
  return send({
    kind: ESTIMATE,
    saveLog: (messages) => messages.saveEstimateMessage.bind(messages),
    customerId: v.customerId,
    serial: m.estimateId,
    to: v.billToEmail,
    name: v.billToName,
    mail: { subject: estimateMailSubject(v), body: estimateMailBody(m.body ?? m.message, v) },
    attachment: async () => ({ name: estimateAttachmentName(v), bytes: await m.pdf() }),
    log: { to: m.messageTo, subject: m.subject, attachment: m.attachmentText, text: m.message },
  });
}
