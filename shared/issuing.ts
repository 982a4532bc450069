// Issuing an invoice from another one: the one implementation the app's conversion and the
// server's repeating invoices share. The store and the web back end are reached through two
// small interfaces, so the app's platform store and the server's own store both serve it:
// the web back end's steps first (its number, its invoice, each line and terms line), then the
// invoice with its lines, its number taken from the user's counter, the report counters and
// whatever the caller adds, all in one commit on condition that the counter was not taken
// meanwhile (else again, against a fresh read).
import { countedFields, countsToAdd, counterFields, dueCountOf } from './reportCounts';
import { parseDecimal } from './numbers';
import { dueInWords, moneyOf } from './totals';
import { collections, createRecord, estimateRecord, paths } from './records';
import type { DocData, Json } from './wire';
import { MAX_WRITES_PER_COMMIT } from './limits';
import { CURRENCY_FIELDS, minorUnitOfDocument } from './currencyFields';
import { nextSerial } from './numbering';

export type IssueWrite = { type: 'create'; path: string; data: DocData } | { type: 'update'; path: string; fields: DocData };

export interface IssueStore {
  /** The document and the version read (0: missing). */
  get(path: string): Promise<{ data: DocData | null; version: number }>;
  /** The documents of a collection, in id order. */
  list(collectionPath: string): Promise<Array<{ id: string; data: DocData }>>;
  /** Writes all or nothing: false when a read document is no longer at its version or a created one exists. */
  commitIf(reads: Array<{ path: string; version: number }>, writes: IssueWrite[]): Promise<boolean>;
}

/** The web back end's steps of a new invoice; each answers its refusal as "" / null / false. */
export interface WebSteps {
  nextNumber(): Promise<string>;
  postInvoice(customerId: number, webNumber: string): Promise<Record<'web_invoicesnid' | 'web_ivoicecompanyid' | 'web_ivoiceclientid', Json> | null>;
  postItem(webInvoiceId: number, productId: number, qty: string, rate: string, discountPercent: string): Promise<boolean>;
  postTerm(webInvoiceId: number, text: string): Promise<boolean>;
}

export const INVOICE_NUMBER_PREFIX = 'INV00';

/** The first 40 fields of a new document, in their stored order: what it is given and the document's defaults. */
export function newDocumentFields(a: {
  serial: number;
  displayNumber: string;
  uid: string;
  email: string;
  type: 'Invoice' | 'Estimate' | 'Credit note';
  companyId: number;
  companyName: string;
  today: string;
}): Array<[string, Json]> {
  const given = { id: a.serial, invo_id: a.displayNumber, user_id: a.uid, user_email: a.email, invo_type: a.type, company_id: a.companyId, company_name: a.companyName };
  return Object.entries(createRecord(estimateRecord, { ...given, create_date: a.today, due_date: a.today, send_date: a.today }));
}

/** A stored line as a new document keeps it: product, quantity, rate, discount and amount as stored. */
export function carriedLine(d: DocData): DocData {
  return { product_id: d.product_id ?? 0, item_name: d.item_name ?? '', item_qty: d.item_qty ?? '0', item_rate: d.item_rate ?? '0', item_discount: d.item_discount ?? '0', item_amount: d.item_amount ?? '0' };
}

/** The line's discount as the percent it was typed as (the line keeps the amount). */
export function linePercent(it: DocData): string {
  const gross = Number(it.item_qty) * Number(it.item_rate);
  const discount = Number(it.item_discount);
  if (!(gross > 0) || !Number.isFinite(discount) || discount === 0) return '0';
  return String(Math.round(((discount * 100) / gross) * 1e6) / 1e6);
}

/** The web invoice for the customer with every line and terms line on it: its number and web ids, or null when the web back end refused any step. */
export async function mirrorToWeb(web: WebSteps, customer: number, items: DocData[], terms: string[]): Promise<{ number: string; ids: Record<string, Json> } | null> {
  try {
    const number = await web.nextNumber();
    if (number === '') return null;
    const ids = await web.postInvoice(customer, number);
    if (!ids || typeof ids.web_invoicesnid !== 'number') return null;
    for (const it of items) if (!(await web.postItem(ids.web_invoicesnid, it.product_id as number, String(it.item_qty), String(it.item_rate), linePercent(it)))) return null;
    for (const text of terms) if (!(await web.postTerm(ids.web_invoicesnid, text))) return null;
    return { number, ids };
  } catch {
    return null;
  }
}

/** Days from one yyyy-MM-dd to another (0 when either is not a date). */
export function daysBetween(from: string, to: string): number {
  const a = Date.parse(`${from.slice(0, 10)}T00:00:00Z`);
  const b = Date.parse(`${to.slice(0, 10)}T00:00:00Z`);
  return Number.isFinite(a) && Number.isFinite(b) ? Math.round((b - a) / 86_400_000) : 0;
}

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

const money = (d: DocData, f: string) => parseDecimal(typeof d[f] === 'string' ? (d[f] as string) : String(d[f] ?? '0')) ?? 0;

/**
 * The totals of a new invoice with the lines of `source`: the sub-total from the lines, the tax
 * at the source's rate, its discount and shipping cost kept; nothing paid.
 */
export function totalsFromLines(source: DocData, lines: DocData[]): Record<string, string> {
  // in the source's own minor units (whole yen, fils), as the app computes them
  const m = moneyOf({ minorUnit: minorUnitOfDocument(source) });
  const sub = m.value(...lines.map((l) => money(l, 'item_amount')));
  const sourceSub = money(source, 'sub_total');
  const tax = sourceSub > 0 ? (money(source, 'tax') * sub) / sourceSub : 0;
  const total = sub - money(source, 'discount') + tax + money(source, 'misc');
  return {
    sub_total: m.text(sub),
    discount: m.text(money(source, 'discount')),
    tax: m.text(tax),
    misc: m.text(money(source, 'misc')),
    total: m.text(total),
    balance_paid: m.text(0),
    balance_due: m.text(total),
    amount_inword: dueInWords(total),
  };
}

