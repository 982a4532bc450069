// The rules of the profile screens, as plain data and small functions: the save checks of the
// personal information and the password change in their written order, the tax percentage's
// check, and the settings switch's colours and selected segment.
import { parseDecimal } from '../../../model/numbers';

export interface PersonalInfoFields {
  name: string;
  email: string;
  phone: string;
  address: string;
  city: string;
  state: string;
  country: string;
  zipCode: string;
}

/**
 * The first refusal of the personal information save, or null. The order is not the order of
 * the rows (zip code before country and state); the city is never checked; blanks count as
 * given. `emailInUse` is the answer of the e-mail look-up, asked before any check.
 */
export function personalInfoRefusal(f: PersonalInfoFields, emailInUse: boolean): string | null {
  if (f.name === '') return 'Name cannot be empty';
  if (f.email === '') return 'Email cannot be empty';
  if (f.phone === '') return 'Phone number is not given';
  if (f.address === '') return 'Address is not given';
  if (f.zipCode === '') return 'Zip code is not given';
  if (f.country === '') return 'Country is not given';
  if (f.state === '') return 'State is not given';
  if (!emailInUse) return 'User not found.';
  return null;
}

/** The eight values of `UserModel.updateUserInformation`, in its order. */
export function userInformationArgs(f: PersonalInfoFields): [string, string, string, string, string, string, string, string] {
  return [f.name, f.email, f.phone, f.address, f.city, f.zipCode, f.country, f.state];
}

export interface PasswordFields {
  email: string;
  oldPassword: string;
  newPassword: string;
  retypePassword: string;
}

export const MIN_PASSWORD_LENGTH = 8;

/** The first refusal of the password change, or null; the texts are compared exactly, untrimmed. */
export function passwordRefusal(f: PasswordFields): string | null {
  if (f.email === '') return 'Email cannot be empty';
  if (f.oldPassword === '') return 'Old password is not given';
  if (f.newPassword === '') return 'New password is not given';
  if (f.newPassword.length < MIN_PASSWORD_LENGTH) return 'Password should be minimum 8 digit';
  if (f.retypePassword === '') return 'Retype password is not given';
  if (f.newPassword !== f.retypePassword) return 'Password not matched.';
  return null;
}

/**
 * The refusal of a tax percentage, or null. The records store reads the stored text as a
 * number whenever it computes a tax, so only a finite decimal number is stored (as typed).
 */
export function taxPercentRefusal(text: string): string | null {
  if (text === '') return 'Tax amount % cannot be empty';
  if (parseDecimal(text) === null) return 'Tax amount % is not a number.';
  return null;
}

/** Label and icon colour of a switch row: green while the value is 1 or more, grey otherwise. */
export function switchRowColor(value: number): string {
  return value >= 1 ? '#04A940' : '#BBBBBB';
}

/** The segment shown selected: "False" for 0, "True" for 1, none for any other value. */
export function selectedSegment(value: number): 0 | 1 | null {
  return value === 0 || value === 1 ? value : null;
}

/** "TAX Settings - " with the symbol, a blank, the percentage and " %". */
export function taxRowLabel(symbol: string, percent: string): string {
  return `TAX Settings - ${symbol} ${percent} %`;
}

/** "Default currency - " with the symbol, a blank and the currency. */
export function currencyRowLabel(symbol: string, currency: string): string {
  return `Default currency - ${symbol} ${currency}`;
}
