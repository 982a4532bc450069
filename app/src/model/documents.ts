// The shared core of invoices and estimates: one implementation of the line items, totals,
// adjustments and single-field changes, with the differences between the two kinds as data.
//
// Every change that reads totals and writes them back runs in one store transaction, so two
// quick changes to one document never lose each other, and the operation answers only after
// its writes have landed.
import { createDoc, queryDocs, runTransaction, StoreError, updateDoc, type DocData, type Json, type QueryDoc, type Transaction } from '../platform/store';
import { showToast } from '../platform/toast';
import { localDmy, localYmd } from './dates';
import { cents, moneyText, parseDecimal, parseInteger, parseStoredNumber, roundToCents, roundWhole, shortestText } from './numbers';
import { intOf, textOf } from './records';
import { reserveNext, signedInUser } from './serials';
import { amountInWords } from './words';

export type RefusalText = '' | 'failed';

export interface DocKind {
  /** Sub-collection of invoice/<email> holding the documents. */
  collection: 'invoices' | 'estimate';
  /** Document id prefix: <prefix>_<serial>. */
  prefix: 'invoice' | 'estimate';
  /** Answer of the discount, shipping cost, deposit, signature and final save for a serial below 1. */
  belowOne: RefusalText;
  /** Answer of the payment-account change for a serial or account serial below 1, or an unknown account. */
  accountRefused: RefusalText;
  /** Whether an accepted deposit writes `is_paid`. */
  writesPaid: boolean;
  /** `invo_type` of a new document. */
  type: 'Invoice' | 'Estimate';
  /** Today's local date in the form a new document stores. */
  today: () => string;
  /** The model named in its log lines. */
  model: 'invoiceModel' | 'estimateModel';
}

export const INVOICE: DocKind = {
  collection: 'invoices',
  prefix: 'invoice',
  belowOne: 'failed',
  accountRefused: 'failed',
  writesPaid: true,
  type: 'Invoice',
  today: () => localYmd(),
  model: 'invoiceModel',
};
export const ESTIMATE: DocKind = {
  collection: 'estimate',
  prefix: 'estimate',
  belowOne: '',
  accountRefused: '',
  writesPaid: false,
  type: 'Estimate',
  today: () => localDmy(),
  model: 'estimateModel',
};

export const TOAST_NO_PRODUCT = 'No Product added yet.';
export const TOAST_EXCESS = 'Excess fee found.';

/** A serial, item number or line number that can name a record: a whole number of 1 or more. */
export function isSerial(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 1;
}

export function docPath(kind: DocKind, serial: number, email = signedInUser().email): string {
  return `invoice/${email}/${kind.collection}/${kind.prefix}_${serial}`;
}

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
async function inTransaction<T extends string>(fn: (tx: Transaction) => Promise<T>, refused: T, what: string): Promise<T> {
  try {
    return await runTransaction(fn);
  } catch (e) {
    storeRefusal(e, what);
    return refused;
  }
}

const textField = (data: DocData, name: string): string => textOf(data, name, 'field');
const intField = (data: DocData, name: string): number => intOf(data, name, 'field');

const TOTALS = ['sub_total', 'discount', 'tax', 'misc', 'total', 'balance_paid', 'balance_due'] as const;
type TotalsName = (typeof TOTALS)[number];

/** The seven money fields, each a text, read as numbers. */
function readTotals(data: DocData): Record<TotalsName, number> {
  const out = {} as Record<TotalsName, number>;
  for (const name of TOTALS) {
    const v = parseDecimal(textField(data, name));
    if (v === null) throw new TypeError(`field ${name} is not a number`);
    out[name] = v;
  }
  return out;
}

function words(due: number): string {
  return amountInWords(roundWhole(due));
}

function byId(docs: QueryDoc[]): QueryDoc[] {
  const id = (d: QueryDoc): number => (typeof d.data.id === 'number' ? d.data.id : Number.MAX_SAFE_INTEGER);
  return [...docs].sort((a, b) => id(a) - id(b));
}

// ---------------------------------------------------------------------------------------------
// Tax setting

export interface TaxSetting {
  /** Whether the payment settings document exists. */
  exists: boolean;
  on: boolean;
  /** null when the stored percent is not a number. */
  percent: number | null;
}

