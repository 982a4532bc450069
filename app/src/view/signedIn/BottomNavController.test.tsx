/*
 * Checks where each drawer key leads and how the shell handles its tabs, drawer and back action.
 * The store, the sign-in, the API and the sign-in screen are replaced by fakes, and the modules
 * under test are loaded after those are in place. Each test renders its own `NavigatorHost`, acts
 * through `route` or by clicking, then reads the outcome from the stack, the page and
 * `globals.selectedTabIndex`. That index and the stack are shared module state, so tests set the
 * index first wherever the starting tab matters.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeStore, settle, Start, topName, expectTop, topScreen, USER_EMAIL, setUpShellScreens, userDoc } from './shell.testkit';

// Vitest lifts `vi.mock` above the imports, so the factory fetches the testkit itself instead of
// using the imported names. It gets the same module instance, which is why a `fakeStore.put` in a
// test reaches the code under test.
vi.mock('../../platform/store', async () => (await import('./shell.testkit')).storeModule);
vi.mock('../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
// Only the one method is provided, and it answers at once, so the shell makes no network call
// here.
vi.mock('../../model/API', () => ({
  API: class {
    async updatecompanyfromwebInfo() {
      return 'success';
    }
  },
}));
// The plain marker stands on the stack after a sign-out and is what `topName` reports as 'login'.
vi.mock('../signedOut/LoginScreen', () => ({ LoginScreen: () => <div data-testid="login">sign in</div> }));

/**
 * Loaded with `await import` so that they are evaluated after the static imports and with the
 * mocks in force. The tests then hold the same `nav` and `globals` that the shell and the drawer
 * use.
 */
const { NavigatorHost, nav } = await import('../../platform/navigation');
const { globals } = await import('../../controller/globals');
const { DrawerData, DRAWER_ROUTES } = await import('../drawerRoutes');
const { getPref, setPref } = await import('../../platform/prefs');
const { BottomNavController, DRAWER_ENTRIES } = await import('./BottomNavController');

setUpShellScreens();

/**
 * Goes through `DrawerData` directly, without the drawer on screen. The context may be null
 * because the routing only hands it to the sign-out, which ignores it. Returning the promise to
 * `act` makes it wait for the route, and `settle` then lets the opened screen finish its own work.
 */
async function route(key: string) {
  await act(() => new DrawerData().DrawerRoutes(null, key));
  await settle();
}

