// How amounts and dates are shown: "As written" (the symbol, a blank and the stored text; the
// dates in their written forms) or "My region" (a locale's forms through Intl). Only what is
// shown changes: stored values never do. The app and the server's mails show them alike.
import { parseStoredNumber } from './numbers';
import { readStoredDate } from './records/values';

export type NumberFormat = 'written' | 'region';

/** The payment settings field that keeps the choice; absent is "As written". */
export const NUMBER_FORMAT_FIELD = 'number_format';

export const NUMBER_FORMAT_TEXTS: Record<NumberFormat, string> = { written: 'As written', region: 'My region' };

/** The stored choice: "region" is "My region", anything else the written default. */
export function numberFormatOf(stored: unknown): NumberFormat {
  return stored === 'region' ? 'region' : 'written';
}

/** What an amount is shown in: the currency's symbol, ISO code and decimals. */
export interface ShownCurrency {
  symbol: string;
  code: string;
  minorUnit: number;
}

/**
 * An amount as shown. As written: the symbol, a blank and the stored text as it is. My region:
 * the locale's currency form of the stored decimal, exactly (no double in between), with the
 * document's decimals; a text that is no number, or a code Intl does not know, is shown as written.
 */
export function shownAmount(stored: string, c: ShownCurrency, format: NumberFormat, locale?: string): string {
  const written = `${c.symbol} ${stored}`;
  if (format === 'written' || parseStoredNumber(stored) === null) return written;
  try {
    const f = new Intl.NumberFormat(locale, { style: 'currency', currency: c.code, minimumFractionDigits: c.minorUnit, maximumFractionDigits: c.minorUnit });
    // a decimal text is formatted as the exact decimal it spells
    return f.format(stored as unknown as number);
  } catch {
    return written;
  }
}

/** A stored date as shown: as written, or the locale's short date of that day. */
export function shownDate(stored: string, written: string, format: NumberFormat, locale?: string): string {
  if (format === 'written') return written;
  const day = readStoredDate(stored);
  if (!day) return written;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeZone: 'UTC' }).format(Date.UTC(day.year, day.month - 1, day.day));
}

const COUNTRY = /^[A-Z]{2}$/;

/**
 * The locale a document is shown in under "My region": its customer's country's own (DE gives
 * "de-DE", JP "ja-JP", SA "ar-SA"), else the phone's (undefined). A phone already set to that
 * country keeps its own language; a text that is no country code is the phone's.
 */
export function localeOfCountry(country: string | undefined, phone: string = new Intl.NumberFormat().resolvedOptions().locale): string | undefined {
  const code = (country ?? '').trim().toUpperCase();
  if (!COUNTRY.test(code)) return undefined;
  try {
    const own = new Intl.Locale(phone);
    if (own.maximize().region === code) return undefined;
    const likely = new Intl.Locale('und', { region: code }).maximize();
    return likely.language && likely.language !== 'und' ? `${likely.language}-${code}` : undefined;
  } catch {
    return undefined;
  }
}
