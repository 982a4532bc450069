// The customer form's state and rules, shared by the create and the edit form (and, where it
// repeats them, the editor's add-customer form): start values, the header lines that follow
// typing, the checks of a save in their order with their toasts, the values the model takes,
// the fill from a stored record and what a save's answer leads to. No React here, so every
// rule is tested as plain data.
import type { ContactUpdate, ContactValues } from '../../../model/ContactModel';
import { RecordError, type Customer, type Decoded } from '../../../model/records';

/** The shipping-address label types, in the order offered; each text is also the value stored. */
export const dropdownShippingaddressType = ['Shipping Address', 'Service Address', 'Inspection Address', 'Work Address'] as const;

/** The picture name the clip-art set shows for "no picture"; a save stores it as "". */
export const NO_PICTURE = 'userimage_add.png';

export const PHONE_SAMPLE = '+8801xxxxxx';
export const EMAIL_SAMPLE = 'Email: customer@example.com';

/** The ten text inputs of the form. */
export interface ContactInputs {
  fname: string;
  lname: string;
  companyName: string;
  email: string;
  phone: string;
  address: string;
  addressTwo: string;
  shippingAddress: string;
  shippingAddressTwo: string;
  note: string;
}

export type ContactInput = keyof ContactInputs;

export const EMPTY_INPUTS: ContactInputs = {
  fname: '',
  lname: '',
  companyName: '',
  email: '',
  phone: '',
  address: '',
  addressTwo: '',
  shippingAddress: '',
  shippingAddressTwo: '',
  note: '',
};

export interface ContactFormState extends ContactInputs {
  shippingLabel: string;
  /** The picture file name. */
  image: string;
  nameLine: string;
  emailLine: string;
  phoneLine: string;
  /** The record's `contact_webid` (edit form); 0 until it has loaded. */
  webId: number;
}

export type ContactFormMode = 'create' | 'edit';

/** What differs between the two forms, as data. */
export interface ContactFormKind {
  mode: ContactFormMode;
  screen: 'CreateContact' | 'EditContact';
  title: string;
  clipArt: '_CreateContactState.showContactImage' | '_EditContactState.showContactImage';
  start: ContactFormState;
  /** The save button's caption until a save runs. */
  caption: string;
  /** The form shows a stored customer: it loads it, keeps its e-mail and can delete it. */
  record: boolean;
  logTag: string;
  successToast: string;
  failureToast: string;
  bottom: { caption: string; link: string };
}

const START: ContactFormState = {
  ...EMPTY_INPUTS,
  shippingLabel: 'Shipping Address',
  image: '',
  nameLine: 'REGISTER YOUR CUSTOMER',
  emailLine: EMAIL_SAMPLE,
  phoneLine: PHONE_SAMPLE,
  webId: 0,
};

export const CONTACT_FORMS: Record<ContactFormMode, ContactFormKind> = {
  create: {
    mode: 'create',
    screen: 'CreateContact',
    title: 'Create customers',
    clipArt: '_CreateContactState.showContactImage',
    start: START,
    caption: 'SAVE CUSTOMER',
    record: false,
    logTag: 'CONTACT CREATED >> ',
    successToast: 'Thank you Customer created successfully.',
    failureToast: 'Sorry! Failed to create Customer.',
    bottom: { caption: 'Your customers are your resources', link: 'View Customer List' },
  },
  edit: {
    mode: 'edit',
    screen: 'EditContact',
    title: 'Update customers',
    clipArt: '_EditContactState.showContactImage',
    start: { ...START, image: NO_PICTURE },
    caption: 'UPDATE CUSTOMER',
    record: true,
    logTag: 'CONTACT UPDATED >> ',
    successToast: 'Thank you Customer updated successfully.',
    failureToast: 'Sorry! Failed to updated Customer.',
    bottom: { caption: 'This customer is not required anymore', link: 'Delete Customer' },
  },
};

/** The state after the user changed one input: the name line follows the names, the e-mail line the e-mail. */
export function typed(s: ContactFormState, key: ContactInput, value: string): ContactFormState {
  const next = { ...s, [key]: value };
  if (key === 'fname') next.nameLine = value;
  else if (key === 'lname') next.nameLine = `${s.fname} ${value}`;
  else if (key === 'email') next.emailLine = value;
  return next;
}

/** What a save judges: the required texts, the record's numbers and the e-mail look-up's answer. */
export interface Judged extends Pick<ContactInputs, 'companyName' | 'email' | 'address'> {
  /** The customer's serial (edit form; 0 on create). */
  id: number;
  webId: number;
  /** Whether a customer of the user has this very e-mail address. */
  known: boolean;
}

