/*
 * Checks how often leased amounts go back to the budget they draw on. A counting wrapper around an
 * in-memory budget sits beneath the leasing layer, so each test compares both the waits returned
 * and the number of asks. Times are passed in by hand, so nothing refills between takes at the
 * same instant.
 */
import { describe, expect, it } from 'vitest';
import { type AmountCounters, leasedAmounts, memoryAmounts } from './rates';

/** A shared budget in memory that counts how often it was asked. */
function shared(perSecond: number, capacity: number): AmountCounters & { asked: number } {
  const inner = memoryAmounts(perSecond, capacity);
  const out = {
    asked: 0,
    capacity,
    take: (key: string, amount: number, now?: number) => {
      // Counted before the answer is known, so refused asks count too.
      out.asked++;
      return inner.take(key, amount, now);
    },
  };
  return out;
}

describe('amounts leased from a shared budget', () => {
  it.each<[string, number[], number, Array<number | 'wait'>]>([
    ['small takes spend one lease', [100, 100, 100], 1, [0, 0, 0]],
    ['a take past the lease asks again', [600, 600], 2, [0, 0]],
    ['a take larger than a lease is asked for as it is', [5000], 1, [0]],
    ['over the budget: the wait the shared budget names', [10_000, 100], 3, [0, 'wait']],
  ])('%s', async (_what, takes, asked, answers) => {
    const s = shared(10_000, 10_000);
    const leased = leasedAmounts(s, 1000);
    const got: Array<number | 'wait'> = [];
    for (const amount of takes) {
      const wait = await leased.take('ann', amount, 0);
      got.push(wait === 0 ? 0 : 'wait');
    }
    expect([got, s.asked]).toEqual([answers, asked]);
  });

  it('a lease lapses after a second, and is one user’s only', async () => {
    const s = shared(10_000, 10_000);
    const leased = leasedAmounts(s, 1000);
    await leased.take('ann', 100, 0);
    await leased.take('bob', 100, 10);
    // Ann's first lease had 900 left, so only its lapse explains the third ask.
    await leased.take('ann', 100, 1500);
    expect(s.asked).toBe(3);
  });

  it('many takes of one key at once, none leased yet, ask the shared budget once and spend that lease', async () => {
    const s = shared(10_000, 10_000);
    // The 5 ms delay keeps the first ask unanswered while the other 49 takes arrive; together they
    // need 500 of the 1000 leased.
    const slow: AmountCounters = { capacity: s.capacity, take: async (key, amount, now) => (await new Promise((r) => setTimeout(r, 5)), s.take(key, amount, now)) };
    const leased = leasedAmounts(slow, 1000);
    const waits = await Promise.all(Array.from({ length: 50 }, () => leased.take('ann', 10, 0)));
    expect([waits.every((w) => w === 0), s.asked]).toEqual([true, 1]);
  });
});
