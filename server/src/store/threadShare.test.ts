// A user's commits back to back are paced while the server thread is near full and another
// user reads: queued a gap apart, never refused; the reads are never paced, and users who only
// commit are not paced for each other.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThreadShare } from './fairness';

/** A pace on a clock and a thread share the test sets, whose queued commits start when the test says. */
function fixture() {
  let now = 0;
  let busy = 0;
  const due: Array<{ at: number; go: () => void }> = [];
  const share = new ThreadShare(
    () => busy,
    () => now,
    (ms, go) => due.push({ at: now + ms, go }),
    false,
  );
  /** One tick with the thread this busy, these users reading and these committing. */
  const tick = (b: number, readers: string[], writers: string[] = []) => {
    busy = b;
    for (const u of readers) share.reading(u);
    for (const u of writers) void share.take(u);
    share.tick();
  };
  /** Moves the clock on, starting the commits whose time came. */
  const advance = (ms: number) => {
    now += ms;
    for (const d of due.filter((x) => x.at <= now)) {
      due.splice(due.indexOf(d), 1);
      d.go();
    }
  };
  return { share, tick, advance, due, at: () => now };
}

const settle = () => new Promise((r) => setImmediate(r));

describe('a fair share of the server thread', () => {
  it.each<[string, number, string[], string[], number[]]>([
    ['the thread near full and another user reading: the gap widens to its widest', 0.95, ['reader'], ['hog'], [1, 4, 16, 16]],
    ['the thread near full, one user reading and committing alone: never paced', 0.95, ['hog'], ['hog'], [0, 0, 0, 0]],
    ['the thread near full, users who only commit: never paced for each other', 0.95, [], ['hog', 'other', 'third'], [0, 0, 0, 0]],
    ['another user reading, the thread not near full: never paced', 0.5, ['reader'], ['hog'], [0, 0, 0, 0]],
    ['nobody asking: never paced', 0.95, [], [], [0, 0, 0, 0]],
  ])('%s', (_, busy, readers, writers, gaps) => {
    const { share, tick } = fixture();
    const seen: number[] = [];
    for (let i = 0; i < gaps.length; i++) {
      tick(busy, readers, writers);
      seen.push(share.gapMs);
    }
    expect(seen).toEqual(gaps);
  });

  it('quickens once the thread is no longer near full, or nobody else asks', () => {
    const { share, tick } = fixture();
    for (let i = 0; i < 3; i++) tick(0.95, ['reader'], ['hog']);
    expect(share.gapMs).toBe(16);
    tick(0.7, ['reader'], ['hog']);
    expect(share.gapMs, 'between the two marks: held').toBe(16);
    tick(0.5, ['reader'], ['hog']);
    expect(share.gapMs).toBe(8);
    tick(0.95, [], ['hog']);
    expect(share.gapMs, 'the hog alone').toBe(4);
    for (let i = 0; i < 3; i++) tick(0.2, ['reader'], ['hog']);
    expect(share.gapMs).toBe(0);
  });

  it("queues one user's commits a gap apart while another user's read goes first, and lets them all go", async () => {
    const { share, tick, advance } = fixture();
    tick(0.95, ['reader'], ['hog']);
    tick(0.95, ['reader'], ['hog']);
    expect(share.gapMs).toBe(4);
    // past the commits the ticks saw
    advance(4);
    const order: string[] = [];
    const commits = Array.from({ length: 4 }, (_, i) => Promise.resolve(share.take('hog')).then(() => order.push(`commit ${i}`)));
    // the reader's request is told, never held
    const read = Promise.resolve(share.reading('reader')).then(() => order.push('read'));
    await settle();
    expect(order, 'the first commit goes at once, the others are queued behind the read').toEqual(['commit 0', 'read']);
    for (const [ms, started] of [
      [3, 2],
      [1, 3],
      [4, 4],
      [4, 5],
    ] as const) {
      advance(ms);
      await settle();
      expect(order).toHaveLength(started);
    }
    await Promise.all([...commits, read]);
    expect(order).toEqual(['commit 0', 'read', 'commit 1', 'commit 2', 'commit 3']);
  });

  it('holds a commit a second at the most, however many of the user wait', () => {
    const { share, tick, due, at } = fixture();
    for (let i = 0; i < 3; i++) tick(0.95, ['reader'], ['hog']);
    expect(share.gapMs).toBe(16);
    for (let i = 0; i < 200; i++) void share.take('hog');
    expect(Math.max(...due.map((d) => d.at)) - at()).toBe(1000);
  });

  it('never holds a user whose commits come less often than the gap', () => {
    const { share, tick, advance } = fixture();
    for (let i = 0; i < 3; i++) tick(0.95, ['reader'], ['hog', 'writer']);
    advance(share.gapMs);
    for (let i = 0; i < 5; i++) {
      expect(share.take('writer')).toBeUndefined();
      advance(share.gapMs);
    }
    // another user's pace is their own
    expect(share.take('hog')).toBeUndefined();
    expect(share.take('hog')).toBeInstanceOf(Promise);
  });
});

