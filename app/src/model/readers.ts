// The one reader of stored records for screens and models, by kind:
// - by serial (its `id` field): `recordBySerial` (decoded), `storedBySerial` (fields as
//   stored, for the models that read raw fields), `serialLookup` (the query itself, for a
//   reader that runs it on its own); by another field: `storedByField`;
// - lists, live (`useRecordList`) or once (`readRecordList`), each list a description in
//   RECORD_LISTS (which records, which of them, in which order): screens name a list, they
//   never build a query;
// - a document's item and terms lines as stored: `storedLines`, `storedLinesByField`, `hasLines`;
// - every record of a kind, as stored, in serial order: `storedRecords`;
// - single records, live: `useUserRecord(email)`, `useVersionRecord()`; once: `readUserRecord`,
//   `storedUser`, `storedSettings(section)`; the user record as a list: `useUserRecordList()`;
// - what the document editors show of companies, customers, products and payment accounts
//   (`CompanyRecord` ...): once (`readCompany`, `readDefaultCompany` ...) or live
//   (`watchCompanies` ...), and a document's totals live (`watchShownDocument`).
// The documents with their lines and terms, decoded, are read by ./documentLoader on top of these.
//
// "Not found" means one thing everywhere: no document of the user's collection holds that
// serial (null); of several, the first in store order is the one found. `ownedBy` also
// requires the record's owner fields to name that user. A user record is found when
// users/<email> exists and its stored `email` names no one else (`isUserRecordOf`): a record
// holding another address is not this user's; one without an address is. A live single
// record is undefined until its first answer, null while it is not found, LIVE_FAILED when the
// subscription failed.
import { currentUser } from '../platform/auth';
import { getDoc, onDoc, queryDocs, type DocData, type Json, type QueryDoc, type QuerySpec, type Unsubscribe } from '../platform/store';
import { ownCurrency } from './money';
import { docPath, type DocKind } from './documentKinds';
import { LIVE_FAILED, queryRecords, readDocRecord, useLiveRecords, useRecord, watchRecords, type Row, type Snapshot } from './live';
import { owner, type Owner } from './owner';
import { catalogues, collections, paths, type ClipArtSet, type Collection, type CollectionRef, type SettingsSection } from './paths';
import { companyRecord, decode, invoiceRecord, userRecord, type Company, type Customer, type Estimate, type FieldSpec, type Invoice, type PaymentAccount, type Product, type RecordOf } from './records';

export { LIVE_FAILED, type Row, type Snapshot } from './live';
// the stored shapes that the models' answers hand to screens
export type { DocData, QueryDoc, Unsubscribe } from '../platform/store';
export type { ClipArtSet } from './paths';

// ---- by serial -------------------------------------------------------------------------------

export interface SerialLookup {
  /** Whose collection: the signed-in user's unless given. */
  email?: string;
  /** Only a record whose `user_id` and `user_email` name this user (and from their collection). */
  ownedBy?: Owner;
}

export interface FieldLookup extends SerialLookup {
  /** At most this many, the first in store order. */
  limit?: number;
}

/** The per-user record kinds, by name ('companies', 'messages', ...). */
export type RecordsName = keyof typeof collections;
type FieldsOf<C> = C extends Collection<infer S> ? S : never;
/** The record of a kind named, decoded. */
export type RecordNamed<N extends RecordsName> = RecordOf<FieldsOf<(typeof collections)[N]>>;

/** `field` is `value`, and with an owner the record's owner fields name that user. */
function whereOwned(field: string, value: Json, o?: Owner): NonNullable<QuerySpec['where']> {
  return o
    ? [
        ['user_id', o.uid],
        ['user_email', o.email],
        [field, value],
      ]
    : [[field, value]];
}

/** Whose collection and the query of a look-up by a field. */
function fieldLookup(field: string, value: Json, opts: FieldLookup): { email: string; spec: QuerySpec } {
  const o = opts.ownedBy;
  const spec: QuerySpec = { where: whereOwned(field, value, o), ...(opts.limit !== undefined && { limit: opts.limit }) };
  return { email: o?.email ?? opts.email ?? owner().email, spec };
}

/** Whose collection and the query of the look-up, for a reader that runs it itself. */
export function serialLookup(serial: number, opts: SerialLookup = {}): { email: string; spec: QuerySpec } {
  return fieldLookup('id', serial, { ...opts, limit: 1 });
}

/** The user's records of a kind whose `field` is `value`, as stored, in store order. */
export async function storedByField(records: Collection, field: string, value: Json, opts: FieldLookup = {}): Promise<QueryDoc[]> {
  const { email, spec } = fieldLookup(field, value, opts);
  return queryDocs(records.at(email).path, spec);
}

