// The tax id and country a tax office reads on a company or a customer (kept on the record as
// optional fields, the id checked for its country's form where a rule exists), and the rate a
// product's lines start with.
import { taxIdRefusal } from '../../../shared/taxIds';
import { getDoc, updateDoc, type DocData } from '../platform/store';
import { isPerLine, readRates } from './lineTax';
import { storedSettings } from './readers';
import { decode, paymentSettingsRecord } from './records';
import { owner } from './owner';
import { collections } from './paths';

/** ISO 3166-1 alpha-2 codes, officially assigned. */
export const COUNTRY_CODES = (
  'AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CR CU CV CW CX CY CZ ' +
  'DE DJ DK DM DO DZ EC EE EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU ID IE IL IM IN IO IQ IR IS IT ' +
  'JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI ' +
  'NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TC TD TF TG TH TJ TK ' +
  'TL TM TN TO TR TT TV TW TZ UA UG UM US UY UZ VA VC VE VG VI VN VU WF WS YE YT ZA ZM ZW'
).split(' ');

/** A country's name in the phone's language, the code itself where the platform has none. */
export function countryName(code: string, locale?: string): string {
  try {
    return new Intl.DisplayNames(locale ? [locale] : undefined, { type: 'region' }).of(code) ?? code;
  } catch {
    return code;
  }
}

export type TaxParty = 'company' | 'customer';

const FIELDS: Record<TaxParty, { taxId: string; country: string }> = {
  company: { taxId: 'org_tax_id', country: 'org_country_code' },
  customer: { taxId: 'contact_tax_id', country: 'contact_country_code' },
};

/** Why the id and country cannot be kept, or "" when they can (both may be empty). */
export function taxIdentityRefusal(taxId: string, country: string): string {
  if (country !== '' && !COUNTRY_CODES.includes(country)) return 'Please choose a country from the list.';
  return taxIdRefusal(country, taxId) ?? '';
}

const pathOf = (party: TaxParty, serial: number) => (party === 'company' ? collections.companies : collections.customers).doc(owner().email, serial).path;

/** The record's id and country (and, for a customer, whether it is a business); null when it is not stored. */
export async function readTaxIdentity(party: TaxParty, serial: number): Promise<{ taxId: string; country: string; business?: boolean; buyerReference?: string } | null> {
  if (!Number.isSafeInteger(serial) || serial < 1) return null;
  const snap = await getDoc(pathOf(party, serial));
  if (!snap.exists || !snap.data) return null;
  if (party === 'company') {
    const c = decode(collections.companies.kind, snap.data).record;
    return { taxId: c.org_tax_id ?? '', country: c.org_country_code ?? '' };
  }
  const c = decode(collections.customers.kind, snap.data).record;
  return { taxId: c.contact_tax_id ?? '', country: c.contact_country_code ?? '', business: c.contact_type === 'Business', buyerReference: c.contact_buyer_reference ?? '' };
}

/** Keeps the id and country (and a customer's buyer reference, where given) on the record, when it still exists: 'success', 'gone', or the refusal's text. */
export async function saveTaxIdentity(party: TaxParty, serial: number, taxId: string, country: string, buyerReference?: string): Promise<string> {
  owner();
  const refusal = taxIdentityRefusal(taxId.trim(), country);
  if (refusal) return refusal;
  if (!Number.isSafeInteger(serial) || serial < 1) return 'gone';
  const path = pathOf(party, serial);
  const f = FIELDS[party];
  try {
    // an update of a record deleted meanwhile fails: it is never written again
    const fields: DocData = { [f.taxId]: taxId.trim(), [f.country]: country };
    if (party === 'customer' && buyerReference !== undefined) fields.contact_buyer_reference = buyerReference.trim();
    await updateDoc(path, fields);
    return 'success';
  } catch (e) {
    if ((e as { code?: unknown }).code === 'not-found') return 'gone';
    throw e;
  }
}

/** The rate names a product may start its lines with, and its own; null while the settings keep one rate on the sub-total. */
export async function productRateChoice(serial: number): Promise<{ names: string[]; current: string } | null> {
  if (!Number.isSafeInteger(serial) || serial < 1) return null;
  const [settings, product] = await Promise.all([storedSettings('payment', owner().email), getDoc(collections.products.doc(owner().email, serial).path)]);
  const tax = settings ? decode(paymentSettingsRecord, settings.data).record : null;
  if (!tax || !isPerLine(tax.tax_mode) || !product.data) return null;
  const names = readRates(tax.tax_rates).map((r) => r.name);
  return names.length > 0 ? { names, current: decode(collections.products.kind, product.data).record.product_tax_rate ?? '' } : null;
}

/** Keeps the name of the rate a product's lines start with ("" for the document's first rate). */
export async function saveProductRate(serial: number, name: string): Promise<'success' | 'gone'> {
  try {
    await updateDoc(collections.products.doc(owner().email, serial).path, { product_tax_rate: name });
    return 'success';
  } catch (e) {
    if ((e as { code?: unknown }).code === 'not-found') return 'gone';
    throw e;
  }
}
