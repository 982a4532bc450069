/*
 * Checks the profile rules and the platform's currency list as plain function calls, with no
 * screen or store involved. The refusal tables start from a complete, valid set of fields,
 * override a few of them per row and compare the returned text, where null means the save may go
 * on. Rows that break several fields at once pin the order of the checks, since just the first
 * refusal comes back. The remaining tests cover the switch colours and segments, the row labels
 * and the currency search.
 */
import { describe, expect, it } from 'vitest';
import { matchesCurrency, currencyList } from '../../../platform/currencies';
import {
  passwordRefusal,
  personalInfoRefusal,
  selectedSegment,
  switchRowColor,
  taxPercentRefusal,
  taxRowLabel,
  currencyRowLabel,
  userInformationArgs,
  type PasswordFields,
  type PersonalInfoFields,
} from './profileRules';

/**
 * Valid in every field, so a refusal in a table row comes from that row's own change or from its
 * e-mail answer.
 */
const person: PersonalInfoFields = {
  name: 'Tess Tester',
  email: 'tess@example.com',
  phone: '555 0100',
  address: '1 Main Street',
  city: 'Springfield',
  state: 'Oregon',
  country: 'USA',
  zipCode: '97477',
};

describe('personal information checks', () => {
  // Columns are the title, the changed fields, whether the e-mail is in use, and the expected
  // text. The row with zip, country and state all empty expects the zip message, which fixes zip
  // as the first of the three.
  it.each<[string, Partial<PersonalInfoFields>, boolean, string | null]>([
    ['all given', {}, true, null],
    ['no city', { city: '' }, true, null],
    ['no name', { name: '' }, true, 'Name cannot be empty'],
    ['no name, unknown e-mail', { name: '' }, false, 'Name cannot be empty'],
    ['no e-mail', { email: '' }, true, 'Email cannot be empty'],
    ['no phone', { phone: '' }, true, 'Phone number is not given'],
    ['no address', { address: '' }, true, 'Address is not given'],
    ['zip, country and state empty', { zipCode: '', country: '', state: '' }, true, 'Zip code is not given'],
    ['country and state empty', { country: '', state: '' }, true, 'Country is not given'],
    ['no state', { state: '' }, true, 'State is not given'],
    ['unknown e-mail', {}, false, 'User not found.'],
    ['blanks count as given', { name: ' ', phone: '  ' }, true, null],
  ])('%s', (_, change, inUse, toast) => {
    // The change is spread last so that it overrides the valid value; reversed, every row would
    // test the unchanged person.
    expect(personalInfoRefusal({ ...person, ...change }, inUse)).toBe(toast);
  });

  it('hands the eight values over in the model order (city, then zip, country, state)', () => {
    // All eight values are strings, so the return type cannot catch two swapped fields; this
    // literal list does.
    expect(userInformationArgs(person)).toEqual(['Tess Tester', 'tess@example.com', '555 0100', '1 Main Street', 'Springfield', '97477', 'USA', 'Oregon']);
  });
});

describe('password checks', () => {
  // Both new passwords match here, so a row that alters one alone ends in a mismatch unless an
  // earlier check refuses first.
  const ok: PasswordFields = { email: 'tess@example.com', oldPassword: 'old-secret', newPassword: 'NewSecret1', retypePassword: 'NewSecret1' };
  it.each<[string, Partial<PasswordFields>, string | null]>([
    ['all given', {}, null],
    ['no e-mail', { email: '' }, 'Email cannot be empty'],
    ['no old password', { oldPassword: '' }, 'Old password is not given'],
    ['no new password', { newPassword: '' }, 'New password is not given'],
    ['7 characters', { newPassword: '1234567', retypePassword: '1234567' }, 'Password should be minimum 8 digit'],
    ['8 characters', { newPassword: '12345678', retypePassword: '12345678' }, null],
    ['short before the empty retype', { newPassword: '1234567', retypePassword: '' }, 'Password should be minimum 8 digit'],
    ['no retype', { retypePassword: '' }, 'Retype password is not given'],
    ['case differs', { retypePassword: 'newSecret1' }, 'Password not matched.'],
    ['trailing blank', { retypePassword: 'NewSecret1 ' }, 'Password not matched.'],
    ['new equals old', { newPassword: 'old-secret', retypePassword: 'old-secret' }, null],
  ])('%s', (_, change, toast) => {
    // For '1234567' with an empty retype, the length 7 is below 8 and is refused before the retype
    // is looked at.
    expect(passwordRefusal({ ...ok, ...change })).toBe(toast);
  });
});

describe('tax percentage', () => {
  it.each<[string, string | null]>([
    ['7.5', null],
    ['7', null],
    ['07.50', null],
    ['0.0', null],
    ['', 'Tax amount % cannot be empty'],
    ['7,5', 'Tax amount % is not a number.'],
    ['abc', 'Tax amount % is not a number.'],
    ['NaN', 'Tax amount % is not a number.'],
    ['Infinity', 'Tax amount % is not a number.'],
    ['1e2', 'Tax amount % is not a number.'],
    [' 7.5', 'Tax amount % is not a number.'],
    ['7.5%', 'Tax amount % is not a number.'],
  ])('%j', (text, toast) => {
    // JavaScript's own Number would turn '1e2' into 100 and ' 7.5' into 7.5, so these rows hold
    // the check to plain decimal text.
    expect(taxPercentRefusal(text)).toBe(toast);
  });
});

describe('settings switch', () => {
  // Colour and segment follow different rules: 2 is at least 1 and so green, yet it is neither 0
  // nor 1 and selects no segment.
  it.each([
    [0, '#BBBBBB', 0],
    [1, '#04A940', 1],
    [2, '#04A940', null],
    [-1, '#BBBBBB', null],
  ])('value %d: colour %s, segment %s', (value, colour, segment) => {
    expect(switchRowColor(value)).toBe(colour);
    expect(selectedSegment(value)).toBe(segment);
  });

  it('labels the tax and currency rows', () => {
    // An empty symbol still leaves its separating blank, hence two blanks before 0.0.
    expect(taxRowLabel('', '0.0')).toBe('TAX Settings -  0.0 %');
    expect(taxRowLabel('$', '7.5')).toBe('TAX Settings - $ 7.5 %');
    expect(currencyRowLabel('$', 'USD')).toBe('Default currency - $ USD');
  });
});

describe('currencies from the platform', () => {
  it('gives codes, names and symbols, with no hand-kept table', () => {
    const list = currencyList();
    expect(list.length).toBeGreaterThan(100);
    const by = (code: string) => list.find((c) => c.code === code);
    expect(by('USD')).toEqual({ code: 'USD', name: 'US Dollar', symbol: '$' });
    expect(by('EUR')).toEqual({ code: 'EUR', name: 'Euro', symbol: '€' });
    expect(by('GBP')?.symbol).toBe('£');
    // Codes must be unique, because look-ups by code take the first match.
    expect(new Set(list.map((c) => c.code)).size).toBe(list.length);
  });

  it.each([
    ['eur', 'EUR', true],
    [' euro ', 'EUR', true],
    ['', 'JPY', true],
    ['dollar', 'EUR', false],
  ])('search %j finds %s: %s', (q, code, found) => {
    // The search ignores case and outer blanks, and an empty search matches. The code in the row
    // must exist in the list, since the assertion skips the undefined case.
    expect(matchesCurrency(currencyList().find((c) => c.code === code)!, q)).toBe(found);
  });
});
