// The "Profile" tab, the four settings screens, personal information and the password change
// on screen, over an in-memory store: what each shows, where each row leads, what each switch
// stores (also without a settings record), the save checks in order with their toasts, and
// the calls the saves make.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClipArtOwner } from '../../../widgets/ClipArtSheet';

/**
 * Vitest moves vi.mock calls to the top of the module, so the state their factories use has to be
 * created through vi.hoisted. The tests steer the mocks through methods and reauthFails and read
 * the recorded calls from the other fields.
 */
const m = vi.hoisted(() => ({
  sheets: [] as Array<{ name: string; owner: ClipArtOwner }>,
  methods: ['password'] as string[],
  reauth: [] as string[],
  passwords: [] as string[],
  reauthFails: false,
  mails: [] as unknown[][],
}));

// The kit is imported inside the factory because the factory may run before any ordinary import of
// this module has finished.
vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).writableStoreModule);
// The signed-in user is fixed, while the sign-in methods are read from m at each call, so a test
// can change them before it opens a screen or saves.
vi.mock('../../../platform/auth', () => ({
  currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }),
  fetchSignInMethodsForEmail: async () => m.methods,
  // The password is recorded before the possible throw, so a refused attempt still counts as a
  // call to the platform.
  reauthenticateWithPassword: async (p: string) => {
    m.reauth.push(p);
    if (m.reauthFails) throw new Error('wrong-password');
  },
  updatePassword: async (p: string) => {
    m.passwords.push(p);
  },
}));
// Keeps the whole argument list of each mail, which lets a test compare recipient, name, subject
// and text in one go, and reports success.
vi.mock('../../../model/EmailModel', () => ({
  EmailModel: class {
    async sendEmail(...a: unknown[]) {
      m.mails.push(a);
      return true;
    }
  },
}));
vi.mock('../../../model/API', () => ({ API: class { async updatecompanyfromwebInfo() { return 'success'; } } }));
// No sheet is drawn. The owner handed over is kept, so a test can call its operations itself, as a
// pick in the sheet would.
vi.mock('../../../widgets/ClipArtSheet', () => ({
  openClipArtSheet: (name: string, owner: ClipArtOwner) => {
    m.sheets.push({ name, owner });
  },
}));
// Bare elements replace these two screens; the data-screen name is enough to tell which one is on
// top.
vi.mock('../../signedOut/LoginScreen', () => ({ LoginScreen: () => <div data-screen="LoginScreen" /> }));
vi.mock('../../signedOut/Help', () => ({ Help: () => <div data-screen="Help" /> }));

/**
 * These modules are loaded with await after the mocks are registered, so the screens and this test
 * share the same mocked store, navigation and toast modules.
 */
const { nav } = await import('../../../platform/navigation');
const { globals } = await import('../../../controller/globals');
const { onToast, resetToasts } = await import('../../../platform/toast');
const { fakeStore, openOverStart, settle, setUpShellScreens, topName, expectTop, fieldByLabel, typeInto, pressButton, USER_EMAIL } = await import('../shell.testkit');
const { Profiles, PROFILE_ROWS } = await import('./Profiles');
const { ProfileSetting, InvoiceSetting, PaymentSetting, TaxSetting } = await import('./SettingsScreen');
const { PersonalInfo } = await import('./PersonalInfo');
const { PasswordChange } = await import('./PasswordChange');

/**
 * The listener added before each test pushes into whatever array this variable holds at that
 * moment, so the tests can compare the full list of toasts in order.
 */
let toasts: string[] = [];
let offToast = () => {};

const SETTINGS = `settings/${USER_EMAIL}`;
/**
 * Writes the three settings records with switches in both positions: two-step verification starts
 * at 1, tax at 0. The payment and tax screens share the settings_payment record, so a tap on one
 * must leave the other's fields alone. Tests that need missing records simply don't call this.
 */
const signupSettings = () => {
  fakeStore.put(`${SETTINGS}/profile/settings_profile`, { id: 1, twostep_verification: 1, suspend_account: 0, lock_account: 0, delete_account: 0 });
  fakeStore.put(`${SETTINGS}/invoice/settings_invoice`, { id: 1, share_invoice: 1, invoice_email_update: 1, send_invoice: 1 });
  fakeStore.put(`${SETTINGS}/payment/settings_payment`, { id: 1, enable_pay: 1, payment_email_update: 1, tax_settings: 0, tax_percent: '0.0' });
};
/**
 * Reads back through the store module's own getDoc, so an assertion sees what a screen would read;
 * the result is null where no record exists.
 */
