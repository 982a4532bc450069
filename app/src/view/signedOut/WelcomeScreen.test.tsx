// The welcome carousel: advances every 4 seconds, wraps on in one direction, can be swiped,
// and stops while covered or gone; the two ways on.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPointerEventShim } from '../../platform/pointer.testkit';

// Bare headings take the place of both screens, so a test sees which one opened without needing
// sign-in services.
vi.mock('./LoginScreen', () => ({ LoginScreen: () => <h1 data-testid="login">login</h1> }));
vi.mock('./SignUpNew', () => ({ SignUpNew: () => <h1 data-testid="signup">signup</h1> }));

installPointerEventShim();

/**
 * Imported here rather than at the top, so that the pointer shim is in place before these modules
 * run.
 */
const { NavigatorHost, nav, resetNavigation, setNavigationAnimations } = await import('../../platform/navigation');
const { WelcomeScreen } = await import('./WelcomeScreen');
const { loadScreens } = await import('../signedIn/shell.testkit');
const screens = await import('../screens');

// Loaded once, before the fake clock starts, so that a click can show the screen at once.
beforeAll(() => loadScreens([screens.LoginScreen, screens.SignUpNew]));

const track = () => screen.getByTestId('carousel').firstElementChild as HTMLElement;
/**
 * The track's offset in percent, as text: position 2 gives "-200", and position 0 gives "0"
 * because -0 prints without its sign.
 */
const shift = () => /translateX\(calc\((-?\d+)%/.exec(track().style.transform)?.[1];
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  // The clock is faked before the render, so that the carousel's interval is created on it.
  vi.useFakeTimers();
  setNavigationAnimations(false);
  resetNavigation();
  render(<NavigatorHost initial={<WelcomeScreen />} />);
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so the interval is cleared on the clock that
  // made it.
  cleanup();
  resetNavigation();
  vi.useRealTimers();
});

describe('the welcome carousel', () => {
  it('shows the three banners in order and advances every 4 seconds with an 800 ms slide', () => {
    expect([...document.querySelectorAll('[data-testid="carousel"] img')].map((i) => i.getAttribute('src'))).toEqual([
      '/assets/icons/banner_1.webp',
      '/assets/icons/banner_2.webp',
      '/assets/icons/banner_3.webp',
      '/assets/icons/banner_1.webp',
    ]);
    expect(shift()).toBe('0');
    tick(3999);
    expect(shift()).toBe('0');
    tick(1);
    expect(shift()).toBe('-100');
    expect(track().style.transition).toContain('800ms');
  });

  it('wraps around forwards: after the third banner comes the first again', () => {
    // Three advances bring position 3, the copy of the first banner. No real transition runs here,
    // so its end is fired by hand to trigger the unseen jump to 0.
    tick(12000);
    expect(shift()).toBe('-300');
    fireEvent.transitionEnd(track());
    expect(shift()).toBe('0');
    expect(track().style.transition).toBe('none');
    tick(4000);
    expect(shift()).toBe('-100');
  });

  it('a swipe to the left shows the next banner, to the right the one before (wrapping)', () => {
    const carousel = screen.getByTestId('carousel');
    fireEvent.pointerDown(carousel, { pointerId: 1, clientX: 300 });
    fireEvent.pointerMove(carousel, { pointerId: 1, clientX: 200 });
    fireEvent.pointerUp(carousel, { pointerId: 1, clientX: 200 });
    expect(shift()).toBe('-100');
    // No move event is needed: the release measures from the press, 250 - 100 = 150, past the 40
    // px threshold.
    fireEvent.pointerDown(carousel, { pointerId: 2, clientX: 100 });
    fireEvent.pointerUp(carousel, { pointerId: 2, clientX: 250 });
    expect(shift()).toBe('0');
    fireEvent.pointerDown(carousel, { pointerId: 3, clientX: 100 });
    fireEvent.pointerUp(carousel, { pointerId: 3, clientX: 250 });
    // From position 0 a backward swipe jumps to the copy at 3, then slides to 2 after two nested
    // animation frames, which fit in 50 ms.
    tick(50);
    expect(shift()).toBe('-200');
  });

  it('stops while another screen covers it, and ends with the screen', () => {
    const shown = vi.getTimerCount();
    fireEvent.click(screen.getByText('Login to your account'));
    expect(screen.getByTestId('login')).toBeTruthy();
    // Counts are compared with the one before, as other timers may be running; the one that goes
    // is the carousel's interval.
    expect(vi.getTimerCount()).toBe(shown - 1);
    tick(8000);
    act(() => void nav.pop());
    expect(shift()).toBe('0');
    // Uncovering starts a new interval, so a full 4 seconds pass before the next slide.
    tick(4000);
    expect(shift()).toBe('-100');
    const running = vi.getTimerCount();
    act(() => nav.replace(<p>elsewhere</p>));
    expect(vi.getTimerCount()).toBe(running - 1);
  });

  it('"CREATE ACCOUNT" pushes the sign-up screen over the welcome screen', () => {
    fireEvent.click(screen.getByRole('button', { name: 'CREATE ACCOUNT' }));
    expect(screen.getByTestId('signup')).toBeTruthy();
    expect(nav.depth()).toBe(2);
  });
});
