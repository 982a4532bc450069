/*
 * Runs the account-side models against a started test platform and then reads the stored documents
 * back by path, so both the answers and the records are checked. The models are given no user:
 * they work for whoever is signed in, and signing up a test user signs that user in. A fresh user
 * with the full sign-up records is made before each test, so per-user serials begin at 1. The
 * message counter in app_settings/message is shared by all users and lasts through the whole run,
 * so the message tests compare it with a value read earlier.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpTestUser, startTestPlatform, switchUser, type TestPlatform, type TestUser } from '../../../test/harness';
import { batchWrite, getDoc, setDoc, updateDoc, type DocData } from '../platform/store';
import { clearPrefs, loadPrefs } from '../platform/prefs';
import { signOut } from '../platform/auth';
import { Users } from '../controller/users';
import { readSettings, settingModel, signupWrites } from './settingModel';
import { UserModel } from './UserModel';
import { PaymentModel, type AccountValues } from './PaymentModel';
import { SupportModel } from './SupportModel';
import { MessageModel } from './MessageModel';

/**
 * Besides closing the platform, this handle gives the tests p.ctx.store, whose writes get through
 * where updateDoc is refused with permission-denied.
 */
let p: TestPlatform;
/**
 * Replaced before each test. It stays the owner of the checked paths even when a test signs
 * somebody else in.
 */
let me: TestUser;

const read = async (path: string): Promise<DocData | null> => (await getDoc(path)).data;

/**
 * Signing up alone leaves an account without any records; the batch adds them. Tests of the "no
 * record" cases therefore call signUpTestUser directly, and the others rely on this function.
 */
async function newUser(name = 'Tess Tester', webid = 41): Promise<TestUser> {
  const u = await signUpTestUser();
  await batchWrite(signupWrites(u.uid, u.email, name, 'avatar_3.png', webid, '2026-03-05 02:05'));
  return u;
}

// Started once for all tests. The message serial begins at 7 rather than 0 and is not set back
// between tests, so no test may count on a fixed message number.
beforeAll(async () => {
  p = await startTestPlatform();
  await p.ctx.store.set('app_settings/message', { message_id: 1, message_serial: 7 });
});
// The optional call matters when the start itself failed: p is then undefined, and closing it
// would add a second error on top of the real one.
afterAll(async () => p?.close());
beforeEach(async () => {
  // The payment account test fakes the Date and leaves it so; the real clock comes back here,
  // before the next user is made.
  vi.useRealTimers();
  me = await newUser();
});

