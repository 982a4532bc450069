// What the document editors read, as the editor shows it: companies, customers, products,
// payment accounts, a document's totals, its lines and terms, as one-off reads and as live
// subscriptions. The records are decoded by their record kinds and found where ./paths says;
// screens never build a path.
import { ownCurrency } from './money';
import { onDoc, onQuery, type DocData, type QueryDoc, type Unsubscribe } from '../platform/store';
import { docPath, type DocKind } from './documentKinds';
import { collections, type Collection } from './paths';
import { hasLines, RECORD_LISTS, storedByField, storedBySerial, type RecordList } from './readers';
import { companyRecord, customerRecord, decode, invoiceRecord, paymentAccountRecord, productRecord, type Estimate, type FieldSpec, type Invoice, type RecordKind, type RecordOf } from './records';
import { signedInUser } from './serials';
import { readDocumentRecord } from './documentLoader';
import { readUser } from './UserModel';

const text = (d: DocData, f: string): string => (typeof d[f] === 'string' ? (d[f] as string) : '');
const isEmpty = (d: DocData): boolean => Object.keys(d).length === 0;
/** A stored document read by its record kind (missing fields read as "" or 0). */
const as = <S extends FieldSpec>(kind: RecordKind<S>, d: DocData): RecordOf<S> => decode(kind, d).record;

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
  location: string;
  logo: string;
}

