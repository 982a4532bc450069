/*
 * Exercises the help list, the page of a single topic and the terms page over an in-memory store,
 * checking what each shows and where its buttons lead. Store, sign-in, API and login screen are
 * replaced first, and the pages are then loaded with awaited imports. A typical test puts records
 * under the HELPS or TERMS path, opens a page over a start page, and reads the rendered text or
 * the name of the top screen. Live behaviour is checked by changing the store while a page is
 * open. The last groups cover colour and scaling.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fakeStore, openOverStart as open, settle, topName, setUpShellScreens } from '../signedIn/shell.testkit';

vi.mock('../../platform/store', async () => (await import('../signedIn/shell.testkit')).storeModule);
vi.mock('../../platform/auth', () => ({ currentUser: () => ({ email: 'tess@example.com', uid: 'u1' }) }));
// The tests that go to the dashboard open a shell; this class answers its company update with an
// empty string instead of doing any real work.
vi.mock('../../model/API', () => ({ API: class { async updatecompanyfromwebInfo() { return ''; } } }));
vi.mock('./LoginScreen', () => ({ LoginScreen: () => <div data-testid="login" /> }));

/**
 * nav and globals come from the same module instances that the pages use, so a test can set the
 * tab or read the stack depth directly.
 */
const { nav } = await import('../../platform/navigation');
const { globals } = await import('../../controller/globals');
const { Help, excerpt } = await import('./Help');
const { HelpRead } = await import('./HelpRead');
const { TermsCondition } = await import('./TermsCondition');

const HELPS = 'app_settings/help/helps';
const TERMS = 'app_settings/termsconditions/termscondition';

/**
 * Builds a complete, visible topic from its id. The overrides are spread last and therefore win:
 * topic(3, { is_display: 0 }) is the usual third topic, only hidden.
 */
function topic(id: number, fields: Record<string, string | number> = {}) {
  return { id, is_display: 1, helpkey: `key_${id}`, title: `Topic ${id}`, description: `About topic ${id}`, image: 'help_icon_1.png', url_link: '', video_link: '', ...fields };
}

// The real shell screen is handed to the setup because two tests below replace the stack with it.
setUpShellScreens({ restoreMocks: true, screens: [(await import('../screens')).BottomNavController] });

