/*
 * Drives the dashboard through rendered clicks and checks its two views, its live user header, the
 * company refresh it starts and where each entry leads. Navigation, globals and the dashboard
 * itself are the real modules, while the store, the signed-in user, the web API, the logo storage
 * and the login screen are replaced by mocks. The mocks share one `web` record: a test sets its
 * answer before opening the dashboard, then reads the call count and the order of the finished
 * steps. That record is put back by the reset handed to the shell set-up.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeStore, openOverStart, settle, Start, topName, expectTop, USER_EMAIL, setUpShellScreens, userDoc } from './shell.testkit';

/**
 * Hoisted together with the `vi.mock` calls, because their factories run before ordinary constants
 * of the module are initialised.
 */
const web = vi.hoisted(() => ({ answer: Promise.resolve('success') as Promise<string>, calls: 0, order: [] as string[] }));
vi.mock('../../platform/store', async () => (await import('./shell.testkit')).storeModule);
vi.mock('../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
vi.mock('../../model/API', () => ({
  API: class {
    updatecompanyfromwebInfo() {
      web.calls++;
      // `finally` passes the answer through unchanged and notes the step only once the promise has
      // settled, so a pending answer leaves `order` empty.
      return web.answer.finally(() => web.order.push('web company copied'));
    }
  },
}));
vi.mock('../../model/companyLogos', () => ({
  storeWebLogos: async () => {
    web.order.push('web logos stored');
    return 0;
  },
}));
vi.mock('../signedOut/LoginScreen', () => ({ LoginScreen: () => <div data-testid="login" /> }));

/**
 * Imported at run time, after the mocks are registered, so the dashboard and what it loads receive
 * the replaced modules.
 */
const { nav } = await import('../../platform/navigation');
const { globals } = await import('../../controller/globals');
const { Dashboard, DASHBOARD_ENTRIES } = await import('./Dashboard');
const screens = await import('../screens');

setUpShellScreens({
  screens: [screens.BottomNavController, screens.Help],
  user: { image: 'avatar_2.png' },
  restoreMocks: true,
  reset: () => {
    web.answer = Promise.resolve('success');
    web.calls = 0;
    web.order = [];
  },
});

/**
 * The dashboard lies on top of a start screen, so a pop has something to return to and a further
 * push gives a depth of 3.
 */
const open = () => openOverStart(<Dashboard />);

const view = () => screen.getByTestId('dashboard').dataset.view;

describe('Dashboard', () => {
  it('opens as a grid of the eight tiles; the switch toggles list and grid', async () => {
    const d = await open();
    expect(view()).toBe('grid');
    // `data-entry` carries the label of the view being shown, and the two views differ: the tiles
    // say Invoice and Supports where the rows say Invoices and Support.
    const tiles = [...screen.getByTestId('dashboard-grid').querySelectorAll('[data-entry]')].map((e) => (e as HTMLElement).dataset.entry);
    expect(tiles).toEqual(['Dashboard', 'Invoice', 'Products', 'Company', 'Customers', 'Messages', 'Supports', 'Help']);
    fireEvent.click(d.getByRole('button', { name: 'Switch view' }));
    expect(view()).toBe('list');
    const rows = [...screen.getByTestId('dashboard-list').querySelectorAll('[data-entry]')] as HTMLElement[];
    expect(rows.map((e) => e.dataset.entry)).toEqual(['Dashboard', 'Invoices', 'Products', 'Company', 'Customers', 'Messages', 'Support', 'Help']);
    // Dashboard and Help have nothing to create, so their action is `open` rather than `new`.
    expect(rows.map((r) => r.querySelector('[data-action]')?.getAttribute('data-action'))).toEqual(['open', 'new', 'new', 'new', 'new', 'new', 'new', 'open']);
    fireEvent.click(d.getByRole('button', { name: 'Switch view' }));
    expect(view()).toBe('grid');
  });

  it('keeps the list under a pushed screen; a new dashboard starts as a grid again', async () => {
    const d = await open();
    fireEvent.click(d.getByRole('button', { name: 'Switch view' }));
    // A pushed screen leaves the dashboard beneath it mounted, so its chosen view survives; the
    // replace further down mounts a new one, which starts from the default.
    act(() => nav.push(<Start />));
    act(() => void nav.pop());
    expect(view()).toBe('list');
    act(() => nav.replace(<Dashboard />));
    await settle();
    expect(view()).toBe('grid');
  });

  it('shows the name and address live, the picture from the one read', async () => {
    await open();
    const user = within(screen.getByTestId('dashboard-user'));
    expect(user.getByText('Tess Tester')).toBeTruthy();
    expect(user.getByText(USER_EMAIL)).toBeTruthy();
    expect(user.getByAltText('User picture').getAttribute('src')).toBe('/assets/images/avatar_2.png');
    // The update changes both name and picture, but only the name may follow: the header goes to
    // Tess Renamed while the picture stays avatar_2.png.
    act(() => fakeStore.put(`users/${USER_EMAIL}`, userDoc({ name: 'Tess Renamed', image: 'avatar_4.png' })));
    expect(user.getByText('Tess Renamed')).toBeTruthy();
    expect(user.getByAltText('User picture').getAttribute('src')).toBe('/assets/images/avatar_2.png');
  });

  it('shows a spinner in the header until the document arrives; the entries already work', async () => {
    fakeStore.hold(true);
    const d = await open();
    expect(screen.queryByTestId('dashboard-user')).toBeNull();
    expect(within(screen.getByTestId('dashboard')).getByTestId('list-spinner')).toBeTruthy();
    fireEvent.click(d.getAllByRole('button', { name: 'Company' })[0]);
    await expectTop('Company');
  });

  it('the picture opens a new shell on Profile', async () => {
    await open();
    fireEvent.click(screen.getByAltText('User picture'));
    expect(globals.selectedTabIndex).toBe(4);
    expect(topName()).toBe('shell:4');
  });

  it('refreshes the web company each time it is made and logs only the answer', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Set before opening, since the dashboard asks for the copy as soon as it is made.
    web.answer = Promise.resolve('failed');
    await open();
    expect(web.calls).toBe(1);
    expect(log).toHaveBeenCalledWith('WEB INFO UPDATE >> failed');
  });

  it.each(['success', 'failed'])('after the web company copy (%s), stores the logos that exist only at the web back end', async (answer) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Keeps the resolver outside the promise, so the test decides when the copy ends and can first
    // check that no logo step ran ahead of it.
    let copied = (_: string) => {};
    web.answer = new Promise((resolve) => (copied = resolve));
    await open();
    expect(web.order).toEqual([]);
    copied(answer);
    await settle();
    // The same order is expected for both answers: the logo step waits for the copy to finish, not
    // for it to succeed.
    expect(web.order).toEqual(['web company copied', 'web logos stored']);
  });

  it('ends its live document with the screen', async () => {
    await open();
    expect(fakeStore.liveCount()).toBe(1);
    act(() => void nav.pop());
    // A subscription left open after the pop would keep this count at 1.
    expect(fakeStore.liveCount()).toBe(0);
  });

  // entry, where it is tapped, what opens, the tab written (3: left as it was)
  const grid = DASHBOARD_ENTRIES.map((e) => e.gridLabel);
  it.each([
    ['Dashboard', 'tile', 'shell:0', 0],
    ['Invoice', 'tile', 'shell:2', 2],
    ['Products', 'tile', 'Products', 3],
    ['Company', 'tile', 'Company', 3],
    ['Customers', 'tile', 'Contacts', 3],
    ['Messages', 'tile', 'Messages', 3],
    ['Supports', 'tile', 'Supports', 3],
    ['Help', 'tile', 'help', 3],
    ['Dashboard', 'new', 'shell:0', 0],
    ['Invoices', 'new', 'InvoiceNew', 2],
    ['Invoices', 'row', 'shell:2', 2],
    ['Invoices', 'icon', 'shell:2', 2],
    ['Products', 'new', 'CreateProduct', 3],
    ['Products', 'row', 'Products', 3],
    ['Company', 'new', 'CreateCompany', 3],
    ['Customers', 'new', 'CreateContact', 3],
    ['Messages', 'new', 'MessageCreate', 3],
    ['Support', 'new', 'SupportCreate', 3],
    ['Support', 'icon', 'Supports', 3],
    ['Help', 'new', 'help', 3],
    ['Dashboard', 'row', 'shell:0', 0],
    ['Dashboard', 'icon', 'shell:0', 0],
  ] as const)('%s %s opens %s (start tab %s)', async (entry, where, opens, tab) => {
    expect(grid.length).toBe(8);
    // Starts on a tab that no row of the table writes, so a final 3 proves the entry left the
    // index alone, while 0 or 2 proves it was set.
    globals.selectedTabIndex = 3;
    const d = await open();
    if (where !== 'tile') fireEvent.click(d.getByRole('button', { name: 'Switch view' }));
    const box = screen.getByTestId(where === 'tile' ? 'dashboard-grid' : 'dashboard-list');
    // The match is exact, so each table row must use the label of its own view; Invoice would find
    // nothing in the list.
    const el = box.querySelector(`[data-entry="${entry}"]`) as HTMLElement;
    // Dashboard and Help are tapped here too, although their action is `open`.
    if (where === 'new') fireEvent.click(el.querySelector('[data-action]') as HTMLElement);
    else if (where === 'icon') fireEvent.click(el.querySelector('[aria-hidden="true"]') as HTMLElement);
    else if (where === 'row') fireEvent.click(within(el).getAllByRole('button')[0]);
    else fireEvent.click(el);
    await expectTop(opens);
    expect(globals.selectedTabIndex).toBe(tab);
    // a new shell takes the place of the whole stack; a screen is pushed over the dashboard
    expect(nav.depth()).toBe(opens.startsWith('shell:') ? 1 : 3);
  });
});

