// The kinds of documents, invoices, estimates and the credit notes of invoices, and what differs between them, as data.
import { formatDate } from './dates';
import { collections } from './paths';
import { owner } from './owner';

export type RefusalText = '' | 'failed';

export interface DocKind {
  /** Its sub-collection of invoice/<email>. */
  documents: typeof collections.invoices | typeof collections.estimates | typeof collections.creditNotes;
  /** Document id prefix: <prefix>_<serial>. */
  prefix: 'invoice' | 'estimate' | 'creditnote';
  /** Answer of the discount, shipping cost, deposit, signature and final save for a serial below 1. */
  belowOne: RefusalText;
  /** Answer of the payment-account change for a serial or account serial below 1, or an unknown account. */
  accountRefused: RefusalText;
  /** Whether an accepted deposit writes `is_paid`. */
  writesPaid: boolean;
  /** `invo_type` of a new document. */
  type: 'Invoice' | 'Estimate' | 'Credit note';
  /** The form of its dates: a new document's and every day a date sheet stores. */
  dateForm: 'yyyy-MM-dd' | 'dd-MM-yyyy';
  /** The model named in its log lines. */
  model: 'invoiceModel' | 'estimateModel';
  /** The user document's counter of the kind's serials. */
  counter: 'total_invoice' | 'total_estimate' | 'total_credit_note';
  /**
   * Where its company's web logo address comes from: asked of the web back end as the document
   * loads, or the address the company record keeps. Either is shown only when it names a file.
   */
  webLogo: 'asked' | 'stored';
  /** Whether it is stamped paid or overdue; unstamped, its detail screen shows the amount in words. */
  stamped: boolean;
  /** Whether its detail screens cut long company and customer texts. */
  cutsTexts: boolean;
  /** Whether a missing signature prints no signature block (else the default signature prints). */
  signatureOptional: boolean;
  /** Whether its detail screen's number opens the home tab beside a PDF icon (else PDF and send buttons). */
  numberOpensHome: boolean;
  /** Whether the mail that logs a message about it makes it final. */
  finalWhenMailed: boolean;
  /** How its display numbers begin ("INV00<n>", "EST<n>"). */
  numberPrefix: 'INV00' | 'EST' | 'CN-';
  /** The detail screen a message's attachment line opens for it. */
  detailScreen: 'InvoiceDetails' | 'EstimateDetails' | 'CreditNoteDetails';
  /** Whether its customer answers it and it turns into an invoice. */
  customerAnswers: boolean;
  /** The words its pages print in place of a design's own ("CREDIT NOTE" for "INVOICE"); none: the design's. */
  words?: Readonly<Record<string, string>>;
  /** What its final form is as an e-invoice (BT-3), when it is made as one; none: never. */
  eInvoice?: 'invoice' | 'creditNote';
}

export const INVOICE: DocKind = {
  documents: collections.invoices,
  prefix: 'invoice',
  belowOne: 'failed',
  accountRefused: 'failed',
  writesPaid: true,
  type: 'Invoice',
  dateForm: 'yyyy-MM-dd',
  model: 'invoiceModel',
  counter: 'total_invoice',
  webLogo: 'asked',
  stamped: true,
  cutsTexts: true,
  signatureOptional: true,
  numberOpensHome: true,
  finalWhenMailed: false,
  numberPrefix: 'INV00',
  detailScreen: 'InvoiceDetails',
  customerAnswers: false,
  eInvoice: 'invoice',
};
export const ESTIMATE: DocKind = {
  documents: collections.estimates,
  prefix: 'estimate',
  belowOne: '',
  accountRefused: '',
  writesPaid: false,
  type: 'Estimate',
  dateForm: 'dd-MM-yyyy',
  model: 'estimateModel',
  counter: 'total_estimate',
  webLogo: 'stored',
  stamped: false,
  cutsTexts: false,
  signatureOptional: false,
  numberOpensHome: false,
  finalWhenMailed: true,
  numberPrefix: 'EST',
  detailScreen: 'EstimateDetails',
  customerAnswers: true,
};

/** A credit note of an invoice: read and shown as one, numbered in its own series, never paid. */
export const CREDIT_NOTE: DocKind = {
  ...INVOICE,
  documents: collections.creditNotes,
  prefix: 'creditnote',
  writesPaid: false,
  type: 'Credit note',
  counter: 'total_credit_note',
  stamped: false,
  numberPrefix: 'CN-',
  detailScreen: 'CreditNoteDetails',
  eInvoice: 'creditNote',
  words: { title: 'CREDIT NOTE', number: 'Credit Note Number', amountDue: 'Amount Credited', totalDue: 'Total Credited', total: 'Credit Total' },
};

const BY_PREFIX: Record<DocKind['prefix'], DocKind> = { invoice: INVOICE, estimate: ESTIMATE, creditnote: CREDIT_NOTE };

/** The kind named by its document id prefix. */
export function kindOf(prefix: DocKind['prefix']): DocKind {
  return BY_PREFIX[prefix];
}

/** The kind a display number names: an estimate's begins with "EST", a credit note's is "CN-" and digits; any other is an invoice's. */
export function kindOfNumber(displayNumber: string): DocKind {
  if (creditNoteSerial(displayNumber) !== null) return CREDIT_NOTE;
  return displayNumber.startsWith(ESTIMATE.numberPrefix) ? ESTIMATE : INVOICE;
}

/** The serial a credit note number names ("CN-0007" -> 7), or null when it is not one. */
export function creditNoteSerial(displayNumber: string): number | null {
  const m = /^CN-(\d{1,15})$/.exec(displayNumber.trim());
  const n = m ? Number(m[1]) : 0;
  return isSerial(n) ? n : null;
}

/** A local calendar day (today by default) as a document of the kind stores it: zero-filled, no time. */
export function dayText(kind: DocKind, day: Date = new Date()): string {
  return formatDate(day, kind.dateForm);
}

/** A serial, item number or line number that can name a record: a whole number of 1 or more. */
export function isSerial(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1;
}

/** The path of a document of the signed-in user (or of `email`). */
export function docPath(kind: DocKind, serial: number, email = owner().email): string {
  return kind.documents.doc(email, serial).path;
}

/** The record kind of a document kind. */
export function recordKindOf(kind: DocKind) {
  return kind.documents.kind;
}