/** The payment settings' tax switch and percent; tax off without a settings document. */
export async function readTaxSetting(): Promise<TaxSetting> {
  const { email } = signedInUser();
  const docs = await queryDocs(`settings/${email}/payment`);
  if (docs.length === 0) return { exists: false, on: false, percent: null };
  const data = docs[0].data;
  const raw = data.tax_percent;
  return { exists: true, on: data.tax_settings === 1, percent: typeof raw === 'string' ? parseDecimal(raw) : null };
}

/** The tax on a sub-total under the current setting; throws when tax is on and the percent is not a number. */
export async function newTax(subTotal: number): Promise<number> {
  const tax = await readTaxSetting();
  if (!tax.on) return 0.0;
  if (tax.percent === null) throw new TypeError('tax_percent is not a number');
  return (subTotal * tax.percent) / 100;
}

/** The totals after an item change: everything rewritten from the new sub-total and its tax. */
function totalsAfterItem(t: Record<TotalsName, number>, subTotal: number, tax: number): DocData {
  const total = subTotal - t.discount + tax + t.misc;
  const due = total - t.balance_paid;
  return {
    sub_total: moneyText(subTotal),
    discount: moneyText(t.discount),
    tax: moneyText(tax),
    misc: moneyText(t.misc),
    total: moneyText(total),
    balance_paid: moneyText(t.balance_paid),
    balance_due: moneyText(due),
    amount_inword: words(due),
  };
}

// ---------------------------------------------------------------------------------------------
// Line items

/** Raises the document's `total_item` or `total_terms` and answers it; 0 when the document is missing. */
export async function nextLineNumber(kind: DocKind, serial: number, field: 'total_item' | 'total_terms'): Promise<number> {
  const path = docPath(kind, serial);
  if (!isSerial(serial)) return 0;
  return reserveNext(path, field);
}

/** `field` of the first line (lowest id) made from the product, or "". */
export async function itemOfProduct(kind: DocKind, serial: number, productSerial: number, field: 'item_id' | 'item_qty'): Promise<string> {
  const path = docPath(kind, serial);
  if (!isSerial(serial)) return '';
  const docs = byId(await queryDocs(`${path}/items`, { where: [['product_id', productSerial]] }));
  return docs.length === 0 ? '' : textField(docs[0].data, field);
}

/** Adds a line item and recomputes the totals, in one transaction. */
export async function saveItem(
  kind: DocKind,
  itemNumber: number,
  serial: number,
  productSerial: number,
  itemName: string,
  qtyText: string,
  rateText: string,
  percentText: string,
): Promise<'success' | RefusalText> {
  const { email } = signedInUser();
  const q = parseInteger(qtyText);
  const r = parseDecimal(rateText);
  const p = parseDecimal(percentText);
  if (q === null || r === null || p === null) return 'failed';
  const d = p > 0 ? (q * r * p) / 100 : 0;
  const a = q * r - d;
  if (!isSerial(itemNumber)) return '';
  if (!isSerial(serial)) return 'failed';
  const products = await queryDocs(`products/${email}/product`, { where: [['id', productSerial]], limit: 1 });
  if (products.length === 0) return 'failed';
  const tax = await readTaxSetting();
  if (tax.on && tax.percent === null) return 'failed';
  const path = docPath(kind, serial, email);
  const item: DocData = {
    id: itemNumber,
    invo_id: serial,
    item_id: `items_${itemNumber}`,
    product_id: productSerial,
    item_name: itemName,
    item_qty: qtyText,
    item_rate: rateText,
    item_discount: shortestText(d),
    item_amount: shortestText(a),
  };
  return inTransaction<'success' | 'failed'>(
    async (tx) => {
      const snap = await tx.get(path);
      if (!snap.exists || !snap.data) return 'failed';
      const t = readTotals(snap.data);
      const subTotal = t.sub_total + a;
      const taxValue = tax.on ? (subTotal * (tax.percent as number)) / 100 : 0;
      tx.create(`${path}/items/items_${itemNumber}`, item);
      tx.update(path, totalsAfterItem(t, subTotal, taxValue));
      return 'success';
    },
    'failed',
    'line item',
  );
}

/**
 * Rewrites a line for a new quantity, rate and percent; the sub-total moves by the new line
 * amount minus the old one, so it always equals the sum of the lines.
 */
