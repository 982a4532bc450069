// Payment account records paymentaccounts/<email>/accounts/paymentaccount_<n>: one way the
// user's customers can pay. No web copy. The card security code is never stored.
import { localDmy } from './dates';
import { createDoc, updateDoc, type DocData } from '../platform/store';
import { collections } from './paths';
import { createRecord, decode, paymentAccountRecord, type PaymentAccount } from './records';
import { lacksIdentity, landed, owner, type Owner } from './owner';
import { storedByField, storedBySerial } from './readers';
import { confirmUserSerial, takeUserSerial } from './serials';

const ICONS: Record<string, string> = {
  Paypal: 'icon_paypal.png',
  Stripe: 'icon_stripe.png',
  Visa: 'icon_visa.png',
  Master: 'icon_msc.png',
  Bank: 'icon_bank.png',
};

/** The icon file of an account type (exact, case-sensitive); "icon_payment.png" for any other. */
export function paymentIcon(type: string): string {
  return Object.prototype.hasOwnProperty.call(ICONS, type) ? ICONS[type] : 'icon_payment.png';
}

/** What the forms save of an account. There is no security code: it is never stored nor sent. */
export interface AccountValues {
  accountName: string;
  accountType: string;
  accountNumber: string;
  bankName: string;
  branchName: string;
  routing: string;
  address: string;
  expiry: string;
  isDefault: number;
  /** A bank account's IBAN and BIC: present only when the form has them (or clears stored ones). */
  iban?: string;
  bic?: string;
}

/** The values of an account update: the account's serial and what the form saves. */
export interface AccountUpdate extends AccountValues {
  serial: number;
}

/**
 * The stored account fields the forms set, in their stored order; with `created`, the whole new
 * record. The security code field is always written empty.
 */
function accountRecord(f: AccountValues, today: string, created?: { me: Owner; n: number }): DocData {
  const fields = {
    account_name: f.accountName,
    account_type: f.accountType,
    account_number: f.accountNumber,
    bank_name: f.bankName,
    branch_name: f.branchName,
    branch_routing: f.routing,
    account_address: f.address,
    account_expiredate: f.expiry,
    account_ccvcode: '',
    ...(f.iban !== undefined && { account_iban: f.iban, account_bic: f.bic ?? '' }),
    logo: paymentIcon(f.accountType),
    added_date: today,
    is_default: f.isDefault,
  };
  if (!created) return fields;
  return createRecord(paymentAccountRecord, { id: created.n, payment_accountname: collections.paymentAccounts.docId(created.n), user_id: created.me.uid, user_email: created.me.email, ...fields });
}

export class PaymentModel {
  async getPaymentSerial(): Promise<number> {
    return takeUserSerial('total_payaccount');
  }

  async updatePaymentSerial(): Promise<number> {
    return confirmUserSerial('total_payaccount');
  }

  async checkPaymentAccount(type: string): Promise<boolean> {
    const me = owner();
    if (type === '' || lacksIdentity(me)) return false;
    return (await storedByField(collections.paymentAccounts, 'account_type', type, { ownedBy: me })).length > 0;
  }

  /** Whether a record of the user other than account `id` holds the type. */
  async checkOtherPaymentAccount(type: string, id: number): Promise<boolean> {
    const me = owner();
    if (type === '' || lacksIdentity(me)) return false;
    return (await storedByField(collections.paymentAccounts, 'account_type', type, { ownedBy: me })).some((d) => d.data.id !== id);
  }

  /** The user's account whose id is `id` (fields that do not read come as empty), or null when the user has none. */
  async readPaymentAccount(id: number): Promise<PaymentAccount | null> {
    const me = owner();
    if (id < 1 || lacksIdentity(me)) return null;
    const found = await storedBySerial(collections.paymentAccounts, id, { ownedBy: me });
    return found && decode(paymentAccountRecord, found.data).record;
  }

  async savePaymentAccount(form: AccountValues): Promise<string> {
    const me = owner();
    const today = localDmy();
    const n = await this.getPaymentSerial();
    if (n < 1) return '';
    const path = collections.paymentAccounts.doc(me.email, n).path;
    return (await landed(createDoc(path, accountRecord(form, today, { me, n })), 'the payment account could not be written')) ? 'success' : '';
  }

  async updatePaymentAccount(update: AccountUpdate): Promise<string> {
    const me = owner();
    const today = localDmy();
    const { serial, ...form } = update;
    if (serial === 0) return '';
    // a missing account is a refusal, not a success
    return (await landed(updateDoc(collections.paymentAccounts.doc(me.email, serial).path, accountRecord(form, today)))) ? 'success' : '';
  }
}