describe('Help', () => {
  // Topic 1 has exactly 40 characters and topic 2 has 41, ending in 'y'. Both must show the same
  // 40 x's, so the text is cut without an ellipsis. Topic 3 is hidden and adds no third excerpt.
  it('lists the shown topics live with an excerpt of 40 characters; a row opens its topic', async () => {
    const forty = 'x'.repeat(40);
    fakeStore.put(`${HELPS}/h1`, topic(1, { description: forty }));
    fakeStore.put(`${HELPS}/h2`, topic(2, { description: forty + 'y' }));
    fakeStore.put(`${HELPS}/h3`, topic(3, { is_display: 0 }));
    const page = await open(<Help />);
    expect(page.getAllByTestId('help-excerpt').map((e) => e.textContent)).toEqual([forty, forty]);
    expect(page.queryByText('Topic 3')).toBeNull();
    // Put while the page is already open: the row must appear without reopening it, which a single
    // read at opening would not achieve.
    act(() => fakeStore.put(`${HELPS}/h4`, topic(4)));
    expect(page.getByText('Topic 4')).toBeTruthy();
    fireEvent.click(page.getByText('Topic 2'));
    await settle();
    expect(topName()).toBe('help-read');
    expect(screen.getByTestId('help-title').textContent).toBe('Topic 2');
  });

  it('shows the spinner until the first answer, then "No help topics found"', async () => {
    // Holding the store keeps the query unanswered, the only moment at which the spinner can be
    // seen.
    fakeStore.hold(true);
    const page = await open(<Help />);
    expect(page.getByTestId('list-spinner')).toBeTruthy();
    fakeStore.hold(false);
    // The record lies outside the help path, so the answer the page then gets contains no topics
    // and the empty text replaces the spinner.
    act(() => fakeStore.put('app_settings/other/x', { a: 1 }));
    expect(page.getByText('No help topics found')).toBeTruthy();
  });

  it.each([
    ['the logo', (p: ReturnType<typeof within>) => p.getByRole('button', { name: 'Billora' })],
    ['"Go to Dashboard"', (p: ReturnType<typeof within>) => p.getByText('Go to Dashboard')],
  ])('%s opens a new shell on Dashboard in place of the stack, whatever tab was last chosen', async (_what, target) => {
    // Starts on another tab, so the 0 expected below cannot simply be left over from before.
    globals.selectedTabIndex = 2;
    const page = await open(<Help />);
    fireEvent.click(target(page));
    expect(globals.selectedTabIndex).toBe(0);
    expect(topName()).toBe('shell:0');
    // the new shell replaces the whole stack, help page and all
    expect(nav.depth()).toBe(1);
  });

  it('ends its live query with the page', async () => {
    const page = await open(<Help />);
    // Counted while the page is open and compared by difference, so live queries held by other
    // screens do not disturb the result.
    const before = fakeStore.liveCount();
    fireEvent.click(page.getByRole('button', { name: 'Back' }));
    expect(topName()).toBe('start');
    expect(fakeStore.liveCount()).toBe(before - 1);
  });

  // The cases sit on both sides of the limit: 40 characters pass unchanged, and the 41st is
  // dropped.
  it.each([
    ['short', 'short', 'short'],
    ['exactly forty', 'a'.repeat(40), 'a'.repeat(40)],
    ['forty-one', 'b'.repeat(41), 'b'.repeat(40)],
  ])('excerpt: %s', (_c, input, out) => {
    expect(excerpt(input)).toBe(out);
  });
});

describe('HelpRead', () => {
  // The display flag filters the list but not this lookup, so a link to a hidden topic still
  // works. Both records share a key, and the first one stored is expected.
  it('finds a hidden topic by its key; the first of two with one key', async () => {
    fakeStore.put(`${HELPS}/h1`, topic(1, { helpkey: 'same', is_display: 0, title: 'First', image: 'icon_23.png' }));
    fakeStore.put(`${HELPS}/h2`, topic(2, { helpkey: 'same', title: 'Second' }));
    const page = await open(<HelpRead helpkey="same" />);
    expect(page.getByTestId('help-title').textContent).toBe('First');
    expect(page.getByText('Subject: First')).toBeTruthy();
    expect(page.getByTestId('help-badge').getAttribute('src')).toBe('/assets/icons/icon_23.png');
    expect(page.getByTestId('help-picture').getAttribute('src')).toBe('/assets/icons/icon_23.png');
    expect(page.getByTestId('help-description').textContent).toBe('About topic 1');
    fireEvent.click(page.getByRole('button', { name: 'OK' }));
    expect(topName()).toBe('start');
  });

  // An empty name, a path climbing out of the picture folder and a file that does not exist are
  // treated alike: the badge falls back to icon_13.png and the large picture is left out, while
  // the topic's text still shows.
  it.each(['', '../../index.html', 'not_shipped.png'])('a topic with the picture %j shows the default badge and no large picture', async (image) => {
    fakeStore.put(`${HELPS}/h1`, topic(1, { image }));
    const page = await open(<HelpRead helpkey="key_1" />);
    expect(page.getByTestId('help-title').textContent).toBe('Topic 1');
    expect(page.getByTestId('help-badge').getAttribute('src')).toBe('/assets/icons/icon_13.png');
    expect(page.queryByTestId('help-picture')).toBeNull();
  });

  it.each([
    ['the key ""', ''],
    ['an unknown key', 'nothing_here'],
  ])('%s shows the empty page', async (_c, key) => {
    // Stored with an empty key on purpose: a plain comparison would find this topic for the key
    // "", yet the page must stay empty.
    fakeStore.put(`${HELPS}/h1`, topic(1, { helpkey: '' }));
    const page = await open(<HelpRead helpkey={key} />);
    expect(page.getByTestId('help-title').textContent).toBe('');
    expect(page.getByTestId('help-badge').getAttribute('src')).toBe('/assets/icons/icon_13.png');
  });
});

