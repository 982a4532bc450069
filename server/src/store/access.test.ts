/*
 * Checks who may read, write and follow which documents, by running the app's own store client
 * against a real server, once for each store engine. Documents are seeded through the server's
 * store, then the client acts as A and tries B's records, the shared settings and, with its
 * session taken away, both kinds. Outcomes are compared as error codes, with 'ok' for success. The
 * tests of one engine share its server and data, so later ones build on what earlier ones wrote or
 * failed to write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type DocSnapshot,
  StoreError,
  batchWrite,
  createDoc,
  deleteDoc,
  getDoc,
  onDoc,
  onQuery,
  queryDocs,
  runTransaction,
  setDoc,
  updateDoc,
} from '../../../app/src/platform/store';
import { type StoreTestServer, startStoreServer } from './testing';
import { STORE_ENGINES } from '../../../test/postgres';
import { actAs, code, useClient, waitFor } from '../../../test/store-client';

const A = 'ann@example.com';
const B = 'bob@example.com';
let srv: StoreTestServer;


/** The code a live subscription ends with ('ok' when it delivered a snapshot instead). */
function subscribeCode(start: (next: () => void, error: (e: StoreError) => void) => () => void): Promise<string> {
  return new Promise((resolve) => {
    const stop = start(
      () => {
        stop();
        resolve('ok');
      },
      (e) => resolve(e.code),
    );
  });
}

/**
 * Sends a plain request with B's session, so the client can stay signed in as A. The path is used
 * only when body is null or undefined; otherwise body goes out as given.
 */
