/*
 * Drives the navigation stack through a rendered NavigatorHost and checks what the user would see.
 * Each step calls `nav`, an overlay opener or a browser event inside `act`, which lets the host
 * render the changed stack; the test then reads the DOM, `nav.depth()` or a handle's `isOpen`. The
 * stack, the animation switch and the history bookkeeping are module state shared by the tests, so
 * hooks reset the stack around each one. Removal is synchronous while animations are off, but
 * history moves and lazy downloads settle later and have to be awaited.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, lazyScreen, nav, preloadScreens, resetNavigation, setNavigationAnimations, useBackHandler, useIsTopScreen, useOnShown, whenLoaded } from './navigation';
import { openDialog, openSheet, showLoading } from './overlays';

/**
 * The click count is local state, so the label tells a surviving instance from a new one: `a:2`
 * after a pop means the screen stayed mounted, while `list:0` after a click means it was built
 * again.
 */
function Counter({ name, onShown }: { name: string; onShown?: () => void }) {
  const [n, setN] = useState(0);
  const top = useIsTopScreen();
  useOnShown(() => onShown?.());
  return (
    <div data-testid={`screen-${name}`} data-top={String(top)}>
      <button onClick={() => setN(n + 1)}>{`${name}:${n}`}</button>
    </div>
  );
}

/**
 * Covered screens stay in the DOM, so finding one by test id does not prove it is shown. This goes
 * by the visibility style the host puts on each entry, and returns the shown screens from bottom
 * to top.
 */
const visible = () =>
  [...document.querySelectorAll('[data-billora-entry="screen"]')]
    .filter((el) => (el as HTMLElement).style.visibility !== 'hidden')
    .map((el) => el.querySelector('[data-testid^="screen-"]')?.getAttribute('data-testid'));

beforeEach(() => {
  // One test turns animations on, and the switch outlives it. With it off an entry's duration
  // counts as 0, so a removed entry leaves the stack within the same call and the tests can assert
  // right after `act`.
  setNavigationAnimations(false);
  resetNavigation();
});
afterEach(() => {
  // Unmounting comes first because it disconnects the host from the browser history. The reset
  // that follows then leaves the history entries as they are, and the next host starts from
  // whatever depth they are tagged with.
  cleanup();
  resetNavigation();
});

