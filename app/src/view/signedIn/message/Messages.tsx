// The log of sent mails, the read screen of one message and the reply form of a received one.
// The log follows the user's messages live, highest serial first; reading a message marks it
// seen, which the log shows at once.
import { GREY, INK } from '../../../const/theme';
import AttachFile from '@mui/icons-material/AttachFile';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Person from '@mui/icons-material/Person';
import Subject from '@mui/icons-material/Subject';
import TextsmsOutlined from '@mui/icons-material/TextsmsOutlined';
import { useRef, useState } from 'react';
import { Colors } from '../../../const/theme';
import { Users } from '../../../controller/users';
import { MessageModel } from '../../../model/MessageModel';
import { RECORD_LISTS, recordBySerial, useRecordList } from '../../../model/readers';
import type { Message } from '../../../model/records';
import { UserModel } from '../../../model/UserModel';
import { currentUser } from '../../../platform/auth';
import { nav } from '../../../platform/navigation';
import { useUnits } from '../../../platform/units';
import { CustomButton } from '../../../widgets/CustomButton';
import { Picture } from '../../../widgets/Picture';
import { CreditNoteDetails, EstimateDetails, InvoiceDetails, MessageCreate, MessageRead as MessageReadScreen, MessageReply as MessageReplyScreen } from '../../screens';
import { HeaderLines, PanelPicture, ProfilePage } from '../profile/profileParts';
import { useOnOpen } from './useOnOpen';
import { useListSearch } from '../../../widgets/ListSearch';
import { LiveLog, LogRow, MailField, MessageBox, ReadLine, useSending } from './mailParts';
import { DEFAULT_AVATAR_ICON, documentScreenOf, firstFailure, invoiceGreeting, mailFormChecks, messagePicture, messageSubtitle, recipientLine } from './messageRules';

const LOG_PICTURE = 'assets/icons/icon_email1.png';
const BLUE = Colors.iconBlue;
const nothing = () => undefined;
const toComposer = () => nav.push(<MessageCreate />, { name: 'MessageCreate' });

function MessageRow({ m }: { m: Message }) {
  const u = useUnits();
  const seen = m.is_seen === 1;
  const colour = seen ? INK.black : BLUE;
  return (
    <LogRow
      id={m.id}
      leading={<Picture name={messagePicture(m.message_type, m.is_seen)} slotDefault={messagePicture(m.message_type, m.is_seen)} width={u.w(38)} height={u.w(38)} fit="contain" />}
      title={m.message_subject}
      titleStyle={{ color: colour, fontWeight: seen ? 400 : 600 }}
      subtitle={messageSubtitle(m)}
      trailing={
        <span data-part="amount" style={{ fontSize: u.sp(14), fontWeight: 600, color: colour }}>
          {m.invoice_dueamount}
        </span>
      }
      onTap={() => nav.push(<MessageReadScreen messageId={m.id} />)}
    />
  );
}

const MESSAGE_SEARCH = {
  on: (m: Message) => ({
    texts: [m.messageto_name, m.messageto_email, m.message_to, m.message_subject, m.message_body],
    numbers: [m.invoice_id, String(m.invoice_sn)],
    amounts: [m.invoice_dueamount, m.invoice_totalamount],
    dates: [m.added_date],
  }),
  noun: 'message',
};

export function Messages() {
  const rows = useRecordList(RECORD_LISTS.messages);
  const search = useListSearch('Messages');
  return (
    <ProfilePage
      screen="Messages"
      bar={{ title: 'Messages', onBack: () => nav.pop(), action: { kind: 'add', onAdd: toComposer }, search: { state: search, label: 'Search messages' } }}
      header={<HeaderLines heading="Message and Emails" explanation="View your sent Invoices" />}
      picture={<PanelPicture name={LOG_PICTURE} slotDefault={LOG_PICTURE} shape="round" label="Messages" onTap={nothing} />}
      bottom={{ caption: 'Send Message to your clients', link: 'Send Message', onLink: toComposer }}
    >
      <LiveLog rows={rows} emptyText="Message List is Empty" row={(m) => <MessageRow m={m} />} search={MESSAGE_SEARCH} searchText={search.active ? search.text : ''} />
    </ProfilePage>
  );
}

