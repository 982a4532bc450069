/*
 * Checks the payment account form's rules as plain function calls, without rendering anything. One
 * filled form state serves as the base, and the cases overlay single fields or look-up answers on
 * it, so a failure points at one rule. The cases follow a form's life: types and visible rows,
 * input filter and mask, the refusals in their order, the arguments handed to the model, and the
 * way back from a stored record to form state. Stored records go through the real `decode`, so the
 * prefill is tested on what the app would read.
 */
import { describe, expect, it } from 'vitest';
import { paymentIcon } from '../../../model/PaymentModel';
import { decode, paymentAccountRecord } from '../../../model/records';
import {
  ACCOUNT_FORMS,
  ACCOUNT_TYPES,
  accountRefusal,
  filterExpiry,
  maskedNumber,
  prefillAccount,
  rowsFor,
  saveAccountArgs,
  startAccountState,
  updateAccountArgs,
  type AccountFormState,
} from './paymentAccountRules';

/**
 * Passes every create check given good look-ups. The type stays 'Paypal' from `startAccountState`,
 * so the IBAN rules do not apply unless a case switches to 'Bank'.
 */
const filled: AccountFormState = {
  ...startAccountState(),
  accountName: 'Tess Tester',
  email: 'tess@example.com',
  accountNumber: '1234567890',
  bankName: 'First Bank',
  branchName: 'Main Street',
};

describe('account types', () => {
  it('lists the five types in order, each with its stored value and logo', () => {
    // Ties the drop-down to `paymentIcon`: the logo is looked up by the stored value, so renaming
    // 'Visa' or 'Master' in one place alone fails here.
    expect(ACCOUNT_TYPES.map((t) => [t.shown, t.stored, paymentIcon(t.stored)])).toEqual([
      ['Paypal', 'Paypal', 'icon_paypal.png'],
      ['Stripe', 'Stripe', 'icon_stripe.png'],
      ['Visa Card', 'Visa', 'icon_visa.png'],
      ['Master Card', 'Master', 'icon_msc.png'],
      ['Bank Account', 'Bank', 'icon_bank.png'],
    ]);
  });

  // Routing is the opposite of expiry and CCV: 'Bank' shows the first, the other four types show
  // the other two.
  it.each([
    ['Bank', { routing: true, expiry: false, ccv: false }],
    ['Paypal', { routing: false, expiry: true, ccv: true }],
    ['Stripe', { routing: false, expiry: true, ccv: true }],
    ['Visa', { routing: false, expiry: true, ccv: true }],
    ['Master', { routing: false, expiry: true, ccv: true }],
  ])('%s shows its rows', (type, rows) => {
    expect(rowsFor(type)).toEqual(rows);
  });
});

describe('expiry filter', () => {
  // For '01/02/20271999' fourteen characters survive the filter. With an empty field before, they
  // are cut to the first ten; with ten characters already there, the previous text is returned
  // unchanged. '99/99' passes because the filter looks at characters, not at dates.
  it.each([
    // previous, input -> kept
    ['', '12/27', '12/27'],
    ['', '1a2/b2c7', '12/27'],
    ['12', '12-', '12'],
    ['', '12/2027 ', '12/2027'],
    ['', '1/2', '1/2'],
    ['', '99/99', '99/99'],
    ['', '01/02/2027', '01/02/2027'],
    // a paste that is too long is cut to ten; a key beyond ten changes nothing
    ['', '01/02/20271999', '01/02/2027'],
    ['01/02/2027', '01/02/20271', '01/02/2027'],
    ['', 'abc', ''],
  ])('%j + %j -> %j', (previous, input, kept) => {
    expect(filterExpiry(previous, input)).toBe(kept);
  });
});

describe('masked number', () => {
  // Four characters or fewer come back unmasked. A blank counts as a character: 'DE44 5001' has
  // nine, so five are masked and '5001' remains.
  it.each([
    ['1234567890', '******7890'],
    ['12345', '*2345'],
    ['1234', '1234'],
    ['12', '12'],
    ['', ''],
    ['DE44 5001', '*****5001'],
  ])('%j -> %j', (number, shown) => {
    expect(maskedNumber(number)).toBe(shown);
  });
});