describe('navigation stack', () => {
  it('push keeps the screen beneath mounted with its state; pop shows it again', () => {
    render(<NavigatorHost initial={<Counter name="a" />} />);
    fireEvent.click(screen.getByText('a:0'));
    fireEvent.click(screen.getByText('a:1'));
    act(() => nav.push(<Counter name="b" />));
    expect(visible()).toEqual(['screen-b']);
    expect(screen.getByTestId('screen-a').dataset.top).toBe('false');
    expect(screen.getByTestId('screen-b').dataset.top).toBe('true');
    expect(nav.canPop()).toBe(true);
    act(() => void nav.pop());
    expect(visible()).toEqual(['screen-a']);
    expect(screen.getByText('a:2')).toBeTruthy();
    expect(screen.queryByTestId('screen-b')).toBeNull();
  });

  it('pop on the only screen does nothing', () => {
    render(<NavigatorHost initial={<Counter name="a" />} />);
    // Starts as true so that the false below can only have come from `pop`.
    let popped = true;
    act(() => void (popped = nav.pop()));
    expect(popped).toBe(false);
    expect(nav.depth()).toBe(1);
    expect(screen.getByTestId('screen-a')).toBeTruthy();
  });

  it('replace swaps the top screen only; popToFirstAndReplace leaves one screen', () => {
    render(<NavigatorHost initial={<Counter name="a" />} />);
    act(() => nav.push(<Counter name="b" />));
    act(() => nav.replace(<Counter name="c" />));
    expect(nav.depth()).toBe(2);
    expect(screen.queryByTestId('screen-b')).toBeNull();
    act(() => void nav.pop());
    expect(visible()).toEqual(['screen-a']);

    act(() => nav.push(<Counter name="d" />));
    act(() => nav.push(<Counter name="e" />));
    const sheet = (() => {
      // The handle is assigned inside the `act` callback, which the compiler cannot follow, hence
      // the `!` on the declaration.
      let h!: ReturnType<typeof openSheet>;
      act(() => void (h = openSheet(() => <div>sheet</div>)));
      return h;
    })();
    // The stack is a, d, e and the sheet here; all four go and login becomes the single entry.
    act(() => nav.popToFirstAndReplace(<Counter name="login" />));
    expect(nav.depth()).toBe(1);
    expect(nav.canPop()).toBe(false);
    expect(sheet.isOpen).toBe(false);
    expect(visible()).toEqual(['screen-login']);
    expect(screen.queryByTestId('screen-a')).toBeNull();
  });

  it('reopen takes a named screen already on the stack back, with what lies over it, and shows it anew', () => {
    render(<NavigatorHost initial={<Counter name="a" />} />);
    act(() => nav.reopen('list', <Counter name="list" />));
    // Raises the count to 1, so that `list:0` further down can only come from a fresh instance.
    fireEvent.click(screen.getByText('list:0'));
    act(() => nav.push(<Counter name="b" />));
    act(() => void openDialog(() => <div>dialog</div>));
    // The stack is a, list, b, dialog. The name is found at index 1, so everything from there up
    // is cut and the new list added, which leaves two screens.
    act(() => nav.reopen('list', <Counter name="list" />));
    expect(nav.depth()).toBe(2);
    expect(visible()).toEqual(['screen-list']);
    expect(screen.getByText('list:0')).toBeTruthy();
    expect(screen.queryByText('dialog')).toBeNull();
    // No entry has this name, so reopen acts as a plain push and the depth goes from 2 to 3.
    act(() => nav.reopen('other', <Counter name="other" />));
    expect(nav.depth()).toBe(3);
  });

  it('runs useOnShown when a covered screen is on top again, not on first show', () => {
    const shown = vi.fn();
    render(<NavigatorHost initial={<Counter name="a" onShown={shown} />} />);
    // The hook remembers whether its screen was on top at mount and fires on a change from covered
    // to top, so mounting on top is no change.
    expect(shown).not.toHaveBeenCalled();
    act(() => nav.push(<Counter name="b" />));
    act(() => void nav.pop());
    expect(shown).toHaveBeenCalledTimes(1);
    // a sheet over the screen does not cover it
    act(() => void openSheet(() => <div>s</div>));
    expect(screen.getByTestId('screen-a').dataset.top).toBe('true');
  });

  it('pop takes the top screen with the overlays open over it', () => {
    render(<NavigatorHost initial={<Counter name="a" />} />);
    act(() => nav.push(<Counter name="b" />));
    let d!: ReturnType<typeof openDialog>;
    act(() => void (d = openDialog(() => <p>hello</p>)));
    // A pop removes the top screen together with every layer above it, so b and the dialog go in
    // one call.
    act(() => void nav.pop());
    expect(d.isOpen).toBe(false);
    expect(visible()).toEqual(['screen-a']);
  });

  it('keeps pushed screens animated in and out, then settles', async () => {
    setNavigationAnimations(true);
    render(<NavigatorHost initial={<Counter name="a" />} />);
    act(() => nav.push(<Counter name="b" />));
    // Entries that are leaving are still rendered, so this list can be longer than `nav.depth()`,
    // which leaves them out.
    const entries = () => [...document.querySelectorAll('[data-billora-entry="screen"]')].map((e) => (e as HTMLElement).dataset.phase);
    expect(entries()).toEqual(['idle', 'entering']);
    await waitFor(() => expect(entries()).toEqual(['idle', 'idle']));
    act(() => void nav.pop());
    // The depth drops as soon as the pop starts, though b stays in the DOM until its 320 ms slide
    // is over.
    expect(nav.depth()).toBe(1);
    expect(entries()).toEqual(['idle', 'leaving']);
    await waitFor(() => expect(entries()).toEqual(['idle']));
  });
});

