// The "Dashboard" tab: the user's header and the eight entries to the main screens, as a grid
// (the default) or as a list whose rows can also open the matching "new" form.
import { FONT, INK } from '../../const/theme';
import AddCircle from '@mui/icons-material/AddCircle';
import ArrowCircleRight from '@mui/icons-material/ArrowCircleRight';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState, type ComponentType } from 'react';
import { Colors } from '../../const/theme';
import { globals } from '../../controller/globals';
import { API } from '../../model/API';
import { storeWebLogos } from '../../model/companyLogos';
import { readUserRecord, LIVE_FAILED, useUserRecord } from '../../model/readers';
import { currentUser } from '../../platform/auth';
import { nav } from '../../platform/navigation';
import type { User } from '../../model/records';
import { useUnits } from '../../platform/units';
import { oneLine } from '../pageStyle';
import { ListSpinner } from '../../widgets/ListSpinner';
import { DEFAULT_AVATAR, Picture } from '../../widgets/Picture';
import { tappable } from '../tappable';
import { TintedIcon } from '../../widgets/TintedIcon';
import { Company, Contacts, CreateCompany, CreateContact, CreateProduct, Help, InvoiceNew, MessageCreate, Messages, Products, SupportCreate, Supports } from '../screens';
import { openShellOn } from '../openShell';

/**
 * One tint shared by the entry icons, the list's action buttons and the view switch in the header,
 * so the three change colour together.
 */
const ICON_COLOR = Colors.iconBlue;

/** What a tap leads to: a new shell on the given tab (in place of the whole stack), or a screen
 *  pushed over the shell under its name (so that a later way to it can reopen it, not pile up). */
export type DashboardTarget = { shell: 0 | 2 | 4 } | { screen: ComponentType; name: string; tab?: 2 };

/**
 * The two labels do more than show text: each is the React key and the data-entry value in its own
 * view, so it has to be unique among the entries. They can differ for one entry: the invoice entry
 * is "Invoice" in the grid and "Invoices" in the list.
 */
export interface DashboardEntry {
  gridLabel: string;
  listLabel: string;
  icon: string;
  /** The tile, the row and the row's icon button. */
  open: DashboardTarget;
  /** The list row's right-hand icon: a "new" action, or (null) the same as the row. */
  create: DashboardTarget | null;
}

/**
 * Both views map over this array, so its order is the order on screen; with three columns the
 * eight entries fall into rows of 3, 3 and 2. The names are shared with other screens: the company
 * form reopens its list as 'Company', so renaming that entry here alone would break the match.
 */
export const DASHBOARD_ENTRIES: readonly DashboardEntry[] = [
  { gridLabel: 'Dashboard', listLabel: 'Dashboard', icon: 'assets/icons/dashboard_icon.png', open: { shell: 0 }, create: null },
  { gridLabel: 'Invoice', listLabel: 'Invoices', icon: 'assets/icons/invoice_logo.png', open: { shell: 2 }, create: { screen: InvoiceNew, name: 'InvoiceNew', tab: 2 } },
  { gridLabel: 'Products', listLabel: 'Products', icon: 'assets/icons/product_icon_1.png', open: { screen: Products, name: 'Products' }, create: { screen: CreateProduct, name: 'CreateProduct' } },
  { gridLabel: 'Company', listLabel: 'Company', icon: 'assets/icons/company_icon_1.png', open: { screen: Company, name: 'Company' }, create: { screen: CreateCompany, name: 'CreateCompany' } },
  { gridLabel: 'Customers', listLabel: 'Customers', icon: 'assets/icons/contact_icon_1.png', open: { screen: Contacts, name: 'Contacts' }, create: { screen: CreateContact, name: 'CreateContact' } },
  { gridLabel: 'Messages', listLabel: 'Messages', icon: 'assets/icons/message_icon_1.png', open: { screen: Messages, name: 'Messages' }, create: { screen: MessageCreate, name: 'MessageCreate' } },
  { gridLabel: 'Supports', listLabel: 'Support', icon: 'assets/icons/support_icon_2.png', open: { screen: Supports, name: 'Supports' }, create: { screen: SupportCreate, name: 'SupportCreate' } },
  { gridLabel: 'Help', listLabel: 'Help', icon: 'assets/icons/help_icon_1.png', open: { screen: Help, name: 'Help' }, create: null },
];

