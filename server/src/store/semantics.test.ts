/*
 * Runs one set of expectations against a real store server for each entry of `STORE_ENGINES`,
 * through the app's own client functions, so that the engines must agree on values, ordering,
 * writes and transactions. One server and one signed-in user serve all suites of an engine, and
 * the data stays until that server closes; the suites therefore keep to collections of their own
 * below the user's invoice path. Refusals are compared as code strings, which `code` gives for a
 * call, with `ok` for one that succeeds. Only the reserved-name suite also posts raw JSON, for
 * bodies the client's object literals could not express.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type DocData,
  type QuerySpec,
  batchWrite,
  createDoc,
  deleteDoc,
  getDoc,
  onQuery,
  queryDocs,
  runTransaction,
  setDoc,
  updateDoc,
} from '../../../app/src/platform/store';
import { type StoreTestServer, startStoreServer } from './testing';
import { STORE_ENGINES } from '../../../test/postgres';
import { actAs, code, useClient } from '../../../test/store-client';

/**
 * The access rule compares the second path segment with the session's e-mail by `===`, capitals
 * included, so the session and the paths must use this same spelling. The plus sign and the dots
 * have to pass through unchanged too.
 */
const ME = 'Ann.Lee+bills@example.com';
/**
 * Two segments, so this is itself a document path: one more segment names a collection, two more
 * name a document in it.
 */
const base = `invoice/${ME}`;
/**
 * Set by the hook of each engine's run. The describe bodies run earlier, while tests are being
 * collected, so it may be read only inside hooks, tests and functions they call.
 */
let srv: StoreTestServer;


