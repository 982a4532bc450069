/*
 * Drives the two trackers of commit positions with made-up sequences. One answers whether a
 * position has been heard and gives up on gaps after a time; the other works out, from the
 * transactions in flight at each read, up to which position all commits have ended. Times and
 * transaction ids come from the tables, so neither a real clock nor a database is involved.
 */
import { describe, expect, it } from 'vitest';
import { GAP_MS, HeardPositions, Horizon } from './positions';

describe('positions heard', () => {
  // With 3 heard at time 0, asking for 2 at 10,000 sweeps and raises the floor to 3; at 9,999 the
  // sweep runs too but 3 is not old enough. With 6 heard at 10,000, a sweep at 11,000 raises the
  // floor to 3 alone, so 5 stays open.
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

describe('the horizon of commits that can still land', () => {
  // each read: the last position handed out, then the transactions in flight in the snapshot after
  it.each<[string, Array<[number, string[]]>, Array<number | null>, number?]>([
    ['nothing in flight: settled at once', [[5, []], [9, []]], [5, 9]],
    ['a transaction in flight holds its read back until it ends', [[5, ['t1']], [7, ['t1', 't2']], [8, ['t2']]], [null, null, 5]],
    ['a later read waits on what an earlier one waited on, however late it started', [[5, ['t1']], [7, ['t1']], [9, []]], [null, null, 9]],
    ['transactions started after a read do not hold it back', [[5, ['t1']], [6, ['t9']]], [null, 5]],
    ['one that never ends holds everything after it', [[5, ['t1']], [6, ['t1', 't2']], [7, ['t1']], [8, ['t1']]], [null, null, null, null]],
    ['past the cap, reads are forgotten but never settled early', [[1, ['t1']], [2, ['t1', 't2']], [3, ['t1', 't2', 't3']], [4, ['t2', 't3']], [5, ['t3']], [6, []]], [null, null, null, 1, null, 6], 2],
  ])('%s', (_what, reads, expected, cap) => {
    // With a cap of 2, the third read pushes out the second and the fourth pushes out the third.
    // Once `t1` ends, 1 settles while 4 waits on `t2` and `t3`; the last read, with nothing in
    // flight, settles 4 and then 6, and returns 6.
    const h = new Horizon<number>(cap);
    expect(reads.map(([upTo, inFlight], i) => h.read(upTo, inFlight, i)?.upTo ?? null)).toEqual(expected);
  });

  it('gives the mark of the read it settled', () => {
    const h = new Horizon<string>();
    h.read(3, ['t1'], 'x1');
    // Both reads settle here, and the later one replaces `x1`, so position and mark come from the
    // same read.
    expect(h.read(4, [], 'x2')).toEqual({ upTo: 4, mark: 'x2' });
  });
});
