// A document in per-line tax mode, read inside the transaction that changes it: its rates and
// its sums per rate, and its totals after a line, the discount or the shipping cost change.
import { getDoc, type DocData, type Transaction } from '../platform/store';
import { minorUnitOfDocument } from '../../../shared/currencyFields';

export { rateText } from './lineTax';
import { groupsAfterLine, isPerLine, PER_LINE, ratesText, minorOfText, perLineTotals, readBreakdown, readRate, readRates, type BreakdownRow, type RatedAmount, type StoredSums, type TaxRate } from './lineTax';

export interface PerLineDoc {
  rates: TaxRate[];
  rows: BreakdownRow[];
  /** the decimals of the document's amounts (its currency's minor unit; two for one that keeps none) */
  minorUnit: number;
}

/** The document's per-line fields; null for a document that has one rate on the sub-total (or is gone). */
export async function perLineDoc(tx: Transaction, path: string): Promise<PerLineDoc | null> {
  const snap = await tx.get(path);
  return snap.exists && snap.data ? perLineOf(snap.data) : null;
}

export function perLineOf(data: DocData): PerLineDoc | null {
  if (!isPerLine(typeof data.tax_mode === 'string' ? data.tax_mode : undefined)) return null;
  const text = (f: string) => (typeof data[f] === 'string' ? (data[f] as string) : undefined);
  return { rates: readRates(text('tax_rates')), rows: readBreakdown(text('tax_breakdown')), minorUnit: minorUnitOfDocument(data) };
}

/** The per-line fields a document takes from the settings: none while they keep one rate on the sub-total. */
export function perLineSettings(tax: { mode?: string; rates?: string }): DocData {
  return isPerLine(tax.mode) ? { tax_mode: PER_LINE, tax_rates: ratesText(readRates(tax.rates)), tax_breakdown: '[]' } : {};
}

/**
 * The rate a line takes: the one named (the line sheet's choice), else the product's default
 * rate, else the document's first; null when the document has no rates to give.
 */
export function rateFor(doc: PerLineDoc, ...names: Array<string | undefined>): TaxRate | null {
  for (const name of names) {
    const found = name ? doc.rates.find((r) => r.name === name) : undefined;
    if (found) return found;
  }
  return doc.rates[0] ?? null;
}

/** A stored line's amount in `digits` decimals at its stored rate (a line without one counts at `fallback`); null when neither reads. */
export function ratedLine(data: DocData, fallback: TaxRate | null, digits: number): RatedAmount | null {
  const minor = minorOfText(typeof data.item_amount === 'string' ? data.item_amount : String(data.item_amount), digits);
  const rate = readRate(data.item_tax_rate) ?? fallback;
  return minor === null || !rate ? null : { rate, minor };
}

/** The totals after a change, every money field and the breakdown rewritten. */
export function perLineAfter(
  doc: PerLineDoc,
  sums: StoredSums,
  before: RatedAmount | null,
  after: RatedAmount | null,
): ReturnType<typeof perLineTotals> {
  return perLineTotals(groupsAfterLine(doc.rows, before, after, doc.minorUnit), sums, doc.minorUnit);
}

/** The rates a line of a per-line document may take and the one it has; null for a document with one rate on the sub-total. */
export async function lineRateChoice(docPathText: string, lineDocId: string): Promise<{ names: string[]; current: string } | null> {
  if (!LINE_ID.test(lineDocId)) return null;
  const [doc, line] = await Promise.all([getDoc(docPathText), getDoc(`${docPathText}/items/${lineDocId}`)]);
  const perLine = doc.data ? perLineOf(doc.data) : null;
  if (!perLine || !line.data) return null;
  return { names: perLine.rates.map((r) => r.name), current: readRate(line.data.item_tax_rate)?.name ?? '' };
}

const LINE_ID = /^[A-Za-z0-9_-]+$/;
