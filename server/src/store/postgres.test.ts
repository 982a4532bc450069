/*
 * Runs the PostgreSQL engine against a real database, mostly as two servers sharing it: one engine
 * commits, and the test watches what the other reads and hears. Changes arrive some time after the
 * commit is answered, so the tests wait for them and use a later commit as a marker when they must
 * show that something was not told. The tests on two engines share documents and the list of heard
 * changes, so their order matters. Without a database address only the payload test runs.
 */
import crypto from 'node:crypto';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Postgres, cutListeners, openPostgres } from '../postgres';
import { planQuery } from './engine';
import type { RemoteChange } from './engines';
import { StoreFailure } from './errors';
import { isDatabaseFault } from '../faults';
import { collectionPath, docPath } from './paths';
import { PostgresEngine, notifications, parseNotification } from './postgres';
import { freshDatabase, postgresUrl } from '../../../test/postgres';
import { waitFor } from '../../../test/store-client';
import { until } from '../../../test/until';

describe('notifications', () => {
  it('name the documents, or only their collections when that would be too long, and always fit', () => {
    const few = notifications('srv', [
      { parent: 'a/x/b', id: 'd1' },
      { parent: 'a/x/b', id: 'd2' },
      { parent: 'c', id: 'me' },
    ]);
    expect(few.map((p) => parseNotification(p))).toEqual([
      { server: 'srv', changes: [{ parent: 'a/x/b', id: 'd1' }, { parent: 'a/x/b', id: 'd2' }, { parent: 'c', id: 'me' }] },
    ]);
    // 500 documents fall into 300 collections, because `i % 300` repeats. Naming them all is too
    // long for one payload, so the ids are dropped and the collections are spread over several.
    const many = Array.from({ length: 500 }, (_, i) => ({ parent: `invoice/u${i % 300}@example.com/invoices`, id: `invoice_${i}` }));
    const payloads = notifications('srv', many);
    expect(payloads.length).toBeGreaterThan(1);
    for (const p of payloads) expect(Buffer.byteLength(p)).toBeLessThan(8000);
    const parents = payloads.flatMap((p) => parseNotification(p)!.changes);
    // A null id means that anything in the collection may have changed.
    expect(parents.every((c) => c.id === null)).toBe(true);
    expect(new Set(parents.map((c) => c.parent))).toEqual(new Set(many.map((c) => c.parent)));
    expect(parseNotification('not json')).toBeNull();
  });
});

