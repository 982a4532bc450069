// The screen stack kept on the device, and what a start with no network reopens from it.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage, configurePlatform } from './config';
import { NavigatorHost, describeScreen, lazyScreen, nav, reloadKeptStack, reopenKeptStack, resetNavigation, screensAbove, setNavigationAnimations } from './navigation';
import { setSession } from './session';

const Shell = lazyScreen(async () => ({ Shell: () => <div data-testid="screen-shell" /> }), 'Shell');
/**
 * The id goes into the test id, so finding screen-details-9 proves both the screen and the props
 * it was rebuilt with.
 */
const Details = lazyScreen<{ id: number }, 'Details'>(async () => ({ Details: ({ id }: { id: number }) => <div data-testid={`screen-details-${id}`} /> }), 'Details');
/**
 * Its prop is a function, which JSON cannot hold, so this screen can be shown on the stack but not
 * kept.
 */
const Pick = lazyScreen<{ onPick: () => void }, 'Pick'>(async () => ({ Pick: () => <div data-testid="screen-pick" /> }), 'Pick');
const Fresh = lazyScreen(async () => ({ Fresh: () => <div data-testid="screen-fresh" /> }), 'Fresh', { kept: false });
/**
 * A plain component not made by lazyScreen, so it has no name to be found by later; it also serves
 * as the first screen of a run.
 */
const Unnamed = () => <div data-testid="screen-unnamed" />;

let storage: MemoryStorage;
const kept = () => JSON.parse(storage.getItem('billoraScreens') ?? 'null') as unknown;

beforeEach(() => {
  // A new storage for each test, so a stack written by one is not read back by the next.
  storage = new MemoryStorage();
  configurePlatform({ storage });
  // This uid is the owner written with the stack and the one a reopening is checked against.
  setSession({ token: 't', email: 'ann@example.com', uid: 'u-ann' });
  setNavigationAnimations(false);
  reloadKeptStack();
  resetNavigation();
});
afterEach(() => {
  cleanup();
  resetNavigation();
  setSession(null);
});

describe('the kept screen stack', () => {
  it('keeps each screen by name with its plain props as the stack changes, dropping what cannot be rebuilt', () => {
    render(<NavigatorHost initial={<Unnamed />} />);
    act(() => nav.popToFirstAndReplace(<Shell />));
    act(() => nav.push(<Details id={7} />));
    act(() => nav.push(<Pick onPick={() => {}} />));
    act(() => nav.push(<Unnamed />));
    // Four screens are on the stack but two are kept: Pick falls out for its function prop, the
    // unnamed one for having no name.
    expect(kept()).toEqual({ owner: 'u-ann', screens: [{ name: 'Shell', props: {} }, { name: 'Details', props: { id: 7 } }] });
    act(() => nav.pop());
    act(() => nav.pop());
    act(() => nav.pop());
    // Three pops take off the unnamed screen, Pick and Details, so the kept copy has to follow
    // removals as well as pushes.
    expect(kept()).toEqual({ owner: 'u-ann', screens: [{ name: 'Shell', props: {} }] });
  });

  // A bad entry costs that entry alone: Gone and the Details with an object as its id are skipped,
  // while Details:5 after them still reopens. A wrong owner or no shell costs the whole stack.
  it.each([
    ['the screens above the shell, in order', { owner: 'u-ann', screens: [{ name: 'Shell', props: {} }, { name: 'Details', props: { id: 3 } }, { name: 'Details', props: { id: 4 } }] }, ['Details:3', 'Details:4']],
    ['another user’s stack', { owner: 'u-bob', screens: [{ name: 'Shell', props: {} }, { name: 'Details', props: { id: 3 } }] }, []],
    ['a signed-out stack', { owner: null, screens: [{ name: 'Shell', props: {} }, { name: 'Details', props: { id: 3 } }] }, []],
    ['a stack without the shell', { owner: 'u-ann', screens: [{ name: 'Details', props: { id: 3 } }] }, []],
    ['only what stands above the last shell', { owner: 'u-ann', screens: [{ name: 'Details', props: { id: 1 } }, { name: 'Shell', props: {} }, { name: 'Details', props: { id: 2 } }] }, ['Details:2']],
    ['names no longer registered and bad props', { owner: 'u-ann', screens: [{ name: 'Shell', props: {} }, { name: 'Gone', props: {} }, { name: 'Details', props: { id: { x: 1 } } }, { name: 'Details', props: { id: 5 } }] }, ['Details:5']],
  ])('reopens %s', (_, stack, want) => {
    // Each screen becomes one text, such as Details:3, so a single comparison covers names, props
    // and order.
    const got = screensAbove(JSON.stringify(stack), 'u-ann', Shell).map((s) => `${s.name}${s.props.id === undefined ? '' : `:${String(s.props.id)}`}`);
    expect(got).toEqual(want);
  });

  // The value can fail at several depths: '{' does not parse, '[]' parses but has no owner, and
  // the last has the right owner but a text where the list should be.
  it.each([null, '', '{', '[]', '{"owner":"u-ann","screens":"x"}'])('reopens nothing from a kept value of %j', (text) => {
    expect(screensAbove(text, 'u-ann', Shell)).toEqual([]);
  });

  it('describes only registered screens whose props can be kept', () => {
    expect(describeScreen(<Details id={2} />)).toEqual({ name: 'Details', props: { id: 2 } });
    expect(describeScreen(<Unnamed />)).toBeNull();
    // one that starts something new when opened is not opened again by a later start
    expect(describeScreen(<Fresh />)).toBeNull();
    expect(describeScreen(<Pick onPick={() => {}} />)).toBeNull();
  });

  it('a new start reopens the shell with the kept screens on it, though the new run has written over the store', async () => {
    render(<NavigatorHost initial={<Unnamed />} />);
    act(() => nav.popToFirstAndReplace(<Shell />));
    act(() => nav.push(<Details id={9} />));
    // Unmounts the first run's host while the storage object stays, as it does on a device between
    // two starts.
    cleanup();
    // a new run: the splash screen is all its stack holds at first
    reloadKeptStack();
    resetNavigation();
    render(<NavigatorHost initial={<Unnamed />} />);
    // Changes the new run's stack before the reopening, so the kept screens have to come from what
    // was read at the start of the run.
    act(() => nav.push(<Unnamed />));
    act(() => reopenKeptStack(Shell, 'u-ann'));
    expect(await screen.findByTestId('screen-details-9')).toBeTruthy();
    // Shell and Details make two; the two unnamed screens of the new run are no longer on the
    // stack.
    expect(nav.depth()).toBe(2);
    act(() => nav.pop());
    expect(await screen.findByTestId('screen-shell')).toBeTruthy();
  });
});
