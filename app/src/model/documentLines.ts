// A document's line items and terms lines: numbering, look-ups, and the line changes whose
// totals are recomputed and written in the same transaction.
import type { QueryDoc } from '../platform/store';
import { docPath, isSerial, type DocKind, type RefusalText } from './documentKinds';
import { documentFields, inTransaction, lineTaxCode, perLineWritten, readTaxSetting, refusableTransaction } from './documentStore';
import { parseDecimal, parseInteger, parseStoredNumber, shortestText } from './numbers';
import { collections, paths } from './paths';
import { storedBySerial, storedLinesByField } from './readers';
import { lineItemRecord, readFields, termsLineRecord, type LineItem } from './records';
import { reserveNext } from './serials';
import { lineValue, TOTALS, totalsAfterLine, totalsOf } from './totals';
import { owner } from './owner';

/** Lines in ascending `id` order (a line without a number last). */
export function byId<T extends { data: QueryDoc['data'] }>(docs: T[]): T[] {
  const id = (d: T): number => (typeof d.data.id === 'number' ? d.data.id : Number.MAX_SAFE_INTEGER);
  return [...docs].sort((a, b) => id(a) - id(b));
}

/** A typed line's worth: the quantity a whole number, rate and percent strict decimals; null when any is refused. */
function typedLine(qtyText: string, rateText: string, percentText: string, line: 'new' | 'changed') {
  const q = parseInteger(qtyText);
  const r = parseDecimal(rateText);
  const p = parseDecimal(percentText);
  return q === null || r === null || p === null ? null : lineValue(q, r, p, line);
}

/** Raises the document's `total_item` or `total_terms` and answers it; 0 when the document is missing. */
export async function nextLineNumber(kind: DocKind, serial: number, field: 'total_item' | 'total_terms'): Promise<number> {
  const path = docPath(kind, serial);
  if (!isSerial(serial)) return 0;
  return reserveNext(path, field);
}

/** `field` of the first line (lowest id) made from the product, or "". */
export async function itemOfProduct(kind: DocKind, serial: number, productId: number, field: 'item_id' | 'item_qty'): Promise<string> {
  const path = docPath(kind, serial);
  if (!isSerial(serial)) return '';
  const docs = byId(await storedLinesByField(path, 'items', 'product_id', productId));
  return docs.length === 0 ? '' : readFields(lineItemRecord, docs[0].data, [field], docs[0].id)[field];
}

/** Adds a line item and recomputes the totals, in one transaction; refused as a line change is. */
export async function saveItem(
  kind: DocKind,
  itemNumber: number,
  serial: number,
  productId: number,
  itemName: string,
  qtyText: string,
  rateText: string,
  percentText: string,
  /** in per-line mode: the name of the line's rate (else the product's default rate, else the document's first) */
  rateName?: string,
): Promise<'success' | RefusalText> {
  const { email } = owner();
  const value = typedLine(qtyText, rateText, percentText, 'new');
  if (!value) return 'failed';
  const { discount, amount } = value;
  if (!isSerial(itemNumber)) return '';
  if (!isSerial(serial)) return 'failed';
  const product = await storedBySerial(collections.products, productId, { email });
  if (!product) return 'failed';
  const productRate = typeof product.data.product_tax_rate === 'string' ? product.data.product_tax_rate : undefined;
  const { perLineAfter, perLineDoc, perLineOf, perLineSettings, ratedLine, rateFor, rateText: rateJson } = await lineTaxCode();
  const tax = await readTaxSetting();
  if (tax.on && tax.percent === null) return 'failed';
  const path = docPath(kind, serial, email);
  const item: LineItem = {
    id: itemNumber,
    invo_id: serial,
    item_id: `items_${itemNumber}`,
    product_id: productId,
    item_name: itemName,
    item_qty: qtyText,
    item_rate: rateText,
    item_discount: shortestText(discount),
    item_amount: shortestText(amount),
  };
  return refusableTransaction<'success' | 'failed', 'failed'>('line item', 'failed', (refuse) => async (tx) => {
    const doc = await documentFields(tx, kind, path, TOTALS);
    if (!doc) return 'failed';
    // a document takes the tax mode and rates of the settings with its first line, and keeps them
    const taken = itemNumber === 1 && (await perLineDoc(tx, path)) === null ? perLineOf({ ...doc, ...perLineSettings(tax) }) : null;
    const perLine = taken ?? (await perLineDoc(tx, path));
    const rate = perLine && rateFor(perLine, rateName, productRate);
    if (perLine && !rate) return 'failed';
    const next = perLine && rate ? perLineWritten(perLineAfter(perLine, doc, null, { rate, minor: ratedLine({ item_amount: item.item_amount }, rate, perLine.minorUnit)?.minor ?? 0 })) : totalsAfterLine(totalsOf(doc), 0, amount, tax);
    if ('refused' in next) return refuse(next.refused);
    tx.create(paths.item(path, itemNumber), { ...item, ...(rate ? { item_tax_rate: rateJson(rate) } : {}) });
    tx.update(path, taken ? { ...perLineSettings(tax), ...next.fields } : next.fields);
    return 'success';
  });
}

