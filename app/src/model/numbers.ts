// The one place where the models read and write numbers.
// (Skeleton: bodies are filled in with the invoice models.)

/** Strict decimal: optional sign, digits, optional fraction; finite. Anything else gives null. */
export function parseDecimal(_text: string): number | null {
  throw new Error('not built yet');
}

/** Strict whole number: optional sign and digits only. Anything else gives null. */
export function parseInteger(_text: string): number | null {
  throw new Error('not built yet');
}

/** Two decimals, rounded half away from zero from the double's exact value (1234.5 -> "1234.50", 1.005 -> "1.00"). */
export function moneyText(_value: number): string {
  throw new Error('not built yet');
}

/** Shortest text that reads back as the same double, ".0" for whole numbers (10 -> "10.0"). */
export function shortestText(_value: number): string {
  throw new Error('not built yet');
}

/** Rounds to cents for comparisons (conventions: cents decide). */
export function cents(_value: number): number {
  throw new Error('not built yet');
}
