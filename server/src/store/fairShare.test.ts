import { describe, expect, it } from 'vitest';
import { FairShare, UserBatches } from './fairness';

/** Tasks that end when told: each user's tasks, the order they started in, and how many ran at once. */
function fixture(capacity: number, width: number) {
  const gate = new FairShare(capacity, width);
  const started: string[] = [];
  const running = new Map<string, number>();
  let total = 0;
  let most = 0;
  const mostOf = new Map<string, number>();
  const ends: Array<() => void> = [];
  const submit = (user: string, n: number) =>
    Array.from({ length: n }, () =>
      gate.run(user, async () => {
        started.push(user);
        running.set(user, (running.get(user) ?? 0) + 1);
        total++;
        most = Math.max(most, total);
        mostOf.set(user, Math.max(mostOf.get(user) ?? 0, running.get(user)!));
        await new Promise<void>((r) => ends.push(r));
        running.set(user, running.get(user)! - 1);
        total--;
      }),
    );
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Ends the oldest running task and lets the next ones in. */
  const endOne = async () => {
    ends.shift()!();
    await settle();
  };
  return { submit, started, mostOf, most: () => most, endOne, settle, running };
}

describe('a fair share of the database connections', () => {
  // each user keeps 100 tasks asked for; what each holds once the first 50 have ended
  it.each<[string, number, string[], number[]]>([
    ['one user alone leaves room for others', 16, ['a'], [4]],
    ['one user alone holds up to its width', 64, ['a'], [8]],
    ['three heavy users leave room for a fourth', 16, ['a', 'b', 'c'], [4, 4, 4]],
    ['ten users each hold two at most', 16, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'], [2, 16]],
    ['four take it all between them', 16, ['a', 'b', 'c', 'd'], [4, 4, 4, 4]],
    ['more users than connections: one each at most', 3, ['a', 'b', 'c', 'd', 'e'], [1, 3]],
  ])('%s', async (_what, capacity, users, held) => {
    const f = fixture(capacity, 8);
    for (const u of users) f.submit(u, 100);
    await f.settle();
    for (let i = 0; i < 50; i++) await f.endOne();
    const now = users.map((u) => f.running.get(u) ?? 0);
    // with more users than fit, what matters is the most one holds and the total
    if (held.length !== users.length) expect([Math.max(...now), now.reduce((x, y) => x + y)]).toEqual(held);
    else expect(now).toEqual(held);
    expect(f.most()).toBeLessThanOrEqual(capacity);
  });

  it("a bystander's task starts at the first free connection, never behind the heavy users' backlog", async () => {
    const f = fixture(16, 8);
    for (const u of ['a', 'b', 'c', 'd']) f.submit(u, 60);
    await f.settle();
    for (let i = 0; i < 20; i++) await f.endOne();
    const before = f.started.length;
    const done = f.submit('bystander', 1)[0];
    await f.settle();
    expect(f.running.get('bystander') ?? 0).toBe(0);
    await f.endOne();
    expect(f.started.slice(before)).toEqual(['bystander']);
    // and every task of everyone is run in the end, never more than the capacity at once
    for (let i = 0; i < 4 * 60 - 20; i++) await f.endOne();
    await done;
    expect(f.started).toHaveLength(4 * 60 + 1);
    expect(f.most()).toBe(16);
  });

  it('the users waiting take turns', async () => {
    const f = fixture(1, 8);
    f.submit('a', 4);
    f.submit('b', 4);
    await f.settle();
    for (let i = 0; i < 7; i++) await f.endOne();
    // the first ran at once; from then on one each in turn
    expect(f.started).toEqual(['a', 'a', 'b', 'a', 'b', 'a', 'b', 'b']);
  });
});

describe("a user's waiting commits go together", () => {
  it('one whose share is free goes alone at once; those that would queue go in one group when a turn comes, never with another user, within the weight', async () => {
    const gate = new FairShare(2, 8);
    const groups: string[][] = [];
    const ends: Array<() => void> = [];
    const batches = new UserBatches<string, string>(
      gate,
      async (items) => {
        groups.push(items);
        await new Promise<void>((r) => ends.push(r));
        return items.map((i) => (i.endsWith('!') ? { error: new Error(i) } : { changes: `${i} done` }));
      },
      (i) => i.length,
      6,
    );
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const answers = ['a1', 'a2', 'a3', 'a4!', 'b1', 'a5', 'a6', 'a7', 'a8'].map((i) => batches.run(i[0], i).catch((e: Error) => `refused ${e.message}`));
    await settle();
    // a's share is one of the two: b's first goes at once beside a's first
    expect(groups).toEqual([['a1'], ['b1']]);
    // each turn of a's then takes what waits, up to the weight
    for (const next of [['a2', 'a3'], [], ['a4!', 'a5'], ['a6', 'a7', 'a8']]) {
      const before = groups.length;
      ends.shift()!();
      await settle();
      expect(groups.slice(before)).toEqual(next.length ? [next] : []);
    }
    ends.shift()!();
    expect(await Promise.all(answers)).toEqual(['a1 done', 'a2 done', 'a3 done', 'refused a4!', 'b1 done', 'a5 done', 'a6 done', 'a7 done', 'a8 done']);
  });

  it('a user with connections to spare still has one group in the database at a time: the next ones wait for it and go together', async () => {
    const groups: number[][] = [];
    const ends: Array<() => void> = [];
    const batches = new UserBatches<number, number>(
      new FairShare(8, 8),
      async (items) => {
        groups.push(items);
        await new Promise<void>((r) => ends.push(r));
        return items.map((i) => ({ changes: i }));
      },
      () => 1,
      100,
    );
    const answers = [1, 2, 3, 4].map((i) => batches.run('a', i));
    await new Promise((r) => setTimeout(r, 0));
    expect(groups).toEqual([[1]]);
    ends.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    expect(groups).toEqual([[1], [2, 3, 4]]);
    ends.shift()!();
    expect(await Promise.all(answers)).toEqual([1, 2, 3, 4]);
  });
});
