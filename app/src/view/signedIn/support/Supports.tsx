// Support tickets: the live list of the user's tickets, the form that writes a new one, and the
// read screen of one ticket. A ticket once written is never changed.
import { GREY, INK } from '../../../const/theme';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Subject from '@mui/icons-material/Subject';
import TextsmsOutlined from '@mui/icons-material/TextsmsOutlined';
import Visibility from '@mui/icons-material/VisibilityOutlined';
import { useState } from 'react';
import { LIVE_FAILED, RECORD_LISTS, recordBySerial, useRecordList, useUserRecord, readUserRecord } from '../../../model/readers';
import type { SupportTicket } from '../../../model/records';
import { SupportModel } from '../../../model/SupportModel';
import { UserModel } from '../../../model/UserModel';
import { currentUser } from '../../../platform/auth';
import { nav } from '../../../platform/navigation';
import { sentOrWaiting } from '../../../platform/offlineState';
import { useUnits } from '../../../platform/units';
import { CustomButton } from '../../../widgets/CustomButton';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { DEFAULT_AVATAR, Picture } from '../../../widgets/Picture';
import { SupportCreate as SupportCreateScreen, SupportRead as SupportReadScreen } from '../../screens';
import { openShellOn } from '../../openShell';
import { HeaderLines, PanelPicture, ProfilePage } from '../profile/profileParts';
import { LiveLog, LogRow, MailField, MessageBox, ReadLine, useSending } from '../message/mailParts';
import { firstFailure, supportChecks, supportPicture } from '../message/messageRules';
import { useOnOpen } from '../message/useOnOpen';
import { useListSearch } from '../../../widgets/ListSearch';

/**
 * Passed both as the picture's name and as its slotDefault, so the list screen names the same
 * image in either role.
 */
const LIST_PICTURE = 'assets/icons/icon_19.png';
/**
 * Tap handler for pictures that lead nowhere; PanelPicture is handed it wherever a tap should have
 * no effect.
 */
const nothing = () => undefined;
const iconSx = { color: GREY[500] };
/**
 * Shared by the bar's add action and the "Contact us" link, so both ways to a new ticket push the
 * same form under the same name.
 */
const toForm = () => nav.push(<SupportCreateScreen />, { name: 'SupportCreate' });

/**
 * One line of the ticket list. The picture is worked out from sender, receiver and the seen flag,
 * so a ticket whose is_seen changes can change its picture on the next live answer. A tap hands
 * over only the id; the read screen fetches the ticket again by that id and takes nothing from
 * this row.
 */
function TicketRow({ t }: { t: SupportTicket }) {
  const u = useUnits();
  const picture = supportPicture(t.support_from, t.support_to, t.is_seen);
  return (
    <LogRow
      id={t.id}
      leading={<Picture name={picture} slotDefault={picture} width={u.w(38)} height={u.w(38)} fit="contain" />}
      title={t.support_subject}
      subtitle={t.added_date}
      trailing={<Visibility sx={{ color: GREY[500] }} />}
      onTap={() => nav.push(<SupportReadScreen supportId={t.id} />)}
    />
  );
}

/**
 * Tells the list search what to match in a ticket. The message is included although the row shows
 * only subject and date, so a ticket can be found by words not visible in its row. The id is
 * turned into a string because it goes in as searchable text.
 */
const TICKET_SEARCH = {
  on: (t: SupportTicket) => ({ texts: [t.support_subject, t.support_message], numbers: [String(t.id)], dates: [t.added_date] }),
  noun: 'support ticket',
};

/**
 * Joins the live rows with the search state. The bar edits that state and LiveLog receives its
 * text, but only while the search is active: otherwise the list gets an empty text, whatever
 * search.text still holds.
 */
export function Supports() {
  const rows = useRecordList(RECORD_LISTS.supportTickets);
  const search = useListSearch('Supports');
  return (
    <ProfilePage
      screen="Supports"
      bar={{ title: 'Supports', onBack: () => nav.pop(), action: { kind: 'add', onAdd: toForm }, search: { state: search, label: 'Search support tickets' } }}
      header={<HeaderLines heading="Help and Supports" explanation="Take necessary supports from our expert team" />}
      picture={<PanelPicture name={LIST_PICTURE} slotDefault={LIST_PICTURE} shape="round" label="Supports" onTap={nothing} />}
      bottom={{ caption: 'We are available 24/7. Feel free to contact', link: 'Contact us', onLink: toForm }}
    >
      <LiveLog rows={rows} emptyText="Support List is Empty" row={(t) => <TicketRow t={t} />} search={TICKET_SEARCH} searchText={search.active ? search.text : ''} />
    </ProfilePage>
  );
}

/** The header of the form and the read screen: the user's name over their address, live. */
function UserLines() {
  // With nobody signed in this is undefined and is passed on as such, because a hook has to be
  // called on every render and cannot be skipped.
  const email = currentUser()?.email;
  const doc = useUserRecord(email);
  // No answer yet and a failed live query look the same here: both show the spinner. An answer
  // without a record gets past this line and gives two empty header lines through the fallbacks
  // below.
  if (doc === undefined || doc === LIVE_FAILED) return <ListSpinner style={{ minHeight: 40 }} />;
  return <HeaderLines heading={doc?.record.name ?? ''} explanation={doc?.record.email ?? ''} />;
}

