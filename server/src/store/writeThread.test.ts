/*
 * Runs the SQLite engines against real databases in temporary folders. One set of grouped commits
 * goes through both the in-thread and the threaded engine and must give the same answers; the
 * later tests cover what a second thread brings: telling before answering, closing with commits
 * queued, a thread that stops or cannot start, and a killed process. Engines and folders made by
 * the helpers are recorded in two lists, which are emptied after each test. Results are checked by
 * reading back, through the same engine or a newly opened one.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import type { Change } from './engine';
import { SqliteEngine, type StoreEngine, ThreadedSqliteEngine } from './engines';
import { storeGuard } from './guard';
import { QueryAnswers } from './answers';
import { docPath } from './paths';

const dirs: string[] = [];
const engines: StoreEngine[] = [];
afterEach(async () => {
  // Engines close before their folders go, since they hold the database files open. splice(0)
  // hands over the entries and empties the list, so the next test starts with none.
  for (const e of engines.splice(0)) await e.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'billora-writer-'));
  dirs.push(dir);
  return dir;
}

const STOPPING = new URL('../../../test/fixtures/threads/stopsOnCrash.ts', import.meta.url);

/**
 * The default folder is made anew on each call, so two such calls share no database. The engine
 * takes a connection for its reads and also the folder, from which the write thread opens a
 * connection of its own.
 */
function threaded(dir = folder(), options: ConstructorParameters<typeof ThreadedSqliteEngine>[2] = {}) {
  const db = openDatabase(dir);
  const engine = new ThreadedSqliteEngine(db, dir, options);
  engines.push(engine);
  return { engine, db, dir };
}

const doc = (id: string) => docPath(`invoice/x@y.z/things/${id}`);
/**
 * Null stands for a commit that succeeded, so the expected lists below read as one refusal code or
 * null per commit; a rejection without a code shows as 'error'.
 */
const code = (r: PromiseSettledResult<unknown>) => (r.status === 'rejected' ? ((r.reason as { code?: string }).code ?? 'error') : null);

describe.each([
  ['in this thread', () => new SqliteEngine(openDatabase(folder()))],
  ['on its write thread', () => threaded().engine],
])('grouped commits %s', (_, open) => {
  it('commits arriving together land in order, each with its own checks, version and told changes', async () => {
    const engine = open();
    engines.push(engine);
    const a = doc('a');
    const b = doc('b');
    const seed = (await engine.commit([{ type: 'set', doc: a, data: { n: 0 } }]))[0].version;
    const heard: string[][] = [];
    // Registered after the seed commit, so that one is not among what was heard; each inner list
    // is one call of the listener.
    engine.onChange((changes) => heard.push(changes.map((c) => `${c.doc.id}=${JSON.stringify(c.data)}@${c.version}`)));
    // No commit is awaited before the next is asked for, so they queue together; allSettled keeps
    // the order of asking, whatever fails.
    const results = await Promise.allSettled([
      engine.commit([{ type: 'update', doc: a, fields: { n: 1 } }], [{ doc: a, version: seed }], storeGuard),
      // read a before the first commit changed it: refused, and its first write with it
      engine.commit([{ type: 'set', doc: b, data: { lost: true } }, { type: 'update', doc: a, fields: { n: 99 } }], [{ doc: a, version: seed }]),
      engine.commit([{ type: 'create', doc: a, data: {} }]),
      engine.commit([{ type: 'update', doc: doc('missing'), fields: { n: 1 } }]),
      // a shared setting may only have its counter raised: refused inside the transaction
      engine.commit([{ type: 'set', doc: docPath('app_settings/message'), data: { message_serial: 5 } }], [], storeGuard),
      engine.commit([{ type: 'update', doc: a, fields: { n: 2 } }, { type: 'set', doc: b, data: { m: 1 } }, { type: 'update', doc: b, fields: { k: null } }]),
      engine.commit([{ type: 'delete', doc: b }]),
    ]);
    // The first commit moves a past the seed version, so the second's precondition no longer
    // holds; a exists by then, so the create is refused too.
    expect(results.map(code)).toEqual([null, 'aborted', 'already-exists', 'not-found', 'permission-denied', null, null]);
    const landed = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const versions = landed.map((changes) => changes[0].version);
    expect(versions[0]).toBeGreaterThan(seed);
    // Refused commits use up no version: four of them lie between these two, and the numbers still
    // follow on by one.
    expect(versions[1]).toBe(versions[0] + 1);
    // b is written twice in one commit but told once, in its final state, with k kept as null
    // rather than removed. A deletion is told with null data and version 0.
    expect(heard).toEqual([
      [`a={"n":1}@${versions[0]}`],
      [`a={"n":2}@${versions[1]}`, `b={"m":1,"k":null}@${versions[1]}`],
      ['b=null@0'],
    ]);
    expect(landed[1].map((c) => c.text)).toEqual(['{"n":2}', '{"m":1,"k":null}']);
    expect(await engine.get(a)).toEqual({ text: '{"n":2}', version: versions[1] });
    expect(await engine.get(b)).toEqual({ text: null, version: 0 });
  });
});

