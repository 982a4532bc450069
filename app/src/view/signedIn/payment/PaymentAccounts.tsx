// The payment account list: the user's shown accounts, live, each with its logo, type and
// number masked to its last four characters; a row opens its edit form.
import { GREY, INK } from '../../../const/theme';
import Edit from '@mui/icons-material/Edit';
import { RECORD_LISTS, useRecordList } from '../../../model/readers';
import { nav } from '../../../platform/navigation';
import { useUnits } from '../../../platform/units';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { Picture } from '../../../widgets/Picture';
import { CreateContact, PaymentAccountCreate, PaymentAccountEdit } from '../../screens';
import { tappable } from '../../tappable';
import { HeaderLines, PanelPicture, ProfilePage } from '../profile/profileParts';
import { maskedNumber } from './paymentAccountRules';

/**
 * Passed to `PanelPicture` both as the picture's name and as its slot default.
 */
const PICTURE = 'assets/icons/icon_32.png';
/**
 * Stands in for a record's logo when `a.logo` is ''. A non-empty logo is a bare file name such as
 * 'icon_visa.png', which the row prefixes with 'assets/icons/'.
 */
export const ACCOUNT_LOGO_DEFAULT = 'assets/icons/icon_payment.png';

/**
 * Shared by the bar's add icon and the bottom link, so both push the same create form onto the
 * stack.
 */
const toCreate = () => nav.push(<PaymentAccountCreate />);

function Empty() {
  return <div style={{ padding: 24, textAlign: 'center', color: INK.black }}>Payment Account List is Empty</div>;
}

/**
 * Draws one row per record that `useRecordList` delivers. The tap handler closes over `a.id`, so
 * the edit form receives the record's id and loads the record itself, while the React key is the
 * record's path.
 */
export function PaymentAccounts() {
  const u = useUnits();
  const rows = useRecordList(RECORD_LISTS.paymentAccounts);

  let list;
  // null means the list has not arrived yet, [] that it arrived without records. The null test has
  // to come first, because reading `length` of null would throw. A record flagged `empty` gets the
  // empty text in its own place, so its neighbours still show as rows.
  if (rows === null) list = <ListSpinner />;
  else if (rows.length === 0) list = <Empty />;
  else
    list = rows.map(({ path: key, record: a, empty }) =>
      empty ? (
        <Empty key={key} />
      ) : (
        <div
          key={key}
          {...tappable(() => nav.push(<PaymentAccountEdit accountId={a.id} />))}
          data-testid="account-row"
          data-id={a.id}
          style={{ display: 'flex', alignItems: 'center', gap: u.w(12), padding: `${u.h(10)}px ${u.w(16)}px`, borderBottom: '1px solid #E0E0E0', cursor: 'pointer' }}
        >
          {/* a shipped logo by name; the list's default when there is none */}
          <Picture name={a.logo === '' ? null : `assets/icons/${a.logo}`} slotDefault={ACCOUNT_LOGO_DEFAULT} width={u.w(80)} height={u.w(40)} fit="contain" />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-testid="account-type" style={{ fontSize: u.sp(18), fontWeight: 700, color: INK.black }}>
              {a.account_type}
            </div>
            <div data-testid="account-number" style={{ fontSize: u.sp(14), color: GREY[600], letterSpacing: 1 }}>
              {maskedNumber(a.account_number)}
            </div>
          </div>
          <Edit sx={{ color: GREY[500] }} />
        </div>
      ),
    );

  // The frame is drawn in every state of `list`, so back, add and the bottom link work while the
  // spinner still shows.
  return (
    <ProfilePage
      screen="PaymentAccounts"
      bar={{ title: 'Payment Accounts', onBack: () => nav.pop(), action: { kind: 'add', onAdd: toCreate } }}
      header={<HeaderLines heading="Accounts" explanation="Register your payment accounts" />}
      picture={<PanelPicture name={PICTURE} slotDefault={PICTURE} shape="round" label="Accounts" onTap={() => nav.push(<CreateContact />)} />}
      bottom={{ caption: 'Need new Payment Account?', link: 'Add new payment account', onLink: toCreate }}
    >
      {list}
    </ProfilePage>
  );
}