/** The source's fields a new invoice takes as they are. */
export const CARRIED = ['company_id', 'company_name', 'bill_to', 'bill_to_name', 'signature', 'payment_type', 'paymentac_id', 'paymentac_type', 'paymentac_name', 'paymentac_number', 'paymentac_bank', 'paymentac_branch', 'invo_note'] as const;

export interface IssueRequest {
  owner: { uid: string; email: string };
  /** the serial of the invoice issued again */
  source: number;
  /** the new invoice's date, yyyy-MM-dd; its due date keeps the source's distance */
  day: string;
  /** kept as a draft (not counted in the reports until its final save) */
  draft: boolean;
  /** a document created in the same commit, which exists once this issue has happened: the run's key */
  key: { path: string; data: DocData };
  /** more writes of the same commit (the caller's own record of the issue), given the new serial */
  also?: (serial: number, invoice: DocData) => IssueWrite[];
}

export type IssueResult =
  | { result: 'issued'; serial: number; number: string; total: string; invoice: DocData }
  /** the key exists: issued before (another server, an earlier try) */
  | { result: 'done-before' }
  /** `busy`: the user's counter kept changing under it (other issues at once); worth trying again soon */
  | { result: 'failed'; reason: 'source' | 'web' | 'store' | 'busy' };

const ATTEMPTS = 20;

/** Issues a new invoice from the source invoice; see the head of this file. */
export async function issueAgain(store: IssueStore, web: WebSteps, req: IssueRequest): Promise<IssueResult> {
  const { email, uid } = req.owner;
  if ((await store.get(req.key.path)).data) return { result: 'done-before' };
  const sourcePath = collections.invoices.doc(email, req.source).path;
  const source = (await store.get(sourcePath)).data;
  if (!source || source.is_draft !== 0) return { result: 'failed', reason: 'source' };
  const items = (await store.list(`${sourcePath}/items`)).map((d) => carriedLine(d.data));
  const terms = (await store.list(paths.terms(sourcePath).path)).map((d) => String(d.data.terms_con ?? ''));
  if (items.length + terms.length + 3 > MAX_WRITES_PER_COMMIT) return { result: 'failed', reason: 'store' };
  const totals = totalsFromLines(source, items);
  const mirrored = await mirrorToWeb(web, Number(source.bill_to ?? 0), items, terms);
  if (!mirrored) return { result: 'failed', reason: 'web' };

  const userPath = paths.user(email).path;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const user = await store.get(userPath);
    if (!user.data) return { result: 'failed', reason: 'store' };
    const serial = nextSerial(user.data.total_invoice);
    if (serial === null) return { result: 'failed', reason: 'store' };
    const invoicePath = collections.invoices.doc(email, serial).path;
    const invoice: DocData = Object.fromEntries([
      ...newDocumentFields({ serial, displayNumber: `${INVOICE_NUMBER_PREFIX}${serial}`, uid, email, type: 'Invoice', companyId: Number(source.company_id ?? 0), companyName: String(source.company_name ?? ''), today: req.day }),
      ['is_paid', 0],
      ['web_invoicenumber', mirrored.number],
      ...Object.entries(mirrored.ids),
    ] as Array<[string, Json]>);
    for (const f of CARRIED) if (source[f] !== undefined) invoice[f] = source[f];
    // the series' invoice keeps the source's own currency and bank account, as a copy made in the app does
    for (const f of [...Object.values(CURRENCY_FIELDS), 'paymentac_iban', 'paymentac_bic']) if (source[f] !== undefined) invoice[f] = source[f];
    const dueDays = daysBetween(String(source.create_date ?? ''), String(source.due_date ?? ''));
    Object.assign(invoice, totals, { total_item: items.length, total_terms: terms.length, is_draft: req.draft ? 1 : 0, due_date: addDays(req.day, dueDays) });
    const userFields: DocData = { total_invoice: serial };
    if (!req.draft) {
      // a final invoice enters the reports at once, counted once
      const dueNow = dueCountOf(user.data);
      const { delta, counted } = countsToAdd({ isDraft: false, total: money(invoice, 'total'), paid: 0 }, { due: 0, paid: 0, paidAmount: 0 }, dueNow);
      Object.assign(userFields, counterFields(user.data, dueNow, delta));
      Object.assign(invoice, countedFields(counted));
    }
    const writes: IssueWrite[] = [
      { type: 'create', path: invoicePath, data: invoice },
      ...items.map((it, i): IssueWrite => ({ type: 'create', path: paths.item(invoicePath, i + 1), data: { ...it, id: i + 1, invo_id: serial, item_id: `items_${i + 1}` } })),
      ...terms.map((text, i): IssueWrite => ({ type: 'create', path: paths.termsLine(invoicePath, i + 1), data: { id: i + 1, terms_con: text } })),
      { type: 'update', path: userPath, fields: userFields },
      { type: 'create', path: req.key.path, data: { ...req.key.data, invoice: serial } },
      ...(req.also?.(serial, invoice) ?? []),
    ];
    if (await store.commitIf([{ path: userPath, version: user.version }, { path: req.key.path, version: 0 }], writes)) {
      return { result: 'issued', serial, number: mirrored.number, total: String(invoice.total), invoice };
    }
    if ((await store.get(req.key.path)).data) return { result: 'done-before' };
  }
  return { result: 'failed', reason: 'busy' };
}