describe('the pace with many users committing', () => {
  it.each<[string, string[], number[]]>([
    ['one user committing: 16 ms at the widest', ['hog'], [1, 4, 16, 16]],
    ['three: the widest three times as wide', ['a', 'b', 'c'], [1, 4, 16, 48, 48]],
    ['eight: eight times', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], [1, 4, 16, 64, 128, 128]],
  ])('%s, so that more of them start no more commits in all', (_, writers, gaps) => {
    const { share, tick } = fixture();
    const seen: number[] = [];
    for (let i = 0; i < gaps.length; i++) {
      tick(0.95, ['reader'], writers);
      seen.push(share.gapMs);
    }
    expect(seen).toEqual(gaps);
  });

  it('narrows to the widest of the users still committing', () => {
    const { share, tick } = fixture();
    for (let i = 0; i < 4; i++) tick(0.95, ['reader'], ['a', 'b', 'c']);
    expect(share.gapMs).toBe(48);
    tick(0.95, ['reader'], ['a']);
    expect(share.gapMs).toBe(16);
  });
});

describe('the pace on its own clock', () => {
  afterEach(() => void vi.useRealTimers());

  it('widens within a tick and a half of a reader coming, and stops ticking once nobody asks', () => {
    vi.useFakeTimers();
    const share = new ThreadShare(() => 0.95, () => Date.now());
    const ask = () => {
      share.reading('reader');
      void share.take('hog');
    };
    const gaps: number[] = [];
    for (const ms of [100, 25, 25]) {
      ask();
      vi.advanceTimersByTime(ms);
      gaps.push(share.gapMs);
    }
    expect(gaps, 'the widest 150 ms after the reader came').toEqual([1, 4, 16]);
    // nobody asks: the pace loosens tick by tick, then the clock stops
    vi.advanceTimersByTime(2000);
    expect(share.gapMs).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a user keeping many commits in flight', () => {
  it('starts each within a second, and hears of those whose turn is later at their turn, three seconds at the most', () => {
    const { share, tick, due, at } = fixture();
    for (let i = 0; i < 3; i++) tick(0.95, ['reader'], ['hog']);
    expect(share.gapMs).toBe(16);
    const slots = Array.from({ length: 200 }, () => share.slot('hog'));
    expect(Math.max(...due.map((d) => d.at)) - at(), 'the starts').toBe(1000);
    due.length = 0;
    const answerAt = (k: number) => {
      void slots[k].answer();
      return due.pop()!.at - at();
    };
    // turns 16 ms apart from 5 ms (past the ticks' own commits): the 63rd and later ones past the longest wait
    expect([10, 62, 63, 100, 187, 188, 199].map(answerAt)).toEqual([165, 997, 1013, 1605, 2997, 3000, 3000]);
  });
});