/** The stored document holding that serial, fields as stored; null when there is none. */
export async function storedBySerial(records: Collection, serial: number, opts: SerialLookup = {}): Promise<QueryDoc | null> {
  return (await storedByField(records, 'id', serial, { ...opts, limit: 1 }))[0] ?? null;
}

/** The record holding that serial, decoded by its kind (named, or the collection itself); null when there is none. */
export function recordBySerial<N extends RecordsName>(records: N, serial: number, opts?: SerialLookup): Promise<Row<RecordNamed<N>> | null>;
export function recordBySerial<S extends FieldSpec>(records: Collection<S>, serial: number, opts?: SerialLookup): Promise<Row<RecordOf<S>> | null>;
export async function recordBySerial(records: RecordsName | Collection, serial: number, opts: SerialLookup = {}): Promise<Row<RecordOf<FieldSpec>> | null> {
  const c: Collection = typeof records === 'string' ? collections[records] : records;
  const { email, spec } = serialLookup(serial, opts);
  return (await queryRecords(c.at(email), spec))[0] ?? null;
}

/** The user's records of a kind, fields as stored, in serial order. */
export function storedRecords(records: Collection, opts: Pick<SerialLookup, 'email'> = {}): Promise<QueryDoc[]> {
  return queryDocs(records.at(opts.email ?? owner().email).path, { orderBy: [['id', 'asc']] });
}

// ---- a document's lines ----------------------------------------------------------------------

/** A document's line items, its terms lines or its payment records. */
export type LineList = 'items' | 'terms' | 'payments';

/** The lines of the document at that path, fields as stored, in the store's order (at most `limit`). */
export function storedLines(documentPath: string, which: LineList, opts: { limit?: number } = {}): Promise<QueryDoc[]> {
  return queryDocs(paths[which](documentPath).path, opts.limit === undefined ? undefined : { limit: opts.limit });
}

/** The document's lines whose `field` is `value`, fields as stored, in the store's order. */
export function storedLinesByField(documentPath: string, which: LineList, field: string, value: Json): Promise<QueryDoc[]> {
  return queryDocs(paths[which](documentPath).path, { where: [[field, value]] });
}

/** Whether the document at that path holds at least one such line. */
export async function hasLines(documentPath: string, which: LineList): Promise<boolean> {
  return (await storedLines(documentPath, which, { limit: 1 })).length > 0;
}

// ---- lists -----------------------------------------------------------------------------------

/** Which records a list shows, which of them and in which order. */
export interface RecordList<S extends FieldSpec = FieldSpec> {
  /** The query, for the signed-in user's address. */
  readonly query: (email: string) => { ref: CollectionRef<S>; spec: QuerySpec };
  /** A catalogue every user shares: read without a signed-in user too. */
  readonly shared?: true;
  /** What a failed subscription shows: null again, the spinner (the default), or what was shown last. */
  readonly onError?: 'spinner' | 'keep';
}

const LISTED: NonNullable<QuerySpec['where']> = [['is_display', 1]];
const NEWEST_FIRST: NonNullable<QuerySpec['orderBy']> = [['id', 'desc']];

/** The "Products" tab lists the newest products only. */
const TAB_PRODUCT_LIMIT = 20;

const ofUser = <S extends FieldSpec>(records: Collection<S>, spec: QuerySpec, onError?: 'keep'): RecordList<S> => ({
  query: (email) => ({ ref: records.at(email), spec }),
  ...(onError && { onError }),
});
const ofAll = <S extends FieldSpec>(ref: CollectionRef<S>, spec: QuerySpec, onError?: 'keep'): RecordList<S> => ({
  query: () => ({ ref, spec }),
  shared: true,
  ...(onError && { onError }),
});

// a failing query of a master list or a catalogue leaves what is shown (the spinner at
// first): there is nothing to tell the user
export const RECORD_LISTS = {
  /** The shown companies, in the store's document-id order. */
  companies: ofUser(collections.companies, { where: LISTED }, 'keep'),
  customers: ofUser(collections.customers, { where: LISTED, orderBy: NEWEST_FIRST }, 'keep'),
  products: ofUser(collections.products, { where: LISTED, orderBy: NEWEST_FIRST }, 'keep'),
  productsTab: ofUser(collections.products, { where: LISTED, orderBy: NEWEST_FIRST, limit: TAB_PRODUCT_LIMIT }, 'keep'),
  paymentAccounts: ofUser(collections.paymentAccounts, { where: LISTED }),
  /** The editor's account sheet lists them oldest first. */
  paymentAccountsOldestFirst: ofUser(collections.paymentAccounts, { where: LISTED, orderBy: [['id', 'asc']] }),
  /** Every message, shown or not, newest first. */
  messages: ofUser(collections.messages, { orderBy: NEWEST_FIRST }),
  supportTickets: ofUser(collections.supportTickets, { where: LISTED }),
  notifications: ofUser(collections.notifications, { where: LISTED }),
  helpTopics: ofAll(catalogues.helpTopics, { where: LISTED }, 'keep'),
  termsEntries: ofAll(catalogues.termsEntries, { where: LISTED }, 'keep'),
} as const;

