// Every kind of stored record the app and the server share: its fields in their stored order,
// how each is read, and what a new one holds. Add a field here, never read one by name elsewhere.
import { recordType, type RecordOf } from './record';

// ---------------------------------------------------------------------------------------------
// The flags every master record, document, message and ticket carries.

const FLAGS = { is_active: 'int', is_approve: 'int', is_suspend: 'int', is_display: 'int' } as const;
/** The same flags in the order companies, messages and tickets are stored with. */
const FLAGS_SUSPEND_FIRST = { is_active: 'int', is_suspend: 'int', is_approve: 'int', is_display: 'int' } as const;
const OWNER = { user_id: 'text', user_email: 'text' } as const;
/** A new record is active, approved, not suspended and shown. */
export const NEW_FLAGS = { is_active: 1, is_approve: 1, is_suspend: 0, is_display: 1 } as const;
/** The same value for each of the fields. */
const each = <F extends string, V>(fields: readonly F[], value: V) => Object.fromEntries(fields.map((f) => [f, value])) as Record<F, V>;

// ---------------------------------------------------------------------------------------------
// The user record users/<email> and its settings: what sign-up writes, the given name, address,
// avatar, web id and day aside

export const userRecord = recordType('user', {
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
  /** The credit notes numbered so far (CN-0001 …); absent before the first. */
  total_credit_note: 'int?',
}, {
  ...each(['phone', 'address', 'city', 'zipcode', 'states', 'country', 'geolocation', 'default_payaccount'], ''),
  ...each(
    [
      'total_invoice', 'total_invoice_sent', 'total_invoice_receive', 'total_estimate', 'total_estimate_sent', 'total_estimate_receive',
      'total_bills', 'total_bills_sent', 'total_bills_received', 'total_company', 'total_contacts', 'total_customers',
      'total_customers_business', 'total_customers_personal', 'total_products', 'total_products_goods', 'total_products_services',
      'total_message', 'total_notifications', 'total_support', 'total_payaccount',
      'image_company_sn', 'image_product_sn', 'image_customer_sn', 'image_contact_sn', 'image_signature_sn',
      'total_invoice_paid_num', 'total_invoice_paid_amount', 'total_invoice_due_num', 'total_invoice_due_amount',
    ],
    0,
  ),
  balance: '0.0',
  total_dr: '0.0',
  total_cr: '0.0',
  is_active: 1,
  is_approved: 1,
  is_verify: 1,
  is_suspend: 0,
  is_display: 1,
  default_currency: 'USD',
  default_currency_symbol: '$',
});
export type User = RecordOf<typeof userRecord.fields>;

/** settings/<email>: the user's settings root. */
export const settingsRootRecord = recordType('settings', { id: 'int', payment_id: 'int', payment_name: 'text', user_email: 'text', user_id: 'text' }, { id: 1, payment_id: 0, payment_name: '' });
export type SettingsRoot = RecordOf<typeof settingsRootRecord.fields>;

/** A new invoice or estimate settings document is the first of its section, every switch on. */
const allOn = <F extends string>(fields: Record<F, 'int'>) => each(Object.keys(fields) as F[], 1);

const INVOICE_SWITCHES = {
  id: 'int',
  send_invoice: 'int',
  share_invoice: 'int',
  payment_invoice: 'int',
  attachment_invoice: 'int',
  note_invoice: 'int',
  signature_invoice: 'int',
  invoice_notification: 'int',
  invoice_email_update: 'int',
} as const;
const INVOICE_SETTINGS = {
  ...INVOICE_SWITCHES,
  /** The reminders of unpaid invoices, as days from the due date ("-3,0,3,14,30"); absent, "" or "off": none. */
  reminder_days: 'text?',
  /** The IANA zone reminders are timed in: the phone's when reminders were last chosen. */
  time_zone: 'text?',
} as const;
export const invoiceSettingsRecord = recordType('invoice settings', INVOICE_SETTINGS, allOn(INVOICE_SWITCHES));
export type InvoiceSettings = RecordOf<typeof invoiceSettingsRecord.fields>;

