// The customer form: one form for creating and for changing a customer. What differs between
// the two (starting values, checks, the model call, texts, the bar and bottom actions, the
// load and the delete) is data in FORM_KINDS.
import { CAPTURE_SCREENS } from '../../captureScreens';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ContactModel, type ContactFormArgs } from '../../../model/ContactModel';
import { RecordError, type Customer } from '../../../model/records';

type CustomerText = { [F in keyof Customer]: Customer[F] extends string ? F : never }[keyof Customer];
import { nav, useOnShown } from '../../../platform/navigation';
import { showToast } from '../../../platform/overlays';
import { openClipArtSheet, type OwnerOf } from '../../../widgets/ClipArtSheet';
import type { FieldHelpName } from '../../../widgets/popupDialogs';
import { underLoading } from '../../frontend/accountParts';
import { Contacts } from '../../screens';
import {
  CentredNote,
  ChoiceBox,
  deleteOnce,
  errorKind,
  FormButton,
  HeaderCard,
  openDeleteAlert,
  RecordField,
  RecordFormPage,
  useWaitCaption,
  WAIT_STEPS,
  type DeleteMember,
} from '../recordForm';

/** The shipping-address label types, in the order offered; each text is also the value stored. */
export const dropdownShippingaddressType = ['Shipping Address', 'Service Address', 'Inspection Address', 'Work Address'] as const;

/** The picture name the clip-art set shows for "no picture"; a save stores it as "". */
export const NO_PICTURE = 'userimage_add.png';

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

export interface ContactField {
  key: ContactInput;
  label: string;
  hint: string;
  help: FieldHelpName;
}

const field = (key: ContactInput, label: string, hint: string, help: FieldHelpName): ContactField => ({ key, label, hint, help });

/** The text fields above the label type choice, in screen order. */
export const FIELDS_BEFORE_CHOICE: readonly ContactField[] = [
  field('fname', 'First Name', 'Enter Customer First Name', 'popupDilog_firstname'),
  field('lname', 'Last Name', 'Enter Customer Last Name', 'popupDilog_lastname'),
  field('companyName', 'Company Name *', 'Enter Customer Company Name', 'popupDilog_companyname'),
  field('email', 'Email *', 'Enter Your Customer Email', 'popupDilog_email'),
  field('phone', 'Contact Number', 'Enter Customer Contact Number', 'popupDilog_phonenumber'),
  field('address', 'Billing Address Line 1*', 'Enter Your Customer Billing Address line 1', 'popupDilog_Billingaddress'),
  field('addressTwo', 'Billing Address Line 2', 'Enter Customer Billing Address line 2', 'popupDilog_Billingaddress'),
];
/** The text fields below the label type choice. */
export const FIELDS_AFTER_CHOICE: readonly ContactField[] = [
  field('shippingAddress', 'Address Line 1', 'Enter Customer Address line 1', 'popupDilog_address'),
  field('shippingAddressTwo', 'Address line 2', 'Enter Customer Address line 2', 'popupDilog_address'),
  field('note', 'Note', 'Enter a Note', 'popupDilog_addanote'),
];

const EMPTY_INPUTS: ContactInputs = {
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
  image: string;
  nameLine: string;
  emailLine: string;
  phoneLine: string;
}

/** What a save judges: the values as they stand, the record's numbers, and the e-mail look-up. */
export interface Judged extends ContactInputs {
  id: number;
  webId: number;
  known: boolean;
}

type Check = [failed: (s: Judged) => boolean, toast: string];

const REQUIRED: Check[] = [
  [(s) => s.companyName === '', 'Company name is not given'],
  [(s) => s.email === '', 'Customer email is not given'],
  [(s) => s.address === '', 'Customer Billing address is not given'],
];

export const PHONE_SAMPLE = '+8801xxxxxx';
export const EMAIL_SAMPLE = 'Email: customer@example.com';

/** The fourteen values the model takes, in its argument order. */
export type ContactValues = ContactFormArgs;

export function contactValues(s: ContactInputs, shippingLabel: string, image: string): ContactValues {
  return [
    s.fname,
    s.lname,
    `${s.fname} ${s.lname}`,
    s.companyName,
    s.email,
    s.phone,
    s.address,
    s.addressTwo,
    shippingLabel,
    s.shippingAddress,
    s.shippingAddressTwo,
    // no field edits the QR code
    '',
    image === NO_PICTURE ? '' : image,
    s.note,
  ];
}

export interface ContactFormKind {
  screen: 'CreateContact' | 'EditContact';
  title: string;
  clipArt: '_CreateContactState.showContactImage' | '_EditContactState.showContactImage';
  start: ContactFormState;
  button: string;
  /** The form shows a stored customer: it loads it, keeps its e-mail and can delete it. */
  record: boolean;
  /** In order; the first that fails is the save's toast. */
  checks: Check[];
  /** The model call of the save, given the fourteen values; answers the model's result. */
  submit: (model: ContactModel, s: Judged, values: ContactValues) => Promise<string>;
  /** Run after a successful save, before the list opens. */
  afterSuccess?: (model: ContactModel) => Promise<void>;
  logTag: string;
  done: string;
  failed: string;
  bottom: { caption: string; link: string };
}

