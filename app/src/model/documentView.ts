// What a saved invoice or estimate shows: one plain, typed value read from the stored records
// by one loader, which the detail screens and the PDF layouts draw. The layouts never read the
// store themselves, so they stay pure and testable with a fixture.
//
// Nothing here fails on a stored value it cannot read: a date that does not parse is shown as
// stored, an amount that is not a number gates no row, and the status is then "PENDING".
import { parseStoredNumber } from './numbers';

export type DocumentKind = 'invoice' | 'estimate';
export type DateStatus = 'OVERDUE' | 'PENDING';

/** One line item, numbered by its place in ascending `id` order. */
export interface DocumentLine {
  sn: string;
  name: string;
  qty: string;
  rate: string;
  discount: string;
  amount: string;
}

/** One terms line, numbered like the items. */
export interface TermsLine {
  sn: string;
  text: string;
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
  misc: string;
  total: string;
  balancePaid: string;
  balanceDue: string;
}

export interface DocumentView {
  kind: DocumentKind;
  serial: number;
  /** Whether the document record exists; without it every value is its default. */
  found: boolean;
  currencySymbol: string;
  currencyCode: string;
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
}

export const NO_AMOUNTS: DocumentAmounts = {
  subTotal: '0.0',
  discount: '0.0',
  tax: '0.0',
  misc: '0.0',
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
export function emptyView(kind: DocumentKind, serial: number): DocumentView {
  return {
    kind,
    serial,
    found: false,
    currencySymbol: '$',
    currencyCode: 'USD',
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
  };
}

// ---- texts ---------------------------------------------------------------------------------

/** A text longer than n characters becomes its first n followed by "..."; n of 0 keeps it whole. */
export function cut(text: string, n: number): string {
  return n > 0 && text.length > n ? `${text.slice(0, n)}...` : text;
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

interface Ymd {
  y: number;
  m: number;
  d: number;
}

const valid = (v: Ymd): boolean => v.m >= 1 && v.m <= 12 && v.d >= 1 && v.d <= 31;

/** The day at the start of a "yyyy-MM-dd" text (anything after it ignored), or null. */
export function readYmd(text: string): Ymd | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/.exec(text);
  if (!m) return null;
  const v = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
  return valid(v) ? v : null;
}

/** The day of a "dd-MM-yyyy" text (anything after the year ignored), or null. */
function readDmy(text: string): Ymd | null {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})(?!\d)/.exec(text);
  if (!m) return null;
  const v = { y: Number(m[3]), m: Number(m[2]), d: Number(m[1]) };
  return valid(v) ? v : null;
}