const ESTIMATE_SETTINGS = {
  id: 'int',
  send_estimate: 'int',
  share_estimate: 'int',
  payment_estimate: 'int',
  attachment_estimate: 'int',
  note_estimate: 'int',
  signature_estimate: 'int',
  estimate_notification: 'int',
  estimate_email_update: 'int',
} as const;
export const estimateSettingsRecord = recordType('estimate settings', ESTIMATE_SETTINGS, allOn(ESTIMATE_SETTINGS));
export type EstimateSettings = RecordOf<typeof estimateSettingsRecord.fields>;

export const paymentSettingsRecord = recordType('payment settings', {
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
  /** the phone's locale when "My region" was chosen: the server's mails take its forms */
  number_locale: 'text?',
  /** "perLine" for a rate per line; absent (or anything else) for one rate on the sub-total */
  tax_mode: 'text?',
  /** the named rates, a JSON list of { name, percent, category, reason? } */
  tax_rates: 'text?',
}, { id: 1, enable_pay: 1, pay_history: 1, payment_email_update: 1, payment_notification: 1, tax_settings: 0, tax_percent: '0.0' });
export type PaymentSettings = RecordOf<typeof paymentSettingsRecord.fields>;

export const profileSettingsRecord = recordType('profile settings', {
  id: 'int',
  twostep_verification: 'int',
  suspend_account: 'int',
  lock_account: 'int',
  delete_account: 'int',
}, { id: 1, twostep_verification: 1, suspend_account: 0, lock_account: 0, delete_account: 0 });
export type ProfileSettings = RecordOf<typeof profileSettingsRecord.fields>;

/** payaccounts/<email>. */
export const payAccountsRecord = recordType('payment accounts', { total_account: 'int' }, { total_account: 0 });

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
  /** The bank account's IBAN and BIC, copied with the account when it has them. */
  paymentac_iban: 'text?',
  paymentac_bic: 'text?',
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
  /** The tax mode the document was made with ("perLine"), absent for one rate on the sub-total. */
  tax_mode: 'text?',
  /** In per-line mode: the named rates of the settings when the document was made (JSON, as the settings keep them). */
  tax_rates: 'text?',
  /** In per-line mode: one row per rate, a JSON list of { rate, lines, base, tax } (two-decimal texts). */
  tax_breakdown: 'text?',
} as const;

/** A new document is a draft of nothing yet: no customer, no lines, zero sums, shown. */
const NEW_DOCUMENT = {
  bill_to: 0,
  bill_to_name: '',
  // the sums stay "0.0" until first computed
  ...{ sub_total: '0.0', discount: '0.0', tax: '0.0', misc: '0.0', total: '0.0', balance_paid: '0.0', balance_due: '0.0' },
  amount_inword: '',
  signature: '',
  payment_type: '',
  ...{ paymentac_id: 0, paymentac_type: '', paymentac_name: '', paymentac_number: '', paymentac_bank: '', paymentac_branch: '' },
  invo_note: '',
  ...{ invo_share: 0, invo_share_email: 0, invo_share_fb: 0, invo_share_whapp: 0 },
  is_draft: 1,
  ...NEW_FLAGS,
  total_item: 0,
  total_terms: 0,
} as const;

export const estimateRecord = recordType('estimate', DOCUMENT, NEW_DOCUMENT);
export type Estimate = RecordOf<typeof estimateRecord.fields>;

