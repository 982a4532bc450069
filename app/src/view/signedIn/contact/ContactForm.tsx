// The customer form, one screen for both uses: CreateContact (a new customer) and EditContact
// (a stored customer, with its delete). What differs is data (CONTACT_FORMS); the rules live
// in contactRules.ts.
import { CAPTURE_SCREENS } from '../../captureScreens';
import { useCallback, useEffect } from 'react';
import { ContactModel } from '../../../model/ContactModel';
import { nav } from '../../../platform/navigation';
import { showToast } from '../../../platform/overlays';
import { openClipArtSheet, type OwnerOf } from '../../../widgets/ClipArtSheet';
import { underLoading } from '../../signedOut/accountParts';
import { Contacts } from '../../screens';
import { TaxDetailsLink } from '../taxIdentity/TaxDetailsLink';
import {
  CentredNote,
  ChoiceBox,
  confirmDelete,
  errorKind,
  field,
  fieldRow,
  FormButton,
  HeaderCard,
  RecordFormPage,
  useRecordForm,
  useRecordPicture,
  useWaitCaption,
  WAIT_STEPS,
  type DeleteMember,
  type FieldSpec,
} from '../recordForm';
import {
  CONTACT_FORMS,
  contactValues,
  dropdownShippingaddressType,
  NO_PICTURE,
  prefillFrom,
  saveOutcome,
  saveRefusal,
  savedPicture,
  typed,
  updateContactArgs,
  type ContactFormKind,
  type ContactFormMode,
  type ContactFormState,
  type ContactInput,
} from './contactRules';

type ContactField = FieldSpec<ContactInput>;

/** The text fields above the label type choice, in screen order. */
const FIELDS_BEFORE_CHOICE: readonly ContactField[] = [
  field('fname', 'First Name', 'Enter Customer First Name', 'popupDilog_firstname'),
  field('lname', 'Last Name', 'Enter Customer Last Name', 'popupDilog_lastname'),
  field('companyName', 'Company Name *', 'Enter Customer Company Name', 'popupDilog_companyname'),
  field('email', 'Email *', 'Enter Your Customer Email', 'popupDilog_email'),
  field('phone', 'Contact Number', 'Enter Customer Contact Number', 'popupDilog_phonenumber'),
  field('address', 'Billing Address Line 1*', 'Enter Your Customer Billing Address line 1', 'popupDilog_Billingaddress'),
  field('addressTwo', 'Billing Address Line 2', 'Enter Customer Billing Address line 2', 'popupDilog_Billingaddress'),
];
/** The text fields below the label type choice. */
const FIELDS_AFTER_CHOICE: readonly ContactField[] = [
  field('shippingAddress', 'Address Line 1', 'Enter Customer Address line 1', 'popupDilog_address'),
  field('shippingAddressTwo', 'Address line 2', 'Enter Customer Address line 2', 'popupDilog_address'),
  field('note', 'Note', 'Enter a Note', 'popupDilog_addanote'),
];

/** The customer list afresh: the stack returns to the list's entry when it is beneath. */
const toList = () => nav.reopen('Contacts', <Contacts />);