describe('save checks', () => {
  const create = ACCOUNT_FORMS.create;
  const edit = ACCOUNT_FORMS.edit;
  // Look-up answers that let both forms through; each case changes the ones it is about.
  const ok = { emailRegistered: true, typeTaken: false, recordFound: true, typeTakenByOther: false };

  // The columns are the name, the form fields changed, the look-up answers changed, and the
  // expected toast, null meaning the save may go on. Cases with several faults pin the order of
  // the checks: the number is reported before bank and branch, and an empty branch before an
  // unregistered e-mail.
  it.each<[string, Partial<AccountFormState>, Partial<typeof ok>, string | null]>([
    ['all given', {}, {}, null],
    ['no account name', { accountName: '' }, {}, 'Account Name cannot be empty'],
    ['no type', { type: '' }, {}, 'Payment account type is not selected'],
    ['no e-mail', { email: '' }, {}, 'Email cannot be empty'],
    ['no number', { accountNumber: '' }, {}, 'Account number is not given'],
    ['no bank', { bankName: '' }, {}, 'Bank name is not given'],
    ['no branch', { branchName: '' }, {}, 'Bank Branch name is not given'],
    ['unregistered e-mail', {}, { emailRegistered: false }, 'User not found.'],
    ['type held', {}, { typeTaken: true }, 'Payment account already added.'],
    // only the first failing check speaks
    ['several empty', { accountNumber: '', bankName: '', branchName: '' }, { typeTaken: true }, 'Account number is not given'],
    ['empty fields before the look-ups', { branchName: '' }, { emailRegistered: false, typeTaken: true }, 'Bank Branch name is not given'],
    ['blanks count as given', { accountName: '  ', bankName: ' ' }, {}, null],
    ['a card still needs bank and branch', { type: 'Visa', bankName: '' }, {}, 'Bank name is not given'],
    ['routing, address, expiry and CCV are not checked', { routing: '', address: '', expiry: '', ccv: '' }, {}, null],
  ])('create: %s', (_, change, lookups, toast) => {
    expect(accountRefusal(create, { ...filled, ...change }, { ...ok, ...lookups })).toBe(toast);
  });

  // The edit form reads `recordFound` and `typeTakenByOther` and ignores `typeTaken`. That is why
  // a record may keep its own type, although the user then already holds an account of it.
  it.each<[string, Partial<typeof ok>, string | null]>([
    ['own record, type free', {}, null],
    ['the record is not the user\'s', { recordFound: false }, 'Payment account not exists.'],
    ['another record holds the type', { typeTakenByOther: true }, 'Payment account already added.'],
    ['the record itself holds the type', { typeTaken: true }, null],
    ['unregistered e-mail first', { emailRegistered: false, recordFound: false }, 'User not found.'],
  ])('edit: %s', (_, lookups, toast) => {
    expect(accountRefusal(edit, filled, { ...ok, ...lookups })).toBe(toast);
  });
});

describe('model arguments', () => {
  it('passes every text as typed, the hidden rows too, and never the CCV', () => {
    // 'Paypal' hides the routing row, yet its text must still be passed on. The address keeps its
    // outer blanks, since the texts are not trimmed.
    const s = { ...filled, type: 'Paypal', routing: '021000021', expiry: '12/27', ccv: '987', address: ' 1 Road ', isDefault: true };
    const values = { accountName: 'Tess Tester', accountType: 'Paypal', accountNumber: '1234567890', bankName: 'First Bank', branchName: 'Main Street', routing: '021000021', address: ' 1 Road ', expiry: '12/27' };
    // toEqual compares whole objects, so a `ccv` key holding '987' would fail here, as would an
    // `iban`. The box becomes 1 when ticked and 0 when not.
    expect(saveAccountArgs(s)).toEqual({ ...values, isDefault: 1 });
    expect(updateAccountArgs(3, { ...s, isDefault: false })).toEqual({ serial: 3, ...values, isDefault: 0 });
  });
});

