// Documents waiting for their number: the stand-in replaced everywhere it is named, and the
// number taken on sending, against a server that refuses a commit whose reads changed.
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../../shared/wire';
import type { QueuedCommit, QueuedWrite } from './offlineCache';
import { isStandIn, namesStandIn, newStandIn } from './offlineNumbers';
import { nextNumbers, renumberWrite, standInsOf } from './offlineRenumber';
import { sendNumbered, type Sender } from './offlineSend';
import { StoreError } from './store';

const S = 8_123_456_789_012_345;
const T = 8_999_000_111_222_333;
const given = new Map([[S, 7]]);

describe('a stand-in serial', () => {
  it.each([
    ['a path', { type: 'delete', path: `invoice/a@b.c/invoices/invoice_${S}/items/items_1` }, { type: 'delete', path: 'invoice/a@b.c/invoices/invoice_7/items/items_1' }],
    [
      'numbers and texts of a create',
      { type: 'create', path: `x/invoice_${S}`, data: { id: S, invo_id: `INV00${S}`, nested: { of: [S, 3] }, other: T, note: 'call 0123456789' } },
      { type: 'create', path: 'x/invoice_7', data: { id: 7, invo_id: 'INV007', nested: { of: [7, 3] }, other: T, note: 'call 0123456789' } },
    ],
    ['an update', { type: 'update', path: `x/invoice_${S}`, fields: { invo_id: S } }, { type: 'update', path: 'x/invoice_7', fields: { invo_id: 7 } }],
  ] as Array<[string, QueuedWrite, QueuedWrite]>)('is replaced by its number in %s, and nothing else is', (_, w, out) => {
    expect(renumberWrite(w, given)).toEqual(out);
  });

  it('is told apart from real serials and texts', () => {
    const fresh = [newStandIn(), newStandIn()];
    expect(fresh.every(isStandIn)).toBe(true);
    expect(fresh[0]).not.toBe(fresh[1]);
    // In turn: a real serial, the largest safe integer (above the end of the range), the number
    // just below its start, and a fraction.
    expect([1, 9_007_199_254_740_991, 7_999_999_999_999_999, 1.5].map(isStandIn)).toEqual([false, false, false, false]);
    // S followed by 9 has 17 digits. The pattern wants 16 with no digit after them, so it matches
    // the last 16, 1234567890123459, which is below the range. The plain 7 fails because it is not
    // a string.
    expect([`INV${S}`, `INV00${S}`, 'INV7', 7, '1234567890123456', `${S}9`].map(namesStandIn)).toEqual([true, true, false, false, false, false]);
    expect(standInsOf([{ type: 'delete', path: `a/invoice_${S}/items/items_1` }, { type: 'delete', path: 'a/invoice_3' }])).toEqual([S]);
  });

  it.each([
    ['the counter + 1', [[S, 'total_invoice']], { total_invoice: 4 }, 0, [[S, 5]]],
    ['one after the other in one commit', [[S, 'total_invoice'], [T, 'total_invoice']], { total_invoice: 4 }, 0, [[S, 5], [T, 6]]],
    ['above a number tried before', [[S, 'total_invoice']], { total_invoice: 4 }, 9, [[S, 10]]],
    ['from 1 on a missing counter', [[S, 'total_estimate']], {}, 0, [[S, 1]]],
  ] as Array<[string, Array<[number, string]>, Record<string, number>, number, Array<[number, number]>]>)('takes %s', (_, awaited, counters, floor, out) => {
    const a = awaited.map(([standIn, counter]) => ({ standIn, counter, counterDoc: 'users/a@b.c' }));
    // Counters are keyed by document path and counter name joined with a line break, the form
    // nextNumbers looks them up by.
    const c = new Map(Object.entries(counters).map(([k, v]) => [`users/a@b.c\n${k}`, v]));
    expect([...nextNumbers(a, c, floor)]).toEqual(out);
  });
});

