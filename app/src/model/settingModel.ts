// The records that exist once per user (written at sign-up) and the updaters of the settings
// documents that the settings screens call.
import { updateDoc, type DocData, type Json, type WriteOp } from '../platform/store';
import type { TaxRate } from './lineTax';
import { parseDecimal } from './numbers';
import { landed, owner } from './owner';
import { paths } from './paths';
import { storedSettings } from './readers';
import { decode } from './records';

/** The user document users/<email> at creation, fields in the order written. */
export function newUserRecord(uid: string, email: string, name: string, image: string, webid: number, createdDate: string): DocData {
  const zeroCounters = [
    'total_invoice',
    'total_invoice_sent',
    'total_invoice_receive',
    'total_estimate',
    'total_estimate_sent',
    'total_estimate_receive',
    'total_bills',
    'total_bills_sent',
    'total_bills_received',
    'total_company',
    'total_contacts',
    'total_customers',
    'total_customers_business',
    'total_customers_personal',
    'total_products',
    'total_products_goods',
    'total_products_services',
    'total_message',
    'total_notifications',
    'total_support',
    'total_payaccount',
  ];
  const record: DocData = {
    id: uid,
    email,
    name,
    phone: '',
    address: '',
    city: '',
    zipcode: '',
    states: '',
    country: '',
    geolocation: '',
  };
  for (const field of zeroCounters) record[field] = 0;
  Object.assign(record, {
    default_payaccount: '',
    balance: '0.0',
    total_dr: '0.0',
    total_cr: '0.0',
    created_date: createdDate,
    is_active: 1,
    is_approved: 1,
    is_verify: 1,
    is_suspend: 0,
    is_display: 1,
    image,
    default_currency: 'USD',
    default_currency_symbol: '$',
    webid,
    image_company_sn: 0,
    image_product_sn: 0,
    image_customer_sn: 0,
    image_contact_sn: 0,
    image_signature_sn: 0,
    total_invoice_paid_num: 0,
    total_invoice_paid_amount: 0,
    total_invoice_due_num: 0,
    total_invoice_due_amount: 0,
  } satisfies Record<string, Json>);
  return record;
}

/** The seven creations of sign-up, in the order issued; each fails rather than overwrite. */
export function signupWrites(uid: string, email: string, name: string, image: string, webid: number, createdDate: string): WriteOp[] {
  const node = paths.settingsRoot(email);
  const create = (path: string, data: DocData): WriteOp => ({ type: 'create', path, data });
  return [
    create(paths.user(email).path, newUserRecord(uid, email, name, image, webid, createdDate)),
    create(node, { id: 1, payment_id: 0, payment_name: '', user_email: email, user_id: uid }),
    create(paths.payAccounts(email), { total_account: 0 }),
    create(paths.settings(email, 'estimate').path, {
      id: 1,
      send_estimate: 1,
      share_estimate: 1,
      payment_estimate: 1,
      attachment_estimate: 1,
      note_estimate: 1,
      signature_estimate: 1,
      estimate_notification: 1,
      estimate_email_update: 1,
    }),
    create(paths.settings(email, 'invoice').path, {
      id: 1,
      send_invoice: 1,
      share_invoice: 1,
      payment_invoice: 1,
      attachment_invoice: 1,
      note_invoice: 1,
      signature_invoice: 1,
      invoice_notification: 1,
      invoice_email_update: 1,
    }),
    create(paths.settings(email, 'payment').path, {
      id: 1,
      enable_pay: 1,
      pay_history: 1,
      payment_email_update: 1,
      payment_notification: 1,
      tax_settings: 0,
      tax_percent: '0.0',
    }),
    create(paths.settings(email, 'profile').path, {
      id: 1,
      twostep_verification: 1,
      suspend_account: 0,
      lock_account: 0,
      delete_account: 0,
    }),
  ];
}

export type Section = 'invoice' | 'payment' | 'profile';

/** Sets one field of a settings document: 1 when it landed, 0 when nothing was written. */
async function updateSetting(section: Section, field: string, value: Json): Promise<number> {
  const user = owner();
  if (!(await storedSettings(section, user.email))) return 0;
  return (await landed(updateDoc(paths.settings(user.email, section).path, { [field]: value }), 'a setting could not be saved')) ? 1 : 0;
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
    return updateSetting('payment', 'number_format', format);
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
    const { reminderPlan } = await import('../../../shared/reminderPlan');
    if (reminderPlan(plan) === null) {
      owner();
      return 0;
    }
    return updateSetting('invoice', 'reminder_days', plan);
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