export async function updateItem(
  kind: DocKind,
  itemDocId: string,
  serial: number,
  qtyText: string,
  rateText: string,
  percentText: string,
): Promise<'success' | ''> {
  const { email } = signedInUser();
  const q = parseInteger(qtyText);
  const r = parseDecimal(rateText);
  const p = parseDecimal(percentText);
  if (q === null || r === null || p === null) return '';
  const d = (q * r * p) / 100;
  const amount = q * r - d;
  if (itemDocId === '' || !/^[A-Za-z0-9_-]+$/.test(itemDocId) || !isSerial(serial)) return '';
  const tax = await readTaxSetting();
  // the change path reads the percent whenever the settings exist, tax on or off
  if (tax.exists && tax.percent === null) return '';
  const path = docPath(kind, serial, email);
  const itemPath = `${path}/items/${itemDocId}`;
  return inTransaction<'success' | ''>(
    async (tx) => {
      const snap = await tx.get(path);
      const line = await tx.get(itemPath);
      if (!snap.exists || !snap.data || !line.exists || !line.data) return '';
      const t = readTotals(snap.data);
      const old = parseStoredNumber(textField(line.data, 'item_amount'));
      if (old === null) throw new TypeError('field item_amount is not a number');
      const subTotal = t.sub_total + (amount - old);
      const taxValue = tax.on ? (subTotal * (tax.percent as number)) / 100 : 0;
      tx.update(itemPath, {
        item_qty: qtyText,
        item_rate: rateText,
        item_amount: shortestText(amount),
        item_discount: shortestText(d),
      });
      tx.update(path, totalsAfterItem(t, subTotal, taxValue));
      return 'success';
    },
    '',
    'line item change',
  );
}

// ---------------------------------------------------------------------------------------------
// Discount, shipping cost or late fee, deposit

export type Adjustment = 'discount' | 'misc' | 'deposit';

/** Adds an amount to the discount, the shipping cost (late fee) or what was paid, with the guards and their toasts. */
export async function adjust(kind: DocKind, which: Adjustment, serial: number, amountText: string): Promise<'success' | RefusalText> {
  const { email } = signedInUser();
  if (!isSerial(serial)) return kind.belowOne;
  const x = parseDecimal(amountText);
  if (x === null) return 'failed';
  const path = docPath(kind, serial, email);
  let toast = '';
  const result = await inTransaction<'success' | 'failed'>(
    async (tx) => {
      toast = '';
      const snap = await tx.get(path);
      if (!snap.exists || !snap.data) return 'failed';
      const t = readTotals(snap.data);
      let fields: DocData;
      let due: number;
      if (which === 'discount') {
        const discount = t.discount + x;
        const total = t.sub_total - discount + t.tax + t.misc;
        due = total - t.balance_paid;
        fields = { balance_paid: moneyText(t.balance_paid), balance_due: moneyText(due), discount: moneyText(discount), total: moneyText(total) };
      } else if (which === 'misc') {
        const total = t.sub_total - t.discount + t.tax + t.misc + x;
        due = total - t.balance_paid;
        fields = { balance_paid: moneyText(t.balance_paid), balance_due: moneyText(due), misc: moneyText(t.misc + x), total: moneyText(total) };
      } else {
        // What is paid is kept in cents, so the balance shown is exactly what is left to pay.
        const paid = roundToCents(t.balance_paid + x);
        due = t.total - paid;
        fields = { balance_paid: moneyText(paid), balance_due: moneyText(due) };
      }
      if (cents(t.total) <= 0) {
        toast = TOAST_NO_PRODUCT;
        return 'failed';
      }
      if (cents(due) < 0) {
        toast = TOAST_EXCESS;
        return 'failed';
      }
      fields.amount_inword = words(due);
      if (which === 'deposit' && kind.writesPaid) fields.is_paid = cents(due) <= 0 ? 1 : 0;
      tx.update(path, fields);
      return 'success';
    },
    'failed',
    'totals change',
  );
  if (toast) showToast(toast);
  return result;
}

// ---------------------------------------------------------------------------------------------
// Single fields, parties, payment account

/** The document, when it exists and belongs to the signed-in user by its owner fields. */
async function ownDoc(tx: Transaction, path: string): Promise<DocData | null> {
  const { email, uid } = signedInUser();
  const snap = await tx.get(path);
  if (!snap.exists || !snap.data) return null;
  return snap.data.user_email === email && snap.data.user_id === uid ? snap.data : null;
}

