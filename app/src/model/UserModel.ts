// The signed-in user: the run's stored preferences, the user record users/<email>, and the
// changes to that record, the password and the currency.
import { reauthenticateWithPassword, updatePassword } from '../platform/auth';
import { getPref, setPref } from '../platform/prefs';
import { runTransaction, updateDoc, type DocData, type Json } from '../platform/store';
import { showToast } from '../platform/overlays';
import { webRequest } from '../platform/web';
import { moneyText, parseDecimal } from './numbers';
import { EmailModel } from './EmailModel';
import { landed, owner } from './owner';
import { paths } from './paths';
import { isUserRecordOf, readUserRecord, storedUser } from './readers';
import { reportsOf, type Reports } from './reports';
import { decode, readFields, userRecord, type User } from './records';
import { shareWebToken } from '../platform/jobs';

/** The signed-in user's record as stored, or null (the one user look-up, see ./readers). */
const storedUserData = (): Promise<DocData | null> => storedUser(owner().email);

/** The user's name and avatar, and the report charts from the counters (read as stored: a
 *  number or a number's text); null without a user record. */
export async function readUserReports(): Promise<{ name: string; image: string; reports: Reports } | null> {
  const data = await storedUserData();
  if (!data) return null;
  const { name, image } = decode(userRecord, data).record;
  return { name, image, reports: reportsOf(data) };
}

const PROFILE_FIELDS = ['email', 'name', 'image', 'phone', 'address', 'city', 'zipcode', 'country', 'states', 'default_currency', 'default_currency_symbol'] as const;

/** The user record's texts that the profile screens show and edit. */
export type UserProfile = Pick<User, (typeof PROFILE_FIELDS)[number]>;

/** The signed-in user's profile texts, once (a field that does not read as a text is ""); null without a record or for an empty one. */
export async function readUserProfile(): Promise<UserProfile | null> {
  const user = await readUserRecord();
  if (!user || user.empty) return null;
  return Object.fromEntries(PROFILE_FIELDS.map((f) => [f, user.record[f]])) as UserProfile;
}

/** Sets the avatar of the signed-in user's record, found by the look-up; whether it landed. */
export async function saveUserImage(image: string): Promise<boolean> {
  const { email } = owner();
  if (!(await storedUserData())) return false;
  return landed(updateDoc(paths.user(email).path, { image }), 'the avatar could not be saved');
}

type UserField = keyof typeof userRecord.fields & string;
/** One field of the user record; throws a RecordError when it does not read. */
const userField = <F extends UserField>(data: DocData, field: F) => readFields(userRecord, data, [field])[field];

/**
 * One read-compute-write of the signed-in user's record, in a transaction. Nothing happens when
 * the one user look-up would find no record (isUserRecordOf).
 */
async function changeUserRecord(compute: (data: DocData) => DocData): Promise<void> {
  const { email } = owner();
  const path = paths.user(email).path;
  await runTransaction(async (tx) => {
    const snap = await tx.get(path);
    if (!isUserRecordOf(email, snap.data)) return;
    tx.update(path, compute(snap.data));
  });
}

type Listener = () => void;

let rootInstance: UserModel | null = null;

export class UserModel {
  /** The signed-in user's e-mail address when this object was made. */
  readonly email: string;
  private readonly listeners = new Set<Listener>();