describe('DrawerData.DrawerRoutes', () => {
  // key, start tab written (null: unchanged), what opens on top
  it.each([
    ['dashboard', 0, 'shell:0'],
    ['invoice', 2, 'shell:2'],
    ['invoicelist', 1, 'InvoiceList'],
    ['estimates', 1, 'shell:1'],
    ['estimateslist', 2, 'EstimateList'],
    ['profilesettings', 2, 'ProfileSetting'],
    ['paymentsettings', 2, 'PaymentSetting'],
    ['currencysettings', 2, 'PaymentCurrency'],
    ['company', null, 'Company'],
    ['product', null, 'Products'],
    ['profile', 4, 'shell:4'],
    ['Messages', 4, 'Messages'],
    ['notifications', null, 'Notifications'],
    ['contacts', null, 'Contacts'],
    ['supports', 4, 'Supports'],
    ['settings', 4, 'Supports'],
    ['help', 0, 'help'],
  ] as const)('%s writes tab %s and opens %s', async (key, tab, opens) => {
    render(<NavigatorHost initial={<Start />} />);
    // No row writes tab 3, so finding 3 afterwards proves that the route left the index alone.
    globals.selectedTabIndex = 3;
    await route(key);
    // `??` and not `||`, because 0 is a real tab: for 'dashboard' `0 ?? 3` expects 0, where `||`
    // would expect 3.
    expect(globals.selectedTabIndex).toBe(tab ?? 3);
    await expectTop(opens);
    // A shell row ends inside this branch, since a replaced stack has no caller to go back to.
    if (opens.startsWith('shell:')) {
      // a new shell takes the place of the whole stack
      expect(nav.depth()).toBe(1);
      expect(screen.queryByTestId('start')).toBeNull();
      return;
    }
    // Two screens: the `Start` beneath and the one pushed over it.
    expect(nav.depth()).toBe(2);
    // and the back arrow comes back to the caller
    act(() => void nav.pop());
    expect(screen.getByTestId('start')).toBeTruthy();
  });

  it('accepts exactly the keys of the table', () => {
    // Both sides are sorted, so only the set of keys counts. 'logout' appears here but not in the
    // rows above, as its effect on the stack and the preferences has its own test.
    expect([...DRAWER_ROUTES.keys()].sort()).toEqual(
      ['dashboard', 'invoice', 'invoicelist', 'estimates', 'estimateslist', 'profilesettings', 'paymentsettings', 'currencysettings', 'company', 'product', 'profile', 'Messages', 'notifications', 'contacts', 'supports', 'settings', 'help', 'logout'].sort(),
    );
  });

  // The first two differ from real keys only in case. 'constructor' and '__proto__' would find
  // something inherited on a plain object, whereas the `Map` answers undefined for them.
  it.each(['Dashboard', 'messages', 'unknown', '', 'constructor', '__proto__'])('the unknown key %j does nothing', async (key) => {
    render(<NavigatorHost initial={<Start />} />);
    globals.selectedTabIndex = 3;
    await route(key);
    expect(globals.selectedTabIndex).toBe(3);
    expect(nav.depth()).toBe(1);
  });

  it('three shells opened one after another leave one; logout then leaves only the sign-in screen and forgets the preferences', async () => {
    // Written first, so that finding them undefined at the end shows the sign-out removed them.
    setPref('isLogged', true);
    setPref('loggedEmail', USER_EMAIL);
    render(<NavigatorHost initial={<Start />} />);
    await route('dashboard');
    await route('invoice');
    await route('profile');
    expect(nav.depth()).toBe(1);
    expect(topName()).toBe('shell:4');
    await route('logout');
    expect(nav.depth()).toBe(1);
    expect(topName()).toBe('login');
    // The index stood at 4 after 'profile'; the 0 comes from the logout row, whose tab is written
    // before the sign-out runs.
    expect(globals.selectedTabIndex).toBe(0);
    expect(getPref('isLogged')).toBeUndefined();
    expect(getPref('loggedEmail')).toBeUndefined();
    // None of the three shells may leave a store subscription running once the stack has been
    // replaced.
    expect(fakeStore.liveCount()).toBe(0);
    // the next shell opens on Dashboard
    act(() => nav.push(<BottomNavController />));
    expect(topName()).toBe('shell:0');
  });
});

