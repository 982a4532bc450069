// A document's own currency: taken from the user's currency setting when the document is made
// and kept on it, so a later change of the setting changes only documents made after it. A
// document from before (or one the store has not given a currency) reads as the setting.
import { minorUnitOf, type Currency } from '../platform/currencies';
import type { Json } from '../platform/store';
import { docPath, isSerial, type DocKind } from './documentKinds';
import { inTransaction, ownDoc } from './documentStore';
import { parseDecimal } from './numbers';

export interface DocumentCurrency {
  /** ISO 4217 code ("USD"). */
  code: string;
  /** As the setting spells it, shown after the amount in words ("US Dollar (USD)", or "USD"). */
  name: string;
  /** Shown before amounts ("$"). */
  symbol: string;
  /** Decimals of its amounts: the ISO 4217 minor unit (JPY 0, USD 2, KWD 3). */
  minorUnit: number;
}

/** The fields a document keeps its currency in. */
export const CURRENCY_FIELDS = { code: 'currency', name: 'currency_name', symbol: 'currency_symbol', minorUnit: 'minor_unit' } as const;

/** Amounts of documents from before they kept a currency have two decimals. */
export const STORED_MINOR_UNIT = 2;

/** The code in the setting's text: "US Dollar (USD)" and "USD" give "USD"; anything else the written default. */
export function codeOfSetting(setting: string): string {
  const m = /\(([A-Z]{3})\)\s*$/.exec(setting) ?? /^\s*([A-Z]{3})\s*$/.exec(setting);
  return m ? m[1] : 'USD';
}

/** The currency a new document takes from the user's setting (the written defaults without one). */
export function currencyOfSetting(user: { default_currency?: Json; default_currency_symbol?: Json } | null | undefined): DocumentCurrency {
  const name = typeof user?.default_currency === 'string' && user.default_currency !== '' ? user.default_currency : 'USD';
  const symbol = typeof user?.default_currency_symbol === 'string' && user.default_currency_symbol !== '' ? user.default_currency_symbol : '$';
  const code = codeOfSetting(name);
  return { code, name, symbol, minorUnit: minorUnitOf(code) ?? STORED_MINOR_UNIT };
}

/** The fields a new document stores its currency in, in their stored order. */
export function currencyFields(c: DocumentCurrency): Array<[string, Json]> {
  return [
    [CURRENCY_FIELDS.code, c.code],
    [CURRENCY_FIELDS.name, c.name],
    [CURRENCY_FIELDS.symbol, c.symbol],
    [CURRENCY_FIELDS.minorUnit, c.minorUnit],
  ];
}

/** How many decimals a stored document's amounts have: its own minor unit, else two. */
export function minorUnitOfDocument(doc: { readonly [field: string]: Json | undefined } | null | undefined): number {
  const v = doc?.[CURRENCY_FIELDS.minorUnit];
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= 4 ? v : STORED_MINOR_UNIT;
}

/**
 * How a stored document shows its own currency: its symbol and the name after its amount in
 * words; null for a document from before (until the server has given it one), which is shown
 * in the user's setting.
 */
export function ownCurrency(doc: { readonly [field: string]: unknown } | null | undefined): { symbol: string; name: string } | null {
  const code = doc?.[CURRENCY_FIELDS.code];
  if (typeof code !== 'string' || code === '') return null;
  const text = (f: string) => {
    const v = doc?.[f];
    return typeof v === 'string' && v !== '' ? v : code;
  };
  return { symbol: text(CURRENCY_FIELDS.symbol), name: text(CURRENCY_FIELDS.name) };
}

/** A currency picked from the list, as a document keeps it (its name as the setting spells it). */
export function pickedCurrency(c: Currency): DocumentCurrency {
  return { code: c.code, name: `${c.name} (${c.code})`, symbol: c.symbol, minorUnit: minorUnitOf(c.code) ?? STORED_MINOR_UNIT };
}

/** Whether a stored document has no amount yet: every one of them reads as zero, no line made. */
function holdsNoAmount(d: { readonly [field: string]: Json | undefined }): boolean {
  if (typeof d.total_item === 'number' && d.total_item > 0) return false;
  return ['sub_total', 'discount', 'tax', 'misc', 'total', 'balance_paid', 'balance_due'].every((f) => typeof d[f] === 'string' && parseDecimal(d[f]) === 0);
}

/**
 * Makes a draft's currency the one chosen in its editor, while it holds no amount (its amounts
 * are kept in its currency's decimals from the first line on); "failed" otherwise, or when the
 * write did not land.
 */
export async function chooseDocumentCurrency(kind: DocKind, serial: number, c: DocumentCurrency): Promise<'success' | 'failed'> {
  if (!isSerial(serial)) return 'failed';
  const path = docPath(kind, serial);
  return inTransaction<'success' | 'failed'>(
    async (tx) => {
      const d = await ownDoc(tx, path);
      if (!d || d.is_draft !== 1 || !holdsNoAmount(d)) return 'failed';
      tx.update(path, Object.fromEntries(currencyFields(c)));
      return 'success';
    },
    'failed',
    'currency',
  );
}
