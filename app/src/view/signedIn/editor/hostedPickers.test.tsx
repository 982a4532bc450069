// The customer picker and the new-customer form driven by a host that is not an editor, as the
// mail composer hosts them: its own values, its own member, its own pick.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CustomerRecord } from '../../../model/readers';

/**
 * The mock factories below run before this module's own statements, so what they share with the
 * tests has to be created by vi.hoisted. Each entry of saved is the argument list of one save. The
 * tests choose what the e-mail check and the save answer through exists and answer, and counted
 * tells how often the customer counter was raised.
 */
const m = vi.hoisted(() => ({ saved: [] as unknown[][], exists: false, answer: 'success', counted: 0 }));

// The store is replaced by the testkit's module, so a record put into fakeStore is what the
// customer list under test reads and watches.
vi.mock('../../../platform/store', async () => (await import('../shell.testkit')).storeModule);
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../../model/ContactModel', () => ({
  ContactModel: class {
    async checkContact() {
      return m.exists;
    }
    /**
     * The rest parameter keeps the whole argument list as one entry, so the length of m.saved is
     * the number of saves and an empty list proves none was sent.
     */
    async saveContactForm(...a: unknown[]) {
      m.saved.push(a);
      return m.answer;
    }
    /**
     * Counted apart from the saves, because saveNewCustomer raises the counter only after a save
     * whose outcome is done.
     */
    async updateContactSerial() {
      m.counted += 1;
      return 1;
    }
  },
}));

/**
 * These modules are loaded with await import, after m exists and the mocks are registered, so they
 * get the mocked store, user and model.
 */
const { fakeStore, openOverStart, settle, setUpShellScreens, USER_EMAIL } = await import('../shell.testkit');
const { onToast } = await import('../../../platform/toast');
const { COMPOSER_CUSTOMER_PICKER, editorCustomerPicker, openPicker } = await import('./editorPickers');
const { openNewCustomerSheet } = await import('./editorForms');
const { saveNewCustomer } = await import('./newCustomer');
const { createScreenValues, useValues: useValuesOf } = await import('./editorStore');
const { watchCustomers } = await import('../../../model/readers');
const { START_CUSTOMER_SHEET } = await import('./editorState');

/**
 * The picture is empty unless given, which makes the row fall back on the picker member's default
 * picture. The property names are the stored ones, contact_imgage included, and must stay as they
 * are.
 */
const contact = (id: number, name: string, email: string, image = '') => ({ id, contact_name: name, contact_email: email, contact_phone: '', contact_imgage: image, is_display: 1 });

// The fields of m are set back one by one and m itself is never replaced, because the mocked model
// holds on to that object.
setUpShellScreens({
  reset: () => {
    m.saved = [];
    m.exists = false;
    m.answer = 'success';
    m.counted = 0;
  },
});

/** A composer-like host: its own values under the editor's names, and a receiver it fills. */
function composer() {
  // The names matter: saveNewCustomer reads customer, contactImage and shippingAddressType from
  // these values. The receiver starts as null, so a test can tell whether a customer was applied
  // to the host.
  const values = createScreenValues({
    selectedContactId: 0,
    contactSearchVisible: 0,
    contactSearch: '',
    customer: START_CUSTOMER_SHEET,
    contactImage: '',
    shippingAddressType: 'Shipping Address',
    receiver: null as CustomerRecord | null,
  });
  // No avatar sheet is really opened. The host only keeps the reopen callback it was handed, and a
  // test calls it when the user would have chosen a picture.
  const avatars: Array<() => void> = [];
  // The later given here drops its callback, so no timed caption step runs after the save has
  // ended.
  const form = { values, avatar: (reopen: () => void) => void avatars.push(reopen), save: () => saveNewCustomer({ values, later: () => undefined }) };
  const host = {
    listKey: 'contacts',
    watch: watchCustomers,
    // A hook that the sheet calls while rendering. It subscribes to the host's values, so the
    // mark, the search row and its text follow every change made there, and the stored 0 or 1
    // becomes a boolean.
    useView: () => {
      const v = useValuesOf(values);
      return { selected: v.selectedContactId, searchOpen: v.contactSearchVisible === 1, searchText: v.contactSearch, symbol: '$' };
    },
    // The updater form works from the values at the moment of the call, so two toggles in a row go
    // from 0 to 1 and back to 0.
    toggleSearch: () => values.set((v) => ({ contactSearchVisible: v.contactSearchVisible === 0 ? 1 : 0 })),
    setSearch: (text: string) => values.set({ contactSearch: text }),
    // The id and the whole record are set in one change, so the mark in the list and the receiver
    // cannot name different customers.
    pick: (c: CustomerRecord) => values.set({ selectedContactId: c.id, receiver: c }),
    // the composer's "Add New Customer" empties nothing
    addNew: () => {
      // Only the caption is set back, since a save changes it to show its progress. The other
      // fields are spread over unchanged, which is why the last customer's values appear again at
      // the next opening.
      values.set((v) => ({ customer: { ...v.customer, caption: 'SAVE CUSTOMER' } }));
      openNewCustomerSheet(form);
    },
  };
  return { values, host, form, avatars };
}