async function asB(path: string, op: 'get' | 'query' | 'commit', body: unknown): Promise<Response> {
  return fetch(`${srv.url}/v1/store/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-billora-session': 'tok-b' },
    body: JSON.stringify(body ?? { path }),
  });
}

describe.each(STORE_ENGINES)('on $engine', ({ databaseUrl, writeThread }) => {
  beforeAll(async () => {
    // A fresh server for each engine, so counters and documents start from the same values in each
    // round.
    srv = await startStoreServer(':memory:', {}, await databaseUrl(), { writeThread });
    srv.addUser('tok-a', A);
    srv.addUser('tok-b', B);
    // Seeded through the server's own store and not the client, which could not write B's
    // documents while acting as A.
    await srv.ctx.store.set(`users/${A}`, { email: A, total_invoice: 0 });
    await srv.ctx.store.set(`users/${B}`, { email: B, total_invoice: 0 });
    await srv.ctx.store.set(`invoice/${B}/invoices/invoice_1`, { id: 1, user_email: B });
    await srv.ctx.store.set('app_settings/message', { message_id: 1, message_serial: 7 });
    await srv.ctx.store.set('app_settings/version', { version: '1.0.0' });
    useClient(srv);
    // The starting identity for the tests below; those that sign out set it back in a finally
    // block.
    actAs('tok-a', A);
  });
  afterAll(async () => {
    await srv.close();
  });

  describe("a user cannot reach another user's records", () => {
    const theirs = `invoice/${B}/invoices/invoice_1`;
    // Each operation is a function because the table is built while tests are collected, before
    // beforeAll has started a server to call.
    it.each<[string, () => Promise<unknown>]>([
      ['get a record', () => getDoc(theirs)],
      ['get the user document', () => getDoc(`users/${B}`)],
      ['query a collection', () => queryDocs(`invoice/${B}/invoices`)],
      ['set', () => setDoc(`invoice/${B}/invoices/invoice_2`, { id: 2 })],
      ['create', () => createDoc(`company/${B}/company/company_1`, { id: 1 })],
      ['update', () => updateDoc(theirs, { id: 9 })],
      ['delete', () => deleteDoc(theirs)],
      ['update the user document', () => updateDoc(`users/${B}`, { total_invoice: 99 })],
      ['write into a batch with an own record', () => batchWrite([
        { type: 'set', path: `invoice/${A}/invoices/invoice_1`, data: { id: 1 } },
        { type: 'delete', path: theirs },
      ])],
      ['read in a transaction', () => runTransaction((tx) => tx.get(theirs))],
      ['write from a transaction', () => runTransaction(async (tx) => tx.set(theirs, {}))],
      ['write the node document of another user', () => setDoc(`invoice/${B}`, {})],
    ])('%s', async (_name, op) => {
      expect(await code(op())).toBe('permission-denied');
    });

    // Relies on the refused operations above having run first. B's invoice still has id 1, not the
    // 9 of the update, and is not deleted. The batch also held a write A was allowed to make, and
    // that one must be missing too: one refused write stops the whole batch.
    it('refused writes change nothing', async () => {
      // The empty path is ignored here, since a body is given.
      const raw = await asB('', 'get', { path: theirs });
      expect(await raw.json()).toMatchObject({ exists: true, data: { id: 1, user_email: B } });
      expect((await getDoc(`invoice/${A}/invoices/invoice_1`)).exists).toBe(false); // the batch wrote nothing
    });

    it.each<[string, (next: () => void, error: (e: StoreError) => void) => () => void]>([
      ['a document', (n, e) => onDoc(theirs, n, e)],
      ['the user document', (n, e) => onDoc(`users/${B}`, n, e)],
      ['a query', (n, e) => onQuery(`invoice/${B}/invoices`, {}, n, e)],
    ])('cannot subscribe to %s', async (_name, start) => {
      expect(await subscribeCode(start)).toBe('permission-denied');
    });

    // Naming the whole collection is not refused as reading B's document is. The answer is
    // narrowed to what A may see, so a filter on B's e-mail gives an empty list and not an error.
    it('a query on users answers only the own document', async () => {
      expect((await queryDocs('users', { where: [['email', A]] })).map((d) => d.id)).toEqual([A]);
      expect(await queryDocs('users', { where: [['email', B]] })).toEqual([]);
      expect((await queryDocs('users')).map((d) => d.id)).toEqual([A]);
      expect((await queryDocs('invoice')).map((d) => d.id)).toEqual([]);
      const live: string[][] = [];
      const stop = onQuery('users', {}, (d) => live.push(d.map((x) => x.id)));
      // Waits for the first snapshot before writing; otherwise the starting state and the change
      // could arrive as one.
      await waitFor(() => live.length === 1);
      expect(live[0]).toEqual([A]);
      await srv.ctx.store.set(`users/${B}`, { email: B, total_invoice: 1 }); // not a change of A's answer
      // Changes a field of A's document but not which documents match, so the second snapshot
      // lists the same single id.
      await updateDoc(`users/${A}`, { total_invoice: 1 });
      await waitFor(() => live.length === 2);
      expect(live).toEqual([[A], [A]]);
      stop();
    });

    it('the e-mail is compared exactly as the session gives it', async () => {
      expect(await code(getDoc(`users/${A.toUpperCase()}`))).toBe('permission-denied');
    });
  });

  describe('shared settings', () => {
    it('can be read by every signed-in user', async () => {
      expect((await getDoc('app_settings/version')).data).toEqual({ version: '1.0.0' });
      expect((await queryDocs('app_settings', { where: [['message_id', 1]] })).map((d) => d.id)).toEqual(['message']);
    });

    // The rows run in order on one counter. It starts at 7, the first row makes it 8 and the
    // transaction 9. The refusals that follow are measured against 9: 9 keeps it, 11 skips one,
    // 9.5 is no whole number, and 2^53 lies one past the largest safe integer. Moving or inserting
    // a row that succeeds shifts the numbers of those after it.
    it.each<[string, () => Promise<unknown>, string]>([
      ['raising the message counter is allowed', () => updateDoc('app_settings/message', { message_serial: 8 }), 'ok'],
      ['raising it in a transaction is allowed', () => runTransaction(async (tx) => {
        const s = await tx.get('app_settings/message');
        // Reads 8 and writes 9, so the step is exactly one as long as the read and the write
        // belong to the same transaction.
        tx.update('app_settings/message', { message_serial: (s.data?.message_serial as number) + 1 });
      }), 'ok'],
      ['lowering it is refused', () => updateDoc('app_settings/message', { message_serial: 1 }), 'permission-denied'],
      ['keeping it is refused', () => updateDoc('app_settings/message', { message_serial: 9 }), 'permission-denied'],
      ['raising it by two is refused', () => updateDoc('app_settings/message', { message_serial: 11 }), 'permission-denied'],
      ['a fraction is refused', () => updateDoc('app_settings/message', { message_serial: 9.5 }), 'permission-denied'],
      ['2^53 is refused', () => updateDoc('app_settings/message', { message_serial: 2 ** 53 }), 'permission-denied'],
      ['the largest double is refused', () => updateDoc('app_settings/message', { message_serial: Number.MAX_VALUE }), 'permission-denied'],
      ['a text counter is refused', () => updateDoc('app_settings/message', { message_serial: '100' }), 'permission-denied'],
      ['changing its id is refused', () => updateDoc('app_settings/message', { message_id: 2, message_serial: 20 }), 'permission-denied'],
      ['adding a field is refused', () => updateDoc('app_settings/message', { message_serial: 20, x: 1 }), 'permission-denied'],
      ['replacing it is refused', () => setDoc('app_settings/message', { message_serial: 20 }), 'permission-denied'],
      ['deleting it is refused', () => deleteDoc('app_settings/message'), 'permission-denied'],
      ['changing another catalogue is refused', () => updateDoc('app_settings/version', { version: '9' }), 'permission-denied'],
      ['creating a catalogue is refused', () => createDoc('app_settings/new', { a: 1 }), 'permission-denied'],
    ])('%s', async (_name, op, expected) => {
      expect(await code(op())).toBe(expected);
    });

    // The two allowed rows took the counter from 7 to 9. The exact comparison also shows that no
    // refused row left a field behind or changed the id.
    it('holds the raised counter', async () => {
      expect((await getDoc('app_settings/message')).data).toEqual({ message_id: 1, message_serial: 9 });
    });
  });

  describe('without a session', () => {
    it('the catalogues can be read and followed, but not written', async () => {
      // The identity is shared by the tests that follow, so it is restored in finally even if an
      // expectation fails.
      actAs(null);
      try {
        expect((await getDoc('app_settings/version')).data).toEqual({ version: '1.0.0' });
        expect((await queryDocs('app_settings', { where: [['message_id', 1]] })).map((d) => d.id)).toEqual(['message']);
        // Takes one snapshot and unsubscribes; an error rejects the promise, so a refused
        // subscription fails the test at once.
        const snap = await new Promise<DocSnapshot>((resolve, reject) => {
          const stop = onDoc('app_settings/version', (s) => {
            stop();
            resolve(s);
          }, reject);
        });
        expect(snap.data).toEqual({ version: '1.0.0' });
        // The code is 'unauthenticated' and not 'permission-denied': without a session the answer
        // is to sign in, whatever value is written.
        expect(await code(updateDoc('app_settings/message', { message_serial: 100 }))).toBe('unauthenticated');
      } finally {
        actAs('tok-a', A);
      }
    });

    it('every other operation is refused as unauthenticated', async () => {
      actAs(null);
      try {
        // These are A's own paths, which A could use when signed in, so the missing session alone
        // causes the refusals.
        expect(await code(queryDocs(`invoice/${A}/invoices`))).toBe('unauthenticated');
        expect(await code(setDoc(`invoice/${A}/invoices/invoice_5`, {}))).toBe('unauthenticated');
        expect(await subscribeCode((n, e) => onDoc(`users/${A}`, n, e))).toBe('unauthenticated');
        // Sent by hand to carry a token that belongs to no session. It is answered like a missing
        // one, with 401 and the same request to sign in.
        const bogus = await fetch(`${srv.url}/v1/store/get`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-billora-session': 'not-a-session' },
          body: JSON.stringify({ path: `users/${A}` }),
        });
        expect(bogus.status).toBe(401);
        expect(await bogus.json()).toEqual({ error: { code: 'unauthenticated', message: 'sign in first' } });
      } finally {
        actAs('tok-a', A);
      }
    });

    // The session is valid and the JSON breaks off inside the array, so the refusal comes from the
    // body. It must still have the store's error shape, with a code the client can read.
    it('a malformed request body is refused as invalid-argument', async () => {
      const res = await fetch(`${srv.url}/v1/store/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-billora-session': 'tok-a' },
        body: '{"writes": [',
      });
      expect(res.status).toBe(400);
      expect((await res.json()).error.code).toBe('invalid-argument');
    });
  });
});
