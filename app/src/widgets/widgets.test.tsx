/*
 * Tests of the shared widgets, rendered into a simulated page and checked through the elements a
 * user would meet. Picture runs against a mocked list of two asset names, and its load failures
 * are fired by hand as error events. The frame and button tests need no mock.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashedFrame } from './DashedFrame';
import { customButton } from './CustomButton';

vi.mock('../platform/assetNames', () => ({ SHIPPED_ASSETS: ['images/avatar_1.png', 'images/userimage_add.png'] }));
/**
 * Loaded after the mock is set, so an import of the asset list on the way gets the two names
 * above.
 */
const { Picture } = await import('./Picture');

// Queries through screen search the whole page, so a widget left mounted could match in a later
// test.
afterEach(cleanup);

describe('Picture', () => {
  it('falls back to the slot default when the picture fails, then to an empty box', () => {
    render(<Picture name="avatar_1.png" slotDefault="userimage_add.png" alt="avatar" />);
    // Looked up afresh on each call, as an error may replace or remove the element; queryBy gives
    // null where getBy would throw.
    const img = () => screen.queryByAltText('avatar') as HTMLImageElement | null;
    expect(img()?.getAttribute('src')).toBe('/assets/images/avatar_1.png');
    fireEvent.error(img() as HTMLImageElement);
    expect(img()?.getAttribute('src')).toBe('/assets/images/userimage_add.png');
    fireEvent.error(img() as HTMLImageElement);
    expect(img()).toBeNull();
    expect(screen.getByTestId('picture-empty')).toBeTruthy();
  });

  it('starts over when the stored name changes', () => {
    const { rerender } = render(<Picture name="avatar_1.png" slotDefault="userimage_add.png" alt="p" />);
    fireEvent.error(screen.getByAltText('p'));
    // The names swap places: a failure remembered from avatar_1.png would show the new default,
    // avatar_1.png, instead of userimage_add.png.
    rerender(<Picture name="userimage_add.png" slotDefault="avatar_1.png" alt="p" />);
    expect(screen.getByAltText('p').getAttribute('src')).toBe('/assets/images/userimage_add.png');
  });
});

describe('shared widgets', () => {
  it('the picture frame is a dashed SVG outline in light grey', () => {
    render(
      <DashedFrame width={80} height={80} radius={10}>
        <span>pic</span>
      </DashedFrame>,
    );
    const rect = screen.getByTestId('dashed-frame').querySelector('rect') as SVGRectElement;
    expect(rect.getAttribute('stroke')).toBe('#BBBBBB');
    // Any two whole numbers parted by one space pass, such as "4 3"; a lone "4" or "4,3" fails.
    expect(rect.getAttribute('stroke-dasharray')).toMatch(/^\d+ \d+$/);
    expect(rect.getAttribute('rx')).toBe('10');
    expect(screen.getByText('pic')).toBeTruthy();
  });

  it('customButton shows its label and runs its action', () => {
    const pressed = vi.fn();
    render(customButton('CREATE ACCOUNT', pressed, 320));
    fireEvent.click(screen.getByRole('button', { name: 'CREATE ACCOUNT' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