export const invoiceRecord = recordType('invoice', {
  ...DOCUMENT,
  is_paid: 'int',
  web_invoicenumber: 'text',
  web_invoicesnid: 'int',
  web_ivoicecompanyid: 'int',
  web_ivoiceclientid: 'int',
  /** An invoice's payment the customer reported through the shared link: when, the day and amount they gave, their note; then the owner's decision. */
  paid_report_at: 'text?',
  paid_report_date: 'text?',
  paid_report_amount: 'text?',
  paid_report_note: 'text?',
  /** "confirmed" or "not-received" once the owner decided; absent while the report waits. */
  paid_report_state: 'text?',
  /** The invoice's own reminders, written as the settings' ("off": none); absent or null: as the settings say. */
  reminder_days: 'textOrNull?',
  /** The reminders sent, as "<days from the due date>@<ISO time>" joined by commas; the server writes it. */
  reminders_sent: 'text?',
  /** An invoice's credit notes: the sum credited (in its decimals), their numbers ("CN-0001,CN-0002"), the quantities credited per line (JSON). */
  credited: 'text?',
  credit_notes: 'text?',
  credited_lines: 'text?',
  /** The taps that made its credit notes ("<key>=<serial>,…"), so a second tap makes none. */
  credit_keys: 'text?',
  /** A credit note's invoice: its serial, its number as shown and its date. */
  credit_of: 'int?',
  credit_of_number: 'text?',
  credit_of_date: 'text?',
}, NEW_DOCUMENT);
export type Invoice = RecordOf<typeof invoiceRecord.fields>;
/** What invoices and estimates share. */
export type DocumentRecord = Estimate;

export const lineItemRecord = recordType('line item', {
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
  /** In per-line mode: the line's rate, a JSON { name, percent, category, reason? }. */
  item_tax_rate: 'text?',
});
export type LineItem = RecordOf<typeof lineItemRecord.fields>;

