// Reads asked for at the same moment travel as one request: each is answered, or refused, as it
// would be alone; a transaction's reads keep their versions; the request's own limits.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BATCH_READS } from '../../../shared/wire';
import { configurePlatform } from '../../../app/src/platform/config';
import { getDoc, openTransaction, queryDocs, setDoc, updateDoc } from '../../../app/src/platform/store';
import { type StoreTestServer, startStoreServer } from './testing';
import { STORE_ENGINES } from '../../../test/postgres';
import { actAs, code, useClient } from '../../../test/store-client';

/**
 * Document paths carry the owner's address, so tests signed in as A use paths under B for reads
 * that must be refused.
 */
const A = 'ann@example.com';
const B = 'bob@example.com';
let srv: StoreTestServer;

/** The store operations the client sends from here on ("get", "query", "read", "commit"). */
function sentOps(fail?: (op: string) => boolean): string[] {
  // The list is returned while still empty and fills as requests leave, so call this before
  // starting the reads and look at the list after awaiting them. A later call installs a new
  // fetch, and the earlier list stops growing.
  const ops: string[] = [];
  configurePlatform({
    fetchImpl: (input, init) => {
      // A URL ending in /v1/store/read yields "read"; one that doesn't match yields undefined and
      // passes through unrecorded.
      const op = /\/v1\/store\/(\w+)$/.exec(String(input))?.[1];
      if (op) ops.push(op);
      // The operation is already recorded here, so a request made to fail still shows in the list.
      if (op && fail?.(op)) return Promise.reject(new TypeError('network down'));
      return fetch(input, init);
    },
  });
  return ops;
}

/** What a read came to: its value, or its refusal's code. */
const outcome = (p: Promise<unknown>) => p.then((v) => ({ value: v }), () => code(p).then((c) => ({ refused: c })));

