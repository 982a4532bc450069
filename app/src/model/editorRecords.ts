// What the document editors read: the typed records they show (companies, customers, products,
// payment accounts, a document's totals, its lines and terms) with the one place that spells
// their store paths, as one-off reads and as live subscriptions. Screens never build a path.
import { onDoc, onQuery, queryDocs, type DocData, type QueryDoc, type QuerySpec, type Unsubscribe } from '../platform/store';
import { docPath, type DocKind } from './documentKinds';
import { signedInUser } from './serials';
import { readUserRecord } from './UserModel';

const text = (d: DocData, f: string): string => (typeof d[f] === 'string' ? (d[f] as string) : '');
const int = (d: DocData, f: string): number => (typeof d[f] === 'number' && Number.isSafeInteger(d[f]) ? (d[f] as number) : 0);
const isEmpty = (d: DocData): boolean => Object.keys(d).length === 0;

// ---- records ------------------------------------------------------------------------------

export interface UserProfile {
  name: string;
  currencySymbol: string;
  currencyCode: string;
}

export interface CompanyRecord {
  id: number;
  organization: string;
  email: string;
  address: string;
  logo: string;
}

export interface ContactRecord {
  id: number;
  name: string;
  email: string;
  phone: string;
  image: string;
  shippingType: string;
  shipping1: string;
  shipping2: string;
}

export interface ProductRecord {
  id: number;
  name: string;
  title: string;
  qty: string;
  rate: string;
  discount: string;
  image: string;
}

export interface PaymentAccountRecord {
  id: number;
  type: string;
  name: string;
  number: string;
  bank: string;
  branch: string;
  routing: string;
  logo: string;
}

export interface LineItem {
  id: number;
  itemId: string;
  name: string;
  qty: string;
  rate: string;
  discount: string;
  amount: string;
}

export interface TermsLine {
  id: number;
  text: string;
}

/** The seven money texts of a document, exactly as stored. */
export interface DocTotals {
  sub_total: string;
  discount: string;
  tax: string;
  misc: string;
  total: string;
  balance_paid: string;
  balance_due: string;
}

export const TOTALS_FIELDS = ['sub_total', 'discount', 'tax', 'misc', 'total', 'balance_paid', 'balance_due'] as const satisfies readonly (keyof DocTotals)[];

/** The fields of a stored document the final save checks. */
export interface StoredDocument extends DocTotals {
  id: number;
  invo_id: string;
  web_invoicenumber: string;
  bill_to: number;
  bill_to_name: string;
  company_name: string;
  is_draft: number;
  total_item: number;
}

/** A row of a live list: a record, or null for a stored document without any field. */
export type Row<T> = { key: string; record: T | null };

export const decodeCompany = (d: DocData): CompanyRecord => ({
  id: int(d, 'id'),
  organization: text(d, 'organization'),
  email: text(d, 'org_email'),
  address: text(d, 'org_address'),
  logo: text(d, 'org_logo'),
});

export const decodeContact = (d: DocData): ContactRecord => ({
  id: int(d, 'id'),
  name: text(d, 'contact_name'),
  email: text(d, 'contact_email'),
  phone: text(d, 'contact_phone'),
  image: text(d, 'contact_imgage'),
  shippingType: text(d, 'contact_shippingaddress_type'),
  shipping1: text(d, 'contact_shippingaddress'),
  shipping2: text(d, 'contact_shippingaddress_two'),
});

export const decodeProduct = (d: DocData): ProductRecord => ({
  id: int(d, 'id'),
  name: text(d, 'product_name'),
  title: text(d, 'product_title'),
  qty: text(d, 'product_qty'),
  rate: text(d, 'product_rate'),
  discount: text(d, 'product_discount'),
  image: text(d, 'product_image'),
});

export const decodePaymentAccount = (d: DocData): PaymentAccountRecord => ({
  id: int(d, 'id'),
  type: text(d, 'account_type'),
  name: text(d, 'account_name'),
  number: text(d, 'account_number'),
  bank: text(d, 'bank_name'),
  branch: text(d, 'branch_name'),
  routing: text(d, 'branch_routing'),
  logo: text(d, 'logo'),
});

export const decodeLineItem = (d: DocData): LineItem => ({
  id: int(d, 'id'),
  itemId: text(d, 'item_id'),
  name: text(d, 'item_name'),
  qty: text(d, 'item_qty'),
  rate: text(d, 'item_rate'),
  discount: text(d, 'item_discount'),
  amount: text(d, 'item_amount'),
});

export const decodeTermsLine = (d: DocData): TermsLine => ({ id: int(d, 'id'), text: text(d, 'terms_con') });

export function decodeTotals(d: DocData): DocTotals {
  return Object.fromEntries(TOTALS_FIELDS.map((f) => [f, text(d, f)])) as unknown as DocTotals;
}

export const decodeStoredDocument = (d: DocData): StoredDocument => ({
  ...decodeTotals(d),
  id: int(d, 'id'),
  invo_id: text(d, 'invo_id'),
  web_invoicenumber: text(d, 'web_invoicenumber'),
  bill_to: int(d, 'bill_to'),
  bill_to_name: text(d, 'bill_to_name'),
  company_name: text(d, 'company_name'),
  is_draft: int(d, 'is_draft'),
  total_item: int(d, 'total_item'),
});