export async function setFields(kind: DocKind, serial: number, fields: DocData, what: string): Promise<boolean> {
  return updateExisting(docPath(kind, serial), fields, what);
}

/** Sets fields of a document: `belowOne` for a serial below 1, `failed` when the write did not land. */
async function changeFields<R extends RefusalText>(kind: DocKind, serial: number, fields: DocData, what: string, belowOne: R, failed: R): Promise<'success' | R> {
  signedInUser();
  if (!isSerial(serial)) return belowOne;
  return (await setFields(kind, serial, fields, what)) ? 'success' : failed;
}

export async function setNote(kind: DocKind, serial: number, note: string): Promise<'success' | ''> {
  return changeFields(kind, serial, { invo_note: note }, 'note', '', '');
}

export async function setSignature(kind: DocKind, serial: number, signature: string): Promise<'success' | RefusalText> {
  return changeFields<RefusalText>(kind, serial, { signature }, 'signature', kind.belowOne, 'failed');
}

export async function setBillTo(kind: DocKind, serial: number, customerSerial: number, customerName: string): Promise<'success' | ''> {
  return changeFields(kind, serial, { bill_to: customerSerial, bill_to_name: customerName }, 'bill-to', '', '');
}

/** Makes the document final (no longer a draft). */
export async function finalSave(kind: DocKind, serial: number): Promise<'success' | RefusalText> {
  return changeFields<RefusalText>(kind, serial, { is_draft: 0 }, 'final save', kind.belowOne, 'failed');
}

// The signature date is the stored send date; a new create date moves the due date with it.
const DATE_FIELDS = {
  signature: { fields: ['send_date'], what: 'signature date' },
  due: { fields: ['due_date'], what: 'due date' },
  create: { fields: ['create_date', 'due_date'], what: 'create date' },
} as const;

/** Sets one of the document's dates; the date when it landed, else "". */
export async function setDate(kind: DocKind, serial: number, which: keyof typeof DATE_FIELDS, date: string): Promise<string> {
  signedInUser();
  if (!isSerial(serial)) return '';
  const { fields, what } = DATE_FIELDS[which];
  return (await setFields(kind, serial, Object.fromEntries(fields.map((f) => [f, date])), what)) ? date : '';
}

export async function updateCompany(kind: DocKind, serial: number, companySerial: number, companyName: string): Promise<'success' | ''> {
  const path = docPath(kind, serial);
  if (!isSerial(serial)) return '';
  return inTransaction<'success' | ''>(
    async (tx) => {
      if (!(await ownDoc(tx, path))) return '';
      tx.update(path, { company_id: companySerial, company_name: companyName });
      return 'success';
    },
    '',
    'company change',
  );
}

export async function updatePaymentAccount(kind: DocKind, serial: number, accountSerial: number): Promise<'success' | RefusalText> {
  const { email } = signedInUser();
  if (!isSerial(serial) || !isSerial(accountSerial)) return kind.accountRefused;
  const path = docPath(kind, serial, email);
  const accounts = await queryDocs(`paymentaccounts/${email}/accounts`, { where: [['id', accountSerial]], limit: 1 });
  let account: DocData | null = null;
  if (accounts.length > 0) {
    const a = accounts[0].data;
    intField(a, 'id');
    account = {
      paymentac_type: textField(a, 'account_type'),
      paymentac_name: textField(a, 'account_name'),
      paymentac_number: textField(a, 'account_number'),
      paymentac_bank: textField(a, 'bank_name'),
      paymentac_branch: textField(a, 'branch_name'),
    };
  }
  return inTransaction<'success' | RefusalText>(
    async (tx) => {
      if (!(await ownDoc(tx, path))) return '';
      // An account that is gone is a refusal, not a silent success.
      if (!account) return kind.accountRefused;
      tx.update(path, account);
      return 'success';
    },
    kind.accountRefused,
    'payment account change',
  );
}

// ---------------------------------------------------------------------------------------------
// Terms lines

export async function termsLineWithText(kind: DocKind, serial: number, text: string): Promise<string> {
  const path = docPath(kind, serial);
  if (!isSerial(serial)) return '';
  const docs = byId(await queryDocs(`${path}/conditions`, { where: [['terms_con', text]] }));
  return docs.length === 0 ? '' : textField(docs[0].data, 'terms_con');
}