/**
 * Rewrites a line for a new quantity, rate and percent; the sub-total moves by the new line
 * amount minus the old one, so it always equals the sum of the lines. Refused with its toast
 * when what was paid would then exceed the total.
 */
export async function updateItem(
  kind: DocKind,
  itemDocId: string,
  serial: number,
  qtyText: string,
  rateText: string,
  percentText: string,
  /** in per-line mode: the name of the line's new rate (else it keeps its own) */
  rateName?: string,
): Promise<'success' | ''> {
  const { email } = owner();
  const value = typedLine(qtyText, rateText, percentText, 'changed');
  if (!value) return '';
  const { discount, amount } = value;
  if (itemDocId === '' || !/^[A-Za-z0-9_-]+$/.test(itemDocId) || !isSerial(serial)) return '';
  const tax = await readTaxSetting();
  // the change path reads the percent whenever the settings exist, tax on or off
  if (tax.exists && tax.percent === null) return '';
  const { perLineAfter, perLineDoc, ratedLine, rateFor, rateText: rateJson } = await lineTaxCode();
  const path = docPath(kind, serial, email);
  const itemPath = paths.item(path, itemDocId);
  return refusableTransaction<'success' | '', ''>('line item change', '', (refuse) => async (tx) => {
    const doc = await documentFields(tx, kind, path, TOTALS);
    const line = await tx.get(itemPath);
    if (!doc || !line.exists || !line.data) return '';
    const old = parseStoredNumber(readFields(lineItemRecord, line.data, ['item_amount'], line.id).item_amount);
    if (old === null) throw new TypeError('field item_amount is not a number');
    const perLine = await perLineDoc(tx, path);
    const before = perLine && ratedLine(line.data, rateFor(perLine, rateName), perLine.minorUnit);
    const rate = perLine && before ? (rateName ? rateFor(perLine, rateName) : before.rate) : null;
    if (perLine && (!before || !rate)) return '';
    const item_amount = shortestText(amount);
    // a product picked again at a lower price may not leave more paid than the total
    const next = perLine && rate ? perLineWritten(perLineAfter(perLine, doc, before, ratedLine({ item_amount }, rate, perLine.minorUnit))) : totalsAfterLine(totalsOf(doc), old, amount, tax);
    if ('refused' in next) return refuse(next.refused);
    tx.update(itemPath, {
      item_qty: qtyText,
      item_rate: rateText,
      item_amount,
      item_discount: shortestText(discount),
      ...(rate ? { item_tax_rate: rateJson(rate) } : {}),
    });
    tx.update(path, next.fields);
    return 'success';
  });
}

/** The text of the first terms line (lowest id) that reads `text`, or "". */
export async function termsLineWithText(kind: DocKind, serial: number, text: string): Promise<string> {
  const path = docPath(kind, serial);
  if (!isSerial(serial)) return '';
  const docs = byId(await storedLinesByField(path, 'terms', 'terms_con', text));
  return docs.length === 0 ? '' : readFields(termsLineRecord, docs[0].data, ['terms_con'], docs[0].id).terms_con;
}

/**
 * Writes a terms line under a document that still exists; false when it is gone or the line
 * exists. The document is written too (its `total_terms`, at least the line's number), so that
 * a delete of the document running at the same time conflicts with this write and one retries.
 */
export async function writeTermsLine(kind: DocKind, lineNumber: number, serial: number, text: string): Promise<boolean> {
  const path = docPath(kind, serial);
  const r = await inTransaction<'ok' | 'no'>(
    async (tx) => {
      const snap = await tx.get(path);
      if (!snap.exists || !snap.data) return 'no';
      const counted = snap.data.total_terms;
      tx.create(paths.termsLine(path, lineNumber), { id: lineNumber, terms_con: text });
      tx.update(path, { total_terms: typeof counted === 'number' && counted > lineNumber ? counted : lineNumber });
      return 'ok';
    },
    'no',
    'terms line',
  );
  return r === 'ok';
}