describe.skipIf(!postgresUrl)('two engines on one database', () => {
  let a: Postgres;
  let b: Postgres;
  let ea: PostgresEngine;
  let eb: PostgresEngine;
  // Filled by B's listener for the whole block. Tests take entries out or empty it, so that one
  // test's changes are not counted by the next.
  const seenByB: Array<RemoteChange[] | 'all'> = [];
  beforeAll(async () => {
    const url = await freshDatabase();
    // started together: the migrations run once
    [a, b] = await Promise.all([openPostgres(url), openPostgres(url)]);
    ea = new PostgresEngine(a);
    eb = new PostgresEngine(b);
    eb.onRemoteChange((c) => seenByB.push(c));
  });
  afterAll(async () => {
    await Promise.all([ea.close(), eb.close()]);
    await Promise.all([a.close(), b.close()]);
  });

  it('a commit through one is told to the other, naming its documents, and not to itself', async () => {
    const ownSeen: unknown[] = [];
    ea.onRemoteChange((c) => ownSeen.push(c));
    await ea.commit([{ type: 'set', doc: docPath('company/x@y.z/company/c1'), data: { n: 1 } }]);
    // The commit is answered before B has read the change sequence, so B's listener has to be
    // waited for.
    await waitFor(() => seenByB.length > 0);
    expect(seenByB.shift()).toEqual([{ parent: 'company/x@y.z/company', id: 'c1' }]);
    expect(await eb.get(docPath('company/x@y.z/company/c1'))).toMatchObject({ text: '{"n":1}' });
    // Each server leaves its own rows out when it reads the change sequence. Checked after B has
    // heard the commit, so the change has been there to read.
    expect(ownSeen).toEqual([]);
  });

  it('a refused commit changes nothing and tells nobody', async () => {
    const doc = docPath('company/x@y.z/company/c1');
    // `c1` exists since the test before, so the create fails in the checks and the transaction is
    // rolled back with nothing written.
    await expect(ea.commit([{ type: 'create', doc, data: { n: 2 } }])).rejects.toMatchObject({ code: 'already-exists' });
    await ea.commit([{ type: 'set', doc: docPath('company/x@y.z/company/c2'), data: {} }]);
    await waitFor(() => seenByB.length > 0);
    // The commit of `c2` is the marker: had the refused one been told, `c1` would show up in this
    // entry or before it.
    expect(seenByB.shift()).toEqual([{ parent: 'company/x@y.z/company', id: 'c2' }]);
    expect((await eb.get(doc)).text).toBe('{"n":1}');
  });

  // Each of the 20 writers takes 5 numbers, half of them through each engine. The version read
  // goes back as a precondition, so of two writers that read the same total one is refused with
  // `aborted` and reads again. Creating `invoice_<n>` in the same commit is a second check: a
  // number given twice would fail as `already-exists`, which is not retried.
  it('transactions through both keep every precondition: 20 writers raising one counter lose nothing and share no number', async () => {
    const counter = docPath('users/x@y.z');
    await ea.commit([{ type: 'set', doc: counter, data: { total: 0 } }]);
    const taken: number[] = [];
    await Promise.all(
      Array.from({ length: 20 }, async (_, w) => {
        const engine = w % 2 ? ea : eb;
        for (let k = 0; k < 5; k++) {
          for (let attempt = 0; ; attempt++) {
            // Turns writers that keep refusing each other into a failure instead of a test that
            // hangs.
            expect(attempt).toBeLessThan(200);
            const { text, version } = await engine.get(counter);
            const next = (JSON.parse(text!) as { total: number }).total + 1;
            try {
              await engine.commit(
                [
                  { type: 'update', doc: counter, fields: { total: next } },
                  { type: 'create', doc: docPath(`invoice/x@y.z/invoices/invoice_${next}`), data: { id: next } },
                ],
                [{ doc: counter, version }],
              );
              taken.push(next);
              break;
            } catch (e) {
              if (!(e instanceof StoreFailure && e.code === 'aborted')) throw e;
            }
          }
        }
      }),
    );
    // The numbers 1 to 100 with no gap and no repeat: a refused attempt uses up no number, since
    // the counter and the invoice are written together or not at all.
    expect(taken.sort((x, y) => x - y)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(JSON.parse((await eb.get(counter)).text!)).toEqual({ total: 100 });
  });

  it('commits in one group each see the ones before: a refused one (by its checks, or by the database) leaves the others, and the other server hears one notification', async () => {
    const c = (id: string) => docPath(`company/g@y.z/company/${id}`);
    await ea.commit([{ type: 'set', doc: c('g0'), data: { n: 0 } }]);
    const { version: v0 } = await eb.get(c('g0'));
    // the first commit's own notification is heard before the group's are counted
    await waitFor(() => seenByB.some((x) => x !== 'all' && x.some((y) => y.id === 'g0')));
    // Emptied only after `g0` was heard; otherwise its first write could be counted together with
    // the group's and `g0` would appear twice.
    seenByB.length = 0;
    const results = await ea.commitGroup([
      { writes: [{ type: 'create', doc: c('g1'), data: { n: 1 } }], preconditions: [] },
      // sees g1 as the commit before left it
      { writes: [{ type: 'update', doc: c('g1'), fields: { m: 2 } }], preconditions: [] },
      { writes: [{ type: 'create', doc: c('g1'), data: {} }], preconditions: [] },
      { writes: [{ type: 'set', doc: c('g2'), data: {} }], preconditions: [{ doc: c('g0'), version: v0 - 1 }] },
      { writes: [{ type: 'update', doc: c('g0'), fields: { n: 1 } }], preconditions: [{ doc: c('g0'), version: v0 }] },
      // g0 was written by the commit before: the version read is no longer its version
      { writes: [{ type: 'set', doc: c('g3'), data: {} }], preconditions: [{ doc: c('g0'), version: v0 }] },
    ]);
    const outcome = results.map((r) => ('error' in r ? (r.error instanceof StoreFailure ? r.error.code : 'refused') : 'written'));
    // The fourth asks for `v0 - 1` while `g0` is still at `v0`, so it is aborted. The fifth
    // matches `v0` and writes, which marks `g0` as changed within the group, so the sixth, asking
    // for the same `v0`, is aborted.
    expect(outcome).toEqual(['written', 'written', 'already-exists', 'aborted', 'written', 'aborted']);
    expect(JSON.parse((await eb.get(c('g1'))).text!)).toEqual({ n: 1, m: 2 });
    expect(JSON.parse((await eb.get(c('g0'))).text!)).toEqual({ n: 1 });
    expect((await eb.get(c('g2'))).text).toBeNull();
    expect((await eb.get(c('g3'))).text).toBeNull();
    // B hears the changes in the order they were committed: once it hears a later one, it has heard the group's
    await ea.commit([{ type: 'set', doc: c('after-group'), data: {} }]);
    const ids = () => seenByB.flatMap((x) => (x === 'all' ? [] : x.map((y) => y.id)));
    await waitFor(() => ids().includes('after-group'));
    const heard = ids().filter((id) => id !== 'after-group');
    // `g1` was written by two commits but is named once, because the group writes and tells one
    // final state per document. The refused `g2` and `g3` are absent.
    expect(heard.sort()).toEqual(['g0', 'g1']);
    // an id longer than the database's index takes (made by hand: the paths refuse it before any
    // engine sees it), between ids with quotes and backslashes
    const odd = ["g4 it's", "g5 \\' \\ end"];
    // 2900 random bytes give 5800 hex characters. Random, because the database may compress a
    // repetitive text until it fits the index.
    const long = crypto.randomBytes(2900).toString('hex');
    const unkeepable = { path: `company/g@y.z/company/${long}`, segments: ['company', 'g@y.z', 'company', long], parent: 'company/g@y.z/company', id: long };
    // The group is written by one statement, so the long id makes the whole transaction fail. The
    // engine then rolls back and commits the items one at a time, in order, which leaves just the
    // long one refused. The other two ids also exercise quoting, since the opening read spells ids
    // into its SQL.
    const refused = await ea.commitGroup([c(odd[0]), unkeepable, c(odd[1])].map((doc) => ({ writes: [{ type: 'set', doc, data: { id: doc.id } }], preconditions: [] })));
    expect(refused.map((r) => 'error' in r)).toEqual([false, true, false]);
    for (const id of odd) expect(JSON.parse((await eb.get(c(id))).text!)).toEqual({ id });
    // read back inside a commit too
    const again = await ea.commitGroup(odd.map((id) => ({ writes: [{ type: 'update', doc: c(id), fields: { n: 1 } }], preconditions: [] })));
    expect(again.map((r) => 'error' in r)).toEqual([false, false]);
  });

  it('texts JSONB cannot hold (NUL, half a surrogate pair) are kept and read back to the character, and found', async () => {
    const doc = docPath('company/x@y.z/company/odd');
    // Covers a NUL, a lone high half, a lone low half, and a NUL inside a field name, as names
    // need the same escaping as values.
    const data = { a: 'x\u0000y', b: 'lone \ud800 half', c: ['\udc00'], [`k\u0000`]: 1 };
    await ea.commit([{ type: 'set', doc, data }]);
    expect((await eb.get(doc)).text).toBe(JSON.stringify(data));
    const found = await eb.query(collectionPath('company/x@y.z/company'), planQuery({ where: [['a', 'x\u0000y']] }));
    expect(found.map((d) => d.id)).toEqual(['odd']);
  });

  it('a query shape gets an index of its own, which the query then uses', async () => {
    const coll = 'invoice/x@y.z/invoices';
    // Rows of another collection, so that the table does not consist of the queried one alone.
    await ea.commit(Array.from({ length: 400 }, (_, i) => ({ type: 'set' as const, doc: docPath(`invoice/x@y.z/other/d${i}`), data: { id: i, is_draft: i % 2 } })));
    for (let n = 0; n < 10; n++) {
      await ea.commit(Array.from({ length: 400 }, (_, i) => ({ type: 'set' as const, doc: docPath(`${coll}/d${n}_${i}`), data: { id: n * 1000 + i, is_draft: i % 2 } })));
    }
    // Gives the planner fresh statistics on the 4,400 rows just added; its choice of an index
    // depends on them.
    await a.pool.query('ANALYZE store_docs');
    const plan = planQuery({ where: [['is_draft', 0]], orderBy: [['id', 'desc']], limit: 5 });
    // `explain` waits for the index to be built, whereas `query` starts the build and goes on
    // without it.
    const lines = (await ea.explain(collectionPath(coll), plan)).join('\n');
    // The name is the prefix and a 64-bit hash of the query's shape, padded to 16 hex digits.
    expect(lines).toMatch(/store_q_[0-9a-f]{16}/);
  });

  it('a listener that lost its connection is back by itself, and its engine asks for everything again', async () => {
    seenByB.length = 0;
    expect(await cutListeners(a.pool)).toBeGreaterThanOrEqual(2);
    // `all` is sent when the line is lost and again when it is back, so seeing it once does not
    // prove that B is listening again. The commits below show that.
    await waitFor(() => seenByB.includes('all'), 10_000);
    // and it hears the next commits again
    seenByB.length = 0;
    const heard = () => seenByB.some((c) => c !== 'all' && c.some((x) => x.id === 'c3'));
    let i = 0;
    const commitAgain = async () => {
      await ea.commit([{ type: 'set', doc: docPath('company/x@y.z/company/c3'), data: { i: i++ } }]);
      return heard();
    };
    // committed again and again until one is heard
    await until(async () => heard() || (await commitAgain()), 10_000, { every: 100, what: 'a commit heard again' });
    expect(heard()).toBe(true);
  });
});

describe.skipIf(!postgresUrl)('reads beside commits', () => {
  it('are answered while every connection commits hold is taken, and the commits are refused with a wait', async () => {
    const db = await openPostgres(await freshDatabase(), { poolSize: 4 });
    const engine = new PostgresEngine(db);
    const held: Array<{ release(): void }> = [];
    try {
      await engine.commit([{ type: 'set', doc: docPath('things/a'), data: { n: 1 } }]);
      // Takes all four connections of the pool that commits use. The reads that follow must
      // therefore be served by other connections.
      for (let i = 0; i < 4; i++) held.push(await db.pool.connect());
      expect((await engine.get(docPath('things/a'))).text).toBe('{"n":1}');
      expect(await engine.query(collectionPath('things'), planQuery({}))).toHaveLength(1);
      // the pool's own queue gives up in time: away, so sent again later
      await expect(engine.commit([{ type: 'set', doc: docPath('things/b'), data: { n: 2 } }])).rejects.toSatisfy(isDatabaseFault);
    } finally {
      // Given back before closing, also when an assertion failed, so that the pool is not closed
      // with clients still checked out.
      for (const c of held) c.release();
      await engine.close();
      await db.close();
    }
  });
});

// Positions are handed out before commits land, so a higher one can be visible first. The test
// forces that order by holding one COMMIT back, and checks that the lower position counts as
// missing until then.
describe.skipIf(!postgresUrl)('a commit landing after a later one', () => {
  it('is still heard by the other server, which counts no position from its own upwards as heard until it lands', async () => {
    const url = await freshDatabase();
    const [a, b] = await Promise.all([openPostgres(url), openPostgres(url)]);
    // the first COMMIT sent through `held` waits here: its transaction holds its position meanwhile
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let holding = false;
    /** The first COMMIT waits for the gate; everything else goes as it is. */
    const holdFirstCommit = (client: pg.PoolClient): pg.PoolClient => {
      const send = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
      // `holding` is set as soon as the first COMMIT arrives, so later ones pass straight through.
      // The wrapper stays on the client when it returns to the pool, and by then it only forwards.
      const hold = (...args: unknown[]) => (args[0] !== 'COMMIT' || holding ? send(...args) : ((holding = true), gate.then(() => send(...args))));
      return Object.assign(client, { query: hold });
    };
    // Inherits everything from the real pool and replaces `connect` alone, so `ea`, which uses the
    // real pool, is not held back.
    const pool = Object.assign(Object.create(a.pool) as pg.Pool, { connect: async () => holdFirstCommit(await a.pool.connect()) });
    const held = new PostgresEngine({ ...a, pool });
    const ea = new PostgresEngine(a);
    const eb = new PostgresEngine(b);
    const heard: string[] = [];
    eb.onRemoteChange((c) => heard.push(...(c === 'all' ? ['all'] : c.map((x) => x.id ?? ''))));
    try {
      const first = held.commit([{ type: 'set', doc: docPath('things/first'), data: { n: 1 } }]);
      // Reaching the COMMIT does not mean the statement before it has run, as the two are sent
      // without waiting in between. The sequence can be polled for that from another connection,
      // because `nextval` takes effect outside the transaction.
      await waitFor(() => holding);
      // and the statement before that COMMIT has taken its position
      await until(async () => (await a.pool.query<{ taken: boolean }>('SELECT is_called AS taken FROM store_version')).rows[0].taken, 10_000, { every: 5, what: 'the position taken' });
      const later = await ea.commit([{ type: 'set', doc: docPath('things/later'), data: { n: 2 } }]);
      await waitFor(() => eb.hasHeard(later.position!));
      expect(heard).toEqual(['later']);
      // The position just below is the held commit's. This holds while `later` was heard less than
      // `GAP_MS` ago; after that the gap would be given up on.
      expect(eb.hasHeard(later.position! - 1)).toBe(false);
      release();
      // Nothing else commits to this database, so the two positions are neighbours: the held one
      // took its number first although it landed last.
      expect((await first).position).toBe(later.position! - 1);
      // B's earlier read noted the held transaction as in flight, and the next read asks for the
      // changes of such transactions too, so `first` is found despite its older transaction id.
      await waitFor(() => heard.includes('first') && eb.hasHeard(later.position! - 1));
      expect(heard).toEqual(['later', 'first']);
    } finally {
      // Resolving the gate a second time does nothing. If an assertion failed before the first
      // release, this lets the held commit finish, so that the engines and pools can close.
      release();
      await Promise.all([held.close(), ea.close(), eb.close()]);
      await Promise.all([a.close(), b.close()]);
    }
  });
});
