// The payment account form's state and rules, shared by the create and the edit form: the
// account types, which rows each type shows, the expiry input filter, the masked number, the
// save checks in their order, the model's arguments and the prefill from a stored record.
// No React here, so every rule is tested as plain data.
import type { AccountUpdate, AccountValues } from '../../../model/PaymentModel';
import type { PaymentAccount } from '../../../model/records';
import { bicRefusal, ibanOf, ibanRefusal, printedIban } from '../../../../../shared/payByBank';

/** The five account types in the drop-down's order: the label shown and the value stored. */
export const ACCOUNT_TYPES = [
  { shown: 'Paypal', stored: 'Paypal' },
  { shown: 'Stripe', stored: 'Stripe' },
  { shown: 'Visa Card', stored: 'Visa' },
  { shown: 'Master Card', stored: 'Master' },
  { shown: 'Bank Account', stored: 'Bank' },
] as const;

export type AccountType = (typeof ACCOUNT_TYPES)[number]['stored'];

/** The label of a stored type; a type outside the five shows as stored. */
export function shownType(stored: string): string {
  return ACCOUNT_TYPES.find((t) => t.stored === stored)?.shown ?? stored;
}

export interface AccountFormState {
  accountName: string;
  /** Read-only: the signed-in user's (create) or the record's (edit) e-mail. */
  email: string;
  accountNumber: string;
  bankName: string;
  branchName: string;
  routing: string;
  address: string;
  expiry: string;
  /** Typed, masked, and never passed on: the saves send "" in its place. */
  ccv: string;
  type: string;
  isDefault: boolean;
  /** A bank account's IBAN and BIC, typed with or without blanks. */
  iban?: string;
  bic?: string;
  /** The IBAN and BIC rows show: tapped open, or the edited record has them. */
  ibanShown?: boolean;
}

export type AccountFormMode = 'create' | 'edit';

/** What differs between the two forms, as data. */
export interface AccountFormKind {
  mode: AccountFormMode;
  screen: 'PaymentAccountCreate' | 'PaymentAccountEdit';
  heading: string;
  button: string;
  successToast: string;
  failureToast: string;
  /** The fixed panel under the list (edit form only). */
  bottom: { text: string; link: string } | null;
}

export const ACCOUNT_FORMS: Record<AccountFormMode, AccountFormKind> = {
  create: {
    mode: 'create',
    screen: 'PaymentAccountCreate',
    heading: 'Add Payment Account',
    button: 'ADD PAYMENT ACCOUNT',
    successToast: 'Payment Account added successfully.',
    failureToast: 'Sorry! Failed to add Payment Account.',
    bottom: null,
  },
  edit: {
    mode: 'edit',
    screen: 'PaymentAccountEdit',
    heading: 'Update Payment Account',
    button: 'UPDATE PAYMENT ACCOUNT',
    successToast: 'Payment Account updated successfully.',
    failureToast: 'Sorry! Failed to updated Payment Account.',
    bottom: { text: 'Payment account information are safe', link: 'View Payment accounts List' },
  },
};

export function startAccountState(): AccountFormState {
  return {
    accountName: '',
    email: '',
    accountNumber: '',
    bankName: '',
    branchName: '',
    routing: '',
    address: '',
    expiry: '',
    ccv: '',
    type: 'Paypal',
    isDefault: false,
  };
}

/** Which of the type-bound rows show: routing for a bank account, expiry and CCV for the others. */
export function rowsFor(type: string): { routing: boolean; expiry: boolean; ccv: boolean } {
  const bank = type === 'Bank';
  return { routing: bank, expiry: !bank, ccv: !bank };
}

/** A bank account may carry an IBAN and a BIC, with the routing row. */
export const takesIban = (type: string): boolean => rowsFor(type).routing;

export const EXPIRY_MAX_LENGTH = 10;

/**
 * The expiry field after an input: only the digits 0 to 9 and "/" are taken, and at most ten
 * characters; an input that would make the text longer than that keeps the text as it was.
 */