export const FORM_KINDS = {
  create: {
    screen: 'CreateContact',
    title: 'Create customers',
    clipArt: '_CreateContactState.showContactImage',
    start: {
      ...EMPTY_INPUTS,
      shippingLabel: 'Shipping Address',
      image: '',
      nameLine: 'REGISTER YOUR CUSTOMER',
      emailLine: EMAIL_SAMPLE,
      phoneLine: PHONE_SAMPLE,
    },
    button: 'SAVE CUSTOMER',
    record: false,
    checks: [...REQUIRED, [(s) => s.known, 'Customer already exists.']],
    submit: (model, _s, v) => model.saveContactForm(...v),
    afterSuccess: async (model) => {
      // the save has taken its serial already; this only confirms the counter, so a failure
      // here must not report a customer that exists as not created
      try {
        await model.updateContactSerial();
      } catch {
        console.warn('[billora] the customer counter could not be confirmed');
      }
    },
    logTag: 'CONTACT CREATED >> ',
    done: 'Thank you Customer created successfully.',
    failed: 'Sorry! Failed to create Customer.',
    bottom: { caption: 'Your customers are your resources', link: 'View Customer List' },
  },
  edit: {
    screen: 'EditContact',
    title: 'Update customers',
    clipArt: '_EditContactState.showContactImage',
    start: {
      ...EMPTY_INPUTS,
      shippingLabel: 'Shipping Address',
      image: NO_PICTURE,
      nameLine: 'REGISTER YOUR CUSTOMER',
      emailLine: EMAIL_SAMPLE,
      phoneLine: PHONE_SAMPLE,
    },
    button: 'UPDATE CUSTOMER',
    record: true,
    checks: [[(s) => !(s.id > 0), 'Contact ID Error'], [(s) => !(s.webId > 0), 'Contact Web ID Error'], ...REQUIRED, [(s) => !s.known, 'Customer not found.']],
    submit: (model, s, v) => model.updateContactForm(s.id, s.webId, ...v),
    logTag: 'CONTACT UPDATED >> ',
    done: 'Thank you Customer updated successfully.',
    failed: 'Sorry! Failed to updated Customer.',
    bottom: { caption: 'This customer is not required anymore', link: 'Delete Customer' },
  },
} satisfies Record<string, ContactFormKind>;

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


