// The decisions of the mail, log and support screens as small pure functions: which picture a
// row shows, the checks of a form in their order, what the composer's invoice number means,
// which attachments the relay takes, and the estimate mail's subject and body.
import { kindOfNumber, type DocKind } from '../../../model/documentKinds';
import { mailHtml, type MailBody, type MailHtml } from '../../../model/EmailModel';
import { MAX_ATTACHMENT_BYTES } from '../../../platform/mail';
import type { FieldHelp } from '../../../widgets/popupDialogs';

export const DEFAULT_AVATAR_ICON = 'assets/icons/userimage.png';

// ---- pictures of the log and ticket rows -----------------------------------------------------

const SEEN = 'assets/icons/email_icon_2.png';
const UNSEEN_SENT = 'assets/icons/email_icon_4.png';
const UNSEEN_RECEIVED = 'assets/icons/email_icon_3.png';

/** A logged message's envelope: unseen sent and received messages have their own. */
export function messagePicture(type: string, seen: number): string {
  if (seen === 1) return SEEN;
  if (type === 'send') return UNSEEN_SENT;
  if (type === 'receive') return UNSEEN_RECEIVED;
  return SEEN;
}

/** A ticket's envelope: from the user unseen, from the admins unseen, else the seen one. */
export function supportPicture(from: string, to: string, seen: number): string {
  if (seen === 1) return SEEN;
  if (from === 'user' && to === 'admin') return UNSEEN_SENT;
  if (from === 'admin' && to === 'user') return UNSEEN_RECEIVED;
  return SEEN;
}

/** The grey line under a logged message's subject. */
export function messageSubtitle(m: { messageto_name: string; invoice_id: string; invoice_dueamount: string; added_date: string }): string {
  return [m.messageto_name, m.invoice_id, m.invoice_dueamount, m.added_date].join(' > ');
}

/** "Name <address>", the recipient line of the forms. */
export function recipientLine(name: string, email: string): string {
  return `${name} <${email}>`;
}

/** The detail screen a message's attachment line opens: that of the kind its number names. */
export function documentScreenOf(documentNumber: string): DocKind['detailScreen'] {
  return kindOfNumber(documentNumber).detailScreen;
}

// ---- checks ----------------------------------------------------------------------------------

/** A form's checks in order: the toast of the first that fails, or null when all pass. */
export type Check = readonly [failed: boolean, toast: string];

