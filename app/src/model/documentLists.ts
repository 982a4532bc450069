// The document lists: which documents each list shows and in which order, and how a stored
// document becomes the texts of its row. One list, five uses; what differs is data here.
//
// Rows are drawn from what is stored: a date or an amount that does not read is shown as
// stored, and the row's status is then "PENDING", so one damaged document never takes a list
// down.
import { currencyOfSetting, shownCurrencyOf } from './money';
import { readNumberFormat, shownAmount, type NumberFormat } from './numberFormat';
import { useEffect, useState } from 'react';
import { currentUser } from '../platform/auth';
import { onQuery, type QueryDoc, type QuerySpec } from '../platform/store';
import { readStoredDate } from './dates';
import { CREDIT_NOTE, ESTIMATE, INVOICE, type DocKind } from './documentKinds';
import { cents, parseStoredNumber } from './numbers';
import { decode, estimateRecord, invoiceRecord, type Estimate, type Invoice } from './records';
import { readUserRecord } from './readers';
import type { SearchValues } from './search';
import { shownNumber } from '../platform/offlineNumbers';

export type DocumentListName = 'invoiceTab' | 'invoiceList' | 'invoiceDrafts' | 'estimateList' | 'estimateDrafts' | 'creditNotes';

/** How a list's documents are drawn: a final invoice with its status, or number, name, date and amount as stored. */
export type RowStyle = 'finalInvoice' | 'plain';

export interface DocumentListQuery {
  /** The kind of documents the list reads. */
  kind: DocKind;
  spec: QuerySpec;
  row: RowStyle;
  /** The stored amount a plain row shows. */
  amountField: 'total' | 'balance_due';
  /** How a plain row shows the stored creation date (as stored unless given). */
  shownDate?: (stored: unknown) => string;
  /**
   * An order the store cannot give: the list is then read whole and ordered here, as a window
   * of the store's order would hold other rows than the first of this one.
   */
  order?: (a: QueryDoc, b: QueryDoc) => number;
}

const finals = (type: DocKind['type']): QuerySpec['where'] => [
  ['invo_type', type],
  ['is_draft', 0],
  ['is_display', 1],
];
const drafts = (type: 'Invoice' | 'Estimate'): QuerySpec['where'] => [
  ['invo_type', type],
  ['is_draft', 1],
  ['is_display', 1],
];

// The tab's latest invoices: the highest numbers first.
const NEWEST: QuerySpec['orderBy'] = [['id', 'desc']];

export const DOCUMENT_LISTS: Record<DocumentListName, DocumentListQuery> = {
  invoiceTab: { kind: INVOICE, spec: { where: finals('Invoice'), orderBy: NEWEST, limit: 20 }, row: 'finalInvoice', amountField: 'balance_due' },
  // amounts are stored as texts, which the store would order character by character
  invoiceList: { kind: INVOICE, spec: { where: finals('Invoice') }, row: 'finalInvoice', amountField: 'balance_due', order: highestDueFirst },
  // drafts come in the store's own order: document id, compared as text
  invoiceDrafts: { kind: INVOICE, spec: { where: drafts('Invoice') }, row: 'plain', amountField: 'total' },
  // estimate dates are stored in two forms, and "dd-MM-yyyy" does not sort by day as text
  estimateList: { kind: ESTIMATE, spec: { where: finals('Estimate') }, row: 'plain', amountField: 'balance_due', shownDate: estimateDate, order: newestCreatedFirst },
  estimateDrafts: { kind: ESTIMATE, spec: { where: drafts('Estimate') }, row: 'plain', amountField: 'total', shownDate: estimateDate },
  // the invoices list's filter: the credit notes, the newest first
  creditNotes: { kind: CREDIT_NOTE, spec: { where: finals('Credit note'), orderBy: NEWEST }, row: 'plain', amountField: 'total', shownDate: dayMonthYear },
};

/** Where a list's documents live for the user. */
export function documentListPath(name: DocumentListName, email: string): string {
  return DOCUMENT_LISTS[name].kind.documents.at(email).path;
}

