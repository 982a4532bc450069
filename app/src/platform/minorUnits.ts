// How many decimals a currency's amounts have: the ISO 4217 table's (dinero.js keeps it), not
// the browser's, so every device stores the same digits. The table loads when a document is
// first made, not with the first screen.
let minorUnits: Promise<ReadonlyMap<string, number>> | null = null;

/** The ISO 4217 minor unit of a currency code (JPY 0, USD 2, KWD 3); null for a code the table lacks. */
export async function minorUnitOf(code: string): Promise<number | null> {
  minorUnits ??= import('dinero.js/currencies').then((iso4217) => new Map(Object.values(iso4217).map((c) => [c.code, c.exponent])));
  return (await minorUnits).get(code) ?? null;
}
