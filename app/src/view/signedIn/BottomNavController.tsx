// The shell of the signed-in user: app bar, side drawer and five tabs. Every way back to the main
// screen opens a new shell in place of the whole stack; a shell starts on the tab last written
// to selectedTabIndex.
import { FONT, INK } from '../../const/theme';
import AccountCircle from '@mui/icons-material/AccountCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { useEffect, useReducer, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { AppColors, Colors, argb } from '../../const/theme';
import { DRAWER_ROUTES, DrawerData } from '../drawerRoutes';
import { globals, type TabIndex } from '../../controller/globals';
import { readUserRecord, LIVE_FAILED, useUserRecord } from '../../model/readers';
import { currentUser } from '../../platform/auth';
import { nav, preloadScreens, useBackHandler, useBackSteps, useIsTopScreen } from '../../platform/navigation';
import { assetUrl } from '../../platform/pictures';
import { useUnits } from '../../platform/units';
import { DEFAULT_AVATAR, Picture } from '../../widgets/Picture';
import { FitLine } from '../../widgets/FitLine';
import { TintedIcon } from '../../widgets/TintedIcon';
import { openShellOn } from '../openShell';
import { BillReports, BottomNavController as ShellEntry, Help, Invoices, ProductsDashboard, Profiles } from '../screens';
import { PAGE_COLUMN } from '../pageStyle';
import { Dashboard } from './Dashboard';

const ICON_BLUE = Colors.iconBlue;

export interface ShellTab {
  label: string;
  /** Asset path of the tinted icon; null: the platform's account-circle icon. */
  icon: string | null;
  /** The icon stands in a raised circular badge. */
  badge?: boolean;
  screen: ComponentType;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { label: 'Dashboard', icon: 'assets/icons/dashboard_icon.png', screen: Dashboard },
  { label: 'Products', icon: 'assets/icons/product_icon_1.png', screen: ProductsDashboard },
  { label: 'Invoice', icon: 'assets/icons/invoice_logo.png', badge: true, screen: Invoices },
  { label: 'Reports', icon: 'assets/icons/icon_report.png', screen: BillReports },
  { label: 'Profile', icon: null, screen: Profiles },
];

export interface DrawerEntry {
  title: string;
  subtitle: string;
  icon: string;
  route: string;
}

export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { title: 'Dashboard', subtitle: 'Invoice Dashboard', icon: 'assets/icons/dashboard_icon.png', route: 'dashboard' },
  { title: 'Invoice', subtitle: 'Create your Invoice', icon: 'assets/icons/invoice_logo.png', route: 'invoice' },
  // the one way into the estimate list and, from it, the estimate editors
  { title: 'Estimates', subtitle: 'Create your Estimate', icon: 'assets/icons/list_icon_1.png', route: 'estimateslist' },
  // the one way to the notifications
  { title: 'Notifications', subtitle: 'View your notifications', icon: 'assets/icons/email_icon_3.png', route: 'notifications' },
  { title: 'Company', subtitle: 'View your Company Profile', icon: 'assets/icons/company_icon_1.png', route: 'company' },
  { title: 'Products', subtitle: 'View your listed Products', icon: 'assets/icons/product_icon_1.png', route: 'product' },
  { title: 'Customers', subtitle: 'View your Contacts', icon: 'assets/icons/contact_icon_1.png', route: 'contacts' },
  { title: 'Profile Settings', subtitle: 'Update profile settings', icon: 'assets/icons/profile_icon_1.png', route: 'profilesettings' },
  { title: 'Payment Settings', subtitle: 'Update Payment Settings', icon: 'assets/icons/payment_icon_2.png', route: 'paymentsettings' },
  { title: 'Currency Settings', subtitle: 'Update Currency Settings', icon: 'assets/icons/payment_icon_1.png', route: 'currencysettings' },
  { title: 'Message', subtitle: 'Send messages to contacts', icon: 'assets/icons/message_icon_1.png', route: 'Messages' },
  { title: 'Support', subtitle: 'Admin support and message', icon: 'assets/icons/support_icon_2.png', route: 'settings' },
  { title: 'Help', subtitle: 'Take necessary Helps', icon: 'assets/icons/help_icon_1.png', route: 'help' },
  { title: 'Logout', subtitle: 'Logout your account', icon: 'assets/icons/logout_icon_1.png', route: 'logout' },
];


