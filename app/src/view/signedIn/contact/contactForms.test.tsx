import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { pictureLabel } from '../../../widgets/pictureLabel';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ReactElement } from 'react';
import type { DocData } from '../../../platform/store';
import { expectBackOnList, fakeStore, openFormOverList, openOverStart, settle, Start, topName, expectTop, USER_EMAIL, setUpShellScreens } from '../shell.testkit';

const store = vi.hoisted(() => ({ deleteFails: false, deleted: [] as string[], queryFails: null as Error | null }));
vi.mock('../../../platform/store', async () => {
  const { storeModule, fakeStore: fs } = await import('../shell.testkit');
  return {
    ...storeModule,
    async queryDocs(...a: Parameters<typeof storeModule.queryDocs>) {
      if (store.queryFails) throw store.queryFails;
      return storeModule.queryDocs(...a);
    },
    async deleteDoc(path: string) {
      if (store.deleteFails) throw new Error('refused');
      store.deleted.push(path);
      fs.put(path, null);
    },
  };
});
vi.mock('../../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
const capture = vi.hoisted(() => ({ onCaptured: undefined as ((fileName: string) => void) | undefined }));
vi.mock('../../screens', () => {
  const stub = (name: string) => (props: { id?: number; onCaptured?: (fileName: string) => void }) => {
    if (name === 'ContactCamera') capture.onCaptured = props.onCaptured;
    return <div data-screen={name} data-id={props.id ?? ''} />;
  };
  return { Contacts: stub('Contacts'), ContactCamera: stub('ContactCamera'), CompanyCamera: stub('CompanyCamera'), ProductCamera: stub('ProductCamera') };
});
vi.mock('../../signedOut/Help', () => ({ Help: () => <div data-screen="Help" /> }));
const sheets = vi.hoisted(() => ({ opened: [] as Array<{ name: unknown; owner: Record<string, unknown> }> }));
vi.mock('../../../widgets/ClipArtSheet', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../widgets/ClipArtSheet')>();
  return {
    ...real,
    openClipArtSheet: (name: Parameters<typeof real.openClipArtSheet>[0], owner: Parameters<typeof real.openClipArtSheet>[1]) => {
      sheets.opened.push({ name, owner: owner as Record<string, unknown> });
      return real.openClipArtSheet(name, owner);
    },
  };
});

const { nav, NavigatorHost } = await import('../../../platform/navigation');
const { onToast, resetToasts } = await import('../../../platform/toast');
const { ContactModel } = await import('../../../model/ContactModel');
const { CreateContact } = await import('./CreateContact');
const { EditContact } = await import('./EditContact');
const { Contacts } = await import('../../screens');

const CONTACTS = `Contacts/${USER_EMAIL}/contacts`;

/** A stored customer as the create form's save writes it. */
function customer(fields: Partial<DocData> = {}): DocData {
  return {
    id: 7,
    user_id: 'u1',
    user_email: USER_EMAIL,
    contact_type: 'Business',
    contact_fname: 'Ada',
    contact_lname: 'Byron',
    contact_name: 'Ada Byron',
    contact_companyname: 'Engines Ltd',
    contact_email: 'ada@engines.test',
    contact_phone: '0123',
    contact_address: '1 Main St',
    contact_address_two: 'Floor 2',
    contact_shippingaddress: '9 Dock Rd',
    contact_shippingaddress_two: 'Gate B',
    contact_shippingaddress_type: 'Work Address',
    contact_qrcode: '',
    contact_imgage: '',
    contact_note: 'pays late',
    contact_webid: 42,
    is_display: 1,
    ...fields,
  };
}

let toasts: string[];
let offToast: () => void;
let model: Record<'checkContact' | 'saveContactForm' | 'updateContactForm' | 'deleteContact' | 'updateContactSerial', MockInstance>;
/** The order in which the model was asked. */
let calls: string[];

