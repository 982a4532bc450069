// The store inside the whole platform server: real accounts, real sessions, seeded catalogues.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StoreError, getDoc, onDoc, queryDocs, runTransaction, setDoc, type DocSnapshot } from '../app/src/platform/store';
import { type TestPlatform, type TestUser, signUpTestUser, startTestPlatform, switchUser } from './harness';

/**
 * Shared by all tests below. Each test switches to the user it needs first, so none depends on who
 * signed up last.
 */
let p: TestPlatform;
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  p = await startTestPlatform();
  bob = await signUpTestUser();
  ann = await signUpTestUser();
});
afterAll(async () => {
  // p is still undefined if the start failed; the optional call keeps that first error from being
  // joined by a second one here.
  await p?.close();
});

describe('document store in the platform server', () => {
  it("keeps each signed-in user to their own records and lets them watch them live", async () => {
    await switchUser(ann);
    const mine = `invoice/${ann.email}/invoices/invoice_1`;
    const seen: DocSnapshot[] = [];
    // Watching starts before the write, so the record's creation has to arrive through the live
    // watch.
    const stop = onDoc(mine, (s) => seen.push(s));
    await setDoc(mine, { id: 1, user_email: ann.email });
    // Snapshots arrive asynchronously and an earlier one may say the record does not exist yet, so
    // the latest is polled.
    await expect.poll(() => seen.at(-1)?.exists).toBe(true);
    stop();

    await switchUser(bob);
    await expect(getDoc(mine)).rejects.toMatchObject({ code: 'permission-denied' });
    // A query for someone else's user record comes back empty, while the direct read above is
    // refused.
    expect(await queryDocs('users', { where: [['email', ann.email]] })).toEqual([]);
    await expect(setDoc(mine, {})).rejects.toBeInstanceOf(StoreError);
  });

  it('serves the seeded message counter and lets a user raise it, never lower it', async () => {
    await switchUser(ann);
    const found = await queryDocs('app_settings', { where: [['message_id', 1]] });
    expect(found.map((d) => d.id)).toEqual(['message']);
    const before = found[0].data.message_serial as number;
    const raised = await runTransaction(async (tx) => {
      // Reads the counter inside the transaction, so the raise builds on the value the transaction
      // saw.
      const s = await tx.get('app_settings/message');
      const next = (s.data?.message_serial as number) + 1;
      tx.update('app_settings/message', { message_serial: next });
      return next;
    });
    expect(raised).toBe(before + 1);
    // The counter was just raised to at least 1, so writing 0 would lower it.
    await expect(setDoc('app_settings/message', { message_id: 1, message_serial: 0 })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('confirms a transaction that read several documents and wrote nothing, and sends nothing after a single read', async () => {
    await switchUser(ann);
    const a = `invoice/${ann.email}/invoices/invoice_7`;
    const b = `invoice/${ann.email}/invoices/invoice_8`;
    await setDoc(a, { id: 7 });
    const ops: string[] = [];
    // Kept before the spy is installed; calling globalThis.fetch from inside the mock would call
    // the mock again.
    const real = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      // The last part of the URL path names the store operation, so ops lists the requests in
      // order.
      ops.push(String(url).split('/').pop()!);
      return real(url, init);
    });
    try {
      expect(await runTransaction(async (tx) => (await tx.get(a)).exists)).toBe(true);
      // One read is consistent by itself, so no confirming request follows it.
      expect(ops).toEqual(['get']);
      // two reads must be seen together: a change between them aborts and runs again
      let runs = 0;
      const seen = await runTransaction(async (tx) => {
        runs++;
        const first = await tx.get(a);
        // Writes outside the transaction, between its two reads, and in the first run only. That
        // run read the old record and is aborted; the second sees changed: true and finds nothing
        // altered, so runs ends at 2. Writing in each run would disturb the retry as well.
        if (runs === 1) await setDoc(a, { id: 7, changed: true });
        await tx.get(b);
        return first.data?.changed ?? false;
      });
      expect({ seen, runs }).toEqual({ seen: true, runs: 2 });
    } finally {
      // Restored even when an expectation fails, so later code gets the real fetch back.
      spy.mockRestore();
    }
  });
});