// ---- paths --------------------------------------------------------------------------------

const paths = {
  companies: (email: string) => `company/${email}/company`,
  contacts: (email: string) => `Contacts/${email}/contacts`,
  products: (email: string) => `products/${email}/product`,
  accounts: (email: string) => `paymentaccounts/${email}/accounts`,
};

const email = (): string => signedInUser().email;

// ---- one-off reads ------------------------------------------------------------------------

async function first<T>(collection: string, spec: QuerySpec, decode: (d: DocData) => T): Promise<T | null> {
  const docs = await queryDocs(collection, { ...spec, limit: 1 });
  return docs.length > 0 ? decode(docs[0].data) : null;
}

/** The signed-in user's name and currency; null without a user record. */
export async function readUserProfile(): Promise<UserProfile | null> {
  const d = await readUserRecord();
  if (!d) return null;
  return { name: text(d, 'name'), currencySymbol: text(d, 'default_currency_symbol'), currencyCode: text(d, 'default_currency') };
}

export const readDefaultCompany = (): Promise<CompanyRecord | null> => first(paths.companies(email()), { where: [['is_default', 1]] }, decodeCompany);
export const readCompany = (id: number): Promise<CompanyRecord | null> => first(paths.companies(email()), { where: [['id', id]] }, decodeCompany);
export const readContactByEmail = (address: string): Promise<ContactRecord | null> =>
  first(paths.contacts(email()), { where: [['contact_email', address]] }, decodeContact);
export const readProduct = (id: number): Promise<ProductRecord | null> => first(paths.products(email()), { where: [['id', id]] }, decodeProduct);

/** The document of that serial, null when there is none. */
export async function readStoredDocument(kind: DocKind, serial: number): Promise<StoredDocument | null> {
  if (!Number.isSafeInteger(serial) || serial < 1) return null;
  return first(`invoice/${email()}/${kind.collection}`, { where: [['id', serial]] }, decodeStoredDocument);
}

/** Whether the document holds at least one line item. */
export async function hasLineItems(kind: DocKind, serial: number): Promise<boolean> {
  if (!Number.isSafeInteger(serial) || serial < 1) return false;
  return (await queryDocs(`${docPath(kind, serial)}/items`, { limit: 1 })).length > 0;
}

// ---- live lists ---------------------------------------------------------------------------

function rows<T>(docs: QueryDoc[], decode: (d: DocData) => T): Row<T>[] {
  return docs.map((doc) => ({ key: doc.path, record: isEmpty(doc.data) ? null : decode(doc.data) }));
}

/** A live list; `next` gets every answer, a failed query leaves the caller waiting. */
function watch<T>(collection: string, spec: QuerySpec, decode: (d: DocData) => T, next: (rows: Row<T>[]) => void): Unsubscribe {
  return onQuery(collection, spec, (docs) => next(rows(docs, decode)), () => {});
}

const listed: QuerySpec['where'] = [['is_display', 1]];

export const watchCompanies = (next: (rows: Row<CompanyRecord>[]) => void): Unsubscribe => watch(paths.companies(email()), { where: listed }, decodeCompany, next);
export const watchContacts = (next: (rows: Row<ContactRecord>[]) => void): Unsubscribe =>
  watch(paths.contacts(email()), { where: listed, orderBy: [['id', 'desc']] }, decodeContact, next);
export const watchProducts = (next: (rows: Row<ProductRecord>[]) => void): Unsubscribe =>
  watch(paths.products(email()), { where: listed, orderBy: [['id', 'desc']] }, decodeProduct, next);
export const watchPaymentAccounts = (next: (rows: Row<PaymentAccountRecord>[]) => void): Unsubscribe =>
  watch(paths.accounts(email()), { where: listed, orderBy: [['id', 'asc']] }, decodePaymentAccount, next);

/** The document's line items in ascending id order. */
export const watchLineItems = (kind: DocKind, serial: number, next: (rows: Row<LineItem>[]) => void): Unsubscribe =>
  watch(`${docPath(kind, serial)}/items`, { orderBy: [['id', 'asc']] }, decodeLineItem, next);

/** The document's terms lines in ascending id order. */
export const watchTermsLines = (kind: DocKind, serial: number, next: (rows: Row<TermsLine>[]) => void): Unsubscribe =>
  watch(`${docPath(kind, serial)}/conditions`, { orderBy: [['id', 'asc']] }, decodeTermsLine, next);

/**
 * The document's totals, live: the stored texts, "empty" for a document without fields, or
 * "missing" while it does not exist (the editor then shows its own copy).
 */
export function watchTotals(kind: DocKind, serial: number, next: (totals: DocTotals | 'empty' | 'missing') => void): Unsubscribe {
  return onDoc(
    docPath(kind, serial),
    (snap) => next(!snap.exists || !snap.data ? 'missing' : isEmpty(snap.data) ? 'empty' : decodeTotals(snap.data)),
    () => {},
  );
}