/**
 * The first refusal of a save, as its toast, or null. "Empty" means no characters: a text of
 * blanks passes.
 */
export function saveRefusal(kind: ContactFormKind, j: Judged): string | null {
  if (kind.mode === 'edit') {
    if (!(j.id > 0)) return 'Contact ID Error';
    if (!(j.webId > 0)) return 'Contact Web ID Error';
  }
  if (j.companyName === '') return 'Company name is not given';
  if (j.email === '') return 'Customer email is not given';
  if (j.address === '') return 'Customer Billing address is not given';
  if (kind.mode === 'create' && j.known) return 'Customer already exists.';
  if (kind.mode === 'edit' && !j.known) return 'Customer not found.';
  return null;
}

/** The picture as it is saved: the clip-art set's "no picture" is none. */
export function savedPicture(image: string): string {
  return image === NO_PICTURE ? '' : image;
}

/** The fourteen values of the model's save, from the texts, the label type and the picture. */
export function contactValues(s: ContactInputs & Pick<ContactFormState, 'shippingLabel' | 'image'>): ContactValues {
  return {
    fname: s.fname,
    lname: s.lname,
    name: `${s.fname} ${s.lname}`,
    companyName: s.companyName,
    email: s.email,
    phone: s.phone,
    address: s.address,
    addressTwo: s.addressTwo,
    shippingLabel: s.shippingLabel,
    shippingAddress: s.shippingAddress,
    shippingAddressTwo: s.shippingAddressTwo,
    // no field edits the QR code
    qrcode: '',
    image: savedPicture(s.image),
    note: s.note,
  };
}

/** The update's values: the customer's serial and web id, then the save's fourteen. */
export function updateContactArgs(id: number, s: ContactFormState): ContactUpdate {
  return { serial: id, webId: s.webId, ...contactValues(s) };
}

/** What the model's answer leads to: its toast, and whether the save is done (the form then opens the list). */
export function saveOutcome(kind: ContactFormKind, answer: string): { toast: string; done: boolean } {
  return answer === 'success' ? { toast: kind.successToast, done: true } : { toast: kind.failureToast, done: false };
}

type CustomerText = { [F in keyof Customer]-?: Customer[F] extends string ? F : never }[keyof Customer];

/** The record fields the edit form fills, in the order read, and where each goes. */
const LOADED: Array<[field: CustomerText, apply: (v: string, s: ContactFormState) => ContactFormState]> = [
  ['contact_name', (v, s) => ({ ...s, nameLine: v })],
  ['contact_fname', (v, s) => ({ ...s, fname: v })],
  ['contact_lname', (v, s) => ({ ...s, lname: v })],
  ['contact_companyname', (v, s) => ({ ...s, companyName: v })],
  ['contact_email', (v, s) => ({ ...s, email: v, emailLine: v })],
  ['contact_phone', (v, s) => ({ ...s, phone: v, phoneLine: v })],
  ['contact_address', (v, s) => ({ ...s, address: v })],
  ['contact_address_two', (v, s) => ({ ...s, addressTwo: v })],
  ['contact_shippingaddress', (v, s) => ({ ...s, shippingAddress: v })],
  ['contact_shippingaddress_two', (v, s) => ({ ...s, shippingAddressTwo: v })],
  ['contact_shippingaddress_type', (v, s) => ({ ...s, shippingLabel: v })],
  ['contact_note', (v, s) => ({ ...s, note: v })],
  ['contact_imgage', (v, s) => (v === '' ? s : { ...s, image: v })],
];

/** The result of reading a stored customer into the form. */
export interface Prefill {
  /** The web id, or undefined when even it could not be read (then nothing is filled). */
  webId?: number;
  /** The form's values from the start values, filled up to the first field that could not be read. */
  state: ContactFormState;
  error?: RecordError;
}

/**
 * Reads a stored customer into the form, field by field in the written order, starting from
 * the kind's start values; the first field that is missing or of another kind stops the fill.
 */
export function prefillFrom(kind: ContactFormKind, found: Decoded<Customer>): Prefill {
  const { record, unreadable } = found;
  if (unreadable.includes('contact_webid')) return { state: kind.start, error: new RecordError('customer', ['contact_webid']) };
  let state: ContactFormState = { ...kind.start, webId: record.contact_webid };
  for (const [name, apply] of LOADED) {
    if (unreadable.includes(name)) return { webId: record.contact_webid, state, error: new RecordError('customer', [name]) };
    state = apply(record[name], state);
  }
  return { webId: record.contact_webid, state };
}