describe.each(STORE_ENGINES)('on $engine', ({ databaseUrl, writeThread }) => {
  beforeAll(async () => {
    // An empty database URL selects SQLite. With `writeThread` the server then swaps `:memory:`
    // for a temporary folder, which closing the server removes.
    srv = await startStoreServer(':memory:', {}, await databaseUrl(), { writeThread });
    // The token has to be known to the server before the first request; an unknown one identifies
    // nobody, and reads and writes of the user's records are refused as unauthenticated.
    srv.addUser('tok-me', ME);
    useClient(srv);
    actAs('tok-me', ME);
  });
  afterAll(async () => {
    await srv.close();
  });

  describe('values and queries', () => {
    const coll = `${base}/typed`;
    // Values that a loose comparison would mix up stand side by side: 1, `'1'` and true; 0 and
    // false; `[1]` and `['1']`. The last two documents have no `v`, which must stay distinct from
    // a stored null.
    const docs: Record<string, DocData> = {
      n_null: { v: null },
      b_false: { v: false },
      b_true: { v: true },
      num_neg: { v: -2 },
      num_zero: { v: 0 },
      num_one: { v: 1 },
      num_frac: { v: 1.5 },
      num_ten: { v: 10 },
      s_one: { v: '1' },
      s_upper: { v: 'B' },
      s_lower: { v: 'a' },
      s_accent: { v: 'é' },
      s_fullwidth: { v: '\uff21' },
      s_emoji: { v: '😀' },
      a_short: { v: [1] },
      a_long: { v: [1, 2] },
      a_text: { v: ['1'] },
      o_one: { v: { a: 1 } },
      missing: { w: 1 },
      empty: {},
    };
    // Texts follow their first UTF-8 byte: `1` is 31, `B` 42, `a` 61, `é` C3, then EF and F0
    // (hex). `[1]` precedes `[1, 2]` because in `sortKey` the closing 00 meets the number tag 20;
    // `[1, 2]` precedes `['1']` because the number tag 20 is below the text tag 30.
    const typeOrder = [
      'n_null',
      'b_false',
      'b_true',
      'num_neg',
      'num_zero',
      'num_one',
      'num_frac',
      'num_ten',
      's_one',
      's_upper',
      's_lower',
      's_accent',
      // UTF-8 byte order: U+FF21 before U+1F600, although its UTF-16 unit is larger.
      's_fullwidth',
      's_emoji',
      'a_short',
      'a_long',
      'a_text',
      'o_one',
    ];

    beforeAll(async () => {
      await batchWrite(Object.entries(docs).map(([id, data]) => ({ type: 'set' as const, path: `${coll}/${id}`, data })));
    });

    // Answers are compared as id lists, order included. In the AND row `num_one` has only `v` and
    // `missing` only `w`, so joining by OR would return both instead of none. The limit row gives
    // no direction and expects ascending: null, false, true.
    it.each<[string, QuerySpec, string[]]>([
      ['1 matches numbers equal to 1 only, never "1" or true', { where: [['v', 1]] }, ['num_one']],
      ['1.5 matches 1.5', { where: [['v', 1.5]] }, ['num_frac']],
      ['"1" matches the text only', { where: [['v', '1']] }, ['s_one']],
      ['true matches true, not 1', { where: [['v', true]] }, ['b_true']],
      ['false matches false, not 0', { where: [['v', false]] }, ['b_false']],
      ['0 matches 0, not false', { where: [['v', 0]] }, ['num_zero']],
      ['null matches a stored null, not a missing field', { where: [['v', null]] }, ['n_null']],
      ['arrays match element-wise with their types', { where: [['v', [1, 2]]] }, ['a_long']],
      ['["1"] does not match [1]', { where: [['v', ['1']]] }, ['a_text']],
      ['objects match by value', { where: [['v', { a: 1 }]] }, ['o_one']],
      ['two filters are joined by AND', { where: [['v', 1], ['w', 1]] }, []],
      ['a filter on a missing field matches nothing', { where: [['nope', 1]] }, []],
      ['ascending sorts by type first, leaving out documents without the field', { orderBy: [['v', 'asc']] }, typeOrder],
      ['descending reverses it', { orderBy: [['v', 'desc']] }, [...typeOrder].reverse()],
      ['limit cuts the ordered answer', { orderBy: [['v']], limit: 3 }, typeOrder.slice(0, 3)],
      ['filter plus ordering', { where: [['w', 1]], orderBy: [['w', 'desc']] }, ['missing']],
    ])('%s', async (_name, spec, expected) => {
      const got = await queryDocs(coll, spec);
      expect(got.map((d) => d.id)).toEqual(expected);
    });

    it('lists a collection in ascending id order compared as text, empty documents included', async () => {
      const got = await queryDocs(coll);
      // The ids are plain ASCII, so comparing with `<` gives the same order as comparing bytes. A
      // database sorting by a language's collation could treat the underscores differently and
      // fail here.
      expect(got.map((d) => d.id)).toEqual(Object.keys(docs).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
      expect(got.find((d) => d.id === 'empty')?.data).toEqual({});
      const snap = await getDoc(`${coll}/empty`);
      expect(snap).toEqual({ id: 'empty', path: `${coll}/empty`, exists: true, data: {} });
    });

    it('keeps JSON types of values', async () => {
      // 1e21 is the first power of ten that JavaScript writes with an exponent, and 0.1 has no
      // exact binary form; both must come back as the same number after passing through JSON text
      // and the database.
      const data = { i: 3, f: 0.1, s: '3', t: true, n: null, a: [1, 'x', [null]], o: { deep: { x: 1 } }, big: 1e21 };
      await setDoc(`${base}/typed2/x`, data);
      expect((await getDoc(`${base}/typed2/x`)).data).toEqual(data);
    });
  });

  describe('ordering ties and two orderings', () => {
    const coll = `${base}/items`;
    beforeAll(async () => {
      // `items_1` and `items_3` tie on both fields, so only the id can separate them. `items_10`
      // sorts before `items_2` as text, and `items_4` has no `b`.
      const rows: Array<[string, DocData]> = [
        ['items_1', { a: 1, b: 'x' }],
        ['items_2', { a: 2, b: 'x' }],
        ['items_10', { a: 1, b: 'y' }],
        ['items_3', { a: 1, b: 'x' }],
        ['items_4', { a: 2 }],
      ];
      await batchWrite(rows.map(([id, data]) => ({ type: 'set' as const, path: `${coll}/${id}`, data })));
    });

    // Ties follow the direction of the last ordering. With `a` descending, the two documents of
    // `a` = 2 come as 4, 2 and those of `a` = 1 as 3, 10, 1. With `b` ascending last, the tie of 1
    // and 3 turns back to 1, 3. In the final row the limit of 2 cuts `items_1`, the loser of its
    // tie with `items_3`.
    it.each<[string, QuerySpec, string[]]>([
      ['no ordering: ids as text', {}, ['items_1', 'items_10', 'items_2', 'items_3', 'items_4']],
      ['ties broken by id ascending', { orderBy: [['a', 'asc']] }, ['items_1', 'items_10', 'items_3', 'items_2', 'items_4']],
      ['ties broken by id descending after a descending order', { orderBy: [['a', 'desc']] }, ['items_4', 'items_2', 'items_3', 'items_10', 'items_1']],
      ['two orderings; missing second field left out', { orderBy: [['a', 'asc'], ['b', 'desc']] }, ['items_10', 'items_3', 'items_1', 'items_2']],
      ['two orderings, last one decides the tie direction', { orderBy: [['a', 'desc'], ['b', 'asc']] }, ['items_2', 'items_1', 'items_3', 'items_10']],
      ['equality on one field, ordering on another, limit', { where: [['b', 'x']], orderBy: [['a', 'desc']], limit: 2 }, ['items_2', 'items_3']],
    ])('%s', async (_name, spec, expected) => {
      expect((await queryDocs(coll, spec)).map((d) => d.id)).toEqual(expected);
    });
  });

  describe('writes', () => {
    it('create refuses an existing document; update refuses a missing one', async () => {
      const p = `${base}/w/one`;
      expect(await code(createDoc(p, { a: 1 }))).toBe('ok');
      expect(await code(createDoc(p, { a: 2 }))).toBe('already-exists');
      expect(await code(updateDoc(`${base}/w/none`, { a: 1 }))).toBe('not-found');
      // A refused update must not leave an empty document behind, and the refused create must
      // leave the first one's data in place.
      expect((await getDoc(`${base}/w/none`)).exists).toBe(false);
      expect((await getDoc(p)).data).toEqual({ a: 1 });
    });

    it('update changes only the named fields; set replaces the whole document', async () => {
      const p = `${base}/w/two`;
      await setDoc(p, { a: 1, b: 2 });
      await updateDoc(p, { b: 3, c: 'x' });
      expect((await getDoc(p)).data).toEqual({ a: 1, b: 3, c: 'x' });
      await setDoc(p, { z: true });
      expect((await getDoc(p)).data).toEqual({ z: true });
    });

    it('sub-collections live on when their document is deleted', async () => {
      await setDoc(`${base}/invoices/invoice_1`, { id: 1 });
      await setDoc(`${base}/invoices/invoice_1/items/items_1`, { id: 1 });
      await deleteDoc(`${base}/invoices/invoice_1`);
      expect((await getDoc(`${base}/invoices/invoice_1`)).exists).toBe(false);
      expect((await getDoc(`${base}/invoices/invoice_1/items/items_1`)).exists).toBe(true);
      // Deleting a document that does not exist succeeds, unlike updating one.
      expect(await code(deleteDoc(`${base}/invoices/never`))).toBe('ok');
    });

    // The operations are wrapped in functions because this table is built before the server
    // starts. NaN and an undefined list element both become `null` in JSON text, so they have to
    // be refused before that text is made, or they would pass as a real null. `invoice//w/one` has
    // the four segments of a document path, which leaves the empty one as its only fault.
    it.each([
      ['a collection path for a document', () => getDoc(`${base}/w`)],
      ['a document path for a query', () => queryDocs(`${base}/w/one`)],
      ['an empty segment', () => getDoc(`invoice//w/one`)],
      ['a "." segment', () => setDoc(`${base}/./x`, {})],
      ['a ".." segment', () => setDoc(`${base}/w/..`, {})],
      ['a leading slash', () => getDoc(`/${base}/w/one`)],
      ['an empty path', () => getDoc('')],
      ['a non-finite number', () => setDoc(`${base}/w/nan`, { a: Number.NaN })],
      ['an undefined filter value', () => queryDocs(`${base}/w`, { where: [['a', undefined as unknown as null]] })],
      ['a limit of 0', () => queryDocs(`${base}/w`, { limit: 0 })],
      ['a limit past the exact whole numbers', () => queryDocs(`${base}/w`, { limit: 1e300 })],
      ['three orderings', () => queryDocs(`${base}/w`, { orderBy: [['a'], ['b'], ['c']] })],
      ['a field with a quote', () => queryDocs(`${base}/w`, { where: [['a"b', 1]] })],
    ])('refuses %s with invalid-argument', async (_name, op) => {
      expect(await code(op())).toBe('invalid-argument');
    });

    it('a limit as large as a whole number can be is no limit', async () => {
      await setDoc(`${base}/huge/a`, { n: 1 });
      // The upper edge of what is accepted: 2^53 - 1 must work on each engine, while 1e300 above
      // is refused although it too is a whole number.
      expect((await queryDocs(`${base}/huge`, { limit: Number.MAX_SAFE_INTEGER })).map((d) => d.id)).toEqual(['a']);
    });

    it('e-mail ids and odd characters are opaque ids', async () => {
      // The literal `%20` beside a real space shows any stray URL decoding, which would turn it
      // into a second space; the apostrophe would break SQL built by pasting the id into a quoted
      // text.
      const p = `${base}/contacts/o'brien@x.y z%20`;
      await setDoc(p, { n: 1 });
      expect((await queryDocs(`${base}/contacts`)).map((d) => d.id)).toEqual(["o'brien@x.y z%20"]);
    });
  });

  describe('batches', () => {
    it('writes nothing when one write of the batch is refused', async () => {
      await setDoc(`${base}/b/exists`, { a: 1 });
      // The refused write stands last, after two that would succeed alone, so their effects must
      // be undone or never applied.
      const c = await code(
        batchWrite([
          { type: 'set', path: `${base}/b/new1`, data: { a: 1 } },
          { type: 'update', path: `${base}/b/exists`, fields: { a: 2 } },
          { type: 'create', path: `${base}/b/exists`, data: { a: 3 } },
        ]),
      );
      expect(c).toBe('already-exists');
      expect((await getDoc(`${base}/b/new1`)).exists).toBe(false);
      expect((await getDoc(`${base}/b/exists`)).data).toEqual({ a: 1 });
    });

    it('applies writes in order within one batch', async () => {
      // The update passes only if it sees the create before it in the same batch; otherwise it
      // would be refused as `not-found`. Deleting the absent `gone` must not fail the batch.
      await batchWrite([
        { type: 'create', path: `${base}/b/seq`, data: { n: 1 } },
        { type: 'update', path: `${base}/b/seq`, fields: { m: 2 } },
        { type: 'delete', path: `${base}/b/gone` },
      ]);
      expect((await getDoc(`${base}/b/seq`)).data).toEqual({ n: 1, m: 2 });
    });
  });

  describe('transactions', () => {
    it('20 parallel increments land exactly once each and hand out no serial twice', async () => {
      const counter = `${base}/tx/counter`;
      await setDoc(counter, { total_invoice: 5 });
      const serials = await Promise.all(
        Array.from({ length: 20 }, () =>
          runTransaction(async (tx) => {
            const snap = await tx.get(counter);
            // Computed from this run's own read, since the callback runs again when the counter
            // changed before the commit. Starting from 5, the 20 commits hand out 6 to 25. A
            // number used twice would also fail at the `create` below, and one transaction giving
            // up would reject the whole `Promise.all`.
            const next = (snap.data?.total_invoice as number) + 1;
            tx.update(counter, { total_invoice: next });
            tx.create(`${base}/txrecords/invoice_${next}`, { id: next });
            return next;
          }),
        ),
      );
      expect((await getDoc(counter)).data).toEqual({ total_invoice: 25 });
      expect(new Set(serials).size).toBe(20);
      expect([...serials].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => 6 + i));
      expect((await queryDocs(`${base}/txrecords`)).length).toBe(20);
    });

    it('a read of a missing document is a precondition too', async () => {
      const p = `${base}/tx/lazy`;
      let runs = 0;
      await runTransaction(async (tx) => {
        runs++;
        const snap = await tx.get(p);
        if (runs === 1) await setDoc(p, { by: 'other' }); // lands between our read and our commit
        // The first run saw no document and queues this write, but the commit is refused because
        // the document now exists. The second run finds it and writes nothing, hence two runs and
        // the other writer's data.
        if (!snap.exists) tx.set(p, { by: 'tx' });
      });
      expect(runs).toBe(2);
      expect((await getDoc(p)).data).toEqual({ by: 'other' });
    });

    it('gives up with aborted when every attempt meets a change', async () => {
      const p = `${base}/tx/busy`;
      await setDoc(p, { n: 0 });
      let runs = 0;
      const c = await code(
        runTransaction(async (tx) => {
          runs++;
          const snap = await tx.get(p);
          // Written outside the transaction after its read, so each attempt's commit finds a newer
          // document. The last such write is what remains: `n` equals the number of runs, never a
          // value raised by 100. The exact number of attempts is left open.
          await setDoc(p, { n: runs }); // someone else always gets there first
          tx.update(p, { n: (snap.data?.n as number) + 100 });
        }),
      );
      expect(c).toBe('aborted');
      expect(runs).toBeGreaterThan(2);
      expect((await getDoc(p)).data).toEqual({ n: runs });
    });

    it('an error thrown inside writes nothing and is passed on; reads after writes are refused', async () => {
      const p = `${base}/tx/untouched`;
      await expect(
        runTransaction(async (tx) => {
          // Writes are only collected until the callback returns, so the throw leaves nothing to
          // undo. For the same reason a `get` after a `set` is refused below: reads must come
          // first.
          tx.set(p, { a: 1 });
          throw new Error('boom');
        }),
      ).rejects.toThrow('boom');
      expect((await getDoc(p)).exists).toBe(false);
      expect(
        await code(
          runTransaction(async (tx) => {
            tx.set(p, { a: 1 });
            await tx.get(p);
          }),
        ),
      ).toBe('invalid-argument');
    });
  });

  describe('reserved field names', () => {
    const coll = `${base}/reserved`;
    const doc = `${coll}/r1`;
    // raw JSON text: an object literal with __proto__ would set a prototype, not send a field
    const post = (op: 'query' | 'commit', json: string) =>
      fetch(`${srv.url}/v1/store/${op}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-billora-session': 'tok-me' }, body: json });
    // `data` is pasted in as raw JSON. Parsing such text makes `__proto__` an ordinary own field,
    // which the check on field names then meets like any other.
    const set = (data: string) => `{"writes":[{"type":"set","path":${JSON.stringify(doc)},"data":${data}}]}`;

    beforeAll(async () => {
      await setDoc(`${coll}/keep`, { name: 'kept', _a_: 1 });
    });

    // Each row is followed by the same three checks, so a refused request may neither create `r1`
    // or `r2` nor touch `keep`. `r2` is valid by itself and must still not appear.
    it.each([
      ['a document field', 'commit', set('{"__proto__":{"admin":true}}')],
      ['a nested field', 'commit', set('{"party":{"__name__":"x"}}')],
      ['a field of a map in a list', 'commit', set('{"items":[{"ok":1},{"__x__":2}]}')],
      ['a created document', 'commit', `{"writes":[{"type":"create","path":${JSON.stringify(doc)},"data":{"__proto__":1}}]}`],
      ['an update', 'commit', `{"writes":[{"type":"update","path":${JSON.stringify(`${coll}/keep`)},"fields":{"__proto__":{"polluted":1}}}]}`],
      ['a batch with one such write among good ones', 'commit', `{"writes":[{"type":"set","path":${JSON.stringify(`${coll}/r2`)},"data":{"a":1}},{"type":"set","path":${JSON.stringify(doc)},"data":{"__name__":1}}]}`],
      ['a query filter', 'query', `{"path":${JSON.stringify(coll)},"query":{"where":[["__name__","keep"]]}}`],
      ['a query ordering', 'query', `{"path":${JSON.stringify(coll)},"query":{"orderBy":[["__proto__","asc"]]}}`],
    ] as const)('refuse %s, and write nothing', async (_what, op, json) => {
      const res = await post(op, json);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: { code: string; message: string } }).error).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('reserved') });
      expect((await getDoc(doc)).exists).toBe(false);
      expect((await getDoc(`${coll}/r2`)).exists).toBe(false);
      expect((await getDoc(`${coll}/keep`)).data).toEqual({ name: 'kept', _a_: 1 });
    });

    it('refuse a live query on a reserved field', async () => {
      const failed = await new Promise<string>((resolve) => {
        // A live query reports refusal through its error callback, not by a rejected promise. A
        // first answer resolves to `ok` and so fails the test. `stop` is used inside the callback,
        // which relies on the answer arriving after `onQuery` has returned.
        const stop = onQuery(coll, { where: [['__name__', 'keep']] }, () => {
          stop();
          resolve('ok');
        }, (e) => resolve(e.code));
      });
      expect(failed).toBe('invalid-argument');
    });

    it('keep names with underscores that are not reserved', async () => {
      // The reserved pattern needs two underscores at each end, at least four in all, so `___`
      // with three is allowed, as are names with the pair at one end or in the middle.
      const data = { _a_: 1, __lead: 2, trail__: 3, ___: 4, a__b: { __c: 5 } };
      await setDoc(doc, data);
      expect((await getDoc(doc)).data).toEqual(data);
      expect(await queryDocs(coll, { where: [['__lead', 2]] })).toHaveLength(1);
      // The refusal tests expect this same document to be absent, so it must not outlive this
      // test.
      await deleteDoc(doc);
    });
  });
});
