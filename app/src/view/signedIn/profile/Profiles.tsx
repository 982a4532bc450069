// The "Profile" tab: the user's live name and avatar over fourteen rows that lead to the
// profile and settings screens, the record lists, messages, support, help, the version dialog
// and sign-out. It writes nothing.
import IconButton from '@mui/material/IconButton';
import { useState, type ComponentType } from 'react';
import { DrawerData } from '../../drawerRoutes';
import { readUserProfile } from '../../../model/UserModel';
import { LIVE_FAILED, useVersionRecord } from '../../../model/readers';
import { nav } from '../../../platform/navigation';
import { assetUrl } from '../../../platform/pictures';
import { useUnits } from '../../../platform/units';
import { ListSpinner } from '../../../widgets/ListSpinner';
import { PopupDilog_Version } from '../../../widgets/popupDialogs';
import { Help } from '../../signedOut/Help';
import * as screens from '../../screens';
import { AvatarPicture, LinkRow, ProfilePage, UserHeader } from './profileParts';
import { openShellOn } from '../../openShell';
import { useReadOnce } from './readOnce';

/** A row of the tab: its label, its icon (a shipped picture) and what a tap does. */
export interface ProfileRow {
  /**
   * Doubles as the row's React key and the accessible name of its icon button, so each label must
   * be unique in the list. The version row draws a live label in its place but still uses this
   * text for those two purposes.
   */
  label: string;
  icon: string;
  /** A screen, pushed under its name (so that it can be reopened rather than piled up). */
  action: { screen: ComponentType; name: string } | 'version' | 'logout';
}

/**
 * Array order is display order, and the row at the last index gets the white underline, so a row
 * appended here takes that over from 'Logout'.
 */
export const PROFILE_ROWS: readonly ProfileRow[] = [
  { label: 'Personal Information', icon: 'assets/icons/userimage.png', action: { screen: screens.PersonalInfo, name: 'PersonalInfo' } },
  { label: 'Company', icon: 'assets/icons/company_icon_1.png', action: { screen: screens.Company, name: 'Company' } },
  { label: 'Customer Contacts', icon: 'assets/icons/contact_icon_1.png', action: { screen: screens.Contacts, name: 'Contacts' } },
  { label: 'Products', icon: 'assets/icons/product_icon_1.png', action: { screen: screens.Products, name: 'Products' } },
  { label: 'Password change', icon: 'assets/icons/password_change.png', action: { screen: screens.PasswordChange, name: 'PasswordChange' } },
  { label: 'Profile Settings', icon: 'assets/icons/profile_icon_1.png', action: { screen: screens.ProfileSetting, name: 'ProfileSetting' } },
  { label: 'Invoice Settings', icon: 'assets/icons/invoice_logo.png', action: { screen: screens.InvoiceSetting, name: 'InvoiceSetting' } },
  { label: 'Payment Settings', icon: 'assets/icons/payment_icon_2.png', action: { screen: screens.PaymentSetting, name: 'PaymentSetting' } },
  { label: 'TAX Settings', icon: 'assets/icons/tax_icon_1.png', action: { screen: screens.TaxSetting, name: 'TaxSetting' } },
  { label: 'Messages', icon: 'assets/icons/email_icon_2.png', action: { screen: screens.Messages, name: 'Messages' } },
  { label: 'Online Supports', icon: 'assets/icons/support_icon_2.png', action: { screen: screens.Supports, name: 'Supports' } },
  { label: 'Helps', icon: 'assets/icons/help_icon_1.png', action: { screen: Help, name: 'Help' } },
  { label: 'Version', icon: 'assets/icons/version_icon.png', action: 'version' },
  { label: 'Logout', icon: 'assets/icons/logout_icon_1.png', action: 'logout' },
];

/**
 * Shared by the row's own tap and its icon button. The two string actions are settled first,
 * because only the object form carries a `screen` and a `name` to push.
 */
function run(row: ProfileRow): void {
  if (row.action === 'logout') {
    // Nothing is pushed here; the route handler takes over. `void` drops its result, so this
    // function neither waits for the sign-out nor reports how it ended.
    void new DrawerData().DrawerRoutes(null, 'logout');
    return;
  }
  // The dialog needs the version record, which only `VersionLabel` holds, so there is nothing to
  // open from here. The return also narrows `row.action` to the object form for the lines below.
  if (row.action === 'version') return;
  // JSX treats a capitalised name as a component variable, whereas a lower-case one would be taken
  // for an HTML tag.
  const Screen = row.action.screen;
  nav.push(<Screen />, { name: row.action.name });
}

/** The version row's label: follows app_settings/version; a tap on it opens the version dialog. */
function VersionLabel() {
  const version = useVersionRecord();
  // Loading and failure both keep the spinner, and both must be ruled out before `version` is used
  // as a record. A null record passes this test and gives the text "Version : " with nothing after
  // the colon.
  if (version === undefined || version === LIVE_FAILED) return <ListSpinner style={{ minHeight: 24, justifyContent: 'flex-start' }} />;
  return (
    <span
      role="button"
      tabIndex={0}
      data-testid="version-label"
      onClick={(e) => {
        // Keeps the click inside the label. The version row is given no `onTap`, so this handler
        // is what opens the dialog.
        e.stopPropagation();
        PopupDilog_Version(version);
      }}
      style={{ cursor: 'pointer' }}
    >
      {`Version : ${version?.record.version ?? ''}`}
    </span>
  );
}

/**
 * Draws the tab from `PROFILE_ROWS`. It passes no `bar` and no `bottom`, so `ProfilePage` leaves
 * out both the app bar and the bottom band.
 */
export function Profiles() {
  const u = useUnits();
  const [userImage, setUserImage] = useState('');

  // Supplies the picture only. The name in the header comes from `UserHeader`, which follows the
  // user record by itself, so the two can appear at different moments.
  useReadOnce(readUserProfile, (user) => setUserImage(user.image), 'Profiles: the user record');

  return (
    <ProfilePage screen="Profiles" header={<UserHeader caption="Billora Profile" />} picture={<AvatarPicture image={userImage} onTap={() => openShellOn(4)} />}>
      {PROFILE_ROWS.map((row, i) => {
        // Decides two things for the row: whether it takes taps as a whole, and whether its label
        // is plain text or the live `VersionLabel`.
        const version = row.action === 'version';
        return (
          <LinkRow
            key={row.label}
            testId="profile-row"
            lastRow={i === PROFILE_ROWS.length - 1}
            onTap={version ? undefined : () => run(row)}
            iconIsControl
            icon={
              <IconButton
                aria-label={row.label}
                size="small"
                onClick={(e) => {
                  // The button sits inside a row whose own click also calls `run`. Without this,
                  // one tap on the 'Company' icon would bubble up and push that screen a second
                  // time.
                  e.stopPropagation();
                  run(row);
                }}
              >
                <img src={assetUrl(row.icon)} alt="" style={{ width: u.w(28), height: u.w(28), objectFit: 'contain' }} />
              </IconButton>
            }
            label={version ? <VersionLabel /> : row.label}
          />
        );
      })}
    </ProfilePage>
  );
}
