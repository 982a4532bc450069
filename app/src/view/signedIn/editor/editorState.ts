// The editor's state and its rules as plain data and pure functions: start values, what a
// loader or a pick puts into the state, the checks of the saves in their fixed order, the
// texts the sheets and the totals panel show. The screen and its sheets only draw this state
// and run the operations of editorActions.ts on it.
import type { CompanyRecord, CustomerRecord, DocTotals, PaymentAccountRecord, ProductRecord, ShownTotals, StoredDocument } from '../../../model/readers';
import { readStoredDate } from '../../../model/dates';
import { dayText, type DocKind } from '../../../model/documentKinds';
import { cents, parseDecimal, parseInteger, webNumberText } from '../../../model/numbers';
import { keptDiscount } from '../../../model/totals';
import { CONTACT_FORMS, dropdownShippingaddressType, NO_PICTURE, saveRefusal as customerFormRefusal, type ContactInputs } from '../contact/contactRules';
import { amountOf } from '../../../model/totals';
import type { AmountSheetName, AmountSheetTexts, CorrectionTexts, DateSheetName, TextSheetName } from './editorTexts';
import { PRODUCT_FORMS, saveRefusal, startState, type ProductFormKind, type ProductFormState } from '../product/productRules';

export const PLACEHOLDER_COMPANY_EMAIL = 'company@example.com';
export const PLACEHOLDER_CONTACT_EMAIL = 'customer@example.com';
export const ADD_ITEM_HINT = 'Set Bill to first to get ADD PRODUCT option';
export const WAIT_HINT = 'Wait ...';
export const SHIPPING_TYPES = dropdownShippingaddressType;
export const NO_AVATAR = NO_PICTURE;
export const DEFAULT_SIGNATURE = 'signature_clipart_0.png';
export const PRODUCT_CAPTION = 'SAVE PRODUCT';

export interface CompanySheetState {
  name: string;
  registration: string;
  address: string;
  street1: string;
  street2: string;
  cityName: string;
  zip: string;
  email: string;
  phone: string;
  fax: string;
  web: string;
  location: string;
  type: string;
  country: string;
  state: string;
  city: string;
  statePicked: number;
  title: string;
  /** The second header line: follows the business location as typed. */
  locationLine: string;
  emailLine: string;
  webLine: string;
  defaultTick: boolean;
  /** The sheet's own logo: "" at the start, cleared with its fields; never the invoice header's. */
  logo: string;
}

export interface CustomerSheetState {
  firstName: string;
  lastName: string;
  company: string;
  email: string;
  phone: string;
  billing1: string;
  billing2: string;
  shipping1: string;
  shipping2: string;
  note: string;
  caption: string;
}

export interface EditorState {
  serial: number;
  documentNumber: string;
  documentId: string;
  webNumber: string;
  companyId: number;
  companyName: string;
  companyEmail: string;
  companyAddress: string;
  companyLocation: string;
  companyLogo: string;
  selectedCompanyId: number;
  webLogoUrl: string;
  companyFormOpen: number;
  userName: string;
  currencySymbol: string;
  currencyCode: string;
  /** Whether the currency shown is the document's own (the user's setting no longer replaces it). */
  currencyOwn: boolean;
  billToId: number;
  billToName: string;
  billToEmail: string;
  billToPhone: string;
  selectedContactId: number;
  contactImage: string;
  shippingAddressType: string;
  shippingAddress1: string;
  shippingAddress2: string;
  shippingAddress1Text: string;
  shippingAddress2Text: string;
  shippingBlockVisible: number;
  shippingEditMode: number;
  addItemHint: string;
  addItemEnabled: 'yes' | 'no';
  contactSearchVisible: number;
  contactSearch: string;
  customer: CustomerSheetState;
  selectedProductId: number;
  productSearchVisible: number;
  productSearch: string;
  companySearchVisible: number;
  companySearch: string;
  company: CompanySheetState;
  product: ProductFormState;
  productCaption: string;
  createDate: string;
  dueDate: string;
  signatureDate: string;
  createDatePick: Date;
  dueDatePick: Date;
  signatureDatePick: Date;
  signatureImage: string;
  selectedPaymentAccountId: number;
  terms: string;
  note: string;
  deposit: string;
  /** How often the user has typed in each sheet field: a read begun before the latest typing leaves that field alone. */
  typings: Readonly<Record<SheetField, number>>;
  shippingCost: string;
  discount: string;
  /** The editor's copy of the totals (calculateSubTotal). */
  copy: DocTotals;
  /** The editor's copy of the amount in words, as the refresh leaves it (see wordsCopy). */
  amountInWords: string;
  /** "OVERDUE" when a loaded document's due day had passed when it was loaded, else "PENDING". */
  dateStatus: 'OVERDUE' | 'PENDING';
  /** The line sheet's line and its typed values. */
  line: LineSheetState;
  /** The deposits this editor entered since it opened, oldest first ("Undo last payment" takes the last). */
  enteredDeposits: readonly string[];
}