describe('the write thread', () => {
  it('answers a commit only once a read on the server thread sees it, in the order told', async () => {
    const { engine } = threaded();
    const told: number[] = [];
    engine.onChange((changes: Change[]) => told.push(...changes.map((c) => c.version)));
    // Collected as text rather than asserted inside the callbacks, so a failure lists each commit
    // that broke the order.
    const stale: string[] = [];
    // many at once, so that they share transactions; each reads its own write back at once
    await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        engine.commit([{ type: 'set', doc: doc(`d${i % 40}`), data: { i } }]).then(async ([c]) => {
          if (!told.includes(c.version)) stale.push(`d${i % 40} answered before told`);
          const read = await engine.get(c.doc);
          // a later commit to the same document may have landed since, never an earlier state
          if (read.version < c.version) stale.push(`d${i % 40} read ${read.version} after ${c.version}`);
        }),
      ),
    );
    expect(stale).toEqual([]);
    expect(told).toHaveLength(300);
    // Compared with a copy, because sort reorders in place; without the comparator numbers would
    // sort as text, 10 before 9.
    expect(told).toEqual([...told].sort((x, y) => x - y));
    // Ascending alone would let equal numbers pass: commits that share a transaction must still
    // get a version each.
    expect(new Set(told).size).toBe(300);
  });

  it('close() writes and answers every commit asked for before it, then refuses more', async () => {
    const { engine, dir, db } = threaded();
    const pending = Array.from({ length: 200 }, (_, i) => engine.commit([{ type: 'set', doc: doc(`p${i}`), data: { i } }]));
    const closed = engine.close();
    // Asked for while close() is still under way, as its promise is not awaited yet. Both outcomes
    // become a value at once, so the refusal is never an unhandled rejection.
    const late = engine.commit([{ type: 'set', doc: doc('late'), data: {} }]).then(
      () => 'written',
      (e: { code?: string }) => e.code,
    );
    expect((await Promise.allSettled(pending)).map(code)).toEqual(pending.map(() => null));
    expect(await late).toBe('unavailable');
    await closed;
    db.close();
    // Opened after both the engine and the first connection are closed, so what it reads comes
    // from disk.
    const again = new SqliteEngine(openDatabase(dir));
    expect((await again.get(doc('p199'))).text).toBe('{"i":199}');
    expect((await again.get(doc('late'))).text).toBeNull();
  });

  it('a thread that stops mid-batch: its commits fail, none is reported written, and a new thread writes on', async () => {
    const logged: string[] = [];
    const { engine } = threaded(folder(), { entry: STOPPING, log: (l) => logged.push(l) });
    await engine.commit([{ type: 'set', doc: doc('before'), data: { n: 1 } }]);
    const batch = await Promise.allSettled([
      engine.commit([{ type: 'set', doc: doc('crash'), data: {} }]),
      engine.commit([{ type: 'set', doc: doc('beside'), data: {} }]),
    ]);
    // Commits of one batch share a transaction, so the stop fails 'beside' along with 'crash'.
    expect(batch.map(code)).toEqual(['unavailable', 'unavailable']);
    // The dot does not match a line break, so the stop and the new start must be reported in the
    // same line.
    expect(logged.join('\n')).toMatch(/write thread stopped.*starting a new one/);
    expect((await engine.get(doc('crash'))).text).toBeNull();
    // the new thread carries on from the versions on disk
    const [after] = await engine.commit([{ type: 'update', doc: doc('before'), fields: { n: 2 } }]);
    expect(await engine.get(doc('before'))).toEqual({ text: '{"n":2}', version: after.version });
  });

  it('a thread that stops after writing a batch, before answering it: the kept answers of the store are dropped', async () => {
    const { engine } = threaded(folder(), { entry: STOPPING });
    // Two sets of kept answers on the same engine, one keyed by document id, the other by query.
    // The failed batch must empty both, though no change was told that names a document.
    const gets = new QueryAnswers(engine, true);
    const queries = new QueryAnswers(engine);
    const before = doc('unanswered');
    const beside = doc('beside');
    await engine.commit([{ type: 'set', doc: beside, data: { n: 1 } }]);
    // what a read kept before the batch: the document missing, the collection without it
    gets.set(before.parent, before.id, Buffer.from('{"exists":false}'), gets.stamp());
    gets.set(beside.parent, beside.id, Buffer.from('{"exists":true,"n":1}'), gets.stamp());
    queries.set(before.parent, 'all', Buffer.from('{"docs":[beside]}'), queries.stamp());
    const written = await Promise.allSettled([
      engine.commit([{ type: 'set', doc: before, data: { n: 2 } }]),
      engine.commit([{ type: 'update', doc: beside, fields: { n: 3 } }]),
    ]);
    // whether the batch reached the disk is not known: never reported written
    expect(written.map(code)).toEqual(['unavailable', 'unavailable']);
    // it did here, and no change of it was told: nothing kept from before may be answered
    expect((await engine.get(before)).text).toBe('{"n":2}');
    expect([gets.get(before.parent, before.id), gets.get(beside.parent, beside.id), queries.get(before.parent, 'all')]).toEqual([undefined, undefined, undefined]);
    // a new thread writes on
    await engine.commit([{ type: 'update', doc: beside, fields: { n: 4 } }]);
    expect((await engine.get(beside)).text).toBe('{"n":4}');
  });

  it('a thread that cannot start: every commit is refused, loudly', async () => {
    const dir = folder();
    // In place before the engine exists, so the thread cannot start ahead of it.
    fs.writeFileSync(path.join(dir, 'refuse-start'), '');
    const logged: string[] = [];
    const { engine } = threaded(dir, { entry: STOPPING, log: (l) => logged.push(l) });
    await expect(engine.commit([{ type: 'set', doc: doc('x'), data: {} }])).rejects.toMatchObject({ code: 'unavailable' });
    // Asked for after the first was refused: the refusal lasts beyond the commit that met the
    // failed start.
    await expect(engine.commit([{ type: 'set', doc: doc('y'), data: {} }])).rejects.toMatchObject({ code: 'unavailable' });
    expect(logged.join('\n')).toMatch(/could not start.*refuses every write/);
  });

  it('every commit answered as written is in the database after the process is killed', async () => {
    const dir = folder();
    // A process of its own, since SIGKILL cannot be caught: nothing is closed on the way out, and
    // only what was already committed survives. Its standard output is the record of answered
    // commits.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../../../test/fixtures/threads/commitsUntilKilled.ts', import.meta.url)), dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise((r) => child.once('exit', r));
    let out = '';
    await new Promise<void>((resolve) => {
      child.stdout.on('data', (b: Buffer) => {
        out += b.toString();
        // killed in the middle of its writing, with commits in flight
        if (out.split('\n').length > 300) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      // A child that ends early also settles the wait, so the test fails on the count below
      // instead of hanging until its timeout.
      child.once('exit', () => resolve());
    });
    await exited;
    // the last line may be cut short by the kill
    const answered = out.split('\n').slice(0, -1).map(Number);
    // More than 300 pieces means at least 300 line breaks; with the last piece dropped, at least
    // 300 whole numbers remain.
    expect(answered.length).toBeGreaterThanOrEqual(300);
    const again = new SqliteEngine(openDatabase(dir));
    engines.push(again);
    const missing: number[] = [];
    // Checked in this direction only: a commit may be on disk with its answer lost in the kill.
    for (const i of answered) if ((await again.get(doc(`d${i}`))).text !== JSON.stringify({ i })) missing.push(i);
    expect(missing).toEqual([]);
  }, 60_000);

  // A guard is a function and cannot be sent between threads; a commit carries only a flag for the
  // store guard. Even a guard that allows everything is therefore refused instead of silently
  // skipped.
  it('runs no guard but the store guard, which it knows itself', async () => {
    const { engine } = threaded();
    await expect(engine.commit([{ type: 'set', doc: doc('g'), data: {} }], [], () => {})).rejects.toThrow(/only the store guard/);
  });
});