/** The help topic of a key (not only the shown ones). */
export const helpTopicList = (helpkey: string) => ofAll(catalogues.helpTopics, { where: [['helpkey', helpkey]] });

/** A clip-art set, oldest first; `filter` keeps the shown pictures only. */
export const clipArtList = ({ set, filter }: { set: ClipArtSet; filter: boolean }) => ofAll(catalogues.clipArts(set), clipArtQuery({ set, filter }).spec);

/** The catalogue query of a clip-art set. */
export function clipArtQuery({ set, filter }: { set: ClipArtSet; filter: boolean }): { collection: string; spec: QuerySpec } {
  return {
    collection: catalogues.clipArts(set).path,
    spec: { ...(filter ? { where: LISTED } : {}), orderBy: [['id', 'asc']] },
  };
}

/** The list's query now: null while nobody is signed in (a shared list reads anyway). */
export function listQuery<S extends FieldSpec>(list: RecordList<S>): { ref: CollectionRef<S>; spec: QuerySpec } | null {
  const email = currentUser()?.email;
  return list.shared ? list.query(email ?? '') : email ? list.query(email) : null;
}

/** The list's records, live while the calling screen lives: null until the first answer (see `onError`). */
export function useRecordList<S extends FieldSpec>(list: RecordList<S>): Array<Row<RecordOf<S>>> | null {
  const q = listQuery(list);
  return useLiveRecords(q?.ref ?? null, q?.spec, { onError: list.onError });
}

/** The list's records, read once; none while nobody is signed in. */
export async function readRecordList<S extends FieldSpec>(list: RecordList<S>): Promise<Array<Row<RecordOf<S>>>> {
  const q = listQuery(list);
  return q ? queryRecords(q.ref, q.spec) : [];
}

// ---- single records --------------------------------------------------------------------------

type UserSnapshot = Snapshot<RecordOf<typeof userRecord.fields>>;

/** Whether the stored fields of users/<email> are that user's record: present, and no stored address naming another. */
export function isUserRecordOf(email: string, data: DocData | null | undefined): data is DocData {
  return !!data && (typeof data.email !== 'string' || data.email === '' || data.email === email);
}

// the same rule decoded: an address that is missing or no text decodes as ""
const userFound = (email: string, snap: UserSnapshot): UserSnapshot => (snap && (snap.record.email === '' || snap.record.email === email) ? snap : null);

/** The user record of that address, live (see "not found" above); no subscription without an address. */
export function useUserRecord(email: string | null | undefined): UserSnapshot | typeof LIVE_FAILED | undefined {
  const snap = useRecord(email ? paths.user(email) : null);
  return snap === undefined || snap === LIVE_FAILED || !email ? snap : userFound(email, snap);
}

/** The signed-in user's record as a list, live: null until the first answer (and while the subscription fails), then none or that one. */
export function useUserRecordList(): Array<Row<RecordOf<typeof userRecord.fields>>> | null {
  const snap = useUserRecord(currentUser()?.email);
  return snap === undefined || snap === LIVE_FAILED ? null : snap ? [snap] : [];
}

/** The user record of that address (the signed-in user's unless given), read once; null when not found. */
export async function readUserRecord(email = owner().email): Promise<UserSnapshot> {
  return userFound(email, await readDocRecord(paths.user(email)));
}

/** The user record of that address, fields as stored; null when not found. */
export async function storedUser(email: string): Promise<DocData | null> {
  const { data } = await getDoc(paths.user(email).path);
  return isUserRecordOf(email, data) ? data : null;
}

/** The user's settings record of a section (the first in store order), as stored; null when they have none. */
export async function storedSettings(section: SettingsSection, email = owner().email): Promise<QueryDoc | null> {
  return (await queryDocs(paths.settingsCollection(email, section).path, { limit: 1 }))[0] ?? null;
}

/** The application's version record, live. */
export function useVersionRecord(): Snapshot<RecordOf<typeof catalogues.version.kind.fields>> | typeof LIVE_FAILED | undefined {
  return useRecord(catalogues.version);
}

// ---- what the document editors show of a record ----------------------------------------------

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

const companyView = (c: Company): CompanyRecord => ({ id: c.id, organization: c.organization, email: c.org_email, address: c.org_address, location: c.org_location, logo: c.org_logo });