// ---------------------------------------------------------------------------------------------
// Rows

export type InvoiceStatus = 'PAID' | 'OVERDUE' | 'PENDING';

export const STATUS_COLORS: Record<InvoiceStatus, string> = {
  PENDING: '#FF9800',
  OVERDUE: '#C30404',
  PAID: '#04A940',
};

/** The calendar day of a stored date (its leading day, in either stored form), or null. */
function storedDay(text: unknown) {
  return typeof text === 'string' ? readStoredDate(text) : null;
}

/**
 * A final invoice's status: "PAID" once the balance due is zero or less (compared in cents),
 * else "OVERDUE" when today's local day is after the due day, else "PENDING". A balance or
 * a due date that does not read gives "PENDING".
 */
export function invoiceStatus(balanceDue: unknown, dueDate: unknown, today: Date): InvoiceStatus {
  const due = typeof balanceDue === 'string' ? parseStoredNumber(balanceDue) : null;
  if (due === null) return 'PENDING';
  if (cents(due) <= 0) return 'PAID';
  return dueStatus(dueDate, today);
}

/** "OVERDUE" when today's local day is after the due day, else "PENDING" (also for a date that does not read). */
export function dueStatus(dueDate: unknown, today: Date): 'OVERDUE' | 'PENDING' {
  const d = storedDay(dueDate);
  if (d === null) return 'PENDING';
  const todayKey = today.getFullYear() * 10000 + (today.getMonth() + 1) * 100 + today.getDate();
  return todayKey > d.year * 10000 + d.month * 100 + d.day ? 'OVERDUE' : 'PENDING';
}

/** A stored date as day/month/year without leading zeros (2025-03-07 as 7/3/2025); as stored when it does not read. */
export function dayMonthYear(text: unknown): string {
  const d = storedDay(text);
  return d === null ? shownText(text) : `${d.day}/${d.month}/${d.year}`;
}