/** The user's picture, read once when the screen opens. */
function useUserImage(): string {
  const [image, setImage] = useState('');
  // Unlike the live header lines, the picture does not follow later changes to the user's record.
  // Until the read answers, or when there is no record, the hook returns an empty name and
  // UserPicture still passes DEFAULT_AVATAR as the slot's default.
  useOnOpen(async (shown) => {
    const user = await readUserRecord();
    // shown() is asked after the await, because the user may have left the screen while the read
    // was running.
    if (user && shown()) setImage(user.record.image);
  }, 'the user picture');
  return image;
}

const UserPicture = ({ image }: { image: string }) => <PanelPicture name={image} slotDefault={DEFAULT_AVATAR} shape="round" label="User picture" onTap={nothing} />;

const SENT = 'Support message sent successfully.';
const FAILED = 'Sorry! Failed to send Support message.';

/**
 * The form for a new ticket. Its text lives only in this component's state, and a send that fails
 * returns just a toast, so subject and message stay in the fields for another try.
 */
export function SupportCreate() {
  const u = useUnits();
  const image = useUserImage();
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const sending = useSending('SupportCreate', FAILED);
  // Runs inside the useSending wrapper and reports back by its return value: a toast alone for a
  // failure, a toast plus an after step for success. The order is check, save, advance the serial,
  // then report.
  const send = () =>
    sending(async () => {
      // A missing sign-in becomes an empty address and is left to the checks to judge, together
      // with subject and message. Only the first failure is shown, and nothing has been written
      // when this returns.
      const failed = firstFailure(supportChecks({ userEmail: currentUser()?.email ?? '', subject, message }));
      if (failed) return { toast: failed };
      const tickets = new SupportModel();
      const result = await tickets.saveSupport(subject, message);
      console.log(`SUPPORT SAVE >> ${result}`);
      if (result !== 'success') return { toast: FAILED };
      // Reached only after the save answered 'success', so a ticket that was not saved does not
      // touch the serial. It is awaited before the success toast is returned, so an error here
      // prevents that answer.
      await tickets.updateSupportSerial();
      return { toast: sentOrWaiting(SENT), after: () => openShellOn(4) };
    });
  return (
    <ProfilePage screen="SupportCreate" bar={{ title: 'User Support', onBack: () => nav.pop(), action: { kind: 'help' } }} header={<UserLines />} picture={<UserPicture image={image} />}>
      <div style={{ padding: `0 ${u.w(20)}px ${u.h(16)}px`, display: 'flex', flexDirection: 'column', gap: u.h(12) }}>
        <MailField label="Subject" hint="Enter Subject" value={subject} onChange={setSubject} icon={<Subject sx={iconSx} />} end={{ kind: 'help' }} />
        <MailField label="Support topics" hint="Enter Your Support topics" value={message} onChange={setMessage} icon={<TextsmsOutlined sx={iconSx} />} lines={15} />
        <CustomButton text="SEND MESSAGE" onPressed={() => void send()} />
      </div>
    </ProfilePage>
  );
}

/**
 * The part of a ticket the read screen shows. The fields are plain strings, not optional ones, so
 * the first render, before any read has answered, can already call t.to.toUpperCase() on the empty
 * start value.
 */
interface TicketView {
  subject: string;
  message: string;
  to: string;
  userEmail: string;
}

/**
 * Shows one ticket, filled in two steps after opening: first the ticket, then the user's name. In
 * the sender line the name comes from UserModel while the address comes from the ticket's own
 * user_email. Before the first step that line holds only a space and an empty pair of angle
 * brackets.
 */
export function SupportRead({ supportId }: { supportId: number }) {
  const u = useUnits();
  const image = useUserImage();
  const [t, setTicket] = useState<TicketView>({ subject: '', message: '', to: '', userEmail: '' });
  const [userName, setUserName] = useState('');
  useOnOpen(async (shown) => {
    // An id of 0 or below is not looked up at all; the screen then keeps its empty fields.
    if (supportId <= 0) return;
    const found = await recordBySerial('supportTickets', supportId);
    // An unknown ticket leaves the fields empty without a message from here, and a screen that has
    // been left is not updated.
    if (!found || !shown()) return;
    const r = found.record;
    // Set before the name is fetched, so subject and message appear without waiting for the second
    // read.
    setTicket({ subject: r.support_subject, message: r.support_message, to: r.support_to, userEmail: r.user_email });
    const name = await new UserModel().getUserName();
    // Asked a second time because getUserName is another await, during which the screen may have
    // been closed.
    if (shown()) setUserName(name);
  }, 'the ticket');
  return (
    <ProfilePage screen="SupportRead" bar={{ title: 'Support Message', onBack: () => nav.pop(), action: { kind: 'help' } }} header={<UserLines />} picture={<UserPicture image={image} />}>
      <div style={{ padding: `0 ${u.w(20)}px ${u.h(16)}px`, display: 'flex', flexDirection: 'column' }}>
        <ReadLine testId="read-from" icon={<AccountCircleOutlined fontSize="small" />}>{`${userName} <${t.userEmail}>`}</ReadLine>
        <ReadLine testId="read-to" icon={<EmailOutlined fontSize="small" />}>{t.to.toUpperCase()}</ReadLine>
        <ReadLine testId="read-subject" icon={<TextsmsOutlined fontSize="small" />}>
          <span style={{ fontWeight: 700, color: INK.black }}>{t.subject}</span>
        </ReadLine>
        <MessageBox text={t.message} width={305} height={270} />
        <CustomButton text="OK" onPressed={() => nav.pop()} />
      </div>
    </ProfilePage>
  );
}