export function filterExpiry(previous: string, input: string): string {
  const kept = input.replace(/[^0-9/]/g, '');
  if (kept.length <= EXPIRY_MAX_LENGTH) return kept;
  return previous.length >= EXPIRY_MAX_LENGTH ? previous : kept.slice(0, EXPIRY_MAX_LENGTH);
}

export const MASK_CHARACTER = '*';

/** An account number as the list shows it: its last four characters, every other one masked. */
export function maskedNumber(number: string): string {
  const chars = Array.from(number);
  if (chars.length <= 4) return number;
  return MASK_CHARACTER.repeat(chars.length - 4) + chars.slice(-4).join('');
}

/** The answers of the look-ups a save waits for before its checks. */
export interface AccountLookups {
  /** The e-mail on the form belongs to a registered account (a failed look-up counts as one). */
  emailRegistered: boolean;
  /** Create form: the user already holds an account of the chosen type. */
  typeTaken?: boolean;
  /** Edit form: the edited record is one of the user's. */
  recordFound?: boolean;
  /** Edit form: another of the user's records holds the chosen type. */
  typeTakenByOther?: boolean;
}

/**
 * The first refusal of a save, as its toast, or null. Empty means no character at all: a text
 * of blanks counts as given. Routing, address, expiry and CCV are never checked.
 */
export function accountRefusal(kind: AccountFormKind, s: AccountFormState, found: AccountLookups): string | null {
  if (s.accountName === '') return 'Account Name cannot be empty';
  if (s.type === '') return 'Payment account type is not selected';
  if (s.email === '') return 'Email cannot be empty';
  if (s.accountNumber === '') return 'Account number is not given';
  if (s.bankName === '') return 'Bank name is not given';
  if (s.branchName === '') return 'Bank Branch name is not given';
  if (bankRowsKept(s)) {
    if (s.iban?.trim() || s.bic?.trim()) {
      const iban = ibanRefusal(s.iban ?? '');
      if (iban) return iban;
    }
    const bic = bicRefusal(s.bic ?? '');
    if (bic) return bic;
  }
  if (!found.emailRegistered) return 'User not found.';
  if (kind.mode === 'create') {
    if (found.typeTaken) return 'Payment account already added.';
  } else {
    if (!found.recordFound) return 'Payment account not exists.';
    if (found.typeTakenByOther) return 'Payment account already added.';
  }
  return null;
}

/** Whether the save carries the IBAN and BIC rows: a bank account whose rows were opened. */
const bankRowsKept = (s: AccountFormState) => takesIban(s.type) && s.ibanShown === true;

/** The IBAN and BIC as stored (both "" clear stored ones); nothing for an account without them. */
function bankFields(s: AccountFormState): Pick<AccountValues, 'iban' | 'bic'> {
  if (!bankRowsKept(s)) return {};
  return { iban: ibanOf(s.iban ?? '') ?? '', bic: (s.bic ?? '').replace(/\s+/g, '').toUpperCase() };
}

/** What the model's save takes from the form; the typed security code is not among it. */
export function saveAccountArgs(s: AccountFormState): AccountValues {
  return {
    ...bankFields(s),
    accountName: s.accountName,
    accountType: s.type,
    accountNumber: s.accountNumber,
    bankName: s.bankName,
    branchName: s.branchName,
    routing: s.routing,
    address: s.address,
    expiry: s.expiry,
    isDefault: s.isDefault ? 1 : 0,
  };
}

/** The model's update: the account's id and the save's values. */
export function updateAccountArgs(id: number, s: AccountFormState): AccountUpdate {
  return { serial: id, ...saveAccountArgs(s) };
}

/** A stored account in the edit form: the CCV stays empty, the box shows `is_default`. */
export function prefillAccount(r: PaymentAccount): Partial<AccountFormState> {
  return {
    type: r.account_type,
    accountName: r.account_name,
    email: r.user_email,
    accountNumber: r.account_number,
    bankName: r.bank_name,
    branchName: r.branch_name,
    routing: r.branch_routing,
    address: r.account_address,
    expiry: r.account_expiredate,
    ccv: '',
    isDefault: r.is_default === 1,
    ...(r.account_iban || r.account_bic ? { iban: printedIban(r.account_iban ?? ''), bic: r.account_bic ?? '', ibanShown: true } : {}),
  };
}