describe('prefill of the edit form', () => {
  // A complete stored record; its field names differ from the form's, and `prefillAccount` maps
  // one to the other.
  const stored = {
    id: 2,
    payment_accountname: 'paymentaccount_2',
    user_id: 'u1',
    user_email: 'tess@example.com',
    account_name: 'Tess Card',
    account_type: 'Visa',
    account_number: '4111111111111111',
    bank_name: 'Card Bank',
    branch_name: 'Online',
    branch_routing: '',
    account_address: 'Somewhere',
    account_expiredate: '09/29',
    account_ccvcode: '',
    total_payments: 0,
    total_payments_dr: '0.0',
    logo: 'icon_visa.png',
    added_date: '20-12-2026',
    is_active: 1,
    is_approve: 1,
    is_suspend: 0,
    is_display: 1,
    is_default: 1,
  };

  it('loads is_default into the box and leaves the CCV empty', () => {
    const r = decode(paymentAccountRecord, stored);
    // No unreadable field means the values below come from the fixture and not from a fallback in
    // the decoder.
    expect(r.unreadable).toEqual([]);
    expect(prefillAccount(r.record)).toEqual({
      type: 'Visa',
      accountName: 'Tess Card',
      email: 'tess@example.com',
      accountNumber: '4111111111111111',
      bankName: 'Card Bank',
      branchName: 'Online',
      routing: '',
      address: 'Somewhere',
      expiry: '09/29',
      ccv: '',
      isDefault: true,
    });
    // Only 1 ticks the box; the same record with 0 leaves it unticked.
    expect(prefillAccount(decode(paymentAccountRecord, { ...stored, is_default: 0 }).record).isDefault).toBe(false);
  });
});

describe('IBAN and BIC of a bank account', () => {
  // Both conditions for the IBAN rules are met here: the type is 'Bank' and the rows are open. Two
  // cases below take away one condition each.
  const bank: AccountFormState = { ...filled, type: 'Bank', ibanShown: true };
  const ok = { emailRegistered: true, typeTaken: false };

  // The last column is what the save carries: the normalised pair, or 'none' when the keys must be
  // missing. A BIC alone still triggers the IBAN check, hence 'Enter the IBAN.'. With both blank
  // that check is skipped and '' is saved for both. 'XX00' passes when the rows are closed or the
  // type is 'Visa', because it is then neither checked nor carried.
  it.each<[string, Partial<AccountFormState>, string | null, Pick<ReturnType<typeof saveAccountArgs>, 'iban' | 'bic'> | 'none']>([
    ['valid, in groups and lower case', { iban: 'de89 3704 0044 0532 0130 00', bic: ' cobadeffxxx ' }, null, { iban: 'DE89370400440532013000', bic: 'COBADEFFXXX' }],
    ['a wrong check digit', { iban: 'DE88 3704 0044 0532 0130 00' }, 'This IBAN’s check digits are wrong.', 'none'],
    ['the wrong length', { iban: 'DE89 3704 0044 0532 0130' }, 'This IBAN has the wrong length for its country.', 'none'],
    ['a BIC without an IBAN', { iban: '', bic: 'COBADEFF' }, 'Enter the IBAN.', 'none'],
    ['a BIC of the wrong form', { iban: 'CH93 0076 2011 6238 5295 7', bic: 'COBA' }, 'This BIC has the wrong form: 8 or 11 letters and digits.', 'none'],
    ['both left empty clear stored ones', { iban: ' ', bic: '' }, null, { iban: '', bic: '' }],
    ['rows never opened: nothing checked nor written', { ibanShown: false, iban: 'XX00' }, null, 'none'],
    ['a card carries none', { type: 'Visa', iban: 'XX00' }, null, 'none'],
  ])('%s', (_, change, toast, saved) => {
    const s = { ...bank, ...change };
    expect(accountRefusal(ACCOUNT_FORMS.create, s, ok)).toBe(toast);
    // A refused state has no arguments worth comparing: `saveAccountArgs` does not check, the
    // caller must ask `accountRefusal` first.
    if (toast) return;
    const args = saveAccountArgs(s);
    // A missing key and '' mean different things, so the absence of the property itself is tested.
    if (saved === 'none') expect(args).not.toHaveProperty('iban');
    else expect(args).toMatchObject(saved);
  });

  it('the edit form opens the rows of a stored IBAN, printed in groups', () => {
    const r = decode(paymentAccountRecord, { account_type: 'Bank', account_iban: 'DE89370400440532013000', account_bic: 'COBADEFFXXX' }).record;
    // Stored without blanks and shown in groups of four; saving strips the blanks again, so
    // opening and saving an untouched record leaves the IBAN as it was.
    expect(prefillAccount(r)).toMatchObject({ iban: 'DE89 3704 0044 0532 0130 00', bic: 'COBADEFFXXX', ibanShown: true });
    // With neither an IBAN nor a BIC stored, the key is left out, so the rows start closed and an
    // update does not touch those two fields.
    expect(prefillAccount(decode(paymentAccountRecord, { account_type: 'Bank' }).record)).not.toHaveProperty('ibanShown');
  });
});
