// Amounts in the server's mails and notices as the app shows them "As written": the document's
// own currency symbol and its stored amount with the document's decimals (JPY 0, KWD 3); a
// document from before it kept a currency shows the user's setting, or the bare amount without one.
import { CURRENCY_FIELDS, minorUnitOfDocument } from '../../../shared/currencyFields';
import { parseDecimal } from '../../../shared/numbers';
import { moneyOf } from '../../../shared/totals';

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** `field` of the document (a stored amount text) as shown to the customer and the owner. */
export function documentAmount(doc: { readonly [field: string]: unknown }, field: string, user: { readonly [field: string]: unknown } | null | undefined): string {
  const stored = doc[field];
  const value = parseDecimal(typeof stored === 'string' ? stored : String(stored ?? '')) ?? 0;
  const amount = moneyOf({ minorUnit: minorUnitOfDocument(doc) }).text(value);
  const own = text(doc[CURRENCY_FIELDS.code]) !== '';
  const symbol = own ? text(doc[CURRENCY_FIELDS.symbol]) || text(doc[CURRENCY_FIELDS.code]) : text(user?.default_currency_symbol);
  return symbol ? `${symbol} ${amount}` : amount;
}
