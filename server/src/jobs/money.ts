// Amounts and dates in the server's mails and notices as the app shows them. "As written": the
// document's own currency symbol and its stored amount with the document's decimals (JPY 0,
// KWD 3); a document from before it kept a currency shows the user's setting, or the bare amount
// without one. "My region": the forms of the customer's country where one is set, else of the
// locale the owner's phone had when they chose it.
import { codeOfSetting, CURRENCY_FIELDS, minorUnitOfDocument } from '../../../shared/currencyFields';
import { localeOfCountry, numberFormatOf, shownAmount, shownDate, type NumberFormat } from '../../../shared/numberFormat';
import { parseDecimal } from '../../../shared/numbers';
import { paths } from '../../../shared/records';
import { moneyOf } from '../../../shared/totals';
import type { ServerContext } from '../context';

/** How one owner's mail to one customer shows numbers and dates. */
export interface MailForms {
  format: NumberFormat;
  locale?: string;
}
const WRITTEN: MailForms = { format: 'written' };

/** A stored locale tag, only when Intl reads it as one: the user's own text is never passed on as it is. */
function knownLocale(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.length > 35) return undefined;
  try {
    return Intl.getCanonicalLocales(text)[0];
  } catch {
    return undefined;
  }
}

/** The owner's "Number and date format" for a mail to `customer`. */
export async function mailForms(ctx: ServerContext, email: string, customer: { readonly [field: string]: unknown } | null | undefined): Promise<MailForms> {
  const [settings] = await ctx.store.list(paths.settingsCollection(email, 'payment').path, 1);
  if (numberFormatOf(settings?.data.number_format) === 'written') return WRITTEN;
  const phone = knownLocale(settings?.data.number_locale);
  const country = typeof customer?.contact_country_code === 'string' ? customer.contact_country_code : undefined;
  return { format: 'region', locale: localeOfCountry(country, phone ?? 'und') ?? phone };
}

/** A stored date (yyyy-MM-dd…) as the mail shows it. */
export function documentDate(stored: unknown, forms: MailForms = WRITTEN): string {
  const day = typeof stored === 'string' ? stored.slice(0, 10) : '';
  return shownDate(day, day, forms.format, forms.locale);
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** `field` of the document (a stored amount text) as shown to the customer and the owner. */
export function documentAmount(doc: { readonly [field: string]: unknown }, field: string, user: { readonly [field: string]: unknown } | null | undefined, forms: MailForms = WRITTEN): string {
  const stored = doc[field];
  const value = parseDecimal(typeof stored === 'string' ? stored : String(stored ?? '')) ?? 0;
  const amount = moneyOf({ minorUnit: minorUnitOfDocument(doc) }).text(value);
  const own = text(doc[CURRENCY_FIELDS.code]) !== '';
  const symbol = own ? text(doc[CURRENCY_FIELDS.symbol]) || text(doc[CURRENCY_FIELDS.code]) : text(user?.default_currency_symbol);
  if (forms.format === 'region') {
    const setting = text(user?.default_currency);
    const code = own ? text(doc[CURRENCY_FIELDS.code]) : setting && codeOfSetting(setting);
    if (code) return shownAmount(amount, { symbol, code, minorUnit: minorUnitOfDocument(doc) }, 'region', forms.locale);
  }
  return symbol ? `${symbol} ${amount}` : amount;
}
