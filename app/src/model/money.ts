// A document's own currency: taken from the user's currency setting when the document is made
// and kept on it, so a later change of the setting changes only documents made after it. A
// document from before (or one the store has not given a currency) reads as the setting.
import { minorUnitOf } from '../platform/minorUnits';
import type { Json } from '../platform/store';
import type { ShownCurrency } from './numberFormat';
import { codeOfSetting, CURRENCY_FIELDS, minorUnitOfDocument, STORED_MINOR_UNIT } from '../../../shared/currencyFields';

export { codeOfSetting, CURRENCY_FIELDS, minorUnitOfDocument, STORED_MINOR_UNIT };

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



/** The currency the user's setting holds (the written defaults without one). */
export function currencyOfSetting(user: { default_currency?: Json; default_currency_symbol?: Json } | null | undefined): Omit<DocumentCurrency, 'minorUnit'> {
  const name = typeof user?.default_currency === 'string' && user.default_currency !== '' ? user.default_currency : 'USD';
  const symbol = typeof user?.default_currency_symbol === 'string' && user.default_currency_symbol !== '' ? user.default_currency_symbol : '$';
  return { code: codeOfSetting(name), name, symbol };
}

/** A currency as a new document keeps it: with its decimals from the ISO 4217 table (two for a code it lacks). */
export async function documentCurrencyOf(c: Omit<DocumentCurrency, 'minorUnit'>): Promise<DocumentCurrency> {
  return { ...c, minorUnit: (await minorUnitOf(c.code)) ?? STORED_MINOR_UNIT };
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

/**
 * What a stored document's amounts are shown in: its own currency, else the setting's (a
 * document from before), with the document's decimals.
 */
export function shownCurrencyOf(doc: { readonly [field: string]: unknown } | null | undefined, setting: { symbol: string; code: string }): ShownCurrency {
  const own = ownCurrency(doc);
  return {
    symbol: own?.symbol ?? setting.symbol,
    code: own && typeof doc?.currency === 'string' ? doc.currency : setting.code,
    minorUnit: minorUnitOfDocument(doc as { readonly [field: string]: Json | undefined } | null | undefined),
  };
}
