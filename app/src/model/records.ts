// Every kind of stored record, typed, with the one decoder that reads it.
//
// How to use it:
// - A record kind is its fields as data (`companyRecord.fields`); its type comes from them
//   (`Company`). Add a field here, never read one by name elsewhere.
// - `decode(kind, data)` always answers a whole typed record: a field that is missing or of
//   another kind reads as its empty value ("", 0, null) and is named in `unreadable`, so a
//   screen can draw what it has and the damage is reported, never silently hidden.
// - `readRecord(kind, data)` is the strict form for models: it throws a `RecordError` (a
//   TypeError naming the kind and the fields, never their values) unless every field reads.
//   `readFields(kind, data, [...])` is strict about the named fields only, and
//   `fieldOf(decoded, field)` about one field of a decoded record.
// - Where a record lives is spelled in `./paths`; live reads for screens are in `./live`.
import type { DocData, Json } from '../platform/store';
import { readStoredDate } from './dates';
import { parseDecimal } from './numbers';

/** How a stored field is read. A trailing "?" marks a field that may be absent. */
type BaseKind =
  /** a text */
  | 'text'
  /** a safe integer (flags are the integers 1 and 0) */
  | 'int'
  /** a finite number */
  | 'number'
  /** a sum stored as a number or as a decimal text (read as the number) */
  | 'amount'
  /** a date text in either stored form, "dd-MM-yyyy" or "yyyy-MM-dd" (kept as stored) */
  | 'date'
  /** a text, or null where the web back end gave none */
  | 'textOrNull';
export type FieldKind = BaseKind | `${BaseKind}?`;
export type FieldSpec = Readonly<Record<string, FieldKind>>;

type ValueOf<K> = K extends 'text' | 'date' ? string : K extends 'int' | 'number' | 'amount' ? number : K extends 'textOrNull' ? string | null : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};
type RequiredPart<S> = { [F in keyof S as S[F] extends `${string}?` ? never : F]: ValueOf<S[F]> };
type OptionalPart<S> = { [F in keyof S as S[F] extends `${infer _B}?` ? F : never]?: S[F] extends `${infer B}?` ? ValueOf<B> : never };
/** The typed record of a field list. */
export type RecordOf<S extends FieldSpec> = Simplify<RequiredPart<S> & OptionalPart<S>>;

export interface RecordKind<S extends FieldSpec = FieldSpec> {
  /** Names the kind in reports ("company"). */
  readonly name: string;
  readonly fields: S;
}

/** A record that could not be read; names the kind, the document and the fields, never a value. */
export class RecordError extends TypeError {
  constructor(
    readonly kind: string,
    readonly fields: readonly string[],
    readonly docId = '',
  ) {
    super(`${kind} record${docId ? ` ${docId}` : ''} cannot be read: ${fields.join(', ')}`);
    this.name = 'RecordError';
  }
}

export interface Decoded<T> {
  /** The record kind's name ("company"). */
  kind: string;
  record: T;
  /** The fields that were missing or of another kind, in field order; empty when all read. */
  unreadable: readonly string[];
  /** True for a document without any field. */
  empty: boolean;
}

const EMPTY: Record<BaseKind, string | number | null> = { text: '', int: 0, number: 0, amount: 0, date: '', textOrNull: null };

/** The field's value, or undefined when it is of another kind. */
function readField(kind: BaseKind, v: Json | undefined): string | number | null | undefined {
  switch (kind) {
    case 'text':
      return typeof v === 'string' ? v : undefined;
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
    case 'number':
      return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
    case 'amount':
      if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
      return typeof v === 'string' ? (parseDecimal(v) ?? undefined) : undefined;
    case 'date':
      return typeof v === 'string' && readStoredDate(v) !== null ? v : undefined;
    case 'textOrNull':
      return v === null || typeof v === 'string' ? v : undefined;
  }
}

function baseOf(kind: FieldKind): { base: BaseKind; optional: boolean } {
  return kind.endsWith('?') ? { base: kind.slice(0, -1) as BaseKind, optional: true } : { base: kind as BaseKind, optional: false };
}