setUpShellScreens({
  restoreMocks: true,
  reset: () => {
    store.deleteFails = false;
    store.deleted = [];
    store.queryFails = null;
    sheets.opened = [];
    capture.onCaptured = undefined;
    calls = [];
    const spy = <K extends keyof typeof model>(name: K, answer: unknown) =>
      vi.spyOn(ContactModel.prototype, name).mockImplementation((async () => {
        calls.push(name);
        return answer;
      }) as never);
    model = {
      checkContact: spy('checkContact', false),
      saveContactForm: spy('saveContactForm', 'success'),
      updateContactForm: spy('updateContactForm', 'success'),
      deleteContact: spy('deleteContact', 'success'),
      updateContactSerial: spy('updateContactSerial', 5),
    };
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  },
});
beforeEach(() => {
  toasts = [];
  offToast = onToast((t) => toasts.push(t));
});
afterEach(() => {
  offToast();
  resetToasts();
  vi.useRealTimers();
});

const input = (label: string) => screen.getByLabelText(label, { exact: true, selector: 'input' }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getAllByRole('button', { name })[0]);
  });
  await settle();
};
const headerLines = () => screen.getAllByTestId('header-line').map((e) => e.textContent);
const loadingOpen = () => screen.queryByTestId('loading-dialog') !== null;
const slotSrc = () => screen.getByTestId('picture-slot').querySelector('img')?.getAttribute('src');

/** Fills the create form's text fields (label → text). */
function fill(values: Record<string, string>) {
  for (const [label, v] of Object.entries(values)) type(label, v);
}

const REQUIRED = { 'Company Name *': 'Acme', 'Email *': 'ann@acme.test', 'Billing Address Line 1*': '5 Elm St' };

async function chooseType(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Shipping address type' }));
  fireEvent.click(await screen.findByRole('option', { name: label }));
}

async function openEdit(id = 7, record: DocData | null = customer()) {
  if (record) fakeStore.put(`${CONTACTS}/contact_${record.id}`, record);
  const view = await openOverStart(<EditContact id={id} />);
  await settle();
  return view;
}

/** The users clip-art set: cell 1 is the camera tile. */
function putUserClipArt() {
  const set = 'app_settings/cliparts/users';
  fakeStore.put(`${set}/c1`, { id: 1, image: 'camera_tile.png', is_display: 1 });
  fakeStore.put(`${set}/c2`, { id: 2, image: 'userimage_add.png', is_display: 1 });
  fakeStore.put(`${set}/c3`, { id: 3, image: 'avatar_3.png', is_display: 1 });
}

async function pickClipArt(image: string) {
  fireEvent.click(screen.getByTestId('picture-slot'));
  await settle();
  fireEvent.click(await screen.findByRole('button', { name: pictureLabel(image) }));
  await settle();
}

