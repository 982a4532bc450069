/*
 * Checks how reads are answered from the device, in three steps from the inside out. First
 * runQuery filters and sorts a plain array; then getDoc, queryDocs and runTransaction run against
 * a fake fetch that can be cut off, after online answers have filled the kept copy; last, the
 * cache functions are called directly to see when a kept list answer still holds and when it is
 * worked out again. This import puts an in-memory IndexedDB on the global object; without it
 * userDb gives null and nothing is kept. Databases are per uid and outlive a test unless dropped,
 * so the groups clean up after themselves.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, MemoryStorage } from './config';
import { enqueueCommit, keepDocAnswer, keptDoc, keptQuery, keepQueryAnswer, renumberKept } from './offlineCache';
import { runQuery, type KeptDoc } from './offlineQuery';
import type { QuerySpec } from '../../../shared/wire';
import { reloadSession, setSession } from './session';
import { getDoc, queryDocs, runTransaction } from './store';
import { isOffline } from './offlineState';

const doc = (id: string, data: KeptDoc['data'], v = 1): KeptDoc => ({ id, path: `things/${id}`, v, data });

describe('a query answered from the kept documents', () => {
  // The values are chosen to collide: n is 1, '1' and true in different documents, a and f tie on
  // the number 1, d has no s, and e has a null n.
  const docs = [
    doc('a', { n: 1, s: 'b', tag: 'x' }),
    doc('b', { n: '1', s: 'a', tag: 'x' }),
    doc('c', { n: true, s: 'é', tag: 'y' }),
    doc('d', { n: 2, tag: 'x' }),
    doc('e', { n: null, s: '😀', tag: 'x' }),
    doc('f', { n: 1.0, s: 'z', nested: { k: 3 } }),
  ];
  const ids = (spec: Parameters<typeof runQuery>[1]) => runQuery(docs, spec).map((d) => d.id);
  // Ascending by n gives null (e), true (c), the numbers 1, 1 and 2 (a, f, d), then the text '1'
  // (b). Descending is the exact reverse, ties included, so f comes before a. With a limit of 2
  // the sort runs first: s descending starts with e and c.
  it.each<[string, Parameters<typeof runQuery>[1], string[]]>([
    ['no spec: every document by id', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['equality tells 1 from "1" and true', { where: [['n', 1]] }, ['a', 'f']],
    ['equality on a text', { where: [['n', '1']] }, ['b']],
    ['a missing field never equals null', { where: [['s', null]] }, []],
    ['two filters', { where: [['tag', 'x'], ['n', 1]] }, ['a']],
    ['a dotted field', { where: [['nested.k', 3]] }, ['f']],
    ['ordering by type first, then value, ties by id', { orderBy: [['n']] }, ['e', 'c', 'a', 'f', 'd', 'b']],
    ['descending: ties by id descending too', { orderBy: [['n', 'desc']] }, ['b', 'd', 'f', 'a', 'c', 'e']],
    ['a document without the ordered field is left out; texts by code point', { orderBy: [['s']] }, ['b', 'a', 'f', 'c', 'e']],
    ['the limit after the order', { orderBy: [['s', 'desc']], limit: 2 }, ['e', 'c']],
    ['filter, order and limit', { where: [['tag', 'x']], orderBy: [['n', 'desc']], limit: 2 }, ['b', 'd']],
  ])('%s', (_what, spec, expected) => {
    expect(ids(spec)).toEqual(expected);
  });
});

describe('reads when the server cannot be reached', () => {
  const user = { token: 't', email: 'ann@example.com', uid: 'u-ann' };
  let serverUp = true;
  let answers: Record<string, unknown> = {};
  beforeEach(() => {
    serverUp = true;
    configurePlatform({
      storage: new MemoryStorage(),
      // Waits made through the platform end at once, so a failing request does not slow the test
      // down.
      sleep: async () => {},
      fetchImpl: (async (url: string, init: RequestInit) => {
        // fetch rejects with a TypeError when the network fails, whereas an HTTP error status
        // would still resolve; this is what makes the server unreachable rather than refusing.
        if (!serverUp) throw new TypeError('Failed to fetch');
        // The last part of the URL is the operation; joined with the path from the body it gives
        // the key into answers.
        const op = String(url).split('/').pop()!;
        const body = JSON.parse(String(init.body)) as { path: string };
        return new Response(JSON.stringify(answers[`${op} ${body.path}`]), { status: 200 });
      }) as typeof fetch,
    });
    reloadSession();
    setSession(user);
  });
  // Signing out also sets off the deletion of the user's kept records, which a test below checks.
  afterEach(() => setSession(null));

  const invoice = { id: 'invoice_1', path: 'Invoices/ann@example.com/invoices/invoice_1', v: 3, data: { id: 1, total: 40 } };

  it('answers a document and a query from what the server answered before, marked as from the device', async () => {
    answers = {
      [`get ${invoice.path}`]: { exists: true, v: 3, data: invoice.data },
      'query Invoices/ann@example.com/invoices': { docs: [invoice] },
    };
    expect((await getDoc(invoice.path)).fromCache).toBeUndefined();
    expect((await queryDocs('Invoices/ann@example.com/invoices'))[0].fromCache).toBeUndefined();
    // The answer must be in the database before the server goes away. Until it is, keptQuery gives
    // undefined, toHaveLength fails on that, and waitFor tries again.
    await vi.waitFor(async () => expect(await keptQuery(user.uid, 'Invoices/ann@example.com/invoices', {})).toHaveLength(1));
    serverUp = false;
    expect(await getDoc(invoice.path)).toEqual({ id: 'invoice_1', path: invoice.path, exists: true, data: invoice.data, fromCache: true });
    expect(isOffline()).toBe(true);
    // a query never asked online answers from the same kept documents: search works offline
    expect(await queryDocs('Invoices/ann@example.com/invoices', { where: [['total', 40]] })).toEqual([{ id: invoice.id, path: invoice.path, data: invoice.data, fromCache: true }]);
    // An empty list, not a refusal: this filter was never asked online, but the collection has a
    // record in lists, so runQuery works on the kept documents and finds no total of 41.
    expect(await queryDocs('Invoices/ann@example.com/invoices', { where: [['total', 41]] })).toEqual([]);
    // a document of a collection read whole, not among its answer, does not exist
    expect((await getDoc('Invoices/ann@example.com/invoices/invoice_9')).exists).toBe(false);
  });

  it('runs a transaction that only reads several documents from the device, with nothing to send', async () => {
    const other = { ...invoice, id: 'invoice_2', path: 'Invoices/ann@example.com/invoices/invoice_2', data: { id: 2, total: 2 } };
    // No get answer is set up, so both documents reach the device through the query alone, which
    // stores each row under its own path.
    answers = { 'query Invoices/ann@example.com/invoices': { docs: [invoice, other] } };
    await queryDocs('Invoices/ann@example.com/invoices');
    await vi.waitFor(async () => expect(await keptQuery(user.uid, 'Invoices/ann@example.com/invoices', {})).toHaveLength(2));
    serverUp = false;
    // 40 + 2 gives 42; a document missing from the device would make the sum NaN instead of a
    // plausible number.
    const sum = await runTransaction(async (tx) => Number((await tx.get(invoice.path)).data?.total) + Number((await tx.get(other.path)).data?.total));
    expect(sum).toBe(42);
  });

  it('refuses what the device never saw, as before', async () => {
    serverUp = false;
    // Neither the document nor a record of its collection is kept, so keptDoc gives undefined,
    // meaning unknown, which must not be taken for a document that does not exist.
    await expect(getDoc('Contacts/ann@example.com/contacts/contact_1')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(queryDocs('Contacts/ann@example.com/contacts')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('knows the lines of a document made offline, waiting for its number: none until written on the device', async () => {
    serverUp = false;
    // The id is in the range given to documents made on the device, so the server cannot hold
    // lines for it, and an empty answer is certain even though the collection was never read.
    const made = 'Invoices/ann@example.com/invoices/invoice_8000000000000007';
    expect(await queryDocs(`${made}/items`)).toEqual([]);
    expect((await getDoc(`${made}/items/items_1`)).exists).toBe(false);
    // a document with a number of its own may have lines on the server
    await expect(queryDocs('Invoices/ann@example.com/invoices/invoice_7/items')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it("drops kept documents the server's answer no longer holds, and keeps nothing of a user for another", async () => {
    const c = 'Products/ann@example.com/products';
    const p = (id: string) => ({ id, path: `${c}/${id}`, v: 1, data: { name: id } });
    await keepQueryAnswer(user.uid, c, {}, [p('product_1'), p('product_2')]);
    // The second answer has no limit, so it is complete for its query: product_1, which the same
    // query finds among the kept documents and the answer lacks, is deleted.
    await keepQueryAnswer(user.uid, c, {}, [p('product_2')]);
    expect((await keptQuery(user.uid, c, {}))!.map((d) => d.id)).toEqual(['product_2']);
    // Another uid opens another database, where neither the document nor its collection is
    // recorded, hence undefined rather than a document known not to exist.
    expect(await keptDoc('u-bob', `${c}/product_2`)).toBeUndefined();
  });

  it.each<[string, () => void]>([
    ['the user signs out', () => setSession(null)],
    ['another user signs in on the same device', () => setSession({ token: 't2', email: 'bob@example.com', uid: 'u-bob' })],
  ])('deletes the kept records when %s', async (_what, next) => {
    const c = 'Products/ann@example.com/products';
    await keepQueryAnswer(user.uid, c, {}, [{ id: 'product_1', path: `${c}/product_1`, v: 1, data: { name: 'a' } }]);
    next();
    // The deletion is not finished when setSession returns, so this polls. Once it is, keptQuery
    // opens an empty database with no record of the collection and gives undefined.
    await vi.waitFor(async () => expect(await keptQuery(user.uid, c, {})).toBeUndefined());
  });
});

describe('a list answered from the device after its answer was kept whole', () => {
  // The cache functions take the uid as an argument, so this group needs no session and no fetch.
  const uid = 'u-list';
  const c = 'Invoices/list@example.com/invoices';
  // The total follows the number unless given: inv(2) has 20, while inv(1, 2, 99) is version 2 of
  // invoice_1 with a total of 99.
  const inv = (n: number, v = 1, total = 10 * n) => ({ id: `invoice_${n}`, path: `${c}/invoice_${n}`, v, data: { id: n, total } });
  const byTotal: QuerySpec = { orderBy: [['total', 'desc']] };
  const shown = async (spec: Parameters<typeof keptQuery>[2] = byTotal) => (await keptQuery(uid, c, spec))!.map((d) => [d.id, d.data.total]);
  beforeEach(async () => {
    // The rows are in the order the server would give, highest total first, since a kept answer is
    // handed back as it stands, without sorting.
    await keepQueryAnswer(uid, c, byTotal, [inv(2), inv(1)]);
  });
  afterEach(async () => {
    const { dropUserDb } = await import('./offlineCache');
    // Removes queued commits and renumbered documents too, so that each test starts from the two
    // invoices alone.
    await dropUserDb(uid);
  });

  it('answers as the server did', async () => {
    expect(await shown()).toEqual([['invoice_2', 20], ['invoice_1', 10]]);
  });

  // Each change drops the kept answers of the collection, so the list is sorted again from the
  // documents. Raising invoice_1 to 30 puts it above the 20 of invoice_2. The unfiltered query
  // that returns invoice_1 alone also removes invoice_2 from the device, which is why one row is
  // left.
  it.each<[string, () => Promise<unknown>, Array<[string, unknown]>]>([
    ['a change made offline', () => enqueueCommit(uid, { id: 'e1', writes: [{ type: 'update', path: `${c}/invoice_1`, fields: { total: 30 } }] }), [['invoice_1', 30], ['invoice_2', 20]]],
    ['a document made offline', () => enqueueCommit(uid, { id: 'e2', writes: [{ type: 'create', path: `${c}/invoice_3`, data: { id: 3, total: 5 } }] }), [['invoice_2', 20], ['invoice_1', 10], ['invoice_3', 5]]],
    ['a document deleted offline', () => enqueueCommit(uid, { id: 'e3', writes: [{ type: 'delete', path: `${c}/invoice_2` }] }), [['invoice_1', 10]]],
    ['a newer answer of one document', () => keepDocAnswer(uid, `${c}/invoice_2`, { exists: true, v: 2, data: { id: 2, total: 1 } }), [['invoice_1', 10], ['invoice_2', 1]]],
    ['a newer answer of another query of the list', () => keepQueryAnswer(uid, c, {}, [inv(1, 2, 99)]), [['invoice_1', 99]]],
    ['a number given to a document made offline', async () => {
      await enqueueCommit(uid, { id: 'e4', writes: [{ type: 'create', path: `${c}/invoice_8000000000000001`, data: { id: 8000000000000001, total: 50 } }] });
      // Nothing is passed as sent because the create still waits in the queue, and the paths of
      // queued writes are gathered as well. The document moves to invoice_3 and keeps its total of
      // 50, so it comes first.
      await renumberKept(uid, new Map([[8000000000000001, 3]]), []);
    }, [['invoice_3', 50], ['invoice_2', 20], ['invoice_1', 10]]],
  ])('shows %s', async (_what, change, expected) => {
    await change();
    expect(await shown()).toEqual(expected);
  });

  it('keeps the answer of each query apart', async () => {
    // The filter is part of the key, so this answer cannot be taken for the full list. Its
    // clean-up looks only at kept documents with a total of 10, so invoice_2 with 20 stays.
    await keepQueryAnswer(uid, c, { where: [['total', 10]] }, [inv(1)]);
    expect(await shown({ where: [['total', 10]] })).toEqual([['invoice_1', 10]]);
    // Keeping the filtered answer dropped the earlier one of this collection, so the full list is
    // worked out here from the two kept documents.
    expect(await shown()).toEqual([['invoice_2', 20], ['invoice_1', 10]]);
  });
});