const stored = async (path: string) => (await (await import('../shell.testkit')).storeModule.getDoc(path)).data;

// The record's keys are zipcode and states, while the form's fields are zipCode and state; the
// tests below check both sides of that mapping.
setUpShellScreens({
  user: { phone: '555 0100', address: '1 Main Street', city: 'Springfield', zipcode: '97477', country: 'USA', states: 'Oregon' },
  restoreMocks: true,
});
beforeEach(() => {
  // Assigns into the existing object because the mock factories hold a reference to it. Fresh
  // arrays keep calls recorded in one test out of the next.
  Object.assign(m, { sheets: [], methods: ['password'], reauth: [], passwords: [], reauthFails: false, mails: [] });
  toasts = [];
  offToast = onToast((t) => toasts.push(t));
  fakeStore.put('app_settings/version', { version: '2.4', developerweb: 'example.org' });
});
afterEach(() => {
  // Without unsubscribing, listeners from earlier tests would also push into the current array and
  // a single toast would be counted several times.
  offToast();
  resetToasts();
});

/**
 * The default root is evaluated at each call, so it covers whatever is on the page at that time,
 * in document order.
 */
const labels = (root: HTMLElement = document.body) => [...root.querySelectorAll('[data-testid="row-label"]')].map((e) => e.textContent);
/**
 * Gives the drawn value as text: "0", "1", or an empty string when no segment is selected.
 */
const switchValue = (label: string) => screen.getByRole('group', { name: label }).getAttribute('data-value');
/**
 * The DOM reports a hex colour as rgb, so #04A940 reads as rgb(4, 169, 64) and #BBBBBB as rgb(187,
 * 187, 187).
 */
const rowColor = (label: string) => (screen.getByRole('group', { name: label }).closest('[data-testid="switch-row"]') as HTMLElement).style.color;
/**
 * The look-up stays inside the named group because a screen may hold several switches, as the
 * invoice settings do with "Emails" and "Share Invoice", and each has its own "True" and "False".
 */
const tapSegment = async (label: string, segment: 'False' | 'True') => {
  fireEvent.click(within(screen.getByRole('group', { name: label })).getByText(segment));
  await settle();
};
const field = fieldByLabel;
const press = pressButton;