describe('customer create form', () => {
  it('starts with the register texts, the fixed phone sample and the shipping type chosen', async () => {
    const v = await openOverStart(<CreateContact />);
    expect(topName()).toBe('CreateContact');
    expect(v.getByTestId('form-title').textContent).toBe('Create customers');
    expect(headerLines()).toEqual(['REGISTER YOUR CUSTOMER', '+8801xxxxxx', 'Email: customer@example.com', 'REGISTRATION FORM']);
    expect(screen.getByRole('combobox', { name: 'Shipping address type' }).textContent).toBe('Shipping Address');
    expect(slotSrc()).toBe('/assets/icons/userimage_add.png');
    expect(v.getByText('* Fields are mandatory')).toBeTruthy();
    expect(v.getByRole('button', { name: 'SAVE CUSTOMER' })).toBeTruthy();
  });

  it.each([
    ['First Name', 'Enter Customer First Name', 'What is a First name?'],
    ['Last Name', 'Enter Customer Last Name', 'What is a Last name?'],
    ['Company Name *', 'Enter Customer Company Name', 'What is a company name?'],
    ['Email *', 'Enter Your Customer Email', 'What is an Email?'],
    ['Contact Number', 'Enter Customer Contact Number', 'What is a contact number?'],
    ['Billing Address Line 1*', 'Enter Your Customer Billing Address line 1', 'What is billing address?'],
    ['Billing Address Line 2', 'Enter Customer Billing Address line 2', 'What is billing address?'],
    ['Address Line 1', 'Enter Customer Address line 1', 'What is an Address?'],
    ['Address line 2', 'Enter Customer Address line 2', 'What is an Address?'],
    ['Note', 'Enter a Note', 'What is a note?'],
  ])('"%s" hints %j and its info icon opens %j', async (label, hint, title) => {
    await openOverStart(<CreateContact />);
    expect(input(label).placeholder).toBe(hint);
    await press(`About ${label}`);
    expect(within(screen.getByTestId('field-help')).getByText(title)).toBeTruthy();
  });

  it('header follows typing: first name alone until the last name is typed again; e-mail bare; phone fixed', async () => {
    await openOverStart(<CreateContact />);
    type('Last Name', 'Lee');
    expect(headerLines()[0]).toBe(' Lee');
    type('First Name', 'Ann');
    expect(headerLines()[0]).toBe('Ann');
    type('Last Name', 'Leek');
    expect(headerLines()[0]).toBe('Ann Leek');
    type('Email *', 'ann@acme.test');
    type('Contact Number', '555');
    expect(headerLines().slice(1, 3)).toEqual(['+8801xxxxxx', 'ann@acme.test']);
  });

  it.each([
    ['all empty', {}, false, 'Company name is not given'],
    ['no e-mail', { 'Company Name *': 'Acme' }, false, 'Customer email is not given'],
    ['no billing line, even for a known e-mail', { 'Company Name *': 'Acme', 'Email *': 'ann@acme.test' }, true, 'Customer Billing address is not given'],
    ['a known e-mail', REQUIRED, true, 'Customer already exists.'],
  ])('refuses %s: look-up first, then one toast, nothing saved', async (_case, values, known, toast) => {
    model.checkContact.mockImplementation(async () => (calls.push('checkContact'), known));
    await openOverStart(<CreateContact />);
    fill(values);
    await press('SAVE CUSTOMER');
    expect(calls).toEqual(['checkContact']);
    expect(model.checkContact).toHaveBeenCalledWith((values as Record<string, string>)['Email *'] ?? '');
    expect(toasts).toEqual([toast]);
    expect(loadingOpen()).toBe(false);
    expect(topName()).toBe('CreateContact');
    expect(screen.getByRole('button', { name: 'SAVE CUSTOMER' })).toBeTruthy();
  });

  it('hands the fourteen values in order, raises the counter, then shows the list over the form', async () => {
    putUserClipArt();
    await openOverStart(<CreateContact />);
    fill({
      'First Name': 'Ann',
      'Last Name': 'Lee',
      ...REQUIRED,
      'Contact Number': '555 01',
      'Billing Address Line 2': 'Unit 4',
      'Address Line 1': '9 Dock Rd',
      'Address line 2': 'Gate B',
      Note: ' net 30 ',
    });
    await chooseType('Inspection Address');
    await pickClipArt('avatar_3.png');
    expect(slotSrc()).toBe('/assets/images/avatar_3.png');
    await press('SAVE CUSTOMER');
    expect(model.saveContactForm).toHaveBeenCalledWith({
      fname: 'Ann', lname: 'Lee', name: 'Ann Lee', companyName: 'Acme', email: 'ann@acme.test', phone: '555 01', address: '5 Elm St', addressTwo: 'Unit 4',
      shippingLabel: 'Inspection Address', shippingAddress: '9 Dock Rd', shippingAddressTwo: 'Gate B', qrcode: '', image: 'avatar_3.png', note: ' net 30 ',
    });
    expect(calls).toEqual(['checkContact', 'saveContactForm', 'updateContactSerial']);
    expect(toasts).toEqual(['Thank you Customer created successfully.']);
    await expectTop('Contacts');
    expect(loadingOpen()).toBe(false);
    // the form stays beneath the list with its values
    act(() => void nav.pop());
    expect(topName()).toBe('CreateContact');
    expect(input('First Name').value).toBe('Ann');
  });

  it.each([
    ['', '', ' '],
    ['Ann', '', 'Ann '],
    ['', 'Lee', ' Lee'],
  ])('names %j and %j make the full name %j; blanks pass the checks as typed', async (first, last, full) => {
    await openOverStart(<CreateContact />);
    fill({ 'First Name': first, 'Last Name': last, 'Company Name *': ' ', 'Email *': ' a@b.test ', 'Billing Address Line 1*': ' ' });
    await press('SAVE CUSTOMER');
    const v = model.saveContactForm.mock.calls[0][0];
    expect([v.fname, v.lname, v.name, v.companyName, v.email]).toEqual([first, last, full, ' ', ' a@b.test ']);
  });

  it('stores the "add picture" clip-art as no picture and shows the empty slot after the save', async () => {
    putUserClipArt();
    model.saveContactForm.mockResolvedValue('failed');
    await openOverStart(<CreateContact />);
    fill(REQUIRED);
    await pickClipArt('userimage_add.png');
    await press('SAVE CUSTOMER');
    expect(model.saveContactForm.mock.calls[0][0]).toMatchObject({ qrcode: '', image: '' });
    expect(slotSrc()).toBe('/assets/icons/userimage_add.png');
  });

  it.each([
    ['"failed"', () => Promise.resolve('failed')],
    ['""', () => Promise.resolve('')],
    ['an error', () => Promise.reject(new Error('network down'))],
  ])('a save answered with %s toasts the failure, keeps every value and the wait caption', async (_case, answer) => {
    model.saveContactForm.mockImplementation(answer as never);
    await openOverStart(<CreateContact />);
    fill({ ...REQUIRED, 'First Name': 'Ann' });
    await press('SAVE CUSTOMER');
    expect(toasts).toEqual(['Sorry! Failed to create Customer.']);
    expect(model.updateContactSerial).not.toHaveBeenCalled();
    expect(loadingOpen()).toBe(false);
    expect(topName()).toBe('CreateContact');
    expect(input('First Name').value).toBe('Ann');
    expect(screen.getByRole('button', { name: 'Wait ...' })).toBeTruthy();
    // a new tap runs a whole new save
    await press('Wait ...');
    expect(model.checkContact).toHaveBeenCalledTimes(2);
    expect(model.saveContactForm).toHaveBeenCalledTimes(2);
  });

  it('a failed look-up ends the save with the failure toast and closes the loading dialog', async () => {
    model.checkContact.mockRejectedValue(new Error('offline'));
    await openOverStart(<CreateContact />);
    fill(REQUIRED);
    await press('SAVE CUSTOMER');
    expect(toasts).toEqual(['Sorry! Failed to create Customer.']);
    expect(model.saveContactForm).not.toHaveBeenCalled();
    expect(loadingOpen()).toBe(false);
  });

  it('a customer that was created stays reported as created when only the counter confirmation fails', async () => {
    model.updateContactSerial.mockRejectedValue(new Error('offline'));
    await openOverStart(<CreateContact />);
    fill(REQUIRED);
    await press('SAVE CUSTOMER');
    expect(toasts).toEqual(['Thank you Customer created successfully.']);
    await expectTop('Contacts');
  });

  it('the caption moves on after 5 and 10 seconds, also after the save ended, and its timers end with the form', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    model.saveContactForm.mockResolvedValue('failed');
    await openOverStart(<CreateContact />);
    fill(REQUIRED);
    await press('SAVE CUSTOMER');
    resetToasts();
    const caption = () => screen.getByRole('button', { name: /^Wait/ }).textContent;
    expect(caption()).toBe('Wait ...');
    act(() => void vi.advanceTimersByTime(4999));
    expect(caption()).toBe('Wait ...');
    act(() => void vi.advanceTimersByTime(1));
    expect(caption()).toBe('Wait! work on progress ....');
    act(() => void vi.advanceTimersByTime(5000));
    expect(caption()).toBe('Wait! near to finish ....');
    // a second save's timers die with the screen
    await press('Wait! near to finish ....');
    resetToasts();
    const before = vi.getTimerCount();
    act(() => void nav.pop());
    expect(vi.getTimerCount()).toBe(before - 2);
  });

  it('back arrow and "View Customer List" push the list; the help icon pushes Help', async () => {
    await openOverStart(<CreateContact />);
    for (const [name, target] of [['Back', 'Contacts'], ['View Customer List', 'Contacts'], ['Help', 'Help']] as const) {
      await press(name);
      await expectTop(target);
      act(() => void nav.pop());
      expect(topName()).toBe('CreateContact');
    }
    expect(nav.depth()).toBe(2);
  });

  it('opens its clip-art member with capture id 0 and adopts a photo saved on the capture screen', async () => {
    putUserClipArt();
    await openOverStart(<CreateContact />);
    fireEvent.click(screen.getByTestId('picture-slot'));
    await settle();
    expect(sheets.opened.map((s) => [s.name, s.owner.captureArg])).toEqual([['_CreateContactState.showContactImage', 0]]);
    fireEvent.click(await screen.findByRole('button', { name: 'Camera' }));
    await expectTop('ContactCamera');
    expect(document.querySelector<HTMLElement>('[data-screen="ContactCamera"]')?.dataset.id).toBe('0');
    // the capture screen tells of the photo it saved
    act(() => capture.onCaptured?.('IMG_2031.jpg'));
    act(() => void nav.pop());
    fill(REQUIRED);
    await press('SAVE CUSTOMER');
    expect(model.saveContactForm.mock.calls[0][0].image).toBe('IMG_2031.jpg');
  });
});

