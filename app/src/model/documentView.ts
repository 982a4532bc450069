// What a saved invoice or estimate shows: one plain, typed value read from the stored records
// by one loader, which the detail screens and the PDF layouts draw. The layouts never read the
// store themselves, so they stay pure and testable with a fixture.
//
// Nothing here fails on a stored value it cannot read: a date that does not parse is shown as
// stored, an amount that is not a number gates no row, and the status is then "PENDING".
import { currencyOfSetting, minorUnitOfDocument, ownCurrency, STORED_MINOR_UNIT } from './money';
import { localeOfCountry, shownAmount, shownDate, type NumberFormat } from './numberFormat';
import { readStoredDate } from './dates';
import type { DocKind } from './documentKinds';
import { cents, parseStoredNumber } from './numbers';
import type { Company, Customer, Estimate, Invoice, LineItem, TermsLine as StoredTermsLine, User } from './records';
import { shownNumber } from '../platform/offlineNumbers';
import { creditNoteNumbers, dueAfterCredits } from '../../../shared/credited';

export type DateStatus = 'OVERDUE' | 'PENDING';

/** One line item, numbered by its place in ascending `id` order. */
export interface DocumentLine {
  sn: string;
  name: string;
  qty: string;
  rate: string;
  discount: string;
  amount: string;
  /** A stored line without any field (kept only where the caller asks for such lines). */
  empty?: true;
  /** Its document id, where the caller corrects lines. */
  docId?: string;
  /** Its stored tax rate, on a document with a rate per line (the e-invoice reads it). */
  taxRate?: string;
}

/** One terms line, numbered like the items. */
export interface TermsLine {
  sn: string;
  text: string;
  /** A stored line without any field (kept only where the caller asks for such lines). */
  empty?: true;
  /** Its document id, where the caller corrects lines. */
  docId?: string;
}

export interface DocumentCompany {
  found: boolean;
  name: string;
  email: string;
  phone: string;
  location: string;
  address: string;
  web: string;
  city: string;
  state: string;
  zipcode: string;
  country: string;
  /** The stored picture name of the logo ("" for none). */
  logo: string;
}

export interface DocumentCustomer {
  found: boolean;
  name: string;
  email: string;
  phone: string;
  address: string;
  shippingType: string;
  shipping: string;
  shippingTwo: string;
}

/** The seven money texts, as stored. */
export interface DocumentAmounts {
  subTotal: string;
  discount: string;
  tax: string;
  shippingCost: string;
  total: string;
  balancePaid: string;
  balanceDue: string;
  /** What its credit notes credited, shown only when they did. */
  credited?: string;
}

/** The invoice an estimate was converted to. */
export interface ConvertedTo {
  serial: number;
  /** The invoice's number as the lists show it (the web back end's). */
  number: string;
  /** yyyy-MM-dd */
  day: string;
}

/** The invoice an estimate records, or null. */
export function convertedTo(e: Pick<Estimate, 'converted_invoice' | 'converted_number' | 'converted_date'>): ConvertedTo | null {
  return typeof e.converted_invoice === 'number' && Number.isSafeInteger(e.converted_invoice) && e.converted_invoice >= 1
    ? { serial: e.converted_invoice, number: String(shownNumber(e.converted_number ?? '')), day: e.converted_date ?? '' }
    : null;
}

export interface DocumentView {
  kind: DocKind;
  serial: number;
  /** Whether the document record exists; without it every value is its default. */
  found: boolean;
  currencySymbol: string;
  currencyCode: string;
  /** The ISO 4217 code and decimals of the amounts, and how they and the dates are shown. */
  currencyIso: string;
  minorUnit: number;
  numberFormat: NumberFormat;
  /** Under "My region": the locale of the customer's country where one is set (else the phone's). */
  locale?: string;
  /** The number shown: `web_invoicenumber` of an invoice, `invo_id` of an estimate. */
  number: string;
  /** Create and due dates as shown: d/m/yyyy for invoices, dd-MM-yyyy for estimates. */
  createDateText: string;
  dueDateText: string;
  /** The estimate's signature date, as shown (dd-MM-yyyy). */
  sendDateText: string;
  status: DateStatus;
  isPaid: boolean;
  amounts: DocumentAmounts;
  amountInWords: string;
  signature: string;
  note: string;
  /** The stored line counters: the detail screens size their lists by them. */
  totalItem: number;
  totalTerms: number;
  company: DocumentCompany;
  customer: DocumentCustomer;
  /** The web back end's logo address, "" when there is none. */
  webLogo: string;
  items: DocumentLine[];
  terms: TermsLine[];
  /** Whether the document is still a draft (its editor, not its detail screen, changes it). */
  draft: boolean;
  /** An estimate's invoice, once converted. */
  convertedTo: ConvertedTo | null;
  /** The customer's answer to an estimate through its shared link, once given. */
  answer: CustomerAnswer | null;
  /** The document's bank account, when it has an IBAN (the transfer itself: bankOf). */
  payTo: { name: string; iban: string; bic: string } | null;
  /** Only where there is any: the tax rows of a document with a rate per line, the tax ids of company and customer. */
  tax?: TaxView;
  /** Only where there is any: the credit notes of an invoice ("Credit notes: CN-0001"), or the invoice a credit note credits. */
  creditLine?: string;
  /** Only for a document with a rate per line: what its e-invoice states beyond the page, as stored. */
  eFacts?: StoredEFacts;
}