  constructor() {
    this.email = owner().email;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  // --- the run's preferences

  async getIsLogged(): Promise<boolean> {
    return getPref('isLogged') === true;
  }

  async setIsLogged(): Promise<boolean> {
    setPref('isLogged', true);
    return true;
  }

  async getLoggedEmail(): Promise<string> {
    const v = getPref('loggedEmail');
    return typeof v === 'string' ? v : '';
  }

  async setLoggedEmail(email: string): Promise<boolean> {
    setPref('loggedEmail', email);
    return true;
  }

  async getLoggedWebToken(): Promise<string> {
    const v = getPref('webtoken');
    return typeof v === 'string' ? v : '';
  }

  async setLoggedWebToken(token: string): Promise<boolean> {
    setPref('webtoken', token);
    // the server's repeating invoices take their web steps with it while the phone is off
    if (token) void shareWebToken(token);
    return true;
  }

  /** The application-wide instance, made the first time it is asked for (a user must be signed in). */
  static root(): UserModel {
    rootInstance ??= new UserModel();
    return rootInstance;
  }

  /** Tells the listeners of this object that it changed; stores nothing. */
  setUserId(_userId: string): void {
    this.notifyListeners();
  }

  // --- the user record

  async getUserName(): Promise<string> {
    const user = await storedUserData();
    return user ? userField(user, 'name') : '';
  }

  async getUserWebID(): Promise<number> {
    const user = await storedUserData();
    return user ? userField(user, 'webid') : 0;
  }

  /** Writes the personal information; the user id, or "" when the write was refused. */
  async updateUserInformation(
    name: string,
    email: string,
    phone: string,
    address: string,
    city: string,
    zipcode: string,
    country: string,
    states: string,
  ): Promise<string> {
    const user = owner();
    const saved = await landed(updateDoc(paths.user(user.email).path, { name, email, phone, address, city, zipcode, country, states }), 'the personal information could not be saved');
    return saved ? user.uid : '';
  }

  /** Changes the sign-in password; true when changed. The confirmation mail never decides the result. */
  async updateUserPassword(currentPassword: string, newPassword: string): Promise<boolean> {
    const { email } = owner();
    const name = await this.getUserName();
    try {
      await reauthenticateWithPassword(currentPassword);
    } catch {
      return false;
    }
    try {
      await updatePassword(newPassword);
    } catch (e) {
      showToast(e instanceof Error ? e.message : String(e));
      return false;
    }
    try {
      const sent = await new EmailModel().sendEmail(email, name, 'Password changed successfully', 'Your password is updated Successfully. Thank you.');
      if (!sent) console.warn('[billora] the password-change notice was not sent');
    } catch {
      console.warn('[billora] the password-change notice could not be sent');
    }
    return true;
  }

  /** Sets the currency on the web back end, then in the user record; the user id, or "". */
  async updateUserCurrency(currencyName: string, currencyCode: string, currencySymbol: string): Promise<string> {
    try {
      const user = owner();
      const token = await this.getLoggedWebToken();
      const res = await webRequest({
        method: 'POST',
        path: '/api/company-settings',
        query: [
          ['company_setting_id', '1'],
          ['company_setting_value', currencyCode],
        ],
        bearerToken: token,
      });
      if (res.status !== 200) return '';
      await updateDoc(paths.user(user.email).path, {
        default_currency: `${currencyName} (${currencyCode})`,
        default_currency_symbol: currencySymbol,
      });
      return user.uid;
    } catch {
      return '';
    }
  }

  /** One more paid and one fewer unpaid invoice (never below 0). */
  async updateUserInvoicePaidNumber(): Promise<void> {
    await changeUserRecord((u) => {
      const due = userField(u, 'total_invoice_due_num');
      return { total_invoice_paid_num: userField(u, 'total_invoice_paid_num') + 1, total_invoice_due_num: due <= 0 ? 0 : due - 1 };
    });
  }

  /** One more unpaid invoice. */
  async updateUserInvoiceDueNumber(): Promise<void> {
    await changeUserRecord((u) => ({ total_invoice_due_num: userField(u, 'total_invoice_due_num') + 1 }));
  }

  /** Adds the amount to the paid sum and takes it off the due sum, both stored as two-decimal texts. */
  async updateUserInvoicePaidAmount(amount: string): Promise<void> {
    const value = parseDecimal(amount);
    if (value === null) throw new TypeError('the paid amount is not a number');
    await changeUserRecord((u) => {
      const fields: Record<string, Json> = {
        total_invoice_paid_amount: moneyText(userField(u, 'total_invoice_paid_amount') + value),
        total_invoice_due_amount: moneyText(userField(u, 'total_invoice_due_amount') - value),
      };
      return fields;
    });
  }

  /** Makes an uploaded picture the user's avatar (`image`); nothing without a user record. */
  async updateUserImage(fileName: string): Promise<void> {
    await changeUserRecord(() => ({ image: fileName }));
  }

  /** Called after a password change; the sign-in stays as it is. */
  logoutFunction(_context?: unknown): void {
    // deliberately nothing: the user stays signed in on this device
  }
}

