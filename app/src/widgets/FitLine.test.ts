/*
 * Checks fittedSize on plain numbers, with no element drawn.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './FitLine';

describe('fittedSize', () => {
  // Columns: size, needed width, room, expected size. For 60 in 50, 12 * 50 * 0.97 / 60 gives 9.7;
  // for 400 it gives about 1.4, so half of 12 wins.
  it.each([
    ['a line that fits keeps its size', 12, 40, 50, 12],
    ['exactly the room keeps its size', 12, 50, 50, 12],
    ['a line a fifth too wide goes a little under the ratio', 12, 60, 50, 9.7],
    ['never below half the size', 12, 400, 50, 6],
    ['an unmeasured line keeps its size', 12, 0, 50, 12],
    ['a box without room keeps the size', 12, 60, 0, 12],
  ])('%s', (_, size, needed, room, expected) => {
    expect(fittedSize(size, needed, room)).toBe(expected);
  });
});