/** The one field of an amount, note or terms sheet. */
export type SheetField = 'discount' | 'shippingCost' | 'deposit' | 'note' | 'terms';

export interface LineSheetState {
  /** The line's document id. */
  docId: string;
  name: string;
  qty: string;
  rate: string;
  discount: string;
  /** The quantity, rate and discount the discount's share is taken from; null when they do not read. */
  basis: { qty: number; rate: number; discount: number } | null;
}

/** The values the new-customer form keeps in its host (the editor, the mail composer), under these names. */
export type NewCustomerValues = Pick<EditorState, 'customer' | 'contactImage' | 'shippingAddressType'>;

export const ZERO_TOTALS: DocTotals = { sub_total: '0.0', discount: '0.0', tax: '0.0', misc: '0.0', total: '0.0', balance_paid: '0.0', balance_due: '0.0' };

export const START_COMPANY_SHEET: CompanySheetState = {
  name: '',
  registration: '',
  address: '',
  street1: '',
  street2: '',
  cityName: '',
  zip: '',
  email: '',
  phone: '',
  fax: '',
  web: '',
  location: '',
  type: 'Company',
  country: '',
  state: '',
  city: '',
  statePicked: 0,
  title: 'REGISTER YOUR COMPANY',
  locationLine: 'Use your company logo for business',
  emailLine: 'Email: info@example.com',
  webLine: 'Web: www.example.com',
  defaultTick: false,
  logo: '',
};

export const START_CUSTOMER_SHEET: CustomerSheetState = {
  firstName: '',
  lastName: '',
  company: '',
  email: '',
  phone: '',
  billing1: '',
  billing2: '',
  shipping1: '',
  shipping2: '',
  note: '',
  caption: 'SAVE CUSTOMER',
};

/** Start values; `today` is the local date as yyyy-MM-dd, `now` the moment the editor opens. */
export function initialState(today: string, now: Date): EditorState {
  return {
    serial: 0,
    documentNumber: '',
    documentId: '',
    webNumber: '',
    companyId: 0,
    companyName: 'COMPANY NAME',
    companyEmail: PLACEHOLDER_COMPANY_EMAIL,
    companyAddress: '',
    companyLocation: '',
    companyLogo: '',
    selectedCompanyId: 0,
    webLogoUrl: '',
    companyFormOpen: 0,
    userName: '',
    currencySymbol: '$',
    currencyCode: 'USD',
    currencyOwn: false,
    billToId: 0,
    billToName: 'CUSTOMER NAME',
    billToEmail: PLACEHOLDER_CONTACT_EMAIL,
    billToPhone: 'Mobile Number',
    selectedContactId: 0,
    contactImage: '',
    shippingAddressType: 'Shipping Address',
    shippingAddress1: '',
    shippingAddress2: '',
    shippingAddress1Text: '',
    shippingAddress2Text: '',
    shippingBlockVisible: 0,
    shippingEditMode: 0,
    addItemHint: ADD_ITEM_HINT,
    addItemEnabled: 'no',
    contactSearchVisible: 0,
    contactSearch: '',
    customer: START_CUSTOMER_SHEET,
    selectedProductId: 0,
    productSearchVisible: 0,
    productSearch: '',
    companySearchVisible: 0,
    companySearch: '',
    company: START_COMPANY_SHEET,
    product: startState(PRODUCT_SHEET),
    productCaption: PRODUCT_CAPTION,
    createDate: today,
    dueDate: today,
    signatureDate: today,
    createDatePick: now,
    dueDatePick: now,
    signatureDatePick: now,
    signatureImage: '',
    selectedPaymentAccountId: 0,
    terms: '',
    note: '',
    deposit: '',
    typings: { discount: 0, shippingCost: 0, deposit: 0, note: 0, terms: 0 },
    shippingCost: '',
    discount: '',
    copy: ZERO_TOTALS,
    amountInWords: '',
    dateStatus: 'PENDING',
    line: { docId: '', name: '', qty: '', rate: '', discount: '', basis: null },
    enteredDeposits: [],
  };
}