/**
 * Every tap on an entry, a list action or the avatar ends here. The two kinds of target are told
 * apart by whether the key exists, not by its value, because shell 0 is a valid target and would
 * fail a truthiness test.
 */
function go(target: DashboardTarget): void {
  if ('shell' in target) {
    openShellOn(target.shell);
    return;
  }
  // Compared with undefined so that a tab numbered 0 would count too. Of the entries only the new
  // invoice carries a tab (2); the others leave the shared index as it was. It is written before
  // the push, so the value is in place when the new screen first renders.
  if (target.tab !== undefined) globals.selectedTabIndex = target.tab;
  // JSX takes a lower-case tag for an HTML element, so the component goes into a capitalised local
  // first.
  const Screen = target.screen;
  nav.push(<Screen />, { name: target.name });
}

/** The entry's icon: part of its tile or row, which is the one control that taps to it. */
function IconSlot({ entry, size }: { entry: DashboardEntry; size: number }) {
  // Hidden from assistive technology because the label beside it already names the control.
  return (
    <span aria-hidden="true" style={{ display: 'inline-flex', padding: 4 }}>
      <TintedIcon src={entry.icon} color={ICON_COLOR} size={size} />
    </span>
  );
}

/**
 * The minmax(0, 1fr) columns may shrink below the width of their content, so a long label wraps
 * inside its square tile instead of widening the column.
 */