function TabIcon({ tab }: { tab: ShellTab }) {
  const u = useUnits();
  const size = u.w(25);
  const icon = tab.icon === null ? <AccountCircle sx={{ width: size, height: size, color: ICON_BLUE }} /> : <TintedIcon src={tab.icon} color={ICON_BLUE} size={size} />;
  if (!tab.badge) return <span style={{ display: 'inline-flex', background: AppColors.bottomNavItemBackground }}>{icon}</span>;
  return (
    // the badge rises above the row by its inner margins, so its label stays in line with the others
    <Card elevation={8} sx={{ borderRadius: '50%', display: 'inline-flex', overflow: 'hidden', mt: `${-2 * u.w(5)}px` }}>
      <span data-testid="tab-badge" style={{ display: 'inline-flex', borderRadius: '50%', padding: u.w(5), background: AppColors.bottomNavItemBackground }}>{icon}</span>
    </Card>
  );
}

/** The drawer's header: follows the user document live; avatar from the shell's one read. */
function DrawerHeader({ avatar }: { avatar: string }) {
  const u = useUnits();
  const me = currentUser();
  const doc = useUserRecord(me?.email);
  const name = doc && doc !== LIVE_FAILED ? doc.record.name : '';
  return (
    <div data-testid="drawer-header" style={{ height: u.h(125), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      {doc === undefined || doc === LIVE_FAILED ? (
        <CircularProgress aria-label="Loading" />
      ) : (
        <>
          <Picture
            name={avatar === '' ? null : avatar}
            slotDefault={DEFAULT_AVATAR}
            width={u.w(65)}
            height={u.w(65)}
            alt="User picture"
            style={{ borderRadius: '50%' }}
          />
          <div style={{ height: u.h(5) }} />
          <div data-testid="drawer-name" style={{ fontSize: u.sp(16), fontWeight: 600, color: ICON_BLUE }}>
            {name}
          </div>
          <div style={{ fontSize: u.sp(14), color: argb(0xff000000, 0.45) }}>User Profile</div>
        </>
      )}
    </div>
  );
}

function DrawerRow({ entry }: { entry: DrawerEntry }) {
  const u = useUnits();
  return (
    <>
      <div
        role="button"
        tabIndex={0}
        data-route={entry.route}
        onClick={() => void new DrawerData().DrawerRoutes(null, entry.route)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') void new DrawerData().DrawerRoutes(null, entry.route);
        }}
        style={{ height: u.h(60), display: 'flex', alignItems: 'center', padding: '0 16px', gap: 16, cursor: 'pointer' }}
      >
        <TintedIcon src={entry.icon} color={ICON_BLUE} size={u.w(25)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: u.sp(16), fontWeight: 500, color: Colors.lightBlue }}>{entry.title}</div>
          <div style={{ fontSize: u.sp(12), fontWeight: 300, color: Colors.grey }}>{entry.subtitle}</div>
        </div>
        <ChevronRight aria-hidden="true" />
      </div>
      <Divider />
    </>
  );
}

function SideDrawer({ avatar, onClose }: { avatar: string; onClose: () => void }) {
  const u = useUnits();
  const isTop = useIsTopScreen();
  // While the shell is on top, Escape closes the drawer, and so does a tap outside the phone
  // frame on a large screen
  useEffect(() => {
    if (!isTop) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    const onDown = (e: PointerEvent) => {
      if (e.target instanceof Element && !e.target.closest('[data-testid="app-frame"]')) onClose();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('pointerdown', onDown);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', onDown);
    };
  }, [onClose, isTop]);
  return (
    <div style={{ position: 'absolute', inset: 0, zIndex: 20 }}>
      <div data-testid="drawer-scrim" onClick={onClose} style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.54)' }} />
      <Paper
        elevation={16}
        role="navigation"
        aria-label="Drawer"
        data-testid="drawer"
        square
        sx={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: 'min(304px, 85%)', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        <div style={{ height: u.h(10), flexShrink: 0 }} />
        <DrawerHeader avatar={avatar} />
        <Divider />
        <div style={{ flex: 1, overflowY: 'auto' }}>
          <div style={{ minHeight: u.h(1000) }}>
            {DRAWER_ENTRIES.map((e) => (
              <DrawerRow key={e.route} entry={e} />
            ))}
          </div>
        </div>
      </Paper>
    </div>
  );
}