/** Reads a stored document as a record of the kind; never throws. */
export function decode<S extends FieldSpec>(kind: RecordKind<S>, data: DocData | null | undefined): Decoded<RecordOf<S>> {
  const src = data ?? {};
  const out: Record<string, string | number | null> = {};
  const unreadable: string[] = [];
  for (const [field, fieldKind] of Object.entries(kind.fields)) {
    const { base, optional } = baseOf(fieldKind);
    const raw = src[field];
    if (raw === undefined && optional) continue;
    const v = readField(base, raw);
    if (v === undefined) {
      unreadable.push(field);
      out[field] = base === 'date' && typeof raw === 'string' ? raw : EMPTY[base];
    } else {
      out[field] = v;
    }
  }
  return { kind: kind.name, record: out as RecordOf<S>, unreadable, empty: Object.keys(src).length === 0 };
}

/** The record, when every field reads; else a RecordError. */
export function readRecord<S extends FieldSpec>(kind: RecordKind<S>, data: DocData | null | undefined, docId = ''): RecordOf<S> {
  const d = decode(kind, data);
  if (d.unreadable.length > 0) throw new RecordError(kind.name, d.unreadable, docId);
  return d.record;
}

/** The named fields of the record, each of which must read; else a RecordError. */
export function readFields<S extends FieldSpec, F extends keyof RecordOf<S> & string>(
  kind: RecordKind<S>,
  data: DocData | null | undefined,
  fields: readonly F[],
  docId = '',
): Pick<RecordOf<S>, F> {
  const d = decode(kind, data);
  const bad = fields.filter((f) => d.unreadable.includes(f) || (data?.[f] === undefined && baseOf(kind.fields[f]).optional));
  if (bad.length > 0) throw new RecordError(kind.name, bad, docId);
  return d.record;
}

/** One field of a decoded record, which must have read; else a RecordError naming it. */
export function fieldOf<T, F extends keyof T & string>(d: Pick<Decoded<T>, 'kind' | 'record' | 'unreadable'>, field: F): T[F] {
  if (d.unreadable.includes(field)) throw new RecordError(d.kind, [field]);
  return d.record[field];
}

const reported = new Set<string>();

/** Logs, once per document and set of fields, a record that did not read whole. */
export function reportUnreadable(kind: RecordKind, docId: string, unreadable: readonly string[]): void {
  if (unreadable.length === 0) return;
  const key = `${kind.name}\n${docId}\n${unreadable.join(',')}`;
  if (reported.has(key)) return;
  reported.add(key);
  console.warn(`[records] ${new RecordError(kind.name, unreadable, docId).message}`);
}

function kindOf<S extends FieldSpec>(name: string, fields: S): RecordKind<S> {
  return { name, fields };
}

// ---------------------------------------------------------------------------------------------
// The flags every master record, document, message and ticket carries.

const FLAGS = { is_active: 'int', is_approve: 'int', is_suspend: 'int', is_display: 'int' } as const;
const OWNER = { user_id: 'text', user_email: 'text' } as const;

// ---------------------------------------------------------------------------------------------
// The user record users/<email> and its settings

export const userRecord = kindOf('user', {
  id: 'text',
  email: 'text',
  name: 'text',
  phone: 'text',
  address: 'text',
  city: 'text',
  zipcode: 'text',
  states: 'text',
  country: 'text',
  geolocation: 'text',
  total_invoice: 'int',
  total_invoice_sent: 'int',
  total_invoice_receive: 'int',
  total_estimate: 'int',
  total_estimate_sent: 'int',
  total_estimate_receive: 'int',
  total_bills: 'int',
  total_bills_sent: 'int',
  total_bills_received: 'int',
  total_company: 'int',
  total_contacts: 'int',
  total_customers: 'int',
  total_customers_business: 'int',
  total_customers_personal: 'int',
  total_products: 'int',
  total_products_goods: 'int',
  total_products_services: 'int',
  total_message: 'int',
  total_notifications: 'int',
  total_support: 'int',
  total_payaccount: 'int',
  default_payaccount: 'text',
  balance: 'text',
  total_dr: 'text',
  total_cr: 'text',
  created_date: 'text',
  is_active: 'int',
  is_approved: 'int',
  is_verify: 'int',
  is_suspend: 'int',
  is_display: 'int',
  image: 'text',
  default_currency: 'text',
  default_currency_symbol: 'text',
  webid: 'int',
  image_company_sn: 'int',
  image_product_sn: 'int',
  image_customer_sn: 'int',
  image_contact_sn: 'int',
  image_signature_sn: 'int',
  total_invoice_paid_num: 'int',
  /** the integer 0 at sign-up, a two-decimal text after its first update */
  total_invoice_paid_amount: 'amount',
  total_invoice_due_num: 'int',
  total_invoice_due_amount: 'amount',
});
export type User = RecordOf<typeof userRecord.fields>;

