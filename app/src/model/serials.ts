// Numbering of records, line items and terms lines: the one mechanism every model uses.
//
// A number is handed out by raising its counter inside a store transaction (read v, write
// v + 1, answer v + 1), so two creations at the same moment, on one device or two, never get
// the same number. The record is then written with createDoc, which refuses an existing
// document. Gaps are normal (a refused save leaves its number unused); reuse never happens.
//
// The screens keep their two-step calling order, "take the serial" then "raise the counter":
// taking already raised it, so the raise step only makes sure the counter is at least the
// number taken and answers the counter.
//
// Invoices and estimates go faster: the editor takes the serial, waits for the web number and
// the default company, writes the draft and raises the counter. Taking their serial only reads
// the counter; the draft's create raises it in the same commit, on condition that the user
// document is as it was read (else the create is tried again against a fresh read). Serials
// taken in this run are remembered, so two takes here never give one number twice; the create
// refuses a document that exists, so two devices never share one.
import { createAwaitingNumber, createDoc, openTransaction, runTransaction, StoreError, transactionAwaitingNumber, type DocData, type OpenTransaction, type Transaction } from '../platform/store';
import { isStandIn, newStandIn } from '../platform/offlineNumbers';
import { nextSerial, raisedCounter } from '../../../shared/numbering';
import { owner } from './owner';
import { paths } from './paths';

/** The serial counters of the user document users/<email>. */
export type UserCounter =
  | 'total_invoice'
  | 'total_estimate'
  | 'total_company'
  | 'total_customers'
  | 'total_products'
  | 'total_payaccount'
  | 'total_message'
  | 'total_support'
  | 'total_credit_note';

/** Counters a user document from before them does not hold yet: they start at 0. */
const LATER_COUNTERS: ReadonlySet<string> = new Set<UserCounter>(['total_credit_note']);

/** The counters of numbered documents: invoices, estimates and credit notes. */
export type DocumentCounter = 'total_invoice' | 'total_estimate' | 'total_credit_note';

/** Path of the signed-in user's own document. */
export function userDocPath(email = owner().email): string {
  return paths.user(email).path;
}

/** A stored counter that no number can be taken from (not a whole number, or at the end of the safe range). */
export class CounterError extends Error {
  constructor(field: string, path: string) {
    super(`the counter ${field} of ${path} is not a whole number that can be raised`);
    this.name = 'CounterError';
  }
}

function counterValue(data: DocData, field: string, path: string): number {
  const v = data[field] === undefined && LATER_COUNTERS.has(field) ? 0 : data[field];
  if (nextSerial(v) === null) throw new CounterError(field, path);
  return v as number;
}

/** The next number of the counter as read, above `above`: the one numbering rule. */
function serialAfter(data: DocData, field: string, path: string, above = 0): number {
  const n = nextSerial(counterValue(data, field, path), above);
  if (n === null) throw new CounterError(field, path);
  return n;
}

/** Raises the counter as read to `serial` in `tx` when it is lower. */
function raiseTo(tx: Transaction, data: DocData | null | undefined, field: string, path: string, serial: number): void {
  if (!data) return;
  const to = raisedCounter(counterValue(data, field, path), serial);
  if (to !== null) tx.update(path, { [field]: to });
}

/**
 * Raises the integer counter `field` of the document at `docPath` by one in one transaction
 * and answers the new value, which is the caller's number from then on. Answers 0 and writes
 * nothing when the document does not exist.
 */
export async function reserveNext(docPath: string, field: string): Promise<number> {
  return runTransaction((tx) => nextInTransaction(tx, docPath, field));
}

/** The raise of `reserveNext` within a caller's transaction, so a record lands with its number or not at all. */
export async function nextInTransaction(tx: Transaction, docPath: string, field: string): Promise<number> {
  const snap = await tx.get(docPath);
  if (!snap.exists || !snap.data) return 0;
  const next = serialAfter(snap.data, field, docPath);
  tx.update(docPath, { [field]: next });
  return next;
}

/**
 * Answers the counter `field` of `docPath`, first raising it to `atLeast` when it is lower
 * (in the same transaction). 0 when the document does not exist.
 */
export async function ensureAtLeast(docPath: string, field: string, atLeast = 0): Promise<number> {
  return runTransaction(async (tx) => {
    const snap = await tx.get(docPath);
    if (!snap.exists || !snap.data) return 0;
    const v = counterValue(snap.data, field, docPath);
    const to = raisedCounter(v, atLeast);
    if (to === null) return v;
    tx.update(docPath, { [field]: to });
    return to;
  });
}

// The last number this run took per user and counter, so that the raise step can make sure
// the counter covers it even if something lowered it in between.
const taken = new Map<string, number>();

/**
 * The "take the serial" step of a kind (getInvoiceSerial, getCompanySerial, ...): the next
 * serial, already reserved; 0 when the user document is missing (every save refuses 0).
 */
export async function takeUserSerial(counter: UserCounter): Promise<number> {
  const path = userDocPath();
  const n = await reserveNext(path, counter);
  if (n > 0) taken.set(`${path}\n${counter}`, Math.max(n, taken.get(`${path}\n${counter}`) ?? 0));
  return n;
}

