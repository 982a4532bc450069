// Corrections of a document: a line changed or removed, the discount or shipping cost (late
// fee) set again or cleared, the last payment taken back or any one payment removed, a terms
// line removed and the note replaced. Each is one transaction that checks what it changes
// still is as the editor saw it, so a stale editor never re-creates a removed line. Nothing
// here goes to the web back end: it has no call to change or remove a line or a term.
import type { Transaction } from '../platform/store';
import { docPath, isSerial, type DocKind } from './documentKinds';
import { documentFields, inTransaction, lineTaxCode, perLineWritten, readTaxSetting, refusableTransaction } from './documentStore';
import { byId } from './documentLines';
import { parseDecimal, parseStoredNumber, shortestText } from './numbers';
import { paths } from './paths';
import { newestPaymentOf, paymentHolder, paymentInTx, type FoundPayment, type PaymentHolder } from './payments';
import { storedLinesByField } from './readers';
import { lineItemRecord, readFields, termsLineRecord } from './records';
import { counterFields, countedFields, countedOf, countsToTakeBack, dueCountOf } from './reportCounters';
import { userDocPath } from './serials';
import { amountOf, correctedLine, depositUndone, setTotals, TOTALS, totalsAfterLine, totalsOf, type TotalsFields } from './totals';
import { owner } from './owner';
import { lessCredited } from '../../../shared/credited';

/** 'gone': the line (or the document) is no longer stored; 'failed': refused or not written. */
export type Correction = 'success' | 'failed' | 'gone';

const DOC_ID = /^[A-Za-z0-9_-]+$/;

/** A correction's transaction, its refusal's own toast shown once it has answered. */
function corrected(what: string, fn: (refuse: (toast: string) => 'failed') => (tx: Transaction) => Promise<Correction>): Promise<Correction> {
  return refusableTransaction<Correction, 'failed'>(what, 'failed', fn);
}

/** Changes a line's quantity, rate and discount amount; the sub-total moves by the new amount less the old. */
export async function changeLine(kind: DocKind, serial: number, lineDocId: string, qtyText: string, rateText: string, discountText: string): Promise<Correction> {
  const line = correctedLine(qtyText, rateText, discountText);
  if (!line) return 'failed';
  return correctLine(kind, serial, lineDocId, 'line change', line.amount, (tx, itemPath) =>
    tx.update(itemPath, { item_qty: String(line.qty), item_rate: rateText, item_discount: shortestText(line.discount), item_amount: shortestText(line.amount) }),
  );
}

/** Removes a line and takes its amount off the totals; the other lines keep their numbers. */
export function removeLine(kind: DocKind, serial: number, lineDocId: string): Promise<Correction> {
  return correctLine(kind, serial, lineDocId, 'line removal', 0, (tx, itemPath) => tx.delete(itemPath));
}

/** One line's correction in one transaction: the line must still be there; the totals follow its new amount. */
async function correctLine(kind: DocKind, serial: number, lineDocId: string, what: string, amountAfter: number, write: (tx: Transaction, itemPath: string) => void): Promise<Correction> {
  const { email } = owner();
  if (!isSerial(serial) || !DOC_ID.test(lineDocId)) return 'failed';
  const tax = await readTaxSetting();
  if (tax.on && tax.percent === null) return 'failed';
  const { perLineAfter, perLineDoc, ratedLine, rateFor } = await lineTaxCode();
  const path = docPath(kind, serial, email);
  const itemPath = paths.item(path, lineDocId);
  return corrected(what, (refuse) => async (tx) => {
    const doc = await documentFields(tx, kind, path, TOTALS);
    const snap = await tx.get(itemPath);
    if (!doc || !snap.exists || !snap.data) return 'gone';
    const old = parseStoredNumber(readFields(lineItemRecord, snap.data, ['item_amount'], snap.id).item_amount);
    if (old === null) return 'failed';
    const perLine = await perLineDoc(tx, path);
    const before = perLine && ratedLine(snap.data, rateFor(perLine), perLine.minorUnit);
    if (perLine && !before) return 'failed';
    // a removed line (amount 0 after) leaves its rate's row
    const after = perLine && before && amountAfter !== 0 ? ratedLine({ item_amount: shortestText(amountAfter) }, before.rate, perLine.minorUnit) : null;
    const next = perLine && before ? perLineWritten(perLineAfter(perLine, doc, before, after)) : totalsAfterLine(totalsOf(doc), old, amountAfter, tax);
    if ('refused' in next) return refuse(next.refused);
    write(tx, itemPath);
    tx.update(path, next.fields);
    return 'success';
  });
}