/** The numbering's step into the state. */
export function numbered(serial: number, webNumber: string, displayNumber: (n: number) => string, prefix: DocKind['prefix']): Partial<EditorState> {
  return { serial, webNumber, documentNumber: displayNumber(serial), documentId: `${prefix}_${serial}` };
}

/** A stored document's create and due dates into the header, each sheet's calendar marking its day. */
export function storedDates(doc: Pick<StoredDocument, 'create_date' | 'due_date'>): Partial<EditorState> {
  const day = (text: string): Date | null => {
    const d = readStoredDate(text);
    return d ? new Date(d.year, d.month - 1, d.day) : null;
  };
  const [create, due] = [day(doc.create_date), day(doc.due_date)];
  return { createDate: doc.create_date, dueDate: doc.due_date, ...(create ? { createDatePick: create } : {}), ...(due ? { dueDatePick: due } : {}) };
}

/** A company read by its id (the default company, a pick) into the header. */
export function companyApplied(c: CompanyRecord): Partial<EditorState> {
  return { companyName: c.organization, companyEmail: c.email, companyAddress: c.address, companyLocation: c.location, companyId: c.id, companyLogo: c.logo, selectedCompanyId: c.id };
}

/** A customer found by its e-mail into the bill-to and the shipping block (shown, view mode). */
export function customerApplied(c: CustomerRecord): Partial<EditorState> {
  return {
    billToName: c.name,
    billToEmail: c.email,
    billToPhone: c.phone,
    billToId: c.id,
    contactImage: c.image,
    selectedContactId: c.id,
    shippingAddressType: c.shippingType,
    shippingAddress1: c.shipping1,
    shippingAddress2: c.shipping2,
    shippingAddress1Text: c.shipping1,
    shippingAddress2Text: c.shipping2,
    shippingBlockVisible: 1,
    shippingEditMode: 0,
  };
}

/** A customer into the editor; where the editor keeps its own address types, the form's type stays. */
export function customerInto(c: CustomerRecord, keepsAddressType = false): Partial<EditorState> {
  const { shippingAddressType, ...applied } = customerApplied(c);
  return keepsAddressType ? applied : { ...applied, shippingAddressType };
}

/**
 * A web logo address to hold, or "": the answer is a logo only when it names a file under the
 * web back end's /storage/ (the bare storage address, with or without scheme or "/", is none).
 */
export function heldWebLogo(answer: string, isLogo: (address: string) => boolean): string {
  return answer !== '' && isLogo(answer) ? answer : '';
}

/** The header logo: the web logo while one is held (and shows), else the company's own, else the default. */
export function headerLogo(s: Pick<EditorState, 'webLogoUrl' | 'companyLogo'>): { web: string; name: string } {
  return { web: s.webLogoUrl, name: s.companyLogo };
}

/** The quantity after one more pick of a product already on the document; null when the stored one is no whole number. */
export function raisedQty(stored: string): number | null {
  return /^\s*-?\d+\s*$/.test(stored) ? Number.parseInt(stored, 10) + 1 : null;
}

/** The subtitle of a product row in the item picker. */
export function productSubtitle(p: Pick<ProductRecord, 'title' | 'rate' | 'discount'>, symbol: string): string {
  const base = `${p.title} - @ ${symbol} ${p.rate}`;
  const d = parseDecimal(p.discount);
  return d !== null && d > 0 ? `${base}  \n Discount: @ ${p.discount} %` : base;
}

/** The payment policy line of an account, the fields as stored (the payment screen's has no routing number). */
export function policyLine(a: PaymentAccountRecord, routing = true): string {
  const branch = routing ? `${a.branch}, Routing Number: ${a.routing}` : a.branch;
  return `Payment policy can be : ${a.type} A/C Number: ${a.number} of Bank: ${a.bank} (Branch: ${branch})`;
}

/** The state field of each date sheet's calendar mark. */
export const DATE_PICKS: Record<DateSheetName, 'createDatePick' | 'dueDatePick' | 'signatureDatePick'> = { create: 'createDatePick', due: 'dueDatePick', signature: 'signatureDatePick' };

/** What a picked day changes in the state: the pick, the date text (the invoice date moves the due date too). */
export function datePicked(kind: DocKind, which: DateSheetName, day: Date): Partial<EditorState> {
  const text = dayText(kind, day);
  if (which === 'create') return { createDatePick: day, createDate: text, dueDate: text };
  if (which === 'due') return { dueDatePick: day, dueDate: text };
  return { signatureDatePick: day, signatureDate: text };
}