/** Writes a terms line under a document that still exists; false when it is gone or the line exists. */
export async function writeTermsLine(kind: DocKind, lineNumber: number, serial: number, text: string): Promise<boolean> {
  const path = docPath(kind, serial);
  const r = await inTransaction<'ok' | 'no'>(
    async (tx) => {
      const snap = await tx.get(path);
      if (!snap.exists) return 'no';
      tx.create(`${path}/conditions/conditions_${lineNumber}`, { id: lineNumber, terms_con: text });
      return 'ok';
    },
    'no',
    'terms line',
  );
  return r === 'ok';
}

/** Reads one integer field of a document; null when the document is missing. */
export async function readIntField(kind: DocKind, serial: number, field: string): Promise<number | null> {
  const path = docPath(kind, serial);
  return runTransaction(async (tx) => {
    const snap = await tx.get(path);
    return snap.exists && snap.data ? intField(snap.data, field) : null;
  });
}

// ---------------------------------------------------------------------------------------------
// Drafts

/**
 * Deletes a document that is still a draft together with its line items and terms lines, in
 * one transaction; "failed" (and the draft kept) when it is gone, final, or the delete was refused.
 */
export async function deleteDraft(kind: DocKind, serial: number): Promise<'success' | 'failed'> {
  const path = docPath(kind, serial);
  if (!isSerial(serial)) return 'failed';
  return inTransaction<'success' | 'failed'>(
    async (tx) => {
      const snap = await tx.get(path);
      if (!snap.exists || !snap.data || snap.data.is_draft !== 1) return 'failed';
      const [items, terms] = await Promise.all([queryDocs(`${path}/items`), queryDocs(`${path}/conditions`)]);
      for (const d of [...items, ...terms]) tx.delete(d.path);
      tx.delete(path);
      return 'success';
    },
    'failed',
    'draft delete',
  );
}

/**
 * Writes a new draft under its serial, with `extra` fields after the first 40; the owner's
 * e-mail, or null when the serial is below 1, `extra` is null (refused) or the draft exists.
 */
export async function createDraft(
  kind: DocKind,
  serial: number,
  displayNumber: string,
  companySerial: number,
  companyName: string,
  extra: Array<[string, Json]> | null = [],
): Promise<string | null> {
  const { email, uid } = signedInUser();
  const today = kind.today();
  if (!isSerial(serial) || extra === null) return null;
  const fields = newDocumentFields({ serial, displayNumber, uid, email, type: kind.type, companySerial, companyName, today });
  try {
    await createDoc(docPath(kind, serial, email), Object.fromEntries([...fields, ...extra]) as DocData);
  } catch (e) {
    if (!(e instanceof StoreError)) throw e;
    console.warn(`[${kind.model}] new ${kind.prefix} not written (${e.code})`);
    return null;
  }
  return email;
}

/** The first 40 fields of a new document, in their stored order. */
export function newDocumentFields(a: {
  serial: number;
  displayNumber: string;
  uid: string;
  email: string;
  type: 'Invoice' | 'Estimate';
  companySerial: number;
  companyName: string;
  today: string;
}): Array<[string, Json]> {
  return [
    ['id', a.serial],
    ['invo_id', a.displayNumber],
    ['user_id', a.uid],
    ['user_email', a.email],
    ['invo_type', a.type],
    ['company_id', a.companySerial],
    ['company_name', a.companyName],
    ['bill_to', 0],
    ['bill_to_name', ''],
    ['create_date', a.today],
    ['due_date', a.today],
    ['sub_total', '0.0'],
    ['discount', '0.0'],
    ['tax', '0.0'],
    ['misc', '0.0'],
    ['total', '0.0'],
    ['balance_paid', '0.0'],
    ['balance_due', '0.0'],
    ['amount_inword', ''],
    ['send_date', a.today],
    ['signature', ''],
    ['payment_type', ''],
    ['paymentac_id', 0],
    ['paymentac_type', ''],
    ['paymentac_name', ''],
    ['paymentac_number', ''],
    ['paymentac_bank', ''],
    ['paymentac_branch', ''],
    ['invo_note', ''],
    ['invo_share', 0],
    ['invo_share_email', 0],
    ['invo_share_fb', 0],
    ['invo_share_whapp', 0],
    ['is_draft', 1],
    ['is_active', 1],
    ['is_approve', 1],
    ['is_suspend', 0],
    ['is_display', 1],
    ['total_item', 0],
    ['total_terms', 0],
  ];
}
