// Which rows a long list draws: those meeting what shows of it, a few more each way, none when
// nothing of it shows (an area still 0 high, a list scrolled out of sight).
import { describe, expect, it } from 'vitest';
import { NO_ROWS, OVERSCAN, rowsShown } from './WindowedRows';

describe('rowsShown', () => {
  // list top, rows, row height, band shown → [first, end)
  it.each([
    ['the top of a list that starts in view', 100, 1000, 22, 0, 812, [0, Math.ceil(712 / 22) + OVERSCAN]],
    ['a list scrolled to its middle', -11_000, 1000, 22, 60, 812, [Math.floor(11_060 / 22) - OVERSCAN, Math.ceil(11_812 / 22) + OVERSCAN]],
    ['its last rows', -21_500, 1000, 22, 0, 812, [Math.floor(21_500 / 22) - OVERSCAN, 1000]],
    ['a band cut by an area above the window', 300, 1000, 60, 300, 500, [0, Math.ceil(200 / 60) + OVERSCAN]],
    ['a row half in view counts', 0, 100, 50, 75, 125, [Math.max(0, 1 - OVERSCAN), 3 + OVERSCAN]],
  ])('%s', (_, top, count, h, showTop, showBottom, [first, end]) => {
    expect(rowsShown(top, count, h, showTop, showBottom)).toEqual({ first, end });
  });

  it.each([
    ['an area still 0 high', 100, 1000, 22, 300, 300],
    ['a band upside down (the area is scrolled out of the window)', 100, 1000, 22, 500, 300],
    ['a list wholly below what shows', 900, 1000, 22, 0, 812],
    ['a list wholly above what shows', -30_000, 1000, 22, 0, 812],
    ['no rows', 0, 0, 22, 0, 812],
    ['rows of no height', 0, 1000, 0, 0, 812],
  ])('nothing for %s', (_, top, count, h, showTop, showBottom) => {
    expect(rowsShown(top, count, h, showTop, showBottom)).toEqual(NO_ROWS);
  });
});
