// The records that exist once per user (written at sign-up) and the updaters of the settings
// documents that the settings screens call.
import { updateDoc, type DocData, type Json, type WriteOp } from '../platform/store';
import type { TaxRate } from './lineTax';
import { parseDecimal } from './numbers';
import { landed, owner } from './owner';
import { paths } from './paths';
import { storedSettings } from './readers';
import { createRecord, decode, payAccountsRecord, settingsRootRecord, userRecord } from './records';

/** The user document users/<email> at creation, fields in the order written. */
export function newUserRecord(uid: string, email: string, name: string, image: string, webid: number, createdDate: string): DocData {
  return createRecord(userRecord, { id: uid, email, name, created_date: createdDate, image, webid });
}

/** The seven creations of sign-up, in the order issued; each fails rather than overwrite. */
export function signupWrites(uid: string, email: string, name: string, image: string, webid: number, createdDate: string): WriteOp[] {
  const create = (path: string, data: DocData): WriteOp => ({ type: 'create', path, data });
  const settings = (section: 'estimate' | 'invoice' | 'payment' | 'profile'): WriteOp => {
    const at = paths.settings(email, section);
    return create(at.path, createRecord(at.kind, {}));
  };
  return [
    create(paths.user(email).path, newUserRecord(uid, email, name, image, webid, createdDate)),
    create(paths.settingsRoot(email), createRecord(settingsRootRecord, { user_email: email, user_id: uid })),
    create(paths.payAccounts(email), createRecord(payAccountsRecord, {})),
    settings('estimate'),
    settings('invoice'),
    settings('payment'),
    settings('profile'),
  ];
}

export type Section = 'invoice' | 'payment' | 'profile';

/** Sets one field of a settings document: 1 when it landed, 0 when nothing was written. */
async function updateSetting(section: Section, field: string, value: Json, more: Record<string, Json> = {}): Promise<number> {
  const user = owner();
  if (!(await storedSettings(section, user.email))) return 0;
  return (await landed(updateDoc(paths.settings(user.email, section).path, { [field]: value, ...more }), 'a setting could not be saved')) ? 1 : 0;
}

export class settingModel {
  async updateInvoiceSettings(key: string, value: number): Promise<number> {
    return updateSetting('invoice', key, value);
  }

  async updatePaymentSettings(key: string, value: number): Promise<number> {
    return updateSetting('payment', key, value);
  }

  /**
   * Stores the percentage as typed; an empty text, or one that is no finite decimal number
   * (the records store reads it as a number for every tax), writes nothing.
   */
  async updateTaxSettings(percent: string): Promise<number> {
    if (percent === '' || parseDecimal(percent) === null) {
      owner(); // still refused without a signed-in user
      return 0;
    }
    return updateSetting('payment', 'tax_percent', percent);
  }

  /** Keeps how amounts and dates are shown ("written" or "region"); 1 when it landed, else 0. */
  async updateNumberFormat(format: 'written' | 'region'): Promise<number> {
    // the server's mails show the forms of the phone that chose them
    return updateSetting('payment', 'number_format', format, format === 'region' ? { number_locale: new Intl.NumberFormat().resolvedOptions().locale } : {});
  }

  /** The tax mode: a rate per line, or one rate on the sub-total (stored as ""). */
  async updateTaxMode(mode: string): Promise<number> {
    const { PER_LINE } = await import('./lineTax');
    return updateSetting('payment', 'tax_mode', mode === PER_LINE ? PER_LINE : '');
  }

  /** Keeps the named rates; refused (0) when any cannot be kept or two share a name. */
  async updateTaxRates(rates: readonly TaxRate[]): Promise<number> {
    const { ratesText, taxRateRefusal } = await import('./lineTax');
    const names = new Set(rates.map((r) => r.name.trim()));
    if (names.size !== rates.length || rates.some((r) => taxRateRefusal(r) !== '')) {
      owner();
      return 0;
    }
    return updateSetting('payment', 'tax_rates', ratesText(rates));
  }

  /** Keeps the reminders of unpaid invoices as the server reads them ("off", "-3,0,3"); refused (0) when it is no plan. */
  async updateReminderDays(plan: string): Promise<number> {
    const [{ reminderPlan }, { deviceTimeZone }] = await Promise.all([import('../../../shared/reminderPlan'), import('../../../shared/timeZone')]);
    if (reminderPlan(plan) === null) {
      owner();
      return 0;
    }
    // the server sends each step at 08:00 of its day where the user is
    return updateSetting('invoice', 'reminder_days', plan, { time_zone: deviceTimeZone() });
  }

  async updateProfileSettings(value: number): Promise<number> {
    return updateSetting('profile', 'twostep_verification', value);
  }
}

/** The switches and the tax fields as the settings screens read them, by field. */
export type SettingValues = Record<string, number | string>;

/**
 * The fields of the first record of a settings section that read as their kind (a field that
 * does not is left out); null when the user has none. Errors end the read with the error.
 */
export async function readSettings(section: Section): Promise<SettingValues | null> {
  const email = owner().email;
  const found = await storedSettings(section, email);
  if (!found) return null;
  const d = decode(paths.settingsCollection(email, section).kind, found.data);
  const values: SettingValues = {};
  for (const [k, v] of Object.entries(d.record)) if (!d.unreadable.includes(k) && (typeof v === 'number' || typeof v === 'string')) values[k] = v;
  return values;
}
