import { describe, expect, it } from 'vitest';
import { GAP_MS, HeardPositions } from './positions';

describe('positions heard', () => {
  it.each<[string, Array<['hear' | 'raise', number, number?]>, number, number, boolean]>([
    ['nothing heard yet', [], 1, 0, false],
    ['heard in order', [['hear', 1], ['hear', 2]], 2, 0, true],
    ['heard out of order, the gap filled', [['hear', 2], ['hear', 1]], 2, 0, true],
    ['one above a gap is heard itself', [['hear', 3]], 3, 0, true],
    ['the gap below it is not', [['hear', 3]], 2, 0, false],
    ['nor is a position beyond', [['hear', 3]], 4, 0, false],
    ['a gap given up on once a position above it was heard long ago', [['hear', 3, 0]], 2, GAP_MS, true],
    ['but not before', [['hear', 3, 0]], 2, GAP_MS - 1, false],
    ['a gap below a fresh position stays open', [['hear', 3, 0], ['hear', 6, GAP_MS]], 5, GAP_MS + 1000, false],
    ['raised after a resynchronisation', [['raise', 10]], 7, 0, true],
    ['and heard on from there', [['raise', 10], ['hear', 11]], 11, 0, true],
  ])('%s', (_what, steps, asked, now, expected) => {
    const h = new HeardPositions();
    for (const [op, at, when] of steps) {
      if (op === 'hear') h.hear(at, when ?? 0);
      else h.raiseTo(at);
    }
    expect(h.heard(asked, now)).toBe(expected);
  });
});