describe('TermsCondition', () => {
  it('lists the shown entries; a tap opens the address; "Back to Signup Now" pops', async () => {
    // Replaces window.open so that no window is opened and the calls can be counted.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    fakeStore.put(`${TERMS}/t1`, { is_display: 1, title: 'Accepting', description: 'By creating an account you agree.', image: 'help_icon_1.png', url_link: 'https://www.billora.example/terms' });
    // A script address in url_link, which the tap further down must not pass to window.open.
    fakeStore.put(`${TERMS}/t2`, { is_display: 1, title: 'Script', description: 'x', image: 'help_icon_1.png', url_link: 'javascript:alert(1)' });
    fakeStore.put(`${TERMS}/t3`, { is_display: 0, title: 'Hidden', description: 'x', image: '', url_link: '' });
    const page = await open(<TermsCondition />);
    expect(page.getByText('TERMS AND CONDITION')).toBeTruthy();
    expect(page.getByText('By creating an account you agree.')).toBeTruthy();
    expect(page.queryByText('Hidden')).toBeNull();
    fireEvent.click(page.getByText('Accepting'));
    expect(opened).toHaveBeenCalledWith('https://www.billora.example/terms', '_blank', 'noopener,noreferrer');
    // an address that is not a web address is not opened
    fireEvent.click(page.getByText('Script'));
    // Still one call, the one from 'Accepting', so the second tap opened nothing.
    expect(opened).toHaveBeenCalledTimes(1);
    fireEvent.click(page.getByRole('button', { name: 'Help' }));
    expect(topName()).toBe('help');
    // Closes the help page first, since the link tapped next belongs to the terms page beneath it.
    act(() => void nav.pop());
    fireEvent.click(page.getByText('Back to Signup Now'));
    expect(topName()).toBe('start');
  });

  it('shows "No Terms and condition found" for an empty catalogue', async () => {
    const page = await open(<TermsCondition />);
    expect(page.getByText('No Terms and condition found')).toBeTruthy();
  });
});

describe('the page frame of the help and terms pages', () => {
  // Each row holds a function, so the element is created inside its own test and not while the
  // table is built.
  it.each([
    ['Help', () => <Help />],
    ['HelpRead', () => <HelpRead helpkey="" />],
    ['TermsCondition', () => <TermsCondition />],
  ])('%s has its bottom band in the light-blue panel colour', async (_name, make) => {
    const { AppColors } = await import('../../const/theme');
    const page = await open(make());
    const band = page.getByTestId('bottom-band');
    // the colour as the browser normalises it
    const probe = document.createElement('div');
    probe.style.background = AppColors.bottomBackground;
    expect(band.style.background).toBe(probe.style.background);
  });
});

describe('HelpRead sizes', () => {
  it('the OK button keeps its corner radius of 5 design units on a larger frame', async () => {
    const { setFrameSize } = await import('../../platform/units');
    // Twice the base frame of 375 by 812 in both directions, so 5 design units must come out as
    // 10px.
    setFrameSize(750, 1624);
    try {
      const page = await open(<HelpRead helpkey="" />);
      expect(getComputedStyle(page.getByRole('button', { name: 'OK' })).borderRadius).toBe('10px');
    } finally {
      // In the finally block so that the base size returns even when the expectation fails; later
      // tests would otherwise measure on the doubled frame. act covers the page that is still
      // mounted when the size changes.
      act(() => setFrameSize(375, 812));
    }
  });
});