/** settings/<email>: the user's settings root. */
export const settingsRootRecord = kindOf('settings', { id: 'int', payment_id: 'int', payment_name: 'text', user_email: 'text', user_id: 'text' });
export type SettingsRoot = RecordOf<typeof settingsRootRecord.fields>;

export const invoiceSettingsRecord = kindOf('invoice settings', {
  id: 'int',
  send_invoice: 'int',
  share_invoice: 'int',
  payment_invoice: 'int',
  attachment_invoice: 'int',
  note_invoice: 'int',
  signature_invoice: 'int',
  invoice_notification: 'int',
  invoice_email_update: 'int',
});
export type InvoiceSettings = RecordOf<typeof invoiceSettingsRecord.fields>;

export const estimateSettingsRecord = kindOf('estimate settings', {
  id: 'int',
  send_estimate: 'int',
  share_estimate: 'int',
  payment_estimate: 'int',
  attachment_estimate: 'int',
  note_estimate: 'int',
  signature_estimate: 'int',
  estimate_notification: 'int',
  estimate_email_update: 'int',
});
export type EstimateSettings = RecordOf<typeof estimateSettingsRecord.fields>;

export const paymentSettingsRecord = kindOf('payment settings', {
  id: 'int',
  enable_pay: 'int',
  pay_history: 'int',
  payment_email_update: 'int',
  payment_notification: 'int',
  tax_settings: 'int',
  /** the percent as typed */
  tax_percent: 'text',
  /** how amounts and dates are shown: "region" for the phone's locale; absent as written */
  number_format: 'text?',
});
export type PaymentSettings = RecordOf<typeof paymentSettingsRecord.fields>;

export const profileSettingsRecord = kindOf('profile settings', {
  id: 'int',
  twostep_verification: 'int',
  suspend_account: 'int',
  lock_account: 'int',
  delete_account: 'int',
});
export type ProfileSettings = RecordOf<typeof profileSettingsRecord.fields>;

/** payaccounts/<email>. */
export const payAccountsRecord = kindOf('payment accounts', { total_account: 'int' });

// ---------------------------------------------------------------------------------------------
// Invoices and estimates, their line items and terms lines

const DOCUMENT = {
  id: 'int',
  /** the display number: "INV00<n>" or "EST<n>" */
  invo_id: 'text',
  ...OWNER,
  invo_type: 'text',
  company_id: 'int',
  company_name: 'text',
  bill_to: 'int',
  bill_to_name: 'text',
  create_date: 'date',
  due_date: 'date',
  // money: two-decimal texts, "0.0" until first computed; shown as stored
  sub_total: 'text',
  discount: 'text',
  tax: 'text',
  misc: 'text',
  total: 'text',
  balance_paid: 'text',
  balance_due: 'text',
  amount_inword: 'text',
  send_date: 'date',
  signature: 'text',
  payment_type: 'text',
  paymentac_id: 'int',
  paymentac_type: 'text',
  paymentac_name: 'text',
  paymentac_number: 'text',
  paymentac_bank: 'text',
  paymentac_branch: 'text',
  invo_note: 'text',
  invo_share: 'int',
  invo_share_email: 'int',
  invo_share_fb: 'int',
  invo_share_whapp: 'int',
  is_draft: 'int',
  ...FLAGS,
  total_item: 'int',
  total_terms: 'int',
  /** The payment records numbered so far; absent on a document from before them (its paid total is one earlier payment). */
  total_payments: 'int?',
  // an estimate's only, none of them on an invoice:
  /** The invoice an estimate was converted to: its serial, its number as shown and the day (yyyy-MM-dd). */
  converted_invoice: 'int?',
  converted_number: 'text?',
  converted_date: 'text?',
  /** The customer's answer through the shared link: accepted (name, time, signature picture) or declined (time, reason). */
  accepted_name: 'text?',
  accepted_at: 'text?',
  accepted_signature: 'text?',
  declined_at: 'text?',
  declined_reason: 'text?',
  /** The document's own currency (ISO 4217 code, the setting's name for it, symbol, decimals of its amounts); absent on one from before. */
  currency: 'text?',
  currency_name: 'text?',
  currency_symbol: 'text?',
  minor_unit: 'int?',
} as const;