describe('the Profile tab', () => {
  it('shows the live name over "Billora Profile", the avatar, and fourteen rows in order', async () => {
    // Spreads the stored record first so that the image is the one field that differs.
    fakeStore.put(`users/${USER_EMAIL}`, { ...(await stored(`users/${USER_EMAIL}`)), image: 'avatar_3.png' });
    const q = await openOverStart(<Profiles />);
    await waitFor(() => expect(q.getByTestId('header-heading').textContent).toBe('Tess Tester'));
    expect(q.getByTestId('header-explanation').textContent).toBe('Billora Profile');
    await waitFor(() => expect(q.getByTestId('panel-picture').querySelector('img')?.getAttribute('src')).toContain('avatar_3.png'));
    await waitFor(() => expect(q.getByTestId('version-label').textContent).toBe('Version : 2.4'));
    // Twelve labels come from the table; the last two are spelled out because the version row
    // shows a live value. Together they make the fourteen rows.
    expect(labels()).toEqual([...PROFILE_ROWS.slice(0, 12).map((r) => r.label), 'Version : 2.4', 'Logout']);
    // a change of the name shows at once; the version follows its record too
    fakeStore.put(`users/${USER_EMAIL}`, { ...(await stored(`users/${USER_EMAIL}`)), name: 'Tess Renamed' });
    fakeStore.put('app_settings/version', { version: '2.5', developerweb: 'example.org' });
    await waitFor(() => expect(q.getByTestId('header-heading').textContent).toBe('Tess Renamed'));
    await waitFor(() => expect(q.getByTestId('version-label').textContent).toBe('Version : 2.5'));
  });

  it('an empty image shows the default avatar', async () => {
    const q = await openOverStart(<Profiles />);
    await settle();
    expect(q.getByTestId('panel-picture').querySelector('img')?.getAttribute('src')).toContain('assets/icons/userimage.png');
  });

  it.each([
    ['Personal Information', 'PersonalInfo'],
    ['Password change', 'PasswordChange'],
    ['Profile Settings', 'ProfileSetting'],
    ['Invoice Settings', 'InvoiceSetting'],
    ['Payment Settings', 'PaymentSetting'],
    ['TAX Settings', 'TaxSetting'],
    ['Helps', 'Help'],
  ])('"%s", by its row or its icon, opens %s', async (label, target) => {
    // The same screen must open twice: once by the row's text, then, after going back, by the icon
    // button with the same label.
    await openOverStart(<Profiles />);
    fireEvent.click(screen.getByText(label));
    await expectTop(target);
    // The void drops the result of pop, so act gets a callback that returns nothing and treats it
    // as synchronous.
    act(() => void nav.pop());
    await settle();
    fireEvent.click(document.querySelector(`button[aria-label="${label}"]`)!);
    await expectTop(target);
  });

  it('the version label opens the version dialog; the rest of its row does nothing', async () => {
    await openOverStart(<Profiles />);
    await waitFor(() => screen.getByTestId('version-label'));
    const row = screen.getByTestId('version-label').closest('[data-testid="profile-row"]') as HTMLElement;
    // A click sent to the row bubbles upward and does not reach the label inside it, so this tests
    // the row apart from its label.
    fireEvent.click(row);
    expect(screen.queryByTestId('version-dialog')).toBeNull();
    fireEvent.click(screen.getByTestId('version-label'));
    expect(screen.getByTestId('version-number').textContent).toBe('2.4');
  });

  it('"Logout" leaves only the sign-in screen; the avatar opens one shell on the Profile tab', async () => {
    await openOverStart(<Profiles />);
    fireEvent.click(screen.getByRole('button', { name: 'User picture' }));
    await settle();
    // A depth of 1 shows that the avatar replaced the whole stack instead of pushing another shell
    // over it.
    expect(nav.depth()).toBe(1);
    expect(globals.selectedTabIndex).toBe(4);
    // The row is awaited because it now belongs to the newly opened shell. Logging out must also
    // return the selected tab from 4 to 0, or the next sign-in would start on the Profile tab.
    fireEvent.click(await screen.findByText('Logout'));
    await expectTop('LoginScreen');
    expect(nav.depth()).toBe(1);
    expect(globals.selectedTabIndex).toBe(0);
  });
});

