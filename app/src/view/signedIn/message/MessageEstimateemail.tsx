// The estimate mail: one saved estimate mailed to its bill-to customer with its own PDF
// attached. The PDF is built as the screen opens and can be taken as a download; the mail is
// logged, and the estimate made final, only once the relay has accepted it.
import { GREY } from '../../../const/theme';
import AttachFile from '@mui/icons-material/AttachFile';
import Person from '@mui/icons-material/Person';
import Subject from '@mui/icons-material/Subject';
import TextsmsOutlined from '@mui/icons-material/TextsmsOutlined';
import { useRef, useState } from 'react';
import { Users } from '../../../controller/users';
import { UserModel } from '../../../model/UserModel';
import { bodyText } from '../../../model/EmailModel';
import { withCustomerLink } from '../../../model/mailLink';
import { currentUser } from '../../../platform/auth';
import { offerDownload } from '../../../platform/files';
import { nav } from '../../../platform/navigation';
import { showLoading } from '../../../platform/overlays';
import { useUnits } from '../../../platform/units';
import { CustomButton } from '../../../widgets/CustomButton';
import { makeEstimatepdf } from '../document/pdfBuilders';
import { openShellOn } from '../../openShell';
import { HeaderLines, PanelPicture, ProfilePage } from '../profile/profileParts';
import { errorKind } from '../recordForm';
import { loadEstimateMail } from './estimateMail';
import { LinkSwitch, MailField, useSending } from './mailParts';
import { DEFAULT_AVATAR_ICON, ESTIMATE_MAIL_DEFAULTS, estimateAttachmentName, estimateGreeting, estimateMailChecks, firstFailure, type EstimateMailValues } from './messageRules';
import { useOnOpen } from './useOnOpen';
import { SEND_FAILED, sendEstimateMail } from './sending';

const nothing = () => undefined;

const iconSx = { color: GREY[500] };

export function MessageEstimateemail({ id }: { id: number }) {
  const u = useUnits();
  const estimateId = id;
  const [values, setValues] = useState<EstimateMailValues>(ESTIMATE_MAIL_DEFAULTS);
  const [messageTo, setMessageTo] = useState('');
  const [subject, setSubject] = useState('');
  const [attachment, setAttachment] = useState('');
  const [message, setMessage] = useState('');
  const [withLink, setWithLink] = useState(true);
  const pdf = useRef<Promise<Uint8Array> | null>(null);
  const merge = (patch: Partial<EstimateMailValues>) => setValues((v) => ({ ...v, ...patch }));

  useOnOpen(async (shown) => {
    const name = await new UserModel().getUserName();
    if (shown()) merge({ userName: name });
  }, 'the user name');
  useOnOpen(async (shown) => {
    const name = await new Users().getUserName();
    if (!shown()) return;
    setMessage(estimateGreeting(name));
    setSubject(`New Estimate from ${name}`);
  }, 'the user name');
  useOnOpen(async (shown) => {
    if (estimateId <= 0) return;
    // the PDF is built while the records load; a failed build is tried again at the send
    pdf.current = makeEstimatepdf(estimateId);
    pdf.current.catch((e: unknown) => console.warn('[billora] the estimate PDF could not be built', errorKind(e)));
    const loaded = await loadEstimateMail(estimateId);
    if (!loaded || !shown()) return;
    merge(loaded.values);
    setMessageTo(loaded.messageTo);
    if (loaded.values.number !== undefined) setAttachment(estimateAttachmentName({ number: loaded.values.number, createDate: loaded.values.createDate ?? '' }));
  }, 'the estimate', { loading: showLoading });

  const thePdf = (): Promise<Uint8Array> => {
    const built = pdf.current ?? Promise.reject(new Error('no estimate'));
    return built.catch(() => (pdf.current = makeEstimatepdf(estimateId)));
  };
  const download = () => {
    const name = attachment || 'estimate.pdf';
    thePdf()
      .then((bytes) => offerDownload(new File([bytes.slice()], name, { type: 'application/pdf' })))
      .catch((e: unknown) => console.warn('[billora] the estimate PDF could not be offered', errorKind(e)));
  };

  const sending = useSending('MessageEstimateemail', SEND_FAILED);
  const send = () =>
    sending(async () => {
      const failed = firstFailure(estimateMailChecks({ userEmail: currentUser()?.email ?? '', to: messageTo, subject, attachment, message, customerId: values.customerId, estimateId }));
      if (failed) return { toast: failed };
      // the customer's link to view, download and accept the estimate, in the mail's own text
      const body = withLink ? await withCustomerLink('estimate', estimateId, 'estimate', message) : message;
      const outcome = await sendEstimateMail({ estimateId, values, messageTo, subject, message: bodyText(body), body, attachmentText: attachment, pdf: thePdf });
      return { toast: outcome.toast, after: outcome.logged ? () => openShellOn(1) : undefined };
    });

  return (
    <ProfilePage
      screen="MessageEstimateemail"
      bar={{ title: 'Send Estimate', onBack: () => nav.pop(), action: { kind: 'help' } }}
      header={<HeaderLines heading={values.billToName} explanation={values.billToEmail} />}
      picture={<PanelPicture name={values.billToPicture} slotDefault={DEFAULT_AVATAR_ICON} shape="round" label="Customer picture" onTap={nothing} />}
    >
      <div style={{ padding: `0 ${u.w(20)}px ${u.h(16)}px`, display: 'flex', flexDirection: 'column', gap: u.h(12) }}>
        <MailField label="Message To" hint="Enter Message To" value={messageTo} readOnly icon={<Person sx={iconSx} />} end={{ kind: 'help' }} />
        <MailField label="Subject" hint="Enter Subject" value={subject} onChange={setSubject} icon={<Subject sx={iconSx} />} end={{ kind: 'help' }} />
        <MailField
          label="Attachment (Invoice)"
          hint="Add Attachment"
          value={attachment}
          readOnly
          onTap={download}
          icon={<AttachFile sx={iconSx} />}
          end={{ kind: 'download', label: 'Download PDF', onTap: download }}
        />
        <MailField label="Support topics" hint="Enter Your Support topics" value={message} onChange={setMessage} icon={<TextsmsOutlined sx={iconSx} />} lines={9} />
        <LinkSwitch kind="estimate" checked={withLink} onChange={setWithLink} />
        <CustomButton text="SEND MESSAGE" onPressed={() => void send()} />
      </div>
    </ProfilePage>
  );
}