export function ContactForm({ mode, id = 0 }: { mode: ContactFormMode; id?: number }) {
  const kind: ContactFormKind = CONTACT_FORMS[mode];
  const recordForm = useRecordForm<ContactFormState>(kind.start);
  const { state: form, update, latest } = recordForm;
  const [caption, startWait] = useWaitCaption(kind.caption);

  /** A picked or captured picture becomes the form's picture. */
  const displayImage = useCallback((fileName: string) => update((s) => ({ ...s, image: fileName })), [update]);

  // back from the capture screen: a photo saved there is the record's picture now
  const readImage = async () => (await new ContactModel().readCustomer(id))?.record.contact_imgage || null;
  const imageRead = useRecordPicture(recordForm, kind.record && id > 0, readImage, displayImage);

  // the edit form's one load; until it lands the fields are empty and the web id 0
  useEffect(() => {
    if (!kind.record || !(id > 0)) return;
    let live = true;
    const load = async () => {
      const found = await new ContactModel().readCustomer(id);
      if (!found || !live) return;
      const { webId, state, error } = prefillFrom(kind, found);
      // the fields filled before a broken one stay filled
      if (webId !== undefined) {
        imageRead(found.record.contact_imgage);
        update(() => state);
      }
      if (error) throw error;
    };
    // a field of another kind is named; any other error only by its kind (its text can carry
    // the user's address)
    load().catch((e: unknown) => console.error('[billora] the customer could not be read:', e instanceof TypeError ? e.message : errorKind(e)));
    return () => {
      live = false;
    };
  }, [kind, id, update, imageRead]);

  const showContactImage = () => {
    const owner: OwnerOf<ContactFormKind['clipArt']> = {
      operations: { displayImage },
      captureArg: id,
      captureScreens: CAPTURE_SCREENS,
      // the create form has no record yet for the capture screen to write the photo into; the
      // edit form reads its record again when shown
      ...(kind.record ? {} : { onCaptured: displayImage }),
    };
    openClipArtSheet(kind.clipArt, owner);
  };

  /** The save of either form (createContact / editContact), with the values as they stand. */
  const save = async () => {
    const s = latest();
    let outcome: { toast: string; done: boolean };
    try {
      outcome = await underLoading(async () => {
        const model = new ContactModel();
        // the look-up runs before any field is judged
        const known = await model.checkContact(s.email);
        const refusal = saveRefusal(kind, { ...s, id, known });
        if (refusal) return { toast: refusal, done: false };
        startWait(WAIT_STEPS.contact);
        if (savedPicture(s.image) !== s.image) update((f) => ({ ...f, image: '' }));
        const answer = kind.record ? await model.updateContactForm(updateContactArgs(id, s)) : await model.saveContactForm(contactValues(s));
        console.log(kind.logTag + answer);
        const result = saveOutcome(kind, answer);
        // the save has taken its serial already; this only confirms the counter, so a failure
        // here must not report a customer that exists as not created
        if (result.done && !kind.record) await model.updateContactSerial().catch(() => console.warn('[billora] the customer counter could not be confirmed'));
        return result;
      });
    } catch {
      outcome = { toast: kind.failureToast, done: false };
    }
    showToast(outcome.toast);
    if (outcome.done) toList();
  };
  // the one save under the name each form gives it
  const createContact = save;
  const editContact = save;

  const deleteMember: DeleteMember = {
    question: 'Do you really want to delete the Customer?',
    records: 'customers',
    web: { call: () => new ContactModel().deleteContact(latest().webId), failToast: 'Contact Delete failed' },
    failToast: 'Contact Delete failed',
    onDeleted: toList,
  };
  /** The "ATTENTION" confirmation of this customer; its "Yes" deletes the web copy first, then
   *  the record, and opens the list only once both are gone. */
  const popupDilog_deleteAlert = () => confirmDelete(deleteMember, id);

  const row = (d: ContactField) => fieldRow(d, form[d.key], (key, v) => update((s) => typed(s, key, v)), kind.record && d.key === 'email');
  return (
    <RecordFormPage
      screen={kind.screen}
      title={kind.title}
      onBack={toList}
      action={kind.record ? { kind: 'delete', onDelete: popupDilog_deleteAlert } : { kind: 'help' }}
      bottom={{ text: kind.bottom.caption, link: kind.bottom.link, onLink: kind.record ? popupDilog_deleteAlert : toList }}
    >
      <HeaderCard
        pictureSide="right"
        picture={{ size: 90, name: form.image, slotDefault: `assets/icons/${NO_PICTURE}`, onTap: showContactImage, label: 'Customer picture' }}
        lines={[{ text: form.nameLine, bold: true }, { text: form.phoneLine }, { text: form.emailLine }, { text: 'REGISTRATION FORM', bold: true }]}
      />
      {FIELDS_BEFORE_CHOICE.map(row)}
      <ChoiceBox value={form.shippingLabel} items={dropdownShippingaddressType} hint="Please choose type" onChange={(v) => update((s) => ({ ...s, shippingLabel: v }))} label="Shipping address type" />
      {FIELDS_AFTER_CHOICE.map(row)}
      <CentredNote>{'* Fields are mandatory '}</CentredNote>
      <FormButton caption={caption} onPress={() => void (kind.record ? editContact : createContact)()} />
      {kind.record && id !== undefined && <TaxDetailsLink party="customer" id={id} />}
    </RecordFormPage>
  );
}