describe('controls', () => {
  it('a tile or a row is one control per tap target: no button holds another', async () => {
    const d = await open();
    // Collects the buttons that contain another button, so an empty list means no tap target is
    // nested.
    const nested = () => [...screen.getByTestId('dashboard').querySelectorAll('button, [role="button"]')].filter((b) => b.querySelector('button, [role="button"]'));
    expect(nested()).toEqual([]);
    fireEvent.click(d.getByRole('button', { name: 'Switch view' }));
    expect(screen.getByTestId('dashboard-list')).toBeTruthy();
    expect(nested()).toEqual([]);
    // the row's entry and its "new" action are both reachable by name
    const row = screen.getByTestId('dashboard-list').querySelector('[data-entry="Invoices"]') as HTMLElement;
    // The row's own button comes first, which the `row` taps in the table above rely on when they
    // take the first button.
    expect(within(row).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Invoices', 'New Invoices']);
  });
});

describe('sizes in design units', () => {
  it.each([
    ['the grid spacing', () => screen.getByTestId('dashboard-grid').style.gap, '10px'],
    ['the tile corners', () => (screen.getByTestId('dashboard-grid').querySelector('[data-entry]') as HTMLElement).style.borderRadius, '10px'],
    ['the inner margin of the Invoice badge', () => screen.getByTestId('tab-badge').style.padding, '10px'],
  ])('%s scales with a frame twice the design canvas', async (_what, read, expected) => {
    const { setFrameSize } = await import('../../platform/units');
    const { BottomNavController } = await import('./BottomNavController');
    // Twice 375 by 812 in both directions, so a size of 5 design units must read 10px.
    setFrameSize(750, 1624);
    try {
      await openOverStart(<BottomNavController />);
      expect(read()).toBe(expected);
    } finally {
      // Restored even when the expectation fails, as the frame size is shared by later tests;
      // `act` covers the redraw of the screen that is still mounted.
      act(() => setFrameSize(375, 812));
    }
  });
});
