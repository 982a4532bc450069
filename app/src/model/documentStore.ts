// How the document models meet the store: awaited updates, transactions that answer a refusal
// text, the tax setting the totals need, and reads of a document's own fields.
import { runTransaction, StoreError, updateDoc, type DocData, type Transaction } from '../platform/store';
import { docPath, INVOICE, recordKindOf, type DocKind } from './documentKinds';
import { parseDecimal } from './numbers';
import { dueInWords, TOAST_EXCESS, type TotalsFields } from './totals';
import { decode, invoiceRecord, paymentSettingsRecord, readFields, type DocumentRecord } from './records';
import { storedSettings } from './readers';

import { showToast } from '../platform/toast';
import { owner } from './owner';

function log(message: string): void {
  console.warn(`[documents] ${message}`);
}

function storeRefusal(e: unknown, what: string): void {
  if (!(e instanceof StoreError)) throw e;
  log(`${what} refused (${e.code})`);
}

/** Awaited update of an existing document; false when it is missing or the write was refused. */
export async function updateExisting(path: string, fields: DocData, what: string): Promise<boolean> {
  try {
    await updateDoc(path, fields);
    return true;
  } catch (e) {
    storeRefusal(e, what);
    return false;
  }
}

/** Runs a transaction that answers a refusal text itself; a refused commit gives `refused`. */
export async function inTransaction<T extends string>(fn: (tx: Transaction) => Promise<T>, refused: T, what: string): Promise<T> {
  try {
    return await runTransaction(fn);
  } catch (e) {
    storeRefusal(e, what);
    return refused;
  }
}

/**
 * Runs a transaction that may refuse with a toast of its own (`refuse`), shown once the
 * transaction has answered; a retried attempt starts without one.
 */
export async function refusableTransaction<T extends string, F extends T>(what: string, failed: F, fn: (refuse: (toast: string) => F) => (tx: Transaction) => Promise<T>): Promise<T> {
  let toast = '';
  const work = fn((t) => {
    toast = t;
    return failed;
  });
  const result = await inTransaction<T>(
    async (tx) => {
      toast = '';
      return work(tx);
    },
    failed,
    what,
  );
  if (toast) showToast(toast);
  return result;
}

/** Named fields of a document read in a transaction (each must read); null when it is missing. */
export async function documentFields<F extends keyof DocumentRecord & string>(
  tx: Transaction,
  kind: DocKind,
  path: string,
  fields: readonly F[],
): Promise<Pick<DocumentRecord, F> | null> {
  const snap = await tx.get(path);
  if (!snap.exists || !snap.data) return null;
  return readFields(recordKindOf(kind), snap.data, fields, snap.id);
}

/** The document, when it exists and belongs to the signed-in user by its owner fields. */
export async function ownDoc(tx: Transaction, path: string): Promise<DocData | null> {
  const { email, uid } = owner();
  const snap = await tx.get(path);
  if (!snap.exists || !snap.data) return null;
  return snap.data.user_email === email && snap.data.user_id === uid ? snap.data : null;
}

/** The web id of an invoice; null when the invoice is missing. */
export async function readWebInvoiceId(serial: number): Promise<number | null> {
  const path = docPath(INVOICE, serial);
  return runTransaction(async (tx) => {
    const snap = await tx.get(path);
    return snap.exists && snap.data ? readFields(invoiceRecord, snap.data, ['web_invoicesnid'], snap.id).web_invoicesnid : null;
  });
}

export interface TaxSetting {
  /** Whether the payment settings document exists. */
  exists: boolean;
  on: boolean;
  /** null when the stored percent is not a number. */
  percent: number | null;
  /** The tax mode and the named rates as stored ("" where none). */
  mode?: string;
  rates?: string;
}

/** The payment settings' tax switch and percent; tax off without a settings document. */
export async function readTaxSetting(): Promise<TaxSetting> {
  const found = await storedSettings('payment', owner().email);
  if (!found) return { exists: false, on: false, percent: null };
  const { record, unreadable } = decode(paymentSettingsRecord, found.data);
  return {
    exists: true,
    on: !unreadable.includes('tax_settings') && record.tax_settings === 1,
    percent: unreadable.includes('tax_percent') ? null : parseDecimal(record.tax_percent),
    mode: record.tax_mode ?? '',
    rates: record.tax_rates ?? '',
  };
}

/** The per-line tax code, loaded with the first change that needs it: the first screen carries none of it. */
export const lineTaxCode = () => import('./lineTaxStore');

/** Per-line totals as written: the balance due in words, a refusal as its toast. */
export function perLineWritten(next: { fields: TotalsFields; dueMinor: number; digits: number } | { refused: 'excess' }): { fields: TotalsFields } | { refused: string } {
  return 'refused' in next ? { refused: TOAST_EXCESS } : { fields: { ...next.fields, amount_inword: dueInWords(next.dueMinor / 10 ** next.digits) } };
}

/** The tax on a sub-total under the current setting; throws when tax is on and the percent is not a number. */
export async function newTax(subTotal: number): Promise<number> {
  const tax = await readTaxSetting();
  if (!tax.on) return 0.0;
  if (tax.percent === null) throw new TypeError('tax_percent is not a number');
  return (subTotal * tax.percent) / 100;
}