/** The stored facts an e-invoice reads (decoded by the e-invoice code, which loads on its own). */
export interface StoredEFacts {
  /** The stored issue and due days as yyyy-MM-dd ("" where one does not read): the shown ones follow the phone's format. */
  issueDay: string;
  dueDay: string;
  /** The owner's name, the seller's contact. */
  contact: string;
  company: { serial: number; taxId: string; country: string; registration: string };
  customer: { serial: number; taxId: string; country: string; business: boolean; buyerReference: string };
  /** A credit note's invoice: its number and issue day (yyyy-MM-dd, "" where it does not read). */
  credits?: { number: string; day: string };
}

export interface TaxView {
  /** One row per rate ("Standard 19 %", its base and its tax); absent with one rate on the sub-total. */
  rows?: Array<{ label: string; base: string; tax: string }>;
  /** The lines printed under the company's and the customer's names ("Tax ID: …"). */
  companyLines?: string[];
  customerLines?: string[];
}

/** The settings' and a document's `tax_mode` for a rate per line; anything else is one rate on the sub-total. */
export const PER_LINE = 'perLine';

export const isPerLine = (mode: string | undefined): boolean => mode === PER_LINE;

/** How a rate is shown: "Standard 19 %", "Exempt 0 %: medical care". */
export const rateLabel = (r: { name: string; percent: string; reason?: string }): string => `${r.name} ${r.percent} %${r.reason ? `: ${r.reason}` : ''}`;

type ShownRow = { rate?: { name: string; percent: string; reason?: string }; base?: string; tax?: string };

function taxViewOf(doc: Estimate, c: Company | null | undefined, b: Customer | null | undefined): TaxView | undefined {
  const tax: TaxView = {};
  if (isPerLine(doc.tax_mode)) {
    let rows: ShownRow[] = [];
    try {
      rows = JSON.parse(doc.tax_breakdown ?? '[]') as ShownRow[];
    } catch {
      // a damaged breakdown shows no rows
    }
    // read leniently: the writes checked each row
    tax.rows = (Array.isArray(rows) ? rows : []).filter((r) => r?.rate && r.base && r.tax).map((r) => ({ label: rateLabel(r.rate!), base: String(r.base), tax: String(r.tax) }));
  }
  const line = (label: string, v: string | undefined) => (v?.trim() ? [`${label}: ${v.trim()}`] : []);
  const from = c ? [...line('Tax ID', c.org_tax_id), ...line('Reg. No.', c.registration_num)] : [];
  const to = b ? line('Tax ID', b.contact_tax_id) : [];
  if (from.length) tax.companyLines = from;
  if (to.length) tax.customerLines = to;
  return Object.keys(tax).length > 0 ? tax : undefined;
}

const isoOf = (stored: string): string => {
  const v = readStoredDate(stored);
  return v ? `${v.year}-${two(v.month)}-${two(v.day)}` : '';
};

function eFactsOf(doc: Invoice | Estimate, { user, company: c, customer: b }: StoredDocument): StoredEFacts {
  return {
    issueDay: isoOf(doc.create_date),
    dueDay: isoOf(doc.due_date),
    contact: user?.name ?? '',
    company: { serial: doc.company_id, taxId: c?.org_tax_id ?? '', country: c?.org_country_code ?? '', registration: c?.registration_num ?? '' },
    customer: { serial: doc.bill_to, taxId: b?.contact_tax_id ?? '', country: b?.contact_country_code ?? '', business: b?.contact_type === 'Business', buyerReference: b?.contact_buyer_reference ?? '' },
    ...('web_invoicenumber' in doc && doc.credit_of_number ? { credits: { number: doc.credit_of_number, day: isoOf(doc.credit_of_date ?? '') } } : {}),
  };
}