const customerView = (c: Customer): CustomerRecord => ({
  id: c.id,
  name: c.contact_name,
  email: c.contact_email,
  phone: c.contact_phone,
  image: c.contact_imgage,
  shippingType: c.contact_shippingaddress_type,
  shipping1: c.contact_shippingaddress,
  shipping2: c.contact_shippingaddress_two,
});

const productView = (p: Product): ProductRecord => ({
  id: p.id,
  name: p.product_name,
  title: p.product_title,
  description: p.product_description,
  qty: p.product_qty,
  rate: p.product_rate,
  discount: p.product_discount,
  image: p.product_image,
});

// the routing number may be missing or empty: it reads as ""
const paymentAccountView = (a: PaymentAccount): PaymentAccountRecord => ({
  id: a.id,
  type: a.account_type,
  name: a.account_name,
  number: a.account_number,
  bank: a.bank_name,
  branch: a.branch_name,
  routing: a.branch_routing,
  logo: a.logo,
});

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

const TOTALS_FIELDS = ['sub_total', 'discount', 'tax', 'misc', 'total', 'balance_paid', 'balance_due'] as const satisfies readonly (keyof DocTotals)[];

/** The totals as the editor's panel and in-words line read them: the money texts and the words. */
export interface ShownTotals extends DocTotals {
  amount_inword: string;
}

const shownTotalsOf = (t: Invoice | Estimate): ShownTotals => ({ ...(Object.fromEntries(TOTALS_FIELDS.map((f) => [f, t[f]])) as unknown as DocTotals), amount_inword: t.amount_inword });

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

/** What the editors use of a stored document (an estimate has no web number: ""). */
export function storedDocumentOf(t: Invoice | Estimate): StoredDocument {
  return {
    ...shownTotalsOf(t),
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
  };
}

export async function readDefaultCompany(): Promise<CompanyRecord | null> {
  const [found] = await storedByField(collections.companies, 'is_default', 1, { limit: 1 });
  return found ? companyView(decode(companyRecord, found.data).record) : null;
}

const viewBySerial =
  <N extends RecordsName, T>(records: N, view: (r: RecordNamed<N>) => T) =>
  async (id: number): Promise<T | null> => {
    const found = await recordBySerial(records, id);
    return found && view(found.record);
  };
export const readCompany = viewBySerial('companies', companyView);
export const readCustomer = viewBySerial('customers', customerView);
export const readProduct = viewBySerial('products', productView);

/** Whether the document holds at least one line item. */
export async function hasLineItems(kind: DocKind, serial: number): Promise<boolean> {
  if (!Number.isSafeInteger(serial) || serial < 1) return false;
  return hasLines(docPath(kind, serial), 'items');
}

/** A live list of the signed-in user's, each record as the editor shows it; a failed query leaves the caller waiting. */
function watchViews<S extends FieldSpec, T>(list: RecordList<S>, view: (r: RecordOf<S>) => T, next: (rows: Row<T>[]) => void): Unsubscribe {
  const { ref, spec } = list.query(owner().email);
  return watchRecords(ref, spec, (rows) => next(rows.map((r) => ({ ...r, record: view(r.record) }))));
}

export const watchCompanies = (next: (rows: Row<CompanyRecord>[]) => void): Unsubscribe => watchViews(RECORD_LISTS.companies, companyView, next);
export const watchCustomers = (next: (rows: Row<CustomerRecord>[]) => void): Unsubscribe => watchViews(RECORD_LISTS.customers, customerView, next);
export const watchProducts = (next: (rows: Row<ProductRecord>[]) => void): Unsubscribe => watchViews(RECORD_LISTS.products, productView, next);
export const watchPaymentAccounts = (next: (rows: Row<PaymentAccountRecord>[]) => void): Unsubscribe => watchViews(RECORD_LISTS.paymentAccountsOldestFirst, paymentAccountView, next);

/** The stored document as the editor shows it below its lines: its totals and whether it is paid. */
export interface ShownDocument {
  /** 'missing' while there is no document, 'empty' for one without any field (the editor then shows its own copy). */
  totals: ShownTotals | 'empty' | 'missing';
  paid: boolean;
}

/** The document's totals and paid flag, live, from one subscription for all that shows them. */
export function watchShownDocument(kind: DocKind, serial: number, next: (shown: ShownDocument) => void): Unsubscribe {
  return onDoc(
    docPath(kind, serial),
    (snap) =>
      next({
        totals: !snap.exists || !snap.data ? 'missing' : Object.keys(snap.data).length === 0 ? 'empty' : shownTotalsOf(decode(invoiceRecord, snap.data).record),
        paid: snap.data?.is_paid === 1,
      }),
    () => {},
  );
}