// ---- the totals panel -----------------------------------------------------------------------

export interface TotalsRow {
  label: string;
  value: string;
  /** Black (the sums) or light grey. */
  strong: boolean;
  /** Semi-bold, where the look gives rows their weights ("Paid" is regular). */
  bold: boolean;
  tap: 'none' | 'discount' | 'shipping' | 'deposit' | 'refresh';
  /** The deposit a "Paid" tap offers; with `refresh` the editor's copy is read again first. */
  offer?: string;
  refresh?: boolean;
}

/** What a "Paid" tap and a totals refresh put into the deposit sheet. */
export interface AmountOffers {
  /** On the live panel: this document's balance due as the panel shows it, or an empty deposit. */
  livePaid?: 'balance' | 'empty';
  /** On the fallback panel: an empty deposit, or the editor's copy of the balance due after a refresh. */
  fallbackPaid: 'empty' | 'copy';
  /** The totals refresh also offers the balance due it read as the deposit. */
  refreshOffersDeposit?: boolean;
}

export interface TotalsTable extends AmountOffers {
  shippingLabel: { live: string; fallback: string };
}

/** The refresh's copy of the amount in words: upper case and the currency code, or "" while there are none. */
export function wordsCopy(stored: string, currencyCode: string): string {
  return stored === '' ? '' : `${stored.toUpperCase()} ${currencyCode}`;
}

/** The in-words line: the stored words in upper case, or (no stored document) the editor's copy. */
export function inWordsLine(live: ShownTotals | null, copy: string): string {
  return `IN WORD: ${live ? live.amount_inword.toUpperCase() : copy}`;
}

/** The seven rows: from the live record, or (null) the fallback panel from the editor's copy. */
export function totalsRows(live: DocTotals | null, copy: DocTotals, table: TotalsTable): TotalsRow[] {
  const t = live ?? copy;
  const paid: Pick<TotalsRow, 'offer' | 'refresh'> = live
    ? { offer: table.livePaid === 'empty' ? '' : live.balance_due }
    : table.fallbackPaid === 'copy'
      ? { offer: copy.balance_due, refresh: true }
      : { offer: '' };
  return [
    { label: 'Sub Total', value: t.sub_total, strong: true, bold: true, tap: 'none' },
    { label: 'Discount', value: t.discount, strong: false, bold: true, tap: 'discount' },
    { label: 'Tax', value: t.tax, strong: false, bold: true, tap: 'none' },
    { label: live ? table.shippingLabel.live : table.shippingLabel.fallback, value: t.misc, strong: false, bold: true, tap: 'shipping' },
    { label: 'Total', value: t.total, strong: true, bold: true, tap: 'none' },
    { label: 'Paid', value: t.balance_paid, strong: false, bold: false, tap: 'deposit', ...paid },
    { label: 'Balance Due', value: t.balance_due, strong: true, bold: true, tap: 'refresh' },
  ];
}

/**
 * The balance due the screen shows now: the live panel's; the editor's copy where the fallback
 * panel shows it (no stored document, or none watched); nothing while the panel shows no figure.
 */
export function dueShown(live: ShownTotals | 'empty' | 'missing' | null | undefined, copy: DocTotals): string {
  if (live === undefined || live === 'missing') return copy.balance_due;
  if (live === null || live === 'empty') return '';
  return live.balance_due;
}

// ---- the sheets' fields -----------------------------------------------------------------------

/** The state field each amount sheet edits. */
export const AMOUNT_FIELDS: Record<AmountSheetName, 'discount' | 'shippingCost' | 'deposit'> = { discount: 'discount', shipping: 'shippingCost', deposit: 'deposit' };

/** An amount sheet's refusal of the typed amount, or null: its empty text, else its failure text for a negative or non-numeric amount. */
export function amountRefusal(amount: string, t: Pick<AmountSheetTexts, 'empty' | 'failure'>): string | null {
  if (amount === '') return t.empty;
  return amountOf(amount) === null ? t.failure : null;
}

/** The state field each text sheet edits. */
export const TEXT_FIELDS: Record<TextSheetName, 'note' | 'terms'> = { note: 'note', terms: 'terms' };

// ---- the corrections ---------------------------------------------------------------------------

