// The message composer: a mail to one of the user's customers about one of their invoices, with
// one file from the device attached. It hosts the editor's customer picker and new-customer
// form with values of its own. The mail goes first; it is logged only once the relay took it.
// It may carry the customer's link to the invoice at the end of its text.
import { GREY } from '../../../const/theme';
import Button from '@mui/material/Button';
import AttachFile from '@mui/icons-material/AttachFile';
import Numbers from '@mui/icons-material/Numbers';
import Person from '@mui/icons-material/Person';
import Subject from '@mui/icons-material/Subject';
import TextsmsOutlined from '@mui/icons-material/TextsmsOutlined';
import { useEffect, useRef, useState } from 'react';
import { globals } from '../../../controller/globals';
import { Users } from '../../../controller/users';
import { watchCustomers, type CustomerRecord } from '../../../model/readers';
import { invoiceModel } from '../../../model/invoiceModel';
import { creditNoteSerial } from '../../../model/documentKinds';
import { bodyText } from '../../../model/EmailModel';
import { withCustomerLink } from '../../../model/mailLink';
import { pickFile } from '../../../platform/files';
import { nav } from '../../../platform/navigation';
import { showLoading, showToast } from '../../../platform/overlays';
import { useUnits } from '../../../platform/units';
import { CustomButton } from '../../../widgets/CustomButton';
import { CAPTURE_SCREENS } from '../../captureScreens';
import { Messages } from '../../screens';
import { openClipArtSheet } from '../../../widgets/ClipArtSheet';
import { DESIGNS } from '../document/designs';
import { openNewCustomerSheet, type NewCustomerHost } from '../editor/editorForms';
import { COMPOSER_CUSTOMER_PICKER, openPicker, type PickerHost } from '../editor/editorPickers';
import { START_CUSTOMER_SHEET } from '../editor/editorState';
import { createScreenValues, useValues, type ScreenValues } from '../editor/editorStore';
import { saveNewCustomer } from '../editor/newCustomer';
import { HeaderLines, PanelPicture, ProfilePage } from '../profile/profileParts';
import { useScreenTimers } from '../../signedOut/accountParts';
import { LinkSwitch, MailField, useSending } from './mailParts';
import { ATTACHMENT_ACCEPT, attachmentRefusal, composerChecks, DEFAULT_AVATAR_ICON, firstFailure, INVOICE_NUMBER_HELP, invoiceGreeting, invoiceIdOf, recipientLine } from './messageRules';
import { INVOICE_ERROR, SEND_FAILED, sendCustomerMail } from './sending';
import { useOnOpen } from './useOnOpen';
import type { EInvoiceOffer } from './eInvoiceAttachment';
import { EINVOICE_FAILED } from '../../../../../shared/eInvoices/readiness';

export const ATTACH_EINVOICE = 'Attach the e-invoice';

/** The composer's values: its form, its receiver, and what its picker and new-customer form keep. */
export interface ComposerValues {
  /**
   * 0 means that no customer is chosen; the e-invoice offer needs an id of at least 1.
   */
  customerId: number;
  receiverName: string;
  receiverEmail: string;
  receiverImage: string;
  /**
   * The recipient line as shown and edited. Typing here leaves receiverEmail as it was, and both
   * are handed to the mail.
   */
  messageTo: string;
  subject: string;
  /**
   * Kept as typed, and turned into a serial only when the mail is sent.
   */
  invoiceNumber: string;
  /**
   * Only the file's name. The bytes are in the component's file ref, and the two have to change
   * together.
   */
  attachment: string;
  message: string;
  /** Whether the customer's link to the invoice goes in the mail. */
  withLink: boolean;
  selectedContactId: number;
  /**
   * 0 for hidden and 1 for open; the picker's view turns it into a boolean.
   */
  contactSearchVisible: number;
  contactSearch: string;
  customer: typeof START_CUSTOMER_SHEET;
  contactImage: string;
  shippingAddressType: string;
}

/**
 * The receiver texts are placeholders that the header shows until a customer is picked.
 */
export const COMPOSER_START: ComposerValues = {
  customerId: 0,
  receiverName: 'Receiver Name',
  receiverEmail: 'receiver@example.com',
  receiverImage: '',
  messageTo: '',
  subject: '',
  invoiceNumber: '',
  attachment: '',
  message: '',
  withLink: true,
  selectedContactId: 0,
  contactSearchVisible: 0,
  contactSearch: '',
  customer: START_CUSTOMER_SHEET,
  contactImage: '',
  shippingAddressType: 'Shipping Address',
};

/** What choosing a customer fills in: the tapped record itself, by its id. */
export function receiverOf(c: CustomerRecord, v: ComposerValues): Partial<ComposerValues> {
  // One id goes to two places: customerId for the mail and the e-invoice offer, selectedContactId
  // for the picker's mark. The current values are needed as well, because the picture may fall
  // back to the one already shown.
  return {
    customerId: c.id,
    selectedContactId: c.id,
    messageTo: recipientLine(c.name, c.email),
    receiverName: c.name,
    receiverEmail: c.email,
    contactImage: c.image,
    // an empty picture name keeps the earlier picture
    receiverImage: c.image === '' ? v.receiverImage : c.image,
  };
}

