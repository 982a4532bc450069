/*
 * These tests pin the rules behind the create and edit customer forms, as plain calls on state
 * objects with no view rendered. They follow a form's life: start values, typing, the checks that
 * may refuse a save, the values handed to the model, the toast for its answer, and the fill from a
 * stored record. The two form kinds share the functions and differ in what their CONTACT_FORMS
 * entry brings, so many tables take the kind as a column.
 */
import { describe, expect, it } from 'vitest';
import { customerRecord, decode } from '../../../model/records';
import type { DocData } from '../../../platform/store';
import {
  CONTACT_FORMS,
  contactValues,
  prefillFrom,
  saveOutcome,
  saveRefusal,
  typed,
  updateContactArgs,
  type ContactFormState,
  type ContactInput,
  type Judged,
} from './contactRules';

const create = CONTACT_FORMS.create;
const edit = CONTACT_FORMS.edit;

/**
 * Each change is applied to the state the previous one returned, so the order of the pairs
 * matters. Without a second argument the run begins at the create form's start state.
 */
const typeAll = (changes: Array<[ContactInput, string]>, from: ContactFormState = create.start) => changes.reduce((s, [k, v]) => typed(s, k, v), from);

/**
 * Overrides are spread last and so replace the defaults. The id (7) and web id (42) differ so that
 * a mix-up would show, and the picture is empty to exercise the fallback to the start image.
 */
function stored(fields: DocData = {}): DocData {
  return {
    id: 7, contact_webid: 42, contact_name: 'Ada Byron', contact_fname: 'Ada', contact_lname: 'Byron', contact_companyname: 'Engines Ltd',
    contact_email: 'ada@engines.test', contact_phone: '0123', contact_address: '1 Main St', contact_address_two: 'Floor 2', contact_shippingaddress: '9 Dock Rd',
    contact_shippingaddress_two: 'Gate B', contact_shippingaddress_type: 'Work Address', contact_note: 'pays late', contact_imgage: '', ...fields,
  };
}

describe('start values', () => {
  it.each([
    ['create', create, '', 'SAVE CUSTOMER'],
    ['edit', edit, 'userimage_add.png', 'UPDATE CUSTOMER'],
  ])('%s form', (_n, kind, image, caption) => {
    // Only the start image differs between the kinds; toMatchObject leaves fields not listed here
    // unchecked.
    expect(kind.start).toMatchObject({ fname: '', email: '', shippingLabel: 'Shipping Address', image, nameLine: 'REGISTER YOUR CUSTOMER', phoneLine: '+8801xxxxxx', webId: 0 });
    expect(kind.caption).toBe(caption);
  });
});

describe('typing', () => {
  // The name line depends on which field was typed last: a last name yields first name, blank,
  // last name, so "Lee" alone gives " Lee", while a first name replaces the whole line.
  it.each<[string, Array<[ContactInput, string]>, string, string]>([
    ['first name', [['fname', 'Ann']], 'Ann', 'Email: customer@example.com'],
    ['first then last name', [['fname', 'Ann'], ['lname', 'Lee']], 'Ann Lee', 'Email: customer@example.com'],
    ['last name alone', [['lname', 'Lee']], ' Lee', 'Email: customer@example.com'],
    ['first name after the last name shows it alone', [['lname', 'Lee'], ['fname', 'Ann']], 'Ann', 'Email: customer@example.com'],
    ['e-mail, bare', [['email', 'a@b.c']], 'REGISTER YOUR CUSTOMER', 'a@b.c'],
    ['the phone leaves the header alone', [['phone', '555']], 'REGISTER YOUR CUSTOMER', 'Email: customer@example.com'],
  ])('%s', (_n, changes, nameLine, emailLine) => {
    const s = typeAll(changes);
    expect([s.nameLine, s.emailLine, s.phoneLine]).toEqual([nameLine, emailLine, '+8801xxxxxx']);
  });
});

describe('the checks of a save, in order', () => {
  // This passes every create check as it stands. The edit form also needs known set to true, since
  // it refuses an e-mail that is not known.
  const ok: Judged = { companyName: 'Acme', email: 'a@b.c', address: '5 Elm', id: 7, webId: 42, known: false };
  // Several rows break more than one rule at once, so the expected toast proves which check runs
  // first. A null means the save may go ahead. Known has opposite effects: it blocks a create and
  // is required for an edit.
  it.each<[string, typeof create, Partial<Judged>, string | null]>([
    ['create: all empty, the company name first', create, { companyName: '', email: '', address: '', known: true }, 'Company name is not given'],
    ['create: no e-mail', create, { email: '' }, 'Customer email is not given'],
    ['create: no billing address, even for a known e-mail', create, { address: '', known: true }, 'Customer Billing address is not given'],
    ['create: a known e-mail', create, { known: true }, 'Customer already exists.'],
    ['create: blanks pass', create, { companyName: ' ', email: ' ', address: ' ' }, null],
    ['create: no serial needed', create, { id: 0, webId: 0 }, null],
    ['edit: no serial, before anything', edit, { id: 0, webId: 0, companyName: '' }, 'Contact ID Error'],
    ['edit: no web id', edit, { webId: 0, companyName: '' }, 'Contact Web ID Error'],
    ['edit: no company name', edit, { companyName: '', known: true }, 'Company name is not given'],
    ['edit: an unknown e-mail', edit, {}, 'Customer not found.'],
    ['edit: a known e-mail', edit, { known: true }, null],
  ])('%s', (_n, kind, change, toast) => expect(saveRefusal(kind, { ...ok, ...change })).toBe(toast));
});