/** What the customer answered: accepted with a typed name and a drawn signature, or declined. */
export type CustomerAnswer =
  | { accepted: true; name: string; at: string; signature: string }
  | { accepted: false; at: string; reason: string };

/** The answer an estimate records, or null. */
export function answerOf(e: Pick<Estimate, 'accepted_name' | 'accepted_at' | 'accepted_signature' | 'declined_at' | 'declined_reason'>): CustomerAnswer | null {
  if (e.accepted_at) return { accepted: true, name: e.accepted_name ?? '', at: e.accepted_at, signature: e.accepted_signature ?? '' };
  if (e.declined_at) return { accepted: false, at: e.declined_at, reason: e.declined_reason ?? '' };
  return null;
}

/** "Accepted by … on …" (the day of the stored time, dd-MM-yyyy), or "Declined on …". */
export function answerText(a: CustomerAnswer): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(a.at);
  const day = m ? `${m[3]}-${m[2]}-${m[1]}` : a.at;
  return a.accepted ? `Accepted by ${a.name} on ${day}` : `Declined on ${day}`;
}

export const NO_AMOUNTS: DocumentAmounts = {
  subTotal: '0.0',
  discount: '0.0',
  tax: '0.0',
  shippingCost: '0.0',
  total: '0.0',
  balancePaid: '0.0',
  balanceDue: '0.0',
};

const NO_COMPANY: DocumentCompany = {
  found: false,
  name: '',
  email: '',
  phone: '',
  location: '',
  address: '',
  web: '',
  city: '',
  state: '',
  zipcode: '',
  country: '',
  logo: '',
};

const NO_CUSTOMER: DocumentCustomer = {
  found: false,
  name: '',
  email: '',
  phone: '',
  address: '',
  shippingType: '',
  shipping: '',
  shippingTwo: '',
};

/** The view of a document that does not exist (or has not been read yet). */
export function emptyView(kind: DocKind, serial: number): DocumentView {
  return {
    kind,
    serial,
    found: false,
    currencySymbol: '$',
    currencyCode: 'USD',
    currencyIso: 'USD',
    minorUnit: STORED_MINOR_UNIT,
    numberFormat: 'written',
    number: '',
    createDateText: '',
    dueDateText: '',
    sendDateText: '',
    status: 'PENDING',
    isPaid: false,
    amounts: NO_AMOUNTS,
    amountInWords: '',
    signature: '',
    note: '',
    totalItem: 0,
    totalTerms: 0,
    company: NO_COMPANY,
    customer: NO_CUSTOMER,
    webLogo: '',
    items: [],
    terms: [],
    draft: false,
    convertedTo: null,
    answer: null,
    payTo: null,
  };
}

// ---- texts ---------------------------------------------------------------------------------

/** A text longer than n characters becomes its first n followed by "..."; n of 0 keeps it whole. */
export function cut(text: string, n: number): string {
  if (!(n > 0 && text.length > n)) return text;
  // never half a character: a cut inside a surrogate pair (an emoji, a rare ideograph) keeps it out
  const end = /[\ud800-\udbff]/.test(text[n - 1]) ? n - 1 : n;
  return `${text.slice(0, end)}...`;
}

/** Placeholders shown where a company or customer record is missing. */
export const PLACEHOLDERS = {
  companyName: 'COMPANY NAME',
  companyEmail: 'company@example.com',
  companyLocation: 'Your City, Country',
  customerName: 'Customer',
  customerEmail: 'customer@example.com',
  customerPhone: '+1 555 xxx xxxx',
  shippingType: 'Address',
} as const;

// ---- dates ---------------------------------------------------------------------------------

