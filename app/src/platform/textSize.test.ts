// The browser's text size: heights, text and radii grow with it, widths and printed pages never.
import { afterEach, describe, expect, it } from 'vitest';
import { currentUnits, designUnits, pageUnits, setFrameSize, setRootFontSize, textScaleFor } from './units';

describe('text size', () => {
  // The root font and the frame are module state shared by the tests, so both go back to their
  // defaults after each one.
  afterEach(() => {
    setRootFontSize(16);
    setFrameSize(375, 812);
  });

  // Sizes up to 16 px, zero and NaN give 1; above that the scale is px / 16, so 20 gives 1.25,
  // while 48 would give 3 and is capped at 2.
  it.each([
    [16, 1],
    [12, 1],
    [0, 1],
    [Number.NaN, 1],
    [20, 1.25],
    [32, 2],
    [48, 2],
  ])('a root font of %s px is a text scale of %s', (px, scale) => {
    expect(textScaleFor(px)).toBe(scale);
  });

  it('at twice the text size heights, text and radii double; widths stay', () => {
    const u = designUnits(375, 812, 2);
    expect([u.w(100), u.h(100), u.sp(10), u.r(10)]).toEqual([100, 200, 20, 20]);
    // the default is the written layout, to the pixel
    const d = designUnits(375, 812);
    expect([d.w(100), d.h(100), d.sp(10), d.r(10)]).toEqual([100, 100, 10, 10]);
  });

  it('the current units follow the root font and the frame together; a printed page keeps the default', () => {
    setFrameSize(390, 844);
    setRootFontSize(32);
    // Height is the smaller factor here (844 / 812 is about 1.0394, against 1.04), so sp(10) comes
    // to about 20.79.
    expect(currentUnits().sp(10)).toBeCloseTo(20 * Math.min(390 / 375, 844 / 812), 9);
    expect(pageUnits().sp(10)).toBeCloseTo(10 * Math.min(390 / 375, 844 / 812), 9);
    setFrameSize(375, 812);
    // A resize carries the text scale over.
    expect(currentUnits().textScale).toBe(2);
    expect(pageUnits().h(100)).toBe(100);
  });
});