/** A line's quantity, rate and discount as numbers, or null when any does not read. */
function lineBasis(qty: string, rate: string, discount: string): LineSheetState['basis'] {
  const [q, r, d] = [parseInteger(qty), parseDecimal(rate), parseDecimal(discount)];
  return q === null || r === null || d === null || q < 1 || r < 0 ? null : { qty: q, rate: r, discount: d };
}

/** The line sheet opened on a line, its discount's share taken from its stored values. */
export function lineSheetOpened(l: Pick<LineSheetState, 'docId' | 'name' | 'qty' | 'rate' | 'discount'>): LineSheetState {
  return { ...l, basis: lineBasis(l.qty, l.rate, l.discount) };
}

/**
 * The line sheet after a field is typed in: a new quantity or rate brings the discount to the
 * same share of quantity × rate; a typed discount becomes the share from then on.
 */
export function lineSheetTyped(l: LineSheetState, key: 'qty' | 'rate' | 'discount', text: string): LineSheetState {
  const next = { ...l, [key]: text };
  if (key === 'discount') return { ...next, basis: lineBasis(next.qty, next.rate, text) };
  const q = parseInteger(next.qty);
  const r = parseDecimal(next.rate);
  if (l.basis === null || q === null || r === null || q < 1 || r < 0) return next;
  const d = keptDiscount(l.basis, q, r);
  return d === parseDecimal(next.discount) ? next : { ...next, discount: webNumberText(d) };
}

/** The line sheet's refusal of its typed values, or null: a whole quantity of 1 or more, a rate of 0 or more, a discount within the line. */
export function lineRefusal(l: Pick<LineSheetState, 'qty' | 'rate' | 'discount'>, t: Pick<CorrectionTexts['line'], 'badQty' | 'badRate' | 'badDiscount'>): string | null {
  const q = parseInteger(l.qty);
  if (q === null || q < 1) return t.badQty;
  const r = parseDecimal(l.rate);
  if (r === null || r < 0) return t.badRate;
  const d = parseDecimal(l.discount);
  if (d === null || d < 0 || cents(d) > cents(q * r)) return t.badDiscount;
  return null;
}

// ---- the final save's checks --------------------------------------------------------------------

/** What the final save checks on the stored document; each configuration picks its checks in its order. */
export type FinalCheckName = 'serial' | 'number' | 'webNumber' | 'billTo' | 'items' | 'total' | 'company';

export interface FinalCheck {
  name: FinalCheckName;
  /** The refusal toast. */
  toast: string;
}

/** Whether the stored document fails a check; `hasItems` is whether it holds a stored line. */
const FAILS: Record<FinalCheckName, (doc: StoredDocument, hasItems: boolean) => boolean> = {
  serial: (doc) => doc.id < 1,
  number: (doc) => doc.invo_id === '',
  webNumber: (doc) => doc.web_invoicenumber === '',
  billTo: (doc) => doc.bill_to < 1 || doc.bill_to_name === '',
  items: (_doc, hasItems) => !hasItems,
  total: (doc) => doc.total === '',
  company: (doc) => doc.company_name === '' || doc.company_name === 'COMPANY NAME',
};

/** The first failing check's toast, or null when the document may be saved final. */
export function finalRefusal(checks: readonly FinalCheck[], doc: StoredDocument, hasItems: boolean): string | null {
  return checks.find((c) => FAILS[c.name](doc, hasItems))?.toast ?? null;
}

/** Whether the checks need to know if the document holds a stored line. */
export const checksItems = (checks: readonly FinalCheck[]): boolean => checks.some((c) => c.name === 'items');

/** The new-invoice editor's checks, in their order. */
export const NEW_INVOICE_CHECKS: readonly FinalCheck[] = [
  { name: 'number', toast: 'Invoice ID not found' },
  { name: 'webNumber', toast: 'Web Invoice ID not found' },
  { name: 'billTo', toast: 'Invoice to User not set' },
  { name: 'items', toast: 'No product added to Invoice' },
  { name: 'company', toast: 'Company not added to Invoice' },
];

/** The new-invoice editor's final save refusal, or null. */
export function finalSaveRefusal(doc: StoredDocument, hasItems: boolean): string | null {
  return finalRefusal(NEW_INVOICE_CHECKS, doc, hasItems);
}

/** The shipping update's refusal toast, or null. */
export function shippingRefusal(s: Pick<EditorState, 'billToId' | 'shippingAddressType' | 'shippingAddress1Text'>): string | null {
  if (s.billToId === 0) return 'Contact ID is not given';
  if (s.shippingAddressType === '') return 'Shipping address type is not given';
  if (s.shippingAddress1Text === '') return 'Shipping address is not given';
  return null;
}