export const estimateRecord = kindOf('estimate', DOCUMENT);
export type Estimate = RecordOf<typeof estimateRecord.fields>;

export const invoiceRecord = kindOf('invoice', {
  ...DOCUMENT,
  is_paid: 'int',
  web_invoicenumber: 'text',
  web_invoicesnid: 'int',
  web_ivoicecompanyid: 'int',
  web_ivoiceclientid: 'int',
});
export type Invoice = RecordOf<typeof invoiceRecord.fields>;
/** What invoices and estimates share. */
export type DocumentRecord = Estimate;

export const lineItemRecord = kindOf('line item', {
  id: 'int',
  invo_id: 'int',
  /** "items_<k>", the document id */
  item_id: 'text',
  product_id: 'int',
  item_name: 'text',
  /** as typed */
  item_qty: 'text',
  item_rate: 'text',
  /** the shortest decimal text of the number */
  item_discount: 'text',
  item_amount: 'text',
});
export type LineItem = RecordOf<typeof lineItemRecord.fields>;

/** payments/payment_<n> under a document: one deposit, with the account the document named then. */
export const paymentRecord = kindOf('payment', {
  id: 'int',
  /** two decimals: what the deposit added to `balance_paid` */
  payment_amount: 'text',
  /** the day, as the document's kind stores its days; "" for the paid total kept from before */
  payment_date: 'text',
  paymentac_id: 'int',
  paymentac_type: 'text',
  paymentac_name: 'text',
  /** 1 for the paid total a document held before its payments were kept one by one */
  payment_earlier: 'int',
});
export type PaymentRecord = RecordOf<typeof paymentRecord.fields>;

export const termsLineRecord = kindOf('terms line', { id: 'int', terms_con: 'text' });
export type TermsLine = RecordOf<typeof termsLineRecord.fields>;

// ---------------------------------------------------------------------------------------------
// Master records

export const companyRecord = kindOf('company', {
  id: 'int',
  ...OWNER,
  org_type: 'text',
  organization: 'text',
  org_email: 'text',
  org_phone: 'text',
  org_fax: 'text',
  org_web: 'text',
  org_location: 'text',
  org_address: 'text',
  org_street1: 'text',
  org_street2: 'text',
  org_country: 'text',
  org_city: 'text',
  org_state: 'text',
  org_zipcode: 'text',
  org_logo: 'text',
  added_date: 'date',
  is_default: 'int',
  ...FLAGS,
  web_companyid: 'int',
  web_companyuserid: 'int',
  /** the web back end's logo address, null when it has none */
  web_companylogo: 'textOrNull',
  registration_num: 'text',
});
export type Company = RecordOf<typeof companyRecord.fields>;

export const customerRecord = kindOf('customer', {
  id: 'int',
  ...OWNER,
  contact_type: 'text',
  contact_fname: 'text',
  contact_lname: 'text',
  contact_name: 'text',
  contact_companyname: 'text',
  contact_email: 'text',
  contact_phone: 'text',
  contact_address: 'text',
  contact_address_two: 'text',
  contact_shippingaddress: 'text',
  contact_shippingaddress_two: 'text',
  contact_shippingaddress_type: 'text',
  contact_qrcode: 'text',
  contact_used: 'int',
  contact_paid: 'text',
  contact_lastpay: 'text',
  contact_lastdue: 'text',
  /** the picture file name (the key is spelt so) */
  contact_imgage: 'text',
  added_date: 'date',
  ...FLAGS,
  contact_webid: 'int',
  contact_note: 'text',
});
export type Customer = RecordOf<typeof customerRecord.fields>;