const iconSx = { color: GREY[500] };

/**
 * The form's values live in a store of the screen's own, shared with the customer picker and the
 * new-customer form, so a change made in either redraws this screen. The attached file stays
 * outside that store, in a ref.
 */
export function MessageCreate() {
  const u = useUnits();
  // The initialiser runs once per mount, so the store stays the same object through all redraws
  // and each opened composer has its own.
  const [values] = useState<ScreenValues<ComposerValues>>(() => createScreenValues(COMPOSER_START));
  const v = useValues(values);
  const set = values.set;
  // A ref, since replacing the file needs no redraw by itself; the name set beside it does that.
  const file = useRef<File | null>(null);
  const later = useScreenTimers();
  useEffect(() => {
    // Pairs with close in the cleanup. React's strict mode mounts, unmounts and mounts again with
    // the same state, so the store has to be opened again here after a close.
    values.resume();
    return () => values.close();
  }, [values]);

  useOnOpen(async (shown) => {
    const name = await new Users().getUserName();
    // The name is read asynchronously and may arrive after the screen has gone, so nothing is
    // written unless it is still shown.
    if (shown()) set({ message: invoiceGreeting(name), subject: '' });
  }, 'the user name');

  const form: NewCustomerHost = {
    values,
    // The picture sheet reports back through named operations: one stores the chosen picture name,
    // the other brings the customer form back by way of `reopen`.
    avatar: (reopen) =>
      openClipArtSheet('_MessageCreateState.showContactImage', {
        captureScreens: CAPTURE_SCREENS,
        operations: { setdisplayContactImage: (name: string) => set({ contactImage: name }), addContacts: reopen },
      }),
    save: () => saveNewCustomer({ values, later }),
  };
  const host: PickerHost<CustomerRecord> = {
    listKey: 'contacts',
    watch: watchCustomers,
    // This is a hook that subscribes whoever calls it to the composer's values, so the picker
    // redraws as its search text or selection changes.
    useView: function useComposerView() {
      const now = useValues(values);
      return { selected: now.selectedContactId, searchOpen: now.contactSearchVisible === 1, searchText: now.contactSearch, symbol: '' };
    },
    toggleSearch: () => set((s) => ({ contactSearchVisible: s.contactSearchVisible === 0 ? 1 : 0 })),
    setSearch: (text) => set({ contactSearch: text }),
    // The updater form hands receiverOf the values of this moment, from which it may keep the
    // earlier picture.
    pick: (c) => set((s) => receiverOf(c, s)),
    // the form shows what was typed into it last
    addNew: () => {
      // Replaces the caption alone and leaves the form's other fields standing. It is done before
      // the sheet opens, so the sheet starts with the right caption.
      set((s) => ({ customer: { ...s.customer, caption: 'SAVE CUSTOMER' } }));
      openNewCustomerSheet(form);
    },
  };
  const showContacts = () => openPicker(COMPOSER_CUSTOMER_PICKER, host);

  // the picked file's bytes go with the mail; the field shows its name (a browser gives no path)
  const showInvoices = () => {
    pickFile({ accept: ATTACHMENT_ACCEPT })
      .then((picked) => {
        // Nothing picked: the earlier attachment stays.
        if (!picked) return;
        const refusal = attachmentRefusal(picked);
        // A refused file is turned away before the ref is touched, so the earlier file and its
        // name still belong together.
        if (refusal) return showToast(refusal);
        file.current = picked;
        set({ attachment: picked.name });
      })
      .catch(() => console.warn('[billora] the file picker failed'));
  };

  // a business customer in a country that takes e-invoices: the invoice's e-invoice, offered as the attachment
  const [offer, setOffer] = useState<EInvoiceOffer | null>(null);
  // Remembers which file came from the offer. Comparing it with `file` by identity tells an
  // attached e-invoice from a file the user picked, and only the former is dropped when the
  // customer or number changes.
  const attachedEInvoice = useRef<File | null>(null);
  useEffect(() => {
    // Each keystroke in the number field runs this effect again. The cleanup clears the flag of
    // the previous run, so a slow answer for "INV-000" cannot replace the one for "INV-0001".
    let current = true;
    setOffer(null);
    // the e-invoice attached belongs to the invoice and customer it was made for
    if (file.current && file.current === attachedEInvoice.current) {
      file.current = null;
      set({ attachment: '' });
    }
    // The old offer is already withdrawn at this point, so clearing either field also hides the
    // button.
    if (v.customerId < 1 || v.invoiceNumber.trim() === '') return;
    // The module is loaded only once both values are there. The offer is itself a function, and a
    // React state setter would call it as an updater, so it is wrapped in another function to be
    // stored as it is.
    import('./eInvoiceAttachment')
      .then((m) => m.eInvoiceOffer(v.customerId, v.invoiceNumber))
      .then((made) => current && setOffer(() => made))
      .catch(() => console.warn('[billora] the e-invoice offer could not be read'));
    return () => {
      current = false;
    };
  }, [v.customerId, v.invoiceNumber, set]);
  const attachEInvoice = () => {
    if (!offer) return;
    const loading = showLoading();
    // The e-invoice is made only now, on the tap. If that fails the attachment stays as it was and
    // a toast tells of it; the loading overlay closes either way.
    offer()
      .then((made) => {
        file.current = made;
        attachedEInvoice.current = made;
        set({ attachment: made.name });
      })
      .catch(() => showToast(EINVOICE_FAILED))
      .finally(() => loading.close());
  };

  const sending = useSending('MessageCreate', SEND_FAILED);
  const sendMessage = () => {
    // One snapshot serves the checks and the whole send, so typing while the mail is under way
    // cannot mix old and new values. The file is taken from its ref at the same time.
    const now = values.get();
    const failed = firstFailure(composerChecks(now));
    if (failed) return showToast(failed);
    const picked = file.current;
    if (!picked) return showToast('Attachment is not given');
    void sending(async () => {
      // a credit note's number ("CN-0001"), the serial as typed, or the invoice's number as the screens show it
      const creditNote = creditNoteSerial(now.invoiceNumber);
      // The three readings are tried in order, and the stored invoices are asked only when the
      // first two give nothing. "CN-0001" stops at the first, and that also makes the link and the
      // mail treat the serial as a credit note's.
      const invoiceId = creditNote ?? invoiceIdOf(now.invoiceNumber) ?? (await new invoiceModel().serialNamed(now.invoiceNumber));
      // No reading matched, so it ends with a toast before any link is made or mail sent.
      if (invoiceId === null) return { toast: INVOICE_ERROR };
      // the link opens the invoice in the layout its detail screen opens in
      const body = now.withLink ? await withCustomerLink(creditNote === null ? 'invoice' : 'creditnote', invoiceId, DESIGNS.invoice1.name, now.message) : now.message;
      // The message and the body come from the same text, so the customer's link, when switched
      // on, is in both.
      const outcome = await sendCustomerMail({
        customerId: now.customerId,
        invoiceId,
        creditNote: creditNote !== null,
        receiverEmail: now.receiverEmail,
        receiverName: now.receiverName,
        messageTo: now.messageTo,
        subject: now.subject,
        message: bodyText(body),
        body,
        attachmentText: now.attachment,
        file: picked,
      });
      // The move to the message list is handed back as a follow-up only when the mail was logged;
      // otherwise there is just the toast and the composer is not left from here.
      return {
        toast: outcome.toast,
        after: outcome.logged
          ? () => {
              // Set before the reopen, so the list is created with the tab index already in place.
              globals.selectedTabIndex = 4;
              nav.reopen('Messages', <Messages />);
            }
          : undefined,
      };
    });
  };

  return (
    <ProfilePage
      screen="MessageCreate"
      bar={{ title: 'Message and Email', onBack: () => nav.pop(), action: { kind: 'help' } }}
      header={<HeaderLines heading={v.receiverName} explanation={v.receiverEmail} />}
      picture={<PanelPicture name={v.receiverImage} slotDefault={DEFAULT_AVATAR_ICON} shape="round" label="Receiver picture" onTap={showInvoices} />}
    >
      <div style={{ padding: `0 ${u.w(20)}px ${u.h(16)}px`, display: 'flex', flexDirection: 'column', gap: u.h(12) }}>
        <MailField label="Message To" hint="Enter Message To" value={v.messageTo} onChange={(t) => set({ messageTo: t })} icon={<Person sx={iconSx} />} end={{ kind: 'add', label: 'Choose customer', onTap: showContacts }} />
        <MailField label="Subject" hint="Enter Subject" value={v.subject} onChange={(t) => set({ subject: t })} icon={<Subject sx={iconSx} />} end={{ kind: 'help' }} />
        <MailField label="Invoice Number" hint="Enter Invoice Number" value={v.invoiceNumber} onChange={(t) => set({ invoiceNumber: t })} icon={<Numbers sx={iconSx} />} end={{ kind: 'help', help: INVOICE_NUMBER_HELP }} />
        <MailField label="Attachment (Invoice)" hint="Add Attachment" value={v.attachment} readOnly onTap={showInvoices} icon={<AttachFile sx={iconSx} />} end={{ kind: 'add', label: 'Add attachment', onTap: showInvoices }} />
        {offer && (
          <Button variant="outlined" sx={{ textTransform: 'none', fontWeight: 600 }} onClick={attachEInvoice}>
            {ATTACH_EINVOICE}
          </Button>
        )}
        <MailField label="Message" hint="Enter Your Message" value={v.message} onChange={(t) => set({ message: t })} icon={<TextsmsOutlined sx={iconSx} />} lines={6} />
        <LinkSwitch kind="invoice" checked={v.withLink} onChange={(on) => set({ withLink: on })} />
        <CustomButton text="SEND MESSAGE" onPressed={sendMessage} />
      </div>
    </ProfilePage>
  );
}