export interface CustomerRecord {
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
  description: string;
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

/** The totals as the editor's panel and in-words line read them: the money texts and the words. */
export interface ShownTotals extends DocTotals {
  amount_inword: string;
}

/** The fields of a stored document the final save checks. */
export interface StoredDocument extends ShownTotals {
  /** The document's own currency; null for one from before, shown in the user's setting. */
  own_currency?: { symbol: string; name: string } | null;
  id: number;
  invo_id: string;
  web_invoicenumber: string;
  bill_to: number;
  bill_to_name: string;
  company_name: string;
  company_id: number;
  create_date: string;
  due_date: string;
  signature: string;
  is_draft: number;
  total_item: number;
}

/** A row of a live list: a record, or null for a stored document without any field. */
export type Row<T> = { key: string; record: T | null };

export function decodeCompany(d: DocData): CompanyRecord {
  const c = as(companyRecord, d);
  return { id: c.id, organization: c.organization, email: c.org_email, address: c.org_address, location: c.org_location, logo: c.org_logo };
}

export function decodeCustomer(d: DocData): CustomerRecord {
  const c = as(customerRecord, d);
  return {
    id: c.id,
    name: c.contact_name,
    email: c.contact_email,
    phone: c.contact_phone,
    image: c.contact_imgage,
    shippingType: c.contact_shippingaddress_type,
    shipping1: c.contact_shippingaddress,
    shipping2: c.contact_shippingaddress_two,
  };
}

export function decodeProduct(d: DocData): ProductRecord {
  const p = as(productRecord, d);
  return { id: p.id, name: p.product_name, title: p.product_title, description: p.product_description, qty: p.product_qty, rate: p.product_rate, discount: p.product_discount, image: p.product_image };
}

export function decodePaymentAccount(d: DocData): PaymentAccountRecord {
  const a = as(paymentAccountRecord, d);
  // the routing number may be missing or empty
  return { id: a.id, type: a.account_type, name: a.account_name, number: a.account_number, bank: a.bank_name, branch: a.branch_name, routing: text(d, 'branch_routing'), logo: a.logo };
}

export function decodeTotals(d: DocData): DocTotals {
  const t = as(invoiceRecord, d);
  return Object.fromEntries(TOTALS_FIELDS.map((f) => [f, t[f]])) as unknown as DocTotals;
}

/** The totals and the amount in words of a stored document. */
export function decodeShownTotals(d: DocData): ShownTotals {
  return { ...decodeTotals(d), amount_inword: as(invoiceRecord, d).amount_inword };
}

/** A stored document read by its own record kind (an estimate has no web number: ""). */
/** What the editors use of a stored document. */
export function storedDocumentOf(t: Invoice | Estimate): StoredDocument {
  return {
    ...Object.fromEntries(TOTALS_FIELDS.map((f) => [f, t[f]])),
    amount_inword: t.amount_inword,
    own_currency: ownCurrency(t),
    id: t.id,
    invo_id: t.invo_id,
    web_invoicenumber: 'web_invoicenumber' in t && typeof t.web_invoicenumber === 'string' ? t.web_invoicenumber : '',
    bill_to: t.bill_to,
    bill_to_name: t.bill_to_name,
    company_name: t.company_name,
    company_id: t.company_id,
    create_date: t.create_date,
    due_date: t.due_date,
    signature: t.signature,
    is_draft: t.is_draft,
    total_item: t.total_item,
  } as StoredDocument;
}

/** Whose records: the signed-in user's (refused without one). */
const email = (): string => signedInUser().email;

// ---- one-off reads ------------------------------------------------------------------------

/** The signed-in user's name and currency; null without a user record. */
export async function readUserProfile(): Promise<UserProfile | null> {
  const user = await readUser();
  if (!user) return null;
  const { name, default_currency_symbol, default_currency } = user.record;
  return { name, currencySymbol: default_currency_symbol, currencyCode: default_currency };
}

export async function readDefaultCompany(): Promise<CompanyRecord | null> {
  const [found] = await storedByField(collections.companies, 'is_default', 1, { email: email(), limit: 1 });
  return found ? decodeCompany(found.data) : null;
}
async function bySerial<T>(records: Collection, id: number, decode: (d: DocData) => T): Promise<T | null> {
  const found = await storedBySerial(records, id, { email: email() });
  return found && decode(found.data);
}
export const readCompany = (id: number): Promise<CompanyRecord | null> => bySerial(collections.companies, id, decodeCompany);
export const readCustomer = (id: number): Promise<CustomerRecord | null> => bySerial(collections.customers, id, decodeCustomer);
export const readProduct = (id: number): Promise<ProductRecord | null> => bySerial(collections.products, id, decodeProduct);

/** The document of that serial, null when there is none. */
export async function readStoredDocument(kind: DocKind, serial: number): Promise<StoredDocument | null> {
  if (!Number.isSafeInteger(serial) || serial < 1) return null;
  const record = await readDocumentRecord(kind, serial);
  return record && storedDocumentOf(record);
}

/** The document's stored note; "" when it has none or is missing. */
export async function readStoredNote(kind: DocKind, serial: number): Promise<string> {
  if (!Number.isSafeInteger(serial) || serial < 1) return '';
  return (await readDocumentRecord(kind, serial))?.invo_note ?? '';
}

/** Whether the document holds at least one line item. */
export async function hasLineItems(kind: DocKind, serial: number): Promise<boolean> {
  if (!Number.isSafeInteger(serial) || serial < 1) return false;
  return hasLines(docPath(kind, serial), 'items');
}

// ---- live lists ---------------------------------------------------------------------------

function rows<T>(docs: QueryDoc[], decode: (d: DocData) => T): Row<T>[] {
  return docs.map((doc) => ({ key: doc.path, record: isEmpty(doc.data) ? null : decode(doc.data) }));
}

/** A live list of the signed-in user's; `next` gets every answer, a failed query leaves the caller waiting. */
function watch<T>(list: RecordList, decode: (d: DocData) => T, next: (rows: Row<T>[]) => void): Unsubscribe {
  const { ref, spec } = list.query(email());
  return onQuery(ref.path, spec, (docs) => next(rows(docs, decode)), () => {});
}

export const watchCompanies = (next: (rows: Row<CompanyRecord>[]) => void): Unsubscribe => watch(RECORD_LISTS.companies, decodeCompany, next);
export const watchCustomers = (next: (rows: Row<CustomerRecord>[]) => void): Unsubscribe => watch(RECORD_LISTS.customers, decodeCustomer, next);
export const watchProducts = (next: (rows: Row<ProductRecord>[]) => void): Unsubscribe => watch(RECORD_LISTS.products, decodeProduct, next);
export const watchPaymentAccounts = (next: (rows: Row<PaymentAccountRecord>[]) => void): Unsubscribe => watch(RECORD_LISTS.paymentAccountsOldestFirst, decodePaymentAccount, next);

/**
 * The document's totals and amount in words, live: the stored texts, "empty" for a document
 * without fields, or "missing" while it does not exist (the editor then shows its own copy).
 */
/** The stored document as the editor shows it below its lines: its totals and whether it is paid. */
export interface ShownDocument {
  /** 'missing' while there is no document, 'empty' for one without any field. */
  totals: ShownTotals | 'empty' | 'missing';
  paid: boolean;
}

/** The document's totals and paid flag, live, from one subscription for all that shows them. */
export function watchShownDocument(kind: DocKind, serial: number, next: (shown: ShownDocument) => void): Unsubscribe {
  return onDoc(
    docPath(kind, serial),
    (snap) =>
      next({
        totals: !snap.exists || !snap.data ? 'missing' : isEmpty(snap.data) ? 'empty' : decodeShownTotals(snap.data),
        paid: snap.data?.is_paid === 1,
      }),
    () => {},
  );
}