describe('the records written once per user', () => {
  it('the user document holds its 54 fields in order, with integer counters and text money', async () => {
    const user = (await read(`users/${me.email}`)) as DocData;
    expect(Object.keys(user)).toHaveLength(54);
    // Object.keys gives text keys in the order they were stored, so these two slices pin the order
    // at both ends; toMatchObject further down ignores order.
    expect(Object.keys(user).slice(0, 12)).toEqual(['id', 'email', 'name', 'phone', 'address', 'city', 'zipcode', 'states', 'country', 'geolocation', 'total_invoice', 'total_invoice_sent']);
    expect(Object.keys(user).slice(-6)).toEqual([
      'image_contact_sn',
      'image_signature_sn',
      'total_invoice_paid_num',
      'total_invoice_paid_amount',
      'total_invoice_due_num',
      'total_invoice_due_amount',
    ]);
    // Two forms of money stand side by side: balance, total_dr and total_cr begin as the text
    // '0.0', while the paid and due amounts begin as the integer 0 and turn into text such as
    // '12.50' with the first payment.
    expect(user).toMatchObject({
      id: me.uid,
      email: me.email,
      name: 'Tess Tester',
      total_payaccount: 0,
      default_payaccount: '',
      balance: '0.0',
      total_dr: '0.0',
      total_cr: '0.0',
      created_date: '2026-03-05 02:05',
      is_approved: 1,
      is_verify: 1,
      is_suspend: 0,
      image: 'avatar_3.png',
      default_currency: 'USD',
      default_currency_symbol: '$',
      webid: 41,
      total_invoice_paid_amount: 0,
      total_invoice_due_amount: 0,
    });
    // Goes by name prefix, so a counter added later is checked as well. total_dr and total_cr
    // carry the prefix but hold text, hence the exception; the plain image field has no underscore
    // and is not matched. The key is passed as the message, so a failure names its field.
    for (const [k, v] of Object.entries(user)) if (/^(total_|is_|image_)/.test(k) && !['total_dr', 'total_cr'].includes(k)) expect(typeof v, k).toBe('number');
  });

  it('the settings node, payment-accounts node and four settings documents', async () => {
    expect(await read(`settings/${me.email}`)).toEqual({ id: 1, payment_id: 0, payment_name: '', user_email: me.email, user_id: me.uid });
    expect(await read(`payaccounts/${me.email}`)).toEqual({ total_account: 0 });
    expect(Object.keys((await read(`settings/${me.email}/invoice/settings_invoice`)) as DocData)).toEqual([
      'id',
      'send_invoice',
      'share_invoice',
      'payment_invoice',
      'attachment_invoice',
      'note_invoice',
      'signature_invoice',
      'invoice_notification',
      'invoice_email_update',
    ]);
    expect(await read(`settings/${me.email}/payment/settings_payment`)).toEqual({
      id: 1,
      enable_pay: 1,
      pay_history: 1,
      payment_email_update: 1,
      payment_notification: 1,
      tax_settings: 0,
      tax_percent: '0.0',
    });
    expect(await read(`settings/${me.email}/profile/settings_profile`)).toEqual({ id: 1, twostep_verification: 1, suspend_account: 0, lock_account: 0, delete_account: 0 });
    // Only the values are compared here: nine switches, each of them on at sign-up.
    expect(Object.values((await read(`settings/${me.email}/estimate/settings_estimate`)) as DocData)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('a second sign-up write never overwrites existing records', async () => {
    // The 5 marks the record as already in use. If the second batch wrote in spite of its
    // rejection, the count read at the end would no longer be 5.
    await updateDoc(`users/${me.email}`, { total_invoice: 5 });
    await expect(batchWrite(signupWrites(me.uid, me.email, 'Other', '', 1, 'x'))).rejects.toMatchObject({ code: 'already-exists' });
    expect((await read(`users/${me.email}`))?.total_invoice).toBe(5);
  });
});

describe('settings updaters', () => {
  // The updaters report by number: 1 for a stored change, 0 for a refused one. The neighbouring
  // fields are compared too, since an updater that replaced the whole document would lose them.
  it('change only the named field and answer 1', async () => {
    const s = new settingModel();
    expect(await s.updateInvoiceSettings('share_invoice', 0)).toBe(1);
    expect(await s.updatePaymentSettings('tax_settings', 1)).toBe(1);
    expect(await s.updateTaxSettings('7.25')).toBe(1);
    expect(await s.updateProfileSettings(0)).toBe(1);
    expect(await read(`settings/${me.email}/invoice/settings_invoice`)).toMatchObject({ share_invoice: 0, send_invoice: 1, invoice_email_update: 1 });
    expect(await read(`settings/${me.email}/payment/settings_payment`)).toMatchObject({ tax_settings: 1, tax_percent: '7.25', enable_pay: 1 });
    expect((await read(`settings/${me.email}/profile/settings_profile`))?.twostep_verification).toBe(0);
  });

  it('a tax text that is no finite decimal number answers 0 and keeps the stored percent; a number is stored as typed', async () => {
    const s = new settingModel();
    // Reads the document anew at each call, so every refused text is checked against what is
    // stored at that moment.
    const stored = async () => (await read(`settings/${me.email}/payment/settings_payment`))?.tax_percent;
    // The whole text has to be a number: a decimal comma, a leading space and the words NaN and
    // Infinity are refused, though Number() would take ' 7.5' and 'Infinity'.
    for (const text of ['', '7,5', 'abc', 'NaN', 'Infinity', ' 7.5']) {
      expect(await s.updateTaxSettings(text), text).toBe(0);
      expect(await stored()).toBe('0.0');
    }
    // No tidying takes place on the way in: '007.50' comes back as '007.50', not as '7.50'.
    for (const text of ['7.5', '007.50', '12']) {
      expect(await s.updateTaxSettings(text)).toBe(1);
      expect(await stored()).toBe(text);
    }
  });

  it('the settings screens read the first record of a section, or null without one', async () => {
    expect(await readSettings('payment')).toMatchObject({ tax_settings: 0, tax_percent: '0.0', payment_email_update: 1 });
    expect(await readSettings('profile')).toMatchObject({ twostep_verification: 1 });
    // The new account becomes the signed-in one and has no settings documents, so the next look-up
    // finds nothing, although the first user's settings still exist.
    await signUpTestUser();
    expect(await readSettings('invoice')).toBeNull();
  });

  it('without settings documents every updater answers 0 and writes nothing', async () => {
    await signUpTestUser();
    const s = new settingModel();
    // The awaits in the array run one after another, so the four zeros stand in the order of the
    // calls.
    expect([await s.updateInvoiceSettings('share_invoice', 0), await s.updatePaymentSettings('tax_settings', 1), await s.updateTaxSettings('5'), await s.updateProfileSettings(0)]).toEqual([0, 0, 0, 0]);
  });
});

describe('UserModel', () => {
  it('cannot be made without a signed-in user', async () => {
    await signOut();
    // The constructor throws at once instead of rejecting later, so it is wrapped in a function
    // that expect can call.
    expect(() => new UserModel()).toThrow();
  });

  it('the preferences: absent values first, then what was written, at once', async () => {
    // Preferences are not tied to the user made before each test, so they are emptied and loaded
    // again to make the first reads show the defaults.
    clearPrefs();
    await loadPrefs();
    const u = new UserModel();
    expect([await u.getIsLogged(), await u.getLoggedEmail(), await u.getLoggedWebToken()]).toEqual([false, '', '']);
    expect(await u.setIsLogged()).toBe(true);
    expect(await u.setLoggedEmail('x@example.com')).toBe(true);
    expect(await u.setLoggedWebToken('tok&=')).toBe(true);
    // Each value is read through a new instance, which shows that it lives in the preferences and
    // not in the object that set it. The & and = of the token must come back unchanged.
    expect([await new UserModel().getIsLogged(), await new UserModel().getLoggedEmail(), await new UserModel().getLoggedWebToken()]).toEqual([true, 'x@example.com', 'tok&=']);
    clearPrefs();
    // The old instance falls back to the defaults as soon as the preferences are cleared, so it
    // keeps no copy of its own.
    expect([await u.getIsLogged(), await u.getLoggedEmail(), await u.getLoggedWebToken()]).toEqual([false, '', '']);
  });

  it('setUserId tells the listeners and stores nothing', () => {
    const u = new UserModel();
    const heard = vi.fn();
    u.addListener(heard);
    u.setUserId('abc');
    expect(heard).toHaveBeenCalledOnce();
  });

  it('name and web id from the user record; without a record "", "User" and 0', async () => {
    expect(await new UserModel().getUserName()).toBe('Tess Tester');
    expect(await new Users().getUserName()).toBe('Tess Tester');
    expect(await new UserModel().getUserWebID()).toBe(41);
    await signUpTestUser();
    expect(await new UserModel().getUserName()).toBe('');
    // The two look-ups differ only in their fallback: UserModel answers the empty text, Users
    // answers 'User'. Exchanging one for the other changes what a caller gets for a user without a
    // record.
    expect(await new Users().getUserName()).toBe('User');
    expect(await new UserModel().getUserWebID()).toBe(0);
  });

  it('a web id of another type fails the look-up', async () => {
    // The text '41' is neither converted nor treated as missing, which would give 0; the call
    // rejects, so a damaged record does not pass for a user without a web id.
    await updateDoc(`users/${me.email}`, { webid: '41' });
    await expect(new UserModel().getUserWebID()).rejects.toThrow();
  });

  it('personal information: written unchanged, the uid answered; a new e-mail hides the record from the look-up', async () => {
    expect(await new UserModel().updateUserInformation('Ann & Co', me.email, '555', 'Main 1', 'Town', '9000', 'US', 'CA')).toBe(me.uid);
    expect(await read(`users/${me.email}`)).toMatchObject({ name: 'Ann & Co', phone: '555', address: 'Main 1', city: 'Town', zipcode: '9000', country: 'US', states: 'CA' });
    // The document stays under its old path, but its email field now differs from the signed-in
    // user's address. The look-up then no longer finds it, so the name is empty.
    expect(await new UserModel().updateUserInformation('Ann', 'other@example.com', '', '', '', '', '', '')).toBe(me.uid);
    expect(await new UserModel().getUserName()).toBe('');
    // With the record hidden, this call ends without an error and changes nothing: the read by
    // path still shows 0.
    await new UserModel().updateUserInvoiceDueNumber();
    expect((await read(`users/${me.email}`))?.total_invoice_due_num).toBe(0);
  });

  it('personal information of a user without a record is refused, not reported as saved', async () => {
    await signUpTestUser();
    // The empty text stands for refusal here, where a saved change answers the uid.
    expect(await new UserModel().updateUserInformation('A', 'a@example.com', '', '', '', '', '', '')).toBe('');
  });

  it('paid and due counters: never below zero; sums from integer 0 to two-decimal texts', async () => {
    const u = new UserModel();
    // Paying raises the paid number and lowers the due number, which stops at 0: the first call
    // gives 1 and 0. Two due calls bring due to 2, and the next payment gives 2 and 1.
    await u.updateUserInvoicePaidNumber();
    expect(await read(`users/${me.email}`)).toMatchObject({ total_invoice_paid_num: 1, total_invoice_due_num: 0 });
    await u.updateUserInvoiceDueNumber();
    await u.updateUserInvoiceDueNumber();
    await u.updateUserInvoicePaidNumber();
    expect(await read(`users/${me.email}`)).toMatchObject({ total_invoice_paid_num: 2, total_invoice_due_num: 1 });
    // Unlike the due number, the due amount may go below zero: 12.50 paid against nothing due
    // leaves '-12.50'.
    await u.updateUserInvoicePaidAmount('12.5');
    expect(await read(`users/${me.email}`)).toMatchObject({ total_invoice_paid_amount: '12.50', total_invoice_due_amount: '-12.50' });
    // 12.50 + 0.10 + 0.20 must read '12.80'. Floating-point addition of such values can leave a
    // tiny remainder, which the two-decimal text must not show.
    await u.updateUserInvoicePaidAmount('0.1');
    await u.updateUserInvoicePaidAmount('0.2');
    expect(await read(`users/${me.email}`)).toMatchObject({ total_invoice_paid_amount: '12.80', total_invoice_due_amount: '-12.80' });
  });

  it('a paid amount that is no number is refused and writes nothing', async () => {
    // parseFloat would read 12 from this text, so the refusal shows that the whole text is
    // examined.
    await expect(new UserModel().updateUserInvoicePaidAmount('12abc')).rejects.toThrow();
    expect((await read(`users/${me.email}`))?.total_invoice_paid_amount).toBe(0);
  });

  it('concurrent counter updates lose nothing', async () => {
    // Each call reads a number and writes it back raised. If two calls worked from the same
    // reading, the result would be below 8, and the sum below 5 × 1.10 = 5.50.
    await Promise.all(Array.from({ length: 8 }, () => new UserModel().updateUserInvoiceDueNumber()));
    await Promise.all(Array.from({ length: 5 }, () => new UserModel().updateUserInvoicePaidAmount('1.10')));
    expect(await read(`users/${me.email}`)).toMatchObject({ total_invoice_due_num: 8, total_invoice_paid_amount: '5.50', total_invoice_due_amount: '-5.50' });
  });
});

/** An account's saved values, in the order the form shows them. */
const account = (accountName: string, accountType: string, accountNumber: string, bankName: string, branchName: string, routing: string, address: string, expiry: string, isDefault: number): AccountValues =>
  ({ accountName, accountType, accountNumber, bankName, branchName, routing, address, expiry, isDefault });

describe('payment accounts', () => {
  it('the 22 fields, the icon by type, the security code field empty; serials taken in turn', async () => {
    // Only Date is faked. Timers keep running, so asynchronous work that waits on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-07-01T06:30:00Z')); // 30 June, 23:30 local
    const pm = new PaymentModel();
    expect(await pm.savePaymentAccount(account('Ann', 'Visa', '4111', 'B', 'Br', 'R', 'Addr', '12/29', 1))).toBe('success');
    // Answers the last serial taken without taking one itself; saving an account is what moves the
    // number on.
    expect(await pm.updatePaymentSerial()).toBe(1);
    const rec = (await read(`paymentaccounts/${me.email}/accounts/paymentaccount_1`)) as DocData;
    expect(Object.keys(rec)).toHaveLength(22);
    // The date is the local day, written day-month-year, so it is still 30 June although the clock
    // in UTC already shows 1 July.
    expect(rec).toMatchObject({ id: 1, payment_accountname: 'paymentaccount_1', account_ccvcode: '', logo: 'icon_visa.png', added_date: '30-06-2026', total_payments: 0, total_payments_dr: '0.0', is_default: 1 });
    expect(await pm.checkPaymentAccount('Visa')).toBe(true);
    // Types are compared with case, so 'visa' does not count as the stored 'Visa'.
    expect(await pm.checkPaymentAccount('visa')).toBe(false);
    expect(await pm.savePaymentAccount(account('Ann', 'Crypto', '1', '', '', '', '', '', 0))).toBe('success');
    // A type without an icon of its own is still saved and gets the general payment icon.
    expect((await read(`paymentaccounts/${me.email}/accounts/paymentaccount_2`))?.logo).toBe('icon_payment.png');
    // Changing the type must change the logo with it: the update works the icon out again instead
    // of keeping icon_visa.png.
    expect(await pm.updatePaymentAccount({ serial: 1, ...account('Ann', 'Master', '5500', 'B', 'Br', 'R', 'Addr', '01/30', 0) })).toBe('success');
    expect(await read(`paymentaccounts/${me.email}/accounts/paymentaccount_1`)).toMatchObject({ account_type: 'Master', logo: 'icon_msc.png', account_ccvcode: '', is_default: 0 });
  });

  it('the edit form\'s look-ups: the user\'s own record by id, and another record holding a type', async () => {
    const pm = new PaymentModel();
    expect(await pm.savePaymentAccount(account('Ann', 'Visa', '4111', 'B', 'Br', '', 'Addr', '12/29', 1))).toBe('success');
    expect(await pm.savePaymentAccount(account('Ann', 'Bank', '9999', 'B', 'Br', 'R', 'Addr', '', 0))).toBe('success');
    expect(await pm.readPaymentAccount(1)).toMatchObject({ id: 1, account_type: 'Visa', account_number: '4111', is_default: 1, logo: 'icon_visa.png' });
    expect(await pm.readPaymentAccount(3)).toBeNull();
    expect(await pm.readPaymentAccount(0)).toBeNull();
    // Record 1 holds Visa itself and is left out of the search, so an account may keep its own
    // type. Asked for record 2, the same search finds record 1 and answers true.
    expect(await pm.checkOtherPaymentAccount('Visa', 1)).toBe(false);
    expect(await pm.checkOtherPaymentAccount('Visa', 2)).toBe(true);
    expect(await pm.checkOtherPaymentAccount('Paypal', 1)).toBe(false);
    // a record written under the user's path by another owner is not the user's
    await setDoc(`paymentaccounts/${me.email}/accounts/paymentaccount_7`, { id: 7, user_id: 'someone-else', user_email: me.email, account_type: 'Stripe' });
    // The path alone does not make a record the user's: the e-mail matches here, but the user_id
    // does not, so the answer is null.
    expect(await pm.readPaymentAccount(7)).toBeNull();
  });

  it('an update of a missing account and serial 0 are refused', async () => {
    const pm = new PaymentModel();
    // An update never creates an account: serial 9 has no record, and the answer is the empty text
    // instead of 'success'.
    expect(await pm.updatePaymentAccount({ serial: 9, ...account('A', 'Bank', '', '', '', '', '', '', 0) })).toBe('');
    expect(await pm.updatePaymentAccount({ serial: 0, ...account('A', 'Bank', '', '', '', '', '', '', 0) })).toBe('');
  });

  it('without a user document nothing is saved', async () => {
    await signUpTestUser();
    expect(await new PaymentModel().savePaymentAccount(account('A', 'Bank', '', '', '', '', '', '', 0))).toBe('');
  });
});

describe('support tickets', () => {
  it('the 20 fields; concurrent tickets take distinct serials', async () => {
    // Four separate instances save at the same time, so nothing held in one object can keep the
    // serials apart.
    const results = await Promise.all(Array.from({ length: 4 }, (_, i) => new SupportModel().saveSupport(`S${i}`, 'Help')));
    expect(results).toEqual(['success', 'success', 'success', 'success']);
    expect(await new SupportModel().updateSupportSerial()).toBe(4);
    // Which ticket gets which number is not settled, so the subjects are collected in a set. Had
    // two tickets shared a number, one would have overwritten the other and a subject would be
    // missing.
    const subjects = new Set<string>();
    for (let n = 1; n <= 4; n++) {
      const t = (await read(`supports/${me.email}/support/support_${n}`)) as DocData;
      expect(Object.keys(t)).toHaveLength(20);
      expect(t).toMatchObject({ id: n, support_to: 'admin', support_from: 'user', support_type: 'email', reply_message: '', is_admin_read: 0 });
      subjects.add(t.support_subject as string);
    }
    expect(subjects.size).toBe(4);
  });
});

describe('messages', () => {
  // The record numbers are the ones passed to the save calls: contact 4, invoice 3, estimate 2.
  // The estimate replaces invo_id after the spread and starts as a draft, so that mailing it has
  // something to change.
  async function seedDocuments() {
    const doc = { user_email: me.email, user_id: me.uid, invo_id: 'INV003', send_date: '2026-03-01', due_date: '2026-03-31', total: '115.00', balance_paid: '15.00', balance_due: '100.00' };
    await setDoc(`invoice/${me.email}/invoices/invoice_3`, { id: 3, ...doc });
    await setDoc(`invoice/${me.email}/estimate/estimate_2`, { id: 2, ...doc, invo_id: 'EST2', is_draft: 1 });
    await setDoc(`Contacts/${me.email}/contacts/contact_4`, { id: 4, user_email: me.email, user_id: me.uid, contact_name: 'Bo Bell', contact_email: 'bo@example.com' });
  }

  it('logs an invoice mail with the document figures; serials come from the shared counter', async () => {
    await seedDocuments();
    // Read before saving because earlier tests have already moved the shared counter; the message
    // must take exactly the next number.
    const before = (await read('app_settings/message'))?.message_serial as number;
    const mm = new MessageModel();
    expect(await mm.saveNewMessage(4, 3, 'bo@example.com', 'Invoice', 'inv.pdf', 'Hello')).toBe('success');
    const n = before + 1;
    expect(await mm.updateMessageSerial()).toBe(n);
    const msg = (await read(`messages/${me.email}/message/message_${n}`)) as DocData;
    expect(Object.keys(msg)).toHaveLength(28);
    // The name comes from contact 4, the id, date and amount from invoice 3, and the sender's name
    // from the user record; none of them is passed in by the caller.
    expect(msg).toMatchObject({
      id: n,
      message_type: 'send',
      messageto_sn: 4,
      messageto_name: 'Bo Bell',
      invoice_sn: 3,
      invoice_id: 'INV003',
      invoice_date: '2026-03-01',
      invoice_totalamount: '115.00',
      messagefrom_name: 'Tess Tester',
      is_seen: 0,
    });
    expect((await read(`users/${me.email}`))?.total_message).toBe(1);
    expect(await mm.setMessageadRead(n)).toBe(true);
    expect((await read(`messages/${me.email}/message/message_${n}`))?.is_seen).toBe(1);
    expect(await mm.setMessageadRead(0)).toBe(false);
  });

  it('mailing an estimate makes it final; a missing document or customer writes nothing', async () => {
    await seedDocuments();
    const mm = new MessageModel();
    expect(await mm.saveEstimateMessage(4, 2, 'bo@example.com', 'Estimate', '', 'Hi')).toBe('success');
    expect((await read(`invoice/${me.email}/estimate/estimate_2`))?.is_draft).toBe(0);
    // Taken after the estimate mail, which used a number itself. Each of the two failing calls
    // lacks one half, the invoice or the contact, and neither may use up a serial.
    const counter = (await read('app_settings/message'))?.message_serial;
    expect(await mm.saveNewMessage(4, 99, 'x', 's', '', 't')).toBe('failed');
    expect(await mm.saveNewMessage(99, 3, 'x', 's', '', 't')).toBe('failed');
    expect((await read('app_settings/message'))?.message_serial).toBe(counter);
  });

  it('a counter that another user pushed out of the whole numbers is refused with a clear error, and nothing is written', async () => {
    await seedDocuments();
    // Signing up the second user also signs that user in, so the refused counter writes below are
    // made in that user's name.
    const other = await newUser('Mallory');
    // the rules refuse every raise but by one, so the users' next numbers stay intact
    for (const bad of [1.5, 2 ** 53, Number.MAX_VALUE]) {
      await expect(updateDoc('app_settings/message', { message_serial: bad })).rejects.toMatchObject({ code: 'permission-denied' });
    }
    const counter = (await read('app_settings/message'))?.message_serial as number;
    expect(Number.isSafeInteger(counter)).toBe(true);
    // The seeded invoice and contact belong to me, so the message can only be saved after
    // switching back.
    await switchUser(me);
    expect(await new MessageModel().saveNewMessage(4, 3, 'x', 'after', '', 't')).toBe('success');
    expect(other.uid).not.toBe(me.uid);
    // a counter stored out of range (by an operator, or before the rules said so)
    for (const stored of [7.5, Number.MAX_SAFE_INTEGER, Number.MAX_VALUE]) {
      await p.ctx.store.set('app_settings/message', { message_id: 1, message_serial: stored });
      // MAX_SAFE_INTEGER is whole, yet it is refused as well: the number after it, 2 ** 53, is no
      // longer a safe integer. The stored value stays as it was, so a failed look-up repairs
      // nothing.
      await expect(new MessageModel().getMessageSerial()).rejects.toThrow(/counter message_serial of app_settings\/message is not a whole number/);
      expect((await read('app_settings/message'))?.message_serial).toBe(stored);
    }
    // Leaves a usable counter for later tests. The message saved above took counter + 1, so the
    // next one gets a number that is still free.
    await p.ctx.store.set('app_settings/message', { message_id: 1, message_serial: counter + 1 });
  });

  it('two concurrent messages never share a serial', async () => {
    await seedDocuments();
    const [a, b] = await Promise.all([new MessageModel().saveNewMessage(4, 3, 'x', 'A', '', 't'), new MessageModel().saveNewMessage(4, 3, 'x', 'B', '', 't')]);
    expect([a, b]).toEqual(['success', 'success']);
    // The counter now holds the later of the two serials, so the messages are n and n - 1. Either
    // may have come first, hence the sort.
    const n = (await read('app_settings/message'))?.message_serial as number;
    const subjects = [(await read(`messages/${me.email}/message/message_${n}`))?.message_subject, (await read(`messages/${me.email}/message/message_${n - 1}`))?.message_subject];
    expect(subjects.sort()).toEqual(['A', 'B']);
  });
});