/** A server holding versioned documents: a commit lands whole, only on the versions it read, and never creates over a document. */
function fakeServer() {
  const docs = new Map<string, { v: number; data: DocData }>([['users/a@b.c', { v: 1, data: { total_invoice: 0 } }]]);
  let lostAnswers = 0;
  return {
    docs,
    loseNextAnswer: () => void lostAnswers++,
    sender(email: string, fill: () => Promise<DocData | null> = async () => ({ web: 'W' })): Sender {
      return {
        email,
        maxWrites: 500,
        rerun: () => undefined,
        exists: async (p) => docs.has(p),
        list: async () => [],
        read: async (p) => {
          const d = docs.get(p);
          // A missing document reads as version 0, matching the `?? 0` in commit, so a commit can
          // also depend on a document still being absent.
          return d ? { exists: true, v: d.v, data: d.data } : { exists: false, v: 0, data: null };
        },
        fill: () => fill(),
        commit: async (body) => {
          // Both checks run over the whole body before the first write, so a refused commit
          // changes nothing.
          for (const r of body.reads ?? []) if ((docs.get(r.path)?.v ?? 0) !== r.v) throw new StoreError('aborted', 'changed');
          for (const w of body.writes) if (w.type === 'create' && docs.has(w.path)) throw new StoreError('already-exists', w.path);
          for (const w of body.writes) {
            const old = docs.get(w.path);
            const v = (old?.v ?? 0) + 1;
            if (w.type === 'delete') docs.delete(w.path);
            else docs.set(w.path, { v, data: w.type === 'update' ? { ...old!.data, ...w.fields } : w.data });
          }
          // Thrown after the writes are stored: the commit has landed, but the sender sees
          // 'unavailable'. The decrement yields the old count, so one call to loseNextAnswer
          // spoils exactly one commit.
          if (lostAnswers > 0 && lostAnswers--) throw new StoreError('unavailable', 'answer lost');
          return { ok: true };
        },
      };
    },
  };
}

const entry = (id: string, standIn: number, name: string): QueuedCommit => ({
  id,
  writes: [{ type: 'create', path: `invoice/a@b.c/invoices/invoice_${standIn}`, data: { id: standIn, name } }],
  awaits: [{ standIn, counter: 'total_invoice', counterDoc: 'users/a@b.c' }],
});

describe('sending a document that waits for its number', () => {
  it('never gives a number twice when another device numbers between the read and the commit', async () => {
    const server = fakeServer();
    const b = server.sender('a@b.c');
    // device A's web step runs while device B sends its own invoice
    const a = server.sender('a@b.c', async () => {
      // B sends only while invoice_1 is absent, so running A's step again on a retry does not send
      // B twice. B's commit raises the counter document's version, so a commit by A resting on the
      // version before it is refused as 'aborted', and A ends with 2.
      if (!server.docs.has('invoice/a@b.c/invoices/invoice_1')) expect(await sendNumbered(entry('b', T, 'from B'), b)).toEqual(new Map([[T, 1]]));
      return { web: 'W' };
    });
    expect(await sendNumbered(entry('a', S, 'from A'), a)).toEqual(new Map([[S, 2]]));
    // The `web` field comes from the sender's fill step and is merged into the entry's own data.
    expect(server.docs.get('invoice/a@b.c/invoices/invoice_1')?.data).toEqual({ id: 1, name: 'from B', web: 'W' });
    expect(server.docs.get('invoice/a@b.c/invoices/invoice_2')?.data).toEqual({ id: 2, name: 'from A', web: 'W' });
    expect(server.docs.get('users/a@b.c')?.data.total_invoice).toBe(2);
  });

  it('takes the number of a send that landed with its answer lost, once', async () => {
    const server = fakeServer();
    const s = server.sender('a@b.c');
    server.loseNextAnswer();
    // This commit stored invoice_1 and raised the counter to 1 before its answer was lost. Sending
    // the same entry again must therefore report 1, leaving the counter at 1 and a single invoice,
    // rather than take 2.
    expect(await sendNumbered(entry('a', S, 'A'), s)).toBe('later');
    expect(await sendNumbered(entry('a', S, 'A'), s)).toEqual(new Map([[S, 1]]));
    expect(server.docs.get('users/a@b.c')?.data.total_invoice).toBe(1);
    expect([...server.docs.keys()].filter((k) => k.includes('/invoices/'))).toEqual(['invoice/a@b.c/invoices/invoice_1']);
  });

  it('goes above a number some document holds though the counter is lower, and waits while the web step cannot answer', async () => {
    const server = fakeServer();
    // Set directly, past commit, so the counter stays at 0 and the first number to try is 1, which
    // this document already holds.
    server.docs.set('invoice/a@b.c/invoices/invoice_1', { v: 1, data: { id: 1 } });
    // A fill of null means the web fields cannot be had now, so the entry is put off. The next
    // send, with the default fill, passes over 1 and takes 2.
    expect(await sendNumbered(entry('a', S, 'A'), server.sender('a@b.c', async () => null))).toBe('later');
    expect(await sendNumbered(entry('a', S, 'A'), server.sender('a@b.c'))).toEqual(new Map([[S, 2]]));
  });
});