/** The form's state and steps; `id` is the customer's serial on the edit form (0 on create). */
export function useContactForm(kind: ContactFormKind, id: number) {
  const [form, setForm] = useState<ContactFormState>(kind.start);
  const [webId, setWebId] = useState(0);
  // read by a delete confirmed after it was opened (the load may land in between)
  const webIdNow = useRef(0);
  const [caption, startWait] = useWaitCaption(kind.button);
  // the picture name last read from the record: a re-read adopts only a name changed there,
  // so a clip-art pick not yet saved survives a look at another screen
  const storedImage = useRef('');
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // the edit form's one load; until it lands the fields are empty and the web id 0
  useEffect(() => {
    if (!kind.record || !(id > 0)) return;
    let live = true;
    const load = async () => {
      const found = await new ContactModel().readContact(id);
      if (!found || !live) return;
      const { record, unreadable } = found;
      const need = (field: string) => {
        if (unreadable.includes(field)) throw new RecordError('customer', [field]);
      };
      need('contact_webid');
      webIdNow.current = record.contact_webid;
      setWebId(webIdNow.current);
      // the fields filled before a broken one stay filled
      let next = kind.start;
      try {
        for (const [name, apply] of LOADED) {
          need(name);
          next = apply(record[name], next);
        }
      } finally {
        const filled = next;
        storedImage.current = record.contact_imgage;
        if (live) setForm(filled);
      }
    };
    // a field of another kind is named; any other error only by its kind (its text can carry
    // the user's address)
    load().catch((e: unknown) => console.error('[billora] the customer could not be read:', e instanceof TypeError ? e.message : errorKind(e)));
    return () => {
      live = false;
    };
  }, [kind, id]);

  // back from the capture screen: a photo saved there is the record's picture now
  useOnShown(() => {
    if (!kind.record || !(id > 0)) return;
    new ContactModel()
      .readContact(id)
      .then((found) => {
        const v = found?.record.contact_imgage;
        if (!alive.current || v === undefined || v === '' || v === storedImage.current) return;
        storedImage.current = v;
        setForm((s) => ({ ...s, image: v }));
      })
      .catch(() => {});
  });

  const setInput = useCallback((key: ContactInput, value: string) => {
    setForm((s) => {
      const next = { ...s, [key]: value };
      if (key === 'fname') next.nameLine = value;
      else if (key === 'lname') next.nameLine = `${s.fname} ${value}`;
      else if (key === 'email') next.emailLine = value;
      return next;
    });
  }, []);

  const setShippingLabel = useCallback((v: string) => setForm((s) => ({ ...s, shippingLabel: v })), []);
  /** A picked or captured picture becomes the form's picture. */
  const displayImage = useCallback((fileName: string) => setForm((s) => ({ ...s, image: fileName })), []);

  /** The save of either form (createContact / editContact), with the values as they stand. */
  const save = async () => {
    const s = form;
    let outcome: { toast: string; list?: boolean };
    try {
      outcome = await underLoading(async () => {
        const model = new ContactModel();
        // the look-up runs before any field is judged
        const known = await model.checkContact(s.email);
        const judged: Judged = { ...s, id, webId, known };
        const refusal = kind.checks.find(([failed]) => failed(judged));
        if (refusal) return { toast: refusal[1] };
        startWait(WAIT_STEPS.contact);
        if (s.image === NO_PICTURE) setForm((f) => ({ ...f, image: '' }));
        const result = await kind.submit(model, judged, contactValues(s, s.shippingLabel, s.image));
        console.log(kind.logTag + result);
        if (result !== 'success') return { toast: kind.failed };
        await kind.afterSuccess?.(model);
        return { toast: kind.done, list: true };
      });
    } catch {
      outcome = { toast: kind.failed };
    }
    showToast(outcome.toast);
    if (outcome.list) nav.push(<Contacts />);
  };

  const deleteMember: DeleteMember = {
    question: 'Do you really want to delete the Customer?',
    records: 'customers',
    web: { call: () => new ContactModel().deleteContact(webIdNow.current), failToast: 'Contact Delete failed' },
    failToast: 'Contact Delete failed',
    onDeleted: () => nav.push(<Contacts />),
  };
  /** The "ATTENTION" confirmation of this customer; its "Yes" (deleteCustomer) deletes the web
   *  copy first, then the record, and opens the list only once both are gone. */
  const popupDilog_deleteAlert = () => {
    const deleteCustomer = deleteOnce(deleteMember, id);
    return openDeleteAlert(deleteMember.question, deleteCustomer);
  };

  // the one save under the name each form gives it
  const createContact = save;
  const editContact = save;

  return { form, webId, caption, setInput, setShippingLabel, displayImage, createContact, editContact, popupDilog_deleteAlert };
}

/** The customer form screen of either kind. */
export function ContactForm({ kind, id }: { kind: ContactFormKind; id: number }) {
  const f = useContactForm(kind, id);
  const { form } = f;
  const showContactImage = () => {
    const owner: OwnerOf<ContactFormKind['clipArt']> = {
      operations: { displayImage: f.displayImage },
      captureArg: id,
      captureScreens: CAPTURE_SCREENS,
      // the create form has no record yet for the capture screen to write the photo into; the
      // edit form reads its record again when shown
      ...(kind.record ? {} : { onCaptured: f.displayImage }),
    };
    openClipArtSheet(kind.clipArt, owner);
  };
  const toList = () => nav.push(<Contacts />);
  const fieldRow = (d: ContactField) => (
    <RecordField
      key={d.key}
      label={d.label}
      hint={d.hint}
      value={form[d.key]}
      onChange={(v) => f.setInput(d.key, v)}
      help={d.help}
      readOnly={kind.record && d.key === 'email'}
    />
  );
  return (
    <RecordFormPage
      screen={kind.screen}
      title={kind.title}
      onBack={toList}
      action={kind.record ? { kind: 'delete', onDelete: f.popupDilog_deleteAlert } : { kind: 'help' }}
      bottom={{ text: kind.bottom.caption, link: kind.bottom.link, onLink: kind.record ? f.popupDilog_deleteAlert : toList }}
    >
      <HeaderCard
        pictureSide="right"
        picture={{ size: 90, name: form.image, slotDefault: `assets/icons/${NO_PICTURE}`, onTap: showContactImage, label: 'Customer picture' }}
        lines={[{ text: form.nameLine, bold: true }, { text: form.phoneLine }, { text: form.emailLine }, { text: 'REGISTRATION FORM', bold: true }]}
      />
      {FIELDS_BEFORE_CHOICE.map(fieldRow)}
      <ChoiceBox value={form.shippingLabel} items={dropdownShippingaddressType} hint="Please choose type" onChange={f.setShippingLabel} label="Shipping address type" />
      {FIELDS_AFTER_CHOICE.map(fieldRow)}
      <CentredNote>{'* Fields are mandatory '}</CentredNote>
      <FormButton caption={f.caption} onPress={() => void (kind.record ? f.editContact : f.createContact)()} />
    </RecordFormPage>
  );
}
