// The currencies the picker offers, from the platform's own data (Intl): every code the
// runtime knows, its English name and its local symbol. Nothing is kept by hand.

export interface Currency {
  code: string;
  name: string;
  symbol: string;
}

function symbolOf(code: string): string {
  try {
    const parts = new Intl.NumberFormat('en-US', { style: 'currency', currency: code, currencyDisplay: 'narrowSymbol' }).formatToParts(0);
    return parts.find((p) => p.type === 'currency')?.value ?? code;
  } catch {
    return code;
  }
}

let cached: Currency[] | null = null;

/** Every currency, ordered by name. */
export function currencyList(): Currency[] {
  if (cached) return cached;
  const names = new Intl.DisplayNames(['en'], { type: 'currency' });
  cached = Intl.supportedValuesOf('currency')
    .map((code) => ({ code, name: names.of(code) ?? code, symbol: symbolOf(code) }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return cached;
}

/** Whether a currency matches a search text: by code or name, ignoring case and outer blanks. */
export function matchesCurrency(c: Currency, search: string): boolean {
  const q = search.trim().toLowerCase();
  return q === '' || c.code.toLowerCase().includes(q) || c.name.toLowerCase().includes(q);
}
