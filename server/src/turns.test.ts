// A client with several requests at once takes turns with the others; a client with one is
// served at once.
import { describe, expect, it } from 'vitest';
import { Turns } from './turns';

/**
 * Turns runs one step per setImmediate callback; this callback is queued behind the pending one,
 * so awaiting it lets exactly one step through.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe('turns of the server thread', () => {
  it('serves a lone request at once, and the steps of clients with many a turn each, clients in turn', async () => {
    const turns = new Turns();
    const order: string[] = [];
    for (const key of ['a', 'a', 'a', 'c', 'c', 'lone']) turns.begin(key);
    const steps = ['a1', 'a2', 'c1', 'a3', 'c2'].map((step) => {
      const waiting = turns.take(step[0]);
      expect(waiting, step).toBeInstanceOf(Promise);
      return waiting!.then(() => order.push(step));
    });
    expect(turns.take('lone'), 'one request in progress').toBeUndefined();
    await turn();
    expect(order).toEqual(['a1']);
    await turn();
    expect(order).toEqual(['a1', 'c1']);
    await Promise.all(steps);
    // After a1, a goes to the back of the queue behind c; after c1, c goes behind a, and so on
    // until a3 alone is left.
    expect(order).toEqual(['a1', 'c1', 'a2', 'c2', 'a3']);

    for (const key of ['a', 'a', 'c']) turns.end(key);
    // a began three requests and has ended two, so one is left and no step waits.
    expect(turns.take('a'), 'down to one request').toBeUndefined();
    for (const key of ['a', 'c', 'lone']) turns.end(key);
    expect(turns.size).toBe(0);
  });
});
