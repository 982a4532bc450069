// Payment account records paymentaccounts/<email>/accounts/paymentaccount_<n>: one way the
// user's customers can pay. No web copy. The card security code is never stored.
import { todayDmy } from '../controller/appsettings';
import { createDoc, onQuery, updateDoc, type DocData, type QueryDoc, type Unsubscribe } from '../platform/store';
import { lacksIdentity, landed, owner, ownRecords, type Owner } from './records';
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

/** The user's payment accounts. */
export function paymentAccountsPath(email: string): string {
  return `paymentaccounts/${email}/accounts`;
}

/** A payment account as the screens read it. */
export interface PaymentAccountRecord {
  id: number;
  account_type: string;
  account_name: string;
  user_email: string;
  account_number: string;
  bank_name: string;
  branch_name: string;
  branch_routing: string;
  account_address: string;
  account_expiredate: string;
  logo: string;
  is_display: number;
  is_default: number;
}

const ACCOUNT_TEXTS = [
  'account_type',
  'account_name',
  'user_email',
  'account_number',
  'bank_name',
  'branch_name',
  'branch_routing',
  'account_address',
  'account_expiredate',
  'logo',
] as const;

/** Reads a stored payment account; null when a field is missing or of another kind. */
export function decodePaymentAccount(d: DocData): PaymentAccountRecord | null {
  const int = (f: string) => (typeof d[f] === 'number' && Number.isSafeInteger(d[f]) ? (d[f] as number) : null);
  const id = int('id');
  const isDisplay = int('is_display');
  const isDefault = int('is_default');
  if (id === null || isDisplay === null || isDefault === null) return null;
  const texts: Partial<Record<(typeof ACCOUNT_TEXTS)[number], string>> = {};
  for (const f of ACCOUNT_TEXTS) {
    const v = d[f];
    if (typeof v !== 'string') return null;
    texts[f] = v;
  }
  return { id, is_display: isDisplay, is_default: isDefault, ...(texts as Record<(typeof ACCOUNT_TEXTS)[number], string>) };
}

/** A row of the account list: the record, or null for one that cannot be read (or has no field). */
export interface PaymentAccountRow {
  key: string;
  account: PaymentAccountRecord | null;
}

const toRows = (docs: QueryDoc[]): PaymentAccountRow[] => docs.map((d) => ({ key: d.path, account: decodePaymentAccount(d.data) }));

interface AccountForm {
  accountName: string;
  accountType: string;
  accountNumber: string;
  bankName: string;
  branchName: string;
  routing: string;
  address: string;
  expiry: string;
  isDefault: number;
}

/**
 * The stored account fields the forms set, in their stored order; with `created`, the whole new
 * record. The security code field is always written empty.
 */
function accountRecord(f: AccountForm, today: string, created?: { me: Owner; n: number }): DocData {
  return {
    ...(created && { id: created.n, payment_accountname: `paymentaccount_${created.n}`, user_id: created.me.uid, user_email: created.me.email }),
    account_name: f.accountName,
    account_type: f.accountType,
    account_number: f.accountNumber,
    bank_name: f.bankName,
    branch_name: f.branchName,
    branch_routing: f.routing,
    account_address: f.address,
    account_expiredate: f.expiry,
    account_ccvcode: '',
    ...(created && { total_payments: 0, total_payments_dr: '0.0' }),
    logo: paymentIcon(f.accountType),
    added_date: today,
    ...(created && { is_active: 1, is_approve: 1, is_suspend: 0, is_display: 1 }),
    is_default: f.isDefault,
  };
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
    return (await ownRecords(me, paymentAccountsPath(me.email), 'account_type', type)).length > 0;
  }

  /** Whether a record of the user other than account `id` holds the type. */
  async checkOtherPaymentAccount(type: string, id: number): Promise<boolean> {
    const me = owner();
    if (type === '' || lacksIdentity(me)) return false;
    return (await ownRecords(me, paymentAccountsPath(me.email), 'account_type', type)).some((d) => d.data.id !== id);
  }

  /** The user's account whose id is `id`, or null (none, or not the user's, or unreadable). */
  async readPaymentAccount(id: number): Promise<PaymentAccountRecord | null> {
    const me = owner();
    if (id < 1 || lacksIdentity(me)) return null;
    const found = await ownRecords(me, paymentAccountsPath(me.email), 'id', id);
    return found.length > 0 ? decodePaymentAccount(found[0].data) : null;
  }

  /** Follows the user's shown accounts (is_display 1), in the store's default order. */
  watchPaymentAccounts(next: (rows: PaymentAccountRow[]) => void, error?: () => void): Unsubscribe {
    const me = owner();
    return onQuery(paymentAccountsPath(me.email), { where: [['is_display', 1]] }, (docs) => next(toRows(docs)), error);
  }

  async savePaymentAccount(
    accountName: string,
    accountType: string,
    accountNumber: string,
    bankName: string,
    branchName: string,
    routing: string,
    address: string,
    expiry: string,
    _ccv: string,
    isDefault: number,
  ): Promise<string> {
    const me = owner();
    const today = todayDmy();
    const form = { accountName, accountType, accountNumber, bankName, branchName, routing, address, expiry, isDefault };
    const n = await this.getPaymentSerial();
    if (n < 1) return '';
    const path = `${paymentAccountsPath(me.email)}/paymentaccount_${n}`;
    return (await landed(createDoc(path, accountRecord(form, today, { me, n })), 'the payment account could not be written')) ? 'success' : '';
  }

  async updatePaymentAccount(
    serial: number,
    accountName: string,
    accountType: string,
    accountNumber: string,
    bankName: string,
    branchName: string,
    routing: string,
    address: string,
    expiry: string,
    _ccv: string,
    isDefault: number,
  ): Promise<string> {
    const me = owner();
    const today = todayDmy();
    const form = { accountName, accountType, accountNumber, bankName, branchName, routing, address, expiry, isDefault };
    if (serial === 0) return '';
    // a missing account is a refusal, not a success
    return (await landed(updateDoc(`${paymentAccountsPath(me.email)}/paymentaccount_${serial}`, accountRecord(form, today)))) ? 'success' : '';
  }
}