describe('the values the model takes', () => {
  // The empty last name and the padded texts are deliberate, as they reveal any trimming on the
  // way to the model.
  const s = (): ContactFormState => ({
    ...typeAll([['fname', 'Ann'], ['lname', ''], ['companyName', ' '], ['email', ' a@b.test '], ['phone', '555'], ['address', '5 Elm'], ['addressTwo', 'Unit 4'], ['shippingAddress', '9 Dock'], ['shippingAddressTwo', 'Gate'], ['note', ' n ']]),
    shippingLabel: 'Work Address',
    image: 'avatar_3.png',
  });

  it('the fourteen as typed: the full name with its blank, an empty QR code', () => {
    // toEqual also fails on an unexpected extra value. The name is "Ann", a blank and the empty
    // last name, hence "Ann ".
    expect(contactValues(s())).toEqual({
      fname: 'Ann', lname: '', name: 'Ann ', companyName: ' ', email: ' a@b.test ', phone: '555', address: '5 Elm', addressTwo: 'Unit 4',
      shippingLabel: 'Work Address', shippingAddress: '9 Dock', shippingAddressTwo: 'Gate', qrcode: '', image: 'avatar_3.png', note: ' n ',
    });
  });

  it('the "add picture" clip-art is saved as no picture', () => {
    // This name is the edit form's start image, so an untouched picture must not be stored as if
    // it were a real one.
    expect(contactValues({ ...s(), image: 'userimage_add.png' }).image).toBe('');
  });

  it('the update names the customer and its web copy', () => {
    // The serial comes in as an argument, but the web id is read from the state, which starts at 0
    // and is therefore set here.
    expect(updateContactArgs(7, { ...s(), webId: 42 })).toMatchObject({ serial: 7, webId: 42, fname: 'Ann', name: 'Ann ' });
  });

  // Anything but "success" counts as failure, including an empty answer; %j makes that empty
  // string visible in the test title.
  it.each([
    ['create', create, 'success', { toast: 'Thank you Customer created successfully.', done: true }],
    ['create', create, 'failed', { toast: 'Sorry! Failed to create Customer.', done: false }],
    ['create', create, '', { toast: 'Sorry! Failed to create Customer.', done: false }],
    ['edit', edit, 'success', { toast: 'Thank you Customer updated successfully.', done: true }],
    ['edit', edit, 'failed', { toast: 'Sorry! Failed to updated Customer.', done: false }],
  ])('%s form, answer %j', (_n, kind, answer, outcome) => expect(saveOutcome(kind, answer)).toEqual(outcome));
});

describe('the fill from a stored record', () => {
  // A field of the wrong kind does not throw here: it comes back as error, beside whatever state
  // was filled up to then.
  const fill = (fields: DocData = {}) => prefillFrom(edit, decode(customerRecord, stored(fields)));

  it('fills fields and header lines; an empty stored picture keeps the start name', () => {
    const { webId, state, error } = fill();
    expect(error).toBeUndefined();
    expect(webId).toBe(42);
    expect(state).toMatchObject({
      webId: 42, nameLine: 'Ada Byron', fname: 'Ada', lname: 'Byron', companyName: 'Engines Ltd', email: 'ada@engines.test', emailLine: 'ada@engines.test',
      phone: '0123', phoneLine: '0123', address: '1 Main St', shippingLabel: 'Work Address', note: 'pays late', image: 'userimage_add.png',
    });
    expect(fill({ contact_imgage: 'IMG_7.jpg' }).state.image).toBe('IMG_7.jpg');
  });

  it('a field of another kind stops the fill there', () => {
    // The phone is filled before the address and survives, while the note comes after it and keeps
    // its empty start value.
    const { state, error } = fill({ contact_address: 5 });
    expect(error?.message).toContain('contact_address');
    expect(state).toMatchObject({ phone: '0123', address: '', note: '' });
  });

  it('an unreadable web id fills nothing', () => {
    const { webId, state, error } = fill({ contact_webid: 'x' });
    // The web id is read ahead of the other fields, so its failure leaves the state equal to the
    // start state.
    expect([webId, state, error?.message]).toEqual([undefined, edit.start, expect.stringContaining('contact_webid')]);
  });
});
