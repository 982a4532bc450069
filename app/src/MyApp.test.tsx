/*
 * Renders MyApp in a simulated window and checks the page's title and language, the frame's size
 * and the design units. Each test sets the window size before rendering, because MyApp reads it
 * for its first state. Later resizes go through the window's resize event, and cleanup resets the
 * shared navigation between tests.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from './MyApp';
import { resetNavigation } from './platform/navigation';
import { currentUnits } from './platform/units';

// the real first screen has its own tests; these are about the frame around it
vi.mock('./view/signedOut/SplashScreen', () => ({ SplashScreen: () => null }));

/**
 * The properties stay configurable so that the next call can redefine them; act applies the
 * resulting state update before the assertions run.
 */
function resize(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  act(() => void window.dispatchEvent(new Event('resize')));
}

afterEach(() => {
  cleanup();
  resetNavigation();
});

describe('MyApp', () => {
  it('shows the first screen under the title Billora in US English', () => {
    resize(375, 812);
    render(<MyApp home={<p>first</p>} />);
    expect(screen.getByText('first')).toBeTruthy();
    expect(document.title).toBe('Billora');
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('fills a phone, frames a wide screen, and keeps the units while a keyboard is up', () => {
    resize(375, 812);
    render(<MyApp home={<input aria-label="field" />} />);
    const frame = screen.getByTestId('app-frame');
    expect(frame.style.width).toBe('375px');
    resize(1280, 1000);
    expect([frame.style.width, frame.style.height]).toEqual(['390px', '844px']);
    expect([currentUnits().width, currentUnits().height]).toEqual([390, 844]);

    resize(400, 800);
    // Focus must come before the shrink: with the width still 400 and a field focused, 450 counts
    // as a keyboard and the units stay at 800.
    screen.getByLabelText('field').focus();
    resize(400, 450);
    expect([currentUnits().width, currentUnits().height]).toEqual([400, 800]);
    // Without focus, the same kind of shrink is a real resize, so the units follow to 700.
    screen.getByLabelText('field').blur();
    resize(400, 700);
    expect([currentUnits().width, currentUnits().height]).toEqual([400, 700]);
  });
});