function AppBarRow({ onMenu, onLogo, children }: { onMenu: () => void; onLogo: () => void; children?: ReactNode }) {
  const u = useUnits();
  return (
    <Paper
      elevation={2}
      square
      component="header"
      sx={{ height: u.h(60), flexShrink: 0, background: Colors.lightBlue, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2 }}
    >
      <IconButton aria-label="Menu" onClick={onMenu} sx={{ width: u.w(50) }}>
        <MenuIcon sx={{ color: argb(0xff1e377f) }} />
      </IconButton>
      <div style={{ width: u.w(15) }} />
      <button
        type="button"
        aria-label="Billora"
        onClick={onLogo}
        style={{ width: u.w(230), height: u.h(50), border: 0, padding: 0, background: 'none', cursor: 'pointer' }}
      >
        <img src={assetUrl('assets/icons/logo2.png')} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
      </button>
      {children}
    </Paper>
  );
}

// the ways to a new shell, for the screens that import the shell anyway
export { openShell, openShellOn } from '../openShell';

export function BottomNavController() {
  const u = useUnits();
  // selectedTabIndex is read once, when the shell is made
  const [startTab] = useState<TabIndex>(() => (globals.selectedTabIndex >= 1 ? globals.selectedTabIndex : 0));
  // The current tab lives in a ref: the logo changes it without a redraw, so this shell shows
  // "Dashboard" only when it is next drawn.
  const currentTab = useRef<TabIndex>(startTab);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [avatar, setAvatar] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);

  // what the tabs and the drawer open is fetched while nothing else happens
  // (the shell's own entry too: the dashboard opens new shells through it)
  useEffect(() => preloadScreens([ShellEntry, Help, Invoices, ProductsDashboard, BillReports, ...[...DRAWER_ROUTES.values()].map((r) => r.opens)]), []);

  useEffect(() => {
    let shown = true;
    readUserRecord()
      .then((user) => {
        if (!shown || !user) return;
        setAvatar(user.record.image);
      })
      .catch(() => {
        // no user record: the default picture stays
      });
    return () => {
      shown = false;
    };
  }, []);

  // the back action closes the drawer, then returns to the Dashboard tab, and only then leaves
  useBackHandler(() => {
    if (drawerOpen) {
      setDrawerOpen(false);
      return true;
    }
    if (currentTab.current === 0) return false;
    selectTab(0);
    return true;
  });
  useBackSteps((drawerOpen ? 1 : 0) + (currentTab.current !== 0 ? 1 : 0));

  const selectTab = (index: number) => {
    if (index === currentTab.current) return;
    currentTab.current = index as TabIndex;
    redraw();
  };

  const onLogo = () => {
    currentTab.current = 0;
    openShellOn(0);
  };

  const tab = currentTab.current;
  const Body = SHELL_TABS[tab].screen;
  return (
    <div
      data-testid="shell"
      data-tab={tab}
      style={{ position: 'relative', ...PAGE_COLUMN }}
    >
      <AppBarRow onMenu={() => setDrawerOpen(true)} onLogo={onLogo}>
        <IconButton aria-label="Help" onClick={() => nav.push(<Help />)}>
          <HelpOutline sx={{ fontSize: u.sp(25), color: INK.black }} />
        </IconButton>
      </AppBarRow>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
        <Body key={tab} />
      </div>
      <Paper elevation={8} square sx={{ flexShrink: 0, zIndex: 2 }}>
        <BottomNavigation
          component="nav"
          showLabels
          value={tab}
          onChange={(_e, v: number) => selectTab(v)}
          sx={{ background: INK.white, height: 'auto', minHeight: 56, py: '4px' }}
        >
          {SHELL_TABS.map((t) => (
            <BottomNavigationAction
              key={t.label}
              label={<FitLine fontSize={u.sp(11)} style={{ textAlign: 'center' }}>{t.label}</FitLine>}
              icon={<TabIcon tab={t} />}
              sx={{
                minWidth: 0,
                // five labels share 375 units: the toolkit's 12 px side padding would let the
                // bold "Dashboard" run to the screen's edge
                px: '2px',
                color: 'grey.600',
                '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
                  // the tab's width: larger text is set smaller where it would run into the next tab
                  width: '100%',
                  fontFamily: FONT,
                  fontSize: u.sp(11),
                  whiteSpace: 'nowrap',
                },
                '&.Mui-selected': { color: ICON_BLUE },
                '&.Mui-selected .MuiBottomNavigationAction-label': { fontWeight: 700 },
              }}
            />
          ))}
        </BottomNavigation>
      </Paper>
      {drawerOpen && <SideDrawer avatar={avatar} onClose={() => setDrawerOpen(false)} />}
    </div>
  );
}