export function firstFailure(checks: readonly Check[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

/** Empty means no characters at all: blanks pass. */
const empty = (s: string): boolean => s.length === 0;

export interface ComposerValues {
  messageTo: string;
  subject: string;
  invoiceNumber: string;
  attachment: string;
  message: string;
  customerId: number;
  receiverEmail: string;
  receiverName: string;
}

export function composerChecks(v: ComposerValues): Check[] {
  return [
    [empty(v.messageTo), 'Message to is not given'],
    [empty(v.subject), 'Subject is not given'],
    [empty(v.invoiceNumber), 'Invoice number is not given'],
    [empty(v.attachment), 'Attachment is not given'],
    [empty(v.message), 'Support message is not given'],
    [v.customerId === 0, 'Customer Error'],
    [empty(v.receiverEmail), 'Receiver Email Error'],
    [empty(v.receiverName), 'Receiver Name Error'],
  ];
}

/** The checks the reply and estimate forms share: the signed-in user, then their four fields. */
export function mailFormChecks(v: { userEmail: string; to: string; subject: string; attachment: string; message: string }): Check[] {
  return [
    [empty(v.userEmail), 'User Not found. Login again'],
    [empty(v.to), 'Message to is not given'],
    [empty(v.subject), 'Subject is not given'],
    [empty(v.attachment), 'Attachment is not given'],
    [empty(v.message), 'Support message is not given'],
  ];
}

export function estimateMailChecks(v: Parameters<typeof mailFormChecks>[0] & { customerId: number; estimateId: number }): Check[] {
  return [...mailFormChecks(v), [v.customerId === 0, 'Customer Error'], [v.estimateId === 0, 'Invoice Error']];
}

export function supportChecks(v: { userEmail: string; subject: string; message: string }): Check[] {
  return [
    [empty(v.userEmail), 'User Not found. Login again'],
    [empty(v.subject), 'Subject is not given'],
    [empty(v.message), 'Support message is not given'],
  ];
}

/** What the help beside the composer's "Invoice Number" says. */
export const INVOICE_NUMBER_HELP: FieldHelp = {
  title: 'What is an Invoice Number?',
  explanation: 'Invoice number is the number of one of your invoices, as your invoice lists show it, or its serial. The mail is kept with that invoice in your messages.',
  example: 'Example: INV-0001, INV001 or 1',
  centred: true,
};

/**
 * The composer's "Invoice Number": the invoice's serial, an optional sign and digits with
 * blanks around them allowed. null for any other text (the send then does nothing), 0 for an
 * empty one (its check reports it).
 */
export function invoiceIdOf(text: string): number | null {
  if (text === '') return 0;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

// ---- attachments -----------------------------------------------------------------------------

/** The file types the attachment picker offers. */
export const ATTACHMENT_TYPES = ['jpg', 'pdf', 'doc', 'dat'] as const;
export const ATTACHMENT_ACCEPT = ATTACHMENT_TYPES.map((t) => `.${t}`).join(',');

export const ATTACHMENT_REFUSED_TYPE = 'Attachment must be a jpg, pdf, doc or dat file.';
export const ATTACHMENT_TOO_LARGE = `Attachment is larger than ${MAX_ATTACHMENT_BYTES / (1024 * 1024)} MB.`;

/** Why a picked file cannot go with a mail, or null when it can. */
export function attachmentRefusal(file: { name: string; size: number }): string | null {
  const dot = file.name.lastIndexOf('.');
  const ext = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  if (!(ATTACHMENT_TYPES as readonly string[]).includes(ext)) return ATTACHMENT_REFUSED_TYPE;
  if (file.size > MAX_ATTACHMENT_BYTES) return ATTACHMENT_TOO_LARGE;
  return null;
}

// ---- default texts ---------------------------------------------------------------------------

export const invoiceGreeting = (name: string): string => `Dear Sir, \nPlease see the attachment to get the invoice. \n\nThank You. \n${name}`;
export const estimateGreeting = (name: string): string => `Dear Sir, \nPlease see the attachment to get the estimate. \n\nThank You. \n${name}`;

// ---- the estimate mail -------------------------------------------------------------------------

/** What the estimate mail shows of an estimate, its company and its customer. */
export interface EstimateMailValues {
  number: string;
  createDate: string;
  dueDate: string;
  subTotal: string;
  discount: string;
  tax: string;
  shippingCost: string;
  total: string;
  paid: string;
  balanceDue: string;
  inWords: string;
  companyName: string;
  companyEmail: string;
  companyLocation: string;
  billToName: string;
  billToEmail: string;
  billToPhone: string;
  customerId: number;
  billToPicture: string;
  userName: string;
}

/** Before anything is loaded: the sample texts and the amounts "0.0". */
export const ESTIMATE_MAIL_DEFAULTS: EstimateMailValues = {
  number: '',
  createDate: '',
  dueDate: '',
  subTotal: '0.0',
  discount: '0.0',
  tax: '0.0',
  shippingCost: '0.0',
  total: '0.0',
  paid: '0.0',
  balanceDue: '0.0',
  inWords: '',
  companyName: 'COMPANY NAME',
  companyEmail: 'company@example.com',
  companyLocation: 'City, Country',
  billToName: 'Customer',
  billToEmail: 'customer@example.com',
  billToPhone: '+1 000 000 0000',
  customerId: 0,
  billToPicture: '',
  userName: '',
};

export const estimateMailSubject = (v: Pick<EstimateMailValues, 'number' | 'createDate'>): string => `Estimate ${v.number} Date: ${v.createDate}`;

/** The attached PDF's name, also shown in the "Attachment (Invoice)" field. */
export const estimateAttachmentName = (v: Pick<EstimateMailValues, 'number' | 'createDate'>): string => `${v.number}_${v.createDate.trim()}.pdf`;

/** The estimate mail's body: the typed text, then the parties, number, dates and amounts; every value escaped. */
export function estimateMailBody(text: MailBody, v: EstimateMailValues): MailHtml {
  return mailHtml`<p>${text}</p> <h3>${v.companyName}</h3> <p>Address: ${v.companyLocation} <br/> Email: ${v.companyEmail}</p>  <h3>BILL TO</h3> <p>${v.billToName} <br/> Email: ${v.billToEmail} <br/> Phone: ${v.billToPhone}</p>  <h3>INVOICE</h3> <p> # ${v.number} <br/> Date: ${v.createDate} <br/> Due Date: ${v.dueDate} </p>  <p><b>Sub Total:</b> ${v.subTotal} <br/> <b>Discount:</b> ${v.discount} <br/> <b>Tax:</b> ${v.tax} <br/> <b>MISC:</b> ${v.shippingCost} <br/> <b>Total:</b> ${v.total} <br/> <b>Paid:</b> ${v.paid} <br/> <h4>Balance Due: ${v.balanceDue} </h4></p> <p><b>Inword:</b> ${v.inWords}</p>  <br/> <h1>INFORMATION</h1>  <br/> Thank You <br/> ${v.userName}`;
}
