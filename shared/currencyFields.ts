// Where a document keeps its own currency, and how many decimals its amounts have: read by the
// totals on the phone and on the server alike.

/** The fields a document keeps its currency in. */
export const CURRENCY_FIELDS = { code: 'currency', name: 'currency_name', symbol: 'currency_symbol', minorUnit: 'minor_unit' } as const;

/** Amounts of documents from before they kept a currency have two decimals. */
export const STORED_MINOR_UNIT = 2;

/** How many decimals a stored document's amounts have: its own minor unit, else two. */
export function minorUnitOfDocument(doc: { readonly [field: string]: unknown } | null | undefined): number {
  const v = doc?.[CURRENCY_FIELDS.minorUnit];
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 && v <= 4 ? v : STORED_MINOR_UNIT;
}

/** The code in the setting's text: "US Dollar (USD)" and "USD" give "USD"; anything else the written default. */
export function codeOfSetting(setting: string): string {
  const m = /\(([A-Z]{3})\)\s*$/.exec(setting) ?? /^\s*([A-Z]{3})\s*$/.exec(setting);
  return m ? m[1] : 'USD';
}
