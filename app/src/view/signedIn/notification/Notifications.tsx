// The notifications the server lists for the user (a notice mail that could not be sent, a
// customer's answer to an estimate), live and read only. Each shows its subject and its line; a
// tap on one about a document opens that document's detail screen.
import { GREY } from '../../../const/theme';
import EditNote from '@mui/icons-material/EditNote';
import MailOutline from '@mui/icons-material/MailOutlineOutlined';
import { RECORD_LISTS, useRecordList } from '../../../model/readers';
import type { Notification } from '../../../model/records';
import { nav } from '../../../platform/navigation';
import { EstimateDetails, InvoiceDetails } from '../../screens';
import { HeaderLines, PanelPicture, ProfilePage } from '../profile/profileParts';
import { LiveLog, LogRow } from '../message/mailParts';

const PICTURE = 'assets/icons/icon_14.png';
const nothing = () => undefined;

/** What a tap on the notification opens: the document it names, or nothing. */
function openerOf({ invoice, estimate }: Notification): (() => void) | undefined {
  if (invoice !== undefined && invoice > 0) return () => nav.push(<InvoiceDetails id={invoice} />);
  if (estimate !== undefined && estimate > 0) return () => nav.push(<EstimateDetails id={estimate} />);
  return undefined;
}

export function Notifications() {
  const rows = useRecordList(RECORD_LISTS.notifications);
  return (
    <ProfilePage
      screen="Notifications"
      bar={{ title: 'Notifications', onBack: () => nav.pop(), action: { kind: 'help' } }}
      header={<HeaderLines heading="Messages and Notifications" explanation="Read notifications carefully" />}
      picture={<PanelPicture name={PICTURE} slotDefault={PICTURE} shape="round" label="Notifications" onTap={nothing} />}
      bottom={{ caption: 'We are available 24/7. Feel free to contact', link: 'Contact us', onLink: () => nav.pop() }}
    >
      <LiveLog
        rows={rows}
        emptyText="Notifications List is Empty"
        row={(n) => <LogRow leading={<MailOutline sx={{ color: GREY[600] }} />} title={n.default_currency} subtitle={n.default_currency_symbol} trailing={<EditNote sx={{ color: GREY[500] }} />} onTap={openerOf(n)} />}
      />
    </ProfilePage>
  );
}