// ---- reading one message -------------------------------------------------------------------

interface Party {
  customerName: string;
  customerEmail: string;
  /** A stored picture name, "" for the default. */
  customerPicture: string;
}

const NO_PARTY: Party = { customerName: '', customerEmail: '', customerPicture: '' };

/** The fields the read and reply screens show or follow. */
const READ_FIELDS: ReadonlyArray<keyof Message> = ['id', 'message_type', 'message_to', 'message_subject', 'message_body', 'message_attachment', 'invoice_sn', 'invoice_id', 'messageto_sn', 'messageto_name', 'messageto_email'];

/** The user's message of that serial, or null; a field the screens need that does not read is a failure. */
async function readMessage(serial: number): Promise<Message | null> {
  const first = await recordBySerial('messages', serial);
  if (!first) return null;
  const bad = READ_FIELDS.filter((f) => first.unreadable.includes(f));
  if (bad.length > 0) throw new Error(`the message has unreadable fields: ${bad.join(', ')}`);
  return first.record;
}

/** The customer a message went to, found among the user's own customers; null when gone. */
async function readParty(customerId: number): Promise<Party | null> {
  const me = currentUser();
  if (!me) throw new Error('no signed-in user');
  const c = (await recordBySerial('customers', customerId, { ownedBy: me }))?.record;
  return c ? { customerName: c.contact_name, customerEmail: c.contact_email, customerPicture: c.contact_imgage } : null;
}

function PartyPanel({ party }: { party: Party }) {
  return <PanelPicture name={party.customerPicture} slotDefault={DEFAULT_AVATAR_ICON} shape="round" label="Customer picture" onTap={nothing} size={65} />;
}

export function MessageRead({ messageId }: { messageId: number }) {
  const u = useUnits();
  const [m, setMessage] = useState<Message | null>(null);
  const [fromName, setFromName] = useState('');
  const [party, setParty] = useState<Party>(NO_PARTY);

  // one chain: the message, the user's name, the customer, then the seen mark; any failure
  // stops it where it is, and nothing goes on once the screen has gone
  useOnOpen(async (shown) => {
    if (messageId <= 0) return;
    const message = await readMessage(messageId);
    if (!message || !shown()) return;
    setMessage(message);
    const name = await new UserModel().getUserName();
    if (!shown()) return;
    setFromName(name);
    const found = await readParty(message.messageto_sn);
    if (!shown()) return;
    if (found) setParty(found);
    await new MessageModel().setMessageadRead(messageId);
  }, 'the message');

  const type = m?.message_type ?? 'send';
  const serial = m?.id ?? 0;
  const toReply = () => nav.push(<MessageReplyScreen messageId={serial} />);
  const openDocument = () => {
    if (!m) return;
    const screen = documentScreenOf(m.invoice_id);
    const Details = screen === 'EstimateDetails' ? EstimateDetails : screen === 'CreditNoteDetails' ? CreditNoteDetails : InvoiceDetails;
    nav.push(<Details id={m.invoice_sn} />);
  };
  return (
    <ProfilePage
      screen="MessageRead"
      bar={{ title: 'Message', onBack: () => nav.pop(), action: type === 'receive' ? { kind: 'forward', label: 'Reply', onForward: toReply } : { kind: 'help' } }}
      header={<HeaderLines heading={party.customerName} explanation={party.customerEmail} />}
      picture={<PartyPanel party={party} />}
    >
      <div style={{ padding: `0 ${u.w(20)}px ${u.h(16)}px`, display: 'flex', flexDirection: 'column' }}>
        <ReadLine testId="read-to" icon={<Person fontSize="small" />}>To : {m?.message_to ?? ''}</ReadLine>
        <ReadLine testId="read-from" icon={<EmailOutlined fontSize="small" />}>From : {fromName}</ReadLine>
        <ReadLine testId="read-subject" icon={<TextsmsOutlined fontSize="small" />}>
          <span style={{ fontWeight: 600 }}>Subject : {m?.message_subject ?? ''}</span>
        </ReadLine>
        <ReadLine testId="read-attachment" icon={<AttachFile fontSize="small" />} onTap={m ? openDocument : undefined}>
          <span style={{ color: BLUE }}>{m?.message_attachment ?? ''}</span>
        </ReadLine>
        <MessageBox text={m?.message_body ?? ''} width={305} height={240} />
        {type === 'receive' && <CustomButton text="REPLY" onPressed={toReply} />}
        {type === 'send' && <CustomButton text="OK" onPressed={() => nav.pop()} />}
      </div>
    </ProfilePage>
  );
}