async function open(member = COMPOSER_CUSTOMER_PICKER) {
  await openOverStart(<div data-screen="MessageCreate" />);
  const c = composer();
  // With void the callback returns nothing, so act does not wait for the promise of openPicker.
  // The settle that follows gives the sheet time to appear.
  act(() => void openPicker(member, c.host));
  await settle();
  return c;
}

/**
 * Looked up anew at each call, because a sheet that was closed and opened again is a different
 * element. It throws when no customer sheet is there.
 */
const picker = () => within(screen.getByTestId('sheet-contacts'));

describe('the customer picker with a host that is not an editor', () => {
  it('shows the composer member: its subtitle, its empty text, then square pictures with its own default', async () => {
    await open();
    expect(picker().getByText('Select one for your bill')).toBeTruthy();
    // The library's default normalizer folds runs of spaces into one, which would hide the two
    // spaces of this text. Returning the text unchanged makes the match exact.
    await waitFor(() => expect(picker().getByText('Customer  List is Empty', { normalizer: (t) => t })).toBeTruthy());
    // The record is added while the sheet is open, so its row can only appear if the list watches
    // the store and does not read it just once.
    act(() => fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_5`, contact(5, 'Bea Buyer', 'bea@example.com')));
    await waitFor(() => expect(picker().getByText('Bea Buyer')).toBeTruthy());
    const row = picker().getByTestId('picker-row');
    expect(row.querySelector('[data-picture]')?.getAttribute('data-picture')).toBe('square');
    expect(row.querySelector('img')?.getAttribute('src')).toContain('userimage_add.png');
  });

  it('the editor member keeps round pictures and its own subtitle', async () => {
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_5`, contact(5, 'Bea Buyer', 'bea@example.com'));
    await open(editorCustomerPicker('Select one for your invoice'));
    await waitFor(() => expect(picker().getByText('Bea Buyer')).toBeTruthy());
    expect(picker().getByText('Select one for your invoice')).toBeTruthy();
    expect(picker().getByTestId('picker-row').querySelector('[data-picture]')?.getAttribute('data-picture')).toBe('round');
  });

  it('a pick applies the tapped record by its id, into the host, and closes the sheet; the mark follows the host', async () => {
    // two customers share one e-mail: the tapped one is applied, not the first found by e-mail
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_5`, contact(5, 'Bea Buyer', 'same@example.com'));
    fakeStore.put(`Contacts/${USER_EMAIL}/contacts/contact_6`, contact(6, 'Cal Client', 'same@example.com'));
    const c = await open();
    await waitFor(() => expect(picker().getByText('Bea Buyer')).toBeTruthy());
    fireEvent.click(picker().getByText('Bea Buyer'));
    await settle();
    expect(c.values.get().receiver?.id).toBe(5);
    expect(c.values.get().selectedContactId).toBe(5);
    expect(screen.queryByTestId('sheet-contacts')).toBeNull();
    act(() => void openPicker(COMPOSER_CUSTOMER_PICKER, c.host));
    // The opened sheet is a new one, so the mark on contact 5 must come from the host's
    // selectedContactId.
    await waitFor(() => expect(picker().getByRole('radio', { name: 'Bea Buyer' })).toHaveProperty('checked', true));
  });

  it('the search row lives in the host: toggled and typed, it is there again at the next opening', async () => {
    const c = await open();
    fireEvent.click(picker().getByRole('button', { name: 'Search' }));
    fireEvent.change(picker().getByLabelText('Search contact *'), { target: { value: 'be' } });
    expect(c.values.get()).toMatchObject({ contactSearchVisible: 1, contactSearch: 'be' });
    fireEvent.click(picker().getByRole('button', { name: 'Close' }));
    await settle();
    act(() => void openPicker(COMPOSER_CUSTOMER_PICKER, c.host));
    await settle();
    expect((picker().getByLabelText('Search contact *') as HTMLInputElement).value).toBe('be');
  });
});

describe('the new-customer form with a host that is not an editor', () => {
  // The form is opened from the picker, which stays mounted beneath it. That lets a test press Add
  // New Customer again after a save without opening the picker first.
  async function openForm() {
    const c = await open();
    fireEvent.click(picker().getByText('Add New Customer'));
    await settle();
    return c;
  }
  const form = () => within(screen.getByTestId('sheet-add-customer'));

  it('keeps what is typed in the host, and a save creates the customer without making it the host\'s', async () => {
    const toasts: string[] = [];
    onToast((t) => toasts.push(t));
    const c = await openForm();
    // These four fields are enough to pass the form's checks; everything else stays as
    // START_CUSTOMER_SHEET gives it.
    for (const [label, value] of [['First Name *', 'Dee'], ['Company Name *', 'Dee Co'], ['Email *', 'dee@example.com'], ['Billing Address Line 1*', '1 Road']]) {
      fireEvent.change(form().getByLabelText(label), { target: { value } });
    }
    expect(c.values.get().customer).toMatchObject({ firstName: 'Dee', company: 'Dee Co', email: 'dee@example.com', billing1: '1 Road' });
    await act(async () => fireEvent.click(form().getByRole('button', { name: 'SAVE CUSTOMER' })));
    await settle();
    expect(toasts).toEqual(['Thank you Customer created successfully.']);
    expect(m.saved).toHaveLength(1);
    expect(m.counted).toBe(1);
    expect(c.values.get().receiver).toBeNull();
    expect(screen.queryByTestId('sheet-add-customer')).toBeNull();
    // the composer's form shows the last customer's values again
    fireEvent.click(picker().getByText('Add New Customer'));
    await settle();
    expect((form().getByLabelText('First Name *') as HTMLInputElement).value).toBe('Dee');
  });

  // The first row leaves the form empty, so the missing first name refuses it although the e-mail
  // is unknown. The second row is complete, so only the answer of checkContact can refuse it.
  it.each([
    ['no first name', {}, false, 'Customer first name is not given'],
    ['a known e-mail', { firstName: 'Dee', company: 'Dee Co', email: 'dee@example.com', billing1: '1 Road' }, true, 'Customer already exists.'],
  ] as const)('refuses %s: its toast, nothing sent, the sheet stays open', async (_t, typed, exists, toast) => {
    const toasts: string[] = [];
    onToast((t) => toasts.push(t));
    m.exists = exists;
    const c = await openForm();
    act(() => c.values.set((v) => ({ customer: { ...v.customer, ...typed } })));
    await act(async () => fireEvent.click(form().getByRole('button', { name: 'SAVE CUSTOMER' })));
    await settle();
    expect(toasts).toEqual([toast]);
    // The refusal is returned before saveContactForm is called, so no save may have been recorded.
    expect(m.saved).toEqual([]);
    expect(screen.getByTestId('sheet-add-customer')).toBeTruthy();
  });

  it("the picture slot opens the host's avatar sheet, whose reopen shows the form again with the chosen picture", async () => {
    const c = await openForm();
    fireEvent.click(form().getByLabelText('Customer avatar'));
    expect(c.avatars).toHaveLength(1);
    // This plays the avatar sheet's part: the chosen picture goes into the host's values first,
    // then the kept callback shows the form, which reads it from there.
    act(() => {
      c.values.set({ contactImage: 'avatar_3.png' });
      c.avatars[0]();
    });
    await settle();
    // The earlier form may still be mounted beside the reopened one, so the last match is read.
    expect(screen.getAllByTestId('sheet-add-customer').at(-1)?.querySelector('img')?.getAttribute('src')).toContain('avatar_3.png');
  });
});