/** payments/payment_<n> under a document: one deposit, with the account the document named then. */
export const paymentRecord = recordType('payment', {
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

export const termsLineRecord = recordType('terms line', { id: 'int', terms_con: 'text' });
export type TermsLine = RecordOf<typeof termsLineRecord.fields>;

// ---------------------------------------------------------------------------------------------
// Master records

export const companyRecord = recordType('company', {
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
  ...FLAGS_SUSPEND_FIRST,
  web_companyid: 'int',
  web_companyuserid: 'int',
  /** the web back end's logo address, null when it has none */
  web_companylogo: 'textOrNull',
  registration_num: 'text',
  /** The company's tax id (VAT number) and ISO 3166 alpha-2 country, only when given. */
  org_tax_id: 'text?',
  org_country_code: 'text?',
}, NEW_FLAGS);
export type Company = RecordOf<typeof companyRecord.fields>;

export const customerRecord = recordType('customer', {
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
  /** The customer's tax id and ISO 3166 alpha-2 country, only when given (a business is `contact_type` "Business"). */
  contact_tax_id: 'text?',
  contact_country_code: 'text?',
  /** The reference the customer asks its invoices to carry (Germany's Leitweg-ID), only when given. */
  contact_buyer_reference: 'text?',
}, { contact_type: 'Business', contact_used: 0, contact_paid: '0.0', contact_lastpay: '0.0', contact_lastdue: '0.0', ...NEW_FLAGS });
export type Customer = RecordOf<typeof customerRecord.fields>;

export const productRecord = recordType('product', {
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
  /** The name of the rate a line of this product starts with in per-line mode. */
  product_tax_rate: 'text?',
}, { total_qty: 0, sold_qty: 0, ...NEW_FLAGS });
export type Product = RecordOf<typeof productRecord.fields>;

export const paymentAccountRecord = recordType('payment account', {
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
  /** A bank account's IBAN (upper case, no blanks) and BIC, only when given. */
  account_iban: 'text?',
  account_bic: 'text?',
  total_payments: 'int',
  total_payments_dr: 'text',
  logo: 'text',
  added_date: 'date',
  ...FLAGS,
  is_default: 'int',
}, { account_ccvcode: '', total_payments: 0, total_payments_dr: '0.0', ...NEW_FLAGS });
export type PaymentAccount = RecordOf<typeof paymentAccountRecord.fields>;

// ---------------------------------------------------------------------------------------------
// Messages, support tickets, notifications

export const messageRecord = recordType('message', {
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
  ...FLAGS_SUSPEND_FIRST,
}, { message_type: 'send', is_seen: 0, is_reply: 0, is_reply_id: 0, ...NEW_FLAGS });
export type Message = RecordOf<typeof messageRecord.fields>;

export const supportTicketRecord = recordType('support ticket', {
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
  ...FLAGS_SUSPEND_FIRST,
}, {
  ...{ support_to: 'admin', support_from: 'user', support_type: 'email', reply_message: '', reply_by: '', reply_date: '' },
  ...{ is_seen: 0, is_read: 0, is_admin_read: 0, is_reply: 0 },
  ...NEW_FLAGS,
});
export type SupportTicket = RecordOf<typeof supportTicketRecord.fields>;

/** Kept for the user under notifications/<email>/notification (the server writes them): a subject and a line (in the
 *  fields so named), shown; one may name the document it is about. */
export const notificationRecord = recordType(
  'notification',
  { is_display: 'int', default_currency: 'text', default_currency_symbol: 'text', invoice: 'int?', estimate: 'int?' },
  { is_display: 1 },
);
export type Notification = RecordOf<typeof notificationRecord.fields>;

// ---------------------------------------------------------------------------------------------
// Catalogues under app_settings (read only, but for the message counter)

export const clipArtRecord = recordType('clip art', {
  /** order in the grid; 1 and 2 mark the special cells */
  id: 'int',
  /** an asset file name; "" for the set's fallback picture */
  image: 'text',
  is_display: 'int',
});
export type ClipArt = RecordOf<typeof clipArtRecord.fields>;

export const versionRecord = recordType('version', { version: 'text', developerweb: 'text' });
export type Version = RecordOf<typeof versionRecord.fields>;

export const helpTopicRecord = recordType('help topic', {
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

export const termsEntryRecord = recordType('terms entry', { is_display: 'int', title: 'text', description: 'text', image: 'text', url_link: 'text' });
export type TermsEntry = RecordOf<typeof termsEntryRecord.fields>;

/** app_settings/message: the serial counter every user's messages share. */
export const messageCounterRecord = recordType('message counter', { message_id: 'int', message_serial: 'int' });
export type MessageCounter = RecordOf<typeof messageCounterRecord.fields>;

// ---------------------------------------------------------------------------------------------
// Repeating invoices

/**
 * series/<email>/series/series_<invoice serial>: an invoice issued again on the dates of a rule,
 * one series per source invoice. The rule is RFC 5545 text (see ../recurrence); its occurrence i
 * is the series' invoice number `rule_base + i` (0 for the first invoice the series makes), so a
 * change or a resume starts a new rule while the count of invoices made goes on.
 */
// marked pure so that bundles that never read a series leave it out
export const seriesRecord = /* @__PURE__ */ recordType('series', {
  id: 'int',
  ...OWNER,
  /** the source invoice's serial and its number as shown */
  invoice: 'int',
  invoice_number: 'text',
  /** "week", "month", "monthEnd" or "year" */
  repeat_every: 'text',
  /** every N weeks or months; 1 for each */
  repeat_interval: 'int',
  /** the current rule's first date, yyyy-MM-dd */
  first_date: 'text',
  /** "never", "after" (end_count invoices in all, those already made included) or "on" (end_date, yyyy-MM-dd) */
  end_kind: 'text',
  end_count: 'int',
  end_date: 'text',
  /** an IANA zone: dates are local there, each issued at 08:00 */
  time_zone: 'text',
  /** DTSTART and RRULE lines; an "after" end counts the invoices still to make (end_count - rule_base) */
  rule: 'text',
  /** the series' invoice number of the rule's first occurrence (may be below 0 after a resume skipped dates) */
  rule_base: 'int',
  /** "send" (mail it to the customer) or "draft" (keep it as a draft for the owner) */
  delivery: 'text',
  /** "active", "paused" or "ended" */
  status: 'text',
  /** the series' number of the last invoice made, -1 before the first */
  last_sequence: 'int',
  /** the next invoice's local date (yyyy-MM-dd) and instant (epoch ms); "" and 0 once there is none */
  next_date: 'text',
  next_at: 'int',
  /** the serials of the invoices made, in order, comma-separated ("" for none) */
  invoices: 'text',
  /** ISO 8601 instants */
  created_at: 'text',
  changed_at: 'text',
}, { repeat_interval: 1, end_kind: 'never', end_count: 0, end_date: '', rule_base: 0, delivery: 'draft', status: 'active', last_sequence: -1, invoices: '' });
export type Series = RecordOf<typeof seriesRecord.fields>;