/** Moves a line of a document with a rate per line to another of its rates, its totals with it. */
export async function changeLineRate(docPathText: string, lineDocId: string, rateName: string): Promise<Correction> {
  if (!DOC_ID.test(lineDocId)) return 'failed';
  const { perLineAfter, perLineOf, ratedLine, rateText } = await lineTaxCode();
  const itemPath = `${docPathText}/items/${lineDocId}`;
  return corrected('line rate change', (refuse) => async (tx) => {
    const snap = await tx.get(docPathText);
    const line = await tx.get(itemPath);
    if (!snap.exists || !snap.data || !line.exists || !line.data) return 'gone';
    const perLine = perLineOf(snap.data);
    const rate = perLine?.rates.find((r) => r.name === rateName);
    const before = perLine && ratedLine(line.data, rate ?? null, perLine.minorUnit);
    if (!perLine || !rate || !before) return 'failed';
    const sums = { discount: String(snap.data.discount), misc: String(snap.data.misc), balance_paid: String(snap.data.balance_paid) };
    const next = perLineWritten(perLineAfter(perLine, sums, before, { rate, minor: before.minor }));
    if ('refused' in next) return refuse(next.refused);
    tx.update(itemPath, { item_tax_rate: rateText(rate) });
    tx.update(docPathText, next.fields);
    return 'success';
  });
}

/** Sets the discount or the shipping cost (late fee) to the typed amount; a clear sets "0". */
export async function setAmount(kind: DocKind, which: 'discount' | 'shippingCost', serial: number, amountText: string): Promise<Correction> {
  const { email } = owner();
  const x = amountOf(amountText);
  if (x === null || !isSerial(serial)) return 'failed';
  const { perLineAfter, perLineDoc } = await lineTaxCode();
  const path = docPath(kind, serial, email);
  return corrected('amount set', (refuse) => async (tx) => {
    const doc = await documentFields(tx, kind, path, TOTALS);
    if (!doc) return 'gone';
    const perLine = await perLineDoc(tx, path);
    const amount = shortestText(x);
    const sums = which === 'discount' ? { ...doc, discount: amount } : { ...doc, misc: amount };
    const next = perLine ? perLineWritten(perLineAfter(perLine, sums, null, null)) : setTotals(which, totalsOf(doc), x);
    if ('refused' in next) return refuse(next.refused);
    tx.update(path, next.fields);
    return 'success';
  });
}

/**
 * Takes back a payment of the amount (the newest payment record of it): what is paid and the
 * balance due, the paid flag, and for an invoice already counted in the reports, the user's paid
 * and due counters, all at once. "failed" when no payment of that amount is kept.
 */
export async function undoPayment(kind: DocKind, serial: number, amountText: string): Promise<Correction> {
  const x = parseDecimal(amountText);
  if (x === null || !isSerial(serial)) return 'failed';
  return takeBack(kind, serial, 'payment undo', 'failed', (tx, path, holder) => newestPaymentOf(tx, path, holder, x));
}

/** Removes one payment record (`payment_<n>`), with the totals and counters as `undoPayment`; "gone" when it is no longer kept. */
export async function removePayment(kind: DocKind, serial: number, paymentDocId: string): Promise<Correction> {
  if (!isSerial(serial) || !DOC_ID.test(paymentDocId)) return 'failed';
  return takeBack(kind, serial, 'payment removal', 'gone', (tx, path, holder) => paymentInTx(tx, path, holder, paymentDocId));
}