/** The add-customer form's texts as the customer form's inputs. */
export function sheetInputs(c: CustomerSheetState): ContactInputs {
  return {
    fname: c.firstName,
    lname: c.lastName,
    companyName: c.company,
    email: c.email,
    phone: c.phone,
    address: c.billing1,
    addressTwo: c.billing2,
    shippingAddress: c.shipping1,
    shippingAddressTwo: c.shipping2,
    note: c.note,
  };
}

/** The add-customer save's refusal toast, or null: a first name, then the create form's checks. */
export function customerRefusal(c: CustomerSheetState, exists: boolean): string | null {
  if (c.firstName === '') return 'Customer first name is not given';
  return customerFormRefusal(CONTACT_FORMS.create, { ...sheetInputs(c), id: 0, webId: 0, known: exists });
}

/** What "Add New Customer" empties: all but the two second address lines; the caption starts again. */
export function customerSheetReset(c: CustomerSheetState): CustomerSheetState {
  return { ...START_CUSTOMER_SHEET, billing2: c.billing2, shipping2: c.shipping2 };
}

/** What "Add New Company" and a successful save empty; the sheet's logo goes with them. */
export function companySheetCleared(c: CompanySheetState, after: 'open' | 'saved'): CompanySheetState {
  const cleared = { ...c, name: '', email: '', phone: '', address: '', web: '', logo: '' };
  return after === 'open' ? cleared : { ...cleared, location: '', street1: '', street2: '', zip: '', fax: '' };
}

/** The new-company sheet's text fields. */
export type CompanySheetText = { [K in keyof CompanySheetState]: CompanySheetState[K] extends string ? K : never }[keyof CompanySheetState];

/** A text field of the new-company sheet typed in; the name, location, e-mail and web lines of its header follow it. */
export function companySheetTyped(c: CompanySheetState, field: CompanySheetText, value: string): CompanySheetState {
  return { ...c, [field]: value, ...(field === 'name' ? { title: value } : field === 'location' ? { locationLine: value } : field === 'email' ? { emailLine: value } : field === 'web' ? { webLine: value } : {}) };
}

/** The country / state / city picker's choices into the sheet. */
export function companyPlacePicked(c: CompanySheetState, what: 'country' | 'state' | 'city', value: string): CompanySheetState {
  if (what === 'country') return { ...c, country: value };
  if (value === '') return c;
  if (what === 'state') return c.country === '' ? c : { ...c, state: value, statePicked: 1 };
  return { ...c, city: value };
}

/** Whether the sheet shows its "City Name" field. */
export function showsCityName(c: CompanySheetState): boolean {
  return c.statePicked === 1 && c.state !== '' && c.city === '';
}

// ---- the new-product sheet: the product create form's rules, with the sheet's differences ----

/** The sheet's form kind: a rate change always recomputes. */
export const PRODUCT_SHEET: ProductFormKind = { ...PRODUCT_FORMS.create, rateAlwaysRecomputes: true };
export const PRODUCT_SHEET_TYPES = ['Product', 'Service'] as const;
export const PRODUCT_SHEET_PICTURE = 'assets/images/product_image.png';

/** What "Add New Product" resets: the texts and computed amounts; type, picture, tick and caption stay. */
export function productSheetReset(p: ProductFormState): ProductFormState {
  const start = startState(PRODUCT_SHEET);
  return { ...start, finalRate: '0.0', type: p.type, picture: p.picture, available: p.available };
}

/** Where an editor's new-product sheet departs from the sheet's rules. */
export type ProductSheetRules = Pick<ProductFormKind, 'zeroRateGiven' | 'zeroRateKeepsFigures' | 'modelJudgesNumbers'>;

/** The sheet's rules under an editor's departures. */
export function productSheetKind(rules: ProductSheetRules): ProductFormKind {
  return { ...PRODUCT_SHEET, ...rules };
}

/** The sheet's refusal: its own text for an empty name, then the create form's checks (`true`: a rate of 0 is given). */
export function productSheetRefusal(p: ProductFormState, found: number, rules: boolean | ProductSheetRules = false): string | null {
  if (p.name === '') return 'Product Name cannot be empty';
  return saveRefusal(productSheetKind(typeof rules === 'boolean' ? { zeroRateGiven: rules } : rules), p, found);
}