describe('the settings screens', () => {
  // Columns are the screen's name, the component, its expected row labels, the switch to tap, the
  // record's path and the key it stores. The second invoice entry has null for the labels because
  // the entry above it already checks them.
  it.each([
    ['ProfileSetting', ProfileSetting, ['Change Personal Information', 'Payment Information', 'Two step verification'], 'Two step verification', `${SETTINGS}/profile/settings_profile`, 'twostep_verification'],
    ['InvoiceSetting', InvoiceSetting, ['Invoices', 'Create Invoice', 'Invoices List', 'Invoices Drafts', 'Emails', 'Share Invoice'], 'Emails', `${SETTINGS}/invoice/settings_invoice`, 'invoice_email_update'],
    ['InvoiceSetting', InvoiceSetting, null, 'Share Invoice', `${SETTINGS}/invoice/settings_invoice`, 'share_invoice'],
    ['PaymentSetting', PaymentSetting, ['Payment Accounts', 'Default currency - $ USD', 'Email'], 'Email', `${SETTINGS}/payment/settings_payment`, 'payment_email_update'],
    ['TaxSetting', TaxSetting, ['TAX Settings - $ 0.0 %', 'Enable Tax'], 'Enable Tax', `${SETTINGS}/payment/settings_payment`, 'tax_settings'],
  ])('%s: rows, and a tap stores the switch', async (_name, Screen, rows, label, path, key) => {
    signupSettings();
    // Taken before the screen opens, this copy gives the switch's starting value and later proves
    // that the other keys are unchanged.
    const before = await stored(path);
    await openOverStart(<Screen />);
    await settle();
    if (rows) expect(labels()).toEqual(rows);
    const start = before?.[key] as number;
    expect(switchValue(label)).toBe(String(start));
    expect(rowColor(label)).toBe(start === 1 ? 'rgb(4, 169, 64)' : 'rgb(187, 187, 187)');
    // The tap goes to the opposite side. Two-step verification starts at 1, so "False" is tapped
    // and 0 is expected; tax starts at 0, so "True" is tapped and 1 is expected.
    const other = start === 1 ? 'False' : 'True';
    await tapSegment(label, other);
    expect(switchValue(label)).toBe(other === 'True' ? '1' : '0');
    // The drawn value is checked directly after the tap, whereas the stored one is polled, since
    // the write may land later.
    await waitFor(async () => expect((await stored(path))?.[key]).toBe(other === 'True' ? 1 : 0));
    // nothing else in the record changes
    expect({ ...(await stored(path)), [key]: start }).toEqual(before);
    // the selected segment again stores the same value again
    await tapSegment(label, other);
    // Tapping a segment sets its value and does not toggle: a second tap on "True" leaves 1, not
    // 0.
    expect((await stored(path))?.[key]).toBe(other === 'True' ? 1 : 0);
    expect(toasts).toEqual([]);
  });

  it('without a settings record every switch starts at "False", is drawn as tapped and stores nothing', async () => {
    // Opens an empty screen first so that the loop has a top entry to replace with each settings
    // screen in turn.
    await openOverStart(<div data-screen="none" />);
    for (const [Screen, label] of [
      [ProfileSetting, 'Two step verification'],
      [InvoiceSetting, 'Emails'],
      [PaymentSetting, 'Email'],
      [TaxSetting, 'Enable Tax'],
    ] as const) {
      act(() => nav.replace(<Screen />));
      await settle();
      expect(switchValue(label)).toBe('0');
      // The tap must change the drawing even though there is no record to update.
      await tapSegment(label, 'True');
      expect(switchValue(label)).toBe('1');
      expect(rowColor(label)).toBe('rgb(4, 169, 64)');
    }
    // Still null after the tap, so a switch updates an existing record but does not create a
    // partial one. The empty toast list shows that this happens silently.
    expect(await stored(`${SETTINGS}/profile/settings_profile`)).toBeNull();
    expect(await stored(`${SETTINGS}/payment/settings_payment`)).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('a stored value other than 0 or 1 selects no segment; the colour follows 1 or more', async () => {
    signupSettings();
    // The value 2 separates the two rules: it is at least 1, so the row is green, but it matches
    // no segment, so data-value is empty. The percentage 7.5 also shows that the label is read
    // from this record.
    fakeStore.put(`${SETTINGS}/payment/settings_payment`, { id: 1, tax_settings: 2, tax_percent: '7.5' });
    await openOverStart(<TaxSetting />);
    await settle();
    expect(switchValue('Enable Tax')).toBe('');
    expect(rowColor('Enable Tax')).toBe('rgb(4, 169, 64)');
    expect(labels()[0]).toBe('TAX Settings - $ 7.5 %');
  });

  it.each([
    [ProfileSetting, 'Payment Information', 'PaymentSetting'],
    [ProfileSetting, 'Change Personal Information', 'PersonalInfo'],
    [PaymentSetting, 'Payment Accounts', 'PaymentAccounts'],
    [PaymentSetting, 'Default currency - $ USD', 'PaymentCurrency'],
    [TaxSetting, 'TAX Settings - $ 0.0 %', 'PaymentTaxCreate'],
    [InvoiceSetting, 'Create Invoice', 'InvoiceNew'],
    [InvoiceSetting, 'Invoices List', 'InvoiceList'],
    [InvoiceSetting, 'Invoices Drafts', 'InvoiceDrafts'],
  ])('%#: a row pushes its screen over the settings screen', async (Screen, label, target) => {
    signupSettings();
    await openOverStart(<Screen />);
    await settle();
    fireEvent.click(screen.getByText(label));
    await expectTop(target);
    // Three entries are the start screen, the settings screen and the pushed one, so going back
    // returns to the settings.
    expect(nav.depth()).toBe(3);
  });

  // The number is the tab the new shell must select: 4 for the ways back to the profile, 2 from
  // the invoice settings and 1 from the payment and tax settings.
  it.each([
    [ProfileSetting, 'Back', 4],
    [ProfileSetting, 'Back to profile', 4],
    [ProfileSetting, 'User picture', 4],
    [InvoiceSetting, 'Invoice Settings', 2],
    [InvoiceSetting, 'Invoices', 2],
    [PaymentSetting, 'Payment Settings', 1],
    [TaxSetting, 'Tax Settings', 1],
    [TaxSetting, 'Back to profile', 4],
  ])('%#: a control opens one new shell on its tab, replacing the stack', async (Screen, control, tab) => {
    signupSettings();
    await openOverStart(<Screen />);
    await settle();
    // Some controls are buttons and others plain text, so the role is tried first and the text
    // second. String names match in full, so "Back" does not pick up "Back to profile".
    const el = screen.queryByRole('button', { name: control }) ?? screen.getByText(control);
    fireEvent.click(el);
    await settle();
    expect(globals.selectedTabIndex).toBe(tab);
    expect(nav.depth()).toBe(1);
    await expectTop(`shell:${tab}`);
  });
});

describe('personal information', () => {
  it('fills the fields from the user record; the e-mail cannot be typed into', async () => {
    await openOverStart(<PersonalInfo />);
    await settle();
    // The labels are listed in the order of the rows, with the zip code last, although the save
    // checks it before country and state.
    expect(['Full Name', 'Email', 'Phone', 'Address', 'City Name', 'State/Division Name', 'Country Name', 'Zip Code'].map((l) => field(l).value)).toEqual([
      'Tess Tester',
      USER_EMAIL,
      '555 0100',
      '1 Main Street',
      'Springfield',
      'Oregon',
      'USA',
      '97477',
    ]);
    // The e-mail is part of the path of the user's record, so it must stay as loaded.
    expect(field('Email').readOnly).toBe(true);
    expect(screen.getByTestId('header-explanation').textContent).toBe('Update Your Profile Information');
  });

  // Columns are the typed changes, the sign-in methods the platform reports, and the toast. An
  // empty list of methods means an unknown e-mail; the second row shows that an empty name is
  // still reported ahead of it.
  it.each<[Record<string, string>, string[], string]>([
    [{ 'Full Name': '' }, ['password'], 'Name cannot be empty'],
    [{ 'Full Name': '' }, [], 'Name cannot be empty'],
    [{ Phone: '' }, ['password'], 'Phone number is not given'],
    [{ Address: '' }, ['password'], 'Address is not given'],
    [{ 'Zip Code': '', 'Country Name': '', 'State/Division Name': '' }, ['password'], 'Zip code is not given'],
    [{ 'Country Name': '' }, ['password'], 'Country is not given'],
    [{ 'State/Division Name': '' }, ['password'], 'State is not given'],
    [{}, [], 'User not found.'],
  ])('a save with %j (sign-in methods %j) says "%s" and writes nothing', async (changes, methods, toast) => {
    m.methods = methods;
    const before = await stored(`users/${USER_EMAIL}`);
    await openOverStart(<PersonalInfo />);
    await settle();
    for (const [label, text] of Object.entries(changes)) typeInto(label, text);
    await press('UPDATE INFO');
    // Comparing the whole list proves that one toast appears even where three fields are empty.
    expect(toasts).toEqual([toast]);
    expect(await stored(`users/${USER_EMAIL}`)).toEqual(before);
    expect(topName()).toBe('PersonalInfo');
    // The refusal must close the loading dialog as well, not just the successful save.
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });

  it('a save with an empty city writes the eight fields, says so and opens the Profile tab alone', async () => {
    await openOverStart(<PersonalInfo />);
    await settle();
    typeInto('Full Name', 'Tess T. Tester');
    // The city is the one field the save accepts empty; the two blanks typed as the phone pass
    // because the checks do not trim.
    typeInto('City Name', '');
    typeInto('Phone', '  ');
    await press('UPDATE INFO');
    expect(toasts).toEqual(['Information updated successfully.']);
    // The blanks are stored as typed. Keys of the record that are not listed here are ignored by
    // toMatchObject.
    expect(await stored(`users/${USER_EMAIL}`)).toMatchObject({ name: 'Tess T. Tester', city: '', phone: '  ', email: USER_EMAIL, states: 'Oregon', zipcode: '97477' });
    await expectTop('shell:4');
    expect(nav.depth()).toBe(1);
  });

  it('a write that does not land says it failed and stays', async () => {
    await openOverStart(<PersonalInfo />);
    await settle();
    // Emptied after the form has loaded, so the fields still pass every check and the failure
    // comes from the write itself.
    fakeStore.put(`users/${USER_EMAIL}`, null);
    typeInto('Full Name', 'New');
    await press('UPDATE INFO');
    expect(toasts).toEqual(['Sorry! Failed to updated Information.']);
    expect(topName()).toBe('PersonalInfo');
  });

  it('the avatar opens the avatar sheet; a pick shows at once and is stored', async () => {
    await openOverStart(<PersonalInfo />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'User picture' }));
    // The sheet is opened under this exact name, and its owner carries the operations used below.
    expect(m.sheets.map((s) => s.name)).toEqual(['_PersonalInfoState.showUserImages']);
    const ops = m.sheets[0].owner.operations!;
    // Plays the part of the sheet on a pick. The two operations are separate: displayImage changes
    // the picture on screen and saveUserImage stores the file name, so both need calling.
    act(() => {
      ops.displayImage('avatar_7.png');
      ops.saveUserImage('avatar_7.png');
    });
    await settle();
    expect(screen.getByTestId('panel-picture').querySelector('img')?.getAttribute('src')).toContain('avatar_7.png');
    await waitFor(async () => expect((await stored(`users/${USER_EMAIL}`))?.image).toBe('avatar_7.png'));
  });
});