describe('screens loaded on demand', () => {
  it('show the spinner until their code has loaded', async () => {
    let release!: () => void;
    // Holds the module back until `release` is called, so the spinner can be seen without
    // depending on timing.
    const gate = new Promise<void>((r) => (release = r));
    const Heavy = lazyScreen(async () => {
      await gate;
      return { Heavy: ({ n }: { n: number }) => <p>{`heavy ${n}`}</p> };
    }, 'Heavy');
    render(<NavigatorHost initial={<Counter name="a" />} />);
    act(() => nav.push(<Heavy n={7} />));
    expect(screen.getByTestId('list-spinner')).toBeTruthy();
    // The async form of `act` also lets the promises behind the gate settle and the suspended
    // screen render.
    await act(async () => release());
    await waitFor(() => expect(screen.getByText('heavy 7')).toBeTruthy());
  });

  it('fetches the code of lazy screens while idle, then draws them at once; a failed fetch is tried again', async () => {
    const idle: Array<(d: IdleDeadline) => void> = [];
    // Idle callbacks are queued here and run by hand. Without this function in the window,
    // `preloadScreens` returns without fetching.
    vi.stubGlobal('requestIdleCallback', (cb: (d: IdleDeadline) => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => {});
    try {
      let fail = true;
      const load = vi.fn(async () => {
        if (fail) throw new Error('offline');
        return { Heavy: ({ n }: { n: number }) => <p>{`heavy ${n}`}</p> };
      });
      const Heavy = lazyScreen(load, 'Heavy');
      // The loop goes on while more than 1 ms remains, so a constant 50 lets one callback work
      // through the whole list.
      const deadline = { timeRemaining: () => 50, didTimeout: false };
      // Counter and the string have no registered preloader and are dropped from the list, which
      // leaves one download.
      preloadScreens([Heavy, Counter, 'shell']);
      expect(load).not.toHaveBeenCalled();
      await act(async () => idle.shift()?.(deadline));
      expect(load).toHaveBeenCalledTimes(1);
      fail = false;
      preloadScreens([Heavy]);
      await act(async () => idle.shift()?.(deadline));
      // The rejected promise was forgotten, so the second preload calls `load` again; once one
      // succeeds, its promise is kept and reused.
      expect(load).toHaveBeenCalledTimes(2);
      preloadScreens([Heavy]);
      await act(async () => idle.shift()?.(deadline));
      expect(load).toHaveBeenCalledTimes(2); // fetched once it succeeded
      render(<NavigatorHost initial={<Counter name="a" />} />);
      act(() => nav.push(<Heavy n={3} />));
      // A lazy screen checks at mount whether its component is here. It is, so it is drawn without
      // going through Suspense.
      expect(screen.queryByTestId('list-spinner')).toBeNull();
      expect(screen.getByText('heavy 3')).toBeTruthy();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('preloading during the first load', () => {
  it('waits for the page to have loaded before it asks for anything', async () => {
    const idle: Array<(d: IdleDeadline) => void> = [];
    vi.stubGlobal('requestIdleCallback', (cb: (d: IdleDeadline) => void) => idle.push(cb));
    vi.stubGlobal('cancelIdleCallback', () => {});
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    try {
      const load = vi.fn(async () => ({ Heavy: () => <p>heavy</p> }));
      preloadScreens([lazyScreen(load, 'Heavy')]);
      // While the document is still loading, only a listener for the window's load event is set;
      // the idle request follows from that event.
      expect(idle).toHaveLength(0);
      state.mockReturnValue('complete');
      window.dispatchEvent(new Event('load'));
      await act(async () => idle.shift()?.({ timeRemaining: () => 50, didTimeout: false }));
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      state.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});

describe('whenLoaded', () => {
  it('runs at once for code that is here, after the download otherwise, and after a failed one too', async () => {
    // Reassigned by each call of `load`, so it settles the latest download: first the one that
    // fails, then the one that succeeds.
    let release!: (ok: boolean) => void;
    const load = vi.fn(
      () =>
        new Promise<{ Heavy: () => ReactElement }>((ok, fail) => {
          release = (yes) => (yes ? ok({ Heavy: () => <p>heavy</p> }) : fail(new Error('offline')));
        }),
    );
    const Heavy = lazyScreen(load, 'Heavy');
    const ran: string[] = [];
    whenLoaded(Counter, () => ran.push('eager'));
    expect(ran).toEqual(['eager']);
    whenLoaded(Heavy, () => ran.push('failed'));
    expect(ran).toEqual(['eager']);
    await act(async () => release(false));
    expect(ran).toEqual(['eager', 'failed']);
    whenLoaded(Heavy, () => ran.push('loaded'));
    await act(async () => release(true));
    expect(ran).toEqual(['eager', 'failed', 'loaded']);
    whenLoaded(Heavy, () => ran.push('again'));
    expect(ran.at(-1)).toBe('again');
    // One failed and one successful download; the last `whenLoaded` found the code here and ran
    // its callback synchronously.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('back action', () => {
  it('closes the top overlay first, then pops screens, and stops at the first screen', () => {
    render(<NavigatorHost initial={<Counter name="a" />} />);
    act(() => nav.push(<Counter name="b" />));
    let sheet!: ReturnType<typeof openSheet>;
    let dialog!: ReturnType<typeof openDialog>;
    act(() => void (sheet = openSheet(() => <div>sheet</div>)));
    act(() => void (dialog = openDialog(() => <div>dialog</div>)));
    act(() => void nav.back());
    expect(dialog.isOpen).toBe(false);
    expect(sheet.isOpen).toBe(true);
    act(() => void nav.back());
    expect(sheet.isOpen).toBe(false);
    expect(nav.depth()).toBe(2);
    act(() => void nav.back());
    expect(nav.depth()).toBe(1);
    let handled = true;
    act(() => void (handled = nav.back()));
    expect(handled).toBe(false);
    expect(nav.depth()).toBe(1);
  });

  it('a screen pushed from an open sheet is popped before the sheet closes', () => {
    render(<NavigatorHost initial={<Counter name="a" />} />);
    let sheet!: ReturnType<typeof openSheet>;
    act(() => void (sheet = openSheet(() => <div>grid</div>)));
    act(() => nav.push(<Counter name="camera" />));
    // The settled camera screen hides everything beneath it, the sheet included, yet the sheet
    // stays mounted and open.
    expect(visible()).toEqual(['screen-camera']);
    act(() => void nav.back());
    expect(sheet.isOpen).toBe(true);
    expect(screen.getByText('grid')).toBeTruthy();
    act(() => void nav.back());
    expect(sheet.isOpen).toBe(false);
  });

  it('closes the loading dialog', () => {
    render(<NavigatorHost initial={<Counter name="a" />} />);
    let loading!: ReturnType<typeof showLoading>;
    act(() => void (loading = showLoading()));
    act(() => void nav.back());
    expect(loading.isOpen).toBe(false);
    expect(nav.depth()).toBe(1);
  });

  it('lets the top screen take the back action', () => {
    // Returning true marks the back action as handled, so `nav.back` stops before it would pop the
    // screen.
    const handler = vi.fn(() => true);
    function Guarded() {
      useBackHandler(handler);
      return <p>guarded</p>;
    }
    render(<NavigatorHost initial={<Counter name="a" />} />);
    act(() => nav.push(<Guarded />));
    act(() => void nav.back());
    expect(handler).toHaveBeenCalledTimes(1);
    expect(nav.depth()).toBe(2);
  });

  it('follows the browser history: back pops the top entry', async () => {
    const depth = () => (window.history.state as { billoraDepth?: number } | null)?.billoraDepth ?? 0;
    render(<NavigatorHost initial={<Counter name="a" />} />);
    // entries left by earlier tests are taken back first, as after a reload
    await waitFor(() => expect(depth()).toBe(0));
    act(() => nav.push(<Counter name="b" />));
    // `pushState` takes effect at once, so no wait is needed. While a `history.go` is pending the
    // stack writes no entries, which is why the depth had to reach 0 first.
    expect(depth()).toBe(1);
    act(() => window.history.back());
    await waitFor(() => expect(nav.depth()).toBe(1));
    act(() => nav.push(<Counter name="c" />));
    act(() => void openSheet(() => <div>sheet</div>));
    // The history stands at depth 2, for c and the sheet. Going back to 1 makes one back step,
    // which closes the sheet and leaves both screens.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('sheet')).toBeNull());
    expect(nav.depth()).toBe(2);
    act(() => window.history.back());
    await waitFor(() => expect(nav.depth()).toBe(1));
    // pops made by the app take their history entries with them
    act(() => nav.push(<Counter name="d" />));
    act(() => nav.push(<Counter name="e" />));
    expect(depth()).toBe(2);
    // Three entries shrink to one, so the history goes back by 2. The popstate this causes is
    // matched to the pending move and not taken for back steps by the user.
    act(() => nav.popToFirstAndReplace(<Counter name="login" />));
    await waitFor(() => expect(depth()).toBe(0));
    act(() => window.history.back());
    // The stack is expected not to change, which gives `waitFor` nothing to wait for, so a fixed
    // pause lets the popstate arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('screen-login')).toBeTruthy();
  });
});
