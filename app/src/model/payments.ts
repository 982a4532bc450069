// Payment records: every deposit is kept under its document as payments/payment_<n> (day,
// amount, account), numbered by the document's `total_payments` in the deposit's own
// transaction, so the records always add up to what is paid. A document from before the
// records keeps its paid total as one earlier payment: shown so while it has no
// `total_payments`, and written as payment 1 in the transaction that first adds or removes one.
import { useMemo } from 'react';
import type { DocData, Transaction } from '../platform/store';
import { docPath, isSerial, recordKindOf, type DocKind } from './documentKinds';
import { useRecord, useLiveRecords, queryRecords, readDocRecord, type Row } from './live';
import { cents, moneyText, parseDecimal } from './numbers';
import { owner } from './owner';
import { paths } from './paths';
import { decode, RecordError, type PaymentRecord } from './records';

/** One payment as the lists show it. */
export interface PaymentEntry {
  /** Its document id ("payment_2"); the earlier payment of a document from before is "payment_1". */
  docId: string;
  /** Two decimals. */
  amount: string;
  /** As the kind stores its days; "" for the paid total kept from before. */
  date: string;
  /** The account's type and name, "" when the document named none. */
  account: string;
  earlier: boolean;
}

/** What the payment records need of their document. */
export interface PaymentHolder {
  balance_paid: string;
  /** undefined on a document from before the records. */
  total_payments?: number;
  paymentac_id: number;
  paymentac_type: string;
  paymentac_name: string;
}

/** The document's fields the records need; the account reads as none where it does not read. */
export function paymentHolder(kind: DocKind, data: DocData, docId = ''): PaymentHolder {
  const d = decode(recordKindOf(kind), data);
  const bad = (['balance_paid', 'total_payments'] as const).filter((f) => d.unreadable.includes(f));
  if (bad.length > 0) throw new RecordError(d.kind, bad, docId);
  const r = d.record;
  return { balance_paid: r.balance_paid, total_payments: r.total_payments, paymentac_id: r.paymentac_id, paymentac_type: r.paymentac_type, paymentac_name: r.paymentac_name };
}

/** The record a document from before keeps its paid total as (payment 1); null when it has records already or paid nothing. */
export function earlierPayment(doc: Pick<PaymentHolder, 'balance_paid' | 'total_payments'>): PaymentRecord | null {
  if (doc.total_payments !== undefined) return null;
  const paid = parseDecimal(doc.balance_paid);
  if (paid === null || cents(paid) <= 0) return null;
  return { id: 1, payment_amount: moneyText(paid), payment_date: '', paymentac_id: 0, paymentac_type: '', paymentac_name: '', payment_earlier: 1 };
}

/**
 * Inside a deposit's transaction, after its reads: the record of what the deposit added to the
 * paid total (the earlier paid total's first, on a document from before). Answers the document's
 * new count, to be written with its totals.
 */
export function writePayment(tx: Transaction, path: string, doc: PaymentHolder, amount: number, day: string, minorUnit = 2): DocData {
  const earlier = earlierPayment(doc);
  let n = doc.total_payments ?? 0;
  if (earlier) tx.create(paths.payment(path, (n = 1)), earlier);
  n += 1;
  tx.create(paths.payment(path, n), {
    id: n,
    // in the document's own decimals
    payment_amount: moneyText(amount, minorUnit),
    payment_date: day,
    paymentac_id: doc.paymentac_id,
    paymentac_type: doc.paymentac_type,
    paymentac_name: doc.paymentac_name,
    payment_earlier: 0,
  } satisfies PaymentRecord);
  return { total_payments: n };
}

/** A payment found inside a transaction: its amount, and the writes that take it away with the totals. */
export interface FoundPayment {
  amount: number;
  /** Deletes the stored record (nothing for an earlier payment not yet written). */
  remove: (tx: Transaction) => void;
  /** Document fields written with the totals (the count, for a document from before). */
  fields: DocData;
}

const PAYMENT_ID = /^payment_[1-9]\d*$/;

/** The payment `docId` of the document, read in the transaction; null when there is none. */
export async function paymentInTx(tx: Transaction, path: string, doc: PaymentHolder, docId: string): Promise<FoundPayment | null> {
  if (!PAYMENT_ID.test(docId)) return null;
  const earlier = earlierPayment(doc);
  if (doc.total_payments === undefined) {
    // nothing stored yet: only the earlier payment, which goes before it is ever written
    return earlier && docId === 'payment_1' ? { amount: paidOf(earlier), remove: () => undefined, fields: { total_payments: 1 } } : null;
  }
  const recordPath = paths.payment(path, docId);
  const snap = await tx.get(recordPath);
  if (!snap.exists || !snap.data) return null;
  const amount = parseDecimal(decode(paths.payments(path).kind, snap.data).record.payment_amount);
  if (amount === null) throw new RecordError('payment', ['payment_amount'], docId);
  return { amount, remove: (t) => t.delete(recordPath), fields: {} };
}

/** The newest payment of exactly that amount (cents decide), read in the transaction; null when there is none. */
export async function newestPaymentOf(tx: Transaction, path: string, doc: PaymentHolder, amount: number): Promise<FoundPayment | null> {
  for (let n = doc.total_payments ?? 1; n >= 1; n--) {
    const found = await paymentInTx(tx, path, doc, `payment_${n}`);
    if (found && cents(found.amount) === cents(amount)) return found;
  }
  return null;
}

function paidOf(r: PaymentRecord): number {
  return parseDecimal(r.payment_amount) ?? 0;
}

/** The payments as listed, oldest first: the stored records, or the earlier payment of a document from before. */
export function paymentEntries(doc: Pick<PaymentHolder, 'balance_paid' | 'total_payments'>, rows: ReadonlyArray<Pick<Row<PaymentRecord>, 'docId' | 'record'>>): PaymentEntry[] {
  const earlier = earlierPayment(doc);
  const stored = earlier ? [{ docId: 'payment_1', record: earlier }] : [...rows].sort((a, b) => a.record.id - b.record.id);
  return stored.map(({ docId, record: r }) => ({
    docId,
    amount: r.payment_amount,
    date: r.payment_date,
    account: [r.paymentac_type, r.paymentac_name].filter((t) => t !== '').join(' · '),
    earlier: r.payment_earlier === 1,
  }));
}

function pathOf(kind: DocKind, serial: number): string | null {
  if (!isSerial(serial)) return null;
  try {
    return docPath(kind, serial, owner().email);
  } catch {
    // nobody signed in: nothing to read
    return null;
  }
}

/** The document's payments, once; null when the document is missing. */
export async function readPayments(kind: DocKind, serial: number): Promise<PaymentEntry[] | null> {
  const path = pathOf(kind, serial);
  if (!path) return null;
  const [doc, rows] = await Promise.all([readDocRecord({ path, kind: recordKindOf(kind) }), queryRecords(paths.payments(path))]);
  return doc ? paymentEntries(doc.record, rows) : null;
}

/** The document's payments, live while the calling screen is mounted: null until both the document and its records have come. */
export function usePayments(kind: DocKind, serial: number): PaymentEntry[] | null {
  const path = pathOf(kind, serial);
  const doc = useRecord(path ? { path, kind: recordKindOf(kind) } : null);
  const rows = useLiveRecords(path ? paths.payments(path) : null);
  return useMemo(() => (doc && doc !== 'failed' && rows ? paymentEntries(doc.record, rows) : null), [doc, rows]);
}