describe.each(STORE_ENGINES)('on $engine', ({ databaseUrl, writeThread }) => {
  beforeAll(async () => {
    srv = await startStoreServer(':memory:', {}, await databaseUrl(), { writeThread });
    srv.addUser('tok-a', A);
    srv.addUser('tok-b', B);
    // These three are written through the server's own store, not the client, which lets the setup
    // place a document under B that A is refused.
    await srv.ctx.store.set(`users/${A}`, { email: A, total_invoice: 4 });
    await srv.ctx.store.set(`invoice/${B}/invoices/invoice_1`, { id: 1 });
    await srv.ctx.store.set('app_settings/version', { version: '1.0.0' });
    useClient(srv);
    actAs('tok-a', A);
    // Only company_2 gets is_default 1, so the where query below has one match out of three.
    for (let i = 1; i <= 3; i++) await setDoc(`company/${A}/company/company_${i}`, { id: i, is_default: i === 2 ? 1 : 0 });
  });
  afterEach(() => {
    configurePlatform({ fetchImpl: (...args) => fetch(...args) });
    actAs('tok-a', A);
  });
  afterAll(async () => {
    await srv.close();
  });

  // Functions rather than promises, so each read can be started twice: once alone and once with
  // the others.
  const reads: Array<[string, () => Promise<unknown>]> = [
    ['an own document', () => getDoc(`users/${A}`)],
    ['a document that does not exist', () => getDoc(`company/${A}/company/company_9`)],
    ['a query', () => queryDocs(`company/${A}/company`, { where: [['is_default', 1]] })],
    ['a query with an order and a limit', () => queryDocs(`company/${A}/company`, { orderBy: [['id', 'desc']], limit: 2 })],
    ["another user's document", () => getDoc(`invoice/${B}/invoices/invoice_1`)],
    ["another user's collection", () => queryDocs(`invoice/${B}/invoices`)],
    ['a malformed query', () => queryDocs(`company/${A}/company`, { limit: -1 })],
    ['a shared catalogue', () => getDoc('app_settings/version')],
  ];

  it('reads asked for at once go as one request, each answered or refused as it would be alone', async () => {
    // A table longer than the limit would be split, and the single "read" expected below would no
    // longer hold.
    expect(reads.length).toBeLessThanOrEqual(MAX_BATCH_READS);
    const alone: unknown[] = [];
    // Awaiting each read before starting the next keeps them from sharing a request. This runs
    // before sentOps, so these requests aren't counted.
    for (const [, r] of reads) alone.push(await outcome(r()));
    const ops = sentOps();
    const together = await Promise.all(reads.map(([, r]) => outcome(r())));
    expect(ops).toEqual(['read']);
    expect(together).toEqual(alone);
    // Pins the baseline itself: if every read were refused both times, the comparison above would
    // still pass.
    expect(alone.map((o) => Object.keys(o as object)[0])).toEqual(['value', 'value', 'value', 'value', 'refused', 'refused', 'refused', 'value']);
  });

  it('signed out, the catalogue still answers and the rest is refused', async () => {
    actAs(null);
    const [catalogue, user] = await Promise.all([outcome(getDoc('app_settings/version')), outcome(getDoc(`users/${A}`))]);
    expect(catalogue).toMatchObject({ value: { exists: true, data: { version: '1.0.0' } } });
    expect(user).toEqual({ refused: 'unauthenticated' });
  });

  it('more reads than one request carries go in requests of the most it carries, each read answered by its own document', async () => {
    // One more than two full requests leaves a single read over, which goes as a plain "get".
    const names = Array.from({ length: 2 * MAX_BATCH_READS + 1 }, (_, i) => `company_${i + 1}`);
    const ops = sentOps();
    const docs = await Promise.all(names.map((n) => getDoc(`company/${A}/company/${n}`)));
    expect(ops).toEqual(['read', 'read', 'get']);
    // Only company_1 to company_3 exist, so index 2 expects id 3 and index 3 expects null.
    // Comparing names as well catches answers handed to the wrong asker.
    expect(docs.map((d) => [d.id, d.data?.id ?? null])).toEqual(names.map((n, i) => [n, i < 3 ? i + 1 : null]));
  });

  it('the same read asked for twice at once is sent once, and each asker gets an answer of its own', async () => {
    const ops = sentOps((op) => op === 'read');
    const [first, second] = await Promise.all([getDoc(`users/${A}`), getDoc(`users/${A}`)]);
    expect(ops).toEqual(['get']);
    expect(second).toEqual(first);
    // Changing one answer must not show in the other, which it would if both askers held the same
    // object.
    first.data!.total_invoice = -1;
    expect(second.data?.total_invoice).not.toBe(-1);
  });

  it('a lone read goes as it is', async () => {
    const ops = sentOps();
    await getDoc(`users/${A}`);
    await queryDocs(`company/${A}/company`);
    expect(ops).toEqual(['get', 'query']);
  });

  it("a transaction's reads made together keep their versions: a change to either since aborts the commit", async () => {
    // The second round changes company_1, which the transaction reads but never writes, so a read
    // alone is enough to abort the commit.
    for (const changed of [`users/${A}`, `company/${A}/company/company_1`]) {
      const tx = openTransaction();
      const ops = sentOps();
      await Promise.all([tx.get(`users/${A}`), tx.get(`company/${A}/company/company_1`)]);
      expect(ops).toEqual(['read']);
      // Written outside the transaction and after its reads, so the version it holds for this
      // document is out of date by the commit.
      await updateDoc(changed, { seen: changed });
      tx.update(`users/${A}`, { total_invoice: 5 });
      expect(await code(tx.commit())).toBe('aborted');
    }
    const tx = openTransaction();
    const [user] = await Promise.all([tx.get(`users/${A}`), tx.get(`company/${A}/company/company_1`)]);
    // The stored total is still 4, giving 5. Had an aborted commit above left its 5 behind, this
    // would come to 6.
    tx.update(`users/${A}`, { total_invoice: (user.data?.total_invoice as number) + 1 });
    await tx.commit();
    expect((await getDoc(`users/${A}`)).data?.total_invoice).toBe(5);
  });

  it('a request that does not arrive fails every read in it', async () => {
    // Only "read" fails, so two reads sent separately would have been answered.
    sentOps((op) => op === 'read');
    const got = await Promise.all([outcome(getDoc(`users/${A}`)), outcome(queryDocs(`company/${A}/company`))]);
    expect(got).toEqual([{ refused: 'unavailable' }, { refused: 'unavailable' }]);
  });

  it.each<[string, unknown]>([
    ['no reads', { reads: [] }],
    ['more reads than a request carries', { reads: Array.from({ length: MAX_BATCH_READS + 1 }, () => ({ op: 'get', path: `users/${A}` })) }],
    ['an unknown operation', { reads: [{ op: 'delete', path: `users/${A}` }] }],
    ['a read without a path', { reads: [{ op: 'get' }] }],
  ])('refuses a request with %s', async (_, body) => {
    // Posted directly, so the body reaches the server as written, and with A's valid session, so
    // the refusal comes from the body and not from a missing sign-in.
    const res = await fetch(`${srv.url}/v1/store/read`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-billora-session': 'tok-a' }, body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { code: 'invalid-argument' } });
  });
});