/** An invoice date as shown: day/month/year without zero-fill; a text that is no date stays as stored. */
export function invoiceDateText(stored: string): string {
  const v = readYmd(stored);
  return v ? `${v.d}/${v.m}/${v.y}` : stored;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** An estimate date in either stored form, as "dd-MM-yyyy"; a text that is no date stays as stored. */
export function estimateDateText(stored: string): string {
  const v = readDmy(stored) ?? readYmd(stored.trim());
  return v ? `${two(v.d)}-${two(v.m)}-${v.y}` : stored;
}

/** "OVERDUE" when the local day of `now` is after the due day; a due date that does not read is "PENDING". */
export function dueStatus(dueDate: string, now: Date = new Date()): DateStatus {
  const v = readYmd(dueDate);
  if (!v) return 'PENDING';
  const due = new Date(2000, 0, 1);
  due.setFullYear(v.y, v.m - 1, v.d);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return today.getTime() > due.getTime() ? 'OVERDUE' : 'PENDING';
}

// ---- amounts -------------------------------------------------------------------------------

/** Whether a stored amount reads as a number above zero (to the cent); anything else is not. */
export function isPositiveAmount(text: string): boolean {
  const v = parseStoredNumber(text);
  return v !== null && Math.round(v * 100) > 0;
}

/** The stamp a document earns: paid beats overdue; none otherwise. */
export function stampOf(view: Pick<DocumentView, 'isPaid' | 'status'>): 'paid' | 'overdue' | 'none' {
  if (view.isPaid) return 'paid';
  return view.status === 'OVERDUE' ? 'overdue' : 'none';
}

// ---- lines ---------------------------------------------------------------------------------

export interface StoredLine {
  /** Document id in its sub-collection, for a stable order among lines without a number. */
  docId: string;
  data: Record<string, unknown>;
}

const textIn = (data: Record<string, unknown>, field: string): string => {
  const v = data[field];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

/** Lines in ascending `id` order; lines without a numeric `id` come last, by document id. */
export function inLineOrder(lines: StoredLine[]): StoredLine[] {
  const key = (l: StoredLine): number => (typeof l.data.id === 'number' && Number.isFinite(l.data.id) ? l.data.id : Number.POSITIVE_INFINITY);
  return [...lines].sort((a, b) => key(a) - key(b) || (a.docId < b.docId ? -1 : a.docId > b.docId ? 1 : 0));
}

/** The item rows of stored line documents; a document without fields is left out. */
export function itemRows(lines: StoredLine[]): DocumentLine[] {
  return inLineOrder(lines.filter((l) => Object.keys(l.data).length > 0)).map((l, i) => ({
    sn: String(i + 1),
    name: textIn(l.data, 'item_name'),
    qty: textIn(l.data, 'item_qty'),
    rate: textIn(l.data, 'item_rate'),
    discount: textIn(l.data, 'item_discount'),
    amount: textIn(l.data, 'item_amount'),
  }));
}

/** The terms rows of stored terms documents; a document without fields is left out. */
export function termsRows(lines: StoredLine[]): TermsLine[] {
  return inLineOrder(lines.filter((l) => Object.keys(l.data).length > 0)).map((l, i) => ({ sn: String(i + 1), text: textIn(l.data, 'terms_con') }));
}

// ---- from stored records -------------------------------------------------------------------

type Fields = Record<string, unknown>;

const intIn = (data: Fields, field: string): number => {
  const v = data[field];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
};

export interface StoredDocument {
  user: Fields | null;
  doc: Fields | null;
  company: Fields | null;
  customer: Fields | null;
  webLogo: string;
  items: StoredLine[];
  terms: StoredLine[];
}

/** The view of the records read for a document (pure: the loader reads, this decides). */
export function viewOf(kind: DocumentKind, serial: number, stored: StoredDocument, now: Date = new Date()): DocumentView {
  const view = emptyView(kind, serial);
  const { user, doc, company, customer } = stored;
  if (user) {
    view.currencySymbol = textIn(user, 'default_currency_symbol') || view.currencySymbol;
    view.currencyCode = textIn(user, 'default_currency') || view.currencyCode;
  }
  view.items = itemRows(stored.items);
  view.terms = termsRows(stored.terms);
  if (!doc) return view;
  view.found = true;
  const created = textIn(doc, 'create_date');
  const due = textIn(doc, 'due_date');
  if (kind === 'invoice') {
    view.number = textIn(doc, 'web_invoicenumber');
    view.createDateText = invoiceDateText(created);
    view.dueDateText = invoiceDateText(due);
    view.status = dueStatus(due, now);
    view.isPaid = intIn(doc, 'is_paid') === 1;
  } else {
    view.number = textIn(doc, 'invo_id');
    view.createDateText = estimateDateText(created);
    view.dueDateText = estimateDateText(due);
    view.sendDateText = estimateDateText(textIn(doc, 'send_date'));
  }
  view.amounts = {
    subTotal: textIn(doc, 'sub_total') || '0.0',
    discount: textIn(doc, 'discount') || '0.0',
    tax: textIn(doc, 'tax') || '0.0',
    misc: textIn(doc, 'misc') || '0.0',
    total: textIn(doc, 'total') || '0.0',
    balancePaid: textIn(doc, 'balance_paid') || '0.0',
    balanceDue: textIn(doc, 'balance_due') || '0.0',
  };
  view.amountInWords = textIn(doc, 'amount_inword');
  view.signature = textIn(doc, 'signature');
  view.note = textIn(doc, 'invo_note');
  view.totalItem = intIn(doc, 'total_item');
  view.totalTerms = intIn(doc, 'total_terms');
  if (company) {
    view.company = {
      found: true,
      name: textIn(company, 'organization'),
      email: textIn(company, 'org_email'),
      phone: textIn(company, 'org_phone'),
      location: textIn(company, 'org_location'),
      address: textIn(company, 'org_address'),
      web: textIn(company, 'org_web'),
      city: textIn(company, 'org_city'),
      state: textIn(company, 'org_state'),
      zipcode: textIn(company, 'org_zipcode'),
      country: textIn(company, 'org_country'),
      logo: textIn(company, 'org_logo'),
    };
    if (kind === 'invoice') view.webLogo = stored.webLogo;
  }
  if (customer) {
    view.customer = {
      found: true,
      name: textIn(customer, 'contact_name'),
      email: textIn(customer, 'contact_email'),
      phone: textIn(customer, 'contact_phone'),
      address: textIn(customer, 'contact_address'),
      shippingType: textIn(customer, 'contact_shippingaddress_type'),
      shipping: textIn(customer, 'contact_shippingaddress'),
      shippingTwo: textIn(customer, 'contact_shippingaddress_two'),
    };
  }
  return view;
}
