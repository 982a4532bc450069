/*
 * Drives sheets, dialogs, the loading dialog and toasts the way a user and a calling screen do,
 * and checks them through the rendered page, their handles and the navigation depth. Each test
 * starts from a reset navigator showing one home screen with animations off, and overlays opened
 * by plain function calls appear in that host. Calls that change what is shown go through a helper
 * that lets React finish drawing before the next check. Toasts have a host of their own, rendered
 * only where they are tested.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, nav, resetNavigation, setNavigationAnimations } from './navigation';
import { installPointerEventShim } from './pointer.testkit';
import { closeSheets, openDialog, openSheet, showLoading, ToastHost, type OverlayHandle } from './overlays';
import { TOAST_SHORT_MS, onToast, resetToasts, showToast } from './toast';

installPointerEventShim();

const Home = () => <p>home</p>;
const run = <T,>(fn: () => T): T => {
  // The result leaves through this variable because act gets a callback that returns nothing; a
  // promise handed back to act would make it asynchronous.
  let out!: T;
  act(() => void (out = fn()));
  return out;
};
/**
 * Gives an empty list when nothing matches, so "none shown" is compared like any other state. The
 * order is that of the page, for stacked sheets the oldest first.
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((e) => e.textContent);

beforeEach(() => {
  setNavigationAnimations(false);
  resetNavigation();
  render(<NavigatorHost initial={<Home />} />);
});
afterEach(() => {
  cleanup();
  resetNavigation();
  resetToasts();
  // The toast test leaves its fake clock running, and a drag that fails midway would too.
  vi.useRealTimers();
});

describe('bottom sheets', () => {
  it('stack over one another; closing two at once and reopening one leaves one', () => {
    const editor = run(() => openSheet(() => <div>editor sheet</div>));
    const picker = run(() => openSheet(() => <div>picker sheet</div>));
    expect(texts('sheet')).toEqual(['editor sheet', 'picker sheet']);
    run(() => closeSheets(2));
    expect(editor.isOpen).toBe(false);
    expect(picker.isOpen).toBe(false);
    run(() => openSheet(() => <div>editor sheet again</div>));
    expect(texts('sheet')).toEqual(['editor sheet again']);
    // A sheet is open here and the depth is still 1: it counts screens, not overlays.
    expect(nav.depth()).toBe(1);
  });

  it('closeSheets leaves a dialog and the screens alone', () => {
    run(() => openSheet(() => <div>one</div>));
    const loading = run(() => showLoading());
    // Asks for more than the one sheet there is; the surplus must not reach the loading dialog
    // above it or the home screen.
    run(() => closeSheets(5));
    expect(texts('sheet')).toEqual([]);
    expect(loading.isOpen).toBe(true);
    expect(nav.depth()).toBe(1);
  });

  it('closes on a tap outside unless not dismissible, and not on a tap inside', async () => {
    const onClose = vi.fn();
    const s = run(() => openSheet(() => <button>inside</button>, { onClose }));
    // The click bubbles up from the button, so this fails if a tap on the content also counts as
    // one on the barrier.
    fireEvent.click(screen.getByText('inside'));
    expect(s.isOpen).toBe(true);
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(s.isOpen).toBe(false);
    await s.closed;
    expect(onClose).toHaveBeenCalledTimes(1);

    const fixed = run(() => openSheet(() => <div>fixed</div>, { dismissible: false }));
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(fixed.isOpen).toBe(true);
  });

  it('closes on a drag down, springs back on a short drag, and a drag is not a tap', () => {
    const tapped = vi.fn();
    const s = run(() => openSheet(() => <button onClick={tapped}>grip</button>));
    const panel = screen.getByTestId('sheet');
    // The test page has no layout and would report a height of 0, so the panel is given one to
    // measure drags against: 40 of 500 springs back, 300 of 500 closes.
    Object.defineProperty(panel, 'offsetHeight', { value: 500 });
    const drag = (dy: number, slow = true) => {
      // Only the performance clock is faked. The second that passes before the move makes the drag
      // slow, so that its distance decides and not its speed.
      vi.useFakeTimers({ toFake: ['performance'] });
      fireEvent.pointerDown(screen.getByText('grip'), { pointerId: 1, clientY: 100 });
      if (slow) vi.advanceTimersByTime(1000);
      fireEvent.pointerMove(panel, { pointerId: 1, clientY: 100 + dy });
      act(() => void fireEvent.pointerUp(panel, { pointerId: 1, clientY: 100 + dy }));
      // A browser sends a click after the pointer is released, and the button must not take it for
      // a tap. When the drag has closed the sheet the grip is gone, so the click goes to the old
      // panel.
      fireEvent.click(screen.queryByText('grip') ?? panel);
      vi.useRealTimers();
    };
    drag(40);
    expect(s.isOpen).toBe(true);
    expect(tapped).not.toHaveBeenCalled();
    drag(300);
    expect(s.isOpen).toBe(false);
  });

  it('redraws its content on refresh', () => {
    let label = 'first';
    const s = run(() => openSheet(() => <div>{label}</div>));
    // A plain variable, so React does not notice the change; the new text shows once refresh has
    // the content built again.
    label = 'second';
    run(() => s.refresh());
    expect(texts('sheet')).toEqual(['second']);
  });
});

describe('dialogs', () => {
  it('close on Ok, on the backdrop and on back', () => {
    // The close function is handed over bare, so it has to work without its handle as receiver and
    // put up with a click event as argument.
    const ok = run(() => openDialog((h) => <button onClick={h.close}>Ok</button>));
    fireEvent.click(screen.getByText('Ok'));
    expect(ok.isOpen).toBe(false);
    const backdrop = run(() => openDialog(() => <p>text</p>));
    fireEvent.click(screen.getByText('text'));
    expect(backdrop.isOpen).toBe(true);
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(backdrop.isOpen).toBe(false);
    const back = run(() => openDialog(() => <p>text</p>));
    run(() => nav.back());
    expect(back.isOpen).toBe(false);
  });
});

describe('loading dialog', () => {
  it('ignores a tap on its barrier and closes only itself, once', () => {
    const sheet = run(() => openSheet(() => <div>form</div>));
    const loading = run(() => showLoading());
    // Sheet and loading dialog each have a barrier; the last one belongs to the overlay on top.
    fireEvent.click(screen.getAllByTestId('overlay-barrier').at(-1) as HTMLElement);
    expect(loading.isOpen).toBe(true);
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    run(() => loading.close());
    // The second call must do nothing. If closing simply took away whatever is on top, it would
    // take the sheet.
    run(() => loading.close());
    expect(loading.isOpen).toBe(false);
    expect(sheet.isOpen).toBe(true);
    expect(nav.depth()).toBe(1);
  });

  it('closing an older handle after the back action does not touch what is on top now', () => {
    const loading = run(() => showLoading());
    run(() => nav.back());
    const dialog = run(() => openDialog(() => <p>after</p>));
    // This handle's overlay went with the back action, so the late close must find nothing to do
    // and leave the newer dialog open.
    run(() => loading.close());
    expect(dialog.isOpen).toBe(true);
  });

  it('handles opened together close independently, in any order', async () => {
    const a: OverlayHandle = run(() => showLoading());
    const b: OverlayHandle = run(() => showLoading());
    // Closes the lower of the two first, so the handle must find its own overlay and not the top
    // one.
    run(() => a.close());
    expect(b.isOpen).toBe(true);
    expect(screen.getAllByTestId('loading-dialog')).toHaveLength(1);
    run(() => b.close());
    await Promise.all([a.closed, b.closed]);
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
  });
});

describe('toasts', () => {
  it('show one at a time in the order raised', () => {
    // Set before the host is rendered and any toast raised, so that their timers run on the fake
    // clock.
    vi.useFakeTimers();
    render(<ToastHost />);
    const raised: string[] = [];
    const off = onToast((t) => raised.push(t));
    run(() => {
      showToast('first');
      showToast('second');
      showToast('third', { long: true });
    });
    expect(texts('toast')).toEqual(['first']);
    act(() => void vi.advanceTimersByTime(TOAST_SHORT_MS));
    expect(texts('toast')).toEqual(['second']);
    act(() => void vi.advanceTimersByTime(TOAST_SHORT_MS));
    expect(texts('toast')).toEqual(['third']);
    act(() => void vi.advanceTimersByTime(10_000));
    expect(texts('toast')).toEqual([]);
    // Listeners hear each toast once and in order, apart from the host that shows them one after
    // another.
    expect(raised).toEqual(['first', 'second', 'third']);
    off();
  });
});