// ---- replying ------------------------------------------------------------------------------

interface ReplyForm {
  replyTo: string;
  subject: string;
  attachment: string;
  message: string;
}

const REPLY_FAILED = 'Customer Error';

export function MessageReply({ messageId }: { messageId: number }) {
  const u = useUnits();
  const [form, setForm] = useState<ReplyForm>({ replyTo: '', subject: '', attachment: '', message: '' });
  const [party, setParty] = useState<Party>(NO_PARTY);
  // the message's values win over the defaults, whichever arrives first
  const fromMessage = useRef(false);
  const set = (patch: Partial<ReplyForm>) => setForm((f) => ({ ...f, ...patch }));

  useOnOpen(async (shown) => {
    const name = await new Users().getUserName();
    if (shown() && !fromMessage.current) set({ message: invoiceGreeting(name), subject: `New Invoice from ${name}` });
  }, 'the user name');
  useOnOpen(async (shown) => {
    if (messageId <= 0) return;
    const m = await readMessage(messageId);
    if (!m || !shown()) return;
    fromMessage.current = true;
    set({ subject: `Reply: ${m.message_subject}`, message: `Message: ${m.message_body}`, attachment: m.message_attachment, replyTo: recipientLine(m.messageto_name, m.messageto_email) });
    const found = await readParty(m.messageto_sn);
    if (found && shown()) setParty(found);
  }, 'the message');

  const sending = useSending('MessageReply', REPLY_FAILED);
  // Replies are not sent: once the checks pass the form says so and stays as it is.
  const send = () =>
    sending(async () => ({
      toast: firstFailure(mailFormChecks({ userEmail: currentUser()?.email ?? '', to: form.replyTo, subject: form.subject, attachment: form.attachment, message: form.message })) ?? REPLY_FAILED,
    }));

  return (
    <ProfilePage
      screen="MessageReply"
      bar={{ title: 'Reply Message', onBack: () => nav.pop(), action: { kind: 'help' } }}
      header={<HeaderLines heading={party.customerName} explanation={party.customerEmail} />}
      picture={<PartyPanel party={party} />}
    >
      <div style={{ padding: `0 ${u.w(20)}px ${u.h(16)}px`, display: 'flex', flexDirection: 'column', gap: u.h(12) }}>
        <MailField label="Reply To" hint="Enter Message To" value={form.replyTo} onChange={(v) => set({ replyTo: v })} icon={<Person sx={{ color: GREY[500] }} />} end={{ kind: 'add', label: 'Add recipient' }} />
        <MailField label="Subject" hint="Enter Subject" value={form.subject} onChange={(v) => set({ subject: v })} icon={<Subject sx={{ color: GREY[500] }} />} end={{ kind: 'help' }} />
        <MailField label="Attachment (Invoice)" hint="Add Attachment" value={form.attachment} onChange={(v) => set({ attachment: v })} icon={<AttachFile sx={{ color: GREY[500] }} />} end={{ kind: 'add', label: 'Add attachment' }} />
        <MailField label="Support topics" hint="Enter Your Support topics" value={form.message} onChange={(v) => set({ message: v })} icon={<TextsmsOutlined sx={{ color: GREY[500] }} />} lines={9} minLines={9} />
        <CustomButton text="SEND MESSAGE" onPressed={() => void send()} />
      </div>
    </ProfilePage>
  );
}