describe('password change', () => {
  // The e-mail is left out because the screen fills it in itself.
  const fill = (old: string, next: string, retype: string) => {
    typeInto('Old Password', old);
    typeInto('New Password', next);
    typeInto('Re-type Password', retype);
  };

  // The third row has both a short password and an empty retype and expects the length message, so
  // length is checked first. The last two rows show that the comparison respects case and trailing
  // blanks.
  it.each<[string, string, string, string]>([
    ['', 'NewSecret1', 'NewSecret1', 'Old password is not given'],
    ['old-secret', '', '', 'New password is not given'],
    ['old-secret', '1234567', '', 'Password should be minimum 8 digit'],
    ['old-secret', 'NewSecret1', '', 'Retype password is not given'],
    ['old-secret', 'NewSecret1', 'newSecret1', 'Password not matched.'],
    ['old-secret', 'NewSecret1', 'NewSecret1 ', 'Password not matched.'],
  ])('old %j new %j retyped %j: "%s", the platform is not asked', async (old, next, retype, toast) => {
    await openOverStart(<PasswordChange />);
    await settle();
    fill(old, next, retype);
    await press('UPDATE PASSWORD');
    expect(toasts).toEqual([toast]);
    // Both lists must stay empty: a refused form may not even try the old password.
    expect(m.reauth).toEqual([]);
    expect(m.passwords).toEqual([]);
  });

  it('re-authenticates with the old password first, then sets the new one, mails the notice and stays', async () => {
    await openOverStart(<PasswordChange />);
    await settle();
    expect(field('Email').value).toBe(USER_EMAIL);
    fill('old-secret', '12345678', '12345678');
    await press('UPDATE PASSWORD');
    // The two lists are separate and cannot show which call came first; the test with the wrong
    // old password does, as no new password is recorded once re-authentication throws.
    expect(m.reauth).toEqual(['old-secret']);
    expect(m.passwords).toEqual(['12345678']);
    // One mail with four arguments: address, name, subject and text.
    expect(m.mails).toEqual([[USER_EMAIL, 'Tess Tester', 'Password changed successfully', 'Your password is updated Successfully. Thank you.']]);
    expect(toasts).toEqual(['Password updated successfully.']);
    expect(topName()).toBe('PasswordChange');
  });

  it('a wrong old password changes nothing and says the change failed', async () => {
    // Makes the mocked re-authentication throw. The screen has to catch that error, skip the
    // update and turn it into the failure toast.
    m.reauthFails = true;
    await openOverStart(<PasswordChange />);
    await settle();
    fill('wrong', 'NewSecret1', 'NewSecret1');
    await press('UPDATE PASSWORD');
    expect(m.passwords).toEqual([]);
    expect(toasts).toEqual(['Sorry! Failed to updated Password.']);
  });

  it('the eye buttons reveal one field each', async () => {
    await openOverStart(<PasswordChange />);
    await settle();
    expect(['Old Password', 'New Password', 'Re-type Password'].map((l) => field(l).type)).toEqual(['password', 'password', 'password']);
    fireEvent.click(screen.getByRole('button', { name: 'Show New Password' }));
    // The type changes from password to text in the middle field alone, so each field keeps its
    // own visibility state.
    expect(['Old Password', 'New Password', 'Re-type Password'].map((l) => field(l).type)).toEqual(['password', 'text', 'password']);
  });

  it('"Back to profile" opens one shell on the Profile tab', async () => {
    await openOverStart(<PasswordChange />);
    fireEvent.click(screen.getByText('Back to profile'));
    await expectTop('shell:4');
    // The password screen must not remain beneath the new shell, so the depth is 1.
    expect(nav.depth()).toBe(1);
  });
});