function Grid() {
  const u = useUnits();
  return (
    <div data-testid="dashboard-grid" style={{ height: u.h(420), display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gridAutoRows: 'min-content', gap: u.w(5), padding: '0 10px' }}>
      {DASHBOARD_ENTRIES.map((e) => (
        <div
          key={e.gridLabel}
          {...tappable(() => go(e.open))}
          data-entry={e.gridLabel}
          style={{
            border: '1px solid rgba(0, 0, 0, 0.2)',
            borderRadius: u.r(5),
            aspectRatio: '1',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <IconSlot entry={e} size={u.w(40)} />
          <div style={{ fontSize: u.sp(14), fontWeight: 600, textAlign: 'center', fontFamily: FONT, color: INK.black, maxWidth: '100%', overflowWrap: 'anywhere' }}>{e.gridLabel}</div>
        </div>
      ))}
    </div>
  );
}

function List() {
  const u = useUnits();
  return (
    <div data-testid="dashboard-list" style={{ width: u.w(320), height: u.h(400), margin: '0 auto' }}>
      {DASHBOARD_ENTRIES.map((e) => {
        // The right-hand button falls back to the row's own target. For Products it opens
        // CreateProduct; for Help, whose create is null, it opens Help just as the row does. The
        // button's label, icon and data-action test the same field and must stay in step with this
        // choice.
        const side = e.create ?? e.open;
        return (
          // the row holds two controls side by side, never one inside the other: the entry
          // (icon and name) and its "new" or "open" action
          <div key={e.listLabel} data-entry={e.listLabel} style={{ height: u.h(55), display: 'flex', alignItems: 'center' }}>
            <div {...tappable(() => go(e.open))} style={{ flex: 1, alignSelf: 'stretch', display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
              <div style={{ width: u.w(35), display: 'flex', justifyContent: 'center' }}>
                <IconSlot entry={e} size={u.w(25)} />
              </div>
              <div style={{ width: u.w(200), paddingLeft: 8, fontSize: u.sp(16), fontWeight: 400, fontFamily: FONT, color: INK.black }}>{e.listLabel}</div>
            </div>
            <div style={{ width: u.w(50), display: 'flex', justifyContent: 'center' }}>
              <IconButton
                aria-label={e.create ? `New ${e.listLabel}` : `Open ${e.listLabel}`}
                data-action={e.create ? 'new' : 'open'}
                onClick={() => go(side)}
                sx={{ p: '4px' }}
              >
                {e.create ? <AddCircle sx={{ fontSize: u.sp(20), color: ICON_COLOR }} /> : <ArrowCircleRight sx={{ fontSize: u.sp(20), color: ICON_COLOR }} />}
              </IconButton>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The header draws on two separate reads: name and email come from the useUserRecord hook, the
 * picture from a single read at mount. A new picture therefore appears here only after the
 * dashboard is mounted again.
 */
export function Dashboard() {
  const u = useUnits();
  // 1: the grid, 0: the list; lives as long as this dashboard
  const [dashboardView, setDashboardView] = useState(1);
  // Empty means no picture is known; the header then hands Picture a null name along with the
  // default avatar.
  const [userPicture, setUserPicture] = useState('');
  const me = currentUser();
  // The hook has to run on every render, so with nobody signed in it gets undefined instead of
  // being skipped.
  const userDoc = useUserRecord(me?.email);

  useEffect(() => {
    // Guards the state write below: the read may finish after the dashboard has gone, and its
    // result is then dropped.
    let shown = true;
    const updateUserDefaultCompany = async () => {
      // Awaited first, so the logos are stored only after this update has answered.
      const answer = await new API().updatecompanyfromwebInfo();
      console.log('WEB INFO UPDATE >> ' + answer);
      // a logo that exists only at the web back end becomes the company's own, once
      await storeWebLogos().catch(() => console.warn('[billora] web logos not stored'));
    };
    const readUserInformation = async () => {
      try {
        const user = await readUserRecord();
        // Skipped when no record came back, which leaves the default picture in place.
        if (shown && user) setUserPicture(user.record.image);
      } catch {
        // no record or a failed read: the default picture stays
      }
    };
    // The two tasks run side by side, so the picture does not wait for the web update.
    void updateUserDefaultCompany();
    void readUserInformation();
    // Leaving only blocks the picture from being set; requests already started, the logo storing
    // among them, run on.
    return () => {
      shown = false;
    };
  }, []);

  // Called as a plain function during render, not mounted as a component, so it must not use hooks
  // of its own. A null user still gets the full header, with blank name and email but a working
  // avatar and view switch.
  const setDataToUserInfo = (user: User | null) => {
    const name = user?.name ?? '';
    const email = user?.email ?? '';
    return (
      <div data-testid="dashboard-user" style={{ display: 'flex', alignItems: 'center', width: '100%', padding: '0 12px', gap: 10 }}>
        <Picture
          name={userPicture === '' ? null : userPicture}
          slotDefault={DEFAULT_AVATAR}
          width={u.w(70)}
          height={u.w(70)}
          alt="User picture"
          style={{ borderRadius: '50%', cursor: 'pointer', flexShrink: 0 }}
          onClick={() => go({ shell: 4 })}
        />
        <div style={{ width: u.w(220), minWidth: 0, textAlign: 'left' }}>
          <div style={{ fontSize: u.sp(20), fontWeight: 600, fontFamily: FONT, color: INK.black, overflowWrap: 'anywhere' }}>{name}</div>
          <div data-testid="dashboard-email" title={email} style={{ fontSize: u.sp(14), fontWeight: 400, fontFamily: FONT, color: INK.black, ...oneLine(u) }}>
            {email}
          </div>
        </div>
        <IconButton
          aria-label="Switch view"
          onClick={() => setDashboardView((v) => (v === 1 ? 0 : 1))}
          sx={{ width: u.w(45), height: u.w(45), ml: 'auto', flexShrink: 0 }}
        >
          <TintedIcon src="assets/icons/list_icon_1.png" color={ICON_COLOR} size={u.w(28)} />
        </IconButton>
      </div>
    );
  };

  // Only the header waits for the user record: during loading or after a failed read it shows the
  // spinner, while the entries below can already be tapped. The view switch sits in that header,
  // so it is absent until the record arrives. The header and spacer keep their height, and
  // minHeight 0 lets the remaining area scroll.
  return (
    <div data-testid="dashboard" data-view={dashboardView === 1 ? 'grid' : 'list'} style={{ height: '100%', display: 'flex', flexDirection: 'column', fontFamily: FONT }}>
      <div
        style={{
          height: u.h(200),
          flexShrink: 0,
          borderBottomLeftRadius: u.r(30),
          borderBottomRightRadius: u.r(30),
          background: Colors.lightBlue,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {userDoc === undefined || userDoc === LIVE_FAILED ? <ListSpinner /> : setDataToUserInfo(userDoc?.record ?? null)}
      </div>
      <div style={{ height: u.h(15), flexShrink: 0 }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{dashboardView === 1 ? <Grid /> : <List />}</div>
    </div>
  );
}