export const productRecord = kindOf('product', {
  id: 'int',
  ...OWNER,
  product_type: 'text',
  product_name: 'text',
  product_origin: 'text',
  product_title: 'text',
  product_description: 'text',
  /** the unit, as typed */
  product_qty: 'text',
  /** price with tax, two decimals */
  product_rate: 'text',
  /** price before tax, as typed */
  product_mainrate: 'text',
  product_discount: 'text',
  product_tax: 'text',
  is_available: 'int',
  total_qty: 'int',
  sold_qty: 'int',
  available_qty: 'number',
  product_image: 'text',
  product_qrcode: 'text',
  added_date: 'date',
  ...FLAGS,
  productwebid: 'int',
});
export type Product = RecordOf<typeof productRecord.fields>;

export const paymentAccountRecord = kindOf('payment account', {
  id: 'int',
  payment_accountname: 'text',
  ...OWNER,
  account_name: 'text',
  account_type: 'text',
  account_number: 'text',
  bank_name: 'text',
  branch_name: 'text',
  branch_routing: 'text',
  account_address: 'text',
  account_expiredate: 'text',
  /** always written empty: the security code is never stored */
  account_ccvcode: 'text',
  total_payments: 'int',
  total_payments_dr: 'text',
  logo: 'text',
  added_date: 'date',
  ...FLAGS,
  is_default: 'int',
});
export type PaymentAccount = RecordOf<typeof paymentAccountRecord.fields>;

// ---------------------------------------------------------------------------------------------
// Messages, support tickets, notifications

export const messageRecord = kindOf('message', {
  id: 'int',
  ...OWNER,
  message_type: 'text',
  messageto_sn: 'int',
  messageto_name: 'text',
  messageto_email: 'text',
  invoice_sn: 'int',
  invoice_id: 'text',
  invoice_date: 'date',
  invoice_duedate: 'date',
  invoice_totalamount: 'text',
  invoice_paidamount: 'text',
  invoice_dueamount: 'text',
  message_to: 'text',
  message_subject: 'text',
  message_body: 'text',
  message_attachment: 'text',
  messagefrom_name: 'text',
  messagefrom_email: 'text',
  added_date: 'date',
  is_seen: 'int',
  is_reply: 'int',
  is_reply_id: 'int',
  ...FLAGS,
});
export type Message = RecordOf<typeof messageRecord.fields>;

export const supportTicketRecord = kindOf('support ticket', {
  id: 'int',
  ...OWNER,
  support_to: 'text',
  support_from: 'text',
  support_type: 'text',
  support_subject: 'text',
  support_message: 'text',
  added_date: 'date',
  reply_message: 'text',
  reply_by: 'text',
  reply_date: 'text',
  is_seen: 'int',
  is_read: 'int',
  is_admin_read: 'int',
  is_reply: 'int',
  ...FLAGS,
});
export type SupportTicket = RecordOf<typeof supportTicketRecord.fields>;

/** Kept for the user under notifications/<email>/notification (the server writes them); one may name the document it is about. */
export const notificationRecord = kindOf('notification', { is_display: 'int', default_currency: 'text', default_currency_symbol: 'text', invoice: 'int?', estimate: 'int?' });
export type Notification = RecordOf<typeof notificationRecord.fields>;

// ---------------------------------------------------------------------------------------------
// Catalogues under app_settings (read only, but for the message counter)

export const clipArtRecord = kindOf('clip art', {
  /** order in the grid; 1 and 2 mark the special cells */
  id: 'int',
  /** an asset file name; "" for the set's fallback picture */
  image: 'text',
  is_display: 'int',
});
export type ClipArt = RecordOf<typeof clipArtRecord.fields>;

export const versionRecord = kindOf('version', { version: 'text', developerweb: 'text' });
export type Version = RecordOf<typeof versionRecord.fields>;

export const helpTopicRecord = kindOf('help topic', {
  is_display: 'int',
  id: 'int',
  helpkey: 'text',
  title: 'text',
  description: 'text',
  image: 'text',
  url_link: 'text',
  video_link: 'text',
});
export type HelpTopic = RecordOf<typeof helpTopicRecord.fields>;

export const termsEntryRecord = kindOf('terms entry', { is_display: 'int', title: 'text', description: 'text', image: 'text', url_link: 'text' });
export type TermsEntry = RecordOf<typeof termsEntryRecord.fields>;

/** app_settings/message: the serial counter every user's messages share. */
export const messageCounterRecord = kindOf('message counter', { message_id: 'int', message_serial: 'int' });
export type MessageCounter = RecordOf<typeof messageCounterRecord.fields>;