/** A stored estimate date in the estimates' own "dd-MM-yyyy", whichever form it was stored in; as stored when it does not read. */
export function estimateDate(text: unknown): string {
  const d = storedDay(text);
  if (d === null) return shownText(text);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.day)}-${two(d.month)}-${String(d.year).padStart(4, '0')}`;
}

const dayKey = (doc: QueryDoc): number => {
  const d = storedDay(doc.data.create_date);
  return d === null ? -1 : d.year * 10000 + d.month * 100 + d.day;
};
const serialKey = (doc: QueryDoc): number => (typeof doc.data.id === 'number' && Number.isFinite(doc.data.id) ? doc.data.id : -1);

/** Later creation day first, in either stored form, then the higher serial; a date that does not read comes last. */
export function newestCreatedFirst(a: QueryDoc, b: QueryDoc): number {
  return dayKey(b) - dayKey(a) || serialKey(b) - serialKey(a);
}

const dueKey = (doc: QueryDoc): number => {
  const v = doc.data.balance_due;
  const n = typeof v === 'string' ? parseStoredNumber(v) : null;
  return n === null ? -Infinity : n;
};

/** The higher balance due first, read as a number, then the higher serial; an amount that does not read comes last. */
export function highestDueFirst(a: QueryDoc, b: QueryDoc): number {
  const [x, y] = [dueKey(a), dueKey(b)];
  return (x === y ? 0 : y > x ? 1 : -1) || serialKey(b) - serialKey(a);
}

const NAME_LIMIT = 25;

/** The customer name of a final-invoice row: its first 25 characters and "..." when longer. */
export function shortName(name: unknown): string {
  const chars = Array.from(shownText(name));
  return chars.length > NAME_LIMIT ? `${chars.slice(0, NAME_LIMIT).join('')}...` : chars.join('');
}

/** A stored value as text, exactly as stored; "" for what is not a text or a number. */
export function shownText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The serial a row's actions open, or null when the document holds none. */
export function serialOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 1 ? v : null;
}

type FinalInvoiceFields = Pick<Invoice, 'id' | 'web_invoicenumber' | 'bill_to_name' | 'create_date' | 'due_date' | 'total' | 'balance_due'>;
type PlainFields = Pick<Estimate, 'id' | 'invo_id' | 'bill_to_name' | 'create_date' | 'total' | 'balance_due'>;

export interface FinalInvoiceRowTexts {
  id: number | null;
  status: InvoiceStatus;
  /** The web invoice number, then the status in parentheses. */
  statusLine: string;
  name: string;
  date: string;
  /** null for a paid invoice. */
  dueDate: string | null;
  /** The amount as stored: the balance due, or the total once paid. */
  amount: string;
}

export function finalInvoiceRow(d: FinalInvoiceFields, today: Date): FinalInvoiceRowTexts {
  const status = invoiceStatus(d.balance_due, d.due_date, today);
  return {
    id: serialOf(d.id),
    status,
    statusLine: `${shownText(d.web_invoicenumber)} (${status})`,
    name: shortName(d.bill_to_name),
    date: `Date: ${dayMonthYear(d.create_date)}`,
    dueDate: status === 'PAID' ? null : `Due Date: ${dayMonthYear(d.due_date)}`,
    amount: shownText(status === 'PAID' ? d.total : d.balance_due),
  };
}

export interface PlainRowTexts {
  id: number | null;
  number: string;
  name: string;
  date: string;
  amount: string;
}

/** A draft or estimate row: every value exactly as stored. */
export function plainRow(d: PlainFields, amountField: DocumentListQuery['amountField'], shownDate: (stored: unknown) => string = shownText): PlainRowTexts {
  return {
    id: serialOf(d.id),
    number: shownText(shownNumber(d.invo_id)),
    name: shownText(d.bill_to_name),
    date: `Date: ${shownDate(d.create_date)}`,
    amount: shownText(d[amountField]),
  };
}

// ---------------------------------------------------------------------------------------------
// Live reads for the list screens

/** The first window of a list without a limit of its own; it doubles as the rows shown near its end. */
export const FIRST_WINDOW = 60;

/**
 * The live window that covers `wanted` rows: 60, 120, 240, ... (a list's own limit, where it has
 * one, is the window; a list ordered here has none).
 */
export function windowFor(name: DocumentListName, wanted: number): number | undefined {
  const own = DOCUMENT_LISTS[name].spec.limit;
  if (own !== undefined) return own;
  if (DOCUMENT_LISTS[name].order) return undefined;
  let w = FIRST_WINDOW;
  while (w < wanted) w *= 2;
  return w;
}

/** A list's documents as the store answered them, in the list's own order where it has one. */
export function inListOrder(name: DocumentListName, docs: QueryDoc[]): QueryDoc[] {
  const { order } = DOCUMENT_LISTS[name];
  return order ? [...docs].sort(order) : docs;
}

export interface LiveList {
  /** null until the first answer and while the query fails. */
  docs: QueryDoc[] | null;
  /** More documents follow beyond the window. */
  more: boolean;
}

/**
 * The documents of a list while the calling screen lives, in a live window of at least `wanted`
 * rows: a long list is read, kept live and sent again on every change only as far as it has been
 * scrolled. A wider window keeps the rows shown until its own first answer comes. Documents are
 * decoded only when their row is drawn (`listRow`).
 */
export function useDocumentList(name: DocumentListName, wanted = 0, whole = false): LiveList {
  const email = currentUser()?.email ?? null;
  // a search looks at every document of the list (within a limit of the list's own)
  const limit = whole ? DOCUMENT_LISTS[name].spec.limit : windowFor(name, wanted);
  const [state, setState] = useState<{ at: string; docs: QueryDoc[] | null; limit: number | undefined } | null>(null);
  const at = `${name}\n${email}`;
  useEffect(() => {
    if (email === null) return;
    const here = `${name}\n${email}`;
    const { spec } = DOCUMENT_LISTS[name];
    return onQuery(
      documentListPath(name, email),
      limit === undefined ? spec : { ...spec, limit },
      (docs) => setState({ at: here, docs: inListOrder(name, docs), limit }),
      () => setState({ at: here, docs: null, limit }),
    );
  }, [name, email, limit]);
  if (state?.at !== at) return { docs: null, more: false };
  const own = DOCUMENT_LISTS[name].spec.limit !== undefined;
  return { docs: state.docs, more: !own && state.limit !== undefined && state.docs !== null && state.docs.length >= state.limit };
}

export type ListRowTexts = { style: 'finalInvoice'; texts: FinalInvoiceRowTexts } | { style: 'plain'; texts: PlainRowTexts } | { style: 'empty' };

/** The row of one document of a list; a document without any field has none ('empty'). */
export function listRow(name: DocumentListName, doc: QueryDoc, today: Date): ListRowTexts {
  const q = DOCUMENT_LISTS[name];
  if (q.row === 'finalInvoice') {
    const d = decode(invoiceRecord, doc.data);
    return d.empty ? { style: 'empty' } : { style: 'finalInvoice', texts: finalInvoiceRow(d.record, today) };
  }
  const d = decode(estimateRecord, doc.data);
  return d.empty ? { style: 'empty' } : { style: 'plain', texts: plainRow(d.record, q.amountField, q.shownDate) };
}

/**
 * What a list's search finds a document by: its numbers as the screens show them (web and
 * display number, serial), the customer's name, its amounts as stored and as shown with the
 * symbol, and its dates as the row shows them and as stored.
 */
export function documentSearchValues(name: DocumentListName, doc: QueryDoc, setting: ListMoney, today: Date): SearchValues {
  const r = listRow(name, doc, today);
  if (r.style === 'empty') return {};
  const d = doc.data;
  const amounts = [d.total, d.balance_due, d.balance_paid].map(shownText).filter((a) => a !== '');
  const shown = r.texts.amount;
  const dates = [d.create_date, d.due_date].map(shownText).filter((t) => t !== '');
  const shownDates = r.style === 'finalInvoice' ? [r.texts.date, r.texts.dueDate ?? ''] : [r.texts.date];
  return {
    numbers: [shownText(d.web_invoicenumber), shownText(d.invo_id), shownText(d.id)].filter((n) => n !== ''),
    texts: [shownText(d.bill_to_name), rowAmount(doc, shown, setting), ...(r.style === 'finalInvoice' ? [r.texts.status] : [])],
    amounts: [shown, ...amounts],
    dates: [...shownDates, ...dates, ...dates.map(dayMonthYear), ...dates.map(estimateDate)],
  };
}

/** What a list's amounts are shown in: the user's currency setting (for documents from before) and the number format. */
export interface ListMoney {
  symbol: string;
  code: string;
  format: NumberFormat;
}

/** A row's amount as shown: in the document's own currency (else the setting's), as written or in the phone's form. */
export function rowAmount(doc: QueryDoc, amount: string, setting: ListMoney): string {
  return shownAmount(amount, shownCurrencyOf(doc.data, setting), setting.format);
}

/**
 * The user's currency symbol and code for the amounts of a screen ("$" until the user record
 * has been read, or without one), and how amounts are shown (as written until it is read).
 */
export function useListMoney(): ListMoney {
  const [money, setMoney] = useState<ListMoney>({ symbol: '$', code: 'USD', format: 'written' });
  useEffect(() => {
    let live = true;
    readUserRecord()
      .then((user) => {
        if (live && user && !user.unreadable.includes('default_currency_symbol')) {
          const symbol = user.record.default_currency_symbol;
          setMoney((m) => ({ ...m, symbol, code: currencyOfSetting(user.record).code }));
        }
      })
      .catch(() => {
        // no record to read: "$" stays
      });
    readNumberFormat()
      .then((format) => {
        if (live) setMoney((m) => ({ ...m, format }));
      })
      .catch(() => {
        // as written
      });
    return () => {
      live = false;
    };
  }, []);
  return money;
}
