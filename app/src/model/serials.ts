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
import type { AuthUser } from '../platform/auth';
import { runTransaction, type DocData } from '../platform/store';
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
  | 'total_support';

/** The signed-in user; throws when nobody is signed in (the models' callers handle that). */
export function signedInUser(): AuthUser {
  return owner();
}

/** Path of the signed-in user's own document. */
export function userDocPath(email = signedInUser().email): string {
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
  const v = data[field];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || !Number.isSafeInteger(v + 1)) throw new CounterError(field, path);
  return v;
}

/**
 * Raises the integer counter `field` of the document at `docPath` by one in one transaction
 * and answers the new value, which is the caller's number from then on. Answers 0 and writes
 * nothing when the document does not exist.
 */
export async function reserveNext(docPath: string, field: string): Promise<number> {
  return runTransaction(async (tx) => {
    const snap = await tx.get(docPath);
    if (!snap.exists || !snap.data) return 0;
    const next = counterValue(snap.data, field, docPath) + 1;
    tx.update(docPath, { [field]: next });
    return next;
  });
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
    if (v >= atLeast) return v;
    tx.update(docPath, { [field]: atLeast });
    return atLeast;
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
  return ensureAtLeast(path, counter, taken.get(`${path}\n${counter}`) ?? 0);
}
