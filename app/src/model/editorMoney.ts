// How the editor shows a document's amounts: as written (the symbol, a blank and the stored
// text), or with "My region" in the locale's form of the document's own currency, its customer's
// country's where one is set, as the detail screen shows them.
import { getDoc } from '../platform/store';
import { minorUnitOf } from '../platform/minorUnits';
import { docPath, type DocKind } from './documentKinds';
import { minorUnitOfDocument, STORED_MINOR_UNIT } from './money';
import { localeOfCountry, readNumberFormat, shownAmount } from './numberFormat';
import { recordBySerial } from './readers';

/** The decimals and locale amounts are shown in under "My region". */
export interface AmountForm {
  minorUnit: number;
  locale?: string;
}

/**
 * The form of the document's amounts: null as written (the default); else its decimals (those
 * it keeps, or its currency's for one not stored yet) and its customer's country's locale.
 */
export async function amountFormOf(kind: DocKind, serial: number, code: string, customerId: number): Promise<AmountForm | null> {
  if ((await readNumberFormat()) !== 'region') return null;
  const [doc, customer] = await Promise.all([getDoc(docPath(kind, serial)), customerId > 0 ? recordBySerial('customers', customerId) : null]);
  const minorUnit = doc.exists && doc.data ? minorUnitOfDocument(doc.data) : ((await minorUnitOf(code)) ?? STORED_MINOR_UNIT);
  const country = customer?.record.contact_country_code;
  const locale = localeOfCountry(typeof country === 'string' ? country : undefined);
  return locale ? { minorUnit, locale } : { minorUnit };
}

/** A stored amount as the editor shows it in the form given (as written without one). */
export function editorAmount(stored: string, currency: { symbol: string; code: string }, form: AmountForm | null): string {
  if (!form) return `${currency.symbol} ${stored}`;
  return shownAmount(stored, { ...currency, minorUnit: form.minorUnit }, 'region', form.locale);
}