/**
 * The "raise the counter" step of a kind (updateInvoiceSerial, updateCompanySerial, ...):
 * makes sure the counter is at least the last serial taken and answers the counter; 0 when
 * the user document is missing. It never hands out a number itself.
 */
export async function confirmUserSerial(counter: UserCounter): Promise<number> {
  const path = userDocPath();
  const key = `${path}\n${counter}`;
  const last = taken.get(key) ?? 0;
  claims.delete(`${key}\n${last}`);
  // the draft's commit raised the counter to it already
  if (last > 0 && (covered.get(key) ?? 0) >= last) return last;
  return ensureAtLeast(path, counter, last);
}

// Document serials taken in this run and not yet written, with the read they were taken from.
const claims = new Map<string, OpenTransaction>();
// The user document as each claim read it: a new document takes its currency setting from it.
const claimReads = new Map<string, DocData>();
const MAX_CLAIMS = 32;
// Per user and counter, the highest serial whose record was written together with its counter.
const covered = new Map<string, number>();

/**
 * The "take the serial" step of invoices and estimates: the counter as read + 1 (above every
 * serial taken in this run), reserved by the record's create (`createNumbered`); 0 when the
 * user document is missing.
 */
export async function takeDocumentSerial(counter: DocumentCounter): Promise<number> {
  const path = userDocPath();
  const tx = openTransaction();
  const snap = await tx.get(path);
  if (!snap.exists || !snap.data) return 0;
  // the server cannot be reached: the document waits for its number until it is sent
  if (snap.fromCache) return newStandIn();
  const key = `${path}\n${counter}`;
  const n = serialAfter(snap.data, counter, path, taken.get(key) ?? 0);
  taken.set(key, n);
  claims.set(`${key}\n${n}`, tx);
  claimReads.set(`${key}\n${n}`, snap.data);
  for (const old of claims.keys()) {
    if (claims.size <= MAX_CLAIMS) break;
    claims.delete(old);
  }
  for (const old of claimReads.keys()) if (!claims.has(old)) claimReads.delete(old);
  return n;
}

/** The user document as the serial's claim read it; null when the serial was not taken here (or is written). */
export function userReadAtClaim(counter: DocumentCounter, serial: number): DocData | null {
  const key = `${userDocPath()}\n${counter}\n${serial}`;
  return claims.has(key) ? (claimReads.get(key) ?? null) : null;
}

/** Whether `serial` was taken here and its record is not written yet (nor refused). */
export function awaitsItsRecord(counter: DocumentCounter, serial: number): boolean {
  return claims.has(`${userDocPath()}\n${counter}\n${serial}`);
}

/**
 * Creates the record of a document serial and raises its counter to the serial when lower, in
 * one commit. A serial not taken in this run is only created. Fails with 'already-exists' when
 * the record exists.
 */
export async function createNumbered(counter: DocumentCounter, serial: number, recordPath: string, data: DocData): Promise<void> {
  const path = userDocPath();
  const key = `${path}\n${counter}`;
  const claim = claims.get(`${key}\n${serial}`);
  claims.delete(`${key}\n${serial}`);
  if (isStandIn(serial)) {
    if (!(await createAwaitingNumber({ standIn: serial, counterDoc: path, counter }, recordPath, data))) throw new StoreError('unavailable', 'the device cannot keep the document');
    return;
  }
  if (!claim) {
    // not taken here (or taken long ago): the raise step covers the counter
    await createDoc(recordPath, data);
    return;
  }
  claim.create(recordPath, data);
  claim.update(path, { [counter]: serial });
  try {
    await claim.commit();
  } catch (e) {
    // the user document changed since the serial was taken: again, against what it is now
    if (!(e instanceof StoreError) || e.code !== 'aborted') throw e;
    await runTransaction(async (tx) => {
      const snap = await tx.get(path);
      raiseTo(tx, snap.exists ? snap.data : null, counter, path, serial);
      tx.create(recordPath, data);
    });
  }
  covered.set(key, Math.max(serial, covered.get(key) ?? 0));
}

/**
 * inNumberedTransaction for a serial taken while the server could not be reached: read as the
 * device holds it, kept and shown at once, numbered when it is sent; `then` names the steps that
 * follow it once numbered.
 */
export function inAwaitingTransaction<T>(counter: DocumentCounter, standIn: number, then: string[], fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return transactionAwaitingNumber({ standIn, counterDoc: userDocPath(), counter, then }, fn);
}

/**
 * Writes what `fn` adds to one transaction together with the raise of the counter to a serial
 * taken by `takeDocumentSerial`: a record made of several documents (a converted invoice with
 * its lines) lands whole with its number, or not at all. `fn` does its reads first.
 */
export async function inNumberedTransaction<T>(counter: DocumentCounter, serial: number, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  const path = userDocPath();
  const key = `${path}\n${counter}`;
  claims.delete(`${key}\n${serial}`);
  // a record of several documents takes its number online only
  if (isStandIn(serial)) throw new StoreError('unavailable', 'a number is given only when the server can be reached');
  const out = await runTransaction(async (tx) => {
    const snap = await tx.get(path);
    const r = await fn(tx);
    raiseTo(tx, snap.exists ? snap.data : null, counter, path, serial);
    return r;
  });
  covered.set(key, Math.max(serial, covered.get(key) ?? 0));
  return out;
}