/** A payment taken away in one transaction: its record, the totals, the paid flag and the counters. */
async function takeBack(kind: DocKind, serial: number, what: string, missing: Correction, find: (tx: Transaction, path: string, holder: PaymentHolder) => Promise<FoundPayment | null>): Promise<Correction> {
  const { email } = owner();
  const path = docPath(kind, serial, email);
  const userPath = userDocPath(email);
  return corrected(what, (refuse) => async (tx) => {
    const doc = await documentFields(tx, kind, path, TOTALS);
    if (!doc) return 'gone';
    const inv = await tx.get(path);
    const found = await find(tx, path, paymentHolder(kind, inv.data ?? {}, inv.id));
    if (!found) return missing;
    const next = depositUndone(lessCredited(totalsOf(doc), inv.data), found.amount, kind.writesPaid);
    if ('refused' in next) return refuse(next.refused);
    let counted: TotalsFields & Record<string, unknown> = {};
    if (kind.writesPaid) {
      const user = await tx.get(userPath);
      if (!inv.data || !user.exists || !user.data) return 'failed';
      const before = countedOf(inv.data);
      const back = countsToTakeBack({ isDraft: inv.data.is_draft === 1, total: lessCredited(totalsOf(doc), inv.data).total, paid: next.paid }, before);
      const userFields = counterFields(user.data, dueCountOf(user.data), back.delta);
      if (Object.keys(userFields).length > 0) {
        tx.update(userPath, userFields);
        counted = countedFields(back.counted);
      }
    }
    found.remove(tx);
    tx.update(path, { ...next.fields, ...counted, ...found.fields });
    return 'success';
  });
}

/** Removes a terms line; the other lines keep their numbers. */
export async function removeTermsLine(kind: DocKind, serial: number, lineDocId: string): Promise<Correction> {
  owner();
  if (!isSerial(serial) || !DOC_ID.test(lineDocId)) return 'failed';
  const path = docPath(kind, serial);
  const linePath = `${paths.terms(path).path}/${lineDocId}`;
  return corrected('terms line removal', () => async (tx) => {
    const doc = await tx.get(path);
    const line = await tx.get(linePath);
    if (!doc.exists || !line.exists) return 'gone';
    tx.delete(linePath);
    // the document is written too (as it stands), so a delete of it running at the same time conflicts
    const counted = doc.data?.total_terms;
    if (typeof counted === 'number') tx.update(path, { total_terms: counted });
    return 'success';
  });
}

/**
 * Replaces the stored note with `text`, and the terms line that still reads the old note with
 * it. 'gone' when there is no stored note, or no terms line reads it any more: the note is then
 * added as a new one. Refused when the note or its line changed meanwhile.
 */
export async function replaceNote(kind: DocKind, serial: number, text: string): Promise<Correction> {
  owner();
  if (!isSerial(serial)) return 'failed';
  const path = docPath(kind, serial);
  const old = await inTransaction<string>(async (tx) => (await documentFields(tx, kind, path, ['invo_note']))?.invo_note ?? '', '', 'note read');
  if (old === '') return 'gone';
  const found = byId(await storedLinesByField(path, 'terms', 'terms_con', old));
  if (found.length === 0) return 'gone';
  const linePath = `${paths.terms(path).path}/${found[0].id}`;
  return corrected('note replace', () => async (tx) => {
    const doc = await documentFields(tx, kind, path, ['invo_note']);
    const line = await tx.get(linePath);
    if (!doc || doc.invo_note !== old || !line.exists || !line.data) return 'failed';
    if (readFields(termsLineRecord, line.data, ['terms_con'], line.id).terms_con !== old) return 'failed';
    tx.update(linePath, { terms_con: text });
    tx.update(path, { invo_note: text });
    return 'success';
  });
}