/** An invoice date as shown: day/month/year without zero-fill; a text that is no date stays as stored. */
export function invoiceDateText(stored: string): string {
  const v = readStoredDate(stored);
  return v ? `${v.day}/${v.month}/${v.year}` : stored;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** An estimate date in either stored form, as "dd-MM-yyyy"; a text that is no date stays as stored. */
export function estimateDateText(stored: string): string {
  const v = readStoredDate(stored);
  return v ? `${two(v.day)}-${two(v.month)}-${v.year}` : stored;
}

/** "OVERDUE" when the local day of `now` is after the due day; a due date that does not read is "PENDING". */
export function dueStatus(dueDate: string, now: Date = new Date()): DateStatus {
  const v = readStoredDate(dueDate);
  if (!v) return 'PENDING';
  const due = new Date(2000, 0, 1);
  due.setFullYear(v.year, v.month - 1, v.day);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return today.getTime() > due.getTime() ? 'OVERDUE' : 'PENDING';
}

// ---- amounts -------------------------------------------------------------------------------

/**
 * Whether a stored total's row shows: an amount that reads as a number other than zero to the
 * cent. A negative one stored before such amounts were refused shows as stored, so the rows
 * still add up to the total.
 */
export function isShownAmount(text: string): boolean {
  const v = parseStoredNumber(text);
  return v !== null && cents(v) !== 0;
}

/** The stamp a document earns: paid beats overdue; none otherwise. */
export function stampOf(view: Pick<DocumentView, 'isPaid' | 'status'>): 'paid' | 'overdue' | 'none' {
  if (view.isPaid) return 'paid';
  return view.status === 'OVERDUE' ? 'overdue' : 'none';
}

// ---- lines ---------------------------------------------------------------------------------

/** A stored line document, decoded. */
export interface StoredLine<T> {
  /** Document id in its sub-collection, for a stable order among lines without a number. */
  docId: string;
  record: T;
  /** A document without any field. */
  empty: boolean;
}

/** Lines in ascending `id` order (a line without one last, by document id); empty documents left out. */
export function inLineOrder<T extends { id: number }>(lines: Array<StoredLine<T>>, keepEmpty = false): Array<StoredLine<T>> {
  const key = (l: StoredLine<T>): number => (l.record.id > 0 && !l.empty ? l.record.id : Number.POSITIVE_INFINITY);
  return lines.filter((l) => keepEmpty || !l.empty).sort((a, b) => key(a) - key(b) || (a.docId < b.docId ? -1 : a.docId > b.docId ? 1 : 0));
}

/** The item rows, numbered 1, 2, 3 in line order; lines without fields are left out unless kept (marked, last). */
export function itemRows(lines: Array<StoredLine<LineItem>>, keepEmpty = false, withIds = false): DocumentLine[] {
  return inLineOrder(lines, keepEmpty).map(({ record: r, empty, docId }, i) => ({
    sn: String(i + 1),
    name: r.item_name,
    qty: r.item_qty,
    rate: r.item_rate,
    discount: r.item_discount,
    amount: r.item_amount,
    ...(r.item_tax_rate ? { taxRate: r.item_tax_rate } : {}),
    ...(empty ? { empty: true as const } : {}),
    ...(withIds ? { docId } : {}),
  }));
}

/** The terms rows, numbered like the items. */
export function termsRows(lines: Array<StoredLine<StoredTermsLine>>, keepEmpty = false, withIds = false): TermsLine[] {
  return inLineOrder(lines, keepEmpty).map(({ record: r, empty, docId }, i) => ({ sn: String(i + 1), text: r.terms_con, ...(empty ? { empty: true as const } : {}), ...(withIds ? { docId } : {}) }));
}

// ---- from stored records -------------------------------------------------------------------

export interface StoredDocument {
  user: User | null;
  doc: Invoice | Estimate | null;
  company: Company | null;
  customer: Customer | null;
  webLogo: string;
  items: Array<StoredLine<LineItem>>;
  terms: Array<StoredLine<StoredTermsLine>>;
  /** How amounts and dates are shown; as written when not told. */
  numberFormat?: NumberFormat;
}

const or0 = (amount: string): string => amount || '0.0';

/** The view of the records read for a document (pure: the loader reads, this decides). */
export function viewOf(kind: DocKind, serial: number, stored: StoredDocument, now: Date = new Date()): DocumentView {
  const view = emptyView(kind, serial);
  const { user, doc, company: c, customer: b } = stored;
  if (user) {
    view.currencySymbol = user.default_currency_symbol || view.currencySymbol;
    view.currencyCode = user.default_currency || view.currencyCode;
    view.currencyIso = currencyOfSetting(user).code;
  }
  view.numberFormat = stored.numberFormat ?? 'written';
  view.items = itemRows(stored.items);
  view.terms = termsRows(stored.terms);
  if (!doc) return view;
  view.found = true;
  if ('web_invoicenumber' in doc) {
    view.number = shownNumber(doc.web_invoicenumber);
    view.createDateText = invoiceDateText(doc.create_date);
    view.dueDateText = invoiceDateText(doc.due_date);
    view.status = dueStatus(doc.due_date, now);
    view.isPaid = doc.is_paid === 1;
  } else {
    view.number = shownNumber(doc.invo_id);
    view.createDateText = estimateDateText(doc.create_date);
    view.dueDateText = estimateDateText(doc.due_date);
    view.sendDateText = estimateDateText(doc.send_date);
    view.convertedTo = convertedTo(doc);
    view.answer = answerOf(doc);
  }
  view.draft = doc.is_draft === 1;
  // a document shown in its own currency, whatever the setting is now
  const own = ownCurrency(doc);
  if (own) {
    view.currencySymbol = own.symbol;
    view.currencyCode = own.name;
    view.currencyIso = doc.currency ?? view.currencyIso;
  }
  view.minorUnit = minorUnitOfDocument(doc);
  // the document's numbers and dates read as its customer's country reads them
  const locale = view.numberFormat === 'region' ? localeOfCountry(b?.contact_country_code) : undefined;
  if (locale) view.locale = locale;
  view.createDateText = shownDate(doc.create_date, view.createDateText, view.numberFormat, locale);
  view.dueDateText = shownDate(doc.due_date, view.dueDateText, view.numberFormat, locale);
  if (view.sendDateText) view.sendDateText = shownDate(doc.send_date, view.sendDateText, view.numberFormat, locale);
  view.amounts = {
    subTotal: or0(doc.sub_total),
    discount: or0(doc.discount),
    tax: or0(doc.tax),
    shippingCost: or0(doc.misc),
    total: or0(doc.total),
    balancePaid: or0(doc.balance_paid),
    balanceDue: or0(doc.balance_due),
  };
  view.amountInWords = doc.amount_inword;
  view.signature = doc.signature;
  view.note = doc.invo_note;
  view.totalItem = doc.total_item;
  view.totalTerms = doc.total_terms;
  if (c) {
    view.company = {
      found: true,
      name: c.organization,
      email: c.org_email,
      phone: c.org_phone,
      location: c.org_location,
      address: c.org_address,
      web: c.org_web,
      city: c.org_city,
      state: c.org_state,
      zipcode: c.org_zipcode,
      country: c.org_country,
      logo: c.org_logo,
    };
    view.webLogo = stored.webLogo;
  }
  if (b) {
    view.customer = {
      found: true,
      name: b.contact_name,
      email: b.contact_email,
      phone: b.contact_phone,
      address: b.contact_address,
      shippingType: b.contact_shippingaddress_type,
      shipping: b.contact_shippingaddress,
      shippingTwo: b.contact_shippingaddress_two,
    };
  }
  const tax = taxViewOf(doc, c, b);
  if (tax) view.tax = tax;
  if (isPerLine(doc.tax_mode)) view.eFacts = eFactsOf(doc, stored);
  const credit = creditOf(doc, view.numberFormat);
  if (credit.line) view.creditLine = credit.line;
  if (credit.credited) view.amounts = { ...view.amounts, credited: credit.credited, balanceDue: dueAfterCredits(doc) };
  if (doc.paymentac_type === 'Bank' && doc.paymentac_iban) view.payTo = { name: doc.paymentac_name, iban: doc.paymentac_iban, bic: doc.paymentac_bic ?? '' };
  return view;
}

/** What a document says of credit notes: an invoice its credited sum and their numbers, a credit note its invoice. */
function creditOf(doc: Invoice | Estimate, format: NumberFormat): { line?: string; credited?: string } {
  if (!('web_invoicenumber' in doc)) return {};
  if (doc.credit_of_number) return { line: `Credit note for invoice ${doc.credit_of_number} of ${shownDate(doc.credit_of_date ?? '', invoiceDateText(doc.credit_of_date ?? ''), format)}` };
  const numbers = creditNoteNumbers(doc.credit_notes);
  return numbers.length > 0 && doc.credited ? { line: `Credit notes: ${numbers.join(', ')}`, credited: doc.credited } : {};
}

/** An amount of the document as shown: after its symbol as written, or in the phone's own form. */
export function shownMoney(view: Pick<DocumentView, 'currencySymbol' | 'currencyIso' | 'minorUnit' | 'numberFormat' | 'locale'>, amount: string): string {
  return shownAmount(amount, { symbol: view.currencySymbol, code: view.currencyIso, minorUnit: view.minorUnit }, view.numberFormat, view.locale);
}