describe('BottomNavController', () => {
  it('a shell started without a write opens on the last tab written (from 1 up)', async () => {
    render(<NavigatorHost initial={<BottomNavController />} />);
    expect(topName()).toBe('shell:0');
    await route('invoice');
    expect(topName()).toBe('shell:2');
    // Pushed without any write, so the new shell can only take its tab from the 2 that 'invoice'
    // left in `globals`.
    act(() => nav.push(<BottomNavController />));
    expect(topName()).toBe('shell:2');
  });

  it('shows the five tabs; choosing a tab makes its screen anew, choosing it again changes nothing', async () => {
    render(<NavigatorHost initial={<BottomNavController />} />);
    await settle();
    const bar = within(topScreen());
    const tabs = topScreen().querySelector('.MuiBottomNavigation-root') as HTMLElement;
    expect(within(tabs).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Dashboard',
      'Products',
      'Invoice',
      'Reports',
      'Profile',
    ]);
    // The list view serves as a marker of the dashboard's own state: it survives while the same
    // instance stays mounted and falls back to the grid when the screen is made anew.
    fireEvent.click(bar.getByRole('button', { name: 'Switch view' }));
    expect(screen.getByTestId('dashboard').dataset.view).toBe('list');
    // the current tab again: the dashboard keeps its list
    fireEvent.click(within(tabs).getByText('Dashboard'));
    expect(screen.getByTestId('dashboard').dataset.view).toBe('list');
    fireEvent.click(within(tabs).getByText('Products'));
    expect(topScreen().dataset.tab).toBe('1');
    // The tab number changes at once, but the screen's code is loaded on demand, so its content
    // has to be waited for.
    await waitFor(() => expect(topScreen().querySelector('[data-screen="ProductsDashboard"]')).not.toBeNull());
    fireEvent.click(within(tabs).getByText('Dashboard'));
    expect(screen.getByTestId('dashboard').dataset.view).toBe('grid');
    expect(globals.selectedTabIndex).toBe(0);
  });

  it('the logo opens a new shell on Dashboard in place of the stack and sets the start tab', async () => {
    globals.selectedTabIndex = 3;
    render(<NavigatorHost initial={<BottomNavController />} />);
    expect(topName()).toBe('shell:3');
    fireEvent.click(within(topScreen()).getByRole('button', { name: 'Billora' }));
    expect(globals.selectedTabIndex).toBe(0);
    // Depth 1 tells a replaced stack from a pushed shell, which would give 2 with the same tab on
    // top.
    expect(nav.depth()).toBe(1);
    expect(topName()).toBe('shell:0');
  });

  it('the help button pushes the help page', async () => {
    render(<NavigatorHost initial={<BottomNavController />} />);
    fireEvent.click(within(topScreen().querySelector('header') as HTMLElement).getByRole('button', { name: 'Help' }));
    expect(topName()).toBe('help');
  });

  it('the drawer closes on Escape and on a tap outside the phone frame, not on one inside it', async () => {
    // The host sits inside an element marked as the app frame, with a paragraph beside it, so
    // there is a place outside the frame to press.
    render(
      <div>
        <p data-testid="page">outside</p>
        <div data-testid="app-frame">
          <NavigatorHost initial={<BottomNavController />} />
        </div>
      </div>,
    );
    await settle();
    const open = () => fireEvent.click(within(topScreen()).getByRole('button', { name: 'Menu' }));
    open();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('drawer')).toBeNull();
    open();
    // A press inside the frame comes first and must leave the drawer open; the same event on the
    // paragraph then closes it.
    fireEvent.pointerDown(screen.getByTestId('drawer'));
    expect(screen.getByTestId('drawer')).toBeTruthy();
    fireEvent.pointerDown(screen.getByTestId('page'));
    expect(screen.queryByTestId('drawer')).toBeNull();
  });

  it('the drawer lists fourteen entries under a live header; an entry pushes over the open drawer', async () => {
    fakeStore.put(`users/${USER_EMAIL}`, userDoc({ image: 'avatar_3.png' }));
    render(<NavigatorHost initial={<BottomNavController />} />);
    await settle();
    fireEvent.click(within(topScreen()).getByRole('button', { name: 'Menu' }));
    const drawer = within(screen.getByTestId('drawer'));
    await settle();
    expect(drawer.getByTestId('drawer-name').textContent).toBe('Tess Tester');
    expect((drawer.getByAltText('User picture') as HTMLImageElement).getAttribute('src')).toBe('/assets/images/avatar_3.png');
    // Compares the whole array, so the order of the entries is fixed along with their titles.
    expect(DRAWER_ENTRIES.map((e) => e.title)).toEqual([
      'Dashboard', 'Invoice', 'Estimates', 'Notifications', 'Company', 'Products', 'Customers', 'Profile Settings', 'Payment Settings', 'Currency Settings', 'Message', 'Support', 'Help', 'Logout',
    ]);
    // `getByText` throws on no match and on more than one, so each subtitle must be present and
    // unique within the drawer.
    for (const e of DRAWER_ENTRIES) expect(drawer.getByText(e.subtitle)).toBeTruthy();
    // the name follows the document live; the picture stays as read
    act(() => fakeStore.put(`users/${USER_EMAIL}`, userDoc({ name: 'Tess Renamed', image: 'avatar_5.png' })));
    expect(drawer.getByTestId('drawer-name').textContent).toBe('Tess Renamed');
    expect((drawer.getByAltText('User picture') as HTMLImageElement).getAttribute('src')).toBe('/assets/images/avatar_3.png');
    fireEvent.click(drawer.getByText('Support'));
    await settle();
    expect(topName()).toBe('Supports');
    // The route writes its tab even though this shell stays beneath the pushed screen; the index
    // is for the next shell to start on.
    expect(globals.selectedTabIndex).toBe(4);
    act(() => void nav.pop());
    // Popping the support screen uncovers the drawer still open, because the entry was pushed over
    // it and did not close it.
    expect(screen.getByTestId('drawer')).toBeTruthy();
    // the back action closes the drawer first, then nothing is left to pop
    act(() => void nav.back());
    expect(screen.queryByTestId('drawer')).toBeNull();
    expect(nav.depth()).toBe(1);
    // "Estimates" is the way into the estimate list, on the Invoice tab when it returns
    fireEvent.click(within(topScreen()).getByRole('button', { name: 'Menu' }));
    fireEvent.click(within(screen.getByTestId('drawer')).getByText('Estimates'));
    await settle();
    expect(topName()).toBe('EstimateList');
    // Tab 2 shows that the entry uses the key 'estimateslist'; the key 'estimates' would have
    // opened a shell on tab 1.
    expect(globals.selectedTabIndex).toBe(2);
  });

  it('"Notifications" opens the notification list, the drawer\'s look like every entry, and leaves the start tab', async () => {
    // Starts from 3 so that a write by the route would show; the 'notifications' row has a null
    // tab.
    globals.selectedTabIndex = 3;
    render(<NavigatorHost initial={<BottomNavController />} />);
    await settle();
    fireEvent.click(within(topScreen()).getByRole('button', { name: 'Menu' }));
    const drawer = screen.getByTestId('drawer');
    const entry = within(drawer).getByText('Notifications');
    const estimates = within(drawer).getByText('Estimates');
    // the same look as its neighbour: title and subtitle styles, an icon of the app's own
    expect(entry.getAttribute('style')).toBe(estimates.getAttribute('style'));
    const subtitle = within(drawer).getByText('View your notifications');
    expect(subtitle.getAttribute('style')).toBe(within(drawer).getByText('Create your Estimate').getAttribute('style'));
    fireEvent.click(entry);
    await settle();
    expect(topName()).toBe('Notifications');
    expect(globals.selectedTabIndex).toBe(3);
  });

  it.each([1, 2, 3, 4] as const)('alone on the stack on tab %i, the back action returns to the Dashboard tab first, and the history holds that step', async (tab) => {
    // Reads the step count the navigator keeps in the browser's history entry; an entry without
    // one counts as 0.
    const depth = () => (window.history.state as { billoraDepth?: number } | null)?.billoraDepth ?? 0;
    globals.selectedTabIndex = tab;
    render(<NavigatorHost initial={<BottomNavController />} />);
    await settle();
    expect(screen.getByTestId('shell').getAttribute('data-tab')).toBe(String(tab));
    // The history follows the screen with a delay, hence the waiting. For each tab the count runs
    // 1 for the tab, 2 with the drawer open, 1 once it is closed and 0 on the Dashboard.
    await waitFor(() => expect(depth()).toBe(1));
    // the drawer open over it holds one more step
    fireEvent.click(within(topScreen()).getByRole('button', { name: 'Menu' }));
    await settle();
    await waitFor(() => expect(depth()).toBe(2));
    act(() => void nav.back());
    expect(screen.queryByTestId('drawer')).toBeNull();
    await waitFor(() => expect(depth()).toBe(1));
    act(() => void nav.back());
    await settle();
    expect(screen.getByTestId('shell').getAttribute('data-tab')).toBe('0');
    await waitFor(() => expect(depth()).toBe(0));
    // on the Dashboard with nothing beneath, the back action is the browser's own: it leaves
    expect(nav.back()).toBe(false);
    // The refused back action must also leave the last screen on the stack.
    expect(nav.depth()).toBe(1);
  });

  it('without a user record the drawer shows the default picture', async () => {
    // Null stands for a record that does not exist, which has to end in the default picture and
    // not in an endless wait.
    fakeStore.put(`users/${USER_EMAIL}`, null);
    render(<NavigatorHost initial={<BottomNavController />} />);
    await settle();
    fireEvent.click(within(topScreen()).getByRole('button', { name: 'Menu' }));
    await settle();
    expect((within(screen.getByTestId('drawer')).getByAltText('User picture') as HTMLImageElement).getAttribute('src')).toBe('/assets/icons/userimage.png');
  });

  it('the drawer header shows a spinner until the document arrives', async () => {
    render(<NavigatorHost initial={<BottomNavController />} />);
    // Held only after the shell has rendered and before the menu is opened, so that it is the
    // drawer's own read that stays pending.
    fakeStore.hold(true);
    fireEvent.click(within(topScreen()).getByRole('button', { name: 'Menu' }));
    await settle();
    // Looked up inside the header, so that a loading sign elsewhere in the shell cannot satisfy
    // the check.
    expect(within(screen.getByTestId('drawer-header')).getByLabelText('Loading')).toBeTruthy();
  });
});