describe('customer edit form', () => {
  it('fills the fields and header from the record; the e-mail is read-only; its picture slot shows the add picture', async () => {
    const v = await openEdit();
    expect(topName()).toBe('EditContact');
    expect(v.getByTestId('form-title').textContent).toBe('Update customers');
    expect(headerLines()).toEqual(['Ada Byron', '0123', 'ada@engines.test', 'REGISTRATION FORM']);
    const shown = Object.fromEntries(
      ['First Name', 'Last Name', 'Company Name *', 'Email *', 'Contact Number', 'Billing Address Line 1*', 'Billing Address Line 2', 'Address Line 1', 'Address line 2', 'Note'].map((l) => [l, input(l).value]),
    );
    expect(shown).toEqual({
      'First Name': 'Ada',
      'Last Name': 'Byron',
      'Company Name *': 'Engines Ltd',
      'Email *': 'ada@engines.test',
      'Contact Number': '0123',
      'Billing Address Line 1*': '1 Main St',
      'Billing Address Line 2': 'Floor 2',
      'Address Line 1': '9 Dock Rd',
      'Address line 2': 'Gate B',
      Note: 'pays late',
    });
    expect(screen.getByRole('combobox', { name: 'Shipping address type' }).textContent).toBe('Work Address');
    expect(input('Email *').readOnly).toBe(true);
    expect(slotSrc()).toBe('/assets/images/userimage_add.png');
    expect(v.getByRole('button', { name: 'UPDATE CUSTOMER' })).toBeTruthy();
    // typing the number leaves the phone line as stored
    type('Contact Number', '999');
    expect(headerLines()[1]).toBe('0123');
  });

  it('a broken field stops the fill there: the fields before it are filled, the later ones keep their start', async () => {
    await openEdit(7, customer({ contact_phone: 123 }));
    expect(input('Email *').value).toBe('ada@engines.test');
    expect(input('Contact Number').value).toBe('');
    expect(input('Billing Address Line 1*').value).toBe('');
    expect(headerLines()[1]).toBe('+8801xxxxxx');
  });

  it.each([
    // what the read meets, what the console may name of it
    ['a field of another kind', () => {}, customer({ contact_fname: 5 }), 'contact_fname'],
    ['a refused read', () => (store.queryFails = Object.assign(new Error(`refused on ${CONTACTS}`), { code: 'permission-denied' })), customer(), 'permission-denied'],
  ])('a load stopped by %s leaves the fields empty; the console names the field or the error kind, never the address', async (_case, arrange, record, named) => {
    arrange();
    await openEdit(7, record);
    expect(input('First Name').value).toBe('');
    const logged = JSON.stringify(vi.mocked(console.error).mock.calls);
    expect(logged).toContain(named);
    expect(logged).not.toContain(USER_EMAIL);
  });

  it.each([
    ['an id of 0 (nothing read)', 0, customer(), {}, true, 'Contact ID Error'],
    ['no record with that id', 8, customer(), {}, true, 'Contact Web ID Error'],
    ['a record without web id', 7, customer({ contact_webid: 0 }), {}, true, 'Contact Web ID Error'],
    ['an emptied company name', 7, customer(), { 'Company Name *': '' }, false, 'Company name is not given'],
    ['a stored empty e-mail', 7, customer({ contact_email: '' }), {}, true, 'Customer email is not given'],
    ['an emptied billing line', 7, customer(), { 'Billing Address Line 1*': '' }, false, 'Customer Billing address is not given'],
    ['an e-mail no customer has', 7, customer(), {}, false, 'Customer not found.'],
  ])('refuses %s with its toast after the look-up; nothing is updated', async (_case, id, record, typed, known, toast) => {
    model.checkContact.mockImplementation(async () => (calls.push('checkContact'), known));
    await openEdit(id, record);
    fill(typed);
    await press('UPDATE CUSTOMER');
    expect(calls).toEqual(['checkContact']);
    expect(toasts).toEqual([toast]);
    expect(loadingOpen()).toBe(false);
    expect(topName()).toBe('EditContact');
  });

  it('an update tapped before the record arrived runs with web id 0', async () => {
    fakeStore.put(`${CONTACTS}/contact_7`, customer());
    model.checkContact.mockResolvedValue(true);
    render(<NavigatorHost initial={<Start />} />);
    act(() => nav.push(<EditContact id={7} />));
    await press('UPDATE CUSTOMER');
    expect(toasts).toEqual(['Contact Web ID Error']);
    expect(model.updateContactForm).not.toHaveBeenCalled();
  });

  it('hands id, web id and the fourteen values; the stored type passes unchanged; then the list', async () => {
    model.checkContact.mockResolvedValue(true);
    await openEdit(7, customer({ contact_shippingaddress_type: 'Billing Office' }));
    expect(screen.getByRole('combobox', { name: 'Shipping address type' }).textContent).toBe('Please choose type');
    type('Last Name', 'King');
    type('Note', '');
    await press('UPDATE CUSTOMER');
    expect(model.updateContactForm).toHaveBeenCalledWith({
      serial: 7, webId: 42, fname: 'Ada', lname: 'King', name: 'Ada King', companyName: 'Engines Ltd', email: 'ada@engines.test', phone: '0123', address: '1 Main St',
      addressTwo: 'Floor 2', shippingLabel: 'Billing Office', shippingAddress: '9 Dock Rd', shippingAddressTwo: 'Gate B', qrcode: '', image: '', note: '',
    });
    expect(model.checkContact).toHaveBeenCalledWith('ada@engines.test');
    expect(toasts).toEqual(['Thank you Customer updated successfully.']);
    await expectTop('Contacts');
    expect(loadingOpen()).toBe(false);
  });

  it.each([
    ['"failed"', () => Promise.resolve('failed')],
    ['""', () => Promise.resolve('')],
    ['an error', () => Promise.reject(new Error('network down'))],
  ])('an update answered with %s toasts the failure and keeps the typed values', async (_case, answer) => {
    model.checkContact.mockResolvedValue(true);
    model.updateContactForm.mockImplementation(answer as never);
    await openEdit();
    type('Note', 'changed');
    await press('UPDATE CUSTOMER');
    expect(toasts).toEqual(['Sorry! Failed to updated Customer.']);
    expect(loadingOpen()).toBe(false);
    expect(topName()).toBe('EditContact');
    expect(input('Note').value).toBe('changed');
    expect(screen.getByRole('button', { name: 'Wait ...' })).toBeTruthy();
  });

  it('keeps a stored picture and saves it; the back arrow pushes the list', async () => {
    model.checkContact.mockResolvedValue(true);
    await openEdit(7, customer({ contact_imgage: 'avatar_3.png' }));
    expect(slotSrc()).toBe('/assets/images/avatar_3.png');
    await press('UPDATE CUSTOMER');
    expect(model.updateContactForm.mock.calls[0][0].image).toBe('avatar_3.png');
    act(() => void nav.pop());
    await press('Back');
    await expectTop('Contacts');
  });

  describe('delete', () => {
    const confirmOpen = () => screen.queryByTestId('delete-alert') !== null;
    const openConfirm = async (via: 'Delete' | 'Delete Customer') => {
      await press(via);
      expect(within(screen.getByTestId('delete-alert')).getByText('Do you really want to delete the Customer?')).toBeTruthy();
      expect(screen.getByText('ATTENTION')).toBeTruthy();
    };

    it.each(['Delete', 'Delete Customer'] as const)('"No" on the confirmation from %s changes nothing', async (via) => {
      await openEdit();
      await openConfirm(via);
      await press('No');
      expect(confirmOpen()).toBe(false);
      expect(calls).toEqual([]);
      expect(topName()).toBe('EditContact');
    });

    it('"Yes" deletes the web copy, then the record, and shows the list with no dialog left beneath', async () => {
      await openEdit();
      await openConfirm('Delete');
      await press('Yes');
      expect(model.deleteContact).toHaveBeenCalledWith(42);
      expect(store.deleted).toEqual([`${CONTACTS}/contact_7`]);
      await expectTop('Contacts');
      act(() => void nav.pop());
      expect(topName()).toBe('EditContact');
      expect(confirmOpen()).toBe(false);
      expect(loadingOpen()).toBe(false);
    });

    it.each([
      ['the web back end refuses', () => model.deleteContact.mockResolvedValue('failed')],
      ['the model errs', () => model.deleteContact.mockResolvedValue('')],
      ['the record delete fails', () => (store.deleteFails = true)],
    ])('when %s: "Contact Delete failed", the confirmation stays and the record stays', async (_case, arrange) => {
      arrange();
      await openEdit();
      await openConfirm('Delete Customer');
      await press('Yes');
      await waitFor(() => expect(toasts).toEqual(['Contact Delete failed']));
      expect(confirmOpen()).toBe(true);
      expect(loadingOpen()).toBe(false);
      expect(topName()).toBe('EditContact');
      expect(store.deleted).toEqual([]);
    });

    it('a customer without web id cannot be deleted: the model refuses before any request', async () => {
      model.deleteContact.mockRestore();
      await openEdit(7, customer({ contact_webid: 0 }));
      await openConfirm('Delete');
      await press('Yes');
      await waitFor(() => expect(toasts).toEqual(['Contact Delete failed']));
      expect(store.deleted).toEqual([]);
    });
  });

  describe('picture', () => {
    it('opens its clip-art member with the customer id; a photo saved on the capture screen is adopted on return', async () => {
      putUserClipArt();
      model.checkContact.mockResolvedValue(true);
      await openEdit();
      fireEvent.click(screen.getByTestId('picture-slot'));
      await settle();
      expect(sheets.opened.map((s) => [s.name, s.owner.captureArg])).toEqual([['_EditContactState.showContactImage', 7]]);
      fireEvent.click(await screen.findByRole('button', { name: 'Camera' }));
      await expectTop('ContactCamera');
      // the capture screen writes the photo's name into the record
      fakeStore.put(`${CONTACTS}/contact_7`, customer({ contact_imgage: 'IMG_7.jpg' }));
      act(() => void nav.pop());
      await settle();
      await press('Close');
      await press('UPDATE CUSTOMER');
      expect(model.updateContactForm.mock.calls[0][0].image).toBe('IMG_7.jpg');
    });

    it('a clip-art pick survives a visit to another screen when the record picture did not change', async () => {
      putUserClipArt();
      model.checkContact.mockResolvedValue(true);
      await openEdit(7, customer({ contact_imgage: 'avatar_9.png' }));
      await pickClipArt('avatar_3.png');
      act(() => nav.push(<Start />));
      act(() => void nav.pop());
      await settle();
      expect(slotSrc()).toBe('/assets/images/avatar_3.png');
      await press('UPDATE CUSTOMER');
      expect(model.updateContactForm.mock.calls[0][0].image).toBe('avatar_3.png');
    });
  });
});

describe('the customer list beneath the forms', () => {
  const overList = (form: ReactElement) => {
    fakeStore.put(`${CONTACTS}/contact_7`, customer());
    return openFormOverList(<Contacts />, 'Contacts', form);
  };
  const listOnly = () => expectBackOnList('Contacts', ['CreateContact', 'EditContact']);

  it.each([
    ['a create', () => <CreateContact />, 'SAVE CUSTOMER', true],
    ['an update', () => <EditContact id={7} />, 'UPDATE CUSTOMER', false],
    ['the back arrow', () => <EditContact id={7} />, 'Back', false],
    ['the list link', () => <CreateContact />, 'View Customer List', false],
  ])('%s returns to the list instead of piling a second one on the form', async (_n, make, button, fills) => {
    await overList(make());
    if (fills) fill(REQUIRED);
    if (button === 'UPDATE CUSTOMER') model.checkContact.mockResolvedValue(true);
    await press(button);
    await listOnly();
  });

  it('a done delete returns to the list with no dialog left', async () => {
    await overList(<EditContact id={7} />);
    await press('Delete');
    await press('Yes');
    await listOnly();
  });
});
